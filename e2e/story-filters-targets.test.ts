// Filters aimed at named components, some through a field of their own ("sumHome-Home" tests the
// field Home for sumHome), one through two fields, one through a field the data set does not
// hold, on a compiled story page with random rows and random clicks. After every click each text
// and chart shows the figures SQLite gives for the rows its own filters let through.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { readFigures, shownNumber } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';
import { checkSteps, fillTable, resetButton } from './story-filters-steps.js';

const harness = useStoryHarness();
const db = new Database(':memory:');
afterAll(() => db.close());

/**
 * These values fill both Region and Home, so one click on a Region entry can also match rows by
 * their Home. The second holds an umlaut, an ampersand and angle brackets, which must survive
 * encoding in entry ids, and '7' is text that looks like a number.
 */
const PLACES = ['North', 'Süd & <b>', '7'];
const CATS = ['x', 'y'];
type Row = { Region: string; Home: string; Cat: string; Sales: number };
/**
 * Sales may be negative, so the rows behind a figure can add up to 0; that must stay distinct from
 * a figure with no rows at all.
 */
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom(...PLACES),
  Home: fc.constantFrom(...PLACES),
  Cat: fc.constantFrom(...CATS),
  Sales: fc.integer({ min: -400, max: 900 }),
});
const columns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Home', title: 'Home', format: 'string' },
  { field: 'Cat', title: 'Cat', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];

const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
/**
 * The id given here is also the key under which `reach`, `oracle` and `shown` know the text, so
 * the names must agree.
 */
const sumText = (id: string, left: number, top: number) =>
  variantTag('text', 'Dynamic Field', {
    id,
    ...at(left, top, 130, 30),
    field: 'Sales',
    aggregate: 'Sum',
    filtered: true,
  });

/** Each figure and the SQL test of each filter for it (null: that filter does not reach it). */
const reach: Record<string, { pick: string | null; cat: string | null }> = {
  sumHome: { pick: 'Home = ?', cat: 'Cat = ?' },
  sumPlain: { pick: 'Region = ?', cat: null },
  sumBoth: { pick: '(Region = ? OR Home = ?)', cat: null },
  sumNope: { pick: null, cat: null },
  sumOther: { pick: null, cat: 'Cat = ?' },
  byHome: { pick: 'Home = ?', cat: null },
};

/**
 * The `filterTarget` lists and the table `reach` state the same rules twice and must change
 * together. 'sumBoth-Region' and 'sumBoth-Home' become one test joined by OR. The bare 'sumHome'
 * in the second list names no field, so the list's own field Cat applies, while the first list
 * tests Home for the same text.
 */
function tags() {
  return [
    variantTag('selector', 'V-List', {
      id: 'pick',
      ...at(10, 10, 180, 120),
      field: 'Region',
      fieldSource: 'dataset',
      filterGroup: 'pick',
      filterTarget: ['sumHome-Home', 'sumPlain', 'sumBoth-Region', 'sumBoth-Home', 'sumNope-Nope', 'byHome-Home'],
    }),
    variantTag('selector', 'V-List', {
      id: 'cat',
      ...at(200, 10, 120, 90),
      field: 'Cat',
      fieldSource: 'dataset',
      filterGroup: 'cat',
      filterTarget: ['sumHome', 'sumOther-Cat'],
    }),
    sumText('sumHome', 340, 10),
    sumText('sumPlain', 340, 50),
    sumText('sumBoth', 340, 90),
    sumText('sumNope', 480, 10),
    sumText('sumOther', 480, 50),
    variantTag('chart', 'Column', {
      id: 'byHome',
      ...at(10, 160, 400, 220),
      dimension: ['Home'],
      measure: ['Sum$$aggtype$$Sales'],
      sortorder: 'asc',
      filtered: true,
    }),
    resetButton('sales', 480, 90),
  ];
}

type Click = { pick: string } | { cat: string } | 'reset';
/**
 * Each list holds at most one picked value; null means that nothing is picked there and the list
 * filters nothing.
 */
interface State {
  pick: string | null;
  cat: string | null;
}

/**
 * Models what a click does to the lists: a second click on the picked entry clears it, another
 * entry replaces it, and the other list keeps its value. From pick 'North' and cat 'x', clicking
 * 'North' gives pick null and cat 'x'; only a reset clears both.
 */
function next(s: State, c: Click): State {
  if (c === 'reset') return { pick: null, cat: null };
  if ('pick' in c) return { ...s, pick: s.pick === c.pick ? null : c.pick };
  return { ...s, cat: s.cat === c.cat ? null : c.cat };
}

type Figures = Record<string, number | null | Record<string, number | null>>;

/**
 * Builds one query per figure from the filters that reach it. With pick '7' and cat 'x', sumHome
 * gets "WHERE Home = ? AND Cat = ?" with '7' and 'x', sumPlain gets only "Region = ?" with '7',
 * and sumNope gets no WHERE at all and stays at the full sum.
 */
function oracle(s: State): Figures {
  const out: Figures = {};
  for (const [id, r] of Object.entries(reach)) {
    const conds: string[] = [];
    const args: string[] = [];
    if (s.pick !== null && r.pick) {
      conds.push(r.pick);
      // Gives one argument per question mark. "(Region = ? OR Home = ?)" splits into three pieces,
      // dropping the first leaves two, and so the picked value is bound twice. The arguments must
      // be pushed in the same order as the conditions, or they would bind to the wrong marks.
      args.push(
        ...r.pick
          .split('?')
          .slice(1)
          .map(() => s.pick!),
      );
    }
    if (s.cat !== null && r.cat) {
      conds.push(r.cat);
      args.push(s.cat);
    }
    const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
    if (id === 'byHome') {
      // Grouping after the filter leaves out each Home without a remaining row, so the chart is
      // expected to drop that column and not to draw it as 0.
      const rows = db.prepare(`SELECT Home AS k, sum(Sales) AS v FROM t ${where} GROUP BY k`).all(...args) as any[];
      out[id] = Object.fromEntries(rows.map((x) => [x.k, x.v]));
    } else {
      const one = db.prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${where}`).get(...args) as any;
      // The row count decides between a figure and none: sales of 5 and -5 give 0, while a
      // selection without rows gives null.
      out[id] = one.n ? one.s : null;
    }
  }
  return out;
}

/**
 * Returns the same keys and shapes as `oracle`, so that the two results can be compared as they
 * are.
 */
async function shown(page: Page): Promise<Figures> {
  const texts = Object.keys(reach).filter((id) => id !== 'byHome');
  const f = await readFigures(page, { texts, charts: ['byHome'] });
  const out: Figures = {};
  for (const id of texts) out[id] = shownNumber(f.texts[id]);
  const c = f.charts.byHome;
  // Labels and figures of the first series are paired by position; a label without a figure
  // becomes null.
  out.byHome = Object.fromEntries(c.labels.map((l, i) => [l, (c.data[0]?.[i] ?? null) as number | null]));
  return out;
}

/**
 * The weights add up to 6: on average half of the clicks go to the first list, a third to the
 * second and a sixth to the reset button.
 */
const clickArb: fc.Arbitrary<Click> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...PLACES).map((v): Click => ({ pick: v })) },
  { weight: 2, arbitrary: fc.constantFrom(...CATS).map((v): Click => ({ cat: v })) },
  { weight: 1, arbitrary: fc.constant<Click>('reset') },
);

describe('compiled story: filters aimed at components and at fields of theirs', () => {
  it('each text and the chart show the figures of the filters that reach them, through their named fields, after every click', async () => {
    // Every run compiles and opens a page of its own. With `endOnFailure` a failing case is
    // reported as it was drawn, since shrinking it would open another page for each smaller
    // attempt.
    await fc.assert(
      fc.asyncProperty(
        fc.array(rowArb, { minLength: 4, maxLength: 30 }),
        fc.array(clickArb, { minLength: 1, maxLength: 9 }),
        async (rows, clicks) => {
          // The table must hold exactly the rows the story gets as its data file, because `oracle`
          // reads nothing else.
          fillTable(db, 'Region TEXT, Home TEXT, Cat TEXT, Sales INTEGER', rows, (r) => [
            r.Region,
            r.Home,
            r.Cat,
            r.Sales,
          ]);
          const story = await openCompiled(harness.h, {
            dataFiles: [importedDataFile('sales', rows, columns)],
            tags: tags(),
            width: 640,
            height: 400,
          });
          try {
            const { page } = story;
            // The chart's component has to exist before the first figures are read or an entry is
            // clicked.
            await page.waitForFunction(
              () => !!(window as any).info.interactiveData.allComponentIdList.byHome?.chartComp,
            );
            // One set can serve both lists because PLACES and CATS share no value. Home is left
            // out on purpose: the first list shows the values of Region, so a place found only in
            // Home has no entry.
            const present = new Set(rows.flatMap((r) => [r.Region, r.Cat]));
            let s: State = { pick: null, cat: null };
            const perform = async (c: Click) => {
              if (c === 'reset') await page.click('#container_reset');
              else {
                const [list, value] = 'pick' in c ? ['pick', c.pick] : ['cat', c.cat];
                // A value that no row holds has no entry to click. Leaving with null before `s`
                // changes keeps the model in step with the page.
                if (!present.has(value)) return null;
                // Entry ids carry the encoded value, 'Süd & <b>' as 'S%C3%BCd%20%26%20%3Cb%3E'.
                // The attribute form of the selector takes such an id without CSS escapes.
                await page.locator(`[id="${list}_!v!_${encodeURIComponent(value)}"]`).click({ timeout: 10_000 });
              }
              // The model moves on only after the click has gone through; a click that times out
              // throws before this line.
              s = next(s, c);
              return typeof c === 'object' ? JSON.stringify(c) : c;
            };
            // The expected figures are passed as a function because `perform` replaces `s`; a
            // value computed here would stay that of the untouched page.
            await checkSteps(
              clicks,
              perform,
              () => oracle(s),
              () => shown(page),
            );
            expect(story.errors).toEqual([]);
          } finally {
            await story.close();
          }
        },
      ),
      { numRuns: 6, endOnFailure: true },
    );
  }, 300_000);
});

/** Target entries a designer may give a filter on Region: a component alone, or with one of its fields. */
const TEXTS = ['tA', 'tB', 'tC'];
/**
 * The empty string yields an entry without a field, and 'Nope' is a field that no column of the
 * data set has.
 */
const FIELDS = ['', 'Region', 'Home', 'Cat', 'Nope'];
const entryArb = fc
  .record({ id: fc.constantFrom(...TEXTS), field: fc.constantFrom(...FIELDS) })
  .map((e) => (e.field ? `${e.id}-${e.field}` : e.id));

/** The SQL test a filter on `value` makes for a text, given the filter's target entries. */
function reachOf(targets: string[], id: string): string | null {
  // Bare and named entries of one text are taken together, and a bare one adds nothing beside a
  // named one: ['tA', 'tA-Home'] tests "(Home = ?)" for tA, not Region as well. With ['tA-Nope',
  // 'tB'], tA gets null, tB gets "(Region = ?)" and tC, which no entry names, gets null.
  const mine = targets.filter((t) => t.split('-')[0] === id);
  // A filter without any entries reaches every text. This has to come before the test for `mine`,
  // which is empty then too and would answer null.
  if (!targets.length) return 'Region = ?';
  if (!mine.length) return null;
  const fields = [...new Set(mine.map((t) => t.split('-')[1]).filter(Boolean))];
  // fields the data set does not hold are not tested; none left tests nothing
  const tested = fields.length ? fields.filter((f) => f !== 'Nope') : ['Region'];
  return tested.length ? `(${tested.map((f) => `${f} = ?`).join(' OR ')})` : null;
}

describe('compiled story: random target entries of a filter', () => {
  it('each text shows the rows the named fields of its entries let through, after every click', async () => {
    // The array of entries may come out empty, which covers the filter without targets. Entries
    // within one run are distinct.
    await fc.assert(
      fc.asyncProperty(
        fc.array(rowArb, { minLength: 4, maxLength: 24 }),
        fc.uniqueArray(entryArb, { maxLength: 5 }),
        fc.array(fc.constantFrom(...PLACES, 'reset'), { minLength: 1, maxLength: 6 }),
        async (rows, targets, clicks) => {
          fillTable(db, 'Region TEXT, Home TEXT, Cat TEXT, Sales INTEGER', rows, (r) => [
            r.Region,
            r.Home,
            r.Cat,
            r.Sales,
          ]);
          const story = await openCompiled(harness.h, {
            dataFiles: [importedDataFile('sales', rows, columns)],
            tags: [
              variantTag('selector', 'V-List', {
                id: 'pick',
                ...at(10, 10, 180, 120),
                field: 'Region',
                fieldSource: 'dataset',
                filterGroup: 'pick',
                filterTarget: targets,
              }),
              ...TEXTS.map((id, i) => sumText(id, 220, 10 + i * 40)),
              resetButton('sales', 380, 10),
            ],
            width: 520,
            height: 160,
          });
          try {
            const { page } = story;
            // Computes the expected figure of each text for the picked value; with null every
            // query runs without a WHERE.
            const want = (value: string | null) =>
              Object.fromEntries(
                TEXTS.map((id) => {
                  const test = value === null ? null : reachOf(targets, id);
                  const where = test ? `WHERE ${test}` : '';
                  // As many copies of the picked value as the test has question marks: two for
                  // "(Region = ? OR Home = ?)", none when the filter does not reach the text.
                  const args = test
                    ? test
                        .split('?')
                        .slice(1)
                        .map(() => value as string)
                    : [];
                  const r = db.prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${where}`).get(...args) as any;
                  return [id, r.n ? (r.s as number) : null];
                }),
              );
            const read = async () => {
              const f = await readFigures(page, { texts: TEXTS });
              return Object.fromEntries(TEXTS.map((id) => [id, shownNumber(f.texts[id])]));
            };
            const present = new Set(rows.map((r) => r.Region));
            let value: string | null = null;
            const perform = async (c: string) => {
              if (c === 'reset') {
                await page.click('#container_reset');
                value = null;
              } else {
                if (!present.has(c)) return null;
                await page.locator(`[id="pick_!v!_${encodeURIComponent(c)}"]`).click({ timeout: 10_000 });
                // Clicking the picked entry again takes the filter off, so the same value twice in
                // a row ends at null.
                value = value === c ? null : c;
              }
              return c;
            };
            await checkSteps(clicks, perform, () => want(value), read, `targets ${JSON.stringify(targets)}`);
            expect(story.errors).toEqual([]);
          } finally {
            await story.close();
          }
        },
      ),
      { numRuns: 10, endOnFailure: true },
    );
  }, 300_000);
});
