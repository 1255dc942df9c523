// Charts of the story runtime: the "chart" renderer and the drill operations of the runtime object.
import './charts.css';
import { registerRenderer, registerRuntimeSetup } from '../core/index.js';
import { drawChart } from './render.js';
import { drillDown, drillUp } from './interaction.js';

export { drawChart } from './render.js';
export { buildChartConfig, buildRequest, prepareDraw } from './config.js';
export { renderChartTooltip, tooltipBoxMarkup, tooltipRow } from './tooltip.js';
export { sortChartSeries } from './shape.js';

registerRenderer('chart', (record, element, rt) => drawChart(record, element as HTMLCanvasElement, rt));
registerRuntimeSetup((rt) => {
  rt.drillDown = (id: string, value: unknown) => drillDown(rt, id, value);
  rt.drillUp = (id: string) => drillUp(rt, id);
});

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  interface RuntimeInfo {
    drillDown: (id: string, value: unknown) => void;
    drillUp: (id: string) => void;
  }
}
