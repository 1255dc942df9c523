// An import whose columns do not match, cancelled in the real window on every road a person takes:
// Cancel in the warnings, Cancel or the close cross of the field-mapping dialog, and Cancel of the
// warnings that come back after a mapping. Each closes what it was asked in, leaves nothing that
// could run the import again, and gives back the data file as it was; the saved project holds it,
// and after the application is closed and the project opened again the grid shows the old rows.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import {
  frameByUrl,
  openSalesDataManager,
  regionAmounts,
  settledGrid,
  until,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let file = '';
const errors: string[] = [];

const open = async (body: Rec) => {
  ({ run, entry, tab, file } = await openSalesDataManager(body, errors));
};

beforeAll(async () => {
  await open({
    tagCount: 1,
    infoElements: { width: 600, height: 400, rootTags: [] },
    dataFiles: [regionAmounts],
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/** A person's pause between two actions. */
const pause = () => new Promise((r) => setTimeout(r, 250));
const dataFiles = (): string => JSON.stringify((entry.currentProject as Rec).dataFiles);
const box = () => tab.locator('#showMessage');
const mappingShown = () => tab.evaluate(() => document.getElementById('mapping')?.style.display === 'block');
/** The grid's body rows, as texts per cell (the edit buttons' cell first). */
const cells = (g: Frame) =>
  g.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()),
    ),
  );
const grid = async () => settledGrid(await until(() => frameByUrl(tab, /importDataRoot\.html/), 'the data manager'));

async function warnings(mapped: boolean): Promise<void> {
  await until(
    async () =>
      (await box().isVisible()) &&
      /Warnings on new data file/.test(await box().innerText()) &&
      /mapped to: Amount/.test(await box().innerText()) === mapped,
    mapped ? 'the warnings of the mapping' : 'the warnings',
  );
}

async function click(where: Frame, selector: string): Promise<void> {
  await pause();
  await where.locator(selector).click();
}

async function mappingPage(): Promise<Frame> {
  await click(tab, '#showMessage [data-action="showFieldMappings"]');
  const page = await until(() => frameByUrl(tab, /mapfields\.html/), 'the mapping page');
  await until(() => page.locator('#grid select').first().isVisible(), 'the mapping rows');
  return page;
}

/** Each road from the warnings to the end of a cancelled import. */
const roads: [string, () => Promise<void>][] = [
  ['Cancel in the warnings', () => click(tab, '#showMessage [data-action="undoDataImport"]')],
  ['Cancel in the mapping dialog', async () => click(await mappingPage(), '#mapCancel')],
  ["the mapping dialog's close cross", async () => click(await mappingPage(), '#closeMap')],
  [
    'Cancel of the warnings after a mapping',
    async () => {
      const page = await mappingPage();
      await pause();
      await page.locator('#grid select').first().selectOption({ label: 'Amount' });
      await click(page, '#mapOk');
      await warnings(true);
      await click(tab, '#showMessage [data-action="undoDataImport"]');
    },
  ],
];

describe('a cancelled import', () => {
  it.each(roads)(
    'by %s closes its warnings, gives back the data file, and does not come back',
    async (_road, cancel) => {
      const before = dataFiles();
      const g = await grid();
      await pause();
      await g.locator('#importFile').setInputFiles({
        name: 'renamed.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('Region,Total\nEast,5\nWest,6\n'),
      });
      await warnings(false);
      await cancel();
      // closed by the button itself: no click beside the box is needed
      await until(async () => !(await box().isVisible()), 'the closed warnings');
      await until(async () => !(await mappingShown()), 'the closed mapping dialog');
      await until(() => dataFiles() === before, 'the data file given back');
      const again = await grid();
      expect((await cells(again)).map((r) => r.slice(1, 3))).toEqual([
        ['North', '1'],
        ['South', '2'],
      ]);
      // nothing of the cancelled import is left to click, and it does not run again by itself
      expect(await tab.locator('#showMessage [data-action]:visible').count()).toBe(0);
      expect(await box().isVisible()).toBe(false);
      expect(dataFiles()).toBe(before);
      expect(errors).toEqual([]);
    },
    120_000,
  );

  it('leaves the saved project and the reopened grid with the rows from before', async () => {
    await tab.evaluate(() => (window as any).doSave());
    const saved = await until(() => {
      const p = JSON.parse(readFileSync(file, 'utf8')) as Rec;
      return JSON.stringify(p.dataFiles) === dataFiles() ? p : null;
    }, 'the saved project');
    const df = (saved.dataFiles as Rec[])[0];
    expect((df.columns as Rec[]).map((c) => [c.field, c.title])).toEqual([
      ['Region', 'Region'],
      ['Amount', 'Amount'],
    ]);
    await run.stop();
    await open(saved);
    const g = await grid();
    await until(async () => (await cells(g)).length === 2, 'the reopened rows');
    expect((await cells(g)).map((r) => r.slice(1, 3))).toEqual([
      ['North', '1'],
      ['South', '2'],
    ]);
    expect(await g.locator('.jsgrid-header-row .colTitle').allInnerTexts()).toEqual(['Region', 'Amount']);
    expect(errors).toEqual([]);
  }, 180_000);
});
