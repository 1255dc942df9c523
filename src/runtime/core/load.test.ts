/*
 * Checks the way from stored values to value lists and row records. The first group tests
 * single-value conversion and the matching of row keys to columns. The second writes one set of
 * rows in five storage forms and sends each through `unpackData` and then `expandRows`, so the
 * form a page uses must not show in its data. Texts that cannot be read must give null and one
 * logged error.
 */
import { describe, expect, it, vi } from 'vitest';
import { compressArray, decompressData, packColumns, packedTextCodec } from '../../model/index.js';
import { buildDataArray, convertValue, expandRows, unpackData } from './load.js';

describe('values of the packed rows', () => {
  it.each<[unknown, string | undefined, unknown]>([
    [' North ', 'string', 'North'],
    ['North', 'string', 'North'],
    ['\u00a0North\u00a0', 'string', 'North'],
    ['Zürich ', 'string', 'Zürich'],
    ['', 'string', ''],
    [12, 'string', '12'],
    [7.5, 'number', 7.5],
    [-0, 'number', 0],
    [NaN, 'number', NaN],
    [' 12 ', 'number', 12],
    ['', 'number', undefined],
    ['x', 'number', NaN],
    [' kept ', 'date', ' kept '],
    [null, 'number', null],
  ])('%j as %s is %j', (value, format, out) => {
    // `Object.is` accepts NaN as equal to itself and tells -0 from 0; with `===` the NaN rows
    // would fail and a -0 result would pass unseen.
    expect(Object.is(convertValue(value, format), out)).toBe(true);
  });

  it('lines the values up with the columns by storage key, absent keys left out', () => {
    const rows = [{ c0: ' a ', c1: 3 }, { c1: '4' }];
    const cols = [
      { field: 'A', mapindex: 'c0', format: 'string' },
      { field: 'B', mapindex: 'c1', format: 'number' },
    ];
    const out = buildDataArray(rows, cols);
    expect(out).toEqual([
      ['a', 3],
      [undefined, 4],
    ]);
    // `toEqual` treats a hole and an undefined entry alike, so the hole left by the absent `c0`
    // needs its own check.
    expect(0 in out[1]).toBe(false);
  });
});

describe('the page text of every form', () => {
  // The middle row holds the edge cases: no `c0`, an empty text in a number column and a null
  // date, which become undefined, undefined and null.
  const rows = [
    { c0: ' North ', c1: 3, c2: '2024-03-31' },
    { c1: '', c2: null },
    { c0: 'Zürich', c1: -1e12, c2: '2024-10-27' },
  ];
  const cols = [
    { field: 'A', mapindex: 'c0', format: 'string' },
    { field: 'B', mapindex: 'c1', format: 'number' },
    { field: 'C', mapindex: 'c2', format: 'date' },
  ];
  const packed = new packedTextCodec();
  const forms: Array<[string, string]> = [
    ['by column, as JSON text', JSON.stringify({ s: packColumns(rows) })],
    ['by column, JSON text after blanks', ' \n' + JSON.stringify({ s: packColumns(rows) })],
    ['row lists, deflated in Base64', packed.compress(JSON.stringify({ s: compressArray(rows, { code: false }) }))],
    ['LZW-coded row lists, deflated in Base64', packed.compress(JSON.stringify({ s: compressArray(rows) }))],
    ['row records, deflated in Base64', packed.compress(JSON.stringify({ s: rows }))],
  ];
  it.each(forms)('%s gives the same value lists and row records', (_name, text) => {
    const data = unpackData(text)!;
    const def: Record<string, any> = {};
    const lists = expandRows(def, data.s, cols);
    expect(lists).toEqual([
      ['North', 3, '2024-03-31'],
      [undefined, undefined, null],
      ['Zürich', -1e12, '2024-10-27'],
    ]);
    expect(decompressData(data.s)).toEqual(rows.map((r) => ({ c0: undefined, ...r })));
    expect(def.data).toEqual(decompressData(data.s));
  });

  // `[1,2]` does not start with "{", so it goes to the codec rather than straight to `JSON.parse`.
  it.each(['{"s":', '[1,2]', 'eJzLSM3JyVcozy/KSQEAGgQEXQ==garbage!!'])('reads %j as no data', (text) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(unpackData(text)).toBeNull();
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });
});
