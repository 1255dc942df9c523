/*
 * Checks how processJSON turns raw records into a table: which format a column gets, how its
 * values convert, which storage key they land under, and how calculated fields, bursts, copies and
 * compression behave. Most tests go through one helper that runs the processing uncompressed, then
 * find a column by its field name and read cells through that column's mapindex, because stored
 * rows no longer carry the input names. A few call processJSON directly for arguments the helper
 * leaves out. The storage-key table and the date test are also checked on their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decompressData } from './codec.js';
import { isDateText, processJSON, storageKey, storageKeyNames, type columnDef, type parsedTable } from './rows.js';

beforeAll(() => {
  // The zone is set before the tests run because some expected texts depend on it:
  // 10:20:30.500+02:00 is expected as 08:20:30, its UTC time.
  process.env.TZ = 'UTC';
});

type R = Record<string, unknown>;
/**
 * Passes noCompress as true, so `data` stays a plain array of rows. Passing `useColumns` also
 * switches off the counting of decimal places, since `precision` is not given here.
 */
const run = (
  rows: unknown[],
  opts: { useColumns?: Record<string, R>; dyn?: columnDef[]; fieldList?: columnDef[]; exact?: boolean } = {},
) =>
  processJSON(
    rows,
    false,
    undefined,
    false,
    undefined,
    undefined,
    opts.useColumns,
    true,
    opts.dyn,
    opts.fieldList,
    opts.exact,
  ) as parsedTable;
/**
 * The cast hides a missing column: for an unknown field this yields undefined, and reading
 * `mapindex` from it then throws.
 */
const col = (t: parsedTable, field: string) => (t.columns ?? []).find((c) => c.field === field) as columnDef;
const values = (t: parsedTable, field: string) => (t.data as R[]).map((r) => r[col(t, field).mapindex as string]);

describe('processJSON: formats and conversion', () => {
  it('lets the first value decide the format', () => {
    const t = run([{ A: '1' }, { A: 'x' }]);
    expect(col(t, 'A').format).toBe('number');
    // The format is sniffed once, from '1'. The later 'x' does not reopen the choice and goes
    // through the number conversion, which gives NaN.
    expect(values(t, 'A')).toEqual([1, NaN]);
  });

  // The optional fourth item lists further column keys to expect. Null counts as convertible to a
  // number, '$12' converts once its first character is cut, and '12%' passes neither the number
  // nor the date test, so it stays text.
  it.each<[string, unknown[], string, R?]>([
    ['numbers with blanks', [' 12 ', '1e3', '0x10'], 'number'],
    ['null and booleans', [null], 'number'],
    ['dollar prefix', ['$12'], 'number', { currency: true }],
    ['ISO date', ['2020-03-02'], 'date'],
    ['ISO date-time', ['2020-03-02T10:20:30'], 'date'],
    ['named date', ['Mar 2, 2020'], 'date'],
    ['numeric date', ['03/04/2020'], 'date'],
    ['month and year', ['03/2020'], 'date'],
    ['text with a number', ['North 5'], 'string'],
    ['percent text', ['12%'], 'string'],
  ])('sniffs %s', (_, vals, format, extra) => {
    const t = run(vals.map((v) => ({ A: v })));
    expect(col(t, 'A')).toMatchObject({ format, ...(extra ?? {}) });
  });

  it('makes a column of empty texts a number column, but leaves it unset when the last row is blank', () => {
    // An empty text is sniffed only in the last row. Here that row is kept because of A: 'y', and
    // Number('') is 0, so B becomes a number column.
    expect(
      col(
        run([
          { A: 'x', B: '' },
          { A: 'y', B: '' },
        ]),
        'B',
      ).format,
    ).toBe('number');
    // Now the last row is wholly empty and is skipped before any sniffing, so B never meets its
    // last-row chance and keeps 'notset'.
    const t = run([
      { A: 'x', B: '' },
      { A: '', B: '' },
    ]);
    expect(col(t, 'B').format).toBe('notset');
    // The same rows with `asString` on: before the columns are written as text, any format still
    // 'notset' is turned into 'string'.
    const s = processJSON(
      [
        { A: 'x', B: '' },
        { A: '', B: '' },
      ],
      true,
      undefined,
      false,
      undefined,
      undefined,
      undefined,
      true,
    ) as { data: parsedTable };
    expect(col(s.data, 'B').format).toBe('string');
  });

  it('skips blank rows and keeps the rows after them', () => {
    // Null fails the object test, and {} has no key with a non-empty value, so both are passed
    // over like the row of empty texts.
    const t = run([{ A: 'a' }, { A: '' }, null, {}, { A: 'b' }]);
    expect(values(t, 'A')).toEqual(['a', 'b']);
    // `records` is the length of the input, skipped rows included, not the number of rows stored.
    expect(t.records).toBe(5);
  });

  // '12%' is no number as it stands, so its last character is cut and 12 is divided by 100. With
  // `decimalIsComma`, points are removed before the comma becomes a point: '1.234,5' goes to
  // '1234,5' and then 1234.5.
  it.each<[string, unknown, unknown, R?]>([
    ['a percent', '12%', 0.12],
    ['n.a.', 'n.a.', undefined],
    ['N/A', 'N/A', undefined],
    ['grouped', '1,234.5', 1234.5],
    ['comma decimal', '1.234,5', 1234.5, { decimalIsComma: true }],
    ['text', 'abc', NaN],
    ['a number', 7, 7],
    ['minus zero', -0, 0],
    ['a large number', 1e21, 1e21],
    ['a number that is none', NaN, NaN],
    ['a boolean', true, 1],
  ])('converts %s in a number column', (_, value, expected, opts) => {
    // The given format bypasses sniffing; otherwise 'abc' would make a string column and never
    // reach the number conversion.
    const t = run([{ A: value }], { useColumns: { A: { format: 'number', ...(opts ?? {}) } } });
    expect(values(t, 'A')).toEqual([expected]);
  });

  it('collects the decimal places of values that already are numbers', () => {
    const t = processJSON(
      [{ A: 2.25 }, { A: 1 }, { A: '0.5' }],
      false,
      undefined,
      false,
      undefined,
      undefined,
      undefined,
      true,
    ) as parsedTable;
    // The largest count of decimals wins: 2.25 has two, 1 has none and '0.5' has one, so the
    // result is 2.
    expect(col(t, 'A')).toMatchObject({ format: 'number', autoPercision: 2 });
    expect(values(t, 'A')).toEqual([2.25, 1, 0.5]);
  });

  it('reads a currency column and collects the decimal places', () => {
    const t = processJSON(
      [{ A: '$12' }, { A: '$3.125' }, { A: '1.5' }],
      false,
      undefined,
      false,
      undefined,
      undefined,
      undefined,
      true,
    ) as parsedTable;
    // The first character is cut only when the whole text is no number. '$3.125' becomes '3.125'
    // with three places, while '1.5' converts directly and keeps its 1.
    expect(col(t, 'A')).toMatchObject({ format: 'number', currency: true, autoPercision: 3 });
    expect(values(t, 'A')).toEqual([12, 3.125, 1.5]);
  });

  // Partial dates are filled up before they are read: '2020' gets -02-02, a month with a year gets
  // day 2, and a month name gets ' 2, 2000'. The day 1900-01-00 is replaced by 1904-01-01, which
  // also sets a time format on the column.
  it.each<[string, string, unknown, R?, R?]>([
    ['a year', '2020', '2020-02-02T00:00:00'],
    ['a month and year', '03/2020', '2020-03-02T00:00:00'],
    ['a year and month', '2020-3', '2020-03-02T00:00:00'],
    ['an ISO date', '2020-03-02', '2020-03-02T00:00:00'],
    ['an ISO date-time with zone', '2020-03-02T10:20:30.500+02:00', '2020-03-02T08:20:30'],
    ['a time of day', '1900-01-00T10:20:30', '1904-01-01T10:20:30', undefined, { dateFormat: 'CUSTOM:HH:mm:ss' }],
    ['a pattern', '15.03.2020', '2020-03-15T00:00:00', { dateInputFormat: 'dd.MM.yyyy' }],
    ['a month name', 'March', '2000-03-02T00:00:00', { dateFormat: 'month' }],
    ['an unreadable text', 'soon', 'invalid date[soon]'],
  ])('converts %s in a date column (UTC)', (_, value, expected, opts, colKeys) => {
    const t = run([{ D: value }], { useColumns: { D: { format: 'date', ...(opts ?? {}) } } });
    const mi = col(t, 'D').mapindex as string;
    const row = (t.data as R[])[0];
    // Comparing the whole row also proves that nothing else is written: the converted text, the
    // source under $org and the converted text again under $date.
    expect(row).toEqual({ [mi]: expected, [`${mi}$org`]: value, [`${mi}$date`]: expected });
    if (colKeys) expect(col(t, 'D')).toMatchObject(colKeys);
  });

  it('keeps n/a in a date column as it came, with a missing date', () => {
    const t = run([{ D: 'n/a' }], { useColumns: { D: { format: 'date' } } });
    const mi = col(t, 'D').mapindex as string;
    // The n/a check returns before the date is read, so the cell keeps its text and does not
    // become an 'invalid date' text.
    expect((t.data as R[])[0]).toEqual({ [mi]: 'n/a', [`${mi}$org`]: 'n/a', [`${mi}$date`]: undefined });
  });

  it('converts durations, booleans and strings', () => {
    const t = run(
      [
        { T: '1970-01-01T01:02:03', B: 'Yes', S: '  x ' },
        { T: 'x', B: 'no', S: 5 },
      ],
      { useColumns: { T: { format: 'duration' }, B: { format: 'boolean' }, S: { format: 'string' } } },
    );
    // 1 * 3600 + 2 * 60 + 3 = 3723. The text 'x' has no 'T' to split at, so the value stays as
    // read.
    expect(values(t, 'T')).toEqual([3723, 'x']);
    expect(values(t, 'B')).toEqual([true, false]);
    expect(values(t, 'S')).toEqual(['x', '5']);
  });

  it('takes the source of a value from its $org key, which is no column', () => {
    // A key ending in $org gets no slot of its own. It is looked up when D is converted and wins
    // over D's own value, so the stored date is 2 January, not 1 January.
    const t = run([{ D: '2020-01-01', D$org: '01/02/2020' }]);
    expect(t.columns?.map((c) => c.field)).toEqual(['D']);
    const mi = col(t, 'D').mapindex as string;
    expect((t.data as R[])[0]).toMatchObject({ [mi]: '2020-01-02T00:00:00', [`${mi}$org`]: '01/02/2020' });
  });
});

describe('processJSON: names and storage keys', () => {
  const targets = [{ field: 'Sales' }, { field: 'Region' }] as columnDef[];

  // Both sides are upper-cased before comparison, so the exact mode with threshold 1 still matches
  // 'sales' to 'Sales'. A matched target leaves the list, which is why 'Regions' keeps its own
  // name once 'Region' has taken the target.
  it.each<[string, string[], boolean, string[]]>([
    ['near names', ['SALES ', 'Regions'], false, ['Sales', 'Region']],
    ['exact names only', ['sales', 'Regions'], true, ['Sales', 'Regions']],
    ['a target matched once', ['Region', 'Regions'], false, ['Region', 'Regions']],
    ['far names', ['Cost'], false, ['Cost']],
  ])('matches %s', (_, keys, exact, fields) => {
    const t = run([Object.fromEntries(keys.map((k) => [k, 'v']))], {
      fieldList: targets.map((c) => ({ ...c })),
      exact,
    });
    expect(t.columns?.map((c) => c.field)).toEqual(fields);
  });

  it('gives 672 columns the keys $m$a .. $m$9k and then $m$a1', () => {
    // One column more than the name table holds, so the last one starts the second block.
    const row = Object.fromEntries(Array.from({ length: 672 }, (_, i) => [`c${i}`, 'v']));
    const keys = run([row]).columns?.map((c) => c.mapindex) as string[];
    // 61 single characters (the letter d is absent) plus 10 * 61 pairs make 671. In the pairs the
    // first character changes fastest: aa, ba, and so on.
    expect(storageKeyNames).toHaveLength(671);
    expect([keys[0], keys[1], keys[2], keys[3], keys[60], keys[61], keys[62], keys[670], keys[671]]).toEqual([
      '$m$a',
      '$m$b',
      '$m$c',
      '$m$e',
      '$m$9',
      '$m$aa',
      '$m$ba',
      '$m$9k',
      '$m$a1',
    ]);
    expect(new Set(keys).size).toBe(672);
    // 1342 is 2 * 671, so the name starts again at 'a' with block number 2 behind it.
    expect(storageKey(1342)).toBe('$m$a2');
  });

  it('steps around reserved keys and takes a given key', () => {
    // A mapindex in the field list is only reserved. Y at position 1 would get $m$b, so it takes
    // the first free name, $m$c.
    const t = run([{ X: 1, Y: 2 }], { fieldList: [{ field: 'Zzzz', mapindex: '$m$b' }] });
    expect(t.columns?.map((c) => c.mapindex)).toEqual(['$m$a', '$m$c']);
    // Y's wish for $m$a is reserved before any column is made, so X, though it comes first, has to
    // move to $m$b.
    const u = run([{ X: 1, Y: 2, Z: 3 }], { useColumns: { Y: { mapindex: '$m$a', title: 'Why' } } });
    expect(u.columns?.map((c) => [c.field, c.title, c.mapindex])).toEqual([
      ['X', 'X', '$m$b'],
      ['Y', 'Why', '$m$a'],
      ['Z', 'Z', '$m$c'],
    ]);
  });

  it('keeps each value with its own column when rows change their keys, their order or their companions', () => {
    // Each change in the key list makes the row plans be looked up again by key. ' A' is trimmed
    // to the existing column A, and C first appears in the fourth row, so its format is sniffed
    // there.
    const t = run([
      { A: '1', B: 'x' },
      { B: 'y', A: '2' },
      { A: '3' },
      { ' A': '4', C: '2020-01-01', B: 'z' },
      { A: '5', B: 'w', C$org: '2020-01-09', C: '2020-01-02' },
      { A: '6', B: 'v' },
      { A: '7', C: '2020-01-03' },
    ]);
    expect(t.columns?.map((c) => [c.field, c.mapindex, c.format])).toEqual([
      ['A', '$m$a', 'number'],
      ['B', '$m$b', 'string'],
      ['C', '$m$c', 'date'],
    ]);
    expect(t.data).toEqual([
      { $m$a: 1, $m$b: 'x' },
      { $m$b: 'y', $m$a: 2 },
      { $m$a: 3 },
      { $m$a: 4, $m$c: '2020-01-01T00:00:00', $m$c$org: '2020-01-01', $m$c$date: '2020-01-01T00:00:00', $m$b: 'z' },
      { $m$a: 5, $m$b: 'w', $m$c: '2020-01-09T00:00:00', $m$c$org: '2020-01-09', $m$c$date: '2020-01-09T00:00:00' },
      { $m$a: 6, $m$b: 'v' },
      { $m$a: 7, $m$c: '2020-01-03T00:00:00', $m$c$org: '2020-01-03', $m$c$date: '2020-01-03T00:00:00' },
    ]);
    // the stored text keeps the order of the row's own keys
    expect(Object.keys((t.data as R[])[1])).toEqual(['$m$b', '$m$a']);
  });

  it('answers an empty input with an error', () => {
    expect(processJSON([])).toEqual({ records: 0, columns: null, data: [], error: 'bad data file' });
  });
});

describe('processJSON: calculated fields', () => {
  // `isDynamic` matters when an entry arrives through the field list; entries passed as `dyn` are
  // calculated without it being read.
  const dyn = (field: string, fieldcalc: string, extra: R = {}): columnDef => ({
    field,
    fieldcalc,
    isDynamic: true,
    ...extra,
  });

  // Failures come back as text in the cell and do not stop the run. A formula containing
  // '.aggregate' is not evaluated here at all and leaves an empty text.
  it.each<[string, R, unknown]>([
    ['field.A * field.B', { A: 2, B: 3 }, 6],
    ["field['Unit Price'] + 1", { 'Unit Price': 4 }, 5],
    ["field['sum:Sales']", { Sales: 12 }, 12],
    ['field.Nope + 1', { A: 1 }, 'NaN: Nope not defined'],
    ['field.A.b.c', { A: 1 }, "invalid: Cannot read properties of undefined (reading 'c')"],
    ["vx.getRecords('d1')", { A: 1 }, "invalid: Cannot read properties of undefined (reading 'getRecords')"],
    ['field.A.aggregate', { A: 1 }, ''],
    [
      'this.constructor.constructor("return process")()',
      { A: 1 },
      "invalid: Cannot read properties of undefined (reading 'constructor')",
    ],
  ])('%s', (fieldcalc, row, expected) => {
    // The row is given twice because the two take different paths: the first evaluation prepares
    // the formula, and the second reuses its `fixedStr` and `usedFields`.
    const t = run([row, row], { dyn: [dyn('calc', fieldcalc)] });
    // Calculated values are stored under the field's own name, not under a $m$ key.
    expect((t.data as R[]).map((r) => r.calc)).toEqual([expected, expected]);
  });

  it('gives every row of a large data file its value, and still stops a heavy calculation', () => {
    const many = Array.from({ length: 400_000 }, (_, i) => ({ Id: i }));
    // The two differences are zero, so the result is 2 * Id + 1; the extra terms only add work per
    // row.
    const plain = '(field.Id * 2 + 1) + (field.Id - field.Id) * 3 + (field.Id - field.Id) * 5';
    const t = run(many, { dyn: [dyn('c', plain)] });
    const data = t.data as R[];
    // Cutting the list of wrong rows to three keeps a failure message readable with 400,000 rows.
    expect(data.filter((r, i) => r.c !== 2 * i + 1).slice(0, 3)).toEqual([]);
    // The budget belongs to the field and is shared by its rows, so the first row still gets its
    // value and the last one finds the budget spent.
    const heavy = run(many.slice(0, 2000), { dyn: [dyn('h', "'x'.repeat(90000).split('').length")] }).data as R[];
    expect(heavy[0].h).toBe(90000);
    expect(heavy.at(-1)!.h).toMatch(/^invalid: Expression budget exceeded/);
  });

  it('rounds number results half away from zero, sees aliases and earlier results', () => {
    const t = run(
      [
        { A: 2.25, B: 1 },
        { A: -2.25, B: 2 },
      ],
      {
        useColumns: { B: { alias: 'bee' } },
        dyn: [
          dyn('r', 'field.A', { format: 'number', percision: 1 }),
          dyn('s', 'field.r * 10 + field.bee'),
          dyn('p', 'field.A / 3', { format: 'number', percision: 0, percentage: true }),
        ],
      },
    );
    // Row one: 2.25 rounds to 2.3, and 2.3 * 10 + 1 = 24, so `s` reads the rounded `r` and must
    // come after it. For `p`, 2.25 / 3 = 0.75 survives zero places because a percentage adds two.
    expect((t.data as R[]).map((r) => [r.r, r.s, r.p])).toEqual([
      [2.3, 24, 0.75],
      [-2.3, -21, -0.75],
    ]);
  });

  it('takes dynamic entries of the field list into the given dynamic columns', () => {
    const dynColumns: columnDef[] = [];
    const t = processJSON([{ A: 1 }], false, undefined, false, undefined, undefined, undefined, true, dynColumns, [
      { field: 'A', mapindex: '$m$z' },
      dyn('twice', 'field.A * 2'),
    ]) as parsedTable;
    // The caller's own array is extended, so passing the same array to a second call would carry
    // the entry along.
    expect(dynColumns.map((c) => c.field)).toEqual(['twice']);
    // A is matched to the listed field but gets $m$a, since the listed $m$z is reserved and not
    // handed over.
    expect((t.data as R[])[0]).toEqual({ $m$a: 1, twice: 2 });
  });
});

describe('processJSON: burst, copies, limits, compression and text form', () => {
  const rows = [
    { K: 'n', V: 1 },
    { K: 's', V: 2 },
    { K: 'n', V: 3 },
  ];

  it('splits rows by the burst field and repeats them into copies', () => {
    // With a burst field the rows go into lists by their K value and the main `data` stays empty.
    const t = processJSON(rows, false, undefined, false, undefined, 'K', undefined, true) as parsedTable;
    expect(Object.keys(t.burst ?? {})).toEqual(['n', 's']);
    expect((t.burst?.n.data as R[]).map((r) => r.$m$b)).toEqual([1, 3]);
    expect(t.data).toEqual([]);
    const c = processJSON(rows, false, undefined, true, '2', 'K', undefined, true) as parsedTable;
    expect(Object.keys(c.burst ?? {})).toEqual(['n_0', 's_0', 'n_1', 's_1']);
    // Without a burst field the copies are named samp_ and a number, and each refers to the same
    // data object, so changing one changes them all.
    const s = processJSON(rows, false, undefined, true, 2, undefined, undefined, true) as parsedTable;
    expect(Object.keys(s.burst ?? {})).toEqual(['samp_0', 'samp_1']);
    expect(s.burst?.samp_1.data).toBe(s.data);
  });

  it('keeps the first maxRows rows and compresses unless told not to', () => {
    // The cut to two rows comes before compression, while `records` still tells the three rows of
    // the input.
    const t = processJSON(rows, false, 2) as parsedTable;
    expect((t.data as { compressed: boolean }).compressed).toBe(true);
    expect(decompressData(t.data)).toEqual([
      { $m$a: 'n', $m$b: 1 },
      { $m$a: 's', $m$b: 2 },
    ]);
    expect(t.records).toBe(3);
  });

  it('writes the text tail of an enclosing object', () => {
    const out = processJSON([{ A: 'x' }], true, undefined, false, undefined, undefined, undefined, true) as {
      string: string;
      data: parsedTable;
    };
    // The text is no complete JSON by itself: its second ']' and the final '}' close an array and
    // an object that the caller must have opened.
    expect(out.string).toBe(
      '[{"$m$a":"x"}]\n],\n"columns":[{"field":"A","title":"A","alias":"","format":"string","type":"dimension","mapindex":"$m$a"}]}',
    );
  });
});

describe('isDateText', () => {
  // A month with a year must lie within 1 to 12, so '13/2020' fails. Word forms need a month name,
  // which rules out 'North 5' and 'Item 12' before Date.parse is asked.
  it.each<[unknown, boolean]>([
    ['2020-03-02', true],
    ['2020-03-02T10:20:30Z', true],
    ['Mon, 02 Mar 2020 10:20:30 GMT', true],
    ['3/2/2020', true],
    ['2 March 2020', true],
    ['March 2020', true],
    ['Jan 1, 2000', true],
    ['North 5', false],
    ['Item 12', false],
    ['1-2', false],
    ['13/2020', false],
    ['Sales', false],
    ['', false],
    [12, false],
  ])('%j', (text, expected) => {
    expect(isDateText(text)).toBe(expected);
  });
});
