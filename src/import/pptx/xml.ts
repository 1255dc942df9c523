// The XML reader of the parts of a presentation package (fast-xml-parser), and the keyed tree it
// returns: each element becomes a record keyed by its child element names, attributes under `attrs`.
// Text and attribute values come with their entity and character references decoded; a document
// type may name no outside entity, and a part that is not well-formed is refused.
import { XMLParser } from 'fast-xml-parser';

/** A record of the keyed tree; null-prototype, so element names stay plain keys. */
export type xmlNode = { [key: string]: xmlValue };
export type xmlValue = xmlNode | xmlNode[] | string | string[] | Record<string, string | number> | undefined;

interface parsedElement {
  tagName: string;
  attrs: Record<string, string | number>;
  children: parsedNode[];
}
type parsedNode = parsedElement | string;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  // character references (&#160;) besides the five predefined entities
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: 1000,
});

/** One item of the parser's ordered output: { name: children, ":@": attributes } or { "#text": text }. */
type orderedItem = Record<string, unknown>;

// XML's own white space only: a no-break or ideographic space is text
const isBlank = (text: string): boolean => /^[ \t\r\n]*$/.test(text);

/** The parser's ordered items as elements numbered in document order, blank texts left out. */
function elementsOf(items: orderedItem[], count: { order: number }): parsedNode[] {
  const out: parsedNode[] = [];
  // the parser splits a text at a CDATA section: its pieces are one text again
  let text: string | null = null;
  const endText = () => {
    if (text !== null && !isBlank(text)) out.push(text);
    text = null;
  };
  for (const item of items) {
    if (Object.hasOwn(item, '#text')) {
      text = (text ?? '') + String(item['#text']);
      continue;
    }
    endText();
    const tagName = Object.keys(item).find((k) => k !== ':@');
    if (tagName === undefined) continue;
    const attrs: Record<string, string | number> = Object.create(null);
    attrs.order = count.order++;
    const given = (item[':@'] ?? {}) as Record<string, unknown>;
    for (const name of Object.keys(given)) if (name !== 'order') attrs[name] = String(given[name]);
    out.push({ tagName, attrs, children: elementsOf((item[tagName] as orderedItem[]) ?? [], count) });
  }
  endText();
  return out;
}

function simplify(list: parsedNode[]): xmlNode {
  const out: xmlNode = Object.create(null);
  const many = new Set<string>();
  for (const node of list) {
    if (typeof node === 'string') continue;
    const value = simplifyElement(node);
    const key = node.tagName;
    if (!(key in out)) {
      out[key] = value as xmlValue;
    } else if (many.has(key)) {
      (out[key] as unknown[]).push(value);
    } else {
      out[key] = [out[key], value] as xmlNode[];
      many.add(key);
    }
  }
  return out;
}

function simplifyElement(el: parsedElement): xmlNode | string {
  if (el.children.length === 1 && typeof el.children[0] === 'string') return el.children[0];
  const rec = simplify(el.children);
  rec.attrs = el.attrs;
  return rec;
}

/** Parses a whole XML part into its keyed tree; a part that is not well-formed XML throws. */
export function parseXmlTree(text: string): xmlNode {
  let items: orderedItem[];
  try {
    items = parser.parse(String(text ?? '')) as orderedItem[];
  } catch (e) {
    throw new Error(`A part of the presentation is not well-formed XML (${(e as Error).message})`);
  }
  return simplify(elementsOf(items, { order: 1 }));
}

/** The value at the path of keys, or undefined as soon as a step is missing. */
export function getTextByPathList(node: unknown, path: readonly string[]): any {
  let cur: unknown = node;
  for (const key of path) {
    if (cur === null || cur === undefined || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, key)) return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

/** The same, with the keys separated by blanks. */
export function getTextByPathStr(node: unknown, path: string): any {
  return getTextByPathList(node, path.trim().split(/\s+/));
}

/** A single record or a list of records as a list; nothing gives an empty list. */
export function asList<T>(value: T | T[] | undefined | null): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}
