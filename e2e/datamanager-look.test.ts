// Every data-manager page and dialog looked at in the real window at 1280, 1440 and 1920 px: the
// root page with its tab menu and add menu, the Default dialog, the warnings box, the mapping page,
// the column format dialog, the data-set window with its format and description dialogs. At each
// width nothing shown has a size of 0, a dialog lies inside the window, icons are glyphs and no
// caption is cut. Screenshots go to /tmp as "dm-look-<name>-<width>.png".
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import {
  frameByUrl,
  openProjectDataManager,
  settledGrid,
  startMainWindow,
  until,
  writeRecentProject,
  regionAmounts,
  type MainWindowRun,
} from './support/mainwindow.js';
import { lookFaults } from './support/looks.js';
import { resizeWindow, widths } from './support/widths.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let tab: Frame;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'sales', 'Sales', {
        tagCount: 1,
        infoElements: { width: 600, height: 400, rootTags: [] },
        dataFiles: [regionAmounts, { ...regionAmounts, dataset: 'Sheet_2' }],
      });
    },
    undefined,
    { errors, viewport: { width: 1280, height: 800 } },
  );
  ({ tab } = await openProjectDataManager(run, 2));
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/** What is wrong with the look of the shown elements under `selector` in a frame. */
async function faultsIn(frame: Frame, selector: string): Promise<string[]> {
  await frame.evaluate(() => document.fonts.ready);
  // a frame being resized with its window has no size for a moment
  if (await frame.evaluate(() => innerWidth < 1 || innerHeight < 1))
    return [`nothing shown for ${selector}: the page has no size yet`];
  return frame.evaluate(lookFaults, selector);
}

/** Screenshots at every width with the faults found at each; ends at 1280 px. */
async function lookAt(name: string, frame: () => Promise<Frame>, selector: string): Promise<string[]> {
  const found: string[] = [];
  for (const width of widths) {
    await resizeWindow(run, width);
    const f = await frame();
    await until(async () => (await faultsIn(f, selector)).every((x) => !/nothing shown/.test(x)), `${name} shown`);
    await run.page.screenshot({ path: `/tmp/dm-look-${name}-${width}.png` });
    found.push(...(await faultsIn(f, selector)).map((x) => `${width}: ${x}`));
  }
  await resizeWindow(run, widths[0]);
  return found;
}

const root = () => until(() => frameByUrl(tab, /importDataRoot\.html/), 'the data manager');

describe('the data manager at three widths', () => {
  it('the root page, its menus and its Default dialog', async () => {
    expect(await lookAt('root', root, 'body')).toEqual([]);
    const r = await root();
    await r.locator('.dataTab').nth(1).locator('.tabMenu').click();
    await until(() => r.locator('#tabMenuAnchor li', { hasText: 'Clone Dataset' }).isVisible(), 'the tab menu');
    // the menu closes 2 s after the pointer leaves it: keep the pointer on it
    await r.locator('#tabMenuAnchor li', { hasText: 'Clear Dataset' }).hover();
    expect(await faultsIn(r, '#tabMenuAnchor')).toEqual([]);
    await run.page.screenshot({ path: '/tmp/dm-look-tabmenu-1280.png' });
    await r.locator('.dataTab').nth(1).locator('.tabMenu').click();

    await r.locator('#defaultBtn').click();
    await until(() => r.locator('#defaultBox').isVisible(), 'the Default dialog');
    expect(await lookAt('default', root, '#defaultBox')).toEqual([]);
    await r.locator('#cancelDefault').click();
  }, 120_000);

  it('the warnings box and the mapping page', async () => {
    const r = await root();
    await r.evaluate(
      (u) => (window as any).readFileImportData(u, 0),
      `data:text/csv;base64,${Buffer.from('Area,Amount\nx,1\n').toString('base64')}`,
    );
    const box = tab.locator('#showMessage');
    await until(
      async () => (await box.isVisible()) && /Warnings/.test(await tab.locator('#title').innerText()),
      'the warnings',
    );
    expect(await lookAt('warnings', async () => tab, '#showMessage .box')).toEqual([]);
    await tab.locator('#extrabuttons [data-action="showFieldMappings"]').click();
    const map = await until(() => tab.childFrames().find((f) => /mapfields\.html/.test(f.url())), 'the mapping page');
    await until(async () => (await map.locator('select').count()) === 1, 'the mapping row');
    expect(await lookAt('mapping', async () => map, 'body > *')).toEqual([]);
    // Cancel undoes the import
    await map.locator('button', { hasText: 'Cancel' }).first().click();
    await until(
      async () =>
        !(await tab
          .locator('#mapping')
          .isVisible()
          .catch(() => false)),
      'the closed mapping',
    );
  }, 120_000);

  it('the grid and its column format dialog', async () => {
    const grid = async () => settledGrid(await root());
    expect(await lookAt('grid', grid, '#toolbar, .jsgrid-header-row')).toEqual([]);
    const g = await grid();
    await g.locator('.jsgrid-header-row th', { hasText: 'Amount' }).locator('.editColumn').click();
    await until(() => g.locator('#formatOverlay').isVisible(), 'the format dialog');
    expect(await lookAt('format', async () => g, '#formatBox')).toEqual([]);
    await g.locator('#cancelFormat').click();
  }, 120_000);

  it('the data-set window, its format dialog and its description dialog', async () => {
    const w = run.ctx.windowApi as MainWindow;
    const home = await until(() => run.frameOf(w.home.id), 'the home frame');
    await home.evaluate(
      (u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'look.csv', false),
      `data:text/csv;base64,${Buffer.from('Name,Amount\nx,1\ny,2\n').toString('base64')}`,
    );
    const entry = await until(
      () => run.ctx.viewTable.list().find((e) => e.isDataset && (e.dataset as Rec)?.data) ?? null,
      'the data-set tab',
    );
    const dsTab = await until(() => run.frameOf(entry.id), 'the tab frame');
    expect(new URL(dsTab.url()).pathname).toMatch(/\/dataset\.html$/);
    const grid = () => until(() => dsTab.childFrames().find((f) => /importData\.html/.test(f.url())), 'the grid');
    await until(async () => (await (await grid()).locator('.jsgrid-grid-body tr').count()) === 2, 'the rows');
    expect(await lookAt('dataset', async () => dsTab, '#topBar')).toEqual([]);
    expect(await lookAt('dataset-grid', grid, '#toolbar, .jsgrid-header-row')).toEqual([]);
    const g = await grid();
    await g.locator('.jsgrid-header-row th', { hasText: 'Name' }).locator('.editColumn').click();
    await until(() => g.locator('#formatOverlay').isVisible(), 'the format dialog');
    expect(await lookAt('dataset-format', grid, '#formatBox')).toEqual([]);
    await g.locator('#cancelFormat').click();
    await dsTab.locator('#editDescription').click();
    const info = await until(() => dsTab.childFrames().find((f) => /datasetinfo\.html/.test(f.url())), 'the dialog');
    await until(() => info.locator('#infoName').isVisible(), 'the name field');
    expect(await lookAt('dataset-info', async () => info, '#box')).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);
});
