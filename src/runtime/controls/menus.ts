// List menus of the dropdown controls, the search box of list controls, and hover looks.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { buildStyleText, decodeUriCached, findComponentRecord, measureAgainAfterFonts } from '../core/index.js';
import { transliterate } from '../../model/index.js';
import { MARK } from './textcore.js';

function stop(event: unknown): void {
  const ev = event as Event | null | undefined;
  if (ev && typeof ev.preventDefault === 'function') ev.preventDefault();
  if (ev && typeof ev.stopPropagation === 'function') ev.stopPropagation();
}

const upper = (text: string) => String(transliterate(String(text).toUpperCase())).toUpperCase();

/** Opens the control's menu (or closes it when it was open and keepOpen is not set). */
export function showMenu(rt: RuntimeInfo, event: unknown, id: unknown, keepOpen?: boolean): void {
  stop(event);
  const rec = findComponentRecord(id, rt);
  const key = String(id);
  const menu = document.getElementById(`menu_${key}`);
  const wasOpen = !!rt.openMenus?.[key] && !keepOpen;
  const base = (rt.currentPage && document.getElementById(rt.currentPage)) || document.getElementById('vxcanvas');
  rt.closeMenus();
  if (!menu || wasOpen || menu.style.display !== 'none' || !base) return;
  if (rec && rec.$search) filterMenuItems(key, String(rec.$search), false);
  menu.remove();
  base.appendChild(menu);
  if (!placeMenu(rt, key, menu, base, rec)) return;
  rt.openMenus[key] = `#menu_${key}`;
  // a menu above its selector is placed from its own height, which its texts give
  measureAgainAfterFonts(menu, () => {
    if (rt.openMenus?.[key] && menu.style.display !== 'none') placeMenu(rt, key, menu, base, rec);
  });
}

/** Places an open menu under (or, short of room, above) its selector; false when it has no selector. */
function placeMenu(
  rt: RuntimeInfo,
  key: string,
  menu: HTMLElement,
  base: HTMLElement,
  rec: ComponentObject | null | undefined,
): boolean {
  const body = document.body.getBoundingClientRect();
  const container = document.getElementById(`container_${key}`)?.getBoundingClientRect();
  const selector = document.getElementById(`menuselect_${key}`)?.getBoundingClientRect() ?? container;
  if (!container || !selector) return false;
  const baseLeft = Math.floor(parseFloat(getComputedStyle(base).left) || 0);
  const scale = Number(rt.canvasScale) || 1;
  menu.style.backgroundColor = rec?.menuBackcolor || 'white';
  menu.style.position = 'absolute';
  if (rec?.showAs === 'hckdropdown') {
    menu.style.top = `${(container.top - body.top) / scale}px`;
    menu.style.height = `${container.height / scale}px`;
    menu.style.left = `${(selector.right - body.left) / scale - baseLeft * scale}px`;
    menu.style.overflowX = 'auto';
    menu.style.overflowY = 'hidden';
  } else {
    const top = (selector.bottom - body.top) / scale;
    menu.style.top = `${top}px`;
    menu.style.width = `${container.width / scale}px`;
    menu.style.left = `${(container.left - body.left) / scale - baseLeft * scale}px`;
    menu.style.overflowY = 'auto';
    menu.style.overflowX = 'hidden';
    menu.style.height = 'unset';
    menu.style.maxHeight = '200px';
    menu.style.zIndex = '100';
    menu.style.display = 'flex';
    const menuHeight = menu.getBoundingClientRect().height / scale;
    if (top + menuHeight * scale > body.height / scale)
      menu.style.top = `${top - selector.height / scale - menuHeight}px`;
  }
  menu.style.zIndex = '100';
  menu.style.display = 'flex';
  return true;
}

export function searchList(rt: RuntimeInfo, event: unknown, id: unknown, clear?: boolean): void {
  stop(event);
  const key = String(id);
  const box = document.getElementById(`${key}_sl`) as HTMLInputElement | null;
  if (clear && box) box.value = '';
  else if (!clear) showMenu(rt, null, key, true);
  const text = box ? box.value : '';
  const rec = findComponentRecord(key, rt);
  if (rec) rec.$search = text;
  filterMenuItems(key, text, !!clear, rt);
}

export function searchListOpen(rt: RuntimeInfo, event: unknown, id: unknown): void {
  stop(event);
  showMenu(rt, null, id, true);
}

/** Every entry of a list or bullet control, selected or not (only the selected ones carry its name). */
function entriesOf(id: string): Element[] {
  const prefix = `${id}${MARK}`;
  const host = document.getElementById(id);
  return host ? Array.from(host.querySelectorAll('[id]')).filter((e) => e.id.startsWith(prefix)) : [];
}

/** Shows the entries whose decoded raw value contains the text (upper case, transliterated). */
export function filterMenuItems(id: string, text: string, showAll: boolean, rt?: RuntimeInfo): void {
  const menu = document.getElementById(`menu_${id}`);
  let candidates: Element[] = menu && menu.children.length ? Array.from(menu.children) : [];
  if (!candidates.length) {
    const inputs = Array.from(document.getElementsByName(id)).filter((e) => e instanceof HTMLInputElement);
    candidates = inputs.length ? inputs : entriesOf(id);
  }
  const wanted = upper(text ?? '');
  for (const candidate of candidates) {
    let entry: HTMLElement | null = candidate as HTMLElement;
    while (entry && !(typeof entry.id === 'string' && entry.id.includes(MARK))) entry = entry.parentElement;
    if (!entry) continue;
    entry.style.display = '';
    if (showAll || !text) continue;
    const raw = (entry as any).value ?? entry.getAttribute('value') ?? '';
    const value = upper(decodeUriCached(String(raw), rt ?? null));
    if (!value.includes(wanted)) entry.style.display = 'none';
  }
}

/** Declarations of a style text as name/value pairs (pieces whose colon is not past the first character are skipped). */
function declarations(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const piece of text.split(';')) {
    const at = piece.indexOf(':');
    if (at < 1) continue;
    out.push([piece.slice(0, at).trim(), piece.slice(at + 1).trim()]);
  }
  return out;
}

function setDecl(el: HTMLElement, name: string, value: string): void {
  try {
    const m = /^(.*?)\s*!important\s*$/i.exec(value);
    if (m) el.style.setProperty(name, m[1], 'important');
    else el.style.setProperty(name, value);
  } catch {
    /* a declaration that fails is skipped */
  }
}

/**
 * Hover of a one-value text, textbox or input: the hover look on mouse over, the normal look on
 * mouse out; both start from `look`, the style the draw chose for the shown value.
 */
export function bindComponentHover(rec: ComponentObject, el: HTMLElement, look: Record<string, any> = rec): void {
  el.onmouseover = null;
  el.onmouseout = null;
  const id = rec.id;
  const state: { notset: boolean; saved: Record<string, { val: string; hoverVal: string }> } = {
    notset: true,
    saved: {},
  };
  el.onmouseover = () => {
    if (!rec.hoverEnable) return;
    const block = document.getElementById(`${id}_static`);
    const container = document.getElementById(`container_${id}`);
    for (const [name, value] of declarations(buildStyleText(look, false, null, 'hover', false))) {
      const target = name === 'color' && block ? block : el;
      const source = name === 'background-color' ? (container ?? el) : target;
      state.saved[name] = { val: getComputedStyle(source).getPropertyValue(name) || 'unset', hoverVal: value };
      if (name === 'background-color') {
        if (block) setDecl(block, name, value);
        if (container) setDecl(container, name, value);
      } else setDecl(target, name, value);
    }
    state.notset = false;
  };
  el.onmouseout = () => {
    if (!rec.hoverEnable) return;
    const block = document.getElementById(`${id}_static`);
    const container = document.getElementById(`container_${id}`);
    if (block) block.style.backgroundColor = '';
    if (container) container.style.backgroundColor = '';
    const activeFilter = !!rec.active && !!rec.isFilter;
    for (const [name, value] of declarations(
      buildStyleText(look, activeFilter, null, rec.active ? 'selected' : null, false),
    )) {
      const target = name === 'color' && block ? block : el;
      if (name === 'background-color') {
        if (block) setDecl(block, name, value);
        if (container) setDecl(container, name, value);
      } else setDecl(target, name, value);
    }
  };
}

/**
 * Hover of one list entry: the hover values on mouse over, the remembered values on mouse out;
 * the hover look starts from `look`, the style the draw chose for the entry.
 */
export function bindEntryHover(
  rec: Record<string, any>,
  entry: HTMLElement,
  always = false,
  look: Record<string, any> = rec,
): void {
  const state: { notset: boolean; saved: Array<{ name: string; val: string; hoverVal: string }> } = {
    notset: true,
    saved: [],
  };
  entry.addEventListener('mouseover', () => {
    if (!always && !rec.hoverEnable) return;
    if (state.notset) {
      for (const [name, value] of declarations(buildStyleText(look, false, null, 'hover', false))) {
        state.saved.push({
          name,
          val: entry.style.getPropertyValue(name) || getComputedStyle(entry).getPropertyValue(name) || 'unset',
          hoverVal: value,
        });
      }
      state.notset = false;
    }
    for (const s of state.saved) setDecl(entry, s.name, s.hoverVal);
  });
  entry.addEventListener('mouseout', () => {
    for (const s of state.saved) setDecl(entry, s.name, s.val);
  });
}
