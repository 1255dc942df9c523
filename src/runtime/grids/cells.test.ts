/*
 * Checks the spacing, alignment and markup of grid cells by calling the cell functions directly
 * with plain records and inspecting the strings they return. The first group compares exact
 * results from tables of cases. The second builds its columns with a small factory and mostly
 * looks for fragments of the HTML, so unrelated markup can change without breaking it. No grid,
 * dataset or DOM takes part.
 */
import { describe, expect, it } from 'vitest';
import { alignmentOf, innerSpacing, listCell, selectionCell } from './cells.js';
import type { GridColumn } from './model.js';
import type { RuntimeInfo } from '../core/index.js';

describe('cell spacing and alignment', () => {
  // Each row holds a style and the text expected in each of the three modes. In the last one
  // paddingtop is set, so the padding shorthand of 4 is skipped and the sides are written one by
  // one; the empty right side becomes 6px in list mode and is left out in the others.
  it.each([
    // style, list, property, plain
    [{}, 'padding:0.5em;', 'padding:0.5em;', ''],
    [{ padding: 4 }, 'padding:4px;', 'padding:4px;', 'padding:4px;'],
    [{ paddingleft: 0 }, 'padding-left:6px;', 'padding-left:0px;', 'padding-left:0px;'],
    [
      { padding: 4, paddingtop: 2, paddingright: '' },
      'padding-top:2px;padding-right:6px;',
      'padding-top:2px;',
      'padding-top:2px;',
    ],
  ])('%j', (style, list, property, plain) => {
    expect(innerSpacing(style, 'list')).toBe(list);
    expect(innerSpacing(style, 'property')).toBe(property);
    expect(innerSpacing(style, 'plain')).toBe(plain);
  });

  // A null styling leaves the choice to the format. The last row sets two flags, and right wins
  // because it is tested last.
  it.each([
    ['number', null, 'right'],
    ['string', null, 'left'],
    ['number', { left: true }, 'left'],
    ['string', { center: true, right: true }, 'right'],
  ])('format %s with %j aligns %s', (format, fs, align) => {
    expect(alignmentOf(format, fs)).toBe(align);
  });
});

describe('list cells', () => {
  // An empty object is enough: listCell passes the runtime on only to evaluate a fieldcalc, and no
  // column here has one.
  const rt = {} as RuntimeInfo;
  const col = (props: Record<string, unknown>, format = 'string'): GridColumn => ({
    name: 'c5',
    title: 'Link',
    format,
    colnum: 0,
    cssClass: '',
    headerCssClass: '',
    props,
    compObject: {},
  });

  it('escapes data and carries the link target as data, not script', () => {
    const tag = { id: 'g"1' };
    // Mixes quotes, an ampersand, angle brackets and a piece of script, so a character left
    // unescaped would end the attribute or open a tag.
    const target = 'https://x.test/?a="1"&b=<2>\');alert(1);//';
    const html = listCell({ tag, ds: null, rt }, col({ isUrl: true, urlTarget: 'blank' }), '<b>bold</b>', {
      c5: '<b>bold</b>',
      u: target,
    });
    expect(html).toContain('&lt;b&gt;bold&lt;/b&gt;');
    expect(html).not.toMatch(/on\w+=/);
    // With urlField set, the target comes from the row's u value; the call before has no urlField,
    // so its target is the cell value itself.
    const withField = listCell({ tag, ds: null, rt }, col({ isUrl: true, urlField: 'u' }), 'x', { c5: 'x', u: target });
    expect(withField).toContain(`data-url="https://x.test/?a=&quot;1&quot;&amp;b=&lt;2&gt;&apos;);alert(1);//"`);
    expect(withField).toContain('data-grid="g&quot;1"');
  });

  it("a tree cell takes its level's settings and indent; the tree indent spaces are removed from the text", () => {
    const tree = {
      value: '&#160;&#160;&#160;Oslo',
      spanIndent: 24,
      orgValue: 'Oslo',
      index: 1,
      maxIndex: 1,
      orgData: {},
      styling: {},
      column: 'City',
      columnInfo: null,
    };
    const column: GridColumn = {
      name: 'dimName',
      title: 't',
      format: 'string',
      colnum: 0,
      cssClass: '',
      headerCssClass: '',
      props: [{}, { paddingleft: 0, divClass: 'lvl' }],
      compObject: {},
    };
    // Index 1 picks the second entry of props, whose left padding of 0 turns into 6px in list
    // mode. The 24px come from spanIndent, not from the spaces in the value.
    const html = listCell({ tag: { id: 'g', backcolor: '#eee' }, ds: null, rt }, column, tree, { dimName: tree });
    expect(html).toContain('<span style="padding-left:24px;">Oslo</span>');
    expect(html).toContain('class="lvl"');
    expect(html).toContain('padding-left:6px;');
    expect(html).toContain('background-color:#eee;');
  });

  it('selection cells: a box per row, a disabled ticked one for linked rows, none on tree group rows', () => {
    const tag = { id: 'g' };
    expect(selectionCell(tag, { $Select$: 'g_row_0', $Selected$: true })).toContain(
      'id="g_row_0" name="g_row_0" checked',
    );
    expect(selectionCell(tag, { $noselect: true })).toContain('checked disabled');
    // Index 0 below a maxIndex of 1 marks a group row, which gets an empty cell.
    expect(selectionCell(tag, { dimName: { index: 0, maxIndex: 1 } })).not.toContain('input');
    expect(selectionCell(tag, {})).toContain('id="a"');
  });
});
