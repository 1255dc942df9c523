// The code editor pages: HTML (with `setHtml` and Save) and CSS, both in Monokai.
import type { CodeEditor } from '../globals/editors.js';
import { asView, viewState, type ViewWindow } from '../globals/index.js';

export interface AceLike {
  edit(el: HTMLElement | string, options?: Record<string, unknown>): CodeEditor;
}

export function installCodePage(w: ViewWindow, ace: AceLike, mode: 'html' | 'css'): void {
  const doc = w.document;
  const view = asView(w.parent);
  const state = viewState(w);
  const area = doc.getElementById('editorArea');
  // Stays false on a page without editorArea, so waitForCodeEditor keeps waiting rather than fill
  // a page that has no editor.
  state.editorReady = false;
  let editor: CodeEditor | null = null;
  if (area) {
    // With useWorker false Ace does not start its background syntax checker, which needs a worker
    // script of its own.
    editor = ace.edit(area, { mode: `ace/mode/${mode}`, theme: 'ace/theme/monokai', useWorker: false, wrap: true });
    w.editor = editor;
    state.editorReady = true;
  }
  if (mode === 'html') {
    w.setHtml = (text: unknown) => {
      if (!editor || state.editorReady !== true) {
        w.setTimeout(() => w.setHtml(text), 10);
        return;
      }
      editor.setValue(typeof text === 'string' ? text : '', -1);
    };
  }
  const bind = (id: string, fn: () => void) =>
    doc.getElementById(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      fn();
    });
  // The view's functions are looked up at the click, so the view may set them after this page is
  // installed, and a missing one is skipped.
  bind('backdrop', () => view.closeWin?.());
  bind('saveButton', () => view.saveTemplate?.());
  bind('closeButton', () => view.closeWin?.());
  doc.getElementById('dialog')?.addEventListener('close', () => view.closeWin?.());
}
