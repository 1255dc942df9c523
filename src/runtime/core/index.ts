// The runtime core: runtime object, data load, registration, dispatch table, style builder.
export * from './types.js';
export {
  registerRenderer,
  getRenderer,
  registerRuntimeSetup,
  registerDatasetSetup,
  registerRowsKeeper,
  drawComponent,
  scheduleChartDraw,
  scheduleImageDraw,
  scheduleDocumentDraw,
  scheduleContainerDraw,
} from './dispatch.js';
export {
  currentRuntime,
  escapeMarkup,
  unescapeMarkup,
  findComponentRecord,
  isAttachedToPage,
  isShowFieldHidden,
  isInSubtree,
  decodeUriCached,
  logComponentMessage,
  colorWithAlpha,
  ticksCollide,
  downloadImageBlob,
  printImageBlob,
  addUploadFile,
  isSafeUrl,
  safeUrl,
} from './shared.js';
export { load, convertValue, buildDataArray, unpackData, newRuntimeDataset, ensureInternalDataset } from './load.js';
export {
  mountComponent,
  registerComponent,
  updateDatasetComponents,
  applyUpdateLive,
  redrawAll,
  showHighlight,
  bindFormatText,
} from './register.js';
export { buildStyleText, fontName, applyBorderStyle, changeCSS, dropStyleCache, styleTextToMap } from './style.js';
export type { BridgedOperation } from './runtime.js';
export { interactiveInfo, isPhoneAgent, isTabletAgent, shortLanguage, browserLanguage } from './runtime.js';
export { pakoCompress, formatTextFor, storedValueOf } from './model.js';
export { measureAgainAfterFonts } from './fonts.js';
export { provideLibrary, libraryOf, onLibrary, needLibrary, withLibrary } from './libraries.js';
export type { LibraryName } from './libraries.js';
