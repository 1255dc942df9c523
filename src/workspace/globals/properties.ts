// The globals and the view state of the properties scripts.
// (The properties folder imports these; they name its objects by the members the other scripts use.)

import type { ViewWindow } from './window.js';

type Rec = Record<string, unknown>;
type EventArg = Event | null;

/** The options a grid of the per-field settings panel was drawn with, as the view reads them. */
export interface FieldGridOptions {
  callback?: (control: HTMLElement, name: string, value: unknown) => void;
}

/** The property panel bundle, by the members the framework's glue calls. */
export interface PropertiesBundle {
  /** Rebuilds the open tag's grid with the metadata in force (after the hidden-properties switch). */
  rebuildTagGrid(w: ViewWindow, tag: Rec | null): void;
}

/** The per-field settings panel, as the view's other scripts read it. */
export interface FieldPanelRef {
  isProps: boolean;
  optionsPropsNew: Record<string, FieldGridOptions>;
}

/** Global names of the view's window that the properties scripts give or call. */
export interface PropertyGlobals {
  // The field lists, the field chooser, parameters and colours of the edited tag (called from the grid's markup).
  aggTypes: readonly { code: string; text: string }[];
  genFieldEntry: (
    elemId: string,
    kind: string,
    index: number,
    entry: unknown,
    removeName: string,
    listKey: string,
  ) => string;
  showChartAggMenu: (ev: EventArg, entryId: string, key: string, index: number) => void;
  setChartAgg: (ev: EventArg, entryId: string, code: string, key: string, index: number) => void;
  setColorColumn: (ev: EventArg, key: string, index: number, colour: unknown) => void;
  setBackColorColumn: (ev: EventArg, key: string, index: number, colour: unknown) => void;
  setColumnWidth: (ev: EventArg, value: unknown, key: string, index: number) => void;
  toggleChartSingle: (ev: EventArg, entryId: string, key: string, index: number) => void;
  showFieldsControl: (key: string) => void;
  showFieldAvailable: (tag: Rec, key: string) => void;
  addField: (position: number, key: string) => void;
  moveUpField: (index: number, key: string) => void;
  moveDownField: (index: number, key: string) => void;
  addParm: () => void;
  deleteParm: (elemId: string, index: number) => void;
  editParm: (elemId: string, index: number) => void;
  addParmDP: (key: string) => void;
  deleteParmDP: (elemId: string, index: number, key: string) => void;
  editParmDP: (elemId: string, index: number, key: string, member: string) => void;
  addColor: () => void;
  editColor: (index: number, colour: unknown) => void;
  deleteColor: (elemId: string, index: number) => void;
  addLinkColor: () => void;
  editLinkColor: (index: number, colour: unknown) => void;
  editLinkText: (index: number, text: unknown) => void;
  deleteLinkColor: (elemId: string, index: number) => void;
  showColorScheme: () => void;
  setColorScheme: (name: string, colors?: unknown) => void;
  // one open, add and remove operation per field-list kind (`fieldKinds`)
  openColorbyMenu: FieldMenuOpener;
  addColorbyField: FieldAdder;
  removeColorbyField: FieldRemover;
  openAcrossMenu: FieldMenuOpener;
  addAcrossField: FieldAdder;
  removeAcrossField: FieldRemover;
  openSortbyMenu: FieldMenuOpener;
  addSortbyField: FieldAdder;
  removeSortbyField: FieldRemover;
  openFilterbyMenu: FieldMenuOpener;
  addFilterbyField: FieldAdder;
  removeFilterbyField: FieldRemover;
  openGroupbyMenu: FieldMenuOpener;
  addGroupbyField: FieldAdder;
  removeGroupbyField: FieldRemover;
  openPreSortbyMenu: FieldMenuOpener;
  addPreSortbyField: FieldAdder;
  removePreSortbyField: FieldRemover;
  openSizebyMenu: FieldMenuOpener;
  addSizebyField: FieldAdder;
  removeSizebyField: FieldRemover;
  openMeasureMenu: FieldMenuOpener;
  addMeasureField: FieldAdder;
  removeMeasureField: FieldRemover;
  openDimensionMenu: FieldMenuOpener;
  addDimensionField: FieldAdder;
  removeDimensionField: FieldRemover;

  // The per-field settings panel and its condition values.
  /** True while the per-field settings panel is open. */
  isProps: boolean;
  /** The grid options of each grid of the per-field panel, by its "configa_" element id. */
  optionsPropsNew: Record<string, FieldGridOptions>;
  stopProp: (ev: EventArg) => void;
  closeProps: () => void;
  addStyle: (key: string, ignored: unknown, position: number) => void;
  deleteStyle: (block: number, ignored: unknown, key: string, position?: number) => void;
  // the condition-value operations take (event, list key, block index, entry index); the cell comes from the event
  addCondValue: (ev: EventArg, key: string, block: unknown, index?: number) => void;
  updateCondition: (ev: EventArg, key: string, block: unknown, index?: number) => void;
  editCondValue: CondCellOp;
  cancelCondValue: CondCellOp;
  deleteCondValue: CondCellOp;
  enterCondValue: CondCellOp;
  inputKeyPressed: (ev: KeyboardEvent | null, key?: string, block?: unknown, index?: number) => void;
  closeSelect: () => void;

  // The media inputs (`imageIndex` is declared with the canvas globals) and the forms opener.
  getImage: (index?: unknown) => void;
  replaceImage: (ev: EventArg, index: number) => void;
  deleteImage: (index: number) => void;
  getSvg: () => void;
  getDocx: () => void;
  getVXP: () => void;
  getPDF: () => void;
  getHtml: () => void;
  addNewForm: (ev: EventArg, pageId: string | null) => void;
  editForm: (...args: unknown[]) => void;

  // The default-style settings.
  updateStyleSettings: () => void;

  // Operations of the other scripts of the view that the property panel calls by name.
  showFilterTargets: (id: string, force?: boolean, ids?: unknown[] | null) => void;
  showPreview: (...args: unknown[]) => void;
}

type CondCellOp = (ev: EventArg, key?: string, block?: unknown, index?: number) => void;
type FieldMenuOpener = (ev: EventArg, menu: unknown) => void;
type FieldAdder = (elemId: string, key: string, field: unknown) => void;
type FieldRemover = (key: string, index: number) => void;

/** What the properties scripts keep in the view state. */
export interface PropertyState {
  /** The property panel bundle (the properties folder's module), for the view's other scripts. */
  vxProperties: PropertiesBundle | null;
  /** The property panel of a project view, once installed, and its grid panel. */
  propertyView: object | null;
  propertyPanel: object | null;
  fieldSettingsPanel: FieldPanelRef | null;
  /** The open field-list menu of each kind; a click elsewhere hides it. */
  fieldListMenus: Record<string, HTMLElement> | null;
  /** The values of the open tag's grid. */
  readTagGrid: (() => Rec) | null;
  /** The property dialog was dragged away from its place beside the canvas. */
  propDialogMoved: boolean;
}

export function freshPropertyState(): PropertyState {
  return {
    vxProperties: null,
    propertyView: null,
    propertyPanel: null,
    fieldSettingsPanel: null,
    fieldListMenus: null,
    readTagGrid: null,
    propDialogMoved: false,
  };
}
