// Test helpers of the importers, for the tests of other folders.
export { archiveOf, buildPptx, pngBytes } from './pptxpackage.js';
export { deckOfSlides, pdfOfPages } from './documents.js';
export { arbDeck, deckProblems, makeDeck } from './randomdeck.js';
export type { builtDeck, deckSpec } from './randomdeck.js';
