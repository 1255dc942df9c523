/*
 * Exercises the default component records, the hidden-property lookup and the default-style
 * filling by calling the exported functions directly, with no mocks. Many expected values are
 * written out as literals, so changing a listed default means changing it here too. Several tests
 * alter one result and then ask for another, because the results are plain mutable objects and
 * must not share nested arrays or styling objects between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  generateDefaultStyle,
  getBlanks,
  getHiddenProperties,
  initDefaultStyles,
  officeBlue6Colors,
  setBlankDatasets,
} from './blanks.js';

describe('default records', () => {
  it('holds the 19 component types, each with its type and an empty id', () => {
    const blanks = getBlanks();
    // The keys are sorted first, so types may be declared in any order, but adding or removing one
    // fails here.
    expect(Object.keys(blanks).sort()).toEqual([
      'chart',
      'chatbot',
      'claude',
      'container',
      'document',
      'docx',
      'filter',
      'grid',
      'html',
      'icon',
      'image',
      'page',
      'pdf',
      'shape',
      'svg',
      'text',
      'upload',
      'url',
      'vxp',
    ]);
    for (const [k, b] of Object.entries(blanks)) expect([b.type, b.id]).toEqual([k, '']);
  });

  it('hands out independent copies', () => {
    const a = getBlanks();
    // The push reaches a nested array: a copy of the top level alone would let this url show up in
    // the next result.
    (a.image.url as { url: string[] }).url.push('data:image/png;base64,x');
    (a.container.children as unknown[]).push({ id: 'x' });
    const b = getBlanks();
    expect((b.image.url as { url: string[] }).url).toEqual([]);
    expect(b.container.children).toEqual([]);
    expect(getBlanks().image.url).toEqual({ size: { width: -1, height: -1 }, url: [] });
  });

  it.each<[string, Record<string, unknown>]>([
    ['text', { filtered: false, showAs: 'value', paddingtop: 0, filterNonSelectString: 'Select' }],
    ['grid', { paddingtop: 6, paddingleft: 6, paddingright: 6, paddingbottom: 6, pageSize: 100 }],
    ['chart', { chartType: '', maxRecords: 500, maxColorby: 200, minScaleValue4: null, categoryPercentage: 0.9 }],
    ['shape', { shape: 'vline', fill: '#ffffff', unique: true, filterInitial: 'select', filterTarget: [] }],
    ['docx', { url: { url: [] }, filtered: true }],
    ['url', { url: '' }],
    ['claude', { backgroundColor: 'white', serverUrl: '' }],
    ['page', { selfContain: true, overflow: 'hidden', children: [] }],
  ])('%s', (type, keys) => {
    // Only the listed keys are compared, so a record may hold more; a listed array such as
    // `children: []` still has to match whole.
    expect(getBlanks()[type]).toMatchObject(keys);
  });

  it('keeps container and vxp alike but for the type, and upload to three keys', () => {
    const { container, vxp, upload } = getBlanks();
    // With `type` overwritten, the two records must agree on every other key, so a default added
    // to just one of them breaks this.
    expect({ ...vxp, type: 'container' }).toEqual(container);
    expect(upload).toEqual({ type: 'upload', id: '', backgroundColor: '' });
  });
});

it('points thirteen default records at a data set', () => {
  const blanks = getBlanks();
  setBlankDatasets(blanks, 'ds_1');
  const set = Object.keys(blanks).filter((k) => blanks[k].dataset === 'ds_1');
  // 19 records less the six named in the next check leaves 13.
  expect(set).toHaveLength(13);
  expect(['url', 'upload', 'document', 'container', 'page', 'claude'].map((k) => blanks[k].dataset === 'ds_1')).toEqual(
    Array(6).fill(false),
  );
  // The upload record starts without a `dataset` key, so this shows that a skipped type does not
  // gain one.
  expect(blanks.upload.dataset).toBeUndefined();
});

describe('hidden properties', () => {
  it.each<[string, string[], string[], Record<string, string>]>([
    ['filter-button', ['isFilter'], [], {}],
    ['filter-fixed', ['isFilter'], [], {}],
    ['chart-line', ['condStyles'], [], {}],
    ['chart-pie', ['condStyles', 'colorby', 'sizeby', 'measure2', 'isScrollFilter', 'scrollFilterWidth'], [], {}],
    ['grid-across', [], [], {}],
    ['upload-files', [], [], {}],
    ['', [], [], {}],
    ['text-field', [], ['Filter', 'Function'], {}],
    [
      'page',
      ['colorby', 'sizeby', 'measure2', 'isScrollFilter', 'scrollFilterWidth', 'dataset', 'selfContain'],
      ['Filter', 'Function', 'Animation', 'Style', 'Position/Sizing'],
      {},
    ],
  ])('%s', (variant, props, groups, replace) => {
    // The order of `props` counts: for chart-pie `condStyles` comes first, from the prefix rule,
    // and appears once although the table row lists it again.
    expect(getHiddenProperties(variant)).toEqual({ props, groups, replace });
  });

  it('hides elementWidth for vertical forms and the Function group for horizontal ones', () => {
    const h = getHiddenProperties('filter-hlist');
    const v = getHiddenProperties('filter-vlist');
    expect(h.props).toContain('showAs');
    expect(h.props).toContain('record');
    expect(h.props).not.toContain('elementWidth');
    expect(h.groups).toEqual(['Function']);
    expect(v.props).toContain('elementWidth');
    expect(v.groups).toEqual([]);
    // The `-property` variant has a row of its own; `filterCondition` is hidden there but not in
    // the row of plain `filter-dropdown`.
    expect(getHiddenProperties('filter-dropdown-property').props).toContain('filterCondition');
  });

  it('relabels displayText of static text and returns new records', () => {
    const a = getHiddenProperties('text-static');
    expect(a.replace).toEqual({ displayText: 'Text' });
    expect(a.groups).toEqual(['Filter', 'Function']);
    a.props.push('x');
    expect(getHiddenProperties('text-static').props).not.toContain('x');
  });
});

describe('default styles', () => {
  // Two colours that differ from the built-in six, so the result tells which list was used.
  const schemes = { default: { office: { Blue6: ['#111111', '#222222'] } } };

  it('fills an empty record with all three sections, in each writer form', () => {
    const main: Record<string, any> = {};
    initDefaultStyles(main);
    // The key order follows the order in which missing sections are filled.
    expect(Object.keys(main)).toEqual(['text', 'grid', 'chart']);
    expect(main.chart).toMatchObject({ borderWidth: 0, padding: 0, colorScheme: 'office.Blue6', overrideScheme: true });
    expect(main.chart.customColors).toEqual(officeBlue6Colors);
    expect(main.text).toMatchObject({ padding: 0, fontStyling: { font: 'Open Sans', size: 12, color: 'black' } });
    expect(main.text.paddingtop).toBeUndefined();

    const compiler: Record<string, any> = {};
    generateDefaultStyle(compiler, schemes);
    expect(compiler.chart).toMatchObject({
      borderWidth: 1,
      paddingtop: 0,
      paddingbottom: 0,
      paddingleft: 0,
      paddingright: 0,
    });
    expect(compiler.chart.padding).toBeUndefined();
    expect(compiler.chart.customColors).toEqual(['#111111', '#222222']);
    expect(compiler.text.paddingleft).toBe(0);
    // The grid section has neither spacing nor colours, so both forms produce the same one.
    expect(compiler.grid).toEqual(main.grid);
  });

  it('replaces a grid section without titleFontStyling and leaves present sections alone', () => {
    const text = { fontStyling: { font: 'Arial' } };
    const chart = { borderWidth: 5 };
    const styles: Record<string, any> = { text, chart, grid: { fontStyling: {} } };
    initDefaultStyles(styles);
    // `toBe` checks identity: even an equal copy of a section already present would fail.
    expect(styles.text).toBe(text);
    expect(styles.chart).toBe(chart);
    expect(styles.grid.titleFontStyling).toEqual({ font: 'Open Sans', size: 12, color: 'black' });
    const grid = styles.grid;
    // The replaced grid now has `titleFontStyling`, so a second fill, even in the other form, must
    // keep the same object.
    generateDefaultStyle(styles);
    expect(styles.grid).toBe(grid);
  });

  it('gives each filled record its own styling objects', () => {
    const a: Record<string, any> = {};
    const b: Record<string, any> = {};
    initDefaultStyles(a);
    initDefaultStyles(b);
    a.text.fontStyling.size = 40;
    a.chart.customColors.push('#000');
    expect(b.text.fontStyling.size).toBe(12);
    expect(b.chart.customColors).toEqual(officeBlue6Colors);
    // Styling objects must be separate inside one record too, or resizing one font would resize
    // its neighbours.
    expect(a.text.fontStyling).not.toBe(a.text.titleStyling);
  });
});
