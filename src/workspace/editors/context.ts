// What the editor modules of a designer view share: the view, its message bridge and the lookups
// of the frames, the edited record and the canvas elements.
import type Quill from 'quill';
import type { ListenToMain, SendToMain } from '../../model/index.js';
import { frameWindow } from '../framework/define.js';
import { frameLink } from '../framework/framelink.js';
import type { CodeEditor } from '../globals/editors.js';
import type { Tag, ViewGlobals, ViewWindow } from '../globals/index.js';

export interface ViewBridge {
  send: SendToMain;
  on: ListenToMain;
}

export interface EditorsCtx {
  w: ViewWindow;
  doc: Document;
  ipc: ViewBridge;
  byId(id: string): HTMLElement | null;
  log(text: string): void;
  show(id: string, on: boolean, display?: string): void;
  /** The page of the full-size editor frame, or null. */
  fullFrame(): ViewWindow | null;
  /** The page of the overlay frame, or null. */
  overlayFrame(): ViewWindow | null;
  /** The record under edit: the property panel's, else the view's current object. */
  editing(): Tag | null;
  setProperty(values: Tag): void;
  /** An element of the canvas frame's page by id. */
  canvasElement(id: string): HTMLElement | null;
}

/** Puts globals on a window of the view, replacing what it had; a name or type the globals do not declare fails to compile. */
export function setGlobals(w: ViewWindow, values: Partial<ViewGlobals>): void {
  Object.assign(w, values);
}

/** The rich-text editor of a window of the view (the view's inline one, a rich-text page's), or null. */
export function richEditorOf(w: ViewWindow | null | undefined): Quill | null {
  const e = w?.editor;
  return e && 'setContents' in e ? e : null;
}

/** The code editor of a code editor page, or null. */
export function codeEditorOf(w: ViewWindow | null | undefined): CodeEditor | null {
  const e = w?.editor;
  return e && 'setValue' in e && typeof e.setValue === 'function' ? e : null;
}

export function editorsContext(w: ViewWindow, ipc: ViewBridge): EditorsCtx {
  const doc = w.document;
  const byId = (id: string) => doc.getElementById(id);
  return {
    w,
    doc,
    ipc,
    byId,
    log: (t) => (typeof w.logWrite === 'function' ? w.logWrite(t) : undefined),
    show: (id, on, display = 'block') => {
      const e = byId(id);
      if (e) e.style.display = on ? display : 'none';
    },
    fullFrame: () => frameWindow(doc, 'jseditorFrame'),
    overlayFrame: () => frameWindow(doc, 'overlayFrame'),
    editing: () => {
      let rec: Tag | null;
      try {
        rec = typeof w.getEditingObject === 'function' ? w.getEditingObject() : null;
      } catch {
        rec = null;
      }
      return rec ?? w.currentObject ?? null;
    },
    setProperty: (values) => {
      if (typeof w.setProperty === 'function') w.setProperty(values);
      else if (w.currentObject && typeof w.currentObject === 'object') Object.assign(w.currentObject, values);
    },
    canvasElement: (id) => {
      try {
        return (frameLink(w, 'infoFrame').doc()?.getElementById(id) as HTMLElement | null) ?? null;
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
