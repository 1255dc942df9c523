/*
 * Drives charts in a real browser page and checks how they answer the pointer: tooltips, drilling,
 * legend clicks and the filter band. One harness serves the whole run, while each test opens and
 * closes its own story built from the shared definitions and rows. A story has to be ready before
 * a data point is turned into mouse coordinates, since bars still growing would give positions
 * that soon go stale. Tests then act through the mouse or the page's `info` object and read the
 * result back from the live chart component or the tooltip's DOM. The tooltip delay checks first
 * stop the page's clock, so timing does not depend on machine speed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageDelay, startStoryHarness, waitIdle, type StoryComponent, type StoryHarness } from './support/storypage.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
// The optional call covers a harness that failed to start: `h` is then still unset, and teardown
// must not add a second error to the first.
afterAll(async () => {
  await h?.close();
});

/**
 * `mapindex` ties a field to its key in the rows, so Country is read from `b` and V from `d`. The
 * three dimension titles differ from their field names, which lets the tests tell which of the two
 * is shown.
 */
const defs = {
  g: {
    title: 'Geo',
    columns: [
      { field: 'Region', format: 'string', mapindex: 'a', title: 'Region Title' },
      { field: 'Country', format: 'string', mapindex: 'b', title: 'Country Title' },
      { field: 'City', format: 'string', mapindex: 'c', title: 'City Title' },
      { field: 'V', format: 'number', mapindex: 'd' },
      { field: 'Note', format: 'string', mapindex: 'e' },
    ],
  },
};
/**
 * By country V adds up to DE 5 + 3 = 8, FR 4 and JP 9. Expected labels follow the order of first
 * appearance, so reordering rows changes which bar is point 0. The first note carries markup and a
 * line break for the tooltip's escaping check.
 */
const rows = [
  { a: 'EU', b: 'DE', c: 'Berlin', d: 5, e: 'a <b>bold</b>\nsecond line' },
  { a: 'EU', b: 'DE', c: 'Munich', d: 3, e: 'x' },
  { a: 'EU', b: 'FR', c: 'Paris', d: 4, e: 'y' },
  { a: 'AS', b: 'JP', c: 'Tokyo', d: 9, e: 'z' },
];
/**
 * Puts the aggregation into the field name: `sum('V')` gives `Sum$$aggtype$$V`.
 */
const sum = (f: string) => `Sum$$aggtype$$${f}`;

/**
 * The caller's record is spread last and so wins over the defaults. There is no default `id`, so a
 * caller must pass one: both element ids in the markup are built from it.
 */
function chartTag(record: Record<string, any>): StoryComponent {
  const rec: Record<string, any> = {
    type: 'chart',
    dataset: 'g',
    left: 100,
    top: 300,
    width: 400,
    height: 200,
    filtered: true,
    ...record,
  };
  // Position and size come from the merged record, so the element on the page and the record agree
  // even when a test overrides them. The canvas starts hidden.
  const markup =
    `<div id="container_${rec.id}" style="position:absolute;left:${rec.left}px;top:${rec.top}px;width:${rec.width}px;height:${rec.height}px">` +
    `<canvas id="${rec.id}" width="${rec.width}" height="${rec.height}" style="display:none;width:100%;height:100%"></canvas></div>`;
  return { record: rec, markup };
}

/**
 * Call this after opening a story and again after a redraw or drill whose positions or state are
 * read next.
 */
async function ready(page: Page, id: string) {
  await waitIdle(page);
  // `firstLoad` alone would stay true during a later redraw, so `loading` has to be off and a
  // chart instance present as well.
  await page.waitForFunction((cid) => {
    const c = (window as any).info.interactiveData.allComponentIdList[cid];
    return !!c.chartComp && c.firstLoad && !c.loading;
  }, id);
  // Let the entry animation settle so element positions are final.
  await page
    .waitForFunction(
      (cid) => !(window as any).info.interactiveData.allComponentIdList[cid].chartComp.isAnimating?.(),
      id,
    )
    .catch(() => undefined);
  // Runs whatever the animation check gave: that check swallows its own timeout, and passes at
  // once on a chart without `isAnimating`.
  await pageDelay(page, 1100);
}

/** Page coordinates of data point i of series s. */
async function pointAt(page: Page, id: string, s: number, i: number) {
  // Element positions are relative to the canvas, while the mouse needs viewport coordinates, so
  // the canvas's corner is added. The canvas must be drawn at its own pixel size for the two to
  // line up.
  return page.evaluate(
    ([cid, ds, idx]) => {
      const c = (window as any).info.interactiveData.allComponentIdList[cid as string];
      const el = c.chartComp.getDatasetMeta(ds).data[idx as number];
      const r = (document.getElementById(cid as string) as HTMLCanvasElement).getBoundingClientRect();
      const p = el.tooltipPosition ? el.tooltipPosition(true) : { x: el.x, y: el.y };
      // An element with a `base` is a bar, and its `y` is only the tip. Halfway to the base is
      // well inside it: tip 40 and base 180 give 110. Points without a base are used as they are.
      return { x: r.left + p.x, y: r.top + (el.base !== undefined ? (p.y + el.base) / 2 : p.y) };
    },
    [id, s, i] as const,
  );
}

/**
 * Looks at inline styles only. A box that was never created counts as not shown, the same as one
 * hidden by `display` or by zero opacity.
 */
const tooltipShown = (page: Page, id: string) =>
  page.evaluate((cid) => {
    const el = document.getElementById(`tooltip_${cid}`);
    return !!el && el.style.display !== 'none' && el.style.opacity !== '0';
  }, id);

/** A story of one column chart by country (`record` added to its tag), the pointer on its first column. */
async function hoveredColumns(record: Record<string, any> & { id: string }) {
  // Column 0 is DE. The story is returned open, so the caller has to close it.
  const story = await h.open({
    datasetDefs: defs,
    data: { g: rows },
    components: [chartTag({ chartType: 'column', dimension: ['Country'], measure: [sum('V')], ...record })],
  });
  await ready(story.page, record.id);
  const p = await pointAt(story.page, record.id, 0, 0);
  await story.page.mouse.move(p.x, p.y);
  return story;
}

/**
 * Stops the page's clock and moves the pointer onto the chart's tooltip box. From here the page's
 * time moves only through runFor, however slowly the pointer moves (paused an hour ahead, so the
 * pause never lands in the page's past).
 */
async function ontoTheBox(page: Page, id: string): Promise<void> {
  // The fake clock has to be installed before it can be paused.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 3_600_000);
  // the box slides to its place (a short transition), and the chart takes pointer moves at its
  // next frame (on the stopped clock): the pointer follows the box until, a frame later, the box
  // is still where it was and under the pointer
  const centre = () =>
    page.evaluate((cid) => {
      // Whole pixels make the later before-and-after comparison exact, without fractions from a
      // centred box of odd width.
      const r = document.getElementById(`tooltip_${cid}`)!.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    }, id);
  // Leaves only by the return or the throw: tries 0 to 50 give at most 51 rounds, about 2.5
  // seconds of page time at 50 ms each.
  for (let tries = 0; ; tries++) {
    const tip = await centre();
    await page.mouse.move(tip.x, tip.y);
    // With the clock stopped, timers and animation frames run only here. Without this step neither
    // the box's move nor the chart's handling of the pointer would go forward.
    await page.clock.runFor(50);
    const after = await centre();
    // Asks the browser what is really under the pointer, so a box covered by another element does
    // not pass on coordinates alone.
    const onIt = await page.evaluate((cid) => document.getElementById(`tooltip_${cid}`)!.matches(':hover'), id);
    if (onIt && after.x === tip.x && after.y === tip.y) return;
    if (tries === 50) throw new Error('the pointer never came to rest on the tooltip box');
  }
}

/** Off the box: still shown just short of a second, hidden a second after. */
async function leaveTheBox(page: Page, id: string): Promise<void> {
  // Needs the clock already stopped by `ontoTheBox`. With a running clock, the time spent between
  // steps would add to the 900 ms and could hide the box early. The point (5, 5) is clear of
  // charts placed at left 100, top 300.
  await page.mouse.move(5, 5);
  await page.clock.runFor(900);
  expect(await tooltipShown(page, id)).toBe(true);
  await page.clock.runFor(200);
  expect(await tooltipShown(page, id)).toBe(false);
}

describe('tooltip box', () => {
  it('shows the hovered bar with its rows, text kept as text; stays while the pointer is on the box, hides a second after', async () => {
    const story = await h.open({
      datasetDefs: defs,
      data: { g: rows },
      components: [
        chartTag({
          id: 't1',
          chartType: 'column',
          dimension: ['Country', 'Region'],
          measure: [sum('V')],
          tooltipFields: ['Fst$$aggtype$$Note'],
          tooltipLayout: 'table',
          tooltipTheme: 'light',
        }),
      ],
    });
    await ready(story.page, 't1');
    const p = await pointAt(story.page, 't1', 0, 0);
    await story.page.mouse.move(p.x, p.y);
    await story.page.waitForFunction(() => !!document.querySelector('#tooltip_t1 .vxtooltip_title'));
    // Everything is read in one call, so the values belong to the same moment. The extra row is
    // taken as `innerHTML` because `innerText` would not show whether the tags were escaped or
    // parsed.
    const box = await story.page.evaluate(() => {
      const el = document.getElementById('tooltip_t1')!;
      const q = (s: string) => Array.from(el.querySelectorAll(s)).map((e) => (e as HTMLElement).innerText);
      return {
        title: q('.vxtooltip_title'),
        dims: q('.vxtooltip_row--dimension'),
        extra: el.querySelector('.vxtooltip_row--extra .vxtooltip_value')!.innerHTML,
        measures: q('.vxtooltip_row--measure'),
        cls: el.querySelector('.vxtooltip_box')!.className,
        parent: el.parentElement!.id,
        injected: el.querySelectorAll('b').length,
      };
    });
    expect(box.title).toEqual(['DE / EU']);
    // `innerText` puts tabs or line breaks between cells, so runs of white space are folded to one
    // space before comparing.
    expect(box.dims.map((t) => t.replace(/\s+/g, ' '))).toEqual(['Region Title EU']);
    // DE has two notes and `Fst` takes the first row's. Its tags must arrive escaped, and only its
    // line break may become an element.
    expect(box.extra).toBe('a &lt;b&gt;bold&lt;/b&gt;<br>second line');
    expect(box.measures[0].replace(/\s+/g, ' ')).toContain('8');
    expect(box.cls).toBe('vxtooltip_box vxtooltip_box--table vxtooltip_box--light');
    // The box hangs on the shared canvas element, not in the chart's own container.
    expect(box.parent).toBe('vxcanvas');
    expect(box.injected).toBe(0);
    await ontoTheBox(story.page, 't1');
    // Onto the box: it stays open past the second.
    await story.page.clock.runFor(1500);
    expect(await tooltipShown(story.page, 't1')).toBe(true);
    await leaveTheBox(story.page, 't1');
    await story.close();
  });

  it("stays while the pointer is on the box when the chart's news of the hover's end comes after the pointer reached it", async () => {
    const story = await hoveredColumns({ id: 't3' });
    await story.page.waitForFunction(() => !!document.querySelector('#tooltip_t3 .vxtooltip_title'));
    await ontoTheBox(story.page, 't3');
    await story.page.clock.runFor(100);
    // the chart hears of the pointer's leaving only now, with the pointer on the box
    await story.page.evaluate(() => {
      document
        .getElementById('t3')!
        .dispatchEvent(new MouseEvent('mouseout', { bubbles: true, clientX: 0, clientY: 0 }));
    });
    await story.page.clock.runFor(1500);
    expect(await tooltipShown(story.page, 't3')).toBe(true);
    await leaveTheBox(story.page, 't3');
    await story.close();
  });

  it('hideTooltip shows none', async () => {
    const story = await hoveredColumns({ id: 't2', hideTooltip: true });
    // the chart has taken the hover before the box is looked for
    await story.page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.t2.chartComp.getActiveElements().length > 0,
    );
    // Absence cannot be waited for, so a short pause gives a box time to appear before the check
    // that there is none.
    await pageDelay(story.page, 100);
    expect(await story.page.evaluate(() => !!document.getElementById('tooltip_t2'))).toBe(false);
    await story.close();
  });
});

describe('drill down and up', () => {
  it('drills from region to the countries of the clicked region and back, through the tooltip actions', async () => {
    const story = await h.open({
      datasetDefs: defs,
      data: { g: rows },
      components: [
        chartTag({
          id: 'd1',
          chartType: 'column',
          drillThrough: true,
          dimension: ['Region', 'Country', 'City'],
          measure: [sum('V')],
        }),
      ],
    });
    await ready(story.page, 'd1');
    // Looks the chart up afresh on each call, so the labels come from whichever instance the
    // component holds then.
    const labels = () =>
      story.page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.d1.chartComp.data.labels);
    expect(await labels()).toEqual(['EU', 'AS']);
    // Works on column 0 of the level now shown, so the same call means EU at first and DE after
    // drilling. The action texts are collected before the click, because the click hides the
    // tooltip.
    const hoverAndClick = async (text: string) => {
      const p = await pointAt(story.page, 'd1', 0, 0);
      await story.page.mouse.move(p.x, p.y);
      await story.page.waitForFunction(() => !!document.querySelector('#tooltip_d1 .vxtooltip_action'));
      const actions = await story.page.evaluate(() =>
        Array.from(document.querySelectorAll('#tooltip_d1 .vxtooltip_action')).map((a) =>
          (a as HTMLElement).innerText.trim(),
        ),
      );
      const target = story.page.locator('#tooltip_d1 .vxtooltip_action', { hasText: text });
      await target.click();
      return actions;
    };
    expect(await hoverAndClick('Drill Down to Country Title')).toEqual(['Drill Down to Country Title']);
    expect(await tooltipShown(story.page, 'd1')).toBe(false);
    // Redrawing is asynchronous, so the new labels are the signal that the drill is done. EU was
    // clicked, hence DE and FR without JP.
    await story.page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.d1.chartComp?.data.labels.join() === 'DE,FR',
      undefined,
      { timeout: 30_000 },
    );
    await ready(story.page, 'd1');
    const mid = await story.page.evaluate(() => {
      const c = (window as any).info.interactiveData.allComponentIdList.d1;
      return { level: c.drillLevel, where: Object.keys(c.$where), data: c.chartComp.data.datasets[0].data };
    });
    // Level 1 sums the cities of each EU country: DE 5 + 3 = 8 and FR 4. The only condition in
    // force is the one on the region.
    expect(mid).toEqual({ level: 1, where: ['drill_Region'], data: [8, 4] });
    const actions = await hoverAndClick('Drill Up to Region Title');
    // The middle level offers both directions, while the top level above offered only the way
    // down.
    expect(actions).toEqual(['Drill Up to Region Title', 'Drill Down to City Title']);
    await story.page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.d1.chartComp?.data.labels.join() === 'EU,AS',
      undefined,
      { timeout: 30_000 },
    );
    // Back at the top the condition is gone altogether, not left as an empty object.
    expect(
      await story.page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.d1.$where),
    ).toBeUndefined();
    await story.close();
  });

  it('a level with its own kind draws as that kind; drilling up draws the chart kind again; clearFilters goes back to level 0', async () => {
    // A dimension can carry its own chart settings: they are turned into JSON and URI-encoded,
    // then joined to the field name after `$$ctype$$`.
    const country = `Country$$ctype$$${encodeURIComponent(JSON.stringify({ chartType: 'pie' }))}`;
    const story = await h.open({
      datasetDefs: defs,
      data: { g: rows },
      components: [
        chartTag({
          id: 'd2',
          chartType: 'column',
          drillThrough: true,
          dimension: ['Region', country],
          measure: [sum('V')],
        }),
      ],
    });
    await ready(story.page, 'd2');
    const typeOf = () =>
      story.page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.d2.chartComp?.config.type);
    await story.page.evaluate(() => (window as any).info.drillDown('d2', 'AS'));
    await story.page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.d2.chartComp?.config.type === 'pie',
    );
    expect(
      await story.page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.d2.chartComp.data.labels),
    ).toEqual(['JP']);
    await story.page.evaluate(() => (window as any).info.drillUp('d2'));
    // A column chart reports its type as `bar`, so that is the value to wait for after the pie.
    await story.page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.d2.chartComp?.config.type === 'bar',
    );
    expect(await typeOf()).toBe('bar');
    // clearFilters after drilling shows level 0 unfiltered.
    await story.page.evaluate(() => (window as any).info.drillDown('d2', 'EU'));
    // The drilled labels must be seen before clearing. Otherwise the later wait for EU,AS could
    // pass on the chart as it was before the drill.
    await story.page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.d2.chartComp?.data.labels.join() === 'DE,FR',
    );
    await story.page.evaluate(() => (window as any).info.clearFilters());
    await story.page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.d2.chartComp?.data.labels.join() === 'EU,AS',
      undefined,
      { timeout: 30_000 },
    );
    expect(await story.page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.d2.drillLevel)).toBe(
      0,
    );
    await story.close();
  });
});

describe('legend clicks and the filter band', () => {
  it('a legend click hides a pie slice, a second shows it; a redraw shows all', async () => {
    const story = await h.open({
      datasetDefs: defs,
      data: { g: rows },
      components: [
        chartTag({
          id: 'p1',
          chartType: 'pie',
          dimension: ['Country'],
          measure: [sum('V')],
          showLegend: true,
          showLegendPosition: 'top',
        }),
      ],
    });
    await ready(story.page, 'p1');
    const clickFirstEntry = async () => {
      const box = await story.page.evaluate(() => {
        const inst = (window as any).info.interactiveData.allComponentIdList.p1.chartComp;
        // Hit boxes are relative to the canvas, so its corner is added to reach the middle of the
        // first entry.
        const hb = inst.legend.legendHitBoxes[0];
        const r = document.getElementById('p1')!.getBoundingClientRect();
        return { x: r.left + hb.left + hb.width / 2, y: r.top + hb.top + hb.height / 2 };
      });
      await story.page.mouse.click(box.x, box.y);
      // Let the update's frame run before the next click.
      await story.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    const visible = () =>
      story.page.evaluate(() =>
        (window as any).info.interactiveData.allComponentIdList.p1.chartComp.getDataVisibility(0),
      );
    await clickFirstEntry();
    expect(await visible()).toBe(false);
    await clickFirstEntry();
    expect(await visible()).toBe(true);
    // This third click hides the slice again, which gives the redraw something to bring back.
    await clickFirstEntry();
    await story.page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.p1.redraw());
    await ready(story.page, 'p1');
    expect(await visible()).toBe(true);
    await story.close();
  });

  it('dragging the band sends the labels under it to the chart filter; it stops at the right edge', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ a: 'EU', b: `C${i}`, c: 'x', d: i + 1, e: '' }));
    // `afterRegister` replaces `chartFilter` with a recorder, so `__filtered` holds the arguments
    // of each call in order and no real filtering takes place.
    const story = await h.open({
      datasetDefs: defs,
      data: { g: ten },
      components: [
        chartTag({
          id: 'f1',
          chartType: 'column',
          dimension: ['Country'],
          measure: [sum('V')],
          isScrollFilter: true,
          scrollFilterWidth: 100,
        }),
      ],
      afterRegister: `window.__filtered = []; window.plotWeaveFunctions.chartFilter = function () { window.__filtered.push(Array.prototype.slice.call(arguments)); };`,
    });
    await ready(story.page, 'f1');
    const band = story.page.locator('#filter_f1');
    const b = (await band.boundingBox())!;
    // A press and release without movement comes first, to record the labels under the band at its
    // starting place.
    await story.page.mouse.move(b.x + 50, b.y + 50);
    await story.page.mouse.down();
    await story.page.mouse.up();
    await story.page.mouse.move(b.x + 50, b.y + 50);
    await story.page.mouse.down();
    // The band is held 50 px from its left edge, so this move shifts it by 300. The next one asks
    // for 550, beyond the end, to test the stop.
    await story.page.mouse.move(b.x + 350, b.y + 50, { steps: 10 });
    await story.page.mouse.move(b.x + 600, b.y + 50, { steps: 10 });
    await story.page.mouse.up();
    const out = await story.page.evaluate(() => ({
      calls: (window as any).__filtered,
      left: document.getElementById('filter_f1')!.style.left,
    }));
    expect(out.calls[0]).toEqual(['f1', 'g', ['C0', 'C1']]);
    expect(out.calls[out.calls.length - 1]).toEqual(['f1', 'g', ['C7', 'C8', 'C9']]);
    // The chart is 400 wide and the band 100, so 300 is the furthest left edge that keeps the band
    // inside.
    expect(out.left).toBe('300px');
    await story.close();
  });
});
