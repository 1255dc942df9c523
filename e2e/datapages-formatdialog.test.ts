// The column format dialog of a service data set in its data-set tab, row by row from its own
// table: every shown row applied reaches the tab's data set and the service; every row changed
// again and cancelled leaves the column as it was, in the tab and in the service.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';
import { changeRows, drawnGrid, openFormatDialog, pick, shownRows } from './support/formatdialog.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(() => undefined, undefined, { viewport: { width: 1400, height: 800 }, errors });
  const home = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
  await home.waitForFunction(() => !!(window as any).ipcRenderer);
  const csv = 'Name,Amount\nx,1234.5\ny,2\n';
  const url = `data:text/csv;base64,${Buffer.from(csv).toString('base64')}`;
  await home.evaluate((u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'sales.csv', false), url);
  // An empty data array has length 0 and keeps the wait going, so the tests start with a data set
  // that has its rows.
  entry = await until(
    () => run.ctx.viewTable.list().find((e) => e.isDataset && (e.dataset as Rec)?.data?.length) as ViewEntry,
    'the data-set tab',
  );
  tab = await until(() => run.frameOf(entry.id), 'the tab frame');
}, 120_000);
afterAll(() => run?.stop());

/**
 * A function rather than a frame, so that the dialog helper can look up the grid again each time
 * it opens a dialog.
 */
const grid = () => drawnGrid(tab, /importData\.html/);
/**
 * Reads through the entry on each call, because the columns array is replaced when the service
 * answers; a kept reference would show the old columns.
 */
const inTab = (at: number): Rec => ((entry.dataset as Rec).columns as Rec[])[at];
/**
 * Asks the service itself for the data set and takes the column at the given position, so that
 * what is stored can be compared separately from what the tab holds.
 */
async function inService(at: number): Promise<Rec> {
  const r = await fetch(`${run.ctx.serviceBase}/db/getdataset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      special_token: run.ctx.special_token,
      userid: run.ctx.userid,
      db: (entry.dataset as Rec).meta.database,
    }),
  });
  return ((await r.json()) as Rec).dataset.columns[at];
}

describe('the column format dialog of a data-set tab', () => {
  it('stores every row applied in the service; every row cancelled leaves the column', async () => {
    // Position 1 is Amount, after Name at 0.
    const at = 1;
    const rows = shownRows(inTab(at));
    expect(rows.some(([k]) => k === 'fieldcalc')).toBe(false);
    const keys = rows.map(([k]) => k);
    let g = await openFormatDialog(grid, 'Amount');
    const want = await changeRows(g, rows, 0, 'Amount');
    await g.locator('#applyFormat').click();
    // The changed title serves as the sign that the save has arrived; only then are the other rows
    // compared.
    await until(async () => (await inService(at))?.title === want.title, 'the column in the service');
    // Only the keys with a row in the dialog are compared; the column's other properties play no
    // part.
    expect(pick(await inService(at), keys)).toEqual(want);
    await until(() => inTab(at)?.title === want.title, 'the column in the tab');
    expect(pick(inTab(at), keys)).toEqual(want);

    for (const close of ['#cancelFormat', '#closeFormat']) {
      // Read anew for each way of closing, so each round is measured against what the service held
      // just before it.
      const before = pick(await inService(at), keys);
      // The applied change renamed the column, so its header is found by the new title and no
      // longer by Amount.
      g = await openFormatDialog(grid, want.title);
      await changeRows(g, rows, 1, 'Amount');
      // Kept to compare by identity. After a cancel the columns should have the same content as
      // before, so only a new array shows that the answer has come; without that wait the checks
      // below could pass on the state from before the closing.
      const held = (entry.dataset as Rec).columns;
      await g.locator(close).click();
      await until(async () => !(await g.locator('#formatOverlay').isVisible()), 'the closed dialog');
      // the closing sends the opening copy to the service, whose answer gives the tab its columns anew
      await until(() => (entry.dataset as Rec).columns !== held, `the columns sent anew after ${close}`);
      expect(pick(await inService(at), keys), `after ${close}`).toEqual(before);
      expect(pick(inTab(at), keys), `after ${close}`).toEqual(before);
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
