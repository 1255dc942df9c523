// The tooltip box of every chart kind placed in a corner of a compiled story page, at every window
// width: hovering the point nearest the corner shows the box whole inside the window.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { pageDelay, settlePage } from './support/storypage.js';
import { widths } from './support/widths.js';

const harness = useStoryHarness();

const long = 'a region with a rather long name to show';
/**
 * Gives sales of 10, 19 and 28 and units of 2, 3 and 4, so the values differ between regions. The
 * long name comes last and makes for a wide tooltip box.
 */
const rows = ['North', 'South', long].map((Region, i) => ({ Region, Sales: 10 + i * 9, Units: 2 + i }));
const data = importedDataFile('sales', rows, [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
  { field: 'Units', title: 'Units', format: 'number' },
]);

const kinds = ['Pie', 'Donut', 'Line', 'Bar', 'Column', 'Area', 'Scatter', 'Bubble'];
/**
 * The two numbers choose the side across and down: 1, 0 means right and top. They set both where
 * the chart is placed and which corner of the canvas the hovered point should be near.
 */
const corners = [
  ['bottom right', 1, 1],
  ['top right', 1, 0],
  ['bottom left', 0, 1],
] as const;

/** Hovers the point of the chart nearest the corner; gives the tooltip box and the window size. */
async function tooltipNearCorner(page: Page, cx: number, cy: number) {
  // Searches the first series for the element nearest the corner, then turns its canvas position
  // into window coordinates, which the mouse needs.
  const p = await page.evaluate(
    ([x, y]) => {
      const inst = (window as any).info.interactiveData.allComponentIdList.c.chartComp;
      const r = (document.getElementById('c') as HTMLCanvasElement).getBoundingClientRect();
      const corner = { x: x ? r.width : 0, y: y ? r.height : 0 };
      let best: { x: number; y: number } | null = null;
      let dist = Infinity;
      for (const el of inst.getDatasetMeta(0).data) {
        // bars are hovered at their middle, slices and points where their tooltip points
        const t = el.base !== undefined ? el.getCenterPoint() : el.tooltipPosition(true);
        const d = Math.hypot(t.x - corner.x, t.y - corner.y);
        // An element without a finite position is passed over, and on equal distances the earlier
        // one stays. If none qualifies, best remains null and the return below throws.
        if (Number.isFinite(d) && d < dist) {
          dist = d;
          best = t;
        }
      }
      return { x: r.left + best!.x, y: r.top + best!.y };
    },
    [cx, cy] as const,
  );
  await page.mouse.move(p.x, p.y);
  // Waits for a title inside the tooltip, so the box is measured with its content in it; an empty
  // box would be smaller.
  await page.waitForFunction(() => !!document.querySelector('#tooltip_c .vxtooltip_title'), undefined, {
    timeout: 10_000,
  });
  // the box slides to its place
  await pageDelay(page, 400);
  // Edges are rounded to whole pixels, so an overhang of less than half a pixel does not count as
  // outside.
  return page.evaluate(() => {
    const r = document.querySelector('#tooltip_c .vxtooltip_box')!.getBoundingClientRect();
    return {
      left: Math.round(r.left),
      top: Math.round(r.top),
      right: Math.round(r.right),
      bottom: Math.round(r.bottom),
      w: window.innerWidth,
      h: window.innerHeight,
    };
  });
}

describe('compiled story: the tooltip box of a chart in a corner', () => {
  it.each(kinds)('%s: stays whole inside the window at every width and corner', async (kind) => {
    // A new story is opened for each corner because the chart's place is part of its tag. The
    // widths are then tried on the same open page.
    for (const [corner, cx, cy] of corners) {
      const point = kind === 'Scatter' || kind === 'Bubble';
      // At the far corner the chart starts at 880, 500 and measures 400 by 300, so it ends exactly
      // at 1280, 800, the edges of the story. Changing one of these sizes means changing the
      // offsets too.
      const story = await openCompiled(
        harness.h,
        {
          tags: [
            variantTag('chart', kind, {
              id: 'c',
              ...placed('sales', cx ? 880 : 0, cy ? 500 : 0, 400, 300),
              dimension: ['Region'],
              measure: ['Sum$$aggtype$$Sales'],
              ...(point ? { measure2: ['Sum$$aggtype$$Units'], sizeby: ['Sum$$aggtype$$Units'] } : {}),
              tooltipFields: ['Sum$$aggtype$$Units'],
            }),
          ],
          dataFiles: [data],
          width: 1280,
          height: 800,
        },
        { viewport: { width: widths[0], height: 800 } },
      );
      try {
        const { page } = story;
        for (const width of widths) {
          await page.setViewportSize({ width, height: 800 });
          await settlePage(page, 300);
          // A new width can make the chart draw again, so the wait is repeated for each width;
          // hovering during an animation would aim at a point that is still moving.
          await page.waitForFunction(() => {
            const c = (window as any).info.interactiveData.allComponentIdList.c;
            return !!c.chartComp && c.firstLoad && !c.chartComp.isAnimating?.();
          });
          const box = await tooltipNearCorner(page, cx, cy);
          const inside = box.left >= 0 && box.top >= 0 && box.right <= box.w && box.bottom <= box.h;
          // Just inside is compared. The kind, corner, width and box are there to be printed when
          // the check fails.
          expect({ kind, corner, width, box, inside }).toMatchObject({ inside: true });
          // Ends the hover before the resize, so the next width starts with the pointer away from
          // the point.
          await page.mouse.move(2, 2);
        }
        expect(story.errors).toEqual([]);
      } finally {
        await story.close();
      }
    }
  });
});
