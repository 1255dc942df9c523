// Worker that renders the first sheet of a dropped spreadsheet as an HTML page.
import * as XLSX from 'xlsx';
import { sheetReadOptions, sheetTableHtml } from './sheethtml.js';

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown): void };

scope.onmessage = (e: MessageEvent) => {
  try {
    const buffer = (e.data as { buffer?: ArrayBuffer } | null)?.buffer;
    if (!(buffer instanceof ArrayBuffer)) throw new Error('No spreadsheet was given.');
    const wb = XLSX.read(new Uint8Array(buffer), sheetReadOptions);
    const name = wb.SheetNames[0];
    const sheet = name === undefined ? undefined : wb.Sheets[name];
    if (!sheet) throw new Error('The spreadsheet holds no sheet.');
    // the reader's own HTML export writes cell values unescaped into attributes
    const html = sheetTableHtml(XLSX.utils, sheet as never);
    scope.postMessage({ ok: true, html });
  } catch (err) {
    scope.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
