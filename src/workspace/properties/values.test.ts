/*
 * Checks how a value record is built from a tag and which default a missing key receives. The
 * first group feeds small records through createObj and the migration helpers, covering deep
 * copying, chart colour lists, folding of flat font keys and merging of project default styles.
 * The second group calls entryDefault on single rows, then runs fillDefaults over real tables from
 * getMeta with a fresh property state. Each case builds its own input, so the tests need no order.
 */
import { describe, expect, it } from 'vitest';
import { createObj, entryDefault, fillDefaults, migrateFontStyling, migrateTabFontStyling } from './values.js';
import { getMeta } from './meta.js';
import { newPropertyState } from './state.js';
import type { metaTable } from './schemas/index.js';

/**
 * Five colours against lists of two make padding visible: positions 2 to 4 must come from here.
 */
const chartDefaults = { chart: { customColors: ['#1', '#2', '#3', '#4', '#5'], showLegend: true } };

describe('createObj', () => {
  it('gives every table key the empty text, copies the record deeply and sets the id', () => {
    const meta: metaTable = { a: {}, b: {} };
    const rec = { id: 'x', type: 'filter', b: 2, list: [1, { z: 1 }] };
    const v = createObj(rec, meta, false, { currentTagID: 'cur' });
    expect(v).toMatchObject({ a: '', b: 2, id: 'cur', type: 'filter' });
    // Changing the nested copy must not reach the source record, which a shallow copy of the list
    // would let happen.
    v.list[1].z = 9;
    expect(rec.list[1]).toEqual({ z: 1 });
    expect(createObj(rec, meta, true).id).toBe('x');
  });

  it.each([
    ['custom scheme keeps its own list', 'custom', ['#a', '#b'], ['#a', '#b'], undefined],
    ['other scheme pads a short list', 'office', ['#a', '#b'], ['#a', '#b', '#3', '#4', '#5'], undefined],
    ['missing list takes the defaults', 'office', undefined, ['#1', '#2', '#3', '#4', '#5'], true],
  ])('chart colours: %s', (_n, scheme, colors, want, override) => {
    // A missing list is passed as an explicit undefined, which overwrites nothing useful and still
    // counts as unset when defaults are merged.
    const v = createObj({ type: 'chart', colorScheme: scheme, customColors: colors }, {}, true, {
      defaultStyles: chartDefaults,
    });
    expect(v.customColors).toEqual(want);
    // The flag is set only where the whole list was taken from the defaults; padding a short list
    // leaves it undefined.
    expect(v.overrideScheme).toBe(override);
    expect(v.showLegend).toBe(true);
  });

  it('folds legacy text font keys into fontStyling and still makes hover and selected stylings', () => {
    const v = createObj({ type: 'text', fontSize: 14, fill: '#ff0000', fontWeight: 'bold' }, {}, true);
    // No default styles are passed, so the font falls back to Open Sans.
    expect(v.fontStyling).toEqual({ size: 14, color: '#ff0000', bold: true, font: 'Open Sans' });
    expect(v.fill).toBeUndefined();
    expect(v.fontWeight).toBeUndefined();
    // fontSize survives the first folding on purpose of the later ones: hover and selected
    // stylings read it again, while fill and fontWeight are already gone and so appear in neither.
    expect(v.fontSize).toBe(14);
    expect(v.hoverfontStyling).toEqual({ size: 14, font: 'Open Sans' });
    expect(v.selectedfontStyling).toEqual({ size: 14, font: 'Open Sans' });
  });

  it('keeps an existing styling record, ignores a font size of 1 and takes defaults of the type', () => {
    const ds = {
      text: { fontStyling: { size: 20, color: 'navy', font: 'Lato' }, hoverfontStyling: { font: 'Arial' } },
    };
    const v = createObj({ type: 'text', fontStyling: { size: 9 }, fontSize: 1 }, {}, true, { defaultStyles: ds });
    // The existing record is not rebuilt. Size 9 stays, and colour and font are added afterwards
    // by the merge of the text defaults.
    expect(v.fontStyling).toEqual({ size: 9, color: 'navy', font: 'Lato' });
    // With fontSize 1 skipped and no size in the hover defaults, the result has no size member.
    expect(v.hoverfontStyling).toEqual({ font: 'Arial' });
  });

  it.each([
    [{ dimensionTitleWeight: 'bold' }, { size: 12, font: 'Open Sans', bold: true }],
    [
      { dimensionTitleColor: 'red', dimensionTitlePosition: 'top' },
      { size: 12, color: 'red', font: 'Open Sans', center: true },
    ],
  ])('chart dimension styling from %j', (legacy, want) => {
    // The row is spread into a new object because the migration deletes keys from the record it is
    // given.
    const v = migrateFontStyling({ ...legacy }, 'chart', 'dimensionFontStyling');
    expect(v.dimensionFontStyling).toEqual(want);
    // dimensionTitlePosition must vanish too, although its value is not carried into the styling.
    expect(Object.keys(v).filter((k) => k.startsWith('dimensionTitle'))).toEqual([]);
  });

  it('folds container tab keys and grid header keys', () => {
    const c = migrateTabFontStyling({ tabfontSize: 10, tabcolor: 'gray' });
    expect(c).toEqual({ tabFontStyling: { size: 10, color: 'gray', font: 'Open Sans' } });
    const g = createObj(
      { type: 'grid', headerfontsize: 16, headertextAlign: 'right', propertyColor: 'blue' },
      {},
      true,
    );
    // Alignment becomes a member named after its value, so 'right' gives right: true.
    expect(g.headerFontStyling).toEqual({ size: 16, font: 'Open Sans', right: true });
    expect(g.acrossHFontStyling).toEqual({ size: 12, font: 'Open Sans' });
    // Property styling has no built-in size, unlike the header stylings that fall back to 12.
    expect(g.propertyFontStyling).toEqual({ color: 'blue', font: 'Open Sans' });
    expect(g.headerfontsize).toBeUndefined();
  });

  it('lets a true default replace false, 0 and the empty text; types without a row get the copy only', () => {
    const ds = { grid: { hideHeader: true, pageSize: 50, rowCSS: 'r' }, text: { a: 1 } };
    const g = createObj({ type: 'grid', hideHeader: false, pageSize: 0, rowCSS: '' }, {}, true, { defaultStyles: ds });
    expect([g.hideHeader, g.pageSize, g.rowCSS]).toEqual([true, 50, 'r']);
    // The id is undefined because keepId is true and the record has none. Its fill stays flat,
    // since no migration is listed for images.
    expect(createObj({ type: 'image', fill: 'red' }, {}, true, { defaultStyles: ds })).toEqual({
      type: 'image',
      fill: 'red',
      id: undefined,
    });
  });
});

describe('entry defaults', () => {
  // The first two rows cover both spellings, 'back' and 'Back', and the last shows an explicit
  // default winning over the one for the type.
  it.each([
    ['backcolor', { type: 'colorPicker' }, ''],
    ['titleBackgroundColor', { type: 'colorPicker' }, ''],
    ['color', { type: 'colorPicker' }, '#000000'],
    ['x', { type: 'checkbox' }, []],
    ['x', { type: 'boolean' }, false],
    ['x', { type: 'options', options: [{ text: 'A', value: 'a' }] }, 'a'],
    ['x', { type: 'options', options: [] }, null],
    ['x', { type: 'numberEnable', options: { min: 1, max: 10, step: 1 } }, 1],
    ['x', { type: 'number' }, 0],
    ['x', { type: 'textarea' }, ''],
    ['x', { type: 'boolean', default: true }, true],
  ])('%s %j -> %j', (key, entry, want) => {
    expect(entryDefault(key, entry as never)).toEqual(want);
  });

  it('fills a text tag: hidden rows take defaults, nodefault and image rows stay missing', () => {
    const meta = getMeta(newPropertyState(), 'text', { type: 'text' })!;
    // An empty condition counts as a value for fillDefaults, which replaces undefined and null but
    // not the empty text.
    const tag = fillDefaults({ type: 'text', condition: '' }, meta);
    expect([tag.fontWeight, tag.fontItalic, tag.textAlign]).toEqual(['normal', false, 'left']);
    expect(['fontSize', 'fontFamily', 'fill', 'condStyles'].filter((k) => k in tag)).toEqual([]);
    expect([tag.sortorder, tag.aggregate, tag.condition]).toEqual(['None', 'none', '']);
    expect(
      fillDefaults({ type: 'filter' }, getMeta(newPropertyState(), 'filter', { type: 'filter' })!).filterHoverSize,
    ).toBe(1);
  });
});
