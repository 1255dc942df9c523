/*
 * Checks the codec module that stores and reads data sets, working outward from its text coding to
 * the record forms built on it. The LZW functions are compared with a plain second coder and fixed
 * codes. Packed records are then compared with hand-traced tables and, through `decompressData`,
 * with their source rows, in coded, uncoded, grid and column form. The last group packs text as
 * Base64 of a zlib stream, with Node's zlib and without it. Random inputs come from seeds or from
 * fast-check.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { inflateSync, deflateSync } from 'node:zlib';
import {
  compressArray,
  decompressData,
  gridColumns,
  packColumns,
  lzw_decode,
  lzw_encode,
  packedTextCodec,
  readRowGrid,
  rowsFromGrid,
  uncodeDataset,
  type compressedDataset,
} from './codec.js';

/**
 * A character's position is its six-bit digit, 0 to 63, so the order here is part of the stored
 * format and must match the codec's own.
 */
const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Straightforward coder written from the algorithm, to check the fast one against. */
function referenceEncode(text: string): string {
  // The coder works on UTF-8 bytes, not characters, so codes 0 to 255 cover each possible first
  // byte.
  const bytes = Array.from(new TextEncoder().encode(text));
  // Without this exit an empty text would start with an undefined byte and still write one code.
  if (!bytes.length) return '';
  let dict = new Map<string, number>();
  let next = 256;
  // A single byte is its own code and never enters the dictionary. A longer sequence becomes `cur`
  // only after `has` found it, so the lookup cannot miss.
  const codeOf = (s: number[]) => (s.length === 1 ? s[0] : dict.get(s.join(','))!);
  const out: string[] = [];
  // Three digits per code, lowest first. Code 97 ("a") gives 33, 1, 0, written "hBA"; the highest
  // code, 262142, still fits because 64 cubed is 262144.
  const write = (c: number) => out.push(ALPHA[c % 64] + ALPHA[Math.floor(c / 64) % 64] + ALPHA[Math.floor(c / 4096)]);
  let cur = [bytes[0]];
  for (let i = 1; i < bytes.length; i++) {
    const ext = [...cur, bytes[i]];
    if (dict.has(ext.join(','))) {
      cur = ext;
      continue;
    }
    // For "aaa" the pair 97,97 gets number 256 while code 97 is written. The second and third
    // letters then match that pair, so the last code is 256, "AEA".
    dict.set(ext.join(','), next++);
    write(codeOf(cur));
    cur = [bytes[i]];
    // The last number given out is 262142. The reset must come after the write above, which may
    // still need the old dictionary, and `cur` is a single byte by now, so it needs no entry.
    if (next === 262143) {
      dict = new Map();
      next = 256;
    }
  }
  // The loop writes a sequence only when the next byte breaks it, so the final one is still
  // pending here.
  write(codeOf(cur));
  return out.join('');
}

/**
 * Gives the same text for the same seed, length and alphabet, so a failing run can be repeated
 * exactly.
 */
function randomText(n: number, seed: number, alphabet: string): string {
  // mulberry32
  let a = seed >>> 0;
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The `>>> 0` makes the mixed value unsigned. A negative remainder would index outside the
    // alphabet and add undefined.
    parts.push(alphabet[((t ^ (t >>> 14)) >>> 0) % alphabet.length]);
  }
  return parts.join('');
}

/**
 * Undoes the three-digit writing, so a test can look at the numeric codes. It expects a length
 * divisible by 3 and characters from `ALPHA` only.
 */
function codes(lzw: string): number[] {
  const r: number[] = [];
  for (let i = 0; i < lzw.length; i += 3) {
    r.push(ALPHA.indexOf(lzw[i]) + ALPHA.indexOf(lzw[i + 1]) * 64 + ALPHA.indexOf(lzw[i + 2]) * 4096);
  }
  return r;
}

describe('lzw text code', () => {
  it.each([
    ['abc', 'hBAiBAjBA'],
    ['aaa', 'hBAAEA'],
    ['é', 'DDApCA'],
    ['', ''],
  ])('codes %j as %j and back', (text, coded) => {
    expect(lzw_encode(text)).toBe(coded);
    expect(lzw_decode(coded)).toBe(text);
  });

  it.each([
    ['repeats', 'abababababababababab'.repeat(50)],
    ['unicode and emoji', 'Привет мир — 日本語 😀 '.repeat(40)],
    ['json', JSON.stringify([{ a: 1, b: 'x"y' }, { c: null }])],
    ['random letters', randomText(5000, 7, 'abcdefgh')],
  ])('matches the plain algorithm and round-trips: %s', (_name, text) => {
    const coded = lzw_encode(text);
    // A round trip alone would pass if coder and decoder shared the same mistake; the independent
    // coder pins the exact output.
    expect(coded).toBe(referenceEncode(text));
    expect(coded.length % 3).toBe(0);
    expect(coded).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(lzw_decode(coded)).toBe(text);
  });

  it('empties both dictionaries at the same step past 262,142 codes', () => {
    const text = randomText(2_000_000, 11, 'abcdefghijklmnopqrstuvwxyz0123456789 ,.');
    const coded = lzw_encode(text);
    const all = codes(coded);
    // Each code but the last adds one entry, so 262143 - 256 = 261,887 codes fill the dictionary.
    // More codes than that prove the text went past a reset.
    expect(all.length).toBeGreaterThan(262143 - 256 + 10);
    // A reduce is used because spreading this many codes into `Math.max` could exceed the engine's
    // argument limit.
    expect(all.reduce((m, c) => Math.max(m, c), 0)).toBeLessThanOrEqual(262142);
    // Just after the reset the code that follows the last entry is a single byte.
    expect(all[262143 - 256]).toBeLessThan(256);
    expect(coded).toBe(referenceEncode(text));
    expect(lzw_decode(coded)).toBe(text);
  });

  it('fails on bytes that are not UTF-8', () => {
    // Code 255 alone is the byte 0xFF.
    expect(() => lzw_decode('_DA')).toThrow();
  });
});

describe('compressArray and decompressData', () => {
  // Chunks are joined before decoding because 10,000 is not divisible by 3, so a chunk border can
  // fall inside one code.
  const decodeText = (chunks: string[], flag: boolean) => (flag ? lzw_decode(chunks.join('')) : chunks.join(''));

  it('numbers keys and values in order of first appearance', () => {
    const packed = compressArray([
      { a: 'x', b: 1 },
      { a: 'y', b: 1 },
    ]) as compressedDataset;
    // The order of the record's keys is checked separately, since `toEqual` ignores it.
    expect(Object.keys(packed)).toEqual([
      'fieldIndex',
      'columnsCompressed',
      'data',
      'compressed',
      'dataencoded',
      'stringsencoded',
      'strings',
    ]);
    expect(packed.fieldIndex).toEqual({ a: 0, b: 1 });
    expect(packed).toMatchObject({
      columnsCompressed: true,
      compressed: true,
      dataencoded: true,
      stringsencoded: true,
    });
    // "x" becomes 0, the number 1 becomes 1 and "y" becomes 2. The second row's 1 reuses entry 1,
    // so its row is [2,1].
    expect(decodeText(packed.data, true)).toBe('[[0,1],[2,1]]');
    expect(decodeText(packed.strings, true)).toBe('["x",1,"y"]');
  });

  it('leaves a missing key present without value', () => {
    const packed = compressArray([{ a: 1, b: 1 }, { b: 2 }]) as compressedDataset;
    // Both fields share one value table: the 1 in `a` and the 1 in `b` are entry 0. The null holds
    // the place of the missing `a`, so `b` stays in its position.
    expect(decodeText(packed.data, true)).toBe('[[0,0],[null,1]]');
    const rows = decompressData(packed);
    expect(rows[1]).toEqual({ a: undefined, b: 2 });
    // `toEqual` treats an undefined property and an absent one alike, so only this line proves
    // that the key exists.
    expect('a' in rows[1]).toBe(true);
    // A missing tail position gives a shorter list.
    const tail = compressArray([{ a: 1, b: 2 }, { a: 3 }]) as compressedDataset;
    // Position tells the field, so a gap can be dropped only at the end of a row: 3 is entry 2 and
    // nothing follows it.
    expect(decodeText(tail.data, true)).toBe('[[0,1],[2]]');
  });

  it('keeps each value its own type (text "1" is not the number 1)', () => {
    const rows = [
      { v: 1, w: 'true', x: null },
      { v: '1', w: true, x: 'null' },
      { v: 1.5, w: false, x: { n: [1, 2] } },
      { v: '', w: 0, x: [1, 2] },
    ];
    const packed = compressArray(rows) as compressedDataset;
    // The table lists values row by row. Texts such as "true", "null" and "1" have entries apart
    // from the values they resemble, and lists and objects are stored whole.
    expect(decodeText(packed.strings, true)).toBe('[1,"true",null,"1",true,"null",1.5,false,{"n":[1,2]},"",0,[1,2]]');
    expect(decompressData(packed)).toEqual(rows);
  });

  it('shares one entry for equal values of one type', () => {
    const rows = Array.from({ length: 100 }, (_, i) => ({ k: i % 3, t: i % 2 ? 'odd' : 'even' }));
    const packed = compressArray(rows) as compressedDataset;
    // Row 0 brings 0 and "even", row 1 brings 1 and "odd", and row 2 brings only 2. The other 97
    // rows add nothing.
    expect(JSON.parse(decodeText(packed.strings, true))).toEqual([0, 'even', 1, 'odd', 2]);
    expect(decompressData(packed)).toEqual(rows);
  });

  it('does not change its input', () => {
    const rows = [{ a: 1, b: [1] }, { c: 'x' }];
    // The copy must be taken before the call; comparing with a second reference to the same rows
    // would always pass.
    const copy = JSON.parse(JSON.stringify(rows));
    compressArray(rows);
    expect(rows).toEqual(copy);
  });

  it('cuts coded texts into chunks of 10,000 characters', () => {
    const rows = Array.from({ length: 4000 }, (_, i) => ({ a: i, b: 'v' + i }));
    const packed = compressArray(rows) as compressedDataset;
    const lengths = packed.data.map((c) => c.length);
    expect(packed.data.length).toBeGreaterThan(1);
    expect(lengths.slice(0, -1).every((n) => n === 10000)).toBe(true);
    expect(lengths[lengths.length - 1]).toBeGreaterThan(0);
    expect(lengths[lengths.length - 1]).toBeLessThanOrEqual(10000);
    // No value repeats here, so row i adds two new entries and must read [2i, 2i + 1].
    expect(packed.data.join('')).toBe(lzw_encode(JSON.stringify(rows.map((_, i) => [2 * i, 2 * i + 1]))));
    expect(decompressData(packed)[3999]).toEqual({ a: 3999, b: 'v3999' });
  });

  it('splits an LZW text of 10,002 characters into 10,000 and 2', () => {
    // The coded length grows by 0 or 3 per added character, so some prefix codes to exactly 10,002.
    const source = randomText(40000, 3, 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ');
    const codedLength = (n: number) => lzw_encode(JSON.stringify([source.slice(0, n)])).length;
    let lo = 1;
    let hi = source.length;
    // Finds the shortest prefix whose coded length is at least 10,002. The length never falls as
    // the prefix grows, and 10,002 is divisible by 3, so steps of 0 or 3 land on it exactly.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (codedLength(mid) >= 10002) hi = mid;
      else lo = mid + 1;
    }
    expect(codedLength(lo)).toBe(10002);
    const packed = compressArray([{ a: source.slice(0, lo) }]) as compressedDataset;
    // The first chunk ends one character into the last code, and the second chunk holds its other
    // two.
    expect(packed.strings.map((c) => c.length)).toEqual([10000, 2]);
    expect(decompressData(packed)[0].a).toBe(source.slice(0, lo));
  });

  it('stores a text of 20,000,000 characters whole and codes one of 19,999,999', () => {
    // The value table text is '["' + value + '"]'.
    const whole = compressArray([{ a: 'x'.repeat(20_000_000 - 4) }]) as compressedDataset;
    // The limit is judged for each text on its own: the value table stays uncoded while the tiny
    // row text is still coded, so the two flags differ.
    expect(whole.stringsencoded).toBe(false);
    expect(whole.dataencoded).toBe(true);
    // An uncoded text is kept as one piece, not cut at 10,000 characters.
    expect(whole.strings).toHaveLength(1);
    expect(whole.strings[0].length).toBe(20_000_000);
    expect(decompressData(whole)[0].a).toHaveLength(20_000_000 - 4);
    const coded = compressArray([{ a: 'x'.repeat(20_000_000 - 5) }]) as compressedDataset;
    expect(coded.stringsencoded).toBe(true);
    expect((decompressData(coded)[0].a as string).length).toBe(20_000_000 - 5);
  });

  it.each([
    ['an empty list', []],
    ['a plain list of rows', [{ a: 1 }]],
    ['a record not marked compressed', { compressed: false, data: [] }],
    ['null', null],
  ])('returns %s unchanged', (_name, value) => {
    // `toBe` asks for the very same object back, not an equal copy.
    expect(decompressData(value)).toBe(value);
  });

  it('gives an empty list for no rows', () => {
    expect(compressArray([])).toEqual([]);
  });

  it('reads older records: no flags means coded, object rows without columnsCompressed', () => {
    // Index 0 is "x", 1 is 5 and 2 is "y", so the object row {"a":2} reads as { a: "y" }. Absent
    // flags count as coded; only an explicit false, as in `plain`, turns decoding off.
    const older = {
      fieldIndex: { a: 0, b: 1 },
      data: [lzw_encode('[{"a":0,"b":1},{"a":2}]')],
      compressed: true,
      strings: [lzw_encode('["x",5,"y"]')],
    };
    expect(decompressData(older)).toEqual([{ a: 'x', b: 5 }, { a: 'y' }]);
    const plain = { ...older, data: ['[{"b":1}]'], strings: ['["x",5]'], dataencoded: false, stringsencoded: false };
    expect(decompressData(plain)).toEqual([{ b: 5 }]);
  });

  it('round-trips a mixed table', () => {
    const rows = Array.from({ length: 500 }, (_, i) => ({
      id: i,
      name: 'Имя ' + (i % 37),
      price: i % 5 === 0 ? null : i * 1.25,
      flag: i % 2 === 0,
      when: '2024-01-' + String((i % 28) + 1).padStart(2, '0'),
      ...(i % 7 === 0 ? { extra: 'only some' } : {}),
    }));
    const back = decompressData(compressArray(rows));
    expect(back).toHaveLength(500);
    for (let i = 0; i < rows.length; i++) {
      // Only keys present in the source row are compared, because rows read back also carry
      // `extra` without a value when they had none.
      for (const [k, v] of Object.entries(rows[i])) expect(back[i][k]).toEqual(v);
    }
    expect('extra' in back[1]).toBe(true);
    expect(back[1].extra).toBeUndefined();
  });

  it('fails with the underlying error on a broken record', () => {
    expect(() =>
      decompressData({ compressed: true, dataencoded: false, data: ['[[0'], strings: ['[]'], stringsencoded: false }),
    ).toThrow(SyntaxError);
  });
});

describe('uncoded texts and the row grid', () => {
  const rows = [{ a: 'x', b: 1 }, { b: 2 }, { a: 'y', b: 1, c: true }];

  it('writes both texts uncoded on request and reads them back; uncodeDataset turns a coded record into that form', () => {
    const plain = compressArray(rows, { code: false }) as compressedDataset;
    expect(plain).toMatchObject({
      dataencoded: false,
      stringsencoded: false,
      data: ['[[0,1],[null,2],[3,1,4]]'],
      strings: ['["x",1,2,"y",true]'],
    });
    // Uncoding a coded record must give exactly what packing without coding gives, so both routes
    // lead to one stored form.
    expect(uncodeDataset(compressArray(rows))).toEqual(plain);
    expect(decompressData(plain)).toEqual(decompressData(compressArray(rows)));
    expect(uncodeDataset(rows)).toBe(rows);
  });

  // Builds an uncoded record with two fields and three values by default, so valid indexes are 0
  // to 2 and each grid row has two cells.
  const record = (data: string, strings = '["x",1,2]', fieldIndex: Record<string, number> = { a: 0, b: 1 }) => ({
    fieldIndex,
    columnsCompressed: true,
    compressed: true,
    dataencoded: false,
    stringsencoded: false,
    data: [data],
    strings: [strings],
  });
  it.each([
    ['compact rows', '[[0,1],[2]]', [0, 1, 2, -1]],
    ['null and empty rows', '[[null,1],[]]', [-1, 1, -1, -1]],
    ['no rows', '[]', []],
    ['blanks (read by JSON.parse)', '[ [0, 1] ,\n[2] ]', [0, 1, 2, -1]],
    ['an index outside the table reads as no value', '[[0,9],[1,-1]]', [0, -1, 1, -1]],
    ['a longer row keeps the known positions', '[[0,1,2]]', [0, 1]],
  ])('grid of %s', (_name, data, cells) => {
    const grid = readRowGrid(record(data))!;
    // Cells run row by row. [[0,1],[2]] becomes 0, 1, 2, -1, where -1 means no value, whether the
    // position is null, cut off or points outside the table.
    expect(Array.from(grid.cells)).toEqual(cells);
    expect(grid.count).toBe(cells.length / 2);
    expect(rowsFromGrid(grid)).toEqual(decompressData(record(data)));
  });

  it('gives no grid for object rows and fails on broken texts', () => {
    expect(readRowGrid({ ...record('[{"a":0}]'), columnsCompressed: false })).toBeNull();
    expect(readRowGrid(rows)).toBeNull();
    expect(() => readRowGrid(record('[[0,1'))).toThrow(SyntaxError);
    // JSON forbids a leading zero, so "00" must fail although its digits would read as 0.
    expect(() => readRowGrid(record('[[00,1]]'))).toThrow(SyntaxError);
    expect(() => readRowGrid(record('[[0]]', '{'))).toThrow(SyntaxError);
  });

  it('matches decompressData on a large mixed table (rows past the first grid growth)', () => {
    // Row 0 has no `v`, so that field is first met in row 1 and comes last in the field order.
    // Every third row is therefore one position shorter.
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: i,
      name: 'n' + (i % 37),
      ...(i % 3 ? { v: i * 0.5 } : {}),
      flag: i % 2 === 0,
    }));
    for (const code of [true, false]) {
      const packed = compressArray(many, { code });
      expect(rowsFromGrid(readRowGrid(packed)!)).toEqual(decompressData(packed));
    }
  });
});

describe('column form of a data set', () => {
  const keys = ['a', 'b', 'c', 'ü ключ'];
  const value = fc.oneof(
    fc.string({ unit: 'grapheme' }),
    fc.constantFrom('', ' ', '1', 'null', '2024-03-31', '2024-10-27T01:30:00+02:00', '"</script>'),
    fc.integer({ min: -1e12, max: 1e12 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(1e12, -1e12, 1e300, -1e300, Number.MAX_VALUE, Number.MIN_VALUE, 0.1, 1),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.constantFrom({ x: 1 }, [1, 'a']),
  );
  // Rows with keys in any order, some missing; few distinct values so that codes repeat.
  const rowsArb = fc.array(
    fc.dictionary(fc.constantFrom(...keys), fc.oneof(value, fc.constantFrom('x', 'y', 7, 7.5)), { maxKeys: 4 }),
    { maxLength: 60 },
  );
  // Sends a value through JSON text, which drops undefined properties and turns -0 into 0. The
  // comparisons below have to allow for both.
  const throughPage = (v: unknown) => JSON.parse(JSON.stringify(v));

  it('reads back what compressArray keeps, through the JSON text, from rows and from stored records', () => {
    fc.assert(
      fc.property(rowsArb, (rows) => {
        const want = rows.length ? decompressData(compressArray(rows)) : [];
        expect(decompressData(throughPage(packColumns(rows)))).toEqual(want);
        // For no rows `compressArray` gives a plain empty list, so there is no record to build a
        // grid from.
        if (!rows.length) return;
        expect(decompressData(throughPage(gridColumns(readRowGrid(compressArray(rows))!)))).toEqual(want);
        // Every present JSON value comes back exactly (the same type, the same number).
        const back = decompressData(throughPage(packColumns(rows)));
        rows.forEach((row, r) => {
          for (const k of Object.keys(row)) {
            const v = row[k];
            // -0 is left out because JSON loses its sign and `toBe` tells it from 0. Objects and
            // null are covered by the `toEqual` checks above.
            if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && !Object.is(v, -0)))
              expect(back[r][k]).toBe(v);
          }
        });
      }),
      { numRuns: 300 },
    );
  });

  it('writes distinct values per column in first-met order, 0 for a new one and -1 where a row has none', () => {
    const packed = packColumns([{ a: 'x', b: 1 }, { b: 1 }, { a: 'x', b: '1', c: null }, { a: 'y' }]);
    // A code n above 0 means the column's n-th value. In `a`, 0 takes "x", -1 skips a row, 1
    // repeats "x" and 0 takes "y". Column `b` stops after three codes because the last row has no
    // `b`.
    expect(packed).toEqual({
      fieldIndex: { a: 0, b: 1, c: 2 },
      columnsCompressed: true,
      compressed: true,
      count: 4,
      columnValues: [['x', 'y'], [1, '1'], [null]],
      columnCodes: [
        [0, -1, 1, 0],
        [0, 1, 0],
        [-1, -1, 0],
      ],
    });
    expect(packColumns([])).toEqual([]);
    expect(uncodeDataset(packed)).toBe(packed);
  });

  // A valid frame for one field and two rows. Each case spreads its own parts over it, so that
  // only those parts can cause the refusal.
  const good = { fieldIndex: { a: 0 }, columnsCompressed: true, compressed: true, count: 2 };
  it.each([
    ['a code past the values', { columnValues: [['x']], columnCodes: [[0, 2]] }],
    ['more new values than there are', { columnValues: [['x']], columnCodes: [[0, 0]] }],
    ['a code that is not a number', { columnValues: [['x']], columnCodes: [['1']] }],
    ['a fraction', { columnValues: [['x', 'y']], columnCodes: [[1.5]] }],
    ['more codes than rows', { columnValues: [['x']], columnCodes: [[0, 1, 1]] }],
    ['no row count', { count: undefined, columnValues: [['x']], columnCodes: [[0]] }],
    ['values that are not lists', { columnValues: 'x', columnCodes: [[0]] }],
  ])('refuses %s', (_name, parts) => {
    expect(() => decompressData({ ...good, ...parts })).toThrow(Error);
  });
});

describe('packedTextCodec', () => {
  const codec = new packedTextCodec();
  const texts = ['', 'a', 'ab', 'abc', 'Hello, 世界 😀', JSON.stringify({ d1: [{ a: 1 }] }).repeat(200)];

  it.each(texts.map((t, i) => [i, t]))('packs text %i into Base64 of a zlib stream and back', (_i, text) => {
    const packed = codec.compress(text);
    expect(packed).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(packed.length % 4).toBe(0);
    // `inflateSync` expects the zlib header and checksum, so a raw deflate stream would fail here.
    expect(inflateSync(Buffer.from(packed, 'base64')).toString('utf8')).toBe(text);
    expect(codec.decompress(packed)).toBe(text);
  });

  it.each(texts.map((t, i) => [i, t]))('reads text %i without "=" and broken into lines', (_i, text) => {
    const packed = codec.compress(text);
    expect(codec.decompress(packed.replace(/=/g, ''))).toBe(text);
    // Breaks after every 7 characters fall inside Base64's groups of four, so the reader must drop
    // white space before it groups them.
    expect(codec.decompress(packed.replace(/(.{7})/g, '$1\r\n '))).toBe(text);
  });

  it('reads a stream written by another zlib', () => {
    const text = 'données '.repeat(100);
    // Another compressor may choose different bytes for the same text, so only reading is checked,
    // not equal packed output.
    expect(codec.decompress(deflateSync(Buffer.from(text, 'utf8'), { level: 9 }).toString('base64'))).toBe(text);
  });

  it('fails on a text that does not inflate', () => {
    expect(() => codec.decompress('bm90IGEgemxpYiBzdHJlYW0=')).toThrow();
  });

  it("packs and reads as a page does, where Node's zlib is absent, in both directions with Node", async () => {
    const process = globalThis.process as { getBuiltinModule?: unknown };
    const lookUp = process.getBuiltinModule;
    // With this lookup gone the module has to take the path it uses in a page.
    process.getBuiltinModule = undefined;
    // Without the reset the import below would return the copy already loaded at the top, which
    // found Node's zlib. `codec` keeps that earlier copy.
    vi.resetModules();
    let page: packedTextCodec;
    try {
      page = new (await import('./codec.js')).packedTextCodec();
    } finally {
      // Restored even if the import throws, because the process object is shared with whatever
      // runs afterwards.
      process.getBuiltinModule = lookUp;
    }
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 3000 }), (text) => {
        // Each side reads what the other packed, so the two implementations need to agree on the
        // format, not on identical bytes.
        expect(page.decompress(codec.compress(text))).toBe(text);
        expect(codec.decompress(page.compress(text))).toBe(text);
      }),
      { numRuns: 200 },
    );
    expect(() => page.decompress('bm90IGEgemxpYiBzdHJlYW0=')).toThrow();
  });
});
