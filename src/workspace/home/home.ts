// The home view: the catalogue, its listeners, the card menu and the switch between home pages.
import type { ViewBoundChannel, ViewBoundChannels, ViewPort } from '../../model/index.js';
import {
  applyDatasets,
  applyDetails,
  libraryAddress,
  findEntry,
  mergeListing,
  menuItems,
  type Catalogue,
  type Rec,
} from './catalogue.js';
import { drawCards, fillImage, setCardText, type CardHost } from './cards.js';
import { keepInside } from './menus.js';

import { fileElementId } from './catalogue.js';
import { type GlobalName, type ViewWindow, callGlobal, keyedChildren, type GlobalTable } from '../globals/index.js';

type Ipc = ViewPort;
type Fn = (...a: unknown[]) => unknown;

/**
 * One object is shared by the installer, the card menu and the message listeners. They all hold
 * the same reference, so a field changed by one is seen by the others at their next read.
 */
export interface HomeState {
  catalogue: Catalogue;
  currentHome: string;
  /**
   * Id of the frame a library picker draws in; null means homepageFrame. While it is set,
   * listLibrary draws data listings only.
   */
  libFrame: string | null;
  selectMode: boolean;
  /**
   * Handle of the delayed close of the card menu. It is cancelled when a menu opens or the pointer
   * comes back, so an old timeout can't hide a menu in use.
   */
  menuTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Puts the home functions on the window, where the framed pages find them by name, then subscribes
 * to the main process. The state starts on the recents page and is returned to the caller.
 */
export function installHome(w: ViewWindow, ipc: Ipc): HomeState {
  const state: HomeState = {
    catalogue: {},
    currentHome: 'recents',
    libFrame: null,
    selectMode: false,
    menuTimer: null,
  };
  // logWrite is looked up at each call, so it may be defined later; until then messages are
  // dropped.
  const log = (t: string) => (w.logWrite as Fn | undefined)?.(t);
  const call = (name: GlobalName, ...args: unknown[]) => void callGlobal(w, name, ...args);
  // The window, the card host and the state share this one object. Changes to the catalogue have
  // to be made in place: a new object assigned to state.catalogue would leave the other two with
  // the old one.
  w.infoLibrary = state.catalogue;

  // The frame is looked up again on each call because libFrame can change between calls. Null
  // means there is no frame or no reachable document, and callers then wait or do nothing.
  const targetDoc = (): Document | null => {
    const f = w.document.getElementById(state.libFrame ?? 'homepageFrame') as HTMLIFrameElement | null;
    try {
      return f?.contentDocument ?? null;
    } catch {
      return null;
    }
  };
  // The arrow function puts off reading showHomeMenu until a card asks for it. That constant is
  // set further down, so naming it directly here would throw.
  const host: CardHost = { catalogue: state.catalogue, call, showHomeMenu: (k, p) => showHomeMenu(k, p) };

  // Draws what the catalogue already holds and requests nothing from the main process.
  function showRecents(kind: unknown, folder?: unknown): void {
    const k = String(kind ?? '');
    log(`function showRecents(${k}) called`);
    const doc = targetDoc();
    // After switchHome sets a new address the frame may have no usable document yet, so the same
    // call is repeated every 100 ms until there is one to draw into.
    if (!doc || !doc.body || doc.readyState === 'loading') {
      setTimeout(() => showRecents(kind, folder), 100);
      return;
    }
    // An undefined folder is passed on as undefined, since String would turn it into the word
    // "undefined" and make it look like a folder name.
    drawCards(doc, host, k, folder === undefined ? undefined : String(folder));
  }

  // The listing is merged into the catalogue whatever page is open; drawing happens only when the
  // kind belongs to what is on screen.
  function listLibrary(kind: unknown, listing: unknown, folder?: unknown): void {
    const k = String(kind ?? '');
    log(`function listLibrary(${k}) called`);
    mergeListing(state.catalogue, k, listing, log);
    log(`libFrame: ${state.libFrame} currentHome: ${state.currentHome}`);
    // The jobs page also stands for the output kind. With currentHome at jobs, an output listing
    // gives true; with currentHome at recents, a templates listing gives false and is merged
    // without being drawn.
    const shown = state.currentHome === k || ((k === 'jobs' || k === 'output') && state.currentHome === 'jobs');
    if (state.libFrame ? k === 'data' : shown) showRecents(k, folder);
  }

  // Patches one card in place through ids built from its key, so the rest of the page is not
  // redrawn. Parts that are not on the current page are skipped.
  function updateIcon(key: string, details: Rec): void {
    const doc = targetDoc();
    if (!doc) return;
    const id = `openFile_${fileElementId(key)}`;
    const desc = doc.getElementById(`${id}_desc`);
    if (desc) setCardText(desc, String(details.description ?? ''));
    const title = doc.getElementById(`${id}_title`);
    // An empty title counts as missing, and the name is shown instead.
    if (title) setCardText(title, String(details.title ?? '') || String(details.name ?? ''));
    const image = doc.getElementById(`${id}_image`);
    if (image) fillImage(doc, image, details, details.library === 'data' ? 'storage' : undefined);
  }

  const { closeMenu, showHomeMenu } = homeMenu(w, state, call, log);

  // Changes the frame's page and moves the highlight from the old tab to the new one.
  function switchHome(name: unknown): void {
    const n = String(name ?? '');
    // The name becomes part of a file address and of an element id, so only lowercase letters
    // pass: jobs gives ./homejobs.html and itemjobs, while an empty name is refused. Asking for
    // the current page does nothing, so repeated calls don't reload the frame.
    if (!/^[a-z]+$/.test(n) || n === state.currentHome) return;
    const f = w.document.getElementById('homepageFrame') as HTMLIFrameElement | null;
    if (f) f.src = `./home${n}.html`;
    // This has to run before currentHome is overwritten, because the old tab's id is built from
    // it.
    w.document.getElementById(`item${state.currentHome}`)?.classList.remove('homepageItemSelected');
    w.document.getElementById(`item${n}`)?.classList.add('homepageItemSelected');
    state.currentHome = n;
  }

  const globals: GlobalTable = {
    showRecents: showRecents as Fn,
    listLibrary: listLibrary as Fn,
    updateIcon: updateIcon as Fn,
    showHomeMenu: showHomeMenu as Fn,
    switchHome: switchHome as Fn,
    getListFromLibrary: (kind) => ipc.send('getListFromLibrary', kind),
    // the remote-job form in the view's overlay
    showRemoteJob: () => {
      log('function showRemoteJob called');
      const frame = w.document.getElementById('overlayFrame') as HTMLIFrameElement | null;
      const overlay = w.document.getElementById('overlay');
      if (!frame || !overlay) return;
      frame.src = './remotejob.html';
      overlay.style.display = 'block';
    },
    getListFromLibraryFolder: (kind, frame) => {
      // Both fields are set before the request goes out, so the listing that answers it is drawn
      // in the chosen frame and the card menu is built for selection.
      state.selectMode = true;
      state.libFrame = typeof frame === 'string' && frame ? frame : null;
      ipc.send('getListFromLibrary', kind);
    },
    getListFromLibraryData: (flag) => ipc.send('getListFromLibraryData', flag),
    getLibraryInfo: (kind, key) => ipc.send('getInfoFromLibrary', kind, key),
    checkifBatch: () => {
      log('Checking if batch server');
      ipc.send('isBatchServer');
    },
  };
  Object.assign(w, globals);
  // The selection mode ends with the import window; keep any closer already defined.
  const closeImport = w.closeWinImport as Fn | undefined;
  // Clearing libFrame lets the home pages draw listings of kinds other than data again. The
  // earlier closer still gets the arguments, and its result is returned.
  w.closeWinImport = (...a: unknown[]) => {
    state.selectMode = false;
    state.libFrame = null;
    return closeImport?.(...a);
  };
  // Stand-ins until the shared menu helpers exist: close the card menu.
  if (typeof w.closeCanvasMenu !== 'function') w.closeCanvasMenu = closeMenu;
  if (typeof w.cleanUp !== 'function') w.cleanUp = closeMenu;

  listenToMain(w, ipc, state, { listLibrary, updateIcon, closeMenu, switchHome, showFull, call, log });

  function showFull(address: string, isolated = false): void {
    // Only a path on the same host passes: /a/b.html is accepted, while //host/b.html would name
    // another host and is refused, as is an address with a scheme.
    if (!address.startsWith('/') || address.startsWith('//')) return;
    const doc = targetDoc();
    const frame = doc?.getElementById('fullFrameAll') as HTMLIFrameElement | null;
    const holder = doc?.getElementById('fullFrame');
    if (!frame || !holder) return;
    // a file's own page and scripts run apart from the window: no same origin
    if (isolated) frame.setAttribute('sandbox', 'allow-scripts allow-popups allow-forms allow-modals');
    else frame.removeAttribute('sandbox');
    // The sandbox attribute is settled before the address, because a frame applies it to the next
    // page it loads and not to the one already there.
    frame.src = address;
    holder.style.display = 'block';
  }
  return state;
}

/** The card menu of the home view: shown beside a card, closed on a pick or after the pointer leaves. */
function homeMenu(
  w: ViewWindow,
  state: HomeState,
  call: (name: GlobalName, ...args: unknown[]) => void,
  log: (t: string) => void,
): { closeMenu: () => void; showHomeMenu: (key: unknown, pos: { top: number; left: number }) => void } {
  // Only hides the menu; its items stay in the document until the next showHomeMenu clears them.
  function closeMenu(): void {
    const m = w.document.getElementById('canvasMenu');
    if (m) m.style.display = 'none';
  }

  function showHomeMenu(key: unknown, pos: { top: number; left: number }): void {
    log('function showHomeMenu called');
    // A close still pending from the last menu would otherwise hide the one about to open.
    if (state.menuTimer) clearTimeout(state.menuTimer);
    state.menuTimer = null;
    // With an unknown key the menu element is left as it was.
    const entry = findEntry(state.catalogue, String(key ?? ''));
    if (!entry) return;
    const menu = w.document.getElementById('canvasMenu');
    if (!menu) return;
    menu.textContent = '';
    const ul = w.document.createElement('ul');
    ul.className = 'homeMenu ui-menu';
    for (const item of menuItems(entry, state.selectMode)) {
      const li = w.document.createElement('li');
      li.className = 'ui-menu-item';
      const icon = w.document.createElement('span');
      icon.className = 'material-icons';
      icon.textContent = item.icon;
      li.appendChild(icon);
      // The caption goes in as a text node, so markup characters in it are displayed and not
      // parsed.
      li.appendChild(w.document.createTextNode(` ${item.caption}`));
      li.addEventListener('click', (e) => {
        // The click stops here, so handlers further up the document don't react to it as well.
        e.stopPropagation();
        closeMenu();
        call(item.op, ...item.args);
      });
      ul.appendChild(li);
    }
    menu.appendChild(ul);
    // The card's position is relative to its frame, so the frame's own offset in the window is
    // added. With the frame at top 50, left 120 and a card at top 30, left 10, the menu goes to
    // top 80, left 330, which includes the 200 pixels of shift.
    const frame = w.document.getElementById(state.libFrame ?? 'homepageFrame');
    const base = frame ? frame.getBoundingClientRect() : { top: 0, left: 0 };
    menu.style.position = 'fixed';
    menu.style.top = `${base.top + pos.top}px`;
    menu.style.left = `${base.left + pos.left + 200}px`;
    menu.style.display = 'block';
    // The menu is displayed before this call because an element with display none has no size to
    // measure.
    keepInside(menu, w);
    // The handlers are assigned as properties, so opening the menu again replaces them; listeners
    // added each time would pile up on the same element.
    menu.onmouseenter = menu.onmousemove = () => {
      if (state.menuTimer) clearTimeout(state.menuTimer);
      state.menuTimer = null;
    };
    // Leaving the menu gives the user three seconds to come back before it closes.
    menu.onmouseleave = () => {
      state.menuTimer = setTimeout(closeMenu, 3000);
    };
  }
  return { closeMenu, showHomeMenu };
}

/**
 * The functions of installHome that the message listeners need, passed in because listenToMain
 * stands outside that closure.
 */
interface HomeOps {
  listLibrary: (kind: unknown, listing: unknown, folder?: unknown) => void;
  updateIcon: (key: string, details: Rec) => void;
  closeMenu: () => void;
  switchHome: (name: unknown) => void;
  showFull: (address: string, isolated?: boolean) => void;
  call: (name: GlobalName, ...args: unknown[]) => void;
  log: (t: string) => void;
}

/** The home view's listeners of the main process's messages. */
function listenToMain(w: ViewWindow, ipc: Ipc, state: HomeState, ops: HomeOps): void {
  const { listLibrary, updateIcon, closeMenu, switchHome, showFull, call, log } = ops;
  // Subscribes to a channel, logs its name and drops the event argument. The channel name fixes
  // the types of the handler's arguments.
  const on = <C extends ViewBoundChannel>(channel: C, h: (...a: ViewBoundChannels[C]) => void) =>
    ipc.on(channel, (_e, ...a) => {
      log(`event ${channel} called`);
      h(...a);
    });
  on('listLibrary', (kind, listing, folder) => listLibrary(kind, listing, folder));
  // One message feeds three places: the window's recents array, the catalogue with its cards, and
  // the quick list. A value that is not an array leaves recents empty.
  on('recentsUpdated', (list) => {
    w.recents = Array.isArray(list) ? list : [];
    listLibrary('recents', list);
    drawQuickList(w.document, list, (file) => call('homeOpen', file));
  });
  on('listLibraryData', (_kind, records) => {
    // If the window holds no Map under these names, an empty one is passed, so applyDatasets gets
    // two Maps in either case.
    const colref = w.colref instanceof Map ? w.colref : new Map();
    const dColumns = w.d_columns instanceof Map ? w.d_columns : new Map();
    applyDatasets(state.catalogue, records, colref as Map<string, Rec>, dColumns as Map<string, Rec[]>);
  });
  // Subscribes directly and not through the helper above, so that the log line can include the
  // kind and the key.
  ipc.on('libraryInfo', (_e, kind, key, text) => {
    const k = String(key ?? '');
    log(`event libraryInfo(${String(kind ?? '')},${k}) called`);
    try {
      const details = JSON.parse(String(text ?? '')) as Rec;
      // JSON null and arrays also report the type object, so both are tested for separately. The
      // error thrown here, like one from unreadable JSON, is logged below and leaves the catalogue
      // unchanged.
      if (!details || typeof details !== 'object' || Array.isArray(details))
        throw new Error('details are not a record');
      // An empty answer (no side file) marks the entry as loaded and keeps what the listing gave.
      const known = findEntry(state.catalogue, k) ?? {};
      // Later spreads win. For an entry with name a and notLoaded true, the answer {} keeps the
      // name, takes the address fields and ends with notLoaded false. An answer with any field is
      // used as it is.
      const merged: Rec = Object.keys(details).length
        ? details
        : { ...known, ...libraryAddress(String(kind ?? ''), known), notLoaded: false };
      applyDetails(state.catalogue, k, merged);
      updateIcon(k, merged);
    } catch (e) {
      log(`libraryInfo: ${(e as Error).message}`);
    }
  });
  on('showView', (address) => {
    closeMenu();
    // a compiled story page never shares the window's origin
    showFull(String(address ?? ''), true);
  });
  on('showHomeFile', (path) => {
    const file = String(path ?? '');
    // The random number makes each address different, so the browser fetches the file again and
    // doesn't reuse a cached copy. The extension is tested on the path without that query: a.svg
    // is isolated, a.png is not.
    showFull(`${file}?r=${Math.floor(Math.random() * 1e9)}`, /\.(html?|xhtml|svg|xml)$/i.test(file));
  });
  on('switchHome', (name) => switchHome(name));
  // Leaves the jobs tab as the one to use: the other tabs are hidden first, then the jobs page is
  // opened.
  const batch = () => {
    for (const id of ['itemrecents', 'itemtemplates', 'itemdata', 'fileTabStay']) {
      const e = w.document.getElementById(id);
      if (e) e.style.display = 'none';
    }
    switchHome('jobs');
  };
  on('setUpBatchServer', batch);
}

/** The short list of recent projects beside the home pages; entries already shown are kept. */
function drawQuickList(doc: Document, list: unknown, open: (file: string) => void): void {
  const ul = doc.getElementById('recents');
  if (!ul) return;
  // A null entry becomes an empty record and falls out with those lacking a file, because the file
  // serves as the row's key below.
  const recs = (Array.isArray(list) ? list : []).map((r) => (r ?? {}) as Rec).filter((rec) => String(rec.file ?? ''));
  keyedChildren(
    ul,
    recs,
    (rec) => String(rec.file),
    (rec) => {
      // The listener is attached once, when the row is created. The file it opens stays right for
      // a kept row, since the same file is that row's key.
      const file = String(rec.file);
      const li = doc.createElement('li');
      li.className = 'recent';
      li.addEventListener('click', () => open(file));
      return li;
    },
    (li, rec) => {
      const file = String(rec.file);
      const text = String(rec.title || rec.name || file);
      // Setting textContent replaces the text node even when the text is equal, so an unchanged
      // row is left alone.
      if (li.textContent !== text) li.textContent = text;
      li.title = file;
    },
  );
}
