// The font table: every family the compiler knows, keyed by family name; the web-font links of a
// page, or its fonts embedded from the self-hosted font packages.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const requireHere = createRequire(import.meta.url);

export interface FontEntry {
  family: string;
  category: 'sans-serif' | 'serif' | 'monospace' | 'display' | 'handwriting';
  /** Installed with the system: no web-font style sheet is needed. */
  system?: boolean;
  /** Part of the default set offered to designers. */
  default?: boolean;
}

type Row = [string, FontEntry['category'], number?];
// third column: 1 = default set, 2 = system font (and default), 3 = system font only
const rows: Row[] = [
  ['Arial', 'sans-serif', 2],
  ['Helvetica', 'sans-serif', 3],
  ['Verdana', 'sans-serif', 2],
  ['Tahoma', 'sans-serif', 3],
  ['Trebuchet MS', 'sans-serif', 3],
  ['Times New Roman', 'serif', 2],
  ['Georgia', 'serif', 2],
  ['Courier New', 'monospace', 2],
  ['Roboto', 'sans-serif', 1],
  ['Open Sans', 'sans-serif', 1],
  ['Lato', 'sans-serif', 1],
  ['Montserrat', 'sans-serif', 1],
  ['Oswald', 'sans-serif', 1],
  ['Raleway', 'sans-serif', 1],
  ['Poppins', 'sans-serif', 1],
  ['Source Sans 3', 'sans-serif', 1],
  ['Noto Sans', 'sans-serif', 1],
  ['Ubuntu', 'sans-serif', 1],
  ['Nunito', 'sans-serif', 1],
  ['PT Sans', 'sans-serif', 1],
  ['Merriweather', 'serif', 1],
  ['Playfair Display', 'serif', 1],
  ['Lora', 'serif', 1],
  ['Roboto Slab', 'serif', 1],
  ['Roboto Mono', 'monospace', 1],
  ['Inter', 'sans-serif', 1],
  ['Work Sans', 'sans-serif', 1],
  ['Fira Sans', 'sans-serif', 1],
  ['Rubik', 'sans-serif'],
  ['Mukta', 'sans-serif'],
  ['Quicksand', 'sans-serif'],
  ['Karla', 'sans-serif'],
  ['Barlow', 'sans-serif'],
  ['Heebo', 'sans-serif'],
  ['Josefin Sans', 'sans-serif'],
  ['Libre Franklin', 'sans-serif'],
  ['Cabin', 'sans-serif'],
  ['Dosis', 'sans-serif'],
  ['Titillium Web', 'sans-serif'],
  ['Hind', 'sans-serif'],
  ['Arimo', 'sans-serif'],
  ['Mulish', 'sans-serif'],
  ['Manrope', 'sans-serif'],
  ['DM Sans', 'sans-serif'],
  ['Exo 2', 'sans-serif'],
  ['Archivo', 'sans-serif'],
  ['Asap', 'sans-serif'],
  ['Overpass', 'sans-serif'],
  ['Noto Serif', 'serif'],
  ['PT Serif', 'serif'],
  ['Libre Baskerville', 'serif'],
  ['EB Garamond', 'serif'],
  ['Crimson Text', 'serif'],
  ['Bitter', 'serif'],
  ['Arvo', 'serif'],
  ['Zilla Slab', 'serif'],
  ['Cormorant Garamond', 'serif'],
  ['Source Code Pro', 'monospace'],
  ['Inconsolata', 'monospace'],
  ['Fira Code', 'monospace'],
  ['IBM Plex Mono', 'monospace'],
  ['Space Mono', 'monospace'],
  ['Bebas Neue', 'display'],
  ['Anton', 'display'],
  ['Lobster', 'display'],
  ['Abril Fatface', 'display'],
  ['Righteous', 'display'],
  ['Alfa Slab One', 'display'],
  ['Bangers', 'display'],
  ['Pacifico', 'handwriting'],
  ['Dancing Script', 'handwriting'],
  ['Caveat', 'handwriting'],
  ['Shadows Into Light', 'handwriting'],
  ['Indie Flower', 'handwriting'],
  ['Satisfy', 'handwriting'],
  ['Great Vibes', 'handwriting'],
  ['Permanent Marker', 'handwriting'],
];

const allFonts: Record<string, FontEntry> = {};
for (const [family, category, kind] of rows) {
  const entry: FontEntry = { family, category };
  if (kind === 2 || kind === 3) entry.system = true;
  if (kind === 1 || kind === 2) entry.default = true;
  allFonts[family] = entry;
}

/**
 * (): every font; (true): the default set; (true, names): the named fonts that the table knows.
 * Each call returns a fresh map.
 */
export function getFontList(defaultsOnly?: boolean, names?: string[] | null): Record<string, FontEntry> {
  const out: Record<string, FontEntry> = {};
  if (defaultsOnly && Array.isArray(names)) {
    for (const n of names) if (typeof n === 'string' && allFonts[n]) out[n] = { ...allFonts[n] };
    return out;
  }
  for (const [k, v] of Object.entries(allFonts)) if (!defaultsOnly || v.default) out[k] = { ...v };
  return out;
}

let fontServiceUrl = 'https://fonts.googleapis.com';

/** Base address of the web-font style-sheet service (a setting; tests point it at a stub). */
export function setFontServiceUrl(url: string): void {
  fontServiceUrl = url.replace(/\/+$/, '');
}

const attrText = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The web fonts among the names, each once (system and unknown fonts need no style sheet). */
function webFonts(names: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const raw of names) {
    const name = String(raw)
      .replace(/^['"]|['"]$/g, '')
      .trim();
    const entry = allFonts[name];
    if (entry && !entry.system) seen.add(name);
  }
  return [...seen];
}

/**
 * Style-sheet links for the web fonts among the given names: from the web-font service, or, with
 * `localBase` (the designer's previews), the sheets the local service serves from the font
 * packages (`<localBase><package>.css`), so that nothing is asked outside the machine.
 */
export function fontLinks(names: Iterable<string>, localBase?: string | null): string {
  const links: string[] = [];
  for (const name of webFonts(names)) {
    let href: string;
    if (localBase) {
      const id = fontPackageId(name);
      if (!id || !fontPackageDir(name)) continue;
      href = `${localBase}${id}.css`;
    } else href = `${fontServiceUrl}/css?family=${encodeURIComponent(name).replace(/%20/g, '+')}`;
    links.push(`<link rel="stylesheet" href="${attrText(href)}">`);
  }
  return links.join('\n');
}

// ---- faces from the self-hosted font packages: embedded ("Embed Fonts") or served locally ----

/** Subsets and faces per font: Latin text in regular and bold, upright and italic. */
const FACE_SUBSETS = ['latin', 'latin-ext'];
const FACE_WEIGHTS = ['400', '700', '400-italic', '700-italic'];
const FACE_FILE = /^[a-z0-9-]+\.woff2$/;

/** The package name of a family (`@fontsource/<id>`), or '' when it makes none. */
function fontPackageId(family: string): string {
  return family
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The folder of the self-hosted font package of a family, or null. */
function fontPackageDir(family: string): string | null {
  const id = fontPackageId(family);
  if (!id) return null;
  try {
    return dirname(requireHere.resolve(`@fontsource/${id}/package.json`));
  } catch {
    return null;
  }
}

/** The @font-face rules of a family, each font file given by `source`; null without a package. */
function faceRules(family: string, source: (dir: string, file: string) => string): string | null {
  const dir = fontPackageDir(family);
  if (!dir) return null;
  const rules: string[] = [];
  // a weight's sheet holds one face per subset, each with its unicode range
  const subset = new RegExp(`-(${FACE_SUBSETS.join('|')})-\\d+-(normal|italic)\\.woff2$`);
  for (const face of FACE_WEIGHTS) {
    const sheet = join(dir, `${face}.css`);
    if (!existsSync(sheet)) continue;
    for (const block of readFileSync(sheet, 'utf8').match(/@font-face\s*\{[^}]*\}/g) ?? []) {
      const file = /url\(\.\/files\/([a-z0-9-]+\.woff2)\)/.exec(block)?.[1];
      if (!file || !subset.test(file)) continue;
      rules.push(block.replace(/src:[^;]*;/, `src: url(${source(dir, file)}) format('woff2');`));
    }
  }
  return rules.length ? rules.join('\n') : null;
}

const faceCache = new Map<string, string | null>();

/** The @font-face rules of a family with its font files as data addresses; null without a package. */
function embeddedFaces(family: string): string | null {
  if (!faceCache.has(family)) {
    faceCache.set(
      family,
      faceRules(
        family,
        (dir, file) => `data:font/woff2;base64,${readFileSync(join(dir, 'files', file)).toString('base64')}`,
      ),
    );
  }
  return faceCache.get(family) ?? null;
}

/** The known family whose package is named `id`, or null. */
function familyOfPackage(id: string): string | null {
  if (!/^[a-z0-9-]+$/.test(id)) return null;
  for (const [name, entry] of Object.entries(allFonts)) if (!entry.system && fontPackageId(name) === id) return name;
  return null;
}

/**
 * The style sheet the local service serves for a font package (`<id>.css`): the same faces as
 * "Embed Fonts" carries, their files addressed as "<id>/<file>" beside the sheet; null for a
 * name that is no known web font with a package here.
 */
export function localFontSheet(id: string): string | null {
  const family = familyOfPackage(id);
  return family ? faceRules(family, (_dir, file) => `${id}/${file}`) : null;
}

/** The path of one font file of a known web font's package (`<id>/<file>.woff2`), or null. */
export function localFontFile(id: string, file: string): string | null {
  const family = familyOfPackage(id);
  if (!family || !FACE_FILE.test(file) || !file.startsWith(`${id}-`)) return null;
  const dir = fontPackageDir(family);
  const path = dir ? join(dir, 'files', file) : null;
  return path && existsSync(path) ? path : null;
}

/**
 * A style element with the web fonts among the names embedded as data (system fonts need none);
 * `missing` lists the web fonts that have no font package here and so are not embedded.
 */
export function embeddedFontStyle(names: Iterable<string>): { style: string; missing: string[] } {
  const rules: string[] = [];
  const missing: string[] = [];
  for (const name of webFonts(names)) {
    const css = embeddedFaces(name);
    if (css) rules.push(css);
    else missing.push(name);
  }
  return {
    style: rules.length
      ? `<style id="vxEmbeddedFonts">\n${rules.join('\n').replace(/<\/(style)/gi, '<\\/$1')}\n</style>`
      : '',
    missing,
  };
}

/**
 * Every font family a tag tree names: `fontFamily` keys, the `font` of styling records and the fonts
 * of rich-text runs (`textJson`).
 */
export function fontsOfTags(tags: unknown): string[] {
  const out = new Set<string>();
  const walk = (v: unknown, depth: number) => {
    if (depth > 64 || !v || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) walk(x, depth + 1);
      return;
    }
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (typeof x === 'string' && x.trim() && (k === 'fontFamily' || (k === 'font' && depth > 0))) out.add(x.trim());
      else if (k === 'textJson' && typeof x === 'string') walk(parsedText(x), depth + 1);
      else if (x && typeof x === 'object') walk(x, depth + 1);
    }
  };
  const parsedText = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  walk(tags, 0);
  return [...out];
}
