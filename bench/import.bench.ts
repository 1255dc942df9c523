// Importing a large CSV into the data library the way the window does: the file goes to the
// service in chunks ("uploadchunk", as the home page's Import data sends it), the main process
// asks for the import of the upload ("importFromFile"), the service parses while it reads and
// writes in batches, and the data-set tab's first page is read. Against papaparse streaming the
// same file (typed values) into better-sqlite3: a 12-column table, one prepared insert, one
// transaction, WAL. The CSV is realistic: 12 mixed columns (text, numbers, dates, booleans),
// quoted fields with commas and doubled quotes, empty cells. Both results are checked: the row
// count and the first rows' values of every column. Runs interleave; min/median/max, the median
// of per-round ratios, and the peak memory of the main process and of each service process.
// Before it (BENCH_IMPORT_PARTS, "documents,csv" by default): imports of documents into new
// projects and undo and redo of large edits at n and 2n (./tagimports.ts).
import Database from 'better-sqlite3';
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openAsBlob,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Papa from 'papaparse';
import { interleave, mmm, ratio, type Figures } from './rounds.js';
import { uploadFile, type UploadLink } from '../src/workspace/data/upload.js';
import { tagImports } from './tagimports.js';

type Rec = Record<string, any>;
const sizes = (process.env.BENCH_IMPORT_ROWS ?? '1000000,5000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const bigRounds = Math.max(1, Number(process.env.BENCH_BIG_ROUNDS ?? 2));

// ---- the main-process side, run in a child process of its own ----
async function mainRole(): Promise<void> {
  const { main } = await import('../src/app/startup.js');
  const { dataEnvOf, dataHandlers, readfileFromDatabase } = await import('../src/app/data/index.js');
  const { BrowserShell } = await import('../src/shell/index.js');
  const { setLogQuiet } = await import('../src/compiler/log.js');
  setLogQuiet(true);
  const home = String(process.env.BENCH_HOME);
  const dist = resolve(String(process.env.BENCH_DIST));
  const shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  const run = main({
    shell,
    scriptDir: join(dist, 'app'),
    workPath: dist,
    argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' },
    out: () => undefined,
    signals: null,
  });
  await run.serviceReady;
  const app = run.ctx;
  while (!app.messageContext) await new Promise((r) => setTimeout(r, 50));
  const ctx = app.messageContext;
  process.send!({ ready: true, base: app.serviceBase, token: app.special_token, userid: app.userid });
  process.on('message', async (m: Rec) => {
    if (m.stop) {
      await app.service?.stop();
      for (const t of app.timers ?? []) clearInterval(t);
      process.exit(0);
    }
    const env = dataEnvOf(ctx);
    // the Import data card's message, quiet: the tab's first page is read below as a tab reads it
    await dataHandlers.importFromFile(ctx, null, 'data', { upload: m.upload, name: m.name }, m.name, true);
    const list = await env.post('listdatasets', {});
    const meta = (list.nodes as Rec[]).find(
      (n) => n.name === m.name.replace(/\.csv$/, '') && !m.seen?.includes(n.database),
    );
    if (!meta) {
      process.send!({ error: 'no data set was made' });
      return;
    }
    const tab = await readfileFromDatabase(env, meta.database, undefined, { skip: 0, limit: 1000 });
    const ds = tab.dataset ?? {};
    process.send!({
      done: true,
      id: meta.database,
      records: ds.records,
      page: ds.data?.length,
      data: (ds.data as unknown[] | undefined)?.slice(0, Number(m.keep)),
      columns: ds.columns ?? ds.meta?.columns ?? meta.columns,
    });
  });
}

// ---- the measuring side ----
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const regions = ['North', 'South', 'East', 'West', 'Centre'];
const first = ['Anna', 'Ben', 'Chloé', 'Dan', 'Eve', 'Farid', 'Grace', 'Hiro'];
const last = ['Smith', 'Jones', "O'Brien", 'Müller', 'Tanaka', 'Silva'];
export const header = [
  'Id',
  'Customer',
  'Note',
  'Region',
  'Units',
  'Price',
  'Discount',
  'Ordered',
  'Shipped',
  'Paid',
  'Rating',
  'Code',
];
/** The values of row i as the peers should store them: null for an empty cell, dates as their text. */
type Cell = string | number | boolean | null;
const quote = (t: string): string => (/[",\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t);
function rowOf(r: () => number, i: number): Cell[] {
  const day = (from: number): string =>
    new Date(Date.UTC(2020, 0, 1 + from + Math.floor(r() * 1500))).toISOString().slice(0, 10);
  const ordered = day(0);
  return [
    i,
    `${last[Math.floor(r() * last.length)]}, ${first[Math.floor(r() * first.length)]}`,
    r() < 0.3 ? null : `Said "${Math.floor(r() * 1000)} units", then left`,
    regions[Math.floor(r() * 5)],
    r() < 0.05 ? null : Math.floor(r() * 500),
    Math.round(r() * 100000) / 100,
    r() < 0.4 ? null : Math.round(r() * 5000) / 10000,
    ordered,
    r() < 0.2 ? null : day(3),
    r() < 0.5,
    1 + Math.floor(r() * 5),
    `A-${Math.floor(r() * 1e6)}`,
  ];
}
const cellText = (v: Cell): string => (v === null ? '' : typeof v === 'string' ? quote(v) : String(v));
/** Writes the CSV; returns the values of its first `keep` rows. */
function writeCsv(file: string, rows: number, keep: number): Cell[][] {
  const r = rng(rows);
  const kept: Cell[][] = [];
  writeFileSync(file, `${header.join(',')}\n`);
  const fd = openSync(file, 'a');
  for (let start = 0; start < rows; start += 100_000) {
    const lines: string[] = [];
    for (let i = start; i < Math.min(rows, start + 100_000); i++) {
      const row = rowOf(r, i);
      if (i < keep) kept.push(row);
      lines.push(row.map(cellText).join(','));
    }
    writeFileSync(fd, `${lines.join('\n')}\n`);
  }
  closeSync(fd);
  return kept;
}

/** The first difference between the expected rows and the stored ones (each value made comparable by `norm`), or ''. */
function difference(expected: Cell[][], stored: Cell[][], what: string): string {
  if (stored.length < expected.length) return `${what}: ${stored.length} rows read back of ${expected.length}`;
  for (let i = 0; i < expected.length; i++)
    for (let c = 0; c < header.length; c++) {
      const want = expected[i][c];
      const got = stored[i][c];
      if (want !== got) return `${what}: row ${i} ${header[c]} is ${JSON.stringify(got)}, not ${JSON.stringify(want)}`;
    }
  return '';
}

/** The page's rows in the file's column order, each value in the peers' terms. */
function storedRows(data: Rec[] | undefined, columns: Rec[] | undefined): Cell[][] {
  if (!Array.isArray(data) || !Array.isArray(columns)) return [];
  if (process.env.BENCH_SHOW) console.log(JSON.stringify(columns), JSON.stringify(data.slice(0, 3)));
  const cols = header.map((h) => columns.find((c) => c.field === h));
  // a date alone is stored as that day's midnight, with no zone; a yes/no column is text
  const value = (c: Rec | undefined, v: unknown): Cell => {
    if (!c || v === undefined || v === '') return null;
    if (c.format === 'date' && typeof v === 'string' && /^\d{4}-\d\d-\d\dT00:00:00$/.test(v)) return v.slice(0, 10);
    if (v === 'true' || v === 'false') return v === 'true';
    return v as Cell;
  };
  return data.map((d) => cols.map((c) => value(c, c && d[String(c.mapindex)])));
}

/** Resident size in bytes of a process, from /proc. */
function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The process ids below a process. */
function descendants(pid: number): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (ppid === pid) out.push(Number(d), ...descendants(Number(d)));
    } catch {
      // gone
    }
  }
  return out;
}

/** Samples peak resident sizes of the processes every 50 ms until stopped. */
function sampler(pids: number[]): { stop(): Map<number, number> } {
  const peak = new Map<number, number>(pids.map((p) => [p, rss(p)]));
  const t = setInterval(() => {
    for (const p of pids) peak.set(p, Math.max(peak.get(p) ?? 0, rss(p)));
  }, 50);
  return {
    stop() {
      clearInterval(t);
      return peak;
    },
  };
}

async function peerImport(
  file: string,
  dir: string,
  keep: number,
): Promise<{ ms: number; rows: number; sample: Cell[][] }> {
  const dbFile = join(dir, `peer-${Date.now()}.sqlite`);
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    `CREATE TABLE rows (id INTEGER, customer TEXT, note TEXT, region TEXT, units INTEGER, price REAL, discount REAL,
       ordered TEXT, shipped TEXT, paid INTEGER, rating INTEGER, code TEXT)`,
  );
  const ins = db.prepare('INSERT INTO rows VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  let seenHeader = false;
  const start = performance.now();
  db.exec('BEGIN');
  await new Promise<void>((done, fail) => {
    Papa.parse<Cell[]>(createReadStream(file), {
      dynamicTyping: true,
      skipEmptyLines: true,
      chunk: (res) => {
        for (const row of res.data) {
          if (!seenHeader) {
            seenHeader = true;
            continue;
          }
          // SQLite takes no booleans nor empty text for an empty cell
          for (let c = 0; c < row.length; c++) {
            const v = row[c];
            if (typeof v === 'boolean') row[c] = v ? 1 : 0;
            else if (v === '') row[c] = null;
          }
          ins.run(row);
        }
      },
      complete: () => done(),
      error: (e: Error) => fail(e),
    });
  });
  db.exec('COMMIT');
  const ms = performance.now() - start;
  const count = (db.prepare('SELECT count(*) AS c FROM rows').get() as { c: number }).c;
  const sample = (db.prepare(`SELECT * FROM rows ORDER BY rowid LIMIT ${keep}`).raw().all() as Cell[][]).map((r) =>
    r.map((v, c) => (c === 9 ? v === 1 : v)),
  );
  db.close();
  rmSync(dbFile, { force: true });
  rmSync(`${dbFile}-wal`, { force: true });
  rmSync(`${dbFile}-shm`, { force: true });
  return { ms, rows: count, sample };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const med = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { min: s[0], med, max: s[s.length - 1] };
};
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (b: number) => `${Math.round(b / 1e6)} MB`;

async function measure(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-import-'));
  const home = join(dir, 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  writeFileSync(
    join(home, '.vexora', 'config.json'),
    JSON.stringify({ service: { port: 0 }, browser: { launch: false } }),
  );
  const child: ChildProcess = fork(process.argv[1], ['--role=main'], {
    env: { ...process.env, BENCH_HOME: home, BENCH_DIST: resolve(join(dirname(fileURLToPath(import.meta.url)), '..')) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const replies: Rec[] = [];
  let wake: (() => void) | null = null;
  child.on('message', (m: Rec) => {
    replies.push(m);
    wake?.();
  });
  child.on('exit', (code) => {
    replies.push({ error: `the main process ended (${code})` });
    wake?.();
  });
  const reply = async (): Promise<Rec> => {
    while (!replies.length) await new Promise<void>((r) => (wake = r));
    return replies.shift()!;
  };
  try {
    const ready = await reply();
    if (!ready.ready) throw new Error(String(ready.error));
    const link: UploadLink = { serverHost: ready.base, token: ready.token };
    await new Promise((r) => setTimeout(r, 3000));
    const service = descendants(child.pid!);
    const idle = new Map<number, number>([child.pid!, ...service].map((p) => [p, rss(p)]));
    console.log(
      `main process ${child.pid} idle ${mb(idle.get(child.pid!)!)}; service processes ${service.length} (${service.map((p) => mb(idle.get(p)!)).join(', ')} idle)`,
    );
    const seen: string[] = [];
    const keep = 1000;
    for (const rows of sizes) {
      const file = join(dir, `orders_${rows}.csv`);
      const expected = writeCsv(file, rows, keep);
      const size = statSync(file).size;
      const n = rows >= 5_000_000 ? bigRounds : rounds;
      console.log(
        `\n${rows.toLocaleString('en-US')} rows, 12 columns, ${(size / 2 ** 20).toFixed(1)} MiB of CSV, ${n} rounds`,
      );
      const sending: number[] = [];
      let mainPeak = 0;
      let servicePeak = 0;
      const runs = await interleave(n, {
        zelk: async () => {
          const s = sampler([child.pid!, ...service]);
          const start = performance.now();
          const upload = await uploadFile(
            link,
            await openAsBlob(file),
            () => undefined,
            () => false,
          );
          sending.push(performance.now() - start);
          child.send({ upload, name: `orders_${rows}.csv`, seen, keep });
          const answer = await reply();
          const ms = performance.now() - start;
          const peak = s.stop();
          if (!answer.done) throw new Error(`import failed: ${answer.error}`);
          if (answer.records !== rows || answer.page !== 1000)
            throw new Error(`the data set holds ${answer.records} rows (page ${answer.page})`);
          const wrong = difference(expected, storedRows(answer.data, answer.columns), 'the data set');
          if (wrong) throw new Error(wrong);
          seen.push(answer.id);
          mainPeak = Math.max(mainPeak, peak.get(child.pid!)! - idle.get(child.pid!)!);
          for (const p of service) servicePeak = Math.max(servicePeak, peak.get(p)! - idle.get(p)!);
          return ms;
        },
        peer: async () => {
          const peer = await peerImport(file, dir, keep);
          if (peer.rows !== rows) throw new Error(`the peer stored ${peer.rows} rows`);
          const wrong = difference(expected, peer.sample, 'the peer');
          if (wrong) throw new Error(wrong);
          return peer.ms;
        },
      });
      const rate = (f: Figures) => `${Math.round(rows / (f.median / 1000)).toLocaleString('en-US')} rows/s`;
      console.log(
        `import data road (upload, parse, process, store, first page)  ${mmm(runs.zelk)}  ${rate(runs.zelk)}`,
      );
      console.log(
        `peer: papaparse stream + better-sqlite3, one transaction         ${mmm(runs.peer)}  ${rate(runs.peer)}`,
      );
      const u = stats(sending);
      console.log(
        `  of which sending the file in chunks                           min ${sec(u.min)}  median ${sec(u.med)}  max ${sec(u.max)}`,
      );
      console.log(`speed (peer time / our time, median of rounds (min-max)): ${ratio(runs.peer, runs.zelk)}x`);
      console.log(`values checked: ${rows} rows in each, the first ${keep} rows' 12 columns equal the file's`);
      console.log(`peak memory above idle: main process ${mb(mainPeak)}, largest service process ${mb(servicePeak)}`);
      rmSync(file, { force: true });
    }
  } finally {
    child.send({ stop: true });
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

const parts = (process.env.BENCH_IMPORT_PARTS ?? 'documents,csv').split(',');
async function measureAll(): Promise<void> {
  // Each part in a process of its own: the documents leave a large heap whose collector threads
  // keep running, and would slow both sides of the CSV figures.
  if (parts.length > 1) {
    for (const part of parts) {
      const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
        stdio: 'inherit',
        env: { ...process.env, BENCH_IMPORT_PARTS: part },
      });
      if (r.status !== 0) process.exitCode = 1;
    }
    return;
  }
  if (parts.includes('documents')) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-tags-'));
    try {
      await tagImports(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (parts.includes('csv')) await measure();
}

if (process.argv.includes('--role=main')) void mainRole();
else
  measureAll().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
