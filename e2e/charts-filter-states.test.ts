// Every category and circle chart kind on a compiled story page, one series per year, redrawn in
// place by random list-filter clicks through states with no rows, rows without figures and a
// different number of years: after every click each chart shows what SQLite gives for the rows
// the filter lets through, on a canvas of its size.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { placed, regionClickRuns, regionPick, useStoryOracle, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

/**
 * The database handle comes from the harness and is shared by all runs, which is why the oracle
 * rebuilds its table on each call.
 */
const harness = useStoryOracle();
const { db } = harness;

type Row = { Region: string; Cat: string; Year: string; Sales: number | null };
// "Empty" has no figures at all; "One" has rows of one year only
const fixedRows: Row[] = [
  { Region: 'Empty', Cat: 'b', Year: '2023', Sales: null },
  { Region: 'Empty', Cat: 'a', Year: '2024', Sales: null },
  { Region: 'One', Cat: 'c', Year: '2024', Sales: -7 },
  { Region: 'One', Cat: 'a', Year: '2024', Sales: 3 },
];
/**
 * Years and categories are drawn independently, so many year and category pairs have no row. All
 * random rows can also fall into one region, and a click on the other then leaves nothing to show.
 */
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom('North', 'South'),
  Cat: fc.constantFrom('a', 'b', 'c', 'd'),
  Year: fc.constantFrom('2022', '2023', '2024'),
  Sales: fc.option(fc.integer({ min: -100, max: 300 }), { nil: null, freq: 8 }),
});
const REGIONS = ['North', 'South', 'Empty', 'One'];

const sum = 'Sum$$aggtype$$Sales';
const kinds = ['Pie', 'Donut', 'Line', 'Bar', 'Stacked Bar', 'Column', 'Stacked Col', 'Area'];
/**
 * The result serves as component id and as key of the expected figures: 'Stacked Bar' becomes
 * stackedbar.
 */
const idOf = (k: string) => k.toLowerCase().replace(/\s+/g, '');
const circle = (k: string) => k === 'Pie' || k === 'Donut';

function tags() {
  const at = (left: number, top: number) => placed('sales', left, top, 300, 220);
  // Four charts per row, 10 px apart: Column has index 5, so it sits at left 460 and top 240. Pie
  // and Donut get no colorby and therefore show a single series.
  return [
    regionPick(200),
    ...kinds.map((kind, i) =>
      variantTag('chart', kind, {
        id: idOf(kind),
        ...at(150 + (i % 4) * 310, 10 + Math.floor(i / 4) * 230),
        dimension: ['Cat'],
        measure: [sum],
        sortorder: 'asc',
        filtered: true,
        ...(circle(kind) ? {} : { colorby: ['Year'] }),
      }),
    ),
  ];
}

/** Per chart: its labels and, per series name, the figure of each label. */
type Shown = Record<string, { labels: string[]; series: Record<string, Array<number | null>>; sized: boolean }>;

/**
 * A null region means no filter. For 'One' the circles expect the labels a and c with 3 and -7,
 * and the other kinds expect the same figures in a single series named 2024.
 */
function oracle(rows: Row[], region: string | null): Shown {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (Region TEXT, Cat TEXT, Year TEXT, Sales INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
  // The call to transaction only returns a function; the second pair of parentheses runs it.
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.Cat, r.Year, r.Sales)))();
  const where = region === null ? '' : 'WHERE Region = ?';
  const params = region === null ? [] : [region];
  const cats = (
    db.prepare(`SELECT DISTINCT Cat FROM t ${where} ORDER BY Cat`).all(...params) as Array<{ Cat: string }>
  ).map((r) => r.Cat);
  // SQL gives null, not 0, for a sum over nothing but nulls, so the categories of 'Empty' keep
  // their labels with null figures.
  const byCat = new Map(
    (
      db.prepare(`SELECT Cat, sum(Sales) AS s FROM t ${where} GROUP BY Cat`).all(...params) as Array<{
        Cat: string;
        s: number | null;
      }>
    ).map((r) => [r.Cat, r.s]),
  );
  const cells = db
    .prepare(`SELECT Year, Cat, sum(Sales) AS s FROM t ${where} GROUP BY Year, Cat`)
    .all(...params) as Array<{ Year: string; Cat: string; s: number | null }>;
  const years = [...new Set(cells.map((c) => c.Year))].sort();
  const out: Shown = {};
  for (const kind of kinds) {
    // The one series of a circle is filed under an empty name, matching the reader below. In the
    // other kinds a year and category without rows becomes null, just like a sum without figures.
    out[idOf(kind)] = circle(kind)
      ? { labels: cats, series: { '': cats.map((c) => byCat.get(c) ?? null) }, sized: true }
      : {
          labels: cats,
          series: Object.fromEntries(
            years.map((y) => [y, cats.map((c) => cells.find((x) => x.Year === y && x.Cat === c)?.s ?? null)]),
          ),
          sized: true,
        };
  }
  return out;
}

/**
 * Settles the page first, because a click redraws the charts in place and an early read would
 * return the previous state.
 */
const shown = async (page: Page): Promise<Shown> => {
  await settlePage(page, 150);
  return page.evaluate((ids) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    const out: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const inst = all[id].chartComp;
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      const circle = inst?.config.type === 'pie' || inst?.config.type === 'doughnut';
      const labels = (inst?.data.labels ?? []).map(String);
      // A missing instance gives no labels, no series and sized false, so it fails the comparison
      // instead of throwing. Undefined cells are turned into null to match the oracle.
      out[id] = {
        labels,
        series: Object.fromEntries(
          (inst?.data.datasets ?? []).map((d: any) => [
            circle ? '' : String(d.label),
            labels.map((_: unknown, i: number) => (d.data[i] === undefined ? null : d.data[i])),
          ]),
        ),
        sized: !!inst && Math.round(r.width) === 300 && Math.round(r.height) === 220 && canvas.width > 0,
      };
    }
    return out;
  }, kinds.map(idOf)) as Promise<Shown>;
};

describe('compiled story: charts redrawn in place by list-filter clicks', () => {
  it('show what SQLite gives for the filtered rows after every click, empty states included', async () => {
    // The fixed rows are appended to each random set, so 'Empty' and 'One' can be clicked in every
    // run.
    await regionClickRuns(harness.h, {
      rows: fc.array(rowArb, { minLength: 4, maxLength: 24 }).map((random) => [...random, ...fixedRows]),
      clicks: fc.array(fc.constantFrom(...REGIONS), { minLength: 2, maxLength: 6 }),
      columns: [
        { field: 'Region', title: 'Region', format: 'string' },
        { field: 'Cat', title: 'Cat', format: 'string' },
        { field: 'Year', title: 'Year', format: 'string' },
        { field: 'Sales', title: 'Sales', format: 'number' },
      ],
      story: { tags: tags(), width: 1400, height: 480 },
      numRuns: 4,
      ready: (page) =>
        page
          .waitForFunction(
            (ids) =>
              (ids as string[]).every((id) => (window as any).info.interactiveData.allComponentIdList[id].chartComp),
            kinds.map(idOf),
            { timeout: 30_000 },
          )
          .then(() => undefined),
      read: shown,
      want: (rows, region) => oracle(rows, region),
      check: (got, want, steps) => {
        // The steps and the id are put on both sides, so a failed comparison names the click
        // sequence and the chart without affecting the result.
        for (const id of Object.keys(want)) expect({ steps, id, ...got[id] }).toEqual({ steps, id, ...want[id] });
      },
    });
  }, 240_000);
});
