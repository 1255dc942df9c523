// Records built straight from the keyed pass against the general path: the same request with a
// cap on output records larger than any result goes the general way and must give the same
// records, key for key in the same order, value for value (-0 and NaN told apart), for one and two
// grouping fields, blank and missing keys, "undefined" texts, list and range filters that pass
// none, some or all rows, kept row lists, and columns the direct way declines (empty cells, NaN).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addComponent, ds, makeRuntime, salesRuntime } from '../testing/datasets.js';
import { aggregateDataset } from './aggregate.js';
import { setDatasetRows } from './store.js';

type Rec = Record<string, any>;

/**
 * The empty text, null and undefined all become the empty text in `keyText` and so share one text
 * code, while the text "undefined" keeps its own. A column mixing them is not `textExact`.
 */
const KEYS = ['r0', 'r1', '', 'undefined', null, undefined];
/**
 * -0 has the same text as 0 and shares its code, so a grouping column A holding both loses
 * `textExact`.
 */
const num = fc.oneof(
  fc.integer({ min: -50, max: 50 }),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc.constant(-0),
);
/**
 * Numbers are listed three times, so about half the cells stay numeric. NaN, null and undefined
 * each clear the `clean` flag of the number column.
 */
const messy = fc.oneof(num, num, num, fc.constant(Number.NaN), fc.constant(null), fc.constant(undefined));

/**
 * Only C takes the varying cell type. A and B hold numbers in every row, so requests on them stay
 * comparable even when C is messy.
 */
const row = (cell: fc.Arbitrary<unknown>) =>
  fc.record({
    R: fc.constantFrom(...KEYS),
    P: fc.constantFrom('p0', 'p1', 'p2', ''),
    Ch: fc.constantFrom('c0', 'c1', 'c2'),
    A: num,
    B: num,
    C: cell,
  });

/**
 * For `channels`, null means no condition at all, while an empty list is still a condition. Both
 * ends of `range` are inclusive.
 */
interface Request {
  dims: string[];
  measures: string[];
  channels: string[] | null;
  range: [number, number] | null;
  ignoreBlank: boolean;
}

/**
 * The range is drawn as a start and a width, so the low end never exceeds the high one: -20 with
 * width 50 gives [-20, 30]. Grouping by A, which can also be measured, and by R twice are meant to
 * occur.
 */
const request: fc.Arbitrary<Request> = fc.record({
  dims: fc.constantFrom(['R'], ['P'], ['R', 'P'], ['P', 'R'], ['R', 'R'], ['A'], ['R', 'A']),
  measures: fc.uniqueArray(
    fc
      .tuple(fc.constantFrom('sum', 'avg', 'cnt', 'min', 'max', 'fst', 'pct'), fc.constantFrom('A', 'B', 'C'))
      .map(([c, f]) => `${c}.${f}`),
    { minLength: 1, maxLength: 4 },
  ),
  channels: fc.option(fc.subarray(['c0', 'c1', 'c2']), { nil: null }),
  range: fc.option(
    fc.tuple(fc.integer({ min: -60, max: 60 }), fc.integer({ min: 0, max: 120 })).map(([a, w]) => [a, a + w]),
    { nil: null },
  ) as fc.Arbitrary<[number, number] | null>,
  ignoreBlank: fc.boolean(),
});

const setup = salesRuntime;

/**
 * The huge cap makes `plainShape` false, so `planOf` returns null and `aggregateRows` skips
 * `directRecords`. With no result near 1e9 records nothing is sliced off, and only the path taken
 * differs.
 */
function ask(rt: ReturnType<typeof makeRuntime>, q: Request, general: boolean): { recs: Rec[]; trunc: unknown } {
  const set = ds(rt, 'd');
  const where: Rec = {};
  // An empty array is truthy, so `channels: []` still sets this condition.
  if (q.channels) where.g1 = { dataset: 'd', id: 'w1', field: 'Ch', condition: 'eq', values: { array: q.channels } };
  if (q.range) {
    where.g3 = { dataset: 'd', id: 'w3', field: 'A', condition: 'ge', values: q.range[0] };
    where.g4 = { dataset: 'd', id: 'w4', field: 'A', condition: 'le', values: q.range[1] };
  }
  // Null rather than an empty object, because `aggregateDataset` skips building a selection only
  // when `where` is falsy.
  set.where = Object.keys(where).length ? where : null;
  const recs = aggregateDataset(rt, {
    dataset: 'd',
    compObjectID: 'c1',
    dimensions: q.dims,
    measures: q.measures,
    filtered: true,
    returnJson: true,
    forChart: true,
    ignoreBlank: q.ignoreBlank,
    ...(general ? { maxOutputRecords: 1e9 } : {}),
  }) as Rec[];
  // `output` overwrites `dataTrunc` on the component at each request, so it has to be read before
  // the next one.
  return { recs, trunc: rt.interactiveData.allComponentIdList.c1.dataTrunc };
}

/** Records as entries (key order kept), numbers with -0 and NaN spelt out. */
function shown(recs: Rec[]): unknown[] {
  const v = (x: unknown) => (typeof x === 'number' ? (Object.is(x, -0) ? '-0' : Number.isNaN(x) ? 'NaN' : x) : x);
  // Lists of pairs make key order count and keep keys whose value is undefined, both of which
  // `toEqual` ignores on plain objects.
  return recs.map((r) => Object.entries(r).map(([k, x]) => [k, v(x)]));
}

describe('records straight from the keyed pass', () => {
  for (const [name, cell] of [
    ['clean number columns', num],
    ['a column with empty cells and NaN', messy],
  ] as const) {
    it(`match the general path: ${name}`, () => {
      fc.assert(
        fc.property(
          fc.array(row(cell), { maxLength: 60 }),
          fc.array(request, { minLength: 1, maxLength: 4 }),
          fc.boolean(),
          (rows, qs, waiting) => {
            const rt = setup(rows, waiting);
            // All requests of a case share one runtime. Plans are kept by dimensions, measures and
            // `ignoreBlank` but not by filter, so a later request may run an earlier plan over
            // other rows.
            for (const q of qs) {
              // Twice: the second request may read the row list kept by the first.
              for (let k = 0; k < 2; k++) {
                const got = ask(rt, q, false);
                const want = ask(rt, q, true);
                expect(shown(got.recs)).toEqual(shown(want.recs));
                // Direct answers report false, so this also requires that the general path dropped
                // no groups.
                expect(got.trunc).toBe(want.trunc);
              }
            }
          },
        ),
        { numRuns: 250 },
      );
    });
  }

  it('match the general path for sums by one field over every row (with and without row counts)', () => {
    fc.assert(
      fc.property(
        // Row counts of every size (the loops take several rows a round, odd rows first).
        fc.array(row(num), { maxLength: 200, size: 'max' }),
        fc.constantFrom(['R'], ['P'], ['A']),
        fc.oneof(
          fc.constantFrom(['sum.A'], ['sum.A', 'sum.B'], ['sum.C', 'sum.A', 'sum.B'], ['sum.C', 'avg.B']),
          fc.subarray(['sum.A', 'sum.B', 'sum.C', 'avg.B', 'cnt.C'], { minLength: 1 }),
        ),
        fc.boolean(),
        (rows, dims, measures, ignoreBlank) => {
          const rt = setup(rows, false);
          // With neither condition `where` is null, so the direct run can get no row list and no
          // tests.
          const q: Request = { dims: [...dims], measures: [...measures], channels: null, range: null, ignoreBlank };
          expect(shown(ask(rt, q, false).recs)).toEqual(shown(ask(rt, q, true).recs));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('match the general path after the rows are replaced (kept plans, loops and first rows made anew)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(row(num), { maxLength: 40 }), { minLength: 2, maxLength: 4 }),
        fc.array(request, { minLength: 1, maxLength: 3 }),
        (sets, qs) => {
          const rt = setup(sets[0], false);
          for (const rows of sets) {
            // The first set is loaded a second time here, so the row count stays the same and
            // cannot by itself show that a kept plan is stale.
            setDatasetRows(ds(rt, 'd'), rows);
            for (const q of qs) {
              const want = ask(rt, q, true);
              // The general request ran first and never touches the kept plans, so this one can
              // still meet a plan made for the previous rows.
              expect(shown(ask(rt, q, false).recs)).toEqual(shown(want.recs));
              // Every row, no filter: the keys' first rows as kept for the column set.
              const all = { ...q, channels: null, range: null };
              // Same dimensions, measures and `ignoreBlank` as `q`, so the plan just used serves
              // again without the filter.
              expect(shown(ask(rt, all, false).recs)).toEqual(shown(ask(rt, all, true).recs));
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('match the general path over several chunks, with keys first met late', () => {
    // The fixed seed gives the same rows on every run.
    const rows: Rec[] = fc.sample(row(num), { numRuns: 20000, seed: 11 });
    // "late" is in neither key list, so its group first appears at row 19998, provided the row
    // passes the filter.
    rows[rows.length - 2] = { ...rows[rows.length - 2], R: 'late', P: 'late' };
    const rt = setup(rows, false);
    const qs: Request[] = [
      { dims: ['R'], measures: ['sum.A', 'sum.B'], channels: null, range: null, ignoreBlank: false },
      { dims: ['R', 'P'], measures: ['sum.A', 'sum.B', 'sum.C'], channels: ['c0'], range: null, ignoreBlank: true },
      { dims: ['P'], measures: ['avg.A', 'max.B', 'cnt.C'], channels: ['c1', 'c2'], range: null, ignoreBlank: false },
      { dims: ['R'], measures: ['sum.A', 'min.B'], channels: ['c0', 'c2'], range: [-20, 30], ignoreBlank: false },
      { dims: ['R'], measures: ['sum.A'], channels: [], range: null, ignoreBlank: false },
    ];
    for (const q of qs) expect(shown(ask(rt, q, false).recs)).toEqual(shown(ask(rt, q, true).recs));
  });

  it('match the general path with field names that are measure keys, numbers or object members', () => {
    // Names like "2020" and "0" are integer keys, which objects list before other keys whatever
    // the insertion order. The member names are found on any plain object through its prototype,
    // so a bare lookup would not show them as absent.
    const NAMES = ['R', 'X', 'sum.X', '2020', '0', 'constructor', 'toString', 'hasOwnProperty', '__proto__'];
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...NAMES), { minLength: 3, maxLength: 3 }),
        fc.array(fc.tuple(fc.constantFrom('a', 'b', 'c'), fc.constantFrom('p', 'q'), num, num), { maxLength: 30 }),
        fc.constantFrom(1, 2),
        fc.uniqueArray(fc.tuple(fc.constantFrom('sum', 'avg', 'cnt', 'max', 'min'), fc.constantFrom(0, 1)), {
          minLength: 1,
          maxLength: 3,
          // Compares picks by content, as in "sum,0". Without it two equal pairs would be distinct
          // arrays and both be kept.
          selector: (m) => m.join(),
        }),
        (names, cells, nDims, picks) => {
          // names[0] and names[1]: text fields; names[2] and "Y": number fields.
          const fields = [names[0], names[1], names[2], 'Y'];
          // `Object.fromEntries` defines own properties, so even "__proto__" becomes a real field
          // of the row.
          const rows = cells.map((c) => Object.fromEntries(fields.map((f, i) => [f, c[i]])));
          const rt = makeRuntime({
            d: {
              columns: fields.map((field, i) => (i < 2 ? { field } : { field, format: 'number' })),
              rows,
            },
          });
          addComponent(rt, { id: 'c1', dataset: 'd' });
          // Pick index 0 means `names[2]` and 1 means "Y": with "sum.X" as the third name, avg and
          // 0 give "avg.sum.X".
          const q: Request = {
            dims: fields.slice(0, nDims),
            measures: picks.map(([code, f]) => `${code}.${fields[2 + f]}`),
            channels: null,
            range: null,
            ignoreBlank: false,
          };
          const got = ask(rt, q, false).recs;
          expect(shown(got)).toEqual(shown(ask(rt, q, true).recs));
          expect(JSON.stringify(got)).toBe(JSON.stringify(ask(rt, q, true).recs));
          // The comparisons above see own keys only, so the prototype is checked separately. Plain
          // assignment to "__proto__" can replace it, hence the exception.
          if (!names.includes('__proto__'))
            for (const r of got) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
        },
      ),
      { numRuns: 300 },
    );
  });
});
