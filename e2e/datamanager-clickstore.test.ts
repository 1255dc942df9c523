// A press on the grid of a service data set paged from the store ends in the person's click when
// the grid shows something new before the release: the page of a sort asked just before comes
// from the store, or a row added to the data set comes back from the main process. The release
// acts on what was pressed (the delete asked, the next page, the order by another column), and
// the grid then shows the page asked for last.
import type { Frame, Locator, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until, type MainWindowRun } from './support/mainwindow.js';
import { bodyRows, openStoreDataSet } from './support/storeset.js';

const n = 1200; // more than a data-set tab holds: the grid pages from the store
const csv = ['Name,Amount', ...Array.from({ length: n }, (_, i) => `item ${String(i).padStart(4, '0')},${i}`)].join(
  '\n',
);
let run: MainWindowRun;
let tab: Frame;
let grid: Frame;
let added = 0;
const errors: string[] = [];

beforeAll(async () => {
  ({ run, tab, grid } = await openStoreDataSet(csv, errors));
  // counts the grid's draws asked by the tab and the store pages the grid has read
  await grid.evaluate(() => {
    const w = window as any;
    const draw = w.showGrid;
    w.draws = 0;
    w.showGrid = (...a: unknown[]) => {
      w.draws++;
      return draw(...a);
    };
    const plain = window.fetch.bind(window);
    w.pagesRead = 0;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await plain(input, init);
      if (!String(input).endsWith('/db/getdataset')) return res;
      const json = res.json.bind(res);
      res.json = async () => {
        const v = await json();
        w.pagesRead++;
        return v;
      };
      return res;
    };
  });
}, 120_000);
afterAll(() => run?.stop());

const count = (key: 'draws' | 'pagesRead') => grid.evaluate((k) => (window as any)[k] as number, key);
const header = (title: string) => grid.locator('.jsgrid-header-row th', { hasText: title });
const pager = () => grid.locator('.jsgrid-pager');
/** The amounts of the rows shown; the rows added hold none. */
const amounts = async () =>
  (await bodyRows(grid)).map((r) => r[2]).flatMap((a) => (/^\d+$/.test(a) ? [Number(a)] : []));
/** The page shows 100 rows, their amounts in a row, one apart, up or down. */
const inOrder = async () => {
  const got = await amounts();
  const step = got[1] - got[0];
  return (
    (await bodyRows(grid)).length === 100 &&
    got.length > 90 &&
    Math.abs(step) === 1 &&
    got.every((v, i) => v === got[0] + step * i)
  );
};

type Change = 'the page of a sort came' | 'a row was added';

/**
 * Asks for what draws the grid anew, holds it until `press` has pressed, and waits until the grid
 * page has it: the page of an order by Amount held on its way from the store, or a row added as
 * the Add Row button adds one, read again by the main process and handed to the grid.
 */
async function across(how: Change, press: () => Promise<void>): Promise<void> {
  if (how === 'a row was added') {
    await press();
    const before = await count('draws');
    await tab.evaluate(() => (window as any).ipcRenderer.send('addDynamicRow', 0, {}));
    added++;
    await until(async () => (await count('draws')) > before, 'the grid asked to draw the new row', 20_000);
    return;
  }
  let held: Route | null = null;
  let go: () => void = () => undefined;
  const gone = new Promise<void>((r) => (go = r));
  await run.page.route(
    '**/db/getdataset',
    async (route) => {
      held = route;
      await gone;
      await route.continue();
    },
    { times: 1 },
  );
  const before = await count('pagesRead');
  await header('Amount').locator('.colTitle').click();
  await until(() => held, 'the page asked of the store');
  await press();
  go();
  await until(async () => (await count('pagesRead')) > before, 'the page read from the store', 20_000);
}

async function pressOn(target: Locator): Promise<void> {
  const box = await until(() => target.boundingBox(), 'the pressed element');
  await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await run.page.mouse.down();
}

interface Press {
  target: () => Locator;
  acted: () => Promise<boolean>;
  undo: () => Promise<void>;
}

const box = () => tab.locator('#showMessage');
const presses: Record<string, Press> = {
  "a row's delete button": {
    target: () => grid.locator('.jsgrid-grid-body tr:visible .jsgrid-delete-button').nth(1),
    acted: async () =>
      (await box().isVisible()) && /The record will be removed/.test(await tab.locator('#message').innerText()),
    undo: async () => {
      await tab.locator('#extrabuttons button', { hasText: 'No' }).click();
      await until(async () => !(await box().isVisible()), 'the question closed');
    },
  },
  'the pager': {
    target: () => pager().locator('a', { hasText: 'Next' }),
    acted: async () => /\b2 of \d+/.test(await pager().innerText()),
    undo: async () => {
      await pager().locator('a', { hasText: 'First' }).click();
      await until(async () => /\b1 of \d+/.test(await pager().innerText()), 'the first page');
    },
  },
  'a header': {
    target: () => header('Name').locator('.colTitle'),
    acted: async () => /jsgrid-header-sort-(asc|desc)/.test((await header('Name').getAttribute('class')) ?? ''),
    undo: async () => undefined,
  },
};

describe('a press on a grid paged from the store, drawn anew before its release', () => {
  it.each<[string, Change]>([
    ["a row's delete button", 'the page of a sort came'],
    ['the pager', 'the page of a sort came'],
    ["a row's delete button", 'a row was added'],
    ['the pager', 'a row was added'],
    ['a header', 'the page of a sort came'],
  ])(
    'ends in the click on %s (%s)',
    async (what, how) => {
      const press = presses[what];
      await across(how, () => pressOn(press.target()));
      await run.page.mouse.up();
      await until(press.acted, `the click on ${what}`, 10_000);
      await until(inOrder, 'a page of the rows in order', 10_000);
      await until(
        async () => (await pager().innerText()).startsWith(`Records: ${n + added},`),
        `the grid showing ${n + added} rows`,
        10_000,
      );
      await press.undo();
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
