/*
 * Checks the tooltip from the chart's data to its place on the canvas, along with the two helpers
 * of the filter band. The content tests build a chart with chartFixture, wrap its config as an
 * instance, feed a hand-made hover to buildTooltipBox and compare plain rows, so no page is
 * needed. The markup tests start from a box written out by hand and look at the resulting string.
 * Placement and band tests are pure arithmetic on numbers given in the cases.
 */
import { describe, expect, it } from 'vitest';
import { buildTooltipBox, placeTooltip, tooltipBoxMarkup, tooltipRow, type ChartTooltipBox } from './tooltip.js';
import { bandLeft, bandSelection } from './interaction.js';
import { chartFixture, salesSet, withSettings } from '../testing/charts.js';

/**
 * The last dollar before the brace opens the placeholder and the ones before it are plain text, so
 * sum('Sales') gives Sum$$aggtype$$Sales.
 */
const sum = (f: string) => `Sum$$aggtype$$${f}`;
/**
 * Carries just what buildTooltipBox reads from an instance: the type in config, labels and
 * datasets in data, and the visibility check, which here calls every series visible.
 */
const instanceOf = (config: Record<string, any>) => ({ config, data: config.data, isDatasetVisible: () => true });
/**
 * The data point has no element, so a series without a colour string of its own ends up with an
 * empty colour.
 */
const hover = (datasetIndex: number, dataIndex: number, title: string) => ({
  opacity: 1,
  title: [title],
  dataPoints: [{ datasetIndex, dataIndex }],
});

describe('tooltip box content', () => {
  it('colour-by chart with two category fields: colour-by and second-field rows, the hovered measure, extra fields', () => {
    const f = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Region', 'Product'],
      measure: [sum('Sales')],
      colorby: ['Year'],
      tooltipFields: ['Sum$$aggtype$$Units', sum('Sales')],
    });
    const labels = f.built.config.data.labels;
    // The position is looked up by label, so the test does not depend on how the categories are
    // sorted.
    const pos = labels.indexOf('South / A');
    const box = buildTooltipBox(f.chart, f.env, instanceOf(f.built.config), hover(0, pos, labels[pos]), null)!;
    expect(box.title).toBe('South / A');
    // Region gets no row because the first category field already stands in the title. Year comes
    // first since colour-by entries are added before the further categories.
    expect(box.dimensions).toEqual([
      { name: 'Year', value: '2023' },
      { name: 'Product', value: 'A' },
    ]);
    expect(box.measures).toEqual([{ name: '2023', value: '60', color: '' }]);
    // Sales is listed in tooltipFields too, but the measure row has already marked it as shown, so
    // Units is left alone here.
    expect(box.extra).toEqual([{ name: 'Units', value: '3' }]);
    expect(box.functions).toEqual([]);
  });

  it('the whole stack with tooltipShowStack, the hovered series first', () => {
    const f = chartFixture(salesSet(), {
      chartType: 'column',
      dimension: ['Product'],
      measure: [sum('Sales')],
      colorby: ['Region'],
      stackDimension: true,
      tooltipShowStack: true,
      overrideScheme: true,
      customColors: ['#ff0000', '#00ff00', '#0000ff'],
    });
    const box = buildTooltipBox(f.chart, f.env, instanceOf(f.built.config), hover(1, 0, 'A'), null)!;
    // Fixes the series order the hover relies on: index 1 is South, and the others follow it in
    // this order.
    const names = f.built.config.data.datasets.map((d: any) => d.label);
    expect(names).toEqual(['North', 'South', 'East']);
    // Product A: North 10, South 60, East none.
    expect(box.measures.map((m) => [m.name, m.value, m.color])).toEqual([
      ['South', '60', 'rgb(0,255,0)'],
      ['North', '10', 'rgb(255,0,0)'],
    ]);
  });

  it('drill actions: up and down with the column titles; none up at level 0, none down at the last level', () => {
    const set = {
      columns: [
        { field: 'Region', title: 'Region Title' },
        { field: 'Country', title: 'Country Title' },
        { field: 'City', title: 'City Title' },
        { field: 'V', format: 'number' },
      ],
      rows: [
        { Region: 'EU', Country: 'DE', City: 'Berlin', V: 1 },
        { Region: 'AS', Country: 'JP', City: 'Tokyo', V: 2 },
      ],
    };
    // Collects the drill calls with their arguments in the order they are made, so one comparison
    // covers both.
    const calls: unknown[][] = [];
    const rt = {
      drillDown: (...a: unknown[]) => calls.push(['down', ...a]),
      drillUp: (...a: unknown[]) => calls.push(['up', ...a]),
    } as any;
    // Builds a fresh chart at the given level and hovers its second label, which belongs to the
    // AS, JP, Tokyo row.
    const at = (level: number) => {
      const f = chartFixture(set, {
        chartType: 'column',
        drillThrough: true,
        drillLevel: level,
        dimension: ['Region', 'Country', 'City'],
        measure: [sum('V')],
      });
      return buildTooltipBox(f.chart, f.env, instanceOf(f.built.config), hover(0, 1, 'x'), rt)!;
    };
    expect(at(0).functions.map((a) => a.text)).toEqual(['Drill Down to Country Title']);
    const mid = at(1);
    expect(mid.functions.map((a) => [a.kind, a.text])).toEqual([
      ['drillup', 'Drill Up to Region Title'],
      ['drilldown', 'Drill Down to City Title'],
    ]);
    // The chart is given no tooltip fields, so the level above is added to them while the chart is
    // built.
    expect(mid.extra).toEqual([{ name: 'Region Title', value: 'AS' }]);
    // Going down passes the hovered value of the current level, JP; going up needs the chart id
    // alone.
    mid.functions[1].run();
    mid.functions[0].run();
    expect(calls).toEqual([
      ['down', 'c1', 'JP'],
      ['up', 'c1'],
    ]);
    // With three fields the last level is 2, and 2 is not below 3 - 1, so no way down is offered.
    expect(at(2).functions.map((a) => a.kind)).toEqual(['drillup']);
  });

  it('rows: alias names a row, a given name wins, unreadable settings keep the title', () => {
    const f = chartFixture(salesSet(), { chartType: 'column', dimension: ['Region'], measure: [sum('Sales')] });
    // Aggregated values sit under the code and field, sum.Sales, while plain fields sit under
    // their own name; tooltipRow has to pick the right key for each.
    const row = { 'sum.Sales': 1234, Region: 'North' };
    expect(tooltipRow(withSettings(sum('Sales'), { alias: 'Money', percision: 1 }), row, f.chart, f.env)).toEqual({
      name: 'Money',
      value: '1234.0',
    });
    expect(tooltipRow('Region', row, f.chart, f.env, undefined, 'Where')).toEqual({ name: 'Where', value: 'North' });
    expect(tooltipRow(`${sum('Sales')}$$ctype$$%7Bbroken`, row, f.chart, f.env)).toEqual({
      name: 'Revenue',
      value: '1234',
    });
    // A field without a column is named by itself, and its absent value becomes an empty string
    // rather than the word undefined.
    expect(tooltipRow('Nope', row, f.chart, f.env)).toEqual({ name: 'Nope', value: '' });
  });
});

describe('tooltip markup', () => {
  // Each text tests one rule: markup in a title and a value, a line break in an extra field, and a
  // colour holding a colon and a semicolon.
  const box: ChartTooltipBox = {
    id: 'c1',
    title: 'A <b>&</b>',
    subtitle: '',
    dimensions: [{ name: 'D', value: 'x' }],
    extra: [{ name: 'E', value: 'line1\nline2' }],
    measures: [
      { name: 'M1', value: '<img src=x onerror=alert(1)>', color: 'rgb(1,2,3)' },
      { name: 'M2', value: '2', color: 'red;background:url(x)' },
    ],
    functions: [{ kind: 'drillup', text: 'Drill Up to R', run: () => undefined }],
  };

  it('escapes every text, keeps line breaks, marks the first measure active, refuses odd colours', () => {
    const html = tooltipBoxMarkup(box, 'table', 'glass');
    expect(html).toContain('class="vxtooltip_box vxtooltip_box--table vxtooltip_box--glass"');
    expect(html).toContain('A &lt;b&gt;&amp;&lt;/b&gt;');
    expect(html).not.toContain('<img');
    expect(html).toContain('line1<br>line2');
    expect(html).toMatch(
      /vxtooltip_row--measure is-active" data-field="M1"><span class="vxtooltip_swatch" style="--vxtt-swatch:rgb\(1,2,3\)">/,
    );
    // M2 keeps its swatch, but its refused colour leaves the property empty.
    expect(html).toContain('style="--vxtt-swatch:"');
    expect(html).toContain(
      '<div class="vxtooltip_divider"></div><div class="vxtooltip_actions"><div class="vxtooltip_action vxtooltip_action--drillup" role="button" tabindex="0">Drill Up to R</div>',
    );
    // Takes the first position of each row kind and compares the list with its sorted copy, so
    // dimensions must come before extras and extras before measures.
    const order = ['row--dimension', 'row--extra', 'row--measure'].map((k) => html.indexOf(k));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('unknown layouts and themes fall back to inline and dark', () => {
    expect(tooltipBoxMarkup({ ...box, functions: [] }, 'x" onclick="y', undefined)).toContain(
      'vxtooltip_box--inline vxtooltip_box--dark',
    );
  });
});

describe('tooltip placement', () => {
  // The tooltip is 200 wide and 50 high, so half its width is 100, and it stands 50 + 16 = 66
  // above the point.
  const base = {
    holder: { left: 100, top: 100, right: 500, bottom: 300 },
    canvas: { left: 0, top: 0, right: 1000, bottom: 800 },
    scale: 1,
    W: 1000,
    H: 800,
    tipW: 200,
    tipH: 50,
  };
  // The first case gives x = 50 + 100 and y = 100 + 100 - 66. At the right edge 980 + 100 passes
  // 1000, so x falls back to 900. At scale 2 the holder's offset of 100 counts as 50.
  it.each([
    ['above the point', { caretX: 50, caretY: 100 }, { x: 150, y: 134 }],
    ['moved left at the right edge', { caretX: 880, caretY: 100 }, { x: 900, y: 134 }],
    ['at the top edge', { caretX: 50, caretY: 0 }, { x: 150, y: 34 }],
    ['top edge of the canvas', { caretX: 50, caretY: -90 }, { x: 150, y: 0 }],
    ['pinned bottom right', { caretX: 50, caretY: 100, position: 'BOTTOMRIGHT' }, { x: 400, y: 250 }],
    ['pinned top left', { caretX: 50, caretY: 100, position: 'TOPLEFT' }, { x: 200, y: 100 }],
    ['scaled canvas', { caretX: 50, caretY: 100, scale: 2 }, { x: 100, y: 84 }],
  ])('%s', (_name, input, expected) => {
    expect(placeTooltip({ ...base, ...input })).toEqual(expected);
  });
});

describe('filter band', () => {
  const labels = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
  // Ten labels over 400 take 40 each. A band from 0 to 100 ends halfway through c, which is left
  // out; one from 300 starts halfway through h, which is taken.
  it('selects the labels under the band', () => {
    expect(bandSelection(labels, 0, 100, 400)).toEqual(['a', 'b']);
    expect(bandSelection(labels, 300, 100, 400)).toEqual(['h', 'i', 'j']);
    expect(bandSelection([], 0, 100, 400)).toEqual([]);
  });
  // A band 100 wide in a parent of 400 can start at 300 at most. A negative start becomes 0, and
  // 30.9 loses its fraction.
  it('stops at the parent edges', () => {
    expect(bandLeft(250, 500, 400, 100)).toBe(300);
    expect(bandLeft(50, -80.7, 400, 100)).toBe(0);
    expect(bandLeft(10, 20.9, 400, 100)).toBe(30);
  });
});
