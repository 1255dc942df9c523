// Test helpers of the importers, for the tests of other folders.
export { archiveOf, buildPptx } from './pptxpackage.js';
export { deckOfSlides, pdfOfPages } from './documents.js';
