// The full-size rich-text editor page: built by its view's set-up from the view's toolbar
// description, palettes and custom colours.
import Quill from 'quill';
import { registerFormats } from './formats.js';
import { addColorHandlers, labelCustomItems, openCustomColorPanel, panelFunctions, setPickerSlot } from './pickers.js';
import { addFontSheets, customBase, customColorsOf, fontNames, pickerRules } from './richtext.js';

type Rec = Record<string, any>;

export function installFullPage(w: Rec & Window): void {
  const doc = w.document;
  const view = w.parent as unknown as Rec;
  const byId = (id: string) => doc.getElementById(id);
  const show = (id: string, on: boolean) => {
    const e = byId(id);
    if (e) e.style.display = on ? '' : 'none';
  };
  let fontsLoaded = false;
  w.editor = null;

  const setSlot = (kind: 'color' | 'background', slot: number, colour: string) => setPickerSlot(doc.querySelector('.ql-toolbar'), kind, slot, colour);
  const setCustomText = () => labelCustomItems(doc.querySelector('.ql-toolbar'));

  function setupFullEditor(): void {
    registerFormats(Quill);
    const fonts = fontNames(view.fontsList);
    const style = doc.createElement('style');
    style.textContent = pickerRules(fonts, true).join('\n');
    doc.head.appendChild(style);
    Object.assign(w, {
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
      setAllColors: () => {
        const cc = view.customColors as Rec | undefined;
        if (!cc || !Array.isArray(cc.color)) return;
        cc.color.forEach((c: string, i: number) => setSlot('color', i, c));
        (Array.isArray(cc.background) ? cc.background : []).forEach((c: string, i: number) => setSlot('background', i, c));
      },
      setCustomColors: () => view.setCustomColors(customColorsOf(view.toolbarColors, view.toolbarBkColors)),
      setCustomText,
      ...panelFunctions(doc, () => w.editor as Quill | null),
      editText: (delta: Rec | null, colours: Rec | null, canvasMode: boolean) => {
        show('saveButton', !canvasMode);
        show('closeButton', !canvasMode);
        show('minButton', !!canvasMode);
        show('emptyPlace', !!canvasMode);
        if (!fontsLoaded) {
          addFontSheets(doc, view.fontsList, view.serverHost);
          fontsLoaded = true;
        }
        if (colours && Array.isArray(colours.color)) {
          for (let i = 0; i < 7; i++) {
            if (colours.color[i]) view.toolbarColors[customBase + i] = colours.color[i];
            if (Array.isArray(colours.background) && colours.background[i]) view.toolbarBkColors[customBase + i] = colours.background[i];
          }
        }
        const q = w.editor as Quill;
        if (delta) {
          q.setContents(delta as any, 'api');
          (view.editor as Quill | null)?.setContents(delta as any, 'api');
        } else q.setContents([] as any, 'api');
      },
    });
    if (!w.editor) {
      w.editor = new Quill(byId('editor')!, { theme: 'snow', modules: { toolbar: view.toolbarOptions } });
      w.setTimeout(setCustomText, 10);
      addColorHandlers(w.editor as Quill, (kind, apply) =>
        openCustomColorPanel(doc, (id) => show(id, true), kind === 'color' ? view.toolbarColors : view.toolbarBkColors, kind === 'color' ? w.setColor : w.setBack, apply));
    }
  }

  w.setupFullEditor = setupFullEditor;
  const bind = (id: string, fn: () => void) => byId(id)?.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    fn();
  });
  bind('backdrop', () => view.closeWin?.());
  bind('saveButton', () => view.saveJson?.());
  bind('minButton', () => view.switchEditToCanvas?.());
  bind('closeButton', () => view.closeWin?.());
  bind('closeColors', () => w.closeColors?.());
  bind('importDocxOk', () => w.importDocx?.());
  bind('importDocxClose', () => w.closeImport?.());
}
