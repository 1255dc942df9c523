// The designer shell page (the main window): one frame per view, laid out and stacked as the main
// process says; one websocket to the service that carries every view's named messages.
import { allowedLink, ChunkHolder, isSendRequest, outgoingFrames, type Delivery } from './protocol.js';
import { showFileDialog, type FileDialogStart } from './filedialog.js';
import { expiredText, hasContinuation, hideSignIn, resumeContinuation, showSignIn } from './signin.js';
import { viewWindow } from '../globals/index.js';

interface ViewFrame {
  div: HTMLDivElement;
  frame: HTMLIFrameElement;
  url: string;
  ready: boolean;
  /** Messages for the view while its page is not ready, in order. */
  waiting: Delivery[];
  /** The bounds the service last gave the view. */
  bounds?: Bounds;
}
type Bounds = { x?: unknown; y?: unknown; width?: unknown; height?: unknown };
/** Room the "Sign out" control keeps for itself at the right end of the tab bar. */
const signOutRoom = 96;

const keyName = 'zelkWindowKey';
const iframes = new Map<number, ViewFrame>();
const chunkHolder = new ChunkHolder();
/** Frames for the service, in order, while the socket is not open. */
const outbox: string[] = [];
let socket: WebSocket | null = null;
let connected = false;
let retryMs = 500;
/** The reconnect waiting after a lost socket (one at a time). */
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let stopped = false;
/** No window key: the server edition, where the browser's sign-in ties the socket to its user. */
let keyless = false;
let zTop = 10;
/** The main process holds unsaved projects: leaving the page asks first. */
let unsaved = false;

const $ = (id: string) => document.getElementById(id);

function windowKey(): string {
  const m = /(?:^#|&)key=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (m) {
    sessionStorage.setItem(keyName, m[1]);
    history.replaceState(null, '', location.pathname + location.search);
  }
  return sessionStorage.getItem(keyName) ?? '';
}

function showState(text: string | null, kind: 'wait' | 'error' = 'wait'): void {
  const bar = $('connection');
  if (!bar) return;
  if (text === null) {
    bar.style.display = 'none';
    return;
  }
  bar.textContent = text;
  bar.className = kind;
  bar.style.display = 'block';
}

function sendRaw(frame: Record<string, unknown>): void {
  const text = JSON.stringify(frame);
  if (connected && socket && socket.readyState === WebSocket.OPEN) socket.send(text);
  else outbox.push(text);
}

function flush(): void {
  while (outbox.length && socket && socket.readyState === WebSocket.OPEN) socket.send(outbox.shift()!);
}

function connect(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  const key = windowKey();
  keyless = !key;
  // the views read it from the window page
  w.desktopEdition = !keyless;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = new WebSocket(`${scheme}//${location.host}/frontend/commands`);
  socket = ws;
  showState('Connecting to ZELK…');
  ws.onopen = () => {
    console.log('websocket connected');
    ws.send(JSON.stringify(key ? { cmd: 'startSession', key } : { cmd: 'startSession' }));
    connected = true;
    retryMs = 500;
    showState(null);
    reportSize();
    flush();
  };
  ws.onmessage = (ev) => {
    try {
      processCmd(JSON.parse(String(ev.data)));
    } catch (e) {
      console.error('frame dropped:', e);
    }
  };
  ws.onerror = () => console.error('websocket error');
  ws.onclose = (ev) => {
    console.log(`websocket closed ${ev.code} ${ev.reason}`);
    connected = false;
    if (socket === ws) socket = null;
    if (stopped) return;
    if (ev.code === 4003 && keyless) {
      // the desktop edition wants the window key
      askKey();
      return;
    }
    if (ev.code === 4003) {
      showState('This window is not allowed: open the address ZELK printed at start.', 'error');
      return;
    }
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, 10_000);
    // past a few tries the service may answer elsewhere: ZELK then prints the new address
    const elsewhere = wait >= 8000 ? ' If ZELK printed a new window address, open that one.' : '';
    showState(`Connection to ZELK lost. Trying again in ${Math.round(wait / 100) / 10} s…${elsewhere}`);
    retryTimer = setTimeout(connect, wait);
  };
}

/** Without a key: the address ZELK printed carries it; it can also be pasted here. */
function askKey(): void {
  showState(
    "Open the window address that ZELK printed at start (it carries this run's key), or paste the address or key here: ",
    'error',
  );
  const bar = $('connection');
  if (!bar) return;
  const input = document.createElement('input');
  input.type = 'password';
  input.id = 'windowKey';
  input.autocomplete = 'off';
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const m = /(?:key=)?([A-Za-z0-9_-]{20,})\s*$/.exec(input.value.trim());
    if (!m) return;
    sessionStorage.setItem(keyName, m[1]);
    connect();
  });
  bar.appendChild(input);
  input.focus();
}

function reportSize(): void {
  sendRaw({ cmd: 'resize', width: window.innerWidth, height: window.innerHeight });
}

function viewOf(source: MessageEventSource | null): number | null {
  for (const [id, v] of iframes) if (v.frame.contentWindow === source) return id;
  return null;
}

function deliver(id: number, channel: string, args: unknown[]): void {
  const v = iframes.get(id);
  if (!v) return;
  const d: Delivery = { zelk: 'message', channel, args };
  if (!v.ready || !v.frame.contentWindow) {
    v.waiting.push(d);
    return;
  }
  v.frame.contentWindow.postMessage(d, location.origin);
}

function pagePath(url: string): string {
  let u = url;
  if (u.startsWith('./app/')) u = u.slice('./app/'.length);
  else if (u.includes('\\frontend\\'))
    u = u.slice(u.indexOf('\\frontend\\') + '\\frontend\\'.length).replace(/\\/g, '/');
  return u;
}

/** Server edition: the "Sign out" control over the tab bar, shown while the user's designer runs. */
function showSignOut(on: boolean): void {
  let b = $('signOut') as HTMLButtonElement | null;
  if (!b && on) {
    b = document.createElement('button');
    b.type = 'button';
    b.id = 'signOut';
    b.textContent = 'Sign out';
    b.title = 'Sign out of ZELK on this browser';
    b.addEventListener('click', () => void signOut());
    document.body.appendChild(b);
  }
  if (b) b.style.display = on ? 'block' : 'none';
}

/** Ends the sign-in (the service then ends the user's session process, which saves open projects first). */
async function signOut(): Promise<void> {
  if (
    unsaved &&
    !window.confirm(
      'Some projects have changes that are not saved. Those with a file are saved as you leave; a new project that was never saved is lost. Sign out?',
    )
  )
    return;
  stopped = true;
  unsaved = false;
  showSignOut(false);
  showState('Signing out…');
  try {
    await fetch('/logout', { method: 'POST', credentials: 'same-origin' });
  } catch {
    // the page below asks for a sign-in whatever the answer
  }
  socket?.close();
  location.assign('/frontend/index.html');
}

function browserView(id: number, url: string): void {
  if (keyless) showSignOut(true);
  let v = iframes.get(id);
  if (!v) {
    const div = document.createElement('div');
    div.className = 'userdiv';
    div.id = `dframe_${id}`;
    const frame = document.createElement('iframe');
    frame.className = 'userframe';
    frame.name = `frame_${id}`;
    frame.id = `frame_${id}`;
    div.appendChild(frame);
    $('userContainer')!.appendChild(div);
    const entry: ViewFrame = { div, frame, url: '', ready: false, waiting: [] };
    v = entry;
    iframes.set(id, entry);
    frame.addEventListener('load', () => {
      entry.ready = true;
      const win = frame.contentWindow;
      win?.addEventListener('pagehide', () => {
        entry.ready = false;
        sendRaw({ cmd: 'did-start-navigation', parms: { id, parms: [] } });
      });
      for (const d of entry.waiting.splice(0)) win?.postMessage(d, location.origin);
      sendRaw({ cmd: 'did-stop-loading', parms: { id, parms: [] } });
    });
  }
  const address = pagePath(url);
  if (address && address !== v.url) {
    v.url = address;
    v.ready = false;
    v.frame.src = address;
    if (v.bounds) place(id, v.bounds);
  }
}

function place(id: number, b: Bounds): void {
  const v = iframes.get(id);
  if (!v) return;
  v.bounds = b;
  const px = (n: unknown) => `${Number(n) || 0}px`;
  // the tab bar ends left of the "Sign out" control, so that no tab lies under it
  const room = keyless && v.url.endsWith('selectView.html') ? signOutRoom : 0;
  const width = Math.max(0, (Number(b.width) || 0) - room);
  Object.assign(v.div.style, { top: px(b.y), left: px(b.x), width: px(width), height: px(b.height) });
}

function raise(id: number): void {
  const v = iframes.get(id);
  if (v) v.div.style.zIndex = String(++zTop);
}

function processCmd(f: Record<string, unknown>): void {
  const channel = f.channel;
  const parms = (f.parms ?? {}) as Record<string, unknown>;
  switch (channel) {
    case 'signin':
      w.userAuth = true;
      if (typeof f.token === 'string' && f.token)
        (w.setCookie as (n: string, v: string, d: number) => void)('VOziziraz', f.token, 1);
      return;
    case 'browserviews':
      return;
    case 'error': {
      const message = String(parms.message ?? '');
      console.error(`ERROR >> ${message}`);
      if (message.includes(expiredText)) {
        w.userAuth = false;
        (w.showSignIn as () => void)();
      } else if (message) showState(message, 'error');
      return;
    }
    case 'browserview':
      return browserView(Number(parms.id), String(parms.url ?? ''));
    case 'removebrowserview': {
      const v = iframes.get(Number(parms.id));
      if (!v) return;
      v.div.remove();
      iframes.delete(Number(parms.id));
      return;
    }
    case 'settopbrowserview':
      return raise(Number(parms.id));
    case 'stack':
      for (const id of (parms.ids as number[]) ?? []) raise(Number(id));
      return;
    case 'setbounds':
      return place(Number(parms.id), (parms.bounds ?? {}) as Record<string, unknown>);
    case 'unsaved':
      unsaved = parms.unsaved === true;
      return;
    case 'settitle':
      document.title = String(parms.title ?? 'ZELK');
      return;
    case 'messagebox':
      return showBox(parms);
    case 'filedialog':
      return showFileDialog(parms as unknown as FileDialogStart & { box: number }, sendRaw);
    case 'listing':
      window.dispatchEvent(new CustomEvent('zelk-listing', { detail: parms }));
      return;
    case 'clipboard':
      if (typeof parms.text === 'string') void navigator.clipboard?.writeText(parms.text).catch(() => undefined);
      return;
    case 'openexternal': {
      const url = String(parms.url ?? '');
      if (allowedLink(url)) window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    case 'windowclosed':
      stopped = true;
      showState('ZELK has closed this window.', 'error');
      socket?.close();
      window.close();
      return;
    default:
      break;
  }
  if (typeof channel !== 'string') return;
  if ('messageid' in f) {
    const joined = chunkHolder.add(f);
    if (joined) deliver(Number(joined.id), channel, joined.parms);
    return;
  }
  deliver(Number(parms.id ?? 0), channel, Array.isArray(parms.parms) ? parms.parms : []);
}

/** The Escape handler of the box on show (a box sent again after a reconnect replaces it). */
let boxKey: ((e: KeyboardEvent) => void) | null = null;

/** A question of the main process over the whole window: its answer is the button's index. */
function showBox(p: Record<string, unknown>): void {
  const holder = $('shellBox')!;
  if (boxKey) document.removeEventListener('keydown', boxKey);
  const box = Number(p.box);
  const buttons = Array.isArray(p.buttons) ? p.buttons.map(String) : ['Ok'];
  const cancelId = Number(p.cancelId ?? 0);
  $('shellBoxTitle')!.textContent = String(p.title ?? '');
  $('shellBoxMessage')!.textContent = String(p.message ?? '');
  $('shellBoxDetail')!.textContent = String(p.detail ?? '');
  const row = $('shellBoxButtons')!;
  row.textContent = '';
  const answer = (i: number) => {
    holder.style.display = 'none';
    document.removeEventListener('keydown', onKey);
    if (boxKey === onKey) boxKey = null;
    sendRaw({ cmd: 'messagebox', box, response: i });
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') answer(cancelId);
  };
  buttons.forEach((text, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = `shellbt_${i}`;
    b.textContent = text;
    b.addEventListener('click', () => answer(i));
    row.appendChild(b);
  });
  document.addEventListener('keydown', onKey);
  boxKey = onKey;
  holder.style.display = 'flex';
  (row.children[Number(p.defaultId ?? 0)] as HTMLButtonElement | undefined)?.focus();
}

window.addEventListener('message', (ev) => {
  if (ev.origin !== location.origin || !isSendRequest(ev.data)) return;
  // the view is the frame the message came from, whatever id the page may claim
  const id = viewOf(ev.source);
  if (id === null) return;
  for (const f of outgoingFrames(ev.data.channel, id, ev.data.args)) sendRaw(f);
});

window.addEventListener('beforeunload', (e) => {
  if (!unsaved || stopped) return;
  e.preventDefault();
  e.returnValue = '';
});

let resizeTimer: ReturnType<typeof setTimeout> | null = null;
window.addEventListener('resize', () => {
  if (resizeTimer) clearTimeout(resizeTimer);
  resizeTimer = setTimeout(reportSize, 50);
});

const w = viewWindow();
w.chunkHolder = chunkHolder;
w.workspaceReady = {};
w.setCookie = (name: string, value: string, days: number) => {
  const expires = new Date(Date.now() + days * 864e5).toUTCString();
  document.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; expires=${expires}; path=/; SameSite=Strict`;
};
w.userAuth = true;
w.showSignIn = () => {
  showState(null);
  showSignOut(false);
  showSignIn(signedIn);
};

/** After a sign-in the browser has a new session cookie: a new socket starts the user's session. */
function signedIn(): void {
  hideSignIn();
  newSocket();
}

/** Drops the socket (without its reconnect) and opens a new one. */
function newSocket(): void {
  const old = socket;
  socket = null;
  connected = false;
  if (old) {
    old.onclose = null;
    old.close();
  }
  retryMs = 500;
  connect();
}

/** A new address hash with a key is a new run of ZELK: its views replace those of the old run. */
function takeNewKey(): void {
  const m = /(?:^#|&)key=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (!m) return;
  for (const v of iframes.values()) v.div.remove();
  iframes.clear();
  outbox.length = 0;
  stopped = false;
  unsaved = false;
  $('windowKey')?.remove();
  newSocket();
}
window.addEventListener('hashchange', takeNewKey);

function start(): void {
  if (windowKey() || !hasContinuation()) return connect();
  void resumeContinuation().then((away) => {
    if (!away) connect();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
