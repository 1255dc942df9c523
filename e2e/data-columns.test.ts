// Column storage keys of service data sets, against the service as a process with its default
// folders and worker count: row edits of a data set with a calculated column add no columns, and
// a storage key once given is never given again, also when several processes add columns at once.
import { describe, expect, it } from 'vitest';
import { useDataService } from './support/dataservice.js';

type R = Record<string, any>;
const { svc, db } = useDataService();

const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
const read = async (id: string): Promise<R> => (await db('getdataset', { db: id })).dataset;
const keysOf = (ds: R): string[] => ds.columns.map((c: R) => c.mapindex);
const columnOf = (ds: R, field: string): R => ds.columns.find((c: R) => c.field === field);

async function imported(csv: string): Promise<string> {
  const r = await db('writefiletodatabase', { files: [csvUrl(csv)], name: 'orders.csv' });
  expect(r.meta?.database, JSON.stringify(r)).toBeTruthy();
  return r.meta.database;
}

describe('row edits in a data set with a calculated column', () => {
  it('keep the columns as they are and compute the calculated column again', async () => {
    const id = await imported('Name,Qty,Price,Day\nAnn,6,2.5,2024-03-10\nBob,3,4,2024-10-27\n');
    let ds = await read(id);
    const dy = [
      { field: 'Rev', title: 'Rev', format: 'number', isDynamic: true, fieldcalc: 'field.Qty * field.Price' },
    ];
    expect(
      await db('updatedatasetfield', { db: id, newColumns: { columns: ds.columns, dy_columns: dy } }),
    ).toHaveProperty('dataset');
    ds = await read(id);
    const columns = JSON.stringify(ds.columns);
    const [name, qty] = ['Name', 'Qty'].map((f) => columnOf(ds, f).mapindex);
    for (const [n, edit] of [
      [0, { [name]: 'Ann 2' }],
      [1, { [qty]: 5 }],
      [0, { [qty]: 7 }],
    ] as const) {
      // the row as the data-set grid has it, with the edited cell
      const row = { ...ds.data[n], ...edit };
      expect(await db('update', { db: id, record: row })).toEqual({ error: false, message: 'done' });
      ds = await read(id);
      expect(JSON.stringify(ds.columns)).toBe(columns);
    }
    expect(ds.data.map((r: R) => [r[name], r[qty], r.Rev])).toEqual([
      ['Ann 2', 7, 17.5],
      ['Bob', 5, 20],
    ]);
    expect(Object.keys(ds.data[0]).sort()).toEqual(
      ['_id', 'Rev', ...ds.columns.map((c: R) => c.mapindex)]
        .concat([`${columnOf(ds, 'Day').mapindex}$org`, `${columnOf(ds, 'Day').mapindex}$date`])
        .sort(),
    );
  });
});

describe('storage keys', () => {
  it('gives a column added after a delete a key of its own, which shows none of the deleted values', async () => {
    const id = await imported('A,B\na1,b1\na2,b2\n');
    let ds = await read(id);
    const bKey = columnOf(ds, 'B').mapindex;
    await db('updatedatasetfield', { db: id, newColumns: { columns: [columnOf(ds, 'A')], dy_columns: [] } });
    // a new column by a row that names it, one by "insertcolumn", and a stale key of the deleted column
    expect(await db('add', { db: id, record: { A: 'a3', C: 'c3', [bKey]: 'stale' } })).toEqual({
      error: false,
      message: 'done',
    });
    await db('insertcolumn', { db: id, type: 'regular' });
    ds = await read(id);
    expect(ds.columns.map((c: R) => c.field)).toEqual(['A', 'C', 'field_1']);
    const keys = keysOf(ds);
    expect(new Set(keys).size).toBe(3);
    expect(keys).not.toContain(bKey);
    const [cKey, fKey] = [keys[1], keys[2]];
    expect(ds.data.map((r: R) => [r[cKey] ?? '', r[fKey] ?? ''])).toEqual([
      ['', ''],
      ['', ''],
      ['c3', ''],
    ]);
    // deleting the new ones and adding again still gives fresh keys
    await db('updatedatasetfield', { db: id, newColumns: { columns: [columnOf(ds, 'A')], dy_columns: [] } });
    await db('add', { db: id, record: { D: 'd4' } });
    ds = await read(id);
    expect([bKey, cKey, fKey]).not.toContain(columnOf(ds, 'D').mapindex);
    expect(ds.data.map((r: R) => r[columnOf(ds, 'D').mapindex] ?? '')).toEqual(['', '', '', 'd4']);
  });

  it('gives columns that many requests add at once one key each, none given before', async () => {
    const id = await imported('A,B\na1,b1\n');
    let ds = await read(id);
    const bKey = columnOf(ds, 'B').mapindex;
    await db('updatedatasetfield', { db: id, newColumns: { columns: [columnOf(ds, 'A')], dy_columns: [] } });
    // the service's default workers, each a process that may take a request
    await svc.waitLines(/^Listen on \d+$/, 2);
    const n = 24;
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) => db('add', { db: id, record: { A: `r${i}`, [`N${i}`]: `v${i}` } })),
    );
    for (const a of answers) expect(a).toEqual({ error: false, message: 'done' });
    ds = await read(id);
    expect(ds.columns).toHaveLength(n + 1);
    const keys = keysOf(ds);
    expect(new Set(keys).size).toBe(n + 1);
    expect(keys).not.toContain(bKey);
    for (let i = 0; i < n; i++) {
      const key = columnOf(ds, `N${i}`).mapindex;
      const rows = ds.data.filter((r: R) => r[key] !== undefined && r[key] !== '');
      expect(rows.map((r: R) => [r[keysOf(ds)[0]], r[key]])).toEqual([[`r${i}`, `v${i}`]]);
    }
  });
});
