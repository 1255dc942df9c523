// Data manager, main-process side: the functions the project upgrade and the data commands call.
export { flattenDataRows, rebuildDataFile } from './rows.js';
export type { rebuildOptions, rowProcessor } from './rows.js';
export { addData, informDataUpdated, decodedDataFile } from './files.js';
export type { addDataOps, dataPushOps, dataViewEntry } from './files.js';
export {
  DbError,
  dataEnvOf,
  makeDbPost,
  serviceAddress,
  errorMessage,
  pushDataFilesList,
  touchProject,
  entryOfProject,
} from './env.js';
export type { DataEnv, dbPost, dataFileReader } from './env.js';
export {
  readfileFromDatabase,
  writeFileToDatabase,
  openDataset,
  openDataset2,
  openDatasetDialog,
  newDataset,
  newDataset2,
  setDatasetMeta,
  deleteDataset,
  deleteDatasetConfirmed,
  reloadDataset,
  unlockDataset,
  databaseUpdated,
  datasetRecent,
} from './service.js';
export {
  readDataFile,
  readDataFileReady,
  readDataFileDone,
  matchColumns,
  warningText,
  warningDialog,
  addDataFiles,
  mapDataImport,
  undoDataImport,
  selectSheet,
  deleteDataFile,
  designLimit,
  storeDataUrl,
  escapeHtml,
} from './import.js';
export {
  updateDataField,
  updateDatasetField,
  addColumn,
  addRow,
  deleteRow,
  addViewData,
  fieldSettings,
} from './edits.js';
export { addDataset, moveDataset, exportDatasetFile, exportRecords, flatRowsDataUrl } from './move.js';
export { dataHandlers, dataHooks, spreadsheetExtensions } from './handlers.js';
