// Data manager, main-process side: the functions the project upgrade and the data commands call.
export { flattenDataRows, rebuildDataFile } from './rows.js';
export type { rebuildOptions, rowProcessor } from './rows.js';
export { addData, informDataUpdated, decodedDataFile } from './files.js';
export type { addDataOps, dataPushOps, dataViewEntry } from './files.js';
