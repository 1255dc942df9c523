// The embeddable rich-text page (`jseditor`): its own toolbar description and palettes; custom
// colours go to the parent's `setCustomColors`.
import Quill from 'quill';
import { registerFormats } from './formats.js';
import { addColorHandlers, labelCustomItems, openCustomColorPanel, panelFunctions, setPickerSlot } from './pickers.js';
import { addFontSheets, basePalette, builtinFonts, customBase, customColorsOf, fontNames, fontValue, makeToolbarOptions } from './richtext.js';

type Rec = Record<string, any>;

export function installEmbedPage(w: Rec & Window): void {
  const doc = w.document;
  const parent = w.parent as unknown as Rec;
  const colors = basePalette();
  const bkColors = basePalette();
  registerFormats(Quill);
  const fonts = fontNames(parent.fontsList);
  addFontSheets(doc, parent.fontsList, parent.serverHost);
  w.toolbarOptions = makeToolbarOptions([], colors, bkColors);
  (w.toolbarOptions as any[])[8] = [{ font: [...builtinFonts, ...fonts.map((f) => fontValue(f, true))] }];
  w.editor = null;
  const show = (id: string, on: boolean) => {
    const e = doc.getElementById(id);
    if (e) e.style.display = on ? '' : 'none';
  };
  const slot = (kind: 'color' | 'background', i: number, colour: string) => {
    (kind === 'color' ? colors : bkColors)[customBase + i] = colour;
    setPickerSlot(doc.querySelector('.ql-toolbar'), kind, i, colour);
  };
  const setCustomText = () => labelCustomItems(doc.querySelector('.ql-toolbar'));
  Object.assign(w, {
    setCustomText,
    setCustomColors: () => parent.setCustomColors?.(customColorsOf(colors, bkColors)),
    setColor: (i: number, c: string) => {
      slot('color', i, c);
      w.setCustomColors();
    },
    setBack: (i: number, c: string) => {
      slot('background', i, c);
      w.setCustomColors();
    },
    ...panelFunctions(doc, () => w.editor as Quill | null),
    editText: (delta: Rec | null, colours: Rec | null, container?: string | HTMLElement) => {
      if (colours && Array.isArray(colours.color)) {
        for (let i = 0; i < 7; i++) {
          if (colours.color[i]) colors[customBase + i] = colours.color[i];
          if (Array.isArray(colours.background) && colours.background[i]) bkColors[customBase + i] = colours.background[i];
        }
      }
      if (!w.editor) {
        const toolbar = container ? { container, handlers: {} } : w.toolbarOptions;
        const q = new Quill(doc.getElementById('editor')!, { theme: 'snow', modules: { toolbar } });
        w.editor = q;
        w.setTimeout(setCustomText, 10);
        addColorHandlers(q, (kind, apply) =>
          openCustomColorPanel(doc, (id) => show(id, true), kind === 'color' ? colors : bkColors, kind === 'color' ? w.setColor : w.setBack, apply));
      }
      const q = w.editor as Quill;
      q.setContents((delta ?? []) as any, 'api');
    },
  });
  doc.getElementById('closeColors')?.addEventListener('click', () => w.closeColors());
  doc.getElementById('importDocxOk')?.addEventListener('click', () => w.importDocx());
  doc.getElementById('importDocxClose')?.addEventListener('click', () => w.closeImport());
}
