// The colour pickers of a Quill toolbar: custom slots and the "Add Custom Color" item.
import { customBase, customColorLabel } from './richtext.js';

/** Picker item and choice entry 36 + slot take the colour. */
export function setPickerSlot(
  root: ParentNode | null | undefined,
  kind: 'color' | 'background',
  slot: number,
  colour: string,
): void {
  const item = root?.querySelectorAll(`.ql-${kind} .ql-picker-item`)[customBase + slot] as HTMLElement | undefined;
  if (item) {
    item.dataset.value = colour;
    item.style.backgroundColor = colour;
  }
  const opt = (root?.querySelector(`select.ql-${kind}`) as HTMLSelectElement | null)?.options[customBase + slot];
  if (opt) opt.value = colour;
}

/** Item 35 of both pickers reads "Add Custom Color", without a swatch, at full width. */
export function labelCustomItems(root: ParentNode | null | undefined): void {
  for (const kind of ['color', 'background']) {
    const item = root?.querySelectorAll(`.ql-${kind} .ql-picker-item`)[35] as HTMLElement | undefined;
    if (item) {
      item.textContent = customColorLabel;
      item.style.backgroundColor = 'transparent';
      item.style.width = '100%';
    }
  }
}

export type ColourKind = 'color' | 'background';

interface Formatting {
  format(name: string, value: unknown, source?: string): unknown;
  getModule(name: string): unknown;
}

/** A typed hex colour as "#rrggbb" (lower case), or null when it is not one. */
export function hexColour(text: string): string | null {
  const t = text.trim().replace(/^#?/, '#').toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(t)) return t;
  if (/^#[0-9a-f]{3}$/.test(t)) return `#${t[1]}${t[1]}${t[2]}${t[2]}${t[3]}${t[3]}`;
  return null;
}

/**
 * Shows the custom colour panel: inputs `cColor0` to `cColor6` start from the palette's seven
 * custom slots; a change writes its slot and applies the colour to the selection.
 */
export function openCustomColorPanel(
  doc: Document,
  show: (id: string) => void,
  palette: string[],
  write: (slot: number, colour: string) => void,
  apply: (colour: string) => void,
): void {
  show('customColorPanel');
  show('customColorVeil');
  for (let i = 0; i < 7; i++) {
    const input = doc.getElementById(`cColor${i}`) as HTMLInputElement | null;
    if (!input) continue;
    const hex = doc.getElementById(`cColorHex${i}`) as HTMLInputElement | null;
    input.value = /^#[0-9a-f]{6}$/i.test(palette[customBase + i]) ? palette[customBase + i] : '#000000';
    if (hex) {
      hex.value = input.value;
      hex.style.outline = '';
    }
    const take = (colour: string) => {
      write(Number(input.id.replace('cColor', '')), colour);
      apply(colour);
    };
    input.onchange = () => {
      if (hex) hex.value = input.value;
      take(input.value);
    };
    if (!hex) continue;
    // the hex field: a colour typed as #rgb or #rrggbb, taken on Enter or when the field is left
    hex.onchange = () => {
      const colour = hexColour(hex.value);
      hex.style.outline = colour ? '' : '2px solid #d33';
      if (!colour) return;
      hex.value = colour;
      input.value = colour;
      take(colour);
    };
    hex.onkeydown = (e) => {
      if (e.key === 'Enter') hex.dispatchEvent(new Event('change'));
    };
  }
}

/** The toolbar's colour and background handlers: "Add Custom Color" opens the panel, another value is applied. */
export function addColorHandlers(
  q: Formatting,
  open: (kind: ColourKind, apply: (colour: string) => void) => void,
): void {
  const toolbar = q.getModule('toolbar') as { addHandler(name: string, fn: (value: string) => void): void } | undefined;
  if (!toolbar) return;
  for (const kind of ['color', 'background'] as const) {
    toolbar.addHandler(kind, (value: string) => {
      if (value === customColorLabel) open(kind, (v) => q.format(kind, v, 'user'));
      else q.format(kind, value, 'user');
    });
  }
}

interface Pasting {
  getLength(): number;
  clipboard: { dangerouslyPasteHTML(index: number, html: string, source?: string): void };
}

/** `closeColors`, `closeImport` and `importDocx` of a page holding the two panels. */
export function panelFunctions(
  doc: Document,
  editor: () => Pasting | null,
  sanitize: (h: string) => string = (h) => h,
) {
  const hide = (...ids: string[]) => {
    for (const id of ids) {
      const e = doc.getElementById(id);
      if (e) e.style.display = 'none';
    }
  };
  const closeImport = () => hide('importDocxPanel', 'customColorVeil');
  return {
    closeColors: () => hide('customColorPanel', 'customColorVeil'),
    closeImport,
    importDocx: () => {
      const q = editor();
      const first = doc.getElementById('importDocxContent')?.firstElementChild as HTMLElement | null;
      if (q && first) q.clipboard.dangerouslyPasteHTML(q.getLength(), sanitize(first.innerHTML), 'api');
      closeImport();
    },
  };
}
