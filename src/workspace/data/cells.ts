// The "info" cell type of the data grids: values formatted by their column, shown as escaped text,
// with an inline editor that suits the column's format.
import { DateTime } from 'luxon';
import { escapeHtmlText, formatText } from '../../model/index.js';

type Rec = Record<string, any>;

/** Escapes "&", "<", ">", the double quote and the apostrophe; a value that is no text becomes text. */
export function escapeHtml(value: unknown): string {
  return escapeHtmlText(value);
}

/** The grid data record a cell formats with. */
export interface GridRecord {
  data?: Rec[];
  columns?: Rec[];
  dy_columns?: Rec[];
  [key: string]: any;
}

/** The column of a column number: regular columns first, then the calculated ones. */
export function columnAt(record: GridRecord | null | undefined, colnum: number): Rec | undefined {
  const cols = record?.columns ?? [];
  if (colnum < cols.length) return cols[colnum];
  return (record?.dy_columns ?? [])[colnum - cols.length];
}

export const cellAlign = (format: unknown): 'right' | 'left' =>
  format === 'number' || format === 'duration' ? 'right' : 'left';

/** The formatting caches of a runtime-like host, emptied before each draw. */
export interface FormatHost {
  commaValBuffer: Rec;
  moneyValBuffer: Rec;
  numValBuffer: Rec;
  cacheDateFormat: Rec;
  [key: string]: any;
}

export function newFormatHost(): FormatHost {
  return { commaValBuffer: {}, moneyValBuffer: {}, numValBuffer: {}, cacheDateFormat: {} };
}

export function clearFormatCaches(host: FormatHost): void {
  for (const k of ['commaValBuffer', 'moneyValBuffer', 'numValBuffer', 'cacheDateFormat'] as const) host[k] = {};
}

/** The text shown in a cell: the value formatted with its column's settings. */
export function cellText(host: FormatHost, value: unknown, column: Rec | undefined): string {
  let out: unknown;
  // a date column without a format of its own shows the default one, not the stored text
  const col =
    column && column.format === 'date' && !column.dateFormat ? { ...column, dateFormat: 'DATE_SHORT' } : column;
  try {
    out = (formatText as (...a: unknown[]) => unknown).call(host, value, col ?? {});
  } catch {
    out = value;
  }
  return out === null || out === undefined ? '' : String(out);
}

/** The cell's markup: a box at most 50 px high showing the escaped text, with the text as tooltip. */
export function cellHtml(text: string): string {
  const t = escapeHtml(text);
  return `<div class="infoCell" style="width:100%;max-height:50px;overflow:hidden" title="${t}">${t}</div>`;
}

export type EditorKind = 'number' | 'text' | 'checkbox' | 'date' | 'plain';

/** The inline editor of a format; formats outside the five keep a text input so nothing is lost. */
export function editorKind(format: unknown): EditorKind {
  if (format === 'number' || format === 'duration') return 'number';
  if (format === 'string') return 'text';
  if (format === 'boolean') return 'checkbox';
  if (format === 'date') return 'date';
  return 'plain';
}

const datePart = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?))?/;

/**
 * The date-picker text of a value (yyyy-mm-dd), empty when it names no date. Stored dates are
 * local "YYYY-MM-DDTHH:mm:ss" texts: their own date is taken, never shifted through UTC.
 */
export function dateInputValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const m = typeof value === 'string' && !/(Z|[+-]\d{2}:?\d{2})$/.test(value) ? datePart.exec(value) : null;
  if (m) return m[1];
  const d = new Date(value as string);
  return Number.isNaN(d.getTime()) ? '' : DateTime.fromJSDate(d).toFormat('yyyy-MM-dd');
}

/**
 * A picked date (yyyy-mm-dd) as the local date-time text the row processing reads as that day,
 * keeping the time of day of the cell's old value; an empty pick gives the empty text.
 */
export function pickedDate(text: string, old?: unknown): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return '';
  const m = typeof old === 'string' ? datePart.exec(old) : null;
  const time = m?.[2] ? (m[2].length === 5 ? `${m[2]}:00` : m[2]) : '00:00:00';
  return `${text}T${time}`;
}

/** A boolean's stored form from a ticked state, keeping the kind of value the cell held. */
export function booleanValue(old: unknown, checked: boolean): unknown {
  if (typeof old === 'string') return checked ? 'true' : 'false';
  if (typeof old === 'number') return checked ? 1 : 0;
  return checked;
}

export const isTrue = (v: unknown): boolean =>
  v === true || v === 1 || (typeof v === 'string' && ['true', '1', 'yes'].includes(v.trim().toLowerCase()));

/**
 * Registers `MyInfoField` under "info" with the list grid control. `record` gives the grid data
 * record of the current draw, `host` the formatting host.
 */
export function registerInfoField(
  jsGrid: any,
  doc: Document,
  record: () => GridRecord | null,
  host: () => FormatHost,
): void {
  const Base = jsGrid.Field;
  function MyInfoField(this: any, config: Rec) {
    this.format = 'string';
    this.object = {};
    Base.call(this, config);
  }
  MyInfoField.prototype = new Base({
    itemTemplate(this: any, value: unknown) {
      const col = columnAt(record(), Number(this.colnum));
      return cellHtml(cellText(host(), value, col));
    },
    editTemplate(this: any, value: unknown) {
      const kind = editorKind(this.format);
      const input = doc.createElement('input');
      this._old = value;
      this._kind = kind;
      if (kind === 'number') {
        input.type = 'number';
        input.step = 'any';
        input.value = value === null || value === undefined ? '' : String(value);
      } else if (kind === 'checkbox') {
        input.type = 'checkbox';
        input.checked = isTrue(value);
      } else if (kind === 'date') {
        input.type = 'date';
        input.value = dateInputValue(value);
      } else {
        input.type = 'text';
        input.value =
          value === null || value === undefined
            ? ''
            : typeof value === 'object'
              ? JSON.stringify(value)
              : String(value);
      }
      input.style.width = '100%';
      input.style.boxSizing = 'border-box';
      this._input = input;
      // what the editor shows as opened (a number input shows no text that is no number)
      this._shown = input.value;
      this._ticked = input.checked;
      return input;
    },
    editValue(this: any) {
      const input = this._input as HTMLInputElement | undefined;
      if (!input) return this._old;
      // an untouched editor gives back what the cell held, in its stored form
      const untouched = this._kind === 'checkbox' ? input.checked === this._ticked : input.value === this._shown;
      if (untouched) return this._old;
      if (this._kind === 'checkbox') return booleanValue(this._old, input.checked);
      if (this._kind === 'date') return pickedDate(input.value, this._old);
      return input.value;
    },
  });
  MyInfoField.prototype.constructor = MyInfoField;
  jsGrid.fields.info = MyInfoField;
}
