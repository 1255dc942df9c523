// Chart legends at every position, for every chart kind of the palette, on compiled story pages
// whose charts grow with the window (1280, 1440 and 1920 px): each legend text keeps a readable
// part when the canvas has room for it, and the legend stays inside its canvas and off the plot.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();

const sum = (f: string) => `Sum$$aggtype$$${f}`;
const kinds = ['Pie', 'Donut', 'Line', 'Bar', 'Stacked Bar', 'Column', 'Stacked Col', 'Area', 'Scatter', 'Bubble'];
/**
 * `Stacked Bar` becomes `stackedbar`. Tags and page lookups both go through this, so their ids
 * stay in step.
 */
const idOf = (kind: string) => kind.toLowerCase().replace(/\s+/g, '');
const positions = ['top', 'bottom', 'left', 'right'];
const widths = [1280, 1440, 1920];

/** Legend texts a reader meets: short, middling and one too long for any legend box. */
const REGIONS = ['North', 'South Coast', 'Eastern Highlands', 'West Valley Farms', `Far ${'outer '.repeat(12)}islands`];
/**
 * Five regions times two years give ten rows. Sales and units stay above zero for each index, so
 * no region drops to an empty slice or bar.
 */
const rows = REGIONS.flatMap((Region, i) => [
  { Region, Year: '2023', Sales: 10 + i * 7, Units: 3 + i },
  { Region, Year: '2024', Sales: 25 - i * 3, Units: 8 - i },
]);
const columns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Year', title: 'Year', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
  { field: 'Units', title: 'Units', format: 'number' },
];

const PER_ROW = 3;
const GAP = 20;
const H = 300;

function chartTags(position: string, width: number) {
  // The gaps are taken off first, one more than there are charts in a row: 1280 leaves 1200 and so
  // 400 each, while 1440 gives 453 after rounding down.
  const w = Math.floor((width - GAP * (PER_ROW + 1)) / PER_ROW);
  return kinds.map((kind, i) => {
    // Point charts need a second measure, and bubbles a size too. Round charts get their legend
    // entries from the dimension, the others from `colorby`. Either way the entries are the
    // regions, so one expected count fits all kinds.
    const point = kind === 'Scatter' || kind === 'Bubble';
    const circle = kind === 'Pie' || kind === 'Donut';
    return variantTag('chart', kind, {
      id: idOf(kind),
      dataset: 'sales',
      left: GAP + (i % PER_ROW) * (w + GAP),
      top: GAP + Math.floor(i / PER_ROW) * (H + GAP),
      width: w,
      height: H,
      showLegend: true,
      showLegendPosition: position,
      dimension: [circle ? 'Region' : 'Year'],
      measure: [sum('Sales')],
      ...(circle ? {} : { colorby: ['Region'] }),
      ...(point ? { measure2: [sum('Units')], ...(kind === 'Bubble' ? { sizeby: [sum('Units')] } : {}) } : {}),
    });
  });
}

interface LegendLayout {
  id: string;
  canvas: { w: number; h: number };
  legend: { left: number; top: number; right: number; bottom: number };
  plot: { left: number; top: number; right: number; bottom: number };
  texts: string[];
  boxes: Array<{ left: number; top: number; right: number; bottom: number }>;
}

/**
 * Rectangles come back as four edges in canvas pixels, so legend, hit boxes and plot can be
 * compared directly. The plot area already has its right and bottom edges; the legend and its
 * boxes have theirs worked out from width and height.
 */
const layouts = (page: Page): Promise<LegendLayout[]> =>
  page.evaluate((ids) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    const edges = (b: { left: number; top: number; width: number; height: number }) => ({
      left: b.left,
      top: b.top,
      right: b.left + b.width,
      bottom: b.top + b.height,
    });
    return ids.map((id: string) => {
      const inst = all[id].chartComp;
      const lg = inst.legend;
      const a = inst.chartArea;
      return {
        id,
        canvas: { w: inst.width, h: inst.height },
        legend: edges(lg),
        plot: { left: a.left, top: a.top, right: a.right, bottom: a.bottom },
        texts: lg.legendItems.map((it: any) => String(it.text)),
        boxes: (lg.legendHitBoxes as any[]).map(edges),
      };
    });
  }, kinds.map(idOf));

/** Where a legend text falls short: cut to fewer than `few` characters, or cut though it fits. */
function shortTexts(texts: string[], few: number): string[] {
  // Returns the offending texts themselves, so a failure shows them. A text without an ellipsis is
  // taken as whole and passes.
  return texts.filter((t) => {
    if (!t.endsWith('\u2026')) return false;
    // Counts code points after dropping the ellipsis, so a character made of two code units counts
    // once.
    const kept = Array.from(t.slice(0, -1)).length;
    // A cut may fall after a space, so the end is trimmed before looking for the region it began.
    // `West Val…` keeps 8 characters but is still reported, as its full name has 17; the long `Far
    // outer …` name has 83 and may be cut.
    const full = REGIONS.find((r) => r.startsWith(t.slice(0, -1).trimEnd()));
    // a text of up to 20 characters fits half of any canvas here, so it is shown whole
    return kept < few || (full !== undefined && full.length <= 20);
  });
}

/**
 * Edges may touch or cross by up to half a pixel, which absorbs rounding. A legend ending at 100
 * beside a plot starting at 99.6 does not overlap.
 */
const overlaps = (a: LegendLayout['legend'], b: LegendLayout['plot']) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

describe('compiled story: chart legends at every position and window width', () => {
  it.each(positions)(
    'legend at the %s: texts readable, the legend inside the canvas and off the plot, the plot not squeezed',
    async (position) => {
      for (const width of widths) {
        // Ten charts, three to a row, need four rows: 20 + 4 × 320 = 1300 px. That is taller than
        // the 1000 px viewport, so the screenshot takes the full page.
        const story = await openCompiled(
          harness.h,
          {
            tags: chartTags(position, width),
            dataFiles: [importedDataFile('sales', rows, columns)],
            width,
            height: GAP + Math.ceil(kinds.length / PER_ROW) * (H + GAP),
          },
          { viewport: { width, height: 1000 } },
        );
        try {
          // A layout read before a chart's first load would find no legend to measure, so all ids
          // must report it first.
          await story.page.waitForFunction(
            (ids) => ids.every((id: string) => (window as any).info.interactiveData.allComponentIdList[id].firstLoad),
            kinds.map(idOf),
            { timeout: 60_000 },
          );
          await settlePage(story.page, 300);
          await story.page.screenshot({ path: `/tmp/crt-legend-${position}-${width}.png`, fullPage: true });
          for (const c of await layouts(story.page)) {
            // Spread into both sides of each comparison below, so a failure names the window width
            // and the chart; many cases run within one test.
            const at = { width, id: c.id };
            expect({ ...at, texts: c.texts.length }).toEqual({ ...at, texts: REGIONS.length });
            expect({ ...at, short: shortTexts(c.texts, 8) }).toEqual({ ...at, short: [] });
            // The individual entries are checked along with the legend box, since an entry could
            // stick out of a legend that itself fits.
            const outside = [c.legend, ...c.boxes].filter(
              (b) => b.left < -0.5 || b.top < -0.5 || b.right > c.canvas.w + 0.5 || b.bottom > c.canvas.h + 0.5,
            );
            expect({ ...at, outside }).toEqual({ ...at, outside: [] });
            expect({ ...at, overPlot: overlaps(c.legend, c.plot) }).toEqual({ ...at, overPlot: false });
            const plot = { w: c.plot.right - c.plot.left, h: c.plot.bottom - c.plot.top };
            // The plot must keep 30% of the canvas in both directions. On a 400 by 300 canvas that
            // is 120 by 90.
            expect({ ...at, plotRoom: plot.w >= c.canvas.w * 0.3 && plot.h >= c.canvas.h * 0.3 }).toEqual({
              ...at,
              plotRoom: true,
            });
          }
          expect(story.errors).toEqual([]);
        } finally {
          await story.close();
        }
      }
    },
    240_000,
  );
});

describe('compiled story: a most width set for a legend beside the plot', () => {
  it('caps the legend box, and its texts are cut to fit it', async () => {
    // Two 600 px charts start at 20 and 640 and end at 1240, inside the 1280 px page. One takes
    // its entries from `colorby` and the other from its slices, so the cap is tried on both paths.
    const tags = ['Column', 'Pie'].map((kind, i) =>
      variantTag('chart', kind, {
        id: idOf(kind),
        dataset: 'sales',
        left: GAP + i * 620,
        top: GAP,
        width: 600,
        height: H,
        showLegend: true,
        showLegendPosition: 'right',
        legendMaxWidth: 130,
        dimension: [kind === 'Pie' ? 'Region' : 'Year'],
        measure: [sum('Sales')],
        ...(kind === 'Pie' ? {} : { colorby: ['Region'] }),
      }),
    );
    const story = await openCompiled(harness.h, {
      tags,
      dataFiles: [importedDataFile('sales', rows, columns)],
      width: 1280,
      height: 400,
    });
    try {
      await story.page.waitForFunction(
        () => ['column', 'pie'].every((id) => (window as any).info.interactiveData.allComponentIdList[id].firstLoad),
        undefined,
        { timeout: 60_000 },
      );
      await settlePage(story.page, 300);
      // The comparisons are made in the page and return as true or false. Entries must end within
      // the legend's right edge, so a capped box with text running past it still fails.
      const got = await story.page.evaluate(() =>
        ['column', 'pie'].map((id) => {
          const lg = (window as any).info.interactiveData.allComponentIdList[id].chartComp.legend;
          return {
            id,
            width: lg.width <= 130,
            texts: lg.legendItems.map((it: any) => String(it.text)),
            boxes: (lg.legendHitBoxes as any[]).every((b) => b.left + b.width <= lg.left + lg.width + 0.5),
          };
        }),
      );
      for (const c of got) {
        expect({ id: c.id, width: c.width, boxes: c.boxes }).toEqual({ id: c.id, width: true, boxes: true });
        expect(c.texts[0]).toBe('North');
        // `North` must stay whole and the last three names must be cut at 130 px. The second,
        // `South Coast`, is left unchecked, as it may or may not fit.
        expect(c.texts.slice(2).every((t: string) => t.endsWith('\u2026'))).toBe(true);
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});

describe('compiled story: a legend with more entries than one column or row holds', () => {
  // Sixteen names of about 27 characters each are more than a 300 px high column or a 400 px wide
  // row can take on one line.
  const many = Array.from({ length: 16 }, (_, i) => `Store number ${i + 1} of the chain`);
  // Sales falls from 30 to 15 in the second year and so stays positive, which gives each store a
  // visible slice.
  const manyRows = many.flatMap((Region, i) => [
    { Region, Year: '2023', Sales: 5 + i, Units: 1 + i },
    { Region, Year: '2024', Sales: 30 - i, Units: 2 + i },
  ]);
  it.each(positions)('legend at the %s: every entry inside the canvas, none over the plot', async (position) => {
    const tags = ['Pie', 'Column', 'Scatter'].map((kind, i) =>
      variantTag('chart', kind, {
        id: idOf(kind),
        dataset: 'sales',
        left: GAP + i * 420,
        top: GAP,
        width: 400,
        height: H,
        showLegend: true,
        showLegendPosition: position,
        dimension: [kind === 'Pie' ? 'Region' : 'Year'],
        measure: [sum('Sales')],
        ...(kind === 'Pie' ? {} : { colorby: ['Region'] }),
        ...(kind === 'Scatter' ? { measure2: [sum('Units')] } : {}),
      }),
    );
    const story = await openCompiled(harness.h, {
      tags,
      dataFiles: [importedDataFile('sales', manyRows, columns)],
      width: 1280,
      height: H + 2 * GAP,
    });
    try {
      // The results follow the order of this list, and so does the expected array built from it
      // below. The names must match what `idOf` makes of the three kinds.
      const ids = ['pie', 'column', 'scatter'];
      await story.page.waitForFunction(
        (list) => list.every((id: string) => (window as any).info.interactiveData.allComponentIdList[id].firstLoad),
        ids,
        { timeout: 60_000 },
      );
      await settlePage(story.page, 300);
      await story.page.screenshot({ path: `/tmp/crt-legend-many-${position}.png` });
      const got = await story.page.evaluate((list) => {
        const all = (window as any).info.interactiveData.allComponentIdList;
        return list.map((id: string) => {
          const inst = all[id].chartComp;
          const a = inst.chartArea;
          // Only entries with a width are measured; one with a zero-width hit box takes no room
          // and is left out of both counts.
          const boxes = (inst.legend.legendHitBoxes as any[]).filter((b) => b.width > 0);
          // Entries are tested one by one against the canvas and the plot, with the same
          // half-pixel tolerance as above. Counts are returned, so a failure tells how many
          // entries are misplaced.
          return {
            id,
            outside: boxes.filter(
              (b) =>
                b.left < -0.5 ||
                b.top < -0.5 ||
                b.left + b.width > inst.width + 0.5 ||
                b.top + b.height > inst.height + 0.5,
            ).length,
            overPlot: boxes.filter(
              (b) =>
                b.left < a.right - 0.5 &&
                a.left < b.left + b.width - 0.5 &&
                b.top < a.bottom - 0.5 &&
                a.top < b.top + b.height - 0.5,
            ).length,
            plot: a.right - a.left > inst.width * 0.3 && a.bottom - a.top > inst.height * 0.3,
          };
        });
      }, ids);
      // One comparison covers the three charts, and the ids inside it show which one failed.
      expect(got).toEqual(ids.map((id) => ({ id, outside: 0, overPlot: 0, plot: true })));
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
