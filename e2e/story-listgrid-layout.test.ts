// A list or tree grid on a story page fills the box it is placed in: with one page of rows the body
// reaches down to the box's bottom (no strip is kept free for a pager that is not shown); with more
// pages the pager sits under the body, inside the box.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();

const rows = Array.from({ length: 12 }, (_, i) => ({
  Region: `R${String(i).padStart(2, '0')}`,
  Year: String(2023 + (i % 2)),
  Sales: i * 5,
}));

/** The box of the grid's wrapper and of the control's header, body and pager (null when not shown). */
function parts(page: Page, id: string) {
  return page.evaluate((gid) => {
    const box = (e: Element | null) => {
      if (!e || !(e as HTMLElement).offsetParent) return null;
      const r = e.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
    };
    const host = document.getElementById(gid)!;
    return {
      box: box(document.getElementById(`container_${gid}`)),
      header: box(host.querySelector('.jsgrid-grid-header')),
      body: box(host.querySelector('.jsgrid-grid-body')),
      pager: box(host.querySelector('.jsgrid-pager-container')),
    };
  }, id);
}

const grid = (id: string, name: string, keys: Record<string, unknown>) =>
  variantTag('grid', name, {
    id,
    dataset: 'sales',
    dimensions: ['Region'],
    measures: ['Sum$$aggtype$$Sales'],
    width: 300,
    height: 240,
    top: 10,
    ...keys,
  });

describe('the height of a list grid on a story page', () => {
  it('with one page the body reaches the bottom of its box; with more pages the pager sits under the body inside the box', async () => {
    const story = await openCompiled(harness.h, {
      dataFiles: [dataFile('sales', rows)],
      tags: [
        grid('one', 'Grid', { left: 10 }),
        grid('tree', 'Tree Grid', { left: 320, dimensions: ['Year', 'Region'] }),
        grid('paged', 'Grid', { left: 630, pageSize: 4 }),
      ],
      width: 1000,
      height: 300,
    });
    await settlePage(story.page, 100);
    for (const id of ['one', 'tree']) {
      const p = await parts(story.page, id);
      expect(p.pager, id).toBeNull();
      expect(p.header!.bottom, id).toBe(p.body!.top);
      // the body's limit keeps 2 px free below it
      expect(p.box!.bottom - p.body!.bottom, id).toBeGreaterThanOrEqual(0);
      expect(p.box!.bottom - p.body!.bottom, id).toBeLessThanOrEqual(3);
    }
    const paged = await parts(story.page, 'paged');
    expect(paged.pager).not.toBeNull();
    expect(paged.pager!.top).toBeGreaterThanOrEqual(paged.body!.bottom);
    expect(paged.pager!.bottom).toBeLessThanOrEqual(paged.box!.bottom);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
