// The designer's rich-text and code editors.
export { installEditorsView, registerFormats } from './view.js';
export * from './richtext.js';
