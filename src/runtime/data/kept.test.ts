// What the engine keeps between requests (plans, their keyed loops, compiled tables of answers,
// row lists, the columns) follows the data: random steps (new where objects, where values changed
// in place, the where map dropped, new rows, component settings and drills, filtered and unfiltered
// requests) in random order give at every request the records a data set made afresh from the same
// state gives; and each kind of change between two requests changes the second answer as it should.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildDataArray } from '../core/index.js';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { aggregateDataset } from './aggregate.js';
import { setDatasetRows } from './store.js';

type Rec = Record<string, any>;

/**
 * The order of the columns is the order of the cells in a data row: the edits below find the cell
 * of A through COLS.indexOf('A'), which is 3.
 */
const COLUMNS = [
  { field: 'R' },
  { field: 'Ch' },
  // Many distinct texts: answers per value are kept for such columns.
  { field: 'K' },
  { field: 'A', format: 'number' as const },
  // Numbers with blanks and NaN among them: relations are answered per distinct value.
  { field: 'M', format: 'number' as const },
];
const COLS = COLUMNS.map((c) => c.field);

/**
 * K is made from the row's index plus the shift, so its texts are distinct within a row set: with
 * shift 5 the first row has k5, the next k6. Two sets with different shifts put the same K text at
 * different rows, which shows up answers kept from earlier rows.
 */
const rowsOf = (cells: Array<[string, string, number, number | null]>, shift: number): Rec[] =>
  cells.map(([R, Ch, A, M], i) => ({ R, Ch, K: `k${i + shift}`, A, M }));

/**
 * With 250 to 320 rows and a shift of 0 to 40, K reaches k359 at most, and k40 to k249 occur in
 * every set. Blank R texts, NaN and null are mixed in so that ignoreBlank and the relations on M
 * meet them.
 */
const rowSet = fc
  .tuple(
    fc.array(
      fc.tuple(
        fc.constantFrom('r0', 'r1', 'r2', ''),
        fc.constantFrom('c0', 'c1', 'c2'),
        fc.integer({ min: -50, max: 50 }),
        fc.oneof(fc.double({ min: -100, max: 100, noNaN: true }), fc.constant(Number.NaN), fc.constant(null)),
      ),
      { minLength: 250, maxLength: 320 },
    ),
    fc.integer({ min: 0, max: 40 }),
  )
  .map(([cells, shift]) => rowsOf(cells, shift));

const REL = fc.constantFrom('gt', 'lt', 'ge', 'le');
/**
 * The lists differ in how they hit: k3 exists only with a shift up to 3, k40 to k45 always exist,
 * the 200 even numbers run past the last row, and k400 is above the highest possible k359, so it
 * selects nothing.
 */
const K_LISTS = [[3], [40, 41, 42, 43, 44, 45], Array.from({ length: 200 }, (_, i) => i * 2), [400]];

type Step =
  | {
      /**
       * A null part leaves its condition out of the where map. With all of them null there is no
       * map at all.
       */
      t: 'where';
      ch: string[] | null;
      k: number[] | null;
      range: [number, number] | null;
      m: [string, number] | null;
      ne: number | null;
      targets: string | null;
    }
  | { t: 'edit'; ch: string[]; lo: number }
  /** An earlier where state again, in new where objects (as a click stores them). */
  | { t: 'again'; pick: number }
  /** A where object leaves the map in force. */
  | { t: 'drop'; key: string }
  /** No where map in force. */
  | { t: 'clear' }
  | { t: 'rows'; rows: Rec[]; how: 'set' | 'assign' | 'edit'; at: number; value: number }
  | { t: 'comp'; filtered: boolean; or: boolean; editMode: boolean; waiting: boolean }
  /** A drill on the component's own where objects (a region, none, or an empty map). */
  | { t: 'drill'; who: 'c1' | 'c2'; value: string | null | 'empty' };

/**
 * One request as the test varies it; answer turns it into the engine's request and adds the fixed
 * settings.
 */
interface Ask {
  who: 'c1' | 'c2';
  dims: string[];
  measures: string[];
  ignoreBlank: boolean;
  filtered: boolean;
}

/**
 * The range is drawn as a start and a width, so its lower end never exceeds its upper one: start
 * -10 and width 30 give [-10, 20]. The text c9 is in no row, and the subarray may be empty, which
 * makes a list without values.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    t: fc.constant('where' as const),
    ch: fc.option(fc.subarray(['c0', 'c1', 'c2', 'c9']), { nil: null }),
    // Few lists and values, so that states come back.
    k: fc.option(fc.constantFrom(...K_LISTS), { nil: null }),
    range: fc.option(
      fc.tuple(fc.integer({ min: -60, max: 60 }), fc.integer({ min: 0, max: 80 })).map(([a, w]) => [a, a + w]),
      { nil: null },
    ) as fc.Arbitrary<[number, number] | null>,
    m: fc.option(fc.tuple(REL, fc.constantFrom(-30, 0, 45)), { nil: null }),
    ne: fc.option(fc.constantFrom(3, 40, 41), { nil: null }),
    targets: fc.constantFrom(null, 'dataset', 'c1', 'c2'),
  }),
  fc.record({
    t: fc.constant('edit' as const),
    ch: fc.subarray(['c0', 'c1', 'c2']),
    lo: fc.integer({ min: -60, max: 60 }),
  }),
  fc.record({ t: fc.constant('again' as const), pick: fc.nat() }),
  fc.record({ t: fc.constant('drop' as const), key: fc.constantFrom('g1', 'g2', 'g3', 'g5', 'g6') }),
  fc.record({ t: fc.constant('clear' as const) }),
  fc.record({
    t: fc.constant('rows' as const),
    rows: rowSet,
    how: fc.constantFrom('set' as const, 'assign' as const, 'edit' as const),
    at: fc.nat(),
    value: fc.integer({ min: -50, max: 50 }),
  }),
  fc.record({
    t: fc.constant('comp' as const),
    filtered: fc.boolean(),
    or: fc.boolean(),
    editMode: fc.boolean(),
    waiting: fc.boolean(),
  }),
  fc.record({
    t: fc.constant('drill' as const),
    who: fc.constantFrom('c1' as const, 'c2' as const),
    value: fc.constantFrom('r0', 'r2', '', null, 'empty' as const),
  }),
);

/**
 * Two of the three equally likely choices are true, so about two thirds of the requests are
 * filtered and run through the where objects.
 */
const ask: fc.Arbitrary<Ask> = fc.record({
  who: fc.constantFrom('c1' as const, 'c2' as const),
  dims: fc.constantFrom(['R'], ['R', 'Ch'], ['K']),
  measures: fc.constantFrom(['sum.A'], ['sum.A', 'cnt.M'], ['avg.M', 'max.A']),
  ignoreBlank: fc.boolean(),
  filtered: fc.oneof(fc.constant(true), fc.constant(true), fc.constant(false)),
});

/**
 * The plain description from which a fresh runtime can be built at any moment. Each step has to
 * change it together with the live runtime, or the comparison fails for a reason that is not the
 * engine's.
 */
interface State {
  rows: Rec[];
  where: Rec | null;
  comps: Record<'c1' | 'c2', Rec>;
}

/**
 * The settings are spread into a new object, with id and dataset last so that they win. The where
 * map is not set here: callers put it on the data set themselves.
 */
function runtimeOf(state: State): RuntimeInfo {
  const rt = makeRuntime({ d: { columns: COLUMNS, rows: state.rows } });
  for (const id of ['c1', 'c2'] as const) addComponent(rt, { ...state.comps[id], id, dataset: 'd' } as ComponentObject);
  return rt;
}

/**
 * Targets go only to the object with id l1: null leaves the property out, 'dataset' stays a text,
 * and 'c1' becomes the list ['c1-x'].
 */
function whereOf(s: Extract<Step, { t: 'where' }>): Rec | null {
  const w: Rec = {};
  const targets = s.targets === null ? undefined : s.targets === 'dataset' ? 'dataset' : [`${s.targets}-x`];
  const base = (id: string, field: string, condition: string, values: unknown) => ({
    dataset: 'd',
    id,
    relatedId: id,
    field,
    condition,
    values,
    tempSpace: {},
    ...(targets !== undefined && id === 'l1' ? { targets } : {}),
  });
  // The list is copied because an edit step replaces values in the live objects, while the step
  // itself stays in the history for a later 'again'.
  if (s.ch) w.g1 = base('l1', 'Ch', 'eq', { array: [...s.ch] });
  if (s.k) w.g2 = base('l2', 'K', 'eq', { array: s.k.map((i) => `k${i}`) });
  // One range becomes two objects that share the id r1: [-10, 20] gives A ge -10 in g3 and A le 20
  // in g4.
  if (s.range) {
    w.g3 = base('r1', 'A', 'ge', s.range[0]);
    w.g4 = base('r1', 'A', 'le', s.range[1]);
  }
  if (s.m) w.g5 = base('m1', 'M', s.m[0], s.m[1]);
  if (s.ne !== null) w.g6 = base('n1', 'K', 'ne', `k${s.ne}`);
  // No condition gives null, not an empty map. The empty map is still reached, by drop steps that
  // delete the last key.
  return Object.keys(w).length ? w : null;
}

/** Records and the settings the request writes back, numbers with -0 and NaN spelt out. */
function answer(rt: RuntimeInfo, q: Ask): unknown {
  const comp = rt.interactiveData.allComponentIdList[q.who];
  // Written in edit mode only.
  delete comp.extraDebug;
  const recs = aggregateDataset(rt, {
    dataset: 'd',
    compObjectID: q.who,
    dimensions: q.dims,
    measures: q.measures,
    filtered: q.filtered,
    returnJson: true,
    forChart: true,
    ignoreBlank: q.ignoreBlank,
  }) as Rec[];
  const v = (x: unknown) => (typeof x === 'number' ? (Object.is(x, -0) ? '-0' : Number.isNaN(x) ? 'NaN' : x) : x);
  // Records become lists of pairs, so the order of the fields counts and a field holding undefined
  // differs from an absent one; toEqual on plain objects would overlook both.
  return {
    recs: recs.map((r) => Object.entries(r).map(([k, x]) => [k, v(x)])),
    trunc: comp.dataTrunc,
    applied: comp.extraDebug,
  };
}

describe('what the engine keeps between requests', () => {
  it('gives the records of a data set made afresh, whatever the order of changes', () => {
    fc.assert(
      fc.property(rowSet, fc.array(fc.tuple(step, ask), { minLength: 3, maxLength: 12 }), (first, steps) => {
        // c2 starts filtered and c1 without settings, so both kinds of component are asked from
        // the first step on.
        const state: State = { rows: first, where: null, comps: { c1: {}, c2: { filtered: true } } };
        const rt = runtimeOf(state);
        const d = ds(rt, 'd');
        // The where steps so far. An 'again' step picks from them by pick % length; while the list
        // is empty it matches no branch, and the request is simply asked without a change.
        const states: Array<Extract<Step, { t: 'where' }>> = [];
        for (const [s, q] of steps) {
          if (s.t === 'where' || (s.t === 'again' && states.length)) {
            const next = s.t === 'where' ? s : states[s.pick % states.length];
            if (s.t === 'where') states.push(s);
            state.where = whereOf(next);
            // State and data set are given the same map, so the drop and edit steps below change
            // it once, through state.where.
            d.where = state.where;
          } else if (s.t === 'clear') {
            state.where = null;
            d.where = null;
          } else if (s.t === 'drop') {
            // Dropping g3 leaves g4, so a range keeps its upper end alone.
            if (state.where) delete state.where[s.key];
          } else if (s.t === 'edit') {
            // The where objects in force changed where they are.
            if (state.where?.g1) state.where.g1.values.array = [...s.ch];
            // Only the lower end moves. It may pass the upper end in g4, and then the range
            // selects no row.
            if (state.where?.g3) state.where.g3.values = s.lo;
          } else if (s.t === 'rows') {
            // The state gets its own row objects, because an edit step writes A into them and must
            // not alter the rows handed to the data set.
            state.rows = s.rows.map((r) => ({ ...r }));
            if (s.how === 'assign') {
              // Value lists as load builds them.
              d.dataArray = buildDataArray(s.rows, d.columns);
            } else {
              setDatasetRows(d, s.rows);
              if (s.how === 'edit') {
                // A reader changes the rows read back before the engine reads them again.
                const at = s.at % s.rows.length;
                // The same cell is changed twice, in the live array by position and in the state's
                // row by name, so that the fresh data set starts from the edited value.
                d.dataArray[at][COLS.indexOf('A')] = s.value;
                state.rows[at].A = s.value;
              }
            }
          } else if (s.t === 'comp') {
            const settings = {
              filtered: s.filtered,
              multifilterLogic: s.or ? 'OR' : undefined,
              editMode: s.editMode,
            };
            // The step replaces all settings but carries the drill over, since only a drill step
            // may change $where.
            state.comps.c1 = { ...settings, $where: state.comps.c1.$where };
            state.comps.c2 = {
              ...settings,
              filtered: true,
              handle: s.waiting ? 1 : undefined,
              $where: state.comps.c2.$where,
            };
            // Object.assign also copies keys that hold undefined, so an 'OR' or a handle from an
            // earlier step is cleared and does not linger on the live component.
            Object.assign(rt.interactiveData.allComponentIdList.c1, state.comps.c1);
            Object.assign(rt.interactiveData.allComponentIdList.c2, state.comps.c2);
          } else if (s.t === 'drill') {
            const live = rt.interactiveData.allComponentIdList[s.who];
            // Three outcomes: null takes the drill off, 'empty' sets a map without objects, and
            // any text, the blank one included, filters R by that value.
            const drill =
              s.value === null
                ? undefined
                : s.value === 'empty'
                  ? {}
                  : {
                      drill_R: { field: 'R', condition: 'eq', relatedId: s.who, tempSpace: {}, values: [s.value] },
                    };
            if (drill === undefined) {
              delete live.$where;
              delete state.comps[s.who].$where;
            } else {
              live.$where = drill;
              // The state keeps a copy, so whatever is later written into the live drill, such as
              // in its tempSpace, stays out of it.
              state.comps[s.who] = { ...state.comps[s.who], $where: structuredClone(drill) };
            }
          }
          // After every change, a request asked before it or not.
          const fresh = runtimeOf(state);
          // A copy again: the fresh request must not write into the objects the live data set goes
          // on using.
          ds(fresh, 'd').where = state.where === null ? null : structuredClone(state.where);
          expect(answer(rt, q)).toEqual(answer(fresh, q));
        }
      }),
      // Shrinking rows of this size takes long: the first failure is reported as it is.
      { numRuns: 120, endOnFailure: true },
    );
  });

  it('keeps the answers of a list apart from the other tests of its column', () => {
    const rows = rowsOf(
      Array.from({ length: 300 }, (_, i) => ['r0', 'c0', i, i] as [string, string, number, number]),
      0,
    );
    const state: State = { rows, where: null, comps: { c1: {}, c2: {} } };
    const rt = runtimeOf(state);
    const q: Ask = { who: 'c1', dims: ['K'], measures: ['sum.A'], ignoreBlank: false, filtered: true };
    // A record is a list of pairs here, so r[0][1] is the value of its first field, the dimension
    // K.
    const keys = () => (answer(rt, q) as { recs: unknown[][][] }).recs.map((r) => r[0][1]);
    // The same list of k40, k41 and k42 is used in every turn; only the ne condition on the same
    // column comes and goes.
    const list = { t: 'where' as const, ch: null, k: [40, 41, 42], range: null, m: null, targets: null };
    // With ne 41 the list gives k40 and k42. The null turn after it must bring k41 back, which
    // fails if the exclusion was stored with the list's answers. Then the same is tried with 40.
    for (const [ne, want] of [
      [41, ['k40', 'k42']],
      [null, ['k40', 'k41', 'k42']],
      [40, ['k41', 'k42']],
      [null, ['k40', 'k41', 'k42']],
    ] as Array<[number | null, string[]]>) {
      ds(rt, 'd').where = whereOf({ ...list, ne });
      expect(keys()).toEqual(want);
    }
  });
});

describe('a change between two requests', () => {
  // Ch takes c0 for remainders 0 and 3, so half of the 260 rows have c0 and c3 never occurs. A
  // runs from -8 to 8, and M is null in every fifth row. Row 7, for example, is r1, c0, k7 with A
  // -1.
  const rows = rowsOf(
    Array.from(
      { length: 260 },
      (_, i) => [`r${i % 3}`, `c${i % 4 === 3 ? 0 : i % 4}`, (i % 17) - 8, i % 5 ? i / 4 : null] as const,
    ) as Array<[string, string, number, number | null]>,
    0,
  );
  const list = (ch: string[]) => ({
    g1: whereOf({ t: 'where', ch, k: null, range: null, m: null, ne: null, targets: null })!.g1,
  });
  const drill = (value: string) => ({
    drill_R: { field: 'R', condition: 'eq', relatedId: 'c1', tempSpace: {}, values: [value] },
  });
  // Each case: the state of the first request, and the change made before the second.
  const cases: Array<[string, (s: State, rt: RuntimeInfo, q: Ask) => void, Partial<State>?, Partial<Ask>?]> = [
    [
      // The same answer, from accumulators the engine made anew.
      'the accumulators replaced by a larger request of another data set',
      () => {
        // X counts up while Y counts down (t0 with t255, t1 with t254), so 256 different pairs
        // occur, far more than the three groups of the request under test.
        const texts = Array.from({ length: 256 }, (_, i) => `t${i}`);
        const big = makeRuntime({
          b: {
            columns: [{ field: 'X' }, { field: 'Y' }, { field: 'N', format: 'number' }],
            rows: texts.map((t, i) => ({ X: t, Y: texts[255 - i], N: i })),
          },
        });
        // The result is dropped; the request matters only for what it leaves behind in the engine
        // before the second answer.
        aggregateDataset(big, { dataset: 'b', dimensions: ['X', 'Y'], measures: ['sum.N', 'max.N', 'cnt.N'] });
      },
    ],
    ['a where map set', (s, rt) => (ds(rt, 'd').where = s.where = list(['c1']))],
    ['the where map dropped', (s, rt) => (ds(rt, 'd').where = s.where = null), { where: list(['c2']) }],
    [
      'a where value changed in place',
      (s, rt) => {
        // Written through the state and through the data set, so the case does not depend on both
        // holding the same map.
        s.where!.g1.values.array = ['c0'];
        ds(rt, 'd').where!.g1.values.array = ['c0'];
      },
      { where: list(['c1', 'c2']) },
    ],
    [
      "the component's own drill set",
      (s, rt) => {
        s.comps.c1 = { $where: drill('r1') };
        rt.interactiveData.allComponentIdList.c1.$where = drill('r1');
      },
    ],
    [
      "the component's own drill taken off",
      (s, rt) => {
        s.comps.c1 = {};
        delete rt.interactiveData.allComponentIdList.c1.$where;
      },
      { comps: { c1: { $where: drill('r2') }, c2: {} } },
    ],
    [
      'the component no longer filtered by its own where objects',
      (s, rt) => {
        // The where object of this case has relatedId c1, the asking component's own id, so
        // turning filtered off is the one thing that changes.
        s.comps.c1 = { filtered: false };
        rt.interactiveData.allComponentIdList.c1.filtered = false;
      },
      { where: { g1: { ...list(['c1']).g1, relatedId: 'c1' } } },
    ],
    ['the request no longer filtered', (_s, _rt, q) => (q.filtered = false), { where: list(['c3']) }],
    ['the request filtered again', (_s, _rt, q) => (q.filtered = true), { where: list(['c1']) }, { filtered: false }],
    ['the measures changed', (_s, _rt, q) => (q.measures = ['sum.A', 'cnt.M'])],
    ['the dimensions changed', (_s, _rt, q) => (q.dims = ['R', 'Ch'])],
    [
      'the rows replaced',
      (s, rt) => {
        // The first 40 rows go and A doubles in new row objects, which leaves the shared rows
        // untouched for the other cases.
        s.rows = rows.slice(40).map((r) => ({ ...r, A: r.A * 2 }));
        setDatasetRows(ds(rt, 'd'), s.rows);
      },
    ],
    [
      'a value edited in the rows read back',
      (s, rt) => {
        // Row 7 belongs to r1 and had A -1, so the sum of that group rises by 1001.
        ds(rt, 'd').dataArray[7][COLS.indexOf('A')] = 1000;
        s.rows[7].A = 1000;
      },
    ],
  ];
  it.each(cases)('gives the records of a data set made afresh: %s', (name, change, from, askFrom) => {
    // Rows are copied for each case, because one case writes into them. The case's own parts come
    // last and replace the defaults whole.
    const state: State = { rows: rows.map((r) => ({ ...r })), where: null, comps: { c1: {}, c2: {} }, ...from };
    // The deep copy protects the table of cases: a change may write into the where map, which
    // would otherwise be the object held in the table.
    const first = structuredClone(state);
    const rt = runtimeOf(first);
    ds(rt, 'd').where = first.where;
    const q: Ask = { who: 'c1', dims: ['R'], measures: ['sum.A'], ignoreBlank: false, filtered: true, ...askFrom };
    // Has to be taken before the change, since the change may alter the request q itself as well
    // as the state.
    const before = answer(rt, q);
    change(first, rt, q);
    // Built after the change, from the state the change has updated, so it has no earlier request
    // to remember.
    const fresh = runtimeOf(first);
    ds(fresh, 'd').where = first.where === null ? null : structuredClone(first.where);
    const after = answer(rt, q);
    expect(after).toEqual(answer(fresh, q));
    // Each change of the data or the request changes the answer (so the second request cannot have
    // been answered from the first).
    if (!name.startsWith('the accumulators')) expect(after).not.toEqual(before);
  });
});
