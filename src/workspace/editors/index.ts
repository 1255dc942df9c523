// The designer's rich-text and code editors.
export { installEditorsView } from './view.js';
export { registerFormats } from './formats.js';
export * from './richtext.js';
