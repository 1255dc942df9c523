// Stored rows of a project's data files, seen from the main process.
import * as model from '../../model/index.js';

type Rec = Record<string, any>;

/** The row processing as the data manager calls it (the model's `processJSON`). */
export type rowProcessor = (
  rows: unknown,
  asString?: boolean,
  maxRows?: number,
  makeCopies?: boolean,
  copyCount?: number | string,
  burstField?: string,
  useColumns?: Record<string, Rec> | null,
  noCompress?: boolean,
  dynColumns?: Rec[] | null,
) => Rec;

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * One record per row keyed by each column's `field`: the value under its `mapindex`, replaced by
 * `<mapindex>$org`, then by `<mapindex>$date`, where those exist; for "number" columns a value
 * other than "" becomes a number. The extra list changes nothing.
 */
export function flattenDataRows(rows: unknown, columns: unknown, _extra?: unknown): Rec[] {
  if (!Array.isArray(rows)) return [];
  const cols = Array.isArray(columns) ? columns.filter(isRecord) : [];
  return rows.map((row) => {
    const out: Rec = {};
    if (!isRecord(row)) return out;
    for (const col of cols) {
      const key = col.mapindex ?? col.field;
      let value = row[key];
      if (row[`${key}$org`] !== undefined) value = row[`${key}$org`];
      if (row[`${key}$date`] !== undefined) value = row[`${key}$date`];
      if (col.format === 'number' && row[key] !== '' && row[key] !== undefined && row[key] !== null)
        value = Number(row[key]);
      out[col.field] = value;
    }
    return out;
  });
}

/**
 * Rows keyed by `mapindex` back to records keyed by field, with "<field>$org" (and, with
 * `withDate`, "<field>$date") where the row has those companions.
 */
export function rowsByField(rows: unknown[], columns: Rec[], withDate: boolean): Rec[] {
  return rows.map((row) => {
    const out: Rec = {};
    if (!isRecord(row)) return out;
    for (const col of columns) {
      const key = col.mapindex ?? col.field;
      out[col.field] = row[key];
      if (row[`${key}$org`] !== undefined) out[`${col.field}$org`] = row[`${key}$org`];
      if (withDate && row[`${key}$date`] !== undefined) out[`${col.field}$date`] = row[`${key}$date`];
    }
    return out;
  });
}

export const adoptStorageKeys = model.adoptStorageKeys;

export interface rebuildOptions {
  processJSON?: rowProcessor;
  decompressData?: (data: unknown) => unknown[];
  /** The configuration's `data.disableDataCompress`. */
  disableDataCompress?: boolean;
  log?: (text: string) => void;
}

/** The column keys handed to the row processing: everything but the value lists and ranges. */
function columnOptions(col: Rec): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(col)) if (k !== 'values' && k !== 'min' && k !== 'max') out[k] = v;
  return out;
}

/**
 * Rebuilds a data file's stored rows after its column set changed: rows back to records keyed by
 * field name (with the "$org" and "$date" companions), processed again with the columns' formats.
 * A processing error is logged and the old rows stay.
 */
export function rebuildDataFile(dataFile: Rec, options: rebuildOptions = {}): void {
  const log = options.log ?? (() => {});
  const decompress = options.decompressData ?? model.decompressData;
  const process = options.processJSON ?? (model.processJSON as unknown as rowProcessor);
  try {
    const rows = dataFile.data === undefined || dataFile.data === null ? [] : decompress(dataFile.data);
    if (!Array.isArray(rows) || rows.length === 0) {
      dataFile.data = [];
      return;
    }
    const columns: Rec[] = Array.isArray(dataFile.columns) ? dataFile.columns.filter(isRecord) : [];
    const records = rowsByField(rows, columns, true);
    const useColumns: Record<string, Rec> = {};
    for (const col of columns) useColumns[col.field] = columnOptions(col);
    const dy = Array.isArray(dataFile.dy_columns) ? dataFile.dy_columns : [];
    const result = process(
      records,
      false,
      undefined,
      false,
      undefined,
      undefined,
      useColumns,
      !!options.disableDataCompress,
      dy,
    );
    if (result?.error) throw new Error(String(result.error));
    adoptStorageKeys(columns, result.columns);
    dataFile.data = result.data;
  } catch (e) {
    log(`ERROR>> ${e instanceof Error ? e.message : String(e)}`);
  }
}
