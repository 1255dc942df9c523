// Column lists of a data set: internal names and mapindexes, dynamic columns kept apart, the
// column index used by row writes, and column saves that are safe across processes.
import { storageKey, storageKeyNames, type columnDef } from '../../model/index.js';
import { type Collection, type FilterValue, exists } from '../store/index.js';
import { CommandError, nowText, type DatasetMeta } from './fields.js';

/** The letters the service makes mapindexes from: small letters without "d", then capitals. */
export const mapindexLetters: readonly string[] = 'abcefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export type Column = columnDef;

export interface ColumnMap {
  columns: Column[];
  dy_columns: Column[];
  /** Every column under its mapindex, field and internal name. */
  mapFields: Record<string, Column>;
  /** Every mapindex the data set has given, its deleted columns' included: none is given twice. */
  given: Set<string>;
}

/** The meta field listing every mapindex a data set has given; column saves extend it. */
export const givenMapindexes = 'givenMapindexes';

/** The mapindexes a meta has given: its list of them and those of its columns. */
export function givenKeys(meta: DatasetMeta): Set<string> {
  const out = new Set<string>();
  const list = meta[givenMapindexes];
  if (Array.isArray(list)) for (const k of list) if (typeof k === 'string' && k) out.add(k);
  for (const key of ['columns', 'dy_columns'] as const) {
    const cols = meta[key];
    if (!Array.isArray(cols)) continue;
    for (const c of cols as Column[]) if (c && typeof c.mapindex === 'string' && c.mapindex) out.add(c.mapindex);
  }
  return out;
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
  const used = givenKeys(meta);
  const names = columnNames(columns, dy);
  columns.forEach((c, i) => {
    if (!isSet(c.internalName)) c.internalName = freeName(names, 'field', i, c.field);
    if (!(typeof c.mapindex === 'string' && c.mapindex)) {
      c.mapindex = freeMapindex((k) => used.has(k));
      used.add(c.mapindex);
    }
  });
  dy.forEach((c, i) => {
    if (!isSet(c.internalName)) c.internalName = freeName(names, 'dfield', i, c.field);
  });
  // a key that is one column's mapindex or field names that column, never one whose internal name it is
  const mapFields: Record<string, Column> = Object.create(null);
  for (const kind of ['internalName', 'field', 'mapindex'] as const) {
    for (const c of [...columns, ...dy]) {
      const k = c[kind];
      if (typeof k === 'string' && k !== '') mapFields[k] = c;
    }
  }
  return { columns, dy_columns: dy, mapFields, given: used };
}

/** Every field and internal name the columns of both lists bear. */
function columnNames(columns: Column[], dy: Column[]): Set<string> {
  const names = new Set<string>();
  for (const c of [...columns, ...dy]) {
    for (const k of [c.field, c.internalName]) if (typeof k === 'string' && k !== '') names.add(k);
  }
  return names;
}

/**
 * "<prefix>_<n>" for the first n from `from` that no column bears as field or internal name (a
 * column's own field, `own`, may be its internal name too); taken at once.
 */
function freeName(names: Set<string>, prefix: string, from: number, own?: unknown): string {
  let n = from;
  while (names.has(`${prefix}_${n}`) && `${prefix}_${n}` !== own) n++;
  const name = `${prefix}_${n}`;
  names.add(name);
  return name;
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

/** The meta field holding the revision of its column lists; every column save raises it. */
export const columnsRevision = 'columnsRevision';

const revisionFilter = (rev: unknown): FilterValue => (rev === undefined ? exists(false) : (rev as FilterValue));
const nextRevision = (rev: unknown): number => (typeof rev === 'number' && Number.isFinite(rev) ? rev + 1 : 1);

/**
 * Stores the two lists (repaired) in the meta found by its `database`, with both change dates,
 * only when the stored lists are still those of the revision `meta` was read at. Gives true
 * when stored, false when another process changed the lists first (read again and retry).
 */
export async function updateColumns(
  datasets: Collection,
  meta: DatasetMeta,
  newColumns: { columns?: unknown; dy_columns?: unknown },
  extra: Record<string, unknown> = {},
): Promise<boolean> {
  meta.columns = Array.isArray(newColumns.columns) ? (newColumns.columns as Column[]) : [];
  meta.dy_columns = Array.isArray(newColumns.dy_columns) ? (newColumns.dy_columns as Column[]) : [];
  fixDyColumns(meta);
  const now = nowText();
  const rev = meta[columnsRevision];
  const next = nextRevision(rev);
  const n = await datasets.updateOne(
    { database: String(meta.database), [columnsRevision]: revisionFilter(rev) },
    {
      set: {
        updatedate: now,
        accessdate: now,
        ...extra,
        columns: meta.columns,
        dy_columns: meta.dy_columns,
        [columnsRevision]: next,
      },
    },
  );
  if (n > 0) Object.assign(meta, { updatedate: now, accessdate: now }, extra, { [columnsRevision]: next });
  return n > 0;
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** How many times a column change is tried again after losing to another process. */
const columnChangeAttempts = 200;

/**
 * Changes the column lists of data set `db`, safely across every process of the service: reads
 * the meta, lets `change` edit it (a fresh copy each attempt) and stores the lists with a
 * conditional update on the revision read; when another process stored first, reads again.
 * `change` gives false to store nothing, or extra fields to set with the lists. Gives the meta
 * as stored (or as read when nothing was stored), or null when no data set has the id.
 */
export async function changeColumns(
  datasets: Collection,
  db: string,
  change: (
    meta: DatasetMeta,
  ) => false | void | Record<string, unknown> | Promise<false | void | Record<string, unknown>>,
): Promise<DatasetMeta | null> {
  for (let attempt = 0; attempt < columnChangeAttempts; attempt++) {
    const meta = (await datasets.findOne({ database: db })) as DatasetMeta | null;
    if (!meta) return null;
    const given = givenKeys(meta);
    const extra = await change(meta);
    if (extra === false) return meta;
    // the keys of columns this change removes stay given, so no later column shows their values
    for (const k of givenKeys(meta)) given.add(k);
    const fields = { ...(extra ?? {}), [givenMapindexes]: [...given] };
    if (await updateColumns(datasets, meta, { columns: meta.columns, dy_columns: meta.dy_columns }, fields))
      return meta;
    await pause(Math.floor(Math.random() * Math.min(50, 2 + attempt * 2)));
  }
  throw new CommandError(`the columns of ${db} are changing too often; try again`);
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

/**
 * Appends a new regular ("field_<n>") or dynamic ("dfield_<n>") column to the meta's list: n
 * follows the numbers of the list's fields, and goes on past any name a column of either list
 * already bears as field or internal name. Its internal name is that name, so the lists its
 * caller gets back name the column for later column saves.
 */
export function appendColumn(meta: DatasetMeta, dynamic: boolean): void {
  const key = dynamic ? 'dy_columns' : 'columns';
  const list = listOf(meta, key);
  let n = 0;
  for (const c of list) {
    const v = fieldNumber(c.field);
    if (v !== null && v >= n) n = Math.floor(v) + 1;
  }
  const other = listOf(meta, dynamic ? 'columns' : 'dy_columns');
  const name = freeName(dynamic ? columnNames(other, list) : columnNames(list, other), dynamic ? 'dfield' : 'field', n);
  list.push(
    dynamic
      ? { field: name, title: name, internalName: name, isDynamic: true, format: 'number' }
      : { field: name, title: name, internalName: name, format: 'number' },
  );
}
