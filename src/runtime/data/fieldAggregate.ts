// One aggregate of one field (for calculated-field expressions) and filtered record lists.
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { compileFilter, compare, passesRow, rowIndexTest, type CompiledFilter, type WhereMap } from './filter.js';
import { storeOf } from './store.js';
import { componentFor, datasetFor, expressionFields, getFieldIndex, getFieldInfo, rowKeyOf } from './fields.js';
import { checkBudgets, evalData, loopBudgets, spendWork } from './model.js';

/** The work a row read from an expression counts (what about a hundred character comparisons cost). */
const ROW_WORK = 100;

export interface FieldStats {
  cnt: number;
  min: unknown;
  max: unknown;
  fst: unknown;
  lst: unknown;
  val: number;
  cdst: number;
  sdst: number;
  conct: string;
  conctList: unknown[];
}

export interface AggregateCondition {
  field: string;
  condition?: string;
  value?: unknown;
}

function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isNaN(v);
  if (typeof v === 'string' && v.trim() !== '') return !Number.isNaN(Number(v));
  return false;
}

function less(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a < b;
  return String(a) < String(b);
}

/** Statistics of the values of one field over the rows. */
export function fieldStats(rows: Iterable<Record<string, any>>, column: ColumnDef): FieldStats {
  const st: FieldStats = {
    cnt: 0,
    min: undefined,
    max: undefined,
    fst: undefined,
    lst: undefined,
    val: 0,
    cdst: 0,
    sdst: 0,
    conct: '',
    conctList: [],
  };
  const key = rowKeyOf(column);
  const seen = new Set<unknown>();
  const inList = new Set<unknown>();
  const numberCol = column.format === 'number';
  for (const row of rows) {
    if (!row) continue;
    const v =
      column.mapindex !== undefined &&
      column.mapindex !== null &&
      column.mapindex !== '' &&
      Object.prototype.hasOwnProperty.call(row, key)
        ? row[key]
        : row[column.field];
    // the aggregation's missing marker (a grid group without a figure) is no value either
    if (v === undefined || v === null || (typeof v === 'object' && v.missing === true)) continue;
    st.cnt += 1;
    if (!seen.has(v)) {
      seen.add(v);
      st.cdst += 1;
      st.sdst += Number(v);
    }
    if (isNumeric(v)) {
      const x = Number(v);
      st.val += x;
      if (st.fst === undefined) st.fst = x;
      st.lst = x;
      if (st.min === undefined || less(x, st.min)) st.min = x;
      if (st.max === undefined || less(st.max, x)) st.max = x;
    } else if (!numberCol) {
      if (st.fst === undefined) st.fst = v;
      st.lst = v;
      if (!inList.has(v)) {
        inList.add(v);
        st.conctList.push(v);
      }
      if (st.min === undefined || less(v, st.min)) st.min = v;
      if (st.max === undefined || less(st.max, v)) st.max = v;
    }
  }
  st.conct = st.conctList.map((v) => String(v)).join('\n');
  return st;
}

/** The aggregate of the type from the statistics. */
export function statResult(type: string, st: FieldStats): unknown {
  switch (type) {
    case 'SDT':
    case 'SUM DISTINCT':
      return st.sdst;
    case 'DST':
    case 'COUNT DISTINCT':
      return st.cdst;
    case 'AVG':
    case 'AVERAGE':
      return st.cnt ? st.val / st.cnt : st.val;
    case 'CNT':
    case 'COUNT':
      return st.cnt;
    case 'MIN':
    case 'MINIMUM':
      return st.min;
    case 'MAX':
    case 'MAXIMUM':
      return st.max;
    case 'FST':
    case 'FIRST':
      return st.fst;
    case 'LST':
    case 'LAST':
      return st.lst;
    case 'CONCAT':
    case 'CON':
      return st.conct;
    default:
      return st.val;
  }
}

/** Where objects for the conditions of `aggregate`, keyed by position and "_af". */
export function conditionWheres(ds: RuntimeDataset, conditions: AggregateCondition[], ownerId: string): WhereMap {
  const out: WhereMap = {};
  conditions.forEach((c, i) => {
    if (!c || typeof c !== 'object') return;
    out[`${i}_af`] = {
      dataset: ds.json?.name ?? ds.key,
      id: `dy_${ownerId}`,
      relatedId: ownerId,
      highlight: 'none',
      field: c.field,
      filterGroup: 'aggregateField',
      condition: c.condition,
      fieldSource: 'fixed-value',
      values: Array.isArray(c.value) ? c.value : [c.value],
      filterType: 'values',
      tempSpace: { targetsPtr: {}, column: {}, colIndex: {} },
      $gid: 'aggregateField',
    };
  });
  return out;
}

function askingComponent(rt: RuntimeInfo): ComponentObject | null {
  const id = rt.parentCompObjectID ?? rt.evalInfo?.compObject?.id;
  return id !== undefined && id !== null ? componentFor(rt, id) : null;
}

interface CacheEntry {
  stats: FieldStats;
  rows: unknown;
}

/**
 * `aggregate` of the runtime object: one aggregate of one field over a data set (filtered for the
 * asking component) or over a grid's rows; cached per source, field, conditions and the asker's
 * effective where set.
 */
export function aggregateField(
  rt: RuntimeInfo,
  typeArg: unknown,
  sourceId: unknown,
  field: unknown,
  conditionsArg?: unknown,
): unknown {
  const type = String(typeArg ?? '').toUpperCase();
  const conditions = Array.isArray(conditionsArg) ? (conditionsArg as AggregateCondition[]) : [];
  const asker = askingComponent(rt);
  const cacheMap: Record<string, CacheEntry> = rt.aggregateFieldCache ?? (rt.aggregateFieldCache = {});
  const source = String(sourceId ?? '');
  const baseKey = `${source}:${String(field ?? '')}${conditions.length ? JSON.stringify(conditions) : ''}`;

  const comp = source ? componentFor(rt, source) : null;
  if (comp) {
    if (asker) (comp.reloadComps ??= {})[String(asker.id)] = true;
    if (comp.type !== 'grid') return undefined;
    const ds = datasetFor(rt, comp.dataset);
    const column = getFieldInfo(ds, field);
    if (!comp._data || comp.loading) return { tryagain: true };
    if (!column) return undefined;
    const rows: Array<Record<string, any>> = groupRecords(comp.dataProvider ?? comp._data);
    const key = `${baseKey}|grid`;
    const hit = cacheMap[key];
    if (hit && hit.rows === rows) return statResult(type, hit.stats);
    let list: Iterable<Record<string, any>> = rows ?? [];
    // the rows read count against the budget of the expression that asks
    spendWork(ROW_WORK * (Array.isArray(rows) ? rows.length : 0));
    if (conditions.length) list = (rows ?? []).filter((r) => gridRowMeets(ds, r, conditions));
    const stats = fieldStats(list, column);
    cacheMap[key] = { stats, rows };
    return statResult(type, stats);
  }

  const sets = rt.interactiveData.datasets;
  if (!source || !Object.prototype.hasOwnProperty.call(sets, source)) {
    // a grid that registers later redraws the askers once it has drawn
    if (source && asker) ((rt.aggregateAskers ??= {})[source] ??= {})[String(asker.id)] = true;
    return undefined;
  }
  const ds = sets[source];
  const column = getFieldInfo(ds, field);
  if (!column) {
    const msg = `${String(field)} not found in ${source}`;
    console.log(`Dynamic Error: ${msg}`);
    return msg;
  }
  const ownerId = String(asker?.id ?? ds.components?.[0]?.componentObject?.id ?? '');
  const extra = conditions.length ? conditionWheres(ds, conditions, ownerId) : null;
  let cf: CompiledFilter | null = null;
  if (asker && asker.filtered) cf = compileFilter(ds, asker, { extra });
  else if (extra) cf = compileFilter(ds, null, { override: extra, plain: true });
  const key = `${baseKey}|${cf ? cf.sig : ''}`;
  const hit = cacheMap[key];
  if (hit) {
    cacheMap[key] = hit;
    return statResult(type, hit.stats);
  }
  const rowsObj: Array<Record<string, any>> = ds.json?.data ?? [];
  spendWork(ROW_WORK * rowsObj.length);
  const passes = rowTest(ds, cf);
  const passing = function* () {
    for (let r = 0; r < rowsObj.length; r++) {
      if (!passes(r)) continue;
      yield rowsObj[r];
    }
  };
  const stats = fieldStats(passing(), column);
  cacheMap[key] = { stats, rows: rowsObj };
  return statResult(type, stats);
}

const isTreeCell = (v: unknown): v is { index: number; maxIndex: number; orgData: Record<string, any> } =>
  !!v && typeof v === 'object' && 'index' in v && 'maxIndex' in v && 'orgData' in v;

/**
 * A grid's rows as records: a tree grid's rows stand for its aggregated records once each (the
 * deepest rows, by the record that opened them), not its group rows with their subtotals. The list
 * is kept as it is when it holds no tree rows, so the cache knows it again.
 */
function groupRecords(rows: Array<Record<string, any>> | undefined): Array<Record<string, any>> {
  const list = rows ?? [];
  if (!list.some((r) => isTreeCell(r?.dimName))) return list;
  const byRows = treeRecords.get(list);
  if (byRows) return byRows;
  const out = list.flatMap((r) => {
    const cell = r?.dimName;
    if (!isTreeCell(cell)) return [r];
    return cell.index === cell.maxIndex ? [cell.orgData] : [];
  });
  treeRecords.set(list, out);
  return out;
}
const treeRecords = new WeakMap<object, Array<Record<string, any>>>();

/** Conditions tested on a grid record (its values under the column's row key or field). */
function gridRowMeets(ds: RuntimeDataset, row: Record<string, any>, conditions: AggregateCondition[]): boolean {
  return conditions.every((c) => {
    const column = getFieldInfo(ds, c.field);
    if (!column) return true;
    const key = rowKeyOf(column);
    const v = row && Object.prototype.hasOwnProperty.call(row, key) ? row[key] : row?.[column.field];
    const list = Array.isArray(c.value) ? c.value : [c.value];
    return list.some((fv) =>
      compare(
        ds,
        v,
        c.condition,
        column.format === 'number' && typeof fv === 'string' && fv.trim() !== '' && !Number.isNaN(Number(fv))
          ? Number(fv)
          : fv,
        column.format,
        null,
        c.field,
        null,
        '',
        column,
      ),
    );
  });
}

/** Whether row r passes the filter, by the column codes (a row past the data set's rows has no values). */
function rowTest(ds: RuntimeDataset, cf: CompiledFilter | null): (r: number) => boolean {
  if (!cf || cf.all) return () => true;
  const n = storeOf(ds).n;
  const test = rowIndexTest(ds, cf);
  return (r) => (r < n ? !test || test(r) : passesRow(cf, []));
}

/** Empties the field-aggregate cache (every `addWhere` does). */
export function clearAggregateFieldCache(rt: RuntimeInfo): void {
  rt.aggregateFieldCache = {};
}

/**
 * `getRecords`: the rows of a data set as records, filtered for the component and reduced to the
 * fields, with calculated fields evaluated per row.
 */
export function getRecords(
  rt: RuntimeInfo,
  datasetId: unknown,
  filtered: unknown,
  componentId: unknown,
  fieldsArg: unknown,
  skipBlanks?: unknown,
): Array<Record<string, any>> {
  const ds = datasetFor(rt, datasetId);
  const comp = componentFor(rt, componentId);
  const rowsObj: Array<Record<string, any>> = ds.json?.data ?? [];
  const cf = filtered ? compileFilter(ds, comp) : null;
  const passes = rowTest(ds, cf);
  const fields = Array.isArray(fieldsArg) ? fieldsArg : fieldsArg ? [fieldsArg] : [];
  if (!fields.length) {
    const out: Array<Record<string, any>> = [];
    for (let r = 0; r < rowsObj.length; r++) if (passes(r)) out.push(rowsObj[r]);
    return out;
  }
  // Read list: the columns each calculated field reads, then the field itself.
  const read: string[] = [];
  const add = (k: string) => {
    if (!read.includes(k)) read.push(k);
  };
  for (const f of fields) {
    const col = getFieldInfo(ds, f);
    if (col?.isDynamic && col.fieldcalc) {
      for (const name of expressionFields(col.fieldcalc)) {
        const dep = getFieldInfo(ds, name);
        if (dep) add(rowKeyOf(dep));
      }
    }
    add(String(f));
  }
  const columns = read.map((k) => {
    const idx = getFieldIndex(ds, k);
    return idx >= 0 ? ds.columns[idx] : getFieldInfo(ds, k);
  });
  const out: Array<Record<string, any>> = [];
  // each calculated field has one budget for all rows
  // the rows read count against the budget of the expression that asks, if any
  spendWork(ROW_WORK * read.length * rowsObj.length);
  const budgets = loopBudgets(rowsObj.length);
  for (let r = 0; r < rowsObj.length; r++) {
    checkBudgets();
    if (!passes(r)) continue;
    const src = rowsObj[r] ?? {};
    const rec: Record<string, any> = {};
    const evalRec: Record<string, any> = {};
    for (const k of read) {
      rec[k] = src[k];
      evalRec[k] = src[k];
    }
    read.forEach((k, i) => {
      const v = src[k];
      const col = columns[i];
      if (v === undefined || v === null || !col) return;
      evalRec[col.field] = v;
      if (col.title) evalRec[col.title] = v;
      if (col.alias) evalRec[col.alias] = v;
    });
    let holdsData = false;
    read.forEach((k, i) => {
      const col = columns[i];
      if (col?.isDynamic && col.fieldcalc) {
        rec[k] = evalData(String(col.fieldcalc), evalRec, comp, rt, i, budgets.of(k)).value;
        return;
      }
      const v = src[k];
      if (v === undefined || v === null || (skipBlanks && v === '')) return;
      holdsData = true;
    });
    if (holdsData) out.push(rec);
  }
  return out;
}
