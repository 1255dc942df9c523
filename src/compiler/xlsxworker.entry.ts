// Worker thread that parses one spreadsheet file with xlsx; run with a size cap, a time limit and a memory limit.
import { parentPort, workerData } from 'node:worker_threads';
import { readFileSync, statSync } from 'node:fs';
import * as XLSX from 'xlsx';
import { gridNames, sheetToRows, type SheetJob, type SheetResult } from './sheetrows.js';

function run(job: SheetJob): SheetResult {
  const size = statSync(job.path).size;
  if (size > job.maxBytes) throw new Error(`File too large to read (${size} bytes, limit ${job.maxBytes})`);
  const buf = readFileSync(job.path);
  const wb = XLSX.read(buf, {
    type: 'buffer',
    cellDates: true,
    // date cells as their fields in UTC: a calendar date stays that date in every zone
    UTC: true,
    sheetRows: job.rowLimit > 0 ? job.rowLimit + 1 : 0,
    // no formulas or macros are evaluated; keep the reader to values
    cellFormula: false,
    cellHTML: false,
    bookVBA: false,
  });
  // sheet names come from the file: no prototype to overwrite
  const sheets: Record<string, Record<string, unknown>[]> = Object.create(null);
  const names: Record<string, string[]> = Object.create(null);
  for (const name of wb.SheetNames) {
    const ws = wb.Sheets[name];
    if (!ws) continue;
    const grid = XLSX.utils.sheet_to_json<unknown[]>(ws, {
      header: 1,
      defval: '',
      raw: true,
      blankrows: false,
      UTC: true,
    });
    sheets[name] = sheetToRows(grid, job.rowLimit);
    names[name] = gridNames(grid);
  }
  return { sheetNames: wb.SheetNames.filter((n) => sheets[n]), sheets, names };
}

try {
  parentPort?.postMessage({ ok: true, result: run(workerData as SheetJob) });
} catch (err) {
  parentPort?.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
}
