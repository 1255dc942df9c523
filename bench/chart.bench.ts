// Charts in Chromium: time to first draw of a page with 12 charts over a 200,000-row data set, and
// one filter click (a chart as filter) that redraws them all: its wall time (with the runtime's
// 300 ms draw debounce; charts drawn in place take no further delay) and its main-thread work (the
// browser's own task time, from the click until every chart holds its new data). Peers in the same
// page: the 12 aggregation requests alone, the charting component creating the same 12
// configurations, and the charting component updating the same 12 charts in place with
// update('none') between the same two data states. The charts draw without transitions, so both
// sides render at once. Each measured section starts after the page has rested for 2 s, so the
// collection of the load's garbage falls in neither; the click is watched by a timer poll that
// paints nothing (a frame loop would add frames the click itself does not make). The click's work
// less its aggregation time is printed too: the share of the chart code and the charting component.
import type { Page } from 'playwright-core';
import { compressArray } from '../src/model/index.js';
import { packData, startStoryHarness, type StoryComponent } from '../e2e/support/storypage.js';

const defs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Region', format: 'string', mapindex: 'c0' },
      { field: 'Product', format: 'string', mapindex: 'c1' },
      { field: 'Year', format: 'number', mapindex: 'c2' },
      { field: 'Amount', format: 'number', mapindex: 'c3', percision: 2 },
      { field: 'Units', format: 'number', mapindex: 'c4' },
      { field: 'Share', format: 'number', mapindex: 'c5' },
    ],
    dy_columns: [],
  },
};

function makeRows(n: number): Record<string, unknown>[] {
  const regions = ['North', 'South', 'East', 'West', 'Centre'];
  const rows = new Array(n);
  for (let i = 0; i < n; i++) {
    rows[i] = {
      c0: regions[i % regions.length],
      c1: `Product ${i % 2000}`,
      c2: 2020 + (i % 5),
      c3: ((i * 7919) % 100000) / 100,
      c4: (i * 31) % 500,
      c5: ((i * 13) % 100) / 100000,
    };
  }
  return rows;
}

const sum = (f: string) => `Sum$$aggtype$$${f}`;
const kinds: Array<Record<string, unknown>> = [
  { chartType: 'column', dimension: ['Region'], measure: [sum('Amount')], isFilter: true, filterFunction: 'filter' },
  { chartType: 'bar', dimension: ['Region'], measure: [sum('Units')] },
  { chartType: 'line', dimension: ['Year'], measure: [sum('Amount'), sum('Units')] },
  { chartType: 'area', dimension: ['Year'], measure: [sum('Units')] },
  { chartType: 'pie', dimension: ['Region'], measure: [sum('Amount')] },
  { chartType: 'donut', dimension: ['Year'], measure: [sum('Units')] },
  { chartType: 'scatter', dimension: ['Product'], measure: [sum('Amount')], measure2: [sum('Units')] },
  { chartType: 'bubble', dimension: ['Product'], measure: [sum('Amount')], measure2: [sum('Units')], sizeby: [sum('Units')] },
  { chartType: 'column', dimension: ['Region'], measure: [sum('Amount')], colorby: ['Year'], stackDimension: true },
  { chartType: 'column', dimension: ['Year'], measure: [sum('Amount')], colorby: ['Region'], stackDimension100: true },
  { chartType: 'line', dimension: ['Product'], measure: [sum('Amount')], showTrendline: true },
  { chartType: 'roundgauge', measure: [sum('Share')] },
];

function charts(): StoryComponent[] {
  return kinds.map((k, i) => {
    const rec = { id: `c${i}`, type: 'chart', dataset: 'sales', left: (i % 3) * 360, top: Math.floor(i / 3) * 240, width: 340, height: 220, filtered: true, maxRecords: 500, overrideScheme: true, disableChartTransitions: true, ...k };
    const markup = `<div id="container_${rec.id}" style="position:absolute;left:${rec.left}px;top:${rec.top}px;width:340px;height:220px">` +
      `<canvas id="${rec.id}" width="340" height="220" style="display:none;width:100%;height:100%"></canvas></div>`;
    return { record: rec, markup };
  });
}

// Records, for the page, when every chart first has an instance (navigation time base).
const watch = `
  window.__ids = ${JSON.stringify(kinds.map((_, i) => `c${i}`))};
  (function poll() {
    var list = info.interactiveData.allComponentIdList;
    if (window.__ids.every(function (id) { return list[id] && list[id].chartComp; })) { window.__firstDraw = performance.now(); return; }
    requestAnimationFrame(poll);
  })();
  var __agg = info.aggregateDataset;
  window.__aggTime = 0;
  info.aggregateDataset = function (r) { var t = performance.now(); try { return __agg.call(this, r); } finally { window.__aggTime += performance.now() - t; } };
`;

/** 2 s of a page at rest: its timers, idle work and pending collection run before a measurement. */
const rest = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 2000)));
const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
const n = 200_000;
const packedData = packData({ sales: compressArray(makeRows(n) as any) });
const h = await startStoryHarness();
try {
  console.log(`12 charts over ${n.toLocaleString('en-US')} rows (packed ${(packedData.length / 1e6).toFixed(1)} MB)`);
  console.log('run  first draw  (load  aggregation)  filter click wall  (aggregation)  click main-thread  less aggregation  peer: 12 update(\'none\')  ratio  ratio less agg.  peer: 12 creations');
  const ratios: number[] = [];
  const shareRatios: number[] = [];
  for (let run = 1; run <= 5; run++) {
    const story = await h.open({ datasetDefs: defs, packedData, components: charts(), afterRegister: watch, width: 1080, height: 1000 });
    const page = story.page;
    await page.waitForFunction(() => (window as any).__firstDraw, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => {
      const w = window as any;
      return !w.info.isBusy() && w.__ids.every((id: string) => w.info.interactiveData.allComponentIdList[id].firstLoad);
    }, undefined, { timeout: 60_000 });
    const first = await page.evaluate(() => {
      const w = window as any;
      return { firstDraw: w.__firstDraw as number, load: (w.__loadEnd - w.__loadStart) as number, agg: w.__aggTime as number };
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const m = (await cdp.send('Performance.getMetrics')).metrics.find((x: { name: string }) => x.name === 'TaskDuration');
      return (m?.value ?? 0) * 1000;
    };
    // The unfiltered data of every chart, for the in-place peer.
    await page.evaluate(() => {
      const w = window as any;
      const list = w.info.interactiveData.allComponentIdList;
      w.__unfiltered = w.__ids.map((id: string) => list[id].chartComp.data);
    });
    // One filter click on the first chart's "North" bar: every chart is drawn again.
    await rest(page);
    const work0 = await taskTime();
    const click = await page.evaluate(() => new Promise<{ total: number; agg: number }>((resolve) => {
      const w = window as any;
      const list = w.info.interactiveData.allComponentIdList;
      const gens = w.__ids.map((id: string) => list[id].$drawGen);
      w.__instances = w.__ids.map((id: string) => list[id].chartComp);
      w.__aggTime = 0;
      const t0 = performance.now();
      w.plotWeaveFunctions.chartFilter('c0', 'sales', ['North']);
      (function poll() {
        const done = !w.info.isBusy() && w.__ids.every((id: string, i: number) => list[id].$drawGen > gens[i] && list[id].$drawnGen === list[id].$drawGen);
        if (done) resolve({ total: performance.now() - t0, agg: w.__aggTime });
        else setTimeout(poll, 4);
      })();
    }));
    const clickWork = (await taskTime()) - work0;
    const inPlace = await page.evaluate(() => {
      const w = window as any;
      const list = w.info.interactiveData.allComponentIdList;
      return w.__ids.filter((id: string, i: number) => list[id].chartComp === w.__instances[i]).length;
    });
    // Peer: the charting component alone updating the same 12 charts in place, from the filtered
    // data back to the unfiltered (the same change).
    await rest(page);
    const work1 = await taskTime();
    await page.evaluate(() => {
      const w = window as any;
      const list = w.info.interactiveData.allComponentIdList;
      w.__filtered = w.__ids.map((id: string) => list[id].chartComp.data);
      w.__ids.forEach((id: string, i: number) => {
        const inst = list[id].chartComp;
        inst.data = w.__unfiltered[i];
        inst.update('none');
      });
    });
    const peerUpdate = (await taskTime()) - work1;
    await page.evaluate(() => {
      const w = window as any;
      const list = w.info.interactiveData.allComponentIdList;
      w.__ids.forEach((id: string, i: number) => {
        list[id].chartComp.data = w.__filtered[i];
        list[id].chartComp.update('none');
      });
    });
    const labels = await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.c1.chartComp.data.labels);
    if (labels.join() !== 'North') throw new Error(`the filter did not reach the bar chart: ${labels}`);
    // Peer: the charting component alone, creating the same 12 configurations without animation.
    const peer = await page.evaluate(() => {
      const w = window as any;
      const list = w.info.interactiveData.allComponentIdList;
      const ChartClass = list.c0.chartComp.constructor;
      const t0 = performance.now();
      for (const id of w.__ids) {
        const c = list[id];
        const cfg = c.$chartOptions;
        c.chartComp.destroy();
        cfg.options.animation = false;
        c.chartComp = new ChartClass((document.getElementById(id) as HTMLCanvasElement).getContext('2d'), cfg);
      }
      return performance.now() - t0;
    });
    const share = clickWork - click.agg;
    ratios.push(clickWork / peerUpdate);
    shareRatios.push(share / peerUpdate);
    console.log(`${String(run).padEnd(4)} ${ms(first.firstDraw)}  (${ms(first.load)} ${ms(first.agg)})  ${ms(click.total)}       (${ms(click.agg)})  ${ms(clickWork)} (${inPlace} in place)  ${ms(share)}         ${ms(peerUpdate)}          ${(clickWork / peerUpdate).toFixed(2)}   ${(share / peerUpdate).toFixed(2)}            ${ms(peer)}`);
    await story.close();
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)].toFixed(2);
  console.log(`median ratio click main-thread work / update('none') of the same charts: ${median(ratios)}`);
  console.log(`median ratio click main-thread work less aggregation / update('none'): ${median(shareRatios)}`);
} finally {
  await h.close();
}
