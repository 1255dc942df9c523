// Positions and sizes of shapes from the first transform present: the slide's, the layout's, the master's.
import { getTextByPathList as path } from './xml.js';
import { emuToPx, wholeNumber } from './state.js';

/**
 * The first node with a transform wins as a whole, and members are never mixed between levels. A
 * slide transform that has a:off but no a:ext is therefore not completed from the layout; asking
 * for its size fails in member.
 */
function transformOf(slideSpNode: unknown, slideLayoutSpNode: unknown, slideMasterSpNode: unknown): unknown {
  for (const node of [slideSpNode, slideLayoutSpNode, slideMasterSpNode]) {
    const xfrm = path(node, ['p:spPr', 'a:xfrm']);
    if (xfrm !== undefined) return xfrm;
  }
  return undefined;
}

/**
 * A transform that is present but lacks the asked child is an error, unlike an absent transform,
 * for which the callers have defaults.
 */
function member(xfrm: unknown, key: 'a:off' | 'a:ext'): unknown {
  const node = path(xfrm, [key]);
  if (node === undefined) throw new Error(`A shape's transform has no ${key} element.`);
  return node;
}

/**
 * Both numbers come back in the order of the attribute names given, so a:off yields x before y and
 * callers must swap them for top and left.
 */
function pair(xfrm: unknown, key: 'a:off' | 'a:ext', a: string, b: string): [number, number] {
  const node = member(xfrm, key);
  return [emuToPx(wholeNumber(path(node, ['attrs', a]))), emuToPx(wholeNumber(path(node, ['attrs', b])))];
}

/** {top, left} in pixels; 0, 0 when no transform is present. */
export function getPositionObject(
  slideSpNode: unknown,
  slideLayoutSpNode?: unknown,
  slideMasterSpNode?: unknown,
): { top: number; left: number } {
  const xfrm = transformOf(slideSpNode, slideLayoutSpNode, slideMasterSpNode);
  if (xfrm === undefined) return { top: 0, left: 0 };
  const [x, y] = pair(xfrm, 'a:off', 'x', 'y');
  return { top: y, left: x };
}

/** {width, height} in pixels; -1 × -1 when no transform is present. */
export function getSizeObject(
  slideSpNode: unknown,
  slideLayoutSpNode?: unknown,
  slideMasterSpNode?: unknown,
): { width: number; height: number } {
  const xfrm = transformOf(slideSpNode, slideLayoutSpNode, slideMasterSpNode);
  // The -1 cannot be mistaken for a real extent, since 0 is a possible width or height, for
  // instance of a level line.
  if (xfrm === undefined) return { width: -1, height: -1 };
  const [w, h] = pair(xfrm, 'a:ext', 'cx', 'cy');
  return { width: w, height: h };
}

/** "top:<y>px; left:<x>px;", or the empty text. */
export function getPosition(slideSpNode: unknown, slideLayoutSpNode?: unknown, slideMasterSpNode?: unknown): string {
  const xfrm = transformOf(slideSpNode, slideLayoutSpNode, slideMasterSpNode);
  if (xfrm === undefined) return '';
  const [x, y] = pair(xfrm, 'a:off', 'x', 'y');
  // One unusable number drops the whole declaration, so that no "NaNpx" gets into the style text.
  return Number.isNaN(x) || Number.isNaN(y) ? '' : `top:${y}px; left:${x}px;`;
}

/** "width:<w>px; height:<h>px;", or the empty text. */
export function getSize(slideSpNode: unknown, slideLayoutSpNode?: unknown, slideMasterSpNode?: unknown): string {
  const xfrm = transformOf(slideSpNode, slideLayoutSpNode, slideMasterSpNode);
  if (xfrm === undefined) return '';
  const [w, h] = pair(xfrm, 'a:ext', 'cx', 'cy');
  return Number.isNaN(w) || Number.isNaN(h) ? '' : `width:${w}px; height:${h}px;`;
}
