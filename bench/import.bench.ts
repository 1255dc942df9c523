// Loading a data file into a data set: rows per second of a 200,000-row CSV through
// POST /db/writefiletodatabase and of reading it back with POST /db/getdataset, on the desktop
// service with the embedded store, against a raw better-sqlite3 insert of the same rows (one
// prepared statement in one transaction, the rows as JSON texts).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDataFileOnly } from '../src/compiler/index.js';
import { ServiceProcess, raw } from '../src/service/testing/harness.js';

const rowCount = Number(process.env.BENCH_ROWS ?? 200_000);
const regions = ['North', 'South', 'East', 'West'];

function csvText(): string {
  const lines = ['Id,Region,Product,Units,Price,Day'];
  for (let i = 0; i < rowCount; i++) {
    const day = new Date(Date.UTC(2024, 0, 1 + (i % 365))).toISOString().slice(0, 10);
    lines.push(`${i},${regions[i % 4]},Item ${i % 97},${(i * 7) % 50},${((i * 13) % 1000) / 10},${day}`);
  }
  return `${lines.join('\n')}\n`;
}

const rate = (rows: number, ms: number): string => `${Math.round(rows / (ms / 1000)).toLocaleString('en-US').padStart(10)} rows/s  (${(ms / 1000).toFixed(2)} s)`;
const line = (label: string, text: string): void => console.log(`${label.padEnd(52)} ${text}`);

async function rawInsert(file: string): Promise<number> {
  const table = (await readDataFileOnly(file, [])) as { data: Record<string, unknown>[] };
  const rows = table.data.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k.startsWith('$') ? k.slice(1) : k, v])));
  const dir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  try {
    const db = new Database(join(dir, 'raw.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE rows (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)');
    const ins = db.prepare('INSERT INTO rows (id, doc) VALUES (?, ?)');
    const start = performance.now();
    db.transaction(() => rows.forEach((r, i) => ins.run(i.toString(16).padStart(24, '0'), JSON.stringify(r))))();
    const ms = performance.now() - start;
    line('peer: raw better-sqlite3 insert of the same rows', rate(rows.length, ms));
    db.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let importMs = 0;
  const csv = csvText();
  console.log(`${rowCount.toLocaleString('en-US')} rows, ${(csv.length / 1e6).toFixed(1)} MB of CSV, 6 columns`);
  const svc = await new ServiceProcess().start({ config: { ports: { numcpus: 1 } } });
  try {
    await svc.waitLines(/^Listen on \d+$/);
    const body = JSON.stringify({ special_token: svc.token, userid: 'admin', name: 'bench.csv', files: [`data:text/csv;base64,${Buffer.from(csv).toString('base64')}`] });
    let start = performance.now();
    const made = JSON.parse((await raw(svc.port, '/db/writefiletodatabase', { method: 'POST', body })).body);
    const loadMs = performance.now() - start;
    if (!made.done) throw new Error(`import failed: ${made.message}`);
    line('service: writefiletodatabase (read, map, store)', rate(rowCount, loadMs));
    importMs = loadMs;

    for (const [label, extra] of [['service: getdataset (read form)', {}], ['service: getdataset flatjson', { flatjson: true }]] as const) {
      const ask = JSON.stringify({ special_token: svc.token, db: made.meta.database, dataonly: true, ...extra });
      start = performance.now();
      const got = JSON.parse((await raw(svc.port, '/db/getdataset', { method: 'POST', body: ask })).body);
      const ms = performance.now() - start;
      if (!Array.isArray(got.dataset) || got.dataset.length !== rowCount) throw new Error(`read back ${got.dataset?.length} rows`);
      line(label, rate(rowCount, ms));
    }
  } finally {
    await svc.stop();
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-csv-'));
  try {
    const file = join(dir, 'bench.csv');
    writeFileSync(file, csv);
    let start = performance.now();
    await readDataFileOnly(file, []);
    line('reader alone: readDataFileOnly of the CSV', rate(rowCount, performance.now() - start));
    const peerMs = await rawInsert(file);
    console.log(`ratio service import rate / raw insert rate: ${(peerMs / importMs).toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
