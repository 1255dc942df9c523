// Data-set commands of the service: the dispatcher, the data-set lifecycle, columns and file imports.
export { processDB, dataSetModule, rowCommands, dontNeedDB } from './dispatcher.js';
export { fixField } from './records.js';
export { createMap, fixDyColumns, updateColumns, mapindexLetters } from './columns.js';
export { newDataset, getDataset, listDatasets, flatJson, reProcessJson } from './lifecycle.js';
export { writeFileToDatabase } from './fileload.js';
export { makeDatasetId, recordsCollection } from './fields.js';
