// PDF reader: pages into records of text runs, lines and fills in drawing order.
export {
  PDFParser,
  PDFJSClass,
  PDFPageParser,
  RenderingStates,
  mergeTextBlocks,
  setPdfFieldReader,
  pdfLimits,
  pdfCacheSize,
  transcoderSignature,
} from './parser.js';
export type { pdfFieldReader } from './parser.js';
export {
  CanvasRenderingContext2D_,
  CanvasGradient_,
  CanvasPattern_,
  createScratchCanvas,
  processStyle,
  dec2hex,
} from './canvas.js';
export {
  PDFFont,
  flash_encode,
  textRotation,
  compareBlockPos,
  haveSameStyle,
  getFontSize,
  getSpaceThreshHold,
  areAdjacentBlocks,
  areDuplicateBlocks,
} from './font.js';
export type { interpreterFont } from './font.js';
export { PDFUnit, PDFLine, PDFFill, PDFImage } from './unit.js';
export { kFontFaces, kFontStyles, kColors } from './consts.js';
export { setPdfVerbosity, setPdfLogSink } from './log.js';
export type { pdfLogLevel, pdfLogSink } from './log.js';
export type * from './types.js';
