// What the administrator's tools find in a server's folder: the configuration file and the store
// the service started there opens.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { embeddedStoreFile, storeKindOf, type ServiceConfig } from './config.js';
import type { StoreChoice } from './store/index.js';

export interface FolderOptions {
  home?: string;
  config?: string;
  mongourl?: string;
}

/** The configuration file of the folder (config/config.json, or `config`), or null. */
export function folderConfig(cwd: string, o: FolderOptions): ServiceConfig | null {
  try {
    return JSON.parse(readFileSync(resolve(cwd, o.config || join('config', 'config.json')), 'utf8'));
  } catch {
    return null;
  }
}

/** The service home of the folder: .vxserver, or `home`. */
export const folderServiceHome = (cwd: string, o: FolderOptions): string => resolve(cwd, o.home || '.vxserver');

/** The store the service started in this folder opens. */
export function storeOfFolder(cwd: string, o: FolderOptions): StoreChoice {
  const file = folderConfig(cwd, o);
  const dbName = String(file?.mongodb?.dbname || 'vexora');
  if (storeKindOf(file, o.mongourl) === 'mongo')
    return { kind: 'mongo', url: String(o.mongourl || file!.mongodb.url), dbName, timeout: 5000 };
  return { kind: 'embedded', file: resolve(cwd, embeddedStoreFile(file, folderServiceHome(cwd, o))) };
}
