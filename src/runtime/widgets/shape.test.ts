// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drawFigure, polygonCorners, roundedPolygon, shapeGeometry, type PathContext } from './shape.js';

/**
 * Checks figures by the path calls they make instead of by pixels. A recording context stands in
 * for the canvas, the drawing functions run against it, and the tests compare call names,
 * coordinates and pen settings; pure geometry is tested directly without a context.
 */
type Call = [string, ...number[]];

/** A context that records the path calls (numbers rounded to 3 decimals). */
function recorder(): PathContext & { calls: Call[] } {
  const calls: Call[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // Non-numeric arguments are dropped, so the direction flag of an arc is not recorded and no
      // test here can notice a change to it. Rounding keeps floating-point noise out of the exact
      // comparisons.
      calls.push([
        name,
        ...args.filter((a) => typeof a === 'number').map((n) => Math.round((n as number) * 1000) / 1000),
      ]);
    };
  return {
    calls,
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    beginPath: rec('beginPath'),
    closePath: rec('closePath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    arc: rec('arc'),
    ellipse: rec('ellipse'),
    bezierCurveTo: rec('bezierCurveTo'),
    quadraticCurveTo: rec('quadraticCurveTo'),
    fill: rec('fill'),
    stroke: rec('stroke'),
    translate: rec('translate'),
    rotate: rec('rotate'),
  } as unknown as PathContext & { calls: Call[] };
}

const names = (calls: Call[]) => calls.map((c) => c[0]);

describe('shape geometry', () => {
  it('a rectangle with thickness 4 on 101 × 51 has its corners at (2, 2) and (98, 48)', () => {
    // Thickness 4 gives an inset of 2, so the far corner is 101 - 1 - 2 = 98 across and 51 - 1 - 2
    // = 48 down.
    const g = shapeGeometry({ thickness: 4 }, 101, 51);
    expect(polygonCorners('rectangle', g)).toEqual([
      { x: 2, y: 2 },
      { x: 2, y: 48 },
      { x: 98, y: 48 },
      { x: 98, y: 2 },
    ]);
  });

  it('a circle on 200 × 100 with thickness 1 has its centre at (99, 49) and radius 49', () => {
    const ctx = recorder();
    // The box ends at (199, 99), so the centre is floored from (99.5, 49.5), and the smaller
    // centre distance, 49, becomes the radius. The end angle is 2π rounded.
    drawFigure(ctx, { shape: 'circle', thickness: 1 }, 200, 100);
    expect(ctx.calls.find((c) => c[0] === 'arc')).toEqual(['arc', 99, 49, 49, 0, 6.283]);
  });

  it.each([
    ['varrow', 'none', 'down'],
    ['varrow', 'vertical', 'up'],
    ['harrow', 'none', 'right'],
    ['harrow', 'horizontal', 'left'],
  ])('%s with mirror %s points %s', (shape, mirror, direction) => {
    const g = shapeGeometry({}, 101, 101);
    // The tip is the first corner in both arrow lists, and mirroring keeps the order, so index 0
    // is the tip in all four cases.
    const tip = polygonCorners(shape, g, mirror)![0];
    const expected = { down: { x: 50, y: 100 }, up: { x: 50, y: 0 }, right: { x: 100, y: 50 }, left: { x: 0, y: 50 } }[
      direction
    ];
    expect(tip).toEqual(expected);
  });

  it('the older corner radius name wins; radius 0 gives sharp corners; a huge radius gives the largest arc that fits', () => {
    expect(shapeGeometry({ roundedRadius: 10, roundedLength: 3 }, 10, 10).r).toBe(3);
    const square = [
      { x: 0, y: 0 },
      { x: 0, y: 100 },
      { x: 100, y: 100 },
      { x: 100, y: 0 },
    ];
    // With radius 0 each arc shrinks to a point on its corner, which is why the centres equal the
    // square's own points.
    const sharp = recorder();
    roundedPolygon(sharp, square, 0);
    const arcs = sharp.calls.filter((c) => c[0] === 'arc');
    expect(arcs.map((c) => [c[1], c[2], c[3]])).toEqual(square.map((p) => [p.x, p.y, 0]));
    // At a right angle the tangent length equals the radius, so 500 is cut to half an edge, 50,
    // and all four centres meet in the middle.
    const round = recorder();
    roundedPolygon(round, square, 500);
    // half of a 100 px edge: arcs of radius 50 about the centre
    expect(round.calls.filter((c) => c[0] === 'arc').map((c) => [c[1], c[2], c[3]])).toEqual(
      square.map(() => [50, 50, 50]),
    );
    expect(round.calls.at(-1)).toEqual(['closePath']);
  });

  it.each([
    ['rectangle', false, ['fill', 'stroke']],
    ['heart', false, ['fill', 'stroke']],
    ['diamond', false, ['stroke', 'fill']],
    ['5star', false, ['stroke', 'fill']],
    ['rectangle', true, ['stroke']],
    ['vline', false, ['stroke']],
  ])('%s (transparent %s) paints %j', (shape, transparent, painting) => {
    // The order matters as much as the presence: whichever call comes last lies on top where line
    // and fill overlap.
    const ctx = recorder();
    drawFigure(ctx, { shape, transparent }, 100, 100);
    expect(names(ctx.calls).filter((n) => n === 'fill' || n === 'stroke')).toEqual(painting);
  });

  it('stars alternate outer and inner radius; a rotation turns about the box centre', () => {
    const ctx = recorder();
    // Radius 0 puts the arc centres on the star's corners, so they can be read as coordinates. The
    // recorded points are unrotated because the turn is a transform on the context.
    drawFigure(ctx, { shape: '4star', roundedRadius: 0, rotate: 90 }, 101, 101);
    expect(ctx.calls.slice(0, 3)).toEqual([
      ['translate', 50, 50],
      ['rotate', 1.571],
      ['translate', -50, -50],
    ]);
    const arcs = ctx.calls.filter((c) => c[0] === 'arc');
    expect(arcs).toHaveLength(8);
    expect([arcs[0][1], arcs[0][2]]).toEqual([50, 0]);
    // The inner radius is 25 and the second corner lies 45 degrees past the top: 50 + 25 × 0.7071
    // = 67.678 and 50 - 17.678 = 32.322.
    expect([arcs[1][1], arcs[1][2]]).toEqual([67.678, 32.322]);
  });

  it('pen: line colour, fill colour and width from the record, with the blank shape defaults', () => {
    const ctx = recorder();
    // Thickness 6 insets by 3, so the box runs from 3 to 96 and 3 to 56. The floored centre is
    // (49, 29), and the radii are 49 - 3 and 29 - 3.
    drawFigure(ctx, { shape: 'oval', color: 'red', fill: 'blue', thickness: 6 }, 100, 60);
    expect([ctx.strokeStyle, ctx.fillStyle, ctx.lineWidth]).toEqual(['red', 'blue', 6]);
    expect(ctx.calls.find((c) => c[0] === 'ellipse')!.slice(1, 5)).toEqual([49, 29, 46, 26]);
    const plain = recorder();
    // An empty record draws the default vertical line, which is stroked but neither closed nor
    // filled.
    drawFigure(plain, {}, 10, 10);
    expect([plain.strokeStyle, plain.fillStyle, plain.lineWidth]).toEqual(['#000000', '#ffffff', 1]);
    expect(names(plain.calls)).toEqual(['beginPath', 'moveTo', 'lineTo', 'stroke']);
  });
});
