// Test helpers of the importers, for the tests of other folders.
export { archiveOf, buildPptx } from './pptxpackage.js';
export { countedModel, treeWork, workAt, type workCounter } from './treework.js';
export { deckOfSlides, pdfOfPages } from './documents.js';
