// The rows of an imported file in their stored form, batch by batch: read, processed, matched to
// the target's columns and, for the embedded store, turned into the texts it keeps. A CSV or text
// file is prepared in a worker thread while the caller writes the batches before it.
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { ReadCancelled, distRoot, readDataFileBatches, type BatchProgress } from '../../compiler/index.js';
import { storedKey } from '../../model/index.js';
import { docText, newObjectId } from '../store/doctext.js';
import { type StoreDoc, StoreError, checkDoc } from '../store/port.js';
import { type Column, freeMapindex } from './columns.js';
import { CommandError } from './fields.js';

export interface RowJob {
  file: string;
  /** The target's columns (append and replace), else null. */
  given: Column[] | null;
  /** Mapindexes the target holds besides its columns. */
  givenBefore: string[];
  /** Append: the target's other columns are kept. */
  keepAll: boolean;
  /** Every row gets its id here (append records them before they are written). */
  withIds: boolean;
  /** Rows as ids and stored texts (`insertTexts`), not as records. */
  texts: boolean;
}

/** One batch: `ids` and `texts`, or `docs` (with `_id` when the job asks for ids). */
export interface RowBatch {
  ids?: string[];
  texts?: string[];
  docs?: StoreDoc[];
}

export interface RowSink {
  onBatch(batch: RowBatch): Promise<void>;
  onProgress?(p: BatchProgress): void;
  cancelled?(): boolean;
}

export interface RowsRead {
  /** The columns as the reader made them. */
  readColumns: unknown;
  /** The data set's columns: the read ones matched to the target's. */
  columns: Column[];
  records: number;
}

/**
 * Keeps the target's mapindexes: the reader matches the file's columns to the given ones by
 * name but numbers its own mapindexes, so matched columns take the target's mapindex back
 * (rows, keyed in the stored form, re-keyed with their companions) and new ones get a mapindex
 * the target does not use. Append keeps the target's other columns too, so earlier rows keep their values.
 */
export function columnAlignment(
  target: Column[],
  columns: Column[],
  keepAll: boolean,
  given: Iterable<string> = [],
): { columns: Column[]; rekey: ((row: unknown) => unknown) | null } {
  const byField = new Map<unknown, Column>();
  const used = new Set<string>(given);
  for (const t of target) {
    if (typeof t.mapindex === 'string' && t.mapindex) used.add(t.mapindex);
    if (!byField.has(t.field)) byField.set(t.field, t);
  }
  // the stored keys of the reader's mapindexes to the mapindexes kept in their place
  const rename = new Map<string, string>();
  const renameKey = (from: string, to: string): void => {
    const key = storedKey(from);
    if (key !== null) rename.set(key, to);
  };
  const matched = new Map<Column, Column>();
  const added: Column[] = [];
  for (const c of columns) {
    const own = typeof c.mapindex === 'string' ? c.mapindex : '';
    const t = byField.get(c.field);
    if (t && typeof t.mapindex === 'string' && t.mapindex && !matched.has(t)) {
      matched.set(t, { ...c, ...t });
      if (own && own !== t.mapindex) renameKey(own, t.mapindex);
      continue;
    }
    let mi = own;
    if (!mi || used.has(mi)) mi = freeMapindex((k) => used.has(k));
    used.add(mi);
    if (own && own !== mi) renameKey(own, mi);
    added.push({ ...c, mapindex: mi });
  }
  const rekey = !rename.size
    ? null
    : (row: unknown): unknown => {
        if (!row || typeof row !== 'object') return row;
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(row as Record<string, unknown>)) {
          const base = k.endsWith('$org') || k.endsWith('$date') ? k.slice(0, k.lastIndexOf('$')) : k;
          const to = rename.get(base);
          if (to === undefined) {
            out[k] = v;
            continue;
          }
          const key = storedKey(to + k.slice(base.length));
          if (key !== null) out[key] = v;
        }
        return out;
      };
  const kept = target.filter((t) => matched.has(t) || keepAll).map((t) => matched.get(t) ?? t);
  return { columns: [...kept, ...added], rekey };
}

/** Reads the job's file and hands each batch of rows, in their stored form, to `sink`. */
export async function produceRows(job: RowJob, sink: RowSink): Promise<RowsRead> {
  const { given } = job;
  let alignment: ReturnType<typeof columnAlignment> | null = null;
  let columns: Column[] = [];
  const read = await readDataFileBatches(job.file, {
    columns: given,
    storedKeys: true,
    // a batch of half a megabyte of text lives and dies in the thread's young generation
    chunkBytes: 512 * 1024,
    cancelled: sink.cancelled,
    onProgress: sink.onProgress,
    onBatch: async (rows, cols) => {
      if (given) {
        // the target's columns are matched once; new columns of later batches get free mapindexes then
        if (!alignment || cols.length !== columns.length)
          alignment = columnAlignment(given, cols as Column[], job.keepAll, job.givenBefore);
        if (alignment.rekey)
          for (let i = 0; i < rows.length; i++) rows[i] = alignment.rekey(rows[i]) as Record<string, unknown>;
      }
      columns = cols as Column[];
      await sink.onBatch(batchOf(rows, job));
    },
  });
  return {
    readColumns: read.columns,
    columns: given
      ? (alignment ?? columnAlignment(given, read.columns as Column[], job.keepAll, job.givenBefore)).columns
      : (read.columns as Column[]),
    records: read.records,
  };
}

/** The records of a batch of processed rows; each row is let go once it is taken. */
function batchOf(rows: unknown[], job: RowJob): RowBatch {
  const docs: StoreDoc[] = [];
  for (let j = 0; j < rows.length; j++) {
    const r = rows[j];
    rows[j] = undefined;
    if (r && typeof r === 'object') docs.push(r as StoreDoc);
  }
  if (!job.texts) {
    if (job.withIds) for (const d of docs) d._id = newObjectId();
    return { docs };
  }
  const ids: string[] = new Array(docs.length);
  const texts: string[] = new Array(docs.length);
  try {
    for (let j = 0; j < docs.length; j++) {
      checkDoc(docs[j]);
      ids[j] = newObjectId();
      texts[j] = docText(docs[j]);
    }
  } catch (e) {
    // refused as the store would refuse it
    throw e instanceof StoreError ? new CommandError(e.message) : e;
  }
  return { ids, texts };
}

/** Texts joined into one, with the end of each: one copy between threads, and slices of it after. */
interface Packed {
  text: string;
  ends: Int32Array;
}

function pack(list: string[]): Packed {
  const ends = new Int32Array(list.length);
  let at = 0;
  for (let i = 0; i < list.length; i++) ends[i] = at += list[i].length;
  return { text: list.join(''), ends };
}

function unpack(p: Packed): string[] {
  const out: string[] = new Array(p.ends.length);
  let from = 0;
  for (let i = 0; i < out.length; i++) out[i] = p.text.slice(from, (from = p.ends[i]));
  return out;
}

type PackedBatch = { ids?: Packed; texts?: Packed; docs?: StoreDoc[] };

/** A batch as the worker thread posts it, and the buffers it hands over. */
export function packBatch(b: RowBatch): { batch: PackedBatch; transfer: ArrayBuffer[] } {
  if (!b.ids || !b.texts) return { batch: { docs: b.docs }, transfer: [] };
  const ids = pack(b.ids);
  const texts = pack(b.texts);
  return { batch: { ids, texts }, transfer: [ids.ends.buffer as ArrayBuffer, texts.ends.buffer as ArrayBuffer] };
}

function unpackBatch(b: PackedBatch): RowBatch {
  return b.ids && b.texts ? { ids: unpack(b.ids), texts: unpack(b.texts) } : { docs: b.docs };
}

type Failure = { kind: 'cancelled' | 'command' | 'read'; message: string };
/** What the worker thread posts. */
export type WorkerMessage =
  { batch: PackedBatch } | { progress: BatchProgress } | { done: RowsRead } | { failed: Failure };

export function failureOf(e: unknown): Failure {
  const message = (e as Error)?.message ?? String(e);
  if (e instanceof ReadCancelled) return { kind: 'cancelled', message };
  return { kind: e instanceof CommandError ? 'command' : 'read', message };
}

function errorOf(f: Failure): Error {
  if (f.kind === 'cancelled') return new ReadCancelled();
  return f.kind === 'command' ? new CommandError(f.message) : new Error(f.message);
}

const streamed = new Set(['.csv', '.txt', '.tsv']);

/**
 * `produceRows`, for a CSV or text file in a worker thread (when it is built) that reads on while
 * the sink writes: the sink takes the batches in order, one at a time, and the thread stays at
 * most two batches ahead. A failure of either side stops both.
 */
export function readRows(job: RowJob, sink: RowSink): Promise<RowsRead> {
  const root = streamed.has(extname(job.file).toLowerCase()) ? distRoot() : null;
  const program = root && join(root, 'service', 'datasets', 'importworker.js');
  if (!program || !existsSync(program)) return produceRows(job, sink);
  return new Promise((resolve, reject) => {
    // a young generation that holds a batch's rows: most of them die there, unscanned by full collections
    const worker = new Worker(program, { workerData: job, resourceLimits: { maxYoungGenerationSizeMb: 64 } });
    let settled = false;
    let chain = Promise.resolve();
    const finish = (fail: unknown, result?: RowsRead): void => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if (fail) reject(fail);
      else resolve(result as RowsRead);
    };
    const step = (fn: () => unknown): void => {
      chain = chain
        .then(async () => {
          if (settled) return;
          if (sink.cancelled?.()) throw new ReadCancelled();
          await fn();
        })
        .catch((e: unknown) => finish(e));
    };
    worker.on('message', (m: WorkerMessage) => {
      if ('batch' in m)
        step(async () => {
          await sink.onBatch(unpackBatch(m.batch));
          if (!settled) worker.postMessage('more');
        });
      else if ('progress' in m) step(() => sink.onProgress?.(m.progress));
      else if ('done' in m) step(() => finish(null, m.done));
      else step(() => finish(errorOf(m.failed)));
    });
    worker.on('error', (e) => finish(e));
    // after the messages it posted before it ended
    worker.on('exit', (code) => step(() => finish(new Error(`the file reader stopped (${code})`))));
  });
}
