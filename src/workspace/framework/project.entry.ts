// The project page's own start: once the start-up script and the controls are there, `initMainPage`.
import { installProjectData } from '../data/index.js';

const w = window as unknown as Record<string, unknown>;

function start(): void {
  const box = document.getElementById('controlsBox');
  if (typeof w.initMainPage !== 'function' || !box || box.getBoundingClientRect().width <= 0) {
    setTimeout(start, 200);
    return;
  }
  // the data manager's view functions and the import warnings' buttons work from the start
  const ipc = w.ipcRenderer as Parameters<typeof installProjectData>[1] | undefined;
  if (ipc) installProjectData(w, ipc);
  (w.initMainPage as () => void)();
}

start();
