// Element, parent and wrapper layout of the text variants.
import type { ComponentObject } from '../core/index.js';
import type { Rec } from './textcore.js';
import { num, present } from './textcore.js';

/** An entry width is set: a width of 0 (the default style's) leaves each entry its own width. */
export const hasElementWidth = (r: ComponentObject) => present(r.elementWidth) && Number(r.elementWidth) !== 0;

const given = { width: new WeakMap<HTMLElement, number>(), height: new WeakMap<HTMLElement, number>() };

/**
 * The size a box was given, measured while it is still set: a later draw finds it unset and its
 * box sized by the entries of the draw before, in whatever font they had then.
 */
function givenSize(box: HTMLElement, side: 'width' | 'height'): number {
  const set = box.style[side];
  const known = given[side].get(box);
  if (known !== undefined && (!set || set === 'unset')) return known;
  const size = side === 'width' ? box.clientWidth : box.clientHeight;
  given[side].set(box, size);
  return size;
}

/** Element, parent and wrapper layout; returns the style of each entry. `look` holds the chosen style. */
export function layout(r: ComponentObject, el: HTMLElement, variant: string, look: Rec = r): string {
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
    // the box keeps the size it was given and grows past it with its entries
    if (variant.startsWith('h')) {
      const min = `${Math.max(0, givenSize(parent, 'width') - border)}px`;
      el.style.width = 'unset';
      parent.style.width = 'unset';
      el.style.minWidth = min;
      parent.style.minWidth = min;
    } else {
      const min = `${Math.max(0, givenSize(parent, 'height') - border)}px`;
      el.style.height = 'unset';
      parent.style.height = 'unset';
      el.style.minHeight = min;
      parent.style.minHeight = min;
    }
  }
  if (!isInput) el.style.height = '100%';
  let entry = '';
  if (variant === 'value') {
    el.style.display = r.hidden ? el.style.display : 'flex';
    el.style.flexDirection = 'row';
    if (present(look.textVAlign)) el.style.alignItems = String(look.textVAlign);
  } else if (variant.startsWith('h') && !dropdownish) {
    if (hasElementWidth(r)) entry += `width:${cssLength(r.elementWidth)};`;
  } else if (variant.startsWith('v') || variant === 'dropdown') {
    entry += 'width:100%;white-space:normal;';
  }
  return entry;
}

/** Horizontal variants whose entries stand side by side in the wrapper. */
const spacedInRow = new Set(['hlist', 'hbullet', 'hradio', 'hcheckbox']);

/** An items gap is set: 0 leaves the spacing to the wrapper. */
export const hasGap = (r: ComponentObject) => present(r.gap) && num(r.gap) > 0;

export const cssLength = (v: unknown) =>
  typeof v === 'number' || /^\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v);

/** The wrapper style of a list variant (or a dropdown's menu); `look` holds the chosen style. */
export function wrapperStyle(r: ComponentObject, variant: string, forMenu = false, look: Rec = r): string {
  const scrollable = r.scrollable === undefined || r.scrollable === null ? true : !!r.scrollable;
  // an items gap of 0 (the default style's) spaces the items evenly
  const gap = hasGap(r);
  let s = '';
  if (scrollable) {
    s += 'flex-flow: nowrap;';
    if (!variant.startsWith('v')) s += 'white-space: nowrap;';
    // side by side, entries without a gap would run into one another ("USAEuropeJapan"): spread
    // them, and keep a little room between them when they fill the row
    if (!gap && spacedInRow.has(variant)) s += 'justify-content: space-between;column-gap:8px;';
  } else if (variant === 'textbox') s += `justify-content:${look.textVAlign ?? 'flex-start'};`;
  else if (!gap) s += variant.startsWith('h') ? 'justify-content: space-between;' : 'justify-content: space-evenly;';
  if (gap && !(variant === 'dropdown' && !forMenu)) s += `gap:${num(r.gap)}px;`;
  s += 'box-sizing:border-box;display:flex;';
  s += spacing(look);
  if (variant === 'textbox' || variant === 'inputtext' || variant === 'inputtextbox') s += 'flex-direction:column;';
  else if (variant.startsWith('v') || variant === 'dropdown') {
    s += 'flex-direction:column;';
    if (present(look.textVAlign)) s += `justify-content:${look.textVAlign};`;
  } else if (variant.startsWith('h')) {
    s += 'flex-direction:row;';
    // the alignment places entries packed by a gap; without one they stay spaced evenly
    const align = alignOf(look.fontStyling);
    if (align && (gap || !spacedInRow.has(variant))) s += `justify-content:${align};`;
    if (present(look.textVAlign)) s += `align-items:${look.textVAlign};`;
  }
  const parentAlign = r.$domObj?.parentElement?.style.textAlign;
  s += `justify-items:${parentAlign || 'center'};`;
  return s;
}

export function alignOf(styling: unknown): string {
  const st = styling && typeof styling === 'object' ? (styling as Rec) : {};
  return st.left ? 'start' : st.center ? 'center' : st.right ? 'end' : '';
}

export function spacing(r: Rec): string {
  if (present(r.padding) && !present(r.paddingtop)) return `padding:${num(r.padding)}px;`;
  let s = '';
  for (const side of ['top', 'right', 'bottom', 'left']) {
    const v = r[`padding${side}`];
    if (present(v)) s += `padding-${side}:${num(v)}px;`;
  }
  return s;
}
