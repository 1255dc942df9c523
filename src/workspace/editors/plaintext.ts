// The plain text editor over a static text: styled like the component, its typing copied into
// the property panel's `displayText` field.
import { viewState, type Tag } from '../globals/index.js';
import { copyBorder, setGlobals, type EditorsCtx } from './context.js';
import { textAreaStyle } from './richtext.js';

export function installPlainText(c: EditorsCtx): void {
  const { w, byId } = c;

  function showTxEditor(tag: Tag, text: unknown): void {
    const panel = byId('txeditor');
    const area = byId('txeditorArea') as HTMLTextAreaElement | null;
    if (!panel || !area) return;
    Object.assign(area.style, textAreaStyle(tag));
    panel.style.display = 'block';
    c.show('sizeBox', false);
    const root = c.canvasElement(`edit_root_${tag?.id}`);
    if (root) {
      copyBorder(panel, root);
      panel.style.boxSizing = 'border-box';
    }
    area.value = text === undefined || text === null ? '' : String(text);
    // a late opening (a slow preview) leaves the focus in a field the user is typing in
    const active = area.ownerDocument.activeElement as HTMLElement | null;
    const typing =
      !!active && active !== area && active.isConnected && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
    if (!typing) area.focus();
  }

  function setTxEditorData(): void {
    const area = byId('txeditorArea') as HTMLTextAreaElement | null;
    const field = viewState(w).displayTextField;
    if (area && field && 'value' in field) {
      field.value = area.value;
      // the property grid takes the text into the edited record at once
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  setGlobals(w, {
    showTxEditor,
    setTxEditorData,
    editTextArea: (text) => {
      c.log('function editTextArea called');
      const rec = c.editing();
      if (rec) showTxEditor(rec, text);
    },
  });
}
