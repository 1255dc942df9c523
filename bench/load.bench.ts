// Story-page load in Chromium: time from navigation to the end of `load` for 100,000 and
// 1,000,000 rows, packed as the column-compressed form and as plain rows, with the share of
// decoding and inflating (Base64, zlib, UTF-8) and of JSON-parsing the packed text, and the same
// decoding through atob and pako's inflate as a peer (both with JSON.parse, alternating runs, medians).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { compressArray } from '../src/model/index.js';
import { packData, startStoryHarness } from '../e2e/support/storypage.js';

const require = createRequire(import.meta.url);
const pakoScript = readFileSync(join(dirname(require.resolve('pako')), 'browser', 'pako_inflate.umd.min.js'), 'utf8');

const defs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Region', format: 'string', mapindex: 'c0' },
      { field: 'Product', format: 'string', mapindex: 'c1' },
      { field: 'Amount', format: 'number', mapindex: 'c2' },
      { field: 'Units', format: 'number', mapindex: 'c3' },
      { field: 'Date', format: 'date', mapindex: 'c4' },
      { field: 'Note', format: 'string', mapindex: 'c5' },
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
      c2: String(((i * 7919) % 100000) / 100),
      c3: (i * 31) % 500,
      c4: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      c5: i % 10 === 0 ? ` note ${i % 100} ` : '',
    };
  }
  return rows;
}

const ms = (v: number) => `${v.toFixed(0).padStart(7)} ms`;

const h = await startStoryHarness();
try {
  console.log('rows       form        packed MB  nav->load end   load   inflate  JSON.parse  decode+parse  atob+pako+parse  ratio (median of 7, alternating)');
  for (const n of [100_000, 1_000_000]) {
    const rows = makeRows(n);
    const forms: Array<[string, unknown]> = [
      ['compressed', compressArray(rows as any)],
      ['plain rows', rows],
    ];
    for (const [form, data] of forms) {
      const packedData = packData({ sales: data });
      const story = await h.open({ datasetDefs: defs, packedData, components: [] });
      const t = await story.page.evaluate(() => {
        const w = window as any;
        const nav = w.__loadEnd as number;
        const loadTime = (w.__loadEnd - w.__loadStart) as number;
        const codec = new w.packedTextCodec();
        let t0 = performance.now();
        const text = codec.decompress(w.packedData);
        const inflate = performance.now() - t0;
        t0 = performance.now();
        JSON.parse(text);
        const parse = performance.now() - t0;
        return { nav, loadTime, inflate, parse, rows: w.info.interactiveData.datasets.sales.dataArray.length };
      });
      if (t.rows !== n) throw new Error(`expected ${n} rows, got ${t.rows}`);
      // pako is added only after the runtime's own figures are taken. Then the story's decode
      // (Base64, inflate, UTF-8, JSON.parse) and the peer's (atob, pako, TextDecoder, JSON.parse)
      // of the same packed text alternate; medians.
      await story.page.addScriptTag({ content: pakoScript });
      const cmp = await story.page.evaluate((runs: number) => {
        const w = window as any;
        const packed = String(w.packedData);
        const codec = new w.packedTextCodec();
        const ours = (): void => { JSON.parse(codec.decompress(packed)); };
        const peer = (): void => {
          const b = atob(packed.replace(/[^A-Za-z0-9+/]/g, ''));
          const bytes = new Uint8Array(b.length);
          for (let i = 0; i < b.length; i++) bytes[i] = b.charCodeAt(i);
          JSON.parse(new TextDecoder('utf-8').decode(w.pako.inflate(bytes)));
        };
        const a: number[] = [];
        const p: number[] = [];
        for (let i = 0; i < runs; i++) {
          for (const [fn, out] of (i % 2 ? [[peer, p], [ours, a]] : [[ours, a], [peer, p]]) as Array<[() => void, number[]]>) {
            const t0 = performance.now();
            fn();
            out.push(performance.now() - t0);
          }
        }
        const med = (x: number[]) => [...x].sort((m, k) => m - k)[Math.floor(x.length / 2)];
        return { ours: med(a), peer: med(p) };
      }, 7);
      console.log(
        `${String(n).padEnd(10)} ${form.padEnd(11)} ${(packedData.length / 1e6).toFixed(1).padStart(8)}  ${ms(t.nav)}  ${ms(t.loadTime)} ${ms(t.inflate)} ${ms(t.parse)}  ${ms(cmp.ours)} ${ms(cmp.peer)}   ratio ${(cmp.ours / cmp.peer).toFixed(2)}`,
      );
      await story.close();
    }
  }
} finally {
  await h.close();
}
