// Story data load, the whole path from the page's packed text to the engine's rows (Base64,
// inflate, UTF-8, JSON, `decompressData`'s grid and the row build into `dataArray`), at 200,000
// and 1,000,000 random rows, against the peer: native Base64 (Uint8Array.fromBase64 in Chromium,
// Buffer in Node), inflate (the browser's DecompressionStream and fflate's inflate, the faster
// counts; zlib in Node) and JSON.parse of the same rows as records. In Chromium on a page compiled
// with processPackage, then in Node. Interleaved rounds with a forced collection before each run;
// min/median/max and the ratio of medians (target <= 1.0). Both results are checked row by row.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { deflateSync, inflateSync } from 'node:zlib';
import { compressArray, packedTextCodec } from '../src/model/index.js';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { expandRows, unpackData } from '../src/runtime/core/load.js';
import { startStoryHarness } from '../e2e/support/storypage.js';
import { collect, interleave, mmm, ratio, type Figures } from './rounds.js';
import { salesColumns, salesRows } from './salesrows.js';

setLogQuiet(true);
const require = createRequire(import.meta.url);
const fflateScript = readFileSync(join(dirname(require.resolve('fflate')), '..', 'umd', 'index.js'), 'utf8');
const ROUNDS = 9;
type Rec = Record<string, any>;

const columns = salesColumns;
const makeRows = salesRows;

/** The page's data-set definitions as compiled (before `load` changes them). */
function defsOf(html: string): string {
  const m = /var datasetDefs = (.*);\nvar packedData = /.exec(html);
  if (!m) throw new Error('no datasetDefs in the compiled page');
  return m[1];
}

const line = (label: string, f: Figures, extra = '') =>
  console.log(`  ${label.padEnd(44)} ${mmm(f).padStart(24)}${extra}`);

const h = await startStoryHarness({ browserArgs: ['--js-flags=--expose-gc'] });
try {
  console.log(`min/median/max of ${ROUNDS} interleaved rounds, forced collection before each run`);
  for (const n of [200_000, 1_000_000]) {
    const rows = makeRows(n);
    // As the designer keeps a data file: columns with storage keys, rows in the stored (coded) form.
    const project = {
      appid: 'loadbench',
      hideWaterMark: true,
      hideSaveVXOption: true,
      jsFilesExternal: `${h.base}/plotWeave/`,
      dataFiles: [{ dataset: 'sales', title: 'sales', columns, dy_columns: [], data: compressArray(rows) }],
      infoElements: { width: 800, height: 600, rootTags: [] },
    };
    const html = await processPackage(project);
    const defsText = defsOf(html);
    const peerText = deflateSync(Buffer.from(JSON.stringify({ sales: rows }), 'utf8')).toString('base64');
    const peerJson = JSON.stringify({ sales: rows });
    h.route(`/peer-${n}.txt`, (_req, res) => {
      res.end(peerText);
    });
    h.route(`/peer-${n}.json`, (_req, res) => {
      res.end(peerJson);
    });

    const context = await h.browser.newContext();
    const page = await context.newPage();
    await page.goto(h.addPage(html));
    await page.waitForFunction(() => !!(window as any).info?.interactiveData?.datasets?.sales);
    await page.addScriptTag({ content: fflateScript });
    // The page lets go of its own packed text once loaded: each run gets the text as compiled.
    const packedData = JSON.parse(/var packedData = (".*");\n<\/script>/.exec(html)![1]) as string;
    await page.evaluate((text) => {
      (window as any).__packed = text;
    }, packedData);
    await page.evaluate(async (url) => {
      (window as any).__peerText = await (await fetch(url)).text();
      (window as any).__peerJson = await (await fetch(url.replace(/txt$/, 'json'))).text();
    }, `/peer-${n}.txt`);
    const packedSize = packedData.length;
    console.log(
      `\n${n.toLocaleString('en-US')} rows, 6 columns: page data ${(packedSize / 1e6).toFixed(1)} MB, peer's records ${(peerText.length / 1e6).toFixed(1)} MB (Base64)`,
    );

    const inPage = {
      'story load (processPackage page)': () =>
        page.evaluate((defs) => {
          const w = window as any;
          const d = JSON.parse(defs);
          const t0 = performance.now();
          w.info.load(d, w.__packed);
          const ms = performance.now() - t0;
          w.__ours = w.info.interactiveData.datasets.sales;
          return ms;
        }, defsText),
      'peer: fromBase64 + DecompressionStream + JSON': () =>
        page.evaluate(async () => {
          const w = window as any;
          const t0 = performance.now();
          const bytes: Uint8Array = (Uint8Array as any).fromBase64(w.__peerText);
          const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
          const text = new TextDecoder().decode(await new Response(stream).arrayBuffer());
          w.__peer = JSON.parse(text).sales;
          return performance.now() - t0;
        }),
      'peer: fromBase64 + fflate inflate + JSON': () =>
        page.evaluate(() => {
          const w = window as any;
          const t0 = performance.now();
          const bytes: Uint8Array = (Uint8Array as any).fromBase64(w.__peerText);
          w.__peer = JSON.parse(new TextDecoder().decode(w.fflate.unzlibSync(bytes))).sales;
          return performance.now() - t0;
        }),
    };
    const plainPeer = 'peer: JSON.parse of the plain records text';
    const browserFigures = await interleave(
      ROUNDS,
      {
        ...inPage,
        // Beside the target: no decoding at all, the records as one plain JSON text.
        [plainPeer]: () =>
          page.evaluate(() => {
            const w = window as any;
            const t0 = performance.now();
            w.__plain = JSON.parse(w.__peerJson).sales;
            return performance.now() - t0;
          }),
      },
      () => page.evaluate(() => (window as any).gc?.()),
    );
    // Both results, row by row: the engine's cells against the peer's records, and the row records.
    const bad = await page.evaluate(() => {
      const w = window as any;
      const ds = w.__ours;
      const peer = w.__peer as Rec[];
      const keys = ds.columns.map((c: any) => c.mapindex);
      if (ds.dataArray.length !== peer.length) return `rows ${ds.dataArray.length} against ${peer.length}`;
      for (let r = 0; r < peer.length; r++) {
        for (let i = 0; i < keys.length; i++) {
          const raw = peer[r][keys[i]];
          const want =
            ds.columns[i].format === 'number'
              ? raw === ''
                ? undefined
                : Number(raw)
              : ds.columns[i].format === 'string'
                ? String(raw).trim()
                : raw;
          if (ds.dataArray[r][i] !== want) return `row ${r} column ${keys[i]}: ${ds.dataArray[r][i]} against ${want}`;
        }
      }
      const plain = w.__plain as Rec[];
      if (plain.length !== peer.length) return `plain records ${plain.length} against ${peer.length}`;
      for (let r = 0; r < peer.length; r++)
        for (const k of keys) if (plain[r][k] !== peer[r][k]) return `plain record ${r} key ${k}`;
      const records = ds.json.data as Rec[];
      for (let r = 0; r < peer.length; r += 97)
        for (const k of keys) if (records[r][k] !== peer[r][k]) return `record ${r} key ${k}`;
      return '';
    });
    if (bad) throw new Error(`results differ: ${bad}`);
    const peerBest = [
      browserFigures['peer: fromBase64 + DecompressionStream + JSON'],
      browserFigures['peer: fromBase64 + fflate inflate + JSON'],
    ].sort((a, b) => a.median - b.median)[0];
    console.log(' Chromium (results checked row by row)');
    for (const [name, f] of Object.entries(browserFigures)) line(name, f, f === peerBest ? '  (faster peer)' : '');
    console.log(
      `  ratio story load / faster peer: ${ratio(browserFigures['story load (processPackage page)'], peerBest)} (target <= 1.0); / plain JSON.parse ${ratio(browserFigures['story load (processPackage page)'], browserFigures[plainPeer])}`,
    );
    await context.close();

    // Node: the same code path as `load` (unpack, then expand each data set), against Buffer + zlib + JSON.
    let ours: unknown[][] = [];
    let peer: Rec[] = [];
    const nodeFigures = await interleave(
      ROUNDS,
      {
        'story load path': () => {
          const defs = JSON.parse(defsText);
          const data = unpackData(packedData)!;
          const def = defs.sales;
          ours = expandRows(
            def,
            data.sales,
            def.columns.map((c: Rec, i: number) => ({ ...c, index: i })),
            'sales',
          );
        },
        'peer: Buffer + zlib inflate + JSON': () => {
          peer = JSON.parse(inflateSync(Buffer.from(peerText, 'base64')).toString('utf8')).sales;
        },
      },
      collect,
    );
    if (
      ours.length !== peer.length ||
      ours.some((r, i) => r[0] !== peer[i].c0 || r[2] !== peer[i].c2 || r[4] !== peer[i].c4)
    )
      throw new Error('Node results differ');
    console.log(' Node (results checked)');
    for (const [name, f] of Object.entries(nodeFigures)) line(name, f);
    console.log(
      `  ratio story load path / peer: ${ratio(nodeFigures['story load path'], nodeFigures['peer: Buffer + zlib inflate + JSON'])} (target <= 1.0)`,
    );
  }
  // A page written before (data sets LZW-coded inside the packed text) still loads; its figure.
  const rows = makeRows(200_000);
  const oldPacked = new packedTextCodec().compress(JSON.stringify({ sales: compressArray(rows) }));
  const oldFigures = await interleave(
    ROUNDS,
    {
      'earlier page form (LZW-coded), 200,000 rows': () => {
        const defs = { sales: { columns: columns.map((c, i) => ({ ...c, index: i })) } } as Rec;
        const out = expandRows(defs.sales, unpackData(oldPacked)!.sales, defs.sales.columns, 'sales');
        if (out.length !== rows.length) throw new Error('earlier form lost rows');
      },
    },
    collect,
  );
  console.log('\nNode, earlier page form');
  line('earlier page form (LZW-coded), 200,000 rows', oldFigures['earlier page form (LZW-coded), 200,000 rows']);
} finally {
  await h.close();
}
