// Data-set lifecycle and metadata: create, read (plain, flat or with dynamic columns), list,
// delete softly, describe, lock, and replace the column lists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { processJSON, type parsedTable } from '../../model/index.js';
import { appInfo } from '../config.js';
import type { Collection, Store, StoreDoc } from '../store/index.js';
import { appendColumn, changeColumns, createMap, fixDyColumns, type Column } from './columns.js';
import {
  CommandError,
  type DatasetMeta,
  checkColumnList,
  newDatasetId,
  nowText,
  recordsCollection,
  withoutId,
} from './fields.js';

type Row = Record<string, unknown>;

const datasetsOf = (store: Store): Collection => store.collection('datasets');

/** The text of the asset "data.icon" of the web client, else of the folder above it; undefined when neither reads. */
export function readDataIcon(): string | undefined {
  for (const file of [
    join(appInfo.distRoot, 'workspace', 'assets', 'data.icon'),
    join(appInfo.distRoot, 'assets', 'data.icon'),
  ]) {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      // try the next place
    }
  }
  return undefined;
}

export async function findMeta(store: Store, db: string): Promise<DatasetMeta | null> {
  return (await datasetsOf(store).findOne({ database: db })) as DatasetMeta | null;
}

export async function newDataset(store: Store, userid: string): Promise<Record<string, unknown>> {
  const datasets = datasetsOf(store);
  const database = await newDatasetId(datasets);
  const now = nowText();
  const meta: DatasetMeta = {
    name: 'New Dataset',
    title: '',
    type: 'dataset',
    library: 'data',
    database,
    userid,
    description: '',
    columns: [],
    dy_columns: [],
    datafile: '',
  };
  const icon = readDataIcon();
  if (icon !== undefined) meta.icon = icon;
  Object.assign(meta, { createdate: now, accessdate: now, updatedate: now });
  const _id = await datasets.insertOne(meta);
  return { meta: { _id, ...meta }, dataset: { columns: [], dy_columns: [], data: [], db: database } };
}

/** A stored row in read form: "$" before every key, and `_id` as its hex text. */
export function readForm(doc: StoreDoc): Row {
  const out: Row = Object.create(null);
  const keys = Object.keys(doc);
  for (let i = 0; i < keys.length; i++) out[readKey(keys[i])] = doc[keys[i]];
  out._id = doc._id;
  return out;
}

/** "$" and a stored key, made once per key (emptied when full so that it stays small). */
const readKeys = new Map<string, string>();

function readKey(key: string): string {
  let out = readKeys.get(key);
  if (out === undefined) {
    if (readKeys.size >= 10_000) readKeys.clear();
    out = `$${key}`;
    readKeys.set(key, out);
  }
  return out;
}

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  if (typeof v === 'boolean') return Number(v);
  return null;
}

/** Rows keyed by field name: companions "$org" then "$date" win; number columns read as numbers. */
export function flatJson(rows: Row[], columns: Column[]): Row[] {
  return rows.map((row) => {
    const out: Row = Object.create(null);
    for (const c of columns) {
      const mi = String(c.mapindex);
      let v = row[mi];
      if (Object.prototype.hasOwnProperty.call(row, `${mi}$org`)) v = row[`${mi}$org`];
      if (Object.prototype.hasOwnProperty.call(row, `${mi}$date`)) v = row[`${mi}$date`];
      if (c.format === 'number' && v !== '') v = numberOf(row[mi]);
      out[c.field] = v;
    }
    return out;
  });
}

const companionKeys = ['inDateCode', 'color', 'outDateCode', 'dateInputFormat', 'decimalIsComma'];
const isBlank = (row: Row): boolean => {
  const keys = Object.keys(row);
  return keys.length === 0 || keys.every((k) => row[k] === '');
};

/** Rows given to one run of the row processing when dynamic columns are computed. */
const calculatedSliceRows = 20_000;

/** Rows with the dynamic columns computed by the row processing; row i keeps the `_id` of stored row i. */
export async function reProcessJson(rows: Row[], columns: Column[], dyColumns: Column[]): Promise<Row[]> {
  if (!rows.length) return [];
  const useColumns: Record<string, Record<string, unknown>> = Object.create(null);
  for (const c of columns) {
    const u: Record<string, unknown> = { format: c.format, title: c.title, alias: c.alias, mapindex: c.mapindex };
    for (const k of companionKeys) if (c[k] !== undefined && c[k] !== null && c[k] !== '') u[k] = c[k];
    useColumns[c.field] = u;
  }
  const byField = rows.map((row) => {
    const out: Row = Object.create(null);
    for (const c of columns) {
      const mi = String(c.mapindex);
      out[c.field] = row[mi];
      // "$org" is the source the processing reads again; "$date" it makes itself (as a name it would be a new column)
      if (Object.prototype.hasOwnProperty.call(row, `${mi}$org`)) out[`${c.field}$org`] = row[`${mi}$org`];
    }
    return out;
  });
  // The row processing skips blank rows: hand it the others and keep blank rows in place.
  const kept = byField.map((r, i) => (isBlank(r) ? -1 : i)).filter((i) => i >= 0);
  const result: Row[] = rows.map((row) => {
    const out: Row = { _id: row._id };
    for (const c of columns) out[String(c.mapindex)] = row[String(c.mapindex)];
    for (const d of dyColumns) out[d.field] = '';
    return out;
  });
  if (!kept.length) return result;
  // only the data set's own keys: the stored values and companions and the calculated fields
  const own = new Set<string>();
  for (const c of columns) for (const end of ['', '$org', '$date']) own.add(`${String(c.mapindex)}${end}`);
  for (const d of dyColumns) own.add(d.field);
  // each slice of rows is one processing with a budget of its own, so a plain calculation gives
  // every row its value however many rows there are; the worker answers others between slices
  for (let from = 0; from < kept.length; from += calculatedSliceRows) {
    if (from > 0) await new Promise((r) => setImmediate(r));
    const slice = kept.slice(from, from + calculatedSliceRows);
    const table = processJSON(
      slice.map((i) => byField[i]),
      false,
      undefined,
      false,
      undefined,
      undefined,
      useColumns,
      true,
      JSON.parse(JSON.stringify(dyColumns)),
      null,
      false,
    ) as parsedTable;
    if (table.error) throw new CommandError(table.error);
    const data = Array.isArray(table.data) ? (table.data as Row[]) : [];
    slice.forEach((at, j) => {
      const made = data[j];
      if (!made) return;
      const out: Row = { _id: rows[at]._id };
      for (const k of Object.keys(made)) if (own.has(k)) out[k] = made[k];
      result[at] = out;
    });
  }
  return result;
}

const isOn = (v: unknown): boolean => v === true || v === 'true';

/** A data set's content, or its rows alone; with a page only those rows, and `records` the count of all. */
/** The store order of a page sorted by a regular column (its storage key in read form). */
function sortedBy(
  columns: Column[],
  sort: { key: string; order: 1 | -1 } | undefined,
): { sort?: Record<string, 1 | -1> } {
  if (!sort) return {};
  const col = columns.find((c) => typeof c?.mapindex === 'string' && c.mapindex === sort.key);
  if (!col) throw new CommandError(`no column to sort by: ${JSON.stringify(sort.key).slice(0, 80)}`);
  const sorted: Record<string, 1 | -1> = Object.create(null);
  sorted[String(col.mapindex).slice(1)] = sort.order;
  return { sort: sorted };
}

export async function getDataset(
  store: Store,
  db: string,
  flatjson: unknown,
  dataonly: unknown,
  page?: { skip: number; limit: number },
  sort?: { key: string; order: 1 | -1 },
): Promise<unknown> {
  const datasets = datasetsOf(store);
  let stored = false;
  const meta = await changeColumns(datasets, db, (found) => {
    const before = JSON.stringify([found.columns, found.dy_columns]);
    fixDyColumns(found);
    createMap(found);
    stored = JSON.stringify([found.columns, found.dy_columns]) !== before;
    // reading is no change: the completed lists keep the update date
    return stored ? (found.updatedate === undefined ? {} : { updatedate: found.updatedate }) : false;
  });
  if (meta && !stored) {
    meta.accessdate = nowText();
    await datasets.updateOne({ database: db }, { set: { accessdate: meta.accessdate } });
  }
  if (!meta) throw new CommandError(`missing database: [${db}]`);
  const columns = meta.columns as Column[];
  const dy = meta.dy_columns as Column[];
  const records = store.collection(recordsCollection(meta));
  let rows = (await records.find(undefined, page && { ...page, ...sortedBy(columns, sort) })).map(readForm);
  if (isOn(flatjson)) rows = flatJson(rows, columns);
  else if (dy.length) rows = await reProcessJson(rows, columns, dy);
  if (isOn(dataonly)) return rows;
  const content: Record<string, unknown> = { columns, dy_columns: dy, db: meta.database };
  if (meta.name !== undefined) content.name = meta.name;
  if (meta.title !== undefined) content.title = meta.title;
  content.meta = meta;
  content.data = rows;
  content.records = page ? await records.count() : rows.length;
  return content;
}

export async function listDatasets(store: Store, userid: string | undefined): Promise<DatasetMeta[]> {
  try {
    const metas = (await datasetsOf(store).find(userid === undefined ? undefined : { userid })) as DatasetMeta[];
    return metas
      .filter((m) => m.deleted !== true)
      .map((m) => {
        if (Array.isArray(m.columns)) {
          for (const c of m.columns as Column[]) {
            if (c && typeof c === 'object') {
              delete c.values;
              delete c.min;
              delete c.max;
            }
          }
        }
        return m;
      });
  } catch {
    return [];
  }
}

export async function deleteDataset(store: Store, db: string): Promise<Record<string, unknown>> {
  try {
    const now = nowText();
    const n = await datasetsOf(store).updateOne(
      { database: db },
      { set: { deleted: true, updatedate: now, accessdate: now } },
    );
    if (n) return { done: true, message: 'dataset deleted' };
  } catch {
    // answered below
  }
  return { error: true, message: 'not deleted' };
}

/** The meta fields "setdatasetmeta" may write, with the type each must have. */
const descriptiveFields: Record<string, 'string' | 'boolean'> = {
  name: 'string',
  title: 'string',
  description: 'string',
  icon: 'string',
  locked: 'boolean',
};

export async function setDatasetMeta(store: Store, db: string, fields: unknown): Promise<Record<string, unknown>> {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw new CommandError('invalid meta');
  const set: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields as Record<string, unknown>)) {
    const type = Object.prototype.hasOwnProperty.call(descriptiveFields, k) ? descriptiveFields[k] : undefined;
    if (!type) continue;
    if (typeof v !== type) throw new CommandError(`invalid meta field ${k}`);
    set[k] = v;
  }
  const now = nowText();
  const datasets = datasetsOf(store);
  const n = await datasets.updateOne({ database: db }, { set: { ...set, updatedate: now, accessdate: now } });
  if (!n) throw new CommandError(`${db} not found`);
  const meta = await findMeta(store, db);
  if (!meta) throw new CommandError(`${db} not found`);
  return { done: true, meta: withoutId(meta) };
}

export async function getDatasetMeta(store: Store, db: string): Promise<Record<string, unknown>> {
  const now = nowText();
  const n = await datasetsOf(store).updateOne({ database: db }, { set: { accessdate: now } });
  const meta = n ? await findMeta(store, db) : null;
  if (!meta) throw new CommandError(`${db} not found`);
  return { done: true, meta: withoutId(meta) };
}

async function columnsAfter(store: Store, db: string): Promise<Record<string, unknown>> {
  const meta = await findMeta(store, db);
  if (!meta) throw new CommandError(`${db} not found`);
  return { dataset: { columns: meta.columns ?? [], dy_columns: meta.dy_columns ?? [] } };
}

/**
 * The given regular columns, each without mapindex or internal name taking those of its stored
 * namesake (same internal name, else same field): a row write may have given them after the
 * caller read the lists, and values stored under that mapindex would be lost.
 */
function keepStoredNames(given: Column[], stored: unknown): Column[] {
  const before = (Array.isArray(stored) ? stored : []).filter((c): c is Column => !!c && typeof c === 'object');
  const usedKeys = new Set(given.map((c) => c.mapindex).filter((k) => typeof k === 'string' && k));
  const usedNames = new Set(given.map((c) => c.internalName).filter((k) => typeof k === 'string' && k));
  return given.map((c) => {
    if (c.mapindex && c.internalName) return c;
    const twin =
      (c.internalName ? before.find((s) => s.internalName === c.internalName) : undefined) ??
      before.find((s) => s.field === c.field && !usedNames.has(s.internalName as string));
    if (!twin) return c;
    const out = { ...c };
    if (!out.mapindex && typeof twin.mapindex === 'string' && twin.mapindex && !usedKeys.has(twin.mapindex)) {
      out.mapindex = twin.mapindex;
      usedKeys.add(twin.mapindex);
    }
    if (
      !out.internalName &&
      typeof twin.internalName === 'string' &&
      twin.internalName &&
      !usedNames.has(twin.internalName)
    ) {
      out.internalName = twin.internalName;
      usedNames.add(twin.internalName);
    }
    return out;
  });
}

export async function updateDatasetField(
  store: Store,
  db: string,
  newColumns: unknown,
): Promise<Record<string, unknown>> {
  if (!newColumns || typeof newColumns !== 'object' || Array.isArray(newColumns))
    throw new CommandError('invalid newColumns');
  const nc = newColumns as Record<string, unknown>;
  const columns = checkColumnList<Column>(nc.columns, 'columns');
  const dy = checkColumnList<Column>(nc.dy_columns, 'dy_columns');
  const meta = await changeColumns(datasetsOf(store), db, (found) => {
    found.columns = keepStoredNames(columns, found.columns);
    found.dy_columns = dy;
  });
  if (!meta) throw new CommandError(`${db} not found`);
  return columnsAfter(store, db);
}

export async function insertColumn(store: Store, db: string, type: unknown): Promise<Record<string, unknown>> {
  const meta = await changeColumns(datasetsOf(store), db, (found) => {
    appendColumn(found, type === 'dynamic');
  });
  if (!meta) throw new CommandError(`${db} not found`);
  return columnsAfter(store, db);
}

export async function datasetStatus(store: Store, db: string): Promise<Record<string, unknown>> {
  const meta = await findMeta(store, db);
  if (!meta) return { error: true, message: `dataset  ${db} not found` };
  return { meta: withoutId(meta) };
}
