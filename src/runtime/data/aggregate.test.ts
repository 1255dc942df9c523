/*
 * Exercises the aggregation of data sets in memory and the matching of single records against
 * conditions. The tests build a runtime with a small data set and one or more components, pass a
 * request to aggregateDataset, and compare the returned records, their key order and the flags
 * left on the component. Early blocks spell out expected results by hand. Later ones compute them
 * from the raw rows, or compare a runtime reused across requests with a newly built one. The where
 * object sits on the data set, so a test must set it before the filtered request that should see
 * it.
 */
import { describe, expect, it } from 'vitest';
import { addComponent, ds, makeRuntime, type TestDataset } from '../testing/datasets.js';
import { aggregateDataset, matchRowConditions, type AggregationRequest } from './aggregate.js';

/**
 * Builds the suffix that a filterby entry carries after its field name: a marker, then the
 * condition as URI-encoded JSON. The encoding keeps quotes, braces and brackets of the JSON out of
 * the entry text.
 */
const setting = (s: Record<string, unknown>) => `$$ctype$$${encodeURIComponent(JSON.stringify(s))}`;

/**
 * Makes a runtime with data set d and component c1, plus an agg shortcut bound to both. The
 * request is spread last in agg, so a test can override the defaults, as the value-list test does
 * with returnJson false.
 */
function runtimeOf(columns: TestDataset['columns'], rows: TestDataset['rows']) {
  const rt = makeRuntime({ d: { columns, rows } });
  const comp = addComponent(rt, { id: 'c1', dataset: 'd' });
  const agg = (req: AggregationRequest) =>
    aggregateDataset(rt, { dataset: 'd', compObjectID: 'c1', returnJson: true, ...req });
  return { rt, comp, agg };
}

/**
 * The three sales add up to 100, so a region's percentage equals its sum: North has 10 + 30 = 40
 * and South has 60. Changing one value breaks the hand-written percentages in several tests.
 */
const regionSales = () =>
  runtimeOf(
    [{ field: 'Region' }, { field: 'Sales', format: 'number' }],
    [
      { Region: 'North', Sales: 10 },
      { Region: 'North', Sales: 30 },
      { Region: 'South', Sales: 60 },
    ],
  );

describe('aggregateDataset: groups and measures', () => {
  it('sums and percentages per region, with the bare field carrying S', () => {
    const { agg, comp } = regionSales();
    // The record carries the sum twice, under the measure key sum.Sales and under the bare field
    // name. The percentage gets no bare key of its own, which is why Sales is 40 as a sum here and
    // would need telling apart if the total were not 100.
    expect(agg({ dimensions: ['Region'], measures: ['sum.Sales', 'per.Sales'] })).toEqual([
      { Region: 'North', 'sum.Sales': 40, 'per.Sales': 40, Sales: 40 },
      { Region: 'South', 'sum.Sales': 60, 'per.Sales': 60, Sales: 60 },
    ]);
    expect(comp.dataTrunc).toBe(false);
  });

  // Three group shapes meet here: values present, A missing throughout the group, and a row with
  // no R at all. A chart record for (n, y) omits both sum.A and A, while the other form keeps
  // them. The record without R must not inherit that key from its neighbours.
  it.each([false, true])(
    'records of full and partial groups side by side keep only their own keys, in order (forChart %s)',
    (forChart) => {
      const { agg } = runtimeOf(
        [{ field: 'R' }, { field: 'P' }, { field: 'A', format: 'number' }, { field: 'B', format: 'number' }],
        [
          { R: 'n', P: 'x', A: 1, B: 2 },
          { R: 'n', P: 'y', A: null, B: 3 },
          { P: 'z', A: 4, B: 5 },
          { R: 'n', P: 'x', A: 6, B: 7 },
        ],
      );
      const out = agg({ dimensions: ['R', 'P'], measures: ['sum.A', 'sum.B'], forChart }) as Record<string, unknown>[];
      // Key order is checked separately because toEqual on the records ignores it. Dimensions come
      // first, then each measure followed at once by its bare field.
      expect(out.map((r) => Object.keys(r))).toEqual([
        ['R', 'P', 'sum.A', 'A', 'sum.B', 'B'],
        forChart ? ['R', 'P', 'sum.B', 'B'] : ['R', 'P', 'sum.A', 'A', 'sum.B', 'B'],
        ['P', 'sum.A', 'A', 'sum.B', 'B'],
      ]);
      // Rows one and four share n and x, so A gives 1 + 6 = 7 and B gives 2 + 7 = 9, although
      // another group's rows lie between them.
      expect(out[0]).toEqual({ R: 'n', P: 'x', 'sum.A': 7, A: 7, 'sum.B': 9, B: 9 });
      if (!forChart) expect(out[1]['sum.A']).toEqual({ missing: true });
    },
  );

  it('caps the output after sorting and recomputes percentages over the kept records', () => {
    const { agg, comp } = regionSales();
    const out = agg({
      dimensions: ['Region'],
      measures: ['sum.Sales', 'per.Sales'],
      maxOutputRecords: 1,
      sortby: ['Sum$$aggtype$$Sales'],
      sortorder: 'desc',
    });
    // Descending by sum puts South (60) before North (40), and the cap of 1 then keeps South. Its
    // percentage is 60 of the remaining 60, so 100 instead of 60. Capping before sorting would
    // have kept North, the first region in the rows.
    expect(out).toEqual([{ Region: 'South', 'sum.Sales': 60, 'per.Sales': 100, Sales: 60 }]);
    expect(comp.dataTrunc).toBe(true);
  });

  it('sums, averages and counts: groups with values, with only missing values and without a dimension value', () => {
    const { agg } = runtimeOf(
      [{ field: 'Region' }, { field: 'Sales', format: 'number' }],
      [
        { Region: 'North', Sales: 10 },
        { Region: 'North', Sales: 30 },
        { Region: 'South', Sales: 60 },
        { Region: 'East', Sales: null },
        { Sales: 5 },
      ],
    );
    const out = agg({ dimensions: ['Region'], measures: ['sum.Sales', 'avg.Sales', 'cnt.Sales'] }) as Record<
      string,
      unknown
    >[];
    // East has a row but no number: the sum is the missing marker, the average NaN and the count
    // 0, so the group itself survives. The last row has no Region and forms a separate group whose
    // record lacks that key.
    expect(out).toEqual([
      { Region: 'North', 'sum.Sales': 40, Sales: 40, 'avg.Sales': 20, 'cnt.Sales': 2 },
      { Region: 'South', 'sum.Sales': 60, Sales: 60, 'avg.Sales': 60, 'cnt.Sales': 1 },
      { Region: 'East', 'sum.Sales': { missing: true }, Sales: { missing: true }, 'avg.Sales': NaN, 'cnt.Sales': 0 },
      { 'sum.Sales': 5, Sales: 5, 'avg.Sales': 5, 'cnt.Sales': 1 },
    ]);
    expect(Object.keys(out[0])).toEqual(['Region', 'sum.Sales', 'Sales', 'avg.Sales', 'cnt.Sales']);
  });

  it('gives every aggregation code for one group', () => {
    const { agg } = runtimeOf(
      [{ field: 'G' }, { field: 'V', format: 'number' }],
      [
        { G: 'a', V: 10 },
        { G: 'a', V: 20 },
        { G: 'a', V: 20 },
        { G: 'a', V: null },
        { G: 'b', V: 50 },
      ],
    );
    // Group a holds 10, 20, 20 and a missing value, in that order; group b holds a single 50. The
    // repeat separates the distinct codes from the plain ones, and the missing value at the end
    // separates lst from fst.
    const codes = ['sum', 'avg', 'per', 'pct', 'min', 'max', 'cnt', 'dst', 'sdt', 'cmt', 'fst', 'none', 'lst', 'con'];
    const [a, b] = agg({ dimensions: ['G'], measures: codes.map((c) => `${c}.V`) });
    // The missing row does not count, so avg is 50 / 3 and cnt is 3. per is the share of the sum,
    // 50 of 100, while pct is the share of the count, 3 of 4 present values. sdt adds distinct
    // values, 10 + 20 = 30, and con joins the distinct values with a line break. lst reports the
    // final row even though its value is missing.
    expect(a).toMatchObject({
      'sum.V': 50,
      'avg.V': 50 / 3,
      'per.V': 50,
      'pct.V': 75,
      'min.V': 10,
      'max.V': 20,
      'cnt.V': 3,
      'dst.V': 2,
      'sdt.V': 30,
      'cmt.V': 50,
      'fst.V': 10,
      'none.V': 10,
      'lst.V': { missing: true },
      'con.V': '10\n20',
      V: 50,
    });
    // cmt runs on from group a, 50 + 50 = 100, so it depends on the order of the groups. pct is 1
    // of 4 present values.
    expect(b).toMatchObject({ 'cmt.V': 100, 'per.V': 50, 'pct.V': 25, 'lst.V': 50 });
  });

  it('text and date columns: S is the first text, or the last date', () => {
    const { agg } = runtimeOf(
      [{ field: 'G' }, { field: 'T' }, { field: 'D', format: 'date' }],
      [
        { G: 'a', T: 'x', D: '2024-01-01' },
        { G: 'a', T: 'y', D: '2024-03-01' },
        { G: 'a', T: 'x', D: '2024-02-01' },
      ],
    );
    // The last date means last in row order: the result is 2024-02-01 from the third row, not the
    // later 2024-03-01 from the second. For text, dst and con treat the repeated x as one value,
    // while cnt still counts 3.
    expect(
      agg({ dimensions: ['G'], measures: ['sum.T', 'cnt.T', 'dst.T', 'min.T', 'max.T', 'con.T', 'sum.D'] }),
    ).toEqual([
      {
        G: 'a',
        'sum.T': 'x',
        T: 'x',
        'cnt.T': 3,
        'dst.T': 2,
        'min.T': 'x',
        'max.T': 'y',
        'con.T': 'x\ny',
        'sum.D': '2024-02-01',
        D: '2024-02-01',
      },
    ]);
  });

  it('missing values: not counted; charts give no value, other readers the marker', () => {
    const rows = [
      { G: 'a', V: 4 },
      { G: 'a', V: null },
      { G: 'm', V: null },
    ];
    const { agg } = runtimeOf([{ field: 'G' }, { field: 'V', format: 'number' }], rows);
    // Group m has no present value, so its count is 0 and its running total stays at the 4 reached
    // by group a. The running total is thus a number even where the group's own sum is the missing
    // marker.
    const plain = agg({ dimensions: ['G'], measures: ['cnt.V', 'sum.V', 'avg.V', 'max.V', 'cmt.V'] });
    expect(plain[0]).toMatchObject({ 'cnt.V': 1, 'sum.V': 4 });
    expect(plain[1]['cnt.V']).toBe(0);
    expect(plain[1]['sum.V']).toEqual({ missing: true });
    expect(plain[1]['avg.V']).toBeNaN();
    expect(plain[1]['max.V']).toEqual({ missing: true });
    expect(plain[1]['cmt.V']).toBe(4);
    expect(plain[1].V).toEqual({ missing: true });
    const chart = agg({ dimensions: ['G'], measures: ['cnt.V', 'sum.V', 'avg.V', 'max.V', 'cmt.V'], forChart: true });
    // Count and running total stay in the chart record because they have real values for m; sum,
    // average and maximum have none and drop out, as does the bare V.
    expect(chart[1]).toEqual({ G: 'm', 'cnt.V': 0, 'cmt.V': 4 });
  });

  it('unset results are NaN, or absent with ignoreBlank; a field without column yields unset', () => {
    const { agg } = regionSales();
    // Ghost is requested as a measure but is not a column of the data set. Its measure key is
    // still present with NaN, yet no bare Ghost key is written. With ignoreBlank the measure key
    // disappears as well.
    const out = agg({ dimensions: ['Region'], measures: ['sum.Sales', 'sum.Ghost'] });
    expect(out[0]['sum.Ghost']).toBeNaN();
    expect('Ghost' in out[0]).toBe(false);
    const blank = agg({ dimensions: ['Region'], measures: ['sum.Sales', 'sum.Ghost'], ignoreBlank: true });
    expect('sum.Ghost' in blank[0]).toBe(false);
  });

  it('running totals restart for each group-field combination', () => {
    const { agg } = runtimeOf(
      [{ field: 'S' }, { field: 'M' }, { field: 'V', format: 'number' }],
      [
        { S: 'x', M: '1', V: 1 },
        { S: 'x', M: '2', V: 2 },
        { S: 'y', M: '1', V: 10 },
        { S: 'y', M: '2', V: 20 },
      ],
    );
    // Within S = x the total runs 1, then 1 + 2 = 3. At S = y it starts over with 10 and reaches
    // 30; without the restart these would be 13 and 33.
    const out = agg({ dimensions: ['M'], groupFields: ['S'], measures: ['cmt.V'] });
    expect(out.map((r: any) => [r.S, r.M, r['cmt.V']])).toEqual([
      ['x', '1', 1],
      ['x', '2', 3],
      ['y', '1', 10],
      ['y', '2', 30],
    ]);
  });

  it('across fields fill suffixed keys per across value', () => {
    const { agg } = runtimeOf(
      [{ field: 'R' }, { field: 'Y', format: 'number' }, { field: 'V', format: 'number' }],
      [
        { R: 'n', Y: 2021, V: 1 },
        { R: 'n', Y: 2020, V: 2 },
        { R: 's', Y: 2021, V: 3 },
        { R: 'n', Y: 2021, V: 4 },
      ],
    );
    // The rows meet 2021 before 2020, but the ascending order numbers the across values 2020,
    // 2021. So the plain keys belong to 2020 and the suffix 1 to 2021.
    const out = agg({ dimensions: ['R'], across: ['Y'], measures: ['sum.V'], sortorder: 'asc' });
    // For n, 2020 gives 2 and 2021 gives 1 + 4 = 5. Region s has no 2020 row, so its unsuffixed
    // measure is NaN and it has no bare V, while the 2021 keys are filled.
    expect(out).toEqual([
      { Y: 2021, R: 'n', 'sum.V': 2, V: 2, 'sum.V1': 5, V1: 5 },
      { Y: 2021, R: 's', 'sum.V': NaN, 'sum.V1': 3, V1: 3 },
    ]);
  });

  it('sorts group keys asc, desc or by first appearance', () => {
    const { agg } = runtimeOf(
      [
        { field: 'K', format: 'number' },
        { field: 'V', format: 'number' },
      ],
      [
        { K: 10, V: 1 },
        { K: 9, V: 1 },
        { K: 100, V: 1 },
      ],
    );
    // The keys are 10, 9 and 100 because text order would put 9 last in an ascending sort; the
    // expected 9, 10, 100 proves a numeric comparison. With no order given, the rows' own order
    // stands.
    const keys = (order?: string) => agg({ dimensions: ['K'], measures: ['V'], sortorder: order }).map((r: any) => r.K);
    expect(keys()).toEqual([10, 9, 100]);
    expect(keys('asc')).toEqual([9, 10, 100]);
    expect(keys('desc')).toEqual([100, 10, 9]);
  });

  it('returns nothing without measures, sortby, filterby and extraFields', () => {
    const { agg } = regionSales();
    // A dimension alone is not enough to produce records: the result is an empty list, not one
    // bare record per region.
    expect(agg({ dimensions: ['Region'] })).toEqual([]);
  });

  it('with ignoreBlank a row whose dimension values are all blank adds to no group', () => {
    const { agg } = runtimeOf(
      [{ field: 'A' }, { field: 'B' }, { field: 'V', format: 'number' }],
      [
        { A: 'x', B: '', V: 1 },
        { A: '', B: '', V: 5 },
        { A: '', B: 'y', V: 2 },
      ],
    );
    // The second row is blank in both dimensions, so its 5 vanishes. The third is blank in A but
    // has B = y, so it stays. Without ignoreBlank the same rows give three groups: 1, 5 and 2.
    const out = agg({ dimensions: ['A', 'B'], measures: ['sum.V'], ignoreBlank: true });
    expect(out.map((r: any) => r['sum.V'])).toEqual([1, 2]);
    expect(agg({ dimensions: ['A', 'B'], measures: ['sum.V'] }).map((r: any) => r['sum.V'])).toEqual([1, 5, 2]);
  });

  it('a measure-only request makes one group, also with ignoreBlank', () => {
    const { agg } = regionSales();
    // With no dimensions there are no values to be blank, and the rule that skips blank rows must
    // not take that as "all blank". The one group holds 10 + 30 + 60 = 100.
    expect(agg({ measures: ['sum.Sales'], ignoreBlank: true })).toEqual([{ 'sum.Sales': 100, Sales: 100 }]);
  });

  it('filters rows by the where objects in force when filtered', () => {
    const { rt, agg, comp } = regionSales();
    comp.editMode = true;
    // The where object stays on the data set for the rest of the test. The last request omits
    // filtered and still gets both regions, which shows that its presence alone filters nothing.
    ds(rt, 'd').where = { g: { field: 'Region', condition: 'eq', values: 'North', relatedId: 'f', tempSpace: {} } };
    expect(agg({ dimensions: ['Region'], measures: ['sum.Sales'], filtered: true })).toEqual([
      { Region: 'North', 'sum.Sales': 40, Sales: 40 },
    ]);
    expect(comp.extraDebug).toBe('<span>Applied Filters</span><br><span>Region[f]  eq North</span><br>');
    expect(agg({ dimensions: ['Region'], measures: ['sum.Sales'] }).length).toBe(2);
  });

  it('presorted rows decide first and last', () => {
    const { agg } = runtimeOf(
      [{ field: 'G' }, { field: 'O', format: 'number' }, { field: 'V' }],
      [
        { G: 'a', O: 2, V: 'two' },
        { G: 'a', O: 1, V: 'one' },
        { G: 'a', O: 3, V: 'three' },
      ],
    );
    // In stored order the first V would be two. Sorting by O first gives one, two, three, so fst
    // and lst take the ends, and the descending presort swaps them. Ascending is the order when
    // none is given.
    expect(agg({ dimensions: ['G'], measures: ['fst.V', 'lst.V'], presortby: ['O'] })[0]).toMatchObject({
      'fst.V': 'one',
      'lst.V': 'three',
    });
    expect(
      agg({ dimensions: ['G'], measures: ['fst.V', 'lst.V'], presortby: ['O'], presortorder: 'desc' })[0],
    ).toMatchObject({ 'fst.V': 'three', 'lst.V': 'one' });
  });
});

describe('aggregateDataset: many requests on one data set', () => {
  const columns: TestDataset['columns'] = [
    { field: 'R' },
    { field: 'P' },
    { field: 'C', format: 'duration' },
    { field: 'A', format: 'number' },
    { field: 'B', format: 'number' },
  ];
  // The rows are chosen to trip up grouping by cached values: R is blank as text and as null, C
  // holds both zeros and the number 5 beside the text 5, and B has missing and blank values. The
  // binary fractions and integers in A add up exactly.
  const rows = [
    { R: 'n', P: 'x', C: 0, A: 1.5, B: 2 },
    { R: '', P: 'y', C: -0, A: 2, B: null },
    { R: 's', P: 'x', C: 5, A: 4, B: 3 },
    { R: 'n', P: 'y', C: '5', A: 8, B: '' },
    { R: null, P: 'x', C: 0, A: 16, B: 7 },
    { R: 's', P: 'z', C: 5, A: 32, B: 1 },
  ];
  const where = (values: string[]) => ({
    g: { field: 'P', condition: 'eq', values: { array: values }, relatedId: 'f', tempSpace: {} },
  });
  // Each request in turn on one runtime, after different ones: working arrays kept between
  // requests must not carry sums, counts, groups or skip marks over.
  const sequence: Array<[string, AggregationRequest, string[] | null]> = [
    [
      'two dimensions, clean sums, filtered',
      { dimensions: ['R', 'P'], measures: ['sum.A', 'sum.C'], filtered: true, forChart: true },
      ['x'],
    ],
    ['blank groups skipped', { dimensions: ['R'], measures: ['sum.A'], ignoreBlank: true }, null],
    ['zero and minus zero, number and text', { dimensions: ['P', 'C'], measures: ['sum.A', 'sum.C'] }, null],
    ['missing and blank values', { dimensions: ['R', 'P'], measures: ['sum.B', 'cnt.B', 'avg.B'] }, null],
    ['other filter values', { dimensions: ['P'], measures: ['sum.A', 'per.A'], filtered: true }, ['y', 'z']],
    [
      'the first request again',
      { dimensions: ['R', 'P'], measures: ['sum.A', 'sum.C'], filtered: true, forChart: true },
      ['x'],
    ],
  ];

  it('each request gives what it gives on a fresh runtime, keys in the same order', () => {
    const kept = runtimeOf(columns, rows);
    for (const [name, req, filter] of sequence) {
      const fresh = runtimeOf(columns, rows);
      // The where object is built anew for each runtime, so the two do not share one tempSpace
      // object. Assigning null matters too: it clears the filter left on the reused runtime by the
      // previous entry.
      ds(kept.rt, 'd').where = filter ? where(filter) : null;
      ds(fresh.rt, 'd').where = filter ? where(filter) : null;
      const got = kept.agg(req) as Record<string, unknown>[];
      const want = fresh.agg(req) as Record<string, unknown>[];
      expect(got, name).toEqual(want);
      expect(
        got.map((r) => Object.keys(r)),
        name,
      ).toEqual(want.map((r) => Object.keys(r)));
    }
  });

  it("a record carries its first row's own dimension value, also where values share a text", () => {
    const { agg } = runtimeOf(columns, rows);
    const out = agg({ dimensions: ['P', 'C'], measures: ['sum.A'] }) as Record<string, unknown>[];
    // Looks a group up by the text of C, since String(-0) is also 0 and the text 5 and number 5
    // read alike. P then tells the groups apart.
    const of = (p: string, c: string) => out.find((r) => r.P === p && String(r.C) === c)!;
    expect(Object.is(of('x', '0').C, 0)).toBe(true);
    // Object.is is needed because === treats 0 and -0 as equal. The x group met 0 earlier under
    // the same text, so a value remembered per text would wrongly give the y group 0.
    expect(Object.is(of('y', '0').C, -0)).toBe(true);
    expect(of('y', '5').C).toBe('5');
    expect(of('z', '5').C).toBe(5);
  });
});

describe('aggregateDataset: output shaping', () => {
  // Summed by C the rows give x = 6, y = 4, z = 0 and a = 0. The tests below rely on these totals,
  // on the two zeros, and on a coming last in the rows but first in the alphabet.
  const rows = [
    { C: 'x', S: 'p', V: 5 },
    { C: 'x', S: 'q', V: 1 },
    { C: 'y', S: 'p', V: 2 },
    { C: 'y', S: 'q', V: 2 },
    { C: 'z', S: 'p', V: 0 },
    { C: 'a', S: 'b', V: 0 },
  ];
  const cols = [{ field: 'C' }, { field: 'S' }, { field: 'V', format: 'number' }];

  it('drops records whose first measures are exactly 0', () => {
    const { agg } = runtimeOf(cols, rows);
    // dropMeasureCount 1 limits the zero check to sum.V. Groups z and a have a count of 1 but a
    // sum of 0, so they go; if cnt.V also had to be 0, they would stay.
    const out = agg({ dimensions: ['C'], measures: ['sum.V', 'cnt.V'], dropZero: true, dropMeasureCount: 1 });
    expect(out.map((r: any) => r.C)).toEqual(['x', 'y']);
    expect(agg({ dimensions: ['C'], measures: ['sum.V'], dropZero: true }).map((r: any) => r.C)).toEqual(['x', 'y']);
  });

  it('sorts records by sortby, and whole stacks with isStacked', () => {
    const { agg } = runtimeOf(cols, rows);
    const base = { dimensions: ['C', 'S'], measures: ['sum.V'], sortby: ['Sum$$aggtype$$V'] };
    // Equal sums fall back on the ascending dimension order: a before z at 0, although z comes
    // first in the rows, and yp before yq at 2.
    expect(agg({ ...base, sortorder: 'asc' }).map((r: any) => `${r.C}${r.S}`)).toEqual([
      'ab',
      'zp',
      'xq',
      'yp',
      'yq',
      'xp',
    ]);
    // Stacks with the totals 6, 4, 0 and 0 follow each other in descending order. Inside a stack
    // the records run by descending S, not by their own sums: xq with 1 precedes xp with 5.
    expect(agg({ ...base, sortorder: 'desc', isStacked: true }).map((r: any) => `${r.C}${r.S}`)).toEqual([
      'xq',
      'xp',
      'yq',
      'yp',
      'zp',
      'ab',
    ]);
  });

  // The filter acts on finished records, so an entry may name a dimension or an aggregated
  // measure. Condition values arrive as text: the sums 6, 4, 0 and 0 are compared with '1', and x
  // and y pass. No C is blank, so the blank case keeps nothing.
  it.each([
    ['dimension ne a list', { condition: 'ne', condValue: ['x', 'y'] }, 'C', ['z', 'a']],
    ['measure gt', { condition: 'gt', condValue: ['1'] }, 'Sum$$aggtype$$V', ['x', 'y']],
    ['blank value', { condition: 'eq', condValue: ['[BLANK]'] }, 'C', []],
  ])('post-filter: %s', (_name, cond, entry, kept) => {
    const { agg } = runtimeOf(cols, rows);
    const out = agg({ dimensions: ['C'], measures: ['sum.V'], filterby: [entry + setting(cond)] });
    expect(out.map((r: any) => r.C)).toEqual(kept);
  });

  it('without returnJson gives value lists per measure, or per group-field combination', () => {
    const { agg } = runtimeOf(cols, rows);
    expect(agg({ dimensions: ['C'], measures: ['sum.V', 'cnt.V'], returnJson: false })).toEqual([
      [6, 4, 0, 0],
      [2, 2, 1, 1],
    ]);
    // With group fields the result is an object keyed by the value of S, holding one list per
    // measure. Lists are not padded to equal length: q occurs with x and y, so it has two entries
    // where p has three.
    expect(agg({ dimensions: ['C'], groupFields: ['S'], measures: ['sum.V'], returnJson: false })).toEqual({
      p: [[5, 2, 0]],
      q: [[1, 2]],
      b: [[0]],
    });
  });

  it('builds at most 50,001 group keys and says the display is partial', () => {
    const many = Array.from({ length: 60_000 }, (_v, i) => ({ K: `k${i}`, V: 1 }));
    const { agg, comp } = runtimeOf([{ field: 'K' }, { field: 'V', format: 'number' }], many);
    const out = agg({ dimensions: ['K'], measures: ['sum.V'] });
    // Keys beyond the limit are dropped in row order. k50000 is the 50,001st key and the last one
    // kept, and dataTrunc reports the cut even though the request set no output limit.
    expect(out.length).toBe(50_001);
    expect(out[50_000].K).toBe('k50000');
    expect(comp.dataTrunc).toBe(true);
  });
});

describe('matchRowConditions', () => {
  // Numeric texts match numbers, so 5 equals '5'. In the ge case 5 passes the bound 1 but not 6,
  // and the result is false, so one satisfied value in the list is not enough there. An absent
  // field counts as empty. The opposing ne and eq conditions on one field give true, so they are
  // not all required. An empty list matches.
  it.each([
    [{ a: 5 }, [{ field: 'a', condition: 'eq', condValue: ['5'] }], true],
    [{ a: 5 }, [{ field: 'a', condition: 'ge', condValue: ['6', '1'] }], false],
    [{ a: '' }, [{ field: 'a', condition: 'eq', condValue: ['[EMPTY]'] }], true],
    [{}, [{ field: 'a', condition: 'ne', condValue: ['[EMPTY]'] }], false],
    [
      { a: 'b' },
      [
        { field: 'a', condition: 'ne', condValue: 'b' },
        { field: 'a', condition: 'eq', condValue: 'b' },
      ],
      true,
    ],
    [{ a: 'b' }, [], true],
  ])('%j %j -> %s', (rec, conds, out) => {
    expect(matchRowConditions(rec, conds)).toBe(out);
  });
});

describe('aggregateDataset: min and max of number fields, and several filters', () => {
  // Each case maps a group to its expected minimum and maximum. The text 7 comes back as the
  // number 7. In the third case group b holds nothing but NaN and is left out of the expectation,
  // which means it must produce no record at all.
  it.each([
    [
      'clean numbers',
      'number',
      [
        { G: 'a', V: 3 },
        { G: 'a', V: -2 },
        { G: 'b', V: 5 },
        { G: 'a', V: 7 },
      ],
      { a: [-2, 7], b: [5, 5] },
    ],
    [
      'missing first, number texts, NaN skipped',
      'duration',
      [
        { G: 'a', V: null },
        { G: 'a', V: '7' },
        { G: 'a', V: 3 },
        { G: 'a', V: Number.NaN },
        { G: 'a', V: -2 },
        { G: 'b', V: null },
      ],
      { a: [-2, 7], b: [{ missing: true }, { missing: true }] },
    ],
    [
      'numbers only, NaN among them',
      'number',
      [
        { G: 'a', V: Number.NaN },
        { G: 'a', V: 4 },
        { G: 'b', V: Number.NaN },
        { G: 'a', V: -1 },
      ],
      { a: [-1, 4] },
    ],
    [
      'minus zero met first stays',
      'duration',
      [
        { G: 'c', V: -0 },
        { G: 'c', V: 0 },
        { G: 'd', V: 0 },
        { G: 'd', V: -0 },
      ],
      { c: [-0, -0], d: [0, 0] },
    ],
    [
      'infinities',
      'number',
      [
        { G: 'e', V: Infinity },
        { G: 'e', V: -Infinity },
        { G: 'f', V: Infinity },
      ],
      { e: [-Infinity, Infinity], f: [Infinity, Infinity] },
    ],
  ] as const)('%s', (_name, format, rows, want) => {
    const { agg } = runtimeOf([{ field: 'G' }, { field: 'V', format }], rows as any);
    // The result must not depend on how the request is served: plain, presorted, or with a sum
    // alongside. Presorting by G has to leave the rows of a group in their order, or the case
    // where the zero met first wins would change.
    for (const req of [{}, { presortby: ['G'] }, { measures: ['min.V', 'max.V', 'sum.V'] }]) {
      const out = agg({ dimensions: ['G'], measures: ['min.V', 'max.V'], ...req }) as Record<string, unknown>[];
      const got = Object.fromEntries(out.map((r) => [r.G, [r['min.V'], r['max.V']]]));
      // Comparing the group names first catches surplus groups, which the loop over the expected
      // ones would not notice.
      expect(Object.keys(got).sort()).toEqual(Object.keys(want).sort());
      for (const [g, [mn, mx]] of Object.entries(want)) {
        const [gm, gx] = got[g];
        if (typeof mn === 'number') {
          expect(Object.is(gm, mn), `${g} min ${String(gm)}`).toBe(true);
          expect(Object.is(gx, mx), `${g} max ${String(gx)}`).toBe(true);
        } else expect([gm, gx]).toEqual([mn, mx]);
      }
    }
    // In charts a group without a present value gives no min or max.
    const chart = agg({ dimensions: ['G'], measures: ['min.V', 'max.V'], forChart: true }) as Record<string, unknown>[];
    // Both keys must be absent for such a group, hence the combined test expected to be false.
    for (const r of chart)
      if ((want as any)[r.G as string][0]?.missing) expect('min.V' in r || 'max.V' in r).toBe(false);
  });

  it.each([
    ['1 dim, 1 sum', ['G'], ['sum.A']],
    ['1 dim, 2 sums', ['G'], ['sum.A', 'sum.B']],
    ['1 dim, 3 sums', ['G'], ['sum.A', 'sum.B', 'sum.C']],
    ['2 dims, 2 sums', ['G', 'H'], ['sum.A', 'sum.B']],
    ['2 dims, 3 sums', ['H', 'G'], ['sum.A', 'sum.B', 'sum.C']],
  ])(
    'unfiltered sums (%s) give what a filter passing every row gives, groups in first-row order',
    (_name, dims, measures) => {
      // Keys first met late, both zeros, fractions whose sum depends on the order of adding.
      const rows: Array<Record<string, unknown>> = [];
      // With these numbers G appears as g0, g2, g4, g1, g3, so first-row order differs from sorted
      // order. The group late starts at row 391, after the other groups are established. C mixes
      // very large values with -0, where a changed order of adding can alter the last digits.
      for (let i = 0; i < 400; i++) {
        rows.push({
          G: i > 390 ? 'late' : `g${(i * 7) % 5}`,
          H: `h${i % 3}`,
          A: i % 11 === 0 ? -0 : ((i * 37) % 101) / 10,
          B: 0.1 * (i % 9),
          C: i % 4 === 0 ? -0 : 1e16 / (i + 1),
          F: 'f',
        });
      }
      const { rt, agg } = runtimeOf(
        [
          { field: 'G' },
          { field: 'H' },
          { field: 'A', format: 'number' },
          { field: 'B', format: 'number' },
          { field: 'C', format: 'number' },
          { field: 'F' },
        ],
        rows,
      );
      // This call has to come before the where object is set: it asks for filtered rows while no
      // filter exists. The second call then has a filter on F that lets all 400 rows through.
      const plain = agg({ dimensions: dims, measures, filtered: true, forChart: true }) as Record<string, unknown>[];
      ds(rt, 'd').where = {
        g: { field: 'F', condition: 'eq', values: { array: ['f'] }, relatedId: 'l', tempSpace: {} },
      };
      const passAll = agg({ dimensions: dims, measures, filtered: true, forChart: true }) as Record<string, unknown>[];
      expect(plain.map((r) => Object.keys(r))).toEqual(passAll.map((r) => Object.keys(r)));
      plain.forEach((r, i) => {
        // Object.is demands the identical number, including the sign of zero. A tolerance would
        // hide sums added in a different order.
        for (const k of Object.keys(r)) expect(Object.is(r[k], passAll[i][k]), `${i} ${k}`).toBe(true);
      });
      expect(plain.map((r) => r.G)).toContain('late');
    },
  );

  it('avg, max and count side by side match a plain computation, filtered', () => {
    const rows: Array<Record<string, unknown>> = [];
    for (let i = 0; i < 300; i++)
      rows.push({ G: `g${i % 7}`, F: `f${i % 5}`, V: (i * 37) % 101, W: i % 3 === 0 ? null : i });
    const { rt, agg } = runtimeOf(
      [{ field: 'G' }, { field: 'F' }, { field: 'V', format: 'number' }, { field: 'W', format: 'number' }],
      rows,
    );
    ds(rt, 'd').where = {
      g: { field: 'F', condition: 'eq', values: { array: ['f1', 'f3'] }, relatedId: 'l', tempSpace: {} },
    };
    const out = agg({ dimensions: ['G'], measures: ['avg.V', 'max.V', 'cnt.W', 'min.W'], filtered: true }) as Record<
      string,
      any
    >[];
    // The expected values come from the raw rows with the same two filter values, independently of
    // the aggregation. Nulls in W are removed first, since Math.min would turn null into 0.
    const kept = rows.filter((r) => r.F === 'f1' || r.F === 'f3');
    for (const rec of out) {
      const g = kept.filter((r) => r.G === rec.G);
      const v = g.map((r) => r.V as number);
      const w = g.map((r) => r.W).filter((x) => x !== null) as number[];
      expect(rec['avg.V']).toBeCloseTo(v.reduce((a, b) => a + b, 0) / v.length, 9);
      expect(rec['max.V']).toBe(Math.max(...v));
      expect(rec['cnt.W']).toBe(w.length);
      expect(rec['min.W']).toBe(Math.min(...w));
    }
    // The loop above checks just the records that came back, so a lost group would go unnoticed
    // without this count. All seven groups have rows with f1 or f3.
    expect(out.length).toBe(7);
  });

  it.each([
    ['two list filters (AND)', undefined, (r: any) => ['a', 'b'].includes(r.F) && [1, 3].includes(r.Y)],
    ['two list filters (OR)', 'OR', (r: any) => ['a', 'b'].includes(r.F) || [1, 3].includes(r.Y)],
  ])('%s', (_name, logic, keep) => {
    const rows: Array<Record<string, unknown>> = [];
    // F repeats every 5 rows and Y every 6, so the filters overlap only in part. Row 0 has F = a
    // and Y = 0 and passes just under OR; row 1 has F = b and Y = 1 and passes under both.
    for (let i = 0; i < 200; i++) rows.push({ G: `g${i % 4}`, F: 'abcde'[i % 5], Y: i % 6, V: i });
    const { rt, agg, comp } = runtimeOf(
      [{ field: 'G' }, { field: 'F' }, { field: 'Y', format: 'number' }, { field: 'V', format: 'number' }],
      rows,
    );
    if (logic) comp.multifilterLogic = logic;
    ds(rt, 'd').where = {
      g1: { field: 'F', condition: 'eq', values: { array: ['a', 'b'] }, relatedId: 'l1', tempSpace: {} },
      g2: { field: 'Y', condition: 'eq', values: { array: [1, 3] }, relatedId: 'l2', tempSpace: {} },
    };
    const want = new Map<string, number>();
    // A group enters the map when its first row passes, so groups without a passing row are
    // expected to be absent, not to have a sum of 0.
    for (const r of rows) if (keep(r)) want.set(r.G as string, (want.get(r.G as string) ?? 0) + (r.V as number));
    const out = agg({ dimensions: ['G'], measures: ['sum.V'], filtered: true }) as Record<string, any>[];
    expect(new Map(out.map((r) => [r.G, r['sum.V']]))).toEqual(want);
  });
});

describe('aggregateDataset: range filters on numbers', () => {
  type W = [string, string, unknown];
  // Numbers between 2 and 4 are spaced 2 ** -51 apart, so this is the nearest number under 2.5.
  // Together with its counterpart above, it shows whether a bound is applied exactly or with some
  // rounding.
  const below = 2.5 - 2 ** -51;
  // Rows of every pass form: sums by one and two fields, min and max, missing values, a text measure.
  const rows: Array<Record<string, unknown>> = [];
  for (let i = 0; i < 240; i++)
    rows.push({
      G: `g${i % 4}`,
      H: `h${i % 3}`,
      F: 'abcde'[i % 5],
      X: [2.5, below, -0, 0, 7, -3.25, 2.5 + 2 ** -51, 1e300][i % 8] + (i % 16 < 8 ? 0 : 1),
      V: i,
      W: i % 7 === 0 ? null : i / 4,
    });
  // The bounds meet row values head-on: 2.5 and 8 both occur, so ge and le keep them while gt and
  // lt drop them. With three bounds, lt 3.5 is the tighter upper limit than le 1e300. A NaN bound
  // fails for each row, and the text bound compares as the number 2.5.
  const cases: Array<[string, W[]]> = [
    [
      'ge and le',
      [
        ['X', 'ge', 2.5],
        ['X', 'le', 8],
      ],
    ],
    [
      'gt and lt',
      [
        ['X', 'gt', 2.5],
        ['X', 'lt', 8],
      ],
    ],
    [
      'gt zero, lt a value just above a row value',
      [
        ['X', 'gt', 0],
        ['X', 'lt', 3.5 + 2 ** -51],
      ],
    ],
    [
      'three bounds',
      [
        ['X', 'ge', -0],
        ['X', 'le', 1e300],
        ['X', 'lt', 3.5],
      ],
    ],
    ['bounds that let nothing through', [['X', 'gt', Infinity]]],
    ['a NaN bound', [['X', 'ge', NaN]]],
    ['a text bound', [['X', 'ge', '2.5']]],
  ];
  // States the expected comparison in plain JavaScript, with le as the remaining branch. A text
  // bound is converted to a number by the operators, and comparisons with NaN are false.
  const holds = (v: any, cond: string, to: any) =>
    cond === 'gt' ? v > to : cond === 'lt' ? v < to : cond === 'ge' ? v >= to : v <= to;
  it.each(cases)('%s, with and without a list filter, gives what the rows that pass give', (_name, bounds) => {
    const { rt, agg } = runtimeOf(
      [
        { field: 'G' },
        { field: 'H' },
        { field: 'F' },
        { field: 'X', format: 'number' },
        { field: 'V', format: 'number' },
        { field: 'W', format: 'number' },
      ],
      rows,
    );
    for (const list of [null, ['a', 'c', 'd']]) {
      const where: Record<string, unknown> = {};
      if (list) where.l = { field: 'F', condition: 'eq', values: { array: list }, relatedId: 'l', tempSpace: {} };
      bounds.forEach(([field, condition, values], i) => {
        where[`b${i}`] = { field, condition, values, relatedId: `r${i}`, tempSpace: {} };
      });
      ds(rt, 'd').where = where;
      // List and bounds combine with AND. This selection is the reference for the requests below,
      // and it may be empty.
      const kept = rows.filter(
        (r) => (!list || list.includes(r.F as string)) && bounds.every(([f, c, to]) => holds(r[f], c, to)),
      );
      // The combinations vary the number of dimensions, the kinds of measure and the presence of
      // missing values. V equals the row index, so presorting by it leaves the order as it was and
      // the expected values need no adjustment.
      for (const [dims, measures, extra] of [
        [['G'], ['sum.V', 'sum.X'], {}],
        [['G', 'H'], ['sum.V', 'max.X', 'min.V'], {}],
        [['G'], ['sum.V', 'cnt.W'], {}],
        [['G'], ['sum.V', 'cnt.F'], {}],
        [['G'], ['sum.V', 'cnt.F'], { presortby: ['V'] }],
      ] as Array<[string[], string[], Record<string, unknown>]>) {
        const out = agg({ dimensions: dims, measures, filtered: true, ...extra }) as Record<string, any>[];
        const key = (r: Record<string, any>) => dims.map((d) => r[d]).join('|');
        const want = new Map<string, number[]>();
        for (const r of kept) {
          const k = key(r);
          // Infinite starting values let the first row of a group set the maximum or minimum; sums
          // and counts begin at 0. Only the count has to watch for null, because V and X have no
          // missing values.
          const w =
            want.get(k) ?? measures.map((m) => (m.startsWith('max') ? -Infinity : m.startsWith('min') ? Infinity : 0));
          measures.forEach((m, j) => {
            const [code, f] = m.split('.');
            const v = r[f];
            if (code === 'sum') w[j] += v as number;
            else if (code === 'max') w[j] = Math.max(w[j], v as number);
            else if (code === 'min') w[j] = Math.min(w[j], v as number);
            else if (v !== null) w[j] += 1;
          });
          want.set(k, w);
        }
        const got = new Map(out.map((r) => [key(r), measures.map((m) => r[m])]));
        // Numbers are compared exactly. When no row passes, the expected map is empty, so the
        // aggregation must return no records, not groups with empty sums.
        expect(got, `${_name} ${dims} ${measures} ${JSON.stringify(extra)} list ${!!list}`).toEqual(want);
      }
    }
  });
});

describe('aggregateDataset: components drawn after one click share the filtered rows', () => {
  const columns: TestDataset['columns'] = [
    { field: 'R' },
    { field: 'P' },
    { field: 'F' },
    { field: 'V', format: 'number' },
    { field: 'T' },
  ];
  const rows: Array<Record<string, unknown>> = [];
  for (let i = 0; i < 120; i++)
    rows.push({
      R: i % 9 === 0 ? '' : `r${i % 4}`,
      P: `p${(i * 7) % 5}`,
      F: 'abcdefgh'[i % 8],
      V: i % 11 === 0 ? null : i,
      T: `t${i % 3}`,
    });
  // One request per component, with differing dimensions, measures and blank handling. R is blank
  // in every ninth row and V missing in every eleventh, so shared filtered rows must not carry one
  // component's skipping over to the next.
  const requests: AggregationRequest[] = [
    { dimensions: ['R'], measures: ['sum.V', 'cnt.V'], forChart: true },
    { dimensions: ['P', 'R'], measures: ['avg.V', 'max.V'], ignoreBlank: true },
    { dimensions: ['R'], measures: ['fst.T', 'lst.T', 'dst.T'] },
    { dimensions: ['P'], measures: ['sum.V'], groupFields: ['R'] },
  ];
  // An entry pairs a where object and its logic with a predicate that states the same filter in
  // plain code. The share of passing rows varies widely: 15 of 120 for the single value a, 105 for
  // everything but b, and 36 for the OR of two lists.
  const filters: Array<[string, Record<string, any>, string | undefined, (r: Record<string, unknown>) => boolean]> = [
    [
      'one list',
      { g: { field: 'F', condition: 'eq', values: { array: ['a'] }, relatedId: 'l', tempSpace: {} } },
      undefined,
      (r) => r.F === 'a',
    ],
    [
      'another value',
      { g: { field: 'F', condition: 'eq', values: { array: ['c', 'd'] }, relatedId: 'l', tempSpace: {} } },
      undefined,
      (r) => r.F === 'c' || r.F === 'd',
    ],
    [
      'most rows',
      { g: { field: 'F', condition: 'ne', values: 'b', relatedId: 'l', tempSpace: {} } },
      undefined,
      (r) => r.F !== 'b',
    ],
    [
      'two lists, OR',
      {
        g: { field: 'F', condition: 'eq', values: { array: ['a'] }, relatedId: 'l', tempSpace: {} },
        h: { field: 'P', condition: 'eq', values: { array: ['p1'] }, relatedId: 'm', tempSpace: {} },
      },
      'OR',
      (r) => r.F === 'a' || r.P === 'p1',
    ],
  ];

  it('each component gets what it gets from the passing rows alone, filter after filter', () => {
    const kept = makeRuntime({ d: { columns, rows } });
    const comps = requests.map((_r, i) => addComponent(kept, { id: `c${i}`, dataset: 'd' }));
    for (const [name, where, logic, keep] of filters) {
      // The filter is set once and then serves four components in turn, as after a click. It is
      // replaced on the same runtime for the next entry, so rows selected for the earlier filter
      // must not be used again.
      ds(kept, 'd').where = where;
      requests.forEach((req, i) => {
        comps[i].multifilterLogic = logic;
        // The comparison runtime holds just the passing rows and has no where object, so its
        // result cannot depend on the filter code. Its component has the same id, which lets one
        // request object serve both runtimes.
        const alone = makeRuntime({ d: { columns, rows: rows.filter(keep) } });
        addComponent(alone, { id: `c${i}`, dataset: 'd' });
        const full = { dataset: 'd', compObjectID: `c${i}`, returnJson: true, filtered: true, ...req };
        const got = aggregateDataset(kept, full) as Record<string, unknown>[];
        const want = aggregateDataset(alone, full) as Record<string, unknown>[];
        expect(got, `${name}, request ${i}`).toEqual(want);
        expect(
          got.map((r) => Object.keys(r)),
          `${name}, request ${i}`,
        ).toEqual(want.map((r) => Object.keys(r)));
        // Two empty results would compare as equal, so this makes sure that the comparison covered
        // real records.
        expect(got.length, `${name}, request ${i}`).toBeGreaterThan(0);
      });
    }
  });
});
