// Where a tag added from the palette lands: a free place in the visible part of the canvas, or
// of the entered container.
import { newTagPlace } from './geometry.js';
import type { Rec } from './tagrecord.js';
import { byId, canvasDoc, findTag, w } from './view.js';
import { viewState } from '../globals/index.js';

/**
 * The new tag opens for editing at once, and its property panel takes a wider side column than the
 * palette: the part of the canvas area it will cover, in window pixels.
 */
function panelCover(area: HTMLElement): number {
  const doc = area.ownerDocument;
  const panel = doc.getElementById('editControls');
  const win = doc.defaultView;
  if (!panel || !win || doc.body.classList.contains('tagEditing') || viewState(w).propDialogMoved) return 0;
  const width = parseFloat(win.getComputedStyle(panel).width) || 0;
  const inset = win.innerWidth - area.getBoundingClientRect().right;
  return Math.max(0, width - inset);
}

/** The place of a new tag of a catalogue type, or null when the canvas area is not there. */
export function placeNewTag(rec: Rec, type: string): ReturnType<typeof newTagPlace> | null {
  const area = byId('canvasArea');
  if (!area) return null;
  const scale = Number(w.canvasScale) > 0 ? Number(w.canvasScale) : 1;
  const offset = Number(w.canvasOffset) || 20;
  const visible = {
    left: (area.scrollLeft - offset) / scale,
    top: (area.scrollTop - offset) / scale,
    width: Math.max(0, area.clientWidth - panelCover(area)) / scale,
    height: area.clientHeight / scale,
  };
  const folderId = w.selectFolder || w.currentFolder || null;
  const folder = folderId ? findTag(String(folderId)) : null;
  let room = { width: Number(w.canvasWidth) || 0, height: Number(w.canvasHeight) || 0 };
  if (folder) {
    const el = canvasDoc()?.getElementById(`container_${folderId}`);
    const doc = canvasDoc();
    if (el && doc) {
      const r = el.getBoundingClientRect();
      visible.left -= r.left + (doc.defaultView?.scrollX ?? 0);
      visible.top -= r.top + (doc.defaultView?.scrollY ?? 0);
    }
    room = { width: Number(folder.width) || room.width, height: Number(folder.height) || room.height };
  }
  const blank = ((w.blanks ?? {}) as Rec)[type] ?? {};
  const size = { width: Number(rec.width ?? blank.width) || 200, height: Number(rec.height ?? blank.height) || 200 };
  const siblings = (folder ? folder.children : w.rootTags) as Rec[] | undefined;
  const taken = (Array.isArray(siblings) ? siblings : []).map((t) => ({
    left: Number(t.left) || 0,
    top: Number(t.top) || 0,
    width: Number(t.width) || 0,
    height: Number(t.height) || 0,
  }));
  return newTagPlace(visible, room, size, taken);
}
