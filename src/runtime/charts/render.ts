// `drawChart`: one chart record drawn on its canvas through the charting component, with the
// deferred creation once the chart's data set has finished loading.
import { Chart, registerables } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import * as stacked100Module from 'chartjs-plugin-stacked100';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, isAttachedToPage, logComponentMessage, scheduleChartDraw } from '../core/index.js';
import { addChatButton } from '../grids/index.js';
import { drawExternalLegend, drawTrendLine, usesExternalLegend } from './axes.js';
import { buildChartConfig, buildRequest, prepareDraw, type BuiltConfig } from './config.js';
import { isSet, type ChartEnv } from './entries.js';
import { setupFilterBand, toggleLegendItem } from './interaction.js';
import { renderChartTooltip } from './tooltip.js';

Chart.register(...registerables);

const stacked100: any = (stacked100Module as any).default?.id ? (stacked100Module as any).default : (stacked100Module as any).default?.default ?? stacked100Module;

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
      legend.$vxSpaced = true;
    },
  });
  if (chart.externalLegend) plugins.push({ id: 'vxExternalLegend', afterUpdate: (c: any) => drawExternalLegend(c, chart, env) });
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
  return JSON.stringify([config.type, ids, canvas.offsetWidth, canvas.offsetHeight]);
}

/** The deferred creation: 50 ms later; the first time unanimated and, 100 ms after, animated. */
function createLater(chart: ComponentObject, ctx: CanvasRenderingContext2D, config: Record<string, any>, gen: number, shape: string): void {
  setTimeout(() => {
    if (chart.$drawGen !== gen) return;
    destroyLive(chart);
    if (!chart.firstLoad) {
      chart._saveAnimation = config.options.animation;
      config.options.animation = false;
      chart.chartComp = new Chart(ctx, config as any);
      setTimeout(() => {
        if (chart.$drawGen !== gen) return;
        if (chart._saveAnimation === undefined) delete config.options.animation;
        else config.options.animation = chart._saveAnimation;
        chart.firstLoad = true;
        destroyLive(chart);
        const made: any = (chart.chartComp = new Chart(ctx, config as any));
        made.$vxShape = shape;
        chart.$drawnGen = gen;
      }, 100);
    } else {
      const made: any = (chart.chartComp = new Chart(ctx, config as any));
      made.$vxShape = shape;
      chart.$drawnGen = gen;
    }
  }, 50);
}

/** A later draw whose instance keeps its type, plugins and size: the new data and options, one update. */
function updateLater(chart: ComponentObject, live: any, ctx: CanvasRenderingContext2D, config: Record<string, any>, gen: number, shape: string): void {
  setTimeout(() => {
    if (chart.$drawGen !== gen) return;
    if (chart.chartComp !== live) {
      createLater(chart, ctx, config, gen, shape);
      return;
    }
    // As a new instance would: every slice and series shown again.
    live._hiddenIndices = {};
    (config.data?.datasets ?? []).forEach((_d: unknown, i: number) => {
      const meta = live.getDatasetMeta(i);
      if (meta) meta.hidden = null;
    });
    live.data = config.data;
    live.options = config.options;
    live.update();
    chart.$drawnGen = gen;
  }, 50);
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
      colorTable: rt.interactiveData.colorTable?.length ? rt.interactiveData.colorTable : rt.colorTable ?? [],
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
      const rows = rt.aggregateDataset(buildRequest(chart, prepared, env));
      built = buildChartConfig(chart, Array.isArray(rows) ? rows : [], prepared, env, hooks);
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
      chart.$chartOptions = config;
      const shape = instanceShape(config, canvas);
      if (live && live.$vxShape === shape && chart.chartComp === live) {
        chart.loadLater = () => updateLater(chart, live, ctx, config, gen, shape);
      } else {
        destroyLive(chart);
        fixCanvasSize(canvas);
        const fixed = instanceShape(config, canvas);
        chart.loadLater = () => createLater(chart, ctx, config, gen, fixed);
      }
    } else destroyLive(chart);
    showNotices(chart, built.notices);
    applyBorderStyle(chart, canvas);
    chart.loading = false;
    if (chart.editMode && chart.extraDebug) logComponentMessage(chart, String(chart.extraDebug).replace(/<[^>]*>/g, ' ').trim());
    if (chart.enableChat) addChatButton(canvas, chart, rt);
  } catch (err) {
    chart.loading = false;
    console.log(`${chart.id}: ${(err as Error)?.message ?? String(err)}`);
  }
}
