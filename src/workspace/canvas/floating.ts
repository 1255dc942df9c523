// Floating panels and canvas glue: the three toolbar panels' toggles, the canvas opacity while
// editing, the size box's rest place, and the pointer gestures of the gadget container and the
// property dialog on the full-window cover.
import { propDialogMoved, propertyBundle, setPropDialogMoved } from './neighbours.js';
import { byId, call, log, setDisplay, type CanvasHost, type SizeBoxState } from './state.js';
import type { Rec } from './tagrecord.js';
import type { GlobalName, ViewGlobals, ViewWindow } from '../globals/index.js';

export const panelIds = ['canvasPanel', 'backgroundPanel', 'formsPanel'] as const;
export type PanelId = (typeof panelIds)[number];
const redraws: Record<PanelId, GlobalName> = {
  canvasPanel: 'drawCanvasMenu',
  backgroundPanel: 'drawBackMenu',
  formsPanel: 'drawFormsMenu',
};

export const opacityResetTime = 3000;
export const sizeBoxRest = { top: 30, left: 30, width: 200, height: 200 };
/** `setupSizeBox` looks for the edited tag this often and gives up after this many looks. */
export const sizeBoxPoll = { every: 100, tries: 100 };

type Phase = 'move' | 'up' | 'out';

/** The floating property dialog: the page's tag property panel. */
const propDialog = (): HTMLElement | null => byId('newPropsContainer') ?? byId('editControls');

/** Whether the element is, or lies inside, one of the elements with these ids. */
export function insideAny(el: Element | null, ids: string[]): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if (e.id && ids.includes(e.id)) return true;
  return false;
}

/** The non-empty ids of the element and its ancestors, outermost first. */
export function elementIdPath(el: Element | null): string[] {
  const ids: string[] = [];
  for (let e: Element | null = el; e; e = e.parentElement) if (e.id) ids.unshift(e.id);
  return ids;
}

export interface FloatingHost extends CanvasHost {
  box: SizeBoxState & { mouseResize(ev: MouseEvent, what: Phase): void; showResizeBox(id: string): void };
}

export class FloatingPanels {
  opacityTimer: ReturnType<typeof setTimeout> | null = null;
  sizeBoxTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private host: FloatingHost) {
    Object.assign(host.win, {
      isGadgetMove: false,
      isPropMove: false,
      isPropResize: false,
      gadgetObject: null,
      propObject: null,
    } satisfies Partial<ViewGlobals>);
  }

  private get w(): ViewWindow {
    return this.host.win;
  }

  /** Hides the other two panels and the default-style settings, opens or closes this one and redraws it. */
  togglePanel(id: PanelId): void {
    for (const other of panelIds) if (other !== id) setDisplay(other, 'none');
    call(this.w, 'hideStyleSettings');
    const panel = byId(id);
    if (!panel) return;
    const open = panel.style.display === 'none' || getComputedStyle(panel).display === 'none';
    panel.style.display = open ? 'block' : 'none';
    call(this.w, redraws[id]);
  }

  private frame(): HTMLElement | null {
    return byId('infoFrame');
  }

  private chosen(): number {
    const p = Number(this.w.editOpacity);
    return (p > 0 ? p : 90) / 100;
  }

  /** The canvas opacity while editing, in percent; shown at once, and for 3 s when nothing is edited. */
  setOpacity(percent: unknown): void {
    const p = Math.min(100, Math.max(0, Number(percent)));
    if (!Number.isFinite(p)) return;
    this.w.editOpacity = p;
    const f = this.frame();
    if (f) f.style.opacity = String(p / 100);
    if (this.opacityTimer) clearTimeout(this.opacityTimer);
    this.opacityTimer = setTimeout(() => {
      this.opacityTimer = null;
      const frame = this.frame();
      if (frame && !this.w.currentTagID && !this.w.moveMultiMode) frame.style.opacity = '1';
    }, opacityResetTime);
  }

  showCover(on: unknown): void {
    log(this.w, 'function showCover called');
    const box = byId('HLEnable') as HTMLInputElement | null;
    if (on) {
      if (box) call(this.w, 'highLightAll', box.checked);
    } else {
      call(this.w, 'highLightAll', false);
    }
    if (this.opacityTimer) clearTimeout(this.opacityTimer);
    this.opacityTimer = null;
    const f = this.frame();
    if (f) f.style.opacity = String(this.chosen());
  }

  resetSizeBox(): void {
    const box = byId('sizeBox');
    if (box)
      Object.assign(box.style, {
        top: `${sizeBoxRest.top}px`,
        left: `${sizeBoxRest.left}px`,
        width: `${sizeBoxRest.width}px`,
        height: `${sizeBoxRest.height}px`,
      });
    this.w.sizeBoxRect = null;
  }

  /** Fits the canvas, then puts the resize box over the edited tag once there is one (looking for a while). */
  setupSizeBox(): void {
    log(this.w, 'function setupSizeBox called');
    call(this.w, 'scaleCanvas');
    if (this.sizeBoxTimer) clearTimeout(this.sizeBoxTimer);
    this.sizeBoxTimer = null;
    const look = (left: number) => {
      const rec = call(this.w, 'getEditingObject') as Rec | null | undefined;
      if (rec && rec.id !== undefined && rec.id !== null) {
        this.sizeBoxTimer = null;
        this.host.box.showResizeBox(String(rec.id));
        return;
      }
      if (left > 0) this.sizeBoxTimer = setTimeout(() => look(left - 1), sizeBoxPoll.every);
      else this.sizeBoxTimer = null;
    };
    look(sizeBoxPoll.tries);
  }

  private startGesture(ev: MouseEvent): boolean {
    if (insideAny(ev.target as Element | null, ['gadget', 'gadgetClose'])) return false;
    ev.preventDefault();
    setDisplay('screenCover', 'block');
    return true;
  }

  startGadgetDrag(ev: MouseEvent): void {
    const panel = byId('gadgetContainer');
    if (!panel || !this.startGesture(ev)) return;
    this.w.isGadgetMove = true;
    this.w.gadgetObject = { x: ev.clientX, y: ev.clientY, top: panel.offsetTop, left: panel.offsetLeft };
  }

  startPropDrag(ev: MouseEvent): void {
    const dialog = propDialog();
    // the strip's buttons keep their clicks
    if ((ev.target as Element | null)?.closest?.('button, input, select, a')) return;
    if (!dialog || !this.startGesture(ev)) return;
    // a moved panel floats: the canvas takes the width the panel kept free
    if (!propDialogMoved(this.w)) {
      setPropDialogMoved(this.w, true);
      call(this.w, 'setUpCanvasSizing');
    }
    this.w.isPropMove = true;
    this.w.propObject = { x: ev.clientX, y: ev.clientY, top: dialog.offsetTop, left: dialog.offsetLeft };
  }

  startPropResizeDrag(ev: MouseEvent): void {
    const dialog = propDialog();
    if (!dialog || !this.startGesture(ev)) return;
    this.w.isPropResize = true;
    this.w.propObject = { x: ev.clientX, y: ev.clientY, width: dialog.offsetWidth, height: dialog.offsetHeight };
  }

  dragGadget(ev: MouseEvent, phase: Phase): void {
    const w = this.w;
    if (!w.isGadgetMove) return;
    if (phase === 'move') {
      const g = w.gadgetObject;
      const panel = byId('gadgetContainer');
      if (!g || !panel) return;
      panel.style.top = `${g.top + ev.clientY - g.y}px`;
      panel.style.left = `${g.left + ev.clientX - g.x}px`;
      return;
    }
    w.isGadgetMove = false;
    setDisplay('screenCover', 'none');
  }

  /** One step of the property dialog's move or resize, through the property panel's rules. */
  private propDialog(ev: MouseEvent, phase: Phase, resize: boolean): void {
    const w = this.w;
    const dialog = propDialog();
    const cover = byId('screenCover');
    const props = propertyBundle(w);
    const fn = props?.[resize ? 'resizePropDialog' : 'movePropDialog'];
    if (!dialog || typeof fn !== 'function') {
      if (phase !== 'move') {
        w.isPropMove = false;
        w.isPropResize = false;
        if (cover) cover.style.display = 'none';
      }
      return;
    }
    const area = byId('canvasArea') ?? byId('imgContainer');
    const s = { isPropMove: !!w.isPropMove, isPropResize: !!w.isPropResize, gesture: w.propObject ?? null };
    fn(s, dialog, cover, ev, phase, {
      canvasWidth: area?.clientWidth ?? window.innerWidth,
      pageWidth: window.innerWidth,
      pageHeight: window.innerHeight,
      dialogHeight: dialog.offsetHeight,
    });
    w.isPropMove = s.isPropMove;
    w.isPropResize = s.isPropResize;
    // the grid scrolls inside a resized panel
    const grid = byId('propsDialog');
    if (resize && phase === 'move' && grid)
      grid.style.maxHeight = `${Math.max(120, dialog.clientHeight - grid.offsetTop - 16)}px`;
  }

  /** Pointer events on a cover while no resize gesture runs go to the floating panel being moved. */
  floatingEvent(ev: MouseEvent, phase: Phase): void {
    const w = this.w;
    if (w.isGadgetMove) this.dragGadget(ev, phase);
    else if (w.isPropMove) this.propDialog(ev, phase, false);
    else if (w.isPropResize) this.propDialog(ev, phase, true);
  }

  /** The full-window cover: a running resize gesture first, else the floating panels. */
  coverEvent(ev: MouseEvent, phase: Phase): void {
    if (this.host.box.mode) this.host.box.mouseResize(ev, phase);
    else this.floatingEvent(ev, phase);
  }

  closeGadget(): void {
    setDisplay('gadgetContainer', 'none');
  }

  /** The last "_" part of the handler element's id, or the given id; refreshes the tag's metadata. */
  tagIdFromEvent(ev: Event | null, id?: unknown): string {
    const target = (ev?.currentTarget ?? null) as Element | null;
    const tagId =
      id !== undefined && id !== null && id !== ''
        ? String(id)
        : (String(target?.id ?? '')
            .split('_')
            .pop() ?? '');
    const tag = tagId ? this.host.findTag(tagId) : null;
    if (tag && typeof this.w.getMeta === 'function') {
      try {
        this.w.getMeta(tag.type, tag);
      } catch (e) {
        log(this.w, `tagIdFromEvent: ${(e as Error).message}`);
      }
    }
    return tagId;
  }

  /** Shows a compiled canvas page in the canvas frame, never from the cache. */
  showReport(path: unknown): void {
    log(this.w, 'function showReport called');
    const p = typeof path === 'string' ? path.trim() : '';
    for (const id of ['imageCover', 'hideTopControls', 'infoPreview2', 'sizeBox']) setDisplay(id, 'none');
    const frame = this.frame() as HTMLIFrameElement | null;
    if (!frame) return;
    frame.style.display = 'block';
    log(this.w, p);
    if (!p || (/^[a-z][a-z0-9+.-]*:/i.test(p) && !/^https?:/i.test(p))) return;
    frame.src = `${p}?r=${Math.random()}`;
    setTimeout(() => call(this.w, 'iframeLoaded'), 100);
  }

  install(): void {
    const w = this.w;
    Object.assign(w, {
      toggleCanvasMenu: () => this.togglePanel('canvasPanel'),
      toggleBackMenu: () => this.togglePanel('backgroundPanel'),
      toggleFormMenu: () => this.togglePanel('formsPanel'),
      setOpacity: (p: unknown) => this.setOpacity(p),
      showCover: (on: unknown) => this.showCover(on),
      resetSizeBox: () => this.resetSizeBox(),
      setupSizeBox: () => this.setupSizeBox(),
      startGadgetDrag: (ev: MouseEvent) => this.startGadgetDrag(ev),
      startPropDrag: (ev: MouseEvent) => this.startPropDrag(ev),
      startPropResizeDrag: (ev: MouseEvent) => this.startPropResizeDrag(ev),
      dragGadget: (ev: MouseEvent, phase: Phase) => this.dragGadget(ev, phase),
      closeGadget: () => this.closeGadget(),
      tagIdFromEvent: (ev: Event | null, id?: unknown) => this.tagIdFromEvent(ev, id),
      elementIdPath: (el: Element | null) => elementIdPath(el),
      showReport: (path: unknown) => this.showReport(path),
      screenshot: () => undefined,
    } satisfies Partial<ViewGlobals>);
  }
}
