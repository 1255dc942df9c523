// Files sent to the service in chunks for an import ("uploadchunk"), and the import's progress
// ("importprogress") and cancel mark ("importcancel"). Everything lies in the user's temporary
// folder under the upload's id, so every worker of the service sees the same state.
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { getPath } from '../config.js';
import { safeJoin } from '../paths.js';
import { CommandError } from './fields.js';

/** Largest file taken in chunks, in bytes. */
export const uploadLimitBytes = 8 * 1024 * 1024 * 1024;
const idPattern = /^[0-9a-f]{32}$/;

export interface ProgressState {
  state: 'uploading' | 'reading' | 'done' | 'failed' | 'cancelled';
  rows: number;
  bytes: number;
  size: number;
}

export interface ImportProgress {
  write(p: ProgressState): void;
  cancelled(): boolean;
  finish(): void;
}

function paths(userid: string, upload: unknown): { part: string; state: string; cancel: string } {
  if (typeof upload !== 'string' || !idPattern.test(upload)) throw new CommandError('invalid upload');
  const folder = getPath('temp', userid);
  const at = (suffix: string): string => {
    const p = safeJoin(folder, `upload_${upload}${suffix}`);
    if (!p) throw new CommandError('invalid upload');
    return p;
  };
  return { part: at('.part'), state: at('.state.json'), cancel: at('.cancel') };
}

/** The uploaded file of an import and the progress it reports. */
export function uploadFiles(userid: string, upload: unknown): { part: string; progress: ImportProgress } {
  const p = paths(userid, upload);
  let last = 0;
  const progress: ImportProgress = {
    write(s) {
      const now = Date.now();
      if (s.state === 'reading' && now - last < 200) return;
      last = now;
      try {
        writeFileSync(`${p.state}.tmp`, JSON.stringify(s));
        renameSync(`${p.state}.tmp`, p.state);
      } catch {
        // progress is a courtesy; the import goes on
      }
    },
    cancelled: () => existsSync(p.cancel),
    finish() {
      rmSync(p.cancel, { force: true });
      // the last state stays a while for the page that asks after the answer
      setTimeout(() => rmSync(p.state, { force: true }), 60_000).unref();
    },
  };
  return { part: p.part, progress };
}

/** "uploadchunk": {upload (absent for the first chunk), offset, data (Base64)}; answers the upload id and its size so far. */
export function receiveChunk(userid: string, r: Record<string, unknown>): Record<string, unknown> {
  if (typeof r.data !== 'string') throw new CommandError('no data given');
  const bytes = Buffer.from(r.data, 'base64');
  const offset = Number(r.offset ?? 0);
  let upload = r.upload;
  if (upload === undefined || upload === null || upload === '') {
    if (offset !== 0) throw new CommandError('invalid upload');
    upload = randomBytes(16).toString('hex');
    const p = paths(userid, upload);
    mkdirSync(getPath('temp', userid), { recursive: true });
    writeFileSync(p.part, bytes, { flag: 'wx' });
    return { done: true, upload, size: bytes.length };
  }
  const p = paths(userid, upload);
  let size: number;
  try {
    size = statSync(p.part).size;
  } catch {
    throw new CommandError('The upload was cancelled or has ended.');
  }
  if (existsSync(p.cancel)) throw new CommandError('The upload was cancelled or has ended.');
  // chunks come in order; a repeated chunk is not written twice
  if (offset !== size)
    throw new CommandError(
      `upload out of step: ${size} bytes held, chunk at ${Number.isFinite(offset) ? offset : 'no offset'}`,
    );
  if (size + bytes.length > uploadLimitBytes) {
    rmSync(p.part, { force: true });
    throw new CommandError(`The file is larger than ${uploadLimitBytes / 1024 ** 3} GB, the largest import taken.`);
  }
  appendFileSync(p.part, bytes);
  return { done: true, upload, size: size + bytes.length };
}

/** "importprogress": the import's last reported state. */
export function readProgress(userid: string, upload: unknown): Record<string, unknown> {
  const p = paths(userid, upload);
  try {
    return { done: true, ...JSON.parse(readFileSync(p.state, 'utf8')) };
  } catch {
    return { done: true, state: existsSync(p.part) ? 'uploading' : 'waiting', rows: 0, bytes: 0, size: 0 };
  }
}

/** "importcancel": marks the import cancelled; an upload not yet imported is removed. */
export function cancelImport(userid: string, upload: unknown): Record<string, unknown> {
  const p = paths(userid, upload);
  writeFileSync(p.cancel, '');
  rmSync(p.part, { force: true });
  return { done: true };
}
