// The data manager pages' shared parts; the project view installs its data functions from here.
export { installProjectData, installDatasetView, dataCommands } from './viewdata.js';
export { escapeHtml } from './cells.js';
export { importInChunks } from './upload.js';
