// Sign-in records (collection "vxsessions") found by session id. A record keeps the id's digest,
// so the store never holds a usable session; one written with the id itself (before digests)
// takes its digest when it is found.
import type { Store, StoreDoc } from './store/index.js';
import { keyDigest } from './digest.js';

export const signInCollection = 'vxsessions';

export async function signInOf(store: Store, id: string): Promise<StoreDoc | null> {
  const c = store.collection(signInCollection);
  const key = keyDigest(id);
  const record = await c.findOne({ session: key });
  if (record) return record;
  const old = await c.findOne({ session: id });
  if (!old) return null;
  await c.updateMany({ session: id }, { set: { session: key } });
  return { ...old, session: key };
}
