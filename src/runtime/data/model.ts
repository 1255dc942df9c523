// The story-model functions the data engine calls, looked up when first needed so the engine
// keeps working while the model grows.
import { formatTextFor } from '../core/index.js';
import * as model from '../../model/index.js';
import type { ColumnDef, ComponentObject, RuntimeInfo } from '../core/index.js';

type AnyFn = (...args: any[]) => any;
const exportsOf = model as Record<string, unknown>;

function modelFn(name: string): AnyFn | undefined {
  const fn = exportsOf[name];
  return typeof fn === 'function' ? (fn as AnyFn) : undefined;
}

/** Cyrillic letters to Latin (the model's `transliterate`); other values unchanged. */
export function transliterate<T>(value: T): T | string {
  const fn = modelFn('transliterate');
  return fn ? fn(value) : value;
}

const styleKeys = [
  'format',
  'round',
  'percision',
  'currencyCode',
  'numberCode',
  'display',
  'currency',
  'addComma',
  'decimalIsComma',
  'percentage',
  'dateFormat',
  'showPlus',
  'missingString',
  'dateCustom',
  'postFix',
  'preFix',
  'formatString',
  'dateInputFormat',
  'inDateCode',
  'outDateCode',
  'title',
  'fieldcalc',
  'fcRecalc',
];

/** The record's format keys, deep-copied (the model's `copyStyleFields`). */
export function copyStyleFields(record: Record<string, any> | null | undefined): Record<string, any> {
  const fn = modelFn('copyStyleFields');
  if (fn) return fn(record) ?? {};
  const out: Record<string, any> = {};
  if (!record) return out;
  for (const k of styleKeys) {
    if (record[k] !== undefined)
      out[k] = record[k] !== null && typeof record[k] === 'object' ? JSON.parse(JSON.stringify(record[k])) : record[k];
  }
  return out;
}

/** Display text of a value through the component's bound formatter (else the model's, bound to it). */
export function formatFor(
  comp: ComponentObject | null | undefined,
  value: unknown,
  column: ColumnDef | null | undefined,
  style: Record<string, any>,
): string {
  if (comp && typeof comp.formatText === 'function') return comp.formatText(value, column, style);
  return formatTextFor(comp ?? {}, value, column, style);
}

export interface EvalResult {
  value: unknown;
  errors?: unknown;
  fixedStr?: string;
  usedFields?: unknown;
}

/** Runs a calculated-field expression (the model's `evalData`). */
export function evalData(
  expr: string,
  row: Record<string, any>,
  comp: ComponentObject | null | undefined,
  rt: RuntimeInfo,
  index?: number,
): EvalResult {
  const fn = modelFn('evalData');
  if (!fn) return { value: 'invalid: the expression evaluator is not available' };
  try {
    const res = fn(expr, row, comp, rt, index);
    return res && typeof res === 'object' && 'value' in res ? (res as EvalResult) : { value: res };
  } catch (err) {
    return { value: `invalid: ${(err as Error)?.message ?? String(err)}` };
  }
}
