// Every filter control kind of the palette on a compiled story page, driven by random clicks of a
// reader, and by its "Reset Filters" button: after every click the control shows the selection the clicks make, and a text, a chart
// and a list grid show the figures SQLite gives for the rows that selection lets through.
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { readFigures, shownNumber } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
/**
 * One in-memory database serves all runs; `oracle` rebuilds its table on each call, so nothing
 * carries over between them.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

/**
 * The values include a non-ASCII letter, markup characters, a space and a text that looks like a
 * number, so encoding and type conversion are put to the test along with the filtering.
 */
const REGIONS = ['North', 'Süd & <b>', 'East 1', '42'];
const CATS = ['x', 'y'];
/** A click on the page's "Reset Filters" button. */
const RESET = '(reset)';
type Row = { Region: string; Cat: string; Sales: number | null };
/**
 * Sales is null now and then, which separates a row count from a count of sales and lets a group's
 * sum be null.
 */
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom(...REGIONS),
  Cat: fc.constantFrom(...CATS),
  Sales: fc.option(fc.integer({ min: -500, max: 900 }), { nil: null, freq: 6 }),
});

type Kind = 'single' | 'radio' | 'ticks';
/** How a click on an entry changes the selection, and how the reader reaches the entry. */
const controls: Array<{ variant: string; kind: Kind; menu?: boolean }> = [
  { variant: 'V-List', kind: 'single' },
  { variant: 'H-List', kind: 'single' },
  { variant: 'V-Bullet', kind: 'single' },
  { variant: 'H-Bullet', kind: 'single' },
  { variant: 'Dropdown', kind: 'single', menu: true },
  { variant: 'V-Radio', kind: 'radio' },
  { variant: 'H-Radio', kind: 'radio' },
  { variant: 'V-Checkbox', kind: 'ticks' },
  { variant: 'H-Checkbox', kind: 'ticks' },
  { variant: 'V-CkDropdown', kind: 'ticks', menu: true },
  { variant: 'H-CkDropdown', kind: 'ticks', menu: true },
];

/**
 * Works out the selection expected after a click. With 'single', a second click on North empties
 * the selection and a click on another value replaces it; with 'radio', a repeated click changes
 * nothing; with 'ticks', each click adds or removes its own value. Ticks are kept in click order,
 * so comparisons sort both sides.
 */
function next(kind: Kind, sel: string[], value: string): string[] {
  if (kind === 'single') return sel.length === 1 && sel[0] === value ? [] : [value];
  if (kind === 'radio') return [value];
  return sel.includes(value) ? sel.filter((v) => v !== value) : [...sel, value];
}

/**
 * The ids set here are the ones `shown`, `click` and the test look up, so they have to change
 * together. The text, the chart and the grid are marked `filtered`.
 */
function tags(variant: string) {
  const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
  const menu = variant.includes('Dropdown');
  // The widest selector ends at 570, left of the text at 600, and the tallest ends at 190, above
  // the chart and grid at 320.
  return [
    variantTag('selector', variant, {
      id: 'pick',
      ...at(10, 10, variant.startsWith('H-') ? 560 : 200, menu ? 36 : 180),
      field: 'Region',
      fieldSource: 'dataset',
      filterGroup: 'pick',
    }),
    variantTag('text', 'Dynamic Field', {
      id: 'sum',
      ...at(600, 10, 120, 30),
      field: 'Sales',
      aggregate: 'Sum',
      filtered: true,
    }),
    variantTag('chart', 'Column', {
      id: 'byCat',
      ...at(10, 320, 360, 220),
      dimension: ['Cat'],
      measure: ['Sum$$aggtype$$Sales'],
      sortorder: 'asc',
      filtered: true,
    }),
    variantTag('selector', 'Button', {
      id: 'reset',
      ...at(760, 10, 120, 36),
      displayText: 'Reset',
      fieldSource: 'fixed-value',
      fieldValue: 'Reset',
      filterFunction: 'resetFilters',
    }),
    variantTag('grid', 'Grid', {
      id: 'grid',
      ...at(400, 320, 400, 220),
      dimensions: ['Region'],
      measures: ['Sum$$aggtype$$Sales', 'Cnt$$aggtype$$Sales'],
      sortorder: 'asc',
      filtered: true,
    }),
  ];
}

/**
 * The common shape for expected and displayed figures; a grid entry holds the sum first and the
 * count second.
 */
interface Figures {
  sum: number | null;
  byCat: Record<string, number | null>;
  grid: Record<string, [number | null, number]>;
}

/**
 * Computes the expected figures from the raw rows in SQL, independently of the page's own
 * filtering and summing.
 */
function oracle(rows: Row[], sel: string[]): Figures {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (Region TEXT, Cat TEXT, Sales INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.Cat, r.Sales)))();
  // An empty selection means no filter, so the clause is left out; an empty `IN ()` would match no
  // row at all. Otherwise there is one placeholder per selected value.
  const where = sel.length ? `WHERE Region IN (${sel.map(() => '?').join(',')})` : '';
  const one = db.prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${where}`).get(...sel) as {
    s: number | null;
    n: number;
  };
  // A column name can't be bound as a parameter, so `field` goes into the SQL text; the calls
  // below pass only 'Cat' and 'Region'. `count(Sales)` skips nulls: North rows with 10 and null
  // give a sum of 10 and a count of 1.
  const by = (field: string) =>
    db
      .prepare(`SELECT ${field} AS k, sum(Sales) AS s, count(Sales) AS c FROM t ${where} GROUP BY k`)
      .all(...sel) as Array<{
      k: string;
      s: number | null;
      c: number;
    }>;
  return {
    sum: one.n ? one.s : null,
    byCat: Object.fromEntries(by('Cat').map((r) => [r.k, r.s])),
    grid: Object.fromEntries(by('Region').map((r) => [r.k, [r.s, r.c]])),
  };
}

/**
 * Brings the page's readings into the shape `oracle` returns. A missing chart point becomes null,
 * like a sum over nulls alone, and a count without a number becomes 0, since SQL counts are never
 * null.
 */
async function shown(page: Page): Promise<Figures> {
  const f = await readFigures(page, { texts: ['sum'], grids: ['grid'], charts: ['byCat'] });
  const c = f.charts.byCat;
  return {
    sum: shownNumber(f.texts.sum),
    byCat: Object.fromEntries(c.labels.map((l, i) => [l, (c.data[0]?.[i] ?? null) as number | null])),
    grid: Object.fromEntries(f.grids.grid.map((r) => [r[0], [shownNumber(r[1]), shownNumber(r[2]) ?? 0]])),
  };
}

/** The values the control holds selected. */
const selectedOnPage = (page: Page) =>
  page.evaluate(() => {
    const rec = (window as any).info.interactiveData.allComponentIdList.pick;
    // No stored selection counts as an empty one. Values are turned into strings because '42' may
    // be held as a number, and sorted because click order doesn't matter.
    return ((rec.selectedValues as unknown[] | undefined) ?? []).map(String).sort();
  });

/**
 * Reads the inputs themselves, not the component's record, so a control whose ticks drift from its
 * stored selection is noticed. Input values are URI-encoded and have to be decoded first.
 */
const tickedOnPage = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement>('input[name="pick"]'))
      .filter((i) => i.checked)
      .map((i) => decodeURIComponent(i.value))
      .sort(),
  );

async function click(page: Page, menu: boolean, value: string): Promise<void> {
  if (menu) {
    // The menu may still be open from the step before, so the selector is clicked only when the
    // menu isn't showing.
    const open = await page.evaluate(() => document.getElementById('menu_pick')?.style.display === 'flex');
    if (!open) await page.click('#menuselect_pick');
    await page.waitForFunction(() => document.getElementById('menu_pick')?.style.display === 'flex');
  }
  // Entries are found by encoded value: 'East 1' becomes 'East%201'. Kinds with radio or checkbox
  // inputs are clicked on the input, the others on the entry's element; quoted attribute selectors
  // spare escaping the `%` and `!`.
  const input = page.locator(`input[name="pick"][value="${encodeURIComponent(value)}"]`);
  if (await input.count()) await input.click({ timeout: 10_000 });
  else await page.locator(`[id="pick_!v!_${encodeURIComponent(value)}"]`).click({ timeout: 10_000 });
}

describe('compiled story: every filter control kind after random clicks', () => {
  it.each(controls)(
    '$variant: the selection and the figures of a text, a chart and a grid match SQLite after every click',
    async ({ variant, kind, menu }) => {
      // Each run opens a page of its own, so there are just three per control, and `endOnFailure`
      // reports the first failing case without replaying smaller ones.
      await fc.assert(
        fc.asyncProperty(
          fc.array(rowArb, { minLength: 6, maxLength: 30 }),
          fc.array(fc.constantFrom(...REGIONS, RESET), { minLength: 1, maxLength: 7 }),
          async (rows, randomClicks) => {
            // the reader ends with the reset button
            const clicks = [...randomClicks, RESET];
            const story = await openCompiled(harness.h, {
              dataFiles: [
                importedDataFile('sales', rows, [
                  { field: 'Region', title: 'Region', format: 'string' },
                  { field: 'Cat', title: 'Cat', format: 'string' },
                  { field: 'Sales', title: 'Sales', format: 'number' },
                ]),
              ],
              tags: tags(variant),
              width: 1000,
              height: 600,
            });
            try {
              const { page } = story;
              // The chart's component must exist before its figures can be read.
              await page.waitForFunction(
                () => !!(window as any).info.interactiveData.allComponentIdList.byCat?.chartComp,
              );
              // A region that no row has gets no entry in the control, so clicks on it are skipped
              // below.
              const present = new Set(rows.map((r) => r.Region));
              let sel: string[] = [];
              const steps = ['opened'];
              // Pass 0 checks the page as opened, before any click; pass `i` then plays click `i -
              // 1`, so two clicks give up to three checks.
              for (let i = 0; i <= clicks.length; i++) {
                if (i > 0) {
                  const value = clicks[i - 1];
                  if (value === RESET) {
                    await page.click('#container_reset');
                    // Reset empties the selection for every kind, including radio, which `next`
                    // never empties.
                    sel = [];
                  } else {
                    if (!present.has(value)) continue;
                    await click(page, !!menu, value);
                    sel = next(kind, sel, value);
                  }
                  steps.push(value);
                }
                const want = oracle(rows, sel);
                let got = await shown(page);
                // Figures are polled until they match or five seconds have passed, as the page may
                // still be redrawing. The loop itself never fails; the comparison after it does.
                for (const end = Date.now() + 5000; !isDeepStrictEqual(got, want) && Date.now() < end;) {
                  await settlePage(page, 100);
                  got = await shown(page);
                }
                // `steps` stands on both sides so that a failure prints the clicks that led to it.
                expect({ steps, ...got }).toEqual({ steps, ...want });
                expect({ steps, selected: await selectedOnPage(page) }).toEqual({ steps, selected: [...sel].sort() });
                if (kind !== 'single')
                  expect({ steps, ticked: await tickedOnPage(page) }).toEqual({ steps, ticked: [...sel].sort() });
              }
              // Page errors are checked once, after the whole click sequence.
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
