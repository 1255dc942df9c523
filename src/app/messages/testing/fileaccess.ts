// Test help: records every path this process hands to the file-system functions while watched.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { resolve } from 'node:path';

type Rec = Record<string, any>;

export interface Access {
  op: string;
  path: string;
}

/** Functions whose second argument is a path as well. */
const twoPaths = new Set(['rename', 'renameSync', 'copyFile', 'copyFileSync', 'cp', 'cpSync', 'link', 'linkSync']);
/**
 * Base names only: watchFiles tries each with and without "Sync" and on the promises module.
 * Combinations that do not exist, such as createReadStreamSync, are passed over by the type check
 * in watch.
 */
const pathFunctions = [
  'access',
  'appendFile',
  'chmod',
  'copyFile',
  'cp',
  'createReadStream',
  'createWriteStream',
  'exists',
  'link',
  'lstat',
  'mkdir',
  'mkdtemp',
  'open',
  'opendir',
  'readdir',
  'readFile',
  'readlink',
  'realpath',
  'rename',
  'rm',
  'rmdir',
  'stat',
  'symlink',
  'truncate',
  'unlink',
  'utimes',
  'writeFile',
];

export const accesses: Access[] = [];
const restores: (() => void)[] = [];

/**
 * Relative paths are resolved when the call is made, so a later change of working directory does
 * not alter them. File descriptors are numbers and leave no record.
 */
function record(op: string, value: unknown): void {
  if (typeof value === 'string') accesses.push({ op, path: resolve(value) });
  else if (value instanceof URL && value.protocol === 'file:') accesses.push({ op, path: value.pathname });
  else if (Buffer.isBuffer(value)) accesses.push({ op, path: resolve(value.toString()) });
}

function watch(target: Rec, name: string): void {
  const original = target[name];
  if (typeof original !== 'function') return;
  const wrapped = function (this: unknown, ...args: unknown[]) {
    record(name, args[0]);
    if (twoPaths.has(name)) record(name, args[1]);
    return original.apply(this, args);
  };
  // Carries over properties hung on the function, such as realpathSync.native, which callers would
  // otherwise miss on the wrapper.
  Object.defineProperties(wrapped, Object.getOwnPropertyDescriptors(original));
  target[name] = wrapped;
  restores.push(() => (target[name] = original));
}

/** Starts recording (the ESM bindings of node:fs follow). */
export function watchFiles(): void {
  for (const base of pathFunctions) {
    watch(fs as Rec, base);
    watch(fs as Rec, `${base}Sync`);
    watch(fsp as Rec, base);
  }
  watch(fs.realpathSync as Rec, 'native');
  // Named ESM imports of built-in modules keep the old functions until this call copies the
  // patched ones over.
  syncBuiltinESMExports();
}

export function unwatchFiles(): void {
  // Emptying the list makes a second call harmless; undoing in reverse peels off nested wrappers
  // down to the original.
  for (const r of restores.splice(0).reverse()) r();
  syncBuiltinESMExports();
}

/**
 * The added slash keeps "/a/bc" from counting as inside "/a/b".
 */
export const inside = (root: string, p: string): boolean =>
  p === root || p.startsWith(root.endsWith('/') ? root : `${root}/`);

/** The recorded accesses to paths inside any of the roots. */
export const accessesIn = (roots: readonly string[]): Access[] =>
  accesses.filter((a) => roots.some((r) => inside(resolve(r), a.path)));
