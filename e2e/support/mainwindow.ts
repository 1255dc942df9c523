// The application's main window in Chromium for end-to-end tests: a home folder with a
// configuration, the main process over the browser shell, and a page on the window address.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { main } from '../../src/app/index.js';
import { serviceChatRequest } from '../../src/app/chat/index.js';
import type { MainContext } from '../../src/app/index.js';
import type { ViewEntry } from '../../src/app/views.js';
import { setLogQuiet } from '../../src/compiler/log.js';
import { BrowserShell } from '../../src/shell/index.js';
import { launchBrowser } from './chromium.js';

const dist = resolve(__dirname, '..', '..', 'dist');

/** Polls `f` every 50 ms until it gives a value, for at most `limit` ms (a minute by default: a busy machine saves and compiles slowly). */
export async function until<T>(f: () => T | Promise<T>, what: string, limit = 60_000): Promise<NonNullable<T>> {
  const start = Date.now();
  for (;;) {
    const v = await f();
    if (v) return v as NonNullable<T>;
    if (Date.now() - start > limit) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface MainWindowRun {
  home: string;
  ctx: MainContext;
  shell: BrowserShell;
  browser: Browser;
  page: Page;
  frameOf(id: number): Frame | null;
  stop(): Promise<void>;
}

type Rec = Record<string, unknown>;

/** A data set of two regions, as a project file holds it. */
export const regionSales = {
  dataset: 'sales',
  dy_columns: [],
  data: [{ $m$a: 'North' }, { $m$a: 'South' }],
  columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
};

/** An editable data set of two regions with an amount each, as a project file holds it. */
export const regionAmounts = {
  dataset: 'sales',
  isEditable: true,
  records: 2,
  dy_columns: [],
  data: [
    { $m$a: 'North', $m$b: 1 },
    { $m$a: 'South', $m$b: 2 },
  ],
  columns: [
    { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
    { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
  ],
};

/** The service's data sets as the main process lists them. */
export async function serviceDatasets(run: MainWindowRun): Promise<Record<string, any>[]> {
  const r = await fetch(`${run.ctx.serviceBase}/db/listdatasets`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ special_token: run.ctx.special_token, userid: run.ctx.userid }),
  });
  return ((await r.json()) as Record<string, any>).nodes ?? [];
}

/** Writes "<name>.vxp" into the home folder and makes it the only recent project; gives its path. */
export function writeRecentProject(home: string, name: string, title: string, body: Rec, meta: Rec = {}): string {
  const file = join(home, `${name}.vxp`);
  writeFileSync(file, JSON.stringify({ projectName: name, ...body, meta: { file, title, ...meta } }, null, 2));
  writeFileSync(join(home, '.vexora', 'recent.json'), JSON.stringify([{ file, name: `${name}.vxp`, title }]));
  return file;
}

/** Opens the only recent project from the home view; gives its view entry and tab frame. */
export async function openRecentProject(run: MainWindowRun): Promise<{ entry: ViewEntry; tab: Frame }> {
  const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
  const home = await until(() => run.frameOf(homeId), 'the home frame');
  await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
  await home.locator('#recents li').click();
  const entry = await until(
    () => run.ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry | undefined,
    'the project tab',
  );
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  return { entry, tab };
}

/** Opens the only recent project and its data manager once the tab holds `files` data files; gives the root page's frame too. */
export async function openProjectDataManager(
  run: MainWindowRun,
  files = 1,
): Promise<{ entry: ViewEntry; tab: Frame; root: Frame }> {
  const { entry, tab } = await openRecentProject(run);
  await until(
    () => tab.evaluate((n) => Array.isArray((window as any).jsonData) && (window as any).jsonData.length === n, files),
    'the data state',
  );
  await tab.evaluate(() => (window as any).ipcRenderer.send('openData', '', ''));
  const root = await until(
    () => tab.childFrames().find((f) => /importDataRoot\.html/.test(f.url())),
    'the data manager',
  );
  return { entry, tab, root };
}

/** The window at 1280 x 800 on one recent project "sales" written from `body`, with its data manager open on all its data files. */
export async function openSalesDataManager(
  body: Rec,
  errors: string[],
): Promise<{ run: MainWindowRun; entry: ViewEntry; tab: Frame; root: Frame; file: string }> {
  let file = '';
  const run = await startMainWindow(
    (home) => {
      file = writeRecentProject(home, 'sales', 'Sales', body);
    },
    undefined,
    { errors, viewport: { width: 1280, height: 800 } },
  );
  const files = Array.isArray(body.dataFiles) ? body.dataFiles.length : 0;
  const { entry, tab, root } = await openProjectDataManager(run, Math.max(1, files));
  return { run, entry, tab, root, file };
}

/** The child frame of `parent` whose address matches `re`. */
export const frameByUrl = (parent: Frame, re: RegExp): Frame | undefined =>
  parent.childFrames().find((f) => re.test(f.url()));

/**
 * The data manager's grid frame once the manager has stopped drawing its frames again: news of a
 * change comes 500 ms after it and draws the grid anew, so the same frame must stay for a while.
 */
export async function settledGrid(root: Frame): Promise<Frame> {
  for (;;) {
    const g = await until(() => frameByUrl(root, /importData\.html\?id=0/), 'the grid');
    await new Promise((r) => setTimeout(r, 1500));
    if (!g.isDetached() && frameByUrl(root, /importData\.html\?id=0/) === g) return g;
  }
}

export interface MainWindowOptions {
  /** The page's viewport; 1200 x 700 when not given. */
  viewport?: { width: number; height: number };
  /** Collects the page's errors (and, with `console`, its console lines) into this list. */
  errors?: string[];
  console?: boolean;
  /** Links the service's chat requests to the main process's chat client, as `npm start` does. */
  linkChat?: boolean;
  /** Set up on the page before it opens the window address (request routes, listeners). */
  beforeOpen?: (page: Page) => Promise<void>;
  /**
   * The main process opens the window itself, as with a display: its Chromium start opens a page
   * of the test's browser on the launch address (a later start replaces the run's page).
   */
  shellLaunches?: boolean;
  /** The service port of the configuration (0, the service's choice, when not given). */
  servicePort?: number;
}

/** Starts the application on a new home folder; `prepare` writes its files first. */
export async function startMainWindow(
  prepare: (home: string) => void,
  setUpShell: (shell: BrowserShell) => void = () => undefined,
  options: MainWindowOptions = {},
): Promise<MainWindowRun> {
  setLogQuiet(true);
  const home = join(mkdtempSync(join(tmpdir(), 'zelk-window-')), 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  writeFileSync(
    join(home, '.vexora', 'config.json'),
    JSON.stringify({ service: { port: options.servicePort ?? 0 }, browser: { launch: !!options.shellLaunches } }),
  );
  prepare(home);
  let launching: Promise<Browser> | null = null;
  const startBrowser = (): Promise<Browser> => (launching ??= launchBrowser());
  const viewport = options.viewport ?? { width: 1200, height: 700 };
  const launched: Page[] = [];
  const shell = new BrowserShell({
    chromium: options.shellLaunches ? 'chromium' : null,
    out: () => undefined,
    exit: () => undefined,
    ...(options.shellLaunches ? { env: { DISPLAY: ':0' }, spawnProcess: (_cmd, args) => openLaunched(args) } : {}),
  });
  /** A stand-in for the Chromium process: a page of the test's browser on the `--app` address. */
  function openLaunched(args: string[]): ChildProcess {
    const child = Object.assign(new EventEmitter(), { exitCode: null as number | null }) as unknown as ChildProcess;
    const page = startBrowser()
      .then((b) => b.newPage({ viewport }))
      .then(async (p) => {
        launched.push(p);
        await p.goto(args.find((a) => a.startsWith('--app='))!.slice('--app='.length));
        return p;
      });
    child.kill = () => {
      void page.then((p) => p.close());
      (child as { exitCode: number | null }).exitCode = 0;
      setImmediate(() => child.emit('exit', 0, null));
      return true;
    };
    return child;
  }
  setUpShell(shell);
  const run = main({
    shell,
    scriptDir: join(dist, 'app'),
    workPath: dist,
    argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' },
    out: () => undefined,
    signals: null,
    ...(options.linkChat ? { openaiSendRequest: serviceChatRequest(() => run?.ctx) } : {}),
  });
  const ctx = run.ctx;
  await run.serviceReady;
  await until(() => shell.windowAddress, 'the window address');
  const browser = await startBrowser();
  let page: Page;
  if (options.shellLaunches) page = await until(() => launched[0], 'the window the main process opened');
  else {
    page = await browser.newPage({ viewport });
    const errors = options.errors;
    if (errors) {
      page.on('pageerror', (m) => errors.push(String(m)));
      if (options.console) page.on('console', (m) => errors.push(m.text()));
    }
    if (options.beforeOpen) await options.beforeOpen(page);
    await page.goto(shell.windowAddress!);
  }
  const current = (): Page => (options.shellLaunches ? (launched.at(-1) ?? page) : page);
  return {
    home,
    ctx,
    shell,
    browser,
    get page() {
      return current();
    },
    frameOf: (id) => current().frame({ name: `frame_${id}` }),
    stop: async () => {
      await browser.close();
      await ctx.service?.stop();
      for (const t of ctx.timers ?? []) clearInterval(t);
    },
  };
}

const folderSetupCounts = new WeakMap<MainWindowRun, { n: number }>();

/**
 * Does what brings up the folder picker (a "Copy To Container" or "Move To Container" click) and waits
 * until the picker has taken that request (it logs "event folderSetup called" as it starts with
 * nothing chosen): a box checked before would be cleared. Gives the picker's frame.
 */
export async function openFolderPicker(run: MainWindowRun, open: () => Promise<unknown>): Promise<Frame> {
  let count = folderSetupCounts.get(run);
  if (!count) {
    const counter = { n: 0 };
    const write = run.ctx.logWrite;
    run.ctx.logWrite = (text, source) => {
      if (String(text).includes('event folderSetup called')) counter.n++;
      write(text, source);
    };
    folderSetupCounts.set(run, counter);
    count = counter;
  }
  const taken = count;
  const before = taken.n;
  await open();
  await until(() => taken.n > before, 'the folder picker set up');
  return until(() => run.frameOf((run.ctx.windowApi as { folderView: { id: number } }).folderView.id), 'the picker');
}
