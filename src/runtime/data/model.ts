// The story-model functions the data engine calls.
import { formatTextFor } from '../core/index.js';
import { evalData as modelEvalData, processingLimits, withExpressionBudget } from '../../model/index.js';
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

/** Runs `fn`, whose calculated fields over `rows` rows share one expression budget. */
export function oneRequest<T>(rows: number, fn: () => T): T {
  return withExpressionBudget(fn, processingLimits(rows));
}

/** Runs a calculated-field expression (the model's `evalData`). */
export function evalData(
  expr: string,
  row: Record<string, any>,
  comp: ComponentObject | null | undefined,
  rt: RuntimeInfo,
  index?: number,
): EvalResult {
  try {
    const res: unknown = modelEvalData(
      expr,
      row,
      comp as Record<string, unknown> | null,
      rt as unknown as Record<string, unknown>,
      index,
    );
    return res && typeof res === 'object' && 'value' in res ? (res as EvalResult) : { value: res };
  } catch (err) {
    return { value: `invalid: ${(err as Error)?.message ?? String(err)}` };
  }
}
