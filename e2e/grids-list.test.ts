import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoryHarness, waitIdle, type StoryHarness } from './support/storypage.js';
import { gridDefs, gridRows, gridTag } from './support/gridfixture.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  await h?.close();
});

async function open(records: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  const story = await h.open({
    datasetDefs: gridDefs,
    data: { sales: gridRows },
    components: records.map((record) => ({ record })),
    ...extra,
  });
  await story.page.waitForTimeout(50);
  await waitIdle(story.page);
  return story;
}

describe('list grid', () => {
  it('a plain list grid shows the records keyed by mapindex, paged', async () => {
    const story = await open([gridTag({ id: 'g1', dimensions: ['Region', 'City'], measures: [], pageSize: 3 })]);
    const out = await story.page.evaluate(() => {
      const rows = Array.from(document.querySelectorAll('#g1 .jsgrid-grid-body tr'));
      const w = window as any;
      const tag = w.info.interactiveData.allComponentIdList.g1;
      return {
        cells: rows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.textContent)),
        keys: tag.$allColumns,
        first: Object.keys(tag.dataProvider[0]).sort(),
        count: tag.dataProvider.length,
        pager: document.querySelector('#g1 .jsgrid-pager')?.textContent,
      };
    });
    expect(story.errors).toEqual([]);
    expect(out.keys).toEqual(['c0', 'c1']);
    expect(out.first).toEqual(['c0', 'c1']);
    expect(out.count).toBe(gridRows.length);
    expect(out.cells).toEqual([
      ['North', 'Oslo'],
      ['North', 'Bergen'],
      ['South', 'Rome'],
    ]);
    expect(out.pager).toContain('1 of 2');
    await story.close();
  });
});
