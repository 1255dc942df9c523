// The data manager's grid worked from the keyboard in the real window, at a person's pace: a click
// on a cell puts the focus in that cell's editor, Tab and Shift+Tab move between the editors of
// the row, Enter keeps the row's edits and Escape drops them. The project, the saved .vxp and the
// grid after the application is closed and the project opened again hold what Enter kept; in the
// data-set window the service holds it, and the data set opened again shows it.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { decompressData } from '../src/model/index.js';
import {
  frameByUrl,
  openSalesDataManager,
  regionAmounts,
  settledGrid,
  until,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
/**
 * `open` replaces these when the project is opened again, so a grid frame obtained before that
 * belongs to a stopped window and has to be fetched anew.
 */
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let file = '';
const errors: string[] = [];

const open = async (body: Rec) => {
  ({ run, entry, tab, file } = await openSalesDataManager(body, errors));
};

beforeAll(async () => {
  await open({ tagCount: 1, infoElements: { width: 600, height: 400, rootTags: [] }, dataFiles: [regionAmounts] });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/** A person's pause between two actions. */
const pause = () => new Promise((r) => setTimeout(r, 250));
/**
 * Looks up the data manager and its grid from the tab each time, so that a test does not go on
 * with a frame from before a redraw.
 */
const grid = async () => settledGrid(await until(() => frameByUrl(tab, /importDataRoot\.html/), 'the data manager'));
/** Region and Amount of each row of a data file, as texts. */
const rowsOf = (df: Rec): string[][] => (decompressData(df.data) as Rec[]).map((r) => [String(r.$m$a), String(r.$m$b)]);
/**
 * Amounts are compared as texts, so a stored 10 equals both the typed "10" and what the grid
 * shows.
 */
const project = () => rowsOf((entry.currentProject as Rec).dataFiles[0]);
/** Region and Amount as the grid's body rows show them. */
const shown = (g: Frame) =>
  g.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()).slice(1, 3),
    ),
  );
/** The edit row's cell that holds the focus (0 is the buttons' cell), or -1. */
const focusedCell = (g: Frame) =>
  g.evaluate(() => {
    // The position is counted among the cells of the edit row, and -1 covers both no focus and
    // focus outside that row. After Tab from Region, for example, it goes from 1 to 2.
    const a = document.activeElement;
    const row = a?.closest('.jsgrid-edit-row');
    return row ? Array.from(row.children).findIndex((td) => td.contains(a)) : -1;
  });
const editing = (g: Frame) => g.locator('.jsgrid-edit-row').isVisible();

async function openEditor(g: Frame, row: number, cell: number): Promise<void> {
  await pause();
  // `row` and `cell` count from 0, and cell 0 holds the buttons, so `openEditor(g, 0, 1)` clicks
  // the first data cell of the first row.
  await g.locator('.jsgrid-grid-body tr').nth(row).locator('td').nth(cell).click();
  await until(() => editing(g), 'the edit row');
  // Keys go to whatever has the focus. Waiting for the focus, and not just for the row to appear,
  // keeps the first characters from being lost or landing in another cell.
  await until(async () => (await focusedCell(g)) === cell, 'the focus in the clicked cell');
}

/** Types over the focused editor's text, key by key. */
async function typeOver(g: Frame, text: string): Promise<void> {
  await pause();
  // Selects the editor's text so that typing replaces it. The keyboard belongs to the page, so `g`
  // serves to reach it and does not choose the target.
  await g.page().keyboard.press('ControlOrMeta+A');
  await g.page().keyboard.type(text, { delay: 80 });
}

async function press(g: Frame, key: string): Promise<void> {
  await pause();
  await g.page().keyboard.press(key);
}

describe("the data manager's grid from the keyboard", () => {
  it('Tab moves to the next editor and Enter keeps both edits', async () => {
    const g = await grid();
    await openEditor(g, 0, 1);
    await typeOver(g, 'Nord');
    await press(g, 'Tab');
    // Checked before typing on, since with the focus still on Region the "10" would replace
    // "Nord".
    expect(await focusedCell(g)).toBe(2);
    await typeOver(g, '10');
    await press(g, 'Enter');
    // One Enter must bring both cells to the project, the one left by Tab as well as the one that
    // had the focus.
    await until(
      () =>
        JSON.stringify(project()) ===
        JSON.stringify([
          ['Nord', '10'],
          ['South', '2'],
        ]),
      'the kept edit',
    );
    // The project has changed, so the grid is fetched again before its rows are read.
    const again = await grid();
    await until(async () => !(await editing(again)), 'the closed edit row');
    expect(await shown(again)).toEqual([
      ['Nord', '10'],
      ['South', '2'],
    ]);
    expect(errors).toEqual([]);
  }, 120_000);

  it('Escape drops the edits of the row and leaves the data file as it was', async () => {
    const g = await grid();
    // Starts from Amount in the second row, so both of its editors hold new text by the time
    // Escape is pressed: "99" in the one that was left and "Gone" in the focused one.
    await openEditor(g, 1, 2);
    await typeOver(g, '99');
    await press(g, 'Shift+Tab');
    expect(await focusedCell(g)).toBe(1);
    await typeOver(g, 'Gone');
    await press(g, 'Escape');
    await until(async () => !(await editing(g)), 'the closed edit row');
    expect(await shown(g)).toEqual([
      ['Nord', '10'],
      ['South', '2'],
    ]);
    // The grid alone is not enough: the project could have taken the "99" when the focus left that
    // editor, while the page showed the old value.
    expect(project()).toEqual([
      ['Nord', '10'],
      ['South', '2'],
    ]);
  }, 120_000);

  it('Shift+Tab back to an edited editor and Enter keep the row, in the saved file and after reopening', async () => {
    const g = await grid();
    await openEditor(g, 1, 1);
    await typeOver(g, 'Süd');
    await press(g, 'Tab');
    await typeOver(g, '20');
    // Enter is pressed on Region after Amount was typed, so the row is kept from an editor other
    // than the last one changed. The name "Süd" also takes a letter outside ASCII through the
    // saved file.
    await press(g, 'Shift+Tab');
    expect(await focusedCell(g)).toBe(1);
    await press(g, 'Enter');
    const want = [
      ['Nord', '10'],
      ['Süd', '20'],
    ];
    await until(() => JSON.stringify(project()) === JSON.stringify(want), 'the kept edit');
    await tab.evaluate(() => (window as any).doSave());
    // Polls the file until it has the wanted rows and hands back its contents, which are then used
    // to open the project again.
    const saved = await until(() => {
      const p = JSON.parse(readFileSync(file, 'utf8')) as Rec;
      return JSON.stringify(rowsOf(p.dataFiles[0])) === JSON.stringify(want) ? p : null;
    }, 'the saved project');
    expect(errors).toEqual([]);
    await run.stop();
    await open(saved);
    const reopened = await grid();
    await until(async () => (await shown(reopened)).length === 2, 'the reopened rows');
    expect(await shown(reopened)).toEqual(want);
    expect(errors).toEqual([]);
  }, 180_000);
});

describe("the data-set window's grid from the keyboard", () => {
  // Asks the service directly, without the grid, so that a value shown on the page but not stored
  // is noticed.
  const post = async (command: string, body: Rec): Promise<Rec> => {
    const r = await fetch(`${run.ctx.serviceBase}/db/${command}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ special_token: run.ctx.special_token, ...body }),
    });
    return (await r.json()) as Rec;
  };
  /** The tab of the data set, once it holds the data set it opened. */
  const datasetTab = async (): Promise<{ ds: ViewEntry; frame: Frame }> => {
    // An entry can exist before its data has arrived. Requiring the loaded data set's `db` to
    // equal the entry's `database` waits until they belong together.
    const ds = await until(
      () =>
        run.ctx.viewTable.list().find((e) => e.isDataset && e.database && (e.dataset as Rec)?.db === e.database) as
          ViewEntry | undefined,
      'the data-set tab',
    );
    return { ds, frame: await until(() => run.frameOf(ds.id), 'the tab frame') };
  };
  // Skips detached frames, because the grid's frame may be replaced when its data is drawn again.
  const gridOf = (t: Frame) =>
    until(() => t.childFrames().find((f) => /importData\.html/.test(f.url()) && !f.isDetached()), 'the grid frame');
  /** Name and Amount of each stored row, as texts. */
  const storedRows = async (id: string): Promise<string[][]> => {
    const ds = (await post('getdataset', { db: id })).dataset as Rec;
    // Stored rows are keyed by `mapindex`, so the key is looked up by field name among the columns
    // sent with them.
    const key = (f: string) => (ds.columns as Rec[]).find((c) => c.field === f)!.mapindex;
    return (ds.data as Rec[]).map((r) => [String(r[key('Name')]), String(r[key('Amount')])]);
  };

  it('Enter stores the edit at the service and Escape drops another, as the data set opened again shows', async () => {
    const home = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
    // The import is sent through `ipcRenderer`, so the home page must have it before anything is
    // sent.
    await home.waitForFunction(() => !!(window as any).ipcRenderer);
    const csv = `data:text/csv;base64,${Buffer.from('Name,Amount\nx,1\ny,2\n').toString('base64')}`;
    await home.evaluate((u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'keys.csv', false), csv);
    // `ds`, `frame` and `g` are assigned again later, as closing the tab and opening the data set
    // gives a new tab with new frames.
    let { ds, frame } = await datasetTab();
    const id = String(ds.database);
    let g = await gridOf(frame);
    await until(async () => (await shown(g)).length === 2, 'the grid rows');

    await openEditor(g, 0, 1);
    await typeOver(g, 'xa');
    await press(g, 'Tab');
    expect(await focusedCell(g)).toBe(2);
    await typeOver(g, '5');
    await press(g, 'Enter');
    const kept = [
      ['xa', '5'],
      ['y', '2'],
    ];
    // The service is polled first and the page second, so a failure tells whether the edit was not
    // stored or was stored and not shown.
    await until(async () => JSON.stringify(await storedRows(id)) === JSON.stringify(kept), 'the stored edit');
    await until(async () => {
      // Fetched within the poll, so that a frame replaced between two tries is not read again.
      g = await gridOf(frame);
      return JSON.stringify(await shown(g)) === JSON.stringify(kept);
    }, 'the grid drawn again');

    await openEditor(g, 1, 2);
    await typeOver(g, '9');
    await press(g, 'Escape');
    await until(async () => !(await editing(g)), 'the closed edit row');
    expect(await shown(g)).toEqual(kept);

    await pause();
    await frame.locator('#closeLayout').click();
    // The data set is opened again under the same id, so `datasetTab` could pick up the old tab if
    // it were still listed.
    await until(() => !run.ctx.viewTable.list().some((e) => e.isDataset), 'the closed tab');
    await home.evaluate((db) => (window as any).ipcRenderer.send('openDataset', db), id);
    ({ ds, frame } = await datasetTab());
    g = await gridOf(frame);
    await until(async () => (await shown(g)).length === 2, 'the rows of the opened data set');
    expect(await shown(g)).toEqual(kept);
    // Also shows that the "9" dropped by Escape did not reach the service, which the grid check
    // right after Escape could not tell.
    expect(await storedRows(id)).toEqual(kept);
    expect(errors).toEqual([]);
  }, 180_000);
});
