// The shared means of the custom editors: the host they serve, escaping, timers and the eye dropper.
import { swatchValue } from '../../framework/pageglue.js';
import type { GlobalName } from '../../globals/index.js';
import type { customType } from '../grid.js';
import { columnsOf, type PropertyState, type rec } from '../state.js';

/** What the editors need of the designer view; every operation is optional. */
export interface EditorHost {
  state: PropertyState;
  document: Document;
  previewTab?: () => void;
  updatePreviewObject?: () => void;
  /** Merges properties into the edited record and rebuilds the grid. */
  setProperty?: (props: rec) => void;
  /** The designer's list, file and dialog operations, called by name (addParm, getImage, showFieldsControl, ...). */
  op?: (name: GlobalName, ...args: unknown[]) => void;
  /** Animation class names of the page's style sheets. */
  animations?: () => string[];
  currentCanvas?: () => string | null;
  setTimeout?: (f: () => void, ms: number) => unknown;
  clearTimeout?: (t: unknown) => void;
  /** The working record of the open tag. */
  getEditingObject?: () => rec | null;
  /** While the per-field settings panel is open: the change callback of the panel grid enclosing the element. */
  blockCallback?: (el: Element) => ((name: string, value: unknown) => void) | null;
}

export const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** A value shown as text with an edit icon, and its hidden editor: ids `<cell>_<i>`, "ec_", "e_" and "ep_" before it. */
export const inlineCell = (cell: string, i: number, v: unknown): string =>
  `<span id="${cell}_${i}">${esc(v)} <span id="edit_${cell}_${i}" class="material-icons pgEdit" title="Edit">edit</span></span>` +
  `<span id="ec_${cell}_${i}" style="display:none"><input type="text" id="e_${cell}_${i}" style="width:110px" value="${esc(v)}"><span id="ep_${cell}_${i}" class="material-icons pgEdit" title="Apply">check</span></span>`;
export const isRec = (v: unknown): v is rec => !!v && typeof v === 'object' && !Array.isArray(v);
/** The screen eye dropper's button beside a colour field. */
export const dropperButton = (id: string): string =>
  `<button type="button" id="colord_${id}" class="material-icons pgDropper" title="Pick a colour from the screen">colorize</button>`;

/** A colour's text field and its swatch (an empty swatch, never black, for no colour). */
export const colourField = (textId: string, swatchId: string, value: unknown): string => {
  const hex = swatchValue(value);
  return `<input type="text" id="${textId}" value="${esc(value)}"><input type="color" id="${swatchId}"${hex ? ` value="${hex}"` : ' class="pgEmptySwatch" title="No colour"'}>`;
};

/**
 * Binds a colour field: a change of the text, or a colour picked in the swatch (written into the
 * text), calls `changed`; `show` makes the swatch follow the text.
 */
export function bindColourField(
  input: HTMLInputElement | null,
  swatch: HTMLInputElement | null,
  changed: () => void,
): { show(): void } {
  const show = (): void => {
    if (!swatch || !input) return;
    const hex = swatchValue(input.value);
    if (hex) swatch.value = hex;
    swatch.classList.toggle('pgEmptySwatch', !hex);
    swatch.title = hex ? '' : 'No colour';
  };
  input?.addEventListener('change', changed);
  swatch?.addEventListener('input', () => {
    if (input) {
      input.value = swatch.value;
      changed();
    }
  });
  return { show };
}

/** What every editor module draws with, made once per designer view. */
export interface EditorKit {
  host: EditorHost;
  doc: Document;
  st: PropertyState;
  byId(id: string): HTMLElement | null;
  preview(): void;
  op(name: GlobalName, ...a: unknown[]): void;
  /** Runs `f` after `ms`, replacing the pending run under the same key. */
  restart(key: string, ms: number, f: () => void): void;
  /** The field choices of the edited tag's data set. */
  fieldChoices(): Array<{ value: unknown; text: string }>;
  /** A reader giving the value the editor was drawn with. */
  drawn(): customType['makeValueFn'];
  bindDropper(id: string, picked: (hex: string) => void): void;
}

export function editorKit(host: EditorHost): EditorKit {
  const doc = host.document;
  const st = host.state;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const preview = (): void => host.previewTab?.();
  const op = (name: GlobalName, ...a: unknown[]): void => host.op?.(name, ...a);
  const later = host.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms));
  const cancel = host.clearTimeout ?? ((t: unknown) => clearTimeout(t as never));
  const timers = new Map<string, unknown>();
  const restart = (key: string, ms: number, f: () => void): void => {
    if (timers.has(key)) cancel(timers.get(key));
    timers.set(
      key,
      later(() => {
        timers.delete(key);
        f();
      }, ms),
    );
  };
  const fieldChoices = (): Array<{ value: unknown; text: string }> => {
    return (columnsOf(st, st.currentObject?.dataset) ?? []) as Array<{ value: unknown; text: string }>;
  };
  const drawn = (): customType['makeValueFn'] => (_id, _n, value) => () => value;
  /** The screen eye dropper where the browser has one; hidden where it has none. */
  const bindDropper = (id: string, picked: (hex: string) => void): void => {
    const dropper = byId(`colord_${id}`);
    const Eye = (window as unknown as { EyeDropper?: new () => { open(): Promise<{ sRGBHex: string }> } }).EyeDropper;
    if (dropper && !Eye) dropper.style.display = 'none';
    dropper?.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (Eye)
        void new Eye()
          .open()
          .then((r) => picked(r.sRGBHex))
          .catch(() => undefined);
    });
  };
  return { host, doc, st, byId, preview, op, restart, fieldChoices, drawn, bindDropper };
}
