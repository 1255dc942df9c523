// Charts in Chromium: a story page with 12 charts and a list filter over one data set of random
// rows (1,000,000 by default, BENCH_CHART_ROWS to change), compiled with processPackage from the
// records the designer makes. Each round clicks another entry of the list (the reader's click, through
// the page's own handler) and measures the click's main-thread time: the browser's task time from
// the click until every chart holds its new data (the runtime's 300 ms chart debounce is waiting,
// not work, and is left out by measuring task time). Peer: the charting component updating the same
// 12 instances in place with update('none') between the same two data states. Rounds rest 2 s
// first, so that the collection of earlier garbage falls in neither; the click is watched by a timer
// poll that paints nothing. Prints min/median/max of both and the ratio, and the share of the
// click spent in aggregation requests.
import type { Page } from 'playwright-core';
import { getBlanks, getComponentList, makeVariantTag } from '../src/model/index.js';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { startStoryHarness } from '../e2e/support/storypage.js';

setLogQuiet(true);
const ROWS = Number(process.env.BENCH_CHART_ROWS ?? 1_000_000);
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));

// Deterministic random numbers (mulberry32).
let seed = 11;
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

const REGIONS = ['North', 'South', 'East', 'West', 'Centre'];
const CHANNELS = ['Shop', 'Web', 'Phone', 'Partner', 'Mail', 'Fair', 'Agent', 'Kiosk'];
function makeRows(n: number): Record<string, unknown>[] {
  const rows = new Array(n);
  for (let i = 0; i < n; i++) {
    rows[i] = {
      Region: REGIONS[Math.floor(rand() * REGIONS.length)],
      Product: `Product ${Math.floor(rand() * 200)}`,
      Channel: CHANNELS[Math.floor(rand() * CHANNELS.length)],
      Year: 2020 + Math.floor(rand() * 5),
      Amount: Math.round(rand() * 100000) / 100,
      Units: Math.floor(rand() * 500),
      Share: Math.round(rand() * 1000) / 100000,
    };
  }
  return rows;
}

const variant = (group: string, name: string, keys: Record<string, unknown>) => {
  const t = makeVariantTag(getComponentList(), getBlanks(), group, name, keys);
  if (!t) throw new Error(`no variant ${group}/${name}`);
  return t;
};
const sum = (f: string) => `Sum$$aggtype$$${f}`;
const kinds: Array<[string, Record<string, unknown>]> = [
  ['Column', { dimension: ['Region'], measure: [sum('Amount')] }],
  ['Bar', { dimension: ['Region'], measure: [sum('Units')] }],
  ['Line', { dimension: ['Year'], measure: [sum('Amount'), sum('Units')] }],
  ['Line', { dimension: ['Year'], measure: [sum('Units')] }],
  ['Pie', { dimension: ['Region'], measure: [sum('Amount')] }],
  ['Donut', { dimension: ['Year'], measure: [sum('Units')] }],
  ['Column', { dimension: ['Product'], measure: [sum('Amount')] }],
  ['Bar', { dimension: ['Product'], measure: [`Avg$$aggtype$$Units`] }],
  ['Column', { dimension: ['Region'], measure: [sum('Amount')], colorby: ['Year'], stackDimension: true }],
  ['Column', { dimension: ['Year'], measure: [sum('Amount')], colorby: ['Region'], stackDimension100: true }],
  ['Line', { dimension: ['Product'], measure: [sum('Amount')], showTrendline: true }],
  ['Column', { dimension: ['Region'], measure: [`Max$$aggtype$$Share`, `Cnt$$aggtype$$Units`] }],
];
const chartIds = kinds.map((_k, i) => `chart${i}`);
const tags = [
  variant('selector', 'V-List', {
    id: 'list1',
    dataset: 'sales',
    field: 'Channel',
    fieldSource: 'dataset',
    left: 10,
    top: 10,
    width: 150,
    height: 300,
  }),
  ...kinds.map(([name, keys], i) =>
    variant('chart', name, {
      id: chartIds[i],
      dataset: 'sales',
      left: 180 + (i % 4) * 300,
      top: 10 + Math.floor(i / 4) * 230,
      width: 290,
      height: 220,
      filtered: true,
      maxRecords: 500,
      disableChartTransitions: true,
      ...keys,
    }),
  ),
];
const columns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Product', title: 'Product', format: 'string' },
  { field: 'Channel', title: 'Channel', format: 'string' },
  { field: 'Year', title: 'Year', format: 'number' },
  { field: 'Amount', title: 'Amount', format: 'number' },
  { field: 'Units', title: 'Units', format: 'number' },
  { field: 'Share', title: 'Share', format: 'number' },
];

const stats = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return { min: s[0], med: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
const rest = (page: Page, t = 2000) => page.evaluate((d) => new Promise((r) => setTimeout(r, d)), t);

const h = await startStoryHarness();
try {
  let t0 = performance.now();
  const html = await processPackage({
    appid: 'bench',
    hideWaterMark: true,
    hideSaveVXOption: true,
    jsFilesExternal: `${h.base}/plotWeave/`,
    dataFiles: [{ dataset: 'sales', title: 'Sales', columns, dy_columns: [], data: makeRows(ROWS) }],
    infoElements: { width: 1400, height: 760, rootTags: tags },
  });
  console.log(
    `12 charts and a list filter over ${ROWS.toLocaleString('en-US')} random rows; page ${(html.length / 1e6).toFixed(1)} MB, compiled in ${ms(performance.now() - t0)}; ${RUNS} rounds, one click each`,
  );
  const url = h.addPage(html);
  const context = await h.browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  await page.addInitScript(() => {
    // Time spent in aggregation requests, once the runtime object exists.
    const w = window as any;
    w.__aggTime = 0;
    const hook = () => {
      const rt = w.info;
      if (!rt || typeof rt.aggregateDataset !== 'function' || rt.__timed) return false;
      const inner = rt.aggregateDataset;
      rt.aggregateDataset = function (req: unknown) {
        const s = performance.now();
        try {
          return inner.call(this, req);
        } finally {
          w.__aggTime += performance.now() - s;
        }
      };
      rt.__timed = true;
      return true;
    };
    const poll = () => {
      if (!hook()) setTimeout(poll, 5);
    };
    poll();
  });
  t0 = performance.now();
  await page.goto(url);
  await page.waitForFunction(
    (ids) => {
      const w = window as any;
      const list = w.info?.interactiveData?.allComponentIdList;
      return (
        !!list &&
        !w.info.isBusy() &&
        ids.every((id: string) => list[id]?.chartComp && list[id].$drawnGen === list[id].$drawGen)
      );
    },
    chartIds,
    { timeout: 180_000, polling: 200 },
  );
  console.log(`first draw of every chart ${ms(performance.now() - t0)} after navigation`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Memory after first draw: JS heap and array buffers after a forced collection, against a page
  // that holds the same rows in typed columns (numbers in Float64Array, texts as Int32Array codes
  // of a value list), made in the page from the same random sequence.
  const memoryOf = async (session: typeof cdp) => {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const u = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
  };
  const story = await memoryOf(cdp);
  const refPage = await context.newPage();
  await refPage.goto(h.addPage('<!doctype html><title>typed columns</title>'));
  const refCdp = await context.newCDPSession(refPage);
  await refPage.evaluate(
    ([n, regions, channels]) => {
      let sd = 11;
      const rnd = () => {
        sd = (sd + 0x6d2b79f5) | 0;
        let t = Math.imul(sd ^ (sd >>> 15), 1 | sd);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const coded = () => ({ codes: new Int32Array(n), values: [] as string[], index: new Map<string, number>() });
      const cols = {
        Region: coded(),
        Product: coded(),
        Channel: coded(),
        Year: new Float64Array(n),
        Amount: new Float64Array(n),
        Units: new Float64Array(n),
        Share: new Float64Array(n),
      };
      const put = (c: ReturnType<typeof coded>, r: number, v: string) => {
        let k = c.index.get(v);
        if (k === undefined) {
          k = c.values.length;
          c.values.push(v);
          c.index.set(v, k);
        }
        c.codes[r] = k;
      };
      for (let i = 0; i < n; i++) {
        put(cols.Region, i, regions[Math.floor(rnd() * regions.length)]);
        put(cols.Product, i, `Product ${Math.floor(rnd() * 200)}`);
        put(cols.Channel, i, channels[Math.floor(rnd() * channels.length)]);
        cols.Year[i] = 2020 + Math.floor(rnd() * 5);
        cols.Amount[i] = Math.round(rnd() * 100000) / 100;
        cols.Units[i] = Math.floor(rnd() * 500);
        cols.Share[i] = Math.round(rnd() * 1000) / 100000;
      }
      (window as any).__columns = cols;
    },
    [ROWS, REGIONS, CHANNELS] as const,
  );
  const typed = await memoryOf(refCdp);
  await refPage.close();
  const mib = (b: number) => `${(b / 1048576).toFixed(0)} MiB`;
  console.log(
    `memory after first draw (heap + array buffers, forced collection): story ${mib(story.heap)} + ${mib(story.buffers)} = ${mib(story.heap + story.buffers)}; ` +
      `typed columns ${mib(typed.heap)} + ${mib(typed.buffers)} = ${mib(typed.heap + typed.buffers)}; ratio ${((story.heap + story.buffers) / (typed.heap + typed.buffers)).toFixed(2)}`,
  );
  const taskTime = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((x: { name: string }) => x.name === 'TaskDuration')
      ?.value ?? 0) * 1000;
  const snapshot = () =>
    page.evaluate((ids) => {
      const list = (window as any).info.interactiveData.allComponentIdList;
      return ids.map((id: string) => {
        const d = list[id].chartComp.data;
        return { labels: [...d.labels], data: d.datasets.map((s: any) => [...s.data]) };
      });
    }, chartIds);
  const clicks: number[] = [];
  const peers: number[] = [];
  const aggs: number[] = [];
  let last = '';
  console.log("round  entry      click main-thread  (aggregation)  peer: 12 update('none')  ratio");
  for (let round = 0; round < RUNS; round++) {
    let entry = CHANNELS[Math.floor(rand() * CHANNELS.length)];
    while (entry === last) entry = CHANNELS[Math.floor(rand() * CHANNELS.length)];
    last = entry;
    await rest(page);
    const before = await snapshot();
    const w0 = await taskTime();
    const done = page.evaluate(
      (ids) =>
        new Promise<number>((resolve) => {
          const w = window as any;
          const list = w.info.interactiveData.allComponentIdList;
          const gens = ids.map((id: string) => list[id].$drawGen);
          w.__aggTime = 0;
          (function poll() {
            const ok =
              !w.info.isBusy() &&
              ids.every(
                (id: string, i: number) => list[id].$drawGen > gens[i] && list[id].$drawnGen === list[id].$drawGen,
              );
            if (ok) resolve(w.__aggTime);
            else setTimeout(poll, 4);
          })();
        }),
      chartIds,
    );
    await page.locator(`[id="list1_!v!_${encodeURIComponent(entry)}"]`).click();
    const agg = await done;
    const click = (await taskTime()) - w0;
    const after = await snapshot();
    if (JSON.stringify(after) === JSON.stringify(before)) throw new Error(`the click on ${entry} changed no chart`);
    // Peer: back to the state before the click (not timed), then the same 12 charts updated in place
    // to the state after it.
    await page.evaluate(
      ([ids, state]) => {
        const list = (window as any).info.interactiveData.allComponentIdList;
        ids.forEach((id: string, i: number) => {
          const c = list[id].chartComp;
          c.data.labels = state[i].labels;
          state[i].data.forEach((d: unknown[], k: number) => {
            c.data.datasets[k].data = d;
          });
          c.update('none');
        });
      },
      [chartIds, before] as const,
    );
    await rest(page);
    const w1 = await taskTime();
    await page.evaluate(
      ([ids, state]) => {
        const list = (window as any).info.interactiveData.allComponentIdList;
        ids.forEach((id: string, i: number) => {
          const c = list[id].chartComp;
          c.data.labels = state[i].labels;
          state[i].data.forEach((d: unknown[], k: number) => {
            c.data.datasets[k].data = d;
          });
          c.update('none');
        });
      },
      [chartIds, after] as const,
    );
    const peer = (await taskTime()) - w1;
    clicks.push(click);
    peers.push(peer);
    aggs.push(agg);
    console.log(
      `${String(round + 1).padEnd(6)} ${entry.padEnd(8)} ${ms(click)}       (${ms(agg)})     ${ms(peer)}            ${(click / peer).toFixed(2)}`,
    );
  }
  const c = stats(clicks);
  const p = stats(peers);
  const a = stats(aggs);
  console.log(`click main-thread  min ${ms(c.min)}  median ${ms(c.med)}  max ${ms(c.max)}`);
  console.log(`  of it aggregation min ${ms(a.min)}  median ${ms(a.med)}  max ${ms(a.max)}`);
  console.log(`peer update('none') min ${ms(p.min)}  median ${ms(p.med)}  max ${ms(p.max)}`);
  console.log(`ratio click / update('none') (medians) ${(c.med / p.med).toFixed(2)}`);
  if (errors.length) {
    console.log(`page errors: ${errors.join('; ')}`);
    process.exitCode = 1;
  }
  await context.close();
} finally {
  await h.close();
}
