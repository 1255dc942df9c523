// Every chart kind of the palette on a compiled story page, over data a reader meets: no rows, one
// row, blanks, negative figures, long labels. Each chart is drawn on a canvas of its tag's size,
// its series hold only finite figures or gaps, its labels and ticks never read "NaN" or
// "undefined", and the tooltip of its first point shows the figure the rows add up to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { pageDelay, settlePage } from './support/storypage.js';
import { oddColumns, oddShapes, salesByRegion, unreadable } from './support/odddata.js';

const harness = useStoryHarness();

/**
 * In the template the first two of the three dollars before the brace are literal text and the
 * third opens the placeholder, so sum('Sales') gives Sum$$aggtype$$Sales.
 */
const sum = (f: string) => `Sum$$aggtype$$${f}`;
/**
 * The position of a kind in this list sets its place in the grid, and its id is derived from the
 * text, so both the tags and the page lookups follow from this one list.
 */
const kinds = ['Pie', 'Donut', 'Line', 'Bar', 'Stacked Bar', 'Column', 'Stacked Col', 'Area', 'Scatter', 'Bubble'];
/**
 * Lower-cases and drops white space, so 'Stacked Bar' becomes 'stackedbar'. The tags and the
 * lookups in the page must both go through this function, or a chart would not be found under its
 * id.
 */
const idOf = (kind: string) => kind.toLowerCase().replace(/\s+/g, '');
/**
 * The size goes into each tag and is compared exactly with the measured box later, so both places
 * must keep using W and H.
 */
const W = 360;
const H = 240;

/**
 * Lays the ten charts out in three columns with a gap of 20. Bubble, at index 9, lands at left 0
 * and top 3 * 260 = 780 and ends at 1020; the third column ends at 2 * 380 + 360 = 1120. Both fit
 * the 1200 by 1100 story opened by the test, so a new kind or a larger size needs these sums done
 * again.
 */
function chartTags() {
  return kinds.map((kind, i) => {
    // The two point kinds take a second measure beside the first, and Bubble also takes a measure
    // for the size of its points. The other kinds get neither property.
    const point = kind === 'Scatter' || kind === 'Bubble';
    return variantTag('chart', kind, {
      id: idOf(kind),
      dataset: 'odd',
      left: (i % 3) * (W + 20),
      top: Math.floor(i / 3) * (H + 20),
      width: W,
      height: H,
      showLegend: true,
      dimension: ['Region'],
      measure: [sum('Sales')],
      ...(point ? { measure2: [sum('Units')], ...(kind === 'Bubble' ? { sizeby: [sum('Units')] } : {}) } : {}),
    });
  });
}

/**
 * A plain copy of what the page shows for one chart. Chart objects live in the browser and cannot
 * cross into the test, so the facts to check are copied into strings, numbers and lists.
 */
interface Drawn {
  id: string;
  created: boolean;
  box: { w: number; h: number };
  canvas: { w: number; h: number };
  labels: string[];
  ticks: string[];
  legend: string[];
  /** Legend entries whose box reaches past the canvas. */
  legendOutside: string[];
  /**
   * Kept as unknown because a bad value must reach the test as it is: null and undefined stand for
   * gaps there, and anything else has to be a finite number.
   */
  figures: unknown[];
}

/**
 * The callback runs inside the browser and cannot see this module's constants, which is why the
 * ids are handed over as an argument. The result keeps the order of kinds.
 */
const drawnCharts = (page: Page): Promise<Drawn[]> =>
  page.evaluate((ids) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    return ids.map((id: string) => {
      // A chart that was not created leaves this empty. The optional chaining below then gives
      // empty lists and created false, so the test can name the chart instead of failing inside
      // the page.
      const inst = all[id].chartComp;
      const el = document.getElementById(id) as HTMLCanvasElement;
      // This box is in CSS pixels, while the canvas width and height are the drawing buffer, which
      // can differ with the device pixel ratio. The test therefore compares the box exactly and
      // asks of the canvas just that it is not zero.
      const r = el.getBoundingClientRect();
      const ticks: string[] = [];
      // A chart without scales, such as a pie, adds no ticks here, and the later text check then
      // has just its labels and legend to read.
      for (const s of Object.values<any>(inst?.scales ?? {})) {
        for (const t of s.ticks ?? []) ticks.push(String(s.getLabelForValue ? t.label : t.value));
      }
      const figures: unknown[] = [];
      for (const d of inst?.data.datasets ?? []) {
        // Points that are objects are flattened: { x: 3, y: 5, r: 4 } adds 3, 5 and 4, and a point
        // without r adds two figures. Null is also of type 'object', so the test for a truthy
        // value comes first and a gap is kept as null.
        for (const v of d.data) {
          if (v && typeof v === 'object') figures.push(v.x, v.y, ...(v.r === undefined ? [] : [v.r]));
          else figures.push(v);
        }
      }
      // Texts go through String so that a missing one becomes the word "undefined" and can be
      // matched by the test's pattern. Legend boxes are compared with the chart's own width and
      // height, which use the same units as the boxes, not with the canvas buffer.
      return {
        id,
        created: !!inst,
        box: { w: Math.round(r.width), h: Math.round(r.height) },
        canvas: { w: el.width, h: el.height },
        labels: (inst?.data.labels ?? []).map((l: unknown) => String(l)),
        ticks,
        legend: (inst?.legend?.legendItems ?? []).map((it: any) => String(it.text)),
        legendOutside: (inst?.legend?.legendHitBoxes ?? [])
          .map((b: any, k: number) => ({ b, text: String(inst.legend.legendItems[k]?.text) }))
          .filter(
            ({ b }: any) => b.left < 0 || b.top < 0 || b.left + b.width > inst.width || b.top + b.height > inst.height,
          )
          .map(({ text }: any) => text),
        figures,
      };
    });
  }, kinds.map(idOf));

/**
 * Waits in two stages: first until the charts have loaded, then until their animations end,
 * because positions read during an animation are not final. It is called again after a change of
 * window size.
 */
async function allDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    (ids) => {
      const all = (window as any).info.interactiveData.allComponentIdList;
      return ids.every((id: string) => all[id].firstLoad && !all[id].loading && !all[id].loadLater);
    },
    kinds.map(idOf),
    { timeout: 30_000 },
  );
  await settlePage(page, 300);
  // Running out of time is swallowed here, unlike in the load wait above, so a chart still
  // animating after 10 seconds does not end the test by itself.
  await page
    .waitForFunction(
      (ids) => {
        const all = (window as any).info.interactiveData.allComponentIdList;
        // A chart that does not exist counts as at rest, so it does not hold up the wait; the
        // created flag reports it later.
        return ids.every((id: string) => !all[id].chartComp?.isAnimating?.());
      },
      kinds.map(idOf),
      { timeout: 10_000 },
    )
    .catch(() => undefined);
}

/** The text of the tooltip box after the pointer rests on the first point of the first series. */
async function tooltipOfFirst(page: Page, id: string): Promise<{ label: string; text: string } | null> {
  const at = await page.evaluate((cid) => {
    const inst = (window as any).info.interactiveData.allComponentIdList[cid].chartComp;
    const meta = inst.getDatasetMeta(0);
    // The first point may be a gap with no place on the canvas, so the search takes the first
    // element that has finite coordinates. The same index k then picks the matching label.
    const k = meta.data.findIndex((e: any) => e && !e.skip && Number.isFinite(e.x) && Number.isFinite(e.y));
    if (k < 0) return null;
    const el = meta.data[k];
    const r = (document.getElementById(cid) as HTMLCanvasElement).getBoundingClientRect();
    // Passing true asks for the final position, not the one reached by a running animation.
    const p = el.tooltipPosition ? el.tooltipPosition(true) : { x: el.x, y: el.y };
    // The tooltip position of a bar is its end, right on the edge, so the pointer goes half-way to
    // the base instead. A column ending at y 40 with its base at 200 is hovered at 120; with
    // indexAxis 'y' the same is done along x.
    const bar = el.base !== undefined && inst.config.type === 'bar';
    const across = inst.options.indexAxis === 'y';
    const y = bar && !across ? (p.y + el.base) / 2 : p.y;
    const x = bar && across ? (p.x + el.base) / 2 : p.x;
    return { x: r.left + x, y: r.top + y, label: String(inst.data.labels[k]) };
  }, id);
  if (!at) return null;
  await page.mouse.move(at.x, at.y);
  // A tooltip that does not come within 10 seconds gives an empty text, not an exception. For
  // kinds with region labels the caller's search for the figure then fails and names the chart.
  const shown = await page
    .waitForFunction(
      (cid) => {
        const el = document.getElementById(`tooltip_${cid}`);
        return !!el && el.style.display !== 'none' && !!el.querySelector('.vxtooltip_title');
      },
      id,
      { timeout: 10_000 },
    )
    .then(() => true)
    .catch(() => false);
  const text = shown
    ? await page.evaluate((cid) => (document.getElementById(`tooltip_${cid}`) as HTMLElement).innerText, id)
    : '';
  // Takes the pointer off the point before the next chart is hovered.
  await page.mouse.move(2, 2);
  await pageDelay(page, 50);
  return { label: at.label, text };
}

describe('compiled story: every chart kind over odd data', () => {
  it.each(oddShapes)('$name: drawn at its size, finite figures, readable labels and ticks', async ({ rows }) => {
    const story = await openCompiled(
      harness.h,
      { tags: chartTags(), dataFiles: [importedDataFile('odd', rows, oddColumns)], width: 1200, height: 1100 },
      { viewport: { width: 1280, height: 1100 } },
    );
    try {
      const { page } = story;
      await allDrawn(page);
      // Screenshots are taken on request only. The loop leaves the window 1920 wide, so in that
      // mode the checks below run at that width.
      if (process.env.ZELK_SHOTS) {
        for (const width of [1280, 1440, 1920]) {
          await page.setViewportSize({ width, height: 1100 });
          await allDrawn(page);
          await pageDelay(page, 800);
          await page.screenshot({ path: `/tmp/crt-odd-${rows.length}-${width}.png` });
        }
      }
      const charts = await drawnCharts(page);
      // Maps each region to the figure its rows add up to; it is the reference for both the labels
      // and the tooltips, and is empty when there are no rows.
      const expected = salesByRegion(rows);
      for (const c of charts) {
        // The id stands on both sides of these comparisons so that a failure tells which of the
        // ten charts it concerns.
        expect({ id: c.id, created: c.created }).toEqual({ id: c.id, created: true });
        expect({ id: c.id, box: c.box }).toEqual({ id: c.id, box: { w: W, h: H } });
        expect({ id: c.id, zero: c.canvas.w === 0 || c.canvas.h === 0 }).toEqual({ id: c.id, zero: false });
        // Number.isFinite does not convert its argument, so a figure that arrives as the text '12'
        // is caught here as well as NaN and Infinity.
        const notFinite = c.figures.filter((v) => v !== null && v !== undefined && !Number.isFinite(v as number));
        expect({ id: c.id, notFinite }).toEqual({ id: c.id, notFinite: [] });
        expect({ id: c.id, legendOutside: c.legendOutside }).toEqual({ id: c.id, legendOutside: [] });
        const misread = [...c.labels, ...c.ticks, ...c.legend].filter((t) => unreadable.test(t));
        expect({ id: c.id, misread }).toEqual({ id: c.id, misread: [] });
        // Scatter and Bubble plot one measure against another, so their labels are not held to the
        // region list. For the rest both sides are sorted: order does not matter, but a missing,
        // extra or repeated region fails.
        if (!c.id.startsWith('scatter') && !c.id.startsWith('bubble')) {
          expect({ id: c.id, labels: [...c.labels].sort() }).toEqual({ id: c.id, labels: [...expected.keys()].sort() });
        }
      }
      // Hovering comes after all the checks on the drawn state, which work on a copy taken before
      // the pointer moved.
      for (const c of charts) {
        // Without rows there is no point to hover.
        if (expected.size === 0) continue;
        const tip = await tooltipOfFirst(page, c.id);
        expect({ id: c.id, point: !!tip }).toEqual({ id: c.id, point: true });
        expect({ id: c.id, nan: unreadable.test(tip!.text) }).toEqual({ id: c.id, nan: false });
        if (!c.id.startsWith('scatter') && !c.id.startsWith('bubble')) {
          const figure = expected.get(tip!.label);
          expect({ id: c.id, label: tip!.label, known: figure !== undefined }).toEqual({
            id: c.id,
            label: tip!.label,
            known: true,
          });
          // Thousands separators are removed before the search, so a shown 1,234.5 matches the
          // figure 1234.5.
          const shown = tip!.text.replace(/,/g, '');
          expect({ id: c.id, text: tip!.text, has: shown.includes(String(figure)) }).toMatchObject({
            id: c.id,
            has: true,
          });
        }
      }
      // Checked last, so errors raised by hovering count as well as those raised by drawing.
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });

  it.each(['top', 'bottom', 'left', 'right'])(
    'long labels with the legend at the %s: every entry inside the canvas',
    async (position) => {
      // The shape is found by its exact name; renaming it in the support file makes this line
      // throw.
      const rows = oddShapes.find((s) => s.name === 'long labels and markup')!.rows;
      const tags = ['Pie', 'Column'].map((kind, i) =>
        variantTag('chart', kind, {
          id: idOf(kind),
          dataset: 'odd',
          left: i * (W + 20),
          top: 0,
          width: W,
          height: H,
          showLegend: true,
          showLegendPosition: position,
          dimension: ['Region'],
          measure: [sum('Sales')],
          ...(kind === 'Column' ? { colorby: ['Region'] } : {}),
        }),
      );
      const story = await openCompiled(harness.h, {
        tags,
        dataFiles: [importedDataFile('odd', rows, oddColumns)],
        width: 800,
        height: 300,
      });
      try {
        await story.page.waitForFunction(
          () => ['pie', 'column'].every((id) => (window as any).info.interactiveData.allComponentIdList[id].firstLoad),
          undefined,
          { timeout: 30_000 },
        );
        await settlePage(story.page, 300);
        if (process.env.ZELK_SHOTS) await story.page.screenshot({ path: `/tmp/crt-legend-${position}.png` });
        // Gives a text such as "pie: -4,10 120x14" for every legend box that leaves the canvas, so
        // a failure shows where the box lies. Nothing outside means two empty lists, which flatten
        // to the expected empty one.
        const outside = await story.page.evaluate(() =>
          ['pie', 'column'].map((id) => {
            const inst = (window as any).info.interactiveData.allComponentIdList[id].chartComp;
            return (inst.legend.legendHitBoxes as any[])
              .filter((b) => b.left < 0 || b.top < 0 || b.left + b.width > inst.width || b.top + b.height > inst.height)
              .map(
                (b) =>
                  `${id}: ${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}x${Math.round(b.height)}`,
              );
          }),
        );
        expect(outside.flat()).toEqual([]);
        expect(story.errors).toEqual([]);
      } finally {
        await story.close();
      }
    },
  );
});
