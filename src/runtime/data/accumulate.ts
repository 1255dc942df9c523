// Accumulators of the aggregation engine and its one pass over the rows. Storage is columnar
// (typed arrays indexed by bucket, a bucket being one group key and across value) so the pass
// allocates almost nothing per row.
import type { ColumnDef, ComponentObject } from '../core/index.js';
import type { NumberColumn, TupleIndexer } from './columns.js';
import type { ColumnStore } from './store.js';
import { listPassing, type CodeFilter } from './filter.js';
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

/** A typed array of the same kind and at least `size` entries holding `a`'s first entries. */
function grownTo<T extends Float64Array | Uint8Array | Int32Array>(a: T, size: number): T {
  return a.length >= size ? a : grown(a, size);
}

function capacityFor(cap: number, from: number): number {
  let size = Math.max(16, from);
  while (size < cap) size *= 2;
  return size;
}

/**
 * S, N and state of every accumulator, laid out per bucket x field: entry `b * width + slot`.
 * S starts at -0 (so that adding the first value gives that value), N at 0, state at 0. Arrays
 * taken over from an earlier request are cleared on the prefix it used (which also brings that
 * memory into the cache before the pass writes to it).
 */
export class AccBlock {
  s: Float64Array;
  n: Float64Array;
  st: Uint8Array;
  cap: number;
  readonly w: number;

  constructor(
    readonly width: number,
    store: BlockStore | null = null,
  ) {
    this.w = Math.max(1, width);
    if (store && store.s.length >= 16 * this.w) {
      this.s = store.s;
      this.n = store.n;
      this.st = store.st;
      this.s.fill(-0, 0, store.used);
      this.n.fill(0, 0, store.used);
      this.st.fill(0, 0, store.used);
    } else {
      this.s = new Float64Array(16 * this.w).fill(-0);
      this.n = new Float64Array(16 * this.w);
      this.st = new Uint8Array(16 * this.w);
    }
    this.cap = Math.floor(this.s.length / this.w);
  }

  reserve(cap: number): void {
    if (cap <= this.cap) return;
    const size = capacityFor(cap, this.cap);
    const from = this.s.length;
    this.s = grown(this.s, size * this.w);
    this.s.fill(-0, from);
    this.n = grownTo(this.n, size * this.w);
    this.st = grownTo(this.st, size * this.w);
    this.cap = size;
  }

  /** The arrays for reuse, with the extent that the first `count` buckets used. */
  release(count: number): BlockStore {
    return { s: this.s, n: this.n, st: this.st, used: Math.min(this.s.length, count * this.w) };
  }
}

export interface BlockStore {
  s: Float64Array;
  n: Float64Array;
  st: Uint8Array;
  /** Entries written since the arrays were last cleared. */
  used: number;
}

/** An empty array of numbers shared by accumulators that keep none (never written). */
const NO_NUMBERS = new Float64Array(0);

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
  tsum = NO_NUMBERS;
  /** Number fields: min and max per bucket (+/-Infinity until a value arrives; read when S is present). */
  mn = NO_NUMBERS;
  mx = NO_NUMBERS;
  needMinMax = false;
  /** Minimum and maximum asked for, each on its own. */
  needMin = false;
  needMax = false;
  /** Min and max kept as numbers (a number field): `fast` may hold with them. */
  numMinMax = false;
  needFst = false;
  needLst = false;
  needDist = false;
  needTsum = false;
  /** A measure reads the field's grand total or count (per, pct). */
  needTotals = false;
  /** Only S and N are needed and the column holds numbers. */
  fast = false;
  private dateKeys: Map<unknown, string> | null = null;

  constructor(
    readonly col: number,
    readonly column: ColumnDef,
    private readonly ignoreBlank: boolean,
    private readonly comp: ComponentObject | null,
    readonly block: AccBlock,
    readonly slot: number,
  ) {
    const f = column.format;
    this.isNum = f === 'number' || f === 'duration';
    this.isDate = f === 'date';
  }

  need(code: string): void {
    if (code === 'min' || code === 'max') {
      this.needMinMax = true;
      if (code === 'min') this.needMin = true;
      else this.needMax = true;
    } else if (code === 'fst' || code === 'none') this.needFst = true;
    else if (code === 'lst') this.needLst = true;
    else if (code === 'dst' || code === 'sdt' || code === 'con') this.needDist = true;
    else if (code === 'per' && !this.isNum) this.needTsum = true;
    if (code === 'per' || code === 'pct') this.needTotals = true;
    this.numMinMax = this.isNum && this.needMinMax;
    if (this.numMinMax && this.mn.length === 0) {
      this.mn = new Float64Array(16).fill(Infinity);
      this.mx = new Float64Array(16).fill(-Infinity);
    }
    this.fast = this.isNum && !this.needFst && !this.needLst && !this.needDist;
  }

  /** Makes room for buckets 0 .. cap - 1. */
  /** 0 unset, 1 set with S missing, 2 set. */
  stateOf(b: number): number {
    return this.block.st[b * this.block.width + this.slot];
  }

  nOf(b: number): number {
    return this.block.n[b * this.block.width + this.slot];
  }

  /** Makes room for buckets 0 .. cap - 1 (the block grows on its own). */
  reserve(cap: number): void {
    if (this.numMinMax && cap > this.mn.length) {
      const size = capacityFor(cap, this.mn.length);
      const from = this.mn.length;
      this.mn = grown(this.mn, size);
      this.mn.fill(Infinity, from);
      this.mx = grown(this.mx, size);
      this.mx.fill(-Infinity, from);
    }
    if (!this.needTsum || cap <= this.tsum.length) return;
    let size = Math.max(16, this.tsum.length);
    while (size < cap) size *= 2;
    this.tsum = grown(this.tsum, size);
  }

  /** A present number into min and max of bucket b. */
  minMax(b: number, x: number): void {
    if (x < this.mn[b]) this.mn[b] = x;
    if (x > this.mx[b]) this.mx[b] = x;
  }

  /** Min or max of a bucket holding a present value, else the missing marker. */
  extreme(b: number, max: boolean): unknown {
    if (this.numMinMax) return this.stateOf(b) === 2 ? (max ? this.mx[b] : this.mn[b]) : MISSING;
    return max ? this.max[b] : this.min[b];
  }

  private distKey(v: unknown): string {
    if (!this.isDate) return String(v);
    const keys = (this.dateKeys ??= new Map());
    let k = keys.get(v);
    if (k === undefined) {
      k = formatFor(this.comp, v, this.column, copyStyleFields(this.comp));
      keys.set(v, k);
    }
    return k;
  }

  private addPresent(b: number, v: unknown, first: boolean): void {
    if (this.numMinMax) this.minMax(b, v as number);
    else if (this.needMinMax) {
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
        const blk = this.block;
        blk.n[i] += 1;
        blk.s[i] += v;
        blk.st[i] = 2;
        if (this.numMinMax) this.minMax(b, v);
      }
      return;
    }
    this.addSlow(b, i, v);
  }

  private addSlow(b: number, i: number, v: unknown): void {
    const { st, s, n } = this.block;
    if (v === undefined || v === null) {
      if (st[i] === 0) {
        st[i] = 1;
        if (!this.isNum) this.Sv[b] = MISSING;
        if (this.needMinMax && !this.numMinMax) {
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
      n[i] += 1;
      s[i] += x;
      st[i] = 2;
      if (was === 0 && this.needFst) this.fst[b] = x;
      if (this.needMinMax || this.needDist) this.addPresent(b, x, was === 0);
      if (this.needLst) this.lst[b] = x;
      return;
    }
    if (this.ignoreBlank && v === '') return;
    const was = st[i];
    n[i] += 1;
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
    return this.isNum ? this.block.s[b * this.block.width + this.slot] : this.Sv[b];
  }
}

/** Per bucket: its text codes of the grouping fields, first rows and whether its rows are skipped. */
export class Buckets {
  codes: Int32Array;
  minRow: Int32Array;
  firstPos: Int32Array;
  skip: Uint8Array;
  /** Per bucket: rows added (counted on the clean-number path only; else 0). */
  rowsIn: Float64Array;
  count = 0;
  cap: number;
  private readonly w: number;

  constructor(
    readonly width: number,
    store: BucketStore | null = null,
  ) {
    this.w = Math.max(1, width);
    const st = store ?? {
      codes: new Int32Array(16 * this.w),
      minRow: new Int32Array(16),
      firstPos: new Int32Array(16),
      skip: new Uint8Array(16),
      rowsIn: new Float64Array(16),
      used: 0,
    };
    st.rowsIn.fill(0, 0, st.used);
    this.codes = st.codes;
    this.minRow = st.minRow;
    this.firstPos = st.firstPos;
    this.skip = st.skip;
    this.rowsIn = st.rowsIn;
    this.cap = Math.min(this.minRow.length, Math.floor(this.codes.length / this.w));
  }

  reserve(cap: number): void {
    if (cap <= this.cap) return;
    const size = capacityFor(cap, this.cap);
    this.minRow = grownTo(this.minRow, size);
    this.firstPos = grownTo(this.firstPos, size);
    this.skip = grownTo(this.skip, size);
    this.rowsIn = grownTo(this.rowsIn, size);
    this.codes = grownTo(this.codes, size * this.w);
    this.cap = size;
  }

  /** The arrays for reuse (the row counts of the first `used` buckets to clear). */
  release(): BucketStore {
    return {
      codes: this.codes,
      minRow: this.minRow,
      firstPos: this.firstPos,
      skip: this.skip,
      rowsIn: this.rowsIn,
      used: Math.min(this.count, this.rowsIn.length),
    };
  }
}

export interface BucketStore {
  codes: Int32Array;
  minRow: Int32Array;
  firstPos: Int32Array;
  skip: Uint8Array;
  rowsIn: Float64Array;
  used: number;
}

/** Largest bucket table kept between requests (entries). */
const KEPT_TABLE = 1 << 21;

/**
 * Working arrays of the pass kept per data set between requests, so a request allocates no large
 * arrays; the next request clears what the last one used. A request takes them and gives them
 * back when it has built its records; one that fails or starts while they are out (an expression
 * that aggregates) works on arrays of its own.
 */
export class PassScratch {
  table: Int32Array | null = null;
  buckets: BucketStore | null = null;
  block: BlockStore | null = null;
  private out = false;

  /** The kept arrays, now out of the store (null when another request holds them). */
  take(): ScratchLease | null {
    if (this.out) return null;
    this.out = true;
    const lease = { table: this.table, buckets: this.buckets, block: this.block };
    this.table = null;
    this.buckets = null;
    this.block = null;
    return lease;
  }

  /** Ends the lease; the arrays come back when `used` is given. */
  give(used: { indexer: TupleIndexer; buckets: Buckets; block: AccBlock } | null): void {
    this.out = false;
    if (!used) return;
    const { indexer, buckets, block } = used;
    const table = indexer.table;
    if (table && table.length <= KEPT_TABLE) this.table = table;
    this.buckets = buckets.release();
    this.block = block.release(buckets.count);
  }
}

export interface ScratchLease {
  table: Int32Array | null;
  buckets: BucketStore | null;
  block: BlockStore | null;
}

const SCRATCH = '$passScratch';

export function scratchOf(ds: Record<string, any>): PassScratch {
  let s: PassScratch | undefined = ds[SCRATCH];
  if (!s) {
    s = new PassScratch();
    Object.defineProperty(ds, SCRATCH, { value: s, enumerable: false, configurable: true, writable: true });
  }
  return s;
}

/** Inputs of the pass (a class, so that its shape outlives each request for the optimizer). */
export class PassInput {
  /** The data set's columns. */
  readonly store: ColumnStore;
  /** Row order (presorted, already filtered), or null for all rows in order. */
  readonly rows: ArrayLike<number> | null;
  /** `rows` are ascending (the rows passing the filter): the pass reads them in order. */
  readonly ordered: boolean;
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
    this.store = init.store;
    this.rows = init.rows;
    this.ordered = init.ordered;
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
  const cols = p.invalidCols;
  for (let q = 0; q < cols.length; q++) if (p.invalid[cols[q]][codes[at + cols[q]]] === 1) return true;
  return false;
}

function openBucket(p: PassInput, r: number, pos: number): number {
  const bk = p.buckets;
  const b = bk.count++;
  bk.reserve(bk.count);
  p.block.reserve(bk.count);
  const accs = p.accs;
  for (let f = 0; f < accs.length; f++) accs[f].reserve(bk.count);
  const at = b * bk.width;
  for (let j = 0; j < p.tcs.length; j++) bk.codes[at + j] = p.tcs[j][r];
  bk.minRow[b] = r;
  bk.firstPos[b] = pos;
  bk.skip[b] = skipOf(p, at) ? 1 : 0;
  return b;
}

/** Rows per call of the row loops: short calls let the engine optimize a loop once for all requests. */
const CHUNK = 8192;

/** The one pass: each row to its bucket, each measure value into its accumulator. */
export function runPass(p: PassInput): void {
  const fCols = Int32Array.from(p.accs.map((a) => a.col));
  const parts = new Int32Array(p.tcs.length);
  const allFast = p.accs.length > 0 && p.numbers.every((x) => x !== null);
  const m = p.rows ? p.rows.length : p.store.n;
  const inOrder = p.rows === null || p.ordered;
  // Room for the likely number of buckets at once, instead of growing step by step.
  let product = 1;
  for (const r of p.radix) product *= r;
  const expect = Math.min(m, product, 1 << 16);
  p.buckets.reserve(expect);
  p.block.reserve(expect);
  for (const a of p.accs) a.reserve(expect);
  if (allFast && inOrder && p.indexer.table !== null) {
    const clean = p.numbers.every((x) => x!.clean);
    const values = p.numbers.map((x) => x!.values);
    const fc = p.codeTest;
    // Sums, counts and extremes of clean columns by at most two fields with at most two filter
    // tables: accumulated by packed key, in loops without a test the request does not need.
    const small =
      clean &&
      p.tcs.length >= 1 &&
      p.tcs.length <= 2 &&
      values.length <= 3 &&
      product <= SMALL_PRODUCT &&
      (p.rows !== null || (fc ? fc.moreCodes.length <= 1 : p.test === null));
    if (small) openKeyed(p, runKeyed(p, values, m, product), values.length);
    else {
      for (let from = 0; from < m; from += CHUNK) passInOrder(p, from, Math.min(m, from + CHUNK), values, clean, fCols);
    }
    finishInOrder(p, clean);
    return;
  }
  for (let from = 0; from < m; from += CHUNK) passRows(p, from, Math.min(m, from + CHUNK), fCols, parts, allFast);
}

/**
 * Accumulators by packed key (not by bucket) for `passKeyed`: S per key x field and rows per key,
 * min and max per key x field, and the keys in the order of their first rows. Shared by every
 * request (the pass calls out to nothing); each request leaves them cleared on the keys it used.
 */
export interface Keyed {
  /** Per key: S of each field, then its row count (entry key x (nF + 1) + f). */
  s: Float64Array;
  mn: Float64Array;
  mx: Float64Array;
  /** Keys seen, in first-row order, and the position of each one's first row. */
  order: Int32Array;
  /**
   * By two fields: per key, its place among the keys seen (-1 before its first row); `s`, `mn`
   * and `mx` then hold the keys in that order (entry place x (nF + 1) + f), so that the few keys
   * met of many possible ones lie together.
   */
  slot: Int32Array;
  /** The entries are by place (`slot`), not by key. */
  compact: boolean;
  pos: Int32Array;
  seen: number;
  /** Per chunk: the rows passing the filter. */
  rs: Int32Array;
  /** Per key: 1 once its first row is found (`keyedAll`; cleared after). */
  mark: Uint8Array;
  /** Set while a pass is using them (left set by a failed pass: then cleared whole). */
  busy: boolean;
  /** Entries of `s` the pass may write (keys x (fields + 1)). */
  used: number;
}

let keyedKept: Keyed | null = null;

/** Cleared keyed accumulators for `size` entries (keys x (fields + 1)). */
function keyedFor(size: number): Keyed {
  let k = keyedKept;
  if (k !== null && k.busy) {
    k.s.fill(-0);
    k.mn.fill(Infinity);
    k.mx.fill(-Infinity);
    k.slot.fill(-1);
    k.compact = false;
    k.busy = false;
  }
  if (k === null || k.s.length < size) {
    const cap = capacityFor(size, k === null ? 0 : k.s.length);
    k = keyedKept = {
      s: new Float64Array(cap).fill(-0),
      mn: new Float64Array(cap).fill(Infinity),
      mx: new Float64Array(cap).fill(-Infinity),
      order: new Int32Array(cap),
      slot: new Int32Array(cap).fill(-1),
      compact: false,
      pos: new Int32Array(cap),
      seen: 0,
      rs: k === null ? new Int32Array(CHUNK) : k.rs,
      mark: new Uint8Array(cap),
      busy: false,
      used: 0,
    };
  }
  k.seen = 0;
  k.busy = true;
  k.used = size;
  return k;
}

/** Which extremes of a field a pass keeps. */
export interface Extremes {
  readonly numMinMax: boolean;
  readonly needMin: boolean;
  readonly needMax: boolean;
}

/** What the keyed pass reads (a `PassInput` serves). */
export interface KeyedSource {
  /** One or two grouping fields: the text code of each row, and their code counts. */
  readonly tcs: Int32Array[];
  readonly radix: number[];
  readonly rows: ArrayLike<number> | null;
  /** At most two tables (and a range); with `rows`, none is read. */
  readonly codeTest: CodeFilter | null;
  /** Per field: its minimum and maximum kept, as asked. */
  readonly accs: ReadonlyArray<Extremes>;
}

/** Whether a field keeps its minimum or maximum. */
function anyExtremes(accs: ReadonlyArray<Extremes>): boolean {
  for (let f = 0; f < accs.length; f++) if (accs[f].numMinMax) return true;
  return false;
}

/**
 * The adding loops of the keyed pass for one set of columns, each a closure over the arrays it
 * reads and writes, made once (compiled code may then hold the arrays as constants). `sums` by
 * kind: without row counts nF - 1, with them 2 + nF, by two fields 6; `adds`: by one field nF - 1,
 * by two 2 + nF (without row counts 8 + nF), one field's maximum kept while adding 6 + that field.
 */
export class KeyedLoops {
  readonly sums: Array<((m: number) => void) | null> = [null, null, null, null, null, null, null];
  readonly adds: Array<((n: number, listed: boolean, from: number) => number) | null> = [
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
  ];

  /** Every row: the keys in the order of their first rows, those rows, and the row count they are of. */
  firstOrder: Int32Array | null = null;
  firstPos: Int32Array | null = null;
  firstRows = -1;

  constructor(
    readonly kd: Keyed,
    readonly t0: Int32Array,
    readonly t1: Int32Array,
    readonly r1: number,
    readonly v0: Float64Array,
    readonly v1: Float64Array,
    readonly v2: Float64Array,
  ) {}
}

/** Loops kept per first grouping field's codes, a few column sets each. */
const keptLoops = new WeakMap<Int32Array, KeyedLoops[]>();
const LOOPS_KEPT = 8;

function loopsOf(kd: Keyed, tcs: Int32Array[], radix: number[], values: Float64Array[]): KeyedLoops {
  const t0 = tcs[0];
  const two = tcs.length === 2;
  const t1 = two ? tcs[1] : t0;
  const r1 = two ? radix[1] : 1;
  const v0 = values[0];
  const v1 = values.length > 1 ? values[1] : v0;
  const v2 = values.length > 2 ? values[2] : v0;
  let list = keptLoops.get(t0);
  if (!list) keptLoops.set(t0, (list = []));
  for (let i = 0; i < list.length; i++) {
    const l = list[i];
    if (l.kd === kd && l.t1 === t1 && l.r1 === r1 && l.v0 === v0 && l.v1 === v1 && l.v2 === v2) return l;
  }
  // Loops over accumulators replaced since are dropped.
  const live = list.filter((l) => l.kd === kd);
  if (live.length >= LOOPS_KEPT) live.shift();
  const made = new KeyedLoops(kd, t0, t1, r1, v0, v1, v2);
  live.push(made);
  keptLoops.set(t0, live);
  return made;
}

function makeSums(l: KeyedLoops, kind: number, nF: number): (m: number) => void {
  const acc = l.kd.s;
  const { t0, t1, r1, v0, v1, v2 } = l;
  const f =
    kind === 0
      ? keyedOnlySums1Of(t0, acc, v0)
      : kind === 1
        ? keyedOnlySums2Of(t0, acc, v0, v1)
        : kind === 2
          ? keyedOnlySums3Of(t0, acc, v0, v1, v2)
          : kind === 3
            ? keyedSums1Of(t0, acc, v0)
            : kind === 4
              ? keyedSums2Of(t0, acc, v0, v1)
              : kind === 5
                ? keyedSums3Of(t0, acc, v0, v1, v2)
                : keyedSumsBy2Of(t0, t1, r1, acc, v0, v1, v2, nF);
  l.sums[kind] = f;
  return f;
}

function makeAdds(l: KeyedLoops, kind: number): (n: number, listed: boolean, from: number) => number {
  const { kd, t0, t1, r1, v0, v1, v2 } = l;
  const vs = [v0, v1, v2];
  const f =
    kind === 0
      ? addKeyed1Of(kd, t0, v0)
      : kind === 1
        ? addKeyed2Of(kd, t0, v0, v1)
        : kind === 2
          ? addKeyed3Of(kd, t0, v0, v1, v2)
          : kind === 3 || kind === 9
            ? addKeyed1By2Of(kd, t0, t1, r1, v0, kind === 3)
            : kind === 4 || kind === 10
              ? addKeyed2By2Of(kd, t0, t1, r1, v0, v1, kind === 4)
              : kind === 5 || kind === 11
                ? addKeyed3By2Of(kd, t0, t1, r1, v0, v1, v2, kind === 5)
                : addKeyed3MaxOf(kd, t0, v0, v1, v2, vs[kind - 6], kind - 6);
  l.adds[kind] = f;
  return f;
}

/** keyedAll's loop by two fields: S of each field and the row count per packed key. */
function keyedSumsBy2Of(
  t0: Int32Array,
  t1: Int32Array,
  r1: number,
  acc: Float64Array,
  v0: Float64Array,
  v1: Float64Array,
  v2: Float64Array,
  nF: number,
): (m: number) => void {
  const w = nF + 1;
  return (m) => {
    for (let r = 0; r < m; r++) {
      const base = (t0[r] * r1 + t1[r]) * w;
      acc[base] += v0[r];
      if (nF > 1) acc[base + 1] += v1[r];
      if (nF > 2) acc[base + 2] += v2[r];
      acc[base + nF] += 1;
    }
  };
}

/**
 * Sums, row counts and extremes of clean number columns (`values`, at most three) by packed key,
 * over the first `m` rows or the `m` listed rows, the keys in first-row order; `product` is the
 * number of packed keys. The caller reads the result at once and hands it to `releaseKeyed`.
 * Without `counts` (by one field over every row, or by two fields), the row counts may be left out
 * (then 0).
 */
export function runKeyed(
  src: KeyedSource,
  values: Float64Array[],
  m: number,
  product: number,
  counts = true,
  held: { loops: KeyedLoops | null } | null = null,
): Keyed {
  const kd = keyedFor(product * (values.length + 1));
  let loops = held !== null ? held.loops : null;
  if (loops === null || loops.kd !== kd) {
    loops = loopsOf(kd, src.tcs, src.radix, values);
    if (held !== null) held.loops = loops;
  }
  if (src.rows === null && src.codeTest === null && product <= KEYED_PRODUCT && !anyExtremes(src.accs))
    keyedAll(src, kd, loops, m, product, values, counts || src.tcs.length === 2);
  else
    for (let from = 0; from < m; from += CHUNK)
      passKeyed(src, kd, loops, from, Math.min(m, from + CHUNK), values, counts);
  return kd;
}

/** Clears what a keyed pass of nF fields left in `kd`. */
export function releaseKeyed(kd: Keyed, nF: number, extremes: boolean): void {
  // Min and max were kept for every field when one field asked for them. Nothing follows the
  // loop below: code compiled while it runs has then no path that has not run yet.
  if (extremes) releaseExtremes(kd, nF);
  kd.busy = false;
  if (kd.compact) {
    releaseCompact(kd, nF);
    return;
  }
  const { s, order } = kd;
  const w = nF + 1;
  const seen = kd.seen;
  // Most keys written: clearing them all in order is quicker than key by key.
  if (seen * w * 4 > kd.used) {
    s.fill(-0, 0, kd.used);
    return;
  }
  for (let b = 0; b < seen; b++) {
    const base = order[b] * w;
    for (let f = 0; f < w; f++) s[base + f] = -0;
  }
}

/** `releaseKeyed` of entries by place. */
function releaseCompact(kd: Keyed, nF: number): void {
  const { slot, order, seen } = kd;
  const keys = kd.used / (nF + 1);
  // Many keys met: clearing them all in order is quicker than key by key (a loop that has not
  // been compiled yet clears a key in about the time the fill clears sixteen).
  if (seen * 16 > keys) slot.fill(-1, 0, keys);
  else for (let b = 0; b < seen; b++) slot[order[b]] = -1;
  kd.s.fill(-0, 0, seen * (nF + 1));
  kd.compact = false;
}

/** `releaseKeyed` of the minima and maxima (a function of its own: compiled code of the first stays whole when the second first runs). */
function releaseExtremes(kd: Keyed, nF: number): void {
  const { mn, mx, order, compact } = kd;
  for (let b = 0; b < kd.seen; b++) {
    const base = (compact ? b : order[b]) * nF;
    for (let f = 0; f < nF; f++) {
      mn[base + f] = Infinity;
      mx[base + f] = -Infinity;
    }
  }
}

/**
 * Every row, sums only: one plain loop over all rows into `kd.s`, then the keys in the order of
 * their first rows (found once per column set by reading rows until every key is met).
 */
function keyedAll(
  src: KeyedSource,
  kd: Keyed,
  loops: KeyedLoops,
  m: number,
  product: number,
  values: Float64Array[],
  counts: boolean,
): void {
  const nF = values.length;
  const two = src.tcs.length === 2;
  const kind = !counts ? nF - 1 : !two ? 2 + nF : 6;
  (loops.sums[kind] ?? makeSums(loops, kind, nF))(m);
  // The keys of the rows and their first rows depend on the codes alone: found once.
  if (loops.firstOrder === null || loops.firstRows !== m) firstRowsOf(loops, kd.mark, two, m, product);
  const order = loops.firstOrder!;
  kd.order.set(order);
  kd.pos.set(loops.firstPos!);
  kd.seen = order.length;
}

/** The keys of the first m rows in the order of their first rows, and those rows, into `l`. */
function firstRowsOf(l: KeyedLoops, mark: Uint8Array, two: boolean, m: number, product: number): void {
  const { t0, t1, r1 } = l;
  const order: number[] = [];
  const pos: number[] = [];
  for (let r = 0; r < m && order.length < product; r++) {
    const k = two ? t0[r] * r1 + t1[r] : t0[r];
    if (mark[k] === 1) continue;
    mark[k] = 1;
    order.push(k);
    pos.push(r);
  }
  for (const k of order) mark[k] = 0;
  l.firstOrder = Int32Array.from(order);
  l.firstPos = Int32Array.from(pos);
  l.firstRows = m;
}

/**
 * The pass of sums (and min and max) of clean number columns by at most two fields: per chunk, the
 * rows passing the filter are listed first (without a branch per row), then their values go
 * straight into accumulators indexed by the packed key, so no bucket is looked up per row;
 * `openKeyed` then opens the buckets in first-row order. Per group, values are added in row order
 * as in the other passes.
 */
function passKeyed(
  p: KeyedSource,
  kd: Keyed,
  loops: KeyedLoops,
  from: number,
  to: number,
  values: Float64Array[],
  counts: boolean,
): void {
  const n = selectRows(p, kd, from, to);
  // A row's packed key is t0 x r1 + t1 by two fields, t0 by one.
  const t0 = p.tcs[0];
  const two = p.tcs.length === 2;
  const t1 = two ? p.tcs[1] : t0;
  const r1 = two ? p.radix[1] : 0;
  const nF = values.length;
  const listed = p.rows !== null;
  // One field by three fields whose one extreme is a maximum: kept while adding.
  const only = !two && nF === 3 ? onlyMax(p.accs) : -1;
  const kind = only >= 0 ? 6 + only : two ? (counts ? 2 + nF : 8 + nF) : nF - 1;
  kd.compact = two;
  kd.seen = (loops.adds[kind] ?? makeAdds(loops, kind))(n, listed, from);
  if (only >= 0) return;
  for (let f = 0; f < nF; f++) {
    const a = p.accs[f];
    if (!a.numMinMax) continue;
    for (const min of [true, false]) {
      if (min ? !a.needMin : !a.needMax) continue;
      if (two) keyedExtremeBy2(kd, n, nF, f, values[f], min, t0, t1, r1);
      else keyedExtreme(kd, n, nF, f, values[f], min, t0);
    }
  }
}

/** The one field whose min or max is kept when that is a maximum alone, else -1. */
function onlyMax(accs: ReadonlyArray<Extremes>): number {
  let at = -1;
  for (let f = 0; f < accs.length; f++) {
    const a = accs[f];
    if (!a.numMinMax) continue;
    if (at >= 0 || a.needMin) return -1;
    at = f;
  }
  return at;
}

/** Lists in `kd.rs` the rows from `from` to `to` that pass the filter; gives their number. */
function selectRows(p: KeyedSource, kd: Keyed, from: number, to: number): number {
  const rows = p.rows;
  const rs = kd.rs;
  if (rows !== null) {
    for (let i = from; i < to; i++) rs[i - from] = rows[i];
    return to - from;
  }
  const fc = p.codeTest;
  if (fc === null) {
    for (let r = from; r < to; r++) rs[r - from] = r;
    return to - from;
  }
  if (fc.moreCodes.length === 0) {
    // One table (the usual list filter), with or without a range.
    if (fc.nums === null) return listPassing(kd.rs, 0, from, to, fc.codes, fc.pass);
    return rangeRows1(kd, from, to, fc.codes, fc.pass, fc.nums, fc.lo, fc.hi);
  }
  const c2 = fc.moreCodes[0];
  const p2 = fc.morePass[0];
  if (fc.nums === null) return passingRows(kd, from, to, fc.codes, fc.pass, c2, p2);
  return rangeRows(kd, from, to, fc.codes, fc.pass, c2, p2, fc.nums, fc.lo, fc.hi);
}

// The listing loops take four rows a round: the engine then checks each array once for the four.

/** The rows passing two code tables. */
function passingRows(
  kd: Keyed,
  from: number,
  to: number,
  c1: Int32Array,
  p1: Uint8Array,
  c2: Int32Array,
  p2: Uint8Array,
): number {
  const rs = kd.rs;
  let n = 0;
  let r = from;
  // The first rows apart, so that the rest is whole rounds.
  for (const end = from + ((to - from) % 4); r < end; r++) {
    rs[n] = r;
    n += p1[c1[r]] & p2[c2[r]];
  }
  for (; r < to; r += 4) {
    rs[n] = r;
    n += p1[c1[r]] & p2[c2[r]];
    rs[n] = r + 1;
    n += p1[c1[r + 1]] & p2[c2[r + 1]];
    rs[n] = r + 2;
    n += p1[c1[r + 2]] & p2[c2[r + 2]];
    rs[n] = r + 3;
    n += p1[c1[r + 3]] & p2[c2[r + 3]];
  }
  return n;
}

/** `listPassing` with the rows' numbers `rn` also from `lo` to `hi`. */
function rangeRows1(
  kd: Keyed,
  from: number,
  to: number,
  c1: Int32Array,
  p1: Uint8Array,
  rn: Float64Array,
  lo: number,
  hi: number,
): number {
  const rs = kd.rs;
  let n = 0;
  let r = from;
  // The first rows apart, so that the rest is whole rounds.
  for (const end = from + ((to - from) % 4); r < end; r++) {
    rs[n] = r;
    n += p1[c1[r]] & Number(rn[r] >= lo) & Number(rn[r] <= hi);
  }
  for (; r < to; r += 4) {
    rs[n] = r;
    n += p1[c1[r]] & Number(rn[r] >= lo) & Number(rn[r] <= hi);
    rs[n] = r + 1;
    n += p1[c1[r + 1]] & Number(rn[r + 1] >= lo) & Number(rn[r + 1] <= hi);
    rs[n] = r + 2;
    n += p1[c1[r + 2]] & Number(rn[r + 2] >= lo) & Number(rn[r + 2] <= hi);
    rs[n] = r + 3;
    n += p1[c1[r + 3]] & Number(rn[r + 3] >= lo) & Number(rn[r + 3] <= hi);
  }
  return n;
}

/** `passingRows` with the rows' numbers `rn` also from `lo` to `hi`. */
function rangeRows(
  kd: Keyed,
  from: number,
  to: number,
  c1: Int32Array,
  p1: Uint8Array,
  c2: Int32Array,
  p2: Uint8Array,
  rn: Float64Array,
  lo: number,
  hi: number,
): number {
  const rs = kd.rs;
  let n = 0;
  let r = from;
  // The first rows apart, so that the rest is whole rounds.
  for (const end = from + ((to - from) % 4); r < end; r++) {
    rs[n] = r;
    n += p1[c1[r]] & p2[c2[r]] & Number(rn[r] >= lo) & Number(rn[r] <= hi);
  }
  for (; r < to; r += 4) {
    rs[n] = r;
    n += p1[c1[r]] & p2[c2[r]] & Number(rn[r] >= lo) & Number(rn[r] <= hi);
    rs[n] = r + 1;
    n += p1[c1[r + 1]] & p2[c2[r + 1]] & Number(rn[r + 1] >= lo) & Number(rn[r + 1] <= hi);
    rs[n] = r + 2;
    n += p1[c1[r + 2]] & p2[c2[r + 2]] & Number(rn[r + 2] >= lo) & Number(rn[r + 2] <= hi);
    rs[n] = r + 3;
    n += p1[c1[r + 3]] & p2[c2[r + 3]] & Number(rn[r + 3] >= lo) & Number(rn[r + 3] <= hi);
  }
  return n;
}

// The accumulating loops of `passKeyed` by field count, each its own small function (optimized
// on its own). Per key, S of each field and then its row count, side by side. A key's first row
// is listed with its position: the row itself, or its place in the row list. Rows are added one
// after the other, in order. Each loop takes one row a round: every operation then has one place
// in the loop, met by every request, so its compiled code is not thrown away by a request whose
// rows meet a place that an earlier one did not (a first-rows round, a last-rows round).
function addKeyed1Of(
  kd: Keyed,
  t0: Int32Array,
  v0: Float64Array,
): (n: number, listed: boolean, from: number) => number {
  const { rs, s, order, pos } = kd;
  return (n, listed, from) => {
    let seen = kd.seen;
    let r = 0;
    let k = 0;
    let c = 0;
    let base = 0;
    let j = 0;
    for (; j < n; j++) {
      r = rs[j];
      k = t0[r];
      base = 2 * k;
      c = s[base + 1];
      if (c === 0) {
        order[seen] = k;
        pos[seen++] = listed ? from + j : r;
      }
      s[base + 1] = c + 1;
      s[base] += v0[r];
    }
    return seen;
  };
}

function addKeyed2Of(
  kd: Keyed,
  t0: Int32Array,
  v0: Float64Array,
  v1: Float64Array,
): (n: number, listed: boolean, from: number) => number {
  const { rs, s, order, pos } = kd;
  return (n, listed, from) => {
    let seen = kd.seen;
    let r = 0;
    let k = 0;
    let c = 0;
    let base = 0;
    let j = 0;
    for (; j < n; j++) {
      r = rs[j];
      k = t0[r];
      base = 3 * k;
      c = s[base + 2];
      if (c === 0) {
        order[seen] = k;
        pos[seen++] = listed ? from + j : r;
      }
      s[base + 2] = c + 1;
      s[base] += v0[r];
      s[base + 1] += v1[r];
    }
    return seen;
  };
}

function addKeyed3Of(
  kd: Keyed,
  t0: Int32Array,
  v0: Float64Array,
  v1: Float64Array,
  v2: Float64Array,
): (n: number, listed: boolean, from: number) => number {
  const { rs, s, order, pos } = kd;
  return (n, listed, from) => {
    let seen = kd.seen;
    let r = 0;
    let k = 0;
    let c = 0;
    let base = 0;
    for (let j = 0; j < n; j++) {
      r = rs[j];
      k = t0[r];
      base = 4 * k;
      c = s[base + 3];
      if (c === 0) {
        order[seen] = k;
        pos[seen++] = listed ? from + j : r;
      }
      s[base + 3] = c + 1;
      s[base] += v0[r];
      s[base + 1] += v1[r];
      s[base + 2] += v2[r];
    }
    return seen;
  };
}

/** `addKeyed3` with the maximum of field f (values `vm`) kept in the same round (as `keyedExtreme` keeps it). */
function addKeyed3MaxOf(
  kd: Keyed,
  t0: Int32Array,
  v0: Float64Array,
  v1: Float64Array,
  v2: Float64Array,
  vm: Float64Array,
  f: number,
): (n: number, listed: boolean, from: number) => number {
  const { rs, s, order, pos, mx } = kd;
  return (n, listed, from) => {
    let seen = kd.seen;
    let r = 0;
    let k = 0;
    let c = 0;
    let base = 0;
    let x = 0;
    let q = 0;
    for (let j = 0; j < n; j++) {
      r = rs[j];
      k = t0[r];
      base = 4 * k;
      c = s[base + 3];
      if (c === 0) {
        order[seen] = k;
        pos[seen++] = listed ? from + j : r;
      }
      s[base + 3] = c + 1;
      s[base] += v0[r];
      s[base + 1] += v1[r];
      s[base + 2] += v2[r];
      x = vm[r];
      q = 3 * k + f;
      mx[q] = x > mx[q] ? x : mx[q];
    }
    return seen;
  };
}

/** `addKeyed1` and the others by two fields. */
function addKeyed1By2Of(
  kd: Keyed,
  t0: Int32Array,
  t1: Int32Array,
  r1: number,
  v0: Float64Array,
  counts: boolean,
): (n: number, listed: boolean, from: number) => number {
  const { rs, s, order, pos, slot } = kd;
  return (n, listed, from) => {
    let seen = kd.seen;
    let r = 0;
    let k = 0;
    let b = 0;
    let base = 0;
    let j = 0;
    for (; j < n; j++) {
      r = rs[j];
      k = t0[r] * r1 + t1[r];
      b = slot[k];
      if (b < 0) {
        b = slot[k] = seen;
        order[seen] = k;
        pos[seen++] = listed ? from + j : r;
      }
      base = 2 * b;
      if (counts) s[base + 1] += 1;
      s[base] += v0[r];
    }
    return seen;
  };
}

function addKeyed2By2Of(
  kd: Keyed,
  t0: Int32Array,
  t1: Int32Array,
  r1: number,
  v0: Float64Array,
  v1: Float64Array,
  counts: boolean,
): (n: number, listed: boolean, from: number) => number {
  const { rs, s, order, pos, slot } = kd;
  return (n, listed, from) => {
    let seen = kd.seen;
    let r = 0;
    let k = 0;
    let b = 0;
    let base = 0;
    let j = 0;
    for (; j < n; j++) {
      r = rs[j];
      k = t0[r] * r1 + t1[r];
      b = slot[k];
      if (b < 0) {
        b = slot[k] = seen;
        order[seen] = k;
        pos[seen++] = listed ? from + j : r;
      }
      base = 3 * b;
      if (counts) s[base + 2] += 1;
      s[base] += v0[r];
      s[base + 1] += v1[r];
    }
    return seen;
  };
}

function addKeyed3By2Of(
  kd: Keyed,
  t0: Int32Array,
  t1: Int32Array,
  r1: number,
  v0: Float64Array,
  v1: Float64Array,
  v2: Float64Array,
  counts: boolean,
): (n: number, listed: boolean, from: number) => number {
  const { rs, s, order, pos, slot } = kd;
  return (n, listed, from) => {
    let seen = kd.seen;
    let r = 0;
    let k = 0;
    let b = 0;
    let base = 0;
    for (let j = 0; j < n; j++) {
      r = rs[j];
      k = t0[r] * r1 + t1[r];
      b = slot[k];
      if (b < 0) {
        b = slot[k] = seen;
        order[seen] = k;
        pos[seen++] = listed ? from + j : r;
      }
      base = 4 * b;
      if (counts) s[base + 3] += 1;
      s[base] += v0[r];
      s[base + 1] += v1[r];
      s[base + 2] += v2[r];
    }
    return seen;
  };
}

/**
 * Maxima (or with `min`, minima) of field f of the listed rows, by packed key (entry key x nF + f),
 * four rows a round. The extreme is stored at every row: a store behind a branch that the first
 * requests never take would throw the compiled loop away when it is first taken.
 */
function keyedExtreme(
  kd: Keyed,
  n: number,
  nF: number,
  f: number,
  v: Float64Array,
  min: boolean,
  t0: Int32Array,
): void {
  const { rs, mn, mx } = kd;
  let r = 0;
  let x = 0;
  let q = 0;
  if (min) {
    let j = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = n % 4; j < end; j++) {
      r = rs[j];
      x = v[r];
      q = t0[r] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
    }
    for (; j < n; j += 4) {
      r = rs[j];
      x = v[r];
      q = t0[r] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
      r = rs[j + 1];
      x = v[r];
      q = t0[r] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
      r = rs[j + 2];
      x = v[r];
      q = t0[r] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
      r = rs[j + 3];
      x = v[r];
      q = t0[r] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
    }
  } else {
    let j = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = n % 4; j < end; j++) {
      r = rs[j];
      x = v[r];
      q = t0[r] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
    }
    for (; j < n; j += 4) {
      r = rs[j];
      x = v[r];
      q = t0[r] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
      r = rs[j + 1];
      x = v[r];
      q = t0[r] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
      r = rs[j + 2];
      x = v[r];
      q = t0[r] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
      r = rs[j + 3];
      x = v[r];
      q = t0[r] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
    }
  }
}

/** `keyedExtreme` by two fields. */
function keyedExtremeBy2(
  kd: Keyed,
  n: number,
  nF: number,
  f: number,
  v: Float64Array,
  min: boolean,
  t0: Int32Array,
  t1: Int32Array,
  r1: number,
): void {
  const { rs, mn, mx, slot } = kd;
  let r = 0;
  let x = 0;
  let q = 0;
  if (min) {
    let j = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = n % 4; j < end; j++) {
      r = rs[j];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
    }
    for (; j < n; j += 4) {
      r = rs[j];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
      r = rs[j + 1];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
      r = rs[j + 2];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
      r = rs[j + 3];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mn[q] = x < mn[q] ? x : mn[q];
    }
  } else {
    let j = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = n % 4; j < end; j++) {
      r = rs[j];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
    }
    for (; j < n; j += 4) {
      r = rs[j];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
      r = rs[j + 1];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
      r = rs[j + 2];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
      r = rs[j + 3];
      x = v[r];
      q = slot[t0[r] * r1 + t1[r]] * nF + f;
      mx[q] = x > mx[q] ? x : mx[q];
    }
  }
}

/** After `passKeyed`: a bucket per key seen, in first-row order, given the key's accumulators (then cleared). */
function openKeyed(p: PassInput, kd: Keyed, nF: number): void {
  const seen = kd.seen;
  const bk = p.buckets;
  const blk = p.block;
  bk.reserve(seen);
  blk.reserve(seen);
  for (const a of p.accs) a.reserve(seen);
  const table = p.indexer.table!;
  const nG = p.tcs.length;
  const r1 = nG === 2 ? p.radix[1] : 1;
  const { s, mn, mx, order, pos, compact } = kd;
  const w = nF + 1;
  const bs = blk.s;
  const { rowsIn, firstPos, codes } = bk;
  for (let b = 0; b < seen; b++) {
    const k = order[b];
    table[k] = b;
    firstPos[b] = pos[b];
    rowsIn[b] += s[(compact ? b : k) * w + nF];
  }
  if (nG === 2) {
    for (let b = 0; b < seen; b++) {
      const k = order[b];
      const c0 = (k / r1) | 0;
      codes[2 * b] = c0;
      codes[2 * b + 1] = k - c0 * r1;
    }
  } else for (let b = 0; b < seen; b++) codes[b] = order[b];
  for (let b = 0; b < seen; b++) {
    const base = (compact ? b : order[b]) * w;
    const to = b * nF;
    for (let f = 0; f < nF; f++) bs[to + f] += s[base + f];
  }
  const extremes = p.accs.some((a) => a.numMinMax);
  if (extremes) {
    for (let f = 0; f < nF; f++) {
      const a = p.accs[f];
      if (!a.numMinMax) continue;
      for (let b = 0; b < seen; b++) {
        const q = (compact ? b : order[b]) * nF + f;
        a.mn[b] = mn[q];
        a.mx[b] = mx[q];
      }
    }
  }
  p.indexer.count = seen;
  bk.count = seen;
  releaseKeyed(kd, nF, extremes);
}

/**
 * The pass when every measure needs only S and N of a number column and the rows are read in
 * order. A new bucket only gets its key codes and first row here; `finishInOrder` does the rest.
 * When every column is `clean` (numbers only, no NaN), S goes per bucket x field and one row
 * count per bucket stands for N of every field.
 */
function passInOrder(
  p: PassInput,
  from: number,
  to: number,
  values: Float64Array[],
  clean: boolean,
  fCols: Int32Array,
): void {
  const { test, tcs, radix, indexer } = p;
  const rows = p.rows;
  const table = indexer.table!;
  const bk = p.buckets;
  const blk = p.block;
  const nG = tcs.length;
  const nF = values.length;
  const fc = p.codeTest;
  const fcodes = fc ? fc.codes : null;
  const fpass = fc ? fc.pass : null;
  // A second filter table read inline; any further ones through `passesMore`.
  const nMore = fc ? fc.moreCodes.length : 0;
  const fcodes2 = nMore > 0 ? fc!.moreCodes[0] : null;
  const fpass2 = nMore > 0 ? fc!.morePass[0] : null;
  // A range read inline when `passesMore` is not called.
  const rn = fc !== null && nMore <= 1 ? fc.nums : null;
  const lo = fc !== null ? fc.lo : 0;
  const hi = fc !== null ? fc.hi : 0;
  const t0 = tcs[0];
  const t1 = nG > 1 ? tcs[1] : t0;
  const r1 = nG > 1 ? radix[1] : 1;
  const v0 = values[0];
  const v1 = nF > 1 ? values[1] : v0;
  const v2 = nF > 2 ? values[2] : v0;
  // Fields whose min and max are kept (their accumulators' arrays grow with the buckets).
  const mmAccs = p.accs.filter((a) => a.numMinMax);
  const mmVals = mmAccs.map((a) => values[p.accs.indexOf(a)]);
  const nMM = mmAccs.length;
  let cap = Math.min(bk.cap, blk.cap);
  let s = blk.s;
  let rowsIn = bk.rowsIn;
  let firstPos = bk.firstPos;
  let codes = bk.codes;
  for (let i = from; i < to; i++) {
    // Listed rows have passed the filter already.
    const r = rows !== null ? rows[i] : i;
    if (rows === null) {
      if (fpass !== null) {
        if (fpass[fcodes![r]] === 0) continue;
        if (nMore > 0 && (fpass2![fcodes2![r]] === 0 || (nMore > 1 && !fc!.passesMore(r)))) continue;
        if (rn !== null && !(rn[r] >= lo && rn[r] <= hi)) continue;
      } else if (test !== null && !test(r)) continue;
    }
    let k: number;
    if (nG === 2) k = t0[r] * r1 + t1[r];
    else if (nG === 1) k = t0[r];
    else {
      k = 0;
      for (let j = 0; j < nG; j++) k = k * radix[j] + tcs[j][r];
    }
    let b = table[k];
    if (b < 0) {
      b = table[k] = indexer.count++;
      if (b >= cap) {
        bk.reserve(b + 1);
        blk.reserve(b + 1);
        for (const a of p.accs) a.reserve(bk.cap);
        cap = Math.min(bk.cap, blk.cap);
        s = blk.s;
        rowsIn = bk.rowsIn;
        firstPos = bk.firstPos;
        codes = bk.codes;
      }
      firstPos[b] = i;
      if (nG === 2) {
        codes[2 * b] = t0[r];
        codes[2 * b + 1] = t1[r];
      } else for (let j = 0; j < nG; j++) codes[b * nG + j] = tcs[j][r];
    }
    const base = b * nF;
    if (!clean) {
      addNumbers(p, b, base, r, fCols);
      continue;
    }
    rowsIn[b] += 1;
    for (let q = 0; q < nMM; q++) {
      const a = mmAccs[q];
      const x = mmVals[q][r];
      if (x < a.mn[b]) a.mn[b] = x;
      if (x > a.mx[b]) a.mx[b] = x;
    }
    if (nF === 3) {
      s[base] += v0[r];
      s[base + 1] += v1[r];
      s[base + 2] += v2[r];
    } else if (nF === 1) s[base] += v0[r];
    else if (nF === 2) {
      s[base] += v0[r];
      s[base + 1] += v1[r];
    } else for (let f = 0; f < nF; f++) s[base + f] += values[f][r];
  }
  bk.count = indexer.count;
}

/** Most key combinations for `passKeyed` (its accumulators are indexed by the packed key). */
const SMALL_PRODUCT = 1 << 16;

// The loops of `keyedAll` by one key, each its own small function (optimized on its own).
// Per key, S of each field and then the row count, side by side; eight rows a round, so that the
// engine checks each array once for the eight (in order: a key's rows are added one by one).
function keyedSums1Of(t0: Int32Array, acc: Float64Array, v0: Float64Array): (m: number) => void {
  return (m) => {
    let r = 0;
    let b = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = m % 8; r < end; r++) {
      b = t0[r] * 2;
      acc[b] += v0[r];
      acc[b + 1] += 1;
    }
    for (; r < m; r += 8) {
      b = t0[r] * 2;
      acc[b] += v0[r];
      acc[b + 1] += 1;
      b = t0[r + 1] * 2;
      acc[b] += v0[r + 1];
      acc[b + 1] += 1;
      b = t0[r + 2] * 2;
      acc[b] += v0[r + 2];
      acc[b + 1] += 1;
      b = t0[r + 3] * 2;
      acc[b] += v0[r + 3];
      acc[b + 1] += 1;
      b = t0[r + 4] * 2;
      acc[b] += v0[r + 4];
      acc[b + 1] += 1;
      b = t0[r + 5] * 2;
      acc[b] += v0[r + 5];
      acc[b + 1] += 1;
      b = t0[r + 6] * 2;
      acc[b] += v0[r + 6];
      acc[b + 1] += 1;
      b = t0[r + 7] * 2;
      acc[b] += v0[r + 7];
      acc[b + 1] += 1;
    }
  };
}

function keyedSums2Of(t0: Int32Array, acc: Float64Array, v0: Float64Array, v1: Float64Array): (m: number) => void {
  return (m) => {
    let r = 0;
    let b = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = m % 8; r < end; r++) {
      b = t0[r] * 3;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
      acc[b + 2] += 1;
    }
    for (; r < m; r += 8) {
      b = t0[r] * 3;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
      acc[b + 2] += 1;
      b = t0[r + 1] * 3;
      acc[b] += v0[r + 1];
      acc[b + 1] += v1[r + 1];
      acc[b + 2] += 1;
      b = t0[r + 2] * 3;
      acc[b] += v0[r + 2];
      acc[b + 1] += v1[r + 2];
      acc[b + 2] += 1;
      b = t0[r + 3] * 3;
      acc[b] += v0[r + 3];
      acc[b + 1] += v1[r + 3];
      acc[b + 2] += 1;
      b = t0[r + 4] * 3;
      acc[b] += v0[r + 4];
      acc[b + 1] += v1[r + 4];
      acc[b + 2] += 1;
      b = t0[r + 5] * 3;
      acc[b] += v0[r + 5];
      acc[b + 1] += v1[r + 5];
      acc[b + 2] += 1;
      b = t0[r + 6] * 3;
      acc[b] += v0[r + 6];
      acc[b + 1] += v1[r + 6];
      acc[b + 2] += 1;
      b = t0[r + 7] * 3;
      acc[b] += v0[r + 7];
      acc[b + 1] += v1[r + 7];
      acc[b + 2] += 1;
    }
  };
}

function keyedSums3Of(
  t0: Int32Array,
  acc: Float64Array,
  v0: Float64Array,
  v1: Float64Array,
  v2: Float64Array,
): (m: number) => void {
  return (m) => {
    let r = 0;
    let b = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = m % 8; r < end; r++) {
      b = t0[r] * 4;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
      acc[b + 2] += v2[r];
      acc[b + 3] += 1;
    }
    for (; r < m; r += 8) {
      b = t0[r] * 4;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
      acc[b + 2] += v2[r];
      acc[b + 3] += 1;
      b = t0[r + 1] * 4;
      acc[b] += v0[r + 1];
      acc[b + 1] += v1[r + 1];
      acc[b + 2] += v2[r + 1];
      acc[b + 3] += 1;
      b = t0[r + 2] * 4;
      acc[b] += v0[r + 2];
      acc[b + 1] += v1[r + 2];
      acc[b + 2] += v2[r + 2];
      acc[b + 3] += 1;
      b = t0[r + 3] * 4;
      acc[b] += v0[r + 3];
      acc[b + 1] += v1[r + 3];
      acc[b + 2] += v2[r + 3];
      acc[b + 3] += 1;
      b = t0[r + 4] * 4;
      acc[b] += v0[r + 4];
      acc[b + 1] += v1[r + 4];
      acc[b + 2] += v2[r + 4];
      acc[b + 3] += 1;
      b = t0[r + 5] * 4;
      acc[b] += v0[r + 5];
      acc[b + 1] += v1[r + 5];
      acc[b + 2] += v2[r + 5];
      acc[b + 3] += 1;
      b = t0[r + 6] * 4;
      acc[b] += v0[r + 6];
      acc[b + 1] += v1[r + 6];
      acc[b + 2] += v2[r + 6];
      acc[b + 3] += 1;
      b = t0[r + 7] * 4;
      acc[b] += v0[r + 7];
      acc[b + 1] += v1[r + 7];
      acc[b + 2] += v2[r + 7];
      acc[b + 3] += 1;
    }
  };
}

// `keyedSums1` and the others without the row counts.
function keyedOnlySums1Of(t0: Int32Array, acc: Float64Array, v0: Float64Array): (m: number) => void {
  return (m) => {
    let r = 0;
    let b = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = m % 8; r < end; r++) {
      b = t0[r] * 2;
      acc[b] += v0[r];
    }
    for (; r < m; r += 8) {
      b = t0[r] * 2;
      acc[b] += v0[r];
      b = t0[r + 1] * 2;
      acc[b] += v0[r + 1];
      b = t0[r + 2] * 2;
      acc[b] += v0[r + 2];
      b = t0[r + 3] * 2;
      acc[b] += v0[r + 3];
      b = t0[r + 4] * 2;
      acc[b] += v0[r + 4];
      b = t0[r + 5] * 2;
      acc[b] += v0[r + 5];
      b = t0[r + 6] * 2;
      acc[b] += v0[r + 6];
      b = t0[r + 7] * 2;
      acc[b] += v0[r + 7];
    }
  };
}

function keyedOnlySums2Of(t0: Int32Array, acc: Float64Array, v0: Float64Array, v1: Float64Array): (m: number) => void {
  return (m) => {
    let r = 0;
    let b = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = m % 8; r < end; r++) {
      b = t0[r] * 3;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
    }
    for (; r < m; r += 8) {
      b = t0[r] * 3;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
      b = t0[r + 1] * 3;
      acc[b] += v0[r + 1];
      acc[b + 1] += v1[r + 1];
      b = t0[r + 2] * 3;
      acc[b] += v0[r + 2];
      acc[b + 1] += v1[r + 2];
      b = t0[r + 3] * 3;
      acc[b] += v0[r + 3];
      acc[b + 1] += v1[r + 3];
      b = t0[r + 4] * 3;
      acc[b] += v0[r + 4];
      acc[b + 1] += v1[r + 4];
      b = t0[r + 5] * 3;
      acc[b] += v0[r + 5];
      acc[b + 1] += v1[r + 5];
      b = t0[r + 6] * 3;
      acc[b] += v0[r + 6];
      acc[b + 1] += v1[r + 6];
      b = t0[r + 7] * 3;
      acc[b] += v0[r + 7];
      acc[b + 1] += v1[r + 7];
    }
  };
}

function keyedOnlySums3Of(
  t0: Int32Array,
  acc: Float64Array,
  v0: Float64Array,
  v1: Float64Array,
  v2: Float64Array,
): (m: number) => void {
  return (m) => {
    let r = 0;
    let b = 0;
    // The first rows apart, so that the rest is whole rounds.
    for (const end = m % 8; r < end; r++) {
      b = t0[r] * 4;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
      acc[b + 2] += v2[r];
    }
    for (; r < m; r += 8) {
      b = t0[r] * 4;
      acc[b] += v0[r];
      acc[b + 1] += v1[r];
      acc[b + 2] += v2[r];
      b = t0[r + 1] * 4;
      acc[b] += v0[r + 1];
      acc[b + 1] += v1[r + 1];
      acc[b + 2] += v2[r + 1];
      b = t0[r + 2] * 4;
      acc[b] += v0[r + 2];
      acc[b + 1] += v1[r + 2];
      acc[b + 2] += v2[r + 2];
      b = t0[r + 3] * 4;
      acc[b] += v0[r + 3];
      acc[b + 1] += v1[r + 3];
      acc[b + 2] += v2[r + 3];
      b = t0[r + 4] * 4;
      acc[b] += v0[r + 4];
      acc[b + 1] += v1[r + 4];
      acc[b + 2] += v2[r + 4];
      b = t0[r + 5] * 4;
      acc[b] += v0[r + 5];
      acc[b + 1] += v1[r + 5];
      acc[b + 2] += v2[r + 5];
      b = t0[r + 6] * 4;
      acc[b] += v0[r + 6];
      acc[b + 1] += v1[r + 6];
      acc[b + 2] += v2[r + 6];
      b = t0[r + 7] * 4;
      acc[b] += v0[r + 7];
      acc[b + 1] += v1[r + 7];
      acc[b + 2] += v2[r + 7];
    }
  };
}

/** Most key combinations for `keyedAll`. */
const KEYED_PRODUCT = 4096;

/** One row's values into bucket b's accumulators (all on the fast path). */
function addNumbers(p: PassInput, b: number, base: number, r: number, fCols: Int32Array): void {
  const { s, n, st } = p.block;
  const nums = p.numbers;
  for (let f = 0; f < fCols.length; f++) {
    const nc = nums[f]!;
    const kind = nc.kind === null ? 0 : nc.kind[r];
    const q = base + f;
    if (kind === 0) {
      const v = nc.values[r];
      if (v === v) {
        n[q] += 1;
        s[q] += v;
        st[q] = 2;
        const a = p.accs[f];
        if (a.numMinMax) a.minMax(b, v);
      }
    } else if (kind === 1) {
      if (st[q] === 0) st[q] = 1;
    } else p.accs[f].add(b, p.store.valueAt(fCols[f], r));
  }
}

/**
 * After `passInOrder`: each bucket's skip flag (a skipped bucket loses what its rows added), and
 * with `clean` N and state of every field from the row counts.
 */
function finishInOrder(p: PassInput, clean: boolean): void {
  const bk = p.buckets;
  const blk = p.block;
  const w = blk.width;
  const { n, st, s } = blk;
  const { rowsIn, firstPos, minRow, skip } = bk;
  const gw = bk.width;
  const maySkip = p.blankWidth > 0 || p.invalidCols.length > 0;
  for (let b = 0; b < bk.count; b++) {
    const at = b * gw;
    minRow[b] = firstPos[b];
    const base = b * w;
    if (maySkip && skipOf(p, at)) {
      skip[b] = 1;
      rowsIn[b] = 0;
      s.fill(-0, base, base + w);
      n.fill(0, base, base + w);
      st.fill(0, base, base + w);
      continue;
    }
    skip[b] = 0;
    if (!clean) continue;
    const c = rowsIn[b];
    if (c === 0) continue;
    for (let f = 0; f < w; f++) {
      n[base + f] = c;
      st[base + f] = 2;
    }
  }
}

function passRows(
  p: PassInput,
  from: number,
  to: number,
  fCols: Int32Array,
  parts: Int32Array,
  allFast: boolean,
): void {
  const { store, rows, test, tcs, radix, indexer, accs } = p;
  const bk = p.buckets;
  const nG = tcs.length;
  const nF = accs.length;
  const packable = indexer.packable;
  const table = indexer.table;
  const fc = p.codeTest;
  const fcodes = fc ? fc.codes : null;
  const fpass = fc ? fc.pass : null;
  // A second filter table read inline; any further ones through `passesMore`.
  const nMore = fc ? fc.moreCodes.length : 0;
  const fcodes2 = nMore > 0 ? fc!.moreCodes[0] : null;
  const fpass2 = nMore > 0 ? fc!.morePass[0] : null;
  // A range read inline when `passesMore` is not called.
  const rn = fc !== null && nMore <= 1 ? fc.nums : null;
  const lo = fc !== null ? fc.lo : 0;
  const hi = fc !== null ? fc.hi : 0;
  const nums = p.numbers;
  const blk = p.block;
  for (let i = from; i < to; i++) {
    const r = rows ? rows[i] : i;
    if (rows === null) {
      if (fc !== null) {
        if (fpass![fcodes![r]] === 0) continue;
        if (nMore > 0 && (fpass2![fcodes2![r]] === 0 || (nMore > 1 && !fc.passesMore(r)))) continue;
        if (rn !== null && !(rn[r] >= lo && rn[r] <= hi)) continue;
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
        b = openBucket(p, r, i);
      } else if (rows !== null && r < bk.minRow[b]) bk.minRow[b] = r;
    } else {
      for (let j = 0; j < nG; j++) parts[j] = tcs[j][r];
      b = indexer.indexOf(parts, false);
      if (b < 0) {
        indexer.indexOf(parts, true);
        b = openBucket(p, r, i);
      } else if (rows !== null && r < bk.minRow[b]) bk.minRow[b] = r;
    }
    if (bk.skip[b] === 1) continue;
    if (allFast) {
      const { s, n, st } = blk;
      const base = b * nF;
      for (let f = 0; f < nF; f++) {
        const nc = nums[f]!;
        if (nc.kind === null || nc.kind[r] === 0) {
          const v = nc.values[r];
          if (v === v) {
            const q = base + f;
            n[q] += 1;
            s[q] += v;
            st[q] = 2;
            const a = accs[f];
            if (a.numMinMax) a.minMax(b, v);
          }
        } else accs[f].add(b, store.valueAt(fCols[f], r));
      }
      continue;
    }
    for (let f = 0; f < nF; f++) accs[f].add(b, store.valueAt(fCols[f], r));
  }
}
