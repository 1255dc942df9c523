/*
 * Exercises the evaluator from three sides: the values ordinary expressions give, the names and
 * members it refuses, and the budgets that stop costly ones. Most cases go through `run`, where a
 * refusal is a thrown error. The budget cases also use `evalData`, which turns the same error into
 * an "invalid: ..." value so that later rows can go on. Limits exist per row and per request, and
 * `withExpressionBudget` makes several evaluations share the second kind.
 */
import { describe, expect, it } from 'vitest';
import { evalDataCall, evaluateExpression, withExpressionBudget } from './interpret.js';
import { evalData } from './evaldata.js';
import { processJSON, type parsedTable } from '../rows.js';

const row = { a: 2, b: 3, name: 'Ada Lovelace', 'First Name': 'Ada', list: [1, 2, 3], nested: { x: 5 } };
/**
 * Binds the same object as `field`, `item` and `column`, without a copy, and `window` and `parent`
 * as null. Errors reach the caller as thrown.
 */
const run = (text: string, vx: unknown = undefined) => evalDataCall(text, vx, row, row, row, null, null);

describe('expression evaluator', () => {
  // Some results depend on grouping: `field.a ** 3 % 5` is 8 % 5 = 3, and `~field.a | 1` is -3 | 1
  // = -3. A comma list gives its last value, and `?.` on a missing member gives undefined instead
  // of an error.
  it.each<[string, unknown]>([
    ['field.a * field.b', 6],
    ['item.a + column.b', 5],
    ["field['First Name'] + '!'", 'Ada!'],
    ['field.a ** 3 % 5', 3],
    ['(field.a + 1) / 2', 1.5],
    ['-field.a + +"4"', 2],
    ['field.a > 1 && field.b < 3', false],
    ['field.missing ?? "none"', 'none'],
    ['field.a === 2 ? "two" : "other"', 'two'],
    ['field.a == "2"', true],
    ['!field.missing', true],
    ['~field.a | 1', -3],
    ['field.name.toUpperCase().slice(0, 3)', 'ADA'],
    ["field.name.split(' ').length", 2],
    ["field.name.replace('Ada', 'A.')", 'A. Lovelace'],
    ['field.name.length', 12],
    ['field.name[0]', 'A'],
    ['field.list.join("-")', '1-2-3'],
    ['field.list[1] + field.list.length', 5],
    ['field.list.includes(3)', true],
    ['field.nested.x', 5],
    ['field.nested?.y?.z', undefined],
    ['(1.005).toFixed(1)', '1.0'],
    ['Math.round(Math.max(field.a, 7.6))', 8],
    ['Math.PI > 3', true],
    ['Number("12") + parseFloat("0.5")', 12.5],
    ['Number.isInteger(field.a)', true],
    ['String(field.a) + Boolean(0)', '2false'],
    ['isNaN(parseInt("x"))', true],
    ['`${field.a} of ${field.b}`', '2 of 3'],
    ['[field.a, field.b][1]', 3],
    ['({ k: field.a, "m n": 1 }).k', 2],
    ['1, 2, field.b', 3],
    ['window === null && parent === null', true],
    ['undefined === field.nope', true],
  ])('%s', (text, expected) => {
    expect(run(text)).toEqual(expected);
  });

  it('calls only the named operations of the runtime object', () => {
    const calls: unknown[][] = [];
    const vx = {
      aggregate: (...args: unknown[]) => {
        calls.push(args);
        return 42;
      },
      getRecords: () => [{ v: 1 }, { v: 2 }],
      secret: 'token',
      // A real function on the object, but not in `vxOperations`, so looking it up gives undefined
      // and calling it fails like any non-function.
      redrawAll: () => 'ran',
    };
    expect(run("vx.aggregate('SUM', 'ds1', 'a', [{ field: 'b', condition: 'eq', value: 3 }])", vx)).toBe(42);
    expect(calls[0]).toEqual(['SUM', 'ds1', 'a', [{ field: 'b', condition: 'eq', value: 3 }]]);
    expect(run("vx.getRecords('ds1').length", vx)).toBe(2);
    expect(run('vx.secret', vx)).toBeUndefined();
    expect(() => run('vx.redrawAll()', vx)).toThrow('vx.redrawAll is not a function');
    // Even an allowed operation reads as undefined unless it is called at once: the lookup gives
    // an internal `Method`, which is dropped when it is used as a value.
    expect(run('vx.aggregate', vx)).toBeUndefined();
  });

  it.each<[string, string]>([
    ['this.constructor.constructor("return process")()', "Cannot read properties of undefined (reading 'constructor')"],
    ['field.constructor.constructor("return process")()', "Access to 'constructor' is not allowed"],
    ["''.constructor.constructor('return this')()", "Access to 'constructor' is not allowed"],
    ["field['__proto__']", "Access to '__proto__' is not allowed"],
    ["field.name['constructor']", "Access to 'constructor' is not allowed"],
    ['({ __proto__: 1 })', "Access to '__proto__' is not allowed"],
    ['Math.max.constructor', "Cannot read properties of undefined (reading 'constructor')"],
    ['Math.max.call(null, 1)', 'Cannot read properties of undefined'],
    ['process.exit()', 'process is not defined'],
    ['globalThis.process', 'globalThis is not defined'],
    ['window.location', "Cannot read properties of null (reading 'location')"],
    ['eval("1")', 'eval is not defined'],
    ['Function("return 1")()', 'Function is not defined'],
    ['require("fs")', 'require is not defined'],
    ['field.toString()', 'field.toString is not a function'],
    ['field.list.push(4)', 'field.list.push is not a function'],
    ['Object.keys(field)', 'Object is not defined'],
    ['field()', 'field is not a function'],
    ['"x".repeat(1e9)', 'Expression budget exceeded (size per row)'],
    ['field.a = 1', 'Unexpected "="'],
  ])('refuses %s', (text, message) => {
    // `toThrow` with a text checks for a part of the message, so the shorter expectation for
    // `Math.max.call` matches the full one. There `Math.max` has already become undefined before
    // `call` is read from it.
    expect(() => run(text)).toThrow(message);
  });

  it('never exposes functions as values', () => {
    expect(run('[Math.max][0]')).toBeUndefined();
    expect(run('field.name.toUpperCase')).toBeUndefined();
    // Needs its own scope, since `run` cannot bind `f`. A function that comes straight from the
    // scope is not a `Method` and so is not dropped; the argument check in `call` is what keeps
    // `replace` from running it.
    expect(() => evaluateExpression("'a'.replace('a', f)", { f: () => 'x' })).toThrow('Functions cannot be passed');
  });

  it('leaves the row unchanged', () => {
    const data = { a: 1 };
    evalDataCall('field.a + 1', undefined, data, data, data, null, null);
    expect(data).toEqual({ a: 1 });
  });
});

describe('expression budget', () => {
  it.each<[string, string]>([
    ["'x'.repeat(10000000).split('').length", 'size per row'],
    ["'x'.padStart(2000000)", 'size per row'],
    ["'ab'.repeat(400000).split('').join('--')", 'size per row'],
    ["'ab'.repeat(300000).replaceAll('a', 'aaaa')", 'size per row'],
    ["[1,2].concat([3]).join('x'.repeat(900000))", 'size per row'],
  ])('stops %s before it builds it', (text, message) => {
    // A row may build 1,000,000 units, and intermediate results add up. For example, repeating
    // 'ab' 400,000 times takes 800,000 characters, so the list of 800,000 items that `split` would
    // make no longer fits in the 200,000 left.
    expect(() => run(text)).toThrow(message);
  });

  // searches whose worst case is the product of the two lengths, refused before the native call runs
  it.each([
    "'a'.repeat(450000).lastIndexOf('a'.repeat(200000)+'b')",
    "'a'.repeat(450000).indexOf('a'.repeat(200000)+'b')",
    "'a'.repeat(450000).includes('a'.repeat(200000)+'b')",
    "'a'.repeat(450000).split('a'.repeat(200000)+'b').length",
    "'a'.repeat(450000).replaceAll('a'.repeat(200000)+'b', '').length",
  ])('stops %s for its work', (text) => {
    // Building the texts takes about 850,000 units of size, which is within the limit, so it is
    // the work limit that fires: (450,000 - 200,001 + 1) * 200,001 is about 50 billion comparisons
    // against 50 million allowed.
    expect(() => run(text)).toThrow('Expression budget exceeded (work per row)');
  });

  it('counts comparisons of long texts as work', () => {
    const many = (n: number) => `[${Array.from({ length: n }, () => 'field.t == field.u').join(', ')}].length`;
    const t = 'a'.repeat(400_000);
    // Both texts have 400,000 characters, so one comparison is charged 400,001. 200 of them come
    // to about 80 million, over the row's 50 million, while 50 come to about 20 million. Passing
    // the texts in the scope keeps them out of the size count.
    const scope = { field: { t, u: `${t.slice(1)}b` } };
    expect(() => evaluateExpression(many(200), scope)).toThrow('work per row');
    expect(evaluateExpression(many(50), scope)).toBe(50);
  });

  it.each<[string, unknown]>([
    ["field.name.indexOf('Love')", 4],
    ["field.name.lastIndexOf('a')", 9],
    ["field.name.split(' ').length", 2],
    ["field.name.replaceAll('a', 'e')", 'Ade Lovelece'],
    ["'x'.repeat(100000).includes('x'.repeat(100))", true],
    ["field.name.localeCompare('Ada')", 1],
  ])('still answers the everyday search %s', (text, value) => {
    // The largest search here is charged about 10 million, 99,901 positions times 100 characters
    // plus the text's length, and so stays within the 50 million of a row.
    expect(run(text)).toBe(value);
  });

  it('stops the rows of a request once its time is spent, and the next request starts afresh', () => {
    const heavy = "'ab'.repeat(5000).split('b').length";
    const values = withExpressionBudget(
      () => {
        const out: unknown[] = [];
        // Ends at the first error value; the count is only an upper bound in case the time never
        // runs out.
        for (let i = 0; i < 1_000_000 && !String(out.at(-1)).startsWith('invalid'); i++)
          out.push(evalData(heavy, {}, null, null, 0, undefined, false, true));
        return out;
      },
      { steps: 1e12, size: 1e12, time: 30 },
    );
    // Two messages are possible: with "time" when the limit passes during an evaluation, without
    // it when the next evaluation finds the budget already spent.
    expect(values.at(-1)).toMatch(/^invalid: Expression budget exceeded \((time )?per request\)$/);
    expect(values[0]).toBe(5001);
    expect(evalData(heavy, {}, null, null, 0, undefined, false, true)).toBe(5001);
  });

  it('counts every node evaluated against the steps of a row', () => {
    const wide = (n: number) => `[${Array.from({ length: n }, () => 'field.a').join(', ')}].length`;
    // Each `field.a` costs two steps, one for the member and one for the name, so 120,000 items
    // need about 240,000 of the 100,000 allowed, and 1000 items need about 2000.
    expect(() => run(wide(120_000))).toThrow('steps per row');
    expect(run(wide(1000))).toBe(1000);
  });

  it('gives the error value for a row over its budget and goes on with the next rows', () => {
    expect(evalData("'x'.repeat(10000000).split('').length", { a: 1 }, null, null, 0, undefined, false, true)).toBe(
      'invalid: Expression budget exceeded (size per row)',
    );
    // Each evaluation gets a new row budget, so the refused row before it costs this one nothing.
    expect(evalData('field.a + 1', { a: 1 }, null, null, 0, undefined, false, true)).toBe(2);
  });

  it('shares one budget between the rows of one request, and a new request starts afresh', () => {
    // One row uses 600,000 units, 300,000 characters and 300,000 list items, so the 5,000,000 set
    // below last for eight rows at most. Run alone, the row is within its own limit.
    const heavy = "'x'.repeat(300000).split('').length";
    const values = withExpressionBudget(
      () => Array.from({ length: 60 }, () => evalData(heavy, {}, null, null, 0, undefined, false, true)),
      { steps: 1e6, size: 5_000_000 },
    );
    expect(values.slice(0, 5)).toEqual([300000, 300000, 300000, 300000, 300000]);
    expect(values.at(-1)).toMatch(/^invalid: Expression budget exceeded \(.*per request\)$/);
    expect(values.filter((v) => v === 300000).length).toBeLessThan(10);
    expect(evalData(heavy, {}, null, null, 0, undefined, false, true)).toBe(300000);
  });

  it('holds a row processing with a heavy dynamic column to the request budget', () => {
    const rows = Array.from({ length: 200 }, (_, i) => ({ A: i }));
    // Each row stays under the limit of 1,000,000 per row, so only a budget shared across the rows
    // can stop this column. No `withExpressionBudget` surrounds the call: the row processing has
    // to bring that budget itself.
    const table = processJSON(rows, false, undefined, false, undefined, undefined, null, true, [
      { field: 'Big', isDynamic: true, fieldcalc: "'x'.repeat(400000).split('').length + field.A", format: 'string' },
    ]) as parsedTable;
    const big = (table.data as Record<string, unknown>[]).map((r) => r.Big);
    expect(big[0]).toBe(400000);
    expect(big.at(-1)).toMatch(/^invalid: Expression budget exceeded/);
    // 20,000,000 of size per request allow about 25 such rows of 800,000
    expect(big.filter((v) => typeof v === 'number').length).toBeLessThan(30);
  });
});
