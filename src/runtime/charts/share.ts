// Aggregated rows shared by the charts of one redraw. A filter click redraws every chart of the data
// set, one timer task each. A chart whose request, rows, filter and formats match another's takes its
// rows; charts that differ only in their measures (sums, averages, extremes, counts of plain columns)
// are aggregated in one request, each taking the records it would have had alone. Kept while charts
// of the set wait to draw.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { compileFilter, storeOf, type AggregationRequest } from '../data/index.js';
import { buildRequest } from './config.js';
import { chartKind, chartStyle, columnOf, listOf, parseEntry, type ChartEnv } from './entries.js';
import { categoryEntries } from './shape.js';

type Rows = Record<string, any>[];

interface Kept {
  rows: Rows;
  trunc: unknown;
}

/** A chart's request and what it can share. */
interface Plan {
  req: AggregationRequest;
  /** The whole request with the filter and formats that apply to the chart. */
  key: string;
  /** The same without the measures: charts of one group can be aggregated together; null when not. */
  group: string | null;
  /** Measure keys and their fields, in the request's order. */
  measures: Array<{ key: string; field: string }>;
}

interface Redraw {
  rows: WeakMap<object, Map<string, Kept>>;
  /** Requests of the charts waiting to draw, worked out once per redraw. */
  plans: Map<ComponentObject, Plan | null>;
}

let redraw: Redraw | null = null;

const MERGEABLE_CODES = new Set(['sum', 'avg', 'min', 'max', 'cnt']);

const copyRows = (rows: Rows) => rows.map((r) => (r && typeof r === 'object' ? { ...r } : r));

/** The other filtered charts of the data set with a draw waiting. */
function waitingCharts(ds: RuntimeDataset, chart: ComponentObject): ComponentObject[] {
  const out: ComponentObject[] = [];
  for (const e of ds.components ?? []) {
    const c = e.componentObject;
    if (c && c !== chart && c.type === 'chart' && c.handle !== undefined) out.push(c);
  }
  return out;
}

/** The measures of a request when they may be aggregated with another chart's, else null. */
function mergeableMeasures(req: AggregationRequest, env: ChartEnv): Plan['measures'] | null {
  if (req.dropZero || listOf(req.groupFields).length || listOf(req.across).length) return null;
  if (listOf(req.sortby).length || listOf(req.filterby).length || listOf(req.presortby).length) return null;
  const dims = listOf(req.dimensions);
  const out: Plan['measures'] = [];
  for (const m of listOf(req.measures)) {
    const dot = m.indexOf('.');
    const code = m.slice(0, dot);
    const field = m.slice(dot + 1);
    if (dot < 1 || !MERGEABLE_CODES.has(code) || field.includes('.') || dims.includes(field)) return null;
    if (!columnOf(env, field)) return null;
    if (!out.some((o) => o.key === m)) out.push({ key: m, field });
  }
  return out.length ? out : null;
}

/** The plan of a request, or null where its rows may depend on the chart itself. */
function planOf(chart: ComponentObject, req: AggregationRequest, ds: RuntimeDataset, env: ChartEnv): Plan | null {
  // Filters on formatted values are kept per chart.
  if (chart.editMode || chart.useFormatted) return null;
  const fields = [...listOf(req.measures), ...listOf(req.dimensions), ...listOf(req.groupFields)].map(
    (m) => parseEntry(m).field,
  );
  if (fields.some((f) => columnOf(env, f)?.fcRecalc)) return null;
  let filter = 'all rows';
  if (req.filtered) {
    const cf = compileFilter(ds, chart);
    if (!cf.all) filter = cf.sig ?? '';
    if (!filter) return null;
  }
  try {
    const { compObjectID: _id, tagid: _tag, ...rest } = req;
    const common = { ...rest, isStacked: !!req.isStacked };
    const style = chartStyle(chart);
    const key = JSON.stringify([common, filter, style]);
    const measures = mergeableMeasures(req, env);
    const { measures: _m, dropMeasureCount: _n, ...shape } = common;
    const group = measures ? JSON.stringify([shape, filter, style]) : null;
    return { req, key, group, measures: measures ?? [] };
  } catch {
    return null;
  }
}

/** The request a waiting chart will make, where its draw prepares nothing that changes it. */
function plannedRequest(chart: ComponentObject, ds: RuntimeDataset, env: ChartEnv): Plan | null {
  if (chart.drillThrough || chart.$saveType !== undefined || chart.editMode) return null;
  const kind = chartKind(chart.chartType);
  if (!kind) return null;
  const tooltipFields = listOf(chart.$tooltipFields !== undefined ? chart.$tooltipFields : chart.tooltipFields);
  const prepared = { kind, catFields: categoryEntries(chart), tooltipFields, drillActive: false };
  const own: ChartEnv = { ds, colorTable: env.colorTable, rt: env.rt };
  try {
    return planOf(chart, buildRequest(chart, prepared, own), ds, own);
  } catch {
    return null;
  }
}

/**
 * A chart's records out of records aggregated with more measures: its dimensions, then each of its
 * measures and their fields, as they stand; null where a record may be one it would not have had
 * (none of its fields has a value there).
 */
function ownRecords(records: Rows, dims: string[], measures: Plan['measures']): Rows | null {
  const out: Rows = new Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    if (!measures.some((m) => m.field in r)) return null;
    const rec: Record<string, any> = {};
    for (const d of dims) if (d in r) rec[d] = r[d];
    for (const m of measures) {
      if (m.key in r) rec[m.key] = r[m.key];
      if (!(m.field in rec) && m.field in r) rec[m.field] = r[m.field];
    }
    out[i] = rec;
  }
  return out;
}

/** This redraw's shared state, made at its first use. */
function current(): Redraw {
  if (!redraw) {
    const made: Redraw = (redraw = { rows: new WeakMap(), plans: new Map() });
    setTimeout(() => {
      if (redraw === made) redraw = null;
    }, 1000);
  }
  return redraw;
}

function keep(store: object, key: string, rows: Rows, trunc: unknown): void {
  const kept = current().rows;
  let byKey = kept.get(store);
  if (!byKey) kept.set(store, (byKey = new Map()));
  byKey.set(key, { rows, trunc });
}

/** The waiting charts of the same group whose rows are not kept yet. */
function groupMates(plan: Plan, waiting: ComponentObject[], ds: RuntimeDataset, env: ChartEnv, store: object): Plan[] {
  const { plans, rows } = current();
  const kept = rows.get(store);
  const mates: Plan[] = [];
  for (const c of waiting) {
    let p = plans.get(c);
    if (p === undefined) plans.set(c, (p = plannedRequest(c, ds, env)));
    if (p && p.group === plan.group && p.key !== plan.key && !kept?.has(p.key)) mates.push(p);
  }
  return mates;
}

/** The aggregated rows of a chart's request, shared with the other charts of the same redraw. */
export function chartRows(rt: RuntimeInfo, chart: ComponentObject, req: AggregationRequest, env: ChartEnv): Rows {
  const ds = rt.interactiveData.datasets[String(req.dataset ?? '')];
  const plan = ds && ds === env.ds ? planOf(chart, req, ds, env) : null;
  const store = plan ? storeOf(ds) : null;
  const known = store && redraw?.rows.get(store)?.get(plan!.key);
  const waiting = ds ? waitingCharts(ds, chart) : [];
  // The last chart of the redraw ends it.
  if (!waiting.length) redraw = null;
  if (known) {
    chart.dataTrunc = known.trunc;
    return copyRows(known.rows);
  }
  const aggregate = (r: AggregationRequest): Rows | null => {
    const got = rt.aggregateDataset(r);
    return Array.isArray(got) ? got : null;
  };
  if (!plan || !store || !waiting.length) return aggregate(req) ?? [];
  const mates = plan.group ? groupMates(plan, waiting, ds, env, store) : [];
  const extra: string[] = [];
  for (const p of mates)
    for (const m of p.measures)
      if (!plan.measures.some((o) => o.key === m.key) && !extra.includes(m.key)) extra.push(m.key);
  const measures = [...listOf(req.measures), ...extra];
  const all = aggregate(extra.length ? { ...req, measures, dropMeasureCount: measures.length } : req);
  if (!all) return extra.length ? (aggregate(req) ?? []) : [];
  const dims = listOf(req.dimensions);
  // Cut records may hide ones that a chart would not have had, and so whether it is cut at all.
  const cut = !!chart.dataTrunc;
  if (!cut)
    for (const p of mates) {
      const own = ownRecords(all, dims, p.measures);
      if (own) keep(store, p.key, own, false);
    }
  const joint = extra.length ? (cut ? null : ownRecords(all, dims, plan.measures)) : all;
  const rows = joint ?? aggregate(req) ?? [];
  keep(store, plan.key, copyRows(rows), chart.dataTrunc);
  return rows;
}
