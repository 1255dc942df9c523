// The property panel's state in a designer view: each key is the view's global of that name.
import type { ViewGlobals, ViewWindow } from '../../globals/index.js';
import type { PropertyState } from '../state.js';

/** The keys of the panel's state that the view keeps as its globals. */
export const panelGlobalKeys = [
  'jsonData',
  'd_columns',
  'colref',
  'metaList',
  'rootTags',
  'hideProps',
  'isHiddenProp',
  'defaultStyles',
  'currentTagID',
  'currentObject',
  'editPending',
  'currentChartType',
  'editedType',
  'shownFilterTag',
  'sizeBoxRect',
  'previewPosition',
  'previewHtml',
  'propOpened',
] as const satisfies readonly (keyof PropertyState & keyof ViewGlobals)[];

// every key of the panel's state but its own helpers is a global of the view
type unmapped = Exclude<keyof PropertyState, (typeof panelGlobalKeys)[number] | 'log' | 'measure' | 'hiddenProperties'>;
const allMapped: [unmapped] extends [never] ? true : unmapped = true;
void allMapped;

/** The panel's state over the view's globals: reading or writing a key reads or writes the global. */
export function panelState(w: ViewWindow): PropertyState {
  const state = {
    log: (text: string) => {
      if (typeof w.logWrite === 'function') w.logWrite(text);
    },
  } as PropertyState;
  for (const key of panelGlobalKeys) {
    Object.defineProperty(state, key, {
      enumerable: true,
      get: () => w[key],
      set: (v: unknown) => {
        Reflect.set(w, key, v);
      },
    });
  }
  return state;
}
