// The canvas of a project tab: palette, tag editor, edit box and the resize tools over the canvas frame.
import { installCanvasPanels } from './canvaspanels.js';
import { collectUsedColors } from './colors.js';
import { newTabSize, type SendToMain } from '../../model/index.js';
import { fitScale, canvasSizeInput, heightRange, newTagPlace, widthRange } from './geometry.js';
import { startDropLoader } from './drop.js';
import { TagEditor } from './editor.js';
import { installEditGlobals } from './editglobals.js';
import { Palette } from './palette.js';
import { installPasteAndDrop } from './paste.js';
import { installWaitGrace } from './waitgrace.js';
import { ResizeBox } from './resizebox.js';
import type { Rec } from './tagrecord.js';
import { frameLink, previewCalls } from '../framework/framelink.js';

const w = window as unknown as Rec;
const byId = (id: string) => document.getElementById(id);
const send: SendToMain = (channel, ...args) => (w.ipcRenderer as { send: SendToMain }).send(channel, ...args);
// the canvas frame is sandboxed: its page is reached only through the link's reports and messages
const canvasLink = frameLink(w as Window & Rec, 'infoFrame');
const canvasWin = (): Rec | null => (canvasLink.report ? canvasLink.view() : null);
const canvasDoc = (): Document | null => canvasLink.doc();
const findTag = (id: string): Rec | null => (typeof w.findTagWithParents === 'function' ? w.findTagWithParents(w.rootTags ?? [], id) ?? null : null);
const canvasStatus = () => {
  const info = canvasWin()?.info;
  return info && typeof info.getVXStatus === 'function' ? info.getVXStatus() : null;
};
const display = (id: string, value: string) => {
  const e = byId(id);
  if (e) e.style.display = value;
};

// The canvas also reads the payloads of the canvas messages that the project view's own listeners
// take: every listener registered after this script gets the taps of its channel run after it.
type Tap = (...args: unknown[]) => void;
const taps = new Map<string, Tap[]>();
function tap(channel: string, f: Tap): void {
  taps.set(channel, [...(taps.get(channel) ?? []), f]);
}
(function wrapBridge(): void {
  const ipc = w.ipcRenderer as { on: (c: string, h: (e: null, ...a: unknown[]) => void) => void } | undefined;
  if (!ipc || w.canvasBridgeWrapped) return;
  w.canvasBridgeWrapped = true;
  const on = ipc.on.bind(ipc);
  ipc.on = (channel, handler) => on(channel, (e, ...args) => {
    handler(e, ...args);
    for (const f of taps.get(channel) ?? []) {
      try {
        f(...args);
      } catch (err) {
        console.error(`canvas ${channel} failed:`, err);
      }
    }
  });
})();

/** Keeps the canvas settings of a "loadPreview" or "reDrawPreview" payload. */
function keepPayload(rec: Rec, load: boolean): void {
  if (!rec || typeof rec !== 'object') return;
  if (load) {
    for (const [k, key] of [['widthType', 'canvasWidthType'], ['heightType', 'canvasHeightType']] as const) {
      if (typeof rec[k] === 'string') w[key] = rec[k];
    }
    if (typeof rec.backgroundColor === 'string') w.canvasColor = rec.backgroundColor;
    if ('jpegQuality' in rec) w.jpegQuality = rec.jpegQuality === 70 ? 'mid' : rec.jpegQuality;
    if (rec.meta) w.projectMeta = rec.meta;
    if (Array.isArray(rec.forms)) w.forms = rec.forms;
    w.canvasScale = 1;
  }
  if ('defaultStyles' in rec) w.defaultStyles = rec.defaultStyles;
  if ('background' in rec) w.previewBackground = rec.background;
  if (!load) w.lastTag = rec.lastTag ?? null;
  // the compiled root canvas, which the Pages panel shows as the canvas tile; the page of an
  // entered container replaces it in the same file
  if (typeof rec.html === 'string' && rec.html) {
    const atRoot = load ? !w.currentFolder : !rec.workingFolder;
    w.rootCanvasPage = atRoot && typeof w.previewHTML === 'string' ? { html: w.previewHTML, width: Number(rec.width) || 0, height: Number(rec.height) || 0 } : null;
  }
  // every load and redraw fills the default-style settings again
  if (typeof w.setupStyleSettings === 'function') w.setupStyleSettings();
}
tap('loadPreview', (text) => {
  try {
    keepPayload((typeof text === 'string' ? JSON.parse(text) : text) as Rec, true);
  } catch {
    // the project view reports an unreadable payload
  }
});
tap('reDrawPreview', (rec) => keepPayload(rec as Rec, false));

/** Loads the single-tag preview page into the edit box's frame at the edited size, or blanks it. */
function loadEditPreview(size: Rec | null): void {
  const frame = byId('preview') as HTMLIFrameElement | null;
  if (!frame) return;
  if (size) Object.assign(frame.style, { width: `${Number(size.width) || 0}px`, height: `${Number(size.height) || 0}px` });
  const page = typeof w.previewHtml === 'string' && w.previewHtml ? `${w.previewHtml}?rand=${Math.random()}` : 'about:blank';
  if (frame.getAttribute('src') !== page) frame.setAttribute('src', page);
}

/** The floating preview of the view's own handler stays hidden: previews show in the edit box. */
function hideFloatingPreview(): void {
  display('previewHolder', 'none');
  const f = byId('previewFrame') as HTMLIFrameElement | null;
  if (f && f.getAttribute('src') !== 'about:blank') f.setAttribute('src', 'about:blank');
}

/** The property panel takes the side column below the top bar (and the rich-text toolbar); its grid scrolls inside. */
function placeEditControls(): void {
  const strip = byId('editControls');
  if (!strip) return;
  if (typeof w.setUpCanvasSizing === 'function') w.setUpCanvasSizing();
  const top = strip.getBoundingClientRect().top;
  const dialog = byId('propsDialog');
  if (dialog && !strip.style.height) dialog.style.maxHeight = `${Math.max(120, window.innerHeight - top - 60)}px`;
}
window.addEventListener('resize', () => {
  if (byId('editControls')?.style.display === 'block') placeEditControls();
});

function start(): void {
  if (!w.ipcRenderer || !byId('controlsList')) {
    setTimeout(start, 100);
    return;
  }
  const palette = new Palette({
    win: w, send, canvasBox: (id) => canvasDoc()?.getElementById(`container_${id}`) ?? null,
    placeNew: (rec, type) => {
      const area = byId('canvasArea');
      if (!area) return null;
      const scale = Number(w.canvasScale) > 0 ? Number(w.canvasScale) : 1;
      const offset = Number(w.canvasOffset) || 20;
      const visible = { left: (area.scrollLeft - offset) / scale, top: (area.scrollTop - offset) / scale, width: area.clientWidth / scale, height: area.clientHeight / scale };
      const folderId = w.selectFolder || w.currentFolder || null;
      const folder = folderId ? findTag(String(folderId)) : null;
      let room = { width: Number(w.canvasWidth) || 0, height: Number(w.canvasHeight) || 0 };
      if (folder) {
        const el = canvasDoc()?.getElementById(`container_${folderId}`);
        const doc = canvasDoc();
        if (el && doc) {
          const r = el.getBoundingClientRect();
          visible.left -= r.left + (doc.defaultView?.scrollX ?? 0);
          visible.top -= r.top + (doc.defaultView?.scrollY ?? 0);
        }
        room = { width: Number(folder.width) || room.width, height: Number(folder.height) || room.height };
      }
      const blank = ((w.blanks ?? {}) as Rec)[type] ?? {};
      const size = { width: Number(rec.width ?? blank.width) || 200, height: Number(rec.height ?? blank.height) || 200 };
      const siblings = (folder ? folder.children : w.rootTags) as Rec[] | undefined;
      const taken = (Array.isArray(siblings) ? siblings : []).map((t) => ({ left: Number(t.left) || 0, top: Number(t.top) || 0, width: Number(t.width) || 0, height: Number(t.height) || 0 }));
      return newTagPlace(visible, room, size, taken);
    },
  });
  let editor: TagEditor;
  const box = new ResizeBox({
    win: w, send, canvasDoc, findTag, canvasStatus,
    editing: () => editor.getEditingObject() ?? w.currentObject ?? null,
    setEditedGeometry: (values) => {
      editor.setProperty(values);
      w.sizeBoxRect = { width: values.width, height: values.height, top: values.top, left: values.left };
      if (w.previewPosition) Object.assign(w.previewPosition, w.sizeBoxRect);
      // the grid shows the new geometry, and reads it back from there
      if (typeof w.setProperty === 'function') w.setProperty(values, true);
      loadEditPreview(values);
    },
  });
  editor = new TagEditor({
    win: w, send, canvasStatus,
    opened: (rec) => {
      // a new tag never shows the previous tag's preview
      w.previewHtml = null;
      loadEditPreview(rec);
      hideFloatingPreview();
      display('imageCover', 'block');
      display('hideTopControls', 'block');
      display('editControls', 'block');
      placeEditControls();
      const title = byId('editTitle');
      if (title) title.textContent = String(rec.idTitle || rec.id);
      const frame = byId('infoFrame');
      if (frame) frame.style.opacity = String((Number((byId('canvasOpacity') as HTMLInputElement | null)?.value) || 90) / 100);
      if (typeof w.showCover === 'function') w.showCover(true);
      box.showResizeBox(String(rec.id));
      startDropLoader(w, rec);
      // a document is edited in its rich-text editor over the tag
      if (rec.type === 'document') {
        setTimeout(() => {
          if (w.currentTagID === rec.id && typeof w.editDocument === 'function') w.editDocument();
          setTimeout(placeEditControls, 50);
        }, 100);
      }
    },
    closed: () => {
      display('imageCover', 'none');
      display('hideTopControls', 'none');
      display('editControls', 'none');
      for (const id of ['sizeBox', 'jseditor', 'txeditor', 'toolbar']) display(id, 'none');
      // the next tag's panel starts in the side column again
      w.propDialogMoved = false;
      const panel = byId('editControls');
      if (panel) for (const k of ['top', 'left', 'width', 'height'] as const) panel.style[k] = '';
      const grid = byId('propsDialog');
      if (grid) grid.style.maxHeight = '';
      if (typeof w.setUpCanvasSizing === 'function') w.setUpCanvasSizing();
      if (typeof w.showCover === 'function') w.showCover(false);
      if (typeof w.hideElement === 'function') w.hideElement('');
      const frame = byId('infoFrame');
      if (frame) frame.style.opacity = '1';
      w.sizeBoxRect = null;
      w.tagtooldisabled = false;
      w.previewHtml = null;
      loadEditPreview(null);
      hideFloatingPreview();
      box.hide();
    },
  });
  Object.assign(w, {
    canvasDoc, canvasWin,
    canvasScale: 1, canvasOffset: 20, highLightModeList: [], tagtooldisabled: false, newTagCallback: null, resetInfoFrame: null,
    canvasPointer: null, editOpacity: 90,
    allColors: {},
    collectUsedColors: (tags: unknown) => collectUsedColors(tags, w.allColors as never),
    canvasPalette: palette, tagEditor: editor, resizeBox: box,
    tagfield: (...a: unknown[]) => editor.tagfield(a[0], a[1], a[2], a[3]),
    getEditingObject: () => editor.getEditingObject(),
    applyTag: () => editor.apply(),
    discardTag: () => editor.discard(),
    fillComponentList: (mode?: string) => palette.fillComponentList(mode),
    componentTypes: palette.componentTypes,
    addTagNew: (g: string, n: string, init?: Rec) => {
      if (typeof w.logWrite === 'function') w.logWrite('function addTagNew called');
      palette.addTagNew(g, n, init);
    },
    dragNewTag: (ev: DragEvent, g: string, n: string) => palette.dragNewTag(ev, g, n),
    addTagNewEdit: (g: string, n: string, init: Rec) => palette.addTagNewEdit(g, n, init),
    toggleTagsOpt: (id: string) => palette.toggleTagsOpt(id),
    showComponentInfo: (t: string) => palette.showComponentInfo(t),
    toggleInsert: (expand: boolean) => palette.toggleInsert(expand),
    addNewTab: (containerId: string) => {
      if (typeof w.canvasSwitch === 'function') w.canvasSwitch(containerId);
      const cur = w.currentFolder ? findTag(String(w.currentFolder)) : null;
      const size = newTabSize(cur, Number(w.canvasWidth) || 0, Number(w.canvasHeight) || 0);
      palette.addTagNew('tabcontainer', 'Container', { sizeToContainerX: true, sizeToContainerY: true, ...size, top: 0, left: 0 });
    },
    showResizeBox: (id: string) => box.showResizeBox(id),
    // the multi-selection box: only its drag grab, which moves the members as one
    showMoveBox: (rec: Rec) => {
      const r = { left: Number(rec.left) || 0, top: Number(rec.top) || 0, width: Number(rec.width) || 0, height: Number(rec.height) || 0, rotate: 0 };
      const content = w.currentFolder ? canvasDoc()?.getElementById(`cont_${w.currentFolder}`)?.getBoundingClientRect() : null;
      Object.assign(box, {
        id: 'movebox', node: rec, mode: '', sizingMode: 'move', containerScrollTop: 0, rect: r, orgRect: { ...r },
        limits: { minX: content?.left ?? 0, minY: content?.top ?? 0, maxWidth: Number(w.canvasWidth) || 0, maxHeight: Number(w.canvasHeight) || 0 },
      });
      box.positionBox(r);
      panels.highlighter.markSelected(Array.isArray(rec.members) ? rec.members.map(String) : []);
    },
    hideResizeBox: () => box.hide(),
    startResize: (ev: MouseEvent, mode: string) => box.startResize(ev, mode as never),
    mouseResize: (ev: MouseEvent, phase: string) => box.mouseResize(ev, phase as never),
    toggleCropMode: () => box.toggleCropMode(),
    setPosition: (rec: Rec) => {
      const r = w.sizeBoxRect;
      if (r) for (const k of ['width', 'height', 'top', 'left']) rec[k] = Math.trunc(r[k]);
      return rec;
    },
    showInfoCanvas: (elementId: string, path?: unknown[], extra?: unknown) => {
      if (w.currentTagID || w.moveMultiMode) return;
      const parts = String(elementId).split('_');
      let id = parts[parts.length - 1];
      if (id === 'l') id = parts[parts.length - 2];
      if (!findTag(id)) return;
      if (typeof w.showTagInfo === 'function') w.showTagInfo(id, path, extra);
      box.showResizeBox(id);
    },
    scaleCanvas: () => {
      const check = byId('ScaleCanvas') as HTMLInputElement | null;
      const area = byId('canvasArea');
      const holder = byId('imgCont');
      if (!check || !area || !holder) return;
      if (check.checked) {
        w.canvasScale = fitScale(area.clientWidth, area.clientHeight, Number(w.canvasWidth) || 1, Number(w.canvasHeight) || 1, 20);
        area.style.overflow = 'hidden';
        holder.style.transformOrigin = '0 0';
        holder.style.transform = `scale(${w.canvasScale})`;
        area.scrollTo({ top: 0, left: 0, behavior: 'smooth' });
      } else {
        w.canvasScale = 1;
        area.style.overflow = 'auto';
        holder.style.transform = '';
      }
    },
    onReady: () => {
      w.highLightModeList = [];
      w.tagtooldisabled = false;
      box.hide();
      const cur = w.currentFolder ? findTag(String(w.currentFolder)) : null;
      const mode = cur && (cur.containerType === 'tab' || cur.containerType === 'swappable') ? 'tab' : 'root';
      if (mode !== palette.mode) palette.fillComponentList(mode);
      display('addTab', mode === 'tab' ? '' : 'none');
      const wi = byId('canvasWidth') as HTMLInputElement | null;
      const hi = byId('canvasHeight') as HTMLInputElement | null;
      if (wi && document.activeElement !== wi) wi.value = String(w.canvasWidth ?? '');
      if (hi && document.activeElement !== hi) hi.value = String(w.canvasHeight ?? '');
      for (const [id, key] of [['canvasWidthType', 'canvasWidthType'], ['canvasHeightType', 'canvasHeightType']]) {
        const sel = byId(id) as HTMLSelectElement | null;
        if (sel && typeof w[key] === 'string' && [...sel.options].some((o) => o.value === w[key])) sel.value = w[key];
      }
      bindCanvasElements();
      const reset = w.resetInfoFrame;
      if (reset) {
        setTimeout(() => {
          const info = canvasWin()?.info;
          if (info && typeof info.setVXStatus === 'function') info.setVXStatus(reset);
          w.resetInfoFrame = null;
        }, 100);
      }
      const cb = w.newTagCallback;
      if (typeof cb === 'function') {
        w.newTagCallback = null;
        cb(w.lastTag);
      }
    },
  });

  installEditGlobals({ win: w, send, editor, box, findTag, canvasDoc });

  const ipcOn = (w.ipcRenderer as { on: (c: string, h: (e: null, ...a: unknown[]) => void) => void }).on;
  const panels = installCanvasPanels({
    win: w, send, canvasDoc, canvasWin, findTag, box, tap, on: (c, h) => ipcOn.call(w.ipcRenderer, c, h),
    helpOf: (variant) => palette.componentTypes[variant]?.helpMessage,
  });

  const bound = new WeakSet<Element>();
  // a new page's elements are bound as soon as it reports them
  canvasLink.onReport = (fresh) => {
    if (!fresh) return;
    bindCanvasElements();
    if (w.moveMultiMode) panels.highlighter.markSelected(Array.isArray(w.selectedTagsList) ? w.selectedTagsList.map(String) : []);
  };
  // the one-tag previews take their data from the canvas
  frameLink(w as Window & Rec, 'preview', previewCalls).talkbackTo = canvasLink;
  frameLink(w as Window & Rec, 'previewFrame', previewCalls).talkbackTo = canvasLink;
  function bindCanvasElements(): void {
    const doc = canvasDoc();
    if (!doc) return;
    for (const el of Array.from(doc.querySelectorAll('[id^="edit_root_"]'))) {
      if (bound.has(el) || el.id === `edit_root_${w.currentFolder}`) continue;
      bound.add(el);
      const id = el.id.slice('edit_root_'.length);
      panels.bindCanvasElement(el, id);
      el.addEventListener('mousemove', (ev) => {
        const e = ev as MouseEvent;
        const area = byId('canvasArea');
        const holder = byId('imgCont');
        w.canvasPointer = { id, top: e.pageY + (holder?.offsetTop ?? 0) - (area?.scrollTop ?? 0), left: e.pageX + (holder?.offsetLeft ?? 0) - (area?.scrollLeft ?? 0) };
      });
      el.addEventListener('mouseenter', () => {
        if (!w.currentTagID && !w.moveMultiMode && !box.mode && findTag(id)) box.showResizeBox(id);
      });
    }
  }

  // the single-tag preview shows in the edit box over the tag
  tap('showPreview', (_path, position) => {
    hideFloatingPreview();
    const id = w.currentTagID ? String(w.currentTagID) : null;
    if (!id) return;
    const pos = position && typeof position === 'object' ? (position as Rec) : null;
    if (pos) w.previewPosition = JSON.parse(JSON.stringify(pos));
    const rec = editor.getEditingObject();
    if (!rec) return;
    loadEditPreview(rec);
    box.showResizeBox(id);
    // a static text is typed where it stands, in the plain-text editor over the tag
    if (rec.$type === 'text-static' && typeof w.showTxEditor === 'function') {
      const area = byId('txeditorArea') as HTMLTextAreaElement | null;
      const open = byId('txeditor')?.style.display === 'block';
      if (!open || !area) w.showTxEditor(rec, rec.displayText ?? '');
      box.showResizeBox(id);
    }
  });

  const ipc = w.ipcRenderer as { on: (c: string, h: (e: null, ...a: unknown[]) => void) => void };
  ipc.on('tag-field', (_e, subject, count, nothing, extra) => editor.tagfield(subject, count, nothing, extra));
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  ipc.on('stop-loading', () => {
    if (readyTimer) clearTimeout(readyTimer);
    readyTimer = setTimeout(() => send('workspaceReady', true), 1000);
    bindCanvasElements();
    if (typeof w.hideWaitScreen === 'function') w.hideWaitScreen();
  });
  ipc.on('addTag', () => {
    w.newTagPending = true;
  });

  // the grabs and the cover
  const grab = (id: string, mode: string) => byId(id)?.addEventListener('mousedown', (ev) => box.startResize(ev, mode as never));
  grab('moveTop', 'drag');
  grab('moveCentre', 'drag');
  grab('gripTop', 'top');
  grab('gripBottom', 'bottom');
  grab('gripLeft', 'left');
  grab('gripRight', 'right');
  grab('rotateGrab', 'rotate');
  grab('cropConfirm', 'crop');
  byId('cropGrab')?.addEventListener('click', () => box.toggleCropMode());
  // the covers follow the gestures through `mouseResize`, wired by the page
  byId('applyTag')?.addEventListener('click', () => w.updateTab());
  byId('discardTag')?.addEventListener('click', () => w.discardTab());
  byId('addTab')?.addEventListener('click', () => {
    const cur = w.currentFolder ? findTag(String(w.currentFolder)) : null;
    const size = newTabSize(cur, Number(w.canvasWidth) || 0, Number(w.canvasHeight) || 0);
    palette.addTagNew('container', 'Container', { sizeToContainerX: true, sizeToContainerY: true, ...size, top: 0, left: 0, selfContain: true, overflow: 'auto' });
  });
  byId('ScaleCanvas')?.addEventListener('change', () => w.scaleCanvas());

  // the canvas inputs: one message per change
  let widthTimer: ReturnType<typeof setTimeout> | null = null;
  let heightTimer: ReturnType<typeof setTimeout> | null = null;
  const sizeRecord = () => ({ width: w.canvasWidth, height: w.canvasHeight, widthType: w.canvasWidthType ?? 'px', heightType: w.canvasHeightType ?? 'px' });
  // a value outside the range shows the current size again and sends nothing
  byId('canvasWidth')?.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    const v = canvasSizeInput(input.value, Number.NaN, widthRange.min, widthRange.max);
    input.value = String(Number.isNaN(v) ? w.canvasWidth ?? '' : v);
    if (Number.isNaN(v)) return;
    w.canvasWidth = v;
    w.canvasSizeLocal = { ...sizeRecord(), at: Date.now() };
    if (widthTimer) clearTimeout(widthTimer);
    widthTimer = setTimeout(() => send('canvasSize', sizeRecord()), 500);
  });
  byId('canvasHeight')?.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    const v = canvasSizeInput(input.value, Number.NaN, heightRange.min, heightRange.max);
    input.value = String(Number.isNaN(v) ? w.canvasHeight ?? '' : v);
    if (Number.isNaN(v)) return;
    w.canvasHeight = v;
    w.canvasSizeLocal = { ...sizeRecord(), at: Date.now() };
    if (heightTimer) clearTimeout(heightTimer);
    heightTimer = setTimeout(() => send('canvasSize', sizeRecord()), 500);
  });
  // the unit selects beside W and H: a change is sent at once
  for (const [input, id, units, key] of [['canvasWidth', 'canvasWidthType', ['px', 'vw'], 'canvasWidthType'], ['canvasHeight', 'canvasHeightType', ['px', 'vh'], 'canvasHeightType']] as const) {
    let sel = byId(id) as HTMLSelectElement | null;
    const field = byId(input);
    if (!sel && field) {
      sel = document.createElement('select');
      sel.id = id;
      sel.title = input === 'canvasWidth' ? 'Width unit' : 'Height unit';
      for (const u of units) sel.append(new Option(u, u));
      (field.closest('label') ?? field).after(sel);
    }
    sel?.addEventListener('change', () => {
      w[key] = sel!.value;
      w.canvasSizeLocal = { ...sizeRecord(), at: Date.now() };
      send('canvasSize', sizeRecord());
    });
  }
  // the top bar's opener of the page template's code editor
  const bar = byId('controlsBox');
  if (bar && !byId('editTemplate')) {
    const b = document.createElement('button');
    b.id = 'editTemplate';
    b.type = 'button';
    b.className = 'topButton2';
    b.title = 'Edit the page template';
    b.textContent = 'HTML';
    b.addEventListener('click', () => {
      if (typeof w.editHtmlTemplate === 'function') w.editHtmlTemplate();
    });
    bar.appendChild(b);
  }
  installPasteAndDrop(w, findTag);
  installWaitGrace(window);
  installWaitGrace(window, 'tagListHide');
  palette.fillComponentList();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
