// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mergeJobDetails, type Job } from './jobs.js';
import { drawGrid, durationText, statusLines, type GridHost } from './jobsgrid.js';

/**
 * Job number i starts at minute i, so a higher number is newer: of 45 jobs, j44 comes first and j0
 * last. Each one is marked as waiting for details.
 */
const jobsOf = (n: number): Job[] =>
  Array.from({ length: n }, (_, i) => ({
    file: `s${i}.json`,
    jobid: `j${i}`,
    delayedRead: true,
    startTime: new Date(2026, 0, 1, 0, i).toISOString(),
  }));

/**
 * Sets up an empty box and a host that records each call as its name followed by its arguments.
 * Page changes asked for by the pager are ignored, so a test picks the page through draw.
 */
function grid(jobs: Job[], remote = false) {
  document.body.innerHTML = '<div id="Data"></div>';
  const calls: unknown[][] = [];
  const host: GridHost = { jobs: () => jobs, call: (...a) => calls.push(a), remote };
  const box = document.getElementById('Data')!;
  const draw = (p: number) => drawGrid(document, box, host, p, () => undefined);
  return { calls, draw, box };
}

describe('jobs grid', () => {
  it('45 jobs give pages of 20, 20 and 5; page 3 asks for its 5 marked rows only', () => {
    const jobs = jobsOf(45);
    jobs[1].delayedRead = undefined; // oldest rows are on page 3 (newest first)
    const { calls, draw, box } = grid(jobs);
    expect(draw(3)).toBe(3);
    expect(box.querySelectorAll('tr.jobRow')).toHaveLength(5);
    expect(box.querySelector('.jobsPager')!.textContent).toContain('Records: 45,\u00a0\u00a0Pages:');
    expect(box.querySelector('.jobsPager')!.textContent).toContain('3 of 3');
    // Page 3 holds s4 down to s0. The mark of s1 was removed above, so its name is not in the
    // request.
    expect(calls).toEqual([['getJobsInfoFiles', ['s4.json', 's3.json', 's2.json', 's0.json']]]);
    // This draws into the same box again, so the count of 20 also shows that the five rows of page
    // 3 are gone.
    draw(1);
    expect(box.querySelectorAll('tr.jobRow')).toHaveLength(20);
    // The second column is the job id, and the newest job leads page 1.
    expect(box.querySelector('tr.jobRow td:nth-child(2)')!.textContent).toBe('j44');
  });

  it.each([
    [{ status: 'running' }, true],
    [{ status: 'done' }, false],
  ])('status %o shows the cancel symbol: %s', (extra, cancel) => {
    const { draw, box } = grid([{ file: 'a', jobid: 'a', ...extra }]);
    draw(1);
    expect(box.querySelector('[title="Cancel Job"]') !== null).toBe(cancel);
  });

  it.each([
    [{ isRemote: true, done: true }, 'file_download', ['downloadJob', 'r1', '/out/r1']],
    [{ isRemote: true, done: false }, 'cloud', ['downloadJob', 'r1', '/out/r1']],
    [{}, null, ['showDirectory', 'jobs://r1']],
  ])('job id cell %o', (extra, icon, call) => {
    const { draw, box, calls } = grid([{ file: 'a', jobid: 'r1', outputPath: '/out/r1', ...extra }]);
    draw(1);
    const td = box.querySelector('tr.jobRow td:nth-child(2)') as HTMLElement;
    expect(td.querySelector('.material-icons')?.textContent ?? null).toBe(icon);
    // A remote job has its listener on the cell and a local one on the link. Clicking the link
    // reaches both, as the event bubbles up to the cell.
    (td.querySelector('.jobLink') as HTMLElement).click();
    expect(calls).toContainEqual(call);
  });

  it('values are cells of text', () => {
    const { draw, box } = grid([{ file: 'a', jobid: '<b>x</b>', project: '<img src=x>' }]);
    draw(1);
    // If the values were parsed as markup, a b or img element would turn up in the box.
    expect(box.querySelector('b, img')).toBeNull();
    expect(box.querySelector('tr.jobRow td:nth-child(3)')!.textContent).toBe('<img src=x>');
  });

  it('details merge into the first job with the same file; unknown files are ignored', () => {
    const jobs: Job[] = [
      { file: 'a', delayedRead: true },
      { file: 'a', delayedRead: true },
    ];
    // The merge changes the array passed in. Two jobs share file a: the first gains the project
    // and loses its mark, the second stays as it was.
    mergeJobDetails(jobs, [
      { file: 'a', project: 'P' },
      { file: 'zz', project: 'Q' },
    ]);
    expect(jobs).toEqual([
      { file: 'a', project: 'P' },
      { file: 'a', delayedRead: true },
    ]);
  });

  it('the status panel of a local job has no remote host line', () => {
    expect(statusLines({ jobid: 'j', project: 'p', startTime: 's', endTime: 'e' })).toEqual([
      'jobid: j',
      'project: p',
      'started: s',
      'ended: e',
    ]);
    // Only the extra line is checked here; the local case above fixes the exact list and its
    // order.
    expect(statusLines({ jobid: 'j', isRemote: true, remoteHost: 'h' })).toContain('Remote Host: h');
  });
});

describe('the Duration column', () => {
  // Rounding comes before the choice of unit, so 59.6 becomes 60 and reads 1 min, not 60 s. In
  // 7810, two hours leave 610 seconds, shown as 10 min with the last 10 seconds dropped. An empty
  // or non-numeric value is shown unchanged.
  it.each([
    [0, '0 s'],
    [42, '42 s'],
    ['59.6', '1 min'],
    [185, '3 min 5 s'],
    [3600, '1 h'],
    [7810, '2 h 10 min'],
    ['', ''],
    ['n/a', 'n/a'],
  ])('shows %j seconds as %j', (v, text) => {
    expect(durationText(v)).toBe(text);
  });
});
