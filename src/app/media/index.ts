// Content import and media: the main-process side that the project upgrade calls.
export { readImageSize, projectMediaFolder, ensureMediaFolder, saveDataUrlToProject, storeTagImageUrls } from './store.js';
