/*
 * Checks formatText, its helpers and the currency and locale lists against fixed examples. Table
 * rows carry a value, column options and the wanted text, and usually run on a new host, so
 * nothing kept from one row can help or spoil the next. The tests about keeping columns apart do
 * the reverse and send several calls through one bound function. The euro, dollar and date preset
 * texts come from Intl and luxon, while the others are written out.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import {
  calcPercent,
  copyStyleFields,
  doFormatString,
  formatText,
  styleFields,
  transliterate,
  type formatHost,
} from './format.js';
import { currencyList, localeList } from './currency.js';

/**
 * formatText reads its settings from `this`. The default parameter makes a new object on each
 * call, so two fresh() functions share no host.
 */
const fresh = (host: formatHost = {}) => formatText.bind(host);
/**
 * Taken from Intl because German money text has a no-break space before the euro sign, which is
 * easily mistyped as a plain one.
 */
const euro = new Intl.NumberFormat('de', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
}).format(1234.5);
const dollars = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
}).format(1234.5);

describe('formatText numbers', () => {
  // Math.round would turn -2.5 into -2, so the '-3' row pins rounding away from zero. Percent
  // without percision cuts 12.3456 to 12.34, whereas a plain number without it rounds to three
  // decimals, 1.23456 to 1.235.
  it.each([
    ['plain with percision', 1234.5, { percision: 2 }, '1234.50'],
    ['grouped', 1234.5, { percision: 2, addComma: true }, '1,234.50'],
    ['euro money in German', 1234.5, { percision: 2, currency: true, currencyCode: 'EUR', numberCode: 'de' }, euro],
    ['NONE money is dollars', 1234.5, { percision: 2, display: 'money', currencyCode: 'NONE' }, dollars],
    ['a number text', '1234.5', { percision: 1 }, '1234.5'],
    ['rounds half away from zero', -2.5, { percision: 0 }, '-3'],
    ['percent, one decimal', 0.123456, { percentage: true, percision: 1 }, '12.3%'],
    ['percent, no percision', 0.123456, { percentage: true }, '12.34%'],
    ['percent, ten decimals', 0.123456, { display: 'percent', percision: 10 }, '12.3456000000%'],
    ['plus sign', 5, { showPlus: true }, '+5'],
    ['no plus on negatives', -5, { showPlus: true }, '-5'],
    ['no plus on zero', 0, { showPlus: true }, '0'],
    ['no grouping without addComma', 1234567, {}, '1234567'],
    ['locale defaults without percision', 1.23456, {}, '1.235'],
  ])('%s', (_name, value, column, text) => {
    expect(fresh()(value, { format: 'number', ...column })).toBe(text);
  });

  it('keeps columns with different options apart for the same value', () => {
    // All calls below share one host and one value, so only the options can tell the results
    // apart. A remembered text that ignored one of them would come back wrong here.
    const f = fresh();
    expect(f(1234.5, { format: 'number', field: 'a', percision: 2 })).toBe('1234.50');
    expect(f(1234.5, { format: 'number', field: 'a', percision: 0 })).toBe('1235');
    expect(f(1234.5, { format: 'number', field: 'a', percision: 2, numberCode: 'de', addComma: true })).toBe(
      '1.234,50',
    );
    // This call and the next have no field, so the currency and locale must separate them.
    expect(f(1234.5, { format: 'number', percision: 2, currency: true, currencyCode: 'EUR', numberCode: 'de' })).toBe(
      euro,
    );
    expect(f(1234.5, { format: 'number', percision: 2, currency: true, currencyCode: 'USD' })).toBe(dollars);
  });

  it('applies the style record over the column', () => {
    // The third argument wins over the column: percision 3 replaces 0. A key that is no style
    // field has no effect.
    expect(fresh()(2, { format: 'number', percision: 0 }, { percision: 3, unrelated: 1 })).toBe('2.000');
  });

  it('overrides the column with every format key a style holds, empty and false ones too', () => {
    const column = { format: 'number', display: 'money', showPlus: true, addComma: true, percision: 1 };
    // An empty style changes nothing, so the column's money, plus sign, grouping and single
    // decimal all show. Money without a currencyCode comes out in dollars.
    expect(fresh()(1234.5, column, {})).toBe('+$1,234.5');
    // '' and false count as set values. Falling back to the column whenever the style's value is
    // falsy would leave the money display, plus sign and commas in place.
    expect(fresh()(1234.5, column, { display: '', showPlus: false, addComma: false })).toBe('1234.5');
    // Only display and percision are replaced: 1234.5 * 100 is 123450, still with the column's
    // plus sign and grouping.
    expect(fresh()(1234.5, column, { display: 'percent', percision: 0 })).toBe('+123,450%');
  });

  // '5'.padEnd(20, '0') is a 5 and nineteen zeros, exactly twenty decimals. In percent the 5 moves
  // before the point, so all twenty are zeros.
  it.each([
    ['money', { currency: true }, '$1.' + '5'.padEnd(20, '0')],
    ['grouped', { addComma: true }, '1.' + '5'.padEnd(20, '0')],
    ['plain', {}, '1.' + '5'.padEnd(20, '0')],
    ['percent', { percentage: true }, '150.' + ''.padEnd(20, '0') + '%'],
  ])('shows at most 20 decimal places, in every display (%s)', (_name, column, text) => {
    // The text '200' must be read as a number and capped like the others.
    for (const percision of [21, 50, 100, 1000, '200']) {
      expect(fresh()(1.5, { format: 'number', percision, ...column })).toBe(text);
    }
  });
});

describe('formatText missing and special values', () => {
  // Missing means n.a. in a number column but an empty text elsewhere, unless the value carries
  // the `missing` flag. The fourth argument beats the column's missingString. A text that is no
  // number becomes n.a., yet the empty text and a "NaN: ..." message pass through unchanged.
  it.each([
    ['null in a number column', null, { format: 'number' }, undefined, 'n.a.'],
    ['undefined elsewhere', undefined, { format: 'string' }, undefined, ''],
    ['null with a missingString', null, { format: 'number', missingString: '-' }, undefined, '-'],
    ['missingText wins', null, { format: 'number', missingString: '-' }, '?', '?'],
    ['a text in a number column', 'abc', { format: 'number' }, undefined, 'n.a.'],
    ['a flagged missing value', { missing: true }, { format: 'string' }, undefined, 'n.a.'],
    ['the empty text', '', { format: 'number' }, undefined, ''],
    ['a calculated-field error', 'NaN: x is not defined', { format: 'number' }, undefined, 'NaN: x is not defined'],
    ['all values', '[**]', { format: 'string' }, undefined, '[All]'],
  ])('%s', (_name, value, column, missingText, text) => {
    expect(fresh()(value, column, null, missingText)).toBe(text);
  });

  it('reads showAllText and missingString of the bound object', () => {
    // These settings come from the host: its showAllText replaces '[All]', and its missingString
    // applies because the column has none.
    const f = fresh({ showAllText: 'Everything', missingString: '—' });
    expect(f('[**]', {})).toBe('Everything');
    expect(f(null, { format: 'number' })).toBe('—');
  });

  it('works unbound', () => {
    // Called without a host, `this` is undefined in module code, so formatText must work with no
    // object to read settings from.
    expect(formatText(3, { format: 'number', percision: 1 })).toBe('3.0');
  });
});

describe('formatText other formats', () => {
  // Durations are in seconds and hours don't wrap at 24: 3725 is 1 h, 2 min and 5 s, and 90000 is
  // 25 h. The texts '0' and 'false' are false although JavaScript treats them as truthy. An
  // unreadable date comes back as it was, without its postFix.
  it.each([
    ['duration', 3725, { format: 'duration' }, '01:02:05'],
    ['long duration', 90000, { format: 'duration' }, '25:00:00'],
    ['boolean true', true, { format: 'boolean' }, 'true'],
    ['boolean false', false, { format: 'boolean' }, 'false'],
    ['boolean number', 2, { format: 'boolean' }, 'true'],
    ['boolean zero text', '0', { format: 'boolean' }, 'false'],
    ['boolean false text', 'false', { format: 'boolean' }, 'false'],
    [
      'month pattern',
      '2020-03-02T00:00:00',
      { format: 'date', dateFormat: 'CUSTOM:LLL yyyy', inDateCode: 'en' },
      'Mar 2020',
    ],
    [
      'custom pattern',
      '2020-03-02T13:04:05',
      { format: 'date', dateFormat: 'CUSTOM', dateCustom: 'yy/HH:mm:ss' },
      '20/13:04:05',
    ],
    ['German month', '2020-03-02T00:00:00', { format: 'date', dateFormat: 'CUSTOM:LLLL', inDateCode: 'de' }, 'März'],
    [
      'unreadable date',
      'invalid date[x]',
      { format: 'date', dateFormat: 'DATE_SHORT', postFix: '!' },
      'invalid date[x]',
    ],
    ['date without dateFormat', '2020-03-02', { format: 'date' }, '2020-03-02'],
    ['unknown format', 7, { format: 'string' }, 7],
    ['prefix and postfix', 5, { format: 'number', preFix: '<', postFix: '>' }, '<5>'],
    ['format string', 5, { format: 'number', formatString: 'Total: {value} units' }, 'Total: 5 units'],
  ])('%s', (_name, value, column, text) => {
    // toBe also checks the type: an unknown format must return the number 7 and not the text '7'.
    expect(fresh()(value, column)).toBe(text);
  });

  // The last two rows pin the fallback: a name that is no preset, or CUSTOM without a dateCustom
  // pattern, is shown as DATE_SHORT.
  it.each([
    ['DATE_SHORT', 'DATE_SHORT'],
    ['DATE_HUGE', 'DATE_HUGE'],
    ['DATETIME_MED_WITH_SECONDS', 'DATETIME_MED_WITH_SECONDS'],
    ['month', 'DATE_SHORT'],
    ['CUSTOM', 'DATE_SHORT'],
  ])('renders preset %s like %s of the date library', (dateFormat, preset) => {
    const iso = '2021-11-05T08:09:10';
    // The presets are static properties of DateTime, looked up by name through the cast. The text
    // has no zone and no locale is set, so both sides use the machine's own.
    const expected = DateTime.fromISO(iso).toLocaleString(
      (DateTime as unknown as Record<string, Intl.DateTimeFormatOptions>)[preset],
    );
    expect(fresh()(iso, { format: 'date', dateFormat })).toBe(expected);
  });

  it('keeps date columns with different patterns and locales apart', () => {
    const f = fresh();
    const v = '2020-03-02T00:00:00';
    // Field, value and pattern match the next call and only the locale differs; the third call
    // changes the pattern.
    expect(f(v, { format: 'date', field: 'd', dateFormat: 'CUSTOM:LLLL', inDateCode: 'en' })).toBe('March');
    expect(f(v, { format: 'date', field: 'd', dateFormat: 'CUSTOM:LLLL', inDateCode: 'fr' })).toBe('mars');
    expect(f(v, { format: 'date', field: 'd', dateFormat: 'CUSTOM:yyyy' })).toBe('2020');
  });
});

describe('formatText with conditional styles', () => {
  // The limit is the text '100' but the cell is a number, so the comparison must convert it. Above
  // 100 the block replaces percision 2 with 0 and adds a postFix.
  const column = {
    format: 'number',
    field: 'amount',
    percision: 2,
    condStyles: [{ condition: 'gt', condField: '$thisField$', condValue: ['100'], percision: 0, postFix: ' big' }],
  };

  it('lets a matching block change the options', () => {
    const f = fresh();
    // The same column must be judged anew for each value: 150.25 matches and loses its decimals,
    // 50.25 doesn't and keeps both.
    expect(f(150.25, column)).toBe('150 big');
    expect(f(50.25, column)).toBe('50.25');
  });

  it("does not reuse one column's result for another column with the same value", () => {
    const f = fresh();
    expect(f(150.25, column)).toBe('150 big');
    // The value is the same, but 150.25 is not below 0, so neither this block's postFix nor the
    // earlier ' big' may appear.
    const other = { ...column, field: 'other', condStyles: [{ condition: 'lt', condValue: ['0'], postFix: ' neg' }] };
    expect(f(150.25, other)).toBe('150.25');
    // Same field as the first column, but without blocks: the half in 150.25 rounds up to 150.3.
    expect(f(150.25, { ...column, percision: 1, condStyles: [] })).toBe('150.3');
  });
});

describe('helpers', () => {
  // The result is a number cut to two places more than asked for, with none asked counting as 0:
  // 12.3456 gives 12.34, or 12.345 for one place. The 0.29 row fails if the product is taken in
  // doubles, as 28.999999999999996 would be cut to 28.99.
  it.each([
    [0.123456, undefined, 12.34],
    [0.123456, 1, 12.345],
    [-0.5, 0, -50],
    [0.29, 0, 29],
    [1, 2, 100],
  ])('calcPercent(%s, %s) is %s', (value, d, out) => {
    expect(calcPercent(value, d)).toBe(out);
  });

  // Only the exact name `value` is filled in. Another name, or one with spaces around it, leaves
  // nothing between the surrounding spaces, while a missing closing brace is tolerated.
  it.each([
    ['Total: {value} units', 'Total: 5 units'],
    ['{value}{value}', '55'],
    ['a {name} b', 'a  b'],
    ['no placeholder', 'no placeholder'],
    ['{value', '5'],
    ['x { value } y', 'x  y'],
  ])('doFormatString(%j)', (fmt, out) => {
    expect(doFormatString(fmt, '5')).toBe(out);
  });

  it('copies the 23 style fields deeply and nothing else', () => {
    // Adding or removing a style field means changing this count too.
    expect(styleFields).toHaveLength(23);
    const src = { format: 'number', percision: 2, fieldcalc: 'a+b', other: 1, formatString: { deep: [1] } };
    const copy = copyStyleFields(src);
    expect(copy).toEqual({ format: 'number', percision: 2, fieldcalc: 'a+b', formatString: { deep: [1] } });
    // A nested value must be a copy, so that changing the copied style can't alter its source.
    expect(copy.formatString).not.toBe(src.formatString);
    expect(copyStyleFields(undefined)).toEqual({});
  });

  // Capitals follow their own rules: Я gives 'Ya' but Ё gives 'YO', and Ъ disappears where ъ
  // becomes an apostrophe.
  it.each([
    ['Москва', 'Moskva'],
    ['ЩУКА', 'SCHUKA'],
    ['Ярослав', 'Yaroslav'],
    ['Объём', "Ob'yom"],
    ['ОБЪЁМ', 'OBYOM'],
    ['mixed Ёж 1', 'mixed YOzh 1'],
  ])('transliterate(%s) is %s', (text, out) => {
    expect(transliterate(text)).toBe(out);
    // Asked a second time, the same text must give the same answer, whether worked out again or
    // remembered.
    expect(transliterate(text)).toBe(out);
  });

  it('stays right over more distinct texts than it keeps', () => {
    for (let i = 0; i < 25_000; i++) expect(transliterate(`Я${i}`)).toBe(`Ya${i}`);
    // The first text of the loop is asked for again after 24,999 others, so it must be right even
    // if its result was dropped meanwhile.
    expect(transliterate('Я0')).toBe('Ya0');
    expect(transliterate('12,5')).toBe('12,5');
  });

  it('returns what is not text unchanged', () => {
    const o = { a: 1 };
    expect(transliterate(5)).toBe(5);
    // toBe compares identity, so the very same object has to come back and not a copy.
    expect(transliterate(o)).toBe(o);
    expect(transliterate(null)).toBeNull();
  });
});

describe('currency and locale lists', () => {
  it.each([
    ['currencyList', currencyList, 175, { text: 'Default', value: 'NONE' }],
    ['localeList', localeList, 125, { text: 'English (Default)', value: 'en' }],
  ])('%s has its default first and the rest sorted by name', (_name, list, count, first) => {
    expect(list).toHaveLength(count);
    expect(list[0]).toEqual(first);
    const rest = list.slice(1).map((e) => e.text);
    // Base sensitivity ignores case and accents, so 'Bolívar' sorts as 'Bolivar'. The spread is
    // needed because sort works in place and would otherwise reorder the list it is compared with.
    expect([...rest].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }))).toEqual(rest);
  });

  it.each([
    ['THB', 'Baht'],
    ['PAB', 'Balboa'],
    ['VES', 'Bolívar Soberano'],
    ['XAU', 'Gold'],
    ['TOP', 'Pa’anga'],
    ['XDR', 'SDR (Special Drawing Right)'],
    ['USN', 'US Dollar (Next day)'],
    ['CNY', 'Yuan Renminbi'],
    ['PLN', 'Zloty'],
  ])('currency %s is %s', (code, name) => {
    expect(currencyList.find((e) => e.value === code)?.text).toBe(name);
  });

  it('has the locale rows users know', () => {
    // Keyed by name because codes repeat: both Korean rows hold 'ko', and a lookup by code would
    // keep just one.
    const byText = Object.fromEntries(localeList.map((e) => [e.text, e.value]));
    expect(byText).toMatchObject({
      Korean: 'ko',
      'Korean (Johab)': 'ko',
      'Rhaeto-Romanic': 'rm',
      Sorbian: 'sb',
      Yiddish: 'ji',
      'Arabic (U.A.E.)': 'ar-ae',
      'English (Trinidad)': 'en-tt',
      'Dutch (Standard)': 'nl',
      'German (Standard)': 'de',
      'Chinese (PRC)': 'zh-cn',
    });
  });

  it('formats money for every currency and numbers for every locale', () => {
    // Intl throws on malformed currency codes and locale tags, so this finds list entries it can't
    // take. 'NONE' passes only because formatText replaces it before it reaches Intl. The texts
    // themselves are not compared.
    const f = fresh();
    for (const c of currencyList)
      expect(typeof f(1, { format: 'number', currency: true, currencyCode: c.value })).toBe('string');
    for (const l of localeList)
      expect(typeof f(1234.5, { format: 'number', addComma: true, numberCode: l.value })).toBe('string');
  });
});
