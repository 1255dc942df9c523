// Test support: local accounts written straight into a service's embedded store file.
import { addLocalUser } from '../auth/records.js';
import { EmbeddedStore } from '../store/index.js';

/** Adds a local account per name and password to the store file `dbFile`. */
export async function addLocalUsers(dbFile: string, users: Record<string, string>): Promise<void> {
  const store = new EmbeddedStore({ file: dbFile });
  try {
    for (const [username, password] of Object.entries(users)) await addLocalUser(store, { username, password });
  } finally {
    await store.close();
  }
}
