// @vitest-environment jsdom
// Run in every zone of the test matrix: a sheet's dates and times have no zone, and show the same.
import * as XLSX from 'xlsx';
import { describe, expect, it } from 'vitest';
import { sheetReadOptions, sheetTableHtml } from './sheethtml.js';

/** A workbook written and read back as a dropped file is. */
function firstSheet(rows: unknown[][], merges: XLSX.Range[] = []): XLSX.WorkSheet {
  // Rows may hold plain values or ready cell objects with a type, a value and a format; the latter
  // are taken over as they are.
  const ws = XLSX.utils.aoa_to_sheet(rows, { cellDates: true });
  ws['!merges'] = merges;
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'First');
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['second sheet']]), 'Second');
  // The round trip through xlsx bytes matters: it reads with the same options as the worker, so
  // number formats have to survive the file. The second sheet is there to show that only the first
  // is used.
  const back = XLSX.read(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }), sheetReadOptions);
  return back.Sheets[back.SheetNames[0]];
}

describe('the first sheet as a table', () => {
  it('escapes every cell text, so a cell cannot add markup or handlers', () => {
    const html = sheetTableHtml(
      XLSX.utils,
      firstSheet([['x" onmouseover="alert(1)', '<script>alert(2)</script>', 'Zürich & Co']]),
    );
    // Parsing the page again tests the escaping by its effect: the texts come back unchanged, and
    // a tag that had slipped through would be an element instead.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const cells = [...doc.querySelectorAll('td')];
    expect(cells.map((c) => c.textContent)).toEqual([
      'x" onmouseover="alert(1)',
      '<script>alert(2)</script>',
      'Zürich & Co',
    ]);
    expect(doc.querySelector('script')).toBeNull();
    // Without merges a cell has no attributes at all, so one added by a cell's text would show up
    // here.
    expect(cells.every((c) => c.getAttributeNames().length === 0)).toBe(true);
  });

  it('keeps the shape of the sheet: empty cells, merged cells and shown numbers and dates', () => {
    const html = sheetTableHtml(
      XLSX.utils,
      firstSheet(
        [
          ['Region', 'Q1', 'Q2'],
          ['North', 1.5, null],
          // a date as a file holds it: a day number with the sheet's format
          [{ t: 'n', v: 45293, z: 'm/d/yy' }, 'joined'],
        ],
        [{ s: { r: 2, c: 1 }, e: { r: 2, c: 2 } }],
      ),
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const rows = [...doc.querySelectorAll('tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => [c.textContent, c.getAttribute('colspan')]),
    );
    // The merge counts from 0: row 2, columns 1 to 2, so the span is 2 - 1 + 1 = 2. The covered
    // cell gets no `td`, which leaves two in the last row, while the null cell in the row above
    // keeps an empty one.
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

  // The whole part of a value is the day and the fraction the time: 0.1041666667 of 24 hours is
  // 2.5 hours, or 02:30. That time doesn't exist in Berlin on 31 March 2024 and occurs twice on 27
  // October, so a conversion through local time could show another hour.
  it.each<[string, unknown, string]>([
    ['a date', { t: 'n', v: 45293, z: 'yyyy-mm-dd' }, '2024-01-02'],
    [
      'a time on the night Berlin springs forward',
      { t: 'n', v: 45382.1041666667, z: 'yyyy-mm-dd hh:mm' },
      '2024-03-31 02:30',
    ],
    [
      'a time on the night Berlin falls back',
      { t: 'n', v: 45592.1041666667, z: 'yyyy-mm-dd hh:mm' },
      '2024-10-27 02:30',
    ],
    [
      'a time on the night Los Angeles springs forward',
      { t: 'n', v: 45361.1041666667, z: 'm/d/yyyy h:mm' },
      '3/10/2024 2:30',
    ],
    [
      'late evening of the last day of a year',
      { t: 'n', v: 45657.9993055556, z: 'yyyy-mm-dd hh:mm' },
      '2024-12-31 23:59',
    ],
    ['a percentage', { t: 'n', v: 0.125, z: '0.0%' }, '12.5%'],
    ['an amount', { t: 'n', v: 1234.5, z: '#,##0.00' }, '1,234.50'],
  ])('shows %s as the sheet shows it', (_what, cell, shown) => {
    const html = sheetTableHtml(XLSX.utils, firstSheet([[cell]]));
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('td')!.textContent).toBe(shown);
  });

  it('gives an empty table for an empty sheet', () => {
    // A sheet without '!ref' has no range to walk, so no row is written.
    expect(sheetTableHtml(XLSX.utils, {})).toBe(
      '<html><head><meta charset="utf-8"></head><body><table></table></body></html>',
    );
  });
});
