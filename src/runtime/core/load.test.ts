import { describe, expect, it } from 'vitest';
import { buildDataArray, convertValue } from './load.js';

describe('values of the packed rows', () => {
  it.each<[unknown, string | undefined, unknown]>([
    [' North ', 'string', 'North'],
    ['North', 'string', 'North'],
    ['\u00a0North\u00a0', 'string', 'North'],
    ['Zürich ', 'string', 'Zürich'],
    ['', 'string', ''],
    [12, 'string', '12'],
    [7.5, 'number', 7.5],
    [-0, 'number', 0],
    [NaN, 'number', NaN],
    [' 12 ', 'number', 12],
    ['', 'number', undefined],
    ['x', 'number', NaN],
    [' kept ', 'date', ' kept '],
    [null, 'number', null],
  ])('%j as %s is %j', (value, format, out) => {
    expect(Object.is(convertValue(value, format), out)).toBe(true);
  });

  it('lines the values up with the columns by storage key, absent keys left out', () => {
    const rows = [{ c0: ' a ', c1: 3 }, { c1: '4' }];
    const cols = [
      { field: 'A', mapindex: 'c0', format: 'string' },
      { field: 'B', mapindex: 'c1', format: 'number' },
    ];
    const out = buildDataArray(rows, cols);
    expect(out).toEqual([
      ['a', 3],
      [undefined, 4],
    ]);
    expect(0 in out[1]).toBe(false);
  });
});
