/*
 * Draws two property grids on one story page in a browser and compares the drawn tables with exact
 * texts, widths and padding. One harness starts before the tests and stops after them; the test
 * opens its story from it and closes the story at the end. Everything read inside the page comes
 * back as one plain object, so the expectations themselves run in the test process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settlePage, startStoryHarness, type StoryHarness } from './support/storypage.js';
import { entry, gridDefs, gridRows, gridTag } from './support/gridfixture.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // When the start failed, h is still undefined, and the optional call keeps this hook from adding
  // a second error.
  await h?.close();
});

describe('property grid', () => {
  it('shows one row per field and one column per record; a measure shows its own aggregation', async () => {
    const story = await h.open({
      datasetDefs: gridDefs,
      data: { sales: gridRows },
      components: [
        {
          record: gridTag({
            id: 'pr',
            showAs: 'property',
            width: 600,
            dimensions: ['Region'],
            measures: ['avg$$aggtype$$Sales', entry('Orders', { headerTitle: 'Order count' })],
          }),
        },
        {
          record: gridTag({
            id: 'pr2',
            top: 420,
            showAs: 'property',
            propertyHeaderText: 'Field',
            propertyValueText: 'Value',
            propertyHeaderWidth: 150,
            propertyValueWidth: 120,
            dimensions: ['City'],
            measures: ['Sales'],
          }),
        },
      ],
    });
    await settlePage(story.page, 30);
    expect(story.errors).toEqual([]);
    const out = await story.page.evaluate(() => {
      // Runs inside the page, so it can use only names defined within this callback or its own
      // arguments.
      const read = (id: string) => {
        const host = document.getElementById(id)!;
        const rows = Array.from(host.querySelectorAll('.jsgrid-grid-body tr')) as HTMLTableRowElement[];
        const heads = Array.from(host.querySelectorAll('.jsgrid-header-row th')) as HTMLElement[];
        return {
          body: rows.map((r) => Array.from(r.cells).map((c) => (c.textContent ?? '').trim())),
          heads: heads.map((c) => [(c.textContent ?? '').trim(), c.style.width]),
          padding: (host.querySelector('.propHeader_' + id) as HTMLElement).style.padding,
        };
      };
      const tag = (window as any).info.interactiveData.allComponentIdList.pr;
      return {
        pr: read('pr'),
        pr2: read('pr2'),
        value: tag.getValue(),
        editable: !!document.querySelector('#pr .jsgrid-edit-button, #pr input[type=checkbox]'),
      };
    });
    // Fields run down and records run across: two regions give three cells per row, the field
    // caption first.
    expect(out.pr.body).toEqual([
      ['Region', 'North', 'South'],
      ['Sales', '15', '25'],
      ['Order count', '3', '8'],
    ]);
    expect(out.pr.heads).toEqual([
      ['', '100px'],
      ['', '100px'],
      ['', '90px'],
    ]);
    expect(out.pr.padding).toBe('0px');
    // Five headers are one field column plus four records, and the value caption repeats over each
    // record.
    expect(out.pr2.heads.map((x) => x[0])).toEqual(['Field', 'Value', 'Value', 'Value', 'Value']);
    expect(out.pr2.heads.map((x) => x[1])).toEqual(['150px', '120px', '120px', '120px', '120px']);
    expect(out.value.map((r: any) => r.property)).toEqual(['Region', 'Sales', 'Order count']);
    // Row 1 is Sales and value0 its first record, so the 15 drawn under North is a number here,
    // not text.
    expect(out.value[1].value0).toMatchObject({ value: 15, columnName: 'Sales' });
    expect(out.editable).toBe(false);
    await story.close();
  });
});
