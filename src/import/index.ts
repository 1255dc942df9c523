// Converters that turn files into projects.
export * from './pptx/index.js';
export * from './pdf/index.js';
