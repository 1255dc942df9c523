// A grid's selection link on the compiled story page: a row whose city the linked grid holds shows
// a disabled ticked box, whichever grid is drawn first and whether the grids aggregate or not.
import { expect, it } from 'vitest';
import { useStoryHarness, openCompiled } from './support/compiledstory.js';
import { citySales } from './support/designer.js';
import { until } from './support/mainwindow.js';

const harness = useStoryHarness();

/**
 * The extra settings are spread last, so they win over the fields above when both name the same
 * key.
 */
const grid = (id: string, top: number, measures: string[], more: Record<string, unknown> = {}) => ({
  id,
  type: 'grid',
  dataset: 'sales',
  dimensions: ['City'],
  measures,
  left: 20,
  top,
  width: 260,
  height: 150,
  ...more,
});
/**
 * The link points at the other grid unless a test passes an id; passing 'pick', this grid's own
 * id, links it to itself.
 */
const linking = (measures: string[], top: number, linkedTo = 'picked') =>
  grid('pick', top, measures, { allowRowSelect: true, selectionLinkGrid: { field: 'City', linkedTo } });

// The order of the tags in each array is the draw order under test, and an empty measures list
// gives the plain, unaggregated rows.
it.each([
  ['aggregated, the linking grid drawn first', [linking(['Sales'], 10), grid('picked', 300, ['Sales'])]],
  ['aggregated, the linked grid drawn first', [grid('picked', 300, ['Sales']), linking(['Sales'], 10)]],
  ['plain rows, the linking grid drawn first', [linking([], 10), grid('picked', 300, [])]],
  ['plain rows, the linked grid drawn first', [grid('picked', 300, []), linking([], 10)]],
  ['linked to itself', [linking(['Sales'], 10, 'pick')]],
])('%s: every row shows a disabled ticked box', async (_name, tags) => {
  const s = await openCompiled(harness.h, { tags, dataFiles: [citySales], width: 900, height: 800 });
  try {
    const boxes = await until(
      () =>
        s.page.evaluate(() => {
          const all = [...document.querySelectorAll('#pick .jsgrid-grid-body tr td:first-child input')];
          const state = (all as HTMLInputElement[]).map((b) => [b.checked, b.disabled]);
          // An empty list has to count as not ready, because every() is true for it; null keeps
          // the wait going until all boxes are both ticked and disabled.
          return state.length && state.every(([c, d]) => c && d) ? state : null;
        }),
      'the linked rows',
    );
    // With a single row, the check would say nothing about the link holding for every row.
    expect(boxes.length).toBeGreaterThan(1);
    expect(s.errors).toEqual([]);
  } finally {
    await s.close();
  }
});
