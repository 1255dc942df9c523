// Content import and media: tag pictures, page backgrounds, document content and file imports.
export {
  readImageSize,
  projectMediaFolder,
  ensureMediaFolder,
  saveDataUrlToProject,
  storeTagImageUrls,
  dataUrlMime,
  dataUrlBytes,
} from '../mediastore.js';
export {
  getImage,
  getImageDialog,
  getImageData,
  resizeImage,
  cropImage,
  deleteImage,
  fitSize,
  sizingOf,
  tagImageList,
  maxMediaBytes,
} from './images.js';
export {
  getBackgroundImageRead,
  getBackgroundImage,
  openBackgroundImage,
  getBackgroundImageData,
} from './backgrounds.js';
export {
  getPdfData,
  getSvgData,
  getDocx,
  getDocxData,
  getHtmlData,
  getVxp,
  prefixTree,
  sanitizeHtml,
  sanitizeSvg,
} from './documents.js';
export {
  doImport,
  importPDF,
  importPDFJSON,
  importHTML,
  addContentBlocks,
  addPdfPages,
  pdfEntryTag,
  maxImportBytes,
} from './import.js';
export { mediaHandlers, mediaHooks } from './handlers.js';
export { processField, processFieldAttribute, isFormElement, getAllFieldsTypes, fieldBox } from './pdffields.js';
