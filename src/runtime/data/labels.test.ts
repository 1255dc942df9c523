/*
 * Groups dates by their formatted year through `aggregateDataset` and compares the records with
 * totals worked out by hand. Each test builds its own runtime through `runtimeOf`, which hands
 * back a function that runs one request after another on it. The order of the shared rows matters,
 * since a group carries the first day met with its label.
 */
import { describe, expect, it } from 'vitest';
import { addComponent, makeRuntime } from '../testing/datasets.js';
import { aggregateDataset, type AggregationRequest } from './aggregate.js';

const year = { dateFormat: 'CUSTOM:yyyy' };

function runtimeOf(rows: Array<Record<string, unknown>>) {
  const rt = makeRuntime({
    d: { columns: [{ field: 'Day', format: 'date' }, { field: 'Kind' }, { field: 'V', format: 'number' }], rows },
  });
  addComponent(rt, { id: 'c1', dataset: 'd' });
  return (req: AggregationRequest) =>
    aggregateDataset(rt, {
      dataset: 'd',
      compObjectID: 'c1',
      returnJson: true,
      forChart: true,
      measures: ['sum.V', 'avg.V'],
      ...req,
    });
}

describe('aggregateDataset: grouping by the shown label', () => {
  const rows = [
    { Day: '2020-03-01T00:00:00', Kind: 'a', V: 1 },
    { Day: '2021-01-05T00:00:00', Kind: 'b', V: 10 },
    { Day: '2020-07-09T00:00:00', Kind: 'b', V: 3 },
    { Day: '', Kind: 'a', V: 100 },
    { Day: '2021-11-30T00:00:00', Kind: 'a', V: 20 },
    { Day: '2020-12-31T00:00:00', Kind: 'a', V: 5 },
  ];

  it('puts every day of a shown year in one group that holds the first day met, blanks apart', () => {
    const agg = runtimeOf(rows);
    const out = agg({ dimensions: ['Day'], labelFormats: { Day: year }, ignoreBlank: false });
    // The 2020 rows hold 1, 3 and 5, so the sum is 9 and the average 3; 2021 holds 10 and 20.
    expect(out.map((r: any) => [r.Day, r['sum.V'], r['avg.V']])).toEqual([
      ['2020-03-01T00:00:00', 9, 3],
      ['2021-01-05T00:00:00', 30, 15],
      ['', 100, 100],
    ]);
    // without the label format every day is a group of its own
    expect(agg({ dimensions: ['Day'], ignoreBlank: false })).toHaveLength(6);
  });

  it('gives each group of one label the same day under a second grouping field, and caps after grouping', () => {
    const agg = runtimeOf(rows);
    const out = agg({
      dimensions: ['Day'],
      groupFields: ['Kind'],
      labelFormats: { Day: year },
      maxOutputRecords: 2,
      ignoreBlank: true,
    });
    // The first 2020 row of kind b is 2020-07-09, yet its record shows 2020-03-01, the first day
    // of the label over all rows. A cap of 2 counted on single days would lose rows from these
    // sums.
    expect(out.map((r: any) => [r.Kind, r.Day, r['sum.V']])).toEqual([
      ['a', '2020-03-01T00:00:00', 6],
      ['a', '2021-01-05T00:00:00', 20],
      ['b', '2020-03-01T00:00:00', 3],
      ['b', '2021-01-05T00:00:00', 10],
    ]);
  });

  it('groups as before when no two values share a label', () => {
    const agg = runtimeOf(rows);
    const day = { dateFormat: 'CUSTOM:yyyy-MM-dd' };
    expect(agg({ dimensions: ['Day'], labelFormats: { Day: day } })).toEqual(agg({ dimensions: ['Day'] }));
  });
});
