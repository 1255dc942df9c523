// The view start-up script: view state, version data, the hand-shake with the main process,
// the covers of the view and `initMainPage`.
import DOMPurify from 'dompurify';
import { allowedLink } from './protocol.js';
import {
  closeMessageWindow,
  closeWin,
  closeWinData,
  hideWaitScreen,
  registerScreenListeners,
  sendButtonMessage,
  setSanitizer,
  showMessage,
  showWaitScreen,
} from './screens.js';
import { bridge, logWrite } from './view.js';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();

interface ViewNavigation {
  canGoBack?: boolean;
  back?: () => unknown;
}

/**
 * One step back in this view's own page history. The window's joint history (history.back())
 * would take the window page or another view back instead, so without a page of its own to go
 * back to the view stays where it is.
 */
export function stepBack(win: Window = window): boolean {
  const nav = (win as unknown as { navigation?: ViewNavigation }).navigation;
  if (!nav || nav.canGoBack !== true || typeof nav.back !== 'function') return false;
  const done = nav.back() as { committed?: Promise<unknown>; finished?: Promise<unknown> } | undefined;
  for (const p of [done?.committed, done?.finished]) p?.catch(() => undefined);
  return true;
}

/** The view state created by `init` before anything else runs. */
export function initialState(): Record<string, unknown> {
  return {
    currentTagID: null,
    reportData: null,
    colref: new Map(),
    fontsList: null,
    d_columns: new Map(),
    jobs: [],
    hideProps: true,
    selectFolder: null,
    rootTags: null,
    workingFolder: null,
    servers: [],
    previewHtml: null,
    currentObject: null,
    canvasMode: '',
    serverHost: null,
    special_token: null,
    specialID: null,
  };
}

/** The "version" data: a page served over HTTP keeps its own origin as the service address. */
export function versionData(version: unknown, host: unknown, token: unknown, id: unknown, origin: string) {
  return {
    version: String(version ?? ''),
    serverHost: origin.startsWith('http') ? origin : String(host ?? ''),
    special_token: token ?? null,
    specialID: id ?? null,
  };
}

/** Other modules add their listeners and globals here; each runs inside the failure guard. */
export const startSteps: (() => void)[] = [];

function showStartError(message: string): void {
  setTimeout(() => {
    const row = document.getElementById('extrabuttons');
    const title = document.getElementById('title');
    const msg = document.getElementById('message');
    const holder = document.getElementById('showMessage');
    if (!row || !title || !msg || !holder) return;
    row.textContent = '';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.title = 'Ok';
    ok.className = 'ui-button ui-widget ui-controlgroup-item citemsTop topButton2';
    ok.innerHTML = '<span class="material-icons">check</span>';
    const caption = document.createElement('span');
    caption.className = 'iconDescription2';
    caption.textContent = 'Ok';
    ok.appendChild(caption);
    ok.addEventListener('click', (e) => closeMessageWindow(e, true));
    row.appendChild(ok);
    title.textContent = 'Application Error';
    msg.textContent = message;
    holder.style.display = 'flex';
  }, 100);
}

export function initMainPage(mode?: string): void {
  logWrite('function initMainPage called', mode ?? '');
  w.canvasMode = mode ?? '';
  const ipc = bridge();
  if (mode === 'dataset') {
    ipc.send('openData', 'dataset', '');
    return;
  }
  for (const [id, display] of [
    ['newTagsLabelContainer', 'flex'],
    ['controlsBox', 'block'],
  ] as const) {
    const e = document.getElementById(id);
    if (e) e.style.display = display;
  }
  for (const id of ['addTab', 'addPage', 'backgroundPanel', 'formsPanel', 'canvasPanel', 'sizeBox']) {
    const e = document.getElementById(id);
    if (e) e.style.display = 'none';
  }
  for (const [id, channel] of [
    ['undo', 'doUndo'],
    ['redo', 'doRedo'],
  ] as const) {
    document.getElementById(id)?.addEventListener('click', (e) => {
      e.stopPropagation();
      e.preventDefault();
      showWaitScreen();
      ipc.send(channel);
    });
  }
  const remote = w.serverIsRemote === true;
  for (const [id, show] of [
    ['settings', !remote],
    ['saveholder', !remote],
    ['saveholderRemote', remote],
  ] as const) {
    const e = document.getElementById(id);
    if (e) e.style.display = show ? '' : 'none';
  }
}

/** `init`: the view state, then every step inside one failure guard, then "clientLoaded" 1000 ms later. */
/** The frame holds a page of its own that has loaded (not the empty start document). */
function frameShowsPage(frame: HTMLIFrameElement): boolean {
  try {
    const doc = frame.contentDocument;
    return !!doc && doc.readyState === 'complete' && doc.location.href !== 'about:blank';
  } catch {
    return false;
  }
}

export function init(): void {
  Object.assign(w, initialState());
  w.logWrite = logWrite;
  setSanitizer((html) => DOMPurify.sanitize(html));
  try {
    const ipc = bridge();
    Object.assign(w, {
      showMessage,
      closeMessageWindow,
      sendButtonMessage,
      showWaitScreen,
      hideWaitScreen,
      closeWin,
      closeWinData,
      initMainPage,
    });
    registerScreenListeners();
    ipc.on('version', (_e, version, host, token, id) => {
      logWrite('event version called');
      const d = versionData(version, host, token, id, location.origin);
      const el = document.getElementById('version');
      if (el) el.textContent = d.version;
      w.appVersion = d.version;
      w.serverHost = d.serverHost;
      w.special_token = d.special_token;
      w.specialID = d.specialID;
    });
    ipc.on('stop-loading', () => {
      logWrite('event stop-loading called');
      setTimeout(() => ipc.send('workspaceReady', true), 1000);
      hideWaitScreen();
    });
    ipc.on('browserBack', () => {
      logWrite('event browserBack called');
      stepBack();
    });
    ipc.on('saveExport', (_e, address) => {
      logWrite('event saveExport called');
      const a = String(address ?? '');
      // a file of the service downloads through a link, leaving no empty window behind
      if (a.startsWith('/temp/')) {
        const link = document.createElement('a');
        link.href = a;
        link.download = a.split('/').pop() ?? '';
        document.body.appendChild(link);
        link.click();
        setTimeout(() => link.remove(), 1000);
      } else if (allowedLink(a)) window.open(a, '_blank', 'noopener');
    });
    ipc.on('shell', (_e, what, address) => {
      logWrite('event shell called');
      const a = String(address ?? '');
      if (what === 'openExternal' && allowedLink(a)) window.open(a, '_blank', 'noopener,noreferrer');
    });
    // the home view's remote-servers and chatbot buttons, hidden until the main process asks
    for (const [channel, id, display] of [
      ['showServers', 'addserver', 'flex'],
      ['showChatbot', 'chatbot', 'flex'],
      ['hideChatbot', 'chatbot', 'none'],
    ] as const) {
      ipc.on(channel, () => {
        logWrite(`event ${channel} called`);
        const e = document.getElementById(id);
        if (e) e.style.display = display;
      });
    }
    for (const step of startSteps) step();
    // the home page's frame: once it has loaded a page the view is ready (100 ms, then 1000 ms);
    // heard from the start, as the frame may load before the rest of the page is read
    const homeFrameLoaded = () =>
      setTimeout(() => {
        try {
          (w.onReady as (() => void) | undefined)?.();
        } catch {
          // ignored
        }
        setTimeout(() => ipc.send('workspaceReady', true), 1000);
      }, 100);
    const bindHomeFrame = () => {
      const frame = document.getElementById('homepageFrame') as HTMLIFrameElement | null;
      if (!frame) return;
      frame.addEventListener('load', homeFrameLoaded);
      // a frame that loaded its page before the rest of this page was read has loaded already
      if (frameShowsPage(frame)) homeFrameLoaded();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindHomeFrame, { once: true });
    else bindHomeFrame();
    document.addEventListener('DOMContentLoaded', () => logWrite('event DOMContentLoaded called'));
    setTimeout(() => ipc.send('clientLoaded'), 1000);
  } catch (e) {
    const err = e as Error;
    console.error(err.stack ?? err.message);
    logWrite(`ERROR: ${err.message}`);
    showStartError(err.message);
  }
}
