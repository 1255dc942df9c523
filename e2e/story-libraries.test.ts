// A compiled story page carries only the library bundles its components use: rich text for
// documents, the slider for carousels, the grid control for cross-tab grids, jQuery with the list
// control for list grids, the page capture for image saves and printing. Served pages link them (the capture is fetched on first use); the
// single-file page generated as a job carries them inline and works from file:// with no network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createJob } from '../src/compiler/index.js';
import {
  chartView,
  dataFile,
  entryOf,
  entryValues,
  openCompiled,
  storyProject,
  useStoryHarness,
  variantTag,
} from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';
import { openOffline } from './support/offlinestory.js';

/**
 * Compiles small stories and checks two things about each: which library bundles the page carries,
 * and that the components needing them work. The same component lists and view functions serve
 * pages opened through the harness and single files opened offline, so both kinds must show the
 * same results. The expected values follow from the four rows below. Every test opens its own
 * story, while the browser harness and a temporary folder are shared.
 */
const harness = useStoryHarness();
/**
 * Both linkedLibraries and pageLibraries filter by this list, so other scripts on a page are
 * ignored. A bundle missing here would go unnoticed by the tests.
 */
const libraries = ['quill', 'swiper', 'slickgrid', 'jsgrid', 'html2canvas'];

let dir: string;
// Holds the row files and job output that generate writes; a fresh folder keeps them apart from
// other runs.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'story-libraries-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The harness-page test stores its rows under the mapindex keys, while the row file written by
 * generate uses the field names. A change to mapindex must be repeated in that test.
 */
const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Year', title: 'Year', format: 'string', mapindex: '$m$b' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$c' },
];
/**
 * Summed by region these give North 10 + 20 = 30 and South 30 + 45 = 75, the figures expected of
 * charts and grids below. The four sales all differ, so sorting by them has one right answer.
 */
const rows = [
  { Region: 'North', Year: '2023', Sales: 10 },
  { Region: 'North', Year: '2024', Sales: 20 },
  { Region: 'South', Year: '2023', Sales: 30 },
  { Region: 'South', Year: '2024', Sales: 45 },
];
/**
 * An image held in a data URI needs no request, which lets the carousel be tested in the offline
 * page where no requests are allowed. Base64 also keeps the # of the colour from being read as a
 * URL fragment.
 */
const dot = (hex: string) =>
  `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="${hex}"/></svg>`).toString('base64')}`;

/**
 * The list filters the chart through filterTarget, so clicking a region there must reduce the
 * chart's labels.
 */
const chartAndFilter = () => [
  variantTag('selector', 'V-List', {
    id: 'l1',
    dataset: 'sales',
    field: 'Region',
    fieldSource: 'dataset',
    filterTarget: ['c1'],
    left: 10,
    top: 10,
    width: 150,
    height: 90,
  }),
  variantTag('chart', 'Column', {
    id: 'c1',
    dataset: 'sales',
    dimension: ['Region'],
    measure: ['Sum$$aggtype$$Sales'],
    left: 180,
    top: 10,
    width: 320,
    height: 200,
  }),
];
/**
 * One component for each of three bundles, in the order quill, swiper, slickgrid that the tests
 * expect.
 */
const richComponents = () => [
  variantTag('text', 'Paragraph', {
    id: 'd1',
    left: 10,
    top: 10,
    width: 300,
    height: 60,
    textJson: JSON.stringify({ ops: [{ insert: 'Quarterly notes', attributes: { bold: true } }, { insert: '\n' }] }),
  }),
  variantTag('image', 'Carousel', {
    id: 'car',
    left: 10,
    top: 90,
    width: 300,
    height: 150,
    url: { size: { width: -1, height: -1 }, url: [dot('#c00000'), dot('#00a000'), dot('#0000c0')], desc: {} },
  }),
  variantTag('grid', 'Across Grid', {
    id: 'g1',
    dataset: 'sales',
    dimensions: ['Region'],
    measures: ['Sum$$aggtype$$Sales'],
    across: ['Year'],
    left: 330,
    top: 10,
    width: 420,
    height: 200,
  }),
];
/**
 * With both Region and Year as dimensions each source row stays a row of its own, so the sums
 * equal the raw sales. Sales becomes the third column, which listView relies on.
 */
const listComponents = () => [
  variantTag('selector', 'V-List', {
    id: 'l1',
    dataset: 'sales',
    field: 'Region',
    fieldSource: 'dataset',
    filterTarget: ['g3'],
    left: 10,
    top: 10,
    width: 150,
    height: 90,
  }),
  variantTag('grid', 'Grid', {
    id: 'g3',
    dataset: 'sales',
    dimensions: ['Region', 'Year'],
    measures: ['Sum$$aggtype$$Sales'],
    left: 180,
    top: 10,
    width: 400,
    height: 240,
  }),
];
/**
 * Offers two ways to save an image, the save1 button and the grid's own button. Using them in turn
 * shows that the second finds the capture already loaded.
 */
const captureComponents = () => [
  variantTag('functions', 'Save Image', { id: 'save1', left: 10, top: 10, width: 40, height: 40 }),
  variantTag('grid', 'Grid', {
    id: 'g2',
    dataset: 'sales',
    dimensions: ['Region'],
    measures: ['Sum$$aggtype$$Sales'],
    showButtonBox: true,
    left: 60,
    top: 10,
    width: 300,
    height: 160,
  }),
];

/** Library bundles the page names in its script and style elements. */
function linkedLibraries(html: string): { scripts: string[]; styles: string[] } {
  // Takes the bundle name from each match, so a source ending in /js/quill.js gives 'quill'.
  // Matches keep their order in the page, which is why the tests can compare load order. Inline
  // scripts have no src and are not found.
  const names = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]).filter((n) => libraries.includes(n));
  return {
    scripts: names(/<script src="[^"]*\/js\/([\w-]+)\.js"><\/script>/g),
    styles: names(/<link rel="stylesheet" href="[^"]*\/js\/([\w-]+)\.css">/g),
  };
}

/** Libraries on the page's shelf, and the library files the page fetched. */
const pageLibraries = (page: Page) =>
  page.evaluate(
    (names) => ({
      shelf: Object.keys((window as any).quorvaneLibraries ?? {}),
      fetched: performance
        .getEntriesByType('resource')
        .map((e) => /\/js\/([\w-]+\.(?:js|css))$/.exec(e.name)?.[1] ?? '')
        .filter((f) => names.includes(f.replace(/\.\w+$/, '')))
        .sort(),
    }),
    libraries,
  );

/** Generates the story as a single file with its fonts through the job interface; the written page's path. */
async function generate(name: string, tags: Record<string, unknown>[]): Promise<string> {
  // The job reads its rows from a file, so they are written out first; the name keeps the files of
  // different tests apart.
  const rowsFile = join(dir, `${name}.json`);
  writeFileSync(rowsFile, JSON.stringify(rows));
  const project = {
    ...storyProject(null, { tags, width: 800, height: 300 }),
    projectName: name,
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
  };
  const out = join(dir, `out-${name}`);
  const job = await createJob(project, [{ sales: { file: rowsFile } }], out, { snapshot: false, embedFont: true });
  // The job writes into a folder of its own under out, and the file is expected to carry the
  // projectName set above. Changing one without the other breaks this path.
  return join(out, job.jobName, `${name}.html`);
}

/** What the document, the carousel and the cross-tab grid show; the carousel is moved on once. */
async function richView(page: Page) {
  // The carousel's Swiper object is read below, so its creation has to be awaited; reading
  // realIndex earlier would throw.
  await page.waitForFunction(() => !!(window as any).info.interactiveData.allComponentIdList.car.$swiper);
  const text = await page.locator('#d1 .ql-editor').textContent();
  const bold = await page.locator('#d1 .ql-editor strong').count();
  const slides = await page.locator('#swiper_car .swiper-slide').count();
  const index = () =>
    page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.car.$swiper.realIndex as number);
  // Must be read before the click, as it records where the carousel starts.
  const first = await index();
  await page.locator('#swiper_car .swiper-button-next').click();
  // The move need not be finished when the click returns, so the index is polled until it is 1.
  await expect.poll(index).toBe(1);
  const slideWidth = await page
    .locator('#swiper_car .swiper-slide')
    .first()
    .evaluate((e) => Math.round(e.getBoundingClientRect().width));
  await settlePage(page, 100);
  // As the order of SlickGrid's row elements is not a promise about their place on screen, they
  // are sorted by top offset.
  const grid = await page.evaluate(() =>
    (Array.from(document.querySelectorAll('#g1 .slick-row')) as HTMLElement[])
      .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
      .map((r) => Array.from(r.querySelectorAll('.slick-cell')).map((c) => (c.textContent ?? '').trim())),
  );
  return { text, bold, slides, first, slideWidth, grid };
}
/**
 * slideWidth equals the 300 given to the carousel, so each slide fills it. In the grid each row is
 * a region followed by its 2023 and 2024 sales.
 */
const richExpected = {
  text: 'Quarterly notes',
  bold: 1,
  slides: 3,
  first: 0,
  slideWidth: 300,
  grid: [
    ['North', '10', '20'],
    ['South', '30', '45'],
  ],
};

/** Body cell texts of a list grid. */
const listRows = (page: Page, id: string) =>
  page.evaluate(
    (gid) =>
      (Array.from(document.querySelectorAll(`#${gid} .jsgrid-grid-body tr`)) as HTMLTableRowElement[]).map((r) =>
        Array.from(r.cells).map((c) => (c.textContent ?? '').trim()),
      ),
    id,
  );

/** The list grid's rows as drawn, after sorting by Sales (twice: descending) and after filtering to South. */
async function listView(page: Page) {
  await settlePage(page, 100);
  const drawn = await listRows(page, 'g3');
  // Counted from 0, so this is Sales, after Region and Year.
  const sales = page.locator('#g3 .jsgrid-header-row th').nth(2);
  // The first click sorts ascending and the second turns it round, giving 45, 30, 20, 10. That
  // differs from the order first drawn, so a sort that did nothing would fail.
  await sales.click();
  await sales.click();
  const sorted = (await listRows(page, 'g3')).map((r) => r[2]);
  await entryOf(page, 'l1', 'South').click();
  // The filter reaches the grid some time after the click, so the rows are read for the result
  // only once both regions are South.
  await expect.poll(async () => (await listRows(page, 'g3')).map((r) => r[0])).toEqual(['South', 'South']);
  return { drawn, sorted, filtered: await listRows(page, 'g3') };
}
/**
 * After filtering, 30 comes before 45 again: the descending sort made just before is not expected
 * to carry over.
 */
const listExpected = {
  drawn: [
    ['North', '2023', '10'],
    ['North', '2024', '20'],
    ['South', '2023', '30'],
    ['South', '2024', '45'],
  ],
  sorted: ['45', '30', '20', '10'],
  filtered: [
    ['South', '2023', '30'],
    ['South', '2024', '45'],
  ],
};

// [components, their components, their library bundles in load order, what they show, what they should show]
const withLibraries: [string, () => Record<string, unknown>[], string[], (page: Page) => Promise<unknown>, unknown][] =
  [
    ['a list grid', listComponents, ['jsgrid'], listView, listExpected],
    [
      'a document, a carousel and a cross-tab grid',
      richComponents,
      ['quill', 'swiper', 'slickgrid'],
      richView,
      richExpected,
    ],
  ];

/** jQuery and the list control are not on the page. */
const noJQuery = (page: Page) =>
  page.evaluate(() => [typeof (window as any).jQuery, typeof (window as any).$, typeof (window as any).jsGrid]);

/** Clicks the element and returns the downloaded file's name and first bytes. */
async function downloadBy(page: Page, click: () => Promise<void>) {
  // The wait for the download is set up before the click, since an event fired earlier would be
  // missed.
  const [dl] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() waits for the download to finish, so the whole file is there to read.
  const bytes = readFileSync((await dl.path())!);
  // A PNG file starts with a byte outside ASCII followed by the letters PNG, so bytes 1 to 3 tell
  // the format without decoding the image.
  return { name: dl.suggestedFilename(), png: bytes.subarray(1, 4).toString('latin1') };
}

describe('a served story page', () => {
  it('with only a chart and a filter carries none of the libraries and draws and filters', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [dataFile('sales', rows)], tags: chartAndFilter() });
    const { page } = story;
    expect(linkedLibraries(story.html)).toEqual({ scripts: [], styles: [] });
    expect(await entryValues(page, 'l1')).toEqual(['North', 'South']);
    expect(await chartView(page, 'c1')).toEqual({ labels: ['North', 'South'], data: [[30, 75]] });
    await entryOf(page, 'l1', 'South').click();
    // Redrawing follows the click with a delay. The optional chaining lets a moment without a
    // chart count as one more try instead of an error.
    await expect.poll(async () => (await chartView(page, 'c1'))?.labels).toEqual(['South']);
    // Checked after filtering, so a library loaded late by use would show as well. The shelf lists
    // what is loaded, by whatever route; fetched lists only library files that came as separate
    // resources.
    expect(await pageLibraries(page)).toEqual({ shelf: [], fetched: [] });
    // Each entry is the result of typeof, hence the strings rather than undefined values.
    expect(await noJQuery(page)).toEqual(['undefined', 'undefined', 'undefined']);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it.each(withLibraries)(
    'with %s links exactly its libraries and each works',
    async (_name, tags, libs, view, expected) => {
      const story = await openCompiled(harness.h, {
        dataFiles: [dataFile('sales', rows)],
        tags: tags(),
        width: 800,
        height: 300,
      });
      const { page } = story;
      // Compared as ordered lists, for the scripts and the styles alike, so an extra bundle or a
      // changed load order fails too.
      expect(linkedLibraries(story.html)).toEqual({ scripts: libs, styles: libs });
      // Using the components comes before the check of fetched files, so that a second load caused
      // by use would be seen there.
      expect(await view(page)).toEqual(expected);
      // each came with the page, once
      expect(await pageLibraries(page)).toEqual({
        shelf: libs,
        fetched: libs.flatMap((l) => [`${l}.css`, `${l}.js`]).sort(),
      });
      expect(story.errors).toEqual([]);
      await story.close();
    },
  );

  it('whose template runs a script that uses jQuery links it, with only a chart and a filter', async () => {
    const sample = readFileSync(join(process.cwd(), 'static', 'plotWeave', 'js', 'templates', 'sample.html'), 'utf8');
    // The script goes at the end of the body, where #vxcanvas already exists. In a replacement
    // string some pairs beginning with $ have a special meaning; $( is not one of them, so the
    // jQuery call goes in unchanged.
    const htmlTemplate = sample.replace(
      '</body>',
      `<script>$('#vxcanvas').attr('data-jquery', jQuery.fn.jquery);</script>\n</body>`,
    );
    const story = await openCompiled(harness.h, {
      dataFiles: [dataFile('sales', rows)],
      tags: chartAndFilter(),
      project: { htmlTemplate },
    });
    const { page } = story;
    // There is no list grid here, so the script in the template is the only reason for the bundle,
    // which brings jQuery along with the list control.
    expect(linkedLibraries(story.html)).toEqual({ scripts: ['jsgrid'], styles: ['jsgrid'] });
    // The attribute is set by the template's own script, so a version in it proves that jQuery was
    // loaded before that script ran.
    expect(await page.locator('#vxcanvas').getAttribute('data-jquery')).toMatch(/^3\./);
    expect(await chartView(page, 'c1')).toEqual({ labels: ['North', 'South'], data: [[30, 75]] });
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('fetches the page capture from its script folder when an image save first needs it', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [dataFile('sales', rows)], tags: captureComponents() });
    const { page } = story;
    expect(linkedLibraries(story.html)).toEqual({ scripts: ['jsgrid'], styles: ['jsgrid'] });
    // Taken before the first save, as the starting point: the capture is neither loaded nor
    // fetched.
    expect(await pageLibraries(page)).toEqual({ shelf: ['jsgrid'], fetched: ['jsgrid.css', 'jsgrid.js'] });
    expect(await downloadBy(page, () => page.locator('#save1').click())).toEqual({ name: 'image.png', png: 'PNG' });
    // The shelf keeps the order of loading, so the capture comes last, while fetched is sorted by
    // name and has it first. The capture adds a script but no style sheet.
    expect(await pageLibraries(page)).toEqual({
      shelf: ['jsgrid', 'html2canvas'],
      fetched: ['html2canvas.js', 'jsgrid.css', 'jsgrid.js'],
    });
    // the grid's own save button reuses it
    await page.locator('#container_g2').hover();
    expect(await downloadBy(page, () => page.locator('[id="mb_save_g2"]').click())).toEqual({
      name: 'image.png',
      png: 'PNG',
    });
    // The same three entries as before: another fetch of the capture would add one.
    expect((await pageLibraries(page)).fetched).toEqual(['html2canvas.js', 'jsgrid.css', 'jsgrid.js']);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});

describe('a served page that does not link the list control', () => {
  it('fetches it once from its script folder for all its list grids, and each shows its rows', async () => {
    // the harness page links the runtime alone
    const grid = (id: string, top: number) => ({
      record: {
        id,
        type: 'grid',
        dataset: 'sales',
        dimensions: ['Region'],
        measures: ['Sum$$aggtype$$Sales'],
        filtered: true,
        left: 0,
        top,
        width: 300,
        height: 150,
      },
    });
    // Rows are keyed by mapindex here, $m$a for Region and so on, matching columns. Both grids ask
    // for the list control on a page that starts without it.
    const story = await harness.h.open({
      datasetDefs: { sales: { title: 'sales', columns, dy_columns: [] } },
      data: { sales: rows.map((r) => ({ $m$a: r.Region, $m$b: r.Year, $m$c: r.Sales })) },
      components: [grid('ga', 0), grid('gb', 170)],
    });
    const { page } = story;
    await settlePage(page, 150);
    // The grids cannot draw until the library has arrived, so the runtime must report that it is
    // idle before the rows are read.
    await page.waitForFunction(() => !(window as any).info.isBusy());
    expect(await listRows(page, 'ga')).toEqual([
      ['North', '30'],
      ['South', '75'],
    ]);
    expect(await listRows(page, 'gb')).toEqual([
      ['North', '30'],
      ['South', '75'],
    ]);
    // Two grids but one entry for each file, which shows that they shared a single load.
    expect(await pageLibraries(page)).toEqual({ shelf: ['jsgrid'], fetched: ['jsgrid.css', 'jsgrid.js'] });
    expect(story.errors).toEqual([]);
    await story.close();
  });
});

describe('the single-file story page from file://', () => {
  it('with only a chart and a filter carries none of the libraries and draws', async () => {
    const file = await generate('plain_story', chartAndFilter());
    const story = await openOffline(harness.h.browser, file);
    expect(await chartView(story.page, 'c1')).toEqual({ labels: ['North', 'South'], data: [[30, 75]] });
    // An inlined library would still be on the shelf, so the empty shelf is what shows the file
    // carries none; fetched is empty for inline libraries as well.
    expect(await pageLibraries(story.page)).toEqual({ shelf: [], fetched: [] });
    expect(await noJQuery(story.page)).toEqual(['undefined', 'undefined', 'undefined']);
    expect(story.requests).toEqual([]);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it.each(withLibraries)(
    'with %s carries exactly its libraries inline and each works with no network',
    async (name, tags, libs, view, expected) => {
      // Each run of characters other than letters, digits and underscores becomes one underscore,
      // so 'a list grid' is written as a_list_grid.html.
      const story = await openOffline(harness.h.browser, await generate(name.replace(/\W+/g, '_'), tags()));
      // Read before the components are used: the libraries must be there from the start, and none
      // may have come as a separate file.
      expect(await pageLibraries(story.page)).toEqual({ shelf: libs, fetched: [] });
      expect(await view(story.page)).toEqual(expected);
      expect(story.requests).toEqual([]);
      expect(story.errors).toEqual([]);
      await story.close();
    },
  );

  it('with an image save carries the page capture, and the save and the grid button work with no network', async () => {
    const story = await openOffline(harness.h.browser, await generate('capture_story', captureComponents()));
    const { page } = story;
    // Unlike on the served page, the capture is on the shelf before any save, since this file has
    // no script folder to fetch it from.
    expect(await pageLibraries(page)).toEqual({ shelf: ['jsgrid', 'html2canvas'], fetched: [] });
    expect(await downloadBy(page, () => page.locator('#save1').click())).toEqual({ name: 'image.png', png: 'PNG' });
    await page.locator('#container_g2').hover();
    expect(await downloadBy(page, () => page.locator('[id="mb_save_g2"]').click())).toEqual({
      name: 'image.png',
      png: 'PNG',
    });
    // Checked after both saves, so a request made by either of them would be caught.
    expect(story.requests).toEqual([]);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
