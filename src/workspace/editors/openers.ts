// The openers of the view's rich-text editors: the inline editor over a document, the full-size
// editor (documents and image descriptions), and the switches between the two.
import type Quill from 'quill';
import { viewState, type Tag } from '../globals/index.js';
import { copyBorder, richEditorOf, setGlobals, type EditorsCtx } from './context.js';
import { parseDelta } from './richtext.js';

/** A rich-text editor's whole document as JSON text. */
export const contentsText = (q: Quill | null | undefined): string => JSON.stringify(q ? q.getContents(0) : { ops: [] });

export function installOpeners(c: EditorsCtx) {
  const { w, byId } = c;
  /** The open record whose document the inline editor was last filled with. */
  let inlineOf: unknown = null;

  /** The toolbar under the top bar, never over it: the canvas moves down by the toolbar's height. */
  function showToolbar(): void {
    const bar = byId('toolbar');
    if (!bar) return;
    bar.style.display = 'block';
    bar.style.height = '';
    if (typeof w.setUpCanvasSizing === 'function') w.setUpCanvasSizing();
    else bar.style.top = `${byId('controlsBox')?.getBoundingClientRect().bottom ?? 0}px`;
  }

  function showJSEditor(tag: Tag, text: string, color?: unknown, bk?: unknown): void {
    c.log('function showJSEditor called');
    c.show('jseditor', true);
    c.show('jseditorScreen', false);
    showToolbar();
    if (typeof w.positionBox === 'function') {
      try {
        w.positionBox(byId('sizeBox')?.getBoundingClientRect());
      } catch {
        /* the box is placed by the canvas */
      }
    }
    c.show('sizeBox', false);
    w.setTimeout(() => showJSEditor2(tag, text, color, bk), 10);
  }

  function showJSEditor2(tag: Tag, text: string, color?: unknown, bk?: unknown): void {
    c.log('function showJSEditor2 called');
    const rec = c.editing() ?? tag;
    if (!byId('jseditorInline') || !rec || typeof w.editText !== 'function') {
      w.setTimeout(() => showJSEditor2(tag, text, color, bk), 10);
      return;
    }
    const panel = byId('jseditor')!;
    panel.style.boxSizing = 'border-box';
    const el = c.canvasElement(String(rec.id));
    if (el) {
      const cs = el.ownerDocument.defaultView!.getComputedStyle(el);
      panel.style.color = cs.color;
      panel.style.backgroundColor = cs.backgroundColor;
    }
    copyBorder(panel, c.canvasElement(`edit_root_${rec.id}`));
    w.editText(parseDelta(text), w.customColors);
    inlineOf = w.currentObject ?? null;
  }

  function showJSEditor_full(tag: Tag, text: string, color: unknown, bk: unknown, canvasMode: boolean): void {
    c.log('function showJSEditor_full called');
    c.show('jseditorScreen', true);
    c.show('jseditor', false);
    w.setTimeout(() => showJSEditor2_full(tag, text, color, bk, canvasMode), 10);
  }

  function showJSEditor2_full(tag: Tag, text: string, color: unknown, bk: unknown, canvasMode: boolean): void {
    c.log('function showJSEditor2_full called');
    const page = c.fullFrame();
    const el = page?.document?.getElementById('editor') as HTMLElement | null;
    if (!el || typeof page?.editText !== 'function') {
      w.setTimeout(() => showJSEditor2_full(tag, text, color, bk, canvasMode), 10);
      return;
    }
    c.show('toolbar', false);
    el.style.backgroundColor = typeof bk === 'string' && bk ? bk : 'white';
    el.style.color = typeof color === 'string' && color ? color : 'black';
    page.editText(parseDelta(text), w.customColors, canvasMode);
  }

  function editDocument(full?: boolean, text?: string): void {
    c.log('function editDocument called');
    const rec = c.editing();
    if (!rec) return;
    const t = text ?? (typeof rec.textJson === 'string' ? rec.textJson : '');
    if (full) showJSEditor_full(rec, t, rec.color, rec.backgroundColor, true);
    else showJSEditor(rec, t, rec.color, rec.backgroundColor);
  }

  function editImageDesc(n: number): void {
    c.log('function editImage called');
    const rec = c.editing();
    if (!rec) return;
    const desc = rec.url && Array.isArray(rec.url.desc) ? rec.url.desc : [];
    viewState(w).currentDescIndex = n;
    showJSEditor_full(rec, typeof desc[n] === 'string' ? desc[n] : '', rec.color, rec.backgroundColor, false);
  }

  /**
   * After an overlay closes while a document is edited, its inline editor comes back with what it
   * holds (text typed and not yet applied stays), or with the record's text when it holds none.
   */
  function reopenDocument(): void {
    if (c.editing()?.type !== 'document' || typeof w.editText !== 'function') return;
    const inline = richEditorOf(w);
    const own = inlineOf !== null && inlineOf === w.currentObject && inline;
    editDocument(false, own ? contentsText(inline) : undefined);
  }

  c.ipc.on('showJSEditor', (_e, rec) => {
    c.log('event showJSEditor called');
    const tag = (rec as { tag?: Tag } | null | undefined)?.tag;
    if (tag) showJSEditor(tag, typeof tag.textJson === 'string' ? tag.textJson : '', tag.color, tag.backgroundColor);
  });

  setGlobals(w, {
    showJSEditor,
    showJSEditor2,
    showJSEditor_full,
    showJSEditor2_full,
    editDocument,
    editImageDesc,
    switchEditToFull: () => editDocument(true, contentsText(richEditorOf(w))),
    switchEditToCanvas: () => editDocument(false, contentsText(richEditorOf(c.fullFrame()))),
    getDocument: (tag) => {
      c.log('function getDocument called');
      c.ipc.send('getDocument', tag);
    },
  });
  return { reopenDocument };
}
