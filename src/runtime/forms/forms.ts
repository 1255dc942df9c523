// Forms: binding submit components, collecting the form records and carrying out the action.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { findComponentRecord, safeUrl } from '../core/index.js';

type Rec = Record<string, any>;

/**
 * One input of a form. The tag is both the id of an element on the page and the key of a component
 * record; the name becomes the key in the sent record. The column matters only for grids and is a
 * name or an object with a field.
 */
export interface FormField {
  tag: string;
  name: string;
  allowBlank?: boolean;
  column?: unknown;
}

/**
 * The submit member is the id of the component whose click sends the form. The meaning of db
 * depends on the action: 'add' posts it along with the records, while 'insertTag' takes it as the
 * id of the grid to extend.
 */
export interface FormDef {
  submit: string;
  fields?: FormField[];
  action?: string;
  db?: string;
  remoteServer?: string;
}

/**
 * Zero and false count as present; only undefined, null and empty text do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const page = () => window as unknown as Rec;

/** Whether forms may run here: the browser preview or the published page, never the designer canvas. */
export function formsAllowed(): boolean {
  const w = page();
  // Without previewVersion the answer is no, even when editingVersion is false.
  if (w.previewVersion === undefined) return false;
  return w.previewVersion === true || w.editingVersion === false;
}

/**
 * Binds a click on each submit wrapper to submitForm. Entries without a submit id or without a
 * wrapper on the page are skipped. A second call would add a second listener, and one click would
 * then submit twice.
 */
export function setupForms(rt: RuntimeInfo): void {
  for (const holder of Array.isArray(rt.forms) ? rt.forms : []) {
    for (const form of Array.isArray(holder?.forms) ? (holder.forms as FormDef[]) : []) {
      if (!form || !present(form.submit)) continue;
      const wrapper = document.getElementById(`container_${form.submit}`);
      if (!wrapper) continue;
      wrapper.style.cursor = 'pointer';
      const submit = findComponentRecord(form.submit, rt);
      if (submit) submit.disabled = true;
      wrapper.addEventListener('click', (event) => submitForm(rt, event, form));
    }
  }
}

/**
 * A record without a dataset, or with an unknown one, falls back to the '-internal-' dataset; the
 * result can still be undefined, which the callers allow for.
 */
function datasetOfRecord(rt: RuntimeInfo, record: ComponentObject) {
  return rt.interactiveData.datasets[record.dataset ?? ''] ?? rt.interactiveData.datasets['-internal-'];
}

function columnName(column: unknown): string {
  if (column && typeof column === 'object') return String((column as Rec).field ?? '');
  return String(column ?? '');
}

/** A grid row's value for the form field's column (under the column's field, else its mapindex). */
function rowValue(rt: RuntimeInfo, grid: ComponentObject, row: Rec, column: unknown): unknown {
  const name = columnName(column);
  const info = datasetOfRecord(rt, grid)?.getFieldInfo?.(name);
  if (info) {
    // Only undefined counts as missing here, so a stored null, 0 or empty text is returned as the
    // cell's value. When neither key is found, the column name itself is tried on the row.
    if (present(info.field) && row[info.field] !== undefined) return row[info.field];
    if (present(info.mapindex) && row[String(info.mapindex)] !== undefined) return row[String(info.mapindex)];
  }
  return row[name];
}

/** The records of a form, or a text to show when it cannot be sent. */
export function collectFormRecords(rt: RuntimeInfo, form: FormDef): { records: Rec[] } | { alert: string } {
  // Plain fields gather in base, while grid fields are kept per grid. In the end base is copied
  // into one record for each grid row.
  const base: Rec = {};
  const gridRows = new Map<ComponentObject, Rec[]>();
  const gridFields = new Map<ComponentObject, FormField[]>();
  let lastGrid: ComponentObject | null = null;
  for (const field of Array.isArray(form.fields) ? form.fields : []) {
    // The submit component itself and fields whose element is not on the page are left out, so
    // they cannot fail the blank check either.
    if (!field || String(field.tag) === String(form.submit) || !document.getElementById(String(field.tag))) continue;
    const comp = findComponentRecord(field.tag, rt);
    if (!comp) continue;
    if (comp.type === 'grid') {
      // The rows are read once per grid, however many fields refer to it. Anything but an array
      // counts as no rows.
      if (!gridRows.has(comp)) {
        const rows = typeof comp.getValue === 'function' ? comp.getValue() : null;
        gridRows.set(comp, Array.isArray(rows) ? rows : []);
        gridFields.set(comp, []);
      }
      gridFields.get(comp)!.push(field);
      // When fields refer to several grids, the last one met supplies the rows.
      lastGrid = comp;
      continue;
    }
    const value = typeof comp.getValue === 'function' ? comp.getValue() : '';
    base[field.name] = value;
    // A value of blanks only is as empty as no value.
    if (typeof value === 'string' && value.trim() === '' && !field.allowBlank)
      return { alert: `${field.name} not allow to be blank` };
  }
  // A form without a grid always gives exactly one record, whereas a grid without rows stops the
  // sending.
  if (!lastGrid) return { records: [base] };
  const rows = gridRows.get(lastGrid) ?? [];
  if (!rows.length) return { alert: 'Form has no data' };
  const fields = gridFields.get(lastGrid) ?? [];
  const grid = lastGrid;
  return {
    records: rows.map((row) => {
      // With city 'Rome' in base and two grid rows, two records come out, both with that city. A
      // grid field with the same name as a plain one overrides it.
      const rec: Rec = { ...base };
      for (const f of fields) rec[f.name] = rowValue(rt, grid, row ?? {}, f.column);
      return rec;
    }),
  };
}

/**
 * Handles the click on a submit component: it checks the mode, runs the component's own filter
 * function, collects the records and then carries out the action. Nothing is sent when collecting
 * returns an alert.
 */
export function submitForm(rt: RuntimeInfo, event: Event, form: FormDef): void {
  event.stopPropagation();
  event.preventDefault();
  if (!formsAllowed()) {
    alert('Use the browser preview mode to test forms.');
    return;
  }
  const submit = findComponentRecord(form.submit, rt);
  // This runs before the records are collected, so changes it makes to the components at once are
  // part of what is sent. It also runs when the form then turns out to be incomplete.
  if (
    submit &&
    submit.isFilter &&
    present(submit.filterFunction) &&
    submit.filterFunction !== 'none' &&
    typeof submit.callFilterFunction === 'function'
  ) {
    submit.callFilterFunction();
  }
  const out = collectFormRecords(rt, form);
  if ('alert' in out) {
    alert(out.alert);
    return;
  }
  const records = out.records;
  switch (form.action) {
    case 'add':
      // Not awaited: addFormRecords reports both success and failure to the reader by itself.
      void addFormRecords(rt, records, form.db, form.remoteServer);
      break;
    case 'savehtml':
      rt.saveHtmlWithChanges();
      break;
    case 'mailform':
      mailForm(rt, records);
      break;
    case 'insertTag':
      // insertIntoGrid throws when the grid is not found; the message goes to the console and the
      // page carries on.
      try {
        insertIntoGrid(rt, records, form.db);
      } catch (err) {
        console.log((err as Error)?.message ?? String(err));
      }
      break;
    default:
      break;
  }
}

/** The mail link of a form: recipient `formMailTo` of the page, subject "form", the records as body. */
export function mailLink(rt: RuntimeInfo, records: Rec[]): string {
  // Encoding turns the @ of an address into %40, so it is changed back while all other special
  // characters stay encoded.
  const to = encodeURIComponent(String(rt.formMailTo ?? '')).replace(/%40/g, '@');
  return `mailto:${to}?subject=form&body=${encodeURIComponent(JSON.stringify(records, null, 2))}`;
}

function mailForm(rt: RuntimeInfo, records: Rec[]): void {
  const win = window.open(mailLink(rt, records));
  if (!win) alert('You may need to disable the popup blocker for this page.');
}

/** Whether an address is this service's: the page's own origin, or that of its `serverhost`. */
function isOwnService(rt: RuntimeInfo, url: string): boolean {
  const originOf = (u: string) => {
    try {
      // A relative address such as '/db/add' is resolved against the page and so has the page's
      // origin.
      return new URL(u, window.location.href).origin;
    } catch {
      return null;
    }
  };
  const target = originOf(url);
  if (!target) return false;
  const own = [window.location.origin];
  // A serverhost that cannot be parsed adds empty text, which matches no target because an empty
  // target was already turned away.
  if (present(rt.serverhost)) own.push(originOf(String(rt.serverhost)) ?? '');
  return own.includes(target);
}

/** Posts the records to the service's "/db/add" (of the other service when a base is given). */
export async function addFormRecords(rt: RuntimeInfo, records: Rec[], db: unknown, server?: unknown): Promise<void> {
  let url = '/db/add';
  if (present(server)) {
    const base = safeUrl(server);
    // Another service must be given as a full http or https address; anything else is refused
    // before a request is made.
    if (!base || !/^https?:\/\//i.test(base)) {
      alert(`Server may be down: refused address ${String(server).slice(0, 80)}`);
      return;
    }
    // Trailing slashes are cut off so that the path is joined with a single one.
    url = `${base.replace(/\/+$/, '')}/db/add`;
  }
  const body: Rec = { records, db };
  // the service token is this service's own: it goes to no other host
  if (present(rt.special_token) && isOwnService(rt, url)) body.special_token = rt.special_token;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Read as text first, because a reply that is not JSON must not end in the outer catch and be
    // reported as a server that is down.
    const text = await response.text();
    let answer: Rec | null = null;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = null;
    }
    // An error named in the answer comes before the HTTP status, as its message says more. A
    // successful reply without a JSON error counts as added.
    if (answer && typeof answer === 'object' && answer.error) alert(String(answer.message ?? ''));
    else if (!response.ok) alert(`Server may be down: ${response.status} ${response.statusText}`.trim());
    else alert('Record added.');
  } catch (err) {
    alert(`Server may be down: ${(err as Error)?.message ?? String(err)}`);
  }
}

/**
 * Builds a two-way table between field names and map indexes and keeps it on the grid for later
 * calls. A column with field 'city' and mapindex 3 gives '3' for 'city' and 'city' for '3'.
 * Existing mappings are used as they are.
 */
function mappingsOf(rt: RuntimeInfo, grid: ComponentObject): Record<string, string> {
  if (grid.fieldMappings && typeof grid.fieldMappings === 'object') return grid.fieldMappings;
  // Without a prototype, a field called 'constructor' finds no inherited member.
  const out: Record<string, string> = Object.create(null);
  for (const c of datasetOfRecord(rt, grid)?.columns ?? []) {
    if (!present(c.field) || !present(c.mapindex)) continue;
    out[String(c.mapindex)] = c.field;
    out[c.field] = String(c.mapindex);
  }
  grid.fieldMappings = out;
  return out;
}

/** Appends the records to the grid `gridId` as rows and redraws it. */
export function insertIntoGrid(rt: RuntimeInfo, records: Rec[], gridId: unknown): void {
  const grid = findComponentRecord(gridId, rt);
  if (!grid) throw new Error(`insertTag: no grid ${String(gridId)}`);
  const mappings = mappingsOf(rt, grid);
  const ds = datasetOfRecord(rt, grid);
  const allColumns: unknown[] = Array.isArray(grid.$allColumns) ? grid.$allColumns : [];
  if (!Array.isArray(grid.dataProvider)) grid.dataProvider = [];
  for (const record of records) {
    const row: Rec = {};
    for (const [name, value] of Object.entries(record)) {
      // Each record name is translated to the other side of the table, so 'city' fills the row
      // under '3'. Names without a mapping are dropped.
      const key = Object.prototype.hasOwnProperty.call(mappings, name) ? mappings[name] : undefined;
      if (key !== undefined) row[key] = value;
    }
    // Columns the record did not fill start at 0, except those marked fcRecalc, which stay absent
    // from the row.
    for (const col of allColumns) {
      const key = String(col);
      if (key in row) continue;
      if (ds?.getFieldInfo?.(key)?.fcRecalc) continue;
      row[key] = 0;
    }
    grid.dataProvider.push(row);
  }
  // One redraw after all rows are in, not one per record.
  if (typeof grid.redraw === 'function') grid.redraw(true);
}
