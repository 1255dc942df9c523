/*
 * Writes small data files into a temporary directory, reads them back through the readers, and
 * compares the resulting tables with values worked out by hand or by a second route. The file
 * helpers need the directory that a hook creates, so they run only inside tests, and case tables
 * pass file contents or maker functions instead of ready paths. Tables may come back compressed
 * and keyed by storage key, which the row helper undoes before comparing. The last group checks
 * that names like "10" keep the order of the file in three ways of reading.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from 'xlsx';
import { decompressData, keysOf, processJSON, type parsedTable } from '../model/index.js';
import { parseCsvText } from './datafile.js';
import { readDataFile, readDataFileOnly } from './readdata.js';
import { readDataFileBatches } from './streamdata.js';
import { setLogQuiet } from './log.js';

setLogQuiet(true);
/**
 * Set by beforeAll, so it is still undefined while the test tables are being built.
 */
let dir: string;
/**
 * The first row is the header, so a full read of this grid counts 3 records, not 4.
 */
const grid = [
  ['Region', 'Sales'],
  ['North', 10],
  ['South', 20],
  ['East', 30],
];

/**
 * A repeated name overwrites the earlier file ("same.csv" and "e.json" are reused), which works
 * because the cases run one after another.
 */
function file(name: string, body: string | Buffer): string {
  const p = join(dir, name);
  writeFileSync(p, body);
  return p;
}

/**
 * Sheets are appended in Object.entries order, which puts names like "2" first; bookOf below takes
 * pairs for such names.
 */
function book(name: string, type: XLSX.BookType, sheets: Record<string, unknown[][]>): string {
  const wb = XLSX.utils.book_new();
  for (const [n, g] of Object.entries(sheets)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(g), n);
  return file(name, XLSX.write(wb, { type: 'buffer', bookType: type }));
}

/** Rows of a table by field name (whatever the storage keys). */
function byField(table: { columns: { field: string; mapindex?: string }[]; data: unknown }) {
  // Serves compressed and plain data alike. A column without a mapindex is looked up by its field
  // name.
  return decompressData(table.data).map((r) =>
    Object.fromEntries(table.columns.map((c) => [c.field, r[c.mapindex ?? c.field]])),
  );
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'readdata-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readDataFile', () => {
  it.each([
    ['xlsx', 'a.xlsx'],
    ['ods', 'a.ods'],
  ] as const)('a %s workbook gives the "excel" form with a processed table per sheet', async (type, name) => {
    const p = book(name, type, { Data: grid, Empty: [] });
    const res = await readDataFile(p, join(dir, 'data.json'), 10000);
    expect(res).toMatchObject({ type: 'excel' });
    const sheets = (res as { sheets: Record<string, any> }).sheets;
    // The sheet "Empty" has no rows, and sheetTables leaves such sheets out.
    expect(Object.keys(sheets)).toEqual(['Data']);
    const t = sheets.Data;
    expect(t).toMatchObject({ records: 3, static: false, burstPrimary: false });
    expect(t.columns.map((c: any) => [c.field, c.format])).toEqual([
      ['Region', 'string'],
      ['Sales', 'number'],
    ]);
    // Compression is on here because the call leaves out disableDataCompress.
    expect(t.data.compressed).toBe(true);
    expect(byField(t)).toEqual([
      { Region: 'North', Sales: 10 },
      { Region: 'South', Sales: 20 },
      { Region: 'East', Sales: 30 },
    ]);
  });

  it('a CSV file gives one table; the row limit, disableDataCompress and the old columns apply', async () => {
    const p = file('a.csv', 'Region,Sales\nNorth,10\nSouth,20\nEast,30\n');
    // The old column differs from the header "Region" only in case, so the match must ignore case.
    // "Sales" has no old column and keeps its name from the file.
    const old = [{ field: 'REGION', title: 'REGION', format: 'string', mapindex: '$m$a' }];
    // The arguments go by position: 2 is the row limit (third), old is the column list (seventh),
    // and the final true is disableDataCompress (twelfth).
    const res: any = await readDataFile(
      p,
      undefined,
      2,
      undefined,
      undefined,
      undefined,
      old,
      undefined,
      undefined,
      undefined,
      undefined,
      true,
    );
    expect(res.records).toBe(2);
    expect(Array.isArray(res.data)).toBe(true);
    expect(res.columns[0].field).toBe('REGION');
    expect(byField(res)).toEqual([
      { REGION: 'North', Sales: 10 },
      { REGION: 'South', Sales: 20 },
    ]);
  });

  it('calculated columns of position 13 are evaluated per row and the given list stays as it was', async () => {
    const p = file('b.csv', 'Region,Sales\nNorth,10\n');
    const dy = [{ field: 'dfield_1', title: 'Double', format: 'number', isDynamic: true, fieldcalc: 'field.Sales*2' }];
    // A snapshot as text, since the row processing gets a deep copy from copyList and must not
    // alter the caller's list.
    const before = JSON.stringify(dy);
    const res: any = await readDataFile(
      p,
      undefined,
      0,
      undefined,
      undefined,
      undefined,
      null,
      undefined,
      undefined,
      undefined,
      undefined,
      true,
      dy,
    );
    // The one row has Sales 10, so field.Sales*2 gives 20.
    expect(res.data[0].dfield_1).toBe(20);
    expect(JSON.stringify(dy)).toBe(before);
  });

  it('a JSON list of tables gives the "specSheet" form', async () => {
    const p = file('t.json', JSON.stringify({ tables: [[{ a: 1 }, { a: 2 }], [{ b: 'x' }]] }));
    const res: any = await readDataFile(p, undefined, 0);
    expect(res.type).toBe('specSheet');
    // One table for each inner list, in file order: the first has two rows, the second one.
    expect(res.tables.map((t: any) => t.records)).toEqual([2, 1]);
  });

  it.each([
    ['an empty CSV', 'e.csv', 'Region,Sales\n'],
    ['a JSON scalar', 'e.json', '42'],
  ])('fails with a message for %s', async (_n, name, body) => {
    // The file is written here rather than in the table above, because the directory exists only
    // once the tests run.
    await expect(readDataFile(file(name, body), undefined, 0)).rejects.toThrow(/bad data file/);
  });

  it('fails with a message for a missing file', async () => {
    await expect(readDataFile(join(dir, 'none.csv'))).rejects.toThrow(/ENOENT|no such file/);
  });
});

describe('readDataFileOnly', () => {
  it('gives uncompressed rows keyed by mapindex, or the workbook form', async () => {
    // An empty column list counts as no list, the same as null.
    const csv: any = await readDataFileOnly(file('c.csv', 'x,y\n1,a\n2,b\n'), []);
    expect(Array.isArray(csv.data)).toBe(true);
    expect(csv.columns.map((c: any) => c.mapindex)).toEqual(['$m$a', '$m$b']);
    // The CSV text "1" comes back as the number 1, while "a" stays a string.
    expect(csv.data[0]).toMatchObject({ $m$a: 1, $m$b: 'a' });
    const wb: any = await readDataFileOnly(book('c.xlsx', 'xlsx', { One: grid, Two: [['k'], ['v']] }), null);
    expect(wb.type).toBe('excel');
    expect(Object.keys(wb.sheets)).toEqual(['One', 'Two']);
    expect(wb.sheets.Two.data).toEqual([{ $m$a: 'v' }]);
  });

  it.each<[string, string]>([
    ['blank lines and empty cells', 'A,B,C\n1,x,2020-01-02\n\n , ,\n2,y,\n3,,2020-01-03\n4,,\n'],
    ['a delimiter at a line end, blank and repeated header names', 'A,,A\n1,2,3\n4,5,6,\n'],
    ['a "$org" column beside its column', 'D,D$org\n2020-01-01,01/02/2020\n2020-02-01,\n'],
    ['a header only', 'A,B\n'],
  ])('reads a CSV file as the rows of the file processed one by one: %s', async (_, text) => {
    const p = file('same.csv', text);
    // The expected value takes the other route: parseCsvText makes row records, while
    // readDataFileOnly feeds the cell grid to the same processing. Both must give equal columns
    // and data.
    const rows = parseCsvText(text, 0);
    const want = rows.length
      ? processJSON(rows, false, undefined, false, undefined, undefined, undefined, true, null, null, false)
      : null;
    // A failure becomes its message, so the header-only case, where want is null, goes through the
    // same comparison.
    const got = await readDataFileOnly(p, null).catch((e: Error) => e.message);
    expect(got).toEqual(
      want
        ? { columns: (want as parsedTable).columns, data: (want as parsedTable).data }
        : 'bad data file: the file holds no rows',
    );
  });
});

// an object lists names like "2024" first, whatever the order a file gives them in
describe('columns and sheets named like numbers', () => {
  // As plain object keys these would be listed 1, 2, 10, b, "a b", so any step that loses the
  // file's order shows up.
  const names = ['b', '10', '2', '1', 'a b'];
  const cells = ['x', 1, 2, 3, 'y'];
  // Built as text, because stringifying an object would already have moved the number-like names
  // to the front.
  const row = `{${names.map((n, i) => `${JSON.stringify(n)}:${JSON.stringify(cells[i])}`).join(',')}}`;
  /** A workbook of sheets in the order given (an object would list "1" first). */
  const bookOf = (name: string, sheets: [string, unknown[][]][]) => {
    const wb = XLSX.utils.book_new();
    for (const [n, g] of sheets) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(g), n);
    return file(name, XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }));
  };
  // With first as "2", a reader that lists "1" first would report the column z instead of names.
  const tables = (first: string): [string, unknown[][]][] => [
    [first, [names, cells]],
    ['1', [['z'], [1]]],
  ];

  it.each<[string, () => string, string[]]>([
    ['a CSV file', () => file('n.csv', `${names.join(',')}\n${cells.join(',')}\n`), names],
    ['a workbook', () => bookOf('n.xlsx', tables('Sheet1')), names],
    ['a workbook whose sheets are named like numbers', () => bookOf('s.xlsx', tables('2')), names],
    ['JSON rows', () => file('n.json', `[${row},${row}]`), names],
    ['JSON rows in a record', () => file('d.json', `{"data":[${row}]}`), names],
    ['JSON grid rows', () => file('g.json', JSON.stringify([names, cells])), names],
    ['a JSON record of sheets named like numbers', () => file('s.json', `{"2":[${row}],"1":[{"z":1}]}`), names],
    [
      'JSON rows that differ in their keys',
      () => file('k.json', `[{"b":1,"3":2},{"2":3,"b":4,"3":5}]`),
      ['b', '3', '2'],
    ],
    [
      'JSON rows with escaped names and nested values',
      () => file('e.json', String.raw`[{"b\"q":{"9":1,"a":[{"8":0}]},"\u0032":2,"x":[1,{"7":1}]}]`),
      ['b"q', '2', 'x'],
    ],
  ])('keep the order of %s, read whole, for a project and in batches', async (_, make, want) => {
    const p = make();
    const first = (t: unknown) => {
      const r = t as { type?: string; sheets?: Record<string, unknown>; columns?: { field: string }[] };
      // keysOf gives the kept sheet order; Object.keys would put "1" before "2".
      const table = r.type === 'excel' ? r.sheets![keysOf(r.sheets!)[0]] : r;
      return (table as { columns: { field: string }[] }).columns.map((c) => c.field);
    };
    expect(first(await readDataFileOnly(p))).toEqual(want);
    expect(first(await readDataFile(p))).toEqual(want);
    // The batches are ignored, as only the final columns matter here.
    const batched = await readDataFileBatches(p, { onBatch: async () => undefined });
    expect(batched.columns.map((c) => c.field)).toEqual(want);
  });

  it('lists sheets in the workbook order', async () => {
    const p = bookOf('o.xlsx', [
      ['10', [['a'], [1]]],
      ['2', [['b'], [2]]],
      ['x', [['c'], [3]]],
    ]);
    const r = (await readDataFileOnly(p)) as { sheets: Record<string, unknown> };
    expect(keysOf(r.sheets)).toEqual(['10', '2', 'x']);
    // Written as JSON text, since an object literal would list "2" before "10".
    const j = file('o.json', '{"10":[{"a":1}],"2":[{"b":2}],"x":[{"c":3}]}');
    expect(keysOf(((await readDataFile(j)) as { sheets: Record<string, unknown> }).sheets)).toEqual(['10', '2', 'x']);
  });
});
