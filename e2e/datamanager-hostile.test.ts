// Names and values that come from data, written as markup that would run code, on every page of
// the data manager that shows them: the tab label, the column headers, the cells and their
// tooltips, the format dialog's head and rows, the delete question, the warnings dialog and the
// mapping page. None of them runs; each shows as the text it is.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openProjectDataManager,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';
import { drawnGrid, openFormatDialog } from './support/formatdialog.js';

type Rec = Record<string, any>;
/**
 * The image has no loadable source, so if the text became an element its error handler would add
 * `n` to a list on the top window, and the list would tell which place ran it. The plain `n` after
 * the tag gives locators a short word to find, such as "cell" or "title".
 */
const bad = (n: string) => `<img src=x onerror="top.__ran=(top.__ran||[]).concat('${n}')">${n}`;
// an added column unlike the old one, so that the import asks about it
const added = '<svg onload="top.__ran=1">Quantity sold by region</svg>';
/**
 * One window serves the whole file and the tests run in order on the same project, so a test must
 * leave the columns in place for those after it.
 */
let run: MainWindowRun;
/**
 * `tab` is the frame in which the message box opens, and `root` is the data manager's page that
 * holds the grids. The dialogs below are therefore looked up in different frames.
 */
let tab: Frame;
let root: Frame;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'sales', 'Sales story', {
        tagCount: 1,
        infoElements: { width: 600, height: 400, rootTags: [] },
        dataFiles: [
          {
            dataset: bad('file'),
            title: bad('file'),
            isEditable: true,
            data: [{ $m$a: bad('cell'), $m$b: 1 }],
            columns: [
              { field: bad('field'), title: bad('title'), format: 'string', mapindex: '$m$a' },
              { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
            ],
            dy_columns: [],
          },
        ],
      });
    },
    undefined,
    { viewport: { width: 1280, height: 800 }, errors },
  );
  ({ tab, root } = await openProjectDataManager(run));
}, 120_000);
afterAll(() => run?.stop());

/**
 * Reads the list from the top window, where the handlers in the test data would write. It is empty
 * if none ran, while the svg text would leave the number 1, which fails the comparison as well.
 */
const ran = () => run.page.evaluate(() => (window as any).__ran ?? []);
/**
 * Gives the text as rendered. Markup that was shown as text appears in it tag and all, whereas a
 * real element would leave just the word after the tag.
 */
const texts = (f: Frame, selector: string) => f.locator(selector).allInnerTexts();
const grid = () => drawnGrid(root, /importData\.html\?id=0/);

describe('names and values from data in the data manager', () => {
  it('show as text in the tab, the headers, the cells and their tooltips', async () => {
    const g = await grid();
    expect(await texts(root, '.dataTab .tabLabel')).toEqual([bad('file')]);
    const headers = await texts(g, '.jsgrid-header-row th');
    // A header cell may hold more than its title, so the title is looked for inside the texts.
    expect(headers.some((h) => h.includes(bad('title')))).toBe(true);
    const cell = g.locator('.infoCell', { hasText: 'cell' }).first();
    expect(await cell.innerText()).toBe(bad('cell'));
    expect(await cell.getAttribute('title')).toBe(bad('cell'));
    // Counts the elements themselves, so markup that became an element is caught even if its
    // handler has not run by then.
    expect(await g.locator('.jsgrid-grid-body img, .jsgrid-header-row img').count()).toBe(0);
    expect(await ran()).toEqual([]);
  });

  it('show as text in the format dialog, and come back from it as they were', async () => {
    const g = await openFormatDialog(grid, 'title');
    expect(await g.locator('#dialogHead').innerText()).toBe(`FORMAT COLUMN - ${bad('title')}`);
    expect(await g.locator('#pg_field').inputValue()).toBe(bad('field'));
    expect(await g.locator('#pg_title').inputValue()).toBe(bad('title'));
    expect(await g.locator('#propArea img').count()).toBe(0);
    await g.locator('#cancelFormat').click();
    await until(async () => !(await g.locator('#formatOverlay').isVisible()), 'the closed dialog');
    const entry = run.ctx.viewTable.list().find((e) => e.isProject && e.currentProject)!;
    // The column was written to the project without `missingString`. Finding "n.a." there shows
    // that the column has been sent back, so the comparison below does not simply read the one the
    // project started with.
    await until(
      () => ((entry.currentProject as Rec).dataFiles[0].columns[0].missingString ?? '') === 'n.a.',
      'the sent column',
    );
    // Compares these two properties and lets others pass, because the column that came back has
    // gained at least `missingString`.
    expect((entry.currentProject as Rec).dataFiles[0].columns[0]).toMatchObject({
      field: bad('field'),
      title: bad('title'),
    });
    expect(await ran()).toEqual([]);
  });

  it('leave the delete question without markup', async () => {
    const g = await grid();
    // The delete button sits in the grid's header, but the question it raises opens in the tab's
    // frame.
    await g.locator('.jsgrid-header-row th', { hasText: 'title' }).locator('.deleteColumn').click();
    const box = tab.locator('#showMessage');
    await until(() => box.isVisible(), 'the question');
    expect(await tab.locator('#message img').count()).toBe(0);
    // Answering No keeps the column. The next test needs it, since its warnings and mapping
    // options must name this field.
    await tab.locator('#extrabuttons button', { hasText: 'No' }).click();
    await until(async () => !(await box.isVisible()), 'the closed question');
    expect(await ran()).toEqual([]);
  });

  it('show as text in the warnings dialog and on the mapping page', { timeout: 120_000 }, async () => {
    // The header contains double quotes, so they are doubled and the whole field is quoted, as csv
    // requires. Amount keeps its name and matches the existing column, which leaves one column
    // unmatched on either side.
    const csv = `"${added.replace(/"/g, '""')}",Amount\nx,1\n`;
    // The file is passed as a base64 data URL, so the quotes, commas and line breaks of the csv
    // need no escaping in the address.
    await root.evaluate(
      (u) => (window as any).readFileImportData(u, 0),
      `data:text/csv;base64,${Buffer.from(csv).toString('base64')}`,
    );
    const box = tab.locator('#showMessage');
    // The box is shared with other messages such as the delete question, so being visible is not
    // enough and its title is checked too.
    await until(
      async () => (await box.isVisible()) && /Warnings/.test(await tab.locator('#title').innerText()),
      'the warnings',
    );
    const message = await tab.locator('#message').innerText();
    expect(message).toContain(added);
    // The warnings name both sides of the mismatch, the column new in the csv and the project's
    // column missing from it. Both texts are markup, one an svg and one an img, so the count below
    // looks for either element.
    expect(message).toContain(bad('field'));
    expect(await tab.locator('#message img, #message svg').count()).toBe(0);
    await tab.locator('#extrabuttons [data-action="showFieldMappings"]').click();
    const map = await until(() => tab.childFrames().find((f) => /mapfields\.html/.test(f.url())), 'the mapping page');
    // One select means one column to map. Amount was matched by name and is not asked about.
    await until(async () => (await map.locator('select').count()) === 1, 'the mapping row');
    expect(await texts(map, '.pgLabel')).toEqual([added]);
    // The options come from the data file's own columns, a different source of text from the
    // label, so they are checked separately.
    expect(await map.locator('select option').allInnerTexts()).toContain(bad('field'));
    expect(await map.locator('img, svg').count()).toBe(0);
    expect(await ran()).toEqual([]);
    // The list is shared by the whole file, so this last check also covers errors raised during
    // the earlier tests.
    expect(errors).toEqual([]);
  });
});
