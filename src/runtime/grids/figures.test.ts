// The figures of grids against SQLite on the same random rows: tree subtotals over three levels,
// measure-sorted and cut list rows, cross-tab cells, a plain list grid's records, and the field
// aggregate of expressions over numbers kept as text as a designer's CSV gives them.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { aggregateField } from '../data/fieldAggregate.js';
import { buildRequest, formatDimensionCells, readFieldLists, TREE_KEY } from './model.js';
import { crossTabColumns, listColumns } from './columns.js';

type Rec = Record<string, any>;
type Row = { A: string | null; B: string | null; C: string | null; Amt: number | null; Txt: string | null };

const orNull = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null, freq: 6 });
/**
 * The values differ by case, accent or emptiness alone, such as 'North' and 'north' or 'Zürich'
 * and 'Zurich', so a grouping that folds them would disagree with SQLite's binary comparison. The
 * fractions 0.25 and -0.5 are exact in binary, so sums have no rounding noise and equal sums are
 * true ties.
 */
const row: fc.Arbitrary<Row> = fc.record({
  A: orNull(fc.constantFrom('North', 'north', 'Zürich', 'Zurich', '')),
  B: orNull(fc.constantFrom('a', 'B', 'é', 'e', '')),
  // "solo" is kept for the one region it is given to below
  C: orNull(fc.constantFrom('x', 'y', 'Ä')),
  Amt: orNull(fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.constantFrom(0, 0.25, -0.5))),
  Txt: orNull(fc.constantFrom('12', '-3.5', '0', '007', 'n/a', '', 'Éa', 'ea', '1e2')),
});
/**
 * The added row guarantees at least one region, city and figure even when the random array is
 * empty. Its kind 'solo' occurs nowhere else.
 */
const rowsArb = fc
  .array(row, { minLength: 0, maxLength: 60 })
  .map((rows) => [...rows, { A: 'Solo', B: 'only', C: 'solo', Amt: 5, Txt: '5' }]);

/**
 * One in-memory database serves all tests in the file; `load` rebuilds its table for each random
 * case, so nothing carries over between runs.
 */
const db = new Database(':memory:');
afterAll(() => db.close());

/**
 * `rid` is the row's index in the array, which lets queries ask for row order with ORDER BY rid.
 * Txt is a TEXT column so that '007' stays as written, and Amt is REAL so that whole numbers and
 * fractions share a type.
 */
function load(rows: Row[]): void {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (rid INTEGER PRIMARY KEY, A TEXT, B TEXT, C TEXT, Amt REAL, Txt TEXT)');
  const ins = db.prepare('INSERT INTO t (rid, A, B, C, Amt, Txt) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => rows.forEach((r, i) => ins.run(i, r.A, r.B, r.C, r.Amt, r.Txt)))();
}
const all = (sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as Rec[];

/**
 * Raw rows are keyed by `mapindex` (a, b, c, m, t), not by field name. Aggregated records use
 * names such as A and 'sum:Amt' instead, which is why the tests read the two kinds differently.
 */
function runtime(rows: Row[]) {
  const rt = makeRuntime({
    d: {
      columns: [
        { field: 'A', title: 'A', mapindex: 'a' },
        { field: 'B', title: 'B', mapindex: 'b' },
        { field: 'C', title: 'C', mapindex: 'c' },
        { field: 'Amt', title: 'Amt', format: 'number', mapindex: 'm' },
        { field: 'Txt', title: 'Txt', mapindex: 't' },
      ],
      rows: rows.map((r) => ({ a: r.A, b: r.B, c: r.C, m: r.Amt, t: r.Txt })),
    },
  });
  return { rt, d: ds(rt, 'd') };
}

/**
 * Builds the settings suffix of a field: `A${set({ showSubTotal: true })}` gives
 * A$$ctype$$%7B%22showSubTotal%22%3Atrue%7D.
 */
const set = (s: Rec) => `$$ctype$$${encodeURIComponent(JSON.stringify(s))}`;
const isMissing = (v: unknown) => !!v && typeof v === 'object' && (v as Rec).missing === true;
/** A grid value in the oracle's terms: the missing marker and NaN are null. */
const plain = (v: unknown) =>
  v === undefined || v === null || isMissing(v) || (typeof v === 'number' && Number.isNaN(v)) ? null : v;
/**
 * The tolerance is absolute below 1 and relative above it: 1e-9 for a wanted 0.5, but 0.001 for a
 * wanted 1,000,000. Anything that is not a pair of numbers must be identical, so null matches
 * neither 0 nor ''.
 */
const near = (a: unknown, b: unknown) =>
  typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b)) : a === b;

/** The rows in SQLite and in a runtime with the grid tag "g" over them. */
function gridOver(rows: Row[], keys: Rec) {
  // Both sides get the same array, so a difference in figures comes from the calculation and not
  // from the input. `keys` is spread last and can override the default tag settings.
  load(rows);
  const { rt, d } = runtime(rows);
  return { rt, d, tag: addComponent(rt, { id: 'g', type: 'grid', dataset: 'd', ...keys }) };
}

/** Row by row, every value as SQLite gives it (numbers within rounding). */
function expectRows(got: unknown[][], want: unknown[][]): void {
  // The length is checked first because `want[i]` is read for each row. The `toEqual` inside the
  // loop is reached once a value is off, and then serves to report the row's position and content.
  expect(got.length).toBe(want.length);
  got.forEach((g, i) => {
    if (!g.every((v, j) => near(v, want[i][j]))) expect({ at: i, row: g }).toEqual({ at: i, row: want[i] });
  });
}

/** A cross-tab grid "g" across B over the rows: its aggregated records, across values and columns. */
function crossTabOver(rows: Row[], keys: Rec) {
  // The settings of the test come after the defaults, and B stays fixed as the across field in the
  // request and in the lookup of values. The 800 stands for the parent width that the builder
  // would measure in the page.
  const { rt, d, tag } = gridOver(rows, { showAs: 'across', across: ['B'], sortorder: 'asc', ...keys });
  const lists = readFieldLists(tag, d);
  const records = rt.aggregateDataset!(buildRequest(tag, lists, ['B'])) as Rec[];
  const acrossValues = rt.getUniqueValues!('d', ['B'], true, true, false, 'asc', 'g') as string[];
  return { d, tag, records, acrossValues, columns: crossTabColumns(tag, lists, acrossValues, 800).columns };
}

/** The grid's rows as its builder makes them (aggregated, then tree rows for a tree grid). */
function gridRows(rt: ReturnType<typeof runtime>['rt'], tag: Rec) {
  const d = ds(rt, 'd');
  const lists = readFieldLists(tag, d);
  const records = rt.aggregateDataset!(buildRequest(tag, lists)) as Rec[];
  // The model's column names feed the tree step, keyed by 'name' here; the cross-tab tests pass
  // 'field' instead, as the cross-tab builder does.
  const model = listColumns(tag, lists, {});
  return {
    records,
    model,
    rows: tag.compressDimensions ? formatDimensionCells(records, tag, model.columns, d, 'name') : records,
  };
}

describe('tree grid figures against SQLite', () => {
  it('three levels: a row per level value in order, deepest figures and subtotals of the levels that ask', () => {
    fc.assert(
      fc.property(rowsArb, fc.boolean(), (rows, middle) => {
        // Level A asks for subtotals in each run and B in those where `middle` is true, while C is
        // the deepest level and shows its own figures. Random data thus covers a tree with and
        // without a silent middle level.
        const { rt, tag } = gridOver(rows, {
          compressDimensions: true,
          group: true,
          sortorder: 'asc',
          dimensions: [`A${set({ showSubTotal: true })}`, middle ? `B${set({ showSubTotal: true })}` : 'B', 'C'],
          measures: ['Sum$$aggtype$$Amt', 'Cnt$$aggtype$$Amt'],
        });
        const got = gridRows(rt, tag).rows.map((r) => [
          r[TREE_KEY].index,
          // a level without a value shows the tree's blank, whether its first row held null or ''
          r[TREE_KEY].orgValue === '&#160;' ? '' : r[TREE_KEY].orgValue,
          plain(r['sum:Amt']),
          r['cnt:Amt'],
        ]);
        // a row all blank in its dimensions is in no group
        const kept = "FROM t WHERE NOT (coalesce(A, '') = '' AND coalesce(B, '') = '' AND coalesce(C, '') = '')";
        // Null and '' count as the same blank value in a tree, so the queries fold them before
        // grouping; the blank group then sorts first.
        const k = (c: string) => `coalesce(${c}, '')`;
        // Expected rows are pushed parent first, each followed by its children. One row North, a,
        // x with amount 3 gives [0, 'North', 3, 1], then [1, 'a', 3, 1] if B has subtotals, then
        // [2, 'x', 3, 1].
        const want: unknown[][] = [];
        for (const a of all(`SELECT ${k('A')} AS v, total(Amt) AS s, count(Amt) AS n ${kept} GROUP BY 1 ORDER BY 1`)) {
          // subtotals skip values that are missing: no figure at all leaves the cell empty
          want.push([0, a.v, a.n ? a.s : '', a.n]);
          const bs = all(
            `SELECT ${k('B')} AS v, total(Amt) AS s, count(Amt) AS n ${kept} AND ${k('A')} = ? GROUP BY 1 ORDER BY 1`,
            a.v,
          );
          for (const b of bs) {
            // Without a subtotal setting both figures of the level are '', not zero. With it, a
            // group whose amounts are all null has an empty sum but a count of 0.
            want.push([1, b.v, middle ? (b.n ? b.s : '') : '', middle ? b.n : '']);
            // This level uses sum() and not total(): a group without figures must give null here,
            // where the levels above give ''.
            for (const c of all(
              `SELECT ${k('C')} AS v, sum(Amt) AS s, count(Amt) AS n ${kept} AND ${k('A')} = ? AND ${k('B')} = ? GROUP BY 1 ORDER BY 1`,
              a.v,
              b.v,
            ))
              want.push([2, c.v, c.s, c.n]);
          }
        }
        expectRows(got, want);
      }),
      { numRuns: 300 },
    );
  });
});

/** Rows whose figures are all present, so every sort key compares. */
const figuredRows = rowsArb.map((rows) => rows.map((r) => ({ ...r, Amt: r.Amt ?? 0 })));

describe('list and cross-tab grid figures against SQLite', () => {
  it('a list sorted by its sum, cut to the most records: order, figures, shares, running totals and the cut mark', () => {
    fc.assert(
      fc.property(figuredRows, fc.integer({ min: 1, max: 6 }), fc.constantFrom('asc', 'desc'), (rows, most, order) => {
        const { rt, tag } = gridOver(rows, {
          dimensions: ['A', 'B'],
          measures: ['Sum$$aggtype$$Amt', 'Per$$aggtype$$Amt', 'Avg$$aggtype$$Amt', 'Dst$$aggtype$$Amt'].concat([
            'Pct$$aggtype$$Amt',
            'Cmt$$aggtype$$Amt',
          ]),
          sortby: ['Sum$$aggtype$$Amt'],
          sortorder: order,
          maxRecords: most,
        });
        const { records } = gridRows(rt, tag);
        const kept = "FROM t WHERE NOT (coalesce(A, '') = '' AND coalesce(B, '') = '')";
        // The totals cover all kept rows, including groups that the cut removes later. The shares
        // of the records shown may therefore add up to less than 100.
        const { T: whole, C: count } = db.prepare(`SELECT total(Amt) AS T, count(Amt) AS C ${kept}`).get() as Rec;
        const dir = order === 'asc' ? 'ASC' : 'DESC';
        // ties keep the order of the group keys, which follows the sort order too
        // the running total runs over the groups in key order, before they are sorted by the sum
        const groups = all(
          `SELECT coalesce(A, '') AS a, coalesce(B, '') AS b, sum(Amt) AS s, avg(Amt) AS av, count(DISTINCT Amt) AS d,
             count(Amt) AS n, sum(sum(Amt)) OVER (ORDER BY coalesce(A, '') ${dir}, coalesce(B, '') ${dir}) AS run
           ${kept} GROUP BY 1, 2 ORDER BY s ${dir}, a ${dir}, b ${dir}`,
        );
        // The cut comes after sorting and after the running total, so a record keeps the figures
        // it had among all groups. With sums 30 and 10 the whole is 40, and the shares are 75 and
        // 25 even if one record is shown.
        const want = groups
          .slice(0, most)
          .map((g) => [g.a, g.b, g.s, whole ? (g.s / whole) * 100 : null, g.av, g.d, (g.n / count) * 100, g.run]);
        // When positive and negative amounts cancel out, the share divides by zero; the non-finite
        // result is turned into null to match the expected side.
        const got = records.map((r) => [
          r.A ?? '',
          r.B ?? '',
          r['sum:Amt'],
          Number.isFinite(r['per:Amt']) ? r['per:Amt'] : null,
          r['avg:Amt'],
          r['dst:Amt'],
          r['pct:Amt'],
          r['cmt:Amt'],
        ]);
        expectRows(got, want);
        // The mark depends on groups actually being dropped: 7 groups with a limit of 6 set it, 6
        // groups do not.
        expect(tag.dataTrunc).toBe(groups.length > most);
      }),
      { numRuns: 300 },
    );
  });

  it('a cross-tab: a row per region with a city, one cell per city and measure, empty where the pair has no rows', () => {
    fc.assert(
      fc.property(rowsArb, (rows) => {
        const { records, acrossValues, columns } = crossTabOver(rows, {
          dimensions: ['A'],
          measures: ['Sum$$aggtype$$Amt', 'Cnt$$aggtype$$Amt'],
        });
        const shownColumns = columns.filter((c) => c.field);
        // Columns without a field carry no figure and are skipped. The remaining ones must come in
        // column order, as the expected cells are compared by position.
        const got = records.map((r) => shownColumns.map((c) => plain(r[String(c.field)])));
        const cities = all("SELECT DISTINCT B FROM t WHERE coalesce(B, '') <> '' ORDER BY B").map((r) => r.B);
        expect(acrossValues).toEqual(cities);
        const cell = db.prepare(
          "SELECT count(*) AS n, sum(Amt) AS s, count(Amt) AS c FROM t WHERE coalesce(A, '') = ? AND B = ?",
        );
        // a row without a city is blank in every across field and counts nowhere; a blank region
        // is no value of the one dimension, so no row
        const want = all(
          "SELECT DISTINCT A AS a FROM t WHERE coalesce(B, '') <> '' AND coalesce(A, '') <> '' ORDER BY 1",
        ).map((g) => [
          g.a,
          ...cities.flatMap((c) => {
            const x = cell.get(g.a, c) as Rec;
            // The row count separates two kinds of gap. A pair with no rows gives [null, null],
            // while a pair whose amounts are all null gives [null, 0], since its count was really
            // taken.
            return x.n ? [x.s, x.c] : [null, null];
          }),
        ]);
        // The region is read from the record itself, and `slice(1)` drops the value of the first
        // shown column, so what follows is a sum and a count for each city in turn.
        const shown = got.map((r, i) => [records[i].A ?? '', ...r.slice(1)]);
        expectRows(shown, want);
      }),
      { numRuns: 300 },
    );
  });

  it('a cross-tab tree: a row per region with the sums of its rows per city, then a row per kind', () => {
    fc.assert(
      fc.property(rowsArb, (rows) => {
        const { d, tag, records, columns } = crossTabOver(rows, {
          compressDimensions: true,
          dimensions: [`A${set({ showSubTotal: true })}`, 'C'],
          measures: ['Sum$$aggtype$$Amt'],
        });
        const tree = formatDimensionCells(records, tag, columns, d, 'field');
        // The first column is the tree column, whose content is checked through `TREE_KEY`, so the
        // keys left are the sums per city.
        const keys = columns
          .slice(1)
          .map((c) => String(c.field))
          .filter(Boolean);
        // A subtotal without figures is '' in the tree but NULL in SQLite, so both are brought to
        // null before comparing.
        const got = tree.map((r) => [
          r[TREE_KEY].index,
          r[TREE_KEY].orgValue === '&#160;' ? '' : r[TREE_KEY].orgValue,
          ...keys.map((k) => (r[k] === '' ? null : plain(r[k]))),
        ]);
        // rows without a city are in no column; blank in both dimensions they still make a group, as
        // with across fields only those decide a row is blank; regions and kinds in key order
        const base = "FROM t WHERE coalesce(B, '') <> ''";
        const cities = all(`SELECT DISTINCT B ${base} ORDER BY B`).map((r) => r.B);
        // An aggregate without GROUP BY returns one row even when nothing matches, so `get` has a
        // result for each city and a missing pair gives a null sum.
        const cell = (where: string, ...p: unknown[]) =>
          cities.map((b) => (db.prepare(`SELECT sum(Amt) AS s ${base} AND B = ? ${where}`).get(b, ...p) as Rec).s);
        const want: unknown[][] = [];
        for (const a of all(`SELECT DISTINCT coalesce(A, '') AS v ${base} ORDER BY 1`)) {
          want.push([0, a.v, ...cell("AND coalesce(A, '') = ?", a.v)]);
          for (const c of all(`SELECT DISTINCT coalesce(C, '') AS v ${base} AND coalesce(A, '') = ? ORDER BY 1`, a.v))
            want.push([1, c.v, ...cell("AND coalesce(A, '') = ? AND coalesce(C, '') = ?", a.v, c.v)]);
        }
        expectRows(got, want);
      }),
      { numRuns: 300 },
    );
  });

  it('a plain list grid lists the records in row order, leaving out those whose fields are all blank', () => {
    fc.assert(
      fc.property(rowsArb, (rows) => {
        const { rt, tag } = gridOver(rows, { dimensions: ['A', 'Txt'] });
        const { model } = gridRows(rt, tag);
        expect(model.keys).toEqual(['a', 't']);
        // Records come back under their `mapindex` keys, the same ones the model reports. Null and
        // '' are compared as they are here: a row with A null and Txt '0' must stay [null, '0'].
        const got = (rt.getRecords!('d', true, 'g', model.keys, true) as Rec[]).map((r) => [r.a, r.t]);
        const want = all(
          "SELECT A, Txt FROM t WHERE coalesce(A, '') <> '' OR coalesce(Txt, '') <> '' ORDER BY rid",
        ).map((r) => [r.A, r.Txt]);
        expect(got).toEqual(want);
      }),
      { numRuns: 200 },
    );
  });
});

// the texts of Txt that read as numbers
const NUMERIC = ['12', '-3.5', '0', '007', '1e2', '5'];

describe('field aggregates of expressions against SQLite', () => {
  const types = ['SUM', 'AVG', 'CNT', 'DST', 'MIN', 'MAX', 'FST', 'LST', 'CONCAT', 'SDT'];
  it('every type over a number column and over numbers kept as text, with and without a condition', () => {
    fc.assert(
      fc.property(rowsArb, fc.constantFrom(null, 'North', 'Zürich'), (rows, only) => {
        load(rows);
        const { rt } = runtime(rows);
        // The condition and the SQL clause must select the same rows. With `only` null both are
        // left out, and no parameter is bound because the statement then has none.
        const conditions = only === null ? undefined : [{ field: 'A', condition: 'eq', value: [only] }];
        const where = only === null ? '' : 'AND A = @only';
        const p = only === null ? [] : [{ only }];
        const one = (sql: string) => db.prepare(sql).get(...p) as Rec;
        const num = `(Txt IN (${NUMERIC.map((v) => `'${v}'`).join(',')}))`;
        // a number column: figures only; a text column: numbers as numbers, the other texts as texts
        const amt = one(
          `SELECT total(Amt) AS SUM, count(Amt) AS CNT, min(Amt) AS MIN, max(Amt) AS MAX,
             count(DISTINCT Amt) AS DST, total(DISTINCT Amt) AS SDT,
             (SELECT Amt FROM t WHERE Amt IS NOT NULL ${where} ORDER BY rid LIMIT 1) AS FST,
             (SELECT Amt FROM t WHERE Amt IS NOT NULL ${where} ORDER BY rid DESC LIMIT 1) AS LST
           FROM t WHERE 1 ${where}`,
        );
        // With no amounts the sum is total()'s 0, and the average is expected to be that 0 as
        // well. A number column has no texts, so CONCAT is the empty string.
        const amtWant: Rec = { ...amt, AVG: amt.CNT ? amt.SUM / amt.CNT : amt.SUM, CONCAT: '' };
        // The sum takes numeric texts alone, but the count takes each text that is not null. For
        // '12', 'n/a' and '0' the sum is 12 and the count 3, so the average is 4.
        const txt = db
          .prepare(
            `SELECT total(CASE WHEN ${num} THEN CAST(Txt AS REAL) END) AS SUM, count(Txt) AS CNT,
               count(DISTINCT Txt) AS DST FROM t WHERE 1 ${where}`,
          )
          .get(...p) as Rec;
        const ends = db
          .prepare(`SELECT Txt, ${num} AS isNum FROM t WHERE Txt IS NOT NULL ${where} ORDER BY rid`)
          .all(...p) as Rec[];
        // Numeric texts become numbers, so '007' is expected as 7 while 'n/a' stays a text. No row
        // at all gives undefined.
        const asValue = (r: Rec | undefined) => (r === undefined ? undefined : r.isNum ? Number(r.Txt) : r.Txt);
        // A Set keeps the order of first appearance, so the joined text follows row order with
        // repeats left out.
        const texts = [...new Set(ends.filter((r) => !r.isNum).map((r) => r.Txt as string))];
        const txtWant: Rec = {
          ...txt,
          AVG: txt.CNT ? txt.SUM / txt.CNT : txt.SUM,
          FST: asValue(ends[0]),
          LST: asValue(ends[ends.length - 1]),
          CONCAT: texts.join('\n'),
        };
        for (const type of types) {
          const a = aggregateField(rt, type, 'd', 'Amt', conditions);
          // SQLite answers null for MIN, MAX, FST and LST without figures, where the aggregate is
          // expected to return undefined.
          const wantA = amtWant[type] ?? undefined;
          if (!near(a, wantA)) expect({ type, field: 'Amt', got: a }).toEqual({ type, field: 'Amt', got: wantA });
          // MIN, MAX and SDT have no expected value for the text column, so they are compared on
          // Amt alone.
          if (!(type in txtWant)) continue;
          const t = aggregateField(rt, type, 'd', 'Txt', conditions);
          if (!near(t, txtWant[type]))
            expect({ type, field: 'Txt', got: t }).toEqual({ type, field: 'Txt', got: txtWant[type] });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('field aggregates over a drawn grid against SQLite', () => {
  it.each([
    ['list grid', {}],
    ['tree grid', { compressDimensions: true, group: true }],
  ])('a %s: its groups once each, not the subtotals of a tree', (_kind, keys) => {
    fc.assert(
      // regions as an import keeps them, an empty cell as the empty text
      fc.property(
        rowsArb.map((rows) => rows.map((r) => ({ ...r, A: r.A ?? '' }))),
        (rows) => {
          const { rt, tag } = gridOver(rows, {
            sortorder: 'asc',
            dimensions: [`A${set({ showSubTotal: true })}`, 'B'],
            measures: ['Sum$$aggtype$$Amt'],
            ...keys,
          });
          const drawn = gridRows(rt, tag);
          // The tag is given both what the query returned and what is drawn. In the tree case the
          // drawn rows include subtotals: amounts 10 and 5 under North also show 15, and the sum
          // must still be 15, not 30.
          tag._data = drawn.records;
          tag.dataProvider = drawn.rows;
          const groups = all(
            `SELECT coalesce(A, '') AS a, sum(Amt) AS s FROM t
           WHERE NOT (coalesce(A, '') = '' AND coalesce(B, '') = '') GROUP BY 1, coalesce(B, '')`,
          );
          // Groups whose amounts are all null have no sum and drop out of SUM, CNT and MAX, but
          // their region still counts in DST.
          const figured = groups.filter((g) => g.s !== null);
          const want = {
            SUM: figured.reduce((s, g) => s + g.s, 0),
            CNT: figured.length,
            MAX: figured.length ? Math.max(...figured.map((g) => g.s)) : undefined,
            DST: new Set(groups.map((g) => g.a)).size,
          };
          // The aggregates name the grid 'g' as their source and not the data set 'd', so they
          // work on its groups: CNT is the number of groups with a figure, not of raw rows.
          const got = {
            SUM: aggregateField(rt, 'SUM', 'g', 'Amt'),
            CNT: aggregateField(rt, 'CNT', 'g', 'Amt'),
            MAX: aggregateField(rt, 'MAX', 'g', 'Amt'),
            DST: aggregateField(rt, 'DST', 'g', 'A'),
          };
          rt.aggregateFieldCache = {};
          expect(got).toEqual(want);
        },
      ),
      { numRuns: 200 },
    );
  });
});
