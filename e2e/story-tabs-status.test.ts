// The tab status a reload hands back to a compiled page, against what happens on the page after it:
// a newer selection (a tab-selecting button, a reader's click) and a container drawn much later.
// The page runs on a stopped clock, so each case sets the time between the status and the click.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

const harness = useStoryHarness();

const text = (id: string) =>
  variantTag('text', 'Static Text', { id, displayText: `text of ${id}`, idTitle: `Tab ${id}`, width: 120, height: 40 });

function tags() {
  const inner = variantTag('container', 'Tab', {
    id: 'inner',
    left: 0,
    top: 0,
    width: 400,
    height: 200,
    children: [text('i1'), text('i2'), text('i3')],
  });
  return [
    variantTag('selector', 'Button', {
      id: 'goI3',
      displayText: 'go i3',
      left: 10,
      top: 10,
      width: 120,
      height: 40,
      filterFunction: 'selectTab',
      filterFunctionParms: ['i3'],
      filterTarget: ['inner'],
    }),
    variantTag('container', 'Tab', {
      id: 'outer',
      left: 10,
      top: 70,
      width: 500,
      height: 300,
      children: [text('a'), inner, text('c')],
    }),
  ];
}

/** The inner container's selected child and the tab pages it shows (none before its first draw). */
const innerShown = (page: Page) =>
  page.evaluate(() => ({
    selected: (window as any).info.interactiveData.allComponentIdList.inner.selectedTab,
    pages: Array.from(document.querySelectorAll<HTMLElement>('[id^="tab_inner_"]'))
      .filter((p) => p.style.display !== 'none')
      .map((p) => p.id.slice('tab_inner_'.length)),
  }));

/** A fresh page on a stopped clock, loaded, with the inner container not drawn yet. */
async function freshPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!(window as any).info?.interactiveData);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.clock.runFor(2_000);
  expect(await innerShown(page)).toEqual({ selected: undefined, pages: [] });
}

const status = (page: Page, list: unknown) => page.evaluate((l) => (window as any).info.setVXStatus(l), list);

/** Runs the page's clock on in small steps until the inner container is drawn. */
async function untilInnerDrawn(page: Page): Promise<void> {
  for (let i = 0; i < 100 && !(await page.locator('[id="tb_i3"]').count()); i++) await page.clock.runFor(10);
}

// milliseconds between the status and the click: the status looks again every 100 ms, so these
// put the click at every phase of its looks
const phases = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90];

describe('tab status handed back after a reload', () => {
  it('a newer selection wins over a saved tab still waiting for its container, at every phase', async () => {
    const story = await openCompiled(harness.h, { tags: tags(), width: 700, height: 420 });
    try {
      const { page } = story;
      await page.clock.install();
      const got: Record<string, unknown> = {};
      for (const phase of phases) {
        // a button aimed into the nested container, pressed while the saved tab still waits
        await freshPage(page);
        await status(page, [{ id: 'inner', selectedTab: 'i2' }]);
        await page.clock.runFor(300 + phase);
        await page.locator('[id="container_goI3"]').click();
        await page.clock.runFor(2_000);
        got[`button ${phase}`] = await innerShown(page);

        // the reader opens the outer tab and picks an inner tab as soon as its strip is there
        await freshPage(page);
        await status(page, [{ id: 'inner', selectedTab: 'i2' }]);
        await page.clock.runFor(300 + phase);
        await page.locator('[id="tb_inner"]').click();
        await untilInnerDrawn(page);
        await page.locator('[id="tb_i3"]').click();
        await page.clock.runFor(2_000);
        got[`reader ${phase}`] = await innerShown(page);
      }
      const want = Object.fromEntries(Object.keys(got).map((k) => [k, { selected: 'i3', pages: ['i3'] }]));
      expect(got).toEqual(want);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  }, 300_000);

  it('a container first drawn long after the status still selects the saved tab', async () => {
    const story = await openCompiled(harness.h, { tags: tags(), width: 700, height: 420 });
    try {
      const { page } = story;
      await page.clock.install();
      for (const wait of [500, 60_000]) {
        await freshPage(page);
        await status(page, [{ id: 'inner', selectedTab: 'i2' }]);
        await page.clock.runFor(wait);
        await page.locator('[id="tb_inner"]').click();
        await page.clock.runFor(2_000);
        expect(await innerShown(page), `after ${wait} ms`).toEqual({ selected: 'i2', pages: ['i2'] });
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  }, 300_000);
});
