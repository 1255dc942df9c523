// For tests of other folders: the model's test helpers.
export { localWallMs } from './wallclock.js';
export { countedModel, treeWork, workAt, type workCounter } from './treework.js';
