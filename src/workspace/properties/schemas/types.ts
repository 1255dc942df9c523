/** A choice of an "options" row: a plain value, or a shown text with its stored value. */
export type metaChoice = string | number | boolean | { text: string; value: string | number | boolean };

/** A number range of "number" and "numberEnable" rows. */
export interface metaRange {
  min: number;
  max: number;
  step: number;
}

/** One row of a property metadata table. Every field may be missing. */
export interface metaEntry {
  group?: string;
  name?: string;
  description?: string;
  type?: string;
  options?: metaChoice[] | metaRange | Record<string, unknown>;
  browsable?: boolean;
  default?: unknown;
  nodefault?: boolean;
  conditionable?: boolean;
  overlap?: boolean;
  swapToOne?: boolean;
  colspan2?: boolean;
  showHelp?: boolean;
  limit?: number;
  /** A short text shown under the control (why a list is empty, what to do first). */
  note?: string;
  /** A hint shown in an empty text field. */
  placeholder?: string;
}

/** Property key to row; the key order is the row order of the panel. */
export type metaTable = Record<string, metaEntry>;
