// Shaping of aggregated records: post-aggregation conditions, record and stack sorting, row presort.
import type { RuntimeDataset } from '../core/index.js';
import { getFieldIndex } from './fields.js';
import { storeOf } from './store.js';
import { transliterate } from './model.js';

export type AggregatedRecord = Record<string, any>;

/**
 * Blank strings are ruled out first because Number('') is 0, which would make an empty text equal
 * to the number 0. ' 12 ' passes; NaN and 'n/a' do not.
 */
function isNumberLike(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isNaN(v);
  if (typeof v === 'string' && v.trim() !== '') return !Number.isNaN(Number(v));
  return false;
}

function isMobileAgent(): boolean {
  // Without a navigator the text is empty and matches nothing below, so the device counts as a
  // desktop.
  const ua = typeof navigator !== 'undefined' && navigator ? String(navigator.userAgent ?? '') : '';
  return /android|mobile|webos|iphone|ipad/i.test(ua);
}

function screenSize(which: 'w' | 'h'): number {
  const w = typeof window !== 'undefined' ? (window as any) : undefined;
  return Number(which === 'w' ? w?.innerWidth : w?.innerHeight) || 0;
}

/** Whether the record meets one post-aggregation condition. */
function meetsCondition(record: AggregatedRecord, cond: Record<string, any>): boolean {
  const condition = cond.condition || 'eq';
  const field = cond.field;
  let values: unknown[] = Array.isArray(cond.condValue) ? cond.condValue : [cond.condValue];
  // Ordering tests use the first value alone, so an '[EMPTY]' later in the list has no effect on
  // them.
  if (condition === 'gt' || condition === 'lt' || condition === 'ge' || condition === 'le') values = values.slice(0, 1);
  if (field === '[ISMOBILE]' || field === '[ISDESKTOP]') {
    const v = field === '[ISMOBILE]' ? isMobileAgent() : !isMobileAgent();
    // The device fields ignore condValue: 'eq' asks whether the flag holds, 'ne' whether it does
    // not, and other conditions fail.
    return condition === 'eq' ? v === true : condition === 'ne' ? v !== true : false;
  }
  let rv: unknown =
    field === '[SCREENWIDTH]' ? screenSize('w') : field === '[SCREENHEIGHT]' ? screenSize('h') : record[field];
  if (rv !== null && typeof rv === 'object' && (rv as any).missing) rv = undefined;
  const blank = rv === undefined || rv === null || rv === '';
  // A blank against '[EMPTY]' is settled here, whatever else the list holds: 'eq' passes and every
  // other condition, 'ne' included, fails.
  if (blank && values.includes('[EMPTY]')) return condition === 'eq';
  // Gives -1, 0 or 1 for the record's value against one condition value, or null when the two have
  // no order. Number-like pairs compare as numbers, so '10' is above 9, whereas as texts '10'
  // would come before '9'.
  const rel = (fvRaw: unknown): number | null => {
    const fv = fvRaw === '[BLANK]' ? '' : fvRaw;
    if (isNumberLike(rv) && isNumberLike(fv)) {
      const a = Number(rv);
      const b = Number(fv);
      return a < b ? -1 : a > b ? 1 : 0;
    }
    // An absent value equals just the empty text, which '[BLANK]' also becomes. Against other
    // values the null result passes 'ne' and fails 'eq' and the ordering tests.
    if (rv === undefined || rv === null) return fv === '' ? 0 : null;
    const a = String(transliterate(String(rv)));
    const b = String(transliterate(String(fv ?? '')));
    return a < b ? -1 : a > b ? 1 : 0;
  };
  switch (condition) {
    case 'eq':
      return values.some((v) => rel(v) === 0);
    case 'ne':
      return values.every((v) => rel(v) !== 0);
    case 'gt': {
      const d = rel(values[0]);
      return d !== null && d > 0;
    }
    case 'lt': {
      const d = rel(values[0]);
      return d !== null && d < 0;
    }
    case 'ge': {
      const d = rel(values[0]);
      return d !== null && d >= 0;
    }
    case 'le': {
      const d = rel(values[0]);
      return d !== null && d <= 0;
    }
    default:
      return false;
  }
}

/** True when the record meets at least one condition (or there are none). */
export function matchRowConditions(
  record: AggregatedRecord,
  conditions: Array<Record<string, any>> | null | undefined,
): boolean {
  if (!conditions || !conditions.length) return true;
  return conditions.some((c) => meetsCondition(record, c));
}

/** Order of two output values: numbers as numbers, texts as texts, anything else keeps its place. */
export function compareOut(a: unknown, b: unknown): number {
  const na = typeof a === 'number' && !Number.isNaN(a);
  const nb = typeof b === 'number' && !Number.isNaN(b);
  if (na && nb) return (a as number) - (b as number);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/**
 * Reads the prefix in lower case: 'SUM:N' gives 'sum'. 'none.' needs its own test because its dot
 * sits at index 4; a key of neither form gives ''.
 */
function codeOfKey(key: string): string {
  return key[3] === '.' || key[3] === ':' ? key.slice(0, 3).toLowerCase() : key.startsWith('none.') ? 'none' : '';
}

/**
 * With `stacked`, records sharing the value of firstDim move as one block, placed by a combined
 * value per key, and keep their order inside the block. Without firstDim they form a single block,
 * so their order stays as it was.
 */
export function sortRecords(
  records: AggregatedRecord[],
  keys: string[],
  ascending: boolean,
  stacked: boolean,
  firstDim: string | null,
): AggregatedRecord[] {
  const sign = ascending ? 1 : -1;
  if (!stacked) {
    let out = records;
    // Sorting by the last key first lets the first key decide, since sort is stable and leaves
    // ties as the earlier passes put them. slice keeps the caller's array unchanged.
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i];
      out = out.slice().sort((x, y) => sign * compareOut(x[k], y[k]));
    }
    return out;
  }
  const stacks = new Map<unknown, AggregatedRecord[]>();
  for (const r of records) {
    const id = firstDim ? r[firstDim] : undefined;
    const list = stacks.get(id);
    if (list) list.push(r);
    else stacks.set(id, [r]);
  }
  const combined = [...stacks.values()].map((list) => {
    const vals: Record<string, unknown> = {};
    for (const k of keys) {
      const code = codeOfKey(k);
      let acc: unknown;
      let started = false;
      for (const r of list) {
        const v = r[k];
        if (typeof v !== 'number' || Number.isNaN(v)) {
          if (code === 'fst' || code === 'none') {
            if (!started) {
              acc = v;
              started = true;
            }
            continue;
          }
          acc = v;
          started = true;
          continue;
        }
        // A number starts the combined value or replaces a non-number held so far, so the
        // arithmetic below meets two numbers.
        if (!started || typeof acc !== 'number') {
          acc = v;
          started = true;
          continue;
        }
        // For records holding 2 and then 5, 'min' gives 2, 'max' 5, 'sum' 7 and 'fst' 2; another
        // known code such as 'avg' keeps the last, 5.
        if (code === 'min') acc = Math.min(acc, v);
        else if (code === 'max') acc = Math.max(acc, v);
        else if (code === 'fst' || code === 'none') {
          /* keeps the first */
        } else if (code === '' || code === 'sum' || !KNOWN_CODES.has(code)) acc = acc + v;
        else acc = v;
      }
      vals[k] = acc;
    }
    return { list, vals };
  });
  let order = combined;
  for (let i = keys.length - 1; i >= 0; i--) {
    const k = keys[i];
    order = order.slice().sort((x, y) => sign * compareOut(x.vals[k], y.vals[k]));
  }
  return order.flatMap((s) => s.list);
}

/**
 * A prefix outside this set is added up like 'sum', so listing a code here changes how its stacks
 * are combined.
 */
const KNOWN_CODES = new Set([
  'sum',
  'avg',
  'per',
  'pct',
  'min',
  'max',
  'cnt',
  'dst',
  'sdt',
  'cmt',
  'fst',
  'none',
  'lst',
  'con',
]);

/**
 * Orders row numbers, not rows, with the first field deciding. Fields without a column are
 * skipped, and if none is left the caller's own array comes back.
 */
export function presortRows(ds: RuntimeDataset, rows: number[], fields: string[], descending: boolean): number[] {
  // Values come from the store because reading `dataArray` could build value lists for all rows.
  const store = storeOf(ds);
  const sign = descending ? -1 : 1;
  let out = rows;
  for (let i = fields.length - 1; i >= 0; i--) {
    const col = getFieldIndex(ds, fields[i]);
    if (col < 0) continue;
    out = out.slice().sort((a, b) => sign * compareOut(store.valueAt(col, a), store.valueAt(col, b)));
  }
  return out;
}
