// The dialogs' part of a project view: loaded after the view's start-up script.
import { installGenerateView, type ViewBridge } from './view.js';

const w = window as unknown as Record<string, unknown>;
const ipc = w.ipcRenderer as ViewBridge | undefined;
if (ipc) installGenerateView(w, ipc);
