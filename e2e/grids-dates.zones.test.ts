// Grids over a date column imported as a designer's CSV gives it, in each zone of the matrix
// (Chromium in that zone), redrawn by list-filter clicks: the list, tree and cross-tab grids show
// the stored calendar days, switch days included, in order, with the figures SQLite gives for the
// rows the filter lets through.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { placed, regionClickRuns, regionPick, useStoryOracle, variantTag } from './support/compiledstory.js';
import { readFigures } from './support/figures.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const harness = useStoryOracle();
/**
 * One database serves all the runs, so the oracle has to rebuild its table on each call.
 */
const { db } = harness;

type Row = { Day: string; Region: string; Amount: number | null };
// switch days of Berlin and Los Angeles, a leap day, the ends of a year and the epoch
const DAYS = ['2024-03-31', '2024-10-27', '2024-03-10', '2024-11-03', '2024-02-29', '2023-12-31', '1970-01-01'];
/**
 * With only seven days and two regions, rows often share a group, and the null amounts make sums
 * and counts differ.
 */
const rowArb: fc.Arbitrary<Row> = fc.record({
  Day: fc.constantFrom(...DAYS),
  Region: fc.constantFrom('North', 'Süd'),
  Amount: fc.option(fc.integer({ min: -50, max: 50 }), { nil: null, freq: 6 }),
});
const COLUMNS = [
  { field: 'Day', title: 'Day', format: 'date', dateFormat: 'CUSTOM:yyyy-MM-dd' },
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Amount', title: 'Amount', format: 'number' },
];

/**
 * The part before $$aggtype$$ names the aggregate and the part after it the field. The count is
 * over Amount, so rows with a null amount are not in it.
 */
const sum = 'Sum$$aggtype$$Amount';
const cnt = 'Cnt$$aggtype$$Amount';
/**
 * Encoded settings that are appended to a dimension's name; here they ask for a subtotal on each
 * Day of the tree.
 */
const showSub = `$$ctype$$${encodeURIComponent(JSON.stringify({ showSubTotal: true }))}`;

function tags() {
  // top and height are taken out because placed() needs them. The other keys are spread last and
  // override what stands before them, as the cross-tab does with its width of 900 in place of 380.
  const grid = (id: string, variant: string, left: number, { top = 10, height = 600, ...keys }: Record<string, any>) =>
    variantTag('grid', variant, {
      id,
      ...placed('sales', left, top, 380, height),
      filtered: true,
      sortorder: 'asc',
      pageSize: 50,
      ...keys,
    });
  return [
    regionPick(200),
    grid('list', 'Grid', 140, { height: 400, dimensions: ['Day'], measures: [sum, cnt] }),
    grid('regions', 'Grid', 140, {
      top: 420,
      height: 180,
      dimensions: ['Region'],
      measures: ['Dst', 'Min', 'Max', 'Fst', 'Lst'].map((c) => `${c}$$aggtype$$Day`),
    }),
    grid('tree', 'Tree Grid', 530, { dimensions: [`Day${showSub}`, 'Region'], measures: [sum] }),
    grid('across', 'Across Grid', 920, { dimensions: ['Region'], across: ['Day'], measures: [sum], width: 900 }),
  ];
}

type Shown = { list: string[][]; regions: string[][]; tree: string[][]; across: string[][]; groups: string[] };

async function shown(page: Page): Promise<Shown> {
  const f = await readFigures(page, { grids: ['list', 'regions', 'tree'], crossTabs: ['across'] });
  return {
    list: f.grids.list,
    regions: f.grids.regions,
    tree: f.grids.tree,
    across: f.crossTabs.across.rows,
    groups: f.crossTabs.across.groups,
  };
}

/**
 * SQLite's sum is null when a group has no amount, and the grids show that as n.a. and not as 0.
 */
const text = (v: number | null) => (v === null ? 'n.a.' : String(v));

/**
 * Puts the rows the filter lets through into a fresh table and derives from it what the grids
 * should show. A null region means no filter. Rows go in as they were generated, so rid records
 * the reading order that the first and last day depend on.
 */
function oracle(rows: Row[], region: string | null): Shown {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (rid INTEGER PRIMARY KEY, Day TEXT, Region TEXT, Amount INTEGER)');
  const insert = db.prepare('INSERT INTO t (Day, Region, Amount) VALUES (?, ?, ?)');
  db.transaction(() =>
    rows.filter((r) => region === null || r.Region === region).forEach((r) => insert.run(r.Day, r.Region, r.Amount)),
  )();
  const all = (sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as Array<Record<string, any>>;
  // Days are stored as ISO text, so ordering by text is calendar order and no time zone comes into
  // it. Amounts 5 and null on one day give sum 5 and count 1; a single null gives a null sum and
  // count 0, listed as n.a. and 0.
  const days = all('SELECT Day, sum(Amount) AS s, count(Amount) AS c FROM t GROUP BY Day ORDER BY Day');
  const tree: string[][] = [];
  for (const d of days) {
    // A day without any amount has an empty subtotal, while the region rows below it show n.a. for
    // the same lack.
    tree.push([d.Day, d.c ? String(d.s) : '']);
    for (const r of all('SELECT Region, sum(Amount) AS s FROM t WHERE Day = ? GROUP BY Region ORDER BY Region', d.Day))
      tree.push([r.Region, text(r.s)]);
  }
  const cell = db.prepare('SELECT count(*) AS n, sum(Amount) AS s FROM t WHERE Region = ? AND Day = ?');
  return {
    list: days.map((d) => [d.Day, text(d.s), String(d.c)]),
    // days told apart by the day they show, the least and the greatest, the first and the last read
    regions: all(
      `SELECT Region, count(DISTINCT Day) AS d, min(Day) AS lo, max(Day) AS hi,
         (SELECT Day FROM t AS g WHERE g.Region = t.Region ORDER BY rid LIMIT 1) AS fst,
         (SELECT Day FROM t AS g WHERE g.Region = t.Region ORDER BY rid DESC LIMIT 1) AS lst
       FROM t GROUP BY Region ORDER BY Region`,
    ).map((r) => [r.Region, String(r.d), r.lo, r.hi, r.fst, r.lst]),
    tree,
    across: all('SELECT DISTINCT Region FROM t ORDER BY Region').map((r) => [
      r.Region,
      ...days.map((d) => {
        // A region without rows on a day and one whose amounts there are all null both show n.a.,
        // but a sum of 0 stays 0.
        const x = cell.get(r.Region, d.Day) as { n: number; s: number | null };
        return x.n ? text(x.s) : 'n.a.';
      }),
    ]),
    groups: ['Day', ...days.map((d) => d.Day)],
  };
}

it('runs in the zone of its test project', () => {
  if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
});

describe(`grids over days in ${zone}, redrawn by list-filter clicks`, () => {
  it('show the stored calendar days in order with what SQLite gives for them', async () => {
    await regionClickRuns(harness.h, {
      rows: fc.array(rowArb, { minLength: 4, maxLength: 20 }),
      clicks: fc.array(fc.constantFrom('North', 'Süd'), { minLength: 1, maxLength: 3 }),
      columns: COLUMNS,
      story: { tags: tags(), width: 1840, height: 640 },
      opts: { timezoneId: zone, viewport: { width: 1860, height: 700 } },
      numRuns: 3,
      read: shown,
      // The expectation is worked out anew from the generated rows and the picked region, never
      // from what the page shows.
      want: (rows, region) => oracle(rows, region),
      // zone and steps are the same on both sides and cannot cause a mismatch; they are there so
      // that a failure shows the zone and the clicks that led to it.
      check: (got, want, steps) => expect({ zone, steps, ...got }).toEqual({ zone, steps, ...want }),
    });
  }, 120_000);
});
