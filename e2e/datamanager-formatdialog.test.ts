// The column format dialog of a project data file in the real window, row by row from its own
// table: every shown row changed and applied reaches the project and its saved file; every row
// changed again and cancelled (head cross or button) leaves the column as it was; a Decimal Places
// outside 0 to 10 is refused. The dialog fits the window at each width.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { changeRows, drawnGrid, openFormatDialog, pick, shownRows } from './support/formatdialog.js';
import {
  openProjectDataManager,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';
import { resizeWindow, widths } from './support/widths.js';

type Rec = Record<string, any>;
/**
 * One window serves all tests in turn, and the first ones rename columns. Later code therefore
 * takes a column's title from the project instead of repeating the one written below.
 */
let run: MainWindowRun;
let file = '';
let entry: ViewEntry;
let root: Frame;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      // Amount starts with a filter so that the first test can show that applying the dialog
      // removes it.
      file = writeRecentProject(home, 'sales', 'Sales story', {
        tagCount: 1,
        metaSet: true,
        infoElements: { width: 600, height: 400, rootTags: [] },
        dataFiles: [
          {
            dataset: 'sales',
            isEditable: true,
            data: [
              { $m$a: 'North', $m$b: 1234.5 },
              { $m$a: 'South', $m$b: 2 },
            ],
            columns: [
              { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
              { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b', filter: ['North'] },
            ],
            dy_columns: [
              { field: 'Double', title: 'Double', format: 'number', isDynamic: true, fieldcalc: 'field.Amount * 2' },
            ],
          },
        ],
      });
    },
    undefined,
    { viewport: { width: 1280, height: 800 }, errors },
  );
  ({ entry, root } = await openProjectDataManager(run));
}, 120_000);
afterAll(() => run?.stop());

/**
 * Gives the whole first data file, of which the callers pick a column list. It is read from the
 * live project each time, so a replaced list is noticed.
 */
const columnsOf = () => (entry.currentProject as Rec).dataFiles[0] as Rec;
const savedFile = () => JSON.parse(readFileSync(file, 'utf8')).dataFiles[0] as Rec;
const stored = (list: 'columns' | 'dy_columns', at: number): Rec => columnsOf()[list][at];

/** The grid frame once the manager has drawn it and its rows. */
const grid = () => drawnGrid(root, /importData\.html\?id=0/);
/**
 * The function grid is handed over, not a frame, so the helper can fetch the current frame itself
 * after a redraw.
 */
const openDialog = (header: string) => openFormatDialog(grid, header);

describe('the column format dialog', () => {
  it.each([
    ['a regular column', 'Amount', 'columns', 1],
    ['a calculated column', 'Double', 'dy_columns', 0],
  ] as const)(
    'for %s: every row applied is stored and saved; every row cancelled leaves the column',
    async (_, header, list, at) => {
      // The rows are derived from the stored column, so they follow what the dialog offers for
      // that kind of column. The formula row fieldcalc has to be there for a calculated column and
      // absent for a regular one.
      const rows = shownRows(stored(list, at));
      expect(rows.some(([k]) => k === 'fieldcalc')).toBe(list === 'dy_columns');
      const keys = rows.map(([k]) => k);

      let g = await openDialog(header);
      const want = await changeRows(g, rows, 0, header);
      await g.locator('#applyFormat').click();
      // The changed field name is the sign that the apply has arrived; after that all the dialog's
      // keys are compared at once.
      await until(() => stored(list, at).field === want.field, 'the applied column');
      expect(pick(stored(list, at), keys)).toEqual(want);
      expect(stored(list, at).filter).toBeUndefined();
      // No save is called here: applying the dialog must by itself bring the column into the
      // project file.
      await until(() => savedFile()[list][at]?.field === want.field, 'the saved column');
      expect(pick(savedFile()[list][at], keys)).toEqual(want);

      for (const close of ['#cancelFormat', '#closeFormat']) {
        // A deep copy, so that a later change to the stored object cannot alter the expected value
        // as well.
        const before = JSON.parse(JSON.stringify(stored(list, at)));
        // The apply above renamed the column, so its header is now found under the new title.
        g = await openDialog(want.title);
        await changeRows(g, rows, 1, header);
        // Keeps the list itself, not a copy. The wait below compares identity, because a cancelled
        // dialog sends equal content and only a new array shows that it has arrived. Without that
        // wait the comparison could pass before anything was sent.
        const held = columnsOf()[list];
        await g.locator(close).click();
        await until(async () => !(await g.locator('#formatOverlay').isVisible()), 'the closed dialog');
        await until(() => root.evaluate(() => (window as any).importEditColumn === null), 'the host cleared');
        // the closing sends the opening copy: the project's columns are replaced by what it sent
        await until(() => columnsOf()[list] !== held, `the columns sent after ${close}`);
        expect(stored(list, at), `after ${close}`).toEqual(before);
      }
      expect(errors).toEqual([]);
    },
    120_000,
  );

  it('refuses a Decimal Places outside 0 to 10 and keeps what the column held', async () => {
    const title = stored('columns', 0).title;
    // The accepted 10, the upper limit itself, comes last, so every refused entry is checked
    // against 0. A fraction and an empty field are refused just like numbers out of range.
    for (const [typed, expected] of [
      ['11', 0],
      ['-1', 0],
      ['2.5', 0],
      ['', 0],
      ['10', 10],
    ] as const) {
      const g = await openDialog(title);
      await g.locator('#pg_percision').fill(typed);
      // A refused entry leaves the value as it was, so the value cannot show that the apply is
      // done. The replaced list does.
      const held = columnsOf().columns;
      await g.locator('#applyFormat').click();
      await until(() => columnsOf().columns !== held, `the columns sent after "${typed}"`);
      expect(stored('columns', 0).percision, `Decimal Places after "${typed}"`).toBe(expected);
    }
    expect(errors).toEqual([]);
  }, 120_000);

  it('fits the window at each width: the box inside the page, every shown row reachable', async () => {
    const g = await openDialog(stored('columns', 0).title);
    // The dialog stays open while the window changes size, so it has to adapt without being opened
    // again.
    for (const width of widths) {
      await resizeWindow(run, width);
      const r = await g.evaluate(() => {
        const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const box = rect('formatBox');
        const area = document.getElementById('propArea')!;
        return {
          box: [box.left, box.top, box.right, box.bottom],
          page: [innerWidth, innerHeight],
          buttons: ['applyFormat', 'cancelFormat', 'closeFormat'].map((id) => {
            const b = rect(id);
            // A button counts only if it has a size and lies within the box's left, right and
            // bottom edges.
            return b.width > 0 && b.height > 0 && b.left >= box.left && b.right <= box.right && b.bottom <= box.bottom;
          }),
          scrolls: area.scrollHeight > area.clientHeight ? getComputedStyle(area).overflowY : 'fits',
          labels: Array.from(document.querySelectorAll('#propArea .pgLabel'), (l) => l.getBoundingClientRect().width),
        };
      });
      expect(r.box[0]).toBeGreaterThanOrEqual(0);
      expect(r.box[2]).toBeLessThanOrEqual(r.page[0]);
      expect(r.buttons).toEqual([true, true, true]);
      // If the rows are taller than their area, the area must scroll; a value such as hidden would
      // leave the lower rows out of reach. 'fits' stands for rows that need no scrolling.
      expect(['auto', 'scroll', 'fits']).toContain(r.scrolls);
      expect(r.labels.every((w) => w > 0)).toBe(true);
    }
    // Puts the window back to the first width before the dialog is closed.
    await resizeWindow(run, widths[0]);
    await g.locator('#cancelFormat').click();
    expect(errors).toEqual([]);
  }, 120_000);
});
