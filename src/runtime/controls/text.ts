// The text renderer: one value, textboxes, inputs and the list controls (lists, bullets, radios,
// check boxes, dropdowns and check-dropdowns) that serve as filters and form elements.
import DOMPurify from 'dompurify';
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import {
  applyBorderStyle,
  buildStyleText,
  escapeMarkup,
  findComponentRecord,
  isAttachedToPage,
  isSafeUrl,
  logComponentMessage,
} from '../core/index.js';
import { copyStyleFields, getCondStyle, transliterate } from '../../model/index.js';
import { bindComponentHover, bindEntryHover, filterMenuItems } from './menus.js';
import { addTitle, bindSearch } from './title.js';

type Rec = Record<string, any>;

export const ERROR_TEXT = 'Error displaying text. Data may be missing.';
const MARK = '_!v!_';
const ALL = '[**]';
const RETRIES = 10;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const esc = (v: unknown) => String(escapeMarkup(String(v ?? '')));
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const same = (a: unknown, b: unknown) => a === b || (a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b));
const isComponentSource = (fs: unknown) => present(fs) && fs !== 'dataset' && fs !== 'fixed-value';
const retriggers = (r: Rec) => r.filterInitial === 'onload' || r.filterInitial === 'always';

const LIST_KINDS = new Set(['vlist', 'hlist', 'vbullet', 'hbullet', 'vradio', 'hradio', 'vcheckbox', 'hcheckbox', 'dropdown', 'vckdropdown', 'hckdropdown']);
const KNOWN = new Set([...LIST_KINDS, 'value', 'textbox', 'inputtext', 'inputtextbox']);
const BULLETS: Record<string, string> = {
  square: '\u2BC0',
  triangle: '\u25B2',
  diamond: '\u25C6',
  bullseye: '\u25CE',
  circle: '\u25CB',
  disc: '\u2B24',
};

/** The variant drawn: an unknown `showAs` draws one value. */
export function variantOf(r: Rec): string {
  return typeof r.showAs === 'string' && KNOWN.has(r.showAs) ? r.showAs : 'value';
}

// Links in markup from data keep only the allowed schemes.
const purifyConfig = {
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};
let purifyHooked = false;

/** Data written as markup (a textbox with `isHTML`) passes the sanitiser's allow-list first. */
export function sanitizeMarkup(html: string): string {
  if (!purifyHooked) {
    purifyHooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node: Element) => {
      for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction']) {
        const v = node.getAttribute?.(attr);
        if (v !== null && v !== undefined && !isSafeUrl(v)) node.removeAttribute(attr);
      }
    });
  }
  return String(DOMPurify.sanitize(html, purifyConfig));
}

function hide(record: Rec, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, configurable: true, enumerable: false, writable: true });
}

/** Sets the shown value `fieldValue`; `$shownValue` tells the value lists it was the draw's own. */
function showValue(r: Rec, value: unknown): void {
  r.fieldValue = value;
  hide(r, '$shownValue', value);
}

function datasetOf(rt: RuntimeInfo, r: Rec): RuntimeDataset {
  const sets = rt.interactiveData.datasets;
  return sets[r.dataset ?? ''] ?? sets['-internal-'];
}

function bridge(name: string, ...args: unknown[]): void {
  const w = window as any;
  const fn = w.plotWeaveFunctions?.[name];
  if (typeof fn === 'function') fn(...args);
}

/** The debug listing of the filters tested for the component (edit mode). */
export function logFilterDebug(r: ComponentObject, ds: RuntimeDataset | undefined): void {
  const list = ds?.filterListDebug?.[r.id];
  if (!list) return;
  logComponentMessage(r, '');
  logComponentMessage(r, `[${r.id}] === filters begin ===`);
  for (const [key, w] of Object.entries(list as Rec)) logComponentMessage(r, `filter [${key}] [${(w as Rec)?.relatedId ?? ''}]`);
  logComponentMessage(r, `[${r.id}] === filters end ===`);
  logComponentMessage(r, '');
}

interface Drawn {
  markup: string;
  /** A one-value form was drawn. */
  single: boolean;
  /** After the markup is in place. */
  bind?: (el: HTMLElement) => void;
  /** The filter handler that applies the selection again, when the renderer schedules one. */
  retrigger?: () => void;
}

interface Ctx {
  rt: RuntimeInfo;
  r: ComponentObject;
  ds: RuntimeDataset;
  col: ColumnDef | null;
  values: unknown[];
  display: unknown[];
  urls: unknown[] | null;
  /** Entries show their display texts (source component, data table, supplied list). */
  byDisplay: boolean;
  variant: string;
  entryLayout: string;
}

export function drawText(record: ComponentObject, element: HTMLElement | null | undefined, rt: RuntimeInfo): void {
  const r = record;
  const el = (element ?? r.$domObj ?? document.getElementById(r.id)) as HTMLElement | null;
  if (r.parent && !isAttachedToPage(r, rt)) {
    r.loading = false;
    return;
  }
  r.loading = true;
  const data = rt.interactiveData;
  if ((data.loopCheck[r.id] ?? 0) > data.loopLimit) {
    r.loading = false;
    return;
  }
  const again = () => drawText(r, r.$domObj ?? el, rt);
  r.redraw = () => {
    r.$updated = true;
    again();
  };
  const ds = datasetOf(rt, r);
  hide(r, 'ds', ds);
  hide(r, 'addTitle', (markup: string) => addTitle(rt, r, markup));
  if (!el) {
    r.loading = false;
    return;
  }

  // The source component may register after this one.
  if (isComponentSource(r.fieldSource) && !findComponentRecord(r.fieldSource, rt)) {
    const tries = (Number(r.$sourceTries) || 0) + 1;
    if (tries <= RETRIES) {
      hide(r, '$sourceTries', tries);
      setTimeout(again, 20);
      return;
    }
  }
  delete r.$sourceTries;

  const variant = variantOf(r);
  if ((variant === 'inputtext' || variant === 'inputtextbox') && r.filterNonSelectString === 'Select') r.filterNonSelectString = '';

  if (ds?.filterListDebug) delete ds.filterListDebug[r.id];
  let vl: Rec;
  try {
    vl = rt.isFilterGetValues(r.id) ?? {};
  } catch (err) {
    const e = err as Error;
    logComponentMessage(r, `${e?.message ?? String(err)}\n${e?.stack ?? ''}`);
    console.error(e?.message ?? String(err));
    el.textContent = ERROR_TEXT;
    r.loading = false;
    return;
  }
  const first = Array.isArray(vl.listOfValues) ? vl.listOfValues[0] : undefined;
  if (first && typeof first === 'object' && (first as Rec).tryagain) {
    const tries = (Number(r.$calcTries) || 0) + 1;
    if (tries <= RETRIES) {
      hide(r, '$calcTries', tries);
      setTimeout(again, 10);
      return;
    }
  }
  delete r.$calcTries;

  if (!r.onLoadRetriggered && retriggers(r) && Array.isArray(r.selectedValues) && r.selectedValues.length && Array.isArray(vl.listOfValues)) {
    const known = vl.listOfValues as unknown[];
    if (r.selectedValues.some((v: unknown) => !known.some((k) => same(k, v)))) {
      r.onLoadRetriggered = true;
      delete r.selectedValues;
      delete r.selectedValue;
    }
  }

  logFilterDebug(r, ds);
  showValue(r, '');

  const col = columnOf(r, ds);
  const values: unknown[] = Array.isArray(vl.listOfValues) ? [...vl.listOfValues] : [];
  const display: unknown[] = Array.isArray(vl.listOfValuesDisplay) ? [...vl.listOfValuesDisplay] : [];
  const urls: unknown[] | null = Array.isArray(vl.listOfValuesURL) ? [...vl.listOfValuesURL] : null;
  if (r.showAll) {
    values.unshift(ALL);
    display.unshift(esc(present(r.showAllText) ? r.showAllText : '[All]'));
    if (urls) urls.unshift(null);
    showValue(r, ALL);
  }

  const entryLayout = layout(r, el, variant);
  applyBorderStyle(r, el);
  r.menuBackcolor = r.backcolor;
  const container = document.getElementById(`container_${r.id}`);
  if (container) {
    container.style.backgroundColor = present(r.backcolor) ? String(r.backcolor) : '';
    if (r.useCustomBackground && present(r.customBackground)) container.style.background = String(r.customBackground);
  }

  if (!values.length && present(r.displayText)) {
    const parts = present(r.valSep) ? String(r.displayText).split(String(r.valSep)) : [String(r.displayText)];
    values.push(...parts);
    display.length = 0;
    display.push(...parts.map(esc));
  }

  if (r.onLoadRetriggered && Array.isArray(r.defaultSelectedValues) && r.defaultSelectedValues.length) {
    r.selectedValues = defaultSelection(r.defaultSelectedValues, values);
  }

  r.listOfValues = [...values];
  if (present(r.filterGroup) && typeof rt.setFilterGroupValues === 'function') rt.setFilterGroupValues(ds, r, r.selectedValues);

  const byDisplay = !!r.usedataprovider || isComponentSource(r.fieldSource) || (Array.isArray(r.internalData) && r.internalData.length > 0);
  const ctx: Ctx = { rt, r, ds, col, values, display, urls, byDisplay, variant, entryLayout };
  const drawn = drawVariant(ctx);
  const markup = r.showTitle || r.showSearch ? addTitle(rt, r, drawn.markup) : drawn.markup;
  el.innerHTML = markup;
  drawn.bind?.(el);
  if (r.showSearch) bindSearch(rt, r, el);

  // After drawing.
  if (drawn.single || variant === 'inputtext' || variant === 'inputtextbox') {
    if (r.hoverEnable) bindComponentHover(r, el);
  } else {
    el.onmouseover = null;
    el.onmouseout = null;
    for (const entry of entryElements(el, r.id)) bindEntryHover(r, entry);
    const menu = document.getElementById(`menu_${r.id}`);
    if (menu) for (const entry of entryElements(menu, r.id)) bindEntryHover(r, entry);
  }
  r.loading = false;
  const holder = document.getElementById(`itemsH_${r.id}`);
  if (holder && (r.$scrollTop !== undefined || r.$scrollLeft !== undefined)) {
    holder.scrollTop = num(r.$scrollTop);
    holder.scrollLeft = num(r.$scrollLeft);
  }
  if (r.wasFillContainer) {
    if (values.length) {
      if (!r.onLoadReSave) r.onLoadReSave = r.onLoadRetriggered;
      delete r.onLoadRetriggered;
    }
    delete r.wasFillContainer;
  } else if (drawn.single || drawn.retrigger) {
    const fire = r.onLoadRetriggered && values.length ? drawn.retrigger : undefined;
    delete r.onLoadRetriggered;
    fire?.();
  }
  if (present(r.$search)) filterMenuItems(r.id, String(r.$search), false, rt);
  for (const cid of Array.isArray(r.redrawCompanions) ? r.redrawCompanions : []) {
    setTimeout(() => {
      const companion = findComponentRecord(cid, rt);
      if (companion && typeof companion.redraw === 'function') companion.redraw();
    }, 20);
  }
}

/** The entry elements of a list control under a root (ids "<id>_!v!_<value>"). */
function entryElements(root: HTMLElement, id: string): HTMLElement[] {
  const prefix = `${id}${MARK}`;
  return (Array.from(root.querySelectorAll('[id]')) as HTMLElement[]).filter((e) => e.id.startsWith(prefix));
}

function columnOf(r: ComponentObject, ds: RuntimeDataset): ColumnDef | null {
  const field = present(r.field) ? String(r.field) : `$tag$${r.id}`;
  let col: ColumnDef | null = (ds?.getFieldInfo?.(field) as ColumnDef | null | undefined) ?? null;
  if (col && (r.aggregate === 'dst' || r.aggregate === 'cnt')) col = { ...col, format: 'number', percision: 0 };
  if (col && r.display === 'None') {
    for (const k of ['format', 'currency', 'percentage', 'percision']) if (col[k] !== undefined) r[k] = col[k];
    if (!present(r.dateFormat) && present(col.dateFormat)) {
      r.dateFormat = col.dateFormat;
      r.format = col.format;
    }
    for (const k of ['dateCustom', 'inDateCode', 'outDateCode']) if (!present(r[k]) && present(col[k])) r[k] = col[k];
  }
  return col;
}

function defaultSelection(defaults: unknown[], values: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const d of defaults) {
    const text = String((d as Rec)?.value ?? d ?? '').trim();
    const m = /^this\[(\d+)\]$/.exec(text);
    let hit: unknown;
    if (m) hit = values[Number(m[1]) - 1];
    else {
      const wanted = transliterate(text);
      hit = values.find((v) => transliterate(String(v ?? '')) === wanted);
    }
    if (hit !== undefined && !out.some((o) => same(o, hit))) out.push(hit);
  }
  return out;
}

/** An entry width is set: a width of 0 (the default style's) leaves each entry its own width. */
const hasElementWidth = (r: ComponentObject) => present(r.elementWidth) && Number(r.elementWidth) !== 0;

/** Element, parent and wrapper layout; returns the style of each entry. */
function layout(r: ComponentObject, el: HTMLElement, variant: string): string {
  const parent = el.parentElement;
  const container = document.getElementById(`container_${r.id}`);
  const root = document.getElementById(`edit_root_${r.id}`);
  const isInput = variant === 'inputtext' || variant === 'inputtextbox';
  const scrollable = r.scrollable === undefined || r.scrollable === null ? true : !!r.scrollable;
  const border = num(r.borderWidth) * 2;
  const dropdownish = variant === 'dropdown' || variant.endsWith('ckdropdown');
  if (scrollable && !isInput) {
    if (variant === 'value' || variant === 'textbox') {
      if (container) container.style.overflow = 'hidden';
      if (root) root.style.overflow = 'hidden';
      el.style.overflow = 'auto';
    } else if (parent) {
      if (variant.startsWith('v') || variant === 'dropdown') parent.style.overflowY = 'auto';
      else if (variant.startsWith('h')) parent.style.overflowX = 'auto';
      if (dropdownish) parent.style.overflow = 'hidden';
    }
  } else if (isInput) {
    if (container) {
      el.style.width = `${Math.max(0, container.clientWidth - border)}px`;
      el.style.height = `${Math.max(0, container.clientHeight - border)}px`;
    }
  } else if (!dropdownish && parent) {
    if (variant.startsWith('h')) {
      el.style.width = 'unset';
      parent.style.width = 'unset';
      const min = `${Math.max(0, parent.clientWidth - border)}px`;
      el.style.minWidth = min;
      parent.style.minWidth = min;
    } else {
      el.style.height = 'unset';
      parent.style.height = 'unset';
      const min = `${Math.max(0, parent.clientHeight - border)}px`;
      el.style.minHeight = min;
      parent.style.minHeight = min;
    }
  }
  if (!isInput) el.style.height = '100%';
  let entry = '';
  if (variant === 'value') {
    el.style.display = r.hidden ? el.style.display : 'flex';
    el.style.flexDirection = 'row';
    if (present(r.textVAlign)) el.style.alignItems = String(r.textVAlign);
  } else if (variant.startsWith('h') && !dropdownish) {
    if (hasElementWidth(r)) entry += `width:${cssLength(r.elementWidth)};`;
  } else if (variant.startsWith('v') || variant === 'dropdown') {
    entry += 'width:100%;white-space:normal;';
  }
  return entry;
}

const cssLength = (v: unknown) => (typeof v === 'number' || /^\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v));

/** The wrapper style of a list variant (or a dropdown's menu). */
function wrapperStyle(r: ComponentObject, variant: string, forMenu = false): string {
  const scrollable = r.scrollable === undefined || r.scrollable === null ? true : !!r.scrollable;
  let s = '';
  if (scrollable) {
    s += 'flex-flow: nowrap;';
    if (!variant.startsWith('v')) s += 'white-space: nowrap;';
  } else if (variant === 'textbox') s += `justify-content:${r.textVAlign ?? 'flex-start'};`;
  else if (!present(r.gap)) s += variant.startsWith('h') ? 'justify-content: space-between;' : 'justify-content: space-evenly;';
  if (present(r.gap) && !(variant === 'dropdown' && !forMenu)) s += `gap:${num(r.gap)}px;`;
  s += 'box-sizing:border-box;display:flex;';
  s += spacing(r);
  if (variant === 'textbox' || variant === 'inputtext' || variant === 'inputtextbox') s += 'flex-direction:column;';
  else if (variant.startsWith('v') || variant === 'dropdown') {
    s += 'flex-direction:column;';
    if (present(r.textVAlign)) s += `justify-content:${r.textVAlign};`;
  } else if (variant.startsWith('h')) {
    s += 'flex-direction:row;';
    const align = alignOf(r.fontStyling);
    if (align) s += `justify-content:${align};`;
    if (present(r.textVAlign)) s += `align-items:${r.textVAlign};`;
  }
  const parentAlign = r.$domObj?.parentElement?.style.textAlign;
  s += `justify-items:${parentAlign || 'center'};`;
  return s;
}

function alignOf(styling: unknown): string {
  const st = styling && typeof styling === 'object' ? (styling as Rec) : {};
  return st.left ? 'start' : st.center ? 'center' : st.right ? 'end' : '';
}

function spacing(r: Rec): string {
  if (present(r.padding) && !present(r.paddingtop)) return `padding:${num(r.padding)}px;`;
  let s = '';
  for (const side of ['top', 'right', 'bottom', 'left']) {
    const v = r[`padding${side}`];
    if (present(v)) s += `padding-${side}:${num(v)}px;`;
  }
  return s;
}

/** selectionRule: whether the entry at the index is selected (may set `selectedValues`). */
function isSelected(r: ComponentObject, raw: unknown, index: number, values: unknown[]): boolean {
  if (Array.isArray(r.selectedValues)) {
    if (!r.selectedValues.length && r.showAll) return index === 0;
    return r.selectedValues.some((v: unknown) => same(v, raw));
  }
  if (r.onLoadRetriggered || r.onLoadReSave) {
    if (index === 0 && values.length) r.selectedValues = [values[0]];
    return index === 0;
  }
  return !!r.showAll && index === 0;
}

function entryText(ctx: Ctx, i: number): string {
  const { r, values, display, col, byDisplay } = ctx;
  if (byDisplay) return String(display[i] ?? '');
  const raw = values[i];
  const fmt = typeof r.formatText === 'function' ? r.formatText(raw, col ?? {}, copyStyleFields(r)) : String(raw ?? '');
  return esc(fmt);
}

/** Conditional style of one value (the whole record with the matching blocks over it). */
function condFor(ctx: Ctx, value: unknown): Rec {
  const res = getCondStyle(ctx.r, value, { format: ctx.col?.format, ds: ctx.ds as any }) as Rec;
  return res && typeof res === 'object' ? res : {};
}

/** Entry styles: per entry with `condStyles`, else once for selected and once for other entries. */
function entryStyles(ctx: Ctx): (i: number, selected: boolean) => { style: string; background?: string } {
  const { r, values } = ctx;
  const firstCond = condFor(ctx, values[0]);
  const container = document.getElementById(`container_${r.id}`);
  if (present(firstCond.backcolor)) {
    if (container) container.style.backgroundColor = String(firstCond.backcolor);
    r.menuBackcolor = firstCond.backcolor;
  }
  delete firstCond.backcolor;
  const make = (cond: Rec, selected: boolean) =>
    `${buildStyleText(cond, selected, null, selected && r.selectedEnable ? 'selected' : null, false)}${ctx.entryLayout}cursor:pointer;`;
  const perEntry = Array.isArray(r.condStyles) && r.condStyles.length > 0;
  const fixed = perEntry ? null : { on: make(firstCond, true), off: make(firstCond, false) };
  return (i, selected) => {
    if (fixed) return { style: selected ? fixed.on : fixed.off };
    const cond = condFor(ctx, values[i]);
    const background = present(cond.backcolor) && cond.updated ? String(cond.backcolor) : undefined;
    if (!background) delete cond.backcolor;
    return { style: make(cond, selected), background };
  };
}

function linkOf(ctx: Ctx, i: number): string | null {
  if (!ctx.r.isUrl) return null;
  const target = ctx.urls && present(ctx.urls[i]) ? String(ctx.urls[i]) : String(ctx.display[i] ?? '');
  return isSafeUrl(target) ? target : null;
}

function drawVariant(ctx: Ctx): Drawn {
  switch (ctx.variant) {
    case 'vlist':
    case 'hlist':
    case 'vbullet':
    case 'hbullet':
      return drawList(ctx);
    case 'vradio':
    case 'hradio':
    case 'vcheckbox':
    case 'hcheckbox':
      return drawChoices(ctx);
    case 'dropdown':
    case 'vckdropdown':
    case 'hckdropdown':
      return drawDropdown(ctx);
    case 'textbox':
      return drawOneValue(ctx, true);
    case 'inputtext':
    case 'inputtextbox':
      return drawInput(ctx);
    default:
      return drawOneValue(ctx, false);
  }
}

const attr = (name: string, value: unknown) => ` ${name}="${esc(value)}"`;

function entryIds(r: ComponentObject, raw: unknown): { id: string; value: string } {
  const value = encodeURIComponent(String(raw ?? ''));
  return { id: `${r.id}${MARK}${value}`, value };
}

function drawList(ctx: Ctx): Drawn {
  const { r, values, rt } = ctx;
  const bullet = ctx.variant.endsWith('bullet');
  const styles = entryStyles(ctx);
  const links: Array<{ id: string; url: string }> = [];
  let html = '';
  values.forEach((raw, i) => {
    const selected = isSelected(r, raw, i, values);
    const ids = entryIds(r, raw);
    const st = styles(i, selected);
    let text = entryText(ctx, i);
    const url = linkOf(ctx, i);
    if (url) {
      links.push({ id: ids.id, url });
      text = `<span style="text-decoration:underline;">${text}</span>`;
    }
    const background = st.background ? `background-color:${st.background};` : '';
    const inner = bullet
      ? `<div style="display:flex;align-items:center;justify-content:center;padding-right:4px;">${r.bulletType === 'number' ? i + 1 : BULLETS[r.bulletType] ?? ''}</div><div>${text}</div>`
      : text;
    const layoutStyle = bullet ? 'display:flex;flex-direction:row;' : '';
    html += `<div${attr('id', ids.id)}${attr('value', ids.value)}${selected ? attr('name', r.id) : ''}${r.isFilter ? ' translate="no"' : ''}${attr('style', `${st.style}${layoutStyle}${background}`)}>${inner}</div>`;
  });
  return {
    markup: `<div${attr('style', wrapperStyle(r, ctx.variant))}>${html}</div>`,
    single: false,
    bind: (el) => {
      for (const entry of entryElements(el, r.id)) {
        const value = entry.getAttribute('value') ?? '';
        if (r.isFilter) entry.addEventListener('click', () => bridge('listFilter', r.id, r.dataset, value, decodeURIComponent(value) !== ALL));
      }
      bindLinks(rt, r, el, links);
    },
    retrigger: () => bridge('listFilter', r.id, r.dataset),
  };
}

function bindLinks(rt: RuntimeInfo, r: ComponentObject, root: HTMLElement, links: Array<{ id: string; url: string }>): void {
  for (const link of links) {
    const entry = document.getElementById(link.id);
    if (!entry || !root.contains(entry)) continue;
    entry.querySelector('span')?.addEventListener('click', () => rt.gotoUrl(link.url, !!r.editMode, r.urlTarget));
  }
}

function drawChoices(ctx: Ctx): Drawn {
  const { r, values } = ctx;
  const radio = ctx.variant.endsWith('radio');
  const styles = entryStyles(ctx);
  const column = r.selectorPosition === 'top';
  let html = '';
  values.forEach((raw, i) => {
    const selected = isSelected(r, raw, i, values);
    const ids = entryIds(r, raw);
    const st = styles(i, selected);
    const inputId = `${r.id}_${i}`;
    const nowrap = ctx.variant === 'hradio' && !hasElementWidth(r) ? 'white-space:nowrap;' : '';
    html +=
      `<div${attr('id', ids.id)}${attr('value', ids.value)}${r.isFilter ? ' translate="no"' : ''}${attr('style', `display:flex;flex-direction:${column ? 'column' : 'row'};align-items:center;${st.style}${st.background ? `background-color:${st.background};` : ''}`)}>` +
      `<input type="${radio ? 'radio' : 'checkbox'}"${attr('id', inputId)}${attr('name', r.id)}${attr('value', ids.value)}${selected ? ' checked' : ''}>` +
      `<label${attr('for', inputId)}${attr('style', nowrap)}>${entryText(ctx, i)}</label></div>`;
  });
  if (ctx.variant === 'vcheckbox') ctx.r.$domObj && (ctx.r.$domObj.style.height = 'unset');
  const handler = radio ? 'radioFilter' : 'checkboxFilter';
  return {
    markup: `<div${attr('style', wrapperStyle(r, ctx.variant))}>${html}</div>`,
    single: false,
    bind: (el) => {
      if (!r.isFilter) return;
      for (const input of Array.from(el.querySelectorAll('input')) as HTMLInputElement[]) {
        if (input.name !== r.id) continue;
        input.addEventListener('change', () => bridge(handler, r.id, r.dataset, decodeURIComponent(input.value) !== ALL));
      }
    },
    retrigger: () => bridge(handler, r.id, r.dataset, true),
  };
}

function dropdownLabel(ctx: Ctx): string {
  const { r, values, display } = ctx;
  const check = ctx.variant !== 'dropdown';
  if (r.showAll && (!Array.isArray(r.selectedValues) || !r.selectedValues.length) && values.length) r.selectedValues = [values[0]];
  if (!check && !Array.isArray(r.selectedValues) && (r.onLoadRetriggered || r.onLoadReSave) && values.length) r.selectedValues = [values[0]];
  const selected = Array.isArray(r.selectedValues) ? r.selectedValues : [];
  const texts: string[] = [];
  for (const v of selected) {
    const i = values.findIndex((x) => same(x, v));
    if (i >= 0) texts.push(ctx.byDisplay ? String(display[i] ?? '') : entryText(ctx, i));
  }
  let label = texts.join(', ');
  if (selected.length > 1) label = check && present(r.filterSelectedString) ? `${selected.length} ${esc(r.filterSelectedString)}` : `${selected.length} Selected`;
  if (!label) label = esc(present(r.filterNonSelectString) ? r.filterNonSelectString : 'select');
  return label;
}

function drawDropdown(ctx: Ctx): Drawn {
  const { r, values } = ctx;
  const check = ctx.variant !== 'dropdown';
  const label = dropdownLabel(ctx);
  const cond = condFor(ctx, values[0]);
  delete cond.backcolor;
  const selectorStyle = buildStyleText(cond, check, null, null, false);
  const arrow = ctx.variant === 'hckdropdown' ? '\u25B8' : '\u25BE';
  const wrap = r.allowWrap && !check ? 'white-space:normal;' : 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;';
  const selector =
    `<div${attr('id', `menuselect_${r.id}`)}${attr('title', unescapeTitle(label))}${r.isFilter ? ' translate="no"' : ''}${attr('style', `display:flex;flex-direction:row;align-items:center;width:100%;cursor:pointer;${selectorStyle}`)}>` +
    `<div${attr('style', `flex:1;${wrap}`)}>${label}</div><div style="padding-left:4px;">${arrow}</div></div>`;

  const styles = entryStyles(ctx);
  let entries = '';
  const column = r.selectorPosition === 'top';
  values.forEach((raw, i) => {
    const selected = isSelected(r, raw, i, values);
    const ids = entryIds(r, raw);
    const st = styles(i, selected);
    if (st.background) r.menuBackcolor = st.background;
    const style = `${st.style}${spacing(r)}`;
    if (!check) entries += `<div${attr('id', ids.id)}${attr('value', ids.value)}${selected ? attr('name', r.id) : ''}${attr('style', style)}>${entryText(ctx, i)}</div>`;
    else {
      const inputId = `${r.id}_${i}`;
      entries +=
        `<div${attr('id', ids.id)}${attr('value', ids.value)}${attr('style', `display:flex;flex-direction:${column ? 'column' : 'row'};align-items:center;${style}`)}>` +
        `<input type="checkbox"${attr('id', inputId)}${attr('name', r.id)}${attr('value', ids.value)}${selected ? ' checked' : ''}><label${attr('for', inputId)}>${entryText(ctx, i)}</label></div>`;
    }
  });

  return {
    markup: `<div${attr('style', 'display:flex;flex-direction:row;align-items:center;width:100%;height:100%;box-sizing:border-box;')}>${selector}</div>`,
    single: false,
    bind: (el) => {
      const menu = menuElement(ctx);
      menu.innerHTML = entries;
      el.querySelector(`[id="menuselect_${CSS.escape(r.id)}"]`)?.addEventListener('click', (ev) => ctx.rt.showMenu(ev, r.id));
      for (const entry of entryElements(menu, r.id)) {
        const value = entry.getAttribute('value') ?? '';
        const notAll = decodeURIComponent(value) !== ALL;
        if (!check) entry.addEventListener('click', () => bridge('listFilter', r.id, r.dataset, value, notAll));
        else entry.querySelector('input')?.addEventListener('change', () => bridge('checkboxFilter', r.id, r.dataset, notAll));
      }
    },
    retrigger: () => (check ? bridge('checkboxFilter', r.id, r.dataset, true) : bridge('listFilter', r.id, r.dataset)),
  };
}

const unescapeTitle = (label: string) => label.replace(/&apos;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The floating menu of a dropdown, made once on the canvas. */
function menuElement(ctx: Ctx): HTMLElement {
  const { r } = ctx;
  let menu = document.getElementById(`menu_${r.id}`);
  if (menu) return menu;
  menu = document.createElement('div');
  menu.id = `menu_${r.id}`;
  const container = document.getElementById(`container_${r.id}`);
  const border = applyBorderStyle(r);
  const horizontal = ctx.variant === 'hckdropdown';
  const size = horizontal ? `height:${container?.clientHeight ?? 0}px;width:200px;overflow-x:auto;` : `width:${container?.clientWidth ?? 0}px;height:200px;overflow-y:auto;`;
  menu.style.cssText = `display:none;position:absolute;${border}${present(r.gap) ? `gap:${num(r.gap)}px;` : ''}flex-direction:${horizontal ? 'row' : 'column'};${size}`;
  (document.getElementById('vxcanvas') ?? document.body).appendChild(menu);
  return menu;
}

function drawOneValue(ctx: Ctx, textbox: boolean): Drawn {
  const { rt, r, values, col } = ctx;
  const index = Number.isInteger(Number(r.record)) ? Number(r.record) : 0;
  let value: unknown = index in values ? values[index] : values[0];
  if (value === undefined) value = present(r.noDataContent) ? r.noDataContent : '';
  if (!r.showAll) showValue(r, value);
  const cond = condFor(ctx, value);
  const container = document.getElementById(`container_${r.id}`);
  const activeFilter = !!r.active && !!r.isFilter;
  if (present(cond.backcolor)) {
    if (container) container.style.backgroundColor = String(cond.backcolor);
    r.menuBackcolor = cond.backcolor;
  } else if (container && !textbox) container.style.backgroundColor = '';
  delete cond.backcolor;
  let style: string;
  let text: string;
  if (textbox) {
    style = `width:100%;margin:0px;${buildStyleText(cond, activeFilter, null, null, true)}${spacing(r)}white-space:pre-wrap;word-break:break-word;`;
    const formatted = typeof r.formatText === 'function' ? r.formatText(value, { ...copyStyleFields(cond), ...(col ?? {}) }, {}) : String(value ?? '');
    const shown = present(r.displayText) ? String(r.displayText) : String(formatted);
    text = r.isHTML ? sanitizeMarkup(shown) : esc(shown);
  } else {
    style = `width:100%;${spacing(r)}${buildStyleText(cond, activeFilter, null, r.active ? 'selected' : null, !r.active)}`;
    if (r.active && present(r.selectedbackcolor) && container) container.style.backgroundColor = String(r.selectedbackcolor);
    const formatted =
      r.useCalcFormat && present(r.fieldcalc)
        ? String(value ?? '')
        : typeof r.formatText === 'function'
          ? r.formatText(value, col ?? {}, copyStyleFields(cond))
          : String(value ?? '');
    text = present(r.displayText) ? esc(r.displayText) : esc(formatted);
  }
  const linked = r.isUrl || present(r.urlText);
  if (linked) style += 'text-decoration:underline;cursor:pointer;';
  const markup = textbox ? `<div${attr('style', style)}>${text}</div>` : `<div${attr('id', `${r.id}_static`)}${attr('style', style)}>${text}</div>`;
  return {
    markup,
    single: true,
    bind: (el) => {
      el.onmousedown = null;
      if (!linked) return;
      el.onmousedown = (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        rt.gotoUrl(String(present(r.urlText) ? r.urlText : r.fieldValue ?? ''), !!r.editMode, r.urlTarget);
      };
    },
  };
}

/** The text the input holds now, so typed text survives a redraw. */
function currentInput(r: ComponentObject): string {
  if (typeof r.getValue === 'function') {
    const v = r.getValue();
    if (v !== undefined && v !== null) return String(v);
  }
  const input = document.getElementById(`input_${r.id}`) as HTMLInputElement | HTMLTextAreaElement | null;
  return input ? input.value : '';
}

function drawInput(ctx: Ctx): Drawn {
  const { r } = ctx;
  const text = currentInput(r);
  const cond = condFor(ctx, text);
  const parent = r.$domObj?.parentElement;
  if (parent && present(cond.backcolor)) parent.style.backgroundColor = String(cond.backcolor);
  const style = `border:none;outline:none;background:transparent;resize:none;width:100%;height:100%;box-sizing:border-box;${buildStyleText(cond, false, null, null, true)}`;
  const common = `${attr('id', `input_${r.id}`)}${attr('name', `input_${r.id}`)}${attr('placeholder', r.filterNonSelectString ?? '')}`;
  const markup =
    ctx.variant === 'inputtext'
      ? `<input type="text"${common}${attr('value', text)}${attr('style', style)}>`
      : `<textarea${common}${attr('style', `${style}white-space:pre-wrap;`)}>${esc(text)}</textarea>`;
  return { markup, single: false };
}

export { LIST_KINDS };
