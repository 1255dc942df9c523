// The window's keyboard shortcuts: one table, bound in the view's document, in every frame of the
// view that shares its origin, and (through the designer agent) in the sandboxed preview frames.
import type { ViewWindow } from '../globals/index.js';

/** The parts of a key event a shortcut is matched on; a forwarded key from a sandboxed frame has the same. */
export interface KeyRecord {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

export interface Shortcut {
  /** Key value, lower case. */
  key: string;
  shift: boolean;
  run(w: ViewWindow, e: Event | null): void;
}

/** Ctrl (Cmd on macOS) with a letter. */
export const windowShortcuts: readonly Shortcut[] = [
  {
    key: 's',
    shift: false,
    run: (w, e) => {
      if (typeof w.doSave === 'function') w.doSave(e ?? undefined);
    },
  },
];

/** The name a shortcut is known by in a frame ("ctrl+s", "ctrl+shift+s"). */
export const shortcutName = (s: { key: string; shift: boolean }): string => `ctrl+${s.shift ? 'shift+' : ''}${s.key}`;

export function shortcutFor(k: KeyRecord | null | undefined): Shortcut | null {
  if (!k || typeof k.key !== 'string' || !(k.ctrlKey || k.metaKey) || k.altKey) return null;
  const key = k.key.toLowerCase();
  return windowShortcuts.find((s) => s.key === key && s.shift === !!k.shiftKey) ?? null;
}

/** Runs the shortcut a key names; true when there was one. */
export function runShortcut(w: ViewWindow, k: KeyRecord | null | undefined, e: Event | null = null): boolean {
  const s = shortcutFor(k);
  if (!s) return false;
  s.run(w, e);
  return true;
}

const bound = new WeakSet<Document>();

function bindFrame(w: ViewWindow, frame: HTMLIFrameElement): void {
  try {
    const d = frame.contentDocument;
    if (d) bindShortcuts(w, d);
  } catch {
    // a frame of another origin: the designer agent forwards its keys
  }
}

/** Binds the shortcuts in a document of the view and in the same-origin frames it holds or loads later. */
export function bindShortcuts(w: ViewWindow, doc: Document): void {
  if (bound.has(doc)) return;
  bound.add(doc);
  doc.addEventListener(
    'keydown',
    (e) => {
      if (!shortcutFor(e)) return;
      e.preventDefault();
      e.stopPropagation();
      runShortcut(w, e, e);
    },
    true,
  );
  // frame loads do not bubble, but a capturing listener sees them
  doc.addEventListener(
    'load',
    (e) => {
      const t = e.target as Element | null;
      if (t && t.nodeName === 'IFRAME') bindFrame(w, t as HTMLIFrameElement);
    },
    true,
  );
  for (const f of Array.from(doc.querySelectorAll('iframe'))) bindFrame(w, f);
}
