// The aggregation engine: rows of one data set, filtered for the asking component, grouped by
// dimension values (with group fields and across slots), one value per measure, sorted, filtered
// on the aggregated values and capped. One pass over the rows per request, on column codes.
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { escapeMarkup } from '../core/index.js';
import { AccBlock, Buckets, FieldAcc, MISSING, PassInput, runPass } from './accumulate.js';
import { getColumnCodes, getNumberColumn, TupleIndexer, type ColumnCodes } from './columns.js';
import { codeFilter, compileFilter, rowIndexTest, type AppliedSet } from './filter.js';
import {
  componentFor, datasetFor, entrySettings, expressionFields, getFieldIndex, getFieldInfo, normalizeEntry,
  splitMeasureKey, toList, withoutSettings, CTYPE, AGGTYPE, KEY_SEP,
} from './fields.js';
import { evalData } from './model.js';
import { matchRowConditions, presortRows, sortRecords, type AggregatedRecord } from './shaping.js';
import { rawPart, sortByRaw } from './unique.js';

export { matchRowConditions };
export type { AggregatedRecord };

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
  [key: string]: any;
}

/** Most group keys built for one request. */
export const GROUP_CAP = 50_001;

const NOVALUE = Symbol('no value');
const missingMarker = () => ({ missing: true });

interface Measure {
  key: string;
  code: string;
  field: string;
  column: ColumnDef | null;
  acc: FieldAcc | null;
  recalc: string | null;
}

/** The measure list of the request: measures, sort and filter entries, extra fields, added sums. */
function buildMeasures(ds: RuntimeDataset, req: AggregationRequest, sortKeys: string[], filterEntries: string[]): Measure[] {
  const keys: string[] = [];
  const addKey = (k: string) => { if (k && !keys.includes(k)) keys.push(k); };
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

interface ComboList {
  /** Per bucket: its combination's id. */
  ids: Int32Array;
  /** Per combination id: its position in the sorted key list, -1 when it is no key. */
  pos: Int32Array;
  /** Combination ids in key order. */
  list: Int32Array;
  count: number;
}

interface GroupingInfo {
  ds: RuntimeDataset;
  buckets: Buckets;
  codes: ColumnCodes[];
  columns: ColumnDef[];
  radix: number[];
  ignoreBlank: boolean;
  order: unknown;
  /** Rows were read in another order than their own (first appearance must be worked out). */
  presorted: boolean;
}

function invalidKeyText(t: string, ignoreBlank: boolean): boolean {
  return (ignoreBlank && t === '') || t === 'undefined';
}

/**
 * The key list of grouping fields from .. to - 1 as the distinct-values operation gives it: the
 * combinations among the filtered rows in order of first appearance (blank and "undefined" texts of
 * a single field dropped), then sorted by the sort order.
 */
function comboList(g: GroupingInfo, from: number, to: number): ComboList {
  const bk = g.buckets;
  const nB = bk.count;
  const w = bk.width;
  const len = to - from;
  let ids: Int32Array;
  let minRow: Int32Array;
  let firstBucket: Int32Array;
  let total: number;
  if (from === 0 && to === w) {
    // The combinations of all grouping fields are the buckets themselves.
    ids = new Int32Array(nB);
    for (let b = 0; b < nB; b++) ids[b] = b;
    minRow = bk.minRow;
    firstBucket = ids;
    total = nB;
  } else {
    const idx = new TupleIndexer(g.radix.slice(from, to), nB);
    const sub = new Int32Array(len);
    ids = new Int32Array(nB);
    minRow = new Int32Array(nB);
    firstBucket = new Int32Array(nB);
    for (let b = 0; b < nB; b++) {
      for (let j = 0; j < len; j++) sub[j] = bk.codes[b * w + from + j];
      const before = idx.count;
      const id = idx.indexOf(sub, true);
      ids[b] = id;
      if (id === before) {
        minRow[id] = bk.minRow[b];
        firstBucket[id] = b;
      } else if (bk.minRow[b] < minRow[id]) minRow[id] = bk.minRow[b];
    }
    total = idx.count;
  }
  const single = len === 1 ? g.codes[from].texts : null;
  let valid = new Int32Array(total);
  let k = 0;
  for (let id = 0; id < total; id++) {
    if (single && invalidKeyText(single[bk.codes[firstBucket[id] * w + from]], g.ignoreBlank)) continue;
    valid[k++] = id;
  }
  valid = valid.subarray(0, k);
  if (g.presorted) valid.sort((a, b) => minRow[a] - minRow[b]);
  if (g.order === 'asc' || g.order === 'desc') valid.set(sortCombos(g, Array.from(valid), firstBucket, from, to));
  const pos = new Int32Array(total).fill(-1);
  for (let i = 0; i < k; i++) pos[valid[i]] = i;
  return { ids, pos, list: valid, count: k };
}

function sortCombos(g: GroupingInfo, valid: number[], firstBucket: Int32Array, from: number, to: number): number[] {
  const bk = g.buckets;
  const parts = new Map<number, unknown[]>();
  for (const id of valid) {
    const at = firstBucket[id] * bk.width;
    const p: unknown[] = [];
    for (let j = from; j < to; j++) p.push(rawPart(g.ds, g.codes[j].textValues[bk.codes[at + j]], g.columns[j]));
    parts.set(id, p);
  }
  return sortByRaw(valid, (id) => parts.get(id)!, g.columns.slice(from, to).map((c) => c.format === 'number'), g.order);
}

function anySet(accs: FieldAcc[], b: number): boolean {
  if (!accs.length) return true;
  for (let f = 0; f < accs.length; f++) if (accs[f].stateOf(b) !== 0) return true;
  return false;
}

/** The groups (output records before results): key position, bucket per across slot, first row. */
interface Groups {
  count: number;
  nSlots: number;
  pos: Int32Array;
  /** count × nSlots bucket indexes (-1: none). */
  buckets: Int32Array;
  firstRow: Int32Array;
  gf: Int32Array;
  capDropped: boolean;
}

function assignGroups(
  g: GroupingInfo, accs: FieldAcc[], rows: ArrayLike<number> | null, nGF: number,
  kv: ComboList | null, dv: ComboList | null, av: ComboList | null, gfl: ComboList | null,
): Groups {
  const bk = g.buckets;
  const nB = bk.count;
  const nDV = dv ? dv.count : 1;
  const nSlots = av ? Math.max(1, av.count) : 1;
  // Rank of each group-field combination by its first place in the key list (across only).
  let gfRank: Int32Array | null = null;
  if (gfl && kv) {
    gfRank = new Int32Array(gfl.pos.length).fill(-1);
    const kvFirst = new Int32Array(kv.pos.length).fill(-1);
    for (let b = 0; b < nB; b++) if (kvFirst[kv.ids[b]] < 0) kvFirst[kv.ids[b]] = b;
    let next = 0;
    for (const id of kv.list) {
      const gid = gfl.ids[kvFirst[id]];
      if (gfRank[gid] < 0) gfRank[gid] = next++;
    }
  }
  // Group positions stay below the cap: the across-free position never exceeds the full key's.
  const posRange = Math.min(GROUP_CAP, (kv ? kv.count : 1) * nDV);
  const byPos = new Int32Array(posRange).fill(-1);
  const most = Math.min(nB, posRange);
  let maxPos = -1;
  let n = 0;
  const pos = new Int32Array(most);
  const firstPos = new Int32Array(most);
  const firstBucket = new Int32Array(most);
  const slots = new Int32Array(most * nSlots).fill(-1);
  let capDropped = false;
  for (let b = 0; b < nB; b++) {
    const kp = kv ? kv.pos[kv.ids[b]] : 0;
    const dp = dv ? dv.pos[dv.ids[b]] : 0;
    if (kp < 0 || dp < 0 || bk.skip[b]) continue;
    const full = kv ? kp * nDV + dp : dp;
    if (full >= GROUP_CAP) {
      if (!capDropped) capDropped = anySet(accs, b);
      continue;
    }
    let recPos = full;
    let slot = 0;
    if (av) {
      const ap = av.pos[av.ids[b]];
      slot = ap < 0 ? 0 : ap;
      recPos = gfl && gfRank ? gfRank[gfl.ids[b]] * nDV + dp : dp;
    }
    let gi = byPos[recPos];
    if (gi < 0) {
      gi = n++;
      byPos[recPos] = gi;
      if (recPos > maxPos) maxPos = recPos;
      pos[gi] = recPos;
      firstPos[gi] = bk.firstPos[b];
      firstBucket[gi] = b;
    } else if (bk.firstPos[b] < firstPos[gi]) {
      firstPos[gi] = bk.firstPos[b];
      firstBucket[gi] = b;
    }
    if (slots[gi * nSlots + slot] < 0) slots[gi * nSlots + slot] = b;
  }
  // Key order.
  const buckets = new Int32Array(n * nSlots);
  const outPos = new Int32Array(n);
  const firstRow = new Int32Array(n);
  const gf = new Int32Array(n);
  const gfIds = new Map<string, number>();
  let i = 0;
  for (let p = 0; p <= maxPos; p++) {
    const gi = byPos[p];
    if (gi < 0) continue;
    outPos[i] = pos[gi];
    for (let s = 0; s < nSlots; s++) buckets[i * nSlots + s] = slots[gi * nSlots + s];
    firstRow[i] = rows ? (rows[firstPos[gi]] as number) : firstPos[gi];
    if (nGF) {
      let key = '';
      const at = firstBucket[gi] * bk.width;
      for (let j = 0; j < nGF; j++) key += `${bk.codes[at + j]},`;
      let id = gfIds.get(key);
      if (id === undefined) gfIds.set(key, (id = gfIds.size));
      gf[i] = id;
    }
    i++;
  }
  return { count: n, nSlots, pos: outPos, buckets, firstRow, gf, capDropped };
}

interface Totals {
  T: Map<FieldAcc, number>;
  C: Map<FieldAcc, number>;
}

/** Grand totals per measure field over the kept buckets. */
function grandTotals(accs: FieldAcc[], groups: Groups): Totals {
  const T = new Map<FieldAcc, number>();
  const C = new Map<FieldAcc, number>();
  const bs = groups.buckets;
  for (const a of accs) {
    let t = 0;
    let c = 0;
    const { st, sn, width } = a.block;
    const slot = a.slot;
    for (let i = 0; i < bs.length; i++) {
      const b = bs[i];
      if (b < 0) continue;
      const q = b * width + slot;
      const state = st[q];
      if (state === 0) continue;
      c += sn[2 * q + 1];
      if (a.isNum) {
        if (state === 2) t += sn[2 * q];
      } else if (a.needTsum) t += a.tsum[b];
    }
    T.set(a, t);
    C.set(a, c);
  }
  return { T, C };
}

/** The value of a measure for one set bucket (not cmt, not recalculated). */
function measureValue(code: string, a: FieldAcc, b: number, totals: Totals, forChart: boolean): unknown {
  const missingS = a.stateOf(b) === 1;
  switch (code) {
    case 'avg':
      return missingS ? (forChart ? NOVALUE : NaN) : Number(a.sValue(b)) / a.nOf(b);
    case 'per':
      return missingS ? (forChart ? NOVALUE : NaN) : (Number(a.sValue(b)) / totals.T.get(a)!) * 100;
    case 'pct':
      return missingS && forChart ? NOVALUE : (a.nOf(b) / totals.C.get(a)!) * 100;
    case 'min':
    case 'max': {
      const v = code === 'min' ? a.min[b] : a.max[b];
      return v === MISSING ? (forChart ? NOVALUE : missingMarker()) : v;
    }
    case 'cnt':
      return a.nOf(b);
    case 'dst':
      return a.dist[b]?.size ?? 0;
    case 'sdt': {
      let t = 0;
      for (const v of a.dist[b]?.values() ?? []) t += Number(v);
      return t;
    }
    case 'con':
      return [...(a.dist[b]?.values() ?? [])].map((v) => String(v)).join('\n');
    case 'fst':
    case 'none':
      return a.fst[b] === MISSING ? missingMarker() : a.fst[b];
    case 'lst':
      return a.lst[b] === MISSING ? missingMarker() : a.lst[b];
    default:
      return missingS ? (forChart ? NOVALUE : missingMarker()) : a.sValue(b);
  }
}

/** One output value: a measure in one across slot. */
interface Step {
  ms: Measure;
  s: number;
  keyOut: string;
  fieldOut: string;
  /** Their places in the record's key list. */
  keyAt: number;
  fieldAt: number;
  /** A plain sum of a number field (read straight from the accumulator block). */
  sum: boolean;
  running: Map<number, number> | null;
}

/**
 * Record templates by key list, kept so that the records of a request share one shape that
 * outlives garbage collection between requests (few shapes: the cache is emptied when full).
 */
const templates = new Map<string, AggregatedRecord>();

function templateFor(keys: string[]): AggregatedRecord {
  const id = keys.join('\u0000');
  let t = templates.get(id);
  if (!t) {
    if (templates.size >= 64) templates.clear();
    t = {};
    for (const k of keys) t[k] = undefined;
    templates.set(id, t);
  }
  return t;
}

/**
 * The records of the groups: the field values of each group's first row, then every measure slot
 * by slot, record by record (each record gets its keys in one order). `isSet[i]` tells whether
 * any measure of record i had rows.
 */
function buildRecords(
  rt: RuntimeInfo, comp: ComponentObject | null, measures: Measure[], groups: Groups, data: unknown[][],
  gCols: number[], outNames: string[], isSet: Uint8Array, totals: Totals, ignoreBlank: boolean, forChart: boolean,
): AggregatedRecord[] {
  const nSlots = groups.nSlots;
  const plainKeys: string[] = [];
  for (const m of measures) if (!plainKeys.includes(m.key)) plainKeys.push(m.key);
  for (const m of measures) if (!plainKeys.includes(m.field)) plainKeys.push(m.field);
  // Every key a record can have, in the order of first writing.
  const keys: string[] = [];
  const keyAt = new Map<string, number>();
  const place = (k: string) => {
    let at = keyAt.get(k);
    if (at === undefined) {
      keyAt.set(k, (at = keys.length));
      keys.push(k);
    }
    return at;
  };
  const dimAt = outNames.map(place);
  const steps: Step[] = [];
  const done = new Set<string>();
  for (const ms of measures) {
    if (done.has(ms.key)) continue;
    done.add(ms.key);
    const plainSum = !ms.recalc && ms.acc !== null && ms.acc.isNum && ms.code !== 'cmt' && measureValueIsS(ms.code);
    for (let s = 0; s < nSlots; s++) {
      const sfx = s > 0 ? String(s) : '';
      const keyOut = ms.key + sfx;
      const fieldOut = ms.field + sfx;
      steps.push({
        ms, s, keyOut, fieldOut, keyAt: place(keyOut), fieldAt: place(fieldOut), sum: plainSum,
        running: ms.code === 'cmt' ? new Map() : null,
      });
    }
  }
  const template = templateFor(keys);
  const block = measures.find((m) => m.acc)?.acc?.block;
  const blockSt = block ? block.st : new Uint8Array(0);
  const blockSn = block ? block.sn : new Float64Array(0);
  const blockWidth = block ? block.width : 0;
  const nKeys = keys.length;
  // Per key: the number (i + 1) of the last record that wrote it.
  const wrote = new Int32Array(nKeys);
  const nG = gCols.length;
  const nS = steps.length;
  const count = groups.count;
  const recs: AggregatedRecord[] = new Array(count);
  // Plain sums in one slot: a record whose dimensions are all present and whose sums all have rows
  // is written straight (the same keys in the same order as below).
  const allSums = nSlots === 1 && nS > 0 && steps.every((st) => st.sum);
  const sumSlots = Int32Array.from(steps, (st) => (st.ms.acc ? st.ms.acc.slot : 0));
  // The template's own key texts (internalized), so that the stores below need no text lookup.
  const listed = Object.keys(template);
  const own = listed.length === keys.length && listed.every((k, q) => k === keys[q]) ? listed : keys;
  const dimKeys = dimAt.map((at) => own[at]);
  const sumKeys = steps.map((st) => own[st.keyAt]);
  const sumFields = steps.map((st) => own[st.fieldAt]);
  for (let i = 0; i < count; i++) {
    const row = data[groups.firstRow[i]];
    if (allSums) {
      const b = groups.buckets[i];
      let plain = b >= 0 && row !== undefined;
      for (let j = 0; plain && j < nG; j++) if (row[gCols[j]] === undefined) plain = false;
      for (let k = 0; plain && k < nS; k++) if (blockSt[b * blockWidth + sumSlots[k]] !== 2) plain = false;
      if (plain) {
        const rec: AggregatedRecord = { ...template };
        for (let j = 0; j < nG; j++) rec[dimKeys[j]] = row[gCols[j]];
        for (let k = 0; k < nS; k++) {
          const v = blockSn[2 * (b * blockWidth + sumSlots[k])];
          rec[sumKeys[k]] = v;
          rec[sumFields[k]] = v;
        }
        isSet[i] = 1;
        recs[i] = rec;
        continue;
      }
    }
    const stamp = i + 1;
    let written = 0;
    const rec: AggregatedRecord = { ...template };
    for (let j = 0; j < nG; j++) {
      const v = row?.[gCols[j]];
      if (v === undefined) continue;
      rec[outNames[j]] = v;
      if (wrote[dimAt[j]] !== stamp) { wrote[dimAt[j]] = stamp; written++; }
    }
    for (let k = 0; k < nS; k++) {
      const st = steps[k];
      const ms = st.ms;
      const a = ms.acc;
      const b = groups.buckets[i * nSlots + st.s];
      let keyValue: unknown = NOVALUE;
      let fieldValue: unknown = NOVALUE;
      if (st.sum) {
        // The default branch of measureValue, read straight from the block.
        const q = b * blockWidth + a!.slot;
        const state = b >= 0 ? blockSt[q] : 0;
        if (state === 2) {
          isSet[i] = 1;
          keyValue = fieldValue = blockSn[2 * q];
        } else if (state === 1) {
          isSet[i] = 1;
          if (!forChart) {
            keyValue = missingMarker();
            fieldValue = missingMarker();
          }
        } else if (!ignoreBlank) keyValue = NaN;
      } else {
        const state = a !== null && b >= 0 ? a.stateOf(b) : 0;
        const set = state !== 0;
        if (set) isSet[i] = 1;
        if (ms.recalc) {
          // The record as written so far, slot keys read as plain keys.
          const r: Record<string, any> = {};
          for (let q = 0; q < nKeys; q++) if (wrote[q] === stamp) r[keys[q]] = rec[keys[q]];
          if (st.s > 0) {
            const sfx = String(st.s);
            for (const key of plainKeys) {
              const at = keyAt.get(key + sfx);
              if (at !== undefined && wrote[at] === stamp) r[key] = rec[key + sfx];
            }
          }
          keyValue = fieldValue = evalData(ms.recalc, r, comp, rt, st.s).value;
        } else {
          if (!set) keyValue = ignoreBlank ? NOVALUE : NaN;
          else if (st.running) {
            const prev = st.running.get(groups.gf[i]) ?? 0;
            const total = state === 1 ? prev : prev + Number(a!.sValue(b));
            st.running.set(groups.gf[i], total);
            keyValue = total;
          } else keyValue = measureValue(ms.code, a!, b, totals, forChart);
          if (set) {
            if (state === 2) fieldValue = a!.sValue(b);
            else if (!forChart) fieldValue = missingMarker();
          }
        }
      }
      if (keyValue !== NOVALUE) {
        rec[st.keyOut] = keyValue;
        if (wrote[st.keyAt] !== stamp) { wrote[st.keyAt] = stamp; written++; }
      }
      if (fieldValue !== NOVALUE) {
        rec[st.fieldOut] = fieldValue;
        if (wrote[st.fieldAt] !== stamp) { wrote[st.fieldAt] = stamp; written++; }
      }
    }
    // Keys this record never got are not kept.
    if (written < nKeys) for (let q = 0; q < nKeys; q++) if (wrote[q] !== stamp) delete rec[keys[q]];
    recs[i] = rec;
  }
  return recs;
}

/** Codes whose value is S itself (the default branch of `measureValue`). */
function measureValueIsS(code: string): boolean {
  return !['avg', 'per', 'pct', 'min', 'max', 'cnt', 'dst', 'sdt', 'con', 'fst', 'none', 'lst'].includes(code);
}

/** The aggregated records of the request (see `AggregationRequest`). */
export function aggregateDataset(rt: RuntimeInfo, request: AggregationRequest): any {
  const req = request ?? {};
  const ds = datasetFor(rt, req.dataset);
  const comp = componentFor(rt, req.compObjectID);
  const dims = toList(req.dimensions);
  const across = toList(req.across);
  const gfs = toList(req.groupFields);
  const KF = [...gfs, ...across];
  const ignoreBlank = !!req.ignoreBlank;
  const forChart = !!req.forChart;
  const editMode = !!comp?.editMode;
  const applied: AppliedSet | null = editMode ? new Set() : null;

  const output = (records: AggregatedRecord[], trunc: boolean) => {
    if (comp) {
      comp.dataTrunc = trunc;
      if (editMode) {
        comp.extraDebug = applied && applied.size
          ? `<span>Applied Filters</span><br>${[...applied].map((t) => `<span>${escapeMarkup(t)}</span><br>`).join('')}`
          : '';
      }
    }
    if (req.returnJson !== false) return records;
    const requested = toList(req.measures).map((m) => (m.includes(AGGTYPE) ? normalizeEntry(m) : m));
    if (!gfs.length) return requested.map((m) => records.map((r) => r[m]));
    const out: Record<string, unknown[][]> = {};
    for (const r of records) {
      const k = gfs.map((g) => { const v = r[withoutSettings(g)]; return v === undefined || v === null ? '' : String(v); }).join(KEY_SEP);
      const lists = (out[k] ??= requested.map(() => []));
      requested.forEach((m, i) => lists[i].push(r[m]));
    }
    return out;
  };

  const sortKeys = toList(req.sortby).map(normalizeEntry);
  const filterEntries = toList(req.filterby);
  const measures = buildMeasures(ds, req, sortKeys, filterEntries);
  if (!measures.length) return output([], false);

  // Grouping fields in key order: group fields, across fields, dimensions.
  const gNames = [...KF, ...dims];
  const gCols = gNames.map((f) => getFieldIndex(ds, f));
  if (gCols.some((c) => c < 0)) return output([], false);
  const nGF = gfs.length;
  const nKF = KF.length;
  const nG = gCols.length;
  const gCodes = gCols.map((c) => getColumnCodes(ds, c));
  const grouping: GroupingInfo = {
    ds, buckets: new Buckets(nG), codes: gCodes, columns: gCols.map((c) => ds.columns[c]),
    radix: gCodes.map((c) => Math.max(1, c.texts.length)), ignoreBlank, order: req.sortorder, presorted: false,
  };

  // One accumulator per measure field, all in one block.
  const accCols: number[] = [];
  for (const m of measures) {
    const col = m.column ? getFieldIndex(ds, m.field) : -1;
    if (col >= 0 && !accCols.includes(col)) accCols.push(col);
  }
  const block = new AccBlock(accCols.length);
  const accs = accCols.map((col, slot) => new FieldAcc(col, ds.columns[col], ignoreBlank, comp, block, slot));
  for (const m of measures) {
    const col = m.column ? getFieldIndex(ds, m.field) : -1;
    if (col < 0) continue;
    const acc = accs[accCols.indexOf(col)];
    acc.need(m.code);
    m.acc = acc;
  }

  // Rows: filtered for the component, presorted when asked.
  const data = ds.dataArray ?? [];
  const cf = req.filtered ? compileFilter(ds, comp, { applied }) : null;
  const test = cf ? rowIndexTest(ds, cf) : null;
  const presort = toList(req.presortby);
  let rows: number[] | null = null;
  if (presort.length) {
    const list: number[] = [];
    for (let r = 0; r < data.length; r++) if (!test || test(r)) list.push(r);
    rows = presortRows(ds, list, presort, req.presortorder === 'desc');
    grouping.presorted = true;
  }

  // Rows of a bucket are skipped when its key is no key, or (ignoreBlank) all its key values are blank.
  const invalidCols: number[] = [];
  if (nKF === 1) invalidCols.push(0);
  if (dims.length === 1) invalidCols.push(nKF);
  const invalid = gCodes.map((c, j) => (invalidCols.includes(j) ? Uint8Array.from(c.texts, (t) => (invalidKeyText(t, ignoreBlank) ? 1 : 0)) : new Uint8Array(0)));
  runPass(new PassInput({
    data, rows, test, codeTest: cf ? codeFilter(ds, cf) : null, tcs: gCodes.map((c) => c.textCodes), radix: grouping.radix,
    indexer: new TupleIndexer(grouping.radix, data.length), buckets: grouping.buckets, accs, block,
    blankWidth: ignoreBlank ? (nKF ? nKF : nG) : 0, blank: gCodes.map((c) => c.textBlank), invalidCols, invalid,
    numbers: accs.map((a) => (a.fast ? getNumberColumn(ds, a.col) : null)),
  }));

  // Key lists: group and across fields (KV), dimensions (DV), across fields (AV).
  const kv = nKF ? comboList(grouping, 0, nKF) : null;
  const dv = dims.length ? comboList(grouping, nKF, nG) : null;
  const av = across.length ? comboList(grouping, nGF, nKF) : null;
  const gfl = across.length && nGF ? comboList(grouping, 0, nGF) : null;
  const groups = assignGroups(grouping, accs, rows, nGF, kv, dv, av, gfl);
  const totals = grandTotals(accs, groups);

  // Records: field values of each group's first row, then the measures.
  const isSet = new Uint8Array(groups.count);
  const recs = buildRecords(rt, comp, measures, groups, data, gCols, gNames.map(withoutSettings), isSet, totals, ignoreBlank, forChart);
  let records = isSet.indexOf(0) < 0 ? recs : recs.filter((_r, i) => isSet[i] === 1);
  if (req.dropZero) {
    const wanted = Number(req.dropMeasureCount) > 0 ? Number(req.dropMeasureCount) : Math.max(1, toList(req.measures).length);
    const fields = measures.slice(0, Math.min(wanted, measures.length)).map((mm) => mm.field);
    records = records.filter((r) => !fields.every((f) => r[f] === 0));
  }
  if (sortKeys.length) {
    records = sortRecords(records, sortKeys, req.sortorder === 'asc', !!req.isStacked, dims.length ? withoutSettings(dims[0]) : null);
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
          for (const r of records) if (typeof r[sumKey + sfx] === 'number') r[ms.key + sfx] = (r[sumKey + sfx] / total) * 100;
        }
      }
    }
  }
  return output(records, trunc);
}
