// The tag list panel, the tag menus and the filter overview's opener on a project view.
import type { ViewPort } from '../../model/index.js';
import '@fortawesome/fontawesome-free/css/all.css';
import './tags.css';
import { tagIcon } from '../../model/index.js';
import { getTagInfo } from './markup.js';
import { setupSearch } from './search.js';
import { TagList } from './taglist.js';
import { defineMissing, type GlobalTable, type ViewWindow, viewWindow } from '../globals/index.js';

type Rec = Record<string, any>;
type Ipc = ViewPort;

const w = viewWindow();

/**
 * Builds one TagList and exposes it in two ways, as functions on the window and as the return
 * value, so both act on the same state. Control events reach the list through the listeners set up
 * in wire, and what the list sends goes out over ipc.
 */
export function installTagList(win: ViewWindow, ipc: Ipc): TagList {
  const list = new TagList(win, (channel, ...args) => ipc.send(channel, ...args));
  // Each entry wraps its method in an arrow, so a caller can take it off the window as a plain
  // function and the list still stays the receiver.
  const own: Rec = {
    tagList: list,
    setUpTags: () => list.setUpTags(),
    setUpTags2: () => list.setUpTags2(),
    editContainer: (id: string | null, keep?: boolean) => list.editContainer(id, keep),
    switchFolder: (keep?: boolean) => list.switchFolder(keep),
    tagCheck2: (ev: Event | null, id?: string) => list.tagCheck2(ev, id),
    tagCheck: (ev: Event) => list.tagCheck(ev),
    checkSelected: () => list.checkSelected(),
    tagMenuFunction: (ev: Event | null, command: string, arg?: string) => list.tagMenuFunction(ev, command, arg),
    showFilterTargets: (id: string, force?: boolean, ids?: unknown[]) => list.showFilterTargets(id, force, ids),
    clearfhtags: () => list.clearfhtags(),
    cleartags: () => list.cleartags(),
    dragTaglistAllow: (ev: Event) => list.dragTaglistAllow(ev),
    dragTagList: (ev: DragEvent, id: string) => list.dragTagList(ev, id),
    dragTaglistDrop: (ev: DragEvent) => list.dragTaglistDrop(ev),
    performWorkingOperation: (folder: string | null) => list.performWorkingOperation(folder),
    followFolder: (folder: string | null) => list.followFolder(folder),
    drawRootTags: (containersOnly: boolean) => list.drawRootTags(containersOnly),
    drawTags: (tags: unknown[], containersOnly: boolean) => list.drawTags(tags as Rec[], containersOnly),
    getTagInfo: (tag: Rec) => getTagInfo(tag),
    showTagInfo: (id: string, path?: unknown[], extra?: unknown) => list.showTagInfo(id, path, extra),
    showTagMenu: (ev: Event | null, name: string) => list.showTagMenu(ev, name),
    cleanUp: (ev?: Event) => list.cleanUp(ev),
    closeLayout: () => list.closeLayout(),
    setupSearch: () => setupSearch(win, () => list.setUpTags()),
  };
  // shared with the canvas tools, which may bring their own
  const shared: GlobalTable = {
    hideTagMenu: () => list.hideTagMenu(),
    showFilterTargetsList: (nodes: unknown[]) => list.showFilterTargetsList(nodes),
    // A tag without an icon gives an empty string, so callers can join the result into markup
    // without testing it.
    tagIcon: (tag: unknown) => tagIcon(tag as never) ?? '',
  };
  // These names replace at once whatever the window held under them; the shared ones wait until
  // wire has run.
  Object.assign(win, own);

  const doc = win.document as Document;
  // cleanUp is looked up at click time, so a later replacement on the window takes effect. The
  // listener sits in the bubble phase, and handlers that stop propagation keep their click from
  // it.
  doc.addEventListener('click', (ev) => (win.cleanUp as (e: Event) => void)(ev));

  const wire = () => {
    // A control missing from the page is skipped, so the same wiring serves views with fewer
    // buttons.
    const on = (id: string, f: (ev: Event) => void, type = 'click') =>
      doc.getElementById(id)?.addEventListener(type, f);
    on('tagmenuButton', (ev) => list.showTagMenu(ev, ''));
    on('tagmenuButtonOrder', (ev) => list.showTagMenu(ev, 'Order'));
    on('tagmenuButtonGroup', (ev) => list.showTagMenu(ev, 'Group'));
    on('tagmenuButtonAlign', (ev) => list.showTagMenu(ev, 'Align'));
    on('closeLayout', (ev) => {
      // Without this the click would go on to the document listener and run cleanUp as well.
      ev.stopPropagation();
      (win.closeLayout as () => void)();
    });
    for (const [id, channel] of [
      ['undoMulti', 'doUndo'],
      ['redoMulti', 'doRedo'],
    ] as const) {
      on(id, (ev) => {
        ev.stopPropagation();
        win.showWaitScreen?.();
        ipc.send(channel);
      });
    }
    on('tagList', (ev) => list.dragTaglistAllow(ev), 'dragover');
    on('tagList', (ev) => list.dragTaglistDrop(ev as DragEvent), 'drop');
    on('tagList', () => list.cleartags(), 'mouseleave');
    // after the canvas tools have put theirs on the view
    setTimeout(() => {
      // The zero timeout lets the running script and the other DOMContentLoaded handlers finish
      // first.
      defineMissing(win, shared);
    }, 0);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
  return list;
}

// Importing the module installs the list only where the window already carries ipcRenderer;
// elsewhere installTagList has to be called by hand.
if (w.ipcRenderer) installTagList(w, w.ipcRenderer as Ipc);
