/*
 * Checks single-field statistics, filtered record lists and measures evaluated after grouping
 * against small in-memory data sets with hand-checkable totals. The tests build a runtime,
 * register components where a filter or asker matters, then call the data functions directly or
 * through an expression. The asking component is shared state on the runtime, so
 * parentCompObjectID has to be set before the call whose filter depends on it. Results are cached
 * on the same runtime, which is why some tests repeat a call after changing rows or filters.
 */
import { describe, expect, it, vi } from 'vitest';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { aggregateField, clearAggregateFieldCache, getRecords } from './fieldAggregate.js';
import { aggregateDataset } from './aggregate.js';

/**
 * Built anew for each test, since some edit rows or filters in place. Rows are keyed by mapindex
 * (c0 to c3), not by field name; Note mixes numeric text with plain text, and the last Price is an
 * empty string.
 */
function runtime() {
  return makeRuntime({
    d: {
      columns: [
        { field: 'Region', mapindex: 'c0' },
        { field: 'Sales', mapindex: 'c1', format: 'number' },
        { field: 'Note', mapindex: 'c2' },
        { field: 'Price', mapindex: 'c3', format: 'number' },
      ],
      dy_columns: [{ field: 'Double', fieldcalc: 'field.Price * 2', format: 'number' }],
      rows: [
        { c0: 'North', c1: 10, c2: '10', c3: 4 },
        { c0: 'North', c1: 20, c2: '20', c3: 5 },
        { c0: 'South', c1: 30, c2: 'n/a', c3: '' },
      ],
    },
  });
}

describe('aggregate (field aggregates)', () => {
  // Numeric text counts as a number, but every non-null value counts as a row: AVG of Note is (10
  // + 20) / 3 = 10. A number against a text compares as strings, so 'n/a' sorts after '20' and
  // becomes the maximum while 10 stays the minimum. CON joins only non-numeric values, hence the
  // empty result for Sales.
  it.each([
    ['SUM', 'Sales', 60],
    ['AVERAGE', 'Sales', 20],
    ['AVG', 'Note', 10],
    ['COUNT', 'Sales', 3],
    ['DST', 'Region', 2],
    ['SUM DISTINCT', 'Sales', 60],
    ['MIN', 'Note', 10],
    ['MAXIMUM', 'Note', 'n/a'],
    ['FIRST', 'Region', 'North'],
    ['LST', 'Region', 'South'],
    ['CONCAT', 'Region', 'North\nSouth'],
    ['CON', 'Sales', ''],
  ])('%s of %s', (type, field, out) => {
    const rt = runtime();
    expect(aggregateField(rt, type, 'd', field)).toEqual(out);
  });

  it('reads the rows once per filter state and again after the cache is cleared', () => {
    const rt = runtime();
    const d = ds(rt, 'd');
    expect(aggregateField(rt, 'sum', 'd', 'Sales')).toBe(60);
    // An in-place edit leaves the cache key as it was, so 60 is still returned until the cache is
    // cleared; then 1000 + 20 + 30 = 1050.
    d.json.data[0].c1 = 1000;
    expect(aggregateField(rt, 'SUM', 'd', 'Sales')).toBe(60);
    clearAggregateFieldCache(rt);
    expect(aggregateField(rt, 'SUM', 'd', 'Sales')).toBe(1050);
  });

  it('counts only rows that meet every condition', () => {
    const rt = runtime();
    const conds = [
      { field: 'Region', condition: 'eq', value: 'North' },
      { field: 'Sales', condition: 'gt', value: '15' },
    ];
    // North leaves 10 and 20, and the text '15' compared as a number leaves only 20.
    expect(aggregateField(rt, 'SUM', 'd', 'Sales', conds)).toBe(20);
  });

  it('two askers with different filters each get their own number', () => {
    const rt = runtime();
    const north = addComponent(rt, { id: 'a', type: 'text', dataset: 'd' });
    addComponent(rt, { id: 'b', type: 'text', dataset: 'd' });
    ds(rt, 'd').where = {
      g: {
        field: 'Region',
        condition: 'eq',
        values: 'North',
        relatedId: 'f',
        targets: ['a'],
        tempSpace: { targetsPtr: { a: true } },
      },
    };
    rt.parentCompObjectID = 'a';
    expect(aggregateField(rt, 'SUM', 'd', 'Sales')).toBe(30);
    rt.parentCompObjectID = 'b';
    expect(aggregateField(rt, 'SUM', 'd', 'Sales')).toBe(60);
    // With its filtered flag off, the asker's where is not compiled at all, so it gets the
    // unfiltered 60 although the where still targets it.
    north.filtered = false;
    rt.parentCompObjectID = 'a';
    expect(aggregateField(rt, 'SUM', 'd', 'Sales')).toBe(60);
  });

  it('reads a grid source once drawn, and records the asker for its redraws', () => {
    const rt = runtime();
    const grid = addComponent(rt, { id: 'g', type: 'grid', dataset: 'd' });
    addComponent(rt, { id: 'txt', type: 'text', dataset: 'd' });
    rt.parentCompObjectID = 'txt';
    expect(aggregateField(rt, 'SUM', 'g', 'Sales')).toEqual({ tryagain: true });
    // The asker is recorded even though the grid has no rows yet; otherwise nothing would tell the
    // grid whom to redraw.
    expect(grid.reloadComps).toEqual({ txt: true });
    grid._data = [{ c1: 1 }, { c1: 2 }];
    expect(aggregateField(rt, 'SUM', 'g', 'Sales')).toBe(3);
    // dataProvider takes precedence over _data, and being a different array it also misses the
    // entry cached for the sum of 3.
    grid.dataProvider = [{ c1: 5 }];
    expect(aggregateField(rt, 'SUM', 'g', 'Sales')).toBe(5);
    addComponent(rt, { id: 'pic', type: 'image', dataset: 'd' });
    expect(aggregateField(rt, 'SUM', 'pic', 'Sales')).toBeUndefined();
  });

  it('names a missing column and logs it', () => {
    const rt = runtime();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(aggregateField(rt, 'SUM', 'd', 'Nope')).toBe('Nope not found in d');
    expect(log).toHaveBeenCalledWith('Dynamic Error: Nope not found in d');
    log.mockRestore();
    // An unknown source returns undefined before any column lookup, unlike an unknown field, whose
    // message is the result.
    expect(aggregateField(rt, 'SUM', 'nothing', 'Sales')).toBeUndefined();
  });

  it('is reachable from an expression through the runtime object', () => {
    const rt = runtime();
    addComponent(rt, { id: 'txt', type: 'text', dataset: 'd', fieldcalc: "vx.aggregate('SUM', 'd', 'Sales') / 2" });
    expect(rt.isFilterGetValues('txt').listOfValues).toEqual([30]);
  });
});

describe('getRecords', () => {
  it('gives row records, filtered, reduced to the fields, with calculated fields evaluated', () => {
    const rt = runtime();
    addComponent(rt, { id: 'grid', type: 'grid', dataset: 'd' });
    ds(rt, 'd').where = { g: { field: 'Region', condition: 'eq', values: 'North', relatedId: 'f', tempSpace: {} } };
    // c3 appears unasked because Double reads Price, and the columns a calculated field reads are
    // copied into the record ahead of it.
    expect(getRecords(rt, 'd', true, 'grid', ['c0', 'Double'])).toEqual([
      { c3: 4, c0: 'North', Double: 8 },
      { c3: 5, c0: 'North', Double: 10 },
    ]);
    expect(getRecords(rt, 'd', false, 'grid', undefined as never)).toHaveLength(3);
  });

  it('skips rows whose plain fields are all blank with skip blanks', () => {
    const rt = runtime();
    // The empty Price counts as data unless blanks are skipped, so the third row drops out only
    // here.
    expect(getRecords(rt, 'd', false, null, ['c3'], true)).toEqual([{ c3: 4 }, { c3: 5 }]);
    expect(getRecords(rt, 'd', false, null, ['c3'])).toHaveLength(3);
  });
});

describe('recalculated measures', () => {
  it('evaluate after aggregation from the group sums they read', () => {
    const rt = makeRuntime({
      d: {
        columns: [{ field: 'G' }, { field: 'Sales', format: 'number' }, { field: 'Cost', format: 'number' }],
        dy_columns: [{ field: 'Margin', fieldcalc: 'field.Sales - field.Cost', fcRecalc: true, format: 'number' }],
        rows: [
          { G: 'a', Sales: 10, Cost: 4 },
          { G: 'a', Sales: 5, Cost: 1 },
          { G: 'b', Sales: 7, Cost: 7 },
        ],
      },
    });
    const out = aggregateDataset(rt, {
      dataset: 'd',
      dimensions: ['G'],
      measures: ['sum.Margin', 'sum.Sales'],
      returnJson: true,
    });
    // Cost is summed though not requested, because Margin needs it: for a, 15 - 5 = 10; for b, 7 -
    // 7 = 0.
    expect(out.map((r: any) => [r.G, r['sum.Cost'], r.Cost, r['sum.Margin'], r.Margin])).toEqual([
      ['a', 5, 5, 10, 10],
      ['b', 7, 7, 0, 0],
    ]);
  });
});
