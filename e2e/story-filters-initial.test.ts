// When a filter applies ("On Select", "On Load", "Always") on a compiled story page, with random
// rows and random reader steps: clicks on the filter and on a second list, page reloads and the
// "Reset Filters" button. After every step the control shows the selection the steps make, and a
// text and a chart show the figures SQLite gives for the rows that selection lets through.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { entryValues, openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { readFigures, shownNumber } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';
import { checkSteps, fillTable, resetButton } from './story-filters-steps.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
/**
 * Shared by all cases; each property run rebuilds table t, so oracle() answers for the rows of the
 * page now open.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

/**
 * The second name has a non-ASCII letter, a space and markup characters, so it tests the encoding
 * in ids and values as well as the escaping; '42' is a string that looks like a number.
 */
const REGIONS = ['North', 'Süd & <b>', '42'];
const CATS = ['x', 'y'];
type Row = { Region: string; Cat: string; Sales: number };
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom(...REGIONS),
  Cat: fc.constantFrom(...CATS),
  Sales: fc.integer({ min: -500, max: 900 }),
});
const columns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Cat', title: 'Cat', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];

/**
 * Names the click behaviour that step() models: 'single' replaces the choice, 'radio' replaces it
 * and cannot be cleared by a click, 'ticks' toggles each entry.
 */
type Kind = 'single' | 'radio' | 'ticks';
const controls: Array<{ variant: string; kind: Kind; boxed: boolean }> = [
  { variant: 'V-List', kind: 'single', boxed: false },
  { variant: 'V-Radio', kind: 'radio', boxed: false },
  { variant: 'V-Checkbox', kind: 'ticks', boxed: false },
  // a container places its filter children itself
  { variant: 'V-List', kind: 'single', boxed: true },
  { variant: 'V-Checkbox', kind: 'ticks', boxed: true },
];
const WHEN = ['select', 'onload', 'always'] as const;
type When = (typeof WHEN)[number];

type Step = { pick: string } | { cat: string } | 'reload' | 'reset';
/**
 * pick is an array for every kind, though 'single' and 'radio' hold at most one entry. An empty
 * array means no Region condition.
 */
interface State {
  pick: string[];
  cat: string | null;
}

/** The state a step leaves; `first` is the control's first entry, which an initial filter selects. */
function step(kind: Kind, when: When, first: string, s: State, c: Step): State {
  const initial = when === 'select' ? [] : [first];
  // Reload and reset both lead back to the initial selection, not to an empty one: with 'onload'
  // and a first entry of '42', pick becomes ['42'] again and cat is cleared.
  if (c === 'reload' || c === 'reset') return { pick: initial, cat: null };
  if ('cat' in c) return { ...s, cat: s.cat === c.cat ? null : c.cat };
  const v = c.pick;
  if (kind === 'radio') return { ...s, pick: [v] };
  // Does not look at `when`, so unticking the last box leaves an empty selection even for
  // 'always', and all regions count again.
  if (kind === 'ticks') return { ...s, pick: s.pick.includes(v) ? s.pick.filter((p) => p !== v) : [...s.pick, v] };
  // a second click on the selected entry clears it only for a filter that applies on select
  const again = s.pick.length === 1 && s.pick[0] === v;
  // With ['42'] selected, another click on '42' gives [] for 'select' but keeps ['42'] for
  // 'onload' and 'always'.
  return { ...s, pick: again && when === 'select' ? [] : [v] };
}

/**
 * Builds the same page for every case; just the variant, the filterInitial value and the optional
 * container around the control change. The boxed control sits at 5, 5 so that its 200 by 160 fits
 * inside the 210 by 170 container.
 */
function tags(variant: string, when: When, boxed: boolean) {
  const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
  const pick = variantTag('selector', variant, {
    id: 'pick',
    ...at(boxed ? 5 : 10, boxed ? 5 : 10, 200, 160),
    field: 'Region',
    fieldSource: 'dataset',
    filterGroup: 'pick',
    filterInitial: when,
  });
  return [
    boxed ? variantTag('container', 'Container', { id: 'box', ...at(10, 10, 210, 170), children: [pick] }) : pick,
    variantTag('selector', 'V-List', {
      id: 'cat',
      ...at(230, 10, 120, 90),
      field: 'Cat',
      fieldSource: 'dataset',
      filterGroup: 'cat',
    }),
    variantTag('text', 'Dynamic Field', {
      id: 'sum',
      ...at(380, 10, 140, 30),
      field: 'Sales',
      aggregate: 'Sum',
      filtered: true,
    }),
    variantTag('chart', 'Column', {
      id: 'byCat',
      ...at(10, 200, 400, 220),
      dimension: ['Cat'],
      measure: ['Sum$$aggtype$$Sales'],
      sortorder: 'asc',
      filtered: true,
    }),
    resetButton('sales', 380, 60),
  ];
}

interface Figures {
  selected: string[];
  sum: number | null;
  byCat: Record<string, number | null>;
}

/**
 * Leaves out the selection, which is known from the state and is added by want() in the test.
 */
function oracle(s: State): Omit<Figures, 'selected'> {
  const conds: string[] = [];
  const args: string[] = [];
  if (s.pick.length) {
    conds.push(`Region IN (${s.pick.map(() => '?').join(',')})`);
    args.push(...s.pick);
  }
  if (s.cat !== null) {
    conds.push('Cat = ?');
    args.push(s.cat);
  }
  const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  const one = db.prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${where}`).get(...args) as any;
  // A category without matching rows gets no key at all, so the chart must not show a label for it
  // either.
  const by = db.prepare(`SELECT Cat AS k, sum(Sales) AS v FROM t ${where} GROUP BY k`).all(...args) as any[];
  return { sum: one.n ? one.s : null, byCat: Object.fromEntries(by.map((r) => [r.k, r.v])) };
}

/** What the page shows: the entries the control marks, the text's sum and the chart's bars. */
async function shown(page: Page): Promise<Figures> {
  const f = await readFigures(page, { texts: ['sum'], charts: ['byCat'] });
  // Radio and check-box inputs carry the name whether chosen or not, so they count only when
  // checked. Other elements count as selected just by having the name. Sorting makes the result
  // independent of page order.
  const selected = await page.evaluate(() =>
    Array.from(document.getElementsByName('pick'))
      .filter((e) => !(e instanceof HTMLInputElement) || e.checked)
      .map((e) => decodeURIComponent(e.getAttribute('value') ?? ''))
      .sort(),
  );
  const c = f.charts.byCat;
  return {
    selected,
    sum: shownNumber(f.texts.sum),
    byCat: Object.fromEntries(c.labels.map((l, i) => [l, (c.data[0]?.[i] ?? null) as number | null])),
  };
}

/**
 * Does one step on the page and leaves the expected state to step(). The two must agree on what
 * each step means.
 */
async function performStep(page: Page, c: Step): Promise<void> {
  if (c === 'reset') await page.click('#container_reset');
  else if (c === 'reload') {
    await page.reload();
    // The optional chaining matters here: right after a reload the page's info object may not
    // exist yet, and the check has to return false rather than throw.
    await page.waitForFunction(() => !!(window as any).info?.interactiveData?.allComponentIdList?.byCat?.chartComp);
  } else if ('cat' in c) await page.locator(`[id="cat_!v!_${encodeURIComponent(c.cat)}"]`).click({ timeout: 10_000 });
  else {
    // The value is matched in encoded form, so quotes, spaces and markup cannot break the
    // selector: 'Süd & <b>' becomes 'S%C3%BCd%20%26%20%3Cb%3E'.
    const input = page.locator(`input[name="pick"][value="${encodeURIComponent(c.pick)}"]`);
    if (await input.count()) await input.click({ timeout: 10_000 });
    else await page.locator(`[id="pick_!v!_${encodeURIComponent(c.pick)}"]`).click({ timeout: 10_000 });
  }
}

/**
 * The weights add up to 8: half the steps click the tested control, a quarter the second list, and
 * reload and reset take an eighth each.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...REGIONS).map((v): Step => ({ pick: v })) },
  { weight: 2, arbitrary: fc.constantFrom(...CATS).map((v): Step => ({ cat: v })) },
  { weight: 1, arbitrary: fc.constant<Step>('reload') },
  { weight: 1, arbitrary: fc.constant<Step>('reset') },
);

/**
 * Five controls times three moments give 15 cases, each with its own property runs.
 */
const cases = controls.flatMap((c) => WHEN.map((when) => ({ ...c, when })));

describe('compiled story: filters that apply on select, on load or always, over reloads, resets and clicks', () => {
  it.each(cases)(
    '$variant (in a container: $boxed) applying $when: the selection, a text and a chart match SQLite after every step',
    async ({ variant, kind, when, boxed }) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(rowArb, { minLength: 4, maxLength: 24 }),
          fc.array(stepArb, { minLength: 1, maxLength: 7 }),
          async (rows, steps) => {
            fillTable(db, 'Region TEXT, Cat TEXT, Sales INTEGER', rows, (r) => [r.Region, r.Cat, r.Sales]);
            const story = await openCompiled(harness.h, {
              dataFiles: [importedDataFile('sales', rows, columns)],
              tags: tags(variant, when, boxed),
              width: 600,
              height: 440,
            });
            try {
              const { page } = story;
              await page.waitForFunction(
                () => !!(window as any).info.interactiveData.allComponentIdList.byCat?.chartComp,
              );
              await settlePage(page, 150);
              // Taken from the page before any step, so the model does not have to assume how the
              // control orders its entries. At least four rows are generated, so there is a first
              // entry.
              const first = (await entryValues(page, 'pick'))[0];
              const present = new Set(rows.flatMap((r) => [r.Region, r.Cat]));
              let s: State = { pick: when === 'select' ? [] : [first], cat: null };
              const perform = async (c: Step) => {
                // Reload and reset apply to any page. A pick or cat that no row holds has no entry
                // to click and is skipped.
                if (typeof c === 'object' && !present.has('cat' in c ? c.cat : c.pick)) return null;
                await performStep(page, c);
                // Follows the finished page action, so that want(), called after perform resolves,
                // describes the page as it should now be.
                s = step(kind, when, first, s, c);
                return typeof c === 'object' ? JSON.stringify(c) : c;
              };
              // Copies pick before sorting because sort() works in place and would reorder the
              // state; shown() sorts its side the same way.
              const want = () => ({ selected: [...s.pick].sort(), ...oracle(s) });
              await checkSteps(steps, perform, want, () => shown(page));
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
