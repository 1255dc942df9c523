// The calculated fields of one processing each spend a budget of their own: a field that spends
// its budget ends in the error value, and the fields beside it keep the values they have alone.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { processJSON, type columnDef, type parsedTable } from './index.js';

type Row = Record<string, unknown>;
const ROWS = 20_000;
const rows: Row[] = Array.from({ length: ROWS }, (_, i) => ({ Id: i, Name: `name ${i % 97}`, Price: (i % 13) * 1.5 }));

const calc = (field: string, fieldcalc: string): columnDef =>
  ({ field, fieldcalc, isDynamic: true, format: 'string' }) as columnDef;

/** Expressions that spend a processing's steps, size or work long before its last row. */
const HOSTILE: Record<string, string> = {
  steps: `[${Array.from({ length: 3000 }, () => 'field.Id').join(',')}].length`,
  size: "'x'.repeat(200000).split('').length + field.Id",
  work: "'ab'.repeat(20000).indexOf('ab'.repeat(100) + 'c') + field.Id",
};

/** Plain expressions as designers write them: arithmetic, texts, conditions over the row's fields. */
const plain: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom('field.Id', 'field.Price', "field['Price']", 'field.Name.length', 'item.Id'),
    fc.constantFrom('+', '-', '*'),
    fc.constantFrom('1', '2.5', 'field.Id', 'field.Price'),
    fc.constantFrom('', " + ' ' + field.Name", ' > 100 ? 1 : 0', '.toFixed ? 1 : 2'),
  )
  .map(([a, op, b, tail]) => (tail.startsWith('.') ? `(${a} ${op} ${b})${tail}` : `${a} ${op} ${b}${tail}`));

const run = (dyn: columnDef[]): Row[] =>
  (processJSON(rows, false, undefined, false, undefined, undefined, undefined, true, dyn) as parsedTable).data as Row[];

describe('calculated fields of one processing', () => {
  it.each(Object.entries(HOSTILE))(
    'a field spending the %s keeps the plain fields beside it, before and after it, at every row',
    (_kind, hostile) => {
      fc.assert(
        fc.property(plain, plain, (before, after) => {
          const alone = run([calc('P1', before), calc('P2', after)]);
          const mixed = run([calc('P1', before), calc('Bad', hostile), calc('P2', after)]);
          expect(mixed).toHaveLength(ROWS);
          const wrong = mixed.filter((r, i) => r.P1 !== alone[i].P1 || r.P2 !== alone[i].P2);
          expect(wrong.slice(0, 2)).toEqual([]);
          // the hostile field ends: its last rows hold the budget's error value
          expect(String(mixed.at(-1)!.Bad)).toMatch(/^invalid: Expression budget exceeded/);
        }),
        { numRuns: 3 },
      );
    },
    300_000,
  );

  it('a field that reads a hostile field gets its error value, not an error of its own budget', () => {
    const out = run([calc('Bad', HOSTILE.steps), calc('Reads', "String(field.Bad).slice(0, 8) + '|' + field.Id")]);
    expect(out[ROWS - 1].Reads).toBe(`invalid:|${ROWS - 1}`);
    expect(out[0].Reads).toBe('3000|0');
  }, 120_000);
});
