// PDF date texts (signature dates of form fields) in every form a writer uses for the zone: each
// becomes an ISO 8601 text that reads back to the same instant, in whatever zone the process runs.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PDFUnit } from './unit.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const two = (n: number): string => String(n).padStart(2, '0');

describe('PDF dates', () => {
  it('runs in the zone its project names', () => {
    if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
  });

  it('keep their instant with a zone in every form, and read as UTC without one', () => {
    fc.assert(
      fc.property(
        fc.record({
          y: fc.integer({ min: 1970, max: 2099 }),
          mo: fc.integer({ min: 1, max: 12 }),
          d: fc.integer({ min: 1, max: 28 }),
          h: fc.integer({ min: 0, max: 23 }),
          mi: fc.integer({ min: 0, max: 59 }),
          s: fc.integer({ min: 0, max: 59 }),
          // how much of the date is written: year only up to the seconds
          parts: fc.integer({ min: 1, max: 6 }),
          sign: fc.constantFrom(1, -1),
          zh: fc.integer({ min: 0, max: 14 }),
          zm: fc.constantFrom(0, 30, 45),
          form: fc.constantFrom('none', 'Z', "HH'mm'", "HH'mm", 'HHmm', 'HH'),
          prefix: fc.boolean(),
        }),
        (t) => {
          const fields = [String(t.y), two(t.mo), two(t.d), two(t.h), two(t.mi), two(t.s)].slice(0, t.parts);
          const zm = t.form === 'HH' ? 0 : t.zm;
          const sign = t.sign > 0 ? '+' : '-';
          const zoneText =
            t.form === 'none' || t.form === 'Z'
              ? t.form === 'Z'
                ? 'Z'
                : ''
              : `${sign}${two(t.zh)}` +
                { "HH'mm'": `'${two(zm)}'`, "HH'mm": `'${two(zm)}`, HHmm: two(zm), HH: '' }[t.form];
          const text = (t.prefix ? 'D:' : '') + fields.join('') + zoneText;
          const iso = PDFUnit.dateToIso8601(text);
          expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/);
          const [mo, d, h, mi, s] = [t.mo, t.d, t.h, t.mi, t.s].map((v, k) => (k + 1 < t.parts ? v : k < 2 ? 1 : 0));
          const offset = zoneText === '' || zoneText === 'Z' ? 0 : t.sign * (t.zh * 60 + zm);
          expect(Date.parse(iso), `${text} as ${iso}`).toBe(Date.UTC(t.y, mo - 1, d, h, mi, s) - offset * 60_000);
        },
      ),
      { numRuns: 400 },
    );
  });
});
