// The embeddable rich-text page (`jseditor`): its own toolbar description and palettes; custom
// colours go to the parent's `setCustomColors`.
import Quill from 'quill';
import { asView, type ViewWindow } from '../globals/index.js';
import { setGlobals } from './context.js';
import { fillEditor, registerFormats } from './formats.js';
import { addColorHandlers, labelCustomItems, openCustomColorPanel, panelFunctions, setPickerSlot } from './pickers.js';
import {
  addFontSheets,
  basePalette,
  builtinFonts,
  customBase,
  customColorsOf,
  fontNames,
  fontValue,
  makeToolbarOptions,
  readCustomColors,
} from './richtext.js';

export function installEmbedPage(w: ViewWindow): void {
  const doc = w.document;
  const parent = asView(w.parent);
  const colors = basePalette();
  const bkColors = basePalette();
  // Must come before new Quill, which resolves its formats from what is registered when it is
  // made.
  registerFormats(Quill);
  const fonts = fontNames(parent.fontsList);
  addFontSheets(doc, parent.fontsList, parent.serverHost);
  const toolbarOptions = makeToolbarOptions([], colors, bkColors);
  // Entry 8 is replaced by the built-in fonts plus the parent's fonts, so this index has to follow
  // the order that makeToolbarOptions returns.
  toolbarOptions[8] = [{ font: [...builtinFonts, ...fonts.map((f) => fontValue(f, true))] }];
  w.toolbarOptions = toolbarOptions;
  // Null until the first editText; the panel functions get it through a getter so that they can
  // see the later value.
  let editor: Quill | null = null;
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
  setGlobals(w, {
    setCustomText,
    setCustomColors: () => parent.setCustomColors?.(customColorsOf(colors, bkColors)),
    // The slot is written first, because setCustomColors builds what it sends from the two
    // palettes.
    setColor: (i: number, c: string) => {
      slot('color', i, c);
      w.setCustomColors();
    },
    setBack: (i: number, c: string) => {
      slot('background', i, c);
      w.setCustomColors();
    },
    ...panelFunctions(doc, () => editor),
    editText: (delta, colours, container) => {
      const cc = readCustomColors(colours);
      if (cc) {
        // An empty entry keeps the colour already in the slot.
        for (let i = 0; i < 7; i++) {
          if (cc.color[i]) colors[customBase + i] = cc.color[i];
          if (cc.background[i]) bkColors[customBase + i] = cc.background[i];
        }
      }
      // The editor is made on the first call and reused afterwards, so container has no effect on
      // later calls.
      if (!editor) {
        // The class is taken from this page's own window: an element made in another frame is not
        // an instance of it, and the default toolbar is used.
        const named =
          typeof container === 'string' || container instanceof doc.defaultView!.HTMLElement ? container : null;
        const toolbar = named ? { container: named, handlers: {} } : toolbarOptions;
        const q = new Quill(doc.getElementById('editor')!, { theme: 'snow', modules: { toolbar } });
        editor = q;
        w.editor = q;
        w.setTimeout(setCustomText, 10);
        addColorHandlers(q, (kind, apply) =>
          openCustomColorPanel(
            doc,
            (id) => show(id, true),
            kind === 'color' ? colors : bkColors,
            kind === 'color' ? w.setColor : w.setBack,
            apply,
          ),
        );
      }
      // Runs on each call, and a null document empties the editor.
      fillEditor(editor, delta);
    },
  });
  doc.getElementById('closeColors')?.addEventListener('click', () => w.closeColors());
  doc.getElementById('importDocxOk')?.addEventListener('click', () => w.importDocx());
  doc.getElementById('importDocxClose')?.addEventListener('click', () => w.closeImport());
}
