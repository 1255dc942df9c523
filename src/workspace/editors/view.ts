// The designer view's editors: the rich-text set-up, the inline and full-size openers, the plain
// text editor, the code editor openers, and saving back to the component or the project.
import type { SendToMain } from '../../model/index.js';
import Quill from 'quill';
import { frameLink } from '../framework/framelink.js';
import { labelCustomItems, panelFunctions, setPickerSlot } from './pickers.js';
import {
  basePalette, customBase, customColorLabel, customColorsOf, decodeHtmlBody, encodeHtmlBody, fontNames, inlineToolbarHtml,
  makeToolbarOptions, parseDelta, pickerRules, sizeWhitelist, textAreaStyle,
} from './richtext.js';

type Rec = Record<string, any>;

export interface ViewBridge {
  send: SendToMain;
  on(channel: string, handler: (event: unknown, ...args: any[]) => void): void;
}

let formatsRegistered = false;
/** Inline size and font styles; the size list is fixed, any font family is allowed. */
export function registerFormats(Q: typeof Quill = Quill): void {
  if (formatsRegistered) return;
  const Size = Q.import('attributors/style/size') as any;
  Size.whitelist = sizeWhitelist.filter((v) => v !== false);
  Q.register(Size, true);
  const Font = Q.import('attributors/style/font') as any;
  Font.whitelist = null;
  Q.register(Font, true);
  formatsRegistered = true;
}

/** The elements the editors need; made when the page does not carry them. */
function ensureElements(doc: Document): void {
  const add = (id: string, html: string) => {
    if (doc.getElementById(id)) return;
    doc.body.insertAdjacentHTML('beforeend', html);
  };
  add('toolbar', '<div id="toolbar" class="ql-toolbar ql-snow" style="display:none;position:fixed;left:0;right:0;top:0;z-index:820;background:#fff"></div>');
  add('jseditor', '<div id="jseditor" style="display:none;position:absolute;z-index:810;background:#fff;color:#000"><div id="jseditorInline"></div></div>');
  add('txeditor', '<div id="txeditor" style="display:none;position:absolute;z-index:810"><textarea id="txeditorArea" style="width:100%;height:100%;box-sizing:border-box"></textarea></div>');
  add('jseditorScreen', '<div id="jseditorScreen" style="display:none;position:fixed;inset:0;z-index:100"><iframe id="jseditorFrame" title="Editor" style="width:100%;height:100%;border:0"></iframe></div>');
  add('customColorPanel', '<div id="customColorVeil" style="display:none;position:fixed;inset:0;z-index:900;background:rgba(255,255,255,0.02)"></div>'
    + '<div id="customColorPanel" style="display:none;position:fixed;top:80px;left:50%;margin-left:-200px;z-index:901;background:#fff;color:#000;padding:10px;border:1px solid #888">'
    + '<div><b>Add Custom Colors</b> <button type="button" id="closeColors">x</button></div><div id="customColorInputs">'
    + [0, 1, 2, 3, 4, 5, 6].map((i) => `<input type="color" id="cColor${i}" value="#000000">`).join('') + '</div></div>');
  add('importDocxPanel', '<div id="importDocxPanel" style="display:none;position:fixed;top:40px;left:10%;right:10%;z-index:901;background:#fff;color:#000">'
    + '<div><b>Import Word Document</b></div><div id="importDocxContent" style="height:600px;overflow:auto"></div>'
    + '<button type="button" id="importDocxOk">&#x2716;</button><button type="button" id="importDocxClose">Close</button></div>');
}

export function installEditorsView(w: Rec & Window, ipc: ViewBridge): void {
  const doc = w.document;
  const byId = (id: string) => doc.getElementById(id);
  const log = (t: string) => (typeof w.logWrite === 'function' ? w.logWrite(t) : undefined);
  const fullFrame = (): Rec | null => {
    try {
      return ((byId('jseditorFrame') as HTMLIFrameElement | null)?.contentWindow as unknown as Rec) ?? null;
    } catch {
      return null;
    }
  };
  const overlayFrame = (): Rec | null => {
    try {
      return ((byId('overlayFrame') as HTMLIFrameElement | null)?.contentWindow as unknown as Rec) ?? null;
    } catch {
      return null;
    }
  };
  const editing = (): Rec | null => {
    let rec: Rec | null;
    try {
      rec = typeof w.getEditingObject === 'function' ? w.getEditingObject() : null;
    } catch {
      rec = null;
    }
    return rec ?? (w.currentObject as Rec | null) ?? null;
  };
  const setProperty = (values: Rec) => {
    if (typeof w.setProperty === 'function') w.setProperty(values);
    else if (w.currentObject && typeof w.currentObject === 'object') Object.assign(w.currentObject, values);
  };
  const show = (id: string, on: boolean, display = 'block') => {
    const e = byId(id);
    if (e) e.style.display = on ? display : 'none';
  };

  w.toolbarOptions = [];
  w.toolbarColors = basePalette();
  w.toolbarBkColors = basePalette();
  w.fontsIncluded = false;
  w.fontsSizeIncluded = false;
  w.editor = null;
  w.currentDescIndex = 0;

  function sendCustomColors(): void {
    w.setCustomColors(customColorsOf(w.toolbarColors, w.toolbarBkColors));
  }

  function setSlot(kind: 'color' | 'background', slot: number, colour: string): void {
    const palette: string[] = kind === 'color' ? w.toolbarColors : w.toolbarBkColors;
    palette[customBase + slot] = colour;
    setPickerSlot(byId('toolbar'), kind, slot, colour);
  }

  function setAllColors(): void {
    log('function setAllColors called');
    const cc = w.customColors as Rec | undefined;
    if (cc && Array.isArray(cc.color)) {
      cc.color.forEach((c: string, i: number) => setSlot('color', i, c));
      (Array.isArray(cc.background) ? cc.background : []).forEach((c: string, i: number) => setSlot('background', i, c));
    }
    fullFrame()?.setAllColors?.();
  }

  function openColorPanel(apply: (v: string) => void, palette: string[], write: (slot: number, v: string) => void): void {
    show('customColorPanel', true);
    show('customColorVeil', true);
    for (let i = 0; i < 7; i++) {
      const input = byId(`cColor${i}`) as HTMLInputElement | null;
      if (!input) continue;
      input.value = /^#[0-9a-f]{6}$/i.test(palette[customBase + i]) ? palette[customBase + i] : '#000000';
      input.onchange = () => {
        const slot = Number(input.id.replace('cColor', ''));
        write(slot, input.value);
        apply(input.value);
      };
    }
  }

  function installColorHandlers(): void {
    setAllColors();
    labelCustomItems(byId('toolbar'));
    const q = w.editor as Quill | null;
    const toolbar = q?.getModule('toolbar') as any;
    if (!toolbar) return;
    toolbar.addHandler('color', (value: string) => {
      if (value === customColorLabel) openColorPanel((v) => q!.format('color', v, 'user'), w.toolbarColors, (s, v) => w.setQColor(s, v));
      else q!.format('color', value, 'user');
    });
    toolbar.addHandler('background', (value: string) => {
      if (value === customColorLabel) openColorPanel((v) => q!.format('background', v, 'user'), w.toolbarBkColors, (s, v) => w.setQBack(s, v));
      else q!.format('background', value, 'user');
    });
  }

  function addRules(rules: string[]): void {
    const style = doc.createElement('style');
    style.textContent = rules.join('\n');
    doc.head.appendChild(style);
  }

  function setUpRichText(retry?: boolean): void {
    if (typeof w.editText === 'function') {
      log('setUpRichText: already set up');
      return;
    }
    ensureElements(doc);
    const frame = byId('jseditorFrame') as HTMLIFrameElement | null;
    if (!retry) {
      if (frame && typeof fullFrame()?.setupFullEditor !== 'function' && !frame.getAttribute('src')) frame.src = './jseditorFull.html';
      const screen = byId('jseditorScreen');
      if (screen) {
        screen.style.zIndex = '990';
        screen.style.display = 'none';
      }
    }
    if (!byId('jseditorInline') || !frame || !w.fontsList || typeof fullFrame()?.setupFullEditor !== 'function') {
      log('setUpRichText: conditions not met');
      w.setTimeout(() => setUpRichText(true), 200);
      return;
    }
    try {
      const fonts = fontNames(w.fontsList);
      log(`setUpRichText fonts ${typeof w.fontsList}`);
      registerFormats();
      if (!w.fontsSizeIncluded) {
        addRules(pickerRules([], false));
        w.fontsSizeIncluded = true;
      }
      addRules(pickerRules(fonts, false));
      if (!w.fontsIncluded) {
        w.fontsIncluded = true;
      }
      const bar = byId('toolbar')!;
      bar.textContent = '';
      w.toolbarOptions = makeToolbarOptions(fonts, w.toolbarColors, w.toolbarBkColors);
      fullFrame()!.setupFullEditor();
      bar.innerHTML = inlineToolbarHtml(fonts, w.toolbarColors, w.toolbarBkColors);
      Object.assign(w, panelFunctions(doc, () => w.editor as Quill | null, (h) => (w.DOMPurify ? w.DOMPurify.sanitize(h) : h)));
      w.setQColor = (slot: number, colour: string, fromFull?: boolean) => {
        setSlot('color', slot, colour);
        if (!fromFull) {
          fullFrame()?.setColor?.(slot, colour, true);
          sendCustomColors();
        }
      };
      w.setQBack = (slot: number, colour: string, fromFull?: boolean) => {
        setSlot('background', slot, colour);
        if (!fromFull) {
          fullFrame()?.setBack?.(slot, colour, true);
          sendCustomColors();
        }
      };
      w.setAllColors = setAllColors;
      const holder = byId('jseditorInline')!;
      holder.textContent = '';
      const el = doc.createElement('div');
      el.id = 'jseditorInlineBody';
      holder.appendChild(el);
      w.editor = new Quill(el, { theme: 'snow', modules: { toolbar: { container: bar } } });
      w.setTimeout(installColorHandlers, 100);
      byId('maxResizeEdit')?.addEventListener('click', (e) => {
        e.preventDefault();
        e.stopPropagation();
        w.switchEditToFull();
      });
      byId('closeColors')?.addEventListener('click', () => w.closeColors());
      byId('importDocxOk')?.addEventListener('click', () => w.importDocx());
      byId('importDocxClose')?.addEventListener('click', () => w.closeImport());
      w.editText = (delta: Rec | null) => {
        const q = w.editor as Quill;
        if (delta) {
          fullFrame()?.editor?.setContents(delta, 'api');
          q.setContents(delta as any, 'api');
        } else q.setContents([] as any, 'api');
      };
    } catch (e) {
      const err = e as Error;
      log(`setUpRichText failed: ${err.message} ${err.stack ?? ''}`);
      delete w.editText;
    }
  }

  function canvasElement(id: string): HTMLElement | null {
    try {
      return (frameLink(w as Window & Rec, 'infoFrame').doc()?.getElementById(id) as HTMLElement | null) ?? null;
    } catch {
      return null;
    }
  }

  function showTxEditor(tag: Rec, text: unknown): void {
    const panel = byId('txeditor');
    const area = byId('txeditorArea') as HTMLTextAreaElement | null;
    if (!panel || !area) return;
    Object.assign(area.style, textAreaStyle(tag));
    panel.style.display = 'block';
    show('sizeBox', false);
    const root = canvasElement(`edit_root_${tag?.id}`);
    if (root) {
      const cs = root.ownerDocument.defaultView!.getComputedStyle(root);
      panel.style.border = cs.border;
      panel.style.borderRadius = cs.borderRadius;
      panel.style.boxSizing = 'border-box';
    }
    area.value = text === undefined || text === null ? '' : String(text);
    area.focus();
  }

  function showJSEditor(tag: Rec, text: string, color?: unknown, bk?: unknown): void {
    log('function showJSEditor called');
    show('jseditor', true);
    show('jseditorScreen', false);
    const bar = byId('toolbar');
    if (bar) {
      bar.style.display = 'block';
      bar.style.height = '';
      // under the top bar, never over it: the canvas moves down by the toolbar's height
      if (typeof w.setUpCanvasSizing === 'function') w.setUpCanvasSizing();
      else bar.style.top = `${byId('controlsBox')?.getBoundingClientRect().bottom ?? 0}px`;
    }
    if (typeof w.positionBox === 'function') {
      try {
        w.positionBox(byId('sizeBox')?.getBoundingClientRect());
      } catch {
        /* the box is placed by the canvas */
      }
    }
    show('sizeBox', false);
    w.setTimeout(() => showJSEditor2(tag, text, color, bk), 10);
  }

  function showJSEditor2(tag: Rec, text: string, color?: unknown, bk?: unknown): void {
    log('function showJSEditor2 called');
    const rec = editing() ?? tag;
    if (!byId('jseditorInline') || !rec || typeof w.editText !== 'function') {
      w.setTimeout(() => showJSEditor2(tag, text, color, bk), 10);
      return;
    }
    const panel = byId('jseditor')!;
    panel.style.boxSizing = 'border-box';
    const el = canvasElement(String(rec.id));
    if (el) {
      const cs = el.ownerDocument.defaultView!.getComputedStyle(el);
      panel.style.color = cs.color;
      panel.style.backgroundColor = cs.backgroundColor;
    }
    const root = canvasElement(`edit_root_${rec.id}`);
    if (root) {
      const cs = root.ownerDocument.defaultView!.getComputedStyle(root);
      panel.style.border = cs.border;
      panel.style.borderRadius = cs.borderRadius;
    }
    w.editText(parseDelta(text), w.customColors);
  }

  function showJSEditor_full(tag: Rec, text: string, color: unknown, bk: unknown, canvasMode: boolean): void {
    log('function showJSEditor_full called');
    show('jseditorScreen', true);
    show('jseditor', false);
    w.setTimeout(() => showJSEditor2_full(tag, text, color, bk, canvasMode), 10);
  }

  function showJSEditor2_full(tag: Rec, text: string, color: unknown, bk: unknown, canvasMode: boolean): void {
    log('function showJSEditor2_full called');
    const page = fullFrame();
    const el = page?.document?.getElementById('editor') as HTMLElement | null;
    if (!el || typeof page?.editText !== 'function') {
      w.setTimeout(() => showJSEditor2_full(tag, text, color, bk, canvasMode), 10);
      return;
    }
    show('toolbar', false);
    el.style.backgroundColor = typeof bk === 'string' && bk ? bk : 'white';
    el.style.color = typeof color === 'string' && color ? color : 'black';
    page.editText(parseDelta(text), w.customColors, canvasMode);
  }

  function editDocument(full?: boolean, text?: string): void {
    log('function editDocument called');
    const rec = editing();
    if (!rec) return;
    const t = text ?? (typeof rec.textJson === 'string' ? rec.textJson : '');
    if (full) showJSEditor_full(rec, t, rec.color, rec.backgroundColor, true);
    else showJSEditor(rec, t, rec.color, rec.backgroundColor);
  }

  const contentsText = (q: Quill | null | undefined) => JSON.stringify(q ? q.getContents(0) : { ops: [] });

  function editImageDesc(n: number): void {
    log('function editImage called');
    const rec = editing();
    if (!rec) return;
    const desc = rec.url && Array.isArray(rec.url.desc) ? rec.url.desc : [];
    const t = typeof desc[n] === 'string' ? desc[n] : '';
    w.currentDescIndex = n;
    showJSEditor_full(rec, t, rec.color, rec.backgroundColor, false);
  }

  function saveJson(): void {
    log('function saveJson called');
    const q = fullFrame()?.editor as Quill | undefined;
    const text = contentsText(q);
    const rec = editing();
    if (rec?.type === 'document') ipc.send('setDocument', text);
    else if (rec?.type === 'image') {
      const url = rec.url && typeof rec.url === 'object' ? JSON.parse(JSON.stringify(rec.url)) : { url: [] };
      if (!Array.isArray(url.desc)) url.desc = [];
      const i = Number(w.currentDescIndex) || 0;
      for (let k = 0; k < i; k++) if (url.desc[k] === undefined || url.desc[k] === null) url.desc[k] = '';
      url.desc[i] = text;
      setProperty({ url });
    }
    w.closeWin?.();
  }

  function waitForCodeEditor(then: (page: Rec) => void): void {
    const page = overlayFrame();
    const ed = page?.editor;
    if (!page || !ed || typeof ed.setValue !== 'function' || page.editorReady !== true) {
      w.setTimeout(() => waitForCodeEditor(then), 100);
      return;
    }
    const dialog = page.document?.getElementById('dialog') as HTMLDialogElement | null;
    if (dialog && typeof dialog.showModal === 'function' && !dialog.open) dialog.show();
    then(page);
  }

  function loadOverlay(page: string): void {
    const frame = byId('overlayFrame') as HTMLIFrameElement | null;
    if (frame) frame.src = page;
    show('overlay', true);
  }

  function showHtmlEditor(): void {
    loadOverlay('./editor.html');
    const rec = w.currentObject as Rec | null;
    const list = rec?.url && Array.isArray(rec.url.url) ? rec.url.url : [];
    const text = list.length ? decodeHtmlBody(list[0]) : '';
    w.setTimeout(() => showHtmlEditor2(text), 100);
  }

  function showHtmlEditor2(text: string): void {
    log('function showHtmlEditor2 called');
    waitForCodeEditor((page) => page.setHtml(text));
  }

  function showEditor(text: unknown): void {
    log('function showEditor called');
    waitForCodeEditor((page) => page.editor.setValue(typeof text === 'string' ? text : '', -1));
  }

  function saveTemplate(): void {
    log('function saveTemplate called');
    const ed = overlayFrame()?.editor;
    const text = ed && typeof ed.getValue === 'function' ? String(ed.getValue()) : '';
    const rec = editing();
    if (w.currentObject && rec) {
      const url = rec.url && typeof rec.url === 'object' ? JSON.parse(JSON.stringify(rec.url)) : {};
      if (!Array.isArray(url.url)) url.url = [];
      url.url[0] = encodeHtmlBody(text);
      setProperty({ url });
    } else ipc.send('setTemplate', text);
    w.closeWin?.();
  }

  Object.assign(w, {
    setUpRichText,
    setUpQuill: () => setUpRichText(),
    setCustomColors: (record: Rec) => ipc.send('customColors', record),
    showTxEditor,
    editTextArea: (text: unknown) => {
      log('function editTextArea called');
      const rec = editing();
      if (rec) showTxEditor(rec, text);
    },
    setTxEditorData: () => {
      const area = byId('txeditorArea') as HTMLTextAreaElement | null;
      const field = w.displayTextField as HTMLTextAreaElement | HTMLInputElement | undefined;
      if (area && field) {
        field.value = area.value;
        // the property grid takes the text into the edited record at once
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    },
    showJSEditor, showJSEditor2, showJSEditor_full, showJSEditor2_full, editDocument,
    switchEditToFull: () => editDocument(true, contentsText(w.editor)),
    switchEditToCanvas: () => editDocument(false, contentsText(fullFrame()?.editor)),
    editImageDesc, saveJson,
    getDocument: (tag: Rec) => {
      log('function getDocument called');
      ipc.send('getDocument', tag);
    },
    showHtmlEditor, showHtmlEditor2, showEditor, saveTemplate,
    editHtmlTemplate: () => {
      log('function editHtmlTemplate called');
      ipc.send('openEditor', '');
    },
  });

  ipc.on('customColors', (_e, record) => {
    log(`event customColors called ${JSON.stringify(record ?? null)}`);
    if (!record || typeof record !== 'object') return;
    w.customColors = record;
    if (typeof w.setAllColors === 'function') w.setAllColors();
  });
  ipc.on('setDocument', (_e, text) => {
    log('event setDocument called');
    setProperty({ textJson: String(text ?? '') });
  });
  ipc.on('showJSEditor', (_e, rec) => {
    log('event showJSEditor called');
    const tag = (rec as Rec)?.tag as Rec | undefined;
    if (tag) showJSEditor(tag, typeof tag.textJson === 'string' ? tag.textJson : '', tag.color, tag.backgroundColor);
  });
  ipc.on('showEditor', (_e, text) => {
    log('event showEditor called');
    showEditor(text);
  });
  const bindArea = () => byId('txeditorArea')?.addEventListener('keyup', () => w.setTxEditorData());
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => {
    ensureElements(doc);
    bindArea();
  }, { once: true });
  else {
    ensureElements(doc);
    bindArea();
  }
  // closing any overlay while a document is edited brings its inline editor back
  const closeWin = w.closeWin as (() => void) | undefined;
  if (typeof closeWin === 'function') {
    w.closeWin = () => {
      closeWin();
      try {
        if ((editing() as Rec | null)?.type === 'document' && typeof w.editText === 'function') editDocument();
      } catch {
        /* swallowed like closeWin */
      }
    };
  }
}
