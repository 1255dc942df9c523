// The one helper for paths built from outside input: decodes, refuses NUL, ".." and absolute
// parts, resolves, and checks that the result stays inside its root.
import { resolve, sep } from 'node:path';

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
  if (full !== base && !full.startsWith(base.endsWith(sep) ? base : base + sep)) return null;
  return full;
}
