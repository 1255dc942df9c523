// User records (collection "users") and sign-in records (collection "vxsessions").
// Every filter is built here from plain texts; an object where a text belongs is refused.
import bcrypt from 'bcryptjs';
import { appInfo } from '../config.js';
import { logWrite, redact } from '../log.js';
import type { Store, StoreDoc } from '../store/index.js';
import { keyDigest } from '../digest.js';
import { signInCollection, signInOf } from '../signins.js';

export const usersCollection = 'users';
export { signInCollection };

export type SignInKind = 'local' | 'google' | 'microsoft' | 'auth0';

export interface UserRecord extends StoreDoc {
  username?: string;
  password?: string;
  enabled?: boolean;
  userid?: string;
  type?: string;
  google_id?: string;
  auth_id?: string;
  email?: string;
  user?: string;
  profileUrl?: string;
}

/** A request value that must be a text. */
export class InputError extends Error {}

/** The value as a text; a record, list or number where a text belongs is refused. */
export function plainText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new InputError(`${what} must be a text`);
  return value;
}

/** The store, or an error naming its absence. */
export function requireStore(): Store {
  if (!appInfo.store) throw new Error('Error accessing database, it may not be running.');
  return appInfo.store;
}

export async function findSignIn(store: Store, session: string): Promise<StoreDoc | null> {
  return signInOf(store, plainText(session, 'session'));
}

/** Adds the sign-in record of a session. */
export async function addSignIn(
  store: Store,
  session: string,
  type: SignInKind,
  userid: string,
  email?: string,
): Promise<void> {
  const record: StoreDoc = {
    session: keyDigest(plainText(session, 'session')),
    type,
    date: new Date().toISOString(),
    userid,
  };
  if (email) record.email = email;
  await store.collection(signInCollection).insertOne(record);
}

export async function deleteSignIn(store: Store, session: string): Promise<number> {
  const id = plainText(session, 'session');
  const c = store.collection(signInCollection);
  return (await c.deleteMany({ session: keyDigest(id) })) + (await c.deleteMany({ session: id }));
}

export async function findUserBy(
  store: Store,
  key: 'username' | 'userid' | 'google_id',
  value: string,
): Promise<UserRecord | null> {
  return (await store.collection(usersCollection).findOne({ [key]: plainText(value, key) })) as UserRecord | null;
}

export const passwordRounds = 10;

/**
 * Names kept for the accounts of sign-in providers, which a local account cannot take: "g" and a
 * Google account id (digits), "m" and a Microsoft account id (hexadecimal, as a GUID or plain),
 * and OpenID subjects of the form "<issuer>|<id>".
 */
export function isProviderName(name: string): boolean {
  return /^g\d+$/.test(name) || /^m[0-9a-f]{8,}(-[0-9a-f]+)*$/i.test(name) || name.includes('|');
}

/** The local account of a sign-in name (a provider account of the same name is not one). */
export async function findLocalUser(store: Store, username: string): Promise<UserRecord | null> {
  const all = (await store
    .collection(usersCollection)
    .find({ username: plainText(username, 'username') })) as UserRecord[];
  return all.find((u) => u.type === undefined || u.type === 'local') ?? null;
}

/** The account a sign-in record names: a local one by its name, any other by its id and kind. */
export async function findAccount(store: Store, type: unknown, userid: string): Promise<UserRecord | null> {
  if (type === 'local') return findLocalUser(store, userid);
  if (typeof type !== 'string' || !type) return null;
  return (await store
    .collection(usersCollection)
    .findOne({ userid: plainText(userid, 'userid'), type })) as UserRecord | null;
}

/** Adds a local account with the bcrypt hash of its password (the service itself has no route for this). */
export async function addLocalUser(
  store: Store,
  o: {
    username: string;
    password: string;
    enabled?: boolean;
    userid?: string;
    email?: string;
    type?: string;
    user?: string;
  },
): Promise<string> {
  const username = plainText(o.username, 'username').trim();
  if (!username) throw new InputError('username must not be empty');
  if (isProviderName(username) || (o.userid !== undefined && isProviderName(o.userid))) {
    throw new InputError(`the name ${username} is kept for accounts of sign-in providers`);
  }
  if (await findUserBy(store, 'username', username)) throw new InputError(`user ${username} exists`);
  const record: UserRecord = {
    username,
    password: await bcrypt.hash(plainText(o.password, 'password'), passwordRounds),
    enabled: o.enabled ?? true,
    userid: o.userid ?? username,
    type: o.type ?? 'local',
  };
  if (o.email) record.email = o.email;
  if (o.user) record.user = o.user;
  return store.collection(usersCollection).insertOne(record);
}

/** The profile of a provider account, as the adapters give it. */
export interface ProviderProfile {
  id: string;
  displayName: string;
  email?: string;
  picture?: string;
  /** The provider's own fields, for the log. */
  raw: Record<string, unknown>;
}

const prefixes = { google: 'g', microsoft: 'm' } as const;

/** Finds or adds the user record of a Google or Microsoft account; both keep the account id as `google_id`. */
export async function providerAccount(
  store: Store,
  kind: 'google' | 'microsoft',
  profile: ProviderProfile,
): Promise<UserRecord> {
  logWrite('profile:');
  // a provider's own fields may hold its session id or a token: their values stay out
  for (const line of JSON.stringify(redact(profile.raw), null, 2).split('\n')) logWrite(line);
  const id = plainText(profile.id, 'profile id');
  if (!id) throw new InputError('the profile has no id');
  const users = store.collection(usersCollection);
  // both providers keep their account id as `google_id`: the kind keeps them apart
  const found = (await users.findOne({ google_id: id, type: kind })) as UserRecord | null;
  const userid = `${prefixes[kind]}${id}`;
  const details = { email: profile.email ?? '', user: profile.displayName ?? '', profileUrl: profile.picture ?? '' };
  if (found) {
    logWrite(`checking user [${found.user ?? ''}]`);
    await users.updateOne({ _id: String(found._id) }, { set: details });
    return found;
  }
  // an account of another kind that holds the id (made before such names were kept) is never shared
  const holder = (await users.find({ userid })).concat(await users.find({ username: userid }));
  if (holder.length) throw new InputError(`the id ${userid} belongs to another kind of account`);
  logWrite(`adding new user: ${profile.displayName}`);
  const _id = await users.insertOne({ username: userid, userid, type: kind, google_id: id, ...details });
  return (await users.findOne({ _id })) as UserRecord;
}
