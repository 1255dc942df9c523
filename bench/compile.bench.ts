// Compile benchmark: processPackage over a project of 40 components and a 200,000-row data set,
// and the page's size against the raw JSON of its rows (with deflate of that JSON as a peer).
import { deflateSync } from 'node:zlib';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { compressArray } from '../src/model/index.js';

setLogQuiet(true);
const ROWS = 200_000;
const regions = ['North', 'South', 'East', 'West', 'Central'];
const products = Array.from({ length: 40 }, (_, i) => `Product ${i}`);
const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Product', title: 'Product', format: 'string', mapindex: '$m$b' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$c' },
  { field: 'Units', title: 'Units', format: 'number', mapindex: '$m$d' },
  { field: 'Day', title: 'Day', format: 'date', mapindex: '$m$e' },
];
/**
 * Every value follows from the index, so each run gets the same rows, and the keys are the
 * columns' mapindex values rather than their field names. Row 7 is East, Product 9 (49 % 40),
 * sales 74.43 (5433 * 1.37 = 7443.21, rounded, / 100), units 23 and day 2024-08-08. Days stop at
 * 28, so each month has them all.
 */
const rows = Array.from({ length: ROWS }, (_, i) => ({
  $m$a: regions[i % 5],
  $m$b: products[(i * 7) % 40],
  $m$c: Math.round(((i * 7919) % 10000) * 1.37) / 100,
  $m$d: (i * 31) % 97,
  $m$e: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T00:00:00`,
}));
const rawJson = JSON.stringify(rows);

/**
 * Eight tags to a row, five rows; the four kinds take turns by i % 4, ten of each. Tag 14 (i = 13)
 * is a chart at left 650, top 200.
 */
const tags = Array.from({ length: 40 }, (_, i) => {
  const base = {
    id: `tag${i + 1}`,
    dataset: 'sales',
    left: (i % 8) * 130,
    top: Math.floor(i / 8) * 200,
    width: 120,
    height: 180,
  };
  // All ten lists name the same target, tag2, which is the first chart (i = 1).
  if (i % 4 === 0)
    return {
      ...base,
      type: 'text',
      showAs: 'vlist',
      field: 'Region',
      isFilter: true,
      fieldSource: 'dataset',
      filterTarget: ['tag2'],
    };
  if (i % 4 === 1)
    return { ...base, type: 'chart', chartType: 'column', dimension: ['Region'], measure: ['sum.Sales'] };
  if (i % 4 === 2) return { ...base, type: 'grid', dimensions: ['Product'], measures: ['sum.Units'] };
  return { ...base, type: 'text', showAs: 'value', fieldValue: `Label ${i}` };
});

/**
 * With compressed set, compressArray runs here, before any timing starts, so its cost stays out of
 * the processPackage figure.
 */
function project(compressed: boolean) {
  return {
    appid: 'bench',
    jsFilesExternal: 'http://127.0.0.1:50001/plotWeave/',
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [], data: compressed ? compressArray(rows) : rows }],
    infoElements: { width: 1080, height: 1920, rootTags: tags },
  };
}

/**
 * Keeps the fastest run, which is the least disturbed by collection or warm-up. An error in fn is
 * not caught and ends the benchmark.
 */
async function time(label: string, fn: () => Promise<unknown> | unknown, runs = 3): Promise<number> {
  let best = Infinity;
  let out: unknown;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    out = await fn();
    best = Math.min(best, performance.now() - t);
  }
  console.log(`${label.padEnd(48)} ${best.toFixed(0).padStart(7)} ms (best of ${runs})`);
  void out;
  return best;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const stored = project(true);
const plain = project(false);
/**
 * The timed callback assigns the page, so the last run's result is left for the size lines below.
 */
let page = '';
await time('processPackage, rows stored compressed', async () => (page = await processPackage(stored)));
let pagePlain = '';
await time('processPackage, rows stored as plain records', async () => (pagePlain = await processPackage(plain)));
await time('peer: JSON.stringify of the rows', () => JSON.stringify(rows));
let deflated = 0;
// rawJson already exists, so this time leaves out the stringify measured above.
await time('peer: deflate of the raw JSON', () => (deflated = deflateSync(Buffer.from(rawJson)).length), 1);
console.log(`rows ${ROWS}, components ${tags.length}`);
console.log(`raw JSON of the rows            ${mb(rawJson.length)}`);
console.log(
  `page (compressed rows)          ${mb(page.length)}  (${((100 * page.length) / rawJson.length).toFixed(1)} % of the raw JSON)`,
);
console.log(`page (plain rows, packed here)  ${mb(pagePlain.length)}`);
// Base64 writes 4 characters for each 3 bytes begun: 10 bytes give 16.
console.log(`peer: deflated raw JSON, Base64 ${mb(Math.ceil(deflated / 3) * 4)}`);
