// The UTC time code of data-set ids, in a matrix of zones, against the fields of the time.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { timeCode } from './fields.js';

/**
 * Each case sets process.env.TZ to its zone and compares `timeCode` with `expected`, which reads
 * only the getUTC fields, so a code built from local time would differ wherever the zone is off
 * UTC.
 */
const zones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Europe/Berlin'];
const was = process.env.TZ;
afterAll(() => {
  process.env.TZ = was;
});

const p = (n: number, w = 2) => String(n).padStart(w, '0');
const expected = (d: Date) =>
  `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${p(d.getUTCMilliseconds(), 3)}`;

describe('timeCode', () => {
  it.each(zones)('gives the UTC fields of the time in %s, on switch days too', (zone) => {
    process.env.TZ = zone;
    for (const t of ['2024-03-31T00:59:59.999Z', '2024-03-31T01:00:00.000Z', '2024-11-03T09:30:00.005Z'])
      expect(timeCode(new Date(t))).toBe(expected(new Date(t)));
    // A literal keeps this check independent of `expected`: 10:00 UTC is the moment Los Angeles
    // moves its clocks forward that day, and 7 ms must be padded to 007.
    expect(timeCode(new Date('2024-03-10T10:00:00.007Z'))).toBe('20240310100000007');
    fc.assert(
      fc.property(fc.date({ min: new Date('1970-01-01'), max: new Date('2200-01-01'), noInvalidDate: true }), (d) => {
        expect(timeCode(d)).toBe(expected(d));
      }),
      { numRuns: 300 },
    );
  });
});
