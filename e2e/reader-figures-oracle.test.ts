// A compiled page's figures after random sequences of list, check box, hot-spot and chart-band
// clicks, checked against SQLite over the same rows, with the browser in zones west and east of
// UTC: texts, a list grid and charts (one over a date column) show what the filter state lets through.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { bandSelection } from '../src/runtime/charts/interaction.js';
import { entryOf, openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { readFigures, shownNumber, type PageFigures } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';

const harness = useStoryHarness();
/**
 * One in-memory database serves all runs; oracle() rebuilds its table on each call, so nothing
 * carries over between them.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

type Row = { Region: string; Cat: string | null; Amt: number | null; Day: string | null };
/**
 * Names with a space and with letters outside ASCII also test how values are encoded in entries,
 * labels and check box values.
 */
const REGIONS = ['North', 'South', 'Zürich', '東京', 'a b'];
const CATS = ['x', 'y', 'Ünïcode'];
// a spring and an autumn switch day of both zones' neighbours, and days around them
const DAYS = ['2024-03-09', '2024-03-10', '2024-03-11', '2024-10-27', '2024-11-03', '2025-01-01'];
/**
 * One of the generated days, so rows often lie exactly on the limit: 2024-03-10 passes the filter
 * and 2024-03-09 does not.
 */
const DAY_CUT = '2024-03-10';

/**
 * The constant 2000 is the limit of the atMost spot. Drawn from 8001 integers alone it would
 * seldom come up, and the edge of 'le' would go largely untested.
 */
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom(...REGIONS),
  Cat: fc.option(fc.constantFrom(...CATS), { nil: null, freq: 5 }),
  Amt: fc.option(fc.oneof(fc.integer({ min: -3000, max: 5000 }), fc.constant(2000)), { nil: null, freq: 6 }),
  Day: fc.option(fc.constantFrom(...DAYS), { nil: null, freq: 6 }),
});

type Click =
  | { kind: 'list'; value: string }
  | { kind: 'check'; value: string }
  | { kind: 'spot'; id: 'atMost' | 'atLeast' | 'fromDay' }
  | { kind: 'band'; dx: number };
const clickArb: fc.Arbitrary<Click> = fc.oneof(
  fc.record({ kind: fc.constant('list' as const), value: fc.constantFrom(...REGIONS) }),
  fc.record({ kind: fc.constant('check' as const), value: fc.constantFrom(...CATS) }),
  fc.record({
    kind: fc.constant('spot' as const),
    id: fc.constantFrom('atMost' as const, 'atLeast' as const, 'fromDay' as const),
  }),
  fc.record({ kind: fc.constant('band' as const), dx: fc.integer({ min: -300, max: 300 }) }),
);

/** The filter state the clicks make, as the reader sees it. */
interface State {
  /**
   * Null means that no region is chosen, which lets every row through.
   */
  list: string | null;
  /**
   * An empty set does not restrict the rows; several ticked values widen the filter to any of
   * them.
   */
  checks: Set<string>;
  /**
   * A single field for both spots, because they share the filter group 'amount' and the later
   * click replaces the earlier one. The two conditions never hold together.
   */
  amount: 'atMost' | 'atLeast' | null;
  /**
   * Goes from false to true and stays there, as a second click on the spot does not lift its
   * filter.
   */
  fromDay: boolean;
  /**
   * The regions under the band after the last drag; empty means that the band does not restrict
   * the rows.
   */
  band: string[];
}

const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
const spot = (id: string, left: number, keys: Record<string, unknown>) =>
  variantTag('hotspot', 'Hot Spot', { id, ...at(left, 10, 50, 50), ...keys });

function tags() {
  const chart = (id: string, left: number, top: number, dimension: string, keys: Record<string, unknown> = {}) =>
    variantTag('chart', 'Column', {
      id,
      ...at(left, top, 360, 220),
      dimension: [dimension],
      measure: ['Sum$$aggtype$$Amt'],
      sortorder: 'asc',
      ...keys,
    });
  const text = (id: string, left: number, aggregate: string) =>
    variantTag('text', 'Dynamic Field', { id, ...at(left, 70, 110, 30), field: 'Amt', aggregate, filtered: true });
  // The limits 2000 and 500 and the fields are repeated in the conditions of oracle(), so a change
  // on one side needs the same change on the other.
  return [
    spot('atMost', 10, { field: 'Amt', condition: 'le', values: 2000, filterGroup: 'amount' }),
    spot('atLeast', 70, { field: 'Amt', condition: 'ge', values: 500, filterGroup: 'amount' }),
    spot('fromDay', 130, { field: 'Day', condition: 'ge', values: `${DAY_CUT}T00:00:00`, filterGroup: 'day' }),
    text('sum', 200, 'Sum'),
    text('cnt', 320, 'Cnt'),
    text('max', 440, 'Max'),
    text('min', 560, 'Min'),
    variantTag('selector', 'V-List', {
      id: 'list',
      ...at(10, 110, 150, 160),
      field: 'Region',
      fieldSource: 'dataset',
      filterGroup: 'list',
    }),
    variantTag('selector', 'V-Checkbox', {
      id: 'check',
      ...at(10, 290, 150, 120),
      field: 'Cat',
      fieldSource: 'dataset',
      isFilter: true,
      filterGroup: 'check',
    }),
    chart('band', 180, 110, 'Region', {
      filtered: false,
      isScrollFilter: true,
      scrollFilterWidth: 150,
      filterFunction: 'filter',
      filterGroup: 'band',
    }),
    chart('byRegion', 560, 110, 'Region'),
    chart('byDay', 180, 350, 'Day'),
    variantTag('grid', 'Grid', {
      id: 'grid',
      ...at(560, 350, 400, 220),
      dimensions: ['Region'],
      measures: ['Sum$$aggtype$$Amt', 'Cnt$$aggtype$$Amt'],
      sortorder: 'asc',
    }),
  ];
}

/**
 * The Day format makes the chart labels read like the days in SQLite, 2024-03-10 for example.
 * Labels serve as keys when the two sides are compared, so another format would make every day
 * look missing.
 */
const COLUMNS = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Cat', title: 'Cat', format: 'string', mapindex: '$m$b' },
  { field: 'Amt', title: 'Amt', format: 'number', mapindex: '$m$c' },
  { field: 'Day', title: 'Day', format: 'date', mapindex: '$m$d', dateFormat: 'CUSTOM:yyyy-MM-dd' },
];

/** The data file as an import of a CSV with these cells makes it (empty cells as empty texts). */
const dataFiles = (rows: Row[]) => [importedDataFile('sales', rows, COLUMNS)];

/**
 * The common form of both sides: the page's figures by shown() and SQLite's by oracle(). Values
 * are keyed by label, so the order of bars and rows is not compared. A null stands for a figure
 * that is not shown, and a grid row holds the sum and then the count.
 */
type Expected = {
  texts: Record<string, number | null>;
  byRegion: Record<string, number | null>;
  byDay: Record<string, number | null>;
  grid: Record<string, [number | null, number]>;
};

/** What the page should show for the state, from SQLite. */
function oracle(rows: Row[], s: State): Expected {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (rid INTEGER PRIMARY KEY, Region TEXT, Cat TEXT, Amt INTEGER, Day TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  // One transaction around all inserts, as the large case puts 40,003 rows into the table again
  // for each state it checks.
  db.transaction(() => rows.forEach((r, i) => insert.run(i, r.Region, r.Cat, r.Amt, r.Day)))();
  const conds: string[] = [];
  const params: unknown[] = [];
  // Adds a condition together with its parameters. Placeholders are filled by position, so both
  // arrays must grow in the same order: list North with checks x and y gives Region IN (?) AND Cat
  // IN (?,?) with North, x, y.
  const inList = (field: string, values: string[]) => {
    conds.push(`${field} IN (${values.map(() => '?').join(',')})`);
    params.push(...values);
  };
  if (s.list !== null) inList('Region', [s.list]);
  if (s.checks.size) inList('Cat', [...s.checks]);
  // The list and the band both filter Region and their conditions are joined by AND, so North in
  // the list with only South under the band leaves no rows.
  if (s.band.length) inList('Region', s.band);
  // A comparison with NULL is not true in SQL, so rows without an amount drop out under either
  // limit. The same holds for blank categories and days under their filters.
  if (s.amount === 'atMost') conds.push('Amt <= 2000');
  if (s.amount === 'atLeast') conds.push('Amt >= 500');
  if (s.fromDay) {
    conds.push('Day >= ?');
    params.push(DAY_CUT);
  }
  const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  // The count(*) tells no rows apart from rows whose amounts are all blank. Two rows without an
  // amount give n = 2, cnt = 0 and a null sum, so the count is expected as 0; with n = 0 all four
  // texts are expected to be empty.
  const one = db
    .prepare(
      `SELECT sum(Amt) AS sum, count(Amt) AS cnt, max(Amt) AS max, min(Amt) AS min, count(*) AS n FROM t ${where}`,
    )
    .get(...params) as Record<string, number | null>;
  // Groups the filtered rows by one field. Blank values are gathered under the empty text, since a
  // null could not serve as a key that matches a label.
  const by = (field: string) =>
    Object.fromEntries(
      (
        db
          .prepare(`SELECT coalesce(${field}, '') AS k, sum(Amt) AS s, count(Amt) AS c FROM t ${where} GROUP BY k`)
          .all(...params) as Array<{ k: string; s: number | null; c: number }>
      ).map((r) => [r.k, r]),
    );
  const regions = by('Region');
  const days = by('Day');
  return {
    // a text over no rows shows nothing; a count over rows shows 0
    texts: one.n
      ? { sum: one.sum, cnt: one.cnt, max: one.max, min: one.min }
      : { sum: null, cnt: null, max: null, min: null },
    byRegion: Object.fromEntries(Object.entries(regions).map(([k, r]) => [k, r.s])),
    // a chart skips the rows whose category is blank
    byDay: Object.fromEntries(
      Object.entries(days)
        .filter(([k]) => k !== '')
        .map(([k, r]) => [k, r.s]),
    ),
    grid: Object.fromEntries(Object.entries(regions).map(([k, r]) => [k, [r.s, r.c]])),
  };
}

function shown(f: PageFigures): Expected {
  // Pairs each label with the value at the same index of the first series, the only measure these
  // charts have. A missing point becomes null, which is how SQLite gives the sum of a group with
  // only blank amounts.
  const series = (id: string) =>
    Object.fromEntries(f.charts[id].labels.map((l, i) => [l, (f.charts[id].data[0]?.[i] ?? null) as number | null]));
  return {
    texts: Object.fromEntries(Object.entries(f.texts).map(([k, v]) => [k, shownNumber(v)])),
    byRegion: series('byRegion'),
    byDay: series('byDay'),
    grid: Object.fromEntries(f.grids.grid.map((r) => [r[0], [shownNumber(r[1]), shownNumber(r[2]) ?? 0]])),
  };
}

/** Drags the band by dx and lets go; gives the regions under it as the reader sees them. */
async function dragBand(page: Page, dx: number): Promise<string[]> {
  const band = page.locator('#filter_band');
  const box = (await band.boundingBox())!;
  // The drag starts at the middle of the band, and the moves in between let the page follow it as
  // it would follow a hand.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  // Measured after the release, because the band may not have moved by the full dx. The model has
  // to follow the place where the band really ended.
  const geo = await band.evaluate((el: HTMLElement) => ({
    left: el.offsetLeft,
    width: el.offsetWidth,
    parent: el.parentElement!.offsetWidth,
  }));
  const labels = await page.evaluate(
    () => (window as any).info.interactiveData.allComponentIdList.band.$labels as string[],
  );
  // The page's own selection function turns the geometry into regions. The test therefore checks
  // that the figures fit the regions chosen, not which regions a band position ought to choose.
  return bandSelection(labels, geo.left, geo.width, geo.parent).map(String);
}

/** Does the click on the page and in the model; a value the control does not list is not clicked. */
async function apply(page: Page, s: State, c: Click): Promise<void> {
  switch (c.kind) {
    case 'list': {
      const entry = entryOf(page, 'list', c.value);
      // Random rows may lack a region. Leaving before the model changes keeps it equal to a page
      // on which nothing was clicked.
      if (!(await entry.count())) return;
      await entry.click({ timeout: 10_000 });
      // A click on the chosen region clears the choice and a click on another one replaces it:
      // North, South, South ends with null.
      s.list = s.list === c.value ? null : c.value;
      return;
    }
    case 'check': {
      const box = page.locator(`#check input[value="${encodeURIComponent(c.value)}"]`);
      if (!(await box.count())) return;
      await box.click({ timeout: 10_000 });
      // Each box toggles by itself, so the others stay as they are.
      if (s.checks.has(c.value)) s.checks.delete(c.value);
      else s.checks.add(c.value);
      return;
    }
    case 'spot':
      await page.locator(`#container_${c.id}`).click({ timeout: 10_000 });
      // Hot spots only set their filter; clicking the same one again changes nothing.
      if (c.id === 'fromDay') s.fromDay = true;
      else s.amount = c.id;
      return;
    case 'band':
      // Each drag replaces the earlier selection as a whole.
      s.band = await dragBand(page, c.dx);
  }
}

function matches(got: Expected, want: Expected): boolean {
  // Compares nested values by strict equality without any tolerance, which suits sums of integers.
  // Arrays must agree in order; objects need the same number of keys and the same value under
  // each, in whatever order they stand.
  const near = (a: unknown, b: unknown): boolean =>
    Array.isArray(a) && Array.isArray(b)
      ? a.length === b.length && a.every((x, i) => near(x, b[i]))
      : a && b && typeof a === 'object' && typeof b === 'object'
        ? Object.keys(a).length === Object.keys(b).length &&
          Object.keys(a).every((k) => near((a as any)[k], (b as any)[k]))
        : a === b;
  return near(got, want);
}

describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('compiled figures after random clicks in %s', (timezoneId) => {
  // A few rows and random clicks; and rows past the stretches the page lists a filter's rows in, with
  // clicks that make one table, two tables, tables and a range, and a row test of each kind.
  const fixed: Click[] = [
    { kind: 'list', value: 'North' },
    { kind: 'check', value: 'x' },
    { kind: 'spot', id: 'atLeast' },
    { kind: 'list', value: 'North' },
    { kind: 'spot', id: 'fromDay' },
    { kind: 'check', value: 'x' },
  ];
  // Each line gives the bounds on the number of rows, the clicks and the number of runs. The fixed
  // clicks choose North and x and later take them back, so after the last one only the limits Amt
  // >= 500 and Day >= 2024-03-10 are left.
  it.each([
    ['a few rows', 8, 40, fc.array(clickArb, { minLength: 1, maxLength: 8 }), 8],
    ['40,003 rows', 40_003, 40_003, fc.constant(fixed), 2],
  ])(
    'match SQLite over the same rows after every click (%s)',
    async (_size, minLength, maxLength, clickList, numRuns) => {
      await fc.assert(
        fc.asyncProperty(fc.array(rowArb, { minLength, maxLength }), clickList, async (rows, clicks) => {
          const story = await openCompiled(
            harness.h,
            { dataFiles: dataFiles(rows), tags: tags(), width: 1000, height: 600 },
            { timezoneId },
          );
          try {
            const { page } = story;
            // A band drag needs the drawn chart and its labels, so nothing starts before the chart
            // object exists.
            await page.waitForFunction(() => !!(window as any).info.interactiveData.allComponentIdList.band?.chartComp);
            // Starts empty with each newly opened page. From here on apply() is the only one to
            // change it, so that page and model stay in step.
            const s: State = { list: null, checks: new Set(), amount: null, fromDay: false, band: [] };
            // The band chart is not read, since oracle() has no figures for it.
            const read = async () =>
              shown(
                await readFigures(page, {
                  texts: ['sum', 'cnt', 'max', 'min'],
                  grids: ['grid'],
                  charts: ['byRegion', 'byDay'],
                }),
              );
            // Step 0 is the page before any click, so the unfiltered figures are checked too and
            // step i belongs to clicks[i - 1].
            const steps = ['opened', ...clicks.map((c) => JSON.stringify(c))];
            for (let i = 0; i < steps.length; i++) {
              if (i > 0) await apply(page, s, clicks[i - 1]);
              const want = oracle(rows, s);
              let got = await read();
              // the page may still be drawing: read again for a while before comparing
              for (const end = Date.now() + 5000; !matches(got, want) && Date.now() < end;) got = await read();
              if (process.env.ORACLE_TRACE && !matches(got, want))
                console.log(JSON.stringify({ rows, step: steps[i], got, want }));
              // The steps taken so far stand on both sides. They cannot cause a difference, but a
              // failure then prints the clicks that led to it.
              expect({ step: steps.slice(0, i + 1), ...got }).toEqual({ step: steps.slice(0, i + 1), ...want });
            }
            expect(story.errors).toEqual([]);
          } finally {
            await story.close();
          }
        }),
        // a failing run is reported as found: each step of a shrink would wait for the page again
        { numRuns, endOnFailure: true },
      );
    },
    280_000,
  );
});
