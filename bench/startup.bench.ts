// Start-up: from starting `node dist/app/index.js` (no display, embedded store, a fresh home) to
// the first answer of the window's address it prints, against starting a bare node:http server to
// its first answer (target <= 8); and `npm start` with nothing changed since the last build against
// `node dist/app/index.js` (target <= 2). Interleaved rounds (order turning each round);
// min/median/max and the median of per-round ratios with min and max.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../src/service/testing/harness.js';
import { interleave, mmm, ratio } from './rounds.js';

const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const appScript = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'index.js');
const checkout = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function firstAnswer(url: string, child: ChildProcess, limit = 120_000): Promise<void> {
  const end = Date.now() + limit;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the process ended (${child.exitCode}) before ${url} answered`);
    try {
      const r = await fetch(url);
      await r.arrayBuffer();
      if (r.status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// npm runs the application in a child of its own: the whole process group is stopped.
function stop(child: ChildProcess, group = false): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    if (group && child.pid) process.kill(-child.pid, 'SIGTERM');
    else child.kill('SIGTERM');
  });
}

/** The processes started with this HOME: the application, its service and their workers. */
function processesOf(home: string): number[] {
  const mark = `HOME=${home}\0`;
  const found: number[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      if (readFileSync(`/proc/${e}/environ`, 'latin1').includes(mark)) found.push(Number(e));
    } catch {
      // ended, or not ours
    }
  }
  return found;
}

/** Waits until every process of a round has ended, so the next round starts on a quiet machine. */
async function ended(home: string, limit = 60_000): Promise<void> {
  const end = Date.now() + limit;
  for (let left = processesOf(home); left.length; left = processesOf(home)) {
    if (Date.now() > end) {
      for (const pid of left) process.kill(pid, 'SIGKILL');
      throw new Error(`processes ${left.join(', ')} were still running ${limit} ms after the stop`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function application(viaNpm = false): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const home = join(root, 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port: await freePort() } }));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.ZELK_START_DELAY;
  const t0 = performance.now();
  const child = viaNpm
    ? spawn('npm', ['start', '--silent', '--', `--home=${home}`], {
        env,
        cwd: checkout,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      })
    : spawn(process.execPath, [appScript, `--home=${home}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  try {
    const end = Date.now() + 120_000;
    while (!/#key=\S+\n/.test(out)) {
      if (child.exitCode !== null || Date.now() > end) throw new Error(`no window address; output:\n${out}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    const url = /(http:\/\/\S+#key=\S+)\n/.exec(out)![1];
    await firstAnswer(url, child);
    return performance.now() - t0;
  } finally {
    await stop(child, viaNpm);
    // npm, and the application's own stop, can end before the service processes they signalled
    await ended(home);
    rmSync(root, { recursive: true, force: true });
  }
}

async function bare(): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    ['-e', `require('http').createServer((q,s)=>s.end('alive')).listen(${port},'127.0.0.1')`],
    { stdio: 'ignore' },
  );
  try {
    await firstAnswer(`http://127.0.0.1:${port}/`, child);
    return performance.now() - t0;
  } finally {
    await stop(child);
  }
}

// The last build's inputs are unchanged, so npm start goes straight to the application.
const built = spawnSync('node', ['scripts/build.mjs', '--if-changed'], { cwd: checkout, stdio: 'inherit' });
if (built.status !== 0) throw new Error('the build failed');
const f = await interleave(runs, { application: () => application(), npmStart: () => application(true), bare });
console.log(`start to the first answer, min/median/max of ${runs} interleaved rounds`);
console.log(
  `application (window address, embedded store) ${mmm(f.application).padStart(24)}   runs ${f.application.runs.map((v) => v.toFixed(0)).join(', ')}`,
);
console.log(
  `peer: bare node:http server                  ${mmm(f.bare).padStart(24)}   runs ${f.bare.runs.map((v) => v.toFixed(0)).join(', ')}`,
);
console.log(
  `npm start (nothing changed)                   ${mmm(f.npmStart).padStart(24)}   runs ${f.npmStart.runs.map((v) => v.toFixed(0)).join(', ')}`,
);
console.log(`ratio application / bare server: ${ratio(f.application, f.bare)} (target <= 8)`);
console.log(`ratio npm start / node dist/app/index.js: ${ratio(f.npmStart, f.application)} (target <= 2)`);
