// The rich-text configuration shared by the inline and full-size editors: sizes, fonts, the two
// palettes with their seven custom slots, the toolbar description and the toolbar markup.

import { escapeHtmlText, richTextPointSizes } from '../../model/index.js';
import type { StoredDelta } from '../globals/editors.js';
import type { Tag } from '../globals/index.js';

export const sizeList = richTextPointSizes;
/** The size format's allowed values: the named sizes, the default (false) and the point sizes. */
export const sizeWhitelist: Array<string | false> = ['small', false, 'large', 'huge', ...sizeList];

export const customColorLabel = 'Add Custom Color';
export const customBase = 36;

/** The 43-entry palette: 35 colours, "Add Custom Color", seven custom slots. */
export function basePalette(): string[] {
  return [
    '#000000',
    '#e60000',
    '#ff9900',
    '#ffff00',
    '#008a00',
    '#0066cc',
    '#9933ff',
    '#ffffff',
    '#facccc',
    '#ffebcc',
    '#ffffcc',
    '#cce8cc',
    '#cce0f5',
    '#ebd6ff',
    '#bbbbbb',
    '#f06666',
    '#ffc266',
    '#ffff66',
    '#66b966',
    '#66a3e0',
    '#c285ff',
    '#888888',
    '#a10000',
    '#b26b00',
    '#b2b200',
    '#006100',
    '#0047b2',
    '#6b24b2',
    '#444444',
    '#5c0000',
    '#663d00',
    '#666600',
    '#003700',
    '#002966',
    '#3d1466',
    customColorLabel,
    '#000000',
    '#000000',
    '#000000',
    '#000000',
    '#000000',
    '#000000',
    '#000000',
  ];
}

/** A font's value: quoted when the name holds a digit or a blank (or only a digit, with `digitOnly`). */
export function fontValue(name: string, digitOnly = false): string {
  return (digitOnly ? /\d/ : /[\d\s]/).test(name) ? `'${name}'` : name;
}

export const builtinFonts = ['serif', 'monospace'];

export function fontNames(fontsList: unknown): string[] {
  return fontsList && typeof fontsList === 'object' ? Object.keys(fontsList) : [];
}

/** The full-size editor's toolbar description. */
export function makeToolbarOptions(fonts: string[], colors: string[], bkColors: string[]): unknown[] {
  return [
    ['bold', 'italic', 'underline', 'strike'],
    ['link', 'image'],
    [{ list: 'ordered' }, { list: 'bullet' }],
    [{ script: 'sub' }, { script: 'super' }],
    [{ indent: '-1' }, { indent: '+1' }],
    [{ size: sizeWhitelist }],
    [{ header: [1, 2, 3, 4, 5, 6, false] }],
    [{ color: colors }, { background: bkColors }],
    [{ font: [...builtinFonts, ...fonts.map((f) => fontValue(f))] }],
    [{ align: [] }],
    ['clean'],
  ];
}

/** A project's custom colours: entry i of each list is custom slot i. */
export interface CustomColors {
  color: string[];
  background: string[];
}

/** The custom slots of both palettes as a `customColors` record. */
export function customColorsOf(colors: string[], bkColors: string[]): CustomColors {
  return { color: colors.slice(customBase, customBase + 7), background: bkColors.slice(customBase, customBase + 7) };
}

/** A `customColors` record as the view or a message holds it; null when it has no `color` list. */
export function readCustomColors(value: unknown): CustomColors | null {
  const v = value as Partial<Record<keyof CustomColors, unknown>> | null | undefined;
  if (!v || typeof v !== 'object' || !Array.isArray(v.color)) return null;
  return { color: v.color, background: Array.isArray(v.background) ? v.background : [] };
}

const esc = (s: string) => escapeHtmlText(s);

/** The inline toolbar's markup (names from the font map are escaped). */
export function inlineToolbarHtml(fonts: string[], colors: string[], bkColors: string[]): string {
  const opts = (values: Array<string | false>, selected?: string | false) =>
    values
      .map((v) =>
        v === false
          ? `<option${selected === false ? ' selected' : ''}></option>`
          : `<option value="${esc(v)}"${v === selected ? ' selected' : ''}></option>`,
      )
      .join('');
  return [
    '<span class="ql-formats"><button class="ql-bold"></button><button class="ql-italic"></button><button class="ql-underline"></button><button class="ql-strike"></button></span>',
    '<span class="ql-formats"><button class="ql-image"></button><button class="ql-link"></button></span>',
    '<span class="ql-formats"><button class="ql-list" value="ordered"></button><button class="ql-list" value="bullet"></button></span>',
    '<span class="ql-formats"><button class="ql-script" value="sub"></button><button class="ql-script" value="super"></button></span>',
    '<span class="ql-formats"><button class="ql-indent" value="-1"></button><button class="ql-indent" value="+1"></button></span>',
    `<span class="ql-formats"><select class="ql-size">${opts(sizeWhitelist, false)}</select></span>`,
    `<span class="ql-formats"><select class="ql-header">${opts(['1', '2', '3', '4', '5', '6', false], false)}</select></span>`,
    `<span class="ql-formats"><select class="ql-color">${opts(colors)}</select><select class="ql-background">${opts(bkColors)}</select></span>`,
    `<span class="ql-formats"><select class="ql-font">${opts([...builtinFonts, ...fonts])}</select></span>`,
    `<span class="ql-formats"><select class="ql-align">${opts([false, 'center', 'right', 'justify'], false)}</select></span>`,
    '<span class="ql-formats"><button class="ql-clean"></button></span>',
    '<span class="ql-formats"><button id="maxResizeEdit" type="button" title="Maximize"><span class="material-icons" style="font-size:18px">open_in_full</span></button></span>',
  ].join('');
}

/** Style rules: sizes show their number at that size; fonts show their bare name in that font. */
export function pickerRules(fonts: string[], quoteValues: boolean): string[] {
  // each size is drawn at its own size, so the list scrolls inside a bounded box
  const rules: string[] = [
    '.ql-snow .ql-picker.ql-size .ql-picker-options { max-height: min(60vh, 420px); overflow-y: auto; }',
  ];
  for (const s of sizeList) {
    const n = s.replace('pt', '');
    rules.push(
      `.ql-snow .ql-picker.ql-size .ql-picker-label[data-value="${s}"]::before, .ql-snow .ql-picker.ql-size .ql-picker-item[data-value="${s}"]::before { content: "${n}"; }`,
    );
    rules.push(`.ql-snow .ql-picker.ql-size .ql-picker-item[data-value="${s}"]::before { font-size: ${s}; }`);
  }
  for (const f of fonts) {
    const v = (quoteValues ? fontValue(f) : f).replace(/["\\]/g, '\\$&');
    const label = f.replace(/["\\]/g, '\\$&');
    rules.push(
      `.ql-snow .ql-picker.ql-font .ql-picker-label[data-value="${v}"]::before, .ql-snow .ql-picker.ql-font .ql-picker-item[data-value="${v}"]::before { content: "${label}"; }`,
    );
    rules.push(`.ql-snow .ql-picker.ql-font .ql-picker-item[data-value="${v}"]::before { font-family: "${label}"; }`);
  }
  return rules;
}

/** Parses a stored document text; "" or a broken text gives none. */
export function parseDelta(text: unknown): StoredDelta | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const d = JSON.parse(text);
    return d && typeof d === 'object' ? (d as StoredDelta) : null;
  } catch {
    return null;
  }
}

/** The UTF-8 text of a stored html body (Base64, or a data URL with a Base64 body). */
export function decodeHtmlBody(entry: unknown): string {
  if (typeof entry !== 'string' || entry === '') return '';
  const body = entry.startsWith('data:') ? entry.slice(entry.indexOf(',') + 1) : entry;
  try {
    const bin = atob(body);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  } catch {
    return '';
  }
}

export function encodeHtmlBody(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Plain text editor style from a component's `fontStyling`. */
export function textAreaStyle(tag: Tag): Record<string, string> {
  const f: Tag = tag?.fontStyling ?? tag?.textStyling ?? {};
  const s: Record<string, string> = { textDecoration: 'none', fontStyle: 'normal', fontWeight: 'normal' };
  if (f.color) s.color = String(f.color);
  if (f.size) s.fontSize = `${f.size}pt`;
  if (f.font) s.fontFamily = String(f.font);
  if (f.left) s.textAlign = 'start';
  if (f.center) s.textAlign = 'center';
  if (f.right) s.textAlign = 'end';
  if (f.textVAlign) s.verticalAlign = String(f.textVAlign);
  if (f.lighter) s.fontWeight = 'lighter';
  if (f.bold) s.fontWeight = 'bold';
  if (f.bolder) s.fontWeight = 'bolder';
  if (f.overline) s.textDecoration = 'overline';
  if (f.underline) s.textDecoration = 'underline';
  if (f.italic) s.fontStyle = 'italic';
  s.backgroundColor = f.backcolor ? String(f.backcolor) : 'transparent';
  return s;
}

/** The local service's style sheet of a web font's faces ("/plotWeave/fonts/<id>.css"), or '' for a name that makes none. */
export function fontSheetHref(base: unknown, name: string): string {
  const id = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  const root = typeof base === 'string' ? base.replace(/\/+$/, '') : '';
  return id ? `${root}/plotWeave/fonts/${id}.css` : '';
}

/** One style-sheet link per web font of the font map (system fonts need none), so picked fonts draw in the editor. */
export function addFontSheets(doc: Document, fontsList: unknown, base: unknown): void {
  if (!fontsList || typeof fontsList !== 'object') return;
  for (const [name, entry] of Object.entries(fontsList as Record<string, { system?: unknown } | null>)) {
    const href = entry && typeof entry === 'object' && entry.system ? '' : fontSheetHref(base, name);
    if (!href) continue;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    doc.head.appendChild(link);
  }
}
