/*
 * Feeds short XML strings to parseXmlTree and checks the keyed tree that comes back, mostly by
 * walking it with getTextByPathStr or getTextByPathList. The cases fix the shape callers depend
 * on: a lone element is a record, repeated ones form a list, and an element holding just text is
 * that text. Others cover reference decoding, white space and document order. The last group feeds
 * broken or hostile input, where the parser must throw a readable error or return a small result.
 * Each case parses its own string, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseXmlTree, getTextByPathList, getTextByPathStr } from './xml.js';

describe('parseXmlTree', () => {
  it('turns text-only elements into their text and drops their attributes', () => {
    // Both elements collapse to a plain string, so a caller cannot tell that the second one
    // carried xml:space.
    const t = parseXmlTree('<a:r><a:t>Hello</a:t></a:r><a:r><a:t xml:space="preserve">Hello</a:t></a:r>');
    expect(t['a:r']).toHaveLength(2);
    expect(getTextByPathList((t['a:r'] as never[])[0], ['a:t'])).toBe('Hello');
    expect(getTextByPathList((t['a:r'] as never[])[1], ['a:t'])).toBe('Hello');
  });

  it('keys single elements by record and repeated ones by list, in document order', () => {
    const one = parseXmlTree('<p:txBody><a:p><a:r/></a:p></p:txBody>');
    expect(Array.isArray(getTextByPathStr(one, 'p:txBody a:p'))).toBe(false);
    const two = parseXmlTree('<p:txBody><a:p x="1"/><a:p x="2"/></p:txBody>');
    const ps = getTextByPathStr(two, 'p:txBody a:p');
    expect(ps.map((p: any) => p.attrs.x)).toEqual(['1', '2']);
    // A path stops with undefined at a list, so a caller expecting repeats must index the list
    // itself before asking for attrs.
    expect(getTextByPathStr(two, 'p:txBody a:p attrs x')).toBeUndefined();
  });

  it('numbers elements in document order and keeps key order of first appearance', () => {
    const t = parseXmlTree('<r><b/><a/><b/></r>');
    const r = t.r as any;
    // attrs comes last because the record is filled from the children first and gets its
    // attributes afterwards.
    expect(Object.keys(r)).toEqual(['b', 'a', 'attrs']);
    // Numbers are given on the way down, starting at 1: r takes 1, the first b 2, a 3 and the
    // second b 4. This keeps the order across names, which the lists by name alone would lose.
    expect(r.b[0].attrs.order).toBeLessThan(r.a.attrs.order);
    expect(r.a.attrs.order).toBeLessThan(r.b[1].attrs.order);
  });

  it('reads attributes in both quote styles and empty elements with attributes', () => {
    const t = parseXmlTree(`<a:off x='10' y="20"/>`);
    expect((t['a:off'] as any).attrs).toMatchObject({ x: '10', y: '20' });
    expect(typeof (t['a:off'] as any).attrs.order).toBe('number');
  });

  it('keeps white-space-only text elements as records and decodes references once, in text and attributes', () => {
    const t = parseXmlTree(
      '<p><a:t> </a:t><b:t>R&amp;D &lt;b&gt; &amp;lt; &#x41;&#66; &quot;q&apos;</b:t><c:t v="a&amp;b&#160;c"/></p>',
    );
    // The single space is dropped as blank, so the element has no children and stays a record
    // instead of becoming a string.
    expect(getTextByPathStr(t, 'p a:t')).toEqual({ attrs: expect.any(Object) });
    // only XML's own white space: no-break and ideographic spaces are text
    const spaces = parseXmlTree('<p><a:t>\u00a0</a:t><b:t>\u3000</b:t><c:t> \t\r\n</c:t></p>');
    expect([getTextByPathStr(spaces, 'p a:t'), getTextByPathStr(spaces, 'p b:t')]).toEqual(['\u00a0', '\u3000']);
    expect(Object.keys(getTextByPathStr(spaces, 'p c:t'))).toEqual(['attrs']);
    // The sequence &amp;lt; must come out as the four characters &lt; and not as <, which a second
    // decoding pass would give.
    expect(getTextByPathStr(t, 'p b:t')).toBe('R&D <b> &lt; AB "q\'');
    expect(getTextByPathStr(t, 'p c:t attrs v')).toBe('a&b\u00a0c');
  });

  it('gives an empty element after a sibling with children no children', () => {
    const t = parseXmlTree('<r><a><x/></a><b/><c>text</c></r>');
    expect(Object.keys(getTextByPathStr(t, 'r b'))).toEqual(['attrs']);
    expect(getTextByPathStr(t, 'r c')).toBe('text');
  });

  it('skips declarations and comments', () => {
    const t = parseXmlTree('<?xml version="1.0"?><r><a/><!-- <b/> --><c>x</c></r>');
    expect(Object.keys(t)).toEqual(['r']);
    expect(Object.keys(t.r as object)).toEqual(['a', 'c', 'attrs']);
  });

  it('expands no entity of a document type into a large text', () => {
    const bomb =
      '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><r>&c;&c;&c;</r>';
    // Either outcome is accepted: a refusal leaves this empty, and a parse must stay short. Full
    // expansion would give 3 × 10 × 10 × 10 = 3000 characters, well over the limit below.
    let text = '';
    try {
      text = String(getTextByPathStr(parseXmlTree(bomb), 'r') ?? '');
    } catch (e) {
      expect(String(e)).toMatch(/not well-formed XML/);
    }
    expect(text.length).toBeLessThan(1000);
  });

  it('reads a missing closing tag as closed at the end', () => {
    const t = parseXmlTree('<r><a><b/>');
    expect(Object.keys(t.r as object).filter((k) => k !== 'attrs')).toEqual(['a']);
  });

  it.each([
    ['an unterminated comment', '<r><a/><!-- open'],
    ['an open tag', '<r><a/><b x="1'],
    ['an open attribute value', '<r><a/><b x="1 />'],
    ['an outside entity', '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><r><c>&e;</c></r>'],
    ['an element named __proto__', '<r><__proto__><polluted>1</polluted></__proto__></r>'],
  ])('refuses %s with a clear message', (_name, text) => {
    expect(() => parseXmlTree(text)).toThrow(/^A part of the presentation is not well-formed XML \(/);
    // A fresh object would show the key if the parser had written through __proto__ into
    // Object.prototype.
    expect(({} as any).polluted).toBeUndefined();
  });

  it('gives no inherited key for a name such as constructor', () => {
    const t = parseXmlTree('<r><a/></r>');
    expect(getTextByPathStr(t, 'r constructor')).toBeUndefined();
    expect(getTextByPathStr(t, 'r toString')).toBeUndefined();
  });

  it('reads [Content_Types].xml with a single Types key and repeated Overrides', () => {
    const t = parseXmlTree(
      '<?xml version="1.0"?><Types><Default Extension="xml"/><Override PartName="/a"/><Override PartName="/b"/></Types>',
    );
    expect(Object.keys(t)).toEqual(['Types']);
    // Override occurs twice and is a list, while Default occurs once and can be walked straight
    // through to its attribute.
    expect(getTextByPathStr(t, 'Types Override')).toHaveLength(2);
    expect(getTextByPathStr(t, 'Types Default attrs Extension')).toBe('xml');
  });
});
