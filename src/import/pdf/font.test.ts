/*
 * Checks how an interpreter font turns into a face, a style row and a space width, and what a
 * drawn string leaves in the target. Run checks go through runOf, which draws one string into an
 * empty target and hands back the recorded entries. Other checks read what the constructor set,
 * including the flag it writes back into the font object, or call the encoding and rotation
 * helpers directly. The style table is pinned too, because the expected S values are row numbers
 * in it.
 */
import { describe, expect, it } from 'vitest';
import { kFontStyles } from './consts.js';
import { PDFFont, flash_encode, textRotation, type interpreterFont } from './font.js';
import type { pdfDrawTarget } from './types.js';

const identity = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];
const target = (): pdfDrawTarget => ({ HLines: [], VLines: [], Fills: [], Texts: [], Images: [] });

/**
 * The fixed inputs give fixed results: x 24 and y 48 are recorded as 0.75 and 1.25, the width
 * 1.23456 as 1.235, and the index 4 as i.
 */
function runOf(font: interpreterFont, text: string, size: number, m = identity) {
  const t = target();
  new PDFFont(font, 4).processText({ x: 24, y: 48 }, text, 1.23456, '#112233', size, t, m);
  return t.Texts;
}

describe('PDFFont classification', () => {
  it('takes bold from the name of a subset font and adjusts large bold sizes', () => {
    const f = new PDFFont({ name: 'ABCDEF+Arial-BoldMT' }, 0);
    expect(f.typeName).toBe('abcdef+arial-boldmt');
    expect(f.subType).toBe('arial');
    const [entry] = runOf({ name: 'ABCDEF+Arial-BoldMT' }, 'x', 14);
    // Bold 14 is raised to 15, and no style row has that size, so S is -1 and TS carries the
    // style.
    expect(entry.R[0]).toEqual({ T: 'x', S: -1, F: 'abcdef+arial-boldmt', TS: [0, 15, 1, 0] });
    expect(entry).toMatchObject({ x: 0.75, y: 1.25, w: 1.235, A: 'left', i: 4, clr: '#112233' });
  });

  // Bold at 12 keeps its size and finds row 9, while 12.5 becomes 13.5 and finds none.
  it.each([
    [{ name: 'Arial' }, 12, 3],
    [{ name: 'Arial', bold: true }, 12, 9],
    [{ name: 'Arial', bold: true }, 14, -1],
    [{ name: 'Arial', bold: true }, 12.5, -1],
    [{ name: 'Courier', isMonospace: true }, 12, 50],
    [{ name: 'ArialNarrow' }, 10, 26],
  ])('%j at size %s has style %s', (font, size, style) => {
    expect(runOf(font, 'x', size)[0].R[0].S).toBe(style);
  });

  it('corrects the symbolic flag by name', () => {
    // A name that begins with "symbol" does not count; the word has to stand further in, as in
    // XYSymbolPi below.
    const bySymbol: interpreterFont = { name: 'Symbol', isSymbolicFont: false };
    expect(new PDFFont(bySymbol, 0).isSymbol).toBe(false);
    expect(bySymbol.isSymbolicFont).toBe(false);
    const wingding: interpreterFont = { name: 'XYSymbolPi', isSymbolicFont: false };
    new PDFFont(wingding, 0);
    expect(wingding.isSymbolicFont).toBe(true);
    const arial: interpreterFont = { name: 'Arial', isSymbolicFont: true };
    new PDFFont(arial, 0);
    expect(arial.isSymbolicFont).toBe(false);
  });

  it('works out the space width from the font, its widths or the default', () => {
    expect(new PDFFont({}, 0).spaceWidth).toBe(10.417 / 32);
    // 480 / 24 = 20; without any width the default 250 gives 10.417 after rounding.
    expect(new PDFFont({ widths: { 32: 480 } }, 0).spaceWidth).toBe(20 / 32);
    expect(new PDFFont({ spaceWidth: 240, widths: { 32: 480 } }, 0).spaceWidth).toBe(10 / 32);
    expect(new PDFFont({}, 0).typeName).toBe('quicktype,arial,helvetica,sans-serif');
  });
});

describe('PDFFont symbol characters', () => {
  // A fresh object for each run, since the constructor may change the flag in the object it gets.
  const symbolFont = (): interpreterFont => ({ name: 'MySymbolFont', isSymbolicFont: true });
  it.each([
    ['C', ' C '],
    ['G', ' G '],
    ['CG', 'CG'],
  ])('in a plain font %j is recorded as %j', (text, want) => {
    expect(decodeURIComponent(runOf({ name: 'Arial' }, text, 12)[0].R[0].T)).toBe(want);
  });

  it('maps codes of a symbol font and drops code 106', () => {
    // Code 106 maps to an empty string, and an empty string records no entry.
    expect(runOf(symbolFont(), String.fromCharCode(106), 12)).toEqual([]);
    expect(decodeURIComponent(runOf(symbolFont(), 'c', 12)[0].R[0].T)).toBe('\u2022');
    expect(decodeURIComponent(runOf({ ...symbolFont(), type: 'CIDFontType0' }, 'F', 12)[0].R[0].T)).toBe('\u26A0');
    expect(decodeURIComponent(runOf(symbolFont(), 'F', 12)[0].R[0].T)).toBe('}');
  });
});

describe('flash_encode and rotation', () => {
  it.each([
    ['a b', 'a%20b'],
    ['\u2019', '%E2%80%99'],
    ['\u0092x\u0092', '%27x%27'],
    ['\u0096\u0093\u008B', '-%22%C2%AB'],
    ["it's (ok)!", "it's%20(ok)!"],
    ['\uD800', '%EF%BF%BD'],
  ])('%j encodes as %s', (text, want) => expect(flash_encode(text)).toBe(want));

  it('gives 90 for a transform with zero diagonal and opposite off-diagonal entries, else none', () => {
    expect(
      textRotation([
        [0, 1.5, 0],
        [-1.5, 0, 0],
        [0, 0, 1],
      ]),
    ).toBe(90);
    // Equal signs off the diagonal give the ratio 1 instead of -1, so this mirrored transform is
    // no rotation.
    expect(
      textRotation([
        [0, 1.5, 0],
        [1.5, 0, 0],
        [0, 0, 1],
      ]),
    ).toBe(0);
    expect(
      textRotation([
        [1.5, 0, 0],
        [0, -1.5, 0],
        [0, 0, 1],
      ]),
    ).toBe(0);
    // Both arctangents come out as 30 degrees here, which is what the general branch asks for.
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    expect(
      textRotation([
        [c, -s, 0],
        [s, c, 0],
        [0, 0, 1],
      ]),
    ).toBeCloseTo(30, 9);
    // An unrotated run has no RA at all, not a 0.
    expect(runOf({ name: 'Arial' }, 'x', 12)[0].R[0].RA).toBeUndefined();
    expect(
      runOf({ name: 'Arial' }, 'x', 12, [
        [0, 1, 0],
        [-1, 0, 0],
        [0, 0, 1],
      ])[0].R[0].RA,
    ).toBe(90);
  });

  it('has 61 style rows', () => {
    expect(kFontStyles).toHaveLength(61);
    expect(kFontStyles[3]).toEqual([0, 12, 0, 0]);
    expect(kFontStyles[60]).toEqual([5, 12, 0, 0]);
  });
});
