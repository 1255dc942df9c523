// Shared steps of the story-filter browser tests: the page's reset button, a table of rows in
// SQLite, and the check that runs a reader's steps and compares what the page shows after each.
import { isDeepStrictEqual } from 'node:util';
import type { Database } from 'better-sqlite3';
import { expect } from 'vitest';
import { placed, variantTag } from './support/compiledstory.js';

/** The "Reset Filters" button of a page, at a place on the canvas of the data set. */
export const resetButton = (dataset: string, left: number, top: number) =>
  variantTag('selector', 'Button', {
    id: 'reset',
    ...placed(dataset, left, top, 120, 36),
    displayText: 'Reset',
    fieldSource: 'fixed-value',
    fieldValue: 'Reset',
    filterFunction: 'resetFilters',
  });

/** Table t made anew with the given columns, holding one row of values per item. */
export function fillTable<T>(db: Database, columns: string, items: T[], values: (item: T) => unknown[]): void {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec(`CREATE TABLE t (${columns})`);
  const count = columns.split(',').length;
  const insert = db.prepare(`INSERT INTO t VALUES (${Array(count).fill('?').join(', ')})`);
  db.transaction(() => items.forEach((item) => insert.run(...values(item))))();
}

/**
 * Checks the page as opened, then performs each step and checks again: `perform` gives the step's
 * name, or null for a step that does not apply (it is skipped); `want` is what SQLite gives for
 * the steps done; the page is read again until it shows that or 5 s have passed.
 */
export async function checkSteps<S, F>(
  steps: S[],
  perform: (step: S) => Promise<string | null>,
  want: () => F,
  read: () => Promise<F>,
  start = 'opened',
): Promise<void> {
  const done = [start];
  for (let i = 0; i <= steps.length; i++) {
    if (i > 0) {
      const name = await perform(steps[i - 1]);
      if (name === null) continue;
      done.push(name);
    }
    const expected = want();
    let got = await read();
    for (const end = Date.now() + 5000; !isDeepStrictEqual(got, expected) && Date.now() < end;) got = await read();
    expect({ done, got }).toEqual({ done, got: expected });
  }
}
