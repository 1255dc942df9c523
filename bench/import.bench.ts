// Importing a large CSV into the data library the way the window does: the file goes to the
// service in chunks ("uploadchunk", as the home page's Import data sends it), the main process
// asks for the import of the upload ("importFromFile"), the service parses while it reads and
// writes in batches, and the data-set tab's first page is read. Against papaparse streaming the
// same file (header row, typed values) and better-sqlite3 inserting each row as a JSON document
// in one transaction. Files of 1M and 5M rows, 8 columns, random values; runs interleave;
// min/median/max, the ratio of medians, and the peak memory of the main process and of each
// service process above its idle size.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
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
import { uploadFile, type UploadLink } from '../src/workspace/data/upload.js';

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
    process.send!({ done: true, id: meta.database, records: tab.dataset?.records, page: tab.dataset?.data?.length });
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
function writeCsv(file: string, rows: number): void {
  const r = rng(rows);
  writeFileSync(file, 'Id,Region,Product,Units,Price,Day,Customer,Paid\n');
  const fd = openSync(file, 'a');
  for (let start = 0; start < rows; start += 100_000) {
    const lines: string[] = [];
    for (let i = start; i < Math.min(rows, start + 100_000); i++) {
      const day = new Date(Date.UTC(2020, 0, 1 + Math.floor(r() * 1500))).toISOString().slice(0, 10);
      lines.push(
        `${i},${regions[Math.floor(r() * 5)]},Item ${Math.floor(r() * 5000)},${Math.floor(r() * 500)},${(r() * 1000).toFixed(2)},${day},Customer ${Math.floor(r() * 100000)},${r() < 0.5 ? 'yes' : 'no'}`,
      );
    }
    writeFileSync(fd, `${lines.join('\n')}\n`);
  }
  closeSync(fd);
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

async function peerImport(file: string, dir: string): Promise<{ ms: number; rows: number }> {
  const dbFile = join(dir, `peer-${Date.now()}.sqlite`);
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE rows (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)');
  const ins = db.prepare('INSERT INTO rows (id, doc) VALUES (?, ?)');
  let n = 0;
  const start = performance.now();
  db.exec('BEGIN');
  await new Promise<void>((done, fail) => {
    Papa.parse<Rec>(createReadStream(file), {
      header: true,
      dynamicTyping: true,
      skipEmptyLines: true,
      chunk: (res) => {
        for (const row of res.data) ins.run((n++).toString(16).padStart(24, '0'), JSON.stringify(row));
      },
      complete: () => done(),
      error: (e: Error) => fail(e),
    });
  });
  db.exec('COMMIT');
  const ms = performance.now() - start;
  const count = (db.prepare('SELECT count(*) AS c FROM rows').get() as { c: number }).c;
  db.close();
  rmSync(dbFile, { force: true });
  rmSync(`${dbFile}-wal`, { force: true });
  rmSync(`${dbFile}-shm`, { force: true });
  return { ms, rows: count };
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
    for (const rows of sizes) {
      const file = join(dir, `orders_${rows}.csv`);
      writeCsv(file, rows);
      const size = statSync(file).size;
      const n = rows >= 5_000_000 ? bigRounds : rounds;
      console.log(
        `\n${rows.toLocaleString('en-US')} rows, 8 columns, ${(size / 1e6).toFixed(1)} MB of CSV, ${n} rounds`,
      );
      const ours: number[] = [];
      const sending: number[] = [];
      const peers: number[] = [];
      let mainPeak = 0;
      let servicePeak = 0;
      for (let round = 0; round < n; round++) {
        const s = sampler([child.pid!, ...service]);
        const start = performance.now();
        const upload = await uploadFile(
          link,
          await openAsBlob(file),
          () => undefined,
          () => false,
        );
        sending.push(performance.now() - start);
        child.send({ upload, name: `orders_${rows}.csv`, seen });
        const answer = await reply();
        ours.push(performance.now() - start);
        const peak = s.stop();
        if (!answer.done) throw new Error(`import failed: ${answer.error}`);
        if (answer.records !== rows || answer.page !== 1000)
          throw new Error(`the data set holds ${answer.records} rows (page ${answer.page})`);
        seen.push(answer.id);
        mainPeak = Math.max(mainPeak, peak.get(child.pid!)! - idle.get(child.pid!)!);
        for (const p of service) servicePeak = Math.max(servicePeak, peak.get(p)! - idle.get(p)!);
        const peer = await peerImport(file, dir);
        if (peer.rows !== rows) throw new Error(`the peer stored ${peer.rows} rows`);
        peers.push(peer.ms);
      }
      const o = stats(ours);
      const p = stats(peers);
      console.log(
        `import data road (upload, parse, process, store, first page)  min ${sec(o.min)}  median ${sec(o.med)}  max ${sec(o.max)}  ${Math.round(rows / (o.med / 1000)).toLocaleString('en-US')} rows/s`,
      );
      console.log(
        `peer: papaparse stream + better-sqlite3, one transaction         min ${sec(p.min)}  median ${sec(p.med)}  max ${sec(p.max)}  ${Math.round(rows / (p.med / 1000)).toLocaleString('en-US')} rows/s`,
      );
      const u = stats(sending);
      console.log(
        `  of which sending the file in chunks                           min ${sec(u.min)}  median ${sec(u.med)}  max ${sec(u.max)}`,
      );
      console.log(`ratio (our rate / peer rate, medians): ${(p.med / o.med).toFixed(2)}x`);
      console.log(`peak memory above idle: main process ${mb(mainPeak)}, largest service process ${mb(servicePeak)}`);
      rmSync(file, { force: true });
    }
  } finally {
    child.send({ stop: true });
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--role=main')) void mainRole();
else
  measure().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
