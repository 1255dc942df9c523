// Tag-tree edits with undo and redo, grouping, cloning, stacking, canvas settings and container thumbnails.
export {
  addToHistory,
  addNewTag,
  removeTagById,
  moveTagPosition,
  moveTag,
  moveRefusal,
  locateTag,
  isInSubtree,
  containerOrigin,
  clampInto,
  replaceKeys,
  newTableCell,
  withTagIndex,
  tagIndexWork,
} from './tree.js';
export type { AddOptions } from './tree.js';
export { doUndo, doRedo } from './history.js';
export {
  deleteTag,
  deleteTagConfirmed,
  disableTag,
  cloneTag,
  cloneTagTree,
  copyToFolder,
  moveToFolder,
  groupTag,
  addTagEdit,
  unGroupTag,
  shiftTags,
} from './commands.js';
export {
  canvasSize,
  backgroundColor,
  reloadBackgrounds,
  setBackgroundReader,
  changeBackgrounds,
  resizeImageDataUrl,
  createContainerImage,
} from './canvas.js';
export type { BackgroundReader } from './canvas.js';
export { touchProject, copyRecord, newTransaction, transactionId } from './context.js';
export type { EditContext } from './context.js';
export { editHandlers } from './handlers.js';
