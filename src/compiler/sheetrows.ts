// Turning a sheet's cell grid (first row = column names) into row records. Shared by the worker and CSV reading.
import { keepKeyOrder } from '../model/index.js';

export interface SheetJob {
  path: string;
  rowLimit: number;
  maxBytes: number;
}

export interface SheetResult {
  sheetNames: string[];
  sheets: Record<string, Record<string, unknown>[]>;
  /** Each sheet's column names in order (a record sent between threads loses the order of names like "2024"). */
  names: Record<string, string[]>;
}

/**
 * A cell's value; a date cell (read with its fields in UTC) is its calendar date ("YYYY-MM-DD")
 * or its wall-clock time ("YYYY-MM-DDTHH:mm:ss"), the same in every time zone.
 */
function cellValue(v: unknown): unknown {
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) return '';
    const iso = v.toISOString();
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso.slice(0, 19);
  }
  return v ?? '';
}

/** Column names of a header row: blanks trimmed, empty ones named "Column<n>", repeats numbered. */
export function headerNames(header: unknown[]): string[] {
  const counts = new Map<string, number>();
  const taken = new Set<string>();
  return header.map((h, i) => {
    let base = String(cellValue(h)).trim();
    // "__proto__" would change the row's prototype instead of naming a column
    if (base === '' || base === '__proto__') base = `Column${i + 1}`;
    // a numbered repeat may be a name of the header too ("a", "a_2", "a")
    let n = counts.get(base) ?? 0;
    let name = base;
    while (taken.has(name)) name = `${base}_${++n + 1}`;
    counts.set(base, n);
    taken.add(name);
    return name;
  });
}

/** The names of a grid's header row, one for each cell of its widest line. */
export function gridNames(grid: unknown[][]): string[] {
  let width = 0;
  for (const r of grid) if (Array.isArray(r)) width = Math.max(width, r.length);
  const header = grid[0] ?? [];
  return headerNames(Array.from({ length: width }, (_, i) => header[i] ?? ''));
}

/** Rows keyed by the header's names; rows wholly empty are left out; at most rowLimit rows when it is above 0. */
export function sheetToRows(grid: unknown[][], rowLimit: number): Record<string, unknown>[] {
  if (!grid.length) return [];
  const names = gridNames(grid);
  const width = names.length;
  const rows: Record<string, unknown>[] = [];
  for (let r = 1; r < grid.length; r++) {
    if (rowLimit > 0 && rows.length >= rowLimit) break;
    const line = grid[r];
    if (!Array.isArray(line)) continue;
    let empty = true;
    const row: Record<string, unknown> = {};
    for (let c = 0; c < width; c++) {
      const v = cellValue(line[c]);
      if (v !== '') empty = false;
      row[names[c]] = v;
    }
    if (!empty) {
      keepKeyOrder(row, names);
      rows.push(row);
    }
  }
  return rows;
}
