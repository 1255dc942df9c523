// @vitest-environment jsdom
// The inline editor of every cell kind, opened on every kind of stored value and closed without a
// change: the row keeps the value as it was stored. A change in the editor gives the value typed.
import { describe, expect, it } from 'vitest';
import { newFormatHost, registerInfoField } from './cells.js';
import { editedCells } from './grid.js';

type Rec = Record<string, any>;

/** The list grid control's base field type, as far as the cell type uses it. */
function gridControl(): Rec {
  function Field(this: Rec, config?: Rec) {
    Object.assign(this, config ?? {});
  }
  return { Field, fields: {} as Rec };
}

function editorFor(format: string, value: unknown) {
  const jsGrid = gridControl();
  const record = { columns: [{ field: 'F', format, mapindex: 'k' }], dy_columns: [], data: [] };
  registerInfoField(jsGrid, document, () => record, newFormatHost);
  const field = new jsGrid.fields.info({ format, colnum: 0, name: 'k' });
  const input = field.editTemplate(value) as HTMLInputElement;
  return { field, input, columns: record.columns };
}

const formats = ['string', 'number', 'duration', 'boolean', 'date', 'notset'];
// values as imports and edits store them, each kind in each column kind
const values: unknown[] = [
  'text',
  '',
  null,
  0,
  7,
  -2.5,
  1e21,
  0.1 + 0.2,
  '12 kg',
  'n.a.',
  true,
  false,
  'true',
  'false',
  'TRUE',
  'yes',
  'no',
  'Y',
  1,
  '1',
  '0',
  '2024-03-31T00:00:00',
  '2024-03-31T02:30:00',
  '2024-03-31',
  '01/02/2024',
  'invalid date[13/45]',
  { a: 1 },
  '<b>x</b>',
];

describe('an inline cell editor closed without a change', () => {
  it.each(formats)('in a %s column keeps every stored value', (format) => {
    const lost: string[] = [];
    for (const value of values) {
      const { field, columns } = editorFor(format, value);
      const changes = editedCells({ k: value }, { k: field.editValue() }, columns);
      if (Object.keys(changes).length) lost.push(`${JSON.stringify(value)} became ${JSON.stringify(changes.k)}`);
    }
    expect(lost).toEqual([]);
  });
});

describe('an inline cell editor with a change', () => {
  it.each([
    ['string', 'old', (i: HTMLInputElement) => void (i.value = 'new <b>'), 'new <b>'],
    ['number', 7, (i: HTMLInputElement) => void (i.value = '8.5'), '8.5'],
    ['duration', 65, (i: HTMLInputElement) => void (i.value = '70'), '70'],
    ['boolean', 'no', (i: HTMLInputElement) => void (i.checked = true), 'true'],
    ['boolean', 'TRUE', (i: HTMLInputElement) => void (i.checked = false), 'false'],
    ['boolean', 1, (i: HTMLInputElement) => void (i.checked = false), 0],
    ['boolean', false, (i: HTMLInputElement) => void (i.checked = true), true],
    ['date', '2024-03-31T02:30:00', (i: HTMLInputElement) => void (i.value = '2024-04-01'), '2024-04-01T02:30:00'],
    ['notset', 'x', (i: HTMLInputElement) => void (i.value = 'y'), 'y'],
  ] as Array<[string, unknown, (i: HTMLInputElement) => void, unknown]>)(
    'in a %s column holding %j gives the new value',
    (format, value, change, expected) => {
      const { field, input } = editorFor(format, value);
      change(input);
      expect(field.editValue()).toEqual(expected);
    },
  );
});
