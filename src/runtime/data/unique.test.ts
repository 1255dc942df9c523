/*
 * Checks the lists of distinct field values: how combinations are told apart, sorted, filtered,
 * formatted and returned as texts, trees or raw and display lists. Most tests build a fresh
 * runtime from the same five rows, so a filter or formatter set in one does not reach another. The
 * last group keeps one runtime and changes its filter between reads, which would expose a result
 * left over from an earlier filter.
 */
import { describe, expect, it } from 'vitest';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { getFieldValueLists, getUniqueValues, getUniqueValuesString } from './unique.js';

/**
 * Rows 0 and 4 differ in Link alone, so they are duplicates for the other fields. Month and Day
 * hold both 1, 11 and 11, 1, which would both read '111' if joined without a separator.
 */
function runtime() {
  const rt = makeRuntime({
    d: {
      columns: [
        { field: 'Month', format: 'number' },
        { field: 'Day', format: 'number' },
        { field: 'Name' },
        { field: 'When', format: 'date' },
        { field: 'Link' },
      ],
      rows: [
        { Month: 1, Day: 11, Name: 'b', When: 'March 3, 2024', Link: 'u1' },
        { Month: 11, Day: 1, Name: 'a', When: 'January 5, 2024', Link: 'u2' },
        { Month: 9, Day: 1, Name: 'B', When: 'February 1, 2023', Link: 'u3' },
        { Month: 10, Day: 1, Name: '', When: 'March 3, 2024', Link: 'u4' },
        { Month: 1, Day: 11, Name: 'b', When: 'March 3, 2024', Link: 'u5' },
      ],
    },
  });
  const comp = addComponent(rt, { id: 't1', type: 'text', dataset: 'd' });
  return { rt, comp };
}

describe('getUniqueValues', () => {
  it('tells combinations apart by all their values', () => {
    const { rt } = runtime();
    expect(getUniqueValues(rt, 'd', ['Month', 'Day'])).toEqual([
      '1&#160;/&#160;11',
      '11&#160;/&#160;1',
      '9&#160;/&#160;1',
      '10&#160;/&#160;1',
    ]);
  });

  // The months would sort as 1, 10, 11, 9 if compared as texts. 'B' precedes 'a' because capitals
  // have lower code units. A blank name is dropped on its own but stays in a pair, whose joined
  // text is not empty.
  it.each([
    ['one number field ascending', ['Month'], 'asc', ['1', '9', '10', '11']],
    ['one number field descending', ['Month'], 'desc', ['11', '10', '9', '1']],
    ['first appearance without order', ['Month'], undefined, ['1', '11', '9', '10']],
    ['texts by code units', ['Name'], 'asc', ['B', 'a', 'b']],
    [
      'number then text, field by field',
      ['Day', 'Name'],
      'asc',
      ['1&#160;/&#160;', '1&#160;/&#160;B', '1&#160;/&#160;a', '11&#160;/&#160;b'],
    ],
    ['dates chronologically', ['When'], 'asc', ['February 1, 2023', 'January 5, 2024', 'March 3, 2024']],
  ])('sorts %s', (_name, fields, order, out) => {
    const { rt } = runtime();
    expect(getUniqueValues(rt, 'd', fields, false, true, false, order)).toEqual(out);
  });

  it('keeps or drops blank entries by ignoreBlank, and a field without column gives []', () => {
    const { rt } = runtime();
    expect(getUniqueValues(rt, 'd', 'Name', false, true)).toEqual(['b', 'a', 'B']);
    expect(getUniqueValues(rt, 'd', 'Name', false, false)).toEqual(['b', 'a', 'B', '']);
    // One unknown field empties the whole result, even though 'Name' exists.
    expect(getUniqueValues(rt, 'd', ['Name', 'Nope'])).toEqual([]);
    expect(getUniqueValues(rt, 'd', [])).toEqual([]);
  });

  it('with useFormatted keeps one entry per display text', () => {
    const { rt, comp } = runtime();
    // Upper-casing gives 'b' and 'B' the same display text, so the three names left without the
    // blank become two entries.
    comp.formatText = (v: unknown) => String(v).toUpperCase();
    expect(getUniqueValues(rt, 'd', 'Name', false, true, true, 'asc', 't1')).toEqual(['A', 'B']);
  });

  it('honours the filter, gives raw and display texts with links, and strips sort fields', () => {
    const { rt, comp } = runtime();
    comp.formatText = (v: unknown) => `<${String(v)}>`;
    // The filter removes the row of month 9, leaving months 1, 11, 10 and 1; the second 'b' is a
    // duplicate, so the link 'u1' of the first one is kept.
    ds(rt, 'd').where = { g: { field: 'Month', condition: 'ne', values: 9, relatedId: 'x', tempSpace: {} } };
    const res = getUniqueValues(rt, 'd', 'Name', true, true, false, undefined, 't1', false, true, ['Month'], 'Link');
    // Sorted by Month (1, 10, 11); the blank name stays, as its text carries the sort part.
    expect(res).toEqual({ raw: ['b', '', 'a'], display: ['<b>', '<>', '<a>'], url: ['u1', 'u4', 'u2'] });
  });

  it('builds the tree of values', () => {
    const { rt } = runtime();
    // Each field adds a level, and the last level holds empty objects. toEqual ignores the order
    // of keys, so this checks the nesting and not the sorting.
    expect(getUniqueValues(rt, 'd', ['Day', 'Name'], false, false, false, undefined, undefined, true)).toEqual({
      '11': { b: {} },
      '1': { a: {}, B: {}, '': {} },
    });
  });

  it('getUniqueValuesString joins by ", "', () => {
    const { rt } = runtime();
    expect(getUniqueValuesString(rt, 'd', 'Name', false, true, false, 'asc', null)).toBe('B, a, b');
  });
});

describe('getFieldValueLists', () => {
  it('gives the values row by row, filtered rows left empty', () => {
    const { rt, comp } = runtime();
    // Month 1 occurs in rows 0 and 4. The lists still have length 5, so an index means the same
    // row in each of them.
    ds(rt, 'd').where = { g: { field: 'Month', condition: 'eq', values: 1, relatedId: 'x', tempSpace: {} } };
    const [names, links] = getFieldValueLists(rt, 'd', ['Name', 'Link'], true, undefined, comp) as unknown[][];
    expect(names.length).toBe(5);
    expect([names[0], names[1], names[4]]).toEqual(['b', undefined, 'b']);
    expect(links[4]).toBe('u5');
    expect(getFieldValueLists(rt, 'd', ['Nope'])).toEqual([]);
  });
});

describe('distinct values under a changing filter', () => {
  // The runtime is shared by all cases on purpose: a fresh one for each filter could not show a
  // stale list.
  it('follows every change of the filter and gives the same list again for the same filter', () => {
    const rows = [
      { R: 'n', P: 'x' },
      { R: 's', P: 'y' },
      { R: 'n', P: 'z' },
      { R: 'e', P: 'x' },
      { R: 's', P: 'x' },
    ];
    const rt = makeRuntime({ d: { columns: [{ field: 'R' }, { field: 'P' }], rows } });
    addComponent(rt, { id: 'l1', type: 'text', dataset: 'd' });
    // The values go in as { array: [...] }, the form of a filter with several values; null removes
    // the filter altogether.
    const set = (values: string[] | null) => {
      ds(rt, 'd').where = values
        ? { g: { field: 'P', condition: 'eq', values: { array: values }, relatedId: 'other', tempSpace: {} } }
        : null;
    };
    // Each case holds the filter on P, the expected values of R, and the expected pairs of R and
    // P, in order of first appearance. ['x'] comes back after ['y', 'z'] to check a return to an
    // earlier filter, and an empty list is expected to filter nothing.
    const cases: Array<[string[] | null, string[], string[]]> = [
      [
        null,
        ['n', 's', 'e'],
        ['n&#160;/&#160;x', 's&#160;/&#160;y', 'n&#160;/&#160;z', 'e&#160;/&#160;x', 's&#160;/&#160;x'],
      ],
      [['x'], ['n', 'e', 's'], ['n&#160;/&#160;x', 'e&#160;/&#160;x', 's&#160;/&#160;x']],
      [
        ['y', 'z'],
        ['s', 'n'],
        ['s&#160;/&#160;y', 'n&#160;/&#160;z'],
      ],
      [['x'], ['n', 'e', 's'], ['n&#160;/&#160;x', 'e&#160;/&#160;x', 's&#160;/&#160;x']],
      [
        [],
        ['n', 's', 'e'],
        ['n&#160;/&#160;x', 's&#160;/&#160;y', 'n&#160;/&#160;z', 'e&#160;/&#160;x', 's&#160;/&#160;x'],
      ],
    ];
    for (const [filter, one, two] of cases) {
      set(filter);
      // 'R' and the pair are read under the same filter, so a result kept for one field list must
      // not answer for the other. With 'x', rows 0, 3 and 4 remain, giving n, e, s.
      expect(getUniqueValues(rt, 'd', 'R', true, true, false, undefined, 'l1'), String(filter)).toEqual(one);
      expect(getUniqueValues(rt, 'd', ['R', 'P'], true, true, false, undefined, 'l1'), String(filter)).toEqual(two);
      // Unfiltered readers see every value whatever the filter.
      expect(getUniqueValues(rt, 'd', 'R', false, true, false, 'asc', 'l1')).toEqual(['e', 'n', 's']);
    }
  });
});
