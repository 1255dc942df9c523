// The service as a real process with its default workers and folders (the home given as the
// main process gives it, HOME pointed at the same temporary folder), fed files of the sizes
// users have through its upload routes: every stored row and the figures of its data-set queries
// (totals, sorted pages) against SQLite built from the same rows.
import type Database from 'better-sqlite3';
import fc from 'fast-check';
import XLSX from 'xlsx';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess } from '../src/service/testing/harness.js';
import {
  csvCell,
  oracleRegionFigures,
  oracleRows,
  readSizedRows,
  regionFigures,
  sizedHeader,
  sizedOracle,
  sizedRow,
  uploadInChunks,
  writeSizedCsv,
} from '../src/service/testing/sizedrows.js';

type R = Record<string, any>;
const svc = new ServiceProcess();
const dir = mkdtempSync(join(tmpdir(), 'service-sizes-'));

beforeAll(async () => {
  await svc.start({ env: { HOME: svc.home } });
  // the default: four HTTP workers and the scheduler
  await svc.waitLines(/^Listen on \d+$/, 4);
}, 120_000);
afterAll(async () => {
  await svc.stop();
  rmSync(dir, { recursive: true, force: true });
});

const db = (command: string, body: R = {}): Promise<R> => svc.db(command, body);

/** The stored rows and the query figures of data set `id` against the oracle. */
async function compare(id: string, rows: number, sql: Database.Database): Promise<void> {
  const { columns, rows: stored, key } = await readSizedRows(db, id, rows);
  expect(columns.map((c) => c.field)).toEqual(sizedHeader);
  const want = oracleRows(sql);
  expect(stored.length).toBe(want.length);
  // compared in blocks, so a fault names its first row rather than a diff of all of them
  for (let i = 0; i < want.length; i += 5000) expect(stored.slice(i, i + 5000)).toEqual(want.slice(i, i + 5000));
  // figures a story's filters and charts show: counts, sums and empty cells by region
  expect(regionFigures(stored)).toEqual(oracleRegionFigures(sql));

  // sorted pages: the values of a page in the order the service gives them; an empty cell is
  // stored as the empty text it was, which sorts after every number (as in MongoDB)
  for (const [column, field, order, skip] of [
    ['cell', 'Amount', 'desc', 0],
    ['cell', 'Amount', 'desc', Math.floor(rows / 11) - 10],
    ['cell', 'Amount', 'asc', Math.floor(rows / 2)],
    ['cell', 'Amount', 'asc', 0],
    ['id', 'Id', 'desc', rows - 30],
    ['region', 'Region', 'asc', Math.floor(rows / 3)],
  ] as const) {
    const { dataset } = await db('getdataset', { db: id, skip, limit: 30, sort: key[field], order });
    const page = sql
      .prepare(`SELECT ${column} AS v FROM t ORDER BY ${column} ${order.toUpperCase()} LIMIT 30 OFFSET ?`)
      .all(skip) as { v: unknown }[];
    expect(
      dataset.data.map((r: R) => r[key[field]] ?? ''),
      `${field} ${order} from ${skip}`,
    ).toEqual(page.map((p) => p.v));
  }
  // days sort as the calendar runs, empty ones first; each compared by the day the file holds
  for (const [order, skip] of [
    ['asc', Math.floor(rows / 13) - 5],
    ['desc', 0],
    ['asc', Math.floor(rows / 2)],
  ] as const) {
    const { dataset } = await db('getdataset', { db: id, skip, limit: 30, sort: key.Day, order });
    const page = sql
      .prepare(
        `SELECT COALESCE(day, '') AS v FROM t ORDER BY COALESCE(day, '') ${order.toUpperCase()} LIMIT 30 OFFSET ?`,
      )
      .all(skip) as { v: unknown }[];
    expect(
      dataset.data.map((r: R) => (r[key.Day] === '' || r[key.Day] === undefined ? '' : r[`${key.Day}$org`])),
      `Day ${order} from ${skip}`,
    ).toEqual(page.map((p) => p.v));
  }
}

// a calculation of the length users write (a few terms), giving 2 * Id + 1
const calculation =
  '(field.Id * 2 + 1) + (field.Id - field.Id) * 3 + (field.Id - field.Id) * 5 + (field.Id - field.Id) * 7';

/** A calculated column over every row of data set `id`, read in one request, against the oracle. */
async function compareCalculated(id: string, rows: number, sql: Database.Database): Promise<void> {
  const { dataset } = await db('getdataset', { db: id, skip: 0, limit: 1 });
  const made = await db('updatedatasetfield', {
    db: id,
    newColumns: {
      columns: dataset.columns,
      dy_columns: [{ field: 'Twice', title: 'Twice', isDynamic: true, format: 'number', fieldcalc: calculation }],
    },
  });
  expect(made.dataset?.dy_columns, JSON.stringify(made).slice(0, 300)).toHaveLength(1);
  const want = (sql.prepare('SELECT id * 2 + 1 AS v FROM t ORDER BY id').all() as { v: number }[]).map((r) => r.v);
  const idKey = dataset.columns.find((c: R) => c.field === 'Id').mapindex;
  const check = (got: R[], what: string) => {
    const values = got.map((r) => [r[idKey], r.Twice]).sort((a, b) => a[0] - b[0]);
    const wrong = values.filter(([i, v]) => v !== want[i]);
    expect(wrong.length, `${what}: first wrong ${JSON.stringify(wrong.slice(0, 3))}`).toBe(0);
  };
  // the whole data set in one read, as a project's data-set snapshot is taken
  const whole = await db('getdataset', { db: id });
  expect(whole.dataset.data).toHaveLength(rows);
  check(whole.dataset.data, 'one read');
}

describe('files of the sizes users have', () => {
  it('a CSV of 300k rows sent in chunks is stored row for row, with the figures SQLite gives', async () => {
    const rows = 300_000;
    const id = await uploadInChunks(db, writeSizedCsv(join(dir, 'sales.csv'), rows));
    const answer = await db('writefiletodatabase', { userid: 'admin', name: 'sales.csv', upload: id });
    expect(answer.done, JSON.stringify(answer)).toBe(true);
    expect(answer.meta.name).toBe('sales');
    const sql = sizedOracle(rows);
    try {
      await compare(answer.meta.database, rows, sql);
      await compareCalculated(answer.meta.database, rows, sql);
    } finally {
      sql.close();
    }
  }, 240_000);

  it('a workbook of 100k rows sent in chunks is stored row for row, with the figures SQLite gives', async () => {
    const rows = 100_000;
    const aoa: unknown[][] = [sizedHeader];
    for (let i = 0; i < rows; i++) {
      const r = sizedRow(i);
      aoa.push([r.id, r.region, r.amount, r.day, r.note]);
    }
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa), 'Sales');
    const file = join(dir, 'sales.xlsx');
    writeFileSync(file, XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }));
    const id = await uploadInChunks(db, file);
    const answer = await db('writefiletodatabase', { userid: 'admin', name: 'sales.xlsx', upload: id });
    expect(answer.done, JSON.stringify(answer)).toBe(true);
    const sql = sizedOracle(rows);
    try {
      await compare(answer.meta.database, rows, sql);
    } finally {
      sql.close();
    }
  }, 240_000);
});

describe('row contents of uploaded CSV files', () => {
  // text that is never read as a number or a date: a letter first; a text cell is stored trimmed
  const text = fc
    .string({
      unit: fc.constantFrom('a', 'Z', 'é', '日', ' ', ',', '"', "'", ';', '\t', '\n', '\r\n', '😀', '0', '.'),
      maxLength: 12,
    })
    .map((s) => `x${s}`);
  const rowArb = fc.record({
    name: text,
    count: fc.option(fc.integer({ min: -1_000_000, max: 1_000_000 }), { nil: null }),
    price: fc.option(
      fc.integer({ min: -99_999_999, max: 99_999_999 }).map((c) => c / 100),
      { nil: null },
    ),
  });

  it('keeps every text, number and empty cell, whatever the chunk boundaries cut', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(rowArb, { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 97 }),
        async (rows, chunk) => {
          // a first row with every cell set, so each column is read as its kind
          const all = [{ name: 'xfirst', count: 1, price: 0.5 }, ...rows];
          const csv = `Name,Count,Price\r\n${all.map((r) => [r.name, r.count, r.price].map(csvCell).join(',')).join('\r\n')}\r\n`;
          const file = join(dir, 'prop.csv');
          writeFileSync(file, csv);
          const id = await uploadInChunks(db, file, chunk);
          const answer = await db('writefiletodatabase', { userid: 'admin', name: 'prop.csv', upload: id });
          expect(answer.done, JSON.stringify(answer)).toBe(true);
          const { dataset } = await db('getdataset', { db: answer.meta.database });
          const key = Object.fromEntries((dataset.columns as R[]).map((c) => [c.field, c.mapindex as string]));
          const empty = (v: unknown) => (v === undefined || v === '' ? null : v);
          expect(
            (dataset.data as R[]).map((r) => ({
              name: r[key.Name],
              count: empty(r[key.Count]),
              price: empty(r[key.Price]),
            })),
          ).toEqual(all.map((r) => ({ ...r, name: r.name.trim() })));
          await db('deletedataset', { db: answer.meta.database });
        },
      ),
      { numRuns: 30 },
    );
  }, 240_000);
});
