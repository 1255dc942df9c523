// Sums, averages, counts, minima and maxima of number columns without empty cells (the pass that
// accumulates by packed key) against a plain model: one or two dimensions, list and range
// filters, the rows read in order or from a kept row list, and row counts across chunk bounds.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ds, makeRuntime, salesRuntime } from '../testing/datasets.js';
import { aggregateDataset } from './aggregate.js';

type Row = { R: string; P: string; Ch: string; A: number; B: number; C: number };
type Rec = Record<string, any>;

const R = ['r0', 'r1', 'r2', ''];
const P = ['p0', 'p1', 'p2', 'p3', 'p4'];
const CH = ['c0', 'c1', 'c2'];
const FIELDS = ['A', 'B', 'C'] as const;
const CODES = ['sum', 'avg', 'cnt', 'min', 'max'] as const;

// Fractions that do not add exactly: the model adds in row order, as the engine must.
// (-0 is read as 0 by the column store.)
const num = fc
  .oneof(fc.integer({ min: -1000, max: 1000 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }))
  .map((v) => v + 0);
const row: fc.Arbitrary<Row> = fc.record({
  R: fc.constantFrom(...R),
  P: fc.constantFrom(...P),
  Ch: fc.constantFrom(...CH),
  A: num,
  B: num,
  C: num,
});

interface Request {
  dims: Array<'R' | 'P'>;
  measures: string[];
  channels: string[] | null;
  products: string[] | null;
  range: [number, number] | null;
}

const request: fc.Arbitrary<Request> = fc.record({
  dims: fc.constantFrom<Array<'R' | 'P'>>(['R'], ['P'], ['R', 'P'], ['P', 'R']),
  measures: fc
    .uniqueArray(
      fc.tuple(fc.constantFrom(...CODES), fc.constantFrom(...FIELDS)).map(([c, f]) => `${c}.${f}`),
      { minLength: 1, maxLength: 3 },
    )
    .filter((ms) => new Set(ms.map((m) => m.slice(4))).size === ms.length),
  channels: fc.option(fc.subarray(CH, { minLength: 1 }), { nil: null }),
  products: fc.option(fc.subarray(P, { minLength: 1 }), { nil: null }),
  range: fc.option(
    fc.tuple(fc.integer({ min: -1000, max: 1000 }), fc.integer({ min: 0, max: 2000 })).map(([a, w]) => [a, a + w]),
    { nil: null },
  ) as fc.Arbitrary<[number, number] | null>,
});

/** The model: rows passing the filters, grouped in first-row order, values added in row order. */
function model(rows: Row[], q: Request): Map<string, Rec> {
  const out = new Map<string, Rec>();
  for (const r of rows) {
    if (q.channels && !q.channels.includes(r.Ch)) continue;
    if (q.products && !q.products.includes(r.P)) continue;
    if (q.range && !(r.A >= q.range[0] && r.A <= q.range[1])) continue;
    const key = q.dims.map((d) => r[d]).join('|');
    let g = out.get(key);
    if (!g) out.set(key, (g = { n: 0, s: {}, min: {}, max: {} }));
    g.n++;
    for (const f of FIELDS) {
      g.s[f] = g.n === 1 ? r[f] : g.s[f] + r[f];
      g.min[f] = g.n === 1 ? r[f] : Math.min(g.min[f], r[f]);
      g.max[f] = g.n === 1 ? r[f] : Math.max(g.max[f], r[f]);
    }
  }
  return out;
}

function expected(g: Rec, m: string): number {
  const [code, f] = m.split('.');
  if (code === 'sum') return g.s[f];
  if (code === 'avg') return g.s[f] / g.n;
  if (code === 'cnt') return g.n;
  return code === 'min' ? g.min[f] : g.max[f];
}

const setup = salesRuntime;

function ask(rt: ReturnType<typeof makeRuntime>, q: Request): Rec[] {
  const set = ds(rt, 'd');
  const where: Rec = {};
  if (q.channels) where.g1 = { dataset: 'd', id: 'w1', field: 'Ch', condition: 'eq', values: { array: q.channels } };
  if (q.products) where.g2 = { dataset: 'd', id: 'w2', field: 'P', condition: 'eq', values: { array: q.products } };
  if (q.range) {
    where.g3 = { dataset: 'd', id: 'w3', field: 'A', condition: 'ge', values: q.range[0] };
    where.g4 = { dataset: 'd', id: 'w4', field: 'A', condition: 'le', values: q.range[1] };
  }
  set.where = Object.keys(where).length ? where : null;
  return aggregateDataset(rt, {
    dataset: 'd',
    compObjectID: 'c1',
    dimensions: q.dims,
    measures: q.measures,
    filtered: true,
    returnJson: true,
    forChart: true,
  }) as Rec[];
}

function check(got: Rec[], want: Map<string, Rec>, q: Request): void {
  const keys = got.map((r) => q.dims.map((d) => r[d]).join('|'));
  expect(keys).toEqual([...want.keys()]);
  got.forEach((rec, i) => {
    const g = want.get(keys[i])!;
    for (const m of q.measures) {
      expect({ group: keys[i], m, v: rec[m] }).toEqual({ group: keys[i], m, v: expected(g, m) });
      // The bare field holds the sum.
      expect({ group: keys[i], m, v: rec[m.slice(4)] }).toEqual({ group: keys[i], m, v: g.s[m.slice(4)] });
    }
  });
}

describe('sums, counts and extremes of clean number columns', () => {
  it('match the model for every filter and dimension form, read in order or from kept row lists', () => {
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 120, size: 'max' }),
        fc.array(request, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (rows, qs, waiting) => {
          const rt = setup(rows, waiting);
          // Each request twice: the second may read the row list kept by the first.
          for (const q of qs) for (let k = 0; k < 2; k++) check(ask(rt, q), model(rows, q), q);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('match the model over many rows (several chunks, every key seen late or early)', () => {
    // More rows than the pass reads one a round (its wide loops then run).
    const rand = fc.sample(row, { numRuns: 40000, seed: 7 });
    // A group that first appears near the end.
    rand[rand.length - 3] = { ...rand[rand.length - 3], R: 'late', P: 'late' };
    const qs: Request[] = [
      { dims: ['R'], measures: ['sum.A', 'sum.B'], channels: null, products: null, range: null },
      { dims: ['R', 'P'], measures: ['sum.A', 'sum.B', 'sum.C'], channels: ['c0', 'c2'], products: null, range: null },
      { dims: ['P'], measures: ['avg.A', 'max.B', 'cnt.C'], channels: ['c1'], products: null, range: null },
      { dims: ['R'], measures: ['sum.A', 'min.B'], channels: ['c0', 'c1'], products: ['p1', 'p3'], range: [-500, 800] },
    ];
    // With a kept row list and without (then every row is read, in the wide loops).
    for (const waiting of [true, false]) {
      const rt = setup(rand, waiting);
      for (const q of qs) for (let k = 0; k < 2; k++) check(ask(rt, q), model(rand, q), q);
    }
  });
});
