// The scheduler in the machine's own zone: a schedule given as a local date and time starts at
// the first check after that moment, once, also when checks overlap; on the days the clock
// switches, at the time a person there expects.
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appInfo } from '../config.js';
import { EmbeddedStore } from '../store/index.js';

const started: string[] = [];

vi.mock('../../compiler/index.js', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // a run that takes its time, so that a second check can come while the first one waits
  createJobApp: vi.fn(async (project: Record<string, unknown>) => {
    started.push(String(project.title));
    await new Promise<void>((r) => setTimeout(r, 50));
    return { jobName: `run-${started.length}`, jobFile: 'x.job' };
  }),
}));

const { checkForJobs, nextRunOf, scheduledStatus, schedulesCollection } = await import('./index.js');

const root = mkdtempSync(join(tmpdir(), 'zelk-sched-'));
const store = new EmbeddedStore({ file: join(root, 'db.sqlite') });
const zone = process.env.TZ ?? 'UTC';

beforeAll(() => {
  appInfo.store = store;
  appInfo.mode = 'standalone';
  appInfo.options = { home: join(root, 'home'), temp: join(root, 'temp') };
});
afterAll(async () => {
  appInfo.store = null;
  await store.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  started.length = 0;
  await store.collection(schedulesCollection).deleteMany({});
});

let made = 0;
/** A schedule record as "/job/schedule" stores it, with its job folder. */
async function schedule(startdate: string, starttime: string): Promise<{ jobName: string; nextRun: string }> {
  const jobName = `jb-${++made}`;
  const folder = join(root, 'jobs', jobName);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'job.job'), JSON.stringify({ projectFile: { title: jobName }, dataFiles: [] }));
  const nextRun = nextRunOf({ startdate, starttime });
  await store.collection(schedulesCollection).insertOne({
    schedname: 'daily report',
    status: 'scheduled',
    nextRun,
    repeat: true,
    interval: 'DAILY',
    outputPath: join(root, 'jobs'),
    jobName,
    jobFile: join(root, 'jobs', `${jobName}.job`),
    zipFile: join(folder, 'job.zip'),
  });
  return { jobName, nextRun };
}

const recordOf = async (jobName: string) => store.collection(schedulesCollection).findOne({ jobName });
const at = (iso: string, ms: number): Date => new Date(Date.parse(iso) + ms);

/** The wall-clock time a person in the zone reads at an instant. */
function wallClock(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const p = (t: string) => parts.find((x) => x.type === t)!.value;
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`;
}

// Days the clocks switch in the zones of the matrix, and ordinary days. A time the spring
// change skips runs at the first moment the clock shows it has passed (an hour on); a time the
// autumn change repeats runs at its first occurrence.
const days: [string, string][] = [
  ['2024-06-15', '10:30'],
  ['2024-01-01', '00:15'],
  ['2024-03-31', '02:30'],
  ['2024-03-31', '01:59'],
  ['2024-03-31', '03:00'],
  ['2024-10-27', '02:30'],
  ['2024-10-27', '03:00'],
  ['2024-03-10', '02:30'],
  ['2024-11-03', '01:30'],
];
const skipped: Record<string, string[]> = {
  'Europe/Berlin': ['2024-03-31 02:30'],
  'America/Los_Angeles': ['2024-03-10 02:30'],
};
const hourOn = (local: string): string => local.replace(/ 0?(\d+):/, (_m, h) => ` ${String(+h + 1).padStart(2, '0')}:`);

describe(`scheduled jobs in ${zone}`, () => {
  it.each(days)('a start on %s at %s runs at the local time a person there expects', (startdate, starttime) => {
    const nextRun = nextRunOf({ startdate, starttime });
    const local = `${startdate} ${starttime}`;
    const expected = (skipped[zone] ?? []).includes(local) ? hourOn(local) : local;
    expect(wallClock(nextRun)).toBe(expected);
    // a repeated hour: the first of the two instants that show the time
    expect(wallClock(new Date(Date.parse(nextRun) - 3600_000).toISOString())).not.toBe(expected);
  });

  it.each(days)('a start on %s at %s runs at the first check after it, once', async (startdate, starttime) => {
    const { jobName, nextRun } = await schedule(startdate, starttime);
    await checkForJobs(at(nextRun, -60_000));
    await checkForJobs(at(nextRun, 0));
    expect(started).toEqual([]);
    expect((await recordOf(jobName))?.status).toBe('scheduled');
    await checkForJobs(at(nextRun, 1));
    expect(started).toEqual([jobName]);
    const record = await recordOf(jobName);
    expect(record).toMatchObject({ status: 'running', nextRun, jobObject: { jobName: 'run-1' } });
    for (const later of [60_000, 86_400_000, 7 * 86_400_000]) await checkForJobs(at(nextRun, later));
    expect(started).toEqual([jobName]);
  });

  it('starts each due job once when checks overlap', async () => {
    const jobs = await Promise.all([
      schedule('2024-03-31', '02:30'),
      schedule('2024-10-27', '02:30'),
      schedule('2024-06-15', '10:30'),
    ]);
    const now = new Date('2025-01-01T00:00:00.000Z');
    await Promise.all([checkForJobs(now), checkForJobs(now), checkForJobs(now)]);
    expect([...started].sort()).toEqual(jobs.map((j) => j.jobName).sort());
    for (const { jobName } of jobs) expect((await recordOf(jobName))?.status).toBe('running');
  });

  it('leaves a job that is not yet due, and one already running, to themselves', async () => {
    const future = await schedule('2024-10-27', '03:00');
    const running = await schedule('2024-03-31', '01:59');
    await store.collection(schedulesCollection).updateOne({ jobName: running.jobName }, { set: { status: 'running' } });
    await checkForJobs(at(future.nextRun, -1));
    expect(started).toEqual([]);
  });

  it('tells a due job that cannot start as failed, with its reason, and does not try it again', async () => {
    const { jobName, nextRun } = await schedule('2024-10-27', '02:30');
    unlinkSync(join(root, 'jobs', jobName, 'job.job'));
    const waiting = await recordOf(jobName);
    expect(scheduledStatus(waiting!)).toMatchObject({ status: 'scheduled', startTime: nextRun, done: false });
    await checkForJobs(at(nextRun, 1));
    await checkForJobs(at(nextRun, 60_000));
    expect(started).toEqual([]);
    const record = await recordOf(jobName);
    expect(record).toMatchObject({ status: 'failed' });
    const status = scheduledStatus(record!);
    expect(status).toMatchObject({ status: 'failed', startTime: nextRun, done: true });
    expect(status.error).toMatch(/^the job could not be started: /);
    expect(status.error).not.toContain(root);
  });
});
