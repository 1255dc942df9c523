// The cross-tab control: a SlickGrid data view with paging feeding a SlickGrid grid.
import type { SlickDataView as DataViewClass, SlickGrid as GridClass } from 'slickgrid';
import { escapeMarkup, libraryOf } from '../core/index.js';
import type { CrossTabEvents, CrossTabOptions, CrossTabView } from './crosstab.js';
import type { GridColumn, PagingInfo, Rec } from './model.js';

/** A header row's height beyond its text: the cells' padding above and below and the row's bottom border (crosstab.css). */
const HEADER_CHROME = 4 + 4 + 1;

/**
 * Builds the data view and the grid, wires their events to `events`, and returns the handle the
 * cross-tab drives them with. Rows and pages go into the data view, whose change events make the
 * grid redraw. Drawing waits for `init()` because of `explicitInitialization`, so the handlers
 * subscribed here are in place before the first header cells are made.
 */
export function createSlickCrossTab(
  container: HTMLElement,
  columns: GridColumn[],
  options: CrossTabOptions,
  events: CrossTabEvents,
): CrossTabView {
  const { SlickDataView, SlickGrid } = libraryOf<{ SlickDataView: typeof DataViewClass; SlickGrid: typeof GridClass }>(
    'slickgrid',
  )!;
  // Ids come from the position, so columns with equal or empty fields stay distinct. A width that
  // is zero or no number becomes 100: "120" gives 120, "*" gives 100. `pw` keeps the source
  // record, which the header event and `columns()` hand back.
  const slickColumns = columns.map((c, i) => ({
    id: `c${i}`,
    field: String(c.field ?? ''),
    // the grid writes column names and formatter results as markup
    name: escapeMarkup(String(c.title ?? '')),
    width: Number(c.width) || 100,
    cssClass: c.cssClass,
    headerCssClass: c.headerCssClass,
    resizable: true,
    sortable: false,
    pw: c,
    // A column's own formatter supplies finished markup; any other value is escaped, and null or
    // undefined gives an empty cell.
    formatter: (_row: number, _cell: number, value: unknown, _def: unknown, item: Rec) =>
      typeof c.formatter === 'function' ? c.formatter(value, item) : escapeMarkup(String(value ?? '')),
  }));
  const gridOptions: Rec = {
    enableCellNavigation: true,
    enableColumnReorder: false,
    createPreHeaderPanel: true,
    showPreHeaderPanel: true,
    explicitInitialization: true,
    forceFitColumns: false,
    showColumnHeader: !options.hideHeader,
    fullWidthRows: true,
  };
  // the across row above the column headers is as high as the column header row
  gridOptions.preHeaderPanelHeight = options.headerHeight + HEADER_CHROME;
  container.classList.add('crosstab-grid');
  // The style sheet gets the text height alone, while the panel height includes the 9 px of
  // chrome: a header height of 20 gives 20px here and 29 there.
  container.style.setProperty('--crosstab-header-text', `${options.headerHeight}px`);
  if (options.rowHeight) gridOptions.rowHeight = options.rowHeight;
  const dataView: any = new (SlickDataView as any)({});
  const grid: any = new (SlickGrid as any)(container, dataView, slickColumns, gridOptions);
  dataView.onRowCountChanged.subscribe(() => {
    grid.updateRowCount();
    grid.render();
  });
  // Rows must be invalidated before rendering, or the grid would keep the cells it has already
  // drawn for them.
  dataView.onRowsChanged.subscribe((_e: unknown, args: any) => {
    grid.invalidateRows(args.rows);
    grid.render();
  });
  dataView.onPagingInfoChanged.subscribe((_e: unknown, info: PagingInfo) => events.onPagingChanged(info));
  grid.onColumnsResized.subscribe(() => events.onColumnsResized());
  grid.onHeaderCellRendered.subscribe((_e: unknown, args: any) => {
    if (args?.node && args.column?.pw) events.headerCell(args.node, args.column.pw);
  });
  const viewports = () => Array.from(container.querySelectorAll('.slick-viewport')) as HTMLElement[];
  return {
    init: () => grid.init(),
    setPageSize: (size) => dataView.setPagingOptions({ pageSize: size }),
    setRows: (rows) => {
      // The update bracket joins the changes into one refresh. Each row needs its own unique `id`,
      // as the data view indexes by it and throws otherwise.
      dataView.beginUpdate();
      dataView.setItems(rows, 'id');
      dataView.endUpdate();
    },
    pagingInfo: () => dataView.getPagingInfo(),
    // Pages count from 0.
    gotoPage: (page) => dataView.setPagingOptions({ pageNum: page }),
    // This is more than a query: it commits an open edit, and gives true when none is open.
    canCommit: () => grid.getEditorLock().commitCurrentEdit(),
    columns: () =>
      (grid.getColumns() as any[]).map((sc) => {
        const c: GridColumn = sc.pw;
        // Widths the user has dragged are written back into the caller's own column records, not
        // into copies.
        c.width = sc.width;
        return c;
      }),
    preHeaderPanel: () => grid.getPreHeaderPanel() ?? null,
    headerRowClasses: () => ({
      row: 'slick-header-columns',
      header: 'slick-header',
      cell: 'ui-state-default slick-state-default slick-header-column',
      name: 'slick-column-name',
    }),
    widthCorrection: () => Number(grid.getHeaderColumnWidthDiff?.() ?? 0) || 0,
    styleHeader: (background) => {
      if (!background) return;
      container.classList.add('crosstab-header-back');
      container.style.setProperty('--crosstab-header-back', background);
      for (const el of Array.from(container.querySelectorAll('.slick-header-columns')) as HTMLElement[]) {
        // The across row has header elements of the same class inside the pre-header panel; they
        // keep their own background.
        if (el.closest('.slick-preheader-panel')) continue;
        el.style.background = background;
        if (el.parentElement) el.parentElement.style.background = background;
      }
    },
    disableHorizontalScroll: () => {
      for (const v of viewports()) v.style.overflowX = 'hidden';
    },
    resizeCanvas: () => grid.resizeCanvas(),
    // One overflowing viewport is enough, since the grid may split its body into several.
    scrollsVertically: () => viewports().some((v) => v.scrollHeight > v.clientHeight),
    destroy: () => {
      grid.destroy();
      dataView.destroy?.();
    },
    control: grid,
  };
}
