// @vitest-environment jsdom
// The Jobs page's start times in the zone the test project gives the process: jobs are listed
// newest first by the instant they started and shown as a time from now, across Berlin's and Los
// Angeles' switch hours too, where the local clock skips or repeats an hour.
import { describe, expect, it } from 'vitest';
import type { Job } from './jobs.js';
import { drawGrid, relativeTime, sortedJobs, type GridHost } from './jobsgrid.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// start times as the compiler and the service write them, newest first
const starts = [
  '2024-11-03T09:30:00Z', // 01:30 Los Angeles, its second one
  '2024-11-03T08:30:00Z', // 01:30 Los Angeles, its first one
  '2024-10-27T01:30:00Z', // 02:30 Berlin, its second one
  '2024-10-27T00:30:00Z', // 02:30 Berlin, its first one
  '2024-03-31T03:30:00+02:00',
  '2024-03-31T00:59:00Z',
  '2024-03-10T10:00:00.000Z',
  '2024-01-01T00:00:00Z',
  '2023-12-31T23:59:59Z',
  '1970-01-01T00:00:00Z',
];

describe(`job start times (${zone})`, () => {
  it('lists jobs newest first by the instant they started, those without a time last', () => {
    const jobs: Job[] = [...starts, null, 'soon'].map((startTime, i) => ({ jobid: `j${i}`, startTime }) as Job);
    const shuffled = [
      jobs[4],
      jobs[11],
      jobs[0],
      jobs[9],
      jobs[3],
      jobs[10],
      jobs[2],
      jobs[7],
      jobs[1],
      jobs[8],
      jobs[5],
      jobs[6],
    ];
    const order = sortedJobs(shuffled).map((j) => j.startTime);
    expect(order.slice(0, starts.length)).toEqual(starts);
    expect(order.slice(starts.length).sort()).toEqual([null, 'soon'].sort());
  });

  it.each<[string, string, RegExp]>([
    ['2024-10-27T02:30:00Z', '2024-10-27T01:30:00Z', /^1 hour ago$/],
    ['2024-10-27T02:30:00Z', '2024-10-27T00:30:00Z', /^2 hours ago$/],
    ['2024-03-31T02:00:00Z', '2024-03-31T00:59:00Z', /^1 hour ago$/],
    ['2024-11-03T09:30:00Z', '2024-11-03T08:30:00Z', /^1 hour ago$/],
    ['2024-01-01T00:00:30Z', '2023-12-31T23:59:59Z', /^31 seconds ago$/],
    ['2024-03-01T00:00:00Z', '2024-02-29T00:00:00Z', /^yesterday$/],
    ['2024-01-01T00:00:00Z', '2024-01-01T00:05:00Z', /^in 5 minutes$/],
  ])('at %s shows a start of %s as a time from now', (now, start, shown) => {
    expect(relativeTime(start, Date.parse(now))).toMatch(shown);
  });

  it('shows a value that is no time as it stands', () => {
    for (const v of ['soon', '', null, undefined]) expect(relativeTime(v)).toBe(v === null || v === undefined ? '' : v);
  });

  it('draws the rows in that order with their times from now', () => {
    document.body.innerHTML = '<div id="Data"></div>';
    const box = document.getElementById('Data')!;
    const jobs = starts.map((startTime, i) => ({ file: `s${i}.json`, jobid: `j${i}`, startTime }) as Job).reverse();
    const host: GridHost = { jobs: () => jobs, call: () => undefined, remote: false };
    drawGrid(document, box, host, 1, () => undefined);
    const rows = Array.from(box.querySelectorAll('tr.jobRow'));
    expect(rows.map((r) => r.textContent)).toEqual(starts.map((_, i) => expect.stringContaining(`j${i}`)));
    const cells = rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent ?? ''));
    const at = cells[0].findIndex((t) => /ago$|^in /.test(t));
    expect(at).toBeGreaterThanOrEqual(0);
    starts.forEach((s, i) => expect(cells[i][at]).toBe(relativeTime(s)));
  });
});
