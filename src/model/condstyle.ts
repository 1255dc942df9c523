// Conditional styles: blocks of style keys that apply when a condition on a value holds.
import { copyRecordValue as deepCopy, transliterate } from './format.js';
import { dateKey } from './dates.js';
import { cutDecimals, roundAway } from './formatdecimals.js';

/** One conditional style block. Other keys are the style keys it applies. */
export interface condStyle {
  /**
   * Letter case does not matter. An empty, null or undefined condition acts as `eq`, and an
   * unknown word matches nothing except an empty value in the `[EMPTY]` case, where it gives false
   * too.
   */
  condition?: string;
  condField?: string;
  /**
   * `eq` tries every value; `ne` and the order conditions use the first. The texts '[EMPTY]' and
   * '[BLANK]' are tokens and not literal values.
   */
  condValue?: string[] | string;
  condIsMobile?: boolean;
  [key: string]: unknown;
}

/** The column definition parts that the matching reads. */
interface condColumn {
  field?: string;
  mapindex?: string;
  format?: string;
  /**
   * May come as text: '1' is converted with Number before use.
   */
  percision?: number | string;
  round?: boolean;
  [key: string]: unknown;
}

/** What `getCondStyle` may be given about where the value is drawn. */
export interface condContext {
  format?: string;
  ds?: {
    getFieldInfo?: (name: string) => condColumn | null | undefined;
    /**
     * Written to during matching: raw date text to its ISO form, for stored values and block
     * values alike.
     */
    dateValBuffer?: Record<string, string>;
    [key: string]: unknown;
  } | null;
  item?: Record<string, unknown> | null;
}

/**
 * `updated` is a boolean on every normal return and absent after a failure.
 */
export type condResult = Record<string, unknown> & { updated?: boolean };

/** Keys never copied into a conditional-style result. */
const droppedKeys = new Set([
  'condStyleList',
  'condStyleList2',
  'vlist',
  'ds',
  'allColumns',
  'dataProvider',
  'reloadComps',
  'componentObject',
  '_data',
  'condStyles',
  'condStylesProps',
]);

const mobilePattern = /android|mobile|webos|iphone|ipad/i;

function copyOptions(options: Record<string, unknown> | null | undefined): condResult {
  const out: condResult = {};
  if (!options || typeof options !== 'object') return out;
  const seen = new Map<object, unknown>();
  for (const [k, v] of Object.entries(options)) {
    // Functions and keys that start with `$` are left out by rule, the others by name. The blocks
    // themselves are in that set, so the result does not carry them along.
    if (typeof v === 'function' || droppedKeys.has(k) || k.charAt(0) === '$') continue;
    out[k] = deepCopy(v, seen);
  }
  return out;
}

function viewport(): { width: number; height: number } {
  const g = globalThis as { innerWidth?: unknown; innerHeight?: unknown };
  // Both sizes must be numbers, even when the caller needs one. The throw ends in getCondStyle,
  // which then returns an empty record.
  if (typeof g.innerWidth !== 'number' || typeof g.innerHeight !== 'number') {
    throw new Error('Screen size is not known outside a page');
  }
  return { width: g.innerWidth, height: g.innerHeight };
}

function isMobileBrowser(): boolean {
  const nav = (globalThis as { navigator?: { userAgent?: unknown } }).navigator;
  if (!nav || typeof nav.userAgent !== 'string') throw new Error('Browser kind is not known outside a page');
  return mobilePattern.test(nav.userAgent);
}

/** Cuts (or, with `round`, rounds half away from zero) a number to the given decimals. */
function cutToDecimals(x: number, decimals: number, round: boolean): number {
  return round ? roundAway(x, decimals) : cutDecimals(x, decimals);
}

/**
 * Zero and false are not blank, so '[EMPTY]' does not match them.
 */
function isBlank(x: unknown): boolean {
  return x === undefined || x === null || x === '';
}

/** A date as the ISO text of the day and time it shows (a typed day equals that day's stored value). */
function toIsoDate(value: unknown, buffer: Record<string, string> | undefined): string {
  const key = String(value);
  // The own-property check keeps inherited names such as 'toString' from being taken for cached
  // dates.
  if (buffer && Object.prototype.hasOwnProperty.call(buffer, key)) return buffer[key];
  // If this throws, nothing is stored, so an unreadable text is tried again the next time it
  // appears.
  const iso = dateKey(value);
  if (buffer) buffer[key] = iso;
  return iso;
}

/**
 * Handles the order conditions; blockMatches treats `eq` and `ne` itself. The casts do not convert
 * anything, and an unknown condition is false.
 */
function compare(condition: string, x: unknown, v: unknown): boolean {
  const a = x as number | string;
  const b = v as number | string;
  switch (condition) {
    case 'gt':
      return a > b;
    case 'ge':
      return a >= b;
    case 'lt':
      return a < b;
    case 'le':
      return a <= b;
    default:
      return false;
  }
}

/** Finds the compared value and its kind for one block. */
function comparedValue(
  field: string,
  value: unknown,
  context: condContext | undefined,
): { x: unknown; kind: string; v?: unknown } {
  let kind = context?.format || 'string';
  if (!context) return { x: value, kind };
  // Page fields are resolved before the data set is looked at, so they work without one, though a
  // context must be given.
  if (field === '[SCREENWIDTH]') return { x: viewport().width, kind: 'number' };
  if (field === '[SCREENHEIGHT]') return { x: viewport().height, kind: 'number' };
  // `v` takes the place of every block value, so the comparison is with true whatever the block
  // says.
  if (field === '[ISMOBILE]') return { x: isMobileBrowser(), kind: 'boolean', v: true };
  if (field === '[ISDESKTOP]') return { x: !isMobileBrowser(), kind: 'boolean', v: true };
  const ds = context.ds;
  if (!ds || typeof ds.getFieldInfo !== 'function') return { x: value, kind };
  const item = context.item ?? null;
  const dim =
    item && typeof item.dimName === 'object' && item.dimName
      ? (item.dimName as { column?: string; orgData?: Record<string, unknown> })
      : null;
  // `$thisField$` on an aggregated item means the item's dimension column, provided that item
  // names one.
  const name = field === '$thisField$' && dim && dim.column ? dim.column : field;
  const col = ds.getFieldInfo(name);
  if (!col) return { x: value, kind };
  kind = col.format || kind;
  let x: unknown = value;
  if (item) {
    const has = (rec: Record<string, unknown> | undefined, key: unknown): boolean =>
      !!rec && typeof key === 'string' && key !== '' && Object.prototype.hasOwnProperty.call(rec, key);
    // The item itself is searched before the source record, by storage key and then by name. Once
    // an item is given the passed value is no longer used: a field found nowhere is undefined.
    if (has(item, col.mapindex)) x = item[col.mapindex as string];
    else if (has(item, col.field)) x = item[col.field as string];
    else if (dim && has(dim.orgData, col.mapindex)) x = dim.orgData![col.mapindex as string];
    else if (dim && has(dim.orgData, col.field)) x = dim.orgData![col.field as string];
    else x = undefined;
  }
  if (
    col.format === 'number' &&
    !isBlank(x) &&
    col.percision !== undefined &&
    col.percision !== null &&
    col.percision !== ''
  ) {
    const n = Number(x);
    const d = Number(col.percision);
    // Decimals must be a whole number of 0 or more, otherwise x stays as it is; more than 100
    // counts as 100. With `percision` 1 the value 9.99 becomes 9.9 before it meets the block
    // value.
    if (Number.isFinite(n) && Number.isInteger(d) && d >= 0) x = cutToDecimals(n, Math.min(d, 100), !!col.round);
  }
  return { x, kind };
}

function blockMatches(block: condStyle, value: unknown, context: condContext | undefined): boolean {
  // getCondStyle has already replaced null and undefined by `eq`. Called without that step, String
  // would give 'undefined', a condition that matches nothing.
  const condition = block.condition === '' ? 'eq' : String(block.condition).toLowerCase();
  let values: unknown[] = Array.isArray(block.condValue)
    ? block.condValue
    : block.condValue === undefined || block.condValue === null
      ? []
      : [block.condValue];
  if (condition === 'gt' || condition === 'ge' || condition === 'lt' || condition === 'le') values = values.slice(0, 1);
  // A block without values never matches, `ne` included.
  if (!values.length) return false;
  const field = block.condField === '' ? '$thisField$' : String(block.condField);
  const found = comparedValue(field, value, context);
  const kind = found.kind;
  const buffer = context?.ds?.dateValBuffer;
  let x = found.x;
  // A date text that cannot be read stops the conversions; values are then compared as they stand.
  let convertDates = kind === 'date';
  if (convertDates && !isBlank(x)) {
    try {
      x = toIsoDate(x, buffer);
    } catch (err) {
      console.log((err as Error).message);
      convertDates = false;
    }
  }
  // Block values are converted only when x itself reads as a number; otherwise both sides stay as
  // they are, and 'abc' can equal 'abc'.
  const xNumeric = kind === 'number' && !isBlank(x) && !Number.isNaN(Number(x));
  if (kind !== 'date' && kind !== 'number') x = transliterate(x);
  let match = false;
  for (let i = 0; i < values.length; i++) {
    let v: unknown = values[i] === '[BLANK]' ? '' : values[i];
    // The token is recognised before `v` is replaced, converted or transliterated, since any of
    // these could change its text.
    const emptyToken = v === '[EMPTY]';
    if ('v' in found) v = found.v;
    if (kind === 'date') {
      // Blank sides are not dates and are left alone. After one unreadable block value the later
      // ones stay unconverted too.
      if (convertDates && v !== '' && x !== undefined && x !== null) {
        try {
          v = toIsoDate(v, buffer);
        } catch (err) {
          console.log((err as Error).message);
          convertDates = false;
        }
      }
    } else if (kind === 'number') {
      if (xNumeric) v = Number(v);
    } else {
      v = transliterate(v);
    }
    // Assigns the result instead of adding to it, so the token overrides earlier values: `ne` with
    // ['x', '[EMPTY]'] on an empty value ends as false.
    if (isBlank(x) && emptyToken) {
      match = condition === 'eq';
      continue;
    }
    if (condition === 'eq') {
      if (x === v) match = true;
    } else if (condition === 'ne') {
      // Later values are ignored for `ne`, so ['A', 'B'] matches 'B'.
      if (i === 0) match = x !== v;
    } else if (compare(condition, x, v)) {
      match = true;
    }
  }
  return match;
}

/**
 * The options with the keys of every matching conditional style block laid over them, marked
 * `updated` when a block matched. Any failure gives an empty record.
 */
export function getCondStyle(
  options: Record<string, unknown> | null | undefined,
  value: unknown,
  context?: condContext,
): condResult {
  try {
    // `condStylesProps` wins when it is neither null nor undefined, so an empty array there
    // switches `condStyles` off.
    const blocks = (options?.condStylesProps ?? options?.condStyles) as condStyle[] | undefined;
    const result = copyOptions(options);
    result.updated = false;
    if (!Array.isArray(blocks)) return result;
    for (const block of blocks) {
      if (!block || typeof block !== 'object') continue;
      // The default is written into the caller's block. It has to happen before the match, which
      // relies on it, and before the copy, which carries it into the result.
      if (block.condition === undefined || block.condition === null) block.condition = 'eq';
      if (block.condField === undefined || block.condField === null) block.condField = '$thisField$';
      if (!blockMatches(block, value, context)) continue;
      result.updated = true;
      // Each block is laid over the result so far, so the last match wins for a key that several
      // blocks set. The deep copy keeps the result apart from the block's own nested records.
      Object.assign(result, deepCopy(block, new Map()) as Record<string, unknown>);
    }
    return result;
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
    // A half-built result is thrown away: an error in one block also loses the options and the
    // blocks that matched before it.
    return {};
  }
}
