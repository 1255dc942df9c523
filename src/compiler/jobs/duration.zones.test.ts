// A job's running time, in the zone the test project gives the process: the seconds between its
// start text and its end are the seconds that passed, also across a switch of the local clock, at
// midnight, on a month's end and on Feb 29.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { cancelJob } from './api.js';
import { jobFileOf, newJobId, secondsBetween, writeJsonAtomic } from './store.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const folder = mkdtempSync(join(tmpdir(), 'job-times-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

// starts just before the zones' switches (Los Angeles, Berlin), a midnight, month ends, Feb 29
const starts = [
  '2024-03-10T09:45:00.000Z',
  '2024-11-03T08:45:00.000Z',
  '2024-03-31T00:45:00.000Z',
  '2024-10-27T00:45:00.000Z',
  '2024-02-29T23:59:30.000Z',
  '2024-03-09T14:59:00.000Z',
  '2024-01-31T22:59:59.500Z',
];

const db = new Database(':memory:');
afterAll(() => db.close());
// SQLite's reading of the same two ISO texts, in milliseconds
const sqliteMs = db.prepare<[string, string], { ms: number }>(
  'SELECT CAST(round((julianday(?) - julianday(?)) * 86400000) AS INTEGER) AS ms',
);

describe(`job running times (${zone})`, () => {
  it('count the seconds between any start text and end, to a tenth', () => {
    const at = fc.oneof(
      fc.constantFrom(...starts.map((t) => Date.parse(t))),
      fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2090, 0, 1) }),
    );
    fc.assert(
      fc.property(at, fc.integer({ min: 0, max: 3 * 86_400_000 }), (start, ms) => {
        const expected = Math.round(ms / 100) / 10;
        const text = new Date(start).toISOString();
        expect(sqliteMs.get(new Date(start + ms).toISOString(), text)!.ms).toBe(ms);
        expect(secondsBetween(text, new Date(start + ms))).toBe(expected);
        // a start written with an offset, as the service writes a schedule's run
        const plus = new Date(start + 9 * 3600_000).toISOString().replace('Z', '+09:00');
        expect(secondsBetween(plus, new Date(start + ms))).toBe(expected);
      }),
      { numRuns: 400 },
    );
    expect(secondsBetween(null, new Date())).toBe(0);
  });

  it.each(starts)('a job started at %s and cancelled two hours later ran 7200 seconds', async (start) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(start));
    const id = newJobId();
    writeJsonAtomic(jobFileOf(folder, id), {
      jobid: id,
      status: 'running',
      startTime: new Date().toISOString(),
      done: false,
    });
    vi.setSystemTime(Date.parse(start) + 7_200_000);
    const status = await cancelJob(folder, id);
    expect(status).toMatchObject({ status: 'cancelled', done: true, startTime: start, duration: 7200 });
    expect(Date.parse(String(status.endTime)) - Date.parse(String(status.startTime))).toBe(7_200_000);
  });
});
