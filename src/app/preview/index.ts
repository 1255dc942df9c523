// Preview compilation: the designer's canvas, device and single-tag pages.
export {
  doReDrawWorkspace,
  reloadPreview,
  updateBrowserView,
  previewOpenTag,
  compileWorkspacePreview,
  compileContainerThumbnail,
  buildPreviewProject,
  previewHosts,
  previewPosition,
  tempPage,
  pagePath,
  setPreviewCompiler,
  templatesFolder,
  readPreviewScript,
  closedTab,
} from './compile.js';
export type { PreviewContext } from './compile.js';
export {
  getWidth,
  getHeight,
  insertAgentScript,
  insertPreviewScript,
  setPreviewKeys,
  wrapWorkingFolder,
  canvasValues,
  singleTagCopy,
  thumbnailCopy,
  generationKeys,
} from './project.js';
export type { PreviewKind, PreviewHosts } from './project.js';
export { tagField, editTag, openEditor } from './tagfield.js';
export { inertTemplate } from './template.js';
export { newTransaction, transactionId } from './transaction.js';
export { previewHandlers } from './handlers.js';
