/*
 * Checks the three field settings tables, the fill-in of missing values and the choice of table by
 * tag type. The tests call the builders directly and compare visible row names in order, so moving
 * a row in a table fails here as surely as removing one. The last block goes through
 * `getMetaStyle` with a small property state, which shows that the same tables reach the property
 * panel code.
 */
import { describe, expect, it } from 'vitest';
import { applyFieldPropDefaults, baseFieldMeta, chartFieldMeta, condBlockTable, gridFieldMeta } from './fieldtables.js';

/**
 * A row counts as shown unless `browsable` is exactly false, so an entry that leaves the flag out
 * is visible. Key order is kept, which lets the tests check row order.
 */
const shown = (t: ReturnType<typeof gridFieldMeta>) => Object.keys(t).filter((k) => t[k].browsable !== false);

describe('field settings tables', () => {
  it.each([
    [
      'grid',
      gridFieldMeta(),
      [
        'alias',
        'width',
        'hidden',
        'fieldcalc',
        'editable',
        'fontStyling',
        'backcolor',
        'textVAlign',
        'formatString',
        'isUrl',
        'showSubTotal',
        'urlField',
        'urlTarget',
        'percision',
        'headerTitle',
        'headerFontStyling',
        'headerbackcolor',
      ],
    ],
    [
      'chart',
      chartFieldMeta(),
      [
        'axis',
        'alias',
        'chartType',
        'width',
        'fontStyling',
        'backcolor',
        'formatString',
        'isUrl',
        'urlTarget',
        'showDataLabels',
        'showDataLabelsSkip',
        'percision',
        'showDataLabelsAnchor',
        'showDataLabelsColor',
        'showDataLabelsOffset',
        'showDataLabelsRotation',
      ],
    ],
    ['other', baseFieldMeta(), ['width', 'alias', 'fontStyling', 'backcolor', 'textVAlign', 'isUrl', 'urlTarget']],
  ])('%s shows its rows in order', (_n, t, rows) => {
    expect(shown(t)).toEqual(rows);
  });

  // `condition`, `condValue`, `condIsMobile` and `condField` are conditionable too, yet they are
  // missing from these lists because `condBlockTable` keeps their own `browsable: false`.
  it.each([
    [
      'grid',
      gridFieldMeta(),
      ['fieldcalc', 'fontStyling', 'backcolor', 'textVAlign', 'formatString', 'headerFontStyling', 'headerbackcolor'],
    ],
    ['chart', chartFieldMeta(), ['fontStyling', 'backcolor']],
    ['other', baseFieldMeta(), ['fontStyling', 'backcolor', 'textVAlign']],
  ])('a condition block of a %s field shows only the conditionable rows', (_n, t, rows) => {
    expect(shown(condBlockTable(t))).toEqual(rows);
  });

  it('keeps the captions, groups and limits that differ by table', () => {
    const g = gridFieldMeta();
    const c = chartFieldMeta();
    const o = baseFieldMeta();
    expect([g.alias.group, c.alias.group, o.alias.group]).toEqual(['Cell Property', 'Property', 'Property']);
    // The trailing space is part of the caption and the comparison is exact.
    expect(g.showSubTotal.name).toBe('Show Subtotal (Tree) ');
    expect(g.backcolor.options).toMatchObject({ showAlpha: true, allowEmpty: true });
    expect(o.color.options).toBeUndefined();
    expect(c.chartType.options).toEqual([
      { value: '', text: '--default--' },
      'bar',
      'line',
      'area',
      'column',
      'pie',
      'donut',
      'scatter',
      'bubble',
    ]);
    expect(c.percision.group).toBe('Data Labels');
    expect(g.fontItalic.group).toBe('Style');
  });
});

describe('applyFieldPropDefaults', () => {
  // Each row exercises one way to get a value. `width` yields '*' because the start values come
  // before the fill by kind, which would have given its minimum of 10. `axis` has no start value,
  // so it gets its minimum, 1.
  it.each([
    ['vertical align gets the first option', condBlockTable(gridFieldMeta()), {}, 'textVAlign', 'start'],
    ['a chart type gets the empty default', chartFieldMeta(), {}, 'chartType', ''],
    ['a number gets its minimum', chartFieldMeta(), {}, 'axis', 1],
    ['a colour stays empty', gridFieldMeta(), {}, 'headercolor', null],
    ['a boolean is false', gridFieldMeta(), {}, 'hidden', false],
    ['a text is empty', gridFieldMeta(), {}, 'alias', ''],
    ['the default width', gridFieldMeta(), {}, 'width', '*'],
    ['the given value wins', gridFieldMeta(), { textVAlign: 'end' }, 'textVAlign', 'end'],
    ['an anchor option gives its value', chartFieldMeta(), {}, 'showDataLabelsAnchor', 'end'],
  ])('%s', (_n, table, values, key, expected) => {
    expect(applyFieldPropDefaults(table, values)[key]).toEqual(expected);
  });

  // `junk` is given and `headerTitle` is a start value, but neither is a key of the chart table,
  // so both go. `condStylesProps` appears only for the grid, whose table has that key.
  it('drops keys outside the table, condStyles, and colour when styled', () => {
    const r = applyFieldPropDefaults(chartFieldMeta(), { junk: 1, condStyles: [], fontStyling: {}, color: 'red' });
    expect(r).not.toHaveProperty('junk');
    expect(r).not.toHaveProperty('condStyles');
    expect(r).not.toHaveProperty('color');
    expect(r).not.toHaveProperty('headerTitle');
    expect(applyFieldPropDefaults(gridFieldMeta(), {})).toHaveProperty('condStylesProps', []);
  });
});

describe('getMetaStyle with the field tables', () => {
  it('chooses by tag type and fills the URL field choices of a grid', async () => {
    const { getMetaStyle } = await import('../meta.js');
    const { newPropertyState } = await import('../state.js');
    const st = newPropertyState({ d_columns: { d1: ['Region', 'Sales'] } } as never);
    st.currentObject = { type: 'grid', dataset: 'd1' } as never;
    const g = getMetaStyle(st);
    expect((g.urlField.options as unknown[])[0]).toEqual({ value: '', text: 'None Selected' });
    // A table built afterwards still has an empty list, so filling the choices for one grid must
    // not reach the tables of later calls.
    expect(gridFieldMeta().urlField.options).toEqual([]);
    st.currentObject = { type: 'chart' } as never;
    expect(getMetaStyle(st)).toHaveProperty('chartType');
    st.currentObject = { type: 'text' } as never;
    // Comparing key arrays checks order as well as content for a type that is neither grid nor
    // chart.
    expect(Object.keys(getMetaStyle(st))).toEqual(Object.keys(baseFieldMeta()));
  });
});
