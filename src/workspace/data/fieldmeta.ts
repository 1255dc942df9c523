// The column format dialog's property table and the filling of a column before it is edited.
import { currencyList, localeList } from '../../model/index.js';

type Rec = Record<string, any>;

export interface MetaRow {
  group?: string;
  name?: string;
  type?: string;
  options?: ReadonlyArray<string | { text: string; value: unknown }>;
  /**
   * Only an explicit false hides a row; a row without this key is shown.
   */
  browsable?: boolean;
  default?: unknown;
  min?: number;
  max?: number;
  step?: number;
  description?: string;
  nodefault?: boolean;
}

/**
 * The texts hold character references, which the form decodes for display; the values are kept as
 * written here. NONE comes first, so fillColumn gives it to a column that has no symbol.
 */
export const currencySymbols = [
  { text: 'default', value: 'NONE' },
  { text: 'dollor ($)', value: '$' },
  { text: 'yen (&#165)', value: '&#165' },
  { text: 'pound (&#163;)', value: '&#163;' },
  { text: 'euro (&#128;)', value: '&#128;' },
  { text: 'franc (&#8355;)', value: '&#8355;' },
  { text: 'lira (&#8356;)', value: '&#8356;' },
  { text: 'rupee (&#x20b9;)', value: '&#x20b9;' },
];

export const dateFormatValues = [
  'DATE_SHORT',
  'DATE_MED',
  'DATE_MED_WITH_WEEKDAY',
  'DATE_FULL',
  'DATE_HUGE',
  'CUSTOM:LLL yy',
  'CUSTOM:LLL yyyy',
  'TIME_SIMPLE',
  'TIME_WITH_SECONDS',
  'TIME_WITH_SHORT_OFFSET',
  'DATETIME_SHORT',
  'DATETIME_MED',
  'DATETIME_FULL',
  'DATETIME_HUGE',
  'DATETIME_SHORT_WITH_SECONDS',
  'DATETIME_MED_WITH_SECONDS',
  'DATETIME_FULL_WITH_SECONDS',
  'DATETIME_HUGE_WITH_SECONDS',
  'CUSTOM',
];

/** The date format options; `label` gives each value's shown text (the current date in that format). */
export function dateFormatOptions(label: (value: string) => string = (v) => v): { text: string; value: string }[] {
  // Plain CUSTOM never reaches label, while values such as CUSTOM:LLL yy do.
  return dateFormatValues.map((value) => ({ value, text: value === 'CUSTOM' ? 'use custom date' : label(value) }));
}

/**
 * One object stands under many keys, so a change to it would reach every row that uses it; metaFor
 * copies rows before changing any.
 */
const hiddenRow: MetaRow = { browsable: false };

/** The property table of the grid page's dialog, in display order. */
export function fieldMeta(dateOptions = dateFormatOptions()): Record<string, MetaRow> {
  // Key order matters: buildColumnForm lays out rows in this order and opens a group at its first
  // shown row. For options and number rows, the first option and min also serve as fillColumn's
  // defaults.
  return {
    mapindex: hiddenRow,
    field: { group: 'Data', name: 'Field Name', type: 'fieldname' },
    title: { group: 'Data', name: 'Title' },
    alias: { group: 'Data', name: 'Alias', type: 'alphanumeric' },
    format: {
      group: 'Data',
      name: 'Format',
      type: 'options',
      options: ['string', 'date', 'number', 'duration', 'boolean'],
    },
    fieldcalc: { group: 'Data', name: 'Calculation', type: 'textarea', browsable: false },
    fcRecalc: { group: 'Data', name: 'Recalcuate when aggregating', type: 'boolean', browsable: false },
    decimalIsComma: { group: 'Number', name: 'Decimal is Comma', type: 'boolean' },
    currency: { group: 'Number', name: 'Currency', type: 'boolean' },
    missingString: { group: 'Number', name: 'Missing String', default: 'n.a.' },
    currencyCode: { group: 'Number', name: 'Currency Code', type: 'options', options: currencyList },
    numberCode: { group: 'Number', name: 'Number Code', type: 'options', options: localeList },
    currencySymbol: { group: 'Number', name: 'Currency Symbol', type: 'options', options: currencySymbols },
    percision: { group: 'Number', name: 'Decimal Places', type: 'number', min: 0, max: 10, step: 1 },
    round: { group: 'Number', name: 'Round Value', type: 'boolean' },
    addComma: { group: 'Number', name: 'Add Comma', type: 'boolean' },
    showPlus: {
      group: 'Number',
      name: 'Show + Sign',
      type: 'boolean',
      description: 'Prepend "+" to positive numbers.',
    },
    percentage: { group: 'Number', name: 'Percentage (75.5%)', type: 'boolean' },
    color: { group: 'Style', name: 'Chart Color', type: 'colorPicker', nodefault: true },
    dateFormat: { group: 'Date', name: 'Date Format', type: 'options', options: dateOptions },
    dateInputFormat: { group: 'Date', name: 'Input Format' },
    dateCustom: { group: 'Date', name: 'Custom Format' },
    inDateCode: { group: 'Date', name: 'Input Date Code', type: 'options', options: localeList },
    outDateCode: { group: 'Date', name: 'Output Date Code', type: 'options', options: localeList },
    min: hiddenRow,
    internalName: hiddenRow,
    max: hiddenRow,
    valObj: hiddenRow,
    values: hiddenRow,
    type: hiddenRow,
    id: hiddenRow,
    isDynamic: hiddenRow,
  };
}

/**
 * Options are plain strings or text and value records; undefined, from an empty list, passes
 * through and lets the caller fall back to an empty string.
 */
const optionValue = (o: string | { text: string; value: unknown } | undefined): unknown =>
  o && typeof o === 'object' ? o.value : o;

/** Fills every key of the table that the column lacks (in place), and drops its `filter`. */
export function fillColumn(col: Rec, meta: Record<string, MetaRow>): Rec {
  for (const [key, row] of Object.entries(meta)) {
    // A key that is present counts as filled, even when it holds undefined or null.
    if (key in col) continue;
    // An explicit default wins over the type. A bare column gets missingString "n.a.", currency
    // false, format "string", currencySymbol "NONE" and percision 0; rows without a type or
    // default, the hidden ones included, get an empty string.
    if ('default' in row) col[key] = row.default;
    else if (row.type === 'boolean') col[key] = false;
    else if (row.type === 'options') col[key] = optionValue(row.options?.[0]) ?? '';
    else if (row.type === 'number') col[key] = row.min ?? 0;
    else col[key] = '';
  }
  delete col.filter;
  return col;
}

/** The dialog's rows for a column: the calculation rows are shown for calculated columns only. */
export function metaFor(col: Rec, meta: Record<string, MetaRow>): Record<string, MetaRow> {
  const out: Record<string, MetaRow> = {};
  // Each row is copied so that the flag set next stays out of the shared table; the options lists
  // are still shared.
  for (const [k, row] of Object.entries(meta)) out[k] = { ...row };
  // Expects both keys in meta: with a table that lacks one, this assignment throws for a
  // calculated column.
  if (col.isDynamic) for (const k of ['fieldcalc', 'fcRecalc']) out[k].browsable = true;
  return out;
}

/** Writes edited values onto the column: a title of blanks becomes the field name. */
export function settleValues(col: Rec, values: Rec): Rec {
  // Assigned first, so an edited field name is what a blank title falls back to. A title "  Sales
  // " is stored as "Sales", and one of only spaces as the field.
  Object.assign(col, values);
  const title = typeof col.title === 'string' ? col.title.trim() : col.title;
  col.title = title === '' || title === undefined || title === null ? col.field : title;
  return col;
}

/** The head text of the dialog. */
export const dialogHead = (col: Rec): string => `FORMAT COLUMN - ${col.title ? col.title : col.field}`;
