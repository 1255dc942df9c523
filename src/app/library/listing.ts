// Library listings, storing files into a library, and deleting projects.
import { existsSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { errorText, writeJsonFileSync } from '../jsonfile.js';
import type { ViewEntry } from '../views.js';
import { type AppEnv, type Rec, hideWait, missingText, sendHome, showMessage, uniquePart } from './env.js';
import {
  PathRefused,
  baseNameOf,
  extensionOf,
  isLibraryUri,
  libraryFolder,
  libraryNames,
  outputLibraryNames,
  resolveLibraryUri,
  safeJoin,
  splitLibraryUri,
} from './paths.js';
import { updateRecent } from './recentlist.js';

function answerList(env: AppEnv, entry: ViewEntry | null, library: string, nodes: unknown, uri: string): void {
  const entries = Array.isArray(nodes) ? nodes : [];
  if (entry) entry.view.send('listLibraryData', library, entries, uri);
  else sendHome(env, 'listLibrary', library, entries, uri);
}

/** Items of a library folder, newest first, without side files and folders. */
export function listFolder(folder: string): { file: string; name: string }[] {
  const items = readdirSync(folder)
    .filter((n) => n.includes('.') && !n.toLowerCase().endsWith('.meta'))
    .map((n) => ({ n, t: statSync(join(folder, n)).mtimeMs }));
  items.sort((a, b) => b.t - a.t);
  return items.map(({ n }) => ({ file: baseNameOf(n), name: baseNameOf(n) }));
}

/** Lists a library (or a sub-folder of it) for the home view, or for the entry's view when given. */
export async function getListFromLibrary(
  env: AppEnv,
  uri: string,
  entry: ViewEntry | null = null,
  quiet = false,
): Promise<void> {
  const { library, file: sub } = isLibraryUri(uri) ? splitLibraryUri(uri) : { library: uri, file: '' };
  try {
    if ((outputLibraryNames as readonly string[]).includes(library)) {
      env.hooks.showDirectory(entry, uri);
      return;
    }
    if (library === 'data') {
      let answer: Rec;
      try {
        answer = await env.hooks.postDb('listdatasets', {});
      } catch (e) {
        if (!quiet) showMessage(env.hooks.homeEntry()?.view, 'Cant access database', errorText(e));
        return;
      }
      answerList(env, entry, 'data', answer.nodes ?? [], uri);
      return;
    }
    const base = libraryFolder(env.ctx.folders, library);
    const folder = sub ? safeJoin(base, sub) : base;
    let nodes: { file: string; name: string }[];
    try {
      nodes = listFolder(folder);
    } catch (e) {
      env.ctx.logWrite(`cant read library ${folder}: ${errorText(e)}`);
      return;
    }
    answerList(env, entry, library, nodes, uri);
  } catch (e) {
    env.ctx.logWrite(`getListFromLibrary: ${errorText(e)}`);
    if (!quiet) showMessage(env.hooks.homeEntry()?.view, 'system error', errorText(e));
  }
}

/**
 * Stores the first data URL of `files` as a new "lib_" file of the library, with its side file.
 * Resolves with the new file's path once it is written (a template also once its icon is stored).
 */
export async function writeFileToLibrary(
  env: AppEnv,
  library: string,
  files: unknown[],
  name: string,
): Promise<string | null> {
  const home = env.hooks.homeEntry();
  const dataUrl = String(files?.[0] ?? '');
  const fileName = String(name ?? '');
  const title = baseNameOf(fileName);
  let ext = extensionOf(fileName);
  if (ext === '.vxpz') {
    await env.hooks.importApplication(dataUrl, null);
    return null;
  }
  if (!ext) ext = library === 'templates' ? '.vxp' : '.xls';
  if (!/^\.[a-z0-9_-]{1,16}$/.test(ext)) throw new Error(`File name refused: extension ${ext}`);
  const folder = libraryFolder(env.ctx.folders, library);
  const chosen = `lib_${uniquePart()}`;
  const target = safeJoin(folder, chosen + ext, { bare: true });
  const side = safeJoin(folder, `${chosen}.meta`, { bare: true });
  const meta: Rec = {
    file: `${library}://${chosen}${ext}`,
    name: chosen,
    title,
    library,
    type: 'file',
    description: '',
  };
  // the side file and its file count as a running save: the close waits until both are there
  const endSave = env.ctx.saves.begin();
  writeJsonFileSync(side, meta);
  const content = Buffer.from(dataUrl.slice(dataUrl.lastIndexOf(',') + 1), 'base64');
  const temp = `${target}.${uniquePart()}.tmp`;
  try {
    await writeFile(temp, content);
    await rename(temp, target);
  } catch (e) {
    await unlink(temp).catch(() => undefined);
    env.ctx.logWrite(`cant write library file ${target}: ${errorText(e)}`);
    // the side file alone would list a missing file
    try {
      unlinkSync(side);
    } catch {
      /* already gone */
    }
    throw e;
  } finally {
    endSave();
  }
  if (library !== 'templates') {
    hideWait(home?.view);
    return target;
  }
  try {
    if (!home) throw new Error('no home view');
    const opened = await env.hooks.openProject2(home, `${library}://${chosen}${ext}`, true, false);
    const icon = await env.hooks.createIcon(
      opened.html,
      opened.width,
      opened.height,
      env.ctx.config.chromeDirectory,
      0.5,
      50,
    );
    meta.icon = icon;
    writeJsonFileSync(side, meta);
    await getListFromLibrary(env, library);
  } catch (e) {
    env.ctx.logWrite(`library icon: ${errorText(e)}`);
  }
  hideWait(home?.view);
  return target;
}

/**
 * The project file and side file that deleting `file` may remove: a ".vxp" file directly inside
 * a library folder (by address or by path) and its ".meta" beside it; anything else is refused.
 */
export function libraryProjectFiles(folders: AppEnv['ctx']['folders'], file: string): { path: string; side: string } {
  const path = isLibraryUri(file) ? resolveLibraryUri(folders, file) : resolve(file);
  const folder = dirname(path);
  const library = libraryNames.filter((n) => n !== 'cache').find((n) => resolve(libraryFolder(folders, n)) === folder);
  if (!library) throw new PathRefused(file, 'not a project of the library');
  if (extensionOf(path) !== '.vxp') throw new PathRefused(file, 'not a project file');
  return { path, side: join(folder, `${baseNameOf(path)}.meta`) };
}

/** Removes a library project file and its side file, and its recents entry. */
export async function deleteProject(env: AppEnv, file: string): Promise<void> {
  if (!file) return;
  const ctx = env.ctx;
  const home = env.hooks.homeEntry();
  try {
    let files: { path: string; side: string };
    try {
      files = libraryProjectFiles(ctx.folders, file);
    } catch (e) {
      ctx.logWrite(`deleteProject: ${errorText(e)}`);
      showMessage(home?.view, 'Project Not Deleted', `Only projects of the library can be deleted.\n${errorText(e)}`);
      hideWait(home?.view);
      return;
    }
    const { path, side } = files;
    for (const f of [path, side]) {
      if (existsSync(f)) unlinkSync(f);
      else ctx.logWrite(`file missing ${f}`);
    }
    await updateRecent(env, file, { removeOnly: true });
    await getListFromLibrary(env, 'templates');
    showMessage(home?.view, 'Message', 'Project Deleted.');
  } catch (e) {
    ctx.logWrite(`deleteProject: ${errorText(e)}`);
    await updateRecent(env, file, { removeOnly: true });
    showMessage(home?.view, 'Message', 'Project Not Deleted');
  }
  hideWait(home?.view);
}

/** The "deleteProject" message: asks first; a missing file is deleted at once after the message. */
export async function deleteProjectAsk(env: AppEnv, file: string): Promise<void> {
  const ctx = env.ctx;
  const home = env.hooks.homeEntry();
  let path: string;
  try {
    path = isLibraryUri(file) ? resolveLibraryUri(ctx.folders, file) : file;
  } catch (e) {
    showMessage(home?.view, 'Project Missing', errorText(e));
    hideWait(home?.view);
    return;
  }
  try {
    libraryProjectFiles(ctx.folders, file);
  } catch (e) {
    hideWait(home?.view);
    showMessage(home?.view, 'Project Not Deleted', `Only projects of the library can be deleted.\n${errorText(e)}`);
    return;
  }
  try {
    statSync(path);
  } catch (e) {
    hideWait(home?.view);
    showMessage(home?.view, 'Project Missing', missingText(e));
    await deleteProject(env, file);
    return;
  }
  if (ctx.isWeaveHost) {
    env.hooks.ask(home, 'Delete Project', 'Do you want to delete the project?', 'deleteProjectConfirmed', file);
    return;
  }
  const answer = await ctx.shell.showMessageBox(ctx.mainWindow, {
    type: 'question',
    title: 'Delete Project',
    message: 'Do you want to delete the project?',
    buttons: ['&No', '&Yes'],
    normalizeAccessKeys: true,
    defaultId: 0,
    cancelId: 0,
    icon: ctx.dialogIcon ?? undefined,
  });
  if (answer.response === 1) await deleteProject(env, file);
  else hideWait(home?.view);
}
