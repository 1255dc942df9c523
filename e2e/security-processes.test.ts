// Real kills of real processes: the desktop main process killed with SIGKILL takes its service
// (master and workers) with it, and a store file is held by one live service at a time.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ServiceProcess, freePort, raw } from '../src/service/testing/harness.js';
import { until } from './support/mainwindow.js';

/**
 * The desktop program is started from its built form under dist, so a build has to exist before
 * this test runs.
 */
const dist = resolve(__dirname, '..', 'dist');
/**
 * Undo steps, run last-registered first. A home folder's removal is registered before the programs
 * started on it, so their kills are sent before the folder is deleted.
 */
const cleanup: (() => void)[] = [];
afterAll(() => {
  for (const f of cleanup.reverse()) f();
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * there is none with that id. A process that has ended but was not yet reaped by its parent still
 * counts as alive.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The processes whose parent is `pid` (from /proc). */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field of stat is the program's name in parentheses and may itself hold spaces
      // or parentheses, so the split starts after the last ")". From "42 (a b) S 7 ..." it keeps
      // "S 7 ...", whose second word, 7, is the parent's id.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      /* ended meanwhile */
    }
  }
  return out;
}

/**
 * A refused connection, an answer that takes over three seconds and an error status all count as
 * false, so the result can be checked directly after a kill.
 */
const ping = async (port: number): Promise<boolean> => {
  try {
    return (await fetch(`http://127.0.0.1:${port}/ping`, { signal: AbortSignal.timeout(3000) })).ok;
  } catch {
    return false;
  }
};

/** Starts `npm start`'s program on `home`; gives the child and its collected output. */
function startMain(home: string) {
  const child = spawn(process.execPath, [join(dist, 'app', 'index.js'), `--home=${home}`], {
    env: { ...process.env, HOME: home, ZELK_START_DELAY: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Callers poll run.out while the program writes, so the object itself is handed out; a returned
  // string would stay as it was at the start.
  const run = { child, out: '' };
  child.stdout.on('data', (d) => (run.out += d));
  child.stderr.on('data', (d) => (run.out += d));
  cleanup.push(() => alive(child.pid!) && child.kill('SIGKILL'));
  return run;
}

describe('the desktop main process killed with SIGKILL', () => {
  it('takes the service master and its workers with it; the next start gets the same port and the store', async () => {
    const port = await freePort();
    const home = mkdtempSync(join(tmpdir(), 'zelk-kill9-'));
    cleanup.push(() => rmSync(home, { recursive: true, force: true }));
    mkdirSync(join(home, '.vexora'));
    // The port is fixed before the first start, so the same address can be expected of the second
    // one.
    writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port } }));
    const first = startMain(home);
    await until(() => /#key=\S+\n/.test(first.out), 'the address', 60_000);
    // The master is recognised by its shape: the child of the main process that has at least five
    // children itself. Until then find gives undefined and the wait goes on.
    const master = await until(
      () => childrenOf(first.child.pid!).find((p) => childrenOf(p).length >= 5),
      'the service master and its workers',
      30_000,
    );
    // Noted before the kill: once the master is gone its children get another parent, and
    // childrenOf(master) would find none of them.
    const workers = childrenOf(master);
    // Killing the main process in the cleanup would not be enough if this test fails, so the
    // service's own processes are listed too. The filter runs at cleanup time and skips those that
    // have ended.
    cleanup.push(() => [master, ...workers].filter(alive).forEach((p) => process.kill(p, 'SIGKILL')));
    expect(await ping(port)).toBe(true);

    process.kill(first.child.pid!, 'SIGKILL');
    await until(() => [master, ...workers].every((p) => !alive(p)), 'the service processes to end', 30_000);
    expect(await ping(port)).toBe(false);

    const second = startMain(home);
    await until(() => /#key=\S+\n/.test(second.out), 'the address of the second start', 60_000);
    // the configured port was free again, and the store was not refused
    expect(second.out).toContain(`http://localhost:${port}/`);
    expect(await ping(port)).toBe(true);
    second.child.kill('SIGTERM');
    // exitCode stays null for a process ended by a signal, so this wait needs the program to
    // handle SIGTERM and exit by itself.
    await until(() => second.child.exitCode !== null, 'the second start to end');
  }, 180_000);
});

describe('one store file, one live service', () => {
  it('refuses a second service on a held store, and takes over the store of a service killed with SIGKILL', async () => {
    const a = await new ServiceProcess().start({ env: { HOME: mkdtempSync(join(tmpdir(), 'zelk-lock-')) } });
    cleanup.push(() => void a.stop());
    await a.waitLines(/^Listen on \d+$/, 4);
    // Points the later services at the first one's data folder, which makes all of them want the
    // same store file.
    const shared = [`--currentdir=${join(a.home, '.vexora')}`];
    const storeFile = join(a.home, '.vexora', 'service', 'db', 'vexora.sqlite');
    expect(existsSync(`${storeFile}.lock`)).toBe(true);

    const b = await new ServiceProcess().start({ args: shared, env: { HOME: a.root } });
    cleanup.push(() => void b.stop());
    // The refused service must end by itself with code 1; nothing here stops it first.
    expect(await b.exited()).toBe(1);
    // The master's id is read from its own log line. If that line is missing the result is NaN,
    // and the message check below fails.
    const masterA = Number(/Primary (\d+)/.exec(a.lines.find((l) => /Primary \d+ is running/.test(l)) ?? '')?.[1]);
    expect(
      b.lines.some((l) => l.includes(`The data store ${storeFile} is in use by another service (process ${masterA})`)),
    ).toBe(true);
    // no process of the refused service opened the store or served requests meanwhile
    expect(b.lines.filter((l) => /^Listen on|store opened/.test(l))).toEqual([]);
    expect((await raw(a.port, '/ping')).body).toBe('alive');

    // the holder killed outright: its workers end, and the next start takes the store over
    const workersA = childrenOf(masterA);
    // Registered before the master is killed, so workers that outlive it are still removed when
    // the wait fails.
    cleanup.push(() => workersA.filter(alive).forEach((p) => process.kill(p, 'SIGKILL')));
    process.kill(masterA, 'SIGKILL');
    // The next service starts only after these workers have ended, so none of them is left beside
    // it on the same store.
    await until(() => workersA.every((p) => !alive(p)), 'the workers of the killed master', 30_000);
    const c = await new ServiceProcess().start({ args: shared, env: { HOME: a.root } });
    cleanup.push(() => void c.stop());
    await c.waitLines(/^Listen on \d+$/, 4);
    expect((await raw(c.port, '/ping')).body).toBe('alive');
    // A lock file left by the killed master would still carry its id; another id shows that the
    // lock was written anew.
    expect(JSON.parse(readFileSync(`${storeFile}.lock`, 'utf8')).pid).not.toBe(masterA);
    await c.stop();
  }, 120_000);
});
