/*
 * Checks the form field code from single records up to a filled page. Box geometry and format
 * scripts are tested alone; the last test passes widget records through isFormElement and then
 * processField, an order that matters because the first call retypes Btn records that the second
 * relies on. The summary is then built from the page those calls filled.
 */
import { describe, expect, it } from 'vitest';
import { fieldBox, getAllFieldsTypes, isFormElement, processField, processFieldAttribute } from './index.js';

type Rec = Record<string, any>;
/**
 * The identity matrix leaves rectangles as they are, so the expected numbers come only from the
 * shifts and the division by 24.
 */
const vp = { transform: [1, 0, 0, 1, 0, 0] };
const page = () => ({ Fields: [] as Rec[], Boxsets: [] as Rec[] });

describe('PDF form fields', () => {
  it.each([
    ['Tx', 30, 2, 28],
    ['Tx', 21, 0, 21],
    ['Cb', 10, -3, 20],
  ])('%s field %d high: top moves %d, height %d', (fieldType, height, shift, h) => {
    // A Tx field 30 high starts at 50 instead of 48 and keeps 28; a Cb field 10 high starts at 45
    // and is raised to 20.
    const box = fieldBox({ fieldType, rect: [0, 48, 48, 48 + height] }, vp);
    expect(box.y).toBe(+((48 + shift) / 24).toFixed(3));
    expect(box.h).toBe(+(h / 24).toFixed(3));
  });

  it.each([
    ['AFSpecial_Format(2)', 'phone', undefined],
    ['AFSpecial_Format(4)', 'alpha', undefined],
    ['AFDate_FormatEx("mm/dd/yyyy")', 'date', 'mm/dd/yyyy'],
    [`AFSpecial_KeystrokeEx('${'9'.repeat(64)}')`, undefined, undefined],
  ])('format %s', (script, name, mask) => {
    // The 64-character mask is one over the limit, so neither key is set.
    const r: Rec = {};
    processFieldAttribute(r, script);
    expect([r.TName, r.MV]).toEqual([name, mask]);
  });

  it('groups radio buttons, flags read-only and required, splits options, and summarises', () => {
    const p = page();
    // The flag 32768 turns Btn into Rd, and the shared fieldValue b leaves only the second button
    // checked.
    const radio = (v: string) => ({
      subtype: 'Widget',
      fieldType: 'Btn',
      fieldFlags: 32768,
      fieldName: 'grp',
      buttonValue: v,
      fieldValue: 'b',
      rect: [0, 0, 10, 10],
    });
    for (const r of [radio('a'), radio('b'), radio('c')]) if (isFormElement(r)) processField(r, vp, p);
    const text = {
      subtype: 'Widget',
      fieldType: 'Tx',
      fieldFlags: 3,
      fieldName: 'name.first',
      fieldValue: 'x',
      rect: [0, 0, 50, 20],
    };
    const choice = {
      subtype: 'Widget',
      fieldType: 'Ch',
      fieldName: 'pick',
      options: [{ exportValue: 'e', displayValue: 'Label' }, 'plain'],
      rect: [0, 0, 48, 20],
    };
    for (const r of [text, choice]) if (isFormElement(r)) processField(r, vp, p);
    expect(isFormElement({ subtype: 'Link' })).toBe(false);
    expect(p.Boxsets).toHaveLength(1);
    expect(p.Boxsets[0].id).toEqual({ Id: 'grp', EN: 0 });
    expect(p.Boxsets[0].boxes.map((b: Rec) => [b.id.Id, b.checked])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    // Flags 3 are read-only and required together: 1024 + 16 = 1040.
    expect(p.Fields[0]).toMatchObject({ T: { Name: 'alpha' }, id: { Id: 'name_first' }, AM: 1040, V: 'x' });
    expect(p.Fields[1].PL).toEqual({ D: ['e', 'plain'], V: ['Label', 'plain'] });
    // 48 / 24 = 2, less the 0.5 taken off choice fields.
    expect(p.Fields[1].w).toBe(1.5);
    // The counter is shared by the whole module, so only the order is compared, not fixed numbers.
    expect(p.Fields[1].TI).toBeGreaterThan(p.Fields[0].TI);
    expect(getAllFieldsTypes({ Pages: [p] })).toEqual([
      { id: 'grp', type: 'radio', calc: false, value: 'a' },
      { id: 'grp', type: 'radio', calc: false, value: 'b' },
      { id: 'grp', type: 'radio', calc: false, value: 'c' },
      { id: 'name_first', type: 'alpha', calc: true, value: 'x' },
      { id: 'pick', type: 'alpha', calc: false, value: '' },
    ]);
  });
});
