// Column records of each grid kind: cross-tab (dimensions, then the measures for every across
// value, widths and filler), list and tree (keys by aggregation, editing, key list), property grid
// (columns and rows turned on their side) and the HTML table.
import type { ColumnDef, RuntimeDataset } from '../core/index.js';
import {
  cellClasses,
  crossTabWidths,
  headerClasses,
  htmlTableWidths,
  listWidths,
  rowKeyOf,
  treeTitle,
  widthSetting,
  TREE_KEY,
  type FieldLists,
  type GridColumn,
  type GridField,
  type Rec,
} from './model.js';
import { condStyle, columnFormatOf } from './support.js';

/**
 * Zero and false count as present; only undefined, null and the empty string do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Builds the part common to the data columns of the grids; callers add the keys and the
 * provisional $width. The settings and the tag are kept by reference, so they stay shared with the
 * field lists and the grid.
 */
function baseColumn(
  tag: Rec,
  colnum: number,
  title: string,
  format: string,
  props: Rec | Rec[],
  column: ColumnDef | null,
): GridColumn {
  return {
    title,
    format,
    colnum,
    cssClass: cellClasses(tag, colnum),
    headerCssClass: headerClasses(tag, colnum),
    props,
    compObject: tag,
    column,
    object: column ? columnFormatOf(column) : undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Cross-tab and HTML table

export interface CrossTabColumns {
  /**
   * Shown columns in display order, with the filler last when there is one.
   */
  columns: GridColumn[];
  /** Shown columns without the filler. */
  fields: GridColumn[];
  /**
   * Null when the columns reach or exceed the total width, or when their widths sum to 0.
   */
  filler: GridColumn | null;
  /** The widths fill the grid exactly or a filler was added: no horizontal scrolling. */
  noHorizontalScroll: boolean;
}

/**
 * Gives one column for all dimensions when they are compressed, else one for each shown dimension.
 * The compressed column takes its settings and width from the first dimension. Without dimensions
 * the result is empty in both cases.
 */
function dimensionColumns(tag: Rec, lists: FieldLists): GridColumn[] {
  const dims = lists.dimensions;
  if (tag.compressDimensions && dims.length) {
    const col = baseColumn(tag, 0, treeTitle(tag, dims), 'string', dims[0].settings, null);
    col.field = TREE_KEY;
    col.id = TREE_KEY;
    col.object = undefined;
    col.$width = widthSetting(dims[0].settings);
    return [col];
  }
  const out: GridColumn[] = [];
  for (const d of dims) {
    // A hidden dimension gets no column, and the others keep the number given by their own
    // position instead of being renumbered.
    if (d.settings.hidden) continue;
    const c = d.column;
    const col = baseColumn(
      tag,
      d.position,
      c ? String(c.title ?? c.field) : d.field,
      c ? String(c.format ?? 'string') : 'string',
      d.settings,
      c,
    );
    // The field follows the column definition when there is one, while the id keeps the name used
    // in the field list.
    col.field = c ? c.field : d.field;
    col.id = d.field;
    if (c && present(c.mapindex)) col.mapindex = String(c.mapindex);
    col.$width = widthSetting(d.settings);
    out.push(col);
  }
  return out;
}

/** Columns of the cross-tab grid for the across values (the tag's width, or the parent's). */
export function crossTabColumns(
  tag: Rec,
  lists: FieldLists,
  acrossValues: unknown[],
  parentWidth: number,
): CrossTabColumns {
  // The dimensions must come first: each measure below takes the current length of this list as
  // its column number.
  const columns = dimensionColumns(tag, lists);
  // The measures repeat for each across value, so an empty list of values gives no measure columns
  // at all.
  acrossValues.forEach((value, a) => {
    for (const m of lists.measures) {
      if (m.settings.hidden) continue;
      const c = m.column;
      const col = baseColumn(
        tag,
        columns.length,
        c ? String(c.title ?? c.field) : m.field,
        c ? String(c.format ?? 'string') : 'string',
        m.settings,
        c,
      );
      // The first across value uses the plain key and later ones add their index: a key "sum" with
      // three values gives sum, sum1 and sum2. Rows need the same keys for their cells to be
      // found.
      col.field = a === 0 ? m.key : `${m.key}${a}`;
      col.id = m.key;
      col.columnGroup = value;
      col.acrossIndex = a;
      col.$width = widthSetting(m.settings);
      columns.push(col);
    }
  });
  // A width that is not a finite number, such as a percentage text, makes the parent's width the
  // total.
  const widthIsNumber = typeof tag.width === 'number' && Number.isFinite(tag.width);
  const total = widthIsNumber ? (tag.width as number) : parentWidth;
  const widths = crossTabWidths(
    columns.map((c) => c.$width as number | null),
    total,
    widthIsNumber,
  );
  columns.forEach((c, i) => {
    c.width = widths[i];
    // $width only carries the configured width as far as this calculation; the result is in width.
    delete c.$width;
  });
  const sum = widths.reduce((s, w) => s + w, 0);
  let filler: GridColumn | null = null;
  let noHorizontalScroll = false;
  // With a total of 500 and columns adding up to 420, the filler is 80 wide. Its colnum of -1 lets
  // the across header tell it from real columns and leave its cell blank.
  if (sum > 0 && sum < total) {
    filler = {
      field: '',
      id: '',
      title: '',
      format: 'string',
      colnum: -1,
      cssClass: present(tag.rowCSS) ? String(tag.rowCSS) : '',
      headerCssClass: present(tag.headerCSS) ? String(tag.headerCSS) : '',
      props: {},
      compObject: tag,
      column: null,
      width: total - sum,
    };
    noHorizontalScroll = true;
  } else if (sum === total && columns.length) {
    // On an exact fit there is no filler beside the last column, so crossTabCell gives this one
    // extra right padding when the grid scrolls vertically.
    columns[columns.length - 1].lastColumn = true;
    noHorizontalScroll = true;
  }
  // The filler goes into a new array, so fields stays free of it while both lists share the same
  // column objects.
  return { columns: filler ? [...columns, filler] : columns, fields: columns, filler, noHorizontalScroll };
}

/** Columns of the HTML table: dimensions (or the tree column), then the shown measures when it aggregates. */
export function htmlTableColumns(tag: Rec, lists: FieldLists, parentWidth: number): GridColumn[] {
  const columns = dimensionColumns(tag, lists);
  // Measures appear only for a grouped table. There is no across dimension here, so a measure's
  // key needs no index.
  if (tag.group) {
    for (const m of lists.measures) {
      if (m.settings.hidden) continue;
      const c = m.column;
      const col = baseColumn(
        tag,
        columns.length,
        c ? String(c.title ?? c.field) : m.field,
        c ? String(c.format ?? 'string') : 'string',
        m.settings,
        c,
      );
      col.field = m.key;
      col.id = m.key;
      col.$width = widthSetting(m.settings);
      columns.push(col);
    }
  }
  const total = typeof tag.width === 'number' && Number.isFinite(tag.width) ? tag.width : parentWidth;
  const widths = htmlTableWidths(
    columns.map((c) => c.$width as number | null),
    total,
  );
  columns.forEach((c, i) => {
    c.width = widths[i];
    delete c.$width;
  });
  return columns;
}

// ---------------------------------------------------------------------------------------------
// List and tree grid

export interface ListColumns {
  /** Tree column or dimension columns, then measure columns (no selection or edit column). */
  columns: GridColumn[];
  /** `$allColumns`: keys of all columns, hidden ones and URL fields included. */
  keys: string[];
  /** `$allColumnsProp`: the settings of the same columns. */
  props: Array<Rec | Rec[]>;
  /** A shown column is editable. */
  editable: boolean;
  /** Editing or deleting is possible (the edit/delete column is shown). */
  canEdit: boolean;
  /** Inline editing: an editable column and no selection column. */
  inlineEditing: boolean;
}

/**
 * Picks the key under which a row holds the field's value. Grouped rows use the measure key or the
 * dimension's field name; ungrouped rows use the column's row key, or the field name when there is
 * no column definition.
 */
function listKey(tag: Rec, f: GridField, measure: boolean): string {
  if (tag.group) return measure ? f.key : f.field;
  return f.column ? rowKeyOf(f.column) : f.field;
}

function listColumn(tag: Rec, f: GridField, measure: boolean, colnum: number): GridColumn {
  const c = f.column;
  const editable = !!f.settings.editable;
  const format = c ? String(c.format ?? 'string') : 'string';
  const col = baseColumn(tag, colnum, c ? String(c.title ?? c.field) : f.field, format, f.settings, c);
  col.name = listKey(tag, f, measure);
  // An editable string column becomes "text" and other editable formats keep their name, so number
  // stays "number". A column that can't be edited is "string" whatever its format.
  col.type = editable ? (format === 'string' ? 'text' : format) : 'string';
  col.sorter = format === 'number' ? 'number' : 'string';
  col.editing = editable;
  col.$width = widthSetting(f.settings);
  return col;
}

/**
 * Collects the shown columns and, beside them, the keys and settings of hidden ones too. The lists
 * keys and props are parallel: each push to one needs a push to the other.
 */
export function listColumns(tag: Rec, lists: FieldLists, mappings: Record<string, string>): ListColumns {
  const columns: GridColumn[] = [];
  const keys: string[] = [];
  const props: Array<Rec | Rec[]> = [];
  const dims = lists.dimensions;
  if (tag.compressDimensions && dims.length) {
    // The tree column carries one settings object per level, and listCell picks the entry by the
    // index of the row's tree record.
    const settings = dims.map((d) => d.settings);
    const col = baseColumn(tag, 0, treeTitle(tag, dims), 'string', settings, null);
    col.name = TREE_KEY;
    col.type = 'string';
    col.sorter = 'string';
    col.object = undefined;
    col.editing = false;
    col.$width = widthSetting(dims[0].settings);
    columns.push(col);
    keys.push(TREE_KEY);
    props.push(settings);
  } else {
    for (const d of dims) {
      const col = listColumn(tag, d, false, d.position);
      keys.push(String(col.name));
      props.push(d.settings);
      // The key and settings are already stored at this point, so hiding a dimension removes only
      // its column.
      if (!d.settings.hidden) columns.push(col);
    }
  }
  for (const m of lists.measures) {
    // The 0 is provisional. A shown measure gets its real number below, and a hidden one needs
    // none.
    const col = listColumn(tag, m, true, 0);
    keys.push(String(col.name));
    props.push(m.settings);
    if (!m.settings.hidden) {
      // Hidden measures must not use up a number, so it is taken from the columns shown so far.
      // Both class texts depend on it and are built again.
      col.colnum = columns.length;
      col.cssClass = cellClasses(tag, col.colnum);
      col.headerCssClass = headerClasses(tag, col.colnum);
      columns.push(col);
    }
  }
  for (const f of lists.urlFields) {
    const k = mappings[f] ?? f;
    // A URL field that is already a column adds nothing. Otherwise it gets a key with empty
    // settings, which keeps the two lists the same length.
    if (!keys.includes(k)) {
      keys.push(k);
      props.push({});
    }
  }
  // Only shown columns are tested, so an editable field that is hidden does not make the grid
  // editable.
  const editable = columns.some((c) => c.editing);
  return {
    columns,
    keys,
    props,
    editable,
    canEdit: !!tag.allowRowDelete || editable,
    inlineEditing: editable && !tag.allowRowSelect,
  };
}

/** Widths of list (or property) columns as px texts; the edit column's 60 is counted when shown. */
export function applyListWidths(tag: Rec, columns: GridColumn[], parentWidth: number, editColumn: boolean): void {
  // An undefined $width means none was looked up yet, so it is read from the settings. Null is a
  // finished lookup without a configured width and is passed on as it is.
  const widths = listWidths({
    widths: columns.map((c) => (c.$width === undefined ? widthSetting(c.props as Rec) : (c.$width as number | null))),
    parentWidth,
    editColumn,
    cellBorderSize: tag.cellBorderSize,
  });
  columns.forEach((c, i) => {
    c.width = `${widths[i]}px`;
    delete c.$width;
  });
}

// ---------------------------------------------------------------------------------------------
// Property grid

export const PROPERTY_RECORD_LIMIT = 101;

/**
 * Builds the title column, then one value column per record up to the limit. The names value0,
 * value1 and so on are the keys that propertyRows fills, so both must change together.
 */
export function propertyColumns(tag: Rec, recordCount: number): GridColumn[] {
  const id = tag.id;
  const headerCls = [tag.headerCSS, `propHeader_${id}`, `grid_${id}`, `grid_colheader_${id}_0`]
    .filter(present)
    .join(' ');
  // A missing or non-numeric width becomes 100, a numeric text is converted, and 0 is kept: "80"
  // gives 80 and "" gives 100.
  const num = (v: unknown) => (present(v) && Number.isFinite(Number(v)) ? Number(v) : 100);
  const make = (name: string, title: unknown, colnum: number, width: number, cssClass: string): GridColumn => ({
    name,
    title: present(title) ? String(title) : '',
    type: 'header',
    format: 'header',
    colnum,
    cssClass,
    headerCssClass: headerCls,
    props: {},
    compObject: tag,
    column: null,
    $width: width,
  });
  const out = [
    make(
      'property',
      tag.propertyHeaderText,
      -1,
      num(tag.propertyHeaderWidth),
      [tag.headerCSS, `grid_${id}`, `grid_colheader_${id}_0`].filter(present).join(' '),
    ),
  ];
  // The same limit applies in propertyRows, so with 250 records both stop at value100.
  const n = Math.min(recordCount, PROPERTY_RECORD_LIMIT);
  for (let i = 0; i < n; i++) {
    out.push(
      make(
        `value${i}`,
        tag.propertyValueText,
        i,
        num(tag.propertyValueWidth),
        [tag.rowCSS, `grid_${id}`, `grid_col_${id}_0`].filter(present).join(' '),
      ),
    );
  }
  return out;
}

/**
 * One row per field (dimensions first, then measures), one cell record per aggregated record.
 * A measure reads its own measure key, so each aggregation code shows its own value.
 */
export function propertyRows(
  tag: Rec,
  lists: FieldLists,
  records: Rec[],
  ds: RuntimeDataset | null | undefined,
): Rec[] {
  // Turns the data on its side: each field becomes a row, and the records become its value cells.
  const rows: Rec[] = [];
  const seen = new Set<string>();
  const n = Math.min(records.length, PROPERTY_RECORD_LIMIT);
  const add = (f: GridField, readKey: string) => {
    // The first field to use a key keeps it. Dimensions are added before measures, so a measure
    // with the same key as a dimension gets no row.
    if (seen.has(readKey)) return;
    seen.add(readKey);
    const c = f.column;
    const format = c?.format ?? 'string';
    // No single value belongs to the row title, so the conditions are tested against an empty
    // text. A headerTitle from a matching block goes before the one in the settings, and the
    // column title comes last.
    const cond = Object.keys(f.settings).length ? condStyle(f.settings, '', { format, ds }) : {};
    const headerTitle = present(cond.headerTitle) ? cond.headerTitle : f.settings.headerTitle;
    const row: Rec = {
      property: present(headerTitle) ? String(headerTitle) : c ? String(c.title ?? c.field) : f.field,
    };
    for (let i = 0; i < n; i++) {
      // Each cell carries its own settings and column definition because a value column runs
      // across different fields; propertyCell reads both from here, not from the grid column.
      row[`value${i}`] = {
        value: records[i]?.[readKey],
        columnName: f.field,
        column: c,
        css: `grid_cell_${tag.id}_${c?.index ?? ''}`,
        props: f.settings,
      };
    }
    rows.push(row);
  };
  for (const d of lists.dimensions) add(d, d.field);
  for (const m of lists.measures) add(m, m.key);
  return rows;
}
