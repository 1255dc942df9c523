// `drawChart`: one chart record drawn on its canvas through the charting component, with the
// deferred creation once the chart's data set has finished loading.
import { Chart, registerables } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import * as stacked100Module from 'chartjs-plugin-stacked100';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import {
  applyBorderStyle,
  isAttachedToPage,
  logComponentMessage,
  measureAgainAfterFonts,
  scheduleChartDraw,
} from '../core/index.js';
import { addChatButton } from '../grids/index.js';
import { drawExternalLegend, drawTrendLine, legendLayoutWidth, usesExternalLegend } from './axes.js';
import { buildChartConfig, buildRequest, prepareDraw, type BuiltConfig } from './config.js';
import { isSet, type ChartEnv } from './entries.js';
import { setupFilterBand, toggleLegendItem } from './interaction.js';
import { renderChartTooltip } from './tooltip.js';
import { chartRows } from './share.js';

Chart.register(...registerables);

const stacked100: any = (stacked100Module as any).default?.id
  ? (stacked100Module as any).default
  : ((stacked100Module as any).default?.default ?? stacked100Module);

type Canvas = HTMLCanvasElement;

function destroyLive(chart: ComponentObject): void {
  const live = chart.chartComp;
  if (live && typeof live.destroy === 'function') {
    try {
      live.destroy();
    } catch {
      /* already gone */
    }
  }
  chart.chartComp = null;
}

function isVisible(el: HTMLElement): boolean {
  return !!(el.offsetWidth || el.offsetHeight || el.getClientRects().length);
}

function errorOnCanvas(canvas: Canvas, err: unknown): void {
  try {
    const ctx = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
    if (ctx) {
      ctx.font = '20px Arial';
      ctx.strokeText('Error Drawing Chart', 10, 10);
    }
  } catch {
    /* nothing to draw on */
  }
  console.error((err as Error)?.stack ?? String(err));
}

function showNotices(chart: ComponentObject, notices: string[]): void {
  const badge = document.getElementById(`taginfo_${chart.id}`);
  if (!badge) return;
  if (notices.length) {
    badge.style.display = 'block';
    badge.title = notices.join('');
  } else {
    badge.style.display = 'none';
    badge.title = '';
  }
}

/** The plugins of one instance, in the order the draw needs them. */
function instancePlugins(chart: ComponentObject, env: ChartEnv): any[] {
  const plugins: any[] = [ChartDataLabels];
  if (isSet(chart.backgroundColor)) {
    plugins.push({
      id: 'vxBackground',
      beforeDraw(c: any) {
        const ctx: CanvasRenderingContext2D = c.ctx;
        ctx.save();
        ctx.globalCompositeOperation = 'destination-over';
        ctx.fillStyle = String(chart.backgroundColor);
        ctx.fillRect(0, 0, c.width, c.height);
        ctx.restore();
      },
    });
  }
  if (chart.stackDimension100) plugins.push(stacked100);
  if (chart.showTrendline) plugins.push({ id: 'vxTrendLine', afterRender: (c: any) => drawTrendLine(c) });
  plugins.push({
    id: 'vxLegendSpacer',
    afterInit(c: any) {
      const legend = c.legend;
      if (!legend || legend.$vxSpaced) return;
      const fit = legend.fit;
      legend.fit = function (this: any) {
        fit.call(this);
        this.height += 15;
      };
      const update = legend.update;
      legend.update = function (this: any, maxWidth: number, maxHeight: number, margins: unknown) {
        return update.call(this, legendLayoutWidth(this, maxWidth, c.width), maxHeight, margins);
      };
      legend.$vxSpaced = true;
    },
  });
  if (chart.externalLegend)
    plugins.push({ id: 'vxExternalLegend', afterUpdate: (c: any) => drawExternalLegend(c, chart, env) });
  plugins.push({
    id: 'vxFirstDraw',
    afterRender(c: any) {
      if (c.$vxFixed) return;
      c.$vxFixed = true;
      setTimeout(() => {
        if (chart.chartComp !== c) return;
        c.resize();
        c.update('none');
      }, 0);
    },
  });
  return plugins;
}

/** Fixes the canvas at its present size. */
function fixCanvasSize(canvas: Canvas): void {
  const w = canvas.offsetWidth;
  const h = canvas.offsetHeight;
  const st = canvas.style as CSSStyleDeclaration & { overflowClipMargin?: string };
  st.width = `${w}px`;
  st.height = `${h}px`;
  st.boxSizing = 'border-box';
  st.overflowClipMargin = 'border-box';
  st.border = 'none';
  canvas.width = w;
  canvas.height = h;
}

/** What a live instance must share with a new configuration to take it in place. */
function instanceShape(config: Record<string, any>, canvas: Canvas): string {
  const ids = (config.plugins ?? []).map((p: any) => p?.id ?? '');
  const scales = Object.entries(config.options?.scales ?? {}).map(([id, s]: [string, any]) => `${id}:${s?.type ?? ''}`);
  return JSON.stringify([
    config.type,
    config.options?.indexAxis ?? '',
    scales,
    ids,
    canvas.offsetWidth,
    canvas.offsetHeight,
  ]);
}

/** Record keys that pick the columns and forms the tick callbacks are made with. */
const tickInputs = [
  'measure',
  'measure2',
  'y-axis',
  'measureHide',
  'percentScale',
  'percentScale2',
  'percentScale3',
  'percentScale4',
];

/**
 * What a configuration draws: its options and data (callbacks drop out of the text; they read the
 * same record, and the keys that pick what they were made with are added), or null when unreadable.
 */
function contentOf(config: Record<string, any>, chart: ComponentObject): string | null {
  try {
    return JSON.stringify([config.options, config.data, tickInputs.map((k) => chart[k])]);
  } catch {
    return null;
  }
}

/** Whether a legend click has hidden a slice or a series of the instance. */
function hidesAny(live: any): boolean {
  if (Object.keys(live._hiddenIndices ?? {}).length) return true;
  const n = live.data?.datasets?.length ?? 0;
  for (let i = 0; i < n; i++)
    if (live.getDatasetMeta(i).hidden !== null && live.getDatasetMeta(i).hidden !== undefined) return true;
  return false;
}

/** The configured animation put back on the first instance, which was made without it. */
function restoreAnimation(chart: ComponentObject, made: any): void {
  if (chart.chartComp !== made) return;
  const saved = chart._saveAnimation;
  // Through the instance's options, which also writes the configuration it was made from.
  if (saved === undefined) delete made.options.animation;
  else made.options.animation = saved;
  chart.firstLoad = true;
}

/** The deferred creation, 50 ms later; the first instance of a chart appears unanimated. */
function createLater(
  chart: ComponentObject,
  ctx: CanvasRenderingContext2D,
  config: Record<string, any>,
  gen: number,
  shape: string,
  content: string | null,
): void {
  setTimeout(() => {
    if (chart.$drawGen !== gen) return;
    destroyLive(chart);
    const first = !chart.firstLoad;
    if (first) {
      chart._saveAnimation = config.options.animation;
      config.options.animation = false;
    }
    const made: any = (chart.chartComp = new Chart(ctx, config as any));
    made.$vxShape = shape;
    made.$vxContent = content;
    chart.$chartOptions = config;
    chart.$drawnGen = gen;
    if (first) setTimeout(() => restoreAnimation(chart, made), 100);
  }, 50);
}

/**
 * The new data on the live instance's data record, its series written into the series records the
 * instance already draws (the charting component keeps its state per series record: a new record
 * would make it build that state anew).
 */
function keepDatasets(live: Record<string, any>, next: Record<string, any>): void {
  const old: any[] = Array.isArray(live.datasets) ? live.datasets : [];
  const made: any[] = Array.isArray(next.datasets) ? next.datasets : [];
  for (const k of Object.keys(live)) if (k !== 'datasets' && !(k in next)) delete live[k];
  for (const k of Object.keys(next)) if (k !== 'datasets') live[k] = next[k];
  const datasets = made.map((d, i) => {
    const o = old[i];
    if (!o || typeof o !== 'object' || !d || typeof d !== 'object' || o.type !== d.type) return d;
    for (const k of Object.keys(o)) if (!(k in d)) delete o[k];
    Object.assign(o, d);
    return o;
  });
  live.datasets = datasets;
  // Later reads of the configuration see what is drawn.
  next.datasets = datasets;
}

/** A later draw of the same structure: the new data and options on the live instance, drawn at once. */
function updateInPlace(
  chart: ComponentObject,
  live: any,
  ctx: CanvasRenderingContext2D,
  config: Record<string, any>,
  gen: number,
  shape: string,
  content: string | null,
): void {
  if (chart.$drawGen !== gen) return;
  if (chart.chartComp !== live) {
    createLater(chart, ctx, config, gen, shape, content);
    return;
  }
  // The same content already on the canvas, nothing hidden: nothing to draw.
  if (content !== null && live.$vxContent === content && !hidesAny(live)) {
    chart.$drawnGen = gen;
    return;
  }
  try {
    // As a new instance would: every slice and series shown again.
    live._hiddenIndices = {};
    const shown = live.data?.datasets?.length ?? 0;
    for (let i = 0; i < shown; i++) live.getDatasetMeta(i).hidden = null;
    live.options = config.options;
    keepDatasets(live.data, config.data);
    live.update('none');
    live.$vxContent = content;
    chart.$chartOptions = config;
    chart.$drawnGen = gen;
  } catch (err) {
    console.log(`${chart.id}: ${(err as Error)?.message ?? String(err)}`);
    createLater(chart, ctx, config, gen, shape, content);
  }
}

/**
 * The live instance laid out again with the fonts the page has now: the scales keep the widths of
 * the texts they measured (per font name, so a font that arrived later keeps the fallback's), and
 * every other text is measured at the layout.
 */
function measureTextsAgain(chart: ComponentObject): void {
  const live = chart.chartComp;
  if (!live || typeof live.update !== 'function') return;
  for (const scale of Object.values<any>(live.scales ?? {}))
    if (scale && '_longestTextCache' in scale) scale._longestTextCache = {};
  live.update('none');
}

/** Draws one chart record on its canvas. */
export function drawChart(chart: ComponentObject, canvas: Canvas, rt: RuntimeInfo): void {
  try {
    if (!isAttachedToPage(chart, rt)) {
      chart.loading = false;
      return;
    }
    chart.redraw = () => scheduleChartDraw(chart, canvas, rt);
    // The chart path of registration leaves the mark unset; filter resets look for the key.
    if (chart.$updated === undefined) chart.$updated = false;
    const ds = rt.interactiveData.datasets[chart.dataset ?? ''] ?? rt.interactiveData.datasets['-internal-'] ?? null;
    if (ds?.filterListDebug && typeof ds.filterListDebug === 'object') delete ds.filterListDebug[chart.id];
    // An instance drawn before may take the new draw in place (below); every other end drops it.
    const live = chart.firstLoad ? chart.chartComp : null;
    if (!live) destroyLive(chart);
    chart.loadLater = null;
    const gen = (chart.$drawGen = (Number(chart.$drawGen) || 0) + 1);
    const prepared = prepareDraw(chart);
    if (!prepared.kind) {
      destroyLive(chart);
      chart.loading = false;
      console.log(`${chart.id}: no chart for the kind "${chart.chartType ?? ''}"`);
      return;
    }
    const env: ChartEnv = {
      ds,
      colorTable: rt.interactiveData.colorTable?.length ? rt.interactiveData.colorTable : (rt.colorTable ?? []),
      canvasWidth: canvas.offsetWidth,
      canvasHeight: canvas.offsetHeight,
      rt,
    };
    const bound = { chart, env, rt };
    const hooks = {
      tooltip: (context: any) => renderChartTooltip.call(bound, context),
      legendClick: (e: unknown, item: any, legend: any) => toggleLegendItem(e, item, legend),
    };
    let built: BuiltConfig;
    try {
      const rows = chartRows(rt, chart, buildRequest(chart, prepared, env), env);
      built = buildChartConfig(chart, rows, prepared, env, hooks);
    } catch (err) {
      destroyLive(chart);
      errorOnCanvas(canvas, err);
      chart.loading = false;
      return;
    }
    if (chart.isScrollFilter && prepared.kind.family === 'category') setupFilterBand(chart, canvas, rt);
    if (!isVisible(canvas)) {
      destroyLive(chart);
      chart.loading = false;
      return;
    }
    const ctx = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
    if (ctx) {
      const config = built.config;
      Object.defineProperty(config, 'vxChart', { value: chart, enumerable: false, configurable: true });
      config.plugins = instancePlugins(chart, env);
      if (usesExternalLegend(chart)) config.options.plugins.legend.display = false;
      // Read before the charting component adds its defaults to the configuration.
      const content = contentOf(config, chart);
      const shape = instanceShape(config, canvas);
      if (live && live.$vxShape === shape && chart.chartComp === live) {
        chart.loadLater = () => updateInPlace(chart, live, ctx, config, gen, shape, content);
      } else {
        chart.$chartOptions = config;
        destroyLive(chart);
        fixCanvasSize(canvas);
        const fixed = instanceShape(config, canvas);
        chart.loadLater = () => createLater(chart, ctx, config, gen, fixed, content);
      }
      measureAgainAfterFonts(canvas, () => measureTextsAgain(chart));
    } else destroyLive(chart);
    showNotices(chart, built.notices);
    applyBorderStyle(chart, canvas);
    chart.loading = false;
    if (chart.editMode && chart.extraDebug)
      logComponentMessage(
        chart,
        String(chart.extraDebug)
          .replace(/<[^>]*>/g, ' ')
          .trim(),
      );
    if (chart.enableChat) addChatButton(canvas, chart, rt);
  } catch (err) {
    chart.loading = false;
    console.log(`${chart.id}: ${(err as Error)?.message ?? String(err)}`);
  }
}
