// Aggregation where readers meet it: through the runtime object of a page compiled with
// processPackage, in Chromium, at 10,000, 100,000, 1,000,000 and 5,000,000 random rows, four
// request shapes, the filter values drawn anew every round (as a reader's clicks change them):
//   A  1 dimension, 2 sums;                     B  2 dimensions, 3 sums, 1 list filter;
//   C  avg, max and count, 1 list filter;       D  1 dimension, 2 sums, a list filter and a
//                                                  numeric range filter (Sales between two bounds).
// Peers in the same page on the same rows and filters, each used its normal fast way:
//   floor        a dense typed-array group-by: Int32Array dictionary codes, Float64Array
//                accumulators indexed by the group code, all arrays kept between rounds;
//   DuckDB-WASM  in its worker (one thread, as its browser build runs), one in-memory table,
//                prepared statements kept per shape, columnar (Arrow) results;
//   Perspective  in its worker, one table, a view per request (group_by, aggregates, filter), columns out.
// Every result is checked group by group against the floor. Interleaved rounds after warm-up
// rounds; min/median/max and ratios engine / peer as the median (min-max) of per-round ratios
// (target engine / floor <= 2; the others carry none).
// The wasm and worker files are served from the benchmark package's node_modules by the page's own 127.0.0.1 server.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { compressArray, getBlanks, getComponentList, makeVariantTag } from '../src/model/index.js';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { startStoryHarness, type StoryHarness } from '../e2e/support/storypage.js';
import { figures, mmm, ratio, roundOrder, seeded, type Figures } from './rounds.js';

// Quiets the compiler's log, so that the console shows the figures and not messages from
// processPackage.
setLogQuiet(true);
type Rec = Record<string, any>;
/**
 * Two levels above the folder of the running module. The package paths further down are joined as
 * root/bench/node_modules, so the module has to run from a folder two levels below the one that
 * holds bench.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIZES = (process.env.BENCH_ROWS ?? '10000,100000,1000000,5000000').split(',').map(Number);
/**
 * BENCH_RUNS can raise the number of measured rounds but not lower it: 3 still gives 7, 12 gives
 * 12.
 */
const ROUNDS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const WARM = 2;

const mime: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Serves every file below a node_modules folder under a path of the page's own server. */
function serveFolder(h: StoryHarness, folder: string, prefix: string): void {
  // Lists the full paths of all files below dir; flatMap joins the lists of the subfolders into
  // one flat list.
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
  for (const file of walk(folder)) {
    // Cuts the folder and one separator off the file's path, so folder must come without a
    // trailing separator. With folder /x/dist and prefix /psp/dist, the file /x/dist/wasm/a.wasm
    // is served as /psp/dist/wasm/a.wasm; backslashes become slashes for URLs.
    const path = `${prefix}/${file
      .slice(folder.length + 1)
      .split('\\')
      .join('/')}`;
    h.route(path, (_req, res) => {
      // Browsers compile WebAssembly from a streamed response only when its type is
      // application/wasm, so the table above must keep that entry.
      res.setHeader('content-type', mime[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    });
  }
}

/**
 * Bundles DuckDB-WASM's client and Arrow's table builder in memory, from an entry that exists only
 * as a string and resolves its packages from the bench folder. The result is a plain script that
 * leaves both on window.__duck, where pageSetup picks them up. Perspective is not in it: pageSetup
 * imports that as a module from the served folder.
 */
async function peerScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents:
        "import * as duckdb from '@duckdb/duckdb-wasm'; import { tableFromArrays } from 'apache-arrow'; window.__duck = { duckdb, tableFromArrays };",
      resolveDir: join(root, 'bench'),
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
    minify: true,
  });
  return out.outputFiles[0].text;
}

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: 'c0' },
  { field: 'Product', title: 'Product', format: 'string', mapindex: 'c1' },
  { field: 'Channel', title: 'Channel', format: 'string', mapindex: 'c2' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: 'c3' },
  { field: 'Units', title: 'Units', format: 'number', mapindex: 'c4' },
  { field: 'Margin', title: 'Margin', format: 'number', mapindex: 'c5' },
];

/**
 * Builds the rows from a generator seeded by n, so a size has the same data in every run. The six
 * draws of a row come in a fixed order; adding, removing or swapping one changes all the data
 * after it. There are 50 regions, 200 products and 10 channels, so shape B has up to 50 * 200 =
 * 10,000 groups.
 */
function makeRows(n: number): Rec[] {
  const rnd = seeded(n + 7);
  const rows = new Array(n);
  for (let i = 0; i < n; i++) {
    rows[i] = {
      c0: `r${Math.floor(rnd() * 50)}`,
      c1: `p${Math.floor(rnd() * 200)}`,
      c2: `f${Math.floor(rnd() * 10)}`,
      c3: Math.round(rnd() * 100000) / 100,
      c4: Math.floor(rnd() * 100),
      c5: Math.round(rnd() * 1e5) / 100,
    };
  }
  return rows;
}

/**
 * Stops the benchmark at once when the variant is unknown, rather than compiling a page without
 * its chart.
 */
const tag = (group: string, name: string, keys: Rec): Rec => {
  const t = makeVariantTag(getComponentList(), getBlanks(), group, name, keys);
  if (!t) throw new Error(`no variant ${group}/${name}`);
  return t;
};

// The page-side code: set-up of the peers, one request per contender and shape, and the checks.
// It runs inside the page (through page.evaluate), so it uses only what the page has.
const pageSetup = async (): Promise<string> => {
  // Runs once per page, before any request. It takes the rows from the engine's own dataset, so
  // that all contenders hold the same data, and leaves each peer's handle on window, because every
  // later page.evaluate call is a separate function that shares nothing else with this one.
  const w = window as any;
  const ds = w.info.interactiveData.datasets.sales;
  const data: unknown[][] = ds.dataArray;
  const n = data.length;
  // Rows are arrays, so a field is read by the position its column has in ds.columns.
  const idx = (f: string) => ds.columns.findIndex((c: any) => c.field === f);
  const colOf = (f: string) => data.map((r) => r[idx(f)]);
  const strings: Record<string, string[]> = {
    Region: colOf('Region') as string[],
    Product: colOf('Product') as string[],
    Channel: colOf('Channel') as string[],
  };
  const numbers: Record<string, Float64Array> = {
    Sales: Float64Array.from(colOf('Sales') as number[]),
    Units: Float64Array.from(colOf('Units') as number[]),
    Margin: Float64Array.from(colOf('Margin') as number[]),
  };
  // Floor: dictionary codes, made once and kept.
  const code = (vals: string[]) => {
    // Gives each distinct text the next free number, in order of first appearance: r7, r3, r7
    // becomes names [r7, r3] and codes [0, 1, 0]. The codes run from 0 without gaps, which lets
    // the floor use them directly as array positions.
    const dict = new Map<string, number>();
    const names: string[] = [];
    const codes = new Int32Array(vals.length);
    for (let i = 0; i < vals.length; i++) {
      let c = dict.get(vals[i]);
      if (c === undefined) {
        c = names.length;
        dict.set(vals[i], c);
        names.push(vals[i]);
      }
      codes[i] = c;
    }
    return { dict, names, codes };
  };
  const codes: Record<string, ReturnType<typeof code>> = {
    Region: code(strings.Region),
    Product: code(strings.Product),
    Channel: code(strings.Channel),
  };
  w.__floorData = { numbers, codes, n };
  // DuckDB-WASM
  const { duckdb, tableFromArrays } = w.__duck;
  const bundle = {
    mainModule: `${location.origin}/duck/duckdb-eh.wasm`,
    mainWorker: `${location.origin}/duck/duckdb-browser-eh.worker.js`,
  };
  // The order is fixed: the worker exists first, then the database is instantiated with the wasm
  // module, then a connection is opened, and only then can the table go in.
  const worker = new Worker(bundle.mainWorker);
  const db = new duckdb.AsyncDuckDB(new duckdb.VoidLogger(), worker);
  await db.instantiate(bundle.mainModule);
  const conn = await db.connect();
  await conn.insertArrowTable(
    tableFromArrays({
      Region: strings.Region,
      Product: strings.Product,
      Channel: strings.Channel,
      Sales: numbers.Sales,
      Units: numbers.Units,
      Margin: numbers.Margin,
    }),
    { name: 'sales' },
  );
  w.__duckConn = conn;
  // Prepared statements by signature; the duckdb branch of pageRequest fills it as new signatures
  // turn up.
  w.__duckStatements = new Map();
  // Perspective
  const psp = await import(`${location.origin}/psp/dist/cdn/perspective.js` as string);
  // Both wasm modules are handed over before worker() is called, since the client and its engine
  // need them to start.
  psp.default.init_server(fetch(`${location.origin}/psp/dist/wasm/perspective-server.wasm`));
  psp.default.init_client(fetch(`${location.origin}/psp/dist/wasm/perspective-js.wasm`));
  const client = await psp.default.worker();
  // The table is made from a schema first and filled by update, so no column type is inferred from
  // the data. Units is declared float although its values are whole, in line with the Float64Array
  // the floor uses.
  const table = await client.table({
    Region: 'string',
    Product: 'string',
    Channel: 'string',
    Sales: 'float',
    Units: 'float',
    Margin: 'float',
  });
  await table.update({
    Region: strings.Region,
    Product: strings.Product,
    Channel: strings.Channel,
    Sales: Array.from(numbers.Sales),
    Units: Array.from(numbers.Units),
    Margin: Array.from(numbers.Margin),
  });
  w.__pspTable = table;
  return `${n} rows in the engine, the floor, DuckDB-WASM (${await db.getVersion()}) and Perspective`;
};

interface Shape {
  name: string;
  dims: string[];
  measures: Array<[string, string]>; // [code, field]
  filters: string[]; // fields filtered by a list
  /** A range filter on Sales. */
  range?: boolean;
}
/**
 * The floor's loops lean on these definitions: at most one list filter per shape, a range only
 * together with a list filter, and avg, max, count in exactly that order. A shape outside these
 * limits needs a loop of its own there.
 */
const SHAPES: Shape[] = [
  {
    name: 'A 1 dim, 2 sums',
    dims: ['Region'],
    measures: [
      ['sum', 'Sales'],
      ['sum', 'Units'],
    ],
    filters: [],
  },
  {
    name: 'B 2 dims, 3 sums, 1 list filter',
    dims: ['Region', 'Product'],
    measures: [
      ['sum', 'Sales'],
      ['sum', 'Units'],
      ['sum', 'Margin'],
    ],
    filters: ['Channel'],
  },
  {
    name: 'C avg, max, count, 1 list filter',
    dims: ['Region'],
    measures: [
      ['avg', 'Sales'],
      ['max', 'Units'],
      ['cnt', 'Margin'],
    ],
    filters: ['Channel'],
  },
  {
    name: 'D 1 dim, 2 sums, list and range filter',
    dims: ['Region'],
    measures: [
      ['sum', 'Sales'],
      ['sum', 'Units'],
    ],
    filters: ['Channel'],
    range: true,
  },
];

/** One request in the page: the contender's time and its groups (key -> measure values). */
const pageRequest = async (arg: {
  who: string;
  shape: Shape;
  values: Record<string, string[]>;
  range: [number, number];
}): Promise<{ ms: number; groups: Record<string, number[]> }> => {
  // Each branch starts its clock before it prepares the request and stops it once the contender's
  // own results are in hand. Turning them into the common groups form happens after that and is
  // not timed.
  const w = window as any;
  const { who, shape, values } = arg;
  const [lo, hi] = arg.range;
  const groups: Record<string, number[]> = {};
  // Joins the dimension values of a group into one key. The generated values hold no such control
  // character, so two different pairs cannot give the same key.
  const sep = '\u0001';
  if (who === 'engine') {
    const ds = w.info.interactiveData.datasets.sales;
    const t0 = performance.now();
    // Building the filter objects counts as part of the engine's time, as the floor's masks do for
    // the floor.
    const where: Record<string, unknown> = {};
    shape.filters.forEach((f, i) => {
      where[`g${i + 1}`] = {
        dataset: 'sales',
        id: `dy_list${i + 1}`,
        relatedId: `list${i + 1}`,
        field: f,
        condition: 'eq',
        values: { array: [...values[f]] },
        tempSpace: {},
      };
    });
    if (shape.range) {
      // A range control's two bounds.
      where.r1 = {
        dataset: 'sales',
        id: 'dy_range1',
        relatedId: 'range1',
        field: 'Sales',
        condition: 'ge',
        values: lo,
      };
      where.r2 = {
        dataset: 'sales',
        id: 'dy_range2',
        relatedId: 'range1',
        field: 'Sales',
        condition: 'le',
        values: hi,
      };
    }
    // Replaces the whole filter set, so nothing of the previous request stays in force; shape A
    // has no filters and sets null.
    ds.where = Object.keys(where).length ? where : null;
    // Names such as sum.Sales serve twice: as the measures asked for and as the properties read
    // from the returned records.
    const keys = shape.measures.map(([c, f]) => `${c}.${f}`);
    const recs = w.info.aggregateDataset({
      dataset: 'sales',
      dimensions: shape.dims,
      measures: keys,
      filtered: true,
      compObjectID: 'chart1',
      returnJson: true,
      across: [],
      groupFields: [],
      forChart: true,
    });
    const ms = performance.now() - t0;
    for (const r of recs) groups[shape.dims.map((d) => r[d]).join(sep)] = keys.map((k) => r[k]);
    return { ms, groups };
  }
  if (who === 'floor') {
    const { numbers, codes, n } = w.__floorData;
    const t0 = performance.now();
    // One byte per dictionary code, 1 for a wanted value, so that testing a row is a single array
    // lookup instead of a text comparison. A filter value that does not occur in the data has no
    // code and is skipped.
    const masks = shape.filters.map((f) => {
      const m = new Uint8Array(codes[f].names.length);
      for (const v of values[f]) {
        const c = codes[f].dict.get(v);
        if (c !== undefined) m[c] = 1;
      }
      return { m, c: codes[f].codes };
    });
    const d0 = codes[shape.dims[0]];
    const d1 = shape.dims[1] ? codes[shape.dims[1]] : null;
    // A group's slot is first code * width + second code. With one dimension width is 1 and the
    // slot is the code itself; shape B has 50 * 200 = 10,000 slots.
    const width = d1 ? d1.names.length : 1;
    const slots = d0.names.length * width;
    const k = shape.measures.length;
    // Accumulators kept per shape between rounds, cleared per request.
    w.__floorBuf ??= {};
    // Reuse by shape name is sound because the name fixes both the dimensions and the number of
    // measures, and because every row count gets a new page, so a buffer never meets dictionaries
    // of another size. The allocation falls into the shape's first round, a warm-up round.
    const buf = (w.__floorBuf[shape.name] ??= {
      acc: new Float64Array(slots * k),
      cnt: new Int32Array(slots),
      mx: new Float64Array(slots * k),
    });
    const { acc, cnt, mx } = buf as { acc: Float64Array; cnt: Int32Array; mx: Float64Array };
    acc.fill(0);
    cnt.fill(0);
    // Starting at -Infinity lets the first value of a group become its maximum, whatever its sign.
    mx.fill(-Infinity);
    const vals = shape.measures.map(([, f]) => numbers[f] as Float64Array);
    const kinds = shape.measures.map(([c]) => c);
    const c0 = d0.codes;
    const c1 = d1 ? d1.codes : null;
    // One tight loop per kind of request, the filters tested inline.
    const m0 = masks.length ? masks[0].m : null;
    // Without a filter f0 merely points at some valid array; it is read only when m0 is set. Only
    // the first mask is used.
    const f0 = masks.length ? masks[0].c : c0;
    const sales = numbers.Sales as Float64Array;
    // Shapes A and D. The two sums of a group lie side by side: slot 3 uses acc[6] and acc[7].
    if (kinds.every((c) => c === 'sum') && k === 2) {
      const v0 = vals[0];
      const v1 = vals[1];
      if (shape.range) {
        for (let i = 0; i < n; i++) {
          const x = sales[i];
          // m0 is used without a null test, since the shape with a range also has a list filter.
          // Both bounds are inclusive, matching ge and le in the engine and >= and <= in the other
          // two.
          if (m0![f0[i]] === 0 || x < lo || x > hi) continue;
          const s = c0[i];
          cnt[s]++;
          acc[s * 2] += v0[i];
          acc[s * 2 + 1] += v1[i];
        }
      } else {
        for (let i = 0; i < n; i++) {
          if (m0 !== null && m0[f0[i]] === 0) continue;
          const s = c0[i];
          cnt[s]++;
          acc[s * 2] += v0[i];
          acc[s * 2 + 1] += v1[i];
        }
      }
    } else if (kinds.every((c) => c === 'sum')) {
      const v0 = vals[0];
      const v1 = vals[1];
      const v2 = vals[2];
      for (let i = 0; i < n; i++) {
        if (m0 !== null && m0[f0[i]] === 0) continue;
        // With 200 products, region code 2 and product code 5 give slot 2 * 200 + 5 = 405, whose
        // sums are acc[1215] to acc[1217].
        const s = c1 ? c0[i] * width + c1[i] : c0[i];
        cnt[s]++;
        acc[s * 3] += v0[i];
        acc[s * 3 + 1] += v1[i];
        acc[s * 3 + 2] += v2[i];
      }
    } else {
      // avg, max, count
      const v0 = vals[0];
      const v1 = vals[1];
      // The positions follow shape C: measure 0 gathers the sum for the average in acc, measure 1
      // the maximum in mx, and measure 2 is simply cnt, so its column is never read. That holds
      // because every generated row has a Margin.
      for (let i = 0; i < n; i++) {
        if (m0 !== null && m0[f0[i]] === 0) continue;
        const s = c0[i];
        cnt[s]++;
        acc[s * 3] += v0[i];
        const m = v1[i];
        if (m > mx[s * 3 + 1]) mx[s * 3 + 1] = m;
      }
    }
    // The same records out as the engine gives (dimension values and measure keys).
    const keys = shape.measures.map(([c, f]) => `${c}.${f}`);
    const recs: Array<Record<string, unknown>> = [];
    for (let s = 0; s < slots; s++) {
      // A slot that no row reached is not a group. This is why all loops keep cnt, even for shapes
      // that ask for no count, and it also keeps the average below from dividing by zero.
      if (!cnt[s]) continue;
      const rec: Record<string, unknown> = {};
      if (d1) {
        // Undoes the slot formula: 405 / 200 cut to a whole number is region code 2, and 405 % 200
        // is product code 5.
        rec[shape.dims[0]] = d0.names[(s / width) | 0];
        rec[shape.dims[1]] = d1.names[s % width];
      } else rec[shape.dims[0]] = d0.names[s];
      for (let j = 0; j < k; j++) {
        const c = kinds[j];
        rec[keys[j]] =
          c === 'avg' ? acc[s * k + j] / cnt[s] : c === 'max' ? mx[s * k + j] : c === 'cnt' ? cnt[s] : acc[s * k + j];
      }
      recs.push(rec);
    }
    // The records are built inside the timed part, because the engine's time includes making its
    // records too.
    const ms = performance.now() - t0;
    for (const r of recs) groups[shape.dims.map((d) => r[d]).join(sep)] = keys.map((key) => r[key] as number);
    return { ms, groups };
  }
  if (who === 'duckdb') {
    const conn = w.__duckConn;
    const t0 = performance.now();
    // The SQL text has one placeholder per filter value, so a statement fits only lists of the
    // same length. Channel lists have 3 to 6 values, which gives up to four statements per
    // filtered shape; a length first met in a measured round has its preparation timed there.
    const sig = `${shape.name}|${shape.filters.map((f) => values[f].length).join(',')}`;
    const bounds = shape.range ? [lo, hi] : [];
    let stmt = w.__duckStatements.get(sig);
    if (!stmt) {
      const agg = shape.measures.map(([c, f], j) => `${c === 'cnt' ? 'count' : c}(${f}) AS m${j}`).join(', ');
      // Placeholders stand in the order of the list filters, then the lower and the upper bound;
      // the arguments of stmt.query must keep that order. Shape D with three channels gives:
      // Channel IN (?, ?, ?) AND Sales >= ? AND Sales <= ?. Without filters the text is empty and
      // WHERE is left out.
      const cond = [
        ...shape.filters.map((f) => `${f} IN (${values[f].map(() => '?').join(', ')})`),
        ...(shape.range ? ['Sales >= ?', 'Sales <= ?'] : []),
      ].join(' AND ');
      stmt = await conn.prepare(
        `SELECT ${shape.dims.join(', ')}, ${agg} FROM sales ${cond ? `WHERE ${cond}` : ''} GROUP BY ${shape.dims.join(', ')}`,
      );
      w.__duckStatements.set(sig, stmt);
    }
    const res = await stmt.query(...shape.filters.flatMap((f) => values[f]), ...bounds);
    const ms = performance.now() - t0;
    const dimCols = shape.dims.map((d) => res.getChild(d).toArray());
    const mCols = shape.measures.map((_m, j) => res.getChild(`m${j}`).toArray());
    // DuckDB returns counts as 64-bit integers, which arrive as BigInt; Number makes them fit for
    // the arithmetic in differ.
    for (let r = 0; r < res.numRows; r++) groups[dimCols.map((c) => c[r]).join(sep)] = mCols.map((c) => Number(c[r]));
    return { ms, groups };
  }
  // Perspective: one view per request, as its filters change.
  const table = w.__pspTable;
  const t0 = performance.now();
  const aggregates: Record<string, string> = {};
  // Perspective names a result column after its field, so a measure is found by field and not by a
  // key like avg.Sales. This needs each field to occur once per shape, or one aggregate would
  // overwrite another. The count is taken on Margin.
  const names = shape.measures.map(([c, f]) => (c === 'cnt' ? 'Margin' : f));
  shape.measures.forEach(
    ([c, f]) => (aggregates[c === 'cnt' ? 'Margin' : f] = c === 'cnt' ? 'count' : c === 'avg' ? 'avg' : c),
  );
  const view = await table.view({
    group_by: shape.dims,
    columns: names,
    aggregates,
    filter: [
      ...shape.filters.map((f) => [f, 'in', values[f]]),
      ...(shape.range
        ? [
            ['Sales', '>=', lo],
            ['Sales', '<=', hi],
          ]
        : []),
    ],
  });
  const cols = await view.to_columns();
  // Views would otherwise pile up on the table from round to round. Deleting the view is part of
  // the measured time.
  await view.delete();
  const ms = performance.now() - t0;
  const paths = cols.__ROW_PATH__ as unknown[][];
  for (let r = 0; r < paths.length; r++) {
    // A grouped view also returns the grand total, with an empty path, and for two dimensions a
    // subtotal per region, with a path of length 1. Only full-length paths are groups of the
    // request.
    if (paths[r].length !== shape.dims.length) continue;
    groups[paths[r].join(sep)] = names.map((c) => cols[c][r]);
  }
  return { ms, groups };
};

/**
 * Returns the first difference as text, or an empty string when the results agree. Equal group
 * counts plus every key of a found in b mean the same set of groups. The tolerance is relative,
 * but never below 1e-6: against 2,000,000 a gap of 2 passes, against 0.5 a gap of 0.000001. It is
 * needed because floating-point sums depend on the order of addition.
 */
function differ(a: Record<string, number[]>, b: Record<string, number[]>): string {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return `${ka.length} groups against ${Object.keys(b).length}`;
  for (const k of ka) {
    const x = a[k];
    const y = b[k];
    if (!y) return `group ${k} missing`;
    for (let j = 0; j < x.length; j++)
      if (Math.abs(x[j] - y[j]) > 1e-6 * Math.max(1, Math.abs(y[j])))
        return `group ${k} measure ${j}: ${x[j]} against ${y[j]}`;
  }
  return '';
}

const h = await startStoryHarness();
try {
  serveFolder(h, join(root, 'bench', 'node_modules', '@duckdb', 'duckdb-wasm', 'dist'), '/duck');
  serveFolder(h, join(root, 'bench', 'node_modules', '@finos', 'perspective', 'dist'), '/psp/dist');
  // Bundled once and served to the pages of all sizes.
  const peers = await peerScript();
  h.route('/peers.js', (_req, res) => {
    res.setHeader('content-type', 'text/javascript');
    res.end(peers);
  });
  console.log(
    `min/median/max of ${ROUNDS} interleaved rounds after ${WARM} warm-up rounds; ratios engine / peer: median (min-max) of per-round ratios`,
  );
  for (const n of SIZES) {
    const project = {
      appid: 'aggbench',
      hideWaterMark: true,
      hideSaveVXOption: true,
      jsFilesExternal: `${h.base}/plotWeave/`,
      dataFiles: [{ dataset: 'sales', title: 'sales', columns, dy_columns: [], data: compressArray(makeRows(n)) }],
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [
          tag('chart', 'Column', {
            id: 'chart1',
            dataset: 'sales',
            dimension: ['Region'],
            measure: ['Sum$$aggtype$$Sales'],
            left: 10,
            top: 10,
            width: 400,
            height: 300,
          }),
        ],
      },
    };
    const html = (await processPackage(project)).replace('</body>', '<script src="/peers.js"></script></body>');
    // A new context per size gives a new window, so tables, prepared statements and the floor's
    // buffers all start empty.
    const context = await h.browser.newContext();
    const page = await context.newPage();
    await page.goto(h.addPage(html), { timeout: 600_000 });
    // pageSetup reads the dataset and window.__duck without checking them, so both must be there
    // first.
    await page.waitForFunction(
      () => !!(window as any).info?.interactiveData?.datasets?.sales && !!(window as any).__duck,
      undefined,
      { timeout: 600_000 },
    );
    console.log(`\n${n.toLocaleString('en-US')} rows: ${await page.evaluate(pageSetup)}`);
    // A generator of its own, apart from the one for the rows, makes the filter values repeat from
    // run to run. It runs on through all shapes and rounds, so changing the shapes or the number
    // of rounds shifts the values drawn later.
    const rnd = seeded(n);
    // Draws until it has size distinct values, so size must not exceed count or the loop would not
    // end; here it is at most 6 of 10.
    const pick = (prefix: string, count: number, size: number) => {
      const all = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
      const out: string[] = [];
      while (out.length < size) {
        const v = all[Math.floor(rnd() * count)];
        if (!out.includes(v)) out.push(v);
      }
      return out;
    };
    const who = ['engine', 'floor', 'duckdb', 'perspective'];
    for (const shape of SHAPES) {
      const times: Record<string, number[]> = Object.fromEntries(who.map((w) => [w, []]));
      for (let round = 0; round < WARM + ROUNDS; round++) {
        // New filter values each round: 3 to 6 of 10 channels, a range of Sales (0 to 1000).
        const values: Record<string, string[]> = { Channel: pick('f', 10, 3 + Math.floor(rnd() * 4)) };
        // Sorted so that the lower bound comes first: draws of 0.8123 and 0.25 give the range 250
        // to 812.3.
        const ends = [Math.round(rnd() * 1e5) / 100, Math.round(rnd() * 1e5) / 100].sort((x, y) => x - y);
        const range: [number, number] = [ends[0], ends[1]];
        const results: Record<string, Record<string, number[]>> = {};
        // Contenders run strictly one after another. For four of them round 0 goes engine, floor,
        // perspective, duckdb and round 1 goes floor, duckdb, engine, perspective.
        for (const at of roundOrder(who.length, round)) {
          const name = who[at];
          const r = await page.evaluate(pageRequest, { who: name, shape, values, range });
          results[name] = r.groups;
          // Times of warm-up rounds are dropped, but their results are still checked below.
          if (round >= WARM) times[name].push(r.ms);
        }
        // The check waits until the whole round is done, since the floor can come last in it. One
        // wrong group ends the benchmark.
        for (const name of ['engine', 'duckdb', 'perspective']) {
          const bad = differ(results[name], results.floor);
          if (bad) throw new Error(`${shape.name} at ${n} rows: ${name} differs from the floor: ${bad}`);
        }
      }
      const f: Record<string, Figures> = Object.fromEntries(who.map((w) => [w, figures(times[w])]));
      // Every contender adds one time per measured round, so equal positions in the run lists
      // belong to the same round and the same filter values, whatever the order within it. 12 ms
      // against 8 ms counts as 1.5.
      const r = (p: string) => ratio(f.engine, f[p]);
      console.log(
        `  ${shape.name.padEnd(34)} engine ${mmm(f.engine).padStart(22)}  floor ${mmm(f.floor).padStart(22)}  DuckDB-WASM ${mmm(f.duckdb).padStart(22)}  Perspective ${mmm(f.perspective).padStart(22)}` +
          `  ratio to floor ${r('floor')} (target <= 2), DuckDB-WASM ${r('duckdb')}, Perspective ${r('perspective')}`,
      );
    }
    // Closes the page with its tables and workers before the next, larger size is loaded, so their
    // memory does not weigh on it.
    await context.close();
  }
} finally {
  await h.close();
}
