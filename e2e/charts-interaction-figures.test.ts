// A reader acting on the charts of a compiled story page, for every chart kind of the palette:
// drilling down and up through the tooltip box, clicking legend entries, dragging the filter band
// of a category chart, and the "Reset Filters" button. After each step every chart and text of the
// page shows the figures SQLite gives for the rows the step leaves.
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { shownNumber } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';
import { pageDelay, settlePage } from './support/storypage.js';

const harness = useStoryHarness();
/**
 * Filled once and then only read: the steps of a reader change which rows count, never the rows
 * themselves.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

/**
 * One name carries an ampersand and a tag, so labels and tooltip titles must come through as text
 * and not as markup.
 */
const REGIONS = ['North', 'South & <b>', 'East', 'West', 'Centre'];
const CATS = ['a', 'b', 'c'];
type Row = { Region: string; Cat: string; Sales: number; Units: number };
// every region with at least two categories, figures of both signs
const rows: Row[] = [];
// The figures are computed, not random, so each run sees the same data. Sales lie between -40 and
// 170 and Units between 0 and 16. Each region gets eight rows; those of North add up to 429 in
// Sales.
for (let i = 0; i < 40; i++) {
  rows.push({
    Region: REGIONS[i % REGIONS.length],
    Cat: CATS[(i * 7 + Math.floor(i / 5)) % CATS.length],
    Sales: ((i * 37) % 211) - 40,
    Units: (i * 13) % 17,
  });
}
db.exec('CREATE TABLE t (Region TEXT, Cat TEXT, Sales INTEGER, Units INTEGER)');
{
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
  for (const r of rows) insert.run(r.Region, r.Cat, r.Sales, r.Units);
}

/**
 * The titles matter as well as the fields: the tooltip action for the field Cat reads 'Drill Down
 * to Category'.
 */
const salesFile = importedDataFile('sales', rows, [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Cat', title: 'Category', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
  { field: 'Units', title: 'Units', format: 'number' },
]);

const kinds = ['Pie', 'Donut', 'Line', 'Bar', 'Stacked Bar', 'Column', 'Stacked Col', 'Area', 'Scatter', 'Bubble'];
const category = new Set(['Line', 'Bar', 'Stacked Bar', 'Column', 'Stacked Col', 'Area']);
const point = new Set(['Scatter', 'Bubble']);
const sum = (f: string) => `Sum$$aggtype$$${f}`;
/**
 * Width of the filter band in pixels. The tag and the calculation of the regions under the band
 * must use the same value.
 */
const BAND = 120;

/**
 * k is the chart acted on. The pie, the column chart and the text show whether a step spreads to
 * the rest of the page, as a filter must and a drill must not.
 */
function tags(kind: string) {
  const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);
  // Both point kinds need a second measure for their y value; a bubble also needs one for its
  // size.
  const pointKeys = (k: string) =>
    point.has(k) ? { measure2: [sum('Units')], ...(k === 'Bubble' ? { sizeby: [sum('Units')] } : {}) } : {};
  const list = [
    variantTag('chart', kind, {
      id: 'k',
      ...at(10, 10, 420, 280),
      dimension: ['Region', 'Cat'],
      drillThrough: true,
      measure: [sum('Sales')],
      sortorder: 'asc',
      showLegend: true,
      ...pointKeys(kind),
    }),
    variantTag('chart', 'Pie', {
      id: 'pie',
      ...at(450, 10, 300, 280),
      dimension: ['Region'],
      measure: [sum('Sales')],
      sortorder: 'asc',
    }),
    variantTag('chart', 'Column', {
      id: 'col',
      ...at(770, 10, 300, 280),
      dimension: ['Cat'],
      measure: [sum('Units')],
      sortorder: 'asc',
    }),
    variantTag('text', 'Dynamic Field', {
      id: 'sum',
      ...at(770, 310, 120, 30),
      field: 'Sales',
      aggregate: 'Sum',
      filtered: true,
    }),
    variantTag('selector', 'Button', {
      id: 'reset',
      ...at(910, 310, 120, 36),
      displayText: 'Reset',
      fieldSource: 'fixed-value',
      fieldValue: 'Reset',
      filterFunction: 'resetFilters',
    }),
  ];
  // Only the category kinds get a second chart with a filter band, so the page of another kind has
  // no component called band.
  if (category.has(kind))
    list.push(
      variantTag('chart', kind, {
        id: 'band',
        ...at(10, 310, 600, 260),
        dimension: ['Region'],
        measure: [sum('Sales')],
        sortorder: 'asc',
        isFilter: true,
        isScrollFilter: true,
        scrollFilterWidth: BAND,
      }),
    );
  return list;
}

/** What the reader's steps leave: the regions the band selected, the region drilled into. */
interface State {
  band: string[] | null;
  drill: string | null;
}

type Figures = Record<string, unknown>;

/**
 * The band selection narrows every figure, including those of the band chart itself, while the
 * drill narrows k alone and moves it from Region to Cat.
 */
function oracle(kind: string, s: State): Figures {
  const conds: string[] = [];
  const args: string[] = [];
  if (s.band) {
    conds.push(`Region IN (${s.band.map(() => '?').join(',')})`);
    args.push(...s.band);
  }
  // Arguments are joined in the same order as their conditions, since the placeholders are filled
  // by position: first the regions of the band, then the extra ones.
  const where = (extra: string[] = [], more: string[] = []) => {
    const all = [...conds, ...extra];
    return { sql: all.length ? `WHERE ${all.join(' AND ')}` : '', args: [...args, ...more] };
  };
  const by = (dim: string, measure: string, w = where()) =>
    Object.fromEntries(
      (db.prepare(`SELECT ${dim} AS k, ${measure} AS v FROM t ${w.sql} GROUP BY k`).all(...w.args) as any[]).map(
        (r) => [r.k, r.v],
      ),
    );
  const kw = s.drill ? where(['Region = ?'], [s.drill]) : where();
  const kdim = s.drill ? 'Cat' : 'Region';
  // Point charts carry two figures per key, so each value is an [x, y] pair of summed Sales and
  // summed Units.
  const k = point.has(kind)
    ? Object.fromEntries(
        (
          db
            .prepare(`SELECT ${kdim} AS k, sum(Sales) AS x, sum(Units) AS y FROM t ${kw.sql} GROUP BY k`)
            .all(...kw.args) as any[]
        ).map((r) => [r.k, [r.x, r.y]]),
      )
    : by(kdim, 'sum(Sales)', kw);
  const total = db.prepare(`SELECT sum(Sales) AS s FROM t ${where().sql}`).get(...where().args) as { s: number };
  const out: Figures = { k, pie: by('Region', 'sum(Sales)'), col: by('Cat', 'sum(Units)'), sum: total.s };
  if (category.has(kind)) out.band = by('Region', 'sum(Sales)');
  return out;
}

/**
 * Only the first series is read, which is enough because no chart built by tags is coloured by a
 * field. A chart without an instance is reported as null and so cannot match the oracle.
 */
const shownOnPage = (page: Page, ids: string[]): Promise<Figures> =>
  page.evaluate((want) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    const out: Record<string, unknown> = {};
    for (const id of want) {
      const inst = all[id]?.chartComp;
      if (!inst) {
        out[id] = null;
        continue;
      }
      const d = inst.data.datasets[0]?.data ?? [];
      // Points carry their dimension value in dim, so they are keyed by it and not by the label at
      // their index. The oracle expects pairs for Scatter too, so that kind has to take this
      // branch as well.
      if (inst.config.type === 'bubble') out[id] = Object.fromEntries(d.map((p: any) => [String(p.dim), [p.x, p.y]]));
      else out[id] = Object.fromEntries(inst.data.labels.map((l: unknown, i: number) => [String(l), d[i] ?? null]));
    }
    out.sum = (document.getElementById('sum')?.textContent ?? '').trim();
    return out;
  }, ids);

/**
 * Polls until the page matches or ten seconds have passed, since a step may take several redraws
 * to reach every chart. The final assertion then reports the difference together with the step
 * that led to it.
 */
async function expectFigures(page: Page, kind: string, s: State, step: string): Promise<void> {
  const ids = ['k', 'pie', 'col', ...(category.has(kind) ? ['band'] : [])];
  const want = oracle(kind, s);
  const read = async () => {
    const f = await shownOnPage(page, ids);
    // The text component shows a formatted string, which is turned back into a number to compare
    // with the sum from SQLite.
    return { ...f, sum: shownNumber(String(f.sum)) };
  };
  let got = await read();
  for (const end = Date.now() + 10_000; !isDeepStrictEqual(got, want) && Date.now() < end;) {
    await settlePage(page, 100);
    got = await read();
  }
  expect({ step, ...got }).toEqual({ step, ...want });
}

/** Waits until the chart is drawn and its entry animation has ended, so its elements stand still. */
async function still(page: Page, id: string): Promise<void> {
  // Element positions are read once and then used for the mouse, so a chart still in motion would
  // make the pointer miss. isAnimating is called only if the instance has it.
  await page.waitForFunction(
    (cid) => {
      const c = (window as any).info.interactiveData.allComponentIdList[cid];
      return !!c?.chartComp && c.firstLoad && !c.loading && !c.chartComp.isAnimating?.();
    },
    id,
    { timeout: 30_000 },
  );
}

/** Hovers element i of the chart's first series and clicks the tooltip action with the text. */
const tooltipAction = async (page: Page, index: number, text: string) => {
  await tooltipActionOn(page, 0, index, text);
};

/** Hovers element i of series s of the chart and clicks the tooltip action with the text. */
async function tooltipActionOn(page: Page, series: number, index: number, text: string): Promise<string> {
  await still(page, 'k');
  // Makes at most six attempts, and works out the position afresh in each one in case the chart
  // was redrawn in between.
  for (let tries = 0; ; tries++) {
    const p = await page.evaluate(
      ([s, i]) => {
        const inst = (window as any).info.interactiveData.allComponentIdList.k.chartComp;
        const el = inst.getDatasetMeta(s).data[i];
        const r = (document.getElementById('k') as HTMLCanvasElement).getBoundingClientRect();
        const t = el.tooltipPosition(true);
        // A bar is aimed at halfway between its end and its base, along y if it is vertical and
        // along x if it is horizontal. With the end at y 60 and the base at 200 the pointer goes
        // to 130. Slices and points have no base and use their tooltip position.
        const y = el.base !== undefined && !el.horizontal ? (t.y + el.base) / 2 : t.y;
        const x = el.base !== undefined && el.horizontal ? (t.x + el.base) / 2 : t.x;
        return { x: r.left + x, y: r.top + y };
      },
      [series, index],
    );
    // Two moves one pixel apart make sure that the chart sees the pointer move even if it already
    // rested on the target.
    await page.mouse.move(p.x - 1, p.y);
    await page.mouse.move(p.x, p.y);
    const action = page.locator('#tooltip_k .vxtooltip_action', { hasText: text });
    // A timeout becomes false here, so that a tooltip that did not open leads to another attempt
    // and not to a failed test.
    const shown = await action
      .waitFor({ state: 'visible', timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (shown) {
      // The title is read before the click, because the action redraws the chart and the box may
      // then be gone.
      const title = await page.locator('#tooltip_k .vxtooltip_title').innerText();
      await action.click();
      return title;
    }
    if (tries === 5) throw new Error(`no tooltip action "${text}"`);
    // Leaves the chart and pauses briefly, so that the next attempt is a fresh hover.
    await page.mouse.move(2, 2);
    await pageDelay(page, 50);
  }
}

/** The chart's label at element i of its first series (the dimension value of a point). */
const labelAt = (page: Page, index: number) =>
  page.evaluate((i) => {
    const inst = (window as any).info.interactiveData.allComponentIdList.k.chartComp;
    const d = inst.data.datasets[0].data[i];
    // A point holds its dimension value in dim; for the other kinds the data entry is a plain
    // number and the label at the same index applies.
    return String(d && typeof d === 'object' && 'dim' in d ? d.dim : inst.data.labels[i]);
  }, index);

describe('compiled story: chart interaction of every kind against SQLite', () => {
  it.each(kinds)(
    '%s: drill down and up, legend clicks, the filter band and the reset leave the figures SQLite gives',
    async (kind) => {
      const story = await openCompiled(harness.h, {
        tags: tags(kind),
        dataFiles: [salesFile],
        width: 1100,
        height: 600,
      });
      const { page } = story;
      try {
        // Mirrors what the steps have done so far. It is updated after each action and before the
        // check that follows, because the oracle knows the page's expected state only through it.
        const s: State = { band: null, drill: null };
        await expectFigures(page, kind, s, 'opened');

        // drill down into the region of the first element, then back up
        const region = await labelAt(page, 0);
        await tooltipAction(page, 0, 'Drill Down to Category');
        s.drill = region;
        await expectFigures(page, kind, s, `drilled into ${region}`);
        await tooltipAction(page, 0, 'Drill Up to Region');
        s.drill = null;
        await expectFigures(page, kind, s, 'drilled up');

        // a legend click hides the first slice or series, a second shows it; no figure changes
        await still(page, 'k');
        // Pie and doughnut legends hide single slices, the other kinds whole series, so the two
        // are asked in different ways.
        const visible = () =>
          page.evaluate(() => {
            const inst = (window as any).info.interactiveData.allComponentIdList.k.chartComp;
            return inst.config.type === 'pie' || inst.config.type === 'doughnut'
              ? inst.getDataVisibility(0)
              : inst.isDatasetVisible(0);
          });
        // The first click must hide the entry and the second show it again. The hit box is looked
        // up anew for each click, as the redraw may have moved it.
        for (const want of [false, true]) {
          const hb = await page.evaluate(() => {
            const inst = (window as any).info.interactiveData.allComponentIdList.k.chartComp;
            const b = inst.legend.legendHitBoxes[0];
            const r = document.getElementById('k')!.getBoundingClientRect();
            return { x: r.left + b.left + b.width / 2, y: r.top + b.top + b.height / 2 };
          });
          await page.mouse.click(hb.x, hb.y);
          await page.waitForFunction(
            (w) => {
              const inst = (window as any).info.interactiveData.allComponentIdList.k.chartComp;
              const v =
                inst.config.type === 'pie' || inst.config.type === 'doughnut'
                  ? inst.getDataVisibility(0)
                  : inst.isDatasetVisible(0);
              return v === w;
            },
            want,
            { timeout: 10_000 },
          );
          expect(await visible()).toBe(want);
          // Hiding an entry changes what is drawn but not the data of the chart, so the state s
          // stays the same in both passes.
          await expectFigures(page, kind, s, want ? 'legend entry shown again' : 'legend entry hidden');
        }

        if (category.has(kind)) {
          // drag the band to the right by a third of the chart; the regions under it filter the page
          await still(page, 'band');
          const b = (await page.locator('#filter_band').boundingBox())!;
          // Grabs the band at its middle and moves in several steps, so that the page sees a drag
          // and not a single jump. 200 px is a third of the chart's width of 600.
          await page.mouse.move(b.x + BAND / 2, b.y + 40);
          await page.mouse.down();
          await page.mouse.move(b.x + BAND / 2 + 200, b.y + 40, { steps: 8 });
          await page.mouse.up();
          // Works out the labels under the band from its final position. With a parent 600 px
          // wide, five labels and the band at 200, from is trunc(1.67) = 1 and to is trunc(2.67) =
          // 2, which leaves the second label. The upper limit is capped at the number of labels.
          const sel = await page.evaluate(
            ([bw]) => {
              const c = (window as any).info.interactiveData.allComponentIdList.band;
              const band = document.getElementById('filter_band')!;
              const labels: string[] = c.$labels.map(String);
              const w = band.parentElement!.offsetWidth;
              const n = labels.length;
              const from = Math.trunc((band.offsetLeft / w) * n);
              const to = Math.min(n, Math.trunc(((band.offsetLeft + bw) / w) * n));
              return labels.slice(from, to);
            },
            [BAND],
          );
          // With an empty selection the oracle would expect no rows at all, so the drag must have
          // caught at least one region.
          expect(sel.length).toBeGreaterThan(0);
          s.band = sel;
          await expectFigures(page, kind, s, `band over ${sel.join(', ')}`);
        }

        // For kinds without a band there is nothing to undo, and the reset must leave the figures
        // as they were.
        await page.click('#container_reset');
        s.band = null;
        await expectFigures(page, kind, s, 'reset');
        await page.screenshot({ path: `/tmp/crt-interaction-${kind.replace(/\s+/g, '')}.png` });
        expect(story.errors).toEqual([]);
      } finally {
        await story.close();
      }
    },
    180_000,
  );
});

describe('compiled story: drilling a point chart coloured by a field', () => {
  it.each(['Scatter', 'Bubble'])(
    "%s: the tooltip of a point of a later series heads with that point's category and drills into it",
    async (kind) => {
      // Here k is coloured by category, so its points are spread over several series and an index
      // within a series does not match the index of a label.
      const story = await openCompiled(harness.h, {
        tags: [
          variantTag('chart', kind, {
            id: 'k',
            ...placed('sales', 10, 10, 500, 320),
            dimension: ['Region', 'Cat'],
            drillThrough: true,
            colorby: ['Cat'],
            measure: [sum('Sales')],
            measure2: [sum('Units')],
            ...(kind === 'Bubble' ? { sizeby: [sum('Units')] } : {}),
            sortorder: 'asc',
          }),
        ],
        dataFiles: [salesFile],
        width: 600,
        height: 400,
      });
      const { page } = story;
      try {
        await still(page, 'k');
        // the last point of the last series: its region is not the label at its index
        const target = await page.evaluate(() => {
          const inst = (window as any).info.interactiveData.allComponentIdList.k.chartComp;
          const s = inst.data.datasets.length - 1;
          const i = inst.data.datasets[s].data.length - 1;
          return { s, i, region: String(inst.data.datasets[s].data[i].dim) };
        });
        // The title returned by the helper must be the region stored in the point itself, which
        // shows that the tooltip did not take the label at the same index.
        const head = await tooltipActionOn(page, target.s, target.i, 'Drill Down to Category');
        expect({ head }).toEqual({ head: target.region });
        const want = Object.fromEntries(
          (
            db
              .prepare('SELECT Cat AS k, sum(Sales) AS x, sum(Units) AS y FROM t WHERE Region = ? GROUP BY k')
              .all(target.region) as any[]
          ).map((r) => [r.k, [r.x, r.y]]),
        );
        const read = () =>
          page.evaluate(() => {
            const c = (window as any).info.interactiveData.allComponentIdList.k;
            const out: Record<string, unknown> = {};
            // After the drill the points can lie in several series, so all of them are gathered
            // into one object keyed by their dimension value.
            for (const d of c.chartComp?.data.datasets ?? []) for (const p of d.data) out[String(p.dim)] = [p.x, p.y];
            return { level: c.drillLevel, points: out };
          });
        let got = await read();
        // Waits for the level and the points together: the level may change before the new points
        // are drawn. One drill down from the top gives level 1.
        for (
          const end = Date.now() + 10_000;
          !isDeepStrictEqual(got, { level: 1, points: want }) && Date.now() < end;
        ) {
          await settlePage(page, 100);
          got = await read();
        }
        expect({ region: target.region, ...got }).toEqual({ region: target.region, level: 1, points: want });
        expect(story.errors).toEqual([]);
      } finally {
        await story.close();
      }
    },
    120_000,
  );
});
