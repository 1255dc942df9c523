// The globals and the view state of the editors scripts.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** Global names of the view's window that the editors scripts give or call. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EditorGlobals {}

/** What the editors scripts keep in the view state. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EditorState {}

export function freshEditorState(): EditorState {
  return {};
}
