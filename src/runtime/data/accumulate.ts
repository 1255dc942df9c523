// Accumulators of the aggregation engine and its one pass over the rows. Storage is columnar
// (typed arrays indexed by bucket, a bucket being one group key and across value) so the pass
// allocates almost nothing per row.
import type { ColumnDef, ComponentObject } from '../core/index.js';
import type { NumberColumn, TupleIndexer } from './columns.js';
import type { CodeFilter } from './filter.js';
import { copyStyleFields, formatFor } from './model.js';

/** The missing marker inside accumulators (the output gets fresh {missing: true} records). */
export const MISSING: { missing: true } = Object.freeze({ missing: true }) as { missing: true };

function lessThan(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a < b;
  return String(a) < String(b);
}

function grown<T extends Float64Array | Uint8Array | Int32Array>(a: T, cap: number): T {
  const out = new (a.constructor as { new (n: number): T })(cap);
  out.set(a);
  return out;
}

/** Accumulators of one measure field for every bucket. */
export class FieldAcc {
  readonly isNum: boolean;
  readonly isDate: boolean;
  /** 0 unset, 1 set with S missing, 2 set. */
  state = new Uint8Array(16);
  N = new Float64Array(16);
  S = new Float64Array(16);
  Sv: unknown[] = [];
  min: unknown[] = [];
  max: unknown[] = [];
  fst: unknown[] = [];
  lst: unknown[] = [];
  dist: Array<Map<string, unknown> | undefined> = [];
  tsum = new Float64Array(16);
  needMinMax = false;
  needFst = false;
  needLst = false;
  needDist = false;
  needTsum = false;
  /** Only S and N are needed and the column holds numbers. */
  fast = false;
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
    this.fast = this.isNum && !this.needMinMax && !this.needFst && !this.needLst && !this.needDist;
  }

  /** Makes room for buckets 0 .. cap - 1. */
  reserve(cap: number): void {
    if (cap <= this.state.length) return;
    let size = this.state.length;
    while (size < cap) size *= 2;
    this.state = grown(this.state, size);
    this.N = grown(this.N, size);
    if (this.isNum) this.S = grown(this.S, size);
    if (this.needTsum) this.tsum = grown(this.tsum, size);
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
      if (first) {
        this.min[b] = v;
        this.max[b] = v;
      } else {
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
    if (this.fast && typeof v === 'number') {
      if (v === v) {
        this.N[b] += 1;
        if (this.state[b] === 2) this.S[b] += v;
        else {
          this.S[b] = v;
          this.state[b] = 2;
        }
      }
      return;
    }
    this.addSlow(b, v);
  }

  private addSlow(b: number, v: unknown): void {
    if (v === undefined || v === null) {
      if (this.state[b] === 0) {
        this.state[b] = 1;
        if (!this.isNum) this.Sv[b] = MISSING;
        if (this.needMinMax) {
          this.min[b] = MISSING;
          this.max[b] = MISSING;
        }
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
      this.N[b] += 1;
      if (st === 2) this.S[b] += x;
      else {
        this.S[b] = x;
        this.state[b] = 2;
        if (st === 0 && this.needFst) this.fst[b] = x;
      }
      if (this.needMinMax || this.needDist) this.addPresent(b, x, st === 0);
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

  /** S of the bucket. */
  sValue(b: number): unknown {
    return this.isNum ? this.S[b] : this.Sv[b];
  }
}

/** Per bucket: its text codes of the grouping fields, first rows and whether its rows are skipped. */
export class Buckets {
  codes: Int32Array;
  minRow = new Int32Array(16);
  firstPos = new Int32Array(16);
  skip = new Uint8Array(16);
  count = 0;

  constructor(readonly width: number) {
    this.codes = new Int32Array(16 * Math.max(1, width));
  }

  reserve(cap: number): void {
    if (cap <= this.minRow.length) return;
    let size = this.minRow.length;
    while (size < cap) size *= 2;
    this.minRow = grown(this.minRow, size);
    this.firstPos = grown(this.firstPos, size);
    this.skip = grown(this.skip, size);
    this.codes = grown(this.codes, size * Math.max(1, this.width));
  }
}

export interface PassInput {
  data: unknown[][];
  /** Row order (presorted, already filtered), or null for all rows in order. */
  rows: ArrayLike<number> | null;
  test: ((r: number) => boolean) | null;
  /** The same test as a table per value code, when the filter allows (then `test` is not called). */
  codeTest: CodeFilter | null;
  /** Per grouping field: the text code of each row. */
  tcs: Int32Array[];
  radix: number[];
  indexer: TupleIndexer;
  buckets: Buckets;
  accs: FieldAcc[];
  /** Per accumulator: its column as numbers, for accumulators on the fast path (else null). */
  numbers: Array<NumberColumn | null>;
  /** Skip rule of new buckets: all of the first `blankWidth` key values blank (0: no such rule)... */
  blankWidth: number;
  /** Per grouping field: text code -> 1 when blank. */
  blank: Uint8Array[];
  /** ... or the text of one of these grouping fields invalid (per text code: 1). */
  invalidCols: number[];
  invalid: Uint8Array[];
}

function skipOf(p: PassInput, at: number): boolean {
  const codes = p.buckets.codes;
  if (p.blankWidth > 0) {
    let blank = true;
    for (let j = 0; j < p.blankWidth && blank; j++) blank = p.blank[j][codes[at + j]] === 1;
    if (blank) return true;
  }
  for (const j of p.invalidCols) if (p.invalid[j][codes[at + j]] === 1) return true;
  return false;
}

function openBucket(p: PassInput, r: number, pos: number): void {
  const bk = p.buckets;
  const b = bk.count++;
  bk.reserve(bk.count);
  for (const a of p.accs) a.reserve(bk.count);
  const at = b * bk.width;
  for (let j = 0; j < p.tcs.length; j++) bk.codes[at + j] = p.tcs[j][r];
  bk.minRow[b] = r;
  bk.firstPos[b] = pos;
  bk.skip[b] = skipOf(p, at) ? 1 : 0;
}

/** Rows per call of `passRows`: short calls let the engine optimize the loop once for all requests. */
const CHUNK = 8192;

/** The one pass: each row to its bucket, each measure value into its accumulator. */
export function runPass(p: PassInput): void {
  const fCols = Int32Array.from(p.accs.map((a) => a.col));
  const parts = new Int32Array(p.tcs.length);
  const allFast = p.accs.length > 0 && p.numbers.every((x) => x !== null);
  const m = p.rows ? p.rows.length : p.data.length;
  for (let from = 0; from < m; from += CHUNK) passRows(p, from, Math.min(m, from + CHUNK), fCols, parts, allFast);
}

function passRows(p: PassInput, from: number, to: number, fCols: Int32Array, parts: Int32Array, allFast: boolean): void {
  const { data, rows, test, tcs, radix, indexer, accs } = p;
  const bk = p.buckets;
  const nG = tcs.length;
  const nF = accs.length;
  const packable = indexer.packable;
  const fc = p.codeTest;
  const fcodes = fc ? fc.codes : null;
  const fpass = fc ? fc.pass : null;
  const nums = p.numbers;
  for (let i = from; i < to; i++) {
    const r = rows ? rows[i] : i;
    if (rows === null) {
      if (fc !== null) {
        if (fpass![fcodes![r]] === 0) continue;
      } else if (test !== null && !test(r)) continue;
    }
    let b: number;
    if (packable) {
      let k = 0;
      for (let j = 0; j < nG; j++) k = k * radix[j] + tcs[j][r];
      b = indexer.indexOfPacked(k, false);
      if (b < 0) {
        indexer.indexOfPacked(k, true);
        b = bk.count;
        openBucket(p, r, i);
      } else if (rows !== null && r < bk.minRow[b]) bk.minRow[b] = r;
    } else {
      for (let j = 0; j < nG; j++) parts[j] = tcs[j][r];
      b = indexer.indexOf(parts, false);
      if (b < 0) {
        indexer.indexOf(parts, true);
        b = bk.count;
        openBucket(p, r, i);
      } else if (rows !== null && r < bk.minRow[b]) bk.minRow[b] = r;
    }
    if (bk.skip[b] === 1) continue;
    if (allFast) {
      for (let f = 0; f < nF; f++) {
        const nc = nums[f]!;
        const kind = nc.kind[r];
        if (kind === 0) {
          const v = nc.values[r];
          if (v === v) {
            const a = accs[f];
            a.N[b] += 1;
            if (a.state[b] === 2) a.S[b] += v;
            else {
              a.S[b] = v;
              a.state[b] = 2;
            }
          }
        } else accs[f].add(b, data[r][fCols[f]]);
      }
      continue;
    }
    const row = data[r];
    for (let f = 0; f < nF; f++) accs[f].add(b, row[fCols[f]]);
  }
}
