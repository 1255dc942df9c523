// Job records in the output folder: "<id>.job" holds a job's status (and, for a local run, its
// page text and image); "<id>/" holds its result files.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { isInside } from '../paths.js';

export type Rec = Record<string, any>;

export interface JobStatus {
  jobid: string;
  project: string | null;
  status: string;
  startTime: string | null;
  endTime: string | null;
  updateTime: string | null;
  /** Seconds the job ran (to a tenth). */
  duration: number;
  isRemote: boolean;
  remoteHost: string | null;
  done: boolean;
  outputPath: string | null;
  dataFileCount: number;
  outfilesCount: number;
  outfilesLocalCount: number;
  file: string;
  delayedRead?: boolean;
  [key: string]: unknown;
}

const idPattern = /^[A-Za-z0-9_-]{1,120}$/;

/** True for a job id that can name a file in the output folder. */
export function isJobId(id: unknown): id is string {
  return typeof id === 'string' && idPattern.test(id);
}

export function checkJobId(id: unknown): string {
  if (!isJobId(id)) throw new Error(`job id invalid: ${JSON.stringify(String(id)).slice(0, 60)}`);
  return id;
}

/** A new job id: "job", the UTC time and a random part. */
export function newJobId(prefix = 'job'): string {
  const t = new Date()
    .toISOString()
    .replace(/[-:TZ.]/g, '')
    .slice(0, 14);
  return `${prefix}${t}${randomBytes(4).toString('hex')}`;
}

export const jobFileOf = (folder: string, id: string): string => join(folder, `${checkJobId(id)}.job`);
export const resultFolderOf = (folder: string, id: string): string => join(folder, checkJobId(id));

/** The file of `name` inside `root`; refuses NUL, separators' tricks, ".." and absolute parts. */
export function insideFolder(root: string, name: string): string {
  if (typeof name !== 'string' || name === '' || name.includes('\0') || /^[\\/]/.test(name))
    throw new Error('file name invalid');
  const parts = name.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  if (!parts.length || parts.some((p) => p === '..' || /^[a-zA-Z]:/.test(p))) throw new Error('file name invalid');
  const base = resolve(root);
  const full = resolve(base, ...parts);
  if (full === base || !isInside(base, full)) throw new Error('file name invalid');
  return full;
}

/** Writes JSON through a temporary file and a rename. */
export function writeJsonAtomic(file: string, value: unknown): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, JSON.stringify(value, null, 2));
  renameSync(tmp, file);
}

export function readJobRecord(file: string): Rec {
  const value = JSON.parse(readFileSync(file, 'utf8'));
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`job file unreadable: ${basename(file)}`);
  return value as Rec;
}

/** The status keys of a job record (without the page text and the image). */
export function statusOf(record: Rec, file: string): JobStatus {
  const { html: _h, image: _i, pid: _p, runner: _r, ...rest } = record;
  return {
    ...rest,
    jobid: String(record.jobid ?? basename(file, '.job')),
    project: record.project ?? null,
    status: String(record.status ?? 'unknown'),
    startTime: record.startTime ?? null,
    endTime: record.endTime ?? null,
    updateTime: record.updateTime ?? null,
    duration: Number(record.duration) || 0,
    isRemote: record.isRemote === true,
    remoteHost: record.remoteHost ?? null,
    done: record.done === true,
    outputPath: record.outputPath ?? null,
    dataFileCount: Number(record.dataFileCount) || 0,
    outfilesCount: Number(record.outfilesCount) || 0,
    outfilesLocalCount: Number(record.outfilesLocalCount) || 0,
    file,
  };
}

/** Lays `fields` over the job's record and writes it back; gives the new record. */
export function updateJobRecord(folder: string, id: string, fields: Rec): Rec {
  const file = jobFileOf(folder, id);
  const old = existsSync(file) ? readJobRecord(file) : {};
  const next = { ...old, ...fields, updateTime: new Date().toISOString() };
  writeJsonAtomic(file, next);
  return next;
}

export function ensureFolder(folder: string): void {
  mkdirSync(folder, { recursive: true });
}

/** Names of the files of a job's result folder (sub-folders' files as "sub/name"), sorted. */
export function resultFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const n of names) {
      if (n.endsWith('.tmp')) continue;
      const p = join(dir, n);
      const st = statSync(p);
      if (st.isDirectory()) walk(p, `${prefix}${n}/`);
      else if (st.isFile()) out.push(prefix + n);
    }
  };
  walk(folder, '');
  return out.sort();
}

/** The job files of the output folder, newest first. */
/** What tells one write of a file from the next: its time, size and inode (a rename makes a new one). */
export const fileStamp = (file: string): string => stampOf(statSync(file));
const stampOf = (st: Stats): string => `${st.mtimeMs}:${st.ctimeMs}:${st.size}:${st.ino}`;

export function listJobFiles(folder: string): { file: string; id: string; mtime: number; stamp: string }[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const out: { file: string; id: string; mtime: number; stamp: string }[] = [];
  for (const n of names) {
    if (!n.endsWith('.job')) continue;
    const id = n.slice(0, -4);
    if (!isJobId(id)) continue;
    const file = join(folder, n);
    try {
      const st = statSync(file);
      out.push({ file, id, mtime: st.mtimeMs, stamp: stampOf(st) });
    } catch {
      /* removed meanwhile */
    }
  }
  return out.sort((a, b) => b.mtime - a.mtime);
}

export const secondsBetween = (start: string | null | undefined, end: Date): number =>
  start ? Math.max(0, Math.round((end.getTime() - Date.parse(start)) / 100) / 10) : 0;

/** A name usable as a file name: letters, digits, "_", "-", "." and blanks as "_". */
export function fileSafeName(text: unknown, fallback = 'story'): string {
  const s = String(text ?? '')
    .replace(/\.vxp$/i, '')
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 80);
  return s || fallback;
}
