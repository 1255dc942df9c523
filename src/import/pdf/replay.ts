// Replays a page's operator list from the interpreter onto a recording canvas.
import type { CanvasRenderingContext2D_ } from './canvas.js';
import type { interpreterFont } from './font.js';
import { logWarn } from './log.js';

/** Operator codes of the interpreter's operator list. */
export type opCodes = Record<string, number>;

/**
 * The two arrays run in parallel: entry k of argsArray holds the operands of the code at entry k
 * of fnArray.
 */
export interface operatorList {
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

/**
 * Text settings the replay keeps itself, beside the canvas's own state. x and y are the pen
 * position, lineX and lineY the start of the current line, all measured before textMatrix is
 * applied. textMatrix is replaced as a whole and not edited in place, so a shallow copy is enough
 * to save the state.
 */
interface textState {
  font: interpreterFont | null;
  fontSize: number;
  fontDirection: number;
  charSpacing: number;
  wordSpacing: number;
  textHScale: number;
  leading: number;
  textRise: number;
  textMatrix: number[] | null;
  x: number;
  y: number;
  lineX: number;
  lineY: number;
}

const newTextState = (): textState => ({
  font: null,
  fontSize: 0,
  fontDirection: 1,
  charSpacing: 0,
  wordSpacing: 0,
  textHScale: 1,
  leading: 0,
  textRise: 0,
  textMatrix: null,
  x: 0,
  y: 0,
  lineX: 0,
  lineY: 0,
});

/**
 * Used when a font brings no matrix of its own; glyph widths are then thousandths of the text
 * size.
 */
const FONT_IDENTITY_MATRIX = [0.001, 0, 0, 0.001, 0, 0];
// Path drawing codes inside a constructPath operation.
const D_MOVE = 0;
const D_LINE = 1;
const D_CURVE = 2;
const D_QUAD = 3;
const D_CLOSE = 4;

/**
 * A missing width adds no advance of its own and a missing unicode adds no text, but the glyph
 * still gets its spacing in showText.
 */
interface glyph {
  unicode?: string;
  width?: number;
  isSpace?: boolean;
}

/**
 * getFont may return null or throw; either way no font is selected and showText draws nothing
 * until another one is.
 */
export interface replayOptions {
  /** Font objects by their reference name. */
  getFont: (name: string) => interpreterFont | null;
  /** Viewport units per PDF unit, used to give text sizes in PDF points. */
  scale: number;
}

/**
 * Drives the canvas through the page's operators. The viewport transform must already be on the canvas.
 */
export function replayOperatorList(
  list: operatorList,
  canvas: CanvasRenderingContext2D_,
  OPS: opCodes,
  options: replayOptions,
): void {
  // This state and the stack must move in step with the canvas: a branch that pushes also calls
  // canvas.save, and one that pops also calls canvas.restore.
  let current = newTextState();
  const stack: textState[] = [];
  const n = list.fnArray.length;
  for (let k = 0; k < n; k++) {
    const fn = list.fnArray[k];
    const args = (list.argsArray[k] ?? []) as unknown[];
    switch (fn) {
      case OPS.save:
        // A copy is pushed because later operators change current in place and would otherwise
        // alter the saved state too.
        stack.push({ ...current });
        canvas.save();
        break;
      case OPS.restore:
        // With nothing saved, the text state stays as it is.
        if (stack.length) current = stack.pop()!;
        canvas.restore();
        break;
      case OPS.transform:
        canvas.transform(...(args.slice(0, 6) as [number, number, number, number, number, number]));
        break;
      // A form behaves like a save followed by its own matrix, so what it changes ends at
      // paintFormXObjectEnd. A null or short matrix leaves the transform alone.
      case OPS.paintFormXObjectBegin: {
        stack.push({ ...current });
        canvas.save();
        const m = args[0] as ArrayLike<number> | null;
        if (m && m.length >= 6) canvas.transform(m[0], m[1], m[2], m[3], m[4], m[5]);
        break;
      }
      case OPS.paintFormXObjectEnd:
        if (stack.length) current = stack.pop()!;
        canvas.restore();
        break;
      case OPS.setLineWidth:
        canvas.lineWidth = Number(args[0]);
        break;
      case OPS.setLineCap:
        canvas.lineCap = String(args[0]);
        break;
      case OPS.setLineJoin:
        canvas.lineJoin = String(args[0]);
        break;
      case OPS.setMiterLimit:
        canvas.miterLimit = Number(args[0]);
        break;
      case OPS.setDash:
        canvas.setLineDash(Array.from((args[0] as ArrayLike<number>) ?? []));
        break;
      // The operand is a list of key and value pairs. Line width, dash and font are applied here
      // and other keys are passed over.
      case OPS.setGState:
        for (const [key, value] of (args[0] as [string, unknown][]) ?? []) {
          if (key === 'LW') canvas.lineWidth = Number(value);
          else if (key === 'D' && Array.isArray(value)) canvas.setLineDash(Array.from((value[0] as number[]) ?? []));
          else if (key === 'Font' && Array.isArray(value))
            selectFont(canvas, current, options, value[0] as string, Number(value[1]));
        }
        break;
      case OPS.setFillRGBColor:
        canvas.fillStyle = args[0];
        break;
      case OPS.setStrokeRGBColor:
        canvas.strokeStyle = args[0];
        break;
      case OPS.setFillTransparent:
        canvas.fillStyle = 'transparent';
        break;
      case OPS.setStrokeTransparent:
        canvas.strokeStyle = 'transparent';
        break;
      case OPS.setFillColorN:
        canvas.fillStyle = canvas.createPattern();
        break;
      case OPS.setStrokeColorN:
        canvas.strokeStyle = canvas.createPattern();
        break;
      case OPS.constructPath:
        drawPath(canvas, OPS, args);
        break;
      // Matrix and positions start afresh, while font, spacing, scale, leading and rise carry over
      // from one text object to the next.
      case OPS.beginText:
        current.textMatrix = null;
        current.x = current.lineX = 0;
        current.y = current.lineY = 0;
        break;
      case OPS.setCharSpacing:
        current.charSpacing = Number(args[0]);
        break;
      case OPS.setWordSpacing:
        current.wordSpacing = Number(args[0]);
        break;
      case OPS.setHScale:
        // The operand is a percentage, so 50 becomes a factor of 0.5.
        current.textHScale = Number(args[0]) / 100;
        break;
      case OPS.setLeading:
        // Stored negated so that nextLine can simply add it: a leading of 14 becomes -14 and moves
        // the line down, as y grows upwards in PDF text space.
        current.leading = -Number(args[0]);
        break;
      case OPS.setTextRise:
        current.textRise = Number(args[0]);
        break;
      case OPS.setFont:
        selectFont(canvas, current, options, String(args[0]), Number(args[1]));
        break;
      case OPS.moveText:
        // The offset counts from the line start, not from the pen. With lineX 10, x 55 and an
        // offset of 5, both end at 15.
        current.x = current.lineX += Number(args[0]);
        current.y = current.lineY += Number(args[1]);
        break;
      case OPS.setLeadingMoveText:
        // The offset already has the stored sign: moving by -14 leaves the same leading as
        // setLeading with 14.
        current.leading = Number(args[1]);
        current.x = current.lineX += Number(args[0]);
        current.y = current.lineY += Number(args[1]);
        break;
      case OPS.setTextMatrix: {
        // The six numbers may come as separate operands or as one array.
        const m = (args.length >= 6 ? args : (args[0] as ArrayLike<number>)) as ArrayLike<number>;
        current.textMatrix = Array.from(m).slice(0, 6).map(Number);
        current.x = current.lineX = 0;
        current.y = current.lineY = 0;
        break;
      }
      case OPS.nextLine:
        current.x = current.lineX;
        current.y = current.lineY += current.leading;
        break;
      case OPS.showText:
        showText(canvas, current, options, (args[0] as (glyph | number | null)[]) ?? []);
        break;
      // drawImage gets no operands, so these four operators look alike to the canvas.
      case OPS.paintImageXObject:
      case OPS.paintInlineImageXObject:
      case OPS.paintImageMaskXObject:
      case OPS.paintSolidColorImageMask:
        canvas.drawImage();
        break;
      default:
        break;
    }
  }
}

/**
 * A failed lookup is logged and treated as no font, so one bad font does not stop the page. The
 * sign of the size moves into fontDirection: -12 is kept as size 12 with direction -1.
 */
function selectFont(
  canvas: CanvasRenderingContext2D_,
  current: textState,
  options: replayOptions,
  name: string,
  size: number,
): void {
  let font: interpreterFont | null = null;
  try {
    font = options.getFont(name);
  } catch (err) {
    logWarn("Can't find font for " + name + ': ' + (err as Error).message);
  }
  current.font = font;
  current.fontDirection = size < 0 ? -1 : 1;
  // A size that is not a number becomes 0, which showText skips.
  current.fontSize = Math.abs(size) || 0;
  // Also called with null, so the canvas is told when the lookup failed.
  canvas.setFont(font);
}

/**
 * Builds the path first and then paints it with the operator in args[0]. The first entry of
 * args[1] is one flat array of codes, each followed by its coordinates. Without that array the
 * path is empty, but the paint operator still runs.
 */
function drawPath(canvas: CanvasRenderingContext2D_, OPS: opCodes, args: unknown[]): void {
  const op = Number(args[0]);
  const data = ((args[1] as unknown[]) ?? [])[0] as ArrayLike<number> | null | undefined;
  canvas.beginPath();
  if (data) {
    let k = 0;
    while (k < data.length) {
      const code = data[k];
      if (code === D_MOVE) {
        // Tried before a plain move, since a rectangle starts with the same code. A match uses up
        // 13 numbers: a move and three lines of 3 each, plus the close.
        const rect = rectangleAt(data, k);
        if (rect) {
          canvas.rect(rect[0], rect[1], rect[2], rect[3]);
          k += 13;
          continue;
        }
        canvas.moveTo(data[k + 1], data[k + 2]);
        k += 3;
      } else if (code === D_LINE) {
        canvas.lineTo(data[k + 1], data[k + 2]);
        k += 3;
      } else if (code === D_CURVE) {
        canvas.bezierCurveTo(data[k + 1], data[k + 2], data[k + 3], data[k + 4], data[k + 5], data[k + 6]);
        k += 7;
      } else if (code === D_QUAD) {
        canvas.quadraticCurveTo(data[k + 1], data[k + 2], data[k + 3], data[k + 4]);
        k += 5;
      } else if (code === D_CLOSE) {
        canvas.closePath();
        k += 1;
      } else {
        // The length of an unknown code is not known, so reading stops here; the part already
        // built is still painted.
        break;
      }
    }
  }
  switch (op) {
    case OPS.stroke:
      canvas.stroke();
      break;
    case OPS.closeStroke:
      canvas.closePath();
      canvas.stroke();
      break;
    case OPS.fill:
    case OPS.eoFill:
    case OPS.rawFillPath:
      canvas.fill();
      break;
    case OPS.fillStroke:
    case OPS.eoFillStroke:
      canvas.fill();
      canvas.stroke();
      break;
    case OPS.closeFillStroke:
    case OPS.closeEOFillStroke:
      canvas.closePath();
      canvas.fill();
      canvas.stroke();
      break;
    // Other operators add no paint.
    default:
      break;
  }
}

/**
 * The interpreter hands a rectangle operator over as move, three lines and a close; such a run is given
 * back to the canvas as one rectangle (x, y, w, h).
 */
function rectangleAt(d: ArrayLike<number>, k: number): [number, number, number, number] | null {
  // The whole run must fit, or the reads below would go past the end.
  if (k + 13 > d.length) return null;
  if (d[k + 3] !== D_LINE || d[k + 6] !== D_LINE || d[k + 9] !== D_LINE || d[k + 12] !== D_CLOSE) return null;
  const x = d[k + 1];
  const y = d[k + 2];
  const x2 = d[k + 4];
  const y2 = d[k + 8];
  // The corners must run (x, y), (x2, y), (x2, y2), (x, y2). For 10,20 then 110,20 then 110,50
  // then 10,50 the result is 10, 20, 100, 30. Width or height is negative when the path runs
  // towards smaller values.
  if (d[k + 5] !== y || d[k + 7] !== x2 || d[k + 10] !== x || d[k + 11] !== y2) return null;
  return [x, y, x2 - x, y2 - y];
}

/**
 * Joins the glyphs into one string, measures its advance, draws it at the pen and moves the pen on
 * for the next call. Without a font or size it returns early and the pen stays put.
 */
function showText(
  canvas: CanvasRenderingContext2D_,
  current: textState,
  options: replayOptions,
  glyphs: (glyph | number | null)[],
): void {
  const font = current.font;
  const fontSize = current.fontSize;
  if (!font || fontSize === 0) return;
  const fontMatrix = (font.fontMatrix as number[] | undefined) ?? FONT_IDENTITY_MATRIX;
  // At size 12 with the default matrix this is 0.012, so a glyph 500 wide advances by 6.
  const widthAdvanceScale = fontSize * (fontMatrix[0] || 0.001);
  const textHScale = current.textHScale * current.fontDirection;
  const vertical = !!font.vertical;
  let x = 0;
  let text = '';
  for (const g of glyphs) {
    if (typeof g === 'number') {
      // Numbers between glyphs are adjustments in thousandths of the text size: 200 at size 10
      // pulls horizontal text back by 2, and pushes vertical text on by 2.
      x += ((vertical ? 1 : -1) * g * fontSize) / 1000;
      continue;
    }
    if (!g) continue;
    const spacing = (g.isSpace ? current.wordSpacing : 0) + current.charSpacing;
    text += g.unicode ?? '';
    // The spacing is multiplied by the direction here because textHScale contains it again; the
    // two cancel, so spacing keeps its own sign.
    x += (g.width ?? 0) * widthAdvanceScale + spacing * current.fontDirection;
  }
  canvas.save();
  const tm = current.textMatrix;
  if (tm) canvas.transform(tm[0], tm[1], tm[2], tm[3], tm[4], tm[5]);
  canvas.translate(current.x, current.y + current.textRise);
  // Text space has y upwards, so the vertical axis is flipped for upright glyphs. A negative font
  // size has turned both axes already and needs no flip.
  canvas.scale(textHScale, current.fontDirection > 0 ? -1 : 1);
  // Mapping both ends through the transform puts rotation and scaling into the width. The divisor
  // 24 equals the pixels per grid unit in PDFUnit.
  const p0 = canvas.getCoords_(0, 0);
  const p1 = canvas.getCoords_(x, 0);
  const width = Math.hypot(p1.x - p0.x, p1.y - p0.y) / 24;
  const m = canvas.m_;
  // Must be read before the restore below. With a second row of length 1.5, size 12 and scale 1.5,
  // the result is 12.
  const size = Math.round(((Math.hypot(m[1][0], m[1][1]) * fontSize) / (options.scale || 1)) * 1000) / 1000;
  canvas.fillText(text, 0, 0, width, size);
  canvas.restore();
  // x was summed before horizontal scaling, so the scale is applied here.
  current.x += x * textHScale;
}
