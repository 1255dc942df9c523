// The data globals of a data-set tab: its `jsonData`, the "dataUpdatedDataset" listener and the
// functions the grid page calls, each sending its named message to the main process.
import type { ListenToMain, SendToMain, ChannelFor } from '../../model/index.js';
import { importInChunks } from './upload.js';
import { mappingResult, mappingRows } from './mapping.js';
import { defineMissing, type GlobalTable, viewState, type ViewWindow } from '../globals/index.js';

type Rec = Record<string, any>;

export interface Sender {
  send: SendToMain;
  on: ListenToMain;
}

const plainColumns = (cols: unknown): Rec[] =>
  (Array.isArray(cols) ? cols : []).map((c: Rec) => {
    const { values: _v, ...rest } = c ?? {};
    return rest;
  });

/** An internal name for a column that has none: its field, unless another column bears that name already. */
function freeInternalName(ds: Rec, col: Rec, replaced: Rec | undefined): string {
  const taken = new Set(
    [...(ds.columns ?? []), ...(ds.dy_columns ?? [])]
      .filter((c: Rec) => c && c !== col && c !== replaced)
      .flatMap((c: Rec) => [c.internalName, c.field]),
  );
  const base = String(col.field);
  if (!taken.has(base)) return base;
  let n = 1;
  while (taken.has(`${base}_${n}`)) n++;
  return `${base}_${n}`;
}

/**
 * "updateDatasetField": the column replaces its namesake by `internalName` (or is added); both
 * lists go out. A column without an internal name is the entry it was taken from, or the entry of
 * its field that has none either; it never replaces another column whose internal name its field is.
 */
export function datasetFieldLists(ds: Rec, col: Rec): { columns: Rec[]; dy_columns: Rec[] } {
  const list: Rec[] = col.isDynamic ? (ds.dy_columns ??= []) : (ds.columns ??= []);
  let at = list.indexOf(col);
  if (at < 0 && col.internalName) at = list.findIndex((c) => c && (c.internalName ?? c.field) === col.internalName);
  else if (at < 0) at = list.findIndex((c) => c && !c.internalName && c.field === col.field);
  if (!col.internalName) col.internalName = freeInternalName(ds, col, at >= 0 ? list[at] : undefined);
  if (at >= 0) list[at] = col;
  else list.push(col);
  return { columns: plainColumns(ds.columns), dy_columns: JSON.parse(JSON.stringify(ds.dy_columns ?? [])) };
}

/** "deleteDatasetField": copies of the lists without the column at that position (regular, then dynamic). */
export function withoutColumn(ds: Rec, position: number): { columns: Rec[]; dy_columns: Rec[] } {
  const columns = plainColumns(ds.columns);
  const dys: Rec[] = JSON.parse(JSON.stringify(ds.dy_columns ?? []));
  if (position < columns.length) columns.splice(position, 1);
  else dys.splice(position - columns.length, 1);
  return { columns, dy_columns: dys };
}

/** The data commands both kinds of view offer, each sending its named message. */
export function dataCommands(w: ViewWindow, ipc: Sender): Rec {
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  const entry = (i: unknown): Rec =>
    (Array.isArray(w.jsonData) ? (w.jsonData as Rec[])[Number(i) || 0] : undefined) ?? {};
  const flag =
    (key: string, channel: ChannelFor<[unknown, unknown]> | null, exclusive: boolean) =>
    (i: unknown, state: unknown) => {
      if (exclusive && state === true) for (const f of (w.jsonData as Rec[]) ?? []) f[key] = false;
      entry(i)[key] = state;
      if (channel) send(channel, i, state);
    };
  return {
    addRegularColumn: (i: unknown) => send('addRegularColumn', i),
    addDynamicColumn: (i: unknown) => send('addDynamicColumn', i),
    addDynamicRow: (i: unknown, rec: unknown) => send('addDynamicRow', i, rec),
    analyzeWithChatBot: (i: unknown) => send('analyzeWithChatBot', i),
    deleteDynamicColumn: (i: unknown, field: unknown) => send('deleteDynamicColumn', i, field),
    deleteDataColumn: (i: unknown, field: unknown) => send('deleteDataColumn', i, field),
    updateDataRow: (i: unknown, at: unknown, changes: unknown) => send('updateDataRow', i, at, changes),
    unlockDataset: (i: unknown, state: unknown) => send('unlockDataset', i, state),
    moveDataset: (i: unknown, where?: unknown) => send('moveDataset', i, where),
    reloadDataset: (i: unknown, id?: unknown) => send('reloadDataset', i, id ?? entry(i).db),
    readFileImportData: (url: unknown, i: unknown, similarity: unknown) =>
      send('getDataFromFile', url, i, undefined, similarity),
    setStatic: flag('static', 'setStatic', false),
    setPrimary: flag('burstPrimary', 'setPrimary', true),
    setDisableSimilarity: flag('disableSimilarity', null, true),
    updateField: (col: Rec | undefined, n: number, i: unknown) => {
      const f = entry(i);
      const regular: Rec[] = (f.columns ??= []);
      if (col) {
        if (n < regular.length) regular[n] = col;
        else (f.dy_columns ??= [])[n - regular.length] = col;
      }
      send('updateDataField', plainColumns(f.columns), undefined, i, f.dy_columns);
    },
    updateDatasetField: (col: Rec, i: unknown) => {
      const ds = entry(i);
      send('updateDatasetField', datasetFieldLists(ds, col), ds.db, i);
    },
    deleteDatasetField: (position: number) =>
      send('updateDatasetField', withoutColumn(entry(0), Number(position)), entry(0).db, 0),
  };
}

/** The project view's data-manager functions, put on the view where it lacks them. */
export function installProjectData(w: ViewWindow, ipc: Sender): void {
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  const endModal = () => (typeof w.closeMessageWindow === 'function' ? w.closeMessageWindow(null, true) : undefined);
  const fns: GlobalTable = {
    ...dataCommands(w, ipc),
    addData: () => send('addData'),
    addDataset: (id: unknown) => send('addDataset', id),
    removeData: (i: unknown) => send('removeDataset', i),
    clearData: (i: unknown) => send('clearDataset', i),
    cloneData: (i: unknown) => send('cloneDataset', i),
    selectSheet: (sheet: unknown, i: unknown, run: unknown) => send('selectSheet', sheet, i, run),
    closeWinImport: () => {
      w.selectFolder = null;
      if (typeof w.closeWinData === 'function') w.closeWinData();
      else send('closeWinData');
    },
    updateDefaultColumnProps: (values: Rec) => {
      w.defaultColumnProps = values;
      ((w.jsonData as Rec[]) ?? []).forEach((f, i) =>
        send('updateDataField', plainColumns(f.columns), values, i, f.dy_columns),
      );
    },
    readDataFileDone: () => {
      endModal();
      send('readDataFileDone');
    },
    undoDataImport: () => {
      endModal();
      send('undoDataImport');
    },
  };
  defineMissing(w, fns);
  const state = viewState(w);
  if (!state.dataManagerInstalled) {
    state.dataManagerInstalled = true;
    installMapping(w, ipc);
  }
}

/** The mapping frame, "fieldsMappingInfo", `showFieldMappings`, and the warnings dialog's action buttons. */
function installMapping(w: ViewWindow, ipc: Sender): void {
  const doc: Document = w.document;
  let removed: string[] = [];
  let added: string[] = [];
  const names = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
  const holder = (): HTMLElement => {
    let el = doc.getElementById('mapping');
    if (!el) {
      el = doc.createElement('div');
      el.id = 'mapping';
      Object.assign(el.style, { display: 'none', position: 'fixed', inset: '0', zIndex: '950' });
      const frame = doc.createElement('iframe');
      frame.id = 'mappingFrame';
      frame.title = 'Fields Mapping';
      frame.src = './mapfields.html';
      Object.assign(frame.style, { border: '0', width: '100%', height: '100%' });
      el.appendChild(frame);
      doc.body.appendChild(el);
    }
    return el;
  };
  holder();
  const page = (): Rec | null =>
    ((doc.getElementById('mappingFrame') as HTMLIFrameElement | null)?.contentWindow as unknown as Rec) ?? null;
  const closeMapping = () => {
    holder().style.display = 'none';
    if (typeof w.closeWin === 'function') w.closeWin();
  };
  ipc.on('fieldsMappingInfo', (_e, rem, add) => {
    removed = names(rem);
    added = names(add);
  });
  w.closeMapWin = () => {
    w.undoDataImport();
    closeMapping();
  };
  w.showFieldMappings = (sheet: unknown) => {
    if (typeof w.closeMessageWindow === 'function') w.closeMessageWindow(null, true);
    // the read is over: no wait screen stays over the dialog
    if (typeof w.hideWaitScreen === 'function') w.hideWaitScreen();
    const { values, options } = mappingRows(removed, added);
    holder().style.display = 'block';
    setTimeout(() => {
      const p = page();
      const d: Document | undefined = p?.document;
      if (!p || !d?.getElementById('grid') || typeof p.showFieldMapping !== 'function') return;
      p.showFieldMapping(values, options);
      const ok = d.getElementById('mapOk');
      const cancel = d.getElementById('mapCancel');
      if (ok)
        ok.onclick = () => {
          const mapping = mappingResult(p.getFieldMapping(), removed, added);
          closeMapping();
          ipc.send('mapDataImport', mapping, sheet);
        };
      if (cancel) cancel.onclick = () => w.closeMapWin();
    }, 100);
  };
  // the warnings dialog's buttons name the function to run in `data-action`
  doc.addEventListener(
    'click',
    (e: Event) => {
      const target = (e.target as Element | null)?.closest?.('#showMessage [data-action]') as HTMLElement | null;
      if (!target) return;
      const action = target.dataset.action;
      if (action !== 'showFieldMappings' && action !== 'undoDataImport' && action !== 'readDataFileDone') return;
      e.stopPropagation();
      e.preventDefault();
      if (action === 'showFieldMappings') w.showFieldMappings(target.dataset.sheet);
      else w[action]();
      // a cancelled import is over: its warnings go with it, so their Map cannot run it again
      if (action === 'undoDataImport' && typeof w.closeMessageWindow === 'function') w.closeMessageWindow(null, true);
    },
    true,
  );
}

/** Installs the globals on a data-set tab's window; `redraw` is the page's `showDataSet`. */
export function installDatasetView(w: ViewWindow, ipc: Sender, redraw: () => void): void {
  if (!Array.isArray(w.jsonData)) w.jsonData = [];
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  const wait = () => (typeof w.showWaitScreen === 'function' ? w.showWaitScreen() : undefined);
  ipc.on('dataUpdatedDataset', (_e, content) => {
    const rec = content as Rec;
    if (!rec || typeof rec !== 'object') return;
    if (rec.meta) w.projectMeta = rec.meta;
    (w.jsonData as Rec[])[0] = rec;
    redraw();
  });
  // each file goes to the service in chunks, read there while it streams
  const readUrls = (files: FileList | File[] | null | undefined, channel: ChannelFor<[unknown]>) => {
    for (const file of Array.from(files ?? [])) void importInChunks(w, file, (upload) => send(channel, upload));
  };
  Object.assign(w, dataCommands(w, ipc), {
    showDataSet: () => redraw(),
    readDBFileReplace: (files: FileList) => readUrls(files, 'replaceFromFile'),
    readDBFileAppend: (files: FileList) => readUrls(files, 'appendFromFile'),
    closeLayout: () => {
      wait();
      send('closeLayout');
    },
    getDatasetMeta: () => {
      const overlay = w.document.getElementById('overlay');
      const frame = w.document.getElementById('overlayFrame') as HTMLIFrameElement | null;
      if (!overlay || !frame) return;
      overlay.style.display = 'block';
      frame.src = './datasetinfo.html';
      // polls for the dialog's `loadMeta` for at most 5 s
      const fill = (tries: number) => {
        const page = frame.contentWindow as Rec | null;
        if (page && typeof page.loadMeta === 'function') page.loadMeta();
        else if (tries < 500) setTimeout(() => fill(tries + 1), 10);
      };
      setTimeout(() => fill(0), 100);
    },
  });
}
