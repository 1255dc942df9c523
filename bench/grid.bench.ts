// List grid over 100,000 rows in Chromium: time of the first draw (from the draw timer to the end
// of the build) and of a page turn, with the number of cells formatted (only the page's rows should
// be touched). Peers measured in the same page: a plain DOM table of the same page of rows, and a
// plain DOM table of all rows.
import { startStoryHarness } from '../e2e/support/storypage.js';

const N = 100_000;
/**
 * With 100,000 rows this gives 6,667 pages: 6,666 full ones cover 99,990 rows and the last holds
 * 10.
 */
const PAGE = 15;

/**
 * Each `mapindex` must match a key of the records from `makeRows`; the plain tables further down
 * read the same four keys.
 */
const defs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Region', title: 'Region', format: 'string', mapindex: 'c0' },
      { field: 'Product', title: 'Product', format: 'string', mapindex: 'c1' },
      { field: 'Amount', title: 'Amount', format: 'number', mapindex: 'c2' },
      { field: 'Units', title: 'Units', format: 'number', mapindex: 'c3' },
    ],
    dy_columns: [],
  },
};

/**
 * Values depend only on the row index, so every run measures the same data. For i = 17 the row is
 * East, Product 17, 1346.23 and 27 (17 * 31 = 527, less 500). 7919 shares no factor with 100,000,
 * so no amount repeats within the 100,000 rows.
 */
function makeRows(n: number): Record<string, unknown>[] {
  const regions = ['North', 'South', 'East', 'West', 'Centre'];
  return Array.from({ length: n }, (_, i) => ({
    c0: regions[i % 5],
    c1: `Product ${i % 2000}`,
    c2: ((i * 7919) % 100000) / 100,
    c3: (i * 31) % 500,
  }));
}

// Times the build: from its first data read to `loading` false; counts formatted cells.
const probe = `
  window.__t = { start: 0, end: 0, cells: 0 };
  var __gr = window.info.getRecords;
  window.info.getRecords = function () { if (!window.__t.start) window.__t.start = performance.now(); return __gr.apply(this, arguments); };
  var tag = window.info.interactiveData.allComponentIdList.big;
  var fmt = tag.formatText;
  tag.formatText = function () { window.__t.cells++; return fmt.apply(this, arguments); };
  var d = Object.getOwnPropertyDescriptor(tag, 'loading');
  Object.defineProperty(tag, 'loading', { configurable: true, get: d.get, set: function (v) { d.set(v); if (v === false && window.__t.start && !window.__t.end) window.__t.end = performance.now(); } });
`;

const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;

/**
 * Started outside the `try`: if this fails there is no harness for the `finally` to close.
 */
const h = await startStoryHarness();
try {
  const story = await h.open({
    datasetDefs: defs,
    data: { sales: makeRows(N) },
    width: 1200,
    components: [
      {
        record: {
          id: 'big',
          type: 'grid',
          dataset: 'sales',
          left: 0,
          top: 0,
          width: 1000,
          height: 600,
          filtered: true,
          pageSize: PAGE,
          dimensions: ['Region', 'Product', 'Amount', 'Units'],
          measures: [],
        },
      },
    ],
    afterRegister: probe,
  });
  // `__t` exists only once the probe has run, hence the `?.`. `end` is set once, at the first
  // `loading = false` after a data read, so later page turns leave the first-draw time alone.
  await story.page.waitForFunction(() => (window as any).__t?.end > 0, undefined, { timeout: 60_000 });
  // Read before the page turns, which go on adding to the same `cells` counter.
  const first = await story.page.evaluate(() => {
    const w = window as any;
    return {
      time: w.__t.end - w.__t.start,
      cells: w.__t.cells,
      rows: w.info.interactiveData.allComponentIdList.big.dataProvider.length,
    };
  });
  const turns = await story.page.evaluate(() => {
    const w = window as any;
    const grid = w.jQuery(document.getElementById('big')).data('JSGrid');
    const times: number[] = [];
    const before = w.__t.cells;
    // Two neighbouring pages, a distant one, the short last one, then back to the start. Four full
    // pages of 60 cells and one of 40 average 56 cells per turn. The divisor 5 below must follow
    // the length of this list.
    for (const page of [2, 3, 500, 6667, 1]) {
      const t0 = performance.now();
      // Only the work `openPage` does before returning is timed.
      grid.openPage(page);
      times.push(performance.now() - t0);
    }
    return { times, cells: (w.__t.cells - before) / 5 };
  });
  // The callback runs in the browser and cannot see this module's constants, so `PAGE` goes in as
  // an argument.
  const peers = await story.page.evaluate((page) => {
    const w = window as any;
    const rows = w.info.interactiveData.allComponentIdList.big.dataProvider as Array<Record<string, unknown>>;
    const keys = ['c0', 'c1', 'c2', 'c3'];
    const table = (from: number, to: number) => {
      const t = document.createElement('table');
      for (let i = from; i < to; i++) {
        const tr = t.insertRow();
        for (const k of keys) tr.insertCell().textContent = String(rows[i][k]);
      }
      document.body.appendChild(t);
      // Reading `offsetHeight` forces layout, so the time covers layout as well as building. The
      // table is then removed, so the second one is not laid out beside the first.
      void t.offsetHeight;
      t.remove();
    };
    let t0 = performance.now();
    table(0, page);
    const pageTable = performance.now() - t0;
    t0 = performance.now();
    table(0, rows.length);
    return { pageTable, allRows: performance.now() - t0 };
  }, PAGE);
  // Checked before anything is printed, so a short data set yields an error and no figures.
  if (first.rows !== N) throw new Error(`expected ${N} rows, got ${first.rows}`);
  console.log(`list grid, ${N.toLocaleString('en-US')} rows, ${PAGE} per page, 4 columns`);
  console.log(`first draw (rows, columns, control)     ${ms(first.time)}   cells formatted: ${first.cells}`);
  console.log(
    `page turn (mean of 5)                   ${ms(turns.times.reduce((s, t) => s + t, 0) / turns.times.length)}   cells formatted per turn: ${turns.cells}`,
  );
  console.log(`  turns: ${turns.times.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`peer: plain table of one page           ${ms(peers.pageTable)}`);
  console.log(`peer: plain table of all rows           ${ms(peers.allRows)}`);
  await story.close();
} finally {
  await h.close();
}
