// "updatedData" takes the view's list only when every entry is a data file: anything else leaves
// the project, its saved state and its autosave as they were.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compressArray } from '../../model/index.js';
import { dataFixture } from '../testing/datafixture.js';
import { dataHandlers } from './handlers.js';

type Rec = Record<string, any>;
/** The handler as a view reaches it: with whatever the page sent. */
const updatedData = dataHandlers.updatedData as unknown as (ctx: unknown, entry: unknown, files: unknown) => void;

/**
 * Builds a record that passes as a data file. The extra fields are spread last, so a test replaces
 * one default (`data`, `columns`, `records`) and leaves the rest valid; each bad case is then
 * refused for that field alone.
 */
const sheet = (dataset: string, extra: Rec = {}): Rec => ({
  dataset,
  columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
  dy_columns: [],
  data: [{ $m$a: 'North' }],
  records: 1,
  ...extra,
});

/**
 * Starts from a project marked as saved, so that a wrongly accepted list shows up as a cleared
 * flag. The stored file carries a `mapping` that lists from `sheet` lack unless given one. `p` is
 * the live project, not a copy, so it shows what the handler did.
 */
function tab() {
  const f = dataFixture();
  const entry = f.projectTab({ dataFiles: [sheet('sales', { mapping: { Region: 'a' } })] });
  entry.currentProjectSaved = true;
  return { f, entry, p: entry.currentProject as Rec };
}

/** Values a broken page can put where a data file belongs. */
const notDataFiles: [string, unknown][] = [
  ['null', null],
  ['a text', 'sales'],
  ['a number', 7],
  ['a list', [sheet('x')]],
  ['a record without a name', { columns: [], data: [] }],
  ['a record with an empty name', sheet('')],
  ['a record named "__proto__"', sheet('__proto__')],
  ['a record with a "__proto__" key', JSON.parse('{"dataset":"x","__proto__":{"polluted":1}}')],
  ['columns that are no list', sheet('x', { columns: 'Region' })],
  ['columns that are no records', sheet('x', { columns: ['Region', 1] })],
  ['dynamic columns that are no records', sheet('x', { dy_columns: [null] })],
  ['rows that are a text', sheet('x', { data: 'rows' })],
  ['rows that are no records', sheet('x', { data: [1, 'two', null] })],
];

describe('"updatedData"', () => {
  // A valid file goes in front of the bad value, so a handler that stored entries while still
  // checking them would fail here.
  it.each(notDataFiles)('refuses a list holding %s and changes nothing', (_what, value) => {
    const { f, entry, p } = tab();
    // The text is taken before the call because the handler works on this same object; comparing
    // `p` with itself would prove nothing.
    const before = JSON.stringify(p);
    updatedData(f.ctx, entry, [sheet('kept'), value]);
    expect(JSON.stringify(p)).toBe(before);
    expect(entry.currentProjectSaved).toBe(true);
    expect(f.autosaves).toEqual([]);
    expect(f.to(entry, 'dataUpdated')).toEqual([]);
    // With no message sent, `at(-1)` gives undefined and the match fails, so this also proves that
    // the view was told.
    expect(f.to(entry, 'showMessage').at(-1)?.[1]).toMatchObject({ title: 'Data' });
  });

  it.each([
    ['a text', 'sales'],
    ['a record', { 0: sheet('x'), length: 1 }],
    ['null', null],
  ])('refuses %s in place of the list', (_what, value) => {
    const { f, entry, p } = tab();
    const before = JSON.stringify(p);
    updatedData(f.ctx, entry, value);
    expect(JSON.stringify(p)).toBe(before);
    expect(f.autosaves).toEqual([]);
  });

  it('any list with one value that is no data file leaves the project as it was', () => {
    // Random plain records are filtered out, because one of them could by chance be acceptable;
    // primitives, null and lists can never be a data file.
    const junk = fc.oneof(
      fc.constantFrom(...notDataFiles.map(([, v]) => v)),
      fc.anything({ maxDepth: 2 }).filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
    );
    fc.assert(
      fc.property(fc.array(fc.constantFrom('a', 'b', 'Sheet_1')), junk, fc.nat(), (names, bad, at) => {
        const { f, entry, p } = tab();
        const before = JSON.stringify(p);
        const list: unknown[] = names.map((n) => sheet(n));
        // The remainder puts the bad value at any place, the end included: with two names and `at`
        // 5, 5 % 3 = 2 appends it. With no names it is the only entry.
        list.splice(at % (list.length + 1), 0, bad);
        updatedData(f.ctx, entry, list);
        expect(JSON.stringify(p)).toBe(before);
        expect(entry.currentProjectSaved).toBe(true);
        expect(f.autosaves).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });

  it('takes a list of data files, in their view form or packed, and keeps what the view never had', () => {
    const { f, entry, p } = tab();
    const packed = sheet('packed', { data: compressArray([{ $m$a: 'South' }]) });
    updatedData(f.ctx, entry, [sheet('sales', { records: 2 }), packed, sheet('empty', { data: [] })]);
    expect(p.dataFiles.map((d: Rec) => d.dataset)).toEqual(['sales', 'packed', 'empty']);
    // The new "sales" entry came without a mapping, so this value can only have been carried over
    // from the stored file of the same name.
    expect(p.dataFiles[0].mapping).toEqual({ Region: 'a' });
    expect(p.dataFiles[1].data).toEqual(packed.data);
    expect(entry.currentProjectSaved).toBe(false);
    expect(f.autosaves).toEqual([entry]);
    // An empty list holds no bad entry, so it is accepted and clears the files instead of being
    // ignored.
    updatedData(f.ctx, entry, []);
    expect(p.dataFiles).toEqual([]);
  });
});
