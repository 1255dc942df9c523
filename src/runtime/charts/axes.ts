// Text elements and scales of a chart's configuration: fonts, title, legend and its entries, data
// labels, measure and dimension axes, tick formats, label wrapping and the trend line.
import type { ColumnDef, ComponentObject } from '../core/index.js';
import { fontName, ticksCollide } from '../core/index.js';
import {
  columnOf,
  columnTitle,
  formatWith,
  isMissing,
  isSet,
  listOf,
  numberOr,
  parseEntry,
  plainLabel,
  type ChartEnv,
} from './entries.js';

type Opts = Record<string, any>;
type Styling = Record<string, any> | null | undefined;

/** Sets font and colour of one text element of the configuration from a text styling. */
export function applyChartFontStyling(styling: Styling, target: Opts | null | undefined): void {
  if (!styling || typeof styling !== 'object' || !target) return;
  const font = (target.font ??= {});
  if (isSet(styling.size)) font.size = Math.trunc(Number(styling.size) * 1.33 + 0.5);
  // a font the page lacks falls back to sans-serif, not to the browser's serif
  if (isSet(styling.font)) font.family = fontName(String(styling.font));
  if (isSet(styling.color)) target.color = styling.color;
  let weight: string | undefined;
  if (styling.bold) weight = 'bold';
  if (styling.bolder) weight = 'bolder';
  if (styling.lighter) weight = 'lighter';
  if (weight) font.weight = weight;
  let style: string | undefined;
  if (styling.italic) style = 'italic';
  if (styling.underline) style = 'underline';
  if (styling.overline) style = 'overline';
  // A canvas font takes no "underline" or "overline": such a font text would be refused whole.
  if (style) font.style = style === 'italic' ? 'italic' : 'normal';
  let align: string | undefined;
  if (styling.center) align = 'center';
  if (styling.left) align = 'start';
  if (styling.right) align = 'end';
  if (align) target.align = align;
}

/** Chart title plugin options. */
export function titleOptions(chart: ComponentObject): Opts {
  const pad = (v: unknown) => (Number(v) ? Number(v) : 10);
  const opts: Opts = {
    display: isSet(chart.title),
    text: isSet(chart.title) ? String(chart.title) : '',
    position: chart.titlePosition || 'top',
    padding: {
      top: pad(chart.titlePaddingTop),
      bottom: pad(chart.titlePaddingBottom),
      left: pad(chart.titlePaddingLeft),
      right: pad(chart.titlePaddingRight),
    },
    font: { size: numberOr(chart.titleSize, 12) },
  };
  applyChartFontStyling(chart.titleFontStyling, opts);
  return opts;
}

/** Whether the legend goes into a legend container instead of the chart. */
export function usesExternalLegend(chart: ComponentObject): boolean {
  return !!chart.externalLegend && isSet(chart.legendContainer);
}

/** Legend plugin options (without the label generator and click handler, which the renderer binds). */
export function legendOptions(chart: ComponentObject): Opts {
  const labels: Opts = { color: chart.labelColor || '#000000' };
  if (isSet(chart.labelFontSize)) labels.font = { size: Number(chart.labelFontSize) };
  applyChartFontStyling(chart.legendFontStyling, labels);
  const opts: Opts = {
    display: !!chart.showLegend && !usesExternalLegend(chart),
    position: chart.showLegendPosition || 'top',
    labels,
  };
  if (Number(chart.legendMaxWidth)) opts.maxWidth = Number(chart.legendMaxWidth);
  if (Number(chart.legendMaxHeight)) opts.maxHeight = Number(chart.legendMaxHeight);
  return opts;
}

function styleOf(settings: Record<string, any> | null | undefined): Record<string, any> {
  const out: Record<string, any> = {};
  if (settings && isSet(settings.percision)) out.percision = settings.percision;
  if (settings && isSet(settings.formatString)) out.formatString = settings.formatString;
  return out;
}

/** The text of a data label. */
export function dataLabelText(
  value: unknown,
  series: Record<string, any> | undefined,
  chart: ComponentObject,
  env: ChartEnv,
  family: string,
): string {
  if (isMissing(value)) return '';
  if (family === 'point') {
    const dim = (value as Record<string, any> | null)?.dim;
    return dim === undefined || dim === null ? '' : String(dim);
  }
  if (series?.smField) return formatWith(chart, value, columnOf(env, series.smField), styleOf(series.smProps));
  const entry = series?.fullMeasure ?? listOf(chart.measure)[0];
  const parsed = parseEntry(entry);
  return formatWith(chart, value, columnOf(env, entry), styleOf(parsed.settings));
}

/** Data-label options of a measure entry (or of the chart without one). */
export function buildDataLabelOptions(
  settings: Record<string, any> | null,
  chart: ComponentObject | null,
  env?: ChartEnv,
  family = 'category',
): Opts {
  if (!chart) return { display: false };
  const has = (k: string) => !!settings && Object.prototype.hasOwnProperty.call(settings, k);
  const shown = has('showDataLabels') ? !!settings!.showDataLabels : !!chart.showDataLabels;
  if (!shown) return { display: false };
  const opts: Opts = {
    display: chart.showDataLabelsSkip ? true : 'auto',
    clip: false,
    anchor: chart.showDataLabelsAnchor || 'end',
    align: chart.showDataLabelsAnchor || 'end',
    offset: numberOr(chart.showDataLabelsOffset, 0),
  };
  if (isSet(chart.showDataLabelsColor)) opts.color = chart.showDataLabelsColor;
  if (Number(chart.showDataLabelsRotation)) opts.rotation = Number(chart.showDataLabelsRotation);
  applyChartFontStyling(chart.datalabelFontStyling, opts);
  if (settings) {
    if (has('showDataLabelsSkip')) opts.display = settings.showDataLabelsSkip ? true : 'auto';
    if (isSet(settings.showDataLabelsAnchor)) opts.anchor = opts.align = settings.showDataLabelsAnchor;
    if (Number(settings.showDataLabelsOffset)) opts.offset = Number(settings.showDataLabelsOffset);
    if (isSet(settings.showDataLabelsColor)) opts.color = settings.showDataLabelsColor;
    if (Number(settings.showDataLabelsRotation)) opts.rotation = Number(settings.showDataLabelsRotation);
  }
  const e = env ?? { colorTable: [] };
  opts.formatter = (value: unknown, ctx: { dataset?: Record<string, any> }) =>
    dataLabelText(value, ctx?.dataset, chart, e, family);
  return opts;
}

/** A tick or label of the dimension axis as lines: markup dropped, wrapped at blanks. */
export function wrapDimensionLabel(label: unknown, chart: ComponentObject): string[] {
  const text = markupToText(label);
  const maxLines = Math.max(1, Math.trunc(numberOr(chart.dimensionMaxLines, 8)) || 8);
  const maxChars = Math.max(1, Math.trunc(numberOr(chart.dimensionMaxChars, 30)) || 30);
  if (chart.dimensionNoWrap) return [text];
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= maxChars) current += ` ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  lines.push(current);
  return lines.slice(0, maxLines);
}

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Text of a label that may hold markup: tags dropped, character references decoded (nothing is loaded). */
export function markupToText(label: unknown): string {
  return String(label ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (m, ref: string) => {
      if (ref[0] === '#') {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return code === 160
          ? ' '
          : Number.isFinite(code) && code > 0 && code <= 0x10ffff
            ? String.fromCodePoint(code)
            : m;
      }
      const v = named[ref.toLowerCase()];
      return v === undefined ? m : v === '\u00a0' ? ' ' : v;
    });
}

/** Format string of the tick labels of a measure axis id. */
function formatStringOf(chart: ComponentObject, axisId: string): string {
  const n = axisId.length > 1 ? Number(axisId.slice(1)) + 1 : 1;
  const v = chart[n === 1 ? 'measureFormatString' : `measureFormatString${n}`];
  return isSet(v) ? String(v) : '';
}

/** Decimals found per tick list (the component passes one list to every tick of an axis). */
const decimalsOfTicks = new WeakMap<object, Map<number, number>>();

/** The decimals from `start` up, by at most 5, while neighbouring ticks would print alike. */
function tickDecimals(ticks: Array<{ value: number }> | undefined, start: number): number {
  if (!ticks || ticks.length < 2) return start;
  let known = decimalsOfTicks.get(ticks);
  const found = known?.get(start);
  if (found !== undefined) return found;
  let p = start;
  for (let i = 0; i < 5 && ticksCollide(ticks, p); i++) p++;
  if (!known) decimalsOfTicks.set(ticks, (known = new Map()));
  known.set(start, p);
  return p;
}

/** Tick label of a value axis: more decimals while neighbouring ticks would print alike. */
export function formatAxisTick(
  this: { column: ColumnDef | null; chart: ComponentObject; axisId: string },
  value: unknown,
  _index?: number,
  ticks?: Array<{ value: number }>,
): unknown {
  if (value === 0) return value;
  const { column, chart, axisId } = this;
  const own = column && isSet(column.percision) ? Number(column.percision) : undefined;
  const p = tickDecimals(ticks, own ?? 0);
  const raised = p !== (own ?? 0);
  const fmt = formatStringOf(chart, axisId);
  const style = fmt ? { formatString: fmt } : {};
  if (!column) return formatWith(chart, value, null, style);
  const col = own !== undefined || raised ? { ...column, percision: p } : column;
  return formatWith(chart, value, col, style);
}

/** Percent tick of a category chart: value × 100 rounded half away from zero to two decimals. */
export function percentTick(v: unknown): string {
  const n = Number(v);
  const half = n < 0 ? -0.5 : 0.5;
  return `${Math.trunc(n * 10000 + 1e-12 + half) / 100}%`;
}

/** Percent tick of a point chart (truncated). */
export function percentTickPoint(v: unknown): string {
  return `${Math.trunc(Number(v) * 10000 + 1e-12) / 100}%`;
}

/** Range of an auto-scaled axis over its values. */
export function autoScaleRange(values: number[]): { min: number; max: number } | null {
  const nums = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (!nums.length) return null;
  const max = Math.max(...nums);
  const min = Math.min(...nums);
  const d = 0.05 * (max - min);
  const lo = min - d;
  return { max: Math.trunc(max + d), min: lo < 0 ? Math.trunc(lo) : min };
}

const sfx = (n: number) => (n === 1 ? '' : String(n));

/** Range keys of measure axis n laid onto the scale. */
function applyRange(scale: Opts, chart: ComponentObject, n: number, values: number[]): void {
  if (chart[`autoScale${sfx(n)}`]) {
    const r = autoScaleRange(values);
    if (r) {
      scale.min = r.min;
      scale.max = r.max;
      scale.beginAtZero = false;
    }
    return;
  }
  const minKey = chart[`minScaleValue${sfx(n)}`];
  const maxKey = chart[`maxScaleValue${sfx(n)}`];
  if (isSet(minKey) && Number(minKey) !== Number(maxKey)) {
    scale.min = Number(minKey);
    scale.beginAtZero = false;
  }
  const lo = isSet(minKey) ? Number(minKey) : 0;
  if (isSet(maxKey) && Number(maxKey) !== Number(minKey) && Number(maxKey) > lo) scale.max = Number(maxKey);
}

function axisTitle(
  show: unknown,
  text: string,
  size: unknown,
  color: unknown,
  align: unknown,
  styling: Styling,
): Opts | undefined {
  if (!show) return undefined;
  const t: Opts = { display: true, text };
  if (isSet(size)) t.font = { size: Number(size) };
  if (isSet(color)) t.color = color;
  if (isSet(align)) t.align = align;
  applyChartFontStyling(styling, t);
  return t;
}

function tickBase(chart: ComponentObject, hidden: unknown): Opts {
  const ticks: Opts = { display: !hidden, color: chart.labelColor || '#000000' };
  if (isSet(chart.labelFontSize)) ticks.font = { size: Number(chart.labelFontSize) };
  return ticks;
}

/** Ticks of the axis across: skipping, rotation and styling. */
function dimensionTicks(chart: ComponentObject, styling: Styling): Opts {
  const ticks = tickBase(chart, chart.hideDimensionLabels);
  ticks.autoSkip = !chart.disableDimensionSkip;
  if (isSet(chart.dimensionRotation) && Number.isFinite(Number(chart.dimensionRotation))) {
    ticks.minRotation = Number(chart.dimensionRotation);
    ticks.maxRotation = Number(chart.dimensionRotation);
  }
  applyChartFontStyling(styling, ticks);
  return ticks;
}

interface SeriesLike {
  type?: string;
  data?: unknown[];
  vxAxis?: number;
  xAxisID?: string;
  yAxisID?: string;
  fullMeasure?: string;
}

/** Scales of a category chart: the dimension axis and up to four measure axes. */
export function categoryScales(
  chart: ComponentObject,
  datasets: SeriesLike[],
  measures: Array<{ axis: number; parsed: { entry: string }; label: string }>,
  catNames: string[],
  env: ChartEnv,
): Opts {
  const horizontal = chart.chartType === 'bar';
  const dimId = horizontal ? 'y' : 'x';
  const stackDim = !!(chart.stackDimension || chart.stackDimension100);
  const scales: Opts = {};
  const dimTicks = dimensionTicks(chart, chart.dimensionFontStyling);
  dimTicks.callback = function (this: { getLabelForValue?: (v: unknown) => unknown } | undefined, value: unknown) {
    const label = this && typeof this.getLabelForValue === 'function' ? this.getLabelForValue(value) : value;
    return wrapDimensionLabel(label, chart);
  };
  const dim: Opts = {
    type: 'category',
    stacked: stackDim,
    ticks: dimTicks,
    grid: { display: !chart.hideDimensionGrid },
    border: { display: !chart.hideDimensionAxis },
  };
  if (isSet(chart.dimensionAxisColor)) {
    dim.grid.color = chart.dimensionAxisColor;
    dim.border.color = chart.dimensionAxisColor;
  }
  const dimTitle = axisTitle(
    chart.showDimensionTitle && catNames.length,
    isSet(chart.dimensionTitle) ? String(chart.dimensionTitle) : (catNames[0] ?? ''),
    chart.dimensionTitleSize,
    chart.dimensionTitleColor,
    chart.dimensionTitlePosition,
    chart.dimensionTitleFontStyling,
  );
  if (dimTitle) dim.title = dimTitle;
  scales[dimId] = dim;

  for (let n = 1; n <= 4; n++) {
    const onAxis = measures.filter((m) => m.axis === n);
    if (!onAxis.length) continue;
    const id = n === 1 ? (horizontal ? 'x' : 'y') : `${horizontal ? 'x' : 'y'}${n - 1}`;
    const first = onAxis[0];
    const ticks = tickBase(chart, chart[`hideMeasureLabels${sfx(n)}`]);
    applyChartFontStyling(chart[n === 1 ? 'measureFontStyling' : `measure${n}FontStyling`], ticks);
    const bound = { column: columnOf(env, first.parsed.entry), chart, axisId: id };
    ticks.callback = chart[`percentScale${sfx(n)}`]
      ? (v: unknown) => percentTick(v)
      : function (v: unknown, i: number, all: Array<{ value: number }>) {
          return formatAxisTick.call(bound, v, i, all);
        };
    let stacked = false;
    if (n === 1) stacked = !!chart.stackMeasure || stackDim;
    if (n === 2) stacked = !!chart.stackMeasure2 || stackDim;
    const boundHere = datasets.filter((s) => (horizontal ? s.xAxisID : s.yAxisID) === id);
    if (boundHere.some((s) => s.type === 'line')) stacked = false;
    const scale: Opts = {
      type: 'linear',
      axis: horizontal ? 'x' : 'y',
      position: horizontal ? (n % 2 ? 'bottom' : 'top') : n % 2 ? 'left' : 'right',
      beginAtZero: true,
      stacked,
      ticks,
      grid: { display: !chart[`hideMeasureGrid${sfx(n)}`] },
      border: { display: !chart[`hideMeasureAxis${sfx(n)}`] },
    };
    if (n > 1) scale.grid.drawOnChartArea = scale.grid.display;
    const gridColour = chart[`measureAxisColor${sfx(n)}`];
    if (isSet(gridColour)) scale.grid.color = gridColour;
    const title = axisTitle(
      chart[`showMeasureTitle${sfx(n)}`],
      isSet(chart[`measureTitle${sfx(n)}`]) ? String(chart[`measureTitle${sfx(n)}`]) : first.label,
      chart[`measureTitleSize${sfx(n)}`],
      chart[`measureTitleColor${sfx(n)}`],
      chart[`measureTitlePosition${sfx(n)}`],
      chart[n === 1 ? 'measureTitleFontStyling' : `measure${n}TitleFontStyling`],
    );
    if (title) scale.title = title;
    const values: number[] = [];
    for (const s of datasets) {
      if ((s.vxAxis ?? 1) !== n) continue;
      for (const v of s.data ?? []) if (typeof v === 'number') values.push(v);
    }
    applyRange(scale, chart, n, values);
    scales[id] = scale;
  }
  return scales;
}

/** Scales of a point chart: `measure` across, `measure2` up. */
export function pointScales(chart: ComponentObject, datasets: SeriesLike[], env: ChartEnv): Opts {
  const m = listOf(chart.measure);
  const m2 = listOf(chart.measure2);
  const xTicks = dimensionTicks(chart, chart.dimensionTitleFontStyling);
  const xBound = { column: columnOf(env, m[0]), chart, axisId: 'y' };
  xTicks.callback = function (v: unknown, i: number, all: Array<{ value: number }>) {
    return formatAxisTick.call(xBound, v, i, all);
  };
  const x: Opts = {
    type: 'linear',
    position: 'bottom',
    beginAtZero: true,
    ticks: xTicks,
    grid: { display: !chart.hideDimensionGrid },
    border: { display: !chart.hideDimensionAxis },
  };
  if (isSet(chart.dimensionAxisColor)) x.grid.color = chart.dimensionAxisColor;
  const colTitle = (entry: string | undefined) => {
    if (!entry) return '';
    const f = parseEntry(entry).field;
    return columnTitle(env, f) || f;
  };
  const xTitle = axisTitle(
    chart.showDimensionTitle && m.length,
    isSet(chart.dimensionTitle) ? String(chart.dimensionTitle) : colTitle(m[0]),
    chart.dimensionTitleSize,
    chart.dimensionTitleColor,
    chart.dimensionTitlePosition,
    chart.dimensionTitleFontStyling,
  );
  if (xTitle) x.title = xTitle;

  const yTicks = tickBase(chart, chart.hideMeasureLabels);
  applyChartFontStyling(chart.measureTitleFontStyling, yTicks);
  const yBound = { column: columnOf(env, m2[0]), chart, axisId: 'y' };
  yTicks.callback = chart.percentScale
    ? (v: unknown) => percentTickPoint(v)
    : function (v: unknown, i: number, all: Array<{ value: number }>) {
        return formatAxisTick.call(yBound, v, i, all);
      };
  const y: Opts = {
    type: 'linear',
    position: 'left',
    beginAtZero: true,
    ticks: yTicks,
    grid: { display: !chart.hideMeasureGrid },
    border: { display: !chart.hideMeasureAxis },
  };
  const yTitle = axisTitle(
    chart.showMeasureTitle && m2.length,
    isSet(chart.measureTitle) ? String(chart.measureTitle) : colTitle(m2[0]),
    chart.measureTitleSize,
    chart.measureTitleColor,
    chart.measureTitlePosition,
    chart.measureTitleFontStyling,
  );
  if (yTitle) y.title = yTitle;
  const yValues: number[] = [];
  for (const s of datasets)
    for (const p of (s.data ?? []) as Array<{ y?: number }>) if (typeof p?.y === 'number') yValues.push(p.y);
  applyRange(y, chart, 1, yValues);
  return { x, y };
}

export interface LegendEntry {
  text: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  hidden: boolean;
  fontColor?: unknown;
  datasetIndex: number;
  index?: number;
  lineWidth?: number;
}

interface ChartLike {
  config: { type?: string; data?: { datasets?: Record<string, any>[] } } & Record<string, any>;
  data?: { datasets?: Record<string, any>[] };
  isDatasetVisible?: (i: number) => boolean;
  getDataVisibility?: (i: number) => boolean;
  getDatasetMeta?: (i: number) => any;
}

const first = (c: unknown) => (Array.isArray(c) ? c[0] : c);

function resolvedColour(instance: ChartLike, ds: number, index: number | undefined, own: unknown): unknown {
  if (own !== undefined && own !== null) return Array.isArray(own) ? (own[index ?? 0] ?? own[0]) : own;
  try {
    const meta = instance.getDatasetMeta?.(ds);
    const el = meta?.data?.[index ?? 0];
    const c = el?.options?.backgroundColor ?? meta?.controller?.getStyle?.(index ?? 0)?.backgroundColor;
    if (c !== undefined) return c;
  } catch {
    /* no resolved style yet */
  }
  return undefined;
}

/** Legend entries of a chart instance (the component's label generator). */
export function buildLegendItems(instance: ChartLike, chart: ComponentObject, env: ChartEnv): LegendEntry[] {
  const type = instance.config?.type;
  const datasets = instance.data?.datasets ?? instance.config?.data?.datasets ?? [];
  const fontColor =
    chart.legendFontStyling && isSet(chart.legendFontStyling.color) ? chart.legendFontStyling.color : undefined;
  const visible = (i: number) => (instance.isDatasetVisible ? instance.isDatasetVisible(i) : true);
  let items: LegendEntry[] = [];
  if (type === 'bubble') {
    datasets.forEach((s, i) => {
      const c = resolvedColour(instance, i, 0, first(s.backgroundColor));
      items.push({ text: String(s.label ?? ''), fillStyle: c, strokeStyle: c, hidden: !visible(i), datasetIndex: i });
    });
  } else if (type === 'pie' || type === 'doughnut') {
    datasets.forEach((s, i) => {
      const labels: unknown[] = Array.isArray(s.label) ? s.label : [];
      labels.forEach((l, j) => {
        const c = resolvedColour(instance, i, j, s.backgroundColor);
        const shown = instance.getDataVisibility ? instance.getDataVisibility(j) : true;
        items.push({ text: plainLabel(l), index: j, fillStyle: c, strokeStyle: c, hidden: !shown, datasetIndex: i });
      });
    });
  } else {
    const colorby = listOf(chart.colorby);
    const shownMeasures = datasets.length ? new Set(datasets.map((s) => s.fullMeasure)).size : 0;
    datasets.forEach((s, i) => {
      let text: string;
      if (colorby.length && shownMeasures <= 1) {
        const p = parseEntry(colorby[0]);
        text = formatWith(chart, s.vxColorValue ?? s.label, columnOf(env, colorby[0]), styleOf(p.settings));
      } else if (colorby.length) text = String(s.label ?? '');
      else {
        const p = parseEntry(s.vxOrgMeasure ?? s.fullMeasure ?? '');
        text = isSet(p.settings.alias) ? String(p.settings.alias) : columnTitle(env, p.field) || String(s.label ?? '');
      }
      const c = resolvedColour(instance, i, 0, first(s.backgroundColor));
      items.push({ text, fillStyle: c, strokeStyle: c, hidden: !visible(i), datasetIndex: i });
    });
  }
  if ((chart.legendSortOrder === 'asc' || chart.legendSortOrder === 'desc') && !listOf(chart.sortby).length) {
    const sign = chart.legendSortOrder === 'desc' ? -1 : 1;
    items = items
      .map((it, i) => ({ it, i }))
      .sort((a, b) => sign * (a.it.text < b.it.text ? -1 : a.it.text > b.it.text ? 1 : 0) || a.i - b.i)
      .map((e) => e.it);
  }
  for (const it of items) it.fontColor = fontColor;
  return items;
}

interface TextMeasurer {
  font: string;
  measureText(text: string): { width: number };
  save(): void;
  restore(): void;
}

/** Share of the canvas width that a legend beside the plot may take when no most width is set. */
export const SIDE_LEGEND_SHARE = 0.5;

interface LegendBox {
  options?: { maxWidth?: unknown; position?: unknown };
  isHorizontal?: () => boolean;
}

const isSideLegend = (legend: LegendBox) =>
  typeof legend.isHorizontal === 'function'
    ? !legend.isHorizontal()
    : legend.options?.position === 'left' || legend.options?.position === 'right';

/**
 * The width the layout offers a legend. Beside the plot the charting component would share the
 * canvas width among all boxes on that side (its axes too), leaving a category chart's legend a
 * sliver; such a legend may take up to half the canvas instead, unless a most width is set.
 */
export function legendLayoutWidth(legend: LegendBox, offered: number, canvasWidth: number): number {
  if (!isSideLegend(legend) || Number(legend.options?.maxWidth) > 0) return offered;
  return Math.max(offered, Math.floor(canvasWidth * SIDE_LEGEND_SHARE));
}

/** The most width the legend's box takes: a set most width caps a legend above or below the
 * plot within the offered width, and alone sets that of a legend beside the plot. */
export function legendWidthLimit(legend: LegendBox, offered: number): number {
  const limit = Number(legend.options?.maxWidth) || 0;
  if (limit <= 0) return offered;
  return isSideLegend(legend) ? limit : Math.min(limit, offered || limit);
}

/** What a legend box can hold: the room for each text and how many entries are kept. */
export interface LegendPlan {
  room: number;
  keep: number;
}

export interface LegendSpace {
  /** Entries to place. */
  count: number;
  /** Beside the plot (entries in columns) or above or below it (entries in rows). */
  side: boolean;
  /** Most width and height of the legend box. */
  width: number;
  height: number;
  /** Swatch width, font size, entry height and padding of the charting component's legend. */
  box: number;
  size: number;
  itemHeight: number;
  padding: number;
  /** The least room a text keeps before entries are left out. */
  minRoom: number;
}

/**
 * Room per text and entries kept so that every entry lies inside the legend box: the component
 * wraps entries into further rows (or columns beside the plot) past the box, over the plot and
 * past the canvas. Texts shrink so that the rows (columns) needed fit; when even short texts
 * would not fit, the entries past the box's capacity are left out.
 */
export function planLegend(sp: LegendSpace): LegendPlan {
  const pad = sp.padding;
  const item = sp.box + sp.size / 2 + pad;
  const fits = (n: number, room: number) => (room > 0 ? n : 0);
  if (sp.side) {
    // a column holds m entries: (m - 1) × (h + pad) + h + 2 pad within the height
    const perCol = Math.max(1, Math.floor((sp.height - sp.itemHeight - 2 * pad) / (sp.itemHeight + pad)) + 1);
    const columns = Math.ceil(sp.count / perCol);
    const roomFor = (cols: number) => Math.floor((sp.width - 10 - pad) / cols - item - 2);
    if (columns <= 1 || roomFor(columns) >= sp.minRoom) return { room: roomFor(Math.max(1, columns)), keep: sp.count };
    const cols = Math.max(1, Math.floor((sp.width - 10 - pad) / (item + sp.minRoom + 2)));
    return { room: roomFor(cols), keep: fits(Math.min(sp.count, cols * perCol), roomFor(cols)) };
  }
  // rows of entries: each row takes h + pad of the height, the box 10 more
  const rows = Math.max(1, Math.floor((sp.height - 10) / (sp.itemHeight + pad)));
  const perRow = Math.ceil(sp.count / rows);
  const roomFor = (k: number) => Math.floor((sp.width - pad) / k - item - 2);
  if (perRow <= 1 || roomFor(perRow) >= sp.minRoom) return { room: roomFor(Math.max(1, perRow)), keep: sp.count };
  const k = Math.max(1, Math.floor((sp.width - pad) / (item + sp.minRoom + 2)));
  return { room: roomFor(k), keep: fits(Math.min(sp.count, k * rows), roomFor(k)) };
}

/**
 * Shortens entry texts with an ellipsis so that every entry of the charting component's legend
 * lies inside the legend box (an entry that does not fit is otherwise drawn past the canvas
 * edges or over the plot); entries that find no place even with short texts are left out.
 */
export function fitLegendTexts(instance: any, items: LegendEntry[]): LegendEntry[] {
  const legend = instance?.legend;
  const ctx: TextMeasurer | undefined = instance?.ctx;
  if (!legend || !ctx || typeof ctx.measureText !== 'function') return items;
  const labels = legend.options?.labels ?? {};
  const font = labels.font ?? {};
  const size = Number(font.size) || 12;
  const box = Number(labels.boxWidth ?? size) || 0;
  const boxHeight = Number(labels.boxHeight ?? size) || size;
  const padding = Number(labels.padding ?? 10) || 0;
  const width = legendWidthLimit(legend, Number(legend.maxWidth) || Number(instance.width) || 0);
  const maxHeight = Number(legend.options?.maxHeight) || 0;
  const offered = Number(legend.maxHeight) || Number(instance.height) || 0;
  const height = maxHeight > 0 ? Math.min(maxHeight, offered || maxHeight) : offered;
  ctx.save();
  ctx.font = [font.style, font.weight, `${size}px`, font.family ?? 'sans-serif'].filter((x) => !!x).join(' ');
  try {
    const plan = planLegend({
      count: items.length,
      side: isSideLegend(legend),
      width,
      height,
      box,
      size,
      itemHeight: Math.max(size, boxHeight),
      padding,
      minRoom: Math.ceil(ctx.measureText('mmmmmm').width),
    });
    if (!(plan.room > 0)) return items;
    const kept = items.slice(0, plan.keep);
    for (const it of kept) it.text = fitText(it.text, plan.room, (t) => ctx.measureText(t).width);
    return kept;
  } finally {
    ctx.restore();
  }
}

/** The text itself when it fits `room`, else its longest start that fits with an ellipsis. */
export function fitText(text: string, room: number, widthOf: (t: string) => number): string {
  if (widthOf(text) <= room) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (widthOf(`${chars.slice(0, mid).join('').trimEnd()}\u2026`) <= room) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}\u2026`;
}

/** Least-squares line through the points: the fitted values at the first and last point, or null. */
export function fitTrend(points: Array<[number, number]>): { from: number; to: number } | null {
  const n = points.length;
  if (n < 2) return null;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of points) {
    sx += x;
    sy += y;
    sxy += x * y;
    sxx += x * x;
  }
  const d = n * sxx - sx * sx;
  const slope = d === 0 ? 0 : (n * sxy - sx * sy) / d;
  const intercept = (sy - slope * sx) / n;
  return { from: slope * points[0][0] + intercept, to: slope * points[n - 1][0] + intercept };
}

/** Points of one series for its trend line: (position, value) or, for point charts, (x, y). */
export function trendPoints(data: unknown[], point: boolean): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  data.forEach((v, i) => {
    if (point) {
      const p = v as { x?: unknown; y?: unknown } | null;
      if (p && typeof p.x === 'number' && typeof p.y === 'number') out.push([p.x, p.y]);
    } else if (typeof v === 'number' && Number.isFinite(v)) out.push([i, v]);
  });
  return out;
}

/** Where the trend line of the points stands in the chart area, or null. */
export function trendLineCoords(
  points: Array<[number, number]>,
  area: { left: number; right: number; top: number; bottom: number },
): { x1: number; y1: number; x2: number; y2: number } | null {
  const fit = fitTrend(points);
  if (!fit) return null;
  const ys = points.map((p) => p[1]);
  const max = Math.max(0, ...ys);
  const min = Math.min(0, ...ys);
  const span = Math.abs(max - min) || 1;
  const at = (v: number) => area.top + (Math.abs(max - v) / span) * (area.bottom - area.top);
  return { x1: area.left, y1: at(fit.from), x2: area.right, y2: at(fit.to) };
}

/** Paints the trend line of every series with values (after each render). */
export function drawTrendLine(instance: any): void {
  const ctx: CanvasRenderingContext2D | undefined = instance?.ctx;
  const area = instance?.chartArea;
  if (!ctx || !area) return;
  const type = instance.config?.type;
  const horizontal = instance.config?.options?.indexAxis === 'y' && type !== 'bubble';
  const bottom = typeof instance.scales?.x?.top === 'number' && !horizontal ? instance.scales.x.top : area.bottom;
  (instance.data?.datasets ?? []).forEach((s: Record<string, any>, i: number) => {
    const sType = s.type ?? type;
    if (!['bar', 'line', 'bubble'].includes(sType)) return;
    if (typeof instance.isDatasetVisible === 'function' && !instance.isDatasetVisible(i)) return;
    const points = trendPoints(s.data ?? [], type === 'bubble');
    // Horizontal bars: categories run down, values across.
    const found = horizontal
      ? trendLineCoords(points, { left: area.top, right: area.bottom, top: area.right, bottom: area.left })
      : trendLineCoords(points, { left: area.left, right: area.right, top: area.top, bottom });
    if (!found) return;
    const coords = horizontal ? { x1: found.y1, y1: found.x1, x2: found.y2, y2: found.x2 } : found;
    ctx.save();
    ctx.beginPath();
    ctx.lineWidth = 2;
    ctx.strokeStyle = String(resolvedColour(instance, i, 0, first(s.backgroundColor)) ?? '#000000');
    ctx.moveTo(coords.x1, coords.y1);
    ctx.lineTo(coords.x2, coords.y2);
    ctx.stroke();
    ctx.restore();
  });
}

/** Draws the legend into the content element of the legend container (retried every 500 ms, ten times). */
export function drawExternalLegend(instance: any, chart: ComponentObject, env: ChartEnv, attempt = 0): void {
  if (chart.$legendRetry) {
    clearTimeout(chart.$legendRetry);
    chart.$legendRetry = undefined;
  }
  const host = document.getElementById(`cont_${chart.legendContainer}`);
  if (!host) {
    if (attempt < 10) chart.$legendRetry = setTimeout(() => drawExternalLegend(instance, chart, env, attempt + 1), 500);
    return;
  }
  host.replaceChildren();
  for (const item of buildLegendItems(instance, chart, env)) {
    const row = document.createElement('div');
    row.className = 'vxExternalLegendRow';
    Object.assign(row.style, { display: 'flex', alignItems: 'center', cursor: 'pointer', marginLeft: '10px' });
    const swatch = document.createElement('div');
    Object.assign(swatch.style, {
      width: '20px',
      height: '20px',
      flexShrink: '0',
      marginRight: '10px',
      border: '1px solid',
    });
    swatch.style.background = String(first(item.fillStyle) ?? '');
    swatch.style.borderColor = String(first(item.strokeStyle) ?? '');
    const p = document.createElement('p');
    p.textContent = item.text;
    Object.assign(p.style, { margin: '0', padding: '0' });
    if (isSet(item.fontColor)) p.style.color = String(item.fontColor);
    if (item.hidden) p.style.textDecoration = 'line-through';
    row.append(swatch, p);
    host.appendChild(row);
  }
}
