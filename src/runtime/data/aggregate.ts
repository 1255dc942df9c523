// The aggregation engine: rows of one data set, filtered for the asking component, grouped by
// dimension values (with group fields and across slots), one value per measure, sorted, filtered
// on the aggregated values and capped. One pass over the rows per request, on column codes.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { escapeMarkup } from '../core/index.js';
import { AccBlock, Buckets, FieldAcc, PassInput, runPass, scratchOf } from './accumulate.js';
import { getColumnCodes, getNumberColumn, TupleIndexer } from './columns.js';
import {
  codeFilter,
  compileFilter,
  rowIndexTest,
  selectedRows,
  type AppliedSet,
  type CodeFilter,
  type CompiledFilter,
} from './filter.js';
import {
  componentFor,
  datasetFor,
  entrySettings,
  expressionFields,
  getFieldIndex,
  getFieldInfo,
  normalizeEntry,
  splitMeasureKey,
  toList,
  withoutSettings,
  CTYPE,
  AGGTYPE,
  KEY_SEP,
} from './fields.js';
import { matchRowConditions, presortRows, sortRecords, type AggregatedRecord } from './shaping.js';
import { assignGroups, comboList, invalidKeyText, GROUP_CAP, type GroupingInfo } from './grouping.js';
import { buildRecords, grandTotals, type Measure } from './records.js';
import { directPlan, directRecords, runDirect, type DirectPlan } from './direct.js';
import { storeOf, type ColumnStore } from './store.js';
import { shownLabelCodes } from './labels.js';

export { matchRowConditions };
export type { AggregatedRecord };
export { GROUP_CAP };

export interface AggregationRequest {
  dataset?: string;
  dimensions?: string | string[];
  measures?: string | string[];
  filtered?: boolean;
  sortorder?: string;
  sortby?: string | string[];
  filterby?: string | string[];
  presortby?: string | string[];
  presortorder?: string;
  maxOutputRecords?: number | string | null;
  compObjectID?: string;
  across?: string | string[];
  groupFields?: string | string[];
  extraFields?: string | string[];
  returnJson?: boolean;
  ignoreBlank?: boolean;
  forChart?: boolean;
  dropZero?: boolean;
  dropMeasureCount?: number;
  isStacked?: boolean;
  tagid?: string;
  /** Per grouping field (as named in the request): the format settings its labels are shown with;
   *  its rows are then grouped by the shown label (a date shown as its year: one group a year). */
  labelFormats?: Record<string, Record<string, unknown>>;
  [key: string]: any;
}

const NONE = new Uint8Array(0);
/** Per list of key texts: 1 for each text that is no key, without and with `ignoreBlank`. */
const invalidTables = new WeakMap<string[], [Uint8Array | null, Uint8Array | null]>();

function invalidTable(texts: string[], ignoreBlank: boolean): Uint8Array {
  let kept = invalidTables.get(texts);
  if (!kept) invalidTables.set(texts, (kept = [null, null]));
  const at = ignoreBlank ? 1 : 0;
  let t = kept[at];
  if (!t || t.length !== texts.length) {
    t = kept[at] = Uint8Array.from(texts, (x) => (invalidKeyText(x, ignoreBlank) ? 1 : 0));
  }
  return t;
}

/** The measure list of the request: measures, sort and filter entries, extra fields, added sums. */
function buildMeasures(
  ds: RuntimeDataset,
  req: AggregationRequest,
  sortKeys: string[],
  filterEntries: string[],
): Measure[] {
  const keys: string[] = [];
  const addKey = (k: string) => {
    if (k && !keys.includes(k)) keys.push(k);
  };
  for (const m of toList(req.measures)) addKey(m.includes(AGGTYPE) ? normalizeEntry(m) : m);
  for (const k of sortKeys) addKey(k);
  for (const e of filterEntries) addKey(normalizeEntry(e));
  for (const e of toList(req.extraFields)) addKey(e);
  const measures: Measure[] = [];
  const bareFields = new Set<string>();
  const make = (key: string) => {
    const { code, field } = splitMeasureKey(ds, key);
    const column = getFieldInfo(ds, field);
    const recalc = column?.fcRecalc && column.fieldcalc ? String(column.fieldcalc) : null;
    measures.push({ key, code, field, column, acc: null, recalc });
    bareFields.add(field);
  };
  keys.forEach(make);
  for (const m of [...measures]) {
    const extra: string[] = [];
    if (m.code === 'per' && m.column) extra.push(`sum.${m.column.field}`);
    if (m.recalc) {
      for (const name of expressionFields(m.recalc)) {
        if (!bareFields.has(name)) extra.push(name[3] === '.' || name[3] === ':' ? name : `sum.${name}`);
      }
    }
    for (const k of extra) {
      if (keys.includes(k)) continue;
      keys.push(k);
      make(k);
    }
  }
  // Recalculated measures last, so that they read the measures computed before them.
  return [...measures.filter((m) => !m.recalc), ...measures.filter((m) => m.recalc)];
}

/** No options that reshape the records (extra fields, zero dropping, a cap, a key order). */
function plainShape(req: AggregationRequest): boolean {
  if (!noEntries(req.extraFields) || req.dropZero) return false;
  if (req.sortorder === 'asc' || req.sortorder === 'desc') return false;
  const max = req.maxOutputRecords;
  return max === undefined || max === null || max === '' || !(Number(max) > 0);
}

/** The request's records as asked for: the records, or (`returnJson: false`) per measure its values. */
function output(
  req: AggregationRequest,
  comp: ComponentObject | null,
  gfs: string[],
  applied: AppliedSet | null,
  records: AggregatedRecord[],
  trunc: boolean,
): any {
  if (comp) {
    comp.dataTrunc = trunc;
    if (comp.editMode) {
      comp.extraDebug =
        applied && applied.size
          ? `<span>Applied Filters</span><br>${[...applied].map((t) => `<span>${escapeMarkup(t)}</span><br>`).join('')}`
          : '';
    }
  }
  if (req.returnJson !== false) return records;
  const requested = toList(req.measures).map((m) => (m.includes(AGGTYPE) ? normalizeEntry(m) : m));
  if (!gfs.length) return requested.map((m) => records.map((r) => r[m]));
  const out: Record<string, unknown[][]> = {};
  for (const r of records) {
    const k = gfs
      .map((g) => {
        const v = r[withoutSettings(g)];
        return v === undefined || v === null ? '' : String(v);
      })
      .join(KEY_SEP);
    const lists = (out[k] ??= requested.map(() => []));
    requested.forEach((m, i) => lists[i].push(r[m]));
  }
  return out;
}

/** The rows a request reads: its filter compiled, as code tables, a row test and a row list. */
interface Selection {
  cf: CompiledFilter | null;
  codeTest: CodeFilter | null;
  test: ((r: number) => boolean) | null;
  rows: ArrayLike<number> | null;
  /** `rows` is a selection in row order (not presorted). */
  ordered: boolean;
}

function selectionOf(
  ds: RuntimeDataset,
  comp: ComponentObject | null,
  req: AggregationRequest,
  presort: string[],
  applied: AppliedSet | null,
): Selection {
  const cf = req.filtered ? compileFilter(ds, comp, { applied }) : null;
  const codeTest = cf ? codeFilter(ds, cf) : null;
  // The test by row index, where the tables do not stand for it.
  const test = cf && (!codeTest || presort.length) ? rowIndexTest(ds, cf) : null;
  let rows: ArrayLike<number> | null = null;
  // The rows passing a selective filter, in order and shared with the other components drawn
  // with the same filter.
  let ordered = false;
  if (presort.length) {
    const n = storeOf(ds).n;
    const list: number[] = [];
    for (let r = 0; r < n; r++) if (!test || test(r)) list.push(r);
    rows = presortRows(ds, list, presort, req.presortorder === 'desc');
  } else if (cf && !cf.all) {
    // Other filtered components of the data set with a draw pending (a click redraws them all).
    const list = ds.components ?? [];
    let waiting = false;
    for (let i = 0; i < list.length && !waiting; i++) {
      const other = list[i].componentObject;
      waiting = !!other && other !== comp && other.handle !== undefined && !!other.filtered;
    }
    rows = selectedRows(ds, cf, comp, codeTest, test, waiting);
    ordered = rows !== null;
  }
  return { cf, codeTest, test, rows, ordered };
}

/** No entries in a list argument (as `toList` reads it). */
function noEntries(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (!Array.isArray(value)) return false;
  for (const v of value) if (v !== undefined && v !== null && v !== '') return false;
  return true;
}

/** Plans of direct requests kept per data set, by request form. */
const PLANS = '$directPlans';
const PLANS_KEPT = 32;

interface KeptPlan {
  ignoreBlank: boolean;
  /** The request's dimensions and measures as `toList` reads them, as texts. */
  dims: string[];
  measures: string[];
  store: ColumnStore;
  rows: number;
  columns: unknown;
  nCols: number;
  /** Null: the request is not of the direct kind. */
  plan: DirectPlan | null;
}

/** Whether a list argument (as `toList` reads it) holds the texts of `list`, in order. */
function sameEntries(value: unknown, list: string[]): boolean {
  if (value === undefined || value === null || value === '') return list.length === 0;
  if (!Array.isArray(value)) return list.length === 1 && String(value) === list[0];
  let k = 0;
  for (let i = 0; i < value.length; i++) {
    const v = value[i];
    if (v === undefined || v === null || v === '') continue;
    if (k === list.length || String(v) !== list[k]) return false;
    k++;
  }
  return k === list.length;
}

/**
 * The direct plan of a request by dimensions and plain measures alone (no sort, cap, across or
 * group fields, post-aggregation filters, label formats or edit mode), kept per data set while
 * its rows and columns stay; null for other requests.
 */
function planOf(ds: RuntimeDataset, comp: ComponentObject | null, req: AggregationRequest): DirectPlan | null {
  if (comp?.editMode || !plainShape(req) || (req.labelFormats && typeof req.labelFormats === 'object')) return null;
  if (!noEntries(req.across) || !noEntries(req.groupFields) || !noEntries(req.presortby)) return null;
  if (!noEntries(req.sortby) || !noEntries(req.filterby)) return null;
  const ignoreBlank = !!req.ignoreBlank;
  const store = storeOf(ds);
  let kept: KeptPlan[] | undefined = ds[PLANS];
  if (!kept) {
    kept = [];
    Object.defineProperty(ds, PLANS, { value: kept, enumerable: false, configurable: true, writable: true });
  }
  const columns = ds.columns ?? [];
  // The latest first: a page asks the same few forms again and again.
  for (let i = kept.length - 1; i >= 0; i--) {
    const hit = kept[i];
    if (hit.ignoreBlank !== ignoreBlank || !sameEntries(req.dimensions, hit.dims)) continue;
    if (!sameEntries(req.measures, hit.measures)) continue;
    if (hit.store === store && hit.rows === store.n && hit.columns === columns && hit.nCols === columns.length)
      return hit.plan;
    kept.splice(i, 1);
    break;
  }
  const dims = toList(req.dimensions);
  let plan: DirectPlan | null = null;
  const measures = buildMeasures(ds, req, [], []);
  const gCols = dims.map((f) => getFieldIndex(ds, f));
  if (measures.length && !gCols.some((c) => c < 0)) {
    const codes = gCols.map((c) => getColumnCodes(ds, c));
    plan = directPlan({
      ds,
      measures,
      codes,
      names: dims.map(withoutSettings),
      ignoreBlank,
      invalid: dims.length === 1 ? invalidTable(codes[0].texts, ignoreBlank) : null,
    });
  }
  if (kept.length >= PLANS_KEPT) kept.length = 0;
  kept.push({
    ignoreBlank,
    dims: dims.map(String),
    measures: toList(req.measures).map(String),
    store,
    rows: store.n,
    columns,
    nCols: columns.length,
    plan,
  });
  return plan;
}

/** The aggregated records of the request (see `AggregationRequest`). */
export function aggregateDataset(rt: RuntimeInfo, request: AggregationRequest): any {
  const req = request ?? {};
  const ds = datasetFor(rt, req.dataset);
  const comp = componentFor(rt, req.compObjectID);
  const plan = planOf(ds, comp, req);
  if (plan !== null) {
    // No where object in force: every row, nothing compiled.
    if (!req.filtered || (!ds.where && !comp?.$where)) {
      const recs = runDirect(plan, storeOf(ds).n, null, null, null);
      if (recs !== null) return output(req, comp, [], null, recs, false);
    }
    const sel = selectionOf(ds, comp, req, [], null);
    const recs = runDirect(plan, storeOf(ds).n, sel.rows, sel.codeTest, sel.test);
    if (recs !== null) return output(req, comp, [], null, recs, false);
    return aggregateRows(rt, req, ds, comp, sel);
  }
  return aggregateRows(rt, req, ds, comp, null);
}

/** `aggregateDataset` by the general path, its rows selected already or not. */
function aggregateRows(
  rt: RuntimeInfo,
  req: AggregationRequest,
  ds: RuntimeDataset,
  comp: ComponentObject | null,
  selected: Selection | null,
): any {
  const dims = toList(req.dimensions);
  const across = toList(req.across);
  const gfs = toList(req.groupFields);
  const KF = [...gfs, ...across];
  const ignoreBlank = !!req.ignoreBlank;
  const forChart = !!req.forChart;
  const editMode = !!comp?.editMode;
  const applied: AppliedSet | null = editMode ? new Set() : null;

  const sortKeys = toList(req.sortby).map(normalizeEntry);
  const filterEntries = toList(req.filterby);
  const measures = buildMeasures(ds, req, sortKeys, filterEntries);
  if (!measures.length) return output(req, comp, gfs, applied, [], false);

  // Grouping fields in key order: group fields, across fields, dimensions.
  const gNames = [...KF, ...dims];
  const gCols = gNames.map((f) => getFieldIndex(ds, f));
  if (gCols.some((c) => c < 0)) return output(req, comp, gfs, applied, [], false);
  const nGF = gfs.length;
  const nKF = KF.length;
  const nG = gCols.length;
  const labelFormats = req.labelFormats && typeof req.labelFormats === 'object' ? req.labelFormats : null;
  const gCodes = gCols.map((c, j) => {
    const style =
      labelFormats && Object.prototype.hasOwnProperty.call(labelFormats, gNames[j]) ? labelFormats[gNames[j]] : null;
    return (style && typeof style === 'object' ? shownLabelCodes(ds, c, style, comp) : null) ?? getColumnCodes(ds, c);
  });
  // Rows: filtered for the component, presorted when asked.
  const store = storeOf(ds);
  const presort = toList(req.presortby);
  const { codeTest, test, rows, ordered } = selected ?? selectionOf(ds, comp, req, presort, applied);

  // The commonest requests straight from the keyed pass.
  if (!presort.length && !nKF && !labelFormats && !sortKeys.length && !filterEntries.length && plainShape(req)) {
    const recs = directRecords({
      ds,
      measures,
      codes: gCodes,
      names: gNames.map(withoutSettings),
      ignoreBlank,
      n: store.n,
      rows,
      codeTest,
      test,
      invalid: dims.length === 1 ? invalidTable(gCodes[0].texts, ignoreBlank) : null,
    });
    if (recs) return output(req, comp, gfs, applied, recs, false);
  }
  const kept = scratchOf(ds);
  const scratch = kept.take();
  let used: Parameters<typeof kept.give>[0] = null;
  try {
    const grouping: GroupingInfo = {
      ds,
      buckets: new Buckets(nG, scratch?.buckets),
      codes: gCodes,
      columns: gCols.map((c) => ds.columns[c]),
      radix: gCodes.map((c) => Math.max(1, c.texts.length)),
      ignoreBlank,
      order: req.sortorder,
      presorted: presort.length > 0,
    };

    // One accumulator per measure field, all in one block.
    const accCols: number[] = [];
    for (const m of measures) {
      const col = m.column ? getFieldIndex(ds, m.field) : -1;
      if (col >= 0 && !accCols.includes(col)) accCols.push(col);
    }
    const block = new AccBlock(accCols.length, scratch?.block);
    const accs = accCols.map((col, slot) => new FieldAcc(col, ds.columns[col], ignoreBlank, comp, block, slot));
    for (const m of measures) {
      const col = m.column ? getFieldIndex(ds, m.field) : -1;
      if (col < 0) continue;
      const acc = accs[accCols.indexOf(col)];
      acc.need(m.code);
      m.acc = acc;
    }

    // Rows of a bucket are skipped when its key is no key, or (ignoreBlank) all its key values are blank.
    const invalidCols: number[] = [];
    if (nKF === 1) invalidCols.push(0);
    if (dims.length === 1) invalidCols.push(nKF);
    const invalid = gCodes.map((c, j) => (invalidCols.includes(j) ? invalidTable(c.texts, ignoreBlank) : NONE));
    const indexer = new TupleIndexer(grouping.radix, store.n, scratch?.table);
    runPass(
      new PassInput({
        store,
        rows,
        ordered,
        test,
        codeTest,
        tcs: gCodes.map((c) => c.textCodes),
        radix: grouping.radix,
        indexer,
        buckets: grouping.buckets,
        accs,
        block,
        blankWidth: ignoreBlank ? (nKF ? nKF : nG) : 0,
        blank: gCodes.map((c) => c.textBlank),
        invalidCols,
        invalid,
        numbers: accs.map((a) => (a.fast ? getNumberColumn(ds, a.col) : null)),
      }),
    );

    // Key lists: group and across fields (KV), dimensions (DV), across fields (AV).
    const kv = nKF ? comboList(grouping, 0, nKF) : null;
    const dv = dims.length ? comboList(grouping, nKF, nG) : null;
    const av = across.length ? comboList(grouping, nGF, nKF) : null;
    const gfl = across.length && nGF ? comboList(grouping, 0, nGF) : null;
    const groups = assignGroups(grouping, accs, rows, nGF, kv, dv, av, gfl);
    const totals = grandTotals(accs, groups);

    // Records: field values of each group's first row, then the measures.
    const isSet = new Uint8Array(groups.count);
    const recs = buildRecords(
      rt,
      comp,
      measures,
      groups,
      store,
      gCols,
      gNames.map(withoutSettings),
      isSet,
      totals,
      ignoreBlank,
      forChart,
      {
        codes: grouping.buckets.codes,
        width: grouping.buckets.width,
        values: gCodes.map((c) => (c.textExact ? c.textValues : null)),
      },
    );
    used = { indexer, buckets: grouping.buckets, block };
    let records = isSet.indexOf(0) < 0 ? recs : recs.filter((_r, i) => isSet[i] === 1);
    if (req.dropZero) {
      const wanted =
        Number(req.dropMeasureCount) > 0 ? Number(req.dropMeasureCount) : Math.max(1, toList(req.measures).length);
      const fields = measures.slice(0, Math.min(wanted, measures.length)).map((mm) => mm.field);
      records = records.filter((r) => !fields.every((f) => r[f] === 0));
    }
    if (sortKeys.length) {
      records = sortRecords(
        records,
        sortKeys,
        req.sortorder === 'asc',
        !!req.isStacked,
        dims.length ? withoutSettings(dims[0]) : null,
      );
    }

    // Post-aggregation conditions.
    const conditions: Array<Record<string, any>> = [];
    for (const e of filterEntries) {
      if (!String(e).includes(CTYPE)) continue;
      const settings = entrySettings(e);
      if (!settings || (settings.condition === undefined && settings.condValue === undefined)) continue;
      conditions.push({ ...settings, field: normalizeEntry(e) });
    }
    if (conditions.length) records = records.filter((r) => matchRowConditions(r, conditions));

    // Cap on output records; percentages then count over the kept records.
    let trunc = groups.capDropped;
    let max = Number(req.maxOutputRecords);
    if (req.maxOutputRecords !== undefined && req.maxOutputRecords !== null && req.maxOutputRecords !== '' && max > 0) {
      if (kv) max *= kv.count;
      if (records.length > max) {
        records = records.slice(0, max);
        trunc = true;
        for (const ms of measures) {
          if (!ms.key.startsWith('per.')) continue;
          const sumKey = `sum.${ms.column?.field ?? ms.field}`;
          for (let s = 0; s < groups.nSlots; s++) {
            const sfx = s > 0 ? String(s) : '';
            let total = 0;
            for (const r of records) if (typeof r[sumKey + sfx] === 'number') total += r[sumKey + sfx];
            for (const r of records)
              if (typeof r[sumKey + sfx] === 'number') r[ms.key + sfx] = (r[sumKey + sfx] / total) * 100;
          }
        }
      }
    }
    return output(req, comp, gfs, applied, records, trunc);
  } finally {
    if (scratch) kept.give(used);
  }
}
