import { jsonCopy } from '../../model/index.js';
import type { metaTable } from './schemas/index.js';

export type rec = Record<string, any>;
export interface choice {
  value: unknown;
  text: string;
}

/** A data file of the project as the designer keeps it. */
export interface dataFile {
  dataset: string;
  isDataset?: boolean;
  db?: string;
  [k: string]: unknown;
}

/** The designer view's state that the property panel reads and writes. */
export interface PropertyState {
  jsonData: dataFile[];
  d_columns: Record<string, choice[]>;
  colref: Record<string, { values?: unknown[]; [k: string]: unknown }>;
  metaList: {
    tagList: unknown[] | null;
    tagList2: unknown[] | null;
    elemList: unknown[] | null;
    fList: string[] | null;
  };
  rootTags: rec[];
  hideProps: boolean;
  isHiddenProp: string[];
  defaultStyles: rec | null;
  currentTagID: string | null;
  currentObject: rec | null;
  editPending: boolean;
  currentChartType: string;
  /** `type` of the open tag. */
  editedType?: string;
  shownFilterTag: string | null;
  sizeBoxRect: { width: number; height: number; top: number; left: number } | null;
  previewPosition: { width: number; height: number; top: number; left: number; useSize?: boolean } | null;
  previewHtml: string | null;
  propOpened: Record<string, true>;
  /** Finds a tag's drawn box in the canvas frame ("container_" and the id). */
  measure?: (tagId: string) => { width: number; height: number } | null;
  /** Hidden properties of a catalogue variant. */
  hiddenProperties?: (variant: string) => { props: string[]; groups: string[]; replace: Record<string, string> };
  log?: (text: string) => void;
}

export function newPropertyState(over: Partial<PropertyState> = {}): PropertyState {
  return {
    jsonData: [],
    d_columns: {},
    colref: {},
    metaList: { tagList: null, tagList2: null, elemList: null, fList: null },
    rootTags: [],
    hideProps: true,
    isHiddenProp: [],
    defaultStyles: null,
    currentTagID: null,
    currentObject: null,
    editPending: false,
    currentChartType: 'pie',
    shownFilterTag: null,
    sizeBoxRect: null,
    previewPosition: null,
    previewHtml: null,
    propOpened: {},
    ...over,
  };
}

export { jsonCopy };
export type { metaTable };

const lookup = (m: unknown, k: string): unknown =>
  m instanceof Map ? m.get(k) : m && typeof m === 'object' ? (m as rec)[k] : undefined;

/** Field choices of a data set; tolerates a view whose `d_columns` is a Map or missing. */
export function columnsOf(state: PropertyState, dataset: unknown): choice[] | undefined {
  if (dataset === undefined || dataset === null) return undefined;
  const l = lookup(state.d_columns, String(dataset));
  return Array.isArray(l) ? (l as choice[]) : undefined;
}

/** The distinct values of a field, when its column description has them. */
export function fieldValues(state: PropertyState, field: unknown): unknown[] | undefined {
  if (field === undefined || field === null) return undefined;
  const c = lookup(state.colref, String(field)) as { values?: unknown } | undefined;
  return c && Array.isArray(c.values) ? c.values : undefined;
}

export const dataFiles = (state: PropertyState): dataFile[] => (Array.isArray(state.jsonData) ? state.jsonData : []);
export const metaLists = (state: PropertyState): PropertyState['metaList'] =>
  state.metaList && typeof state.metaList === 'object'
    ? state.metaList
    : { tagList: null, tagList2: null, elemList: null, fList: null };
export const tagTree = (state: PropertyState): rec[] => (Array.isArray(state.rootTags) ? state.rootTags : []);
export const hiddenList = (state: PropertyState): string[] => {
  if (!Array.isArray(state.isHiddenProp)) state.isHiddenProp = [];
  return state.isHiddenProp;
};
