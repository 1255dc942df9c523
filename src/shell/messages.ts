import { maxMessageValues } from './types.js';

/** Deep copy through JSON, as every value crossing a view is copied. */
export function copyValue<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Checks a named message and returns deep copies of its values. */
export function copyMessage(channel: string, args: unknown[]): unknown[] {
  if (typeof channel !== 'string' || channel === '') throw new TypeError('message channel must be a non-empty text');
  if (args.length > maxMessageValues) {
    throw new RangeError(`message "${channel}" has ${args.length} values; at most ${maxMessageValues} are allowed`);
  }
  return args.map((a) => copyValue(a));
}

const externalSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Refuses addresses whose scheme is not http, https or mailto. */
export function checkExternalUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not an address: ${String(url).slice(0, 200)}`);
  }
  if (!externalSchemes.has(parsed.protocol)) throw new Error(`address scheme not allowed: ${parsed.protocol}`);
  return parsed;
}
