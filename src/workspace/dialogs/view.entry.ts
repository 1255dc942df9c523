// The dialogs' and editors' part of a project view: loaded after the view's start-up script.
import 'quill/dist/quill.snow.css';
import { installEditorsView } from '../editors/index.js';
import { installSettingsView } from './settings.js';
import { installGenerateView, type ViewBridge } from './view.js';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();
const ipc = w.ipcRenderer as ViewBridge | undefined;
if (ipc) {
  installGenerateView(w, ipc);
  installEditorsView(w, ipc);
  installSettingsView(w, ipc);
  for (const href of ['dialogs/view.css', 'css/editorfonts.css']) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    document.head.appendChild(link);
  }
}
