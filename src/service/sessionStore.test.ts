// Session stores: the store-backed one of the server edition and the desktop memory one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type session from 'express-session';
import { EmbeddedStore } from './store/index.js';
import { IdleMemorySessionStore, PortSessionStore } from './sessionStore.js';
import { keyDigest } from './digest.js';

/**
 * Both stores keep a session as JSON text and parse it back, so the fixture holds only values that
 * survive that trip.
 */
const data = { cookie: { path: '/' }, user: 'u' } as unknown as session.SessionData;
/**
 * Turns a callback call into a promise: an error rejects, and null stays distinct from undefined,
 * so `toBeNull` proves the store itself answered null.
 */
const call = <T>(fn: (done: (err: unknown, v?: T | null) => void) => void): Promise<T | null | undefined> =>
  new Promise((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));

afterEach(() => vi.useRealTimers());

describe.each([
  ['store-backed', () => new PortSessionStore(new EmbeddedStore({ file: ':memory:' }), 1)],
  ['memory', () => new IdleMemorySessionStore(24)],
])('%s session store', (_name, make) => {
  it('keeps, replaces and destroys a session, and forgets an idle one', async () => {
    // Only `Date` is faked, since the stores measure idleness by it; real timers and promises go
    // on, so the awaited store calls still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = make();
    await call((d) => s.set('a', data, d));
    expect(await call((d) => s.get('a', d))).toEqual(data);
    await call((d) => s.set('a', { ...data, user: 'v' } as session.SessionData, d));
    expect(await call<session.SessionData>((d) => s.get('a', d))).toMatchObject({ user: 'v' });
    await call((d) => s.destroy('a', d));
    expect(await call((d) => s.get('a', d))).toBeNull();
    await call((d) => s.set('b', data, d));
    // Both stores are built with a limit of 24 hours (1 day and 24 hours), so a step of 25 hours
    // puts the session one hour past either.
    vi.setSystemTime(Date.now() + 25 * 3_600_000);
    expect(await call((d) => s.get('b', d))).toBeNull();
  });
});

describe('store-backed session store', () => {
  it("keeps a session under its id's digest, and moves one an older store kept under the id", async () => {
    const store = new EmbeddedStore({ file: ':memory:' });
    const s = new PortSessionStore(store, 1);
    const c = store.collection('httpsessions');
    await call((d) => s.set('sid-1', data, d));
    // The first touch is not skipped as recent, so it does reach the collection; the checks below
    // then cover the key used by `touch` as well as by `set`.
    await call((d) => s.touch('sid-1', data, d));
    expect(JSON.stringify(await c.find({}))).not.toContain('sid-1');
    expect((await c.find({})).map((r) => r._id)).toEqual([keyDigest('sid-1')]);
    // a record of an older store
    const expires = new Date(Date.now() + 86_400_000).toISOString();
    // The key here is the raw id, so the lookup by digest misses and `get` has to copy the record
    // to its digest and delete the old one.
    await c.insertOne({ _id: 'sid-2', data: JSON.stringify(data), expires });
    expect(await call((d) => s.get('sid-2', d))).toEqual(data);
    expect((await c.find({})).map((r) => r._id).sort()).toEqual([keyDigest('sid-1'), keyDigest('sid-2')].sort());
    // Now sid-1 exists under both keys. `destroy` must delete both, or a later `get` would find
    // the raw record and bring the ended session back.
    await c.insertOne({ _id: 'sid-1', data: JSON.stringify(data), expires });
    await call((d) => s.destroy('sid-1', d));
    await call((d) => s.destroy('sid-2', d));
    expect(await c.find({})).toEqual([]);
    await store.close();
  });
});
