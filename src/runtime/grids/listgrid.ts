// The list and tree grid builder (also the property grid's and the HTML table's): rows, columns,
// selection, editing and deleting through the row operations, and the control behind an adapter.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, buildStyleText, changeCSS, isShowFieldHidden } from '../core/index.js';
import {
  buildRequest,
  fieldMappingsOf,
  formatDimensionCells,
  isTreeRecord,
  pageSizeOf,
  readFieldLists,
  TREE_KEY,
  type GridColumn,
  type Rec,
} from './model.js';
import { applyListWidths, listColumns, propertyColumns, propertyRows, type ListColumns } from './columns.js';
import {
  controlHeaderClasses,
  freshCopy,
  headerLook,
  listCell,
  titleStyle,
  listHeader,
  propertyCell,
  propertyHeader,
  selectionCell,
  selectionHeader,
} from './cells.js';
import { addChatButton, drawGrid, isVisible, publicRecord, startBuild } from './dispatcher.js';
import { drawHtmlTable } from './htmltable.js';
import { measureAgainAfterFonts } from './remeasure.js';
import { evaluate, logFilterDebug, rowBudgets } from './support.js';

/** A column as the list control takes it. */
export interface ListField {
  /**
   * Key under which the control reads the cell's value from an item.
   */
  name: string;
  title: string;
  type: string;
  /**
   * CSS length such as "60px"; toFields turns a plain number into pixels and leaves a missing
   * width undefined.
   */
  width?: string;
  css: string;
  headercss: string;
  sorter?: string;
  sorting?: boolean;
  editing?: boolean;
  /** Control column: edit and delete buttons. */
  editButton?: boolean;
  deleteButton?: boolean;
  /**
   * Produces the whole cell. While it is set, jsGrid does not use itemTemplate for showing the
   * value.
   */
  cellRenderer?: (value: unknown, item: Rec) => string;
  headerTemplate?: () => string;
  itemTemplate?: (value: unknown, item: Rec) => string;
}

/**
 * Exists only for grids that can be edited. The items are copies made by loadItems, so changes
 * reach the real rows only through _recnum.
 */
export interface ListController {
  loadData(): Rec[];
  insertItem(): void;
  updateItem(item: Rec): void;
  deleteItem(item: Rec): void;
}

export interface ListOptions {
  width: string;
  height: string;
  editing: boolean;
  heading: boolean;
  pageSize: number;
  noDataContent: string;
  /**
   * Copies from loadItems when there is a controller, otherwise the tag's own dataProvider array.
   */
  data: Rec[];
  fields: ListField[];
  controller?: ListController;
  onRefreshed: () => void;
  tag: Rec;
}

/** The paged list control (jsGrid in the page). */
export interface ListGridAdapter {
  create(host: HTMLElement, options: ListOptions): void;
  /** The host holds a control made by `create`. */
  exists(host: HTMLElement): boolean;
  /** New rows, width and columns, back to page 1. */
  update(
    host: HTMLElement,
    changes: { data: Rec[]; width: string; fields: ListField[]; editing: boolean; controller?: ListController },
  ): void;
  /**
   * Any part can be null, so callers check before they measure or style it.
   */
  parts(host: HTMLElement): {
    header: HTMLElement | null;
    body: HTMLElement | null;
    pager: HTMLElement | null;
    table: HTMLElement | null;
  };
  /** Sizes the body again from the header's and pager's heights now. */
  refreshHeight(host: HTMLElement): void;
}

/**
 * Set once at start-up. While it is null, buildListGrid prepares rows and fields but draws no
 * control.
 */
let adapter: ListGridAdapter | null = null;

export function setListGridAdapter(a: ListGridAdapter): void {
  adapter = a;
}

/**
 * 0 and false count as present, so a border size of 0 is a real setting.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

// ---------------------------------------------------------------------------------------------
// Row operations (pure over the tag's rows)

/** Items for the control: plain copies of the rows with mapped names, titles, aliases, calculated values and `_recnum`. */
export function loadItems(tag: Rec, ds: RuntimeDataset | null | undefined, rt: RuntimeInfo): Rec[] {
  const rows: Rec[] = Array.isArray(tag.dataProvider) ? tag.dataProvider : [];
  const mappings: Record<string, string> = tag.fieldMappings ?? {};
  const keys: string[] = Array.isArray(tag.$allColumns) ? tag.$allColumns : [];
  const props: Rec[] = Array.isArray(tag.$allColumnsProp) ? tag.$allColumnsProp : [];
  const columnOf = (k: string) => ds?.getFieldInfo?.(k) ?? null;
  // each calculated column has one expression budget for all rows
  const budgets = rowBudgets(rows.length);
  // Each item is built in a fixed order: plain values, mapped names, then column by column the
  // title, alias and calculation. Later steps read what earlier ones stored.
  return rows.map((row, pos) => {
    const item: Rec = {};
    for (const [k, v] of Object.entries(row ?? {})) {
      // Functions, objects and arrays are left out, while null is kept, so the control and the
      // expressions work on plain values.
      if (typeof v !== 'function' && (v === null || typeof v !== 'object')) item[k] = v;
    }
    // A mapped name is only filled in when the row lacks it, so a value of its own wins over the
    // mapping.
    for (const [from, to] of Object.entries(mappings)) if (!(from in item) && to in item) item[from] = item[to];
    keys.forEach((k, i) => {
      // Keys the dataset does not know have no title or calculation to add.
      const col = columnOf(k);
      if (!col) return;
      const settings = (props[i] && !Array.isArray(props[i]) ? props[i] : {}) as Rec;
      if (present(col.title) && !(String(col.title) in item)) item[String(col.title)] = item[k];
      if (present(settings.alias)) item[String(settings.alias)] = item[k];
      const expr = col.fieldcalc;
      // In an editable column a value already in the row beats the expression, which keeps what
      // the user typed. An empty text or null is calculated again; 0 is not.
      if (present(expr) && !(settings.editable && present(item[k]))) {
        // The expression sees the item as filled so far, so it can use the results of calculated
        // columns that come earlier in keys, but not of later ones.
        const res = evaluate(String(expr), item, tag, rt, pos, budgets.of(k));
        item[k] = res.value;
        // The title entry may hold the value from before the calculation, so it is overwritten.
        if (present(col.title)) item[String(col.title)] = res.value;
        if (row) {
          // The result also goes into the source row, so code that reads dataProvider sees the
          // same value as the control.
          row[k] = res.value;
          if (col.field.startsWith('dfield_')) row[col.field] = res.value;
        }
      }
    });
    // Set last, so that a data field of the same name cannot break the link from item to row.
    item._recnum = pos;
    return item;
  });
}

/** Writes the edited item back into its row (and a dynamic field's plain value). */
export function updateRow(tag: Rec, item: Rec, columns: GridColumn[]): boolean {
  const rows: Rec[] = Array.isArray(tag.dataProvider) ? tag.dataProvider : [];
  // _recnum is the row's position in dataProvider at the time the item was copied. Without a
  // matching row nothing is written and the result is false.
  const row = rows[Number(item?._recnum)];
  if (!row) return false;
  // Only names the row already has are written. With row {a: 3} and item {a: 5, Price: 5} the row
  // becomes {a: 5}, so titles and aliases added by loadItems stay out of it.
  for (const k of Object.keys(row)) if (k in item) row[k] = item[k];
  for (const c of columns) {
    const key = String(c.name ?? '');
    // Looks for a three-character prefix followed by a colon or dot. "sum:dfield_1" gives the
    // plain name "dfield_1", whose value must follow the prefixed one.
    if (!(key[3] === ':' || key[3] === '.')) continue;
    const plain = key.slice(4);
    if (plain.startsWith('dfield_') && plain in row) row[plain] = row[key];
  }
  return true;
}

/** Removes the item's row; the rows after it take their new positions. */
export function deleteRow(tag: Rec, item: Rec): boolean {
  const rows: Rec[] = Array.isArray(tag.dataProvider) ? tag.dataProvider : [];
  const at = Number(item?._recnum);
  // A missing or non-numeric _recnum becomes NaN and is refused here; otherwise splice would treat
  // it as 0 and remove the first row.
  if (!Number.isInteger(at) || at < 0 || at >= rows.length) return false;
  // The array is changed in place, so other holders of dataProvider see the removal too.
  rows.splice(at, 1);
  rows.forEach((r, i) => {
    if (r && typeof r === 'object') r._recnum = i;
  });
  return true;
}

/** Selection link: the values of the linked grid's rows under the field's `mapindex`. */
function linkedValues(
  tag: Rec,
  ds: RuntimeDataset | null | undefined,
  rt: RuntimeInfo,
): { of: (r: Rec) => unknown; values: Set<unknown> } | null {
  // Null means that no row is barred by a link: none is configured, its field is unknown, or
  // reading it failed.
  const link = tag.selectionLinkGrid;
  if (!link || typeof link !== 'object') return null;
  try {
    const to = String(link.linkedTo);
    // The linked grid may not exist yet. Its id is then noted in linkAskers, and buildListGrid of
    // that grid redraws this one after filling its rows. A grid linked to itself is not noted.
    const other = rt.getComponentById?.(to)?.componentObject;
    // a grid drawn later fills its rows then: this grid is drawn again at that time
    if (to !== String(tag.id) && (!other || needsFill(other)))
      ((rt.linkAskers ??= {})[to] ??= {})[String(tag.id)] = true;
    const col = ds?.getFieldInfo?.(String(link.field));
    if (!col) return null;
    const key = present(col.mapindex) ? String(col.mapindex) : col.field;
    // aggregated rows hold the value under the field's name
    const of = (r: Rec): unknown => (r[key] !== undefined ? r[key] : r[col.field]);
    const values = new Set<unknown>();
    // The other grid's rows are read with the same function as this grid's rows, so both sides
    // compare the same field. Rows without the field add nothing.
    for (const r of Array.isArray(other?.dataProvider) ? other.dataProvider : [])
      if (r && of(r) !== undefined) values.add(of(r));
    return { of, values };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Rows that a form inserted (not made by the grid) stay through every refill.

function madeRows(tag: Rec): WeakSet<object> {
  // The set is hidden from enumeration, so copying or listing the tag's properties skips it. Being
  // weak, it does not keep discarded rows in memory.
  if (!(tag.$madeRows instanceof WeakSet))
    Object.defineProperty(tag, '$madeRows', {
      value: new WeakSet(),
      configurable: true,
      writable: true,
      enumerable: false,
    });
  return tag.$madeRows;
}

/** Sets the grid's rows to its own new rows, followed by the rows that were put in from outside. */
export function fillRows(tag: Rec, own: Rec[]): void {
  const made = madeRows(tag);
  const previous: Rec[] = Array.isArray(tag.dataProvider) ? tag.dataProvider : [];
  // A row not in the set came from outside. With previous rows [A, X], where only A was made here,
  // and new rows [B], the result is [B, X].
  const inserted = previous.filter((r) => r && typeof r === 'object' && !made.has(r));
  for (const r of own) if (r && typeof r === 'object') made.add(r);
  tag.dataProvider = [...own, ...inserted];
  // From now on needsFill is false, which is what lets an editable grid keep its changes through a
  // redraw.
  tag.$rowsFilled = true;
}

/** The rows were filled by the grid and hold nothing but what a form inserted since. */
function needsFill(tag: Rec): boolean {
  // True while there is no row array or fillRows has not yet run for this tag. Rows put in from
  // outside alone do not count as a fill.
  return !Array.isArray(tag.dataProvider) || !tag.$rowsFilled;
}

// ---------------------------------------------------------------------------------------------
// Builder

function toFields(
  tag: Rec,
  columns: GridColumn[],
  ds: RuntimeDataset | null | undefined,
  rt: RuntimeInfo,
  property: boolean,
): ListField[] {
  const ctx = { tag, ds, rt };
  return columns.map((c) => ({
    name: String(c.name),
    title: c.title,
    type: String(c.type ?? 'string'),
    width: typeof c.width === 'string' ? c.width : c.width !== undefined ? `${c.width}px` : undefined,
    css: c.cssClass,
    headercss: c.headerCssClass,
    sorter: c.sorter ?? 'string',
    sorting: c.sorting !== false,
    editing: !!c.editing,
    cellRenderer: property ? (_v, item) => propertyCell(ctx, c, item) : (v, item) => listCell(ctx, c, v, item),
    headerTemplate: property ? () => propertyHeader(tag, c) : () => listHeader(c, ds),
    // jsGrid inserts a returned string as HTML, so the value is escaped first.
    itemTemplate: (v) => plainText(v),
  }));
}

function plainText(v: unknown): string {
  // A tree cell is an object; its orgValue is the value to show. Other objects, null and undefined
  // give an empty text.
  const value = isTreeRecord(v) ? v.orgValue : v;
  if (value === null || value === undefined || typeof value === 'object') return '';
  // Markup characters become numeric entities, for example "<" turns into "&#60;".
  return String(value).replace(/[&'"<>]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function parentWidth(host: HTMLElement): number {
  const p = host.parentElement;
  // clientWidth is 0 for inline elements, so the box's measured width is tried next. Without a
  // parent the result is 0, and buildListGrid then uses 100%.
  return p ? p.clientWidth || p.getBoundingClientRect().width : 0;
}

/**
 * Works in stages: field lists and aggregation, column model, rows, control fields, then the
 * control and the grids that depend on this one. The order matters because each stage reads what
 * the one before left on the tag. A hidden host or a missing adapter ends the build early with
 * loading reset.
 */
export function buildListGrid(tag: ComponentObject, host: HTMLElement, keepRows: boolean, rt: RuntimeInfo): void {
  // Without an argument the redraw asks for new rows; true keeps the present rows and ticks.
  const redraw = (keep?: boolean) => drawGrid(tag, tag.$domObj ?? host, !!keep, rt);
  const started = startBuild(tag, host, rt, redraw);
  if (!started) return;
  const ds = started.ds;
  tag.fieldMappings = fieldMappingsOf(ds);
  const lists = readFieldLists(tag, ds);
  // One measure is enough to make the grid grouped. This must be settled before the request is
  // built and the rows are chosen.
  if (lists.measures.length) tag.group = true;
  const property = tag.showAs === 'property';
  const request = buildRequest(tag, lists, []);
  // A property grid takes its values from the aggregation even when it is not grouped.
  const aggregated: Rec[] = tag.group || property ? (rt.aggregateDataset?.(request) ?? []) : [];
  tag._data = aggregated;
  if (tag.showAs === 'htmtable') {
    drawHtmlTable(
      tag,
      host,
      keepRows,
      {
        request,
        dimensions: lists.dimensions,
        measures: lists.measures,
        measureFields: lists.measures.map((m) => m.field),
      },
      rt,
    );
    return;
  }
  logFilterDebug(tag, ds, rt);
  let model: ListColumns;
  // Kept as a function so that the ungrouped list asks for its records only when the rows are
  // really refilled.
  let ownRows: () => Rec[];
  if (property) {
    const columns = propertyColumns(tag, aggregated.length);
    model = {
      columns,
      keys: columns.map((c) => String(c.name)),
      props: columns.map(() => ({})),
      editable: false,
      canEdit: false,
      inlineEditing: false,
    };
    const rows = propertyRows(tag, lists, aggregated, ds);
    ownRows = () => rows;
  } else {
    model = listColumns(tag, lists, tag.fieldMappings);
    ownRows = () => {
      let rows: Rec[] = tag.group
        ? aggregated
        : ((rt.getRecords?.(tag.dataset, tag.filtered, tag.id, model.keys, true) as Rec[] | undefined) ?? []);
      // List cells are read by column name, so the formatted dimension values are stored under
      // 'name'.
      if (tag.compressDimensions) rows = formatDimensionCells(rows, tag, model.columns, ds, 'name');
      return rows;
    };
  }
  // loadItems pairs these two arrays by index, so they must stay in the same order and be set
  // before it runs.
  tag.$allColumns = model.keys;
  tag.$allColumnsProp = model.props;
  const pageSize = pageSizeOf(tag);
  // A hidden grid neither fills its rows nor answers waiting grids; their entries stay until a
  // draw that gets past this point.
  if (!isVisible(host)) {
    tag.loading = false;
    return;
  }
  applyBorderStyle(tag, host);
  // A property grid is refilled on every draw. An editable grid is filled only once, since a
  // refill would discard edits and deletions. Other grids are refilled unless the caller asked to
  // keep the rows.
  if (property) fillRows(tag, ownRows());
  else if (model.canEdit) {
    if (needsFill(tag)) fillRows(tag, ownRows());
  } else if (!keepRows || !Array.isArray(tag.dataProvider)) fillRows(tag, ownRows());
  const columns: GridColumn[] = [...model.columns];
  const width = parentWidth(host);
  applyListWidths(tag, columns, width, model.canEdit);
  const fields = toFields(tag, columns, ds, rt, property);
  if (model.canEdit) {
    // Goes into fields only, not columns, so updateRow, the class styles and the published columns
    // do not see it.
    fields.push({
      name: '$edit$',
      title: present(tag.editColumnTitle) ? String(tag.editColumnTitle) : '',
      type: 'control',
      width: `${present(tag.editColumnWidth) ? Number(tag.editColumnWidth) : 60}px`,
      css: '',
      headercss: controlHeaderClasses(tag),
      editButton: model.inlineEditing,
      deleteButton: !!tag.allowRowDelete,
      sorting: false,
    });
  }
  // Runs after the fill because it marks the rows in dataProvider themselves.
  if (tag.allowRowSelect && !property) {
    const link = linkedValues(tag, ds, rt);
    const rows: Rec[] = tag.dataProvider;
    if (!keepRows) tag.selectedAllState = false;
    rows.forEach((row, n) => {
      if (!row || typeof row !== 'object') return;
      // Worked out again on every draw, even with kept rows, because the linked grid's rows may
      // have changed. An empty set bars nothing.
      row.$noselect = !!link && link.values.size > 0 && link.values.has(link.of(row));
      if (!keepRows) {
        // The id is built from the position: the third row of grid g1 gets "g1_row_2". Kept rows
        // retain their id and tick.
        row.$Select$ = `${tag.id}_row_${n}`;
        row.$Selected$ = false;
      }
    });
    // Placed in front of the data columns.
    fields.unshift({
      name: '$Select$',
      title: present(tag.selectionColumnTitle) ? String(tag.selectionColumnTitle) : '',
      type: 'checkbox',
      width: `${present(tag.selectionColumnWidth) ? Number(tag.selectionColumnWidth) : 50}px`,
      css: '',
      headercss: controlHeaderClasses(tag),
      sorting: false,
      cellRenderer: (_v, item) => selectionCell(tag, item),
      headerTemplate: () => selectionHeader(tag, tag.selectionColumnTitle),
    });
  }
  const controller: ListController | undefined = model.canEdit
    ? {
        loadData: () => loadItems(tag, ds, rt),
        insertItem: () => undefined,
        updateItem: (item) => {
          // The edit is stored at once, but the redraw waits until the control has finished its
          // own update. Since the editable rows are not refilled, that redraw shows the edit with
          // calculated columns evaluated again, and clears the ticks.
          updateRow(tag, item, columns);
          setTimeout(() => redraw(false), 0);
        },
        deleteItem: (item) => {
          // The later items get their new positions from the redraw, when loadItems copies the
          // rows again.
          deleteRow(tag, item);
          setTimeout(() => redraw(false), 0);
        },
      }
    : undefined;
  const a = adapter;
  if (!a) {
    tag.loading = false;
    return;
  }
  // Only the control is skipped when this holds; waiting grids are still served and the columns
  // still published.
  if (!isShowFieldHidden(tag, rt)) {
    const widthText = width > 0 ? `${width}px` : '100%';
    // The copies are made after the selection marks were set, so they carry $Select$, $Selected$
    // and $noselect as well.
    const data = controller ? loadItems(tag, ds, rt) : tag.dataProvider;
    // An existing control is reused only if it sits on this very host. Page size, heading and the
    // empty message are not part of an update, so they stay as first created.
    if (tag.rendered && a.exists(host))
      a.update(host, { data, width: widthText, fields, editing: model.inlineEditing, controller });
    else {
      a.create(host, {
        width: widthText,
        height: '100%',
        editing: model.inlineEditing,
        heading: !tag.hideHeader,
        pageSize,
        noDataContent: present(tag.dataEmptyMessage) ? String(tag.dataEmptyMessage) : 'No records selected',
        data,
        fields,
        controller,
        onRefreshed: () => refreshed(tag, host, columns, property, ds),
        tag,
      });
      tag.rendered = true;
    }
    // Both calls look up parts of the control, so they must follow its creation or update.
    addTitle(tag, host);
    limitHeight(tag, host);
  }
  tag.loading = false;
  const linked = rt.linkAskers?.[String(tag.id)];
  if (linked && !needsFill(tag)) {
    // Removed before the redraws are scheduled, so each request is answered once.
    delete rt.linkAskers![String(tag.id)];
    // the linking grids keep their rows and ticks and read this grid's rows anew
    setTimeout(() => {
      for (const id of Object.keys(linked)) {
        const other = rt.getComponentById?.(id)?.componentObject;
        if (other && typeof other.redraw === 'function') other.redraw(true);
      }
    }, 0);
  }
  const waiting = rt.aggregateAskers?.[String(tag.id)];
  if (waiting) {
    // Merged into reloadComps, which stays on the tag, so these components are redrawn after later
    // builds too.
    tag.reloadComps = { ...tag.reloadComps, ...waiting };
    delete rt.aggregateAskers![String(tag.id)];
  }
  // The ids are read when the timer fires, so components added in the meantime are included.
  // Called without an argument, their redraw does not keep rows.
  setTimeout(() => {
    for (const id of Object.keys(tag.reloadComps ?? {})) {
      const other = rt.getComponentById?.(id)?.componentObject;
      if (other && typeof other.redraw === 'function') other.redraw();
    }
  }, 100);
  publicRecord(tag, rt).fields = columns;
  if (tag.enableChat) addChatButton(host, tag, rt);
}

function addTitle(tag: Rec, host: HTMLElement): void {
  if (!present(tag.title) || !adapter) return;
  const header = adapter.parts(host).header;
  // Runs on every draw, so a title that is still in the header is not added twice.
  if (!header || header.querySelector('.grid_title')) return;
  const box = document.createElement('div');
  box.className = 'grid_title';
  // The configured style comes last and can therefore override the flex settings.
  box.setAttribute('style', `display:flex;flex-direction:row;${titleStyle(tag)}`);
  const inner = document.createElement('div');
  inner.textContent = String(tag.title);
  box.appendChild(inner);
  header.insertBefore(box, header.firstChild);
}

function limitHeight(tag: Rec, host: HTMLElement): void {
  const parent = host.parentElement;
  const h = parent ? parent.clientHeight : 0;
  // A parent without a measurable height sets no limit, and the host's styles are left alone.
  if (!(h > 0) || !adapter) return;
  // With the fixed height cleared and a maximum set, a grid with few rows shrinks to its content
  // and a long one stops at the parent's height.
  host.style.height = '';
  host.style.maxHeight = `${h}px`;
  const a = adapter;
  const limitBody = () => {
    const { header, body, pager } = a.parts(host);
    if (!body) return;
    const pagerH = pager && isVisible(pager) ? pager.offsetHeight : 0;
    const border = present(tag.cellBorderSize) ? Number(tag.cellBorderSize) * 2 : 0;
    // With a 400 px parent, a 40 px header, a 30 px pager and 1 px cell borders, the body may take
    // 400 - (40 + 30 + 2 + 2) = 326 px.
    body.style.maxHeight = `${h - ((header?.offsetHeight ?? 0) + pagerH + 2 + border)}px`;
  };
  setTimeout(limitBody, 10);
  // the header's and pager's text heights change when their font arrives
  measureAgainAfterFonts(host, () => {
    // The control sizes its body for the new heights first, then the limit is worked out from the
    // same measurements.
    a.refreshHeight(host);
    host.style.height = '';
    limitBody();
  });
}

/** Pairs "name:value" of a style text (exactly one colon between two semicolons). */
export function stylePairs(text: string): Array<[string, string, string]> {
  const out: Array<[string, string, string]> = [];
  for (const piece of text.split(';')) {
    const parts = piece.split(':');
    // In "color:red;background:url(a:b);" the second piece has two colons and the last is empty,
    // so only color and red are returned.
    if (parts.length !== 2) continue;
    out.push([parts[0].trim(), parts[1].trim(), piece]);
  }
  return out;
}

function applyPairs(selector: string, text: string, skip?: string): void {
  for (const [name, value, piece] of stylePairs(text)) {
    if (name === skip) continue;
    // Each pair is applied on its own, so one that fails is logged and the rest still take effect.
    try {
      changeCSS(selector, { [name]: value });
    } catch {
      console.log(`bad style [${piece}]`);
    }
  }
}

/** After every refresh of the control: lines between cells, scrolling, per-column class styles. */
function refreshed(
  tag: Rec,
  host: HTMLElement,
  columns: GridColumn[],
  property: boolean,
  ds: RuntimeDataset | null | undefined,
): void {
  // Errors are logged here and do not reach the control, whose refresh would otherwise be
  // interrupted by a styling problem.
  try {
    const { header, body, table } = adapter!.parts(host);
    // The starting state for each refresh; it changes to auto below when the body has no vertical
    // overflow.
    if (header) header.style.overflowY = 'hidden';
    if (present(tag.cellBorderSize)) {
      const line = `${tag.cellBorderSize}px ${tag.cellBorderType ?? 'solid'} ${tag.cellBorderColor ?? '#ddd'}`;
      for (const el of Array.from(host.getElementsByClassName(`grid_${tag.id}`)) as HTMLElement[])
        el.style.border = line;
      // The body draws its own outer border further down, so the outermost cells drop theirs to
      // avoid a double line.
      for (const tr of Array.from(body?.querySelectorAll('tr') ?? [])) {
        const cells = (tr as HTMLTableRowElement).cells;
        if (!cells.length) continue;
        cells[0].style.borderLeft = 'none';
        cells[cells.length - 1].style.borderRight = 'none';
      }
      for (const tr of Array.from(header?.querySelectorAll('tr') ?? [])) {
        const cells = Array.from((tr as HTMLTableRowElement).cells);
        cells.forEach((c, i) => {
          c.style.border = line;
          c.style.borderTop = 'none';
          c.style.borderBottom = 'none';
          // Header cells keep only the lines between columns; the header's own border supplies the
          // frame.
          if (i === 0) c.style.borderLeft = 'none';
          if (i === cells.length - 1) c.style.borderRight = 'none';
        });
      }
      if (body) {
        body.style.border = line;
        // The header's bottom border already forms the line between the two.
        body.style.borderTop = 'none';
      }
      if (header) header.style.border = line;
    }
    // Equal heights mean that the rows fit without vertical scrolling.
    if (body && body.scrollHeight === body.clientHeight) {
      body.style.overflowY = 'auto';
      body.style.overflowX = 'hidden';
      if (header) header.style.overflowY = 'auto';
      const rows = Array.from(body.querySelectorAll('tr')) as HTMLTableRowElement[];
      // With no rows this is undefined; spare then comes out as 0 and no width is changed.
      const lastRow = rows[rows.length - 1];
      const lastCell = lastRow?.cells[lastRow.cells.length - 1];
      // The last column takes the room a vertical scroll bar would have taken (up to 10 px),
      // never more than the body shows beside its table, so header and body columns stay aligned.
      const spare = Math.min(10, body.clientWidth - (lastRow?.getBoundingClientRect().width ?? body.clientWidth));
      // Ignores differences from fractional pixels. With a 500 px body and a 494 px row, 6 px are
      // spare, so a 100 px last cell grows to 106 px.
      if (lastCell && spare > 0.5) {
        const w = lastCell.getBoundingClientRect().width + spare;
        for (const r of rows) {
          const c = r.cells[r.cells.length - 1];
          if (c) c.style.width = `${w}px`;
        }
      }
    }
    // Overflow of up to 10 px is tolerated: 8 px too wide keeps the present setting, 11 px brings
    // a horizontal scroll bar.
    if (body && body.scrollWidth > body.clientWidth + 10) body.style.overflowX = 'auto';
    void table;
    // A property grid needs no per-column class styles, so it ends here after its header boxes
    // lose their spacing.
    if (property) {
      for (const el of Array.from(host.getElementsByClassName(`propHeader_${tag.id}`)) as HTMLElement[]) {
        el.style.padding = '0';
        el.style.margin = '0';
      }
      return;
    }
    for (const c of columns) {
      const settings = c.props && !Array.isArray(c.props) ? (c.props as Rec) : {};
      const cellCls = c.cssClass.split(' ').find((k) => k.startsWith('grid_col_'));
      // The style goes to the class rule, not to single cells, so rows shown on other pages pick
      // it up too. The background colour is left out for body cells, while header cells below
      // receive it.
      if (cellCls) applyPairs(`.${cellCls}`, buildStyleText(freshCopy(tag), false, settings), 'background-color');
      const headCls = c.headerCssClass.split(' ').find((k) => k.startsWith('grid_colheader'));
      if (headCls) {
        const look = headerLook(tag, settings, String(c.title ?? ''), c.format, ds);
        applyPairs(`.${headCls}`, buildStyleText(look.source, false, look.override, 'header'));
      }
    }
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
  }
}

export { TREE_KEY };
