// Property filters on a compiled story page: a list that swaps the measures of its source chart and
// of a target chart ("sproperty"), radio buttons that swap a target's measures only ("tproperty"),
// and check boxes that hide measures ("measures"). Random clicks of a reader, ending with the
// "Reset Filters" button: after every click each chart shows the series and figures SQLite gives
// for the measures the clicks leave on it.
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';

/**
 * The harness is read as `harness.h` inside the tests and not unpacked here, so that it is looked
 * up once a test is running.
 */
const harness = useStoryHarness();
/**
 * One in-memory database serves both describe blocks. It holds just the table `t`, which
 * `loadRows` builds anew, so a test must load its rows before it asks for figures.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

/**
 * The field names double as column names of the table `t` and as field names of the imported data
 * file.
 */
type Row = { Region: string; Cat: string; Sales: number; Units: number; Price: number };
/**
 * Few regions and categories make rows fall into the same group, so sums have something to add up.
 * One region contains characters special to HTML and must still come back unchanged as a label.
 * Negative sales allow sums of zero or less, and a group's highest price can be negative too.
 */
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom('North', 'South & <i>', 'East'),
  Cat: fc.constantFrom('x', 'y'),
  Sales: fc.integer({ min: -200, max: 900 }),
  Units: fc.integer({ min: 0, max: 50 }),
  Price: fc.integer({ min: -5, max: 99 }),
});

/** Measure entries as the designer writes them, with the SQL and the series label each gives. */
const M = {
  sales: { entry: 'Sum$$aggtype$$Sales', sql: 'sum(Sales)', label: 'Sales' },
  units: { entry: 'Sum$$aggtype$$Units', sql: 'sum(Units)', label: 'Units' },
  price: { entry: 'Max$$aggtype$$Price', sql: 'max(Price)', label: 'Price' },
};
type MeasureKey = keyof typeof M;
/**
 * This text is used in the tags, in the controls' values and in the selection read back from the
 * page.
 */
const entryOf = (k: MeasureKey) => M[k].entry;

interface Chart {
  id: string;
  kind: string;
  /**
   * Placed into the SQL as it stands, so it has to be a column of `t`.
   */
  dimension: string;
  /**
   * Series are compared as objects keyed by label, so the order of the measures on the chart is
   * not checked.
   */
  measures: MeasureKey[];
}
/**
 * Charts come in pairs of source and target, and `controls` picks the sources by position 0, 2 and
 * 4, so a chart put in between would shift them. The two charts of a pair group by different
 * fields. `tgt2` starts with a measure that `src2` lacks, so any choice there changes it.
 */
const charts: Chart[] = [
  { id: 'src', kind: 'Column', dimension: 'Region', measures: ['sales', 'units', 'price'] },
  { id: 'tgt', kind: 'Bar', dimension: 'Cat', measures: ['sales', 'units', 'price'] },
  { id: 'src2', kind: 'Column', dimension: 'Cat', measures: ['sales', 'price'] },
  { id: 'tgt2', kind: 'Line', dimension: 'Region', measures: ['units'] },
  { id: 'src3', kind: 'Column', dimension: 'Region', measures: ['sales', 'units'] },
  { id: 'tgt3', kind: 'Area', dimension: 'Cat', measures: ['sales', 'units'] },
];

/** The controls: which chart gives their entries, which they change, and how a click selects. */
const controls = [
  { id: 'sp', variant: 'V-List', source: 'src', type: 'sproperty', targets: ['tgt'], entries: charts[0].measures },
  { id: 'tp', variant: 'V-Radio', source: 'src2', type: 'tproperty', targets: ['tgt2'], entries: charts[2].measures },
  { id: 'mh', variant: 'V-Checkbox', source: 'src3', type: 'measures', targets: ['tgt3'], entries: charts[4].measures },
] as const;
type ControlId = (typeof controls)[number]['id'];
/**
 * Serves as both the id of the button and the click that stands for it.
 */
const RESET = 'reset';
type Click = { control: ControlId; measure: MeasureKey } | typeof RESET;

/**
 * Charts fill rows of three: number 4 stands at left 220 + 330 = 550 and top 10 + 260 = 270.
 * Controls are stacked on the left, the last one from 350 to 500, and the button starts below at
 * 530. Overlaps would make the real mouse clicks miss.
 */
function tags() {
  // The name 'sales' must match the data file built by `salesFile`.
  const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
  return [
    ...charts.map((c, i) =>
      variantTag('chart', c.kind, {
        id: c.id,
        ...at(220 + (i % 3) * 330, 10 + Math.floor(i / 3) * 260, 310, 240),
        dimension: [c.dimension],
        measure: c.measures.map(entryOf),
        sortorder: 'asc',
        showLegend: true,
      }),
    ),
    ...controls.map((c, i) =>
      variantTag('selector-property', c.variant, {
        id: c.id,
        ...at(10, 10 + i * 170, 190, 150),
        fieldSource: c.source,
        fieldSourceProperty: 'measure',
        filterType: c.type,
        filterTarget: [...c.targets],
        ...(c.type === 'tproperty' ? { filterTargetProperty: ['measure'] } : {}),
        filterGroup: c.id,
      }),
    ),
    variantTag('selector', 'Button', {
      id: RESET,
      ...at(10, 530, 120, 36),
      displayText: 'Reset',
      fieldSource: 'fixed-value',
      fieldValue: 'Reset',
      filterFunction: 'resetFilters',
    }),
  ];
}

/** What the clicks leave: the chosen entries of each control. */
type State = Record<ControlId, MeasureKey[]>;
/**
 * Gives new arrays each time, and empty ones mean that the charts show their own measures.
 */
const initial = (): State => ({ sp: [], tp: [], mh: [] });

/**
 * Predicts what a click does to the selection, without changing the state passed in. In the list,
 * a second click on the chosen entry clears it: sales, then sales gives nothing, while sales, then
 * units gives units. A radio button stays chosen when clicked again. Check boxes toggle: sales,
 * units, sales leaves units.
 */
function step(s: State, click: Click): State {
  if (click === RESET) return initial();
  const { control, measure } = click;
  const cur = s[control];
  if (control === 'sp') return { ...s, sp: cur.length === 1 && cur[0] === measure ? [] : [measure] };
  if (control === 'tp') return { ...s, tp: [measure] };
  return { ...s, mh: cur.includes(measure) ? cur.filter((m) => m !== measure) : [...cur, measure] };
}

/** The measures each chart shows in a state. */
function shownMeasures(s: State): Record<string, MeasureKey[]> {
  const own = Object.fromEntries(charts.map((c) => [c.id, c.measures])) as Record<string, MeasureKey[]>;
  const out = { ...own };
  // The list acts on both charts of its pair, the radio buttons on the target alone, so `src2`
  // keeps its measures whatever is clicked.
  if (s.sp.length) out.src = out.tgt = s.sp;
  if (s.tp.length) out.tgt2 = s.tp;
  if (s.mh.length) {
    // Checked measures stay and unchecked ones go, but with nothing checked both charts keep their
    // full set. With just sales checked, `src3` goes from sales and units to sales.
    out.src3 = own.src3.filter((m) => s.mh.includes(m));
    out.tgt3 = own.tgt3.filter((m) => s.mh.includes(m));
  }
  return out;
}

/**
 * Series label, then category, then figure. Null stands for a category in which the series has no
 * value.
 */
type Series = Record<string, Record<string, number | null>>;

/** The rows as the designer's import keeps them. */
const salesFile = (rows: Row[]) =>
  importedDataFile('sales', rows, [
    { field: 'Region', title: 'Region', format: 'string' },
    { field: 'Cat', title: 'Cat', format: 'string' },
    { field: 'Sales', title: 'Sales', format: 'number' },
    { field: 'Units', title: 'Units', format: 'number' },
    { field: 'Price', title: 'Price', format: 'number' },
  ]);

function loadRows(rows: Row[]): void {
  // The table is dropped first because the same database is used again for each random run, and
  // rows of an earlier run would add to the sums.
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (Region TEXT, Cat TEXT, Sales INTEGER, Units INTEGER, Price INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  // `transaction` only returns a function, so the trailing call is what runs the inserts.
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.Cat, r.Sales, r.Units, r.Price)))();
}

/** Per chart: series label to (category to figure), from SQLite. */
function oracle(s: State): Record<string, Series> {
  // Calculates the expected figures apart from the page: one query for each measure shown, grouped
  // by the chart's field. Rows x 5, x -2 and y 3 give Sales as x 3 and y 3.
  const shown = shownMeasures(s);
  const out: Record<string, Series> = {};
  for (const c of charts) {
    const series: Series = {};
    for (const m of shown[c.id]) {
      // Column names and aggregates cannot be bound as parameters, so they are put into the text;
      // they come from the constants above, not from the random rows.
      const got = db.prepare(`SELECT ${c.dimension} AS k, ${M[m].sql} AS v FROM t GROUP BY k`).all() as Array<{
        k: string;
        v: number | null;
      }>;
      series[M[m].label] = Object.fromEntries(got.map((r) => [r.k, r.v]));
    }
    out[c.id] = series;
  }
  return out;
}

const shownOnPage = (page: Page): Promise<Record<string, Series>> =>
  page.evaluate(
    (ids) => {
      const all = (window as any).info.interactiveData.allComponentIdList;
      const out: Record<string, Record<string, Record<string, number | null>>> = {};
      for (const id of ids) {
        // A chart that is not there at the moment gives an empty set of series instead of an
        // error, so the polling in the tests can go on until it is back.
        const inst = all[id]?.chartComp;
        const series: Record<string, Record<string, number | null>> = {};
        // Pairs each label with the figure at the same position. A gap becomes null, the form SQL
        // results have, so both sides can be compared directly.
        for (const d of inst?.data.datasets ?? [])
          series[String(d.label)] = Object.fromEntries(
            (inst.data.labels as unknown[]).map((l, i) => [String(l), (d.data[i] ?? null) as number | null]),
          );
        out[id] = series;
      }
      return out;
    },
    charts.map((c) => c.id),
  );

/** The entries each control holds selected, as measure entries. */
const selectedOnPage = (page: Page) =>
  page.evaluate(
    (ids) => {
      const all = (window as any).info.interactiveData.allComponentIdList;
      // Sorted because the order depends on the clicks; the expected side is sorted the same way.
      // A control without a selection counts as empty.
      return Object.fromEntries(
        ids.map((id: string) => [id, ((all[id].selectedValues as unknown[] | undefined) ?? []).map(String).sort()]),
      );
    },
    controls.map((c) => c.id),
  );

async function click(page: Page, c: Click): Promise<void> {
  if (c === RESET) {
    await page.click(`#container_${RESET}`);
    return;
  }
  // The page holds the entries in encoded form: 'Sum$$aggtype$$Sales' becomes
  // 'Sum%24%24aggtype%24%24Sales'.
  const value = encodeURIComponent(entryOf(c.measure));
  // Radio buttons and check boxes are inputs named after their control. The list has no such
  // input, so its entry is found by id instead. `count` does not wait, so the controls must be on
  // the page by now.
  const input = page.locator(`input[name="${c.control}"][value="${value}"]`);
  if (await input.count()) await input.click({ timeout: 10_000 });
  else await page.locator(`[id="${c.control}_!v!_${value}"]`).click({ timeout: 10_000 });
}

/**
 * The three controls and the reset have equal weight, so about one click in four is a reset and
 * clicks after a reset get tested as well.
 */
const clickArb: fc.Arbitrary<Click> = fc.oneof(
  ...controls.map((c) =>
    fc.constantFrom(...c.entries).map((measure): Click => ({ control: c.id, measure: measure as MeasureKey })),
  ),
  fc.constant(RESET as Click),
);

describe('compiled story: property filters after random clicks', () => {
  it('each chart shows the measures and the figures SQLite gives after every click, and the reset restores them', async () => {
    // Each run opens a story in the browser, which is slow, hence four runs and a long time limit.
    // `endOnFailure` reports the first failing case as it is, without searching for a smaller one.
    await fc.assert(
      fc.asyncProperty(
        fc.array(rowArb, { minLength: 4, maxLength: 25 }),
        fc.array(clickArb, { minLength: 2, maxLength: 9 }),
        async (rows, randomClicks) => {
          // The added reset makes every run end with the opening state, whatever was clicked
          // before.
          const clicks: Click[] = [...randomClicks, RESET];
          loadRows(rows);
          const story = await openCompiled(harness.h, {
            dataFiles: [salesFile(rows)],
            tags: tags(),
            width: 1240,
            height: 600,
          });
          try {
            const { page } = story;
            // The charts are built after the page opens, and a click before all of them exist
            // could miss its target chart.
            await page.waitForFunction(
              (ids) =>
                ids.every((id: string) => !!(window as any).info.interactiveData.allComponentIdList[id]?.chartComp),
              charts.map((c) => c.id),
              { timeout: 60_000 },
            );
            let state = initial();
            const steps: string[] = ['opened'];
            // The counter is the number of clicks made so far. Round 0 checks the page as opened,
            // so three clicks give four checks.
            for (let i = 0; i <= clicks.length; i++) {
              if (i > 0) {
                const c = clicks[i - 1];
                await click(page, c);
                state = step(state, c);
                steps.push(c === RESET ? RESET : `${c.control}:${c.measure}`);
              }
              const want = oracle(state);
              let got = await shownOnPage(page);
              // A click takes effect after a delay, so the page is read again until it matches or
              // 8 seconds pass. The loop itself does not fail; the assertion after it reports what
              // was last seen.
              for (const end = Date.now() + 8000; !isDeepStrictEqual(got, want) && Date.now() < end;) {
                await settlePage(page, 100);
                got = await shownOnPage(page);
              }
              // Taken just before the closing reset, while the random clicks still show.
              if (i === clicks.length - 1) await page.screenshot({ path: '/tmp/rt-property-filters.png' });
              // The steps stand on both sides so that a failure prints the clicks that led to it.
              expect({ steps, ...got }).toEqual({ steps, ...want });
              // The controls are checked as well as the charts: after a reset the figures could be
              // right while an entry still looks chosen.
              const selected = Object.fromEntries(
                Object.entries(state).map(([k, v]) => [k, v.map((m) => entryOf(m)).sort()]),
              );
              expect({ steps, selected: await selectedOnPage(page) }).toEqual({ steps, selected });
            }
            expect(story.errors).toEqual([]);
          } finally {
            // Runs after a failed assertion too, so no page is left open.
            await story.close();
          }
        },
      ),
      { numRuns: 4, endOnFailure: true },
    );
  }, 300_000);
});

describe('compiled story: a target-property filter on the colour-by fields', () => {
  it("colours the target by the chosen field, leaves the source's own fields, and the reset restores the target", async () => {
    // Fixed rows in which each of the six pairs of region and category occurs three times, so a
    // coloured chart has no gaps. Sales start at -90 for the first row and wrap at 400, which
    // mixes negative and positive figures.
    const rows: Row[] = Array.from({ length: 18 }, (_, i) => ({
      Region: ['North', 'South & <i>', 'East'][i % 3],
      Cat: ['x', 'y'][Math.floor(i / 3) % 2],
      Sales: ((i * 53) % 400) - 90,
      Units: i,
      Price: i % 7,
    }));
    loadRows(rows);
    const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
    // The list takes its entries from the two dimensions of `fields` and writes the chosen one to
    // `colorby` of `tc`. The two properties differ, so the choice must not end up in the
    // dimensions of either chart.
    const story = await openCompiled(harness.h, {
      dataFiles: [salesFile(rows)],
      tags: [
        variantTag('chart', 'Column', {
          id: 'fields',
          ...at(220, 10, 300, 220),
          dimension: ['Region', 'Cat'],
          measure: [entryOf('sales')],
          sortorder: 'asc',
        }),
        variantTag('chart', 'Column', {
          id: 'tc',
          ...at(540, 10, 400, 220),
          dimension: ['Cat'],
          measure: [entryOf('sales')],
          sortorder: 'asc',
          showLegend: true,
        }),
        variantTag('selector-property', 'V-List', {
          id: 'by',
          ...at(10, 10, 190, 120),
          fieldSource: 'fields',
          fieldSourceProperty: 'dimension',
          filterType: 'tproperty',
          filterTargetProperty: ['colorby'],
          filterTarget: ['tc'],
          filterGroup: 'by',
        }),
        variantTag('selector', 'Button', {
          id: RESET,
          ...at(10, 150, 120, 36),
          displayText: 'Reset',
          fieldSource: 'fixed-value',
          fieldValue: 'Reset',
          filterFunction: 'resetFilters',
        }),
      ],
      width: 960,
      height: 260,
    });
    try {
      const { page } = story;
      // Besides the series it returns the target's colour field and the source's dimensions, which
      // would show a filter that changed the wrong property or the wrong chart.
      const read = () =>
        page.evaluate(() => {
          const all = (window as any).info.interactiveData.allComponentIdList;
          const inst = all.tc.chartComp;
          const series: Record<string, Record<string, unknown>> = {};
          for (const d of inst?.data.datasets ?? [])
            series[String(d.label)] = Object.fromEntries(
              (inst.data.labels as unknown[]).map((l, i) => [String(l), d.data[i] ?? null]),
            );
          return { series, colorby: all.tc.colorby, source: all.fields.dimension };
        });
      const want = (coloured: boolean) => {
        // Without colouring there is one series, named after the measure, and `colorby` is an
        // empty list.
        if (!coloured) {
          const one = db.prepare('SELECT Cat AS k, sum(Sales) AS v FROM t GROUP BY k').all() as any[];
          return {
            series: { Sales: Object.fromEntries(one.map((r) => [r.k, r.v])) },
            colorby: [],
            source: ['Region', 'Cat'],
          };
        }
        // Every region starts with null for each category and the figures are filled in
        // afterwards. This matches `read`, which reports a missing value as null and does not
        // leave the category out.
        const cats = (db.prepare('SELECT DISTINCT Cat AS k FROM t').all() as any[]).map((r) => r.k);
        const series: Record<string, Record<string, unknown>> = {};
        for (const r of db
          .prepare('SELECT Region AS g, Cat AS k, sum(Sales) AS v FROM t GROUP BY g, k')
          .all() as any[]) {
          series[r.g] ??= Object.fromEntries(cats.map((c) => [c, null]));
          series[r.g][r.k] = r.v;
        }
        return { series, colorby: ['Region'], source: ['Region', 'Cat'] };
      };
      // Polls for up to 8 seconds like the random test, then asserts with the step name on both
      // sides so a failure tells which stage it belongs to.
      const expectShown = async (step: string, coloured: boolean) => {
        let got = await read();
        for (const end = Date.now() + 8000; !isDeepStrictEqual(got, want(coloured)) && Date.now() < end;) {
          await settlePage(page, 100);
          got = await read();
        }
        expect({ step, ...got }).toEqual({ step, ...want(coloured) });
      };
      await expectShown('opened', false);
      // 'Region' has no characters that encoding would change, so it can stand in the id as it is.
      await page.locator(`[id="by_!v!_Region"]`).click();
      await expectShown('coloured by Region', true);
      await page.click(`#container_${RESET}`);
      // The same expectation as at the start: one series again and an empty `colorby`, so nothing
      // of the choice is left.
      await expectShown('reset', false);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
