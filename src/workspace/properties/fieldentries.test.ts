// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldListOps, genFieldEntry, type FieldOpsHost } from './fieldentries.js';
import { jsonCopy, newPropertyState, type rec } from './state.js';

/**
 * `tag` plays the stored record that setProperty writes to, and `saved` plays the pending list
 * edits. setup() replaces both, so a test calls it before it uses `ops`.
 */
let tag: rec;
let saved: rec;
let ops: FieldListOps;
let host: FieldOpsHost & { setProperty: ReturnType<typeof vi.fn> };

function setup(record: rec, chartType = 'bar'): void {
  tag = record;
  saved = {};
  document.body.innerHTML =
    '<div id="fieldselect" style="display:none"><span id="selectfieldname"></span><div id="fieldsAvailable"></div><div id="fieldsChosen"></div></div><div id="box"></div>';
  host = {
    state: newPropertyState({
      d_columns: {
        ds: [
          { value: 'Region', text: 'Region' },
          { value: 'Sales', text: 'Sales' },
          { value: 'Cost', text: 'Cost' },
        ],
      },
      currentChartType: chartType,
    }),
    document,
    // The record is handed out as a copy, so a change made to it without setProperty or saveObject
    // would be lost and the test would notice. `saved` is spread last and therefore wins over the
    // same key in `tag`.
    getEditingObject: () => ({ ...jsonCopy(tag), ...jsonCopy(saved) }),
    setProperty: vi.fn((v: rec) => Object.assign(tag, jsonCopy(v))),
    // This returns the live object, not a copy, so what the operations write into it can be
    // checked in `saved`.
    saveObject: () => saved,
  };
  // A new instance for each setup starts with no open menus, so none carries over from an earlier
  // test.
  ops = new FieldListOps(host);
}
/**
 * The chooser replaces its rows when it redraws, so the tests call this again after a change
 * instead of keeping old row elements.
 */
const rows = (id: string) => [...document.getElementById(id)!.children] as HTMLElement[];

beforeEach(() => {
  // The chooser redraws 100 ms after a delete or a move; with fake timers the tests can act before
  // and after that redraw.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('drawing one field entry', () => {
  it('shows Sum for a bare measure, the chart-type icon of its settings, and nothing for a null entry', () => {
    const box = document.createElement('ul');
    // The open chart is a pie for both entries. The first carries its own type 'line' and the
    // second has no settings, so one icon comes from the entry and the other from the chart.
    box.innerHTML =
      genFieldEntry(
        { editedType: 'chart', currentChartType: 'pie' },
        'pg1m',
        'measure',
        2,
        'Sales$$ctype$$line',
        'removeMeasureField',
        'measures',
      ) +
      genFieldEntry(
        { editedType: 'chart', currentChartType: 'pie' },
        'pg1m',
        'measure',
        3,
        'Avg$$aggtype$$Cost',
        'removeMeasureField',
        'measures',
      );
    const [a, b] = [...box.children] as HTMLElement[];
    expect(a.id).toBe('pg1m_measure2');
    // The `data` attribute keeps the full entry with its settings part, while the visible text is
    // just the field name.
    expect(a.getAttribute('data')).toBe('Sales$$ctype$$line');
    expect(a.querySelector('#menu_pg1m_measure2')).not.toBeNull();
    expect(a.querySelector('#agg_pg1m_measure2')?.textContent).toBe('show_chart');
    expect(a.querySelector('.pgAgg')?.textContent).toBe('\u03A3 Sum');
    expect(a.querySelector('.pgEntry')?.textContent).toBe('Sales');
    expect(b.querySelector('.pgAgg')?.textContent).toBe('\u03A3 Avg');
    expect(b.querySelector('.pgChartType')?.textContent).toBe('pie_chart');
    // A null entry gives an empty string before the context is looked at, so an empty context
    // object is enough here.
    expect(genFieldEntry({}, 'pg1m', 'measure', 0, null, 'removeMeasureField', 'measures')).toBe('');
  });

  it.each([
    ['dimension', 'chart', false, false],
    ['sortby', 'chart', true, false],
    ['measure', 'grid', true, false],
    ['measure', 'chart', true, true],
  ])('a %s entry of a %s: aggregation %s, chart type %s', (kind, type, agg, chart) => {
    // The field 'F&G' needs escaping in the markup. The parser turns the escaped form back, so the
    // attribute must read 'F&G' again.
    const box = document.createElement('ul');
    box.innerHTML = genFieldEntry({ editedType: type, currentChartType: 'bar' }, 'e', kind, 0, 'F&G', 'r', 'k');
    expect(!!box.querySelector('.pgAgg')).toBe(agg);
    expect(!!box.querySelector('.pgChartType')).toBe(chart);
    expect(box.querySelector('li')!.getAttribute('data')).toBe('F&G');
  });
});

describe('aggregation and single settings of an entry', () => {
  it('writes the chosen code and keeps the field and the settings part', () => {
    setup({ type: 'chart', measures: ['Sales', 'Sum$$aggtype$$Cost$$ctype$$%7B%7D'] });
    document.getElementById('box')!.innerHTML = '<div id="menu_m0"></div>';
    ops.showChartAggMenu(null, 'm0', 'measures', 0);
    const items = [...document.querySelectorAll('#menu_m0 li')].map((li) => li.textContent);
    expect(items).toEqual([
      'None',
      'Sum',
      'Average',
      'Percentage',
      'Percent Count',
      'Minimum',
      'Maximum',
      'Count',
      'Count Distinct',
      'Sum Distinct',
      'Cumulative',
      'First',
      'Last',
      'Concat',
    ]);
    // Position 2 is 'Average', whose stored code is 'Avg'. The bare 'Sales' had no marker, so the
    // code and the marker are put in front of it.
    (document.querySelectorAll('#menu_m0 li')[2] as HTMLElement).click();
    expect(tag.measures[0]).toBe('Avg$$aggtype$$Sales');
    expect(document.getElementById('menu_m0')!.children).toHaveLength(0);
    ops.setChartAgg(null, 'm1', 'None', 'measures', 1);
    // 'None' is written as a code of its own. Removing the marker instead would make the entry
    // display as Sum again.
    expect(tag.measures[1]).toBe('None$$aggtype$$Cost$$ctype$$%7B%7D');
    ops.setChartAgg(null, 'm1', 'Max', 'measures', 1);
    expect(tag.measures[1]).toBe('Max$$aggtype$$Cost$$ctype$$%7B%7D');
    // Index 9 lies outside the list, so no entry changes. setProperty is still called, with the
    // list as it was.
    ops.setChartAgg(null, 'm9', 'Max', 'measures', 9);
    expect(host.setProperty).toHaveBeenLastCalledWith({ measures: tag.measures });
  });

  it('sets a colour as encoded JSON and keeps keys it does not know', () => {
    setup({ type: 'chart', measures: ['Sales', `Cost$$ctype$$${encodeURIComponent(JSON.stringify({ alias: 'C' }))}`] });
    ops.setColorColumn(null, 'measures', 0, '#ff0000');
    // The settings part is {"color":"#ff0000"} in URI encoding, where '#' becomes %23 and the
    // quotes become %22.
    expect(tag.measures[0]).toBe('Sales$$ctype$$%7B%22color%22%3A%22%23ff0000%22%7D');
    ops.setBackColorColumn(null, 'measures', 1, '#00ff00');
    const input = document.createElement('input');
    input.value = '120';
    // The width is read from the target of the event, so the call has to happen inside a real
    // change event. The typed string '120' ends up as the number 120.
    input.addEventListener('change', (e) => ops.setColumnWidth(e, null, 'measures', 1));
    input.dispatchEvent(new Event('change'));
    expect(JSON.parse(decodeURIComponent(tag.measures[1].split('$$ctype$$')[1]))).toEqual({
      alias: 'C',
      backcolor: '#00ff00',
      width: 120,
    });
  });

  it.each([
    ['bar', 'Sales', ['line', 'bar'], {}],
    ['column', `Sales$$ctype$$${encodeURIComponent('{"color":"red"}')}`, ['line', 'bar'], { color: 'red' }],
    ['bar', 'Sales$$ctype$$line', ['bar', 'line'], {}],
    ['pie', 'Sales', ['pie', 'pie'], {}],
  ])('toggles the chart type of a %s chart entry %s', (chartType, entry, want, rest) => {
    setup({ type: 'chart', measures: [entry] }, chartType);
    // The first toggle starts from the entry's own type or the chart's. The second starts from the
    // JSON written by the first, so 'column' goes to 'line' and then to 'bar', not back to
    // 'column', while 'pie' stays as it is.
    ops.toggleChartSingle(null, 'x', 'measures', 0);
    expect(JSON.parse(decodeURIComponent(tag.measures[0].split('$$ctype$$')[1]))).toEqual({
      ...rest,
      chartType: want[0],
    });
    ops.toggleChartSingle(null, 'x', 'measures', 0);
    expect(JSON.parse(decodeURIComponent(tag.measures[0].split('$$ctype$$')[1]))).toEqual({
      ...rest,
      chartType: want[1],
    });
  });

  it('turns the older bare word into the JSON form', () => {
    setup({ type: 'chart', measures: ['Sales$$ctype$$line'] });
    ops.toggleChartSingle(null, 'x', 'measures', 0);
    // The bare 'line' is toggled to 'bar' and stored as encoded {"chartType":"bar"}; the word
    // itself is gone from the entry.
    expect(tag.measures[0]).toBe('Sales$$ctype$$%7B%22chartType%22%3A%22bar%22%7D');
  });
});

describe('field chooser', () => {
  it('lists the data set fields and the chosen entries with arrows only where they move', () => {
    setup({ type: 'chart', dataset: 'ds', measures: ['Sum$$aggtype$$Sales$$ctype$$%7B%7D', 'Cost'] });
    ops.showFieldsControl('measures');
    expect(document.getElementById('fieldselect')!.style.display).toBe('flex');
    expect(document.getElementById('selectfieldname')!.textContent).toBe('measures');
    // The icon's name is text content of its span, so it runs together with the field name in the
    // row's text.
    expect(rows('fieldsAvailable').map((r) => r.textContent)).toEqual([
      'add_circle_outlineRegion',
      'add_circle_outlineSales',
      'add_circle_outlineCost',
    ]);
    const icons = () =>
      rows('fieldsChosen').map((r) => [...r.querySelectorAll('.fieldIcon')].map((i) => i.textContent));
    expect(icons()).toEqual([
      ['delete', 'arrow_downward'],
      ['delete', 'arrow_upward'],
    ]);
    expect(rows('fieldsChosen').map((r) => r.querySelector('.fieldName')!.textContent)).toEqual(['Sales', 'Cost']);
    // The last child is the label, so this also shows that the name can be clicked like the icon.
    // Adding redraws the chosen list at once, which is why the icons are checked without moving
    // the clock.
    (rows('fieldsAvailable')[0].lastElementChild as HTMLElement).click();
    expect(tag.measures).toEqual(['Sum$$aggtype$$Sales$$ctype$$%7B%7D', 'Cost', 'Region']);
    expect(icons()).toEqual([
      ['delete', 'arrow_downward'],
      ['delete', 'arrow_upward', 'arrow_downward'],
      ['delete', 'arrow_upward'],
    ]);
    // In the last row the icons are delete and up, so index 1 is the up arrow. It swaps Region
    // with Cost.
    (rows('fieldsChosen')[2].querySelectorAll('.fieldIcon')[1] as HTMLElement).click();
    expect(tag.measures).toEqual(['Sum$$aggtype$$Sales$$ctype$$%7B%7D', 'Region', 'Cost']);
    // Both clicks hit the same drawn row, because the redraw is still waiting. Each one removes
    // position 0 of the current list: first Sales, then Region, which leaves Cost.
    (rows('fieldsChosen')[0].querySelector('.fieldIcon') as HTMLElement).click();
    (rows('fieldsChosen')[0].querySelector('.fieldIcon') as HTMLElement).click();
    expect(tag.measures).toEqual(['Cost']);
    vi.advanceTimersByTime(100);
    // A single remaining entry has nowhere to move, so it shows neither arrow.
    expect(icons()).toEqual([['delete']]);
  });

  it('adds the same field twice from a menu and hides the menu', () => {
    setup({ type: 'chart', dataset: 'ds', colorby: [] });
    // Both menus start with an inline display of 'none', since openMenu takes another display
    // value as a sign that the menu is open.
    document.getElementById('box')!.innerHTML =
      '<ul id="e1_colorbyMenu" style="display:none"></ul><ul id="e1_sortbyMenu" style="display:none"></ul>';
    const menu = document.getElementById('e1_colorbyMenu')!;
    ops.openMenu('colorby', null, menu);
    expect(menu.style.display).toBe('');
    ops.openMenu('sortby', null, '#e1_sortbyMenu');
    expect(menu.style.display).toBe('none');
    // Opening a menu that is already open closes it, so the second identical call leaves it
    // hidden.
    ops.openMenu('sortby', null, '#e1_sortbyMenu');
    expect(document.getElementById('e1_sortbyMenu')!.style.display).toBe('none');
    ops.openMenu('colorby', null, menu);
    ops.addListField('colorby', 'e1', 'colorby', 'Region');
    ops.addListField('colorby', 'e1', 'colorby', 'Region');
    expect(menu.style.display).toBe('none');
    // Duplicates are allowed in a field list, and the removal below goes by position, so one
    // 'Region' stays.
    expect(tag.colorby).toEqual(['Region', 'Region']);
    ops.removeField('colorby', 0);
    expect(tag.colorby).toEqual(['Region']);
  });
});

describe('inline value lists and colours', () => {
  it('keeps an edited data-provider cell in the pending list edits', () => {
    setup({ type: 'text', dataprovider: [{ value: 'a', text: 'A' }] });
    // One inline edit uses four ids built from the same suffix: the shown text, the box with
    // prefix ec_, the input with e_ and the tick with ep_.
    document.getElementById('box')!.innerHTML =
      '<span id="dpt_0">A</span><span id="ec_dpt_0" style="display:none"><input id="e_dpt_0" value="A"><span id="ep_dpt_0"></span></span>';
    ops.editParmDP('dpt', 0, 'dataprovider', 'text');
    expect(document.getElementById('ec_dpt_0')!.style.display).toBe('');
    (document.getElementById('e_dpt_0') as HTMLInputElement).value = 'Alpha';
    document.getElementById('ep_dpt_0')!.click();
    // The pending edit holds the complete list and not just the changed cell, so the untouched
    // value 'a' has to be there too.
    expect(saved.dataprovider).toEqual([{ value: 'a', text: 'Alpha' }]);
    expect(host.getEditingObject()!.dataprovider).toEqual([{ value: 'a', text: 'Alpha' }]);
    // The new row is added to the working record, which already includes the pending edit; that is
    // why 'Alpha' survives.
    ops.addParmDP('dataprovider');
    expect(saved.dataprovider).toEqual([
      { value: 'a', text: 'Alpha' },
      { value: '', text: 'New Value' },
    ]);
    ops.deleteParmDP('dp', 0, 'dataprovider');
    expect(host.getEditingObject()!.dataprovider).toEqual([{ value: '', text: 'New Value' }]);
  });

  // The calls are wrapped in functions because `ops` has no value yet when this table is built;
  // setup() assigns it inside the test.
  it.each([
    ['a data-provider cell', () => ops.editParmDP('c', 0, 'dataprovider', 'text')],
    ['a parameter', () => ops.editParm('c', 0)],
  ])('Escape in the edit box of %s drops the typed text, also when the box is left later', (_what, start) => {
    setup({ type: 'text', dataprovider: [{ value: 'a', text: 'A' }], filterFunctionParms: ['A'] });
    document.getElementById('box')!.innerHTML =
      '<span id="c_0">A</span><span id="ec_c_0" style="display:none"><input id="e_c_0" value="A"><span id="ep_c_0"></span></span>';
    const before = JSON.stringify(host.getEditingObject());
    start();
    const input = document.getElementById('e_c_0') as HTMLInputElement;
    input.value = 'Typed';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(input.value).toBe('A');
    expect(document.getElementById('ec_c_0')!.style.display).toBe('none');
    expect(document.getElementById('c_0')!.style.display).toBe('');
    // The later change event and the tick click try to store after Escape. The record must come
    // out identical to the copy taken before the edit.
    input.dispatchEvent(new Event('change'));
    document.getElementById('ep_c_0')!.click();
    expect(JSON.stringify(host.getEditingObject())).toBe(before);
    expect(saved.dataprovider).toBeUndefined();
  });

  it('edits filter-function parameters in place', () => {
    setup({ type: 'shape' });
    // The record has no parameter list at first. A missing list counts as empty, so the two calls
    // give ['parm', 'parm'].
    ops.addParm();
    ops.addParm();
    document.getElementById('box')!.innerHTML =
      '<span id="p_1">parm</span><span id="ec_p_1" style="display:none"><input id="e_p_1" value="parm"><span id="ep_p_1"></span></span>';
    ops.editParm('p', 1);
    const input = document.getElementById('e_p_1') as HTMLInputElement;
    input.value = 'tab2';
    input.dispatchEvent(new Event('change'));
    expect(tag.filterFunctionParms).toEqual(['parm', 'tab2']);
    ops.deleteParm('p', 0);
    expect(tag.filterFunctionParms).toEqual(['tab2']);
  });

  it('switches to the custom scheme on every colour change and trims link texts', () => {
    setup({ type: 'chart', colorScheme: 'office.Blue6' });
    ops.addColor();
    ops.editColor(0, '#123456');
    expect(tag).toMatchObject({ colorScheme: 'custom', overrideScheme: true, customColors: ['#123456'] });
    // The scheme is set back by hand so that the next lines can show deleteColor switching it to
    // 'custom' by itself.
    tag.colorScheme = 'office.Red';
    ops.deleteColor('e', 0);
    expect(tag).toMatchObject({ colorScheme: 'custom', customColors: [] });
    ops.addLinkColor();
    // The spaces around the name are dropped when it is stored, which gives 'North'.
    ops.editLinkText(0, '  North ');
    ops.editLinkColor(0, '#ff0000');
    expect(tag.linkColors).toEqual([{ color: '#ff0000', value: 'North' }]);
    ops.setColorScheme('office.Green');
    // No colours are passed with the scheme, so the stored customColors are left alone; the list
    // is empty because of the deletion above.
    expect(tag).toMatchObject({ colorScheme: 'office.Green', overrideScheme: true, customColors: [] });
  });
});
