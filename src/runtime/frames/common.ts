// Small helpers of the media renderers: error display, stored media lists, Base64 text, sources.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { isSafeUrl } from '../core/index.js';

export type Rec = Record<string, any>;

export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export const errorText = (err: unknown): string => (err as Error)?.message ?? String(err);

/** Replaces the element's content by a level-2 heading "error", a line break and the message (as text). */
export function showError(element: HTMLElement | null | undefined, err: unknown): void {
  if (!element) return;
  const h2 = document.createElement('h2');
  h2.textContent = 'error';
  element.replaceChildren(h2, document.createElement('br'), document.createTextNode(errorText(err)));
}

export function datasetOf(rt: RuntimeInfo, record: ComponentObject): RuntimeDataset | undefined {
  const sets = rt.interactiveData.datasets;
  return sets[record.dataset ?? ''] ?? sets['-internal-'];
}

/** Drops the data set's edit-mode filter listing of the component. */
export function dropFilterDebug(rt: RuntimeInfo, record: ComponentObject): void {
  const ds = datasetOf(rt, record);
  if (ds?.filterListDebug && typeof ds.filterListDebug === 'object') delete ds.filterListDebug[record.id];
}

/** The stored entries of a media value: a `mediaList`'s `url` list, a plain list or a single text. */
export function mediaEntries(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (Array.isArray(value)) return value.filter((v) => present(v)).map(String);
  if (typeof value === 'string') return [value];
  if (typeof value === 'object') {
    const inner = (value as Rec).url;
    if (Array.isArray(inner)) return inner.filter((v) => present(v)).map(String);
    if (typeof inner === 'string' && inner) return [inner];
  }
  return [];
}

/** The descriptions of a `mediaList` (`desc`, by index), or an empty list. */
export function mediaDescriptions(value: unknown): unknown[] {
  if (value && typeof value === 'object' && !Array.isArray(value) && Array.isArray((value as Rec).desc))
    return (value as Rec).desc;
  return [];
}

/** Base64 text (white space ignored) to the UTF-8 text it encodes. */
export function base64ToUtf8(text: string): string {
  const bin = atob(String(text).replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * A source for an image element: data URLs of images pass (an image element runs no script),
 * other addresses only through the runtime's scheme allow-list; anything else gives "".
 */
export function safeImageSource(url: unknown): string {
  if (typeof url !== 'string') return '';
  const t = url.trim();
  if (/^data:image\//i.test(t)) return t;
  return isSafeUrl(t) ? t : '';
}

/** A one-shot draw after the delay; a newer request replaces the pending one and `loading` is set. */
export function scheduleOwnDraw(record: ComponentObject, delay: number, draw: () => void): void {
  if (record.handle !== undefined) clearTimeout(record.handle);
  record.loading = true;
  record.handle = setTimeout(() => {
    record.handle = undefined;
    draw();
  }, delay);
}
