// What the editor modules of a designer view share: the view, its message bridge and the lookups
// of the frames, the edited record and the canvas elements.
import type { SendToMain } from '../../model/index.js';
import { frameLink } from '../framework/framelink.js';

export type Rec = Record<string, any>;

export interface ViewBridge {
  send: SendToMain;
  on(channel: string, handler: (event: unknown, ...args: any[]) => void): void;
}

export interface EditorsCtx {
  w: Rec & Window;
  doc: Document;
  ipc: ViewBridge;
  byId(id: string): HTMLElement | null;
  log(text: string): void;
  show(id: string, on: boolean, display?: string): void;
  /** The page of the full-size editor frame, or null. */
  fullFrame(): Rec | null;
  /** The page of the overlay frame, or null. */
  overlayFrame(): Rec | null;
  /** The record under edit: the property panel's, else the view's current object. */
  editing(): Rec | null;
  setProperty(values: Rec): void;
  /** An element of the canvas frame's page by id. */
  canvasElement(id: string): HTMLElement | null;
}

function frameWindow(doc: Document, id: string): Rec | null {
  try {
    return ((doc.getElementById(id) as HTMLIFrameElement | null)?.contentWindow as unknown as Rec) ?? null;
  } catch {
    return null;
  }
}

export function editorsContext(w: Rec & Window, ipc: ViewBridge): EditorsCtx {
  const doc = w.document;
  const byId = (id: string) => doc.getElementById(id);
  return {
    w, doc, ipc, byId,
    log: (t) => (typeof w.logWrite === 'function' ? w.logWrite(t) : undefined),
    show: (id, on, display = 'block') => {
      const e = byId(id);
      if (e) e.style.display = on ? display : 'none';
    },
    fullFrame: () => frameWindow(doc, 'jseditorFrame'),
    overlayFrame: () => frameWindow(doc, 'overlayFrame'),
    editing: () => {
      let rec: Rec | null;
      try {
        rec = typeof w.getEditingObject === 'function' ? w.getEditingObject() : null;
      } catch {
        rec = null;
      }
      return rec ?? (w.currentObject as Rec | null) ?? null;
    },
    setProperty: (values) => {
      if (typeof w.setProperty === 'function') w.setProperty(values);
      else if (w.currentObject && typeof w.currentObject === 'object') Object.assign(w.currentObject, values);
    },
    canvasElement: (id) => {
      try {
        return (frameLink(w as Window & Rec, 'infoFrame').doc()?.getElementById(id) as HTMLElement | null) ?? null;
      } catch {
        return null;
      }
    },
  };
}

/** The border and corner radius of a canvas element, given to an editor panel laid over it. */
export function copyBorder(panel: HTMLElement, from: HTMLElement | null): void {
  if (!from) return;
  const cs = from.ownerDocument.defaultView!.getComputedStyle(from);
  panel.style.border = cs.border;
  panel.style.borderRadius = cs.borderRadius;
}
