// The project tab's side of the start-up script: the local tag tree, the data state with the
// facade `vxDesigner`, and the canvas and one-tag preview frames, fed by the main process's messages.
import { getBlanks } from '../../model/index.js';
import { installDesignerTree, type DesignerTree, type Tag } from '../designer-tree/index.js';
import { installDesignerFacade, type DesignerData } from '../facade/index.js';
import { hideWaitScreen, showMessage, showWaitScreen, type MessageRecord } from './screens.js';
import { bridge, logWrite } from './view.js';
import { frameLink } from './framelink.js';
import { callGlobal, type GlobalName, viewState, viewWindow } from '../globals/index.js';

type Rec = Record<string, unknown>;
const w = viewWindow();
const byId = (id: string) => document.getElementById(id);

/** A project tab runs the page `project`. */
export function isProjectPage(path: string = location.pathname): boolean {
  return /(^|\/)project(\.html)?$/.test(path);
}

/**
 * The address a view loads a compiled page from: "/temp/..." as it stands, else the file name of
 * the page path under "/temp/" (the service serves the temporary pages there).
 */
export function pageAddress(path: unknown): string | null {
  const p = typeof path === 'string' ? path.trim() : '';
  if (!p) return null;
  if (p.startsWith('/temp/')) return p;
  const name = p.split(/[\\/]/).pop() ?? '';
  if (!name || name === '.' || name === '..') return null;
  return `/temp/${encodeURIComponent(name)}`;
}

function frameWindow(id: string): Window | null {
  const f = byId(id) as HTMLIFrameElement | null;
  try {
    return f?.contentWindow ?? null;
  } catch {
    return null;
  }
}

/** Navigates a frame without adding to the view's history. */
function loadFrame(id: string, address: string): void {
  const f = byId(id) as HTMLIFrameElement | null;
  if (!f) return;
  const shown = f.getAttribute('src');
  try {
    // a sandboxed frame's page has another origin: its location can still be replaced
    const cw = f.contentWindow;
    if (cw && shown && shown !== 'about:blank') {
      cw.location.replace(new URL(address, location.href).href);
      return;
    }
  } catch {
    // no page to replace yet
  }
  f.src = address;
}

const call = (name: GlobalName, ...args: unknown[]): void => void callGlobal(w, name, ...args);

export interface ProjectView {
  tree: DesignerTree;
  data: DesignerData;
}

const unitOf = (u: unknown): string => (u === 'vw' || u === 'vh' || u === '%' ? u : 'px');

// how long a size changed in the view outranks the sizes of redraws that do not match it
const localSizeMs = 10_000;

/** Sizes the canvas frame and its holder to the canvas of a "loadPreview" or "reDrawPreview" record, in its units. */
function sizeCanvas(rec: Rec): void {
  const width = Number(rec.width);
  const height = Number(rec.height);
  if (!(width > 0) || !(height > 0)) return;
  // a size the user changed here and the project has not answered yet stays: this redraw is older
  const state = viewState(w);
  const local = state.canvasSizeLocal;
  if (local && !(Date.now() - Number(local.at) < localSizeMs)) state.canvasSizeLocal = null;
  else if (local) {
    const same =
      Number(local.width) === width &&
      Number(local.height) === height &&
      (typeof rec.widthType !== 'string' || unitOf(rec.widthType) === unitOf(local.widthType)) &&
      (typeof rec.heightType !== 'string' || unitOf(rec.heightType) === unitOf(local.heightType));
    if (!same) {
      iframeLoaded();
      return;
    }
    state.canvasSizeLocal = null;
  }
  w.canvasWidth = width;
  w.canvasHeight = height;
  if (typeof rec.widthType === 'string') w.canvasWidthType = rec.widthType;
  if (typeof rec.heightType === 'string') w.canvasHeightType = rec.heightType;
  iframeLoaded();
}

/** `iframeLoaded`: the canvas frame gets the canvas size in its units; its holder and the cover 40 px more in px. */
function iframeLoaded(): void {
  const width = Number(w.canvasWidth);
  const height = Number(w.canvasHeight);
  if (!(width > 0) || !(height > 0)) return;
  const wu = unitOf(w.canvasWidthType);
  const hu = unitOf(w.canvasHeightType);
  const around = (n: number, unit: string) => (unit === 'px' ? `${n + 40}px` : `calc(${n}${unit} + 40px)`);
  const frame = byId('infoFrame');
  if (frame) Object.assign(frame.style, { width: `${width}${wu}`, height: `${height}${hu}` });
  const holder = byId('imgCont');
  if (holder) Object.assign(holder.style, { width: around(width, wu), height: around(height, hu) });
  const cover = byId('imageCover');
  if (cover) Object.assign(cover.style, { width: around(width, wu), height: around(height, hu) });
  call('screenshot');
}

/** Loads the compiled canvas page a message names into the canvas frame. */
function showCanvas(rec: Rec): void {
  const address = pageAddress(rec.html);
  sizeCanvas(rec);
  if (typeof rec.backgroundColor === 'string') w.canvasColor = rec.backgroundColor;
  if (!address) return;
  w.previewHTML = address;
  const load = () => {
    loadFrame('infoFrame', address);
    const frame = byId('infoFrame');
    if (frame) frame.style.display = '';
    for (const id of ['imageCover', 'hideTopControls']) {
      const e = byId(id);
      if (e) e.style.display = 'none';
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', load, { once: true });
  else load();
}

/** Installs the tree, the data state and the listeners of a project tab. */
export function installProjectView(): ProjectView {
  const ipc = bridge();
  let data: DesignerData | null = null;
  const tree = installDesignerTree(w, {
    log: (t) => logWrite(t),
    showWait: showWaitScreen,
    hideWait: hideWaitScreen,
    setUpTags: () => call('setUpTags'),
    drawCanvasMenu: () => call('drawCanvasMenu'),
    editContainer: (id) => call('editContainer', id),
    canvasElement: (id) =>
      (frameLink(w, 'infoFrame').doc()?.getElementById(`container_${id}`) as HTMLElement | null) ?? null,
    showMessage: (m) => showMessage(m as MessageRecord),
    fontsList: () => data?.fontsList ?? null,
  });
  const installed = installDesignerFacade(w, () => byId('infoFrame'), {
    send: (channel, ...args) => ipc.send(channel, ...args),
    showMessage: (m) => showMessage(m as MessageRecord),
    log: (t) => logWrite(t),
    findTag: (id) => tree.findTag(id),
    dataFrame: () => frameWindow('dataFrame') as unknown as Rec | null,
    setUpQuill: () => call('setUpQuill'),
    serverHost: () => String(w.serverHost ?? ''),
    specialToken: () => String(w.special_token ?? ''),
    consoleText: () => byId('consoleMessages'),
    consolePanel: () => byId('console'),
  });
  data = installed.data;
  data.blanks = getBlanks();

  ipc.on('objectUpdated', (_e, transid, command) => tree.objectUpdated(String(transid), command as Tag));
  ipc.on('reset', (_e, record) => data!.reset(record as Rec));
  ipc.on('dataUpdated', (_e, files, copies, views) => data!.dataUpdated(files, copies, views));
  ipc.on('projectOpened', () => {
    logWrite('event projectOpened called');
    data!.datasetCheckPending = true;
  });
  if (typeof w.iframeLoaded !== 'function') w.iframeLoaded = iframeLoaded;
  ipc.on('loadPreview', (_e, text) => {
    logWrite('event loadPreview called');
    let rec: Rec;
    try {
      rec = (typeof text === 'string' ? JSON.parse(text) : text) as Rec;
    } catch {
      logWrite('loadPreview: the canvas record could not be read');
      return;
    }
    if (!rec || typeof rec !== 'object') return;
    if (Array.isArray(rec.tags)) tree.loadTree(rec.tags as Tag[]);
    showCanvas(rec);
  });
  ipc.on('reDrawPreview', (_e, record) => {
    logWrite('event reDrawPreview called');
    const rec = record as Rec;
    if (!rec || typeof rec !== 'object') return;
    w.workingFolder = typeof rec.workingFolder === 'string' ? rec.workingFolder : null;
    if (Array.isArray(rec.tags)) tree.loadTree(rec.tags as Tag[]);
    // the canvas shows the main process's working folder (after "Move To Container", say): the view
    // enters it too, so that what is added next goes where the user sees it
    const folder = typeof rec.workingFolder === 'string' && rec.workingFolder ? rec.workingFolder : null;
    if (folder !== (w.currentFolder || null) && w.canvasMode !== 'dataset') call('followFolder', folder);
    showCanvas(rec);
  });
  ipc.on('showPreview', (_e, path, position) => {
    logWrite('event showPreview called');
    const address = pageAddress(path);
    if (!address) return;
    w.previewHtml = address;
    // with the canvas tools on the page the edit box shows the preview: the floating frame stays empty
    if (viewState(w).tagEditor) return;
    const frame = byId('previewFrame');
    const pos = position as Rec | null;
    if (frame && pos && pos.useSize) {
      const px = (v: unknown) => (Number(v) > 0 ? `${Number(v)}px` : '');
      Object.assign(frame.style, { width: px(pos.width), height: px(pos.height) });
    }
    loadFrame('previewFrame', address);
    const holder = byId('previewHolder');
    if (holder) holder.style.display = 'block';
  });

  // a loaded canvas: 100 ms later the view is ready, and tells the main process 1000 ms after that
  const bindCanvas = () =>
    byId('infoFrame')?.addEventListener('load', () => {
      setTimeout(() => {
        try {
          call('onReady');
        } catch {
          // ignored
        }
        setTimeout(() => ipc.send('workspaceReady'), 1000);
      }, 100);
    });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindCanvas, { once: true });
  else bindCanvas();
  return { tree, data };
}
