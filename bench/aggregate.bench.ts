// Aggregation engine against a typed-array group-by (the floor), arquero, crossfilter2 with kept
// dimensions and DuckDB in-process, in one run at 10,000, 100,000 and 1,000,000 rows: dimensions
// of 50 and 2,000 random values, three measures, one active filter whose values change from round
// to round (as a reader's clicks change it), the same for every peer. Runs interleave (one request
// of each peer per round); prints medians and the ratios engine / peer (below 1 is faster).
import * as aq from 'arquero';
import crossfilter from 'crossfilter2';
import { DuckDBInstance } from '@duckdb/node-api';
import { buildDataArray, newRuntimeDataset } from '../src/runtime/core/index.js';
import type { ColumnDef, RuntimeInfo } from '../src/runtime/core/index.js';
import { aggregateDataset, installDatasetAccessors } from '../src/runtime/data/index.js';

const SIZES = (process.env.BENCH_ROWS ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/**
 * Rounds run first and not counted, so that every peer's code is compiled by the JavaScript engine
 * and its caches are built before timing (a page answers many requests).
 */
const WARM = Number(process.env.BENCH_WARM ?? 10);
/** The filter's values in even and odd rounds (same size, so that rows move between groups). */
const FILTER_SETS = [['f0', 'f2', 'f5'], ['f1', 'f2', 'f5']];
let filterValues = FILTER_SETS[0];
/** The engine builds at most 50,001 group keys (first appearance order); the floor and arquero are cut the same way. */
const CAP = 50_001;

// Deterministic random data (mulberry32).
let seed = 42;
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

type Out = { groups: number; total: number };
type Contender = () => Out | Promise<Out>;

async function setUp(ROWS: number): Promise<Record<string, Contender>> {
  const rows: Array<Record<string, unknown>> = new Array(ROWS);
  const D1 = new Array<string>(ROWS);
  const D2 = new Array<string>(ROWS);
  const F = new Array<string>(ROWS);
  const M1 = new Float64Array(ROWS);
  const M2 = new Float64Array(ROWS);
  const M3 = new Float64Array(ROWS);
  for (let i = 0; i < ROWS; i++) {
    D1[i] = `r${Math.floor(rand() * 50)}`;
    D2[i] = `p${Math.floor(rand() * 2000)}`;
    F[i] = `f${Math.floor(rand() * 10)}`;
    M1[i] = Math.round(rand() * 1000) / 10;
    M2[i] = Math.floor(rand() * 100);
    M3[i] = Math.round(rand() * 1e5) / 100;
    rows[i] = { c0: D1[i], c1: D2[i], c2: F[i], c3: M1[i], c4: M2[i], c5: M3[i] };
  }

  // The engine's runtime, its data set built as the page's load builds it.
  const rt = {
    interactiveData: { datasets: {}, allComponentIdList: {}, loopCheck: {}, loopLimit: 30, containerGroups: {}, colorTable: [], tabsControls: {} },
    aggregateFieldCache: {}, decodeURIComponentCache: {}, numValBuffer: {}, hideCompPrint: [],
  } as unknown as RuntimeInfo;
  const columns: ColumnDef[] = [
    { field: 'Region', mapindex: 'c0', format: 'string' },
    { field: 'Product', mapindex: 'c1', format: 'string' },
    { field: 'Channel', mapindex: 'c2', format: 'string' },
    { field: 'Sales', mapindex: 'c3', format: 'number' },
    { field: 'Units', mapindex: 'c4', format: 'number' },
    { field: 'Margin', mapindex: 'c5', format: 'number' },
  ].map((c, i) => ({ ...c, index: i }));
  const ds = newRuntimeDataset(rt, 'bench', { name: 'bench', columns, data: rows });
  ds.columns = columns;
  for (const c of columns) ds.columnsIndex[`$p$${c.mapindex}`] = c.index!;
  ds.dataArray = buildDataArray(rows, columns);
  installDatasetAccessors(ds);
  rt.interactiveData.datasets.bench = ds;
  const chart = { id: 'chart1', type: 'chart', dataset: 'bench', filtered: true };
  rt.interactiveData.allComponentIdList.chart1 = chart as any;
  ds.components.push({ componentObject: chart as any, domObj: null, domId: 'chart1', type: 'chart' });
  const request = {
    dataset: 'bench', dimensions: ['Region', 'Product'], measures: ['sum.Sales', 'sum.Units', 'sum.Margin'],
    filtered: true, compObjectID: 'chart1', returnJson: true, across: [], groupFields: [], forChart: true,
  };

  const engine = (): Out => {
    // A new where object for the round's values, as a click on the list filter stores one.
    ds.where = {
      g1: { dataset: 'bench', id: 'dy_list1', relatedId: 'list1', field: 'Channel', condition: 'eq', values: { array: [...filterValues] }, tempSpace: {} },
    };
    const recs = aggregateDataset(rt, request) as Array<Record<string, number>>;
    let total = 0;
    for (const r of recs) total += r['sum.Sales'];
    return { groups: recs.length, total };
  };

  // Floor: dictionary codes made once (as the engine keeps its column codes), then per request one
  // typed-array loop into per-group sums, and the same records out.
  const codeOf = (vals: string[]) => {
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
  };
  const c1 = codeOf(D1);
  const c2 = codeOf(D2);
  const cf = codeOf(F);
  const n2 = c2.names.length;
  const floor = (): Out => {
    const allowed = new Uint8Array(cf.names.length);
    for (const v of filterValues) {
      const c = cf.dict.get(v);
      if (c !== undefined) allowed[c] = 1;
    }
    const slot = new Int32Array(c1.names.length * n2).fill(-1);
    const s1 = new Float64Array(CAP);
    const s2 = new Float64Array(CAP);
    const s3 = new Float64Array(CAP);
    const key = new Int32Array(CAP);
    let n = 0;
    const a = c1.codes;
    const b = c2.codes;
    const f = cf.codes;
    for (let r = 0; r < ROWS; r++) {
      if (allowed[f[r]] === 0) continue;
      const k = a[r] * n2 + b[r];
      let g = slot[k];
      if (g < 0) {
        if (n >= CAP) continue;
        g = slot[k] = n;
        key[n++] = k;
      }
      s1[g] += M1[r];
      s2[g] += M2[r];
      s3[g] += M3[r];
    }
    const out = new Array(n);
    let total = 0;
    for (let g = 0; g < n; g++) {
      out[g] = { Region: c1.names[(key[g] / n2) | 0], Product: c2.names[key[g] % n2], 'sum.Sales': s1[g], 'sum.Units': s2[g], 'sum.Margin': s3[g] };
      total += s1[g];
    }
    return { groups: out.length, total };
  };

  // arquero: columnar table, filter, group-by, roll-up, records out.
  const table = aq.table({ Region: D1, Product: D2, Channel: F, Sales: M1, Units: M2, Margin: M3 });
  const arquero = (): Out => {
    const [a, b, c] = filterValues;
    const out = table
      .params({ a, b, c })
      .filter((d: any, $: any) => d.Channel === $.a || d.Channel === $.b || d.Channel === $.c)
      .groupby('Region', 'Product')
      .rollup({ s1: aq.op.sum('Sales'), s2: aq.op.sum('Units'), s3: aq.op.sum('Margin') })
      .objects({ limit: CAP }) as Array<Record<string, number>>;
    let total = 0;
    for (const r of out) total += r.s1;
    return { groups: out.length, total };
  };

  // crossfilter2 as it is used: records indexed once, dimensions and group kept; each request
  // sets the round's filter and reads the group.
  const cfRecords = rows.map((_r, i) => ({ Region: D1[i], Product: D2[i], Channel: F[i], Sales: M1[i], Units: M2[i], Margin: M3[i] }));
  const xf = crossfilter(cfRecords);
  type G = { s1: number; s2: number; s3: number; n: number };
  const keptFilter = xf.dimension((d: any) => d.Channel);
  const keptGroup = (xf.dimension((d: any) => `${d.Region}\u0001${d.Product}`).group() as any).reduce(
    (p: G, v: any) => { p.s1 += v.Sales; p.s2 += v.Units; p.s3 += v.Margin; p.n++; return p; },
    (p: G, v: any) => { p.s1 -= v.Sales; p.s2 -= v.Units; p.s3 -= v.Margin; p.n--; return p; },
    () => ({ s1: 0, s2: 0, s3: 0, n: 0 }),
  );
  const crossfilterKept = (): Out => {
    const sets = filterValues;
    keptFilter.filterFunction((v: any) => v === sets[0] || v === sets[1] || v === sets[2]);
    let total = 0;
    let groups = 0;
    for (const g of keptGroup.all() as unknown as Array<{ value: G }>) {
      if (!g.value.n) continue;
      groups++;
      total += g.value.s1;
    }
    return { groups, total };
  };

  // DuckDB in-process: the table loaded once; each request runs the grouped query and reads the rows out.
  const db = await DuckDBInstance.create(':memory:');
  const con = await db.connect();
  await con.run('CREATE TABLE t (Region VARCHAR, Product VARCHAR, Channel VARCHAR, Sales DOUBLE, Units DOUBLE, Margin DOUBLE)');
  const app = await con.createAppender('t');
  for (let i = 0; i < ROWS; i++) {
    app.appendVarchar(D1[i]);
    app.appendVarchar(D2[i]);
    app.appendVarchar(F[i]);
    app.appendDouble(M1[i]);
    app.appendDouble(M2[i]);
    app.appendDouble(M3[i]);
    app.endRow();
  }
  app.closeSync();
  const sql = `SELECT Region, Product, sum(Sales) AS s1, sum(Units) AS s2, sum(Margin) AS s3 FROM t
    WHERE Channel IN ($1, $2, $3) GROUP BY Region, Product LIMIT ${CAP}`;
  const duckdb = async (): Promise<Out> => {
    const out = (await con.runAndReadAll(sql, [...filterValues])).getRowObjects() as Array<Record<string, number>>;
    let total = 0;
    for (const r of out) total += r.s1;
    return { groups: out.length, total };
  };

  return { engine, floor, arquero, crossfilter: crossfilterKept, duckdb };
}

async function measure(contenders: Record<string, Contender>): Promise<Record<string, { ms: number; out: Out }>> {
  const times: Record<string, number[]> = {};
  const outs: Record<string, Out> = {};
  const names = Object.keys(contenders);
  // The first WARM rounds warm every peer (column codes, indexes, compiled code) and are not
  // counted. No forced collection between requests: each side pays for collecting its own garbage
  // as it runs (a forced full collection also throws away optimized code, which would time
  // re-optimization instead).
  for (let round = 0; round < WARM + RUNS; round++) {
    filterValues = FILTER_SETS[round % 2];
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + round) % names.length];
      const t0 = performance.now();
      outs[name] = await contenders[name]();
      const dt = performance.now() - t0;
      if (round >= WARM) (times[name] ??= []).push(dt);
    }
  }
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  return Object.fromEntries(names.map((n) => [n, { ms: median(times[n]), out: outs[n] }]));
}

console.log(`dimensions 50 x 2,000, 3 measures, 1 filter (${FILTER_SETS[0].length} of 10 channels, changed every round), group cap ${CAP}; median of ${RUNS} interleaved requests after ${WARM} warm-up rounds`);
for (const n of SIZES) {
  const res = await measure(await setUp(n));
  console.log(`\nrows ${n}`);
  for (const [name, r] of Object.entries(res)) {
    console.log(`${name.padEnd(12)} ${r.ms.toFixed(2).padStart(9)} ms/request   groups ${r.out.groups}   sum ${r.out.total.toFixed(1)}`);
  }
  const e = res.engine.ms;
  for (const name of ['floor', 'arquero', 'crossfilter', 'duckdb']) console.log(`ratio engine / ${name.padEnd(12)} ${(e / res[name].ms).toFixed(2)}`);
  // The engine and arquero give the floor's groups and sums (crossfilter and DuckDB keep every group).
  for (const name of ['engine', 'arquero']) {
    const r = res[name].out;
    const ref = res.floor.out;
    if (r.groups !== ref.groups || Math.abs(r.total - ref.total) > 1e-6 * Math.abs(ref.total)) {
      console.log(`MISMATCH: ${name} gives ${r.groups} groups, sum ${r.total}; expected ${ref.groups}, ${ref.total}`);
      process.exitCode = 1;
    }
  }
}
