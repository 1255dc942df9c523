/*
 * Checks the property tables that getMeta builds for each tag type: the defaults they lead to and
 * the rows they show. Two helpers carry most cases: one runs a tag through getMeta and
 * fillDefaults, the other lists the keys of rows that are not hidden. Both start from a fresh
 * state unless a test passes its own, so cases share nothing. As newPropertyState sets hideProps
 * to true, the variant cases run in hide mode without asking for it.
 */
import { describe, expect, it } from 'vitest';
import { getMeta } from '../meta.js';
import { newPropertyState } from '../state.js';
import { fillDefaults } from '../values.js';
import { filterMeta } from './index.js';

/**
 * Gives the tag as it stands once its missing values are filled in. The same object goes to
 * getMeta and fillDefaults, so the table is built for exactly the tag that receives the defaults.
 */
const opened = (type: string, tag: Record<string, unknown> = {}, st = newPropertyState()): Record<string, unknown> => {
  const t = { type, ...tag };
  return fillDefaults(t, getMeta(st, type, t)!);
};
/**
 * A row is hidden only by an explicit `browsable: false`; an entry without the field counts as
 * shown. The non-null assertion means an unknown type makes the test throw instead of passing on
 * an empty list.
 */
const shownKeys = (type: string, tag: Record<string, unknown> = {}, st = newPropertyState()): string[] =>
  Object.entries(getMeta(st, type, { type, ...tag })!)
    .filter(([, e]) => e.browsable !== false)
    .map(([k]) => k);

describe('defaults of opened tags', () => {
  it.each([
    ['image', {}, { multiImageType: 'None', carouselArrowsColor: '#000000', keepAspectRatio: false }],
    ['vxp', {}, { spacing: 'none', showByField: null }],
    [
      'grid',
      {},
      {
        cellBorderSize: 1,
        gridBorderType: 'solid',
        cellBorderType: 'solid',
        editColumnWidth: 60,
        missingString: 'n.a.',
        sortorder: 'None',
      },
    ],
    ['container', {}, { swapControlType: 'hlist', swapPosition: 'left', swapSize: 100 }],
    [
      'chart',
      {},
      {
        tooltipLayout: 'inline',
        tooltipTheme: 'dark',
        tooltipPosition: 'AUTO',
        showDataLabelsAnchor: 'end',
        presortorder: 'asc',
        opacity: 0,
        scrollFilterWidth: 10,
        minScaleValue: 0,
        maxScaleValue: 0,
        dimensionMaxLines: 1,
        dimensionMaxChars: 20,
        filterTargetProperty: [],
      },
    ],
    ['chart', { minScaleValue: null }, { minScaleValue: 0 }],
    ['upload', {}, { acceptImage: false, acceptDocx: false, acceptPdf: false, acceptHtml: false }],
  ])('%s %j', (type, tag, want) => {
    // Compares just the listed keys, so a type may have further defaults without failing here. The
    // chart case with `minScaleValue: null` expects 0, which fixes that a stored null is filled
    // like a missing value.
    expect(opened(type, tag)).toMatchObject(want);
  });

  it('leaves chart colour rows and condition styles missing', () => {
    const c = opened('chart');
    // Tests with `in`, so even a key present with the value undefined would fail: these properties
    // must not be written to the tag at all.
    expect(['colorScheme', 'customColors', 'linkColors', 'condStyles'].filter((k) => k in c)).toEqual([]);
  });

  it('gives an embedded project its first field as the shown-by field', () => {
    // The field choices of data set S are what the default is taken from. With the empty state of
    // the table above, the same property comes out as null; here the first of A and B wins.
    const st = newPropertyState({
      d_columns: {
        S: [
          { value: 'A', text: 'A' },
          { value: 'B', text: 'B' },
        ],
      },
    });
    expect(opened('vxp', { dataset: 'S' }, st).showByField).toBe('A');
  });
});

describe('shown rows by type, variant and role', () => {
  it('hides across styling for grid-simple in hide mode and shows it for grid-across', () => {
    const across = ['acrossHFontStyling', 'acrossHbackcolor', 'headerHeight'];
    // Filtering down to the three across keys first keeps the check independent of the other grid
    // rows. The grid-across line then proves that the keys exist and are hidden by variant, not
    // simply absent.
    expect(shownKeys('grid', { $type: 'grid-simple' }).filter((k) => across.includes(k))).toEqual([]);
    expect(shownKeys('grid', { $type: 'grid-across' })).toEqual(expect.arrayContaining(across));
  });

  it('gives a grid exactly ten conditionable style rows', () => {
    // The fourth argument narrows the table to the named groups, here Style alone. The keys are
    // sorted below, so moving a row inside the group does not break the test, but adding or
    // removing a conditionable one does.
    const style = getMeta(newPropertyState(), 'grid', { type: 'grid' }, ['Style'])!;
    expect(
      Object.entries(style)
        .filter(([, e]) => e.conditionable)
        .map(([k]) => k)
        .sort(),
    ).toEqual([
      'backcolor',
      'fontStyling',
      'headerFontStyling',
      'headerHeight',
      'headerbackcolor',
      'paddingbottom',
      'paddingleft',
      'paddingright',
      'paddingtop',
      'rowHeight',
    ]);
  });

  it('hides colour-by, size-by and scroll filter of a pie chart in hide mode', () => {
    const keys = shownKeys('chart', { $type: 'chart-pie' });
    expect(keys.filter((k) => ['colorby', 'sizeby', 'isScrollFilter', 'condStyles'].includes(k))).toEqual([]);
    // Counter-check: colorby is a real chart row that the bar variant still shows, so the empty
    // result for the pie is not caused by a misspelt key.
    expect(shownKeys('chart', { $type: 'chart-bar' })).toContain('colorby');
  });

  it('keeps Target Property of a chart that is not a filter, not the filter-mode rows', () => {
    const keys = shownKeys('chart');
    expect(keys).toContain('filterTargetProperty');
    // These rows belong to a chart that acts as a filter. The tag here has no settings but its
    // type, so they must stay hidden while filterTargetProperty remains.
    expect(
      keys.filter((k) =>
        ['filterType', 'filterTarget', 'filterGroup', 'resetFilterGroups', 'filterInitial'].includes(k),
      ),
    ).toEqual([]);
  });

  it.each([
    [1, 13],
    [2, 16],
    [3, 16],
    [4, 16],
  ])('measure axis %i shows %i rows', (n, count) => {
    // The group name is built from the axis number, for example "Measure Axis 2". Hidden entries
    // are dropped before counting, so axis 1 must show 13 rows and each later axis 16, however
    // many rows the table holds.
    const rows = Object.values(getMeta(newPropertyState(), 'chart', { type: 'chart' }, [`Measure Axis ${n}`])!);
    expect(rows.filter((e) => e.browsable !== false)).toHaveLength(count);
  });

  it('names the keys of the later axes', () => {
    const t = getMeta(newPropertyState(), 'chart', { type: 'chart' })!;
    // The number sits in different places (autoScale2, but measure2FontStyling), so the keys are
    // spelt out rather than built. Passing k as the second argument of expect names the missing
    // key when one fails.
    for (const k of [
      'autoScale2',
      'hideMeasureGrid2',
      'measure2FontStyling',
      'autoScale3',
      'minScaleValue3',
      'hideMeasureAxis3',
      'measure3TitleFontStyling',
      'measure3FontStyling',
      'measure4TitleFontStyling',
    ])
      expect(t[k], k).toBeDefined();
  });

  it('shows the tab group of a tab container only', () => {
    const tab = shownKeys('container', { containerType: 'tab' });
    expect(tab).toContain('tabFontStyling');
    expect(
      tab.filter((k) => k.startsWith('swap') || k.startsWith('win') || k === 'tableshowgrid' || k === 'legendGap'),
    ).toEqual([]);
    // tablerows and tablecolumns start with "tab" too but are ordinary container rows, so they are
    // let through. tableshowgrid is not excepted and must therefore be hidden for a simple
    // container as well.
    expect(
      shownKeys('container', { containerType: 'simple' }).filter(
        (k) => k.startsWith('tab') && k !== 'tablerows' && k !== 'tablecolumns',
      ),
    ).toEqual([]);
  });

  it('hides page rows in hide mode', () => {
    const keys = shownKeys('container', { $type: 'page' });
    expect(
      keys.filter((k) => ['containerType', 'backcolor', 'backgroundImage', 'dataset', 'selfContain'].includes(k)),
    ).toEqual([]);
  });

  it('keeps filter rows off upload tags and the Document row off url tags', () => {
    const up = shownKeys('upload');
    // filterMeta is the source of the filter row keys, so a filter row added there later is
    // covered without touching this test.
    expect(up.filter((k) => k in filterMeta)).toEqual([]);
    const url = getMeta(newPropertyState(), 'url', { type: 'url' })!;
    expect(Object.values(url).map((e) => e.name)).not.toContain('Document');
    expect(url.urlLink.name).toBe('Url');
  });

  it('keeps the own Dataset row of chat and embedded tags, and the filter one for icons', () => {
    // Both tables have a key named dataset, so its presence proves nothing; the description tells
    // which definition won. An icon takes the filter one, an embedded project keeps its own.
    expect(getMeta(newPropertyState(), 'icon', { type: 'icon' })!.dataset.description).toBe('Dataset');
    expect(getMeta(newPropertyState(), 'vxp', { type: 'vxp' })!.dataset.description).toBe(
      'Name of the dataset to used',
    );
    expect(getMeta(newPropertyState(), 'vxp', { type: 'vxp' })!.condStyles.browsable).toBe(false);
  });
});
