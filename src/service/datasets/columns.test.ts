// Column completion, dynamic-column repair, new column names and the field mapping of row writes.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmbeddedStore } from '../store/index.js';
import { appendColumn, changeColumns, createMap, fixDyColumns, freeMapindex, mapindexLetters } from './columns.js';
import { fixField } from './records.js';
import { makeDatasetId, recordsCollection, timeCode } from './fields.js';
import type { DatasetMeta } from './fields.js';

type Col = Record<string, unknown>;
/**
 * Both lists are handed over as they are, not copied, so code that completes columns in place
 * changes the very objects the test passed in.
 */
const meta = (columns: Col[], dy_columns: Col[] = []): DatasetMeta => ({
  database: 'ds_1',
  userid: 'admin',
  columns,
  dy_columns,
});
/**
 * Reads the list afresh at each call. This matters after fixDyColumns, which puts a new array into
 * `meta.columns` instead of editing the old one.
 */
const cols = (m: DatasetMeta): Col[] => m.columns as Col[];

describe('createMap', () => {
  // Given mapindexes are collected before any is handed out, so a column without one can't take a
  // letter that a later column already holds. In the third case `$m$a` is taken by the second
  // column, so the others get b, c and then e, since the letter table has no d.
  it.each<[string, (string | undefined)[], string[]]>([
    ['a later free letter keeps an earlier given one', ['$m$b', undefined], ['$m$b', '$m$a']],
    ['the fourth of a, b, c gets e (no d)', ['$m$a', '$m$b', '$m$c', undefined], ['$m$a', '$m$b', '$m$c', '$m$e']],
    [
      'each missing one takes the next free letter',
      [undefined, '$m$a', undefined, undefined],
      ['$m$b', '$m$a', '$m$c', '$m$e'],
    ],
  ])('%s', (_name, given, expected) => {
    // The mapindex key is left out altogether for a missing one, instead of being stored as
    // undefined.
    const m = meta(given.map((mapindex, i) => ({ field: `f${i}`, ...(mapindex ? { mapindex } : {}) })));
    createMap(m);
    expect(cols(m).map((c) => c.mapindex)).toEqual(expected);
  });

  it('gives internal names by position, never a mapindex to dynamic columns, and indexes every key', () => {
    // An empty internal name counts as missing. The number in a made name is the column's position
    // in its own list, so B at position 1 becomes field_1 although the first column needed no
    // name.
    const m = meta(
      [{ field: 'A', internalName: 'keep' }, { field: 'B' }, { field: 'C', internalName: '' }],
      [
        { field: 'D1', isDynamic: true },
        { field: 'D2', isDynamic: true },
        { field: 'D3', isDynamic: true },
        { field: 'D4', isDynamic: true },
      ],
    );
    const map = createMap(m);
    expect(cols(m).map((c) => c.internalName)).toEqual(['keep', 'field_1', 'field_2']);
    expect((m.dy_columns as Col[]).map((c) => [c.internalName, c.mapindex])).toEqual([
      ['dfield_0', undefined],
      ['dfield_1', undefined],
      ['dfield_2', undefined],
      ['dfield_3', undefined],
    ]);
    // These are identity checks: the index must hold the meta's own column objects, so that a
    // change made through the map shows in the lists that get saved.
    expect(map.mapFields.keep).toBe(cols(m)[0]);
    expect(map.mapFields.$m$b).toBe(cols(m)[1]);
    expect(map.mapFields.field_2).toBe(cols(m)[2]);
    expect(map.mapFields.D3).toBe((m.dy_columns as Col[])[2]);
    expect(map.columns).toBe(m.columns);
  });

  // With all 51 letters given, x and y must go on to the names after the letters in the longer key
  // table, which begin with 0 and 1.
  it('never repeats a mapindex when all 51 letters are taken', () => {
    const m = meta([
      ...mapindexLetters.map((l, i) => ({ field: `f${i}`, mapindex: `$m$${l}` })),
      { field: 'x' },
      { field: 'y' },
    ]);
    createMap(m);
    const keys = cols(m).map((c) => c.mapindex);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.slice(-2)).toEqual(['$m$0', '$m$1']);
    // A start of 60 lies past the letters, so the letter loop is skipped. The second loop begins
    // right after the letters whatever the start was, hence `$m$0`.
    expect(freeMapindex(() => false, 60)).toBe('$m$0');
    expect(freeMapindex((k) => k === '$m$0', 60)).toBe('$m$1');
    const all = new Set<string>();
    // Feeding each result back as taken pushes the search through letters and remaining names into
    // the numbered keys made by storageKey, where `$m$a1` must turn up and nothing may repeat.
    for (let i = 0; i < 700; i++) all.add(freeMapindex((k) => all.has(k)));
    expect(all.size).toBe(700);
    expect(all.has('$m$a1')).toBe(true);
  });
});

describe('fixDyColumns', () => {
  it('moves regular columns marked dynamic to the end and drops repeated dynamic fields', () => {
    const m = fixDyColumns(
      meta(
        [{ field: 'A' }, { field: 'calc', isDynamic: true }, { field: 'B' }, { field: 'k', isDynamic: 'yes' }],
        [
          { field: 'k', isDynamic: true, fieldcalc: 'first' },
          { field: 'k', isDynamic: true, fieldcalc: 'second' },
        ],
      ),
    );
    // Columns already in `dy_columns` come before the moved ones and the first of each field wins.
    // So k keeps its calculation 'first', the second k and the moved k are dropped, and calc lands
    // at the end.
    expect(cols(m).map((c) => c.field)).toEqual(['A', 'B']);
    expect((m.dy_columns as Col[]).map((c) => [c.field, c.fieldcalc])).toEqual([
      ['k', 'first'],
      ['calc', undefined],
    ]);
    expect(fixDyColumns({ columns: [] }).dy_columns).toEqual([]);
  });
});

describe('appendColumn', () => {
  // The number is the piece after the first underscore. For field_0 and field_3 the next number
  // goes from 0 to 1 and then to 4, while Sales has no such piece. In a_b_7 that piece is "b", so
  // the 7 is never looked at.
  it.each<[string, Col[], boolean, string]>([
    [
      'one above the highest number of a regular field',
      [{ field: 'field_0' }, { field: 'field_3' }, { field: 'Sales' }],
      false,
      'field_4',
    ],
    ['dfield_0 on a data set without dynamic columns', [], true, 'dfield_0'],
    ['an empty piece reads as 0', [{ field: 'x_' }], false, 'field_1'],
    ['pieces that are no number count for nothing', [{ field: 'a_b_7' }, { field: 'plain' }], false, 'field_0'],
  ])('%s', (_n, list, dynamic, expected) => {
    const m = dynamic ? meta([], list) : meta(list);
    appendColumn(m, dynamic);
    const added = ((dynamic ? m.dy_columns : m.columns) as Col[]).at(-1);
    // The new column carries no mapindex; it gets one later, when createMap completes the lists.
    expect(added).toEqual(
      dynamic
        ? { field: expected, title: expected, internalName: expected, isDynamic: true, format: 'number' }
        : { field: expected, title: expected, internalName: expected, format: 'number' },
    );
  });

  it('fails on a column without field', () => {
    expect(() => appendColumn(meta([{ title: 'no field' }]), false)).toThrow('a column has no field');
  });
});

describe('fixField', () => {
  it('stores keys by field, mapindex and internal name under the mapindex; new keys add string columns', () => {
    const m = meta([
      { field: 'Region', mapindex: '$m$a', internalName: 'field_0' },
      { field: 'Sales', mapindex: '$m$b' },
    ]);
    const map = createMap(m);
    // Region and field_0 name the same column, so the later value 'S' replaces 'N'. The keys
    // `_id`, `$_id` and `_recnum` are neither stored nor turned into columns, and stored keys lose
    // the first "$" of the mapindex.
    const one = fixField(
      { _id: 'x', $_id: 'y', _recnum: 3, Region: 'N', $m$b: 5, field_0: 'S', Note: 'n', Note$org: 'N0' },
      m,
      map,
    );
    expect(one.stored).toEqual({ m$a: 'S', m$b: 5, m$c: 'n', m$e: 'N0' });
    expect(one.added).toBe(true);
    expect(cols(m).slice(2)).toEqual([
      { field: 'Note', title: 'Note', format: 'string', mapindex: '$m$c' },
      { field: 'Note$org', title: 'Note$org', format: 'string', mapindex: '$m$e' },
    ]);
    // Reusing the same map shows that the first call also entered its new columns there: Note is
    // now known, so no column is added and the caller has no lists to save.
    const two = fixField({ Note: 'again' }, m, map);
    expect(two).toEqual({ stored: { m$c: 'again' }, added: false });
  });

  it('searches a new mapindex from the position of the column count and skips dynamic columns', () => {
    const m = meta([{ field: 'A', mapindex: '$m$z' }], [{ field: 'calc', isDynamic: true }]);
    // One column exists, so the search starts at letter position 1, which is b, although a is
    // free. The value for calc is dropped because dynamic columns are computed and not stored.
    const { stored } = fixField({ A: 1, calc: 99, New: 2 }, m);
    expect(stored).toEqual({ m$z: 1, m$b: 2 });
    expect(() => fixField('text', m)).toThrow('invalid record');
  });
});

describe('data-set ids and records collections', () => {
  it('makes ids from the full UTC time code and a random suffix', () => {
    // Months count from 0 in Date.UTC, so 0 gives "01" in the code, and the 7 milliseconds are
    // padded to "007".
    const d = new Date(Date.UTC(2025, 0, 3, 4, 5, 6, 7));
    expect(timeCode(d)).toBe('20250103040506007');
    const a = makeDatasetId(d);
    expect(a).toMatch(/^ds_20250103040506007_[0-9a-f]{8}$/);
    // The same moment gives the same time code, so only the random suffix can tell the two ids
    // apart.
    expect(makeDatasetId(d)).not.toBe(a);
  });

  it.each<[string, Col]>([
    ['an object as user', { userid: { $ne: null }, database: 'ds_1' }],
    ['a user with "$"', { userid: 'a$b', database: 'ds_1' }],
    ['a database with a dot', { userid: 'admin', database: 'ds.1' }],
    ['a missing database', { userid: 'admin' }],
  ])('refuses a records collection from %s', (_n, m) => {
    expect(() => recordsCollection(m)).toThrow('Invalid database');
  });

  it('names the records collection from the user and the id, old ids included', () => {
    expect(recordsCollection({ userid: 'admin', database: 'ds_20240545123' })).toBe('admin_ds_20240545123_records');
  });
});

describe('changeColumns', () => {
  it('keeps every change when two connections to one store file change the same lists at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'columns-test-'));
    const file = join(dir, 'db.sqlite');
    const a = new EmbeddedStore({ file });
    const b = new EmbeddedStore({ file });
    try {
      await a.collection('datasets').insertOne({ database: 'ds_x', userid: 'admin', columns: [], dy_columns: [] });
      // each change waits between its read and its save, so the two always overlap
      const add = (store: EmbeddedStore, field: string) =>
        changeColumns(store.collection('datasets'), 'ds_x', async (m) => {
          await new Promise((r) => setTimeout(r, 5));
          (m.columns as Col[]).push({ field });
        });
      // Changes alternate between the two connections, three on each. A save that finds another
      // revision than the one it read stores nothing, and the change runs again on a freshly read
      // meta.
      await Promise.all(Array.from({ length: 6 }, (_, i) => add(i % 2 ? a : b, `F${i}`)));
      const stored = await b.collection('datasets').findOne({ database: 'ds_x' });
      expect((stored!.columns as Col[]).map((c) => c.field).sort()).toEqual(['F0', 'F1', 'F2', 'F3', 'F4', 'F5']);
      // The inserted meta has no revision, so the first save stores 1 and each further one adds 1.
      // Lost attempts don't count, which makes six changes end at exactly 6.
      expect(stored!.columnsRevision).toBe(6);
      expect(await changeColumns(a.collection('datasets'), 'ds_none', () => undefined)).toBeNull();
    } finally {
      await a.close();
      await b.close();
      // The directory goes last, after both stores have closed the database file inside it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
