// The data manager's redraws, counted so a test waits until one has run.
import type { Frame } from 'playwright-core';
import { until } from './mainwindow.js';

/** Counts the calls of the data manager root page's `showDataSets` from now on, once its script has run. */
export function countRedraws(root: Frame): Promise<boolean> {
  return until(
    () =>
      root.evaluate(() => {
        const w = window as any;
        const draw = w.showDataSets;
        if (typeof draw !== 'function') return false;
        w.redraws = 0;
        w.showDataSets = (...a: unknown[]) => {
          draw(...a);
          w.redraws++;
        };
        return true;
      }),
    'the data manager script',
  );
}

/** The redraws counted so far. */
export const redraws = (root: Frame): Promise<number> => root.evaluate(() => (window as any).redraws as number);
