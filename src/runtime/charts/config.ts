// The configuration of the charting component for one chart record and its aggregated rows:
// the draw's preparation (drill state, tooltip fields), the aggregation request, and the
// assembly of labels, series, scales and the options common to all kinds. Plain data in, plain
// data (with callbacks) out, so it can be checked in Node.
import type { ComponentObject } from '../core/index.js';
import type { AggregationRequest } from '../data/index.js';
import {
  buildDataLabelOptions,
  buildLegendItems,
  categoryScales,
  fitLegendTexts,
  legendOptions,
  pointScales,
  titleOptions,
} from './axes.js';
import {
  chartKind,
  chartStyle,
  columnOf,
  isSet,
  listOf,
  numberOr,
  parseEntry,
  stripSettings,
  type ChartEnv,
  type KindInfo,
} from './entries.js';
import {
  categoryEntries,
  requestMeasures,
  shapeCategory,
  shapeCircle,
  shapePoint,
  tensionOf,
  type Shaped,
} from './shape.js';

/**
 * buildChartConfig pushes this when the series are cut to the maxColorby limit; drawChart shows
 * the notices as the title of the chart's badge.
 */
export const PARTIAL_NOTICE = 'Partial display; add more filters to reduce size.';
export const truncNotice = (max: unknown) => `Showing the first ${max} records`;

export interface PreparedDraw {
  kind: KindInfo | null;
  /** Category field entries of this draw (one level with drill-down). */
  catFields: string[];
  tooltipFields: string[];
  /**
   * True only when drillThrough is set and the chart has at least one category field.
   */
  drillActive: boolean;
}

/** Whether drill-down is active for the chart. */
export function drillActive(chart: ComponentObject): boolean {
  // Reads the list that prepareDraw stores on the record, so it is false until a draw has been
  // prepared.
  return !!chart.drillThrough && Array.isArray(chart.$drillDimensions) && chart.$drillDimensions.length > 0;
}

/** Steps before the aggregation: saved kind back, colour lock, tooltip fields, drill level. */
export function prepareDraw(chart: ComponentObject): PreparedDraw {
  // The last draw may have swapped in a drill level's own chart type. Putting the saved one back
  // first keeps that type from sticking once the level changes or drilling is turned off.
  if (chart.$saveType !== undefined) {
    chart.chartType = chart.$saveType;
    delete chart.$saveType;
  }
  if (chart.colorbylock && !chart.byColors) chart.byColors = {};
  // The record's own tooltip fields are copied once and every draw starts from that copy.
  // Otherwise the drill fields put in front below would pile up from draw to draw.
  if (chart.$tooltipFields === undefined) chart.$tooltipFields = listOf(chart.tooltipFields).slice();
  let catFields = categoryEntries(chart);
  // Taken before catFields is narrowed to one level: drillDown and drillUp index this full list by
  // drillLevel.
  chart.$drillDimensions = catFields.map(stripSettings);
  let active = false;
  if (chart.drillThrough && catFields.length) {
    active = true;
    // Keeps the level a whole number inside the list. With three category fields, 5 becomes 2, -1
    // becomes 0, 1.7 becomes 1, and text that is not a number becomes 0.
    const level = Math.max(0, Math.min(catFields.length - 1, Math.trunc(Number(chart.drillLevel)) || 0));
    chart.drillLevel = level;
    const entry = catFields[level];
    const levelType = parseEntry(entry).settings.chartType;
    if (isSet(levelType) && levelType !== chart.chartType) {
      // Saved only when the level really changes the type, so an undefined $saveType means there
      // is nothing to put back.
      chart.$saveType = chart.chartType;
      chart.chartType = String(levelType);
    }
    catFields = [entry];
    chart.filtered = true;
    const dims = listOf(chart.dimension);
    const above: string[] = [];
    // Each level already passed is added as a tooltip field. At level 2 with dimensions Year,
    // Quarter and Month this gives "Fst$$aggtype$$Year" and "Fst$$aggtype$$Quarter", ahead of the
    // chart's own fields.
    for (let k = 0; k < level; k++) if (dims[k] !== undefined) above.push(`Fst$$aggtype$$${dims[k]}`);
    chart.tooltipFields = [...above, ...(chart.$tooltipFields ?? [])];
  } else if (chart.$tooltipFields !== undefined) {
    chart.tooltipFields = chart.$tooltipFields.slice();
  }
  // The kind is looked up last, so it reflects a type taken from the drill level; it is null for
  // an unknown type, and drawChart then stops before the request.
  return {
    kind: chartKind(chart.chartType),
    catFields,
    tooltipFields: listOf(chart.tooltipFields),
    drillActive: active,
  };
}

/** The aggregation request of a draw. */
export function buildRequest(chart: ComponentObject, prepared: PreparedDraw, env: ChartEnv): AggregationRequest {
  const family = prepared.kind?.family ?? 'category';
  const { keys, shown } = requestMeasures(chart, family, prepared.tooltipFields, env);
  const colorby = listOf(chart.colorby);
  // An empty maxRecords is passed as undefined because Number('') would give a limit of 0. Blanks
  // are ignored unless the record says otherwise.
  const req: AggregationRequest = {
    dataset: chart.dataset,
    dimensions: prepared.catFields.map(stripSettings),
    measures: keys,
    filtered: chart.filtered,
    maxOutputRecords: isSet(chart.maxRecords) ? Number(chart.maxRecords) : undefined,
    sortorder: chart.sortorder,
    sortby: chart.sortby,
    filterby: chart.filterby,
    presortorder: chart.presortorder,
    presortby: chart.presortby,
    compObjectID: chart.id,
    tagid: chart.id,
    dropZero: !!chart.dropZero,
    dropMeasureCount: shown,
    across: [],
    returnJson: true,
    ignoreBlank: chart.ignoreBlank === undefined ? true : !!chart.ignoreBlank,
    groupFields: colorby.length ? colorby : undefined,
    forChart: true,
  };
  if (family === 'category') req.isStacked = !!(chart.stackDimension || chart.stackDimension100);
  // Series fields and category fields both end up as shown labels, so dates in either need their
  // format.
  const byLabel = labelFormats(chart, [...colorby, ...prepared.catFields], env);
  if (byLabel) req.labelFormats = byLabel;
  return req;
}

/**
 * Date fields are shown through their format (a year, a month): their rows are grouped by the
 * shown label, so that each label carries the total of all its rows.
 */
function labelFormats(
  chart: ComponentObject,
  fields: string[],
  env: ChartEnv,
): Record<string, Record<string, unknown>> | null {
  // Stays null without a date field, and the request then has no labelFormats key at all.
  let out: Record<string, Record<string, unknown>> | null = null;
  for (const entry of fields) {
    const name = stripSettings(entry);
    if (columnOf(env, name)?.format !== 'date') continue;
    // The map has no prototype, so a field named like a built-in object property is still an
    // ordinary key.
    (out ??= Object.create(null) as Record<string, Record<string, unknown>>)[name] = chartStyle(chart);
  }
  return out;
}

/** Functions of the live page that the configuration calls. */
export interface ChartHooks {
  tooltip?: (context: any) => void;
  legendClick?: (event: any, item: any, legend: any) => void;
}

export interface BuiltConfig {
  config: Record<string, any>;
  notices: string[];
}

/**
 * Blank or non-numeric values such as "12px" give 0, while "12" gives 12.
 */
function padding(v: unknown): number {
  return numberOr(v, 0);
}

/** Steps 6 and 7 of a draw: the configuration of the family and the common tail. */
export function buildChartConfig(
  chart: ComponentObject,
  rows: Record<string, any>[],
  prepared: PreparedDraw,
  env: ChartEnv,
  hooks: ChartHooks = {},
): BuiltConfig {
  const kind = prepared.kind;
  // drawChart has already turned unknown kinds away; this guards direct callers.
  if (!kind) throw new Error(`unknown chart kind "${chart.chartType ?? ''}"`);
  const notices: string[] = [];
  chart._data = rows;
  chart.colorCount = 1;
  const catNames = prepared.catFields.map(stripSettings);
  let shaped: Shaped;
  const options: Record<string, any> = {};
  const plugins: Record<string, any> = {
    title: titleOptions(chart),
    legend: legendOptions(chart),
    datalabels: buildDataLabelOptions(null, chart, env, kind.family),
  };
  // Runs when the charting component builds its legend, not here, so it works from the live
  // instance and the record as they are then.
  plugins.legend.labels.generateLabels = (instance: any) =>
    fitLegendTexts(instance, buildLegendItems(instance, chart, env));
  if (hooks.legendClick) plugins.legend.onClick = hooks.legendClick;
  let type: string = kind.type;
  if (kind.family === 'category') {
    shaped = shapeCategory(rows, chart, prepared.catFields, env);
    // "bar" and "column" share the component type "bar"; an index axis of y is what lays the bars
    // horizontally.
    options.indexAxis = chart.chartType === 'bar' ? 'y' : 'x';
    options.elements = { line: { tension: tensionOf(chart) } };
    options.scales = categoryScales(chart, shaped.datasets, shaped.measures, catNames, env);
    if (chart.stackDimension100) plugins.stacked100 = { enable: true, replaceTooltipLabel: false };
  } else if (kind.family === 'circle') {
    shaped = shapeCircle(rows, chart, prepared.catFields, env);
    type = chart.chartType === 'pie' ? 'pie' : 'doughnut';
    // The first series' cutout wins; without one a pie has no hole and a doughnut has 70%.
    options.cutout = shaped.datasets[0]?.cutout ?? (type === 'pie' ? 0 : '70%');
    // Slices without colours take the component's own, which the slice border would otherwise turn off.
    if (!shaped.datasets.some((s) => s.backgroundColor !== undefined))
      plugins.colors = { enabled: true, forceOverride: true };
  } else {
    shaped = shapePoint(rows, chart, prepared.catFields, env);
    options.scales = pointScales(chart, shaped.datasets, env);
  }
  // The filter band turns its pixel position into a range of these labels, so they must belong to
  // the current draw.
  chart.$labels = shaped.keptLabels;
  chart.colorCount = shaped.colorCount;
  let datasets = shaped.datasets;

  // Common tail.
  for (const s of datasets) {
    // A colour set on the measure's column replaces whatever the shaping step chose.
    if (s.vxMeasure) {
      const col = columnOf(env, s.vxMeasure);
      if (col && isSet(col.color)) {
        s.backgroundColor = col.color;
        s.borderColor = col.color;
      }
    }
    // A missing or non-numeric width becomes NaN, fails the comparison and falls to the flexible
    // thickness.
    const riser = Number(chart.chartRiserWidth);
    if (riser > 0) s.maxBarThickness = riser;
    else s.barThickness = 'flex';
    s.skipNull = !chart.dontSkipNull;
  }
  options.skipNull = !chart.dontSkipNull;
  // The second fallback catches an explicit 0, which numberOr would let through, so blank, invalid
  // and 0 all mean 200.
  const maxColorby = numberOr(chart.maxColorby, 200) || 200;
  if (datasets.length > maxColorby) {
    // The record keeps the full list while the configuration gets the cut one: of 250 series, 200
    // are drawn by default.
    chart.$datasets = datasets;
    datasets = datasets.slice(0, maxColorby);
    notices.push(PARTIAL_NOTICE);
  } else chart.$datasets = datasets;
  // Only the built-in tooltip box is off; the component still calls the external handler.
  plugins.tooltip = { enabled: false, position: 'nearest', mode: 'nearest', intersect: true };
  if (hooks.tooltip) plugins.tooltip.external = hooks.tooltip;
  if (chart.disableChartTransitions) {
    options.animation = false;
    options.transitions = { active: { animation: { duration: 0 } } };
  }
  options.layout = {
    autoPadding: true,
    padding: {
      right: padding(chart.paddingright),
      top: padding(chart.paddingtop),
      bottom: padding(chart.paddingbottom),
      left: padding(chart.paddingleft),
    },
  };
  options.plugins = plugins;
  options.responsive = true;
  // Lets the chart fill the size it is given rather than hold a fixed ratio.
  options.maintainAspectRatio = false;
  options.events = ['mousemove', 'mouseout', 'touchstart', 'touchmove', 'click'];
  chart.measuresName = requestMeasures(chart, kind.family, prepared.tooltipFields, env).names;
  if (chart.dataTrunc) notices.push(truncNotice(chart.maxRecords));
  const config = { type, data: { labels: shaped.labels, datasets }, options };
  return { config, notices };
}
