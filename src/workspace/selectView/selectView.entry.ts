import type { ViewPort } from '../../model/index.js';
import { viewWindow } from '../globals/index.js';
// The tab bar: one tab per view the main process lists; a click switches, the close mark closes.
type Ipc = ViewPort;
const w = viewWindow();

export interface TabItem {
  label: string;
  id: number;
  active?: boolean;
}

function logWrite(text: unknown, more?: unknown): void {
  const part = (v: unknown) =>
    (typeof v === 'object' && v !== null ? JSON.stringify(v, null, 2) : String(v ?? '')).slice(0, 256);
  const line = more === undefined ? part(text) : `${part(text)} ${part(more)}`;
  (w.ipcRenderer as Ipc | undefined)?.send('logWrite', location.href, line);
}

/** Draws the tabs, Home first; every tab but the first has a close mark. */
export function drawTabs(list: TabItem[], ipc: Ipc): void {
  const area = document.getElementById('tabs');
  if (!area) return;
  area.textContent = '';
  list.forEach((t, i) => {
    const tab = document.createElement('div');
    tab.id = `tab_${t.id}`;
    tab.className = t.active ? 'tab active' : 'tab';
    const close = document.createElement('span');
    close.id = `close_${t.id}`;
    close.className = 'close';
    if (i > 0) {
      close.textContent = '×';
      close.title = 'Close';
      close.addEventListener('click', (ev) => {
        ev.stopPropagation();
        ipc.send('closeView', t.id);
      });
    }
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = String(t.label ?? '');
    // a long label is cut short: pointing shows it whole
    label.title = label.textContent;
    tab.append(close, label);
    tab.addEventListener('click', () => ipc.send('switchView', t.id));
    area.appendChild(tab);
  });
}

function start(): void {
  try {
    const ipc = w.ipcRenderer as Ipc;
    let sent = false;
    const loaded = () => {
      if (sent) return;
      sent = true;
      clearTimeout(timer);
      ipc.send('clientLoaded');
    };
    const timer = setTimeout(loaded, 3000);
    ipc.on('showtabs', (_e, list) => {
      logWrite('event showtabs called');
      drawTabs(Array.isArray(list) ? (list as TabItem[]) : [], ipc);
    });
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', loaded);
    else loaded();
  } catch (e) {
    const message = (e as Error).message;
    logWrite(`ERROR: ${message}`);
    setTimeout(() => {
      const box = document.getElementById('showMessage');
      if (!box) return;
      document.getElementById('title')!.textContent = 'Application Error';
      document.getElementById('message')!.textContent = message;
      box.style.display = 'flex';
    }, 100);
  }
}

start();
