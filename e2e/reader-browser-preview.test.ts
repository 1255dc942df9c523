// The Browser preview on the designer's road: a horizontal list filter and a chart placed from the
// palette, then "Browser" opens the device page the service serves; a click on a value shows it
// selected there and filters the chart, and the list's entries stand apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  chooseFields,
  openDesigner,
  pickProperty,
  regionSalesFile,
  typeProperties,
  type DesignerTab,
} from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;

/**
 * Keeps the columns of the shared data file and replaces only its rows. Europe appears twice, so a
 * correct chart has to add up: USA 3, Europe 5 + 1 = 6, Japan 2.
 */
const threeRegions = {
  ...regionSalesFile,
  data: [
    { $m$a: 'USA', $m$b: 3 },
    { $m$a: 'Europe', $m$b: 5 },
    { $m$a: 'Japan', $m$b: 2 },
    { $m$a: 'Europe', $m$b: 1 },
  ],
};

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'browser', 'Browser story', {
        tagCount: 1,
        dataFiles: [threeRegions],
        infoElements: { width: 800, height: 500, rootTags: [] },
      });
    },
    undefined,
    { viewport: { width: 1280, height: 800 } },
  );
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * Finds the list through its USA entry and maps each entry's text to its underline state. While
 * the list is not drawn the result is an empty object, so it can be polled without errors.
 */
const looks = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[id$="_!v!_USA"]')?.parentElement;
    return Object.fromEntries(
      (Array.from(list?.children ?? []) as HTMLElement[]).map((e) => [
        e.textContent,
        getComputedStyle(e).textDecorationLine,
      ]),
    );
  });

describe('the Browser preview', () => {
  it('shows the clicked value of a list filter selected and filters the chart', async () => {
    const list = await addFromPalette(d, 'Data Filter', 'H-List');
    // The data set is chosen before the field, because the field belongs to it; the chart below is
    // set up in the same order.
    await pickProperty(d.tab, 'dataset', 'sales');
    await pickProperty(d.tab, 'field', 'Region');
    await typeProperties(d.tab, { width: 300, left: 20, top: 20 });
    // The list is applied before the chart is added, so each tag is finished in an edit of its
    // own.
    await applyEdit(d, list, (t) => t.field === 'Region');
    const chart = await addFromPalette(d, 'Chart', 'Column');
    await pickProperty(d.tab, 'dataset', 'sales');
    await chooseFields(d.tab, 'dimension', 'dimension', ['Region']);
    await chooseFields(d.tab, 'measure', 'measure', ['Sales']);
    await typeProperties(d.tab, { width: 400, height: 250, left: 20, top: 100 });
    await applyEdit(d, chart, (t) => Array.isArray(t.measure) && t.measure.length === 1);

    // the device page is written after each redraw; "Browser" opens it in a new page
    await until(
      () => typeof d.entry.browserHtml === 'string' && d.entry.browserHtml.includes(`"${chart}"`),
      'the device page',
    );
    // Listening and clicking start together, so the new page's event cannot come before anyone
    // waits for it.
    const [preview] = await Promise.all([
      run.page.context().waitForEvent('page'),
      d.tab.locator('#showBrowser').click(),
    ]);
    await preview.waitForLoadState();
    expect(new URL(preview.url()).pathname).toMatch(/^\/temp\/workspace_.*\.html$/);
    // A loaded document does not yet mean a drawn chart. The bars are read from `chartComp`, so
    // the test waits until the chart has one.
    await preview.waitForFunction(
      (id) => !!(window as any).info?.interactiveData?.allComponentIdList?.[id]?.chartComp,
      chart,
    );
    const bars = (p: Page) =>
      p.evaluate(
        (id) => (window as any).info.interactiveData.allComponentIdList[id].chartComp?.data.datasets[0].data.join(),
        chart,
      );
    // The values stand in the order the regions first appear in the rows, one sum per region, and
    // nothing is filtered yet.
    expect(await bars(preview)).toBe('3,6,2');
    expect(Object.values(await looks(preview))).toEqual(['none', 'none', 'none']);

    const gaps = await preview.evaluate(() => {
      const boxes = (
        Array.from(document.querySelector('[id$="_!v!_USA"]')!.parentElement!.children) as HTMLElement[]
      ).map((e) => e.getBoundingClientRect());
      // After `slice(1)` the index is one behind, so `boxes[i]` is the left neighbour of `b`: at i
      // = 0 the gap runs from USA's right edge to Europe's left edge. Three entries give two gaps.
      return boxes.slice(1).map((b, i) => b.left - boxes[i].right);
    });
    for (const g of gaps) expect(g).toBeGreaterThan(8);

    await preview.locator(`[id="${list}_!v!_Europe"]`).click();
    // A single value is left, Europe's 5 + 1 = 6, so the other regions have gone from the chart
    // and not merely dropped to zero.
    await until(async () => (await bars(preview)) === '6', 'the filtered chart');
    await until(
      async () =>
        JSON.stringify(await looks(preview)) === JSON.stringify({ USA: 'none', Europe: 'underline', Japan: 'none' }),
      'the selected look',
      10_000,
    ).catch(async (e) => {
      // On a timeout the current looks and the list's markup are printed first, as the wait's own
      // message could not show them. The error is then thrown again so that the test still fails.
      console.log(
        JSON.stringify(await looks(preview)),
        await preview.evaluate((id) => document.getElementById(id)?.outerHTML, list),
      );
      throw e;
    });
    // The pictures come after the checks, so they show Europe selected and the chart filtered.
    for (const w of [1280, 1440, 1920]) {
      await preview.setViewportSize({ width: w, height: 800 });
      await preview.screenshot({ path: `/tmp/reader/browser-preview-${w}.png` });
    }
    await preview.close();
  }, 180_000);
});
