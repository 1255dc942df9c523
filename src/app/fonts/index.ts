// The font-picker style-sheet writer (a build-time tool).
export { editorFontsCss, labelBlock, fontBlock, cssString, labelMarker, fontMarker } from './editorfonts.js';
export { buildFonts, defaultPaths } from './buildfonts.entry.js';
export type { BuildFontsOptions } from './buildfonts.entry.js';
