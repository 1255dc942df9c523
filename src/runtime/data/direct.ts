// The records of the commonest requests straight from the keyed pass: sums, averages, counts,
// minima and maxima of clean number columns by one or two fields, the rows filtered by at most
// two value lists and a range, no key sort. No buckets, accumulator objects or key lists are made;
// the records are the ones the general path gives (keys, order, values).
import type { RuntimeDataset } from '../core/index.js';
import { releaseKeyed, runKeyed, type Extremes } from './accumulate.js';
import { getFieldIndex } from './fields.js';
import { getNumberColumn, type ColumnCodes } from './columns.js';
import type { CodeFilter } from './filter.js';
import { GROUP_CAP } from './grouping.js';
import type { Measure } from './records.js';
import { templateFor, writeKeys } from './records.js';
import type { AggregatedRecord } from './shaping.js';

/** Most key combinations of the keyed pass. */
const KEYED_LIMIT = Math.min(1 << 16, GROUP_CAP);

const SUM = 0;
const AVG = 1;
const CNT = 2;
const MAX = 3;
const MIN = 4;
const KINDS: Record<string, number> = { sum: SUM, avg: AVG, cnt: CNT, max: MAX, min: MIN };

export interface DirectRequest {
  ds: RuntimeDataset;
  measures: Measure[];
  /** Per grouping field: its codes and output name. */
  codes: ColumnCodes[];
  names: string[];
  ignoreBlank: boolean;
  n: number;
  rows: ArrayLike<number> | null;
  codeTest: CodeFilter | null;
  test: ((r: number) => boolean) | null;
  /** Per grouping field: text code -> 1 when its key is no key (one field only), else null. */
  invalid: Uint8Array | null;
}

/** The records of the request, or null when it is not of this kind (nothing is changed then). */
export function directRecords(q: DirectRequest): AggregatedRecord[] | null {
  const { ds, measures, codes } = q;
  const nG = codes.length;
  if (nG < 1 || nG > 2 || measures.length === 0) return null;
  if (q.rows === null && (q.codeTest ? q.codeTest.moreCodes.length > 1 : q.test !== null)) return null;
  let product = 1;
  for (const c of codes) {
    if (!c.textExact) return null;
    product *= Math.max(1, c.texts.length);
  }
  if (product > KEYED_LIMIT) return null;
  // Fields in order of first use, each measure's kind and field.
  const cols: number[] = [];
  const kinds = new Uint8Array(measures.length);
  const slots = new Uint8Array(measures.length);
  for (let i = 0; i < measures.length; i++) {
    const m = measures[i];
    const kind = KINDS[m.code];
    if (kind === undefined || m.recalc || !m.column || !Object.prototype.hasOwnProperty.call(KINDS, m.code))
      return null;
    const col = getFieldIndex(ds, m.field);
    if (col < 0) return null;
    const format = ds.columns[col]?.format;
    if (format !== 'number' && format !== 'duration') return null;
    let slot = cols.indexOf(col);
    if (slot < 0) {
      if (cols.length === 3) return null;
      slot = cols.push(col) - 1;
    }
    kinds[i] = kind;
    slots[i] = slot;
  }
  const values: Float64Array[] = [];
  const extremes: Array<Extremes & { needMin: boolean; needMax: boolean; numMinMax: boolean }> = [];
  for (const col of cols) {
    const nc = getNumberColumn(ds, col);
    if (!nc.clean) return null;
    values.push(nc.values);
    extremes.push({ numMinMax: false, needMin: false, needMax: false });
  }
  for (let i = 0; i < measures.length; i++) {
    const e = extremes[slots[i]];
    if (kinds[i] === MAX) e.needMax = e.numMinMax = true;
    else if (kinds[i] === MIN) e.needMin = e.numMinMax = true;
  }
  const tcs = codes.map((c) => c.textCodes);
  const radix = codes.map((c) => Math.max(1, c.texts.length));
  const m = q.rows ? q.rows.length : q.n;
  const kd = runKeyed({ tcs, radix, rows: q.rows, codeTest: q.codeTest, accs: extremes }, values, m, product);
  const nF = values.length;
  const anyExtreme = extremes.some((e) => e.numMinMax);
  try {
    return keyedToRecords(q, kd, nF, kinds, slots, radix);
  } finally {
    releaseKeyed(kd, nF, anyExtreme);
  }
}

/** A measure's value from S, N and the kept extreme. */
function valueOf(kind: number, sum: number, rows: number, extreme: number): number {
  return kind === SUM ? sum : kind === AVG ? sum / rows : kind === CNT ? rows : extreme;
}

/** The records from the keyed results: one per key seen whose key is kept, in first-row order. */
function keyedToRecords(
  q: DirectRequest,
  kd: ReturnType<typeof runKeyed>,
  nF: number,
  kinds: Uint8Array,
  slots: Uint8Array,
  radix: number[],
): AggregatedRecord[] {
  const { measures, codes, names } = q;
  const nG = codes.length;
  // Every key of a record, in the order of first writing: the fields, then each measure's key and
  // bare field; where two share a name, the later value stands.
  const keys: string[] = [];
  const place = (k: string) => {
    let at = keys.indexOf(k);
    if (at < 0) at = keys.push(k) - 1;
    return at;
  };
  const dimAt = names.map(place);
  const nM = measures.length;
  const keyAt = new Int32Array(nM);
  const fieldAt = new Int32Array(nM);
  for (let i = 0; i < nM; i++) {
    keyAt[i] = place(measures[i].key);
    fieldAt[i] = place(measures[i].field);
  }
  const template = templateFor(keys);
  const listed = Object.keys(template);
  const own = listed.length === keys.length && listed.every((k, i) => k === keys[i]) ? listed : keys;
  const nKeys = own.length;
  const vals: unknown[] = new Array(nKeys).fill(undefined);
  const missing = new Uint8Array(nKeys);
  const { s, mn, mx, order, seen } = kd;
  const w = nF + 1;
  const r1 = nG === 2 ? radix[1] : 1;
  const v0 = codes[0].textValues;
  const v1 = nG === 2 ? codes[1].textValues : v0;
  const blank0 = codes[0].textBlank;
  const blank1 = nG === 2 ? codes[1].textBlank : blank0;
  const ignoreBlank = q.ignoreBlank;
  const invalid = q.invalid;
  // The keys of the first stores by place, as the template holds them.
  const d0 = own[dimAt[0]];
  const d1 = own[dimAt[nG - 1]];
  const [k0, k1, k2] = [0, 1, 2].map((i) => own[keyAt[Math.min(i, nM - 1)]]);
  const [b0, b1, b2] = [0, 1, 2].map((i) => own[fieldAt[Math.min(i, nM - 1)]]);
  const [f0, f1, f2] = [0, 1, 2].map((i) => slots[Math.min(i, nM - 1)]);
  const [m0, m1, m2] = [0, 1, 2].map((i) => kinds[Math.min(i, nM - 1)]);
  const out: AggregatedRecord[] = [];
  for (let b = 0; b < seen; b++) {
    const k = order[b];
    const c0 = nG === 2 ? (k / r1) | 0 : k;
    const c1 = k - c0 * r1;
    // Kept keys: not all blank (with ignoreBlank), and with one field a text that is a key.
    if (ignoreBlank && blank0[c0] === 1 && (nG === 1 || blank1[c1] === 1)) continue;
    if (invalid !== null && invalid[c0] === 1) continue;
    const base = k * w;
    const rows = s[base + nF];
    const x0 = v0[c0];
    const x1 = nG === 2 ? v1[c1] : null;
    if (x0 !== undefined && x1 !== undefined && nM <= 3) {
      // Every key written, each store in a place of its own (in the order of the key list).
      const rec: AggregatedRecord = { ...template };
      rec[d0] = x0;
      if (nG === 2) rec[d1] = x1;
      let sum = s[base + f0];
      rec[k0] = valueOf(m0, sum, rows, m0 === MAX ? mx[k * nF + f0] : m0 === MIN ? mn[k * nF + f0] : 0);
      rec[b0] = sum;
      if (nM > 1) {
        sum = s[base + f1];
        rec[k1] = valueOf(m1, sum, rows, m1 === MAX ? mx[k * nF + f1] : m1 === MIN ? mn[k * nF + f1] : 0);
        rec[b1] = sum;
      }
      if (nM > 2) {
        sum = s[base + f2];
        rec[k2] = valueOf(m2, sum, rows, m2 === MAX ? mx[k * nF + f2] : m2 === MIN ? mn[k * nF + f2] : 0);
        rec[b2] = sum;
      }
      out.push(rec);
      continue;
    }
    // A field without a value is left out of the record (unless a later key of the same name is set).
    let absent = 0;
    if (x0 !== undefined) vals[dimAt[0]] = x0;
    else absent = missing[dimAt[0]] = 1;
    if (nG === 2) {
      if (x1 !== undefined) {
        vals[dimAt[1]] = x1;
        missing[dimAt[1]] = 0;
      } else if (missing[dimAt[1]] === 0 && dimAt[1] !== dimAt[0]) absent = missing[dimAt[1]] = 1;
    }
    for (let i = 0; i < nM; i++) {
      const f = slots[i];
      const sum = s[base + f];
      const kind = kinds[i];
      vals[keyAt[i]] = valueOf(kind, sum, rows, kind === MAX ? mx[k * nF + f] : kind === MIN ? mn[k * nF + f] : 0);
      vals[fieldAt[i]] = sum;
      missing[keyAt[i]] = 0;
      missing[fieldAt[i]] = 0;
    }
    let rec: AggregatedRecord;
    if (absent === 0) {
      rec = { ...template };
      writeKeys(rec, own, vals, nKeys);
    } else {
      // The record has the keys it has, in the same order.
      rec = {};
      for (let at = 0; at < nKeys; at++) if (missing[at] === 0) rec[own[at]] = vals[at];
      missing.fill(0);
    }
    out.push(rec);
  }
  return out;
}
