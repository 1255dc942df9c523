// Small operations and listeners that connect the views to the settings, remote-server, release
// and colour-scheme pages and to the main process: they hand values on and keep a few view-wide values.
import type { SendToMain } from '../../model/index.js';
import { defineGlobals, frameWindow, listen, type Ipc, type GlobalTable } from './define.js';
import { showMessage } from './screens.js';
import { type ViewWindow } from '../globals/index.js';

export const closeColorMs = 100;

export function installViewHooks(w: ViewWindow, ipc: Ipc): void {
  const doc: Document = w.document;
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  w.allFonts ??= [];
  w.selectedFonts ??= [];
  w.servers ??= [];
  w.release ??= '';
  w.notes ??= '';
  if (w.currentJsEditorObject === undefined) w.currentJsEditorObject = null;

  const table: GlobalTable = {
    readServerFile: () => send('readServerFile'),
    writeServerFile: (list) => send('writeServerFile', JSON.stringify(list ?? [])),
    closeServerWin: () => send('closeServerWin'),
    addServer: () => send('addServer'),
    // the main process opens the mail and the manual (in the browser edition through the home view)
    getSupport: () => send('getSupport', ''),
    showChatbot: () => send('showChatbot'),
    showLogs: () => send('showLogDirectory'),
    warnOpenTag: () =>
      showMessage({ title: 'Options Disabled', message: 'Options are disabled while tag is open for editing.' }),
    installNewRelease: () => send('installNewRelease'),
    skipNewRelease: () => send('skipNewRelease'),
    delayNewRelease: () => send('delayNewRelease'),
    setCustomColors: (record) => send('customColors', record),
    selectColor: (scheme) => {
      if (scheme !== undefined && scheme !== null && scheme !== '') send('setColorScheme', scheme);
      setTimeout(() => send('closeColor', ''), closeColorMs);
    },
  };
  defineGlobals(w, table);

  listen(w, ipc, {
    readServerFileDone: (list) => {
      w.servers = Array.isArray(list) ? list : [];
      if (typeof w.drawServersTable === 'function') w.drawServersTable();
    },
    writeServerFileDone: (ok) => {
      if (typeof w.logWrite === 'function') w.logWrite(`server list written: ${String(ok)}`);
    },
    showColor: () => {
      const el = frameWindow(doc, 'overlayFrame')?.document?.getElementById('colorScheme') as
        HTMLElement | null | undefined;
      if (!el) return;
      const dialog = el as HTMLDialogElement;
      if (typeof dialog.showModal === 'function' && el.tagName === 'DIALOG') {
        if (!dialog.open) dialog.showModal();
      } else el.style.display = 'block';
    },
  });

  // the cover over the top controls while a tag is open for editing
  const bindCover = () => doc.getElementById('hideTopControls')?.addEventListener('click', () => w.warnOpenTag());
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', bindCover, { once: true });
  else bindCover();
}
