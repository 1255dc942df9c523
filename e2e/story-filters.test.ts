// List filters of compiled stories: fixed entries, initial filters, number fields, layout and the
// selected state of the entry a reader clicked.
import { describe, expect, it } from 'vitest';
import { settlePage } from './support/storypage.js';
import {
  chartView,
  dataFile,
  entryOf,
  entryValues,
  openCompiled,
  useStoryHarness,
  variantTag,
} from './support/compiledstory.js';

const harness = useStoryHarness();

/**
 * The expected charts follow from these rows: North 10 + 5 = 15, South 20 and East 7 in all, and
 * for 2024 alone North 5 and East 7. A changed row changes the figures in nearly every test below.
 */
const sales = dataFile('sales', [
  { Region: 'North', Year: 2023, Sales: 10 },
  { Region: 'South', Year: 2023, Sales: 20 },
  { Region: 'North', Year: 2024, Sales: 5 },
  { Region: 'East', Year: 2024, Sales: 7 },
]);

/**
 * The given keys are spread last and so replace the defaults. The id must stay 'tag2', which the
 * filters name as their target and `expectChart` reads.
 */
const chart = (keys: Record<string, unknown> = {}) =>
  variantTag('chart', 'Column', {
    id: 'tag2',
    dataset: 'sales',
    dimension: ['Region'],
    measure: ['Sum$$aggtype$$Sales'],
    left: 300,
    top: 10,
    width: 400,
    height: 300,
    ...keys,
  });

/**
 * Builds a list of any variant that filters the chart 'tag2'. Keys passed in win over the
 * defaults, which is how a test swaps the field or the source of the entries.
 */
const list = (name: string, keys: Record<string, unknown>) =>
  variantTag('selector', name, {
    id: 'tag1',
    dataset: 'sales',
    field: 'Region',
    fieldSource: 'dataset',
    filterTarget: ['tag2'],
    left: 10,
    top: 10,
    width: 250,
    height: 150,
    ...keys,
  });

/**
 * Polls because the chart redraws some time after a click. Labels and data are compared as a
 * whole, so a label that should have gone fails the test too.
 */
const expectChart = (page: Parameters<typeof chartView>[0], expected: unknown) =>
  expect.poll(() => chartView(page, 'tag2'), { timeout: 20_000 }).toEqual(expected);

describe('compiled list filters', () => {
  // The entries come from `fieldValue`, split at `valSep`, in the order written there. South is in
  // the data but not among them, so a list refilled from the data set would give itself away.
  it('a fixed-value list keeps its entries over clicks, redraws and a resize', async () => {
    const story = await openCompiled(harness.h, {
      dataFiles: [sales],
      tags: [list('V-List', { fieldSource: 'fixed-value', fieldValue: 'North,East', valSep: ',' }), chart()],
    });
    const { page } = story;
    expect(await entryValues(page, 'tag1')).toEqual(['North', 'East']);
    await entryOf(page, 'tag1', 'East').click();
    await expectChart(page, { labels: ['East'], data: [[7]] });
    // The click narrows the chart to East but must not narrow the list that was clicked.
    expect(await entryValues(page, 'tag1')).toEqual(['North', 'East']);
    // A resize and a direct call of `redraw` both make the page draw again; the wait lets this
    // finish, as the entries read before it could still be the old ones.
    await page.setViewportSize({ width: 900, height: 700 });
    await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.tag1.redraw());
    await settlePage(page, 200);
    expect(await entryValues(page, 'tag1')).toEqual(['North', 'East']);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  // With 'onload' and 'always' the first entry, North, is applied without any click, so the chart
  // opens with 10 + 5 = 15. With 'select' nothing is applied until a reader picks, and all three
  // regions show.
  it.each([
    ['onload', { labels: ['North'], data: [[15]] }],
    ['always', { labels: ['North'], data: [[15]] }],
    ['select', { labels: ['North', 'South', 'East'], data: [[15, 20, 7]] }],
  ])('a list filter with the initial mode "%s" is applied as the story opens', async (filterInitial, expected) => {
    const story = await openCompiled(harness.h, {
      dataFiles: [sales],
      tags: [list('V-List', { filterInitial }), chart()],
    });
    await expectChart(story.page, expected);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});

describe('compiled list filters: values, layout and the selected state', () => {
  it('a list on a number field of a tag without a format key filters to the clicked number', async () => {
    const tagNoFormat = list('V-List', { field: 'Year' });
    // Keys passed to `list` can set or replace a key but not take one away, so the format is
    // removed from the finished tag.
    delete tagNoFormat.format;
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags: [tagNoFormat, chart()] });
    expect(await entryValues(story.page, 'tag1')).toEqual(['2023', '2024']);
    await entryOf(story.page, 'tag1', '2024').click();
    // South has a row for 2023 only, so it leaves the chart altogether and does not remain as 0.
    await expectChart(story.page, { labels: ['North', 'East'], data: [[5, 7]] });
    expect(story.errors).toEqual([]);
    await story.close();
  });

  // The three entries are the distinct regions. An `elementWidth` of 0 must not be taken
  // literally, or the entries would have no width and lie on top of each other.
  it('a horizontal list with the default entry width of 0 draws its entries side by side, each with its own room', async () => {
    const story = await openCompiled(harness.h, {
      dataFiles: [sales],
      tags: [list('H-List', { height: 40, width: 400, elementWidth: 0 }), chart({ top: 100 })],
    });
    // Measures the entries in the page, in document order, rounded to whole pixels so that
    // fractions of a pixel do not decide the comparisons.
    const boxes = await story.page.evaluate(() =>
      Array.from(document.querySelectorAll('[id^="tag1_!v!_"]')).map((e) => {
        const b = e.getBoundingClientRect();
        return { x: Math.round(b.x), w: Math.round(b.width) };
      }),
    );
    expect(boxes).toHaveLength(3);
    for (const b of boxes) expect(b.w).toBeGreaterThan(10);
    // An entry may start only where the one before it ends. For boxes at x 10 and width 80, the
    // next must start at 90 or later.
    expect(boxes[1].x).toBeGreaterThanOrEqual(boxes[0].x + boxes[0].w);
    expect(boxes[2].x).toBeGreaterThanOrEqual(boxes[1].x + boxes[1].w);
    await story.close();
  });

  // The third value is what the browser reports as the computed style, not the setting's name:
  // bold text reads back as the weight '700'.
  it.each([
    ['bold', 'fontWeight', '700'],
    ['underline', 'textDecorationLine', 'underline'],
    ['italic', 'fontStyle', 'italic'],
  ])('the entry a reader clicked shows the "%s" highlight, the others do not', async (filterHighlight, prop, value) => {
    const story = await openCompiled(harness.h, {
      dataFiles: [sales],
      tags: [list('V-List', { filterHighlight }), chart()],
    });
    // The function runs inside the page and cannot see variables of the test, so the name of the
    // style property is handed over as an argument.
    const look = (v: string) =>
      entryOf(story.page, 'tag1', v).evaluate((e, p) => (getComputedStyle(e) as any)[p], prop);
    await entryOf(story.page, 'tag1', 'South').click();
    // The filtered chart shows that the click has been handled; only then is the look of the
    // entries read.
    await expectChart(story.page, { labels: ['South'], data: [[20]] });
    expect(await look('South')).toContain(value);
    expect(await look('North')).not.toContain(value);
    await story.close();
  });

  // The button names a field but no value, and the click filters to North, the first region in the
  // data, with 15.
  it('a clicked button filter shows its selected background', async () => {
    const button = variantTag('selector', 'Button', {
      id: 'tag1',
      dataset: 'sales',
      field: 'Region',
      fieldSource: 'dataset',
      filterTarget: ['tag2'],
      left: 10,
      top: 10,
      width: 120,
      height: 40,
      selectedEnable: true,
      selectedbackcolor: 'rgb(255, 0, 0)',
    });
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags: [button, chart()] });
    // The background is read from the container around the button, while the click goes to the
    // button itself.
    const bg = () => story.page.locator('#container_tag1').evaluate((e) => getComputedStyle(e).backgroundColor);
    // Read before the click, to show that the colour comes from the selection and is not there
    // from the start.
    expect(await bg()).not.toBe('rgb(255, 0, 0)');
    await story.page.locator('#tag1').click();
    await expectChart(story.page, { labels: ['North'], data: [[15]] });
    expect(await bg()).toBe('rgb(255, 0, 0)');
    await story.close();
  });
});

describe('compiled filter selection marks', () => {
  // The spot carries its own condition, Region equal to South, so a click on it leaves one column
  // of 20.
  it('a clicked hot spot draws its selected border', async () => {
    const spot = variantTag('hotspot', 'Hot Spot', {
      id: 'tag3',
      dataset: 'sales',
      field: 'Region',
      condition: 'eq',
      values: 'South',
      filterTarget: ['tag2'],
      filterGroup: 'spot',
      filterSelected: 'box',
      filterSelectedColor: 'red',
      filterSelectedSize: 3,
      left: 10,
      top: 300,
      width: 50,
      height: 50,
    });
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags: [spot, chart()] });
    // Joins width, style and colour of the top border as the browser computes them. The size 3,
    // the mark 'box' and the colour 'red' come back as '3px solid rgb(255, 0, 0)'.
    const border = () =>
      story.page.locator('#container_tag3').evaluate((e) => {
        const s = getComputedStyle(e);
        return `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`;
      });
    expect(await border()).not.toBe('3px solid rgb(255, 0, 0)');
    await story.page.locator('#container_tag3').click();
    await expectChart(story.page, { labels: ['South'], data: [[20]] });
    expect(await border()).toBe('3px solid rgb(255, 0, 0)');
    await story.close();
  });
});
