// Calculated columns of a data set read in one request: every row gets its value, across the
// slices the rows are computed in, with blank rows kept in their place.
import { describe, expect, it } from 'vitest';
import { reProcessJson } from './lifecycle.js';

type Row = Record<string, unknown>;
const columns = [
  { field: 'Id', title: 'Id', format: 'number', mapindex: '$m$a' },
  { field: 'Name', title: 'Name', format: 'string', mapindex: '$m$b' },
];
// a few terms, as users write them: 2 * Id + 1
const fieldcalc = '(field.Id * 2 + 1) + (field.Id - field.Id) * 3 + (field.Id - field.Id) * 5';
const dy = [{ field: 'Twice', title: 'Twice', isDynamic: true, format: 'number', fieldcalc }];

describe('calculated columns over many rows', () => {
  it.each([
    ['one slice', 1_000, []],
    ['blank rows on both sides of a slice edge', 45_000, [0, 19_999, 20_000, 20_001, 39_999, 44_999]],
    ['more rows than one budget covers', 250_000, [123_456]],
  ])('gives every row its value: %s', async (_n, count, blanks) => {
    const blank = new Set<number>(blanks as number[]);
    const rows: Row[] = Array.from({ length: count }, (_, i) =>
      blank.has(i) ? { _id: `r${i}`, $m$a: '', $m$b: '' } : { _id: `r${i}`, $m$a: i, $m$b: `n${i}` },
    );
    const out = await reProcessJson(rows, columns, dy);
    expect(out).toHaveLength(count);
    const wrong = out.filter((r, i) => r._id !== `r${i}` || r.Twice !== (blank.has(i) ? '' : 2 * i + 1));
    expect(wrong.slice(0, 3)).toEqual([]);
    expect(out[7]).toEqual({ _id: 'r7', $m$a: 7, $m$b: 'n7', Twice: 15 });
  });
});
