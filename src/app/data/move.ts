// Service data sets in a project: attaching one as a data file, moving data files between the
// project and the service (renaming the tags' data-set keys), and exporting rows to a JSON file.
import { writeFile, rename } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { cleanUpTag, decompressData } from '../../model/index.js';
import { colorSchemes, runInTurns, runStraight } from '../../compiler/index.js';
import type { ViewEntry } from '../views.js';
import { type DataEnv, type Rec, errorMessage, touchProject } from './env.js';
import { flattenDataRows, rowsByField } from './rows.js';
import { readfileFromDatabase, takeSnapshot, writeFileToDatabase } from './service.js';
import { dataFileAt } from './edits.js';

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function projectOf(entry: ViewEntry): Rec {
  const p = entry.currentProject;
  if (!p || typeof p !== 'object') throw new Error('no project');
  return p as Rec;
}

/**
 * Attaches a service data set as a data file (a new one without a position). Resolves with the
 * "getdataset" answer; rejects on failure (shown unless quiet).
 */
export async function addDataset(
  env: DataEnv,
  entry: ViewEntry,
  id: unknown,
  position?: number,
  quiet = false,
  name?: string,
): Promise<Rec> {
  if (entry.isDataset) throw new Error('not a project tab');
  const project = projectOf(entry);
  if (!Array.isArray(project.dataFiles)) project.dataFiles = [];
  let at = position;
  const isNew = at === undefined;
  if (at === undefined) {
    project.dataFiles.push({
      dataset: id,
      isDataset: true,
      data: [],
      static: false,
      burstPrimary: false,
      columns: [],
      records: 0,
    });
    at = project.dataFiles.length - 1;
  }
  let answer: Rec;
  try {
    answer = await readfileFromDatabase(env, id);
  } catch (e) {
    if (!quiet) env.ctx.showMessage(entry, { title: 'Error getting data', message: `Server error ${errorMessage(e)}` });
    throw e;
  }
  const df: Rec = project.dataFiles[at];
  takeSnapshot(df, answer.dataset ?? {}, String(id));
  if (typeof name === 'string' && name !== '') df.dataset = name;
  touchProject(env, project);
  if (!quiet) {
    env.autosave(entry);
    env.informDataUpdated(project, isNew);
  }
  return answer;
}

/** The data file's rows as a data URL of flat records (regular columns only). */
export function flatRowsDataUrl(df: Rec): string {
  return runStraight(flatRowsSteps(df));
}

/** `flatRowsDataUrl` as steps: the rows, the flat records, their text, the URL. */
function* flatRowsSteps(df: Rec): Generator<void, string> {
  const rows =
    isRecord(df.data) && df.data.compressed ? decompressData(df.data) : Array.isArray(df.data) ? df.data : [];
  const columns = JSON.parse(JSON.stringify(df.columns ?? []));
  yield;
  const flat = flattenDataRows(rows, columns);
  yield;
  const text = JSON.stringify(flat);
  yield;
  return `data:application/json;base64,${Buffer.from(text, 'utf8').toString('base64')}`;
}

function renameDatasets(project: Rec, map: Rec): void {
  const root = project.infoElements?.rootTags;
  if (Array.isArray(root)) cleanUpTag(root, undefined, project.formatVersion, map, undefined, colorSchemes as never);
}

/** "moveDataset": between the project and the service; target "project", "database" or absent. */
export async function moveDataset(env: DataEnv, entry: ViewEntry, position: unknown, target: unknown): Promise<void> {
  try {
    const project = projectOf(entry);
    const df = dataFileAt(entry, position);
    const at = Number(position);
    if (df.isDataset && target !== 'database') {
      const id = String(df.db);
      if (!target) await addDataset(env, entry, id, at, true, df.dataset);
      df.isDataset = false;
      renameDatasets(project, { [id]: df.dataset });
      env.reloadPreview(entry);
      env.informDataUpdated(project, true);
      env.ctx.showMessage(entry, { title: 'Dataset moved to project', message: 'Dataset moved to project' });
    } else {
      let replace = false;
      if (df.db && target !== 'database') {
        replace = await env.post('getdatasetmeta', { db: df.db }).then(
          () => true,
          () => false,
        );
      }
      const meta = { columns: df.columns, dy_columns: df.dy_columns };
      const answer = await writeFileToDatabase(
        env,
        'data',
        [await runInTurns(flatRowsSteps(df), 0)],
        df.dataset,
        true,
        meta,
        replace ? df.db : undefined,
        replace,
        true,
      );
      const newId = answer.meta?.database;
      if (newId === undefined || newId === null) throw new Error('the service gave the data set no id');
      const map: Rec = {};
      if (df.isDataset) map[String(df.db)] = newId;
      map[String(df.dataset)] = newId;
      df.isDataset = true;
      df.db = newId;
      renameDatasets(project, map);
      env.reloadPreview(entry);
      env.informDataUpdated(project, true);
      env.ctx.showMessage(entry, { title: 'Dataset moved to database', message: 'Dataset moved to database' });
    }
    env.ctx.send(entry, 'loading', 'hide');
  } catch (e) {
    env.ctx.showMessage(entry, { title: 'Error moving dataset', message: errorMessage(e) });
    env.ctx.send(entry, 'loading', 'hide');
  }
}

/** Per row a record by field, with "<field>$org" and "<field>$date" where the row has them. */
export function exportRecords(df: Rec): Rec[] {
  const cols: Rec[] = [
    ...(Array.isArray(df.columns) ? df.columns : []),
    ...(Array.isArray(df.dy_columns) ? df.dy_columns : []),
  ].filter(isRecord);
  const rows =
    isRecord(df.data) && df.data.compressed ? decompressData(df.data) : Array.isArray(df.data) ? df.data : [];
  return rowsByField(rows, cols, true);
}

/** "exportDataset": the data file's rows to a JSON file the user picks. */
export async function exportDatasetFile(env: DataEnv, entry: ViewEntry, position: unknown): Promise<void> {
  try {
    const records = exportRecords(dataFileAt(entry, position));
    const result = await env.ctx.shell.showSaveDialog(env.ctx.window.window, {
      title: 'Save Dataset As',
      defaultPath: 'dataset.json',
      filters: [{ name: 'Vexora', extensions: ['vxp', 'vxpz', 'ppt', 'pptx', 'pdf', 'json', 'html', 'htm'] }],
    });
    if (!result.canceled && result.filePath) {
      const temp = `${result.filePath}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(temp, JSON.stringify(records, null, 2));
      await rename(temp, result.filePath);
    }
    env.ctx.send(entry, 'loading', 'hide');
  } catch (e) {
    env.ctx.showMessage(entry, errorMessage(e));
    env.ctx.send(entry, 'loading', 'hide');
  }
}
