// Run in each zone of the test matrix.
// CSV content of every kind (quotes, commas, line breaks, blanks, markup, unicode, numbers and
// dates) read into a project's data file and imported as a service data set: both give the same
// columns and rows, text comes back as written (trimmed), numbers as their value and dates as
// that calendar day; rows of nothing but blanks are left out, and a file of only those is refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataTable } from '../src/compiler/readdata.js';
import { decompressData } from '../src/model/index.js';
import { readUnpacked, useDataService } from './support/dataservice.js';

type R = Record<string, any>;
const { db } = useDataService();
let dir = '';
let count = 0;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'csv-content-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A CSV field: quoted when it holds a quote, a comma, a line break or outer blanks. */
const field = (s: string) => (/[",\r\n]/.test(s) || /^\s|\s$/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);
const piece = fc.constantFrom(
  'a',
  'Zoë',
  '😀',
  'עברית',
  '"',
  ',',
  '\n',
  '\r\n',
  ' ',
  '<b>',
  '&amp;',
  "'",
  '1',
  '0.5',
  '-',
  '2024-03-31',
  '12/31/2024',
  'e3',
  'true',
  'null',
  'NaN',
  '$',
  '%',
  '#',
  '\t',
  '=1+1',
  ':',
);
// one kind of value per column, as a sheet holds them; some cells blank
const kinds = {
  text: fc.array(piece, { maxLength: 5 }).map((a) => `x${a.join('')}`),
  number: fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 }).map(String),
  whole: fc.integer({ min: -100000, max: 100000 }).map(String),
  day: fc
    .date({ min: new Date('1900-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10)),
};
const kindList = Object.values(kinds);
const sheet = fc
  .array(fc.integer({ min: 0, max: kindList.length - 1 }), { minLength: 1, maxLength: 4 })
  .chain((ks) =>
    fc.array(
      fc.tuple(
        ...ks.map((k) => fc.oneof({ weight: 5, arbitrary: kindList[k] }, { weight: 1, arbitrary: fc.constant('') })),
      ),
      { minLength: 1, maxLength: 8 },
    ),
  );

async function projectTable(csv: string): Promise<DataTable> {
  const file = join(dir, `sheet${count++}.csv`);
  writeFileSync(file, csv);
  return readUnpacked(file);
}

describe('CSV content in a project and in a service data set', () => {
  it('gives the same columns and values on both roads, as the cells were written', async () => {
    await fc.assert(
      fc.asyncProperty(sheet, async (rows) => {
        const header = rows[0].map((_, i) => `C${i}`);
        const csv = `${[header, ...rows].map((r) => r.map(field).join(',')).join('\r\n')}\r\n`;
        const kept = rows.filter((row) => row.some((v) => v !== ''));
        const url = `data:text/csv;base64,${Buffer.from(csv).toString('base64')}`;
        if (!kept.length) {
          // nothing but blanks: both roads refuse the file and say why
          await expect(projectTable(csv)).rejects.toThrow(/holds no rows/);
          const refused = await db('writefiletodatabase', { files: [url], name: 'sheet.csv' });
          expect(refused).toMatchObject({ error: true, message: expect.stringMatching(/no rows/) });
          return;
        }
        const table = await projectTable(csv);
        const r = await db('writefiletodatabase', { files: [url], name: 'sheet.csv' });
        expect(r.meta?.database, JSON.stringify(r)).toBeTruthy();
        const ds = (await db('getdataset', { db: r.meta.database })).dataset;
        const local = (decompressData(table.data as never) ?? table.data) as R[];
        const shape = (cols: R[]) => cols.map((c) => [c.field, c.format, c.mapindex]);
        expect(shape(ds.columns)).toEqual(shape(table.columns));
        const served = (ds.data as R[]).map(({ _id, $_id, ...rest }) => rest);
        expect(served).toEqual(JSON.parse(JSON.stringify(local)));
        table.columns.forEach((c, i) => {
          const got = local.map((x) => x[c.mapindex as string] ?? '');
          const typed = kept.map((row) => row[i]);
          if (c.format === 'string') expect(got).toEqual(typed.map((v) => v.trim()));
          else if (c.format === 'number') expect(got).toEqual(typed.map((v) => (v === '' ? '' : Number(v))));
          else if (c.format === 'date') expect(got).toEqual(typed.map((v) => (v === '' ? '' : `${v}T00:00:00`)));
          else throw new Error(`column ${c.field} read as ${String(c.format)}`);
        });
      }),
      { numRuns: 60 },
    );
  }, 300_000);
});
