// Small helpers of the filter engine: lists, group keys, target entries, source look-ups.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { ensureInternalDataset, findComponentRecord } from '../core/index.js';
import { wflist } from '../../model/index.js';

export type Rec = Record<string, any>;

export const VALUE_MARK = '_!v!_';
export const ALL_ENTRY = '[**]';

/** Filter types that change component properties instead of rows. */
export const isPropertyType = (type: unknown): boolean =>
  typeof type === 'string' && (wflist as readonly string[]).includes(type);

export function toList<T>(value: T | T[] | null | undefined): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The filter-group key: the name, or "0" when it is empty. */
export function groupKey(name: unknown): string {
  return present(name) ? String(name) : '0';
}

/** A component's `filterTarget` as a target list; "dataset" and empty mean the whole data set. */
export function targetList(target: unknown): string[] | undefined {
  if (target === undefined || target === null || target === '' || target === 'dataset') return undefined;
  if (Array.isArray(target)) return target.length ? target.map(String) : undefined;
  return [String(target)];
}

/** The component id of a target entry ("tag12-Region" -> "tag12"). */
export function baseId(entry: unknown): string {
  const text = String(entry ?? '');
  const at = text.indexOf('-', 1);
  return at > 0 ? text.slice(0, at) : text;
}

/** The data set of a where object; an unknown id becomes "-internal-" (written back). */
export function datasetOfWhere(rt: RuntimeInfo, w: Rec): RuntimeDataset {
  const sets = rt.interactiveData.datasets;
  if (!w.dataset || !sets[w.dataset]) {
    ensureInternalDataset(rt);
    w.dataset = '-internal-';
  }
  return sets[w.dataset];
}

export function recordOf(rt: RuntimeInfo, id: unknown): ComponentObject | null {
  return findComponentRecord(id, rt);
}

/** Every data set once (a service data set sits under its key and its id). */
export function uniqueDatasets(rt: RuntimeInfo): RuntimeDataset[] {
  return [...new Set(Object.values(rt.interactiveData.datasets))];
}

/** Every registered record once. */
export function allRecords(rt: RuntimeInfo): ComponentObject[] {
  const seen = new Set<ComponentObject>();
  for (const ds of uniqueDatasets(rt)) for (const rec of Object.values(ds.componentIdList ?? {})) seen.add(rec);
  for (const rec of Object.values(rt.interactiveData.allComponentIdList ?? {})) seen.add(rec);
  return [...seen];
}

/** A number text becomes a number; other values stay. */
export function numberOf(v: unknown): unknown {
  if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
  return v;
}

export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  try {
    return JSON.parse(JSON.stringify(value));
  } catch {
    return value;
  }
}

/** The decoded value after "_!v!_" of a value-element id, or undefined. */
export function valueOfElementId(id: unknown, decode: (t: string) => string): string | undefined {
  const text = String(id ?? '');
  const at = text.indexOf(VALUE_MARK);
  if (at < 1) return undefined;
  return decode(text.slice(at + VALUE_MARK.length));
}

/** Swaps measure/measures and dimension/dimensions when the record lacks the property. */
export function propertyOf(record: Rec | null | undefined, prop: string): string {
  if (!record || prop in record) return prop;
  const swap: Record<string, string> = {
    measure: 'measures',
    measures: 'measure',
    dimension: 'dimensions',
    dimensions: 'dimension',
  };
  return swap[prop] && swap[prop] in record ? swap[prop] : prop;
}
