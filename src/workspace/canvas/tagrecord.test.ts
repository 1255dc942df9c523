/*
 * Checks openRecord and fillMetaDefaults against the blank records that getBlanks returns, with a
 * small project context built by ctx. The opening cases pass either a "$type$" reference or a tag
 * object and look at the settled record. They mostly match partially, so a default outside the
 * listed keys can change without failing them, while the metadata case compares the whole record.
 */
import { describe, expect, it } from 'vitest';
import { getBlanks } from '../../model/index.js';
import { fillMetaDefaults, openRecord, type OpenContext } from './tagrecord.js';

/**
 * Only 'sales' has columns here, so a tag naming another non-empty data set falls back to
 * firstDataset.
 */
const ctx = (over: Partial<OpenContext> = {}): OpenContext => ({
  blanks: getBlanks() as never,
  columns: (ds) => (ds === 'sales' ? [{ value: 'Region' }, { value: 'Amount' }] : null),
  firstDataset: 'sales',
  sizeBoxRect: null,
  ...over,
});

describe('opening a tag', () => {
  it('makes a new chart from its blank with the next tag number and the extra keys', () => {
    const o = openRecord('$type$chart', 7, JSON.stringify({ $type: 'chart-pie', chartType: 'pie', left: 40 }), ctx());
    expect(o.isNew).toBe(true);
    expect(o.record).toMatchObject({
      id: 'tag7',
      type: 'chart',
      chartType: 'pie',
      $type: 'chart-pie',
      left: 40,
      dataset: '',
      maxRecords: 500,
      ignoreMissingData: true,
      paddingtop: 0,
    });
    // The snapshot is taken before the id is assigned, but the extra keys are merged into both
    // objects. It therefore has the chart type and still an empty id.
    expect(o.original).toMatchObject({ chartType: 'pie', left: 40 });
    expect(o.original.id).toBe('');
  });

  // A type name that is not listed gets the text blank. The grid's fontSize of 12 comes from its
  // blank, since typeDefaults would have put 10.
  it.each([
    ['$type$filter', 'filter', { field: '' }],
    ['$type$nothing', 'text', {}],
    ['$type$grid', 'grid', { paddingtop: 6, fontSize: 12, rowHeight: 0 }],
  ])('%s starts from the %s blank', (key, type, more) => {
    expect(openRecord(key, 1, null, ctx()).record).toMatchObject({ type, ...more });
  });

  it('converts legacy keys of an existing tag in place', () => {
    const tag = {
      id: 'tag3',
      type: 'text',
      dataset: 'gone',
      width: '120.7',
      left: '100%',
      sizeToContainer: true,
      padding: '4',
      showAs: 'vlist',
      filterTarget: 'tag1',
      filterInitial: true,
    };
    const o = openRecord(tag, 9, null, ctx());
    expect(o.record).toBe(tag);
    // Padding '4' first goes to all four sides, then the 'v' of 'vlist' puts left and right back
    // to 0. The data set 'gone' is replaced before the field is chosen, which is why the field is
    // the first column of 'sales'.
    expect(tag).toMatchObject({
      id: 'tag3',
      width: 120,
      left: 100,
      sizeToContainerX: true,
      sizeToContainerY: true,
      paddingtop: 4,
      paddingleft: 0,
      paddingright: 0,
      filterTarget: ['tag1'],
      filterInitial: 'onload',
      dataset: 'sales',
      field: 'Region',
    });
    expect(tag).not.toHaveProperty('padding');
    expect(tag).not.toHaveProperty('sizeToContainer');
  });

  it('takes the size box, over the extra record', () => {
    const o = openRecord(
      '$type$text',
      2,
      JSON.stringify({ left: 5 }),
      ctx({ sizeBoxRect: { width: 80.6, height: 40, top: 12, left: 30 } }),
    );
    // The extra record asks for a left of 5, but the box is applied after it and gives 30.
    expect(o.record).toMatchObject({ width: 80, height: 40, top: 12, left: 30 });
  });

  it('moves old chart colours into the custom colours', () => {
    const o = openRecord(
      { id: 'c', type: 'chart', dataset: 'sales', color1: '#ff0000', color2: '#000000', color3: '#00ff00' },
      1,
      null,
      ctx(),
    );
    expect(o.record.customColors).toEqual(['#ff0000', '#00ff00']);
    expect(o.record).not.toHaveProperty('color1');
  });

  it('an unreadable extra record adds nothing', () => {
    expect(openRecord('$type$text', 1, '{oops', ctx()).record.id).toBe('tag1');
  });
});

describe('metadata defaults', () => {
  it('fills missing keys by entry type', () => {
    // A null is filled like a missing key, so nul ends as false.
    const rec: Record<string, unknown> = { keep: 'x', nul: null };
    fillMetaDefaults(rec, {
      keep: { type: 'text' },
      nul: { type: 'boolean' },
      backColor: { type: 'colorPicker' },
      color: { type: 'color' },
      list: { type: 'checkbox' },
      pick: { type: 'options', options: [{ text: 'A', value: 'a' }] },
      none: { type: 'options', options: [] },
      size: { type: 'number', options: { min: 3, max: 9 } },
      n: { type: 'number' },
      d: { type: 'text', default: 'dv' },
      skip: { type: 'text', nodefault: true },
      img: { type: 'image' },
      other: { type: 'text' },
    });
    // No key appears for skip, which is marked nodefault, or for img, whose entry type gets no
    // default.
    expect(rec).toEqual({
      keep: 'x',
      nul: false,
      backColor: '',
      color: '#000000',
      list: [],
      pick: 'a',
      none: null,
      size: 3,
      n: 0,
      d: 'dv',
      other: '',
    });
  });
});
