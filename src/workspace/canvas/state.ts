// Canvas state shared by the canvas tools, the tag menus and the info box: the size-box record,
// the container scroll, the tag menu state, and the small operations around them.
import { jsonCopy } from '../../model/index.js';
import type { SendToMain } from '../../model/index.js';
import DOMPurify from 'dompurify';
import { rotatePoint as turnPoint } from './geometry.js';
import type { Rec } from './tagrecord.js';
import type { CanvasPage } from './view.js';
import { callGlobal, viewState, type GlobalName, type ViewGlobals, type ViewWindow } from '../globals/index.js';

/** What the canvas panels need of their designer view. */
export interface CanvasHost {
  win: ViewWindow;
  send: SendToMain;
  canvasDoc(): Document | null;
  canvasWin(): CanvasPage | null;
  findTag(id: string): Rec | null;
}

/** The parts of the resize tool that the shared record shows. */
export interface SizeBoxState {
  mode: string;
  rect: unknown;
  node: Rec | null;
  limits: unknown;
  sizingMode: string;
  containerScrollTop: number;
  hide(): void;
}

export const tagMenuLists = ['tagMenuList', 'tagMenuListGroup', 'tagMenuListAlign', 'tagMenuListOrder'] as const;

export const byId = (id: string): HTMLElement | null => document.getElementById(id);
export const copy = jsonCopy;
export const call = (w: ViewWindow, name: GlobalName, ...args: unknown[]): unknown => callGlobal(w, name, ...args);
export const log = (w: ViewWindow, text: string): void => {
  if (typeof w.logWrite === 'function') w.logWrite(text);
};
export const setDisplay = (id: string, value: string): void => {
  const e = byId(id);
  if (e) e.style.display = value;
};
export const isShown = (id: string): boolean => {
  const e = byId(id);
  return !!e && e.style.display !== 'none' && getComputedStyle(e).display !== 'none';
};
/** A tag's title: its `idTitle` when set, else its id. */
export const titleOf = (tag: Rec): string =>
  typeof tag.idTitle === 'string' && tag.idTitle !== '' ? tag.idTitle : String(tag.id);

/** The info box: `infoBox` where the page has one, else the palette's info line. */
export function infoBoxElement(): HTMLElement | null {
  return byId('infoBox') ?? byId('infoText');
}

/**
 * Puts the canvas state globals on the view: `resizeObject` (a live view of the resize tool,
 * whose `editing` is true while a gesture runs; assigning a record resets the tool from it),
 * `canvasOffset`, `containerScrollTop`, the tag menu state and `hideResizeBox`, `rotatePoint`,
 * `showComponentInfo`, `infoMessage`, `hideTagMenu`.
 */
export function installCanvasState(
  w: ViewWindow,
  box: SizeBoxState,
  helpOf: (variant: string) => string | undefined,
): void {
  const view = {} as Rec;
  for (const k of ['rect', 'node', 'limits', 'sizingMode'] as const) {
    Object.defineProperty(view, k, {
      get: () => box[k],
      set: (v) => ((box as unknown as Rec)[k] = v),
      enumerable: true,
    });
  }
  Object.defineProperty(view, 'editing', {
    get: () => box.mode !== '',
    set: (v) => {
      if (!v) box.mode = '';
    },
    enumerable: true,
  });
  Object.defineProperty(w, 'resizeObject', {
    configurable: true,
    get: () => view,
    set: (rec: unknown) => {
      const r = (rec && typeof rec === 'object' ? rec : {}) as Rec;
      box.mode = r.editing ? box.mode : '';
      box.rect = r.rect ?? null;
      box.node = r.node ?? null;
      if (r.limits) box.limits = r.limits;
      box.sizingMode = r.sizingMode ?? 'move';
    },
  });
  Object.defineProperty(w, 'containerScrollTop', {
    configurable: true,
    get: () => box.containerScrollTop,
    set: (v) => {
      box.containerScrollTop = Number(v) || 0;
    },
  });
  w.canvasOffset = 20;
  const menus = viewState(w);
  Object.assign(menus, { tagMenuOpen: false, tagMenuTimer: null, tagMenuName: '' });

  const infoMessage = (html: unknown): void => {
    const e = infoBoxElement();
    if (!e) return;
    e.textContent = '';
    e.innerHTML = DOMPurify.sanitize(String(html ?? ''));
  };
  Object.assign(w, {
    hideResizeBox: () => {
      if (box.mode) return;
      box.hide();
      if (!w.currentTagID) {
        const frame = byId('infoFrame');
        if (frame) frame.style.opacity = '1';
      }
    },
    rotatePoint: (cx: number, cy: number, x: number, y: number, angle: number): [number, number] => {
      const p = turnPoint({ x: Number(x), y: Number(y) }, { x: Number(cx), y: Number(cy) }, Number(angle) || 0);
      return [p.x, p.y];
    },
    infoMessage,
    showComponentInfo: (variant: string) => {
      const e = infoBoxElement();
      if (e) e.textContent = helpOf(String(variant)) ?? '';
    },
  } satisfies Partial<ViewGlobals>);
  if (typeof w.hideTagMenu !== 'function') {
    w.hideTagMenu = () => {
      log(w, 'function hideTagMenu called');
      if (menus.tagMenuTimer) clearTimeout(menus.tagMenuTimer);
      menus.tagMenuTimer = null;
      for (const id of tagMenuLists) setDisplay(id, 'none');
      menus.tagMenuOpen = false;
    };
  }
}
