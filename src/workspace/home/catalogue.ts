import type { GlobalName } from '../globals/index.js';
// The home view's library catalogue `infoLibrary`: listings merged per kind, details per file key.
export type Rec = Record<string, unknown>;

export interface Catalogue {
  all?: Map<string, { info: Rec | null; pos: Record<string, number> }>;
  datasets?: Rec[];
  [kind: string]: unknown;
}

/** "x" and the decimal UTF-16 code of each character: any key gives a valid element id. */
export function fileElementId(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) out += `x${key.charCodeAt(i)}`;
  return out;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The key of a listing entry: its `file`, else its `database` (empty when it has neither). */
export function entryKey(e: Rec): string {
  return str(e.file) || str(e.database);
}

export function kindList(cat: Catalogue, kind: string): Rec[] {
  const l = cat[kind];
  return Array.isArray(l) ? (l as Rec[]) : [];
}

function kindIndex(cat: Catalogue, kind: string): Map<string, number> {
  const i = cat[`${kind}_index`];
  return i instanceof Map ? (i as Map<string, number>) : new Map();
}

/** Merges a listing of a kind; details loaded earlier for a key survive. Failing entries are skipped. */
export function mergeListing(
  cat: Catalogue,
  kind: string,
  listing: unknown,
  log: (t: string) => void = () => undefined,
): void {
  if (!cat.all) cat.all = new Map();
  const all = cat.all;
  const prevList = kindList(cat, kind);
  const prevIndex = kindIndex(cat, kind);
  const list: Rec[] = [];
  const index = new Map<string, number>();
  const items = Array.isArray(listing) ? listing : [];
  for (const raw of items) {
    let key = '';
    try {
      const e = (raw ?? {}) as Rec;
      if (typeof e !== 'object') throw new Error('not a record');
      key = entryKey(e);
      const p = list.length;
      let n: Rec = { file: key, database: e.database, title: e.title, name: e.name, library: kind, notLoaded: true };
      if ('iconfile' in e || 'icon' in e) n = { ...n, ...e, notLoaded: false };
      index.set(key, p);
      const at = prevIndex.get(key);
      if (at !== undefined && prevList[at]) n = { ...n, ...prevList[at], notLoaded: false };
      if (!all.has(key)) all.set(key, { info: null, pos: {} });
      const slot = all.get(key)!;
      slot.info = n;
      slot.pos[kind] = p;
      list.push(n);
    } catch (err) {
      log(`${key}:${(err as Error).message}`);
    }
  }
  cat[kind] = list;
  cat[`${kind}_index`] = index;
}

/** Stores the details of one key in `all` and in every kind list that holds the key. */
export function applyDetails(cat: Catalogue, key: string, details: Rec): void {
  if (!cat.all) cat.all = new Map();
  const all = cat.all;
  const own = str(details.database) || str(details.file);
  if (own) {
    if (!all.has(own)) all.set(own, { info: null, pos: {} });
    all.get(own)!.info = details;
  }
  if (!all.has(key)) all.set(key, { info: null, pos: {} });
  const slot = all.get(key)!;
  slot.info = details;
  for (const [kind, p] of Object.entries(slot.pos)) {
    const l = kindList(cat, kind);
    if (l[p]) l[p] = details;
  }
}

/** The service data sets: `datasets`, with the column option lists and references they give. */
export function applyDatasets(
  cat: Catalogue,
  records: unknown,
  colref: Map<string, Rec>,
  dColumns: Map<string, Rec[]>,
): void {
  const list: Rec[] = [];
  for (const raw of Array.isArray(records) ? records : []) {
    const r = (raw ?? {}) as Rec;
    list.push({ file: r.database, title: r.title, name: r.name, columns: r.columns, library: 'data' });
    const options: Rec[] = [];
    for (const c of Array.isArray(r.columns) ? (r.columns as Rec[]) : []) {
      if (!c || typeof c !== 'object') continue;
      const field = str(c.field);
      options.push({ value: field, text: field });
      colref.set(field, Array.isArray(c.values) ? c : { ...c, values: [] });
    }
    dColumns.set(str(r.database), options);
  }
  cat.datasets = list;
}

/**
 * The address of a templates-library entry the listing names by its bare name (no readable side
 * file gave it one): "templates://<name>.vxp", so the card's commands reach the project file.
 */
export function libraryAddress(kind: string, entry: Rec): Rec {
  const file = str(entry.file);
  if (kind !== 'templates' || file === '' || file.includes('://')) return {};
  return { file: `templates://${file}${file.includes('.vxp') ? '' : '.vxp'}` };
}

/** The catalogue entry of a key; else of the key without "<library>://" and its last extension. */
export function findEntry(cat: Catalogue, key: string): Rec | null {
  const all = cat.all;
  if (!all) return null;
  const hit = all.get(key)?.info;
  if (hit) return hit;
  let k = key.replace(/^[^:/]+:\/\//, '');
  const dot = k.lastIndexOf('.');
  if (dot >= 0) k = k.slice(0, dot);
  return all.get(k)?.info ?? null;
}

export interface MenuItem {
  caption: string;
  icon: string;
  op: GlobalName;
  args: unknown[];
}

/** The card menu of an entry. */
export function menuItems(e: Rec, selectMode: boolean): MenuItem[] {
  let kind = str(e.library) || (str(e.database) ? 'data' : 'templates');
  if ((kind === 'output' || kind === 'jobs') && str(e.type)) kind = str(e.type);
  const dataKey = str(e.metaFile) || str(e.database) || (kind === 'data' ? str(e.file) : '');
  const file = str(e.file);
  const item = (caption: string, icon: string, op: GlobalName, ...args: unknown[]): MenuItem => ({
    caption,
    icon,
    op,
    args,
  });
  switch (kind) {
    case 'data':
      return [
        selectMode
          ? item('Select', 'check', 'readFileImport2', dataKey)
          : item('Edit', 'edit', 'homeOpenData', dataKey),
        item('Delete', 'delete', 'homeDeleteData', dataKey),
      ];
    case 'file':
      return [item('View', 'visibility', 'homeViewFile', file), item('Delete', 'delete', 'homeDelete', file)];
    case 'directory':
    case 'folder':
      return [item('Open', 'folder_open', 'homeOpenFolder', file), item('Delete', 'delete', 'homeDelete', file)];
    default:
      return [
        item('Edit', 'edit', 'homeOpen', file),
        item('View', 'visibility', 'homeView', file),
        item('Clone', 'content_copy', 'homeCloneFile', file),
        item('Export', 'file_download', 'homeExport', file),
        item('Export Application', 'apps', 'homeExport', file, true),
        item('Generate', 'settings', 'homeGenerate', file),
        item('Delete', 'delete', 'homeDelete', file),
      ];
  }
}

/** A card icon address: only the service's "/recenticons/" route; anything else gives none. */
export function iconAddress(iconfile: unknown): string | null {
  const p = str(iconfile);
  const at = p.lastIndexOf('recenticons');
  if (at < 0) return null;
  const rest = p
    .slice(at + 'recenticons'.length)
    .replace(/^[\\/]/, '')
    .replace(/\\/g, '/');
  if (!rest || rest.split('/').some((s) => s === '..' || s === '.' || s === '') || rest.includes('\0')) return null;
  return `/recenticons/${rest.split('/').map(encodeURIComponent).join('/')}`;
}

/** An entry's inline icon (the text of an icon asset): an image data URL of a raster type only. */
export function iconDataAddress(icon: unknown): string | null {
  const t = str(icon);
  return /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/.test(t) ? t : null;
}

/** A card's image: its icon file through the icon route, else its inline icon, else none. */
export function cardImageAddress(entry: Rec): string | null {
  return iconAddress(entry.iconfile) ?? iconDataAddress(entry.icon);
}
