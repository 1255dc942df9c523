// The row being edited is found again in a grid drawn anew: by its values, nearest its old place.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gridItems, rowAgain } from './grid.js';

const keys = ['$m$a', '$m$b'];
/**
 * So few values make twins common, and they mix 2 with '2' and null with '' to test that rows are
 * matched by their text.
 */
const row = fc.record({ $m$a: fc.constantFrom('North', 'South', '', 'a,b'), $m$b: fc.constantFrom(1, 2, '2', null) });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

describe('rowAgain', () => {
  it('finds a row with the edited values nearest its old place, or none when no row has them', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 12 }), row, fc.nat({ max: 12 }), (rows, old, recnum) => {
        const items = gridItems(rows);
        const found = rowAgain(items, { recnum, old }, keys);
        const same = items.filter((it) => keys.every((k) => text(it[k]) === text((old as any)[k])));
        if (!same.length) expect(found).toBeNull();
        else {
          expect(same).toContain(found);
          // Two equal rows can lie equally far on either side of the old place, so the distance is
          // compared and not the row.
          const off = (it: any) => Math.abs(it._recnum - recnum);
          expect(off(found)).toBe(Math.min(...same.map(off)));
        }
      }),
    );
  });

  // Each case gives the rows, the old place and the place wanted. For the twin, S stands at 0 and
  // 3 and the old place is 2: the distances are 2 and 1, so 3 wins.
  it.each([
    ['a row added above it', [{}, { $m$a: 'N' }, { $m$a: 'S' }], 1, 2],
    ['a row removed above it', [{ $m$a: 'S' }], 1, 0],
    ['its twin further away', [{ $m$a: 'S' }, { $m$a: 'N' }, { $m$a: 'N' }, { $m$a: 'S' }], 2, 3],
  ])('follows the row across %s', (_, rows, recnum, want) => {
    expect(rowAgain(gridItems(rows), { recnum, old: { $m$a: 'S' } }, ['$m$a'])?._recnum).toBe(want);
  });
});
