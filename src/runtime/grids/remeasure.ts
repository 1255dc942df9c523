// The grids' measuring steps run again after fonts load through the runtime's one font watch.
export { measureAgainAfterFonts } from '../core/index.js';
