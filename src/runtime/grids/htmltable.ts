// The plain HTML table form of a grid: no paging, no sorting.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle } from '../core/index.js';
import { formatDimensionCells, type GridField, type Rec } from './model.js';
import { htmlTableColumns } from './columns.js';
import { htmlTableCell, htmlTableHeader } from './cells.js';
import { addChatButton, datasetOfGrid, drawGrid, isVisible, publicRecord } from './dispatcher.js';

export interface HtmlTableRequest {
  request: Rec;
  dimensions: GridField[];
  measures: GridField[];
  measureFields: string[];
}

/**
 * For a grouped table, the caller must have set tag.group and tag._data beforehand, as
 * buildListGrid does; the aggregated rows are read from there.
 */
export function drawHtmlTable(
  tag: ComponentObject,
  host: HTMLElement,
  _keepRows: boolean,
  req: HtmlTableRequest,
  rt: RuntimeInfo,
): void {
  const ds = datasetOfGrid(tag, rt);
  // tag.$domObj is read when the redraw runs, so a host assigned after this draw is the one used.
  const redraw = () => drawGrid(tag, tag.$domObj ?? host, false, rt);
  tag.redraw = redraw;
  const pub = publicRecord(tag, rt);
  pub.redraw = redraw;
  tag.$ds = ds;
  const parent = host.parentElement;
  const parentWidth = parent ? parent.clientWidth : 0;
  const columns = htmlTableColumns(
    tag,
    { dimensions: req.dimensions, measures: req.measures, urlFields: [] },
    parentWidth,
  );
  tag.$allColumns = columns;
  // Ungrouped rows are requested by mapindex, or by field name where a column has no mapindex.
  let rows: Rec[] = tag.group
    ? (tag._data ?? [])
    : ((rt.getRecords?.(
        tag.dataset,
        tag.filtered,
        tag.id,
        columns.map((c) => c.mapindex ?? c.field),
        true,
      ) as Rec[] | undefined) ?? []);
  // Cells are looked up by c.field below, hence 'field' here where the list grid passes 'name'.
  if (tag.compressDimensions) rows = formatDimensionCells(rows, tag, columns, ds, 'field');
  // On a hidden host no table is built, yet the columns are still published and the tag still
  // counts as rendered.
  if (isVisible(host)) {
    applyBorderStyle(tag, host);
    const ctx = { tag, ds, rt };
    const table = document.createElement('table');
    table.style.width = `${parentWidth}px`;
    table.style.borderCollapse = 'collapse';
    const head = table.createTHead().insertRow();
    for (const c of columns) {
      const th = document.createElement('th');
      th.style.width = `${c.width}px`;
      th.innerHTML = htmlTableHeader(tag, c, ds);
      head.appendChild(th);
    }
    const body = table.createTBody();
    for (const row of rows) {
      const tr = body.insertRow();
      for (const c of columns) {
        const td = tr.insertCell();
        let v = row[String(c.field)];
        // Records may be keyed by mapindex instead of field name. Only undefined triggers the
        // second lookup, so null, 0 and an empty text stay as they are.
        if (v === undefined && c.mapindex !== undefined) v = row[c.mapindex];
        td.innerHTML = htmlTableCell(ctx, c, v, row);
      }
    }
    // The finished table replaces the host's content in one step, so a redraw never stacks a
    // second table under the first.
    host.replaceChildren(table);
  }
  tag.rendered = true;
  pub.fields = columns;
  tag.loading = false;
  if (tag.enableChat) addChatButton(host, tag, rt);
}
