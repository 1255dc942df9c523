/*
 * Runs small chart records through the drawing steps and checks the Chart.js configuration that
 * comes out: kinds, labels, series data, colours, stacking, notices and drill-down. Most tests
 * hand a data set and chart settings to chartFixture and look at the built result. Those that
 * redraw call the steps themselves in the order the code needs: prepareDraw on the record,
 * buildRequest for the aggregation, then buildChartConfig over the rows. The chart record carries
 * state from one draw to the next, such as $labels, byColors and $saveType, so a redraw test must
 * keep using the same record.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentObject } from '../core/index.js';
import { chartFixture, salesSet, withSettings, TABLE } from '../testing/charts.js';
import { buildChartConfig, buildRequest, prepareDraw, PARTIAL_NOTICE } from './config.js';
import { shadeColor } from './colors.js';

/**
 * Builds a measure key: sum('Sales') gives "Sum$$aggtype$$Sales". The last of the three dollar
 * signs opens the placeholder, so two of them stay in the text.
 */
const sum = (f: string) => `Sum$$aggtype$$${f}`;
/**
 * Meant to be spread first, so that keys written after it win. The spread is shallow: both arrays
 * are the same objects in each test that uses them.
 */
const base = { dimension: ['Region'], measure: [sum('Sales')] };

describe('chart kinds', () => {
  // The columns are the chart type, the expected config type, the expected indexAxis and the
  // expected cutout. An undefined indexAxis is a real expectation, while an undefined cutout means
  // that it is not checked.
  it.each([
    ['pie', 'pie', undefined, 0],
    ['donut', 'doughnut', undefined, '70%'],
    ['doughnut', 'doughnut', undefined, '70%'],
    ['roundgauge', 'doughnut', undefined, '70%'],
    ['bar', 'bar', 'y', undefined],
    ['column', 'bar', 'x', undefined],
    ['line', 'line', 'x', undefined],
    ['area', 'line', 'x', undefined],
    ['scatter', 'bubble', undefined, undefined],
    ['bubble', 'bubble', undefined, undefined],
  ])('%s draws as %s', (chartType, type, indexAxis, cutout) => {
    // Scatter and bubble take their y values from measure2. The other kinds get it too and must
    // still come out with their usual type.
    const { built } = chartFixture(salesSet(), { ...base, chartType, measure2: [sum('Units')] });
    expect(built.config.type).toBe(type);
    expect(built.config.options.indexAxis).toBe(indexAxis);
    // The comparison is with undefined and not a plain truth test, because the pie row expects a
    // cutout of 0, which would otherwise be skipped.
    if (cutout !== undefined) expect(built.config.data.datasets[0].cutout).toBe(cutout);
  });

  it('line and area: tension, fill and series types', () => {
    const line = chartFixture(salesSet(), { ...base, chartType: 'line' }).built.config;
    expect(line.options.elements.line.tension).toBe(0.5);
    expect(line.data.datasets[0]).toMatchObject({ type: 'line', tension: 0.5 });
    expect(line.data.datasets[0].fill).toBeUndefined();
    const area = chartFixture(salesSet(), { ...base, chartType: 'area', tension: 0.2 }).built.config;
    expect(area.data.datasets[0]).toMatchObject({ type: 'line', fill: 'start', tension: 0.2 });
    // The type can be set per measure. The series without a setting gets an explicit 'bar' from
    // the column chart, and only the second one becomes a line.
    const mixed = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region'],
      measure: [sum('Sales'), withSettings(sum('Units'), { chartType: 'line' })],
    }).built.config;
    expect(mixed.data.datasets.map((d: any) => d.type)).toEqual(['bar', 'line']);
    // The older form: a bare series type after the settings marker.
    const old = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region'],
      measure: [`${sum('Sales')}$$ctype$$line`],
    }).built.config;
    expect(old.data.datasets[0].type).toBe('line');
  });

  // prepareDraw reports an unusable kind as null and does not throw, even on a record without
  // dimension or measure. buildChartConfig does throw then, so a caller has to look at
  // prepared.kind before building.
  it('an empty or unknown kind builds nothing; building anyway fails', () => {
    for (const chartType of ['', 'radar', undefined]) {
      const rec = { id: 'x', type: 'chart', chartType } as ComponentObject;
      const prepared = prepareDraw(rec);
      expect(prepared.kind).toBeNull();
      expect(() => buildChartConfig(rec, [], prepared, { colorTable: [] })).toThrow();
    }
  });

  it('the aggregation request carries the chart settings', () => {
    // Follows the settings into the request. The hidden Units measure drops out, which leaves
    // sum.Sales. The tooltip fields are appended after it: the one with an aggregation becomes
    // avg.Units, and plain Product falls back to sum.Product. The alias is stripped from Region,
    // since the aggregation needs the bare field name.
    const { chart, env, prepared } = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: [withSettings('Region', { alias: 'R' })],
      measure: [sum('Sales'), sum('Units')],
      measureHide: [false, true],
      colorby: ['Year'],
      maxRecords: 500,
      dropZero: true,
      tooltipFields: ['Avg$$aggtype$$Units', 'Product'],
      stackDimension: true,
    });
    expect(buildRequest(chart, prepared, env)).toMatchObject({
      dataset: 'd',
      dimensions: ['Region'],
      measures: ['sum.Sales', 'avg.Units', 'sum.Product'],
      maxOutputRecords: 500,
      compObjectID: 'c1',
      tagid: 'c1',
      dropZero: true,
      dropMeasureCount: 1,
      across: [],
      returnJson: true,
      ignoreBlank: true,
      groupFields: ['Year'],
      forChart: true,
      isStacked: true,
    });
    // The bare field names are kept on the chart record in the same order as the request's
    // measures, so position 1 is Units in both lists.
    expect(chart.measuresName).toEqual(['Sales', 'Units', 'Product']);
  });
});

describe('labels and series', () => {
  it('two category fields: raw labels joined by the marked separator, shown with blanks', () => {
    const { built, chart } = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region', 'Product'],
      measure: [sum('Sales')],
    });
    // The record keeps the raw labels with the marked separator, while the config gets the
    // readable text. No sort order is set, so South stays ahead of East.
    expect(chart.$labels).toEqual([
      'North&#160;/&#160;A',
      'North&#160;/&#160;B',
      'South&#160;/&#160;A',
      'East&#160;/&#160;B',
    ]);
    expect(built.config.data.labels[0]).toBe('North / A');
    expect(built.config.data.datasets[0].data).toEqual([10, 30, 60, 20]);
  });

  it('colour-by over numbers: one series per value, labelled by the number as text, missing positions null', () => {
    const { built, chart } = chartFixture(salesSet(), { ...base, chartType: 'column', colorby: ['Year'] });
    const ds = built.config.data.datasets;
    expect(ds.map((d: any) => d.label)).toEqual(['2023', '2024']);
    expect(chart.$labels).toEqual(['North', 'South', 'East']);
    // The two series share one list of categories. East has no 2023 row, so its place is filled
    // with null; leaving it out would shift later values onto the wrong category.
    expect(ds[0].data).toEqual([10, 60, null]);
    expect(ds[1].data).toEqual([30, null, 20]);
    expect(chart.colorCount).toBe(2);
    // dataMapping leads from a drawn point back to its row. Position 2 of the 2024 series is East
    // with the value 20, which is record 3 counted from zero among the four Region and Year pairs;
    // measure 0 is Sales.
    expect(ds[1].dataMapping[2]).toEqual({ record: 3, measure: 0 });
  });

  it('several measures with colour-by prefix the measure label', () => {
    const { built } = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region'],
      measure: [sum('Sales'), withSettings(sum('Units'), { alias: 'Pieces' })],
      colorby: ['Year'],
    });
    // The series run through the years of the first measure before the second one starts.
    // "Revenue" is the data set's own label for Sales, which has no alias here, while "Pieces"
    // comes from the alias. With a single measure the prefix is left out and the label is just the
    // year.
    expect(built.config.data.datasets.map((d: any) => d.label)).toEqual([
      'Revenue/2023',
      'Revenue/2024',
      'Pieces/2023',
      'Pieces/2024',
    ]);
    expect(built.config.data.datasets.every((d: any) => d.formatted)).toBe(true);
  });

  it('sortorder desc on a date category sorts by the ISO dates; sortby keeps the aggregation order', () => {
    const dates = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Date'],
      measure: [sum('Sales')],
      sortorder: 'desc',
    });
    // Sorting has to use the raw ISO text. The displayed texts in descending text order would
    // start with 15.01.2024 and end with 01.03.2024, which is exactly the wrong way round.
    expect(dates.chart.$labels).toEqual(['2024-03-01', '2024-02-10', '2024-01-15']);
    expect(dates.built.config.data.labels).toEqual(['01.03.2024', '10.02.2024', '15.01.2024']);
    const sorted = chartFixture(salesSet(), {
      ...base,
      chartType: 'column',
      sortby: [sum('Sales')],
      sortorder: 'desc',
    });
    // The categories follow their sums from high to low: South 60, North 40 (10 + 30), East 20.
    expect(sorted.chart.$labels).toEqual(['South', 'North', 'East']);
    expect(sorted.built.config.data.datasets[0].data).toEqual([60, 40, 20]);
  });

  it('design mode thins more than 1000 rows to every k-th row', () => {
    // The keys are padded to four digits so that their text order equals their number order;
    // without padding "k10" would sort before "k2".
    const rows = Array.from({ length: 2500 }, (_, i) => ({ K: `k${String(i).padStart(4, '0')}`, V: i }));
    const { built } = chartFixture(
      { columns: [{ field: 'K' }, { field: 'V', format: 'number' }], rows },
      { chartType: 'line', dimension: ['K'], measure: [sum('V')], editMode: true },
    );
    const data: Array<number | null> = built.config.data.datasets[0].data;
    // Thinning keeps the array at full length and puts null in the skipped places, so values still
    // line up with their labels. Here 1250 of 2500 values remain, so k is 2. That fits 2500 / 1000
    // rounded down; a k of 3 would leave only 834.
    expect(data.length).toBe(2500);
    expect(data.filter((v) => v !== null).length).toBe(1250);
  });

  it('circle charts: one ring per measure; without a category the measure labels are the labels', () => {
    const pie = chartFixture(salesSet(), { ...base, chartType: 'pie' });
    // On a circle chart the dataset's label is the whole list of categories, one per slice, and
    // not a single series name.
    expect(pie.built.config.data.datasets[0]).toMatchObject({
      data: [40, 60, 20],
      label: ['North', 'South', 'East'],
      borderWidth: 0,
      borderColor: '#ffffff',
      datasetName: 'd',
    });
    // Without a dimension the rows collapse into one total, 10 + 30 + 60 + 20 = 120, and the ring
    // has a single slice.
    const totals = chartFixture(salesSet(), {
      chartType: 'donut',
      measure: [sum('Sales')],
      holeSize: 40,
      holeSizePercent: true,
    });
    expect(totals.built.config.data.labels).toEqual(['Revenue']);
    expect(totals.built.config.data.datasets[0]).toMatchObject({ data: [120], cutout: '40%' });
    // Without holeSizePercent the size stays a number. Chart.js reads a number as pixels and a
    // text such as "40%" as a share of the radius, so the type of the value matters.
    expect(
      chartFixture(salesSet(), { chartType: 'donut', measure: [sum('Sales')], holeSize: 40 }).built.config.data
        .datasets[0].cutout,
    ).toBe(40);
  });

  // The whole is 1 for 0.65, which leaves 0.35, and 100 for 30 + 20, which leaves 50. A value of
  // 120 is already past the whole, so no slice is added and no negative remainder can appear.
  it.each([
    [[0.65], [0.65, 0.35]],
    [
      [30, 20],
      [30, 20, 50],
    ],
    [[120], [120]],
  ])('round gauge over %j adds the remainder', (values, expected) => {
    const rows = values.map((v, i) => ({ K: `k${i}`, V: v }));
    const { built } = chartFixture(
      { columns: [{ field: 'K' }, { field: 'V', format: 'number' }], rows },
      { chartType: 'roundgauge', dimension: ['K'], measure: [sum('V')] },
    );
    const data = built.config.data.datasets[0].data;
    expect(data.length).toBe(expected.length);
    // Compared with a tolerance, because the remainder comes from a floating point subtraction.
    data.forEach((v: number, i: number) => expect(v).toBeCloseTo(expected[i], 10));
    // circleColors starts a gauge from this fixed pair without looking at the colour scheme, so
    // the list has two entries even when the gauge has three slices.
    expect(built.config.data.datasets[0].backgroundColor).toEqual(['green', 'lightgray']);
  });

  it('bubble radii scale to a quarter of the smaller canvas side; scatter without sizes draws radius 4', () => {
    const set = {
      columns: [
        { field: 'K' },
        { field: 'X', format: 'number' },
        { field: 'Y', format: 'number' },
        { field: 'S', format: 'number' },
      ],
      rows: [
        { K: 'a', X: 1, Y: 2, S: 10 },
        { K: 'b', X: 3, Y: 4, S: 50 },
      ],
    };
    // The smaller side is 200, so the largest radius allowed is 50. Sizes 10 and 50 are both
    // halved to 5 and 25: the biggest bubble of a set does not have to reach the limit.
    const bubble = chartFixture(
      set,
      { chartType: 'bubble', dimension: ['K'], measure: [sum('X')], measure2: [sum('Y')], sizeby: [sum('S')] },
      { width: 400, height: 200 },
    );
    expect(bubble.built.config.data.datasets[0].data.map((p: any) => [p.x, p.y, p.r, p.dim])).toEqual([
      [1, 2, 5, 'a'],
      [3, 4, 25, 'b'],
    ]);
    expect(bubble.built.config.data.datasets[0].label).toBe('K');
    const scatter = chartFixture(set, {
      chartType: 'scatter',
      dimension: ['K'],
      measure: [sum('X')],
      measure2: [sum('Y')],
    });
    expect(scatter.built.config.data.datasets[0].data.map((p: any) => p.r)).toEqual([4, 4]);
    const big = chartFixture(
      {
        ...set,
        rows: [
          { K: 'a', X: 1, Y: 1, S: 400 },
          { K: 'b', X: 1, Y: 1, S: 0 },
        ],
      },
      { chartType: 'bubble', dimension: ['K'], measure: [sum('X')], measure2: [sum('Y')], sizeby: [sum('S')] },
      { width: 400, height: 200 },
    );
    // Size 400 is scaled down to the limit of 50. Size 0 gets radius 1 and not 0, so the point can
    // still be seen.
    expect(big.built.config.data.datasets[0].data.map((p: any) => p.r)).toEqual([50, 1]);
  });
});

describe('colours', () => {
  // All rows share one category and each has its own C value, so colour-by over C yields n series
  // with one point each.
  const colourRows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ K: 'x', C: `v${String(i).padStart(3, '0')}`, V: i + 1 }));
  const colourSet = (n: number) => ({
    columns: [{ field: 'K' }, { field: 'C' }, { field: 'V', format: 'number' }],
    rows: colourRows(n),
  });
  const custom = ['#ff0000', '#00ff00', '#0000ff', '#888800'];

  it('custom colours repeat darkened once and saturated once per further pass', () => {
    const { built } = chartFixture(colourSet(12), {
      chartType: 'column',
      dimension: ['K'],
      measure: [sum('V')],
      colorby: ['C'],
      overrideScheme: true,
      customColors: custom,
    });
    const bg = built.config.data.datasets.map((d: any) => d.backgroundColor);
    // shadeColor returns "#rrggbb" while the config holds "rgb(r,g,b)", so the expected colours
    // are converted first; "#888800" becomes rgb(136,136,0).
    const rgb = (hex: string) =>
      `rgb(${parseInt(hex.slice(1, 3), 16)},${parseInt(hex.slice(3, 5), 16)},${parseInt(hex.slice(5, 7), 16)})`;
    expect(bg.slice(0, 4)).toEqual(['rgb(255,0,0)', 'rgb(0,255,0)', 'rgb(0,0,255)', 'rgb(136,136,0)']);
    // Series 4 takes entry 4 % 4 = 0 in pass 1, and series 8 takes the same entry in pass 2. Both
    // are darkened by one step only; the number of the pass goes into the saturation, which keeps
    // the repeats apart.
    expect(bg.slice(4, 8)).toEqual(custom.map((c) => rgb(shadeColor(c, 1)!)));
    expect(bg.slice(8, 12)).toEqual(custom.map((c) => rgb(shadeColor(c, 2)!)));
    expect(shadeColor('#ff0000', 1)).toMatch(/^#[0-9a-f]{6}$/);
    expect(shadeColor('#ff0000', 1)).not.toBe(shadeColor('#ff0000', 2));
  });

  it('without a scheme no series colour is set; without custom colours color<n> and then the colour table serve', () => {
    const none = chartFixture(colourSet(2), {
      chartType: 'column',
      dimension: ['K'],
      measure: [sum('V')],
      colorby: ['C'],
    });
    expect(none.built.config.data.datasets[0].backgroundColor).toBeUndefined();
    // color2 belongs to the series at index 1, as the keys count from 1. Series 0 and 2 have no
    // key of their own and take the table entries at their own index, not the next unused one.
    const own = chartFixture(colourSet(3), {
      chartType: 'column',
      dimension: ['K'],
      measure: [sum('V')],
      colorby: ['C'],
      overrideScheme: true,
      color2: 'black',
    });
    expect(own.built.config.data.datasets.map((d: any) => d.backgroundColor)).toEqual([
      'rgb(17,17,17)',
      'rgb(0,0,0)',
      'rgb(51,51,51)',
    ]);
    // Pins the table entry behind the expected rgb(51,51,51) above, since hex 33 is 51.
    expect(TABLE[2]).toBe('#333333');
  });

  it('the colour lock keeps a value on the colour it was first drawn with', () => {
    const { chart, env, rt } = chartFixture(colourSet(3), {
      chartType: 'column',
      dimension: ['K'],
      measure: [sum('V')],
      colorby: ['C'],
      overrideScheme: true,
      customColors: custom,
      colorbylock: true,
    });
    // The lock stores the colour as configured, before it is turned into an rgb text with
    // transparency. A fourth value would get custom entry 3, because new values are placed by the
    // number already recorded.
    expect(chart.byColors).toEqual({ v000: '#ff0000', v001: '#00ff00', v002: '#0000ff' });
    // Filtered down to the third value alone: it keeps its colour.
    const rows = rt.aggregateDataset(buildRequest(chart, prepareDraw(chart), env)).filter((r: any) => r.C === 'v002');
    // The value v002 is now the only series, at index 0. By position it would turn red; the entry
    // in byColors is found first and keeps it blue. This works only because the same chart record
    // is passed again.
    const again = buildChartConfig(chart, rows, prepareDraw(chart), env);
    expect(again.config.data.datasets.map((d: any) => d.backgroundColor)).toEqual(['rgb(0,0,255)']);
  });

  it('link colours: a category in every series, a series by its label; opacity on backgrounds, solid link borders', () => {
    const links = [
      { value: 'South', color: '#00ff00' },
      { value: '2024', color: '#0000ff' },
    ];
    const { built } = chartFixture(salesSet(), {
      ...base,
      chartType: 'column',
      colorby: ['Year'],
      overrideScheme: true,
      customColors: ['#ff0000', '#ffff00'],
      linkColors: links,
      opacity: 0.25,
    });
    const [s2023, s2024] = built.config.data.datasets;
    // An opacity of 0.25 is a transparency and gives alpha 0.75. The link for South touches one
    // point, so the colours become one entry per category.
    expect(s2023.backgroundColor).toEqual(['rgba(255,0,0,0.75)', 'rgba(0,255,0,0.75)', 'rgba(255,0,0,0.75)']);
    expect(s2023.borderColor).toEqual(['rgba(255,0,0,0.75)', 'rgb(0,255,0)', 'rgba(255,0,0,0.75)']);
    // The link for 2024 replaces the scheme's yellow for the whole series. At South both links
    // apply, and the category's green wins over the series' blue.
    expect(s2024.backgroundColor).toEqual(['rgba(0,0,255,0.75)', 'rgba(0,255,0,0.75)', 'rgba(0,0,255,0.75)']);
  });

  it('a measure column with a colour colours its series last, without transparency', () => {
    const set = salesSet();
    set.columns[3].color = '#123456';
    const { built } = chartFixture(set, {
      ...base,
      chartType: 'column',
      overrideScheme: true,
      customColors: ['red'],
      opacity: 0.5,
    });
    // The scheme alone would give red with alpha 0.5. The column's colour replaces that result and
    // is passed on as the text it was given, so no opacity is applied.
    expect(built.config.data.datasets[0]).toMatchObject({ backgroundColor: '#123456', borderColor: '#123456' });
  });

  it('circle charts take the scheme list without transparency and link colours at their slices', () => {
    const { built } = chartFixture(salesSet(), {
      ...base,
      chartType: 'pie',
      overrideScheme: true,
      customColors: ['#ff0000', '#00ff00', '#0000ff'],
      linkColors: [{ value: 'East', color: '#000000' }],
      opacity: 0.5,
    });
    // East is the third label, so only entry 2 is replaced. The link colour passes through
    // colorWithAlpha, while the scheme's entries are copied unchanged.
    expect(built.config.data.datasets[0].backgroundColor).toEqual(['#ff0000', '#00ff00', 'rgba(0,0,0,0.5)']);
  });

  it.each([
    ['no list', {}, TABLE],
    ['an empty entry', { customColors: ['#ff0000', '', '#0000ff'] }, ['#ff0000', TABLE[1], '#0000ff']],
    ['color<n> with gaps', { color1: '#ff0000', color3: '#0000ff' }, ['#ff0000', TABLE[1], '#0000ff']],
  ])('circle charts with a scheme but %s take the colour table at the slices without a colour', (_, keys, slices) => {
    const { built } = chartFixture(salesSet(), { ...base, chartType: 'pie', overrideScheme: true, ...keys });
    // The list may be longer than the pie. With color<n> keys it has ten entries, one for each
    // possible key, so only the three that belong to slices are compared. With no colour set at
    // all, its length follows the number of labels.
    expect(built.config.data.datasets[0].backgroundColor.slice(0, 3)).toEqual(slices);
    expect(built.config.options.plugins.colors).toBeUndefined();
  });

  it("circle charts without any colour turn the component's own colours on over the slice border", () => {
    const { built } = chartFixture(salesSet(), { ...base, chartType: 'donut' });
    expect(built.config.data.datasets[0].backgroundColor).toBeUndefined();
    // The slices already have a border colour, and the Chart.js colors plugin leaves datasets with
    // a colour of their own alone. Without forceOverride the slices would stay uncoloured.
    expect(built.config.options.plugins.colors).toEqual({ enabled: true, forceOverride: true });
  });
});

describe('common options and notices', () => {
  it('more series than maxColorby are cut with a notice; a row cut adds its own after it', () => {
    const rows = Array.from({ length: 201 }, (_, i) => ({ K: 'x', C: `c${i}`, V: 1 }));
    const set = { columns: [{ field: 'K' }, { field: 'C' }, { field: 'V', format: 'number' }], rows };
    const cut = chartFixture(set, { chartType: 'column', dimension: ['K'], measure: [sum('V')], colorby: ['C'] });
    expect(cut.built.config.data.datasets.length).toBe(200);
    // The cut affects only what is drawn: the record still holds all 201 series, while the config
    // gets 200.
    expect(cut.chart.$datasets.length).toBe(201);
    expect(cut.built.notices).toEqual([PARTIAL_NOTICE]);
    // When the aggregation has cut rows as well, its notice follows.
    Object.assign(cut.chart, { dataTrunc: true, maxRecords: 500 });
    const both = buildChartConfig(cut.chart, cut.rows, cut.prepared, cut.env);
    // The order of the notices is fixed, series cut first. The number in the second one is the
    // record's maxRecords, not the count of rows passed in, which is 201 here.
    expect(both.notices.join('')).toBe(`${PARTIAL_NOTICE}Showing the first 500 records`);
  });

  it('padding, bar thickness, missing values, transitions and the tooltip handler', () => {
    const { built } = chartFixture(salesSet(), {
      ...base,
      chartType: 'column',
      paddingleft: '12',
      paddingtop: 3,
      chartRiserWidth: 20,
      dontSkipNull: true,
      disableChartTransitions: true,
    });
    const o = built.config.options;
    // A padding given as text is turned into a number, and sides that are not set become 0.
    expect(o.layout).toEqual({ autoPadding: true, padding: { right: 0, top: 3, bottom: 0, left: 12 } });
    expect(built.config.data.datasets[0]).toMatchObject({ maxBarThickness: 20, skipNull: false });
    expect(o.animation).toBe(false);
    // Switching off the main animation is not enough to cover this setting: the transition for
    // hovered elements is set to zero length as well.
    expect(o.transitions.active.animation.duration).toBe(0);
    expect(o.plugins.tooltip).toMatchObject({ enabled: false, position: 'nearest' });
    const plain = chartFixture(salesSet(), { ...base, chartType: 'column' }).built.config;
    expect(plain.data.datasets[0]).toMatchObject({ barThickness: 'flex', skipNull: true });
    expect(plain.options.animation).toBeUndefined();
  });

  it('stacking: dimension stacking stacks axes 1 and 2, a line on its own axis is unstacked, 100 % stacking', () => {
    const measures = [
      sum('Sales'),
      withSettings(sum('Units'), { axis: 2, chartType: 'line' }),
      withSettings(sum('Year'), { axis: 3 }),
    ];
    const { built } = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region'],
      measure: measures,
      stackDimension100: true,
    });
    const s = built.config.options.scales;
    // Axis numbers 1, 2 and 3 map to y, y1 and y2. Axis y1 would stack too, but it carries the
    // line; y2 is outside the stacked axes.
    expect([s.x.stacked, s.y.stacked, s.y1.stacked, s.y2.stacked]).toEqual([true, true, false, false]);
    expect(built.config.options.plugins.stacked100).toEqual({ enable: true, replaceTooltipLabel: false });
    expect(built.config.data.datasets.map((d: any) => d.yAxisID)).toEqual(['y', 'y1', 'y2']);
    const measureOnly = chartFixture(salesSet(), { ...base, chartType: 'column', stackMeasure: true }).built.config
      .options.scales;
    // Stacking by measure marks only the value axis, whereas stacking by dimension marks the
    // category axis as well.
    expect([measureOnly.x.stacked, measureOnly.y.stacked]).toEqual([false, true]);
  });
});

describe('drill-down state', () => {
  const geo = () => ({
    columns: [
      { field: 'Region', title: 'Region Title' },
      { field: 'Country', title: 'Country Title' },
      { field: 'City', title: 'City Title' },
      { field: 'V', format: 'number' },
    ],
    rows: [
      { Region: 'EU', Country: 'DE', City: 'Berlin', V: 1 },
      { Region: 'EU', Country: 'FR', City: 'Paris', V: 2 },
      { Region: 'AS', Country: 'JP', City: 'Tokyo', V: 3 },
    ],
  });

  it('shows one level; a level with its own kind replaces the kind for that draw only', () => {
    const chart = {
      id: 'c',
      type: 'chart',
      chartType: 'column',
      drillThrough: true,
      dimension: ['Region', withSettings('Country', { chartType: 'pie' }), 'City'],
      tooltipFields: ['Sum$$aggtype$$V'],
    } as ComponentObject;
    // No drillLevel is set yet, which counts as level 0. The settings are stripped from the field
    // names in $drillDimensions.
    let p = prepareDraw(chart);
    expect(p.catFields).toEqual(['Region']);
    expect(chart.$drillDimensions).toEqual(['Region', 'Country', 'City']);
    expect(chart.filtered).toBe(true);
    chart.drillLevel = 1;
    p = prepareDraw(chart);
    expect(p.kind?.type).toBe('pie');
    // While the pie level is drawn, the record's own kind is parked in $saveType. The next
    // prepareDraw puts it back and clears $saveType, so the calls must run on the same record in
    // this order.
    expect(chart.$saveType).toBe('column');
    // The levels above the current one are put in front of the tooltip fields as first values, so
    // a drilled chart can still tell which region it is in. At level 2 both Region and Country are
    // there, Country with its settings still attached.
    expect(p.tooltipFields).toEqual(['Fst$$aggtype$$Region', 'Sum$$aggtype$$V']);
    chart.drillLevel = 2;
    p = prepareDraw(chart);
    expect([chart.chartType, p.kind?.type, chart.$saveType]).toEqual(['column', 'bar', undefined]);
    expect(p.tooltipFields).toEqual([
      'Fst$$aggtype$$Region',
      `Fst$$aggtype$$${withSettings('Country', { chartType: 'pie' })}`,
      'Sum$$aggtype$$V',
    ]);
  });

  it('a drill where object narrows the next level to the clicked value', () => {
    const f = chartFixture(geo(), {
      chartType: 'column',
      drillThrough: true,
      dimension: ['Region', 'Country', 'City'],
      measure: [sum('V')],
    });
    expect(f.chart.$labels).toEqual(['EU', 'AS']);
    // The level and the where object must both be on the record before prepareDraw and
    // buildRequest run, because these read them from there.
    f.chart.drillLevel = 1;
    f.chart.$where = {
      drill_Region: { field: 'Region', condition: 'eq', relatedId: 'c1', tempSpace: {}, values: ['EU'] },
    };
    const p = prepareDraw(f.chart);
    const rows = f.rt.aggregateDataset(buildRequest(f.chart, p, f.env));
    buildChartConfig(f.chart, rows, p, f.env);
    // Only the two EU rows pass the filter, so JP is missing. $labels is rewritten by the second
    // build and no longer holds the regions.
    expect(f.chart.$labels).toEqual(['DE', 'FR']);
    // The first value added for the upper level comes back in the aggregated row under the "fst."
    // prefix.
    expect(rows[0]['fst.Region']).toBe('EU');
  });
});
