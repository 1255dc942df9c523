import { describe, expect, it } from 'vitest';
import { evalDataCall, evaluateExpression } from './interpret.js';

const row = { a: 2, b: 3, name: 'Ada Lovelace', 'First Name': 'Ada', list: [1, 2, 3], nested: { x: 5 } };
const run = (text: string, vx: unknown = undefined) => evalDataCall(text, vx, row, row, row, null, null);

describe('expression evaluator', () => {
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
      aggregate: (...args: unknown[]) => { calls.push(args); return 42; },
      getRecords: () => [{ v: 1 }, { v: 2 }],
      secret: 'token',
      redrawAll: () => 'ran',
    };
    expect(run("vx.aggregate('SUM', 'ds1', 'a', [{ field: 'b', condition: 'eq', value: 3 }])", vx)).toBe(42);
    expect(calls[0]).toEqual(['SUM', 'ds1', 'a', [{ field: 'b', condition: 'eq', value: 3 }]]);
    expect(run("vx.getRecords('ds1').length", vx)).toBe(2);
    expect(run('vx.secret', vx)).toBeUndefined();
    expect(() => run('vx.redrawAll()', vx)).toThrow('vx.redrawAll is not a function');
    expect(run('vx.aggregate', vx)).toBeUndefined();
  });

  it.each<[string, string]>([
    ['this.constructor.constructor("return process")()', "Cannot read properties of undefined (reading 'constructor')"],
    ['field.constructor.constructor("return process")()', "Access to 'constructor' is not allowed"],
    ["''.constructor.constructor('return this')()", "Access to 'constructor' is not allowed"],
    ["field['__proto__']", "Access to '__proto__' is not allowed"],
    ["field.name['constructor']", "Access to 'constructor' is not allowed"],
    ["({ __proto__: 1 })", "Access to '__proto__' is not allowed"],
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
    ['"x".repeat(1e9)', 'Text too long'],
    ['field.a = 1', 'Unexpected "="'],
  ])('refuses %s', (text, message) => {
    expect(() => run(text)).toThrow(message);
  });

  it('never exposes functions as values', () => {
    expect(run('[Math.max][0]')).toBeUndefined();
    expect(run("field.name.toUpperCase")).toBeUndefined();
    expect(() => evaluateExpression("'a'.replace('a', f)", { f: () => 'x' })).toThrow('Functions cannot be passed');
  });

  it('leaves the row unchanged', () => {
    const data = { a: 1 };
    evalDataCall('field.a + 1', undefined, data, data, data, null, null);
    expect(data).toEqual({ a: 1 });
  });
});
