// Small routines shared by the renderers: markup escaping, record look-ups, component messages,
// colours, tick collisions, image download and print, upload lists, link checks.
import chroma from 'chroma-js';
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from './types.js';

let current: RuntimeInfo | null = null;

/** The runtime object made last on this page (there is normally one). */
export function currentRuntime(): RuntimeInfo | null {
  return current;
}

export function setCurrentRuntime(rt: RuntimeInfo): void {
  current = rt;
}

/** Replaces & ' " < > by their entities; a value that is not a text is returned unchanged. */
export function escapeMarkup<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  return value
    .replace(/&/g, '&amp;')
    .replace(/'/g, '&apos;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function unescapeMarkup<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  return value
    .replace(/&amp;/g, '&')
    .replace(/&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/** The record registered under the id in any data set, or null. */
export function findComponentRecord(id: unknown, rt: RuntimeInfo | null = current): ComponentObject | null {
  if (!rt || id === undefined || id === null) return null;
  const key = String(id);
  const shared = rt.interactiveData.allComponentIdList;
  if (shared && shared[key]) return shared[key];
  for (const ds of Object.values(rt.interactiveData.datasets)) {
    const rec = ds.componentIdList?.[key];
    if (rec) return rec;
  }
  return null;
}

/** True when the record has no parent, is a page, or its registered parent is attached. */
export function isAttachedToPage(
  record: ComponentObject | null | undefined,
  rt: RuntimeInfo | null = current,
): boolean {
  const seen = new Set<string>();
  let rec = record;
  while (rec) {
    if (!rec.parent || rec.parent === 'pageHolder') return true;
    if (seen.has(rec.id)) return false;
    seen.add(rec.id);
    rec = findComponentRecord(rec.parent, rt);
  }
  return false;
}

/** True when the record or a registered ancestor has `$noDisplay` set. */
export function isShowFieldHidden(
  record: ComponentObject | null | undefined,
  rt: RuntimeInfo | null = current,
): boolean {
  const seen = new Set<string>();
  let rec = record;
  while (rec && !seen.has(rec.id)) {
    if (rec.$noDisplay) return true;
    seen.add(rec.id);
    rec = rec.parent ? findComponentRecord(rec.parent, rt) : null;
  }
  return false;
}

/** True when the container is unknown, is the id itself, or holds the id somewhere below it. */
export function isInSubtree(id: string, containerId: string, ds: RuntimeDataset): boolean {
  const list = ds.componentIdList ?? {};
  const container = list[containerId];
  if (!container) return true;
  if (String(id) === String(containerId)) return true;
  const seen = new Set<string>();
  const stack = [...(container.children ?? [])];
  while (stack.length) {
    const child = String(stack.pop());
    if (child === String(id)) return true;
    if (seen.has(child)) continue;
    seen.add(child);
    const rec = list[child];
    if (rec?.children) stack.push(...rec.children);
  }
  return false;
}

/** URI-component decoding remembered per text; a malformed text is returned as it is. */
export function decodeUriCached(text: string, rt: RuntimeInfo | null = current): string {
  const cache = rt?.decodeURIComponentCache;
  if (cache && Object.prototype.hasOwnProperty.call(cache, text)) return cache[text];
  let out: string;
  try {
    out = decodeURIComponent(text);
  } catch {
    out = text;
  }
  if (cache) cache[text] = out;
  return out;
}

type ConsoleSink = (text: string) => void;
let messageSink: ConsoleSink | null = null;

function parentConsole(): ConsoleSink | null {
  try {
    if (window.parent && window.parent !== window) {
      const fn = (window.parent as any).consoleMessage;
      if (typeof fn === 'function') return (text) => fn.call(window.parent, text);
    }
  } catch {
    /* parent of another origin */
  }
  return null;
}

/** Writes "<id>: <message>" to the designer console (edit mode, first message decides) or the browser console. */
export function logComponentMessage(record: Partial<ComponentObject> | null | undefined, message: string): void {
  if (!messageSink) {
    const viaParent = record?.editMode ? parentConsole() : null;
    messageSink = viaParent ?? ((text) => console.log(text));
  }
  messageSink(`${record?.id ?? ''}: ${message}`);
}

/** The colour with alpha 1 − transparency (0.5 by default) as an rgb or rgba text; 0 when unreadable. */
export function colorWithAlpha(colour: unknown, transparency?: number): string | 0 {
  try {
    const t = typeof transparency === 'number' && !Number.isNaN(transparency) ? transparency : 0.5;
    const [r, g, b] = chroma(colour as string).rgb();
    const a = Math.max(0, Math.min(1, 1 - t));
    return a === 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+a.toFixed(4)})`;
  } catch {
    return 0;
  }
}

/** en-US number formats by decimal places, each made once. */
const tickFormats: Intl.NumberFormat[] = [];

/** True when two neighbouring tick values print alike as en-US numbers with that many decimals. */
export function ticksCollide(ticks: Array<{ value: number }>, decimals: number): boolean {
  const d = Math.max(0, Math.min(20, Math.floor(Number(decimals) || 0)));
  const fmt = (tickFormats[d] ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: d,
    maximumFractionDigits: d,
  }));
  let last: string | null = null;
  for (const t of ticks ?? []) {
    const text = fmt.format(Number(t.value));
    if (last !== null && text === last) return true;
    last = text;
  }
  return false;
}

export function downloadImageBlob(blob: Blob, fileName = 'image.png'): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  URL.revokeObjectURL(url);
  a.remove();
}

export function printImageBlob(blob: Blob): void {
  const win = window.open('about:blank', '_new');
  if (!win) return;
  const url = URL.createObjectURL(blob);
  const img = win.document.createElement('img');
  img.src = url;
  win.document.body.appendChild(img);
  win.addEventListener('afterprint', () => {
    URL.revokeObjectURL(url);
    win.close();
  });
  setTimeout(() => win.print(), 100);
}

const pendingUploads = new Set<ComponentObject>();
let uploadTimer: ReturnType<typeof setTimeout> | null = null;

/** Appends {name, data} to the upload record's `filelist` within its limits; redraws 300 ms after the last call. */
export function addUploadFile(file: { name: string; size?: number }, record: ComponentObject, data: unknown): boolean {
  let added = false;
  const limitBytes = Number(record.fileSizeLimit) * 1000;
  const list: unknown[] = Array.isArray(record.filelist) ? record.filelist : (record.filelist = []);
  if (
    record.fileSizeLimit !== undefined &&
    record.fileSizeLimit !== null &&
    record.fileSizeLimit !== '' &&
    (file.size ?? 0) > limitBytes
  ) {
    alert('File is too large.');
  } else if (
    record.fileCountLimit !== undefined &&
    record.fileCountLimit !== null &&
    record.fileCountLimit !== '' &&
    list.length + 1 > Number(record.fileCountLimit)
  ) {
    alert('Number of files limit reached.');
  } else {
    list.push({ name: file.name, data });
    added = true;
  }
  pendingUploads.add(record);
  if (uploadTimer) clearTimeout(uploadTimer);
  uploadTimer = setTimeout(() => {
    uploadTimer = null;
    const records = [...pendingUploads];
    pendingUploads.clear();
    for (const rec of records) {
      if (typeof rec.redraw === 'function') rec.redraw();
      else rec.$updated = true;
    }
  }, 300);
  return added;
}

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * Whether a link or frame source from a record may be used: http, https, mailto, relative
 * addresses and "#" fragments pass; every other scheme (javascript:, data:, vbscript:, file: …) fails.
 */
export function isSafeUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  // Browsers drop these before reading the scheme, so an attacker can hide one behind them.
  const cleaned = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (cleaned === '' || cleaned.startsWith('#')) return true;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  if (!m) return true; // relative (a leading // keeps the page's own http or https)
  return allowedSchemes.has(m[1].toLowerCase() + ':');
}

/** The url when it passes `isSafeUrl`, else the empty text. */
export function safeUrl(url: unknown): string {
  return isSafeUrl(url) ? String(url).trim() : '';
}
