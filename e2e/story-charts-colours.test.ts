// Charts of a compiled story that name no colour scheme, in a project without default chart
// colours: every slice and series paints a visible colour of its own, and the legend boxes paint
// the colour of what they stand for.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { pageDelay, settlePage } from './support/storypage.js';
import { widths } from './support/widths.js';

const harness = useStoryHarness();
const shots = '/tmp/story-charts-colours';

/**
 * The order is part of the test: slices and legend texts are expected in this sequence.
 */
const regions = ['North', 'South', 'East', 'West', 'Central'];
/**
 * Sales per region sum to 16, 21, 26, 31 and 36 over the two years, so no slice or bar is empty
 * and each has an inside to take a pixel from.
 */
const sales = dataFile(
  'sales',
  regions.flatMap((Region, i) => [
    { Region, Year: 2023, Sales: 10 + i * 3 },
    { Region, Year: 2024, Sales: 6 + i * 2 },
  ]),
);
const sum = (f: string) => `Sum$$aggtype$$${f}`;
/**
 * Places the charts in a grid of three by two with gaps of 20. The last column ends at 840 + 400 =
 * 1240 and the last row at 280 + 260 = 540, inside the 1260 by 560 page the tests open.
 */
const at = (left: number, top: number) => ({ dataset: 'sales', left, top, width: 400, height: 260, showLegend: true });

/**
 * No tag names a colour. Column and Line are split by Year and so get two series; Bar and Area
 * have one.
 */
const tags = [
  variantTag('chart', 'Pie', { id: 'pie', ...at(0, 0), dimension: ['Region'], measure: [sum('Sales')] }),
  variantTag('chart', 'Donut', { id: 'donut', ...at(420, 0), dimension: ['Region'], measure: [sum('Sales')] }),
  variantTag('chart', 'Column', {
    id: 'column',
    ...at(840, 0),
    dimension: ['Region'],
    colorby: ['Year'],
    measure: [sum('Sales')],
  }),
  variantTag('chart', 'Bar', { id: 'bar', ...at(0, 280), dimension: ['Region'], measure: [sum('Sales')] }),
  variantTag('chart', 'Line', {
    id: 'line',
    ...at(420, 280),
    dimension: ['Region'],
    colorby: ['Year'],
    measure: [sum('Sales')],
  }),
  variantTag('chart', 'Area', { id: 'area', ...at(840, 280), dimension: ['Region'], measure: [sum('Sales')] }),
];
const ids = tags.map((t) => String(t.id));

type Rgba = [number, number, number, number];
interface Part {
  /** The resolved colour the component paints the slice or series with. */
  colour: string;
  /** The canvas pixel inside the slice or bar (circle and bar kinds). */
  pixel?: Rgba;
}
interface Painted {
  parts: Part[];
  legend: Array<{ text: string; fill: string; pixel: Rgba }>;
}

/** Resolved colours, the pixels inside slices and bars, and each legend box's fill and pixel. */
const painted = (page: Page) =>
  page.evaluate((list) => {
    // The chart instances live in the page and cannot be handed to the test, so everything is
    // reduced to plain strings and numbers here.
    const all = (window as any).info.interactiveData.allComponentIdList;
    const out: Record<string, Painted> = {};
    for (const id of list) {
      const inst = all[id].chartComp;
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      // Chart positions are in CSS pixels while getImageData counts the canvas's own pixels. With
      // a canvas 800 wide shown at 400 the scale is 2, and the point (100, 50) is read at (200,
      // 100).
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const at = (x: number, y: number) =>
        Array.from(ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data) as Rgba;
      const circle = inst.config.type === 'pie' || inst.config.type === 'doughnut';
      const parts: Part[] = [];
      if (circle) {
        // A circle chart has a single dataset whose elements are the slices; in the other kinds
        // each dataset is one series.
        for (const el of inst.getDatasetMeta(0).data) {
          // Passing true asks for the position after animation. For an arc it lies midway through
          // its angle and between its inner and outer radius, so a donut is sampled on the ring
          // and not in the hole.
          const p = el.tooltipPosition(true);
          parts.push({ colour: String(el.options.backgroundColor), pixel: at(p.x, p.y) });
        }
      } else {
        inst.data.datasets.forEach((_: unknown, i: number) => {
          const meta = inst.getDatasetMeta(i);
          // Takes the first element that is really drawn, falling back to the first one if all are
          // skipped.
          const el = meta.data.find((e: any) => e && !e.skip) ?? meta.data[0];
          const line = meta.type === 'line';
          // A line dataset, which is also how Chart.js draws an area, takes its colour from the
          // border of the line element; a bar carries its own background. Lines get no pixel, as a
          // thin stroke is no dependable place to sample.
          const colour = String(line ? meta.dataset.options.borderColor : el.options.backgroundColor);
          const part: Part = { colour };
          if (!line) {
            const c = el.getCenterPoint();
            part.pixel = at(c.x, c.y);
          }
          parts.push(part);
        });
      }
      const legend = inst.legend.legendItems.map((item: any, k: number) => {
        const box = inst.legend.legendHitBoxes[k];
        // The hit box spans the colour box and its text, so the sample is taken in the middle of
        // the left part alone. With the Chart.js default width of 40 that is 20 pixels from the
        // left edge.
        const w = inst.legend.options.labels.boxWidth ?? 40;
        return {
          text: item.text,
          fill: String(item.fillStyle),
          pixel: at(box.left + Math.min(w, box.width) / 2, box.top + box.height / 2),
        };
      });
      out[id] = { parts, legend };
    }
    return out;
  }, ids);

/** A colour text as the canvas reads it back, through a 1 x 1 canvas. */
const readColours = (page: Page, colours: string[]) =>
  page.evaluate((list) => {
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    return list.map((colour) => {
      ctx.clearRect(0, 0, 1, 1);
      // White goes underneath first, so a translucent colour is read as it looks on a white page.
      // The canvas ignores a colour text it cannot parse, which leaves the pixel white, and
      // isVisible then rejects it.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, 1, 1);
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 1, 1);
      return Array.from(ctx.getImageData(0, 0, 1, 1).data) as Rgba;
    });
  }, colours);

/**
 * Each channel is compared separately, alpha included: with the default tolerance 100 and 112 are
 * near, 100 and 113 are not.
 */
const near = (a: Rgba, b: Rgba, tol = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
/**
 * Nearly transparent, nearly black and nearly white all count as invisible. The margin is wider
 * for black: a grey of 240 passes, being 15 from white, while a grey of 30 fails.
 */
const isVisible = (p: Rgba) => p[3] > 200 && !near(p, [0, 0, 0, 255], 40) && !near(p, [255, 255, 255, 255], 12);
/**
 * Colours are joined to text because a Set compares arrays by identity and would find every one
 * different. Only exact repeats count as the same.
 */
const distinct = (list: Rgba[]) => new Set(list.map((p) => p.join())).size === list.length;

/** Screenshots of the page at each width, under /tmp/story-charts-colours. */
async function shoot(page: Page, name: string): Promise<void> {
  // Resizing changes the layout, so this belongs after all pixel checks of a test.
  mkdirSync(shots, { recursive: true });
  for (const width of widths) {
    await page.setViewportSize({ width, height: 900 });
    await settlePage(page, 300);
    await pageDelay(page, 600);
    await page.screenshot({ path: join(shots, `${name}-${width}.png`) });
  }
}

async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(
    (list) => {
      // A chart is ready when its instance exists, its two draw counters agree and its first load
      // is done. The instance check is what makes the wait hold in the second test, where
      // chartComp is set to null before the redraw.
      const all = (window as any).info.interactiveData.allComponentIdList;
      return list.every(
        (id: string) => all[id].chartComp && all[id].$drawnGen === all[id].$drawGen && all[id].firstLoad,
      );
    },
    ids,
    { timeout: 20_000 },
  );
  // The first appearance settles before the pixels are read.
  await settlePage(page, 400);
  await pageDelay(page, 1200);
}

/** One visible colour per region, painted as resolved; each legend box paints its slice's colour. */
async function expectSlices(page: Page, id: string, { parts, legend }: Painted): Promise<void> {
  // The id is put into both sides of the comparisons so that a failure names the chart.
  expect({ id, n: parts.length }).toEqual({ id, n: regions.length });
  const resolved = await readColours(
    page,
    parts.map((p) => p.colour),
  );
  expect({ id, visible: resolved.every(isVisible), distinct: distinct(resolved) }).toEqual({
    id,
    visible: true,
    distinct: true,
  });
  parts.forEach((p, j) => expect({ id, j, near: near(p.pixel!, resolved[j]) }).toEqual({ id, j, near: true }));
  expect(legend.map((l) => l.text)).toEqual(regions);
  legend.forEach((l, j) => {
    // The fill text must match exactly, while the painted box is compared with the slice's pixel
    // within the tolerance, so a legend that resolves correctly but paints otherwise still fails.
    expect({ id, j, fill: l.fill }).toEqual({ id, j, fill: parts[j].colour });
    expect({ id, j, box: near(l.pixel, parts[j].pixel!) }).toEqual({ id, j, box: true });
  });
}

describe('compiled story: charts without a colour scheme', () => {
  it('paint visible, distinct slices and series, and legend boxes of the same colours', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags, width: 1260, height: 560 });
    const { page } = story;
    try {
      await drawn(page);
      const view = await painted(page);
      for (const id of ['pie', 'donut']) await expectSlices(page, id, view[id]);
      // The series: visible; several series of one chart differ; the legend box paints the series.
      for (const id of ['column', 'bar', 'line', 'area']) {
        const { parts, legend } = view[id];
        const resolved = await readColours(
          page,
          parts.map((p) => p.colour),
        );
        expect({ id, visible: resolved.every(isVisible), distinct: distinct(resolved) }).toEqual({
          id,
          visible: true,
          distinct: true,
        });
        // Line and Area have no pixel and are covered by their resolved colour and legend box.
        // Bars are allowed a tolerance of 40, against 12 for slices.
        for (const [j, p] of parts.entries())
          if (p.pixel) expect({ id, j, near: near(p.pixel, resolved[j], 40) }).toEqual({ id, j, near: true });
        expect(legend).toHaveLength(parts.length);
        legend.forEach((l, j) => expect({ id, j, box: near(l.pixel, resolved[j], 40) }).toEqual({ id, j, box: true }));
      }
      expect(view.column.parts).toHaveLength(2);
      expect(view.line.parts).toHaveLength(2);
      expect(story.errors).toEqual([]);

      await shoot(page, 'charts-no-scheme');
    } finally {
      await story.close();
    }
  });

  it("slices of a record that sets no colours at all take the charting component's own", async () => {
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags, width: 1260, height: 560 });
    const { page } = story;
    try {
      await drawn(page);
      // A record as the runtime takes it without the compiler's scheme step.
      await page.evaluate(() => {
        const all = (window as any).info.interactiveData.allComponentIdList;
        for (const id of ['pie', 'donut']) {
          // Both colour settings must go before the redraw, or the new chart would be built with
          // them again.
          delete all[id].overrideScheme;
          delete all[id].customColors;
          // Chart.js refuses to build a chart on a canvas still in use, so the old instance is
          // destroyed before redraw makes another.
          all[id].chartComp.destroy();
          all[id].chartComp = null;
          all[id].redraw();
        }
      });
      await drawn(page);
      const view = await painted(page);
      for (const id of ['pie', 'donut']) await expectSlices(page, id, view[id]);
      // Not the colour table of the first draw.
      expect(view.pie.parts[0].colour).not.toBe('rgb(72, 209, 2204)');
      expect(story.errors).toEqual([]);
      await shoot(page, 'charts-no-colours');
    } finally {
      // Runs after a failed check too, so the story does not stay open for later tests.
      await story.close();
    }
  });
});
