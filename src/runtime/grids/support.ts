// The story-model and runtime helpers the grids call: value formatting bound to the grid,
// conditional styles, format keys, calculated fields, and the designer's filter listing.
import {
  copyStyleFields,
  evalData,
  FieldBudgets,
  formatText,
  getCondStyle,
  spentBudgetMessage,
} from '../../model/index.js';
import type { ExpressionBudget } from '../../model/index.js';
import type { ColumnDef, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { logComponentMessage } from '../core/index.js';

type Rec = Record<string, any>;

/** Display text of a value through the grid's bound formatter (its caches live on the grid). */
export function formatFor(
  tag: Rec | null | undefined,
  value: unknown,
  column: Rec | null | undefined,
  style: Rec | null | undefined,
): string {
  const out =
    tag && typeof tag.formatText === 'function'
      ? tag.formatText(value, column ?? {}, style ?? {})
      : (formatText as (...a: unknown[]) => unknown).call(tag ?? {}, value, column ?? {}, style ?? {});
  return out === null || out === undefined ? '' : String(out);
}

export interface CondOptions {
  format?: string;
  ds?: RuntimeDataset | null;
  item?: Rec | null;
}

/** The record with its matching conditional styles laid over it (empty on failure). */
export function condStyle(source: Rec | null | undefined, value: unknown, options: CondOptions): Rec {
  if (!source) return {};
  return (getCondStyle as (...a: unknown[]) => Rec)(source, value, options) ?? {};
}

/** What a grid formats a column's values with: its format keys and its own conditional styles. */
export function columnFormatOf(record: Rec | null | undefined): Rec {
  const out = (copyStyleFields as (r: unknown) => Rec)(record) ?? {};
  // the column's own blocks change its format for the values they match, as everywhere else
  for (const key of ['condStyles', 'condStylesProps']) {
    if (Array.isArray(record?.[key])) out[key] = JSON.parse(JSON.stringify(record[key]));
  }
  return out;
}

/**
 * Result of a calculated-field expression for a row; `ok` false when it failed. Inside a loop
 * over rows, the evaluation is charged to the loop's `budget` for its field.
 */
export function evaluate(
  expr: string,
  row: Rec,
  tag: Rec,
  rt: RuntimeInfo,
  index: number,
  budget?: ExpressionBudget,
): { ok: boolean; value: unknown } {
  try {
    const run = () => (evalData as (...a: unknown[]) => any)(expr, row, tag, rt, index);
    // a field whose budget is spent gets the error value without another evaluation
    const res = budget?.over ? `invalid: ${spentBudgetMessage}` : budget ? budget.run(run) : run();
    const value = res && typeof res === 'object' && 'value' in res ? res.value : res;
    if (typeof value === 'string' && value.startsWith('invalid: ')) return { ok: false, value };
    return { ok: true, value };
  } catch (err) {
    return { ok: false, value: (err as Error)?.message };
  }
}

/** The budgets of a loop over `rows` rows: one per column, shared by its rows. */
export function rowBudgets(rows: number): FieldBudgets {
  return new FieldBudgets(rows);
}

/** Lists the filters tested for the grid to the designer console (edit mode only). */
export function logFilterDebug(tag: Rec, ds: RuntimeDataset | null | undefined, rt: RuntimeInfo): void {
  if (typeof rt.logFilterDebug === 'function') {
    rt.logFilterDebug(tag);
    return;
  }
  const list = ds?.filterListDebug?.[String(tag.id)];
  if (!list || typeof list !== 'object') return;
  logComponentMessage(tag, '');
  logComponentMessage(tag, `[${tag.id}] === filters begin ===`);
  for (const [key, where] of Object.entries(list as Rec)) {
    logComponentMessage(tag, `filter [${key}] [${(where as Rec)?.relatedId ?? ''}]`);
  }
  logComponentMessage(tag, `[${tag.id}] === filters end ===`);
  logComponentMessage(tag, '');
}

export type { ColumnDef };
