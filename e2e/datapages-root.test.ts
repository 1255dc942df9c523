// The data manager of a project tab through the real window in Chromium: one tab and grid per data
// file, "Add Blank Sheet" through the main process, and a column format change shown in the cells.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { openRecentProject, settledGrid, startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

setLogQuiet(true);
type Rec = Record<string, any>;

/**
 * Set once in beforeAll and shared by the tests below, which depend on their order: the second and
 * third look up the project tab that the first one opens and do not open one themselves.
 */
let run: MainWindowRun;
let ctx: MainWindowRun['ctx'];
/**
 * Handed to startMainWindow and never emptied. Each test ends by expecting it empty, so an entry
 * left during one test also fails the tests after it.
 */
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      // The project is named by its full path in its own meta and in the recent list below, so
      // both must use this same value.
      const file = join(home, 'sales.vxp');
      writeFileSync(
        file,
        JSON.stringify(
          {
            projectName: 'sales',
            tagCount: 1,
            meta: { file, title: 'Sales story' },
            dataFiles: [
              {
                dataset: 'sales',
                dy_columns: [],
                isEditable: true,
                data: [
                  { $m$a: 'North', $m$b: 1234.5 },
                  { $m$a: '<i>South</i>', $m$b: 2 },
                ],
                columns: [
                  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
                  { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
                ],
              },
            ],
            infoElements: { width: 600, height: 400, rootTags: [] },
          },
          null,
          2,
        ),
      );
      // The recent list is what lets the first test open the project through openRecentProject.
      // writeFileSync creates no directories, so .vexora has to exist in the home folder before
      // this callback runs.
      writeFileSync(
        join(home, '.vexora', 'recent.json'),
        JSON.stringify([{ file, name: 'sales.vxp', title: 'Sales story' }]),
      );
    },
    undefined,
    { viewport: { width: 1400, height: 800 }, errors },
  );
  ctx = run.ctx;
}, 120_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before run was assigned; a plain call would
  // add a second error on top of the real one.
  await run?.stop();
});

/**
 * Looks at direct child frames only, so the parent passed in matters: the manager is a child of
 * the tab, the grid a child of the manager. With no match, the first element is undefined and the
 * until around it goes on waiting.
 */
const byUrl = (parent: Frame, re: RegExp): Frame[] => parent.childFrames().filter((f) => re.test(f.url()));
/**
 * Reads the drawn text, not the data behind it. Both row classes are needed, since jsGrid gives
 * alternate rows a class of their own and half the rows would be missing otherwise.
 */
const cells = (grid: Frame) =>
  grid.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()),
    ),
  );

describe('the data manager of a project', () => {
  it('draws a tab per data file, adds a blank sheet and shows a changed column format', async () => {
    const { entry, tab } = await openRecentProject(run);
    await until(
      () => tab.evaluate(() => Array.isArray((window as any).jsonData) && (window as any).jsonData.length === 1),
      'the data state',
    );
    await tab.evaluate(() => (window as any).ipcRenderer.send('openData', '', ''));
    const rootPage = await until(() => byUrl(tab, /importDataRoot\.html/)[0], 'the data manager');
    // the manager draws its grid frame again after news of a change: the rows of the frame shown now
    const shownRows = async () => {
      const g = byUrl(rootPage, /importData\.html\?id=0/)[0];
      // The frame can be replaced between finding it and reading it, which makes evaluate reject.
      // That counts as no rows, so a surrounding until tries again instead of failing the test.
      return g ? await cells(g).catch(() => []) : [];
    };
    await until(async () => (await shownRows()).length === 2, 'the grid rows');
    const grid = await settledGrid(rootPage);
    // The first cell of each row holds no data value and is cut off. The tags around South must
    // appear as text: had the value been inserted as HTML, textContent would give just South. The
    // amount is still unformatted, 1234.5.
    expect((await cells(grid)).map((r) => r.slice(1))).toEqual([
      ['North', '1234.5'],
      ['<i>South</i>', '2'],
    ]);
    expect(await rootPage.locator('.dataTab .tabLabel').allInnerTexts()).toEqual(['sales']);
    expect(await grid.locator('#moveBtn').isVisible()).toBe(true);
    expect(await grid.locator('#refreshBtn').isVisible()).toBe(false);

    // the project view holds the library's data-set list (empty here): "+" opens the add menu,
    // whose "Add Blank Sheet" adds a blank sheet through the main process
    await until(
      () => tab.evaluate(() => Array.isArray((window as any).infoLibrary?.datasets)),
      'the library list in the view',
    );
    await rootPage.locator('#addTab').click();
    await until(() => rootPage.locator('#addMenu li', { hasText: 'Add Blank Sheet' }).isVisible(), 'the add menu');
    expect(await rootPage.locator('#addMenu li').allInnerTexts()).toEqual(['Add Blank Sheet', '-- Select Database --']);
    await rootPage.locator('#addMenu li', { hasText: 'Add Blank Sheet' }).click();
    // Checks the project held by the main process first and the tab labels in the page after it,
    // so a failure shows which of the two sides did not get the new sheet.
    await until(() => ((entry.currentProject as Rec).dataFiles as Rec[]).length === 2, 'the new data file');
    await until(
      async () => (await rootPage.locator('.dataTab .tabLabel').allInnerTexts()).join() === 'sales,Sheet_1',
      'the new tab',
    );

    // the Amount column with two decimals and commas: stored in the project, shown in the cells
    await until(async () => (await shownRows()).length === 2, 'the redrawn rows');
    // The grid frame is looked up again because adding the sheet redraws it; the earlier handle
    // may point to a detached frame.
    const grid2 = await settledGrid(rootPage);
    // Header 0 belongs to the cell without data, 1 is Region and 2 is Amount. In the stored
    // columns the same column has index 1, as there is no leading cell there.
    await grid2.locator('.jsgrid-header-row th').nth(2).locator('.editColumn').click();
    await until(() => grid2.locator('#formatOverlay').isVisible(), 'the format dialog');
    expect(await rootPage.evaluate(() => (window as any).importEditColumnDs)).toBe(0);
    await grid2.locator('#pg_percision').fill('2');
    await grid2.locator('#pg_addComma').check();
    await grid2.locator('#applyFormat').click();
    await until(
      () => ((entry.currentProject as Rec).dataFiles[0].columns as Rec[])[1].addComma === true,
      'the stored column',
    );
    const formatted = async () => (await shownRows()).map((r) => r[2]);
    await until(async () => (await formatted()).includes('1,234.50'), 'the formatted cells');
    // Two decimals and the comma turn 1234.5 into 1,234.50 and 2 into 2.00, so the format reaches
    // every row and not just the one waited for.
    expect(await formatted()).toEqual(['1,234.50', '2.00']);
    expect(await rootPage.evaluate(() => (window as any).importEditColumn)).toBeNull();
    expect(errors).toEqual([]);
  }, 120_000);

  it('maps an added column to a missing one through the warnings dialog and the mapping page', async () => {
    // Finds the tab left open by the previous test; currentProject is required too, so an entry
    // without a loaded project is passed over.
    const entry = ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry;
    const tab = run.frameOf(entry.id)!;
    const rootPage = await until(() => byUrl(tab, /importDataRoot\.html/)[0], 'the data manager');
    // Compared with the stored columns, Region is missing, Amount matches by name, and Zone and
    // Extra are new. A data URL carries the text, so no file is needed on disk.
    const csv = 'Zone,Amount,Extra\nEast,5,1\n';
    const url = `data:text/csv;base64,${Buffer.from(csv).toString('base64')}`;
    await rootPage.evaluate((u) => (window as any).readFileImportData(u, 0), url);
    const warnings = tab.locator('#showMessage');
    await until(
      async () =>
        (await warnings.isVisible()) && /Warnings on new data file/.test(await tab.locator('#title').innerText()),
      'the warnings dialog',
    );
    await tab.locator('#extrabuttons [data-action="showFieldMappings"]').click();
    const mapPage = await until(() => byUrl(tab, /mapfields\.html/)[0], 'the mapping page');
    // Two rows, because Amount already has its counterpart and is not offered; just Zone and Extra
    // can be mapped.
    await until(async () => (await mapPage.locator('select').count()) === 2, 'the mapping rows');
    expect(await mapPage.locator('.pgLabel').allInnerTexts()).toEqual(['Zone', 'Extra']);
    await mapPage.locator('#pg_i0').selectOption({ label: 'Region' });
    await mapPage.locator('#mapOk').click();
    await until(
      async () =>
        (await tab.locator('#extrabuttons [data-action="readDataFileDone"]').count()) === 1 &&
        /mapped to: Region/.test(await tab.locator('#message').innerText()),
      'the warnings after the mapping',
    );
    // Region was the one missing column. Once Zone stands in for it, nothing is left to map and
    // the button is gone.
    expect(await tab.locator('#extrabuttons [data-action="showFieldMappings"]').count()).toBe(0);
    await tab.locator('#extrabuttons [data-action="readDataFileDone"]').click();
    await until(async () => !(await warnings.isVisible()), 'the closed dialog');
    const cols = (entry.currentProject as Rec).dataFiles[0].columns as Rec[];
    // The mapped column takes the old field name Region and keeps the file's heading Zone as its
    // title. Extra was left unmapped and comes in as a column of its own.
    expect(cols.map((c) => [c.field, c.title])).toEqual([
      ['Region', 'Zone'],
      ['Amount', 'Amount'],
      ['Extra', 'Extra'],
    ]);
    expect(errors).toEqual([]);
  }, 120_000);

  it('the Default dialog stores the default column format, writes changes through and restores the opening copy on Cancel', async () => {
    const entry = ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry;
    const tab = run.frameOf(entry.id)!;
    const rootPage = await until(() => byUrl(tab, /importDataRoot\.html/)[0], 'the data manager');
    // A function rather than a value, so each poll reads the property from the project again even
    // if the object has been replaced.
    const stored = () => (entry.currentProject as Rec).defaultColumnProps as Rec | undefined;
    await rootPage.locator('#defaultBtn').click();
    expect(await rootPage.locator('#defaultOverlay').isVisible()).toBe(true);
    // The defaults belong to no single column, so this dialog has no field input.
    expect(await rootPage.locator('#pg_field').count()).toBe(0);
    await rootPage.locator('#pg_percision').fill('3');
    await rootPage.locator('#applyDefault').click();
    await until(() => stored()?.percision === 3, 'the stored defaults');
    expect(await rootPage.locator('#defaultOverlay').isVisible()).toBe(false);

    await rootPage.locator('#defaultBtn').click();
    await rootPage.locator('#pg_percision').fill('5');
    // the change is written through while the dialog stays open; Cancel sends the opening copy
    await until(() => stored()?.percision === 5, 'the written-through change');
    expect(await rootPage.locator('#defaultOverlay').isVisible()).toBe(true);
    await rootPage.locator('#cancelDefault').click();
    // The opening copy held 3, the edit wrote 5 through, and Cancel must bring back 3. The view is
    // checked first, then the project in the main process, as both hold the defaults.
    await until(
      () => tab.evaluate(() => (window as any).defaultColumnProps?.percision === 3),
      'the restored defaults in the view',
    );
    await until(() => stored()?.percision === 3, 'the restored defaults in the project');
    expect(errors).toEqual([]);
  }, 60_000);
});
