// A CSV file read again through the data manager's Import button in the real window (workbooks
// take the same road through the main process in its unit tests), for every kind of mismatch with
// the data file's columns: missing, extra, renamed, retyped, reordered, an empty file and a header
// only. Each shows a message that names the
// difference or the reason; Cancel, or a file that cannot be read, leaves the data file as it was,
// and the saved project holds it.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import XLSX from 'xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { decompressData } from '../src/model/index.js';
import {
  openProjectDataManager,
  regionAmounts,
  settledGrid,
  startMainWindow,
  until,
  writeRecentProject,
  frameByUrl,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let file = '';
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      file = writeRecentProject(home, 'sales', 'Sales', {
        tagCount: 1,
        infoElements: { width: 600, height: 400, rootTags: [] },
        dataFiles: [regionAmounts],
      });
    },
    undefined,
    { errors, viewport: { width: 1280, height: 800 } },
  );
  ({ entry, tab } = await openProjectDataManager(run));
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const pause = () => new Promise((r) => setTimeout(r, 250));
const df = (): Rec => (entry.currentProject as Rec).dataFiles[0];
/** The data file's rows by field, as texts. */
const rowsOf = (d: Rec): Rec[] =>
  (decompressData(d.data) as Rec[]).map((r) =>
    Object.fromEntries(
      (d.columns as Rec[])
        .map((c) => [c.field, String(r[`${c.mapindex}$org`] ?? r[c.mapindex] ?? '')])
        // keyed in name order, whatever the column order
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    ),
  );
const shape = (d: Rec) => ({
  columns: (d.columns as Rec[]).map((c) => [c.field, c.title, c.format]),
  rows: rowsOf(d),
});

type Sheet = string[][] | null;
function fileOf(kind: 'csv' | 'xlsx', rows: Sheet) {
  if (kind === 'csv')
    return {
      name: 'again.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(rows ? rows.map((r) => r.join(',')).join('\n') + '\n' : ''),
    };
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows ?? []), 'Data');
  return {
    name: 'again.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer,
  };
}

/** The message box's title and text once it shows. */
async function shownBox(): Promise<{ title: string; text: string }> {
  const box = tab.locator('#showMessage');
  await until(() => box.isVisible(), 'the message box');
  return { title: await tab.locator('#title').innerText(), text: await tab.locator('#message').innerText() };
}

/** Closes the box as a person does: its button, or a click beside a box that is no longer modal. */
async function closeBox(button: string | null): Promise<void> {
  const box = tab.locator('#showMessage');
  await pause();
  if (button) await tab.locator('#extrabuttons button', { hasText: button }).click();
  await until(async () => {
    if (!(await box.isVisible())) return true;
    await run.page.mouse.click(60, 620);
    await pause();
    return !(await box.isVisible());
  }, 'the closed box');
}

async function importFile(kind: 'csv' | 'xlsx', rows: Sheet): Promise<void> {
  const root = await until(() => frameByUrl(tab, /importDataRoot\.html/), 'the data manager');
  const grid = await settledGrid(root);
  await pause();
  await grid.locator('#importFile').setInputFiles(fileOf(kind, rows));
}

const warnings: [string, Sheet, RegExp[]][] = [
  ['a missing column', [['Region'], ['East']], [/Missing Columns:\s+Amount/]],
  [
    'an extra column',
    [
      ['Region', 'Amount', 'Cost'],
      ['East', '3', '9'],
    ],
    [/Added Columns:\s+Cost/],
  ],
  [
    'a renamed column',
    [
      ['Zone', 'Amount'],
      ['East', '3'],
    ],
    [/Click .* to manually match columns/s, /Added Columns:\s+Zone/, /Missing Columns:\s+Region/],
  ],
];
const refused: [string, Sheet][] = [
  ['an empty file', null],
  ['a header only', [['Region', 'Amount']]],
];
const taken: [string, Sheet, Rec[]][] = [
  [
    'reordered columns',
    [
      ['Amount', 'Region'],
      ['3', 'East'],
    ],
    [{ Amount: '3', Region: 'East' }],
  ],
  [
    'a retyped column',
    [
      ['Region', 'Amount'],
      ['East', 'three'],
    ],
    [{ Amount: 'three', Region: 'East' }],
  ],
];

describe.each(['csv'] as const)('a %s read again into the data file', (kind) => {
  it.each(warnings)(
    'with %s names it in the warnings; Cancel gives back the data file',
    async (_w, rows, says) => {
      const before = shape(df());
      await importFile(kind, rows);
      const box = await shownBox();
      expect(box.title).toBe('Warnings on new data file');
      expect(box.text).toContain('There was a mismatch in some of the data columns.');
      for (const re of says) expect(box.text).toMatch(re);
      await closeBox('Cancel');
      await until(() => JSON.stringify(shape(df())) === JSON.stringify(before), 'the data file given back');
      expect(errors).toEqual([]);
    },
    90_000,
  );

  it.each(refused)(
    'with %s says why and changes nothing',
    async (_w, rows) => {
      const before = shape(df());
      await importFile(kind, rows);
      const box = await shownBox();
      expect(box.title).toMatch(/^Error/);
      expect(box.text).toMatch(/again\.(csv|xlsx)/);
      await closeBox(null);
      expect(shape(df())).toEqual(before);
    },
    90_000,
  );

  it.each(taken)(
    'with %s takes the rows under each column as it was, nothing asked',
    async (_w, rows, want) => {
      const titles = (df().columns as Rec[]).map((c) => [c.field, c.title, c.format]);
      await importFile(kind, rows);
      await until(() => JSON.stringify(rowsOf(df())) === JSON.stringify(want), 'the rows read');
      expect(await tab.locator('#showMessage').isVisible()).toBe(false);
      // each column keeps its title and format, matched by name
      for (const t of titles)
        expect((df().columns as Rec[]).map((c) => [c.field, c.title, c.format])).toContainEqual(t);
    },
    90_000,
  );
});

describe('the saved project', () => {
  it('holds the last rows read, under the old columns', async () => {
    await tab.evaluate(() => (window as any).doSave());
    const saved = await until(() => {
      const p = JSON.parse(readFileSync(file, 'utf8'));
      return JSON.stringify(rowsOf(p.dataFiles[0])) === JSON.stringify(rowsOf(df())) ? p : null;
    }, 'the saved project');
    expect((saved.dataFiles[0].columns as Rec[]).map((c) => c.field).sort()).toEqual(['Amount', 'Region']);
    expect(errors).toEqual([]);
  }, 60_000);
});
