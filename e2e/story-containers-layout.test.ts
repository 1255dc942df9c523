// Every container kind of the palette on a compiled story page, holding a text, a chart and a grid,
// in windows 1280, 1440 and 1920 px wide: each shown child has a box of its own inside its
// container's box, and no two shown children lie over each other.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';
import { widths } from './support/widths.js';

/**
 * Opens compiled stories in a browser and measures the drawn elements against the tags they were
 * built from. One helper builds the same three children for all tests, so expected sizes come from
 * the placed tags themselves. The first test takes one page through the window widths and checks
 * geometry; the second overfills the container; the third clicks through the children and also
 * asks the runtime's records whether chart and grid were drawn. Boxes are read only after
 * settlePage, and a finally block closes each page.
 */
const harness = useStoryHarness();

/**
 * Sales come out as 10, 17 and 24. The regions are distinct, so a grid by Region has three rows,
 * which the last test checks through rows.length.
 */
const rows = ['North', 'South', 'East'].map((Region, i) => ({ Region, Sales: 10 + i * 7 }));
const data = importedDataFile('sales', rows, [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
]);

/**
 * Three children as the designer drops them into a 600 x 300 container: side by side, or, in a
 * vertical container, one above the other (there they fit only when `fit`).
 */
function children(prefix: string, stacked = false, fit = true) {
  // Stacked with fit, the tops are 5, 100 and 195 and the last child ends at 285, inside a height
  // of 300. Without fit they are 5, 210 and 415 and it ends at 615. Side by side, fit changes
  // nothing.
  const h = stacked ? (fit ? 90 : 200) : 200;
  const box = (i: number) => ({
    dataset: 'sales',
    left: stacked ? 10 : 10 + i * 190,
    top: stacked ? 5 + i * (h + 5) : 20,
    width: 180,
    height: h,
  });
  // The order matters: the last test takes index 1 as the chart and index 2 as the grid.
  return [
    variantTag('text', 'Static Text', { id: `${prefix}text`, ...box(0), displayText: 'A text', idTitle: 'Text' }),
    variantTag('chart', 'Column', {
      id: `${prefix}chart`,
      ...box(1),
      idTitle: 'Chart',
      dimension: ['Region'],
      measure: ['Sum$$aggtype$$Sales'],
    }),
    variantTag('grid', 'Grid', {
      id: `${prefix}grid`,
      ...box(2),
      idTitle: 'Grid',
      dimensions: ['Region'],
      measures: ['Sum$$aggtype$$Sales'],
    }),
  ];
}

// (a scroll list draws cells per aggregated record, not the children as placed)
const kinds = ['Container', 'Tab', 'Expandable', 'V-Container', 'H-Container', 'Window', 'Swappable'];

interface Box {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the container and of its children that are shown. */
const boxes = (page: Page, id: string) =>
  page.evaluate(
    ([cid, kids]) => {
      // A box is null when the element is missing, when it has no offsetParent (as under display:
      // none, its own or an ancestor's), or when it is hidden or fully transparent. Opacity is
      // read from the element alone, not from its ancestors.
      const box = (el: Element | null, name: string) => {
        if (!el || !(el as HTMLElement).offsetParent) return null;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return null;
        const r = el.getBoundingClientRect();
        return { id: name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      // Child ids are the container's id plus a suffix: for id tab the children looked up are
      // container_tabtext, container_tabchart and container_tabgrid.
      return {
        container: box(document.getElementById(`container_${cid}`), cid as string),
        children: (kids as string[])
          .map((k) => box(document.getElementById(`container_${cid}${k}`), `${cid}${k}`))
          .filter((b): b is NonNullable<typeof b> => b !== null),
      };
    },
    [id, children(id).map((t) => String(t.id).slice(id.length))] as const,
  );

/**
 * Boxes overlap only if they share more than 1 px on both axes, so touching edges and rounding do
 * not count. Neighbours at left 10 and 200, each 180 wide, give 190 - 200 = -10 and are apart.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

describe('compiled story: every container kind at every window width', () => {
  it.each(kinds)('%s: its shown children lie inside it, each with a box, none over another', async (kind) => {
    const id = kind.toLowerCase().replace(/[^a-z]/g, '');
    const story = await openCompiled(
      harness.h,
      {
        tags: [
          variantTag('container', kind, {
            id,
            left: 20,
            top: 20,
            width: 600,
            height: 300,
            children: children(id, kind === 'V-Container'),
          }),
        ],
        dataFiles: [data],
        width: 800,
        height: 400,
      },
      { viewport: { width: widths[0], height: 900 } },
    );
    try {
      const { page } = story;
      // The page is resized, not reopened, so later widths also test the relayout of a page
      // already drawn.
      for (const width of widths) {
        await page.setViewportSize({ width, height: 900 });
        await settlePage(page, 400);
        if (process.env.ZELK_SHOTS) await page.screenshot({ path: `/tmp/crt-cont-${id}-${width}.png` });
        const { container, children: kids } = await boxes(page, id);
        // The width stands in both objects so that a failure names it. The container! uses below
        // rely on this check.
        expect({ width, container: !!container }).toEqual({ width, container: true });
        // A kind that shows one child at a time passes with a single box. An empty list must fail
        // here, because the loop and the overlap check would both pass on it.
        expect({ width, shown: kids.length > 0 }).toEqual({ width, shown: true });
        for (const k of kids) {
          const sized = k.right - k.left >= 1 && k.bottom - k.top >= 1;
          const inside =
            k.left >= container!.left - 1 &&
            k.top >= container!.top - 1 &&
            k.right <= container!.right + 1 &&
            k.bottom <= container!.bottom + 1;
          expect({ width, child: k.id, sized, inside }).toEqual({ width, child: k.id, sized: true, inside: true });
        }
        // slice(i + 1) compares each pair once: with three shown children text/chart, text/grid
        // and chart/grid.
        const over = kids.flatMap((a, i) =>
          kids
            .slice(i + 1)
            .filter((b) => overlap(a, b))
            .map((b) => `${a.id}/${b.id}`),
        );
        expect({ width, over }).toEqual({ width, over: [] });
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });

  it.each([
    ['V-Container', true],
    ['H-Container', false],
  ] as const)('%s: children that do not fit keep the size they were given', async (kind, stacked) => {
    const id = `over${stacked ? 'v' : 'h'}`;
    // The same tags are placed and later compared. Each child is 180 x 200: stacked, the last ends
    // at 615 in a height of 300; side by side, at 570 in a width of 400.
    const kids = children(id, stacked, false);
    const story = await openCompiled(harness.h, {
      tags: [
        variantTag('container', kind, {
          id,
          left: 20,
          top: 20,
          width: stacked ? 600 : 400,
          height: 300,
          children: kids,
        }),
      ],
      dataFiles: [data],
      width: 800,
      height: 400,
    });
    try {
      await settlePage(story.page, 400);
      const sizes = await story.page.evaluate(
        (list) =>
          list.map((k) => {
            // This rectangle is not cut down by a clipping or scrolling ancestor, so it gives the
            // child's laid-out size even where it reaches past the container.
            const r = document.getElementById(`container_${k}`)!.getBoundingClientRect();
            return [k, Math.round(r.width), Math.round(r.height)];
          }),
        kids.map((t) => String(t.id)),
      );
      expect(sizes).toEqual(kids.map((t) => [String(t.id), t.width, t.height]));
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });

  it.each(['Tab', 'Swappable'])(
    '%s: each child chosen by the reader is drawn at its size, its chart and grid too',
    async (kind) => {
      const id = `pick${kind.toLowerCase()}`;
      const kids = children(id);
      const story = await openCompiled(
        harness.h,
        {
          tags: [variantTag('container', kind, { id, left: 20, top: 20, width: 600, height: 300, children: kids })],
          dataFiles: [data],
          width: 800,
          height: 400,
        },
        { viewport: { width: widths[1], height: 900 } },
      );
      try {
        const { page } = story;
        // From the grid over the chart to the text, so each click chooses another child than the
        // one before.
        for (const k of [2, 1, 0]) {
          const cid = String(kids[k].id);
          if (kind === 'Tab') await page.click(`[id="tb_${cid}"]`);
          // the swap list's entry of the child
          else await page.click(`[id="${id}_1_!v!_${encodeURIComponent(cid)}"]`);
          await settlePage(page, 400);
          const drawn = await page.evaluate((c) => {
            const r = document.getElementById(`container_${c}`)!.getBoundingClientRect();
            const rec = (window as any).info.interactiveData.allComponentIdList[c];
            const canvas = document.getElementById(c) as HTMLCanvasElement;
            // chart and rows are null for the kinds they do not apply to. Grid rows carry one of
            // two alternating classes, so both are counted.
            return {
              size: [Math.round(r.width), Math.round(r.height)],
              chart: rec.type === 'chart' ? !!rec.chartComp && canvas.width > 0 && canvas.height > 0 : null,
              rows:
                rec.type === 'grid'
                  ? document.querySelectorAll(
                      `[id="${c}"] .jsgrid-grid-body tr.jsgrid-row, [id="${c}"] .jsgrid-grid-body tr.jsgrid-alt-row`,
                    ).length
                  : null,
            };
          }, cid);
          expect({ cid, ...drawn }).toEqual({
            cid,
            size: [kids[k].width, kids[k].height],
            chart: k === 1 ? true : null,
            rows: k === 2 ? rows.length : null,
          });
        }
        expect(story.errors).toEqual([]);
      } finally {
        await story.close();
      }
    },
  );
});
