// The canvas frame's page as the view binds it: its components' menus and pointer tracking after
// every load, the single-tag preview in the edit box, and the view's readiness.
import type { CanvasPanels } from './canvaspanels.js';
import type { TagEditor } from './editor.js';
import { hideFloatingPreview, loadEditPreview } from './editpreview.js';
import type { Palette } from './palette.js';
import type { ResizeBox } from './resizebox.js';
import { tap } from './taps.js';
import type { Rec } from './tagrecord.js';
import { frameLink, previewCalls } from '../framework/framelink.js';
import type { ViewGlobals } from '../globals/index.js';
import { byId, canvasDoc, canvasLink, canvasWin, display, findTag, on, send, w } from './view.js';

export interface FrameParts {
  palette: Palette;
  editor: TagEditor;
  box: ResizeBox;
  panels: CanvasPanels;
}

/** Binds the canvas frame's pages and the preview messages; puts `onReady` on the window. */
export function bindCanvasFrame({ palette, editor, box, panels }: FrameParts): void {
  const bound = new WeakSet<Element>();
  // the pages the frame has reported, and the one whose component the hover box was shown for
  let pages = 0;
  let hoverPage = -1;
  // elements are bound in the report that first holds them: the page draws its components after
  // its first report, and well before the frame's load event, which can wait long for fonts and images
  canvasLink.onReport = (fresh) => {
    if (fresh) {
      pages++;
      // the box of the page that has gone
      box.hide();
    }
    bindCanvasElements();
    if (fresh && w.moveMultiMode)
      panels.highlighter.markSelected(Array.isArray(w.selectedTagsList) ? w.selectedTagsList.map(String) : []);
  };
  // the one-tag previews take their data from the canvas
  frameLink(w, 'preview', previewCalls).talkbackTo = canvasLink;
  frameLink(w, 'previewFrame', previewCalls).talkbackTo = canvasLink;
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
        w.canvasPointer = {
          id,
          top: e.pageY + (holder?.offsetTop ?? 0) - (area?.scrollTop ?? 0),
          left: e.pageX + (holder?.offsetLeft ?? 0) - (area?.scrollLeft ?? 0),
        };
      });
      el.addEventListener('mouseenter', () => {
        if (w.currentTagID || w.moveMultiMode || box.mode || !findTag(id)) return;
        box.showResizeBox(id);
        hoverPage = pages;
      });
    }
  }

  w.onReady = () => {
    w.highLightModeList = {};
    w.tagtooldisabled = false;
    // a hover box shown on this page before its load event stays
    if (hoverPage !== pages) box.hide();
    const cur = w.currentFolder ? findTag(String(w.currentFolder)) : null;
    const mode = cur && (cur.containerType === 'tab' || cur.containerType === 'swappable') ? 'tab' : 'root';
    if (mode !== palette.mode) palette.fillComponentList(mode);
    display('addTab', mode === 'tab' ? '' : 'none');
    const wi = byId('canvasWidth') as HTMLInputElement | null;
    const hi = byId('canvasHeight') as HTMLInputElement | null;
    if (wi && document.activeElement !== wi) wi.value = String(w.canvasWidth ?? '');
    if (hi && document.activeElement !== hi) hi.value = String(w.canvasHeight ?? '');
    for (const key of ['canvasWidthType', 'canvasHeightType'] as const satisfies (keyof ViewGlobals)[]) {
      const sel = byId(key) as HTMLSelectElement | null;
      const unit = w[key];
      if (sel && typeof unit === 'string' && [...sel.options].some((o) => o.value === unit)) sel.value = unit;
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
  };

  // the single-tag preview shows in the edit box over the tag
  tap('showPreview', (_path, position) => {
    hideFloatingPreview();
    const session = editor.session;
    session?.previewArrived();
    const id = w.currentTagID ? String(w.currentTagID) : null;
    if (!id || !session) return;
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

  // the edit box keeps the last preview while the next one compiles: no wait screen over the canvas
  tap('loading', (page) => {
    if (page === 'hide' || !editor.session?.previewInFlight) return;
    setTimeout(() => {
      if (editor.session?.previewInFlight && typeof w.hideWaitScreen === 'function') w.hideWaitScreen();
    }, 0);
  });
  on('tag-field', (_e, subject, count, nothing, extra) => editor.tagfield(subject, count, nothing, extra));
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  on('stop-loading', () => {
    if (readyTimer) clearTimeout(readyTimer);
    readyTimer = setTimeout(() => send('workspaceReady', true), 1000);
    bindCanvasElements();
    if (typeof w.hideWaitScreen === 'function') w.hideWaitScreen();
  });
  on('addTag', () => {
    w.newTagPending = true;
  });
}
