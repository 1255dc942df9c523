// The home page's script: the home view's catalogue and cards, then `initMainPage` once it exists.
import type { ViewPort } from '../../model/index.js';
import { installHome } from './home.js';
import { installJobs } from './jobs.js';
import { type GlobalName, callGlobal, viewWindow } from '../globals/index.js';

type Ipc = ViewPort;
const w = viewWindow();

function wire(): void {
  const call = (name: GlobalName, ...a: unknown[]) => void callGlobal(w, name, ...a);
  // Pairs of element id and action. Each action looks up its global at the click, so the functions
  // may be defined after the wiring is done.
  const clicks: [string, () => void][] = [
    ['newProject', () => call('newProjectTemp')],
    ['openProject', () => call('openProject', '')],
    ['openSettings', () => call('openSettings')],
    ['getSupport', () => call('getSupport')],
    ['getTutorial', () => call('getTutorial')],
    ['addserver', () => call('addServer')],
    ['chatbot', () => call('showChatbot')],
  ];
  // Outside links go to the system browser; in-page anchors, script targets and downloads stay.
  document.addEventListener('click', (e) => {
    // The click may land on an icon or text inside a link, so the nearest enclosing link is
    // sought.
    const a = (e.target as Element | null)?.closest?.('a');
    const href = a?.getAttribute('href') ?? '';
    if (!a || !href || href.startsWith('#') || href.includes('(') || a.hasAttribute('download')) return;
    e.preventDefault();
    call('openUrl', href);
  });
  for (const [id, f] of clicks) document.getElementById(id)?.addEventListener('click', f);
  for (const name of ['recents', 'templates', 'data', 'jobs']) {
    document.getElementById(`item${name}`)?.addEventListener('click', () => call('switchHome', name));
  }
}

/**
 * Checks every 100 ms until initMainPage is on the window, runs it, and only then asks whether
 * this is a batch server.
 */
function start(): void {
  if (typeof w.initMainPage !== 'function') {
    setTimeout(start, 100);
    return;
  }
  (w.initMainPage as () => void)();
  call('checkifBatch');
}
const call = (name: GlobalName) => void callGlobal(w, name);

const ipc = w.ipcRenderer as Ipc | undefined;
// Without ipcRenderer neither view is installed, though the buttons are still wired. With it, both
// installs come before start, which calls checkifBatch, a global that installHome sets.
if (ipc) {
  installHome(w, ipc);
  installJobs(w, ipc);
}
wire();
start();
