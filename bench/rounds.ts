// Interleaved rounds and their figures, shared by the benchmarks: each round runs every contender
// once, the order changing from round to round (each contender after each other one as often); min/median/max per contender, and ratios as the
// median of per-round ratios with their min and max.
import { readFileSync } from 'node:fs';

export interface Figures {
  min: number;
  median: number;
  max: number;
  runs: number[];
}

export function figures(runs: number[]): Figures {
  const s = [...runs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { min: s[0], median: mid, max: s[s.length - 1], runs };
}

/**
 * The order of `n` contenders in round `r`, as positions: over n rounds (2n when n is odd) each
 * contender comes right after each other one equally often (a balanced Latin square), so that no
 * contender always follows the same one and meets the caches and the collector it leaves behind.
 * For two contenders the order alternates.
 */
export function roundOrder(n: number, r: number): number[] {
  const base: number[] = [];
  for (let i = 0, lo = 1, hi = n - 1; i < n; i++) base.push(i === 0 ? 0 : i % 2 === 1 ? lo++ : hi--);
  const row = base.map((x) => (x + r) % n);
  return n % 2 === 1 && Math.floor(r / n) % 2 === 1 ? row.reverse() : row;
}

/**
 * Runs `count` rounds; in each, every contender once (in the order `roundOrder` gives). A
 * contender gives its time in ms (or undefined to time its call). `between` runs before each call
 * (a forced collection, say).
 */
export async function interleave(
  count: number,
  contenders: Record<string, () => number | void | Promise<number | void>>,
  between?: () => void | Promise<void>,
): Promise<Record<string, Figures>> {
  const names = Object.keys(contenders);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < count; r++) {
    for (const at of roundOrder(names.length, r)) {
      const name = names[at];
      if (between) await between();
      const t0 = performance.now();
      const given = await contenders[name]();
      times[name].push(typeof given === 'number' ? given : performance.now() - t0);
    }
  }
  return Object.fromEntries(names.map((n) => [n, figures(times[n])]));
}

export const fmtMs = (v: number): string => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
export const mmm = (f: Figures): string => `${fmtMs(f.min)}/${fmtMs(f.median)}/${fmtMs(f.max)} ms`;
/** Per-round ratios a/b (rounds paired by position), or the ratio of medians when unpaired. */
export function roundRatios(a: Figures, b: Figures): Figures {
  if (a.runs.length !== b.runs.length || !a.runs.length) {
    const m = a.median / b.median;
    return { min: m, median: m, max: m, runs: [m] };
  }
  return figures(a.runs.map((v, i) => v / b.runs[i]));
}
/** "median (min-max)" of the per-round ratios a/b. */
export const ratio = (a: Figures, b: Figures): string => {
  const r = roundRatios(a, b);
  return `${r.median.toFixed(2)} (${r.min.toFixed(2)}-${r.max.toFixed(2)})`;
};

/** Seeded random numbers in [0, 1) (mulberry32): random data, the same in every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Node's forced collection when started with --expose-gc. */
export function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Resident size in bytes of a process, from /proc (0 when it is gone). */
export function residentBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
