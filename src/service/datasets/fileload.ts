// Loading a data file into a data set: a new data set from the file, or the file's rows added
// to (append) or swapped in for (replace) the rows of an existing one. Replace writes the new
// rows into a staging collection and renames it over the records collection in one step.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { ReadCancelled, readerFailureText } from '../../compiler/index.js';
import { getPath } from '../config.js';
import { logWrite } from '../log.js';
import { safeJoin } from '../paths.js';
import { type Collection, type Store, type StoreDoc, oneOf } from '../store/index.js';
import { type Column, changeColumns, columnsRevision, givenKeys } from './columns.js';
import { type RowBatch, readRows } from './importrows.js';

export { columnAlignment } from './importrows.js';
import { CommandError, type DatasetMeta, checkColumnList, newDatasetId, nowText, recordsCollection } from './fields.js';
import { beginImport, endImport, noteAppended, stagingMark } from './leftovers.js';
import { readDataIcon } from './lifecycle.js';
import { type ImportProgress, uploadFiles } from './upload.js';

export type ImportMode = 'new' | 'append' | 'replace';

const spreadsheetTypes = new Set([
  'data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'data:application/vnd.ms-excel',
]);
/** Rows written per store call. */
const batchSize = 5000;

/** The decoded bytes of a data URL and the extension of its temporary copy. */
export function decodeDataUrl(url: unknown, name: string): { bytes: Buffer; ext: string } {
  if (typeof url !== 'string' || !url.startsWith('data:')) throw new CommandError('invalid data file');
  const semi = url.indexOf(';');
  const mediaType = semi < 0 ? url : url.slice(0, semi);
  const bytes = Buffer.from(url.slice(url.lastIndexOf(',') + 1), 'base64');
  let ext: string;
  if (spreadsheetTypes.has(mediaType)) ext = '.xls';
  else if (mediaType === 'data:text/csv') ext = '.csv';
  else {
    const own = extname(name).toLowerCase();
    ext = own === '' ? '.json' : own;
  }
  // the extension becomes part of a file name: keep it to a plain one
  if (!/^\.[a-z0-9]{1,10}$/.test(ext)) throw new CommandError(`unknown data file type: ${ext.slice(0, 20)}`);
  return { bytes, ext };
}

/** Writes a batch in steps of `batchSize` rows, each one store call; the ids written go to `made`. */
async function writeBatch(records: Collection, batch: RowBatch, made: string[] | null): Promise<void> {
  const { ids, texts, docs } = batch;
  if (ids && texts) {
    if (!records.insertTexts) throw new CommandError('this store takes no record texts');
    for (let i = 0; i < ids.length; i += batchSize) {
      const step = ids.slice(i, i + batchSize);
      await records.insertTexts(step, texts.slice(i, i + batchSize));
      made?.push(...step);
    }
    return;
  }
  for (let i = 0; i < (docs?.length ?? 0); i += batchSize) {
    const step = await records.insertMany((docs as StoreDoc[]).slice(i, i + batchSize));
    made?.push(...step);
  }
}

export interface ImportRequest {
  files: unknown;
  /** A file sent in chunks ("uploadchunk") in place of `files`. */
  upload?: unknown;
  /** New data set: the file name. */
  name: string;
  /** Append and replace: the target data set. */
  db?: string;
  userid: string;
  mode: ImportMode;
}

/** The file of an import: its temporary copy (a data URL written out, or the uploaded file taken over) and its progress. */
function importFile(o: ImportRequest, name: string): { copy: string; progress: ImportProgress | null } {
  const folder = getPath('temp', o.userid);
  if (o.upload !== undefined && o.upload !== null && o.upload !== '') {
    const up = uploadFiles(o.userid, o.upload);
    const own = extname(name).toLowerCase();
    const ext = /^\.[a-z0-9]{1,10}$/.test(own) ? own : '.csv';
    const copy = safeJoin(folder, `import_${randomBytes(8).toString('hex')}${ext}`);
    if (!copy) throw new CommandError('error writing temp file');
    try {
      // taken over at once, so one upload is imported once
      renameSync(up.part, copy);
    } catch {
      throw new CommandError('The uploaded file was not found; send it again.');
    }
    return { copy, progress: up.progress };
  }
  if (!Array.isArray(o.files) || o.files.length === 0) throw new CommandError('No data files specified.');
  const { bytes, ext } = decodeDataUrl(o.files[0], name);
  const copy = safeJoin(folder, `import_${randomBytes(8).toString('hex')}${ext}`);
  if (!copy) throw new CommandError('error writing temp file');
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(copy, bytes, { flag: 'wx' });
  } catch (e) {
    logWrite(`import temp file: ${(e as Error).message}`);
    throw new CommandError('error writing temp file');
  }
  return { copy, progress: null };
}

/**
 * Imports the first file of the request (or the uploaded file); completes with {meta}. The file
 * is read in batches, each written to the store before the next is read. A new data set and a
 * replace write into a staging collection that takes the records collection's place at the end;
 * an append removes its rows again when it fails or is cancelled; the store is left as it was.
 */
export async function writeFileToDatabase(store: Store, o: ImportRequest): Promise<{ meta: DatasetMeta }> {
  const datasets = store.collection('datasets');
  let target: DatasetMeta | null = null;
  if (o.mode !== 'new') {
    target = (await datasets.findOne({ database: String(o.db) })) as DatasetMeta | null;
    if (!target) throw new CommandError(`Dataset ${String(o.db)} not found`);
  }
  const name = target ? String(o.db) : o.name;
  const { copy, progress } = importFile(o, target ? o.name || name : name);
  let running: string | null = null;
  try {
    const base = extname(name) ? name.slice(0, -extname(name).length) : name;
    const meta: DatasetMeta = {
      name: base,
      title: base,
      database: target ? String(target.database) : await newDatasetId(datasets),
      library: 'data',
      type: 'dataset',
      description: '',
      // an existing data set keeps its own user, so its rows stay in its records collection
      userid: target && typeof target.userid === 'string' ? target.userid : o.userid,
      columns: [],
      dy_columns: [],
    };
    if (target) {
      for (const k of ['name', 'title', 'description'] as const)
        if (typeof target[k] === 'string' && target[k] !== '') meta[k] = target[k];
      if (Array.isArray(target.columns)) meta.columns = target.columns;
      if (Array.isArray(target.dy_columns)) meta.dy_columns = target.dy_columns;
    }
    const icon = readDataIcon();
    if (icon !== undefined) meta.icon = icon;
    const collection = recordsCollection(meta);
    const given = (meta.columns as Column[]).length ? (meta.columns as Column[]) : null;
    const givenBefore = target ? givenKeys(target) : new Set<string>();
    const staged = o.mode !== 'append';
    const staging = staged ? `${collection}${stagingMark}${randomBytes(6).toString('hex')}` : undefined;
    // recorded before the staging collection is made, so a service that dies now leaves nothing behind
    running = await beginImport(store, {
      userid: o.userid,
      upload: typeof o.upload === 'string' ? o.upload : undefined,
      staging,
      records: staged ? undefined : collection,
      copy,
    });
    const entry = running;
    const note = staged ? undefined : (ids: string[]) => noteAppended(store, entry, ids);
    const into = store.collection(staging ?? collection);
    const appended: string[] = [];
    try {
      const read = await readRows(
        {
          file: copy,
          given,
          givenBefore: [...givenBefore],
          keepAll: o.mode === 'append',
          withIds: !staged,
          texts: typeof into.insertTexts === 'function',
        },
        {
          cancelled: () => !!progress?.cancelled(),
          onProgress: (p) => progress?.write({ state: 'reading', ...p }),
          onBatch: async (batch) => {
            try {
              if (note) await note(batch.ids ?? (batch.docs ?? []).map((d) => String(d._id)));
              await writeBatch(into, batch, staged ? null : appended);
            } catch (e) {
              // a store failure is told as it is, not as a file that could not be read
              throw e instanceof CommandError ? e : new CommandError((e as Error)?.message ?? String(e));
            }
          },
        },
      );
      checkColumnList(read.readColumns, 'the columns of the file');
      meta.columns = read.columns;
      if (progress?.cancelled()) throw new ReadCancelled();
      if (staged) {
        await writeMeta(datasets, meta, false);
        if ((await into.count()) > 0) await into.renameTo(collection);
        else await store.collection(collection).drop();
      } else {
        await writeMeta(datasets, meta, true);
      }
      progress?.write({ state: 'done', rows: read.records, bytes: 0, size: 0 });
      return { meta };
    } catch (e) {
      if (staged) await into.drop().catch(() => false);
      else await removeRows(into, appended);
      progress?.write({ state: e instanceof ReadCancelled ? 'cancelled' : 'failed', rows: 0, bytes: 0, size: 0 });
      if (e instanceof ReadCancelled) throw new CommandError('Import cancelled');
      if (e instanceof CommandError) throw e;
      throw new CommandError(
        readerFailureText(o.name && o.name !== 'new_dataset' ? o.name : '', (e as Error)?.message ?? String(e)),
      );
    }
  } finally {
    rmSync(copy, { force: true });
    progress?.finish();
    if (running) await endImport(store, running);
  }
}

/** Removes the rows an append wrote, in steps. */
async function removeRows(records: Collection, ids: string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await records.deleteMany({ _id: oneOf(ids.slice(i, i + 500)) }).catch(() => 0);
  }
}

/**
 * Writes the import's meta: an existing one keeps its title, creation date and other fields.
 * An append also keeps columns that other commands added while the file was read.
 */
async function writeMeta(datasets: Collection, meta: DatasetMeta, keepStoredColumns: boolean): Promise<void> {
  const db = String(meta.database);
  const imported = meta.columns as Column[];
  const { _id: _ignored, title: _title, columns: _c, dy_columns: _d, [columnsRevision]: _r, ...fields } = meta;
  const stored = await changeColumns(datasets, db, (found) => {
    const list = [...imported];
    if (keepStoredColumns && Array.isArray(found.columns)) {
      const have = new Set(list.map((c) => c.mapindex));
      for (const c of found.columns as Column[])
        if (c && typeof c.mapindex === 'string' && !have.has(c.mapindex)) list.push(c);
    }
    found.columns = list;
    found.dy_columns = meta.dy_columns;
    return fields;
  });
  if (stored) {
    delete meta.title;
    Object.assign(meta, {
      columns: stored.columns,
      dy_columns: stored.dy_columns,
      updatedate: stored.updatedate,
      accessdate: stored.accessdate,
    });
    return;
  }
  const now = nowText();
  Object.assign(meta, { createdate: now, updatedate: now, accessdate: now });
  meta._id = await datasets.insertOne({ ...meta });
}
