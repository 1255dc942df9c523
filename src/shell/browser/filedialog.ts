// The file dialogs of the window page: the main process lists folders for the page and checks
// every path the page gives back. Only the user's folders (the dialog roots) can be shown or chosen.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../types.js';

export interface DialogResult {
  canceled: boolean;
  paths: string[];
}

export interface ListEntry {
  name: string;
  dir: boolean;
}

/** Longest listing sent to the page. */
export const maxListing = 5000;

interface OpenDialog {
  kind: 'open' | 'save';
  options: OpenDialogOptions | SaveDialogOptions;
  done?: (r: DialogResult) => void;
}

function realOrSame(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return p;
  }
}

export class FileDialogs {
  private readonly open = new Map<number, OpenDialog>();

  constructor(private readonly roots: () => string[]) {}

  /** The path, resolved, when it lies inside a root; else null. */
  inside(path: unknown): string | null {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return null;
    const p = resolve(path);
    const real = realOrSame(p);
    for (const root of this.roots()) {
      const rel = relative(realOrSame(resolve(root)), real);
      if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) return p;
    }
    return null;
  }

  /** A new dialog: the parts the page shows. */
  start(box: number, kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions) {
    this.open.set(box, { kind, options });
    const roots = this.roots();
    let folder = roots[0] ?? '';
    let name = '';
    if (options.defaultPath) {
      const given = this.inside(options.defaultPath);
      const isDir = given ? statSync(given, { throwIfNoEntry: false })?.isDirectory() : false;
      if (given && isDir) folder = given;
      else {
        const parent = this.inside(dirname(options.defaultPath));
        if (parent) folder = parent;
        name = basename(options.defaultPath);
      }
    }
    return {
      title: options.title ?? (kind === 'open' ? 'Open' : 'Save'),
      folder,
      name,
      roots,
      filters: (options.filters ?? []) as FileFilter[],
      properties: options.properties ?? [],
    };
  }

  isOpen(box: number): boolean {
    return this.open.has(box);
  }

  /** The entries of a folder inside the roots: folders first, then files, by name. */
  list(box: number, path: unknown): { path: string; parent: string | null; entries: ListEntry[] } | { error: string } {
    if (!this.open.has(box)) return { error: 'no such dialog' };
    const dir = this.inside(path);
    if (!dir) return { error: 'That folder cannot be shown.' };
    try {
      const entries = readdirSync(dir, { withFileTypes: true })
        .filter((e) => !e.name.startsWith('.'))
        .map((e) => {
          let isDir = e.isDirectory();
          if (e.isSymbolicLink()) isDir = !!statSync(join(dir, e.name), { throwIfNoEntry: false })?.isDirectory();
          return { name: e.name, dir: isDir };
        })
        .sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1))
        .slice(0, maxListing);
      const parent = this.inside(dirname(dir));
      return { path: dir, parent: parent && parent !== dir ? parent : null, entries };
    } catch (e) {
      return { error: `That folder cannot be read: ${(e as NodeJS.ErrnoException).code ?? 'error'}` };
    }
  }

  onAnswer(box: number, done: (r: DialogResult) => void): void {
    const d = this.open.get(box);
    if (d) d.done = done;
  }

  /** The page's answer {canceled, paths} or {canceled, folder, name}; paths outside the roots are refused. */
  answer(box: number, f: Record<string, unknown>): void {
    const d = this.open.get(box);
    if (!d) return;
    this.open.delete(box);
    const done = d.done ?? (() => undefined);
    if (f.canceled === true) return done({ canceled: true, paths: [] });
    if (d.kind === 'save') {
      const folder = this.inside(f.folder);
      const name = typeof f.name === 'string' ? f.name.trim() : '';
      if (!folder || !name || /[\\/\0]/.test(name) || name === '.' || name === '..')
        return done({ canceled: true, paths: [] });
      return done({ canceled: false, paths: [join(folder, name)] });
    }
    const given = Array.isArray(f.paths) ? f.paths : [];
    const paths = given.map((p) => this.inside(p)).filter((p): p is string => !!p);
    const multi = (d.options.properties ?? []).includes('multiSelections');
    if (paths.length === 0 || paths.length !== given.length) return done({ canceled: true, paths: [] });
    done({ canceled: false, paths: multi ? paths : paths.slice(0, 1) });
  }
}
