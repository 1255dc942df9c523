// Helpers for the view's global functions: a function is put on the window only where the view has
// none yet, and every one logs "function <name> called" on entry.
import { jsonCopy } from '../../model/index.js';
import type { ViewBoundListeners, ViewPort } from '../../model/index.js';
import { defineMissing, type GlobalName, type GlobalTable, type ViewWindow } from '../globals/index.js';

export { defineMissing, type GlobalTable };

export type Rec = Record<string, any>;
export type Fn = (...args: any[]) => unknown;

export type Ipc = ViewPort;

export const logOf =
  (w: ViewWindow) =>
  (text: string): void => {
    if (typeof w.logWrite === 'function') w.logWrite(text);
  };

/** Defines each function of the table that the window lacks; `quiet` names skip the log line. */
export function defineGlobals(w: ViewWindow, table: GlobalTable, quiet: readonly GlobalName[] = []): void {
  const log = logOf(w);
  const win = w as Rec;
  for (const [name, fn] of Object.entries(table) as [GlobalName, Fn][]) {
    if (typeof win[name] === 'function') continue;
    win[name] = quiet.includes(name)
      ? fn
      : (...args: unknown[]) => {
          log(`function ${name} called`);
          return fn(...args);
        };
  }
}

/** Registers listeners that log "event <name> called" first. */
export function listen(w: ViewWindow, ipc: Ipc, table: ViewBoundListeners): void {
  const log = logOf(w);
  for (const [channel, fn] of Object.entries(table) as [keyof ViewBoundListeners, Fn][]) {
    ipc.on(channel, (_e, ...args) => {
      log(`event ${channel} called`);
      fn(...args);
    });
  }
}

/** Stops a click: no bubbling and no default action. */
export function stopEvent(e: unknown): void {
  const ev = e as Event | null | undefined;
  if (!ev || typeof ev.stopPropagation !== 'function') return;
  ev.stopPropagation();
  ev.preventDefault();
}

/** The window of a frame of the view, or null when it is absent or of another origin. */
export function frameWindow(doc: Document, id: string): ViewWindow | null {
  try {
    return ((doc.getElementById(id) as HTMLIFrameElement | null)?.contentWindow as unknown as ViewWindow) ?? null;
  } catch {
    return null;
  }
}

/** Shows the overlay holder with a page in `overlayFrame`. */
export function showOverlay(doc: Document, page: string): void {
  const frame = doc.getElementById('overlayFrame') as HTMLIFrameElement | null;
  if (frame) frame.src = page;
  const holder = doc.getElementById('overlay');
  if (holder) holder.style.display = 'block';
}

export const setDisplay = (doc: Document, id: string, display: string): void => {
  const e = doc.getElementById(id);
  if (e) e.style.display = display;
};

export { jsonCopy };

const navigationKeys = new Set([
  'Tab',
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'Escape',
  'CapsLock',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'ContextMenu',
]);

/** Whether a key event only moves the focus or the caret (it changes no text). */
export function isNavigationKey(ev: unknown): boolean {
  const key = ev && typeof ev === 'object' ? (ev as { key?: unknown }).key : undefined;
  return typeof key === 'string' && navigationKeys.has(key);
}
