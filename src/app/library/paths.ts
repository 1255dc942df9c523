// The one path helper of the main process for names that come from outside (views, library
// addresses, side files, packages): refuses NUL, ".." and absolute parts and keeps the result
// inside its root.
import { isAbsolute, join, resolve, win32, posix } from 'node:path';
import { isInside } from '../../compiler/index.js';
import type { Folders } from '../folders.js';

export class PathRefused extends Error {
  constructor(
    readonly file: string,
    why: string,
  ) {
    super(`File name refused: ${why}`);
    this.name = 'PathRefused';
  }
}

/** The libraries inside the work folder's "library" folder. */
export const libraryNames = ['templates', 'data', 'media', 'cache'] as const;
/** Library names that address the configured output folder (listings and file views). */
export const outputLibraryNames = ['output', 'jobs'] as const;

const drive = /^[a-zA-Z]:/;

/** Why a relative name is refused, or null when it is acceptable. */
function refusal(name: unknown, bare: boolean): string | null {
  if (typeof name !== 'string' || name === '') return 'empty name';
  if (name.includes('\0')) return 'NUL in name';
  if (posix.isAbsolute(name) || win32.isAbsolute(name) || drive.test(name)) return 'absolute name';
  const parts = name.split(/[\\/]/);
  if (parts.some((p) => p === '..')) return '".." in name';
  if (bare && (parts.length > 1 || name === '.')) return 'separator in name';
  return null;
}

/** True for a plain file name: no separators, "..", NUL or drive. */
export function isBareName(name: unknown): name is string {
  return refusal(name, true) === null;
}

/** `name` (a relative path) inside `root`; throws PathRefused for a name that would leave it. */
export function safeJoin(root: string, name: string, options: { bare?: boolean } = {}): string {
  const why = refusal(name, !!options.bare);
  if (why) throw new PathRefused(String(name), why);
  const base = resolve(root);
  const full = resolve(base, ...name.split(/[\\/]+/).filter((p) => p !== '' && p !== '.'));
  if (!isInside(base, full)) throw new PathRefused(name, 'outside its folder');
  return full;
}

/** `full` is `base` or lies inside it (the compiler's one check). */
export { isInside };

export const isLibraryUri = (name: unknown): boolean => typeof name === 'string' && name.includes('://');

/** Library and file of a `libraryUri`, split at the first "://". */
export function splitLibraryUri(uri: string): { library: string; file: string } {
  const i = uri.indexOf('://');
  return i < 0 ? { library: '', file: uri } : { library: uri.slice(0, i), file: uri.slice(i + 3) };
}

/** The folder of a library; "output" and "jobs" only when `outputDir` is given. */
export function libraryFolder(folders: Folders, library: string, outputDir: string | null = null): string {
  if (outputDir !== null && (outputLibraryNames as readonly string[]).includes(library)) return resolve(outputDir);
  if (!(libraryNames as readonly string[]).includes(library)) throw new PathRefused(library, 'unknown library');
  return join(folders.library, library);
}

/**
 * The file a `libraryUri` names: a bare file name inside a known library folder. With
 * `outputDir`, "output" and "jobs" address that folder.
 */
export function resolveLibraryUri(folders: Folders, uri: string, outputDir: string | null = null): string {
  const { library, file } = splitLibraryUri(uri);
  return safeJoin(libraryFolder(folders, library, outputDir), file, { bare: true });
}

/**
 * A file name a view sent: a `libraryUri` is resolved in its library; a plain path must be
 * absolute, hold no "..", and lie inside one of the user's roots.
 */
export function resolveViewPath(folders: Folders, name: unknown, roots: string[]): string {
  if (typeof name !== 'string' || name === '') throw new PathRefused(String(name), 'empty name');
  if (name.includes('\0')) throw new PathRefused(name, 'NUL in name');
  if (isLibraryUri(name)) return resolveLibraryUri(folders, name);
  if (!isAbsolute(name)) throw new PathRefused(name, 'not an absolute path');
  if (name.split(/[\\/]/).includes('..')) throw new PathRefused(name, '".." in name');
  const full = resolve(name);
  if (!roots.some((r) => isInside(r, full))) throw new PathRefused(name, 'outside the user folders');
  return full;
}

/** The side file of a path: its last extension replaced by ".meta" (".meta" appended without one). */
export function sideFileOf(file: string): string {
  const slash = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  const dot = file.lastIndexOf('.');
  return (dot > slash ? file.slice(0, dot) : file) + '.meta';
}

/** The base name without its last extension. */
export function baseNameOf(file: string): string {
  const slash = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  const name = file.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The last extension in lower case, with its dot ("" when none). */
export function extensionOf(file: string): string {
  const slash = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  const name = file.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}
