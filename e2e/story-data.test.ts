// Data of compiled stories: data files as the project keeps them reach the page with their values.
import { describe, expect, it } from 'vitest';
import { entryValues, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

/**
 * Opens a page built from a hand-written data file and follows its values to three places: the
 * entries of a list, a text field and the rows held by the runtime.
 */
const harness = useStoryHarness();

describe('compiled data files', () => {
  it('a data file whose columns carry no mapindex keeps its values', async () => {
    // The columns give field, title and format only, so the order of this array is all the file
    // says about their positions.
    const file = {
      dataset: 'people',
      title: 'People',
      columns: [
        { field: 'Name', title: 'Name', format: 'string' },
        { field: 'Age', title: 'Age', format: 'number' },
      ],
      dy_columns: [],
      data: [
        { Name: 'Ann', Age: 31 },
        { Name: 'Bob', Age: 42 },
      ],
    };
    const tags = [
      variantTag('selector', 'V-List', {
        id: 'l1',
        dataset: 'people',
        field: 'Name',
        fieldSource: 'dataset',
        left: 10,
        top: 10,
        width: 150,
        height: 100,
      }),
      variantTag('text', 'Dynamic Field', {
        id: 'v1',
        dataset: 'people',
        field: 'Age',
        left: 200,
        top: 10,
        width: 150,
        height: 40,
      }),
    ];
    const story = await openCompiled(harness.h, { dataFiles: [file], tags });
    expect(await entryValues(story.page, 'l1')).toEqual(['Ann', 'Bob']);
    // The text shows a single value of its field: 31, the Age of the first row.
    expect((await story.page.locator('#v1').textContent())?.trim()).toBe('31');
    const rows = await story.page.evaluate(() => (window as any).info.interactiveData.datasets.people.dataArray);
    // Each row is a list in column order, Name then Age. The ages must still be numbers, since
    // toEqual would reject the string '31'.
    expect(rows).toEqual([
      ['Ann', 31],
      ['Bob', 42],
    ]);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
