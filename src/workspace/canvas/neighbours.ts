// What the canvas reaches of the property and editor scripts of its view: the property panel's
// bundle and grids, the forms opener and the inline rich-text editor. Those scripts declare these
// names themselves; the canvas reads them only here.
import { viewState, type ViewWindow } from '../globals/index.js';
import type { Rec } from './tagrecord.js';

/** The property panel bundle, when the page has it. */
export const propertyBundle = (w: ViewWindow): Rec | null => {
  const bundle = viewState(w).vxProperties;
  return bundle && typeof bundle === 'object' ? (bundle as unknown as Rec) : null;
};
/** The property panel of the view's tag grid. */
export const propertyPanel = (w: ViewWindow): unknown => viewState(w).propertyPanel ?? undefined;
/** The per-field settings panel. */
export const fieldSettings = (w: ViewWindow): Rec | undefined =>
  (viewState(w).fieldSettingsPanel ?? undefined) as Rec | undefined;
/** The values of the tag grid, or null when the property scripts give no reader. */
export const readTagGrid = (w: ViewWindow): Rec | null => {
  const read = viewState(w).readTagGrid;
  return typeof read === 'function' ? (read() ?? {}) : null;
};
/** Whether the property dialog was moved out of the side column. */
export const propDialogMoved = (w: ViewWindow): boolean => viewState(w).propDialogMoved;
export const setPropDialogMoved = (w: ViewWindow, moved: boolean): void => {
  viewState(w).propDialogMoved = moved;
};
export const addNewForm = (w: ViewWindow, ev: Event | null, containerId: string | null): void => {
  if (typeof w.addNewForm === 'function') w.addNewForm(ev, containerId);
};
export const editForm = (w: ViewWindow, page: string | null, index: number): void => {
  if (typeof w.editForm === 'function') w.editForm(page, index);
};
/** The inline rich-text editor, when one is made (a code editor has no document contents). */
export const inlineEditor = (w: ViewWindow): { getContents?(): unknown } | null => {
  const ed = w.editor as { getContents?(): unknown } | null | undefined;
  return ed && typeof ed.getContents === 'function' ? ed : null;
};
