/*
 * Checks getCondStyle on fixed examples: which blocks match, what the merged result holds, and
 * what happens when matching fails. Most cases go through `matches`, which wraps one block and
 * reads the `updated` flag; the others inspect the whole result record. Page fields are tested by
 * stubbing globals, which are put back after each test. The data set cases use a small column
 * table with a date buffer made anew for each call, so cached conversions can be checked on their
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCondStyle, type condContext, type condStyle } from './condstyle.js';

/**
 * Returns a new object, so the defaults that getCondStyle writes into a block do not reach the
 * rows of the tables below.
 */
const block = (b: condStyle): condStyle => ({ backcolor: 'red', ...b });
/**
 * After a failure `updated` is undefined and not false, so a row that expects false cannot pass
 * because of an error.
 */
const matches = (b: condStyle, value: unknown, context: condContext = { format: 'string' }) =>
  getCondStyle({ condStyles: [block(b)] }, value, context).updated;

// Page fields depend on these globals being present or absent, so a stub left behind would change
// the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('getCondStyle matching', () => {
  // Some rows fix less obvious rules. The text '10' does not equal 10 in number format, since the
  // block value becomes a number and equality is strict. `ne` with ['A', 'B'] matches 'B', because
  // the first value alone counts, and `gt` with ['5', '50'] matches 10 for the same reason.
  it.each([
    // block, value, context format, matches
    [{ condition: 'eq', condValue: ['10', '20'] }, 10, 'number', true],
    [{ condition: 'eq', condValue: ['10', '20'] }, 20, 'number', true],
    [{ condition: 'eq', condValue: ['10', '20'] }, 15, 'number', false],
    [{ condition: 'eq', condValue: ['10', '20'] }, '10', 'number', false],
    [{ condition: 'ne', condValue: ['A', 'B'] }, 'B', 'string', true],
    [{ condition: 'ne', condValue: ['A', 'B'] }, 'A', 'string', false],
    [{ condition: 'gt', condValue: ['5', '50'] }, 10, 'number', true],
    [{ condition: 'GE', condValue: '10' }, 10, 'number', true],
    [{ condition: 'lt', condValue: ['10'] }, 10, 'number', false],
    [{ condition: 'le', condValue: ['10'] }, 10, 'number', true],
    [{ condition: 'eq', condValue: ['[EMPTY]'] }, undefined, 'string', true],
    [{ condition: 'eq', condValue: ['[EMPTY]'] }, '', 'string', true],
    [{ condition: 'eq', condValue: ['[EMPTY]'] }, 'x', 'string', false],
    [{ condition: 'ne', condValue: ['[EMPTY]'] }, '', 'string', false],
    [{ condition: 'eq', condValue: ['[BLANK]'] }, '', 'string', true],
    [{ condition: 'eq', condValue: ['[BLANK]'] }, undefined, 'string', false],
    [{ condition: 'eq', condValue: [] }, 'x', 'string', false],
    [{ condValue: 'x' }, 'x', 'string', true],
    [{ condition: 'eq', condField: '', condValue: 'x' }, 'x', 'string', true],
    [{ condition: 'eq', condValue: ['Moskva'] }, 'Москва', 'string', true],
    [{ condition: 'gt', condValue: ['b'] }, 'c', 'string', true],
    [{ condition: 'gt', condValue: ['2020-01-01'] }, '2020-01-02', 'date', true],
  ])('block %j and value %j (%s) match: %s', (b, value, format, expected) => {
    expect(matches(b, value, { format })).toBe(expected);
  });

  // The defaults go into the caller's own block, even when it does not match, as 'y' against 'x'
  // shows.
  it('writes the default condition and field into a block', () => {
    const b: condStyle = { condValue: ['x'] };
    getCondStyle({ condStyles: [b] }, 'y', {});
    expect(b).toMatchObject({ condition: 'eq', condField: '$thisField$' });
  });

  it('lays every matching block over the options, the last one winning', () => {
    const options = {
      color: 'black',
      percision: 2,
      condStyles: [
        { condition: 'gt', condValue: ['0'], backcolor: 'red', percision: 0 },
        { condition: 'lt', condValue: ['0'], backcolor: 'blue' },
        { condition: 'gt', condValue: ['5'], backcolor: 'green' },
      ],
    };
    // For 10 the first and third blocks match: green replaces red, while `percision` 0 stays from
    // the first block because the third does not set it.
    const r = getCondStyle(options, 10, { format: 'number' });
    expect(r).toMatchObject({ updated: true, color: 'black', backcolor: 'green', percision: 0 });
    // Zero is neither above 0, below 0 nor above 5, so no block applies and `backcolor` is never
    // set.
    const none = getCondStyle(options, 0, { format: 'number' });
    expect(none.updated).toBe(false);
    expect(none.backcolor).toBeUndefined();
  });

  it('prefers condStylesProps over condStyles', () => {
    const r = getCondStyle(
      { condStyles: [{ condValue: 'x', c: 1 }], condStylesProps: [{ condValue: 'x', c: 2 }] },
      'x',
      {},
    );
    expect(r.c).toBe(2);
  });
});

describe('getCondStyle result copy', () => {
  // `toEqual` compares the whole record, so a runtime key that slipped through would fail the test
  // as well.
  it('drops functions, runtime keys, $ keys and the blocks, and deep-copies records', () => {
    const nested = { a: [1, { b: 2 }] };
    const options: Record<string, unknown> = {
      keep: 'yes',
      nested,
      fn: () => 1,
      ds: {},
      componentObject: {},
      vlist: [],
      allColumns: [],
      dataProvider: [],
      reloadComps: [],
      condStyleList: [],
      condStyleList2: [],
      _data: [],
      $preview: 'x',
      condStyles: [],
    };
    const r = getCondStyle(options, 1, {});
    expect(r).toEqual({ keep: 'yes', nested: { a: [1, { b: 2 }] }, updated: false });
    // The copy must be a separate object, or a change to the result would reach the caller's
    // options.
    expect(r.nested).not.toBe(nested);
  });

  it('gives an empty record on a failure', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // No screen size is stubbed here, so reading the viewport throws. The error is caught and
    // logged, and even the plain key `a` is gone from the result.
    const r = getCondStyle(
      { a: 1, condStyles: [{ condField: '[SCREENWIDTH]', condition: 'lt', condValue: '800' }] },
      1,
      {},
    );
    expect(r).toEqual({});
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('getCondStyle page fields', () => {
  it.each([
    [600, '[SCREENWIDTH]', 'lt', '800', true],
    [1000, '[SCREENWIDTH]', 'lt', '800', false],
    [600, '[SCREENHEIGHT]', 'ge', '500', true],
  ])('viewport %i: %s %s %s matches %s', (size, field, condition, value, expected) => {
    vi.stubGlobal('innerWidth', size);
    // Both sizes are stubbed although each row uses one, because the viewport is read as a pair
    // and throws if either is not a number.
    vi.stubGlobal('innerHeight', size);
    expect(matches({ condField: field, condition, condValue: value }, 'any')).toBe(expected);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', '[ISMOBILE]', true],
    ['Mozilla/5.0 (Linux; ANDROID 14)', '[ISMOBILE]', true],
    ['Mozilla/5.0 (X11; Linux x86_64)', '[ISMOBILE]', false],
    ['Mozilla/5.0 (X11; Linux x86_64)', '[ISDESKTOP]', true],
    ['Mozilla/5.0 (iPad)', '[ISDESKTOP]', false],
  ])('user agent %s: %s matches %s', (ua, field, expected) => {
    vi.stubGlobal('navigator', { userAgent: ua });
    // The block value is irrelevant for these fields: it is replaced by true before the
    // comparison, so 'anything' can still match.
    expect(matches({ condField: field, condition: 'eq', condValue: 'anything' }, 'v')).toBe(expected);
  });
});

describe('getCondStyle with a data set', () => {
  // `mapindex` is the storage key and `field` the name; the items below use one or the other to
  // reach each step of the lookup.
  const columns: Record<string, Record<string, unknown>> = {
    price: { field: 'price', mapindex: '$m$p', format: 'number', percision: 1 },
    priceR: { field: 'priceR', mapindex: '$m$r', format: 'number', percision: 0, round: true },
    when: { field: 'when', mapindex: '$m$w', format: 'date' },
    name: { field: 'name', mapindex: '$m$n', format: 'string' },
  };
  const ds = () => ({
    // An unknown name gives null, which makes the comparison fall back to the passed value.
    getFieldInfo: (n: string) => columns[n] ?? null,
    dateValBuffer: {} as Record<string, string>,
  });

  // 9.99 cut to one decimal is 9.9, so it equals '9.9' and not '10'; 9.5 rounded to none is 10.
  // When the dimension value is absent, x is undefined and `ge` is false.
  it.each([
    ['another field by storage key', { condField: 'price', condition: 'eq', condValue: '9.9' }, { $m$p: 9.99 }, true],
    ['cut to percision', { condField: 'price', condition: 'eq', condValue: '10' }, { $m$p: 9.99 }, false],
    ['rounded with round', { condField: 'priceR', condition: 'eq', condValue: '10' }, { $m$r: 9.5 }, true],
    ['by field name', { condField: 'name', condition: 'eq', condValue: 'Kiev' }, { name: 'Киев' }, true],
    ['missing in the item', { condField: 'name', condition: 'eq', condValue: '[EMPTY]' }, {}, true],
    [
      'aggregated source record',
      { condField: 'name', condition: 'eq', condValue: 'x' },
      { dimName: { column: 'when', orgData: { $m$n: 'x' } } },
      true,
    ],
    [
      'dimension of $thisField$',
      { condition: 'ge', condValue: '2020-01-01' },
      { dimName: { column: 'when', orgData: { $m$w: '2020-01-03' } } },
      true,
    ],
    [
      'dimension value missing',
      { condition: 'ge', condValue: '2020-01-01' },
      { dimName: { column: 'when', orgData: {} } },
      false,
    ],
    [
      'unknown field compares the value',
      { condField: 'nope', condition: 'eq', condValue: '2020-01-02T00:00:00' },
      {},
      true,
    ],
  ])('%s', (_name, b, item, expected) => {
    // The same date text is passed as the value each time, so a row where the item supplies the
    // data proves that this value was ignored.
    expect(matches(b, '2020-01-02T00:00:00', { format: 'string', ds: ds(), item })).toBe(expected);
  });

  it('compares dates in ISO form and caches the conversions in the data set', () => {
    const d = ds();
    const ctx = { format: 'string', ds: d, item: { $m$w: '2020-01-02T00:00:00' } };
    expect(matches({ condField: 'when', condition: 'ge', condValue: '2020-01-01' }, 'x', ctx)).toBe(true);
    // The typed day is cached under its raw text and reads as midnight, which is what lets it be
    // compared with a stored day and time.
    expect(d.dateValBuffer['2020-01-01']).toBe('2020-01-01T00:00:00.000Z');
    expect(Object.keys(d.dateValBuffer)).toContain('2020-01-02T00:00:00');
  });

  it('compares unreadable dates as they stand', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 'soon' cannot be read as a date, so conversion stops with a log message and the two texts
    // are compared unchanged.
    expect(matches({ condition: 'eq', condValue: 'soon' }, 'soon', { format: 'date' })).toBe(true);
    log.mockRestore();
  });
});
