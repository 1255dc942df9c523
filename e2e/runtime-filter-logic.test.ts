// Filter conditions, isolation and logic on a compiled story page, against SQLite. A list on a
// number field filters with each condition other than equality; a second list carries the action
// "uploadfile", which the page has no operation for, so it filters as any list; a third sits in
// a container that isolates its filters. Random clicks of a reader, the "Redraw" action among
// them, end with the "Reset Filters" button. Components that combine filters with OR are checked
// on their own.
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { shownNumber } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
/**
 * The in-memory database is the second opinion of every check below: the same rows go into the
 * page and into table t, and the page's figures must equal what SQL gives.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

const YEARS = [2019, 2020, 2021, 2022];
/**
 * The second category holds a space, an ampersand and angle brackets, so a value that is not
 * escaped in markup or encoded in an element id shows up as a failed click or a wrong chart label.
 */
const CATS = ['x', 'y & <z>'];
const REGIONS = ['North', 'South'];
type Row = { Region: string; Cat: string; Year: number; Sales: number };
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom(...REGIONS),
  Cat: fc.constantFrom(...CATS),
  Year: fc.constantFrom(...YEARS),
  Sales: fc.integer({ min: -300, max: 900 }),
});
const columns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Cat', title: 'Cat', format: 'string' },
  { field: 'Year', title: 'Year', format: 'number' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];
/**
 * An operator cannot be bound as a SQL parameter, so the condition's name is mapped here and the
 * result is put into the query text.
 */
const sqlOf: Record<string, string> = { eq: '=', ne: '<>', gt: '>', lt: '<', ge: '>=', le: '<=' };

/**
 * Each property run and the OR test share the one database, so the table is dropped first; rows
 * left from an earlier run would falsify every expected sum.
 */
function loadRows(rows: Row[]): void {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (Region TEXT, Cat TEXT, Year INTEGER, Sales INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.Cat, r.Year, r.Sales)))();
}

const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
/**
 * The extra keys are spread last, so a caller can add or replace settings, as the OR test does
 * with multifilterLogic.
 */
const sumText = (id: string, left: number, top: number, keys: Record<string, unknown> = {}) =>
  variantTag('text', 'Dynamic Field', {
    id,
    ...at(left, top, 140, 30),
    field: 'Sales',
    aggregate: 'Sum',
    filtered: true,
    ...keys,
  });
/**
 * The filter group is the list's own id, which keeps the lists in separate groups. Without a
 * condition among the keys, a list is expected to filter by equality.
 */
const list = (id: string, field: string, left: number, top: number, keys: Record<string, unknown> = {}) =>
  variantTag('selector', 'V-List', {
    id,
    ...at(left, top, 160, 120),
    field,
    fieldSource: 'dataset',
    filterGroup: id,
    ...keys,
  });

/**
 * The years and cats lists stand outside the container and are expected to reach everything, inSum
 * included. The regions list sits inside the self-contained box, so only inSum may follow it;
 * outSum and the chart must not.
 */
function tags(condition: string) {
  return [
    list('years', 'Year', 10, 10, { condition }),
    list('cats', 'Cat', 190, 10, { filterFunction: 'uploadfile' }),
    variantTag('container', 'Container', {
      id: 'box',
      ...at(370, 10, 420, 160),
      selfContain: true,
      children: [list('regions', 'Region', 10, 10), sumText('inSum', 200, 10)],
    }),
    sumText('outSum', 810, 10),
    variantTag('chart', 'Column', {
      id: 'byCat',
      ...at(10, 200, 400, 240),
      dimension: ['Cat'],
      measure: ['Sum$$aggtype$$Sales'],
      sortorder: 'asc',
      filtered: true,
    }),
    variantTag('selector', 'Button', {
      id: 'again',
      ...at(430, 200, 120, 36),
      displayText: 'Redraw',
      fieldSource: 'fixed-value',
      fieldValue: 'Redraw',
      filterFunction: 'redraw',
      filterTarget: ['byCat'],
    }),
    variantTag('selector', 'Button', {
      id: 'reset',
      ...at(430, 250, 120, 36),
      displayText: 'Reset',
      fieldSource: 'fixed-value',
      fieldValue: 'Reset',
      filterFunction: 'resetFilters',
    }),
  ];
}

type Click = { list: 'years' | 'cats' | 'regions'; value: string } | 'redraw' | 'reset';
interface State {
  years: string | null;
  cats: string | null;
  regions: string | null;
}

/**
 * Models what a click does to the selections. With years at null, a click on 2020 gives 2020, one
 * on 2021 then replaces it, and a second click on 2021 gives null again. A redraw leaves the state
 * as it is.
 */
function step(s: State, c: Click): State {
  if (c === 'reset') return { years: null, cats: null, regions: null };
  if (c === 'redraw') return s;
  return { ...s, [c.list]: s[c.list] === c.value ? null : c.value };
}

interface Figures {
  outSum: number | null;
  inSum: number | null;
  byCat: Record<string, number | null>;
}

/**
 * Works out the expected figures from the selections alone. With condition gt, years 2020 and
 * regions North, outSum and byCat use "WHERE Year > ?", while inSum uses "WHERE Year > ? AND
 * Region = ?".
 */
function oracle(condition: string, s: State): Figures {
  const where = (inside: boolean) => {
    const conds: string[] = [];
    const args: Array<string | number> = [];
    if (s.years !== null) {
      conds.push(`Year ${sqlOf[condition]} ?`);
      // The state keeps the clicked text, but the column holds integers, hence the conversion.
      args.push(Number(s.years));
    }
    if (s.cats !== null) {
      conds.push('Cat = ?');
      args.push(s.cats);
    }
    if (inside && s.regions !== null) {
      conds.push('Region = ?');
      args.push(s.regions);
    }
    return { sql: conds.length ? `WHERE ${conds.join(' AND ')}` : '', args };
  };
  const total = (inside: boolean) => {
    const w = where(inside);
    const r = db.prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${w.sql}`).get(...w.args) as any;
    // The row count decides between null and a number, so Sales of 5 and -5 give 0, while a filter
    // that passes no row gives null.
    return r.n ? (r.s as number) : null;
  };
  const w = where(false);
  // A category without passing rows gets no group and so no key, which means the chart must drop
  // that label rather than show it as zero.
  const byCat = Object.fromEntries(
    (db.prepare(`SELECT Cat AS k, sum(Sales) AS v FROM t ${w.sql} GROUP BY k`).all(...w.args) as any[]).map((r) => [
      r.k,
      r.v,
    ]),
  );
  return { outSum: total(false), inSum: total(true), byCat };
}

async function shown(page: Page): Promise<Figures> {
  await settlePage(page, 100);
  // This function runs in the browser and cannot reach the module's imports, so it returns the raw
  // texts and shownNumber parses them afterwards.
  const f = await page.evaluate(() => {
    const text = (id: string) => (document.getElementById(id)?.textContent ?? '').trim();
    const inst = (window as any).info.interactiveData.allComponentIdList.byCat.chartComp;
    // A chart without a chart instance reads as an empty record, the same as the oracle's answer
    // when no row passes.
    const byCat = inst
      ? Object.fromEntries(
          inst.data.labels.map((l: unknown, i: number) => [String(l), inst.data.datasets[0].data[i] ?? null]),
        )
      : {};
    return { outSum: text('outSum'), inSum: text('inSum'), byCat };
  });
  return { outSum: shownNumber(f.outSum), inSum: shownNumber(f.inSum), byCat: f.byCat };
}

/** Remembers the chart's aggregated rows, a new list at each draw. */
const markRows = (page: Page) =>
  page.evaluate(() => {
    // Keeps the reference, not a copy. A redraw can produce equal figures, so only the identity of
    // the list tells a new draw from the old one.
    (window as any).__lastRows = (window as any).info.interactiveData.allComponentIdList.byCat._data;
  });

/**
 * The five arms are equally likely, so about two clicks in five are a redraw or a reset, and the
 * rest pick a list entry.
 */
const clickArb: fc.Arbitrary<Click> = fc.oneof(
  fc.constantFrom(...YEARS).map((v): Click => ({ list: 'years', value: String(v) })),
  fc.constantFrom(...CATS).map((v): Click => ({ list: 'cats', value: v })),
  fc.constantFrom(...REGIONS).map((v): Click => ({ list: 'regions', value: v })),
  fc.constant<Click>('redraw'),
  fc.constant<Click>('reset'),
);

/**
 * List entries are found by their encoded id, for instance "cats_!v!_y%20%26%20%3Cz%3E". The
 * attribute selector takes such an id as it is, where a "#" selector would need its special
 * characters escaped.
 */
async function clickOn(page: Page, c: Click): Promise<void> {
  if (c === 'reset') await page.click('#container_reset');
  else if (c === 'redraw') await page.click('#container_again');
  else await page.locator(`[id="${c.list}_!v!_${encodeURIComponent(c.value)}"]`).click({ timeout: 10_000 });
}

describe('compiled story: filter conditions, isolation and actions after random clicks', () => {
  it.each(['ne', 'gt', 'lt', 'ge', 'le'])(
    'condition %s: texts inside and outside an isolating container and a chart match SQLite after every click',
    async (condition) => {
      // Every run compiles and opens a page of its own, which is slow. That is why there are only
      // three runs, and endOnFailure reports the first failure without shrinking it.
      await fc.assert(
        fc.asyncProperty(
          fc.array(rowArb, { minLength: 5, maxLength: 30 }),
          fc.array(clickArb, { minLength: 1, maxLength: 8 }),
          async (rows, randomClicks) => {
            loadRows(rows);
            // The closing reset makes the last comparison one against the unfiltered totals,
            // whatever the random clicks left selected.
            const clicks: Click[] = [...randomClicks, 'reset'];
            const story = await openCompiled(harness.h, {
              dataFiles: [importedDataFile('sales', rows, columns)],
              tags: tags(condition),
              width: 1000,
              height: 460,
            });
            try {
              const { page } = story;
              // The figures are read from the chart instance, so it has to exist before the first
              // comparison.
              await page.waitForFunction(
                () => !!(window as any).info.interactiveData.allComponentIdList.byCat?.chartComp,
              );
              // Random rows may lack a year, category or region altogether. The list then has no
              // such entry, and a click on it would run into its timeout.
              const present = new Set(rows.flatMap((r) => [String(r.Year), r.Cat, r.Region]));
              let s: State = { years: null, cats: null, regions: null };
              const steps = ['opened'];
              // Pass 0 checks the page as opened and pass i checks it after click i - 1, so three
              // clicks make four passes. A skipped click also skips its comparison, since nothing
              // has changed.
              for (let i = 0; i <= clicks.length; i++) {
                if (i > 0) {
                  const c = clicks[i - 1];
                  if (typeof c === 'object' && !present.has(c.value)) continue;
                  // The mark has to be set before the click; set afterwards, it could already hold
                  // the new rows and the wait below would not end.
                  await markRows(page);
                  await clickOn(page, c);
                  s = step(s, c);
                  steps.push(typeof c === 'object' ? `${c.list}:${c.value}` : c);
                  // A redraw changes no figure, so the comparison below would pass even before the
                  // chart is drawn again. This wait is what proves that the action did something.
                  if (c === 'redraw') {
                    // the action draws the target again: new aggregated rows, loading over
                    await page.waitForFunction(
                      () => {
                        const w = window as any;
                        const rec = w.info.interactiveData.allComponentIdList.byCat;
                        return w.__lastRows !== rec._data && !rec.loading;
                      },
                      undefined,
                      { timeout: 30_000 },
                    );
                  }
                }
                const want = oracle(condition, s);
                let got = await shown(page);
                // The page updates some time after a click, so the figures are read again until
                // they match or five seconds are over. A lasting mismatch then fails in the expect
                // below.
                for (const end = Date.now() + 5000; !isDeepStrictEqual(got, want) && Date.now() < end;)
                  got = await shown(page);
                // The steps stand on both sides only so that a failure prints the clicks that led
                // to it.
                expect({ steps, ...got }).toEqual({ steps, ...want });
                // This pass follows the last random click, just before the closing reset, so the
                // picture shows the filtered page.
                if (i === clicks.length - 1) await page.screenshot({ path: `/tmp/rt-filter-logic-${condition}.png` });
              }
              expect(story.errors).toEqual([]);
            } finally {
              await story.close();
            }
          },
        ),
        { numRuns: 3, endOnFailure: true },
      );
    },
    240_000,
  );
});

describe('compiled story: a component that combines filters with OR', () => {
  it('shows the rows that pass either filter; an emptied list then lets every row pass; the reset restores all', async () => {
    const rows: Row[] = [];
    // Category and year are tied together: i % 4 of 0 or 1 gives category x with 2019 or 2020, and
    // 3 gives the other category with 2022. Six of the 24 rows are later than 2021, and their
    // Sales add up to 288.
    for (let i = 0; i < 24; i++)
      rows.push({ Region: REGIONS[i % 2], Cat: CATS[Math.floor(i / 2) % 2], Year: YEARS[i % 4], Sales: (i * 41) % 97 });
    loadRows(rows);
    const story = await openCompiled(harness.h, {
      dataFiles: [importedDataFile('sales', rows, columns)],
      tags: [
        list('years', 'Year', 10, 10, { condition: 'gt' }),
        list('cats', 'Cat', 190, 10),
        sumText('andSum', 400, 10),
        sumText('orSum', 400, 60, { multifilterLogic: 'OR' }),
        variantTag('selector', 'Button', {
          id: 'reset',
          ...at(400, 120, 120, 36),
          displayText: 'Reset',
          fieldSource: 'fixed-value',
          fieldValue: 'Reset',
          filterFunction: 'resetFilters',
        }),
      ],
      width: 700,
      height: 300,
    });
    try {
      const { page } = story;
      const total = (sql: string) => (db.prepare(`SELECT sum(Sales) AS s FROM t ${sql}`).get() as { s: number }).s;
      // Reads both sums until they equal the expected pair or eight seconds have passed, then
      // compares, with the step's name in the message.
      const expectSums = async (step: string, and: number, or: number) => {
        const read = () =>
          page.evaluate(() => ['andSum', 'orSum'].map((id) => (document.getElementById(id)?.textContent ?? '').trim()));
        let got = (await read()).map(shownNumber);
        for (const end = Date.now() + 8000; !isDeepStrictEqual(got, [and, or]) && Date.now() < end;) {
          await settlePage(page, 100);
          got = (await read()).map(shownNumber);
        }
        expect({ step, got }).toEqual({ step, got: [and, or] });
      };
      const entry = (id: string, v: string) => page.locator(`[id="${id}_!v!_${encodeURIComponent(v)}"]`);
      await expectSums('opened', total(''), total(''));
      await entry('years', '2021').click();
      // With a single active filter AND and OR mean the same, so both texts must show 288.
      await expectSums('years > 2021', total('WHERE Year > 2021'), total('WHERE Year > 2021'));
      await entry('cats', 'x').click();
      // No row is both later than 2021 and in category x, so the AND sum is null. The OR sum
      // covers 6 + 12 = 18 rows, as the two sets do not overlap.
      await expectSums('and Cat x', total("WHERE Year > 2021 AND Cat = 'x'"), total("WHERE Year > 2021 OR Cat = 'x'"));
      // a second click empties the list's selection: its empty control list lets every row pass
      await entry('years', '2021').click();
      await expectSums('years emptied', total("WHERE Cat = 'x'"), total(''));
      await page.click('#container_reset');
      await expectSums('reset', total(''), total(''));
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
