/*
 * Checks what the recording canvas writes to its target when drawing calls are replayed on it. The
 * canvas tests take a new context over an empty target, issue path, style or text calls, then read
 * the recorded lines, fills and texts with their order numbers. Recorded positions are in page
 * units, 24 canvas units to one, so a width of 100 is expected as 4.167. The last group checks how
 * style texts and gradients resolve to colours.
 */
import { describe, expect, it } from 'vitest';
import { CanvasGradient_, CanvasRenderingContext2D_, processStyle } from './canvas.js';
import { setPdfLogSink, setPdfVerbosity } from './log.js';
import type { pdfDrawTarget } from './types.js';

const fresh = (): { ctx: CanvasRenderingContext2D_; t: pdfDrawTarget } => {
  const ctx = new CanvasRenderingContext2D_({}, 1, 1);
  return { ctx, t: ctx.canvas };
};

describe('recording canvas paths', () => {
  it.each([
    [12, 12, false],
    [13, 13, true],
    [12.5, 12, false],
    [-20, 20, true],
  ])('a %s x %s rect is recorded: %s', (w, h, recorded) => {
    const lines: string[] = [];
    setPdfVerbosity(5);
    const previous = setPdfLogSink((_l, text) => lines.push(text));
    const { ctx, t } = fresh();
    ctx.scale(4, 4);
    // The size check sees w and h before the transform, so the fourfold scale does not save the 12
    // x 12 case. 12.5 x 12 is skipped too, as its sides differ by less than 1, while -20 x 20
    // counts as a difference of 40 and is kept.
    ctx.rect(10, 10, w, h);
    ctx.stroke();
    setPdfLogSink(previous);
    setPdfVerbosity(0);
    expect(t.HLines.length + t.VLines.length).toBe(recorded ? 4 : 0);
    if (!recorded) expect(lines).toContain(`Skipped: tiny rect: w=${w}, h=${h}`);
  });

  it('numbers a fill and then the outline of the same path in order', () => {
    const { ctx, t } = fresh();
    ctx.setFont({ name: 'Arial' });
    ctx.rect(0, 0, 100, 60);
    ctx.fill();
    ctx.stroke();
    // The font took number 0, so the fill gets 1 and the four edges of the outline get 2 to 5.
    expect(t.Fills.map((f) => f.i)).toEqual([1]);
    expect([...t.HLines, ...t.VLines].map((l) => l.i).sort()).toEqual([2, 3, 4, 5]);
    expect(t.Fills[0]).toMatchObject({ x: 0, y: 0, w: 4.167, h: 2.5, a: 0, clr: '#000' });
  });

  it('records a rectangle alone with fillRect and keeps the current path', () => {
    const { ctx, t } = fresh();
    ctx.moveTo(0, 0);
    ctx.lineTo(200, 0);
    ctx.fillStyle = 'rgb(255, 0, 16)';
    ctx.fillRect(0, 0, 100, 100);
    ctx.stroke();
    expect(t.Fills).toEqual([{ x: 0, y: 0, w: 4.167, h: 4.167, i: 0, a: 0, clr: '#ff0010' }]);
    expect(t.HLines.map((l) => l.l)).toEqual([8.333]);
  });

  it('spans an arc by its centre, takes a rotation made inside the path, and skips short paths', () => {
    const { ctx, t } = fresh();
    ctx.moveTo(0, 0);
    ctx.fill();
    expect(ctx.index).toBe(0);
    ctx.rotate(Math.PI);
    // Drops the half turn that rotate put into the path, so that the later quarter turn alone
    // reaches the fill.
    ctx.beginPath();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.arc(100, 100, 50, 0, Math.PI, false);
    ctx.rotate(Math.PI / 2);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // The box runs from the arc's centre (100, 100) to this point: 200 / 24 = 8.333 wide and 300 /
    // 24 = 12.5 high. The radius of 50 adds nothing.
    ctx.lineTo(300, 400);
    ctx.fill();
    expect(t.Fills).toEqual([{ x: 4.167, y: 4.167, w: 8.333, h: 12.5, i: 0, a: 90, clr: '#000' }]);
  });

  it('ignores a degenerate transform and restores transform and line scale together', () => {
    const { ctx, t } = fresh();
    ctx.transform(NaN, 0, 0, 1, 0, 0);
    expect(ctx.m_[0][0]).toBe(1);
    ctx.moveTo(0, 0);
    ctx.save();
    ctx.scale(2, 2);
    expect(ctx.lineScale_).toBe(2);
    ctx.restore();
    ctx.restore(); // unbalanced: nothing happens
    expect(ctx.lineScale_).toBe(1);
    ctx.lineTo(100, 0);
    ctx.stroke();
    expect(t.HLines[0]).toMatchObject({ x: 0, l: 4.167, w: 0.042 });
  });

  it('marks dashed strokes and answers the other context calls without recording', () => {
    const { ctx, t } = fresh();
    ctx.setLineDash([2, 2]);
    ctx.moveTo(0, 0);
    ctx.lineTo(100, 0);
    ctx.closePath();
    ctx.stroke();
    // Two lines: the edge itself and the closing one back to the start.
    expect(t.HLines.map((l) => l.dsh)).toEqual([1, 1]);
    expect(ctx.getContext('2d')).toBe(ctx);
    expect(ctx.getContext('webgl')).toBeNull();
    expect(ctx.getImageData(0, 0, 2, 3).data).toHaveLength(24);
    ctx.drawImage();
    expect(t.Images).toEqual([]);
  });
});

describe('recording canvas text', () => {
  it('skips blank texts and texts before any font; runs carry the number of their font', () => {
    const { ctx, t } = fresh();
    ctx.fillText('early', 0, 0, 1, 12);
    ctx.setFont({ name: 'Arial' });
    ctx.setFont({ name: 'Arial' });
    ctx.fillText('   ', 0, 0, 1, 12);
    // Both setFont calls took a number although the font is the same; the skipped texts took none.
    expect(ctx.index).toBe(2);
    ctx.fillText('Hi', 24, 48, 2.5, 12);
    expect(t.Texts).toHaveLength(1);
    expect(t.Texts[0]).toMatchObject({ x: 0.75, y: 1.25, w: 2.5, i: 1, clr: '#000' });
    expect(ctx.measureText('abc').width).toBeCloseTo(3 * ctx.currentFont!.spaceWidth, 9);
  });
});

describe('processStyle', () => {
  it.each([
    ['rgb(255,0,128)', '#ff0080', 1],
    ['rgba(0, 0, 0, 0.5)', '#000000', 0.5],
    ['#abcdef', '#abcdef', 1],
    ['rgb(300,0,0)', undefined, 1],
    ['rgb(1.5,0,0)', undefined, 1],
  ])('%s', (style, color, alpha) => expect(processStyle(style)).toEqual({ color, alpha }));

  it('resolves no colour for gradients and keeps their stops', () => {
    const g = new CanvasRenderingContext2D_({}, 1, 1).createLinearGradient(0, 0, 1, 1);
    g.addColorStop(0, 'rgb(1,2,3)');
    expect(g).toBeInstanceOf(CanvasGradient_);
    expect(g.colors_).toEqual([{ offset: 0, color: '#010203', alpha: 1 }]);
    expect(processStyle(g).color).toBeUndefined();
  });
});
