import { describe, expect, it } from 'vitest';
import { parseXmlTree, getTextByPathList, getTextByPathStr } from './xml.js';

describe('parseXmlTree', () => {
  it('turns text-only elements into their text and drops their attributes', () => {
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
    expect(getTextByPathStr(two, 'p:txBody a:p attrs x')).toBeUndefined();
  });

  it('numbers elements in document order and keeps key order of first appearance', () => {
    const t = parseXmlTree('<r><b/><a/><b/></r>');
    const r = t.r as any;
    expect(Object.keys(r)).toEqual(['b', 'a', 'attrs']);
    expect(r.b[0].attrs.order).toBeLessThan(r.a.attrs.order);
    expect(r.a.attrs.order).toBeLessThan(r.b[1].attrs.order);
  });

  it('reads attributes in both quote styles and empty elements with attributes', () => {
    const t = parseXmlTree(`<a:off x='10' y="20"/>`);
    expect((t['a:off'] as any).attrs).toMatchObject({ x: '10', y: '20' });
    expect(typeof (t['a:off'] as any).attrs.order).toBe('number');
  });

  it('keeps white-space-only text elements as records and leaves entity references as written', () => {
    const t = parseXmlTree('<p><a:t> </a:t><b:t>R&amp;D</b:t></p>');
    expect(getTextByPathStr(t, 'p a:t')).toEqual({ attrs: expect.any(Object) });
    expect(getTextByPathStr(t, 'p b:t')).toBe('R&amp;D');
  });

  it('gives an empty element after a sibling with children no children', () => {
    const t = parseXmlTree('<r><a><x/></a><b/><c>text</c></r>');
    expect(Object.keys(getTextByPathStr(t, 'r b'))).toEqual(['attrs']);
    expect(getTextByPathStr(t, 'r c')).toBe('text');
  });

  it('skips declarations, comments and document types', () => {
    const t = parseXmlTree(
      '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><r><a/><!-- <b/> --><c>&e;</c></r>',
    );
    expect(Object.keys(t)).toContain('r');
    expect(Object.keys(t.r as object)).toEqual(['a', 'c', 'attrs']);
    expect(getTextByPathStr(t, 'r c')).toBe('&e;');
  });

  it.each([
    ['an unterminated comment', '<r><a/><!-- open', ['a']],
    ['an open tag', '<r><a/><b x="1', ['a', 'b']],
    ['an open attribute value', '<r><a/><b x="1 />', ['a', 'b']],
    ['a missing closing tag', '<r><a><b/>', ['a']],
  ])('returns what was read before %s', (_name, text, keys) => {
    const t = parseXmlTree(text);
    expect(Object.keys(t.r as object).filter((k) => k !== 'attrs')).toEqual(keys);
  });

  it('keeps element names such as __proto__ as plain keys', () => {
    const t = parseXmlTree('<r><__proto__><polluted>1</polluted></__proto__></r>');
    expect(({} as any).polluted).toBeUndefined();
    expect(getTextByPathStr(t, 'r __proto__ polluted')).toBe('1');
    expect(getTextByPathStr(t, 'r constructor')).toBeUndefined();
  });

  it('reads [Content_Types].xml with a single Types key and repeated Overrides', () => {
    const t = parseXmlTree(
      '<?xml version="1.0"?><Types><Default Extension="xml"/><Override PartName="/a"/><Override PartName="/b"/></Types>',
    );
    expect(Object.keys(t)).toEqual(['Types']);
    expect(getTextByPathStr(t, 'Types Override')).toHaveLength(2);
    expect(getTextByPathStr(t, 'Types Default attrs Extension')).toBe('xml');
  });
});
