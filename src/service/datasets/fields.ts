// Request fields of the data-set commands: every field that reaches the store is checked here
// (an object where a text belongs is refused), and records collection names are built only
// from checked parts.
import { DateTime } from 'luxon';
import { randomBytes } from 'node:crypto';
import { type Collection, type StoreDoc, reservedKeys } from '../store/index.js';

/** A mapindex: "$m$" and a short code of letters and digits. */
export const mapindexPattern = /^\$m\$[A-Za-z0-9]{1,12}$/;

/** A key that comes from outside (a field name, a record key): any text but the names of the prototype machinery. */
export function isSafeKey(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v.length <= 1000 && !v.includes('\0') && !reservedKeys.has(v);
}

/**
 * Checks a column list from outside: records whose `field` and `internalName` are safe keys and
 * whose `mapindex` (when set) is a mapindex. Gives the list; throws a CommandError naming the fault.
 */
export function checkColumnList<T>(v: unknown, what: string): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new CommandError(`invalid ${what}`);
  for (const c of v) {
    if (!c || typeof c !== 'object' || Array.isArray(c)) throw new CommandError(`invalid ${what}`);
    const col = c as Record<string, unknown>;
    for (const k of Object.keys(col))
      if (reservedKeys.has(k)) throw new CommandError(`invalid column key ${k} in ${what}`);
    if (col.field !== undefined && !isSafeKey(col.field))
      throw new CommandError(`invalid column name ${JSON.stringify(String(col.field)).slice(0, 80)} in ${what}`);
    if (col.internalName !== undefined && col.internalName !== '' && !isSafeKey(col.internalName))
      throw new CommandError(`invalid internal name in ${what}`);
    if (
      col.mapindex !== undefined &&
      col.mapindex !== '' &&
      !(typeof col.mapindex === 'string' && mapindexPattern.test(col.mapindex))
    ) {
      throw new CommandError(`invalid mapindex ${JSON.stringify(String(col.mapindex)).slice(0, 80)} in ${what}`);
    }
  }
  return v as T[];
}

/** A failure answered as {error: true, message}. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

export type DatasetMeta = StoreDoc & {
  name?: string;
  title?: string;
  database?: string;
  userid?: string;
  columns?: unknown;
  dy_columns?: unknown;
  deleted?: boolean;
  locked?: boolean;
};

export const nowText = (): string => new Date().toISOString();

/** Data-set ids: the old "ds_" and eleven digits, the new form, and ids of other installations. */
export const datasetIdPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
/** User ids: printable text without "$", at most 100 characters. */
export const userIdPattern = /^[^\x00-\x1f\x7f$]{1,100}$/;
export const recordIdPattern = /^[0-9a-f]{24}$/;

export function isDatasetId(v: unknown): v is string {
  return typeof v === 'string' && datasetIdPattern.test(v);
}

export function isUserId(v: unknown): v is string {
  return typeof v === 'string' && userIdPattern.test(v);
}

/** The request's `db` as a text for messages: a text as it is, anything else as "". */
export const dbText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The request's user id: absent gives `fallback`; anything but a valid text is refused. */
export function userIdOf(v: unknown, fallback?: string): string | undefined {
  if (v === undefined || v === null || v === '') return fallback;
  if (!isUserId(v)) throw new CommandError('invalid userid');
  return v;
}

/** The records collection of a meta, "<userid>_<database>_records", from checked parts only. */
export function recordsCollection(meta: { userid?: unknown; database?: unknown }): string {
  if (!isUserId(meta.userid) || !isDatasetId(meta.database)) throw new CommandError('Invalid database');
  return `${meta.userid}_${meta.database}_records`;
}

/** "<yyyy><MM><dd><HH><mm><ss><SSS>" of a time, in UTC, months counted from 1. */
export function timeCode(d: Date): string {
  return DateTime.fromJSDate(d, { zone: 'utc' }).toFormat('yyyyMMddHHmmssSSS');
}

/** A new data-set id: "ds_", the full UTC time code and a random suffix. */
export function makeDatasetId(d = new Date()): string {
  return `ds_${timeCode(d)}_${randomBytes(4).toString('hex')}`;
}

/** A data-set id that no meta of `datasets` holds yet. */
export async function newDatasetId(datasets: Collection): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const id = makeDatasetId();
    if (!(await datasets.count({ database: id }))) return id;
  }
  throw new CommandError('could not make a unique dataset id');
}

/** A copy of a record without `_id`. */
export function withoutId<T extends StoreDoc>(doc: T): Omit<T, '_id'> {
  const { _id: _dropped, ...rest } = doc;
  return rest;
}
