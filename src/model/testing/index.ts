// For tests of other folders: the model's test helpers.
export { localWallMs } from './wallclock.js';
