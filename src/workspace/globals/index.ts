// The typed globals of a designer view's window and the view state kept beside them.
export * from './window.js';
export * from './state.js';
