// Column look-ups of a runtime data set by any name form, field-entry and measure-key parsing.
import type { ColumnDef, ComponentEntry, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { findComponentRecord } from '../core/index.js';

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function cacheSet(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key !== '__proto__') map[key] = value;
}

export const CTYPE = '$$ctype$$';
export const AGGTYPE = '$$aggtype$$';
/** Joins the values of one combination into its text. */
export const KEY_SEP = '&#160;/&#160;';

/** The field name of an entry: before "$$ctype$$", after "$$aggtype$$". */
export function bareEntryName(name: string): string {
  let bare = name.split(CTYPE)[0];
  const at = bare.indexOf(AGGTYPE);
  if (at >= 0) bare = bare.slice(at + AGGTYPE.length);
  return bare;
}

/** The entry without its settings part (the name as records carry it). */
export function withoutSettings(name: unknown): string {
  return String(name ?? '').split(CTYPE)[0];
}

/** Position of the column named in any form, or -1; hits and misses are cached. */
export function getFieldIndex(ds: RuntimeDataset, name: unknown): number {
  if (name === undefined || name === null || name === '') return -1;
  const asPassed = String(name);
  const cache = ds.columnsIndex ?? (ds.columnsIndex = {});
  if (hasOwn(cache, asPassed)) return cache[asPassed];
  const bare = bareEntryName(asPassed);
  const second = bare.replace(/\n/g, '\r\n');
  if (hasOwn(cache, bare)) return cache[bare];
  const columns = ds.columns ?? [];
  let idx = columns.findIndex((c) => c.field === bare || c.field === second || (!!c.title && c.title === bare));
  if (idx < 0) {
    const org = ds.json?.orgColumns;
    if (org && org.columns && org.mapping && typeof org.mapping === 'object') {
      const key = Object.keys(org.mapping).find((k) => org.mapping[k] === bare);
      if (key !== undefined) idx = columns.findIndex((c) => c.field === key);
    }
  }
  if (idx < 0) {
    const p = `$p$${bare}`;
    if (hasOwn(cache, p)) return cache[p];
  }
  cacheSet(cache, bare, idx);
  cacheSet(cache, second, idx);
  cacheSet(cache, asPassed, idx);
  return idx;
}

const COUNT_CODES = new Set(['cnt', 'cmt', 'pct', 'per', 'dst', 'sdt']);

/** The column named in any form (a counting code makes it a "number" copy), or null. */
export function getFieldInfo(ds: RuntimeDataset, name: unknown): ColumnDef | null {
  if (name === undefined || name === null || name === '') return null;
  const asPassed = String(name);
  const cache = ds.fieldInfoIndex ?? (ds.fieldInfoIndex = {});
  if (hasOwn(cache, asPassed)) return cache[asPassed];
  const head = asPassed.split(CTYPE)[0];
  let field = head;
  let code: string | null = null;
  const at = head.indexOf(AGGTYPE);
  if (at >= 0) {
    if (at > 0) code = head.slice(0, at).toLowerCase();
    field = head.slice(at + AGGTYPE.length);
  }
  let idx = getFieldIndex(ds, field);
  if (idx < 0) idx = getFieldIndex(ds, field.replace(/\n/g, '\r\n'));
  if (idx < 0 && (field[3] === ':' || field[3] === '.')) idx = getFieldIndex(ds, field.slice(4));
  if (idx < 0 || !ds.columns[idx]) return null;
  let col = ds.columns[idx];
  if (code && COUNT_CODES.has(code)) col = { ...col, format: 'number' };
  cacheSet(cache, asPassed, col);
  return col;
}

/** The registration of the component in the data set, or one made from the shared id list. */
export function getComponent(ds: RuntimeDataset, id: unknown): ComponentEntry | null {
  const key = String(id);
  const found = (ds.components ?? []).find((e) => String(e.componentObject?.id) === key);
  if (found) return found;
  const rec = ds.componentIdList?.[key];
  if (rec) return { componentObject: rec, domObj: rec.$domObj, type: rec.type, domId: rec.id };
  return null;
}

export interface MeasureKey {
  key: string;
  code: string;
  field: string;
}

/** Splits "sum.Sales" / "avg:Price" / "none.X" into code and field, unless the key names a column. */
export function splitMeasureKey(ds: RuntimeDataset, key: string): MeasureKey {
  const sepAt3 = key[3] === '.' || key[3] === ':';
  const none = key.startsWith('none.') || key.startsWith('none:');
  if ((sepAt3 || none) && getFieldIndex(ds, key) < 0) {
    return none
      ? { key, code: 'none', field: key.slice(5) }
      : { key, code: key.slice(0, 3).toLowerCase(), field: key.slice(4) };
  }
  return { key, code: 'sum', field: key };
}

/** A field entry as a measure key: code in lower case, ".", field; an entry without code stays the field. */
export function normalizeEntry(entry: unknown): string {
  const head = withoutSettings(entry);
  const at = head.indexOf(AGGTYPE);
  if (at < 0) return head;
  const code = head.slice(0, at).toLowerCase();
  const field = head.slice(at + AGGTYPE.length);
  return code ? `${code}.${field}` : field;
}

/** The settings record of a field entry (URI-encoded JSON after "$$ctype$$"), or null. */
export function entrySettings(entry: unknown): Record<string, any> | null {
  const text = String(entry ?? '');
  const at = text.indexOf(CTYPE);
  if (at < 0) return null;
  const raw = text.slice(at + CTYPE.length);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(decodeURIComponent(raw));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const NAME_DOT = /(?<![\p{L}\p{N}_$])(?:field|item)\.([\p{L}\p{N} _$[\]'.]+)/gu;
const NAME_BRACKET = /(?<![\p{L}\p{N}_$])(?:field|item)\[\s*'([^']*)'\s*\]/gu;

/** The field names an expression reads: field.NAME, item.NAME, field['NAME'], item['NAME']. */
export function expressionFields(expr: unknown): string[] {
  const text = String(expr ?? '');
  const out: string[] = [];
  for (const m of text.matchAll(NAME_DOT)) {
    const name = m[1].trim();
    if (name && !out.includes(name)) out.push(name);
  }
  for (const m of text.matchAll(NAME_BRACKET)) {
    const name = m[1].trim();
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/** A list argument: none gives [], one name a list of one. */
export function toList<T = string>(value: T | T[] | null | undefined): T[] {
  if (value === undefined || value === null || (value as unknown) === '') return [];
  return Array.isArray(value) ? value.filter((v) => v !== undefined && v !== null && (v as unknown) !== '') : [value];
}

/** The data set under the id; an unknown id means "-internal-". */
export function datasetFor(rt: RuntimeInfo, id: unknown): RuntimeDataset {
  const sets = rt.interactiveData.datasets;
  const key = id === undefined || id === null ? '' : String(id);
  if (key && hasOwn(sets, key)) return sets[key];
  if (sets['-internal-']) return sets['-internal-'];
  return (sets['-internal-'] = {
    key: '-internal-',
    json: {},
    columns: [],
    dataArray: [],
    components: [],
    columnsIndex: {},
    fieldInfoIndex: {},
    componentIdList: rt.interactiveData.allComponentIdList ?? {},
    where: null,
    filterGroups: {},
    dateValBuffer: {},
    getComponent(cid: string) {
      return getComponent(this as RuntimeDataset, cid);
    },
  } as RuntimeDataset);
}

/** The component record of the id, or null. */
export function componentFor(rt: RuntimeInfo, id: unknown): ComponentObject | null {
  if (id === undefined || id === null || id === '') return null;
  if (typeof rt.getComponentById === 'function') {
    const entry = rt.getComponentById(String(id));
    if (entry?.componentObject) return entry.componentObject;
  }
  return findComponentRecord(id, rt);
}

/** The row key of a column: its `mapindex`, else its `field`. */
export function rowKeyOf(col: ColumnDef): string {
  return col.mapindex !== undefined && col.mapindex !== null && col.mapindex !== '' ? String(col.mapindex) : col.field;
}
