// Aggregated rows shaped into category labels and series for the three chart families.
import type { ComponentObject } from '../core/index.js';
import { storedValueOf } from '../core/index.js';
import { isoDate } from '../data/index.js';
import {
  chartStyle,
  columnOf,
  columnTitle,
  formatWith,
  isMissing,
  isSet,
  LABEL_SEP,
  listOf,
  parseEntry,
  plainLabel,
  sortKeyOf,
  stripSettings,
  type ChartEnv,
  type ParsedEntry,
} from './entries.js';
import {
  circleColors,
  colorByColor,
  linkColorMap,
  seriesColor,
  transparencyOf,
  withAlpha,
  type ColourValue,
} from './colors.js';
import { buildDataLabelOptions, applyChartFontStyling } from './axes.js';

type Row = Record<string, any>;
export type Series = Record<string, any>;

/**
 * `raw[i]` and `display[i]` describe the same label, so any reordering or dropping must be done to
 * both arrays together. Callers look rows up through `raw` and draw `display`.
 */
export interface SeriesLabels {
  raw: unknown[];
  display: string[];
}

/** Display text of a raw value, cached per chart and field in `vslist`. */
function displayOf(chart: ComponentObject, env: ChartEnv, field: string, value: unknown): string {
  // The cache is created on first use. Own-property checks keep a field or value called
  // "constructor" from finding a member inherited from `Object.prototype`.
  const cache = (chart.vslist ??= {});
  const perField = Object.prototype.hasOwnProperty.call(cache, field) ? cache[field] : (cache[field] = {});
  // The cache key is the value's text, so 10 and '10' share one entry, formatted from whichever
  // came first.
  const k = String(value);
  if (Object.prototype.hasOwnProperty.call(perField, k)) return perField[k];
  const column = columnOf(env, field);
  const text = formatWith(chart, storedValueOf(value, column), column, chartStyle(chart));
  // Assigning to `__proto__` on a plain object does not store an entry, so that one text is
  // formatted anew on each call.
  if (k !== '__proto__') perField[k] = text;
  return text;
}

/**
 * Relies on the language's own relational rules: two texts compare as text ('10' before '2'),
 * while a number beside a numeric text compares as numbers. A pair that cannot be ordered, such as
 * 5 and 'abc', gives 0.
 */
function comparePlain(a: unknown, b: unknown): number {
  if ((a as any) > (b as any)) return 1;
  if ((a as any) < (b as any)) return -1;
  return 0;
}

/** Compares two sort values part by part; "number" parts as numbers. */
function compareSortValues(a: unknown[], b: unknown[], numeric: boolean[]): number {
  // A single part ignores the `numeric` flag and compares exactly as `oneFieldSeries` does.
  // Converting here would make a field used as its own sort key order differently from the same
  // field without sort keys.
  if (a.length <= 1 && b.length <= 1) return comparePlain(a[0], b[0]);
  for (let j = 0; j < Math.max(a.length, b.length); j++) {
    let x: unknown = a[j];
    let y: unknown = b[j];
    // Converting first puts '2' before '10', and a blank counts as 0 because `Number('')` is 0.
    if (numeric[j]) {
      x = Number(x);
      y = Number(y);
    }
    if ((x as any) > (y as any)) return 1;
    if ((x as any) < (y as any)) return -1;
    // Equal parts pass the decision on to the next part.
    if (x === y) continue;
    // Neither equal nor greater nor smaller (NaN): the comparison ends as equal.
    if (typeof x === 'number' || String(x) !== String(y)) return 0;
  }
  // A full tie returns 0, which lets the caller's index comparison keep the order of first
  // appearance.
  return 0;
}

/** The distinct labels of the fields over the rows, in the chart's sort order. */
export function sortChartSeries(
  rows: Row[],
  fields: unknown,
  chart: ComponentObject,
  sortKeys: unknown,
  env: ChartEnv,
): SeriesLabels {
  const names = listOf(fields).map(stripSettings);
  const keys = listOf(sortKeys).map(sortKeyOf);
  // The shortcut must give the same labels as the general path below, so a change to
  // deduplication, blank handling or ordering has to be made in both.
  if (names.length === 1 && !keys.length) return oneFieldSeries(rows, names[0], chart, env);
  // Sort keys come first, so `j < keys.length` marks a sort key and later positions are label
  // fields. With one key and two names, position 0 sorts and positions 1 and 2 form the label.
  const all = [...keys, ...names];
  const cols = all.map((f) => columnOf(env, f));
  // A field without a column is treated as a number, which affects only how multi-part sort values
  // compare.
  const formats = cols.map((c) => (c ? c.format : 'number'));
  const ds = env.ds;
  const seenTuple = new Set<string>();
  const seenDisplay = new Set<string>();
  const items: Array<{ raw: unknown; display: string; sort: unknown[] }> = [];
  for (const row of rows) {
    let tuple = '';
    // Undefined, null and '' add the same text, so they count as one value. The first row of a
    // tuple supplies its sort values; later rows with the same names are skipped even if their
    // sort keys differ.
    for (const n of names) tuple += `${row?.[n] ?? ''}..`;
    if (seenTuple.has(tuple)) continue;
    seenTuple.add(tuple);
    const sortParts: unknown[] = [];
    const rawParts: unknown[] = [];
    const displayParts: string[] = [];
    for (let j = 0; j < all.length; j++) {
      const field = all[j];
      let v = row?.[field];
      if (v === undefined || v === null) v = '';
      // The ISO form is used for ordering only; `rawParts` receives the value as it stands in the
      // row.
      const part = formats[j] === 'date' && ds ? isoDate(ds, v) : v;
      const isCategory = j >= keys.length;
      // With sort keys present they alone decide the order; without them the label fields sort
      // themselves.
      if (keys.length ? !isCategory : true) sortParts.push(part);
      if (isCategory) {
        rawParts.push(v);
        displayParts.push(displayOf(chart, env, field, v));
      }
    }
    const raw = rawParts.length === 1 ? rawParts[0] : rawParts.map((p) => String(p)).join(LABEL_SEP);
    const display = displayParts.join(LABEL_SEP);
    // A second pass of deduplication works on the shown text: with no decimals 1.2 and 1.4 both
    // show as "1", so one label remains and its raw value is 1.2.
    if (seenDisplay.has(display)) continue;
    seenDisplay.add(display);
    items.push({ raw, display, sort: sortParts });
  }
  const order = chart.sortorder;
  // Any other `sortorder` leaves the labels in the order in which their first rows appear.
  if (order === 'asc' || order === 'desc') {
    // The flags line up with `sort`, which holds either the sort keys or, if there are none, the
    // names.
    const numeric = formats.slice(0, keys.length || names.length).map((f) => f === 'number');
    const sign = order === 'desc' ? -1 : 1;
    const indexed = items.map((it, i) => ({ it, i }));
    // The sign applies to the comparison but not to the index, so ties keep row order in
    // descending charts too.
    indexed.sort((x, y) => sign * compareSortValues(x.it.sort, y.it.sort, numeric) || x.i - y.i);
    items.splice(0, items.length, ...indexed.map((e) => e.it));
  }
  return { raw: items.map((i) => i.raw), display: items.map((i) => i.display) };
}

/** `sortChartSeries` by one field and no sort keys: its values sort themselves. */
function oneFieldSeries(rows: Row[], field: string, chart: ComponentObject, env: ChartEnv): SeriesLabels {
  const ds = env.ds;
  const dates = columnOf(env, field)?.format === 'date' && !!ds;
  const seenValue = new Set<string>();
  const seenDisplay = new Set<string>();
  // `raw`, `display` and `sort` grow in step, one entry per kept label, so one position addresses
  // all three.
  const raw: unknown[] = [];
  const display: string[] = [];
  const sort: unknown[] = [];
  for (const row of rows) {
    let v = row?.[field];
    // The key is text, so 10 and '10' are one value; the kept raw value has the type of the first
    // row that carried it.
    const tuple = `${v ?? ''}`;
    if (seenValue.has(tuple)) continue;
    seenValue.add(tuple);
    if (v === undefined || v === null) v = '';
    const part = dates ? isoDate(ds, v) : v;
    const shown = displayOf(chart, env, field, v);
    if (seenDisplay.has(shown)) continue;
    seenDisplay.add(shown);
    raw.push(v);
    display.push(shown);
    sort.push(part);
  }
  const order = chart.sortorder;
  if (order !== 'asc' && order !== 'desc') return { raw, display };
  const sign = order === 'desc' ? -1 : 1;
  // Positions are sorted instead of the values, so both result arrays can follow one order. Raw
  // values [10, '', 1.2, 2] ascending give positions [1, 2, 3, 0], hence ['', 1.2, 2, 10].
  const at = raw.map((_v, i) => i);
  at.sort((x, y) => sign * comparePlain(sort[x], sort[y]) || x - y);
  return { raw: at.map((i) => raw[i]), display: at.map((i) => display[i]) };
}

/**
 * The values a chart label stands for: a date field is grouped by its shown text (a year), so a
 * label's value stands for every value of the field shown the same way; other fields stand for
 * themselves.
 */
export function valuesShownAs(chart: ComponentObject, env: ChartEnv, field: string, values: unknown[]): unknown[] {
  const ds = env.ds;
  if (!ds || columnOf(env, field)?.format !== 'date' || typeof ds.getFieldIndex !== 'function') return values;
  const col = ds.getFieldIndex(field);
  if (col < 0) return values;
  // If dates show as years, the value '2024-03-01' puts "2024" in this set, and the loop below
  // then collects each distinct 2024 date in the dataset's column, in dataset order.
  const wanted = new Set(values.map((v) => displayOf(chart, env, field, v)));
  const seen = new Set<unknown>();
  const out: unknown[] = [];
  for (const row of ds.dataArray ?? []) {
    const v = row[col];
    // Blanks are never collected, so asking for a blank label normally matches nothing and reaches
    // the fallback at the end.
    if (v === undefined || v === null || v === '' || seen.has(v)) continue;
    seen.add(v);
    if (wanted.has(displayOf(chart, env, field, v))) out.push(v);
  }
  // With no match the given values are returned unchanged, so the caller does not receive an empty
  // list in place of its own values.
  return out.length ? out : values;
}

/** Labels in the order of the rows (the aggregation has sorted them). */
function labelsFromRows(rows: Row[], names: string[], chart: ComponentObject, env: ChartEnv): SeriesLabels {
  const raw: unknown[] = [];
  const display: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const values = names.map((n) => row?.[n] ?? '');
    // Raw labels are text here even for one field, and only equal raw texts are merged. Two dates
    // of one year therefore stay two labels, where `sortChartSeries` would keep one.
    const r = values.length === 1 ? String(values[0]) : values.map(String).join(LABEL_SEP);
    if (seen.has(r)) continue;
    seen.add(r);
    raw.push(r);
    display.push(names.map((n, j) => displayOf(chart, env, n, values[j])).join(LABEL_SEP));
  }
  return { raw, display };
}

/**
 * `index` is the position among the shown measures, not in the chart's own list, and `axis` is a
 * whole number from 1 to 4.
 */
export interface ShownMeasure {
  index: number;
  parsed: ParsedEntry;
  label: string;
  axis: number;
  settings: Record<string, any>;
}

/** The measures a chart shows, in order (hidden positions left out). */
export function chartMeasures(
  chart: ComponentObject,
  family: 'category' | 'circle' | 'point',
  env: ChartEnv,
): ShownMeasure[] {
  const yAxis = listOf(chart['y-axis']);
  const list = family === 'category' && yAxis.length ? yAxis : listOf(chart.measure);
  const hide = Array.isArray(chart.measureHide) ? chart.measureHide : [];
  const shown: ShownMeasure[] = [];
  list.forEach((entry, i) => {
    // `measureHide` is addressed by the position in the full list, while `index` counts only what
    // was kept: hiding entry 0 gives entry 1 the index 0.
    if (hide[i] === true) return;
    shown.push(measureOf(entry, shown.length, env));
  });
  // The `measure2` entries go last and are not subject to `measureHide`. `shapePoint` depends on
  // both facts when it finds the y measure by counting from the end.
  if (family === 'point') for (const entry of listOf(chart.measure2)) shown.push(measureOf(entry, shown.length, env));
  return shown;
}

function measureOf(entry: string, index: number, env: ChartEnv): ShownMeasure {
  const parsed = parseEntry(entry);
  const settings = parsed.settings;
  const alias = isSet(settings.alias) ? String(settings.alias) : '';
  const label = alias || columnTitle(env, parsed.field) || parsed.field;
  // Truncates and then limits the axis: '2.7' gives 2, 9 gives 4, and 0, negative numbers or text
  // that is not a number give 1.
  const axis = Math.min(4, Math.max(1, Math.trunc(Number(settings.axis)) || 1));
  return { index, parsed, label, axis, settings };
}

/** The category fields of a chart: the first non-empty list of `x-axis`, `color`, `dimension`. */
export function categoryEntries(chart: ComponentObject): string[] {
  for (const key of ['x-axis', 'color', 'dimension']) {
    const list = listOf(chart[key]);
    if (list.length) return list;
  }
  return [];
}

export interface Shaped {
  labels: string[];
  /** Raw labels (category, circle) or display labels (point) kept as `$labels`. */
  keptLabels: unknown[];
  datasets: Series[];
  /**
   * The number of colour-by values that became series groups, or 1 without colour-by.
   */
  colorCount: number;
  /** Rows in the order the series were built from (indices into the aggregated rows). */
  measures: ShownMeasure[];
}

/**
 * Axis 1 has the plain name and later ones are numbered from 1, so axis 2 is `y1` and axis 3 is
 * `y2`, or `x1` and `x2` in a horizontal chart.
 */
function axisIdOf(axis: number, horizontal: boolean): string {
  const base = horizontal ? 'x' : 'y';
  return axis === 1 ? base : `${base}${axis - 1}`;
}

/** Tension of a draw: `tension` when a number of 0 or more, else 0.5 for lines and 0 otherwise. */
export function tensionOf(chart: ComponentObject): number {
  const t = chart.tension;
  if (typeof t === 'number' && t >= 0) return t;
  // Blank text is ruled out first because `Number('')` is 0 and would otherwise count as a given
  // tension of 0.
  if (typeof t === 'string' && t.trim() !== '' && Number(t) >= 0) return Number(t);
  return chart.chartType === 'line' ? 0.5 : 0;
}

/** Series type of a measure in a category chart; "area" and "column" map onto the component's types. */
function seriesType(settings: Record<string, any>, kind: string): { type: string; fill?: string } {
  // The measure's own type wins over the chart's. An own type that is not recognised falls through
  // to the chart kind, and any kind other than area or line draws bars.
  const own = isSet(settings.chartType) ? String(settings.chartType) : '';
  if (own === 'line') return { type: 'line' };
  if (own === 'area') return { type: 'line', fill: 'start' };
  if (own === 'bar' || own === 'column') return { type: 'bar' };
  if (kind === 'area') return { type: 'line', fill: 'start' };
  return { type: kind === 'line' ? 'line' : 'bar' };
}

/** Distinct values of the first colour-by field, in series order. */
function colourValues(rows: Row[], chart: ComponentObject, env: ChartEnv): unknown[] {
  const colorby = listOf(chart.colorby);
  // A single colour field gets the same treatment as labels: merged by shown text and put in the
  // chart's sort order.
  if (colorby.length === 1) return sortChartSeries(rows, colorby, chart, chart.sortby, env).raw;
  const first = stripSettings(colorby[0]);
  const seen = new Map<string, unknown>();
  for (const r of rows) {
    const v = r?.[first] ?? '';
    const k = String(v);
    if (!seen.has(k)) seen.set(k, v);
  }
  const values = [...seen.values()];
  // With several colour fields only the first one counts. Its whole numbers come first in
  // ascending order, then the rest as first seen: 'b', '10', '2', 'a' becomes '2', '10', 'b', 'a'.
  const whole = values.filter((v) => /^(0|[1-9]\d*)$/.test(String(v))).sort((a, b) => Number(a) - Number(b));
  const rest = values.filter((v) => !/^(0|[1-9]\d*)$/.test(String(v)));
  return [...whole, ...rest];
}

/**
 * Blank and non-numeric input becomes null instead of 0, so a chart can tell "no value" from a
 * real zero. '' needs its own test because `Number('')` is 0.
 */
function cleanValue(v: unknown): number | null {
  if (isMissing(v)) return null;
  if (typeof v === 'number') return v;
  const n = Number(v);
  return v === '' || Number.isNaN(n) ? null : n;
}

/** Design mode thins more than 1000 rows to every k-th row (indices kept). */
export function thinRows(rows: Row[], chart: ComponentObject): number[] {
  const all = rows.map((_, i) => i);
  if (!chart.editMode || rows.length <= 1000) return all;
  // With 2500 rows `k` is 2 and 1250 indices remain; below 2000 rows `k` is 1 and nothing is
  // dropped.
  const k = Math.floor(rows.length / 1000);
  return all.filter((i) => i % k === 0);
}

/** Bar, column, line and area charts. */
export function shapeCategory(rows: Row[], chart: ComponentObject, catFields: string[], env: ChartEnv): Shaped {
  const kind = String(chart.chartType);
  const horizontal = kind === 'bar';
  const measures = chartMeasures(chart, 'category', env);
  const names = catFields.map(stripSettings);
  const colorby = listOf(chart.colorby);
  const links = linkColorMap(chart);
  const t = transparencyOf(chart);
  // Indices are kept instead of copied rows so that `record` in the data mapping still points into
  // the full `rows` array.
  const used = thinRows(rows, chart);
  const usedRows = used.map((i) => rows[i]);

  let labels = sortChartSeries(rows, names, chart, chart.sortby, env);
  // With `sortby` the rows already arrive in order, so labels follow them, and only the thinned
  // rows contribute. Otherwise all rows contribute labels, even when thinning leaves some without
  // data.
  if (listOf(chart.sortby).length) labels = labelsFromRows(usedRows, names, chart, env);
  // rows whose label fields are all empty share one empty label; no rows draw no category
  if (!labels.raw.length && rows.length) labels = { raw: [''], display: [''] };

  // Without colour-by, one null placeholder makes the nested loops below produce one series per
  // measure.
  const colours = colorby.length ? colourValues(rows, chart, env) : [null];
  const colourIndex = new Map<string, number>();
  colours.forEach((c, i) => {
    const k = String(c);
    if (!colourIndex.has(k)) colourIndex.set(k, i);
  });
  const firstColour = colorby.length ? stripSettings(colorby[0]) : '';
  const labelIndex = new Map<string, number>();
  labels.raw.forEach((l, i) => {
    const k = String(l);
    if (!labelIndex.has(k)) labelIndex.set(k, i);
  });

  const n = labels.raw.length;
  // Addressed as colour, then measure, then label. Cells start as null, so a combination that no
  // row supplies remains a gap.
  const values = colours.map(() => measures.map(() => new Array<number | null>(n).fill(null)));
  const mapping = colours.map(() => measures.map(() => new Array<{ record: number; measure: number } | undefined>(n)));
  const keys = measures.map((m) => m.parsed.key);
  for (const i of used) {
    const row = rows[i];
    // This key must be built as the raw labels were, with the same blank handling and separator,
    // or the lookup in `labelIndex` would not find the row's category.
    const key =
      names.length === 1 ? String(row?.[names[0]] ?? '') : names.map((nm) => String(row?.[nm] ?? '')).join(LABEL_SEP);
    const p = labelIndex.get(key) ?? 0;
    const c = colorby.length ? (colourIndex.get(String(row?.[firstColour] ?? '')) ?? 0) : 0;
    for (let mi = 0; mi < keys.length; mi++) {
      // Rows are expected to be aggregated already: a later row for the same cell replaces the
      // earlier one, and nothing is summed. The mapping below is overwritten with it, so the two
      // stay in step.
      values[c][mi][p] = cleanValue(row?.[keys[mi]]);
      mapping[c][mi][p] = { record: i, measure: mi };
    }
  }

  // One measure on a higher axis is enough to give every series an explicit axis id, those on axis
  // 1 included.
  const anyHighAxis = measures.some((m) => m.axis > 1);
  const tension = tensionOf(chart);
  const datasets: Series[] = [];
  measures.forEach((m, mi) => {
    const { type, fill } = seriesType(m.settings, kind);
    // Built once per measure and shared by its series for all colours, so changing the object
    // through one series changes the others too.
    const dl = buildDataLabelOptions(m.settings, chart, env, 'category');
    if (m.settings.fontStyling) {
      dl.font = dl.font ?? {};
      applyChartFontStyling(m.settings.fontStyling, dl);
    }
    // Colours vary fastest: with two measures and three colours the first measure fills positions
    // 0 to 2 and the second 3 to 5. These positions also choose the scheme colours.
    colours.forEach((cv, ci) => {
      const s: Series = {
        data: values[ci][mi],
        type,
        tension,
        datalabels: dl,
        fullMeasure: m.parsed.entry,
        dataMapping: mapping[ci][mi],
      };
      if (fill) s.fill = fill;
      if (colorby.length) {
        const text = plainLabel(cv);
        // The measure's name is added only when several measures would otherwise give series with
        // the same colour text.
        s.label = measures.length > 1 ? `${m.label}/${text}` : text;
        s.vxField = colorby[0];
        s.vxColorValue = cv;
        s.smField = m.parsed.field;
        s.smProps = m.settings;
        s.formatted = measures.length > 1;
        s.order = datasets.length;
      } else {
        s.label = m.label;
        s.vxField = m.parsed.field;
        s.vxMeasure = m.parsed.field;
        s.vxOrgMeasure = m.parsed.entry;
      }
      if (anyHighAxis) s[horizontal ? 'xAxisID' : 'yAxisID'] = axisIdOf(m.axis, horizontal);
      s.vxAxis = m.axis;
      if (Number(chart.barPercentage)) s.barPercentage = Number(chart.barPercentage);
      if (Number(chart.categoryPercentage)) s.categoryPercentage = Number(chart.categoryPercentage);
      // Colours: scheme, colour-by, link colours.
      const pos = datasets.length;
      let base: string | undefined;
      if (chart.overrideScheme || links.size) {
        base = colorby.length ? colorByColor(chart, cv, pos, env.colorTable) : seriesColor(chart, pos, env.colorTable);
      }
      const bg = withAlpha(base, t);
      if (chart.overrideScheme) {
        s.backgroundColor = bg;
        s.borderColor = bg;
      }
      // Link colours need an array with one entry per label. Line series without colour-by skip
      // this and keep a single colour for the whole line.
      if (links.size && (colorby.length || type !== 'line')) {
        const own = links.get(s.label);
        const back: ColourValue[] = [];
        const border: ColourValue[] = [];
        for (let p = 0; p < n; p++) {
          // A link colour for the category label takes precedence over one for the series label;
          // if neither exists, the series' own colour fills the slot.
          const lc = links.get(String(labels.raw[p])) ?? own;
          if (lc !== undefined) {
            back.push(withAlpha(lc, t));
            border.push(withAlpha(lc, 0));
          } else {
            back.push(bg);
            border.push(bg);
          }
        }
        s.backgroundColor = back;
        s.borderColor = border;
      }
      datasets.push(s);
    });
  });
  return {
    labels: labels.display.map(plainLabel),
    keptLabels: labels.raw,
    datasets,
    colorCount: colorby.length ? colours.length : 1,
    measures,
  };
}

/** Hole of doughnut kinds: percent or px; 70 percent when not given. */
export function holeOf(chart: ComponentObject): number | string {
  if (chart.chartType === 'pie') return 0;
  const size = chart.holeSize;
  if (!isSet(size)) return '70%';
  const n = Number(size);
  // A `holeSize` of '40' gives the text "40%" when the percent flag is exactly true, and the
  // number 40 otherwise.
  if (chart.holeSizePercent === true) return `${n}%`;
  return n;
}

/** Pie, donut and round gauge. */
export function shapeCircle(rows: Row[], chart: ComponentObject, catFields: string[], env: ChartEnv): Shaped {
  const measures = chartMeasures(chart, 'circle', env);
  const names = catFields.map(stripSettings);
  let labels: SeriesLabels;
  if (listOf(chart.sortby).length) labels = labelsFromRows(rows, names, chart, env);
  else if (names.length) {
    const l = sortChartSeries(rows, names, chart, chart.sortby, env);
    // Raw labels are turned into text so that they have the same form as those from
    // `labelsFromRows` before colours are chosen by label.
    labels = { raw: l.raw.map((r) => String(r)), display: l.display };
  } else labels = { raw: measures.map((m) => m.label), display: measures.map((m) => m.label) };
  const links = linkColorMap(chart);
  const colours = circleColors(chart, labels.raw, links, env.colorTable, transparencyOf(chart));
  const gauge = chart.chartType === 'roundgauge';
  const datasets: Series[] = measures.map((m) => {
    const data: Array<number | null> = rows.map((r) => cleanValue(r?.[m.parsed.key]));
    if (gauge) {
      // The remainder slice completes the gauge. A sum of 0.3 is read as a fraction and gets 0.7;
      // a sum of 45 is read as a percentage and gets 55; above 100 nothing is added. Nulls count
      // as 0.
      const sum = data.reduce<number>((a, v) => a + (v ?? 0), 0);
      if (sum <= 1) data.push(1 - sum);
      else if (sum <= 100) data.push(100 - sum);
    }
    const s: Series = {
      data,
      label: labels.raw,
      fullMeasure: m.parsed.entry,
      vxField: m.parsed.field,
      borderWidth: Number(chart.chartBorderWidth) || 0,
      borderColor: isSet(chart.chartBorderColor) ? chart.chartBorderColor : '#ffffff',
      cutout: holeOf(chart),
      datasetName: chart.dataset,
    };
    // Each dataset gets its own copy, so changing one ring's colours leaves the others alone.
    if (colours) s.backgroundColor = [...colours];
    return s;
  });
  return { labels: labels.display.map(plainLabel), keptLabels: labels.raw, datasets, colorCount: 1, measures };
}

/** Scatter and bubble charts. */
export function shapePoint(rows: Row[], chart: ComponentObject, catFields: string[], env: ChartEnv): Shaped {
  const measures = chartMeasures(chart, 'point', env);
  const names = catFields.map(stripSettings);
  const yCount = listOf(chart.measure2).length;
  // `measures` holds the x measures first and the `measure2` entries last. Cutting `yCount` from
  // the end leaves the x part, and its length is the position of the first y measure.
  const xs = measures.slice(0, measures.length - yCount);
  const x: ShownMeasure | undefined = xs[0];
  const y: ShownMeasure | undefined = yCount ? measures[xs.length] : undefined;
  const sizeEntry = listOf(chart.sizeby).length ? parseEntry(listOf(chart.sizeby)[0]) : undefined;
  // The floor of 100 keeps bubbles small when all sizes are small: a largest value of 20 reaches a
  // fifth of `base`, not all of it.
  const maxSize = Math.max(100, ...rows.map((r) => (sizeEntry ? Number(r?.[sizeEntry.key]) || 0 : 0)));
  const w = Number(env.canvasWidth) || 0;
  const h = Number(env.canvasHeight) || 0;
  // Takes the canvas height if it is positive and less than the width, else the width, but at
  // least 1. Above 10 it is quartered: 800 by 400 gives 400, then 100 as the largest radius.
  let base = Math.max(1, h > 0 && h < w ? h : w);
  if (base > 10) base = Math.trunc(base / 4);
  const points = rows.map((r, i) => {
    const p: Record<string, any> = {
      record: i,
      x: x ? (cleanValue(r?.[x.parsed.key]) ?? 0) : 0,
      y: y ? (cleanValue(r?.[y.parsed.key]) ?? 0) : 0,
      r: sizeEntry ? Math.max(1, Math.trunc(((Number(r?.[sizeEntry.key]) || 0) / maxSize) * base)) : 4,
    };
    if (names.length) {
      p.dim = r?.[names[0]];
      // the point's own category label, for its tooltip head
      p.label = names.map((n) => displayOf(chart, env, n, r?.[n] ?? '')).join(' / ');
    }
    return p;
  });
  const colorby = listOf(chart.colorby);
  const t = transparencyOf(chart);
  const labels = sortChartSeries(rows, names, chart, chart.sortby, env);
  const datasets: Series[] = [];
  if (colorby.length) {
    const values = sortChartSeries(rows, colorby, chart, chart.sortby, env).raw;
    const first = stripSettings(colorby[0]);
    const index = new Map<string, number>();
    values.forEach((v, i) => {
      if (!index.has(String(v))) index.set(String(v), i);
    });
    const lists = values.map(() => [] as Record<string, any>[]);
    // `points[i]` was built from `rows[i]`, so the colour value can be read from the row at the
    // same index.
    points.forEach((p, i) => {
      const k = index.get(String(rows[i]?.[first] ?? ''));
      if (k !== undefined) lists[k].push(p);
    });
    values.forEach((v, i) => {
      const s: Series = { data: lists[i], label: plainLabel(v), vxField: first, vxColorValue: v };
      if (chart.overrideScheme) {
        const bg = withAlpha(colorByColor(chart, v, i, env.colorTable), t);
        s.backgroundColor = bg;
        s.borderColor = bg;
      }
      datasets.push(s);
    });
  } else {
    const s: Series = { data: points, label: names.length ? columnTitle(env, names[0]) || names[0] : '' };
    if (x) s.vxField = x.parsed.field;
    if (x && names.length) s.vxMeasure = x.parsed.field;
    if (chart.overrideScheme) {
      const bg = withAlpha(seriesColor(chart, 0, env.colorTable), t);
      s.backgroundColor = bg;
      s.borderColor = bg;
    }
    datasets.push(s);
  }
  // Both branches need these entries, so they are set once at the end; a role the chart does not
  // use is left undefined.
  for (const s of datasets) {
    s.xMeasure = x?.parsed.entry;
    s.yMeasure = y?.parsed.entry;
    s.sizeMeasure = sizeEntry?.entry;
  }
  return {
    labels: labels.display.map(plainLabel),
    keptLabels: labels.display,
    datasets,
    colorCount: colorby.length ? datasets.length : 1,
    measures,
  };
}

/** The measure keys sent to the aggregation, and the names kept as `measuresName`. */
export function requestMeasures(
  chart: ComponentObject,
  family: 'category' | 'circle' | 'point',
  tooltipFields: string[],
  env: ChartEnv,
): { keys: string[]; names: string[]; shown: number } {
  const shown = chartMeasures(chart, family, env);
  // These are the same keys by which the shaping functions read measure values from the aggregated
  // rows. `keys` and `names` must grow together, as they are matched by position.
  const keys = shown.map((m) => m.parsed.key);
  const names = shown.map((m) => m.parsed.field);
  // The size measure is requested but not counted in `shown`; `shapePoint` reads it back through
  // the same parsed key.
  if (family === 'point') {
    const size = listOf(chart.sizeby);
    if (size.length) {
      const p = parseEntry(size[0]);
      keys.push(p.key);
      names.push(p.field);
    }
  }
  for (const tf of tooltipFields) {
    const p = parseEntry(tf);
    keys.push(p.key);
    names.push(p.field);
  }
  // `shown` marks where the drawn measures end: two measures and one tooltip field give three keys
  // and a `shown` of 2. Repeated fields are not merged.
  return { keys, names, shown: shown.length };
}
