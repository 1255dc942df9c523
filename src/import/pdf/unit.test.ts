/*
 * Checks the conversion from viewport pixels to page grid units and the entries that lines and
 * fills write with it. Each recording test builds an empty target, runs one or two shapes into it
 * and then looks at the arrays. The cases sit close to the limits where a shape is dropped, so a
 * changed comparison or threshold shows up as a wrong count. Date texts and the image object's
 * load callback are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { PDFFill, PDFImage, PDFLine, PDFUnit } from './unit.js';
import type { pdfDrawTarget } from './types.js';

const target = (): pdfDrawTarget => ({ HLines: [], VLines: [], Fills: [], Texts: [], Images: [] });

describe('PDFUnit', () => {
  // One grid unit is 24 pixels: 918 / 24 is 38.25, and 10 / 24 is rounded to 0.417.
  it.each([
    [918, 38.25],
    [10, 0.417],
    [1188, 49.5],
    [-10, -0.417],
  ])('toFormX(%s) is %s', (v, want) => expect(PDFUnit.toFormX(v)).toBe(want));

  it('rounds halves away from zero and converts back to whole viewport units', () => {
    expect(PDFUnit.toFixedFloat(1.0005)).toBe(1.001);
    expect(PDFUnit.toFixedFloat(-1.0005)).toBe(-1.001);
    expect(PDFUnit.toPixelX(0.5)).toBe(12);
    expect(PDFUnit.pointToPixel(72)).toBe(96);
    expect(PDFUnit.colorCount()).toBe(37);
    expect(PDFUnit.findColorIndex('#fff')).toBe(-1);
    expect(PDFUnit.findColorIndex('#ff0000')).toBe(24);
  });

  // Absent months and days become 01, absent times 00 and an absent zone Z.
  it.each([
    ["D:20240131120509+05'30'", '2024-01-31T12:05:09+05:30'],
    ['D:2024', '2024-01-01T00:00:00Z'],
    ['20240131Z', '2024-01-31T00:00:00Z'],
    ["D:202401311205-08'00'", '2024-01-31T12:05:00-08:00'],
  ])('dateToIso8601(%s)', (text, want) => expect(PDFUnit.dateToIso8601(text)).toBe(want));
});

describe('PDFLine', () => {
  it('records horizontal strokes from their left end, whichever way they were drawn', () => {
    for (const [x1, y1, x2, y2] of [
      [0, 0, 100, 0.5],
      [100, 0.5, 0, 0],
    ]) {
      const t = target();
      new PDFLine(x1, y1, x2, y2, 1, '#000', false, 3).processLine(t);
      expect(t.HLines).toHaveLength(1);
      const e = t.HLines[0];
      // Key order is compared through Object.keys because toEqual does not look at it.
      expect(Object.keys(e)).toEqual(['x', 'y', 'i', 'w', 'l', 'clr']);
      expect(e.x).toBe(0);
      expect(e.l).toBe(4.167);
      expect(e.w).toBe(0.042);
      expect(e.i).toBe(3);
      if (x1 === 0) expect(e.y).toBe(0);
    }
  });

  // A line is dropped when its width is under 4 and its length is under 4 widths: 10 / 3 is below
  // 4, while 4 / 1 just reaches it.
  it.each([
    ['width 3 length 10 dropped', 3, 10, 0],
    ['width 4 length 10 kept', 4, 10, 1],
    ['width 1 length 4 kept', 1, 4, 1],
    ['width 0 counts as 1', 0, 4, 1],
  ])('%s', (_name, lw, length, count) => {
    const t = target();
    new PDFLine(0, 0, length, 0, lw, '#000', false, 0).processLine(t);
    new PDFLine(0, 0, 0, length, lw, '#000', false, 0).processLine(t);
    expect(t.HLines).toHaveLength(count);
    expect(t.VLines).toHaveLength(count);
  });

  // The first line is drawn upwards, so it is recorded from y 4, which is 0.167, with length 96 /
  // 24 = 4. The second rises as much as it runs and fits neither direction.
  it('records vertical strokes from their upper end, dashes, and ignores slanted segments', () => {
    const t = target();
    new PDFLine(5, 100, 5, 4, 1, '#f00', true, 1).processLine(t);
    new PDFLine(0, 0, 10, 10, 1, '#000', false, 2).processLine(t);
    expect(t.HLines).toHaveLength(0);
    expect(t.VLines).toEqual([{ x: 0.208, y: 0.167, i: 1, w: 0.042, l: 4, clr: '#f00', dsh: 1 }]);
  });
});

describe('PDFFill', () => {
  // 40 pixels are 1.667 units, below the limit of 2. One side reaching it is enough: 60 pixels
  // give 2.5 and 480 give 20.
  it.each([
    [40, 40, 0],
    [40, 60, 1],
    [480, 1, 1],
  ])('a box of %s x %s gives %s entries', (w, h, n) => {
    const t = target();
    new PDFFill(0, 0, w, h, '#000', 0, 0).processFill(t);
    expect(t.Fills).toHaveLength(n);
  });

  it('writes the angle in degrees with keys in order', () => {
    const t = target();
    new PDFFill(24, 48, 480, 96, '#123456', Math.PI / 2, 7).processFill(t);
    expect(t.Fills[0]).toEqual({ x: 1, y: 2, w: 20, h: 4, i: 7, a: 90, clr: '#123456' });
    expect(Object.keys(t.Fills[0])).toEqual(['x', 'y', 'w', 'h', 'i', 'a', 'clr']);
  });
});

describe('PDFImage', () => {
  it('calls its load callback when the source is set and keeps only callables', () => {
    const img = new PDFImage();
    let calls = 0;
    img.onload = 'no';
    expect(img.onload).toBeNull();
    // No callback is set yet, so this assignment does not count towards the one call expected
    // below.
    img.src = 'a';
    img.onload = () => calls++;
    img.src = 'b';
    expect(calls).toBe(1);
    expect(img.src).toBe('b');
    // Character code 0x141 keeps just its low byte 0x41, the same as the letter A.
    expect(img.btoa('\u0141A')).toBe(Buffer.from([0x41, 0x41]).toString('base64'));
  });
});
