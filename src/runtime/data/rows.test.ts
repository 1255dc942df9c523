/*
 * Exercises `keepRowsPacked` on a three-row data set: with packed page data the row list becomes a
 * getter that expands on first read, and with a plain list nothing is replaced.
 */
import { describe, expect, it } from 'vitest';
import { compressArray, decompressData } from '../../model/index.js';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { getRecords } from './fieldAggregate.js';
import { keepRowsPacked } from './rows.js';

describe('row records of a packed data set', () => {
  const rows = [{ c0: '  a ', c1: ' 12 ' }, { c0: 'b', c1: null }, { c0: 'a', c1: 'n/a' }];
  const columns = [{ field: 'Name', mapindex: 'c0' }, { field: 'Amount', mapindex: 'c1', format: 'number' }];

  it('gives the records the packed data holds, one list for the page life, raw values unconverted', () => {
    const rt = makeRuntime({ d: { columns, rows } });
    const packed = compressArray(rows as any);
    // Has to be in place before `keepRowsPacked` runs, which looks the packed form up here by the
    // data set's key.
    (rt as any).dataParm = { d: packed };
    keepRowsPacked(ds(rt, 'd'), rt);
    const json = ds(rt, 'd').json;
    // Checked before any read of `data`, since the first read replaces the getter with a plain
    // value property.
    expect(Object.getOwnPropertyDescriptor(json, 'data')?.get).toBeTypeOf('function');
    const first = json.data;
    expect(first).toEqual(decompressData(packed));
    expect(json.data).toBe(first);
    addComponent(rt, { id: 'g', type: 'grid', dataset: 'd', filtered: false });
    expect(getRecords(rt, 'd', false, 'g', undefined)).toEqual(first);
    expect(getRecords(rt, 'd', false, 'g', undefined)[0]).toBe(first[0]);
    // A page may still set its own rows.
    json.data = [{ c0: 'z' }];
    expect(json.data).toEqual([{ c0: 'z' }]);
  });

  it('keeps plain row lists as they are', () => {
    const rt = makeRuntime({ d: { columns, rows } });
    (rt as any).dataParm = { d: rows };
    keepRowsPacked(ds(rt, 'd'), rt);
    // An array has no `compressed` flag set to true, so the function returns early and the list
    // keeps its identity.
    expect(ds(rt, 'd').json.data).toBe(rows);
  });
});
