import type { ViewPort } from '../../model/index.js';
import { keyedChildren, viewWindow } from '../globals/index.js';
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

/** A tab of the bar; its listeners know only its id, so a redraw keeps it as it is. */
function makeTab(id: number, first: boolean, ipc: Ipc): HTMLElement {
  const tab = document.createElement('div');
  tab.id = `tab_${id}`;
  const close = document.createElement('span');
  close.id = `close_${id}`;
  close.className = 'close';
  if (!first) {
    close.textContent = '×';
    close.title = 'Close';
    close.addEventListener('click', (ev) => {
      ev.stopPropagation();
      ipc.send('closeView', id);
    });
  }
  const label = document.createElement('span');
  label.className = 'label';
  tab.append(close, label);
  tab.addEventListener('click', () => ipc.send('switchView', id));
  return tab;
}

/**
 * Draws the tabs, Home first; every tab but the first has a close mark. A tab already shown is
 * kept and updated in place: a press that a redraw falls into still ends in a click.
 */
export function drawTabs(list: TabItem[], ipc: Ipc): void {
  const area = document.getElementById('tabs');
  if (!area) return;
  // the first tab has no close mark: a tab that moves to or from the front is made again
  keyedChildren(
    area,
    list,
    (t, i) => `${t.id}${i === 0 ? ':first' : ''}`,
    (t, i) => makeTab(t.id, i === 0, ipc),
    (tab, t) => {
      tab.className = t.active ? 'tab active' : 'tab';
      const label = tab.querySelector<HTMLElement>('.label')!;
      const text = String(t.label ?? '');
      if (label.textContent !== text) label.textContent = text;
      // a long label is cut short: pointing shows it whole
      label.title = text;
    },
  );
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
