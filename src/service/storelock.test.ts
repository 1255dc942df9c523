import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTimeOf, takeStoreLock } from './storelock.js';

describe('store lock', () => {
  const fileIn = () => join(mkdtempSync(join(tmpdir(), 'lock-')), 'store.sqlite');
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
});
