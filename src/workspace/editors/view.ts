// The designer view's editors: the rich-text set-up, the openers of the text editors, saving, and
// the code editor; each in its own module, installed here on the view.
import { installCodeOpeners } from './codeopeners.js';
import { editorsContext, type Rec, type ViewBridge } from './context.js';
import { ensureElements } from './elements.js';
import { installOpeners } from './openers.js';
import { installPlainText } from './plaintext.js';
import { basePalette } from './richtext.js';
import { installSaving } from './saving.js';
import { installRichTextSetup } from './setup.js';

export type { ViewBridge } from './context.js';
export { registerFormats } from './formats.js';

export function installEditorsView(w: Rec & Window, ipc: ViewBridge): void {
  const c = editorsContext(w, ipc);
  Object.assign(w, {
    toolbarOptions: [], toolbarColors: basePalette(), toolbarBkColors: basePalette(),
    fontsIncluded: false, fontsSizeIncluded: false, editor: null, currentDescIndex: 0,
  });
  const setUpRichText = installRichTextSetup(c);
  installPlainText(c);
  const openers = installOpeners(c);
  installSaving(c);
  const code = installCodeOpeners(c);
  Object.assign(w, {
    setUpRichText,
    setUpQuill: () => setUpRichText(),
    setCustomColors: (record: Rec) => ipc.send('customColors', record),
  });

  ipc.on('customColors', (_e, record) => {
    c.log(`event customColors called ${JSON.stringify(record ?? null)}`);
    if (!record || typeof record !== 'object') return;
    w.customColors = record;
    if (typeof w.setAllColors === 'function') w.setAllColors();
  });
  const ready = () => {
    ensureElements(c.doc);
    c.byId('txeditorArea')?.addEventListener('keyup', () => w.setTxEditorData());
  };
  if (c.doc.readyState === 'loading') c.doc.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
  // closing any overlay ends a code editor's wait, and brings an edited document's inline editor back
  const closeWin = w.closeWin as (() => void) | undefined;
  if (typeof closeWin === 'function') {
    w.closeWin = () => {
      closeWin();
      code.closed();
      try {
        openers.reopenDocument();
      } catch {
        /* swallowed like closeWin */
      }
    };
  }
}
