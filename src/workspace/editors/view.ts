// The designer view's editors: the rich-text set-up, the openers of the text editors, saving, and
// the code editor; each in its own module, installed here on the view.
import { installCodeOpeners } from './codeopeners.js';
import type { ViewWindow } from '../globals/index.js';
import { editorsContext, setGlobals, type ViewBridge } from './context.js';
import { ensureElements } from './elements.js';
import { installOpeners } from './openers.js';
import { installPlainText } from './plaintext.js';
import { basePalette } from './richtext.js';
import { installSaving } from './saving.js';
import { installRichTextSetup } from './setup.js';

export type { ViewBridge } from './context.js';
export { registerFormats } from './formats.js';

export function installEditorsView(w: ViewWindow, ipc: ViewBridge): void {
  const c = editorsContext(w, ipc);
  setGlobals(w, {
    toolbarOptions: [],
    toolbarColors: basePalette(),
    toolbarBkColors: basePalette(),
    fontsIncluded: false,
    fontsSizeIncluded: false,
    editor: null,
  });
  const setUpRichText = installRichTextSetup(c);
  installPlainText(c);
  const openers = installOpeners(c);
  installSaving(c);
  const code = installCodeOpeners(c);
  setGlobals(w, {
    setUpRichText,
    setUpQuill: () => setUpRichText(),
    setCustomColors: (record: unknown) => ipc.send('customColors', record),
  });

  ipc.on('customColors', (_e, record) => {
    c.log(`event customColors called ${JSON.stringify(record ?? null)}`);
    if (!record || typeof record !== 'object') return;
    w.customColors = record;
    if (typeof w.setAllColors === 'function') w.setAllColors();
  });
  const ready = () => {
    ensureElements(c.doc);
    c.byId('txeditorArea')?.addEventListener('input', () => w.setTxEditorData());
  };
  if (c.doc.readyState === 'loading') c.doc.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
  // closing any overlay ends a code editor's wait, and brings an edited document's inline editor back
  const closeWin: (() => void) | undefined = w.closeWin;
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
