// The single-data-set editor's pure parts: letter codes of new columns, key translation, its table.
import { fieldMeta, type MetaRow } from './fieldmeta.js';

type Rec = Record<string, any>;

/** a to z without "d", then A to Z: 51 codes. */
export const letterCodes: string[] = [...'abcefghijklmnopqrstuvwxyz', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** The first "$m$" code that none of the columns holds; null when all are taken. */
export function freeMapIndex(columns: Rec[]): string | null {
  const held = new Set(columns.map((c) => c?.mapindex));
  for (const l of letterCodes) if (!held.has(`$m$${l}`)) return `$m$${l}`;
  return null;
}

/** "field_<n>" from the column count up, skipping names any column bears as field or internal name. */
export function newColumnName(ds: Rec | null | undefined): string {
  const cols: Rec[] = [...(ds?.columns ?? []), ...(ds?.dy_columns ?? [])];
  const taken = new Set(cols.flatMap((c) => (c ? [c.field, c.internalName] : [])));
  let n = (ds?.columns ?? []).length;
  while (taken.has(`field_${n}`)) n++;
  return `field_${n}`;
}

/** Item keys that are a column's `field` or `title` become its `mapindex`; other keys stay. */
export function translateKeys(item: Rec, columns: Rec[]): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(item)) {
    const col = columns.find((c) => c.field === k) ?? columns.find((c) => c.title === k);
    out[col?.mapindex ?? k] = v;
  }
  return out;
}

/** The input type of a record dialog's entry. */
export const inputType = (format: unknown): string =>
  format === 'number' || format === 'duration' ? 'number' : format === 'date' ? 'date' : 'text';

/** This page's property table: the grid page's, with plain text field and calculation, no boolean format, no missing text. */
export function editorMeta(): Record<string, MetaRow> {
  const meta = fieldMeta();
  meta.field = { ...meta.field, type: undefined };
  meta.fieldcalc = { ...meta.fieldcalc, type: undefined };
  meta.format = { ...meta.format, options: ['string', 'date', 'number', 'duration'] };
  meta.color = { ...meta.color, type: undefined };
  delete meta.missingString;
  return meta;
}
