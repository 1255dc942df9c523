// The named messages of the data manager: project data files, imports, column and row edits,
// service data sets and data-set tabs.
import type { MainHooks } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { getListFromLibrary, hideWait, resolveViewPath, userRoots } from '../library/index.js';
import {
  type DataEnv,
  type Rec,
  dataEnvOf,
  entryOfProject,
  errorMessage,
  pushDataFilesList,
  touchProject,
} from './env.js';
import { addData, type addDataOps } from './files.js';
import {
  addDataFiles,
  deleteDataFile,
  mapDataImport,
  readDataFile,
  readDataFileDone,
  selectSheet,
  undoDataImport,
} from './import.js';
import {
  addColumn,
  addRow,
  addViewData,
  clearDataset,
  deleteDynamicColumn,
  deleteRow,
  removeDataset,
  setPrimary,
  setStatic,
  updateDataField,
  updateDatasetField,
  updatedData,
  updateDataRow,
  deleteDataColumn,
} from './edits.js';
import {
  databaseUpdated,
  deleteDataset,
  deleteDatasetConfirmed,
  fillFromFile,
  newDataset,
  openDatasetDialog,
  reloadDataset,
  setDatasetMeta,
  unlockDataset,
  writeFileToDatabase,
  importCancelled,
} from './service.js';
import { addDataset, exportDatasetFile, moveDataset } from './move.js';

export const spreadsheetExtensions = [
  'xls',
  'xlsx',
  'xlsm',
  'xlsb',
  'xml',
  'csv',
  'txt',
  'dif',
  'sylk',
  'slk',
  'prn',
  'ods',
  'fods',
];
export const noProjectMessage = {
  title: 'No Project Selected',
  message: 'You must open or create a new project first.',
};

/** The sender's entry when it holds a project. */
const withProject = (entry: ViewEntry | null): ViewEntry | null => (entry?.currentProject ? entry : null);

export function addDataOpsOf(env: DataEnv): addDataOps {
  return {
    findView: (p) => entryOfProject(env.ctx, p),
    folderView: () => env.ctx.window.folderView,
    reloadPreview: (e) => env.reloadPreview(e as ViewEntry),
    pushDataFilesList: (e) => pushDataFilesList(e),
    setTimer: (fn, ms) => env.setTimer(fn, ms),
    touchProject: (e) => touchProject(env, e.currentProject as Rec),
    autosaveProject: (e) => env.autosave(e as ViewEntry),
    log: (t) => env.log(t),
  };
}

/** The target of a read: a data file's position, or its name while the generate dialog is open. */
const readTarget = (entry: ViewEntry, index: unknown): number | string =>
  entry.generating ? String(index) : Number(index ?? 0);

export const dataHandlers = channelTable({
  getDataFromFile(ctx, entry, file, index, runIndex, similarity) {
    const e = withProject(entry);
    return e
      ? readDataFile(dataEnvOf(ctx), e, [file], undefined, readTarget(e, index), runIndex, similarity)
      : undefined;
  },
  getDataFromFileGoto(ctx, entry, file) {
    const e = withProject(entry);
    return e ? readDataFile(dataEnvOf(ctx), e, [file], undefined, 0, undefined) : undefined;
  },
  getDistListFile(ctx, entry, file) {
    const e = withProject(entry);
    return e ? readDataFile(dataEnvOf(ctx), e, [file], undefined, 0, undefined) : undefined;
  },
  async getDataFromPrompt(ctx, entry) {
    const e = withProject(entry);
    if (!e) return;
    const result = await ctx.shell.showOpenDialog(ctx.window.window, {
      title: 'Select a file',
      filters: [{ name: 'Spreadsheets', extensions: spreadsheetExtensions }],
      properties: ['openFile'],
    });
    if (result.canceled || !result.filePaths.length) return;
    await readDataFile(dataEnvOf(ctx), e, [result.filePaths[0]], undefined, 0, undefined);
  },
  selectSheet(ctx, entry, sheet) {
    const e = withProject(entry);
    if (e) selectSheet(dataEnvOf(ctx), e, sheet);
  },
  mapDataImport(ctx, entry, mapping) {
    const e = withProject(entry);
    if (e) mapDataImport(dataEnvOf(ctx), e, mapping);
  },
  undoDataImport(ctx, entry) {
    const e = withProject(entry);
    if (e) undoDataImport(dataEnvOf(ctx), e);
  },
  readDataFileDone(ctx, entry) {
    const e = withProject(entry);
    if (e) readDataFileDone(dataEnvOf(ctx), e);
  },
  clearDataset(ctx, entry, index) {
    const e = withProject(entry);
    if (e) clearDataset(dataEnvOf(ctx), e, index);
  },
  removeDataset(ctx, entry, index) {
    const e = withProject(entry);
    if (e) removeDataset(dataEnvOf(ctx), e, index);
  },
  addData(ctx, entry) {
    const e = withProject(entry);
    if (e) addData(e, undefined, undefined, addDataOpsOf(dataEnvOf(ctx)));
  },
  cloneDataset(ctx, entry, index) {
    const e = withProject(entry);
    if (e) addData(e, Number(index), undefined, addDataOpsOf(dataEnvOf(ctx)));
  },
  async addDataset(ctx, entry, id) {
    const e = withProject(entry);
    if (!e || e.isDataset) return;
    await addDataset(dataEnvOf(ctx), e, id).catch((x) => ctx.log(`addDataset ${String(id)}: ${errorMessage(x)}`));
  },
  addViewData(ctx, entry, view) {
    const e = withProject(entry);
    if (e) addViewData(dataEnvOf(ctx), e, view);
  },
  updatedData(ctx, entry, files) {
    const e = withProject(entry);
    if (e) updatedData(dataEnvOf(ctx), e, files);
  },
  setStatic(ctx, entry, index, flag) {
    const e = withProject(entry);
    if (e) setStatic(dataEnvOf(ctx), e, index, flag);
  },
  setPrimary(ctx, entry, index, flag) {
    const e = withProject(entry);
    if (e) setPrimary(dataEnvOf(ctx), e, index, flag);
  },
  addDynamicColumn(ctx, entry, index) {
    return entry?.isDataset || withProject(entry)
      ? addColumn(dataEnvOf(ctx), entry as ViewEntry, index, true)
      : undefined;
  },
  addRegularColumn(ctx, entry, index) {
    return entry?.isDataset || withProject(entry)
      ? addColumn(dataEnvOf(ctx), entry as ViewEntry, index, false)
      : undefined;
  },
  updateDataRow(ctx, entry, index, at, changes) {
    const e = withProject(entry);
    if (e) updateDataRow(dataEnvOf(ctx), e, index, at, changes);
  },
  deleteDataColumn(ctx, entry, index, field) {
    const e = withProject(entry);
    if (e) deleteDataColumn(dataEnvOf(ctx), e, index, field);
  },
  deleteDynamicColumn(ctx, entry, index, field) {
    const e = withProject(entry);
    if (e) deleteDynamicColumn(dataEnvOf(ctx), e, index, field);
  },
  addDynamicRow(ctx, entry, index, record) {
    return entry?.isDataset || withProject(entry)
      ? addRow(dataEnvOf(ctx), entry as ViewEntry, index, record)
      : undefined;
  },
  deleteDynamicRow(ctx, entry, index, id, record) {
    return entry?.isDataset || withProject(entry)
      ? deleteRow(dataEnvOf(ctx), entry as ViewEntry, index, id, record)
      : undefined;
  },
  updateDataField(ctx, entry, columns, defaults, index, dyColumns) {
    const e = withProject(entry);
    if (e) updateDataField(dataEnvOf(ctx), e, columns, defaults, index, dyColumns);
  },
  updateDatasetField(ctx, entry, columns, id, index) {
    return entry?.isDataset || withProject(entry)
      ? updateDatasetField(dataEnvOf(ctx), entry as ViewEntry, columns, id, index)
      : undefined;
  },
  reloadDataset(ctx, entry, index, id) {
    return entry?.isDataset || withProject(entry)
      ? reloadDataset(dataEnvOf(ctx), entry as ViewEntry, index, id)
      : undefined;
  },
  moveDataset(ctx, entry, index, target) {
    const e = withProject(entry);
    return e ? moveDataset(dataEnvOf(ctx), e, index, target) : undefined;
  },
  unlockDataset(ctx, entry, index, state) {
    const env = dataEnvOf(ctx);
    return entry?.isDataset || withProject(entry)
      ? unlockDataset(env, entry as ViewEntry, index, state, (e) => readDataFileDone(env, e))
      : undefined;
  },
  exportDataset(ctx, entry, index) {
    const e = withProject(entry);
    return e ? exportDatasetFile(dataEnvOf(ctx), e, index) : undefined;
  },
  deleteDataFile(ctx, entry, runIndex) {
    const e = withProject(entry);
    if (e) deleteDataFile(dataEnvOf(ctx), e, runIndex);
  },
  addDataFiles(ctx, entry, files, mapping, name, runIndex, sheet) {
    const e = withProject(entry);
    if (!e) return;
    const env = dataEnvOf(ctx);
    const checked: Rec[] = [];
    for (const f of Array.isArray(files) ? files : []) {
      try {
        checked.push({ ...f, path: resolveViewPath(ctx.app.folders, f?.path, userRoots(ctx.app)) });
      } catch (x) {
        ctx.showMessage(e, { title: 'Error reading data file', message: errorMessage(x) });
        return;
      }
    }
    addDataFiles(env, e, checked, mapping, name, runIndex, sheet);
  },
  openData(ctx, entry, kind) {
    if (kind === 'dataset') return;
    if (!entry?.currentProject) ctx.showMessage(entry ?? ctx.window.home, noProjectMessage);
    else ctx.send(entry, 'dataOverlay', './importDataRoot.html');
  },
  closeData(ctx, entry) {
    ctx.send(entry, 'dataOverlay', 'hide');
  },
  openDataset: (ctx, _entry, id) => openDatasetDialog(dataEnvOf(ctx), id),
  newDatasetTemp(ctx) {
    newDataset(dataEnvOf(ctx));
  },
  setDatasetMeta(ctx, entry, title, description) {
    if (!entry?.isDataset) return;
    const meta: Rec = {};
    if (title !== undefined && title !== null) meta.title = String(title);
    if (description !== undefined && description !== null) meta.description = String(description);
    const done = setDatasetMeta(dataEnvOf(ctx), entry, meta);
    ctx.send(entry, 'overlay', 'hide');
    return done;
  },
  deleteDataset: (ctx, _entry, id) => deleteDataset(dataEnvOf(ctx), id),
  deleteDatasetConfirmed: (ctx, _entry, id) => deleteDatasetConfirmed(dataEnvOf(ctx), id),
  exportDatasetServer(ctx, _entry, id) {
    ctx.window.openServerWindow('select', typeof id === 'string' ? id : String(id ?? ''));
  },
  getListFromLibraryData(ctx, entry, quiet) {
    return getListFromLibrary(dataEnvOf(ctx).lib, 'data', entry, !!quiet);
  },
  async importFromFile(ctx, _entry, library, dataUrl, name, quiet) {
    const env = dataEnvOf(ctx);
    const home = ctx.window.home;
    if (library === 'data') {
      try {
        await writeFileToDatabase(env, 'data', [dataUrl], typeof name === 'string' ? name : undefined, !!quiet);
      } catch (e) {
        hideWait(home.view);
        if (errorMessage(e) !== importCancelled) ctx.showMessage(home, `Error importing: ${errorMessage(e)}`);
      }
      return;
    }
    // other libraries take the file whole, as a data URL
    if (typeof dataUrl !== 'string') return;
    try {
      await ctx.hooks.writeFileToLibrary(ctx, String(library), [dataUrl], String(name ?? ''));
    } catch (e) {
      hideWait(home.view);
      ctx.showMessage(home, `Error importing: ${errorMessage(e)}`);
    }
  },
  appendFromFile(ctx, entry, dataUrl) {
    return entry?.isDataset ? fillFromFile(dataEnvOf(ctx), entry, dataUrl, false) : undefined;
  },
  replaceFromFile(ctx, entry, dataUrl) {
    return entry?.isDataset ? fillFromFile(dataEnvOf(ctx), entry, dataUrl, true) : undefined;
  },
});

/** The service link's news of changed records, given through the window's hooks. */
export const dataHooks: Partial<MainHooks> = {
  databaseUpdated: (ctx, collection) => databaseUpdated(dataEnvOf(ctx), collection),
};
