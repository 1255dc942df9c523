// A press on the grid of a service data set paged from the store ends in the person's click when
// the grid shows something new before the release: the page of a sort asked just before comes
// from the store, or a row added to the data set or deleted from it comes back from the main
// process. The release acts on what was pressed (the delete asked, the row's edit, the next or the
// previous page, the order by another column), and the grid then shows the page asked for last. A
// grid drawn again while it is being put back as it was (a row added draws it twice: the row's own
// read and the service's report of the change) keeps the page and the edit.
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
let db = '';
let added = 0;
const errors: string[] = [];

beforeAll(async () => {
  ({ run, tab, grid, db } = await openStoreDataSet(csv, errors));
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
    // counts the rows opened for editing
    w.editsShown = 0;
    new MutationObserver((list) => {
      for (const m of list)
        for (const node of Array.from(m.addedNodes))
          if (node instanceof HTMLElement && node.classList.contains('jsgrid-edit-row')) w.editsShown++;
    }).observe(document.body, { childList: true, subtree: true });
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

const count = (key: 'draws' | 'pagesRead' | 'editsShown') => grid.evaluate((k) => (window as any)[k] as number, key);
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

/** Holds the grid's store pages on their way until released. */
async function holdPages(): Promise<{ count: () => number; release: () => Promise<void> }> {
  const passed: Promise<void>[] = [];
  let go: () => void = () => undefined;
  const gone = new Promise<void>((r) => (go = r));
  const hold = async (route: Route) => {
    const pass = gone.then(() => route.continue());
    passed.push(pass);
    await pass;
  };
  await run.page.route('**/db/getdataset', hold);
  return {
    count: () => passed.length,
    release: async () => {
      go();
      await Promise.all(passed);
      await run.page.unroute('**/db/getdataset', hold);
    },
  };
}

type Change = 'the page of a sort came' | 'a row was added' | 'a row was deleted';

/** A row added earlier (it holds no name), read from the store with its id. */
const addedRow = () =>
  tab.evaluate(async (db) => {
    const v = window as any;
    const res = await fetch(`${String(v.serverHost ?? '')}/db/getdataset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        special_token: v.special_token,
        db,
        skip: 0,
        limit: 10,
        sort: '$m$a',
        order: 'asc',
        dataonly: true,
      }),
    });
    const rows = ((await res.json()).dataset ?? []) as Record<string, unknown>[];
    return rows.find((r) => !r.$m$a && r._id) ?? null;
  }, db);

/**
 * Asks for what draws the grid anew, holds it until `press` has pressed, and waits until the grid
 * page has it: the page of an order by Amount held on its way from the store, or a row added as
 * the Add Row button adds one (or one added earlier deleted), read again by the main process and
 * handed to the grid.
 */
async function across(how: Change, press: () => Promise<void>): Promise<void> {
  if (how !== 'the page of a sort came') {
    const row = how === 'a row was deleted' ? await until(addedRow, 'a row added earlier') : null;
    await press();
    const before = await count('draws');
    if (row) await tab.evaluate(([id, r]) => (window as any).ipcRenderer.send('deleteDynamicRow', 0, id, r), [db, row]);
    else await tab.evaluate(() => (window as any).ipcRenderer.send('addDynamicRow', 0, {}));
    added += row ? -1 : 1;
    await until(async () => (await count('draws')) > before, 'the grid asked to draw the data set', 20_000);
    return;
  }
  const pages = await holdPages();
  const before = await count('pagesRead');
  await header('Amount').locator('.colTitle').click();
  await until(() => pages.count() > 0, 'the page asked of the store');
  await press();
  await pages.release();
  await until(async () => (await count('pagesRead')) > before, 'the page read from the store', 20_000);
}

async function pressOn(pressed: Locator | Promise<Locator>): Promise<void> {
  const target = await pressed;
  const box = await until(() => target.boundingBox(), 'the pressed element');
  await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await run.page.mouse.down();
}

let editsBefore = 0;
let pressedName = '';
/** The third row's name cell, noted as the one pressed. */
async function rowCell(): Promise<Locator> {
  const cell = grid.locator('.jsgrid-grid-body tr:visible td:nth-child(2)').nth(2);
  pressedName = await cell.innerText();
  editsBefore = await count('editsShown');
  return cell;
}

interface Press {
  before?: () => Promise<void>;
  target: () => Locator | Promise<Locator>;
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
  "the pager's Prev": {
    before: async () => {
      await pager().locator('a', { hasText: 'Next' }).click();
      await until(async () => /\b2 of \d+/.test(await pager().innerText()) && inOrder(), 'the second page');
    },
    target: () => pager().locator('a', { hasText: 'Prev' }),
    acted: async () => /\b1 of \d+/.test(await pager().innerText()),
    undo: async () => undefined,
  },
  'a row': {
    target: () => rowCell(),
    // the edit opened on the row pressed stays open while the page shown holds the row
    acted: async () => {
      if ((await count('editsShown')) <= editsBefore) return false;
      const open = grid.locator('.jsgrid-edit-row');
      if ((await open.count()) === 1)
        return (await open.locator('td').nth(1).locator('input').inputValue()) === pressedName;
      return !(await bodyRows(grid)).some((r) => r[1] === pressedName);
    },
    undo: async () => {
      const open = grid.locator('.jsgrid-edit-row');
      if ((await open.count()) === 1) await open.locator('.jsgrid-cancel-edit-button').click();
      await until(async () => (await open.count()) === 0, 'the edit closed');
    },
  },
  'a header': {
    target: () => header('Name').locator('.colTitle'),
    acted: async () => /jsgrid-header-sort-(asc|desc)/.test((await header('Name').getAttribute('class')) ?? ''),
    undo: async () => undefined,
  },
};

describe('a press on a grid paged from the store, drawn anew before its release', () => {
  it.each<[string, Change]>(
    (['the page of a sort came', 'a row was added', 'a row was deleted'] as Change[]).flatMap((how) =>
      Object.keys(presses).map((what) => [what, how] as [string, Change]),
    ),
  )(
    'ends in the click on %s (%s)',
    async (what, how) => {
      const press = presses[what];
      await press.before?.();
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

describe('a grid paged from the store drawn again while it is put back as it was', () => {
  const editRow = () => grid.locator('.jsgrid-edit-row');
  const name = () => editRow().locator('td').nth(1).locator('input');
  let edited = '';
  const kinds: Record<string, { act: () => Promise<void>; kept: () => Promise<boolean>; undo: () => Promise<void> }> = {
    'the page turned to': {
      act: async () => {
        if (!/\b1 of \d+/.test(await pager().innerText())) await pager().locator('a', { hasText: 'First' }).click();
        await until(async () => /\b1 of \d+/.test(await pager().innerText()), 'the first page');
        await pager().locator('a', { hasText: 'Next' }).click();
        await until(async () => /\b2 of \d+/.test(await pager().innerText()) && inOrder(), 'the second page');
      },
      kept: async () => /\b2 of \d+/.test(await pager().innerText()) && inOrder(),
      undo: async () => {
        await pager().locator('a', { hasText: 'First' }).click();
        await until(async () => /\b1 of \d+/.test(await pager().innerText()), 'the first page');
      },
    },
    'the row being edited': {
      act: async () => {
        const cell = grid.locator('.jsgrid-grid-body tr:visible td:nth-child(2)').nth(3);
        edited = await cell.innerText();
        await cell.click();
        await until(async () => (await editRow().count()) === 1 && (await name().inputValue()) === edited, 'the edit');
      },
      kept: async () => (await editRow().count()) === 1 && (await name().inputValue()) === edited,
      undo: async () => {
        await editRow().locator('.jsgrid-cancel-edit-button').click();
        await until(async () => (await editRow().count()) === 0, 'the edit closed');
      },
    },
  };

  it.each(Object.keys(kinds))(
    'keeps %s when a row added draws it twice',
    async (what) => {
      const kind = kinds[what];
      // sorted by the store, the grid is put back by pages read again
      if (!/jsgrid-header-sort-(asc|desc)/.test((await header('Amount').getAttribute('class')) ?? '')) {
        await header('Amount').locator('.colTitle').click();
        await until(inOrder, 'the sorted page');
      }
      await kind.act();
      const pages = await holdPages();
      const before = await count('draws');
      await grid.locator('#addRowBtn').click();
      added++;
      // the row's own read and the service's report of the change each draw the grid
      await until(async () => (await count('draws')) >= before + 2 && pages.count() > 0, 'both draws', 20_000);
      await pages.release();
      await until(
        async () => (await pager().innerText()).startsWith(`Records: ${n + added},`),
        `the grid showing ${n + added} rows`,
        10_000,
      );
      await until(kind.kept, `${what} kept`, 10_000);
      await kind.undo();
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
