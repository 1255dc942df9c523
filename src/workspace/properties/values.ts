/*
 * Computes the values a property grid shows for a record and the defaults a tag receives.
 * createObj works on a copy: it lays the record over empty table keys, folds flat legacy font keys
 * into styling records, then merges the project's default styles for charts, texts and grids. That
 * order matters, because a styling record that already exists stops the folding. The helpers
 * change the record they are handed and share no other state. fillDefaults is a separate path that
 * writes row defaults straight into a tag, with entryDefault choosing each one.
 */
import type { metaChoice, metaEntry, metaRange, metaTable } from './schemas/index.js';
import { jsonCopy, type rec } from './state.js';

/**
 * A unique symbol is needed because null, false, 0, an empty list and the empty text are all real
 * defaults.
 */
const NOT_SET = Symbol('not set');

/** The value a key missing from a tag takes from its row, or NOT_SET when it stays missing. */
export function entryDefault(key: string, e: metaEntry): unknown {
  // The test is for the key itself, so an explicit default of null or false also wins over the
  // type. The copy keeps tags from sharing one list or object with the table.
  if ('default' in e) return jsonCopy(e.default);
  switch (e.type) {
    case 'colorPicker':
      // Keys naming a background get the empty text, other colours black: 'titleBackgroundColor'
      // gives '', 'color' gives '#000000'.
      return key.includes('back') || key.includes('Back') ? '' : '#000000';
    case 'condstyle':
    case 'image':
      return NOT_SET;
    case 'checkbox':
      return [];
    case 'boolean':
      return false;
    case 'options': {
      const list = Array.isArray(e.options) ? (e.options as metaChoice[]) : [];
      if (!list.length) return null;
      const c = list[0];
      // Choices may be objects with a value or plain values; the first one is the default.
      return c && typeof c === 'object' ? c.value : c;
    }
    case 'number':
    case 'numberEnable': {
      const o = e.options as metaRange | undefined;
      // A range of 1 to 10 gives 1. Without a numeric minimum the default is 0.
      return o && !Array.isArray(o) && typeof o.min === 'number' ? o.min : 0;
    }
    default:
      return '';
  }
}

/** Gives every key of the table still missing or null in the tag its row's default. */
export function fillDefaults(tag: rec, meta: metaTable): rec {
  for (const [k, e] of Object.entries(meta)) {
    // Only undefined and null count as missing here, so a stored false, 0 or empty text is kept.
    // mergeDefaults is less strict and replaces those.
    if ((tag[k] === undefined || tag[k] === null) && !e.nodefault) {
      const v = entryDefault(k, e);
      if (v !== NOT_SET) tag[k] = v;
    }
  }
  return tag;
}

const isRecord = (v: unknown): v is rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * A null value counts as present and is carried over; an undefined one does not.
 */
const present = (o: rec, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;

interface taken {
  size?: unknown;
  color?: unknown;
  font?: unknown;
  underline?: unknown;
  italic?: unknown;
  weight?: unknown;
  align?: unknown;
}

/**
 * Reads the wanted keys first and deletes afterwards. The remove list may name keys that are not
 * read, which are then simply dropped.
 */
function take(o: rec, keys: Partial<Record<keyof taken, string>>, remove: string[]): taken {
  const t: taken = {};
  for (const [m, k] of Object.entries(keys) as Array<[keyof taken, string]>) if (present(o, k)) t[m] = o[k];
  for (const k of remove) delete o[k];
  return t;
}

/**
 * Size, colour and font each prefer the taken value over the project default, and font ends at
 * Open Sans. Underline, italic, weight and alignment come from the taken values alone.
 */
function styling(t: taken, defaults: rec | null, withDefaults: boolean): rec {
  const s: rec = {};
  const d = withDefaults && isRecord(defaults) ? defaults : null;
  if (t.size !== undefined) s.size = t.size;
  else if (d && d.size !== undefined) s.size = d.size;
  if (t.color !== undefined) s.color = t.color;
  else if (d && d.color !== undefined) s.color = d.color;
  s.font = t.font !== undefined ? t.font : d && d.font !== undefined ? d.font : 'Open Sans';
  if (t.underline !== undefined) s.underline = t.underline;
  if (t.italic !== undefined) s.italic = t.italic;
  // The weight turns into a flag named after it: 'bold' gives bold: true, while 'normal' leaves no
  // member.
  if (t.weight === 'bold' || t.weight === 'bolder' || t.weight === 'lighter') s[t.weight] = true;
  if (t.align === 'center' || t.align === 'left' || t.align === 'right') s[t.align] = true;
  return s;
}

/** Moves flat legacy font keys of the value record into a text-styling record under `target`. */
export function migrateFontStyling(
  values: rec,
  styleType: string,
  target: string,
  defaultStyles: rec | null = null,
): rec {
  // An existing styling record wins untouched, and the flat keys then stay in the values as well.
  if (isRecord(values[target])) return values;
  const defaults =
    isRecord(defaultStyles) && isRecord(defaultStyles[styleType]) ? defaultStyles[styleType][target] : null;
  let t: taken;
  if (target.includes('dimension')) {
    // Must be read before take deletes the key.
    const hadWeight = present(values, 'dimensionTitleWeight');
    t = take(
      values,
      {
        size: 'dimensionTitleSize',
        color: 'dimensionTitleColor',
        font: 'dimensionTitleFont',
        underline: 'dimensionTitleUnderline',
        italic: 'dimensionTitleItalic',
        weight: 'dimensionTitleWeight',
      },
      [
        'dimensionTitlePosition',
        'dimensionTitleWeight',
        'dimensionTitleItalic',
        'dimensionTitleUnderline',
        'dimensionTitleFont',
        'dimensionTitleColor',
        'dimensionTitleSize',
      ],
    );
    // Filling in 12 here means styling sees a taken size, so a size from the project defaults does
    // not apply to dimensions. The font works the same way.
    if (t.size === undefined) t.size = 12;
    if (t.font === undefined) t.font = 'Open Sans';
    // Dimension titles without a stored weight are centred; a stored weight, whatever its value,
    // leaves the alignment out.
    if (!hadWeight) t.align = 'center';
  } else if (target.includes('acrossH')) {
    // No flat keys exist for this target, so size and font are fixed; a default colour can still
    // come in through styling.
    t = { size: 12, font: 'Open Sans' };
  } else if (target.includes('header')) {
    t = take(
      values,
      {
        size: 'headerfontsize',
        color: 'headercolor',
        font: 'headerfontFamily',
        underline: 'headerfontUnderline',
        italic: 'headerfontItalic',
        weight: 'headerfontWeight',
        align: 'headertextAlign',
      },
      [
        'headerfontFamily',
        'headercolor',
        'headerfontUnderline',
        'headerfontItalic',
        'headerfontWeight',
        'headertextAlign',
        'headerfontsize',
      ],
    );
    if (t.size === undefined) t.size = 12;
    if (t.font === undefined) t.font = 'Open Sans';
  } else {
    const v = values;
    t = {};
    // This branch tests for truthy values, so 0 and the empty text are ignored. A fontSize of 1
    // counts as unset and lets fontsize be tried.
    if (v.fontSize && v.fontSize !== 1) t.size = v.fontSize;
    else if (v.fontsize && v.fontsize !== 1) t.size = v.fontsize;
    if (v.fill) t.color = v.fill;
    else if (v.color) t.color = v.color;
    if (v.fontFamily) t.font = v.fontFamily;
    if (v.fontUnderline) t.underline = v.fontUnderline;
    if (v.fontItalic) t.italic = v.fontItalic;
    if (v.fontWeight) t.weight = v.fontWeight;
    if (v.textAlign) t.align = v.textAlign;
    // fontSize is left out of the deletion so that the next targets of the same record can still
    // read it. The colour and the other keys go to the first target only.
    for (const k of [
      'fill',
      'color',
      'fontsize',
      'fontFamily',
      'fontUnderline',
      'fontItalic',
      'fontWeight',
      'textAlign',
    ])
      delete v[k];
  }
  values[target] = styling(t, defaults, true);
  return values;
}

/**
 * Folds one family of prefixed keys without project defaults: a missing size or colour stays
 * missing, and only the font has a fallback.
 */
function migrateOwn(values: rec, target: string, prefix: Record<keyof taken, string>): rec {
  if (isRecord(values[target])) return values;
  const keys = Object.values(prefix);
  values[target] = styling(take(values, prefix, keys), null, false);
  return values;
}

/** Moves the flat tab font keys into `tabFontStyling`. */
export function migrateTabFontStyling(values: rec): rec {
  // Key lookup is case sensitive and the spellings differ, tabfontSize beside tabFontFamily, so
  // each name must stay exactly as stored.
  return migrateOwn(values, 'tabFontStyling', {
    size: 'tabfontSize',
    color: 'tabcolor',
    font: 'tabFontFamily',
    underline: 'tabFontUnderline',
    italic: 'tabFontItalic',
    weight: 'tabFontWeight',
    align: 'tabTextAlign',
  });
}

/** Moves the flat property-column font keys into `propertyFontStyling`. */
export function migratePropertyFontStyling(values: rec): rec {
  return migrateOwn(values, 'propertyFontStyling', {
    size: 'propertyFontSize',
    color: 'propertyColor',
    font: 'propertyFontFamily',
    underline: 'propertyFontUnderline',
    italic: 'propertyFontItalic',
    weight: 'propertyFontWeight',
    align: 'propertyTextAlign',
  });
}

/**
 * Fills unset values in place, one level deep. Any falsy value counts as unset, so a default of
 * true replaces a stored false and 50 replaces 0.
 */
function mergeDefaults(values: rec, defaults: rec, chart: boolean): void {
  for (const [k, dv] of Object.entries(defaults)) {
    if (isRecord(dv) || Array.isArray(dv)) {
      // A custom scheme keeps its own list at its own length; padding would add colours to it.
      if (chart && k === 'customColors' && values.colorScheme === 'custom') continue;
      if (values[k] === undefined || values[k] === null) {
        // A missing list is not created here; chart colours are handled after the loop.
        if (!isRecord(dv)) continue;
        values[k] = {};
      }
      const target = values[k];
      if (!target || typeof target !== 'object') continue;
      if (Array.isArray(dv)) {
        if (!Array.isArray(target)) continue;
        // Fills gaps by position: two colours over five defaults keep positions 0 and 1 and gain 2
        // to 4. Object members are skipped, so none is shared with the defaults.
        dv.forEach((m, i) => {
          if (!target[i] && (m === null || typeof m !== 'object')) target[i] = m;
        });
      } else {
        for (const [mk, mv] of Object.entries(dv))
          if (!target[mk] && (mv === null || typeof mv !== 'object')) target[mk] = mv;
      }
    } else if (!values[k]) {
      values[k] = dv;
    }
  }
  if (chart) {
    const dc = defaults.customColors;
    // Also reached with a custom scheme whose list is empty, since the loop passes over that case.
    if ((!Array.isArray(values.customColors) || !values.customColors.length) && Array.isArray(dc)) {
      values.customColors = jsonCopy(dc);
      values.overrideScheme = true;
    }
  }
}

/**
 * Pairs of target key and default-style group per record type. Order counts: fontStyling stands
 * first because it consumes the flat colour, weight and alignment keys.
 */
const migrations: Record<string, Array<[string, string]>> = {
  column: [
    ['fontStyling', 'text'],
    ['headerFontStyling', 'grid'],
  ],
  gridColumn: [
    ['fontStyling', 'text'],
    ['headerFontStyling', 'grid'],
  ],
  chartColumn: [['fontStyling', 'text']],
  chart: [['dimensionFontStyling', 'chart']],
  text: [
    ['fontStyling', 'text'],
    ['hoverfontStyling', 'text'],
    ['selectedfontStyling', 'text'],
  ],
  grid: [
    ['fontStyling', 'grid'],
    ['titleFontStyling', 'grid'],
    ['headerFontStyling', 'grid'],
    ['acrossHFontStyling', 'grid'],
  ],
};

/**
 * The grid's value record of a tag (or field entry or page): every table key, the record's own
 * values, legacy font keys folded into styling records and unset style values from the project's
 * default styles. The record itself is left as it is.
 */
export function createObj(
  record: rec,
  meta: metaTable,
  keepId: boolean,
  ctx: { currentTagID?: string | null; defaultStyles?: rec | null } = {},
): rec {
  const v: rec = {};
  // Runs before the record is laid over it, so table keys absent from the record show as empty
  // text.
  for (const k of Object.keys(meta)) v[k] = '';
  for (const [k, x] of Object.entries(record)) v[k] = x !== null && typeof x === 'object' ? jsonCopy(x) : x;
  // Without keepId the id is that of the current tag, or undefined when the context has none.
  v.id = keepId ? record.id : ctx.currentTagID;
  const type = String(record.type ?? '');
  const ds = ctx.defaultStyles ?? null;
  if (type === 'container') migrateTabFontStyling(v);
  for (const [target, st] of migrations[type] ?? []) migrateFontStyling(v, st, target, ds);
  if (type === 'grid') migratePropertyFontStyling(v);
  // Must follow the migrations: merging first would create the styling records, and the folding
  // would then skip the flat keys.
  if ((type === 'chart' || type === 'text' || type === 'grid') && isRecord(ds) && isRecord(ds[type])) {
    mergeDefaults(v, ds[type], type === 'chart');
  }
  return v;
}
