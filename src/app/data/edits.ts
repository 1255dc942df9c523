// Data-file edits of the data manager: flags, removal, data views, column edits with the row
// rebuild, calculated and regular columns, rows; in the service for its data sets.
import * as model from '../../model/index.js';
import { cleanUpTag, jsonCopy } from '../../model/index.js';
import { colorSchemes } from '../../compiler/index.js';
import type { ViewEntry } from '../views.js';
import { type DataEnv, type Rec, errorMessage, touchProject } from './env.js';
import { readfileFromDatabase, tabRows, takeSnapshot } from './service.js';
import { readDataFileDone } from './import.js';
import { adoptStorageKeys, rowsByField } from './rows.js';
import { decodedDataFile } from './files.js';

const copy = jsonCopy;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function projectOf(entry: ViewEntry): Rec | null {
  const p = entry.currentProject;
  return p && typeof p === 'object' ? (p as Rec) : null;
}

/** The data file at a position of the entry's project, or throws. */
export function dataFileAt(entry: ViewEntry, position: unknown): Rec {
  const files = projectOf(entry)?.dataFiles;
  const i = typeof position === 'number' ? position : Number(position);
  const df = Array.isArray(files) && Number.isInteger(i) ? files[i] : undefined;
  if (!isRecord(df)) throw new Error(`no data file at position ${String(position)}`);
  return df;
}

/** "removeDataset": the data file goes. */
export function removeDataset(env: DataEnv, entry: ViewEntry, position: unknown): void {
  dataFileAt(entry, position);
  (projectOf(entry) as Rec).dataFiles.splice(Number(position), 1);
  readDataFileDone(env, entry);
}

/** "clearDataset": the columns stay, the rows go. */
export function clearDataset(env: DataEnv, entry: ViewEntry, position: unknown): void {
  const df = dataFileAt(entry, position);
  df.data = [];
  df.records = 0;
  readDataFileDone(env, entry);
}

export function setStatic(env: DataEnv, entry: ViewEntry, position: unknown, flag: unknown): void {
  dataFileAt(entry, position).static = !!flag;
  entry.currentProjectSaved = false;
  env.autosave(entry);
}

/** "setPrimary": a true flag clears `burstPrimary` on every other data file first. */
export function setPrimary(env: DataEnv, entry: ViewEntry, position: unknown, flag: unknown): void {
  const df = dataFileAt(entry, position);
  if (flag) for (const other of (projectOf(entry) as Rec).dataFiles) if (isRecord(other)) other.burstPrimary = false;
  df.burstPrimary = !!flag;
  entry.currentProjectSaved = false;
  env.autosave(entry);
}

/** The keys of a view's copy of a data file; any other key of the stored data file the view never had. */
const viewCopyKeys = new Set(Object.keys(decodedDataFile({})));

/**
 * The view's data files with what its copies never carry (the import's `mapping`, keys of other
 * versions) taken from the stored data file of the same name, at the same position first.
 */
function withStoredKeys(stored: unknown, files: unknown[]): unknown[] {
  const old: unknown[] = Array.isArray(stored) ? stored : [];
  const used = new Set<number>();
  return files.map((file, i) => {
    if (!isRecord(file)) return file;
    let at = isRecord(old[i]) && (old[i] as Rec).dataset === file.dataset ? i : -1;
    if (at < 0) at = old.findIndex((d, j) => !used.has(j) && isRecord(d) && d.dataset === file.dataset);
    if (at < 0) return file;
    used.add(at);
    const out: Rec = { ...file };
    for (const [k, v] of Object.entries(old[at] as Rec)) if (!viewCopyKeys.has(k) && !(k in out)) out[k] = v;
    return out;
  });
}

const listOf = (v: unknown, item: (x: unknown) => boolean) => v == null || (Array.isArray(v) && v.every(item));
const plainRecord = (v: unknown): v is Rec =>
  isRecord(v) && [Object.prototype, null].includes(Object.getPrototypeOf(v)) && !Object.hasOwn(v, '__proto__');

/** Why a value from a view is no data file (its name, columns and rows of their kinds), or null. */
export function notDataFile(v: unknown): string | null {
  if (!plainRecord(v)) return 'not a record';
  if (
    typeof v.dataset !== 'string' ||
    v.dataset === '' ||
    ['__proto__', 'constructor', 'prototype'].includes(v.dataset)
  )
    return 'no data-set name';
  if (!listOf(v.columns, plainRecord) || !listOf(v.dy_columns, plainRecord)) return 'columns of the wrong kind';
  // rows as the view holds them, or the stored (packed) form
  if (!(listOf(v.data, plainRecord) || plainRecord(v.data))) return 'rows of the wrong kind';
  return null;
}

/** "updatedData": the view's data-file list replaces the project's; a list with anything else changes nothing. */
export function updatedData(env: DataEnv, entry: ViewEntry, files: unknown): void {
  const project = projectOf(entry);
  if (!project) return;
  const why = Array.isArray(files) ? files.map(notDataFile).find((w) => w !== null) : 'not a list';
  if (why) {
    env.log(`updatedData refused: ${why}`);
    entry.view.send('showMessage', { title: 'Data', message: `The data files were not changed: ${why}.` });
    return;
  }
  project.dataFiles = withStoredKeys(project.dataFiles, files as unknown[]);
  entry.currentProjectSaved = false;
  env.informDataUpdated(project);
  env.autosave(entry);
}

/** The highest number after `prefix` among the texts, or -1. */
function highestNumber(texts: unknown[], prefix: string): number {
  let highest = -1;
  for (const t of texts) {
    if (typeof t !== 'string' || !t.startsWith(prefix)) continue;
    const part = t.slice(prefix.length).split('_')[0];
    if (/^\d+$/.test(part)) highest = Math.max(highest, Number(part));
  }
  return highest;
}

/** "addViewData": a data view "View_<n>". */
export function addViewData(env: DataEnv, entry: ViewEntry, view: unknown): void {
  const project = projectOf(entry);
  if (!project) return;
  if (!Array.isArray(project.dataFilesView)) project.dataFilesView = [];
  const n =
    Math.max(
      highestNumber(
        project.dataFilesView.map((v: Rec) => v?.dataset),
        'View_',
      ),
      0,
    ) + 1;
  project.dataFilesView.push({ view, dataset: `View_${n}` });
  touchProject(env, project);
  env.autosave(entry);
  env.informDataUpdated(project, true);
}

/** Field settings for the row processing: per column field its format and formatting keys. */
export function fieldSettings(columns: Rec[]): Record<string, Rec> {
  const keys = [
    'color',
    'dateInputFormat',
    'percision',
    'currency',
    'round',
    'addComma',
    'percentage',
    'currencyCode',
    'currencySymbol',
    'numberCode',
    'dateCustom',
    'decimalIsComma',
    'dateFormat',
    'outDateCode',
    'inDateCode',
  ];
  const out: Record<string, Rec> = {};
  for (const c of columns) {
    const s: Rec = { format: c.format, title: c.title, alias: c.alias, mapindex: c.mapindex };
    for (const k of keys) if (c[k] !== undefined) s[k] = c[k];
    out[c.field] = s;
  }
  return out;
}

/**
 * "updateDataField": new column definitions for a project data file; renames reach the tags,
 * the rows are rebuilt under the new field names.
 */
export function updateDataField(
  env: DataEnv,
  entry: ViewEntry,
  columns: unknown,
  defaults: unknown,
  position: unknown,
  dyColumns: unknown,
): void {
  const project = projectOf(entry);
  if (!project) return;
  const df = dataFileAt(entry, position);
  const cols: Rec[] = Array.isArray(columns) ? columns.filter(isRecord) : [];
  const current: Rec[] = Array.isArray(df.columns) ? df.columns : [];
  const renames: Rec = {};
  const stored: Rec | null = isRecord(project.defaultColumnProps) ? project.defaultColumnProps : null;
  cols.forEach((col, i) => {
    const old = current[i];
    if (isRecord(old)) {
      if (old.field !== col.field) renames[old.field] = col.field;
      if (old.values !== undefined) col.values = old.values;
    }
    if (isRecord(defaults) && stored) {
      for (const k of Object.keys(defaults))
        if (stored[k] !== undefined && JSON.stringify(col[k]) === JSON.stringify(stored[k])) delete col[k];
    }
  });
  if (isRecord(defaults)) project.defaultColumnProps = defaults;
  df.columns = cols;
  if (Array.isArray(dyColumns)) df.dy_columns = dyColumns;
  project.columns = cols;
  const settings = fieldSettings(cols);
  const renamed = Object.keys(renames).length > 0;
  if (renamed) {
    env.log(`fields have been rename: ${JSON.stringify(renames)}`);
    const rootTags = project.infoElements?.rootTags;
    if (Array.isArray(rootTags))
      cleanUpTag(rootTags, undefined, project.formatVersion, undefined, renames, colorSchemes as never);
  }
  const rows = df.data === undefined || df.data === null ? [] : model.decompressData(df.data);
  // a column without a storage key holds its values under its field: the old field when renamed
  const reading = cols.map((c, i) =>
    c.mapindex || !isRecord(current[i]) ? c : { ...c, mapindex: current[i].mapindex || current[i].field },
  );
  const records = rowsByField(rows, reading, false);
  let data: unknown = [];
  if (records.length) {
    const dy = Array.isArray(dyColumns) ? dyColumns : (df.dy_columns ?? []);
    const result = model.processJSON(
      records,
      false,
      undefined,
      false,
      undefined,
      undefined,
      settings,
      !!(env.ctx.config as Rec).data?.disableDataCompress,
      dy,
      undefined,
      true,
    ) as Rec;
    if (result?.error) {
      env.log(`ERROR>> ${String(result.error)}`);
      return;
    }
    adoptStorageKeys(cols, result.columns);
    data = result.data;
  }
  df.data = data;
  touchProject(env, project);
  env.autosave(entry);
  if (renamed) env.reloadPreview(entry);
  env.informDataUpdated(project, true);
}

/** "updateDatasetField": the columns of a service data set, stored in the service. */
export async function updateDatasetField(
  env: DataEnv,
  entry: ViewEntry,
  columns: unknown,
  id: unknown,
  position: unknown,
): Promise<void> {
  const db = id || (entry.dataset as Rec | undefined)?.db || entry.database;
  let answer: Rec;
  try {
    answer = await env.post('updatedatasetfield', { db, newColumns: columns });
  } catch (e) {
    env.log(`updatedatasetfield: ${errorMessage(e)}`);
    return;
  }
  const got: Rec = answer.dataset ?? {};
  if (entry.isDataset) {
    const ds = (entry.dataset ??= {}) as Rec;
    ds.columns = got.columns;
    ds.dy_columns = got.dy_columns;
    env.ctx.send(entry, 'dataUpdatedDataset', ds);
    return;
  }
  const df = dataFileAt(entry, position);
  df.columns = got.columns;
  df.dy_columns = got.dy_columns;
  env.informDataUpdated(projectOf(entry) as Rec);
}

/** The target of a column or row addition: the tab's data set, or the project's data file. */
function editTarget(entry: ViewEntry, position: unknown): Rec {
  if (entry.isDataset) {
    const ds = (entry.dataset ??= {}) as Rec;
    ds.isDataset = true;
    ds.db = entry.database;
    return ds;
  }
  return dataFileAt(entry, position);
}

/** "addDynamicColumn" / "addRegularColumn". */
export async function addColumn(env: DataEnv, entry: ViewEntry, position: unknown, dynamic: boolean): Promise<void> {
  const target = editTarget(entry, position);
  const key = dynamic ? 'dy_columns' : 'columns';
  if (!Array.isArray(target[key])) target[key] = [];
  if (target.isDataset) {
    let answer: Rec;
    try {
      answer = await env.post('insertcolumn', { db: target.db, type: dynamic ? 'dynamic' : 'regular' });
    } catch (e) {
      env.log(`insertcolumn: ${errorMessage(e)}`);
      return;
    }
    target.columns = answer.dataset?.columns;
    target.dy_columns = answer.dataset?.dy_columns;
    if (entry.isDataset) env.ctx.send(entry, 'dataUpdatedDataset', target);
    else env.informDataUpdated(projectOf(entry) as Rec);
    return;
  }
  const list: Rec[] = target[key];
  let highest = -1;
  for (const c of list) {
    const part = typeof c?.field === 'string' ? c.field.split('_')[1] : undefined;
    if (part !== undefined && part !== '' && Number.isFinite(Number(part))) highest = Math.max(highest, Number(part));
  }
  const n = highest + 1;
  list.push(
    dynamic
      ? { field: `dfield_${n}`, title: `dfield_${n}`, isDynamic: true, format: 'number' }
      : { field: `field_${n}`, title: `field_${n}`, format: 'number' },
  );
  env.informDataUpdated(projectOf(entry) as Rec);
}

/** "deleteDynamicColumn": removes the calculated columns with that field. */
export function deleteDynamicColumn(env: DataEnv, entry: ViewEntry, position: unknown, field: unknown): void {
  const df = dataFileAt(entry, position);
  if (Array.isArray(df.dy_columns)) df.dy_columns = df.dy_columns.filter((c: Rec) => c?.field !== field);
  env.informDataUpdated(projectOf(entry) as Rec);
}

/**
 * "updateDataRow": an inline edit of a project data file's row. The edited cells (by storage
 * key, as the editor gives them) go through the row processing with the columns' formats, the
 * calculated columns follow, untouched cells stay as stored.
 */
export function updateDataRow(env: DataEnv, entry: ViewEntry, position: unknown, at: unknown, changes: unknown): void {
  const project = projectOf(entry);
  const df = dataFileAt(entry, position);
  const rows = unpackedRows(df);
  const i = Number(at);
  if (!project || !Number.isInteger(i) || !isRecord(rows[i]) || !isRecord(changes)) return;
  const columns: Rec[] = Array.isArray(df.columns) ? df.columns.filter(isRecord) : [];
  const keys = new Set(columns.map((c) => String(c.mapindex || c.field)));
  const edited: Rec = {};
  for (const [k, v] of Object.entries(changes)) if (keys.has(k) && (v === null || typeof v !== 'object')) edited[k] = v;
  if (!Object.keys(edited).length) return;
  rows[i] = model.processEditedRow(
    rows[i],
    edited,
    columns as model.columnDef[],
    Array.isArray(df.dy_columns) ? df.dy_columns : [],
  );
  entry.currentProjectSaved = false;
  touchProject(env, project);
  env.autosave(entry);
  env.informDataUpdated(project, true);
}

/** The ids of the tags (at any depth) that name the data set and read the field. */
export function tagsUsingField(tags: unknown, datasetNames: unknown[], field: string): string[] {
  const out: string[] = [];
  const walk = (list: unknown): void => {
    if (!Array.isArray(list)) return;
    for (const t of list) {
      if (!isRecord(t)) continue;
      if (datasetNames.includes(t.dataset) && model.tagFieldNames(t).includes(field))
        out.push(String(t.id ?? t.type ?? '?'));
      walk(t.children);
    }
  };
  walk(tags);
  return out;
}

/**
 * "deleteDataColumn": a regular column of a project data file leaves its rows and column list;
 * refused, with the tags named, while tags read it.
 */
export function deleteDataColumn(env: DataEnv, entry: ViewEntry, position: unknown, field: unknown): void {
  const project = projectOf(entry);
  const df = dataFileAt(entry, position);
  if (!project || typeof field !== 'string') return;
  const columns: Rec[] = Array.isArray(df.columns) ? df.columns : [];
  const at = columns.findIndex((c) => isRecord(c) && c.field === field);
  if (at < 0) return;
  const names = [df.dataset, ...(df.db ? [df.db] : [])];
  const users = tagsUsingField(project.infoElements?.rootTags, names, field);
  if (users.length) {
    env.ctx.showMessage(entry, {
      title: 'Column in use',
      message: `The column "${field}" is used by ${users.length === 1 ? 'the tag' : 'the tags'} ${users.join(', ')}. Remove it from ${users.length === 1 ? 'that tag' : 'those tags'} first.`,
    });
    return;
  }
  const key = String(columns[at].mapindex || field);
  columns.splice(at, 1);
  for (const row of unpackedRows(df)) {
    if (!isRecord(row)) continue;
    delete row[key];
    delete row[`${key}$org`];
    delete row[`${key}$date`];
  }
  if (Array.isArray(project.columns))
    project.columns = project.columns.filter(
      (c: Rec) => !(isRecord(c) && c.field === field && (c.mapindex || c.field) === key),
    );
  entry.currentProjectSaved = false;
  touchProject(env, project);
  env.autosave(entry);
  env.informDataUpdated(project, true);
}

/** Unpacks a project data file's rows in place. */
function unpackedRows(df: Rec): Rec[] {
  if (isRecord(df.data) && df.data.compressed) df.data = model.decompressData(df.data);
  if (!Array.isArray(df.data)) df.data = [];
  return df.data;
}

/** "addDynamicRow": an empty row first (project data file), or the record into the service. */
export async function addRow(env: DataEnv, entry: ViewEntry, position: unknown, record: unknown): Promise<void> {
  const target = editTarget(entry, position);
  if (!target.isDataset) {
    unpackedRows(target).unshift({});
    target.records = target.data.length;
    env.informDataUpdated(projectOf(entry) as Rec);
    return;
  }
  const rec: Rec = isRecord(record) ? record : {};
  const db = String(target.db);
  try {
    if (rec._id) await env.post('update', { db, record: rec });
    else await env.post('add', { db, record: rec });
  } catch (e) {
    env.log(`row change of ${db}: ${errorMessage(e)}`);
    return;
  }
  try {
    const answer = await readfileFromDatabase(env, db, undefined, entry.isDataset ? tabRows : undefined);
    if (entry.isDataset) {
      entry.dataset = copy(answer.dataset);
      env.ctx.send(entry, 'dataUpdatedDataset', entry.dataset);
      env.ctx.send(entry, 'loading', 'hide');
    } else {
      takeSnapshot(target, answer.dataset ?? {}, db);
      env.informDataUpdated(projectOf(entry) as Rec, true);
    }
  } catch (e) {
    env.ctx.showMessage(entry, { title: 'Error Adding Row', message: errorMessage(e) });
  }
}

/** The position of a grid record among a project data file's rows: its own object, else an equal row. */
function rowIndex(rows: Rec[], record: unknown): number {
  if (!isRecord(record)) return -1;
  const own = (r: Rec) => Object.fromEntries(Object.entries(r).filter(([k]) => !k.startsWith('_')));
  const wanted = JSON.stringify(own(record));
  return rows.findIndex((r) => isRecord(r) && JSON.stringify(own(r)) === wanted);
}

/** "deleteDynamicRow". */
export async function deleteRow(
  env: DataEnv,
  entry: ViewEntry,
  position: unknown,
  id: unknown,
  record: unknown,
): Promise<void> {
  if (entry.isDataset) {
    const db = String(id || entry.database);
    try {
      await env.post('delete', { db, record });
    } catch (e) {
      env.log(`delete of ${db}: ${errorMessage(e)}`);
      return;
    }
    try {
      const answer = await readfileFromDatabase(env, db, undefined, entry.isDataset ? tabRows : undefined);
      entry.dataset = copy(answer.dataset);
      env.ctx.send(entry, 'dataUpdatedDataset', entry.dataset);
      env.ctx.send(entry, 'loading', 'hide');
    } catch (e) {
      env.ctx.showMessage(entry, { title: 'Error Deleting', message: errorMessage(e) });
    }
    return;
  }
  const df = dataFileAt(entry, position);
  const rows = unpackedRows(df);
  const i = rowIndex(rows, record);
  if (i >= 0) rows.splice(i, 1);
  df.records = rows.length;
  env.informDataUpdated(projectOf(entry) as Rec);
}
