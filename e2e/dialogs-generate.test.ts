// The generate dialog through the real window in Chromium: the tab's "Generate" button opens the
// dialog in the data frame, its options become `compileOptions` sent with "compileStart", and the
// job's story page lands in the output folder with the result message in the tab.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/app/index.js';
import type { MainContext } from '../src/app/index.js';
import type { MainWindow } from '../src/app/window/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { BrowserShell } from '../src/shell/index.js';
import { launchBrowser } from './support/chromium.js';

// Set while the module loads, so the log is already quiet when beforeAll starts the application.
setLogQuiet(true);
type Rec = Record<string, any>;
const dist = resolve(__dirname, '..', 'dist');

/**
 * These variables are filled by beforeAll and used by each test below; afterAll reads them with
 * optional chaining because a failed start can leave some unset.
 */
let browser: Browser;
let page: Page;
let ctx: MainContext;
let shell: BrowserShell;
let output = '';
/**
 * Messages sent from the main process to the views, in sending order, filled by the wrapper around
 * shell.send.
 */
const sent: { viewId: number; channel: string; args: unknown[] }[] = [];

/**
 * Polls f every 50 ms and gives its first truthy result. A count of 0, an empty string, null and
 * false all mean "not yet", which is why callers can return a locator count or a find result
 * directly. An error thrown by f ends the wait at once.
 */
async function until<T>(f: () => T | Promise<T>, what: string, limit = 30_000): Promise<NonNullable<T>> {
  const start = Date.now();
  for (;;) {
    const v = await f();
    if (v) return v as NonNullable<T>;
    // The limit is checked after f has run, so f gets at least one try. It is not checked while f
    // is pending, so a call that hangs is not cut short here.
    if (Date.now() - start > limit) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function findOutput(dir: string, suffix: string): string[] {
  // The output folder may not exist yet, and readdirSync would throw on it; a missing folder
  // counts as one without matches.
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    // Descends into subfolders with the same suffix, so a page is found at whatever depth the job
    // wrote it.
    if (e.isDirectory()) found.push(...findOutput(p, suffix));
    else if (e.name.endsWith(suffix)) found.push(p);
  }
  return found;
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelk-dialogs-generate-'));
  const home = join(root, 'home');
  output = join(root, 'output');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  // directory.output points the application at the folder that findOutput searches later. With
  // browser.launch false the test opens the window in its own browser.
  writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port: 0 }, browser: { launch: false }, directory: { output } }));
  const projectFile = join(home, 'regions.vxp');
  // One data file and two tags are enough for the checks: the column Region reads its values
  // through mapindex '$m$a' and becomes the one real burst choice, and the fixed text "Hello
  // readers" is searched for in the written page.
  writeFileSync(projectFile, JSON.stringify({
    projectName: 'regions', tagCount: 3, hideWaterMark: true, meta: { file: projectFile, title: 'Regional: Sales?' },
    dataFiles: [{
      dataset: 'sales', dy_columns: [], data: [{ $m$a: 'Northmoor' }, { $m$a: 'Southwick' }],
      columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
    }],
    infoElements: {
      width: 500, height: 300,
      rootTags: [
        { id: 'tag1', type: 'text', dataset: 'sales', field: 'Region', showAs: 'vlist', fieldSource: 'dataset', left: 10, top: 10, width: 150, height: 120, unique: true },
        { id: 'tag2', type: 'text', showAs: 'value', fieldValue: 'Hello readers', left: 200, top: 10, width: 200, height: 30 },
      ],
    },
  }, null, 2));
  writeFileSync(join(home, '.vexora', 'recent.json'), JSON.stringify([{ file: projectFile, name: 'regions.vxp', title: 'Regional sales' }]));
  shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  // Replaced by a stub that resolves to an empty string, so a call to it opens nothing on the
  // machine running the test.
  shell.openPath = async () => '';
  // The original is bound before it is replaced, since the wrapper still needs it to deliver each
  // message. The wrapper is in place before main runs, so messages sent during the start are
  // recorded too.
  const send = shell.send.bind(shell);
  shell.send = (viewId, channel, ...args) => {
    sent.push({ viewId, channel, args });
    send(viewId, channel, ...args);
  };
  const run = main({
    shell, scriptDir: join(dist, 'app'), workPath: dist, argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' }, out: () => undefined, signals: null,
  });
  ctx = run.ctx;
  // The order matters: the service has to be ready, then the shell has to have a window address,
  // and only then is there something for the browser to load.
  await run.serviceReady;
  await until(() => shell.windowAddress, 'the window address');
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  await page.goto(shell.windowAddress!);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await ctx?.service?.stop();
  // A timer left running would keep firing after the tests and could hold the process open.
  for (const t of ctx?.timers ?? []) clearInterval(t);
});

const frameOf = (id: number): Frame | null => page.frame({ name: `frame_${id}` });

/** The page loaded in the tab's data frame. */
function dataFrame(tab: Frame): Frame | null {
  // Gives null while the data frame has not yet navigated to the page, so until keeps polling. The
  // address has to end in the page name, so one with a query would not match.
  return tab.childFrames().find((f) => f.url().endsWith('/generate.html')) ?? null;
}

// The tests run in order and build on each other: the first sets entry, tab and dialog, and the
// last closes the dialog that the others used.
describe('the generate dialog in the main window', () => {
  let entry: ViewEntry;
  let tab: Frame;
  let dialog: Frame;

  it('opens from the tab with the project defaults and a first data-file set', async () => {
    const w = ctx.windowApi as MainWindow;
    const home = await until(() => frameOf(w.home.id), 'the home frame');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    await home.locator('#recents li').click();
    // The cast only adds undefined to the type, which is the result of find until the main process
    // has listed the project's tab.
    entry = await until(() => ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry | undefined, 'the project tab');
    tab = await until(() => frameOf(entry.id), 'the tab frame');
    // The project has one data file, so a jsonData array of length 1 means the tab has received
    // its data. Pressing the button earlier could open the dialog without it.
    await until(() => tab.evaluate(() => Array.isArray((window as any).jsonData) && (window as any).jsonData.length === 1), 'the data state');

    await tab.locator('#runProject').click();
    dialog = await until(() => dataFrame(tab), 'the generate page');
    // Waits for both the page's script and its drawn rows, because the next steps call getSettings
    // and then read the options.
    await until(() => dialog.evaluate(() => typeof (window as any).getSettings === 'function' && !!document.querySelector('.pgRow')), 'the options grid');
    expect(entry.generating).toBe(true);
    const settings = await dialog.evaluate(() => (window as any).getSettings());
    // The server name fits the project title "Regional: Sales?" in lower case without its
    // punctuation and space. 'select field' and 'NODE' are the dialog's own values here; the
    // record sent later carries '' and false in their place.
    expect(settings).toMatchObject({ publishToServerName: 'regionalsales', burstField: 'select field', publishDBshared: true, snapshot: 'NODE' });
    // set 0 asked for at once and drawn with the project's data file
    await until(() => dialog.locator('#job_0 .jobFileButton').count(), 'the first set');
    expect(await dialog.locator('#job_0 .jobFileButton').textContent()).toContain('sales');
    expect(await dialog.locator('#job_0 .jobFileLabel').textContent()).toBe('[use internal dataset]');
    const burst = await dialog.locator('.pgRow[data-key="burstField"] option').allTextContents();
    expect(burst).toEqual(['select field', 'Region']);
  }, 120_000);

  it('scheduling without a configured server is refused with a message', async () => {
    // The config written in beforeAll has no remoteServer entry, which is the condition this
    // refusal depends on.
    await dialog.locator('#schedule').click();
    await until(async () => (await tab.locator('#showMessage #title').textContent()) === 'Server not set', 'the message');
    expect(await tab.locator('#showMessage #message').textContent()).toBe('Scheduling requires server to be set.');
    expect(await dialog.locator('#scheduleCover').isVisible()).toBe(false);
    // Dismisses the message, so the next test does not start with it lying over the tab.
    await tab.locator('#msgbt_ok').click();
  }, 60_000);

  it('"Generate" sends the compile options and the job writes its story page', async () => {
    // The hook is installed in the tab's frame, not in the dialog's, because the tab is what sends
    // "compileStart". It keeps the first argument and still forwards the call, so the job really
    // runs.
    await tab.evaluate(() => {
      const x = window as any;
      x.sentOptions = [];
      const send = x.ipcRenderer.send.bind(x.ipcRenderer);
      x.ipcRenderer.send = (channel: string, ...args: unknown[]) => {
        if (channel === 'compileStart') x.sentOptions.push(args[0]);
        return send(channel, ...args);
      };
    });
    await dialog.locator('.pgRow[data-key="pageCenter"] input').check();
    await dialog.locator('.pgRow[data-key="wait"] input').check();
    // The password is filled in on purpose: its absence from the sent record below then shows that
    // it was left out, not that it was blank.
    await dialog.locator('.pgRow[data-key="password"] input').fill('not sent');
    await dialog.locator('#generate').click();
    const options = (await until(() => tab.evaluate(() => (window as any).sentOptions[0]), 'the compileStart record')) as Rec;
    // pageCenter and wait are the two boxes checked above; the rest shows how untouched settings
    // are sent, for example burstField 'select field' as ''.
    expect(options).toMatchObject({ pageCenter: true, wait: true, runRemote: false, burstField: '', snapshot: false, snapshothtml: false, publishToServerName: 'regionalsales' });
    expect(options).not.toHaveProperty('password');

    // The result is first looked for in what the main process sent to this tab, with 90 seconds
    // for the job, and after that in the tab itself. "Working on it." is checked in the record
    // only, since "Done" has replaced it on screen by then.
    await until(() => sent.some((m) => m.viewId === entry.id && m.channel === 'showMessage' && (m.args[0] as Rec)?.message === 'Done'), 'the job result', 90_000);
    expect(sent.some((m) => m.viewId === entry.id && m.channel === 'showMessage' && (m.args[0] as Rec)?.message === 'Working on it.')).toBe(true);
    await until(async () => (await tab.locator('#showMessage #message').textContent()) === 'Done', 'the message in the tab');
    const pages = findOutput(output, '.html');
    expect(pages.length).toBeGreaterThan(0);
    // The pages are joined before the search, so the text may stand in whichever of the written
    // files holds it.
    expect(pages.map((p) => readFileSync(p, 'utf8')).join('\n')).toContain('Hello readers');
    await tab.locator('#msgbt_ok').click();
  }, 120_000);

  it('"Close" hides the dialog and ends the generating state', async () => {
    await dialog.locator('#close').click();
    // entry is the object taken from the main process's view table in the first test, so this
    // watches the application's own state and not the page's.
    await until(() => entry.generating === false, 'the generating flag cleared');
    expect(await tab.locator('#data').isVisible()).toBe(false);
  }, 60_000);
});
