/*
 * Feeds small XML fragments to the colour functions and compares hex digits, CSS texts and outline
 * records. Scheme names resolve through `converterState.themeContent`, module state that is set
 * before each test. Modified colours are compared by lightness, since rounding to hex digits makes
 * an exact match brittle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseXmlTree } from './xml.js';
import { converterState } from './state.js';
import { applyLumModify, getBorder, getSchemeColorFromTheme, getShapeFill, getSolidFill } from './colors.js';
import { defaultTheme } from '../testing/pptxpackage.js';

/**
 * Unwraps the root, because the functions' paths start at `p:spPr` or `p:style`.
 */
const shape = (inner: string): unknown => parseXmlTree(`<p:sp>${inner}</p:sp>`)['p:sp'];
/**
 * HSL lightness, the midpoint of the strongest and weakest channel. It needs "#" and six digits:
 * #4472C4 gives (196 + 68) / 2 / 255, about 0.518.
 */
const lum = (hex: string): number => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2;
};

describe('colours', () => {
  beforeEach(() => {
    converterState.themeContent = parseXmlTree(defaultTheme);
  });

  it('looks scheme colours up in the theme, with the fixed text and background names', () => {
    expect(getSchemeColorFromTheme('a:accent1')).toBe('4472C4');
    expect(getSchemeColorFromTheme('a:tx1')).toBe('000000');
    expect(getSchemeColorFromTheme('a:bg1')).toBe('FFFFFF');
    expect(getSchemeColorFromTheme('a:tx2')).toBe('44546A');
    // A slot the theme lacks gives undefined. The "a:" prefix also keeps `__proto__` from matching
    // an inherited property.
    expect(getSchemeColorFromTheme('a:accent6')).toBeUndefined();
    expect(getSchemeColorFromTheme('a:__proto__')).toBeUndefined();
  });

  it('reads solid fills', () => {
    const fill = (x: string): unknown => parseXmlTree(`<a:solidFill>${x}</a:solidFill>`)['a:solidFill'];
    expect(getSolidFill(undefined)).toBeUndefined();
    expect(getSolidFill(fill('<a:srgbClr val="123456"/>'))).toBe('123456');
    expect(getSolidFill(fill('<a:schemeClr val="accent2"/>'))).toBe('ED7D31');
    // A colour kind other than RGB or scheme falls through to "FFF", whatever its value.
    expect(getSolidFill(fill('<a:prstClr val="red"/>'))).toBe('FFF');
  });

  it('applies the luminance modifiers of the shape’s own scheme colour', () => {
    const base = lum('#4472C4');
    const three = getShapeFill(
      shape(
        '<p:spPr><a:solidFill><a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr></a:solidFill></p:spPr>',
      ),
      'svg',
    );
    // 0.518 × 0.75 is about 0.388; two decimals leave room for channel rounding.
    expect(lum(three)).toBeCloseTo(base * 0.75, 2);
    const tint = getShapeFill(
      shape(
        '<p:spPr><a:solidFill><a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr></a:solidFill></p:spPr>',
      ),
      'style',
    );
    expect(tint).toMatch(/^background-color: #[0-9A-F]{6};$/);
    // "background-color: " is 18 characters long, so the slice holds "#" and six digits. The
    // expected lightness is 0.518 × 0.6 + 0.4, about 0.711.
    expect(lum(tint.slice(18, 25))).toBeCloseTo(base * 0.6 + 0.4, 2);
    // Modifiers are read from the shape's own `a:solidFill`, so the 50000 under `a:fillRef` leaves
    // the referenced colour unchanged.
    expect(
      getShapeFill(
        shape(
          '<p:spPr/><p:style><a:fillRef idx="1"><a:schemeClr val="accent2"><a:lumMod val="50000"/></a:schemeClr></a:fillRef></p:style>',
        ),
        'svg',
      ),
    ).toBe('#ED7D31');
    expect(getShapeFill(shape('<p:spPr><a:noFill/></p:spPr>'), 'svg')).toBe('none');
    expect(getShapeFill(shape('<p:spPr><a:noFill/></p:spPr>'), 'style')).toBe('background-color: initial;');
    expect(getShapeFill(shape('<p:spPr/>'), 'svg')).toBe('none');
  });

  it('keeps the colour for modulation 1 and limits luminance', () => {
    // Factor 1 with offset 0 returns the input itself, hence the lower case; computed colours come
    // back in upper case.
    expect(applyLumModify('#4472c4', 1, 0)).toBe('#4472c4');
    // 0.518 × 2 + 0.5 exceeds 1 and is limited to 1, which is white.
    expect(applyLumModify('#4472C4', 2, 0.5)).toBe('#FFFFFF');
    // A grey has no hue and chroma-js reports NaN, which is replaced by 0 before the colour is
    // rebuilt.
    expect(applyLumModify('#808080', 0, 0)).toBe('#000000');
  });

  // Widths are divided by 12700: 25400 gives 2 and 6350 gives 0.5, which the CSS text raises to
  // 1pt while the record keeps it. A dash name outside the table gives no type and "0". Without a
  // colour the text uses #000 and the record "none".
  it.each([
    [
      '<a:ln w="25400"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:prstDash val="dash"/></a:ln>',
      'border: 2pt  #FF0000 dashed;',
      { color: '#FF0000', width: 2, type: 'dashed', strokeDasharray: '5' },
    ],
    [
      '<a:ln w="6350"><a:solidFill><a:schemeClr val="accent1"/></a:solidFill><a:prstDash val="lgDashDot"/></a:ln>',
      'border: 1pt  #4472C4 ;',
      { color: '#4472C4', width: 0.5, type: undefined, strokeDasharray: '0' },
    ],
    ['', 'border: 1pt  #000 ;', { color: 'none', type: undefined, strokeDasharray: '0' }],
  ])('reads the outline %#', (ln, style, svg) => {
    const node = shape(`<p:spPr>${ln}</p:spPr>`);
    expect(getBorder(node, 'style')).toBe(style);
    // A partial match, so the last row can leave out its width, which is NaN.
    expect(getBorder(node, 'svg')).toMatchObject(svg);
  });

  it('darkens a style line reference by its shade', () => {
    // With no `a:ln` colour the line reference supplies accent1, and shade 50000 becomes a factor
    // of 0.5.
    const border = getBorder(
      shape(
        '<p:spPr/><p:style><a:lnRef idx="2"><a:schemeClr val="accent1"><a:shade val="50000"/></a:schemeClr></a:lnRef></p:style>',
      ),
      'svg',
    );
    expect(lum(border.color)).toBeCloseTo(lum('#4472C4') / 2, 2);
    // The width is read from `a:ln` alone; the reference's `idx` doesn't supply one.
    expect(Number.isNaN(border.width)).toBe(true);
  });
});
