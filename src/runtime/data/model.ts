// The story-model functions the data engine calls.
import { formatTextFor } from '../core/index.js';
import {
  evalData as modelEvalData,
  FieldBudgets,
  spentBudgetMessage,
  type ExpressionBudget,
} from '../../model/index.js';

export { checkBudgets, spendWork } from '../../model/index.js';
import type { ColumnDef, ComponentObject, RuntimeInfo } from '../core/index.js';

export { copyStyleFields, dateKey, transliterate } from '../../model/index.js';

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

/** The budgets of a loop over `rows` rows: one per field (or measure), shared by its rows. */
export function loopBudgets(rows: number): FieldBudgets {
  return new FieldBudgets(rows);
}

/**
 * Runs a calculated-field expression (the model's `evalData`); inside a loop over rows, charged
 * to the loop's `budget` for its field.
 */
export function evalData(
  expr: string,
  row: Record<string, any>,
  comp: ComponentObject | null | undefined,
  rt: RuntimeInfo,
  index?: number,
  budget?: ExpressionBudget,
): EvalResult {
  try {
    const run = (): unknown =>
      modelEvalData(expr, row, comp as Record<string, unknown> | null, rt as unknown as Record<string, unknown>, index);
    // a field whose budget is spent gets the error value without another evaluation
    const res = budget?.over ? `invalid: ${spentBudgetMessage}` : budget ? budget.run(run) : run();
    return res && typeof res === 'object' && 'value' in res ? (res as EvalResult) : { value: res };
  } catch (err) {
    return { value: `invalid: ${(err as Error)?.message ?? String(err)}` };
  }
}
