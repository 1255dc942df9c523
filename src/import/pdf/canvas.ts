// Recording canvas: answers the 2-D context calls of a page replay and records lines, fills and text.
import { PDFFont, type interpreterFont, type matrix3 } from './font.js';
import { logInfo, logWarn } from './log.js';
import { PDFFill, PDFLine } from './unit.js';
import type { pdfDrawTarget } from './types.js';

/**
 * One step of the current path. Coordinates are stored already transformed, so a later change of
 * the matrix does not move them. A rotation is kept as a step too, because a fill passes its angle
 * on; 'at' is an arc drawn with the clockwise flag set, 'wa' one without.
 */
type pathEntry =
  | { type: 'moveTo' | 'lineTo' | 'bezierCurveTo'; x: number; y: number }
  | { type: 'close' }
  | { type: 'rotate'; angle: number }
  | {
      type: 'at' | 'wa';
      x: number;
      y: number;
      radius: number;
      xStart: number;
      yStart: number;
      xEnd: number;
      yEnd: number;
    };

/**
 * What save() keeps besides the matrix, which has its own stack. The names must equal those of the
 * context's fields, since restore() copies them back by name. The path, the current point, the
 * font and the order number are not part of it and run on through a restore.
 */
interface savedState {
  fillStyle: unknown;
  lineCap: string;
  lineJoin: string;
  lineWidth: number;
  miterLimit: number;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  strokeStyle: unknown;
  globalAlpha: number;
  arcScaleX_: number;
  arcScaleY_: number;
  lineScale_: number;
  dashArray: number[];
}

/**
 * Two-digit hex text for each byte value: 10 gives '0a', 255 gives 'ff'.
 */
export const dec2hex: readonly string[] = Array.from({ length: 256 }, (_, k) => k.toString(16).padStart(2, '0'));

export class CanvasGradient_ {
  colors_: { offset: number; color: string | undefined; alpha: number }[] = [];
  constructor(
    public type_: 'gradient' | 'gradientradial',
    public x0_ = 0,
    public y0_ = 0,
    public r0_ = 0,
    public x1_ = 0,
    public y1_ = 0,
    public r1_ = 0,
  ) {}
  /**
   * Resolves the colour at once, so colors_ holds hex text and alpha for an rgb stop; an rgb text
   * that cannot be resolved is kept as a stop with an undefined colour.
   */
  addColorStop(offset: number, color: string): void {
    const style = processStyle(color);
    this.colors_.push({ offset, color: style.color, alpha: style.alpha });
  }
}

export class CanvasPattern_ {}

/**
 * Colour text and alpha of a style. Gradients, patterns and rgb parts that are not whole numbers
 * from 0 to 255 resolve to no colour.
 */
export function processStyle(style: unknown): { color: string | undefined; alpha: number } {
  if (
    style instanceof CanvasGradient_ ||
    style instanceof CanvasPattern_ ||
    (style !== null && typeof style === 'object')
  ) {
    return { color: undefined, alpha: 1 };
  }
  const text = String(style ?? '');
  // Other texts pass through unchecked; null and undefined become the empty text here.
  if (!text.startsWith('rgb')) return { color: text, alpha: 1 };
  const open = text.indexOf('(', 3);
  const close = text.indexOf(')', open + 1);
  if (open < 0 || close < 0) return { color: undefined, alpha: 1 };
  const parts = text.slice(open + 1, close).split(',');
  let color = '#';
  for (let k = 0; k < 3; k++) {
    // Number() ignores blanks around a part, so 'rgb(255, 0, 16)' gives '#ff0010'. A missing part
    // becomes NaN and fails the whole-number test.
    const n = Number(parts[k]);
    if (!Number.isInteger(n) || n < 0 || n > 255) return { color: undefined, alpha: 1 };
    color += dec2hex[n];
  }
  // The fourth part counts only for the 'rgba' spelling; 'rgba(0, 0, 0, 0.5)' gives 0.5.
  const alpha = parts.length === 4 && text[3] === 'a' ? Number(parts[3]) : 1;
  return { color, alpha };
}

const identity = (): matrix3 => [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];

/**
 * Points are row vectors here, so in the product a x b the effect of a comes first and that of b
 * second.
 */
function matrixMultiply(a: matrix3, b: matrix3): matrix3 {
  const out = identity();
  for (let x = 0; x < 3; x++) {
    for (let y = 0; y < 3; y++) {
      let sum = 0;
      for (let z = 0; z < 3; z++) sum += a[x][z] * b[z][y];
      out[x][y] = sum;
    }
  }
  return out;
}

const copyMatrix = (m: matrix3): matrix3 => m.map((row) => row.slice());

/**
 * Stands in for a 2-D drawing context and writes to a target object instead of pixels. Path calls
 * collect transformed steps, stroke and fill turn the collected steps into lines or one box, and
 * text goes through the current font.
 */
export class CanvasRenderingContext2D_ {
  canvas: pdfDrawTarget;
  width: number;
  height: number;
  m_: matrix3 = identity();
  mStack_: matrix3[] = [];
  aStack_: savedState[] = [];
  currentPath_: pathEntry[] = [];
  /**
   * End of the latest move, line or curve in transformed coordinates; undefined until there is
   * one.
   */
  currentX_: number | undefined;
  currentY_: number | undefined;
  strokeStyle: unknown = '#000';
  fillStyle: unknown = '#000';
  lineWidth = 1;
  lineJoin = 'miter';
  lineCap = 'butt';
  dashArray: number[] = [];
  miterLimit = 1;
  globalAlpha = 1;
  shadowBlur = 0;
  shadowColor = '';
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  font = '';
  /**
   * Next order number, shared by fonts, line segments and fills, so that the numbers tell the
   * order of drawing across the target's separate lists.
   */
  index = 0;
  arcScaleX_ = 1;
  arcScaleY_ = 1;
  lineScale_ = 1;
  currentFont: PDFFont | null = null;
  [key: string]: unknown;

  constructor(target: Partial<pdfDrawTarget> | Record<string, unknown>, width: number, height: number) {
    const t = target as Record<string, unknown>;
    // Lists already on the target are kept and appended to; the others are created on the caller's
    // own object.
    for (const key of ['HLines', 'VLines', 'Fills', 'Texts', 'Images']) if (!Array.isArray(t[key])) t[key] = [];
    this.canvas = t as pdfDrawTarget;
    this.width = width;
    this.height = height;
  }

  getContext(kind: string): CanvasRenderingContext2D_ | null {
    return kind === '2d' ? this : null;
  }

  // --- state and transforms
  save(): void {
    this.aStack_.push({
      fillStyle: this.fillStyle,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      lineWidth: this.lineWidth,
      miterLimit: this.miterLimit,
      shadowBlur: this.shadowBlur,
      shadowColor: this.shadowColor,
      shadowOffsetX: this.shadowOffsetX,
      shadowOffsetY: this.shadowOffsetY,
      strokeStyle: this.strokeStyle,
      globalAlpha: this.globalAlpha,
      arcScaleX_: this.arcScaleX_,
      arcScaleY_: this.arcScaleY_,
      lineScale_: this.lineScale_,
      dashArray: this.dashArray.slice(),
    });
    // Pushed in step with aStack_, so that one restore() takes back both the matrix and the
    // fields, the line scale among them.
    this.mStack_.push(this.m_);
    this.m_ = copyMatrix(this.m_);
  }

  restore(): void {
    // An unbalanced restore keeps the current state.
    const state = this.aStack_.pop();
    const m = this.mStack_.pop();
    if (state) Object.assign(this, state);
    if (m) this.m_ = m;
  }

  private setM(m: matrix3, updateLineScale: boolean): void {
    // Refuses a matrix with NaN or an infinite number and keeps the old one, as a single bad value
    // would spoil the points that follow. The third column is 0, 0, 1 in the matrices built here
    // and needs no test.
    for (let r = 0; r < 3; r++) for (let c = 0; c < 2; c++) if (!Number.isFinite(m[r][c])) return;
    this.m_ = m;
    // Square root of the area factor, which gives one width factor even for uneven scaling:
    // scale(4, 1) from the identity gives 2.
    if (updateLineScale) this.lineScale_ = Math.sqrt(Math.abs(m[0][0] * m[1][1] - m[0][1] * m[1][0]));
  }

  translate(x: number, y: number): void {
    // The new step is the left factor, so it acts in the current user space: after scale(2, 2),
    // translate(10, 0) moves by 20. Moving leaves the line scale as it is.
    this.setM(
      matrixMultiply(
        [
          [1, 0, 0],
          [0, 1, 0],
          [x, y, 1],
        ],
        this.m_,
      ),
      false,
    );
  }

  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // The path needs the angle because its stored points no longer show that a rotation took
    // place. The step also counts towards the path length that record() tests.
    this.currentPath_.push({ type: 'rotate', angle });
    this.setM(
      matrixMultiply(
        [
          [c, s, 0],
          [-s, c, 0],
          [0, 0, 1],
        ],
        this.m_,
      ),
      false,
    );
  }

  scale(x: number, y: number): void {
    this.arcScaleX_ *= x;
    this.arcScaleY_ *= y;
    this.setM(
      matrixMultiply(
        [
          [x, 0, 0],
          [0, y, 0],
          [0, 0, 1],
        ],
        this.m_,
      ),
      true,
    );
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.setM(
      matrixMultiply(
        [
          [a, b, 0],
          [c, d, 0],
          [e, f, 1],
        ],
        this.m_,
      ),
      true,
    );
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Replaces the matrix instead of multiplying into it. Rotation steps already in the path stay
    // there, so a fill still carries their angle.
    this.setM(
      [
        [a, b, 0],
        [c, d, 0],
        [e, f, 1],
      ],
      true,
    );
  }

  getCoords_(x: number, y: number): { x: number; y: number } {
    const m = this.m_;
    return { x: x * m[0][0] + y * m[1][0] + m[2][0], y: x * m[0][1] + y * m[1][1] + m[2][1] };
  }

  // --- paths
  beginPath(): void {
    this.currentPath_ = [];
  }

  moveTo(x: number, y: number): void {
    const p = this.getCoords_(x, y);
    this.currentPath_.push({ type: 'moveTo', x: p.x, y: p.y });
    this.currentX_ = p.x;
    this.currentY_ = p.y;
  }

  lineTo(x: number, y: number): void {
    const p = this.getCoords_(x, y);
    this.currentPath_.push({ type: 'lineTo', x: p.x, y: p.y });
    this.currentX_ = p.x;
    this.currentY_ = p.y;
  }

  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    const p = this.getCoords_(x, y);
    this.bezierCurveToHelper(this.getCoords_(c1x, c1y), this.getCoords_(c2x, c2y), p);
  }

  private bezierCurveToHelper(
    _c1: { x: number; y: number },
    _c2: { x: number; y: number },
    p: { x: number; y: number },
  ): void {
    // Only the end point is kept; the control points shape nothing in the recording.
    this.currentPath_.push({ type: 'bezierCurveTo', x: p.x, y: p.y });
    this.currentX_ = p.x;
    this.currentY_ = p.y;
  }

  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    const c = this.getCoords_(cx, cy);
    const p = this.getCoords_(x, y);
    // The current point is already transformed, like c and p, so all three can be combined.
    // Without a current point the curve starts at its control point.
    const p0 = { x: this.currentX_ ?? c.x, y: this.currentY_ ?? c.y };
    // Raises the quadratic curve to a cubic one. With start 0, control 3 and end 6 on one axis, c1
    // is 2 and c2 is 2 + 6 / 3 = 4.
    const c1 = { x: p0.x + (2 / 3) * (c.x - p0.x), y: p0.y + (2 / 3) * (c.y - p0.y) };
    const c2 = { x: c1.x + (p.x - p0.x) / 3, y: c1.y + (p.y - p0.y) / 3 };
    this.bezierCurveToHelper(c1, c2, p);
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, clockwise: boolean): void {
    let xStart = x + radius * Math.cos(startAngle);
    const yStart = y + radius * Math.sin(startAngle);
    const xEnd = x + radius * Math.cos(endAngle);
    const yEnd = y + radius * Math.sin(endAngle);
    // Keeps start and end apart for a full turn, where both would fall on the same x.
    if (xStart === xEnd && !clockwise) xStart += 0.125;
    const c = this.getCoords_(x, y);
    const s = this.getCoords_(xStart, yStart);
    const e = this.getCoords_(xEnd, yEnd);
    this.currentPath_.push({
      type: clockwise ? 'at' : 'wa',
      x: c.x,
      y: c.y,
      radius,
      xStart: s.x,
      yStart: s.y,
      xEnd: e.x,
      yEnd: e.y,
    });
  }

  arcTo(): void {}

  closePath(): void {
    this.currentPath_.push({ type: 'close' });
  }

  /** Appends the rectangle to the current path; false for a skipped tiny one. */
  private addRect(x: number, y: number, w: number, h: number): boolean {
    // Skips small, nearly square shapes by their size before the transform: 12 x 12 goes, 13 x 13
    // stays, and a thin 5 x 300 bar stays because its sides differ by far more than 1.
    if (Math.abs(w - Math.abs(h)) < 1 && w < 13) {
      logInfo('Skipped: tiny rect: w=' + w + ', h=' + h);
      return false;
    }
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
    return true;
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.addRect(x, y, w, h);
  }

  /**
   * Draws one rectangle on an empty path and then puts the caller's path back, so that a later
   * stroke() still finds it. Rotation steps of that path are set aside as well, so the fill gets
   * angle 0.
   */
  private aloneRect(x: number, y: number, w: number, h: number, fill: boolean): void {
    const kept = this.currentPath_;
    this.currentPath_ = [];
    if (this.addRect(x, y, w, h)) this.record(fill);
    this.currentPath_ = kept;
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.aloneRect(x, y, w, h, false);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.aloneRect(x, y, w, h, true);
  }

  stroke(): void {
    this.record(false);
  }

  fill(): void {
    this.record(true);
  }

  /**
   * Turns the current path into output: a stroke gives a line for each straight edge, a fill gives
   * one box around the points. The path is not cleared, so fill() followed by stroke() draws both
   * from the same steps.
   */
  private record(fill: boolean): void {
    const path = this.currentPath_;
    // A single step spans nothing; it returns before any order number is used.
    if (path.length < 2) return;
    const color = processStyle(fill ? this.fillStyle : this.strokeStyle).color;
    const lineWidth = this.lineScale_ * this.lineWidth;
    const dashed = this.dashArray.length >= 2;
    let angle = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const segment = (k: number, to: { x: number; y: number } | null): void => {
      const prev = path[k - 1];
      // The number is taken before the test below, so a segment that cannot be drawn leaves a gap
      // in the numbering.
      const n = this.index++;
      if (!to || prev.type === 'close' || prev.type === 'rotate') return;
      new PDFLine(prev.x, prev.y, to.x, to.y, lineWidth, color, dashed, n).processLine(this.canvas);
    };
    for (let k = 0; k < path.length; k++) {
      const entry = path[k];
      if (entry.type === 'rotate') {
        // The last rotation in the path wins.
        angle = entry.angle;
        logInfo('rotate ' + entry.angle);
        continue;
      }
      if (entry.type === 'close') {
        // A stroke needs the closing edge as a line of its own; for a fill the box already covers
        // it.
        if (!fill && k > 0) {
          const first = path[0];
          segment(k, first.type === 'close' || first.type === 'rotate' ? null : first);
        }
        continue;
      }
      if (entry.type === 'lineTo' && !fill && k > 0) segment(k, entry);
      if (fill) {
        // Grows the box over the stored points; an arc counts with its centre and a curve with its
        // end point.
        minX = Math.min(minX, entry.x);
        minY = Math.min(minY, entry.y);
        maxX = Math.max(maxX, entry.x);
        maxY = Math.max(maxY, entry.y);
      }
    }
    if (fill) {
      // No step had a point, as with a path of rotations alone. The order number is still used up.
      if (minX === Infinity) {
        this.index++;
        return;
      }
      new PDFFill(minX, minY, maxX - minX, maxY - minY, color, angle, this.index++).processFill(this.canvas);
    }
  }

  clip(): void {}

  // --- text
  setFont(fontObj: interpreterFont | null | undefined): void {
    // The old font gets its clean() call before the reference to it is replaced.
    if (this.currentFont) this.currentFont.clean();
    // A font takes an order number of its own, even when the same one is set again.
    this.currentFont = new PDFFont(fontObj, this.index++);
  }

  fillText(text: string, x: number, y: number, maxWidth: number, fontSize: number): void {
    if (!text || text.trim().length === 0) return;
    if (!this.currentFont) return;
    const p = this.getCoords_(x, y);
    // An empty or missing fill style falls back to the stroke style, so the text still gets a
    // colour.
    const style = this.fillStyle === '' || this.fillStyle == null ? this.strokeStyle : this.fillStyle;
    const color = processStyle(style).color;
    this.currentFont.processText(p, text, maxWidth, color, fontSize, this.canvas, this.m_);
  }

  strokeText(text: string, x: number, y: number, maxWidth: number, fontSize: number): void {
    this.fillText(text, x, y, maxWidth, fontSize);
  }

  measureText(text: string): { width: number } {
    logWarn('measureText is to be implemented: ' + text);
    // An estimate from the character count: without a font 'abc' gives 3 x 5 = 15. Empty text
    // counts as one character, so the width does not drop to 0.
    const sw = this.currentFont?.spaceWidth || 5;
    return { width: Math.max(1, String(text ?? '').length) * sw };
  }

  // --- styles and the rest
  setLineDash(list: number[]): void {
    // Copies the list, so later changes by the caller have no effect; anything but an array means
    // solid lines. record() treats two or more entries as dashed.
    this.dashArray = Array.isArray(list) ? list.slice() : [];
  }

  getLineDash(): number[] {
    return this.dashArray;
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient_ {
    return new CanvasGradient_('gradient', x0, y0, 0, x1, y1, 0);
  }

  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient_ {
    return new CanvasGradient_('gradientradial', x0, y0, r0, x1, y1, r1);
  }

  createPattern(): CanvasPattern_ {
    return new CanvasPattern_();
  }

  drawImage(): void {}

  getImageData(
    _x: number,
    _y: number,
    w: number,
    h: number,
  ): { width: number; height: number; data: Uint8ClampedArray } {
    // Negative and NaN sizes become 0, so the array can be created. The pixels are all zero, four
    // bytes each: 2 x 3 gives 24 bytes.
    const width = Math.max(0, Math.floor(w) || 0);
    const height = Math.max(0, Math.floor(h) || 0);
    return { width, height, data: new Uint8ClampedArray(width * height * 4) };
  }

  clearRect(): void {
    logWarn('clearRect is to be implemented');
  }
}

/** New recording canvas of the given size on an empty target of its own. */
export function createScratchCanvas(width: number, height: number): CanvasRenderingContext2D_ {
  return new CanvasRenderingContext2D_({}, width, height);
}
