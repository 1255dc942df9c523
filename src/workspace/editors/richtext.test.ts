/*
 * Checks the shared rich-text configuration without building an editor: palettes, sizes, font
 * values, toolbar descriptions and picker rules come first, then stored bodies, then the plain
 * text style. The palettes go through the same builders the editors use, so a shifted index or a
 * lost escape shows up in the generated array, markup or CSS text. Each case makes its own inputs,
 * and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  basePalette,
  customColorsOf,
  decodeHtmlBody,
  encodeHtmlBody,
  fontValue,
  inlineToolbarHtml,
  makeToolbarOptions,
  parseDelta,
  pickerRules,
  sizeList,
  sizeWhitelist,
  textAreaStyle,
} from './richtext.js';

describe('rich-text configuration', () => {
  it('the palettes have 43 entries with the custom label at 35 and black custom slots', () => {
    const p = basePalette();
    expect(p).toHaveLength(43);
    expect(p[35]).toBe('Add Custom Color');
    expect(p.slice(36)).toEqual(Array(7).fill('#000000'));
    // The slots are cut from index 36 to 42, so the label at 35 must not appear in either list.
    expect(customColorsOf(p, p)).toEqual({ color: Array(7).fill('#000000'), background: Array(7).fill('#000000') });
  });

  it('sizes: 21 point sizes after the named ones, 68 not 64', () => {
    expect(sizeList).toHaveLength(21);
    expect(sizeList).toContain('68pt');
    expect(sizeList).not.toContain('64pt');
    expect(sizeWhitelist.slice(0, 4)).toEqual(['small', false, 'large', 'huge']);
  });

  it.each([
    ['Roboto', false, 'Roboto'],
    ['Open Sans', false, "'Open Sans'"],
    ['Inter 2', false, "'Inter 2'"],
    ['Open Sans', true, 'Open Sans'],
    ['Inter 2', true, "'Inter 2'"],
  ])('font value of %s (digits only: %s) is %s', (name, digitOnly, want) => {
    // With digits only, the blank in "Open Sans" no longer calls for quotes, while the 2 in "Inter
    // 2" still does.
    expect(fontValue(name, digitOnly)).toBe(want);
  });

  it('the full toolbar quotes font values, the inline one keeps bare names, escaped', () => {
    const full = makeToolbarOptions(['Open Sans'], basePalette(), basePalette()) as unknown[][];
    expect(full).toHaveLength(11);
    // Group 8 holds the font picker; the two built-in families come before the project's fonts,
    // and moving a toolbar group breaks this index.
    expect((full[8][0] as { font: string[] }).font).toEqual(['serif', 'monospace', "'Open Sans'"]);
    const html = inlineToolbarHtml(['Open Sans', 'Bad"<x>'], basePalette(), basePalette());
    expect(html).toContain('<option value="Open Sans">');
    expect(html).toContain('value="Bad&quot;&lt;x&gt;"');
    expect(html).not.toContain('<x>');
    expect(html).toContain('id="maxResizeEdit"');
  });

  it('size labels show the number alone; font rules keep quotes inside strings', () => {
    const rules = pickerRules(['Open "Sans'], true).join('\n');
    expect(rules).toContain('[data-value="8pt"]::before { content: "8"; }');
    expect(rules).toContain('content: "Open \\"Sans"');
  });
});

describe('document and html bodies', () => {
  it.each([
    ['', null],
    ['not json', null],
    ['{"ops":[{"insert":"x\\n"}]}', { ops: [{ insert: 'x\n' }] }],
  ])('parseDelta(%j)', (text, want) => {
    // The empty text returns before parsing, and "not json" throws inside the parser; both end as
    // null.
    expect(parseDelta(text)).toEqual(want);
  });

  it('html bodies: Base64 and data URLs decode as UTF-8; encoding has no prefix', () => {
    // The dash and the tick lie outside Latin-1, so btoa would throw on them unless the text is
    // turned into UTF-8 bytes first.
    const text = '<p>Grüße — ✓</p>';
    const b64 = encodeHtmlBody(text);
    expect(b64.startsWith('data:')).toBe(false);
    expect(decodeHtmlBody(b64)).toBe(text);
    expect(decodeHtmlBody(`data:text/html;base64,${b64}`)).toBe(text);
    expect(decodeHtmlBody('%%%')).toBe('');
    expect(decodeHtmlBody(undefined)).toBe('');
  });
});

describe('plain text editor style', () => {
  it.each([
    [{ bold: true, bolder: true }, { fontWeight: 'bolder' }],
    [{ left: true, right: true }, { textAlign: 'end' }],
    [{ overline: true, underline: true }, { textDecoration: 'underline' }],
    [{}, { backgroundColor: 'transparent', fontWeight: 'normal', textDecoration: 'none', fontStyle: 'normal' }],
    [
      { size: 14, font: 'Roboto', italic: true, backcolor: '#eee' },
      { fontSize: '14pt', fontFamily: 'Roboto', fontStyle: 'italic', backgroundColor: '#eee' },
    ],
  ])('%j', (styling, want) => {
    // Only the listed properties are compared. Where two flags compete, the one tested later wins,
    // so right beats left and underline replaces overline.
    expect(textAreaStyle({ fontStyling: styling })).toMatchObject(want);
  });
});
