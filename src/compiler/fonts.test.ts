import { describe, expect, it } from 'vitest';
import { embeddedFontStyle, fontsOfTags, getFontList } from './fonts.js';

describe('embedded fonts', () => {
  it('carries the Latin faces of a web font as data, none for system or unknown fonts', () => {
    const { style, missing } = embeddedFontStyle(['Open Sans', "'Open Sans'", 'Arial', 'No Such Font']);
    const faces = style.match(/@font-face/g) ?? [];
    // latin and latin-ext, regular and bold, upright and italic
    expect(faces).toHaveLength(8);
    expect(style).toContain("font-family: 'Open Sans'");
    expect(style).not.toMatch(/url\((?!data:font\/woff2;base64,)/);
    expect(style).toMatch(/unicode-range:/);
    expect(missing).toEqual([]);
    expect(embeddedFontStyle(['Arial', 'Georgia'])).toEqual({ style: '', missing: [] });
  });

  it('has the faces of every web font of the font list', () => {
    const web = Object.entries(getFontList()).filter(([, e]) => !e.system).map(([n]) => n);
    expect(web.length).toBeGreaterThan(60);
    for (const name of web) expect(embeddedFontStyle([name]).missing, name).toEqual([]);
  });

  it('finds the fonts a tag tree names', () => {
    const doc = { textJson: JSON.stringify({ ops: [{ insert: 'a', attributes: { font: 'Merriweather' } }, { insert: '\n' }] }) };
    const tags = [{ fontFamily: 'Lato', fontStyling: { font: 'Open Sans' }, children: [{ titleStyling: { font: 'Lora' }, font: 'ignored at the top' }, doc, { textJson: '{bad' }] }];
    expect(fontsOfTags(tags).sort()).toEqual(['Lato', 'Lora', 'Merriweather', 'Open Sans', 'ignored at the top'].sort());
  });
});
