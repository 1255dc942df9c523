// processPackage: compiles a project copy into a story page (HTML text).
import {
  decompressData,
  gridColumns,
  montserratLightLink,
  newProjectObject,
  packColumns,
  processJSON,
  infoElementsSteps,
  readRowGrid,
  updateVXP,
} from '../model/index.js';
import { colorSchemes } from './colorschemes.js';
import { logWrite } from './log.js';
import { buildPageSteps, readRuntimeText } from './page.js';
import { glyphsFor } from './icons.js';
import { nextTurn, runInTurns } from './turns.js';

type Rec = Record<string, any>;

/** The shipped page template, for a project without one. */
export function defaultTemplate(): string {
  const t = readRuntimeText('templates/sample.html');
  if (t === null) throw new Error('The page template is not built (plotWeave/js/templates/sample.html missing)');
  return t;
}

/**
 * The row processing as the upgrade calls it: stored rows keyed by field name in, a processed data set
 * out. The processed rows are keyed by storage keys: `keys` keeps, per processed data object, the
 * storage key of each field, for the file's columns.
 */
function rowProcessorFor(keys: WeakMap<object, Map<string, string>>) {
  return (rows: unknown[], useColumns?: Record<string, Rec> | null) => {
    const out = processJSON(rows, false, undefined, false, undefined, undefined, useColumns ?? null) as Rec as {
      data: unknown;
    } & Rec;
    if (out.data && typeof out.data === 'object' && Array.isArray(out.columns)) {
      keys.set(out.data, new Map(out.columns.map((c: Rec) => [String(c.field), String(c.mapindex)])));
    }
    return out;
  };
}

/** Columns of re-keyed rows take the storage key under which the processing put their values. */
function keyColumns(dataFiles: unknown, keys: WeakMap<object, Map<string, string>>): void {
  for (const file of Array.isArray(dataFiles) ? dataFiles : []) {
    const byField = file?.data && typeof file.data === 'object' ? keys.get(file.data) : undefined;
    if (!byField || !Array.isArray(file.columns)) continue;
    for (const col of file.columns) {
      if (!col || typeof col !== 'object') continue;
      const key = byField.get(String(col.field).trim());
      if (key) col.mapindex = key;
    }
  }
}

/** A stored data set in the page's column form; one that does not decode goes as it is (the page reports it). */
function columnsOrAsItIs(data: unknown): unknown {
  if (!data || typeof data !== 'object' || (data as Rec).compressed !== true) return data;
  try {
    const grid = readRowGrid(data);
    return grid ? gridColumns(grid) : packColumns(decompressData(data));
  } catch (e) {
    logWrite(`data set kept in its stored form: ${(e as Error).message}`);
    return data;
  }
}

/** Data-set definitions keyed by data-set name, and the packed rows under the same keys. */
export function buildData(dataFiles: unknown): { datasetDefs: Rec; packedData: string; rawSize: number } {
  const defs: Rec = {};
  const rows: Rec = {};
  for (const file of Array.isArray(dataFiles) ? dataFiles : []) {
    if (!file || typeof file !== 'object') continue;
    const key =
      typeof file.dataset === 'string' && file.dataset !== ''
        ? file.dataset
        : typeof file.name === 'string'
          ? file.name
          : null;
    if (key === null) continue;
    const def: Rec = {
      title: file.title ?? key,
      columns: Array.isArray(file.columns) ? file.columns : [],
      dy_columns: Array.isArray(file.dy_columns) ? file.dy_columns : [],
    };
    if (file.isDataset) {
      def.isDataset = true;
      def.db = file.db;
    }
    if (file.mapping && typeof file.mapping === 'object' && Object.keys(file.mapping).length) {
      def.orgColumns = { columns: def.columns.map((c: Rec) => c?.field), mapping: file.mapping };
    }
    defs[key] = def;
    let data = file.data;
    // By column, as plain JSON text: the transport's compression reads it well, the page parses it at once.
    if (Array.isArray(data) && data.length && !(data as Rec).compressed) data = packColumns(data as Rec[]);
    else data = columnsOrAsItIs(data);
    rows[key] = data ?? [];
  }
  const text = JSON.stringify(rows);
  return { datasetDefs: defs, packedData: text, rawSize: text.length };
}

/** The template without the fixed hosted web-font link (first occurrence). */
function cutFontLink(template: string): string {
  const i = template.indexOf(montserratLightLink);
  return i < 0 ? template : template.slice(0, i) + template.slice(i + montserratLightLink.length);
}

/** Inserts text before the first "</body>" (how preview scripts enter a template). */
export function insertBeforeBody(template: string, text: string): string {
  const i = template.indexOf('</body>');
  if (i < 0) return template + text;
  return template.slice(0, i) + text + template.slice(i);
}

/**
 * Compiles a project copy into the page HTML. The copy is not changed: the compile works on its own
 * deep copy, taken at the call. The event loop gets a turn between the steps. Fails with an Error
 * whose `message` says why.
 */
export async function processPackage(previewProject: Rec): Promise<string> {
  if (!previewProject || typeof previewProject !== 'object') throw new Error('processPackage: no project given');
  const project: Rec = JSON.parse(JSON.stringify(previewProject));
  await nextTurn();
  // The upgrade strips a preview script from a stored template; a preview copy carries one on purpose,
  // so the template is kept out of the upgrade and only the fixed web-font link is cut from it.
  const ownTemplate: unknown = project.htmlTemplate;
  delete project.htmlTemplate;
  const storageKeys = new WeakMap<object, Map<string, string>>();
  const upgraded = updateVXP(project, colorSchemes as any, newProjectObject as Rec, {
    processJSON: rowProcessorFor(storageKeys),
    log: (t: string) => logWrite(t),
  });
  if (!upgraded) throw new Error('Old format vxp file, please use older version to open.');
  keyColumns(project.dataFiles, storageKeys);
  await nextTurn();
  const ie: Rec = project.infoElements;
  const { out: compiled, steps } = infoElementsSteps(ie, colorSchemes as any, {});
  await runInTurns(steps);
  const { datasetDefs, packedData } = buildData(project.dataFiles);
  await nextTurn();
  const template =
    typeof ownTemplate === 'string' && ownTemplate.includes('<pivloBlock')
      ? cutFontLink(ownTemplate)
      : defaultTemplate();
  const icons = glyphsFor(Object.keys(compiled.materialIconsList ?? {}));
  return runInTurns(buildPageSteps(template, { project, infoElements: ie, compiled, datasetDefs, packedData, icons }));
}
