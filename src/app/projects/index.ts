// Opening, saving, new projects and backups.
export {
  projectFileExtensions,
  projectFilter,
  importExtensions,
  getView,
  openProjectMessage,
  openProjectDialog,
  openProject,
  openProject2,
  viewProject,
  workFolderOf,
} from './open.js';
export {
  noProjectTitle,
  noProjectText,
  backupStamp,
  backupsKept,
  saveTempProject,
  saveProject,
  autosaveProject,
  saveProjectAs,
  saveContainerAs,
  newProject,
  newProjectDialog,
  newProject2,
} from './save.js';
export type { SaveOptions } from './save.js';
export {
  templatesDir,
  readTemplateFile,
  previewCopy,
  workspacePage,
  writeWorkspacePage,
  loadPreviewText,
  touchProject,
  resetDataWindows,
  sendViewReset,
  pushDataFilesList,
} from './preview.js';
export type { PreviewMode } from './preview.js';
