// The page template of a designer preview holds no active content of the project's own: its
// scripts, event handlers, script addresses, frames and refreshes are cut out (the compiler adds
// the runtime afterwards), so a template's script runs only in the story page built from it.
import { parse, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/** Elements cut out whole, with their content. */
const activeElements = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'portal',
  'noembed',
]);
/** Attributes whose value is an address that may run a script. */
const addressAttributes = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'data',
  'poster',
  'background',
  'lowsrc',
  'dynsrc',
  'ping',
  'codebase',
  'cite',
  'srcset',
]);
const scriptAddress = /^(javascript|vbscript|data:\s*(text\/html|image\/svg|application\/(xhtml|xml)|text\/xml))/i;

function isActiveAttribute(name: string, value: string): boolean {
  const n = name.toLowerCase();
  if (n.startsWith('on') || n === 'srcdoc') return true;
  // browsers ignore control characters and blanks inside a scheme
  return addressAttributes.has(n) && scriptAddress.test(value.replace(/[\u0000-\u0020]/g, ''));
}

function isActiveElement(el: Element): boolean {
  const name = el.tagName.toLowerCase();
  if (activeElements.has(name)) return true;
  const attr = (k: string) => el.attrs.find((a) => a.name.toLowerCase() === k)?.value ?? '';
  if (name === 'meta') return /^(refresh|set-cookie|content-security-policy)$/i.test(attr('http-equiv').trim());
  if (name === 'link') return /\b(import|serviceworker|modulepreload)\b/i.test(attr('rel'));
  // SVG animation of an address
  if (name === 'set' || name === 'animate') return /href/i.test(attr('attributename'));
  return false;
}

interface Cut {
  start: number;
  end: number;
}

function collectCuts(node: Node, cuts: Cut[]): void {
  const children = (node as { childNodes?: Node[] }).childNodes ?? [];
  const content = (node as { content?: Node }).content;
  for (const child of [...children, ...(content ? [content] : [])]) {
    const el = child as Element;
    const loc = el.sourceCodeLocation;
    if (el.tagName !== undefined) {
      if (isActiveElement(el)) {
        if (loc) cuts.push({ start: loc.startOffset, end: loc.endOffset });
        continue;
      }
      for (const a of el.attrs) {
        const at = loc?.attrs?.[a.name];
        if (at && isActiveAttribute(a.name, a.value)) cuts.push({ start: at.startOffset, end: at.endOffset });
      }
    }
    collectCuts(child, cuts);
  }
}

function cutOnce(html: string): { text: string; cut: number } {
  const cuts: Cut[] = [];
  collectCuts(parse(html, { sourceCodeLocationInfo: true }), cuts);
  cuts.sort((a, b) => b.start - a.start);
  let text = html;
  let last = Infinity;
  for (const c of cuts) {
    if (c.end > last) continue;
    text = text.slice(0, c.start) + text.slice(c.end);
    last = c.start;
  }
  return { text, cut: cuts.length };
}

/**
 * The template without active content. Cutting can join pieces into new markup, so it runs
 * until nothing is left to cut; a template that never settles gives null.
 */
export function inertTemplate(html: string): string | null {
  let text = html;
  for (let round = 0; round < 8; round++) {
    const r = cutOnce(text);
    if (r.cut === 0) return text;
    text = r.text;
  }
  return null;
}
