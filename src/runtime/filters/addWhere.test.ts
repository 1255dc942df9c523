// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { buildDataArray, newRuntimeDataset } from '../core/index.js';
import { installDataOperations, installDatasetAccessors } from '../data/index.js';
import { installFilterOperations, rebaseParameters, SOURCE_WAIT_RETRIES } from './index.js';

/**
 * Builds a runtime by hand with one data set, "sales", holding a North and a South row, and no
 * components. Filter results therefore read easily: one passing row means the filter applies, two
 * mean it does not.
 */
function runtime(): RuntimeInfo {
  const rt = {
    interactiveData: {
      datasets: {},
      allComponentIdList: {},
      loopCheck: {},
      loopLimit: 30,
      containerGroups: {},
      colorTable: [],
      tabsControls: {},
    },
    aggregateFieldCache: {},
    decodeURIComponentCache: {},
    numValBuffer: {},
    hideCompPrint: [],
    // Live updates are stubbed out, so the tests judge redraws by the $updated marks on the
    // records and not by drawing.
    applyUpdateLive: () => undefined,
  } as unknown as RuntimeInfo;
  // Rows are keyed by mapindex "r", not by the field name; buildDataArray uses the columns to turn
  // them into the array rows that the row test receives.
  const columns = [{ field: 'Region', format: 'string', mapindex: 'r', index: 0 }];
  const rows = [{ r: 'North' }, { r: 'South' }];
  const ds = newRuntimeDataset(rt, 'sales', { columns, data: rows });
  ds.columns = columns;
  ds.dataArray = buildDataArray(rows, columns);
  installDatasetAccessors(ds);
  rt.interactiveData.datasets.sales = ds;
  // The installers put the operations on rt itself, so tests call rt.addWhere or rt.listFilter and
  // can spy on them there.
  installDataOperations(rt);
  installFilterOperations(rt);
  return rt;
}

/**
 * Registers a record both in the component list of "sales" and in the id map. Both hold the same
 * object, which is also returned, so a test can read from it whatever a filter changes.
 */
function add(rt: RuntimeInfo, rec: Partial<ComponentObject> & { id: string }): ComponentObject {
  const record = { type: 'text', dataset: 'sales', ...rec } as ComponentObject;
  rt.interactiveData.datasets.sales.components.push({
    componentObject: record,
    domObj: null,
    domId: record.id,
    type: record.type,
  });
  rt.interactiveData.allComponentIdList[record.id] = record;
  return record;
}

describe('action parameters of a source inside an embedded project', () => {
  // The columns are source id, parameters, expected result and the ids that exist. The text before
  // the first underscore of the source is the prefix, so "a_b_c" turns "x_y" into "a_x_y". A
  // parameter stays as it is when no component has the prefixed id, as in the second and third
  // rows, or when the source has no prefix, as in the last.
  it.each([
    ['tag12_tag5', ['tag7'], ['tag12_tag7'], ['tag12_tag7']],
    ['tag12_tag5', ['tag7'], ['tag7'], []],
    ['tag9_1', ['tag6', 'canvas'], ['tag6', 'canvas'], ['tag6']],
    ['a_b_c', ['x_y'], ['a_x_y'], ['a_x_y']],
    ['tag5', ['tag6'], ['tag6'], ['tag6']],
  ])('source %s with %j gives %j', (source, parms, expected, known) => {
    const rt = runtime();
    for (const id of known) add(rt, { id });
    expect(rebaseParameters(rt, source, parms)).toEqual(expected);
  });

  it('the action receives the rebased parameter and the source becomes inactive', () => {
    const rt = runtime();
    add(rt, { id: 'tag12_tag7' });
    const src = add(rt, { id: 'tag12_tag5', filterFunctionParms: ['tag7'], active: true });
    const calls: unknown[][] = [];
    // Records the arguments instead of showing anything; position 2 holds the parameters and
    // position 3 the source record.
    rt.showContainer = (...args: unknown[]) => calls.push(args);
    rt.addWhere(
      { dataset: 'sales', id: 'dy_tag12_tag5', relatedId: 'tag12_tag5', filterFunction: 'showContainer' },
      {},
    );
    expect(calls.length).toBe(1);
    expect(calls[0][2]).toEqual(['tag12_tag7']);
    expect(calls[0][3]).toBe(src);
    expect(src.active).toBe(false);
    // An action filter runs its function and adds no condition, so the rows stay unfiltered.
    expect(rt.interactiveData.datasets.sales.where).toBeNull();
  });
});

describe('waiting for a source that is still loading', () => {
  // The waiting is done with timers; fake ones let a test step through the 100 ms intervals
  // exactly and count what is still pending.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(`retries ${SOURCE_WAIT_RETRIES} times 100 ms apart, then waits for the load with one log line`, () => {
    const rt = runtime();
    const src = add(rt, { id: 'f1', record: 0, isFilter: true, loading: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Has to be in place before the first call. The retries go through rt.addWhere as well, so the
    // spy counts them.
    const spy = vi.spyOn(rt, 'addWhere');
    const w = {
      dataset: 'sales',
      id: 'dy_f1',
      relatedId: 'f1',
      field: 'Region',
      condition: 'eq',
      values: [{ id: 'f1' }],
    };
    rt.addWhere(w, { isInit: true });
    // Runs three intervals past the last retry, so an extra attempt would show up in the count
    // below.
    vi.advanceTimersByTime(100 * (SOURCE_WAIT_RETRIES + 3));
    expect(spy).toHaveBeenCalledTimes(1 + SOURCE_WAIT_RETRIES);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['have to wait for component to load f1']);
    // After giving up, the where object and its event are parked on the source, ready to be
    // applied when its load ends.
    expect(src.initialAddWhere).toEqual({ whereObject: w, event: { isInit: true } });
    expect(rt.interactiveData.datasets.sales.where).toBeNull();
    log.mockRestore();
  });

  describe('a reader choice while the initial filter waits for its source', () => {
    // An initial filter on North; the readers in these tests choose South, so the value in force
    // tells which of the two won.
    const initial = (over: Record<string, unknown> = {}) => ({
      dataset: 'sales',
      id: 'dy_f1',
      relatedId: 'f1',
      field: 'Region',
      condition: 'eq',
      fieldSource: 'fixed-value',
      values: ['North'],
      ...over,
    });
    // Reads the first condition in force, or undefined while the data set has no conditions.
    const inForce = (rt: RuntimeInfo) => (rt.interactiveData.datasets.sales.where as any)?.['0'];

    // The number is how many 100 ms steps pass before the choice: none, two while retries are
    // pending, or enough for the initial filter to be parked on the source.
    it.each([
      ['during the retries', 2],
      ['after the retries gave up', SOURCE_WAIT_RETRIES + 2],
      ['at once', 0],
    ])('the choice made %s stays in force after the source loads', (_when, retriesBefore) => {
      const rt = runtime();
      const src = add(rt, { id: 'f1', record: 0, isFilter: true, loading: true });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      rt.addWhere(initial(), { isInit: true });
      vi.advanceTimersByTime(100 * retriesBefore);
      // The value is handed over URL-encoded, as listFilter expects, and is decoded again before
      // it is compared.
      rt.listFilter('f1', 'sales', encodeURIComponent('South'), true);
      expect(inForce(rt).controlValues).toEqual(['South']);
      // the source finishes loading: a waiting where object is applied as the load's end does
      src.loading = false;
      // Gives the entry the raw list that a finished draw would leave there.
      (rt.interactiveData.datasets.sales.getComponent('f1') as any).values = { raw: ['North', 'South'] };
      const later = src.initialAddWhere;
      // A parked object is not there in every case, so it is applied just when present, and
      // removed first so that it cannot be applied twice.
      if (later) {
        delete src.initialAddWhere;
        rt.addWhere(later.whereObject, later.event);
      }
      vi.advanceTimersByTime(100 * (SOURCE_WAIT_RETRIES + 3));
      // North here would mean that the late initial filter had overwritten the reader's choice,
      // whether through a leftover retry or through the parked object.
      expect(inForce(rt).controlValues).toEqual(['South']);
      expect(inForce(rt).selectedValues).toEqual(['South']);
      expect(src.selectedValues).toEqual(['South']);
      // No timer may be left, or a later retry could still change the filter.
      expect(vi.getTimerCount()).toBe(0);
      log.mockRestore();
    });

    it('a second initial step while the first waits applies once, with the newest where object', () => {
      const rt = runtime();
      const src = add(rt, { id: 'f1', record: 0, isFilter: true, loading: true });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const spy = vi.spyOn(rt, 'addWhere');
      rt.addWhere(initial(), { isInit: true });
      // By 250 ms the first step has run at 0, 100 and 200 ms. Its next retry, due at 300 ms, must
      // be dropped once the second step arrives; the second step's own retry at 350 ms then finds
      // the source loaded.
      vi.advanceTimersByTime(250);
      const newer = initial({ values: ['South'] });
      rt.addWhere(newer, { isInit: true });
      src.loading = false;
      (rt.interactiveData.datasets.sales.getComponent('f1') as any).values = { raw: ['North', 'South'] };
      vi.advanceTimersByTime(100 * (SOURCE_WAIT_RETRIES + 3));
      // Compares identity, not content: the object in force is the very one passed last.
      expect(inForce(rt)).toBe(newer);
      expect(src.selectedValues).toEqual(['South']);
      // three calls of the first step (the first and two retries), the second and its one retry
      expect(spy).toHaveBeenCalledTimes(5);
      expect(vi.getTimerCount()).toBe(0);
      log.mockRestore();
    });
  });

  it('a disabled source ignores its where objects', () => {
    const rt = runtime();
    add(rt, { id: 'f1', disabled: true });
    rt.addWhere({ dataset: 'sales', id: 'dy_f1', relatedId: 'f1', field: 'Region', values: ['North'] }, {});
    expect(rt.interactiveData.datasets.sales.where).toBeNull();
  });
});

describe('property filters', () => {
  // The filter draws its choices from chart1 but targets chart2, so the unchanged colorby of
  // chart1 shows that being the source does not make a chart a target.
  it('a "tproperty" filter replaces colorby on the targets only; clearFilters restores it', () => {
    const rt = runtime();
    const source = add(rt, { id: 'chart1', type: 'chart', measure: ['sum$$aggtype$$Sales'], colorby: ['Region'] });
    const target = add(rt, { id: 'chart2', type: 'chart', colorby: ['City'] });
    const f = add(rt, {
      id: 'f1',
      isFilter: true,
      fieldSource: 'chart1',
      fieldSourceProperty: 'measure',
      filterType: 'tproperty',
      filterTargetProperty: ['colorby'],
      filterTarget: ['chart2'],
    });
    rt.listFilter('f1', 'sales', encodeURIComponent('Product'), true);
    // The chosen value arrives as a one-element list, the same shape the property had before.
    expect(target.colorby).toEqual(['Product']);
    expect(source.colorby).toEqual(['Region']);
    expect(f.active).toBe(true);
    rt.clearFilters();
    expect(target.colorby).toEqual(['City']);
    // A backup left behind would go on being preferred to the current property when a filter lists
    // this chart's entries.
    expect(target.backup).toBeUndefined();
  });

  it('a "measures" filter hides the measures not chosen', () => {
    const rt = runtime();
    // The second entry carries encoded empty settings, so the filter has to match on the field
    // part alone and not on the whole entry.
    const chart = add(rt, {
      id: 'chart1',
      type: 'chart',
      measure: ['sum$$aggtype$$Sales', 'avg$$aggtype$$Price$$ctype$$%7B%7D'],
    });
    add(rt, {
      id: 'f1',
      isFilter: true,
      fieldSource: 'chart1',
      fieldSourceProperty: 'measure',
      filterType: 'measures',
      filterTarget: ['chart1'],
    });
    rt.listFilter('f1', 'sales', encodeURIComponent('Price'), true);
    // The flags run parallel to the measures: position 0 (Sales) is hidden and position 1 (Price)
    // stays visible.
    expect(chart.measureHide).toEqual([true, false]);
  });
});

describe('targets', () => {
  const where = (over: Record<string, unknown>) => ({
    dataset: 'sales',
    id: 'dy_f1',
    relatedId: 'f1',
    field: 'Region',
    condition: 'eq',
    values: ['North'],
    ...over,
  });

  // The target "deep" sits two levels down, inside "inner", so the containment check has to follow
  // nested containers. The container itself counts as inside.
  it('a filter inside a container marked selfContain drops the targets outside it', () => {
    const rt = runtime();
    add(rt, { id: 'box', type: 'container', selfContain: true, children: ['f1', 'inner'] });
    add(rt, { id: 'inner', type: 'container', children: ['deep'] });
    add(rt, { id: 'deep' });
    add(rt, { id: 'outside' });
    add(rt, { id: 'f1', parent: 'box', isFilter: true });
    const w: Record<string, any> = where({ targets: ['deep-Region', 'outside', 'box'] });
    rt.addWhere(w, {});
    // A target may name a field after a dash: "deep-Region" keeps that form in the list, while
    // targetsFields splits it into the component "deep" and its field. A target without a field
    // gets an empty list.
    expect(w.targets).toEqual(['deep-Region', 'box']);
    expect(w.targetsFields).toEqual({ deep: ['Region'], box: [] });
    expect(Object.keys(w.tempSpace.targetsPtr)).toEqual(['deep', 'box']);
  });

  it('a target container with show by field brings in its filtered children', () => {
    const rt = runtime();
    add(rt, { id: 'c1', type: 'container', showByFieldEnabled: true, children: ['k1', 'k2'] });
    const k1 = add(rt, { id: 'k1', parent: 'c1' });
    // Opts out of filtering, so the container does not bring it in although it is a child like k1.
    add(rt, { id: 'k2', parent: 'c1', filtered: false });
    const other = add(rt, { id: 'other', filterGroup: 'elsewhere' });
    add(rt, { id: 'f1', isFilter: true });
    // Clears the marks on all records first, so a mark found afterwards comes from the addWhere
    // call.
    for (const r of Object.values(rt.interactiveData.allComponentIdList)) r.$updated = false;
    const w: Record<string, any> = where({ targets: ['c1'] });
    rt.addWhere(w, {});
    expect(w.targets).toEqual(['c1', 'k1']);
    expect(k1.$updated).toBe(true);
    expect(other.$updated).toBe(false);
  });

  it('a click on a value element selects the decoded value; without targets every component is marked', () => {
    const rt = runtime();
    const other = add(rt, { id: 'other' });
    add(rt, { id: 'f1', isFilter: true });
    const el = document.createElement('div');
    // The element id carries the component id, the marker "_!v!_" and the encoded value.
    el.id = `f1_!v!_${encodeURIComponent('South & co')}`;
    // The click lands on the inner span, which has no id, so the value has to be found on the
    // surrounding element that handles the event.
    const span = document.createElement('span');
    el.appendChild(span);
    document.body.appendChild(el);
    // Names the component in place of a value, so the real value has to come from the clicked
    // element.
    const w: Record<string, any> = where({ values: [{ id: 'f1' }] });
    other.$updated = false;
    rt.addWhere(w, { target: span, currentTarget: el });
    expect([w.selectedValue, w.etarget]).toEqual(['South & co', el.id]);
    expect(other.$updated).toBe(true);
    expect(rt.interactiveData.datasets.sales.where['0']).toBe(w);
  });
});

describe('which components a filter targets', () => {
  // one rule for what is redrawn and what the row test filters
  it.each([
    ['no list', undefined, true, true],
    ['an empty list', [], true, true],
    ['an empty text', '', true, true],
    ['"dataset"', 'dataset', true, true],
    ['one id as text', 'chart', false, true],
    ['a list naming the chart', ['chart'], false, true],
  ])(
    'targets given as %s: the components redrawn are the ones whose rows are filtered',
    (_name, targets, other, chart) => {
      const rt = runtime();
      const recs = { other: add(rt, { id: 'other' }), chart: add(rt, { id: 'chart', type: 'chart' }) };
      add(rt, { id: 'spot', type: 'filter', filterGroup: 'spots' });
      for (const r of Object.values(recs)) r.$updated = false;
      // The condition "le" with "North" passes the North row and fails South, because "South"
      // sorts after it.
      const w: Record<string, any> = {
        dataset: 'sales',
        id: 'spot',
        relatedId: 'spot',
        field: 'Region',
        condition: 'le',
        values: 'North',
        filterGroup: 'spots',
        filterTarget: [],
        ...(targets === undefined ? {} : { targets }),
      };
      rt.addWhere(w, {});
      const ds = rt.interactiveData.datasets.sales;
      const redrawn = { other: !!recs.other.$updated, chart: !!recs.chart.$updated };
      expect(redrawn).toEqual({ other, chart });
      for (const [id, rec] of Object.entries(recs)) {
        // The row test takes the component as its second argument, so the same rows can pass for
        // one component and fail for another.
        const passing = ds.dataArray.filter((row: unknown[]) => ds.filter!(row, rec)).length;
        // An affected component keeps one row of the two and any other keeps both. The id is part
        // of the comparison so that a failure names the component.
        expect([id, passing]).toEqual([id, redrawn[id as 'other' | 'chart'] ? 1 : 2]);
      }
    },
  );
});

describe('the values of a where object that comes without them', () => {
  // The last column counts the distinct lookups. A control choice takes its values from
  // controlValues and needs none; the other cases, including a control event with alwaysApply,
  // fill in all distinct values of the field.
  it.each([
    ['no event', undefined, ['North', 'South'], 1],
    ['a click elsewhere', {}, ['North', 'South'], 1],
    ['a control choice', { isControl: true }, { array: ['South'] }, 0],
    ['an initial application', { isControl: true, alwaysApply: true }, ['North', 'South'], 1],
  ])('%s: %j', (_, event, values, distinctLookups) => {
    const rt = runtime();
    add(rt, { id: 'f1', isFilter: true });
    // Spies on the runtime's own method, so the count depends on addWhere making its lookup
    // through rt.
    const lookups = vi.spyOn(rt, 'getUniqueValues');
    const w: Record<string, any> = {
      dataset: 'sales',
      id: 'dy_f1',
      relatedId: 'f1',
      field: 'Region',
      condition: 'eq',
      controlValues: ['South'],
    };
    rt.addWhere(w, event);
    expect(rt.interactiveData.datasets.sales.where['0'].values).toEqual(values);
    expect(lookups).toHaveBeenCalledTimes(distinctLookups);
  });
});

describe('image and chart handlers', () => {
  it('imageFilter filters by the distinct value at the index; chartFilter by the clicked labels of the first dimension', () => {
    const rt = runtime();
    add(rt, { id: 'img', type: 'image', isFilter: true, imageField: 'Region' });
    add(rt, { id: 'ch', type: 'chart', isFilter: true, dimension: ['Region', 'Other'] });
    // Index 1 counts distinct values in row order: North is 0 and South is 1.
    rt.imageFilter('img', 'sales', 1);
    const ds = rt.interactiveData.datasets.sales;
    expect([ds.where['0'].field, ds.where['0'].values]).toEqual(['Region', { array: ['South'] }]);
    rt.chartFilter('ch', 'sales', ['North']);
    // The chart's condition now stands at position 0, where the image's was, and the image is no
    // longer active.
    expect([ds.where['0'].relatedId, ds.where['0'].field, ds.where['0'].condition, ds.where['0'].values]).toEqual([
      'ch',
      'Region',
      'eq',
      { array: ['North'] },
    ]);
    expect(rt.interactiveData.allComponentIdList.img.active).toBe(false);
  });
});

describe('a fixed value of a date column', () => {
  // Adds a second data set, "days", with a date and a number column. Its stored time, 02:30 on 31
  // March 2024, does not exist on the clocks of zones that go over to summer time that night, so a
  // conversion through local time would shift it.
  function datedRuntime(): RuntimeInfo {
    const rt = runtime();
    const columns = [
      { field: 'Day', format: 'date', mapindex: 'd', index: 0 },
      { field: 'Amount', format: 'number', mapindex: 'a', index: 1 },
    ];
    const rows = [{ d: '2024-03-31T02:30:00', a: 5 }];
    const ds = newRuntimeDataset(rt, 'days', { columns, data: rows });
    ds.columns = columns;
    ds.dataArray = buildDataArray(rows, columns);
    installDatasetAccessors(ds);
    rt.interactiveData.datasets.days = ds;
    return rt;
  }

  // Typed dates become the full stored form: a bare day gets midnight, single digits are padded
  // and a blank before the time becomes "T". Text that is not a date stays as typed, and a number
  // column turns "5" into 5.
  it.each([
    ['a day', 'Day', ['2024-03-31'], ['2024-03-31T00:00:00']],
    ['a day without leading zeros', 'Day', ['2024-3-9'], ['2024-03-09T00:00:00']],
    ['a time in the skipped hour', 'Day', ['2024-03-31 02:30'], ['2024-03-31T02:30:00']],
    ['a stored text', 'Day', ['2024-10-27T02:30:00'], ['2024-10-27T02:30:00']],
    ['a list of days', 'Day', ['2024-03-31', '2024-10-27 02:30:15'], ['2024-03-31T00:00:00', '2024-10-27T02:30:15']],
    ['a text that is no day', 'Day', ['soon'], ['soon']],
    ['a number column keeps its own conversion', 'Amount', ['5'], [5]],
  ])('%s is tested as the stored text', (_, field, typed, stored) => {
    const rt = datedRuntime();
    // Registered by hand because the shared helper adds components to "sales", and this one
    // belongs to "days".
    const src = { id: 'b', type: 'text', dataset: 'days', isFilter: true } as ComponentObject;
    rt.interactiveData.datasets.days.components.push({ componentObject: src, domObj: null, domId: 'b', type: 'text' });
    rt.interactiveData.allComponentIdList.b = src;
    // The values are copied, so a conversion made in place cannot alter the row of the test table.
    const w: Record<string, any> = {
      dataset: 'days',
      id: 'dy_b',
      relatedId: 'b',
      field,
      condition: 'eq',
      fieldSource: 'fixed-value',
      values: [...typed],
    };
    rt.addWhere(w, {});
    expect(w.values).toEqual(stored);
    // The selected value is the first value after conversion, not the text as typed.
    expect(w.selectedValue).toEqual(stored[0]);
  });
});
