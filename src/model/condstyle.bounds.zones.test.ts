// Every comparison of a conditional style block at its boundaries: a value equal to the block's,
// just above and just below it, for numbers, texts and dates (stored wall-clock times, instants
// and days, switch days of the zone included), and empty cells, against a plain oracle.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getCondStyle } from './index.js';
import { localWallMs } from './testing/wallclock.js';

/**
 * The suite title carries the zone of the process, because a stored instant is shown at local time
 * and its expected results change with the zone.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const conditions = ['eq', 'ne', 'gt', 'lt', 'ge', 'le'] as const;
type condition = (typeof conditions)[number];

/**
 * Oracle for one comparison: strict equality for `eq` and `ne`, JavaScript's own order for the
 * rest, so two texts compare by UTF-16 code units and '10' sorts before '9'.
 */
function holds(c: condition, a: number | string, b: number | string): boolean {
  switch (c) {
    case 'eq':
      return a === b;
    case 'ne':
      return a !== b;
    case 'gt':
      return a > b;
    case 'lt':
      return a < b;
    case 'ge':
      return a >= b;
    case 'le':
      return a <= b;
  }
}

/**
 * Runs a single block through getCondStyle and keeps its `updated` flag. The context is copied one
 * level deep, so the `dateValBuffer` of the data set context stays shared between runs, and a
 * later run may read a date cached by an earlier one.
 */
const matches = (c: condition, value: unknown, condValue: string, context: Record<string, unknown>) =>
  getCondStyle(
    { condStyles: [{ condition: c, condField: '$thisField$', condValue: [condValue], color: 'red' }] },
    value,
    {
      ...context,
    },
  ).updated;

// the ways a date reaches the comparison: a day column's own field, or a data set that names it
const dateContexts = [
  { format: 'date' },
  {
    format: 'date',
    ds: { getFieldInfo: () => ({ field: 'Day', mapindex: '$m$a', format: 'date' }), dateValBuffer: {} },
  },
];

/**
 * Reads the milliseconds as UTC fields and cuts off '.000Z', which leaves a text without a zone.
 */
const wallText = (ms: number) => new Date(ms).toISOString().slice(0, 19);
const SECOND = 1000;
const DAY = 86_400_000;
// switch instants and wall times of Los Angeles and Berlin, and midnights of their switch days
const switchWalls = [
  Date.UTC(2024, 2, 10, 2, 30),
  Date.UTC(2024, 2, 31, 2, 30),
  Date.UTC(2024, 10, 3, 1, 30),
  Date.UTC(2024, 9, 27, 2, 30),
  Date.UTC(2024, 2, 10),
  Date.UTC(2024, 2, 31),
  Date.UTC(2024, 10, 3),
  Date.UTC(2024, 9, 27),
  Date.UTC(2024, 2, 31, 1, 0),
  Date.UTC(2024, 9, 27, 1, 0),
];
/**
 * Whole seconds are needed: wallText drops milliseconds, so a fraction would stay in the expected
 * number but vanish from the text.
 */
const wallMs = fc.oneof(
  fc.constantFrom(...switchWalls),
  fc.integer({ min: Date.UTC(1990, 0, 1) / SECOND, max: Date.UTC(2040, 0, 1) / SECOND }).map((s) => s * SECOND),
);
const step = fc.constantFrom(0, SECOND, -SECOND, 60 * SECOND, -60 * SECOND, 3600 * SECOND, -3600 * SECOND, DAY, -DAY);

describe(`date blocks at their boundaries in ${zone}`, () => {
  it('compare the day and time a stored value shows with the block value, just above, equal and just below', () => {
    fc.assert(
      fc.property(
        wallMs,
        step,
        fc.constantFrom('wall', 'instant', 'day'),
        fc.constantFrom('wall', 'day'),
        fc.constantFrom(...conditions),
        fc.constantFrom(...dateContexts),
        (ms, delta, storedAs, typedAs, c, context) => {
          // what the stored value shows: its own fields, or the local time of its instant
          let value: string;
          let shown: number;
          if (storedAs === 'instant') {
            value = new Date(ms).toISOString();
            shown = localWallMs(ms);
          } else if (storedAs === 'day') {
            // The double remainder rounds down for times before 1970 too: for -1000 it gives
            // 86399000, so the day starts at -86400000 and not at 0.
            shown = ms - (((ms % DAY) + DAY) % DAY);
            value = wallText(shown).slice(0, 10);
          } else {
            value = wallText(ms);
            shown = ms;
          }
          let typed = shown + delta;
          // The day is cut after the step is added, so 2024-03-31T00:00:00 less one second is
          // typed as 2024-03-30.
          if (typedAs === 'day') typed -= ((typed % DAY) + DAY) % DAY;
          const condValue = typedAs === 'day' ? wallText(typed).slice(0, 10) : wallText(typed);
          // Both sides are milliseconds of shown fields, so plain number order serves for days,
          // wall times and instants alike.
          const want = holds(c, shown, typed);
          expect(matches(c, value, condValue, context), `${value} ${c} ${condValue}`).toBe(want);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('number and text blocks at their boundaries', () => {
  const figure = fc.oneof(
    fc.integer({ min: -1_000_000, max: 1_000_000 }).map((n) => n / 100),
    fc.double({ min: -1e12, max: 1e12, noNaN: true }),
    fc.constantFrom(0, -0, 0.1 + 0.2, 1e-9, -1e-9, 1e21, 2 ** 53),
  );
  it('compare a number with the block value as a number: equal, one step above and below', () => {
    fc.assert(
      fc.property(
        figure,
        fc.constantFrom(0, 1, -1, 0.5, -0.5, 1e-6, -1e-6),
        fc.constantFrom(...conditions),
        fc.boolean(),
        (x, delta, c, asText) => {
          // Large figures absorb small steps (1e21 + 1 is still 1e21), so the expectation is
          // worked from this sum and not from the sign of `delta`.
          const v = x + delta;
          const value = asText ? String(x) : x;
          const want = asText ? holds(c, String(x), String(v)) : holds(c, x, Number(String(v)));
          // a number value compares as a number; a value that is text compares as text
          expect(matches(c, value, String(v), { format: asText ? 'string' : 'number' }), `${x} ${c} ${v}`).toBe(want);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('compare texts by their character codes after transliteration: equal, one letter after and before', () => {
    // The limit of six characters also keeps a generated block value from spelling '[EMPTY]' or
    // '[BLANK]', which are seven long and would be matched as tokens.
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 6 }),
        fc.constantFrom(0, 1, -1),
        fc.constantFrom(...conditions),
        (t, d, c) => {
          const last = t.charCodeAt(t.length - 1);
          // A Cyrillic letter would be transliterated before the comparison, and the oracle
          // compares the raw texts, so such samples are passed over. A step below character code 0
          // is passed over as well.
          if (last + d < 0 || /[\u0400-\u04ff]/.test(t)) return;
          const v = t.slice(0, -1) + String.fromCharCode(last + d);
          // The step itself can enter the Cyrillic range: U+03FF plus one is U+0400.
          if (/[\u0400-\u04ff]/.test(v)) return;
          expect(matches(c, t, v, { format: 'string' }), `${JSON.stringify(t)} ${c} ${JSON.stringify(v)}`).toBe(
            holds(c, t, v),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each(['number', 'string', 'date'])(
    'an empty %s cell matches only "eq" with [EMPTY], and [BLANK] only when empty',
    (format) => {
      for (const value of ['', null, undefined]) {
        for (const c of conditions) {
          // The token decides the result by itself: on an empty cell `eq` is true, and the other
          // five conditions, `ge` and `le` included, are false.
          expect(matches(c, value, '[EMPTY]', { format }), `${String(value)} ${c} [EMPTY]`).toBe(c === 'eq');
        }
        // '[BLANK]' stands for the empty text and equality is strict, so null and undefined do not
        // match it.
        expect(matches('eq', value, '[BLANK]', { format }), `${String(value)} eq [BLANK]`).toBe(value === '');
      }
      const filled = format === 'date' ? '2024-03-31' : format === 'number' ? 5 : 'a';
      expect(matches('eq', filled, '[EMPTY]', { format })).toBe(false);
      // For the number 5 the token turns into NaN, which equals nothing, so `ne` holds and `eq`
      // above fails.
      expect(matches('ne', filled, '[EMPTY]', { format })).toBe(true);
      expect(matches('eq', filled, '[BLANK]', { format })).toBe(false);
    },
  );
});
