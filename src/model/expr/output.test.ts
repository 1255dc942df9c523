/*
 * Checks that expression evaluation refuses oversized output before building it, and that calls
 * which fit give the same answers as native JavaScript. Three kinds of evidence are used: a table
 * pairing a fitting call with an excessive one, a property comparing `replacedLength` with real
 * replacements, and random nested expressions run against a larger budget. The table shares one
 * scope and one small limit, so its input lengths and the size limit depend on each other. Elapsed
 * time is asserted too, because a late refusal would throw the same error.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BudgetError, evaluateExpression, rowLimits, type ExpressionLimits } from './interpret.js';
import { replacedLength } from './output.js';

/**
 * Only `size` is tight here. Raising it above 10,100 would let `s.repeat(101)` through, and
 * lowering it below 9,000 would refuse calls meant to fit.
 */
const limits: ExpressionLimits = { steps: 100_000, size: 10_000, work: 50_000_000 };
const s = 'ab'.repeat(50); // 100 characters
const big = 'a'.repeat(9000);
/**
 * Lengths are picked to land on either side of 10,000. For example, `replaceAll('', pre)` on `s`
 * gives 100 + 100·101/2 = 5,150 characters, while on `s2` it gives 200 + 200·201/2 = 20,300.
 */
const scope = {
  s,
  s2: 'ab'.repeat(100),
  big,
  big2: 'a'.repeat(11_000),
  pre: '$`',
  post: "$'",
  amp50: '$&'.repeat(50),
  amp300: '$&'.repeat(300),
  d50: '$1'.repeat(50),
  d200: '$1'.repeat(200),
  list: Array.from({ length: 100 }, () => 'xy'),
  long: Array.from({ length: 6000 }, () => 'xy'),
  euro: '€'.repeat(2000),
  sharp: 'ß'.repeat(4000),
  ascii: 'a'.repeat(3000),
  tail: 'a'.repeat(6000) + 'b',
};
/**
 * The copy is shallow: each run gets its own scope object, but the lists inside are the same ones
 * the expected values are computed from.
 */
const run = (text: string) => evaluateExpression(text, { ...scope }, limits);

// Sizes add up across calls: `s.repeat(30).repeat(2)` makes 3,000 + 6,000 and fits, while
// `s.repeat(40).repeat(2)` makes 4,000 + 8,000 and does not. Some refusals rest on an upper bound:
// `sharp.toUpperCase()` would really give 8,000 characters, but non-ASCII text is counted as 3 ·
// 4,000 = 12,000.
describe('one output budget per evaluation, per function', () => {
  // each function: a call that fits and gives the native answer, and one that would pass the budget
  it.each<[string, string, unknown, string]>([
    ['repeat', 's.repeat(90)', s.repeat(90), 's.repeat(101)'],
    ['padStart', "s.padStart(9000, 'z')", s.padStart(9000, 'z'), "s.padStart(10001, 'z')"],
    ['padEnd', "s.padEnd(9000, 'z')", s.padEnd(9000, 'z'), "s.padEnd(10001, 'z')"],
    ['replaceAll with $`', "s.replaceAll('', pre)", s.replaceAll('', '$`'), "s2.replaceAll('', pre)"],
    ["replaceAll with $'", "s.replaceAll('', post)", s.replaceAll('', "$'"), "s2.replaceAll('', post)"],
    ['replaceAll with $&', "s.replaceAll('a', amp50)", s.replaceAll('a', '$&'.repeat(50)), "s.replaceAll('a', amp300)"],
    ['replaceAll with $1', "s.replaceAll('a', d50)", s.replaceAll('a', '$1'.repeat(50)), "s.replaceAll('a', d200)"],
    ['replace with $`', "s.replace('b', pre + pre)", s.replace('b', '$`$`'), "tail.replace('b', pre)"],
    ["replace with $' and $$", "s.replace('b', post + '$$')", s.replace('b', "$'$$"), "big.replace('a', post + post)"],
    ['split', "big.split('')", big.split(''), "big2.split('')"],
    ['join', "list.join('-')", scope.list.join('-'), 'list.join(s)'],
    ['string concat', 's.concat(s, s)', s + s + s, 'big.concat(big)'],
    ['+', 's + s', s + s, 'big + big'],
    ['+ of a list', 's + list', s + scope.list.join(','), 'long + s'],
    ['template', '`${s}-${s}`', `${s}-${s}`, '`${big}${big}`'],
    ['list concat', 'list.concat(list).length', 200, 'long.concat(long)'],
    ['list toString', 'list.toString()', scope.list.toString(), 'long.toString()'],
    ['String', 'String(list)', String(scope.list), 'String(long)'],
    ['encodeURIComponent', 'encodeURIComponent(ascii)', encodeURIComponent(scope.ascii), 'encodeURIComponent(euro)'],
    ['toUpperCase', 'ascii.toUpperCase()', scope.ascii.toUpperCase(), 'sharp.toUpperCase()'],
    ['normalize', "ascii.normalize('NFKC')", scope.ascii, "euro.normalize('NFKC')"],
    // each call alone fits; together they pass the one budget of the evaluation
    ['nested calls', 's.repeat(30).repeat(2)', s.repeat(60), 's.repeat(40).repeat(2)'],
    ['a list argument read as text', 's.indexOf(list)', s.indexOf(String(scope.list)), 'big.padEnd(1, long)'],
  ])('%s: answers within the budget and refuses past it before building', (_name, fits, native, over) => {
    expect(run(fits)).toEqual(native);
    const started = Date.now();
    expect(() => run(over)).toThrow(BudgetError);
    expect(() => run(over)).toThrow('Expression budget exceeded (size per row)');
    // The time covers both refused runs above.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('refuses the replaceAll that would build 450 million characters at once, with the row budget', () => {
    const started = Date.now();
    // An empty pattern matches at 30,001 positions, and the text before them sums to
    // 30,000·30,001/2 = 450,015,000 characters, plus the original 30,000. No limits are passed, so
    // the defaults apply.
    expect(() => evaluateExpression("'a'.repeat(30000).replaceAll('', '$`')", {})).toThrow(
      'Expression budget exceeded (size per row)',
    );
    expect(() => evaluateExpression("'a'.repeat(30000).replaceAll('', \"$'\")", {})).toThrow(BudgetError);
    expect(Date.now() - started).toBeLessThan(500);
    // The same pattern on 300 characters gives 300 + 45,150 = 45,450, which the default budget
    // must still allow.
    expect(evaluateExpression("'a'.repeat(300).replaceAll('', '$`').length", {})).toBe(
      'a'.repeat(300).replaceAll('', '$`').length,
    );
  });

  it('knows the length of every replacement with $ patterns before it is made', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'b', '$', '`', "'", '&'), maxLength: 40 });
    // Joined tokens can form new patterns: a lone `$` followed by `&` becomes `$&`, so the
    // left-to-right scan is tested across token borders as well.
    const token = fc.constantFrom('$`', "$'", '$&', '$$', '$1', '$<n>', '$', 'x', '&', '`');
    fc.assert(
      fc.property(
        text,
        fc.string({ unit: fc.constantFrom('a', 'b', '$'), maxLength: 3 }),
        fc.array(token),
        (t, p, r) => {
          const repl = r.join('');
          expect(replacedLength(t, p, repl, true)).toBe(t.replaceAll(p, repl).length);
          // With `all` false only the first match counts, and an empty pattern matches once, at
          // position 0.
          expect(replacedLength(t, p, repl, false)).toBe(t.replace(p, repl).length);
        },
      ),
      { numRuns: 500 },
    );
  });
});

// random nested calls of every text and list function, with arguments that the language accepts
const textExpr: fc.Arbitrary<string> = fc.letrec<{ t: string }>((tie) => ({
  t: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('s', "'a'", "''", "'$`'", "'ab$&'", 'big'),
    fc.tuple(tie('t'), fc.integer({ min: 0, max: 3000 })).map(([a, n]) => `(${a}).repeat(${n})`),
    fc.tuple(tie('t'), fc.integer({ min: 0, max: 200_000 })).map(([a, n]) => `(${a}).padStart(${n}, 'xy')`),
    fc.tuple(tie('t'), fc.integer({ min: 0, max: 200_000 })).map(([a, n]) => `(${a}).padEnd(${n})`),
    fc
      .tuple(tie('t'), fc.constantFrom("''", "'a'", "'ab'"), fc.constantFrom("'$`'", `"$'"`, "'$&$&'", "'$1'", "'$$'"))
      .map(([a, p, r]) => `(${a}).replaceAll(${p}, ${r})`),
    fc.tuple(tie('t'), fc.constantFrom("''", "'b'"), tie('t')).map(([a, p, r]) => `(${a}).replace(${p}, ${r})`),
    fc.tuple(tie('t'), tie('t')).map(([a, b]) => `(${a}).concat(${b}, ${b})`),
    fc.tuple(tie('t'), tie('t')).map(([a, b]) => `(${a}) + (${b})`),
    fc.tuple(tie('t'), tie('t')).map(([a, b]) => `\`\${${a}}-\${${b}}\``),
    fc.tuple(tie('t'), fc.constantFrom("''", "'a'"), tie('t')).map(([a, p, j]) => `(${a}).split(${p}).join(${j})`),
    fc.tuple(tie('t'), tie('t')).map(([a, b]) => `[${a}, ${b}, ${a}].join(${b})`),
    fc.tuple(tie('t'), tie('t')).map(([a, b]) => `String([${a}].concat([${b}], [${a}]))`),
    tie('t').map((a) => `(${a}).toUpperCase()`),
    tie('t').map((a) => `encodeURIComponent(${a})`),
  ),
})).t;

describe('random nested calls', () => {
  it('never pass the budget and end with a value or the budget error', () => {
    // Steps and work stay at the row defaults. The generator's pad widths reach 200,000 as well,
    // and `big.repeat(3000)` would need 15,000,000, so both outcomes are within reach.
    const budget: ExpressionLimits = { ...rowLimits, size: 200_000 };
    fc.assert(
      fc.property(textExpr, (text) => {
        let value: unknown;
        try {
          // The names `s` and `big` must exist here because the generator writes them into its
          // expressions.
          value = evaluateExpression(text, { s: 'ab'.repeat(20), big: 'a'.repeat(5000) }, budget);
        } catch (e) {
          // Any other exception fails the property, including an engine error for a string that is
          // too long. Generated texts are all ASCII, so `encodeURIComponent` cannot fail on a lone
          // surrogate.
          expect(e).toBeInstanceOf(BudgetError);
          return;
        }
        // Every generated form ends in text, since lists are always joined or passed to `String`.
        expect(typeof value).toBe('string');
        expect((value as string).length).toBeLessThanOrEqual(budget.size);
      }),
      { numRuns: 400 },
    );
  });
});
