// Files sent to the service in chunks for an import ("uploadchunk"), and the import's progress
// ("importprogress") and cancel mark ("importcancel"). Everything lies in the user's temporary
// folder under the upload's id, so every worker of the service sees the same state. A user has
// a few unfinished uploads at most, of a bounded size in all; one that gets no chunk for a while
// expires, and expired ones are swept at start, by the scheduler and at each new upload.
import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { appInfo, configuredFolder, getPath, isDesktop, ownValue, serviceTempFolderName } from '../config.js';
import { logWrite } from '../log.js';
import { safeJoin } from '../paths.js';
import type { ServiceModule } from '../routes.js';
import { CommandError } from './fields.js';

/** Largest file taken in chunks, in bytes. */
export const uploadLimitBytes = 8 * 1024 * 1024 * 1024;
const idPattern = /^[0-9a-f]{32}$/;
const uploadName = /^upload_([0-9a-f]{32})\.(part|state\.json|cancel)(\.tmp)?$/;

export interface UploadLimits {
  /** Unfinished uploads a user may have at once. */
  open: number;
  /** Bytes a user's unfinished uploads may hold in all. */
  bytes: number;
  /** An upload that got no chunk (and whose import reported nothing) for this long has expired, in ms. */
  expiryMs: number;
}

const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && v > 0 ? v : fallback);

/** The limits: `uploads.perUser`, `uploads.megabytesPerUser`, `uploads.expiryMinutes` of the configuration. */
export function uploadLimits(): UploadLimits {
  const c = (key: string): unknown => ownValue(appInfo.config, 'uploads', key);
  return {
    open: Math.floor(positive(c('perUser'), 8)),
    bytes: positive(c('megabytesPerUser'), uploadLimitBytes / 1024 ** 2) * 1024 ** 2,
    expiryMs: positive(c('expiryMinutes'), 60) * 60_000,
  };
}

const sizeText = (bytes: number): string =>
  bytes >= 1024 ** 3 ? `${+(bytes / 1024 ** 3).toFixed(1)} GB` : `${+(bytes / 1024 ** 2).toFixed(1)} MB`;

/** The unfinished uploads in a folder, by id: the newest change of their files and the size of their part. */
function uploadsIn(folder: string): Map<string, { changed: number; size: number; part: boolean }> {
  const found = new Map<string, { changed: number; size: number; part: boolean }>();
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return found;
  }
  for (const name of names) {
    const m = uploadName.exec(name);
    if (!m) continue;
    let st;
    try {
      st = statSync(join(folder, name));
    } catch {
      continue;
    }
    const u = found.get(m[1]) ?? { changed: 0, size: 0, part: false };
    u.changed = Math.max(u.changed, st.mtimeMs);
    if (m[2] === 'part' && !m[3]) {
      u.size = st.size;
      u.part = true;
    }
    found.set(m[1], u);
  }
  return found;
}

/** Removes the files of the uploads in `folder` that have expired; gives how many went. */
export function sweepUploadFolder(folder: string, now = Date.now(), limits = uploadLimits()): number {
  let swept = 0;
  for (const [id, u] of uploadsIn(folder)) {
    if (now - u.changed < limits.expiryMs) continue;
    for (const suffix of ['.part', '.state.json', '.cancel', '.state.json.tmp'])
      rmSync(join(folder, `upload_${id}${suffix}`), { force: true });
    if (u.part) swept++;
  }
  return swept;
}

/** The folders that hold uploads: each user's temporary folder (the one folder on the desktop). */
function uploadFolders(): string[] {
  if (isDesktop()) return [getPath('temp')];
  const temp = appInfo.options.temp;
  const root = temp ? join(temp, serviceTempFolderName) : configuredFolder('temp');
  try {
    return readdirSync(root, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => join(root, d.name));
  } catch {
    return [];
  }
}

/** Sweeps the expired uploads of every user. */
export function sweepUploads(): void {
  let swept = 0;
  for (const folder of uploadFolders()) swept += sweepUploadFolder(folder);
  if (swept) logWrite(`removed ${swept} unfinished upload(s) that had expired`);
}

export const uploadModule: ServiceModule = {
  name: 'uploads',
  setup() {
    if (cluster.isPrimary) sweepUploads();
  },
  scheduledCheck: async () => sweepUploads(),
};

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
    const folder = getPath('temp', userid);
    const limits = uploadLimits();
    sweepUploadFolder(folder, Date.now(), limits);
    const before = [...uploadsIn(folder).values()].filter((u) => u.part);
    checkRoom(before.length + 1, before.reduce((n, u) => n + u.size, 0) + bytes.length, limits);
    mkdirSync(folder, { recursive: true });
    writeFileSync(p.part, bytes, { flag: 'wx' });
    // another worker may have opened one at the same moment: the later ones give way
    const after = [...uploadsIn(folder).values()].filter((u) => u.part);
    if (after.length > limits.open) {
      rmSync(p.part, { force: true });
      checkRoom(after.length, 0, limits);
    }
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
  const limits = uploadLimits();
  const held = [...uploadsIn(dirname(p.part)).values()].reduce((n, u) => n + u.size, 0);
  checkRoom(0, held + bytes.length, limits);
  writeAtEnd(p.part, bytes, size);
  return { done: true, upload, size: size + bytes.length };
}

/**
 * Writes a chunk at `offset` of an upload's part, which must still be there: a chunk that comes
 * while the upload is cancelled (its part removed) is refused and does not make it again.
 */
function writeAtEnd(part: string, bytes: Buffer, offset: number): void {
  let fd: number;
  try {
    fd = openSync(part, 'r+');
  } catch {
    throw new CommandError('The upload was cancelled or has ended.');
  }
  try {
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, offset + done);
  } finally {
    closeSync(fd);
  }
}

/** Refuses an upload that would give the user more unfinished uploads, or bytes in them, than the limits allow. */
function checkRoom(open: number, bytes: number, limits: UploadLimits): void {
  if (open > limits.open)
    throw new CommandError(
      `You have ${limits.open} unfinished uploads, the most a user may have. Finish or cancel one, or wait: an upload that gets nothing for ${Math.round(limits.expiryMs / 60_000)} minutes ends.`,
    );
  if (bytes > limits.bytes)
    throw new CommandError(
      `Your unfinished uploads would hold more than ${sizeText(limits.bytes)}, the most a user may send at once. Finish or cancel an upload first.`,
    );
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
  // a user's first upload may not have made the folder yet
  mkdirSync(dirname(p.cancel), { recursive: true });
  writeFileSync(p.cancel, '');
  rmSync(p.part, { force: true });
  return { done: true };
}
