// The globals and the view state of the canvas scripts.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** Global names of the view's window that the canvas scripts give or call. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CanvasGlobals {}

/** What the canvas scripts keep in the view state. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CanvasState {}

export function freshCanvasState(): CanvasState {
  return {};
}
