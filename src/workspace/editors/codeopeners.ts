// The code editor in the overlay frame: opened for an html component's HTML or for the project's
// page template, filled once its page is ready, and saved back to the component or the project.
import type { CodeEditor } from '../globals/editors.js';
import { viewState, type ViewWindow } from '../globals/index.js';
import { codeEditorOf, setGlobals, type EditorsCtx } from './context.js';
import { decodeHtmlBody, encodeHtmlBody } from './richtext.js';

export function installCodeOpeners(c: EditorsCtx) {
  const { w, byId } = c;
  /** Each opening and each close counts: a wait that an older opening left behind ends. */
  let opening = 0;

  // A call without a number starts a new opening and so ends the older waits; retries pass their
  // own number on. It looks again every 100 ms, without a limit, until the page, its editor and
  // the ready flag are all there or a newer number exists.
  function waitForCodeEditor(then: (page: ViewWindow, ed: CodeEditor) => void, mine = ++opening): void {
    if (mine !== opening) return;
    const page = c.overlayFrame();
    const ed = codeEditorOf(page);
    if (!page || !ed || viewState(page).editorReady !== true) {
      w.setTimeout(() => waitForCodeEditor(then, mine), 100);
      return;
    }
    const dialog = page.document?.getElementById('dialog') as HTMLDialogElement | null;
    if (dialog && typeof dialog.showModal === 'function' && !dialog.open) dialog.show();
    then(page, ed);
  }

  function showHtmlEditor(): void {
    const frame = byId('overlayFrame') as HTMLIFrameElement | null;
    if (frame) frame.src = './editor.html';
    c.show('overlay', true);
    const rec = w.currentObject;
    const list = rec?.url && Array.isArray(rec.url.url) ? rec.url.url : [];
    const text = list.length ? decodeHtmlBody(list[0]) : '';
    // The number is taken now, not when the timer fires, so a close within these 100 ms raises the
    // counter and the wait ends at its first check.
    const mine = ++opening;
    w.setTimeout(() => showHtmlEditor2(text, mine), 100);
  }

  function showHtmlEditor2(text: string, mine?: number): void {
    c.log('function showHtmlEditor2 called');
    waitForCodeEditor((page) => page.setHtml(text), mine);
  }

  function showEditor(text: unknown): void {
    c.log('function showEditor called');
    // The -1 makes Ace put the cursor at the start instead of selecting the whole text.
    waitForCodeEditor((_page, ed) => ed.setValue(typeof text === 'string' ? text : '', -1));
  }

  function saveTemplate(): void {
    c.log('function saveTemplate called');
    const ed = codeEditorOf(c.overlayFrame());
    const text = ed && typeof ed.getValue === 'function' ? String(ed.getValue()) : '';
    const rec = c.editing();
    if (w.currentObject && rec) {
      // A deep copy, so the record stays as it was until setProperty gets the new value. With {
      // url: [A, B], desc: [D] } entry 0 alone is replaced, and B and D are kept.
      const url = rec.url && typeof rec.url === 'object' ? JSON.parse(JSON.stringify(rec.url)) : {};
      if (!Array.isArray(url.url)) url.url = [];
      url.url[0] = encodeHtmlBody(text);
      c.setProperty({ url });
    } else c.ipc.send('setTemplate', text);
    w.closeWin?.();
  }

  c.ipc.on('showEditor', (_e, text) => {
    c.log('event showEditor called');
    showEditor(text);
  });
  setGlobals(w, {
    showHtmlEditor,
    showHtmlEditor2,
    showEditor,
    saveTemplate,
    editHtmlTemplate: () => {
      c.log('function editHtmlTemplate called');
      c.ipc.send('openEditor', '');
    },
  });
  // Raising the counter is enough to cancel: a pending timer still fires, but finds its number
  // outdated.
  return { closed: () => void ++opening };
}
