// The data-set commands the data pages, the generate page and the home cards call on their view:
// senders of one named message each, the library file reader, the column update, the import
// warning's buttons, the description dialogs, the property table and the tutorial link.
import type { SendToMain } from '../../model/index.js';
import { dataCommands, importInChunks } from '../data/index.js';
import { findEntry, type Catalogue } from '../home/catalogue.js';
import { defineGlobals, frameWindow, logOf, showOverlay, type Ipc, type GlobalTable } from './define.js';
import { closeMessageWindow, setMessageModal } from './screens.js';
import { type ViewWindow } from '../globals/index.js';

export interface DatasetCommandState {
  /** Size in bytes of the last file handed to `readDataFiles`. */
  fileSize: number;
}

export const metaPollLimit = 500;

/** Calls `loadMeta` of the page once it offers it, checking every 10 ms (for at most 5 s). */
function fillWhenReady(
  doc: Document,
  page: string,
  setTimer: (f: () => void, ms: number) => unknown,
  log: (t: string) => void,
): void {
  let tries = 0;
  const fill = () => {
    const win = frameWindow(doc, 'overlayFrame');
    if (win && typeof win.loadMeta === 'function') win.loadMeta();
    else if (++tries < metaPollLimit) setTimer(fill, 10);
    else log(`${page} did not load`);
  };
  setTimer(fill, 100);
}

export function installDatasetCommands(w: ViewWindow, ipc: Ipc): DatasetCommandState {
  const doc: Document = w.document;
  const state: DatasetCommandState = { fileSize: 0 };
  if (typeof w.fileSize !== 'number') w.fileSize = 0;
  const log = logOf(w);
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  const waitSend: SendToMain = (channel, ...args) => {
    if (typeof w.showWaitScreen === 'function') w.showWaitScreen();
    send(channel, ...args);
  };
  const setTimer = (f: () => void, ms: number) => setTimeout(f, ms);

  // the data manager's own senders, shared with the data-set tab
  const data = dataCommands(w, ipc);
  const table: GlobalTable = {
    analyzeWithChatBot: data.analyzeWithChatBot,
    deleteDynamicColumn: data.deleteDynamicColumn,
    cloneData: (i) => send('cloneDataset', i),
    removeData: (i) => send('removeDataset', i),
    unlockDataset: data.unlockDataset,
    moveDataset: data.moveDataset,
    readFileImport2: (key) => {
      log(`function readFileImport2(${String(key)}) called`);
      const entry = findEntry((w.infoLibrary ?? {}) as Catalogue, String(key ?? ''));
      send('getDataFromFileGoto', entry ? entry.file : key);
    },
    readFileImportData: data.readFileImportData,
    readFileImportLibrary: (library, url, name, flag) => waitSend('importFromFile', library, url, name, flag),
    readFileImportLibraryAppend: (url) => waitSend('appendFromFile', url),
    readFileImportLibraryReplace: (url) => waitSend('replaceFromFile', url),
    addViewData: (view) => send('addViewData', view),
    addData: (arg) => send('addData', arg),
    addDataset: (id) => send('addDataset', id),
    setProjectMeta: (title, description) => send('setProjectMeta', title, description),
    setDatasetMeta: (title, description) => send('setDatasetMeta', title, description),
    readDataFiles: (library, files) => {
      const file = (files as ArrayLike<File> | null | undefined)?.[0];
      if (!file) return;
      state.fileSize = file.size;
      w.fileSize = file.size;
      // a data set's file goes to the service in chunks, read there while it streams
      if (library === 'data') {
        void importInChunks(w, file, (upload) => send('importFromFile', library, upload, file.name));
        return;
      }
      const reader = new FileReader();
      reader.onload = () => {
        const url = typeof reader.result === 'string' ? reader.result : '';
        if (state.fileSize > 0 && url === '') {
          w.showMessage?.({ title: 'File too big', message: 'The file size is to large.' });
          return;
        }
        w.readFileImportLibrary(library, url, file.name);
      };
      reader.onerror = () => w.showMessage?.({ title: 'File too big', message: 'The file size is to large.' });
      reader.readAsDataURL(file);
    },
    updateField: (column, columnIndex, fileIndex) => data.updateField(column, Number(columnIndex), Number(fileIndex)),
    readDataFileDone: () => {
      setMessageModal(false);
      send('readDataFileDone');
      closeMessageWindow();
    },
    undoDataImport: () => {
      setMessageModal(false);
      send('undoDataImport');
    },
    closeWinImport: () => {
      // the home view clears its selection mode and library frame around this
      if (typeof w.closeWinData === 'function') w.closeWinData();
    },
    getProjectMeta: () => {
      showOverlay(doc, './projectinfo.html');
      fillWhenReady(doc, './projectinfo.html', setTimer, log);
    },
    getDatasetMeta: () => {
      showOverlay(doc, './datasetinfo.html');
      fillWhenReady(doc, './datasetinfo.html', setTimer, log);
    },
    showPropInfo: () => showOverlay(doc, './propsInfo.html'),
    getTutorial: () => send('getTutorial', ''),
  };
  defineGlobals(w, table, ['readFileImport2']);
  return state;
}
