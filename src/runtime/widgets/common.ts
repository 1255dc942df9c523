// Helpers shared by the icon, shape and upload renderers.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';

/** The marker id "<id>_!v!_<URI-encoded valForID>" of the component's current filter value. */
export function markerId(record: ComponentObject, rt: RuntimeInfo): string {
  const values = typeof rt.isFilterGetValues === 'function' ? rt.isFilterGetValues(record.id) : null;
  return `${record.id}_!v!_${encodeURIComponent(String(values?.valForID ?? ''))}`;
}

/** The element's size in whole pixels (the record's size when the element is not laid out). */
export function pixelSize(record: ComponentObject, element: HTMLElement): { W: number; H: number } {
  const W = Math.round(element.offsetWidth || element.clientWidth || Number(record.width) || 0);
  const H = Math.round(element.offsetHeight || element.clientHeight || Number(record.height) || 0);
  return { W, H };
}
