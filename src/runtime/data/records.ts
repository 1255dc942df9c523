// Records of the aggregation: grand totals, measure values and the output records of the groups.
import type { ColumnDef, ComponentObject, RuntimeInfo } from '../core/index.js';
import { FieldAcc, MISSING, type AccBlock } from './accumulate.js';
import { evalData, loopBudgets } from './model.js';
import type { AggregatedRecord } from './shaping.js';
import type { Groups } from './grouping.js';
import type { ColumnStore } from './store.js';

const NOVALUE = Symbol('no value');
const missingMarker = () => ({ missing: true });

export interface Measure {
  key: string;
  code: string;
  field: string;
  column: ColumnDef | null;
  acc: FieldAcc | null;
  recalc: string | null;
}

export interface Totals {
  T: Map<FieldAcc, number>;
  C: Map<FieldAcc, number>;
}

/** Grand totals over the kept buckets of each measure field whose measures read them. */
export function grandTotals(accs: FieldAcc[], groups: Groups): Totals {
  const T = new Map<FieldAcc, number>();
  const C = new Map<FieldAcc, number>();
  const bs = groups.buckets;
  for (const a of accs) {
    if (!a.needTotals) continue;
    let t = 0;
    let c = 0;
    const { st, s, n, width } = a.block;
    const slot = a.slot;
    for (let i = 0; i < bs.length; i++) {
      const b = bs[i];
      if (b < 0) continue;
      const q = b * width + slot;
      const state = st[q];
      if (state === 0) continue;
      c += n[q];
      if (a.isNum) {
        if (state === 2) t += s[q];
      } else if (a.needTsum) t += a.tsum[b];
    }
    T.set(a, t);
    C.set(a, c);
  }
  return { T, C };
}

/** The value of a measure for one set bucket (not cmt, not recalculated). */
export function measureValue(code: string, a: FieldAcc, b: number, totals: Totals, forChart: boolean): unknown {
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
      const v = a.extreme(b, code === 'max');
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

/** The grouping fields' key codes per bucket, and per field its text values when they are the rows' own (else null). */
export interface KeySource {
  codes: Int32Array;
  width: number;
  values: Array<unknown[] | null>;
}

/** One output value: a measure in one across slot. */
export interface Step {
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
export const templates = new Map<string, AggregatedRecord>();

export function templateFor(keys: string[]): AggregatedRecord {
  const id = keys.join('\u0000');
  let t = templates.get(id);
  if (!t) {
    if (templates.size >= 64) templates.clear();
    if (keys.includes('__proto__')) {
      t = {};
      for (const k of keys) t[k] = undefined;
    } else {
      // Parsed, the template holds its keys inside the object itself (no separate property store).
      t = JSON.parse(`{${keys.map((k) => `${JSON.stringify(k)}:null`).join(',')}}`) as AggregatedRecord;
    }
    // Fields that have held a number, a fraction and a text take any value without changing the
    // records' shape later (which would throw away the compiled code that writes them).
    for (const k of keys) {
      if (k === '__proto__') continue;
      t[k] = 0;
      t[k] = 0.5;
      t[k] = '';
      t[k] = null;
    }
    templates.set(id, t);
  }
  return t;
}

/**
 * The records of the groups: the field values of each group's first row, then every measure slot
 * by slot, record by record (each record gets its keys in one order). `isSet[i]` tells whether
 * any measure of record i had rows.
 */
export function buildRecords(
  rt: RuntimeInfo,
  comp: ComponentObject | null,
  measures: Measure[],
  groups: Groups,
  store: ColumnStore,
  gCols: number[],
  outNames: string[],
  isSet: Uint8Array,
  totals: Totals,
  ignoreBlank: boolean,
  forChart: boolean,
  keySource: KeySource,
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
        ms,
        s,
        keyOut,
        fieldOut,
        keyAt: place(keyOut),
        fieldAt: place(fieldOut),
        sum: plainSum,
        running: ms.code === 'cmt' ? new Map() : null,
      });
    }
  }
  const template = templateFor(keys);
  const block = measures.find((m) => m.acc)?.acc?.block;
  const blockSt = block ? block.st : new Uint8Array(0);
  const blockS = block ? block.s : new Float64Array(0);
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
  // Sums, averages and counts of number fields in one slot: a record whose dimensions are all
  // present and whose fields all have values is written straight.
  const kinds = Uint8Array.from(steps, plainKind);
  const allSums = nSlots === 1 && nS > 0 && kinds.every((k) => k !== NOT_PLAIN);
  const sumSlots = Int32Array.from(steps, (st) => (st.ms.acc ? st.ms.acc.slot : 0));
  // The template's own key texts (internalized), so that the stores below need no text lookup.
  const listed = Object.keys(template);
  const own = listed.length === keys.length && listed.every((k, q) => k === keys[q]) ? listed : keys;
  const dimKeys = dimAt.map((at) => own[at]);
  const sumKeys = steps.map((st) => own[st.keyAt]);
  const sumFields = steps.map((st) => own[st.fieldAt]);
  // Keys and values of a plain record: the dimensions, then each sum's key and bare field.
  const directKeys = [...dimKeys];
  for (let k = 0; k < nS; k++) directKeys.push(sumKeys[k], sumFields[k]);
  const plainMade = allSums
    ? writePlainRecords(
        recs,
        isSet,
        groups,
        template,
        directKeys,
        nG,
        sumSlots,
        kinds,
        extremesOf(steps, kinds),
        block!,
        keySource,
        store,
        gCols,
      )
    : 0;
  // The values of one record by key place (valid where `wrote` holds the record's stamp).
  const vals: unknown[] = new Array(nKeys).fill(undefined);
  // each recalculated measure has one expression budget for all records
  const recalcBudgets = loopBudgets(count);
  for (let i = 0; plainMade < count && i < count; i++) {
    if (allSums && isSet[i] === 1) continue;
    const first = groups.firstRow[i];
    const stamp = i + 1;
    let written = 0;
    for (let j = 0; j < nG; j++) {
      const v = store.valueAt(gCols[j], first);
      if (v === undefined) continue;
      vals[dimAt[j]] = v;
      if (wrote[dimAt[j]] !== stamp) {
        wrote[dimAt[j]] = stamp;
        written++;
      }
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
          keyValue = fieldValue = blockS[q];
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
          for (let q = 0; q < nKeys; q++) if (wrote[q] === stamp) r[keys[q]] = vals[q];
          if (st.s > 0) {
            const sfx = String(st.s);
            for (const key of plainKeys) {
              const at = keyAt.get(key + sfx);
              if (at !== undefined && wrote[at] === stamp) r[key] = vals[at];
            }
          }
          keyValue = fieldValue = evalData(ms.recalc, r, comp, rt, st.s, recalcBudgets.of(ms)).value;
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
        vals[st.keyAt] = keyValue;
        if (wrote[st.keyAt] !== stamp) {
          wrote[st.keyAt] = stamp;
          written++;
        }
      }
      if (fieldValue !== NOVALUE) {
        vals[st.fieldAt] = fieldValue;
        if (wrote[st.fieldAt] !== stamp) {
          wrote[st.fieldAt] = stamp;
          written++;
        }
      }
    }
    // A record with every key is the template with its values; one without some keys gets the
    // keys it has, in the template's order.
    let rec: AggregatedRecord;
    if (written === nKeys) {
      rec = { ...template };
      writeKeys(rec, own, vals, nKeys);
    } else {
      rec = {};
      for (let q = 0; q < nKeys; q++) if (wrote[q] === stamp) rec[own[q]] = vals[q];
    }
    recs[i] = rec;
  }
  return recs;
}

const PLAIN_SUM = 0;
const PLAIN_AVG = 1;
const PLAIN_CNT = 2;
const NOT_PLAIN = 3;
const PLAIN_MAX = 4;
const PLAIN_MIN = 5;
const NO_EXTREMES = new Float64Array(0);

/**
 * How a plain record gets the value of a step: S, S / N, N, or the maximum or minimum kept as a
 * number (for a set field with S present).
 */
function plainKind(st: Step): number {
  const a = st.ms.acc;
  if (st.ms.recalc || a === null || !a.isNum) return NOT_PLAIN;
  if (st.sum) return PLAIN_SUM;
  const code = st.ms.code;
  if ((code === 'max' || code === 'min') && a.numMinMax) return code === 'max' ? PLAIN_MAX : PLAIN_MIN;
  return code === 'avg' ? PLAIN_AVG : code === 'cnt' ? PLAIN_CNT : NOT_PLAIN;
}

/** Per step: the bucket maxima or minima its plain value reads (empty for other kinds). */
function extremesOf(steps: Step[], kinds: Uint8Array): Float64Array[] {
  return steps.map((st, k) =>
    kinds[k] === PLAIN_MAX ? st.ms.acc!.mx : kinds[k] === PLAIN_MIN ? st.ms.acc!.mn : NO_EXTREMES,
  );
}

/**
 * The records of a one-slot request of plain sums, averages and counts whose dimensions are all
 * present and whose fields all have values: `keys` are the dimensions' keys, then each measure's
 * key and bare field (the template's keys, in its order). Other records are left to the caller (`isSet` stays 0 for them). Gives
 * the number of records written.
 */
function writePlainRecords(
  recs: AggregatedRecord[],
  isSet: Uint8Array,
  groups: Groups,
  template: AggregatedRecord,
  keys: string[],
  nG: number,
  slots: Int32Array,
  kinds: Uint8Array,
  extremes: Float64Array[],
  block: AccBlock,
  keySource: KeySource,
  store: ColumnStore,
  gCols: number[],
): number {
  const { s: blockS, n: blockN, st: blockSt, width: blockWidth } = block;
  const n = keys.length;
  const nS = slots.length;
  // Dimension values straight from the bucket's key codes when those give the row's own values.
  const fromKeys = keySource.values.every((v) => v !== null);
  if (fromKeys && nG <= 2 && nS <= 3)
    return writeSmallPlainRecords(recs, isSet, groups, template, keys, nG, slots, kinds, extremes, block, keySource);
  const kc = keySource.codes;
  const kw = keySource.width;
  const kv = keySource.values as unknown[][];
  const values: unknown[] = new Array(n).fill(undefined);
  const buckets = groups.buckets;
  const firstBucket = groups.firstBucket;
  let made = 0;
  for (let i = 0; i < groups.count; i++) {
    const b = buckets[i];
    if (b < 0) continue;
    let plain = true;
    if (fromKeys) {
      const at = firstBucket[i] * kw;
      for (let j = 0; j < nG; j++) {
        const v = kv[j][kc[at + j]];
        if (v === undefined) plain = false;
        values[j] = v;
      }
    } else {
      const first = groups.firstRow[i];
      for (let j = 0; j < nG; j++) {
        const v = store.valueAt(gCols[j], first);
        if (v === undefined) plain = false;
        values[j] = v;
      }
    }
    const base = b * blockWidth;
    for (let k = 0; plain && k < nS; k++) if (blockSt[base + slots[k]] !== 2) plain = false;
    if (!plain) continue;
    const rec: AggregatedRecord = { ...template };
    for (let k = 0; k < nS; k++) {
      const q = base + slots[k];
      const v = blockS[q];
      const kind = kinds[k];
      values[nG + 2 * k] = plainValue(kind, v, blockN[q], kind >= PLAIN_MAX ? extremes[k][b] : 0);
      values[nG + 2 * k + 1] = v;
    }
    writeKeys(rec, keys, values, n);
    isSet[i] = 1;
    recs[i] = rec;
    made++;
  }
  return made;
}

/** A plain measure value: S, S / N, N or the extreme `ev`. */
function plainValue(kind: number, sv: number, nv: number, ev: number): number {
  return kind === PLAIN_SUM ? sv : kind === PLAIN_AVG ? sv / nv : kind === PLAIN_CNT ? nv : ev;
}

/**
 * `writePlainRecords` for at most two dimensions read from the key codes and three measures: every
 * key in a variable of its own and every store in a place of its own, in the same order.
 */
function writeSmallPlainRecords(
  recs: AggregatedRecord[],
  isSet: Uint8Array,
  groups: Groups,
  template: AggregatedRecord,
  keys: string[],
  nG: number,
  slots: Int32Array,
  kinds: Uint8Array,
  extremes: Float64Array[],
  block: AccBlock,
  keySource: KeySource,
): number {
  const { s: blockS, n: blockN, st: blockSt, width: blockWidth } = block;
  const nS = slots.length;
  const kc = keySource.codes;
  const kw = keySource.width;
  const kv0 = nG > 0 ? (keySource.values[0] as unknown[]) : [];
  const kv1 = nG > 1 ? (keySource.values[1] as unknown[]) : [];
  const [d0, d1] = keys;
  const [k0, f0, k1, f1, k2, f2] = keys.slice(nG);
  const s0 = slots[0];
  const s1 = nS > 1 ? slots[1] : s0;
  const s2 = nS > 2 ? slots[2] : s0;
  const [m0, m1, m2] = kinds;
  const e0 = extremes[0];
  const e1 = nS > 1 ? extremes[1] : e0;
  const e2 = nS > 2 ? extremes[2] : e0;
  const buckets = groups.buckets;
  const firstBucket = groups.firstBucket;
  let made = 0;
  for (let i = 0; i < groups.count; i++) {
    const b = buckets[i];
    if (b < 0) continue;
    const at = firstBucket[i] * kw;
    const x0 = nG > 0 ? kv0[kc[at]] : null;
    const x1 = nG > 1 ? kv1[kc[at + 1]] : null;
    if (x0 === undefined || x1 === undefined) continue;
    const base = b * blockWidth;
    if (blockSt[base + s0] !== 2 || blockSt[base + s1] !== 2 || blockSt[base + s2] !== 2) continue;
    const rec: AggregatedRecord = { ...template };
    if (nG > 0) rec[d0] = x0;
    if (nG > 1) rec[d1] = x1;
    const v0 = blockS[base + s0];
    rec[k0] = plainValue(m0, v0, blockN[base + s0], m0 >= PLAIN_MAX ? e0[b] : 0);
    rec[f0] = v0;
    if (nS > 1) {
      const v1 = blockS[base + s1];
      rec[k1] = plainValue(m1, v1, blockN[base + s1], m1 >= PLAIN_MAX ? e1[b] : 0);
      rec[f1] = v1;
    }
    if (nS > 2) {
      const v2 = blockS[base + s2];
      rec[k2] = plainValue(m2, v2, blockN[base + s2], m2 >= PLAIN_MAX ? e2[b] : 0);
      rec[f2] = v2;
    }
    isSet[i] = 1;
    recs[i] = rec;
    made++;
  }
  return made;
}

/**
 * Sets `rec[keys[q]] = values[q]` for q < n. Each of the first stores has a place of its own in
 * the code, so that within one request every place sees one key (a fast property store).
 */
export function writeKeys(rec: AggregatedRecord, keys: string[], values: unknown[], n: number): void {
  if (n > 0) rec[keys[0]] = values[0];
  else return;
  if (n > 1) rec[keys[1]] = values[1];
  else return;
  if (n > 2) rec[keys[2]] = values[2];
  else return;
  if (n > 3) rec[keys[3]] = values[3];
  else return;
  if (n > 4) rec[keys[4]] = values[4];
  else return;
  if (n > 5) rec[keys[5]] = values[5];
  else return;
  if (n > 6) rec[keys[6]] = values[6];
  else return;
  if (n > 7) rec[keys[7]] = values[7];
  else return;
  if (n > 8) rec[keys[8]] = values[8];
  else return;
  if (n > 9) rec[keys[9]] = values[9];
  else return;
  if (n > 10) rec[keys[10]] = values[10];
  else return;
  if (n > 11) rec[keys[11]] = values[11];
  else return;
  for (let q = 12; q < n; q++) rec[keys[q]] = values[q];
}

/** Codes whose value is S itself (the default branch of `measureValue`). */
export function measureValueIsS(code: string): boolean {
  return !['avg', 'per', 'pct', 'min', 'max', 'cnt', 'dst', 'sdt', 'con', 'fst', 'none', 'lst'].includes(code);
}
