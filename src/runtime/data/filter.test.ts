/*
 * Checks that the filter engine picks the right rows and that its different routes agree on them.
 * A test builds a small runtime, registers components, puts where objects on the data set and only
 * then compiles or runs the filter, because the conditions are read at that point. The fixed cases
 * run both the row-by-row route and the row-index route through one helper, which fails if the two
 * differ. The property tests feed random cells and conditions to the value-code tables and the row
 * listing, with the plain row test or pairwise comparison as the reference. The column look-ups
 * that filters depend on are checked first.
 */
import { describe, expect, it } from 'vitest';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import fc from 'fast-check';
import {
  codeFilter,
  compare,
  compileFilter,
  filterRow,
  listPassing,
  passesRow,
  rowIndexTest,
  selectedRows,
  toNumberValue,
} from './filter.js';
import { getFieldIndex, getFieldInfo } from './fields.js';

/**
 * Builds a new runtime on every call, since the tests change `where`, component flags and even
 * cell values in place. The second row holds its Units as the text '7' while the others hold
 * numbers, which lets cases tell strict equality from numeric comparison.
 */
function salesRuntime() {
  return makeRuntime({
    sales: {
      columns: [
        { field: 'Region', title: 'Sales Region', mapindex: 'c0' },
        { field: 'Units', format: 'number', mapindex: 'c1' },
        { field: 'City', mapindex: 'c2' },
      ],
      rows: [
        { c0: 'North', c1: 5, c2: 'Oslo' },
        { c0: 'North', c1: '7', c2: 'Bergen' },
        { c0: 'South', c1: 5, c2: 'Rome' },
        { c0: 'East', c1: 9, c2: 'Kyiv' },
      ],
    },
  });
}

/**
 * Gives an equality condition whose source is component f1; `over` is spread last, so a case can
 * replace any default. In many tests no component f1 is registered, and the condition must still
 * work.
 */
const where = (over: Record<string, unknown>) => ({
  dataset: 'sales',
  id: 'dy_f1',
  relatedId: 'f1',
  condition: 'eq',
  tempSpace: {},
  ...over,
});

/** Indexes of the rows that pass for the component, by both the row path and the index path. */
function passing(rt: ReturnType<typeof salesRuntime>, compId: string | null, extra?: Record<string, any>) {
  // Every expectation made through this helper also asserts that both routes agree. A failure at
  // the inner `expect` therefore means the routes diverged, not that the expected rows of the case
  // are wrong.
  const d = ds(rt, 'sales');
  const comp = compId ? rt.interactiveData.allComponentIdList[compId] : null;
  // One cache object serves all rows of the pass, so the conditions settled for the first row are
  // reused for the later ones. A fresh object per call keeps a changed `where` from being hidden
  // by an earlier pass.
  const cache = {};
  const byRow = d.dataArray
    .map((row, i) => (filterRow(d, row, comp, null, null, extra, cache) ? i : -1))
    .filter((i) => i >= 0);
  // The index test can be empty when there is nothing to test; the next line reads that as "every
  // row passes", not as "none".
  const test = rowIndexTest(d, compileFilter(d, comp, { extra }));
  const byIndex = d.dataArray.map((_r, i) => (!test || test(i) ? i : -1)).filter((i) => i >= 0);
  expect(byIndex).toEqual(byRow);
  return byRow;
}

// The runtime is shared by the tests of this block that use `d`, so cached look-ups carry over
// from one case to the next. No column has 'c2' as its field or title, and getFieldIndex does not
// compare `mapindex`, so that case relies on the look-up data the data set was prepared with.
describe('column look-ups', () => {
  const rt = salesRuntime();
  const d = ds(rt, 'sales');
  it.each([
    ['Region', 0],
    ['Sales Region', 0],
    ['Sum$$aggtype$$Units', 1],
    ['Units$$ctype$$%7B%22alias%22%3A%22U%22%7D', 1],
    ['c2', 2],
    ['Nothing', -1],
    ['', -1],
  ])('getFieldIndex(%s) = %d', (name, idx) => {
    // Called twice on purpose of the cache: the repeat reads the stored index, so both a hit and
    // the miss 'Nothing' must come back unchanged. The empty name returns -1 before the cache is
    // touched.
    expect(getFieldIndex(d, name)).toBe(idx);
    expect(getFieldIndex(d, name)).toBe(idx);
  });

  it('reads measure keys and gives counting codes a number column', () => {
    // 'sum.Units' is first looked up whole and misses; its fourth character is '.', so the look-up
    // is repeated with the first four characters cut off, which leaves 'Units'. The ':' form takes
    // the same way.
    expect(getFieldInfo(d, 'sum.Units')?.field).toBe('Units');
    expect(getFieldInfo(d, 'avg:Units')?.field).toBe('Units');
    // The code before the marker is lowered to 'cnt', which is one of the counting codes, so the
    // result is a copy of the Region column with format 'number'.
    const cnt = getFieldInfo(d, 'Cnt$$aggtype$$Region');
    expect(cnt?.field).toBe('Region');
    expect(cnt?.format).toBe('number');
    // The shared column must keep its own format. If the look-up changed it in place instead of
    // copying, every later reader of Region would treat its texts as numbers.
    expect(d.columns[0].format).toBe('string');
    expect(getFieldInfo(d, 'nope')).toBeNull();
  });

  it('finds line-feed names, imported names and caches misses', () => {
    const rt2 = makeRuntime({ x: { columns: [{ field: 'A\r\nB' }, { field: 'New' }], rows: [] } });
    const d2 = ds(rt2, 'x');
    // The mapping runs from the present field name to the imported one. It has to be set before
    // 'Old' is first looked up, because a miss would be cached as -1 and a mapping added later
    // would not be seen.
    d2.json.orgColumns = { columns: [{ field: 'Old' }], mapping: { New: 'Old' } };
    // The name with a bare line feed is also tried with '\r\n' in its place, which is how the
    // column spells it.
    expect(getFieldIndex(d2, 'A\nB')).toBe(0);
    // No column is called 'Old', so the key whose mapped value is 'Old' is searched; that key is
    // 'New', the column at index 1.
    expect(getFieldIndex(d2, 'Old')).toBe(1);
    expect(getFieldIndex(d2, 'zzz')).toBe(-1);
    expect(d2.columnsIndex.zzz).toBe(-1);
  });
});

describe('filter', () => {
  it('passes every row without where objects and without compiling tests', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'c', dataset: 'sales' });
    // `all` marks a compiled filter that has nothing to test.
    expect(compileFilter(ds(rt, 'sales'), rt.interactiveData.allComponentIdList.c).all).toBe(true);
    expect(passing(rt, 'c')).toEqual([0, 1, 2, 3]);
  });

  // The pairs of similar cases mark the limits of each rule. A scalar '5' does not equal the
  // number 5, but a fixed list on a number column is converted first, so ['5', '9'] finds rows 0,
  // 2 and 3. The relation 'gt' 6 does accept the text '7' in row 1. An unknown condition blocks
  // every row, while an unknown field blocks none, and an empty list means no restriction.
  it.each([
    ['scalar number matches the number only', { field: 'Units', values: 5 }, [0, 2]],
    ['scalar number text never matches a number', { field: 'Units', values: '5' }, []],
    ['control list', { field: 'Region', values: { array: ['South', 'East'] } }, [2, 3]],
    ['empty control list passes all', { field: 'Region', values: { array: [] } }, [0, 1, 2, 3]],
    [
      'fixed list converts for a number column',
      { field: 'Units', fieldSource: 'fixed-value', values: ['5', '9'] },
      [0, 2, 3],
    ],
    ['empty fixed list passes all', { field: 'Units', fieldSource: 'fixed-value', values: [] }, [0, 1, 2, 3]],
    ['value list takes the element at record', { field: 'Region', values: ['North', 'South'], record: 1 }, [2]],
    ['value list without record takes the first', { field: 'Region', values: ['North', 'South'] }, [0, 1]],
    ['ne', { field: 'Region', condition: 'ne', values: 'North' }, [2, 3]],
    ['gt on numbers', { field: 'Units', condition: 'gt', values: 6 }, [1, 3]],
    ['le on texts', { field: 'City', condition: 'le', values: 'Kyiv' }, [1, 3]],
    ['unknown condition matches nothing', { field: 'Region', condition: 'like', values: 'North' }, []],
    ['field without column is not tested', { field: 'Nope', values: 'x' }, [0, 1, 2, 3]],
  ])('%s', (_name, w, rows) => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'c', dataset: 'sales' });
    ds(rt, 'sales').where = { g: where(w) };
    expect(passing(rt, 'c')).toEqual(rows);
  });

  it('component references: current value, clicked value, self reference and the all entry', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'c', dataset: 'sales' });
    addComponent(rt, { id: 'src', type: 'text', dataset: 'sales', fieldValue: 'South' });
    const d = ds(rt, 'sales');
    // The reference is resolved to the current `fieldValue` of src, 'South', which only row 2
    // holds.
    d.where = { g: where({ field: 'Region', values: [{ id: 'src' }] }) };
    expect(passing(rt, 'c')).toEqual([2]);
    // The part of `etarget` after the separator is the clicked value and takes precedence over the
    // component's 'South'. It is text, yet '9' must match the number 9 in row 3, unlike a scalar
    // number text given directly in `values`.
    d.where = { g: where({ field: 'Units', values: [{ id: 'src' }], etarget: 'src_!v!_9' }) };
    expect(passing(rt, 'c')).toEqual([3]);
    d.where = {
      g: where({ field: 'Region', values: [{ id: 'src' }], etarget: `src_!v!_${encodeURIComponent('[**]')}` }),
    };
    expect(passing(rt, 'c')).toEqual([0, 1, 2, 3]);
    // A reference to the tested component itself, or to no component, is not compared.
    d.where = { g: where({ field: 'Region', values: [{ id: 'c' }] }) };
    // With its only reference left out, the condition has nothing to match and blocks all rows.
    // This differs from an empty list, which lets all rows through.
    expect(passing(rt, 'c')).toEqual([]);
    d.where = { g: where({ field: 'Region', values: [{ id: 'ghost' }] }) };
    expect(passing(rt, 'c')).toEqual([]);
  });

  it('AND needs every where object, OR any, on every row of a pass', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'and', dataset: 'sales' });
    addComponent(rt, { id: 'or', dataset: 'sales', multifilterLogic: 'OR' });
    ds(rt, 'sales').where = {
      a: where({ field: 'Region', values: 'North' }),
      b: where({ id: 'dy_f2', relatedId: 'f2', field: 'Units', values: 5 }),
    };
    // Region North holds rows 0 and 1, Units 5 holds rows 0 and 2. AND leaves their overlap, row
    // 0; OR leaves their union, rows 0, 1 and 2.
    expect(passing(rt, 'and')).toEqual([0]);
    expect(passing(rt, 'or')).toEqual([0, 1, 2]);
  });

  it('a where object whose targets leave the component out counts as a match (OR passes all)', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'and', dataset: 'sales' });
    addComponent(rt, { id: 'or', dataset: 'sales', multifilterLogic: 'OR' });
    addComponent(rt, { id: 'hit', dataset: 'sales' });
    ds(rt, 'sales').where = {
      a: where({ field: 'Region', values: 'North', targets: ['hit'], tempSpace: { targetsPtr: { hit: true } } }),
      b: where({ id: 'dy_f2', relatedId: 'f2', field: 'Units', values: 9 }),
    };
    // For this component the North condition counts as true, so AND is decided by Units 9 alone
    // and leaves row 3. Under OR that same true value already lets every row pass.
    expect(passing(rt, 'and')).toEqual([3]);
    expect(passing(rt, 'or')).toEqual([0, 1, 2, 3]);
    // The targeted component has to meet both conditions, and no row has North together with 9.
    expect(passing(rt, 'hit')).toEqual([]);
  });

  it('OR with an emptied where map, or with every where object skipped, passes all rows', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'or', dataset: 'sales', multifilterLogic: 'OR' });
    addComponent(rt, { id: 'f1', type: 'text', dataset: 'sales', filtered: false, multifilterLogic: 'OR' });
    const d = ds(rt, 'sales');
    d.where = {};
    // An OR over no conditions would naturally come out false and empty the component, so the case
    // without conditions has to be treated as passing.
    expect(passing(rt, 'or')).toEqual([0, 1, 2, 3]);
    d.where = { a: where({ field: 'Region', values: 'North' }) };
    expect(passing(rt, 'or')).toEqual([0, 1]);
    // The only where object is the component's own, which it does not honour.
    expect(passing(rt, 'f1')).toEqual([0, 1, 2, 3]);
  });

  it('a target entry with a field tests that field for that target', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'tag12', dataset: 'sales' });
    ds(rt, 'sales').where = {
      a: where({
        field: 'City',
        values: 'South',
        targets: ['tag12-Region'],
        tempSpace: { targetsPtr: { tag12: true } },
        targetsFields: { tag12: ['Region'] },
      }),
    };
    // No City is 'South', so testing the condition's own field would give no rows. Row 2 appears
    // only if Region, named for this target in `targetsFields`, is tested instead.
    expect(passing(rt, 'tag12')).toEqual([2]);
  });

  it('a filter component that is not filtered ignores its own where object', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'f1', type: 'text', dataset: 'sales', filtered: false });
    addComponent(rt, { id: 'f1b', type: 'text', dataset: 'sales', filtered: true });
    ds(rt, 'sales').where = { a: where({ field: 'Region', values: 'North' }) };
    expect(passing(rt, 'f1')).toEqual([0, 1, 2, 3]);
    // The flag is changed on the registered component itself; the next call of the helper compiles
    // again and so sees it.
    rt.interactiveData.allComponentIdList.f1.filtered = true;
    expect(passing(rt, 'f1')).toEqual([0, 1]);
  });

  it('isolates filters of a self-contained container to its direct children', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'box', type: 'container', selfContain: true });
    addComponent(rt, { id: 'inner', type: 'container', parent: 'box' });
    addComponent(rt, { id: 'f1', type: 'text', dataset: 'sales', parent: 'box' });
    addComponent(rt, { id: 'child', dataset: 'sales', parent: 'box' });
    addComponent(rt, { id: 'deeper', dataset: 'sales', parent: 'inner' });
    addComponent(rt, { id: 'outside', dataset: 'sales' });
    // The condition comes from f1, whose parent is the self-contained box, so its reach depends on
    // where the tested component sits. 'child' shares that parent and is filtered to row 3;
    // 'deeper' sits one container further down and 'outside' has no such parent, so both keep all
    // rows.
    ds(rt, 'sales').where = { a: where({ field: 'Region', values: 'East' }) };
    expect(passing(rt, 'child')).toEqual([3]);
    expect(passing(rt, 'deeper')).toEqual([0, 1, 2, 3]);
    expect(passing(rt, 'outside')).toEqual([0, 1, 2, 3]);
    // With filter targets the source is not isolated.
    rt.interactiveData.allComponentIdList.f1.filterTarget = ['outside'];
    expect(passing(rt, 'outside')).toEqual([3]);
  });

  it('a where object whose source component is missing is not isolated and raises no error', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'c', dataset: 'sales', parent: 'box' });
    ds(rt, 'sales').where = { a: where({ relatedId: 'gone', field: 'Region', values: 'South' }) };
    // Neither the source 'gone' nor the parent 'box' is registered. The condition must still be
    // applied, as isolation needs a source component to look at.
    expect(passing(rt, 'c')).toEqual([2]);
  });

  it("extra where objects replace the active filter of the same field, and the component's own $where applies", () => {
    const rt = salesRuntime();
    const c = addComponent(rt, { id: 'c', dataset: 'sales' });
    ds(rt, 'sales').where = { a: where({ field: 'Region', values: 'North' }) };
    // If the extra condition were added to the active one, Region would have to be North and South
    // at once and no row would pass. Row 2 alone shows that it took the place of the North
    // condition.
    expect(
      passing(rt, 'c', {
        '0_af': where({ relatedId: 'c', field: 'Region', fieldSource: 'fixed-value', values: ['South'] }),
      }),
    ).toEqual([2]);
    // The extra conditions are not passed this time, so North applies again, and the component's
    // own Bergen condition narrows rows 0 and 1 to row 1.
    c.$where = { drill_City: { field: 'City', condition: 'eq', relatedId: 'c', tempSpace: {}, values: ['Bergen'] } };
    expect(passing(rt, 'c')).toEqual([1]);
  });

  it('override wheres replace the whole set and use AND', () => {
    const rt = salesRuntime();
    const c = addComponent(rt, { id: 'c', dataset: 'sales', multifilterLogic: 'OR' });
    const d = ds(rt, 'sales');
    d.where = { a: where({ field: 'Region', values: 'East' }) };
    const override = {
      x: where({ field: 'Region', values: 'North' }),
      y: where({ id: 'dy_f2', relatedId: 'f2', field: 'Units', values: 5 }),
    };
    // The component asks for OR, which would give rows 0, 1 and 2; the override is joined by AND
    // and gives row 0. The East condition of the data set plays no part. The last argument is
    // null, so filterRow also has to work without a pass cache.
    const rows = d.dataArray.filter((row) => filterRow(d, row, c, null, override, null, null));
    expect(rows).toEqual([d.dataArray[0]]);
  });

  it('keeps the effective set in the pass cache and lists applied filters in edit mode', () => {
    const rt = salesRuntime();
    const c = addComponent(rt, { id: 'c', dataset: 'sales', editMode: true });
    const d = ds(rt, 'sales');
    const w = where({ field: 'Region', values: 'North' });
    d.where = { g1: w };
    const cache: Record<string, any> = {};
    const applied = new Set<string>();
    const rows = d.dataArray.filter((row) => filterRow(d, row, c, applied, null, null, cache));
    expect(rows.length).toBe(2);
    // The cached set holds the where object itself, not a copy, hence the identity check.
    expect(cache.useWhere.get('g1')).toBe(w);
    // Four rows are tested but the description appears once, because it is collected in a Set. The
    // two spaces before 'eq' belong to the expected text.
    expect([...applied]).toEqual(['Region[f1]  eq North']);
    expect(d.filterListDebug.c.g1).toBe(w);
    // A later change of `where` does not reach a pass that already holds its set.
    d.where = {};
    // Row 2 is South. The cache still holds the North condition and rejects it, whereas a new
    // compile on the next line reads the emptied `where` and lets it pass.
    expect(filterRow(d, d.dataArray[2], c, null, null, null, cache)).toBe(false);
    expect(passesRow(compileFilter(d, c), d.dataArray[2])).toBe(true);
  });

  it('compares display texts with useFormatted', () => {
    const rt = salesRuntime();
    const c = addComponent(rt, { id: 'c', dataset: 'sales', field: 'Region', useFormatted: true });
    // The raw texts 'North' and 'north' differ, but both become 'NORTH' through this function, so
    // rows 0 and 1 match only when display texts are compared.
    c.formatText = (v: unknown) => String(v ?? '').toUpperCase();
    ds(rt, 'sales').where = { a: where({ field: 'Region', values: 'north' }) };
    expect(passing(rt, 'c')).toEqual([0, 1]);
  });

  it('a Cyrillic text and its transliteration compare as equal in a string column', () => {
    const rt = salesRuntime();
    addComponent(rt, { id: 'c', dataset: 'sales' });
    ds(rt, 'sales').where = { g: where({ field: 'City', values: 'Kiev' }) };
    // Rows are stored as arrays by column position, so index 2 is City. The cell is replaced
    // before the first pass; its former text 'Kyiv' would not equal 'Kiev'.
    ds(rt, 'sales').dataArray[3][2] = 'Киев';
    expect(passing(rt, 'c')).toEqual([3]);
  });
});

describe('filter tables by value code', () => {
  // Row values of every kind a number column can hold.
  const value = fc.oneof(
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom(0.5, -0, NaN, Infinity, -Infinity, '2', ' 1 ', 'x', '', null, undefined, true),
  );
  // Bounds include NaN, the infinities, negative zero and texts, since ordering and equality
  // behave specially there and a table worked out per value could differ from the direct
  // comparison.
  const bound = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom(1.5, -0, NaN, Infinity, -Infinity, '2', 'x'));
  const test = fc.record({
    field: fc.constantFrom('A', 'B'),
    condition: fc.constantFrom('gt', 'lt', 'ge', 'le', 'eq'),
    values: bound,
  });

  it('relations, ranges on one column and tests of several columns let the rows through as the row test', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(value, value), { minLength: 1, maxLength: 30 }),
        fc.array(test, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('number', 'string', undefined),
        (rows, tests, format) => {
          const rt = makeRuntime({
            t: {
              columns: [
                { field: 'A', format: 'number', mapindex: 'c0' },
                { field: 'B', format, mapindex: 'c1' },
              ],
              rows: rows.map(([a, b]) => ({ c0: a, c1: b })),
            },
          });
          const d = ds(rt, 't');
          // Up to four tests fall on two columns, so three or more must put at least two on the
          // same column, which produces ranges as well as contradictory pairs.
          d.where = Object.fromEntries(
            tests.map((t, i) => [`g${i}`, { dataset: 't', id: `dy_f${i}`, relatedId: `f${i}`, tempSpace: {}, ...t }]),
          );
          const cf = compileFilter(d, null);
          // The filter is compiled a second time here, so the table and the row test it is
          // compared with do not share one compiled object.
          const table = codeFilter(d, compileFilter(d, null));
          expect(table).not.toBeNull();
          d.dataArray.forEach((row, r) => {
            // A row's code selects its answer in `pass`, where 1 means that it passes. That answer
            // alone is not enough with tests on several columns: `passesMore` has to agree for the
            // same row.
            const byTable = table!.pass[table!.codes[r]] === 1 && table!.passesMore(r);
            expect(byTable).toBe(passesRow(cf, row));
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('the kept rows of a selective filter are the rows the row test lets through, in order', () => {
    // Near-equal values such as 5 and '5', or 0 and -0, are mixed so that merging them under one
    // code, or separating them, wrongly would change the kept rows.
    const cell = fc.constantFrom('North', 'South', 'East', '', null, undefined, 5, '5', 0, -0);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(cell, cell), { minLength: 1, maxLength: 200 }),
        fc.array(fc.tuple(fc.constantFrom('A', 'B'), fc.array(cell, { minLength: 1, maxLength: 3 })), {
          minLength: 1,
          maxLength: 2,
        }),
        (rows, lists) => {
          const rt = makeRuntime({
            t: {
              columns: [
                { field: 'A', mapindex: 'c0' },
                { field: 'B', format: 'number', mapindex: 'c1' },
              ],
              rows: rows.map(([a, b]) => ({ c0: a, c1: b })),
            },
          });
          const d = ds(rt, 't');
          d.where = Object.fromEntries(
            lists.map(([field, values], i) => [
              `g${i}`,
              { dataset: 't', id: `dy_f${i}`, relatedId: `f${i}`, tempSpace: {}, field, values: { array: values } },
            ]),
          );
          const cf = compileFilter(d, null);
          const table = codeFilter(d, cf);
          // The row-index test is handed over only when no table could be made, so one of the two
          // routes does the selecting. The result may be null, which means that no list was made,
          // not that no row passed.
          const kept = selectedRows(d, cf, null, table, table ? null : rowIndexTest(d, cf), true);
          const expected = d.dataArray.map((row, r) => (passesRow(cf, row) ? r : -1)).filter((r) => r >= 0);
          // a filter letting most rows through is tested in the pass instead
          if (kept) expect(Array.from(kept)).toEqual(expected);
          else expect(expected.length).toBeGreaterThan(0);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('listing the rows whose code passes', () => {
  // One list (the listing by the table), two lists (rows tested one by one), or the row test alone.
  it.each([
    [16383, 'one list'],
    [16384, 'one list'],
    [16385, 'two lists'],
    [40003, 'one list'],
    [40003, 'two lists'],
    [40003, 'row test'],
  ])('keeps the same rows as the row test over %i rows (%s)', (n, form) => {
    const names = ['North', 'South', 'East', 'West', 'Centre', 'Isles', 'Coast', 'Hills'];
    // Seeding from the row count makes the data the same on every run, so a failure can be
    // repeated.
    let seed = n;
    const rows = Array.from({ length: n }, () => {
      // `Math.imul` keeps the product to 32 bits, where plain multiplication would lose low
      // digits, and `>>> 0` makes the sum unsigned again. The name is taken from the upper bits
      // because the low bits of such a generator repeat after short cycles.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return { c0: names[(seed >>> 16) % 8], c1: seed % 100 };
    });
    const rt = makeRuntime({
      t: {
        columns: [
          { field: 'A', mapindex: 'c0' },
          { field: 'B', format: 'number', mapindex: 'c1' },
        ],
        rows,
      },
    });
    const d = ds(rt, 't');
    // Hides the helper of the same name above. It leaves out `condition`, and its values are a
    // control list, which is compared without converting the entries.
    const where = (i: number, field: string, array: unknown[]) => ({
      dataset: 't',
      id: `dy_f${i}`,
      relatedId: `f${i}`,
      tempSpace: {},
      field,
      values: { array },
    });
    d.where = { g0: where(0, 'A', ['East', 'Hills']) };
    // The second list runs from 0 to 88.5 in steps of 1.5. B holds whole numbers from 0 to 99, so
    // only the 30 whole entries 0, 3, ... 87 can match, and about three rows in ten meet it.
    if (form === 'two lists')
      d.where.g1 = where(
        1,
        'B',
        Array.from({ length: 60 }, (_, i) => i * 1.5),
      );
    const cf = compileFilter(d, null);
    const table = form === 'row test' ? null : codeFilter(d, cf);
    if (form !== 'row test') expect(table).not.toBeNull();
    const kept = selectedRows(d, cf, null, table, table ? null : rowIndexTest(d, cf), true);
    const expected = d.dataArray.map((row, r) => (passesRow(cf, row) ? r : -1)).filter((r) => r >= 0);
    // Two of eight names pass roughly a quarter of the rows, and the second list cuts that to
    // about 7.5 percent, still above the 5 percent asked for here. The check keeps the comparison
    // below from passing on nearly empty lists.
    expect(expected.length).toBeGreaterThan(n / 20);
    // A list is required here: a null result would make `Array.from` throw, unlike in the property
    // test above, which accepts it.
    expect(Array.from(kept!)).toEqual(expected);
  });

  it('lists the passing rows of any stretch in order after the given place, and gives NaN where a code is outside the table', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -1, max: 6 }), { minLength: 0, maxLength: 70 }),
        fc.uint8Array({ min: 0, max: 1, minLength: 6, maxLength: 6 }),
        fc.nat(),
        fc.nat(),
        (list, pass, a, b) => {
          const codes = Int32Array.from(list);
          // The remainders fold any random pair into a valid stretch with from <= to <= length,
          // including empty ones. With 10 codes, a = 13 and b = 5, `from` is 13 % 11 = 2, `to` is
          // 2 + 5 % 9 = 7 and `at` is 1.
          const from = list.length ? a % (list.length + 1) : 0;
          const to = from + (list.length - from ? b % (list.length - from + 1) : 0);
          const at = a % 3;
          // The buffer has room for the `at` slots before the start, one slot per row of the
          // stretch and one spare. The filler -7 is no possible row number, so a write before `at`
          // would show.
          const out = new Int32Array(at + to - from + 1).fill(-7);
          // listPassing returns the place after the last row written, so subtracting `at` gives
          // the count. NaN stays NaN through the subtraction.
          const got = listPassing(out, at, from, to, codes, pass) - at;
          const stretch = list.slice(from, to);
          // Valid codes run from 0 to 5, so the generated -1 and 6 are outside the table. Only
          // codes within the stretch matter; a bad one before `from` or from `to` onwards must not
          // spoil the result.
          if (stretch.some((c) => c < 0 || c >= pass.length)) {
            expect(got).toBeNaN();
            return;
          }
          const want: number[] = [];
          for (let r = from; r < to; r++) if (pass[codes[r]] === 1) want.push(r);
          expect(got).toBe(want.length);
          expect(Array.from(out.subarray(0, at))).toEqual(new Array(at).fill(-7));
          // Row numbers are absolute, counted from the start of `codes` and not from `from`. Slots
          // after the last kept row are left unchecked, so callers should read only up to the
          // returned place.
          expect(Array.from(out.subarray(at, at + got))).toEqual(want);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('list filters', () => {
  // Values of every kind a cell or a list entry can hold, Cyrillic texts and their transliteration.
  const value = fc.oneof(
    fc.constantFrom('Kiev', 'Киев', 'kiev', '', ' ', 'x', '1', 'NaN'),
    fc.constantFrom(0, -0, 1, 1.5, NaN, Infinity, null, undefined, true),
  );
  it('let a row through when its value equals one of the list, as the pairwise comparison does', () => {
    fc.assert(
      fc.property(
        fc.array(value, { minLength: 1, maxLength: 12 }),
        fc.array(value, { maxLength: 5 }),
        fc.constantFrom('string', 'number', 'date'),
        fc.constantFrom(undefined, '', 'eq', 'ne'),
        fc.boolean(),
        (cells, list, format, condition, fixed) => {
          const rt = makeRuntime({ s: { columns: [{ field: 'V', format }], rows: cells.map((V) => ({ V })) } });
          addComponent(rt, { id: 'c', dataset: 's' });
          const d = ds(rt, 's');
          // The same entries are given either as a fixed list or as a control list, because the
          // two forms treat number columns differently.
          const values = fixed ? list : { array: list };
          d.where = {
            g: {
              dataset: 's',
              id: 'w',
              field: 'V',
              condition,
              values,
              ...(fixed ? { fieldSource: 'fixed-value' } : {}),
            },
          };
          const comp = rt.interactiveData.allComponentIdList.c;
          const cf = compileFilter(d, comp);
          const column = getFieldInfo(d, 'V');
          // Mirrors the conversion that the filter makes: only a fixed list on a number column has
          // its entries turned into numbers, so the reference comparison must start from the same
          // values.
          const entries = fixed && format === 'number' ? list.map(toNumberValue) : list;
          // The answers per value code, as the pass reads them (twice: the second from what is kept).
          const tables = [codeFilter(d, compileFilter(d, comp)), codeFilter(d, compileFilter(d, comp))];
          d.dataArray.forEach((row, r) => {
            // The entries are joined by "or" for 'ne' too: with the list ['x', '1'] the cell 'x'
            // passes, because it differs from '1'. An empty list has no entry that could succeed,
            // so it needs its own clause to pass everything.
            const want =
              entries.length === 0 ||
              entries.some((fv) => compare(d, row[0], condition, fv, format, comp, 'V', null, 'w', column));
            expect(passesRow(cf, row)).toBe(want);
            // A missing index test stands for no restriction, hence the fallback to true.
            expect(rowIndexTest(d, cf)?.(r) ?? true).toBe(want);
            // A missing table also has to mean that every row passes. `passesMore` is not asked
            // here, as there is a single condition and the table must answer it completely.
            for (const t of tables) expect(t ? t.pass[t.codes[r]] === 1 : true).toBe(want);
          });
        },
      ),
      { numRuns: 400 },
    );
  });
});
