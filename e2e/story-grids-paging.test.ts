// Paging of the list grid and the cross-tab grid on a compiled page, over random numbers of rows
// and page sizes: a reader walks every page with the pager, sorted and not, and together the pages
// hold each row of SQLite's answer once, in its order when sorted, no page longer than the page size.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { labelArb } from './support/randomlabels.js';
import { settlePage } from './support/storypage.js';

/**
 * Checks two paged grids against SQLite on random cases. Each run builds rows, loads them into the
 * database to get the expected sum of every region, opens a page holding both grids, and clicks
 * through the pagers to collect what is drawn. The list is then sorted by its figures and walked
 * again. The runs share one browser harness and one in-memory database, so sums rebuilds its table
 * on each call.
 */
const harness = useStoryHarness();
const db = new Database(':memory:');
afterAll(() => db.close());

const COLUMNS = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Year', title: 'Year', format: 'string' },
  { field: 'Amt', title: 'Amt', format: 'number' },
];
type Row = { Region: string; Year: string; Amt: number };

/**
 * With at most 40 regions and 3 years the highest index rowsOf takes is 39 * 3 + 2 = 119, so 120
 * seeds give each row its own figure without wrapping. Regions are unique because they are the key
 * by which the grids and SQLite group.
 */
const caseArb = fc.record({
  regions: fc.uniqueArray(labelArb, { minLength: 1, maxLength: 40 }),
  years: fc.subarray(['2023', '2024', '2025'], { minLength: 1 }),
  pageSize: fc.integer({ min: 1, max: 12 }),
  seed: fc.array(fc.integer({ min: -10_000, max: 10_000 }), { minLength: 120, maxLength: 120 }),
});

/** Every region in every year, with a figure from the seed list. */
const rowsOf = (c: { regions: string[]; years: string[]; seed: number[] }): Row[] =>
  c.regions.flatMap((Region, i) =>
    c.years.map((Year, j) => ({ Region, Year, Amt: c.seed[(i * 3 + j) % c.seed.length] })),
  );

/**
 * One [region, sum] pair per region. The sorting is done here rather than in SQL: 'sum' is
 * ascending by figure, 'region' compares strings by code unit. That comparison never returns 0,
 * which is fine because GROUP BY leaves no region twice.
 */
function sums(rows: Row[], order: 'region' | 'sum'): Array<[string, number]> {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (Region TEXT, Year TEXT, Amt INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
  // transaction() only wraps the function; the trailing call runs it, putting all the inserts in
  // one commit.
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.Year, r.Amt)))();
  const got = (
    db.prepare('SELECT Region r, sum(Amt) s FROM t GROUP BY Region').all() as Array<{ r: string; s: number }>
  ).map((g) => [g.r, g.s] as [string, number]);
  return order === 'sum' ? got.sort((a, b) => a[1] - b[1]) : got.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/**
 * Both grids get the same page size and group by Region, so one expected page count holds for
 * both.
 */
const tags = (pageSize: number) => [
  variantTag('grid', 'Grid', {
    id: 'list',
    ...placed('s', 10, 10, 520, 560),
    dimensions: ['Region'],
    measures: ['Sum$$aggtype$$Amt'],
    pageSize,
  }),
  variantTag('grid', 'Across Grid', {
    id: 'across',
    ...placed('s', 550, 10, 620, 560),
    dimensions: ['Region'],
    across: ['Year'],
    measures: ['Sum$$aggtype$$Amt'],
    pageSize,
  }),
];

/**
 * jsGrid gives alternate rows a different class, so both classes are matched; with one of them
 * half the rows would be lost. The rows come in document order, which is the order shown.
 */
const listPage = (page: Page) =>
  page
    .locator('[id="list"] .jsgrid-grid-body tr.jsgrid-row, [id="list"] .jsgrid-grid-body tr.jsgrid-alt-row')
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells).map((c) => (c.textContent ?? '').trim())),
    );

/**
 * SlickGrid places its rows by their top style, and their order in the document need not be the
 * order seen, so they are sorted by that offset before reading.
 */
const acrossPage = (page: Page) =>
  page.evaluate(() =>
    (Array.from(document.querySelectorAll('[id="across"] .slick-row')) as HTMLElement[])
      .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
      .map((r) => Array.from(r.querySelectorAll('.slick-cell')).map((c) => (c.textContent ?? '').trim())),
  );

/** Walks the pages with the pager's Next until it stops moving; the rows of each page. */
async function walk(page: Page, read: () => Promise<string[][]>, next: () => Promise<boolean>): Promise<string[][][]> {
  // The page already showing is read before any click, so a grid with no usable pager still yields
  // one page.
  const pages = [await read()];
  // The cap stops a pager that never ends. It lies above the largest real case, 40 regions at one
  // row a page, which makes 40 pages.
  while (pages.length < 60 && (await next())) {
    await settlePage(page, 50);
    const rows = await read();
    // A Next that is still clickable on the last page leaves the rows as they were, and that ends
    // the walk without counting the page twice. It relies on neighbouring pages differing, which
    // unique regions provide.
    if (JSON.stringify(rows) === JSON.stringify(pages[pages.length - 1])) break;
    pages.push(rows);
  }
  return pages;
}

/**
 * False means there is no Next link to follow, as when the rows fit one page. The visibility test
 * comes first because a click on a hidden link would wait out its timeout and fail.
 */
const listNext = (page: Page) => async () => {
  const link = page.locator('[id="list"] .jsgrid-pager a:text-is("Next")');
  if (!(await link.count()) || !(await link.isVisible())) return false;
  await link.click({ timeout: 10_000 });
  return true;
};
/**
 * Returns true whenever the pager is visible, even on the last page, so here it is the comparison
 * of rows in walk that ends the loop.
 */
const acrossNext = (page: Page) => async () => {
  const pager = page.locator('[id="pager_across"]');
  if (!(await pager.isVisible())) return false;
  await page.locator('[id="pager_across_next"]').click({ timeout: 10_000 });
  return true;
};

describe('paging of compiled grids over random rows', () => {
  it('the pages hold every row once, none longer than the page size, sorted across pages after a header click', async () => {
    // The RUNS environment variable sets the number of cases, 4 by default. endOnFailure reports
    // the first failing case as it is, without shrinking it, since every further try would open
    // another page.
    await fc.assert(
      fc.asyncProperty(caseArb, async (c) => {
        const rows = rowsOf(c);
        const story = await openCompiled(
          harness.h,
          { tags: tags(c.pageSize), dataFiles: [importedDataFile('s', rows, COLUMNS)], width: 1200, height: 600 },
          { viewport: { width: 1280, height: 700 } },
        );
        try {
          const { page } = story;
          await settlePage(page, 400);
          const want = sums(rows, 'region');
          // For example 7 regions at 3 rows a page make 3 pages, the last with one row.
          const pageCount = Math.ceil(want.length / c.pageSize);
          // Turns a pair into one string so that both sides can be put in the same order before
          // comparing. A missing, repeated or wrong row then fails, while the unsorted grid's own
          // order does not matter.
          const key = (r: [string, number]) => JSON.stringify(r);
          const byKey = (a: [string, number], b: [string, number]) => (key(a) < key(b) ? -1 : 1);

          const listPages = await walk(page, () => listPage(page), listNext(page));
          expect(listPages.length).toBe(pageCount);
          expect(listPages.filter((p) => p.length > c.pageSize)).toEqual([]);
          // Number needs plain digits: a figure drawn with a thousands separator would become NaN
          // and fail the comparison.
          const listed = listPages.flat().map((r) => [r[0], Number(r[1])] as [string, number]);
          expect([...listed].sort(byKey)).toEqual([...want].sort(byKey));

          const acrossPages = await walk(page, () => acrossPage(page), acrossNext(page));
          expect(acrossPages.length).toBe(pageCount);
          expect(acrossPages.filter((p) => p.length > c.pageSize)).toEqual([]);
          // a region's sum is the sum of its year columns
          const across = acrossPages
            .flat()
            .map((r) => [r[0], r.slice(1).reduce((a, t) => a + (t === '' || t === 'n.a.' ? 0 : Number(t)), 0)]);
          // Blank and 'n.a.' cells were counted as 0 above, so year cells of 5 and -2 give 3, the
          // same sum the list grid shows for that region.
          expect([...across].sort((a, b) => byKey(a as [string, number], b as [string, number]))).toEqual(
            [...want].sort(byKey),
          );

          // sorted by the figures: the pages read in turn give SQLite's order
          await page.locator('[id="list"] .jsgrid-header-row th').nth(1).click({ timeout: 10_000 });
          // the sort keeps the page the reader was on; they go back to the first
          const first = page.locator('[id="list"] .jsgrid-pager a:text-is("First")');
          // When all rows fit one page there may be no First link to click, and the list is
          // already where the walk must start.
          if ((await first.count()) && (await first.isVisible())) await first.click({ timeout: 10_000 });
          await settlePage(page, 50);
          const sortedPages = await walk(page, () => listPage(page), listNext(page));
          // Only the figures are compared, because two regions with equal sums may come in either
          // order.
          expect(sortedPages.flat().map((r) => Number(r[1]))).toEqual(sums(rows, 'sum').map((r) => r[1]));
          expect(story.errors).toEqual([]);
        } finally {
          // Runs when an assertion throws as well, so a failed case does not leave its page open.
          await story.close();
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 4), endOnFailure: true },
    );
  }, 600_000);
});
