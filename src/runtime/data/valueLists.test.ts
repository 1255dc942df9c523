/*
 * Checks the value lists of text and filter components against a small in-memory data set, taking
 * one kind of value source per test: fixed values, another component, distinct values, aggregates,
 * plain rows, provider tables and expressions. A test builds a fresh runtime, adds a component
 * record, asks for its lists and compares raw values, display texts and links. Some tests also
 * look at what the call writes back on the record. Since a call leaves state there for the next
 * one, the number and order of calls inside a test matter.
 */
import { describe, expect, it } from 'vitest';
import { addComponent, ds, makeRuntime } from '../testing/datasets.js';
import { isFilterGetValues } from './valueLists.js';

/**
 * North occurs twice with different Sales and Url values, so distinct, grouped and row-by-row
 * results can be told apart; the ampersand in "South & Co" makes escaping visible.
 */
function runtime() {
  const rt = makeRuntime({
    d: {
      columns: [
        { field: 'Region', title: 'Sales Region' },
        { field: 'Sales', title: 'Revenue', format: 'number' },
        { field: 'Cost', title: 'Cost Price', format: 'number' },
        { field: 'Url' },
      ],
      rows: [
        { Region: 'North', Sales: 10, Cost: 1, Url: 'n' },
        { Region: 'South & Co', Sales: 30, Cost: 2, Url: 's' },
        { Region: 'North', Sales: 5, Cost: 3, Url: 'n2' },
      ],
    },
  });
  return rt;
}

/**
 * The test's own fields are spread last and so override the defaults; an undefined `filtered`
 * counts as true.
 */
const text = (rt: ReturnType<typeof runtime>, rec: Record<string, unknown>) =>
  addComponent(rt, { id: 't1', type: 'text', dataset: 'd', filtered: undefined, ...rec });

describe('isFilterGetValues', () => {
  it('fixed values split by the separator become the selection', () => {
    const rt = runtime();
    const c = text(rt, { fieldSource: 'fixed-value', fieldValue: 'a;b', valSep: ';' });
    const res = isFilterGetValues(rt, 't1');
    expect(res.listOfValues).toEqual(['a', 'b']);
    expect(res.listOfValuesDisplay).toEqual(['a', 'b']);
    expect(c.selectedValues).toEqual(['a', 'b']);
  });

  it('fixed values survive the draw writing its shown value, and follow a value set by others', () => {
    const rt = runtime();
    const c = text(rt, { fieldSource: 'fixed-value', fieldValue: 'a;b', valSep: ';' });
    isFilterGetValues(rt, 't1');
    // what the text renderer does: it writes the value it shows and marks it as its own
    const drawn = (v: unknown) => {
      c.fieldValue = v;
      Object.defineProperty(c, '$shownValue', { value: v, configurable: true, writable: true });
    };
    // The shown value and fieldValue are now both "", which marks the change as the draw's own, so
    // the kept "a;b" is split again.
    drawn('');
    expect(isFilterGetValues(rt, 't1').listOfValues).toEqual(['a', 'b']);
    drawn('a');
    expect(isFilterGetValues(rt, 't1').listOfValues).toEqual(['a', 'b']);
    // "c;d" differs from the last shown value "a", so it counts as a new setting and replaces the
    // kept entries.
    c.fieldValue = 'c;d';
    expect(isFilterGetValues(rt, 't1').listOfValues).toEqual(['c', 'd']);
  });

  it('a chart as source lists its measures by column title, each value the full entry', () => {
    const rt = runtime();
    const entries = [
      'Sum$$aggtype$$Sales',
      'Avg$$aggtype$$Cost',
      `Sum$$aggtype$$Region$$ctype$$${encodeURIComponent(JSON.stringify({ alias: 'Area' }))}`,
    ];
    addComponent(rt, { id: 'ch', type: 'chart', dataset: 'd', measure: entries });
    text(rt, { isFilter: true, fieldSource: 'ch', sortorder: 'asc' });
    const res = isFilterGetValues(rt, 't1');
    // Labels, not entries, decide the order: the alias "Area" wins over the column title "Sales
    // Region", while Cost and Sales fall back to their column titles.
    expect(res.listOfValuesDisplay).toEqual(['Area', 'Cost Price', 'Revenue']);
    expect(res.listOfValues).toEqual([entries[2], entries[1], entries[0]]);
  });

  it('a component source that is not there gives null nine times, then empty lists', () => {
    const rt = runtime();
    text(rt, { isFilter: true, fieldSource: 'later' });
    // Calls one to nine raise the attempt counter on the record and leave the lists null; the
    // tenth reaches the limit and settles on empty lists.
    for (let i = 1; i < 10; i++) expect(isFilterGetValues(rt, 't1').listOfValues).toBeNull();
    expect(isFilterGetValues(rt, 't1').listOfValues).toEqual([]);
  });

  it('distinct values with links and escaped display texts', () => {
    const rt = runtime();
    text(rt, { unique: true, field: 'Region', urlField: 'Url', sortorder: 'desc' });
    const res = isFilterGetValues(rt, 't1');
    expect(res.listOfValues).toEqual(['South & Co', 'North']);
    expect(res.listOfValuesDisplay).toEqual(['South &amp; Co', 'North']);
    // The link comes from the first row of each distinct region, so North gives "n" from row 0 and
    // not "n2" from row 2.
    expect(res.listOfValuesURL).toEqual(['s', 'n']);
    // The component entry keeps the display texts unescaped; escaping happens just in the returned
    // list.
    expect((ds(rt, 'd').getComponent('t1') as any).values).toEqual({
      raw: ['South & Co', 'North'],
      display: ['South & Co', 'North'],
    });
  });

  it('aggregated values per group, or their sum', () => {
    const rt = runtime();
    const c = text(rt, { aggregate: 'sum', field: 'Sales', groupby: ['Region'] });
    // North adds up to 10 + 5 = 15 and South has the single 30; with groupbySum the two groups
    // collapse into 45.
    expect(isFilterGetValues(rt, 't1').listOfValues).toEqual([15, 30]);
    c.groupbySum = true;
    expect(isFilterGetValues(rt, 't1').listOfValues).toEqual([45]);
  });

  it('row values of a field, filtered by default', () => {
    const rt = runtime();
    text(rt, { field: 'Sales', isFilter: false, unique: false });
    ds(rt, 'd').where = { g: { field: 'Region', condition: 'eq', values: 'North', relatedId: 'x', tempSpace: {} } };
    const res = isFilterGetValues(rt, 't1');
    // Positions are row numbers: row 1 is South and fails the condition, so its slot stays a hole
    // instead of the list closing up.
    expect([res.listOfValues![0], res.listOfValues![1], res.listOfValues![2]]).toEqual([10, undefined, 5]);
  });

  it('data table, internal data and expression values', () => {
    const rt = runtime();
    const c = text(rt, { usedataprovider: true, dataprovider: [{ text: 'One', value: 1 }] });
    expect(isFilterGetValues(rt, 't1')).toMatchObject({
      listOfValues: [1],
      listOfValuesDisplay: ['One'],
      listOfValuesURL: null,
    });
    // The provider is checked before internalData, so it has to be switched off for the tabs to be
    // read.
    c.usedataprovider = false;
    c.internalData = [{ text: 'Tab <1>', value: 'tab1' }];
    expect(isFilterGetValues(rt, 't1')).toMatchObject({
      listOfValues: ['tab1'],
      listOfValuesDisplay: ['Tab &lt;1&gt;'],
    });
    // An expression goes before the other sources, so internalData can stay set here.
    c.fieldcalc = '6 * 7';
    expect(isFilterGetValues(rt, 't1').listOfValues).toEqual([42]);
  });

  it('data-table texts and expression results are shown as text, never as markup', () => {
    const rt = runtime();
    const c = text(rt, { usedataprovider: true, dataprovider: [{ text: '<img src=x onerror=alert(1)>', value: 1 }] });
    expect(isFilterGetValues(rt, 't1').listOfValuesDisplay).toEqual(['&lt;img src=x onerror=alert(1)&gt;']);
    c.usedataprovider = false;
    c.fieldcalc = "'<b>' + 'x'";
    expect(isFilterGetValues(rt, 't1')).toMatchObject({ listOfValues: ['<b>x'], listOfValuesDisplay: ['&lt;b&gt;x'] });
  });

  it('reset on update clears the selection unless the redraw came from its own click', () => {
    const rt = runtime();
    const c = text(rt, { fieldSource: 'fixed-value', fieldValue: 'x', resetOnUpdate: true, filterInitial: 'onload' });
    c.clickedOn = true;
    isFilterGetValues(rt, 't1');
    // The click flag protects the selection for one call, which then sets it to false; the second
    // call therefore drops the selection that its own fixed-value step has just written.
    expect(c.selectedValues).toEqual(['x']);
    expect(c.clickedOn).toBe(false);
    isFilterGetValues(rt, 't1');
    expect(c.selectedValues).toBeUndefined();
    expect(c.onLoadRetriggered).toBe(true);
  });

  it('other components get no lists', () => {
    const rt = runtime();
    addComponent(rt, { id: 'img', type: 'image', dataset: 'd' });
    expect(isFilterGetValues(rt, 'img')).toEqual({
      listOfValues: null,
      listOfValuesDisplay: null,
      listOfValuesURL: null,
      valForID: '',
    });
  });
});
