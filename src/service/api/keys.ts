// API keys and the caller test of the API commands. A key is 64 characters from A-Z, a-z and
// 0-9 drawn from crypto.randomBytes; its record also keeps a SHA-256 digest, by which a given key
// is looked up, and the clear key is then compared in constant time. The clear key stays in the
// record because "getApiKey" hands an existing key out again.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Request } from 'express';
import { getSignInRecord } from '../files.js';
import type { Store, StoreDoc } from '../store/index.js';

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

export const keyDigest = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface ApiKeyRecord extends StoreDoc {
  uid: string;
  apikey: string;
  /** SHA-256 of the key, the lookup field. */
  keyDigest: string;
  /** The user who made the key (the caller of "createApiKey"). */
  userid?: string;
  date: string;
}

/** Who is calling: the sign-in record or the API-key record that made the caller known. */
export interface Caller {
  connected: boolean;
  record: StoreDoc | null;
  /** The user the caller acts for, when the record names one. */
  userid?: string;
}

const userOf = (record: StoreDoc | null): string | undefined =>
  record && typeof record.userid === 'string' && record.userid ? record.userid : undefined;

/**
 * With an `apikey`: a sign-in record whose session is that text, else an API-key record with
 * that key. Without one: the sign-in record of the request's own session.
 */
export async function findCaller(store: Store, req: Request, apikey: unknown): Promise<Caller> {
  let record: StoreDoc | null = null;
  if (apikey !== undefined && apikey !== '') {
    if (typeof apikey === 'string') {
      record = await store.collection('vxsessions').findOne({ session: apikey });
      if (!record) {
        const key = await store.collection(apiKeysCollection).findOne({ keyDigest: keyDigest(apikey) });
        if (key && typeof key.apikey === 'string' && sameText(key.apikey, apikey)) record = key;
      }
    }
  } else {
    record = await getSignInRecord(req);
  }
  return { connected: record !== null, record, userid: userOf(record) };
}

export async function createKey(store: Store, uid: string, userid: string | undefined): Promise<string> {
  const apikey = makeid(64);
  const record: ApiKeyRecord = { uid, apikey, keyDigest: keyDigest(apikey), date: new Date().toISOString() };
  if (userid) record.userid = userid;
  await store.collection(apiKeysCollection).insertOne(record);
  return apikey;
}

/** The first key made for `uid` by `userid`, or null. */
export async function firstKey(store: Store, uid: string, userid: string | undefined): Promise<string | null> {
  if (!userid) return null;
  const found = await store.collection(apiKeysCollection).findOne({ uid, userid });
  return found && typeof found.apikey === 'string' ? found.apikey : null;
}
