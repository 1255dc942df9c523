/*
 * Exercises the font table through its exports, with no mocks: embedding, links and the locally
 * served sheets resolve real font packages, so those must be installed for the tests to pass. The
 * embedding tests count faces in generated CSS and check that nothing is reported missing. The
 * link and serving tests follow one family from its name to a package id, then to a sheet, and
 * from a file address in that sheet back to a path on disk. The rejection cases pin down which ids
 * and file names must give null.
 */
import { describe, expect, it } from 'vitest';
import { embeddedFontStyle, fontLinks, fontsOfTags, getFontList, localFontFile, localFontSheet } from './fonts.js';

describe('embedded fonts', () => {
  it('carries the Latin faces of a web font as data, none for system or unknown fonts', () => {
    // The bare and the quoted spelling reduce to one name, so Open Sans is embedded once: 2
    // subsets x 2 weights x 2 styles = 8 faces, not 16. Neither Arial nor the unknown name counts
    // as missing, since both are dropped before a package is looked for.
    const { style, missing } = embeddedFontStyle(['Open Sans', "'Open Sans'", 'Arial', 'No Such Font']);
    const faces = style.match(/@font-face/g) ?? [];
    // latin and latin-ext, regular and bold, upright and italic
    expect(faces).toHaveLength(8);
    expect(style).toContain("font-family: 'Open Sans'");
    // The negative lookahead matches a url( that is not followed by the data prefix, so one
    // leftover file address fails the test.
    expect(style).not.toMatch(/url\((?!data:font\/woff2;base64,)/);
    expect(style).toMatch(/unicode-range:/);
    expect(missing).toEqual([]);
    expect(embeddedFontStyle(['Arial', 'Georgia'])).toEqual({ style: '', missing: [] });
  });

  it('has the faces of every web font of the font list', () => {
    const web = Object.entries(getFontList())
      .filter(([, e]) => !e.system)
      .map(([n]) => n);
    // Guards the loop below, which would pass without checking anything if the filter returned an
    // empty list.
    expect(web.length).toBeGreaterThan(60);
    for (const name of web) expect(embeddedFontStyle([name]).missing, name).toEqual([]);
  });

  it('finds the fonts a tag tree names', () => {
    const doc = {
      textJson: JSON.stringify({ ops: [{ insert: 'a', attributes: { font: 'Merriweather' } }, { insert: '\n' }] }),
    };
    // The array itself is depth 0, so the child's plain `font` key lies deeper and is collected,
    // whatever its value says. Broken `textJson` parses to null and adds nothing instead of
    // throwing.
    const tags = [
      {
        fontFamily: 'Lato',
        fontStyling: { font: 'Open Sans' },
        children: [{ titleStyling: { font: 'Lora' }, font: 'ignored at the top' }, doc, { textJson: '{bad' }],
      },
    ];
    expect(fontsOfTags(tags).sort()).toEqual(
      ['Lato', 'Lora', 'Merriweather', 'Open Sans', 'ignored at the top'].sort(),
    );
  });
});

describe('font links and the locally served faces', () => {
  it('links the web-font service, or with a local base the served sheets; system fonts get no link', () => {
    expect(fontLinks(['Open Sans', 'Arial'])).toBe(
      '<link rel="stylesheet" href="https://fonts.googleapis.com/css?family=Open+Sans">',
    );
    // The address is plain concatenation of base, package id and ".css", so the base has to end in
    // a slash.
    expect(fontLinks(['Open Sans', 'Arial', 'Roboto Slab'], 'http://127.0.0.1:9/plotWeave/fonts/')).toBe(
      '<link rel="stylesheet" href="http://127.0.0.1:9/plotWeave/fonts/open-sans.css">\n<link rel="stylesheet" href="http://127.0.0.1:9/plotWeave/fonts/roboto-slab.css">',
    );
  });

  it('serves the faces that Embed Fonts carries, their files beside the sheet, and nothing else', () => {
    const sheet = localFontSheet('roboto-slab')!;
    expect(sheet.match(/@font-face/g)).toHaveLength(
      (embeddedFontStyle(['Roboto Slab']).style.match(/@font-face/g) ?? []).length,
    );
    const files = [...sheet.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    expect(files.every((f) => /^roboto-slab\/roboto-slab-latin(-ext)?-\d+-(normal|italic)\.woff2$/.test(f))).toBe(true);
    const [id, file] = files[0].split('/');
    expect(localFontFile(id, file)).toMatch(/@fontsource[\\/]roboto-slab[\\/]files[\\/]/);
    // The pairs fail for different reasons: a system font, an id with characters outside the
    // pattern, a file name with a slash, a file of another family's package, and a wrong
    // extension.
    for (const [i, f] of [
      ['arial', 'x.woff2'],
      ['..', 'package.json'],
      ['roboto-slab', '../package.json'],
      ['roboto-slab', 'lobster-latin-400-normal.woff2'],
      ['roboto-slab', 'roboto-slab-latin-400-normal.woff'],
    ]) {
      expect(localFontFile(i, f), `${i}/${f}`).toBeNull();
    }
    expect(localFontSheet('arial')).toBeNull();
    expect(localFontSheet('../roboto')).toBeNull();
  });
});
