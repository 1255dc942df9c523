// Saving from the full-size editor: a document's text goes through the main process back to the
// component, an image's description into its image list.
import { viewState } from '../globals/index.js';
import { richEditorOf, type EditorsCtx } from './context.js';
import { contentsText } from './openers.js';

export function installSaving(c: EditorsCtx): void {
  const { w } = c;

  function saveJson(): void {
    c.log('function saveJson called');
    const text = contentsText(richEditorOf(c.fullFrame()));
    const rec = c.editing();
    if (rec?.type === 'document') c.ipc.send('setDocument', text);
    else if (rec?.type === 'image') {
      const url = rec.url && typeof rec.url === 'object' ? JSON.parse(JSON.stringify(rec.url)) : { url: [] };
      if (!Array.isArray(url.desc)) url.desc = [];
      const i = Number(viewState(w).currentDescIndex) || 0;
      for (let k = 0; k < i; k++) if (url.desc[k] === undefined || url.desc[k] === null) url.desc[k] = '';
      url.desc[i] = text;
      c.setProperty({ url });
    }
    w.closeWin?.();
  }

  c.ipc.on('setDocument', (_e, text) => {
    c.log('event setDocument called');
    c.setProperty({ textJson: String(text ?? '') });
  });
  w.saveJson = saveJson;
}
