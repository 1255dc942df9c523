// formatText over random values and options, against an exact decimal reading of the value: every
// locale of the list, every currency, plain, grouped, money and percent displays, with and without
// decimal places; and one component formatting many columns gives what a fresh one gives.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatText, type formatHost, type formatOptions } from './format.js';
import { currencyList, localeList } from './currency.js';

/**
 * The set drops codes that several rows of the list share, as both Korean rows do with 'ko'. The
 * added '' is a column without a locale, which localeMarks reads as en-US.
 */
const locales = [...new Set(localeList.map((l) => l.value)), ''];
const currencies = currencyList.map((c) => c.value);

/** What a locale writes: its digits, decimal mark, group marks and minus sign. */
function localeMarks(locale: string, money: boolean) {
  const tag = locale === '' ? 'en-US' : locale;
  // A locale may write money with other decimal or group marks than plain numbers, so the two are
  // read separately. EUR serves for every currency here, because only the marks are kept, not the
  // symbol.
  const style: Intl.NumberFormatOptions = money ? { style: 'currency', currency: 'EUR' } : {};
  const nf = new Intl.NumberFormat(tag, { useGrouping: false });
  // Maps the locale's own digits to 0-9, so that readBack can compare texts from locales that
  // don't write ASCII digits.
  const digits = new Map<string, string>();
  for (let d = 0; d <= 9; d++) digits.set(nf.format(d), String(d));
  const parts = (n: number, o: Intl.NumberFormatOptions = {}) =>
    new Intl.NumberFormat(tag, { ...style, ...o }).formatToParts(n);
  const decimal = parts(1.5).find((p) => p.type === 'decimal')!.value;
  // Nine digits are enough to get a group mark even from locales that leave four-digit numbers
  // ungrouped. A locale that groups nothing in this style gives undefined, and readBack then never
  // reports grouping.
  const group = parts(123456789, { useGrouping: true }).find((p) => p.type === 'group')?.value;
  const minus = parts(-1).find((p) => p.type === 'minusSign')!.value;
  return { digits, decimal, group, minus };
}
/**
 * Keyed by the same codes the tests draw, '' included; readBack relies on finding an entry for its
 * locale.
 */
const marks = new Map(locales.map((l) => [l, localeMarks(l, false)]));
const moneyMarks = new Map(locales.map((l) => [l, localeMarks(l, true)]));

/** The exact decimal text of k / 2^j: sign, integer digits, fraction digits. */
function exact(k: bigint, j: number): { negative: boolean; digits: bigint; scale: number } {
  // Because 1 / 2^j equals 5^j / 10^j, the digits come out whole and nothing is rounded. With k =
  // -3 and j = 2 the value is -0.75: negative, digits 3 * 25 = 75, scale 2.
  const negative = k < 0n;
  return { negative, digits: (negative ? -k : k) * 5n ** BigInt(j), scale: j };
}

/** Cuts (toward zero) or rounds (half away from zero) a decimal to `places`. */
function toPlaces(x: { negative: boolean; digits: bigint; scale: number }, places: number, cut = false) {
  // Asking for at least as many places as there are only appends zeros: 75 at scale 2 becomes 750
  // at scale 3.
  if (places >= x.scale) return { ...x, digits: x.digits * 10n ** BigInt(places - x.scale), scale: places };
  const unit = 10n ** BigInt(x.scale - places);
  // The sign is held apart, so raising the quotient on a half moves away from zero for negatives
  // too. For 0.75 to one place the unit is 10, q is 7 and r is 5; 2 * 5 >= 10 gives 8, which is
  // 0.8. With `cut` it stays 0.7.
  let q = x.digits / unit;
  const r = x.digits % unit;
  if (!cut && 2n * r >= unit) q += 1n;
  return { negative: x.negative, digits: q, scale: places };
}

/** "-12.340" style text of a decimal; zero is written without its sign. */
function plain(x: { negative: boolean; digits: bigint; scale: number }): string {
  // Padding to one digit more than the scale guarantees an integer digit: digits 5 at scale 3
  // become "0005" and then "0.005".
  const s = x.digits.toString().padStart(x.scale + 1, '0');
  // Scale 0 needs its own branch, since slice(0, -0) would return an empty text.
  const body = x.scale ? `${s.slice(0, -x.scale)}.${s.slice(-x.scale)}` : s;
  return (x.negative && x.digits !== 0n ? '-' : '') + body;
}

/** As `plain`, without trailing fraction zeros: what a locale writes when no decimal places are set. */
function trimmed(x: { negative: boolean; digits: bigint; scale: number }): string {
  // The first replace needs a decimal point to match, so the zeros of "100" stay. "12.340" becomes
  // "12.34", while "12.000" becomes "12." and loses its point in the second replace.
  return plain(x)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
}

/** Reads a formatted text back as sign, digits and decimal mark, and whether it grouped digits. */
function readBack(text: string, locale: string, money = false) {
  const m = (money ? moneyMarks : marks).get(locale)!;
  let out = '';
  let grouped = false;
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    // A decimal mark counts only with a digit read before it and another one later, so a dot
    // inside a currency's letters is not taken for it. A minus goes to the front wherever it
    // stands in the text. Other characters, such as symbols, spaces and "+", are skipped.
    const c = chars[i];
    if (m.digits.has(c)) out += m.digits.get(c);
    else if (c === m.decimal && /\d$/.test(out) && chars.slice(i + 1).some((d) => m.digits.has(d))) out += '.';
    else if (m.group !== undefined && c === m.group && /\d$/.test(out)) grouped = true;
    else if (c === m.minus || c === '-' || c === '\u2212') out = '-' + out;
  }
  return { number: out, grouped };
}

const smallValue = fc.record({
  k: fc.bigInt({ min: -(10n ** 9n), max: 10n ** 9n }),
  j: fc.integer({ min: 0, max: 6 }),
});
/**
 * Both k and 2^j are small enough for Number(k) / 2 ** j to be exact in a double, so exact(k, j)
 * describes the very number handed to formatText.
 */
const value = fc.record({ k: fc.bigInt({ min: -(10n ** 12n), max: 10n ** 12n }), j: fc.integer({ min: 0, max: 6 }) });
const places = fc.option(fc.integer({ min: 0, max: 8 }), { nil: undefined });
const locale = fc.constantFrom(...locales);

describe('formatText numbers against the exact value', () => {
  it('plain and grouped numbers in every locale round half away from zero to the decimal places', () => {
    fc.assert(
      fc.property(value, places, locale, fc.boolean(), fc.boolean(), ({ k, j }, p, numberCode, addComma, showPlus) => {
        const n = Number(k) / 2 ** j;
        const column: formatOptions = { format: 'number', field: 'F', numberCode, addComma, showPlus };
        // Without places the key is left out altogether, which tests a column that doesn't have
        // it.
        if (p !== undefined) column.percision = p;
        const text = String(formatText.call({}, n, column));
        // Without places up to three decimals are shown and trailing zeros dropped: 0.0625 reads
        // 0.063. With four places it must read 0.0625, and with six 0.062500.
        const want = toPlaces(exact(k, j), p ?? 3);
        const back = readBack(text, numberCode);
        const wantText = p === undefined ? trimmed(want) : plain(want);
        expect(back.number).toBe(wantText);
        // Smaller numbers are left out because some locales start grouping only at five integer
        // digits.
        if (Math.abs(n) >= 1e6) expect(back.grouped).toBe(addComma);
        // The plus follows the value and not the rounded text: 0.25 with no decimals is expected
        // as "+0".
        expect(text.startsWith('+')).toBe(showPlus && n > 0);
      }),
      { numRuns: 3000 },
    );
  });

  it('money in every currency and locale has the currency decimal places or the given ones, and groups', () => {
    fc.assert(
      fc.property(
        value,
        places,
        locale,
        fc.constantFrom(...currencies),
        fc.boolean(),
        ({ k, j }, p, numberCode, currencyCode, asDisplay) => {
          const n = Number(k) / 2 ** j;
          const column: formatOptions = { format: 'number', field: 'F', numberCode, currencyCode };
          // Money can be asked for by `display` or by the `currency` flag, and both must give the
          // same text.
          if (asDisplay) column.display = 'money';
          else column.currency = true;
          if (p !== undefined) column.percision = p;
          const text = String(formatText.call({}, n, column));
          const code = currencyCode === 'NONE' ? 'USD' : currencyCode;
          // Intl knows how many decimals a currency has, such as 2 for EUR and 0 for JPY. They
          // apply when the column gives none, and `plain` keeps their trailing zeros.
          const own = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions();
          const want = toPlaces(exact(k, j), p ?? own.maximumFractionDigits!);
          const back = readBack(text, numberCode, true);
          expect(back.number).toBe(plain(want));
          if (Math.abs(n) >= 1e6 && moneyMarks.get(numberCode)!.group !== undefined) expect(back.grouped).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('any figure, very large, very small or signed zero, rounds its shortest decimal text half away from zero', () => {
    /** The decimal the shortest text of a double names (what a person typed or the data holds). */
    const shortest = (n: number) => {
      // toExponential without an argument gives as many digits as are needed to name the double.
      // 1.005 gives digits 1005 and scale 3, so two places must show 1.01 although the double
      // itself lies slightly below 1.005.
      const [mantissa, exponent = '0'] = Math.abs(n).toExponential().split('e');
      const digits = mantissa.replace('.', '');
      // The exponent moves the point: 1e-7 has digits 1 and scale 7. For 1e21 the scale would be
      // -21, so the digits are multiplied by 10^21 and the scale set to 0.
      const scale = digits.length - 1 - Number(exponent);
      return scale >= 0
        ? { negative: n < 0, digits: BigInt(digits), scale }
        : { negative: n < 0, digits: BigInt(digits) * 10n ** BigInt(-scale), scale: 0 };
    };
    const figure = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constantFrom(-0, 0.5, -0.5, 1.005, -1.005, 2.675, 1e21, -1e21, 1e-7, -5e-324, 1.7976931348623157e308),
    );
    fc.assert(
      fc.property(
        figure,
        fc.option(fc.integer({ min: 0, max: 20 }), { nil: undefined }),
        locale,
        fc.boolean(),
        (n, p, numberCode, addComma) => {
          const column: formatOptions = { format: 'number', field: 'F', numberCode, addComma };
          if (p !== undefined) column.percision = p;
          const text = String(formatText.call({}, n, column));
          const want = toPlaces(shortest(n), p ?? 3);
          expect(readBack(text, numberCode).number, `${n} ${text}`).toBe(p === undefined ? trimmed(want) : plain(want));
        },
      ),
      { numRuns: 2000 },
    );
    // the infinities keep their sign; the missing value stays the missing text
    for (const numberCode of locales) {
      const inf = String(formatText.call({}, Infinity, { format: 'number', numberCode }));
      const minusInf = String(formatText.call({}, -Infinity, { format: 'number', numberCode }));
      // Intl rejects an empty locale tag, so '' is compared with en-US.
      expect(inf).toBe(new Intl.NumberFormat(numberCode || 'en-US').format(Infinity));
      expect(minusInf).not.toBe(inf);
      expect(formatText.call({}, NaN, { format: 'number', numberCode })).toBe('n.a.');
    }
  });

  it('percent cuts the value times 100 to two more places, then rounds to the places, and ends in "%"', () => {
    fc.assert(
      fc.property(smallValue, places, locale, fc.boolean(), ({ k, j }, p, numberCode, asDisplay) => {
        // Dividing by 1000 is usually not exact in a double. The expected text is therefore worked
        // out from k and j and not from n.
        const n = Number(k) / 2 ** j / 1000;
        const column: formatOptions = { format: 'number', field: 'F', numberCode };
        if (asDisplay) column.display = 'percent';
        else column.percentage = true;
        if (p !== undefined) column.percision = p;
        const text = String(formatText.call({}, n, column));
        // n * 100 = k * 100 / (2^j * 1000) = k / (2^j * 10)
        const times100 = { ...exact(k, j), scale: j + 1 };
        // The cut shows only when no places are given: 12.3456 is cut to 12.34 and reads "12.34%",
        // where rounding to three places would give 12.346. With places given it can't change the
        // result, because rounding a half looks only at the first dropped digit, and that digit
        // survives the cut.
        const cut = toPlaces(times100, (p ?? 0) + 2, true);
        const want = toPlaces(cut, p ?? 3);
        const wantText = p === undefined ? trimmed(want) : plain(want);
        expect(text.endsWith('%')).toBe(true);
        expect(readBack(text, numberCode).number).toBe(wantText);
      }),
      { numRuns: 3000 },
    );
  });

  // Multiplying doubles by 100 would bring in stray digits: 0.29 * 100 is 28.999999999999996 and
  // 1.005 * 100 falls just short of 100.5.
  it.each([
    [-25222116.17, 6, '-2522211617.000000%'],
    [123456789.123, 4, '12345678912.3000%'],
    [0.29, 0, '29%'],
    [1.005, 1, '100.5%'],
    [0.000123456, 3, '0.012%'],
    [1e-9, 2, '0.00%'],
  ])('percent of %s with %s places is the decimal value moved two places: %s', (n, p, want) => {
    expect(formatText.call({}, n, { format: 'number', percentage: true, percision: p })).toBe(want);
  });

  // Whether a minus is shown depends on the rounded figure: -0.4 with no decimals is 0, while -0.5
  // would round to -1 and keep its sign.
  it.each([
    [-0.001, { percision: 2 }, '0.00'],
    [-0.4, { percision: 0 }, '0'],
    [-0.00001, { percentage: true, percision: 1 }, '0.0%'],
    [-0.0004, { currency: true, currencyCode: 'USD' }, '$0.00'],
    [-0, {}, '0'],
  ])('a negative value that rounds to zero shows no minus sign: %s %j', (n, options, want) => {
    expect(formatText.call({}, n, { format: 'number', ...options })).toBe(want);
  });
});

// Options of one column, drawn from the kinds a component formats.
const columnOptions: fc.Arbitrary<formatOptions> = fc.oneof(
  fc.record(
    {
      format: fc.constant('number'),
      field: fc.constantFrom('A', 'B', undefined),
      percision: fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }),
      addComma: fc.boolean(),
      currency: fc.boolean(),
      currencyCode: fc.constantFrom('EUR', 'JPY', 'NONE', ''),
      numberCode: fc.constantFrom('de', 'en-us', 'fr', ''),
      percentage: fc.boolean(),
      showPlus: fc.boolean(),
      preFix: fc.constantFrom(undefined, '~'),
      formatString: fc.constantFrom(undefined, 'T {value}'),
      missingString: fc.constantFrom(undefined, '-'),
    },
    { requiredKeys: ['format'] },
  ),
  fc.record(
    {
      format: fc.constant('date'),
      field: fc.constantFrom('A', 'B', undefined),
      dateFormat: fc.constantFrom('DATE_SHORT', 'DATE_FULL', 'CUSTOM:LLL yyyy', 'CUSTOM', 'month', ''),
      dateCustom: fc.constantFrom('yyyy-MM-dd', 'dd LLL', ''),
      inDateCode: fc.constantFrom('de', 'fr', 'en', ''),
      postFix: fc.constantFrom(undefined, '!'),
    },
    { requiredKeys: ['format'] },
  ),
  fc.record({ format: fc.constantFrom('duration', 'boolean', 'string'), field: fc.constantFrom('A', 'B') }),
  fc.record({
    format: fc.constant('number'),
    field: fc.constantFrom('A', 'B'),
    condStyles: fc.constant([{ condition: 'gt', value: 10, percision: 3, display: 'money' }]),
  }),
);
/**
 * The short lists make the same value come back under other options within one run, which is where
 * a remembered text could be given to the wrong column.
 */
const cellValue = fc.oneof(
  fc.constantFrom(0, 1, 12.5, -3.25, 1234.5678, 99999, null, '', 'abc', '[**]', true),
  fc.constantFrom('2020-03-02T00:00:00', '2024-03-31T02:30:00', '2024-10-27', 'not a date'),
  fc.double({ min: -1e7, max: 1e7, noNaN: true }),
);

describe('formatText caches on the component', () => {
  it('give every column and value the text a fresh component gives it, in any order', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(cellValue, columnOptions), { minLength: 1, maxLength: 30 }), (cells) => {
        // One host serves all cells of a run and so gathers whatever formatText keeps on it; the
        // next run starts with a new one.
        const host: formatHost = { showAllText: 'Every' };
        for (const [v, column] of cells) {
          // Each call gets its own copy of the options, so nothing written on that object reaches
          // the other call. The copy is shallow: a condStyles array is shared by both.
          const fresh = formatText.call({ showAllText: 'Every' }, v, { ...column });
          expect(formatText.call(host, v, { ...column })).toEqual(fresh);
        }
      }),
      { numRuns: 500 },
    );
  });
});
