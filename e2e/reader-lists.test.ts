// Filter lists and the drill tooltip on compiled pages: horizontal lists with the default style
// space their entries; the clicked value of a list shows its selected look, also in the Browser
// preview (the sandboxed device page); the drill tooltip of level 1 shows the measure's value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { initDefaultStyles } from '../src/model/index.js';
import { processPackage } from '../src/compiler/package.js';
import { insertAgentScript, insertPreviewScript, setPreviewKeys } from '../src/app/preview/project.js';
import { publicPolicy } from '../src/service/publicFiles.js';
import { metaByType } from '../src/workspace/properties/schemas/index.js';
import { createObj } from '../src/workspace/properties/values.js';
import {
  dataFile,
  openCompiled,
  storyProject,
  useStoryHarness,
  variantTag,
  type StoryProject,
} from './support/compiledstory.js';
import { pageDelay, settlePage } from './support/storypage.js';

const harness = useStoryHarness();
type Rec = Record<string, any>;

const defaultStyles: Rec = {};
// The object is filled in place, and designed() reads it. Tags must therefore be built inside the
// tests, which run after this hook, and not while the file loads.
beforeAll(() => initDefaultStyles(defaultStyles));

/** A tag as the property panel hands it back on Apply: every property row, the default styles under the unset ones. */
function designed(group: string, name: string, keys: Rec): Rec {
  const t = variantTag(group, name, keys);
  return createObj(t, metaByType[t.type], true, { defaultStyles });
}

/**
 * By region the sums are USA 10, Europe 20 + 5.5 = 25.5 and Japan 7; inside Europe, DE has 20 and
 * FR 5.5. The tests below rely on these numbers and on the row order, which puts Europe at index
 * 1.
 */
const sales = dataFile('sales', [
  { Region: 'USA', Country: 'US', Sales: 10 },
  { Region: 'Europe', Country: 'DE', Sales: 20 },
  { Region: 'Europe', Country: 'FR', Sales: 5.5 },
  { Region: 'Japan', Country: 'JP', Sales: 7 },
]);
/**
 * The keys are spread last, so a caller can replace a default, as the radio and check box lists do
 * with width 360.
 */
const listAt = (id: string, top: number, keys: Rec = {}) => ({
  id,
  dataset: 'sales',
  field: 'Region',
  fieldSource: 'dataset',
  left: 10,
  top,
  width: 300,
  height: 40,
  ...keys,
});

/**
 * Builds new tags on each call, so a test may change its own copy without touching the others. The
 * narrow list and items gap tests reach the H-List as tags[0], so it has to stay first. It is also
 * the one list that names the chart as its filter target.
 */
function story(): StoryProject {
  return {
    dataFiles: [sales],
    width: 900,
    height: 700,
    infoElements: { defaultStyles },
    tags: [
      designed('selector', 'H-List', listAt('hlist', 10, { filterTarget: ['chart'] })),
      designed('selector', 'H-Bullet', listAt('hbullet', 60)),
      designed('selector', 'H-Radio', listAt('hradio', 110, { width: 360 })),
      designed('selector', 'H-Checkbox', listAt('hcheck', 160, { width: 360 })),
      designed('chart', 'Column', {
        id: 'chart',
        dataset: 'sales',
        dimension: ['Region', 'Country'],
        measure: ['Sum$$aggtype$$Sales'],
        drillThrough: true,
        left: 10,
        top: 220,
        width: 500,
        height: 300,
      }),
    ],
  };
}

/** Per list: the space between each entry and the next, and the texts. */
const spacing = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['hlist', 'hbullet', 'hradio', 'hcheck'].map((id) => {
        // An entry's id is the list's id, then _!v!_ and the value, as in hlist_!v!_Europe.
        // Attribute selectors are used because the exclamation marks would need escaping in a #
        // selector. Each gap is an entry's left edge minus the right edge of the one before, so
        // three entries give two gaps; rows counts the distinct top positions, and 1 means a
        // single line.
        const entries = Array.from(document.querySelectorAll(`[id="${id}"] [id^="${id}_!v!_"]`)) as HTMLElement[];
        const boxes = entries.map((e) => e.getBoundingClientRect());
        return [
          id,
          {
            texts: entries.map((e) => e.textContent),
            gaps: boxes.slice(1).map((b, i) => Math.round(b.left - boxes[i].right)),
            rows: new Set(boxes.map((b) => Math.round(b.top))).size,
          },
        ];
      }),
    ),
  );

/** The look of each entry of the list: text decoration and weight. */
const looks = (page: Page, id: string) =>
  page.evaluate(
    (cid) =>
      Object.fromEntries(
        (Array.from(document.querySelectorAll(`[id="${cid}"] [id^="${cid}_!v!_"]`)) as HTMLElement[]).map((e) => [
          e.textContent,
          getComputedStyle(e).textDecorationLine,
        ]),
      ),
    id,
  );

describe('compiled story: list controls', () => {
  it.each([1280, 1440, 1920])(
    'spaces the entries of horizontal lists with the default style at %i px',
    async (width) => {
      const s = await openCompiled(harness.h, story(), { viewport: { width, height: 800 } });
      try {
        await settlePage(s.page, 300);
        const got = await spacing(s.page);
        for (const [id, v] of Object.entries(got)) {
          // Whatever stands before the first letter, such as a bullet sign or blanks, is cut off,
          // so the same three names fit all four kinds of list. Europe appears once although two
          // rows carry it.
          expect(
            v.texts.map((t) => t?.replace(/^[^A-Za-z]+/, '')),
            id,
          ).toEqual(['USA', 'Europe', 'Japan']);
          expect(v.rows, id).toBe(1);
          // Eight pixels is a lower bound here, since a list with room to spare may spread its
          // entries further. The test of the narrow list asks for exactly 8.
          for (const g of v.gaps) expect(g, `${id} ${JSON.stringify(v.gaps)}`).toBeGreaterThanOrEqual(8);
        }
        await s.page.screenshot({ path: `/tmp/reader/lists-${width}.png` });
        expect(s.errors).toEqual([]);
      } finally {
        await s.close();
      }
    },
  );

  it('keeps room between the entries of a list too narrow for them, which then scrolls', async () => {
    const p = story();
    p.tags[0].width = 120;
    const s = await openCompiled(harness.h, p);
    try {
      await settlePage(s.page, 300);
      expect((await spacing(s.page)).hlist.gaps).toEqual([8, 8]);
      // Both conditions are needed: content wider than its holder could also be cut off or spill
      // out, and only overflow auto lets the user scroll to it.
      const scroll = await s.page.evaluate(() => {
        const holder = document.getElementById('hlist')!.parentElement!;
        return holder.scrollWidth > holder.clientWidth && getComputedStyle(holder).overflowX === 'auto';
      });
      expect(scroll).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('keeps a set items gap as the space between entries', async () => {
    const p = story();
    // A gap set on the tag wins over the 8 pixels that the default style gives, so the measured
    // spaces become 3 and 3.
    p.tags[0].gap = 3;
    const s = await openCompiled(harness.h, p);
    try {
      await settlePage(s.page, 300);
      expect((await spacing(s.page)).hlist.gaps).toEqual([3, 3]);
    } finally {
      await s.close();
    }
  });

  it('shows the drill tooltip of level 1 with the value of the measure', async () => {
    const s = await openCompiled(harness.h, story());
    try {
      const page = s.page;
      await settlePage(page, 400);
      // Points at the middle of a bar: x is the bar's centre, and y lies halfway between its top
      // (el.y) and its foot (el.base). These positions are relative to the chart, so the chart
      // element's place in the window is added. The mouse starts 20 pixels away and arrives in
      // steps, so that the chart sees it move.
      const hover = async (index: number) => {
        const at = await page.evaluate((i) => {
          const inst = (window as any).info.interactiveData.allComponentIdList.chart.chartComp;
          const el = inst.getDatasetMeta(0).data[i];
          const r = document.getElementById('chart')!.getBoundingClientRect();
          return { x: r.left + el.x, y: r.top + (el.y + el.base) / 2 };
        }, index);
        await page.mouse.move(at.x - 20, at.y - 20);
        await page.mouse.move(at.x, at.y, { steps: 4 });
        await page.locator('#tooltip_chart .vxtooltip_row--measure').waitFor({ state: 'visible' });
      };
      const measure = () =>
        page.locator('#tooltip_chart .vxtooltip_row--measure .vxtooltip_value').first().textContent();
      await hover(1);
      expect(await page.locator('#tooltip_chart .vxtooltip_title').textContent()).toBe('Europe');
      expect(await measure()).toBe('25.5');
      await page.locator('#tooltip_chart .vxtooltip_action--drilldown').click();
      // Waits until the second level is really drawn, not just chosen: the labels must already be
      // DE,FR. Hovering earlier could hit a bar of the first level.
      await page.waitForFunction(() => {
        const c = (window as any).info.interactiveData.allComponentIdList.chart;
        return c.drillLevel === 1 && c.$drawnGen === c.$drawGen && c.chartComp?.data.labels.join() === 'DE,FR';
      });
      // The mouse leaves the chart and time passes so that the first tooltip can go. Otherwise
      // hover() would find a visible measure row at once and the test could read the old Europe
      // figures.
      await page.mouse.move(0, 0);
      await pageDelay(page, 1200);
      await hover(1);
      expect(await page.locator('#tooltip_chart .vxtooltip_title').textContent()).toBe('FR');
      expect(await measure()).toBe('5.5');
      // A row's text is its label and value with nothing between them, so RegionEurope shows that
      // the tooltip also names the region drilled into.
      const rows = await page.locator('#tooltip_chart .vxtooltip_row').allTextContents();
      expect(rows).toContain('RegionEurope');
      await page.screenshot({ path: '/tmp/reader/drill-tooltip.png' });
    } finally {
      await s.close();
    }
  });
});

describe('Browser preview: the clicked filter value', () => {
  // The templates come from the dist folder, so the build must have put them there before this
  // test runs.
  const templates = join(__dirname, '..', 'dist', 'plotWeave', 'js', 'templates');
  const template = (name: string) => readFileSync(join(templates, name), 'utf8');

  it('shows the clicked value of a list selected, the others not, and filters the chart', async () => {
    const h = harness.h;
    // the device page as the designer compiles it, served with the sandbox policy of /temp/
    const copy = storyProject(h, story());
    // The keys and the page template are set on the project itself, so both steps must come before
    // processPackage turns it into HTML. The preview script goes into the sample page first, and
    // the agent script into the result of that.
    setPreviewKeys(copy, 'device', { serviceUrl: h.base, talkbackUrl: null, isWeaveHost: false });
    copy.htmlTemplate = insertAgentScript(
      insertPreviewScript(template('sample.html'), template('workspacepreview.js')),
      template('designeragent.js'),
    );
    const html = await processPackage(copy);
    h.route('/temp/device_lists.html', (_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Content-Security-Policy', publicPolicy);
      res.end(html);
    });
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // This page is opened without openCompiled, so the test gathers page errors itself. The
    // listener is attached before goto in order to catch errors during loading too.
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(`${h.base}/temp/device_lists.html`);
      await page.waitForFunction(() => !!(window as any).info?.interactiveData?.allComponentIdList?.chart?.chartComp);
      await settlePage(page, 300);
      expect(Object.values(await looks(page, 'hlist'))).toEqual(['none', 'none', 'none']);
      await page.locator('[id="hlist_!v!_Europe"]').click();
      // Unfiltered, the joined data would be 10,25.5,7. A lone 25.5 shows that the filter has
      // reached the chart, and only then is the look of the entries read.
      await page.waitForFunction(
        () =>
          (window as any).info.interactiveData.allComponentIdList.chart.chartComp?.data.datasets[0].data.join() ===
          '25.5',
      );
      await settlePage(page, 300);
      expect(await looks(page, 'hlist')).toEqual({ USA: 'none', Europe: 'underline', Japan: 'none' });
      await page.screenshot({ path: '/tmp/reader/browser-preview-selected.png' });
      // A second click replaces the first choice instead of adding to it: the chart falls to
      // Japan's 7 alone, and Europe loses its underline.
      await page.locator('[id="hlist_!v!_Japan"]').click();
      await page.waitForFunction(
        () =>
          (window as any).info.interactiveData.allComponentIdList.chart.chartComp?.data.datasets[0].data.join() === '7',
      );
      await settlePage(page, 300);
      expect(await looks(page, 'hlist')).toEqual({ USA: 'none', Europe: 'none', Japan: 'underline' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

afterAll(() => undefined);
