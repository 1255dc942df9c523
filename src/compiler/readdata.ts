// readDataFile and readDataFileOnly: data files into processed tables through the row processing.
import {
  keepKeyOrder,
  processJSON,
  storedKey,
  type columnDef,
  type gridRows,
  type parsedTable,
} from '../model/index.js';
import { parseDataFile, parseTextGrid, type RawRows } from './datafile.js';
import { logWrite } from './log.js';

export interface DataTable {
  records: number;
  columns: columnDef[];
  data: unknown;
  static: boolean;
  burstPrimary: boolean;
}

interface TableOptions {
  rowLimit: number;
  noCompress: boolean;
  oldColumns: columnDef[] | null;
  dyColumns: columnDef[] | null;
  exact: boolean;
  /** Rows keyed in the stored form (`storedKey`). */
  stored: boolean;
}

const copyList = (v: unknown): columnDef[] | null => (Array.isArray(v) ? JSON.parse(JSON.stringify(v)) : null);

function processTable(rows: RawRows | gridRows, o: TableOptions): parsedTable {
  const res = processJSON(
    rows,
    undefined,
    o.rowLimit > 0 ? o.rowLimit : undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    o.noCompress,
    copyList(o.dyColumns),
    copyList(o.oldColumns),
    o.exact,
    undefined,
    o.stored ? storedKey : undefined,
  ) as parsedTable;
  if (res.error) throw new Error(res.error);
  return res;
}

function toTable(rows: RawRows | gridRows, o: TableOptions): DataTable {
  const res = processTable(rows, o);
  return { records: res.records, columns: res.columns ?? [], data: res.data, static: false, burstPrimary: false };
}

function sheetTables(
  names: string[],
  sheets: Record<string, RawRows>,
  make: (rows: RawRows) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  for (const n of names) {
    const rows = sheets[n];
    if (!rows || !rows.length) continue; // empty sheets are left out
    out[n] = make(rows);
  }
  if (!Object.keys(out).length) throw new Error('bad data file: no sheet holds rows');
  // sheet names like "2024" in the workbook's order
  keepKeyOrder(
    out,
    names.filter((n) => n in out),
  );
  return out;
}

/**
 * Reads a data file (positions: 1 file, 2 data target, 3 row limit, 7 old columns, 12 disableDataCompress,
 * 13 old dy_columns, 15 disableSimilarity; the others are not read). Completes with one table,
 * {type "excel", sheets} or {type "specSheet", tables}.
 */
export async function readDataFile(
  file: string,
  dataTarget?: unknown,
  rowLimit?: number,
  _p4?: unknown,
  _p5?: unknown,
  _p6?: unknown,
  columns?: columnDef[] | null,
  _p8?: unknown,
  _p9?: unknown,
  _p10?: unknown,
  _p11?: unknown,
  disableDataCompress?: boolean,
  dyColumns?: columnDef[] | null,
  _p14?: unknown,
  disableSimilarity?: boolean,
): Promise<
  DataTable | { type: 'excel'; sheets: Record<string, unknown> } | { type: 'specSheet'; tables: DataTable[] }
> {
  void dataTarget;
  const limit = Number(rowLimit) > 0 ? Math.floor(Number(rowLimit)) : 0;
  const o: TableOptions = {
    rowLimit: limit,
    noCompress: !!disableDataCompress,
    oldColumns: columns ?? null,
    dyColumns: dyColumns ?? null,
    exact: !!disableSimilarity,
    stored: false,
  };
  logWrite(`readDataFile ${file} (limit ${limit || 'none'})`);
  const raw = await parseDataFile(file, limit);
  if (raw.kind === 'table') {
    if (!raw.rows.length) throw new Error('bad data file: the file holds no rows');
    return toTable(raw.rows, o);
  }
  if (raw.kind === 'specSheet')
    return { type: 'specSheet', tables: raw.tables.filter((t) => t.length).map((t) => toTable(t, o)) };
  return { type: 'excel', sheets: sheetTables(raw.sheetNames, raw.sheets, (rows) => toTable(rows, o)) };
}

/**
 * Reads a whole data file with uncompressed rows: {columns, data}, or {type "excel", sheets} of such
 * tables. With `storedKeys` the rows are keyed as the service stores them (`storedKey`).
 */
export async function readDataFileOnly(
  file: string,
  columns?: columnDef[] | null,
  options?: { storedKeys?: boolean },
): Promise<{ columns: columnDef[]; data: unknown } | { type: 'excel'; sheets: Record<string, unknown> }> {
  const o: TableOptions = {
    rowLimit: 0,
    noCompress: true,
    oldColumns: Array.isArray(columns) && columns.length ? columns : null,
    dyColumns: null,
    exact: false,
    stored: !!options?.storedKeys,
  };
  const make = (rows: RawRows | gridRows) => {
    const res = processTable(rows, o);
    return { columns: res.columns ?? [], data: res.data };
  };
  // a CSV or text file: its rows straight from the cell grid
  const grid = await parseTextGrid(file);
  if (grid) {
    if (!grid.length) throw new Error('bad data file: the file holds no rows');
    return make(grid);
  }
  const raw = await parseDataFile(file, 0);
  if (raw.kind === 'table') {
    if (!raw.rows.length) throw new Error('bad data file: the file holds no rows');
    return make(raw.rows);
  }
  if (raw.kind === 'specSheet') {
    const names = raw.tables.map((_, i) => `Table_${i + 1}`);
    const sheets: Record<string, RawRows> = {};
    names.forEach((n, i) => (sheets[n] = raw.tables[i]));
    return { type: 'excel', sheets: sheetTables(names, sheets, make) };
  }
  return { type: 'excel', sheets: sheetTables(raw.sheetNames, raw.sheets, make) };
}
