// The main road: a CSV file read by the compiler, a column chart and a list filter made from the
// catalogue as the designer makes them, compiled into a page that Chromium draws and filters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { getBlanks, getComponentList, makeVariantTag } from '../src/model/index.js';
import { processPackage } from '../src/compiler/package.js';
import { readDataFile, type DataTable } from '../src/compiler/readdata.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { startStoryHarness, type StoryHarness } from './support/storypage.js';

// Writes a small sales CSV, reads it back with the compiler's reader and builds story projects
// around the resulting table. A test compiles such a project into HTML, opens it in its own
// browser context and clicks list entries by their element ids. The chart is then polled inside
// the page until its labels and sums match the wanted view. The harness, the temporary folder and
// the table are shared and must exist before a project is built, while a page and its error list
// belong to one test.
setLogQuiet(true);

let h: StoryHarness;
let dir: string;
let table: DataTable;
beforeAll(async () => {
  h = await startStoryHarness();
  dir = mkdtempSync(join(tmpdir(), 'compiler-mainroad-'));
  const csv = join(dir, 'sales.csv');
  // North has two rows, so the chart has to add up: 10 + 5 = 15, beside South with 20 and East
  // with 7.
  writeFileSync(csv, 'Region,Year,Sales\nNorth,2023,10\nSouth,2023,20\nNorth,2024,5\nEast,2024,7\n');
  table = (await readDataFile(csv)) as DataTable;
});
afterAll(async () => {
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Rec = Record<string, unknown>;

function tag(group: string, name: string, keys: Rec): Rec {
  const t = makeVariantTag(getComponentList(), getBlanks(), group, name, keys);
  if (!t) throw new Error(`no variant ${group}/${name}`);
  return t;
}

/**
 * Reads the shared table and harness at call time, so it must be called inside a test, after the
 * setup hook. Extra tags can aim at the list and the chart by their ids, tag1 and tag2.
 */
function project(extraTags: Rec[] = []) {
  return {
    appid: 'mainroad',
    hideWaterMark: true,
    hideSaveVXOption: true,
    jsFilesExternal: `${h.base}/plotWeave/`,
    dataFiles: [{ dataset: 'sales', title: 'Sales', columns: table.columns, dy_columns: [], data: table.data }],
    infoElements: {
      width: 800,
      height: 600,
      rootTags: [
        tag('selector', 'V-List', {
          id: 'tag1',
          dataset: 'sales',
          field: 'Region',
          fieldSource: 'dataset',
          filterTarget: ['tag2'],
          left: 10,
          top: 10,
          width: 150,
          height: 120,
        }),
        tag('chart', 'Column', {
          id: 'tag2',
          dataset: 'sales',
          dimension: ['Region'],
          measure: ['Sum$$aggtype$$Sales'],
          left: 200,
          top: 10,
          width: 400,
          height: 300,
        }),
        ...extraTags,
      ],
    },
  };
}

interface ChartView {
  labels: unknown;
  data: unknown;
}

/**
 * The chart's labels and values once it has settled on the wanted view (`null`: a view in which no
 * bar carries a value); the last view seen when it never does.
 */
async function settledChart(page: Page, want: ChartView | null): Promise<ChartView | null> {
  // Runs inside the page, so it can use its argument and the window but nothing from the test's
  // scope. Null means not yet, and the wait goes on polling.
  const read = (wanted: string | null) => {
    const info = (window as any).info;
    const c = info?.interactiveData?.allComponentIdList?.tag2;
    const inst = c?.chartComp;
    if (!inst || c.loading || info.isBusy()) return null;
    const view = { labels: inst.data.labels, data: inst.data.datasets.map((d: any) => d.data) };
    // Kept on the window because a wait that times out hands back no value; the catch below
    // fetches it from here.
    (window as any).lastChartView = view;
    // A check with every passes on an empty list, so a chart without data sets has to be ruled out
    // first.
    if (wanted === null)
      return view.data.length > 0 && view.data.every((d: unknown[]) => d.every((v) => v === null)) ? view : null;
    // Compared as text, so key order counts: a wanted view must name labels before data, as the
    // view above does.
    return JSON.stringify(view) === wanted ? view : null;
  };
  const wanted = want === null ? null : JSON.stringify(want);
  try {
    return (await (await page.waitForFunction(read, wanted, { timeout: 30_000 })).jsonValue()) as ChartView;
  } catch {
    return page.evaluate(() => (window as any).lastChartView ?? null);
  }
}

async function expectChart(page: Page, expected: ChartView): Promise<void> {
  expect(await settledChart(page, expected)).toEqual(expected);
}

async function open(html: string) {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown at start-up are caught too. The returned
  // array keeps filling until the context closes.
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  await page.goto(h.addPage(html));
  return { page, errors, close: () => context.close() };
}

/**
 * Matches the id as an attribute, because the exclamation marks and percent signs it can hold
 * would need escaping after a #.
 */
const entry = (page: Page, value: string) => page.locator(`[id="tag1_!v!_${encodeURIComponent(value)}"]`);

describe('compiled story: chart and list filter over a CSV file', () => {
  it('draws the chart from the file, narrows it on a filter click and restores it on a second click', async () => {
    expect(table.columns.map((c) => c.field)).toEqual(['Region', 'Year', 'Sales']);
    const story = await open(await processPackage(project()));
    await expectChart(story.page, { labels: ['North', 'South', 'East'], data: [[15, 20, 7]] });
    expect(await story.page.locator('#tag1 [value]').allTextContents()).toEqual(['North', 'South', 'East']);

    await entry(story.page, 'North').click();
    // The wanted view differs from the one before the click, so a chart that has not reacted yet
    // cannot pass.
    await expectChart(story.page, { labels: ['North'], data: [[15]] });
    expect(await entry(story.page, 'North').getAttribute('name')).toBe('tag1');

    await entry(story.page, 'North').click();
    await expectChart(story.page, { labels: ['North', 'South', 'East'], data: [[15, 20, 7]] });
    expect(await entry(story.page, 'North').getAttribute('name')).toBeNull();

    await entry(story.page, 'East').click();
    await expectChart(story.page, { labels: ['East'], data: [[7]] });
    expect(story.errors).toEqual([]);
    await story.close();
  });

  const hotSpot = (filterInitial: string) =>
    tag('hotspot', 'Hot Spot', {
      id: 'tag3',
      dataset: 'sales',
      field: 'Region',
      condition: 'eq',
      values: 'South',
      filterInitial,
      filterTarget: ['tag2'],
      filterGroup: 'spot',
      left: 10,
      top: 300,
      width: 50,
      height: 50,
    });

  it.each([
    ['onload', { labels: ['South'], data: [[20]] }],
    ['always', { labels: ['South'], data: [[20]] }],
    ['select', { labels: ['North', 'South', 'East'], data: [[15, 20, 7]] }],
  ])('a hot spot with the initial filter "%s" shows the expected values at load', async (initial, expected) => {
    const story = await open(await processPackage(project([hotSpot(initial)])));
    await expectChart(story.page, expected);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('an onload filter and a list click in another filter group both apply', async () => {
    const story = await open(await processPackage(project([hotSpot('onload')])));
    await expectChart(story.page, { labels: ['South'], data: [[20]] });
    await entry(story.page, 'North').click();
    // North and South at once: no row passes, no bar carries a value
    const none = await settledChart(story.page, null);
    // If the chart never empties, the last view still holds numbers and fails here. With no view
    // at all the chain gives undefined, which does not equal an empty list either.
    expect((none?.data as unknown[][] | undefined)?.flat().filter((v) => v !== null)).toEqual([]);
    // This click takes back the list's North but not the spot's South, so the chart returns to 20
    // and not to all three bars.
    await entry(story.page, 'North').click();
    await expectChart(story.page, { labels: ['South'], data: [[20]] });
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
