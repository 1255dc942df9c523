/*
 * Runs the metadata builders against small hand-made project states and checks the tables they
 * return. A typical case builds a state with the `state` helper, passes it with a literal tag to
 * `getMeta`, and reads rows by key. Some checks look at the tag or the state afterwards instead,
 * because the call writes measured sizes, `fieldSource` and `isHiddenProp` back into its
 * arguments. The later groups cover the per-field settings table, a state with most lists absent,
 * and the notes, limits and help marks a user sees.
 */
import { describe, expect, it } from 'vitest';
import { fieldListLimit, getMeta, mediaFilterKeys, noDataSetNote } from './meta.js';
import { newPropertyState, type PropertyState } from './state.js';
import { baseMeta, imageMeta } from './schemas/index.js';

/**
 * A row counts as visible unless `browsable` is exactly false, so rows that leave the flag
 * undefined are included.
 */
const shown = (t: Record<string, { browsable?: boolean; name?: string }>): string[] =>
  Object.entries(t)
    .filter(([, e]) => e.browsable !== false)
    .map(([k]) => k);
const state = (over: Partial<PropertyState> = {}): PropertyState =>
  newPropertyState({
    // The stub hides and renames nothing, so a tag with a `$type` does not bring the real variant
    // rules into a case. `over` is spread after it, which lets a case supply its own rules.
    hiddenProperties: () => ({ props: [], groups: [], replace: {} }),
    ...over,
  });

describe('getMeta', () => {
  it('orders base rows, then type rows, then the filter rows the type lacks; media filter keys hidden until isFilter', () => {
    const t = getMeta(state(), 'image', { type: 'image' })!;
    const keys = Object.keys(t);
    // The 35 and 22 are the row counts of the base and image tables, so adding a row to either
    // means changing these slices. The second slice also requires that the two tables share no
    // key: a shared one would keep its base position and be absent here.
    expect(keys.slice(0, 35)).toEqual(Object.keys(baseMeta));
    expect(keys.slice(35, 35 + 22)).toEqual(Object.keys(imageMeta));
    expect(t.dataset.description).toBe('Dataset');
    const vis = shown(t);
    expect(vis).toEqual(
      expect.arrayContaining([
        'dataset',
        'unique',
        'sortorder',
        'filterTargetProperty',
        'filterFunction',
        'filterFunctionParms',
        'filterFunctionTarget',
      ]),
    );
    // These rows exist in the table but are switched off, because an image without `isFilter`
    // takes the media list.
    expect(mediaFilterKeys.filter((k) => vis.includes(k))).toEqual([]);
    const f = shown(getMeta(state(), 'image', { type: 'image', isFilter: true })!);
    // `k in t` skips listed keys for which the image table has no row; the remaining ones must all
    // be visible once `isFilter` is set.
    expect(mediaFilterKeys.filter((k) => k in t && !f.includes(k))).toEqual([]);
  });

  it('hides filter-mode rows of a text tag that is not a filter, never of a filter tag', () => {
    const vis = shown(getMeta(state(), 'text', { type: 'text' })!);
    // Text is not a media type, so the shorter `filterModeKeys` list applies, and these are its
    // eight entries.
    for (const k of [
      'filterType',
      'filterTarget',
      'filterGroup',
      'resetFilterGroups',
      'filterInitial',
      'filterHighlight',
      'condition',
      'multiselect',
    ]) {
      expect(vis).not.toContain(k);
    }
    // A search row outside that list stays visible, which shows the hiding is limited to the named
    // keys.
    expect(vis).toContain('showSearch');
    const f = getMeta(state(), 'filter', { type: 'filter' })!;
    // A filter tag may lose just the rows that the base table itself marks as not browsable. Any
    // further row hidden by `getMeta` would make the visible count fall short of this one.
    expect(shown(f)).toHaveLength(
      Object.keys(f).filter((k) => (k in baseMeta ? baseMeta[k].browsable !== false : true)).length,
    );
  });

  it('turns geometry rows into labels and takes the drawn size unless keepSize', () => {
    const st = state({ measure: () => ({ width: 123.5, height: 45.25 }) });
    // Both axis flags are set, so each of the four geometry rows is covered: Y locks top and
    // height, X locks left and width.
    const tag = { id: 't1', type: 'text', sizeToContainerX: true, sizeToContainerY: true, width: 1, height: 1 };
    const t = getMeta(st, 'text', tag)!;
    expect(['top', 'left', 'width', 'height'].map((k) => t[k].type)).toEqual(['label', 'label', 'label', 'label']);
    // The 1 by 1 size was overwritten on the tag object itself, not just in the returned table.
    expect([tag.width, tag.height]).toEqual([123.5, 45.25]);
    // A separate object with its own size is needed because the first call has already changed
    // `tag`. With the fifth argument true no measuring takes place, so 7 and 8 survive.
    const kept = { ...tag, width: 7, height: 8 };
    getMeta(st, 'text', kept, null, true);
    expect([kept.width, kept.height]).toEqual([7, 8]);
  });

  // Only the first letter matters: a value starting with h gives Width, any other value gives
  // Height. With `showAs` undefined the rename is skipped and the schema's own name remains.
  it.each([
    ['hlist', 'Width'],
    ['vlist', 'Height'],
    ['dropdown', 'Height'],
    [undefined, 'Height/Width'],
  ])('names the title room for showAs %s', (showAs, name) => {
    expect(getMeta(state(), 'text', { type: 'text', showAs })!.titleRoom.name).toBe(name);
  });

  // The last column tells whether `measure2` is visible. `getMeta` turns that row on for scatter
  // and bubble charts and leaves it as the schema has it for a bar chart.
  it.each([
    ['scatter', 'Category', 'X Axis', true],
    ['bar', 'Dimensions', 'Measures', false],
  ])('chart %s names its value lists', (chartType, dim, meas, second) => {
    const t = getMeta(state(), 'chart', { type: 'chart', chartType })!;
    expect([t.dimension.name, t.measure.name, t.measure2.browsable !== false]).toEqual([dim, meas, second]);
    if (second) expect([t.measure.limit, t.measure2.limit, t.measure2.name]).toEqual([1, 1, 'Y Axis']);
  });

  it('fills data set, field, value and url-field choices from the project', () => {
    const st = state({
      jsonData: [{ dataset: 'Sales' }, { dataset: 'Orders', isDataset: true, db: 'ds_1' }],
      d_columns: { Sales: [{ value: 'Region', text: 'Region' }] },
      colref: { Region: { values: ['East', 2] } },
    });
    const t = getMeta(st, 'text', { type: 'text', dataset: 'Sales', field: 'Region' })!;
    // A plain data file is identified by its name, while an entry with `isDataset` is stored by
    // its `db` and shows both. Orders therefore becomes value `ds_1` with text `Orders[ds_1]`. The
    // blank choice comes first.
    expect(t.dataset.options).toEqual([
      { value: '', text: 'none' },
      { value: 'Sales', text: 'Sales' },
      { value: 'ds_1', text: 'Orders[ds_1]' },
    ]);
    expect(t.field.options).toEqual([{ value: 'Region', text: 'Region' }]);
    expect(t.urlField.options).toEqual([
      { value: '', text: 'None Selected' },
      { value: 'Region', text: 'Region' },
    ]);
    // A data set and a field that the project does not know leave empty lists rather than raising
    // an error.
    const f = getMeta(st, 'filter', { type: 'filter', dataset: 'Gone', field: 'Nope' })!;
    expect([f.field.options, f.values.options]).toEqual([[], []]);
  });

  it('switches a property filter to the first tag and lists the source tag properties sorted', () => {
    const st = state({
      metaList: { tagList: ['dataset', { value: 'c1', text: 'c1' }], tagList2: null, elemList: null, fList: null },
      rootTags: [{ id: 'c1', type: 'shape' }],
    });
    const tag = { type: 'filter', $type: 'filter-dropdown-property', fieldSource: 'dataset' };
    const t = getMeta(st, 'filter', tag)!;
    // The new source is written to the tag before the property choices are computed, which is why
    // the list below describes the shape `c1`.
    expect(tag.fieldSource).toBe('c1');
    const c = t.fieldSourceProperty.options as string[];
    // Default sorting compares by character code, the same order the choices are built in, so
    // sorting a copy must change nothing.
    expect(c).toEqual([...c].sort());
    expect(c).toEqual(expect.arrayContaining(['shape', 'isFilter', 'link', 'selectedValue', 'selectedValues']));
    expect(c).not.toContain('color');
    // With no tag to switch to, the property filter keeps its `dataset` source.
    const lone = { type: 'filter', $type: 'filter-dropdown-property', fieldSource: 'dataset' };
    getMeta(state(), 'filter', lone);
    expect(lone.fieldSource).toBe('dataset');
  });

  it('hides variant rows in hide mode only, renames in both modes and records isHiddenProp', () => {
    // One rule of each kind: a row hidden by key, rows hidden by group, and a row given another
    // label.
    const hp = () => ({ props: ['showAs'], groups: ['Function'], replace: { displayText: 'Text' } });
    const st = state({ hiddenProperties: hp });
    const t = getMeta(st, 'text', { type: 'text', $type: 'text-static' })!;
    // The rename changes the label alone; the help text keeps its longer wording.
    expect([t.showAs.browsable, t.filterFunction.browsable, t.displayText.name, t.displayText.description]).toEqual([
      false,
      false,
      'Text',
      'Displayed Text',
    ]);
    // Keys hidden by name are recorded first, then those hidden through their group, in table
    // order.
    expect(st.isHiddenProp).toEqual(['showAs', 'filterFunction', 'filterFunctionParms']);
    st.hideProps = false;
    const all = getMeta(st, 'text', { type: 'text', $type: 'text-static' })!;
    expect([all.showAs.browsable, all.displayText.name]).toEqual([undefined, 'Text']);
    // Outside hide mode the record is left untouched, so it still holds the three keys from the
    // previous call.
    expect(st.isHiddenProp).toHaveLength(3);
  });

  it('filters by group, hides container type groups and returns null for unknown types', () => {
    const style = getMeta(state(), 'text', { type: 'text' }, ['Style'])!;
    expect(Object.values(style).every((e) => e.group === 'Style')).toBe(true);
    // A known type with no row in the requested groups gives an empty table, whereas null is kept
    // for a type without a schema.
    expect(getMeta(state(), 'text', { type: 'text' }, ['Nope'])).toEqual({});
    const tab = getMeta(state(), 'container', { type: 'container', containerType: 'tab' })!;
    expect(tab.tabheight.browsable).not.toBe(false);
    // `swapSize` and `legendGap` belong to the groups of other container types, while `condStyles`
    // is hidden for every container.
    expect([tab.swapSize.browsable, tab.legendGap.browsable, tab.condStyles.browsable]).toEqual([false, false, false]);
    expect(getMeta(state(), 'form', { type: 'form' })).toBeNull();
  });

  it('gives the result as a fresh copy and fills editor and help text', () => {
    const a = getMeta(state(), 'shape', { type: 'shape' })!;
    // Changing a returned row must not reach the shared schema, so the next call has to show the
    // original label again.
    a.shape.name = 'changed';
    expect(getMeta(state(), 'shape', { type: 'shape' })!.shape.name).toBe('Shape');
    // The tag label row ends up with the default editor type and with a help text.
    expect([a.idTitle.type, a.idTitle.description]).toEqual(['inputarea', 'Tag Label']);
  });

  it('offers only legend containers to a chart', () => {
    const st = state({
      rootTags: [
        { id: 'L', type: 'container', containerType: 'legend', children: [] },
        { id: 'c', type: 'container' },
      ],
    });
    const t = getMeta(st, 'chart', { type: 'chart' })!;
    // The two choices are the leading blank and container `L`. Container `c` is dropped because
    // nothing marks it as a legend.
    expect((t.legendContainer.options as unknown[]).length).toBe(2);
    expect((t.legendContainer.options as unknown[])[0]).toBe('');
  });
});

describe('getMetaStyle', () => {
  it('picks the table by the edited tag type and fills its URL field choices', async () => {
    const { getMetaStyle } = await import('./meta.js');
    const tables = {
      chartColumnMeta: { a: { name: 'A' } },
      gridColumnMeta: { urlField: { type: 'options', options: [] } },
      columnMeta: { c: {} },
    };
    const st = state({ d_columns: { S: [{ value: 'F', text: 'F' }] } });
    // With no tag open for editing, the general column table is used.
    expect(getMetaStyle(st, tables)).toEqual({ c: {} });
    st.currentObject = { type: 'chart' };
    expect(getMetaStyle(st, tables)).toEqual({ a: { name: 'A' } });
    st.currentObject = { type: 'grid', dataset: 'S' };
    const g = getMetaStyle(st, tables);
    expect(g.urlField.options).toEqual([
      { value: '', text: 'None Selected' },
      { value: 'F', text: 'F' },
    ]);
    // The choices went into a copy, so the table passed in keeps its empty list.
    expect(tables.gridColumnMeta.urlField.options).toEqual([]);
  });
});

describe('getMeta over a sparse view state', () => {
  it('works with missing lists and a Map of field choices', () => {
    // The cast lets the case pass a state without tag lists, tree or data files. It also has no
    // `hiddenProperties`, so the `$type` below goes through the imported default rules. Columns
    // and field values are Maps here, where other cases use plain objects.
    const st = {
      d_columns: new Map([['S', [{ value: 'F', text: 'F' }]]]),
      colref: new Map([['F', { values: ['x'] }]]),
      hideProps: true,
    } as never;
    const t = getMeta(st, 'filter', { type: 'filter', dataset: 'S', field: 'F', $type: 'filter-dropdown' })!;
    expect(t.field.options).toEqual([{ value: 'F', text: 'F' }]);
    expect(t.values.options).toEqual([{ value: 'x', text: 'x' }]);
    expect(t.dataset.options).toEqual([{ value: '', text: 'none' }]);
    // Without a tag tree there are no legends to find, which leaves the blank choice alone.
    expect(getMeta(st, 'chart', { type: 'chart' })!.legendContainer.options).toEqual(['']);
  });
});

describe('what the panel tells a newcomer', () => {
  it.each([
    ['scatter', 1],
    ['bubble', 1],
    ['bar', undefined],
    ['pie', undefined],
  ])('a %s chart limits its X and Y Axis lists to %s', (chartType, limit) => {
    const t = getMeta(state(), 'chart', { type: 'chart', chartType })!;
    expect([t.measure.limit, t.measure2?.limit]).toEqual([limit, limit]);
    // The limit concerns the two axis lists; the category list of the same chart stays unlimited.
    expect(fieldListLimit({ type: 'chart', chartType }, 'dimension')).toBeUndefined();
  });

  it('says under an empty Dataset list how a data set gets into the project, and nothing once it has one', () => {
    expect(getMeta(state(), 'chart', { type: 'chart' })!.dataset.note).toBe(noDataSetNote);
    const withData = state({ jsonData: [{ dataset: 'sales' }] });
    expect(getMeta(withData, 'chart', { type: 'chart' })!.dataset.note).toBeUndefined();
  });

  it('draws no help mark whose text repeats the label, and keeps the others', () => {
    const t = getMeta(state(), 'chart', { type: 'chart' })!;
    // This mirrors the normalising in `meta.ts` and has to stay in step with it. Case and
    // punctuation are ignored, so `Height/Width` becomes `height width`.
    const words = (v: unknown) =>
      String(v ?? '')
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, ' ')
        .trim();
    const described = Object.values(t).filter((e) => e.description);
    const echoes = described.filter((e) => words(e.description) === words(e.name));
    // Without at least one echo the loop below would pass without checking anything.
    expect(echoes.length).toBeGreaterThan(0);
    for (const e of echoes) expect(e.showHelp, e.name).toBe(false);
    // The opposite check: some described rows must keep their mark, so hiding the marks of all
    // rows would fail.
    expect(described.filter((e) => !echoes.includes(e) && e.showHelp !== false).length).toBeGreaterThan(0);
  });
});
