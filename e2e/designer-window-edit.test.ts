// The edit road through the real window in Chromium: the home view opens a project into a tab, the
// tab sends an edit and an undo, and after each the tab's tag tree (kept through "objectUpdated")
// equals the main process's master and the tab's canvas frame shows the recompiled page.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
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
import { regionSales, until, writeRecentProject } from './support/mainwindow.js';

setLogQuiet(true);
type Rec = Record<string, any>;
const dist = resolve(__dirname, '..', 'dist');

let browser: Browser;
let page: Page;
let ctx: MainContext;
let shell: BrowserShell;
let projectFile = '';
const sent: { viewId: number; channel: string; args: unknown[] }[] = [];

const strip = (tags: unknown): Rec[] => JSON.parse(JSON.stringify(tags ?? [], (k, v) => (k === '$parentId' ? undefined : v)));

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelk-designer-window-'));
  const home = join(root, 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port: 0 }, browser: { launch: false } }));
  projectFile = writeRecentProject(home, 'quarter', 'Quarterly story', {
    tagCount: 2,
    dataFiles: [regionSales],
    infoElements: {
      width: 600, height: 400,
      rootTags: [{ id: 'tag1', type: 'text', dataset: 'sales', field: 'Region', showAs: 'vlist', fieldSource: 'dataset', left: 10, top: 10, width: 150, height: 120, unique: true }],
    },
  });
  shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  const send = shell.send.bind(shell);
  shell.send = (viewId, channel, ...args) => {
    sent.push({ viewId, channel, args });
    send(viewId, channel, ...args);
  };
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

function frameOf(id: number): Frame | null {
  return page.frame({ name: `frame_${id}` });
}

/** The tab's tree, its canvas frame's tag ids and whether the canvas runtime knows a tag. */
async function tabState(tab: Frame): Promise<{ tree: Rec[]; canvasIds: string[]; loads: number }> {
  return tab.evaluate(() => {
    const cw = (document.getElementById('infoFrame') as HTMLIFrameElement).contentWindow as any;
    const ids = cw && cw.info ? Array.from(cw.document.querySelectorAll('[id^="container_tag"]'), (e: any) => String(e.id).slice('container_'.length)) : [];
    return { tree: JSON.parse(JSON.stringify((window as any).rootTags)), canvasIds: ids as string[], loads: (window as any).canvasLoads ?? 0 };
  });
}

describe('the edit road in the main window', () => {
  it('opens a project tab, adds a tag and undoes it; tree and canvas follow the master each time', async () => {
    const w = ctx.windowApi as MainWindow;
    const home = await until(() => frameOf(w.home.id), 'the home frame');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    await home.locator('#recents li').click();

    const entry = await until(() => ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry | undefined, 'the project tab');
    const tab = await until(() => frameOf(entry.id), 'the tab frame');
    await until(async () => (await page.title()) === 'ZELK - Quarterly story', 'the tab title');
    const master = () => (entry.currentProject as Rec).infoElements.rootTags as Rec[];

    // the whole-tree load of the open, the data state of "reset" and "dataUpdated", the compiled canvas
    await until(async () => (await tabState(tab)).canvasIds.includes('tag1'), 'the first canvas');
    expect(strip((await tabState(tab)).tree)).toEqual(strip(master()));
    const dataState = await tab.evaluate(() => {
      const x = window as any;
      return { columns: x.d_columns.sales, reportData: x.reportData?.dataset, fonts: Object.keys(x.fontsList ?? {}).length, frame: x.document.getElementById('infoFrame').getAttribute('src') ?? x.document.getElementById('infoFrame').contentWindow.location.pathname };
    });
    expect(dataState.columns).toEqual([{ value: 'Region', text: 'Region' }]);
    expect(dataState.reportData).toBe('sales');
    expect(dataState.fonts).toBeGreaterThan(0);
    expect(dataState.frame).toMatch(/^\/temp\/workspace_[0-9a-f]+\.html$/);
    await tab.evaluate(() => {
      const x = window as any;
      x.canvasLoads = 0;
      x.document.getElementById('infoFrame').addEventListener('load', () => x.canvasLoads++);
    });
    const treeLoads = () => sent.filter((m) => m.viewId === entry.id && m.channel === 'reDrawPreview' && 'tags' in (m.args[0] as Rec)).length;
    const before = treeLoads();

    // the edit from the tab: a new text tag with a redraw
    await tab.evaluate(() => (window as any).ipcRenderer.send('addNewTag', { type: 'text', dataset: 'sales', field: 'Region', showAs: 'vlist', fieldSource: 'dataset', left: 200, top: 10, width: 150, height: 120 }, null, null, true));
    await until(() => master().length === 2, 'the master edit');
    const added = master()[1].id as string;
    expect(added).toBe('tag2');
    await until(async () => {
      const s = await tabState(tab);
      return s.loads > 0 && s.canvasIds.includes(added) && JSON.stringify(strip(s.tree)) === JSON.stringify(strip(master()));
    }, 'the tab tree and the redrawn canvas with the new tag');
    expect((await tabState(tab)).canvasIds.sort()).toEqual(['tag1', 'tag2']);

    // undo through the tab's own button
    await tab.evaluate(() => {
      (window as any).canvasLoads = 0;
    });
    await tab.locator('#undo').click();
    await until(() => master().length === 1, 'the master undo');
    await until(async () => {
      const s = await tabState(tab);
      return s.loads > 0 && s.canvasIds.includes('tag1') && !s.canvasIds.includes(added) && JSON.stringify(strip(s.tree)) === JSON.stringify(strip(master()));
    }, 'the tab tree and the redrawn canvas without the new tag');
    expect(strip((await tabState(tab)).tree)).toEqual(strip(master()));
    expect(strip(master()).map((t) => t.id)).toEqual(['tag1']);
    // the tab's tree followed through "objectUpdated" alone: no redraw carried the tree
    expect(treeLoads()).toBe(before);
    const commands = sent.filter((m) => m.viewId === entry.id && m.channel === 'objectUpdated').map((m) => (m.args[1] as Rec).command);
    expect(commands).toEqual(['add', 'delete']);
  }, 120_000);

  it('a property change of the open tag moves it on the canvas; undo moves it back', async () => {
    const entry = ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry;
    const tab = frameOf(entry.id)!;
    const master = () => (entry.currentProject as Rec).infoElements.rootTags as Rec[];
    const left = () => tab.evaluate(() => {
      const cw = (document.getElementById('infoFrame') as HTMLIFrameElement).contentWindow as any;
      const el = cw?.info ? cw.document.getElementById('container_tag1') : null;
      return el ? el.style.left : null;
    });
    const inStep = async (want: string) => {
      const s = await tabState(tab);
      return (await left()) === want && JSON.stringify(strip(s.tree)) === JSON.stringify(strip(master()));
    };
    expect(await left()).toBe('10px');
    await tab.evaluate(() => {
      const x = window as any;
      x.ipcRenderer.send('updateOpenTag', { ...JSON.parse(JSON.stringify(x.findTagWithParents(x.rootTags, 'tag1'))), idTitle: 'Regions', left: 300 });
    });
    await until(() => master()[0].left === 300, 'the master update');
    await until(() => inStep('300px'), 'the tree and the canvas after the update');
    expect((await tabState(tab)).tree[0]).toMatchObject({ id: 'tag1', idTitle: 'Regions', left: 300 });
    await tab.locator('#undo').click();
    await until(() => master()[0].left === 10, 'the master undo');
    await until(() => inStep('10px'), 'the tree and the canvas after the undo');
    expect((await tabState(tab)).tree[0].idTitle).toBeUndefined();
  }, 120_000);
});
