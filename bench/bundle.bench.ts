// What a story page costs over the wire from the desktop service, for a request that accepts br and
// gzip, for gzip alone and for none: the runtime files alone (against the 1.5 MB goal), then whole
// compiled pages (the page as /temp/ sends it, the scripts and style sheets it links and the capture
// fetched when an image save first needs it): one of only charts and filters beside one with every
// library, and the same two as single files. Every figure is the bytes the service sent, in the
// encoding it chose; the last rows are what Chromium itself asks for and receives. Then a page with
// 200,000 and 1,000,000 rows against brotli (best quality) of the same rows as CSV: the page as sent
// with "br", alone and with the runtime files it links, beside the same page with the data in the
// earlier form (row lists deflated and in Base64), which the service's brotli cannot shrink.
import { get } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceProcess } from '../src/service/testing/harness.js';
import { launchBrowser } from '../e2e/support/chromium.js';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { brotliCompressSync, constants as zc } from 'node:zlib';
import { compressArray, getBlanks, getComponentList, makeVariantTag, packedTextCodec } from '../src/model/index.js';
import { salesColumns, salesCsv, salesRows } from './salesrows.js';

type Rec = Record<string, any>;
/**
 * Decimal megabytes, the same unit mb prints, so the ratio to the goal can be checked against the
 * figures on its row.
 */
const goal = 1.5e6;
/**
 * One column of the table per entry. The arrays mapped from this list keep its order, which is
 * what lets sums, pages and ratios be matched by index.
 */
const accepts = ['br, gzip', 'gzip', ''];
setLogQuiet(true);

/**
 * Sums the body chunks as they arrive. Node's http client does not decompress, so this is the
 * encoded size, without headers. A falsy accept sends no Accept-Encoding header at all, and agent:
 * false gives each request a connection of its own.
 */
function wireBytes(port: number, path: string, accept?: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(
      { host: '127.0.0.1', port, path, agent: false, headers: accept ? { 'accept-encoding': accept } : {} },
      (res) => {
        let bytes = 0;
        // Any other status fails the measurement, so an error page's size cannot pass for a
        // file's. The listeners below still drain the body, and the later resolve has no effect on
        // a promise already rejected.
        if (res.statusCode !== 200) reject(new Error(`${path}: status ${res.statusCode}`));
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      },
    ).on('error', (e) => reject(new Error(`${path}: ${e.message}`)));
  });
}

/**
 * Gives each written page its own name, so pages requested in parallel do not overwrite one
 * another.
 */
let pageCount = 0;
/** Writes the page into the service's temporary folder; its path under /temp/. */
function tempPage(svc: ServiceProcess, html: string): string {
  const name = `bundle-${++pageCount}.html`;
  mkdirSync(join(svc.temp, 'zelk'), { recursive: true });
  writeFileSync(join(svc.temp, 'zelk', name), html);
  return `/temp/${name}`;
}

/**
 * Throws when the model has no such variant; otherwise a page would be measured with a component
 * missing and look smaller than it is.
 */
const tag = (group: string, name: string, keys: Rec): Rec => {
  const t = makeVariantTag(getComponentList(), getBlanks(), group, name, keys);
  if (!t) throw new Error(`no variant ${group}/${name}`);
  return t;
};
/**
 * Computed from the index, so each run compiles the same data. Row 30 is R2, 2022 and 1110 % 101 =
 * 100. As 7 and 4 share no factor, the 200 rows cover all 28 pairs of Region and Year.
 */
const rows = Array.from({ length: 200 }, (_, i) => ({
  Region: `R${i % 7}`,
  Year: String(2020 + (i % 4)),
  Sales: (i * 37) % 101,
}));
const sales = {
  dataset: 'sales',
  title: 'sales',
  columns: [
    { field: 'Region', title: 'Region', format: 'string' },
    { field: 'Year', title: 'Year', format: 'string' },
    { field: 'Sales', title: 'Sales', format: 'number' },
  ],
  dy_columns: [],
  data: rows,
};
/**
 * A function rather than a constant: each page gets tags built for it, and no list is handed to
 * two compilations.
 */
const chartsAndFilters = () => [
  tag('selector', 'V-List', {
    id: 'l1',
    dataset: 'sales',
    field: 'Region',
    fieldSource: 'dataset',
    left: 10,
    top: 10,
    width: 150,
    height: 200,
  }),
  tag('selector', 'Dropdown', {
    id: 'l2',
    dataset: 'sales',
    field: 'Year',
    fieldSource: 'dataset',
    left: 10,
    top: 220,
    width: 150,
    height: 40,
  }),
  tag('chart', 'Column', {
    id: 'c1',
    dataset: 'sales',
    dimension: ['Region'],
    measure: ['Sum$$aggtype$$Sales'],
    left: 180,
    top: 10,
    width: 400,
    height: 250,
  }),
  tag('chart', 'Pie', {
    id: 'c2',
    dataset: 'sales',
    dimension: ['Year'],
    measure: ['Sum$$aggtype$$Sales'],
    left: 600,
    top: 10,
    width: 250,
    height: 250,
  }),
];
/**
 * Starts from the same charts and filters, so the gap between the two pages' totals comes from the
 * components added here.
 */
const everything = () => [
  ...chartsAndFilters(),
  tag('text', 'Paragraph', {
    id: 'd1',
    left: 10,
    top: 300,
    width: 300,
    height: 80,
    textJson: JSON.stringify({ ops: [{ insert: 'Notes\n' }] }),
  }),
  tag('image', 'Carousel', {
    id: 'car',
    left: 330,
    top: 300,
    width: 300,
    height: 150,
    url: { size: { width: -1, height: -1 }, url: [], desc: {} },
  }),
  tag('grid', 'Across Grid', {
    id: 'g1',
    dataset: 'sales',
    dimensions: ['Region'],
    measures: ['Sum$$aggtype$$Sales'],
    across: ['Year'],
    left: 10,
    top: 470,
    width: 500,
    height: 200,
  }),
  tag('grid', 'Grid', {
    id: 'g2',
    dataset: 'sales',
    dimensions: ['Region'],
    measures: ['Sum$$aggtype$$Sales'],
    left: 520,
    top: 470,
    width: 300,
    height: 200,
  }),
  tag('functions', 'Save Image', { id: 's1', left: 860, top: 10, width: 40, height: 40 }),
];
const project = (tags: Rec[], external: string): Rec => ({
  appid: 'bench',
  hideWaterMark: true,
  hideSaveVXOption: true,
  jsFilesExternal: external,
  dataFiles: [sales],
  infoElements: { width: 1080, height: 720, rootTags: tags },
});

/** The runtime files a linked page names, and the capture when the page has an image save. */
function linkedFiles(html: string, capture: boolean): string[] {
  // Matches only tags with exactly this attribute order and a quote right after the file name, so
  // an address with a query string would be missed and its bytes left out. A src ending in
  // /plotWeave/js/quill.js" yields quill.js; a file linked twice is counted twice.
  const files = [...html.matchAll(/<(?:script src|link rel="stylesheet" href)="[^"]*\/plotWeave\/js\/([\w.-]+)"/g)].map(
    (m) => m[1],
  );
  // The capture is added by name because the page does not link it, so the pattern above cannot
  // find it.
  return capture ? [...files, 'html2canvas.js'] : files;
}

/**
 * Fixed width keeps the columns aligned: 1234567 bytes become 1.235 with two spaces before it.
 */
const mb = (n: number) => (n / 1e6).toFixed(3).padStart(7);
const row = (label: string, cells: number[], extra = '') =>
  console.log(`${label.padEnd(44)} ${cells.map((c) => `${mb(c)} MB`).join('  ')}${extra}`);

const svc = await new ServiceProcess().start();
try {
  // Requests must wait for this line, since until the service listens a connection would be
  // refused.
  await svc.waitLines(/^Listen on \d+$/);
  // The widths repeat those of row: 44 for the label, and 10 for the 7 characters of mb plus "
  // MB".
  console.log(`${''.padEnd(44)} ${accepts.map((a) => `${(a || '(none)').padStart(10)}`).join('  ')}`);
  for (const file of [
    'quorvane.js',
    'quorvane.css',
    'pageutils.js',
    'quill.js',
    'swiper.js',
    'slickgrid.js',
    'jsgrid.js',
    'jsgrid.css',
    'html2canvas.js',
  ]) {
    // The requests can overlap because only bytes are counted, not time.
    const got = await Promise.all(accepts.map((a) => wireBytes(svc.port, `/plotWeave/js/${file}`, a)));
    const encodings = got.map((g) => g.encoding).join('/');
    row(
      `${file} (${encodings})`,
      got.map((g) => g.bytes),
      file === 'quorvane.js'
        ? `   ratio to the 1.5 MB goal ${got.map((g) => (g.bytes / goal).toFixed(2)).join(' / ')}`
        : '',
    );
  }
  const base = `http://127.0.0.1:${svc.port}/plotWeave/`;
  const totals: Record<string, number[]> = {};
  for (const [name, tags, capture] of [
    ['charts and filters only', chartsAndFilters(), false],
    ['every library', everything(), true],
  ] as const) {
    const html = await processPackage(project(tags, base));
    const files = linkedFiles(html, capture);
    const path = tempPage(svc, html);
    const pages = await Promise.all(accepts.map((a) => wireBytes(svc.port, path, a)));
    // For each accepted encoding, adds the page's own bytes to those of its files fetched with the
    // same header. A page of 40,000 bytes with files of 300,000 and 20,000 gives 360,000.
    const sums = await Promise.all(
      accepts.map(
        async (a, i) =>
          pages[i].bytes +
          (await Promise.all(files.map((f) => wireBytes(svc.port, `/plotWeave/js/${f}`, a)))).reduce(
            (s, r) => s + r.bytes,
            0,
          ),
      ),
    );
    totals[name] = sums;
    row(
      `page (${pages.map((p) => p.encoding).join('/')}), ${name}`,
      sums,
      `   ${files.filter((f) => f.endsWith('.js')).join(' ')}`,
    );
  }
  // The keys must equal the names in the loop above. A result of 0.40 means the lighter page costs
  // 40% of the full one in that encoding.
  const ratio = totals['charts and filters only']
    .map((v, i) => (v / totals['every library'][i]).toFixed(2))
    .join(' / ');
  console.log(`charts-and-filters page / every-library page: ${ratio}`);
  // Filled in loop order, charts and filters first; the ratio printed below relies on index 0 and
  // 1.
  const single: number[][] = [];
  for (const [name, tags] of [
    ['charts and filters only', chartsAndFilters()],
    ['every library', everything()],
  ] as const) {
    const html = await processPackage(project(tags, ''));
    const got = await Promise.all(accepts.map((a) => wireBytes(svc.port, tempPage(svc, html), a)));
    single.push(got.map((g) => g.bytes));
    row(
      `single file (${got.map((g) => g.encoding).join('/')}), ${name}`,
      got.map((g) => g.bytes),
    );
  }
  console.log(
    `single-file charts-and-filters / every library: ${single[0].map((v, i) => (v / single[1][i]).toFixed(2)).join(' / ')}`,
  );
  // What Chromium asks for over http and what it gets: every answer's encoding and encoded size.
  const browser = await launchBrowser();
  try {
    for (const [name, tags] of [
      ['charts and filters only', chartsAndFilters()],
      ['every library', everything()],
    ] as const) {
      const path = tempPage(svc, await processPackage(project(tags, base)));
      const page = await browser.newPage();
      // Holds promises because size and headers are read asynchronously after the event. The
      // listener has to be attached before goto, or the page's first answers would be missed.
      const seen: Array<Promise<{ url: string; encoding: string; accept: string; bytes: number }>> = [];
      page.on('requestfinished', (req) => {
        seen.push(
          (async () => {
            const res = await req.response();
            const sizes = await req.sizes();
            return {
              url: req.url(),
              encoding: res?.headers()['content-encoding'] ?? 'none',
              accept: (await req.allHeaders())['accept-encoding'] ?? '',
              bytes: sizes.responseBodySize,
            };
          })(),
        );
      });
      // Waits until the network is quiet, so files the page's scripts request after loading are
      // counted too.
      await page.goto(`http://127.0.0.1:${svc.port}${path}`, { waitUntil: 'networkidle' });
      const got = await Promise.all(seen);
      // Keeps only this service's answers. The slash after the port stops 4100 from also matching
      // 41000.
      const mine = got.filter((g) => g.url.includes(`127.0.0.1:${svc.port}/`));
      const total = mine.reduce((s, g) => s + g.bytes, 0);
      const encodings = [
        ...new Set(mine.map((g) => `${g.url.includes('/temp/') ? 'page' : 'runtime'} ${g.encoding}`)),
      ].join(', ');
      row(
        `Chromium, ${name}`,
        [total],
        `   Accept-Encoding "${mine[0]?.accept}"; ${encodings}; ${mine.length} answers`,
      );
      await page.close();
    }
  } finally {
    // Closes the browser even when a page fails, before the outer finally stops the service it was
    // talking to.
    await browser.close();
  }
  await bigPages(svc, base);
} finally {
  await svc.stop();
}

/** The page's data in the earlier form: the data sets as row lists, deflated and in Base64. */
function earlierForm(html: string, rows: Rec[]): string {
  const packed = new packedTextCodec().compress(JSON.stringify({ sales: compressArray(rows, { code: false }) }));
  // The dot does not match a line break, so the pattern covers exactly the one line that holds the
  // data.
  const line = /\nvar packedData = .*;\n/;
  // Without this check replace would return the page unchanged, and both rows of the comparison
  // would measure the same form.
  if (!line.test(html)) throw new Error('no packedData in the compiled page');
  // A function's result is inserted as it stands, while in a replacement string sequences such as
  // $& would be expanded.
  return html.replace(line, () => `\nvar packedData = ${JSON.stringify(packed)};\n`);
}

async function bigPages(svc: ServiceProcess, base: string): Promise<void> {
  console.log('\npage with many rows (charts and filters) against brotli (quality 11) of its CSV');
  for (const n of [200_000, 1_000_000]) {
    const rows = salesRows(n);
    const csv = Buffer.from(salesCsv(rows), 'utf8');
    // The yardstick for both data forms below: the same rows as CSV, with the size hint telling
    // the encoder the full input length in advance.
    const csvBr = brotliCompressSync(csv, {
      params: { [zc.BROTLI_PARAM_QUALITY]: 11, [zc.BROTLI_PARAM_SIZE_HINT]: csv.length },
    }).length;
    const tags = chartsAndFilters().map((t) => ({ ...t, dataset: 'sales' }));
    // dataFiles must follow the spread, as it replaces the 200-row data set that project puts in.
    const html = await processPackage({
      ...project(tags, base),
      dataFiles: [
        { dataset: 'sales', title: 'sales', columns: salesColumns, dy_columns: [], data: compressArray(rows) },
      ],
    });
    // Summed once for both forms, since earlierForm changes only the data line and leaves the
    // links alone.
    let scripts = 0;
    for (const f of linkedFiles(html, false))
      scripts += (await wireBytes(svc.port, `/plotWeave/js/${f}`, 'br, gzip')).bytes;
    console.log(
      `${n.toLocaleString('en-US')} rows: CSV ${mb(csv.length)} MB, brotli of the CSV ${mb(csvBr)} MB; linked runtime files (br) ${mb(scripts)} MB`,
    );
    for (const [name, page] of [
      ['this page', html],
      ['earlier data form', earlierForm(html, rows)],
    ] as const) {
      // Both forms are sent under the same header, so their ratios differ only through the data.
      // With a CSV at 5 MB, a page sent as 5.5 MB gives 1.10, and 0.5 MB of runtime files raises
      // it to 1.20. The target is printed for reading; missing it does not fail the run.
      const sent = await wireBytes(svc.port, tempPage(svc, page), 'br, gzip');
      console.log(
        `  ${name.padEnd(18)} file ${mb(page.length)} MB, sent (${sent.encoding}) ${mb(sent.bytes)} MB: ratio ${(sent.bytes / csvBr).toFixed(2)} to brotli of the CSV (target <= 1.1); with the runtime files ${((sent.bytes + scripts) / csvBr).toFixed(2)}`,
      );
    }
  }
}
