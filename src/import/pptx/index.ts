// PowerPoint converter: package reading, slides to slide objects, slide objects to tags.
export {
  processPPTX,
  processPPTXPaced,
  getContentTypes,
  getSlideSize,
  getThemePartName,
  genGlobalCSS,
} from './convert.js';
export { packageArchive, readXmlFile, base64Encode, unsafeEntryName } from './archive.js';
export type { pptxArchive, archiveFiles } from './archive.js';
export { parseXmlTree, getTextByPathList, getTextByPathStr } from './xml.js';
export type { xmlNode } from './xml.js';
export { MsgQueue } from './state.js';
export type { messageSink, pptxMessage, chartRecord } from './state.js';
export { processSingleSlide, indexNodes, processNodesInSlide, resolveTarget } from './slide.js';
export { genShape } from './shapes.js';
export { genTextBody } from './text.js';
export { getShapeFill, getBorder, getSlideBackgroundFill, getSchemeColorFromTheme, applyLumModify } from './colors.js';
export { getPosition, getPositionObject, getSize, getSizeObject } from './geometry.js';
export { importPPT2, addSlideElements, addTagToProject, makeMessageSink, textPartsToDelta } from './tags.js';
export type { pptImportHost } from './tags.js';
export type * from './types.js';
