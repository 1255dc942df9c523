// Element helpers of the container renderers.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { findComponentRecord, safeUrl } from '../core/index.js';

export type Rec = Record<string, any>;

export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A new element with an id, a style text and children. */
export function h(
  tag: string,
  id: string | null,
  style: string,
  children: Array<Node | null | undefined> = [],
): HTMLElement {
  const el = document.createElement(tag);
  if (id) el.id = id;
  if (style) el.style.cssText = style;
  for (const c of children) if (c) el.appendChild(c);
  return el;
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function recordOf(rt: RuntimeInfo, id: unknown): ComponentObject | null {
  return findComponentRecord(id, rt);
}

/** A CSS string literal (quotes, backslashes and line breaks escaped). */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ')}"`;
}

/** The first URL of a media list (or of an older list of URLs), when its scheme is allowed. */
export function firstMediaUrl(media: unknown): string {
  let url: unknown;
  if (Array.isArray(media)) url = media[0];
  else if (media && typeof media === 'object') {
    const list = (media as Rec).url;
    url = Array.isArray(list) ? list[0] : list;
  } else url = media;
  if (url && typeof url === 'object') url = (url as Rec).url ?? (url as Rec).src;
  return typeof url === 'string' ? safeUrl(url) : '';
}

/** The frame style of a container's content area. */
export function frameStyle(r: Rec): string {
  let s = 'margin:0px;';
  s += present(r.overflow) ? `overflow:${r.overflow};` : 'overflow: hidden;';
  if (present(r.spacing) && r.spacing !== 'none') s += `justify-content: space-${r.spacing};`;
  if (num(r.gap) > 0) s += `gap: ${num(r.gap)}px;`;
  if (num(r.borderWidth) > 0) {
    s += `border: ${num(r.borderWidth)}px ${present(r.borderType) ? r.borderType : 'solid'} ${present(r.borderColor) ? r.borderColor : 'black'}; box-sizing: border-box;`;
  } else s += 'border: unset !important;';
  if (num(r.borderRadius) > 0) s += `border-radius: ${num(r.borderRadius)}px;`;
  if (present(r.backcolor)) s += `background-color: ${r.backcolor};`;
  if (present(r.padding) && !present(r.paddingtop)) s += `padding:${num(r.padding)}px;`;
  else {
    for (const side of ['top', 'bottom', 'left', 'right']) {
      const v = r[`padding${side}`];
      if (present(v) && num(v) !== 0) s += `padding-${side}:${num(v)}px;`;
    }
  }
  if (present(r.fontSize)) s += `font-size: ${num(r.fontSize)}pt;`;
  const image = firstMediaUrl(r.backgroundImage);
  if (image) s += `background-image: url(${cssString(image)}); background-size: cover; background-repeat: no-repeat;`;
  s += 'width:100%;';
  return s;
}

/** An icon image of the runtime's glyphs (empty when the glyph is missing). */
export function iconNode(rt: RuntimeInfo, name: string, colour = '#000000', size = 20): DocumentFragment {
  const tpl = document.createElement('template');
  tpl.innerHTML = typeof rt.materialIcon === 'function' ? String(rt.materialIcon(name, colour, size)) : '';
  return tpl.content;
}

export function setIcon(holder: HTMLElement | null, rt: RuntimeInfo, name: string): void {
  if (!holder) return;
  holder.replaceChildren(iconNode(rt, name));
}

export const isHidden = (el: HTMLElement): boolean =>
  el.style.display === 'none' || getComputedStyle(el).display === 'none';
