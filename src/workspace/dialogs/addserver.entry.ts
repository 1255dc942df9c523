// The Remote Server window's page.
import { installServersPage, type ServersBridge } from './servers.js';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();
const ipc = w.ipcRenderer as ServersBridge | undefined;
if (ipc) installServersPage(w, ipc);
