// The desktop application started on a damaged data store file: the service refuses it and
// ends, and the main process tells the user what happened and what to do, rather than wait.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main } from '../src/app/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { BrowserShell } from '../src/shell/index.js';

/**
 * The application code is imported from src, but scriptDir and workPath below point into dist, so
 * what main loads through those two paths comes from the build output.
 */
const dist = resolve(__dirname, '..', 'dist');

describe('the desktop application on a damaged store file', () => {
  it('shows the service failure with the file and what to do, and leaves the file as it was', async () => {
    setLogQuiet(true);
    // A fresh temporary folder holds the home of each run, so the damaged store cannot meet files
    // left by an earlier run.
    const home = join(mkdtempSync(join(tmpdir(), 'zelk-damaged-')), 'home');
    const db = join(home, '.vexora', 'service', 'db');
    mkdirSync(db, { recursive: true });
    writeFileSync(
      join(home, '.vexora', 'config.json'),
      JSON.stringify({ service: { port: 0 }, browser: { launch: false } }),
    );
    const file = join(db, 'vexora.sqlite');
    // The text is 16 characters repeated 400 times, 6400 bytes of plain ASCII. It lacks the header
    // an SQLite file begins with, so it cannot be opened as a database.
    const damaged = 'half a database '.repeat(400);
    writeFileSync(file, damaged);
    const shown: string[] = [];
    const shell = new BrowserShell({
      chromium: null,
      out: () => undefined,
      exit: () => undefined,
      errorOut: (t) => shown.push(t),
    });
    const run = main({
      shell,
      scriptDir: join(dist, 'app'),
      workPath: dist,
      argv: [`--home=${home}`],
      env: { ...process.env, ZELK_START_DELAY: '0' },
      out: () => undefined,
      signals: null,
    });
    const started = Date.now();
    // main returns its run object at once; the failed start arrives later, as the rejection of
    // serviceReady.
    await expect(run.serviceReady).rejects.toThrow(/The service ended before it reported its port/);
    // The limit is half the test's own timeout, so a failure that takes 40 seconds is reported
    // here as too slow.
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^ZELK could not start its service: /);
    expect(shown[0]).toContain(`The data store ${file} is damaged and cannot be read`);
    expect(shown[0]).toContain('move it aside with its -wal and -shm files to start with an empty store');
    expect(readFileSync(file, 'utf8')).toBe(damaged);
    // The application must not have put a renamed copy of the file beside it either.
    expect(readdirSync(db).filter((n) => n.includes('damaged'))).toEqual([]);
  }, 60_000);
});
