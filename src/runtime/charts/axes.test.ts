/*
 * Pins down how chart components become charting options: fonts, titles, axis ticks and ranges,
 * wrapped labels, data labels, legend entries and trend lines. Small helpers are called directly
 * on a bare component, while behaviour that depends on data goes through `chartFixture`, which
 * turns a data set and component keys into a built config whose scales, datasets and callbacks are
 * then read or called. The legend tests at the end work differently: they check text fitting and
 * legend planning against independent models over generated inputs. Expected values are exact, so
 * a changed default, rounding rule or precedence shows up here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ComponentObject } from '../core/index.js';
import { bindFormatText } from '../core/index.js';
import {
  applyChartFontStyling,
  autoScaleRange,
  buildDataLabelOptions,
  buildLegendItems,
  fitText,
  formatAxisTick,
  markupToText,
  percentTick,
  percentTickPoint,
  planLegend,
  type LegendSpace,
  titleOptions,
  trendLineCoords,
  wrapDimensionLabel,
} from './axes.js';
import { chartFixture, salesSet, withSettings } from '../testing/charts.js';

/**
 * Only the last `${f}` is a substitution; the dollars before it are literal text, so
 * `sum('Sales')` gives `Sum$$aggtype$$Sales`.
 */
const sum = (f: string) => `Sum$$aggtype$$${f}`;
const chart = (keys: Record<string, unknown> = {}) => ({ id: 'c', type: 'chart', ...keys }) as ComponentObject;

describe('fonts and title', () => {
  // Sizes grow by 4/3, so 12 becomes 16 and 9 becomes 12. Where flags compete, `lighter` wins over
  // `bold` and `right` over `left`, which comes out as `end`.
  it.each([
    [{ size: 12 }, { font: { size: 16 } }],
    [
      { size: 9, font: 'Roboto', color: '#f00' },
      { font: { size: 12, family: 'Roboto, sans-serif' }, color: '#f00' },
    ],
    // a family the page may lack falls back to sans-serif, never to the browser's serif
    [{ font: 'Open Sans' }, { font: { family: "'Open Sans', sans-serif" } }],
    [{ font: 'Courier New, monospace' }, { font: { family: 'Courier New, monospace' } }],
    [
      { bold: true, lighter: true, italic: true, left: true, right: true },
      { font: { weight: 'lighter', style: 'italic' }, align: 'end' },
    ],
    [
      { bolder: true, center: true },
      { font: { weight: 'bolder' }, align: 'center' },
    ],
    // underline is no canvas font style: the font keeps a valid style
    [{ italic: true, underline: true }, { font: { style: 'normal' } }],
  ])('styling %j', (styling, expected) => {
    const target: Record<string, any> = {};
    applyChartFontStyling(styling, target);
    expect(target).toEqual(expected);
  });

  // A top padding of 0 counts as not set and yields 10, like the two sides left out, while 4 is
  // kept. The styling size 12 is scaled to 16.
  it('title: size, styling size, paddings with 0 as absent', () => {
    expect(
      titleOptions(chart({ title: 'T', titlePaddingTop: 0, titlePaddingLeft: 4, titleFontStyling: { size: 12 } })),
    ).toMatchObject({
      display: true,
      text: 'T',
      position: 'top',
      padding: { top: 10, bottom: 10, left: 4, right: 10 },
      font: { size: 16 },
    });
    // `titleSize` is taken as it stands, without the 4/3 scaling that a styling size gets. With no
    // title text the options are still filled in, but `display` is false.
    expect(titleOptions(chart({ titleSize: 20 }))).toMatchObject({ display: false, font: { size: 20 } });
  });
});

describe('tick labels', () => {
  const column = { field: 'V', format: 'number', percision: 1 };
  // Formats one tick value as the given axis would; `ticks` is the whole list on that axis,
  // because the number of decimals depends on the neighbours too.
  const fmt = (
    c: ComponentObject,
    col: Record<string, any> | null,
    axisId: string,
    v: number,
    ticks: Array<{ value: number }>,
  ) => {
    bindFormatText(c);
    // The formatter takes its column, chart and axis id from `this`, so it has to be invoked with
    // `call`; the tick index is fixed at 0.
    return formatAxisTick.call({ column: col as any, chart: c, axisId }, v, 0, ticks);
  };

  it('raises decimals while neighbouring ticks print alike; 0 stays 0', () => {
    // With one decimal, 0.15 would print the same as one of its neighbours, so the whole list
    // moves to two decimals, including 0.1 as `0.10`.
    const ticks = [0.1, 0.15, 0.2].map((value) => ({ value }));
    expect(ticks.map((t) => fmt(chart(), column, 'y', t.value, ticks))).toEqual(['0.10', '0.15', '0.20']);
    const plain = [10, 20].map((value) => ({ value }));
    expect(fmt(chart(), column, 'y', 10, plain)).toBe('10.0');
    // Zero comes back as the number 0, not as the text `0.0`, hence the comparison with a number.
    expect(fmt(chart(), column, 'y', 0, plain)).toBe(0);
  });

  it('one tick list read by axes of other precisions gives each its own decimals', () => {
    const ticks = [1, 1.5, 2].map((value) => ({ value }));
    // At precision 0 the value 1.5 would round to the text of a neighbour, so one decimal is used
    // for all three ticks.
    expect(ticks.map((t) => fmt(chart(), { ...column, percision: 0 }, 'y', t.value, ticks))).toEqual([
      '1.0',
      '1.5',
      '2.0',
    ]);
    // This reuses the array already formatted at precision 0. If the decimals found then were
    // remembered for the list alone, the result would be `1.5` instead of `1.500`.
    expect(fmt(chart(), { ...column, percision: 3 }, 'y', 1.5, ticks)).toBe('1.500');
    expect(fmt(chart(), { field: 'V', format: 'number' }, 'y', 1.5, ticks)).toBe('1.5');
  });

  // Each value axis has its own format key. The number is formatted first, 5 to `5.0` at precision
  // 1, and then put in place of `{value}`.
  it.each([
    ['y', 'measureFormatString'],
    ['y1', 'measureFormatString2'],
    ['y2', 'measureFormatString3'],
    ['y3', 'measureFormatString4'],
  ])('axis %s reads %s', (axisId, key) => {
    expect(fmt(chart({ [key]: '{value} units' }), column, axisId, 5, [{ value: 5 }])).toBe('5.0 units');
  });

  // Values are fractions, rounded to two decimals of a percent with trailing zeros dropped:
  // -0.00006 is -0.006 percent and prints as `-0.01%`, while 0.5 prints as `50%`.
  it.each([
    [0.1234, '12.34%'],
    [-0.00006, '-0.01%'],
    [0.5, '50%'],
    [-0.12346, '-12.35%'],
  ])('percent scale %d -> %s', (v, text) => expect(percentTick(v)).toBe(text));

  // 0.12349 is 12.349 percent; rounding to two decimals would give 12.35, so this value tells
  // cutting off from rounding.
  it('percent scale of point charts truncates', () => expect(percentTickPoint(0.12349)).toBe('12.34%'));

  // Both rows span 100 and gain 5 percent of it, 5, at the top. The lower end moves only in the
  // row with a negative minimum: 20 stays, -50 becomes -55.
  it.each([
    [[20, 120], { min: 20, max: 125 }],
    [[-50, 50], { min: -55, max: 55 }],
  ])('auto scale over %j', (values, range) => expect(autoScaleRange(values)).toEqual(range));

  it('scale keys: min and max, equal keys leave the range alone, auto scale over the series values', () => {
    // Builds a complete column chart for each set of keys and reads its value axis, so the keys
    // are tested through the config and not through a helper.
    const scaleOf = (keys: Record<string, unknown>) =>
      chartFixture(salesSet(), { chartType: 'column', dimension: ['Region'], measure: [sum('Sales')], ...keys }).built
        .config.options.scales.y;
    expect(scaleOf({ minScaleValue: 5, maxScaleValue: 100 })).toMatchObject({ min: 5, max: 100, beginAtZero: false });
    // Equal limits would leave a range of no height, so both are ignored and the axis starts at
    // zero again.
    const same = scaleOf({ minScaleValue: 100, maxScaleValue: 100 });
    expect([same.min, same.max, same.beginAtZero]).toEqual([undefined, undefined, true]);
    expect(scaleOf({ maxScaleValue: -3 }).max).toBeUndefined();
    // The upper end follows the 5 percent rule: values from 20 to 60 span 40, which adds 2 and
    // gives 62.
    expect(scaleOf({ autoScale: true })).toMatchObject({ min: 20, max: 62, beginAtZero: false });
  });

  it('measures on axes 1 and 2 give a left and a right axis formatted like their first measure; titles and hiding', () => {
    const set = salesSet();
    // Changes the column behind the second measure before the chart is built; the second axis then
    // prints `1.00` while the first prints `10`.
    set.columns[4].percision = 2;
    const { built } = chartFixture(set, {
      chartType: 'column',
      dimension: ['Region'],
      measure: [sum('Sales'), withSettings(sum('Units'), { axis: 2 })],
      showMeasureTitle2: true,
      measureTitleColor2: 'red',
      hideMeasureGrid: true,
      measureAxisColor2: '#ccc',
      labelColor: 'blue',
      labelFontSize: 9,
      showDimensionTitle: true,
      dimensionTitle: 'Where',
      hideDimensionAxis: true,
      dimensionRotation: 45,
    });
    // Keys ending in 2 act on `y1` alone: only it gets a title, which falls back to the column
    // title `Units`, and the grid colour. `hideMeasureGrid` hides the grid of `y`.
    const { x, y, y1 } = built.config.options.scales;
    expect([y.position, y1.position]).toEqual(['left', 'right']);
    expect(y.ticks.callback(10, 0, [{ value: 10 }])).toBe('10');
    expect(y1.ticks.callback(1, 0, [{ value: 1 }])).toBe('1.00');
    expect(y1.title).toMatchObject({ display: true, text: 'Units', color: 'red' });
    expect(y.title).toBeUndefined();
    expect([y.grid.display, y1.grid.color, y.ticks.color, y.ticks.font.size]).toEqual([false, '#ccc', 'blue', 9]);
    expect(x.title.text).toBe('Where');
    // The rotation is set as both minimum and maximum, which leaves the charting component no
    // other angle to choose.
    expect([x.border.display, x.ticks.minRotation, x.ticks.maxRotation]).toEqual([false, 45, 45]);
    // Bars lie on their side, so the two value axes become `x` and `x1`, the categories move to
    // `y`, and each dataset names its axis through `xAxisID`.
    const bars = chartFixture(salesSet(), {
      chartType: 'bar',
      dimension: ['Region'],
      measure: [sum('Sales'), withSettings(sum('Units'), { axis: 2 })],
    }).built.config;
    expect(Object.keys(bars.options.scales).sort()).toEqual(['x', 'x1', 'y']);
    expect(bars.data.datasets.map((d: any) => d.xAxisID)).toEqual(['x', 'x1']);
  });

  it('point charts: measure across, measure2 up, both formatted through axis y', () => {
    const { built } = chartFixture(salesSet(), {
      chartType: 'scatter',
      dimension: ['Region'],
      measure: [sum('Sales')],
      measure2: [sum('Units')],
      measureFormatString: '~{value}',
      showDimensionTitle: true,
      showMeasureTitle: true,
      percentScale: true,
    });
    // `percentScale` changes only the vertical axis, which uses the truncating formatter; the
    // horizontal one still applies `measureFormatString`. The dimension title switch shows the
    // title of the measure running across, `Revenue`.
    const { x, y } = built.config.options.scales;
    expect(x.ticks.callback(40, 0, [{ value: 40 }])).toBe('~40');
    expect(y.ticks.callback(0.12349)).toBe('12.34%');
    expect([x.title.text, y.title.text]).toEqual(['Revenue', 'Units']);
  });
});

describe('dimension labels', () => {
  // The first five words take 30 characters and adding `zeta` would make 35, so the default break
  // falls there. With a line limit the rest is dropped without an ellipsis, and a word longer than
  // `dimensionMaxChars` stays whole instead of being split.
  const forty = 'alpha beta gamma delta epsilon zeta iota';
  it.each([
    [{}, ['alpha beta gamma delta epsilon', 'zeta iota']],
    [{ dimensionMaxLines: 1 }, ['alpha beta gamma delta epsilon']],
    [{ dimensionNoWrap: true }, [forty]],
    [{ dimensionMaxChars: 4 }, ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'iota']],
  ])('wrap with %j', (keys, lines) => {
    expect(forty.length).toBe(40);
    expect(wrapDimensionLabel(forty, chart(keys))).toEqual(lines);
  });

  // Only the tags go; text between them stays, which is why the script element leaves its `x` in
  // `xNorth`. Decimal and hexadecimal references are both decoded: `&#x41;` is `A`.
  it('markup is dropped and references decoded, without loading anything', () => {
    expect(markupToText('<img src=x onerror=alert(1)><b>A &amp; B</b>&#160;/&#160;C&#x41;')).toBe('A & B / CA');
    expect(wrapDimensionLabel('<script>x</script>North', chart())).toEqual(['xNorth']);
  });
});

describe('data labels', () => {
  it('chart-level options, entry overrides, label texts', () => {
    const c = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region'],
      measure: [sum('Sales')],
      showDataLabels: true,
      showDataLabelsAnchor: 'center',
      showDataLabelsRotation: 90,
      showDataLabelsColor: 'red',
    }).chart;
    // A null entry means that the chart-level keys alone decide. Anchor, colour and rotation come
    // from them; alignment and offset show the defaults.
    const base = buildDataLabelOptions(null, c);
    expect(base).toMatchObject({
      display: 'auto',
      clip: false,
      anchor: 'center',
      align: 'center',
      offset: 0,
      color: 'red',
      rotation: 90,
    });
    // Entry keys win over the chart's: `start` replaces `center`, and `showDataLabelsSkip` turns
    // `auto`, which hides overlapping labels, into `true`, which draws them all.
    const own = buildDataLabelOptions(
      { showDataLabelsSkip: true, showDataLabelsOffset: 4, showDataLabelsAnchor: 'start' },
      c,
    );
    expect(own).toMatchObject({ display: true, anchor: 'start', offset: 4 });
    // An entry can switch labels off although the chart has them on.
    expect(buildDataLabelOptions({ showDataLabels: false }, c)).toEqual({ display: false });
    expect(buildDataLabelOptions(null, null)).toEqual({ display: false });
    // The format string is in single quotes, so `${value}` is no substitution: a literal dollar
    // sign precedes the `{value}` placeholder, and 40 at precision 2 gives `$40.00`. A null value
    // gives an empty label.
    const f = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region'],
      measure: [withSettings(sum('Sales'), { showDataLabels: true, percision: 2, formatString: '${value}' })],
    });
    const ds = f.built.config.data.datasets[0];
    expect(ds.datalabels.formatter(40, { dataset: ds })).toBe('$40.00');
    expect(ds.datalabels.formatter(null, { dataset: ds })).toBe('');
    const p = chartFixture(salesSet(), {
      chartType: 'scatter',
      dimension: ['Region'],
      measure: [sum('Sales')],
      measure2: [sum('Units')],
      showDataLabels: true,
    });
    // A point is labelled with its dimension value, `dim`, and not with either coordinate.
    expect(p.built.config.options.plugins.datalabels.formatter({ x: 1, y: 2, dim: 'North' }, {})).toBe('North');
  });
});

describe('legend entries', () => {
  // Stands in for a live chart with the members the legend builder needs. Dataset 1 and slice 0
  // count as hidden; the differing indexes reveal which of the two visibility queries was used.
  const instanceOf = (config: Record<string, any>) => ({
    config,
    data: config.data,
    isDatasetVisible: (i: number) => i !== 1,
    getDataVisibility: (i: number) => i !== 0,
  });

  it('sorted descending by text; hidden series marked; font colour from the styling', () => {
    const f = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Product'],
      measure: [sum('Sales')],
      colorby: ['Region'],
      legendSortOrder: 'desc',
      legendFontStyling: { color: 'navy' },
      overrideScheme: true,
    });
    const items = buildLegendItems(instanceOf(f.built.config), f.chart, f.env);
    expect(items.map((i) => i.text)).toEqual(['South', 'North', 'East']);
    expect(items.every((i) => i.fontColor === 'navy')).toBe(true);
    // Looked up by dataset index, not by position, since sorting moves entries while the hidden
    // mark must stay with its dataset.
    expect(items.find((i) => i.datasetIndex === 1)!.hidden).toBe(true);
  });

  it('a colour-by legend over a date field shows the dates formatted like the column', () => {
    const f = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region'],
      measure: [sum('Sales')],
      colorby: ['Date'],
    });
    // No sort order is set, and the expected dates follow neither the calendar nor their text, so
    // sorting by default would fail here.
    expect(buildLegendItems(instanceOf(f.built.config), f.chart, f.env).map((i) => i.text)).toEqual([
      '01.03.2024',
      '15.01.2024',
      '10.02.2024',
    ]);
  });

  it('without colour-by: alias, else column title; circle charts one entry per slice', () => {
    const f = chartFixture(salesSet(), {
      chartType: 'line',
      dimension: ['Region'],
      measure: [sum('Sales'), withSettings(sum('Units'), { alias: 'Pcs' })],
    });
    expect(buildLegendItems(instanceOf(f.built.config), f.chart, f.env).map((i) => i.text)).toEqual(['Revenue', 'Pcs']);
    const pie = chartFixture(salesSet(), {
      chartType: 'pie',
      dimension: ['Region'],
      measure: [sum('Sales')],
      overrideScheme: true,
      customColors: ['#a00', '#0a0', '#00a'],
    });
    const slices = buildLegendItems(instanceOf(pie.built.config), pie.chart, pie.env);
    // Slices take their hidden state from `getDataVisibility`, so slice 0 is marked and slice 1 is
    // not, and each takes its own custom colour.
    expect(slices.map((s) => [s.text, s.index, s.fillStyle, s.hidden])).toEqual([
      ['North', 0, '#a00', true],
      ['South', 1, '#0a0', false],
      ['East', 2, '#00a', false],
    ]);
  });
});

describe('trend line', () => {
  // The fit runs from 10 to 30 on a scale from 0 to 30. Pixels count downwards, so 10 lands at 100
  // - 100/3 = 200/3 and 30 at the top, 0.
  it('fits a straight line and places it on the value scale widened to 0', () => {
    const area = { left: 0, right: 100, top: 0, bottom: 100 };
    expect(
      trendLineCoords(
        [
          [0, 10],
          [1, 20],
          [2, 30],
        ],
        area,
      ),
    ).toEqual({ x1: 0, y1: expect.closeTo(200 / 3, 9), x2: 100, y2: expect.closeTo(0, 9) });
    // One point does not determine a line, so the result is null.
    expect(trendLineCoords([[0, 5]], area)).toBeNull();
    const flat = trendLineCoords(
      [
        [0, 50],
        [1, 50],
      ],
      area,
    )!;
    // The scale runs from 0 to 50, so a constant 50 lies on the top edge. Without widening to 0
    // the range would be empty and the position undefined.
    expect([flat.y1, flat.y2]).toEqual([0, 0]);
  });
});

describe('legend texts that do not fit', () => {
  // every character 7 px wide, the ellipsis too
  const widthOf = (t: string) => Array.from(t).length * 7;
  // The expected cut is found by brute force: every proper start of the text gets an ellipsis, and
  // the longest that fits must equal the result. Room starts at 7 px, so the ellipsis itself has
  // space.
  it('keep a text that fits; cut a longer one to the longest start that fits with an ellipsis', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.integer({ min: 7, max: 400 }), (text, room) => {
        const out = fitText(text, room, widthOf);
        if (widthOf(text) <= room) return out === text;
        const chars = Array.from(text);
        // Trailing blanks are removed before the ellipsis is added, so a cut after a word leaves
        // no gap in front of it.
        const fitting = chars
          .map((_, n) => `${chars.slice(0, n).join('').trimEnd()}\u2026`)
          .filter((t) => widthOf(t) <= room);
        const longest = fitting.reduce((a, b) => (Array.from(b).length > Array.from(a).length ? b : a), '\u2026');
        return out === longest && widthOf(out) <= room;
      }),
    );
  });
  // 70 px hold ten characters, nine of text and the ellipsis. The emoji row counts code points, so
  // no surrogate pair is cut in half: 42 px hold six, the ellipsis included.
  it.each([
    ['North district of the far reaches', 70, 'North dis\u2026'],
    ['Süd 😀😀😀😀 end', 42, 'Süd 😀\u2026'],
    ['ab', 7, '\u2026'],
  ])('%s in %i px gives %s', (text, room, expected) => {
    expect(fitText(text, room, widthOf)).toBe(expected);
  });
});

describe('legend plan', () => {
  // the charting component's packing of entries into rows or columns, every text `room` wide
  function packed(sp: LegendSpace, room: number, n: number): { width: number; height: number } {
    const itemWidth = sp.box + sp.size / 2 + room;
    const pad = sp.padding;
    if (!sp.side) {
      const lines = [0];
      let top = 0;
      for (let i = 0; i < n; i++) {
        // An entry wraps when it and two paddings no longer fit. With box 40, size 12, room 50 and
        // padding 10 it is 96 wide; at width 200 the second needs 106 + 96 + 20 = 222 and starts a
        // new row. The first entry never wraps, which avoids an empty row.
        if (i > 0 && lines[lines.length - 1] + itemWidth + 2 * pad > sp.width) {
          lines.push(0);
          top += sp.itemHeight + pad;
        }
        lines[lines.length - 1] += itemWidth + pad;
      }
      return { width: Math.max(...lines), height: (n ? top + sp.itemHeight + pad : 0) + 10 };
    }
    let total = pad;
    let colHeight = 0;
    let colWidth = 0;
    for (let i = 0; i < n; i++) {
      // Same rule for columns. With item height 12, padding 10 and height 76, the third entry
      // gives 44 + 32 = 76 and still fits; the fourth starts a new column.
      if (i > 0 && colHeight + sp.itemHeight + 2 * pad > sp.height) {
        total += colWidth + pad;
        colWidth = colHeight = 0;
      }
      colWidth = Math.max(colWidth, itemWidth);
      colHeight += sp.itemHeight + pad;
    }
    // A side legend reports the full height it was given, so running out of space shows up only as
    // too much width.
    return { width: total + colWidth + pad + 10, height: sp.height };
  }

  const spaceArb: fc.Arbitrary<LegendSpace> = fc
    .record({
      count: fc.integer({ min: 1, max: 60 }),
      side: fc.boolean(),
      width: fc.integer({ min: 120, max: 1200 }),
      height: fc.integer({ min: 40, max: 900 }),
      box: fc.constantFrom(10, 40),
      size: fc.integer({ min: 8, max: 24 }),
      padding: fc.constantFrom(0, 5, 10),
      minRoom: fc.integer({ min: 20, max: 80 }),
    })
    .map((r) => ({ ...r, itemHeight: r.size }));

  // Each plan is packed again by `packed` and must stay within the box. Runs are raised to 2000
  // because many generated boxes are too small for one entry and pass without any check.
  it('places every kept entry inside the box, shrinking texts before it leaves any out', () => {
    fc.assert(
      fc.property(spaceArb, (sp) => {
        const plan = planLegend(sp);
        const item = sp.box + sp.size / 2 + sp.padding;
        // a box that holds one entry with a short text
        const holdsOne =
          sp.width >= item + sp.minRoom + 2 * sp.padding + 12 && sp.height >= sp.itemHeight + 2 * sp.padding + 10;
        if (!holdsOne) return true;
        expect(plan.keep).toBeGreaterThan(0);
        expect(plan.keep).toBeLessThanOrEqual(sp.count);
        expect(plan.room).toBeGreaterThan(0);
        const box = packed(sp, plan.room, plan.keep);
        expect(box.width).toBeLessThanOrEqual(sp.width);
        expect(box.height).toBeLessThanOrEqual(sp.height);
        // entries are left out only when one more would not fit even with texts at their least
        // room (the plan keeps 2 px to spare on each text)
        if (plan.keep < sp.count) {
          expect(plan.room).toBeGreaterThanOrEqual(sp.minRoom);
          // Packs one entry more than planned at the least room plus the 2 px spare; it must
          // overflow in width or height, or the plan gave up an entry too early.
          const more = packed(sp, sp.minRoom + 2, plan.keep + 1);
          expect(more.width <= sp.width && more.height <= sp.height).toBe(false);
        }
        return true;
      }),
      { numRuns: 2000 },
    );
  });
});
