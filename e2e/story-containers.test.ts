// Containers of compiled stories: tab stepping over hidden children, and what a print leaves out.
import { describe, expect, it } from 'vitest';
import { settlePage } from './support/storypage.js';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

/**
 * Drives the runtime of compiled pages directly and compares its own records with what the DOM
 * shows. The tab test calls the container's step methods and after each step reads the selection,
 * the displayed pane and the active tab button together, so a step that updates only some of them
 * fails. The print test has to act while the page is still loading, so it works through an init
 * script that leaves its findings on window for the test to read afterwards.
 */
const harness = useStoryHarness();

/**
 * keys is spread last, so it can add hidden or replace a default such as left.
 */
const text = (id: string, keys: Record<string, unknown> = {}) =>
  variantTag('text', 'Static Text', {
    id,
    displayText: `text ${id}`,
    idTitle: `Tab ${id}`,
    left: 0,
    top: 0,
    width: 100,
    height: 40,
    ...keys,
  });

/**
 * The id tabs is fixed because the record lookup and the selectors tab_tabs_, tabs_cont_tabs and
 * tab_active_tabs below are built on it.
 */
const tabContainer = (children: Record<string, unknown>[]) =>
  variantTag('container', 'Tab', { id: 'tabs', left: 10, top: 10, width: 500, height: 300, children });

describe('compiled tab containers', () => {
  it('next and previous step over a child the designer hid', async () => {
    const story = await openCompiled(harness.h, {
      tags: [tabContainer([text('t1'), text('t2', { hidden: true }), text('t3')])],
    });
    const { page } = story;
    const state = () =>
      page.evaluate(() => {
        const r = (window as any).info.interactiveData.allComponentIdList.tabs;
        // style.display is the inline value alone, so a pane hidden by a style sheet would still
        // be listed as shown.
        const shown = Array.from(document.querySelectorAll<HTMLElement>('[id^="tab_tabs_"]'))
          .filter((p) => p.style.display !== 'none')
          .map((p) => p.id);
        const active = Array.from(document.querySelectorAll('#tabs_cont_tabs > *'))
          .filter((b) => b.classList.contains('tab_active_tabs'))
          .map((b) => b.id);
        return { selected: r.selectedTab, shown, active };
      });
    expect(await state()).toEqual({ selected: 't1', shown: ['tab_tabs_t1'], active: ['tb_t1'] });
    // t2 lies between the two, so a single step has to lead from t1 to t3.
    await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.tabs.nextTab());
    expect(await state()).toEqual({ selected: 't3', shown: ['tab_tabs_t3'], active: ['tb_t3'] });
    // on the last shown tab, next keeps the selection
    await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.tabs.nextTab());
    expect(await state()).toEqual({ selected: 't3', shown: ['tab_tabs_t3'], active: ['tb_t3'] });
    // One step back has to skip t2 as well.
    await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.tabs.prevTab());
    expect(await state()).toEqual({ selected: 't1', shown: ['tab_tabs_t1'], active: ['tb_t1'] });
    expect(story.errors).toEqual([]);
    await story.close();
  });
});

describe('compiled print', () => {
  it('a print before the first redraw pass leaves out the chart, grid and container marked hideWhenPrint', async () => {
    const sales = {
      dataset: 'sales',
      title: 'sales',
      columns: [
        { field: 'Region', title: 'Region', format: 'string' },
        { field: 'Sales', title: 'Sales', format: 'number' },
      ],
      dy_columns: [],
      data: [{ Region: 'North', Sales: 1 }],
    };
    const hide = { hideWhenPrint: true };
    // Chart, grid and container carry the flag; the text t1 does not and must stay displayed
    // during the print.
    const tags = [
      variantTag('chart', 'Column', {
        id: 'c1',
        dataset: 'sales',
        dimension: ['Region'],
        measure: ['Sum$$aggtype$$Sales'],
        left: 10,
        top: 10,
        width: 200,
        height: 150,
        ...hide,
      }),
      variantTag('grid', 'Grid', {
        id: 'g1',
        dataset: 'sales',
        dimensions: ['Region'],
        left: 220,
        top: 10,
        width: 200,
        height: 150,
        ...hide,
      }),
      variantTag('container', 'Container', {
        id: 'k1',
        left: 10,
        top: 200,
        width: 200,
        height: 100,
        children: [],
        ...hide,
      }),
      text('t1', { left: 220, top: 200 }),
    ];
    // the print starts as soon as the start script has run: before any scheduled draw
    const initScript = `
      window.open = function () { return null; };
      window.alert = function () {};
      document.addEventListener('DOMContentLoaded', function () {
        var ids = ['container_c1', 'container_g1', 'container_k1', 'container_t1'];
        window.__listed = info.hideCompPrint.slice();
        info.printPage();
        window.__hidden = ids.filter(function (id) { return document.getElementById(id).style.display === 'none'; });
      });`;
    // The script copies hideCompPrint before it calls printPage and collects the hidden elements
    // right after the call, so neither list depends on when the test gets to read them.
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags }, { initScript });
    const seen = await story.page.evaluate(() => ({
      listed: (window as any).__listed,
      hidden: (window as any).__hidden,
    }));
    // Sorted because the listing order is not part of the check. The hidden list needs no sort, as
    // it follows the order of ids in the script.
    expect(seen.listed.sort()).toEqual(['container_c1', 'container_g1', 'container_k1']);
    expect(seen.hidden).toEqual(['container_c1', 'container_g1', 'container_k1']);
    await settlePage(story.page, 300);
    // shown again after the capture
    expect(await story.page.locator('#container_c1').isVisible()).toBe(true);
    await story.close();
  });
});
