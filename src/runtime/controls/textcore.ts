// The draw context of the text variants and the small value and markup helpers they share.
import type { BridgedOperation, ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { escapeMarkup } from '../core/index.js';

export type Rec = Record<string, any>;

export const MARK = '_!v!_';
export const ALL = '[**]';

export const present = (v: unknown) => v !== undefined && v !== null && v !== '';
export const esc = (v: unknown) => String(escapeMarkup(String(v ?? '')));
export const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
export const same = (a: unknown, b: unknown) =>
  a === b || (a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b));

export function hide(record: Rec, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, configurable: true, enumerable: false, writable: true });
}

/** Sets the shown value `fieldValue`; `$shownValue` tells the value lists it was the draw's own. */
export function showValue(r: Rec, value: unknown): void {
  r.fieldValue = value;
  hide(r, '$shownValue', value);
}

export function bridge(name: BridgedOperation, ...args: unknown[]): void {
  const w = window as any;
  const fn = w.plotWeaveFunctions?.[name];
  if (typeof fn === 'function') fn(...args);
}

export interface Drawn {
  markup: string;
  /** A one-value form was drawn. */
  single: boolean;
  /** After the markup is in place. */
  bind?: (el: HTMLElement) => void;
  /** The filter handler that applies the selection again, when the renderer schedules one. */
  retrigger?: () => void;
}

export interface Ctx {
  rt: RuntimeInfo;
  r: ComponentObject;
  ds: RuntimeDataset;
  col: ColumnDef | null;
  values: unknown[];
  display: unknown[];
  urls: unknown[] | null;
  /** Entries show their display texts (source component, data table, supplied list). */
  byDisplay: boolean;
  variant: string;
  entryLayout: string;
  /** The style the whole control is laid out by: the shown (or first) value's conditional style. */
  look: Rec;
}

export const attr = (name: string, value: unknown) => ` ${name}="${esc(value)}"`;
