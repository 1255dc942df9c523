// List filters of compiled stories: fixed entries, initial filters, number fields, layout and the
// selected state of the entry a reader clicked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoryHarness, settlePage, type StoryHarness } from './support/storypage.js';
import { chartView, dataFile, entryOf, entryValues, openCompiled, variantTag } from './support/compiledstory.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  await h?.close();
});

const sales = dataFile('sales', [
  { Region: 'North', Year: 2023, Sales: 10 },
  { Region: 'South', Year: 2023, Sales: 20 },
  { Region: 'North', Year: 2024, Sales: 5 },
  { Region: 'East', Year: 2024, Sales: 7 },
]);

const chart = (keys: Record<string, unknown> = {}) =>
  variantTag('chart', 'Column', { id: 'tag2', dataset: 'sales', dimension: ['Region'], measure: ['Sum$$aggtype$$Sales'], left: 300, top: 10, width: 400, height: 300, ...keys });

const list = (name: string, keys: Record<string, unknown>) =>
  variantTag('selector', name, { id: 'tag1', dataset: 'sales', field: 'Region', fieldSource: 'dataset', filterTarget: ['tag2'], left: 10, top: 10, width: 250, height: 150, ...keys });

const expectChart = (page: Parameters<typeof chartView>[0], expected: unknown) =>
  expect.poll(() => chartView(page, 'tag2'), { timeout: 20_000 }).toEqual(expected);

describe('compiled list filters', () => {
  it('a fixed-value list keeps its entries over clicks, redraws and a resize', async () => {
    const story = await openCompiled(h, { dataFiles: [sales], tags: [list('V-List', { fieldSource: 'fixed-value', fieldValue: 'North,East', valSep: ',' }), chart()] });
    const { page } = story;
    expect(await entryValues(page, 'tag1')).toEqual(['North', 'East']);
    await entryOf(page, 'tag1', 'East').click();
    await expectChart(page, { labels: ['East'], data: [[7]] });
    expect(await entryValues(page, 'tag1')).toEqual(['North', 'East']);
    await page.setViewportSize({ width: 900, height: 700 });
    await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.tag1.redraw());
    await settlePage(page, 200);
    expect(await entryValues(page, 'tag1')).toEqual(['North', 'East']);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it.each([
    ['onload', { labels: ['North'], data: [[15]] }],
    ['always', { labels: ['North'], data: [[15]] }],
    ['select', { labels: ['North', 'South', 'East'], data: [[15, 20, 7]] }],
  ])('a list filter with the initial mode "%s" is applied as the story opens', async (filterInitial, expected) => {
    const story = await openCompiled(h, { dataFiles: [sales], tags: [list('V-List', { filterInitial }), chart()] });
    await expectChart(story.page, expected);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
