import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import * as XLSX from 'xlsx';
import {
  parseDataFile,
  parseCsvText,
  parseJsonText,
  setDataFileLimits,
  getDataFileLimits,
  tooManyColumnsText,
} from './datafile.js';
import { readDataFileOnly } from './readdata.js';
import { sheetToRows } from './sheetrows.js';

let dir: string;
const sample = [
  ['Region', 'Sales', 'Date'],
  ['North', 10, new Date(Date.UTC(2024, 0, 15))],
  ['South', 20.5, new Date(Date.UTC(2024, 1, 1))],
];

function writeBook(name: string, type: XLSX.BookType, sheets: Record<string, unknown[][]>): string {
  const wb = XLSX.utils.book_new();
  for (const [n, grid] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(grid, { cellDates: true, UTC: true }), n);
  const p = join(dir, name);
  writeFileSync(p, XLSX.write(wb, { type: 'buffer', bookType: type }));
  return p;
}

async function withLimits(next: Parameters<typeof setDataFileLimits>[0], fn: () => Promise<unknown>) {
  const before = getDataFileLimits();
  setDataFileLimits(next);
  try {
    await fn();
  } finally {
    setDataFileLimits(before);
  }
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'datafile-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('spreadsheets through the worker', () => {
  it.each([
    ['book.xlsx', 'xlsx'],
    ['book.ods', 'ods'],
    ['book.xls', 'biff8'],
    // an xlsx body under the ".xls" name the main process gives written data URLs
    ['renamed.xls', 'xlsx'],
  ] as const)('%s gives a workbook with typed cells', async (file, type) => {
    const p = writeBook(file, type, { First: sample, Second: [['A'], ['x'], ['y']] });
    const res = await parseDataFile(p);
    expect(res.kind).toBe('excel');
    if (res.kind !== 'excel') return;
    expect(res.sheetNames).toEqual(['First', 'Second']);
    expect(res.sheets.First).toEqual([
      { Region: 'North', Sales: 10, Date: '2024-01-15' },
      { Region: 'South', Sales: 20.5, Date: '2024-02-01' },
    ]);
    expect(res.sheets.Second.map((r) => r.A)).toEqual(['x', 'y']);
  });

  it('reads date cells on switch days as their calendar dates and wall-clock times', async () => {
    const grid = [
      ['Day', 'At'],
      [new Date(Date.UTC(2024, 2, 31)), new Date(Date.UTC(2024, 2, 31, 2, 30))],
      [new Date(Date.UTC(2024, 9, 27)), new Date(Date.UTC(2024, 9, 27, 2, 30))],
    ];
    const p = writeBook('switch.xlsx', 'xlsx', { S: grid });
    const res = await parseDataFile(p);
    if (res.kind !== 'excel') throw new Error('workbook expected');
    expect(res.sheets.S).toEqual([
      { Day: '2024-03-31', At: '2024-03-31T02:30:00' },
      { Day: '2024-10-27', At: '2024-10-27T02:30:00' },
    ]);
  });

  it('honours the row limit and names blank or repeated headers', async () => {
    const grid = [['', 'v', 'v'], ...Array.from({ length: 50 }, (_, i) => [i, i * 2, 'z'])];
    const p = writeBook('many.xlsx', 'xlsx', { S: grid });
    const res = await parseDataFile(p, 5);
    if (res.kind !== 'excel') throw new Error('workbook expected');
    expect(res.sheets.S).toHaveLength(5);
    expect(Object.keys(res.sheets.S[0])).toEqual(['Column1', 'v', 'v_2']);
  });

  it('refuses a file above the size cap and a damaged workbook, with a message', async () => {
    const p = writeBook('big.xlsx', 'xlsx', { S: sample });
    await withLimits({ maxBytes: 100 }, () => expect(parseDataFile(p)).rejects.toThrow(/too large/));
    const bad = join(dir, 'bad.xlsx');
    writeFileSync(bad, Buffer.from('PK\u0003\u0004 not really a zip'));
    await expect(parseDataFile(bad)).rejects.toThrow();
  });

  it('stops a parse that runs over the time limit', async () => {
    const grid = [['a', 'b'], ...Array.from({ length: 20000 }, (_, i) => [i, `t${i}`])];
    const p = writeBook('slow.xlsx', 'xlsx', { S: grid });
    await withLimits({ timeoutMs: 1 }, () => expect(parseDataFile(p)).rejects.toThrow(/took longer/));
  });
});

describe('CSV and text', () => {
  it('reads quoted fields, a BOM and semicolons, and skips blank lines', () => {
    expect(parseCsvText('\uFEFFname,note\n"Smith, J","said ""hi"""\n\nLee,ok\n', 0)).toEqual([
      { name: 'Smith, J', note: 'said "hi"' },
      { name: 'Lee', note: 'ok' },
    ]);
    expect(parseCsvText('a;b\n1;2\n', 0)).toEqual([{ a: '1', b: '2' }]);
  });

  it('reads .csv and tab-separated .txt files with a row limit', async () => {
    const csv = join(dir, 'd.csv');
    writeFileSync(csv, 'x,y\n1,2\n3,4\n5,6\n');
    expect(await parseDataFile(csv, 2)).toEqual({
      kind: 'table',
      rows: [
        { x: '1', y: '2' },
        { x: '3', y: '4' },
      ],
    });
    const txt = join(dir, 'd.txt');
    writeFileSync(txt, 'x\ty\n1\t2\n');
    expect(await parseDataFile(txt)).toEqual({ kind: 'table', rows: [{ x: '1', y: '2' }] });
  });

  /** More than a megabyte of lines: line `i` of the body comes from `make(i)`. */
  const bigText = (head: string, make: (i: number) => string, newline = '\n'): string => {
    const lines = [head];
    for (let i = 0, size = head.length; size < 1.3 * 1024 * 1024; i++) {
      lines.push(make(i));
      size += lines[lines.length - 1].length + newline.length;
    }
    return lines.join(newline) + newline;
  };

  it.each<[string, string]>([
    [
      'semicolons, CRLF and blank lines before the header',
      bigText('  \r\n ; \r\na;b;c', (i) => (i % 50 === 3 ? ' ;\t; ' : `${i};${i % 7},5;x${i}`), '\r\n'),
    ],
    [
      'tabs with lines of blanks and short lines',
      bigText('a\tb\tc', (i) => (i % 40 === 1 ? '\t\t' : i % 33 === 2 ? `${i}` : `${i}\t ${i} \t`)),
    ],
    ['pipes, with a longer line late in the file', bigText('a|b', (i) => (i === 70_000 ? '1|2|3|4' : `${i}|v`))],
    ['a quoted field after the first megabyte', bigText('a,b', (i) => (i === 150_000 ? '"x,\ny",""""' : `${i},w`))],
    ['one column', bigText('only', (i) => `${i}`)],
    ['a header and too few lines for a guess', `a;b\n1;2\n${'x'.repeat(1.2 * 1024 * 1024)};3\n`],
  ])('reads a large text as a whole-text parse does: %s', (_, text) => {
    const whole = Papa.parse<string[]>(text, { header: false, skipEmptyLines: 'greedy' });
    const rows = parseCsvText(text, 0);
    const want = sheetToRows(whole.data, 0);
    // the first row that differs, rather than a diff of a megabyte
    const at = want.findIndex((r, i) => JSON.stringify(r) !== JSON.stringify(rows[i]));
    expect({ count: rows.length, at, row: rows[at] }).toEqual({ count: want.length, at: -1, row: undefined });
    expect(rows.length).toBeGreaterThan(0);
  });
});

describe('text encodings and column caps', () => {
  const utf16 = (text: string, big: boolean): Buffer => {
    const le = Buffer.from(`\uFEFF${text}`, 'utf16le');
    return big ? Buffer.from(le.map((_, i) => le[i ^ 1])) : le;
  };

  it.each([
    ['little', false],
    ['big', true],
  ])('reads a UTF-16 %s-endian CSV, JSON and text file by its byte-order mark', async (_n, big) => {
    const rows = [
      { Région: 'Nord', 'Umsatz €': '12' },
      { Région: 'Süd 日本', 'Umsatz €': '7' },
    ];
    for (const [name, text] of [
      ['u.csv', 'Région,Umsatz €\r\nNord,12\r\nSüd 日本,7\r\n'],
      ['u.json', JSON.stringify(rows)],
      ['u.dat', JSON.stringify(rows)],
      ['u.txt', 'Région\tUmsatz €\nNord\t12\nSüd 日本\t7\n'],
    ]) {
      const p = join(dir, `${big ? 'be' : 'le'}-${name}`);
      writeFileSync(p, utf16(text, big));
      expect(await parseDataFile(p), name).toEqual({ kind: 'table', rows });
    }
    // the compiler's own reader: the column names come out whole
    const p = join(dir, `${big ? 'be' : 'le'}-read.csv`);
    writeFileSync(p, utf16('Région,Umsatz €\nNord,12\n', big));
    const table = (await readDataFileOnly(p)) as { columns: { title?: string; field: string }[] };
    expect(table.columns.map((c) => c.title ?? c.field)).toEqual(['Région', 'Umsatz €']);
  });

  it.each([
    [
      'one row of a million keys',
      () => JSON.stringify([Object.fromEntries(Array.from({ length: 1_000_000 }, (_, i) => [`k${i}`, 1]))]),
      'wide.json',
    ],
    [
      'rows whose keys add up past the cap',
      () =>
        JSON.stringify(
          Array.from({ length: 30 }, (_, r) =>
            Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`r${r}c${i}`, 1])),
          ),
        ),
      'many.json',
    ],
    [
      'a record of a million sheets',
      () => JSON.stringify(Object.fromEntries(Array.from({ length: 1_000_000 }, (_, i) => [`s${i}`, [{ a: 1 }]]))),
      'sheets.json',
    ],
    [
      'a grid with a wide header',
      () => JSON.stringify([Array.from({ length: 20_000 }, (_, i) => `c${i}`), [1]]),
      'grid.json',
    ],
    [
      'a CSV with a wide header',
      () => `${Array.from({ length: 20_000 }, (_, i) => `c${i}`).join(',')}\n1\n`,
      'wide.csv',
    ],
  ])('refuses %s with a clear message', async (_n, make, name) => {
    const p = join(dir, name);
    writeFileSync(p, make());
    await expect(parseDataFile(p)).rejects.toThrow(tooManyColumnsText(getDataFileLimits().maxColumns));
  });

  it('still reads a file at the column cap', async () => {
    const p = join(dir, 'atcap.json');
    writeFileSync(
      p,
      JSON.stringify([
        Object.fromEntries(Array.from({ length: getDataFileLimits().maxColumns }, (_, i) => [`k${i}`, i])),
      ]),
    );
    const got = await parseDataFile(p);
    expect(got.kind === 'table' && Object.keys(got.rows[0]).length).toBe(getDataFileLimits().maxColumns);
  });
});

describe('JSON', () => {
  it.each([
    ['a list of rows', [{ a: 1 }, { a: 2 }], { kind: 'table', rows: [{ a: 1 }, { a: 2 }] }],
    ['a record with data', { data: [{ a: 1 }] }, { kind: 'table', rows: [{ a: 1 }] }],
    [
      'a grid with a header row',
      [
        ['a', 'b'],
        [1, 2],
      ],
      { kind: 'table', rows: [{ a: 1, b: 2 }] },
    ],
    [
      'a list of tables',
      { tables: [[{ a: 1 }], { rows: [{ b: 2 }] }] },
      { kind: 'specSheet', tables: [[{ a: 1 }], [{ b: 2 }]] },
    ],
  ])('%s', (_name, value, expected) => {
    expect(parseJsonText(JSON.stringify(value), 0)).toEqual(expected);
  });

  it('reads a record of row lists as a workbook, prototype keys included as plain names', () => {
    const res = parseJsonText('{"One":[{"a":1}],"__proto__":[{"b":2}]}', 0);
    expect(res.kind).toBe('excel');
    if (res.kind !== 'excel') return;
    expect(res.sheetNames).toEqual(['One', '__proto__']);
    expect(Object.getPrototypeOf(res.sheets)).toBeNull();
    expect(res.sheets.__proto__).toEqual([{ b: 2 }]);
  });

  it.each([
    ['not json', '{oops'],
    ['no rows', '{"a": 1}'],
    ['scalars', '[1,2]'],
  ])('refuses %s', (_n, text) => {
    expect(() => parseJsonText(text, 0)).toThrow();
  });

  it('reads a .json file and sniffs JSON behind an unknown extension', async () => {
    const p = join(dir, 'rows.dat');
    writeFileSync(p, '[{"k":"v"}]');
    expect(await parseDataFile(p)).toEqual({ kind: 'table', rows: [{ k: 'v' }] });
  });
});
