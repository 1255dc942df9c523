// The aggregation engine: rows of one data set, filtered for the asking component, grouped by
// dimension values (with group fields and across slots), one value per measure, sorted, filtered
// on the aggregated values and capped. One pass over the rows per request, on column codes.
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { escapeMarkup } from '../core/index.js';
import { getColumnCodes, TupleIndexer } from './columns.js';
import { compileFilter, rowIndexTest, type AppliedSet } from './filter.js';
import {
  componentFor, datasetFor, entrySettings, expressionFields, getFieldIndex, getFieldInfo, normalizeEntry,
  splitMeasureKey, toList, withoutSettings, CTYPE, AGGTYPE, KEY_SEP,
} from './fields.js';
import { copyStyleFields, evalData, formatFor, transliterate } from './model.js';
import { rawPart, sortByRaw } from './unique.js';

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

export type AggregatedRecord = Record<string, any>;

/** Most group keys built for one request. */
export const GROUP_CAP = 50_001;

const MISSING: { missing: true } = Object.freeze({ missing: true }) as { missing: true };
const NOVALUE = Symbol('no value');
const missingMarker = () => ({ missing: true });

function lessThan(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a < b;
  return String(a) < String(b);
}

/** Accumulators of one measure field for every bucket (group and across slot). */
class FieldAcc {
  readonly isNum: boolean;
  readonly isDate: boolean;
  state: number[] = []; // 0 unset, 1 set with S missing, 2 set
  S: number[] = [];
  Sv: unknown[] = [];
  N: number[] = [];
  min: unknown[] = [];
  max: unknown[] = [];
  fst: unknown[] = [];
  lst: unknown[] = [];
  dist: Array<Map<string, unknown> | null> = [];
  tsum: number[] = [];
  needMinMax = false;
  needFst = false;
  needLst = false;
  needDist = false;
  needTsum = false;
  private dateKeys = new Map<unknown, string>();

  constructor(readonly col: number, readonly column: ColumnDef, private readonly ignoreBlank: boolean,
    private readonly comp: ComponentObject | null) {
    const f = column.format;
    this.isNum = f === 'number' || f === 'duration';
    this.isDate = f === 'date';
  }

  need(code: string): void {
    if (code === 'min' || code === 'max') this.needMinMax = true;
    else if (code === 'fst' || code === 'none') this.needFst = true;
    else if (code === 'lst') this.needLst = true;
    else if (code === 'dst' || code === 'sdt' || code === 'con') this.needDist = true;
    else if (code === 'per' && !this.isNum) this.needTsum = true;
  }

  grow(): void {
    this.state.push(0);
    this.N.push(0);
    if (this.isNum) this.S.push(0);
    else this.Sv.push(undefined);
    if (this.needMinMax) { this.min.push(undefined); this.max.push(undefined); }
    if (this.needFst) this.fst.push(undefined);
    if (this.needLst) this.lst.push(undefined);
    if (this.needDist) this.dist.push(null);
    if (this.needTsum) this.tsum.push(0);
  }

  private distKey(v: unknown): string {
    if (!this.isDate) return String(v);
    let k = this.dateKeys.get(v);
    if (k === undefined) {
      k = formatFor(this.comp, v, this.column, copyStyleFields(this.comp));
      this.dateKeys.set(v, k);
    }
    return k;
  }

  private addPresent(b: number, v: unknown, first: boolean): void {
    if (this.needMinMax) {
      if (first) { this.min[b] = v; this.max[b] = v; } else {
        const mn = this.min[b];
        const mx = this.max[b];
        if (mn === MISSING || lessThan(v, mn)) this.min[b] = v;
        if (mx === MISSING || lessThan(mx, v)) this.max[b] = v;
      }
    }
    if (this.needDist) {
      let d = this.dist[b];
      if (!d) this.dist[b] = d = new Map();
      const k = this.distKey(v);
      if (!d.has(k)) d.set(k, v);
    }
    if (this.needTsum) this.tsum[b] += Number(v);
  }

  add(b: number, v: unknown): void {
    if (v === undefined || v === null) {
      if (this.state[b] === 0) {
        this.state[b] = 1;
        if (!this.isNum) this.Sv[b] = MISSING;
        if (this.needMinMax) { this.min[b] = MISSING; this.max[b] = MISSING; }
        if (this.needFst) this.fst[b] = MISSING;
      }
      if (this.needLst) this.lst[b] = MISSING;
      return;
    }
    if (this.isNum) {
      let x: number;
      if (typeof v === 'number') {
        if (v !== v) return;
        x = v;
      } else {
        if (v === '') return;
        x = Number(v);
        if (x !== x) return;
      }
      const st = this.state[b];
      if (st === 2) {
        this.N[b] += 1;
        this.S[b] += x;
        if (this.needMinMax || this.needDist) this.addPresent(b, x, false);
      } else {
        this.N[b] += 1;
        this.S[b] = x;
        this.state[b] = 2;
        if (st === 0 && this.needFst) this.fst[b] = x;
        if (this.needMinMax || this.needDist) this.addPresent(b, x, st === 0);
      }
      if (this.needLst) this.lst[b] = x;
      return;
    }
    if (this.ignoreBlank && v === '') return;
    const st = this.state[b];
    this.N[b] += 1;
    if (st === 0) {
      this.state[b] = 2;
      this.Sv[b] = v;
      if (this.needFst) this.fst[b] = v;
    } else if (this.isDate) {
      this.Sv[b] = v;
      this.state[b] = 2;
    }
    this.addPresent(b, v, st === 0);
    if (this.needLst) this.lst[b] = v;
  }

  sValue(b: number): unknown {
    return this.isNum ? this.S[b] : this.Sv[b];
  }
}

interface Measure {
  key: string;
  code: string;
  field: string;
  column: ColumnDef | null;
  acc: FieldAcc | null;
  recalc: string | null;
}

interface GroupRecord {
  pos: number;
  gf: number;
  buckets: Int32Array;
  firstPos: number;
  firstRow: number;
  rec: AggregatedRecord;
  set: boolean;
}

function isNumberLike(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isNaN(v);
  if (typeof v === 'string' && v.trim() !== '') return !Number.isNaN(Number(v));
  return false;
}

function isMobileAgent(): boolean {
  const ua = typeof navigator !== 'undefined' && navigator ? String(navigator.userAgent ?? '') : '';
  return /android|mobile|webos|iphone|ipad/i.test(ua);
}

function screenSize(which: 'w' | 'h'): number {
  const w = typeof window !== 'undefined' ? (window as any) : undefined;
  return Number(which === 'w' ? w?.innerWidth : w?.innerHeight) || 0;
}

/** Whether the record meets one post-aggregation condition. */
function meetsCondition(record: AggregatedRecord, cond: Record<string, any>): boolean {
  const condition = cond.condition || 'eq';
  const field = cond.field;
  let values: unknown[] = Array.isArray(cond.condValue) ? cond.condValue : [cond.condValue];
  if (condition === 'gt' || condition === 'lt' || condition === 'ge' || condition === 'le') values = values.slice(0, 1);
  if (field === '[ISMOBILE]' || field === '[ISDESKTOP]') {
    const v = field === '[ISMOBILE]' ? isMobileAgent() : !isMobileAgent();
    return condition === 'eq' ? v === true : condition === 'ne' ? v !== true : false;
  }
  let rv: unknown = field === '[SCREENWIDTH]' ? screenSize('w') : field === '[SCREENHEIGHT]' ? screenSize('h') : record[field];
  if (rv !== null && typeof rv === 'object' && (rv as any).missing) rv = undefined;
  const blank = rv === undefined || rv === null || rv === '';
  if (blank && values.includes('[EMPTY]')) return condition === 'eq';
  const rel = (fvRaw: unknown): number | null => {
    const fv = fvRaw === '[BLANK]' ? '' : fvRaw;
    if (isNumberLike(rv) && isNumberLike(fv)) {
      const a = Number(rv);
      const b = Number(fv);
      return a < b ? -1 : a > b ? 1 : 0;
    }
    if (rv === undefined || rv === null) return fv === '' ? 0 : null;
    const a = String(transliterate(String(rv)));
    const b = String(transliterate(String(fv ?? '')));
    return a < b ? -1 : a > b ? 1 : 0;
  };
  switch (condition) {
    case 'eq': return values.some((v) => rel(v) === 0);
    case 'ne': return values.every((v) => rel(v) !== 0);
    case 'gt': { const d = rel(values[0]); return d !== null && d > 0; }
    case 'lt': { const d = rel(values[0]); return d !== null && d < 0; }
    case 'ge': { const d = rel(values[0]); return d !== null && d >= 0; }
    case 'le': { const d = rel(values[0]); return d !== null && d <= 0; }
    default: return false;
  }
}

/** True when the record meets at least one condition (or there are none). */
export function matchRowConditions(record: AggregatedRecord, conditions: Array<Record<string, any>> | null | undefined): boolean {
  if (!conditions || !conditions.length) return true;
  return conditions.some((c) => meetsCondition(record, c));
}

/** Order of two output values: numbers as numbers, texts as texts, anything else keeps its place. */
function compareOut(a: unknown, b: unknown): number {
  const na = typeof a === 'number' && !Number.isNaN(a);
  const nb = typeof b === 'number' && !Number.isNaN(b);
  if (na && nb) return (a as number) - (b as number);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function codeOfKey(key: string): string {
  return key[3] === '.' || key[3] === ':' ? key.slice(0, 3).toLowerCase() : key.startsWith('none.') ? 'none' : '';
}

function sortRecords(records: AggregatedRecord[], keys: string[], ascending: boolean, stacked: boolean, firstDim: string | null): AggregatedRecord[] {
  const sign = ascending ? 1 : -1;
  if (!stacked) {
    let out = records;
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i];
      out = out.slice().sort((x, y) => sign * compareOut(x[k], y[k]));
    }
    return out;
  }
  const stacks = new Map<unknown, AggregatedRecord[]>();
  for (const r of records) {
    const id = firstDim ? r[firstDim] : undefined;
    const list = stacks.get(id);
    if (list) list.push(r);
    else stacks.set(id, [r]);
  }
  const combined = [...stacks.values()].map((list) => {
    const vals: Record<string, unknown> = {};
    for (const k of keys) {
      const code = codeOfKey(k);
      let acc: unknown;
      let started = false;
      for (const r of list) {
        const v = r[k];
        if (typeof v !== 'number' || Number.isNaN(v)) {
          if (code === 'fst' || code === 'none') { if (!started) { acc = v; started = true; } continue; }
          acc = v;
          started = true;
          continue;
        }
        if (!started || typeof acc !== 'number') { acc = v; started = true; continue; }
        if (code === 'min') acc = Math.min(acc, v);
        else if (code === 'max') acc = Math.max(acc, v);
        else if (code === 'fst' || code === 'none') { /* keeps the first */ }
        else if (code === '' || code === 'sum' || !KNOWN_CODES.has(code)) acc = acc + v;
        else acc = v;
      }
      vals[k] = acc;
    }
    return { list, vals };
  });
  let order = combined;
  for (let i = keys.length - 1; i >= 0; i--) {
    const k = keys[i];
    order = order.slice().sort((x, y) => sign * compareOut(x.vals[k], y.vals[k]));
  }
  return order.flatMap((s) => s.list);
}

const KNOWN_CODES = new Set(['sum', 'avg', 'per', 'pct', 'min', 'max', 'cnt', 'dst', 'sdt', 'cmt', 'fst', 'none', 'lst', 'con']);

function presortRows(ds: RuntimeDataset, rows: number[], fields: string[], descending: boolean): number[] {
  const data = ds.dataArray;
  const sign = descending ? -1 : 1;
  let out = rows;
  for (let i = fields.length - 1; i >= 0; i--) {
    const col = getFieldIndex(ds, fields[i]);
    if (col < 0) continue;
    out = out.slice().sort((a, b) => sign * compareOut(data[a][col], data[b][col]));
  }
  return out;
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

  const finish = (records: AggregatedRecord[], trunc: boolean) => {
    if (comp) {
      comp.dataTrunc = trunc;
      if (editMode) {
        comp.extraDebug = applied && applied.size
          ? `<span>Applied Filters</span><br>${[...applied].map((t) => `<span>${escapeMarkup(t)}</span><br>`).join('')}`
          : '';
      }
    }
    return records;
  };
  const output = (records: AggregatedRecord[], trunc: boolean, measureKeys: string[]) => {
    finish(records, trunc);
    if (req.returnJson !== false) return records;
    const requested = toList(req.measures).map((m) => (m.includes(AGGTYPE) ? normalizeEntry(m) : m));
    if (gfs.length) {
      const out: Record<string, unknown[][]> = {};
      for (const r of records) {
        const k = gfs.map((g) => { const v = r[withoutSettings(g)]; return v === undefined || v === null ? '' : String(v); }).join(KEY_SEP);
        const lists = (out[k] ??= requested.map(() => []));
        requested.forEach((m, i) => lists[i].push(r[m]));
      }
      return out;
    }
    void measureKeys;
    return requested.map((m) => records.map((r) => r[m]));
  };

  // Measure list.
  const keys: string[] = [];
  const addKey = (k: string) => { if (k && !keys.includes(k)) keys.push(k); };
  for (const m of toList(req.measures)) addKey(m.includes(AGGTYPE) ? normalizeEntry(m) : m);
  const sortKeys = toList(req.sortby).map(normalizeEntry);
  const filterEntries = toList(req.filterby);
  for (const k of sortKeys) addKey(k);
  for (const e of filterEntries) addKey(normalizeEntry(e));
  for (const e of toList(req.extraFields)) addKey(e);
  if (!keys.length) return output([], false, []);

  const measures: Measure[] = [];
  const bareFields = new Set<string>();
  const makeMeasure = (key: string): Measure => {
    const { code, field } = splitMeasureKey(ds, key);
    const column = getFieldInfo(ds, field);
    const recalc = column?.fcRecalc && column.fieldcalc ? String(column.fieldcalc) : null;
    return { key, code, field, column, acc: null, recalc };
  };
  for (const k of keys) {
    const m = makeMeasure(k);
    measures.push(m);
    bareFields.add(m.field);
  }
  for (const m of [...measures]) {
    const extra: string[] = [];
    if (m.code === 'per' && m.column) extra.push(`sum.${m.column.field}`);
    if (m.recalc) {
      for (const name of expressionFields(m.recalc)) {
        if (bareFields.has(name)) continue;
        extra.push(name[3] === '.' || name[3] === ':' ? name : `sum.${name}`);
      }
    }
    for (const k of extra) {
      if (keys.includes(k)) continue;
      keys.push(k);
      const added = makeMeasure(k);
      measures.push(added);
      bareFields.add(added.field);
    }
  }
  const recalcs = measures.filter((m) => m.recalc);
  const ordered = [...measures.filter((m) => !m.recalc), ...recalcs];

  // Grouping columns: group fields, across fields, dimensions.
  const gNames = [...KF, ...dims];
  const gCols = gNames.map((f) => getFieldIndex(ds, f));
  if (gCols.some((c) => c < 0)) return output([], false, keys);
  const gColumns = gCols.map((c) => ds.columns[c]);
  const gCodes = gCols.map((c) => getColumnCodes(ds, c));
  const tcs = gCodes.map((c) => c.textCodes);
  const radix = gCodes.map((c) => Math.max(1, c.texts.length));
  const nGF = gfs.length;
  const nKF = KF.length;
  const nG = gCols.length;

  // Accumulators, one per measure field.
  const accByCol = new Map<number, FieldAcc>();
  for (const m of ordered) {
    if (!m.column) continue;
    const col = getFieldIndex(ds, m.field);
    if (col < 0) continue;
    const base = ds.columns[col];
    let acc = accByCol.get(col);
    if (!acc) accByCol.set(col, (acc = new FieldAcc(col, base, ignoreBlank, comp)));
    acc.need(m.code);
    m.acc = acc;
  }
  const accs = [...accByCol.values()];
  const nF = accs.length;
  const fCols = accs.map((a) => a.col);

  // Rows.
  const data = ds.dataArray ?? [];
  const n = data.length;
  const cf = req.filtered ? compileFilter(ds, comp, { applied }) : null;
  const test = cf ? rowIndexTest(ds, cf) : null;
  const presort = toList(req.presortby);
  let rows: ArrayLike<number> | null = null;
  if (presort.length) {
    const list: number[] = [];
    for (let r = 0; r < n; r++) if (!test || test(r)) list.push(r);
    rows = presortRows(ds, list, presort, req.presortorder === 'desc');
  }

  // One pass: each row goes to its bucket (one per group key and across value).
  const indexer = new TupleIndexer(radix, n);
  const packable = indexer.packable;
  const bucketCodes: number[] = [];
  const bucketMinRow: number[] = [];
  const bucketFirstPos: number[] = [];
  const bucketSkip: number[] = [];
  const parts = new Int32Array(nG);
  const textOf = (j: number, tc: number) => gCodes[j].texts[tc];
  const validText = (from: number, to: number, at: number): boolean => {
    if (to - from !== 1) return true;
    const t = textOf(from, bucketCodes[at + from]);
    return !((ignoreBlank && t === '') || t === 'undefined');
  };
  const newBucket = (r: number, pos: number) => {
    const at = bucketCodes.length;
    for (let j = 0; j < nG; j++) bucketCodes.push(tcs[j][r]);
    bucketMinRow.push(r);
    bucketFirstPos.push(pos);
    let skip = false;
    if (ignoreBlank) {
      const to = nKF ? nKF : nG;
      if (to > 0) {
        let blank = true;
        for (let j = 0; j < to && blank; j++) blank = gCodes[j].textBlank[bucketCodes[at + j]] === 1;
        skip = blank;
      }
    }
    if (!skip && nKF && !validText(0, nKF, at)) skip = true;
    if (!skip && dims.length && !validText(nKF, nG, at)) skip = true;
    bucketSkip.push(skip ? 1 : 0);
    for (let f = 0; f < nF; f++) accs[f].grow();
  };
  const m = rows ? rows.length : n;
  for (let i = 0; i < m; i++) {
    const r = rows ? rows[i] : i;
    if (!rows && test && !test(r)) continue;
    let b: number;
    if (packable) {
      let k = 0;
      for (let j = 0; j < nG; j++) k = k * radix[j] + tcs[j][r];
      b = indexer.indexOfPacked(k, false);
      if (b < 0) {
        b = indexer.indexOfPacked(k, true);
        newBucket(r, i);
      } else if (rows && r < bucketMinRow[b]) bucketMinRow[b] = r;
    } else {
      for (let j = 0; j < nG; j++) parts[j] = tcs[j][r];
      b = indexer.indexOf(parts, false);
      if (b < 0) {
        b = indexer.indexOf(parts, true);
        newBucket(r, i);
      } else if (rows && r < bucketMinRow[b]) bucketMinRow[b] = r;
    }
    if (bucketSkip[b]) continue;
    const row = data[r];
    for (let f = 0; f < nF; f++) accs[f].add(b, row[fCols[f]]);
  }
  const nB = indexer.count;

  // Key lists: distinct combinations of the group and across fields (KV), the dimensions (DV)
  // and the across fields (AV), each in first-appearance order, then sorted.
  const order = req.sortorder;
  const comboList = (from: number, to: number) => {
    const len = to - from;
    const idx = new TupleIndexer(radix.slice(from, to), nB);
    const ids = new Int32Array(nB);
    const minRow: number[] = [];
    const firstBucket: number[] = [];
    const sub = new Int32Array(len);
    for (let b = 0; b < nB; b++) {
      for (let j = 0; j < len; j++) sub[j] = bucketCodes[b * nG + from + j];
      const before = idx.count;
      const id = idx.indexOf(sub, true);
      ids[b] = id;
      if (id === before) { minRow.push(bucketMinRow[b]); firstBucket.push(b); } else if (bucketMinRow[b] < minRow[id]) minRow[id] = bucketMinRow[b];
    }
    const valid: number[] = [];
    for (let id = 0; id < idx.count; id++) {
      const at = firstBucket[id] * nG;
      if (len === 1) {
        const t = textOf(from, bucketCodes[at + from]);
        if ((ignoreBlank && t === '') || t === 'undefined') continue;
      }
      valid.push(id);
    }
    valid.sort((a, b) => minRow[a] - minRow[b]);
    const partsOf = (id: number) => {
      const at = firstBucket[id] * nG;
      const out: unknown[] = [];
      for (let j = from; j < to; j++) out.push(rawPart(ds, gCodes[j].textValues[bucketCodes[at + j]], gColumns[j]));
      return out;
    };
    const cache = new Map<number, unknown[]>();
    sortByRaw(valid, (id) => { let p = cache.get(id); if (!p) cache.set(id, (p = partsOf(id))); return p; }, gColumns.slice(from, to).map((c) => c.format === 'number'), order);
    const pos = new Int32Array(idx.count).fill(-1);
    valid.forEach((id, i) => { pos[id] = i; });
    return { ids, pos, count: valid.length, list: valid };
  };
  const kv = nKF ? comboList(0, nKF) : null;
  const dv = dims.length ? comboList(nKF, nG) : null;
  const av = across.length ? comboList(nGF, nKF) : null;
  const gfl = across.length && nGF ? comboList(0, nGF) : null;
  const nDV = dv ? dv.count : 1;
  const nSlots = av ? Math.max(1, av.count) : 1;

  // Rank of each group-field combination by its first place in the KV list (for across).
  let gfRank: Int32Array | null = null;
  if (gfl && kv) {
    gfRank = new Int32Array(gfl.pos.length).fill(-1);
    const kvFirstBucket = new Int32Array(kv.pos.length).fill(-1);
    for (let b = 0; b < nB; b++) if (kvFirstBucket[kv.ids[b]] < 0) kvFirstBucket[kv.ids[b]] = b;
    let next = 0;
    for (const id of kv.list) {
      const g = gfl.ids[kvFirstBucket[id]];
      if (gfRank[g] < 0) gfRank[g] = next++;
    }
  }

  // Buckets to records, within the cap of group keys.
  let capDropped = false;
  const recByPos = new Map<number, GroupRecord>();
  for (let b = 0; b < nB; b++) {
    let full: number;
    const kp = kv ? kv.pos[kv.ids[b]] : 0;
    const dp = dv ? dv.pos[dv.ids[b]] : 0;
    if (kp < 0 || dp < 0) continue;
    full = kv ? kp * nDV + dp : dp;
    if (bucketSkip[b]) continue;
    if (full >= GROUP_CAP) {
      if (!capDropped) capDropped = accs.some((a) => a.state[b] !== 0) || !nF;
      continue;
    }
    let recPos = full;
    let slot = 0;
    if (av) {
      const ap = av.pos[av.ids[b]];
      slot = ap < 0 ? 0 : ap;
      recPos = gfl && gfRank ? gfRank[gfl.ids[b]] * nDV + dp : dp;
    }
    let g = recByPos.get(recPos);
    if (!g) {
      g = { pos: recPos, gf: 0, buckets: new Int32Array(nSlots).fill(-1), firstPos: Infinity, firstRow: -1, rec: {}, set: false };
      recByPos.set(recPos, g);
    }
    if (g.buckets[slot] < 0) g.buckets[slot] = b;
    if (bucketFirstPos[b] < g.firstPos) {
      g.firstPos = bucketFirstPos[b];
      g.firstRow = rows ? (rows[bucketFirstPos[b]] as number) : bucketFirstPos[b];
    }
  }
  const groups = [...recByPos.values()].sort((a, b) => a.pos - b.pos);
  // Group-field combination of each record (running totals restart per combination).
  const gfMap = new Map<string, number>();
  for (const g of groups) {
    if (!nGF) continue;
    const b = g.buckets.find((x) => x >= 0)!;
    const at = b * nG;
    let k = '';
    for (let j = 0; j < nGF; j++) k += `${bucketCodes[at + j]},`;
    g.gf = gfIds(k);
  }
  function gfIds(k: string): number {
    let id = gfMap.get(k);
    if (id === undefined) gfMap.set(k, (id = gfMap.size));
    return id;
  }

  // Grand totals over the kept buckets.
  const T = new Map<FieldAcc, number>();
  const C = new Map<FieldAcc, number>();
  for (const a of accs) {
    let t = 0;
    let c = 0;
    for (const g of groups) {
      for (const b of g.buckets) {
        if (b < 0 || a.state[b] === 0) continue;
        c += a.N[b];
        if (a.isNum) { if (a.state[b] === 2) t += a.S[b]; } else if (a.needTsum) t += a.tsum[b];
      }
    }
    T.set(a, t);
    C.set(a, c);
  }

  // Field values of each record: from the group's first row.
  for (const g of groups) {
    const row = data[g.firstRow];
    for (let j = 0; j < nG; j++) {
      const v = row?.[gCols[j]];
      if (v !== undefined) g.rec[withoutSettings(gNames[j])] = v;
    }
  }

  // Results, measure by measure (recalculated ones last).
  const done = new Set<string>();
  const suffix = (s: number) => (s > 0 ? String(s) : '');
  const plainKeys = [...new Set([...ordered.map((mm) => mm.key), ...ordered.map((mm) => mm.field)])];
  for (const ms of ordered) {
    if (done.has(ms.key)) continue;
    done.add(ms.key);
    const a = ms.acc;
    for (let s = 0; s < nSlots; s++) {
      const sfx = suffix(s);
      const running = new Map<number, number>();
      for (const g of groups) {
        const b = g.buckets[s];
        const isSet = !!a && b >= 0 && a.state[b] !== 0;
        if (isSet) g.set = true;
        let value: unknown;
        if (ms.recalc) {
          const row: Record<string, any> = { ...g.rec };
          if (s > 0) for (const k of plainKeys) if (k + sfx in g.rec) row[k] = g.rec[k + sfx];
          value = evalData(ms.recalc, row, comp, rt, s).value;
          g.rec[ms.key + sfx] = value;
          g.rec[ms.field + sfx] = value;
          continue;
        }
        if (!isSet) {
          value = ignoreBlank ? NOVALUE : NaN;
        } else {
          const acc = a!;
          const missingS = acc.state[b] === 1;
          switch (ms.code) {
            case 'avg':
              value = missingS ? (forChart ? NOVALUE : NaN) : Number(acc.sValue(b)) / acc.N[b];
              break;
            case 'per':
              value = missingS ? (forChart ? NOVALUE : NaN) : (Number(acc.sValue(b)) / T.get(acc)!) * 100;
              break;
            case 'pct':
              value = missingS && forChart ? NOVALUE : (acc.N[b] / C.get(acc)!) * 100;
              break;
            case 'min':
            case 'max': {
              const v = ms.code === 'min' ? acc.min[b] : acc.max[b];
              value = v === MISSING ? (forChart ? NOVALUE : missingMarker()) : v;
              break;
            }
            case 'cnt':
              value = acc.N[b];
              break;
            case 'dst':
              value = acc.dist[b]?.size ?? 0;
              break;
            case 'sdt': {
              let t = 0;
              for (const v of acc.dist[b]?.values() ?? []) t += Number(v);
              value = t;
              break;
            }
            case 'con':
              value = [...(acc.dist[b]?.values() ?? [])].map((v) => String(v)).join('\n');
              break;
            case 'cmt': {
              const prev = running.get(g.gf) ?? 0;
              const add = missingS ? 0 : Number(acc.sValue(b));
              const total = missingS && !forChart ? prev : prev + add;
              running.set(g.gf, total);
              value = total;
              break;
            }
            case 'fst':
            case 'none': {
              const v = acc.fst[b];
              value = v === MISSING ? missingMarker() : v;
              break;
            }
            case 'lst': {
              const v = acc.lst[b];
              value = v === MISSING ? missingMarker() : v;
              break;
            }
            default:
              value = missingS ? (forChart ? NOVALUE : missingMarker()) : acc.sValue(b);
          }
        }
        if (value !== NOVALUE) g.rec[ms.key + sfx] = value;
        if (isSet) {
          const acc = a!;
          if (acc.state[b] === 2) g.rec[ms.field + sfx] = acc.sValue(b);
          else if (!forChart) g.rec[ms.field + sfx] = missingMarker();
        }
      }
    }
  }

  // Set records, zero drop.
  let records = groups.filter((g) => g.set).map((g) => g.rec);
  if (req.dropZero) {
    const reqCount = Math.max(1, toList(req.measures).length);
    const count = Number(req.dropMeasureCount) > 0 ? Math.min(Number(req.dropMeasureCount), ordered.length) : Math.min(reqCount, ordered.length);
    const fields = measures.slice(0, count).map((mm) => mm.field);
    records = records.filter((r) => !fields.every((f) => r[f] === 0));
  }

  // Sorting.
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

  // Cap on output records.
  let trunc = capDropped;
  let max = Number(req.maxOutputRecords);
  if (req.maxOutputRecords !== undefined && req.maxOutputRecords !== null && req.maxOutputRecords !== '' && max > 0) {
    if (kv) max *= kv.count;
    if (records.length > max) {
      records = records.slice(0, max);
      trunc = true;
      for (const ms of measures) {
        if (!ms.key.startsWith('per.')) continue;
        const sumKey = `sum.${ms.column?.field ?? ms.field}`;
        for (let s = 0; s < nSlots; s++) {
          const sfx = suffix(s);
          let total = 0;
          for (const r of records) if (typeof r[sumKey + sfx] === 'number') total += r[sumKey + sfx];
          for (const r of records) if (typeof r[sumKey + sfx] === 'number') r[ms.key + sfx] = (r[sumKey + sfx] / total) * 100;
        }
      }
    }
  }
  return output(records, trunc, keys);
}
