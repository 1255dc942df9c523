// The code editor pages: HTML (with `setHtml` and Save) and CSS, both in Monokai.
type Rec = Record<string, any>;

export interface AceLike {
  edit(el: HTMLElement | string, options?: Rec): any;
}

export function installCodePage(w: Rec & Window, ace: AceLike, mode: 'html' | 'css'): void {
  const doc = w.document;
  const view = w.parent as unknown as Rec;
  const area = doc.getElementById('editorArea');
  w.editorReady = false;
  if (area) {
    w.editor = ace.edit(area, { mode: `ace/mode/${mode}`, theme: 'ace/theme/monokai', useWorker: false, wrap: true });
    w.editorReady = true;
  }
  if (mode === 'html') {
    w.setHtml = (text: unknown) => {
      const ed = w.editor;
      if (!ed || w.editorReady !== true) {
        w.setTimeout(() => w.setHtml(text), 10);
        return;
      }
      ed.setValue(typeof text === 'string' ? text : '', -1);
    };
  }
  const bind = (id: string, fn: () => void) => doc.getElementById(id)?.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    fn();
  });
  bind('backdrop', () => view.closeWin?.());
  bind('saveButton', () => view.saveTemplate?.());
  bind('closeButton', () => view.closeWin?.());
  doc.getElementById('dialog')?.addEventListener('close', () => view.closeWin?.());
}
