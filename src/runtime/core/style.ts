// The style builder of every renderer: style keys to CSS declarations (`buildStyleText`), the
// component frame (`applyBorderStyle`) and rules of the runtime style sheet (`changeCSS`).
import type { RuntimeInfo } from './types.js';
import { currentRuntime } from './shared.js';

type Rec = Record<string, any>;

/**
 * Keys left out of both the working copy and its snapshot. The style builder reads none of them,
 * so a change to one does not force a rebuild.
 */
const skipKeys = new Set([
  'condStyleList',
  'condStyleList2',
  'vlist',
  'allColumns',
  'ds',
  '_data',
  'dataProvider',
  'reloadComps',
]);
/**
 * Parts whose styling object stands alone: the body's fontStyling is not consulted for them. Other
 * parts, such as hover or selected, are laid over the body's styling instead.
 */
const namedParts: Record<string, string> = {
  tab: 'tabFontStyling',
  header: 'headerFontStyling',
  acrossH: 'acrossHFontStyling',
  property: 'propertyFontStyling',
  title: 'titleFontStyling',
};

/**
 * The record keys a part reads. The colour keys are tried in order until one is present; scalars
 * count only when the part has no styling object.
 */
interface PartKeys {
  colour: string[];
  background?: string;
  size: string;
  /**
   * The order is fixed as weight, italic, underline, alignment, because buildStyleText takes them
   * apart by position.
   */
  scalars?: [string, string, string, string];
}

/**
 * Each name in namedParts needs an entry here, since buildStyleText looks it up without a check.
 */
const partKeys: Record<string, PartKeys> = {
  tab: {
    colour: [],
    size: 'tabfontSize',
    scalars: ['tabfontWeight', 'tabfontItalic', 'tabfontUnderline', 'tabtextAlign'],
  },
  header: {
    colour: ['headercolor'],
    background: 'headerbackcolor',
    size: 'headerfontsize',
    scalars: ['headerfontWeight', 'headerfontItalic', 'headerfontUnderline', 'headertextAlign'],
  },
  acrossH: {
    colour: ['acrosshcolor'],
    background: 'acrossHbackcolor',
    size: 'fontSize',
    scalars: ['fontWeight', 'fontItalic', 'fontUnderline', 'textAlign'],
  },
  property: {
    colour: ['propertyColor'],
    background: 'propertyBackcolor',
    size: 'propertyFontsize',
    scalars: ['propertyfontWeight', 'propertyfontItalic', 'propertyfontUnderline', 'propertytextAlign'],
  },
  title: {
    colour: ['color', 'fill'],
    size: 'fontSize',
    scalars: ['fontWeight', 'fontItalic', 'fontUnderline', 'textAlign'],
  },
};

/**
 * Keys with "$" hold runtime state such as $domObj, so changes to them must not count as changes
 * of style.
 */
const copyable = (key: string, value: unknown) =>
  typeof value !== 'function' && !key.startsWith('$') && !skipKeys.has(key);

/**
 * Going through JSON drops functions and undefined members inside an object and turns a Date into
 * a string.
 */
const deepCopy = (value: unknown): unknown => {
  if (value === null || typeof value !== 'object') return value;
  try {
    return JSON.parse(JSON.stringify(value));
  } catch {
    // A value JSON cannot write, such as one with a circular reference, is kept by reference and
    // stays shared with the record.
    return value;
  }
};

/** The copied keys of the record and their values, to tell whether the record changed since. */
function snapshotOf(record: Rec): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const key of Object.keys(record)) {
    const value = record[key];
    // whereObject is left out because workingCopy refreshes it separately. Values are stored by
    // reference, so a change inside a kept object goes unnoticed until dropStyleCache is called.
    if (key !== 'whereObject' && copyable(key, value)) out.push([key, value]);
  }
  return out;
}

/**
 * Compares by position and identity: a replaced object counts as a change even with equal content,
 * and so does a different key order.
 */
function sameSnapshot(a: Array<[string, unknown]>, b: Array<[string, unknown]>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  return true;
}

/** Forgets the record's working copy, so the next build reads its current keys. */
export function dropStyleCache(record: Rec | null | undefined): void {
  if (!record) return;
  // Deleting works because workingCopy defines both properties as configurable.
  delete record.$styObj;
  delete record.$stySnapshot;
}

/**
 * Returns the filtered copy that buildStyleText reads, with the overrides merged in. It is reused
 * while the snapshot matches, and overrides passed on such a call are not applied; call
 * dropStyleCache first when new ones must take effect.
 */
function workingCopy(record: Rec, overrides: Rec | null | undefined): Rec {
  const snapshot = snapshotOf(record);
  const cached = record.$styObj as Rec | undefined;
  // A record that has a condition key, whatever its value, is rebuilt on each call, so its
  // overrides are merged each time.
  if (cached && !('condition' in record) && record.$stySnapshot && sameSnapshot(record.$stySnapshot, snapshot)) {
    if (record.whereObject) cached.whereObject = deepCopy(record.whereObject);
    return cached;
  }
  const copy: Rec = {};
  for (const [key, value] of snapshot) copy[key] = deepCopy(value);
  if (record.whereObject && copyable('whereObject', record.whereObject))
    copy.whereObject = deepCopy(record.whereObject);
  if (overrides && typeof overrides === 'object') {
    for (const [key, value] of Object.entries(overrides)) {
      // Objects merge key by key: { size: 10 } in the record and { color: 'blue' } in the
      // overrides give both. Arrays, null and plain values replace what was there.
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        const target = copy[key] && typeof copy[key] === 'object' ? copy[key] : (copy[key] = {});
        Object.assign(target, deepCopy(value));
      } else copy[key] = value;
    }
  }
  // Non-enumerable keeps both properties out of key listings, spreads and JSON of the record;
  // configurable lets a later rebuild define them again.
  Object.defineProperty(record, '$styObj', { value: copy, configurable: true, enumerable: false, writable: true });
  Object.defineProperty(record, '$stySnapshot', {
    value: snapshot,
    configurable: true,
    enumerable: false,
    writable: true,
  });
  return copy;
}

/**
 * 0 and false count as present, so a size of 0 is still written.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A font stack for a family name: quoted when it has a blank, ending in the sans-serif fallback. */
export function fontName(name: string): string {
  const n = String(name).trim();
  // A list that already ends in a generic family is returned without a second fallback.
  if (/,\s*(sans-serif|serif|monospace|cursive|fantasy|system-ui)\s*$/i.test(n)) return n;
  // Open Sans becomes 'Open Sans', while a name already wrapped in a matching pair of quotes is
  // not quoted again.
  const family = /\s/.test(n) && !/^'.*'$|^".*"$/.test(n) ? `'${n}'` : n;
  return `${family}, sans-serif`;
}

/** CSS declarations for one element of a component (see the calling patterns of the renderers). */
export function buildStyleText(
  record: Rec,
  highlight?: boolean,
  overrides?: Rec | null,
  part?: string | null,
  noBackground?: boolean,
  asMap?: false,
): string;
export function buildStyleText(
  record: Rec,
  highlight: boolean | undefined,
  overrides: Rec | null | undefined,
  part: string | null | undefined,
  noBackground: boolean | undefined,
  asMap: true,
): Record<string, string>;
export function buildStyleText(
  record: Rec,
  highlight?: boolean,
  overrides?: Rec | null,
  part?: string | null,
  noBackground?: boolean,
  asMap?: boolean,
): string | Record<string, string> {
  // A null record is replaced by a new empty object, so nothing is cached between such calls.
  const copy = workingCopy(record ?? {}, overrides);
  let text = '';
  if (highlight && copy.whereObject) {
    const h = copy.whereObject.highlight;
    // 'none' needs its own branch, or it would fall through to the underline default.
    if (h === 'none') text += '';
    else if (h === 'bold') text += 'font-weight: bold;';
    else if (h === 'italic') text += 'font-style: italic;';
    else text += 'text-decoration: underline;';
  }
  const named = part ? namedParts[part] : undefined;
  let styling: Rec | undefined;
  // A named part without a styling object leaves styling undefined, which switches it to its
  // scalar keys below.
  if (named) styling = copy[named] && typeof copy[named] === 'object' ? copy[named] : undefined;
  else {
    // The spread makes a new object, so laying the part's keys over it leaves the cached copy
    // intact. Body { color: 'black', size: 10 } under hover { color: 'orange' } gives orange at
    // size 10.
    styling = { ...(copy.fontStyling && typeof copy.fontStyling === 'object' ? copy.fontStyling : {}) };
    const own = part ? copy[`${part}fontStyling`] : undefined;
    if (own && typeof own === 'object') Object.assign(styling as Rec, own);
  }
  // Outside the named parts the background depends on the record: hover takes hoverbackcolor when
  // present, otherwise backcolor. Scalars are not needed, since styling is always set on that
  // path.
  const keys: PartKeys = named
    ? partKeys[part as string]
    : {
        colour: ['color', 'fill'],
        background: part && present(copy[`${part}backcolor`]) ? `${part}backcolor` : 'backcolor',
        size: 'fontSize',
      };
  // keys is the shared partKeys entry here, so both outcomes must assign the background; otherwise
  // one record's choice would carry over to the next.
  if (part === 'title') keys.background = present(copy.titlebackcolor) ? 'titlebackcolor' : 'backcolor';

  // A missing or non-numeric value becomes NaN and, like 0, writes nothing; a negative number is
  // written.
  const spacing = Number(copy.letterSpacing);
  if (spacing) text += `letter-spacing:${spacing}px;`;

  if (styling) {
    const align = styling.center ? 'center' : styling.left ? 'left' : styling.right ? 'right' : '';
    if (align) {
      text += `justify-content: ${align}; justify-items: ${align}; text-align: ${align};`;
      if (part === 'tab') text += `justify-content:${align};`;
    }
    // The flags are independent and the last declaration wins in CSS, so lighter and bold together
    // show as bold.
    if (styling.lighter) text += 'font-weight: lighter;';
    if (styling.bold) text += 'font-weight: bold;';
    if (styling.bolder) text += 'font-weight: bolder;';
  } else if (keys.scalars) {
    const [weightKey, italicKey, underlineKey, alignKey] = keys.scalars;
    // The weight key may also carry italic, underline or overline, each of which is written as the
    // property it belongs to.
    const weight = copy[weightKey];
    if (weight === 'bold' || weight === 'bolder' || weight === 'lighter') text += `font-weight: ${weight};`;
    else if (weight === 'italic') text += 'font-style: italic;';
    else if (weight === 'underline' || weight === 'overline') text += `text-decoration: ${weight};`;
    if (copy[italicKey]) text += 'font-style: italic;';
    if (copy[underlineKey]) text += 'text-decoration: underline;';
    if (present(copy[alignKey]) && copy[alignKey] !== 'default') text += `text-align: ${copy[alignKey]};`;
  }

  // fill is reached only when color is not present. A tab lists no colour keys, so its colour can
  // come only from its styling object.
  const colour = styling && present(styling.color) ? styling.color : keys.colour.map((k) => copy[k]).find(present);
  if (present(colour)) text += `color: ${colour};`;

  if (!noBackground && part !== 'tab' && keys.background && present(copy[keys.background])) {
    text += `background-color: ${copy[keys.background]};`;
  }

  // The unit is appended here, so the value must be a bare number of points: 11 becomes 11pt.
  const size = styling && present(styling.size) ? styling.size : copy[keys.size];
  if (present(size)) text += `font-size: ${size}pt;`;

  if (part !== 'icon') {
    const family = styling && present(styling.font) ? styling.font : copy.fontFamily;
    if (present(family)) text += `font-family: ${fontName(family)};`;
    if (styling?.italic) text += 'font-style: italic;';
    // Both lines must share one declaration, because a second text-decoration would replace the
    // first.
    const deco = [styling?.underline ? 'underline' : '', styling?.overline ? 'overline' : ''].filter(Boolean).join(' ');
    if (deco) text += `text-decoration: ${deco};`;
  }

  if (!asMap) return text;
  return styleTextToMap(text);
}

/** "a: 1; b:2" -> {a: "1", b: "2"} (a value is cut at a further colon). */
export function styleTextToMap(text: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const piece of text.split(';')) {
    if (!piece.trim()) continue;
    const [name, value] = piece.split(':');
    if (name === undefined || value === undefined) continue;
    // A repeated name keeps its last value, as CSS would: lighter followed by bold leaves bold.
    map[name.trim()] = value.trim();
  }
  return map;
}

const cardShadow = '0 4px 8px 0 rgba(0, 0, 0, 0.2), 0 6px 20px 0 rgba(0, 0, 0, 0.19)';

/** The frame declarations; with an element, also styles it and its wrapper "container_<id>". */
export function applyBorderStyle(record: Rec, element?: HTMLElement | null): string {
  const colour = present(record.borderColor) ? record.borderColor : 'black';
  // Numeric strings such as '2' are accepted; missing or unreadable values count as 0.
  const width = Number(record.borderWidth) || 0;
  const radius = Number(record.borderRadius) || 0;
  const container = element ? document.getElementById(`container_${element.id}`) : null;
  let text = '';
  if (width > 0) {
    text += `border:${width}px solid ${colour};box-sizing: border-box;`;
    if (element) {
      if (container) {
        container.style.border = `${width}px solid ${colour}`;
        container.style.boxSizing = 'border-box';
        // Hidden overflow clips the content at the frame; a scrollable wrapper is left out so that
        // it can still scroll.
        if (!record.scrollable) container.style.overflow = 'hidden';
      }
      element.style.boxSizing = 'border-box';
    }
  } else {
    text += 'border: unset !important;';
    if (element) {
      // The inline value goes without !important, because a style property ignores an assigned
      // value that contains it.
      element.style.border = 'unset';
      if (container) container.style.border = 'unset';
    }
  }
  // Independent of the border, so a frame of width 0 can still have round corners.
  if (radius > 0) {
    text += `border-radius: ${radius}px;`;
    if (container) {
      container.style.borderRadius = `${radius}px`;
      if (!record.scrollable) container.style.overflow = 'hidden';
    }
  }
  if (record.containerShadow === 'card') {
    text += `box-shadow: ${cardShadow};`;
    if (container) container.style.boxShadow = cardShadow;
  }
  return text;
}

/**
 * Serves calls made without a runtime object, so they also keep hold of their style element.
 */
const fallbackHolder: { style: HTMLStyleElement | null } = { style: null };

function styleElement(rt: RuntimeInfo | null): HTMLStyleElement {
  const holder = rt?.styleHolder ?? fallbackHolder;
  // An element removed from the document has no sheet any more, so it is looked up or created
  // again. Searching by id first lets several runtime objects share one sheet.
  if (!holder.style || !holder.style.isConnected) {
    let el = document.getElementById('vxStyle') as HTMLStyleElement | null;
    if (!el) {
      el = document.createElement('style');
      el.id = 'vxStyle';
      el.type = 'text/css';
      document.body.appendChild(el);
    }
    holder.style = el;
  }
  return holder.style;
}

/** Sets declarations on the last rule of the runtime style sheet with that selector, or appends one. */
export function changeCSS(
  selector: string,
  declarations: Record<string, unknown> | string,
  rt: RuntimeInfo | null = currentRuntime(),
): void {
  // Null and undefined values become the empty string, which removes the property when set on an
  // existing rule.
  const decls: Record<string, string> =
    typeof declarations === 'string'
      ? styleTextToMap(declarations)
      : Object.fromEntries(Object.entries(declarations ?? {}).map(([k, v]) => [k.trim(), String(v ?? '').trim()]));
  const sheet = styleElement(rt).sheet as CSSStyleSheet | null;
  if (!sheet) return;
  const rules = sheet.cssRules;
  let rule: CSSStyleRule | null = null;
  // The browser may store the selector in another spelling, so the loop compares both forms.
  const normalised = normaliseSelector(selector, sheet);
  // Searches from the end, because among rules with equal selectors the last one takes precedence.
  for (let i = rules.length - 1; i >= 0; i--) {
    const r = rules[i] as CSSStyleRule;
    if (r.selectorText !== undefined && (r.selectorText === selector || r.selectorText === normalised)) {
      rule = r;
      break;
    }
  }
  if (rule) {
    for (const [name, value] of Object.entries(decls)) setDeclaration(rule.style, name, value);
    return;
  }
  const body = Object.entries(decls)
    .map(([n, v]) => `${n}: ${v};`)
    .join(' ');
  try {
    // A selector the parser rejects makes insertRule throw; the message is logged and the caller
    // goes on.
    sheet.insertRule(`${selector} { ${body} }`, rules.length);
  } catch (err) {
    console.error(`changeCSS: ${(err as Error)?.message ?? String(err)}`);
  }
}

function setDeclaration(style: CSSStyleDeclaration, name: string, value: string): void {
  // setProperty takes the priority as a separate argument, so 'red !important' is split into 'red'
  // and 'important'.
  const m = /^(.*?)\s*!important\s*$/i.exec(value);
  if (m) style.setProperty(name.trim(), m[1], 'important');
  else style.setProperty(name.trim(), value.trim());
}

/** The selector as the browser writes it back (spacing, quotes), so rules are found again. */
function normaliseSelector(selector: string, sheet: CSSStyleSheet): string {
  try {
    // The empty probe rule goes at the end so that existing positions do not shift, and it is
    // deleted once its selector has been read back. A selector that cannot be parsed is returned
    // unchanged.
    const index = sheet.insertRule(`${selector} {}`, sheet.cssRules.length);
    const text = (sheet.cssRules[index] as CSSStyleRule).selectorText;
    sheet.deleteRule(index);
    return text;
  } catch {
    return selector;
  }
}
