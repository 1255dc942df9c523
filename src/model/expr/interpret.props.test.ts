// The evaluator over random expressions of fields, numbers and texts, written out as a person
// types them (spaces, brackets only where needed) and computed directly from the expression tree
// with the language's own operators: the evaluator gives the same value.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { evaluateExpression } from './interpret.js';

/**
 * One tree feeds both sides of the comparison: `write` turns it into text for the evaluator and
 * `compute` into the expected value. A new kind needs a case in both, a rank if it binds looser
 * than a leaf, and a generator in `treeAt`.
 */
type Tree =
  | { k: 'num'; v: number }
  | { k: 'str'; v: string }
  | { k: 'field'; name: string }
  | { k: 'unary'; op: '-' | '!' | '+'; a: Tree }
  | { k: 'bin'; op: string; a: Tree; b: Tree }
  | { k: 'cond'; c: Tree; a: Tree; b: Tree }
  | { k: 'call'; fn: 'Math.max' | 'Math.min' | 'Math.round' | 'Math.abs' | 'Math.floor'; args: Tree[] };

/**
 * The mix matters: C makes division by zero and falsy conditions possible, Name makes arithmetic
 * give NaN, and the space in `Unit Price` forces the bracket form of a reference.
 */
const row: Record<string, unknown> = { A: 7, B: -2.5, C: 0, Name: 'North', 'Unit Price': 3.25, Empty: '' };
const fieldNames = Object.keys(row);

// Binary operators by precedence, lowest first (as the language groups them).
const levels: string[][] = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '>', '<=', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];
/**
 * The offset of 3 gives `||` rank 3 and `*` rank 8, which leaves room for the conditional at 1
 * below and unary operators at 20 above.
 */
const precedence = new Map(levels.flatMap((ops, i) => ops.map((op) => [op, i + 3] as const)));

/**
 * Numbers are never negative, because `write` prints them without brackets and a minus before -5
 * would become `--5`. Texts hold no quote or backslash, because they are written between single
 * quotes unescaped.
 */
const leaf: fc.Arbitrary<Tree> = fc.oneof(
  fc.record({
    k: fc.constant('num' as const),
    v: fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constantFrom(0.5, 2.25, 1e3)),
  }),
  fc.record({ k: fc.constant('str' as const), v: fc.constantFrom('a', 'North', '', '10', 'x y') }),
  fc.record({ k: fc.constant('field' as const), name: fc.constantFrom(...fieldNames) }),
);
/**
 * Each level builds its children with `depth - 1`, so the recursion ends in leaves. The weights
 * add up to 8, which makes about half of the inner choices binary operators.
 */
const treeAt = (depth: number): fc.Arbitrary<Tree> =>
  depth === 0
    ? leaf
    : fc.oneof(
        { weight: 1, arbitrary: leaf },
        {
          weight: 4,
          arbitrary: fc.record({
            k: fc.constant('bin' as const),
            op: fc.constantFrom(...levels.flat()),
            a: treeAt(depth - 1),
            b: treeAt(depth - 1),
          }),
        },
        {
          weight: 1,
          arbitrary: fc.record({
            k: fc.constant('unary' as const),
            op: fc.constantFrom('-', '!', '+'),
            a: treeAt(depth - 1),
          }),
        },
        {
          weight: 1,
          arbitrary: fc.record({
            k: fc.constant('cond' as const),
            c: treeAt(depth - 1),
            a: treeAt(depth - 1),
            b: treeAt(depth - 1),
          }),
        },
        {
          weight: 1,
          arbitrary: fc.record({
            k: fc.constant('call' as const),
            fn: fc.constantFrom('Math.max', 'Math.min', 'Math.round', 'Math.abs', 'Math.floor'),
            args: fc.array(treeAt(depth - 1), { minLength: 1, maxLength: 3 }),
          }),
        },
      );

/** Precedence of a tree's top operator: higher binds tighter. */
function rank(t: Tree): number {
  switch (t.k) {
    case 'cond':
      return 1;
    case 'bin':
      return precedence.get(t.op)!;
    case 'unary':
      return 20;
    default:
      return 30;
  }
}

/** The text a person types: brackets only where the grouping needs them. */
function write(t: Tree): string {
  const wrap = (s: Tree, need: boolean) => (need ? `(${write(s)})` : write(s));
  switch (t.k) {
    case 'num':
      return String(t.v);
    case 'str':
      return `'${t.v}'`;
    case 'field':
      return /^\w+$/.test(t.name) ? `field.${t.name}` : `field['${t.name}']`;
    // Only a binary or conditional operand ranks below 20 and gets brackets, as in `-(field.A +
    // field.B)`.
    case 'unary':
      // "- -x" stays apart from "--x"
      return `${t.op}${t.a.k === 'unary' ? ' ' : ''}${wrap(t.a, rank(t.a) < 20)}`;
    case 'bin': {
      // With `-` at rank 7, `(a - b) - c` is written without brackets, since 7 < 7 is false, while
      // `a - (b - c)` keeps them, since 7 <= 7 is true.
      const p = precedence.get(t.op)!;
      // left-associative: the right side of the same level needs brackets
      return `${wrap(t.a, rank(t.a) < p)} ${t.op} ${wrap(t.b, rank(t.b) <= p)}`;
    }
    case 'cond':
      // A conditional used as the test needs brackets. In either branch it needs none, because the
      // operator groups to the right, and no rank is below 1.
      return `${wrap(t.c, rank(t.c) <= 1)} ? ${wrap(t.a, rank(t.a) < 1)} : ${wrap(t.b, rank(t.b) < 1)}`;
    case 'call':
      return `${t.fn}(${t.args.map(write).join(', ')})`;
  }
}

/** The value, computed with the language's operators on the tree itself. */
function compute(t: Tree): any {
  switch (t.k) {
    case 'num':
    case 'str':
      return t.v;
    case 'field':
      return row[t.name];
    case 'unary': {
      const a = compute(t.a);
      return t.op === '-' ? -a : t.op === '+' ? +a : !a;
    }
    case 'cond':
      return compute(t.c) ? compute(t.a) : compute(t.b);
    case 'call': {
      const args = t.args.map(compute);
      const fn = {
        'Math.max': Math.max,
        'Math.min': Math.min,
        'Math.round': Math.round,
        'Math.abs': Math.abs,
        'Math.floor': Math.floor,
      }[t.fn] as (...a: unknown[]) => unknown;
      return fn(...args);
    }
    case 'bin': {
      // These two must return before both sides are computed, and they give an operand rather than
      // a boolean: 7 && 'North' is 'North'.
      if (t.op === '&&') return compute(t.a) && compute(t.b);
      if (t.op === '||') return compute(t.a) || compute(t.b);
      const a = compute(t.a);
      const b = compute(t.b);
      switch (t.op) {
        case '+':
          return a + b;
        case '-':
          return a - b;
        case '*':
          return a * b;
        case '/':
          return a / b;
        case '%':
          return a % b;
        case '<':
          return a < b;
        case '>':
          return a > b;
        case '<=':
          return a <= b;
        case '>=':
          return a >= b;
        case '==':
          // Loose comparison is required here because the evaluator uses it for `==` too: 10 ==
          // '10' is true, while `===` gives false.
          return a == b;
        case '!=':
          return a != b;
        case '===':
          return a === b;
        case '!==':
          return a !== b;
      }
    }
  }
}

describe('the expression evaluator over random expressions', () => {
  it('gives what the operators give, with the usual precedence and grouping', () => {
    fc.assert(
      fc.property(treeAt(4), (t) => {
        const text = write(t);
        // The text sits in both objects so that a failing run shows the expression. Calling the
        // evaluator directly keeps NaN a number, where `evalData` would turn it into a message,
        // and `toEqual` accepts NaN as equal to NaN.
        expect({ text, value: evaluateExpression(text, { field: { ...row } }) }).toEqual({ text, value: compute(t) });
      }),
      { numRuns: 3000 },
    );
  });
});
