// Test support: local accounts written straight into a service's embedded store file.
import { addLocalUser, addSignIn } from '../auth/records.js';
import { EmbeddedStore } from '../store/index.js';
import { raw } from './harness.js';

/** Adds a local account per name and password to the store file `dbFile`. */
export async function addLocalUsers(dbFile: string, users: Record<string, string>): Promise<void> {
  const store = new EmbeddedStore({ file: dbFile });
  try {
    for (const [username, password] of Object.entries(users)) await addLocalUser(store, { username, password });
  } finally {
    await store.close();
  }
}

/** A new HTTP session of the service at `port`, recorded in `dbFile` as signed in as `userid`: its cookie and id. */
export async function signedInSession(
  port: number,
  dbFile: string,
  userid: string,
): Promise<{ cookie: string; sid: string }> {
  const first = await raw(port, '/ping');
  const cookie = String(first.headers['set-cookie']?.[0]).split(';')[0];
  const sid = decodeURIComponent(cookie.split('=')[1]).slice(2).split('.')[0];
  const store = new EmbeddedStore({ file: dbFile });
  try {
    await addSignIn(store, sid, 'local', userid);
  } finally {
    await store.close();
  }
  return { cookie, sid };
}
