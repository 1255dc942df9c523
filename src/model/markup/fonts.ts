// Fonts named by a rich-text document.

/** The distinct `attributes.font` values of a text delta's ops, in order of first appearance. */
export function findFont(delta: unknown): string[] {
  const fonts: string[] = [];
  const ops = (delta as { ops?: unknown } | null | undefined)?.ops;
  if (!Array.isArray(ops)) return fonts;
  for (const op of ops) {
    const font = (op as { attributes?: { font?: unknown } } | null)?.attributes?.font;
    if (font !== undefined && font !== null && font !== '' && !fonts.includes(font as string))
      fonts.push(font as string);
  }
  return fonts;
}

/** The `*FontStyling` keys whose `font` a tag may carry. */
export const fontStylingKeys = [
  'fontStyling',
  'tabFontStyling',
  'headerFontStyling',
  'propertyFontStyling',
  'titleFontStyling',
  'dimensionFontStyling',
  'measureFontStyling',
  'measure2FontStyling',
  'legendFontStyling',
  'measure2TitleFontStyling',
  'dimensionTitleFontStyling',
  'measureTitleFontStyling',
] as const;
