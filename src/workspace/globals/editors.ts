// The globals and the view state of the editors scripts.
import type Quill from 'quill';
import type { Op } from 'quill';
import type { Tag } from './window.js';

/** The code editor of the code editor pages. */
export interface CodeEditor {
  setValue(text: string, cursor?: number): unknown;
  getValue(): string;
}

/** A stored rich-text document (`textDelta`). */
export interface StoredDelta {
  ops: Op[];
}

/** Global names of the view's window that the editors scripts give or call. */
export interface EditorGlobals {
  /** The rich-text editor of the view and of the rich-text pages; the code editor of a code editor page. */
  editor: Quill | CodeEditor | null;
  /**
   * Fills a rich-text editor with a document (or empties it) and takes the custom colours; the
   * full-size page's third argument is the canvas-mode flag, the embeddable page's a toolbar container.
   */
  editText: (delta: StoredDelta | null, colours?: unknown, third?: unknown) => void;
  setUpRichText: (retry?: boolean) => void;
  setCustomText: () => void;
  showJSEditor: (tag: Tag, text: string, color?: unknown, bk?: unknown) => void;
  showJSEditor2: (tag: Tag, text: string, color?: unknown, bk?: unknown) => void;
  showJSEditor_full: (tag: Tag, text: string, color: unknown, bk: unknown, canvasMode: boolean) => void;
  showJSEditor2_full: (tag: Tag, text: string, color: unknown, bk: unknown, canvasMode: boolean) => void;
  editImageDesc: (n: number) => void;
  editTextArea: (text: unknown) => void;
  getDocument: (tag: Tag) => void;
  showHtmlEditor: () => void;
  showHtmlEditor2: (text: string) => void;
  showEditor: (text: unknown) => void;
}

/** What the editors scripts keep in the view state. */
export interface EditorState {
  /** The position in its image list of the image whose description the full-size editor holds. */
  currentDescIndex: number;
  /** A code editor page's editor is made and takes text (kept in that page's own record). */
  editorReady: boolean;
  /** The property grid's display-text field, when the grid has drawn one. */
  displayTextField: HTMLElement | null;
}

export function freshEditorState(): EditorState {
  return { currentDescIndex: 0, editorReady: false, displayTextField: null };
}
