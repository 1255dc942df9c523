// The grid page's pure parts: its index, paging, flat items, row edits and the toolbar's states.
import { processEditedRow, type columnDef } from '../../model/index.js';

type Rec = Record<string, any>;

/** The data-file index from the page address: the text after "?id=" up to "&"; 0 otherwise. */
export function indexFromAddress(address: string): number {
  const at = address.indexOf('?id=');
  if (at < 0) return 0;
  const rest = address.slice(at + 4);
  const amp = rest.indexOf('&');
  const n = Number(amp < 0 ? rest : rest.slice(0, amp));
  return rest !== '' && Number.isInteger(n) && n >= 0 ? n : 0;
}

export const fullPage = 100;

/** 100 rows a page; between 1 and 99 rows, all of them on one page. */
export function pageSizeFor(rows: number): number {
  return rows >= 1 && rows < fullPage ? rows : fullPage;
}

export function pagerFormat(rows: number): string {
  return `Records: ${rows}, &nbsp;&nbsp; Pages: {first} {prev} {next} {last} &nbsp;&nbsp; {pageIndex} of {pageCount}`;
}

const flatValue = (v: unknown) => v !== null && typeof v !== 'object' && typeof v !== 'function';

/** One flat copy per row (no records, lists, null or functions) with its position `_recnum`. */
export function gridItems(data: Rec[]): Rec[] {
  return data.map((row, i) => {
    const item: Rec = {};
    for (const [k, v] of Object.entries(row ?? {})) if (flatValue(v)) item[k] = v;
    item._recnum = i;
    return item;
  });
}

const has = (o: unknown, k: string) => !!o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, k);

/**
 * Fills the calculated cells of project rows that hold none: each such row goes through the row
 * processing, as the page's rows do, and its calculated values enter the item under the name of
 * the column's grid field. The rows themselves stay as stored.
 */
export function fillCalculatedCells(items: Rec[], rows: Rec[], columns: Rec[], dyColumns: Rec[], fields: Rec[]): void {
  const calc = fields.filter((f) => f?.object?.isDynamic && typeof f.object.field === 'string');
  if (!calc.length || !Array.isArray(dyColumns) || !dyColumns.length) return;
  rows.forEach((row, i) => {
    const item = items[i];
    if (!item || calc.every((f) => has(row, f.object.field) || has(row, f.name))) return;
    const done = processEditedRow(row ?? {}, {}, columns as columnDef[], dyColumns as columnDef[]);
    for (const f of calc) {
      const v = done[f.object.field];
      if (!has(row, f.name) && flatValue(v)) item[f.name] = v;
    }
  });
}

/**
 * The cells an edit changed, by storage key: the regular columns whose edited value differs, as
 * text, from the row's (an editor gives texts, so 6 and "6" are the same cell).
 */
export function editedCells(row: Rec, item: Rec, columns: Rec[]): Rec {
  const out: Rec = {};
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  for (const c of columns) {
    const key = String(c?.mapindex || c?.field || '');
    if (!key || !(key in item)) continue;
    if (text(item[key]) !== text(row[key])) out[key] = item[key];
  }
  return out;
}

/** Removes the item's row from the data; the removed row, or null. */
export function applyDelete(data: Rec[], item: Rec): Rec | null {
  const at = Number(item?._recnum);
  const row = data[at];
  if (!row) return null;
  for (const [k, v] of Object.entries(item)) if (k !== '_recnum') row[k] = v;
  data.splice(at, 1);
  return row;
}

/** The record sent to the service: the row without `_recnum` (companions go along with their columns). */
export function serviceRecord(row: Rec): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === '_recnum') continue;
    out[k] = v;
  }
  return out;
}

export interface ToolbarState {
  import: boolean;
  addColumn: boolean;
  addCalc: boolean;
  addRow: boolean;
  chat: boolean;
  noBursting: boolean;
  burstPrimary: boolean;
  disableSimilarity: boolean;
  lockTitle: string;
  lockIcon: string;
  move: boolean;
  moveTitle: string;
  moveIcon: string;
  addToDatabase: boolean;
  addToProject: boolean;
  refresh: boolean;
}

/** What the toolbar shows for a grid data record, the project-mode flag and the missing buttons. */
export function toolbarState(record: Rec, projectMode: boolean, missing: boolean): ToolbarState {
  const editable = record.isEditable === true;
  const ds = record.isDataset === true;
  return {
    import: !ds,
    addColumn: editable,
    addCalc: ds ? editable : true,
    addRow: editable,
    chat: true,
    noBursting: !ds,
    burstPrimary: projectMode,
    disableSimilarity: true,
    lockTitle: editable ? 'Lock Dataset' : 'Unlock Dataset',
    lockIcon: editable ? 'lock_open' : 'lock',
    move: projectMode && !missing,
    moveTitle: ds ? 'Move to Project' : 'Move to Database',
    moveIcon: ds ? 'storage' : 'description',
    addToDatabase: projectMode && missing,
    addToProject: projectMode && missing,
    refresh: ds,
  };
}

/** Posts one record to the service's "/db/<command>"; true when the answer is JSON without `error`. */
export async function postRecord(
  serverHost: unknown,
  token: unknown,
  command: string,
  record: Rec,
  db: unknown,
): Promise<boolean> {
  try {
    const res = await fetch(`${String(serverHost ?? '')}/db/${command}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ special_token: token, record, db }),
    });
    const answer = await res.json();
    return !!answer && !answer.error;
  } catch {
    return false;
  }
}

const editorSelector = 'input:not([type=button]):not([type=submit]), select, textarea';

/**
 * Keys of the grid's edit row: Enter in a cell editor keeps the edit, Escape drops it. A button
 * and a text area keep their own Enter.
 */
export function listenToEditRowKeys(root: HTMLElement, keep: () => void, drop: () => void): void {
  root.addEventListener('keydown', (e: KeyboardEvent) => {
    const t = e.target as HTMLElement | null;
    if (!t?.closest('.jsgrid-edit-row') || e.isComposing) return;
    if (e.key === 'Enter' && t.matches(editorSelector) && t.tagName !== 'TEXTAREA') {
      e.preventDefault();
      keep();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      drop();
    }
  });
}

/** Puts the focus in the edit row's editor at cell `column`, or in its first editor when that cell has none. */
export function focusEditor(root: ParentNode, column: number): void {
  const row = root.querySelector('.jsgrid-edit-row');
  if (!row) return;
  const editors = Array.from(row.children, (td) => td.querySelector<HTMLElement>(editorSelector));
  (editors[column] ?? editors.find((e) => e !== null))?.focus();
}

/**
 * The item that shows again the row being edited, once the grid is drawn anew: one whose values
 * of `keys` are those the row held when its editors opened, nearest to the row's old position.
 */
export function rowAgain(
  items: readonly Rec[],
  was: { recnum: number; old: Rec },
  keys: readonly string[],
): Rec | null {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  let best: Rec | null = null;
  for (const item of items) {
    if (!keys.every((k) => text(item[k]) === text(was.old[k]))) continue;
    const off = Math.abs(Number(item._recnum) - was.recnum);
    if (!best || off < Math.abs(Number(best._recnum) - was.recnum)) best = item;
  }
  return best;
}
