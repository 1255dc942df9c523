// The data manager in the real window: deleting a row, a column or a data file asks first in the
// designer's message box; No keeps the data, Yes removes it and the saved project holds the result.
// Inline edits reach the saved project; icons draw as glyphs and the sheet picker is a styled dialog.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import XLSX from 'xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';
import { shootWidths } from './support/widths.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let file = '';
let entry: ViewEntry;
let tab: Frame;
let rootPage: Frame;
const errors: string[] = [];

/**
 * Looks only at the direct child frames of the parent and gives back the first whose address
 * matches, or undefined when none does. The manager's page is therefore searched for under the
 * project tab, and a grid under the manager's page.
 */
const byUrl = (parent: Frame, re: RegExp): Frame | undefined => parent.childFrames().find((f) => re.test(f.url()));
/**
 * Finds the frame anew at each call instead of keeping one. The grid's page can be loaded again
 * after an edit, and a Frame held from before would then be detached, so every test fetches its
 * own.
 */
const gridOf = () => until(() => byUrl(rootPage, /importData\.html\?id=0/), 'the first grid');
/**
 * Reads the second cell of each data row, because the first cell holds the row's edit and delete
 * buttons. For the starting data that gives the regions: North, South, East. Both row classes are
 * needed, since the grid alternates them.
 */
const rowTexts = (grid: Frame) =>
  grid.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => (tr.querySelectorAll('td')[1]?.textContent ?? '').trim(),
    ),
  );
/**
 * Reads the live project through the entry at every call, so it sees arrays that were replaced
 * meanwhile. This is the state in memory; what was saved is read from the file separately.
 */
const dataFiles = () => (entry.currentProject as Rec).dataFiles as Rec[];

/** The question in the project view's message box; answers it with the button named. */
async function answer(question: string, button: 'Yes' | 'No'): Promise<void> {
  const box = tab.locator('#showMessage');
  // The text must equal the question exactly, so a box that is still showing some other message
  // does not count as the one awaited.
  await until(
    async () => (await box.isVisible()) && (await tab.locator('#message').innerText()) === question,
    `the question "${question}"`,
  );
  await tab.locator('#extrabuttons button', { hasText: button }).click();
  // The tests ask the same question twice in a row, first for No and then for Yes. Without this
  // wait the second call could find the first box still open and press a button in it.
  await until(async () => !(await box.isVisible()), 'the closed message box');
}

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // The path is known only once the helper has a home folder, so it is stored from inside the
    // callback, for the tests that later read the saved project. In the data, rows use short keys
    // and mapindex ties a column to its key: Region is read from $m$a, Amount from $m$b.
    file = writeRecentProject(home, 'sales', 'Sales story', {
      tagCount: 1,
      infoElements: { width: 600, height: 400, rootTags: [] },
      dataFiles: [
        {
          dataset: 'sales',
          isEditable: true,
          data: [
            { $m$a: 'North', $m$b: 1 },
            { $m$a: 'South', $m$b: 2 },
            { $m$a: 'East', $m$b: 3 },
          ],
          columns: [
            { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
            { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
          ],
          dy_columns: [{ field: 'Double', title: 'Double', format: 'number', formula: '[Amount]*2' }],
        },
        {
          dataset: 'Sheet_2',
          isEditable: true,
          data: [{ $m$a: 'x' }],
          columns: [{ field: 'A', title: 'A', format: 'string', mapindex: '$m$a' }],
          dy_columns: [],
        },
      ],
    });
  });
  // The list is never emptied, so an empty check at the end of one test also covers page errors
  // raised in the tests before it.
  run.page.on('pageerror', (e) => errors.push(String(e)));
  await run.page.setViewportSize({ width: 1280, height: 800 });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ entry, tab } = await openRecentProject(run));
  // Both data files must have arrived in the project page before the manager is asked to open; a
  // shorter list would mean the project is still loading.
  await until(
    () => tab.evaluate(() => Array.isArray((window as any).jsonData) && (window as any).jsonData.length === 2),
    'the data state',
  );
  await tab.evaluate(() => (window as any).ipcRenderer.send('openData', '', ''));
  rootPage = await until(() => byUrl(tab, /importDataRoot\.html/), 'the data manager');
}, 120_000);

afterAll(async () => {
  // If the start failed, run was never assigned; the optional call keeps the teardown from adding
  // a second error to the first.
  await run?.stop();
});

// The tests share one window and build on each other, so their order matters. The rows go from
// North, South, East to North, East; the second data file then goes, North becomes Far North, and
// the import finally replaces the rows with the one from the chosen sheet.
describe('destructive actions of the data manager ask first', () => {
  it('a row is deleted only after Yes, and the saved project no longer holds it', async () => {
    let grid = await gridOf();
    await until(async () => (await rowTexts(grid)).length === 3, 'the grid rows');
    const dialogs: string[] = [];
    // Records any native browser dialog, so the test can prove that the question came from the
    // designer's own box. Once a listener is attached Playwright no longer dismisses dialogs
    // itself, and an unanswered one would block the page.
    run.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The index counts from zero, so this is the South row. No must leave all three rows, and the
    // same click followed by Yes must leave North and East.
    await grid.locator('.jsgrid-grid-body tr').nth(1).locator('.jsgrid-delete-button').click();
    await answer('The record will be removed. Are you sure?', 'No');
    expect(await rowTexts(grid)).toEqual(['North', 'South', 'East']);

    await grid.locator('.jsgrid-grid-body tr').nth(1).locator('.jsgrid-delete-button').click();
    await answer('The record will be removed. Are you sure?', 'Yes');
    await until(async () => (await rowTexts(grid)).join() === 'North,East', 'the row to go');
    expect(dialogs).toEqual([]);

    // the column's delete icon asks too; No keeps the calculated column
    // the grid's page may be loaded again after the row went: a click on a page that is gone is made
    // again on the new one
    await until(async () => {
      // Each attempt takes the current frame again, and the variable declared at the top of the
      // test is overwritten with it.
      grid = await gridOf();
      // If the page goes away during the reading, the result is an empty list, which the next
      // check treats as headers not drawn yet.
      const headers = await grid
        .locator('.jsgrid-header-row .colTitle')
        .allInnerTexts()
        .catch(() => [] as string[]);
      if (!headers.includes('Double')) return false;
      return grid
        .locator('.jsgrid-header-row th', { hasText: 'Double' })
        .locator('.deleteColumn')
        .click({ timeout: 5000 })
        .then(
          () => true,
          (e: Error) => {
            // Only a lost frame leads to another attempt. Any other failure, such as a click that
            // times out on a page still in place, is thrown on instead of being retried.
            if (grid.isDetached() || /detached/.test(e.message)) return false;
            throw e;
          },
        );
    }, "the calculated column's delete icon clicked");
    await answer('The column will be removed. Are you sure?', 'No');
    expect(dataFiles()[0].dy_columns.map((c: Rec) => c.field)).toEqual(['Double']);
    expect(errors).toEqual([]);
  }, 90_000);

  it('removing a data file asks; No keeps its tab, Yes removes it from the saved project', async () => {
    const labels = () => rootPage.locator('.dataTab .tabLabel').allInnerTexts();
    expect(await labels()).toEqual(['sales', 'Sheet_2']);
    // Both tabs open their menu in the same anchor element, so an open menu alone does not tell
    // which tab it belongs to. The dataset name in the question that follows does: it has to be
    // Sheet_2, not sales.
    const removeSecond = async () => {
      // the first tab's menu is open when the second's button is clicked: the second's menu opens
      await rootPage.locator('.dataTab').nth(0).locator('.tabMenu').click();
      await until(
        () => rootPage.locator('#tabMenuAnchor li', { hasText: 'Remove Dataset' }).isVisible(),
        "the first tab's menu",
      );
      await rootPage.locator('.dataTab').nth(1).locator('.tabMenu').click();
      await rootPage.locator('#tabMenuAnchor li', { hasText: 'Remove Dataset' }).click();
    };
    await removeSecond();
    await answer('The dataset "Sheet_2" will be removed from the project. Are you sure?', 'No');
    expect(dataFiles().map((d) => d.dataset)).toEqual(['sales', 'Sheet_2']);
    expect(await labels()).toEqual(['sales', 'Sheet_2']);

    await removeSecond();
    await answer('The dataset "Sheet_2" will be removed from the project. Are you sure?', 'Yes');
    await until(async () => (await labels()).join() === 'sales', 'the removed tab');

    await tab.evaluate(() => (window as any).doSave());
    // The file starts with two data files, so a length of one shows that the save has been
    // written. Until then null keeps the polling going, and afterwards the parsed project itself
    // is the result.
    const saved = await until(() => {
      const p = JSON.parse(readFileSync(file, 'utf8'));
      return p.dataFiles?.length === 1 ? p : null;
    }, 'the saved project');
    expect(saved.dataFiles[0].dataset).toBe('sales');
    // South is missing because the first test deleted it, so this save also proves that the row
    // deletion reached the file.
    expect(saved.dataFiles[0].data.map((r: Rec) => r.$m$a)).toEqual(['North', 'East']);
    expect(errors).toEqual([]);
  }, 90_000);
});

describe('edits of a project data file', () => {
  it('an inline cell edit reaches the project and its saved file', async () => {
    const grid = await gridOf();
    await until(async () => (await rowTexts(grid)).includes('North'), 'the grid rows');
    // The position is looked up by text instead of being fixed, so the edit does not depend on how
    // many rows earlier tests left.
    const at = (await rowTexts(grid)).indexOf('North');
    // A click on the cell turns the row into an edit row with the same cell layout, so index 1 is
    // the region in both.
    await grid.locator('.jsgrid-grid-body tr').nth(at).locator('td').nth(1).click();
    await grid.locator('.jsgrid-edit-row td').nth(1).locator('input').fill('Far North');
    await grid.locator('.jsgrid-edit-row .jsgrid-update-button').click();
    await until(
      async () =>
        (await rowTexts(byUrl(rootPage, /importData\.html\?id=0/)!).catch(() => [] as string[])).includes('Far North'),
      'the redrawn edit',
    );
    await tab.evaluate(() => (window as any).doSave());
    await until(
      () => JSON.parse(readFileSync(file, 'utf8')).dataFiles?.[0]?.data?.some?.((r: Rec) => r.$m$a === 'Far North'),
      'the saved edit',
    );
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('the data manager draws its icons and dialogs', () => {
  it('toolbar, tab and header icons are glyphs, and the sheet picker is a styled list', async () => {
    const grid = await gridOf();
    await until(async () => (await rowTexts(grid)).length >= 2, 'the grid rows');
    for (const f of [rootPage, grid]) {
      // Until the icon font is loaded, an icon's name is laid out as ordinary letters, and the
      // widths measured below would be those of words.
      await f.evaluate(() => document.fonts.ready);
      // A glyph is about as wide as its font size, while a name drawn as text is much wider. With
      // a font size of 24 pixels the limit is 33.6. The result holds the texts of the offending
      // icons, so a failure names them.
      const wide = await f.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.material-icons'))
          .filter((e) => e.checkVisibility())
          .filter((e) => e.getBoundingClientRect().width > parseFloat(getComputedStyle(e).fontSize) * 1.4)
          .map((e) => e.textContent),
      );
      expect(wide, f.url()).toEqual([]);
    }
    // header cells keep their content inside them
    const spill = await grid.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('.jsgrid-header-row th')).filter((th) => {
          // One pixel of rounding is allowed on either side: in a header cell from 100 to 200,
          // content may reach from 99 to 201. Elements without width are skipped, as they draw
          // nothing.
          const r = th.getBoundingClientRect();
          return Array.from(th.querySelectorAll<HTMLElement>('.colHeader *')).some((c) => {
            const b = c.getBoundingClientRect();
            return b.width > 0 && (b.left < r.left - 1 || b.right > r.right + 1);
          });
        }).length,
    );
    expect(spill).toBe(0);

    // a workbook of two sheets through the Import button: the main process asks which sheet
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['Region', 'Amount'],
        ['West', 9],
      ]),
      'January',
    );
    // The markup in the sheet name and in the cell is deliberate. If either were inserted as HTML,
    // the tags would vanish from the text read back, and the comparisons with '<i>February' and
    // 'Far <b>North</b>' would fail.
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['Region', 'Amount'],
        ['Far <b>North</b>', 7],
      ]),
      '<i>February',
    );
    const buffer = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    await grid.locator('#importFile').setInputFiles({
      name: 'months.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer,
    });
    const dialog = rootPage.locator('.ui-dialog');
    await until(() => dialog.isVisible(), 'the sheet picker');
    expect(await rootPage.locator('.ui-dialog-title').innerText()).toBe('Select Workbook to Import');
    // Without styles the browser would show no border, bullets on the list and a transparent title
    // bar. The three checks below rule out these defaults without tying the test to particular
    // colours.
    const look = await rootPage.evaluate(() => ({
      border: getComputedStyle(document.querySelector('.ui-dialog')!).borderStyle,
      bullets: getComputedStyle(document.querySelector('#sheetList')!).listStyleType,
      titleBar: getComputedStyle(document.querySelector('.ui-dialog-titlebar')!).backgroundColor,
    }));
    expect(look.border).not.toBe('none');
    expect(look.bullets).toBe('none');
    expect(look.titleBar).not.toBe('rgba(0, 0, 0, 0)');
    expect(await rootPage.locator('#sheetList li').allInnerTexts()).toEqual(['January', '<i>February']);
    await shootWidths(run, 'datamanager-sheets');
    // The text filter matches part of an item, so February finds the entry whose full name begins
    // with a tag.
    await rootPage.locator('#sheetList li', { hasText: 'February' }).click();
    expect(await dialog.isVisible()).toBe(false);
    // the chosen sheet's rows come in, text kept as text
    await until(async () => {
      // The import replaces the earlier rows, so the single row of the chosen sheet must be the
      // whole content. The frame can be absent or reloading meanwhile, and both cases simply poll
      // again.
      const g = byUrl(rootPage, /importData\.html\?id=0/);
      return g ? (await rowTexts(g).catch(() => [])).join() === 'Far <b>North</b>' : false;
    }, 'the rows of the chosen sheet');
    await shootWidths(run, 'datamanager');
  }, 60_000);

  it('the column format dialog picks a chart colour with a swatch, and the project keeps it', async () => {
    const grid = await gridOf();
    await until(async () => (await rowTexts(grid)).length >= 1, 'the grid rows');
    await grid.locator('.jsgrid-header-row th', { hasText: 'Region' }).locator('.editColumn').click();
    await until(() => grid.locator('#formatOverlay').isVisible(), 'the format dialog');
    const swatch = grid.locator('#pg_color_swatch');
    expect(await swatch.isVisible()).toBe(true);
    await swatch.fill('#ff8800');
    // The text field has to follow the swatch at once, before anything is applied.
    expect(await grid.locator('#pg_color').inputValue()).toBe('#ff8800');
    await shootWidths(run, 'datamanager-format');
    await grid.locator('#applyFormat').click();
    // Applying reaches the project asynchronously, so the stored column is polled. The lookup goes
    // by field name and tolerates a list that has no Region at that moment.
    await until(
      () => dataFiles()[0].columns.find((c: Rec) => c.field === 'Region')?.color === '#ff8800',
      'the stored colour',
    );
    expect(errors).toEqual([]);
  }, 60_000);
});
