// The typed globals of a designer view's window, the view state kept beside them and list redraws.
export * from './window.js';
export * from './state.js';
export * from './keyed.js';
