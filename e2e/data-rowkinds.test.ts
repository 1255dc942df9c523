// An inline edit of one cell of a project data file in the real window leaves the row's other
// cells as they were stored, whatever their kind: a boolean column holding "yes" and "no", a
// number column holding a text that is no number, a duration and a text; the saved file too.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { decompressData } from '../src/model/index.js';
import {
  openProjectDataManager,
  settledGrid,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
/**
 * Several values do not fit their column's format: "12 kg" under a number, "n.a." under a
 * duration, "yes" and 0 under a boolean. Converting the whole row again on an edit would alter
 * them, which is what the comparison detects.
 */
const stored = [
  { $m$a: 'Ann', $m$b: 'yes', $m$c: '12 kg', $m$d: 65, $m$e: 'TRUE' },
  { $m$a: 'Bob', $m$b: 'no', $m$c: 3, $m$d: 'n.a.', $m$e: 0 },
];
let run: MainWindowRun;
let file = '';
let entry: ViewEntry;
let root: Frame;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      // The rows are written as a copy, so stored stays the expected value. With no calculated
      // columns, a row should hold just its five stored keys.
      file = writeRecentProject(home, 'tasks', 'Tasks', {
        tagCount: 1,
        metaSet: true,
        infoElements: { width: 600, height: 400, rootTags: [] },
        dataFiles: [
          {
            dataset: 'tasks',
            isEditable: true,
            records: 2,
            dy_columns: [],
            data: JSON.parse(JSON.stringify(stored)),
            columns: [
              { field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' },
              { field: 'Done', title: 'Done', format: 'boolean', mapindex: '$m$b' },
              { field: 'Weight', title: 'Weight', format: 'number', mapindex: '$m$c' },
              { field: 'Spent', title: 'Spent', format: 'duration', mapindex: '$m$d' },
              { field: 'Checked', title: 'Checked', format: 'boolean', mapindex: '$m$e' },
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
// The optional call covers a start that failed and left run unset.
afterAll(() => run?.stop());

/**
 * Fetched from the project on each call, so that polling notices rows replaced by an edit.
 */
const rows = (): Rec[] => (entry.currentProject as Rec).dataFiles[0].data as Rec[];

describe('an inline edit of one cell', () => {
  // Each case edits its own row and finds it by the original name, so neither depends on the
  // other's result. The first number is the row's position both in the project and in the file.
  it.each([
    [0, 'Ann', 'Anna'],
    [1, 'Bob', 'Bobby'],
  ] as const)(
    'of row %i leaves the other cells as stored, in the project and its file',
    async (at, name, renamed) => {
      const g = await settledGrid(root);
      const line = g.locator('.jsgrid-grid-body tr', { hasText: name });
      await until(() => line.isVisible(), `the row ${name}`);
      await line.locator('td').nth(1).click();
      const edit = g.locator('.jsgrid-edit-row');
      await until(() => edit.isVisible(), 'the edit row');
      await edit.locator('td').nth(1).locator('input').fill(renamed);
      await edit.locator('.jsgrid-update-button').click();
      await until(() => rows()[at]?.$m$a === renamed, 'the stored edit');
      // The whole row is compared, so an added key with a value fails as well as a changed cell.
      // For Ann the result is Anna, "yes", "12 kg", 65 and "TRUE".
      expect(rows()[at]).toEqual({ ...stored[at], $m$a: renamed });
      // The test calls no save itself; it polls the file until the edit arrives there, unpacking
      // the data when it is not a plain array.
      const saved = await until(() => {
        const data = JSON.parse(readFileSync(file, 'utf8')).dataFiles?.[0]?.data;
        const list = (data && !Array.isArray(data) ? decompressData(data) : data) as Rec[] | undefined;
        return list?.[at]?.$m$a === renamed ? list : null;
      }, 'the saved edit');
      expect(saved[at]).toEqual({ ...stored[at], $m$a: renamed });
      expect(errors).toEqual([]);
    },
    90_000,
  );
});
