// The view state: what a designer view's scripts keep for themselves and share with each other
// without making it a global name of the window. One record per view window, reached through
// `viewState`; a page in one of the view's frames reaches its view's record with `viewState(parent)`.

import { freshCanvasState, type CanvasState } from './canvas.js';
import { freshEditorState, type EditorState } from './editors.js';
import { freshPropertyState, type PropertyState } from './properties.js';

/** One frame link per frame id (framelink.ts keeps the type). */
export type FrameLinks = Map<string, unknown>;

export interface ViewState extends CanvasState, PropertyState, EditorState {
  /** The tag search text, upper case, or null when the search field is empty. */
  tagSearchText: string | null;
  /** The fields of the last field-mapping check: those the project lacks and those it adds. */
  fieldsMissing: unknown[];
  fieldsAdded: unknown[];
  /** The data manager's view functions and listeners are installed. */
  dataManagerInstalled: boolean;
  /** The links to the view's frames, made on first use. */
  frameLinks: FrameLinks;
  /** The remote server and data set chosen for a data-set transfer. */
  transferTarget: { server: unknown; datasetId: unknown } | null;
  /** When the last Save was asked for and has not been answered yet (ms), else null. */
  saveAskedAt: number | null;
  /** The "Saved" notice of the top bar: its hide timer. */
  savedNoticeTimer: ReturnType<typeof setTimeout> | null;
}

const stateKey = Symbol.for('designer.viewState');

function freshState(): ViewState {
  return {
    ...freshCanvasState(),
    ...freshPropertyState(),
    ...freshEditorState(),
    tagSearchText: null,
    fieldsMissing: [],
    fieldsAdded: [],
    dataManagerInstalled: false,
    frameLinks: new Map(),
    transferTarget: null,
    saveAskedAt: null,
    savedNoticeTimer: null,
  };
}

type Holder = { [stateKey]?: ViewState };

/** The view state of a window (this window by default), made on first use. */
export function viewState(win: unknown = window): ViewState {
  const holder = win as Holder;
  let state = holder[stateKey];
  if (!state) {
    state = freshState();
    Object.defineProperty(holder, stateKey, { value: state, configurable: true });
  }
  return state;
}
