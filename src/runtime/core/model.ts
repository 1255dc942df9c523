// The story-model functions the runtime core calls. Names that are not in the model yet are
// looked up when called, so the core keeps working while the model grows.
import * as model from '../../model/index.js';
import { decompressData, packedTextCodec } from '../../model/index.js';

export { decompressData };

/** One codec instance for the page, as the runtime module keeps it. */
export const pakoCompress = new packedTextCodec();

type AnyFn = (...args: any[]) => any;

export function modelFunction(name: string): AnyFn | undefined {
  const fn = (model as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as AnyFn) : undefined;
}

/** The model's value formatter, called with `this` = the record (its caches live there). */
export function formatTextFor(record: object, ...args: unknown[]): string {
  const fn = modelFunction('formatText');
  if (fn) return fn.apply(record, args);
  // Stand-in until the model's formatter is there: the value as text.
  const value = args[0];
  return value === null || value === undefined ? '' : String(value);
}

export const modelExports = model as Record<string, unknown>;
