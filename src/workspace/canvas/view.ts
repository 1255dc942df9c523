// The project view as the canvas scripts reach it: its window globals, the bridge to the main
// process, and the sandboxed canvas frame through its link.
import type { SendToMain } from '../../model/index.js';
import type { Rec } from './tagrecord.js';
import { frameLink } from '../framework/framelink.js';

export const w = window as unknown as Rec;
export { byId, setDisplay as display } from './state.js';
export const send: SendToMain = (channel, ...args) => (w.ipcRenderer as { send: SendToMain }).send(channel, ...args);
// the canvas frame is sandboxed: its page is reached only through the link's reports and messages
export const canvasLink = frameLink(w as Window & Rec, 'infoFrame');
export const canvasWin = (): Rec | null => (canvasLink.report ? canvasLink.view() : null);
export const canvasDoc = (): Document | null => canvasLink.doc();
export const findTag = (id: string): Rec | null => (typeof w.findTagWithParents === 'function' ? w.findTagWithParents(w.rootTags ?? [], id) ?? null : null);
export const canvasStatus = (): unknown => {
  const info = canvasWin()?.info;
  return info && typeof info.getVXStatus === 'function' ? info.getVXStatus() : null;
};

export type IpcOn = (channel: string, handler: (e: null, ...args: unknown[]) => void) => void;
/** Listens to a message of the main process. */
export const on: IpcOn = (channel, handler) => (w.ipcRenderer as { on: IpcOn }).on.call(w.ipcRenderer, channel, handler);
