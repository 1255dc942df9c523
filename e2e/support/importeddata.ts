// A data file as the designer's import of a CSV makes it: every cell read as text (an empty cell as
// the empty text), the columns with their formats and storage keys, the rows keyed by those keys.
import { processJSON, type parsedTable } from '../../src/model/index.js';

export interface ImportColumn {
  field: string;
  title: string;
  format: string;
  mapindex?: string;
  [key: string]: unknown;
}

export function importedDataFile(dataset: string, rows: Array<Record<string, unknown>>, columns: ImportColumn[]) {
  const cols = columns.map((c, i) => ({ ...c, mapindex: c.mapindex ?? `$m$${String.fromCharCode(97 + i)}` }));
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const table = processJSON(
    rows.map((r) => Object.fromEntries(cols.map((c) => [c.field, text(r[c.field])]))),
    false,
    undefined,
    false,
    undefined,
    undefined,
    Object.fromEntries(cols.map((c) => [c.field, { ...c }])),
    true,
    [],
    null,
    true,
  ) as parsedTable;
  return { dataset, title: dataset, columns: cols, dy_columns: [], data: table.data };
}
