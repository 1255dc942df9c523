// Test support: rows of the sizes users have (quoted fields with commas and quotes, decimals,
// dates, empty cells), written as CSV, sent to the service in chunks, read back in pages, and
// the same rows in SQLite as the oracle of the service's figures.
import Database from 'better-sqlite3';
import { closeSync, openSync, readSync, statSync, writeFileSync } from 'node:fs';

/** One generated row: what a user's file holds, empty cells as null. */
export interface SizedRow {
  id: number;
  region: string;
  amount: number | null;
  day: string | null;
  note: string;
}

export const sizedHeader = ['Id', 'Region', 'Amount', 'Day', 'Note'];
const regions = ['North', 'South, East', 'West "Coast"', 'Île-de-France', 'Centre'];

/** Row `i` of the rows drawn with `seed`: the same row every time. */
export function sizedRow(i: number, seed = 0): SizedRow {
  const h = ((i + seed * 7919) * 2654435761) >>> 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    id: i,
    region: regions[h % regions.length],
    amount: h % 11 === 0 ? null : ((h % 200_001) - 100_000) / 100,
    day: h % 13 === 0 ? null : `20${20 + (h % 6)}-${two(1 + (h % 12))}-${two(1 + (h % 28))}`,
    note: h % 5 === 0 ? `said "yes", then ${h % 997}` : h % 7 === 0 ? '' : `note ${h % 1000}`,
  };
}

export const csvCell = (v: string | number | null): string => {
  if (v === null) return '';
  const s = String(v);
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

/** Writes `rows` rows drawn with `seed` as a CSV file (CRLF line ends), in pieces. */
export function writeSizedCsv(file: string, rows: number, seed = 0): string {
  writeFileSync(file, `${sizedHeader.join(',')}\r\n`);
  const fd = openSync(file, 'a');
  try {
    for (let start = 0; start < rows; start += 20_000) {
      const lines: string[] = [];
      for (let i = start; i < Math.min(rows, start + 20_000); i++) {
        const r = sizedRow(i, seed);
        lines.push([r.id, r.region, r.amount, r.day, r.note].map(csvCell).join(','));
      }
      writeFileSync(fd, `${lines.join('\r\n')}\r\n`);
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

type Post = (command: string, body: Record<string, unknown>) => Promise<Record<string, any>>;

/** Sends a file in chunks as the designer does ("uploadchunk"); gives the upload id. */
export async function uploadInChunks(post: Post, file: string, chunk = 4 * 1024 * 1024): Promise<string> {
  const size = statSync(file).size;
  const fd = openSync(file, 'r');
  const buf = Buffer.alloc(chunk);
  let id = '';
  try {
    for (let offset = 0; offset < size; offset += chunk) {
      const n = readSync(fd, buf, 0, chunk, offset);
      const answer = await post('uploadchunk', {
        upload: id || undefined,
        offset,
        data: buf.subarray(0, n).toString('base64'),
      });
      if (answer.done !== true || answer.size !== offset + n)
        throw new Error(`chunk at ${offset}: ${JSON.stringify(answer)}`);
      id = answer.upload;
    }
  } finally {
    closeSync(fd);
  }
  return id;
}

/** SQLite holding `rows` rows drawn with `seed`; "cell" is the amount as the file holds it ('' when empty). */
export function sizedOracle(rows: number, seed = 0): Database.Database {
  const sql = new Database(':memory:');
  sql.exec('CREATE TABLE t (id INTEGER, region TEXT, amount REAL, day TEXT, note TEXT, cell ANY)');
  const insert = sql.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?)');
  sql.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const r = sizedRow(i, seed);
      insert.run(r.id, r.region, r.amount, r.day, r.note, r.amount ?? '');
    }
  })();
  return sql;
}

export interface StoredRows {
  columns: Record<string, any>[];
  /** The rows read back in the generated form, by id. */
  rows: SizedRow[];
  /** The storage key of each column, by field. */
  key: Record<string, string>;
}

const empty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Every row of data set `db`, read in pages as the data manager does. */
export async function readSizedRows(post: Post, db: string, total: number): Promise<StoredRows> {
  const got: Record<string, any>[] = [];
  let columns: Record<string, any>[] = [];
  for (let skip = 0; skip < Math.max(total, 1); skip += 100_000) {
    const answer = await post('getdataset', { db, skip, limit: 100_000 });
    if (answer.dataset?.records !== total) throw new Error(`records of ${db}: ${JSON.stringify(answer).slice(0, 300)}`);
    columns = answer.dataset.columns;
    got.push(...answer.dataset.data);
  }
  const key = Object.fromEntries(columns.map((c) => [c.field, c.mapindex as string]));
  const rows = got
    .map((r) => ({
      id: r[key.Id],
      region: r[key.Region],
      amount: empty(r[key.Amount]) ? null : r[key.Amount],
      day: empty(r[key.Day]) ? null : (r[`${key.Day}$org`] ?? r[key.Day]),
      note: empty(r[key.Note]) ? '' : r[key.Note],
    }))
    .sort((a, b) => a.id - b.id);
  return { columns, rows, key };
}

/** The oracle's rows, by id. */
export const oracleRows = (sql: Database.Database): SizedRow[] =>
  sql.prepare('SELECT id, region, amount, day, note FROM t ORDER BY id').all() as SizedRow[];

export interface RegionFigures {
  region: string;
  n: number;
  cents: number;
  empties: number;
}

/** Count, sum (in cents) and empty amounts by region of read rows. */
export function regionFigures(rows: SizedRow[]): RegionFigures[] {
  const by = new Map<string, RegionFigures>();
  for (const r of rows) {
    const g = by.get(r.region) ?? { region: r.region, n: 0, cents: 0, empties: 0 };
    g.n++;
    if (r.amount === null) g.empties++;
    else g.cents += Math.round(r.amount * 100);
    by.set(r.region, g);
  }
  return [...by.values()].sort((a, b) => (a.region < b.region ? -1 : 1));
}

/** The same figures from SQLite. */
export const oracleRegionFigures = (sql: Database.Database): RegionFigures[] =>
  sql
    .prepare(
      'SELECT region, COUNT(*) AS n, SUM(ROUND(amount * 100)) AS cents, SUM(amount IS NULL) AS empties FROM t GROUP BY region ORDER BY region',
    )
    .all() as RegionFigures[];
