// The multi-selection box around the ticked tags, and the alignment of its members on the canvas.
import { jsonCopy } from '../../model/index.js';
import type { Tag } from './markup.js';

const copy = jsonCopy;
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const moveBoxId = 'movebox';

/**
 * The "movebox" container around the tags (from a copy of the blank container): the bounds of the
 * tags, their copies as `children` placed relative to the box, and their ids as `members`.
 */
export function multiBox(tags: Tag[], blank: Tag | null | undefined): Tag | null {
  if (!tags.length) return null;
  let left = Infinity,
    top = Infinity,
    right = -Infinity,
    bottom = -Infinity;
  for (const t of tags) {
    left = Math.min(left, num(t.left));
    top = Math.min(top, num(t.top));
    right = Math.max(right, num(t.left) + num(t.width));
    bottom = Math.max(bottom, num(t.top) + num(t.height));
  }
  const children = tags.map((t) => {
    const c = copy(t);
    delete c.$parentId;
    c.left = num(t.left) - left;
    c.top = num(t.top) - top;
    return c;
  });
  return {
    ...copy(blank ?? {}),
    type: 'container',
    id: moveBoxId,
    left,
    top,
    width: right - left,
    height: bottom - top,
    children,
    members: tags.map((t) => String(t.id)),
  };
}

export type Side = 'left' | 'center' | 'right' | 'top' | 'middle' | 'bottom';

/** Copies of the tags aligned to one side of a canvas of the given size. */
export function alignTags(tags: Tag[], side: Side, canvasWidth: number, canvasHeight: number): Tag[] {
  return tags.map((t) => {
    const c = copy(t);
    delete c.$parentId;
    const horizontal = side === 'left' || side === 'center' || side === 'right';
    if (horizontal && !t.sizeToContainerX) {
      c.left =
        side === 'left'
          ? 0
          : side === 'center'
            ? Math.trunc(canvasWidth / 2 - num(t.width) / 2)
            : canvasWidth - num(t.width);
    }
    if (!horizontal && !t.sizeToContainerY) {
      c.top =
        side === 'top'
          ? 0
          : side === 'middle'
            ? Math.trunc(canvasHeight / 2 - num(t.height) / 2)
            : canvasHeight - num(t.height);
    }
    return c;
  });
}
