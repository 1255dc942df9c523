// buildfonts: writes the rich-text editor's font-picker style sheet `editorfonts.css` for every
// font the story compiler knows. A build-time tool (scripts/generate-fonts.mjs runs it); it
// reads only the template and the compiler's font table.
//   node dist/app/fonts/buildfonts.js [--template=<file>] [--out=<file>]
import { mkdirSync, readFileSync, realpathSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getFontList } from '../compilerlink.js';
import { editorFontsCss } from './editorfonts.js';

export interface BuildFontsOptions {
  template: string;
  out: string;
  /** The font names (the compiler's whole font table by default). */
  names?: readonly string[];
}

/** Writes the style sheet, replacing the file; a missing template throws and writes nothing. */
export function buildFonts(opts: BuildFontsOptions): string {
  const template = readFileSync(opts.template, 'utf8');
  const css = editorFontsCss(template, opts.names ?? Object.keys(getFontList()));
  mkdirSync(dirname(opts.out), { recursive: true });
  const tmp = `${opts.out}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, css);
    renameSync(tmp, opts.out);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      /* not made */
    }
    throw e;
  }
  return opts.out;
}

/** Where the tool reads and writes, seen from the repository root. */
export function defaultPaths(root: string): { template: string; out: string } {
  return {
    template: join(root, 'src', 'app', 'fonts', 'editorfonts.template.css'),
    out: join(root, 'dist', 'workspace', 'css', 'editorfonts.css'),
  };
}

function isEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const paths = defaultPaths(root);
  for (const arg of process.argv.slice(2)) {
    const m = /^--(template|out)=(.+)$/.exec(arg);
    if (m) paths[m[1] as 'template' | 'out'] = resolve(m[2]);
  }
  process.stdout.write(`written ${buildFonts(paths)}\n`);
}
