// The home view in Chromium: recent cards from "recentsUpdated", text kept as text, the card menu,
// and the Open button opening the project into a tab.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/app/index.js';
import type { MainContext } from '../src/app/index.js';
import type { MainWindow } from '../src/app/window/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { BrowserShell } from '../src/shell/index.js';
import { launchBrowser } from './support/chromium.js';
import { until } from './support/mainwindow.js';

setLogQuiet(true);
const dist = resolve(__dirname, '..', 'dist');
let browser: Browser;
let page: Page;
let ctx: MainContext;
let projectFile = '';
/**
 * Filled in order of arrival and not cleared between tests, so a search can also find a message
 * that an earlier test caused.
 */
const received: { channel: string; args: unknown[] }[] = [];

/**
 * Parsed as markup, the broken image would run its handler and set window.pwned, and the tags
 * would be missing from the text content.
 */
const hostile = '<img src=x onerror="window.pwned=1">Sales & <b>more</b>';

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelk-home-e2e-'));
  const home = join(root, 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  // The settings have to be on disk before main() runs with this home folder. Port 0 lets the
  // system choose a free port, so runs side by side don't collide.
  writeFileSync(
    join(home, '.vexora', 'config.json'),
    JSON.stringify({ service: { port: 0 }, browser: { launch: false } }),
  );
  projectFile = join(home, 'quarter.vxp');
  writeFileSync(
    projectFile,
    JSON.stringify({
      projectName: 'quarter',
      meta: { file: projectFile, title: 'Quarterly story' },
      dataFiles: [],
      infoElements: { width: 600, height: 400, rootTags: [] },
    }),
  );
  // The only recent entry carries the two awkward values the first test looks at: a description
  // full of markup and an icon path outside the icon route.
  writeFileSync(
    join(home, '.vexora', 'recent.json'),
    JSON.stringify([
      {
        file: projectFile,
        name: 'quarter.vxp',
        title: 'Quarterly story',
        description: hostile,
        iconfile: '/etc/passwd',
      },
    ]),
  );
  const shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  // The original method is bound before it is replaced; calling shell.handle inside the wrapper
  // would make it call itself without end. The wrapper has to be in place before main() gets the
  // shell, or handlers registered earlier would go unrecorded.
  const handle = shell.handle.bind(shell);
  shell.handle = (channel, handler) =>
    handle(channel, (sender, ...args) => {
      // Recorded before the handler runs, so a message shows up here even when its handler throws.
      received.push({ channel, args });
      handler(sender, ...args);
    });
  const run = main({
    shell,
    scriptDir: join(dist, 'app'),
    workPath: dist,
    argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' },
    out: () => undefined,
    signals: null,
  });
  ctx = run.ctx;
  // The page can be opened only once the service is up and the shell has its window address, hence
  // the two waits before the browser starts.
  await run.serviceReady;
  await until(() => shell.windowAddress, 'the window address');
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1200, height: 700 } });
  await page.goto(shell.windowAddress!);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await ctx?.service?.stop();
  // An interval left running could keep the process alive after the tests. The fallbacks cover a
  // setup that failed before ctx was set.
  for (const t of ctx?.timers ?? []) clearInterval(t);
});

/**
 * The home screen is two frames deep: the view's frame is found by the id in its name, and the
 * page inside it by its address, skipping the loading page. Tests fetch the frames again because
 * the inner page changes as they move about.
 */
async function homeFrames(): Promise<{ view: Frame; cards: Frame }> {
  const w = ctx.windowApi as MainWindow;
  const view = await until(() => page.frame({ name: `frame_${w.home.id}` }), 'the home frame');
  const cards = await until(
    () =>
      view
        .childFrames()
        .find((f) => f.url().includes('/home') && f.url().endsWith('.html') && !f.url().includes('loading')),
    'the home page frame',
  );
  return { view, cards };
}

describe('home screen', () => {
  it('draws the recent card with its texts as text and no icon from outside the icon route', async () => {
    const { cards } = await homeFrames();
    const key = projectFile;
    // Card ids spell the file path as character codes, each after an x, which keeps slashes and
    // dots out of the id: "/a" becomes openFile_x47x97.
    const id = `openFile_${[...key].map((c) => `x${c.charCodeAt(0)}`).join('')}`;
    await until(async () => (await cards.locator(`[id="${id}"]`).count()) === 1, 'the recent card');
    expect(await cards.locator('#openNew .cardOpen').textContent()).toBe('Create new');
    expect(await cards.locator(`[id="${id}_title"]`).textContent()).toBe('Quarterly story');
    expect(await cards.locator(`[id="${id}_desc"]`).textContent()).toBe(hostile);
    // an icon file outside the icon folder is asked for only by its name inside the icon route
    const srcs = await cards
      .locator(`[id="${id}_image"] img`)
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    // Collects the sources that are not exactly one name below the route: /recenticons/passwd
    // passes, /etc/passwd would be listed. A card without an image passes too.
    expect(srcs.filter((s) => !/^\/recenticons\/[^/]+$/.test(s))).toEqual([]);
    // The handler would set the mark on the window it runs in, so both the cards frame and its
    // parent are looked at.
    expect(await cards.evaluate(() => (window as any).pwned ?? (window.parent as any).pwned)).toBeUndefined();
    expect(await cards.locator(`[id="${id}"] .cardOpen`).textContent()).toBe('Open project');
  }, 60_000);

  it('a click on the card opens its menu; Open project opens the project tab', async () => {
    const { view, cards } = await homeFrames();
    const card = cards.locator('.sampleContainer:not(.fixedCard)').first();
    await card.click();
    await until(async () => (await view.locator('#canvasMenu li').count()) === 7, 'the card menu');
    // Drops the first run of non-blanks and one blank from each item. The pattern is anchored and
    // replaces once, so "x Export Application" keeps both words of its caption.
    const captions = (await view.locator('#canvasMenu li').allTextContents()).map((t) => t.replace(/^\S+\s/, ''));
    expect(captions).toEqual(['Edit', 'View', 'Clone', 'Export', 'Export Application', 'Generate', 'Delete']);
    await card.locator('.cardOpen').click();
    await until(
      () => received.find((m) => m.channel === 'openProject' && m.args[0] === projectFile),
      'openProject with the file',
    );
    await until(() => ctx.viewTable.list().find((e) => e.isProject && e.currentProject), 'the project tab');
    await until(async () => (await page.title()) === 'ZELK - Quarterly story', 'the tab title');
    // the open ends with its page compiled and the tab brought forward
    await until(() => ctx.viewTable.list().find((e) => e.isProject && e.html), 'the opened page');
  }, 60_000);

  it('the Datasets page lists through "getListFromLibrary" and shows the fixed data cards', async () => {
    const { view } = await homeFrames();
    const w = ctx.windowApi as MainWindow;
    // The test before leaves the project tab in front, so the home view is brought back before its
    // items are clicked.
    w.switchView(w.home);
    await view.locator('#itemdata').click();
    await until(
      () => received.find((m) => m.channel === 'getListFromLibrary' && m.args[0] === 'data'),
      'the data listing request',
    );
    const cards = await until(() => view.childFrames().find((f) => f.url().includes('homedata.html')), 'the data page');
    await until(
      async () =>
        (await cards.locator('#datasetNew').count()) === 1 && (await cards.locator('#importNew').count()) === 1,
      'the data cards',
    );
    expect(await cards.locator('#importNew .cardOpen').textContent()).toBe('Import data');
    expect(await view.locator('#itemdata').getAttribute('class')).toContain('homepageItemSelected');
  }, 60_000);

  it('the Jobs page asks for the list and draws the jobs sent, then asks for the rows still marked', async () => {
    const { view } = await homeFrames();
    await view.locator('#itemjobs').click();
    await until(() => received.find((m) => m.channel === 'openStat'), 'openStat');
    const jobsPage = await until(
      () => view.childFrames().find((f) => f.url().includes('homejobs.html')),
      'the jobs page',
    );
    // The jobs are sent by hand further down, so the page must have its table before they arrive.
    await jobsPage.waitForSelector('#Data');
    const w = ctx.windowApi as MainWindow;
    const jobs = [
      {
        file: '/o/a.json',
        jobid: 'a1',
        project: '<b>P</b>',
        status: 'running',
        startTime: new Date().toISOString(),
        delayedRead: true,
      },
      {
        file: '/o/b.json',
        jobid: 'b2',
        project: 'Q',
        status: 'done',
        startTime: new Date(Date.now() - 3600_000).toISOString(),
      },
    ];
    // Sent straight to the home view, so the rows depend on these two jobs and not on any that
    // really ran.
    w.home.view.send('jobs', jobs, {}, '');
    await until(async () => (await jobsPage.locator('tr.jobRow').count()) === 2, 'two job rows');
    expect(await jobsPage.locator('tr.jobRow td:nth-child(3)').allTextContents()).toEqual(['<b>P</b>', 'Q']);
    // Two rows but one cancel button: the job that is done offers none.
    expect(await jobsPage.locator('[title="Cancel Job"]').count()).toBe(1);
    const ask = await until(() => received.find((m) => m.channel === 'getJobsInfoFiles'), 'the detail request');
    // Only the first job carries delayedRead, so only its file is asked for.
    expect(ask.args[0]).toEqual(['/o/a.json']);
  }, 60_000);
});
