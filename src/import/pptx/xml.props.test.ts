// Random XML parts, written with every form a writer may use (both quote styles, character and
// entity references, CDATA sections, comments and processing instructions between elements,
// namespace prefixes), read into the keyed tree the converter expects.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseXmlTree, type xmlNode } from './xml.js';

/**
 * The model both sides of the test start from: write turns it into XML, expected into the tree the
 * reader should give. An element has either text or children; generated text elements have an
 * empty children list.
 */
interface element {
  name: string;
  attrs: [string, string][];
  quote: '"' | "'";
  /** A text (in pieces, each plain or CDATA) or child elements. */
  text?: { piece: string; cdata: boolean }[];
  children: element[];
  /** A comment or processing instruction before the element. */
  before: string;
}

/**
 * Drops control characters XML 1.0 forbids, and also the carriage return, which a parser would
 * turn into a newline. Tab and newline stay.
 */
const legal = (t: string): string => t.replace(/[\u0000-\u0008\u000b-\u001f\ufffe\uffff]/gu, '');
const arbText = fc
  .oneof(
    fc.string({ unit: 'grapheme', maxLength: 8 }),
    fc.constantFrom('a&b', '<x>', '"q"', "'a'", '\u00a0', ' ', '\n\t', 'שלום', '😀', 'e\u0301', ']]'),
  )
  .map(legal);
const names = ['p:sp', 'a:t', 'a:p', 'a:r', 'r', 'x-y', 'c:v', 'a:off'];
const attrNames = ['val', 'r:id', 'xml:space', 'x', 'cx', 'typeface', 'xmlns:a'];
/**
 * Names are unique because a repeated attribute is not well-formed. Tabs and newlines become
 * spaces, as a parser would normalize them in a value anyway.
 */
const arbAttrs = fc.uniqueArray(
  fc.tuple(
    fc.constantFrom(...attrNames),
    arbText.map((t) => t.replace(/[\t\n\r]/g, ' ')),
  ),
  { selector: ([n]) => n, maxLength: 3 },
);
const arbBefore = fc.constantFrom('', '', '<!-- a <b/> comment -->', '<?pi data?>', '\n  ');
/**
 * The first branch is the one without recursion: fast-check falls back on it as depth grows, so
 * generation ends.
 */
const { node } = fc.letrec<{ node: element }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small' },
    fc.record({
      name: fc.constantFrom(...names),
      attrs: arbAttrs,
      quote: fc.constantFrom('"' as const, "'" as const),
      text: fc.array(fc.record({ piece: arbText, cdata: fc.boolean() }), { minLength: 1, maxLength: 3 }),
      children: fc.constant([] as element[]),
      before: arbBefore,
    }),
    fc.record({
      name: fc.constantFrom(...names),
      attrs: arbAttrs,
      quote: fc.constantFrom('"' as const, "'" as const),
      children: fc.array(tie('node'), { maxLength: 4 }),
      before: arbBefore,
    }),
  ),
}));

/** Text written with references: the five entities and character references by turns. */
function escaped(t: string, quote?: string): string {
  // Spreading walks code points, so an emoji stays one character and gets one reference, not two
  // halves of a surrogate pair.
  return [...t]
    .map((ch, i) => {
      // Every third character is a numeric reference, hexadecimal at even positions and decimal at
      // odd ones: in "abcdef", c becomes &#x63; and f becomes &#102;.
      if (i % 3 === 2) return i % 2 ? `&#${ch.codePointAt(0)};` : `&#x${ch.codePointAt(0)!.toString(16)};`;
      if (ch === '&') return '&amp;';
      if (ch === '<') return '&lt;';
      if (ch === '>') return '&gt;';
      if (ch === quote) return quote === '"' ? '&quot;' : '&apos;';
      return ch;
    })
    .join('');
}
function write(el: element): string {
  const attrs = el.attrs.map(([n, v]) => ` ${n}=${el.quote}${escaped(v, el.quote)}${el.quote}`).join('');
  let inner = '';
  // A piece holding the CDATA end mark would close its section early, so it is written with
  // references instead.
  if (el.text)
    inner = el.text
      .map(({ piece, cdata }) =>
        cdata && !piece.includes(']]>') && piece !== '' ? `<![CDATA[${piece}]]>` : escaped(piece),
      )
      .join('');
  else inner = el.children.map(write).join('');
  return `${el.before}<${el.name}${attrs}${inner === '' ? '/>' : `>${inner}</${el.name}>`}`;
}

/**
 * A no-break space is not XML white space, so a text of just that character still counts as text.
 */
const blank = (t: string): boolean => /^[ \t\n]*$/.test(t);
/** The keyed tree of a list of elements, without order numbers. */
function expected(list: element[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const counts = new Map<string, number>();
  // Names are counted first because the total decides the form: a:p, a:r, a:p gives a list of two
  // under a:p and a bare value under a:r.
  for (const el of list) counts.set(el.name, (counts.get(el.name) ?? 0) + 1);
  for (const el of list) {
    const value = simplified(el);
    if (counts.get(el.name)! > 1) ((out[el.name] ??= []) as unknown[]).push(value);
    else out[el.name] = value;
  }
  return out;
}
function simplified(el: element): unknown {
  const text = el.text?.map((p) => p.piece).join('') ?? '';
  // An element with real text becomes the bare string and its attributes are dropped; one with
  // blank text becomes an object with attrs alone.
  if (el.text && !blank(text)) return text;
  return { ...expected(el.children), attrs: Object.fromEntries(el.attrs) };
}
/** The tree with its order numbers taken out, checking they rise in document order. */
function withoutOrder(value: unknown, seen: number[]): unknown {
  if (Array.isArray(value)) return value.map((v) => withoutOrder(v, seen));
  if (typeof value !== 'object' || value === null) return value;
  const rec = value as xmlNode;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) {
    if (key === 'attrs') {
      const { order, ...rest } = rec.attrs as Record<string, unknown>;
      expect(typeof order).toBe('number');
      // Numbers are gathered in key order, where repeated names stand together, so the caller
      // checks them for being distinct, not for rising.
      seen.push(order as number);
      out.attrs = rest;
    } else out[key] = withoutOrder(rec[key], seen);
  }
  return out;
}

describe('the XML reader on random parts', () => {
  it('gives the keyed tree: texts decoded once, repeated names as lists, attributes by name', () => {
    fc.assert(
      fc.property(node, fc.boolean(), (root, declared) => {
        const text = (declared ? '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' : '') + write(root);
        const tree = parseXmlTree(text);
        // The declaration, and a comment or instruction before the root, must leave no key of
        // their own.
        expect(Object.keys(tree)).toEqual([root.name]);
        const seen: number[] = [];
        // This call also fills seen, so it has to run before the check on distinct numbers.
        expect(withoutOrder(tree, seen)).toEqual(expected([root]));
        // order numbers are distinct, so siblings are told apart by them
        expect(new Set(seen).size).toBe(seen.length);
      }),
      { numRuns: 300 },
    );
  });

  it('numbers siblings in document order, whatever their names', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('a:x', 'b:y', 'c'), { minLength: 1, maxLength: 12 }), (kids) => {
        // Each child carries its position in i, which lets the order be checked after the tree has
        // grouped the children by name.
        const tree = parseXmlTree(`<r>${kids.map((k, i) => `<${k} i="${i}"/>`).join('')}</r>`);
        const r = tree.r as xmlNode;
        const all = Object.keys(r)
          .filter((k) => k !== 'attrs')
          .flatMap((k) => (Array.isArray(r[k]) ? (r[k] as xmlNode[]) : [r[k] as xmlNode]));
        // For a:x, c, a:x the keys give positions 0, 2, 1; sorting by order must bring back 0, 1,
        // 2.
        const byOrder = all.sort(
          (a, b) => (a.attrs as Record<string, number>).order - (b.attrs as Record<string, number>).order,
        );
        expect(byOrder.map((n) => Number((n.attrs as Record<string, string>).i))).toEqual(kids.map((_, i) => i));
        expect(Object.keys(r).filter((k) => k !== 'attrs')).toEqual([...new Set(kids)]);
      }),
    );
  });

  // The nested part is well-formed, yet it must fail with the same message as the other, not with
  // a stack overflow.
  it.each([
    ['nested far too deeply', '<r>' + '<a>'.repeat(5000) + '</a>'.repeat(5000) + '</r>'],
    ['a document type naming an outside entity', '<!DOCTYPE r [<!ENTITY x SYSTEM "http://127.0.0.1/x">]><r>&x;</r>'],
  ])('refuses a part %s with a clear message, quickly', (_what, text) => {
    expect(() => parseXmlTree(text)).toThrow(/^A part of the presentation is not well-formed XML/);
  });
});
