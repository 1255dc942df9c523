// Grouping by the text a component shows for a value: a date formatted as its year puts every
// day of that year in one group. The codes stand in for a column's own codes in the grouping
// pass; each group carries the first value met with its text, so every record of one label holds
// the same raw value.
import type { ComponentObject, RuntimeDataset } from '../core/index.js';
import { formatText, type formatOptions } from '../../model/index.js';
import { getColumnCodes, type ColumnCodes } from './columns.js';
import { storeOf, type ColumnStore } from './store.js';

const CACHE = '$labelCodes';

interface Kept {
  source: ColumnStore;
  rows: number;
  codes: ColumnCodes | null;
}

/** The shown text of a value through the component's formatter (the model's when it has none). */
function shownText(comp: ComponentObject | null, value: unknown, column: formatOptions, style: formatOptions): string {
  const fmt = comp && typeof comp.formatText === 'function' ? comp.formatText : formatText;
  const out = fmt.call(comp ?? undefined, value, column, style);
  return out === undefined || out === null ? '' : String(out);
}

/**
 * Codes of a column grouped by shown text, or null when no two values share a text (the column's
 * own codes then group the same). Blank values stay a group of their own. Kept per column and
 * style for the life of the rows.
 */
export function shownLabelCodes(
  ds: RuntimeDataset,
  col: number,
  style: formatOptions,
  comp: ComponentObject | null,
): ColumnCodes | null {
  const data = storeOf(ds);
  let cache: Map<string, Kept> = ds[CACHE];
  if (!cache) {
    cache = new Map();
    Object.defineProperty(ds, CACHE, { value: cache, enumerable: false, configurable: true, writable: true });
  }
  const key = `${col}\u0001${JSON.stringify(style ?? {})}`;
  const hit = cache.get(key);
  if (hit && hit.source === data && hit.rows === data.n) return hit.codes;
  const base = getColumnCodes(ds, col);
  const column = (ds.columns?.[col] ?? {}) as formatOptions;
  const group = new Int32Array(base.texts.length);
  const byText = new Map<string, number>();
  const texts: string[] = [];
  const values: unknown[] = [];
  const blanks: number[] = [];
  for (let t = 0; t < base.texts.length; t++) {
    const blank = base.textBlank[t] === 1;
    // a blank never joins a value whose text happens to be empty
    const label = blank ? '\u0000' : `\u0001${shownText(comp, base.textValues[t], column, style)}`;
    let g = byText.get(label);
    if (g === undefined) {
      g = texts.length;
      byText.set(label, g);
      texts.push(base.texts[t]);
      values.push(base.textValues[t]);
      blanks.push(blank ? 1 : 0);
    }
    group[t] = g;
  }
  let codes: ColumnCodes | null = null;
  if (texts.length < base.texts.length) {
    const textCodes = new Int32Array(base.rows);
    for (let r = 0; r < base.rows; r++) textCodes[r] = group[base.textCodes[r]];
    // exact: the records of a group take its first value, whatever their own rows hold
    codes = { ...base, textCodes, texts, textValues: values, textBlank: Uint8Array.from(blanks), textExact: true };
  }
  cache.set(key, { source: data, rows: data.n, codes });
  return codes;
}
