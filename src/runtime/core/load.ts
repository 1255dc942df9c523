// `load`: unpacks the page's packed data and builds one runtime data set per definition.
import { jsonCopy } from '../../model/index.js';
import type { ColumnDef, ComponentEntry, DatasetDef, DatasetDefs, RuntimeDataset, RuntimeInfo } from './types.js';
import { keepDatasetRows, runDatasetSetups, type RecordsMaker } from './dispatch.js';
import { compressArray, decompressData, pakoCompress, readRowGrid, type rowGrid } from './model.js';

const clone = jsonCopy;

export function newRuntimeDataset(rt: RuntimeInfo, key: string, json: unknown): RuntimeDataset {
  const ds: RuntimeDataset = {
    key,
    json,
    columns: [],
    dataArray: [],
    components: [],
    columnsIndex: {},
    fieldInfoIndex: {},
    componentIdList: rt.interactiveData.allComponentIdList,
    where: null,
    filterGroups: {},
    dateValBuffer: {},
    getComponent(id: string): ComponentEntry | null {
      const key = String(id);
      const found = this.components.find((e) => String(e.componentObject.id) === key);
      if (found) return found;
      const rec = this.componentIdList[key];
      if (rec) return { componentObject: rec, domObj: rec.$domObj, type: rec.type, domId: rec.id };
      return null;
    },
  };
  return ds;
}

export function ensureInternalDataset(rt: RuntimeInfo): RuntimeDataset {
  const sets = rt.interactiveData.datasets;
  if (!sets['-internal-']) {
    const ds = newRuntimeDataset(rt, '-internal-', rt.datasetParm ?? {});
    sets['-internal-'] = ds;
    runDatasetSetups(ds, rt);
  }
  return sets['-internal-'];
}

/** The text without surrounding white space; a text that starts and ends with a plain character is returned as it is. */
function trimmed(v: string): string {
  const a = v.charCodeAt(0);
  const z = v.charCodeAt(v.length - 1);
  return a > 32 && a < 127 && z > 32 && z < 127 ? v : v.trim();
}

/** Converts a present value by the column's format: trimmed text, number (empty text dropped). */
export function convertValue(value: unknown, format: string | undefined): unknown {
  if (value === null || value === undefined) return value;
  if (format === 'string') return typeof value === 'string' ? trimmed(value) : String(value).trim();
  if (format === 'number') {
    // A number is its own value (minus zero reads as zero through its text).
    if (typeof value === 'number') return value === 0 ? 0 : value;
    const text = String(value).trim();
    if (text === '') return undefined;
    return Number(text);
  }
  return value;
}

const rowKeyOf = (c: ColumnDef): string =>
  c.mapindex !== undefined && c.mapindex !== null && c.mapindex !== '' ? String(c.mapindex) : c.field;

/**
 * The value lists straight from a row grid: each distinct value is converted once per format,
 * and each cell is a look-up in the converted table of its column.
 */
export function buildDataArrayFromGrid(grid: rowGrid, columns: ColumnDef[]): unknown[][] {
  const { cells, width, count, table, fieldIndex } = grid;
  const ncols = columns.length;
  const positions = new Int32Array(ncols);
  const tables: unknown[][] = new Array(ncols);
  const byFormat = new Map<string, unknown[]>();
  for (let i = 0; i < ncols; i++) {
    const key = rowKeyOf(columns[i]);
    positions[i] = Object.prototype.hasOwnProperty.call(fieldIndex, key) ? fieldIndex[key] : -1;
    const format = columns[i].format;
    if (format !== 'string' && format !== 'number') {
      tables[i] = table;
      continue;
    }
    let converted = byFormat.get(format);
    if (!converted) {
      converted = new Array(table.length);
      for (let t = 0; t < table.length; t++) converted[t] = convertValue(table[t], format);
      byFormat.set(format, converted);
    }
    tables[i] = converted;
  }
  const out: unknown[][] = new Array(count);
  for (let r = 0; r < count; r++) {
    const base = r * width;
    const values = new Array(ncols);
    for (let i = 0; i < ncols; i++) {
      const p = positions[i];
      if (p < 0) continue;
      const idx = cells[base + p];
      // An empty cell of a key the data set has: present in the row, without value.
      values[i] = idx < 0 ? undefined : tables[i][idx];
    }
    out[r] = values;
  }
  return out;
}

/** Sets `data` of a definition to the row records `make` gives when first read (or to what is set). */
function setRowsOnFirstRead(def: DatasetDef, make: () => unknown): void {
  const put = (rows: unknown): void => {
    Object.defineProperty(def, 'data', { value: rows, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(def, 'data', {
    enumerable: true,
    configurable: true,
    get() {
      let rows: unknown = [];
      try {
        rows = make();
      } catch (err) {
        console.error(`load: cannot expand the rows: ${(err as Error)?.message ?? String(err)}`);
      }
      put(rows);
      return rows;
    },
    set: put,
  });
}

/** The rows of one data set as value lists aligned with its columns. */
export function buildDataArray(rows: Record<string, unknown>[], columns: ColumnDef[]): unknown[][] {
  const keys = columns.map(rowKeyOf);
  const formats = columns.map((c) => c.format);
  const out: unknown[][] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] ?? {};
    const values = new Array(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (Object.prototype.hasOwnProperty.call(row, k)) values[i] = convertValue(row[k], formats[i]);
    }
    out[r] = values;
  }
  return out;
}

/** Whether the page's data is the JSON text itself: "{" is no Base64 letter, so no packed text starts with it. */
function isJsonRecordText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 123) return true;
    if (ch !== 32 && ch !== 9 && ch !== 10 && ch !== 13) return false;
  }
  return false;
}

/** Parses the page's data (decoding and inflating the older packed text); null when any step fails (logged once). */
export function unpackData(packedData: unknown): Record<string, unknown> | null {
  // A page without data sets may carry no packed text at all.
  if (packedData === undefined || packedData === null || (typeof packedData === 'string' && packedData.trim() === ''))
    return {};
  try {
    const given = String(packedData ?? '');
    // The data sets as JSON text, or (pages written before) that text deflated and in Base64.
    const parsed = JSON.parse(isJsonRecordText(given) ? given : pakoCompress.decompress(given));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('packed data is not a record of data sets');
    return parsed;
  } catch (err) {
    console.error(`load: cannot read the story data: ${(err as Error)?.message ?? String(err)}`);
    return null;
  }
}

/** Shows readers that the story's data could not be read (the page would otherwise look empty but valid). */
export function showDataNotice(): void {
  if (typeof document === 'undefined' || document.getElementById('vxDataNotice')) return;
  const notice = document.createElement('div');
  notice.id = 'vxDataNotice';
  notice.className = 'vxDataNotice';
  notice.setAttribute('role', 'alert');
  notice.textContent = 'The data of this story could not be read; the story is shown without data.';
  document.body.appendChild(notice);
}

function callParentLoadCallback(): void {
  try {
    const parent = window.parent;
    if (parent && parent !== window && typeof (parent as any).reportLoadCallback === 'function')
      (parent as any).reportLoadCallback();
  } catch {
    /* a parent of another origin */
  }
}

/** The rows of a data set as `load` hands them to the data engine: a grid of table indexes or row records. */
export type RowsSource = { grid: rowGrid; rows?: undefined } | { rows: Record<string, unknown>[]; grid?: undefined };

/** A keeper of the rows (see `keepDatasetRows`). */
export type RowsKeep = (rows: RowsSource) => false | { records: RecordsMaker | null };

/**
 * The value lists of one data set from its packed rows (a `compressedDataset` or a row list); sets
 * the definition's `data` to the row records (made when first read for the compressed form).
 */
export function expandRows(def: DatasetDef, packed: unknown, columns: ColumnDef[], key?: string): unknown[][];
/**
 * With `keep`: null when the keeper took the rows; the row records are then made from what the
 * keeper gives back, else from the packed rows.
 */
export function expandRows(
  def: DatasetDef,
  packed: unknown,
  columns: ColumnDef[],
  key: string,
  keep: RowsKeep,
): unknown[][] | null;
export function expandRows(
  def: DatasetDef,
  packed: unknown,
  columns: ColumnDef[],
  key = '',
  keep: RowsKeep | null = null,
): unknown[][] | null {
  let rows: Record<string, unknown>[] = [];
  let grid: rowGrid | null = null;
  if (packed && typeof packed === 'object' && (packed as { compressed?: unknown }).compressed) {
    try {
      grid = readRowGrid(packed);
      if (!grid) rows = decompressData(packed) as Record<string, unknown>[];
    } catch (err) {
      console.error(`load: cannot expand the rows of ${key}: ${(err as Error)?.message ?? String(err)}`);
      showDataNotice();
    }
  } else if (Array.isArray(packed)) rows = packed as Record<string, unknown>[];
  if (grid) {
    // The row records are made only when something reads them.
    const kept = keep ? keep({ grid }) : false;
    const make = kept && kept.records;
    setRowsOnFirstRead(def, make || (() => decompressData(packed)));
    if (kept) return null;
    return buildDataArrayFromGrid(grid, columns);
  }
  def.data = rows as any;
  if (keep && keep({ rows })) return null;
  return buildDataArray(rows, columns);
}

/** Sets `data[key]` to the packed form of the rows `make` gives, made when first read. */
function releasePacked(data: Record<string, unknown>, key: string, make: RecordsMaker): void {
  const put = (value: unknown): void => {
    Object.defineProperty(data, key, { value, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(data, key, {
    enumerable: true,
    configurable: true,
    get() {
      const value = compressArray(make(), { code: false });
      put(value);
      return value;
    },
    set: put,
  });
}

/** Lets go of the page's packed text once it is read (the page global holds it otherwise). */
function releasePageText(packedData: unknown): void {
  const page = globalThis as { packedData?: unknown };
  if (typeof packedData === 'string' && packedData.length > 0 && page.packedData === packedData) {
    try {
      page.packedData = null;
    } catch {
      /* a read-only global */
    }
  }
}

export function load(rt: RuntimeInfo, datasetDefs: DatasetDefs | null | undefined, packedData: unknown): void {
  const defs: DatasetDefs = datasetDefs && typeof datasetDefs === 'object' ? datasetDefs : {};
  const unpacked = unpackData(packedData);
  releasePageText(packedData);
  if (!unpacked) showDataNotice();
  const data: Record<string, unknown> = unpacked ?? {};
  rt.dataParm = data;
  rt.datasetParm = defs;
  callParentLoadCallback();
  const canvas = document.getElementById('vxcanvas');
  if (canvas && !(canvas as any).$vxMenuListener) {
    (canvas as any).$vxMenuListener = true;
    canvas.addEventListener('click', (ev) => {
      let node = ev.target as HTMLElement | null;
      while (node && node !== canvas) {
        if (node.id && node.id.includes('menu_')) return;
        node = node.parentElement;
      }
      rt.closeMenus();
    });
  }
  rt.interactiveData.allComponentIdList = {};
  const internal = ensureInternalDataset(rt);
  internal.componentIdList = rt.interactiveData.allComponentIdList;
  internal.json = defs;
  for (const key of Object.keys(defs)) {
    const def: DatasetDef = defs[key] ?? {};
    const ds = newRuntimeDataset(rt, key, def);
    rt.interactiveData.datasets[key] = ds;
    if (def.isDataset && def.db !== undefined && def.db !== null && def.db !== '')
      rt.interactiveData.datasets[String(def.db)] = ds;
    const packed = data[key];
    def.data = packed as any;
    ds.title = def.title;
    (def.columns ?? []).forEach((col, i) => {
      const c = clone(col);
      c.index = i;
      ds.columns.push(c);
      ds.columnsIndex[`$p$${c.mapindex}`] = i;
    });
    (def.dy_columns ?? []).forEach((col, i) => {
      const c = clone(col);
      c.index = i;
      ds.columns.push(c);
    });
    // The data engine keeps the rows in its own form when it is there (it then makes `dataArray`).
    let records: RecordsMaker | null = null;
    const lists = expandRows(def, packed, ds.columns, key, (rows) => {
      const kept = keepDatasetRows(ds, rows);
      if (kept && rows.grid) records = kept.records;
      return kept;
    });
    if (lists) ds.dataArray = lists;
    // The packed rows are let go once the engine can make the records again; `dataParm` then
    // packs them again when read.
    if (records) releasePacked(data, key, records);
    runDatasetSetups(ds, rt);
  }
  for (const el of Array.from(document.getElementsByClassName('materialIcon')) as HTMLElement[]) {
    const parts = (el.textContent ?? '').split(':');
    if (parts.length !== 5) continue;
    el.innerHTML = rt.materialIcon(parts.slice(0, 3).join(':'), parts[3], Number(parts[4]));
  }
}
