// The dialogs' part of the home view (settings and release pages): loaded after the start-up script.
import { installSettingsView, type ViewBridge } from './settings.js';

const w = window as unknown as Record<string, unknown> & Window;
const ipc = w.ipcRenderer as ViewBridge | undefined;
if (ipc) installSettingsView(w, ipc);
