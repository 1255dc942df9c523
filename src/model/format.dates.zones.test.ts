// Every date format of a column over instants and wall-clock times, in the zone the test project
// gives the process, against the platform's own date formatting (Intl.DateTimeFormat) with the
// options each preset stands for. A stored text without a zone is a wall-clock time: it shows its
// own fields, named as the local zone names that time (the first of the two in an hour the zone
// repeats, the zone before the switch in an hour it skips).
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatText } from './index.js';
import { localWallMs } from './testing/wallclock.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const systemLocale = new Intl.DateTimeFormat().resolvedOptions().locale;
const DAY = 86_400_000;

type opts = Intl.DateTimeFormatOptions;
const n = 'numeric' as const;
const date: opts = { year: n, month: n, day: n };
const med: opts = { year: n, month: 'short', day: n };
const full: opts = { year: n, month: 'long', day: n };
const hm: opts = { hour: n, minute: '2-digit' };
const hms: opts = { ...hm, second: '2-digit' };

// what each preset shows, as its description says
const presets: Record<string, opts> = {
  DATE_SHORT: date,
  DATE_MED: med,
  DATE_MED_WITH_WEEKDAY: { ...med, weekday: 'short' },
  DATE_FULL: full,
  DATE_HUGE: { ...full, weekday: 'long' },
  TIME_SIMPLE: hm,
  TIME_WITH_SECONDS: hms,
  TIME_WITH_SHORT_OFFSET: { ...hms, timeZoneName: 'short' },
  DATETIME_SHORT: { ...date, ...hm },
  DATETIME_MED: { ...med, ...hm },
  DATETIME_FULL: { ...full, ...hm, timeZoneName: 'short' },
  DATETIME_HUGE: { ...full, weekday: 'long', ...hm, timeZoneName: 'long' },
  DATETIME_SHORT_WITH_SECONDS: { ...date, ...hms },
  DATETIME_MED_WITH_SECONDS: { ...med, ...hms },
  DATETIME_FULL_WITH_SECONDS: { ...full, ...hms, timeZoneName: 'short' },
  DATETIME_HUGE_WITH_SECONDS: { ...full, weekday: 'long', ...hms, timeZoneName: 'long' },
};
// names that are no preset render as the short date
const fallbacks = ['month', 'CUSTOM', 'NO_SUCH_PRESET'];
const patterns = ['CUSTOM:LLL yy', 'CUSTOM:LLL yyyy', 'CUSTOM:yyyy-MM-dd HH:mm:ss ZZ'];
const formats = [...Object.keys(presets), ...fallbacks, ...patterns];

const wallOf = localWallMs;
const offsetAt = (ms: number): number => Math.round((wallOf(ms) - ms) / 60_000);

interface placed {
  instant: number;
  offset: number;
  skipped: boolean;
}

/** Where the local zone shows the wall-clock fields: the earliest instant, or none in a skipped hour. */
function place(wall: number): placed {
  const offsets = new Set([offsetAt(wall - DAY), offsetAt(wall), offsetAt(wall + DAY)]);
  const fits = [...offsets]
    .map((o) => ({ instant: wall - o * 60_000, offset: o, skipped: false }))
    .filter((p) => wallOf(p.instant) === wall)
    .sort((a, b) => a.instant - b.instant);
  if (fits.length) return fits[0];
  const before = offsetAt(wall - DAY);
  return { instant: wall - before * 60_000, offset: before, skipped: true };
}

const pad = (v: number, w = 2) => String(Math.abs(v)).padStart(w, '0');

function offsetText(minutes: number): string {
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

function isoFields(wall: number): string {
  return new Date(wall).toISOString().slice(0, 19);
}

/** The text a format gives for wall-clock fields shown at a known offset and zone name. */
function expected(format: string, wall: number, p: placed): string {
  const preset = presets[format] ?? (format.startsWith('CUSTOM:') ? null : presets.DATE_SHORT);
  if (preset === null) {
    const pattern = format.slice(7);
    if (pattern === 'yyyy-MM-dd HH:mm:ss ZZ') return `${isoFields(wall).replace('T', ' ')} ${offsetText(p.offset)}`;
    const month = new Intl.DateTimeFormat('en', { month: 'short', timeZone: 'UTC' }).format(wall);
    const year = new Date(wall).getUTCFullYear();
    return `${month} ${pattern.endsWith('yyyy') ? pad(year, 4) : pad(year % 100)}`;
  }
  if (!p.skipped) return new Intl.DateTimeFormat(systemLocale, { ...preset, timeZone: zone }).format(p.instant);
  // the fields as they stand, named as the zone is named before the switch
  const name = preset.timeZoneName
    ? new Intl.DateTimeFormat(systemLocale, { ...preset, timeZone: zone })
        .formatToParts(p.instant - DAY)
        .find((x) => x.type === 'timeZoneName')?.value
    : undefined;
  return new Intl.DateTimeFormat(systemLocale, { ...preset, timeZone: 'UTC' })
    .formatToParts(wall)
    .map((x) => (x.type === 'timeZoneName' ? name : x.value))
    .join('');
}

const show = (value: string, dateFormat: string) =>
  formatText.call({}, value, { field: 'At', format: 'date', dateFormat, inDateCode: 'en' });

// the switch days of the matrix' zones: Los Angeles skips 02:00-03:00 on 10 March and repeats
// 01:00-02:00 on 3 November; Berlin skips 02:00-03:00 on 31 March and repeats it on 27 October
const switchDays = ['2024-03-10', '2024-11-03', '2024-03-31', '2024-10-27', '2025-03-09', '2025-03-30'];
const switchInstants = switchDays.map((d) => Date.parse(`${d}T00:00:00Z`));

afterEach(() => {
  vi.useRealTimers();
});

describe(`every date format (${zone})`, () => {
  it.each<[string, string]>([
    ['2024-03-10T02:30:00', 'America/Los_Angeles'],
    ['2024-03-31T02:30:00', 'Europe/Berlin'],
    ['2024-11-03T01:30:00', 'America/Los_Angeles'],
    ['2024-10-27T02:30:00', 'Europe/Berlin'],
    ['2024-03-10T12:00:00', 'UTC'],
  ])('shows the wall-clock time %s (a switch in %s) with the local zone, never a stranger', (text, _where) => {
    const wall = Date.parse(`${text}Z`);
    for (const format of formats) expect(show(text, format), format).toBe(expected(format, wall, place(wall)));
    if (zone !== 'UTC') {
      for (const format of ['TIME_WITH_SHORT_OFFSET', 'DATETIME_FULL', 'DATETIME_HUGE_WITH_SECONDS'])
        expect(show(text, format), format).not.toMatch(/\bUTC\b|GMT$|Coordinated/);
    }
  });

  it('names a skipped hour as the zone before the switch, with its offset', () => {
    const byZone: Record<string, [string, string, string][]> = {
      'America/Los_Angeles': [
        ['2024-03-10T02:30:00', 'TIME_WITH_SHORT_OFFSET', '2:30:00 AM PST'],
        ['2024-03-10T02:30:00', 'CUSTOM:HH:mm ZZ z', '02:30 -08:00 America/Los_Angeles'],
        ['2024-11-03T01:30:00', 'TIME_WITH_SHORT_OFFSET', '1:30:00 AM PDT'],
      ],
      'Europe/Berlin': [
        ['2024-03-31T02:30:00', 'CUSTOM:HH:mm ZZ z', '02:30 +01:00 Europe/Berlin'],
        ['2024-10-27T02:30:00', 'CUSTOM:HH:mm ZZ', '02:30 +02:00'],
      ],
    };
    if (!systemLocale.startsWith('en')) return;
    for (const [text, format, shown] of byZone[zone] ?? [])
      expect(String(show(text, format)).replace(/\s/g, ' '), `${text} ${format}`).toBe(shown);
  });

  it('shows a repeated hour the same way whatever day the machine is at', () => {
    for (const today of ['2024-07-01T12:00:00Z', '2025-01-15T12:00:00Z']) {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(today) });
      for (const text of ['2024-11-03T01:30:00', '2024-10-27T02:30:00']) {
        const wall = Date.parse(`${text}Z`);
        for (const format of ['TIME_WITH_SHORT_OFFSET', 'DATETIME_HUGE', 'CUSTOM:yyyy-MM-dd HH:mm:ss ZZ'])
          expect(show(text, format), `${today} ${text} ${format}`).toBe(expected(format, wall, place(wall)));
      }
      vi.useRealTimers();
    }
  });

  it('shows any instant, stored with its zone or as the wall-clock time the rows write, as the platform does', () => {
    const instant = fc.oneof(
      fc.integer({ min: Date.parse('1971-01-01T00:00:00Z'), max: Date.parse('2037-12-31T00:00:00Z') }),
      fc
        .tuple(fc.constantFrom(...switchInstants), fc.integer({ min: -DAY, max: 2 * DAY }))
        .map(([day, shift]) => day + shift),
    );
    fc.assert(
      fc.property(instant, fc.constantFrom(...formats), (ms0, format) => {
        const ms = Math.floor(ms0 / 1000) * 1000;
        const wall = wallOf(ms);
        const zoned = new Date(ms).toISOString().slice(0, 19) + 'Z';
        expect(show(zoned, format), `${zoned} ${format}`).toBe(
          expected(format, wall, { instant: ms, offset: offsetAt(ms), skipped: false }),
        );
        expect(show(isoFields(wall), format), `${isoFields(wall)} ${format}`).toBe(expected(format, wall, place(wall)));
      }),
      { numRuns: 600 },
    );
  });

  it('shows any wall-clock time on a switch day, in the hours skipped or repeated too', () => {
    const wallTime = fc
      .tuple(
        fc.constantFrom(...switchDays),
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
      )
      .map(([d, h, mi, s]) => `${d}T${pad(h)}:${pad(mi)}:${pad(s)}`);
    fc.assert(
      fc.property(wallTime, fc.constantFrom(...formats), (text, format) => {
        const wall = Date.parse(`${text}Z`);
        expect(show(text, format), `${text} ${format}`).toBe(expected(format, wall, place(wall)));
      }),
      { numRuns: 600 },
    );
  });
});
