// API keys and the caller test of the API commands. A key is 64 characters from A-Z, a-z and
// 0-9 drawn from crypto.randomBytes. Its record keeps only a SHA-256 digest, so the store never
// holds a usable key; a key made from a signed-in session carries that session's digest and
// ends with its sign-out. Session ids are never keys.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Request } from 'express';
import { getSignInRecord } from '../files.js';
import type { Store, StoreDoc } from '../store/index.js';
import { keyDigest } from '../digest.js';

export const apiKeysCollection = 'apikeys';
const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters drawn uniformly from A-Z, a-z, 0-9 (rejection sampling keeps it uniform). */
export function makeid(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += keyAlphabet[byte % 62];
    }
  }
  return out;
}

export { keyDigest };

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface ApiKeyRecord extends StoreDoc {
  uid: string;
  /** SHA-256 of the key, the lookup field. */
  keyDigest: string;
  /** The user who made the key (the caller of "createApiKey"). */
  userid?: string;
  /** SHA-256 of the session id the key was made from; the key ends at that session's sign-out. */
  session?: string;
  date: string;
}

/** Who is calling: the sign-in record or the API-key record that made the caller known. */
export interface Caller {
  connected: boolean;
  record: StoreDoc | null;
  /** The user the caller acts for, when the record names one. */
  userid?: string;
  /** How the caller became known. */
  by?: 'session' | 'apikey';
}

const userOf = (record: StoreDoc | null): string | undefined =>
  record && typeof record.userid === 'string' && record.userid ? record.userid : undefined;

/** The API key of a request: the "x-api-key" header, else the `apikey` parameter given. */
export function requestKey(req: Request, param: unknown): unknown {
  const header = req.headers['x-api-key'];
  if (typeof header === 'string' && header !== '') return header;
  return param;
}

/**
 * With an API key (header or `apikey`): the API-key record of that key. Without one: the
 * sign-in record of the request's own session.
 */
export async function findCaller(store: Store, req: Request, apikey: unknown): Promise<Caller> {
  const given = requestKey(req, apikey);
  if (given !== undefined && given !== '') {
    if (typeof given !== 'string' || !/^[A-Za-z0-9]{64}$/.test(given)) return { connected: false, record: null };
    const digest = keyDigest(given);
    const key = await store.collection(apiKeysCollection).findOne({ keyDigest: digest });
    const record = key && typeof key.keyDigest === 'string' && sameText(key.keyDigest, digest) ? key : null;
    return { connected: record !== null, record, userid: userOf(record), by: 'apikey' };
  }
  const record = await getSignInRecord(req);
  return { connected: record !== null, record, userid: userOf(record), by: 'session' };
}

/** Makes a key for installation `uid`, acting for `userid`; `session` is the id it was made from. */
export async function createKey(store: Store, uid: string, userid: string, session: string): Promise<string> {
  const apikey = makeid(64);
  const record: ApiKeyRecord = { uid, keyDigest: keyDigest(apikey), userid, date: new Date().toISOString() };
  if (session) record.session = keyDigest(session);
  await store.collection(apiKeysCollection).insertOne(record);
  return apikey;
}
