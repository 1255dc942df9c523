// Date filters on a compiled story page, run once in each zone of the matrix (Chromium in that
// zone): a range made of an "on or after" list and an "on or before" list over times that fall on
// the skipped and the repeated hours of Berlin's and Los Angeles' switch days, and a check-box list
// of calendar days. Random rows and random clicks; after every click a text and a chart by day
// show the figures SQLite gives for the same rows, compared as the stored wall-clock texts.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { entryValues, openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { readFigures, shownNumber } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';
import { checkSteps, fillTable, resetButton } from './story-filters-steps.js';
import { settlePage } from './support/storypage.js';

/**
 * The zone comes from the Node process and is handed to openCompiled as timezoneId, so the browser
 * and the test titles name the same zone.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const harness = useStoryHarness();
/**
 * One in-memory database serves both describes. Every property run refills table t before its page
 * opens, so the queries below answer for the rows of the current run.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

// Berlin skips 02:00-03:00 on 2024-03-31 and repeats 02:00-03:00 on 2024-10-27; Los Angeles skips
// 02:00-03:00 on 2024-03-10 and repeats 01:00-02:00 on 2024-11-03. Tokyo has no switch.
const STAMPS = [
  '2024-03-31T01:59:59',
  '2024-03-31T02:00:00',
  '2024-03-31T02:30:00',
  '2024-03-31T03:00:00',
  '2024-10-27T02:00:00',
  '2024-10-27T02:30:00',
  '2024-10-27T03:00:00',
  '2024-03-10T02:30:00',
  '2024-11-03T01:30:00',
  '2024-01-01T00:00:00',
];
type Row = { Stamp: string; Sales: number };
const rowArb: fc.Arbitrary<Row> = fc.record({
  Stamp: fc.constantFrom(...STAMPS),
  Sales: fc.integer({ min: -300, max: 900 }),
});
/**
 * Cuts the text instead of parsing a Date, so no zone can move the day: '2024-03-31T02:30:00'
 * gives '2024-03-31'.
 */
const dayOf = (stamp: string) => stamp.slice(0, 10);
/**
 * The Stamp pattern has a space between day and time, which is the form the rows take in the data
 * file; table t holds the same times with a T.
 */
const columns = [
  { field: 'Stamp', title: 'Stamp', format: 'date', dateFormat: 'CUSTOM:yyyy-MM-dd HH:mm:ss' },
  { field: 'Day', title: 'Day', format: 'date', dateFormat: 'CUSTOM:yyyy-MM-dd' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];

const at = (left: number, top: number, width: number, height: number) => placed('times', left, top, width, height);
/**
 * Each list gets its own id as filterGroup, so the three filters are independent and the oracle
 * joins their conditions with AND. Both 'from' and 'to' filter Stamp and differ in their
 * condition.
 */
function tags() {
  const list = (id: string, variant: string, field: string, left: number, keys: Record<string, unknown>) =>
    variantTag('selector', variant, {
      id,
      ...at(left, 10, 210, 300),
      field,
      fieldSource: 'dataset',
      filterGroup: id,
      sortorder: 'asc',
      ...keys,
    });
  return [
    list('from', 'V-List', 'Stamp', 10, { condition: 'ge' }),
    list('to', 'V-List', 'Stamp', 230, { condition: 'le' }),
    list('days', 'V-Checkbox', 'Day', 450, {}),
    variantTag('text', 'Dynamic Field', {
      id: 'sum',
      ...at(680, 10, 140, 30),
      field: 'Sales',
      aggregate: 'Sum',
      filtered: true,
    }),
    variantTag('chart', 'Column', {
      id: 'byDay',
      ...at(10, 330, 500, 240),
      dimension: ['Day'],
      measure: ['Sum$$aggtype$$Sales'],
      sortorder: 'asc',
      filtered: true,
    }),
    resetButton('times', 680, 60),
  ];
}

/** The stored text of a time or a day: the wall-clock text, the same in every zone. */
const stored = (text: string) => (text.length === 10 ? `${text}T00:00:00` : text);

/**
 * The key is the id of the list to click. Times are in the T form of STAMPS and days are the bare
 * ten characters; stored() completes a day where the full text is needed.
 */
type Click = { from: string } | { to: string } | { days: string } | 'reset';
/**
 * A null bound or an empty days array means that the filter sets no condition, not that it matches
 * nothing.
 */
interface State {
  from: string | null;
  to: string | null;
  days: string[];
}

/**
 * Models what one click does to the selection and returns a new state. Clicking 02:30 and then
 * 03:00 in 'from' leaves just 03:00, because a bound holds a single value; days add up.
 */
function next(s: State, c: Click): State {
  if (c === 'reset') return { from: null, to: null, days: [] };
  // A second click on the selected bound clears it, which opens that end of the range again.
  if ('from' in c) return { ...s, from: s.from === c.from ? null : c.from };
  if ('to' in c) return { ...s, to: s.to === c.to ? null : c.to };
  // Ticks keep click order, which has no effect on the result since they end up in an IN list.
  return { ...s, days: s.days.includes(c.days) ? s.days.filter((d) => d !== c.days) : [...s.days, c.days] };
}

interface Figures {
  sum: number | null;
  byDay: Record<string, number | null>;
}

/**
 * Compares times as text. That matches wall-clock order because the stored texts share one
 * fixed-width form, so 02:30 on a skipped hour still sorts between 02:00 and 03:00. A 'from' later
 * than 'to' matches no row and gives a null sum and an empty byDay.
 */
function oracle(s: State): Figures {
  const conds: string[] = [];
  const args: string[] = [];
  if (s.from !== null) {
    conds.push('Stamp >= ?');
    args.push(stored(s.from));
  }
  if (s.to !== null) {
    conds.push('Stamp <= ?');
    args.push(stored(s.to));
  }
  // Without this test an empty state would produce IN (), which matches no row in SQLite, while no
  // tick has to mean all days.
  if (s.days.length) {
    conds.push(`Day IN (${s.days.map(() => '?').join(',')})`);
    args.push(...s.days.map(stored));
  }
  const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  // The count tells an empty result from a zero total: sales of 300 and -300 give s = 0 with n = 2
  // and stay 0, while n = 0 gives null.
  const one = db.prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${where}`).get(...args) as any;
  // Day is stored with a midnight, so substr brings '2024-03-31T00:00:00' back to '2024-03-31',
  // the key under which the chart's label is looked up. No ORDER BY is needed because the results
  // are compared as objects, where key order does not count.
  const by = db.prepare(`SELECT substr(Day, 1, 10) AS k, sum(Sales) AS v FROM t ${where} GROUP BY k`).all(...args);
  return { sum: one.n ? one.s : null, byDay: Object.fromEntries((by as any[]).map((r) => [r.k, r.v])) };
}

/**
 * Brings the page's figures into the shape oracle() returns, so the two can be compared directly.
 * Labels become keys and the first data series gives the values, with a missing value read as
 * null.
 */
async function shown(page: Page): Promise<Figures> {
  const f = await readFigures(page, { texts: ['sum'], charts: ['byDay'] });
  const c = f.charts.byDay;
  return {
    sum: shownNumber(f.texts.sum),
    byDay: Object.fromEntries(c.labels.map((l, i) => [l, (c.data[0]?.[i] ?? null) as number | null])),
  };
}

async function clickOn(page: Page, c: Click): Promise<void> {
  if (c === 'reset') return page.click('#container_reset');
  // A Click object has exactly one key, so its first entry is both the list id and the value.
  const [id, value] = Object.entries(c)[0] as [string, string];
  // Entries are found by their encoded stored text: the day '2024-03-31' becomes
  // '2024-03-31T00:00:00' and then '2024-03-31T00%3A00%3A00'.
  const raw = encodeURIComponent(stored(value));
  // Tries an input with this name and value first, then falls back to an element whose id is built
  // from list and value. count() does not wait for elements to appear, so the lists must be
  // rendered before this is called.
  const input = page.locator(`input[name="${id}"][value="${raw}"]`);
  if (await input.count()) await input.click({ timeout: 10_000 });
  else await page.locator(`[id="${id}_!v!_${raw}"]`).click({ timeout: 10_000 });
}

/**
 * The ten stamps fall on five days, so several times share one check box.
 */
const DAYS = [...new Set(STAMPS.map(dayOf))];
/**
 * The weights add up to 10, so about one click in ten is a reset and the rest are spread evenly
 * over the three lists.
 */
const clickArb: fc.Arbitrary<Click> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...STAMPS).map((v): Click => ({ from: v })) },
  { weight: 3, arbitrary: fc.constantFrom(...STAMPS).map((v): Click => ({ to: v })) },
  { weight: 3, arbitrary: fc.constantFrom(...DAYS).map((v): Click => ({ days: v })) },
  { weight: 1, arbitrary: fc.constant<Click>('reset') },
);

// Guards the zone itself: if the setting did not reach the process, the tests below would run in
// another zone and could still pass.
it('runs in the zone of its test project', () => {
  if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
});

describe(`compiled story: date range and day list filters in ${zone}`, () => {
  it('lists the stored times and days, and filters on the switch hours as SQLite does, after every click', async () => {
    // Each run opens its own page. endOnFailure reports the first failing example as it is,
    // without shrinking it through further page loads.
    await fc.assert(
      fc.asyncProperty(
        fc.array(rowArb, { minLength: 4, maxLength: 30 }),
        fc.array(clickArb, { minLength: 1, maxLength: 9 }),
        async (rows, clicks) => {
          // The table gets the stored forms: Stamp with its T, and Day completed to midnight.
          // Filter arguments pass through stored() too, so both sides of each comparison have the
          // same form.
          fillTable(db, 'Stamp TEXT, Day TEXT, Sales INTEGER', rows, (r) => [r.Stamp, stored(dayOf(r.Stamp)), r.Sales]);
          const data = rows.map((r) => ({ Stamp: r.Stamp.replace('T', ' '), Day: dayOf(r.Stamp), Sales: r.Sales }));
          const story = await openCompiled(
            harness.h,
            { dataFiles: [importedDataFile('times', data, columns)], tags: tags(), width: 840, height: 600 },
            { timezoneId: zone },
          );
          try {
            const { page } = story;
            // The chart component must exist before figures are read from it; the settling pause
            // follows for the rest of the page.
            await page.waitForFunction(
              () => !!(window as any).info.interactiveData.allComponentIdList.byDay?.chartComp,
            );
            await settlePage(page, 150);
            // the lists hold the stored times and days, in order, whatever the zone
            const stamps = [...new Set(rows.map((r) => r.Stamp))].sort();
            // Rows can repeat a time or a day, so duplicates are dropped. Sorting the text gives
            // time order, which is what the lists' ascending sortorder should show.
            const days = [...new Set(rows.map((r) => stored(dayOf(r.Stamp))))].sort();
            expect(await entryValues(page, 'from')).toEqual(stamps);
            expect(await entryValues(page, 'to')).toEqual(stamps);
            const ticks = await page.evaluate(() =>
              Array.from(document.querySelectorAll<HTMLInputElement>('input[name="days"]')).map((i) =>
                decodeURIComponent(i.value),
              ),
            );
            expect(ticks).toEqual(days);
            // Checks the visible text besides the values. A detour through a local Date would turn
            // 02:30 on 2024-03-31 into 03:30 in Berlin, and this comparison would catch it.
            const shownTimes = await page.evaluate(() =>
              Array.from(document.querySelectorAll('[id="from"] [id^="from_!v!_"]')).map((e) =>
                (e.textContent ?? '').trim(),
              ),
            );
            expect(shownTimes).toEqual(stamps.map((t) => t.replace('T', ' ')));
            // Times and days can share one set because their texts differ in length and cannot
            // collide.
            const present = new Set(rows.flatMap((r) => [r.Stamp, dayOf(r.Stamp)]));
            let s: State = { from: null, to: null, days: [] };
            const perform = async (c: Click) => {
              // A value that no row holds has no entry to click. Returning null makes checkSteps
              // skip the step instead of letting the click run into its timeout.
              if (c !== 'reset' && !present.has(Object.values(c)[0])) return null;
              await clickOn(page, c);
              // The state moves on after the click has succeeded and before perform resolves,
              // because checkSteps calls oracle(s) right afterwards.
              s = next(s, c);
              return typeof c === 'object' ? JSON.stringify(c) : c;
            };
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
      { numRuns: 4, endOnFailure: true },
    );
  }, 300_000);
});

/** Buttons with a day or a time typed as a designer types it, each a fixed-value filter of one group. */
const FIXED: Array<{ id: string; field: 'Stamp' | 'Day'; condition: string; typed: string }> = [
  { id: 'dayEq', field: 'Day', condition: 'eq', typed: '2024-03-31' },
  { id: 'dayNe', field: 'Day', condition: 'ne', typed: '2024-10-27' },
  { id: 'skipGe', field: 'Stamp', condition: 'ge', typed: '2024-03-31 02:30' },
  { id: 'repeatLt', field: 'Stamp', condition: 'lt', typed: '2024-10-27 02:30' },
  { id: 'laSkipLe', field: 'Stamp', condition: 'le', typed: '2024-03-10 02:30' },
  { id: 'laRepeatGt', field: 'Stamp', condition: 'gt', typed: '2024-11-03 01:30:00' },
  { id: 'storedEq', field: 'Stamp', condition: 'eq', typed: '2024-03-31T03:00:00' },
];
/**
 * Needs an entry for every condition used in FIXED, since the operator is put straight into the
 * SQL text.
 */
const sqlOf: Record<string, string> = { eq: '=', ne: '<>', gt: '>', lt: '<', ge: '>=', le: '<=' };

/** The stored text of a typed day or time: seconds and a midnight filled in. */
function typedStored(typed: string): string {
  // Accepts a space or a T between day and time. A bare day has no second part, so the default
  // midnight applies.
  const [day, time = '00:00:00'] = typed.split(/[T ]/);
  // Five characters mean hours and minutes: '2024-03-31 02:30' becomes '2024-03-31T02:30:00',
  // while '01:30:00' is kept as it is.
  return `${day}T${time.length === 5 ? `${time}:00` : time}`;
}

describe(`compiled story: fixed days and times typed by the designer, filtering in ${zone}`, () => {
  it('each button filters the rows SQLite gives for its stored day or time, after every click', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(rowArb, { minLength: 4, maxLength: 30 }),
        fc.array(fc.constantFrom(...FIXED.map((f) => f.id), 'reset'), { minLength: 1, maxLength: 8 }),
        async (rows, clicks) => {
          fillTable(db, 'Stamp TEXT, Day TEXT, Sales INTEGER', rows, (r) => [r.Stamp, stored(dayOf(r.Stamp)), r.Sales]);
          const data = rows.map((r) => ({ Stamp: r.Stamp.replace('T', ' '), Day: dayOf(r.Stamp), Sales: r.Sales }));
          // Lays the buttons out four to a row: index 5 lands in column 1 of row 1, at left 160
          // and top 60.
          const buttons = FIXED.map((f, i) =>
            variantTag('selector', 'Button', {
              id: f.id,
              ...at(10 + (i % 4) * 150, 10 + Math.floor(i / 4) * 50, 140, 36),
              displayText: f.id,
              field: f.field,
              condition: f.condition,
              fieldSource: 'fixed-value',
              fieldValue: f.typed,
            }),
          );
          const story = await openCompiled(
            harness.h,
            {
              dataFiles: [importedDataFile('times', data, columns)],
              tags: [
                ...buttons,
                variantTag('text', 'Dynamic Field', {
                  id: 'sum',
                  ...at(620, 10, 140, 30),
                  field: 'Sales',
                  aggregate: 'Sum',
                  filtered: true,
                }),
                resetButton('times', 620, 60),
              ],
              width: 800,
              height: 200,
            },
            { timezoneId: zone },
          );
          try {
            const { page } = story;
            // A null id finds no button, so the query has no WHERE and sums the whole table. For
            // 'skipGe' it becomes Stamp >= '2024-03-31T02:30:00'.
            const total = (id: string | null) => {
              const f = FIXED.find((x) => x.id === id);
              const where = f ? `WHERE ${f.field} ${sqlOf[f.condition]} ?` : '';
              const r = db
                .prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${where}`)
                .get(...(f ? [typedStored(f.typed)] : [])) as any;
              return r.n ? (r.s as number) : null;
            };
            const read = async () => shownNumber((await readFigures(page, { texts: ['sum'] })).texts.sum);
            let active: string | null = null;
            const perform = async (c: string) => {
              await page.click(`#container_${c}`);
              // One id is enough as state because a click on another button replaces the filter.
              // Clicking the active button again keeps it, unlike the lists above, where a second
              // click clears.
              active = c === 'reset' ? null : c;
              return c;
            };
            await checkSteps(clicks, perform, () => total(active), read);
            expect(story.errors).toEqual([]);
          } finally {
            await story.close();
          }
        },
      ),
      { numRuns: 4, endOnFailure: true },
    );
  }, 300_000);
});
