/*
 * Checks that values kept by column read back exactly as the value lists that loading builds. The
 * store is filled from records and from a packed grid, and each cell is compared with the list
 * form. The last test then sends the same requests through two runtimes, one holding columns and
 * one holding lists, and expects equal answers. Its steps depend on their order: the engine is
 * compared first, then `dataArray` is read, then replaced. The `columns` and `rows` fixtures are
 * shared by most of the tests, so a changed cell affects several of them.
 */
import { describe, expect, it } from 'vitest';
import { buildDataArray, newRuntimeDataset } from '../core/index.js';
import type { ColumnDef, RuntimeInfo } from '../core/index.js';
import { aggregateDataset, installDatasetAccessors } from './index.js';
import { getUniqueValues } from './unique.js';
import { setDatasetRows, storeFromGrid, storeFromRows, storeOf } from './store.js';
import { buildDataArrayFromGrid } from '../core/load.js';
import { compressArray, readRowGrid, rowsFromGrid } from '../../model/index.js';

/**
 * The last column has no mapindex, so its key is the field name 'constructor', a name that plain
 * objects inherit. Rows without that key of their own must read as undefined.
 */
const columns = [
  { field: 'S', mapindex: 'a', format: 'string' },
  { field: 'N', mapindex: 'b', format: 'number' },
  { field: 'D', mapindex: 'c', format: 'duration' },
  { field: 'T', mapindex: 'd', format: 'date' },
  { field: 'constructor', format: 'string' },
].map((c, i) => ({ ...c, index: i })) as ColumnDef[];

// Values of every kind a column can hold: blanks, texts that are numbers, NaN, both zeros, absent keys.
const rows: Array<Record<string, unknown>> = [
  { a: ' x ', b: ' 12 ', c: -0, d: '2024-01-02', constructor: 'k' },
  { a: null, b: '', c: 0, d: null },
  { a: 7, b: 'n/a', c: '5', d: 3 },
  { b: null, c: null },
  { a: 'x', b: -0, c: Number.NaN, d: '2024-01-02' },
  { a: '', b: 4.5, c: 5, d: true },
];

/**
 * Builds a runtime with one data set 'd' and one component 'c' bound to it; `fill` decides how the
 * rows are stored.
 */
function runtimeWith(fill: (ds: any) => void): RuntimeInfo {
  const rt = { interactiveData: { datasets: {}, allComponentIdList: {} } } as unknown as RuntimeInfo;
  const ds = newRuntimeDataset(rt, 'd', { columns, data: rows });
  // The columns must be in place before `fill` runs, because setDatasetRows takes them from the
  // data set to choose and convert the stored columns.
  ds.columns = columns;
  fill(ds);
  installDatasetAccessors(ds);
  rt.interactiveData.datasets.d = ds;
  rt.interactiveData.allComponentIdList.c = { id: 'c', dataset: 'd', filtered: true } as any;
  return rt;
}

describe('rows kept by column', () => {
  it('make the row records of the packed rows again, key for key and value for value', () => {
    // Columns that change values (trimmed texts, texts as numbers) and a key no column reads keep their cells.
    const packed = rows.map((r, i) => ({ ...r, z: i % 2 ? ` z${i}` : i }));
    // Both settings of `code` are packed, and the records must come out the same from either grid.
    for (const code of [true, false]) {
      const grid = readRowGrid(compressArray(packed as any, { code }))!;
      let make: ReturnType<typeof setDatasetRows> = null;
      runtimeWith((ds) => {
        make = setDatasetRows(ds, grid);
      });
      // A record maker is returned for a grid; for an array of records setDatasetRows returns
      // null.
      expect(make).not.toBeNull();
      expect(make!()).toEqual(rowsFromGrid(grid));
      // toEqual treats an undefined property like an absent one, so the key lists are compared
      // separately, which also checks their order.
      expect(make!().map((r) => Object.keys(r))).toEqual(rowsFromGrid(grid).map((r) => Object.keys(r)));
    }
  });

  it('read back as the value lists that load builds, value for value', () => {
    const store = storeFromRows(rows, columns);
    const lists = buildDataArray(rows, columns);
    for (let r = 0; r < rows.length; r++) {
      for (let c = 0; c < columns.length; c++) {
        // Object.is tells 0 from -0 and takes NaN as equal to itself; strict equality does
        // neither, and the fixture holds all three.
        expect(Object.is(store.valueAt(c, r), lists[r][c]), `row ${r} column ${columns[c].field}`).toBe(true);
      }
    }
    // An inherited name is no value of the row.
    expect(store.valueAt(4, 1)).toBeUndefined();
  });

  it('read from the packed grid as the value lists that load builds from it', () => {
    const grid = readRowGrid(compressArray(rows as any))!;
    expect(grid).not.toBeNull();
    const store = storeFromGrid(grid, columns);
    const lists = buildDataArrayFromGrid(grid, columns);
    expect(store.n).toBe(rows.length);
    for (let r = 0; r < rows.length; r++) {
      for (let c = 0; c < columns.length; c++) {
        expect(Object.is(store.valueAt(c, r), lists[r][c]), `row ${r} column ${columns[c].field}`).toBe(true);
      }
    }
  });

  it('a duration column mostly of texts is kept coded, with the same values', () => {
    // Of the 100 values, 66 are texts and 34 numbers. The limit is max(16, 100 * 0.25) = 25, so
    // the 26th text, at row 38, makes the builder recode the rows so far and go on with codes.
    const many = Array.from({ length: 100 }, (_, i) => ({ c: i % 3 ? `t${i}` : i }));
    const store = storeFromRows(many, [columns[2]]);
    expect(store.cols[0].coded).toBe(true);
    expect(Array.from({ length: 100 }, (_, r) => store.valueAt(0, r))).toEqual(
      buildDataArray(many, [columns[2]]).map((l) => l[0]),
    );
  });

  it('aggregates, filters and distinct values as on value lists, and `dataArray` reads and replaces the rows', () => {
    const byColumn = runtimeWith((ds) => setDatasetRows(ds, rows));
    // Assigning the lists directly leaves no column store made by setDatasetRows, so storeOf has
    // to build one from the lists.
    const byLists = runtimeWith((ds) => {
      ds.dataArray = buildDataArray(rows, columns);
    });
    const where = { g: { field: 'S', condition: 'ne', values: 'x', relatedId: 'f', tempSpace: {} } };
    // Both runtimes get the same filter object, so a difference in the results can't come from the
    // filter's definition.
    for (const rt of [byColumn, byLists]) rt.interactiveData.datasets.d.where = where;
    const requests = [
      { dimensions: ['S'], measures: ['sum.N', 'min.D', 'max.D', 'cnt.N', 'dst.T'] },
      { dimensions: ['D', 'T'], measures: ['avg.N', 'fst.S', 'lst.T'], filtered: true },
      { dimensions: ['N'], measures: ['sum.D'], presortby: ['D'], ignoreBlank: true },
    ];
    for (const req of requests) {
      const full = { dataset: 'd', compObjectID: 'c', returnJson: true, ...req };
      expect(aggregateDataset(byColumn, full)).toEqual(aggregateDataset(byLists, full));
    }
    expect(getUniqueValues(byColumn, 'd', ['S', 'D'], true, false, false, 'asc', 'c')).toEqual(
      getUniqueValues(byLists, 'd', ['S', 'D'], true, false, false, 'asc', 'c'),
    );
    const ds = byColumn.interactiveData.datasets.d;
    // Reading `dataArray` runs the getter if it is still in place, and the lists it makes then
    // stand for the rows.
    expect(ds.dataArray.map((l: unknown[]) => l.map((v) => (Number.isNaN(v) ? 'NaN' : v)))).toEqual(
      buildDataArray(rows, columns).map((l) => Array.from(l, (v) => (Number.isNaN(v) ? 'NaN' : v))),
    );
    // This list is a different array from the store's source, so storeOf rebuilds the columns and
    // the count drops from 6 to 1.
    ds.dataArray = [['y', 1, 2, null, 'z']];
    expect(storeOf(ds).n).toBe(1);
    expect(
      aggregateDataset(byColumn, { dataset: 'd', dimensions: ['S'], measures: ['sum.N'], returnJson: true }),
    ).toEqual([{ S: 'y', 'sum.N': 1, N: 1 }]);
  });
});
