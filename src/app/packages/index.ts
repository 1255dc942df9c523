// Application packages, project copies, clones and file views; the handlers of this area.
export { packageLimits, buildArchive, readArchive } from './zip.js';
export type { PackageLimits } from './zip.js';
export { datasetMap, buildPackage, exportProject, importApplication, cloneProject, homeViewFile } from './exchange.js';
export { makeProjectEnv, envOf } from './env.js';
export { projectHandlers, projectHooks, autosaveHook } from './handlers.js';
