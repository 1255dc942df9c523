// The date picker's text of a cell value, in a matrix of zones and on their switch days.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { dateInputValue } from './cells.js';

const zones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Europe/Berlin'];
const was = process.env.TZ;
afterAll(() => {
  process.env.TZ = was;
});

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The day of d in the zone now set; getMonth counts from 0, hence the + 1.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

describe('dateInputValue', () => {
  it.each(zones)('gives the local day of a time in %s, and a stored date as it is', (zone) => {
    // Node applies a new TZ to later Date calls, so the checks below run in this zone.
    process.env.TZ = zone;
    // Some of these hours are skipped in one of the zones, such as 02:30 on 2024-03-31 in Berlin;
    // the day must still be the text's own.
    for (const text of ['2024-03-31T02:30:00', '2024-03-10T02:30:00', '2024-11-03T01:30:00', '2024-10-27'])
      expect(dateInputValue(text)).toBe(text.slice(0, 10));
    // With a zone given, the day can differ from the text: 2024-03-31T00:30:00Z is still
    // 2024-03-30 in Los Angeles.
    for (const t of ['2024-03-31T00:30:00Z', '2024-03-10T10:30:00Z', '2024-11-03T08:30:00Z']) {
      expect(dateInputValue(t)).toBe(localDay(new Date(t)));
    }
    fc.assert(
      fc.property(fc.date({ min: new Date('1970-01-01'), max: new Date('2200-01-01'), noInvalidDate: true }), (d) => {
        expect(dateInputValue(d.getTime())).toBe(localDay(d));
      }),
      { numRuns: 300 },
    );
    expect(dateInputValue('not a date')).toBe('');
  });
});
