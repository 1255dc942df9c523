// The first sheet of a workbook as an HTML page: a plain table of the cells' shown texts, merged
// cells spanning their rows and columns. Every text is escaped.
import { escapeHtmlText } from '../../model/index.js';

type Cell = { v?: unknown; w?: string; t?: string };
type Range = { s: { r: number; c: number }; e: { r: number; c: number } };
export interface SheetLike {
  [address: string]: unknown;
}

/**
 * How a dropped workbook is read: values with their number formats (so that a date, a time or a
 * percentage shows as the sheet shows it), no formulas, macros or cell markup.
 */
export const sheetReadOptions = {
  type: 'array',
  cellDates: true,
  cellNF: true,
  cellText: false,
  cellFormula: false,
  cellHTML: false,
  bookVBA: false,
} as const;

/** The parts of the spreadsheet reader's helpers that the table needs. */
export interface SheetUtils {
  decode_range(ref: string): Range;
  encode_cell(cell: { r: number; c: number }): string;
  format_cell(cell: Cell): string;
}

export function sheetTableHtml(utils: SheetUtils, sheet: SheetLike): string {
  const ref = typeof sheet['!ref'] === 'string' ? sheet['!ref'] : '';
  const rows: string[] = [];
  if (ref) {
    const range = utils.decode_range(ref);
    const merges = (Array.isArray(sheet['!merges']) ? sheet['!merges'] : []) as Range[];
    for (let r = range.s.r; r <= range.e.r; r++) {
      let row = '';
      for (let c = range.s.c; c <= range.e.c; c++) {
        const merge = merges.find((m) => r >= m.s.r && r <= m.e.r && c >= m.s.c && c <= m.e.c);
        if (merge && (merge.s.r !== r || merge.s.c !== c)) continue;
        const cell = sheet[utils.encode_cell({ r, c })] as Cell | undefined;
        const text = cell && cell.v !== undefined && cell.v !== null ? utils.format_cell(cell) : '';
        const span = merge
          ? `${merge.e.c > merge.s.c ? ` colspan="${merge.e.c - merge.s.c + 1}"` : ''}${merge.e.r > merge.s.r ? ` rowspan="${merge.e.r - merge.s.r + 1}"` : ''}`
          : '';
        row += `<td${span}>${escapeHtmlText(text)}</td>`;
      }
      rows.push(`<tr>${row}</tr>`);
    }
  }
  return `<html><head><meta charset="utf-8"></head><body><table>${rows.join('')}</table></body></html>`;
}
