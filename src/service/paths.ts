// The one helper for paths built from outside input: decodes, refuses NUL, ".." and absolute
// parts, resolves, and checks that the result stays inside its root, also after links are followed.
import { realpathSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { isInside } from '../compiler/index.js';

const inside = (full: string, base: string): boolean => isInside(base, full);

/** The real path of `path`, or of its nearest existing folder with the rest appended; null when nothing of it exists. */
function realOrAncestor(path: string): string | null {
  let p = path;
  let rest = '';
  for (;;) {
    try {
      return resolve(realpathSync(p), rest);
    } catch {
      const up = dirname(p);
      if (up === p) return null;
      rest = rest ? `${p.slice(up.length + 1)}${sep}${rest}` : p.slice(up.length + 1);
      p = up;
    }
  }
}

export interface SafeJoinOptions {
  /** Percent-decode the name first (a malformed escape is refused). */
  decode?: boolean;
}

/** The file of `name` inside `root`, or null when the name is refused. */
export function safeJoin(root: string, name: string, options: SafeJoinOptions = {}): string | null {
  let text = name;
  if (options.decode) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  if (text.includes('\0')) return null;
  const parts = text.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..' || /^[a-zA-Z]:/.test(p))) return null;
  const base = resolve(root);
  const full = resolve(base, ...parts);
  if (!inside(full, base)) return null;
  // a link inside the root may not lead out of it
  const realBase = realOrAncestor(base);
  const realFull = realOrAncestor(full);
  if (realBase && realFull && !inside(realFull, realBase)) return null;
  return full;
}
