import { describe, expect, it } from 'vitest';
import { clampInto } from './tree.js';

describe('clampInto', () => {
  it.each([
    ['inside', { left: 10, top: 10, width: 50, height: 20 }, { width: 100, height: 100 }, { left: 10, top: 10 }],
    [
      'past the right and bottom edges',
      { left: 80, top: 90, width: 50, height: 20 },
      { width: 100, height: 100 },
      { left: 50, top: 80 },
    ],
    [
      'no clamp at 0',
      { left: -5, top: -5, width: 200, height: 20 },
      { width: 100, height: 100 },
      { left: -100, top: -5 },
    ],
    [
      'a folder without a size (the page holder)',
      { left: 0, top: 0, width: 1080, height: 1920 },
      { id: 'pageHolder' },
      { left: 0, top: 0 },
    ],
    [
      'a folder with a width only',
      { left: 90, top: 90, width: 20, height: 20 },
      { width: '100' },
      { left: 80, top: 90 },
    ],
  ])('%s', (_name, tag, folder, want) => {
    const t: Record<string, unknown> = { ...tag };
    clampInto(t, folder);
    expect({ left: t.left, top: t.top }).toEqual(want);
  });
});
