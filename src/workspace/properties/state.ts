import type { metaTable } from './schemas/index.js';

export type rec = Record<string, any>;
export interface choice { value: unknown; text: string }

/** A data file of the project as the designer keeps it. */
export interface dataFile { dataset: string; isDataset?: boolean; db?: string; [k: string]: unknown }

/** The designer view's state that the property panel reads and writes. */
export interface PropertyState {
  jsonData: dataFile[];
  d_columns: Record<string, choice[]>;
  colref: Record<string, { values?: unknown[]; [k: string]: unknown }>;
  metaList: { tagList: unknown[] | null; tagList2: unknown[] | null; elemList: unknown[] | null; fList: string[] | null };
  rootTags: rec[];
  hideProps: boolean;
  isHiddenProp: string[];
  defaultStyles: rec | null;
  currentTagID: string | null;
  currentObject: rec | null;
  editPending: boolean;
  currentChartType: string;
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
    jsonData: [], d_columns: {}, colref: {}, metaList: { tagList: null, tagList2: null, elemList: null, fList: null },
    rootTags: [], hideProps: true, isHiddenProp: [], defaultStyles: null, currentTagID: null, currentObject: null,
    editPending: false, currentChartType: 'pie', shownFilterTag: null, sizeBoxRect: null, previewPosition: null,
    previewHtml: null, propOpened: {}, ...over,
  };
}

export const jsonCopy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)) as T);
export type { metaTable };
