// Every grid kind of the palette on a compiled story page, over data a reader meets: no rows, one
// row, blanks, negative figures, long labels and text with markup. Each grid shows its rows (or its
// no-data text) inside its box, never "NaN", "undefined" or "null", the figures the rows add up
// to, and sorts a figure column by number with negative figures first.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';
import { oddColumns, oddShapes, salesByRegion, unreadable } from './support/odddata.js';

const harness = useStoryHarness();

const sum = 'Sum$$aggtype$$Sales';
const kinds = [
  { id: 'list', variant: 'Grid', keys: { dimensions: ['Region'], measures: [sum] } },
  { id: 'records', variant: 'Grid', keys: { dimensions: ['Region', 'Year', 'Sales'], measures: [] } },
  { id: 'tree', variant: 'Tree Grid', keys: { dimensions: ['Region', 'Year'], measures: [sum] } },
  { id: 'property', variant: 'Property Grid', keys: { dimensions: ['Region'], measures: [sum] } },
  { id: 'across', variant: 'Across Grid', keys: { dimensions: ['Region'], across: ['Year'], measures: [sum] } },
];
const W = 560;
const H = 260;

function gridTags() {
  return kinds.map((k, i) =>
    variantTag('grid', k.variant, {
      id: k.id,
      dataset: 'odd',
      left: (i % 2) * (W + 20),
      top: Math.floor(i / 2) * (H + 20),
      width: W,
      height: H,
      filtered: true,
      ...k.keys,
    }),
  );
}

interface Shown {
  id: string;
  text: string;
  box: { w: number; h: number };
  /** Parts of the grid (header, body, pager, rows) that reach outside its box. */
  outside: string[];
  injected: number;
}

const shownGrids = (page: Page): Promise<Shown[]> =>
  page.evaluate(
    (ids) =>
      ids.map((id: string) => {
        const host = document.getElementById(id)!;
        const wrap = document.getElementById(`container_${id}`) ?? host;
        const r = wrap.getBoundingClientRect();
        const outside: string[] = [];
        const parts = host.querySelectorAll(
          '.jsgrid-grid-header, .jsgrid-grid-body, .jsgrid-pager-container, .slick-header, .slick-viewport, :scope > table',
        );
        for (const p of Array.from(parts)) {
          const b = p.getBoundingClientRect();
          if (!(p as HTMLElement).offsetParent || b.width === 0) continue;
          if (b.left < r.left - 1 || b.right > r.right + 1 || b.top < r.top - 1 || b.bottom > r.bottom + 1)
            outside.push(
              `${p.className} ${Math.round(b.left)},${Math.round(b.top)}-${Math.round(b.right)},${Math.round(b.bottom)}`,
            );
        }
        for (const p of Array.from(host.querySelectorAll('.jsgrid-grid-body, .slick-viewport'))) {
          const e = p as HTMLElement;
          if (e.offsetParent && e.scrollWidth > e.clientWidth + 1)
            outside.push(`${e.className} scrolls sideways ${e.scrollWidth} > ${e.clientWidth}`);
        }
        // a text taller than its cross-tab cell shows its start, not its middle
        for (const cell of Array.from(host.querySelectorAll('.slick-cell'))) {
          const text = cell.querySelector(':scope > div > div');
          if (!text || !text.textContent) continue;
          if (text.getBoundingClientRect().top < cell.getBoundingClientRect().top - 1)
            outside.push(`cell text starts above its cell: ${text.textContent.slice(0, 24)}`);
        }
        // header and body columns of a list control share their edges
        const edges = (sel: string) =>
          Array.from((host.querySelector(sel) as HTMLTableRowElement | null)?.cells ?? []).map((c) =>
            Math.round((c as HTMLElement).getBoundingClientRect().right),
          );
        const head = edges('.jsgrid-header-row');
        const first = edges('.jsgrid-grid-body tr.jsgrid-row');
        if (head.length && first.length && JSON.stringify(head) !== JSON.stringify(first))
          outside.push(`header edges ${head.join(',')} but body edges ${first.join(',')}`);
        return {
          id,
          text: (host as HTMLElement).innerText,
          box: { w: Math.round(r.width), h: Math.round(r.height) },
          outside,
          injected: host.querySelectorAll('b').length,
        };
      }),
    kinds.map((k) => k.id),
  );

/** The texts of one column of a list grid's body, top to bottom. */
const columnTexts = (page: Page, id: string, col: number) =>
  page.evaluate(
    ([gid, c]) =>
      Array.from(
        document.querySelectorAll(
          `[id="${gid}"] .jsgrid-grid-body tr.jsgrid-row, [id="${gid}"] .jsgrid-grid-body tr.jsgrid-alt-row`,
        ),
      ).map((tr) => ((tr as HTMLTableRowElement).cells[c as number]?.innerText ?? '').trim()),
    [id, col] as const,
  );

/** A shown figure; the missing text "n.a." stands for no figure. */
const number = (t: string) => (t === 'n.a.' ? null : Number(t.replace(/,/g, '')));

/** The aggregated list's figures once they stand in the wanted order (or as they stand after 10 s). */
async function figuresOnceSorted(page: Page, want: Array<number | null>): Promise<Array<number | null>> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const got = (await columnTexts(page, 'list', 1)).map(number);
    if (JSON.stringify(got) === JSON.stringify(want) || Date.now() > deadline) return got;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('compiled story: every grid kind over odd data', () => {
  it.each(oddShapes)('$name: shown inside its box, readable, with the figures of the rows', async ({ rows }) => {
    const story = await openCompiled(
      harness.h,
      { tags: gridTags(), dataFiles: [importedDataFile('odd', rows, oddColumns)], width: 1200, height: 900 },
      { viewport: { width: 1280, height: 900 } },
    );
    try {
      const { page } = story;
      await settlePage(page, 400);
      if (process.env.ZELK_SHOTS) {
        for (const width of [1280, 1440, 1920]) {
          await page.setViewportSize({ width, height: 900 });
          await settlePage(page, 600);
          await page.screenshot({ path: `/tmp/crt-grid-${rows.length}-${width}.png` });
        }
        await page.setViewportSize({ width: 1280, height: 900 });
        await settlePage(page, 600);
      }
      const expected = salesByRegion(rows);
      for (const g of await shownGrids(page)) {
        expect({ id: g.id, box: g.box }).toEqual({ id: g.id, box: { w: W, h: H } });
        expect({ id: g.id, unreadable: unreadable.test(g.text) ? g.text : '' }).toEqual({ id: g.id, unreadable: '' });
        expect({ id: g.id, outside: g.outside }).toEqual({ id: g.id, outside: [] });
        expect({ id: g.id, injected: g.injected }).toEqual({ id: g.id, injected: 0 });
        if (expected.size === 0 && g.id !== 'across' && g.id !== 'property') {
          expect({ id: g.id, noData: g.text.trim().endsWith('No records selected') }).toEqual({
            id: g.id,
            noData: true,
          });
        }
      }
      // The aggregated list: one row per shown region with its sum.
      const regions = await columnTexts(page, 'list', 0);
      const figures = await columnTexts(page, 'list', 1);
      const got = new Map(regions.map((r, i) => [r, number(figures[i])]));
      expect(got).toEqual(expected);
      if (rows.length) {
        // Sorting by the figures: a click sorts up, a second down, by number.
        const header = page.locator('[id="list"] .jsgrid-header-row th').nth(1);
        // no figure sorts first
        const want = [...expected.values()].sort((a, b) => (a ?? -Infinity) - (b ?? -Infinity));
        await header.click();
        expect(await figuresOnceSorted(page, want)).toEqual(want);
        await header.click();
        expect(await figuresOnceSorted(page, [...want].reverse())).toEqual([...want].reverse());
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
