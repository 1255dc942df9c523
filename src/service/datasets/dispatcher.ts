// The dispatcher of the data-set commands (POST /db/<command>): data-set lookup for row
// commands, the access test, the command, and the answer as a JSON text.
import type { Request, Response } from 'express';
import { accountFolderName, appInfo, checkServiceToken, isDesktop } from '../config.js';
import { getSignInRecord } from '../files.js';
import { hidePaths, logError, logWrite } from '../log.js';
import type { ServiceModule, ServiceRequest } from '../routes.js';
import type { Store } from '../store/index.js';
import { CommandError, type DatasetMeta, dbText, isDatasetId, nowText, recordsCollection, userIdOf } from './fields.js';
import { writeFileToDatabase, type ImportMode } from './fileload.js';
import {
  datasetStatus,
  deleteDataset,
  findMeta,
  getDataset,
  getDatasetMeta,
  insertColumn,
  listDatasets,
  newDataset,
  setDatasetMeta,
  updateDatasetField,
} from './lifecycle.js';
import { watchImports } from './leftovers.js';
import { runRowCommand } from './records.js';
import { cancelImport, readProgress, receiveChunk } from './upload.js';

type DbRequest = Record<string, unknown>;

export const rowCommands = ['add', 'update', 'delete', 'updatecolumn', 'deletecolumn'];
export const dontNeedDB = [
  'writefiletodatabase',
  'insertdataset',
  'appendfiletodatabase',
  'replacefiletodatabase',
  'listdatasets',
  'newdataset',
  'deletedataset',
  'getdataset',
  'setdatasetmeta',
  'getdatasetmeta',
  'updatedatasetfield',
  'unlockdataset',
  'insertcolumn',
  'status',
  'uploadchunk',
  'importprogress',
  'importcancel',
];
/** Row commands that change nothing: they are refused rather than answered "done". */
const unsupportedRowCommands = new Set(['updatecolumn', 'deletecolumn']);

/** Answers the JSON text of a record as an HTML text, not cached. */
export function answer(res: Response, record: unknown): void {
  if (res.headersSent) return;
  res.status(200).setHeader('Cache-control', 'no-store');
  res.send(JSON.stringify(record));
}

const failure = (message: string): Record<string, unknown> => ({ error: true, message });

/** Who a request acts as: `user` is the signed-in user of the server edition, else null (the body's `userid` counts). */
interface Caller {
  allowed: boolean;
  user: string | null;
}

async function accessOf(req: Request, dbRequest: DbRequest): Promise<Caller> {
  const byToken = checkServiceToken(dbRequest.special_token);
  const record = await getSignInRecord(req);
  if (!byToken && !record) return { allowed: false, user: null };
  // the server edition acts for the signed-in user; the token alone stands for the service's own processes
  if (!isDesktop() && record && !byToken) {
    const user = accountFolderName(String(record.username || record.userid || ''));
    return { allowed: user !== '', user };
  }
  return { allowed: true, user: null };
}

/** The request's `db` checked; an invalid one names no data set. */
function dbOf(dbRequest: DbRequest): string {
  const db = dbRequest.db;
  if (!isDatasetId(db)) throw new CommandError(`Dataset ${dbText(db)} not found`);
  return db;
}

/** The user a command acts for: the signed-in user, else the request's `userid`. */
function userOf(caller: Caller, dbRequest: DbRequest, fallback?: string): string | undefined {
  return caller.user ?? userIdOf(dbRequest.userid, fallback);
}

/** In the server edition a signed-in user reaches only the data sets that user owns. */
async function ownedMeta(store: Store, caller: Caller, db: string): Promise<void> {
  if (caller.user === null) return;
  const meta = await findMeta(store, db);
  if (meta && meta.userid !== caller.user) throw new CommandError('invalid access.');
}

/** Runs one data-set command and answers it. */
export async function processDB(req: Request, res: Response, command: string, dbRequest: DbRequest): Promise<void> {
  try {
    const store = appInfo.store;
    if (!store) return answer(res, failure('Error accessing database, it may not be running.'));
    const known = rowCommands.includes(command) || dontNeedDB.includes(command);
    let meta: DatasetMeta | null = null;
    if (!dontNeedDB.includes(command)) {
      const db = dbRequest.db;
      meta = isDatasetId(db) ? await findMeta(store, db) : null;
      if (!meta) return answer(res, failure(`Dataset ${dbText(db)} not found`));
    }
    const caller = await accessOf(req, dbRequest);
    if (!caller.allowed) return answer(res, failure('invalid access.'));
    if (meta && caller.user !== null && meta.userid !== caller.user) return answer(res, failure('invalid access.'));
    if (!known) return answer(res, failure('unknown command'));
    if (meta) return answer(res, await rowCommand(store, command, meta, dbRequest));
    return answer(res, await datasetCommand(store, command, caller, dbRequest));
  } catch (e) {
    if (e instanceof CommandError) return answer(res, failure(e.message));
    logError(`db ${command}: `, e);
    // a failure of the system names no folder of the server
    answer(res, failure(hidePaths((e as Error)?.message ?? String(e))));
  }
}

async function rowCommand(
  store: Store,
  command: string,
  meta: DatasetMeta,
  dbRequest: DbRequest,
): Promise<Record<string, unknown>> {
  if (unsupportedRowCommands.has(command))
    throw new CommandError(`${command} is not supported; change columns with updatedatasetfield`);
  const db = String(meta.database);
  const collection = recordsCollection(meta);
  const now = nowText();
  const found = await store
    .collection('datasets')
    .updateOne({ database: db }, { set: { accessdate: now, updatedate: now } });
  if (!found) throw new CommandError('Invalid database');
  await runRowCommand(store, command, db, collection, dbRequest);
  logWrite(`DATABASE UPDATED: [${collection}]`);
  return { error: false, message: 'done' };
}

async function datasetCommand(store: Store, command: string, caller: Caller, r: DbRequest): Promise<unknown> {
  switch (command) {
    case 'status': {
      if (!isDatasetId(r.db)) return failure(`dataset  ${dbText(r.db)} not found`);
      await ownedMeta(store, caller, r.db);
      return datasetStatus(store, r.db);
    }
    case 'newdataset': {
      return newDataset(store, userOf(caller, r, 'admin') ?? 'admin');
    }
    case 'listdatasets':
      return { nodes: await listDatasets(store, userOf(caller, r)) };
    case 'getdataset': {
      if (!isDatasetId(r.db)) throw new CommandError(`missing database: [${dbText(r.db)}]`);
      await ownedMeta(store, caller, r.db);
      const page = pageOf(r);
      const sort = page ? sortOf(r) : undefined;
      return { done: true, dataset: await getDataset(store, r.db, r.flatjson, r.dataonly, page, sort) };
    }
    case 'uploadchunk':
      return receiveChunk(userOf(caller, r, 'admin') ?? 'admin', r);
    case 'importprogress':
      return readProgress(userOf(caller, r, 'admin') ?? 'admin', r.upload);
    case 'importcancel':
      return cancelImport(userOf(caller, r, 'admin') ?? 'admin', r.upload);
    case 'deletedataset': {
      if (!isDatasetId(r.db)) return failure('not deleted');
      await ownedMeta(store, caller, r.db);
      return deleteDataset(store, r.db);
    }
    case 'writefiletodatabase':
    case 'insertdataset':
    case 'appendfiletodatabase':
    case 'replacefiletodatabase':
      return fileImport(store, command, caller, r);
  }
  // the commands on one data set named by `db`
  const db = isDatasetId(r.db) ? r.db : null;
  if (db === null) throw new CommandError(`${dbText(r.db)} not found`);
  await ownedMeta(store, caller, db);
  switch (command) {
    case 'setdatasetmeta':
      return setDatasetMeta(store, db, r.meta);
    case 'unlockdataset':
      return setDatasetMeta(store, db, { locked: !(r.state === true || r.state === 'true') });
    case 'getdatasetmeta':
      return getDatasetMeta(store, db);
    case 'updatedatasetfield':
      return updateDatasetField(store, db, r.newColumns);
    case 'insertcolumn':
      return insertColumn(store, db, r.type);
  }
  throw new CommandError('unknown command');
}

/** The order of a page: `sort` names a column's storage key, `order` "asc" or "desc". */
function sortOf(r: DbRequest): { key: string; order: 1 | -1 } | undefined {
  if (r.sort === undefined || r.sort === null || r.sort === '') return undefined;
  if (typeof r.sort !== 'string') throw new CommandError('invalid sort');
  if (r.order !== undefined && r.order !== 'asc' && r.order !== 'desc') throw new CommandError('invalid sort');
  return { key: r.sort, order: r.order === 'desc' ? -1 : 1 };
}

/** A page of rows ({skip, limit}) when the request asks for one. */
function pageOf(r: DbRequest): { skip: number; limit: number } | undefined {
  if (r.limit === undefined || r.limit === null) return undefined;
  const limit = Math.floor(Number(r.limit));
  const skip = Math.floor(Number(r.skip ?? 0));
  if (!Number.isFinite(limit) || limit < 1 || !Number.isFinite(skip) || skip < 0)
    throw new CommandError('invalid page');
  return { skip, limit: Math.min(limit, 100_000) };
}

const importModes: Record<string, ImportMode> = {
  writefiletodatabase: 'new',
  insertdataset: 'new',
  appendfiletodatabase: 'append',
  replacefiletodatabase: 'replace',
};

async function fileImport(
  store: Store,
  command: string,
  caller: Caller,
  r: DbRequest,
): Promise<Record<string, unknown>> {
  const mode = importModes[command];
  const userid = userOf(caller, r, 'admin') ?? 'admin';
  let db: string | undefined;
  if (mode !== 'new') {
    db = dbOf(r);
    await ownedMeta(store, caller, db);
  }
  const name = r.name === undefined || r.name === null || r.name === '' ? 'new_dataset' : r.name;
  if (typeof name !== 'string' || name.length > 255 || /[\x00-\x1f\x7f]/.test(name))
    throw new CommandError('invalid name');
  const { meta } = await writeFileToDatabase(store, { files: r.files, upload: r.upload, name, db, userid, mode });
  return { done: true, meta };
}

export const dataSetModule: ServiceModule = {
  name: 'datasets',
  // the master sweeps what imports of a service or worker that died left behind
  setup: () => (appInfo.store ? watchImports(appInfo.store) : undefined),
  handlers: {
    dataSetCommand: (req: ServiceRequest, res) => processDB(req, res, req.dbCommand ?? '', req.dbRequest ?? {}),
  },
};
