// Every runtime loop that evaluates a calculated field over rows holds each field to one budget
// sized by the rows: an expression that reaches back into the runtime for every row ends in error
// values after a bounded count of reads, and a plain field beside it keeps every row's value.
import { describe, expect, it } from 'vitest';
import { maxNestedEvaluations, processingLimits, VX_CALL_WORK } from '../../model/index.js';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { loadItems } from '../grids/listgrid.js';
import { aggregateDataset } from './aggregate.js';
import { getRecords } from './fieldAggregate.js';
import { isFilterGetValues } from './valueLists.js';

type Rec = Record<string, any>;

/** Reads every row of the data set, and through its own calculated field every row again. */
const LOOP = "vx.getRecords('d', false, null, ['c0', 'Loop']).length";

interface Counted {
  rt: RuntimeInfo;
  reads: () => number;
}

/**
 * Data set "d" of `n` rows, its calls of `getRecords` counted; past `stop` calls they read
 * nothing, so that a run without a bound ends too.
 */
function runtime(n: number, stop: number): Counted {
  const rt = makeRuntime({
    d: {
      columns: [{ field: 'A', title: 'A', mapindex: 'c0', format: 'number' }],
      dy_columns: [
        { field: 'Loop', fieldcalc: LOOP, format: 'number' },
        { field: 'Twice', fieldcalc: 'field.A * 2', format: 'number' },
        { field: 'LoopR', fieldcalc: LOOP, fcRecalc: true, format: 'number' },
        { field: 'TwiceR', fieldcalc: 'field.A * 2', fcRecalc: true, format: 'number' },
      ],
      rows: Array.from({ length: n }, (_, i) => ({ c0: i })),
    },
  });
  const inner = rt.getRecords as (...a: unknown[]) => unknown;
  let calls = 0;
  rt.getRecords = (...a: unknown[]) => {
    if (++calls > stop) return [];
    return inner(...a);
  };
  return { rt, reads: () => calls };
}

/** Groups an aggregation keeps at the most. */
const GROUPS = 50_001;

/** Each road: the hostile and the plain field's value per row (or per group, one row each), and how many it gives at the most. */
const roads: [string, (rt: RuntimeInfo) => { bad: unknown[]; good: unknown[] }, number][] = [
  [
    'getRecords with calculated fields',
    (rt) => {
      const out = getRecords(rt, 'd', false, null, ['c0', 'Loop', 'Twice']);
      return { bad: out.map((r) => r.Loop), good: out.map((r) => r.Twice) };
    },
    Infinity,
  ],
  [
    'list grid cells',
    (rt) => {
      const tag = addComponent(rt, { id: 'g', dataset: 'd', type: 'grid' } as never) as Rec;
      tag.dataProvider = ds(rt, 'd').json.data.map((r: Rec) => ({ c0: r.c0 }));
      tag.$allColumns = ['c0', 'Loop', 'Twice'];
      tag.$allColumnsProp = [{}, {}, {}];
      const items = loadItems(tag, ds(rt, 'd'), rt);
      return { bad: items.map((r) => r.Loop), good: items.map((r) => r.Twice) };
    },
    Infinity,
  ],
  [
    'recalculated measures by group',
    (rt) => {
      const out = aggregateDataset(rt, {
        dataset: 'd',
        dimensions: ['A'],
        measures: ['sum.LoopR', 'sum.TwiceR'],
        returnJson: true,
        filtered: false,
      } as never) as Rec[];
      return { bad: out.map((r) => r['sum.LoopR']), good: out.map((r) => r['sum.TwiceR']) };
    },
    GROUPS,
  ],
  [
    'value lists of an aggregate by group',
    (rt) => {
      const list = (field: string) => {
        const comp = addComponent(rt, {
          id: `t${field}`,
          dataset: 'd',
          type: 'text',
          aggregate: 'sum',
          field,
          groupby: ['A'],
          filtered: false,
        } as Partial<ComponentObject> & { id: string });
        return isFilterGetValues(rt, comp.id).listOfValues ?? [];
      };
      return { bad: list('LoopR'), good: list('TwiceR') };
    },
    GROUPS,
  ],
];

describe.each(roads)('%s', (_name, read, most) => {
  it('ends a field that reads all records for every row after a bounded count of reads, the plain field right at every row', () => {
    const n = 10_000;
    // each read counts against the field's budget: no more reads than that budget holds
    const bound = Math.ceil(processingLimits(n).work! / VX_CALL_WORK);
    const { rt, reads } = runtime(n, bound);
    const { bad, good } = read(rt);
    expect(reads()).toBeLessThanOrEqual(bound);
    expect(good).toHaveLength(n);
    expect(good.filter((v, i) => v !== 2 * i).slice(0, 3)).toEqual([]);
    expect(bad).toHaveLength(n);
    expect(String(bad.at(-1))).toMatch(/^invalid: /);
  }, 120_000);

  it('nests its reads no deeper than the evaluations may nest, far from the end of the stack', () => {
    // the reads come back inside one another: each ends in the error value at a fixed depth,
    // never by a stack overflow caught deep down (where V8 may end the process)
    const n = 10_000;
    const { rt } = runtime(n, Math.ceil(processingLimits(n).work! / VX_CALL_WORK));
    const inner = rt.getRecords as (...a: unknown[]) => unknown;
    let depth = 0;
    let deepest = 0;
    const errors: string[] = [];
    rt.getRecords = (...a: unknown[]) => {
      deepest = Math.max(deepest, ++depth);
      try {
        return inner(...a);
      } catch (e) {
        errors.push(String(e));
        throw e;
      } finally {
        depth--;
      }
    };
    const { bad, good } = read(rt);
    expect(deepest).toBeLessThanOrEqual(maxNestedEvaluations);
    expect(errors.filter((e) => /call stack/.test(e))).toEqual([]);
    expect(good.filter((v, i) => v !== 2 * i).slice(0, 3)).toEqual([]);
    expect(String(bad.at(-1))).toMatch(/^invalid: /);
  }, 120_000);

  it('gives every row its value at 100k rows with a plain field', () => {
    const n = 100_000;
    const { rt } = runtime(n, 0);
    const { good } = read(rt);
    expect(good).toHaveLength(Math.min(n, most));
    expect(good.filter((v, i) => v !== 2 * i).slice(0, 3)).toEqual([]);
  }, 120_000);
});
