// The globals and the view state of the canvas scripts.
import type { componentVariant } from '../../model/index.js';

type Tag = Record<string, unknown>;
type Phase = 'move' | 'up' | 'out';

/** Global names of the view's window that the canvas scripts give or call. */
export interface CanvasGlobals {
  // the palette
  componentTypes: Record<string, componentVariant>;
  fillComponentList: (mode?: string) => void;
  dragNewTag: (ev: DragEvent, root: string, option: string) => void;
  toggleTagsOpt: (holderId: string) => void;
  toggleInsert: (expand: boolean) => void;
  // the canvas element menu and the tag list's selection it calls
  canvasEdit: (id: unknown) => void;
  canvasUnGroup: (id: unknown) => void;
  canvasClone: (id: unknown) => void;
  canvasDelete: (id: unknown) => void;
  canvasDisable: (id: unknown) => void;
  tagCheck2: (ev: Event | null, id?: string) => void;
  // the Pages, Backgrounds and Forms panels
  drawBackMenu: () => void;
  drawFormsMenu: () => void;
  addNewBackground: () => void;
  addNewCanvas: () => void;
  selectCanvas: (id: unknown) => void;
  showPageOrder: () => void;
  updatePageOrder: () => void;
  hidePageOrder: () => void;
  showPageProperty: (id: unknown) => void;
  updatePage: (id: unknown) => void;
  hidePageProperty: () => void;
  toggleCanvasMenu: () => void;
  toggleBackMenu: () => void;
  toggleFormMenu: () => void;
  // the canvas, the size box and the floating panels
  editOpacity: number;
  showResizeBox: (id: string) => void;
  highLightAll: (on: unknown) => void;
  showReport: (path: unknown) => void;
  tagIdFromEvent: (ev: Event | null, id?: unknown) => string;
  elementIdPath: (el: Element | null) => string[];
  startGadgetDrag: (ev: MouseEvent) => void;
  startPropDrag: (ev: MouseEvent) => void;
  startPropResizeDrag: (ev: MouseEvent) => void;
  dragGadget: (ev: MouseEvent, phase: Phase) => void;
  closeGadget: () => void;
  // the edit overlay
  openTagForEditOnly: (id: unknown) => void;
  setTagPosition2: (rect: Tag, noGrid?: boolean) => void;
  setStylingDelay: (ev: Event | null | undefined, controlId: unknown, name: unknown) => void;
  setStyling: (controlId: unknown, name: unknown) => void;
  setPosition: (rec: Tag) => Tag;
  // paste and drop: the chooser page's markup and the image to replace
  drawDropItems: (offers: never[]) => string;
  drawContainerList: (candidates: never[]) => string;
  drawContainerList2: (candidates: never[]) => string;
  imageIndex?: number;
}

/** The rectangle of the size box, in canvas pixels, turned by `rotate` degrees. */
export interface SizeBoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
}

/** The resize tool over the canvas, as the other scripts use it. */
export interface CanvasSizeBox {
  /** The tag the box is over. */
  id: string | null;
  rect: SizeBoxRect | null;
  positionBox(r: SizeBoxRect): void;
  /** The centre of the placed box in page coordinates. */
  boxCentre(): { x: number; y: number } | null;
}

/** The editor of the tag open for editing, as the other scripts use it. */
export interface CanvasTagEditor {
  /** A single-tag preview 1000 ms (or `ms`) after the last change. */
  previewTab(ms?: number): void;
  /** Merges values into the record under edit. */
  setProperty(values: Tag): void;
}

/** A canvas size the user changed here, kept until the project answers with it (or for a while). */
export interface LocalCanvasSize {
  width: unknown;
  height: unknown;
  widthType: unknown;
  heightType: unknown;
  at: number;
}

/** What the canvas scripts keep in the view state. */
export interface CanvasState {
  /** The bridge's listeners run the canvas's taps after them. */
  canvasBridgeWrapped: boolean;
  /** The canvas frame's stand-in document, or null before its page has reported. */
  canvasDoc: (() => Document | null) | null;
  /** The compiled root canvas that the Pages panel shows as the canvas tile. */
  rootCanvasPage: { html: string; width: number; height: number } | null;
  tagEditor: CanvasTagEditor | null;
  resizeBox: CanvasSizeBox | null;
  /** Puts the move grab of the multi-selection box over its members. */
  showMoveBox: ((box: Tag) => void) | null;
  canvasSizeLocal: LocalCanvasSize | null;
  /** The property panel's opener of the edited tag, given by the property scripts. */
  openTagProperties: ((rec: Tag, meta: unknown) => void) | null;
  /** The tag menus: open or not, their close timer, and the one opened last. */
  tagMenuOpen: boolean;
  tagMenuTimer: ReturnType<typeof setTimeout> | null;
  tagMenuName: string;
}

export function freshCanvasState(): CanvasState {
  return {
    canvasBridgeWrapped: false,
    canvasDoc: null,
    rootCanvasPage: null,
    tagEditor: null,
    resizeBox: null,
    showMoveBox: null,
    canvasSizeLocal: null,
    openTagProperties: null,
    tagMenuOpen: false,
    tagMenuTimer: null,
    tagMenuName: '',
  };
}
