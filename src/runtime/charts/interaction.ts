// Legend clicks, the filter band and drill down and up.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { numberOr, stripSettings, type ChartEnv } from './entries.js';
import { valuesShownAs } from './shape.js';
import { hideTooltipElement } from './tooltip.js';

/** The values behind chart labels of a field (every day of a year shown as the year). */
function labelValues(rt: RuntimeInfo, chart: ComponentObject, field: unknown, values: unknown[]): unknown[] {
  if (field === undefined || field === null || field === '') return values;
  const ds = rt.interactiveData?.datasets?.[chart.dataset ?? ''] ?? null;
  const env: ChartEnv = { ds, colorTable: [], rt };
  return valuesShownAs(chart, env, stripSettings(field), values);
}

/** Legend click handler of the charting component, bound to the chart record. */
export function toggleLegendItem(
  _event: unknown,
  item: { datasetIndex?: number; index?: number },
  legend: { chart: any },
): void {
  const instance = legend?.chart;
  if (!instance) return;
  const type = instance.config?.type;
  if ((type === 'pie' || type === 'doughnut') && typeof item.index === 'number')
    instance.toggleDataVisibility(item.index);
  else if (typeof item.datasetIndex === 'number')
    instance.setDatasetVisibility(item.datasetIndex, !instance.isDatasetVisible(item.datasetIndex));
  instance.update();
}

/** The labels under the band: start = trunc(left / W × n), end = trunc((left + width) / W × n), at most n. */
export function bandSelection(labels: unknown[], left: number, bandWidth: number, parentWidth: number): unknown[] {
  const n = labels.length;
  if (!n || !(parentWidth > 0)) return [];
  const start = Math.max(0, Math.trunc((left / parentWidth) * n));
  const end = Math.min(n, Math.trunc(((left + bandWidth) / parentWidth) * n));
  return labels.slice(start, end);
}

/** The band's left after a drag, kept inside the parent. */
export function bandLeft(startLeft: number, dx: number, parentWidth: number, bandWidth: number): number {
  const left = Math.trunc(startLeft + dx);
  return Math.max(0, Math.min(left, parentWidth - bandWidth));
}

function callChartFilter(rt: RuntimeInfo, chart: ComponentObject, values: unknown[]): void {
  const bridge = (window as any).plotWeaveFunctions;
  if (bridge && typeof bridge.chartFilter === 'function') bridge.chartFilter(chart.id, chart.dataset, values);
  else if (typeof rt.chartFilter === 'function') setTimeout(() => rt.chartFilter(chart.id, chart.dataset, values), 0);
}

/** Makes the filter band of a category chart once, inside the canvas's parent. */
export function setupFilterBand(chart: ComponentObject, canvas: HTMLElement, rt: RuntimeInfo): HTMLElement | null {
  const parent = canvas.parentElement;
  if (!parent) return null;
  const id = `filter_${chart.id}`;
  const existing = document.getElementById(id);
  if (existing) return existing;
  const band = document.createElement('div');
  band.id = id;
  band.className = 'vxChartFilterBand';
  const width = () => numberOr(chart.scrollFilterWidth, 100);
  Object.assign(band.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    width: `${width()}px`,
    height: '100%',
    background: 'white',
    border: '1px solid red',
    opacity: '0.4',
    boxSizing: 'border-box',
    cursor: 'ew-resize',
    zIndex: '10',
  });
  const release = () => {
    if (!chart.$scrollFilter) return;
    chart.$scrollFilter = undefined;
    const labels: unknown[] = Array.isArray(chart.$labels) ? chart.$labels : [];
    const values = bandSelection(labels, band.offsetLeft, width(), parent.offsetWidth);
    const dims = Array.isArray(chart.dimension) ? chart.dimension : [chart.dimension];
    callChartFilter(rt, chart, labelValues(rt, chart, dims[0], values));
  };
  band.addEventListener('mousedown', (e) => {
    e.preventDefault();
    chart.$scrollFilter = { left: band.offsetLeft, x: e.screenX };
  });
  band.addEventListener('mousemove', (e) => {
    const s = chart.$scrollFilter;
    if (!s) return;
    band.style.left = `${bandLeft(s.left, e.screenX - s.x, parent.offsetWidth, width())}px`;
  });
  band.addEventListener('mouseup', release);
  band.addEventListener('mouseleave', release);
  parent.appendChild(band);
  return band;
}

/** Shows the next category field, filtered to the clicked value. */
export function drillDown(rt: RuntimeInfo, id: string, value: unknown): void {
  const chart = rt.getComponentById(String(id))?.componentObject;
  if (!chart) return;
  const dims: string[] = Array.isArray(chart.$drillDimensions) ? chart.$drillDimensions : [];
  const level = Number(chart.drillLevel) || 0;
  if (level >= dims.length - 1) return;
  const field = dims[level];
  chart.drillLevel = level + 1;
  hideTooltipElement(String(chart.id));
  chart.$where ??= {};
  const list = labelValues(rt, chart, field, [value]);
  // several values (the days of a shown year) as a value list
  chart.$where[`drill_${field}`] = {
    field,
    condition: 'eq',
    relatedId: chart.id,
    tempSpace: {},
    values: list.length > 1 ? { array: list } : [value],
  };
  if (typeof chart.redraw === 'function') chart.redraw();
}

/** Goes back to the previous category field and drops its filter. */
export function drillUp(rt: RuntimeInfo, id: string): void {
  const chart = rt.getComponentById(String(id))?.componentObject;
  if (!chart) return;
  const level = Number(chart.drillLevel) || 0;
  if (level <= 0) return;
  chart.drillLevel = level - 1;
  const field = (chart.$drillDimensions ?? [])[chart.drillLevel];
  hideTooltipElement(String(chart.id));
  if (chart.$where) {
    delete chart.$where[`drill_${field}`];
    if (chart.drillLevel === 0) delete chart.$where;
  }
  if (typeof chart.redraw === 'function') chart.redraw();
}
