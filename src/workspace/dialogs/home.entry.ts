// The dialogs' part of the home view (settings and release pages): loaded after the start-up script.
import { installSettingsView, type ViewBridge } from './settings.js';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();
const ipc = w.ipcRenderer as ViewBridge | undefined;
if (ipc) installSettingsView(w, ipc);
