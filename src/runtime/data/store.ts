// The values of a data set by column: numbers in a Float64Array (other values of the column apart),
// every other column as codes into its list of distinct values. `load` hands the rows over once;
// `dataArray` (the rows as value lists) is made from the columns only when something reads it.
import type { ColumnDef, RuntimeDataset } from '../core/index.js';
import { convertValue } from '../core/index.js';
import type { rowGrid } from '../../model/index.js';

export interface CodedColumn {
  coded: true;
  /** Per row: the code of its value (values told apart as by strict equality, NaN as one). */
  codes: Int32Array;
  /** Per code: the first value met. */
  values: unknown[];
  /** 0 and -0 met under one code. */
  zeroMixed: boolean;
}

export interface NumberColumnStore {
  coded: false;
  /** Per row: its number (0 where the row holds no number). */
  values: Float64Array;
  /** Rows holding anything but a number (absent and null included), with that value. */
  other: Map<number, unknown>;
}

export type StoredColumn = CodedColumn | NumberColumnStore;

const hasOwn = Object.prototype.hasOwnProperty;
/** A number column with more rows than this share holding no number is kept coded. */
const MOSTLY_NUMBERS = 0.25;

export class ColumnStore {
  /** `dataArray` of its data set is still the accessor `setDatasetRows` put there. */
  accessor = false;

  constructor(
    readonly n: number,
    readonly cols: StoredColumn[],
    public source: unknown[][] | null,
  ) {}

  /** The value of row r in column col (undefined where the row has none). */
  valueAt(col: number, r: number): unknown {
    const c = this.cols[col];
    if (c === undefined) return undefined;
    if (c.coded) return c.values[c.codes[r]];
    if (c.other.size !== 0 && c.other.has(r)) return c.other.get(r);
    return c.values[r];
  }

  /** Row r as a value list aligned with the columns. */
  rowAt(r: number): unknown[] {
    const out = new Array(this.cols.length);
    for (let i = 0; i < this.cols.length; i++) out[i] = this.valueAt(i, r);
    return out;
  }
}

/** Codes of one column, value by value in row order. */
class CodedBuilder {
  readonly codes: Int32Array;
  readonly values: unknown[] = [];
  private readonly index = new Map<unknown, number>();
  zeroMixed = false;
  private last: unknown = undefined;
  private lastCode = -1;

  constructor(n: number) {
    this.codes = new Int32Array(n);
  }

  put(r: number, v: unknown): void {
    // Runs of one value (sorted or repeated data) skip the look-up.
    if (this.lastCode >= 0 && v === this.last && (v !== 0 || Object.is(v, this.last))) {
      this.codes[r] = this.lastCode;
      return;
    }
    let c = this.index.get(v);
    if (c === undefined) {
      c = this.values.length;
      this.index.set(v, c);
      this.values.push(v);
    } else if (v === 0 && !Object.is(v, this.values[c])) this.zeroMixed = true;
    this.codes[r] = c;
    this.last = v;
    this.lastCode = c;
  }

  done(): CodedColumn {
    return { coded: true, codes: this.codes, values: this.values, zeroMixed: this.zeroMixed };
  }
}

/** Numbers of one column; turns into codes when too many rows hold something else. */
class NumberBuilder {
  values: Float64Array | null;
  other = new Map<number, unknown>();
  coded: CodedBuilder | null = null;
  private readonly most: number;

  constructor(private readonly n: number) {
    this.values = new Float64Array(n);
    this.most = Math.max(16, n * MOSTLY_NUMBERS);
  }

  put(r: number, v: unknown): void {
    if (this.coded !== null) {
      this.coded.put(r, v);
      return;
    }
    if (typeof v === 'number') {
      this.values![r] = v;
      return;
    }
    this.other.set(r, v);
    if (this.other.size > this.most) {
      const coded = new CodedBuilder(this.n);
      for (let q = 0; q <= r; q++) coded.put(q, this.other.has(q) ? this.other.get(q) : this.values![q]);
      this.coded = coded;
      this.values = null;
      this.other = new Map();
    }
  }

  done(): StoredColumn {
    return this.coded !== null ? this.coded.done() : { coded: false, values: this.values!, other: this.other };
  }
}

function builderFor(n: number, format: string | undefined): CodedBuilder | NumberBuilder {
  return format === 'number' || format === 'duration' ? new NumberBuilder(n) : new CodedBuilder(n);
}

/** The columns of the rows (records keyed by each column's `mapindex`, else `field`), converted by format as `load` converts them. */
export function storeFromRows(
  rows: Array<Record<string, unknown> | null | undefined>,
  columns: ColumnDef[],
): ColumnStore {
  const n = rows.length;
  const keys = columns.map((c) =>
    c.mapindex !== undefined && c.mapindex !== null && c.mapindex !== '' ? String(c.mapindex) : c.field,
  );
  const formats = columns.map((c) => c.format);
  const builders = columns.map((c) => builderFor(n, c.format));
  const w = columns.length;
  // Row by row: each record is read once, while it is in the cache.
  for (let r = 0; r < n; r++) {
    const row = rows[r];
    for (let i = 0; i < w; i++) {
      let v: unknown = undefined;
      if (row) {
        const k = keys[i];
        v = row[k];
        if (v !== undefined && !hasOwn.call(row, k)) v = undefined;
        else if (v !== undefined) v = convertValue(v, formats[i]);
      }
      builders[i].put(r, v);
    }
  }
  return new ColumnStore(
    n,
    builders.map((b) => b.done()),
    null,
  );
}

/** The columns of a grid of table indexes (the packed rows), each distinct table entry converted once per column. */
export function storeFromGrid(grid: rowGrid, columns: ColumnDef[], same?: boolean[]): ColumnStore {
  const { cells, width, count, table, fieldIndex } = grid;
  const cols = columns.map((c, ci) => {
    const key = c.mapindex !== undefined && c.mapindex !== null && c.mapindex !== '' ? String(c.mapindex) : c.field;
    const p = hasOwn.call(fieldIndex, key) ? fieldIndex[key] : -1;
    const format = c.format;
    const b = builderFor(count, format);
    if (p < 0) {
      for (let r = 0; r < count; r++) b.put(r, undefined);
      return b.done();
    }
    // Per table entry (0: an empty cell): its converted value, made when first met.
    const conv: unknown[] = new Array(table.length + 1);
    const made = new Uint8Array(table.length + 1);
    made[0] = 1;
    // Whether every value read is the table entry itself (the column then gives the raw cells back).
    let unchanged = true;
    for (let r = 0; r < count; r++) {
      const t = cells[r * width + p] + 1;
      if (made[t] === 0) {
        made[t] = 1;
        conv[t] = convertValue(table[t - 1], format);
        if (!Object.is(conv[t], table[t - 1])) unchanged = false;
      }
      b.put(r, conv[t]);
    }
    const done = b.done();
    if (same) same[ci] = unchanged && !(done.coded && done.zeroMixed);
    return done;
  });
  return new ColumnStore(count, cols, null);
}

/**
 * The row records of a grid (as `rowsFromGrid` makes them), made again on demand from the store:
 * a key read unchanged by a stored column is read from it; only the other keys keep their cells.
 */
export function gridRecordMaker(
  grid: rowGrid,
  columns: ColumnDef[],
  store: ColumnStore,
  same: boolean[],
): () => Array<Record<string, unknown>> {
  const { cells, width, count, fieldIndex } = grid;
  const keys = Object.keys(fieldIndex);
  const fromStore: number[] = [];
  const kept: Array<Int32Array | null> = [];
  let table: unknown[] | null = null;
  for (const key of keys) {
    const ci = columns.findIndex(
      (c, i) =>
        same[i] === true &&
        (c.mapindex !== undefined && c.mapindex !== null && c.mapindex !== '' ? String(c.mapindex) : c.field) === key,
    );
    fromStore.push(ci);
    if (ci >= 0) {
      kept.push(null);
      continue;
    }
    const p = fieldIndex[key];
    const own = new Int32Array(count);
    for (let r = 0; r < count; r++) own[r] = cells[r * width + p];
    kept.push(own);
    table = grid.table;
  }
  return () => {
    const rows: Array<Record<string, unknown>> = new Array(count);
    for (let r = 0; r < count; r++) {
      const row: Record<string, unknown> = {};
      for (let k = 0; k < keys.length; k++) {
        const own = kept[k];
        if (own === null) row[keys[k]] = store.valueAt(fromStore[k], r);
        else row[keys[k]] = own[r] < 0 ? undefined : table![own[r]];
      }
      rows[r] = row;
    }
    return rows;
  };
}

/** The columns of rows given as value lists (taken as they are). */
export function storeFromValueLists(data: unknown[][], columns: ColumnDef[]): ColumnStore {
  const width = Math.max(columns.length, data.length ? (data[0]?.length ?? 0) : 0);
  const cols: StoredColumn[] = [];
  for (let i = 0; i < width; i++) {
    const b = builderFor(data.length, columns[i]?.format);
    for (let r = 0; r < data.length; r++) b.put(r, data[r]?.[i]);
    cols.push(b.done());
  }
  return new ColumnStore(data.length, cols, data);
}

const STORE = '$store';

/** The data set's columns: those `setDatasetRows` made, or made from a `dataArray` set directly (rebuilt when it is replaced). */
export function storeOf(ds: RuntimeDataset): ColumnStore {
  const st: ColumnStore | undefined = ds[STORE];
  if (st !== undefined) {
    if (st.accessor) return st;
    // The rows as value lists: a data property while no accessor of ours stands for them.
    const data = st.source;
    if (data !== null && ds.dataArray === data && st.n === data.length) return st;
  }
  const own = Object.getOwnPropertyDescriptor(ds, 'dataArray');
  if (st && (!own || !('value' in own) || (st.source === own.value && st.n === (own.value?.length ?? 0)))) return st;
  const data: unknown[][] = (own && 'value' in own ? own.value : ds.dataArray) ?? [];
  const made = storeFromValueLists(data, ds.columns ?? []);
  Object.defineProperty(ds, STORE, { value: made, enumerable: false, configurable: true, writable: true });
  return made;
}

/**
 * Keeps the rows of a data set by column. `dataArray` then reads as the rows' value lists, made on
 * first read (they then stand for the rows, as a `dataArray` set directly does); setting it
 * replaces the rows.
 */
export function setDatasetRows(
  ds: RuntimeDataset,
  rows: Array<Record<string, unknown> | null | undefined> | rowGrid,
): (() => Array<Record<string, unknown>>) | null {
  const columns = ds.columns ?? [];
  let records: (() => Array<Record<string, unknown>>) | null = null;
  let store: ColumnStore;
  if (Array.isArray(rows)) store = storeFromRows(rows, columns);
  else if (rows && typeof rows === 'object' && (rows as rowGrid).cells) {
    const same: boolean[] = [];
    store = storeFromGrid(rows as rowGrid, columns, same);
    records = gridRecordMaker(rows as rowGrid, columns, store, same);
  } else store = storeFromRows([], columns);
  Object.defineProperty(ds, STORE, { value: store, enumerable: false, configurable: true, writable: true });
  store.accessor = true;
  Object.defineProperty(ds, 'dataArray', {
    enumerable: true,
    configurable: true,
    get() {
      store.accessor = false;
      const lists = new Array(store.n);
      for (let r = 0; r < store.n; r++) lists[r] = store.rowAt(r);
      // From now on the lists are the rows (a reader may change them before the engine reads
      // them): the columns are made again from them when next needed.
      Object.defineProperty(ds, 'dataArray', { value: lists, enumerable: true, configurable: true, writable: true });
      return lists;
    },
    set(value: unknown[][]) {
      store.accessor = false;
      Object.defineProperty(ds, 'dataArray', { value, enumerable: true, configurable: true, writable: true });
    },
  });
  return records;
}
