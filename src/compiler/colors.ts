// colorTable(): the series colours and the colour-scheme table, as fresh copies.
import { colorSchemes, compilerColorTable, type ColorSchemeTable } from './colorschemes.js';

export function colorTable(): { colorTable: string[]; colorSchemes: { default: ColorSchemeTable } } {
  return JSON.parse(JSON.stringify({ colorTable: compilerColorTable, colorSchemes }));
}
