/*
 * Checks the grid's pure functions from field text to finished rows: `readFieldLists` parses
 * dimension and measure strings, and its lists feed `buildRequest`, `crossTabColumns`,
 * `listColumns` and `propertyRows`. Further tests cover width sharing, tree rows, the grid value,
 * paging, row edits and sorters. Most tests that need a dataset build a new one with
 * `salesRuntime`, so no rows or tags carry over between them. The row tests are the stateful ones:
 * they call `fillRows`, `updateRow` and `deleteRow` in sequence on one tag and look at its
 * `dataProvider` after each step.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import {
  buildRequest,
  columnSorters,
  crossTabWidths,
  formatDimensionCells,
  gridValue,
  htmlTableWidths,
  listWidths,
  navState,
  pageAfter,
  pagerView,
  pageSizeOf,
  readFieldLists,
  type GridColumn,
} from './model.js';
import { crossTabColumns, listColumns, propertyColumns, propertyRows } from './columns.js';
import { deleteRow, fillRows, loadItems, updateRow } from './listgrid.js';

/**
 * Builds the settings suffix of a field string. `encodeURIComponent` also escapes `$`, so a value
 * inside the JSON can't be mistaken for one of the `$$` separators.
 */
const set = (s: Record<string, unknown>) => `$$ctype$$${encodeURIComponent(JSON.stringify(s))}`;

/**
 * Rows are keyed by `mapindex` (`c0` to `c4`) while tags name fields such as `Region`, so both
 * naming schemes appear in the expectations. Sales are 10 + 20 = 30 for North and 30 + 5 + 40 = 75
 * for South, averaging 15 and 25. Later expected values rest on these sums, so changing a row here
 * means recalculating them.
 */
function salesRuntime() {
  const rt = makeRuntime({
    sales: {
      columns: [
        { field: 'Region', title: 'Region', mapindex: 'c0' },
        { field: 'City', title: 'City', mapindex: 'c1' },
        { field: 'Sales', title: 'Sales', format: 'number', mapindex: 'c2' },
        { field: 'Orders', title: 'Orders', format: 'number', mapindex: 'c3' },
        { field: 'Year', title: 'Year', mapindex: 'c4' },
      ],
      dy_columns: [
        { field: 'dfield_1', title: 'Double', format: 'number', mapindex: 'dfield_1', fieldcalc: 'field.Sales * 2' },
      ],
      rows: [
        { c0: 'North', c1: 'Oslo', c2: 10, c3: 1, c4: '2023' },
        { c0: 'North', c1: 'Bergen', c2: 20, c3: 2, c4: '2024' },
        { c0: 'South', c1: 'Rome', c2: 30, c3: 3, c4: '2023' },
        { c0: 'South', c1: 'Rome', c2: 5, c3: 1, c4: '2024' },
        { c0: 'South', c1: 'Milan', c2: 40, c3: 4, c4: '2024' },
      ],
    },
  });
  return { rt, d: ds(rt, 'sales') };
}

/**
 * `rec` is spread last, so a test can override any of the defaults, including the id that the
 * expected CSS class names contain.
 */
function grid(rt: ReturnType<typeof salesRuntime>['rt'], rec: Record<string, unknown>) {
  return addComponent(rt, { id: 'g1', type: 'grid', dataset: 'sales', filtered: true, ...rec });
}

describe('field lists and the aggregation request', () => {
  // `%7Bnot json` decodes to `{not json`, which doesn't parse; the field itself must survive with
  // empty settings. A measure without an aggregation code, like `Sales`, becomes `sum:Sales`.
  it('splits codes and settings, keys measures "code:field", defaults to sum and ignores bad settings', () => {
    const { d } = salesRuntime();
    const lists = readFieldLists(
      {
        dimensions: [`Region${set({ width: 90, urlField: 'City' })}`, 'City$$ctype$$%7Bnot json'],
        measures: ['Sales', 'CNT$$aggtype$$Region', `avg$$aggtype$$Sales${set({ alias: 'Mean' })}`],
      },
      d,
    );
    expect(lists.dimensions.map((f) => [f.field, f.settings])).toEqual([
      ['Region', { width: 90, urlField: 'City' }],
      ['City', {}],
    ]);
    expect(lists.measures.map((m) => [m.key, m.code, m.settings])).toEqual([
      ['sum:Sales', 'sum', {}],
      ['cnt:Region', 'cnt', {}],
      ['avg:Sales', 'avg', { alias: 'Mean' }],
    ]);
    // `Region` has no number format in the dataset, but a count of it is a figure, so the
    // measure's column must report `number`.
    expect(lists.measures[1].column?.format).toBe('number');
    // The link field comes from the settings of `Region`, not from the dimension list, and reaches
    // the request below as `extraFields` so that its value is fetched with the rows.
    expect(lists.urlFields).toEqual(['City']);
    const req = buildRequest({ id: 'g1', dataset: 'sales', maxRecords: 5, sortorder: 'asc' }, lists, ['Year']);
    expect(req).toMatchObject({
      dimensions: ['Region', 'City'],
      measures: ['sum:Sales', 'cnt:Region', 'avg:Sales'],
      maxOutputRecords: 5,
      compObjectID: 'g1',
      tagid: 'g1',
      across: ['Year'],
      returnJson: true,
      ignoreBlank: true,
      groupFields: [],
      extraFields: ['City'],
      forChart: false,
    });
  });

  // `orgDimensions` and `orgMeasures` hold the registered strings with their settings. When the
  // current lists carry bare names, the settings are looked up there by field; `City` has no
  // registered entry and gets empty settings.
  it('entries replaced by plain field names get back the registered entry of the same field', () => {
    const { d } = salesRuntime();
    const orgDimensions = [`Region${set({ width: 120 })}`];
    const orgMeasures = [`avg$$aggtype$$Sales${set({ alias: 'Mean' })}`, 'sum$$aggtype$$Sales'];
    // `Sales` is registered twice, as an average and as a sum, which makes the bare name
    // ambiguous. The first entry wins, so `Sales` reads as `avg:Sales` here and not as the default
    // sum.
    const tag = {
      orgDimensions,
      orgMeasures,
      dimensions: ['Region', 'City'],
      measures: ['Sales', 'sum$$aggtype$$Sales'],
    };
    const lists = readFieldLists(tag, d);
    expect(lists.dimensions.map((f) => [f.field, f.settings])).toEqual([
      ['Region', { width: 120 }],
      ['City', {}],
    ]);
    // The plain name takes the first registered entry; a registered entry stays itself.
    expect(lists.measures.map((m) => [m.key, m.settings.alias])).toEqual([
      ['avg:Sales', 'Mean'],
      ['sum:Sales', undefined],
    ]);
  });

  // Missing, zero, negative and non-numeric sizes fall back to 15 rows, while a numeric text such
  // as '7' is converted.
  it.each([
    [undefined, 15],
    [0, 15],
    [-3, 15],
    ['abc', 15],
    [25, 25],
    ['7', 7],
  ])('pageSize %s gives %i rows per page', (pageSize, rows) => {
    expect(pageSizeOf({ pageSize })).toBe(rows);
  });
});

describe('column widths', () => {
  // Columns without a width share what the fixed ones leave: (500 - 100) / 2 = 200. Three open
  // columns in 500 get 166 each after rounding down, and with a numeric grid width the last one
  // takes the rest: 500 - 332 = 168. A share below 100 is raised to 100, so 400 + 100 + 100 may
  // exceed the total. Fixed widths stay as they are even if they don't fill the grid.
  it.each([
    // widths, total, widthIsNumber, expected
    [[100, null, null], 500, true, [100, 200, 200]],
    [[null, null, null], 500, true, [166, 166, 168]],
    [[null, null, null], 500, false, [166, 166, 166]],
    [[400, null, null], 500, true, [400, 100, 100]],
    [[120, 80], 500, true, [120, 80]],
  ])('cross-tab %j in %i (numeric width %s)', (widths, total, numeric, expected) => {
    expect(crossTabWidths(widths as Array<number | null>, total, numeric)).toEqual(expected);
  });

  // Unlike the cross-tab widths, these shares aren't rounded and the last column gets no
  // remainder. In the second case 500 - 450 leaves 50, which is raised to 100.
  it('HTML table keeps fractions and raises shares to 100', () => {
    expect(htmlTableWidths([null, null, null], 500)).toEqual([500 / 3, 500 / 3, 500 / 3]);
    expect(htmlTableWidths([450, null], 500)).toEqual([450, 100]);
  });

  // Each open column gives up 2 pixels of its share, and the last column 10 more when the widths
  // add up to less than the parent: (500 - 100) / 2 - 2 = 198, then 188. An edit column takes 60
  // from the shared space, 30 from each of two open columns. Shares under 80 are raised to 80, and
  // where the widths reach or exceed the parent, as with 3 x 80 in 200 or 3 x 100 in 300, the last
  // column isn't cut.
  it.each([
    // widths, parent, edit column, cellBorderSize, expected
    [[100, null, null], 500, false, undefined, [100, 198, 188]],
    [[100, null, null], 500, true, undefined, [100, 168, 158]],
    [[null, null], 500, false, 2, [248, 238]],
    [[null, null, null], 200, false, undefined, [80, 80, 80]],
    [[100, 100, 100], 300, false, undefined, [100, 100, 100]],
    [[100, 100], 300, false, undefined, [100, 90]],
  ])('list %j in %i (edit %s, borders %s)', (widths, parentWidth, editColumn, cellBorderSize, expected) => {
    expect(listWidths({ widths: widths as Array<number | null>, parentWidth, editColumn, cellBorderSize })).toEqual(
      expected,
    );
  });
});

describe('cross-tab columns across slots', () => {
  // The hidden `max` measure gets no column, which leaves one dimension plus two measures for each
  // of two years: five columns of 800 / 5 = 160.
  it('repeats the measures per across value, keyed by slot number from the second value, with filler', () => {
    const { d } = salesRuntime();
    const tag = {
      id: 'g1',
      width: 800,
      dimensions: ['Region'],
      measures: ['Sales', `cnt$$aggtype$$Orders`, `max$$aggtype$$Sales${set({ hidden: true })}`],
    };
    const lists = readFieldLists(tag, d);
    const { columns, fields, filler, noHorizontalScroll } = crossTabColumns(tag, lists, ['2023', '2024'], 0);
    // `field` must be unique across the grid, so the second year's columns carry the slot number 1
    // as a suffix. `id` stays the plain measure key, which lets both years be traced back to the
    // same measure. `colnum` runs on through the slots.
    expect(columns.map((c) => [c.field, c.id, c.colnum, c.columnGroup])).toEqual([
      ['Region', 'Region', 0, undefined],
      ['sum:Sales', 'sum:Sales', 1, '2023'],
      ['cnt:Orders', 'cnt:Orders', 2, '2023'],
      ['sum:Sales1', 'sum:Sales', 3, '2024'],
      ['cnt:Orders1', 'cnt:Orders', 4, '2024'],
    ]);
    expect(columns.map((c) => c.width)).toEqual([160, 160, 160, 160, 160]);
    // The open columns already share the full 800, so there is no space left for a filler.
    expect(filler).toBeNull();
    expect(columns[4].lastColumn).toBe(true);
    expect(noHorizontalScroll).toBe(true);
    expect(fields).toHaveLength(5);
    // The number at the end of both class names is the column's `colnum`, not its place within the
    // slot.
    expect(columns[1].cssClass).toBe('grid_g1 grid_col_g1_1');
    expect(columns[1].headerCssClass).toBe('grid_g1 grid_colheader_g1_1');

    // Two fixed columns of 100 leave 800 - 200 = 600 unused, and the filler takes it. The tag and
    // the lists must be given the same strings, because the lists are parsed separately from the
    // tag.
    const narrow = crossTabColumns(
      {
        ...tag,
        rowCSS: 'r',
        headerCSS: 'h',
        dimensions: [`Region${set({ width: 100 })}`],
        measures: [`Sales${set({ width: 100 })}`],
      },
      readFieldLists({ dimensions: [`Region${set({ width: 100 })}`], measures: [`Sales${set({ width: 100 })}`] }, d),
      ['2023'],
      0,
    );
    // The filler is returned apart from the real columns: it has `colnum` -1, takes the tag's row
    // and header classes, and doesn't count among `fields`.
    expect(narrow.filler).toMatchObject({ width: 600, colnum: -1, cssClass: 'r', headerCssClass: 'h', title: '' });
    expect(narrow.fields).toHaveLength(2);
  });

  // Measures exist only within an across slot, so an empty list of across values drops `Sales`
  // altogether instead of showing one total column.
  it('without across values there are no measure columns; an unknown field is a string column of its name', () => {
    const { d } = salesRuntime();
    const tag = { id: 'g1', width: 400, dimensions: ['Nope'], measures: ['Sales'] };
    const { columns } = crossTabColumns(tag, readFieldLists(tag, d), [], 0);
    expect(columns.map((c) => [c.field, c.title, c.format])).toEqual([['Nope', 'Nope', 'string']]);
  });
});

describe('list columns and key list', () => {
  // Ungrouped rows are raw dataset rows keyed by `mapindex`, hence `c0`. Grouped rows come from
  // aggregation and are keyed by field name or measure key. The hidden `City` has no column, yet
  // `c1` stays in `keys` so that its value is still carried with the row.
  it('keys by mapindex without grouping, by field and measure key with it; hidden columns stay in the keys', () => {
    const { d } = salesRuntime();
    const plain = { id: 'g1', dimensions: ['Region', `City${set({ hidden: true })}`], measures: [] };
    const mappings = { c0: 'Region', Region: 'c0', c1: 'City', City: 'c1' };
    const a = listColumns(plain, readFieldLists(plain, d), mappings);
    expect(a.columns.map((c) => c.name)).toEqual(['c0']);
    expect(a.keys).toEqual(['c0', 'c1']);
    const grouped = {
      id: 'g1',
      group: true,
      dimensions: [`Region${set({ urlField: 'City' })}`],
      measures: [`Sales${set({ editable: true })}`, 'cnt$$aggtype$$Orders'],
    };
    const b = listColumns(grouped, readFieldLists(grouped, d), mappings);
    // Type and sorter are decided separately: `cnt:Orders` is shown as a string but still sorts by
    // number.
    expect(b.columns.map((c) => [c.name, c.type, c.sorter, c.colnum])).toEqual([
      ['Region', 'string', 'string', 0],
      ['sum:Sales', 'number', 'number', 1],
      ['cnt:Orders', 'string', 'number', 2],
    ]);
    // The link field of `Region` is appended after the columns' own keys, under its mapped name
    // `c1` even in a grouped grid.
    expect(b.keys).toEqual(['Region', 'sum:Sales', 'cnt:Orders', 'c1']);
    expect([b.editable, b.canEdit, b.inlineEditing]).toEqual([true, true, true]);
    // Row selection turns inline editing off although the `Sales` measure is still marked
    // editable.
    const selecting = listColumns({ ...grouped, allowRowSelect: true }, readFieldLists(grouped, d), mappings);
    expect(selecting.inlineEditing).toBe(false);
  });

  // The dimensions collapse into one `dimName` column. Its title joins the level titles, each
  // followed by `>>`, and `props` is an array indexed by level, so a level without settings still
  // needs its empty object.
  it('a tree grid has one tree column with the settings of every level', () => {
    const { d } = salesRuntime();
    const tag = {
      id: 'g1',
      group: true,
      compressDimensions: true,
      dimensions: [`Region${set({ showSubTotal: true })}`, 'City'],
      measures: ['Sales'],
    };
    const m = listColumns(tag, readFieldLists(tag, d), {});
    expect(m.columns.map((c) => [c.name, c.title])).toEqual([
      ['dimName', 'Region>>City>>'],
      ['sum:Sales', 'Sales'],
    ]);
    expect(m.columns[0].props).toEqual([{ showSubTotal: true }, {}]);
    expect(m.keys).toEqual(['dimName', 'sum:Sales']);
  });
});

describe('tree rows', () => {
  // The rows are already aggregated, with Rome at 30 + 5 = 35, and ordered by Region and then
  // City, so equal values of a level sit next to each other. `Note` is a text column, there to
  // show how subtotals treat cells that can't be added up.
  const cols = [{ name: 'dimName' }, { name: 'sum:Sales' }, { name: 'Note' }] as GridColumn[];
  const rows = [
    { Region: 'North', City: 'Bergen', 'sum:Sales': 20, Note: 'b' },
    { Region: 'North', City: 'Oslo', 'sum:Sales': 10, Note: 'o' },
    { Region: 'South', City: 'Milan', 'sum:Sales': 40, Note: 'm' },
    { Region: 'South', City: 'Rome', 'sum:Sales': 35, Note: '' },
  ];

  // Each new Region opens a group row ahead of its cities, turning four rows into six. North's
  // subtotal is 20 + 10 = 30 and South's 40 + 35 = 75. Texts are joined with a comma and blanks
  // are left out, so South's note is 'm' and not 'm, '. `$crec$` counts group and detail rows
  // together, starting at 1.
  it('opens a group row per level value, indents deeper levels and sums subtotals of showSubTotal levels', () => {
    const { d } = salesRuntime();
    const tag = { dimensions: [`Region${set({ showSubTotal: true })}`, 'City'] };
    const out = formatDimensionCells(rows, tag, cols, d, 'name');
    expect(
      out.map((r) => [r.dimName.value, r.dimName.index, r.dimName.spanIndent, r['sum:Sales'], r.Note, r.$crec$]),
    ).toEqual([
      ['North', 0, 0, 30, 'b, o', 1],
      ['&#160;&#160;&#160;Bergen', 1, 24, 20, 'b', 2],
      ['&#160;&#160;&#160;Oslo', 1, 24, 10, 'o', 3],
      ['South', 0, 0, 75, 'm', 4],
      ['&#160;&#160;&#160;Milan', 1, 24, 40, 'm', 5],
      ['&#160;&#160;&#160;Rome', 1, 24, 35, '', 6],
    ]);
    // A group row stands for several records, so its `orgData` is the first of them. `maxIndex` is
    // the index of the deepest level, 1 for two dimensions.
    expect(out[0].dimName).toMatchObject({
      orgValue: 'North',
      maxIndex: 1,
      column: 'Region',
      styling: { showSubTotal: true },
      orgData: rows[0],
    });
    expect(out[0].showSubTotal).toBe(true);
  });

  // Indexes 0 and 3 are the North and South group rows. With no dimensions, `toBe` demands the
  // very same array, not an equal copy.
  it('without showSubTotal group rows stay empty; without dimensions rows come back unchanged', () => {
    const { d } = salesRuntime();
    const out = formatDimensionCells(rows, { dimensions: ['Region', 'City'] }, cols, d, 'name');
    expect(out[0]['sum:Sales']).toBe('');
    expect(out[3]['sum:Sales']).toBe('');
    expect(formatDimensionCells(rows, { dimensions: [] }, cols, d, 'name')).toBe(rows);
  });

  // Without the lookup in `orgDimensions`, the bare `Region` would lose `showSubTotal` and this
  // cell would be an empty string instead of 30.
  it('levels replaced by plain field names keep the registered settings', () => {
    const { d } = salesRuntime();
    const tag = { orgDimensions: [`Region${set({ showSubTotal: true })}`, 'City'], dimensions: ['Region', 'City'] };
    const out = formatDimensionCells(rows, tag, cols, d, 'name');
    expect(out[0]['sum:Sales']).toBe(30);
  });

  // `%7B` decodes to a lone `{`, which isn't valid JSON. The row also has no `Region`, so its cell
  // holds a non-breaking space entity in place of the missing value.
  it('a level without a value shows "&#160;"; a settings text that is not JSON gives empty settings', () => {
    const { d } = salesRuntime();
    const out = formatDimensionCells([{ 'sum:Sales': 1 }], { dimensions: ['Region$$ctype$$%7B'] }, cols, d, 'name');
    expect(out[0].dimName).toMatchObject({ value: '&#160;', styling: {} });
  });
});

describe('the grid value', () => {
  // `null` tells a grid that has no rows yet from one whose result is empty. For a tree row the
  // display object `dimName` is dropped and the fields of its `orgData` are merged in, which is
  // how `Region` gets into the result.
  it('is null before rows, copies measure keys under the bare field and tree rows with their first row', () => {
    expect(gridValue({})).toBeNull();
    expect(gridValue({ _data: [{ Region: 'North', 'sum:Sales': 30 }] })).toEqual([
      { Region: 'North', 'sum:Sales': 30, Sales: 30 },
    ]);
    const tree = {
      dimName: { value: 'x', index: 0, maxIndex: 0, orgData: { Region: 'North', 'cnt:Orders': 3 } },
      'cnt:Orders': 3,
    };
    expect(gridValue({ dataProvider: [tree] })).toEqual([{ 'cnt:Orders': 3, Orders: 3, Region: 'North' }]);
  });

  // A row without the `$Selected$` flag counts as ticked; it is `false` that removes a row. If
  // nothing is ticked, the result is an empty array, not `null`.
  it('with a selection column returns only ticked rows', () => {
    const rows = [{ a: 1, $Selected$: true }, { a: 2, $Selected$: false }, { a: 3 }];
    expect(gridValue({ dataProvider: rows })!.map((r) => r.a)).toEqual([1, 3]);
    expect(gridValue({ dataProvider: [{ a: 1, $Selected$: false }] })).toEqual([]);
  });
});

describe('pager states', () => {
  // `pageNum` starts at 0, so page 2 of 3 is the last one. A single page, a page size of 0 or a
  // refused commit switches off all four moves.
  it.each([
    // pageNum, totalPages, pageSize, canCommit, [first, last, prev, next]
    [0, 3, 15, true, [false, true, false, true]],
    [1, 3, 15, true, [true, true, true, true]],
    [2, 3, 15, true, [true, false, true, false]],
    [0, 1, 15, true, [false, false, false, false]],
    [1, 3, 0, true, [false, false, false, false]],
    [1, 3, 15, false, [false, false, false, false]],
  ])('page %i of %i (size %i, commit %s)', (pageNum, totalPages, pageSize, canCommit, flags) => {
    const s = navState({ pageNum, totalPages, pageSize }, canCommit);
    expect([s.canGotoFirst, s.canGotoLast, s.canGotoPrev, s.canGotoNext]).toEqual(flags);
  });

  // `null` means the move isn't possible; it must not be confused with 0, which is a valid target
  // page. The pager's texts count from 1, so `pageNum` 0 is shown as '1'.
  it('moves to the right page and refuses moves past the ends; the bar shows from 2 pages', () => {
    const first = navState({ pageNum: 0, totalPages: 3, pageSize: 15 });
    const last = navState({ pageNum: 2, totalPages: 3, pageSize: 15 });
    expect([
      pageAfter('next', first),
      pageAfter('last', first),
      pageAfter('prev', first),
      pageAfter('first', first),
    ]).toEqual([1, 2, null, null]);
    expect([pageAfter('next', last), pageAfter('prev', last), pageAfter('first', last)]).toEqual([null, 1, 0]);
    expect(pagerView({ pageNum: 0, totalPages: 3, pageSize: 15 })).toEqual({ visible: true, current: '1', total: '3' });
    expect(pagerView({ pageNum: 0, totalPages: 1, pageSize: 15 }).visible).toBe(false);
  });
});

describe('property grid', () => {
  // 150 records are cut to 101 value columns, `value0` to `value100`, and the leading `property`
  // column makes 102. The class names of the value column checked here end in 0, so they don't
  // follow the record number.
  it('turns records into columns, at most 101, keyed "value" and the record number', () => {
    const cols = propertyColumns({ id: 'g1' }, 150);
    expect(cols).toHaveLength(102);
    expect(cols[0]).toMatchObject({ name: 'property', title: '', colnum: -1, $width: 100 });
    expect(cols.slice(1).map((c) => c.name)).toEqual(Array.from({ length: 101 }, (_, i) => `value${i}`));
    expect(cols[5].cssClass).toBe('grid_g1 grid_col_g1_0');
    expect(cols[5].headerCssClass).toBe('propHeader_g1 grid_g1 grid_colheader_g1_0');
  });

  // Both measures use the field `Sales`, so reading cells by bare field name would give the two
  // rows the same figures. Averages are 30 / 2 = 15 and 75 / 3 = 25, next to sums of 30 and 75. A
  // `headerTitle` replaces the field title as the row's caption.
  it("measure rows show each measure's own aggregation, not the bare field's sum", () => {
    const { rt, d } = salesRuntime();
    const tag = grid(rt, {
      showAs: 'property',
      dimensions: ['Region'],
      measures: ['avg$$aggtype$$Sales', `Sales${set({ headerTitle: 'Total' })}`],
    });
    const lists = readFieldLists(tag, d);
    const records = rt.aggregateDataset(buildRequest(tag, lists));
    const rows = propertyRows(tag, lists, records, d);
    expect(rows.map((r) => r.property)).toEqual(['Region', 'Sales', 'Total']);
    expect([rows[0].value0.value, rows[0].value1.value]).toEqual(['North', 'South']);
    expect([rows[1].value0.value, rows[1].value1.value]).toEqual([15, 25]);
    expect([rows[2].value0.value, rows[2].value1.value]).toEqual([30, 75]);
    expect(rows[1].value0).toMatchObject({ columnName: 'Sales', css: 'grid_cell_g1_2' });
  });
});

describe('list rows: load, update, delete and rows put in by a form', () => {
  // No columns are built in these tests, so the tag gets its mappings and key list by hand.
  // `$allColumns` and `$allColumnsProp` are parallel arrays: entry 1 of the second holds the
  // settings of `sum:Sales`.
  function editable() {
    const { rt, d } = salesRuntime();
    const tag = grid(rt, {
      group: true,
      dimensions: ['Region'],
      measures: [`Sales${set({ editable: true })}`, 'sum$$aggtype$$dfield_1'],
    });
    tag.fieldMappings = { c0: 'Region', Region: 'c0' };
    tag.$allColumns = ['Region', 'sum:Sales', 'sum:dfield_1'];
    tag.$allColumnsProp = [{}, { editable: true }, {}];
    return { rt, d, tag };
  }

  // One source cell can appear under several names: `Region` also as `c0`, and `sum:Sales` also as
  // `Sales`. Functions and objects are left out of the items. `_recnum` is the row's index in
  // `dataProvider`, which updates and deletes use to find it again.
  it('items copy plain values, mapped names and titles and carry their position', () => {
    const { rt, d, tag } = editable();
    tag.dataProvider = [
      { Region: 'North', 'sum:Sales': 30, fn: () => 1, obj: { a: 1 } },
      { Region: 'South', 'sum:Sales': 75 },
    ];
    const items = loadItems(tag, d, rt);
    expect(items[0]).toMatchObject({ Region: 'North', c0: 'North', 'sum:Sales': 30, Sales: 30, _recnum: 0 });
    expect(items[0]).not.toHaveProperty('fn');
    expect(items[0]).not.toHaveProperty('obj');
    expect(items[1]._recnum).toBe(1);
  });

  // The row is found by `_recnum`, not by its content. `extra` isn't among the columns and is
  // therefore not written, while the new 9 also goes to the bare `dfield_1` so that both copies
  // agree.
  it("an edit writes back into its row and a dynamic field's plain value; deleting renumbers the rows", () => {
    const { tag } = editable();
    tag.dataProvider = [
      { Region: 'A', 'sum:dfield_1': 1, dfield_1: 1 },
      { Region: 'B', 'sum:dfield_1': 2, dfield_1: 2 },
      { Region: 'C' },
    ];
    const columns = [{ name: 'Region' }, { name: 'sum:dfield_1' }] as GridColumn[];
    expect(updateRow(tag, { _recnum: 1, Region: 'B2', 'sum:dfield_1': 9, extra: 1 }, columns)).toBe(true);
    expect(tag.dataProvider[1]).toEqual({ Region: 'B2', 'sum:dfield_1': 9, dfield_1: 9 });
    // Deleting moves C from index 2 to 1 and renumbers it. The same `_recnum` 1 therefore removes
    // C on the next call; with stale numbers that delete would miss its row. An index past the end
    // changes nothing and returns `false`.
    expect(deleteRow(tag, { _recnum: 1 })).toBe(true);
    expect(tag.dataProvider.map((r: any) => [r.Region, r._recnum])).toEqual([
      ['A', 0],
      ['C', 1],
    ]);
    expect(deleteRow(tag, { _recnum: 1 })).toBe(true);
    expect(tag.dataProvider.map((r: any) => r.Region)).toEqual(['A']);
    expect(deleteRow(tag, { _recnum: 5 })).toBe(false);
  });

  // A refill must tell the grid's own rows from foreign ones: the second call drops 1 and 2, which
  // the first call put in, but keeps the pushed row and places it after the new ones.
  it("rows a form inserted survive every refill of the grid's own rows", () => {
    const tag: Record<string, any> = {};
    fillRows(tag, [{ a: 1 }, { a: 2 }]);
    tag.dataProvider.push({ a: 'form' });
    fillRows(tag, [{ a: 3 }]);
    expect(tag.dataProvider.map((r: any) => r.a)).toEqual([3, 'form']);
    // A form that writes before the grid's first fill.
    const early: Record<string, any> = { dataProvider: [{ a: 'early' }] };
    // No earlier fill has happened on this tag, so the row already present can't be one of the
    // grid's own and is kept.
    fillRows(early, [{ a: 1 }]);
    expect(early.dataProvider.map((r: any) => r.a)).toEqual([1, 'early']);
  });
});

describe('column sorters', () => {
  // every value a list cell can hold: figures, numeric texts, blanks, missing markers, texts
  const cell = fc.oneof(
    fc.double({ noNaN: false }),
    fc.integer().map(String),
    fc.constantFrom(null, undefined, '', 'n.a.', 'abc', { missing: true }, true),
    fc.string(),
  );
  // `Array.sort` gives an unspecified order if its comparator contradicts itself, and mixed cells
  // make that easy. The property checks opposite signs for swapped arguments, transitivity, and 0
  // for a cell against itself.
  it.each(['number', 'string'] as const)('%s: a consistent order over every kind of cell', (name) => {
    const cmp = columnSorters[name];
    fc.assert(
      fc.property(cell, cell, cell, (a, b, c) => {
        // `sign` turns NaN into 0, which would pass as a tie, so NaN has to be ruled out on the
        // raw result first.
        const sign = (n: number) => Math.sign(n) || 0;
        if (Number.isNaN(cmp(a, b))) return false;
        if (sign(cmp(a, b)) !== -sign(cmp(b, a))) return false;
        if (cmp(a, b) <= 0 && cmp(b, c) <= 0 && cmp(a, c) > 0) return false;
        return cmp(a, a) === 0;
      }),
    );
  });
  // Blanks and texts aren't read as 0: they come before -40.5, while '7' takes its place between 0
  // and 12. `undefined` isn't in the list because `Array.sort` moves it to the end without calling
  // the comparator.
  it('number: figures in order, every value without a figure first', () => {
    const cells = [12, { missing: true }, -40.5, '7', null, 0, 'n.a.', -3, ''];
    // a stable sort keeps the cells without a figure in their order
    expect([...cells].sort(columnSorters.number)).toEqual([{ missing: true }, null, 'n.a.', '', -40.5, -3, 0, '7', 12]);
  });
  // The marker and `null` both compare as empty text, so they tie and keep their input order ahead
  // of 'a'.
  it('string: a missing marker sorts as the empty text', () => {
    expect(['b', { missing: true }, 'a', null].sort(columnSorters.string)).toEqual([{ missing: true }, null, 'a', 'b']);
  });
});
