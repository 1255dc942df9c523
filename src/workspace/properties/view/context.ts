// The designer view as the property panel sees it: its globals as state, the bridge to the main
// process, the working record of the open tag, sizes of the canvas and of containers.
import type { ListenToMain, SendToMain } from '../../../model/index.js';
import { findTagWithParents } from '../../designer-tree/index.js';
import { callGlobal, type GlobalName, viewState, type ViewWindow } from '../../globals/index.js';
import { readPropertyGrid } from '../grid.js';
import { tagGridHolder } from '../open.js';
import { jsonCopy, tagTree, type PropertyState, type rec } from '../state.js';
import { panelState } from './panelstate.js';

export interface ViewIpc {
  send: SendToMain;
  on: ListenToMain;
}

type size = { width: number; height: number };

/** What the installer's parts share. */
export interface viewContext {
  doc: Document;
  byId(id: string): HTMLElement | null;
  log(text: string): void;
  send: SendToMain;
  state: PropertyState;
  /** The working record: the view's edited record with the grid's values and the pending list edits over it. */
  editing(): rec | null;
  previewTab(): void;
  canvasSize(): size;
  /** The effective size of the container holding a tag: its content box in the canvas page, else its record. */
  parentSize(tagId: string): size | null;
  /** Calls a view operation by name; a missing one is logged. */
  op(name: GlobalName, ...args: unknown[]): void;
}

export function makeViewContext(w: ViewWindow, ipc: ViewIpc | null): viewContext {
  const doc = w.document;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const log = (t: string): void => {
    if (typeof w.logWrite === 'function') w.logWrite(t);
  };
  const send: SendToMain = (channel, ...args) => {
    const bridge = ipc ?? (w.ipcRenderer as ViewIpc | undefined);
    bridge?.send(channel, ...args);
  };
  const state = panelState(w);
  if (w.fileMode === undefined) w.fileMode = null;
  if (!w.saveObject || typeof w.saveObject !== 'object') w.saveObject = {};

  const editing = (): rec | null => {
    let base: rec | null;
    try {
      base = typeof w.getEditingObject === 'function' ? w.getEditingObject() : null;
    } catch {
      base = null;
    }
    if (!base)
      base =
        w.currentObject && typeof w.currentObject === 'object' && w.currentTagID != null
          ? jsonCopy(w.currentObject)
          : null;
    if (!base) return null;
    if (w.moveMultiMode) return base;
    const grid = byId(tagGridHolder);
    return { ...base, ...(grid ? jsonCopy(readPropertyGrid(grid)) : {}), ...jsonCopy(w.saveObject ?? {}) };
  };
  // the tag grid's values, for the editor's working record
  viewState(w).readTagGrid = (): rec => {
    const grid = byId(tagGridHolder);
    return grid ? readPropertyGrid(grid) : {};
  };
  const previewTab = (): void => {
    if (typeof w.previewTab === 'function') w.previewTab();
    else viewState(w).tagEditor?.previewTab();
  };
  const canvasSize = () => ({ width: Number(w.canvasWidth) || 0, height: Number(w.canvasHeight) || 0 });
  const canvasDoc = (): Document | null => {
    // the canvas frame's stand-in document, kept by the canvas view
    return viewState(w).canvasDoc?.() ?? null;
  };
  const parentSize = (tagId: string): { width: number; height: number } | null => {
    const tag = findTagWithParents(tagTree(state), tagId);
    const pid = tag?.$parentId;
    if (!pid) return null;
    const box = canvasDoc()?.getElementById(`cont_${pid}`) ?? canvasDoc()?.getElementById(`container_${pid}`);
    if (box && box.clientWidth > 0) return { width: box.clientWidth, height: box.clientHeight };
    const parent = findTagWithParents(tagTree(state), pid);
    return parent ? { width: Number(parent.width) || 0, height: Number(parent.height) || 0 } : null;
  };

  const op = (name: GlobalName, ...args: unknown[]): void => {
    if (typeof w[name] === 'function') callGlobal(w, name, ...args);
    else log(`property panel: no operation ${name}`);
  };

  return { doc, byId, log, send, state, editing, previewTab, canvasSize, parentSize, op };
}
