// Story-page markup builder and the escaping helpers it shares with the compiler.
export { processInfoElements, infoElementsSteps, lookupColorScheme } from './builder.js';
export type {
  colorSchemesRecord,
  CompiledElements,
  ComponentEntry,
  FilterEntry,
  FilterTagEntry,
  PageRecord,
  IconRecord,
  MarkupOptions,
} from './builder.js';
export { findFont, fontStylingKeys } from './fonts.js';
export {
  escapeHtmlText,
  escapeHtmlAttr,
  jsonForScript,
  jsonForScriptUrl,
  isAllowedLink,
  safeCssColor,
  safeFontName,
  safeCssLength,
} from './escape.js';
export type { FontList } from './escape.js';
