// The canvas element menu: opened by a context menu, a long press or the tag tool's Menu button
// on a component; its commands open, edit, select, ungroup, clone, delete or disable the tag.
import DOMPurify from 'dompurify';
import { tagIcon } from '../../model/index.js';
import { byId, call, copy, titleOf, type CanvasHost } from './state.js';
import type { Rec } from './tagrecord.js';
import type { ViewGlobals } from '../globals/index.js';

export const menuCloseTime = 3000;
export const switchRefusal = 'Please Apply/Discard changes before switching to a new tag.';

export interface MenuItem {
  label: string;
  icon: string;
  /** The view operation that runs the item. */
  op:
    'canvasSwitch' | 'canvasEdit' | 'canvasSelect' | 'canvasUnGroup' | 'canvasClone' | 'canvasDelete' | 'canvasDisable';
}

/** The items of a tag's menu; `selected` when the tag is marked in `highLightModeList`. */
export function canvasMenuItems(tag: Rec, selected: boolean): MenuItem[] {
  const container = tag.type === 'container';
  const items: MenuItem[] = [];
  if (container) items.push({ label: 'Open Container', icon: 'folder_open', op: 'canvasSwitch' });
  items.push({ label: 'Edit', icon: 'edit', op: 'canvasEdit' });
  items.push(
    selected
      ? { label: 'UnSelect', icon: 'close', op: 'canvasSelect' }
      : { label: 'Select', icon: 'check', op: 'canvasSelect' },
  );
  if (container && tag.containerType === 'group')
    items.push({ label: 'UnGroup', icon: 'layers_clear', op: 'canvasUnGroup' });
  items.push({ label: 'Clone', icon: 'content_copy', op: 'canvasClone' });
  items.push({ label: 'Delete', icon: 'delete', op: 'canvasDelete' });
  items.push({ label: 'Disable', icon: 'block', op: 'canvasDisable' });
  return items;
}

/** The menu's place: 10 px above and left of the pointer, moved up so that its bottom stays in the window. */
export function menuPosition(
  pointer: { top: number; left: number },
  menuHeight: number,
  windowHeight: number,
): { top: number; left: number } {
  let top = Math.trunc(pointer.top - 10);
  if (menuHeight > 0 && top + menuHeight > windowHeight) top = Math.max(0, Math.trunc(windowHeight - menuHeight));
  return { top, left: Math.trunc(pointer.left - 10) };
}

/** Whether a tag is marked as selected in `highLightModeList` (a list or a record keyed by id). */
export function isMarked(list: unknown, id: string): boolean {
  if (!list || typeof list !== 'object') return false;
  return (Array.isArray(list) && list.includes(id)) || !!(list as Rec)[id];
}

export class ElementMenu {
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private host: CanvasHost) {}

  /** The pointer of an event in the designer page's window coordinates; events of the canvas frame are taken through it. */
  private pointerOf(ev: MouseEvent): { top: number; left: number } {
    const view = (ev as unknown as Rec).view ?? (ev.target as Node | null)?.ownerDocument?.defaultView ?? null;
    if (view && view !== window) {
      const frame = byId('infoFrame') as HTMLIFrameElement | null;
      if (frame) {
        const r = frame.getBoundingClientRect();
        const scale = frame.offsetWidth > 0 ? r.width / frame.offsetWidth : 1;
        return { top: r.top + ev.clientY * scale, left: r.left + ev.clientX * scale };
      }
    }
    return { top: ev.clientY, left: ev.clientX };
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  showCanvasMenu(id: unknown, ev?: MouseEvent | null): void {
    const w = this.host.win;
    ev?.preventDefault?.();
    ev?.stopPropagation?.();
    this.cancelTimer();
    const given = id === undefined || id === null ? '' : String(id);
    const known = w.canvasPointer as Rec | null;
    if (!given && !known) return;
    const tagId = given || String(known!.id);
    const tag = this.host.findTag(tagId);
    if (!tag) return;
    const at =
      ev && typeof ev.clientY === 'number'
        ? this.pointerOf(ev)
        : { top: Number(known?.top) || 0, left: Number(known?.left) || 0 };
    w.canvasPointer = { id: tagId, top: at.top, left: at.left };
    const holder = byId('canvasMenu');
    const list = byId('canvasMenuList');
    if (!holder || !list) return;
    list.textContent = '';
    const head = document.createElement('li');
    head.className = 'canvasMenuHeader';
    const icon = document.createElement('span');
    icon.innerHTML = DOMPurify.sanitize(tagIcon(tag) ?? '');
    const title = document.createElement('span');
    title.textContent = titleOf(tag);
    head.append(icon, document.createTextNode(' '), title);
    list.append(head);
    for (const item of canvasMenuItems(tag, isMarked(w.highLightModeList, tagId))) {
      const li = document.createElement('li');
      li.className = 'canvasMenuItem';
      li.dataset.op = item.op;
      const i = document.createElement('span');
      i.className = 'material-icons';
      i.textContent = item.icon;
      li.append(i, document.createTextNode(` ${item.label}`));
      li.addEventListener('click', (e) => {
        e.stopPropagation();
        call(w, item.op, tagId);
      });
      list.append(li);
    }
    holder.style.display = 'block';
    holder.onmouseover = () => this.cancelTimer();
    holder.onmousemove = () => this.cancelTimer();
    holder.onmouseleave = () => {
      this.cancelTimer();
      this.timer = setTimeout(() => this.closeCanvasMenu(), menuCloseTime);
    };
    const place = menuPosition(at, holder.offsetHeight, window.innerHeight);
    holder.style.top = `${place.top}px`;
    holder.style.left = `${place.left}px`;
  }

  closeCanvasMenu(): void {
    const holder = byId('canvasMenu');
    if (holder) holder.style.display = 'none';
    this.cancelTimer();
  }

  /** Opens the tag in the editor: the view's `openTagForEdit`, else the tag editor directly. */
  private openForEdit(id: string): void {
    const w = this.host.win;
    if (typeof w.openTagForEdit === 'function') {
      w.openTagForEdit(id);
      return;
    }
    const tag = this.host.findTag(id);
    if (!tag || typeof w.tagfield !== 'function') return;
    if (w.editPending) {
      this.host.send('showAlert', switchRefusal);
      return;
    }
    w.tagfield(copy(tag));
  }

  /** The menu's operations as view globals. */
  install(): void {
    const w = this.host.win;
    const closing = (f: (id: string) => void) => (id: unknown) => {
      this.closeCanvasMenu();
      f(String(id));
    };
    Object.assign(w, {
      showCanvasMenu: (id: unknown, ev?: MouseEvent) => this.showCanvasMenu(id, ev),
      closeCanvasMenu: () => this.closeCanvasMenu(),
      canvasSwitch: closing((id) => call(w, 'editContainer', id)),
      canvasEdit: closing((id) => this.openForEdit(id)),
      canvasSelect: (id: unknown) => call(w, 'tagCheck2', null, String(id)),
      canvasUnGroup: closing((id) => this.host.send('unGroupTag', id)),
      canvasClone: closing((id) => this.host.send('cloneTag', id)),
      canvasDelete: closing((id) => this.host.send('deleteTag', id)),
      canvasDisable: closing((id) => this.host.send('disableTag', id)),
    } satisfies Partial<ViewGlobals>);
  }
}
