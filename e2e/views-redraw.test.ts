// The home view, its pages and the folder picker redraw their lists when the main process sends
// them again (the recents after another project is saved, the job list after a job is handed
// over, the containers of a tab that compiled). A person's click whose press falls before such a
// redraw and whose release after it still does what the press began.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { configForView } from '../src/app/settings/index.js';
import type { MainWindow } from '../src/app/window/index.js';
import { createJob, getJobsStatusFileList } from '../src/compiler/index.js';
import { jobProject } from './support/jobs.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';
import { shootWidths } from './support/widths.js';

/**
 * Drives one running window with a raw mouse and puts a list message from the main process between
 * the press and the release. The setup seeds two projects and two jobs, one of them held back in a
 * spare folder for a later redraw. The tests share that window and its state, so their order
 * matters: the pager test needs the two rows the job test leaves behind, and the folder picker
 * test begins by leaving the Jobs page. The shared error list is checked last.
 */
type Rec = Record<string, any>;
let run: MainWindowRun;
let home = '';
let out = '';
let spare = '';
let salesFile = '';
const errors: string[] = [];

/**
 * Needs `home` to be set already. Without `rootTags` the project has no containers. The path comes
 * back because the recents entries refer to a project by its file.
 */
const writeProject = (name: string, title: string, rootTags: Rec[] = []): string => {
  const file = join(home, `${name}.vxp`);
  writeFileSync(
    file,
    JSON.stringify({ projectName: name, meta: { file, title }, infoElements: { width: 600, height: 400, rootTags } }),
  );
  return file;
};

beforeAll(async () => {
  run = await startMainWindow(
    (h) => {
      // Set before the first writeProject call, which builds its path from it.
      home = h;
      salesFile = writeProject('sales', 'Sales story', [
        { id: 'tag1', type: 'container', containerType: 'simple', left: 10, top: 10, width: 200, height: 100 },
      ]);
      const budget = writeProject('budget', 'Budget story');
      writeFileSync(
        join(h, '.vexora', 'recent.json'),
        JSON.stringify([
          { file: salesFile, name: 'sales.vxp', title: 'Sales story' },
          { file: budget, name: 'budget.vxp', title: 'Budget story' },
        ]),
      );
    },
    undefined,
    { errors, viewport: { width: 1280, height: 800 } },
  );
  out = join(home, 'vexora', 'output');
  spare = join(home, 'spare');
  mkdirSync(spare, { recursive: true });
  const rows = join(home, 'rows.json');
  writeFileSync(rows, JSON.stringify([{ Region: 'North' }]));
  // The job name is kept because the tests find the row by it.
  doneJob = (await createJob(jobProject('Done story'), [{ sales: { file: rows } }], out, { snapshot: false })).jobName;
  // a job of another output folder, moved in when a redraw must show a new row below the first
  const other = await createJob(jobProject('Older story'), [{ sales: { file: rows } }], spare, { snapshot: false });
  const job = JSON.parse(readFileSync(join(spare, `${other.jobName}.job`), 'utf8')) as Rec;
  // The early start makes this job older than the done one, so its row comes in below and the
  // pressed first row stays where it is.
  job.startTime = '2001-01-01T00:00:00.000Z';
  writeFileSync(join(spare, `${other.jobName}.job`), JSON.stringify(job));
  spareJob = other.jobName;
}, 180_000);
/**
 * Declared after the hook that assigns them, which works because the hook's callback runs only
 * once the module body has finished.
 */
let spareJob = '';
let doneJob = '';
// The optional call covers a start that failed and left `run` unset.
afterAll(() => run?.stop());

/**
 * A function rather than a constant, since `run` has no value until the setup hook has run.
 */
const win = () => run.ctx.windowApi as MainWindow;
const sendJobs = (list: Rec[]) => win().home.view.send('jobs', list, configForView(run.ctx.config), run.ctx.homePath);
const homeView = (): Promise<Frame> => until(() => run.frameOf(win().home.id), 'the home frame');
/**
 * Looks the page up among the child frames of the home view by its address, and polls until it is
 * there. Callers ask again instead of keeping a frame across tests.
 */
const homePage = async (page: string): Promise<Frame> => {
  const view = await homeView();
  return until(
    () => view.childFrames().find((f) => new RegExp(`home${page}\\.html`).test(f.url())),
    `the ${page} page`,
  );
};
const folderView = (): Promise<Frame> => until(() => run.frameOf(win().folderView.id), 'the folder view');

/** Presses the mouse on `target`, lets `redraw` happen, waits until `shown`, releases. */
async function pressAcross(target: Locator, redraw: () => void | Promise<void>, shown: () => Promise<boolean>) {
  // An element that is not visible has no box (null), so this also waits for the target to appear.
  const box = await until(() => target.boundingBox(), 'the pressed element');
  // the box is in the window's page already
  await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  // The press and release are separate calls, as a locator's click would do both at once and leave
  // no room for the redraw. The release goes to the same point, so a redraw must leave the target
  // in its place.
  await run.page.mouse.down();
  await redraw();
  // Without this wait the release could come before the redraw, and the test would pass without
  // having crossed one.
  await until(shown, 'the redraw shown', 20_000);
  await run.page.mouse.up();
}

let n = 0;
/** The main process sends the recents again with one more project at their end, as after its save. */
function recentsGrown(): number {
  // The counter runs on across tests, so a repeated call adds a new project (extra1, then extra2)
  // and the list really grows.
  const name = `extra${++n}`;
  const file = writeProject(name, `Extra story ${n}`);
  run.ctx.recents.push({ file, name: `${name}.vxp`, title: `Extra story ${n}` } as (typeof run.ctx.recents)[number]);
  win().sendRecents();
  // The total, not the increase: with two entries before the call it gives 3, which callers
  // compare with the number of rows shown.
  return run.ctx.recents.length;
}

/** The Sales tab once its open has ended (its page compiled, the tab brought forward). */
const salesTab = () =>
  run.ctx.viewTable.list().find((e) => e.isProject && e.currentProject && e.html && e.label.startsWith('Sales')) as
    ViewEntry | undefined;
/**
 * Run before a test opens Sales, because a tab left from an earlier test would satisfy salesTab at
 * once. The filter makes a separate array, so removing tabs does not disturb the loop.
 */
const closeProjects = async () => {
  for (const e of run.ctx.viewTable.list().filter((e) => e.isProject)) win().removeTab(e);
  win().switchView(win().home);
  await until(() => win().active()?.id === win().home.id, 'the home view forward');
};

describe('a click on the home view across a new recents list', () => {
  // Leaves out the fixed cards, so that the count can equal the length of the recents.
  const cards = async () => (await homePage('recents')).locator('#recentContainer .sampleContainer:not(.fixedCard)');
  // Targets and counts are functions because this table is built while tests are collected, before
  // the window exists.
  const cases: [string, () => Promise<Locator>, () => Promise<number>][] = [
    [
      'the quick list entry',
      async () => (await homeView()).locator('#recents li', { hasText: 'Sales story' }),
      async () => (await homeView()).locator('#recents li').count(),
    ],
    [
      'the Open project button of a card',
      async () => (await cards()).filter({ hasText: 'Sales story' }).locator('.cardOpen'),
      async () => (await cards()).count(),
    ],
  ];
  for (const [what, target, count] of cases) {
    it(`${what} opens its project`, async () => {
      await closeProjects();
      let length = 0;
      await pressAcross(
        await target(),
        () => {
          // Set during the redraw and read afterwards by the check below, which therefore compares
          // with the grown list and not with 0.
          length = recentsGrown();
        },
        async () => (await count()) === length,
      );
      await until(salesTab, 'the project tab', 20_000);
    }, 60_000);
  }

  it('a card shows its menu', async () => {
    await closeProjects();
    let length = 0;
    await pressAcross(
      (await cards()).filter({ hasText: 'Sales story' }).locator('.cardTitle'),
      () => {
        length = recentsGrown();
      },
      async () => (await (await cards()).count()) === length,
    );
    const view = await homeView();
    await until(() => view.locator('#canvasMenu').isVisible(), 'the card menu', 20_000);
    await shootWidths(run, 'views-redraw-recents');
    // Closes the menu so that it does not stay open over the page for the tests that follow.
    await view.evaluate(() => (window as any).closeCanvasMenu());
  }, 60_000);
});

describe('a click on the Jobs page across a new job list', () => {
  it('a job id shows its output folder while the list gains an older job', async () => {
    await closeProjects();
    await (await homeView()).locator('#itemjobs').click();
    const jobs = await homePage('jobs');
    await jobs.locator('#refresh').click();
    // The row must be there before the press, so that the later count of 2 can only come from the
    // job copied in.
    await until(async () => (await jobs.locator('tr.jobRow', { hasText: doneJob }).count()) === 1, 'the job row');
    await until(() => jobs.locator('#Data').isVisible(), 'the grid shown');
    await shootWidths(run, 'views-redraw-jobs');
    await pressAcross(
      jobs.locator('tr.jobRow').first().locator('.jobLink'),
      async () => {
        // the main process lists the folder again, as after a job is handed over
        copyFileSync(join(spare, `${spareJob}.job`), join(out, `${spareJob}.job`));
        sendJobs(await getJobsStatusFileList(out, false));
      },
      async () => (await jobs.locator('tr.jobRow').count()) === 2,
    );
    await until(() => jobs.locator('#showJobList').isVisible(), 'the output folder listing', 20_000);
  }, 90_000);

  it('a pager button takes its click while a job row changes', async () => {
    const jobs = await homePage('jobs');
    // back to the grid
    await jobs.evaluate(() => (window as any).showJobsGrid());
    await until(async () => (await jobs.locator('tr.jobRow').count()) === 2, 'the two rows');
    // The listeners sit on the present buttons themselves. If the redraw replaced the pager, the
    // new buttons would have none and `pagerClicked` would stay unset, so the test also shows that
    // the pressed button survived.
    await jobs.evaluate(() => {
      for (const b of document.querySelectorAll<HTMLElement>('.jobsPager a'))
        b.addEventListener('click', () => ((window as any).pagerClicked = b.textContent));
    });
    await pressAcross(
      jobs.locator('.jobsPager a', { hasText: 'Last' }),
      async () => {
        // the older job's status file changes, as a running job's does, and the folder is listed again
        const file = join(out, `${spareJob}.job`);
        // Only the duration changes: 4242 seconds are 1 hour, 10 minutes and 42 seconds, which the
        // row shows as "1 h 10 min". That text tells the check below that the redraw has happened.
        writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), duration: 4242 }));
        sendJobs(await getJobsStatusFileList(out, false));
      },
      async () => (await jobs.locator('tr.jobRow').nth(1).textContent())!.includes('1 h 10 min'),
    );
    await until(() => jobs.evaluate(() => (window as any).pagerClicked === 'Last'), 'the click on Last');
  }, 60_000);
});

describe('a click on the folder picker across a new container list', () => {
  it('a check box is checked while another tab lists its containers', async () => {
    await (await homeView()).locator('#itemrecents').click();
    await closeProjects();
    await (await homeView()).locator('#recents li', { hasText: 'Sales story' }).click();
    const tab = await until(salesTab, 'the project tab', 20_000);
    const frame = await until(() => run.frameOf(tab.id), 'the tab frame');
    // Sent from the project tab's own frame, so the request for the picker comes from that tab.
    await frame.evaluate(() => (window as any).ipcRenderer.send('showFolders', ['tag9'], 'moveToFolder'));
    const picker = await folderView();
    const first = picker.locator('#folders li label').first();
    await until(() => first.isVisible(), 'the picker shown');
    await shootWidths(run, 'views-redraw-folders');
    await pressAcross(
      first,
      () => win().folderView.view.send('addFolder', 'Budget story', [{ id: 'tag5', type: 'container' }]),
      async () => (await picker.locator('#folders li.viewName').allTextContents()).includes('Budget story'),
    );
    // Looks the box up again in the redrawn list, so the check must hold for whatever element is
    // there now.
    await until(() => picker.locator('#folders input').first().isChecked(), 'the box checked', 20_000);
    // a later list keeps the choice made
    win().folderView.view.send('deleteFolder', 'Budget story');
    // One view name left means that Budget story is gone and Sales remains. On a timeout the error
    // is thrown again with the names still listed.
    await until(async () => (await picker.locator('#folders li.viewName').count()) === 1, 'the list redrawn').catch(
      async (e) => {
        throw new Error(
          `${e.message}: ${(await picker.locator('#folders li.viewName').allTextContents()).join(' | ')}`,
        );
      },
    );
    expect(await picker.locator('#folders input').first().isChecked()).toBe(true);
    await picker.locator('#folderClose').click();
  }, 90_000);
});

// Kept last so that it covers errors gathered during the tests above; comparing with an empty
// array prints the messages on failure.
describe('the views', () => {
  it('show no page error', () => expect(errors).toEqual([]));
});
