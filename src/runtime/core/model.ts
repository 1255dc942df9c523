// The story-model functions the runtime core calls.
import * as model from '../../model/index.js';
import {
  compressArray,
  decompressData,
  formatText,
  packedTextCodec,
  readRowGrid,
  rowsFromGrid,
  type rowGrid,
} from '../../model/index.js';

export { compressArray, decompressData, readRowGrid, rowsFromGrid, type rowGrid };

/** One codec instance for the page, as the runtime module keeps it. */
export const pakoCompress = new packedTextCodec();

/** The model's value formatter, called with `this` = the record (its caches live there). */
export function formatTextFor(record: object, ...args: unknown[]): string {
  const out = (formatText as (...a: unknown[]) => unknown).apply(record, args);
  return out === null || out === undefined ? '' : String(out);
}

/** The model's exports by name, for the optional ones (tool-menu functions, constants). */
export const modelExports = model as Record<string, unknown>;

/**
 * A list entry's value as the data holds it: entries carry their values as texts, and a number
 * column's text of a number is that number again (so conditional styles compare it as one).
 */
export function storedValueOf(value: unknown, column: { format?: unknown } | null | undefined): unknown {
  if (column?.format !== 'number' || typeof value !== 'string' || value.trim() === '') return value;
  const n = Number(value);
  return Number.isFinite(n) && String(n) === value ? n : value;
}
