// Runtime evaluations that reach back into the runtime through vx end with the budget's error.
import { describe, expect, it } from 'vitest';
import { makeRuntime } from '../testing/datasets.js';
import { getRecords } from '../data/fieldAggregate.js';
import { evaluate } from './support.js';

const rows = Array.from({ length: 30 }, (_, i) => ({ c0: i }));
const looping = () =>
  makeRuntime({
    d: {
      columns: [{ field: 'A', mapindex: 'c0', format: 'number' }],
      dy_columns: [
        { field: 'Loop', fieldcalc: "vx.getRecords('d', false, null, ['c0', 'Loop']).length", format: 'number' },
      ],
      rows,
    },
  } as never);

describe('recursion through vx', () => {
  it('getRecords whose calculated field reads the same records ends, each row with a count or the budget error value', () => {
    const out = getRecords(looping(), 'd', false, null, ['c0', 'Loop']);
    expect(out).toHaveLength(30);
    expect(out.map((r) => r.c0)).toEqual(rows.map((r) => r.c0));
    // Both outcomes count as ending: 30 is the length of the record list, and the text is the
    // error value of a spent budget.
    expect(out.every((r) => r.Loop === 30 || String(r.Loop).startsWith('invalid: '))).toBe(true);
  }, 120_000);

  it('a grid cell whose expression reads those records ends', () => {
    const rt = looping();
    // No budget is passed, so `evaluate` adds no limit of its own and the recursion has to be
    // stopped further down.
    const res = evaluate("vx.getRecords('d', false, null, ['c0', 'Loop'])[0].Loop", {}, { id: 'g' }, rt, 0);
    expect(res.ok ? res.value : String(res.value)).toSatisfy((v) => v === 30 || String(v).startsWith('invalid: '));
  }, 120_000);
});
