// The project, data-set and home commands every view carries: thin senders of one named message,
// the save and clip menus, the top-bar tabs and the home card-menu actions.
import type { SendToMain, ChannelFor } from '../../model/index.js';
import { bindShortcuts } from './shortcuts.js';
import { defineGlobals, listen, logOf, stopEvent, type Ipc, type GlobalTable } from './define.js';
import { type GlobalName, type ViewWindow, callGlobal } from '../globals/index.js';
import { projectUpdatedAfterSave, saveAsked, savedNoticeElement } from './savenotice.js';

/**
 * Both save menus are listed because the local and the remote save button each have their own; ids
 * the page lacks are skipped.
 */
const menuIds = ['saveMenu', 'saveMenu2', 'clipMenu'];
/**
 * Grace period between the pointer leaving a menu and the menus closing.
 */
export const menuHideMs = 500;

export interface CommandState {
  currentTab: string;
  /**
   * Null while no hide is pending, for this timer and the next.
   */
  saveTimer: ReturnType<typeof setTimeout> | null;
  clipTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The table's functions share `state` through their closures, and the same object is returned, so
 * a caller sees the current tab and pending timers live. Names the view already defines keep their
 * own function, because `defineGlobals` skips them.
 */
export function installViewCommands(w: ViewWindow, ipc: Ipc): CommandState {
  const doc: Document = w.document;
  const state: CommandState = { currentTab: 'fileTab', saveTimer: null, clipTimer: null };
  // Looked up at each call, so a view without a wait screen skips it and one that gains it later
  // still shows it.
  const wait = () => (typeof w.showWaitScreen === 'function' ? w.showWaitScreen() : undefined);
  const closeMenu = () => (typeof w.closeCanvasMenu === 'function' ? w.closeCanvasMenu() : undefined);
  // Goes by name instead of calling the table entry, since the view may have kept a function of
  // its own under that name.
  const call = (name: GlobalName, ...args: unknown[]) => callGlobal(w, name, ...args);
  const hideMenus = () => {
    for (const id of menuIds) {
      const e = doc.getElementById(id);
      if (e) e.style.display = 'none';
    }
  };
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  const waitSend: SendToMain = (channel, ...args) => {
    wait();
    send(channel, ...args);
  };
  // a menu command stops its click and closes the menus before it sends
  const menuCommand = (channel: ChannelFor<[string]>, withWait: boolean) => (e?: Event) => {
    // The event is optional: called without one, `stopEvent` returns at once and the command still
    // runs.
    stopEvent(e);
    hideMenus();
    if (withWait) wait();
    send(channel, '');
  };
  // A truthy argument starts the countdown afresh and a falsy one only cancels it. Leaving at 0 ms
  // and coming back at 300 ms clears the timer, so nothing closes at 500 ms. Whichever timer fires
  // closes all the menus, not just its own.
  const menuTimer = (key: 'saveTimer' | 'clipTimer') => (leaving: unknown) => {
    if (state[key]) clearTimeout(state[key]!);
    state[key] = null;
    if (leaving) {
      state[key] = setTimeout(() => {
        state[key] = null;
        hideMenus();
      }, menuHideMs);
    }
  };

  const table: GlobalTable = {
    newProject: () => send('newProject', ''),
    newProjectTemp: () => send('newProjectTemp', ''),
    newDatasetTemp: () => send('newDatasetTemp', ''),
    openProject: (file) => waitSend('openProject', file ?? ''),
    openDataset: (name) => waitSend('openDataset', name ?? ''),
    viewProject: (file) => send('viewProject', file),
    runProject: (file) => send('runProject', file ?? ''),
    exportProject: (file, asApp) => waitSend('exportProject', file, asApp),
    deleteProject: (file) => waitSend('deleteProject', file),
    deleteDataset: (name) => waitSend('deleteDataset', name),
    openData: (kind) => send('openData', kind, ''),
    reloadDataset: (index, name) => {
      const list = Array.isArray(w.jsonData) ? w.jsonData : [];
      // Without a name, the `db` of the entry at the index is used, and a missing or non-numeric
      // index counts as 0. With entries `a` and `b`, index "1" gives `b` and undefined gives `a`.
      // The index itself is sent unconverted.
      send('reloadDataset', index, name ?? list[Number(index) || 0]?.db);
    },
    editHtmlTemplate: () => send('openEditor', ''),
    openSettings: () => send('openSettings', ''),
    openUrl: (address) => send('openUrl', address),
    doSave: (e?: Event) => {
      // Runs ahead of the send, so it is done before a "projectUpdated" that answers this save can
      // reach `projectUpdatedAfterSave`.
      saveAsked(w);
      menuCommand('doSave', true)(e);
    },
    doSaveAs: menuCommand('doSaveAs', false),
    doSaveFolderAs: menuCommand('doSaveFolderAs', false),
    doClipImage: menuCommand('doClipImage', true),
    // Written out instead of built by `menuCommand`, because it passes a mode where the others
    // send an empty string.
    doClipHtml: (e, mode) => {
      stopEvent(e);
      hideMenus();
      send('doClipHTML', mode);
    },
    // The comma expression closes the card menu first and then returns the result of the call, as
    // in the similar entries below.
    homeOpen: (file) => (closeMenu(), call('openProject', file)),
    homeOpenData: (name) => (closeMenu(), call('openDataset', name)),
    homeExport: (file, asApp) => (closeMenu(), call('exportProject', file, asApp)),
    homeOpenFolder: (folder) => {
      closeMenu();
      // The view's own loader takes precedence; the message is sent directly only where there is
      // none.
      if (typeof w.getListFromLibrary === 'function') w.getListFromLibrary(folder);
      else send('getListFromLibrary', folder);
    },
    homeView: (file) => (closeMenu(), call('viewProject', file)),
    homeCloneFile: (file) => (closeMenu(), send('homeCloneFile', file)),
    homeViewFile: (file) => (closeMenu(), send('homeViewFile', file)),
    homeGenerate: (file) => (closeMenu(), call('runProject', file)),
    homeDelete: (file) => (closeMenu(), call('deleteProject', file)),
    homeDeleteData: (name) => (closeMenu(), call('deleteDataset', name)),
    hideSavemenu: menuTimer('saveTimer'),
    hideClipmenu: menuTimer('clipTimer'),
    // A tab is a pair of elements: the pane `id` and its button `id_t`. Going from `fileTab` to
    // `x` clears the classes on `fileTab` and `fileTab_t`, then sets them on `x` and `x_t`.
    // `currentTab` moves on even when the new elements are absent, so the next switch clears the
    // right pair.
    switchTab: (id) => {
      const next = String(id ?? '');
      doc.getElementById(state.currentTab)?.classList.remove('tabClassShow');
      doc.getElementById(`${state.currentTab}_t`)?.classList.remove('tabButtonActive');
      doc.getElementById(next)?.classList.add('tabClassShow');
      doc.getElementById(`${next}_t`)?.classList.add('tabButtonActive');
      state.currentTab = next;
    },
  };
  // These two stay out of the log because they run whenever the pointer enters or leaves a menu.
  defineGlobals(w, table, ['hideSavemenu', 'hideClipmenu']);
  listen(w, ipc, {
    projectUpdated: (record) => {
      // `JSON.stringify(undefined)` yields undefined, on which `slice` would throw, hence the
      // null; the cut keeps large records from filling the log.
      logOf(w)(JSON.stringify(record ?? null).slice(0, 200));
      projectUpdatedAfterSave(w);
    },
  });
  return state;
}

const menuCss =
  'display:none;position:fixed;z-index:900;margin:0;padding:4px 0;list-style:none;' +
  'background:#fff;color:#1b2a4a;border-radius:4px;box-shadow:0 2px 8px rgba(0,0,0,.3);white-space:nowrap';

/**
 * Each item is an element id, a caption and a click action; an empty id leaves the entry without
 * one.
 */
function menu(doc: Document, id: string, items: [string, string, (e: Event) => void][]): HTMLUListElement {
  const ul = doc.createElement('ul');
  ul.id = id;
  ul.style.cssText = menuCss;
  for (const [itemId, caption, action] of items) {
    const li = doc.createElement('li');
    if (itemId) li.id = itemId;
    li.textContent = caption;
    li.style.cssText = 'padding:6px 14px;cursor:pointer';
    li.addEventListener('click', action);
    ul.appendChild(li);
  }
  return ul;
}

/**
 * The designer's save and clip menus, made in the controls box when the page has none: the save
 * button (`saveholder`, or `saveholderRemote` in the browser edition) and the clip button.
 */
export function installSaveMenus(w: ViewWindow): void {
  const doc: Document = w.document;
  const box = doc.getElementById('controlsBox');
  // An existing holder of either kind ends the call, so a second call adds no duplicates. The
  // shortcuts at the end are then not bound here either.
  if (!box || doc.getElementById('saveholder') || doc.getElementById('clipholder')) return;
  const call = (name: GlobalName, ...args: unknown[]) => callGlobal(w, name, ...args);
  // The suffix keeps element ids unique between the two save menus: `SaveFolderAsHide` and
  // `SaveFolderAsHide2`.
  const saveItems = (suffix: string): [string, string, (e: Event) => void][] => [
    ['', 'Save', (e) => call('doSave', e)],
    ['', 'Save As', (e) => call('doSaveAs', e)],
    [`SaveFolderAsHide${suffix}`, 'Save Container As', (e) => call('doSaveFolderAs', e)],
  ];
  // Wraps a button and its menu in one span, whose click toggles the menu; `hide` names the timer
  // function that belongs to that menu.
  const holder = (id: string, caption: string, list: HTMLUListElement, hide: GlobalName): HTMLElement => {
    const span = doc.createElement('span');
    span.id = id;
    span.style.cssText = 'position:relative;display:inline-block';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'topButton2';
    button.title = caption;
    button.textContent = caption;
    span.append(button, list);
    span.addEventListener('click', (e) => {
      // Clicks inside the menu belong to its entries and must not toggle it.
      if (list.contains(e.target as Node)) return;
      stopEvent(e);
      // Read before the loop below closes every menu, this one included; read afterwards it would
      // be false each time and a second click could not close the menu.
      const open = list.style.display !== 'none';
      // opening a menu cancels the hide timer another menu's leaving started
      call('hideSavemenu', false);
      call('hideClipmenu', false);
      for (const other of menuIds) {
        const m = doc.getElementById(other);
        if (m) m.style.display = 'none';
      }
      // Checked at each opening because `currentFolder` changes as the user moves between
      // containers; the id prefix matches the entry of either save menu.
      for (const entry of Array.from(list.querySelectorAll<HTMLElement>('[id^="SaveFolderAsHide"]'))) {
        entry.style.display = w.currentFolder ? '' : 'none';
      }
      // fixed under the button, so that a scrolling controls box does not clip it
      const r = button.getBoundingClientRect();
      list.style.top = `${r.bottom}px`;
      list.style.left = `${r.left}px`;
      list.style.display = open ? 'none' : 'block';
    });
    list.addEventListener('mouseleave', () => call(hide, true));
    list.addEventListener('mouseenter', () => call(hide, false));
    return span;
  };
  // Only a literal true selects the remote button; an unset flag shows the local one.
  const remote = w.serverIsRemote === true;
  const local = holder('saveholder', 'Save', menu(doc, 'saveMenu', saveItems('')), 'hideSavemenu');
  const remoteSave = holder('saveholderRemote', 'Save', menu(doc, 'saveMenu2', saveItems('2')), 'hideSavemenu');
  local.style.display = remote ? 'none' : 'inline-block';
  remoteSave.style.display = remote ? 'inline-block' : 'none';
  const clip = holder(
    'clipholder',
    'Clip',
    menu(doc, 'clipMenu', [
      ['', 'Image', (e) => call('doClipImage', e)],
      ['', 'Plain HTML', (e) => call('doClipHtml', e, 'ONLY')],
    ]),
    'hideClipmenu',
  );
  const undo = doc.getElementById('undo');
  if (undo) box.insertBefore(local, undo);
  else box.appendChild(local);
  // The order after the local button is remote save, clip, then the saved notice, whether or not
  // `undo` was there as an anchor.
  local.after(remoteSave, clip, savedNoticeElement(doc));
  // Ctrl+S and the other window keys, from the view and from each of its frames
  bindShortcuts(w, doc);
}
