// The panel's own editors for rows whose type the grid control does not draw itself: one table
// assembled from the editor modules.
import type { customType } from './grid.js';
import { editorKit, type EditorHost } from './custom/kit.js';
import { stylingTypes } from './custom/styling.js';
import { sliderTypes } from './custom/sliders.js';
import { fieldListTypes } from './custom/fieldlists.js';
import { listTypes } from './custom/lists.js';
import { fileTypes } from './custom/files.js';
import { textTypes } from './custom/text.js';

export type { EditorHost } from './custom/kit.js';
export { defaultStyling, stylingFlags } from './custom/styling.js';
export { animationProps, defaultEffects } from './custom/sliders.js';
export { entryField, fieldListKinds } from './custom/fieldlists.js';

/** Builds the table of custom editors for one designer view. */
export function createCustomTypes(host: EditorHost): Record<string, customType> {
  const kit = editorKit(host);
  return {
    ...stylingTypes(kit),
    ...textTypes(kit),
    ...sliderTypes(kit),
    ...fieldListTypes(kit),
    ...listTypes(kit),
    ...fileTypes(kit),
  };
}
