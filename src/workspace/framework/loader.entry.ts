// The bridge of a view page: `ipcRenderer` with `send`, `on` and `id`. Messages go to the window
// page, which sends them for this frame's own view (it knows the frame, not what the page claims)
// and hands this page the messages of the main process.
import type { ListenToMain, SendToMain } from '../../model/index.js';
import { isDelivery, messageSlots, type SendRequest } from './protocol.js';
import { viewWindow } from '../globals/index.js';

type Handler = (event: null, ...args: unknown[]) => void;

interface Bridge {
  send: SendToMain;
  on(channel: string, handler: Handler): void;
  id: number | string;
}

const w = viewWindow();
const handlers = new Map<string, Handler>();

/** This frame's view id: the number after the first "_" of the frame name ("frame_<id>"). */
function viewId(): number | string {
  const m = /^[^_]*_(\d+)/.exec(window.name || '');
  return m ? Number(m[1]) : 'remote';
}

const inShell = window.parent !== window;

const bridge: Bridge = {
  id: viewId(),
  send(channel, ...args) {
    if (typeof channel !== 'string' || !channel) return;
    if (channel !== 'logWrite') console.log(`sending ${channel} ${bridge.id}`);
    (w.showUpWait as () => void)?.();
    const request: SendRequest = { zelk: 'send', channel, args: args.slice(0, messageSlots) };
    setTimeout(() => {
      if (!inShell) return; // a page opened on its own has no window page to send through
      try {
        window.parent.postMessage(request, location.origin);
      } catch (e) {
        console.error(`message ${channel} not sent:`, e);
      }
    }, 0);
  },
  on(channel, handler) {
    if (typeof handler === 'function') handlers.set(channel, handler);
  },
};

window.addEventListener('message', (ev) => {
  if (ev.origin !== location.origin || ev.source !== window.parent || !isDelivery(ev.data)) return;
  const handler = handlers.get(ev.data.channel);
  if (!handler) return;
  try {
    handler(null, ...ev.data.args.slice(0, 9));
  } catch (e) {
    console.error(`listener ${ev.data.channel} failed:`, e);
  }
});

w.global = window;
w.serverIsRemote = true;
w.desktopEdition = (() => {
  try {
    return (window.top as unknown as { desktopEdition?: unknown } | null)?.desktopEdition === true;
  } catch {
    return false;
  }
})();
w.ipcRenderer = bridge as Bridge & { on: ListenToMain };
w.showUpWait = () => undefined;
w.hideUpWait = () => undefined;
w.upWaitCounter = 0;
w.upWaitHandler = null;
