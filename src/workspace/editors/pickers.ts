// The colour pickers of a Quill toolbar: custom slots and the "Add Custom Color" item.
import { customBase, customColorLabel } from './richtext.js';

/** Picker item and choice entry 36 + slot take the colour. */
export function setPickerSlot(root: ParentNode | null | undefined, kind: 'color' | 'background', slot: number, colour: string): void {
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

interface Pasting {
  getLength(): number;
  clipboard: { dangerouslyPasteHTML(index: number, html: string, source?: string): void };
}

/** `closeColors`, `closeImport` and `importDocx` of a page holding the two panels. */
export function panelFunctions(doc: Document, editor: () => Pasting | null, sanitize: (h: string) => string = (h) => h) {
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
