// The rows of a job's runs: each data set's file read into the project copy, with the sample
// and burst cuts applied.
import { processJSON } from '../../model/index.js';
import { parseDataFile, type RawRows } from '../datafile.js';
import type { Rec } from './store.js';

export const dataSetName = (file: Rec): string =>
  typeof file.dataset === 'string' && file.dataset !== ''
    ? file.dataset
    : typeof file.name === 'string'
      ? file.name
      : '';

/** The run's entry for a data set: a `jobDataset` record of the list, or a map keyed by data-set name. */
export function runEntryFor(run: unknown, name: string): Rec | null {
  if (!run || typeof run !== 'object') return null;
  const list = (run as Rec).datasets;
  if (Array.isArray(list))
    return (list.find((e: Rec) => e && typeof e === 'object' && e.dataset === name) as Rec) ?? null;
  const byName = (run as Rec)[name];
  return byName && typeof byName === 'object' ? (byName as Rec) : null;
}

/** Reads a rows file: a JSON list of rows keyed by field, or any data file the compiler reads. */
export async function readRowsFile(file: string, sheet?: unknown): Promise<RawRows> {
  const raw = await parseDataFile(file, 0);
  if (raw.kind === 'table') return raw.rows;
  if (raw.kind === 'specSheet') return raw.tables[0] ?? [];
  const name = typeof sheet === 'string' && raw.sheets[sheet] ? sheet : raw.sheetNames[0];
  return name ? (raw.sheets[name] ?? []) : [];
}

const columnKeys = [
  'format',
  'title',
  'alias',
  'mapindex',
  'inDateCode',
  'color',
  'outDateCode',
  'dateInputFormat',
  'decimalIsComma',
];

/** Flat rows (keyed by field) turned into the data file's stored rows (keyed by mapindex). */
export function mapRows(rows: RawRows, columns: Rec[], dyColumns: Rec[]): Rec[] {
  if (!rows.length) return [];
  const byField: Record<string, Rec> = {};
  for (const c of columns) {
    if (!c || typeof c.field !== 'string' || c.isDynamic) continue;
    const o: Rec = {};
    for (const k of columnKeys) if (c[k] !== undefined) o[k] = c[k];
    byField[c.field] = o;
  }
  const res = processJSON(
    rows,
    false,
    0,
    false,
    undefined,
    undefined,
    byField,
    true,
    dyColumns.length ? (JSON.parse(JSON.stringify(dyColumns)) as never) : null,
  ) as Rec;
  if (res.error) throw new Error(String(res.error));
  return Array.isArray(res.data) ? res.data : [];
}

export interface RunData {
  /** Data set name -> flat rows (keyed by field) of this run. */
  rows: Map<string, RawRows>;
}

/** Reads every data set of one run: its run entry's file, or nothing (the project's own rows stay). */
export async function readRun(project: Rec, run: unknown): Promise<RunData> {
  const rows = new Map<string, RawRows>();
  for (const df of Array.isArray(project.dataFiles) ? project.dataFiles : []) {
    if (!df || typeof df !== 'object') continue;
    const name = dataSetName(df);
    const entry = runEntryFor(run, name);
    if (!entry || typeof entry.file !== 'string' || entry.file === '') continue;
    rows.set(name, await readRowsFile(entry.file, entry.sheet));
  }
  return { rows };
}

/** The distinct values of the burst field, in order of first appearance. */
export function burstValues(project: Rec, run: unknown, data: RunData, field: string): string[] {
  const files: Rec[] = Array.isArray(project.dataFiles) ? project.dataFiles : [];
  const primary =
    files.find((df) => runEntryFor(run, dataSetName(df))?.burstPrimary === true) ??
    files.find((df) => {
      const rows = data.rows.get(dataSetName(df));
      return rows?.length && Object.prototype.hasOwnProperty.call(rows[0], field);
    });
  const rows = primary ? (data.rows.get(dataSetName(primary)) ?? []) : [];
  const seen = new Set<string>();
  for (const r of rows) seen.add(String(r[field] ?? ''));
  return [...seen];
}

export interface CutOptions {
  sample: number;
  burstField: string | null;
  burstValue: string | null;
}

/** A copy of the project whose data files hold this run's rows, cut by sample and burst value. */
export function projectWithRows(project: Rec, run: unknown, data: RunData, cut: CutOptions): Rec {
  const copy: Rec = JSON.parse(JSON.stringify(project));
  for (const df of Array.isArray(copy.dataFiles) ? copy.dataFiles : []) {
    if (!df || typeof df !== 'object') continue;
    const name = dataSetName(df);
    const entry = runEntryFor(run, name);
    let rows = data.rows.get(name);
    if (!rows) continue;
    if (
      cut.burstField &&
      cut.burstValue !== null &&
      entry?.static !== true &&
      rows.length &&
      Object.prototype.hasOwnProperty.call(rows[0], cut.burstField)
    ) {
      rows = rows.filter((r) => String(r[cut.burstField!] ?? '') === cut.burstValue);
    }
    if (cut.sample > 0) rows = rows.slice(0, cut.sample);
    // the page reads the rows through the copy's own columns; a run entry's serve only without them
    const columns: Rec[] =
      Array.isArray(df.columns) && df.columns.length ? df.columns : Array.isArray(entry?.columns) ? entry!.columns : [];
    const dy: Rec[] = Array.isArray(entry?.dy_columns)
      ? entry!.dy_columns
      : Array.isArray(df.dy_columns)
        ? df.dy_columns
        : [];
    df.data = mapRows(rows, columns, dy);
  }
  return copy;
}
