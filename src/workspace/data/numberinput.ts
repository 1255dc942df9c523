// The reader of a number entry with limits, for the dialogs' property tables.

export interface NumberLimits {
  min?: number;
  max?: number;
  step?: number;
}

/**
 * Puts the limits on a number input and gives its reader: a blank, no number, a value outside
 * the limits or off the step is refused, and the reader gives the opening value instead.
 */
export function numberReader(input: HTMLInputElement, limits: NumberLimits, opening: unknown): () => unknown {
  for (const a of ['min', 'max', 'step'] as const)
    if (limits[a] !== undefined) input.setAttribute(a, String(limits[a]));
  const { min, max, step } = limits;
  const fallback = typeof opening === 'number' && Number.isFinite(opening) ? opening : (min ?? 0);
  return () => {
    const text = input.value.trim();
    const n = text === '' ? NaN : Number(text);
    const ok =
      Number.isFinite(n) &&
      (min === undefined || n >= min) &&
      (max === undefined || n <= max) &&
      (!step || Math.abs((n - (min ?? 0)) / step - Math.round((n - (min ?? 0)) / step)) < 1e-9);
    return ok ? n : fallback;
  };
}
