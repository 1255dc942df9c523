/*
 * Builds the settings tables for a field of a grid, a chart or another tag, and turns a field's
 * stored values into a full record for such a table. The builders return new tables on each call,
 * so a caller can fill in a choice list without changing the next caller's table. A table can
 * first pass through `condBlockTable`, which hides rows but keeps every key.
 * `applyFieldPropDefaults` then uses the keys as a filter and the entry kinds to fill gaps, so
 * hidden rows matter as much as visible ones.
 */
import type { metaChoice, metaEntry, metaTable } from './types.js';

const weights: metaChoice[] = ['default', 'normal', 'lighter', 'bold', 'bolder', 'overline'];
const aligns: metaChoice[] = ['default', 'left', 'center', 'right'];
const vAligns: metaChoice[] = ['start', 'center', 'end'];
/**
 * The builders spread this list into a new array, but the two choice objects inside stay shared by
 * all tables. Replace a choice rather than edit it in place.
 */
const targets: metaChoice[] = [
  { value: 'self', text: 'Self' },
  { value: 'blank', text: 'New Window' },
];
const rgbInput = { showInput: true, preferredFormat: 'rgb', allowEmpty: true };
const rgbAlpha = { ...rgbInput, showAlpha: true };
const fontSizes = { min: 6, max: 48, step: 1 };
const STYLE = 'Style';

/**
 * The flag comes after the spread, so it wins over a `browsable` in the argument. Called with
 * nothing, it gives an entry without a kind, which `applyFieldPropDefaults` fills with an empty
 * text.
 */
const hidden = (e: metaEntry = {}): metaEntry => ({ ...e, browsable: false });
/**
 * These keys have no visible row, but they must be in the table or `applyFieldPropDefaults` would
 * drop a block's condition values. Being conditionable does not reveal them, since
 * `condBlockTable` copies their false flag.
 */
const condKeys = (): metaTable => ({
  condition: hidden({ conditionable: true }),
  condValue: hidden({ conditionable: true }),
  condIsMobile: hidden({ conditionable: true }),
  condField: hidden({ conditionable: true }),
});

/** Settings of one field of a grid. */
export function gridFieldMeta(): metaTable {
  const g = 'Cell Property';
  const h = 'Header Property';
  // Key order is the row order the tests expect. Hidden entries such as `fontSize` and `textAlign`
  // stay listed so that their values survive the key filter.
  return {
    condStylesProps: hidden({ group: STYLE, name: 'Conditional Styles', type: 'condstyle', overlap: true }),
    alias: { group: g, name: 'Alias', overlap: true },
    width: { group: 'Property', name: 'Width', type: 'number', options: { min: 10, max: 1000, step: 1 } },
    hidden: { group: 'Property', name: 'Hidden', type: 'boolean' },
    fieldcalc: { group: g, name: 'Calculation', type: 'textarea', overlap: true, conditionable: true },
    editable: { group: g, name: 'Editable', type: 'boolean', overlap: true },
    fontStyling: { group: g, name: 'Font Styling', type: 'textStyling', overlap: true, conditionable: true },
    fontSize: hidden({ group: g, name: 'Font Size', type: 'number', options: { ...fontSizes } }),
    color: hidden({ group: g, name: 'Color', type: 'colorPicker', options: { ...rgbInput } }),
    backcolor: { group: g, name: 'BackColor', type: 'colorPicker', options: { ...rgbAlpha }, conditionable: true },
    fontWeight: hidden({ group: g, name: 'Weight', type: 'options', options: [...weights] }),
    fontItalic: hidden({ group: STYLE, name: 'Italic', type: 'boolean' }),
    fontUnderline: hidden({ group: STYLE, name: 'Underline', type: 'boolean' }),
    textAlign: hidden({ group: g, name: 'Align', type: 'options', options: [...aligns] }),
    textVAlign: { group: g, name: 'Vertical Align', type: 'options', options: [...vAligns], conditionable: true },
    formatString: {
      group: g,
      name: 'Format String',
      overlap: true,
      conditionable: true,
      placeholder: 'e.g. Total: {value} units',
      description: 'A text in which {value} stands for the formatted value',
    },
    isUrl: { group: g, name: 'isUrl', type: 'boolean' },
    showSubTotal: { group: g, name: 'Show Subtotal (Tree) ', type: 'boolean' },
    urlField: { group: g, name: 'URL Field Name', type: 'options', options: [], overlap: true },
    urlTarget: { group: g, name: 'Url Target', type: 'options', options: [...targets], overlap: true },
    percision: { group: g, name: 'Decimal Places', type: 'number', options: { min: 0, max: 10, step: 1 } },
    headerTitle: { group: h, name: 'Title', type: 'textarea', overlap: true },
    headerFontStyling: { group: h, name: 'Font Styling', type: 'textStyling', overlap: true, conditionable: true },
    headerfontsize: hidden({ group: h, name: 'Font Size', type: 'number', options: { ...fontSizes } }),
    headercolor: hidden({ group: h, name: 'Color', type: 'colorPicker' }),
    headerbackcolor: { group: h, name: 'BackColor', type: 'colorPicker', conditionable: true },
    headerfontWeight: hidden({ group: h, name: 'Weight', type: 'options', options: [...weights] }),
    headerfontItalic: hidden({ group: STYLE, name: 'Italic', type: 'boolean' }),
    headerfontUnderline: hidden({ group: STYLE, name: 'Underline', type: 'boolean' }),
    headertextAlign: hidden({ group: h, name: 'Align', type: 'options', options: [...aligns] }),
    type: hidden(),
    id: hidden(),
    ...condKeys(),
  };
}

/** Settings of one field of a chart. */
export function chartFieldMeta(): metaTable {
  const c = 'Chart Property';
  const d = 'Data Labels';
  // There is no `condStylesProps` here, so that start value is dropped for charts. `formatString`
  // is not conditionable, unlike the grid's, and therefore is hidden in a chart's condition block.
  return {
    axis: { group: 'Property', name: 'Axis', type: 'number', options: { min: 1, max: 4, step: 1 } },
    alias: { group: 'Property', name: 'Alias', overlap: true },
    chartType: {
      group: 'Property',
      name: 'Chart Type',
      type: 'options',
      options: [
        { value: '', text: '--default--' },
        'bar',
        'line',
        'area',
        'column',
        'pie',
        'donut',
        'scatter',
        'bubble',
      ],
    },
    width: { group: 'Property', name: 'Width', type: 'number', options: { min: 10, max: 1000, step: 1 } },
    fontStyling: { group: c, name: 'Font Styling', type: 'textStyling', overlap: true, conditionable: true },
    fontSize: hidden({ group: c, name: 'Font Size', type: 'number', options: { ...fontSizes } }),
    color: hidden({ group: c, name: 'Color', type: 'colorPicker' }),
    backcolor: { group: c, name: 'BackColor', type: 'colorPicker', conditionable: true },
    fontWeight: hidden({ group: c, name: 'Weight', type: 'options', options: [...weights] }),
    fontItalic: hidden({ group: STYLE, name: 'Italic', type: 'boolean' }),
    fontUnderline: hidden({ group: STYLE, name: 'Underline', type: 'boolean' }),
    textAlign: hidden({ group: c, name: 'Align', type: 'options', options: [...aligns] }),
    formatString: {
      group: c,
      name: 'Format String',
      overlap: true,
      placeholder: 'e.g. Total: {value} units',
      description: 'A text in which {value} stands for the formatted value',
    },
    isUrl: { group: c, name: 'isUrl', type: 'boolean' },
    urlTarget: { group: c, name: 'Url Target', type: 'options', options: [...targets], overlap: true },
    type: hidden(),
    id: hidden(),
    showDataLabels: { group: d, name: 'Show Datalabels', type: 'boolean' },
    showDataLabelsSkip: { group: d, name: 'Disable Auto Skip', type: 'boolean' },
    percision: { group: d, name: 'Decimal Places', type: 'number', options: { min: 0, max: 10, step: 1 } },
    showDataLabelsAnchor: {
      group: d,
      name: 'Datalabels Position',
      type: 'options',
      options: [
        { text: 'End', value: 'end' },
        { text: 'Center', value: 'center' },
        { text: 'Start', value: 'start' },
      ],
    },
    showDataLabelsColor: { group: d, name: 'Datalabels Color', type: 'colorPicker', description: 'Data Label color' },
    showDataLabelsOffset: {
      group: d,
      name: 'Datalabels Offset',
      type: 'number',
      options: { min: 0, max: 100, step: 1 },
      description: 'Data Label position offset',
    },
    showDataLabelsRotation: {
      group: d,
      name: 'Datalabels Rotation',
      type: 'number',
      options: { min: 0, max: 360, step: 1 },
      description: 'Data Label rotation',
    },
    ...condKeys(),
  };
}

/** Settings of one field of any other tag type. */
export function baseFieldMeta(): metaTable {
  const g = gridFieldMeta();
  // This order, not the grid's, decides the row order: `width` comes before `alias` here. Each
  // name must exist in the grid table, because a missing one would spread to an empty entry, which
  // counts as a visible row without a caption.
  const keys = [
    'condStylesProps',
    'width',
    'alias',
    'fontStyling',
    'fontSize',
    'color',
    'backcolor',
    'fontWeight',
    'fontItalic',
    'fontUnderline',
    'textAlign',
    'textVAlign',
    'isUrl',
    'urlTarget',
    'condition',
    'condValue',
    'condIsMobile',
    'condField',
    'type',
    'id',
  ];
  const t: metaTable = {};
  for (const k of keys) t[k] = { ...g[k] };
  // The grid puts the alias under 'Cell Property'; this table shows it under 'Property', as the
  // chart does.
  t.alias = { ...t.alias, group: 'Property' };
  t.color = { ...t.color };
  // Only `color` loses its picker options here; `backcolor` keeps the grid's, including alpha. The
  // delete acts on a copied entry.
  delete t.color.options;
  return t;
}

/** The three tables `getMetaStyle` chooses from. */
export function fieldColumnTables(): { chartColumnMeta: metaTable; gridColumnMeta: metaTable; columnMeta: metaTable } {
  return { chartColumnMeta: chartFieldMeta(), gridColumnMeta: gridFieldMeta(), columnMeta: baseFieldMeta() };
}

/** Start values of a field's settings. */
export function fieldPropDefaults(): Record<string, unknown> {
  // These values take precedence over the fill by kind: `fontSize` starts at 12, not at its
  // minimum of 6. `condStylesProps` needs its empty list here because the fill removes a missing
  // `condstyle` value. `propertyValueWidth` and `propertyHeaderWidth` are keys of none of the
  // three tables, so `applyFieldPropDefaults` filters them out for those.
  return {
    condStylesProps: [],
    width: '*',
    backcolor: null,
    headerbackcolor: null,
    propertyValueWidth: 100,
    propertyHeaderWidth: 100,
    headerTitle: '',
    headerfontsize: 12,
    fontSize: 12,
    isUrl: false,
  };
}

/** The record a block's grid shows: defaults, the given values, only the table's keys, missing ones filled by kind. */
export function applyFieldPropDefaults(
  table: metaTable,
  values: Record<string, unknown> | null | undefined,
): Record<string, unknown> {
  // Given values override start values even when they are null or undefined. A `width` of null
  // thus replaces '*' and is later filled with the minimum, 10, while an absent `width` stays '*'.
  const all: Record<string, unknown> = { ...fieldPropDefaults(), ...(values ?? {}) };
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(all)) if (k in table) out[k] = all[k];
  for (const [k, e] of Object.entries(table)) {
    // Only null and undefined count as missing; false, 0 and an empty text are kept as given.
    if (out[k] !== undefined && out[k] !== null) continue;
    const kind = e.type ?? '';
    // A missing colour is stored as null, so the key is present in the record but no colour is
    // chosen.
    if (kind === 'colorPicker' || kind === 'color') {
      out[k] = null;
      continue;
    }
    // For these kinds a missing value means no key at all, so a null that was passed in is removed
    // too.
    if (kind === 'condstyle' || kind === 'image' || kind === 'numberEnable') {
      delete out[k];
      continue;
    }
    if (kind === 'checkbox') out[k] = [];
    else if (kind === 'boolean') out[k] = false;
    else if (kind === 'option' || kind === 'options') {
      const o = Array.isArray(e.options) ? e.options : [];
      const first = o[0];
      // A choice is either a plain value or an object with a `value`. For `textVAlign` the first
      // is 'start', for `chartType` it is the object whose value is the empty text. With no
      // choices, as for an unfilled `urlField`, the result is null.
      out[k] = first === undefined ? null : typeof first === 'object' ? first.value : first;
    } else if (kind === 'number') {
      const r = e.options as { min?: unknown } | undefined;
      // `options` can also be a choice list, so the range is used only when it is not an array and
      // has a numeric `min`; otherwise the number starts at 0.
      out[k] = r && !Array.isArray(r) && typeof r.min === 'number' ? r.min : 0;
    } else out[k] = '';
  }
  delete out.condStyles;
  // This has to follow the loop, which would put `color` back as null. The loop gives
  // `fontStyling` a value whenever the table has that row, so with the three tables here `color`
  // is dropped even when the caller passed one.
  if ('fontStyling' in out) delete out.color;
  return out;
}

/** The table of a condition block: every row not marked for condition blocks hidden. */
export function condBlockTable(table: metaTable): metaTable {
  const t: metaTable = {};
  // Entries are copied one level deep: the input table's flags stay as they were, but `options` is
  // shared with it. A conditionable row keeps its own `browsable`, so one that was already hidden
  // stays hidden. No key is removed, so values of hidden rows still pass through
  // `applyFieldPropDefaults`.
  for (const [k, e] of Object.entries(table)) t[k] = e.conditionable ? { ...e } : { ...e, browsable: false };
  return t;
}
