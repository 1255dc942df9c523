// The aggregation engine at four request shapes against the floor (a dense typed-array group-by:
// Int32Array codes, Float64Array accumulators indexed by the group code, buffers kept between
// rounds as the engine keeps its own), DuckDB in-process (a kept prepared statement over an
// in-memory table, columnar results) on one thread and on its default threads, crossfilter2 with
// kept dimensions and groups, and arquero, at 10,000, 100,000, 1,000,000 and 5,000,000 rows
// (BENCH_ROWS to change). Shapes: A 1 dimension and 2 sums; B 2 dimensions, 3 sums and a list
// filter; C avg, max and count with a list filter; D 2 sums with a list filter and a numeric range
// filter (Sales between two bounds). The filters take new random values every round (as a reader's
// clicks change them). Rounds interleave the peers (one request of each per round, in an order
// where each peer follows each other one as often); every peer's groups are checked against the
// engine's, group by group, every round.
// Prints min/median/max per peer and the ratio engine / peer as the median of per-round ratios
// with their min and max. Each size runs in a process of its own: V8 compiles the floor's loops
// over the arrays they close over only while one closure of each exists, so a second size in the
// same process would slow the floor and flatter the engine.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { fileURLToPath } from 'node:url';
import * as aq from 'arquero';
import crossfilter from 'crossfilter2';
import { DuckDBInstance, LIST, VARCHAR, type DuckDBPreparedStatement } from '@duckdb/node-api';
import { buildDataArray, newRuntimeDataset } from '../src/runtime/core/index.js';
import type { ColumnDef, RuntimeInfo } from '../src/runtime/core/index.js';
import { aggregateDataset, installDatasetAccessors } from '../src/runtime/data/index.js';
import { figures, roundOrder, roundRatios } from './rounds.js';

const SIZES = (process.env.BENCH_ROWS ?? '10000,100000,1000000,5000000').split(',').map(Number);
/** Counted rounds: more where a request takes tens of microseconds and one busy moment moves a round. */
const roundsFor = (n: number) =>
  Math.max(7, Number(process.env.BENCH_RUNS ?? (n <= 10_000 ? 51 : n <= 100_000 ? 21 : 9)));
/** Rounds first run and not counted (compiled code, column codes and indexes built). */
const WARM = Number(process.env.BENCH_WARM ?? 5);
/** BENCH_DETAIL=1: also each timed round's time per peer (ms). */
const DETAIL = !!process.env.BENCH_DETAIL;
/** BENCH_PROFILE=path: a CPU profile of each shape's timed rounds, written to path-<shape>.cpuprofile. */
const PROFILE = process.env.BENCH_PROFILE ?? null;
const PROFILE_US = Number(process.env.BENCH_PROFILE_US ?? 20);
/** Shapes to run by letter (BENCH_SHAPES=AC), else all. */
const ONLY_SHAPES = process.env.BENCH_SHAPES ?? null;
const NO_MINOR_GC = !!process.env.BENCH_NO_MINOR_GC;
const collect = (globalThis as { gc?: (o: { type: 'minor' }) => void }).gc;
const N_REGION = 50;
const N_PRODUCT = 500;
const CHANNELS = Array.from({ length: 10 }, (_, i) => `f${i}`);
const YEARS = [2020, 2021, 2022, 2023, 2024];

// Deterministic random numbers (mulberry32).
function prng(s: number): () => number {
  let seed = s;
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const pick = prng(7);
/** A random non-empty proper subset of the list (a new selection each round). */
function subset<T>(list: T[]): T[] {
  for (;;) {
    const out = list.filter(() => pick() < 0.5);
    if (out.length > 0 && out.length < list.length) return out;
  }
}

interface Shape {
  name: string;
  dims: string[];
  /** Engine measure keys, in the order of the checked values. */
  measures: string[];
  channel: boolean;
  /** A range filter on Sales. */
  range: boolean;
}
const SHAPES: Shape[] = [
  { name: 'A 1 dim, 2 sums', dims: ['Region'], measures: ['sum.Sales', 'sum.Units'], channel: false, range: false },
  {
    name: 'B 2 dims, 3 sums, list filter',
    dims: ['Region', 'Product'],
    measures: ['sum.Sales', 'sum.Units', 'sum.Margin'],
    channel: true,
    range: false,
  },
  {
    name: 'C avg, max, count, list filter',
    dims: ['Product'],
    measures: ['avg.Sales', 'max.Units', 'cnt.Margin'],
    channel: true,
    range: false,
  },
  {
    name: 'D 2 sums, list and range filter',
    dims: ['Region'],
    measures: ['sum.Sales', 'sum.Units'],
    channel: true,
    range: true,
  },
];

/** The round's filter values: channels listed, Sales from lo to hi (both included). */
const sel = { channels: CHANNELS, lo: 0, hi: 1000 };
/** A random range of Sales (0 to 1000, two decimals), often starting or ending on a value present. */
function newRange(): void {
  const a = Math.round(pick() * 100000) / 100;
  const b = Math.round(pick() * 100000) / 100;
  sel.lo = Math.min(a, b);
  sel.hi = Math.max(a, b);
}

/** A result as every peer reports it: group key (dimension values joined by "|") -> measure values. */
type Groups = Map<string, number[]>;
/** A peer's request; the returned function (outside the timing) gives its groups for the check. */
type Peer = () => Promise<() => Groups> | (() => Groups);

interface Data {
  n: number;
  region: string[];
  product: string[];
  channel: string[];
  year: Float64Array;
  sales: Float64Array;
  units: Float64Array;
  margin: Float64Array;
}

function makeData(n: number): Data {
  const rand = prng(42);
  const d: Data = {
    n,
    region: new Array(n),
    product: new Array(n),
    channel: new Array(n),
    year: new Float64Array(n),
    sales: new Float64Array(n),
    units: new Float64Array(n),
    margin: new Float64Array(n),
  };
  const regions = Array.from({ length: N_REGION }, (_, i) => `r${i}`);
  const products = Array.from({ length: N_PRODUCT }, (_, i) => `p${i}`);
  for (let i = 0; i < n; i++) {
    d.region[i] = regions[Math.floor(rand() * N_REGION)];
    d.product[i] = products[Math.floor(rand() * N_PRODUCT)];
    d.channel[i] = CHANNELS[Math.floor(rand() * CHANNELS.length)];
    d.year[i] = YEARS[Math.floor(rand() * YEARS.length)];
    d.sales[i] = Math.round(rand() * 100000) / 100;
    d.units[i] = Math.floor(rand() * 100);
    d.margin[i] = Math.round(rand() * 10000) / 100;
  }
  return d;
}

function enginePeers(d: Data): Peer[] {
  const rows = new Array<Record<string, unknown>>(d.n);
  for (let i = 0; i < d.n; i++) {
    rows[i] = {
      c0: d.region[i],
      c1: d.product[i],
      c2: d.channel[i],
      c3: d.year[i],
      c4: d.sales[i],
      c5: d.units[i],
      c6: d.margin[i],
    };
  }
  const rt = {
    interactiveData: {
      datasets: {},
      allComponentIdList: {},
      loopCheck: {},
      loopLimit: 30,
      containerGroups: {},
      colorTable: [],
      tabsControls: {},
    },
    aggregateFieldCache: {},
    decodeURIComponentCache: {},
    numValBuffer: {},
    hideCompPrint: [],
  } as unknown as RuntimeInfo;
  const columns: ColumnDef[] = [
    { field: 'Region', mapindex: 'c0', format: 'string' },
    { field: 'Product', mapindex: 'c1', format: 'string' },
    { field: 'Channel', mapindex: 'c2', format: 'string' },
    { field: 'Year', mapindex: 'c3', format: 'number' },
    { field: 'Sales', mapindex: 'c4', format: 'number' },
    { field: 'Units', mapindex: 'c5', format: 'number' },
    { field: 'Margin', mapindex: 'c6', format: 'number' },
  ].map((c, i) => ({ ...c, index: i }));
  // The data set as the page's load builds it.
  const def = { name: 'bench', title: 'bench', columns, data: rows as unknown };
  const ds = newRuntimeDataset(rt, 'bench', def);
  ds.columns = columns;
  for (const c of columns) ds.columnsIndex[`$p$${c.mapindex}`] = c.index!;
  ds.dataArray = buildDataArray(rows, columns);
  installDatasetAccessors(ds);
  rt.interactiveData.datasets.bench = ds;
  const chart = { id: 'chart1', type: 'chart', dataset: 'bench', filtered: true };
  rt.interactiveData.allComponentIdList.chart1 = chart as any;
  ds.components.push({ componentObject: chart as any, domObj: null, domId: 'chart1', type: 'chart' });
  return SHAPES.map((shape) => () => {
    // New where objects for the round's values, as a click on a list filter stores one.
    const where: Record<string, any> = {};
    if (shape.channel)
      where.g1 = {
        dataset: 'bench',
        id: 'dy_list1',
        relatedId: 'list1',
        field: 'Channel',
        condition: 'eq',
        values: { array: [...sel.channels] },
        tempSpace: {},
      };
    if (shape.range) {
      // A range control's two bounds.
      where.g2 = {
        dataset: 'bench',
        id: 'dy_range1',
        relatedId: 'range1',
        field: 'Sales',
        condition: 'ge',
        values: sel.lo,
      };
      where.g3 = {
        dataset: 'bench',
        id: 'dy_range1_to',
        relatedId: 'range1',
        field: 'Sales',
        condition: 'le',
        values: sel.hi,
      };
    }
    ds.where = Object.keys(where).length ? where : null;
    const recs = aggregateDataset(rt, {
      dataset: 'bench',
      dimensions: shape.dims,
      measures: shape.measures,
      filtered: true,
      compObjectID: 'chart1',
      returnJson: true,
      forChart: true,
    }) as Array<Record<string, any>>;
    return () => new Map(recs.map((r) => [shape.dims.map((f) => r[f]).join('|'), shape.measures.map((m) => r[m])]));
  });
}

/** Dictionary codes of a text column. */
function codeOf(vals: string[]): { codes: Int32Array; names: string[]; dict: Map<string, number> } {
  const dict = new Map<string, number>();
  const names: string[] = [];
  const codes = new Int32Array(vals.length);
  for (let i = 0; i < vals.length; i++) {
    let c = dict.get(vals[i]);
    if (c === undefined) {
      dict.set(vals[i], (c = names.length));
      names.push(vals[i]);
    }
    codes[i] = c;
  }
  return { codes, names, dict };
}

function floorPeers(d: Data): Peer[] {
  const reg = codeOf(d.region);
  const prod = codeOf(d.product);
  const chan = codeOf(d.channel);
  const allowC = new Uint8Array(chan.names.length);
  const setAllowed = () => {
    allowC.fill(0);
    for (const v of sel.channels) {
      const c = chan.dict.get(v);
      if (c !== undefined) allowC[c] = 1;
    }
  };
  const nR = reg.names.length;
  const nP = prod.names.length;
  const maxG = nR * nP;
  // Kept between rounds: accumulators and row counts indexed directly by the group code.
  const a1 = new Float64Array(maxG);
  const a2 = new Float64Array(maxG);
  const a3 = new Float64Array(maxG);
  const cnt = new Int32Array(maxG);
  const { sales, units, margin, n } = d;
  const rc = reg.codes;
  const pc = prod.codes;
  const cc = chan.codes;
  const reset = (k: number) => {
    a1.fill(0, 0, k);
    a2.fill(0, 0, k);
    a3.fill(0, 0, k);
    cnt.fill(0, 0, k);
  };
  /** The groups with rows (outside the timing). */
  const groupsOf = (g: number, label: (k: number) => string, vals: (k: number) => number[]) => () => {
    const out: Groups = new Map();
    for (let k = 0; k < g; k++) if (cnt[k] > 0) out.set(label(k), vals(k));
    return out;
  };
  const s1 = () => {
    reset(nR);
    for (let r = 0; r < n; r++) {
      const k = rc[r];
      a1[k] += sales[r];
      a2[k] += units[r];
      cnt[k]++;
    }
    return groupsOf(
      nR,
      (k) => reg.names[k],
      (k) => [a1[k], a2[k]],
    );
  };
  const s2 = () => {
    setAllowed();
    reset(maxG);
    for (let r = 0; r < n; r++) {
      if (allowC[cc[r]] === 0) continue;
      const k = rc[r] * nP + pc[r];
      a1[k] += sales[r];
      a2[k] += units[r];
      a3[k] += margin[r];
      cnt[k]++;
    }
    return groupsOf(
      maxG,
      (k) => `${reg.names[(k / nP) | 0]}|${prod.names[k % nP]}`,
      (k) => [a1[k], a2[k], a3[k]],
    );
  };
  const s3 = () => {
    setAllowed();
    reset(nP);
    a2.fill(-Infinity, 0, nP);
    for (let r = 0; r < n; r++) {
      if (allowC[cc[r]] === 0) continue;
      const k = pc[r];
      a1[k] += sales[r];
      const u = units[r];
      if (u > a2[k]) a2[k] = u;
      cnt[k]++;
    }
    return groupsOf(
      nP,
      (k) => prod.names[k],
      (k) => [a1[k] / cnt[k], a2[k], cnt[k]],
    );
  };
  const s4 = () => {
    setAllowed();
    reset(nR);
    const { lo, hi } = sel;
    for (let r = 0; r < n; r++) {
      const s = sales[r];
      if (allowC[cc[r]] === 0 || s < lo || s > hi) continue;
      const k = rc[r];
      a1[k] += s;
      a2[k] += units[r];
      cnt[k]++;
    }
    return groupsOf(
      nR,
      (k) => reg.names[k],
      (k) => [a1[k], a2[k]],
    );
  };
  return [s1, s2, s3, s4];
}

async function duckdbPeers(
  d: Data,
  oneThread: boolean,
): Promise<{ peers: Peer[]; threads: number; close: () => void }> {
  const db = await DuckDBInstance.create(':memory:', oneThread ? { threads: '1' } : {});
  const con = await db.connect();
  await con.run(
    'CREATE TABLE t (Region VARCHAR, Product VARCHAR, Channel VARCHAR, Year DOUBLE, Sales DOUBLE, Units DOUBLE, Margin DOUBLE)',
  );
  const app = await con.createAppender('t');
  for (let i = 0; i < d.n; i++) {
    app.appendVarchar(d.region[i]);
    app.appendVarchar(d.product[i]);
    app.appendVarchar(d.channel[i]);
    app.appendDouble(d.year[i]);
    app.appendDouble(d.sales[i]);
    app.appendDouble(d.units[i]);
    app.appendDouble(d.margin[i]);
    app.endRow();
  }
  app.closeSync();
  const sql = [
    'SELECT Region, sum(Sales), sum(Units) FROM t GROUP BY Region',
    'SELECT Region, Product, sum(Sales), sum(Units), sum(Margin) FROM t WHERE list_contains($1, Channel) GROUP BY Region, Product',
    'SELECT Product, avg(Sales), max(Units), count(Margin)::DOUBLE FROM t WHERE list_contains($1, Channel) GROUP BY Product',
    'SELECT Region, sum(Sales), sum(Units) FROM t WHERE list_contains($1, Channel) AND Sales >= $2 AND Sales <= $3 GROUP BY Region',
  ];
  const threads = (await con.runAndReadAll("SELECT current_setting('threads')")).getRows()[0][0];
  const stmts: DuckDBPreparedStatement[] = [];
  for (const q of sql) stmts.push(await con.prepare(q));
  const peers = SHAPES.map((shape, i) => async () => {
    const st = stmts[i];
    if (shape.channel) st.bindList(1, sel.channels, LIST(VARCHAR));
    if (shape.range) {
      st.bindDouble(2, sel.lo);
      st.bindDouble(3, sel.hi);
    }
    const cols = (await st.runAndReadAll()).getColumns() as unknown[][];
    const nd = shape.dims.length;
    return () => {
      const out: Groups = new Map();
      for (let r = 0; r < cols[0].length; r++) {
        out.set(
          cols
            .slice(0, nd)
            .map((c) => c[r])
            .join('|'),
          cols.slice(nd).map((c) => Number(c[r])),
        );
      }
      return out;
    };
  });
  return {
    peers,
    threads: Number(threads),
    close: () => {
      con.closeSync();
      db.closeSync();
    },
  };
}

function crossfilterPeers(d: Data): Peer[] {
  const records = new Array(d.n);
  for (let i = 0; i < d.n; i++) {
    records[i] = {
      Region: d.region[i],
      Product: d.product[i],
      Channel: d.channel[i],
      Year: d.year[i],
      Sales: d.sales[i],
      Units: d.units[i],
      Margin: d.margin[i],
    };
  }
  type Acc = { s1: number; s2: number; s3: number; n: number; units?: Map<number, number> };
  const init = () => ({ s1: 0, s2: 0, s3: 0, n: 0 }) as Acc;
  // One crossfilter per shape, its filter dimensions and group kept (the normal use).
  return SHAPES.map((shape) => {
    const xf = crossfilter(records);
    const chanDim = shape.channel ? xf.dimension((r: any) => r.Channel) : null;
    const salesDim = shape.range ? xf.dimension((r: any) => r.Sales) : null;
    const keyDim = xf.dimension((r: any) => shape.dims.map((f) => r[f]).join('|'));
    const withMax = shape.measures.includes('max.Units');
    const [f1, f2, f3] = shape.measures.map((m) => m.slice(4));
    const group = (keyDim.group() as any).reduce(
      (p: Acc, v: any) => {
        p.s1 += v[f1];
        p.s2 += v[f2];
        if (f3) p.s3 += v[f3];
        p.n++;
        if (withMax) {
          const u = (p.units ??= new Map());
          u.set(v.Units, (u.get(v.Units) ?? 0) + 1);
        }
        return p;
      },
      (p: Acc, v: any) => {
        p.s1 -= v[f1];
        p.s2 -= v[f2];
        if (f3) p.s3 -= v[f3];
        p.n--;
        if (withMax) {
          const u = p.units!;
          const c = u.get(v.Units)! - 1;
          if (c) u.set(v.Units, c);
          else u.delete(v.Units);
        }
        return p;
      },
      init,
    );
    return () => {
      if (chanDim) {
        const s = new Set(sel.channels);
        chanDim.filterFunction((v: any) => s.has(v));
      }
      // filterRange leaves out its upper bound.
      if (salesDim) {
        const { lo, hi } = sel;
        salesDim.filterFunction((v: any) => v >= lo && v <= hi);
      }
      const all = group.all() as Array<{ key: string; value: Acc }>;
      return () => {
        const out: Groups = new Map();
        for (const { key, value: p } of all) {
          if (!p.n) continue;
          if (withMax) out.set(key, [p.s1 / p.n, Math.max(...p.units!.keys()), p.n]);
          else out.set(key, f3 ? [p.s1, p.s2, p.s3] : [p.s1, p.s2]);
        }
        return out;
      };
    };
  });
}

function arqueroPeers(d: Data): Peer[] {
  const table = aq.table({
    Region: d.region,
    Product: d.product,
    Channel: d.channel,
    Year: d.year,
    Sales: d.sales,
    Units: d.units,
    Margin: d.margin,
  });
  const rollups: Array<Record<string, unknown>> = [
    { m0: aq.op.sum('Sales'), m1: aq.op.sum('Units') },
    { m0: aq.op.sum('Sales'), m1: aq.op.sum('Units'), m2: aq.op.sum('Margin') },
    { m0: aq.op.mean('Sales'), m1: aq.op.max('Units'), m2: aq.op.valid('Margin') },
    { m0: aq.op.sum('Sales'), m1: aq.op.sum('Units') },
  ];
  return SHAPES.map((shape, i) => () => {
    let t = table;
    if (shape.channel && shape.range) {
      t = t
        .params({ c: sel.channels, lo: sel.lo, hi: sel.hi })
        .filter((r: any, $: any) => aq.op.includes($.c, r.Channel) && r.Sales >= $.lo && r.Sales <= $.hi);
    } else if (shape.channel)
      t = t.params({ c: sel.channels }).filter((r: any, $: any) => aq.op.includes($.c, r.Channel));
    const res = t.groupby(...shape.dims).rollup(rollups[i] as any);
    const cols = [...shape.dims, ...shape.measures.map((_m, k) => `m${k}`)].map((c) => res.array(c) as unknown[]);
    const nd = shape.dims.length;
    return () => {
      const out: Groups = new Map();
      for (let r = 0; r < res.numRows(); r++)
        out.set(
          cols
            .slice(0, nd)
            .map((c) => c[r])
            .join('|'),
          cols.slice(nd).map((c) => Number(c[r])),
        );
      return out;
    };
  });
}

/** The first difference between two results, or null. */
function difference(got: Groups, want: Groups): string | null {
  if (got.size !== want.size) return `${got.size} groups, expected ${want.size}`;
  for (const [k, w] of want) {
    const g = got.get(k);
    if (!g) return `group ${k} missing`;
    for (let i = 0; i < w.length; i++) {
      if (!(Math.abs(g[i] - w[i]) <= 1e-9 * Math.max(1, Math.abs(w[i]))))
        return `group ${k} measure ${i}: ${g[i]}, expected ${w[i]}`;
    }
  }
  return null;
}

const f = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1)).padStart(8);

if (!process.env.BENCH_SIZE_ONLY)
  console.log(
    `${N_REGION} regions x ${N_PRODUCT} products, 10 channels; filters change every round; ${SIZES.map((n) => roundsFor(n)).join('/')} interleaved rounds (by size) after ${WARM} warm-up rounds; ms per request, min / median / max; ratios engine / peer: median (min-max) of per-round ratios`,
  );
const names = ['engine', 'floor', 'duckdb-1', 'duckdb', 'crossfilter', 'arquero'];
if (SIZES.length > 1) {
  for (const n of SIZES) {
    const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_ROWS: String(n), BENCH_SIZE_ONLY: '1' },
    });
    if (r.status !== 0) process.exitCode = 1;
  }
}
for (const n of SIZES.length > 1 ? [] : SIZES) {
  const d = makeData(n);
  const duck1 = await duckdbPeers(d, true);
  const duck = await duckdbPeers(d, false);
  const peers: Record<string, Peer[]> = {
    engine: enginePeers(d),
    floor: floorPeers(d),
    'duckdb-1': duck1.peers,
    duckdb: duck.peers,
    ...((n <= 1_000_000 || process.env.BENCH_ALL) && !process.env.BENCH_PEERS
      ? { crossfilter: crossfilterPeers(d), arquero: arqueroPeers(d) }
      : {}),
  };
  const only = process.env.BENCH_PEERS ? ['engine', ...process.env.BENCH_PEERS.split(',')] : null;
  const present = names.filter((p) => peers[p] && (!only || only.includes(p)));
  console.log(
    `\nrows ${n.toLocaleString('en-US')} (duckdb-1 on ${duck1.threads} thread, duckdb on ${duck.threads} threads, the others on one)${!peers.arquero && !only ? ' (crossfilter and arquero left out above 1M rows; BENCH_ALL=1 to run them)' : ''}`,
  );
  for (let si = 0; si < SHAPES.length; si++) {
    if (ONLY_SHAPES && !ONLY_SHAPES.includes(SHAPES[si].name[0])) continue;
    const times: Record<string, number[]> = Object.fromEntries(present.map((p) => [p, []]));
    let groups = 0;
    const session = PROFILE ? new Session() : null;
    for (let round = 0; round < WARM + roundsFor(n); round++) {
      if (session && round === WARM) {
        session.connect();
        await session.post('Profiler.enable');
        await session.post('Profiler.setSamplingInterval', { interval: PROFILE_US });
        await session.post('Profiler.start');
      }
      sel.channels = subset(CHANNELS);
      newRange();
      const results: Record<string, () => Groups> = {};
      for (const at of roundOrder(present.length, round)) {
        const name = present[at];
        // the checks' garbage of the round before is collected outside the timing, for every peer
        if (!NO_MINOR_GC) collect?.({ type: 'minor' });
        const t0 = performance.now();
        results[name] = await peers[name][si]();
        const dt = performance.now() - t0;
        if (round >= WARM) times[name].push(dt);
      }
      const want = results.engine();
      groups = want.size;
      for (const name of present) {
        if (name === 'engine') continue;
        const diff = difference(results[name](), want);
        if (diff) {
          console.log(`MISMATCH ${SHAPES[si].name}, ${name} against the engine: ${diff}`);
          process.exitCode = 1;
        }
      }
    }
    if (session) {
      const { profile } = await session.post('Profiler.stop');
      writeFileSync(`${PROFILE}-${SHAPES[si].name[0]}.cpuprofile`, JSON.stringify(profile));
      session.disconnect();
    }
    const st = Object.fromEntries(present.map((p) => [p, figures(times[p])]));
    console.log(`  ${SHAPES[si].name} (${groups} groups)`);
    for (const p of present) {
      const r = roundRatios(st.engine, st[p]);
      const ratio =
        p === 'engine' ? '' : `   engine / ${p} ${r.median.toFixed(2)} (${r.min.toFixed(2)}-${r.max.toFixed(2)})`;
      console.log(`    ${p.padEnd(12)} ${f(st[p].min)} ${f(st[p].median)} ${f(st[p].max)}${ratio}`);
      if (DETAIL) console.log(`      rounds: ${times[p].map((t) => t.toFixed(3)).join(' ')}`);
    }
  }
  duck1.close();
  duck.close();
}
