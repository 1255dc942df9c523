// Data-set codec: rows as index lists over one value table, both texts LZW-coded and chunked; the
// column form a story page carries; and the packed text (zlib stream in Base64) of earlier pages.
import { unzlibSync, zlibSync } from 'fflate';
import { lzw_decode, lzw_encode } from './lzw.js';

export { lzw_encode, lzw_decode } from './lzw.js';

/** The stored form of one data set's rows. */
export interface compressedDataset {
  fieldIndex: Record<string, number>;
  columnsCompressed: boolean;
  data: string[];
  compressed: true;
  dataencoded: boolean;
  stringsencoded: boolean;
  strings: string[];
}

export type codecRow = Record<string, unknown>;

/** Coded texts are cut into pieces of this many characters. */
export const codecChunkSize = 10000;
/** JSON texts of this many characters or more are stored as they are. */
export const codecCodeLimit = 20000000;

/**
 * Index of the value table. Values of different types never share an entry (the text "1" and the
 * number 1 stay apart); a missing value shares null's entry; records and lists share by JSON text.
 */
class valueIndex {
  readonly table: unknown[] = [];
  private readonly strings = new Map<unknown, number>();
  private readonly numbers = new Map<unknown, number>();
  private readonly others = new Map<unknown, number>();

  indexOf(value: unknown): number {
    let map = this.others;
    let key: unknown;
    const t = typeof value;
    if (t === 'string') {
      map = this.strings;
      key = value;
    } else if (t === 'number') {
      map = this.numbers;
      key = value;
    } else if (value === null || value === undefined) {
      key = 'null';
    } else if (t === 'object') {
      key = 'o' + JSON.stringify(value);
    } else {
      key = t + ':' + String(value);
    }
    const found = map.get(key);
    if (found !== undefined) return found;
    const idx = this.table.length;
    this.table.push(value === undefined ? null : value);
    map.set(key, idx);
    return idx;
  }
}

function packText(text: string, code = true): { chunks: string[]; encoded: boolean } {
  if (!code || text.length >= codecCodeLimit) return { chunks: [text], encoded: false };
  const coded = lzw_encode(text);
  const chunks: string[] = [];
  for (let i = 0; i < coded.length; i += codecChunkSize) chunks.push(coded.slice(i, i + codecChunkSize));
  if (!chunks.length) chunks.push('');
  return { chunks, encoded: true };
}

/** The JSON text of one packed part (chunks joined, LZW-decoded unless flagged false). */
function joinedText(chunks: unknown, encoded: unknown): string {
  const joined = Array.isArray(chunks)
    ? chunks.length === 1
      ? String(chunks[0])
      : chunks.join('')
    : String(chunks ?? '');
  return encoded === false ? joined : lzw_decode(joined);
}

function unpackText(chunks: unknown, encoded: unknown): unknown {
  return JSON.parse(joinedText(chunks, encoded));
}

export interface compressOptions {
  /**
   * false: keep both JSON texts as they are (flags false). For texts that are deflated afterwards
   * anyway (a story page's packed data), where the LZW pass only costs time.
   */
  code?: boolean;
}

/** Packs rows into a `compressedDataset`; an empty list gives an empty list. */
export function compressArray(rows: codecRow[], options: compressOptions = {}): compressedDataset | [] {
  if (!rows || rows.length === 0) return [];
  const fieldIndex: Record<string, number> = {};
  let fieldCount = 0;
  const values = new valueIndex();
  const lists: number[][] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const list: number[] = [];
    for (const key in row) {
      if (!Object.prototype.hasOwnProperty.call(row, key)) continue;
      let col = fieldIndex[key];
      if (col === undefined) {
        col = fieldCount++;
        fieldIndex[key] = col;
      }
      // Positions skipped here read as null in the JSON text.
      list[col] = values.indexOf(row[key]);
    }
    lists[r] = list;
  }
  const code = options.code !== false;
  const data = packText(JSON.stringify(lists), code);
  const strings = packText(JSON.stringify(values.table), code);
  return {
    fieldIndex,
    columnsCompressed: true,
    data: data.chunks,
    compressed: true,
    dataencoded: data.encoded,
    stringsencoded: strings.encoded,
    strings: strings.chunks,
  };
}

/**
 * A story page's form of a data set's rows: by column (position `fieldIndex[key]`), the column's
 * distinct values in the order first met and one code per row: 0 the column's next new value, k its
 * value k - 1, -1 no value in the row (a codes list shorter than `count` holds -1 for the rest).
 * Read by `readRowGrid` and `decompressData` as the other compressed forms.
 */
export interface columnDataset {
  fieldIndex: Record<string, number>;
  columnsCompressed: true;
  compressed: true;
  count: number;
  columnValues: unknown[][];
  columnCodes: number[][];
}

/** Codes of one column as it is written: 0 for a value met the first time, else its index + 1. */
class columnCoder {
  readonly values = new valueIndex();
  readonly codes: number[] = [];
  constructor(from: number) {
    for (let r = 0; r < from; r++) this.codes.push(-1);
  }
  put(value: unknown): void {
    const size = this.values.table.length;
    const idx = this.values.indexOf(value);
    this.codes.push(idx === size ? 0 : idx + 1);
  }
}

function columnRecord(fieldIndex: Record<string, number>, count: number, coders: columnCoder[]): columnDataset {
  return {
    fieldIndex,
    columnsCompressed: true,
    compressed: true,
    count,
    columnValues: coders.map((c) => c.values.table),
    columnCodes: coders.map((c) => {
      // An empty tail is implied.
      let n = c.codes.length;
      while (n > 0 && c.codes[n - 1] === -1) n--;
      c.codes.length = n;
      return c.codes;
    }),
  };
}

/** Packs rows into a `columnDataset` (values as `compressArray` keeps them); an empty list gives an empty list. */
export function packColumns(rows: codecRow[]): columnDataset | [] {
  if (!rows || rows.length === 0) return [];
  const fieldIndex: Record<string, number> = {};
  const coders: columnCoder[] = [];
  const n = rows.length;
  for (let r = 0; r < n; r++) {
    const row = rows[r];
    for (const key in row) {
      if (!Object.prototype.hasOwnProperty.call(row, key)) continue;
      let col = fieldIndex[key];
      if (col === undefined) {
        col = coders.length;
        fieldIndex[key] = col;
        coders.push(new columnCoder(r));
      }
      const coder = coders[col];
      // Rows without the key since the last one that had it.
      while (coder.codes.length < r) coder.codes.push(-1);
      coder.put(row[key]);
    }
  }
  return columnRecord(fieldIndex, n, coders);
}

/** The `columnDataset` of a grid's rows (the values it reads, cell by cell). */
export function gridColumns(grid: rowGrid): columnDataset {
  const { cells, width, count, table } = grid;
  const fieldIndex: Record<string, number> = {};
  const positions = Object.keys(grid.fieldIndex);
  const coders: columnCoder[] = [];
  for (let p = 0; p < width; p++) coders.push(new columnCoder(0));
  for (const key of positions) fieldIndex[key] = grid.fieldIndex[key];
  for (let p = 0; p < width; p++) {
    const coder = coders[p];
    // Table index to this column's value code (index + 1; 0 not met yet).
    const local = new Int32Array(table.length);
    for (let r = 0; r < count; r++) {
      const g = cells[r * width + p];
      if (g < 0) coder.codes.push(-1);
      else if (local[g] === 0) {
        coder.values.table.push(table[g] === undefined ? null : table[g]);
        local[g] = coder.values.table.length;
        coder.codes.push(0);
      } else coder.codes.push(local[g]);
    }
  }
  return columnRecord(fieldIndex, count, coders);
}

function isColumnDataset(value: unknown): boolean {
  return isCompressed(value) && Array.isArray((value as { columnCodes?: unknown }).columnCodes);
}

/** The grid of a `columnDataset`: one value table, each column's values after the previous ones'. */
function readColumnGrid(rec: Partial<columnDataset>, fieldIndex: Record<string, number>, width: number): rowGrid {
  const count = rec.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new Error('the row count is not valid');
  const values = rec.columnValues;
  const codes = rec.columnCodes;
  if (!Array.isArray(values) || !Array.isArray(codes)) throw new Error('the columns are not lists');
  const table: unknown[] = [];
  const cells = new Int32Array(count * width).fill(-1);
  for (let p = 0; p < width; p++) {
    const own = values[p] ?? [];
    const list = codes[p] ?? [];
    if (!Array.isArray(own) || !Array.isArray(list)) throw new Error('a column is not a list');
    if (list.length > count) throw new Error('a column holds more rows than the data set');
    const offset = table.length;
    for (let i = 0; i < own.length; i++) table.push(own[i]);
    let next = 0;
    for (let r = 0; r < list.length; r++) {
      const c = list[r];
      if (c === -1) continue;
      const idx = c === 0 ? next++ : c - 1;
      if (typeof c !== 'number' || !(idx >= 0 && idx < own.length) || !Number.isInteger(idx))
        throw new Error('a column code is outside its values');
      cells[r * width + p] = offset + idx;
    }
  }
  return { fieldIndex, table, width, count, cells };
}

/** The same record with both texts uncoded (flags false); anything else comes back as it is. */
export function uncodeDataset<T>(value: T): T {
  if (!isCompressed(value) || isColumnDataset(value)) return value;
  const rec = value as unknown as compressedDataset;
  if (rec.dataencoded === false && rec.stringsencoded === false) return value;
  return {
    ...rec,
    data: [joinedText(rec.data, rec.dataencoded)],
    dataencoded: false,
    stringsencoded: false,
    strings: [joinedText(rec.strings, rec.stringsencoded)],
  } as T;
}

function isCompressed(value: unknown): boolean {
  return !!value && typeof value === 'object' && (value as { compressed?: unknown }).compressed === true;
}

/**
 * The rows of a column-compressed `compressedDataset` as one grid of value-table indexes:
 * `cells[r * width + fieldIndex[key]]`, -1 where the row holds nothing. Null for any other form
 * (older object rows), which `decompressData` still reads.
 */
export interface rowGrid {
  fieldIndex: Record<string, number>;
  table: unknown[];
  width: number;
  count: number;
  cells: Int32Array;
}

export function readRowGrid(value: unknown): rowGrid | null {
  if (!isCompressed(value)) return null;
  const rec = value as Partial<compressedDataset>;
  if (rec.columnsCompressed !== true) return null;
  const fieldIndex = (rec.fieldIndex ?? {}) as Record<string, number>;
  let width = 0;
  for (const k of Object.keys(fieldIndex)) {
    const c = fieldIndex[k];
    if (!Number.isInteger(c) || c < 0) return null;
    if (c + 1 > width) width = c + 1;
  }
  if (isColumnDataset(rec)) return readColumnGrid(rec as Partial<columnDataset>, fieldIndex, width);
  const text = joinedText(rec.data, rec.dataencoded);
  const table = unpackText(rec.strings, rec.stringsencoded) as unknown[];
  if (!Array.isArray(table)) throw new Error('the value table is not a list');
  const scanned = scanRowLists(text, width, table.length);
  if (scanned) return { fieldIndex, table, width, count: scanned.count, cells: scanned.cells };
  // Not the compact form the codec writes: the general reader.
  const lists = JSON.parse(text) as unknown[];
  if (!Array.isArray(lists)) throw new Error('the rows are not a list');
  const cells = new Int32Array(lists.length * width).fill(-1);
  for (let r = 0; r < lists.length; r++) {
    const list = lists[r] as unknown[];
    if (!Array.isArray(list)) throw new Error('a row is not a list');
    const n = Math.min(list.length, width);
    for (let c = 0; c < n; c++) {
      const idx = list[c];
      // An index outside the table reads as no value, as the row records always did.
      if (typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 && idx < table.length)
        cells[r * width + c] = idx;
    }
  }
  return { fieldIndex, table, width, count: lists.length, cells };
}

/**
 * Reads the compact rows text "[[0,1],[2,null,3],[]]" straight into a grid; null when the text
 * holds anything else (blanks, other numbers, longer rows), so that JSON.parse reads it.
 */
function scanRowLists(text: string, width: number, tableSize: number): { cells: Int32Array; count: number } | null {
  const n = text.length;
  if (n < 2 || text.charCodeAt(0) !== 91 || text.charCodeAt(n - 1) !== 93) return null;
  if (n === 2) return { cells: new Int32Array(0), count: 0 };
  if (width === 0) return null;
  let cap = 1024;
  let cells = new Int32Array(cap * width).fill(-1);
  let count = 0;
  let i = 1;
  for (;;) {
    if (text.charCodeAt(i) !== 91) return null;
    i++;
    if (count === cap) {
      cap *= 2;
      const grown = new Int32Array(cap * width).fill(-1);
      grown.set(cells);
      cells = grown;
    }
    const base = count * width;
    let c = 0;
    let ch = text.charCodeAt(i);
    if (ch === 93) i++;
    else {
      for (;;) {
        if (c >= width) return null;
        if (ch === 110) {
          // null
          if (text.charCodeAt(i + 1) !== 117 || text.charCodeAt(i + 2) !== 108 || text.charCodeAt(i + 3) !== 108)
            return null;
          i += 4;
        } else {
          let v = ch - 48;
          if (v < 0 || v > 9) return null;
          i++;
          ch = text.charCodeAt(i);
          if (v === 0 && ch >= 48 && ch <= 57) return null;
          while (ch >= 48 && ch <= 57) {
            v = v * 10 + (ch - 48);
            if (v >= tableSize) return null;
            i++;
            ch = text.charCodeAt(i);
          }
          if (v >= tableSize) return null;
          cells[base + c] = v;
        }
        c++;
        ch = text.charCodeAt(i);
        if (ch === 44) {
          i++;
          ch = text.charCodeAt(i);
          continue;
        }
        if (ch === 93) {
          i++;
          break;
        }
        return null;
      }
    }
    count++;
    const next = text.charCodeAt(i);
    if (next === 44) {
      i++;
      continue;
    }
    if (next === 93 && i === n - 1) break;
    return null;
  }
  return { cells: cells.length === count * width ? cells : cells.slice(0, count * width), count };
}

/** Row records from a grid: every key of `fieldIndex` in its order, present without value where empty. */
export function rowsFromGrid(grid: rowGrid): codecRow[] {
  const keys = Object.keys(grid.fieldIndex);
  const cols = keys.map((k) => grid.fieldIndex[k]);
  const { cells, table, width, count } = grid;
  const rows: codecRow[] = new Array(count);
  for (let r = 0; r < count; r++) {
    const base = r * width;
    const row: codecRow = {};
    for (let k = 0; k < keys.length; k++) {
      const idx = cells[base + cols[k]];
      row[keys[k]] = idx < 0 ? undefined : table[idx];
    }
    rows[r] = row;
  }
  return rows;
}

/** Rebuilds the rows of a `compressedDataset`; anything not marked compressed comes back as it is. */
export function decompressData(value: unknown): codecRow[] {
  if (!isCompressed(value)) return value as codecRow[];
  const grid = readRowGrid(value);
  if (grid) return rowsFromGrid(grid);
  const rec = value as Partial<compressedDataset> & { dataencoded?: boolean; stringsencoded?: boolean };
  const lists = unpackText(rec.data, rec.dataencoded) as unknown[];
  const table = unpackText(rec.strings, rec.stringsencoded) as unknown[];
  const rows: codecRow[] = new Array(lists.length);
  if (rec.columnsCompressed === true) {
    const keys = Object.keys(rec.fieldIndex ?? {});
    const cols = keys.map((k) => (rec.fieldIndex as Record<string, number>)[k]);
    for (let r = 0; r < lists.length; r++) {
      const list = lists[r] as (number | null)[];
      const row: codecRow = {};
      for (let k = 0; k < keys.length; k++) {
        const idx = list[cols[k]];
        row[keys[k]] = idx === null || idx === undefined ? undefined : table[idx];
      }
      rows[r] = row;
    }
  } else {
    for (let r = 0; r < lists.length; r++) {
      const obj = lists[r] as Record<string, number>;
      const row: codecRow = {};
      for (const key of Object.keys(obj)) row[key] = table[obj[key]];
      rows[r] = row;
    }
  }
  return rows;
}

// Standard Base64 (RFC 4648 section 4).
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const b64Value = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) b64Value[B64.charCodeAt(i)] = i;
const b64Bytes = new Uint8Array(64);
for (let i = 0; i < 64; i++) b64Bytes[i] = B64.charCodeAt(i);
const textEncoder = new TextEncoder();

/** Node's zlib, where the code runs in Node (looked up at run time: nothing is imported). */
const nativeZlib = (
  globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }
).process?.getBuiltinModule?.('node:zlib') as
  { deflateSync(b: Uint8Array): Uint8Array; inflateSync(b: Uint8Array): Uint8Array } | undefined;

/** Node's Buffer, where the code runs in Node (native Base64 both ways). */
const nodeBuffer = (
  globalThis as { Buffer?: { from(data: unknown, enc?: string): Uint8Array & { toString(enc: string): string } } }
).Buffer;
/** Plain Base64 as the codec writes it (at most two "=" at the end): Node's decoder reads it as the script does. */
function isPlainBase64(text: string): boolean {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 && text.length - end < 2) end--;
  for (let i = 0; i < end; i++) {
    const ch = text.charCodeAt(i);
    if (ch >= 128 || b64Value[ch] < 0) return false;
  }
  return true;
}

function base64Encode(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64');
  return base64EncodeScript(bytes);
}

function base64EncodeScript(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = b64Bytes[v >> 18];
    out[o++] = b64Bytes[(v >> 12) & 63];
    out[o++] = b64Bytes[(v >> 6) & 63];
    out[o++] = b64Bytes[v & 63];
  }
  const rest = n - i;
  if (rest === 1) {
    const v = bytes[i] << 16;
    out[o++] = b64Bytes[v >> 18];
    out[o++] = b64Bytes[(v >> 12) & 63];
    out[o++] = 61;
    out[o] = 61;
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out[o++] = b64Bytes[v >> 18];
    out[o++] = b64Bytes[(v >> 12) & 63];
    out[o++] = b64Bytes[(v >> 6) & 63];
    out[o] = 61;
  }
  return new TextDecoder('utf-8').decode(out);
}

/** Decodes Base64, skipping every character outside the alphabet ("=", line breaks, blanks). */
function base64Decode(text: string): Uint8Array {
  // Native decoders first. fromBase64 and atob refuse what the script would read differently
  // (other characters, a lone last character); Node's decoder is lenient, so it gets plain texts only.
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  try {
    if (typeof fromBase64 === 'function') return fromBase64(text);
    if (nodeBuffer) {
      if (isPlainBase64(text)) return nodeBuffer.from(text, 'base64');
    } else if (typeof atob === 'function') {
      const bin = atob(text);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    }
  } catch {
    // refused: the script reads it
  }
  return base64DecodeScript(text);
}

function base64DecodeScript(text: string): Uint8Array {
  const vals = new Uint8Array(text.length);
  let m = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    const v = ch < 128 ? b64Value[ch] : -1;
    if (v >= 0) vals[m++] = v;
  }
  const out = new Uint8Array(Math.floor((3 * m + 1) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < m; i += 4) {
    const v = (vals[i] << 18) | (vals[i + 1] << 12) | (vals[i + 2] << 6) | vals[i + 3];
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  const rest = m - i;
  if (rest >= 2) {
    const v = (vals[i] << 18) | (vals[i + 1] << 12) | (rest === 3 ? vals[i + 2] << 6 : 0);
    out[o++] = v >> 16;
    if (rest === 3) out[o++] = (v >> 8) & 255;
  }
  return out.subarray(0, o);
}

/** Packed text: UTF-8 bytes deflated into a zlib stream, written in Base64. Keeps no state. */
export class packedTextCodec {
  compress(text: string): string {
    const bytes = textEncoder.encode(String(text));
    return base64Encode(nativeZlib ? nativeZlib.deflateSync(bytes) : zlibSync(bytes));
  }

  decompress(packed: string): string {
    const bytes = base64Decode(String(packed));
    // Node's own zlib where the code runs in Node; fflate's in the browser.
    return new TextDecoder('utf-8').decode(nativeZlib ? nativeZlib.inflateSync(bytes) : unzlibSync(bytes));
  }
}
