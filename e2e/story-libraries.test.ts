// A compiled story page carries only the library bundles its components use: rich text for
// documents, the slider for carousels, the grid control for cross-tab grids, the page capture for
// image saves and printing. Served pages link them (the capture is fetched on first use); the
// single-file page generated as a job carries them inline and works from file:// with no network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createJob } from '../src/compiler/index.js';
import { chartView, dataFile, entryOf, entryValues, openCompiled, storyProject, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';
import { openOffline } from './support/offlinestory.js';

const harness = useStoryHarness();
const libraries = ['quill', 'swiper', 'slickgrid', 'html2canvas'];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'story-libraries-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Year', title: 'Year', format: 'string', mapindex: '$m$b' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$c' },
];
const rows = [
  { Region: 'North', Year: '2023', Sales: 10 },
  { Region: 'North', Year: '2024', Sales: 20 },
  { Region: 'South', Year: '2023', Sales: 30 },
  { Region: 'South', Year: '2024', Sales: 45 },
];
const dot = (hex: string) =>
  `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="${hex}"/></svg>`).toString('base64')}`;

const chartAndFilter = () => [
  variantTag('selector', 'V-List', { id: 'l1', dataset: 'sales', field: 'Region', fieldSource: 'dataset', filterTarget: ['c1'], left: 10, top: 10, width: 150, height: 90 }),
  variantTag('chart', 'Column', { id: 'c1', dataset: 'sales', dimension: ['Region'], measure: ['Sum$$aggtype$$Sales'], left: 180, top: 10, width: 320, height: 200 }),
];
const richComponents = () => [
  variantTag('text', 'Paragraph', { id: 'd1', left: 10, top: 10, width: 300, height: 60, textJson: JSON.stringify({ ops: [{ insert: 'Quarterly notes', attributes: { bold: true } }, { insert: '\n' }] }) }),
  variantTag('image', 'Carousel', { id: 'car', left: 10, top: 90, width: 300, height: 150, url: { size: { width: -1, height: -1 }, url: [dot('#c00000'), dot('#00a000'), dot('#0000c0')], desc: {} } }),
  variantTag('grid', 'Across Grid', { id: 'g1', dataset: 'sales', dimensions: ['Region'], measures: ['Sum$$aggtype$$Sales'], across: ['Year'], left: 330, top: 10, width: 420, height: 200 }),
];
const captureComponents = () => [
  variantTag('functions', 'Save Image', { id: 'save1', left: 10, top: 10, width: 40, height: 40 }),
  variantTag('grid', 'Grid', { id: 'g2', dataset: 'sales', dimensions: ['Region'], measures: ['Sum$$aggtype$$Sales'], showButtonBox: true, left: 60, top: 10, width: 300, height: 160 }),
];

/** Library bundles the page names in its script and style elements. */
function linkedLibraries(html: string): { scripts: string[]; styles: string[] } {
  const names = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]).filter((n) => libraries.includes(n));
  return { scripts: names(/<script src="[^"]*\/js\/([\w-]+)\.js"><\/script>/g), styles: names(/<link rel="stylesheet" href="[^"]*\/js\/([\w-]+)\.css">/g) };
}

/** Libraries on the page's shelf, and the library files the page fetched. */
const pageLibraries = (page: Page) =>
  page.evaluate((names) => ({
    shelf: Object.keys((window as any).quorvaneLibraries ?? {}),
    fetched: performance
      .getEntriesByType('resource')
      .map((e) => /\/js\/([\w-]+\.(?:js|css))$/.exec(e.name)?.[1] ?? '')
      .filter((f) => names.includes(f.replace(/\.\w+$/, '')))
      .sort(),
  }), libraries);

/** Generates the story as a single file with its fonts through the job interface; the written page's path. */
async function generate(name: string, tags: Record<string, unknown>[]): Promise<string> {
  const rowsFile = join(dir, `${name}.json`);
  writeFileSync(rowsFile, JSON.stringify(rows));
  const project = { ...storyProject(null, { tags, width: 800, height: 300 }), projectName: name, dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }] };
  const out = join(dir, `out-${name}`);
  const job = await createJob(project, [{ sales: { file: rowsFile } }], out, { snapshot: false, embedFont: true });
  return join(out, job.jobName, `${name}.html`);
}

/** What the document, the carousel and the cross-tab grid show; the carousel is moved on once. */
async function richView(page: Page) {
  await page.waitForFunction(() => !!(window as any).info.interactiveData.allComponentIdList.car.$swiper);
  const text = await page.locator('#d1 .ql-editor').textContent();
  const bold = await page.locator('#d1 .ql-editor strong').count();
  const slides = await page.locator('#swiper_car .swiper-slide').count();
  const index = () => page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.car.$swiper.realIndex as number);
  const first = await index();
  await page.locator('#swiper_car .swiper-button-next').click();
  await expect.poll(index).toBe(1);
  const slideWidth = await page.locator('#swiper_car .swiper-slide').first().evaluate((e) => Math.round(e.getBoundingClientRect().width));
  await settlePage(page, 100);
  const grid = await page.evaluate(() =>
    (Array.from(document.querySelectorAll('#g1 .slick-row')) as HTMLElement[])
      .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
      .map((r) => Array.from(r.querySelectorAll('.slick-cell')).map((c) => (c.textContent ?? '').trim())),
  );
  return { text, bold, slides, first, slideWidth, grid };
}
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

/** Clicks the element and returns the downloaded file's name and first bytes. */
async function downloadBy(page: Page, click: () => Promise<void>) {
  const [dl] = await Promise.all([page.waitForEvent('download'), click()]);
  const bytes = readFileSync((await dl.path())!);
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
    await expect.poll(async () => (await chartView(page, 'c1'))?.labels).toEqual(['South']);
    expect(await pageLibraries(page)).toEqual({ shelf: [], fetched: [] });
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('with a document, a carousel and a cross-tab grid links exactly those three and each works', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [dataFile('sales', rows)], tags: richComponents(), width: 800, height: 300 });
    const { page } = story;
    expect(linkedLibraries(story.html)).toEqual({ scripts: ['quill', 'swiper', 'slickgrid'], styles: ['quill', 'swiper', 'slickgrid'] });
    expect(await richView(page)).toEqual(richExpected);
    // each came with the page, once
    expect(await pageLibraries(page)).toEqual({ shelf: ['quill', 'swiper', 'slickgrid'], fetched: ['quill.css', 'quill.js', 'slickgrid.css', 'slickgrid.js', 'swiper.css', 'swiper.js'] });
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('fetches the page capture from its script folder when an image save first needs it', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [dataFile('sales', rows)], tags: captureComponents() });
    const { page } = story;
    expect(linkedLibraries(story.html)).toEqual({ scripts: [], styles: [] });
    expect(await pageLibraries(page)).toEqual({ shelf: [], fetched: [] });
    expect(await downloadBy(page, () => page.locator('#save1').click())).toEqual({ name: 'image.png', png: 'PNG' });
    expect(await pageLibraries(page)).toEqual({ shelf: ['html2canvas'], fetched: ['html2canvas.js'] });
    // the grid's own save button reuses it
    await page.locator('#container_g2').hover();
    expect(await downloadBy(page, () => page.locator('[id="mb_save_g2"]').click())).toEqual({ name: 'image.png', png: 'PNG' });
    expect((await pageLibraries(page)).fetched).toEqual(['html2canvas.js']);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});

describe('the single-file story page from file://', () => {
  it('with only a chart and a filter carries none of the libraries and draws', async () => {
    const file = await generate('plain_story', chartAndFilter());
    const story = await openOffline(harness.h.browser, file);
    expect(await chartView(story.page, 'c1')).toEqual({ labels: ['North', 'South'], data: [[30, 75]] });
    expect(await pageLibraries(story.page)).toEqual({ shelf: [], fetched: [] });
    expect(story.requests).toEqual([]);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('with a document, a carousel and a cross-tab grid carries exactly those three inline and each works', async () => {
    const story = await openOffline(harness.h.browser, await generate('rich_story', richComponents()));
    expect(await pageLibraries(story.page)).toEqual({ shelf: ['quill', 'swiper', 'slickgrid'], fetched: [] });
    expect(await richView(story.page)).toEqual(richExpected);
    expect(story.requests).toEqual([]);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('with an image save carries the page capture, and the save and the grid button work with no network', async () => {
    const story = await openOffline(harness.h.browser, await generate('capture_story', captureComponents()));
    const { page } = story;
    expect(await pageLibraries(page)).toEqual({ shelf: ['html2canvas'], fetched: [] });
    expect(await downloadBy(page, () => page.locator('#save1').click())).toEqual({ name: 'image.png', png: 'PNG' });
    await page.locator('#container_g2').hover();
    expect(await downloadBy(page, () => page.locator('[id="mb_save_g2"]').click())).toEqual({ name: 'image.png', png: 'PNG' });
    expect(story.requests).toEqual([]);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
