// Calculated fields: field references, row preparation and evaluation of one expression for one row.
import { evalDataCall, evaluateExpression, withExpressionBudget } from './interpret.js';
import { transliterate } from '../format.js';

export interface evalDataResult {
  value: unknown;
  errors: string[];
  fixedStr: string;
  usedFields: string[];
}

export interface recalcCheck {
  needField: string[];
  updatedString: string;
}

/** A separate evaluation context; only its `context` record is used (as the expression's names). */
export interface evalContext {
  vm?: unknown;
  context?: Record<string, unknown>;
}

const PREFIXES = ['field.', "field['", "item['", 'item.'];
const NAME_CHAR = /[\p{L}\p{N}_$ \t.'[\]]/u;
const VALUE_CODES = new Set(['avg', 'sum', 'min', 'max', 'fst', 'lst', 'sdt']);
const COUNT_CODES = new Set(['cnt', 'cmt', 'pct', 'per', 'dst']);

const tr = (s: string): string => transliterate(s) as string;
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Doubles each backslash and puts a backslash before each single quote. */
export function escapeSQuote(text: string): string {
  return String(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/** Finds the field references of an expression and writes their names back transliterated. */
export function checkRecalc(expression: string): recalcCheck {
  const s = String(expression ?? '');
  const needField: string[] = [];
  let out = '';
  let i = 0;
  while (i < s.length) {
    const prefix = PREFIXES.find((p) => s.startsWith(p, i));
    let name: string | undefined;
    let next = i;
    if (prefix) {
      const start = i + prefix.length;
      if (prefix.endsWith("['")) {
        const end = s.indexOf("']", start);
        if (end >= 0) {
          name = s.slice(start, end);
          next = end;
        }
      } else {
        let j = start;
        while (j < s.length && NAME_CHAR.test(s[j])) j++;
        name = s.slice(start, j).replace(/[ \t]+$/, '');
        next = start + name.length;
        if (!name) name = undefined;
      }
    }
    if (prefix && name !== undefined) {
      if (!needField.includes(name)) needField.push(name);
      out += prefix + escapeSQuote(tr(name));
      i = next;
    } else {
      out += s[i];
      i++;
    }
  }
  return { needField, updatedString: out };
}

/**
 * The row as a copy through JSON text gives it, made without the text: values that JSON keeps as
 * they are (texts, finite numbers, booleans, null) are taken over, every other one goes through
 * JSON by itself (NaN and infinities become null, a missing value drops its key, -0 becomes 0).
 */
export function rowThroughJson(row: unknown): unknown {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return JSON.parse(JSON.stringify(row));
  const proto = Object.getPrototypeOf(row);
  if ((proto !== Object.prototype && proto !== null) || typeof (row as { toJSON?: unknown }).toJSON === 'function')
    return JSON.parse(JSON.stringify(row));
  const src = row as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) {
    const v = src[k];
    let c: unknown;
    switch (typeof v) {
      case 'string':
      case 'boolean':
        c = v;
        break;
      case 'number':
        c = Number.isFinite(v) ? (v === 0 ? 0 : v) : null;
        break;
      case 'object':
      case 'bigint': {
        const text = v === null ? 'null' : JSON.stringify(v);
        if (text === undefined) continue;
        c = JSON.parse(text);
        break;
      }
      default:
        continue;
    }
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: c, enumerable: true, writable: true, configurable: true });
    else out[k] = c;
  }
  return out;
}

/** Gives the row the values that referenced names need: aggregate forms, "dfield_" zeros. */
function fillNeeded(row: Record<string, unknown>, names: string[], errors: string[]): void {
  const missing = (name: string, tname: string, field: string) => {
    if (field.startsWith('dfield_')) row[tname] = 0;
    else errors.push(`${name} not defined`);
  };
  for (const name of names) {
    const tname = tr(name);
    if (has(row, tname)) continue;
    if (name.indexOf('.') === 3 || name.indexOf(':') === 3) {
      const code = name.slice(0, 3).toLowerCase();
      const field = name.slice(4);
      const tfield = tr(field);
      if (VALUE_CODES.has(code)) {
        if (has(row, tfield)) row[tname] = row[tfield];
        else missing(name, tname, field);
      } else if (COUNT_CODES.has(code)) {
        row[tname] = 1;
      }
      continue;
    }
    missing(name, tname, name);
  }
}

/**
 * Evaluates a calculated-field expression against one row. The runtime object is `vx`; failures
 * give "invalid: <message>", a NaN result "NaN: <errors>". The evaluation and every expression it
 * reaches through `vx` share one request budget (or the budget of the request it runs in).
 */
export function evalData(...args: Parameters<typeof evalRow>): evalDataResult | unknown {
  return withExpressionBudget(() => evalRow(...args));
}

function evalRow(
  expression: string,
  row: unknown,
  compObject?: Record<string, unknown> | null,
  runtimeObject?: Record<string, unknown> | null,
  rowIndex?: number,
  usedFields?: string[],
  isPrepared?: boolean,
  valueOnly?: boolean,
  vmCtx?: evalContext | null,
): evalDataResult | unknown {
  void rowIndex;
  let fixedStr = String(expression ?? '');
  let used = usedFields ?? [];
  const errors: string[] = [];
  let value: unknown;
  try {
    if (!isPrepared) {
      const check = checkRecalc(fixedStr);
      fixedStr = check.updatedString;
      used = check.needField;
    }
    const copy = row === undefined ? undefined : rowThroughJson(row);
    const data = (copy && typeof copy === 'object' ? copy : {}) as Record<string, unknown>;
    for (const k of Object.keys(data)) {
      const t = tr(k);
      if (t !== k && !has(data, t)) data[t] = data[k];
    }
    fillNeeded(data, used, errors);
    if (runtimeObject) {
      delete runtimeObject.parentCompObjectID;
      runtimeObject.evalInfo = { compObject };
    }
    if (vmCtx) {
      const ctx = vmCtx.context ?? (vmCtx.context = {});
      ctx.item = data;
      ctx.field = data;
      ctx.column = data;
      try {
        value = evaluateExpression(fixedStr, { ...ctx });
      } finally {
        for (const k of Object.keys(ctx)) delete ctx[k];
      }
    } else {
      if (runtimeObject && compObject) runtimeObject.parentCompObjectID = compObject.id;
      value = evalDataCall(fixedStr, runtimeObject ?? undefined, data, data, data, null, null);
    }
    if (typeof value === 'number' && Number.isNaN(value)) value = `NaN: ${errors.join(', ')}`;
  } catch (e) {
    value = `invalid: ${e instanceof Error ? e.message : String(e)}`;
  }
  return valueOnly ? value : { value, errors, fixedStr, usedFields: used };
}
