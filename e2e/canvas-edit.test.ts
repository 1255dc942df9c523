// The canvas road in the real window: the palette inserts a chart, Apply puts it on the recompiled
// canvas, dragging and resizing it through the handles store the geometry, and undo takes back
// only the last step.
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
  const root = mkdtempSync(join(tmpdir(), 'zelk-canvas-edit-'));
  const home = join(root, 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port: 0 }, browser: { launch: false } }));
  projectFile = writeRecentProject(home, 'quarter', 'Quarterly story', {
    tagCount: 2,
    dataFiles: [regionSales],
    infoElements: {
      width: 600, height: 400,
      rootTags: [{ id: 'tag1', type: 'text', dataset: 'sales', field: 'Region', showAs: 'vlist', fieldSource: 'dataset', left: 350, top: 10, width: 150, height: 120, unique: true }],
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

async function canvasBox(tab: Frame, id: string): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return tab.evaluate((id) => {
    const f = document.getElementById('infoFrame') as HTMLIFrameElement;
    const el = (f.contentWindow as any)?.document.getElementById(`container_${id}`);
    if (!el) return null;
    const fr = f.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return { x: fr.left + r.left, y: fr.top + r.top, width: r.width, height: r.height };
  }, id);
}

async function drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + (dx * i) / 5, from.y + (dy * i) / 5);
  await page.mouse.up();
}

describe('the canvas road in the main window', () => {
  it('inserts a chart from the palette, moves and resizes a tag with the handles, and undoes the resize', async () => {
    const w = ctx.windowApi as MainWindow;
    const home = await until(() => frameOf(w.home.id), 'the home frame');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    await home.locator('#recents li').click();
    const entry = await until(() => ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry | undefined, 'the project tab');
    const tab = await until(() => frameOf(entry.id), 'the tab frame');
    const master = () => (entry.currentProject as Rec).infoElements.rootTags as Rec[];
    await until(async () => (await canvasBox(tab, 'tag1')) !== null, 'the first canvas');

    // the palette: groups start closed; the Chart group opens and its Pie option asks for a new chart
    await expect(tab.locator('#tagsOpt_chart').isVisible()).resolves.toBe(false);
    await tab.locator('.paletteGroup', { hasText: 'Chart' }).click();
    await expect(tab.locator('#tagsOpt_chart_x').textContent()).resolves.toBe('\u25BE');
    await tab.locator('#tagsOpt_chart button', { hasText: 'Pie' }).click();
    await until(() => master().length === 2, 'the new chart in the master');
    const chart = master()[1];
    expect(chart).toMatchObject({ id: 'tag2', type: 'chart', chartType: 'pie', $type: 'chart-pie', width: 200, height: 200 });
    const opened = sent.find((m) => m.viewId === entry.id && m.channel === 'tag-field' && m.args[0] === '$type$chart');
    // placed inside the visible canvas, 20 px in from its corner
    expect(opened?.args[3]).toBe(JSON.stringify({ $type: 'chart-pie', chartType: 'pie', width: 200, height: 200, left: 20, top: 20 }));
    await until(() => sent.some((m) => m.viewId === entry.id && m.channel === 'showPreview'), 'the one-tag preview');
    const editing = await tab.evaluate(() => ({ id: (window as any).currentTagID, pending: (window as any).newTagPending }));
    expect(editing).toEqual({ id: 'tag2', pending: true });
    // the property panel shows the new chart's rows
    await expect(tab.locator('#props_controls_list_').textContent()).resolves.toContain('Chart Type');

    // a second pick while the chart holds unapplied changes is refused
    await tab.evaluate(() => {
      (window as any).editPending = true;
    });
    await tab.locator('#tagsOpt_chart button', { hasText: 'Line' }).click();
    await until(async () => (await tab.locator('#showMessage').isVisible()) && (await tab.locator('#showMessage').textContent())?.includes('Please Apply/Discard changes before switch to a new tag.'), 'the refusal');
    await tab.locator('#showMessage button').first().click();
    await until(async () => !(await tab.locator('#showMessage').isVisible()), 'the closed message');
    expect(master().length).toBe(2);
    await tab.evaluate(() => {
      (window as any).editPending = false;
    });

    // Apply: the redraw closes the editor and the canvas page holds the chart (shown once it has fields)
    await tab.locator('#applyTag').click();
    await until(async () => (await canvasBox(tab, 'tag2')) !== null, 'the chart on the canvas');
    await until(() => tab.evaluate(() => (window as any).currentTagID === null), 'the editor closed');

    // hovering the text tag shows its handles; dragging the move grab moves it
    const frameBox = (await (await tab.frameElement()).boundingBox())!;
    const onPage = (b: { x: number; y: number; width: number; height: number }) => ({ x: frameBox.x + b.x + b.width / 2, y: frameBox.y + b.y + b.height / 2 });
    const settled = async () => {
      const b = await canvasBox(tab, 'tag1');
      return b && b.width > 0 && !(await tab.locator('#loading').isVisible()) ? b : null;
    };
    const before = await until(settled, 'the settled canvas');
    await page.mouse.move(onPage(before).x, onPage(before).y);
    await until(() => tab.locator('#moveTop').isVisible(), 'the move grab');
    const grabAt = async (sel: string) => {
      const b = (await tab.locator(sel).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const x0 = 350;
    const y0 = 10;
    await drag(await grabAt('#moveTop'), 30, 20);
    await until(() => master()[0].left === x0 + 30 && master()[0].top === y0 + 20, 'the moved tag in the master');
    await until(async () => (await canvasBox(tab, 'tag1'))?.x === before.x + 30, 'the moved tag on the canvas');

    // the right grip widens it
    const moved = await until(settled, 'the settled canvas after the move');
    await page.mouse.move(onPage(moved).x, onPage(moved).y);
    await until(() => tab.locator('#gripRight').isVisible(), 'the resize grip');
    await drag(await grabAt('#gripRight'), 40, 0);
    await until(() => master()[0].width === 190, 'the wider tag in the master');
    expect(master()[0]).toMatchObject({ left: x0 + 30, top: y0 + 20, height: 120 });
    await until(async () => (await canvasBox(tab, 'tag1'))?.width === 190, 'the wider tag on the canvas');

    // undo takes back the resize; the move stays
    await tab.locator('#undo').click();
    await until(() => master()[0].width === 150, 'the undone resize');
    expect(master()[0]).toMatchObject({ id: 'tag1', left: x0 + 30, top: y0 + 20 });
    await until(async () => (await canvasBox(tab, 'tag1'))?.width === 150, 'the canvas after the undo');
    expect(strip(await tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags))))).toEqual(strip(master()));

    // the canvas width input: an out-of-range value falls back, a valid one is sent once and redraws the canvas
    await tab.locator('#canvasWidth').fill('5');
    await tab.locator('#canvasWidth').dispatchEvent('change');
    await expect(tab.locator('#canvasWidth').inputValue()).resolves.toBe('600');
    await tab.locator('#canvasWidth').fill('650');
    await tab.locator('#canvasWidth').dispatchEvent('change');
    await until(() => (entry.currentProject as Rec).infoElements.width === 650, 'the new canvas width');
    expect(await tab.evaluate(() => [(window as any).canvasWidthType, (window as any).lastTag])).toEqual(['px', 'tag1']);
    expect((entry.currentProject as Rec).infoElements).toMatchObject({ height: 400, widthType: 'px', heightType: 'px' });
    await until(async () => (await tab.locator('#infoFrame').boundingBox())?.width === 650, 'the wider canvas frame');
  }, 120_000);
});
