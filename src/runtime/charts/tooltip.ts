// The chart's own tooltip box: rows for the hovered category, colour-by and further category
// values, measures and extra fields, the drill actions, placement and the delayed hide.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { escapeMarkup } from '../core/index.js';
import {
  columnOf,
  columnTitle,
  formatWith,
  isMissing,
  listOf,
  parseEntry,
  plainLabel,
  stripSettings,
  type ChartEnv,
} from './entries.js';
import { drillActive } from './config.js';

/**
 * One line of the box as plain, unescaped text; escaping happens when the markup is made. Only
 * measure rows are given a colour.
 */
export interface TooltipRow {
  name: string;
  value: string;
  color?: string;
}

/**
 * A drill step offered in the box. The function is not part of the markup: renderChartTooltip ties
 * it to its element by its index in the list.
 */
export interface TooltipAction {
  kind: 'drillup' | 'drilldown';
  text: string;
  run: () => void;
}

/**
 * What the box shows, free of markup. The order within each list is the order drawn, and the first
 * measure is drawn as the active one, so the hovered series has to be put first.
 */
export interface ChartTooltipBox {
  id: string;
  title: string;
  subtitle: string;
  dimensions: TooltipRow[];
  extra: TooltipRow[];
  measures: TooltipRow[];
  functions: TooltipAction[];
}

/**
 * The names allowed into the class attribute; any other setting falls back to a default in
 * tooltipBoxMarkup.
 */
const LAYOUTS = ['inline', 'stacked', 'table', 'card', 'compact'];
const THEMES = ['dark', 'light', 'glass'];

/** Name and display value of one field entry for the tooltip. */
export function tooltipRow(
  entry: unknown,
  record: Record<string, any> | null | undefined,
  chart: ComponentObject,
  env: ChartEnv,
  value?: unknown,
  name?: string,
): TooltipRow {
  const p = parseEntry(entry);
  const column = columnOf(env, p.entry);
  // The name is settled in steps, each overriding the one before: field, column title, alias from
  // the settings, then the name passed in.
  let shown = column ? String(column.title || column.field) : p.field;
  // An entry with an aggregation code is stored under its combined key, such as sum.Sales; a plain
  // one under its field.
  const key = p.hasCode ? p.key : p.field;
  // Unreadable settings are logged and then ignored twice: no alias is taken here, and the value
  // is formatted with empty settings below.
  if (p.settingsInvalid) console.log(`${p.entry}: tooltip field settings are not JSON`);
  else if (p.settings.alias) shown = String(p.settings.alias);
  if (name !== undefined && name !== null && name !== '') shown = name;
  // Only undefined means that no value was passed and the record should be read. A null from a
  // series counts as the value and is not replaced from the record.
  const v = value !== undefined ? value : record?.[key];
  const text = column
    ? formatWith(chart, v, column, p.settingsInvalid ? {} : p.settings)
    : v === undefined || v === null
      ? ''
      : String(v);
  return { name: shown, value: text };
}

/**
 * Escaping comes first and line breaks second; the other way round the inserted break tags would
 * be escaped as well.
 */
const text = (v: unknown) => String(escapeMarkup(String(v ?? ''))).replace(/\r?\n/g, '<br>');
/** A colour that may stand in a style attribute: no quotes, semicolons or braces. */
const safeColour = (c: unknown) => (typeof c === 'string' && /^[#\w\s(),.%-]+$/.test(c) ? c : '');

/**
 * The data-field attribute holds the displayed name, not the field, so an alias or a series label
 * changes it.
 */
function rowMarkup(row: TooltipRow, kind: string, active: boolean): string {
  const swatch =
    kind === 'measure' ? `<span class="vxtooltip_swatch" style="--vxtt-swatch:${safeColour(row.color)}"></span>` : '';
  return (
    `<div class="vxtooltip vxtooltip_row vxtooltip_row--${kind}${active ? ' is-active' : ''}" data-field="${text(row.name)}">${swatch}` +
    `<span class="vxtooltip_name">${text(row.name)}</span><span class="vxtooltip_value">${text(row.value)}</span></div>`
  );
}

/** The box's markup; every title, name and value goes in as text. */
export function tooltipBoxMarkup(box: ChartTooltipBox, layout?: unknown, theme?: unknown): string {
  // A missing setting turns into the string undefined, which is in neither list, and so takes the
  // default too.
  const l = LAYOUTS.includes(String(layout)) ? String(layout) : 'inline';
  const t = THEMES.includes(String(theme)) ? String(theme) : 'dark';
  let out = `<div id="tooltipbox_${text(box.id)}" class="vxtooltip_box vxtooltip_box--${l} vxtooltip_box--${t}">`;
  out += `<div class="vxtooltip_head"><div class="vxtooltip_title">${text(box.title)}</div><div class="vxtooltip_subtitle">${text(box.subtitle)}</div></div>`;
  out += '<div class="vxtooltip_body">';
  for (const r of box.dimensions) out += rowMarkup(r, 'dimension', false);
  for (const r of box.extra) out += rowMarkup(r, 'extra', false);
  box.measures.forEach((r, i) => (out += rowMarkup(r, 'measure', i === 0)));
  out += '</div>';
  if (box.functions.length) {
    out += '<div class="vxtooltip_divider"></div><div class="vxtooltip_actions">';
    // One element for each function, in list order; renderChartTooltip depends on this when it
    // attaches the handlers.
    for (const f of box.functions)
      out += `<div class="vxtooltip_action vxtooltip_action--${f.kind}" role="button" tabindex="0">${text(f.text)}</div>`;
    out += '</div>';
  }
  return `${out}</div>`;
}

/**
 * Edges rather than sizes, as getBoundingClientRect gives them.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Mixes two measures: the two rectangles are in viewport pixels, while the caret, the canvas size
 * and the tooltip size are in the canvas's own unscaled units. The scale converts the first into
 * the second.
 */
export interface PlaceInput {
  caretX: number;
  caretY: number;
  /** The chart holder and the story canvas in viewport coordinates. */
  holder: Rect;
  canvas: Rect;
  scale: number;
  /** Size of the story canvas and of the tooltip. */
  W: number;
  H: number;
  tipW: number;
  tipH: number;
  /**
   * Read without regard to case. Missing or AUTO follows the caret; otherwise the words TOP,
   * BOTTOM, LEFT and RIGHT are looked for in it.
   */
  position?: unknown;
}

/** Left (the box's horizontal centre) and top of the tooltip, relative to the story canvas. */
export function placeTooltip(p: PlaceInput): { x: number; y: number } {
  // A scale of 0 counts as 1, which keeps the divisions below finite.
  const s = p.scale || 1;
  const half = p.tipW / 2;
  const h = p.tipH;
  // Where the holder starts within the canvas: 100 viewport pixels at scale 2 are 50 canvas units.
  const offX = (p.holder.left - p.canvas.left) / s;
  const offY = (p.holder.top - p.canvas.top) / s;
  let x = p.caretX + offX;
  let y = p.caretY + offY;
  // Puts the box above the caret with a gap of 16: a caret at 200 and a height of 50 give a top of
  // 134.
  y -= h + 16;
  // The right and bottom limits come before the top and left ones, so a box larger than the canvas
  // keeps its top left corner visible. With W 300 and tipW 400, x ends at 200 and the left edge at
  // 0.
  if (x + half > p.W) x = p.W - half;
  if (y + h > p.H) y = p.H - h;
  if (y < 0) y = 0;
  if (x < half) x = half;
  const pos = String(p.position ?? 'AUTO').toUpperCase();
  // Runs after the limits and replaces their result. A side that is not named keeps its automatic
  // coordinate, so TOP alone still follows the caret horizontally.
  if (p.position && pos !== 'AUTO') {
    // The fixed sides use the holder's box in the same coordinates as the automatic place.
    const top = offY;
    const bottom = (p.holder.bottom - p.canvas.top) / s;
    const left = offX;
    const right = (p.holder.right - p.canvas.left) / s;
    // Separate checks let two words combine: BOTTOMRIGHT sets y from the bottom edge and x from
    // the right one.
    if (pos.includes('TOP')) y = top;
    if (pos.includes('BOTTOM')) y = bottom - h;
    if (pos.includes('LEFT')) x = left + half;
    if (pos.includes('RIGHT')) x = right - half;
  }
  return { x, y };
}

/**
 * The parts used of a hovered point. On bubble charts raw may carry the number of its record, and
 * element.options holds the colour the charting component has resolved.
 */
interface DataPoint {
  datasetIndex: number;
  dataIndex: number;
  raw?: any;
  element?: { options?: { backgroundColor?: unknown } };
}

/**
 * A list of colours is read by position, a single one applies to the whole series. When neither is
 * a string, the colour resolved for the hovered element is used, and an empty string if there is
 * none.
 */
function seriesColour(series: Record<string, any>, pos: number, dp?: DataPoint): string {
  const bg = series.backgroundColor;
  const c = Array.isArray(bg) ? bg[pos] : bg;
  if (typeof c === 'string') return c;
  const resolved = dp?.element?.options?.backgroundColor;
  return typeof resolved === 'string' ? resolved : '';
}

/** The row record behind a hovered position. */
function rowRecord(
  chart: ComponentObject,
  series: Record<string, any>,
  dp: DataPoint,
  labelsCount: number,
  point: boolean,
): Record<string, any> | null {
  const data: Record<string, any>[] = Array.isArray(chart._data) ? chart._data : [];
  if (!data.length) return null;
  const m = Array.isArray(series.dataMapping) ? series.dataMapping[dp.dataIndex] : undefined;
  // A mapped record number is final: one outside the data gives null and does not fall through to
  // the estimate below.
  if (m && typeof m.record === 'number') return data[m.record] ?? null;
  if (point && dp.raw && typeof dp.raw.record === 'number') return data[dp.raw.record] ?? null;
  const count = Number(chart.colorCount) || 1;
  // Without a mapping the rows are taken to lie series by series, one per label. The remainder
  // makes the series of further measures reuse the rows of their colour: with 3 colours and 4
  // labels, series 4 at position 2 reads row (4 % 3) * 4 + 2 = 6.
  const idx = (dp.datasetIndex % count) * labelsCount + dp.dataIndex;
  return data[Math.min(idx, data.length - 1)] ?? null;
}

/** The box for one tooltip change of the charting component (null when nothing is hovered). */
export function buildTooltipBox(
  chart: ComponentObject,
  env: ChartEnv,
  instance: any,
  model: any,
  rt: RuntimeInfo | null,
): ChartTooltipBox | null {
  const points: DataPoint[] = Array.isArray(model?.dataPoints) ? model.dataPoints : [];
  // Several title lines are joined with line breaks, which the markup turns into break tags.
  const title = Array.isArray(model?.title) ? model.title.join('\n') : String(model?.title ?? '');
  const box: ChartTooltipBox = {
    id: String(chart.id),
    title,
    subtitle: '',
    dimensions: [],
    extra: [],
    measures: [],
    functions: [],
  };
  // The first point decides the whole box; further points of the model are not read.
  const dp = points[0];
  if (!dp) return null;
  const datasets: Record<string, any>[] = instance?.data?.datasets ?? [];
  const labels: unknown[] = instance?.data?.labels ?? [];
  const type = instance?.config?.type;
  const point = type === 'bubble';
  // In a pie or doughnut each slice is a label, so measure rows are named after the label instead
  // of the series.
  const circle = type === 'pie' || type === 'doughnut';
  const series = datasets[dp.datasetIndex] ?? {};
  const pos = dp.dataIndex;
  // a point of a point chart carries its own category; its index counts within its series only
  const own = point ? series.data?.[pos] : undefined;
  const ownPoint = own && typeof own === 'object' && 'dim' in own ? own : undefined;
  if (ownPoint && typeof ownPoint.label === 'string') box.title = ownPoint.label;
  const row = rowRecord(chart, series, dp, labels.length, point);
  // Entries already given a row, without their settings, so the same field with another alias is
  // not repeated. Sections filled earlier win: colour-by, categories, measures, then extra fields.
  const shown = new Set<string>();
  const drill = drillActive(chart);

  for (const entry of listOf(chart.colorby)) {
    box.dimensions.push(tooltipRow(entry, row, chart, env));
    shown.add(stripSettings(entry));
  }
  // While drilling, the further category fields are levels of a hierarchy rather than part of the
  // hovered category, so they get no rows.
  if (!drill) {
    for (const entry of listOf(chart.dimension).slice(1)) {
      const bare = stripSettings(entry);
      if (shown.has(bare)) continue;
      shown.add(bare);
      box.dimensions.push(tooltipRow(entry, row, chart, env));
    }
  }

  const measureRow = (s: Record<string, any>, i: number): TooltipRow | null => {
    // The entry the series carries goes first; the chart's first measure is the last resort for a
    // series that names none.
    const entry = s.fullMeasure ?? s.vxOrgMeasure ?? s.vxMeasure ?? listOf(chart.measure)[0];
    if (entry === undefined) return null;
    shown.add(stripSettings(entry));
    const name = circle ? plainLabel(labels[i]) : String(s.label ?? '');
    const r = tooltipRow(entry, row, chart, env, s.data?.[i], name);
    // The hovered point's element belongs to its own series, so its resolved colour must not be
    // lent to the other series of the stack.
    r.color = seriesColour(s, i, s === series ? dp : undefined);
    return r;
  };
  if (point) {
    // A bubble shows its x, y and size measures, read from its record since no value is passed;
    // unset ones are skipped.
    for (const entry of [series.xMeasure, series.yMeasure, series.sizeMeasure]) {
      if (!entry) continue;
      shown.add(stripSettings(entry));
      const r = tooltipRow(entry, row, chart, env);
      r.color = seriesColour(series, 0, dp);
      box.measures.push(r);
    }
  } else if (listOf(chart.measure).length || listOf(chart['y-axis']).length || series.fullMeasure) {
    // The hovered series is added before the stack, because the markup marks the first measure row
    // as active.
    const first = measureRow(series, pos);
    if (first) box.measures.push(first);
    if (chart.tooltipShowStack && !circle) {
      datasets.forEach((s, i) => {
        // The hovered series already has its row, and a series with no value at this position adds
        // nothing to the stack.
        if (i === dp.datasetIndex || isMissing(s.data?.[pos])) return;
        // Hidden series are left out; an instance without this check shows them all.
        if (typeof instance?.isDatasetVisible === 'function' && !instance.isDatasetVisible(i)) return;
        const r = measureRow(s, pos);
        if (r) box.measures.push(r);
      });
    }
  }

  // Extra fields exist only in the record. Without one they are dropped, while measure rows can
  // still take their values from the series.
  if (row) {
    for (const entry of listOf(chart.tooltipFields)) {
      const bare = stripSettings(entry);
      if (shown.has(bare)) continue;
      shown.add(bare);
      box.extra.push(tooltipRow(entry, row, chart, env));
    }
  }

  if (drill) {
    const dims: string[] = chart.$drillDimensions;
    const level = Number(chart.drillLevel) || 0;
    // The category value itself, not its displayed label, is what drilling down passes on.
    const value = ownPoint ? ownPoint.dim : Array.isArray(chart.$labels) ? chart.$labels[pos] : undefined;
    const titleOf = (f: string) => columnTitle(env, f) || f;
    if (level > 0)
      box.functions.push({
        kind: 'drillup',
        text: `Drill Up to ${titleOf(dims[level - 1])}`,
        run: () => rt?.drillUp?.(chart.id),
      });
    // With three levels, 0 and 1 offer a way down and 2 does not.
    if (level < dims.length - 1)
      box.functions.push({
        kind: 'drilldown',
        text: `Drill Down to ${titleOf(dims[level + 1])}`,
        // Without a runtime the action is still listed, but running it does nothing.
        run: () => rt?.drillDown?.(chart.id, value),
      });
  }
  return box;
}

/**
 * The element stays in the page for the next hover. Taking it out of display also stops it from
 * catching the pointer while invisible.
 */
export function hideTooltipElement(id: string): void {
  const el = document.getElementById(`tooltip_${id}`);
  if (!el) return;
  el.style.opacity = '0';
  el.style.display = 'none';
}

/**
 * The timer is kept on the chart because the tooltip handler and the element's pointer listeners
 * all have to reach the same one.
 */
function cancelHide(chart: ComponentObject): void {
  if (chart.$tooltipHandler) clearTimeout(chart.$tooltipHandler);
  chart.$tooltipHandler = undefined;
}

/**
 * Drops a pending timer first, so a chart has one at most and the second of delay starts again
 * with each request.
 */
function scheduleHide(chart: ComponentObject): void {
  cancelHide(chart);
  chart.$tooltipHandler = setTimeout(() => {
    chart.$tooltipHandler = undefined;
    // the box under the pointer stays: the chart's news of the hover's end can come after the
    // pointer has reached the box, and leaving the box asks for the hide again
    if (document.getElementById(`tooltip_${chart.id}`)?.matches(':hover')) return;
    hideTooltipElement(String(chart.id));
  }, 1000);
}

/** The tooltip element of the chart, made once and placed on the current page. */
export function createTooltip(_instance: unknown, chart: ComponentObject, rt: RuntimeInfo | null): HTMLElement {
  const id = `tooltip_${chart.id}`;
  let el = document.getElementById(id);
  // A found element is returned as it is, with its first listeners and parent; a second set of
  // listeners would otherwise pile up on each hover.
  if (el) return el;
  el = document.createElement('div');
  el.id = id;
  el.className = 'vxtooltip_host';
  // Shifting by half the width makes left the horizontal centre, which is what placeTooltip
  // returns. Pointer events stay on so that the drill actions can be clicked.
  Object.assign(el.style, {
    position: 'absolute',
    opacity: '1',
    zIndex: '500',
    top: '0',
    transform: 'translateX(-50%)',
    transition: 'all 0.1s',
    display: 'none',
    pointerEvents: 'auto',
  });
  const inner = document.createElement('div');
  // Holds the place until the first rendering, which replaces it with a box of the same id.
  inner.id = `tooltipbox_${chart.id}`;
  el.appendChild(inner);
  // Entering the box stops a pending hide and leaving it starts a new one, which gives time to
  // reach the drill actions.
  el.addEventListener('pointerenter', () => cancelHide(chart));
  el.addEventListener('pointerleave', () => scheduleHide(chart));
  const page = rt?.currentPage ? document.getElementById(rt.currentPage) : null;
  (page ?? document.getElementById('vxcanvas') ?? document.body).appendChild(el);
  return el;
}

/**
 * Yields an empty string for what is not a number, so no invalid length gets into the style: 4
 * gives 4px, undefined gives nothing.
 */
function px(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? `${n}px` : '';
}

/** External tooltip handler of the charting component, bound to the chart, its configuration and page. */
export function renderChartTooltip(
  this: { chart: ComponentObject; env: ChartEnv; rt: RuntimeInfo | null },
  context: { chart: any; tooltip: any },
): void {
  const chart = this.chart;
  if (chart.hideTooltip) return;
  const instance = context?.chart;
  const model = context?.tooltip;
  const el = createTooltip(instance, chart, this.rt);
  // Any news of the tooltip cancels the pending hide; if the hover has ended, the next step starts
  // the delay afresh.
  cancelHide(chart);
  if (!model || model.opacity === 0) {
    scheduleHide(chart);
    return;
  }
  const box = buildTooltipBox(chart, this.env, instance, model, this.rt);
  if (!box) return;
  // Must come before the measuring below: an element out of display has an offsetWidth and
  // offsetHeight of 0.
  el.style.display = 'block';
  el.style.opacity = '1';
  const font = model.options?.bodyFont;
  if (font && typeof font === 'object') {
    el.style.font = `${font.style ?? ''} ${font.weight ?? ''} ${Number(font.size) || 12}px ${font.family ?? ''}`.trim();
  }
  const pad = model.options?.padding;
  if (pad !== undefined)
    el.style.padding =
      typeof pad === 'object' ? `${px(pad.top)} ${px(pad.right)} ${px(pad.bottom)} ${px(pad.left)}` : px(pad);
  // Replaces the whole content, and the old action elements go with their listeners, so the
  // handlers are attached anew each time.
  el.innerHTML = tooltipBoxMarkup(box, chart.tooltipLayout, chart.tooltipTheme);
  const actions = el.querySelectorAll<HTMLElement>('.vxtooltip_action');
  actions.forEach((a, i) => {
    const f = box.functions[i];
    if (!f) return;
    a.addEventListener('click', (e) => {
      // Keeps the click from reaching handlers of the elements around the tooltip.
      e.stopPropagation();
      f.run();
    });
    a.addEventListener('keydown', (e) => {
      // The actions are plain div elements with a button role, so the keys of a button have to be
      // handled here; preventDefault keeps the space key from scrolling the page.
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        f.run();
      }
    });
  });
  const canvasEl = instance?.canvas as HTMLElement | undefined;
  const holder = canvasEl?.parentElement;
  const story = document.getElementById('vxcanvas');
  // Without a holder or story canvas there is nothing to measure against; the box stays visible
  // where it was last placed.
  if (!holder || !story) return;
  const rect = (r: DOMRect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  // Called after content, font and padding are set, since all three change the size measured here.
  const { x, y } = placeTooltip({
    caretX: Number(model.caretX) || 0,
    caretY: Number(model.caretY) || 0,
    holder: rect(holder.getBoundingClientRect()),
    canvas: rect(story.getBoundingClientRect()),
    scale: Number(this.rt?.canvasScale) || 1,
    W: story.offsetWidth,
    H: story.offsetHeight,
    tipW: el.offsetWidth,
    tipH: el.offsetHeight,
    position: chart.tooltipPosition,
  });
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
}
