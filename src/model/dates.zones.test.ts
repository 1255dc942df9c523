// Date texts through the row processing, an edited row and the formatter, in the zone the test
// project gives the process: a date alone, or a date and time without a zone, is the same text in
// every zone; a text with a zone keeps its instant and is written in local time.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  dateKey,
  formatText,
  getCondStyle,
  processEditedRow,
  processJSON,
  readDateText,
  type columnDef,
  type parsedTable,
} from './index.js';
import { localWallMs } from './testing/wallclock.js';

type R = Record<string, unknown>;
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// Without ZELK_TEST_ZONE set nothing is asserted, so a run outside the zone matrix passes in
// whatever zone the process has.
it('runs in the zone its project names', () => {
  if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
});

/**
 * Sends a one-row, one-column table through the row processing and returns the text stored for the
 * cell. The settings are spread after the format, so a case can add an input pattern or even
 * replace the format.
 */
const oneColumn = (value: unknown, settings: R = {}): string => {
  const t = processJSON(
    [{ D: value }],
    false,
    undefined,
    false,
    undefined,
    undefined,
    { D: { format: 'date', ...settings } },
    true,
  ) as parsedTable;
  // The processed row is keyed by the column's mapindex and not by the field name D, so the key
  // has to be taken from the returned column first.
  const mi = String(t.columns?.[0].mapindex);
  const row = (t.data as R[])[0];
  // The cell and its $date companion must hold the same text. As this sits in the helper, each
  // case and each property run that calls it checks the pair too.
  expect(row[`${mi}$date`]).toBe(row[mi]);
  return String(row[mi]);
};

describe(`date texts without a zone (${zone})`, () => {
  // Incomplete texts show how gaps are filled: a missing day or month becomes 2 and a missing year
  // 2000, so "2020" gives 2020-02-02 and "March" gives 2000-03-02. The day-zero text 1900-01-00
  // becomes 1904-01-01 with its time kept. Fractions of a second are cut and not rounded, so
  // 23:59:59.999 stays on its day.
  it.each<[string, string, R?]>([
    ['2024-03-10', '2024-03-10T00:00:00'],
    ['2024-03-31', '2024-03-31T00:00:00'],
    ['2024-10-27', '2024-10-27T00:00:00'],
    ['2024-03-10T00:00:00', '2024-03-10T00:00:00'],
    ['2024-03-31T02:30:00', '2024-03-31T02:30:00'],
    ['2024-10-27T02:30:00', '2024-10-27T02:30:00'],
    ['2024-03-10T23:59:59.999', '2024-03-10T23:59:59'],
    ['2024-03-10 10:00', '2024-03-10T10:00:00'],
    ['2020-3-2', '2020-03-02T00:00:00'],
    ['2020', '2020-02-02T00:00:00'],
    ['03/2020', '2020-03-02T00:00:00'],
    ['2020-3', '2020-03-02T00:00:00'],
    ['10/2024', '2024-10-02T00:00:00'],
    ['3/31/2024', '2024-03-31T00:00:00'],
    ['10/27/2024 2:30', '2024-10-27T02:30:00'],
    ['31 March 2024', '2024-03-31T00:00:00'],
    ['Oct 27, 2024', '2024-10-27T00:00:00'],
    ['1900-01-00T10:20:30', '1904-01-01T10:20:30'],
    ['31.03.2024', '2024-03-31T00:00:00', { dateInputFormat: 'dd.MM.yyyy' }],
    ['27.10.2024 02:30', '2024-10-27T02:30:00', { dateInputFormat: 'dd.MM.yyyy HH:mm' }],
    ['March', '2000-03-02T00:00:00', { dateFormat: 'month' }],
  ])('%s', (text, expected, settings) => {
    expect(oneColumn(text, settings)).toBe(expected);
  });

  it('reads an unreadable text as one', () => {
    expect(oneColumn('soon')).toBe('invalid date[soon]');
    // This text fits the zoneless pattern, so the month check (13 > 12) returns null at once and
    // the platform's parser is not asked for a second reading.
    expect(readDateText('2024-13-01')).toBeNull();
  });
});

// the instants written in each zone of the test matrix (02:30 on 27 October is Berlin's second one)
const instants: [string, Record<string, string>][] = [
  [
    '2024-03-10T12:00:00Z',
    {
      UTC: '2024-03-10T12:00:00',
      'America/Los_Angeles': '2024-03-10T05:00:00',
      'Asia/Tokyo': '2024-03-10T21:00:00',
      'Europe/Berlin': '2024-03-10T13:00:00',
    },
  ],
  [
    '2024-03-31T01:30:00+00:00',
    {
      UTC: '2024-03-31T01:30:00',
      'America/Los_Angeles': '2024-03-30T18:30:00',
      'Asia/Tokyo': '2024-03-31T10:30:00',
      'Europe/Berlin': '2024-03-31T03:30:00',
    },
  ],
  [
    '2024-10-27T00:30:00Z',
    {
      UTC: '2024-10-27T00:30:00',
      'America/Los_Angeles': '2024-10-26T17:30:00',
      'Asia/Tokyo': '2024-10-27T09:30:00',
      'Europe/Berlin': '2024-10-27T02:30:00',
    },
  ],
  [
    'Sun, 27 Oct 2024 01:30:00 GMT',
    {
      UTC: '2024-10-27T01:30:00',
      'America/Los_Angeles': '2024-10-26T18:30:00',
      'Asia/Tokyo': '2024-10-27T10:30:00',
      'Europe/Berlin': '2024-10-27T02:30:00',
    },
  ],
];

describe(`date texts with a zone (${zone})`, () => {
  // Two of the instants lie an hour apart yet give Berlin the same text: 00:30Z at +02:00 and
  // 01:30Z at +01:00 are both 02:30. The stored text therefore does not tell which of the repeated
  // hours was meant.
  it.each(instants)('%s keeps its instant', (text, byZone) => {
    // A zone outside the table has no expected text, so the result is compared with itself and
    // only the companion check inside oneColumn still says something.
    expect(oneColumn(text)).toBe(byZone[zone] ?? oneColumn(text));
  });
});

describe(`an edited row and the formatter (${zone})`, () => {
  const columns: columnDef[] = [{ field: 'Day', title: 'Day', format: 'date', mapindex: '$m$a' }];

  it.each([
    ['2024-03-10', '3/10/2024'],
    ['2024-03-31', '3/31/2024'],
    ['2024-10-27', '10/27/2024'],
    ['2024-01-01', '1/1/2024'],
  ])('a typed %s is stored and shown as that day', (typed, shown) => {
    // The first argument is the row before the edit, the second the typed change. The old day,
    // 2023-01-01, differs from each typed one, so a value left over from before would fail the
    // checks below.
    const out = processEditedRow({ $m$a: '2023-01-01T00:00:00' }, { $m$a: typed }, columns);
    // An edit fills three keys: the cell and its $date companion get the full text with midnight
    // added, while $org keeps what was typed, here without a time.
    expect(out).toMatchObject({ $m$a: `${typed}T00:00:00`, $m$a$date: `${typed}T00:00:00`, $m$a$org: typed });
    expect(formatText(out.$m$a, { format: 'date', dateFormat: 'DATE_SHORT' })).toBe(shown);
    expect(formatText(out.$m$a, { format: 'date', dateFormat: 'CUSTOM:yyyy-MM-dd' })).toBe(typed);
  });
});

describe(`the formatter on switch days (${zone})`, () => {
  it.each([
    ['2024-03-31T02:30:00', 'yyyy-MM-dd HH:mm', '2024-03-31 02:30'],
    ['2024-10-27T02:30:00', 'yyyy-MM-dd HH:mm', '2024-10-27 02:30'],
    ['2024-03-10T02:30:00', 'yyyy-MM-dd HH:mm', '2024-03-10 02:30'],
    ['2024-03-31T00:00:00', 'yyyy-MM-dd', '2024-03-31'],
    ['2024-03-31', 'yyyy-MM-dd', '2024-03-31'],
  ])('shows the wall-clock time %s as %s', (value, pattern, shown) => {
    // Formatting by way of a local Date would fail here: Berlin has no 02:30 on 31 March, and the
    // platform would move it to 03:30. Los Angeles has the same gap on 10 March.
    expect(formatText(value, { format: 'date', dateFormat: `CUSTOM:${pattern}` })).toBe(shown);
  });

  it('shows a time with a zone in local time', () => {
    const shown = formatText('2024-10-27T00:30:00Z', { format: 'date', dateFormat: 'CUSTOM:yyyy-MM-dd HH:mm' });
    const byZone: Record<string, string> = {
      UTC: '2024-10-27 00:30',
      'America/Los_Angeles': '2024-10-26 17:30',
      'Asia/Tokyo': '2024-10-27 09:30',
      'Europe/Berlin': '2024-10-27 02:30',
    };
    // The text names one instant, so what is shown depends on the zone; in a zone without an entry
    // nothing is compared.
    if (byZone[zone]) expect(shown).toBe(byZone[zone]);
  });
});

// stored values of one date column, in the order of the days and times they show (Berlin skips
// 02:00-03:00 on 31 March and repeats it on 27 October, Los Angeles skips it on 10 March)
const shownOrder = [
  '1969-12-31T23:59:59',
  '1970-01-01T00:00:00',
  '2023-12-31T23:59:59',
  '2024-01-01T00:00:00',
  '2024-02-29T23:00:00',
  '2024-03-01T00:00:00',
  '2024-03-10T01:59:00',
  '2024-03-10T02:30:00',
  '2024-03-10T03:15:00',
  '2024-03-31',
  '2024-03-31T01:30:00',
  '2024-03-31T02:00:00',
  '2024-03-31T02:45:00',
  '2024-03-31T03:00:00',
  '2024-03-31T03:10:00',
  '2024-10-27T01:59:59',
  '2024-10-27T02:00:00',
  '2024-10-27T02:30:00',
  '2024-10-27T03:00:00',
  '2024-10-31T23:59:59',
  '2024-11-01',
  '2024-12-31T23:59:59',
  '2025-01-01',
];

describe(`date keys (${zone})`, () => {
  it('order stored dates as the days and times they show', () => {
    // The keys share one fixed-width form ending in Z, so plain string comparison orders them by
    // time. Comparing neighbours is enough to prove the order of the whole list, and the strict <
    // also rules out equal keys. map passes an index as well, which dateKey does not take.
    const keys = shownOrder.map(dateKey);
    for (let i = 1; i < keys.length; i++)
      expect(keys[i - 1] < keys[i], `${shownOrder[i - 1]} < ${shownOrder[i]}`).toBe(true);
    expect(dateKey('2024-03-31')).toBe(dateKey('2024-03-31T00:00:00'));
    // Covers the trimming in dateKey, the blank in place of T, and seconds that are absent and
    // count as 0.
    expect(dateKey(' 2024-10-27 02:30 ')).toBe('2024-10-27T02:30:00.000Z');
  });

  it('put a time with a zone, and an epoch number, at its local time', () => {
    for (const [text, byZone] of instants) {
      if (byZone[zone]) expect(dateKey(text)).toBe(`${byZone[zone]}.000Z`);
      // The number takes another path than the text: dateKey subtracts the zone's offset and
      // writes the result as UTC. In Berlin 2024-03-10T12:00Z has an offset of -60 minutes, so the
      // key reads 13:00:00.000Z, as the text path gives. This holds in any zone, so it needs no
      // table entry.
      expect(dateKey(new Date(text).getTime())).toBe(dateKey(text));
    }
    const local: Record<string, string> = {
      UTC: '1970-01-01T00:00:00.000Z',
      'America/Los_Angeles': '1969-12-31T16:00:00.000Z',
      'Asia/Tokyo': '1970-01-01T09:00:00.000Z',
      'Europe/Berlin': '1970-01-01T01:00:00.000Z',
    };
    // Zero is a real epoch number and must not be taken for a missing value. In Los Angeles its
    // offset of 480 minutes moves the key back to 16:00 on the last day of 1969.
    if (local[zone]) expect(dateKey(0)).toBe(local[zone]);
  });

  it('refuse a text that names no date', () => {
    // Both branches of dateKey must throw: NaN fails in the number branch, while "soon" and the
    // thirteenth month come back as null from readDateText.
    for (const bad of ['soon', '', '2024-13-01', Number.NaN]) expect(() => dateKey(bad)).toThrow(RangeError);
  });
});

describe(`conditional styles on a date column (${zone})`, () => {
  // Builds a style with a single condition and returns the updated flag, which tells whether that
  // condition matched. The dateValBuffer is a new object on each call, so no case sees what an
  // earlier one left there.
  const matches = (condition: string, condValue: unknown, stored: string) =>
    getCondStyle({ condStyles: [{ condition, condValue, backcolor: 'red' }] }, stored, {
      format: 'date',
      ds: { getFieldInfo: () => null, dateValBuffer: {} },
    }).updated;

  // a typed day (or day and time) against the value stored for a row
  it.each<[string, string, string, boolean]>([
    ['eq', '2024-03-31', '2024-03-31T00:00:00', true],
    ['eq', '2024-10-27', '2024-10-27T00:00:00', true],
    ['eq', '1970-01-01', '1970-01-01T00:00:00', true],
    ['eq', '2024-12-31', '2024-12-31T00:00:00', true],
    ['eq', '2024-03-31', '2024-03-30T00:00:00', false],
    ['ne', '2024-01-01', '2024-01-01T00:00:00', false],
    ['ge', '2024-01-01', '2024-01-01T00:00:00', true],
    ['le', '2024-01-01', '2024-01-01T00:00:00', true],
    ['lt', '2024-01-01', '2023-12-31T23:59:59', true],
    ['gt', '2024-12-31', '2024-12-31T23:59:59', true],
    ['ge', '2024-11-01', '2024-10-31T23:59:59', false],
    ['lt', '2024-03-01', '2024-02-29T23:00:00', true],
    ['ge', '2024-03-31T03:00:00', '2024-03-31T02:30:00', false],
    ['gt', '2024-03-31T03:00:00', '2024-03-31T03:10:00', true],
    ['gt', '2024-03-10T02:00:00', '2024-03-10T02:30:00', true],
    ['le', '2024-10-27T02:30:00', '2024-10-27T02:30:00', true],
    ['gt', '2024-10-27T02:10:00', '2024-10-27T02:30:00', true],
  ])('%s %s matches the stored %s: %s', (condition, typed, stored, expected) => {
    // The stored value is the left side of the comparison, and a typed day counts as its midnight:
    // 2024-12-31T23:59:59 is "gt" 2024-12-31. Comparing instants would break the "ge" case of 31
    // March in Berlin, where the skipped 02:30 would land at 03:30 and so pass 03:00.
    expect(matches(condition, [typed], stored)).toBe(expected);
  });
});

describe(`any wall-clock date and time (${zone})`, () => {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // days of every month up to the 28th, the switch days of the matrix' zones, and the turns of
  // month and year, at any time and at the hours a zone skips or repeats
  const day = fc.oneof(
    fc
      .record({
        y: fc.integer({ min: 1900, max: 2100 }),
        m: fc.integer({ min: 1, max: 12 }),
        d: fc.integer({ min: 1, max: 28 }),
      })
      .map(({ y, m, d }) => `${pad(y, 4)}-${pad(m)}-${pad(d)}`),
    fc.constantFrom(
      '2024-03-31',
      '2024-10-27',
      '2024-03-10',
      '2024-11-03',
      '1970-01-01',
      '2023-12-31',
      '2024-02-29',
      '2024-01-31',
    ),
  );
  // Fixed times are drawn alongside random ones because chance alone would seldom hit an exact
  // edge such as 02:00:00, or 23:59:59, which the last style check below treats apart.
  const time = fc.oneof(
    fc
      .record({
        h: fc.integer({ min: 0, max: 23 }),
        mi: fc.integer({ min: 0, max: 59 }),
        s: fc.integer({ min: 0, max: 59 }),
      })
      .map(({ h, mi, s }) => `${pad(h)}:${pad(mi)}:${pad(s)}`),
    fc.constantFrom('00:00:00', '01:59:59', '02:00:00', '02:30:00', '02:59:59', '03:00:00', '23:59:59'),
  );
  const columns: columnDef[] = [{ field: 'At', title: 'At', format: 'date', mapindex: '$m$a' }];

  it('is stored, edited, shown, keyed and matched as itself', () => {
    fc.assert(
      fc.property(day, time, (d, t) => {
        const text = `${d}T${t}`;
        expect(oneColumn(text)).toBe(text);
        expect(oneColumn(d)).toBe(`${d}T00:00:00`);
        expect(processEditedRow({ $m$a: '2000-01-01T00:00:00' }, { $m$a: text }, columns).$m$a).toBe(text);
        expect(formatText(text, { format: 'date', dateFormat: "CUSTOM:yyyy-MM-dd'T'HH:mm:ss" })).toBe(text);
        expect(formatText(`${d}T00:00:00`, { format: 'date', dateFormat: 'CUSTOM:yyyy-MM-dd' })).toBe(d);
        expect(dateKey(text)).toBe(`${text}.000Z`);
        // The condition is tested against the generated text itself, this time without a ds in the
        // settings, unlike the table of cases above.
        const style = (condition: string, v: string) =>
          getCondStyle({ condStyles: [{ condition, condValue: [v], color: 'red' }] }, text, { format: 'date' }).updated;
        expect(style('eq', text)).toBe(true);
        // A bare day stands for its midnight, so "ge" must hold at any time of that day.
        expect(style('ge', d)).toBe(true);
        // Each time of the day lies before its last second except that second itself, where "lt"
        // has to be false.
        expect(style('lt', `${d}T23:59:59`)).toBe(t !== '23:59:59');
      }),
      { numRuns: 400 },
    );
  });
});

// Texts in the platform's own forms that name a zone (an offset, GMT, UTC or a named American zone,
// its long form from Date's toString): each is the instant it names, written in local time.
// ISO 8601 forms that pass the date test but that the platform's parser does not read
describe(`ISO 8601 texts beyond the platform's parser (${zone})`, () => {
  // Each text is read once as UTC and once as UTC+5. Having no zone, 20241027T023000 gives two
  // instants five hours apart, which tells readIsoText to keep the fields as they stand. Week 10
  // of 2024 starts on 4 March, so its day 7 is 10 March.
  it.each<[string, string]>([
    ['2024-W10-7', '2024-03-10T00:00:00'],
    ['2024-W13-7', '2024-03-31T00:00:00'],
    ['2024-03-31T02', '2024-03-31T02:00:00'],
    ['20241027T023000', '2024-10-27T02:30:00'],
    ['20240310T023000', '2024-03-10T02:30:00'],
    ['2024-11-03T01:30:00,5', '2024-11-03T01:30:00'],
  ])('%s without a zone is the wall-clock time %s', (text, expected) => {
    expect(readDateText(text)).toBe(expected);
    expect(oneColumn(text)).toBe(expected);
  });

  // The zone in the text fixes the instant, so both readings agree and local time is written. Day
  // 060 of 2024 is 29 February, and 23:30 at -08:00 is 07:30Z on 1 March.
  it.each<[string, string]>([
    ['2024-10-27T00:30:00,25Z', '2024-10-27T00:30:00.250Z'],
    ['20240310T103000Z', '2024-03-10T10:30:00Z'],
    ['2024-W13-7T03:30+02:00', '2024-03-31T01:30:00Z'],
    ['2024-060T23:30-08:00', '2024-03-01T07:30:00Z'],
  ])('%s with a zone is the instant %s in local time', (text, instant) => {
    // The expected text is computed for the running zone, so the cases need no table by zone. The
    // slice drops the fraction, as the reader does with the .25 seconds.
    const expected = new Date(localWallMs(Date.parse(instant))).toISOString().slice(0, 19);
    expect(readDateText(text)).toBe(expected);
    expect(oneColumn(text)).toBe(expected);
  });

  // (the row processing takes a text of two parts as a year and a month, so only the reader here)
  it.each([
    ['2024-091', '2024-03-31T00:00:00'],
    ['2024-060', '2024-02-29T00:00:00'],
  ])('reads the ordinal date %s as %s', (text, expected) => expect(readDateText(text)).toBe(expected));

  it('reads any wall-clock time in the basic form, and with an hour alone, as itself', () => {
    // The hours skipped or repeated in Berlin and Los Angeles, held as if they were UTC. That
    // keeps a wall-clock time such as 02:30 on 31 March intact, which a local Date could not hold
    // in Berlin.
    const switches = ['2024-03-31T02', '2024-10-27T02', '2024-03-10T02', '2024-11-03T01'].map((h) =>
      Date.parse(`${h}:00:00Z`),
    );
    // Whole seconds only, because the expected text ends at the seconds. The first branch stays
    // within an hour of a switch, the second covers two centuries.
    const wallMs = fc.oneof(
      fc.tuple(fc.constantFrom(...switches), fc.integer({ min: -3600, max: 3600 })).map(([t, s]) => t + s * 1000),
      fc.integer({ min: Date.UTC(1900, 0, 1) / 1000, max: Date.UTC(2100, 0, 1) / 1000 }).map((s) => s * 1000),
    );
    fc.assert(
      fc.property(wallMs, (ms) => {
        const iso = new Date(ms).toISOString().slice(0, 19);
        // Stripping dashes and colons turns 2024-03-31T02:30:00 into 20240331T023000, the basic
        // form.
        expect(readDateText(iso.replace(/[-:]/g, ''))).toBe(iso);
        expect(readDateText(iso.slice(0, 13))).toBe(`${iso.slice(0, 13)}:00:00`);
      }),
      { numRuns: 300 },
    );
  });

  // Luxon would read a time alone as that time today, so the result would change from day to day.
  // The demand for four leading digits in readIsoText stops both texts before that.
  it('reads a time alone as no date', () => {
    expect(readDateText('10:30')).toBeNull();
    expect(readDateText('T10:30')).toBeNull();
  });
});

describe(`date texts whose zone the platform's parser reads (${zone})`, () => {
  // SQLite's local time comes from the C library's zone tables: a second opinion beside Intl's
  // (outside 1970 to 2037 SQLite takes the local time of a like year, so only those years)
  const db = new Database(':memory:');
  afterAll(() => db.close());
  const sqliteLocal = db.prepare<[number], { t: string }>(
    "SELECT strftime('%Y-%m-%dT%H:%M:%S', ?, 'unixepoch', 'localtime') AS t",
  );
  // Gives the expected local text of an instant and, within the years checked, has SQLite confirm
  // it. Later instants, which the generator draws up to 2099, rest on localWallMs alone. The range
  // opens in 1971 so that a zone's offset cannot carry the local time back before 1970.
  const wall = (ms: number) => {
    const text = new Date(localWallMs(ms)).toISOString().slice(0, 19);
    if (ms >= Date.UTC(1971, 0, 1) && ms < Date.UTC(2037, 0, 1))
      expect(sqliteLocal.get(Math.floor(ms / 1000))!.t, `SQLite's local time of ${ms}`).toBe(text);
    return text;
  };
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const pad = (n: number) => String(n).padStart(2, '0');

  // The same fields with PDT and PST on 3 November are instants an hour apart. The PST text of 10
  // March tests the skipped hour in Los Angeles: the parser puts 02:30 at 03:30, just as it would
  // without a zone, and only the zone name found by NAMED_ZONE makes the result 03:30 and not
  // 02:30.
  it.each<[string, string]>([
    ['2024-03-10 10:00 +01:00', '2024-03-10T09:00:00Z'],
    ['10 Mar 2024 02:30 EST', '2024-03-10T07:30:00Z'],
    ['Mar 10 2024 02:30 PST', '2024-03-10T10:30:00Z'],
    ['Nov 3 2024 01:30 PDT', '2024-11-03T08:30:00Z'],
    ['Nov 3 2024 01:30 PST', '2024-11-03T09:30:00Z'],
    ['Sun Mar 31 2024 03:30:00 GMT+0200 (Central European Summer Time)', '2024-03-31T01:30:00Z'],
    ['Sun Oct 27 2024 02:30:00 GMT+0100 (Central European Standard Time)', '2024-10-27T01:30:00Z'],
    ['Sun Oct 27 2024 02:30:00 GMT+0200 (Central European Summer Time)', '2024-10-27T00:30:00Z'],
    ['Feb 29 2024 23:59:59 GMT-0800', '2024-03-01T07:59:59Z'],
    ['Mar 31 2024 00:00 UTC', '2024-03-31T00:00:00Z'],
    ['Jan 31 2024 23:30 +09:00', '2024-01-31T14:30:00Z'],
  ])('%s is the instant %s', (text, instant) => {
    const expected = wall(Date.parse(instant));
    expect(readDateText(text)).toBe(expected);
    expect(oneColumn(text)).toBe(expected);
  });

  // instants near the four zones' switches, at midnight, on month ends and Feb 29, and anywhere
  const near = fc.constantFrom(
    '2024-03-31T00:30:00Z',
    '2024-03-31T01:30:00Z',
    '2024-10-27T00:30:00Z',
    '2024-10-27T01:30:00Z',
    '2024-03-10T10:30:00Z',
    '2024-11-03T08:30:00Z',
    '2024-11-03T09:30:00Z',
    '2024-02-29T15:00:00Z',
    '2024-02-29T23:59:59Z',
    '2024-04-30T23:00:00Z',
    '2023-12-31T15:00:00Z',
  );
  const instant = fc.oneof(
    fc.tuple(near, fc.integer({ min: -7200, max: 7200 })).map(([t, s]) => Date.parse(t) + s * 1000),
    fc.integer({ min: Date.UTC(1971, 0, 1) / 1000, max: Date.UTC(2099, 0, 1) / 1000 }).map((s) => s * 1000),
  );
  // Offsets in minutes, in steps of a quarter hour from -720 to 840, that is -12:00 to +14:00.
  const offset = fc.integer({ min: -12 * 4, max: 14 * 4 }).map((q) => q * 15);

  it('reads any instant written with an offset, as GMT or as the local long form, as that instant', () => {
    fc.assert(
      fc.property(instant, offset, (ms, minutes) => {
        // Shifting the instant by the offset lets the UTC getters return the fields a clock at
        // that offset shows.
        const at = new Date(ms + minutes * 60_000);
        const sign = minutes < 0 ? '-' : '+';
        // The absolute value is taken before dividing, since flooring a negative number would add
        // an hour: -210 minutes must give 0330, while the floor of -3.5 is -4.
        const off = `${pad(Math.floor(Math.abs(minutes) / 60))}${pad(Math.abs(minutes) % 60)}`;
        const fields = `${MONTHS[at.getUTCMonth()]} ${at.getUTCDate()} ${at.getUTCFullYear()} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
        const expected = wall(ms);
        expect(readDateText(`${fields} GMT${sign}${off}`)).toBe(expected);
        // The long form carries the local offset, so it stays exact in a repeated hour, where the
        // fields alone would fit two instants.
        expect(readDateText(new Date(ms).toString())).toBe(expected);
        expect(readDateText(new Date(ms).toUTCString())).toBe(expected);
      }),
      { numRuns: 400 },
    );
  });

  it('reads the same fields without a zone as that wall-clock time, also in a skipped or repeated hour', () => {
    fc.assert(
      fc.property(instant, (ms) => {
        // Here the random number only supplies fields; its UTC fields are the wall-clock time to
        // be read back, and no local conversion enters the expected text.
        const at = new Date(ms);
        const fields = `${MONTHS[at.getUTCMonth()]} ${at.getUTCDate()} ${at.getUTCFullYear()} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
        // In Berlin the parser moves 02:30 on 31 March to 03:30, so the two candidate texts
        // differ; as the text names no zone, readDateText must return the 02:30 that was written.
        expect(readDateText(fields)).toBe(at.toISOString().slice(0, 19));
      }),
      { numRuns: 400 },
    );
  });
});
