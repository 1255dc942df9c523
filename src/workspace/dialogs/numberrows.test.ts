// @vitest-environment jsdom
// Every number row of the dialogs' tables, typed into in range, out of range, with a fraction, blank
// and with no number: a value the row's limits refuse never reaches the edited record.
import { describe, expect, it } from 'vitest';
import { createPropertyGrid } from './propgrid.js';
import { configMeta, configSchedMeta, type MetaEntry } from './options.js';
import { settingsMeta } from './settings.js';
import { buildColumnForm } from '../data/formdialog.js';
import { fieldMeta, type MetaRow } from '../data/fieldmeta.js';

type Rec = Record<string, any>;
/**
 * An undefined member means that the row sets no such limit.
 */
interface Limits {
  min?: number;
  max?: number;
  step?: number;
}

/**
 * The key of each table only names its tests; the rows come from the tables that the dialogs
 * themselves use.
 */
const gridTables: Record<string, Record<string, MetaEntry>> = {
  settings: settingsMeta,
  generate: configMeta,
  schedule: configSchedMeta,
};
const formTables: Record<string, Record<string, MetaRow>> = { 'column format and Default': fieldMeta() };

/**
 * Rows carry their limits in one of two places: in an `options` record, or on the row itself. An
 * `options` array is a list of choices and holds no limits.
 */
const limitsOf = (row: Rec): Limits => {
  const o = row.options && !Array.isArray(row.options) ? row.options : row;
  return { min: o.min, max: o.max, step: o.step };
};
/**
 * Steps are counted from the minimum, or from 0 without one. With min 1 and step 2, 3 is accepted
 * as (3 - 1) / 2 = 1, and 4 is refused as 3 / 2 is no whole number.
 */
const accepts = (l: Limits, n: number): boolean =>
  Number.isFinite(n) &&
  (l.min === undefined || n >= l.min) &&
  (l.max === undefined || n <= l.max) &&
  (l.step === undefined || Number.isInteger((n - (l.min ?? 0)) / l.step));

/** Typed texts around a row's limits. */
function typedTexts(l: Limits): string[] {
  // A row without limits gets 0 and 1000, so the texts include 0, 1000, -1, 1001, 0.5 and 500.
  const lo = l.min ?? 0;
  const hi = l.max ?? lo + 1000;
  return [
    String(lo),
    String(hi),
    String(lo - 1),
    String(hi + 1),
    String(lo + 0.5),
    String(Math.floor((lo + hi) / 2)),
    '',
    'abc',
    '-5',
    '1e400',
  ];
}

/**
 * Rows with `browsable` false are left out, as the test needs an input to type into.
 */
const numberRows = (table: Record<string, Rec>) =>
  Object.entries(table).filter(([, row]) => row.type === 'number' && row.browsable !== false);

/**
 * Builds one control in the holder and returns a function that reads its current record, so both
 * kinds of control run through the same test.
 */
type Build = (holder: HTMLElement, values: Rec, table: Record<string, Rec>) => () => Rec;
const builders: Array<[string, Record<string, Record<string, Rec>>, Build]> = [
  [
    'property grid',
    gridTables,
    (h, v, t) => {
      const g = createPropertyGrid(h, v, { meta: t, filtered: false });
      return () => g.get();
    },
  ],
  [
    'column form',
    formTables,
    (h, v, t) => {
      const f = buildColumnForm(h, v, t);
      return () => f.get();
    },
  ],
];

describe('number rows of the dialog tables', () => {
  // Without number rows the loops below would create no tests and the suite would pass having
  // checked nothing.
  it('every table kind has number rows to try', () => {
    for (const [, tables] of builders)
      expect(Object.values(tables).flatMap((t) => numberRows(t)).length).toBeGreaterThan(0);
  });

  for (const [kind, tables, build] of builders)
    for (const [name, table] of Object.entries(tables))
      for (const [key, row] of numberRows(table))
        it(`${kind} of ${name}: ${key} takes only what its limits allow`, () => {
          const l = limitsOf(row);
          // Starts one step above the minimum, or at 7 without one. A refused text must leave this
          // value in the record.
          const opening = l.min !== undefined ? l.min + (l.step ?? 1) : 7;
          for (const typed of typedTexts(l)) {
            // Each text gets a new control, so an accepted value cannot become the starting point
            // of the next one.
            document.body.innerHTML = '<div id="h"></div>';
            const holder = document.getElementById('h')!;
            const read = build(holder, { [key]: opening }, table);
            const input = holder.querySelector(`[data-key="${key}"] input`) as HTMLInputElement;
            expect(input.type).toBe('number');
            for (const a of ['min', 'max', 'step'] as const)
              if (l[a] !== undefined) expect(input.getAttribute(a), `${a} of ${key}`).toBe(String(l[a]));
            input.value = typed;
            // Setting `value` from code fires no event, so the control has to be told of the
            // change.
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const got = read()[key];
            // `Number('')` is 0, which would make a blank look like a typed zero; NaN has it
            // refused. "1e400" becomes Infinity and fails the finite check.
            const n = typed.trim() === '' ? NaN : Number(typed);
            if (accepts(l, n)) expect(got, `typed ${JSON.stringify(typed)}`).toBe(n);
            else expect(got, `typed ${JSON.stringify(typed)} is refused`).toBe(opening);
          }
        });
});
