/*
 * Checks the colour tables, the font list with its stylesheet links, and the default
 * configuration, each through its exported functions or value and without a browser or network.
 * The tests stand alone except for the font service address, which is shared module state that one
 * test changes and puts back.
 */
import { describe, it, expect } from 'vitest';
import { colorTable } from './colors.js';
import { getFontList, fontLinks, setFontServiceUrl } from './fonts.js';
import { blankConfig } from './config.js';

describe('colour tables', () => {
  it('has office.Blue6 and only colour lists of valid CSS hex colours', () => {
    const t = colorTable();
    expect(t.colorSchemes.default.office.Blue6).toHaveLength(6);
    expect(t.colorTable.length).toBeGreaterThan(5);
    for (const group of Object.values(t.colorSchemes.default)) {
      for (const [name, list] of Object.entries(group)) {
        expect(list.length, name).toBeGreaterThan(0);
        for (const c of list) expect(c).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
  });

  it('hands out copies: changing one answer leaves the next intact', () => {
    // The push lands in the first answer; a shared array would show seven colours at the next
    // call.
    colorTable().colorSchemes.default.office.Blue6.push('#000000');
    expect(colorTable().colorSchemes.default.office.Blue6).toHaveLength(6);
  });
});

describe('fonts', () => {
  it('gives all fonts, the default set, or the named ones that exist', () => {
    const all = getFontList();
    const defaults = getFontList(true);
    expect(Object.keys(defaults).length).toBeLessThan(Object.keys(all).length);
    for (const k of Object.keys(defaults)) expect(all[k]).toBeDefined();
    // An unknown name is dropped without an error.
    expect(Object.keys(getFontList(true, ['Lato', 'Nope', 'Pacifico']))).toEqual(['Lato', 'Pacifico']);
    expect(all['Open Sans'].family).toBe('Open Sans');
  });

  it('links only known web fonts, once each, from the configured service', () => {
    setFontServiceUrl('http://127.0.0.1:9/fonts/');
    try {
      // Five names give two links: the repeated Open Sans counts once, Arial and the markup text
      // give none, and the quotes around Lato are stripped.
      const links = fontLinks(['Open Sans', 'Arial', 'Open Sans', '"><script>', "'Lato'"]);
      expect(links.split('\n')).toEqual([
        '<link rel="stylesheet" href="http://127.0.0.1:9/fonts/css?family=Open+Sans">',
        '<link rel="stylesheet" href="http://127.0.0.1:9/fonts/css?family=Lato">',
      ]);
    } finally {
      // Runs even when an expectation fails, so that later calls do not build links to the local
      // address.
      setFontServiceUrl('https://fonts.googleapis.com');
    }
  });
});

describe('blankConfig', () => {
  it('holds the records the service reads and survives a JSON copy', () => {
    const c = JSON.parse(JSON.stringify(blankConfig));
    expect(c.ports).toBeTypeOf('object');
    expect(c.db).toBeTypeOf('object');
    expect(c.directory).toBeTypeOf('object');
    expect(c.api.token).toBe('');
  });
});
