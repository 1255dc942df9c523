// Value formatting for stories and data pages: numbers, dates, durations, booleans, missing values.
import { DateTime, FixedOffsetZone, SystemZone, Zone, type ZoneOffsetFormat, type ZoneOffsetOptions } from 'luxon';
import { getCondStyle } from './condstyle.js';

/** The 23 formatting keys copied by `copyStyleFields`. */
export const styleFields = [
  'format',
  'round',
  'percision',
  'currencyCode',
  'numberCode',
  'display',
  'currency',
  'addComma',
  'decimalIsComma',
  'percentage',
  'dateFormat',
  'showPlus',
  'missingString',
  'dateCustom',
  'postFix',
  'preFix',
  'formatString',
  'dateInputFormat',
  'inDateCode',
  'outDateCode',
  'title',
  'fieldcalc',
  'fcRecalc',
] as const;

/** The point sizes the rich-text editors offer and stored documents may use. */
export const richTextPointSizes = [
  '8pt',
  '9pt',
  '10pt',
  '11pt',
  '12pt',
  '14pt',
  '16pt',
  '18pt',
  '20pt',
  '22pt',
  '24pt',
  '26pt',
  '28pt',
  '32pt',
  '36pt',
  '48pt',
  '54pt',
  '68pt',
  '72pt',
  '84pt',
  '96pt',
];

/** Date presets of the date library accepted in `dateFormat`. */
export const datePresetNames = [
  'DATE_SHORT',
  'DATE_MED',
  'DATE_MED_WITH_WEEKDAY',
  'DATE_FULL',
  'DATE_HUGE',
  'TIME_SIMPLE',
  'TIME_WITH_SECONDS',
  'TIME_WITH_SHORT_OFFSET',
  'DATETIME_SHORT',
  'DATETIME_MED',
  'DATETIME_FULL',
  'DATETIME_HUGE',
  'DATETIME_SHORT_WITH_SECONDS',
  'DATETIME_MED_WITH_SECONDS',
  'DATETIME_FULL_WITH_SECONDS',
  'DATETIME_HUGE_WITH_SECONDS',
] as const;

/** Formatting options of a column, a field entry or a style. */
export type formatOptions = Record<string, unknown>;

/** The object `formatText` is bound to (as a rule a component); its caches live with it. */
export interface formatHost {
  showAllText?: string;
  missingString?: string;
  [key: string]: unknown;
}

/**
 * Deep copy of plain records and lists, leaving out functions; other objects are shared. `seen`
 * keeps shared and circular parts shared in the copy.
 */
export function copyRecordValue(value: unknown, seen: Map<object, unknown> = new Map()): unknown {
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const v of value) out.push(typeof v === 'function' ? undefined : copyRecordValue(v, seen));
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'function') out[k] = copyRecordValue(v, seen);
  }
  return out;
}

/** A new record with the `styleFields` the record has; records and lists are deep-copied. */
export function copyStyleFields(record?: formatOptions | null): formatOptions {
  const out: formatOptions = {};
  if (!record || typeof record !== 'object') return out;
  for (const key of styleFields) {
    if (Object.prototype.hasOwnProperty.call(record, key)) out[key] = copyRecordValue(record[key]);
  }
  return out;
}

/** The value times 100, cut to (2 + decimals) decimal places. */
export function calcPercent(value: unknown, decimals?: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return n * 100;
  const d = Number(decimals);
  const places = 2 + (Number.isFinite(d) && d > 0 ? Math.floor(d) : 0);
  // Moved and cut on the value's shortest decimal text, so no binary noise of a product enters.
  const [mantissa, exponent] = Math.abs(n).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const keep = Number(exponent) + 3 + places;
  if (keep <= 0) return 0;
  const kept = digits.slice(0, keep).padEnd(keep, '0');
  return (n < 0 ? -1 : 1) * Number(`${kept}e-${places}`);
}

/** Puts the text into the format text at every "{value}"; other placeholders give nothing. */
export function doFormatString(formatString: string, text: unknown): string {
  const pieces = String(formatString).split('}');
  let out = '';
  for (const piece of pieces) {
    const open = piece.indexOf('{');
    if (open < 0) {
      out += piece;
      continue;
    }
    out += piece.slice(0, open);
    const rest = piece.slice(open + 1);
    const next = rest.indexOf('{');
    if ((next < 0 ? rest : rest.slice(0, next)) === 'value') out += String(text);
  }
  return out;
}

// Cyrillic -> Latin.
const translitTable: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: "'",
  ы: 'i',
  ь: "'",
  э: 'e',
  ю: 'yu',
  я: 'ya',
};
for (const [lower, latin] of Object.entries({ ...translitTable })) {
  translitTable[lower.toUpperCase()] = latin.toUpperCase();
}
translitTable['Я'] = 'Ya';
translitTable['Ъ'] = '';
const cyrillicLetter = /[\u0401\u0410-\u044f\u0451]/g;
const hasCyrillic = /[\u0401\u0410-\u044f\u0451]/;
/** Texts with Cyrillic letters already transliterated; emptied when full so that it stays small. */
const translitCache = new Map<string, string>();
const TRANSLIT_CACHE_SIZE = 10_000;

/** Latin transliteration of Cyrillic letters; anything that is not text comes back unchanged. */
export function transliterate<T>(text: T): T | string {
  if (typeof text !== 'string') return text;
  if (!hasCyrillic.test(text)) return text;
  const hit = translitCache.get(text);
  if (hit !== undefined) return hit;
  const out = text.replace(cyrillicLetter, (ch) => translitTable[ch] ?? ch);
  if (translitCache.size >= TRANSLIT_CACHE_SIZE) translitCache.clear();
  translitCache.set(text, out);
  return out;
}

interface formatCaches {
  cond: Map<string, formatOptions>;
  number: Map<string, string>;
  date: Map<string, unknown>;
}

const hostCaches = new WeakMap<object, formatCaches>();
const sharedHost: formatHost = {};

function cachesOf(host: object): formatCaches {
  let c = hostCaches.get(host);
  if (!c) {
    c = { cond: new Map(), number: new Map(), date: new Map() };
    hostCaches.set(host, c);
  }
  return c;
}

/** A cache key for a value that keeps its type apart (the text "1" is not the number 1). */
function valueKey(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    try {
      return 'o' + JSON.stringify(value);
    } catch {
      return 'o' + String(value);
    }
  }
  return typeof value + ':' + String(value);
}

function optionsKey(options: formatOptions): string {
  const picked: unknown[] = [options.field];
  for (const key of styleFields) picked.push(options[key]);
  picked.push(options.condStyles, options.condStylesProps);
  try {
    return JSON.stringify(picked);
  } catch {
    return String(Math.random());
  }
}

const numberFormats = new Map<string, Intl.NumberFormat>();
// A value that rounds to zero shows no minus sign (the sign display the type library lacks).
const minusOnlyBelowZero = { signDisplay: 'negative' } as unknown as Intl.NumberFormatOptions;

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = locale + '|' + JSON.stringify(options);
  let f = numberFormats.get(key);
  if (!f) {
    try {
      f = new Intl.NumberFormat(locale, options);
    } catch (err) {
      // A locale tag the platform rejects falls back to en-US; a bad currency code fails.
      if (options.style === 'currency' && !isWellFormedCurrency(options.currency)) throw err;
      f = new Intl.NumberFormat('en-US', options);
    }
    numberFormats.set(key, f);
  }
  return f;
}

function isWellFormedCurrency(code: unknown): boolean {
  return typeof code === 'string' && /^[A-Za-z]{3}$/.test(code);
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The most decimal places every platform's number formatting takes (Node's stops at 20). */
const MAX_DECIMALS = 20;

function decimalsOf(options: formatOptions): number | undefined {
  const p = options.percision;
  if (!isPresent(p) || p === '') return undefined;
  const d = Math.floor(Number(p));
  if (!Number.isFinite(d)) return undefined;
  return Math.min(MAX_DECIMALS, Math.max(0, d));
}

function formatNumber(caches: formatCaches, options: formatOptions, value: unknown): string {
  const n = Number(value);
  const percent = options.display === 'percent' || !!options.percentage;
  const shown = percent ? calcPercent(n, options.percision) : n;
  const locale = typeof options.numberCode === 'string' && options.numberCode !== '' ? options.numberCode : 'en-US';
  const decimals = decimalsOf(options);
  const money = options.display === 'money' || !!options.currency;
  const grouped = !money && !!options.addComma;
  const code =
    typeof options.currencyCode === 'string' && options.currencyCode !== '' && options.currencyCode !== 'NONE'
      ? options.currencyCode
      : 'USD';
  const kind = money ? 'm' : grouped ? 'g' : 'p';
  const key = [options.field ?? '', kind, locale, decimals ?? '', money ? code : '', shown].join('\u0001');
  let text = caches.number.get(key);
  if (text === undefined) {
    const nf: Intl.NumberFormatOptions = money
      ? { style: 'currency', currency: code, useGrouping: true, ...minusOnlyBelowZero }
      : { useGrouping: grouped, ...minusOnlyBelowZero };
    if (decimals !== undefined) {
      nf.minimumFractionDigits = decimals;
      nf.maximumFractionDigits = decimals;
    }
    text = numberFormat(locale, nf).format(shown);
    caches.number.set(key, text);
  }
  if (percent) text += '%';
  if (options.showPlus && n > 0) text = '+' + text;
  return text;
}

/**
 * The local zone as it stands just before an hour it skips: that offset, and the names the zone
 * gives it, for a wall-clock time inside the skipped hour.
 */
class SkippedHourZone extends Zone<true> {
  constructor(
    private readonly minutes: number,
    private readonly namedAt: number,
  ) {
    super();
  }
  override get type(): string {
    return 'skipped-hour';
  }
  override get name(): string {
    return SystemZone.instance.name;
  }
  override get isUniversal(): boolean {
    return true;
  }
  override get isValid(): true {
    return true;
  }
  override offsetName(_ts: number, options: ZoneOffsetOptions): string {
    return SystemZone.instance.offsetName(this.namedAt, options);
  }
  override formatOffset(ts: number, format: ZoneOffsetFormat): string {
    return FixedOffsetZone.instance(this.minutes).formatOffset(ts, format);
  }
  override offset(): number {
    return this.minutes;
  }
  override equals(other: Zone): boolean {
    return other instanceof SkippedHourZone && other.minutes === this.minutes && other.namedAt === this.namedAt;
  }
}

/**
 * A wall-clock time in the local zone, placed as the platform places one: in an hour the zone
 * repeats, the first of the two; in an hour it skips, at the offset in force before the switch,
 * still showing the wall-clock fields and named as the local zone.
 */
function localWallTime(wall: DateTime): DateTime {
  const at = new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.millisecond);
  if (wall.year < 100) at.setFullYear(wall.year);
  const local = DateTime.fromJSDate(at);
  const shift = local.toMillis() + local.offset * 60_000 - wall.toMillis();
  if (shift === 0) return local;
  const before = (wall.toMillis() - at.getTime()) / 60_000;
  return wall.setZone(new SkippedHourZone(before, at.getTime() - shift), { keepLocalTime: true });
}

/**
 * A stored date text as the time it shows: one with a zone as that instant in local time; one
 * without as its wall-clock time in the local zone, also on the days the zone switches.
 */
function readDate(value: unknown): DateTime {
  if (value instanceof Date) return DateTime.fromJSDate(value);
  const text = String(value);
  const dt = DateTime.fromISO(text);
  if (!dt.isValid || /T.*(Z|[+-]\d\d(:?\d\d)?)$/i.test(text)) return dt;
  return localWallTime(DateTime.fromISO(text, { zone: 'utc' }));
}

const presetNames = new Set<string>(datePresetNames);

function formatDate(caches: formatCaches, options: formatOptions, value: unknown): unknown {
  const dateFormat = String(options.dateFormat);
  const locale = typeof options.inDateCode === 'string' && options.inDateCode !== '' ? options.inDateCode : 'en';
  let pattern: string | null = null;
  if (dateFormat === 'CUSTOM' && typeof options.dateCustom === 'string' && options.dateCustom !== '') {
    pattern = options.dateCustom;
  } else if (dateFormat.startsWith('CUSTOM:')) {
    pattern = dateFormat.slice(7);
  }
  const preset = pattern === null ? (presetNames.has(dateFormat) ? dateFormat : 'DATE_SHORT') : '';
  const key = [
    options.field ?? '',
    pattern === null ? 'p' + preset : 'c' + pattern,
    pattern === null ? '' : locale,
    valueKey(value),
  ].join('\u0001');
  if (caches.date.has(key)) return caches.date.get(key);
  const dt = readDate(value);
  let out: unknown;
  if (!dt.isValid) out = value;
  else if (pattern !== null) out = dt.toFormat(pattern, { locale });
  else out = dt.toLocaleString((DateTime as unknown as Record<string, Intl.DateTimeFormatOptions>)[preset]);
  caches.date.set(key, out);
  return out;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function formatDuration(value: unknown): unknown {
  const total = Number(value);
  if (!Number.isFinite(total)) return value;
  const abs = Math.abs(total);
  const hours = Math.floor(abs / 3600);
  const minutes = Math.floor((abs % 3600) / 60);
  const seconds = Math.floor(abs % 60);
  return (total < 0 ? '-' : '') + two(hours) + ':' + two(minutes) + ':' + two(seconds);
}

function formatBoolean(value: unknown): string {
  // The text "false" is false too, not a non-zero number.
  if (typeof value === 'string' && value.trim().toLowerCase() === 'false') return 'false';
  return Number(value) !== 0 ? 'true' : 'false';
}

/**
 * The text shown for one value. Bind it to the component that shows the value: its `showAllText`
 * and `missingString` are read and its caches live with it.
 */
export function formatText(
  this: formatHost | void,
  value: unknown,
  column?: formatOptions | null,
  style?: formatOptions | null,
  missingText?: string | null,
): unknown {
  const host: formatHost = this && typeof this === 'object' ? this : sharedHost;
  if (value !== null && value !== undefined && String(value) === '') return '';
  if (typeof value === 'string' && value.startsWith('NaN: ')) return value;

  let options: formatOptions = column && typeof column === 'object' ? { ...column } : {};
  const styleOptions = style && typeof style === 'object' ? copyStyleFields(style) : null;

  if (value === '[**]') return host.showAllText ? host.showAllText : '[All]';

  let missing: string | null | undefined;
  let missingPresent = true;
  if (typeof missingText === 'string' && missingText !== '') missing = missingText;
  else if (isPresent(options.missingString)) missing = String(options.missingString);
  else if (isPresent(host.missingString)) missing = String(host.missingString);
  else {
    missing = missingText;
    missingPresent = false;
  }

  const baseFormat = options.format;
  if (value === null || value === undefined) {
    if (missingPresent) return missing;
    return baseFormat === 'number' ? 'n.a.' : '';
  }
  const flaggedMissing = typeof value === 'object' && (value as { missing?: unknown }).missing === true;
  if (flaggedMissing || (baseFormat === 'number' && Number.isNaN(Number(value)))) {
    return missingPresent ? missing : 'n.a.';
  }

  const caches = cachesOf(host);
  const blocks = options.condStylesProps ?? options.condStyles;
  if (Array.isArray(blocks) && blocks.length) {
    const key = optionsKey(options) + '\u0002' + valueKey(value);
    let cond = caches.cond.get(key);
    if (!cond) {
      cond = getCondStyle(options, value, { format: baseFormat as string | undefined });
      caches.cond.set(key, cond);
    }
    if (cond.updated) options = { ...cond };
  }

  if (styleOptions) options = { ...options, ...styleOptions };

  let out: unknown = value;
  switch (options.format) {
    case 'number':
      out = formatNumber(caches, options, value);
      break;
    case 'date':
      if (isPresent(options.dateFormat) && options.dateFormat !== '') {
        out = formatDate(caches, options, value);
        if (out === value) return value;
      }
      break;
    case 'duration':
      out = formatDuration(value);
      break;
    case 'boolean':
      out = formatBoolean(value);
      break;
    default:
      break;
  }

  if (isPresent(options.postFix)) out = String(out) + String(options.postFix);
  if (isPresent(options.preFix)) out = String(options.preFix) + String(out);
  if (typeof options.formatString === 'string' && options.formatString !== '') {
    out = doFormatString(options.formatString, out);
  }
  return out;
}
