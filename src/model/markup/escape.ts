// Escaping and value checks for markup built from project values.

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a value for use as HTML text or as a quoted attribute value. */
export function escapeHtmlText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

/** Same as `escapeHtmlText`; named for attribute positions. */
export const escapeHtmlAttr = escapeHtmlText;

/**
 * JSON text that is safe inside an inline script or an event-handler attribute:
 * `<`, `>`, `&`, U+2028 and U+2029 become \u escapes (still valid JSON and JavaScript).
 * `undefined` gives "null".
 */
export function jsonForScript(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) return 'null';
  return text.replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** `jsonForScript` for a "javascript:" address, whose text is percent-decoded before it runs. */
export function jsonForScriptUrl(value: unknown): string {
  return jsonForScript(value).replace(/%/g, '\\u0025');
}

/**
 * Links a tag may open: http, https, mailto, relative addresses and "#" fragments.
 * Anything with another scheme (javascript:, data:, vbscript: ...) is refused.
 */
export function isAllowedLink(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  const text = link.trim();
  if (text === '') return false;
  // Browsers drop tabs and newlines inside a scheme; refuse control characters outright.
  if (/[\u0000-\u001f\u007f]/.test(text)) return false;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) return !text.startsWith('\\') && !/^\/[\\]/.test(text);
  return ['http', 'https', 'mailto'].includes(scheme[1].toLowerCase());
}

const num = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?`;
const pct = `${num}%?`;
const colorFns: Record<string, RegExp> = {
  rgb: new RegExp(
    `^rgba?\\(\\s*${pct}\\s*(?:,\\s*${pct}\\s*,\\s*${pct}\\s*(?:,\\s*${pct}\\s*)?|\\s+${pct}\\s+${pct}\\s*(?:/\\s*${pct}\\s*)?)\\)$`,
    'i',
  ),
  hsl: new RegExp(
    `^hsla?\\(\\s*${num}(?:deg|rad|turn)?\\s*(?:,\\s*${pct}\\s*,\\s*${pct}\\s*(?:,\\s*${pct}\\s*)?|\\s+${pct}\\s+${pct}\\s*(?:/\\s*${pct}\\s*)?)\\)$`,
    'i',
  ),
};

/** The colour as a CSS value when it parses as one (hex, rgb(a), hsl(a) or a keyword), else null. */
export function safeCssColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text)) return text;
  if (/^[a-z]{3,30}$/i.test(text)) return text;
  if (colorFns.rgb.test(text) || colorFns.hsl.test(text)) return text;
  return null;
}

/**
 * The font name when it may enter a style: letters, digits, blanks, "-", "_" and "." only,
 * and, when a font list is given, one of its names.
 */
export function safeFontName(value: unknown, fonts?: FontList): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  if (name === '' || name.length > 100 || !/^[\p{L}\p{N} _.-]+$/u.test(name)) return null;
  if (fonts) {
    if (Array.isArray(fonts) ? !fonts.includes(name) : !Object.prototype.hasOwnProperty.call(fonts, name)) return null;
  }
  return name;
}

/** A list of font names or a record keyed by font name. */
export type FontList = readonly string[] | Readonly<Record<string, unknown>>;

/** A number read from a number or a numeric text, else null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A CSS length from a tag value: a number gets "px"; "12px", "50%" and the like stay.
 * Anything else gives null.
 */
export function safeCssLength(value: unknown): string | null {
  const n = toNumber(value);
  if (n !== null) return `${n}px`;
  if (typeof value === 'string' && new RegExp(`^${num}(?:px|%|pt|em|rem|vw|vh)$`, 'i').test(value.trim()))
    return value.trim();
  return null;
}
