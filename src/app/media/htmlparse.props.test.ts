// The HTML import's parse in chunks builds the document one parse of the whole text builds, and
// visits its elements in the order of the recursive walk.
import fc from 'fast-check';
import { parse, serialize } from 'parse5';
import { describe, expect, it } from 'vitest';
import { elementsOf, htmlParseSteps, type WalkNode } from './import.js';

/**
 * The fields the comparison reads from parse5 nodes: text nodes keep their text in value, comments
 * in data.
 */
type Node = WalkNode & { attrs?: { name: string; value: string }[]; value?: string; data?: string };
/**
 * Turns a tree into nested arrays without the links to parents, which leaves a plain structure to
 * compare.
 */
const shape = (n: Node): unknown => [
  n.nodeName,
  n.attrs ?? null,
  n.value ?? n.data ?? null,
  (n.childNodes ?? []).map((c) => shape(c as Node)),
];
/**
 * Runs the steps to the end without a pause. The tree is the generator's return value, not one of
 * its yields.
 */
const whole = (steps: Generator<void, WalkNode>): WalkNode => {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
};
/**
 * The reference order: a tag before its children, with text and comments left out because they
 * have no tagName.
 */
const recursive = (n: WalkNode, out: string[] = []): string[] => {
  if (!n.tagName) return out;
  out.push(n.tagName);
  for (const c of n.childNodes ?? []) recursive(c, out);
  return out;
};

/**
 * Many pieces are ones a chunk border can split badly: a line break of two characters, an emoji of
 * two code units, an entity without its semicolon. Unclosed tags and a lone surrogate add broken
 * input.
 */
const piece = fc.oneof(
  fc.constantFrom(
    '<div>',
    '</div>',
    '<p class="a b">',
    '</p>',
    '<table><tr><td>',
    '</td></tr></table>',
    '<!-- note -->',
    '<script>if (a < b) x = "</p>";</script>',
    '<br/>',
    '&amp;',
    '&nbsp',
    '\r\n',
    '\r',
    '😀',
    '\uD83D',
    '<svg><circle r="1"/></svg>',
    '<textarea>',
    '<',
    '>',
    '"',
    '<!DOCTYPE html>',
  ),
  fc.string({ maxLength: 8 }),
);
const html = fc.array(piece, { maxLength: 60 }).map((p) => p.join(''));

describe('the HTML import parse', () => {
  it('in chunks of any size equals the parse of the whole text', () => {
    // Chunks start at size 1, where each border case above is certain to be split.
    fc.assert(
      fc.property(html, fc.integer({ min: 1, max: 40 }), (text, chunk) => {
        const want = parse(text) as unknown as Node;
        const got = whole(htmlParseSteps(text, chunk)) as Node;
        expect(shape(got)).toEqual(shape(want));
        expect(serialize(got as never)).toBe(serialize(want as never));
      }),
      { numRuns: 400 },
    );
  });

  it('visits the elements in document order, deep nesting too', () => {
    fc.assert(
      fc.property(html, (text) => {
        const doc = parse(text) as unknown as WalkNode;
        // The parser creates an html element even for an empty text, so the find succeeds. The
        // document node itself has no tagName.
        const htmlNode = doc.childNodes!.find((n) => n.nodeName === 'html')!;
        expect([...elementsOf(htmlNode)].map((n) => n.tagName)).toEqual(recursive(htmlNode));
      }),
    );
    const deep = whole(htmlParseSteps(`<body>${'<span>'.repeat(20_000)}x`));
    // Child 0 of the document is html, whose children are head and body. The count expected below
    // is the 20,000 spans and the body itself.
    const body = deep.childNodes![0].childNodes![1];
    expect([...elementsOf(body)]).toHaveLength(20_001);
  });
});
