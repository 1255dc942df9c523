// Library folders, side files and recents of the main process.
export * from './env.js';
export * from './paths.js';
export * from './safejson.js';
export { recentKey, updateRecent, writeIconFile } from './recentlist.js';
export type { RecentUpdate } from './recentlist.js';
export {
  readSideFile,
  safeIconFile,
  librarySideFile,
  getInfoFromLibrary,
  setProjectMeta,
  storeMetaInProjectFile,
} from './meta.js';
export { listFolder, getListFromLibrary, writeFileToLibrary, deleteProject, deleteProjectAsk } from './listing.js';
