// The data-set grid page: one data file or service data set as a paged, sortable grid under a toolbar.
import type { SendToMain } from '../../model/index.js';
import $ from './jq.js';
import 'jsgrid';
import { DateTime } from 'luxon';
import { processEditedRow, type columnDef } from '../../model/index.js';
import 'jsgrid/dist/jsgrid.min.css';
import 'jsgrid/dist/jsgrid-theme.min.css';
import { cellAlign, clearFormatCaches, columnAt, newFormatHost, registerInfoField, type GridRecord } from './cells.js';
import {
  applyDelete,
  editedCells,
  fillCalculatedCells,
  focusEditor,
  gridItems,
  indexFromAddress,
  listenToEditRowKeys,
  pageSizeFor,
  pagerFormat,
  postRecord,
  rowAgain,
  serviceRecord,
  toolbarState,
} from './grid.js';
import { dialogHead, fieldMeta, fillColumn, metaFor, settleValues, dateFormatOptions } from './fieldmeta.js';
import { buildColumnForm, type ColumnForm } from './formdialog.js';
import { askToConfirm, questions } from './confirm.js';
import { holdWhilePressed, type PressHold } from './press.js';

import { makeDraggable } from './drag.js';
import { asView, callGlobal, type GlobalName, parentView, type ViewWindow, viewWindow } from '../globals/index.js';

type Rec = Record<string, any>;
const w = viewWindow();
const byId = (id: string) => document.getElementById(id);
const host = (): ViewWindow => parentView() ?? w;
/** The designer view: the host when it carries the view bridge (dataset mode), else the host's parent. */
const view = (): ViewWindow => {
  const h = host();
  return h.ipcRenderer ? h : (asView(h.parent) ?? h);
};
const callView = (name: GlobalName, ...args: unknown[]): unknown => callGlobal(view(), name, ...args);

const index = indexFromAddress(location.search ? `?${location.search.slice(1)}` : location.href);
const formatHost = newFormatHost();
let record: GridRecord | null = null;
let projectMode = false;
let missing = false;
let lastCall: [GridRecord, Rec[], string] | null = null;
/** The rows of the grid shown now, and a way to point it at the rows of a data file the host holds now. */
let gridRows: { get: () => Rec[]; take: (data: GridRecord) => void } | null = null;
/** Presses in the grid, and the draw asked while one is down. */
let press: PressHold | null = null;
let held: [GridRecord, Rec[], string] | null = null;

registerInfoField(
  w.jsGrid as any,
  document,
  () => record,
  () => formatHost,
);

function show(id: string, on: boolean): void {
  const e = byId(id);
  if (e) e.style.display = on ? '' : 'none';
}

function setToolbar(): void {
  if (!record) return;
  const s = toolbarState(record, projectMode, missing);
  show('importBtn', s.import);
  show('addColumnBtn', s.addColumn);
  show('addCalcBtn', s.addCalc);
  show('addRowBtn', s.addRow);
  show('noBurstingBox', s.noBursting);
  show('burstPrimaryBox', s.burstPrimary);
  show('moveBtn', s.move);
  show('addToDatabaseBtn', s.addToDatabase);
  show('addToProjectBtn', s.addToProject);
  show('refreshBtn', s.refresh);
  const lock = byId('lockBtn')!;
  lock.title = s.lockTitle;
  lock.querySelector('.material-icons')!.textContent = s.lockIcon;
  lock.querySelector('.caption')!.textContent = s.lockTitle;
  const move = byId('moveBtn')!;
  move.title = s.moveTitle;
  move.querySelector('.material-icons')!.textContent = s.moveIcon;
  move.querySelector('.caption')!.textContent = s.moveTitle;
}

async function sendRecord(command: 'update' | 'delete', row: Rec): Promise<void> {
  const v = view();
  if (!(await postRecord(v.serverHost, v.special_token, command, serviceRecord(row), record?.db))) return;
  const fn = host().reloadDataset;
  if (typeof fn === 'function') fn(index, record?.db);
}

/** The store order of a page: a regular column's storage key and "asc" or "desc". */
interface PageOrder {
  sort: string;
  order: 'asc' | 'desc';
}

/** One page of the data set's rows, read from the store, in the given order across all rows. */
async function pageFromStore(skip: number, limit: number, order: PageOrder | null): Promise<Rec[]> {
  const v = view();
  const res = await fetch(`${String(v.serverHost ?? '')}/db/getdataset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ special_token: v.special_token, db: record?.db, skip, limit, dataonly: true, ...order }),
  });
  const answer = await res.json();
  if (!answer || answer.error || !Array.isArray(answer.dataset)) throw new Error(String(answer?.message ?? 'no rows'));
  return answer.dataset as Rec[];
}

/** The order the grid asks for, as the store names it: the sorted column's storage key. */
function storeOrder(fields: Rec[], filter: Rec | undefined): PageOrder | null {
  const name = filter?.sortField;
  if (name === undefined || name === null || name === '') return null;
  const col = fields.find((f) => String(f.name) === String(name))?.object;
  if (!col || col.isDynamic || typeof col.mapindex !== 'string') return null;
  return { sort: col.mapindex, order: filter?.sortOrder === 'desc' ? 'desc' : 'asc' };
}

function redrawLocal(): void {
  const again = held ?? lastCall;
  if (again) showGrid(...again);
}

/** A project data file's edited rows go to the project, so a save keeps them. */
function storeLocalRows(): void {
  const v = view();
  if (projectMode && Array.isArray(v.jsonData) && typeof v.ipcRenderer?.send === 'function') {
    // the similarity flag lives only in the view's copy
    const files = (JSON.parse(JSON.stringify(v.jsonData)) as Rec[]).map(
      ({ disableSimilarity: _view, ...file }) => file,
    );
    (v.ipcRenderer as { send: SendToMain }).send('updatedData', files);
  }
}

function afterLocalChange(): void {
  setTimeout(() => {
    redrawLocal();
    storeLocalRows();
  }, 0);
}

/** What a person has done in the grid that drawing the same data file again keeps. */
interface GridView {
  sort: { field: string; order: string } | null;
  page: number;
  scroll: [number, number];
  edit: {
    recnum: number;
    old: Rec;
    typed: Map<string, { value: string; checked: boolean }>;
    focus: string | null;
  } | null;
}

const gridBody = () => document.querySelector<HTMLElement>('#jsGrid .jsgrid-grid-body');

/**
 * A grid drawn anew and the view it is being put back to: until each part is back (or the person
 * turned the page meanwhile), that part of the view is the one to keep in a draw that comes.
 */
interface Restoring {
  grid: Rec | null;
  view: GridView;
  sorted: boolean;
  paged: boolean;
  edited: boolean;
  opening: boolean;
}
let restoring: Restoring | null = null;

/** The row open for editing in the grid, with what was typed in it and where the focus is. */
function editOfGrid(g: Rec): GridView['edit'] {
  let edit: GridView['edit'] = null;
  const item = g._editingRow?.data?.('JSGridItem') as Rec | undefined;
  if (item) {
    const old: Rec = {};
    const typed = new Map<string, { value: string; checked: boolean }>();
    let focus: string | null = null;
    for (const f of g.fields as Rec[]) {
      const input = f._input as HTMLInputElement | undefined;
      if (!f.name || !input?.isConnected) continue;
      old[f.name] = item[f.name];
      const touched = f._kind === 'checkbox' ? input.checked !== f._ticked : input.value !== f._shown;
      if (touched) typed.set(String(f.name), { value: input.value, checked: input.checked });
      if (document.activeElement === input) focus = String(f.name);
    }
    edit = { recnum: Number(item._recnum), old, typed, focus };
  }
  return edit;
}

function viewOfGrid(g: Rec): GridView {
  const sorting = g.getSorting() as { field?: string; order?: string };
  const body = gridBody();
  const r = restoring?.grid === g ? restoring : null;
  return {
    sort:
      r && !r.sorted
        ? r.view.sort
        : sorting.field !== undefined
          ? { field: sorting.field, order: sorting.order ?? 'asc' }
          : null,
    page: r && !r.paged ? r.view.page : Number(g.pageIndex) || 1,
    scroll: r ? r.view.scroll : [body?.scrollTop ?? 0, body?.scrollLeft ?? 0],
    edit: r && !r.edited ? r.view.edit : editOfGrid(g),
  };
}

/** Puts back the order, the page, the row being edited with what was typed in it, and the scroll. */
async function restoreView(g: Rec, v: GridView, count: number, fromStore: boolean): Promise<void> {
  const r = restoring?.grid === g ? restoring : null;
  try {
    await putBack(g, v, count, fromStore, r);
  } finally {
    if (restoring === r) restoring = null;
  }
}

async function putBack(g: Rec, v: GridView, count: number, fromStore: boolean, r: Restoring | null): Promise<void> {
  const fields = g.fields as Rec[];
  if (v.sort && fields.some((f) => f.name === v.sort!.field && f.sorting !== false)) await g.sort(v.sort);
  if (r) r.sorted = true;
  const pages = Math.max(1, Math.ceil(count / Number(g.pageSize)));
  const open = async (page: number) => {
    if (page === g.pageIndex || ($('#jsGrid') as any).data('JSGrid') !== g) return;
    if (r) r.opening = true;
    try {
      if (fromStore) g._setPage(page);
      else g.openPage(page);
    } finally {
      if (r) r.opening = false;
    }
    if (fromStore) await g.loadData();
  };
  // a page the person turned to meanwhile stays
  if (!r?.paged) await open(Math.min(v.page, pages));
  if (r) r.paged = true;
  // a store page that came after the grid was drawn again is not this grid's
  if (($('#jsGrid') as any).data('JSGrid') !== g) return;
  if (v.edit) await editAgain(g, v.edit, fromStore ? null : open);
  if (r) r.edited = true;
  const body = gridBody();
  if (body) [body.scrollTop, body.scrollLeft] = v.scroll;
}

/**
 * Opens the edited row again in the grid's rows, known by its regular columns' values, with what
 * was typed in it; `open` turns to its page. A row gone, with something typed, is told of.
 */
async function editAgain(
  g: Rec,
  edit: NonNullable<GridView['edit']>,
  open: ((page: number) => Promise<void>) | null,
): Promise<void> {
  const fields = g.fields as Rec[];
  const keys = rowKeys(fields);
  const data = g.option('data') as Rec[];
  const item = rowAgain(
    data,
    edit,
    keys.filter((k) => k in edit.old),
  );
  if (item) {
    if (open) await open(Math.floor(data.indexOf(item) / Number(g.pageSize)) + 1);
    g.editItem(item);
    for (const f of fields) {
      const input = f._input as HTMLInputElement | undefined;
      const was = edit.typed.get(String(f.name));
      if (!input?.isConnected) continue;
      if (was) {
        input.value = was.value;
        input.checked = was.checked;
      }
      if (edit.focus === f.name) input.focus();
    }
  } else if (edit.typed.size) {
    const typed = [...edit.typed.values()].map((t) => t.value).join(', ');
    callView('showMessage', {
      title: 'Row changed',
      message: `The row being edited was changed or removed before it was updated, so it was not updated. What was typed: ${typed}`,
    });
  }
}

/**
 * Takes the data file the host holds now in place of the one the grid was drawn from, when both
 * hold the same: the grid stays as it is, and its edits, deletions and redraws go to the new one.
 */
function takeRecord(data: GridRecord): void {
  if (!Array.isArray(data.data)) data.data = [];
  // the draw held back draws from the record the host holds now
  if (held) {
    held[0] = data;
    return;
  }
  if (!lastCall || !record || !gridRows) return;
  record = data;
  lastCall[0] = data;
  gridRows.take(data);
}

/** The regular columns' keys, by which a row is known again in a grid drawn anew. */
const rowKeys = (fields: Rec[]): string[] =>
  fields.filter((f) => f.object && !f.object.isDynamic).map((f) => String(f.name));

/**
 * Deletes the item's row from the grid shown now, drawn again since the item was asked about: the
 * row is found again by its values nearest its old place; one changed or gone meanwhile is kept.
 */
function deleteAgain(item: Rec): Rec | null {
  const rows = gridRows?.get() ?? [];
  const keys = rowKeys(lastCall?.[1] ?? []).filter((k) => k in item);
  const again = rowAgain(gridItems(rows), { recnum: Number(item._recnum), old: item }, keys);
  if (again) return applyDelete(rows, again);
  callView('showMessage', {
    title: 'Row changed',
    message: 'The row to delete was changed or removed before it was deleted, so it was not deleted.',
  });
  return null;
}

/**
 * Draws toolbar and grid from a grid data record and the host's descriptors. Asked while a press
 * in the grid is down, it draws once the press has ended in its click, from the last record asked.
 */
function showGrid(data: GridRecord, fields: Rec[], mode: string): void {
  if (!press?.pressed) {
    // a draw held for a press that has ended is older than this one
    held = null;
    drawGrid(data, fields, mode);
    return;
  }
  const first = !held;
  held = [data, fields, mode];
  if (first)
    press.afterPress(() => {
      const args = held;
      held = null;
      if (args) drawGrid(...args);
    });
}

/**
 * The index in the held record of a row of the grid shown, known by its regular columns' values
 * nearest its old place; the same index when no draw is held, null when the row is gone.
 */
function heldIndex(at: number): number | null {
  if (!held) return at;
  const rows = Array.isArray(held[0].data) ? (held[0].data as Rec[]) : [];
  const old = gridItems([gridRows?.get()[at] ?? {}])[0];
  const keys = rowKeys(lastCall?.[1] ?? []).filter((k) => k in old);
  const again = rowAgain(gridItems(rows), { recnum: at, old }, keys);
  return again ? Number(again._recnum) : null;
}

function drawGrid(data: GridRecord, fields: Rec[], mode: string): void {
  const sameFile = !!record && record.dataset === data.dataset && record.db === data.db;
  lastCall = [data, fields, mode];
  clearFormatCaches(formatHost);
  if (mode === 'project') projectMode = true;
  record = data;
  if (!Array.isArray(record.data)) record.data = [];
  let rows = record.data as Rec[];
  const editable = record.isEditable === true;
  // a service data set larger than the rows at hand pages from the store
  const total = Number(record.records);
  const fromStore = record.isDataset === true && Number.isInteger(total) && total > rows.length;
  const count = fromStore ? total : rows.length;
  // a store page keeps the rows it read; the next load reads from the new record
  gridRows = {
    get: () => rows,
    take: (next) => {
      if (!fromStore) rows = next.data as Rec[];
    },
  };
  const drawn = gridRows;
  let loads = 0;
  setToolbar();
  // a paged set is sorted by the store, which holds no calculated values
  const copy: Rec[] = fields.map((f) => ({
    ...f,
    align: cellAlign(f.format),
    headerTemplate: () => f.title,
    ...(fromStore && f.object?.isDynamic ? { sorting: false } : {}),
  }));
  if (editable)
    copy.unshift({
      type: 'control',
      name: '$Edit$',
      width: '60px',
      title: '',
      sorting: false,
      editButton: true,
      deleteButton: true,
    });
  const size = pageSizeFor(count);
  // a project's rows may hold no calculated values: the grid works them out as the page does
  const projectItems = (list: Rec[]) => {
    const items = gridItems(list);
    if (record?.isDataset !== true)
      fillCalculatedCells(items, list, record?.columns ?? [], record?.dy_columns ?? [], fields);
    return items;
  };
  const $grid = $('#jsGrid') as any;
  const shown = $grid.data('JSGrid');
  // drawn again for the same data file, the grid keeps what the person did in it
  let keep: GridView | null = shown && sameFile ? viewOfGrid(shown) : null;
  const back: Restoring | null = keep
    ? { grid: null, view: keep, sorted: false, paged: false, edited: false, opening: false }
    : null;
  restoring = back;
  if (shown) $grid.jsGrid('destroy');
  $grid.jsGrid({
    height: 'calc(100% - 150px)',
    width: '100%',
    filtering: false,
    inserting: false,
    editing: editable,
    sorting: true,
    paging: true,
    pageLoading: fromStore,
    autoload: true,
    pageSize: size,
    pageButtonCount: 5,
    noDataContent: 'No Data',
    pagerFormat: pagerFormat(count),
    onDataLoaded(args: Rec) {
      const v = keep;
      keep = null;
      if (v && count > 0) void Promise.resolve().then(() => restoreView(args.grid, v, count, fromStore));
      else if (restoring === back) restoring = null;
    },
    onPageChanged(this: Rec) {
      if (restoring?.grid === this && !restoring.opening) restoring.paged = true;
    },
    // the row's delete button asks in the designer's message box; No keeps the row
    confirmDeleting: false,
    // a click opens the row's editors with the focus in the clicked cell's editor
    rowClick(this: Rec, args: Rec) {
      if (!editable) return;
      const target = args.event?.target as Element | null;
      const cell = target?.closest('td');
      this.editItem($(target as Element).closest('tr'));
      focusEditor(byId('jsGrid')!, cell ? cell.cellIndex : 0);
    },
    controller: {
      loadData: (filter: Rec) => {
        if (!fromStore) return projectItems(rows);
        const skip = (Number(filter?.pageIndex ?? 1) - 1) * Number(filter?.pageSize ?? size);
        const order = storeOrder(fields, filter);
        const local = !order && skip + size <= (record?.data as Rec[]).length;
        const load = ++loads;
        if (local) {
          rows = (record?.data as Rec[]).slice(skip, skip + size);
          return { data: gridItems(rows), itemsCount: total };
        }
        const d = ($ as any).Deferred();
        // a page that comes while a press in the grid is down shows once its click has run
        const show = (page: Rec[] | null) => {
          const put = () => {
            // a page asked for since supersedes this one: the grid shows nothing of it
            if (load !== loads) return d.resolve(null);
            if (page) rows = page;
            d.resolve({ data: page ? gridItems(rows) : [], itemsCount: total });
          };
          if (press) press.afterPress(put);
          else put();
        };
        void pageFromStore(skip, size, order).then(show, () => show(null));
        return d.promise();
      },
      insertItem: () => undefined,
      updateItem: (item: Rec) => {
        const at = Number(item?._recnum);
        const row = rows[at];
        if (!row || !record) return;
        const changes = editedCells(row, item, record.columns ?? []);
        if (!Object.keys(changes).length) return;
        // the edited row goes through the row processing, as an imported row does
        const next = processEditedRow(
          row,
          changes,
          (record.columns ?? []) as columnDef[],
          (record.dy_columns ?? []) as columnDef[],
        );
        if (record.isDataset) {
          rows[at] = next;
          void sendRecord('update', next);
          return;
        }
        // the data file changed under the press that updated: the row goes where it is now
        const there = heldIndex(at);
        rows[at] = next;
        if (there === null) {
          callView('showMessage', {
            title: 'Row changed',
            message: 'The row being edited was changed or removed before it was updated, so it was not updated.',
          });
          return;
        }
        if (held && there !== at) {
          const now = held[0];
          (now.data as Rec[])[there] = processEditedRow(
            (now.data as Rec[])[there],
            changes,
            (now.columns ?? []) as columnDef[],
            (now.dy_columns ?? []) as columnDef[],
          );
        } else if (held) (held[0].data as Rec[])[there] = next;
        callView('updateDataRow', index, there, changes);
        setTimeout(redrawLocal, 0);
      },
      deleteItem: (item: Rec) => {
        const answer = ($ as any).Deferred();
        askToConfirm(
          view(),
          questions.deleteRecord,
          () => {
            // the grid may have been drawn again while the question was open
            const row = gridRows === drawn ? applyDelete(rows, item) : deleteAgain(item);
            answer.resolve();
            if (!row) return;
            if (record?.isDataset) void sendRecord('delete', row);
            else afterLocalChange();
          },
          () => answer.reject(),
        );
        return answer.promise();
      },
    },
    fields: copy,
  });
  if (back) back.grid = $grid.data('JSGrid');
  // the no-data row spans the header's width
  const empty = document.querySelector('.jsgrid-nodata-row td') as HTMLTableCellElement | null;
  const head = document.querySelector('.jsgrid-header-row') as HTMLElement | null;
  if (empty && head) {
    empty.colSpan = Math.max(copy.length, 1);
    empty.style.width = `${head.getBoundingClientRect().width}px`;
  }
}

// --- column format dialog ---
let editColumn: Rec | null = null;
let editColumnId = 0;
let savedCopy: Rec | null = null;
let form: ColumnForm | null = null;
/** The current date and time in each date format, as its option text. */
const dateLabel = (value: string): string => {
  try {
    if (value.startsWith('CUSTOM:')) return DateTime.now().toFormat(value.slice(7));
    const preset = (DateTime as unknown as Rec)[value];
    return preset ? DateTime.now().toLocaleString(preset) : value;
  } catch {
    return value;
  }
};
let meta = fieldMeta(dateFormatOptions(dateLabel));

function editGridColumn(col: Rec): void {
  savedCopy = JSON.parse(JSON.stringify(col));
  fillColumn(col, meta);
  form = buildColumnForm(byId('propArea')!, col, metaFor(col, meta));
  byId('dialogHead')!.textContent = dialogHead(col);
  const box = byId('formatBox')!;
  Object.assign(box.style, { top: '10px', left: '50px' });
  byId('formatOverlay')!.style.display = 'block';
}

function closeDialog(): void {
  byId('formatOverlay')!.style.display = 'none';
}

function updateProjectField(values: Rec, closed: boolean): void {
  const col = editColumn;
  if (!col || !record) return;
  settleValues(col, values);
  const v = view();
  const file: Rec = projectMode ? (v.jsonData?.[index] ?? record) : record;
  const regular: Rec[] = (file.columns ??= []);
  if (editColumnId < regular.length) regular[editColumnId] = col;
  else (file.dy_columns ??= [])[editColumnId - regular.length] = col;
  if (!file.isDataset) callView('updateField', col, editColumnId, index);
  else callView('updateDatasetField', col, index);
  if (closed && projectMode) host().importEditColumn = null;
}

function updateField(): void {
  if (!form) return;
  updateProjectField(form.get(), true);
  closeDialog();
}

function cancelField(): void {
  if (savedCopy) updateProjectField(savedCopy, true);
  closeDialog();
}

function editGridProjectColumn(e: Event | null, colnum: number, tab: number): void {
  e?.stopPropagation?.();
  const src = columnAt(record, Number(colnum));
  if (!src) return;
  const col = JSON.parse(JSON.stringify(src));
  editColumnId = Number(colnum);
  editColumn = col;
  host().importEditColumn = col;
  host().importEditColumnDs = tab;
  const defaults = view().defaultColumnProps;
  if (defaults && typeof defaults === 'object')
    for (const [k, val] of Object.entries(defaults)) if (!(k in col)) col[k] = val;
  if (col.title === undefined || col.title === null || col.title === '') col.title = col.field;
  editGridColumn(col);
}

function editGridMenuColumn(e: Event | null, colnum: number): void {
  e?.stopPropagation?.();
  const col = columnAt(record, Number(colnum));
  if (!col) return;
  editColumnId = Number(colnum);
  editColumn = col;
  editGridColumn(col);
}

function deleteGridProjectColumn(e: Event | null, field: string, tab: number): void {
  e?.stopPropagation?.();
  const regular = (record?.columns ?? []).some((c: Rec) => c?.field === field);
  askToConfirm(view(), questions.deleteColumn, () =>
    callView(regular ? 'deleteDataColumn' : 'deleteDynamicColumn', tab, field),
  );
}

function deleteGridMenuColumn(e: Event | null, colnum: number): void {
  e?.stopPropagation?.();
  // a locked data set keeps its columns
  if (record?.isEditable !== true) return;
  askToConfirm(view(), questions.deleteColumn, () => callView('deleteDatasetField', colnum));
}

// --- file import ---
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => resolve('');
    r.readAsDataURL(file);
  });
}

async function importFile(file: File | undefined, checkSize: boolean): Promise<void> {
  if (!file) return;
  const url = await readAsDataUrl(file);
  if (checkSize && file.size > 0 && !url) {
    callView('showMessage', { title: 'File too big', message: 'The file size is to large.' });
    return;
  }
  const entry = (host().jsonData ?? [])[index] ?? {};
  const fn = host().readFileImportData;
  // the name goes along, so a message about the file can name it
  if (typeof fn === 'function') fn({ url, name: file.name }, index, entry.disableSimilarity);
}

function wire(): void {
  const click = (id: string, fn: () => void) =>
    byId(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      fn();
    });
  click('importBtn', () => {
    const input = byId('importFile') as HTMLInputElement;
    input.value = '';
    input.click();
  });
  byId('importFile')?.addEventListener(
    'change',
    (e) => void importFile((e.target as HTMLInputElement).files?.[0], true),
  );
  click('addColumnBtn', () => callView('addRegularColumn', index));
  click('addCalcBtn', () => callView('addDynamicColumn', index));
  click('addRowBtn', () => callView('addDynamicRow', index, {}));
  click('chatBtn', () => callView('analyzeWithChatBot', index));
  click('lockBtn', () => callView('unlockDataset', index, !(record?.isEditable === true)));
  click('moveBtn', () => callView('moveDataset', index));
  click('addToDatabaseBtn', () => callView('moveDataset', index, 'database'));
  click('addToProjectBtn', () => callView('moveDataset', index, 'project'));
  click('refreshBtn', () => callView('reloadDataset', index, record?.db));
  const box = (id: string, fn: GlobalName) =>
    byId(id)?.addEventListener('change', (e) => callView(fn, index, (e.target as HTMLInputElement).checked));
  box('noBursting', 'setStatic');
  box('burstPrimary', 'setPrimary');
  box('disableSimilarity', 'setDisableSimilarity');
  click('applyFormat', updateField);
  click('cancelFormat', cancelField);
  click('closeFormat', cancelField);
  const bar = byId('toolbar')!;
  for (const ev of ['dragenter', 'dragover'])
    bar.addEventListener(ev, (e) => {
      e.stopPropagation();
      e.preventDefault();
    });
  bar.addEventListener('drop', (e) => {
    e.stopPropagation();
    e.preventDefault();
    void importFile((e as DragEvent).dataTransfer?.files?.[0], false);
  });
}

const setBox = (id: string) => (on: unknown) => {
  const e = byId(id) as HTMLInputElement | null;
  if (e) e.checked = on === true;
};

Object.assign(w, {
  showGrid,
  takeRecord,
  reDraw: () => redrawLocal(),
  setStatic: setBox('noBursting'),
  setPrimary: setBox('burstPrimary'),
  setDisableSimilarity: setBox('disableSimilarity'),
  showMissingButtons: () => {
    missing = true;
    setToolbar();
  },
  hideMissingButtons: () => {
    missing = false;
    setToolbar();
  },
  editGridProjectColumn,
  deleteGridProjectColumn,
  editGridMenuColumn,
  deleteGridMenuColumn,
  editGridColumn,
  updateField,
  cancelField,
  updateProjectField,
  refreshFieldMeta: () => {
    meta = fieldMeta(dateFormatOptions(dateLabel));
  },
});

function start(): void {
  makeDraggable(byId('formatBox')!, byId('formatHead')!);
  wire();
  const grid = byId('jsGrid');
  if (grid) press = holdWhilePressed(grid, window);
  if (grid)
    listenToEditRowKeys(
      grid,
      () => ($(grid) as any).jsGrid('updateItem'),
      () => ($(grid) as any).jsGrid('cancelEdit'),
    );
  const fn = host().showDataSet;
  if (typeof fn === 'function' && host() !== (w as unknown)) fn(index);
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
