// The two header rows of a compiled story's cross-tab grid: the across row ("Year" / "2023" / "2024")
// and the column headers under it ("Region" / "Sales" / "Sales") each get their full height, the data
// rows start below them, and every header text is shown whole and uncovered.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

const harness = useStoryHarness();

const rows = [
  { Region: 'North', Year: '2023', Sales: 10 },
  { Region: 'North', Year: '2024', Sales: 20 },
  { Region: 'South', Year: '2023', Sales: 30 },
  { Region: 'South', Year: '2024', Sales: 45 },
];

type Box = { top: number; bottom: number; left: number; right: number };

/** The boxes of the header cells of both rows and of the first data row, and every header text with where it is cut or covered. */
function headerLayout(page: Page, id: string) {
  return page.evaluate((gid) => {
    const host = document.getElementById(gid)!;
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const across = Array.from(host.querySelectorAll('.slick-preheader-panel .slick-header-column'));
    const columns = Array.from(host.querySelectorAll('.slick-header-columns-left > .slick-header-column'));
    const first = (Array.from(host.querySelectorAll('.slick-row')) as HTMLElement[]).sort(
      (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
    )[0];
    const texts = [...across, ...columns].map((cell) => {
      const text = (cell.textContent ?? '').trim();
      if (!text) return { text, cut: [] as string[], covered: false };
      const node = document
        .createTreeWalker(cell, NodeFilter.SHOW_TEXT, {
          acceptNode: (n) => ((n.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
        })
        .nextNode()!;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // every ancestor up to the grid that clips its content must hold the whole text
      const cut: string[] = [];
      for (let e = node.parentElement; e && e !== host; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        if (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5 || r.left < c.left - 0.5 || r.right > c.right + 0.5)
          cut.push(e.className || e.tagName);
      }
      // nothing else is drawn over the text's top, middle or bottom
      const x = (r.left + r.right) / 2;
      const covered = [r.top + 1, (r.top + r.bottom) / 2, r.bottom - 1].some(
        (y) => !cell.contains(document.elementFromPoint(x, y)),
      );
      return { text, cut, covered };
    });
    const back = (e: Element | undefined) => (e ? getComputedStyle(e).backgroundColor : '');
    return {
      across: across.map(box),
      columns: columns.map(box),
      first: first ? box(first) : null,
      texts,
      backs: [back(across[1]), back(columns[1])],
    };
  }, id);
}

const bottomOf = (boxes: Box[]) => Math.max(...boxes.map((b) => b.bottom));
const topOf = (boxes: Box[]) => Math.min(...boxes.map((b) => b.top));

// [case, further keys of the grid tag, header texts, header cell background]
const cases: [string, Record<string, unknown>, string[], string | null][] = [
  ['default header height', {}, ['Year', '2023', '2024', 'Region', 'Sales', 'Sales'], null],
  [
    'a title, a header height of 30 px and a header background',
    { title: 'Sales by year', headerHeight: 30, headerbackcolor: '#ffe0b0' },
    ['Year', '2023', '2024', 'Region', 'Sales', 'Sales'],
    'rgb(255, 224, 176)',
  ],
  [
    'a 14 pt header font in a header height of 24 px',
    { headerHeight: 24, headerFontStyling: { size: 14 }, acrossHFontStyling: { size: 14 } },
    ['Year', '2023', '2024', 'Region', 'Sales', 'Sales'],
    null,
  ],
];

describe('the header rows of a cross-tab grid on a story page', () => {
  it.each(cases)(
    '%s: each row has its full height, the data starts below, every text is whole',
    async (_name, keys, texts, back) => {
      const grid = variantTag('grid', 'Across Grid', {
        id: 'g1',
        dataset: 'sales',
        dimensions: ['Region'],
        measures: ['Sum$$aggtype$$Sales'],
        across: ['Year'],
        left: 20,
        top: 20,
        width: 420,
        height: 220,
        ...keys,
      });
      const story = await openCompiled(harness.h, {
        dataFiles: [dataFile('sales', rows)],
        tags: [grid],
        width: 800,
        height: 300,
      });
      const out = await headerLayout(story.page, 'g1');
      expect(out.texts.map((t) => t.text)).toEqual(texts);
      expect(out.texts.filter((t) => t.cut.length || t.covered)).toEqual([]);
      // the across row ends where the column headers begin, and they end where the first row begins
      expect(bottomOf(out.across)).toBeLessThanOrEqual(topOf(out.columns) + 0.5);
      expect(bottomOf(out.columns)).toBeLessThanOrEqual(out.first!.top + 0.5);
      // both rows are equally high, and as high as the header height asks at least
      const height = (b: Box) => b.bottom - b.top;
      expect(new Set([...out.across, ...out.columns].map((b) => Math.round(height(b)))).size).toBe(1);
      expect(height(out.columns[0])).toBeGreaterThanOrEqual(Number(keys.headerHeight ?? 16));
      if (back) expect(out.backs).toEqual([back, back]);
      expect(story.errors).toEqual([]);
      await story.close();
    },
  );

  it('with the column headers hidden, the data rows start below the across row', async () => {
    const grid = variantTag('grid', 'Across Grid', {
      id: 'g1',
      dataset: 'sales',
      dimensions: ['Region'],
      measures: ['Sum$$aggtype$$Sales'],
      across: ['Year'],
      hideHeader: true,
      left: 20,
      top: 20,
      width: 420,
      height: 220,
    });
    const story = await openCompiled(harness.h, {
      dataFiles: [dataFile('sales', rows)],
      tags: [grid],
      width: 800,
      height: 300,
    });
    const out = await headerLayout(story.page, 'g1');
    const across = out.texts.slice(0, out.across.length);
    expect(across.map((t) => t.text)).toEqual(['Year', '2023', '2024']);
    expect(across.filter((t) => t.cut.length || t.covered)).toEqual([]);
    expect(bottomOf(out.across)).toBeLessThanOrEqual(out.first!.top + 0.5);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
