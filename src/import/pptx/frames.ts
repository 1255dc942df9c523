// Graphic frames: table cells become text objects; charts become chart records kept in the
// converter; diagrams leave nothing.
import { getTextByPathList as path, asList } from './xml.js';
import { readXmlFile } from './archive.js';
import { MsgQueue, converterState, type chartRecord } from './state.js';
import { genTextBody } from './text.js';
import type { slideContext, slideObject } from './types.js';

export const tableUri = 'http://schemas.openxmlformats.org/drawingml/2006/table';
export const chartUri = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const diagramUri = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';

/** Converts a graphic frame by the kind of its graphic data. */
export function processGraphicFrameNode(node: unknown, warpObj: slideContext, list: slideObject[]): void {
  const uri = path(node, ['a:graphic', 'a:graphicData', 'attrs', 'uri']);
  if (uri === tableUri) genTable(node, warpObj, list);
  else if (uri === chartUri) genChart(node, warpObj, list);
  else if (uri === diagramUri) genDiagram(node, warpObj, list);
}

/** Every cell's text body, row by row, as a text object of the list. */
export function genTable(node: unknown, warpObj: slideContext, list: slideObject[]): void {
  const table = path(node, ['a:graphic', 'a:graphicData', 'a:tbl']);
  for (const row of asList(path(table, ['a:tr']))) {
    for (const cell of asList(path(row, ['a:tc']))) {
      genTextBody(path(cell, ['a:txBody']), undefined, undefined, undefined, warpObj, list);
    }
  }
}

const chartGroups = new Set([
  'c:lineChart',
  'c:barChart',
  'c:pieChart',
  'c:pie3DChart',
  'c:areaChart',
  'c:scatterChart',
]);

/** Reads the chart part into a chart record of the queue; nothing reaches the slide. */
export function genChart(node: unknown, warpObj: slideContext, _list: slideObject[]): void {
  const rid = path(node, ['a:graphic', 'a:graphicData', 'c:chart', 'attrs', 'r:id']);
  const rel =
    typeof rid === 'string' && Object.prototype.hasOwnProperty.call(warpObj.slideResObj, rid)
      ? warpObj.slideResObj[rid]
      : undefined;
  if (!rel) throw new Error(`The slide's chart ${String(rid)} has no relationship.`);
  const chart = readXmlFile(warpObj.zip, rel.target);
  const plotArea = path(chart, ['c:chartSpace', 'c:chart', 'c:plotArea']);
  let record: chartRecord | undefined;
  if (plotArea && typeof plotArea === 'object') {
    for (const key of Object.keys(plotArea)) {
      if (!chartGroups.has(key)) continue;
      record = {
        type: 'createChart',
        data: {
          chartID: 'chart' + converterState.chartCount,
          chartType: key.slice(2),
          chartData: extractChartData(path(plotArea, [key, 'c:ser'])),
        },
      };
    }
  }
  if (record) MsgQueue.push(record);
  converterState.chartCount++;
}

/** Diagrams are not read. */
export function genDiagram(_node: unknown, _warpObj: slideContext, _list: slideObject[]): void {}

export interface chartSeries {
  name: string | undefined;
  categories: string[];
  values: string[];
}

function points(ref: unknown): string[] {
  const cache =
    path(ref, ['c:strRef', 'c:strCache']) ??
    path(ref, ['c:numRef', 'c:numCache']) ??
    path(ref, ['c:strLit']) ??
    path(ref, ['c:numLit']);
  return asList(path(cache, ['c:pt'])).map((pt) => {
    const v = path(pt, ['c:v']);
    return typeof v === 'string' ? v : '';
  });
}

/** Name, categories and values of each series of a chart group. */
export function extractChartData(serNode: unknown): chartSeries[] {
  return asList(serNode).map((ser) => ({
    name: points(path(ser, ['c:tx']))[0],
    categories: points(path(ser, ['c:cat']) ?? path(ser, ['c:xVal'])),
    values: points(path(ser, ['c:val']) ?? path(ser, ['c:yVal'])),
  }));
}
