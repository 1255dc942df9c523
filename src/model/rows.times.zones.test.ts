// A column of clock times without a day, in the zone the test project gives the process: the
// date test takes them as dates, so each is read as that time of the day that stands for a time
// alone (1904-01-01) and shown as a time, the same in every zone; none becomes an invalid date.
import { describe, expect, it } from 'vitest';
import { formatText, processJSON, type parsedTable } from './index.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`clock times without a day (${zone})`, () => {
  it.each([
    ['10:30', '1904-01-01T10:30:00', '10:30:00'],
    ['02:30', '1904-01-01T02:30:00', '02:30:00'],
    ['23:59:59', '1904-01-01T23:59:59', '23:59:59'],
    ['00:00', '1904-01-01T00:00:00', '00:00:00'],
  ])('%s is stored as %s and shown as %s', (text, stored, shown) => {
    const t = processJSON(
      [{ At: text }, { At: '01:15' }],
      false,
      undefined,
      false,
      undefined,
      undefined,
      undefined,
      true,
    ) as parsedTable;
    const col = t.columns![0];
    const row = (t.data as Record<string, unknown>[])[0];
    expect(col.format).toBe('date');
    expect(row[col.mapindex as string]).toBe(stored);
    expect(col.dateFormat).toBe('CUSTOM:HH:mm:ss');
    expect(formatText(row[col.mapindex as string], col)).toBe(shown);
  });
});
