/*
 * Checks the string form of a field entry: a head, optionally followed by the "$$ctype$$"
 * separator and URI-encoded JSON settings. The write helpers return a new string, so a test feeds
 * one result into the next call and decodes the last one to see what survived. No page or shared
 * state is involved, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  addFieldStyle,
  condFieldChoices,
  deleteFieldStyle,
  editFieldProps,
  fieldStartValues,
  readFieldProps,
  setFieldCondition,
  setFieldProperty,
  splitFieldEntry,
} from './entry.js';

const enc = (o: unknown) => encodeURIComponent(JSON.stringify(o));

describe('field entry settings', () => {
  it('writes only the changed alias after the separator', () => {
    // The encoded text is {"alias":"Revenue"}. The "$$aggtype$$" part stays in the head because
    // the split looks for "$$ctype$$" alone.
    expect(setFieldProperty('sum$$aggtype$$Sales', 0, 'alias', 'Revenue')).toBe(
      'sum$$aggtype$$Sales$$ctype$$%7B%22alias%22%3A%22Revenue%22%7D',
    );
  });

  it('reads an older bare chart type as no settings, and rewrites it as chartType', () => {
    const old = 'Sales$$ctype$$line';
    expect(readFieldProps(old)).toEqual({});
    // The two readers part ways here: "line" is not JSON, so the reader for showing gives {},
    // while the one for editing keeps the text as chartType. setFieldProperty uses the latter, so
    // the chart type survives the alias change below.
    expect(editFieldProps(old)).toEqual({ chartType: 'line' });
    const out = setFieldProperty(old, 0, 'alias', 'S');
    expect(readFieldProps(out)).toEqual({ chartType: 'line', alias: 'S' });
  });

  it('keeps two successive changes', () => {
    const one = setFieldProperty('Sales', 0, 'alias', 'A');
    expect(readFieldProps(setFieldProperty(one, 0, 'width', 50))).toEqual({ alias: 'A', width: 50 });
  });

  // The first three rows fail at different steps: decodeURIComponent throws on the cut-off
  // sequence, "%7B" decodes to "{" which JSON.parse rejects, and an array parses but is not
  // accepted as settings.
  it.each([
    ['%E0%A4%A', null],
    ['%7B', null],
    [enc([1]), null],
    [enc({ a: 1 }), { a: 1 }],
  ])('settings text %s reads as %j', (raw, props) => {
    expect(splitFieldEntry(`X$$ctype$$${raw}`).props).toEqual(props);
  });

  it('sets a property inside block n and refuses a missing block', () => {
    const e = addFieldStyle('Sales');
    expect(readFieldProps(setFieldProperty(e, 1, 'backcolor', 'red')).condStylesProps?.[0]).toMatchObject({
      backcolor: 'red',
      condition: 'eq',
    });
    // Blocks count from 1, so block 2 looks up index 1 of a one-item list and throws instead of
    // creating a style.
    expect(() => setFieldProperty(e, 2, 'backcolor', 'red')).toThrow(/No conditional style 2/);
  });

  it('chart data labels are the starting values, the field wins', () => {
    const tag = { type: 'chart', showDataLabels: true, showDataLabelsColor: 'blue', title: 'x' };
    expect(fieldStartValues(tag, 'Sales')).toEqual({
      showDataLabels: true,
      showDataLabelsColor: 'blue',
      condStylesProps: [],
    });
    expect(fieldStartValues(tag, `Sales$$ctype$$${enc({ showDataLabels: false })}`)).toMatchObject({
      showDataLabels: false,
      showDataLabelsColor: 'blue',
    });
    expect(fieldStartValues({ type: 'grid', showDataLabels: true }, 'Sales')).toEqual({ condStylesProps: [] });
  });
});

describe('conditional styles of a field', () => {
  it('adding to empty settings creates one eq block; deleting the only one removes the list', () => {
    // Adding a style starts from readFieldProps, so "garbage" is dropped here and does not become
    // a chartType as it would in setFieldProperty.
    const e = addFieldStyle('sum$$aggtype$$Sales$$ctype$$garbage');
    const p = readFieldProps(e);
    expect(p.condStylesProps).toHaveLength(1);
    expect(p.condStylesProps?.[0]).toEqual({ condition: 'eq', condField: '', condValue: '', condIsMobile: false });
    expect(readFieldProps(deleteFieldStyle(e, 1))).toEqual({});
  });

  it('writes both values, in order, with the operator', () => {
    const e = setFieldCondition(addFieldStyle('Sales'), 'measures', 1, {
      condition: 'gt',
      condValue: ['10', '20'],
      condField: '[SCREENWIDTH]',
    });
    expect(readFieldProps(e).condStylesProps?.[0]).toMatchObject({
      condition: 'gt',
      condValue: ['10', '20'],
      condField: '[SCREENWIDTH]',
    });
  });

  it('a filter-by condition goes into the settings without condField', () => {
    const p = readFieldProps(
      setFieldCondition('sum$$aggtype$$Sales', 'filterby', 0, { condition: 'ge', condValue: ['5'], condField: 'x' }),
    );
    // The exact match proves that condField "x" was left out; block 0 plays no part for a
    // filter-by entry.
    expect(p).toEqual({ condValue: ['5'], condition: 'ge' });
  });

  it.each([
    ['grid', ['$thisField$', 'Region', 'Sales', '[SCREENWIDTH]', '[SCREENHEIGHT]', '[ISMOBILE]', '[ISDESKTOP]']],
    ['chart', ['$thisField$', '[SCREENWIDTH]', '[SCREENHEIGHT]', '[ISMOBILE]', '[ISDESKTOP]']],
  ])('condition fields of a %s', (type, values) => {
    expect(condFieldChoices(type, ['Region', 'Sales']).map((c) => c.value)).toEqual(values);
  });
});
