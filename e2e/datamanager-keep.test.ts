// What a person is doing in a data manager grid survives the manager drawing itself again: the
// main process lists the data files (after a preview compiles), another data file changes, or the
// grid's own data file changes under the person. A row being edited keeps what was typed and its
// Update reaches the project; an open column format dialog keeps its title or formula; the page and
// the scroll stay. The project, the saved file and the project opened again hold what was typed.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { decompressData } from '../src/model/index.js';
import { frameByUrl, openSalesDataManager, settledGrid, until, type MainWindowRun } from './support/mainwindow.js';
import { countRedraws } from './support/redraws.js';
import {
  changeData,
  regionsOf,
  shownGrid as shownPage,
  twoPageSales,
  type DataChange,
} from './support/salesmanager.js';
import { shootWidths } from './support/widths.js';

type Rec = Record<string, any>;
/**
 * The sales data fills two grid pages, which the paging and scrolling tests rely on. Its
 * calculated column gives the formula test something to edit.
 */
const body = twoPageSales([
  { field: 'Double', title: 'Double', format: 'number', isDynamic: true, fieldcalc: 'field.Amount * 2' },
]);

/**
 * `open` assigns these afresh when the project is opened again, and `grid` and `root` also change
 * during redraws. Helpers read them at the moment of use, and a copy kept across a redraw may
 * point to a page that is gone.
 */
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let root: Frame;
let grid: Frame;
let file = '';
const errors: string[] = [];

/** A person's pause between two actions. */
const pause = () => new Promise((r) => setTimeout(r, 250));
/**
 * Goes through `currentProject` on every call, so a condition polled by `until` sees the present
 * data file even after the project object or the file in it has been replaced.
 */
const df = (at = 0): Rec => (entry.currentProject as Rec).dataFiles[at];
const regions = regionsOf;
/**
 * The rows are unpacked first because the project may keep them compressed. A region that is not
 * there gives undefined, which equals no expected amount, so waiting simply goes on.
 */
const amountOf = (d: Rec, region: string) => (decompressData(d.data) as Rec[]).find((r) => r.$m$a === region)?.$m$b;

/**
 * Used for the first start and again with the saved project. `countRedraws` comes before the first
 * `shownGrid`, so that the page is prepared before a test makes it draw again.
 */
async function open(saved?: Rec): Promise<void> {
  ({ run, entry, tab, root, file } = await openSalesDataManager(saved ?? body, errors));
  await countRedraws(root);
  grid = await shownGrid();
}

/** The grid page shown once it has drawn its rows. */
const shownGrid = () => shownPage(root);

beforeAll(() => open(), 120_000);
afterAll(() => run?.stop());

/**
 * The kinds from `DataChange` are carried out by `changeData`, while the cancelled read is worked
 * through the window by `redraw` itself.
 */
type Redraw = DataChange | 'a read cancelled';

/** Waits for the message box asking `question` and clicks `button` in it. */
async function answer(question: RegExp, button: string): Promise<void> {
  const box = tab.locator('#showMessage');
  // The text is checked as well as the visibility, so that a box asking something else is not
  // answered by mistake.
  await until(
    async () => (await box.isVisible()) && question.test(await tab.locator('#message').innerText()),
    `${question}`,
  );
  await pause();
  await tab.locator('#extrabuttons button', { hasText: button }).click();
}

/** Has the main process draw the data manager again, as the product does, and waits until it has. */
async function redraw(how: Redraw): Promise<void> {
  if (how === 'a read cancelled') {
    // a file with a column the data file lacks: its warnings are cancelled, the data file comes
    // back, and the data manager is loaded again
    const was = JSON.stringify(regions(df()));
    // Keeps a reference to the data the tab holds now. The wait below compares references, because
    // after a cancelled read the contents are equal to what they were and would not show that they
    // had been handed over again.
    await tab.evaluate(() => ((window as any).readFrom = (window as any).jsonData));
    // A mark on the present window of the data manager. Loading the page again makes a new window
    // without it, which is how the fresh page is told from the old one.
    await root.evaluate(() => ((window as any).beforeRead = true));
    grid = await shownGrid();
    await grid.locator('#importFile').setInputFiles({
      name: 'other.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Region,Zzq\nNorth,1\n'),
    });
    await answer(/mismatch/, 'Cancel');
    // Cancel ends the box's modal state; a click beside it closes it
    const box = tab.locator('#showMessage');
    // The box may close by itself or need the click, so visibility is tested before and after
    // clicking. If it is still open, `until` calls this again and clicks once more.
    await until(async () => {
      if (!(await box.isVisible())) return true;
      await run.page.mouse.click(60, 620);
      await pause();
      return !(await box.isVisible());
    }, 'the box closed beside it');
    // Three things must hold: the project has its former regions, the tab's data is a new object,
    // and that data has rows. The regions alone could already match before the tab has received
    // anything.
    await until(
      () =>
        JSON.stringify(regions(df())) === was &&
        tab.evaluate(() => {
          const w = window as any;
          return w.jsonData !== w.readFrom && w.jsonData[0]?.data?.length > 0;
        }),
      'the data file back in the view',
    );
    root = await until(async () => {
      const f = frameByUrl(tab, /importDataRoot\.html/);
      // The frame may be missing, or may be navigating, in which case `evaluate` throws. Both
      // count as not ready and the next try looks again. `showDataSets` being defined shows that
      // the page's script has run.
      const fresh = await f
        ?.evaluate(() => typeof (window as any).showDataSets === 'function' && !(window as any).beforeRead)
        .catch(() => false);
      return fresh ? f : undefined;
    }, 'the data manager loaded again');
    // The loaded page has a new window, so it is prepared again in the same way as `open` did for
    // the first one.
    await countRedraws(root);
    grid = await settledGrid(root);
    await pause();
    return;
  }
  // The cancelled read has returned above, so `how` is one of the `DataChange` kinds here and fits
  // the parameter.
  await changeData(entry, tab, root, how);
  await pause();
}

/** Opens the editors of the grid row showing `region` on the page shown and types `text` into the cell of `column`. */
async function typeInRow(region: string, column: number, text: string): Promise<void> {
  grid = await shownGrid();
  // The second cell holds the region, as the first is for the buttons. The pattern is anchored at
  // both ends, since a plain "R1" would also match R10 to R19.
  await grid
    .locator('.jsgrid-grid-body tr:visible td:nth-child(2)')
    .filter({ hasText: new RegExp(`^${region}$`) })
    .click();
  const edit = grid.locator('.jsgrid-edit-row');
  await until(() => edit.isVisible(), 'the edit row');
  // `column` counts the button cell as 0, so Region is 1 and Amount is 2.
  const input = edit.locator('td').nth(column).locator('input');
  await input.click();
  // Selects the old text so that typing replaces it. Without this the new text would be added to
  // what the cell held.
  await input.press('Control+A');
  await input.pressSequentially(text, { delay: 60 });
}

/** Types into the column format dialog of the column under `header`. */
async function typeInDialog(header: string, key: string, text: string): Promise<void> {
  grid = await shownGrid();
  await grid.locator('.jsgrid-header-row th', { hasText: header }).locator('.editColumn').click();
  await until(() => grid.locator('#formatOverlay').isVisible(), 'the format dialog');
  // The dialog's inputs are named after the column property they edit, so `key` is a property name
  // such as `title` or `fieldcalc`.
  const input = grid.locator(`#pg_${key}`);
  await input.click();
  await input.press('Control+A');
  await input.pressSequentially(text, { delay: 60 });
}

/**
 * Checks added by the tests below once their edit has reached the project. They call `df()` when
 * they run, so the last test can repeat them against the project opened again.
 */
const typed: Array<() => void> = [];

describe('a data manager grid drawn again while a person works in it', () => {
  it('keeps the grid frame it shows', async () => {
    await redraw('files listed');
    // `toBe` compares the frame object itself, so a grid frame that was removed and built again at
    // the same address would fail here.
    expect(frameByUrl(root, /importData\.html\?id=0/)).toBe(grid);
    expect(grid.isDetached()).toBe(false);
  });

  // A row gives a label, the region that finds the grid row, the cell to edit, the text to type,
  // and what redraws the manager while the row is open. The three rows cover three different kinds
  // of redraw.
  it.each<[string, string, number, string, Redraw]>([
    ['a region', 'R3', 1, 'North-east', 'files listed'],
    ['an amount', 'R5', 2, '4242', 'another file changed'],
    ['a region', 'R7', 1, 'Moved row', 'its own file changed'],
  ])(
    'keeps %s typed into row %s and updates it (%s, %s)',
    async (_, region, column, text, how) => {
      await typeInRow(region, column, text);
      await pause();
      await redraw(how);
      const edit = grid.locator('.jsgrid-edit-row');
      // Read before Update is clicked: this checks that the open editor survived with its text,
      // and the wait below checks that the text then reaches the project.
      expect(await edit.locator('td').nth(column).locator('input').inputValue({ timeout: 5000 })).toBe(text);
      if (how === 'files listed') {
        mkdirSync('/tmp/datamanager-keep', { recursive: true });
        await shootWidths(run, 'datamanager-keep/row-being-edited');
      }
      await edit.locator('.jsgrid-update-button').click();
      // For a region both halves matter: the new name is there and the old one is gone, so the row
      // was changed and not added. For an amount the stored value must be the number 4242 and not
      // its text.
      const check = () =>
        column === 1
          ? regions(df()).includes(text) && !regions(df()).includes(region)
          : amountOf(df(), region) === Number(text);
      await until(check, `the project holding ${text}`);
      typed.push(() => expect(check(), `${text} in row ${region}`).toBe(true));
      // This kind of change puts a row with an empty region at the top, so R7 had moved down by
      // one when Update was clicked. The empty first row shows that the change from outside was
      // kept next to the edit.
      if (how === 'its own file changed') expect(regions(df())[0]).toBe('');
    },
    60_000,
  );

  // The function at the end of a row picks the edited property out of the data file, because plain
  // columns and calculated columns are kept in separate lists.
  it.each<[string, string, string, string, (c: Rec) => unknown]>([
    ['a column title', 'Amount', 'title', 'Amount sold', (d) => d.columns[1].title],
    ['a calculated column formula', 'Double', 'fieldcalc', 'field.Amount * 3', (d) => d.dy_columns[0].fieldcalc],
  ])(
    'keeps %s typed into the format dialog and applies it',
    async (_, header, key, text, stored) => {
      await typeInDialog(header, key, text);
      await pause();
      // Two kinds of redraw follow one another, so the dialog must survive being carried over more
      // than once.
      await redraw('files listed');
      await redraw('another file changed');
      expect(await grid.locator('#formatOverlay').isVisible()).toBe(true);
      expect(await grid.locator(`#pg_${key}`).inputValue({ timeout: 5000 })).toBe(text);
      await grid.locator('#applyFormat').click();
      await until(() => stored(df()) === text, `the project holding ${text}`);
      typed.push(() => expect(stored(df())).toBe(text));
    },
    60_000,
  );

  it('says what was typed when the row being edited changed under it, and keeps the change', async () => {
    await typeInRow('R20', 1, 'Typed here');
    await pause();
    // the row changed by an inline edit sent from elsewhere
    const at = regions(df()).indexOf('R20');
    // The index comes from the project as it stands now, since an earlier test has put a row on
    // top and the number in the region's name no longer gives its position.
    await tab.evaluate((i) => (window as any).ipcRenderer.send('updateDataRow', 0, i, { $m$a: 'R20 changed' }), at);
    await until(() => regions(df()).includes('R20 changed'), 'the row changed');
    const box = tab.locator('#showMessage');
    await until(() => box.isVisible(), 'the message');
    expect(await tab.locator('#title').innerText()).toBe('Row changed');
    expect(await tab.locator('#message').innerText()).toContain('Typed here');
    // The editor is closed instead of being kept over a row it no longer matches. The typed text
    // is still to be found in the message, which is why the message must contain it.
    expect(await grid.locator('.jsgrid-edit-row').count()).toBe(0);
    await pause();
    await tab.locator('#extrabuttons button', { hasText: 'Ok' }).click();
    await until(async () => !(await box.isVisible()), 'the message closed');
    // Checked after the box is closed, so that pressing Ok is also shown not to write the typed
    // text over the change.
    expect(regions(df())).not.toContain('Typed here');
  }, 60_000);

  it('keeps the page and the scroll of the grid, and a row edited there updates', async () => {
    grid = await shownGrid();
    await grid.locator('.jsgrid-pager a', { hasText: 'Next' }).click();
    const pager = grid.locator('.jsgrid-pager');
    await until(async () => /2 of 2/.test(await pager.innerText()), 'the second page');
    // The position is read back because a browser limits `scrollTop` to what the content allows,
    // and the value may end up below 200.
    const scroll = await grid.locator('.jsgrid-grid-body').evaluate((b) => {
      b.scrollTop = 200;
      return b.scrollTop;
    });
    // If the body could not scroll, the position would be 0 before and after, and the comparison
    // below would prove nothing.
    expect(scroll).toBeGreaterThan(0);
    await pause();
    await redraw('files listed');
    await redraw('another file changed');
    expect(await pager.innerText()).toMatch(/2 of 2/);
    expect(await grid.locator('.jsgrid-grid-body').evaluate((b) => b.scrollTop)).toBe(scroll);
    await typeInRow('R140', 2, '777');
    // Here the row being edited is on page two, so the redraw has to keep both the page and the
    // open editor for Update to reach R140.
    await redraw('files listed');
    await grid.locator('.jsgrid-edit-row .jsgrid-update-button').click();
    await until(() => amountOf(df(), 'R140') === 777, 'the project holding 777');
    typed.push(() => expect(amountOf(df(), 'R140')).toBe(777));
  }, 60_000);

  it('keeps the order of the grid', async () => {
    grid = await shownGrid();
    // An earlier test has renamed this column to "Amount sold". It is still found, because
    // `hasText` matches part of the text.
    const head = grid.locator('.jsgrid-header-row th', { hasText: 'Amount' });
    for (const order of ['asc', 'desc']) {
      // Clicks near the corner of the header cell and not in its middle, where Playwright would
      // click by default. The cell also holds buttons for editing and deleting the column.
      await head.click({ position: { x: 8, y: 8 } });
      // The class is awaited after each click, so the second click starts from a finished
      // ascending order and turns it into a descending one.
      await until(() => head.evaluate((th, o) => th.classList.contains(`jsgrid-header-sort-${o}`), order), order);
      await pause();
    }
    const first = () => grid.locator('.jsgrid-grid-body tr:visible td:nth-child(2)').first().innerText();
    const was = await first();
    await redraw('files listed');
    await redraw('another file changed');
    // The class shows what the header claims and the first row shows what the body holds. Both are
    // needed, as a header could keep its mark over rows drawn in another order.
    expect(await head.getAttribute('class')).toContain('jsgrid-header-sort-desc');
    expect(await first()).toBe(was);
  }, 60_000);

  it('saves what was typed, and the project opened again holds it', async () => {
    await tab.evaluate(() => (window as any).doSave());
    // Reads the file again until it holds the amount and the formula typed above, so that an
    // earlier state of the file is not taken for the saved project.
    const saved = await until(() => {
      const p = JSON.parse(readFileSync(file, 'utf8'));
      return amountOf(p.dataFiles[0], 'R140') === 777 && p.dataFiles[0].dy_columns[0].fieldcalc === 'field.Amount * 3'
        ? p
        : null;
    }, 'the saved project');
    expect(errors).toEqual([]);
    // The first window is stopped before the project is opened again, so what the checks below
    // find has come through the saved file and not from memory.
    await run.stop();
    await open(saved);
    // Three rows, two dialog edits and the amount for R140 make 6. If an earlier test stopped
    // before adding its check, this fails instead of letting the loop pass with fewer.
    expect(typed.length).toBe(6);
    for (const check of typed) check();
    expect(errors).toEqual([]);
  }, 120_000);
});

/** The regions of the rows the grid shows on its page. */
const shownRegions = () => grid.locator('.jsgrid-grid-body tr:visible td:nth-child(2)').allInnerTexts();

/** Clicks the delete button of the grid row showing `region`. */
const clickDelete = (region: string) =>
  grid
    .locator('.jsgrid-grid-body tr:visible')
    .filter({ has: grid.locator('td:nth-child(2)', { hasText: new RegExp(`^${region}$`) }) })
    .locator('.jsgrid-delete-button')
    .click();

/** Deletes the grid row showing `region` after Yes; gives a check that the project lost that row and no other. */
async function deleteRow(region: string): Promise<() => boolean> {
  // The expected list is taken before the click. Comparing the whole list in order also catches a
  // wrong row being removed, which a count would miss.
  const want = JSON.stringify(regions(df()).filter((r) => r !== region));
  await clickDelete(region);
  await answer(/The record will be removed/, 'Yes');
  // Gives back a condition and does not wait itself, so the caller decides when to poll it.
  return () => JSON.stringify(regions(df())) === want;
}

// These tests go on with the project opened again above and share it. A deleted row does not come
// back, so the actions that name a row use different ones: R10, R12, R11 and, in the last test,
// R13.
describe('a grid kept across a redraw that handed it the data file anew', () => {
  // each action runs on the grid kept across the redraw before it, and must reach the project
  it.each<[string, Redraw, () => Promise<() => boolean>]>([
    ['deletes a row', 'a read cancelled', () => deleteRow('R10')],
    ['deletes a row', 'another file changed', () => deleteRow('R12')],
    [
      'updates an edited row',
      'a read cancelled',
      async () => {
        await typeInRow('R11', 2, '555');
        await pause();
        await grid.locator('.jsgrid-edit-row .jsgrid-update-button').click();
        return () => amountOf(df(), 'R11') === 555;
      },
    ],
    [
      'adds a row',
      'a read cancelled',
      async () => {
        const n = regions(df()).length;
        await grid.locator('#addRowBtn').click();
        // The saved project may already have an empty region on top from the earlier change, so
        // the count is needed to show that a new row was added.
        return () => regions(df()).length === n + 1 && regions(df())[0] === '';
      },
    ],
    [
      'gives a column a title',
      'another file changed',
      async () => {
        // Renames the header the dialog was found by. Later steps find regions by their cell
        // position, so the new title does not disturb them.
        await typeInDialog('Region', 'title', 'Area');
        await pause();
        await grid.locator('#applyFormat').click();
        return () => df().columns[0].title === 'Area';
      },
    ],
    [
      'adds a calculated column',
      'a read cancelled',
      async () => {
        const n = df().dy_columns.length;
        await grid.locator('#addCalcBtn').click();
        return () => df().dy_columns.length === n + 1;
      },
    ],
    [
      'sorts and deletes the first row shown',
      'a read cancelled',
      async () => {
        const head = grid.locator('.jsgrid-header-row th', { hasText: 'Amount' });
        await head.click({ position: { x: 8, y: 8 } });
        await until(() => head.evaluate((th) => th.classList.contains('jsgrid-header-sort-asc')), 'the order');
        await head.click({ position: { x: 8, y: 8 } });
        await until(() => head.evaluate((th) => th.classList.contains('jsgrid-header-sort-desc')), 'the order');
        await pause();
        // Takes the first shown row that still has a generated name, skipping empty and typed
        // regions. In descending order a row's place on the page differs from its place in the
        // project, so a delete by the shown position would remove the wrong one.
        const first = (await shownRegions()).find((r) => /^R\d+$/.test(r))!;
        return deleteRow(first);
      },
    ],
    [
      'opens the next page and deletes a row there',
      'another file changed',
      async () => {
        await grid.locator('.jsgrid-pager a', { hasText: 'Next' }).click();
        await until(async () => /2 of 2/.test(await grid.locator('.jsgrid-pager').innerText()), 'the second page');
        await pause();
        // A row on the second page tests the same thing for paging: its place among the visible
        // rows is not its place in the data file.
        const there = (await shownRegions()).find((r) => /^R\d+$/.test(r))!;
        return deleteRow(there);
      },
    ],
  ])(
    '%s (%s)',
    async (_, how, act) => {
      grid = await shownGrid();
      // The redraw is finished before the action starts, so the action works on a grid that has
      // been through it, and `held` then tells whether it reached the project.
      await redraw(how);
      const held = await act();
      await until(held, 'the project holding the change', 20_000);
      // the grid shows the rows the project holds (an empty cell may show as "n.a.")
      const rows = regions(df());
      // Just the generated names are compared, and a deleted row still on the page would fail the
      // test. The grid is fetched on each try because the action may itself have caused a redraw.
      await until(async () => {
        grid = await shownGrid();
        return (await shownRegions()).every((r) => !/^R\d+$/.test(r) || rows.includes(r));
      }, 'the grid showing them');
      expect(errors).toEqual([]);
    },
    60_000,
  );

  it('deletes the row asked about when its file changes before Yes, and keeps the change', async () => {
    grid = await shownGrid();
    await pause();
    // The expected list is the present one without R13 and with the empty row that the change puts
    // on top. That row moves R13 down by one while the question is open, so a delete by the
    // position at the time of asking would remove the row before it.
    const want = JSON.stringify(['', ...regions(df()).filter((r) => r !== 'R13')]);
    await clickDelete('R13');
    // The change must come after the question has opened. Otherwise the delete would be asked
    // about the already changed file and the case would not be tested.
    await until(() => tab.locator('#showMessage').isVisible(), 'the question');
    await redraw('its own file changed');
    await answer(/The record will be removed/, 'Yes');
    await until(() => JSON.stringify(regions(df())) === want, 'the project without R13', 20_000);
    expect(errors).toEqual([]);
  }, 60_000);
});
