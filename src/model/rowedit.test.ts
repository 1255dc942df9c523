// An edited row goes through the row processing: types by column format, untouched cells as stored,
// calculated columns evaluated again. Runs in the time zone of the process (CI runs it in two).
import { describe, expect, it } from 'vitest';
import { processEditedRow, processJSON, type columnDef, type parsedTable } from './index.js';

/**
 * mapindex is the key a cell is stored under, so the edits and expected rows below say $m$b where
 * the source row says Quantity.
 */
const columns: columnDef[] = [
  { field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' },
  { field: 'Quantity', title: 'Quantity', format: 'number', mapindex: '$m$b' },
  { field: 'Price', title: 'Price', format: 'number', mapindex: '$m$c' },
  { field: 'Day', title: 'Day', format: 'date', mapindex: '$m$e' },
];
/**
 * Without a mapindex, the calculated value is found under its plain field name.
 */
const dy: columnDef[] = [
  { field: 'Revenue', title: 'Revenue', format: 'number', isDynamic: true, fieldcalc: 'field.Quantity * field.Price' },
];

/**
 * Gives each case a newly processed row. The column definitions are copied on the way in, so
 * processing cannot alter the constants that the cases share.
 */
function imported(): Record<string, unknown> {
  const t = processJSON(
    [{ Name: 'Ann', Quantity: '6', Price: '2.5', Day: '2024-03-01T00:00:00' }],
    false,
    undefined,
    false,
    undefined,
    undefined,
    Object.fromEntries(columns.map((c) => [c.field, { ...c }])),
    true,
    JSON.parse(JSON.stringify(dy)),
    null,
    true,
  ) as parsedTable;
  return (t.data as Record<string, unknown>[])[0];
}

describe('processEditedRow', () => {
  it.each([
    ['a number edit', { $m$b: '7' }, { $m$b: 7, Revenue: 17.5 }],
    ['a text edit keeps number and date cells as stored', { $m$a: 'Bob' }, { $m$a: 'Bob', $m$b: 6, Revenue: 15 }],
    [
      'a date edit is read as a local date',
      { $m$e: '2024-03-05T00:00:00' },
      { $m$e: '2024-03-05T00:00:00', $m$e$date: '2024-03-05T00:00:00', $m$e$org: '2024-03-05T00:00:00' },
    ],
    ['an emptied number stays empty', { $m$b: '' }, { $m$b: '' }],
  ])('%s', (_name, changes, expected) => {
    const row = imported();
    const before = JSON.parse(JSON.stringify(row));
    const out = processEditedRow(row, changes, columns, dy);
    expect(out).toMatchObject(expected);
    for (const [k, v] of Object.entries(before)) {
      // Companion keys count as part of their cell: $m$e$org and $m$e$date both reduce to $m$e, so
      // editing the date exempts all three from the comparison.
      const base = k.replace(/\$(org|date)$/, '');
      // Revenue is left out because it is evaluated again: 7 * 2.5 gives 17.5 after the number
      // edit.
      if (!(base in changes) && k !== 'Revenue') expect(out[k]).toEqual(v);
    }
    expect(Object.keys(out).some((k) => k.includes('edit'))).toBe(false);
    // The snapshot was taken before the call, so this shows that the edit returns its result
    // without changing the row passed in.
    expect(row).toEqual(before);
  });
});
