// The data-set window in the real window, every command clicked as a person does: rows added,
// edited and deleted, columns and calculated columns added and deleted, the description, append and
// replace from a file, lock and refresh; the tab is closed and the data set opened again from the
// home view, and it shows what the commands left, as the service holds it.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let ctx: MainWindowRun['ctx'];
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(() => undefined, undefined, { viewport: { width: 1440, height: 800 }, errors });
  ctx = run.ctx;
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const pause = () => new Promise((r) => setTimeout(r, 250));
const gridOf = (tab: Frame) =>
  until(() => tab.childFrames().find((f) => /importData\.html/.test(f.url()) && !f.isDetached()), 'the grid frame');
const cells = (grid: Frame) =>
  grid.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()),
    ),
  );
/** The header cell of the column titled exactly `title`. */
const header = (grid: Frame, title: string) =>
  grid
    .locator('.jsgrid-header-row th')
    .filter({ has: grid.locator('.colTitle', { hasText: new RegExp(`^${title}$`) }) });
const csvUrl = (text: string) => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;

/** The open data-set tab, its frame and the data set it holds. */
async function datasetTab(): Promise<{ entry: ViewEntry; tab: Frame }> {
  // the tab holds an empty placeholder until the data set it opens has been read
  const entry = await until(
    () =>
      ctx.viewTable.list().find((e) => e.isDataset && e.database && (e.dataset as Rec)?.db === e.database) as
        ViewEntry | undefined,
    'the data-set tab',
  );
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  return { entry, tab };
}

/** The data set's rows by field, as the tab holds them. */
function rowsOf(entry: ViewEntry): Rec[] {
  const ds = entry.dataset as Rec;
  return (ds.data as Rec[]).map((r) =>
    Object.fromEntries((ds.columns as Rec[]).map((c) => [c.field, r[c.mapindex] ?? ''])),
  );
}

/** Answers the tab's question with Yes once it shows. */
async function answerYes(tab: Frame, question: RegExp): Promise<void> {
  const box = tab.locator('#showMessage');
  await until(
    async () => (await box.isVisible()) && question.test(await tab.locator('#message').innerText()),
    'the question',
  );
  await pause();
  await tab.locator('#extrabuttons button', { hasText: 'Yes' }).click();
  await until(async () => !(await box.isVisible()), 'the closed box');
}

describe('the data-set window', () => {
  let entry: ViewEntry;
  let tab: Frame;
  let id = '';

  it('takes every command of its toolbar, its headers and its top bar into the service', async () => {
    const w = ctx.windowApi as MainWindow;
    const home = await until(() => run.frameOf(w.home.id), 'the home frame');
    await home.waitForFunction(() => !!(window as any).ipcRenderer);
    await home.evaluate(
      (u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'sales.csv', false),
      csvUrl('Name,Amount\nx,1\ny,2\n'),
    );
    ({ entry, tab } = await datasetTab());
    id = String((entry.dataset as Rec).db ?? entry.database);
    let grid = await gridOf(tab);
    await until(async () => (await cells(grid)).length === 2, 'the grid rows');

    // Add Row: an empty record at the service
    await pause();
    await grid.locator('#addRowBtn').click();
    await until(() => rowsOf(entry).length === 3, 'the added row');
    grid = await gridOf(tab);
    await until(async () => (await cells(grid)).length === 3, 'the grid of three rows');

    // an inline edit of the empty row, typed key by key
    const blank = (await cells(grid)).findIndex((r) => r[1] === '');
    expect(blank).toBeGreaterThanOrEqual(0);
    await grid.locator('.jsgrid-grid-body tr').nth(blank).locator('td').nth(1).click();
    const edit = grid.locator('.jsgrid-edit-row');
    await until(() => edit.isVisible(), 'the edit row');
    await edit.locator('td').nth(1).locator('input').pressSequentially('zed', { delay: 60 });
    await edit.locator('td').nth(2).locator('input').pressSequentially('7', { delay: 60 });
    await pause();
    await edit.locator('.jsgrid-update-button').click();
    await until(() => rowsOf(entry).some((r) => r.Name === 'zed' && Number(r.Amount) === 7), 'the stored edit');

    // delete the row of y
    grid = await gridOf(tab);
    await until(async () => (await cells(grid)).some((r) => r[1] === 'zed'), 'the redrawn edit');
    const y = (await cells(grid)).findIndex((r) => r[1] === 'y');
    await grid.locator('.jsgrid-grid-body tr').nth(y).locator('.jsgrid-delete-button').click();
    await answerYes(tab, /record will be removed/);
    await until(() => rowsOf(entry).length === 2 && !rowsOf(entry).some((r) => r.Name === 'y'), 'the deleted row');

    // a regular and a calculated column, then the regular one deleted from its header
    const regular = (entry.dataset as Rec).columns.length;
    grid = await gridOf(tab);
    await pause();
    await grid.locator('#addColumnBtn').click();
    await until(() => (entry.dataset as Rec).columns.length === regular + 1, 'the added column');
    const added = String((entry.dataset as Rec).columns.at(-1).field);
    grid = await gridOf(tab);
    await pause();
    await grid.locator('#addCalcBtn').click();
    await until(() => ((entry.dataset as Rec).dy_columns ?? []).length === 1, 'the calculated column');
    const calc = String((entry.dataset as Rec).dy_columns[0].field);
    await until(async () => {
      grid = await gridOf(tab);
      return (await header(grid, added).count()) === 1;
    }, 'the new header');
    // the new column's format: Apply stores it beside the imported columns, which stay
    await pause();
    await header(grid, added).locator('.editColumn').click();
    await until(() => grid.locator('#formatOverlay').isVisible(), 'the format dialog');
    await grid.locator('#pg_percision').fill('1');
    await pause();
    await grid.locator('#applyFormat').click();
    await until(
      () => ((entry.dataset as Rec).columns as Rec[]).find((c) => c.field === added)?.percision == 1,
      'the stored format',
    );
    expect(((entry.dataset as Rec).columns as Rec[]).map((c) => c.field)).toEqual(['Name', 'Amount', added]);
    await until(async () => {
      grid = await gridOf(tab);
      return (await header(grid, added).count()) === 1;
    }, 'the header drawn again');
    await pause();
    await header(grid, added).locator('.deleteColumn').click();
    await answerYes(tab, /column will be removed/);
    await until(() => !((entry.dataset as Rec).columns as Rec[]).some((c) => c.field === added), 'the deleted column');

    // the name and description
    await tab.locator('#editDescription').click();
    const info = await until(
      () => tab.childFrames().find((f) => /datasetinfo\.html/.test(f.url())),
      'the description dialog',
    );
    // a person reads the name the dialog shows, then types over it
    const shown = String(((entry.dataset as Rec).meta as Rec)?.title ?? (entry.dataset as Rec).title);
    await until(async () => (await info.locator('#infoName').inputValue()) === shown, 'the name shown');
    await info.locator('#infoName').fill('');
    await info.locator('#infoName').pressSequentially('Sales 2024', { delay: 40 });
    await info.locator('#infoDescription').fill('Two regions');
    await pause();
    await info.locator('#okButton').click();
    // the service holds the new name
    await until(async () => {
      const r = await fetch(`${ctx.serviceBase}/db/getdatasetmeta`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ special_token: ctx.special_token, db: id }),
      });
      return JSON.stringify(await r.json()).includes('Sales 2024');
    }, 'the stored title');
    await until(() => entry.label === 'Sales 2024', 'the tab named by the new title');

    // append, then replace, from a file
    await tab.locator('#appendInput').setInputFiles({
      name: 'more.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Name,Amount\nq,5\n'),
    });
    await until(() => rowsOf(entry).some((r) => r.Name === 'q'), 'the appended rows');
    expect(
      rowsOf(entry)
        .map((r) => r.Name)
        .sort(),
    ).toEqual(['q', 'x', 'zed']);
    await closeAnyMessage(tab);
    await tab.locator('#replaceInput').setInputFiles({
      name: 'new.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Name,Amount\nr,8\ns,9\n'),
    });
    await until(
      () =>
        rowsOf(entry)
          .map((r) => r.Name)
          .join() === 'r,s',
      'the replaced rows',
    );
    await closeAnyMessage(tab);

    // lock, then Refresh keeps it locked
    grid = await gridOf(tab);
    await until(async () => (await cells(grid)).map((r) => r[1]).join() === 'r,s', 'the grid of the new rows');
    await pause();
    await grid.locator('#lockBtn').click();
    await until(
      async () => (await (await gridOf(tab)).locator('#lockBtn').getAttribute('title')) === 'Unlock Dataset',
      'the locked grid',
    );
    grid = await gridOf(tab);
    const beforeRefresh = entry.dataset;
    await pause();
    await grid.locator('#refreshBtn').click();
    // the tab takes the data set read again from the service
    await until(() => entry.dataset !== beforeRefresh, 'the data set read again');
    expect((entry.dataset as Rec).meta?.locked).toBe(true);
    grid = await gridOf(tab);
    await until(
      async () => (await grid.locator('#lockBtn').getAttribute('title')) === 'Unlock Dataset',
      'still locked',
    );
    expect(((entry.dataset as Rec).dy_columns as Rec[]).map((c) => c.field)).toEqual([calc]);
    expect(errors).toEqual([]);
  }, 180_000);

  it('shows what the commands left after the tab is closed and the data set opened again', async () => {
    await tab.locator('#closeLayout').click();
    await until(() => !ctx.viewTable.list().some((e) => e.isDataset), 'the closed tab');
    const w = ctx.windowApi as MainWindow;
    const home = await until(() => run.frameOf(w.home.id), 'the home frame');
    await home.evaluate((db) => (window as any).ipcRenderer.send('openDataset', db), id);
    ({ entry, tab } = await datasetTab());
    await until(() => rowsOf(entry).length === 2, 'the rows of the opened data set');
    expect([entry.label, ((entry.dataset as Rec).meta as Rec)?.description]).toEqual(['Sales 2024', 'Two regions']);
    expect(rowsOf(entry).map((r) => [r.Name, Number(r.Amount)])).toEqual([
      ['r', 8],
      ['s', 9],
    ]);
    const grid = await gridOf(tab);
    await until(async () => (await cells(grid)).length === 2, 'the reopened grid');
    // locked: no edit buttons, the values only
    expect((await cells(grid)).map((r) => r.slice(0, 2))).toEqual([
      ['r', '8'],
      ['s', '9'],
    ]);
    expect(await grid.locator('#lockBtn').getAttribute('title')).toBe('Unlock Dataset');
    const heads = await grid.locator('.jsgrid-header-row .colTitle').allInnerTexts();
    expect(heads.slice(0, 2)).toEqual(['Name', 'Amount']);
    expect(heads).toHaveLength(2 + ((entry.dataset as Rec).dy_columns ?? []).length);
    expect(errors).toEqual([]);
  }, 120_000);
});

/** Waits for the tab's "Data imported" message and dismisses it, as a person reads it. */
async function closeAnyMessage(tab: Frame): Promise<void> {
  const box = tab.locator('#showMessage');
  await until(
    async () => (await box.isVisible()) && /Data imported/.test(await tab.locator('#showMessage').innerText()),
    'the import message',
  );
  await pause();
  const ok = tab.locator('#extrabuttons button').first();
  if (await ok.isVisible()) await ok.click();
  await until(async () => !(await box.isVisible()), 'the closed message');
}
