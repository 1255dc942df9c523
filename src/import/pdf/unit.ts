// Page units, line and fill entries, and the image object given to the interpreter.
import { kColors } from './consts.js';
import { logInfo } from './log.js';
import type { pdfDrawTarget, pdfFillEntry, pdfLineEntry } from './types.js';

const dpi = 96;
const gridXPerInch = 4;
const gridYPerInch = 4;
/**
 * 96 / 4 gives 24 pixels per grid unit; one point is 96 / 72, or 4/3 pixels.
 */
const pixelPerGridX = dpi / gridXPerInch;
const pixelPerGridY = dpi / gridYPerInch;
const pixelPerPoint = dpi / 72;

/** Rounds to 3 decimals, halves away from zero. */
function round3(n: number): number {
  if (!Number.isFinite(n)) return n;
  // Binary multiplication can leave a value a hair below its half; cutting to 15 digits restores
  // it, so 1.0005 scales to 1000.5 and ends as 1.001.
  const scaled = Number((Math.abs(n) * 1000).toPrecision(15));
  const r = Math.round(scaled) / 1000;
  // Math.round takes halves upwards, so the rounding works on the absolute value and the sign is
  // put back here.
  return n < 0 ? -r : r;
}

export const PDFUnit = {
  dpi,
  gridXPerInch,
  gridYPerInch,
  toFixedFloat: round3,
  toFormX: (v: number): number => round3(v / pixelPerGridX),
  toFormY: (v: number): number => round3(v / pixelPerGridY),
  // Not rounded, unlike toFormX and toFormY.
  toFormPoint: (x: number, y: number): [number, number] => [x / pixelPerGridX, y / pixelPerGridY],
  toPixelX: (f: number): number => Math.round(f * pixelPerGridX),
  toPixelY: (f: number): number => Math.round(f * pixelPerGridY),
  pointToPixel: (p: number): number => p * pixelPerPoint,
  colorCount: (): number => kColors.length,
  getColorByIndex: (k: number): string | undefined => kColors[k],
  findColorIndex(colour: string): number {
    const text = colour.length === 4 ? colour + '000' : colour;
    return kColors.indexOf(text);
  },
  /** ISO 8601 form of a PDF date text such as D:20240131120000+05'30'. */
  dateToIso8601(date: string): string {
    let text = String(date ?? '');
    // The prefix must go first, as the positions below count from the year.
    if (text.startsWith('D:')) text = text.slice(2);
    let zone = 'Z';
    // The first Z, plus or minus starts the zone. It is cut off after reading so that its digits
    // are not taken for time parts.
    const at = text.search(/[Z+-]/);
    if (at >= 0) {
      const raw = text.slice(at);
      // sign and hours, then minutes with or without apostrophes, or none (then 00)
      const hm = /^([+-])(\d{2})(?:'?(\d{2})'?)?$/.exec(raw);
      // A zone of +05'30' becomes +05:30, and -08 alone becomes -08:00.
      if (raw[0] !== 'Z') zone = hm ? `${hm[1]}${hm[2]}:${hm[3] ?? '00'}` : raw.slice(0, 3) + ':' + raw.slice(4, 6);
      text = text.slice(0, at);
    }
    const part = (from: number, fallback: string): string => {
      const p = text.slice(from, from + 2);
      // A part needs both digits, otherwise the fallback stands in.
      return p.length === 2 ? p : fallback;
    };
    const year = text.slice(0, 4);
    return `${year}-${part(4, '01')}-${part(6, '01')}T${part(8, '00')}:${part(10, '00')}:${part(12, '00')}${zone}`;
  },
};

/**
 * Changes the given object and returns it. Without a colour the key is left out altogether instead
 * of being set to undefined.
 */
function withColour<T extends object>(entry: T, clr: string | undefined): T {
  if (clr !== undefined) (entry as Record<string, unknown>).clr = clr;
  return entry;
}

export class PDFLine {
  constructor(
    private x1: number,
    private y1: number,
    private x2: number,
    private y2: number,
    private lineWidth: number | undefined,
    private colour: string | undefined,
    private dashed: boolean,
    private index: number,
  ) {}

  /**
   * Positions and line width arrive in pixels and are converted here, but length must already be
   * in grid units.
   */
  private entry(x: number, y: number, lw: number, length: number): pdfLineEntry {
    const e = withColour(
      {
        x: PDFUnit.toFormX(x),
        y: PDFUnit.toFormY(y),
        i: this.index,
        w: PDFUnit.toFormX(lw),
        l: length,
      } as pdfLineEntry,
      this.colour,
    );
    if (this.dashed) e.dsh = 1;
    return e;
  }

  processLine(target: pdfDrawTarget): void {
    // A width of zero or none counts as 1, which also keeps the divisions below from dividing by
    // zero.
    const lw = this.lineWidth ? this.lineWidth : 1;
    const dx = Math.abs(this.x2 - this.x1);
    const dy = Math.abs(this.y2 - this.y1);
    // A line is horizontal when it rises less than its width and runs further than it. Slanted
    // lines, and those no longer than they are wide, match neither branch and leave no entry.
    if (dy < lw && dx > lw) {
      if (lw < 4 && dx / lw < 4) {
        logInfo('Skipped: short thick HLine: lineWidth = ' + lw + ', xDelta = ' + dx);
        return;
      }
      // Starting from the smaller x makes the entry independent of the drawing direction.
      const [x, y] = this.x1 > this.x2 ? [this.x2, this.y2] : [this.x1, this.y1];
      target.HLines.push(this.entry(x, y, lw, PDFUnit.toFormX(dx)));
    } else if (dx < lw && dy > lw) {
      if (lw < 4 && dy / lw < 4) {
        logInfo('Skipped: short thick VLine: lineWidth = ' + lw + ', yDelta = ' + dy);
        return;
      }
      const [x, y] = this.y1 > this.y2 ? [this.x2, this.y2] : [this.x1, this.y1];
      target.VLines.push(this.entry(x, y, lw, PDFUnit.toFormY(dy)));
    }
  }
}

export class PDFFill {
  constructor(
    private x: number,
    private y: number,
    private width: number,
    private height: number,
    private colour: string | undefined,
    private angle: number,
    private index: number,
  ) {}

  processFill(target: pdfDrawTarget): void {
    const w = PDFUnit.toFormX(this.width);
    const h = PDFUnit.toFormY(this.height);
    // Both sides must be under 2 units, that is 48 pixels, so a long thin bar is kept.
    if (w < 2 && h < 2) {
      logInfo('Skipped: tiny fill: ' + w + ' x ' + h);
      return;
    }
    const entry: pdfFillEntry = {
      x: PDFUnit.toFormX(this.x),
      y: PDFUnit.toFormY(this.y),
      w,
      h,
      i: this.index,
      a: this.angle ? (this.angle * 180) / Math.PI : 0,
    };
    target.Fills.push(withColour(entry, this.colour));
  }
}

/**
 * Stands in for an image element without loading anything: setting src runs the callback at once,
 * so onload has to be assigned before src.
 */
export class PDFImage {
  private src_ = '';
  private onload_: (() => void) | null = null;

  get onload(): (() => void) | null {
    return this.onload_;
  }
  set onload(fn: unknown) {
    // Other values, null included, are ignored and leave an earlier callback in place.
    if (typeof fn === 'function') this.onload_ = fn as () => void;
  }
  get src(): string {
    return this.src_;
  }
  set src(text: string) {
    this.src_ = text;
    if (this.onload_) this.onload_();
  }
  btoa(text: string): string {
    const bytes = Buffer.alloc(text.length);
    // Keeps the low byte of each UTF-16 unit, so codes above 255 wrap round instead of failing.
    for (let k = 0; k < text.length; k++) bytes[k] = text.charCodeAt(k) % 256;
    return bytes.toString('base64');
  }
}
