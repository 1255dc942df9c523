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

/**
 * State, S and N of every accumulator, interleaved per bucket (one bucket's accumulators share a
 * cache line): `sn[2 * (b * width + slot)]` is S, the next entry N, `st[b * width + slot]` the state.
 */
export class AccBlock {
  sn: Float64Array;
  st: Uint8Array;
  cap = 16;

  constructor(readonly width: number) {
    this.sn = new Float64Array(16 * 2 * Math.max(1, width));
    this.st = new Uint8Array(16 * Math.max(1, width));
  }

  reserve(cap: number): void {
    if (cap <= this.cap) return;
    let size = this.cap;
    while (size < cap) size *= 2;
    this.cap = size;
    const w = Math.max(1, this.width);
    this.sn = grown(this.sn, size * 2 * w);
    this.st = grown(this.st, size * w);
  }
}

/** Accumulators of one measure field for every bucket. */
export class FieldAcc {
  readonly isNum: boolean;
  readonly isDate: boolean;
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
    private readonly comp: ComponentObject | null, readonly block: AccBlock, readonly slot: number) {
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
  /** 0 unset, 1 set with S missing, 2 set. */
  stateOf(b: number): number {
    return this.block.st[b * this.block.width + this.slot];
  }

  nOf(b: number): number {
    return this.block.sn[2 * (b * this.block.width + this.slot) + 1];
  }

  /** Makes room for buckets 0 .. cap - 1 (the block grows on its own). */
  reserve(cap: number): void {
    if (!this.needTsum || cap <= this.tsum.length) return;
    let size = this.tsum.length;
    while (size < cap) size *= 2;
    this.tsum = grown(this.tsum, size);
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
    const i = b * this.block.width + this.slot;
    if (this.fast && typeof v === 'number') {
      if (v === v) {
        const sn = this.block.sn;
        sn[2 * i + 1] += 1;
        if (this.block.st[i] === 2) sn[2 * i] += v;
        else {
          sn[2 * i] = v;
          this.block.st[i] = 2;
        }
      }
      return;
    }
    this.addSlow(b, i, v);
  }

  private addSlow(b: number, i: number, v: unknown): void {
    const st = this.block.st;
    const sn = this.block.sn;
    if (v === undefined || v === null) {
      if (st[i] === 0) {
        st[i] = 1;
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
      const was = st[i];
      sn[2 * i + 1] += 1;
      if (was === 2) sn[2 * i] += x;
      else {
        sn[2 * i] = x;
        st[i] = 2;
        if (was === 0 && this.needFst) this.fst[b] = x;
      }
      if (this.needMinMax || this.needDist) this.addPresent(b, x, was === 0);
      if (this.needLst) this.lst[b] = x;
      return;
    }
    if (this.ignoreBlank && v === '') return;
    const was = st[i];
    sn[2 * i + 1] += 1;
    if (was === 0) {
      st[i] = 2;
      this.Sv[b] = v;
      if (this.needFst) this.fst[b] = v;
    } else if (this.isDate) {
      this.Sv[b] = v;
      st[i] = 2;
    }
    this.addPresent(b, v, was === 0);
    if (this.needLst) this.lst[b] = v;
  }

  /** S of the bucket. */
  sValue(b: number): unknown {
    return this.isNum ? this.block.sn[2 * (b * this.block.width + this.slot)] : this.Sv[b];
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

/** Inputs of the pass (a class, so that its shape outlives each request for the optimizer). */
export class PassInput {
  readonly data: unknown[][];
  /** Row order (presorted, already filtered), or null for all rows in order. */
  readonly rows: ArrayLike<number> | null;
  readonly test: ((r: number) => boolean) | null;
  /** The same test as a table per value code, when the filter allows (then `test` is not called). */
  readonly codeTest: CodeFilter | null;
  /** Per grouping field: the text code of each row. */
  readonly tcs: Int32Array[];
  readonly radix: number[];
  readonly indexer: TupleIndexer;
  readonly buckets: Buckets;
  readonly accs: FieldAcc[];
  /** The accumulators' shared block (slot f is accs[f]). */
  readonly block: AccBlock;
  /** Per accumulator: its column as numbers, for accumulators on the fast path (else null). */
  readonly numbers: Array<NumberColumn | null>;
  /** Skip rule of new buckets: all of the first `blankWidth` key values blank (0: no such rule)... */
  readonly blankWidth: number;
  /** Per grouping field: text code -> 1 when blank. */
  readonly blank: Uint8Array[];
  /** ... or the text of one of these grouping fields invalid (per text code: 1). */
  readonly invalidCols: number[];
  readonly invalid: Uint8Array[];

  constructor(init: PassInit) {
    this.data = init.data;
    this.rows = init.rows;
    this.test = init.test;
    this.codeTest = init.codeTest;
    this.tcs = init.tcs;
    this.radix = init.radix;
    this.indexer = init.indexer;
    this.buckets = init.buckets;
    this.accs = init.accs;
    this.block = init.block;
    this.numbers = init.numbers;
    this.blankWidth = init.blankWidth;
    this.blank = init.blank;
    this.invalidCols = init.invalidCols;
    this.invalid = init.invalid;
  }
}

export type PassInit = { [K in keyof PassInput]: PassInput[K] };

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
  p.block.reserve(bk.count);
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
  // Room for the likely number of buckets at once, instead of growing step by step.
  let product = 1;
  for (const r of p.radix) product *= r;
  const expect = Math.min(m, product, 1 << 16);
  p.buckets.reserve(expect);
  p.block.reserve(expect);
  for (const a of p.accs) a.reserve(expect);
  for (let from = 0; from < m; from += CHUNK) passRows(p, from, Math.min(m, from + CHUNK), fCols, parts, allFast);
}

function passRows(p: PassInput, from: number, to: number, fCols: Int32Array, parts: Int32Array, allFast: boolean): void {
  const { data, rows, test, tcs, radix, indexer, accs } = p;
  const bk = p.buckets;
  const nG = tcs.length;
  const nF = accs.length;
  const packable = indexer.packable;
  const table = indexer.table;
  const fc = p.codeTest;
  const fcodes = fc ? fc.codes : null;
  const fpass = fc ? fc.pass : null;
  const nums = p.numbers;
  const blk = p.block;
  for (let i = from; i < to; i++) {
    const r = rows ? rows[i] : i;
    if (rows === null) {
      if (fc !== null) {
        if (fpass![fcodes![r]] === 0) continue;
      } else if (test !== null && !test(r)) continue;
    }
    let b: number;
    if (table !== null) {
      let k = 0;
      for (let j = 0; j < nG; j++) k = k * radix[j] + tcs[j][r];
      b = table[k];
      if (b < 0) {
        b = table[k] = indexer.count++;
        openBucket(p, r, i);
      } else if (rows !== null && r < bk.minRow[b]) bk.minRow[b] = r;
    } else if (packable) {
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
      const sn = blk.sn;
      const st = blk.st;
      const base = b * nF;
      for (let f = 0; f < nF; f++) {
        const nc = nums[f]!;
        if (nc.kind[r] === 0) {
          const v = nc.values[r];
          if (v === v) {
            const i = base + f;
            sn[2 * i + 1] += 1;
            if (st[i] === 2) sn[2 * i] += v;
            else {
              sn[2 * i] = v;
              st[i] = 2;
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
