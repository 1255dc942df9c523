/*
 * Checks the dialog's move and resize arithmetic alone, without a page: each row gives a pointer
 * offset and the clamped result.
 */
import { describe, expect, it } from 'vitest';
import { movedDialog, resizedDialog } from './dialog.js';

/**
 * These bounds allow a left of at most 1000 - 280 = 720 and a top of at most 800 - 600 = 200.
 */
const b = { canvasWidth: 1000, pageWidth: 1200, pageHeight: 800, dialogHeight: 600 };

describe('property dialog gestures', () => {
  it.each([
    ['inside', 50, 60, { top: 170, left: 250 }],
    ['past the top and left', -500, -500, { top: 0, left: 0 }],
    ['past the canvas width less 280', 2000, 0, { top: 110, left: 720 }],
    ['past the page bottom', 0, 900, { top: 200, left: 200 }],
  ])('move %s', (_n, dx, dy, want) => {
    // The drag starts at (100, 100), so offsets 50 and 60 take left from 200 to 250 and top from
    // 110 to 170.
    expect(movedDialog({ x: 100, y: 100, top: 110, left: 200 }, 100 + dx, 100 + dy, b)).toEqual(want);
  });

  it.each([
    ['narrower and lower than allowed', -500, -500, { width: 260, height: 400 }],
    ['wider than half the page', 1000, 0, { width: 600, height: 500 }],
    ['higher than the page less 100', 0, 300, { width: 340, height: 600 }],
  ])('resize %s', (_n, dx, dy, want) => {
    expect(resizedDialog({ x: 0, y: 0, width: 340, height: 500 }, dx, dy, b)).toEqual(want);
  });
});
