// One compiled page per catalogue variant, kept as a reviewed fixture under testing/golden/: a
// change to the compiler or to a variant's record shows as a diff here. After a change that is
// meant, `npm run golden:update` writes the fixtures again; review the diff before committing.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBlanks, getComponentList, makeVariantTag } from '../model/index.js';
import { findChrome } from './chrome.js';
import { setLogQuiet } from './log.js';
import { processPackage } from './package.js';

setLogQuiet(true);
const folder = join(import.meta.dirname, 'testing', 'golden');
const update = process.env.ZELK_UPDATE_GOLDEN === '1';

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
  { field: 'Units', title: 'Units', format: 'number', mapindex: '$m$c' },
];
const rows = [
  { $m$a: 'North', $m$b: 10, $m$c: 3 },
  { $m$a: 'South', $m$b: 20, $m$c: 5 },
];
// The figures a chart of the sample shows: the sums of Sales (and Units) by region.
const sums = { Sales: { North: 10, South: 20 }, Units: { North: 3, South: 5 } } as Record<
  string,
  Record<string, number>
>;
/** Point charts plot one measure against another. */
const pointCharts = new Set(['Scatter', 'Bubble']);

/** The variants of the palette, as [group, name], in catalogue order. */
function variants(): [string, string][] {
  return Object.entries(getComponentList()).flatMap(([group, g]) =>
    g.options.map((v): [string, string] => [group, v.name]),
  );
}

/** The page of one variant: the tag as the palette makes it, bound to the sample data set. */
function project(group: string, name: string): Record<string, unknown> {
  const tag = makeVariantTag(getComponentList(), getBlanks(), group, name, {
    id: 'tag1',
    left: 20,
    top: 20,
    width: 400,
    height: 300,
    dataset: 'sales',
    dimension: ['Region'],
    // the measures as the designer writes them once Sum is picked for the dropped fields; a point
    // chart plots `measure` across and `measure2` up
    measure: ['Sum$$aggtype$$Sales'],
    ...(pointCharts.has(name) ? { measure2: ['Sum$$aggtype$$Units'] } : {}),
    field: 'Region',
  });
  if (!tag) throw new Error(`no variant ${group}/${name}`);
  return {
    appid: 'golden',
    hideWaterMark: true,
    // the runtime stays outside the fixture: it has tests of its own
    jsFilesExternal: 'https://runtime.invalid/plotWeave/',
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [], data: rows }],
    infoElements: { width: 800, height: 600, rootTags: [tag] },
  };
}

const fileOf = (group: string, name: string) => join(folder, `${group}--${name.replace(/[^A-Za-z0-9]+/g, '_')}.html`);

describe('compiled page of each catalogue variant', () => {
  it.each(variants())('%s / %s matches its reviewed fixture', async (group, name) => {
    const html = await processPackage(project(group, name));
    const file = fileOf(group, name);
    if (update || !existsSync(file)) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(file, html);
      if (!update) throw new Error(`no fixture for ${group}/${name}: written, review it and run again`);
    }
    expect(html).toBe(readFileSync(file, 'utf8'));
  });

  it('keeps no fixture of a variant the catalogue no longer has', () => {
    const known = new Set(variants().map(([g, n]) => fileOf(g, n)));
    const stale = existsSync(folder)
      ? readdirSync(folder)
          .map((f) => join(folder, f))
          .filter((f) => !known.has(f))
      : [];
    expect(stale).toEqual([]);
  });
});

// The pages' charts, drawn by the built runtime (served in place of the fixtures' runtime address).
const runtimeDir = join(import.meta.dirname, '..', '..', 'dist', 'plotWeave', 'js');
const chartPages = existsSync(folder)
  ? readdirSync(folder).filter((f) => readFileSync(join(folder, f), 'utf8').includes('"addLiveChart"'))
  : [];
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

describe('charts of the compiled pages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChrome(), headless: true, args: ['--disable-gpu'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the fixtures hold charts', () => expect(chartPages.length).toBeGreaterThanOrEqual(10));

  it.each(chartPages)('%s draws a figure for every label', async (name) => {
    const page = await browser.newPage();
    try {
      await page.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.host === 'golden.invalid')
          return route.fulfill({ contentType: 'text/html', body: readFileSync(join(folder, name)) });
        const file =
          url.host === 'runtime.invalid' ? join(runtimeDir, url.pathname.replace(/^\/plotWeave\/js\//, '')) : '';
        if (file && existsSync(file))
          return route.fulfill({
            contentType: types[extname(file)] ?? 'application/octet-stream',
            body: readFileSync(file),
          });
        return route.abort();
      });
      await page.goto('https://golden.invalid/page.html');
      await page.waitForFunction(
        () => {
          const list = (window as any).info?.interactiveData?.allComponentIdList ?? {};
          const charts = Object.values(list).filter((c: any) => c?.type === 'chart');
          return charts.length > 0 && charts.every((c: any) => c.chartComp);
        },
        null,
        { timeout: 60_000 },
      );
      const drawn = await page.evaluate(() =>
        Object.values((window as any).info.interactiveData.allComponentIdList as Record<string, any>)
          .filter((c) => c.type === 'chart')
          .map((c) => ({
            labels: c.chartComp.data.labels ?? [],
            data: c.chartComp.data.datasets.map((d: any) => d.data),
          })),
      );
      expect(drawn.length).toBeGreaterThan(0);
      for (const chart of drawn) {
        expect(chart.labels).toEqual(['North', 'South']);
        expect(chart.data.length).toBeGreaterThan(0);
        for (const values of chart.data) {
          // a figure is the region's sum; a point is the region's Sales against its Units
          const shown = values.map((v: any) => (v !== null && typeof v === 'object' ? [v.dim, v.x, v.y] : v));
          const expected = chart.labels.map((region: string, i: number) =>
            values[i] !== null && typeof values[i] === 'object'
              ? [region, sums.Sales[region], sums.Units[region]]
              : sums.Sales[region],
          );
          expect(shown).toEqual(expected);
        }
      }
    } finally {
      await page.close();
    }
  });
});
