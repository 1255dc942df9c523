// The title and search rows around a text component's markup.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { buildStyleText } from '../core/index.js';
import { esc, present } from './textcore.js';

/**
 * Wraps a component's markup in a flex box with optional title and search rows, which come before
 * the content for top and left and after it for bottom and right. addTitle returns a string, yet
 * it also changes the overflow of the live holder element. bindSearch has to run once that string
 * is in the page, because it finds the search box and clear button by the id suffixes addTitle
 * wrote.
 */
const POSITIONS = new Set(['top', 'bottom', 'left', 'right']);

/**
 * Later sources override earlier ones: the id, then idTitle, then the column's title or field
 * name, then titleAlias. With idTitle "Sales", a column titled "Revenue" and no alias, the result
 * is "Revenue". The text comes back escaped, so callers insert it as it is.
 */
function titleText(rt: RuntimeInfo, r: ComponentObject): string {
  let title = present(r.idTitle) ? String(r.idTitle) : String(r.id);
  const fs = r.fieldSource;
  if (!present(fs) || fs === 'dataset' || fs === 'fixed-value') {
    const ds = rt.interactiveData.datasets[r.dataset ?? ''];
    const col = present(r.field) ? ds?.getFieldInfo?.(String(r.field)) : null;
    if (col) title = present(col.title) ? String(col.title) : String(col.field);
  }
  if (present(r.titleAlias)) title = String(r.titleAlias);
  return esc(title);
}

/** The markup wrapped with the title and search rows; unchanged for an unknown position. */
export function addTitle(rt: RuntimeInfo, r: ComponentObject, markup: string): string {
  const pos = r.titlePosition;
  if (!POSITIONS.has(pos)) return markup;
  const vertical = pos === 'top' || pos === 'bottom';
  // A titleRoom of 40 gives height:40px for top or bottom and width:40px for left or right; zero,
  // negative or non-numeric values set no size.
  const room =
    Number(r.titleRoom) > 0 ? (vertical ? `height:${Number(r.titleRoom)}px;` : `width:${Number(r.titleRoom)}px;`) : '';
  const base = `${buildStyleText({ fontStyling: r.titleStyling }, false, null, null, true)}display:flex;justify-content:${present(r.titleAlign) ? r.titleAlign : 'flex-start'};flex-direction:column;${room}`;
  const holder = document.getElementById(`edit_root_${r.id}`) ?? document.getElementById(`container_${r.id}`);
  // Read before the holder is set to unset, since the inner content box takes this overflow over
  // and scrolls in the holder's place, leaving the title and search rows fixed.
  const overflow = holder ? holder.style.overflow : '';
  if (holder) holder.style.overflow = 'unset';
  const full = vertical ? '' : 'height:100%;';
  const title = r.showTitle ? `<div style="${esc(`${base}${full}`)}">${titleText(rt, r)}</div>` : '';
  let search = '';
  if (r.showSearch) {
    const icon =
      typeof rt.materialIcon === 'function' ? String(rt.materialIcon('refresh:symbols:outlined', '#000000', 20)) : '';
    search =
      `<div style="${esc(`${base}${full}flex-direction:row;gap:4px;align-items:center;`)}">` +
      `<input type="text" id="${esc(`${r.id}_sl`)}" value="${esc(r.$search ?? '')}" style="width:100%;">` +
      `<div id="${esc(`${r.id}_slclear`)}" style="width:16px;height:16px;flex-shrink:0;cursor:pointer;">${icon}</div></div>`;
  }
  const content = `<div id="${esc(`itemsH_${r.id}`)}" style="${esc(`width:100%;${vertical ? '' : 'height:100%;'}overflow:${overflow || 'auto'};flex:1;`)}">${markup}</div>`;
  const order = pos === 'top' || pos === 'left' ? [title, search, content] : [content, title, search];
  return `<div style="display:flex;flex-direction:${vertical ? 'column' : 'row'};width:100%;height:100%;">${order.join('')}</div>`;
}

/** Binds the search box and its clear button after the markup is in place. */
export function bindSearch(rt: RuntimeInfo, r: ComponentObject, root: HTMLElement): void {
  // CSS.escape keeps ids with quotes or backslashes from breaking the selector; either element may
  // be absent when the search row was not drawn.
  const box = root.querySelector(`[id="${CSS.escape(`${r.id}_sl`)}"]`) as HTMLInputElement | null;
  const clear = root.querySelector(`[id="${CSS.escape(`${r.id}_slclear`)}"]`) as HTMLElement | null;
  if (box) {
    box.addEventListener('keyup', (ev) => rt.searchList(ev, r.id));
    box.addEventListener('click', (ev) => rt.searchListOpen(ev, r.id));
  }
  if (clear) clear.addEventListener('click', (ev) => rt.searchList(ev, r.id, true));
}
