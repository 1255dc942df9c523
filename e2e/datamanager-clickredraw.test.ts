// A press on a data manager grid that the grid is drawn anew under still ends in the person's
// click: the mouse goes down on a row's button, a header or the pager, the main process sends the
// news of a change (a row of the grid's own data file added, changed or deleted, an edit of another
// one, the data files listed after a compile), and the release acts as a click on what was
// pressed; the grid then shows the data file as the project holds it. A press whose release never comes does not hold the grid.
import type { Frame, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { openSalesDataManager, until, type MainWindowRun } from './support/mainwindow.js';
import { countRedraws, redraws } from './support/redraws.js';
import { changeData, projectRows, shownGrid, twoPageSales, type DataChange } from './support/salesmanager.js';

const body = twoPageSales();

let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let root: Frame;
let grid: Frame;
const errors: string[] = [];

const table = () => projectRows(entry);
const regions = (): string[] => table().map((r) => String(r.$m$a ?? ''));
const amountOf = (region: string) => table().find((r) => r.$m$a === region)?.$m$b;
/** The region of the row pressed last, which a change elsewhere in the file leaves as it is. */
let pressedRegion = '';
const change = (how: DataChange) => changeData(entry, tab, root, how, pressedRegion);

beforeAll(async () => {
  ({ run, entry, tab, root } = await openSalesDataManager(body, errors));
  await countRedraws(root);
  grid = await shownGrid(root);
}, 120_000);
afterAll(() => run?.stop());

/** Puts the pointer on the middle of `target` and presses. */
async function pressOn(target: Locator): Promise<void> {
  const box = await until(() => target.boundingBox(), 'the pressed element');
  await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await run.page.mouse.down();
}

/** The grid row showing the first region of the page shown. */
async function firstRow(): Promise<{ region: string; row: Locator }> {
  const cells = grid.locator('.jsgrid-grid-body tr.jsgrid-row:visible, .jsgrid-grid-body tr.jsgrid-alt-row:visible');
  const region = (await cells.locator('td:nth-child(2)').allInnerTexts()).find((r) => /^R\d+$/.test(r))!;
  const row = cells.filter({ has: grid.locator('td:nth-child(2)', { hasText: new RegExp(`^${region}$`) }) });
  pressedRegion = region;
  return { region, row };
}

const editRow = () => grid.locator('.jsgrid-edit-row');
const editing = async (region: string) =>
  (await editRow().count()) === 1 && (await editRow().locator('td').nth(1).locator('input').inputValue()) === region;
const header = () => grid.locator('.jsgrid-header-row th', { hasText: 'Amount' });
const pager = () => grid.locator('.jsgrid-pager');

/** A press: what is pressed, whether its click acted, and how the grid is put back for the next. */
interface Press {
  target: () => Promise<Locator>;
  acted: () => Promise<boolean>;
  undo: () => Promise<void>;
}

async function cancelEdit(): Promise<void> {
  await editRow().locator('.jsgrid-cancel-edit-button').click();
  await until(async () => (await editRow().count()) === 0, 'the edit closed');
}

function pressRow(part: (row: Locator) => Locator): Press {
  let region = '';
  return {
    target: async () => {
      const first = await firstRow();
      region = first.region;
      return part(first.row);
    },
    acted: () => editing(region),
    undo: cancelEdit,
  };
}

const presses: Record<string, () => Press> = {
  "a row's edit button": () => pressRow((row) => row.locator('.jsgrid-edit-button')),
  'a row': () => pressRow((row) => row.locator('td:nth-child(2)')),
  'a header': () => {
    let want = '';
    return {
      target: async () => {
        const was = (await header().getAttribute('class')) ?? '';
        want = was.includes('jsgrid-header-sort-asc') ? 'jsgrid-header-sort-desc' : 'jsgrid-header-sort-asc';
        return header();
      },
      acted: async () => ((await header().getAttribute('class')) ?? '').includes(want),
      undo: async () => undefined,
    };
  },
  "a row's delete button": () => {
    let region = '';
    const box = () => tab.locator('#showMessage');
    return {
      target: async () => {
        const first = await firstRow();
        region = first.region;
        return first.row.locator('.jsgrid-delete-button');
      },
      acted: async () =>
        (await box().isVisible()) && /The record will be removed/.test(await tab.locator('#message').innerText()),
      undo: async () => {
        await tab.locator('#extrabuttons button', { hasText: 'No' }).click();
        await until(async () => !(await box().isVisible()), 'the question closed');
        expect(regions()).toContain(region);
      },
    };
  },
  'the pager': () => ({
    target: async () => pager().locator('a', { hasText: 'Next' }),
    acted: async () => /2 of 2/.test(await pager().innerText()),
    undo: async () => {
      await pager().locator('a', { hasText: 'First' }).click();
      await until(async () => /1 of 2/.test(await pager().innerText()), 'the first page');
    },
  }),
  "the pager's Prev": () => ({
    target: async () => {
      await pager().locator('a', { hasText: 'Next' }).click();
      await until(async () => /2 of 2/.test(await pager().innerText()), 'the second page');
      return pager().locator('a', { hasText: 'Prev' });
    },
    acted: async () => /1 of 2/.test(await pager().innerText()),
    undo: async () => undefined,
  }),
};

/**
 * Every press against every change of the grid's own rows; a change elsewhere draws the grid from
 * the same rows, so a press of each kind meets it (a row pressed as its edit button is, Prev as Next).
 */
const cases: [string, DataChange][] = [
  ...(['its own file changed', 'a row of it changed', 'a row of it deleted'] as const).flatMap((how) =>
    Object.keys(presses).map((what): [string, DataChange] => [what, how]),
  ),
  ...(['another file changed', 'files listed'] as const).flatMap((how) =>
    ["a row's edit button", 'a header', "a row's delete button", 'the pager'].map((what): [string, DataChange] => [
      what,
      how,
    ]),
  ),
];

/** The grid shows the data file's rows as the project holds them. */
const showsProject = async () => (await pager().innerText()).includes(`Records: ${regions().length},`);

describe('a press on a data manager grid drawn anew before its release', () => {
  it.each<[string, DataChange]>(cases)(
    'ends in the click on %s (%s)',
    async (what, how) => {
      grid = await shownGrid(root);
      const press = presses[what]();
      await pressOn(await press.target());
      await change(how);
      await run.page.mouse.up();
      await until(press.acted, `the click on ${what}`, 10_000);
      await until(showsProject, 'the grid showing the project', 10_000);
      expect(await press.acted()).toBe(true);
      await press.undo();
      expect(errors).toEqual([]);
    },
    60_000,
  );

  /** Changes the row at `at` of the first data file as an inline edit elsewhere does; waits for the redraw. */
  async function changeRow(at: number, changes: Record<string, unknown>): Promise<void> {
    const before = await redraws(root);
    await tab.evaluate(([i, c]) => (window as any).ipcRenderer.send('updateDataRow', 0, i, c), [at, changes] as const);
    await until(async () => (await redraws(root)) > before, 'the redraw', 20_000);
  }

  it.each<[string, string]>([
    ['a row added above it', '4242'],
    ['the row itself changed', '4343'],
  ])(
    'updates the edited row where it is now when its Update is pressed as %s, or says it was not',
    async (how, typed) => {
      grid = await shownGrid(root);
      // a shown row whose row above in the data file is a region too
      const shown = await grid.locator('.jsgrid-grid-body tr:visible td:nth-child(2)').allInnerTexts();
      const region = shown.find((r) => /^R\d+$/.test(r) && /^R\d+$/.test(regions()[regions().indexOf(r) - 1] ?? ''))!;
      const next = regions()[regions().indexOf(region) - 1];
      const [amount, nextAmount] = [amountOf(region), amountOf(next)];
      const row = grid
        .locator('.jsgrid-grid-body tr:visible')
        .filter({ has: grid.locator('td:nth-child(2)', { hasText: new RegExp(`^${region}$`) }) });
      await row.locator('td:nth-child(2)').click();
      await until(() => editing(region), 'the edit row');
      const input = editRow().locator('td').nth(2).locator('input');
      await input.click();
      await input.press('Control+A');
      await input.pressSequentially(typed, { delay: 40 });
      await pressOn(editRow().locator('.jsgrid-update-button'));
      if (how === 'a row added above it') await change('its own file changed');
      else await changeRow(regions().indexOf(region), { $m$a: `${region} changed` });
      await run.page.mouse.up();
      if (how === 'a row added above it') {
        await until(() => amountOf(region) === Number(typed), `${region} holding ${typed}`, 10_000);
      } else {
        const box = tab.locator('#showMessage');
        await until(() => box.isVisible(), 'the message', 10_000);
        expect(await tab.locator('#title').innerText()).toBe('Row changed');
        await tab.locator('#extrabuttons button', { hasText: 'Ok' }).click();
        await until(async () => !(await box.isVisible()), 'the message closed');
        expect(amountOf(`${region} changed`)).toBe(amount);
      }
      // the row now at the edited row's old place keeps its amount
      expect(amountOf(next)).toBe(nextAmount);
      expect(table().some((r) => String(r.$m$b) === typed && r.$m$a !== region)).toBe(false);
      await until(showsProject, 'the grid showing the project', 10_000);
      await until(async () => (await editRow().count()) === 0, 'the edit closed');
      expect(errors).toEqual([]);
    },
    60_000,
  );
});

describe('a press on the grid whose release never reaches it', () => {
  it.each<[string, string]>([
    ['the window losing the focus', 'blur'],
    ['the press cancelled', 'pointercancel'],
    ['the pointer moving with no button down', 'pointermove'],
  ])(
    'lets the grid be drawn anew after %s',
    async (_, lost) => {
      grid = await shownGrid(root);
      await pressOn(header());
      await change('its own file changed');
      await grid.evaluate((type) => {
        const init = { isPrimary: true, pointerId: 1, buttons: 0, bubbles: true };
        if (type === 'blur') window.dispatchEvent(new FocusEvent('blur'));
        else document.body.dispatchEvent(new PointerEvent(type, init));
      }, lost);
      await until(showsProject, 'the grid showing the project', 10_000);
      await run.page.mouse.up();
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
