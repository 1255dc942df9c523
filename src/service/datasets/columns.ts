// Column lists of a data set: internal names and mapindexes, dynamic columns kept apart, the
// column index used by row writes, and the serialised column saves.
import { storageKey, storageKeyNames, type columnDef } from '../../model/index.js';
import { logWrite } from '../log.js';
import type { Collection } from '../store/index.js';
import { CommandError, nowText, type DatasetMeta } from './fields.js';

/** The letters the service makes mapindexes from: small letters without "d", then capitals. */
export const mapindexLetters: readonly string[] = 'abcefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export type Column = columnDef;

export interface ColumnMap {
  columns: Column[];
  dy_columns: Column[];
  /** Every column under its mapindex, field and internal name. */
  mapFields: Record<string, Column>;
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false;

/**
 * A mapindex not in `taken`: the first free letter of the table from `start`; when none is
 * free, the rest of the compiler's naming table, then its numbered blocks.
 */
export function freeMapindex(taken: (key: string) => boolean, start = 0): string {
  for (let i = start; i < mapindexLetters.length; i++) {
    const key = `$m$${mapindexLetters[i]}`;
    if (!taken(key)) return key;
  }
  for (let i = mapindexLetters.length; i < storageKeyNames.length; i++) {
    const key = `$m$${storageKeyNames[i]}`;
    if (!taken(key)) return key;
  }
  for (let p = storageKeyNames.length; ; p++) {
    const key = storageKey(p);
    if (!taken(key)) return key;
  }
}

function listOf(meta: DatasetMeta, key: 'columns' | 'dy_columns'): Column[] {
  const list = meta[key];
  if (!Array.isArray(list)) {
    meta[key] = [];
    return meta[key] as Column[];
  }
  for (const c of list) {
    if (!c || typeof c !== 'object' || Array.isArray(c)) throw new CommandError(`invalid column in ${key}`);
  }
  return list as Column[];
}

/** Completes the meta's own column lists in place and indexes them. */
export function createMap(meta: DatasetMeta): ColumnMap {
  const columns = listOf(meta, 'columns');
  const dy = listOf(meta, 'dy_columns');
  const used = new Set<string>();
  for (const c of [...columns, ...dy]) if (typeof c.mapindex === 'string' && c.mapindex) used.add(c.mapindex);
  columns.forEach((c, i) => {
    if (!isSet(c.internalName)) c.internalName = `field_${i}`;
    if (!(typeof c.mapindex === 'string' && c.mapindex)) {
      c.mapindex = freeMapindex((k) => used.has(k));
      used.add(c.mapindex);
    }
  });
  dy.forEach((c, i) => {
    if (!isSet(c.internalName)) c.internalName = `dfield_${i}`;
  });
  const mapFields: Record<string, Column> = Object.create(null);
  for (const c of [...columns, ...dy]) {
    for (const k of [c.mapindex, c.field, c.internalName]) {
      if (typeof k === 'string' && k !== '') mapFields[k] = c;
    }
  }
  return { columns, dy_columns: dy, mapFields };
}

/** Moves regular columns marked dynamic into `dy_columns` and drops repeated dynamic fields. */
export function fixDyColumns(meta: DatasetMeta): DatasetMeta {
  const columns = listOf(meta, 'columns');
  const dy = listOf(meta, 'dy_columns');
  const moved = columns.filter((c) => isSet(c.isDynamic));
  meta.columns = columns.filter((c) => !isSet(c.isDynamic));
  const seen = new Set<unknown>();
  meta.dy_columns = [...dy, ...moved].filter((c) => {
    if (seen.has(c.field)) return false;
    seen.add(c.field);
    return true;
  });
  return meta;
}

// Column changes of one data set run one after another in this process.
const queues = new Map<string, Promise<unknown>>();

/** Runs `fn` after every earlier column change of data set `db` in this process has ended. */
export function withColumnLock<T>(db: string, fn: () => Promise<T>): Promise<T> {
  const before = queues.get(db) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const tail = run.catch(() => undefined);
  queues.set(db, tail);
  void tail.then(() => {
    if (queues.get(db) === tail) queues.delete(db);
  });
  return run;
}

/**
 * Stores the two lists (repaired) in the meta found by its `database`, with both change dates.
 * Callers inside a column lock use it directly; it reports a failure by its promise.
 */
export async function saveColumns(datasets: Collection, meta: DatasetMeta, newColumns: { columns?: unknown; dy_columns?: unknown }): Promise<boolean> {
  meta.columns = Array.isArray(newColumns.columns) ? (newColumns.columns as Column[]) : [];
  meta.dy_columns = Array.isArray(newColumns.dy_columns) ? (newColumns.dy_columns as Column[]) : [];
  fixDyColumns(meta);
  const now = nowText();
  const n = await datasets.updateOne(
    { database: String(meta.database) },
    { set: { columns: meta.columns, dy_columns: meta.dy_columns, updatedate: now, accessdate: now } },
  );
  return n > 0;
}

/** Saves the lists under the data set's column lock; a failure is only logged. */
export async function updateColumns(datasets: Collection, meta: DatasetMeta, newColumns: { columns?: unknown; dy_columns?: unknown }): Promise<void> {
  try {
    const found = await withColumnLock(String(meta.database), () => saveColumns(datasets, meta, newColumns));
    if (!found) logWrite(`updateColumns: dataset ${String(meta.database)} not found`);
  } catch (e) {
    logWrite(`updateColumns: ${(e as Error).message}`);
  }
}

/** The number after the first "_" of a field, or null. */
function fieldNumber(field: unknown): number | null {
  if (typeof field !== 'string') throw new CommandError('a column has no field');
  const parts = field.split('_');
  if (parts.length < 2) return null;
  const piece = parts[1];
  if (piece === '') return 0;
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(piece)) return null;
  return Number(piece);
}

/** Appends a new regular ("field_<n>") or dynamic ("dfield_<n>") column; the caller holds the lock. */
export function appendColumn(meta: DatasetMeta, dynamic: boolean): void {
  const key = dynamic ? 'dy_columns' : 'columns';
  const list = listOf(meta, key);
  let n = 0;
  for (const c of list) {
    const v = fieldNumber(c.field);
    if (v !== null && v >= n) n = Math.floor(v) + 1;
  }
  const name = `${dynamic ? 'dfield' : 'field'}_${n}`;
  list.push(dynamic ? { field: name, title: name, isDynamic: true, format: 'number' } : { field: name, title: name, format: 'number' });
}
