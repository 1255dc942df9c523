// The records of the commonest requests straight from the keyed pass: sums, averages, counts,
// minima and maxima of clean number columns by one or two fields, the rows filtered by at most
// two value lists and a range, no key sort. No buckets, accumulator objects or key lists are made;
// the records are the ones the general path gives (keys, order, values).
import type { RuntimeDataset } from '../core/index.js';
import { releaseKeyed, runKeyed, type Keyed, type KeyedLoops, type KeyedSource } from './accumulate.js';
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

/** A request of this kind without its rows. */
export interface DirectForm {
  ds: RuntimeDataset;
  measures: Measure[];
  /** Per grouping field: its codes and output name. */
  codes: ColumnCodes[];
  names: string[];
  ignoreBlank: boolean;
  /** With one grouping field: per text code, 1 when that text is no key; else null. */
  invalid: Uint8Array | null;
}

export interface DirectRequest extends DirectForm {
  n: number;
  rows: ArrayLike<number> | null;
  codeTest: CodeFilter | null;
  test: ((r: number) => boolean) | null;
}

/** What a request of this kind needs besides its rows, worked out once per request form and data set. */
export interface DirectPlan {
  q: DirectForm;
  kinds: Uint8Array;
  slots: Uint8Array;
  values: Float64Array[];
  extremes: Array<{ numMinMax: boolean; needMin: boolean; needMax: boolean }>;
  anyExtreme: boolean;
  /** Row counts only when a measure reads them. */
  counts: boolean;
  tcs: Int32Array[];
  radix: number[];
  product: number;
  lay: Layout;
  /** The source of a request over every row. */
  every: KeyedSource;
  /** The keyed pass's loops last used (see `runKeyed`). */
  loops: KeyedLoops | null;
}

/** The plan of the request, or null when it is not of this kind (its rows are not read). */
export function directPlan(q: DirectForm): DirectPlan | null {
  const { ds, measures, codes } = q;
  const nG = codes.length;
  if (nG < 1 || nG > 2 || measures.length === 0) return null;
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
    if (!Object.prototype.hasOwnProperty.call(KINDS, m.code) || m.recalc || !m.column) return null;
    const kind = KINDS[m.code];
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
  const extremes: DirectPlan['extremes'] = [];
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
  return {
    q,
    kinds,
    slots,
    values,
    extremes,
    anyExtreme: extremes.some((e) => e.numMinMax),
    counts: kinds.some((k) => k === AVG || k === CNT),
    tcs,
    radix,
    product,
    lay: layoutOf(q.names, measures, kinds, slots, values.length),
    every: { tcs, radix, rows: null, codeTest: null, accs: extremes },
    loops: null,
  };
}

/**
 * The records of the planned request over its rows (all `n` rows, the listed `rows`, or those
 * passing `codeTest`), or null when the filter is not of this kind (nothing is changed then).
 */
export function runDirect(
  plan: DirectPlan,
  n: number,
  rows: ArrayLike<number> | null,
  codeTest: CodeFilter | null,
  test: ((r: number) => boolean) | null,
): AggregatedRecord[] | null {
  if (rows === null && (codeTest !== null ? codeTest.moreCodes.length > 1 : test !== null)) return null;
  const m = rows !== null ? rows.length : n;
  const nF = plan.values.length;
  const src: KeyedSource =
    rows === null && codeTest === null
      ? plan.every
      : { tcs: plan.tcs, radix: plan.radix, rows, codeTest, accs: plan.extremes };
  const kd = runKeyed(src, plan.values, m, plan.product, plan.counts, plan);
  try {
    return keyedToRecords(plan.q, kd, plan.lay, plan.radix);
  } finally {
    releaseKeyed(kd, nF, plan.anyExtreme);
  }
}

/** The records of the request, or null when it is not of this kind (nothing is changed then). */
export function directRecords(q: DirectRequest): AggregatedRecord[] | null {
  const { ds, measures, codes, names, ignoreBlank, invalid } = q;
  const plan = directPlan({ ds, measures, codes, names, ignoreBlank, invalid });
  return plan === null ? null : runDirect(plan, q.n, q.rows, q.codeTest, q.test);
}

/** A measure's value from S, N and the kept extreme. */
function valueOf(kind: number, sum: number, rows: number, extreme: number): number {
  return kind === SUM ? sum : kind === AVG ? sum / rows : kind === CNT ? rows : extreme;
}

/**
 * Where the values of a record go: every key in the order of first writing, and each write's
 * place; for records of at most three measures, each key text and its entries as a field of its own.
 */
interface Layout {
  template: AggregatedRecord;
  /** Makes a record of every key from the dimension texts and each measure's value and sum; null for keys a maker cannot write. */
  make: RecordMaker | null;
  /** The template's own key texts. */
  own: string[];
  dimAt: number[];
  keyAt: Int32Array;
  fieldAt: Int32Array;
  kinds: Uint8Array;
  slots: Uint8Array;
  nF: number;
  nG: number;
  nM: number;
  /** Every measure is a sum. */
  sums: boolean;
  f0: number;
  f1: number;
  f2: number;
  m0: number;
  m1: number;
  m2: number;
}

/**
 * The record keys: the fields, then each measure's key and bare field, each name once in the place
 * of its first writing (where two writes share a name, the later value stands).
 */
function layoutOf(names: string[], measures: Measure[], kinds: Uint8Array, slots: Uint8Array, nF: number): Layout {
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
  const nG = names.length;
  // Past the last measure, each entry repeats the last one's (never written).
  const at = (i: number) => Math.min(i, nM - 1);
  const make =
    nM <= 3 && !own.includes('__proto__')
      ? keptMaker(nG, nM, [
          own[dimAt[0]],
          own[dimAt[nG - 1]],
          own[keyAt[0]],
          own[fieldAt[0]],
          own[keyAt[at(1)]],
          own[fieldAt[at(1)]],
          own[keyAt[at(2)]],
          own[fieldAt[at(2)]],
        ])
      : null;
  return {
    template,
    make,
    own,
    dimAt,
    keyAt,
    fieldAt,
    kinds,
    slots,
    nF,
    nG,
    nM,
    sums: kinds.every((k) => k === SUM),
    f0: slots[0],
    f1: slots[at(1)],
    f2: slots[at(2)],
    m0: kinds[0],
    m1: kinds[at(1)],
    m2: kinds[at(2)],
  };
}

const NO_RECORD: AggregatedRecord = {};

/** A record from the dimension texts x0 (x1) and each measure's value v and sum s. */
type RecordMaker = (
  x0: unknown,
  x1: unknown,
  v0: number,
  s0: number,
  v1: number,
  s1: number,
  v2: number,
  s2: number,
) => AggregatedRecord;

/** Record makers by their key writes: layouts of the same keys make records of one shape. */
const makers = new Map<string, RecordMaker>();

function keptMaker(nG: number, nM: number, keys: string[]): RecordMaker {
  const id = `${nG}\u0000${nM}\u0000${keys.join('\u0000')}`;
  let make = makers.get(id);
  if (make === undefined) {
    if (makers.size >= 64) makers.clear();
    make = bodies[nextBody++ % bodies.length](nG, nM, keys);
    makers.set(id, make);
  }
  return make;
}

/** The maker of a layout, from one of several copies of one text (see `bodies`). */
type BodyOf = (nG: number, nM: number, keys: string[]) => RecordMaker;

/** A record maker's constructor: a plain object (its prototype is Object's) of the layout's keys. */
type RecordType = new (...a: Parameters<RecordMaker>) => AggregatedRecord;

/** Makes the constructor's records plain objects, each field first made to take any value. */
function readied(R: RecordType): void {
  (R as unknown as { prototype: object }).prototype = Object.prototype;
  // a number, a fraction, a text and null: no later value changes the records' shape (which
  // would throw away the compiled code that writes them)
  for (const v of [0, 0.5, '', null] as number[]) new R(v, v, v, v, v, v, v, v);
}

/**
 * Record makers: a constructor that writes every key in the order of the layout's writes (so a key
 * written twice keeps its first place and its last value); V8 lays out the objects of one
 * constructor as it learns them, which costs about half a copy of a template. A value written under
 * two keys is one number, not two. Layouts take the copies of the text in turn: each copy keeps
 * what its stores and its call have met apart from the others, so the records of a few layouts do
 * not slow one another.
 */
// prettier-ignore
const bodies: BodyOf[] = [
  (nG, nM, [d0, d1, k0, b0, k1, b1, k2, b2]) => { const R = function (this: AggregatedRecord, x0: unknown, x1: unknown, v0: number, s0: number, v1: number, s1: number, v2: number, s2: number) { this[d0] = x0; if (nG === 2) this[d1] = x1; this[k0] = v0; this[b0] = s0; if (nM > 1) { this[k1] = v1; this[b1] = s1; } if (nM > 2) { this[k2] = v2; this[b2] = s2; } } as unknown as RecordType; readied(R); return (x0, x1, v0, s0, v1, s1, v2, s2) => new R(x0, x1, v0, s0, v1, s1, v2, s2); },
  (nG, nM, [d0, d1, k0, b0, k1, b1, k2, b2]) => { const R = function (this: AggregatedRecord, x0: unknown, x1: unknown, v0: number, s0: number, v1: number, s1: number, v2: number, s2: number) { this[d0] = x0; if (nG === 2) this[d1] = x1; this[k0] = v0; this[b0] = s0; if (nM > 1) { this[k1] = v1; this[b1] = s1; } if (nM > 2) { this[k2] = v2; this[b2] = s2; } } as unknown as RecordType; readied(R); return (x0, x1, v0, s0, v1, s1, v2, s2) => new R(x0, x1, v0, s0, v1, s1, v2, s2); },
  (nG, nM, [d0, d1, k0, b0, k1, b1, k2, b2]) => { const R = function (this: AggregatedRecord, x0: unknown, x1: unknown, v0: number, s0: number, v1: number, s1: number, v2: number, s2: number) { this[d0] = x0; if (nG === 2) this[d1] = x1; this[k0] = v0; this[b0] = s0; if (nM > 1) { this[k1] = v1; this[b1] = s1; } if (nM > 2) { this[k2] = v2; this[b2] = s2; } } as unknown as RecordType; readied(R); return (x0, x1, v0, s0, v1, s1, v2, s2) => new R(x0, x1, v0, s0, v1, s1, v2, s2); },
  (nG, nM, [d0, d1, k0, b0, k1, b1, k2, b2]) => { const R = function (this: AggregatedRecord, x0: unknown, x1: unknown, v0: number, s0: number, v1: number, s1: number, v2: number, s2: number) { this[d0] = x0; if (nG === 2) this[d1] = x1; this[k0] = v0; this[b0] = s0; if (nM > 1) { this[k1] = v1; this[b1] = s1; } if (nM > 2) { this[k2] = v2; this[b2] = s2; } } as unknown as RecordType; readied(R); return (x0, x1, v0, s0, v1, s1, v2, s2) => new R(x0, x1, v0, s0, v1, s1, v2, s2); },
];
let nextBody = 0;

/** The records from the keyed results: one per key seen whose key is kept, in first-row order. */
function keyedToRecords(q: DirectForm, kd: Keyed, lay: Layout, radix: number[]): AggregatedRecord[] {
  if (lay.make !== null) {
    // Room for every key seen: an array that grows copies itself at each step, and past 16,384
    // entries each step is a large block of new memory.
    const out = new Array<AggregatedRecord>(kd.seen);
    const n = lay.sums ? writeSums(out, q, kd, lay, radix) : writeRecords(out, q, kd, lay, radix);
    if (n < out.length) out.length = n;
    return out;
  }
  // An array of objects from the start (an empty literal holds small ints until its first push,
  // and the compiled push would then expect small ints).
  const out: AggregatedRecord[] = [NO_RECORD];
  out.pop();
  for (let b = 0; b < kd.seen; b++) {
    const r = keptRecord(q, kd, lay, radix, b);
    if (r !== null) out.push(r);
  }
  return out;
}

/** Whether the group of text codes c0 (and c1) is kept. */
function kept(q: DirectForm, c0: number, c1: number): boolean {
  const codes = q.codes;
  // Not all blank (with ignoreBlank), and with one field a text that is a key.
  if (q.ignoreBlank && codes[0].textBlank[c0] === 1 && (codes.length === 1 || codes[1].textBlank[c1] === 1))
    return false;
  return q.invalid === null || q.invalid[c0] === 0;
}

/**
 * The records of at most three measures whose fields all have values: every key in a variable of
 * its own and every store in a place of its own, in the order of the key list; other records go
 * through `keptRecord`.
 */
function writeRecords(out: AggregatedRecord[], q: DirectForm, kd: Keyed, lay: Layout, radix: number[]): number {
  const { s, mn, mx, order, seen, compact } = kd;
  let n = 0;
  const { f0, f1, f2, m0, m1, m2, nF, nG, nM } = lay;
  const make = lay.make!;
  const w = nF + 1;
  const r1 = nG === 2 ? radix[1] : 1;
  const tv0 = q.codes[0].textValues;
  const tv1 = nG === 2 ? q.codes[1].textValues : tv0;
  const ignoreBlank = q.ignoreBlank;
  const blank0 = q.codes[0].textBlank;
  const blank1 = q.codes[nG - 1].textBlank;
  const invalid = q.invalid;
  // Calls inlined: the loop often runs before it is compiled.
  for (let b = 0; b < seen; b++) {
    const k = order[b];
    const c0 = nG === 2 ? (k / r1) | 0 : k;
    const c1 = k - c0 * r1;
    const x0 = tv0[c0];
    const x1 = nG === 2 ? tv1[c1] : null;
    if (x0 === undefined || x1 === undefined) {
      const r = keptRecord(q, kd, lay, radix, b);
      if (r !== null) out[n++] = r;
      continue;
    }
    if (ignoreBlank && blank0[c0] === 1 && (nG === 1 || blank1[c1] === 1)) continue;
    if (invalid !== null && invalid[c0] === 1) continue;
    const at = compact ? b : k;
    const base = at * w;
    const rows = s[base + nF];
    const e = at * nF;
    const s0 = s[base + f0];
    const v0 = m0 === SUM ? s0 : m0 === AVG ? s0 / rows : m0 === CNT ? rows : m0 === MAX ? mx[e + f0] : mn[e + f0];
    let s1 = 0;
    let v1 = 0;
    if (nM > 1) {
      s1 = s[base + f1];
      v1 = m1 === SUM ? s1 : m1 === AVG ? s1 / rows : m1 === CNT ? rows : m1 === MAX ? mx[e + f1] : mn[e + f1];
    }
    let s2 = 0;
    let v2 = 0;
    if (nM > 2) {
      s2 = s[base + f2];
      v2 = m2 === SUM ? s2 : m2 === AVG ? s2 / rows : m2 === CNT ? rows : m2 === MAX ? mx[e + f2] : mn[e + f2];
    }
    out[n++] = make(x0, x1, v0, s0, v1, s1, v2, s2);
  }
  return n;
}

/**
 * `writeRecords` of sums alone (the records of many groups): each sum read once and written under
 * its key and its field; a function of its own, so that its compiled loop has no path for other
 * measures.
 */
function writeSums(out: AggregatedRecord[], q: DirectForm, kd: Keyed, lay: Layout, radix: number[]): number {
  const { s, order, seen, compact } = kd;
  let n = 0;
  const { f0, f1, f2, nF, nG, nM } = lay;
  const make = lay.make!;
  const w = nF + 1;
  const two = nG === 2;
  const r1 = two ? radix[1] : 1;
  const tv0 = q.codes[0].textValues;
  const tv1 = two ? q.codes[1].textValues : tv0;
  const ignoreBlank = q.ignoreBlank;
  const blank0 = q.codes[0].textBlank;
  const blank1 = q.codes[nG - 1].textBlank;
  const invalid = q.invalid;
  for (let b = 0; b < seen; b++) {
    const k = order[b];
    const c0 = two ? (k / r1) | 0 : k;
    const c1 = k - c0 * r1;
    const x0 = tv0[c0];
    const x1 = two ? tv1[c1] : null;
    if (x0 === undefined || x1 === undefined) {
      const r = keptRecord(q, kd, lay, radix, b);
      if (r !== null) out[n++] = r;
      continue;
    }
    if (ignoreBlank && blank0[c0] === 1 && (!two || blank1[c1] === 1)) continue;
    if (invalid !== null && invalid[c0] === 1) continue;
    const base = (compact ? b : k) * w;
    const s0 = s[base + f0];
    const s1 = nM > 1 ? s[base + f1] : 0;
    const s2 = nM > 2 ? s[base + f2] : 0;
    out[n++] = make(x0, x1, s0, s0, s1, s1, s2, s2);
  }
  return n;
}

/** The record of the b-th key seen, or null when its key is not kept: any measure count, fields without a value left out. */
function keptRecord(q: DirectForm, kd: Keyed, lay: Layout, radix: number[], b: number): AggregatedRecord | null {
  const { s, mn, mx, order } = kd;
  const { template, own, dimAt, keyAt, fieldAt, kinds, slots, nF } = lay;
  const nG = q.codes.length;
  const k = order[b];
  const r1 = nG === 2 ? radix[1] : 1;
  const c0 = nG === 2 ? (k / r1) | 0 : k;
  const c1 = k - c0 * r1;
  if (!kept(q, c0, c1)) return null;
  const nKeys = own.length;
  const vals: unknown[] = new Array(nKeys).fill(undefined);
  const set = new Uint8Array(nKeys);
  const dims = nG === 2 ? [q.codes[0].textValues[c0], q.codes[1].textValues[c1]] : [q.codes[0].textValues[c0]];
  for (let j = 0; j < nG; j++) {
    if (dims[j] === undefined) continue;
    vals[dimAt[j]] = dims[j];
    set[dimAt[j]] = 1;
  }
  const at = kd.compact ? b : k;
  const base = at * (nF + 1);
  const rows = s[base + nF];
  for (let i = 0; i < kinds.length; i++) {
    const f = slots[i];
    const sum = s[base + f];
    vals[keyAt[i]] = valueOf(kinds[i], sum, rows, kinds[i] === MAX ? mx[at * nF + f] : mn[at * nF + f]);
    vals[fieldAt[i]] = sum;
    set[keyAt[i]] = set[fieldAt[i]] = 1;
  }
  // Every key written: the template's shape; else the keys written, in the same order.
  if (set.every((x) => x === 1)) {
    const rec: AggregatedRecord = { ...template };
    writeKeys(rec, own, vals, nKeys);
    return rec;
  }
  const rec: AggregatedRecord = {};
  for (let at = 0; at < nKeys; at++) if (set[at] === 1) rec[own[at]] = vals[at];
  return rec;
}
