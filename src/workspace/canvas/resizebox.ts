// The resize, move and rotate handles over the canvas frame, and the gestures that drive them.
import type { SendToMain } from '../../model/index.js';
import {
  cropFrame,
  cropRect,
  placeBox,
  pointerDelta,
  resizeStep,
  rotationAngle,
  sameRect,
  type Limits,
  type Point,
  type Rect,
  type ResizeMode,
} from './geometry.js';
import type { Rec } from './tagrecord.js';
import type { CanvasPage } from './view.js';
import type { ViewWindow } from '../globals/index.js';

/**
 * `installCanvasState` puts its own literal 20 on the view as `canvasOffset`, so the two values
 * have to be changed together.
 */
export const canvasOffset = 20;
const bars = ['resizeTop', 'resizeBottom', 'resizeLeft', 'resizeRight'] as const;

/**
 * After a gesture on a stored tag, the new geometry is written straight into the record that
 * `findTag` returned, and a copy of it is sent. `editing` is asked only when the shown id is the
 * view's `currentTagID`.
 */
export interface ResizeHost {
  win: ViewWindow;
  send: SendToMain;
  canvasDoc(): Document | null;
  findTag(id: string): Rec | null;
  editing(): Rec | null;
  setEditedGeometry(values: Rec): void;
  canvasStatus(): unknown;
}

const byId = (id: string) => document.getElementById(id);
const show = (id: string, on: boolean) => {
  const e = byId(id);
  if (e) e.style.display = on ? 'block' : 'none';
};

/**
 * A gesture runs in a fixed order: `showResizeBox` loads `node`, `rect` and `limits`,
 * `startResize` sets `mode`, `mouseResize` replaces `rect` step by step and redraws through
 * `positionBox`, and a release or leaving the cover stores the result. `startResize` does nothing
 * before a box was loaded, and `mouseResize` does nothing while `mode` is empty.
 */
export class ResizeBox {
  mode: ResizeMode | '' = '';
  sizingMode: 'move' | 'crop' = 'move';
  id: string | null = null;
  node: Rec | null = null;
  rect: Rect | null = null;
  /**
   * The rectangle the gesture is compared with at its end. It is a separate copy, so changes to
   * `rect` don't reach it.
   */
  orgRect: Rect | null = null;
  limits: Limits = { minX: 0, minY: 0, maxWidth: 0, maxHeight: 0 };
  containerScrollTop = 0;
  mouse: Point = { x: 0, y: 0 };
  center: Point = { x: 0, y: 0 };
  /**
   * The limits and the rectangle from before crop mode, put back when crop mode is left.
   */
  saveLimits: Limits | null = null;
  saveRect: Rect | null = null;
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private host: ResizeHost) {}

  /**
   * A missing, non-numeric, zero or negative `canvasScale` counts as 1, so callers get a positive
   * factor.
   */
  private get scale(): number {
    const s = Number(this.host.win.canvasScale);
    return s > 0 ? s : 1;
  }

  /**
   * Does nothing while a tag is being edited. Only `id` is reset: `node` and `rect` keep their
   * last values, and with a null `id` `positionBox` no longer touches the tag's own element in the
   * canvas page.
   */
  hide(): void {
    if (this.host.win.currentTagID) return;
    for (const b of bars) show(b, false);
    show('moveCentre', false);
    show('sizeReadout', false);
    this.id = null;
  }

  /** Computes the box of tag `id` from its record and its element in the canvas page, and places the handles. */
  showResizeBox(id: string): void {
    const w = this.host.win;
    // a gesture on this box keeps running (a preview that arrives meanwhile only reloads the frame)
    if (this.mode && this.id === id) return;
    this.mode = '';
    // A tag being edited is shown from its edit record, which may differ from the stored one.
    const editing = w.currentTagID === id ? this.host.editing() : null;
    const rec = editing ?? this.host.findTag(id);
    if (!rec) return;
    if (rec.$type === 'page' || (w.currentFolder && id === w.currentFolder)) {
      for (const b of bars) show(b, false);
      return;
    }
    const doc = this.host.canvasDoc();
    const el = doc?.getElementById(`container_${id}`) ?? null;
    const measured = el ? el.getBoundingClientRect() : null;
    // A stored tag without an element in the canvas page can't be shown, and the previous box
    // stays loaded. An edited tag can, as its size comes from its record.
    if (!measured && !editing) return;
    this.id = id;
    this.node = rec;
    this.sizingMode = 'move';
    this.containerScrollTop = 0;
    this.limits = { minX: 0, minY: 0, maxWidth: Number(w.canvasWidth) || 0, maxHeight: Number(w.canvasHeight) || 0 };
    // The path is read as ids from the root down to the tag, so the parent is the entry before the
    // last: with ['box', 't1'] it is 'box'. A path of one entry means no parent, and the canvas
    // size set above stays the limit.
    const path = typeof w.tagPath === 'function' ? (w.tagPath(w.rootTags ?? [], id) as unknown[]) : null;
    const parentId = Array.isArray(path) && path.length > 1 ? String(path[path.length - 2]) : null;
    const parent = parentId ? this.host.findTag(parentId) : null;
    if (parent) {
      const pbox = doc?.getElementById(`container_${parentId}`);
      if (pbox) {
        this.containerScrollTop += doc?.getElementById(`cont_${parentId}`)?.scrollTop ?? 0;
        const r = pbox.getBoundingClientRect();
        this.limits.minY = r.top;
        this.limits.minX = r.left;
      }
      // Tab headers take room above the content, so the usable area starts lower: a `tabheight` of
      // 30 and a `tabSepheight` of 2 move `minY` down by 32.
      if (parent.containerType === 'tab')
        this.limits.minY += (Number(parent.tabheight) || 0) + (Number(parent.tabSepheight) || 0);
      // Only a swap strip at the top or left shifts the origin of the content. For other positions
      // the origin stays where it is.
      if (parent.containerType === 'swappable') {
        const gap = (Number(parent.swapSize) || 0) + (Number(parent.swapGap) || 0);
        if (parent.swapPosition === 'top') this.limits.minY += gap;
        if (parent.swapPosition === 'left') this.limits.minX += gap;
      }
      this.limits.maxWidth = Number(parent.width) || 0;
      this.limits.maxHeight = Number(parent.height) || 0;
    }
    // An axis that is sized to its container takes its length from the element as drawn and its
    // position as 0, and ignores the numbers in the record. Each axis is decided separately, while
    // `sizeToContainer` covers both.
    const sx = rec.sizeToContainerX || rec.sizeToContainer;
    const sy = rec.sizeToContainerY || rec.sizeToContainer;
    const r: Rect = {
      width: sx ? (measured?.width ?? 0) : Number(rec.width) || 0,
      height: sy ? (measured?.height ?? 0) : Number(rec.height) || 0,
      left: sx ? 0 : Number(rec.left) || 0,
      top: sy ? 0 : Number(rec.top) || 0,
      rotate: Number(rec.divRotate) || 0,
    };
    this.orgRect = { ...r };
    this.rect = r;
    this.positionBox(r);
  }

  /**
   * Redraws everything that depends on the rectangle, and runs on each accepted pointer move. The
   * whole body sits in one try, so an error goes to the view's log, if it has one, and does not
   * break off the gesture.
   */
  positionBox(r: Rect): void {
    try {
      const w = this.host.win;
      const editing = !!w.currentTagID;
      const node = this.node ?? {};
      const size = (id: string, dim: 'offsetWidth' | 'offsetHeight') => (byId(id) as HTMLElement | null)?.[dim] || 0;
      // The bars must be visible before `placeBox` is called: a hidden element has an offset size
      // of 0, and the bar thicknesses passed below would be wrong.
      for (const b of bars) show(b, true);
      const p = placeBox(r, this.limits, canvasOffset, this.containerScrollTop, {
        top: size('resizeTop', 'offsetHeight'),
        bottom: size('resizeBottom', 'offsetHeight'),
        left: size('resizeLeft', 'offsetWidth'),
        right: size('resizeRight', 'offsetWidth'),
      });
      const imgs = Array.isArray(node.url?.url) ? node.url.url.length : 0;
      const multi = !!w.moveMultiMode && Array.isArray(node.members);
      show('gripLeft', !node.sizeToContainerX && !multi);
      show('gripRight', !node.sizeToContainerX && !multi);
      // An image with fewer than two pictures can't be resized vertically, except in crop mode,
      // where the frame is free of the picture's shape.
      const vertical =
        !node.sizeToContainerY && !multi && !(node.type === 'image' && imgs < 2 && this.sizingMode !== 'crop');
      show('gripTop', vertical);
      show('gripBottom', vertical);
      show('moveTop', !editing);
      show('moveCentre', editing);
      show('rotateGrab', !multi);
      show('cropGrab', editing && node.type === 'image');
      show('cropConfirm', editing && node.type === 'image' && this.sizingMode === 'crop');
      // All four bars get the same angle, but each has its own turning point, given relative to
      // that bar.
      const set = (id: string, s: Rec, origin: [number, number]) => {
        const e = byId(id);
        if (!e) return;
        for (const [k, v] of Object.entries(s)) (e.style as unknown as Rec)[k] = `${v}px`;
        e.style.transformOrigin = `${origin[0]}px ${origin[1]}px`;
        e.style.transform = `rotate(${r.rotate}deg)`;
      };
      set('resizeTop', p.top, p.top.origin);
      set('resizeBottom', p.bottom, p.bottom.origin);
      set('resizeLeft', p.left, p.left.origin);
      set('resizeRight', p.right, p.right.origin);
      const centre = byId('moveCentre');
      if (centre) Object.assign(centre.style, { top: `${p.centre.top}px`, left: `${p.centre.left}px` });
      const readout = byId('sizeReadout');
      if (readout) Object.assign(readout.style, { top: `${p.readout.top}px`, left: `${p.readout.left}px` });
      // In crop mode only the frame moves. The edit box here and the canvas element further down
      // keep the place they had.
      if (editing && this.sizingMode !== 'crop') {
        const place = {
          top: `${p.T}px`,
          left: `${p.L}px`,
          width: `${r.width}px`,
          height: `${r.height}px`,
          transform: `rotate(${r.rotate}deg)`,
        };
        const box = byId('sizeBox');
        // a document shows its rich-text editor, a static text its plain-text editor, in place of the edit box
        if (box)
          Object.assign(box.style, {
            ...place,
            display: node.type === 'document' || node.$type === 'text-static' ? 'none' : 'block',
          });
        // the text editors stand where the box stands, in the same holder
        const holder = box?.parentElement;
        for (const id of ['jseditor', 'txeditor']) {
          const ed = byId(id);
          if (!ed || !holder) continue;
          // The editor is moved only when it sits elsewhere, since inserting it anew on every
          // redraw could cost it its focus.
          if (ed.parentElement !== holder) holder.appendChild(ed);
          // above the cover and the edit box, below the handles, so the grabs stay reachable
          Object.assign(ed.style, place, { zIndex: '560' });
        }
      }
      // the members of a multi-selection follow its box
      if (multi && Array.isArray(node.children)) {
        // The children's positions are relative to the box: with the box at top 20, a child with
        // top 5 is placed at 25px.
        for (const c of node.children as Rec[]) {
          const m = this.host.canvasDoc()?.getElementById(`container_${c.id}`);
          if (m)
            Object.assign(m.style, {
              top: `${r.top + (Number(c.top) || 0)}px`,
              left: `${r.left + (Number(c.left) || 0)}px`,
            });
        }
      }
      const el = this.id ? this.host.canvasDoc()?.getElementById(`container_${this.id}`) : null;
      if (el && this.sizingMode !== 'crop') {
        Object.assign(el.style, {
          top: `${r.top}px`,
          left: `${r.left}px`,
          width: `${r.width}px`,
          height: `${r.height}px`,
          transform: `rotate(${r.rotate}deg)`,
        });
        const inner = this.host.canvasDoc()?.getElementById(String(this.id));
        if (inner) {
          // For a text the border is taken off both sides of the inner element: a width of 100
          // with a border of 2 leaves 96. An inner size of 100% is left alone, so that it goes on
          // following the container.
          const less = node.type === 'text' ? 2 * (Number(node.borderWidth) || 0) : 0;
          if (inner.style.width !== '100%') inner.style.width = `${r.width - less}px`;
          if (inner.style.height !== '100%') inner.style.height = `${r.height - less}px`;
        }
      }
    } catch (e) {
      const log = this.host.win.logWrite;
      if (typeof log === 'function') log(`positionBox error: ${(e as Error).message}`);
    }
  }

  startResize(ev: MouseEvent, mode: ResizeMode | 'crop'): void {
    ev.preventDefault();
    ev.stopPropagation();
    if (!this.rect || !this.node) return;
    // Crop is a single command, not a gesture: it sends the frame with the first picture and
    // returns before `mode` is set, so later pointer moves have no effect.
    if (mode === 'crop') {
      const url = this.node.url?.url?.[0] ?? null;
      if (typeof this.host.win.showWaitScreen === 'function') this.host.win.showWaitScreen();
      this.host.send('cropImage', this.id, url, cropRect(this.rect));
      return;
    }
    // From here on `showResizeBox` ignores calls for this same tag, until the end of the gesture
    // clears the mode.
    this.mode = mode;
    this.mouse = { x: ev.pageX, y: ev.pageY };
    const topBar = (byId('resizeTop') as HTMLElement | null)?.offsetHeight ?? 0;
    // the turning point is the box's own centre: midway between the top and the bottom bar
    this.center = this.boxCentre() ?? { x: ev.pageX - 20, y: ev.pageY + topBar + this.rect.height / 2 };
    const cover = byId('imageCover');
    if (cover) Object.assign(cover.style, { display: 'block', zIndex: '900' });
    show('sizeReadout', true);
    const frame = byId('infoFrame');
    // A missing or zero `editOpacity` counts as 90, which gives an opacity of 0.9.
    if (frame) frame.style.opacity = String((Number(this.host.win.editOpacity) || 90) / 100);
  }

  /** The centre of the placed box in page coordinates, from its top and bottom bars; null when they are not shown. */
  boxCentre(): Point | null {
    // The bounding rectangle of a turned bar has the same centre as the bar, so this holds at any
    // angle. The scroll offset is added because the pointer is given in page coordinates too.
    const mid = (id: string): Point | null => {
      const e = byId(id);
      if (!e || e.style.display === 'none') return null;
      const r = e.getBoundingClientRect();
      return r.width || r.height
        ? { x: r.left + r.width / 2 + window.scrollX, y: r.top + r.height / 2 + window.scrollY }
        : null;
    };
    const a = mid('resizeTop');
    const b = mid('resizeBottom');
    return a && b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : null;
  }

  mouseResize(ev: MouseEvent, what: 'move' | 'up' | 'out'): void {
    if (!this.mode || !this.rect) return;
    if (what === 'move') {
      const p = { x: ev.pageX, y: ev.pageY };
      const r = this.rect;
      // The angle is taken afresh from the fixed centre on each move, so `mouse` needs no update
      // here, unlike in the other modes.
      if (this.mode === 'rotate') {
        const angle = rotationAngle(this.center, p);
        const s = resizeStep('rotate', r, this.limits, 0, 0, angle);
        this.rect = s.rect;
        this.readout(s.readout);
        this.positionBox(this.rect);
        return;
      }
      const { dx, dy } = pointerDelta(this.mode, this.mouse, p, this.center, r.rotate, this.scale);
      const s = resizeStep(this.mode, r, this.limits, dx, dy);
      this.readout(s.readout);
      // A blocked step changes neither `rect` nor `mouse`. The next move is therefore measured
      // from the last accepted position, and the box doesn't drift away from the pointer. The
      // readout is updated either way.
      if (!s.blocked) {
        this.rect = s.rect;
        this.mouse = p;
        this.positionBox(this.rect);
      }
      return;
    }
    this.endGesture();
  }

  private readout(text: string): void {
    const e = byId('sizeReadout');
    if (e) e.textContent = text;
  }

  private endGesture(): void {
    const w = this.host.win;
    const cover = byId('imageCover');
    if (cover) {
      cover.style.zIndex = '';
      if (!w.currentTagID) cover.style.display = 'none';
    }
    if (!w.currentTagID) {
      const frame = byId('infoFrame');
      if (frame) frame.style.opacity = '1';
    }
    show('sizeReadout', false);
    // The mode is cleared before anything is stored or sent, and also when nothing changed, so the
    // early returns below can't leave a gesture running.
    this.mode = '';
    const r = this.rect;
    if (!this.node || !r || !this.orgRect || this.sizingMode === 'crop' || sameRect(r, this.orgRect)) return;
    const geometry = { left: r.left, top: r.top, width: r.width, height: r.height, divRotate: r.rotate };
    const multi = w.moveMultiMode && Array.isArray(this.node.members);
    // The members are moved as copies by the distance the box went, and go out in one message. Ids
    // that are no longer found are dropped.
    if (multi) {
      const dt = r.top - this.orgRect.top;
      const dl = r.left - this.orgRect.left;
      const moved = (this.node.members as string[])
        .map((id) => this.host.findTag(id))
        .filter(Boolean)
        .map((t) => ({
          ...JSON.parse(JSON.stringify(t)),
          top: (Number(t!.top) || 0) + dt,
          left: (Number(t!.left) || 0) + dl,
        }));
      this.host.send('addNewTagArray', moved, null, w.selectFolder || w.currentFolder || null, false);
      this.hide();
      return;
    }
    // An edited tag isn't sent; its geometry goes to the edit record. `orgRect` moves along, so
    // the next gesture is compared with this result.
    if (w.currentTagID && w.currentTagID === this.id) {
      this.host.setEditedGeometry(geometry);
      this.orgRect = { ...r };
    } else {
      const tag = this.host.findTag(String(this.id));
      if (!tag) return;
      Object.assign(tag, geometry);
      if (typeof w.showWaitScreen === 'function') w.showWaitScreen();
      w.resetInfoFrame = this.host.canvasStatus();
      this.host.send('updateOpenTag', JSON.parse(JSON.stringify(tag)));
    }
    const node = this.node;
    // A new release replaces a pending redraw. The canvas page is looked up when the timer fires,
    // so a frame that was reloaded in between is the one redrawn.
    if (this.redrawTimer) clearTimeout(this.redrawTimer);
    if (node.type === 'shape') {
      this.redrawTimer = setTimeout(() => {
        const info = (this.host.canvasDoc()?.defaultView as CanvasPage | null | undefined)?.info;
        if (info && typeof info.doRedraw === 'function') info.doRedraw(node.id);
      }, 100);
    }
    const list = node.url?.url;
    const sized = node.sizeToContainer || (node.sizeToContainerX && node.sizeToContainerY);
    // Compares the stored picture's width with the box. A missing size becomes NaN, which differs
    // from any width, so the request is sent then too. Images sized to their container on both
    // axes are left out.
    if (
      node.type === 'image' &&
      Array.isArray(list) &&
      list.length &&
      Number(node.url?.size?.width) !== r.width &&
      !sized
    ) {
      if (typeof w.showWaitScreen === 'function') w.showWaitScreen();
      setTimeout(() => this.host.send('resizeImage', node.id, { width: r.width, storeAsJpeg: node.storeAsJpeg }), 100);
    }
  }

  /**
   * `sizingMode` changes before `positionBox` runs, because that decides whether the canvas
   * element follows. Leaving crop mode puts the saved rectangle back, so the crop frame itself is
   * discarded.
   */
  toggleCropMode(): void {
    if (!this.rect) return;
    if (this.sizingMode === 'move') {
      this.sizingMode = 'crop';
      this.saveLimits = { ...this.limits };
      this.saveRect = { ...this.rect };
      const f = cropFrame(this.rect, this.limits);
      this.limits = f.limits;
      this.rect = f.rect;
    } else {
      this.sizingMode = 'move';
      if (this.saveLimits) this.limits = this.saveLimits;
      if (this.saveRect) this.rect = this.saveRect;
    }
    this.positionBox(this.rect);
  }
}
