// JSON files that matter: written through a temporary file and a rename; a file that
// cannot be read is moved aside with a time stamp, never overwritten.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync, unlinkSync } from 'node:fs';
import { copyFile, mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

export type JsonReadResult =
  | { status: 'ok'; value: unknown }
  | { status: 'missing' }
  /** `movedTo` is null when the file could not be moved aside (it must then be left alone). */
  | { status: 'unreadable'; error: string; movedTo: string | null };

/** Time stamp usable in a file name: the ISO time with ":" replaced by ".". */
export function fileStamp(date: Date = new Date()): string {
  return date.toISOString().replace(/:/g, '.');
}

export function readJsonFile(file: string, now: Date = new Date()): JsonReadResult {
  if (!existsSync(file)) return { status: 'missing' };
  try {
    return { status: 'ok', value: JSON.parse(readFileSync(file, 'utf8')) };
  } catch (e) {
    return { status: 'unreadable', error: errorText(e), movedTo: moveAside(file, now) };
  }
}

/** Moves an unreadable file to "<file>.unreadable-<stamp>"; null when that fails. */
export function moveAside(file: string, now: Date = new Date()): string | null {
  let target = `${file}.unreadable-${fileStamp(now)}`;
  if (existsSync(target)) target += `-${randomBytes(3).toString('hex')}`;
  try {
    renameSync(file, target);
    return target;
  } catch {
    return null;
  }
}

const tempName = (file: string) => `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;

/**
 * Fills a temporary file beside `file` and renames it to `file`; on failure the temporary file goes.
 * A folder removed while the application runs (a project, library or settings folder) is made again.
 */
function throughTemp(file: string, fill: (tmp: string) => void): void {
  const tmp = tempName(file);
  try {
    mkdirSync(dirname(file), { recursive: true });
    fill(tmp);
    renameSync(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      /* already gone */
    }
    throw e;
  }
}

/** Writes `data` through a temporary file and a rename, so a failed write leaves the old file whole. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode?: number): void {
  throughTemp(file, (tmp) => writeFileSync(tmp, data, mode === undefined ? undefined : { mode }));
}

/** Two-space JSON, written through a temporary file and a rename; `mode` for files holding secrets. */
export function writeJsonFileSync(file: string, value: unknown, mode?: number): void {
  writeFileAtomicSync(file, JSON.stringify(value, null, 2), mode);
}

/** `throughTemp` without blocking. */
async function throughTempAsync(file: string, fill: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = tempName(file);
  try {
    await mkdir(dirname(file), { recursive: true });
    await fill(tmp);
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

export async function writeJsonFile(file: string, value: unknown): Promise<void> {
  await throughTempAsync(file, (tmp) => writeFile(tmp, JSON.stringify(value, null, 2)));
}

/** Copies a file through a temporary file and a rename, so a failed copy leaves the target whole. */
export function copyFileAtomicSync(from: string, to: string): void {
  throughTemp(to, (tmp) => copyFileSync(from, tmp));
}

/** The same as `copyFileAtomicSync`, without blocking. */
export async function copyFileAtomic(from: string, to: string): Promise<void> {
  await throughTempAsync(to, (tmp) => copyFile(from, tmp));
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
