// The Remote Server window's page.
import { installServersPage, type ServersBridge } from './servers.js';

const w = window as unknown as Record<string, unknown> & Window;
const ipc = w.ipcRenderer as ServersBridge | undefined;
if (ipc) installServersPage(w, ipc);
