// The data-file operations of a designer or data-set view, and the listeners that bring data-file
// information back to the data pages and the generate dialog.
import type { SendToMain } from '../../model/index.js';
import { dataCommands } from '../data/index.js';
import { defineGlobals, frameWindow, listen, type Ipc, type Rec, type GlobalTable } from './define.js';
import { viewState, type ViewWindow } from '../globals/index.js';

/** A chosen file as "addDataFiles" carries it. */
export function fileDescriptor(file: Rec): Rec {
  // A missing date becomes NaN and leaves `lastModifiedDate` undefined, where `toISOString` would
  // throw; 0 gives 1970-01-01T00:00:00.000Z.
  const modified = Number(file?.lastModified);
  // A missing or empty path falls back to the file name.
  return {
    name: file?.name,
    path: typeof file?.path === 'string' && file.path ? file.path : file?.name,
    size: file?.size,
    lastModified: file?.lastModified,
    lastModifiedDate: Number.isFinite(modified) ? new Date(modified).toISOString() : undefined,
  };
}

export function installDataFileCommands(w: ViewWindow, ipc: Ipc): void {
  const doc: Document = w.document;
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  // Resolved at each use, since the frame may be absent now and present later.
  const dataPage = () => frameWindow(doc, 'dataFrame');
  if (!w.config || typeof w.config !== 'object') w.config = {};

  // the flag setters and column senders are the data manager's, shared with the data-set tab
  const data = dataCommands(w, ipc);
  const table: GlobalTable = {
    // Only the first file is sent, and a null list sends undefined in its place.
    readFileImport: (files, index, sheet) => send('getDataFromFile', (files as unknown[] | null)?.[0], index, sheet),
    selectSheet: (sheet, key, setIndex) => {
      if (typeof w.logWrite === 'function') w.logWrite('event selectSheet called');
      send('selectSheet', sheet, key, setIndex);
    },
    clearData: (i) => send('clearDataset', i),
    exportData: (i) => send('exportDataset', i),
    setStatic: data.setStatic,
    setPrimary: data.setPrimary,
    setDisableSimilarity: data.setDisableSimilarity,
    addDynamicColumn: data.addDynamicColumn,
    addRegularColumn: data.addRegularColumn,
    addDynamicRow: data.addDynamicRow,
    deleteDataFile: (setIndex) => {
      if (typeof w.logWrite === 'function') w.logWrite('function deleteDataFile');
      send('deleteDataFile', setIndex);
    },
    // Takes a `FileList` or an array; null still sends the message, with an empty list.
    readFile: (files) => send('addDataFiles', Array.from((files ?? []) as ArrayLike<Rec>).map(fileDescriptor)),
    // The two undefined arguments keep `setIndex` in fourth place, and the empty list says that no
    // file was picked here.
    insertProjectFile: (setIndex) => send('addDataFiles', [], undefined, undefined, setIndex),
    // The import is undone before the window closes, and either step is skipped where the view
    // lacks it.
    closeMapWin: () => {
      if (typeof w.undoDataImport === 'function') w.undoDataImport();
      if (typeof w.closeWin === 'function') w.closeWin();
    },
    closeFormsView: () => {
      try {
        const forms = doc.getElementById('forms');
        if (forms) forms.style.display = 'none';
      } catch {
        // ignored
      }
    },
  };
  // `selectSheet` and `deleteDataFile` write their own log line, so the automatic one would double
  // it.
  defineGlobals(w, table, ['selectSheet', 'deleteDataFile', 'insertProjectFile', 'closeMapWin']);

  listen(w, ipc, {
    pickSheet: (sheets, key, setIndex) => {
      const page = dataPage();
      // The message is dropped when the data page is not loaded or offers no `pickExcel`.
      if (page && typeof page.pickExcel === 'function') page.pickExcel(sheets, key, setIndex);
    },
    fieldsMappingInfo: (missing, added) => {
      // Both lists are replaced each time, so a malformed answer empties them instead of leaving
      // the previous mapping.
      const state = viewState(w);
      state.fieldsMissing = Array.isArray(missing) ? missing : [];
      state.fieldsAdded = Array.isArray(added) ? added : [];
    },
    showGenerate: (_first, config, meta) => {
      // Falls back to an empty object so that `w.config` stays one, as the installer set it up.
      w.config = config && typeof config === 'object' ? (config as Rec) : {};
      w.meta = (meta ?? null) as Rec;
    },
    projectFilesList: (sets, message) => {
      // A value that is not an array keeps the earlier list, while the message and the redraw
      // below still go ahead.
      if (Array.isArray(sets)) w.projectDataFiles = sets;
      if (typeof message === 'string' && message !== '') {
        // The line is created by the frame's own document and filled as text, so markup in a
        // message shows literally.
        const target = dataPage()?.document?.getElementById('message') as HTMLElement | null | undefined;
        if (target) {
          const line = target.ownerDocument.createElement('div');
          line.textContent = message;
          target.appendChild(line);
        }
      }
      if (typeof w.showDataSets === 'function') w.showDataSets();
    },
  });
}
