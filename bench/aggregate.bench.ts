// Aggregation engine against a plain reference loop, arquero and crossfilter2, in one run:
// 1,000,000 rows, dimensions of 50 and 2,000 distinct values, three measures, one active filter.
// Prints the median time per request and the ratios (engine time / peer time; below 1 is faster).
import * as aq from 'arquero';
import crossfilter from 'crossfilter2';
import { buildDataArray, newRuntimeDataset } from '../src/runtime/core/index.js';
import type { ColumnDef, RuntimeInfo } from '../src/runtime/core/index.js';
import { aggregateDataset, installDatasetAccessors } from '../src/runtime/data/index.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FILTER_VALUES = ['f0', 'f2', 'f5'];

// Deterministic data.
let seed = 42;
const rand = () => {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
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
ds.where = {
  g1: { dataset: 'bench', id: 'dy_list1', relatedId: 'list1', field: 'Channel', condition: 'eq', values: { array: FILTER_VALUES }, tempSpace: {} },
};
const request = {
  dataset: 'bench', dimensions: ['Region', 'Product'], measures: ['sum.Sales', 'sum.Units', 'sum.Margin'],
  filtered: true, compObjectID: 'chart1', returnJson: true, across: [], groupFields: [], forChart: true,
};

type Out = { groups: number; total: number };
const engine = (): Out => {
  const recs = aggregateDataset(rt, request) as Array<Record<string, number>>;
  let total = 0;
  for (const r of recs) total += r['sum.Sales'];
  return { groups: recs.length, total };
};

// The engine builds at most 50,001 group keys (first appearance order here); the plain loop and
// arquero are cut the same way, crossfilter (sorted keys) is checked against the uncut count.
const CAP = 50_001;

// Plain reference: one loop over the value lists with text keys.
const plain = (cap = CAP): Out => {
  const data = ds.dataArray;
  const allowed = new Set(FILTER_VALUES);
  const groups = new Map<string, { Region: unknown; Product: unknown; s1: number; s2: number; s3: number }>();
  for (let i = 0; i < data.length; i++) {
    const row = data[i];
    if (!allowed.has(row[2] as string)) continue;
    const key = `${row[0]}\u0001${row[1]}`;
    let g = groups.get(key);
    if (!g) {
      if (groups.size >= cap) continue;
      groups.set(key, (g = { Region: row[0], Product: row[1], s1: 0, s2: 0, s3: 0 }));
    }
    g.s1 += row[3] as number;
    g.s2 += row[4] as number;
    g.s3 += row[5] as number;
  }
  let total = 0;
  for (const g of groups.values()) total += g.s1;
  return { groups: groups.size, total };
};

// arquero: columnar table, filter, group-by, roll-up, records out.
const table = aq.table({ Region: D1, Product: D2, Channel: F, Sales: M1, Units: M2, Margin: M3 });
const arquero = (): Out => {
  const out = table
    .filter((d: any) => d.Channel === 'f0' || d.Channel === 'f2' || d.Channel === 'f5')
    .groupby('Region', 'Product')
    .rollup({ s1: aq.op.sum('Sales'), s2: aq.op.sum('Units'), s3: aq.op.sum('Margin') })
    .objects({ limit: CAP }) as Array<Record<string, number>>;
  let total = 0;
  for (const r of out) total += r.s1;
  return { groups: out.length, total };
};

// crossfilter2: the records indexed once; each request builds its filter and composite group.
const cfRecords = rows.map((r, i) => ({ Region: D1[i], Product: D2[i], Channel: F[i], Sales: M1[i], Units: M2[i], Margin: M3[i] }));
const xf = crossfilter(cfRecords);
type G = { s1: number; s2: number; s3: number; n: number };
const reduce = (group: any) => group.reduce(
  (p: G, v: any) => { p.s1 += v.Sales; p.s2 += v.Units; p.s3 += v.Margin; p.n++; return p; },
  (p: G, v: any) => { p.s1 -= v.Sales; p.s2 -= v.Units; p.s3 -= v.Margin; p.n--; return p; },
  () => ({ s1: 0, s2: 0, s3: 0, n: 0 }),
);
const readGroups = (group: any): Out => {
  let total = 0;
  let groups = 0;
  for (const g of group.all() as Array<{ value: G }>) {
    if (!g.value.n) continue;
    groups++;
    total += g.value.s1;
  }
  return { groups, total };
};
const crossfilterFresh = (): Out => {
  const fdim = xf.dimension((d: any) => d.Channel);
  fdim.filterFunction((v: any) => v === 'f0' || v === 'f2' || v === 'f5');
  const gdim = xf.dimension((d: any) => `${d.Region}\u0001${d.Product}`);
  const out = readGroups(reduce(gdim.group()));
  gdim.dispose();
  fdim.dispose();
  return out;
};
// Incremental use: dimensions and group kept, each request changes the filter and reads the group.
const keptFilter = xf.dimension((d: any) => d.Channel);
const keptGroup = reduce(xf.dimension((d: any) => `${d.Region}\u0001${d.Product}`).group());
let flip = false;
const crossfilterIncremental = (): Out => {
  flip = !flip;
  const sets = flip ? FILTER_VALUES : ['f1', 'f2', 'f5'];
  keptFilter.filterFunction((v: any) => v === sets[0] || v === sets[1] || v === sets[2]);
  return readGroups(keptGroup);
};

function time(fn: () => Out): { ms: number; first: number; out: Out } {
  const g = (globalThis as any).gc as (() => void) | undefined;
  const times: number[] = [];
  let out: Out = { groups: 0, total: 0 };
  for (let i = 0; i < RUNS; i++) {
    g?.();
    const t0 = performance.now();
    out = fn();
    times.push(performance.now() - t0);
  }
  const first = times[0];
  const rest = times.slice(1).sort((a, b) => a - b);
  return { ms: rest[Math.floor(rest.length / 2)], first, out };
}

const results: Record<string, ReturnType<typeof time>> = {
  engine: time(engine),
  plain: time(() => plain()),
  arquero: time(arquero),
  'crossfilter (fresh group)': time(crossfilterFresh),
};
const incremental = time(crossfilterIncremental);

console.log(`rows ${ROWS}, dimensions 50 x 2,000, 3 measures, 1 filter (${FILTER_VALUES.length} of 10 channels); median of ${RUNS - 1} requests after the first`);
for (const [name, r] of Object.entries(results)) {
  console.log(`${name.padEnd(28)} ${r.ms.toFixed(1).padStart(8)} ms/request   first ${r.first.toFixed(1).padStart(8)} ms   groups ${r.out.groups}   sum ${r.out.total.toFixed(1)}`);
}
console.log(`${'crossfilter (incremental)'.padEnd(28)} ${incremental.ms.toFixed(1).padStart(8)} ms/request   (dimensions kept, filter changed per request; not the same work)`);
const e = results.engine.ms;
for (const name of ['plain', 'arquero', 'crossfilter (fresh group)']) {
  console.log(`ratio engine / ${name}: ${(e / results[name].ms).toFixed(2)}`);
}
console.log(`ratio engine / crossfilter (incremental): ${(e / incremental.ms).toFixed(2)}`);
const uncut = plain(Infinity);
const expected: Record<string, Out> = { engine: results.plain.out, plain: results.plain.out, arquero: results.plain.out, 'crossfilter (fresh group)': uncut };
console.log(`groups: ${uncut.groups} in the filtered rows, ${results.plain.out.groups} kept by the cap`);
for (const [name, r] of Object.entries(results)) {
  const ref = expected[name];
  if (r.out.groups !== ref.groups || Math.abs(r.out.total - ref.total) > 1e-6 * Math.abs(ref.total)) {
    console.log(`MISMATCH: ${name} gives ${r.out.groups} groups, sum ${r.out.total}; expected ${ref.groups}, ${ref.total}`);
    process.exitCode = 1;
  }
}
