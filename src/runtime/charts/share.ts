// Aggregated rows shared by the charts of one redraw: a filter click redraws every chart of the data
// set, one timer task each; charts that ask the same request of the same rows under the same filter
// take the rows of the first one instead of aggregating again. Kept until the redraw's tasks have run.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { compileFilter, storeOf, type AggregationRequest } from '../data/index.js';
import { chartStyle, columnOf, parseEntry, type ChartEnv } from './entries.js';

interface Kept {
  rows: Record<string, any>[];
  trunc: unknown;
}

let kept: WeakMap<object, Map<string, Kept>> | null = null;

const copyRows = (rows: Record<string, any>[]) => rows.map((r) => (r && typeof r === 'object' ? { ...r } : r));

/** Another filtered chart of the data set with a draw waiting. */
function othersWaiting(ds: RuntimeDataset, chart: ComponentObject): boolean {
  return (ds.components ?? []).some(
    (e) =>
      e.componentObject &&
      e.componentObject !== chart &&
      e.componentObject.type === 'chart' &&
      e.componentObject.handle !== undefined,
  );
}

/**
 * What makes two charts' rows the same: the request without the asking chart's id, the filter that
 * applies to the chart, and its format settings; null where the rows may depend on the chart itself.
 */
function shareKey(chart: ComponentObject, req: AggregationRequest, ds: RuntimeDataset, env: ChartEnv): string | null {
  // Filters on formatted values are kept per chart.
  if (chart.editMode || chart.useFormatted) return null;
  const fields = [...(req.measures ?? []), ...(req.dimensions ?? []), ...(req.groupFields ?? [])].map(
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
    return JSON.stringify([{ ...rest, isStacked: !!req.isStacked }, filter, chartStyle(chart)]);
  } catch {
    return null;
  }
}

/** The aggregated rows of a chart's request, shared with the other charts of the same redraw. */
export function chartRows(
  rt: RuntimeInfo,
  chart: ComponentObject,
  req: AggregationRequest,
  env: ChartEnv,
): Record<string, any>[] {
  const ds = rt.interactiveData.datasets[String(req.dataset ?? '')];
  const key = ds && ds === env.ds ? shareKey(chart, req, ds, env) : null;
  const store = key ? storeOf(ds) : null;
  const known = store && kept?.get(store)?.get(key!);
  if (known) {
    chart.dataTrunc = known.trunc;
    return copyRows(known.rows);
  }
  const got = rt.aggregateDataset(req);
  const rows: Record<string, any>[] = Array.isArray(got) ? got : [];
  if (store && Array.isArray(got) && othersWaiting(ds, chart)) {
    if (!kept) {
      kept = new WeakMap();
      // The charts of this redraw are due before this timer.
      setTimeout(() => (kept = null), 0);
    }
    let byKey = kept.get(store);
    if (!byKey) kept.set(store, (byKey = new Map()));
    byKey.set(key!, { rows: copyRows(rows), trunc: chart.dataTrunc });
  }
  return rows;
}
