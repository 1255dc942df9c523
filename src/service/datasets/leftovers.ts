// What an import leaves while it runs (its staging collection, its temporary copy, its progress
// "reading"), recorded in the store, and the sweep of what an import that died left behind: at
// the service's start and whenever one of its workers dies.
import cluster from 'node:cluster';
import { rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { logWrite } from '../log.js';
import { type Store, type StoreDoc, oneOf } from '../store/index.js';
import { uploadFiles } from './upload.js';

const importsOf = (store: Store) => store.collection('datasetimports');
/** The ids of the rows an append writes, one record per batch, written before the batch. */
const appendedOf = (store: Store) => store.collection('datasetimportrows');

/** The name part every staging collection of an import has. */
export const stagingMark = '_staging_';

export interface RunningImport {
  userid: string;
  /** The upload whose progress the client reads, when the file came in chunks. */
  upload?: string;
  staging?: string;
  /** An append: the records collection its rows go into. */
  records?: string;
  copy: string;
}

interface ImportEntry extends StoreDoc {
  host: string;
  /** The master of the process that runs the import, and that process. */
  master: number;
  pid: number;
  userid: string;
  upload?: string;
  staging?: string;
  records?: string;
  copy: string;
}

/** Records an import as it starts; gives the id that `endImport` takes. */
export async function beginImport(store: Store, run: RunningImport): Promise<string> {
  const entry: Record<string, unknown> = {
    host: hostname(),
    master: cluster.isPrimary ? process.pid : process.ppid,
    pid: process.pid,
    userid: run.userid,
    copy: run.copy,
  };
  if (run.upload) entry.upload = run.upload;
  if (run.staging) entry.staging = run.staging;
  if (run.records) entry.records = run.records;
  return importsOf(store).insertOne(entry as StoreDoc);
}

/** Records the ids of a batch an append is about to write. */
export async function noteAppended(store: Store, id: string, ids: string[]): Promise<void> {
  await appendedOf(store).insertOne({ import: id, ids });
}

export async function endImport(store: Store, id: string): Promise<void> {
  await appendedOf(store)
    .deleteMany({ import: id })
    .catch(() => 0);
  await importsOf(store)
    .deleteOne({ _id: id })
    .catch(() => 0);
}

/** Removes the rows an unfinished append wrote. */
async function removeAppended(store: Store, e: ImportEntry): Promise<void> {
  const id = String(e._id);
  const records = typeof e.records === 'string' && e.records ? store.collection(e.records) : null;
  for (const batch of await appendedOf(store).find({ import: id })) {
    const ids = Array.isArray(batch.ids) ? (batch.ids as unknown[]).filter((x) => typeof x === 'string') : [];
    for (let i = 0; records && i < ids.length; i += 500)
      await records.deleteMany({ _id: oneOf(ids.slice(i, i + 500) as string[]) });
    await appendedOf(store).deleteOne({ _id: String(batch._id) });
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when the process that ran an import of this host is gone: its master, or the worker of this master. */
function isLeft(e: ImportEntry): boolean {
  if (e.host !== hostname()) return false;
  if (e.master !== process.pid) return !alive(e.master);
  return e.pid !== process.pid && !alive(e.pid);
}

async function sweepOne(store: Store, e: ImportEntry): Promise<void> {
  if (typeof e.staging === 'string' && e.staging.includes(stagingMark))
    await store
      .collection(e.staging)
      .drop()
      .catch(() => false);
  await removeAppended(store, e);
  if (typeof e.copy === 'string' && e.copy) rmSync(e.copy, { force: true });
  if (typeof e.upload === 'string' && e.upload) {
    try {
      uploadFiles(e.userid, e.upload).progress.write({ state: 'failed', rows: 0, bytes: 0, size: 0 });
    } catch {
      // an upload id that no longer reads has no progress to tell
    }
  }
  await importsOf(store)
    .deleteOne({ _id: String(e._id) })
    .catch(() => 0);
  logWrite(`import ended unfinished: ${e.staging ?? e.copy} removed`);
}

/**
 * Removes what imports whose process died left: their staging collections, temporary copies and
 * progress "reading" (now "failed"). At the start (`atStart`) also staging collections that no
 * running import records. Gives the number of imports swept.
 */
export async function sweepImports(store: Store, atStart: boolean): Promise<number> {
  const names = atStart ? await store.listCollections() : [];
  const entries = (await importsOf(store).find()) as ImportEntry[];
  let n = 0;
  for (const e of entries) {
    if (!isLeft(e)) continue;
    await sweepOne(store, e);
    n++;
  }
  if (atStart) {
    // listed before the entries were read: a staging collection made since has its entry
    const running = new Set(entries.filter((e) => !isLeft(e)).map((e) => e.staging));
    for (const name of names) {
      if (!name.includes(stagingMark) || running.has(name)) continue;
      await store
        .collection(name)
        .drop()
        .catch(() => false);
      logWrite(`staging collection of an unfinished import removed: ${name}`);
    }
  }
  return n;
}

/** In the master: sweeps at once, and again whenever a worker dies. */
export async function watchImports(store: Store): Promise<void> {
  if (!cluster.isPrimary) return;
  try {
    await sweepImports(store, true);
  } catch (e) {
    logWrite(`import sweep: ${(e as Error).message}`);
  }
  cluster.on('exit', () => {
    sweepImports(store, false).catch((e) => logWrite(`import sweep: ${(e as Error).message}`));
  });
}
