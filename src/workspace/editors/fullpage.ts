// The full-size rich-text editor page: built by its view's set-up from the view's toolbar
// description, palettes and custom colours.
import Quill from 'quill';
import { asView, type ViewWindow } from '../globals/index.js';
import { richEditorOf, setGlobals } from './context.js';
import { fillEditor, registerFormats } from './formats.js';
import { addColorHandlers, labelCustomItems, openCustomColorPanel, panelFunctions, setPickerSlot } from './pickers.js';
import { addFontSheets, customBase, customColorsOf, fontNames, pickerRules, readCustomColors } from './richtext.js';

export function installFullPage(w: ViewWindow): void {
  const doc = w.document;
  const view = asView(w.parent);
  const byId = (id: string) => doc.getElementById(id);
  const show = (id: string, on: boolean) => {
    const e = byId(id);
    if (e) e.style.display = on ? '' : 'none';
  };
  let fontsLoaded = false;
  let editor: Quill | null = null;
  w.editor = null;

  const setSlot = (kind: 'color' | 'background', slot: number, colour: string) =>
    setPickerSlot(doc.querySelector('.ql-toolbar'), kind, slot, colour);
  const setCustomText = () => labelCustomItems(doc.querySelector('.ql-toolbar'));

  // Needs the view's toolbar description, palettes and font list to be set before it is called, as
  // they are read from the view. Until it has run the page has no editText, and the view's
  // showJSEditor2_full looks again every 10 ms. A repeated call sets the globals again but keeps
  // the Quill editor already made.
  function setupFullEditor(): void {
    registerFormats(Quill);
    const fonts = fontNames(view.fontsList);
    const style = doc.createElement('style');
    style.textContent = pickerRules(fonts, true).join('\n');
    doc.head.appendChild(style);
    setGlobals(w, {
      // The fromView flag stops an endless exchange between the two pages. A colour picked here
      // for slot 2 is written to the view's palette, painted, and handed to setQColor with true,
      // which paints the inline toolbar and returns without calling back; then the palettes are
      // stored. A call from the view passes true and ends after painting.
      setColor: (slot: number, colour: string, fromView?: boolean) => {
        view.toolbarColors[customBase + slot] = colour;
        setSlot('color', slot, colour);
        if (!fromView) {
          view.setQColor?.(slot, colour, true);
          w.setCustomColors();
        }
      },
      setBack: (slot: number, colour: string, fromView?: boolean) => {
        view.toolbarBkColors[customBase + slot] = colour;
        setSlot('background', slot, colour);
        if (!fromView) {
          view.setQBack?.(slot, colour, true);
          w.setCustomColors();
        }
      },
      // Repaints the picker slots without touching the palettes; the view's own setAllColors has
      // written those before it calls this.
      setAllColors: () => {
        const cc = readCustomColors(view.customColors);
        if (!cc) return;
        cc.color.forEach((c, i) => setSlot('color', i, c));
        cc.background.forEach((c, i) => setSlot('background', i, c));
      },
      setCustomColors: () => view.setCustomColors(customColorsOf(view.toolbarColors, view.toolbarBkColors)),
      setCustomText,
      ...panelFunctions(doc, () => editor),
      // The view's editDocument opens this with canvasMode true, which offers the button back to
      // the inline editor; editImageDesc passes false and gets Save and Close.
      editText: (delta, colours, canvasMode) => {
        show('saveButton', !canvasMode);
        show('closeButton', !canvasMode);
        show('minButton', !!canvasMode);
        show('emptyPlace', !!canvasMode);
        if (!fontsLoaded) {
          addFontSheets(doc, view.fontsList, view.serverHost);
          fontsLoaded = true;
        }
        const cc = readCustomColors(colours);
        if (cc) {
          for (let i = 0; i < 7; i++) {
            if (cc.color[i]) view.toolbarColors[customBase + i] = cc.color[i];
            if (cc.background[i]) view.toolbarBkColors[customBase + i] = cc.background[i];
          }
        }
        fillEditor(editor, delta);
        // The inline editor gets the same document, so both start from the same text; a null
        // document empties this editor and leaves the inline one as it was.
        if (delta) fillEditor(richEditorOf(view), delta);
      },
    });
    if (!editor) {
      const q = new Quill(byId('editor')!, { theme: 'snow', modules: { toolbar: view.toolbarOptions } });
      editor = q;
      w.editor = q;
      w.setTimeout(setCustomText, 10);
      addColorHandlers(q, (kind, apply) =>
        openCustomColorPanel(
          doc,
          (id) => show(id, true),
          kind === 'color' ? view.toolbarColors : view.toolbarBkColors,
          kind === 'color' ? w.setColor : w.setBack,
          apply,
        ),
      );
    }
  }

  w.setupFullEditor = setupFullEditor;
  const bind = (id: string, fn: () => void) =>
    byId(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      fn();
    });
  bind('backdrop', () => view.closeWin?.());
  bind('saveButton', () => view.saveJson?.());
  bind('minButton', () => view.switchEditToCanvas?.());
  bind('closeButton', () => view.closeWin?.());
  // The functions on w are looked up at the click, since setupFullEditor adds its globals after
  // this binding.
  bind('closeColors', () => w.closeColors?.());
  bind('importDocxOk', () => w.importDocx?.());
  bind('importDocxClose', () => w.closeImport?.());
}
