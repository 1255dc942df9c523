// Rounding and cutting numbers to decimal places on their decimal text, so that no binary noise of
// a product (0.29 * 100 = 28.999999999999996) moves a digit.

/** The number times 10^k, moved on its decimal text (also where that text has an exponent). */
export function shiftDecimal(n: number, k: number): number {
  const [mantissa, exponent] = String(n).split('e');
  return Number(`${mantissa}e${Number(exponent ?? 0) + k}`);
}

/** Rounds half away from zero to `decimals` places; a zero result has no sign. */
export function roundAway(n: number, decimals: number): number {
  if (!Number.isFinite(n) || !Number.isInteger(decimals)) return n;
  const r = shiftDecimal(Math.round(shiftDecimal(Math.abs(n), decimals)), -decimals);
  return n < 0 && r !== 0 ? -r : r;
}

/** Cuts to `decimals` places (toward zero); a zero result has no sign. */
export function cutDecimals(n: number, decimals: number): number {
  if (!Number.isFinite(n) || !Number.isInteger(decimals)) return n;
  const r = shiftDecimal(Math.trunc(shiftDecimal(Math.abs(n), decimals)), -decimals);
  return n < 0 && r !== 0 ? -r : r;
}
