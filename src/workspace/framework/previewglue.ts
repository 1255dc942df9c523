// The project view's preview controls and the small globals that the palette, the canvas frame's
// tag tools and the icon picker call: refresh, browser preview, filter overview, save-and-close.
import type { Bridge } from './view.js';
import { type GlobalName, type ViewWindow, callGlobal } from '../globals/index.js';
import { defineMissing } from './define.js';

type Rec = Record<string, any>;

/** Animation names of the page's style sheets: ".animate__<name>" rules, in order, without "animated". */
export function getAllAnimations(doc: Document = document): string[] {
  const out: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules ?? [])) {
      const sel = (rule as CSSStyleRule).selectorText;
      if (typeof sel !== 'string' || !sel.startsWith('.animate__')) continue;
      const name = sel.slice(10);
      if (!name.includes('animated')) out.push(name);
    }
  }
  return out;
}

const call = (w: ViewWindow, name: GlobalName, ...args: unknown[]): unknown => callGlobal(w, name, ...args);

/** Ends tag editing and restores the canvas; the editor's close when the overlay has no closer. */
function closePreview(w: ViewWindow): void {
  if (typeof w.closePreviewNow === 'function') {
    w.closePreviewNow();
    return;
  }
  call(w, 'tagfield', 'closed');
  w.editPending = false;
  w.tagtooldisabled = false;
}

function display(doc: Document, id: string, value: string): void {
  const e = doc.getElementById(id);
  if (e) e.style.display = value;
}

/** Defines `name` unless another part of the view already has. */
function define(w: ViewWindow, name: GlobalName, fn: (...a: any[]) => unknown): void {
  defineMissing(w, { [name]: fn });
}

export function installPreviewGlue(w: ViewWindow, ipc: Bridge, doc: Document = document): void {
  const log = (t: string) => call(w, 'logWrite', t);
  Object.assign(w, {
    reloadLayout: () => {
      log('function reloadLayout called');
      closePreview(w);
      ipc.send('refreshPreview');
    },
    showHtmlBrowser: () => {
      log('function showHtmlBrowser called');
      ipc.send('showHtmlBrowser');
    },
    showFiltersPreview: () => {
      log('function showFiltersPreview called');
      try {
        const page = (doc.getElementById('filterviewFrame') as HTMLIFrameElement | null)?.contentWindow as
          Rec | null | undefined;
        if (page && typeof page.updateElements === 'function') page.updateElements();
      } catch {
        // the overview page is not loaded yet
      }
      display(doc, 'filterview', 'block');
    },
    closeFilterViewWin: () => {
      log('function closeFilterViewWin called');
      display(doc, 'filterview', 'none');
    },
    getAllAnimations: () => getAllAnimations(doc),
  });
  define(w, 'edittagtool', (ev: Event | null | undefined, id: string) => {
    ev?.stopPropagation?.();
    ev?.preventDefault?.();
    log('function edittagtool called');
    if (typeof w.openTagForEdit === 'function') {
      w.openTagForEdit(id);
      return;
    }
    // without the edit overlay's opener: open the tree's tag in the editor, never over unapplied changes
    if (w.editPending) {
      ipc.send('showAlert', 'Please Apply/Discard changes before switching to a new tag.');
      return;
    }
    const tag = typeof w.findTagWithParents === 'function' ? w.findTagWithParents(w.rootTags ?? [], id) : null;
    if (tag && tag.id !== w.currentTagID) call(w, 'tagfield', tag);
  });
  define(w, 'openfoldertagtool', (id: string) => {
    log('function openfoldertagtool called');
    call(w, 'editContainer', id);
  });
  define(w, 'deleteField', (index: number, prop: string) => {
    log('function deleteField called');
    call(w, 'removeField', prop, index);
    setTimeout(() => call(w, 'showFieldList', prop), 100);
  });

  ipc.on('closeLayout', () => {
    log('event closeLayout called');
    closePreview(w);
    call(w, 'switchTab', 'fileTab');
    for (const id of ['canvasTab_t', 'canvasTab', 'canvas']) display(doc, id, 'none');
    for (const id of ['fileTab', 'fileTab_t']) display(doc, id, 'block');
    display(doc, 'homepage', 'flex');
  });
}

/** The top bar's preview and paste buttons, when the page has them. */
export function wirePreviewButtons(w: ViewWindow, doc: Document = document): void {
  for (const [id, name] of [
    ['pasteClip', 'pasteClip'],
    ['reloadLayout', 'reloadLayout'],
    ['showBrowser', 'showHtmlBrowser'],
    ['showFilters', 'showFiltersPreview'],
  ] as const) {
    doc.getElementById(id)?.addEventListener('click', (ev) => call(w, name, ev));
  }
}
