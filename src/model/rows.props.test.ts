// Calculated number columns with decimal places over random values, small and large: each result
// is the value's decimal text rounded half away from zero, as exact decimal arithmetic gives it.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { processJSON, type columnDef, type parsedTable } from './rows.js';

/** The value's shortest decimal text rounded half away from zero to `places`, by exact arithmetic. */
function rounded(n: number, places: number): number {
  if (n === 0) return 0;
  const [mantissa, exponent] = Math.abs(n).toExponential().split('e');
  const digits = BigInt(mantissa.replace('.', ''));
  // |n| = digits * 10^(exp - fraction digits)
  const scale = Number(exponent) - (mantissa.split('.')[1]?.length ?? 0);
  let q: bigint;
  const shift = scale + places;
  if (shift >= 0) q = digits * 10n ** BigInt(shift);
  else {
    const unit = 10n ** BigInt(-shift);
    q = digits / unit;
    if (2n * (digits % unit) >= unit) q += 1n;
  }
  const r = Number(`${q}e-${places}`);
  return n < 0 ? -r : r;
}

const calc = (rows: Record<string, unknown>[], dyn: columnDef[]) =>
  (processJSON(rows, false, undefined, false, undefined, undefined, undefined, true, dyn) as parsedTable)
    .data as Record<string, unknown>[];

describe('calculated number columns with decimal places', () => {
  it('round every value half away from zero, however small or large', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -99999, max: 99999 }),
        fc.integer({ min: -14, max: 24 }),
        fc.integer({ min: 0, max: 6 }),
        fc.boolean(),
        (k, power, places, percent) => {
          const value = Number(`${k}e${power}`);
          const out = calc(
            [{ A: value }, { A: 1 }],
            [
              {
                field: 'r',
                fieldcalc: 'field.A',
                isDynamic: true,
                format: 'number',
                percision: places,
                ...(percent ? { percentage: true } : {}),
              },
            ],
          );
          expect(out[0].r).toBe(rounded(value, places + (percent ? 2 : 0)) + 0);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    [1e-7, 2, 0],
    [-4e-8, 0, 0],
    [2.5e-6, 6, 0.000003],
    [1.5e21, 2, 1.5e21],
    [-2.345e22, 1, -2.345e22],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
  ])('%s with %s places gives %s', (value, places, want) => {
    const out = calc(
      [{ A: value }],
      [{ field: 'r', fieldcalc: 'field.A', isDynamic: true, format: 'number', percision: places }],
    );
    expect(out[0].r).toBe(want);
  });
});
