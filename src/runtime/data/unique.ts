// Distinct value combinations of one or more fields, and a field's values row by row.
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { getColumnCodes, keyText, TupleIndexer } from './columns.js';
import { compileFilter, filterKey, rowIndexTest, type CompiledFilter } from './filter.js';
import { storeOf, type ColumnStore } from './store.js';
import { componentFor, datasetFor, getFieldIndex, KEY_SEP, toList } from './fields.js';
import { copyStyleFields, dateKey, formatFor } from './model.js';

/**
 * A date value as the ISO 8601 text of the day and time it shows (cached in the data set, which
 * the conditional styles share); a date that does not parse stays.
 */
export function isoDate(ds: RuntimeDataset, v: unknown): unknown {
  if (typeof v !== 'string' && typeof v !== 'number') return v;
  const buf = ds.dateValBuffer ?? (ds.dateValBuffer = {});
  const key = String(v);
  if (Object.prototype.hasOwnProperty.call(buf, key)) return buf[key];
  let out: unknown = v;
  try {
    out = dateKey(v);
  } catch {
    // not a date: sorts as it stands
  }
  if (key !== '__proto__') buf[key] = out;
  return out;
}

/** The sort part of a value: absent and null as "", dates as ISO text. */
export function rawPart(ds: RuntimeDataset, v: unknown, col: ColumnDef | undefined): unknown {
  if (v === undefined || v === null) return '';
  return col?.format === 'date' ? isoDate(ds, v) : v;
}

function cmpText(a: unknown, b: unknown): number {
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Order of two sort keys: one field compares as values, several field by field ("number" fields as numbers). */
export function compareRawParts(a: unknown[], b: unknown[], numeric: boolean[]): number {
  if (a.length === 1) {
    const x = a[0];
    const y = b[0];
    if (typeof x === 'number' && typeof y === 'number') return x < y ? -1 : x > y ? 1 : 0;
    return cmpText(x, y);
  }
  for (let j = 0; j < a.length; j++) {
    let d: number;
    if (numeric[j]) {
      const x = Number(a[j]);
      const y = Number(b[j]);
      d = Number.isNaN(x) || Number.isNaN(y) ? cmpText(a[j], b[j]) : x < y ? -1 : x > y ? 1 : 0;
    } else d = cmpText(a[j], b[j]);
    if (d) return d;
  }
  return 0;
}

/** Sorts items by their raw parts: "desc", "asc", anything else keeps the order given. */
export function sortByRaw<T>(items: T[], partsOf: (t: T) => unknown[], numeric: boolean[], order: unknown): T[] {
  if (order !== 'asc' && order !== 'desc') return items;
  const sign = order === 'desc' ? -1 : 1;
  return items.sort((x, y) => sign * compareRawParts(partsOf(x), partsOf(y), numeric));
}

/** Display text of a value through the component's cache `vlist` (per column and value). */
export function displayText(
  comp: ComponentObject | null,
  col: number,
  column: ColumnDef,
  v: unknown,
  style: Record<string, any>,
  local: Map<number, Map<unknown, string>>,
): string {
  let byCol: Map<number, Map<unknown, string>> = local;
  if (comp) {
    if (!(comp.vlist instanceof Map)) {
      Object.defineProperty(comp, 'vlist', { value: new Map(), enumerable: false, configurable: true, writable: true });
    }
    byCol = comp.vlist;
  }
  let m = byCol.get(col);
  if (!m) byCol.set(col, (m = new Map()));
  let t = m.get(v);
  if (t === undefined) {
    t = formatFor(comp, v, column, style);
    m.set(v, t);
  }
  return t;
}

export interface UniqueResult {
  raw: string[];
  display: string[];
  url: unknown[] | null;
}

interface Entry {
  text: string;
  raw: string;
  parts: unknown[];
  url: unknown;
}

function stripFront(text: string, n: number): string {
  return n ? text.split(KEY_SEP).slice(n).join(KEY_SEP) : text;
}

/**
 * Distinct combinations of the fields, sorted and optionally formatted: texts, or the tree of values
 * with `asTree`, or {raw, display, url} with `rawAndDisplay`.
 */
export function getUniqueValues(
  rt: RuntimeInfo,
  datasetId: unknown,
  fieldsArg: unknown,
  filtered?: unknown,
  ignoreBlank?: unknown,
  useFormatted?: unknown,
  sortorder?: unknown,
  componentId?: unknown,
  asTree?: unknown,
  rawAndDisplay?: unknown,
  sortFieldsArg?: unknown,
  linkField?: unknown,
): any {
  const empty = () => (asTree ? {} : rawAndDisplay ? { raw: [], display: [], url: null } : []);
  let fields = toList(fieldsArg as string | string[]);
  if (!fields.length) return empty();
  const ds = datasetFor(rt, datasetId);
  const sortFields = toList(sortFieldsArg as string | string[]);
  let order = sortorder;
  if (sortFields.length) {
    fields = [...sortFields, ...fields];
    if (!order) order = 'asc';
  }
  const cols = fields.map((f) => getFieldIndex(ds, f));
  if (cols.some((c) => c < 0)) return empty();
  const columns = cols.map((c) => ds.columns[c]);
  const linkCol = linkField ? getFieldIndex(ds, linkField) : -1;
  const comp = componentFor(rt, componentId);
  const cf = filtered ? compileFilter(ds, comp) : null;
  const formatted = !!useFormatted || !!rawAndDisplay;
  const style = formatted ? copyStyleFields(comp) : {};
  const localTexts = new Map<number, Map<unknown, string>>();
  const store = storeOf(ds);
  const entries: Entry[] = [];
  const shown = new Set<string>();
  const tree: Record<string, any> = {};
  for (const r of distinctRows(ds, cols, cf, comp)) {
    const vals = cols.map((c) => store.valueAt(c, r));
    if (asTree) {
      let node = tree;
      for (const v of vals) {
        const key = keyText(v);
        node = node[key] ??= {};
      }
    }
    const stored = vals.map(keyText);
    const text = formatted
      ? vals.map((v, j) => displayText(comp, cols[j], columns[j], v, style, localTexts)).join(KEY_SEP)
      : stored.join(KEY_SEP);
    if ((text === '' && ignoreBlank) || text === 'undefined') continue;
    if (useFormatted) {
      if (shown.has(text)) continue;
      shown.add(text);
    }
    entries.push({
      text,
      raw: stored.join(KEY_SEP),
      parts: vals.map((v, j) => rawPart(ds, v, columns[j])),
      url: linkCol >= 0 ? store.valueAt(linkCol, r) : undefined,
    });
  }
  if (asTree) return tree;
  sortByRaw(
    entries,
    (e) => e.parts,
    columns.map((c) => c.format === 'number'),
    order,
  );
  const n = sortFields.length;
  const texts = entries.map((e) => stripFront(e.text, n));
  if (!rawAndDisplay) return texts;
  return {
    raw: entries.map((e) => stripFront(e.raw, n)),
    display: texts,
    url: linkCol >= 0 ? entries.map((e) => e.url) : null,
  };
}

interface DistinctCache {
  source: ColumnStore;
  rows: number;
  byKey: Map<string, Int32Array>;
}

const DISTINCT = '$distinctRows';
/** Most kept distinct-row lists per data set (the oldest goes first). */
const DISTINCT_KEPT = 64;

/**
 * The first row of each distinct combination of the columns among the rows that pass the filter,
 * in row order. Kept per data set by columns and filter (rows never change, so a list whose
 * filter is unchanged is not scanned again).
 */
export function distinctRows(
  ds: RuntimeDataset,
  cols: number[],
  cf: CompiledFilter | null,
  comp: ComponentObject | null,
): Int32Array {
  const store = storeOf(ds);
  let cache: DistinctCache | undefined = ds[DISTINCT];
  if (!cache || cache.source !== store || cache.rows !== store.n) {
    cache = { source: store, rows: store.n, byKey: new Map() };
    Object.defineProperty(ds, DISTINCT, { value: cache, enumerable: false, configurable: true, writable: true });
  }
  const fk = filterKey(cf, comp);
  const key = fk === null ? null : `${cols.join(',')}|${fk}`;
  const hit = key === null ? undefined : cache.byKey.get(key);
  if (hit) return hit;
  const test = cf ? rowIndexTest(ds, cf) : null;
  const codes = cols.map((c) => getColumnCodes(ds, c));
  const n = store.n;
  const out: number[] = [];
  if (cols.length === 1) {
    const cc = codes[0].codes;
    const total = codes[0].values.length;
    const seen = new Uint8Array(total);
    for (let r = 0; r < n && out.length < total; r++) {
      const c = cc[r];
      if (seen[c] === 1 || (test && !test(r))) continue;
      seen[c] = 1;
      out.push(r);
    }
  } else {
    const indexer = new TupleIndexer(
      codes.map((c) => c.values.length),
      n,
    );
    const parts = new Int32Array(cols.length);
    for (let r = 0; r < n; r++) {
      for (let j = 0; j < cols.length; j++) parts[j] = codes[j].codes[r];
      if (indexer.indexOf(parts, false) >= 0) continue;
      if (test && !test(r)) continue;
      indexer.indexOf(parts, true);
      out.push(r);
    }
  }
  const list = Int32Array.from(out);
  if (key === null) return list;
  if (cache.byKey.size >= DISTINCT_KEPT) cache.byKey.delete(cache.byKey.keys().next().value!);
  cache.byKey.set(key, list);
  return list;
}

/** `getUniqueValues` for the component, joined by ", ". */
export function getUniqueValuesString(
  rt: RuntimeInfo,
  datasetId: unknown,
  fields: unknown,
  filtered?: unknown,
  ignoreBlank?: unknown,
  useFormatted?: unknown,
  sortorder?: unknown,
  comp?: ComponentObject | string | null,
  asTree?: unknown,
  rawAndDisplay?: unknown,
  sortFields?: unknown,
): string {
  const id = comp && typeof comp === 'object' ? comp.id : comp;
  const res = getUniqueValues(
    rt,
    datasetId,
    fields,
    filtered,
    ignoreBlank,
    useFormatted,
    sortorder,
    id,
    asTree,
    rawAndDisplay,
    sortFields,
  );
  if (Array.isArray(res)) return res.join(', ');
  if (res && Array.isArray(res.display)) return res.display.join(', ');
  return '';
}

/**
 * The values of each field row by row (position i holds row i's value when the row passes and has
 * one); a single list for one field, [] when a field has no column.
 */
export function getFieldValueLists(
  rt: RuntimeInfo,
  datasetId: unknown,
  fieldsArg: unknown,
  filtered?: unknown,
  _sortorder?: unknown,
  comp?: ComponentObject | string | null,
): unknown[] | unknown[][] {
  const fields = toList(fieldsArg as string | string[]);
  const ds = datasetFor(rt, datasetId);
  const cols = fields.map((f) => getFieldIndex(ds, f));
  if (!fields.length || cols.some((c) => c < 0)) return [];
  const rec = comp && typeof comp === 'object' ? comp : componentFor(rt, comp);
  const test = filtered ? rowIndexTest(ds, compileFilter(ds, rec)) : null;
  const store = storeOf(ds);
  const lists = cols.map(() => new Array<unknown>(store.n));
  for (let r = 0; r < store.n; r++) {
    if (test && !test(r)) continue;
    for (let j = 0; j < cols.length; j++) {
      const v = store.valueAt(cols[j], r);
      if (v !== undefined && v !== null) lists[j][r] = v;
    }
  }
  return lists.length === 1 ? lists[0] : lists;
}
