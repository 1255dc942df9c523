/*
 * Pins the canvas arithmetic to worked numbers: pointer gestures, rotation, handle and crop
 * positions, size inputs and the spot a new component gets. Gesture tests send pointer points
 * through a small loop that chains `pointerDelta` into `resizeStep` and carries the rectangle and
 * reference point along, so both functions are covered together. The other tests call the function
 * under test directly. Only constants are shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { newTabSize } from '../../model/index.js';
import {
  newTagPlace,
  canvasSizeInput,
  cropFrame,
  cropRect,
  fitScale,
  placeBox,
  pointerDelta,
  resizeStep,
  rotationAngle,
  wholeNumber,
  type Limits,
  type Rect,
  type ResizeMode,
} from './geometry.js';

const rect = (r: Partial<Rect>): Rect => ({ width: 100, height: 50, left: 0, top: 0, rotate: 0, ...r });
const root: Limits = { minX: 0, minY: 0, maxWidth: 400, maxHeight: 300 };

/** Runs a gesture from (0, 0) through pointer points, the way the view does (blocked steps keep the reference). */
function gesture(mode: ResizeMode, start: Rect, points: [number, number][], scale = 1, limits = root): Rect {
  let r = start;
  let m = { x: 0, y: 0 };
  for (const [x, y] of points) {
    // A fixed centre is enough here: the distance is a difference of two turned points, so the
    // centre cancels out.
    const center = { x: 0, y: 0 };
    const { dx, dy } = pointerDelta(mode, m, { x, y }, center, r.rotate, scale);
    const s = resizeStep(mode, r, limits, dx, dy);
    if (!s.blocked) {
      r = s.rect;
      m = { x, y };
    }
  }
  return r;
}

describe('drag', () => {
  it.each([
    [1, [[15, -7]], 15, -7],
    [0.5, [[15, -7]], 30, -14],
    [2, [[1, 1]], 0, 0],
  ] as const)('at scale %s', (scale, points, left, top) => {
    // At scale 0.5 the pointer's 15 px become 30 canvas px. At scale 2 a 1 px move is 0.5, which
    // is cut to 0, so nothing moves.
    const r = gesture('drag', rect({ left: 0, top: 0 }), points as unknown as [number, number][], scale, {
      ...root,
      maxHeight: 300,
    });
    // top 0 cannot go up: the y move only counts downward
    expect(r.left).toBe(left);
    // The table lists the unclamped top (-14 at scale 0.5), while the step refuses to go above 0.
    expect(r.top).toBe(Math.max(0, top));
  });

  it('drags down from top 0, not above it; a rectangle outside the limits can come back', () => {
    expect(gesture('drag', rect({ top: 0 }), [[0, -5]]).top).toBe(0);
    expect(gesture('drag', rect({ top: 0 }), [[0, 5]]).top).toBe(5);
    // Left 500 is already past the limit of 400. A step back to 490 is taken because it moves
    // inward; the next line's step to 510 moves further out and is refused.
    expect(gesture('drag', rect({ left: 500 }), [[-10, 0]]).left).toBe(490);
    expect(gesture('drag', rect({ left: 500 }), [[10, 0]]).left).toBe(500);
    expect(gesture('drag', rect({ top: -20 }), [[0, 5]]).top).toBe(-15);
  });
});

describe('resize handles', () => {
  it('right and left stop at the parent edges', () => {
    const start = rect({ width: 100, left: 250 });
    // The parent leaves 400 - 250 = 150 for the width. The steps give 130, then 150; the third
    // would give 170 and is refused.
    expect(
      gesture('right', start, [
        [30, 0],
        [50, 0],
        [70, 0],
      ]).width,
    ).toBe(150);
    const left = gesture('left', start, [
      [-100, 0],
      [-250, 0],
      [-300, 0],
    ]);
    // The left edge moves with the width, so the right edge stays at 350: left 150 with width 200,
    // then left 0 with width 350. The last step would put left at -50.
    expect(left).toMatchObject({ left: 0, width: 350 });
  });

  it.each(['top', 'bottom', 'left', 'right'] as const)('%s cannot make the size 10 or less', (mode) => {
    const start = rect({ width: 50, height: 50, left: 100, top: 100 });
    const far: [number, number] =
      mode === 'top' ? [0, 45] : mode === 'bottom' ? [0, -45] : mode === 'left' ? [45, 0] : [-45, 0];
    // The first point would shrink the size to 50 - 45 = 5 and is refused. The second, at 80
    // percent of that distance, is 36 from the unmoved reference and leaves 14.
    const r = gesture(mode, start, [far, [far[0] * 0.8, far[1] * 0.8]]);
    const size = mode === 'top' || mode === 'bottom' ? r.height : r.width;
    expect(size).toBe(mode === 'top' || mode === 'bottom' ? 14 : 14);
    expect(size).toBeGreaterThan(10);
  });

  it('a blocked step keeps the reference point, so the distance keeps growing', () => {
    const start = rect({ width: 100, left: 0 });
    // at 350 the step is refused (limit 400), the next step from the old reference is taken
    const r = gesture('right', start, [
      [350, 0],
      [200, 0],
    ]);
    // From the old reference the second step adds 200 to the width of 100. Had the reference moved
    // to 350, the step would count as 150 inward, be refused as well, and leave the width at 100.
    expect(r.width).toBe(300);
  });

  it('a rectangle turned by 90 degrees widens with its right handle dragged down', () => {
    const start = rect({ width: 100, height: 50, left: 100, top: 100, rotate: 90 });
    // Turning the points by 90 degrees maps a move of 10 down onto 10 along the rectangle's own
    // width. A move to the right falls on its height axis, which the right handle ignores.
    expect(gesture('right', start, [[0, 10]]).width).toBe(110);
    expect(gesture('right', start, [[10, 0]]).width).toBe(100);
  });
});

describe('rotation', () => {
  it.each([
    [{ x: 0, y: -10 }, 0],
    [{ x: 10, y: 0 }, 90],
    [{ x: 0, y: 10 }, 180],
    [{ x: -10, y: 0 }, 270],
  ])('pointer at %o gives %s', (p, angle) => {
    // Screen y grows downward, so y -10 is above the centre. There the raw angle is 270, and
    // adding 90 wraps 360 to 0.
    expect(rotationAngle({ x: 0, y: 0 }, p)).toBe(angle);
  });
});

describe('placement and sizes', () => {
  it('places the bars around the rectangle in the holder', () => {
    const p = placeBox(rect({ width: 100, height: 50, left: 10, top: 20 }), { minX: 5, minY: 7 }, 20, 3, {
      top: 12,
      bottom: 12,
      left: 8,
      right: 8,
    });
    // T is 20 + 20 + 7 - 3 (top, offset, minY, scroll) and L is 10 + 20 + 5. Each bar's origin,
    // added to that bar's own corner, gives the rectangle's centre at left 85, top 69, so the bars
    // turn together with the rectangle.
    expect(p.T).toBe(44);
    expect(p.L).toBe(35);
    expect(p.top).toMatchObject({ top: 32, left: 35, width: 100, origin: [50, 37] });
    expect(p.bottom).toMatchObject({ top: 94, origin: [50, -25] });
    expect(p.left).toMatchObject({ left: 27, height: 50, origin: [58, 25] });
    expect(p.right).toMatchObject({ left: 135, origin: [-50, 25] });
    expect(p.centre).toEqual({ top: 59, left: 75 });
  });

  it('fits the canvas with its margins', () => {
    // The default offset of 20 counts on both sides: 540 / (500 + 40) is 1. The tighter direction
    // decides, width here.
    expect(fitScale(540, 1000, 500, 300)).toBe(1);
    expect(fitScale(1040, 190, 1000, 150)).toBe(1);
    expect(fitScale(270, 1000, 500, 300)).toBe(0.5);
  });

  it.each([
    ['650', 600, 650],
    ['19', 600, 600],
    ['10001', 600, 600],
    ['abc', 600, 600],
  ])('width input %s', (text, current, want) => {
    // An input outside the range falls back to the current size; it isn't clamped to the nearest
    // bound.
    expect(canvasSizeInput(text, current, 20, 10000)).toBe(want);
  });

  it.each([
    ['120.7', 120],
    ['100%', 100],
    [33, 33],
    ['x', NaN],
  ])('whole number of %s', (v, want) => {
    expect(wholeNumber(v)).toEqual(want);
  });

  it('frames an image for cropping and sends the crop', () => {
    const f = cropFrame(rect({ left: 40, top: 30, width: 100, height: 80 }), {
      minX: 200,
      minY: 100,
      maxWidth: 400,
      maxHeight: 300,
    });
    // The image becomes the parent: its size replaces the outer 400 by 300, and its corner is
    // added to the origin (200 + 40, 100 + 30).
    expect(f.limits).toEqual({ maxWidth: 100, maxHeight: 80, minX: 240, minY: 130 });
    expect(f.rect).toEqual({ top: 0, left: 0, width: 100, height: 80, rotate: 0 });
    expect(cropRect(rect({ left: 10, top: 5, width: 80, height: 60 }))).toEqual({ x: 10, y: 5, h: 60, w: 80 });
  });

  it.each([
    [
      { width: 400, height: 300, containerType: 'tab', tabheight: 30, tabSepheight: 2 },
      { width: 400, height: 268 },
    ],
    [
      { width: 400, height: 300, containerType: 'swappable', swapPosition: 'left', swapSize: '40', swapGap: 10 },
      { width: 350, height: 300 },
    ],
    [
      { width: 400, height: 300, containerType: 'swappable', swapPosition: 'top', swapSize: 40, swapGap: 10 },
      { width: 400, height: 250 },
    ],
    [null, { width: 600, height: 500 }],
  ])('a new tab in %o', (container, want) => {
    // The tab case loses 30 + 2 of the height. The swappable cases lose 40 + 10, from the width
    // for "left" and from the height for "top", with the size given as text or number. Without a
    // container the passed 600 by 500 is used.
    expect(newTabSize(container, 600, 500)).toEqual(want);
  });
});

describe('newTagPlace', () => {
  const area = { width: 1000, height: 800 };
  it('starts inside the visible part of a scrolled canvas', () => {
    expect(
      newTagPlace({ left: 300, top: 500, width: 600, height: 300 }, area, { width: 200, height: 100 }, []),
    ).toEqual({ left: 320, top: 520 });
  });
  it('puts each new component where it overlaps no other, inside the visible part while there is room', () => {
    const taken: { left: number; top: number; width: number; height: number }[] = [];
    const visible = { left: 100, top: 50, width: 700, height: 500 };
    // Each result joins `taken` before the next call, so the order matters. Columns start at left
    // 120, 330 and 540, and rows are 110 apart from top 70: the size plus the 10 px gap.
    for (let i = 0; i < 10; i++)
      taken.push({ ...newTagPlace(visible, area, { width: 200, height: 100 }, taken), width: 200, height: 100 });
    // Strict comparisons let touching edges pass as no overlap.
    const hit = (a: (typeof taken)[0], b: (typeof taken)[0]) =>
      a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
    for (let i = 0; i < taken.length; i++)
      for (let j = i + 1; j < taken.length; j++) expect(hit(taken[i], taken[j]), `${i} over ${j}`).toBe(false);
    // three per row of 700 px, three rows of 500 px fit in the visible part; the tenth goes where it fits the canvas
    for (const p of taken.slice(0, 9))
      expect(p.left >= 100 && p.top >= 50 && p.left + 200 <= 800 && p.top + 100 <= 550).toBe(true);
    for (const p of taken) expect(p.left >= 0 && p.top >= 0 && p.left + 200 <= 1000 && p.top + 100 <= 800).toBe(true);
  });
  it('goes round a large component that covers the start', () => {
    // The start (20, 20) is covered. Candidates go row by row, so (510, 20), just right of the
    // sibling plus the gap, is found before the spot below it at top 410.
    expect(
      newTagPlace({ left: 0, top: 0, width: 900, height: 700 }, area, { width: 100, height: 100 }, [
        { left: 0, top: 0, width: 500, height: 400 },
      ]),
    ).toEqual({ left: 510, top: 20 });
  });
  it('keeps a component inside the canvas where it fits', () => {
    // The only candidate, (920, 770), would cross the canvas edge, so it is pulled back to 1000 -
    // 200 and 800 - 100.
    expect(
      newTagPlace({ left: 900, top: 750, width: 400, height: 400 }, area, { width: 200, height: 100 }, []),
    ).toEqual({ left: 800, top: 700 });
  });
});
