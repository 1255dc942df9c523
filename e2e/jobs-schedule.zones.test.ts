// Scheduled jobs through the real service on loopback, in the zone the test project gives both
// processes: a start typed as a date and a time is stored and answered as the moment the local
// clock shows it, on the switch days of Berlin and Los Angeles too (a skipped time an hour on, a
// repeated one at its first showing), at midnight, on a month's end and on Feb 29.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJobApp, getJobStatus } from '../src/compiler/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { localWallMs } from '../src/model/testing/index.js';
import { ServiceProcess } from '../src/service/testing/harness.js';

setLogQuiet(true);
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

const columns = [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }];
const project = (schedule: Record<string, unknown>) => ({
  projectName: 'Scheduled story',
  hideWaterMark: true,
  dataFiles: [{ dataset: 'regions', columns, dy_columns: [] }],
  infoElements: { width: 300, height: 200, rootTags: [] },
  schedule,
  runRemote: true,
});

let svc: ServiceProcess;
let dir: string;
let out: string;
let rowsFile: string;
let remote: { host: string; special_token: string };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'jobs-schedule-'));
  out = join(dir, 'output');
  rowsFile = join(dir, 'data_regions.json');
  writeFileSync(rowsFile, JSON.stringify([{ Region: 'Aldport' }]));
  svc = await new ServiceProcess().start();
  await svc.waitLines(/Listen on/, 1);
  remote = { host: `127.0.0.1:${svc.port}`, special_token: svc.token };
});
afterAll(async () => {
  await svc?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const runs = () => [
  {
    datasets: [{ dataset: 'regions', file: rowsFile, columns, serverurl: 'http://127.0.0.1:1', servertoken: 'x' }],
  },
];

/**
 * The moment the local clock first shows a date and time, from Intl alone; a time the clock skips
 * is taken at the offset before the switch, so that it runs an hour on.
 */
function expectedStart(date: string, time: string): string {
  const wall = Date.parse(`${date}T${time}:00Z`);
  for (let t = wall - 15 * 3600_000; t <= wall + 15 * 3600_000; t += 15 * 60_000)
    if (localWallMs(t) === wall) return new Date(t).toISOString();
  const before = wall - 86_400_000;
  return new Date(wall - (localWallMs(before) - before)).toISOString();
}

describe(`scheduled starts through the service (${zone})`, () => {
  it.each([
    ['2030-03-31', '02:30'],
    ['2030-03-31', '01:59'],
    ['2030-10-27', '02:30'],
    ['2030-10-27', '03:00'],
    ['2030-03-10', '02:30'],
    ['2030-11-03', '01:30'],
    ['2030-11-03', '00:00'],
    ['2028-02-29', '00:00'],
    ['2030-01-31', '23:59'],
    ['2030-12-31', '23:30'],
  ])('a start on %s at %s is answered at the moment the local clock shows it', async (startdate, starttime) => {
    const schedule = { jobname: 'nightly', startdate, starttime, repeat: false, interval: '' };
    const job = await createJobApp(project(schedule), runs(), out, remote, false);
    const status = await getJobStatus(out, job.jobName);
    expect(status).toMatchObject({ status: 'scheduled', done: false, startTime: expectedStart(startdate, starttime) });
  });
});
