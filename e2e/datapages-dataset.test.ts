// The data-set tab through the real window in Chromium: a CSV imported from the home view opens a
// data-set tab whose grid shows the rows; a cell edit reaches the service, a column format change
// shows in the cells.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

setLogQuiet(true);
type Rec = Record<string, any>;

let run: MainWindowRun;
let ctx: MainWindowRun['ctx'];
/**
 * Handed to the window start in beforeAll and printed when the grid rows fail to appear.
 */
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(() => undefined, undefined, {
    viewport: { width: 1400, height: 800 },
    errors,
    console: true,
  });
  ctx = run.ctx;
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const frameOf = (id: number): Frame | null => run.frameOf(id);
/**
 * Looks only at the tab's direct child frames and gives null until the grid page is among them, so
 * callers poll it with until.
 */
const gridFrame = (tab: Frame): Frame | null => tab.childFrames().find((f) => /importData\.html/.test(f.url())) ?? null;
/**
 * The trimmed text of each data row, one array per row. jsGrid gives alternate rows a class of
 * their own, so both classes are selected; its edit row has another class and is left out. With
 * edit controls on, index 0 is the control column, Name is 1 and Amount is 2; once the data set is
 * locked, Name moves to 0.
 */
const cells = (grid: Frame) =>
  grid.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()),
    ),
  );

describe('the data-set tab', () => {
  it('shows the imported rows, sends a cell edit and shows a new column format', async () => {
    const w = ctx.windowApi as MainWindow;
    const home = await until(() => frameOf(w.home.id), 'the home frame');
    // The first name holds markup so that the test can tell escaped text from parsed HTML. 1234.5
    // is large enough to need a thousands comma later and has one decimal to be padded to two.
    const csv = 'Name,Amount\n<b>x</b>,1234.5\ny,2\n';
    const url = `data:text/csv;base64,${Buffer.from(csv).toString('base64')}`;
    // The send below runs inside the page and would throw if the page had not yet set up
    // ipcRenderer.
    await home.waitForFunction(() => !!(window as any).ipcRenderer);
    await home.evaluate((u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'sales.csv', false), url);

    // A data set whose rows have not arrived has no length or a length of 0, both falsy, so the
    // wait ends only once there are rows.
    const entry = await until(
      () => ctx.viewTable.list().find((e) => e.isDataset && (e.dataset as Rec)?.data?.length) as ViewEntry | undefined,
      'the data-set tab',
    );
    const tab = await until(() => frameOf(entry.id), 'the tab frame');
    const grid = await until(() => gridFrame(tab), 'the grid frame');
    // On a timeout the state of both frames is printed before the error is thrown again, so the
    // test still fails. The inner catches turn a failed evaluate into text; otherwise a frame that
    // has gone away would replace the original error with its own.
    await until(async () => (await cells(grid)).length === 2, 'the grid rows').catch(async (e) => {
      console.log(
        errors,
        await tab
          .evaluate(() => JSON.stringify({ j: (window as any).jsonData, html: document.body.innerHTML.slice(0, 500) }))
          .catch(String),
        await grid.evaluate(() => document.body.innerHTML.slice(0, 3000)).catch(String),
      );
      throw e;
    });
    const rows = await cells(grid);
    // control column first, then Name and Amount
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['<b>x</b>', '1234.5'],
      ['y', '2'],
    ]);
    // Had the value been parsed as HTML, the cell would hold a b element; null shows that the tags
    // stayed text.
    expect(await grid.evaluate(() => document.querySelector('.jsgrid-grid-body b'))).toBeNull();
    expect(await grid.locator('.jsgrid-pager').innerText()).toMatch(/^Records: 2,/);
    const headers = await grid.evaluate(() =>
      Array.from(document.querySelectorAll('.jsgrid-header-row th'), (th) =>
        (th.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    );
    // The header text starts with the captions of the column's buttons, so "edit delete
    // Name[string]" is cut to "Name[string]". The types come from the import: Amount holds only
    // numbers and is listed as number.
    expect(headers.slice(1).map((h) => h.replace(/^edit ?delete ?/, ''))).toEqual(['Name[string]', 'Amount[number]']);

    // inline edit of the second row's name: the service stores it and the tab is drawn again
    await grid.locator('.jsgrid-grid-body tr').nth(1).locator('td').nth(1).click();
    // The edit row has the same columns as the data rows, so index 1 is again Name, after the
    // control column.
    const editor = grid.locator('.jsgrid-edit-row td').nth(1).locator('input');
    await editor.fill('why');
    await grid.locator('.jsgrid-edit-row .jsgrid-update-button').click();
    // Records are keyed by the column's mapindex and not by its field name, so the key must be
    // looked up before the stored rows can be checked.
    const nameKey = ((entry.dataset as Rec).columns as Rec[]).find((c) => c.field === 'Name')!.mapindex;
    await until(() => ((entry.dataset as Rec).data as Rec[]).some((r) => r[nameKey] === 'why'), 'the stored edit');
    await until(async () => (await cells(grid)).some((r) => r[1] === 'why'), 'the redrawn edit');

    // the Amount column gets two decimals and commas
    await grid.locator('.jsgrid-header-row th').nth(2).locator('.editColumn').click();
    await until(async () => await grid.locator('#formatOverlay').isVisible(), 'the format dialog');
    expect(await grid.locator('#dialogHead').innerText()).toBe('FORMAT COLUMN - Amount');
    expect(await grid.locator('#pg_fieldcalc').count()).toBe(0);
    await grid.locator('#pg_percision').fill('2');
    await grid.locator('#pg_addComma').check();
    await grid.locator('#applyFormat').click();
    // Waits for the stored column before looking at the cells, so a failure tells whether the
    // saving or the drawing went wrong.
    await until(
      () => ((entry.dataset as Rec).columns as Rec[]).find((c) => c.field === 'Amount')?.addComma === true,
      'the stored column',
    );
    await until(async () => (await cells(grid)).some((r) => r[2] === '1,234.50'), 'the formatted cell');
    // Both rows take the format: 1234.5 becomes 1,234.50, while 2 is padded to 2.00 and is too
    // small for a comma.
    expect((await cells(grid)).map((r) => r[2])).toEqual(['1,234.50', '2.00']);
  }, 120_000);

  // Goes on with the tab left open by the test before it and expects its edited name "why", so it
  // can't run alone.
  it('locks the data set: the grid loses its edit controls, Refresh stays', async () => {
    const entry = ctx.viewTable.list().find((e) => e.isDataset) as ViewEntry;
    const tab = frameOf(entry.id)!;
    const grid = gridFrame(tab)!;
    expect(await grid.locator('#importBtn').isVisible()).toBe(false);
    expect(await grid.locator('#moveBtn').isVisible()).toBe(false);
    expect(await grid.locator('#refreshBtn').isVisible()).toBe(true);
    // The title names what a click would do, so "Lock Dataset" means the data set is still
    // unlocked.
    expect(await grid.locator('#lockBtn').getAttribute('title')).toBe('Lock Dataset');
    await grid.locator('#lockBtn').click();
    await until(
      async () => (await grid.locator('#lockBtn').getAttribute('title')) === 'Unlock Dataset',
      'the locked grid',
    );
    expect((entry.dataset as Rec).meta.locked).toBe(true);
    expect(await grid.locator('.jsgrid-control-field').count()).toBe(0);
    for (const id of ['#addColumnBtn', '#addRowBtn', '#addCalcBtn'])
      expect(await grid.locator(id).isVisible()).toBe(false);
    // The control column is gone, so Name is now at index 0 rather than 1.
    expect((await cells(grid)).map((r) => r[0])).toEqual(['<b>x</b>', 'why']);
  }, 60_000);
});
