// The service's data store: one port, two adapters. `openStore` picks MongoDB exactly when a
// MongoDB address is given, else the embedded SQLite file.
export * from './port.js';
export { EmbeddedStore, openEmbeddedStore } from './sqlite.js';
export { docText, newObjectId } from './doctext.js';
export type { EmbeddedStoreOptions } from './sqlite.js';
export type { MongoStore } from './mongo.js';
export type { MongoStoreOptions } from './mongo.js';

import type { Store } from './port.js';
import { openEmbeddedStore } from './sqlite.js';

export type StoreChoice =
  | { kind: 'embedded'; file: string; busyTimeout?: number }
  | { kind: 'mongo'; url: string; dbName: string; timeout: number };

export async function openStore(choice: StoreChoice): Promise<Store> {
  if (choice.kind === 'embedded') return openEmbeddedStore({ file: choice.file, busyTimeout: choice.busyTimeout });
  // The driver loads only when a MongoDB address is configured.
  const { MongoStore } = await import('./mongo.js');
  return MongoStore.connect({ url: choice.url, dbName: choice.dbName, timeout: choice.timeout });
}
