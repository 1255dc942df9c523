// The data engine's aggregations against SQLite on the same rows: random rows with empty cells,
// every aggregation code, and random list, range, date and chart cross-filters (with and without
// targets), in groups and without.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { aggregateDataset } from './aggregate.js';

type Row = { Region: string | null; Cat: string | null; Amt: number | null; Day: string | null };
type Rec = Record<string, any>;

const REGIONS = ['North', 'South', 'Zürich', '東京', 'a b', ''];
const CATS = ['x', 'y', 'Ünïcode', ''];
const DAYS = ['2024-03-09', '2024-03-10', '2024-03-11', '2024-10-27', '2024-10-28', '2025-01-01'].map(
  (d) => `${d}T00:00:00`,
);

const orNull = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null, freq: 5 });
/**
 * Even 80 rows of 1e12 add up to 8e13, far below the size at which a double stops holding quarters
 * exactly.
 */
const amount = fc.oneof(
  fc.integer({ min: -5000, max: 5000 }),
  fc.constantFrom(0, 1e12, -1e12, 0.5, 2000),
  // quarters: sums stay exact, so the order of adding does not matter
  fc.integer({ min: -4e6, max: 4e6 }).map((v) => v / 4 + 0),
);
const row: fc.Arbitrary<Row> = fc.record({
  Region: orNull(fc.constantFrom(...REGIONS)),
  Cat: orNull(fc.constantFrom(...CATS)),
  Amt: orNull(amount),
  Day: orNull(fc.constantFrom(...DAYS)),
});

/** One filter as the page's where object and as the SQL condition on the same rows. */
interface Filter {
  where: Rec;
  /** Component ids it targets, or null for every component. */
  targets: string[] | null;
  sql: string;
  /**
   * Bound in order to the `?` marks of `sql`, so the two must list the same values in the same
   * sequence.
   */
  params: unknown[];
}

/**
 * The first item goes into the where object as it stands, the second says whom the filter reaches.
 * No targets, an empty list and the word 'dataset' all count as every component.
 */
const targets = fc.constantFrom<[unknown, string[] | null]>(
  [undefined, null],
  [[], null],
  ['dataset', null],
  [['c1'], ['c1']],
  [['other'], ['other']],
);
/**
 * `ne` becomes IS NOT because in SQL a comparison such as NULL <> 5 gives NULL and would drop the
 * row; with IS NOT an empty cell passes. Under the other relations an empty cell never matches.
 */
const relation = fc.constantFrom(['le', '<='], ['ge', '>='], ['lt', '<'], ['gt', '>'], ['eq', '='], ['ne', 'IS NOT']);

/**
 * Values come from both columns' lists, so a choice may hold texts the field never has. An empty
 * text matches only empty strings here, as NULL IN (...) is not true in SQL.
 */
const listFilter = fc
  .tuple(fc.constantFrom('Region', 'Cat'), fc.subarray([...REGIONS, ...CATS]), targets)
  .map(([field, list, [t, tg]]): Filter => {
    // The empty text stands in both source lists and may be picked twice.
    const values = [...new Set(list)];
    return {
      where: { field, condition: 'eq', values: { array: values }, targets: t },
      targets: tg,
      // an empty choice lets every row through
      sql: values.length ? `${field} IN (${values.map(() => '?').join(',')})` : '1',
      params: values,
    };
  });
const rangeFilter = fc.tuple(relation, amount, targets).map(([[cond, op], value, [t, tg]]): Filter => ({
  where: { field: 'Amt', condition: cond, values: value, targets: t },
  targets: tg,
  sql: `Amt ${op} ?`,
  params: [value],
}));
/**
 * Every day has the same fixed-width ISO form, so SQLite's text comparison orders them by time.
 */
const dateFilter = fc
  .tuple(relation, fc.constantFrom(...DAYS), targets)
  .map(([[cond, op], value, [t, tg]]): Filter => ({
    where: { field: 'Day', condition: cond, values: value, targets: t },
    targets: tg,
    sql: `Day ${op} ?`,
    params: [value],
  }));
/** A click on a category of the chart "ch" (over Cat). */
const chartClick = fc.tuple(fc.constantFrom(...CATS), targets).map(([value, [t, tg]]): Filter => ({
  where: {
    field: 'Cat',
    condition: 'eq',
    values: [{ id: 'ch' }],
    relatedId: 'ch',
    etarget: `ch_!v!_${encodeURIComponent(value)}`,
    targets: t,
  },
  targets: tg,
  sql: 'Cat = ?',
  params: [value],
}));
const filters = fc.array(fc.oneof(listFilter, rangeFilter, dateFilter, chartClick), { maxLength: 4 });

const CODES = ['sum', 'avg', 'min', 'max', 'cnt', 'dst', 'sdt', 'per', 'pct', 'cmt', 'fst', 'lst', 'none'] as const;

/**
 * One in-memory database serves all runs, which is why `oracle` drops and rebuilds its tables on
 * each call.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

/** The engine's value in the oracle's terms: the missing marker, NaN and no value are null. */
function plain(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  // A share of 0 in a grand total of 0 is NaN and counts as no value, while 5 in a total of 0
  // stays Infinity.
  if (typeof v === 'number' && Number.isNaN(v)) return null;
  if (typeof v === 'object' && (v as Rec).missing) return null;
  return v;
}

function close(a: unknown, b: unknown): boolean {
  // The tolerance is relative above 1 and absolute below it: 2000 may differ by 2e-6, 0.5 by 1e-9.
  if (typeof a === 'number' && typeof b === 'number')
    return a === b || Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
  return a === b;
}

/** Expected records by group key from SQLite: one value per code of the measure field. */
function oracle(rows: Row[], applied: Filter[], field: 'Amt' | 'Cat') {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (rid INTEGER PRIMARY KEY, Region TEXT, Cat TEXT, Amt REAL, Day TEXT)');
  const insert = db.prepare('INSERT INTO t (rid, Region, Cat, Amt, Day) VALUES (?, ?, ?, ?, ?)');
  // The row's index becomes `rid`, which lets the queries below find the first and last row of a
  // group in input order.
  db.transaction(() => rows.forEach((r, i) => insert.run(i, r.Region, r.Cat, r.Amt, r.Day)))();
  const where = applied.length ? applied.map((f) => `(${f.sql})`).join(' AND ') : '1';
  const params = applied.flatMap((f) => f.params);
  db.exec('DROP TABLE IF EXISTS f');
  // Null and empty regions fall into one group under the key ''. Rows with a null measure stay in,
  // so a group exists even when it has no values to add.
  db.prepare(`CREATE TABLE f AS SELECT rid, coalesce(Region, '') AS k, ${field} AS v FROM t WHERE ${where}`).run(
    ...params,
  );
  // `total` gives 0 where `sum` would give NULL, so the divisor is a number even with no rows
  // left; `count(v)` skips nulls.
  const totals = db.prepare('SELECT total(v) AS T, count(v) AS C FROM f').get() as { T: number; C: number };
  // `fst` and `lst` take the cell of the first and last row by `rid`, null included, whereas the
  // other aggregates pass over nulls.
  const groups = db
    .prepare(
      `SELECT k, sum(v) AS sum, avg(v) AS avg, min(v) AS min, max(v) AS max, count(v) AS cnt,
         count(DISTINCT v) AS dst, total(DISTINCT v) AS sdt,
         (SELECT v FROM f AS g WHERE g.k = f.k ORDER BY rid LIMIT 1) AS fst,
         (SELECT v FROM f AS g WHERE g.k = f.k ORDER BY rid DESC LIMIT 1) AS lst
       FROM f GROUP BY k`,
    )
    .all() as Rec[];
  const out = new Map<string, Rec>();
  for (const g of groups) {
    const numeric = field === 'Amt';
    // For a text column `sum` is expected to be the group's first value, like `none`. With
    // numbers, a group sum of 50 in a grand total of 200 gives a `per` of 25; a group of nulls has
    // no sum and so no share.
    out.set(g.k, {
      sum: numeric ? g.sum : g.fst,
      avg: numeric ? g.avg : null,
      min: g.min,
      max: g.max,
      cnt: g.cnt,
      dst: g.dst,
      sdt: numeric ? g.sdt : null,
      // S / T × 100 as it stands: a grand total of 0 gives an infinite share
      per: numeric && g.sum !== null ? plain((g.sum / totals.T) * 100) : null,
      pct: totals.C ? (g.cnt / totals.C) * 100 : null,
      fst: g.fst,
      lst: g.lst,
      none: g.fst,
    });
  }
  return { groups: out, total: totals };
}

function engine(rows: Row[], applied: Filter[], field: 'Amt' | 'Cat') {
  const rt = makeRuntime({
    d: {
      columns: [
        { field: 'Region' },
        { field: 'Cat' },
        { field: 'Amt', format: 'number' },
        { field: 'Day', format: 'date' },
      ],
      rows,
    },
  });
  addComponent(rt, { id: 'c1', dataset: 'd' });
  addComponent(rt, { id: 'other', dataset: 'd' });
  // The chart that a `chartClick` filter names in `relatedId` has to exist, with Cat as its
  // dimension.
  addComponent(rt, { id: 'ch', dataset: 'd', dimension: ['Cat'] });
  const set = ds(rt, 'd');
  set.where = {};
  // Keys and ids are numbered so that two filters on one field both stay in force, matching the
  // AND of the SQL side.
  applied.forEach((f, i) => {
    set.where[`g${i}`] = { dataset: 'd', id: `w${i}`, ...f.where };
  });
  const measures = CODES.map((c) => `${c}.${field}`);
  return aggregateDataset(rt, {
    dataset: 'd',
    compObjectID: 'c1',
    dimensions: ['Region'],
    measures,
    filtered: true,
    sortorder: 'asc',
    returnJson: true,
  }) as Rec[];
}

describe('aggregations against SQLite on random rows and filters', () => {
  it.each(['Amt', 'Cat'] as const)('every code over %s, grouped by a dimension with empty cells', (field) => {
    fc.assert(
      fc.property(fc.array(row, { minLength: 0, maxLength: 80 }), filters, (rows, picked) => {
        // The engine receives all picked filters and must itself ignore those aimed at 'other';
        // SQLite gets just the ones that reach c1.
        const applied = picked.filter((f) => f.targets === null || f.targets.includes('c1'));
        const want = oracle(rows, applied, field);
        const got = engine(rows, picked, field);
        // one record per group that has rows, whatever their values
        expect(got.map((r) => String(r.Region ?? '')).sort()).toEqual([...want.groups.keys()].sort());
        // `cmt` accumulates in the order the engine returns its records, so it is rebuilt here
        // instead of in SQL. Group sums of 10, null and 5 give 10, 10 and 15.
        let running = 0;
        for (const rec of got) {
          // The key comparison above has already passed, so the group is sure to be found.
          const w = want.groups.get(String(rec.Region ?? ''))!;
          const seen: Rec = {};
          const expected: Rec = {};
          for (const code of CODES) {
            // Average, distinct sum and share of a text column have no counterpart in the SQL
            // results and are left out, as is its running total.
            if (code === 'cmt' || (field === 'Cat' && ['avg', 'sdt', 'per'].includes(code))) continue;
            seen[code] = plain(rec[`${code}.${field}`]);
            expected[code] = w[code];
          }
          if (field === 'Amt') {
            running += typeof w.sum === 'number' ? w.sum : 0;
            seen.cmt = plain(rec[`cmt.${field}`]);
            expected.cmt = running;
          }
          // The assertion runs just for a pair that is not close, so that a failure names the
          // group and the code.
          for (const k of Object.keys(expected))
            if (!close(seen[k], expected[k]))
              expect({ group: rec.Region, [k]: seen[k] }).toEqual({ group: rec.Region, [k]: expected[k] });
        }
      }),
      { numRuns: 400 },
    );
  });
});
