// Date columns through the row processing and calculated fields, in the zone the test project gives
// the process, against SQLite on the same rows: stored days and times, date parts, day and hour
// differences, and sums by day and by month across the matrix' switch days.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { processJSON, type columnDef, type parsedTable } from './index.js';

type R = Record<string, unknown>;
/**
 * The zone appears in the suite title, so a failure tells which zone the process ran in.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * One in-memory database serves the whole file; sqliteRows rebuilds its table on each call.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * A clock reading without a zone. Months count from 1, unlike those of Date.
 */
interface wallTime {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

// any day of 2023 to 2025 up to the 28th, and the switch days of the matrix' zones, at any time or
// at the hours Los Angeles and Berlin skip or repeat
const wall: fc.Arbitrary<wallTime> = fc
  .record({
    day: fc.oneof(
      fc.record({
        y: fc.integer({ min: 2023, max: 2025 }),
        m: fc.integer({ min: 1, max: 12 }),
        d: fc.integer({ min: 1, max: 28 }),
      }),
      fc.constantFrom(
        { y: 2024, m: 3, d: 10 },
        { y: 2024, m: 11, d: 3 },
        { y: 2024, m: 3, d: 31 },
        { y: 2024, m: 10, d: 27 },
        { y: 2024, m: 2, d: 29 },
        { y: 2024, m: 12, d: 31 },
        { y: 2025, m: 1, d: 1 },
      ),
    ),
    h: fc.oneof(fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 1, 2, 3, 23)),
    mi: fc.integer({ min: 0, max: 59 }),
    s: fc.integer({ min: 0, max: 59 }),
  })
  .map(({ day, h, mi, s }) => ({ ...day, h, mi, s }));

const iso = (w: wallTime) => `${pad(w.y, 4)}-${pad(w.m)}-${pad(w.d)}`;
const isoTime = (w: wallTime) => `${iso(w)}T${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;

interface dayInput {
  /** the text in the source row */
  text: string;
  /** the same moment as SQLite reads it, with the modifier that puts it at local time */
  sql: string;
  /**
   * True only for texts that carry an offset. SQLite then has to convert them to the process zone;
   * the other forms are already wall time, and converting them would shift them.
   */
  local: boolean;
}

// the forms a day takes in a source file: a date alone, a date and time without a zone (ISO, with
// a blank, US style), and an instant with a zone
const dayInput: fc.Arbitrary<dayInput> = fc.oneof(
  wall.map((w) => ({ text: iso(w), sql: `${iso(w)} 00:00:00`, local: false })),
  wall.map((w) => ({ text: isoTime(w), sql: isoTime(w), local: false })),
  wall.map((w) => ({
    text: `${iso(w)} ${pad(w.h)}:${pad(w.mi)}`,
    sql: `${iso(w)} ${pad(w.h)}:${pad(w.mi)}:00`,
    local: false,
  })),
  wall.map((w) => ({ text: `${w.m}/${w.d}/${w.y}`, sql: `${iso(w)} 00:00:00`, local: false })),
  fc
    .tuple(
      fc.oneof(
        fc.integer({ min: Date.parse('2023-01-01T00:00:00Z'), max: Date.parse('2025-12-31T00:00:00Z') }),
        fc
          .tuple(
            fc.constantFrom(
              '2024-03-10T10:00:00Z',
              '2024-11-03T09:00:00Z',
              '2024-03-31T01:00:00Z',
              '2024-10-27T01:00:00Z',
            ),
            fc.integer({ min: -3 * 3600, max: 3 * 3600 }),
          )
          .map(([at, shift]) => Date.parse(at) + shift * 1000),
      ),
      fc.constantFrom('Z', '+01:00', '-08:00', '+09:00'),
    )
    .map(([ms, offset]) => {
      // Signed offset in minutes, read from the hour digits alone, which is enough for the
      // whole-hour offsets listed above: -08:00 gives -480.
      const minutes = offset === 'Z' ? 0 : (offset[0] === '-' ? -1 : 1) * (Number(offset.slice(1, 3)) * 60);
      // Shifting the instant and printing it as UTC yields the clock reading at that offset:
      // 2024-03-10T10:00:00Z with -08:00 becomes 2024-03-10T02:00:00. Milliseconds are dropped
      // because the text ends at the seconds.
      const shown = new Date(Math.floor(ms / 1000) * 1000 + minutes * 60_000).toISOString().slice(0, 19);
      return { text: `${shown}${offset}`, sql: `${shown}${offset}`, local: true };
    }),
);

/**
 * Start and end take only forms without an offset, since sqliteRows reads both without a
 * local-time conversion.
 */
const calendarDay: fc.Arbitrary<dayInput> = fc.oneof(
  wall.map((w) => ({ text: iso(w), sql: `${iso(w)} 00:00:00`, local: false })),
  wall.map((w) => ({ text: isoTime(w), sql: isoTime(w), local: false })),
);

/**
 * Start and end are drawn independently, so an end before its start occurs and negative
 * differences are covered too.
 */
const sourceRow = fc.record({
  day: dayInput,
  start: calendarDay,
  end: calendarDay,
  amount: fc.integer({ min: -50, max: 500 }),
});

/**
 * Builds expression text, not a value: the three arguments of Date.UTC cut from a stored date,
 * with the month lowered by one because Date.UTC counts from 0. For 2024-03-05 they are 2024, 2
 * and 5.
 */
const ymd = (f: string) => `Number(${f}.slice(0, 4)), Number(${f}.slice(5, 7)) - 1, Number(${f}.slice(8, 10))`;
// calculated columns as a story author writes them over stored date texts
const dynColumns = (): columnDef[] =>
  [
    ['Year', 'Number(field.Day.slice(0, 4))', 'number'],
    ['Month', 'field.Day.slice(0, 7)', 'string'],
    ['Date', "field['Day'].slice(0, 10)", 'string'],
    ['Hour', 'Number(field.Day.slice(11, 13))', 'number'],
    ['Weekday', `(Date.UTC(${ymd('field.Day')}) / 86400000 % 7 + 11) % 7`, 'number'],
    ['Days', `(Date.UTC(${ymd('field.End')}) - Date.UTC(${ymd('field.Start')})) / 86400000`, 'number'],
    ['Hours', "(Date.parse(field.End + 'Z') - Date.parse(field.Start + 'Z')) / 3600000", 'number'],
  ].map(([field, fieldcalc, format]) => ({
    field,
    title: field,
    isDynamic: true,
    fieldcalc,
    format,
    ...(field === 'Hours' ? { percision: 2 } : {}),
  })) as columnDef[];

const useColumns = {
  Day: { format: 'date' },
  Start: { format: 'date' },
  End: { format: 'date' },
  Amount: { format: 'number' },
};

/**
 * Runs the source rows through the processing and returns them with a reader for source columns.
 * Calculated columns are read straight from the row by name.
 */
function processRows(rows: R[]): { stored: R[]; byField: (row: R, field: string) => unknown } {
  const t = processJSON(
    rows,
    false,
    undefined,
    false,
    undefined,
    undefined,
    useColumns,
    true,
    dynColumns(),
  ) as parsedTable;
  // Maps each field name to its storage key. Where a column has none, byField falls back to the
  // field name.
  const keyOf = Object.fromEntries((t.columns ?? []).map((c) => [c.field, c.mapindex as string]));
  return { stored: t.data as R[], byField: (row, field) => row[keyOf[field] ?? field] };
}

// hours are rounded half away from zero on the exact count of seconds (SQLite's round works on the
// binary value, which may lie just below a half)
function sqliteRows(rows: { day: dayInput; start: dayInput; end: dayInput; amount: number }[]) {
  // The property calls this many times on the same database, so the old table has to go first. The
  // column name end is quoted because END is an SQL keyword.
  db.exec('DROP TABLE IF EXISTS r; CREATE TABLE r (n INTEGER, day TEXT, start TEXT, "end" TEXT, amount INTEGER)');
  // datetime brings every input form to one layout. A text with an offset becomes UTC first, and
  // the localtime modifier then moves it to the process zone.
  const insert = db.prepare(
    `INSERT INTO r VALUES (?, CASE WHEN ? THEN datetime(?, 'localtime') ELSE datetime(?) END, datetime(?), datetime(?), ?)`,
  );
  // The flag is passed as 1 or 0 because better-sqlite3 does not bind booleans. The day text is
  // bound twice, once for each branch of the CASE.
  rows.forEach((r, n) => insert.run(n, r.day.local ? 1 : 0, r.day.sql, r.day.sql, r.start.sql, r.end.sql, r.amount));
  // Hours stay in integer arithmetic up to the last division: 5400 seconds give (540000 + 1800) /
  // 3600 = 150, then 1.5. Negative spans are negated first so that they round as a mirror image.
  // Weekday 0 is Sunday, matching the calculated column, where day 0 of the epoch gives (0 + 11) %
  // 7 = 4, a Thursday.
  const perRow = db
    .prepare(
      `SELECT replace(day, ' ', 'T') AS day, CAST(strftime('%Y', day) AS INTEGER) AS year, strftime('%Y-%m', day) AS month,
        date(day) AS date, CAST(strftime('%H', day) AS INTEGER) AS hour, CAST(strftime('%w', day) AS INTEGER) AS weekday,
        CAST(round(julianday(date("end")) - julianday(date(start))) AS INTEGER) AS days,
        (CASE WHEN secs >= 0 THEN (secs * 100 + 1800) / 3600 ELSE -((-secs * 100 + 1800) / 3600) END) / 100.0 AS hours
      FROM (SELECT *, strftime('%s', "end") - strftime('%s', start) AS secs FROM r) ORDER BY n`,
    )
    .all() as R[];
  // Maps each group key to its sum and row count, the shape sumsOf builds from the processed rows.
  // The count exposes a misplaced row whose amount is 0, which the sum alone would hide.
  const sums = (part: string) =>
    Object.fromEntries(
      (db.prepare(`SELECT ${part} AS k, sum(amount) AS s, count(*) AS c FROM r GROUP BY 1`).all() as R[]).map((g) => [
        g.k,
        [g.s, g.c],
      ]),
    );
  return { perRow, byDay: sums('date(day)'), byMonth: sums("strftime('%Y-%m', day)") };
}

function sumsOf(rows: R[], key: (row: R) => unknown, amount: (row: R) => unknown) {
  const out: Record<string, [number, number]> = {};
  for (const row of rows) {
    const k = String(key(row));
    const [s, c] = out[k] ?? [0, 0];
    out[k] = [s + Number(amount(row)), c + 1];
  }
  return out;
}

describe(`date columns and calculated date fields against SQLite (${zone})`, () => {
  it('keep the day and time, the date parts, the differences and the sums by day and month', () => {
    fc.assert(
      fc.property(fc.array(sourceRow, { minLength: 1, maxLength: 40 }), (source) => {
        const rows = source.map((r) => ({ Day: r.day.text, Start: r.start.text, End: r.end.text, Amount: r.amount }));
        const { stored, byField } = processRows(rows);
        const oracle = sqliteRows(source);
        // Checked first because the loop below visits only the rows that came back and would not
        // notice missing ones.
        expect(stored).toHaveLength(source.length);
        stored.forEach((row, i) => {
          // Results pair up by position: n is the source index and the query orders by it.
          const want = oracle.perRow[i];
          // The keys repeat the column aliases of the SQL query, so one toEqual compares the whole
          // row.
          const got = {
            day: byField(row, 'Day'),
            year: row.Year,
            month: row.Month,
            date: row.Date,
            hour: row.Hour,
            weekday: row.Weekday,
            days: row.Days,
            hours: row.Hours,
          };
          // The message shows the source texts, which the compared values no longer reveal.
          expect(got, `${rows[i].Day} / ${rows[i].Start} .. ${rows[i].End}`).toEqual(want);
        });
        expect(
          sumsOf(
            stored,
            (r) => r.Date,
            (r) => byField(r, 'Amount'),
          ),
        ).toEqual(oracle.byDay);
        expect(
          sumsOf(
            stored,
            (r) => r.Month,
            (r) => byField(r, 'Amount'),
          ),
        ).toEqual(oracle.byMonth);
      }),
      { numRuns: 150 },
    );
  });

  it('group the hours a zone skips or repeats with their own day', () => {
    // The amounts are distinct powers of two, so a sum tells exactly which rows went into it.
    const rows = [
      { Day: '2024-03-10T02:30:00', Amount: 1 },
      { Day: '2024-03-31T02:30:00', Amount: 2 },
      { Day: '2024-10-27T02:30:00', Amount: 4 },
      { Day: '2024-11-03T01:30:00', Amount: 8 },
      { Day: '2024-03-31T23:30:00', Amount: 16 },
      { Day: '2024-03-31', Amount: 32 },
      { Day: '2024-10-31T23:59:59', Amount: 64 },
      { Day: '2024-11-01', Amount: 128 },
    ];
    // Start and End are filled in only because the Days and Hours expressions read them.
    const { stored, byField } = processRows(rows.map((r) => ({ ...r, Start: '2024-01-01', End: '2024-01-01' })));
    // A date alone gains midnight, and a text with a time comes back unchanged, even 02:30 on
    // 2024-03-10, an hour that Los Angeles skips.
    expect(stored.map((r) => byField(r, 'Day'))).toEqual(
      rows.map((r) => (r.Day.length === 10 ? `${r.Day}T00:00:00` : r.Day)),
    );
    // 2024-03-31 collects 2 + 16 + 32 = 50 from three rows: one in an hour Berlin skips, one late
    // in the evening and one date alone.
    expect(
      sumsOf(
        stored,
        (r) => r.Date,
        (r) => byField(r, 'Amount'),
      ),
    ).toEqual({
      '2024-03-10': [1, 1],
      '2024-03-31': [50, 3],
      '2024-10-27': [4, 1],
      '2024-11-03': [8, 1],
      '2024-10-31': [64, 1],
      '2024-11-01': [128, 1],
    });
    // March is 1 + 50 = 51. October is 4 + 64 = 68, so the row one second before midnight on the
    // 31st has not slipped into November, which holds 8 + 128 = 136.
    expect(
      sumsOf(
        stored,
        (r) => r.Month,
        (r) => byField(r, 'Amount'),
      ),
    ).toEqual({
      '2024-03': [51, 4],
      '2024-10': [68, 2],
      '2024-11': [136, 2],
    });
  });
});
