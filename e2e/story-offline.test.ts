// A story generated as a single file with "Embed Fonts" opens from file:// with no network at all
// and draws its text in the embedded face; without the option the font stacks end in sans-serif.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createJob } from '../src/compiler/index.js';
import { launchBrowser } from './support/chromium.js';
import { storyProject, variantTag } from './support/compiledstory.js';
import { openOffline } from './support/offlinestory.js';

let dir: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'story-offline-'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];

/** A story with texts in web fonts, generated through the job interface; the written page's text. */
async function generate(options: Record<string, unknown>): Promise<string> {
  const rowsFile = join(dir, 'sales.json');
  writeFileSync(
    rowsFile,
    JSON.stringify([
      { Region: 'North', Sales: 10 },
      { Region: 'South', Sales: 20 },
    ]),
  );
  const styled = (font: string) => ({ fontStyling: { font, size: 14, color: 'black' } });
  const tags = [
    variantTag('text', 'Static Text', {
      id: 't1',
      displayText: 'Quarterly sales',
      left: 10,
      top: 10,
      width: 300,
      height: 40,
      ...styled('Open Sans'),
    }),
    variantTag('selector', 'V-List', {
      id: 'l1',
      dataset: 'sales',
      field: 'Region',
      fieldSource: 'dataset',
      left: 10,
      top: 60,
      width: 200,
      height: 80,
      ...styled('Lora'),
    }),
    variantTag('chart', 'Column', {
      id: 'c1',
      dataset: 'sales',
      dimension: ['Region'],
      measure: ['Sum$$aggtype$$Sales'],
      // the region labels in a web font
      dimensionFontStyling: { font: 'Roboto', size: 9, color: 'black' },
      left: 220,
      top: 60,
      width: 300,
      height: 200,
    }),
    variantTag('text', 'Paragraph', {
      id: 'd1',
      left: 10,
      top: 200,
      width: 200,
      height: 60,
      textJson: JSON.stringify({ ops: [{ insert: 'Notes', attributes: { font: 'Merriweather' } }, { insert: '\n' }] }),
    }),
  ];
  const project = {
    ...storyProject(null, { tags, width: 600, height: 300 }),
    projectName: 'Offline story',
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
  };
  const out = join(dir, `out-${Object.keys(options).join('-') || 'plain'}`);
  const job = await createJob(project, [{ sales: { file: rowsFile } }], out, { snapshot: false, ...options });
  return join(out, job.jobName, 'Offline_story.html');
}

/**
 * What the page drew: the width of the title's text as rendered beside the same text set in a
 * named family, and the width of a chart label in the chart's own font beside the serif and
 * sans-serif fallbacks (a canvas draws a font it cannot find in the browser's serif default).
 */
async function drawn(page: import('playwright-core').Page) {
  return page.evaluate(() => {
    const leaf = [...document.querySelectorAll<HTMLElement>('#t1, #t1 *')].find(
      (e) => e.children.length === 0 && e.textContent?.trim() === 'Quarterly sales',
    )!;
    const range = document.createRange();
    range.selectNodeContents(leaf);
    const cs = getComputedStyle(leaf);
    const inFamily = (family: string) => {
      const s = document.createElement('span');
      s.style.cssText = `position:absolute;white-space:pre;font-size:${cs.fontSize};font-weight:${cs.fontWeight};font-style:${cs.fontStyle};letter-spacing:${cs.letterSpacing};font-family:${family}`;
      s.textContent = leaf.textContent;
      document.body.appendChild(s);
      const w = s.getBoundingClientRect().width;
      s.remove();
      return w;
    };
    const chart = (window as any).info.interactiveData.allComponentIdList.c1.chartComp;
    const tickFont = chart.scales.x._resolveTickFontOptions(0);
    const label = String(chart.data.labels[0]);
    const ctx = document.createElement('canvas').getContext('2d')!;
    const measure = (font: string) => {
      ctx.font = font;
      return ctx.measureText(label.repeat(8)).width;
    };
    const sized = `${tickFont.style ?? 'normal'} ${tickFont.weight ?? 'normal'} ${tickFont.size}px`;
    return {
      text: {
        rendered: range.getBoundingClientRect().width,
        openSans: inFamily("'Open Sans'"),
        serif: inFamily('serif'),
        sans: inFamily('sans-serif'),
      },
      chart: {
        font: String(tickFont.string),
        drawn: measure(String(tickFont.string)),
        serif: measure(`${sized} serif`),
        sans: measure(`${sized} sans-serif`),
      },
    };
  });
}

/** Two widths are the same when they differ by less than half a pixel. */
const same = (a: number, b: number) => Math.abs(a - b) < 0.5;

describe('offline single-file story', () => {
  it('with "Embed Fonts" makes no request and draws its text in the embedded faces', async () => {
    const file = await generate({ embedFont: true });
    const html = readFileSync(file, 'utf8');
    expect(html).not.toMatch(/<link[^>]+stylesheet[^>]+https?:/);
    // the page's icon is its own, not a file beside a service
    expect(html).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,/);
    expect(html).not.toMatch(/<link rel="icon"[^>]+href="\//);
    const story = await openOffline(browser, file);
    const { page } = story;
    expect((await page.locator('#t1').textContent())?.trim()).toBe('Quarterly sales');
    const faces = await page.evaluate(() => {
      const loaded = new Set<string>();
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') loaded.add(f.family.replace(/["']/g, ''));
      });
      const family = (sel: string) =>
        getComputedStyle(
          document.querySelector(sel)!.querySelector('[style*="font-family"]') ?? document.querySelector(sel)!,
        ).fontFamily;
      return {
        loaded: [...loaded].sort(),
        check: [document.fonts.check("14pt 'Open Sans'"), document.fonts.check("14pt 'Lora'")],
        text: family('#t1'),
        list: family('#l1'),
      };
    });
    expect(faces.loaded).toEqual(['Lora', 'Merriweather', 'Open Sans', 'Roboto']);
    expect(faces.check).toEqual([true, true]);
    expect(faces.text).toMatch(/^"?Open Sans"?, sans-serif$/);
    expect(faces.list).toMatch(/^Lora, sans-serif$/);
    // the title is drawn in the embedded face, not in a fallback
    const d = await drawn(page);
    expect(d.text.rendered).toBeGreaterThan(0);
    expect(same(d.text.rendered, d.text.openSans), JSON.stringify(d.text)).toBe(true);
    expect(same(d.text.openSans, d.text.serif) || same(d.text.openSans, d.text.sans)).toBe(false);
    // the chart's labels are not drawn in the serif default
    expect(same(d.chart.drawn, d.chart.serif), JSON.stringify(d.chart)).toBe(false);
    expect(story.requests).toEqual([]);
    expect(story.errors).toEqual([]);
    // the runtime object offers the password dialog
    expect(await page.evaluate(() => typeof (window as any).info.promptPassword)).toBe('function');
    await story.close();
  });

  it('without it, the page links the web fonts and every text falls back to a sans-serif face', async () => {
    const file = await generate({});
    const html = readFileSync(file, 'utf8');
    expect(html).toMatch(/<link rel="stylesheet" href="https:[^"]+Open\+Sans/);
    const story = await openOffline(browser, file);
    await expect.poll(() => story.page.locator('#d1 span[style*="font-family"]').count()).toBe(1);
    const stacks = await story.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#vxcanvas [style*="font-family"]')).map(
        (e) => getComputedStyle(e).fontFamily,
      ),
    );
    expect(stacks.length).toBeGreaterThan(0);
    for (const s of stacks) expect(s).toMatch(/sans-serif$/);
    // what is drawn: the title in the sans-serif fallback
    const d = await drawn(story.page);
    expect(d.text.rendered).toBeGreaterThan(0);
    expect(same(d.text.rendered, d.text.sans), JSON.stringify(d.text)).toBe(true);
    expect(same(d.text.rendered, d.text.serif)).toBe(false);
    // only the blocked web-font sheets were asked for
    expect(story.requests.every((u) => u.startsWith('https://fonts.'))).toBe(true);
    await story.close();
  });

  it("without it, a chart's labels in a web font are not drawn in the serif default", async () => {
    const story = await openOffline(browser, await generate({}));
    const d = await drawn(story.page);
    await story.close();
    expect(d.chart.font).toMatch(/Roboto/);
    expect(same(d.chart.drawn, d.chart.serif), JSON.stringify(d.chart)).toBe(false);
  });
});
