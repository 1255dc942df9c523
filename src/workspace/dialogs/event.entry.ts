// The event dialog's page script: the target tree from the view's tags; "Apply" sends the single
// ticked target; the close cross and "Show Logs" reach the view.
import { escapeHtmlText } from '../../model/index.js';
import { closeWindow, doSelection, updateFolders, viewsOf, type EventHost } from './event.js';
import { parentView, viewWindow } from '../globals/index.js';

const w = viewWindow();
const view = parentView();

function start(): void {
  try {
    const host: EventHost = { view, doc: document, views: () => viewsOf(view) };
    Object.assign(w, {
      updateFolders: () => updateFolders(host),
      doSelection: () => doSelection(host),
      closeWindow: () => closeWindow(host),
    });
    document.getElementById('closeIcon')?.addEventListener('click', () => view.closeWin?.());
    document.getElementById('showLogs')?.addEventListener('click', () => view.showLogs?.());
    document.getElementById('apply')?.addEventListener('click', () => doSelection(host));
    updateFolders(host);
  } catch (e) {
    const message = (e as Error)?.message ?? String(e);
    view.logWrite?.(`ERROR: ${message}`);
    setTimeout(() => view.showMessage?.({ title: 'Application Error', message: escapeHtmlText(message) }), 100);
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
