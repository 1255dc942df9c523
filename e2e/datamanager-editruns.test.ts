// Random runs of data-manager edits clicked in the real window at a person's pace: rows added,
// edited and deleted (after Yes), columns and calculated columns added and deleted, a file read
// and its warnings cancelled. After each step the project holds the data of a plain model of the
// edits; the saved .vxp holds it too, and after the application is closed and the project opened
// again the data manager's grid shows it.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { decompressData } from '../src/model/index.js';
import {
  frameByUrl,
  openProjectDataManager,
  settledGrid,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
/**
 * The expected state in its simplest form. Rows are keyed by field name, not by the project's
 * short storage keys, and a missing key means an empty cell. Calculated columns are kept as names
 * only, since their values are not modelled.
 */
interface Model {
  columns: { field: string; format: string }[];
  dy: string[];
  rows: Rec[];
}

/**
 * Besides a plain word, the choices cover a letter outside ASCII, a comma and a space inside a
 * value.
 */
const words = ['North', 'Île', 'a,b', 'x y'];
/**
 * Built anew for each session. Its columns and rows must say the same as startModel, otherwise the
 * first comparison fails whatever the step did.
 */
const body = (): Rec => ({
  tagCount: 1,
  infoElements: { width: 600, height: 400, rootTags: [] },
  dataFiles: [
    {
      dataset: 'Orders',
      isEditable: true,
      records: 2,
      dy_columns: [],
      columns: [
        { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
        { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
      ],
      data: [
        { $m$a: 'South', $m$b: 1 },
        { $m$a: 'West', $m$b: 2 },
      ],
    },
  ],
});
/**
 * Returns a fresh object because act changes the model in place; a shared one would carry the
 * edits of one run into the next.
 */
const startModel = (): Model => ({
  columns: [
    { field: 'Region', format: 'string' },
    { field: 'Amount', format: 'number' },
  ],
  dy: [],
  rows: [
    { Region: 'South', Amount: 1 },
    { Region: 'West', Amount: 2 },
  ],
});

/**
 * The row, col, word and at numbers are raw and may be larger than any list. They become positions
 * only when the step is carried out, because the number of rows and columns depends on the steps
 * before it.
 */
type Step =
  | { kind: 'addRow' | 'addColumn' | 'addCalc' }
  | { kind: 'edit'; row: number; col: number; value: number; word: number }
  | { kind: 'deleteRow' | 'deleteCalc' | 'deleteColumn'; at: number }
  | { kind: 'readCancel'; value: number };
/**
 * The four alternatives are equally likely, so a file read comes up as often as the three add
 * steps together.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constantFrom('addRow' as const, 'addColumn' as const, 'addCalc' as const) }),
  fc.record({
    kind: fc.constant('edit' as const),
    row: fc.nat(),
    col: fc.nat(),
    value: fc.integer({ min: 0, max: 999 }),
    word: fc.nat(),
  }),
  fc.record({
    kind: fc.constantFrom('deleteRow' as const, 'deleteCalc' as const, 'deleteColumn' as const),
    at: fc.nat(),
  }),
  fc.record({ kind: fc.constant('readCancel' as const), value: fc.nat({ max: 99 }) }),
);

/**
 * Makes values comparable as text: undefined, null and the empty string all become '', while 0
 * stays '0' and the number 5 equals the string '5'.
 */
const shown = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : String(v));
/**
 * Turns a project data file into the model's form. The rows are decompressed first, then each
 * value is taken by its column's mapindex, or by the field name if there is none, so $m$a: 'South'
 * becomes Region: 'South'.
 */
const seen = (df: Rec): Model => ({
  columns: (df.columns as Rec[]).map((c) => ({ field: c.field, format: c.format })),
  dy: ((df.dy_columns ?? []) as Rec[]).map((c) => c.field),
  rows: (decompressData(df.data ?? []) as Rec[]).map((r) =>
    Object.fromEntries((df.columns as Rec[]).map((c) => [c.field, shown(r[c.mapindex ?? c.field])])),
  ),
});
/**
 * Builds each row in column order and fills the gaps, so a new row {} becomes Region '' and Amount
 * ''. The key order matters because the two sides are compared as JSON strings, and seen builds
 * its rows in the same way.
 */
const shownModel = (m: Model): Model => ({
  ...m,
  rows: m.rows.map((r) => Object.fromEntries(m.columns.map((c) => [c.field, shown(r[c.field])]))),
});

/** A person's pause between two actions. */
const pause = () => new Promise((r) => setTimeout(r, 250));

/**
 * Holds one application window with its project and the page errors gathered there. A run uses
 * two: one for the edits and one to open the result again. Nothing else can be called before open,
 * and the caller has to stop the window.
 */
class Session {
  run!: MainWindowRun;
  file = '';
  entry!: ViewEntry;
  tab!: Frame;
  errors: string[] = [];

  /**
   * Without an argument the session starts from the fixed project; with one it opens the content
   * given, which is how the saved result is loaded again.
   */
  async open(saved?: Rec): Promise<void> {
    this.run = await startMainWindow(
      (home) => {
        this.file = writeRecentProject(home, 'orders', 'Orders', saved ?? body());
      },
      undefined,
      { errors: this.errors, viewport: { width: 1280, height: 800 } },
    );
    ({ entry: this.entry, tab: this.tab } = await openProjectDataManager(this.run));
  }
  root(): Promise<Frame> {
    return until(() => frameByUrl(this.tab, /importDataRoot\.html/), 'the data manager');
  }
  async grid(): Promise<Frame> {
    return settledGrid(await this.root());
  }
  /**
   * Fetched from the project at every call, since an edit may replace the data file's object or
   * its lists.
   */
  df(): Rec {
    return (this.entry.currentProject as Rec).dataFiles[0];
  }
  /** The grid's body rows, as texts per cell (the edit buttons' cell first). */
  async cells(g: Frame): Promise<string[][]> {
    return g.evaluate(() =>
      Array.from(
        document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
        (tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()),
      ),
    );
  }
  /**
   * Pass false for closes when the button is not expected to make the box disappear; the caller
   * then has to get rid of it.
   */
  async answer(question: RegExp, button: string, closes = true): Promise<void> {
    const box = this.tab.locator('#showMessage');
    await until(
      async () => (await box.isVisible()) && question.test(await this.tab.locator('#message').innerText()),
      `the box ${question}`,
    );
    await pause();
    await this.tab.locator('#extrabuttons button', { hasText: button }).click();
    if (closes) await until(async () => !(await box.isVisible()), 'the closed box');
  }
  /** Clicks in the grid page that stays; a page drawn again under the click is clicked again. */
  async clickInGrid(what: string, click: (g: Frame) => Promise<void>): Promise<void> {
    // The whole callback is run again after a lost page or a timeout, so it must be able to start
    // from the beginning. An edit, for example, clicks its cell again, selects everything and
    // types the text anew.
    await until(async () => {
      const g = await this.grid();
      return click(g).then(
        () => true,
        (e: Error) => {
          if (g.isDetached() || /detached|Target closed|Timeout/.test(e.message)) return false;
          throw e;
        },
      );
    }, what);
  }
}

/** Clicks one step as a person does and applies it to the model. */
async function act(s: Session, m: Model, st: Step): Promise<string> {
  await pause();
  // Each case works the window first and changes the model afterwards. The returned label goes
  // into the failure messages, and a step that has nothing to act on returns one marked (none) and
  // leaves the model alone.
  switch (st.kind) {
    case 'addRow':
      await s.clickInGrid('Add Row', (g) => g.locator('#addRowBtn').click({ timeout: 5000 }));
      // The new row is expected at the top and empty, so positions used by later steps shift down
      // by one.
      m.rows.unshift({});
      return 'Add Row';
    case 'addColumn':
    case 'addCalc': {
      // The count before the click is what tells the new column from the old ones. The list of
      // calculated columns may be missing, which counts as zero.
      const before = st.kind === 'addCalc' ? (s.df().dy_columns?.length ?? 0) : s.df().columns.length;
      await s.clickInGrid(st.kind, (g) =>
        g.locator(st.kind === 'addCalc' ? '#addCalcBtn' : '#addColumnBtn').click({ timeout: 5000 }),
      );
      const list = () => (st.kind === 'addCalc' ? (s.df().dy_columns ?? []) : s.df().columns) as Rec[];
      await until(() => list().length > before, `the new ${st.kind}`);
      // The application picks the name, so it is read from the last column and taken over into the
      // model. From then on the model expects it at the end of its list, and a regular one with
      // the format number.
      const field = String(list().at(-1)!.field);
      if (st.kind === 'addCalc') m.dy.push(field);
      else m.columns.push({ field, format: 'number' });
      return `${st.kind} ${field}`;
    }
    case 'edit': {
      // Besides having nothing to click, an empty list would make the remainder below NaN.
      if (!m.rows.length || !m.columns.length) return 'edit (none)';
      // The remainder brings any number into range: row 7 with three rows becomes row 1.
      const row = st.row % m.rows.length;
      const c = st.col % m.columns.length;
      const col = m.columns[c];
      const text = col.format === 'number' ? String(st.value) : words[st.word % words.length];
      await s.clickInGrid('the row to edit', async (g) => {
        // The first cell of a row holds its buttons, so column c is found in cell c + 1, both here
        // and in the edit row.
        await g
          .locator('.jsgrid-grid-body tr')
          .nth(row)
          .locator('td')
          .nth(c + 1)
          .click({ timeout: 5000 });
        const edit = g.locator('.jsgrid-edit-row');
        await until(() => edit.isVisible(), 'the edit row', 5000);
        const input = edit
          .locator('td')
          .nth(c + 1)
          .locator('input');
        await input.click({ timeout: 5000 });
        // Selects the old value so that the typed text replaces it instead of being added to it.
        await input.press('Control+A');
        await input.pressSequentially(text, { delay: 60 });
        await pause();
        await edit.locator('.jsgrid-update-button').click({ timeout: 5000 });
      });
      // This stands outside the repeated click, so the model is changed once however many attempts
      // the edit took.
      m.rows[row][col.field] = col.format === 'number' ? Number(text) : text;
      return `edit ${row}:${col.field} = ${text}`;
    }
    case 'deleteRow': {
      if (!m.rows.length) return 'delete row (none)';
      const row = st.at % m.rows.length;
      await s.clickInGrid('the delete button', (g) =>
        g.locator('.jsgrid-grid-body tr').nth(row).locator('.jsgrid-delete-button').click({ timeout: 5000 }),
      );
      await s.answer(/The record will be removed/, 'Yes');
      m.rows.splice(row, 1);
      return `delete row ${row}`;
    }
    case 'deleteCalc':
    case 'deleteColumn': {
      const names = st.kind === 'deleteCalc' ? m.dy : m.columns.map((c) => c.field);
      if (!names.length) return `${st.kind} (none)`;
      const field = names[st.at % names.length];
      // The pattern is anchored at both ends, so a field whose name is only part of another's does
      // not match that other header.
      await s.clickInGrid(`the delete icon of ${field}`, (g) =>
        g
          .locator('.jsgrid-header-row th')
          .filter({ has: g.locator('.colTitle', { hasText: new RegExp(`^${field}$`) }) })
          .locator('.deleteColumn')
          .click({ timeout: 5000 }),
      );
      await s.answer(/The column will be removed/, 'Yes');
      if (st.kind === 'deleteCalc') m.dy = m.dy.filter((d) => d !== field);
      else {
        m.columns = m.columns.filter((c) => c.field !== field);
        // The values go along with the column. A calculated column has none in the model, so
        // dropping its name is enough there.
        for (const r of m.rows) delete r[field];
      }
      return `${st.kind} ${field}`;
    }
    case 'readCancel': {
      // a file whose second column is new: the warnings come, Cancel gives back the data file;
      // once the data has the file's columns, the file is read without a warning
      const csv = `Region,Zzq\nNorth,${st.value}\n`;
      await s.clickInGrid('the file chooser', (g) =>
        g.locator('#importFile').setInputFiles({ name: 'other.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) }),
      );
      // Names and order must both match. The data gets these columns when a read comes after all
      // regular columns were deleted; a second read then finds the same columns and is expected to
      // raise no warning.
      const same = m.columns.map((c) => c.field).join() === 'Region,Zzq';
      if (m.columns.length && !same) {
        // Cancel ends the box's modal state; a click beside it closes it
        await s.answer(/mismatch/, 'Cancel', false);
        const box = s.tab.locator('#showMessage');
        // Visibility is checked before the click, so no stray click lands in the page once the box
        // is gone. The loop clicks and pauses until it is.
        await until(async () => {
          if (!(await box.isVisible())) return true;
          await s.run.page.mouse.click(60, 620);
          await pause();
          return !(await box.isVisible());
        }, 'the box closed beside it');
        // The model stays untouched, so the comparison after this step proves that Cancel really
        // restored the data.
        return 'read and Cancel';
      }
      // no columns, or the file's own: no warning, the file becomes the data
      m.columns = [
        { field: 'Region', format: 'string' },
        { field: 'Zzq', format: 'number' },
      ];
      m.rows = [{ Region: 'North', Zzq: st.value }];
      return 'read';
    }
  }
}

describe('data-manager edits clicked in random order', () => {
  it('leave the data of the model in the project, the saved file and the grid after reopening', async () => {
    // Every run starts the application twice, which is why there are only three short ones. With
    // endOnFailure the first failing sequence is reported as it is, without the many restarts that
    // shrinking it would take.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 3, maxLength: 7 }), async (steps) => {
        const s = new Session();
        await s.open();
        const m = startModel();
        const done: string[] = [];
        try {
          for (const st of steps) {
            done.push(await act(s, m, st));
            const want = JSON.stringify(shownModel(m));
            // Polls on strings because the project catches up asynchronously. If the time runs
            // out, the state is compared once more with toEqual, which fails with a readable
            // difference and the list of steps done so far.
            await until(
              () => JSON.stringify(seen(s.df())) === want,
              `the project after ${done.join(' / ')}`,
              30_000,
            ).catch(() => expect(seen(s.df()), done.join(' / ')).toEqual(shownModel(m)));
          }
          await s.tab.evaluate(() => (window as any).doSave());
          const want = JSON.stringify(shownModel(m));
          // The save is finished when the file itself matches the model. The whole parsed project
          // is returned, as it becomes the input of the second session.
          const saved = await until(() => {
            const p = JSON.parse(readFileSync(s.file, 'utf8'));
            return JSON.stringify(seen(p.dataFiles[0])) === want ? p : null;
          }, 'the saved project');
          expect(s.errors).toEqual([]);
          await s.run.stop();

          const again = new Session();
          await again.open(saved);
          try {
            expect(seen(again.df()), `reopened after ${done.join(' / ')}`).toEqual(shownModel(m));
            const g = await again.grid();
            const regular = m.columns.map((c) => c.field);
            // With no rows in the model there is nothing to wait for; the grid's No Data line is
            // checked instead.
            await until(async () => (await again.cells(g)).length === m.rows.length || m.rows.length === 0, 'the rows');
            if (m.rows.length) {
              const cells = await again.cells(g);
              // Only string columns are compared cell by cell, since a number's drawn text depends
              // on its format. For Region and Amount this gives [0], which is read from cell 1
              // because of the buttons' cell.
              const strings = m.columns.flatMap((c, i) => (c.format === 'string' ? [i] : []));
              expect(
                cells.map((r) => strings.map((i) => r[i + 1])),
                `grid after ${done.join(' / ')}`,
              ).toEqual(shownModel(m).rows.map((r) => strings.map((i) => r[regular[i]])));
            } else expect(await g.locator('.jsgrid-nodata-row').innerText()).toContain('No Data');
            const heads = await g.locator('.jsgrid-header-row .colTitle').allInnerTexts();
            // The grid has to show the regular columns first and the calculated ones after them,
            // each group in the model's order.
            expect(heads).toEqual([...regular, ...m.dy]);
            expect(again.errors).toEqual([]);
          } finally {
            await again.run.stop();
          }
        } finally {
          // After a run that got through, the window is already stopped and a failure of this
          // second stop is ignored. After an earlier failure this is the call that closes it.
          await s.run.stop().catch(() => undefined);
        }
      }),
      { numRuns: 3, endOnFailure: true },
    );
  }, 900_000);
});
