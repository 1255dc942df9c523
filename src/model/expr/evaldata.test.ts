/*
 * Follows an expression from its text and one row to a result. `checkRecalc` finds the referenced
 * names; `evalData` copies the row, fills in what those names need, evaluates, and returns a
 * failure as text instead of throwing it. The first group runs whole evaluations, with and without
 * a runtime object or a separate context, and the second looks at the name scan and the quoting
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { checkRecalc, escapeSQuote, evalData, type evalDataResult } from './evaldata.js';

const value = (expr: string, row: unknown) => evalData(expr, row, null, null, 0, undefined, false, true);

describe('evalData', () => {
  // Aggregate names are filled in as keys of the copied row: value codes take the field's own
  // value and count codes take 1, so the `cnt:` and `dst.` case gives 1 + 1. An unknown code such
  // as `xyz` adds neither a value nor an error. Missing `dfield_` names become 0.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['field.A * field.B', { A: 2, B: 3 }, 6],
    ["field['Unit Price'] * 2", { 'Unit Price': 4 }, 8],
    ["item['sum:Sales']", { Sales: 12 }, 12],
    ['field.sum.Sales', { Sales: 12 }, "invalid: Cannot read properties of undefined (reading 'Sales')"],
    ["field['cnt:Sales'] + field['dst.Sales']", { Sales: 12 }, 2],
    ["field['Avg:Sales']", { Sales: 7 }, 7],
    ['field.dfield_3 + 1', {}, 1],
    ["field['sum:dfield_3'] + 2", {}, 2],
    ['field.Missing + 1', { A: 1 }, 'NaN: Missing not defined'],
    ["field['sum:Nope'] + field.Other", {}, 'NaN: sum:Nope not defined, Other not defined'],
    ["field['xyz:Nope']", {}, undefined],
    ['field.Город + 1', { Город: 1 }, 2],
    ["field['Цена'] * 2", { Цена: 5 }, 10],
    ['field.A +', { A: 1 }, 'invalid: Expected expression after + at character 9'],
    [
      'this.constructor.constructor("return process")()',
      {},
      "invalid: Cannot read properties of undefined (reading 'constructor')",
    ],
    ['field.constructor.constructor("return process")()', {}, "invalid: Access to 'constructor' is not allowed"],
    ['0 / 0', {}, 'NaN: '],
  ])('%s', (expr, row, expected) => {
    expect(value(expr, row)).toEqual(expected);
  });

  it('returns the prepared text and the used fields, and evaluates a prepared text directly', () => {
    const first = evalData("field['Qty'] * item.Price", { Qty: 2, Price: 5 }) as evalDataResult;
    expect(first).toEqual({
      value: 10,
      errors: [],
      fixedStr: "field['Qty'] * item.Price",
      usedFields: ['Qty', 'Price'],
    });
    // A prepared text skips the name scan, so the used names must be handed over: filling works
    // from that list, not from the text.
    const next = evalData(first.fixedStr, { Qty: 3, Price: 5 }, null, null, 1, first.usedFields, true, true);
    expect(next).toBe(15);
  });

  it('deep-copies the row and leaves it unchanged', () => {
    // Filling adds `sum:Sales` and `dfield_x` as keys; without the copy the caller's row would
    // gain both.
    const row = { Sales: 1, nested: { a: 1 } };
    evalData("field['sum:Sales'] + field.dfield_x", row);
    expect(row).toEqual({ Sales: 1, nested: { a: 1 } });
  });

  it('binds the runtime object as vx and marks the asking component', () => {
    const seen: unknown[] = [];
    const vx: Record<string, unknown> = {
      parentCompObjectID: 'old',
      // Must not be an arrow function: the evaluator applies the operation to the runtime object,
      // and the fields set there are read through `this`.
      aggregate(this: Record<string, unknown>, type: string) {
        seen.push([type, this.parentCompObjectID, this.evalInfo]);
        return 9;
      },
    };
    const comp = { id: 'tag7' };
    expect(evalData("vx.aggregate('sum', 'd1', 'A') + 1", {}, comp, vx, 0, undefined, false, true)).toBe(10);
    expect(seen).toEqual([['sum', 'tag7', { compObject: comp }]]);
  });

  it('uses a separate context without vx and empties it afterwards, also on failure', () => {
    const vmCtx = { vm: {}, context: { result: '' } as Record<string, unknown> };
    const vx = { aggregate: () => 1 };
    expect(evalData('field.A + result.length', { A: 1 }, null, vx, 0, undefined, false, true, vmCtx)).toBe(1);
    expect(vmCtx.context).toEqual({});
    expect(evalData('vx.aggregate()', {}, null, vx, 0, undefined, false, true, vmCtx)).toBe(
      'invalid: vx is not defined',
    );
    expect(vmCtx.context).toEqual({});
  });
});

describe('checkRecalc', () => {
  // A bracket name runs to the first `']`, so the inner quote of O'Brien belongs to the name.
  // Trailing blanks are cut from a name but stay in the text.
  it.each<[string, string[], string]>([
    ['field.A * field.B', ['A', 'B'], 'field.A * field.B'],
    ["field['First Name'] + item['x']", ['First Name', 'x'], "field['First Name'] + item['x']"],
    ['field.Sales  + 1', ['Sales'], 'field.Sales  + 1'],
    ["field['O'Brien']", ["O'Brien"], "field['O\\'Brien']"],
    ['field.Город*2', ['Город'], 'field.Gorod*2'],
    ['"field.A" + myfield.B', ['A', 'B'], '"field.A" + myfield.B'],
    ["'field.A' + 1", ["A'"], "'field.A\\' + 1"],
    ["field['unclosed", [], "field['unclosed"],
    ['field.', [], 'field.'],
    ['field.A + field.A', ['A'], 'field.A + field.A'],
  ])('%s', (expr, needField, updatedString) => {
    expect(checkRecalc(expr)).toEqual({ needField, updatedString });
  });

  it('escapes backslashes and single quotes', () => {
    // Backslashes are doubled first; in the other order the backslash put before the quote would
    // be doubled as well.
    expect(escapeSQuote("a\\b'c")).toBe("a\\\\b\\'c");
  });
});
