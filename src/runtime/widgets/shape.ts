// Shapes ("shape"): a geometric figure drawn on a canvas the size of the component.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle } from '../core/index.js';
import { dropFilterDebug } from '../frames/index.js';
import { markerId, pixelSize } from './common.js';

/**
 * Draws one geometric figure per component on a fresh canvas. A draw measures the element, puts in
 * an empty canvas and paints it a moment later from the record: the geometry gives an inset box,
 * the figure's corners or curves are traced into a single path, and that path is filled and
 * stroked. Most straight-edged figures share one corner-rounding routine, whereas lines, circle,
 * oval, heart and callout trace their own path. Rotation is left on the context, so painting
 * relies on a context that has not been used before.
 */
export interface Point {
  x: number;
  y: number;
}

/** The canvas calls a figure makes (a subset of CanvasRenderingContext2D, so tests can record them). */
export type PathContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'ellipse'
  | 'bezierCurveTo'
  | 'quadraticCurveTo'
  | 'fill'
  | 'stroke'
  | 'translate'
  | 'rotate'
> & { strokeStyle: unknown; fillStyle: unknown; lineWidth: number };

export interface Geometry {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  cx: number;
  cy: number;
  p: number;
  r: number;
}

/**
 * Blank values are tested before conversion because Number(null) and Number('') are both 0, which
 * would hide the default.
 */
const num = (v: unknown, d = 0) =>
  v === undefined || v === null || v === '' || Number.isNaN(Number(v)) ? d : Number(v);

/** The box, centre, inset and corner radius of a figure on a W × H canvas. */
export function shapeGeometry(record: Record<string, any>, W: number, H: number): Geometry {
  const thickness = num(record.thickness, 1);
  // Half the line width is kept free on each side, because a stroke is centred on its path: with
  // thickness 4 the path lies at 2 and the line covers 0 to 4. Thickness 5 also insets by 2.
  const p = thickness > 1 ? Math.floor(thickness / 2) : 0;
  const x0 = p;
  const y0 = p;
  const x1 = W - 1 - p;
  const y1 = H - 1 - p;
  // Only a blank `roundedLength` gives way to `roundedRadius`; a length of 0 counts as set and
  // keeps the corners sharp.
  const r =
    record.roundedLength !== undefined && record.roundedLength !== null && record.roundedLength !== ''
      ? num(record.roundedLength)
      : num(record.roundedRadius);
  return { x0, y0, x1, y1, cx: Math.floor((x0 + x1) / 2), cy: Math.floor((y0 + y1) / 2), p, r };
}

/** Corners of a regular polygon (n corners, the first straight above the centre). */
export function regularPolygon(n: number, x: number, y: number, R: number): Point[] {
  const out: Point[] = [];
  for (let k = 0; k < n; k++) {
    // Canvas y grows downwards, so 3π/2 points straight up and increasing angles run clockwise.
    // With n = 4 the corners come out as top, right, bottom, left.
    const a = (3 * Math.PI) / 2 + (k * 2 * Math.PI) / n;
    out.push({ x: x + R * Math.cos(a), y: y + R * Math.sin(a) });
  }
  return out;
}

/** Corners of a star with n points, alternating the outer radius (first) and the inner one. */
export function starPoints(n: number, x: number, y: number, outer: number, inner: number): Point[] {
  const out: Point[] = [];
  for (let k = 0; k < 2 * n; k++) {
    const a = (3 * Math.PI) / 2 + (k * Math.PI) / n;
    // Even steps take the outer radius, so the 2n corners begin with a point and end with a notch.
    const R = k % 2 === 0 ? outer : inner;
    out.push({ x: x + R * Math.cos(a), y: y + R * Math.sin(a) });
  }
  return out;
}

/** The corners of the polygon figures (square, rectangle, triangle, arrows), or null for the others. */
export function polygonCorners(shape: string, g: Geometry, mirror?: string): Point[] | null {
  const { x0, y0, x1, y1, cx, cy } = g;
  const P = (x: number, y: number): Point => ({ x, y });
  switch (shape) {
    case 'square': {
      // The shorter far edge limits both directions, so on a wide box the square sits at the left
      // instead of being centred: 101 × 51 without inset gives corners from (0, 0) to (50, 50).
      const s = Math.min(x1, y1);
      return [P(x0, y0), P(x0, s), P(s, s), P(s, y0)];
    }
    case 'rectangle':
      return [P(x0, y0), P(x0, y1), P(x1, y1), P(x1, y0)];
    case 'triangle':
      return [P(cx, y0), P(x1, y1), P(x0, y1)];
    case 'varrow': {
      // The shaft leaves a quarter of the width free on each side: on 101 × 101 it runs from x =
      // 25 to x = 75, and the head fills the lower half from y = 50 to the tip at y = 100.
      const a = Math.floor(cx / 2);
      const pts = [P(cx, y1), P(x1, cy), P(x1 - a, cy), P(x1 - a, y0), P(a, y0), P(a, cy), P(x0, cy)];
      return mirror === 'vertical' ? pts.map((q) => P(q.x, y1 - q.y)) : pts;
    }
    case 'harrow': {
      // The same arrow laid on its side, with the quarter taken from the height and the tip on the
      // right edge.
      const a = Math.floor(cy / 2);
      const pts = [P(x1, cy), P(cx, y1), P(cx, y1 - a), P(x0, y1 - a), P(x0, a), P(cx, a), P(cx, y0)];
      return mirror === 'horizontal' ? pts.map((q) => P(x1 - q.x, q.y)) : pts;
    }
    default:
      return null;
  }
}

interface Vec {
  x: number;
  y: number;
  len: number;
  nx: number;
  ny: number;
  ang: number;
}

function vec(from: Point, to: Point): Vec {
  const x = to.x - from.x;
  const y = to.y - from.y;
  // Two equal points would give length 0 and a division by zero; the tiny length turns the
  // direction into (0, 0) instead of NaN.
  const len = Math.sqrt(x * x + y * y) || 1e-9;
  const nx = x / len;
  const ny = y / len;
  return { x, y, len, nx, ny, ang: Math.atan2(ny, nx) };
}

/** A closed path whose corners are arcs of radius r touching both edges (sharp with r = 0). */
export function roundedPolygon(ctx: PathContext, points: Point[], r: number): void {
  const n = points.length;
  if (n < 2) return;
  // The walk starts with the last point as predecessor, so the first corner is rounded by the same
  // steps as the others.
  let p1 = points[n - 1];
  for (let i = 0; i < n; i++) {
    const p2 = points[i];
    const p3 = points[(i + 1) % n];
    const v1 = vec(p2, p1);
    const v2 = vec(p2, p3);
    // Both vectors point away from the corner. Their cross product tells which way the path turns
    // and their dot product whether the angle is obtuse.
    const sinA = v1.nx * v2.ny - v1.ny * v2.nx;
    const cosA = v1.nx * v2.nx + v1.ny * v2.ny;
    // Rounding can push the sine slightly past 1, where asin returns NaN, hence the clamp. As asin
    // only covers -90 to 90 degrees, the branches below restore obtuse angles and choose the side
    // and direction of the arc.
    let angle = Math.asin(Math.max(-1, Math.min(1, sinA)));
    let radDirection = 1;
    let anticlockwise = false;
    if (cosA < 0) {
      if (angle < 0) angle = Math.PI + angle;
      else {
        angle = Math.PI + angle;
        radDirection = -1;
        anticlockwise = true;
      }
    } else if (angle > 0) {
      radDirection = -1;
      anticlockwise = true;
    }
    const half = angle / 2;
    // Distance from the corner to where the arc touches an edge, r / tan(half the angle). A right
    // angle with r = 10 gives 10.
    let lenOut = Math.abs((Math.cos(half) * r) / Math.sin(half));
    let radius = r;
    // An angle of 0 divides by zero, giving Infinity or NaN, and is treated as no offset.
    if (!Number.isFinite(lenOut)) lenOut = 0;
    // Each arc may use at most half of either edge, so the arcs at both ends of an edge cannot
    // overlap. When the limit applies, the radius is recomputed to stay tangent.
    const limit = Math.min(v1.len / 2, v2.len / 2);
    if (lenOut > limit) {
      lenOut = limit;
      radius = Math.abs((lenOut * Math.sin(half)) / Math.cos(half));
    }
    // The centre is found by going along the outgoing edge to the touching point, then at right
    // angles by the radius. For corner (0, 0) with edges to (100, 0) and (0, 100) and r = 10, this
    // goes to (0, 10) and then to (10, 10).
    let x = p2.x + v2.nx * lenOut;
    let y = p2.y + v2.ny * lenOut;
    x += -v2.ny * radius * radDirection;
    y += v2.nx * radius * radDirection;
    // Canvas joins the current point to the start of an arc with a straight line, so the edges
    // need no `lineTo` of their own.
    ctx.arc(x, y, radius, v1.ang + (Math.PI / 2) * radDirection, v2.ang - (Math.PI / 2) * radDirection, anticlockwise);
    p1 = p2;
  }
  ctx.closePath();
}

/**
 * For these figures the fill is painted after the line and covers its inner half, so an opaque
 * fill leaves about half the line width visible.
 */
const STROKE_FIRST = new Set(['diamond', 'pentagon', 'hexagon', 'octagon', '4star', '5star', '6star']);

/** Draws the record's figure on a W × H canvas context. */
export function drawFigure(ctx: PathContext, record: Record<string, any>, W: number, H: number): void {
  const g = shapeGeometry(record, W, H);
  const { x0, y0, x1, y1, cx, cy, p, r } = g;
  const shape = String(record.shape ?? 'vline');
  ctx.strokeStyle = record.color ?? '#000000';
  ctx.fillStyle = record.fill ?? '#ffffff';
  ctx.lineWidth = num(record.thickness, 1);
  const rotate = num(record.rotate);
  if (rotate !== 0) {
    const px = Math.floor((x1 + x0 + p) / 2);
    const py = Math.floor((y1 + y0 + p) / 2);
    // The origin moves to the pivot, turns, and moves back, so the figure code below can keep
    // using unrotated coordinates.
    ctx.translate(px, py);
    ctx.rotate((rotate * Math.PI) / 180);
    ctx.translate(-px, -py);
  }
  const fill = () => {
    if (!record.transparent) ctx.fill();
  };
  ctx.beginPath();
  const R = Math.min(cx, cy);
  if (shape === 'vline' || shape === 'hline') {
    if (shape === 'vline') {
      // Adding the inset back lets a line run the full height, from 0 to H - 1, whatever its
      // thickness.
      ctx.moveTo(cx, y0 - p);
      ctx.lineTo(cx, y1 + p);
    } else {
      ctx.moveTo(x0 - p, cy);
      ctx.lineTo(x1 + p, cy);
    }
    ctx.stroke();
    return;
  }
  const corners = polygonCorners(shape, g, record.mirror);
  // The corner list is tried first and the name tests follow; a name matching none of them returns
  // with nothing painted.
  if (corners) roundedPolygon(ctx, corners, r);
  else if (shape === 'circle') ctx.arc(cx, cy, Math.abs(Math.min(cx - p, cy - p)), 0, 2 * Math.PI);
  else if (shape === 'oval') ctx.ellipse(cx, cy, Math.abs(cx - p), Math.abs(cy - p), 0, 0, 2 * Math.PI);
  else if (shape === 'diamond') roundedPolygon(ctx, regularPolygon(4, cx, cy, R), r);
  else if (shape === 'pentagon') roundedPolygon(ctx, regularPolygon(5, cx, cy + p, R), r);
  else if (shape === 'hexagon') roundedPolygon(ctx, regularPolygon(6, cx, cy, R), r);
  else if (shape === 'octagon') roundedPolygon(ctx, regularPolygon(8, cx, cy, R), r);
  else if (/^[456]star$/.test(shape)) roundedPolygon(ctx, starPoints(Number(shape[0]), cx, cy, R, R / 2), r);
  else if (shape === 'heart') heart(ctx, x1 / 135, y1 / 125);
  else if (shape === 'callout') callout(ctx, x1 / 130, y1 / 130, p);
  else return;
  if (STROKE_FIRST.has(shape)) {
    ctx.stroke();
    fill();
  } else {
    fill();
    ctx.stroke();
  }
}

function heart(ctx: PathContext, sx: number, sy: number): void {
  // Points are in a 135 × 125 design space and scaled by the caller's factors: a far edge of 270
  // doubles x, so the start 75 lands on 150. The last curve ends at the starting point, which
  // closes the outline.
  const curves = [
    [75, 37, 70, 25, 50, 25],
    [20, 25, 20, 62.5, 20, 62.5],
    [20, 80, 40, 102, 75, 120],
    [110, 102, 130, 80, 130, 62.5],
    [130, 62.5, 130, 25, 100, 25],
    [85, 25, 75, 37, 75, 40],
  ];
  ctx.moveTo(75 * sx, 40 * sy);
  for (const [a, b, c, d, e, f] of curves) ctx.bezierCurveTo(a * sx, b * sy, c * sx, d * sy, e * sx, f * sy);
}

function callout(ctx: PathContext, sx: number, sy: number, p: number): void {
  // The left and top edges use the inset itself, unscaled, while the other points scale from a 130
  // × 130 design space. The fourth point, near (5, 125), is the tip of the tail.
  ctx.moveTo(75 * sx, p);
  ctx.quadraticCurveTo(p, p, p, 62.5 * sy);
  ctx.quadraticCurveTo(p, 100 * sy, 50 * sx, 100 * sy);
  ctx.quadraticCurveTo(50 * sx, 120 * sy, 5 * sx, 125 * sy);
  ctx.quadraticCurveTo(60 * sx, 120 * sy, 65 * sx, 100 * sy);
  ctx.quadraticCurveTo(125 * sx, 100 * sy, 125 * sx, 62.5 * sy);
  ctx.quadraticCurveTo(125 * sx, p, 75 * sx, p);
}

export function drawShape(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  record.redraw = () => drawShape(record, record.$domObj ?? element, rt);
  record.loading = true;
  // Declared outside the try block so that the timer can reach it. If setup fails before the
  // canvas exists it stays null, and the timer only clears `loading`.
  let canvas: HTMLCanvasElement | null = null;
  try {
    dropFilterDebug(rt, record);
    const { W, H } = pixelSize(record, element);
    canvas = document.createElement('canvas');
    canvas.id = markerId(record, rt);
    // Bitmap and style get the same size, so one canvas unit is one CSS pixel and the drawing is
    // not stretched.
    canvas.width = W;
    canvas.height = H;
    Object.assign(canvas.style, { position: 'absolute', left: '0px', top: '0px', width: `${W}px`, height: `${H}px` });
    element.replaceChildren(canvas);
    applyBorderStyle(record, element);
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
  }
  const target = canvas;
  // Painting waits 10 ms after the canvas is inserted and reads the record at that point, so
  // changes made in between are drawn. `loading` remains true until then and is cleared even when
  // painting fails.
  setTimeout(() => {
    try {
      const ctx = target?.getContext('2d');
      if (ctx && target) drawFigure(ctx, record, target.width, target.height);
    } catch (err) {
      console.log((err as Error)?.message ?? String(err));
    }
    record.loading = false;
  }, 10);
}
