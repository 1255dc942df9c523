// The single-data-set editor: the records of one service data set with record and column dialogs.
import $ from './jq.js';
import 'jsgrid';
import 'jsgrid/dist/jsgrid.min.css';
import 'jsgrid/dist/jsgrid-theme.min.css';
import { cellAlign, clearFormatCaches, newFormatHost, registerInfoField, type GridRecord } from './cells.js';
import { headerElement, prepareColumn, sorterOf, isCompanionField } from './descriptors.js';
import { dialogHead, fillColumn, metaFor, settleValues } from './fieldmeta.js';
import { buildColumnForm, type ColumnForm } from './formdialog.js';
import { postRecord } from './grid.js';
import { editorMeta, freeMapIndex, inputType, newColumnName, translateKeys } from './records.js';

import { makeDraggable } from './drag.js';
import { parentView, viewWindow } from '../globals/index.js';

type Rec = Record<string, any>;
const w = viewWindow();
const byId = (id: string) => document.getElementById(id);
/**
 * Asked for on each use and not stored: the parent view where there is one, otherwise this window.
 */
const host = (): Rec => parentView() ?? w;
const formatHost = newFormatHost();
/**
 * Read by the registered cell type while drawing, so showGrid must set it before it builds the
 * grid.
 */
let record: GridRecord | null = null;
/**
 * Columns by their mapindex, rebuilt on each showDataSet; updateField reads it to find a free
 * code.
 */
let colMapIndex = new Map<string, Rec>();
/**
 * The _id of the record in the dialog; undefined means that applying adds a new record.
 */
let currentId: unknown = undefined;
let editCol: Rec | null = null;
/**
 * The column as it was before the dialog filled in its defaults.
 */
let savedCopy: Rec | null = null;
let form: ColumnForm | null = null;
const meta = editorMeta();

// the grid's cells format with the column at their position less one (the control column first)
registerInfoField(
  w.jsGrid,
  document,
  () => record,
  () => formatHost,
);

const dataset = (): Rec | null =>
  Array.isArray(host().jsonData) && host().jsonData.length ? host().jsonData[0] : null;

/**
 * Sends the change and asks the host to reload only when the request succeeded; the grid's own
 * rows are not touched here.
 */
async function post(command: 'add' | 'delete' | 'update', rec: Rec): Promise<void> {
  const h = host();
  const ds = dataset();
  if (await postRecord(h.serverHost, h.special_token, command, rec, ds?.db)) h.reloadDataset?.(0, ds?.db);
}

/**
 * Builds one descriptor per column of the first data set, with a control column in front, and
 * passes them to showGrid. Without columns it shows a hint in their place.
 */
function showDataSet(): void {
  const ds = dataset();
  if (!ds) return;
  const cols: Rec[] = Array.isArray(ds.columns) ? ds.columns : [];
  colMapIndex = new Map();
  const fields: Rec[] = [
    {
      type: 'control',
      width: 60,
      editButton: false,
      modeSwitchButton: false,
      headerTemplate: () => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = 'Add';
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          addRecord({});
        });
        return b;
      },
    },
  ];
  cols.forEach((col, i) => {
    prepareColumn(col, host().defaultColumnProps, true);
    if (col.mapindex) colMapIndex.set(col.mapindex, col);
    const title = headerElement(
      document,
      {
        colnum: i,
        field: String(col.field ?? ''),
        title: String(col.title ?? ''),
        format: String(col.format ?? ''),
        canDelete: true,
      },
      (e) => editGridMenuColumn(e, i),
      (e) => deleteGridMenuColumn(e, i),
    );
    // The name is the key under which the grid reads a row's value: index first, then mapindex,
    // then field.
    const d: Rec = {
      headerTemplate: () => title,
      name: String(col.index ?? col.mapindex ?? col.field),
      type: 'info',
      sorter: sorterOf(col.format),
      width: col.format === 'number' ? 80 : 150,
      colnum: i,
      format: col.format,
      object: col,
      align: col.format === 'number' ? 'right' : cellAlign(''),
    };
    // Companion fields are hidden, not skipped, so positions still match the data set's columns.
    if (isCompanionField(col.field)) d.visible = false;
    fields.push(d);
  });
  let data: Rec[] = Array.isArray(ds.data) ? ds.data : [];
  if (cols.length) fields.push({ name: '', title: '', sorting: false, editing: false });
  else {
    // The hint takes the place right after the control column; it needs the single dummy row set
    // below, since a template draws only for existing rows.
    fields.splice(1, 0, {
      name: 'empty',
      title: 'empty',
      itemTemplate: () => {
        const span = document.createElement('span');
        span.append('Add columns by using the ');
        const i = document.createElement('span');
        i.className = 'material-icons';
        i.textContent = 'view_column';
        span.append(i, ' button.');
        return span;
      },
    });
    data = [{ empty: '' }];
  }
  showGrid(data, fields, cols);
}

/**
 * Expects freshly built fields: the position shift below changes them in place, so passing the
 * same fields twice would shift them twice.
 */
function showGrid(data: Rec[], fields: Rec[], columns: Rec[]): void {
  clearFormatCaches(formatHost);
  // The empty first entry makes up for the control column: the first data column has colnum 0,
  // becomes 1, and is found at columns[1].
  record = { data, columns: [{}, ...columns], dy_columns: [] };
  // cells look their column up at colnum + 1 because of the leading control column
  for (const f of fields) if (f.type === 'info') f.colnum = Number(f.colnum) + 1;
  const $grid = $('#jsGrid') as any;
  // An earlier grid on the element is destroyed first, so that a redraw starts from the new
  // options.
  if ($grid.data('JSGrid')) $grid.jsGrid('destroy');
  // Fewer than 100 rows share one page, so 37 rows give a page of 37; an empty or longer list uses
  // 100. Inserting is off while there are no columns to fill.
  $grid.jsGrid({
    height: 'calc(100% - 60px)',
    width: '100%',
    filtering: false,
    inserting: columns.length > 0,
    editing: false,
    sorting: true,
    paging: true,
    pageSize: data.length && data.length < 100 ? data.length : 100,
    pageButtonCount: 5,
    data,
    pagerFormat: `Records: ${data.length}, &nbsp;&nbsp; Pages: {first} {prev} {next} {last} &nbsp;&nbsp; {pageIndex} of {pageCount}`,
    deleteConfirm: 'The record will be removed. Are you sure?',
    // The guard keeps a click on the hint row from opening the record dialog.
    rowClick: (args: Rec) => {
      if (columns.length) addRecord(args.item);
    },
    // The grid's own insert is cancelled; the new row appears through the reload after the service
    // has stored it. Keys typed as field or title are first turned into mapindex codes.
    onItemInserting: (args: Rec) => {
      args.cancel = true;
      void post('add', translateKeys(args.item, columns));
    },
    // Cancelled for the same reason: the row leaves the grid with the reload, so a failed request
    // does not hide it.
    onItemDeleting: (args: Rec) => {
      args.cancel = true;
      void post('delete', args.item);
    },
    fields,
  });
}

/**
 * Opens the record dialog for a new record, given an empty item, or for an existing one. Inputs
 * are built anew from the current columns each time.
 */
function addRecord(item: Rec): void {
  const ds = dataset();
  const cols: Rec[] = ds?.columns ?? [];
  if (!cols.length) {
    host().showMessage?.({ title: 'No columns', message: 'You need to add a column first.' });
    return;
  }
  currentId = item?._id;
  const area = byId('recordArea')!;
  area.textContent = '';
  for (const col of cols) {
    const row = document.createElement('div');
    const label = document.createElement('label');
    label.textContent = String(col.field ?? '');
    const input = document.createElement('input');
    input.type = inputType(col.format);
    // The mapindex serves as the input's id, from which updateRecord takes the key of each value.
    input.id = String(col.mapindex ?? '');
    input.className = 'recordInput';
    const v = item?.[col.mapindex];
    // A date input accepts only yyyy-mm-dd, so "2024-03-01T14:30:00" is cut to "2024-03-01".
    input.value = v === undefined || v === null ? '' : input.type === 'date' ? String(v).slice(0, 10) : String(v);
    row.append(label, input);
    area.appendChild(row);
  }
  Object.assign(byId('recordBox')!.style, { top: '10px', left: '50px' });
  byId('recordOverlay')!.style.display = 'block';
}

/**
 * Collects the inputs by id, so the values are sent as text whatever the column's format.
 */
function updateRecord(): void {
  const rec: Rec = {};
  document.querySelectorAll('#recordArea .recordInput').forEach((e) => {
    const input = e as HTMLInputElement;
    rec[input.id] = input.value;
  });
  if (currentId !== undefined) {
    rec._id = currentId;
    void post('update', rec);
  } else void post('add', rec);
}

function cancelRecord(): void {
  currentId = undefined;
  byId('recordOverlay')!.style.display = 'none';
}

/**
 * The copy must be taken before fillColumn runs, because that call changes the column itself: it
 * fills in missing settings and drops the filter.
 */
function editGridColumn(col: Rec): void {
  editCol = col;
  savedCopy = JSON.parse(JSON.stringify(col));
  fillColumn(col, meta);
  form = buildColumnForm(byId('propArea')!, col, metaFor(col, meta));
  byId('dialogHead')!.textContent = dialogHead(col);
  Object.assign(byId('formatBox')!.style, { top: '10px', left: '50px' });
  byId('formatOverlay')!.style.display = 'block';
}

function updateField(): void {
  if (!form || !editCol) return;
  // Works on a shallow copy, so the dialog's values are not assigned onto the edited column here.
  const values = settleValues({ ...editCol }, form.get());
  // Puts back keys the settled values lack, such as the dropped filter; without this, applying the
  // dialog would lose them.
  for (const [k, v] of Object.entries(savedCopy ?? {})) if (!(k in values)) values[k] = v;
  // A column without a code gets the first free one, which is registered at once so that the next
  // new column does not get it too. With no code free, mapindex stays null.
  if (!values.mapindex) {
    values.mapindex = freeMapIndex([...colMapIndex.values()]);
    if (values.mapindex) colMapIndex.set(values.mapindex, values);
  }
  host().updateDatasetField?.(values, 0);
  byId('formatOverlay')!.style.display = 'none';
}

function cancelField(): void {
  byId('formatOverlay')!.style.display = 'none';
}

/**
 * The event may be null, so the function can also be called without a click; stopping it keeps a
 * header click from reaching the grid as well.
 */
function editGridMenuColumn(e: Event | null, index: number): void {
  e?.stopPropagation?.();
  const col = dataset()?.columns?.[index];
  if (col) editGridColumn(col);
}

function deleteGridMenuColumn(e: Event | null, index: number): void {
  e?.stopPropagation?.();
  host().deleteDatasetField?.(index);
}

// Module functions are not global, so they are put on the window for callers outside the module.
Object.assign(w, {
  showDataSet,
  showGrid,
  editGridMenuColumn,
  deleteGridMenuColumn,
  editGridColumn,
  updateField,
  cancelField,
  addRecord,
  updateRecord,
  cancelRecord,
  // These three post the item as it is, so its keys must already be mapindex codes; only the
  // grid's insert row translates them.
  sendInsertRecord: (item: Rec) => post('add', item),
  sendDeleteRecord: (item: Rec) => post('delete', item),
  sendUpdateRecord: (item: Rec) => post('update', item),
});

function start(): void {
  makeDraggable(byId('formatBox')!, byId('formatBox')!.querySelector('.dialogHead') as HTMLElement);
  makeDraggable(byId('recordBox')!, byId('recordBox')!.querySelector('.dialogHead') as HTMLElement);
  byId('formatOverlay')!.style.display = 'none';
  const click = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);
  click('addColumn', () => {
    // The name is worked out at the click, from the columns present then. The column joins the
    // data set only through updateField, so cancelling leaves nothing behind.
    const name = newColumnName(dataset());
    editGridColumn({
      field: name,
      title: name,
      internalName: name,
      isDynamic: true,
      format: 'number',
    });
  });
  click('applyFormat', updateField);
  click('cancelFormat', cancelField);
  click('closeFormat', cancelField);
  click('applyRecord', updateRecord);
  click('cancelRecord', cancelRecord);
  click('closeRecord', cancelRecord);
  showDataSet();
}
// Once the document has been parsed, DOMContentLoaded may already have fired and a listener would
// wait in vain, so start runs directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
