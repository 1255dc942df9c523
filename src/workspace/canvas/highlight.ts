// Highlighting of components on the canvas page (one hovered tag, several filter targets), the
// Show Tags overlays, and the boxes hidden while a tag is edited.
import { byId, isShown, type CanvasHost, type SizeBoxState } from './state.js';
import type { Rec } from './tagrecord.js';
import type { ViewWindow } from '../globals/index.js';

export const singleColor = '#091c4a';
export const multiColor = '#A8D6DC';
export const selectedColor = '#3d7bd9';

/** A box is visible when neither it nor an ancestor is laid out with display none or hidden. */
function visible(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  for (let e: Element | null = el; e; e = e.parentElement) {
    const cs = view ? view.getComputedStyle(e) : null;
    const display = cs?.display || (e as HTMLElement).style?.display;
    if (display === 'none' || cs?.visibility === 'hidden') return false;
  }
  return true;
}

export class Highlighter {
  /** The tag highlighted on its own, and the set highlighted that way. */
  single: string | null = null;
  readonly singles = new Set<string>();
  /** Tags highlighted together (filter targets). */
  readonly multi = new Set<string>();
  /** Boxes hidden while editing, with the opacity they had. */
  readonly hidden = new Map<string, { el: HTMLElement; opacity: string }>();

  constructor(private host: CanvasHost & { box?: Pick<SizeBoxState, 'mode'> }) {}

  private get w(): ViewWindow {
    return this.host.win;
  }

  private marked(id: string): boolean {
    const list = this.w.highLightModeList;
    if (!list) return false;
    return Array.isArray(list) ? list.includes(id) || !!(list as unknown as Rec)[id] : !!list[id];
  }

  hideElement(id: unknown, keep?: unknown): void {
    // the members of a multi-selection stay drawn: they show their selected look instead
    if (keep && this.w.moveMultiMode && this.selectedIds().includes(String(id))) return;
    if (!keep) {
      for (const { el, opacity } of this.hidden.values()) {
        el.style.opacity = opacity;
        if (el.classList.contains('vxHide')) el.classList.replace('vxHide', 'vxShow');
      }
      this.hidden.clear();
    }
    const tagId = id === undefined || id === null ? '' : String(id);
    if (!tagId) return;
    const el = this.host.canvasDoc()?.getElementById(`container_${tagId}`) as HTMLElement | null;
    if (!el) return;
    if (!visible(el)) {
      this.hidden.delete(tagId);
      return;
    }
    if (!this.hidden.has(tagId)) {
      this.hidden.set(tagId, { el, opacity: el.style.opacity || '1' });
      if (el.classList.contains('vxShow')) el.classList.replace('vxShow', 'vxHide');
    }
    el.style.opacity = '0';
  }

  private selectedIds(): string[] {
    return Array.isArray(this.w.selectedTagsList) ? this.w.selectedTagsList.map(String) : [];
  }

  /** Tags drawn with the selected look. */
  readonly selected = new Set<string>();

  /** Gives the tags of `ids` the selected look (a frame over the box that leaves the content in sight), and takes it from the others. */
  markSelected(ids: string[]): void {
    const doc = this.host.canvasDoc();
    for (const id of Array.from(this.selected)) {
      if (ids.includes(id)) continue;
      this.selected.delete(id);
      const frame = doc?.getElementById(`edit_container_${id}`) as HTMLElement | null;
      if (frame)
        Object.assign(frame.style, { display: 'none', border: '', boxSizing: '', zIndex: '', pointerEvents: '' });
    }
    for (const id of ids) {
      const frame = doc?.getElementById(`edit_container_${id}`) as HTMLElement | null;
      if (!frame) continue;
      this.selected.add(id);
      Object.assign(frame.style, {
        display: 'block',
        border: `3px solid ${selectedColor}`,
        boxSizing: 'border-box',
        zIndex: '25',
        pointerEvents: 'none',
      });
    }
  }

  showElement(id: unknown): void {
    const h = this.hidden.get(String(id));
    if (!h) return;
    h.el.style.opacity = h.opacity;
    if (h.el.classList.contains('vxHide')) h.el.classList.replace('vxHide', 'vxShow');
  }

  highLightAll(on: unknown): void {
    const doc = this.host.canvasDoc();
    if (!doc) return;
    if (on) {
      if (!isShown('imageCover')) return;
      for (const e of Array.from(doc.querySelectorAll<HTMLElement>('[id^="edit_tags_"]'))) e.style.display = 'block';
      return;
    }
    for (const e of Array.from(doc.querySelectorAll<HTMLElement>('[id^="edit_container_"]'))) {
      e.style.border = '';
      e.style.boxSizing = '';
    }
    this.markSelected([]);
    for (const e of Array.from(doc.querySelectorAll<HTMLElement>('[id^="edit_tags_"]'))) e.style.display = 'none';
  }

  private label(id: string): HTMLElement | null {
    return (this.host.canvasDoc()?.getElementById(`edit_tags_${id}`) as HTMLElement | null) ?? null;
  }

  /** Clears a tag's label; a filter target gets its multi border back when `restore`, else leaves the multi set. */
  private unlight(id: string, restore: boolean): void {
    this.clearLabel(id);
    if (!restore) this.multi.delete(id);
    else if (this.multi.has(id)) this.highLightTag(id, true, true);
  }

  private clearLabel(id: string): void {
    const l = this.label(id);
    if (!l) return;
    l.style.display = 'none';
    l.style.border = '';
    l.style.boxSizing = '';
  }

  /**
   * Highlights one tag (`multi` for a filter target) or clears it. Clearing the hovered tag puts
   * a filter target's multi highlight back; clearing any other tag (or with `multi`) ends its
   * multi highlight too.
   */
  highLightTag(id: unknown, on: unknown, multi?: unknown): void {
    const tagId = String(id ?? '');
    const doc = this.host.canvasDoc();
    if (!tagId || this.marked(tagId) || !doc?.getElementById(`edit_root_${tagId}`)) return;
    if (!on) {
      const hovered = this.single === tagId || this.singles.has(tagId);
      if (this.single === tagId) this.single = null;
      this.singles.delete(tagId);
      this.unlight(tagId, hovered && !multi);
      return;
    }
    if (multi) {
      this.multi.add(tagId);
    } else {
      if (this.single === tagId) return;
      this.single = tagId;
      for (const other of Array.from(this.singles)) {
        if (other === tagId) continue;
        this.singles.delete(other);
        this.unlight(other, true);
      }
      this.singles.add(tagId);
    }
    const l = this.label(tagId);
    if (l) {
      l.style.display = 'block';
      l.style.border = `4px solid ${multi ? multiColor : singleColor}`;
      l.style.boxSizing = 'border-box';
    }
    if (!multi && !this.w.currentTagID) setTimeout(() => this.bringIntoView(tagId), 100);
  }

  /** Selects the tab that holds the tag, or scrolls the canvas area to it (not while Fit to Window is on). */
  private bringIntoView(id: string): void {
    const doc = this.host.canvasDoc();
    const root = doc?.getElementById(`edit_root_${id}`);
    const box = root?.parentElement ?? null;
    if (!doc || !root || !box) return;
    if (box.parentElement?.getAttribute('vxtype') === 'tab') {
      const path = typeof this.w.tagPath === 'function' ? (this.w.tagPath(this.w.rootTags ?? [], id) as unknown[]) : [];
      const parentId = Array.isArray(path) && path.length > 1 ? String(path[path.length - 2]) : null;
      const info = this.host.canvasWin()?.info;
      const comp =
        parentId && info && typeof info.getComponentById === 'function' ? info.getComponentById(parentId) : null;
      const select = comp?.componentObject?.selectTab;
      if (comp && typeof select === 'function') select.call(comp.componentObject, id);
      return;
    }
    if ((byId('ScaleCanvas') as HTMLInputElement | null)?.checked) return;
    const area = byId('canvasArea') ?? byId('imgContainer');
    if (!area) return;
    const r = box.getBoundingClientRect();
    const view = doc.defaultView;
    const offset = Number(this.w.canvasOffset) || 20;
    const to = { top: r.top + (view?.scrollY ?? 0) + offset, left: r.left + (view?.scrollX ?? 0) + offset };
    if (typeof area.scrollTo === 'function') area.scrollTo({ ...to, behavior: 'smooth' });
    else Object.assign(area, { scrollTop: to.top, scrollLeft: to.left });
  }
}
