// What an expression's built-in calls and operators can produce, known before they run: texts in
// characters, lists in items. The evaluator checks these sizes against its budget before it builds
// anything, and spends what was made.

/** Longest text a number method can give (toString(2) of the smallest numbers is about 1,080). */
const NUMBER_TEXT = 1100;
/** Deeper lists are not measured (their text would not be built either). */
const MAX_DEPTH = 200;
/** Longest argument text made to measure a result (far above any budget, far below the engine's limit). */
const TEXT_LIMIT = 10_000_000;

const isAscii = (s: string): boolean => /^[\x00-\x7f]*$/.test(s);

/** The length `String(v)` would have, without building it; Infinity when it cannot be known. */
export function textLength(v: unknown, depth = 0): number {
  switch (typeof v) {
    case 'string':
      return v.length;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return String(v).length;
    case 'symbol':
    case 'function':
      return 0;
    default:
      break;
  }
  if (v === null) return 4;
  if (Array.isArray(v)) return joinedLength(v, 1, depth);
  const own = (v as { toString?: unknown }).toString;
  // plain records give "[object Object]"; the runtime object's own text is its business
  return own === Object.prototype.toString ? Object.prototype.toString.call(v).length : String(v).length;
}

/** The length of `list.join(sep)` for a separator of `sep` characters. */
export function joinedLength(list: unknown[], sep: number, depth = 0): number {
  if (depth > MAX_DEPTH) return Infinity;
  let n = list.length > 0 ? (list.length - 1) * sep : 0;
  for (const e of list) {
    if (e === null || e === undefined) continue;
    n += textLength(e, depth + 1);
    if (!(n < Infinity)) return Infinity;
  }
  return n;
}

/** Positions of `pattern` in `text` as a replacement finds them: their count and the sum of their starts. */
function matches(text: string, pattern: string, all: boolean): { count: number; starts: number } {
  const n = text.length;
  const m = pattern.length;
  if (m === 0) return all ? { count: n + 1, starts: (n * (n + 1)) / 2 } : { count: 1, starts: 0 };
  let count = 0;
  let starts = 0;
  for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, at + m)) {
    count++;
    starts += at;
    if (!all) break;
  }
  return { count, starts };
}

/**
 * The exact length of `text.replace(pattern, replacement)` (or `replaceAll`) for a text pattern:
 * every match inserts the replacement's own characters, the match for each `$&`, the text before
 * it for each `` $` `` and the text after it for each `$'` (a text pattern has no groups, so `$1`
 * and `$<name>` stay as written).
 */
export function replacedLength(text: string, pattern: string, replacement: string, all: boolean): number {
  let own = 0;
  let match = 0;
  let before = 0;
  let after = 0;
  for (let i = 0; i < replacement.length; i++) {
    const next = replacement[i] === '$' ? replacement[i + 1] : undefined;
    if (next === '$') own++;
    else if (next === '&') match++;
    else if (next === '`') before++;
    else if (next === "'") after++;
    else {
      own++;
      continue;
    }
    i++;
  }
  const n = text.length;
  const m = pattern.length;
  const { count, starts } = matches(text, pattern, all);
  return n - count * m + count * (own + match * m) + before * starts + after * (count * (n - m) - starts);
}

/** A value as the text a method reads it as, or null when that text would be too long to make. */
function asText(v: unknown, most: number): string | null {
  if (typeof v === 'string') return v;
  return textLength(v) <= most ? String(v) : null;
}

const count = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isNaN(n) ? 0 : n;
};

/** The most a string method can produce, with the texts of list and record arguments it reads. */
export function stringOutput(t: string, name: string, args: unknown[]): number {
  const read = args.reduce<number>((sum, a) => sum + (typeof a === 'object' && a !== null ? textLength(a) : 0), 0);
  return read + ownOutput(t, name, args);
}

function ownOutput(t: string, name: string, args: unknown[]): number {
  const n = t.length;
  switch (name) {
    case 'repeat':
      return n === 0 ? 0 : n * Math.max(0, count(args[0]));
    case 'padStart':
    case 'padEnd':
      return Math.max(n, count(args[0]));
    case 'concat':
      return args.reduce<number>((sum, a) => sum + textLength(a), n);
    case 'replace':
    case 'replaceAll': {
      const pattern = asText(args[0], n);
      if (pattern === null) return n;
      const replacement = asText(args[1], TEXT_LIMIT);
      if (replacement === null) return Infinity;
      return replacedLength(t, pattern, replacement, name === 'replaceAll');
    }
    case 'split': {
      // its pieces are items; their characters are the text's own, never more
      const limit = args[1] === undefined ? Infinity : count(args[1]) >>> 0;
      const sep = args[0] === undefined ? null : asText(args[0], n + 1);
      const pieces = sep === null ? 1 : sep.length === 0 ? n : Math.floor(n / sep.length) + 1;
      return Math.min(pieces, limit);
    }
    case 'toUpperCase':
    case 'toLowerCase':
    case 'toLocaleUpperCase':
    case 'toLocaleLowerCase':
      // a character may become up to three ("ΐ" gives three)
      return isAscii(t) ? n : 3 * n;
    case 'normalize': {
      if (isAscii(t)) return n;
      const form = args[0] === undefined ? 'NFC' : String(args[0]);
      return (form === 'NFC' ? 3 : form === 'NFD' ? 4 : 18) * n;
    }
    default:
      // the others give a part of the text, one character or a number
      return n;
  }
}

/** The most a list method can produce. */
export function listOutput(t: unknown[], name: string, args: unknown[]): number {
  switch (name) {
    case 'join':
      return joinedLength(t, args[0] === undefined ? 1 : textLength(args[0]));
    case 'toString':
      return joinedLength(t, 1);
    case 'concat':
      return args.reduce<number>((sum, a) => sum + (Array.isArray(a) ? a.length : 1), t.length);
    case 'slice':
      return t.length;
    default:
      return 1;
  }
}

/** The most a method of a number or a truth value can give. */
export const scalarOutput = (): number => NUMBER_TEXT;

/** The most a helper (`String`, `encodeURIComponent`, `String.fromCharCode` ...) can give. */
export function helperOutput(name: string, args: unknown[]): number {
  const first = args[0];
  switch (name) {
    case 'String':
      return textLength(first);
    case 'encodeURIComponent': {
      // "%XX" for each byte: up to nine characters for a character of three bytes
      const text = asText(first, TEXT_LIMIT);
      return text === null ? Infinity : (isAscii(text) ? 3 : 9) * text.length;
    }
    case 'decodeURIComponent':
      return textLength(first);
    case 'fromCharCode':
      return args.length;
    case 'fromCodePoint':
      return 2 * args.length;
    default:
      // the others (Math, Number, Date, parseFloat ...) give numbers and truth values
      return 0;
  }
}

/** The length of `left + right` when it gives a text; null when it gives a number. */
export function sumLength(left: unknown, right: unknown): number | null {
  const texty = (v: unknown): boolean => typeof v === 'string' || (typeof v === 'object' && v !== null);
  return texty(left) || texty(right) ? textLength(left) + textLength(right) : null;
}
