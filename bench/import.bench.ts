// Loading a data file into a data set: rows per second of a 200,000-row CSV through
// POST /db/writefiletodatabase and of reading it back with POST /db/getdataset, on the desktop
// service with the embedded store, against a raw better-sqlite3 insert of the same rows (one
// prepared statement in one transaction, the rows as JSON texts). The service side includes
// reading the uploaded file; the peer is handed the rows ready made. Runs interleave; medians.
// The store writes 100 rows to a statement, so the same raw insert with 100-row statements is
// printed beside it for reference.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDataFileOnly } from '../src/compiler/index.js';
import { ServiceProcess, raw } from '../src/service/testing/harness.js';

const rowCount = Number(process.env.BENCH_ROWS ?? 200_000);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const regions = ['North', 'South', 'East', 'West'];

function csvText(): string {
  const lines = ['Id,Region,Product,Units,Price,Day'];
  for (let i = 0; i < rowCount; i++) {
    const day = new Date(Date.UTC(2024, 0, 1 + (i % 365))).toISOString().slice(0, 10);
    lines.push(`${i},${regions[i % 4]},Item ${i % 97},${(i * 7) % 50},${((i * 13) % 1000) / 10},${day}`);
  }
  return `${lines.join('\n')}\n`;
}

/** Each request on a connection of its own: an idle kept-alive one may be closed by the service between rounds. */
const fresh = { Connection: 'close' };

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const rate = (rows: number, ms: number): string => `${Math.round(rows / (ms / 1000)).toLocaleString('en-US').padStart(10)} rows/s  (${(ms / 1000).toFixed(2)} s)`;
const line = (label: string, ms: number[]): void => console.log(`${label.padEnd(52)} ${rate(rowCount, median(ms))}`);

/** The reader's rows in their stored form: the first "$" taken off each key. */
async function storedRows(file: string): Promise<Record<string, unknown>[]> {
  const table = (await readDataFileOnly(file, [])) as { data: Record<string, unknown>[] };
  return table.data.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k.startsWith('$') ? k.slice(1) : k, v])));
}

function rawInsert(rows: Record<string, unknown>[], perStatement: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  try {
    const db = new Database(join(dir, 'raw.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE rows (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)');
    const ins = db.prepare('INSERT INTO rows (id, doc) VALUES (?, ?)');
    const many = db.prepare(`INSERT INTO rows (id, doc) VALUES ${Array.from({ length: perStatement }, () => '(?, ?)').join(', ')}`);
    const id = (i: number): string => i.toString(16).padStart(24, '0');
    const start = performance.now();
    db.transaction(() => {
      let i = 0;
      if (perStatement > 1) {
        const args: unknown[] = new Array(2 * perStatement);
        for (; i + perStatement <= rows.length; i += perStatement) {
          for (let j = 0; j < perStatement; j++) {
            args[2 * j] = id(i + j);
            args[2 * j + 1] = JSON.stringify(rows[i + j]);
          }
          many.run(args);
        }
      }
      for (; i < rows.length; i++) ins.run(id(i), JSON.stringify(rows[i]));
    })();
    const ms = performance.now() - start;
    db.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const csv = csvText();
  console.log(`${rowCount.toLocaleString('en-US')} rows, ${(csv.length / 1e6).toFixed(1)} MB of CSV, 6 columns, ${rounds} rounds`);
  const dir = mkdtempSync(join(tmpdir(), 'bench-csv-'));
  const file = join(dir, 'bench.csv');
  writeFileSync(file, csv);
  const times = { load: [] as number[], read: [] as number[], flat: [] as number[], reader: [] as number[], peer: [] as number[], peer100: [] as number[] };
  const svc = await new ServiceProcess().start({ config: { ports: { numcpus: 1 } } });
  try {
    await svc.waitLines(/^Listen on \d+$/);
    const body = JSON.stringify({ special_token: svc.token, userid: 'admin', name: 'bench.csv', files: [`data:text/csv;base64,${Buffer.from(csv).toString('base64')}`] });
    for (let round = 0; round < rounds; round++) {
      let start = performance.now();
      const made = JSON.parse((await raw(svc.port, '/db/writefiletodatabase', { method: 'POST', body, headers: fresh })).body);
      times.load.push(performance.now() - start);
      if (!made.done) throw new Error(`import failed: ${made.message}`);

      for (const [key, extra] of [['read', {}], ['flat', { flatjson: true }]] as const) {
        const ask = JSON.stringify({ special_token: svc.token, db: made.meta.database, dataonly: true, ...extra });
        start = performance.now();
        const got = JSON.parse((await raw(svc.port, '/db/getdataset', { method: 'POST', body: ask, headers: fresh })).body);
        times[key].push(performance.now() - start);
        if (!Array.isArray(got.dataset) || got.dataset.length !== rowCount) throw new Error(`read back ${got.dataset?.length} rows`);
      }

      start = performance.now();
      await readDataFileOnly(file, []);
      times.reader.push(performance.now() - start);

      const rows = await storedRows(file);
      if (rows.length !== rowCount) throw new Error(`the reader gave ${rows.length} rows`);
      times.peer.push(rawInsert(rows, 1));
      times.peer100.push(rawInsert(rows, 100));
    }
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  line('service: writefiletodatabase (read, map, store)', times.load);
  line('service: getdataset (read form)', times.read);
  line('service: getdataset flatjson', times.flat);
  line('reader alone: readDataFileOnly of the CSV', times.reader);
  line('peer: raw better-sqlite3 insert of the same rows', times.peer);
  line('reference: the raw insert, 100 rows to a statement', times.peer100);
  console.log(`ratio service import rate / raw insert rate (medians): ${(median(times.peer) / median(times.load)).toFixed(2)}`);
  console.log(`ratio service import rate / raw insert rate with 100-row statements: ${(median(times.peer100) / median(times.load)).toFixed(2)}`);
  console.log(`import runs (s): ${times.load.map((t) => (t / 1000).toFixed(2)).join(' ')}; peer runs (s): ${times.peer.map((t) => (t / 1000).toFixed(2)).join(' ')}`);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
