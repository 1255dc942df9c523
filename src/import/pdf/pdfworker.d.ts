// The worker build of the PDF interpreter, loaded only for its effect (globalThis.pdfjsWorker).
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
