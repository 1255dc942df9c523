// The project view as the canvas scripts reach it: its window globals, the bridge to the main
// process, and the sandboxed canvas frame through its link.
import type { ListenToMain, SendToMain } from '../../model/index.js';
import type { Rec } from './tagrecord.js';
import { frameLink } from '../framework/framelink.js';
import { viewState, viewWindow, type ViewWindow } from '../globals/index.js';

export const w: ViewWindow = viewWindow();
export { byId, setDisplay as display } from './state.js';
export const send: SendToMain = (channel, ...args) => w.ipcRenderer.send(channel, ...args);

/** The runtime operations of the canvas page that the canvas tools call. */
export interface CanvasInfo {
  getVXStatus?(): unknown;
  setVXStatus?(status: unknown): void;
  doRedraw?(id: unknown): void;
  getComponentById?(id: unknown): { componentObject?: { selectTab?(child: unknown): void } } | null;
}
/** The stand-in of the canvas page's window. */
export interface CanvasPage {
  info?: CanvasInfo;
}

// the canvas frame is sandboxed: its page is reached only through the link's reports and messages
export const canvasLink = frameLink(w, 'infoFrame');
export const canvasWin = (): CanvasPage | null => (canvasLink.report ? (canvasLink.view() as CanvasPage) : null);
export const canvasDoc = (): Document | null => canvasLink.doc();
viewState(w).canvasDoc = canvasDoc;
export const findTag = (id: string): Rec | null =>
  typeof w.findTagWithParents === 'function' ? (w.findTagWithParents(w.rootTags ?? [], id) ?? null) : null;
export const canvasStatus = (): unknown => {
  const info = canvasWin()?.info;
  return info && typeof info.getVXStatus === 'function' ? info.getVXStatus() : null;
};

export type IpcOn = ListenToMain;
/** Listens to a message of the main process. */
export const on: IpcOn = (channel, handler) => w.ipcRenderer.on(channel, handler);
