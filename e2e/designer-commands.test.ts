// The view commands through the real window in Chromium: the designer tab's save menu saves the
// project into its file, the clip menu closes, and the home view's description dialog of the tab
// shows the project's title.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/app/index.js';
import type { MainContext } from '../src/app/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { BrowserShell } from '../src/shell/index.js';
import { launchBrowser } from './support/chromium.js';

setLogQuiet(true);
type Rec = Record<string, any>;
const dist = resolve(__dirname, '..', 'dist');

let browser: Browser;
let page: Page;
let ctx: MainContext;
let shell: BrowserShell;
let projectFile = '';
const received: { channel: string; args: unknown[] }[] = [];

async function until<T>(f: () => T | Promise<T>, what: string, limit = 30_000): Promise<NonNullable<T>> {
  const start = Date.now();
  for (;;) {
    const v = await f();
    if (v) return v as NonNullable<T>;
    if (Date.now() - start > limit) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelk-designer-commands-'));
  const home = join(root, 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port: 0 }, browser: { launch: false } }));
  projectFile = join(home, 'menu.vxp');
  writeFileSync(projectFile, JSON.stringify({
    projectName: 'menu', tagCount: 2, meta: { file: projectFile, name: 'menu', title: 'Menu story' },
    infoElements: { width: 400, height: 300, rootTags: [{ id: 'tag1', type: 'shape', shape: 'square', left: 10, top: 10, width: 50, height: 50 }] },
  }, null, 2));
  writeFileSync(join(home, '.vexora', 'recent.json'), JSON.stringify([{ file: projectFile, name: 'menu.vxp', title: 'Menu story' }]));
  shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  const handle = shell.handle.bind(shell);
  shell.handle = (channel, handler) => handle(channel, (event, ...args) => {
    received.push({ channel, args });
    return handler(event, ...args);
  });
  const run = main({
    shell, scriptDir: join(dist, 'app'), workPath: dist, argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' }, out: () => undefined, signals: null,
  });
  ctx = run.ctx;
  await run.serviceReady;
  await until(() => shell.windowAddress, 'the window address');
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1200, height: 700 } });
  await page.goto(shell.windowAddress!);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await ctx?.service?.stop();
  for (const t of ctx?.timers ?? []) clearInterval(t);
});

const frameOf = (id: number): Frame | null => page.frame({ name: `frame_${id}` });

describe('the designer commands in the main window', () => {
  it('the save menu saves the project into its file; the clip menu and the description dialog work from the tab', async () => {
    const w = ctx.windowApi as { home: { id: number } };
    const home = await until(() => frameOf(w.home.id), 'the home frame');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    await home.locator('#recents li').click();
    const entry = await until(() => ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry | undefined, 'the project tab');
    const tab = await until(() => frameOf(entry.id), 'the tab frame');
    await until(async () => tab.evaluate(() => !!(window as any).rootTags?.length), 'the tag tree');

    // one save button is shown, for the edition; its menu offers Save and Save As
    const save = tab.locator('#saveholder:visible, #saveholderRemote:visible');
    await until(async () => (await save.count()) === 1, 'the save button');
    await save.locator('button').click();
    const menu = save.locator('ul');
    expect(await menu.isVisible()).toBe(true);
    expect(await menu.locator('li:visible').allTextContents()).toEqual(['Save', 'Save As']);
    (entry.currentProject as Rec).meta.description = 'saved from the menu';
    await menu.locator('li', { hasText: /^Save$/ }).click();
    expect(await menu.isVisible()).toBe(false);
    await until(() => received.some((m) => m.channel === 'doSave'), 'the doSave message');
    await until(() => JSON.parse(readFileSync(projectFile, 'utf8')).meta?.description === 'saved from the menu', 'the saved project file');

    // the clip menu closes on its entry, and the description dialog shows the project's title
    await tab.locator('#clipholder button').click();
    await tab.locator('#clipMenu li', { hasText: 'Plain HTML' }).click();
    expect(await tab.locator('#clipMenu').isVisible()).toBe(false);
    await until(() => received.some((m) => m.channel === 'doClipHTML' && m.args[0] === 'ONLY'), 'the doClipHTML message');
    await tab.evaluate(() => (window as any).getProjectMeta());
    const dialog = await until(() => page.frames().find((f) => f.url().endsWith('/projectinfo.html')), 'the description page');
    await until(async () => (await dialog.locator('#infoName').inputValue()) === 'Menu story', 'the filled description');
  }, 120_000);
});
