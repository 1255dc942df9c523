// The home view in the real window: a saved project's card picture comes through the icon route,
// data-set and output-folder cards show the application's own icons, the settings page has no
// Email row, and menus stay inside the window at 1280, 1440 and 1920 px.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { createJob } from '../src/compiler/index.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';
import { shootWidths } from './support/widths.js';

/**
 * One window serves the tests of this file in order, so each starts from the page, tabs and
 * folders the one before left. The Jobs test may therefore find the listing of job_1 still open.
 */
let run: MainWindowRun;
let home = '';
/**
 * Entries are the status followed by the address, for answers of 400 and above.
 */
const failed: string[] = [];
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow((h) => {
    // The home folder is kept because later tests write job folders and data files under it while
    // the window runs.
    home = h;
    writeRecentProject(h, 'sales', 'Sales story', {
      infoElements: {
        width: 600,
        height: 400,
        rootTags: [{ id: 'tag1', type: 'text', top: 10, left: 10, width: 200, height: 50, text: 'Hello' }],
      },
    });
  });
  // Both listeners are attached after startMainWindow has returned, so what happened during the
  // start is not in the lists.
  run.page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  run.page.on('pageerror', (e) => errors.push(String(e)));
  await run.page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

afterAll(async () => {
  // If the start failed, run is still undefined, and the optional call keeps the cleanup from
  // adding a second error.
  await run?.stop();
});

const homeView = () => until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
/**
 * Looks among the direct child frames of the home view and tests nothing but the address. A match
 * can still be filling its page, which is why callers go on to wait for a card or a button.
 */
const cardsFrame = async (re: RegExp): Promise<Frame> => {
  const view = await homeView();
  return until(() => view.childFrames().find((f) => re.test(f.url())), `the page ${re}`);
};
/** The card images of a page: their address and drawn width once loaded. */
const images = (f: Frame) =>
  f.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.sampleContainer img.imageClass'), (i) => ({
      card: i.closest('.sampleContainer')?.querySelector('.cardTitle')?.textContent ?? '',
      src: i.getAttribute('src') ?? '',
      width: i.complete ? i.naturalWidth : 0,
    })),
  );

describe('home cards show their pictures', () => {
  it('a saved project shows its picture through the icon route', async () => {
    const { tab } = await openRecentProject(run);
    // The tab's frame can be there before its script has defined doSave, and a call made too early
    // would throw.
    await until(() => tab.evaluate(() => typeof (window as any).doSave === 'function'), 'the save function');
    await tab.evaluate(() => (window as any).doSave());
    // The tab bar is a frame of its own, so it is searched for among the frames of the whole page
    // and not inside the project's tab.
    const bar = await until(() => run.page.frames().find((f) => /selectView\.html/.test(f.url())), 'the tab bar');
    await bar.getByText('Home', { exact: true }).click();
    const recents = await cardsFrame(/homerecents\.html/);
    // naturalWidth is 0 for a broken image, and images reports 0 for one still loading. A width
    // above 0 therefore proves a decoded picture, where the address alone would not.
    const shown = await until(
      async () => (await images(recents)).find((i) => i.width > 0),
      'the picture of the saved project',
    );
    expect(shown.src).toMatch(/^\/recenticons\/icon_[\w-]+\.png$/);
    // Failed requests for other addresses are left out, so this check speaks for the pictures
    // alone.
    expect(failed.filter((f) => /recenticons|\/tmp\//.test(f))).toEqual([]);
  }, 90_000);

  it('a data set imported from the Datasets page shows the data icon', async () => {
    const view = await homeView();
    await view.locator('#itemdata').click();
    const data = await cardsFrame(/homedata\.html/);
    await until(async () => (await data.locator('#importNew').count()) === 1, 'the import card');
    // The input gets its file from memory, so no file dialog opens. The CSV has a header and one
    // row.
    await data
      .locator('#fileDataUpload')
      .setInputFiles({ name: 'regions.csv', mimeType: 'text/csv', buffer: Buffer.from('Region,Amount\nNorth,1\n') });
    // the import opens the data set in a tab; back on the home view its card carries the icon
    await until(() => run.ctx.viewTable.list().find((e) => e.isDataset), 'the data-set tab');
    const bar = await until(() => run.page.frames().find((f) => /selectView\.html/.test(f.url())), 'the tab bar');
    await bar.getByText('Home', { exact: true }).click();
    await view.locator('#itemdata').click();
    const again = await cardsFrame(/homedata\.html/);
    const icon = await until(async () => (await images(again)).find((i) => i.width > 0), 'the data-set icon');
    // This icon is embedded in the address itself, unlike the project's picture, which is fetched
    // through a route.
    expect(icon.src).toMatch(/^data:image\/png;base64,/);
  }, 90_000);

  it('a job folder shows folder, PDF, HTML and picture icons', async () => {
    const job = join(home, 'vexora', 'output', 'job_1');
    mkdirSync(join(job, 'parts'), { recursive: true });
    // Each file holds just an "x", so chart.png cannot be decoded as a picture. Its card must
    // still show a loaded image, which has to come from the kind of file and not from its content.
    for (const f of ['report.pdf', 'story.html', 'chart.png', 'notes.txt']) writeFileSync(join(job, f), 'x');
    const view = await homeView();
    await view.locator('#itemjobs').click();
    await cardsFrame(/homejobs\.html/);
    await view.evaluate(() => (window as any).showDirectory('jobs://job_1'));
    const jobs = await cardsFrame(/homejobs\.html/);
    await until(async () => (await images(jobs)).length === 4, 'the output cards');
    // Keyed by card title, which lacks the ending: report.pdf becomes "report". notes.txt is
    // missing from the keys because its card has no image, so five entries give four images.
    const byCard = Object.fromEntries((await images(jobs)).map((i) => [i.card, i]));
    expect(Object.keys(byCard).sort()).toEqual(['chart', 'parts', 'report', 'story']);
    for (const i of Object.values(byCard)) {
      expect(i.src).toMatch(/^data:image\/png;base64,/);
      expect(i.width).toBeGreaterThan(0);
    }
    // One fallback icon used for all four would pass the loop above, but would give a set of size
    // 1 here.
    expect(new Set(Object.values(byCard).map((i) => i.src)).size).toBe(4);
    // a folder card opens its folder, a file card views its file
    const caption = (title: string) =>
      jobs
        .locator('.sampleContainer', { has: jobs.locator('.cardTitle', { hasText: title }) })
        .locator('.cardOpen')
        .innerText();
    // The notes card has no icon but can still be viewed.
    expect([await caption('parts'), await caption('report'), await caption('notes')]).toEqual(['Open', 'View', 'View']);
    await shootWidths(run, 'home-jobfolder');
  }, 60_000);
});

describe('the Jobs page', () => {
  it('Show Output of a finished job shows its output folder as cards and opens no empty window', async () => {
    const rows = join(home, 'rows.json');
    // The rows lie in a file of their own, keyed by field name. The project describes the columns,
    // and createJob is told which file holds the rows of "sales".
    writeFileSync(rows, JSON.stringify([{ Region: 'North' }]));
    const columns = [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }];
    // The job is made by a direct call and not through the window, so the Jobs page has to be
    // refreshed below before it lists the job.
    const job = await createJob(
      {
        projectName: 'Output story',
        hideWaterMark: true,
        dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
        infoElements: {
          width: 300,
          height: 200,
          rootTags: [
            {
              id: 'tag3',
              type: 'text',
              showAs: 'value',
              fieldValue: 'Hello',
              left: 10,
              top: 10,
              width: 200,
              height: 30,
            },
          ],
        },
      },
      [{ sales: { file: rows } }],
      join(home, 'vexora', 'output'),
      { snapshot: false },
    );
    const view = await homeView();
    await view.locator('#itemjobs').click();
    const jobs = await cardsFrame(/homejobs\.html/);
    // back from an earlier folder listing through its "Jobs" crumb, then Refresh lists the job
    if (await jobs.locator('#showJobList').isVisible()) await jobs.locator('#showJobList').click();
    await jobs.locator('#refresh').click();
    const row = jobs.locator('tr.jobRow', { hasText: job.jobName });
    await until(async () => (await row.count()) === 1, 'the job row');
    // the desktop edition opens the folder: a folder symbol, and a duration with its unit
    expect(await row.locator('.jobDir').textContent()).toBe('folder');
    // One cell of the row has to match, not every cell: "3 s" passes, while "3" or "3.5 s" does
    // not.
    expect(await row.locator('td').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+ s$/)]));
    // Counted before the click and compared at the end of the test, since a window opened by the
    // click would add a page to the context.
    const pages = run.page.context().pages().length;
    await row.locator('.jobDir').click();
    // the job's story page lies in its folder: its card shows the HTML icon and views the file
    const card = jobs.locator('.sampleContainer', { has: jobs.locator('.cardTitle', { hasText: 'Output_story' }) });
    // The project name "Output story" appears in the card title with an underscore for the blank.
    await until(async () => (await card.count()) === 1 && (await card.isVisible()), 'the output card');
    expect(await card.locator('img.imageClass').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await card.locator('.cardOpen').innerText()).toBe('View');
    expect(await jobs.locator('.tracksContainer').innerText()).toContain(job.jobName);
    expect(run.page.context().pages().length).toBe(pages);
  }, 90_000);
});

describe('the settings page', () => {
  it('shows the rows of the settings record and no Email row', async () => {
    const view = await homeView();
    await view.locator('#openSettings').click();
    const page = await until(() => view.childFrames().find((f) => /settings\.html/.test(f.url())), 'the settings page');
    // Without this wait the check for a missing Email row could pass on a page that has no rows
    // yet.
    await until(async () => (await page.locator('.pgRow').count()) > 3, 'the settings rows');
    // A row's text holds its label and its value, so the first word is taken. A label of several
    // words is cut to its first.
    const labels = (await page.locator('.pgRow').allInnerTexts()).map((t) => t.trim().split(/\s/)[0]);
    expect(labels).toContain('Host');
    expect(labels).not.toContain('Email');
    // Looks by key as well, which would catch the row under a different label.
    expect(await page.locator('.pgRow[data-key="email"]').count()).toBe(0);
    await shootWidths(run, 'home-settings');
    await page.locator('#closeIcon').click();
    // The list has been filling since the window started, so a page error in an earlier test also
    // fails here.
    expect(errors).toEqual([]);
  }, 60_000);
});
