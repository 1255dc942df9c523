// JS memory of a story page after its first draw, at 200,000 and 1,000,000 rows: a page compiled
// with processPackage (one column chart of the amounts by region over the rows, as the designer
// keeps them) against a hand-written page holding the same rows as typed columns (Int32Array codes
// over each text column's distinct values, Float64Array numbers) that draws the same sums on a
// canvas; beside them the compiled page with its data in the earlier form. Each run opens the page
// in a fresh browser context, waits for the drawn chart, forces collections through CDP and reads
// the JS heap's used size with the array stores (Runtime.getHeapUsage; the size before any
// collection is printed beside it). Interleaved rounds; min/median/max and the median of per-round
// ratios (target <= 1.5). The sums are checked.
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { compressArray, getBlanks, getComponentList, makeVariantTag, packedTextCodec } from '../src/model/index.js';
import { startStoryHarness } from '../e2e/support/storypage.js';
import { interleave, ratio, type Figures } from './rounds.js';
import { salesColumns, salesRows, type SalesRow } from './salesrows.js';

setLogQuiet(true);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = process.env.BENCH_ROWS ? [Number(process.env.BENCH_ROWS)] : [200_000, 1_000_000];
const MiB = 1024 * 1024;
type Rec = Record<string, any>;

function chartTag(): Rec {
  const t = makeVariantTag(getComponentList(), getBlanks(), 'chart', 'Column', {
    id: 'chart1',
    dataset: 'sales',
    dimension: ['Region'],
    measure: ['Sum$$aggtype$$Amount'],
    left: 10,
    top: 10,
    width: 600,
    height: 400,
  });
  if (!t) throw new Error('no column chart variant');
  return t;
}

/** The page with its data in the earlier form (row lists deflated and in Base64), as pages were written before. */
function earlierForm(html: string, rows: SalesRow[]): string {
  const packed = new packedTextCodec().compress(JSON.stringify({ sales: compressArray(rows, { code: false }) }));
  return html.replace(/\nvar packedData = .*;\n/, () => `\nvar packedData = ${JSON.stringify(packed)};\n`);
}

/** JSON for a script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');

/** The hand-written page: the rows by column in one JSON text, made typed at load, then drawn. */
function typedPage(rows: SalesRow[]): string {
  const text: Rec = {};
  const numbers: Rec = {};
  for (const c of salesColumns) {
    if (c.format === 'number') {
      numbers[c.mapindex] = rows.map((r) => r[c.mapindex]);
      continue;
    }
    const values: unknown[] = [];
    const seen = new Map<unknown, number>();
    const codes = rows.map((r) => {
      const v = r[c.mapindex];
      let k = seen.get(v);
      if (k === undefined) {
        k = values.length;
        values.push(v);
        seen.set(v, k);
      }
      return k;
    });
    text[c.mapindex] = { values, codes };
  }
  const data = JSON.stringify({ n: rows.length, text, numbers });
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<canvas id="chart" width="600" height="400"></canvas>
<script>var peerData = ${scriptJson(data)};</script>
<script>
(function () {
  var d = JSON.parse(peerData);
  peerData = null;
  var cols = {};
  Object.keys(d.text).forEach(function (k) { cols[k] = { values: d.text[k].values, codes: Int32Array.from(d.text[k].codes) }; });
  Object.keys(d.numbers).forEach(function (k) { cols[k] = Float64Array.from(d.numbers[k]); });
  window.cols = cols;
  var region = cols.c0, amount = cols.c2;
  var sums = new Float64Array(region.values.length);
  for (var r = 0; r < d.n; r++) sums[region.codes[r]] += amount[r];
  var out = {};
  region.values.forEach(function (v, i) { out[v] = sums[i]; });
  window.sums = out;
  var g = document.getElementById('chart').getContext('2d');
  var top = Math.max.apply(null, Array.from(sums));
  g.fillStyle = '#4472c4';
  for (var i = 0; i < sums.length; i++) {
    var h = (sums[i] / top) * 360;
    g.fillRect(20 + i * 110, 380 - h, 80, h);
    g.fillText(String(region.values[i]), 20 + i * 110, 395);
  }
  window.drawn = true;
})();
</script></body></html>`;
}

const h = await startStoryHarness();
try {
  console.log(
    `JS heap used after the first draw and forced collections; min/median/max of ${ROUNDS} interleaved rounds`,
  );
  for (const n of SIZES) {
    const rows = salesRows(n);
    const html = await processPackage({
      appid: 'memorybench',
      hideWaterMark: true,
      hideSaveVXOption: true,
      jsFilesExternal: `${h.base}/plotWeave/`,
      dataFiles: [
        { dataset: 'sales', title: 'sales', columns: salesColumns, dy_columns: [], data: compressArray(rows) },
      ],
      infoElements: { width: 800, height: 600, rootTags: [chartTag()] },
    });
    const oursUrl = h.addPage(html);
    const earlierUrl = h.addPage(earlierForm(html, rows));
    const parts: Record<string, Array<[number, number]>> = {};
    const before: Record<string, number[]> = {};
    const peerUrl = h.addPage(typedPage(rows));
    const want: Record<string, number> = {};
    for (const r of rows) want[r.c0] = (want[r.c0] ?? 0) + (r.c2 as number);

    /** Opens the page, waits for `drawn`, reads the heap after collections; checks the sums `sums` gives. */
    const measure =
      (url: string, drawn: () => boolean, sums: () => Record<string, number>) => async (): Promise<number> => {
        const context = await h.browser.newContext({ viewport: { width: 1280, height: 900 } });
        try {
          const page = await context.newPage();
          await page.goto(url);
          await page.waitForFunction(drawn, undefined, { timeout: 120_000, polling: 100 });
          const cdp = await context.newCDPSession(page);
          // As the page leaves it (no collection yet), then after forced collections.
          const left = (await cdp.send('Runtime.getHeapUsage')) as Rec;
          before[url] ??= [];
          before[url].push((left.usedSize + (left.backingStorageSize ?? 0)) / MiB);
          for (let i = 0; i < 4; i++) await cdp.send('HeapProfiler.collectGarbage');
          // The V8 heap and the array buffers' stores (typed columns live there).
          const usage = (await cdp.send('Runtime.getHeapUsage')) as Rec;
          parts[url] ??= [];
          parts[url].push([usage.usedSize / MiB, (usage.backingStorageSize ?? 0) / MiB]);
          const got = await page.evaluate(sums);
          for (const k of Object.keys(want))
            if (Math.abs((got[k] ?? NaN) - want[k]) > 1e-6 * Math.abs(want[k]))
              throw new Error(`${url}: sum of ${k} is ${got[k]}, not ${want[k]}`);
          return (usage.usedSize + (usage.backingStorageSize ?? 0)) / MiB;
        } finally {
          await context.close();
        }
      };
    const chartDrawn = () => {
      const c = (window as any).info?.interactiveData?.allComponentIdList?.chart1;
      return !!(c && c.chartComp && c.$drawnGen === c.$drawGen && c.firstLoad);
    };
    const storySums = () => {
      const ds = (window as any).info.interactiveData.datasets.sales;
      const out: Record<string, number> = {};
      for (const row of ds.dataArray) out[row[0]] = (out[row[0]] ?? 0) + row[2];
      return out;
    };
    const urls: Record<string, string> = {
      'compiled page (processPackage)': oursUrl,
      'typed-column page': peerUrl,
      'compiled page, earlier data form': earlierUrl,
    };
    const figures = await interleave(ROUNDS, {
      'compiled page (processPackage)': measure(oursUrl, chartDrawn, storySums),
      'compiled page, earlier data form': measure(earlierUrl, chartDrawn, storySums),
      'typed-column page': measure(
        peerUrl,
        () => (window as any).drawn === true,
        () => (window as any).sums,
      ),
    });
    const mib = (f: Figures) => `${f.min.toFixed(1)}/${f.median.toFixed(1)}/${f.max.toFixed(1)} MiB`;
    console.log(`\n${n.toLocaleString('en-US')} rows, 6 columns (sums checked)`);
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1].toFixed(1);
    for (const [name, f] of Object.entries(figures)) {
      const p = parts[urls[name]];
      const split = `heap ${median(p.map((x) => x[0]))} + buffers ${median(p.map((x) => x[1]))} MiB; before any collection ${median(before[urls[name]])} MiB`;
      console.log(`  ${name.padEnd(36)} ${mib(f).padStart(24)}   (medians: ${split})`);
    }
    console.log(
      `  ratio compiled / typed-column page: ${ratio(figures['compiled page (processPackage)'], figures['typed-column page'])} (target <= 1.5); earlier data form ${ratio(figures['compiled page, earlier data form'], figures['typed-column page'])}`,
    );
  }
} finally {
  await h.close();
}
