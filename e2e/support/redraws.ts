// The data manager's redraws, counted so a test waits until one has run.
import type { Frame } from 'playwright-core';

/** Counts the calls of the data manager root page's `showDataSets` from now on. */
export function countRedraws(root: Frame): Promise<void> {
  return root.evaluate(() => {
    const w = window as any;
    const draw = w.showDataSets;
    w.redraws = 0;
    w.showDataSets = (...a: unknown[]) => {
      draw(...a);
      w.redraws++;
    };
  });
}

/** The redraws counted so far. */
export const redraws = (root: Frame): Promise<number> => root.evaluate(() => (window as any).redraws as number);
