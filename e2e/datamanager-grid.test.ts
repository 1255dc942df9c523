// The data manager's grid in the real window: a project data file whose rows hold no calculated
// values shows them worked out as the page does (and sorts by them); a service data set of 1,500
// rows, paged from the store, sorts across all its rows by a header click, both ways, and keeps
// its order from page to page.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { bodyRows, openStoreDataSet } from './support/storeset.js';
import {
  openProjectDataManager,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

/**
 * Row and column objects are read through keys such as `$m$a`, so their values are left untyped
 * and a wrong key shows up as undefined at run time, not as a type error.
 */
type Rec = Record<string, any>;
/**
 * Looks at the direct children of `parent` and gives undefined while none has the address yet,
 * which is why callers poll it with `until`. A frame nested deeper is not found.
 */
const byUrl = (parent: Frame, re: RegExp): Frame | undefined => parent.childFrames().find((f) => re.test(f.url()));
/**
 * `hasText` matches any part of the cell's text, whatever its case, so a title passed here must
 * not also occur in another header of the same grid.
 */
const header = (grid: Frame, title: string) => grid.locator('.jsgrid-header-row th', { hasText: title });
const shots = async (run: MainWindowRun, name: string) => {
  for (const w of [1280, 1440, 1920]) {
    await run.page.setViewportSize({ width: w, height: 800 });
    await run.page.screenshot({ path: `/tmp/reader/${name}-${w}.png` });
  }
  // The last shot leaves the window 1920 wide. Going back to 1280 gives the steps after the shots
  // the layout that the earlier steps had.
  await run.page.setViewportSize({ width: 1280, height: 800 });
};

describe('a project data file with a calculated column', () => {
  const columns = [
    { field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' },
    { field: 'Quantity', title: 'Quantity', format: 'number', mapindex: '$m$b' },
    { field: 'Price', title: 'Price', format: 'number', mapindex: '$m$c' },
  ];
  // Worked out, the column is 6 * 2.5 = 15 for Ann, 3 * 4 = 12 for Bob and 1 * 20 = 20 for Cid.
  // Ascending by it gives Bob, Ann, Cid, which differs from the stored order, so a sort that did
  // nothing is noticed.
  const dy = [
    {
      field: 'Revenue',
      title: 'Revenue',
      format: 'number',
      isDynamic: true,
      fieldcalc: 'field.Quantity * field.Price',
    },
  ];
  // rows as a project keeps them when nothing worked out the calculated values
  const data = [
    { $m$a: 'Ann', $m$b: 6, $m$c: 2.5 },
    { $m$a: 'Bob', $m$b: 3, $m$c: 4 },
    { $m$a: 'Cid', $m$b: 1, $m$c: 20 },
  ];
  let run: MainWindowRun;
  let root: Frame;
  let entry: ViewEntry;
  // Handed to the window when it starts and compared with an empty list at the end of the test, so
  // errors gathered along the way fail the test as well.
  const errors: string[] = [];

  beforeAll(async () => {
    run = await startMainWindow(
      (home) => {
        writeRecentProject(home, 'orders', 'Orders', {
          tagCount: 0,
          infoElements: { width: 600, height: 400, rootTags: [] },
          dataFiles: [{ dataset: 'orders', isEditable: true, records: 3, columns, dy_columns: dy, data }],
        });
      },
      undefined,
      { errors },
    );
    await run.page.setViewportSize({ width: 1280, height: 800 });
    ({ entry, root } = await openProjectDataManager(run));
  }, 120_000);
  afterAll(async () => {
    // When starting the window failed, `run` is still undefined. The `?.` keeps the teardown from
    // adding an error of its own that would hide the first one.
    await run?.stop();
  });

  it('shows the calculated values, sorts by them, and leaves the stored rows as they were', async () => {
    const grid = await until(() => byUrl(root, /importData\.html\?id=0/), 'the grid');
    // Wait for the three rows before looking at their cells: `every` on an empty list is true, so
    // the wait for calculated cells below would pass on a grid that has drawn nothing.
    await until(async () => (await bodyRows(grid)).length === 3, 'the grid rows');
    // cells: edit buttons, Name, Quantity, Price, Revenue
    const revenue = async () => (await bodyRows(grid)).map((r) => [r[1], r[4]]);
    // Rows can be on the page before their calculated cells are filled, so both an empty cell and
    // "n.a." count as not ready yet.
    await until(async () => (await revenue()).every(([, v]) => v !== '' && v !== 'n.a.'), 'the calculated cells');
    expect(await revenue()).toEqual([
      ['Ann', '15'],
      ['Bob', '12'],
      ['Cid', '20'],
    ]);
    await header(grid, 'Revenue').locator('.colTitle').click();
    // In the stored order the first row is Ann, so Bob at the top cannot be seen until the sort
    // has taken effect.
    await until(async () => (await revenue())[0][0] === 'Bob', 'ascending by Revenue');
    expect((await revenue()).map((r) => r[0])).toEqual(['Bob', 'Ann', 'Cid']);
    await shots(run, 'datamanager-calc');
    // These rows come from the project held by the view entry, not from the page. A Revenue value
    // here would mean that showing or sorting the column had written its results into the
    // project's data.
    const stored = (entry.currentProject as Rec).dataFiles[0].data as Rec[];
    expect(stored.map((r) => r.Revenue)).toEqual([undefined, undefined, undefined]);
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('a service data set of 1,500 rows paged from the store', () => {
  // 7919 and 1500 have no common factor, so `amount` gives each number from 0 to 1499 exactly
  // once. The first three are 0, 419 and 838. Changing either number needs the same property, or
  // the checks for consecutive amounts fail.
  const n = 1500;
  // amounts in a scrambled order, names from the amount, so any order is checkable
  const amount = (i: number) => (i * 7919) % n;
  // The amount is padded to four digits in the name, so sorting names as text gives the same order
  // as sorting amounts as numbers: "item 0419" comes before "item 0838". Without the zeros "item
  // 1000" would come before "item 419".
  const csv = [
    'Name,Amount',
    ...Array.from({ length: n }, (_, i) => `item ${String(amount(i)).padStart(4, '0')},${amount(i)}`),
  ].join('\n');
  let run: MainWindowRun;
  let grid: Frame;
  let dbId = '';
  const errors: string[] = [];

  beforeAll(async () => {
    ({ run, grid, db: dbId } = await openStoreDataSet(csv, errors));
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
  });

  // cells: edit buttons, Name, Amount
  const amounts = async () => (await bodyRows(grid)).map((r) => Number(r[2]));
  // Builds a condition for `until`. It holds when the page has exactly 100 rows that run on from
  // `from` without a gap, up for step 1 and down for step -1. `pageShows(99, -1)` therefore means
  // 99 down to 0.
  const pageShows = (from: number, step: 1 | -1) => async () => {
    const got = await amounts();
    return got.length === 100 && got.every((v, i) => v === from + step * i);
  };

  it('sorts across all rows by a header click, both ways, and keeps the order on the next page', async () => {
    expect(await grid.locator('.jsgrid-pager').innerText()).toMatch(/^Records: 1500,/);
    // Before any sort the rows stand in the order of the csv, with 0, 419 and 838 first, so the
    // ascending order checked next has to come from the click.
    expect((await amounts()).slice(0, 3)).toEqual([0, 7919 % n, (2 * 7919) % n]);

    await header(grid, 'Amount').locator('.colTitle').click();
    await until(pageShows(0, 1), 'the smallest amounts first');
    // This is the step that tells a sort of the whole set from a sort of one page: the second page
    // must hold 100 to 199, and those amounts are scattered over the entire csv.
    await grid.locator('.jsgrid-pager a', { hasText: 'Next' }).click();
    await until(pageShows(100, 1), 'the next hundred');
    await header(grid, 'Amount').locator('.colTitle').click();
    // The second click is made on page two. The first amount is 1499 if the grid goes back to page
    // one and 1399 if it stays on page two, and either is accepted. The click on First below then
    // settles the page.
    await until(async () => (await amounts())[0] === n - 1 || (await amounts())[0] === n - 101, 'descending');
    await grid.locator('.jsgrid-pager a', { hasText: 'First' }).click();
    await until(pageShows(n - 1, -1), 'the largest amounts first');
    await grid.locator('.jsgrid-pager a', { hasText: 'Last' }).click();
    // 1500 rows make 15 full pages of 100, so the last page is full too and passes the length
    // check in `pageShows`.
    await until(pageShows(99, -1), 'the last page ends at 0');

    // a text column sorts by its text
    await header(grid, 'Name').locator('.colTitle').click();
    // The grid was on its last page when the Name header was clicked, so the smallest names are
    // looked for after going to the first page.
    await grid.locator('.jsgrid-pager a', { hasText: 'First' }).click();
    await until(async () => (await bodyRows(grid))[0]?.[1] === 'item 0000', 'names ascending');
    const names = (await bodyRows(grid)).map((r) => r[1]);
    // `sort` reorders the array it is called on, so a copy is sorted. Sorting `names` itself would
    // compare the list with itself and pass in any order.
    expect(names).toEqual([...names].sort());
    await shots(run, 'datamanager-sorted');
    expect(errors).toEqual([]);
  }, 120_000);

  /** A page asked of the service as the grid asks for one, with the given order. */
  const askPage = (sort: unknown, order = 'asc') =>
    grid.evaluate(
      async ([db, sort, order]) => {
        // The window holding the service address and token is either the grid's parent or the one
        // above it, and the presence of `ipcRenderer` tells which.
        const v = (window.parent as any).ipcRenderer ? (window.parent as any) : (window.parent.parent as any);
        const res = await fetch(`${v.serverHost}/db/getdataset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ special_token: v.special_token, db, skip: 0, limit: 3, dataonly: true, sort, order }),
        });
        return res.json();
      },
      [dbId, sort, order] as const,
    );

  it('answers a sorted page, and refuses an order by a record, by a key of no column or in no direction', async () => {
    // Rows and sort orders use the column's `mapindex` and not its field name, so the key is
    // looked up from the data set the tab holds.
    const amountKey = ((run.ctx.viewTable.list().find((e) => e.isDataset)!.dataset as Rec).columns as Rec[]).find(
      (c) => c.field === 'Amount',
    )!.mapindex;
    // A valid request comes first, giving 1499, 1498 and 1497. It shows that the refusals below
    // are due to the order asked for and not to the rest of the request.
    const good = await askPage(amountKey, 'desc');
    expect(good.dataset.map((r: Rec) => r[amountKey])).toEqual([n - 1, n - 2, n - 3]);
    // The first three cases pair a wrong key with a valid direction, and the last pairs the valid
    // key with a wrong direction, so each refusal has one cause.
    for (const [sort, order] of [
      [{ $gt: '' }, 'asc'],
      ['$m$zz', 'asc'],
      ['doc.x', 'asc'],
      [amountKey, 'up'],
    ] as const) {
      const answer = await askPage(sort, order);
      // `sort` stands on both sides so that a failure names the case it came from. The undefined
      // `dataset` checks that no rows are sent along with the error.
      expect([sort, answer.error, answer.dataset]).toEqual([sort, true, undefined]);
    }
  });
});
