// Fixtures for the chart tests: a runtime with data sets and a chart registered on one of them,
// and the road from chart record to configuration as a draw takes it.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { bindFormatText } from '../core/index.js';
import { addComponent, makeRuntime, type TestDataset } from './datasets.js';
import { buildChartConfig, buildRequest, prepareDraw, type BuiltConfig, type PreparedDraw } from '../charts/config.js';
import type { ChartEnv } from '../charts/entries.js';

export const TABLE = ['#111111', '#222222', '#333333'];

export interface ChartFixture {
  rt: RuntimeInfo;
  chart: ComponentObject;
  env: ChartEnv;
  rows: Record<string, any>[];
  prepared: PreparedDraw;
  built: BuiltConfig;
}

/** Registers the chart on data set "d" and runs preparation, aggregation and configuration. */
export function chartFixture(
  set: TestDataset,
  chart: Partial<ComponentObject>,
  size = { width: 400, height: 200 },
): ChartFixture {
  const rt = makeRuntime({ d: set });
  const rec = addComponent(rt, { id: 'c1', dataset: 'd', type: 'chart', ignoreBlank: true, ...chart });
  bindFormatText(rec);
  const env: ChartEnv = {
    ds: rt.interactiveData.datasets.d,
    colorTable: TABLE,
    canvasWidth: size.width,
    canvasHeight: size.height,
    rt,
  };
  const prepared = prepareDraw(rec);
  const rows = rt.aggregateDataset(buildRequest(rec, prepared, env));
  const built = buildChartConfig(rec, rows, prepared, env);
  return { rt, chart: rec, env, rows, prepared, built };
}

/** A field entry with settings. */
export const withSettings = (entry: string, settings: Record<string, unknown>) =>
  `${entry}$$ctype$$${encodeURIComponent(JSON.stringify(settings))}`;

export const salesSet = (): TestDataset => ({
  columns: [
    { field: 'Region', title: 'Sales Region' },
    { field: 'Product' },
    { field: 'Year', format: 'number' },
    { field: 'Sales', format: 'number', title: 'Revenue', percision: 0 },
    { field: 'Units', format: 'number' },
    { field: 'Date', format: 'date', dateFormat: 'CUSTOM:dd.MM.yyyy' },
  ],
  rows: [
    { Region: 'North', Product: 'A', Year: 2023, Sales: 10, Units: 1, Date: '2024-03-01' },
    { Region: 'North', Product: 'B', Year: 2024, Sales: 30, Units: 2, Date: '2024-01-15' },
    { Region: 'South', Product: 'A', Year: 2023, Sales: 60, Units: 3, Date: '2024-02-10' },
    { Region: 'East', Product: 'B', Year: 2024, Sales: 20, Units: 4, Date: '2024-03-01' },
  ],
});
