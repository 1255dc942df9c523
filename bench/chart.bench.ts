// Charts in Chromium: a story page with 12 charts and a list filter over one data set of random
// rows (1,000,000 by default, BENCH_CHART_ROWS to change), compiled with processPackage from the
// records the designer makes. Each round clicks another entry of the list with the mouse at the
// entry's place (the reader's click, through the page's own handler) and measures the click's
// main-thread time: the browser's task time from the click until every chart holds its new data
// (the runtime's 300 ms chart debounce is waiting, not work, and is left out by measuring task time).
// Peer: the charting component updating the same 12 instances in place with update('none') between
// the same two data states, put in the page before its timed call. Every round, each chart's series
// after the click are checked against SQLite's GROUP BY of the same rows, and the peer must end on
// the same pixels as the click. Rounds rest 2 s first, so that the collection of earlier garbage
// falls in neither; the click is watched by a slow timer poll that paints nothing. Prints min/median/max
// of both, the median of the per-round ratios with their min and max, and where the click's time
// goes: aggregation requests (the first one makes the filter's row selection), the 12 charts'
// update calls (the peer's work), and the rest.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { getBlanks, getComponentList, makeVariantTag } from '../src/model/index.js';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { startStoryHarness } from '../e2e/support/storypage.js';
import { figures, mmm, ratio } from './rounds.js';

setLogQuiet(true);
const ROWS = Number(process.env.BENCH_CHART_ROWS ?? 1_000_000);
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
// A CPU profile of each click to <prefix>-<round>.cpuprofile.
const PROFILE = process.env.BENCH_CHART_PROFILE ?? '';
// A performance trace of each click to <prefix>-<round>.json.
const TRACE = process.env.BENCH_CHART_TRACE ?? '';
// Screenshots after a click at 1280, 1440 and 1920 px to <prefix>-<width>.png.
const SHOTS = process.env.BENCH_CHART_SHOTS ?? '';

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

const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
const rest = (page: Page, t = 2000) => page.evaluate((d) => new Promise((r) => setTimeout(r, d)), t);

interface Snapshot {
  labels: unknown[];
  names: string[];
  data: unknown[][];
}

// Oracle: the same rows in SQLite; each chart's series after a click against its GROUP BY.
const rows = makeRows(ROWS);
const db = new Database(':memory:');
db.exec(
  'CREATE TABLE sales (Region TEXT, Product TEXT, Channel TEXT, Year INTEGER, Amount REAL, Units INTEGER, Share REAL)',
);
const insert = db.prepare('INSERT INTO sales VALUES (@Region, @Product, @Channel, @Year, @Amount, @Units, @Share)');
db.transaction(() => {
  for (const r of rows) insert.run(r);
})();
const SQL_AGG: Record<string, string> = { Sum: 'SUM', Avg: 'AVG', Max: 'MAX', Cnt: 'COUNT' };
const sqlOf = (measure: string) => {
  const [code, field] = measure.split('$$aggtype$$');
  return `${SQL_AGG[code]}(${field})`;
};
const close = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));
function checkAgainstOracle(state: Snapshot[], channel: string): void {
  kinds.forEach(([, keys], i) => {
    const dim = (keys.dimension as string[])[0];
    const measures = keys.measure as string[];
    const by = (keys.colorby as string[] | undefined)?.[0];
    const got = state[i];
    // Expected value per (series, label).
    const want = new Map<string, number>();
    if (by) {
      const q = db.prepare(
        `SELECT ${dim} AS d, ${by} AS g, ${sqlOf(measures[0])} AS v FROM sales WHERE Channel = ? GROUP BY 1, 2`,
      );
      for (const r of q.all(channel) as { d: unknown; g: unknown; v: number }[]) want.set(`${r.g}|${r.d}`, r.v);
    } else
      measures.forEach((m, k) => {
        const q = db.prepare(`SELECT ${dim} AS d, ${sqlOf(m)} AS v FROM sales WHERE Channel = ? GROUP BY 1`);
        for (const r of q.all(channel) as { d: unknown; v: number }[]) want.set(`${k}|${r.d}`, r.v);
      });
    const seen = new Set<string>();
    got.data.forEach((series, k) =>
      series.forEach((v, j) => {
        const key = `${by ? got.names[k] : k}|${got.labels[j]}`;
        seen.add(key);
        if (!want.has(key) || !close(v, want.get(key)!))
          throw new Error(`${chartIds[i]} after ${channel}: ${key} is ${v}, SQLite says ${want.get(key)}`);
      }),
    );
    if (seen.size !== want.size)
      throw new Error(`${chartIds[i]} after ${channel}: ${seen.size} values, SQLite has ${want.size}`);
  });
}

const h = await startStoryHarness();
try {
  let t0 = performance.now();
  const html = await processPackage({
    appid: 'bench',
    hideWaterMark: true,
    hideSaveVXOption: true,
    jsFilesExternal: `${h.base}/plotWeave/`,
    dataFiles: [{ dataset: 'sales', title: 'Sales', columns, dy_columns: [], data: rows }],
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
    w.__aggRequests = [];
    const hook = () => {
      const rt = w.info;
      if (!rt || typeof rt.aggregateDataset !== 'function' || rt.__timed) return false;
      const inner = rt.aggregateDataset;
      rt.aggregateDataset = function (req: unknown) {
        const s = performance.now();
        try {
          return inner.call(this, req);
        } finally {
          const t = performance.now() - s;
          w.__aggTime += t;
          w.__aggRequests.push(t);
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
  // Time in the charting component's update calls, the click's and the peer's alike.
  await page.evaluate((id) => {
    const w = window as any;
    const proto = Object.getPrototypeOf(w.info.interactiveData.allComponentIdList[id].chartComp);
    const inner = proto.update;
    w.__updateTime = 0;
    proto.update = function (...args: unknown[]) {
      const s = performance.now();
      try {
        return inner.apply(this, args);
      } finally {
        w.__updateTime += performance.now() - s;
      }
    };
  }, chartIds[0]);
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
        return {
          labels: [...d.labels],
          names: d.datasets.map((s: any) => (Array.isArray(s.label) ? '' : String(s.label ?? ''))),
          data: d.datasets.map((s: any) => [...s.data]),
        };
      });
    }, chartIds);
  // What each canvas shows: a hash of its pixels.
  const pixels = () =>
    page.evaluate((ids) => {
      const list = (window as any).info.interactiveData.allComponentIdList;
      return ids.map((id: string) => {
        const c = list[id].chartComp.canvas as HTMLCanvasElement;
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let hash = 0x811c9dc5;
        for (let i = 0; i < px.length; i++) hash = Math.imul(hash ^ px[i], 0x01000193);
        return `${c.width}x${c.height}:${(hash >>> 0).toString(16)}`;
      });
    }, chartIds);
  // The peer's two data states are put in the page first; its timed call only updates the charts.
  const stage = (states: Snapshot[][]) => page.evaluate((s) => ((window as any).__peerStates = s), states);
  const peerTo = (which: number) =>
    page.evaluate(
      ([ids, k]) => {
        const w = window as any;
        const list = w.info.interactiveData.allComponentIdList;
        const state = w.__peerStates[k];
        ids.forEach((id: string, i: number) => {
          const c = list[id].chartComp;
          c.data.labels = state[i].labels;
          state[i].data.forEach((d: unknown[], n: number) => {
            c.data.datasets[n].data = d;
          });
          c.update('none');
        });
      },
      [chartIds, which] as const,
    );
  const clicks: number[] = [];
  const peers: number[] = [];
  const aggs: number[] = [];
  const firsts: number[] = [];
  const updates: number[] = [];
  const rests: number[] = [];
  let requests = 0;
  let last = '';
  console.log("round  entry      click main-thread  (aggregation)  peer: 12 update('none')  ratio");
  for (let round = 0; round < RUNS; round++) {
    let entry = CHANNELS[Math.floor(rand() * CHANNELS.length)];
    while (entry === last) entry = CHANNELS[Math.floor(rand() * CHANNELS.length)];
    last = entry;
    await rest(page);
    const before = await snapshot();
    const box = await page.locator(`[id="list1_!v!_${encodeURIComponent(entry)}"]`).boundingBox();
    if (!box) throw new Error(`no list entry ${entry}`);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const w0 = await taskTime();
    // Watched by a slow timer: the watch's own tasks stay out of the click's time.
    const done = page.evaluate(
      (ids) =>
        new Promise<{ agg: number; requests: number[]; update: number }>((resolve) => {
          const w = window as any;
          const list = w.info.interactiveData.allComponentIdList;
          const gens = ids.map((id: string) => list[id].$drawGen);
          w.__aggTime = 0;
          w.__aggRequests = [];
          w.__updateTime = 0;
          (function poll() {
            const ok =
              !w.info.isBusy() &&
              ids.every(
                (id: string, i: number) => list[id].$drawGen > gens[i] && list[id].$drawnGen === list[id].$drawGen,
              );
            if (ok) resolve({ agg: w.__aggTime, requests: w.__aggRequests, update: w.__updateTime });
            else setTimeout(poll, 100);
          })();
        }),
      chartIds,
    );
    if (TRACE)
      await h.browser.startTracing(page, {
        path: `${TRACE}-${round + 1}.json`,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    // The reader's click at the entry's place, without the test driver's checks before it.
    await page.mouse.click(at.x, at.y);
    const { agg, requests: reqs, update } = await done;
    const click = (await taskTime()) - w0;
    if (PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(`${PROFILE}-${round + 1}.cpuprofile`, JSON.stringify(profile));
    }
    if (TRACE) await h.browser.stopTracing();
    const after = await snapshot();
    checkAgainstOracle(after, entry);
    const drawn = await pixels();
    // Peer: back to the state before the click (not timed), then the same 12 charts updated in place
    // to the state after it; it must end on the same pixels as the click.
    await stage([before, after]);
    await peerTo(0);
    await rest(page);
    if (PROFILE) await cdp.send('Profiler.start');
    const w1 = await taskTime();
    await peerTo(1);
    const peer = (await taskTime()) - w1;
    if (PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(`${PROFILE}-peer-${round + 1}.cpuprofile`, JSON.stringify(profile));
    }
    const peerDrawn = await pixels();
    const differ = chartIds.filter((_id, i) => drawn[i] !== peerDrawn[i]);
    if (differ.length) throw new Error(`after the click on ${entry}, the peer draws ${differ.join(', ')} otherwise`);
    clicks.push(click);
    peers.push(peer);
    aggs.push(agg);
    firsts.push(reqs[0] ?? 0);
    updates.push(update);
    rests.push(click - agg - update);
    requests = Math.max(requests, reqs.length);
    console.log(
      `${String(round + 1).padEnd(6)} ${entry.padEnd(8)} ${ms(click)}       (${ms(agg)})     ${ms(peer)}            ${(click / peer).toFixed(2)}`,
    );
  }
  const c = figures(clicks);
  const p = figures(peers);
  console.log(`click main-thread   ${mmm(c)}  (min/median/max)`);
  console.log(
    `  of it aggregation ${mmm(figures(aggs))} (up to ${requests} requests; the first ${mmm(figures(firsts))})`,
  );
  console.log(`  of it update()    ${mmm(figures(updates))} (the 12 charts' update calls)`);
  console.log(`  of it the rest    ${mmm(figures(rests))}`);
  console.log(`peer update('none') ${mmm(p)}`);
  console.log(`ratio click / update('none'), median of per-round ratios (min-max): ${ratio(c, p)}`);
  if (SHOTS) {
    // What the reader sees after a click, at three window widths.
    for (const [k, width] of [1280, 1440, 1920].entries()) {
      await page.setViewportSize({ width, height: 900 });
      await rest(page, 500);
      const gens = await page.evaluate(
        (ids) => ids.map((id: string) => (window as any).info.interactiveData.allComponentIdList[id].$drawGen),
        chartIds,
      );
      await page.locator(`[id="list1_!v!_${encodeURIComponent(CHANNELS[k])}"]`).click();
      await page.waitForFunction(
        ([ids, before]) => {
          const w = window as any;
          const list = w.info.interactiveData.allComponentIdList;
          return (
            !w.info.isBusy() &&
            ids.every(
              (id: string, i: number) => list[id].$drawGen > before[i] && list[id].$drawnGen === list[id].$drawGen,
            )
          );
        },
        [chartIds, gens] as const,
        { timeout: 60_000 },
      );
      await rest(page, 500);
      await page.screenshot({ path: `${SHOTS}-${width}.png` });
    }
  }
  if (errors.length) {
    console.log(`page errors: ${errors.join('; ')}`);
    process.exitCode = 1;
  }
  await context.close();
} finally {
  await h.close();
}
