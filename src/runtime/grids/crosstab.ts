// The cross-tab grid builder: dimension columns, the measures repeated for every across value, an
// extra header row of across groups and a pager bar of its own. The control sits behind an adapter.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, escapeMarkup } from '../core/index.js';
import {
  buildRequest,
  formatDimensionCells,
  navState,
  pageAfter,
  pagerView,
  pageSizeOf,
  readFieldLists,
  TREE_KEY,
  type GridColumn,
  type NavState,
  type PagingInfo,
  type Rec,
} from './model.js';
import { crossTabColumns } from './columns.js';
import {
  acrossHeaderCells,
  crossTabCell,
  crossTabHeader,
  crossTabTreeCell,
  gridLook,
  titleStyle,
  type CrossTabCellContext,
} from './cells.js';
import { addChatButton, drawGrid, isVisible, publicRecord, startBuild } from './dispatcher.js';
import { logFilterDebug } from './support.js';
import { measureAgainAfterFonts } from './remeasure.js';

export interface CrossTabOptions {
  hideHeader: boolean;
  /** Text height in px of both header rows (the column headers and the across row above them). */
  headerHeight: number;
  /**
   * Left undefined when the grid's look gives no positive number, so the control then gets no row
   * height from the builder.
   */
  rowHeight?: number;
}

export interface CrossTabEvents {
  onColumnsResized(): void;
  /**
   * May fire while the factory is still running, so the builder's handler has to cope with a view
   * that is not assigned yet.
   */
  onPagingChanged(info: PagingInfo): void;
  /** The content of a column header (the node is the header cell). */
  headerCell(node: HTMLElement, column: GridColumn): void;
}

export interface HeaderRowClasses {
  /** Classes of a row of header columns. */
  row: string;
  /** Class of the control's header area (the row's parent). */
  header: string;
  /** Classes of one header cell. */
  cell: string;
  /** Class of a header cell's name box. */
  name: string;
}

/** One data view with paging feeding one grid (SlickGrid in the page). */
export interface CrossTabView {
  init(): void;
  setPageSize(size: number): void;
  setRows(rows: Rec[]): void;
  pagingInfo(): PagingInfo;
  /**
   * The builder passes the result of `pageAfter` unchanged, so both sides must count pages in the
   * same way.
   */
  gotoPage(page: number): void;
  /** False while the grid holds an edit that cannot be committed. */
  canCommit(): boolean;
  /** The column records as shown now (widths after resizing). */
  columns(): GridColumn[];
  preHeaderPanel(): HTMLElement | null;
  headerRowClasses(): HeaderRowClasses;
  /** Difference between a header cell's outer and inner width. */
  widthCorrection(): number;
  /** Background of the column header row. */
  styleHeader(background?: string): void;
  disableHorizontalScroll(): void;
  resizeCanvas(): void;
  /** The content is taller than the visible area. */
  scrollsVertically(): boolean;
  /** Releases the control (its listeners and timers). */
  destroy(): void;
  /** The library's own grid object, for page scripts. */
  control?: unknown;
}

export type CrossTabFactory = (
  container: HTMLElement,
  columns: GridColumn[],
  options: CrossTabOptions,
  events: CrossTabEvents,
) => CrossTabView;

/**
 * While this is null, `buildCrossTab` still aggregates the data and stores rows and columns on the
 * tag, but stops before it touches the host's markup.
 */
let factory: CrossTabFactory | null = null;

export function setCrossTabFactory(f: CrossTabFactory): void {
  factory = f;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const esc = (v: unknown) => String(escapeMarkup(String(v ?? '')));
/**
 * Zero, negative numbers and text that is no number all become undefined, so the caller can add
 * its default with `??`: a header height of 0 or "abc" ends as 16.
 */
const positive = (v: unknown) => (Number(v) > 0 ? Number(v) : undefined);

/**
 * The ids made here (`title_`, `grid_` and `pager_` plus the grid id) are what `buildCrossTab` and
 * `updatePager` look up later, so a renamed id must change in all three places.
 */
function layoutMarkup(tag: Rec): string {
  const id = esc(tag.id);
  const title = present(tag.title)
    ? `<div id="title_${id}" style="width:100%;"><div class="grid_title" style="display:flex;flex-direction:row;${esc(titleStyle(tag))}">${esc(tag.title)}</div></div>`
    : '';
  const border = `border: ${Number(tag.gridBorderSize) || 0}px ${tag.gridBorderType || 'solid'} ${tag.gridBorderColor || '#ddd'};`;
  const label = (name: string, text: string) => `<span id="pager_${id}_${name}" style="cursor:pointer;">${text}</span>`;
  const pager =
    `<div id="pager_${id}" style="width:100%;height:30px;display:flex;flex-direction:row;align-items:center;gap:6px;">` +
    `<span>Pages:</span>${label('first', 'First')}${label('prev', 'Prev')}${label('next', 'Next')}${label('last', 'Last')}` +
    `<span id="pager_${id}_current">0</span><span>of</span><span id="pager_${id}_total">0</span></div>`;
  return `<div style="display:flex;flex-direction:column;width:100%;height:100%;">${title}<div id="grid_${id}" style="width:100%;height:calc(100% - 40px);${esc(border)}"></div>${pager}</div>`;
}

/** Fills the pre-header panel with the across groups over the columns of the last draw. */
function createAddlHeaderRow(tag: Rec, view: CrossTabView): void {
  const panel = view.preHeaderPanel();
  if (!panel) return;
  const cls = view.headerRowClasses();
  panel.replaceChildren();
  panel.className = cls.row;
  // The header class may hold several names separated by spaces. `classList.add` throws on an
  // empty name or one with a space, hence the split and the filter.
  if (panel.parentElement) panel.parentElement.classList.add(...cls.header.split(' ').filter(Boolean));
  Object.assign(panel.style, {
    left: '-1000px',
    overflow: 'visible',
    height: '100%',
    width: '99999px',
    position: 'relative',
  });
  const look = gridLook(tag, tag.$ds);
  if (present(look.headerbackcolor)) panel.style.background = String(look.headerbackcolor);
  // Widths come from the view's current columns, not from the model, so the groups still line up
  // after the user has dragged a column.
  const cells = acrossHeaderCells(tag, view.columns(), tag.$ds, view.widthCorrection());
  for (const c of cells) {
    const cell = document.createElement('div');
    cell.className = cls.cell;
    cell.style.height = '100%';
    cell.style.width = `${c.width}px`;
    if (c.back) cell.style.backgroundColor = c.back;
    cell.innerHTML = `<div class="${esc(cls.name)}" style="display:flex;flex-direction:row;align-items:center;width:100%;height:100%;${esc(c.styleText)}"><div>${c.text}</div></div>`;
    panel.appendChild(cell);
  }
}

/**
 * Shares the host's height between title, grid and pager. With a host of 400px and a title of
 * 30px, 370px remain: the grid gets 330px when the pager shows and all 370px when it is hidden.
 * The canvas is resized last because it depends on the new height.
 */
function updatePager(tag: Rec, host: HTMLElement, view: CrossTabView, info: PagingInfo): void {
  const id = String(tag.id);
  const gridArea = document.getElementById(`grid_${id}`);
  const pager = document.getElementById(`pager_${id}`);
  const titleH = document.getElementById(`title_${id}`)?.offsetHeight ?? 0;
  const avail = host.clientHeight - titleH;
  const p = pagerView(info);
  if (gridArea) gridArea.style.height = `${p.visible ? avail - 40 : avail}px`;
  if (pager) pager.style.display = p.visible ? 'flex' : 'none';
  const current = document.getElementById(`pager_${id}_current`);
  const total = document.getElementById(`pager_${id}_total`);
  if (current) current.textContent = p.current;
  if (total) total.textContent = p.total;
  view.resizeCanvas();
}

/**
 * Fetches data, computes columns, replaces the control and then fills it. `_keepRows` is ignored,
 * as a cross-tab aggregates its rows again on each build. Later redraws go through `drawGrid`, so
 * they are debounced too.
 */
export function buildCrossTab(tag: ComponentObject, host: HTMLElement, _keepRows: boolean, rt: RuntimeInfo): void {
  const started = startBuild(tag, host, rt, () => drawGrid(tag, tag.$domObj ?? host, false, rt));
  if (!started) return;
  const ds = started.ds;
  tag.$ds = ds;
  const lists = readFieldLists(tag, ds);
  // Accepts a list, a single field or nothing; a lone 'City' becomes ['City'] and a blank value
  // becomes an empty list.
  const across: string[] = (Array.isArray(tag.across) ? tag.across : present(tag.across) ? [tag.across] : []).map(
    String,
  );
  const rows: Rec[] = rt.aggregateDataset?.(buildRequest(tag, lists, across)) ?? [];
  tag._data = rows;
  const acrossValues: unknown[] = across.length
    ? ((rt.getUniqueValues?.(tag.dataset, across, tag.filtered, true, false, tag.sortorder, tag.id) as
        unknown[] | undefined) ?? [])
    : [];
  logFilterDebug(tag, ds, rt);
  const parentWidth = host.parentElement?.clientWidth ?? 0;
  const model = crossTabColumns(tag, lists, acrossValues, parentWidth);
  tag.$allColumns = model.columns;
  let shown = rows;
  // Tree rows go to `shown` while `tag._data` keeps the aggregated records. Without compressed
  // dimensions both names refer to the same array.
  if (tag.compressDimensions) shown = formatDimensionCells(rows, tag, model.columns, ds, 'field');
  const pageSize = pageSizeOf(tag);
  // An invisible host has no size to lay out against, so the draw ends here. `loading` must be
  // cleared on this path as well, or the grid would seem busy until another draw.
  if (!isVisible(host) || !factory) {
    tag.loading = false;
    return;
  }
  applyBorderStyle(tag, host);
  // The old control has to release its listeners and timers before its markup is overwritten
  // below. A failure there must not stop the new draw.
  const previous = tag.$grid as CrossTabView | undefined;
  if (previous && typeof previous.destroy === 'function') {
    try {
      previous.destroy();
    } catch {
      /* the old control's markup is replaced anyway */
    }
  }
  host.innerHTML = layoutMarkup(tag);
  const gridArea = document.getElementById(`grid_${tag.id}`) as HTMLElement;
  const titleH = document.getElementById(`title_${tag.id}`)?.offsetHeight ?? 0;
  // Leaves room for the pager from the start; `updatePager` gives the 40px back once the paging
  // info says no pager is needed.
  gridArea.style.height = `${host.clientHeight - titleH - 40}px`;
  let view: CrossTabView | null = null;
  const look = gridLook(tag, ds);
  // The context is needed before the view exists, so `scrollsVertically` reads the variable at
  // call time and answers false until the factory has returned.
  const ctx: CrossTabCellContext = { tag, ds, look, scrollsVertically: () => !!view?.scrollsVertically() };
  for (const c of model.columns) {
    c.formatter =
      c.field === TREE_KEY
        ? (v: unknown, row: Rec) => crossTabTreeCell(ctx, c, v, row)
        : (v: unknown, row: Rec) => crossTabCell(ctx, c, v, row);
  }
  view = factory(
    gridArea,
    model.columns,
    {
      hideHeader: !!tag.hideHeader,
      headerHeight: positive(look.headerHeight) ?? 16,
      rowHeight: positive(look.rowHeight),
    },
    {
      onColumnsResized: () => {
        if (across.length && view) createAddlHeaderRow(tag, view);
      },
      onPagingChanged: (info) => {
        if (view) updatePager(tag, host, view, info);
      },
      // Header cells can be rendered inside the factory call, when `view` is still null; the fixed
      // class name covers that case. If no name box is found, the header cell itself is filled.
      headerCell: (node, column) => {
        node.style.height = '100%';
        const name =
          (node.querySelector(`.${view?.headerRowClasses().name ?? 'slick-column-name'}`) as HTMLElement | null) ??
          node;
        name.style.width = '100%';
        name.style.height = '100%';
        name.innerHTML = crossTabHeader(tag, column, ds);
      },
    },
  );
  const v = view;
  tag.$grid = v;
  tag.$dataView = v;
  v.styleHeader(present(look.headerbackcolor) ? String(look.headerbackcolor) : undefined);
  // Worked out afresh on each call, so the buttons see the present page and whether an open edit
  // can be committed. A null from `pageAfter` means there is nowhere to go.
  const state = (): NavState => navState(v.pagingInfo(), v.canCommit());
  const move = (m: 'first' | 'prev' | 'next' | 'last') => () => {
    const page = pageAfter(m, state());
    if (page !== null) v.gotoPage(page);
  };
  tag.getNavState = state;
  tag.gotoFirst = move('first');
  tag.gotoPrev = move('prev');
  tag.gotoNext = move('next');
  tag.gotoLast = move('last');
  tag.CreateAddlHeaderRow = () => createAddlHeaderRow(tag, v);
  tag.updatePager = (t: Rec, info: PagingInfo) => updatePager(t, host, v, info);
  // The labels were created by `layoutMarkup` in this same build, so a redraw does not stack a
  // second listener on them.
  for (const m of ['first', 'prev', 'next', 'last'] as const) {
    const label = document.getElementById(`pager_${tag.id}_${m}`);
    const fn = { first: tag.gotoFirst, prev: tag.gotoPrev, next: tag.gotoNext, last: tag.gotoLast }[m];
    label?.addEventListener('click', () => fn());
  }
  v.init();
  if (across.length) createAddlHeaderRow(tag, v);
  v.setPageSize(pageSize);
  // Row ids follow the display order: id_0, id_1 and so on. They are set before the rows are
  // handed over, and without a tree they are written into the records of `tag._data` too.
  shown.forEach((r, i) => {
    r.id = `id_${i}`;
  });
  v.setRows(shown);
  if (model.noHorizontalScroll) v.disableHorizontalScroll();
  tag.rendered = true;
  tag.loading = false;
  // The public record's `findColumn` and `highLightColumn` read `fields` when called, so they work
  // on the columns of the latest draw.
  publicRecord(tag, rt).fields = model.fields;
  if (tag.enableChat) addChatButton(host, tag, rt);
  v.resizeCanvas();
  // the title's text height changes when its font arrives
  measureAgainAfterFonts(host, () => {
    // Fonts may arrive after another draw has replaced this view; the comparison keeps a late
    // callback from resizing a destroyed control.
    if (tag.$grid === v) updatePager(tag, host, v, v.pagingInfo());
  });
}
