// Dictionary codes of a data set's columns, built once per column for the page's life (the rows
// of a data set are never reloaded): filters test each distinct value once, and grouping works on
// small integers instead of texts.
import type { RuntimeDataset } from '../core/index.js';
import { storeOf, type ColumnStore } from './store.js';

export interface ColumnCodes {
  /** The columns the codes were built from (replaced rows rebuild them). */
  source: ColumnStore;
  rows: number;
  /** Per row: code of its value (values told apart as by strict equality, NaN as one). */
  codes: Int32Array;
  /** Per code: the value. */
  values: unknown[];
  /** Per row: code of its value's text (absent and null as the empty text). */
  textCodes: Int32Array;
  /** Per text code: the text, and the first value met with that text. */
  texts: string[];
  textValues: unknown[];
  /** Per text code: 1 when the value is blank (absent, null or the empty text). */
  textBlank: Uint8Array;
  /** Every row holds exactly (Object.is) the value `textValues` gives for its text code. */
  textExact: boolean;
}

const CACHE = '$columnCodes';

export function keyText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function cacheOf<T>(ds: RuntimeDataset, name: string): Map<number, T> {
  let cache: Map<number, T> = ds[name];
  if (!cache) {
    cache = new Map();
    Object.defineProperty(ds, name, { value: cache, enumerable: false, configurable: true, writable: true });
  }
  return cache;
}

/** The codes of one column, made on first use (a coded column gives its own). */
export function getColumnCodes(ds: RuntimeDataset, col: number): ColumnCodes {
  const store = storeOf(ds);
  const cache = cacheOf<ColumnCodes>(ds, CACHE);
  const hit = cache.get(col);
  if (hit && hit.source === store && hit.rows === store.n) return hit;
  const n = store.n;
  const stored = store.cols[col];
  let codes: Int32Array;
  let values: unknown[];
  let exact = true;
  if (stored && stored.coded) {
    codes = stored.codes;
    values = stored.values;
    exact = !stored.zeroMixed;
  } else {
    codes = new Int32Array(n);
    values = [];
    const byValue = new Map<unknown, number>();
    for (let r = 0; r < n; r++) {
      const v = store.valueAt(col, r);
      let c = byValue.get(v);
      // 0 and -0 share a code.
      if (c !== undefined && v === 0 && !Object.is(v, values[c])) exact = false;
      if (c === undefined) {
        c = values.length;
        byValue.set(v, c);
        values.push(v);
      }
      codes[r] = c;
    }
  }
  // Texts of the distinct values; rows map through their value's code.
  const valueText = new Int32Array(values.length);
  const texts: string[] = [];
  const textValues: unknown[] = [];
  const blanks: number[] = [];
  const byText = new Map<string, number>();
  let identity = true;
  for (let c = 0; c < values.length; c++) {
    const v = values[c];
    const t = keyText(v);
    let tc = byText.get(t);
    if (tc === undefined) {
      tc = texts.length;
      byText.set(t, tc);
      texts.push(t);
      textValues.push(v);
      blanks.push(t === '' ? 1 : 0);
    } else exact = false;
    valueText[c] = tc;
    if (tc !== c) identity = false;
  }
  let textCodes = codes;
  if (!identity) {
    textCodes = new Int32Array(n);
    for (let r = 0; r < n; r++) textCodes[r] = valueText[codes[r]];
  }
  const made: ColumnCodes = {
    source: store,
    rows: n,
    codes,
    values,
    textCodes,
    texts,
    textValues,
    textBlank: Uint8Array.from(blanks),
    textExact: exact,
  };
  cache.set(col, made);
  return made;
}

/**
 * Gives each distinct tuple of small integers a dense index in order of first sight. Tuples are
 * packed into one number when the radix product allows, else into a text.
 */
export class TupleIndexer {
  private readonly radix: number[];
  /** Dense table by packed key (-1: unseen), when the radix product is small enough. */
  readonly table: Int32Array | null;
  private readonly numeric: Map<number, number> | null;
  private readonly text: Map<string, number> | null;
  count = 0;

  /** `spare`: a table to reuse when it is large enough (its first `product` entries are reset). */
  constructor(radix: number[], expected: number, spare: Int32Array | null = null) {
    this.radix = radix.map((r) => Math.max(1, r));
    const product = this.radix.reduce((a, b) => a * b, 1);
    if (product <= Math.max(1 << 18, 2 * expected) && product <= 1 << 23) {
      this.table = spare && spare.length >= product ? spare.fill(-1, 0, product) : new Int32Array(product).fill(-1);
      this.numeric = null;
      this.text = null;
    } else if (product <= Number.MAX_SAFE_INTEGER) {
      this.table = null;
      this.numeric = new Map();
      this.text = null;
    } else {
      this.table = null;
      this.numeric = null;
      this.text = new Map();
    }
  }

  /** Packs the tuple into a number (valid when the product is safe). */
  pack(parts: ArrayLike<number>): number {
    let k = 0;
    for (let j = 0; j < parts.length; j++) k = k * this.radix[j] + parts[j];
    return k;
  }

  /** Index of the tuple, -1 when unseen and `add` is false. */
  indexOf(parts: ArrayLike<number>, add: boolean): number {
    if (this.text) {
      const k = Array.prototype.join.call(parts, ',');
      let i = this.text.get(k);
      if (i === undefined) {
        if (!add) return -1;
        i = this.count++;
        this.text.set(k, i);
      }
      return i;
    }
    const k = this.pack(parts);
    if (this.table) {
      let i = this.table[k];
      if (i < 0 && add) i = this.table[k] = this.count++;
      return i;
    }
    let i = this.numeric!.get(k);
    if (i === undefined) {
      if (!add) return -1;
      i = this.count++;
      this.numeric!.set(k, i);
    }
    return i;
  }

  /** Fast path for callers that packed the key themselves (no text mode). */
  get packable(): boolean {
    return this.text === null;
  }

  indexOfPacked(k: number, add: boolean): number {
    if (this.table) {
      let i = this.table[k];
      if (i < 0 && add) i = this.table[k] = this.count++;
      return i;
    }
    let i = this.numeric!.get(k);
    if (i === undefined) {
      if (!add) return -1;
      i = this.count++;
      this.numeric!.set(k, i);
    }
    return i;
  }
}

export interface NumberColumn {
  source: ColumnStore;
  rows: number;
  /** Per row: the value when it is a number (NaN included). */
  values: Float64Array;
  /** Per row: 0 a number, 1 absent or null, 2 any other value (read from the row); null where
   *  every row holds a number. */
  kind: Uint8Array | null;
  /** Every row holds a number other than NaN. */
  clean: boolean;
}

const NUM_CACHE = '$numberColumns';

/** The values of one column as numbers, made on first use (a number column gives its own). */
export function getNumberColumn(ds: RuntimeDataset, col: number): NumberColumn {
  const store = storeOf(ds);
  const cache = cacheOf<NumberColumn>(ds, NUM_CACHE);
  const hit = cache.get(col);
  if (hit && hit.source === store && hit.rows === store.n) return hit;
  const n = store.n;
  const stored = store.cols[col];
  let values: Float64Array;
  let kind: Uint8Array | null = null;
  let clean = true;
  if (stored && !stored.coded) {
    values = stored.values;
    if (stored.other.size) {
      const k = (kind = new Uint8Array(n));
      for (const [r, v] of stored.other) k[r] = v === undefined || v === null ? 1 : 2;
      clean = false;
    }
    if (clean)
      for (let r = 0; r < n; r++)
        if (values[r] !== values[r]) {
          clean = false;
          break;
        }
  } else {
    const k = (kind = new Uint8Array(n));
    values = new Float64Array(n);
    for (let r = 0; r < n; r++) {
      const v = store.valueAt(col, r);
      if (typeof v === 'number') {
        values[r] = v;
        if (v !== v) clean = false;
      } else {
        k[r] = v === undefined || v === null ? 1 : 2;
        clean = false;
      }
    }
  }
  const made: NumberColumn = { source: store, rows: n, values, kind, clean };
  cache.set(col, made);
  return made;
}
