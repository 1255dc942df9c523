/*
 * Checks when a store lock is taken and when it is refused, all from one process. A table of
 * prepared lock files covers holders that live, have ended or were replaced, with the parent
 * process serving as the live one. A second test holds the system lock through its own connection
 * and names the holder late.
 */
import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startTimeOf, takeStoreLock } from './storelock.js';

describe('store lock', () => {
  const fileIn = () => join(mkdtempSync(join(tmpdir(), 'lock-')), 'store.sqlite');
  // The parent process is alive during the test and has another id than this process, whose own id
  // takeStoreLock would not count as a rival.
  const parent = { pid: process.ppid, started: startTimeOf(process.ppid) };

  it.each<[string, unknown, boolean]>([
    ['a live holder', parent, false],
    ['an ended holder', { pid: 2 ** 22 + 7, started: '1' }, true],
    ['a live id that a newer process took', { ...parent, started: 'another start' }, true],
    ['an unreadable lock left long ago', 'half a record', true],
  ])('with %s', async (_what, holder, taken) => {
    const file = fileIn();
    writeFileSync(`${file}.lock`, typeof holder === 'string' ? holder : JSON.stringify(holder));
    utimesSync(`${file}.lock`, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const got = await takeStoreLock(file, 300);
    expect(got.held).toBe(taken);
    if (got.held) {
      expect(JSON.parse(readFileSync(`${file}.lock`, 'utf8')).pid).toBe(process.pid);
      got.release();
      expect(() => readFileSync(`${file}.lock`)).toThrow();
    } else {
      expect(got.holder.pid).toBe(process.ppid);
    }
  });

  it('names the holder of the system lock that writes its name only after the wait, not the ended one before it', async () => {
    const file = fileIn();
    writeFileSync(`${file}.lock`, JSON.stringify({ pid: 2 ** 22 + 7, started: '1' }));
    const system = new Database(`${file}.lock.db`);
    system.pragma('locking_mode = EXCLUSIVE');
    system.exec('BEGIN EXCLUSIVE');
    try {
      // The 50 ms wait is over well before the name is written at 400 ms, so the answer must come
      // from the extra wait for naming; until then the file still names an ended process.
      const refused = takeStoreLock(file, 50);
      // the new holder is slow to name itself (a busy machine)
      setTimeout(() => writeFileSync(`${file}.lock`, JSON.stringify(parent)), 400);
      const got = await refused;
      expect(got.held).toBe(false);
      if (!got.held) expect(got.holder.pid).toBe(process.ppid);
    } finally {
      system.close();
    }
  });
});
