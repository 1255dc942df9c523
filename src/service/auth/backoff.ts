// Back-off of failed local sign-ins, per account and per connection address, kept in the store
// so that every worker sees it. After a few failures each further attempt must wait, twice as
// long after each failure, up to a cap; a success clears the account's count.
import type { Store } from '../store/index.js';

export const failuresCollection = 'signinfailures';

export interface BackoffRule {
  /** Failures allowed before waits begin. */
  free: number;
  /** The first wait, in ms, doubled after each further failure. */
  firstMs: number;
  maxMs: number;
}

export const accountRule: BackoffRule = { free: 5, firstMs: 1000, maxMs: 5 * 60_000 };
// many users may share one address (a proxy): more failures are free and the wait stays short
export const addressRule: BackoffRule = { free: 20, firstMs: 1000, maxMs: 60_000 };

/** The wait after `count` failures, in ms. */
export function waitAfter(count: number, rule: BackoffRule): number {
  if (count < rule.free) return 0;
  return Math.min(rule.maxMs, rule.firstMs * 2 ** Math.min(30, count - rule.free));
}

export const accountKey = (name: string): string => `user:${name.toLowerCase()}`;
export const addressKey = (address: string): string => `addr:${address}`;

/** Milliseconds the attempt must still wait (0 when it may go on). */
export async function waitingTime(store: Store, keys: [string, BackoffRule][], now = Date.now()): Promise<number> {
  let wait = 0;
  for (const [key, rule] of keys) {
    const r = await store.collection(failuresCollection).findOne({ key });
    if (!r || typeof r.count !== 'number' || typeof r.last !== 'number') continue;
    wait = Math.max(wait, r.last + waitAfter(r.count, rule) - now);
  }
  return Math.max(0, wait);
}

export async function noteFailure(store: Store, keys: string[], now = Date.now()): Promise<void> {
  const c = store.collection(failuresCollection);
  for (const key of keys) {
    const r = await c.findOne({ key });
    if (r)
      await c.updateOne(
        { _id: String(r._id) },
        { set: { count: (typeof r.count === 'number' ? r.count : 0) + 1, last: now } },
      );
    else await c.insertOne({ key, count: 1, last: now });
  }
}

export async function clearFailures(store: Store, key: string): Promise<void> {
  await store.collection(failuresCollection).deleteMany({ key });
}
