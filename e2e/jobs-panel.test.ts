// The Jobs page of the home view with a finished and a failed job, at 1280, 1440 and 1920 px:
// every row and cell lies inside the window, is not covered, and the failed job says so.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { createJob } from '../src/compiler/index.js';
import { jobProject } from './support/jobs.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';
import { resizeWindow, widths } from './support/widths.js';

/**
 * Assigned in beforeAll, so it is still undefined when the window fails to start; afterAll
 * therefore stops it through an optional call.
 */
let run: MainWindowRun;
let home = '';
const names: string[] = [];

beforeAll(async () => {
  // The callback fills in home during the start, so the job paths below can be built only after
  // this await.
  run = await startMainWindow((h) => {
    home = h;
  });
  const out = join(home, 'vexora', 'output');
  const rows = join(home, 'rows.json');
  writeFileSync(rows, JSON.stringify([{ Region: 'North' }]));
  const done = await createJob(jobProject('Done story'), [{ sales: { file: rows } }], out, { snapshot: false });
  names.push(done.jobName);
  // This data file is never written. A rejection is swallowed so that setup goes on, because the
  // page has to list the job as failed.
  await createJob(jobProject('Broken story'), [{ sales: { file: join(home, 'missing.json') } }], out, {
    snapshot: false,
  }).catch(() => undefined);
}, 180_000);

afterAll(async () => {
  await run?.stop();
});

const homeView = () => until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
const jobsFrame = async (): Promise<Frame> => {
  const view = await homeView();
  return until(() => view.childFrames().find((f) => /homejobs\.html/.test(f.url())), 'the jobs page');
};

describe('the Jobs page', () => {
  it('lists the finished and the failed job, each row whole and uncovered at every width', async () => {
    const view = await homeView();
    await view.locator('#itemjobs').click();
    const jobs = await jobsFrame();
    // The test process made both jobs itself after the window had started, so the page is told to
    // reload its list before the rows are counted.
    await jobs.locator('#refresh').click();
    await until(async () => (await jobs.locator('tr.jobRow').count()) === 2, 'two job rows');
    const failedRow = jobs.locator('tr.jobRow', { hasText: /failed/i });
    await until(async () => (await failedRow.count()) === 1, 'the failed row');
    expect(await jobs.locator('tr.jobRow', { hasText: names[0] }).count()).toBe(1);
    for (const width of widths) {
      await resizeWindow(run, width);
      // A missing box or a width of 0 keeps the wait going, so measuring starts only once the
      // first row is laid out.
      await until(async () => (await jobs.locator('tr.jobRow').first().boundingBox())?.width, 'the rows drawn');
      const faults = await jobs.evaluate(() => {
        const found: string[] = [];
        for (const cell of Array.from(document.querySelectorAll<HTMLElement>('tr.jobRow td'))) {
          const r = cell.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) found.push(`cell of size 0: ${cell.textContent}`);
          else if (r.right > innerWidth + 1) found.push(`cell out of the page: ${cell.textContent}`);
          else {
            // Probes the middle of the cell: left 100, width 80, top 40 and height 20 give the
            // point (140, 50). The cell itself or an element inside it counts as uncovered. The
            // call gives null for a point outside the viewport.
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            if (top && !cell.contains(top)) found.push(`cell covered by ${top.tagName}: ${cell.textContent}`);
          }
        }
        return found;
      });
      // Comparing the whole list makes a failure print every faulty cell, labelled with the width.
      expect(faults, `${width} px`).toEqual([]);
      await run.page.screenshot({ path: `/tmp/jobs-panel-${width}.png` });
    }
    await view
      .locator('#itemrecents')
      .click()
      .catch(() => undefined);
    for (const width of widths) {
      await resizeWindow(run, width);
      await run.page.screenshot({ path: `/tmp/home-panel-${width}.png` });
    }
  }, 120_000);
});
