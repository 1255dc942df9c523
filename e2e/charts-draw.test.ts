/*
 * Opens small story pages in a browser and checks how chart components come to be drawn: made
 * once, updated in place, made anew, skipped, or replaced by an error text. One harness serves the
 * suite, while each test opens its own story and closes it when its checks are done. A helper
 * pairs a component record with matching markup; the tests then wait for an idle page and a chart
 * instance and read plain values out of the page, since live instances cannot leave it. Expected
 * figures are worked out by hand from the sample rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStoryHarness, waitIdle, type StoryComponent, type StoryHarness } from './support/storypage.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // If the harness failed to start, h is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await h?.close();
});

/**
 * Rows are keyed by mapindex, not by field name, so Sales is read from c. Measures still name the
 * field Sales, although its title is Revenue.
 */
const defs = {
  s: {
    title: 'Sales',
    columns: [
      { field: 'Region', format: 'string', mapindex: 'a' },
      { field: 'Year', format: 'number', mapindex: 'b' },
      { field: 'Sales', format: 'number', mapindex: 'c', title: 'Revenue' },
      { field: 'Units', format: 'number', mapindex: 'd' },
    ],
  },
};
/**
 * Sales add up to 40 for North, 60 for South and 20 for East; Units add up to 4 for 2023 and 6 for
 * 2024. South has no row in 2024 and East none in 2023, which gives the gaps expected of the chart
 * coloured by year.
 */
const rows = [
  { a: 'North', b: 2023, c: 10, d: 1 },
  { a: 'North', b: 2024, c: 30, d: 2 },
  { a: 'South', b: 2023, c: 60, d: 3 },
  { a: 'East', b: 2024, c: 20, d: 4 },
];
/**
 * A measure is a single string of aggregate, separator and field: sum('Sales') gives
 * Sum$$aggtype$$Sales.
 */
const sum = (f: string) => `Sum$$aggtype$$${f}`;

/** A chart tag as the markup builder writes it: canvas in its holder beside the hidden info badge. */
function chartTag(record: Record<string, any>): StoryComponent {
  // The caller's keys are spread last and so override the defaults. There is no default for id,
  // which must be given because the ids of all three elements in the markup are built from it.
  const rec: Record<string, any> = {
    type: 'chart',
    dataset: 's',
    left: 0,
    top: 0,
    width: 400,
    height: 200,
    filtered: true,
    ...record,
  };
  // The canvas takes 100 % of its holder, so a test can resize or hide the chart by styling
  // container_ plus the id alone.
  const markup =
    `<div id="container_${rec.id}" style="position:absolute;left:${rec.left}px;top:${rec.top}px;width:${rec.width}px;height:${rec.height}px">` +
    `<canvas id="${rec.id}" width="${rec.width}" height="${rec.height}" style="display:none;width:100%;height:100%"></canvas>` +
    `<div id="taginfo_${rec.id}" style="display:none;position:absolute;right:10px;bottom:10px">i</div></div>`;
  return { record: rec, markup };
}

/**
 * Copies plain fields out of the live instance. Without an instance, created is false and type,
 * labels and data are undefined, so a test can also assert that nothing was drawn.
 */
async function chartState(page: Page, id: string) {
  return page.evaluate((cid) => {
    const c = (window as any).info.interactiveData.allComponentIdList[cid];
    const inst = c.chartComp;
    return {
      created: !!inst,
      type: inst?.config.type,
      labels: inst?.data.labels,
      data: inst?.data.datasets.map((d: any) => d.data),
      loading: c.loading,
      firstLoad: !!c.firstLoad,
    };
  }, id);
}

/**
 * With animated left true this also waits for firstLoad, which is still unset when the first
 * instance is assigned. Pass false where the existence of the instance is enough.
 */
async function waitCreated(page: Page, id: string, animated = true) {
  await waitIdle(page);
  await page.waitForFunction(
    ([cid, anim]) => {
      const c = (window as any).info.interactiveData.allComponentIdList[cid as string];
      return !!c.chartComp && (!anim || c.firstLoad);
    },
    [id, animated] as const,
  );
}

describe('drawing', () => {
  it('a filter click updates the drawn charts in place; a chart whose canvas changed size is made anew', async () => {
    // col is the chart that filters, pie keeps its size and line is narrowed below, so one click
    // covers both reuse and replacement of an instance.
    const story = await h.open({
      datasetDefs: defs,
      data: { s: rows },
      components: [
        chartTag({
          id: 'col',
          chartType: 'column',
          dimension: ['Region'],
          measure: [sum('Sales')],
          isFilter: true,
          filterFunction: 'filter',
        }),
        chartTag({ id: 'pie', chartType: 'pie', top: 220, dimension: ['Region'], measure: [sum('Sales')] }),
        chartTag({ id: 'line', chartType: 'line', top: 440, dimension: ['Year'], measure: [sum('Units')] }),
      ],
    });
    // All three must exist before the next step, which stores two of the instances for an identity
    // check.
    for (const id of ['col', 'pie', 'line']) await waitCreated(story.page, id);
    await story.page.evaluate(() => {
      const list = (window as any).info.interactiveData.allComponentIdList;
      // The old instances are kept on window because identity can only be compared inside the
      // page. The holder shrinks from 400 to 300 px before the filter runs, so the redraw caused
      // by the click meets the new size.
      (window as any).__before = { pie: list.pie.chartComp, line: list.line.chartComp };
      document.getElementById('container_line')!.style.width = '300px';
      (window as any).plotWeaveFunctions.chartFilter('col', 's', ['North']);
    });
    // Waits until the two draw counters of each chart agree, its loading flag is cleared and the
    // page is no longer busy; reading earlier could return the figures from before the click.
    await story.page.waitForFunction(
      () => {
        const list = (window as any).info.interactiveData.allComponentIdList;
        return (
          ['pie', 'line'].every((id) => list[id].$drawnGen === list[id].$drawGen && !list[id].loading) &&
          !(window as any).info.isBusy()
        );
      },
      undefined,
      { timeout: 30_000 },
    );
    // North alone has 10 + 30 = 40 in Sales, and its Units are 1 in 2023 and 2 in 2024.
    expect(await chartState(story.page, 'pie')).toMatchObject({ type: 'pie', labels: ['North'], data: [[40]] });
    expect(await chartState(story.page, 'line')).toMatchObject({ labels: ['2023', '2024'], data: [[1, 2]] });
    const same = await story.page.evaluate(() => {
      const list = (window as any).info.interactiveData.allComponentIdList;
      const before = (window as any).__before;
      return {
        pie: list.pie.chartComp === before.pie,
        line: list.line.chartComp === before.line,
        lineWidth: list.line.chartComp.width,
      };
    });
    expect(same).toEqual({ pie: true, line: false, lineWidth: 300 });
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('draws every family on its canvas, each made once; the first appearance is unanimated, then animation is on', async () => {
    const story = await h.open({
      datasetDefs: defs,
      data: { s: rows },
      components: [
        chartTag({ id: 'col', chartType: 'column', dimension: ['Region'], measure: [sum('Sales')], colorby: ['Year'] }),
        chartTag({ id: 'pie', chartType: 'pie', top: 220, dimension: ['Region'], measure: [sum('Sales')] }),
        chartTag({
          id: 'bub',
          chartType: 'bubble',
          top: 440,
          dimension: ['Region'],
          measure: [sum('Sales')],
          measure2: [sum('Units')],
          sizeby: [sum('Units')],
        }),
      ],
      // every instance given to col is noted as it is set, so no later draw can hide the first one
      afterRegister: `window.__made = []; (function () {
        var rec = info.interactiveData.allComponentIdList.col, held = rec.chartComp;
        Object.defineProperty(rec, 'chartComp', { configurable: true, enumerable: true, get: function () { return held; },
          set: function (v) { held = v; if (v) window.__made.push({ animation: v.options.animation, firstLoad: !!rec.firstLoad }); } });
      })();`,
    });
    // Looks at the recorded list and not at the live chart: an entry holds the animation setting
    // as it was at the moment of assignment, which later steps change.
    await story.page.waitForFunction(() => (window as any).__made.length > 0, undefined, { timeout: 30_000 });
    const first = await story.page.evaluate(() => (window as any).__made[0]);
    expect(first).toEqual({ animation: false, firstLoad: false });
    for (const id of ['col', 'pie', 'bub']) await waitCreated(story.page, id);
    // Both series share the three labels. 2023 has 10 and 60 but no East row, 2024 has 30 and 20
    // but no South row, and a missing cell is null, not 0.
    expect(await chartState(story.page, 'col')).toMatchObject({
      created: true,
      type: 'bar',
      labels: ['North', 'South', 'East'],
      data: [
        [10, 60, null],
        [30, null, 20],
      ],
      firstLoad: true,
    });
    expect(await chartState(story.page, 'pie')).toMatchObject({ type: 'pie', data: [[40, 60, 20]] });
    expect(await chartState(story.page, 'bub')).toMatchObject({ type: 'bubble' });
    const animated = await story.page.evaluate(
      () => (window as any).info.interactiveData.allComponentIdList.col.chartComp.options.animation !== false,
    );
    expect(animated).toBe(true);
    // The setter records each instance given to col, so a length of 1 shows that switching
    // animation on did not replace the chart.
    expect(await story.page.evaluate(() => (window as any).__made.length)).toBe(1);
    // Something is painted on the canvas.
    const painted = await story.page.evaluate(() => {
      const cv = document.getElementById('col') as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      // Image data holds four bytes per pixel, so starting at 3 and stepping by 4 visits just the
      // alpha values and counts the pixels that are not fully transparent.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(1000);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('an empty kind and a hidden canvas end loading without a chart; the hidden one draws once it is shown', async () => {
    const story = await h.open({
      datasetDefs: defs,
      data: { s: rows },
      components: [
        chartTag({ id: 'none', chartType: '', dimension: ['Region'], measure: [sum('Sales')] }),
        chartTag({ id: 'later', chartType: 'line', top: 220, dimension: ['Region'], measure: [sum('Sales')] }),
      ],
      afterRegister: `document.getElementById('container_later').style.display = 'none';`,
    });
    await waitIdle(story.page);
    // A chart that is skipped must still clear its loading flag, or it would look as if it were
    // being drawn forever.
    expect(await chartState(story.page, 'none')).toMatchObject({ created: false, loading: false });
    expect(await chartState(story.page, 'later')).toMatchObject({ created: false, loading: false });
    await story.page.evaluate(() => {
      document.getElementById('container_later')!.style.display = 'block';
      // Showing the holder is followed by an explicit redraw, so the test does not depend on the
      // page noticing the style change.
      (window as any).info.interactiveData.allComponentIdList.later.redraw();
    });
    await waitCreated(story.page, 'later', false);
    expect(await chartState(story.page, 'later')).toMatchObject({ type: 'line', data: [[40, 60, 20]] });
    await story.close();
  });

  it('a chart whose data cannot be aggregated shows "Error Drawing Chart"; the others of its data set are still created', async () => {
    // The wrapper around aggregateDataset throws for 'bad' alone and passes other requests on with
    // their own this, so 'good' goes through the normal aggregation.
    const story = await h.open({
      datasetDefs: defs,
      data: { s: rows },
      components: [
        chartTag({ id: 'bad', chartType: 'donut', dimension: ['Region'], measure: [sum('Sales')] }),
        chartTag({ id: 'good', chartType: 'column', top: 220, dimension: ['Region'], measure: [sum('Sales')] }),
      ],
      afterRegister: `var __agg = info.aggregateDataset; info.aggregateDataset = function (r) { if (r.compObjectID === 'bad') throw new Error('boom'); return __agg.call(this, r); };`,
    });
    // Waits for 'good', since 'bad' never gets an instance to wait for.
    await waitCreated(story.page, 'good', false);
    expect(await chartState(story.page, 'bad')).toMatchObject({ created: false, loading: false });
    const inked = await story.page.evaluate(() => {
      const cv = document.getElementById('bad') as HTMLCanvasElement;
      // Text cannot be read back from a canvas, so painted pixels in the top left strip of 200 by
      // 20 stand for the message.
      const d = cv.getContext('2d')!.getImageData(0, 0, 200, 20).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(20);
    expect(story.console.some((l) => l.includes('boom'))).toBe(true);
    await story.close();
  });

  it('notices go to the info badge; the background colour is painted behind the chart', async () => {
    // All 201 rows share one region but have the years 0 to 200, so colouring by Year asks for 201
    // series, one more than the 200 expected below. 'calm' uses the same rows uncoloured and must
    // show no notice.
    const many = Array.from({ length: 201 }, (_, i) => ({ a: 'North', b: i, c: 1, d: 1 }));
    const story = await h.open({
      datasetDefs: defs,
      data: { s: many },
      components: [
        chartTag({
          id: 'wide',
          chartType: 'column',
          dimension: ['Region'],
          measure: [sum('Sales')],
          colorby: ['Year'],
          backgroundColor: 'rgb(255, 0, 0)',
        }),
        chartTag({ id: 'calm', chartType: 'column', top: 220, dimension: ['Region'], measure: [sum('Sales')] }),
      ],
    });
    await waitCreated(story.page, 'wide');
    const out = await story.page.evaluate(() => {
      const badge = (id: string) => document.getElementById(`taginfo_${id}`)!;
      const cv = document.getElementById('wide') as HTMLCanvasElement;
      return {
        wide: [badge('wide').style.display, badge('wide').title],
        calm: badge('calm').style.display,
        series: (window as any).info.interactiveData.allComponentIdList.wide.chartComp.data.datasets.length,
        corner: Array.from(cv.getContext('2d')!.getImageData(1, 1, 1, 1).data),
      };
    });
    expect(out.wide).toEqual(['block', 'Partial display; add more filters to reduce size.']);
    expect(out.calm).toBe('none');
    expect(out.series).toBe(200);
    expect(out.corner).toEqual([255, 0, 0, 255]);
    await story.close();
  });

  it('plugins in order: data labels, background, 100 % stacking, trend line, legend spacer, external legend, first-draw fix; the chat button', async () => {
    // The options that bring in plugins are switched on together. No element for the legend
    // container 'nowhere' is added here, and the page must still report no errors.
    const story = await h.open({
      datasetDefs: defs,
      data: { s: rows },
      components: [
        chartTag({
          id: 'all',
          chartType: 'bar',
          dimension: ['Region'],
          measure: [sum('Sales')],
          colorby: ['Year'],
          backgroundColor: '#eee',
          stackDimension100: true,
          showTrendline: true,
          externalLegend: true,
          legendContainer: 'nowhere',
          showLegend: true,
          enableChat: true,
        }),
      ],
    });
    await waitCreated(story.page, 'all');
    const out = await story.page.evaluate(() => {
      const c = (window as any).info.interactiveData.allComponentIdList.all;
      return {
        ids: c.$chartOptions.plugins.map((p: any) => p.id),
        stacked: c.chartComp.options.plugins.stacked100,
        chat: document.getElementById('buttons_all')?.parentElement?.id,
      };
    });
    // Comparing whole arrays checks the order as well as the members, so a plugin that is added or
    // moved has to be reflected here.
    expect(out.ids).toEqual([
      'datalabels',
      'vxBackground',
      'stacked100',
      'vxTrendLine',
      'vxLegendSpacer',
      'vxExternalLegend',
      'vxFirstDraw',
    ]);
    expect(out.stacked).toMatchObject({ enable: true, replaceTooltipLabel: false });
    expect(out.chat).toBe('container_all');
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('draws the legend into a legend container that appears later, and strikes through hidden entries', async () => {
    // The container is added 900 ms after registration under the id cont_leg, which is cont_ plus
    // the legendContainer value.
    const story = await h.open({
      datasetDefs: defs,
      data: { s: rows },
      components: [
        chartTag({
          id: 'ext',
          chartType: 'column',
          dimension: ['Region'],
          measure: [sum('Sales')],
          colorby: ['Year'],
          externalLegend: true,
          legendContainer: 'leg',
          showLegend: true,
        }),
      ],
      afterRegister: `setTimeout(function () { var d = document.createElement('div'); d.id = 'cont_leg'; document.getElementById('vxcanvas').appendChild(d); }, 900);`,
    });
    await waitCreated(story.page, 'ext');
    await story.page.waitForFunction(() => document.querySelectorAll('#cont_leg p').length === 2, undefined, {
      timeout: 30_000,
    });
    const before = await story.page.evaluate(() => ({
      texts: Array.from(document.querySelectorAll('#cont_leg p')).map((p) => p.textContent),
      ownLegend: (window as any).info.interactiveData.allComponentIdList.ext.chartComp.options.plugins.legend.display,
    }));
    expect(before).toEqual({ texts: ['2023', '2024'], ownLegend: false });
    await story.page.evaluate(() => {
      const inst = (window as any).info.interactiveData.allComponentIdList.ext.chartComp;
      // Index 1 is the 2024 series. The visibility change takes effect on the chart with update,
      // after which its legend entry must be struck through and the 2023 entry left plain.
      inst.setDatasetVisibility(1, false);
      inst.update();
    });
    const struck = await story.page.evaluate(() =>
      Array.from(document.querySelectorAll('#cont_leg p')).map((p) => (p as HTMLElement).style.textDecoration),
    );
    expect(struck).toEqual(['', 'line-through']);
    await story.close();
  });
});
