// @vitest-environment jsdom
import * as XLSX from 'xlsx';
import { describe, expect, it } from 'vitest';
import { sheetTableHtml } from './sheethtml.js';

/** A workbook written and read back as a dropped file is. */
function firstSheet(rows: unknown[][], merges: XLSX.Range[] = []): XLSX.WorkSheet {
  const ws = XLSX.utils.aoa_to_sheet(rows, { cellDates: true });
  ws['!merges'] = merges;
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'First');
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['second sheet']]), 'Second');
  const back = XLSX.read(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }), {
    type: 'array',
    cellDates: true,
    cellText: false,
    cellFormula: false,
    cellHTML: false,
  });
  return back.Sheets[back.SheetNames[0]];
}

describe('the first sheet as a table', () => {
  it('escapes every cell text, so a cell cannot add markup or handlers', () => {
    const html = sheetTableHtml(
      XLSX.utils,
      firstSheet([['x" onmouseover="alert(1)', '<script>alert(2)</script>', 'Zürich & Co']]),
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const cells = [...doc.querySelectorAll('td')];
    expect(cells.map((c) => c.textContent)).toEqual([
      'x" onmouseover="alert(1)',
      '<script>alert(2)</script>',
      'Zürich & Co',
    ]);
    expect(doc.querySelector('script')).toBeNull();
    expect(cells.every((c) => c.getAttributeNames().length === 0)).toBe(true);
  });

  it('keeps the shape of the sheet: empty cells, merged cells and shown numbers and dates', () => {
    const html = sheetTableHtml(
      XLSX.utils,
      firstSheet(
        [
          ['Region', 'Q1', 'Q2'],
          ['North', 1.5, null],
          [new Date(Date.UTC(2024, 0, 2)), 'joined'],
        ],
        [{ s: { r: 2, c: 1 }, e: { r: 2, c: 2 } }],
      ),
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const rows = [...doc.querySelectorAll('tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => [c.textContent, c.getAttribute('colspan')]),
    );
    expect(rows).toEqual([
      [
        ['Region', null],
        ['Q1', null],
        ['Q2', null],
      ],
      [
        ['North', null],
        ['1.5', null],
        ['', null],
      ],
      [
        ['1/2/24', null],
        ['joined', '2'],
      ],
    ]);
    expect(html.startsWith('<html><head><meta charset="utf-8"></head><body><table>')).toBe(true);
  });

  it('gives an empty table for an empty sheet', () => {
    expect(sheetTableHtml(XLSX.utils, {})).toBe(
      '<html><head><meta charset="utf-8"></head><body><table></table></body></html>',
    );
  });
});
