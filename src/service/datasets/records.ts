// Row writes of the data-set commands: field mapping of incoming rows and "add", "update",
// "delete". Each row command of a data set maps its rows under the data set's column lock, so
// columns that concurrent writes add are all kept, and the column save is awaited.
import type { Store } from '../store/index.js';
import { type ColumnMap, changeColumns, createMap, freeMapindex } from './columns.js';
import { CommandError, type DatasetMeta, isSafeKey, recordIdPattern } from './fields.js';

type Row = Record<string, unknown>;

const skipped = new Set(['_id', '$_id', '_recnum']);
/** A key in the form of a storage key, or of one of its companions. */
const companionEnd = /\$(org|date)$/;
const storageKeyPattern = /^\$m\$[A-Za-z0-9_]+(\$(org|date))?$/;

/**
 * The stored form of one row: each key under its column's mapindex (without the first "$");
 * keys that name no column add a string column to `meta` (reported by `added`). Keys of
 * dynamic columns are not stored: their values are computed when the data set is read.
 */
export function fixField(
  row: unknown,
  meta: DatasetMeta,
  map: ColumnMap = createMap(meta),
): { stored: Row; added: boolean } {
  if (!row || typeof row !== 'object' || Array.isArray(row)) throw new CommandError('invalid record');
  const stored: Row = Object.create(null);
  let added = false;
  for (const [key, value] of Object.entries(row as Row)) {
    if (skipped.has(key)) continue;
    if (!isSafeKey(key)) throw new CommandError(`invalid record key ${JSON.stringify(key).slice(0, 80)}`);
    let col = Object.prototype.hasOwnProperty.call(map.mapFields, key) ? map.mapFields[key] : undefined;
    // a value's "$org" or "$date" companion is stored beside the value of its column
    const companion = col ? null : /^(\$m\$[A-Za-z0-9_]+)\$(org|date)$/.exec(key);
    if (
      companion &&
      Object.prototype.hasOwnProperty.call(map.mapFields, companion[1]) &&
      map.mapFields[companion[1]].mapindex === companion[1]
    ) {
      stored[key.slice(1)] = value;
      continue;
    }
    if (!col) {
      // a storage key that names no column belongs to a deleted one (or to none): it is no new column
      if (storageKeyPattern.test(key)) continue;
      const mapindex = freeMapindex(
        (k) => map.given.has(k) || Object.prototype.hasOwnProperty.call(map.mapFields, k),
        map.columns.length,
      );
      col = { field: key, title: key, format: 'string', mapindex };
      map.columns.push(col);
      map.mapFields[mapindex] = col;
      map.mapFields[key] = col;
      map.given.add(mapindex);
      added = true;
    }
    if (typeof col.mapindex !== 'string' || !col.mapindex) continue;
    stored[col.mapindex.slice(1)] = value;
  }
  return { stored, added };
}

/** The rows of a row command: `record` alone when present, else `records`. */
export function commandRows(dbRequest: Row): unknown[] {
  if (dbRequest.record !== undefined && dbRequest.record !== null) return [dbRequest.record];
  if (Array.isArray(dbRequest.records)) return dbRequest.records;
  throw new CommandError('no record given');
}

/** Maps the rows against the data set's current columns and saves any columns they add or complete. */
export async function mapRows(store: Store, db: string, rows: unknown[]): Promise<Row[]> {
  let out: Row[] = [];
  const meta = await changeColumns(store.collection('datasets'), db, (meta) => {
    const before = JSON.stringify([meta.columns, meta.dy_columns]);
    const map = createMap(meta);
    out = rows.map((r) => fixField(r, meta, map).stored);
    return JSON.stringify([meta.columns, meta.dy_columns]) === before ? false : undefined;
  });
  if (!meta) throw new CommandError('Invalid database');
  return out;
}

function recordId(record: unknown): string {
  const id = record && typeof record === 'object' && !Array.isArray(record) ? (record as Row)._id : undefined;
  if (typeof id !== 'string' || !recordIdPattern.test(id)) throw new CommandError('invalid record id');
  return id;
}

/** Runs one row command on the records collection `collection` of data set `db`. */
export async function runRowCommand(
  store: Store,
  command: string,
  db: string,
  collection: string,
  dbRequest: Row,
): Promise<void> {
  const records = store.collection(collection);
  if (command === 'add') {
    const rows = await mapRows(store, db, commandRows(dbRequest));
    for (const r of rows) await records.insertOne(r);
    return;
  }
  const record = dbRequest.record;
  const id = recordId(record);
  if (command === 'update') {
    const [stored] = await mapRows(store, db, [record]);
    // a value sent without its "$org" or "$date" companion has none: an old one would stand for it
    const unset = Object.keys(stored)
      .filter((k) => !companionEnd.test(k))
      .flatMap((k) => [`${k}$org`, `${k}$date`])
      .filter((k) => !Object.prototype.hasOwnProperty.call(stored, k));
    if (!(await records.updateOne({ _id: id }, unset.length ? { set: stored, unset } : { set: stored })))
      throw new CommandError(`record ${id} not found`);
    return;
  }
  if (!(await records.deleteOne({ _id: id }))) throw new CommandError(`record ${id} not found`);
}
