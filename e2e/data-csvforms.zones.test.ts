// Run in each zone of the test matrix.
// CSV files as users write them, imported into the service process as new data sets, appended
// and replaced: line ends of every kind, a byte-order mark, a last line with or without its end,
// blank lines, separators, header names of every kind, numbers and dates in their written forms.
// The same cells as a workbook and as JSON rows make the same data set, columns in the file's order.
// The stored rows equal what the cells as written give, worked out here on their own.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { useDataService } from './support/dataservice.js';

type R = Record<string, unknown>;
const { db } = useDataService();

const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
/** A CSV cell: quoted when it holds a quote, the separator, a line break or outer blanks. */
const cell = (s: string, sep: string) =>
  s.includes('"') || s.includes(sep) || /[\r\n]/.test(s) || /^\s|\s$/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;

const two = (n: number) => String(n).padStart(2, '0');
/** A point in time in local time, as the stored dates write it. */
const localWall = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

// days around Berlin's clock changes, and plain ones
const days = ['2024-03-31', '2024-10-27', '2023-03-26', '2023-10-29', '2024-01-15', '2024-07-04'];
const times = ['00:00:00', '01:30:00', '02:30:00', '03:30:00', '12:00:00', '23:59:59'];

interface Kind {
  /** The first value of the column: it decides the column's format. */
  first: fc.Arbitrary<[string, unknown]>;
  /** A written value and what the stored row holds for it. */
  value: fc.Arbitrary<[string, unknown]>;
  format: string;
}
const textPiece = fc.constantFrom('a', ' ', ',', ';', '\t', '"', '\n', '\r\n', '\r', 'Zoë', '名前', '$', '.', 'x y');
const text: fc.Arbitrary<[string, unknown]> = fc
  .array(textPiece, { maxLength: 5 })
  .map((a) => `t${a.join('')}`)
  .map((s) => [s, s.trim()]);
const whole = fc.integer({ min: -99999, max: 99999 });
const numberForms = fc.oneof<fc.Arbitrary<[string, unknown]>[]>(
  whole.map((n) => [String(n), n]),
  whole.map((n) => [n >= 0 ? `+${n}` : String(n), n]),
  fc.integer({ min: 0, max: 999 }).map((n) => [`00${n}`, n]),
  fc.integer({ min: 1, max: 9999999 }).map((n) => [n.toLocaleString('en-US'), n]),
  fc.integer({ min: -9999, max: 9999 }).map((n) => [`${n}.25`, Number(`${n}.25`)]),
  fc.integer({ min: 1, max: 99 }).map((n) => [`${n}e3`, n * 1000]),
  fc.integer({ min: 1, max: 99 }).map((n) => [`${n}.5E-2`, Number(`${n}.5E-2`)]),
  fc.integer({ min: 1, max: 99 }).map((n) => [` ${n} `, n]),
);
const dateForms = fc.oneof<fc.Arbitrary<[string, unknown]>[]>(
  fc.constantFrom(...days).map((d) => [d, `${d}T00:00:00`]),
  fc.tuple(fc.constantFrom(...days), fc.constantFrom(...times)).map(([d, t]) => [`${d}T${t}`, `${d}T${t}`]),
  fc.tuple(fc.constantFrom(...days), fc.constantFrom(...times)).map(([d, t]) => [`${d} ${t}`, `${d}T${t}`]),
  fc
    .constantFrom(...days)
    .map((d) => [`${Number(d.slice(5, 7))}/${Number(d.slice(8))}/${d.slice(0, 4)}`, `${d}T00:00:00`]),
  fc
    .tuple(fc.constantFrom(...days), fc.constantFrom(...times))
    .map(([d, t]) => [`${d}T${t}Z`, localWall(new Date(`${d}T${t}Z`))]),
);
const kinds: Kind[] = [
  { first: text, value: text, format: 'string' },
  { first: whole.map((n) => [String(n), n]), value: numberForms, format: 'number' },
  { first: fc.constantFrom(...days).map((d) => [d, `${d}T00:00:00`]), value: dateForms, format: 'date' },
];

const headerPiece = fc.constantFrom<string>(
  '',
  ' ',
  'a',
  'a b',
  'x.y',
  '$p',
  'Straße',
  '名前',
  'A',
  'a_2',
  '1',
  '10',
  '2',
);
const layout = fc.record({
  eol: fc.constantFrom('\n', '\r\n', '\r'),
  bom: fc.boolean(),
  lastEnd: fc.boolean(),
  sep: fc.constantFrom(',', ';', '\t'),
});

/** The column names a header gives: trimmed, empty ones named by their place, repeats numbered. */
function expectedNames(header: string[]): string[] {
  const out: string[] = [];
  header.forEach((h, i) => {
    const base = h.trim() || `Column${i + 1}`;
    let name = base;
    for (let k = 2; out.includes(name); k++) name = `${base}_${k}`;
    out.push(name);
  });
  return out;
}

const rows = (ks: number[]) =>
  fc.array(
    fc.tuple(
      ...ks.map((k) =>
        fc.oneof(
          { weight: 5, arbitrary: kinds[k].value },
          { weight: 1, arbitrary: fc.constant<[string, unknown]>(['', '']) },
        ),
      ),
    ),
    { maxLength: 8 },
  );

const sheet = fc.array(fc.integer({ min: 0, max: kinds.length - 1 }), { minLength: 2, maxLength: 4 }).chain((ks) =>
  fc.record({
    ks: fc.constant(ks),
    header: fc.array(headerPiece, { minLength: ks.length, maxLength: ks.length }),
    first: fc.tuple(...ks.map((k) => kinds[k].first)),
    rest: rows(ks),
    again: rows(ks),
    blanks: fc.array(fc.nat(9), { maxLength: 2 }),
    layout,
  }),
);

type Sheet = typeof sheet extends fc.Arbitrary<infer T> ? T : never;

/** The file's text and the rows it holds, as written cells and stored values. */
function fileOf(s: Sheet): { csv: string; rows: [string, unknown][][] } {
  const { sep, eol, bom, lastEnd } = s.layout;
  const rows = [s.first, ...s.rest].filter((r) => r.some(([w]) => w !== ''));
  const lines = [s.header, ...[s.first, ...s.rest].map((r) => r.map(([w]) => w))].map((r) =>
    r.map((c) => cell(c, sep)).join(sep),
  );
  for (const at of s.blanks) lines.splice(1 + (at % lines.length), 0, '');
  const csv = `${bom ? '\ufeff' : ''}${lines.join(eol)}${lastEnd ? eol : ''}`;
  return { csv, rows };
}

/** The written cells as a workbook of one sheet (text cells) and as JSON rows keyed by the column names, in order. */
function otherForms(s: Sheet, names: string[]): { xlsx: string; json: string } {
  const written = [s.first, ...s.rest].map((r) => r.map(([w]) => w));
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([s.header, ...written]), 'Sheet1');
  const book = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  // written by hand: an object would put names like "2" first
  const rows = written.map((r) => `{${r.map((w, i) => `${JSON.stringify(names[i])}:${JSON.stringify(w)}`).join(',')}}`);
  return {
    xlsx: `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${book.toString('base64')}`,
    json: `data:application/json;base64,${Buffer.from(`[${rows.join(',')}]`).toString('base64')}`,
  };
}

/** The stored rows of a data set, each as its columns' values by name. */
async function storedRows(database: string): Promise<{ columns: R[]; rows: R[] }> {
  const ds = (await db('getdataset', { db: database })).dataset;
  const columns = ds.columns as R[];
  const rows = (ds.data as R[]).map((d) => {
    const out: R = {};
    for (const c of columns) out[String(c.field)] = d[String(c.mapindex)] ?? '';
    return out;
  });
  return { columns, rows };
}

/** What the rows should read back as, by the header's names. */
function expectedRows(names: string[], rows: [string, unknown][][]): R[] {
  return rows.map((r) => Object.fromEntries(r.map(([, v], i) => [names[i], v])));
}

describe('CSV files of every form in the service', () => {
  it('stores the cells as written, in new, appended and replaced data sets', async () => {
    await fc.assert(
      fc.asyncProperty(sheet, async (s) => {
        // a header name ending in "$org" names no column of its own; a header line of nothing but
        // separators names its columns by their places
        fc.pre(!s.header.some((h) => /\$org$/.test(h.trim())));
        const a = fileOf(s);
        const names = expectedNames(s.header);
        const made = await db('writefiletodatabase', { files: [csvUrl(a.csv)], name: 'forms.csv' });
        expect(made.meta?.database, JSON.stringify({ made, csv: a.csv })).toBeTruthy();
        const database = made.meta.database as string;
        const got = await storedRows(database);
        expect(
          got.columns.map((c) => [c.field, c.format]),
          a.csv,
        ).toEqual(names.map((n, i) => [n, kinds[s.ks[i]].format]));
        expect(got.rows, a.csv).toEqual(expectedRows(names, a.rows));

        // the same cells as a workbook and as JSON rows: the same columns, in the file's order, and rows
        const forms = otherForms(s, names);
        for (const [form, url] of [
          ['xlsx', forms.xlsx],
          ['json', forms.json],
        ] as const) {
          // a sheet's empty first row is no header
          if (form === 'xlsx' && s.header.every((h) => h.trim() === '')) continue;
          const other = await db('writefiletodatabase', { files: [url], name: `forms.${form}` });
          expect(other.meta?.database, JSON.stringify({ form, other })).toBeTruthy();
          const same = await storedRows(other.meta.database as string);
          expect(
            same.columns.map((c) => [c.field, c.format]),
            form,
          ).toEqual(names.map((n, i) => [n, kinds[s.ks[i]].format]));
          // a workbook keeps a cell's CR LF as a line feed
          const lf = (r: R) =>
            Object.fromEntries(
              Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v.replace(/\r\n/g, '\n') : v]),
            );
          expect(same.rows, form).toEqual(form === 'xlsx' ? got.rows.map(lf) : got.rows);
          await db('deletedataset', { db: other.meta.database });
        }

        // the same file appended: the rows twice over
        const appended = await db('appendfiletodatabase', { files: [csvUrl(a.csv)], db: database, name: 'forms.csv' });
        expect(appended.meta, JSON.stringify(appended)).toBeTruthy();
        expect((await storedRows(database)).rows, a.csv).toEqual([...got.rows, ...got.rows]);

        // replaced by a file of the same header: its rows alone
        const b = fileOf({ ...s, rest: s.again });
        const replaced = await db('replacefiletodatabase', { files: [csvUrl(b.csv)], db: database, name: 'b.csv' });
        expect(replaced.meta, JSON.stringify(replaced)).toBeTruthy();
        const after = await storedRows(database);
        expect(after.columns.map((c) => c.field)).toEqual(names);
        expect(after.rows, b.csv).toEqual(expectedRows(names, b.rows));
        await db('deletedataset', { db: database });
      }),
      { numRuns: 20 },
    );
  }, 300_000);
});

describe('a CSV file of the size users have', () => {
  it('stores 30,000 rows read in many pieces as written, and appends and replaces them', async () => {
    const ks = [0, 1, 2];
    const line = () => fc.tuple(...ks.map((k) => kinds[k].value));
    const [first] = fc.sample(fc.tuple(...ks.map((k) => kinds[k].first)), { numRuns: 1, seed: 7 });
    const s: Sheet = {
      ks,
      header: ['Name', '2024', 'a.b $c'],
      first,
      rest: fc.sample(line(), { numRuns: 30_000, seed: 11 }),
      again: fc.sample(line(), { numRuns: 20_000, seed: 13 }),
      blanks: [5, 9],
      layout: { eol: '\r\n', bom: true, lastEnd: false, sep: ',' },
    };
    const a = fileOf(s);
    // more than one piece of the service's reads
    expect(a.csv.length).toBeGreaterThan(512 * 1024);
    const names = ['Name', '2024', 'a.b $c'];
    const made = await db('writefiletodatabase', { files: [csvUrl(a.csv)], name: 'big.csv' });
    const database = made.meta?.database as string;
    expect(database, JSON.stringify(made)).toBeTruthy();
    const got = await storedRows(database);
    expect(got.columns.map((c) => [c.field, c.format])).toEqual([
      ['Name', 'string'],
      ['2024', 'number'],
      ['a.b $c', 'date'],
    ]);
    expect(got.rows).toEqual(expectedRows(names, a.rows));
    await db('appendfiletodatabase', { files: [csvUrl(a.csv)], db: database, name: 'big.csv' });
    expect((await storedRows(database)).rows.length).toBe(2 * a.rows.length);
    const b = fileOf({ ...s, rest: s.again });
    await db('replacefiletodatabase', { files: [csvUrl(b.csv)], db: database, name: 'big.csv' });
    expect((await storedRows(database)).rows).toEqual(expectedRows(names, b.rows));
    await db('deletedataset', { db: database });
  }, 120_000);
});
