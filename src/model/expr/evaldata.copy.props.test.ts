// The row a calculated field sees is the row as a copy through JSON text gives it: the copy made
// without the text is the same record, and evaluations over it give the same results.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { evalData, rowThroughJson } from './evaldata.js';

const KEYS = ['a', 'b', 'a b', 'Ёж', 'dfield_1', '__proto__', '0', '10', 'toString'];

/** Values as rows hold them, with those JSON text changes: NaN, infinities, -0, missing values, dates, lists, records. */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  scalar: fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.double(),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, 0, 1.5, 1e21),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.date({ noInvalidDate: true }),
  ),
  list: fc.array(tie('any'), { maxLength: 3 }),
  record: fc.dictionary(fc.constantFrom('x', 'y', 'Ёж'), tie('any'), { maxKeys: 3 }),
  any: fc.oneof({ depthSize: 'small' }, tie('scalar'), tie('scalar'), tie('list'), tie('record')),
})).any;

/** A row record; "__proto__" and index-like keys as own keys, as JSON text makes them. */
const row: fc.Arbitrary<Record<string, unknown>> = fc
  .array(fc.tuple(fc.constantFrom(...KEYS), value), { maxLength: 8 })
  .map((entries) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries)
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    return out;
  });

const viaText = (r: unknown): unknown => JSON.parse(JSON.stringify(r));

/** Own keys, in order, with each value compared as JSON keeps it (Object.is on numbers, so -0 and 0 differ). */
function same(a: unknown, b: unknown): boolean {
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return Object.is(a, b);
  if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Reflect.ownKeys(a);
  const kb = Reflect.ownKeys(b);
  return (
    ka.length === kb.length &&
    ka.every(
      (k, i) =>
        k === kb[i] && same((a as Record<string, unknown>)[k as string], (b as Record<string, unknown>)[k as string]),
    )
  );
}

const operand = fc.oneof(
  fc.constantFrom(...KEYS).map((k) => `field['${k}']`),
  fc.constantFrom('field.a', 'item.b', 'field.dfield_1', 'field.Ёж', 'column.a'),
  fc.constantFrom('1', '0', "'x'", 'null'),
);
const expression = fc.oneof(
  fc
    .tuple(operand, fc.constantFrom('+', '*', '/', '==', '===', '<', '??', '||'), operand)
    .map(([x, op, y]) => `${x} ${op} ${y}`),
  operand.map((x) => `String(${x})`),
  operand.map((x) => `1 / ${x}`),
  operand.map((x) => `${x} == null ? 'none' : typeof ${x}`),
  operand.map((x) => `${x}.length`),
  operand.map((x) => `[${x}, ${x}].join('|')`),
);

describe('the row a calculated field sees', () => {
  it('is the record a copy through JSON text gives', () => {
    fc.assert(
      fc.property(row, (r) => {
        expect(same(rowThroughJson(r), viaText(r))).toBe(true);
        expect(JSON.stringify(rowThroughJson(r))).toBe(JSON.stringify(viaText(r)));
      }),
      { numRuns: 2000 },
    );
  });

  it('gives every expression the result it gives over the row copied through JSON text', () => {
    fc.assert(
      fc.property(row, expression, (r, text) => {
        const before = JSON.stringify(r);
        const got = evalData(text, r, null, null, 0) as { value: unknown; errors: string[] };
        const want = evalData(text, viaText(r), null, null, 0) as { value: unknown; errors: string[] };
        expect(same(got.value, want.value)).toBe(true);
        expect(got.errors).toEqual(want.errors);
        // the caller's row is left as it was
        expect(JSON.stringify(r)).toBe(before);
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, unknown]>([
    ['a list', [1, NaN, undefined]],
    ['a date', new Date(0)],
    ['a record with toJSON', { a: 1, toJSON: () => ({ b: 2 }) }],
    ['a text', 'x'],
  ])('of %s is its copy through JSON text', (_k, r) => {
    expect(same(rowThroughJson(r), viaText(r))).toBe(true);
  });
});
