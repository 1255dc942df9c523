// Undo transaction ids: the time a user action reached the main process.
import type { ViewEntry } from '../views.js';

let lastStamp = 0;

/** ISO 8601 UTC with milliseconds; strictly rising within a run, so two actions never share one. */
export function transactionId(): string {
  let t = Date.now();
  if (t <= lastStamp) t = lastStamp + 1;
  lastStamp = t;
  return new Date(t).toISOString();
}

/** Starts a new undo transaction on the tab. */
export function newTransaction(entry: ViewEntry): string {
  const id = transactionId();
  entry.transid = id;
  return id;
}
