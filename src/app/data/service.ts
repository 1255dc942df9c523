// Service data sets seen from the main process: reading and writing them, the data-set tab
// (open, create, describe, delete, fill from a file, reload, lock) and changed-records reports.
import { jsonCopy } from '../../model/index.js';
import { readFile } from 'node:fs/promises';
import type { ViewEntry } from '../views.js';
import { baseNameOf, getListFromLibrary, hideWait, showWait, updateRecent } from '../library/index.js';
import { datasetIdOf } from '../markers.js';
import { closedTab } from '../preview/index.js';
import { type DataEnv, type Rec, type dbPost, DbError, errorMessage, makeDbPost } from './env.js';

const copy = jsonCopy;
const postOf = (target: dbPost | DataEnv): dbPost => (typeof target === 'function' ? target : target.post);

/** Reads a data set ("getdataset"): resolves with the answer, rejects with the failure. */
export function readfileFromDatabase(
  target: dbPost | DataEnv,
  id: unknown,
  flatjson?: boolean,
  page?: { skip: number; limit: number },
): Promise<Rec> {
  const body: Rec = { db: id };
  if (flatjson !== undefined) body.flatjson = flatjson;
  if (page) Object.assign(body, page);
  return postOf(target)('getdataset', body);
}

/**
 * Writes a file (the first data URL of `files`) into the service: a new data set, or appended to
 * (with `id`) or replacing (`replace`) the rows of the data set `id`. Unless quiet, opens the data
 * set's tab and refreshes the home view's data list. Given a bare requester, nothing is shown.
 */
export async function writeFileToDatabase(
  target: dbPost | DataEnv,
  library: string,
  files: unknown[],
  name: unknown,
  quiet: boolean,
  meta?: Rec,
  id?: string,
  replace?: boolean,
  keepTitle?: boolean,
): Promise<Rec> {
  const env = typeof target === 'function' ? null : target;
  const body: Rec = { files, meta, libtype: library, keepTitle: !!keepTitle, name };
  // a file the page sent in chunks: the service reads it while it streams, which may take long
  const sent = uploadOf(files?.[0]);
  let post = postOf(target);
  if (sent) {
    delete body.files;
    body.upload = sent.upload;
    if (body.name === undefined && sent.name) body.name = sent.name;
    if (env) post = makeDbPost(env.ctx.app, uploadImportTimeoutMs);
  }
  let command = 'writefiletodatabase';
  if (replace) command = 'replacefiletodatabase';
  else if (id) command = 'appendfiletodatabase';
  if (replace || id) body.db = id;
  env?.log(`/db/${command}`);
  env?.log(`keepTitle ${!!keepTitle}`);
  let answer: Rec;
  try {
    answer = await post(command, body);
  } catch (e) {
    if (env && !(e instanceof DbError && e.refused)) hideWait(env.ctx.window.home.view);
    throw e;
  }
  if (env && !quiet) {
    const db = answer.meta?.database;
    if (db !== undefined && db !== null) openDataset(env, String(db));
    void refreshDataLists(env);
    hideWait(env.ctx.window.home.view);
  }
  return answer;
}

/** The home view's data list and every project view's (their "+" menu and forms targets) read again. */
export async function refreshDataLists(env: DataEnv): Promise<void> {
  const lists = [getListFromLibrary(env.lib, 'data', null, true)];
  for (const e of env.ctx.viewTable.list())
    if (e.isProject && !e.isHome) lists.push(getListFromLibrary(env.lib, 'data', e, true));
  await Promise.all(lists);
}

/** The service's answer to an import the user cancelled: nothing to report. */
export const importCancelled = 'Import cancelled';

/** Imports of files sent in chunks wait this long for the service (they report progress to the page). */
export const uploadImportTimeoutMs = 12 * 3600_000;

/** An upload handed on by a page in place of a data URL: {upload, name}. */
export function uploadOf(v: unknown): { upload: string; name?: string } | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const u = (v as Rec).upload;
  if (typeof u !== 'string' || !/^[0-9a-f]{32}$/.test(u)) return null;
  const name = (v as Rec).name;
  return { upload: u, ...(typeof name === 'string' ? { name } : {}) };
}

/** The recents entry of a data set: its meta without the columns, keyed by its id. */
export function datasetRecent(meta: Rec, id: string): Rec {
  const entry: Rec = { ...copy(meta), file: id };
  delete entry.columns;
  if (entry.library === undefined) entry.library = 'data';
  return entry;
}

const labelOf = (ds: Rec | null | undefined): string => {
  const title = ds?.title ?? ds?.meta?.title;
  if (typeof title === 'string' && title !== '') return title;
  return String(ds?.name ?? ds?.meta?.name ?? 'dataset');
};

/**
 * Rows of a data set a data-set tab holds: the first page; the grid pages the rest from the store
 * and shows the total (`records`).
 */
export const tabRows = { skip: 0, limit: 1000 };

/** Loads a data set into a data-set tab; rejects (after hiding the tab's wait screen) on failure. */
export async function openDataset2(env: DataEnv, tab: ViewEntry, id: string): Promise<void> {
  tab.dataset = { columns: [], dy_columns: [], data: [] };
  let answer: Rec;
  try {
    answer = await readfileFromDatabase(env, id, undefined, tabRows);
  } catch (e) {
    env.log(`openDataset2 ${id}: ${errorMessage(e)}`);
    env.ctx.send(tab, 'loading', 'hide');
    throw e;
  }
  const ds: Rec = answer.dataset ?? {};
  tab.label = labelOf(ds);
  tab.database = id;
  env.ctx.window.switchView(tab);
  tab.dataset = copy(ds);
  await updateRecent(env.lib, id, {
    meta: datasetRecent(ds.meta ?? { name: ds.name, title: ds.title, database: id }, id),
  });
  env.ctx.send(tab, 'dataUpdatedDataset', tab.dataset);
  env.ctx.send(tab, 'loading', 'hide');
}

/** Shows a data set in its tab: the open one, else a new data-set tab. */
export function openDataset(env: DataEnv, id: string): ViewEntry | null {
  const home = env.ctx.window.home;
  hideWait(home.view);
  const open = env.ctx.window.getView(id);
  if (open && open.isDataset) {
    env.ctx.window.switchView(open);
    return open;
  }
  return env.ctx.window.newTab('dataset', (tab) => {
    openDataset2(env, tab, id).catch((e) =>
      env.ctx.showMessage(home, {
        title: 'Dataset Missing',
        message: `Dataset file is missing or currupted.\n${errorMessage(e)}`,
      }),
    );
  });
}

/** "Open Dataset": a data-set id opens it; an empty text asks for a file and imports it as a new data set. */
export async function openDatasetDialog(env: DataEnv, id: unknown): Promise<void> {
  if (typeof id === 'string' && id !== '') {
    openDataset(env, id);
    return;
  }
  const home = env.ctx.window.home;
  const result = await env.ctx.shell.showOpenDialog(env.ctx.window.window, {
    title: 'Open Dataset',
    filters: [{ name: 'Dataset', extensions: ['json', 'csv', 'xlsx'] }],
    properties: ['openFile'],
  });
  if (result.canceled || !result.filePaths.length) {
    hideWait(home.view);
    return;
  }
  const file = result.filePaths[0];
  try {
    const url = `${dataUrlMime(file)},${(await readFile(file)).toString('base64')}`;
    await writeFileToDatabase(env, 'data', [url], baseNameOf(file), false);
  } catch (e) {
    hideWait(home.view);
    env.ctx.showMessage(home, {
      title: 'Dataset Missing',
      message: `Dataset file is missing or currupted.\n${errorMessage(e)}`,
    });
  }
}

function dataUrlMime(file: string): string {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'csv') return 'data:text/csv;base64';
  if (ext === 'xlsx') return 'data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64';
  return 'data:application/json;base64';
}

/** A new empty data set in a new tab, with its description dialog. */
export function newDataset(env: DataEnv): ViewEntry {
  showWait(env.ctx.window.home.view);
  return env.ctx.window.newTab('dataset', (tab) => void newDataset2(env, tab));
}

export async function newDataset2(env: DataEnv, tab: ViewEntry): Promise<void> {
  const home = env.ctx.window.home;
  let answer: Rec;
  try {
    answer = await env.post('newdataset', {});
  } catch (e) {
    env.log(`newdataset: ${errorMessage(e)}`);
    hideWait(home.view);
    env.ctx.send(tab, 'loading', 'hide');
    env.ctx.showMessage(home, { title: 'Error creating dataset', message: errorMessage(e) });
    return;
  }
  const meta: Rec = answer.meta ?? {};
  const id = String(meta.database ?? '');
  await updateRecent(env.lib, id, { meta: datasetRecent(meta, id) });
  env.ctx.window.switchView(tab);
  try {
    await openDataset2(env, tab, id);
  } catch (e) {
    env.ctx.showMessage(home, {
      title: 'Dataset Missing',
      message: `Dataset file is missing or currupted.\n${errorMessage(e)}`,
    });
  }
  void refreshDataLists(env);
  env.ctx.send(tab, 'overlay', './datasetinfo.html');
  hideWait(home.view);
}

/** Sets a data set's title and description from its tab. */
export async function setDatasetMeta(
  env: DataEnv,
  tab: ViewEntry,
  meta: { title?: string; description?: string },
): Promise<void> {
  const db = (tab.dataset as Rec | undefined)?.db ?? tab.database;
  let answer: Rec;
  try {
    answer = await env.post('setdatasetmeta', { meta, db });
  } catch (e) {
    env.log(`setdatasetmeta: ${errorMessage(e)}`);
    env.ctx.showMessage(tab, { title: 'Error saving dataset information', message: errorMessage(e) });
    return;
  }
  const m: Rec = answer.meta ?? {};
  env.ctx.send(tab, 'setProjectMeta', m);
  await updateRecent(env.lib, String(db), { meta: datasetRecent(m, String(db)) });
  env.ctx.send(env.ctx.window.home, 'libraryInfo', m.library, m.database, JSON.stringify(m));
  for (const e of env.ctx.viewTable.list()) {
    if (e.isProject && !e.isHome) void getListFromLibrary(env.lib, 'data', e, true);
  }
  // a tab closed meanwhile is not retitled: its old label may be another tab's now
  if (closedTab(env.ctx, tab)) return;
  const old = tab.label;
  if (typeof meta.title === 'string' && meta.title !== '') {
    tab.label = meta.title;
    env.ctx.window.switchView(tab, true);
  }
  if (tab.label !== old) env.ctx.send(env.ctx.window.folderView, 'deleteFolder', old);
}

/** Asks before a data set is deleted; "Yes" goes on with `deleteDatasetConfirmed`. */
export async function deleteDataset(env: DataEnv, id: unknown): Promise<void> {
  const home = env.ctx.window.home;
  const title = 'Delete Dataset';
  const text = 'Do you want to delete the dataset?';
  if (env.ctx.app.isWeaveHost) {
    env.ctx.ask(home, title, text, 'deleteDatasetConfirmed', id);
    hideWait(home.view);
    return;
  }
  if (await env.ctx.confirm(title, text)) await deleteDatasetConfirmed(env, id);
  else hideWait(home.view);
}

export async function deleteDatasetConfirmed(env: DataEnv, id: unknown): Promise<void> {
  const home = env.ctx.window.home;
  try {
    if (typeof id !== 'string' || id === '') {
      env.ctx.showMessage(home, 'Dataset Not Found');
      return;
    }
    try {
      await env.post('deletedataset', { db: id });
    } catch (e) {
      env.log(`deletedataset ${id}: ${errorMessage(e)}`);
      env.ctx.showMessage(home, 'Dataset Not Deleted');
      return;
    }
    env.ctx.window.switchView(home);
    await updateRecent(env.lib, id, { removeOnly: true });
    await refreshDataLists(env);
  } finally {
    hideWait(home.view);
  }
}

/** Appends the rows of a file to the tab's data set, or replaces them. */
export async function fillFromFile(env: DataEnv, tab: ViewEntry, dataUrl: unknown, replace: boolean): Promise<void> {
  const id = String(tab.database ?? '');
  try {
    await writeFileToDatabase(env, 'data', [dataUrl], undefined, false, undefined, id, replace, false);
  } catch (e) {
    env.ctx.send(tab, 'loading', 'hide');
    if (errorMessage(e) !== importCancelled) env.ctx.showMessage(tab, `Error importing: ${errorMessage(e)}`);
    return;
  }
  env.ctx.send(tab, 'loading', 'hide');
  env.ctx.showMessage(tab, 'Data imported');
  await reloadTab(env, tab, id);
}

/** Reads the tab's data set again and sends it to the tab. */
export async function reloadTab(env: DataEnv, tab: ViewEntry, id: string): Promise<void> {
  const answer = await readfileFromDatabase(env, id, undefined, tabRows);
  tab.dataset = copy(answer.dataset);
  env.ctx.send(tab, 'dataUpdatedDataset', tab.dataset);
  env.ctx.send(tab, 'loading', 'hide');
}

/** A data file's new snapshot of its service data set (its calculated columns stay). */
export function takeSnapshot(df: Rec, ds: Rec, id: string): void {
  const rows: unknown[] = Array.isArray(ds.data) ? ds.data : [];
  df.isDataset = true;
  df.dataset = labelOf(ds);
  df.db = id;
  df.columns = copy(ds.columns ?? []);
  df.records = rows.length;
  df.data = copy(rows);
}

/** "reloadDataset": the tab's data set, or the data file's at the position. */
export async function reloadDataset(env: DataEnv, entry: ViewEntry, position: unknown, given?: unknown): Promise<void> {
  const project = entry.currentProject as Rec | null | undefined;
  const df: Rec | undefined = !entry.isDataset ? project?.dataFiles?.[Number(position)] : undefined;
  const id = String(
    given || (entry.isDataset ? ((entry.dataset as Rec | undefined)?.db ?? entry.database) : df?.db) || '',
  );
  try {
    if (entry.isDataset) {
      await reloadTab(env, entry, id);
      return;
    }
    if (!df) throw new Error(`no data file at ${String(position)}`);
    const answer = await readfileFromDatabase(env, id);
    takeSnapshot(df, answer.dataset ?? {}, id);
    env.informDataUpdated(project as Rec, true);
  } catch (e) {
    env.ctx.send(entry, 'loading', 'hide');
    env.ctx.showMessage(entry, { title: 'Error Reloading', message: errorMessage(e) });
  }
}

/** "unlockDataset": state true makes the data set (or data file) editable. */
export async function unlockDataset(
  env: DataEnv,
  entry: ViewEntry,
  position: unknown,
  state: unknown,
  done: (entry: ViewEntry) => void,
): Promise<void> {
  const editable = state === true || state === 'true';
  const refuse = (e: unknown) =>
    env.ctx.showMessage(entry, { title: 'Error unlocking dataset', message: errorMessage(e) });
  if (entry.isDataset) {
    const db = String((entry.dataset as Rec | undefined)?.db ?? entry.database ?? '');
    try {
      await env.post('unlockdataset', { db, state: editable });
    } catch (e) {
      refuse(e);
      return;
    }
    await openDataset2(env, entry, db).catch((e) => refuse(e));
    return;
  }
  const df: Rec | undefined = (entry.currentProject as Rec | null | undefined)?.dataFiles?.[Number(position)];
  if (!df) return;
  df.isEditable = editable;
  if (df.isDataset) {
    try {
      await env.post('unlockdataset', { db: df.db, state: editable });
    } catch (e) {
      refuse(e);
      return;
    }
  }
  done(entry);
}

/** The service reported changed records: the data set's open tab reads it again. */
export async function databaseUpdated(env: DataEnv, collection: string): Promise<void> {
  const id = datasetIdOf(collection);
  const tab = env.ctx.window.getViewList(id);
  if (!tab || !tab.isDataset) {
    env.log(`${collection} view not opened`);
    return;
  }
  try {
    await reloadTab(env, tab, id);
  } catch (e) {
    env.log(`databaseUpdated ${id}: ${errorMessage(e)}`);
    env.ctx.send(tab, 'loading', 'hide');
  }
}
