// Conditional style blocks over random values, blocks and data sets, against an oracle written
// from the matching rules; date columns in the zone the test project gives the process.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { getCondStyle, transliterate, type condStyle } from './index.js';
import { localWallMs } from './testing/wallclock.js';

type R = Record<string, unknown>;
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A date as the ISO text of the day and time it shows: a text without a zone as its own fields,
 * one with a zone at the local time of its instant. Throws for a text that names no date.
 */
function shownIso(value: unknown): string {
  // An epoch number names an instant, so it takes the same path as a text that ends in Z.
  if (typeof value === 'number') return localIso(value);
  const text = String(value);
  const plain = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}:\d{2}))?$/.exec(text);
  // A day without a time gets midnight, so '2024-03-31' and '2024-03-31T00:00:00' give the same
  // text. The Z is just notation here: every result has one fixed shape, which makes text order
  // the same as time order.
  if (plain) return `${plain[1]}T${plain[2] ?? '00:00:00'}.000Z`;
  // 'soon' ends here. The throw is what tells oracleMatch to stop converting dates.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(text)) throw new RangeError('Invalid time value');
  return localIso(Date.parse(text));
}

/** The local wall-clock fields of an instant, written as UTC. */
function localIso(ms: number): string {
  return new Date(localWallMs(ms)).toISOString();
}

/** A number cut (or rounded half away from zero) to d decimals, worked on its decimal digits. */
function cutExactly(x: number, d: number, round: boolean): number {
  // Works on the printed digits, so x must print without an exponent, as the generated numbers do.
  // A whole number has no second part and gets an empty fraction.
  const [whole, fraction = ''] = String(Math.abs(x)).split('.');
  // The kept digits become one integer: 4.35 at two decimals gives 435, where 4.35 * 100 in
  // floating point falls just short of 435 and would be cut to 434.
  const kept = BigInt(whole + fraction.padEnd(d, '0').slice(0, d));
  // The first digit after the kept ones decides the rounding: 1.005 at two decimals keeps 100,
  // sees a 5 and goes up to 101, which reads back as 1.01.
  const up = round && Number(fraction.padEnd(d + 1, '0')[d]) >= 5;
  const r = Number(`${up ? kept + 1n : kept}e-${d}`);
  // The sign was taken off above, so rounding up moves away from zero (-2.675 becomes -2.68). A
  // result of zero stays 0 and never turns into -0.
  return x < 0 && r !== 0 ? -r : r;
}

interface column {
  [key: string]: unknown;
  field: string;
  mapindex: string;
  format: string;
  percision?: number;
  round?: boolean;
}
interface context {
  format?: string;
  ds?: { getFieldInfo: (name: string) => column | undefined; dateValBuffer: Record<string, string> };
  item?: R;
}

const missing = (x: unknown) => x === undefined || x === null;
const empty = (x: unknown) => missing(x) || x === '';
/**
 * An empty key never counts as present. The Name column has an empty `mapindex`, so its value must
 * be found by `field`.
 */
const own = (rec: unknown, key: string) =>
  !!rec && key !== '' && Object.prototype.hasOwnProperty.call(rec as object, key);

/** What a block compares, and as what kind. */
function compared(field: string, value: unknown, ctx: context | undefined): { x: unknown; kind: string } {
  // An empty or absent format means text.
  const kind = ctx?.format || 'string';
  if (!ctx?.ds) return { x: value, kind };
  const dim = ctx.item?.dimName as { column: string; orgData: R } | undefined;
  // On an aggregated item `$thisField$` stands for the item's dimension column; a field named
  // outright is looked up as it is.
  const col = ctx.ds.getFieldInfo(field === '$thisField$' && dim ? dim.column : field);
  // A name the data set does not know, such as 'Unknown', falls back to the value passed in, with
  // the format of the context.
  if (!col) return { x: value, kind };
  let x = value;
  if (ctx.item) {
    const item = ctx.item;
    // The item's own keys come before those of `orgData`, and in each of them `mapindex` comes
    // before `field`. If none is there the result is undefined and not the passed value, so
    // '[EMPTY]' can match it.
    if (own(item, col.mapindex)) x = item[col.mapindex];
    else if (own(item, col.field)) x = item[col.field];
    else if (dim && own(dim.orgData, col.mapindex)) x = dim.orgData[col.mapindex];
    else if (dim && own(dim.orgData, col.field)) x = dim.orgData[col.field];
    else x = undefined;
  }
  // only a value that is a number is cut (an empty text stays empty)
  if (col.format === 'number' && col.percision !== undefined && !empty(x) && Number.isFinite(Number(x)))
    x = cutExactly(Number(x), col.percision, !!col.round);
  return { x, kind: col.format };
}

function oracleMatch(block: condStyle, value: unknown, ctx: context | undefined): boolean {
  // Generated conditions may be in capitals, so the letters are folded first.
  const condition = String(block.condition ?? 'eq').toLowerCase();
  let values = Array.isArray(block.condValue) ? block.condValue : missing(block.condValue) ? [] : [block.condValue];
  // The order conditions look at the first value alone: `gt` with ['5', '50'] is just "above 5".
  if (['gt', 'ge', 'lt', 'le'].includes(condition)) values = values.slice(0, 1);
  // Without values no condition matches, not even `ne`.
  if (!values.length) return false;
  const field = block.condField === undefined || block.condField === '' ? '$thisField$' : block.condField;
  const found = compared(field, value, ctx);
  const kind = found.kind;
  let x = found.x;
  // Once a date cannot be read, conversion stays off for the rest of the block, while an x already
  // converted keeps its ISO form. With x '2024-03-30' and the values 'soon', '2024-03-30', the
  // second value is compared as typed against '2024-03-30T00:00:00.000Z' and is not equal.
  let converting = kind === 'date';
  if (converting && !empty(x)) {
    try {
      x = shownIso(x);
    } catch {
      converting = false;
    }
  }
  // Decides whether block values are turned into numbers. For 'abc' they stay texts, so 'abc'
  // still equals the block value 'abc' in a number column.
  const xIsNumber = kind === 'number' && !empty(x) && !Number.isNaN(Number(x));
  if (kind !== 'date' && kind !== 'number') x = transliterate(x);
  let match = false;
  values.forEach((raw, i) => {
    let v: unknown = raw === '[BLANK]' ? '' : raw;
    if (kind === 'date') {
      if (converting && v !== '' && !missing(x)) {
        try {
          v = shownIso(v);
        } catch {
          converting = false;
        }
      }
    } else if (kind === 'number') {
      if (xIsNumber) v = Number(v);
    } else v = transliterate(v);
    // On an empty value the token sets the result outright and overrides earlier values: `ne` with
    // ['x', '[EMPTY]'] on '' is true after 'x' and false after the token.
    if (empty(x) && raw === '[EMPTY]') {
      match = condition === 'eq';
      return;
    }
    // The casts satisfy the type checker alone; x and v may be texts, null or undefined at run
    // time.
    const a = x as number;
    const b = v as number;
    // `eq` collects over all values, while `ne` below takes its answer from the first one and
    // ignores the others.
    if (condition === 'eq') match ||= a === b;
    else if (condition === 'ne') match = i === 0 ? a !== b : match;
    else if (condition === 'gt') match ||= a > b;
    else if (condition === 'ge') match ||= a >= b;
    else if (condition === 'lt') match ||= a < b;
    else if (condition === 'le') match ||= a <= b;
  });
  return match;
}

/**
 * Spelled out here and not imported, so that a change to the module's own list of dropped keys
 * shows up as a failing property.
 */
const dropped = ['condStyleList', 'condStyleList2', 'vlist', 'ds', 'allColumns', 'dataProvider', 'reloadComps'];

function oracle(options: R, value: unknown, ctx: context | undefined): R {
  const out: R = {};
  for (const [k, v] of Object.entries(options)) {
    if (typeof v === 'function' || dropped.includes(k) || k.startsWith('$')) continue;
    if (['componentObject', '_data', 'condStyles', 'condStylesProps'].includes(k)) continue;
    // The JSON round trip is a deep copy that suffices for the plain records used as options here.
    out[k] = JSON.parse(JSON.stringify(v));
  }
  out.updated = false;
  // `condStylesProps` replaces `condStyles` as a whole; the two lists are not merged.
  const blocks = (options.condStylesProps ?? options.condStyles) as condStyle[];
  for (const b of blocks) {
    const block = { condition: 'eq', condField: '$thisField$', ...b };
    // A key that is present but undefined overwrites the default in the spread above, so both
    // defaults are set once more.
    if (b.condition === undefined) block.condition = 'eq';
    if (b.condField === undefined) block.condField = '$thisField$';
    if (!oracleMatch(b, value, ctx)) continue;
    out.updated = true;
    // Later matching blocks overwrite earlier ones key by key, so a `percision` from the first
    // block survives if the second has none.
    Object.assign(out, JSON.parse(JSON.stringify(block)));
  }
  return out;
}

// values and block values of each kind
const numbers = fc.oneof(
  fc.tuple(fc.integer({ min: -5000, max: 5000 }), fc.integer({ min: 0, max: 3 })).map(([k, j]) => k / 10 ** j),
  fc.constantFrom(0.29, 4.35, 1.005, 0.125, -2.675, 9.95, '0.29', '10', '', 'abc', null, undefined),
);
/**
 * '1.01' and '0.13' are what 1.005 and 0.125 round to at two decimals. Without such tokens
 * equality after rounding would hardly be reached.
 */
const numberTokens = fc.constantFrom(
  '10',
  '5',
  '0.29',
  '4.35',
  '1.01',
  '0.13',
  '-3',
  '0',
  '',
  '[BLANK]',
  '[EMPTY]',
  'abc',
);
/**
 * Latin and Cyrillic spellings of one word, such as 'Moskva' and 'Москва', are both present so
 * that equality through transliteration occurs often.
 */
const texts = fc.constantFrom('Moskva', 'Москва', 'ЩУКА', 'SCHUKA', 'a', 'b', 'B', '', '10', null, undefined);
const textTokens = fc.constantFrom('Moskva', 'Москва', 'SCHUKA', 'a', 'b', '', '[BLANK]', '[EMPTY]', '10');
const days = [
  '2024-03-31',
  '2024-03-31T00:00:00',
  '2024-03-31T02:30:00',
  '2024-03-10T02:30:00',
  '2024-11-03T01:30:00',
  '2024-10-27T02:30:00',
  '2024-10-27T00:30:00Z',
  '2024-03-10T10:30:00Z',
  '2024-03-30T23:30:00Z',
  '2024-03-30',
  '2024-10-26T23:59:59',
];
// an epoch number is an instant too
const dates = fc.constantFrom(...days, 0, Date.parse('2024-03-31T01:30:00Z'), 'soon', '', null, undefined);
const dateTokens = fc.constantFrom(...days, 'soon', '', '[BLANK]', '[EMPTY]');

/**
 * Each pair holds the arbitrary for values first and the one for block values second; blockOf,
 * contextOf and caseOf rely on that order.
 */
const kinds = {
  number: [numbers, numberTokens],
  string: [texts, textTokens],
  date: [dates, dateTokens],
} as const;
type kindName = keyof typeof kinds;

/**
 * Covers an undefined condition, which must act as `eq`, and conditions in capitals.
 */
const condition = fc.oneof(
  fc.constant(undefined),
  fc
    .tuple(fc.constantFrom('eq', 'ne', 'gt', 'lt', 'ge', 'le'), fc.boolean())
    .map(([c, upper]) => (upper ? c.toUpperCase() : c)),
);

/**
 * These names must equal the keys of `datasetColumn`, since getFieldInfo looks columns up by them.
 */
const fieldOfKind = { number: 'Price', date: 'Day', string: 'Name' } as const;

/**
 * Keys outside `requiredKeys` may be absent altogether, which differs from being present as
 * undefined; both forms must end in the defaults.
 */
function blockOf(kind: kindName) {
  const tokens = kinds[kind][1] as fc.Arbitrary<string>;
  return fc.record(
    {
      condition,
      condField: fc.constantFrom(undefined, '', '$thisField$', fieldOfKind[kind], 'Unknown'),
      condValue: fc.oneof(fc.array(tokens, { maxLength: 3 }), tokens),
      backcolor: fc.constantFrom('red', 'blue', 'green'),
      percision: fc.constantFrom(0, 3),
    },
    { requiredKeys: ['condValue', 'backcolor'] },
  );
}

// one data set column per kind; the string column is found by its field
const datasetColumn = fc.record({
  Price: fc.record({
    field: fc.constant('Price'),
    mapindex: fc.constant('$m$b'),
    format: fc.constant('number'),
    percision: fc.constantFrom(undefined, 0, 1, 2, 3),
    round: fc.boolean(),
  }),
  Day: fc.constant({ field: 'Day', mapindex: '$m$c', format: 'date' }),
  Name: fc.constant({ field: 'Name', mapindex: '', format: 'string' }),
});

/**
 * Three situations: no context, a format alone, and a data set with no item, a plain item or an
 * aggregated one.
 */
const contextOf = (kind: kindName) =>
  fc.oneof(
    fc.constant(undefined),
    fc.constant({ format: kind }),
    fc
      .record({
        cols: datasetColumn,
        item: fc.oneof(
          fc.constant(undefined),
          fc
            .record({ price: kinds.number[0], day: kinds.date[0], name: kinds.string[0] })
            .map(({ price, day, name }) => ({
              $m$b: price,
              Day: day,
              Name: name,
            })),
          // an aggregated item of the shown column
          (kinds[kind][0] as fc.Arbitrary<unknown>).map((v) => {
            // Price is stored under its `mapindex`, Day and Name under their field names, so both
            // ways of finding a value in `orgData` are used.
            const column = fieldOfKind[kind];
            return { dimName: { column, orgData: { [column === 'Price' ? '$m$b' : column]: v } } };
          }),
        ),
      })
      .map(({ cols, item }) => {
        const columns = cols as Record<string, column>;
        // Each generated context gets its own empty buffer, so no cached date passes from one case
        // to another.
        const ctx: context = {
          format: kind,
          ds: { getFieldInfo: (name) => columns[name], dateValBuffer: {} },
        };
        // With no item the passed value itself is compared, still as the kind its column has.
        if (item) ctx.item = item;
        return ctx;
      }),
  );

const caseOf = (kind: kindName) =>
  fc.record({
    kind: fc.constant(kind),
    value: kinds[kind][0] as fc.Arbitrary<unknown>,
    blocks: fc.array(blockOf(kind), { minLength: 1, maxLength: 3 }),
    ctx: contextOf(kind),
    props: fc.boolean(),
  });

describe(`conditional styles against the rules (${zone})`, () => {
  it.each(Object.keys(kinds) as kindName[])('%s values, blocks and data sets', (kind) => {
    // Unreadable dates such as 'soon' make getCondStyle log a message; the spy keeps 1500 runs
    // quiet, and `finally` restores it even when the property fails.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      fc.assert(
        fc.property(caseOf(kind), ({ value, blocks, ctx, props }) => {
          // Next to the blocks the options hold keys that must be left out of the result (a `$`
          // key, `_data`, `ds`, a function) and a nested record that must be copied.
          const options: R = {
            color: 'black',
            percision: 2,
            $gid: 'g1',
            _data: [1],
            ds: {},
            draw: () => undefined,
            nested: { a: [1, 2] },
            [props ? 'condStylesProps' : 'condStyles']: blocks,
            ...(props ? { condStyles: [{ condValue: [], backcolor: 'never' }] } : {}),
          };
          // The oracle has to run first, because getCondStyle writes the default condition and
          // field into these same blocks.
          const expected = oracle(options, value, ctx);
          expect(getCondStyle(options, value, ctx)).toEqual(expected);
        }),
        { numRuns: 1500 },
      );
    } finally {
      log.mockRestore();
    }
  });

  it('matches a number column cut or rounded to its decimals as those decimals read', () => {
    // Each row is the number, its decimals, whether to round, the block value and the expected
    // match. 2.675 cut to two decimals is 2.67, while -2.675 rounded goes away from zero to -2.68.
    const cases: [number, number, boolean, string, boolean][] = [
      [0.29, 2, false, '0.29', true],
      [4.35, 2, false, '4.35', true],
      [9.95, 2, false, '9.95', true],
      [0.299, 2, false, '0.29', true],
      [1.005, 2, true, '1.01', true],
      [-2.675, 2, true, '-2.68', true],
      [2.675, 2, false, '2.67', true],
      [0.07, 2, false, '0.07', true],
      [-0.001, 2, false, '0', true],
    ];
    for (const [x, percision, round, v, expected] of cases) {
      // The same column is returned for every name, and its `mapindex` is the key under which the
      // item below stores x.
      const ds = { getFieldInfo: () => ({ field: 'P', mapindex: '$m$a', format: 'number', percision, round }) };
      const r = getCondStyle({ condStyles: [{ condition: 'eq', condField: 'P', condValue: [v], color: 'red' }] }, x, {
        format: 'number',
        ds,
        item: { $m$a: x },
      });
      expect(r.updated, `${x} to ${percision} (${round ? 'round' : 'cut'}) is ${v}`).toBe(expected);
    }
  });
});
