// The grid model shared by every grid kind: field lists, the aggregation request, column records
// and their classes, column widths, tree rows, the grid's value, pager states and look-ups.
// Plain functions over plain records: no DOM and no grid library.
import type { ColumnDef, ComponentObject, RuntimeDataset } from '../core/index.js';
import { formatFor } from './support.js';

export type Rec = Record<string, any>;

export const CTYPE = '$$ctype$$';
export const AGGTYPE = '$$aggtype$$';
/** Key of the tree column. */
export const TREE_KEY = 'dimName';
export const NBSP = '&#160;';

/** One parsed field entry. */
export interface GridField {
  /** The entry text as the tag holds it. */
  entry: string;
  /** Field name (before "$$ctype$$", after the aggregation code). */
  field: string;
  /** Measures: the lower-case aggregation code ("sum" when none). */
  code?: string;
  /** Measures: code, ":" and field; dimensions: the field name. */
  key: string;
  settings: Rec;
  /** The data set's column definition, or null when the data set does not hold the field. */
  column: ColumnDef | null;
  /** Position in its list. */
  position: number;
}

export interface FieldLists {
  dimensions: GridField[];
  measures: GridField[];
  /** `urlField` values of every entry's settings, for the aggregation's extra fields. */
  urlFields: string[];
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The settings text after "$$ctype$$", URI-decoded JSON; anything else gives empty settings. */
export function parseSettings(text: string | undefined): Rec {
  if (!text) return {};
  try {
    const parsed = JSON.parse(decodeURIComponent(text));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function entryText(entry: unknown): string {
  if (entry && typeof entry === 'object') return String((entry as Rec).field ?? '');
  return String(entry ?? '');
}

function splitAt(text: string, sep: string): [string, string | undefined] {
  const at = text.indexOf(sep);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + sep.length)];
}

function columnFor(ds: RuntimeDataset | null | undefined, name: string): ColumnDef | null {
  if (!ds || !name) return null;
  try {
    return (ds.getFieldInfo?.(name) as ColumnDef | null | undefined) ?? null;
  } catch {
    return null;
  }
}

export function parseDimension(entry: unknown, ds: RuntimeDataset | null | undefined, position = 0): GridField {
  const text = entryText(entry);
  const [field, rest] = splitAt(text, CTYPE);
  return { entry: text, field, key: field, settings: parseSettings(rest), column: columnFor(ds, field), position };
}

export function parseMeasure(entry: unknown, ds: RuntimeDataset | null | undefined, position = 0): GridField {
  const text = entryText(entry);
  const head = splitAt(text, CTYPE)[0];
  let code = 'sum';
  let body = text;
  if (head.includes(AGGTYPE)) {
    const [c, after] = splitAt(text, AGGTYPE);
    code = c.toLowerCase() || 'sum';
    body = after ?? '';
  }
  const [field, rest] = splitAt(body, CTYPE);
  // A counting code makes the column a number (the data set's look-up knows the codes).
  const column = columnFor(ds, `${code}${AGGTYPE}${field}`) ?? columnFor(ds, field);
  return { entry: text, field, code, key: `${code}:${field}`, settings: parseSettings(rest), column, position };
}

/** The field an entry stands for: its column's field, else the entry's own field name. */
function fieldOfEntry(entry: unknown, ds: RuntimeDataset | null | undefined, measure: boolean): string {
  const text = entryText(entry);
  let head = splitAt(text, CTYPE)[0];
  if (measure && head.includes(AGGTYPE)) head = head.slice(head.indexOf(AGGTYPE) + AGGTYPE.length);
  return columnFor(ds, head)?.field ?? head;
}

/**
 * Entries replaced at run time by plain field names (a property filter) get back the registered
 * entry of the same field, with its code and settings. An entry that is itself registered stays.
 */
function restoreEntries(
  list: unknown[],
  registered: unknown,
  ds: RuntimeDataset | null | undefined,
  measure: boolean,
): unknown[] {
  const org = Array.isArray(registered) ? registered : [];
  if (!org.length) return list;
  const orgTexts = org.map(entryText);
  const orgFields = org.map((e) => fieldOfEntry(e, ds, measure));
  return list.map((entry) => {
    const text = entryText(entry);
    if (orgTexts.includes(text)) return entry;
    const at = orgFields.indexOf(fieldOfEntry(entry, ds, measure));
    return at >= 0 ? org[at] : entry;
  });
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : present(v) ? [v] : []);

/** Dimensions, measures and the URL fields of the tag's entries. */
export function readFieldLists(tag: Rec, ds: RuntimeDataset | null | undefined): FieldLists {
  const dimEntries = restoreEntries(asList(tag.dimensions), tag.orgDimensions, ds, false);
  const measEntries = restoreEntries(asList(tag.measures), tag.orgMeasures, ds, true);
  const dimensions = dimEntries.map((e, i) => parseDimension(e, ds, i));
  const measures = measEntries.map((e, i) => parseMeasure(e, ds, i));
  const urlFields: string[] = [];
  for (const f of [...dimensions, ...measures]) {
    const u = f.settings.urlField;
    if (present(u) && !urlFields.includes(String(u))) urlFields.push(String(u));
  }
  return { dimensions, measures, urlFields };
}

/** The record handed to `aggregateDataset`. */
export function buildRequest(tag: Rec, lists: FieldLists, across: unknown[] = []): Rec {
  return {
    dataset: tag.dataset,
    dimensions: lists.dimensions.map((d) => d.field),
    measures: lists.measures.map((m) => m.key),
    filtered: tag.filtered,
    sortorder: tag.sortorder,
    sortby: tag.sortby,
    filterby: tag.filterby,
    presortorder: tag.presortorder,
    presortby: tag.presortby,
    maxOutputRecords: tag.maxRecords,
    compObjectID: tag.id,
    tagid: tag.id,
    across,
    returnJson: true,
    ignoreBlank: true,
    groupFields: [],
    extraFields: lists.urlFields,
    forChart: false,
  };
}

/** Rows per page: `pageSize` when it is a number above 0, else 15. */
export function pageSizeOf(tag: Rec): number {
  const n = Number(tag.pageSize);
  return tag.pageSize !== '' && tag.pageSize !== null && Number.isFinite(n) && n > 0 ? n : 15;
}

// ---------------------------------------------------------------------------------------------
// Column records

export interface GridColumn {
  /** Row key (cross-tab and HTML table). */
  field?: string;
  /** Row key (list grid). */
  name?: string;
  id?: string;
  title: string;
  format: string;
  /** The column's format keys. */
  object?: Rec;
  colnum: number;
  cssClass: string;
  headerCssClass: string;
  props: Rec | Rec[];
  compObject: Rec;
  width?: number | string;
  columnGroup?: unknown;
  /** Position of the across value (cross-tab measure columns). */
  acrossIndex?: number;
  /** The data set's column definition (none for tree, selection, edit and filler columns). */
  column?: ColumnDef | null;
  mapindex?: string;
  lastColumn?: boolean;
  [key: string]: any;
}

const joinClasses = (...parts: unknown[]) => parts.filter((p) => present(p)).join(' ');

export function cellClasses(tag: Rec, colnum: number): string {
  return joinClasses(tag.rowCSS, `grid_${tag.id}`, `grid_col_${tag.id}_${colnum}`);
}

export function headerClasses(tag: Rec, colnum: number): string {
  return joinClasses(tag.headerCSS, `grid_${tag.id}`, `grid_colheader_${tag.id}_${colnum}`);
}

/** Header text of the tree column: `compressTitle`, else every dimension title followed by ">>". */
export function treeTitle(tag: Rec, dims: GridField[]): string {
  if (present(tag.compressTitle)) return String(tag.compressTitle);
  return dims.map((d) => `${d.column?.title ?? d.field}>>`).join('');
}

/** The row key of a column definition: `mapindex`, else `field`. */
export function rowKeyOf(col: ColumnDef): string {
  return present(col.mapindex) ? String(col.mapindex) : col.field;
}

export function widthSetting(settings: Rec | undefined): number | null {
  const w = settings?.width;
  if (!present(w) || w === '*') return null;
  const n = Number(w);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------------------------------------
// Widths

/** HTML table: free width shared equally (fractions kept), at least 100 px. */
export function htmlTableWidths(widths: Array<number | null>, total: number): number[] {
  const fixed = widths.reduce<number>((s, w) => s + (w ?? 0), 0);
  const open = widths.filter((w) => w === null).length;
  const share = open ? (total - fixed) / open : 0;
  return widths.map((w) => (w !== null ? w : Math.max(100, share)));
}

/**
 * Cross-tab: free width shared equally (rounded down), at least 100 px; with a numeric tag width
 * and no share raised to the bound, the last open column takes the rest of the division.
 */
export function crossTabWidths(widths: Array<number | null>, total: number, widthIsNumber: boolean): number[] {
  const fixed = widths.reduce<number>((s, w) => s + (w ?? 0), 0);
  const open = widths.filter((w) => w === null).length;
  if (!open) return widths.map((w) => w as number);
  const free = total - fixed;
  const share = Math.floor(free / open);
  const raised = share < 100;
  const out = widths.map((w) => (w !== null ? w : Math.max(100, share)));
  if (widthIsNumber && !raised) {
    const last = widths.lastIndexOf(null);
    out[last] += free - share * open;
  }
  return out;
}

export interface ListWidthInput {
  /** Widths of the dimension and measure columns (null: none set). */
  widths: Array<number | null>;
  parentWidth: number;
  /** The edit/delete column is shown. */
  editColumn: boolean;
  /** `cellBorderSize` of the tag. */
  cellBorderSize?: unknown;
}

/**
 * List and tree grid (and property grid): the parent's width less the fixed widths, the edit
 * column's 60 and the borders, shared equally (rounded down), at least 80 px; when everything fits,
 * the last column is made 10 px narrower.
 */
export function listWidths(input: ListWidthInput): number[] {
  const { widths, parentWidth } = input;
  const fixed = widths.reduce<number>((s, w) => s + (w ?? 0), 0);
  const edit = input.editColumn ? 60 : 0;
  const borderSize = Number(input.cellBorderSize);
  const borders = present(input.cellBorderSize) && Number.isFinite(borderSize) ? borderSize * 2 : widths.length * 2 - 2;
  const open = widths.filter((w) => w === null).length;
  const share = open ? Math.floor((parentWidth - fixed - edit - borders) / open) : 0;
  const out = widths.map((w) => (w !== null ? w : Math.max(80, share)));
  const counted = out.reduce((s, w) => s + w, 0) + edit + borders;
  if (out.length && counted <= parentWidth) out[out.length - 1] -= 10;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Tree rows

export interface TreeRecord {
  value: string;
  spanIndent: number;
  orgValue: unknown;
  index: number;
  maxIndex: number;
  orgData: Rec;
  styling: Rec;
  column: string;
  columnInfo: ColumnDef | null;
}

export function isTreeRecord(v: unknown): v is TreeRecord {
  return !!v && typeof v === 'object' && !(v as Rec).missing && 'index' in (v as Rec) && 'maxIndex' in (v as Rec);
}

const isMissing = (v: unknown) => !!v && typeof v === 'object' && (v as Rec).missing === true;

function addSubtotal(current: unknown, value: unknown): unknown {
  if (value === undefined || value === null || value === '' || isMissing(value)) return current;
  if (current === '' || current === undefined || current === null) return value;
  if (typeof current === 'number' && typeof value === 'number') return current + value;
  if (typeof value === 'number' && typeof current !== 'number') return current;
  return `${String(current)}, ${String(value)}`;
}

/**
 * Rows (grouped and sorted by the dimensions) to tree rows: a row per level value, indented, with
 * the values on the deepest rows and subtotals on group rows of levels with `showSubTotal`.
 * `keyName` is the column-record key that holds a column's row key; columns[0] is the tree column.
 */
export function formatDimensionCells(
  rows: Rec[],
  tag: Rec,
  columns: GridColumn[],
  ds: RuntimeDataset | null | undefined,
  keyName: 'field' | 'name',
): Rec[] {
  const dims = readFieldLists({ dimensions: tag.dimensions, orgDimensions: tag.orgDimensions }, ds).dimensions;
  if (!dims.length) return rows;
  const maxIndex = dims.length - 1;
  const valueKeys = columns
    .slice(1)
    .map((c) => String(c[keyName] ?? ''))
    .filter((k) => k !== '');
  const out: Rec[] = [];
  const last: Array<unknown> = dims.map(() => undefined);
  const seen: boolean[] = dims.map(() => false);
  const groupRows: Array<Rec | null> = dims.map(() => null);
  for (const row of rows) {
    dims.forEach((d, level) => {
      let v: unknown = row[d.field];
      // null and the empty text are one group of the aggregation, so one tree row
      if (v === undefined || v === null || v === '') v = NBSP;
      else if (d.column?.format === 'date') v = formatFor(tag, v, d.column, {});
      if (seen[level] && last[level] === v) return;
      last[level] = v;
      seen[level] = true;
      for (let deeper = level + 1; deeper < dims.length; deeper++) seen[deeper] = false;
      const rec: TreeRecord = {
        value: NBSP.repeat(3 * level) + String(v),
        spanIndent: level * 24,
        orgValue: v,
        index: level,
        maxIndex,
        orgData: JSON.parse(JSON.stringify(row)),
        styling: d.settings,
        column: d.field,
        columnInfo: d.column,
      };
      const outRow: Rec = { [TREE_KEY]: rec, showSubTotal: !!d.settings.showSubTotal, $crec$: out.length + 1 };
      for (const k of valueKeys) outRow[k] = '';
      out.push(outRow);
      groupRows[level] = outRow;
    });
    const deepest = out[out.length - 1];
    for (const k of valueKeys) {
      const v = row[k];
      deepest[k] = v;
      dims.forEach((d, level) => {
        const g = groupRows[level];
        if (!g || g === deepest || !d.settings.showSubTotal) return;
        g[k] = addSubtotal(g[k], v);
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The grid's value

function copyRowKeys(from: Rec, into: Rec): void {
  for (const [k, v] of Object.entries(from)) {
    if (k === TREE_KEY) continue;
    into[k] = v;
    if (k[3] === ':') into[k.slice(4)] = v;
  }
}

/** The grid's rows for forms, progress and export; null before the grid has rows. */
export function gridValue(tag: Rec): Rec[] | null {
  const rows: Rec[] | undefined = Array.isArray(tag.dataProvider)
    ? tag.dataProvider
    : Array.isArray(tag._data)
      ? tag._data
      : undefined;
  if (!rows) return null;
  const out: Rec[] = [];
  for (const row of rows) {
    if (!row || (row.$Selected$ !== undefined && row.$Selected$ !== true)) continue;
    const copy: Rec = {};
    copyRowKeys(row, copy);
    const tree = row[TREE_KEY];
    if (isTreeRecord(tree) && tree.orgData && typeof tree.orgData === 'object') copyRowKeys(tree.orgData, copy);
    out.push(copy);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Pager states (cross-tab)

export interface PagingInfo {
  pageSize: number;
  pageNum: number;
  totalRows?: number;
  totalPages: number;
}

export interface NavState {
  canGotoFirst: boolean;
  canGotoLast: boolean;
  canGotoPrev: boolean;
  canGotoNext: boolean;
  pagingInfo: PagingInfo;
}

/** Which page moves are allowed; none while an edit cannot be committed. */
export function navState(info: PagingInfo, canCommit = true): NavState {
  const last = info.totalPages - 1;
  const paged = canCommit && info.pageSize !== 0;
  return {
    canGotoFirst: paged && info.pageNum > 0,
    canGotoLast: paged && info.pageNum !== last,
    canGotoPrev: paged && info.pageNum > 0,
    canGotoNext: paged && info.pageNum < last,
    pagingInfo: info,
  };
}

/** The page a move leads to, or null when the move is not allowed. */
export function pageAfter(move: 'first' | 'prev' | 'next' | 'last', state: NavState): number | null {
  const p = state.pagingInfo.pageNum;
  switch (move) {
    case 'first':
      return state.canGotoFirst ? 0 : null;
    case 'prev':
      return state.canGotoPrev ? p - 1 : null;
    case 'next':
      return state.canGotoNext ? p + 1 : null;
    case 'last':
      return state.canGotoLast ? state.pagingInfo.totalPages - 1 : null;
  }
}

/** Pager bar of the cross-tab: shown with 2 pages or more; labels "page + 1" of "pages". */
export function pagerView(info: PagingInfo): { visible: boolean; current: string; total: string } {
  return { visible: info.totalPages >= 2, current: String(info.pageNum + 1), total: String(info.totalPages) };
}

// ---------------------------------------------------------------------------------------------
// Look-ups

/** The first shown column whose field or title equals the name (columns without definition skipped). */
export function findColumn(columns: GridColumn[] | undefined, name: unknown): GridColumn | null {
  for (const c of columns ?? []) {
    if (!c.column) continue;
    if (c.column.field === name || c.title === name || c.column.title === name) return c;
  }
  return null;
}

/** `mapindex` -> `field` and `field` -> `mapindex` for every column that has both. */
export function fieldMappingsOf(ds: RuntimeDataset | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of ds?.columns ?? []) {
    if (!present(c.field) || !present(c.mapindex)) continue;
    const m = String(c.mapindex);
    if (m !== '__proto__' && c.field !== '__proto__') {
      out[m] = c.field;
      out[c.field] = m;
    }
  }
  return out;
}

export type { ComponentObject };

// ---------------------------------------------------------------------------------------------
// Sorting of list columns

/** The figure a cell sorts by: missing values, blanks and texts that are no number sort first. */
function sortFigure(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'object' || typeof v === 'boolean') return -Infinity;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isNaN(n) ? -Infinity : n;
}

/** The text a cell sorts by: missing values and blanks are the empty text. */
const sortText = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

/** Column sorters by name: a consistent order over every value a cell can hold. */
export const columnSorters: Record<'number' | 'string', (a: unknown, b: unknown) => number> = {
  number: (a, b) => {
    const x = sortFigure(a);
    const y = sortFigure(b);
    return x === y ? 0 : x < y ? -1 : 1;
  },
  string: (a, b) => sortText(a).localeCompare(sortText(b)),
};
