// Inline edits of a project data file in the real window, east and west of UTC (the browser, the
// main process and the service all run in the zone): a number edit stays a number and the
// calculated column follows, a date edit keeps its day, untouched cells keep their stored form,
// and the saved project holds the same; a regular column is deleted from rows and columns, and
// one that a tag reads is refused with the tag named. The grid shows dates in the column's format.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decompressData, processJSON, type parsedTable } from '../src/model/index.js';
import type { ViewEntry } from '../src/app/views.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  settledGrid,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
const zones = ['Europe/Berlin', 'America/Los_Angeles'];
/**
 * A row stores each field under its column's mapindex, not under the field name, so the tests
 * below read Quantity as $m$b and Day as $m$e.
 */
const columns = [
  { field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' },
  { field: 'Quantity', title: 'Quantity', format: 'number', mapindex: '$m$b' },
  { field: 'Price', title: 'Price', format: 'number', mapindex: '$m$c' },
  { field: 'Day', title: 'Day', format: 'date', mapindex: '$m$e' },
  { field: 'Note', title: 'Note', format: 'string', mapindex: '$m$f' },
];
/**
 * A calculated column has no mapindex; its value sits in the row under the field name. Ann starts
 * at 6 * 2.5 = 15 and Bob at 3 * 4 = 12.
 */
const dy = [
  { field: 'Revenue', title: 'Revenue', format: 'number', isDynamic: true, fieldcalc: 'field.Quantity * field.Price' },
];

/** The rows as an import in this zone stores them. */
function importedRows(): Rec[] {
  // Quantity and Price go in as texts and come out as numbers. The columns and the calculated
  // column are passed as copies, because the same constants are written into the project file
  // later and must not carry changes made by this call.
  const t = processJSON(
    [
      { Name: 'Ann', Quantity: '6', Price: '2.5', Day: '2024-03-01T00:00:00', Note: 'a' },
      { Name: 'Bob', Quantity: '3', Price: '4', Day: '2024-07-15T00:00:00', Note: 'b' },
    ],
    false,
    undefined,
    false,
    undefined,
    undefined,
    Object.fromEntries(columns.map((c) => [c.field, { ...c }])),
    true,
    JSON.parse(JSON.stringify(dy)),
    null,
    true,
  ) as parsedTable;
  return t.data as Rec[];
}

/**
 * Looks at direct children only and gives undefined while the frame is not there yet, so callers
 * poll it through until.
 */
const byUrl = (parent: Frame, re: RegExp): Frame | undefined => parent.childFrames().find((f) => re.test(f.url()));

// Each zone starts its own window and project. Within a zone the tests share that project and
// build on each other in order: the save test expects both earlier edits, and the column test runs
// last because it removes a column.
describe.each(zones)('inline edits in %s', (zone) => {
  let run: MainWindowRun;
  let file = '';
  let entry: ViewEntry;
  let tab: Frame;
  let root: Frame;
  let before: Rec[] = [];
  const errors: string[] = [];
  // Read while the suites are collected, before any beforeAll sets a zone, so both suites remember
  // the original value.
  const oldZone = process.env.TZ;

  beforeAll(async () => {
    // The zone has to be set before importedRows and startMainWindow, so that the stored dates and
    // the window that shows them are made under the same one.
    process.env.TZ = zone;
    before = importedRows();
    run = await startMainWindow(
      (home) => {
        // The rows are written from a copy so that before stays the baseline for the untouched
        // cells. The tag nameList reads the field Name, which is what makes the last test's
        // deletion of that column be refused.
        file = writeRecentProject(home, 'orders', 'Orders', {
          tagCount: 1,
          infoElements: {
            width: 600,
            height: 400,
            rootTags: [
              {
                id: 'nameList',
                type: 'text',
                dataset: 'orders',
                field: 'Name',
                showAs: 'vlist',
                fieldSource: 'dataset',
                left: 10,
                top: 10,
                width: 150,
                height: 100,
              },
            ],
          },
          dataFiles: [
            {
              dataset: 'orders',
              isEditable: true,
              records: 2,
              columns,
              dy_columns: dy,
              data: JSON.parse(JSON.stringify(before)),
            },
          ],
        });
      },
      undefined,
      { errors },
    );
    await run.page.setViewportSize({ width: 1280, height: 800 });
    ({ entry, tab } = await openRecentProject(run));
    // The data manager is asked for only once the page holds its one data file.
    await until(
      () => tab.evaluate(() => Array.isArray((window as any).jsonData) && (window as any).jsonData.length === 1),
      'the data state',
    );
    await tab.evaluate(() => (window as any).ipcRenderer.send('openData', '', ''));
    root = await until(() => byUrl(tab, /importDataRoot\.html/), 'the data manager');
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted afterwards.
    process.env.TZ = oldZone;
    if (oldZone === undefined) delete process.env.TZ;
  });

  const grid = () => until(() => byUrl(root, /importData\.html\?id=0/), 'the grid');
  // Reads the project afresh on every call, so a poll also sees a data array that was replaced by
  // an edit.
  const rows = (): Rec[] => (entry.currentProject as Rec).dataFiles[0].data as Rec[];
  // Returns right after the click on the update button, without waiting for the edit to be stored;
  // each caller polls the project for the result.
  const editRow = async (name: string, fill: (row: ReturnType<Frame['locator']>) => Promise<void>) => {
    // the grid page is drawn again after the last edit's news: edit the one that stays
    const g = await settledGrid(root);
    const line = g.locator('.jsgrid-grid-body tr', { hasText: name });
    await until(() => line.isVisible(), `the grid row ${name}`);
    // Cell 0 holds the buttons, so the click that opens the row for editing goes to the Name cell.
    await line.locator('td').nth(1).click();
    const edit = g.locator('.jsgrid-edit-row');
    await until(() => edit.isVisible(), 'the edit row');
    await fill(edit);
    await edit.locator('.jsgrid-update-button').click();
  };
  // cells: 0 edit buttons, then Name, Quantity, Price, Day, Note, Revenue
  const cell = (edit: ReturnType<Frame['locator']>, n: number) =>
    edit
      .locator('td')
      .nth(n + 1)
      .locator('input');

  it('the grid shows dates in the column format', async () => {
    const g = await grid();
    // The stored text is 2024-03-01T00:00:00. Taken as UTC and shown in Los Angeles it would read
    // 2/29/2024, so this also catches a shifted day.
    await until(
      async () => ((await g.locator('.jsgrid-grid-body').textContent()) ?? '').includes('3/1/2024'),
      'the formatted date',
    );
    expect((await g.locator('.jsgrid-grid-body').textContent()) ?? '').not.toContain('2024-03-01T');
  }, 30_000);

  it('a number edit stays a number, the calculated column follows, the untouched date is not rewritten', async () => {
    await editRow('Ann', async (edit) => {
      await cell(edit, 1).fill('7');
    });
    // The strict comparison lets only the number through; a stored text "7" would keep the poll
    // waiting until it fails.
    await until(() => rows()[0].$m$b === 7, 'the processed number');
    const row = rows()[0];
    expect(row.Revenue).toBe(17.5);
    // Day is compared together with its $org and $date companions, since a rewritten date could
    // change those while the main value looks the same.
    for (const k of ['$m$a', '$m$c', '$m$e', '$m$e$org', '$m$e$date', '$m$f']) expect(row[k]).toEqual(before[0][k]);
  }, 30_000);

  it('a date edit keeps the picked day', async () => {
    await editRow('Bob', async (edit) => {
      await cell(edit, 3).fill('2024-07-20');
    });
    const row = await until(() => rows().find((r) => r.$m$a === 'Bob' && r.$m$e !== before[1].$m$e), 'the edited date');
    // Local midnight without a zone suffix. A detour through UTC would show here: midnight of July
    // 20 in Berlin is 22:00 on July 19 in UTC.
    expect(row.$m$e).toBe('2024-07-20T00:00:00');
    expect(row.$m$e$date).toBe('2024-07-20T00:00:00');
    expect(row.$m$b).toBe(3);
    expect(row.Revenue).toBe(12);
  }, 30_000);

  it('the saved project keeps types, companions and calculated values', async () => {
    await tab.evaluate(() => (window as any).doSave());
    // The file is polled until it holds the edited quantity. Its data may be a plain array or the
    // packed form, which is unpacked first.
    const saved = await until(() => {
      const p = JSON.parse(readFileSync(file, 'utf8'));
      const data = p.dataFiles?.[0]?.data;
      const list = data && !Array.isArray(data) ? (decompressData(data) as Rec[]) : (data as Rec[]);
      return list?.[0]?.$m$b === 7 ? list : null;
    }, 'the saved edit');
    expect(saved[0]).toMatchObject({ $m$a: 'Ann', $m$b: 7, $m$c: 2.5, $m$e: before[0].$m$e, Revenue: 17.5 });
    expect(saved[1]).toMatchObject({ $m$a: 'Bob', $m$b: 3, $m$e: '2024-07-20T00:00:00', Revenue: 12 });
    expect(typeof saved[0].$m$b).toBe('number');
  }, 30_000);

  it('a regular column leaves rows and columns; one a tag reads is refused naming the tag', async () => {
    // the header icons are drawn by the root page into the grid's headers; a change draws the frames again
    const headerDelete = async (title: string) => {
      const g = await settledGrid(root);
      const icon = g.locator('.jsgrid-header-row th', { hasText: title }).locator('.deleteColumn');
      await until(() => icon.isVisible(), `the delete icon of ${title}`);
      await icon.click();
    };
    // Waits for the expected question before clicking, so that a box still showing another message
    // is not answered by mistake. A string must match the whole message, a RegExp any part of it.
    const answer = async (question: RegExp | string, button: string) => {
      const box = tab.locator('#showMessage');
      await until(
        async () =>
          (await box.isVisible()) &&
          (typeof question === 'string'
            ? (await tab.locator('#message').innerText()) === question
            : question.test(await tab.locator('#message').innerText())),
        `the message ${question}`,
      );
      await tab.locator('#extrabuttons button', { hasText: button }).click();
    };
    await headerDelete('Note');
    await answer('The column will be removed. Are you sure?', 'Yes');
    await until(
      () => !(entry.currentProject as Rec).dataFiles[0].columns.some((c: Rec) => c.field === 'Note'),
      'the column to go',
    );
    // Tests for the key itself, so a cell merely emptied or set to undefined would still fail.
    expect(rows().some((r) => '$m$f' in r)).toBe(false);

    // The same question is asked for a column in use; the refusal appears only after Yes.
    await headerDelete('Name');
    await answer('The column will be removed. Are you sure?', 'Yes');
    // A failed read of the message counts as an empty text, so the poll goes on while the box
    // changes.
    await until(
      async () =>
        /nameList/.test(
          await tab
            .locator('#message')
            .innerText()
            .catch(() => ''),
        ),
      'the refusal',
    );
    expect(await tab.locator('#message').innerText()).toBe(
      'The column "Name" is used by the tag nameList. Remove it from that tag first.',
    );
    expect((entry.currentProject as Rec).dataFiles[0].columns.map((c: Rec) => c.field)).toEqual([
      'Name',
      'Quantity',
      'Price',
      'Day',
    ]);
    expect(errors).toEqual([]);
  }, 60_000);
});
