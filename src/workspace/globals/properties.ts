// The globals and the view state of the properties scripts.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** Global names of the view's window that the properties scripts give or call. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PropertyGlobals {}

/** What the properties scripts keep in the view state. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PropertyState {}

export function freshPropertyState(): PropertyState {
  return {};
}
