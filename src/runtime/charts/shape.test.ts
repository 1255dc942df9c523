import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bindFormatText } from '../core/index.js';
import { addComponent, makeRuntime } from '../testing/datasets.js';
import type { ChartEnv } from './entries.js';
import { sortChartSeries } from './shape.js';

// Values that collide in the tuple (blank forms), in the shown text (rounding, a year's dates)
// and in sort order (numbers beside numeric texts).
const VALUES = [undefined, null, '', 'North', 'south', 'East', 0, 1, 1.2, 1.4, 2, 10, '10', '2', 2024];
const DATES = [
  undefined,
  null,
  '',
  '2024-03-01',
  '2024-01-15',
  '2023-12-31',
  '2023-02-10',
  'not a date',
  1704067200000,
  86400000,
];

function setup(format: string, sortorder: string | undefined) {
  const rt = makeRuntime({
    d: {
      columns: [
        { field: 'F', format, percision: 0, dateFormat: 'CUSTOM:yyyy' },
        { field: 'G', format: 'string' },
      ],
      rows: [{ F: VALUES[3], G: 'x' }],
    },
  });
  const chart = addComponent(rt, { id: 'c1', dataset: 'd', type: 'chart', sortorder });
  bindFormatText(chart);
  const env: ChartEnv = { ds: rt.interactiveData.datasets.d, colorTable: [], rt };
  return { chart, env };
}

describe('chart series labels by one field', () => {
  // The field as its own sort key takes the general road through sort values; without sort keys
  // the labels must come out the same.
  it('match the labels sorted through the field as sort key, for every format and order', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('string', 'number', 'date'),
        fc.constantFrom(undefined, 'asc', 'desc', 'none'),
        fc.array(fc.nat(100), { maxLength: 40 }),
        (format, sortorder, picks) => {
          const pool = format === 'date' ? DATES : VALUES;
          const rows = picks.map((k) => (k === 100 ? {} : { F: pool[k % pool.length], G: 'x' }));
          const { chart, env } = setup(format, sortorder);
          const own = sortChartSeries(rows, ['F'], chart, [], env);
          const { chart: other, env: otherEnv } = setup(format, sortorder);
          const general = sortChartSeries(rows, ['F'], other, ['F'], otherEnv);
          expect(own).toEqual(general);
          expect(own.display.every((d) => typeof d === 'string')).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  // 10 and '10' are one value; 1.2 and 1.4 show as "1"; a blank and null are one value.
  it.each([
    [undefined, [10, '', 1.2, 2], ['10', '', '1', '2']],
    ['asc', ['', 1.2, 2, 10], ['', '1', '2', '10']],
    ['desc', [10, 2, 1.2, ''], ['10', '2', '1', '']],
  ])('order %s: the first row of each value and of each shown text', (sortorder, raw, display) => {
    const { chart, env } = setup('number', sortorder);
    const rows = [{ F: 10 }, { F: null }, { F: 1.2 }, { F: 1.4 }, { F: '10' }, { F: 2 }, { F: '' }];
    expect(sortChartSeries(rows, ['F'], chart, [], env)).toEqual({ raw, display });
  });
});
