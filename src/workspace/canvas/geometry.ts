// Canvas geometry: pointer distances, drag and resize steps inside limits, rotation, handle
// placement, fit-to-window scale and the crop frame. Plain functions over plain numbers.

export interface Rect {
  width: number;
  height: number;
  left: number;
  top: number;
  rotate: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Limits {
  minX: number;
  minY: number;
  maxWidth: number;
  maxHeight: number;
}

export type ResizeMode = 'drag' | 'top' | 'bottom' | 'left' | 'right' | 'rotate';

/** Turns a point about a centre by `angle` degrees (into the rectangle's unturned frame). */
export function rotatePoint(p: Point, c: Point, angle: number): Point {
  const a = (angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return {
    x: cos * (p.x - c.x) + sin * (p.y - c.y) + c.x,
    y: cos * (p.y - c.y) - sin * (p.x - c.x) + c.y,
  };
}

const cut = (v: number): number => {
  const t = Math.trunc(v);
  return t === 0 ? 0 : t; // no -0
};

/**
 * Pointer distance from the reference point `m` to the pointer `p`, divided by the canvas scale and
 * cut toward zero. Positive means the pointer moved left or up. Resize modes measure in the
 * rectangle's own frame (both points turned about `center` by the rectangle's angle).
 */
export function pointerDelta(
  mode: ResizeMode,
  m: Point,
  p: Point,
  center: Point,
  angle: number,
  scale: number,
): { dx: number; dy: number } {
  const s = scale > 0 ? scale : 1;
  if (mode === 'drag') return { dx: cut((m.x - p.x) / s), dy: cut((m.y - p.y) / s) };
  const a = rotatePoint(m, center, angle);
  const b = rotatePoint(p, center, angle);
  return { dx: cut((a.x - b.x) / s), dy: cut((a.y - b.y) / s) };
}

/** Angle of the pointer about the centre: 0 straight above, 90 right, 180 below, 270 left. */
export function rotationAngle(center: Point, p: Point): number {
  const deg = Math.trunc((Math.atan2(center.y - p.y, center.x - p.x) * 180) / Math.PI + 180);
  return (((deg + 90) % 360) + 360) % 360;
}

export interface Step {
  rect: Rect;
  /** The step was refused: the reference point stays. */
  blocked: boolean;
  /** What the read-out shows. */
  readout: string;
}

/** One pointer step of a gesture on rectangle `r` inside `limits`. */
export function resizeStep(mode: ResizeMode, r: Rect, limits: Limits, dx: number, dy: number, angle = 0): Step {
  const next: Rect = { ...r };
  switch (mode) {
    case 'rotate':
      next.rotate = angle;
      return { rect: next, blocked: false, readout: String(angle) };
    case 'drag': {
      const top = Math.trunc(r.top - dy);
      if ((top >= 0 || dy < 0) && (top <= limits.maxHeight || dy > 0)) next.top = top;
      const left = Math.trunc(r.left - dx);
      if ((left >= 0 || dx < 0) && (left <= limits.maxWidth || dx > 0)) next.left = left;
      return { rect: next, blocked: false, readout: `[${next.left} , ${next.top}]` };
    }
    case 'top': {
      const height = Math.trunc(r.height + dy);
      const top = Math.trunc(r.top - dy);
      const ok = (top >= 0 || dy < 0) && (top <= limits.maxHeight || dy > 0) && height > 10;
      if (ok) Object.assign(next, { height, top });
      return { rect: next, blocked: !ok, readout: String(next.height) };
    }
    case 'bottom': {
      const height = Math.trunc(r.height - dy);
      const ok = r.height - dy > 10 && height <= limits.maxHeight - r.top;
      if (ok) next.height = height;
      return { rect: next, blocked: !ok, readout: String(next.height) };
    }
    case 'left': {
      const width = Math.trunc(r.width + dx);
      const left = r.left - dx;
      const ok = (left >= 0 || dx < 0) && (left <= limits.maxWidth || dx > 0) && width > 10;
      if (ok) Object.assign(next, { width, left });
      return { rect: next, blocked: !ok, readout: String(next.width) };
    }
    case 'right': {
      const width = Math.trunc(r.width - dx);
      const ok = r.width - dx > 10 && width <= limits.maxWidth - r.left;
      if (ok) next.width = width;
      return { rect: next, blocked: !ok, readout: String(next.width) };
    }
  }
}

/** Whether two rectangles agree in width, top, left, rotate and height. */
export function sameRect(a: Rect, b: Rect): boolean {
  return a.width === b.width && a.top === b.top && a.left === b.left && a.rotate === b.rotate && a.height === b.height;
}

export interface BarSizes {
  /** Own heights of the top and bottom bars, own widths of the left and right bars. */
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface BoxPlacement {
  T: number;
  L: number;
  top: { top: number; left: number; width: number; origin: [number, number] };
  bottom: { top: number; left: number; width: number; origin: [number, number] };
  left: { top: number; left: number; height: number; origin: [number, number] };
  right: { top: number; left: number; height: number; origin: [number, number] };
  centre: { top: number; left: number };
  readout: { top: number; left: number };
}

/** Where the four bars, the centre handle and the read-out stand in the holder for rectangle `r`. */
export function placeBox(
  r: Rect,
  limits: Pick<Limits, 'minX' | 'minY'>,
  offset: number,
  scrollTop: number,
  bars: BarSizes,
): BoxPlacement {
  const T = r.top + offset + limits.minY - scrollTop;
  const L = r.left + offset + limits.minX;
  return {
    T,
    L,
    top: { top: T - bars.top, left: L, width: r.width, origin: [r.width / 2, bars.top + r.height / 2] },
    bottom: { top: T + r.height, left: L, width: r.width, origin: [r.width / 2, -r.height / 2] },
    left: { top: T, left: L - bars.left, height: r.height, origin: [bars.left + r.width / 2, r.height / 2] },
    right: { top: T, left: L + r.width, height: r.height, origin: [-r.width / 2, r.height / 2] },
    centre: { top: T + r.height / 2 - 10, left: L + r.width / 2 - 10 },
    readout: { top: T + r.height / 2, left: L + r.width / 2 },
  };
}

/** Fit-to-window scale: the canvas plus its margins inside the area. */
export function fitScale(
  areaWidth: number,
  areaHeight: number,
  canvasWidth: number,
  canvasHeight: number,
  offset = 20,
): number {
  return Math.min(areaWidth / (canvasWidth + 2 * offset), areaHeight / (canvasHeight + 2 * offset));
}

/** A canvas size input: a number within [min, max], else the current value. */
export function canvasSizeInput(text: unknown, current: number, min: number, max: number): number {
  const v = Number(text);
  return Number.isFinite(v) && v >= min && v <= max ? v : current;
}

export const widthRange = { min: 20, max: 10000 };
export const heightRange = { min: 20, max: 30000 };

/** The leading integer of a value's text in base 10 (120.7 gives 120, "100%" gives 100); NaN when none. */
export function wholeNumber(v: unknown): number {
  return parseInt(String(v), 10);
}

/** Crop mode: limits and rectangle of the crop frame inside the image rectangle `r`. */
export function cropFrame(r: Rect, limits: Limits): { limits: Limits; rect: Rect } {
  return {
    limits: { maxWidth: r.width, maxHeight: r.height, minX: limits.minX + r.left, minY: limits.minY + r.top },
    rect: { top: 0, left: 0, width: r.width, height: r.height, rotate: r.rotate },
  };
}

/** The crop rectangle sent with "cropImage". */
export function cropRect(r: Rect): { x: number; y: number; h: number; w: number } {
  return { x: r.left, y: r.top, h: r.height, w: r.width };
}

/** A sibling's rectangle as the placement sees it (a missing size counts as a point). */
export interface PlacedBox {
  left: number;
  top: number;
  width?: number;
  height?: number;
}

/**
 * Where a component added from the palette lands: the first spot, row by row from 20 px in from
 * the visible corner, where it overlaps no sibling (10 px apart) and lies inside the visible part
 * of its canvas or container (`visible`, in its coordinates) and inside the canvas. Where no such
 * spot is left, the least covered spot of those tried, kept inside the canvas.
 */
export function newTagPlace(
  visible: { left: number; top: number; width: number; height: number },
  area: { width: number; height: number },
  size: { width: number; height: number },
  taken: PlacedBox[],
): { left: number; top: number } {
  const gap = 10;
  const fit = (v: number, room: number, extent: number) => Math.max(0, Math.min(v, room - extent));
  const w = Math.max(1, size.width || 0);
  const h = Math.max(1, size.height || 0);
  const x0 = Math.max(0, Math.trunc(visible.left)) + 20;
  const y0 = Math.max(0, Math.trunc(visible.top)) + 20;
  const right = Math.min(area.width || Infinity, visible.left + visible.width);
  const bottom = Math.min(area.height || Infinity, visible.top + visible.height);
  const boxes = taken.map((p) => ({
    l: Number(p.left) || 0,
    t: Number(p.top) || 0,
    w: Math.max(1, Number(p.width) || 0),
    h: Math.max(1, Number(p.height) || 0),
  }));
  const covered = (l: number, t: number) =>
    boxes.reduce((sum, b) => {
      const dx = Math.min(l + w, b.l + b.w + gap) - Math.max(l, b.l - gap);
      const dy = Math.min(t + h, b.t + b.h + gap) - Math.max(t, b.t - gap);
      return dx > 0 && dy > 0 ? sum + dx * dy : sum;
    }, 0);
  // candidate corners: the start and the spots just right of and below each sibling
  const xs = [...new Set([x0, ...boxes.map((b) => b.l + b.w + gap)])].filter((x) => x >= x0).sort((a, b) => a - b);
  const ys = [...new Set([y0, ...boxes.map((b) => b.t + b.h + gap)])].filter((y) => y >= y0).sort((a, b) => a - b);
  let best = { l: x0, t: y0, c: Infinity };
  for (const t of ys) {
    for (const l of xs) {
      const inside = l + w <= right && t + h <= bottom;
      const c = covered(l, t);
      if (c === 0 && inside)
        return {
          left: Math.trunc(fit(l, area.width || Infinity, w)),
          top: Math.trunc(fit(t, area.height || Infinity, h)),
        };
      // a spot inside the visible part beats one outside it; then the least covered
      const score = (inside ? 0 : 1e12) + c;
      if (score < best.c) best = { l, t, c: score };
    }
  }
  return {
    left: Math.trunc(fit(best.l, area.width || Infinity, w)),
    top: Math.trunc(fit(best.t, area.height || Infinity, h)),
  };
}
