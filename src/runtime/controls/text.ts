// The text renderer: one value, textboxes, inputs and the list controls (lists, bullets, radios,
// check boxes, dropdowns and check-dropdowns) that serve as filters and form elements.
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, findComponentRecord, isAttachedToPage, logComponentMessage } from '../core/index.js';
import { transliterate } from '../../model/index.js';
import { bindComponentHover, bindEntryHover, filterMenuItems } from './menus.js';
import { addTitle, bindSearch } from './title.js';
import type { Ctx, Drawn, Rec } from './textcore.js';
import { ALL, esc, hide, num, present, same, showValue } from './textcore.js';
import { condFor, entryElements, entryIds, lookAt } from './entries.js';
import { layout } from './layout.js';
import { drawList } from './list.js';
import { drawChoices } from './choice.js';
import { drawDropdown } from './dropdown.js';
import { drawOneValue, shownValueOf } from './value.js';
import { drawInput } from './input.js';

export const ERROR_TEXT = 'Error displaying text. Data may be missing.';
/**
 * Limit for both waits in drawText, each with its own counter: 20 ms between tries for a source
 * component, 10 ms for values not ready. Once it is used up, the draw goes on with what there is.
 */
const RETRIES = 10;

const isComponentSource = (fs: unknown) => present(fs) && fs !== 'dataset' && fs !== 'fixed-value';
const retriggers = (r: Rec) => r.filterInitial === 'onload' || r.filterInitial === 'always';

const LIST_KINDS = new Set([
  'vlist',
  'hlist',
  'vbullet',
  'hbullet',
  'vradio',
  'hradio',
  'vcheckbox',
  'hcheckbox',
  'dropdown',
  'vckdropdown',
  'hckdropdown',
]);
const KNOWN = new Set([...LIST_KINDS, 'value', 'textbox', 'inputtext', 'inputtextbox']);

/** The variant drawn: an unknown `showAs` draws one value. */
export function variantOf(r: Rec): string {
  return typeof r.showAs === 'string' && KNOWN.has(r.showAs) ? r.showAs : 'value';
}

function datasetOf(rt: RuntimeInfo, r: Rec): RuntimeDataset {
  const sets = rt.interactiveData.datasets;
  // An unset or unknown dataset name falls back to the '-internal-' dataset.
  return sets[r.dataset ?? ''] ?? sets['-internal-'];
}

/** The debug listing of the filters tested for the component (edit mode). */
export function logFilterDebug(r: ComponentObject, ds: RuntimeDataset | undefined): void {
  const list = ds?.filterListDebug?.[r.id];
  if (!list) return;
  logComponentMessage(r, '');
  logComponentMessage(r, `[${r.id}] === filters begin ===`);
  for (const [key, w] of Object.entries(list as Rec))
    logComponentMessage(r, `filter [${key}] [${(w as Rec)?.relatedId ?? ''}]`);
  logComponentMessage(r, `[${r.id}] === filters end ===`);
  logComponentMessage(r, '');
}

/**
 * Draws in a fixed order: wait for the source and the values, settle the selection, choose the
 * look, lay out, build the markup, insert it, then bind handlers. The loading flag is cleared on
 * each way out except the two retries, where the draw is still pending.
 */
export function drawText(record: ComponentObject, element: HTMLElement | null | undefined, rt: RuntimeInfo): void {
  const r = record;
  const el = (element ?? r.$domObj ?? document.getElementById(r.id)) as HTMLElement | null;
  // A component with a parent is drawn only while attached to the page; otherwise this ends before
  // redraw is installed or refreshed.
  if (r.parent && !isAttachedToPage(r, rt)) {
    r.loading = false;
    return;
  }
  r.loading = true;
  const data = rt.interactiveData;
  // The count is only read here. Once it exceeds the limit the draw stops, which ends a cycle of
  // components that keep redrawing each other.
  if ((data.loopCheck[r.id] ?? 0) > data.loopLimit) {
    r.loading = false;
    return;
  }
  // The record's current element is preferred over the one captured here, as it may have been
  // replaced by the time a retry or redraw runs.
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
    // The tenth miss still schedules a retry; the eleventh gives 11, fails this test and lets the
    // draw go on without the source.
    if (tries <= RETRIES) {
      hide(r, '$sourceTries', tries);
      setTimeout(again, 20);
      return;
    }
  }
  // Clearing the counter gives a later draw the full number of tries again.
  delete r.$sourceTries;

  const variant = variantOf(r);
  if ((variant === 'inputtext' || variant === 'inputtextbox') && r.filterNonSelectString === 'Select')
    r.filterNonSelectString = '';

  // The old listing goes before the values are fetched, so logFilterDebug below cannot print one
  // left from an earlier draw.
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
  // A first value carrying tryagain marks a result that is not ready yet, so the whole draw is
  // repeated shortly after.
  if (first && typeof first === 'object' && (first as Rec).tryagain) {
    const tries = (Number(r.$calcTries) || 0) + 1;
    if (tries <= RETRIES) {
      hide(r, '$calcTries', tries);
      setTimeout(again, 10);
      return;
    }
  }
  delete r.$calcTries;

  // For controls that filter on load, one selected value absent from the list discards the whole
  // selection: with A and X selected and only A and B listed, A goes too. The flag set here keeps
  // the check from repeating and makes the defaults apply further down.
  if (
    !r.onLoadRetriggered &&
    retriggers(r) &&
    Array.isArray(r.selectedValues) &&
    r.selectedValues.length &&
    Array.isArray(vl.listOfValues)
  ) {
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
  // The lists are copied because entries are added below, which would otherwise change the arrays
  // of the fetched result.
  const values: unknown[] = Array.isArray(vl.listOfValues) ? [...vl.listOfValues] : [];
  const display: unknown[] = Array.isArray(vl.listOfValuesDisplay) ? [...vl.listOfValuesDisplay] : [];
  const urls: unknown[] | null = Array.isArray(vl.listOfValuesURL) ? [...vl.listOfValuesURL] : null;
  // The entry for all values is put first in all three arrays, since position i must mean the same
  // entry in each. Its address is null, so it has no link.
  if (r.showAll) {
    values.unshift(ALL);
    display.unshift(esc(present(r.showAllText) ? r.showAllText : '[All]'));
    if (urls) urls.unshift(null);
    showValue(r, ALL);
  }

  // The fixed text is used only when there are no values, so never together with showAll. With
  // valSep "|", "a|b" becomes the two values a and b.
  if (!values.length && present(r.displayText)) {
    const parts = present(r.valSep) ? String(r.displayText).split(String(r.valSep)) : [String(r.displayText)];
    values.push(...parts);
    display.length = 0;
    display.push(...parts.map(esc));
  }

  const byDisplay =
    !!r.usedataprovider ||
    isComponentSource(r.fieldSource) ||
    (Array.isArray(r.internalData) && r.internalData.length > 0);
  const ctx: Ctx = { rt, r, ds, col, values, display, urls, byDisplay, variant, entryLayout: '', look: r };
  // The look is chosen first because layout and the drawing functions read it. It starts as the
  // record itself, so the context is complete while lookOf runs.
  ctx.look = lookOf(ctx);
  ctx.entryLayout = layout(r, el, variant, ctx.look);
  applyBorderStyle(r, el);
  // placeMenu reads this colour when the menu opens and uses white if it is empty.
  r.menuBackcolor = r.backcolor;
  const container = document.getElementById(`container_${r.id}`);
  if (container) {
    container.style.backgroundColor = present(r.backcolor) ? String(r.backcolor) : '';
    // This must follow the plain colour, because the background shorthand resets it.
    if (r.useCustomBackground && present(r.customBackground)) container.style.background = String(r.customBackground);
  }

  // Runs after the entry for all values was added, so positions in the defaults count that entry.
  if (r.onLoadRetriggered && Array.isArray(r.defaultSelectedValues) && r.defaultSelectedValues.length) {
    r.selectedValues = defaultSelection(r.defaultSelectedValues, values);
  }

  r.listOfValues = [...values];
  if (present(r.filterGroup) && typeof rt.setFilterGroupValues === 'function')
    rt.setFilterGroupValues(ds, r, r.selectedValues);

  // The markup is built while the old content is still in place, because drawInput reads the typed
  // text from it. Binding follows the insertion, as it needs the new elements.
  const drawn = drawVariant(ctx);
  const markup = r.showTitle || r.showSearch ? addTitle(rt, r, drawn.markup) : drawn.markup;
  el.innerHTML = markup;
  drawn.bind?.(el);
  if (r.showSearch) bindSearch(rt, r, el);

  // After drawing.
  if (drawn.single || variant === 'inputtext' || variant === 'inputtextbox') {
    if (r.hoverEnable) bindComponentHover(r, el, ctx.look);
  } else {
    // Handlers on the element survive a change of its content, so those of an earlier one-value
    // draw are removed here.
    el.onmouseover = null;
    el.onmouseout = null;
    // showMenu moves an opened menu out of this element, so its entries are reached through the
    // menu's own id.
    const menu = document.getElementById(`menu_${r.id}`);
    for (const entry of [...entryElements(el, r.id), ...(menu ? entryElements(menu, r.id) : [])])
      bindEntryHover(r, entry, false, entryLook(ctx, entry));
  }
  r.loading = false;
  const holder = document.getElementById(`itemsH_${r.id}`);
  // The new markup starts unscrolled, so the remembered position is put back.
  if (holder && (r.$scrollTop !== undefined || r.$scrollLeft !== undefined)) {
    holder.scrollTop = num(r.$scrollTop);
    holder.scrollLeft = num(r.$scrollLeft);
  }
  // On this path nothing is fired. The retrigger flag stays set while the list is empty, so the
  // defaults can still apply on a later draw, and is kept in onLoadReSave once values arrive.
  if (r.wasFillContainer) {
    if (values.length) {
      if (!r.onLoadReSave) r.onLoadReSave = r.onLoadRetriggered;
      delete r.onLoadRetriggered;
    }
    delete r.wasFillContainer;
  } else if (drawn.single || drawn.retrigger) {
    // The flag is deleted before firing, so a redraw started by the call does not find it still
    // set.
    const fire = r.onLoadRetriggered && values.length ? drawn.retrigger : undefined;
    delete r.onLoadRetriggered;
    fire?.();
  }
  // Freshly drawn entries are all visible, so the current search text has to be applied again.
  if (present(r.$search)) filterMenuItems(r.id, String(r.$search), false, rt);
  for (const cid of Array.isArray(r.redrawCompanions) ? r.redrawCompanions : []) {
    // The companion is looked up when the timer fires, so one that is gone by then is skipped.
    setTimeout(() => {
      const companion = findComponentRecord(cid, rt);
      if (companion && typeof companion.redraw === 'function') companion.redraw();
    }, 20);
  }
}

/** The style an entry element was drawn with (its value's, when the component has blocks). */
function entryLook(ctx: Ctx, entry: HTMLElement): Rec {
  if (!Array.isArray(ctx.r.condStyles) || !ctx.r.condStyles.length) return ctx.look;
  const value = entry.getAttribute('value') ?? '';
  // The element carries only its encoded value, so the position is found by encoding each value
  // the same way. Equal values resolve to the first of them.
  const i = ctx.values.findIndex((v) => entryIds(ctx.r, v).value === value);
  return i < 0 ? ctx.look : lookAt(ctx, i);
}

/** The style the control is laid out by: that of the shown value, or of the first entry, when a block matched. */
function lookOf(ctx: Ctx): Rec {
  const { r, variant, values } = ctx;
  // For inputs the conditional style depends on the typed text, which drawInput evaluates itself.
  if (variant === 'inputtext' || variant === 'inputtextbox') return r;
  if (variant === 'value' || variant === 'textbox') {
    const cond = condFor(ctx, shownValueOf(r, values));
    return cond.updated ? cond : r;
  }
  return lookAt(ctx, 0);
}

function columnOf(r: ComponentObject, ds: RuntimeDataset): ColumnDef | null {
  // Without a field, the column is looked up under a key made from the component's id.
  const field = present(r.field) ? String(r.field) : `$tag$${r.id}`;
  let col: ColumnDef | null = (ds?.getFieldInfo?.(field) as ColumnDef | null | undefined) ?? null;
  // The column is copied before its format is changed, since the original belongs to the dataset
  // and may serve other components.
  if (col && (r.aggregate === 'dst' || r.aggregate === 'cnt')) col = { ...col, format: 'number', percision: 0 };
  if (col && r.display === 'None') {
    // These settings overwrite the record's own, while the date settings below only fill in what
    // the record leaves unset.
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
    // Positions count from 1: this[2] gives index 1, the second value. this[0] or a position past
    // the end finds nothing and is dropped.
    const m = /^this\[(\d+)\]$/.exec(text);
    let hit: unknown;
    if (m) hit = values[Number(m[1]) - 1];
    else {
      const wanted = transliterate(text);
      // Other defaults are compared after transliteration of both sides, and the hit is the listed
      // value, not the text of the default.
      hit = values.find((v) => transliterate(String(v ?? '')) === wanted);
    }
    // Two defaults that lead to the same value select it once.
    if (hit !== undefined && !out.some((o) => same(o, hit))) out.push(hit);
  }
  return out;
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
    // variantOf lets only known names through, so what arrives here is 'value'.
    default:
      return drawOneValue(ctx, false);
  }
}

export { LIST_KINDS };
