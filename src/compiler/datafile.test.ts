/*
 * Feeds workbooks, CSV, JSON and raw bytes to the data file readers and checks the rows or the
 * message that comes back. Most cases write a file into one shared temporary folder and read it by
 * its path, while parseCsvText and parseJsonText also take the text directly. Many CSV cases go
 * through the whole-file readers and through readDataFileBatches, which must agree on columns,
 * rows and errors. The size, time and column limits are module state, so a test that changes them
 * does so through withLimits, which puts them back.
 */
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
  unevenLineText,
  emptyFileText,
  notSpreadsheetText,
} from './datafile.js';
import { readDataFileBatches } from './streamdata.js';
import { readDataFileOnly } from './readdata.js';
import { sheetToRows } from './sheetrows.js';

/**
 * Set in beforeAll, which runs after the it.each tables are built; the tables therefore hold
 * names, texts or functions, not paths.
 */
let dir: string;
/**
 * Months count from 0 in Date.UTC, so (2024, 0, 15) is expected back as 2024-01-15.
 */
const sample = [
  ['Region', 'Sales', 'Date'],
  ['North', 10, new Date(Date.UTC(2024, 0, 15))],
  ['South', 20.5, new Date(Date.UTC(2024, 1, 1))],
];

/**
 * Writes one sheet for each entry and returns the file's path. The name and the body format are
 * separate arguments, so a file can carry an extension that does not match its content. Dates go
 * in by their UTC fields, which keeps the cells the same in whatever time zone the tests run.
 */
function writeBook(name: string, type: XLSX.BookType, sheets: Record<string, unknown[][]>): string {
  const wb = XLSX.utils.book_new();
  for (const [n, grid] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(grid, { cellDates: true, UTC: true }), n);
  const p = join(dir, name);
  writeFileSync(p, XLSX.write(wb, { type: 'buffer', bookType: type }));
  return p;
}

/**
 * Runs fn under changed limits. The await inside the try matters: without it the old limits would
 * be back before the asynchronous parse had finished. The finally restores them when an
 * expectation fails too, so that later tests do not inherit a tiny cap.
 */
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
    // Narrows the result's type for the lines below; with another kind the expectation above has
    // already thrown.
    if (res.kind !== 'excel') return;
    expect(res.sheetNames).toEqual(['First', 'Second']);
    expect(res.sheets.First).toEqual([
      { Region: 'North', Sales: 10, Date: '2024-01-15' },
      { Region: 'South', Sales: 20.5, Date: '2024-02-01' },
    ]);
    expect(res.sheets.Second.map((r) => r.A)).toEqual(['x', 'y']);
  });

  it('reads date cells on switch days as their calendar dates and wall-clock times', async () => {
    // In much of Europe 02:30 does not exist on 31 March 2024 and comes twice on 27 October, so a
    // detour through local time could shift these values. A cell at midnight is expected as a bare
    // date, one with a time as date and time without a zone.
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
    // The header has a blank and a repeated name: the blank one is named by its place, Column1,
    // and the second v becomes v_2, so that no column overwrites another in the row objects. Of
    // the 50 rows the limit of 5 keeps five.
    const grid = [['', 'v', 'v'], ...Array.from({ length: 50 }, (_, i) => [i, i * 2, 'z'])];
    const p = writeBook('many.xlsx', 'xlsx', { S: grid });
    const res = await parseDataFile(p, 5);
    if (res.kind !== 'excel') throw new Error('workbook expected');
    expect(res.sheets.S).toHaveLength(5);
    expect(Object.keys(res.sheets.S[0])).toEqual(['Column1', 'v', 'v_2']);
  });

  it('refuses a file above the size cap and a damaged workbook, with a message', async () => {
    const p = writeBook('big.xlsx', 'xlsx', { S: sample });
    // The workbook is intact and larger than 100 bytes, so the refusal comes from the cap and not
    // from its content.
    await withLimits({ maxBytes: 100 }, () => expect(parseDataFile(p)).rejects.toThrow(/too large/));
    const bad = join(dir, 'bad.xlsx');
    // Begins with the zip signature that xlsx files carry, but no archive follows it.
    writeFileSync(bad, Buffer.from('PK\u0003\u0004 not really a zip'));
    await expect(parseDataFile(bad)).rejects.toThrow();
  });

  it('stops a parse that runs over the time limit', async () => {
    // Twenty thousand rows are far more work than the one millisecond allowed below, so the limit
    // strikes first.
    const grid = [['a', 'b'], ...Array.from({ length: 20000 }, (_, i) => [i, `t${i}`])];
    const p = writeBook('slow.xlsx', 'xlsx', { S: grid });
    await withLimits({ timeoutMs: 1 }, () => expect(parseDataFile(p)).rejects.toThrow(/took longer/));
  });
});

describe('CSV and text', () => {
  it('reads quoted fields, a BOM and semicolons, and skips blank lines', () => {
    // The byte-order mark must not end up in the first column's name, the comma inside quotes does
    // not split the cell, and each doubled quote comes out as one.
    expect(parseCsvText('\uFEFFname,note\n"Smith, J","said ""hi"""\n\nLee,ok\n', 0)).toEqual([
      { name: 'Smith, J', note: 'said "hi"' },
      { name: 'Lee', note: 'ok' },
    ]);
    expect(parseCsvText('a;b\n1;2\n', 0)).toEqual([{ a: '1', b: '2' }]);
  });

  it('reads .csv and tab-separated .txt files with a row limit', async () => {
    const csv = join(dir, 'd.csv');
    writeFileSync(csv, 'x,y\n1,2\n3,4\n5,6\n');
    // The third row, 5 and 6, falls to the limit of 2. The cells stay texts here; the parser does
    // not turn them into numbers.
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
    // Counts characters, starting with the header without its line end, and stops after the line
    // that passes about 1.36 million. The text is thus longer than the megabyte papaparse guesses
    // the line break from, so rows beyond that head are tested too.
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
      'tabs with lines of blanks and empty cells',
      bigText('a\tb\tc', (i) => (i % 40 === 1 ? '\t\t' : i % 33 === 2 ? `${i}\t\t` : `${i}\t ${i} \t`)),
    ],
    ['pipes, with a quoted pipe late in the file', bigText('a|b', (i) => (i === 70_000 ? '"1|2"|4' : `${i}|v`))],
    ['a quoted field after the first megabyte', bigText('a,b', (i) => (i === 150_000 ? '"x,\ny",""""' : `${i},w`))],
    ['one column', bigText('only', (i) => `${i}`)],
    ['a header and too few lines for a guess', `a;b\n1;2\n${'x'.repeat(1.2 * 1024 * 1024)};3\n`],
  ])('reads a large text as a whole-text parse does: %s', (_, text) => {
    // The reference: papaparse guesses the marks from the text itself and, being greedy, leaves
    // out lines whose cells are blank.
    const whole = Papa.parse<string[]>(text, { header: false, skipEmptyLines: 'greedy' });
    const rows = parseCsvText(text, 0);
    const want = sheetToRows(whole.data, 0);
    // the first row that differs, rather than a diff of a megabyte
    const at = want.findIndex((r, i) => JSON.stringify(r) !== JSON.stringify(rows[i]));
    // When all rows agree, findIndex gives -1 and rows[-1] is undefined, which is the expected
    // object. The count is compared as well, because extra rows at the end of rows would not show
    // in a search through want.
    expect({ count: rows.length, at, row: rows[at] }).toEqual({ count: want.length, at: -1, row: undefined });
    expect(rows.length).toBeGreaterThan(0);
  });
});

describe('CSV lines that do not fit the header', () => {
  const big = (at: number, line: string): string => {
    const lines = ['a,b,c'];
    for (let i = 0; i < 60_000; i++) lines.push(i === at ? line : `${i},"x ${i}",y`);
    return `${lines.join('\n')}\n`;
  };

  it.each<[string, string, number, number]>([
    ['a short line', 'A,B,C\n1,x,2020-01-02\n\n , ,\n2,y\n3,,2020-01-03\n', 5, 2],
    ['a short last line', 'A,B,C\n1,2,3\n4\n', 3, 1],
    ['a longer line after a quoted line break', 'A,,A\n1,"2\n2",3\n4,5,6,7\n', 4, 4],
    ['a longer line with a delimiter at its end', 'A;B\n1;2\n3;4;5;\n', 3, 3],
    ['a short line after a megabyte', big(45_000, '9,9'), 45_002, 2],
    ['a longer line after a megabyte', big(59_999, '9,9,9,9'), 60_001, 4],
  ])('refuses %s, naming its line', async (_, text, line, cells) => {
    // A plain split is enough for the header's width, since none of these headers has a quoted
    // cell.
    const width = text.slice(0, text.indexOf('\n')).split(/[,;]/).length;
    const message = unevenLineText(line, cells, width);
    expect(() => parseCsvText(text, 0)).toThrow(message);
    const p = join(dir, 'uneven.csv');
    writeFileSync(p, text);
    await expect(parseDataFile(p)).rejects.toThrow(message);
    await expect(readDataFileOnly(p)).rejects.toThrow(message);
    // streamed in small pieces, so that the line counts over the pieces' ends
    await expect(readDataFileBatches(p, { chunkBytes: 4096, onBatch: async () => undefined })).rejects.toThrow(message);
  });

  // a tab inside a quoted cell, and a line break after the last line; streamed rows are processed
  // (texts trimmed, numbers typed)
  it.each<[string, string, Record<string, string>[], unknown[][]]>([
    [
      'a tab in a quoted cell',
      'C0,C1\r\n,"x\t\t"\r\nx,x\r\n',
      [
        { C0: '', C1: 'x\t\t' },
        { C0: 'x', C1: 'x' },
      ],
      [
        ['', 'x'],
        ['x', 'x'],
      ],
    ],
    ['tabs in two quoted cells', 'A,B\n"a\tb","c\td"\n', [{ A: 'a\tb', B: 'c\td' }], [['a\tb', 'c\td']]],
    ['a tab-separated file', 'A\tB\n1\t2\n', [{ A: '1', B: '2' }], [[1, 2]]],
    ['one column with semicolons in its cells', 'C0\r\nx&amp;&amp;\r\n', [{ C0: 'x&amp;&amp;' }], [['x&amp;&amp;']]],
    ['one column with tabs in its cells', 'Name\na\tb\tc\n', [{ Name: 'a\tb\tc' }], [['a\tb\tc']]],
  ])('reads %s with the same delimiter whole and streamed', async (_, text, rows, streamed) => {
    expect(parseCsvText(text, 0)).toEqual(rows);
    const p = join(dir, 'tabbed.csv');
    writeFileSync(p, text);
    const got: Record<string, unknown>[] = [];
    const { columns } = await readDataFileBatches(p, {
      onBatch: async (batch) => void got.push(...(batch as Record<string, unknown>[])),
    });
    // The columns must carry the same names in the same order as the keys of the whole read's
    // rows.
    expect(columns.map((c) => c.field)).toEqual(Object.keys(rows[0]));
    // Streamed rows are keyed by mapindex and not by the column's name, so each is laid out in
    // column order before comparing. A key that is absent counts as an empty cell.
    expect(got.map((r) => columns.map((c) => r[c.mapindex as string] ?? ''))).toEqual(streamed);
  });

  // every line break of a piece inside quotes back to a quoted first cell: old Mac line ends (CR)
  // with quoted line breaks, and a quoted line break that spans pieces (its column is a text one)
  it.each<[string, string, number, unknown[][]]>([
    [
      'CR line ends with quoted line breaks',
      '"A",B\r"x\ny",1\r"p\r\nq",2\r',
      16,
      [
        ['x\ny', 1],
        ['p\r\nq', 2],
      ],
    ],
    [
      'a quoted line break across pieces',
      '"A","B"\n"1\n2",3\n4,5\n',
      4,
      [
        ['1\n2', 3],
        ['4', 5],
      ],
    ],
  ])('reads %s streamed in small pieces and whole', async (_, text, chunkBytes, want) => {
    const p = join(dir, 'quoted.csv');
    writeFileSync(p, text);
    // The second round leaves the piece size to the reader, and these short texts must give the
    // same rows both ways.
    for (const size of [chunkBytes, undefined]) {
      const got: Record<string, unknown>[] = [];
      const { columns } = await readDataFileBatches(p, {
        chunkBytes: size,
        onBatch: async (batch) => void got.push(...(batch as Record<string, unknown>[])),
      });
      expect(columns.map((c) => c.field)).toEqual(['A', 'B']);
      expect(got.map((r) => columns.map((c) => r[c.mapindex as string] ?? ''))).toEqual(want);
    }
  });

  // a header line of delimiters alone names its columns by their places, so that no row is lost
  // and no row's values become names; one narrower or wider than the first line with content is
  // a blank line (that line is the header)
  it.each<[string, string, string[], unknown[][]]>([
    [
      'a header of commas alone',
      ',,,\n1,2,3,4\n5,6,7,8\n',
      ['Column1', 'Column2', 'Column3', 'Column4'],
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
      ],
    ],
    [
      'blanks and semicolons, CRLF, after a blank line',
      '\r\n ; \t;\r\nx;y;z\r\n',
      ['Column1', 'Column2', 'Column3'],
      [['x', 'y', 'z']],
    ],
    ['a header of commas wider than the lines', ',,,\nA,B\n1,2\n', ['A', 'B'], [[1, 2]]],
    [
      'a header of commas after a BOM, its last line without its end',
      '\ufeff,\n"a,b",c',
      ['Column1', 'Column2'],
      [['a,b', 'c']],
    ],
  ])('reads %s whole and streamed', async (_, text, names, want) => {
    const p = join(dir, 'unnamed.csv');
    writeFileSync(p, text);
    const table = (await readDataFileOnly(p)) as {
      columns: { field: string; mapindex: string }[];
      data: Record<string, unknown>[];
    };
    // Names from places, such as Column1, appear when the line of delimiters is as wide as the
    // first line with content. With four cells over A,B it is skipped and A,B is the header.
    expect(table.columns.map((c) => c.field)).toEqual(names);
    expect(table.data.map((r) => table.columns.map((c) => r[c.mapindex] ?? ''))).toEqual(want);
    expect(Object.keys(parseCsvText(text, 0)[0])).toEqual(names);
    // Pieces of one byte cut through the three bytes of the UTF-8 byte-order mark and between the
    // CR and LF of a line end.
    for (const chunkBytes of [1, 3, undefined]) {
      const got: Record<string, unknown>[] = [];
      const { columns } = await readDataFileBatches(p, {
        chunkBytes,
        onBatch: async (batch) => void got.push(...(batch as Record<string, unknown>[])),
      });
      expect(columns.map((c) => c.field)).toEqual(names);
      expect(got.map((r) => columns.map((c) => r[c.mapindex as string] ?? ''))).toEqual(want);
    }
  });

  it('refuses a file of delimiters alone in its own words', async () => {
    const p = join(dir, 'unnamed.csv');
    // No line has content, so there is nothing to measure the first line's width against and it
    // does not become a header of unnamed columns.
    writeFileSync(p, ',,\n\n , ,\n');
    await expect(readDataFileOnly(p)).rejects.toThrow(emptyFileText);
    await expect(readDataFileBatches(p, { onBatch: async () => undefined })).rejects.toThrow(emptyFileText);
  });

  it('takes empty cells past the header at a line end as nothing', async () => {
    const rows = [
      { A: '1', B: '2' },
      { A: '3', B: '4' },
    ];
    // The first line has one empty cell too many and the second has two. Were one of them filled,
    // the line would be refused as longer than the header.
    expect(parseCsvText('A,B\n1,2,\n3,4,,\n', 0)).toEqual(rows);
  });

  it.each<[string, string]>([
    ['an empty file', ''],
    ['blank lines alone', '\n  \n\t\n'],
  ])('refuses %s in its own words', async (_, text) => {
    // Text without content throws; it does not come back as a table with no rows.
    expect(() => parseCsvText(text, 0)).toThrow(emptyFileText);
    const p = join(dir, 'empty.csv');
    writeFileSync(p, text);
    await expect(readDataFileOnly(p)).rejects.toThrow(emptyFileText);
    await expect(readDataFileBatches(p, { onBatch: async () => undefined })).rejects.toThrow(emptyFileText);
  });
});

describe('bytes that are no spreadsheet', () => {
  // A fixed formula in place of Math.random, so that a seed gives the same bytes in every run and
  // a failure can be repeated. The shift by 0 keeps the state an unsigned 32-bit number, and its
  // top eight bits become the next byte.
  const random = (n: number, seed: number): Buffer => {
    const b = Buffer.alloc(n);
    let x = seed;
    for (let i = 0; i < n; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      b[i] = x >>> 24;
    }
    return b;
  };

  it.each(['.xlsx', '.xls', '.ods', '.xlsb', '.dat'])('are refused under the name %s', async (ext) => {
    // The seeds also vary the length: 3977, 4954 and 5931 bytes.
    for (const seed of [1, 2, 3]) {
      const p = join(dir, `random${seed}${ext}`);
      writeFileSync(p, random(3000 + seed * 977, seed));
      await expect(parseDataFile(p)).rejects.toThrow(notSpreadsheetText);
      await expect(readDataFileOnly(p)).rejects.toThrow(notSpreadsheetText);
    }
  });

  it('lets text under a spreadsheet name through, as a browser names a CSV', async () => {
    const p = join(dir, 'sheet.xls');
    writeFileSync(p, 'A,B\n1,2\n');
    const res = await parseDataFile(p);
    // A text read under a spreadsheet name comes back as a workbook with typed cells, so 1 and 2
    // are numbers here, where a .csv file gives texts. Another kind makes the left side false,
    // which fails the comparison.
    expect(res.kind === 'excel' && res.sheets[res.sheetNames[0]]).toEqual([{ A: 1, B: 2 }]);
  });
});

describe('text encodings and column caps', () => {
  // Node writes UTF-16 in little-endian order only. For big-endian, i ^ 1 swaps the two bytes of
  // each pair (0 with 1, 2 with 3), the mark included: FF FE becomes FE FF.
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
    // The same two rows in four forms. The .dat file has an extension that says nothing of its
    // format, so it must be decoded before its content can be recognised as JSON.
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

  // The cap applies to the columns of a whole table: 30 rows of 500 keys, none shared, make
  // 15,000. A record's sheets are held to it as well, though each has a single column. The texts
  // come from functions, so a million-key text is built when its case runs and not while the tests
  // are collected.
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
    // The expected message is built from the limit in force, so it follows a change of the
    // default.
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
    // The cap is inclusive: exactly maxColumns keys pass.
    const got = await parseDataFile(p);
    expect(got.kind === 'table' && Object.keys(got.rows[0]).length).toBe(getDataFileLimits().maxColumns);
  });
});

describe('JSON', () => {
  // The last case mixes a bare list of rows with a record that wraps its list in rows; both come
  // out as plain lists, in their order.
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
    // Written as text on purpose: in an object literal __proto__ would set the prototype and
    // JSON.stringify would leave it out, while JSON.parse makes it an ordinary key.
    const res = parseJsonText('{"One":[{"a":1}],"__proto__":[{"b":2}]}', 0);
    expect(res.kind).toBe('excel');
    if (res.kind !== 'excel') return;
    expect(res.sheetNames).toEqual(['One', '__proto__']);
    // With no prototype there is no inherited __proto__ accessor, so the lookup below finds the
    // sheet of that name.
    expect(Object.getPrototypeOf(res.sheets)).toBeNull();
    expect(res.sheets.__proto__).toEqual([{ b: 2 }]);
  });

  it.each([
    ['not json', '{oops'],
    ['no rows', '{"a": 1}'],
    ['scalars', '[1,2]'],
  ])('refuses %s', (_n, text) => {
    // The first text fails to parse; the other two are valid JSON but hold no rows, and they must
    // throw too instead of giving an empty table.
    expect(() => parseJsonText(text, 0)).toThrow();
  });

  it('reads a .json file and sniffs JSON behind an unknown extension', async () => {
    const p = join(dir, 'rows.dat');
    // The name gives no hint of the format, so the content alone has to show that this is JSON.
    writeFileSync(p, '[{"k":"v"}]');
    expect(await parseDataFile(p)).toEqual({ kind: 'table', rows: [{ k: 'v' }] });
  });
});
