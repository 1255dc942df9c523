// The prototype-safe parse gives what a parse with a reviver that drops the unsafe keys gives.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonSafe } from './safejson.js';

/**
 * "constructor" and "prototype" count only when they hold an object or array: {"constructor":1}
 * keeps its key, {"constructor":{}} loses it.
 */
const unsafe = (key: string, value: unknown) =>
  key === '__proto__' ||
  ((key === 'constructor' || key === 'prototype') && value !== null && typeof value === 'object');
const byReviver = (text: string) => JSON.parse(text, (k, v) => (unsafe(k, v) ? undefined : v));

/**
 * The fixed names make unsafe keys frequent. "0" is there because integer-like keys come before
 * the others in an object, whatever their place in the text.
 */
const key = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'a', 'id', '0'), fc.string());
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null)),
    fc.array(tie('json'), { maxLength: 4 }),
    fc.array(fc.tuple(key, tie('json')), { maxLength: 5 }),
  ),
}));
/** JSON text of a value, pairs written as object members (so "__proto__" stays a key). */
const text = (v: unknown): string => {
  // A non-empty array made up of pairs with a string first becomes an object: [["a",1]] gives
  // {"a":1}. An empty array stays [].
  if (!Array.isArray(v)) return JSON.stringify(v);
  if (v.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string') && v.length)
    return `{${v.map(([k, x]) => `${JSON.stringify(k)}:${text(x)}`).join(',')}}`;
  return `[${v.map(text).join(',')}]`;
};

const protos = (v: unknown): unknown[] =>
  v !== null && typeof v === 'object' ? [Object.getPrototypeOf(v), ...Object.values(v as object).flatMap(protos)] : [];

describe('prototype-safe JSON parse', () => {
  it('equals the parse with a dropping reviver, keys in order, prototypes untouched', () => {
    fc.assert(
      fc.property(json, (v) => {
        const t = text(v);
        const got = parseJsonSafe(t);
        const want = byReviver(t);
        // Comparing the texts also checks the key order, which toEqual ignores.
        expect(JSON.stringify(got)).toBe(JSON.stringify(want));
        expect(got).toEqual(want);
        for (const p of protos(got)) expect([Object.prototype, Array.prototype]).toContain(p);
      }),
      { numRuns: 500 },
    );
  });

  it('reads a deeply nested file without running out of stack', () => {
    const depth = 50_000;
    // The unsafe key sits at the deepest level, so the walk must get there. It keeps its own stack
    // in an array, where a recursive one could overflow at this depth.
    const t = `${'{"a":'.repeat(depth)}{"__proto__":{"x":1},"b":1}${'}'.repeat(depth)}`;
    let v = parseJsonSafe(t) as Record<string, any>;
    for (let i = 0; i < depth; i++) v = v.a;
    expect(v).toEqual({ b: 1 });
  });
});
