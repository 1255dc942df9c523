// Font objects: face, bold and italic of an interpreter font; text runs; comparisons used when merging.
import { DISTANCE_DELTA, _stdFonts, kFontFaces, kFontStyles } from './consts.js';
import { logInfo } from './log.js';
import { PDFUnit } from './unit.js';
import type { pdfDrawTarget, pdfTextEntry, pdfTextRun } from './types.js';

/** The interpreter's font object, as far as it is read here. */
export interface interpreterFont {
  /**
   * An empty name counts as missing, and fallbackName is then used.
   */
  name?: string | null;
  fallbackName?: string | null;
  /**
   * Read and also corrected by the PDFFont constructor, so the caller's object can change.
   */
  isSymbolicFont?: boolean;
  isSerifFont?: boolean;
  isMonospace?: boolean;
  bold?: boolean;
  black?: boolean;
  italic?: boolean;
  type?: string;
  spaceWidth?: number;
  /** Glyph codes; the position of code 32 finds the space glyph's width. */
  charCodes?: number[] | null;
  /**
   * Indexed by the position in charCodes when that table is there, otherwise by character code.
   */
  widths?: Record<number, number> | number[] | null;
  [key: string]: unknown;
}

/** Row-vector 3 x 3 matrix. */
export type matrix3 = number[][];

/**
 * Both sides are in percent-encoded form because the replacement runs after encoding. A literal
 * percent sign in the text is already %25 by then, so only the real control characters can match.
 */
const pairs: [string, string][] = [
  ['%C2%96', '-'],
  ['%C2%91', '%27'],
  ['%C2%92', '%27'],
  ['%C2%82', '%27'],
  ['%C2%93', '%22'],
  ['%C2%94', '%22'],
  ['%C2%84', '%22'],
  ['%C2%8B', '%C2%AB'],
  ['%C2%9B', '%C2%BB'],
];

/** Percent-encoded UTF-8 (lone surrogate halves become U+FFFD) with a few control characters mapped. */
export function flash_encode(text: string): string {
  // encodeURIComponent throws on a lone surrogate, so these are replaced first.
  const safe = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  let out = encodeURIComponent(safe);
  for (const [from, to] of pairs) out = out.split(from).join(to);
  return out;
}

/**
 * Keyed by character code. Code 106 maps to an empty string, which makes processText drop the run;
 * code 70 depends on the font type and is handled in substitute.
 */
const symbolMap: Record<number, string> = {
  20: '\u2713',
  71: '\u25B6',
  97: '\u25B6',
  99: '\u2022',
  100: '\u25BC',
  103: '\u27A8',
  106: '',
  114: '\u2022',
  115: '\u25B2',
  116: '\u2022',
  118: '\u2022',
};

/**
 * Holds one interpreter font and the style worked out for its latest run. The constructor settles
 * names, symbol flag and space width; processText then refreshes size, face and style for each run
 * it records.
 */
export class PDFFont {
  fontObj: interpreterFont | null;
  typeName: string;
  subType: string;
  isSymbol: boolean;
  spaceWidth: number;
  fontSize = 1;
  faceIdx = 0;
  bold = false;
  italic = false;
  index: number;
  /**
   * Row number in kFontStyles, or -1 when no row fits and readers must use TS instead.
   */
  fontStyleId = -1;

  constructor(fontObj: interpreterFont | null | undefined, index: number) {
    this.fontObj = fontObj ?? {};
    const font = this.fontObj;
    this.typeName = String(font.name || font.fallbackName || kFontFaces[0]).toLowerCase();
    // Needs typeName, and the symbol test below needs both.
    this.subType = subTypeOf(this.typeName);
    this.isSymbol = this.typeName.indexOf('symbol') > 0 || kFontFaces[2].indexOf(this.subType) >= 0;
    // A symbolic flag is taken back when the name contains a standard font name, and set when the
    // name speaks for a symbol font.
    if (font.isSymbolicFont) {
      if (_stdFonts.some((s) => this.typeName.indexOf(s) >= 0)) {
        font.isSymbolicFont = false;
        logInfo('Reset: isSymbolicFont (false) for ' + font.name);
      }
    } else if (this.isSymbol) {
      font.isSymbolicFont = true;
      logInfo('Reset: isSymbolicFont (true) for ' + font.name);
    }
    // The default 250 gives 250 / 24 = 10.417, and 10.417 / 32 is about 0.326.
    this.spaceWidth = PDFUnit.toFixedFloat(spaceWidthOf(font) / 24) / 32;
    this.index = index;
  }

  /**
   * Sets the style fields for a run of this size and returns them as the TS array: face, size,
   * bold, italic.
   */
  private updateStyle(size: number): number[] {
    const font = this.fontObj ?? {};
    const name = this.typeName;
    this.bold = !!font.bold || name.includes('bold') || name.includes('black');
    this.italic = !!font.italic || name.includes('italic') || name.includes('oblique');
    // A name cut off after "boldobl" contains "bold" but not "oblique", so italic would be missed
    // without this.
    if (!(this.bold && this.italic) && name.includes('boldobl')) {
      this.bold = true;
      this.italic = true;
    }
    const has = (face: number): boolean => kFontFaces[face].indexOf(this.subType) >= 0;
    // The first matching branch decides. A serif font outside face list 1 keeps the face it had
    // and does not try the later branches.
    if (font.isSerifFont) {
      if (has(1)) this.faceIdx = 1;
    } else if (has(2)) {
      this.faceIdx = 2;
    } else if (font.isMonospace) {
      // Face 3 is the general choice for monospace; lists 4 and 5 refine it, so Courier ends at 4.
      this.faceIdx = 3;
      if (has(4)) this.faceIdx = 4;
      else if (has(5)) this.faceIdx = 5;
    } else if (font.isSymbolicFont) {
      this.faceIdx = 2;
    }
    if (this.faceIdx === 0 && name.indexOf('narrow') > 0) this.faceIdx = 1;
    // Bold 14 becomes 15, while bold 12 stays 12.
    this.fontSize = this.bold && size > 12 ? size + 1 : size;
    const ts = [this.faceIdx, this.fontSize, this.bold ? 1 : 0, this.italic ? 1 : 0];
    // All four values must be equal; a size between the table's sizes gives -1.
    this.fontStyleId = kFontStyles.findIndex((row) => row.every((v, k) => v === ts[k]));
    return ts;
  }

  /**
   * Only strings of one character are replaced; longer ones pass through unchanged.
   */
  private substitute(text: string): string {
    if (text.length !== 1) return text;
    const font = this.fontObj ?? {};
    if (!(font.isSymbolicFont && this.isSymbol)) return text === 'C' || text === 'G' ? ' ' + text + ' ' : text;
    const code = text.charCodeAt(0);
    if (code === 70) return font.type === 'CIDFontType0' ? '\u26A0' : '}';
    // Tests for the key, not the value, because the empty string of code 106 is a real result.
    if (code in symbolMap) return symbolMap[code];
    logInfo(`${font.type} - ${font.name} : ${code} : ${text}`);
    return text;
  }

  processText(
    p: { x: number; y: number },
    str: string,
    maxWidth: number,
    color: string | undefined,
    fontSize: number,
    target: pdfDrawTarget,
    matrix: matrix3,
  ): void {
    const text = this.substitute(str);
    // Leaves before updateStyle, so a dropped run does not touch the style fields.
    if (!text) return;
    const ts = this.updateStyle(fontSize);
    const run: pdfTextRun = { T: flash_encode(text), S: this.fontStyleId, F: this.typeName, TS: ts };
    const angle = textRotation(matrix);
    // RA is set only for rotated runs; haveSameStyle relies on it being undefined otherwise.
    if (angle !== 0) {
      logInfo(str + ': rotated ' + angle + ' degree.');
      run.RA = angle;
    }
    // The position is moved by a quarter unit left and three quarters up: y 48 is 2 in form units
    // and is recorded as 1.25.
    const entry: pdfTextEntry = {
      x: PDFUnit.toFormX(p.x) - 0.25,
      y: PDFUnit.toFormY(p.y) - 0.75,
      w: PDFUnit.toFixedFloat(maxWidth),
      sw: this.spaceWidth,
      A: 'left',
      i: this.index,
      R: [run],
    };
    if (color !== undefined) entry.clr = color;
    target.Texts.push(entry);
  }

  clean(): void {
    this.fontObj = null;
  }
}

/**
 * Takes the family between the subset prefix and the first dash: "abcdef+arial-boldmt" gives
 * "arial". A name without a plus is returned whole, dash included.
 */
function subTypeOf(typeName: string): string {
  const plus = typeName.indexOf('+');
  if (plus < 0) return typeName;
  let rest = typeName.slice(plus + 1);
  const second = rest.indexOf('+');
  if (second >= 0) rest = rest.slice(0, second);
  const dash = rest.indexOf('-');
  return dash >= 0 ? rest.slice(0, dash) : rest;
}

/**
 * The font's own value wins, then the width of code 32, then 250. Zero or a missing space glyph
 * counts as no value.
 */
function spaceWidthOf(font: interpreterFont): number {
  if (font.spaceWidth) return font.spaceWidth;
  const widths = font.widths;
  if (!widths) return 250;
  // Without a character table the widths are taken as indexed by code.
  const at = font.charCodes ? font.charCodes.indexOf(32) : 32;
  const w = at >= 0 ? (widths as Record<number, number>)[at] : undefined;
  return typeof w === 'number' && w > 0 ? w : 250;
}

/** Rotation in degrees of text drawn under the transform, 0 when unrotated. */
export function textRotation(m: matrix3): number {
  const [m00, m01] = m[0];
  const [m10, m11] = m[1];
  if (m00 === 0 && m11 === 0) {
    // A quarter turn has no diagonal to divide by. With 1.5 and -1.5 the ratio is -1, the sum 0,
    // and the result 90.
    return m01 !== 0 && m10 !== 0 && m01 / m10 + 1 < 0.0001 ? 90 : 0;
  }
  if (m00 !== 0 && m11 !== 0) {
    // In a pure rotation both arctangents give the same angle, so comparing them tells a turn from
    // a skew.
    const r1 = Math.atan(-m01 / m00);
    const r2 = Math.atan(m10 / m11);
    return Math.abs(r1) > 0.0001 && r1 - r2 < 0.0001 ? (r1 * 180) / Math.PI : 0;
  }
  return 0;
}

/**
 * Sort order from top to bottom, then left to right. Differences up to DISTANCE_DELTA count as
 * equal, so runs on nearly the same line are ordered by x.
 */
export function compareBlockPos(t1: pdfTextEntry, t2: pdfTextEntry): number {
  if (t1.y < t2.y - DISTANCE_DELTA) return -1;
  if (Math.abs(t1.y - t2.y) <= DISTANCE_DELTA) {
    if (t1.x < t2.x - DISTANCE_DELTA) return -1;
    if (Math.abs(t1.x - t2.x) <= DISTANCE_DELTA) return 0;
  }
  return 1;
}

export function haveSameStyle(t1: pdfTextEntry, t2: pdfTextEntry): boolean {
  const r1 = t1.R[0];
  const r2 = t2.R[0];
  let same = r1.S === r2.S;
  // Two runs with -1 may still differ in size or face, so their TS arrays are compared value by
  // value.
  if (same && r1.S < 0) same = r1.TS.length === r2.TS.length && r1.TS.every((v, k) => v === r2.TS[k]);
  // A rotated run never has the same style as another, so it is neither merged nor dropped as a
  // duplicate.
  return same && r1.RA === undefined && r2.RA === undefined;
}

export function getFontSize(t: pdfTextEntry): number {
  const run = t.R[0];
  return run.S < 0 ? run.TS[1] : kFontStyles[run.S][1];
}

export function getSpaceThreshHold(t: pdfTextEntry): number {
  // The space width holds for size 12 and is scaled from there: 0.326 at 12 becomes about 0.651 at
  // 24.
  return (getFontSize(t) / 12) * t.sw;
}

export function areAdjacentBlocks(t1: pdfTextEntry, t2: pdfTextEntry): boolean {
  // The gap runs from the end of t1 to the start of t2. It is negative when they overlap, which
  // also counts as adjacent, so t1 must be the left one.
  return Math.abs(t1.y - t2.y) <= DISTANCE_DELTA && t2.x - t1.x - t1.w < getSpaceThreshHold(t1);
}

export function areDuplicateBlocks(t1: pdfTextEntry, t2: pdfTextEntry): boolean {
  // Positions must be exactly equal here; the tolerance of the sort does not apply.
  return t1.x === t2.x && t1.y === t2.y && t1.R[0].T === t2.R[0].T && haveSameStyle(t1, t2);
}
