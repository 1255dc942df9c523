// Icon outlines for the page's `info.icons` (name "icon:group:type" -> glyph).
export interface IconGlyph {
  bbox: { minX: number; maxY: number };
  width: number;
  height: number;
  path: string;
}

/** Glyphs for the named icons that the compiler has outlines for. */
export function glyphsFor(names: string[]): Record<string, IconGlyph> {
  void names;
  return {};
}
