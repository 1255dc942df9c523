// New projects, saving, save as, save container as, and the backups taken at every open.
import { existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { compileCopyDroppedKeys, copyNewProjectObject, findTagById, initDefaultStyles } from '../../model/index.js';
import { ensureMediaFolder, projectMediaFolder } from '../mediastore.js';
import { errorText, writeJsonFile, writeJsonFileSync } from '../jsonfile.js';
import type { ViewEntry } from '../views.js';
import {
  type AppEnv,
  type Rec,
  baseNameOf,
  getListFromLibrary,
  hideWait,
  setProjectMeta,
  showMessage,
  uniquePart,
  updateRecent,
} from '../library/index.js';
import {
  loadPreviewText,
  previewCopy,
  projectTitle,
  readTemplateFile,
  resetDataWindows,
  touchProject,
  writeWorkspacePage,
} from './preview.js';
import { projectFilter } from './open.js';

export const noProjectTitle = 'No Project Selected';
export const noProjectText = 'You must open or create a new project first.';

/** "_<Y>_<M>_<D>_<h>_<m>_<s>" in local time without leading zeros. */
export function backupStamp(d = new Date()): string {
  return `_${d.getFullYear()}_${d.getMonth() + 1}_${d.getDate()}_${d.getHours()}_${d.getMinutes()}_${d.getSeconds()}`;
}

/** The backups kept per project: an older one goes when a new one is written. */
export const backupsKept = 10;

const escapeRe = (t: string): string => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Writes the backup "<projectName><stamp>_bk.vxp" into the project's media folder; a name already
 * taken in the same second gets "_<n>" before "_bk.vxp". The text goes to a temporary file first,
 * which then takes the backup's name, so a failed write (a full disk) leaves no backup behind;
 * beyond `backupsKept` the oldest backups of the project are removed. Returns the file, or null.
 */
export function saveTempProject(
  env: AppEnv,
  project: Rec,
  now = new Date(),
  write: typeof writeFileSync = writeFileSync,
): string | null {
  let tmp = '';
  try {
    if (!project.projectPath) return null;
    if (!project.projectDirectory) project.projectDirectory = project.projectName;
    const folder = projectMediaFolder(project);
    mkdirSync(folder, { recursive: true });
    const name = String(project.projectName).replace(/[\\/\0]/g, '_');
    const stem = `${name}${backupStamp(now)}`;
    tmp = join(folder, `.${stem}.${randomUUID()}.tmp`);
    write(tmp, JSON.stringify(project, null, 2));
    for (let n = 1; n < 1000; n++) {
      const file = join(folder, `${stem}${n === 1 ? '' : `_${n}`}_bk.vxp`);
      if (!takeName(tmp, file)) continue;
      tmp = '';
      pruneBackups(env, folder, name);
      return file;
    }
    return null;
  } catch (e) {
    env.ctx.logWrite(`cant save temp project: ${errorText(e)}`);
    return null;
  } finally {
    if (tmp) rmSync(tmp, { force: true });
  }
}

/** Gives the written file `tmp` the name `file` unless that is taken; false when it is. */
function takeName(tmp: string, file: string): boolean {
  try {
    linkSync(tmp, file);
    rmSync(tmp, { force: true });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // a file system without hard links
    if (existsSync(file)) return false;
    renameSync(tmp, file);
    return true;
  }
}

/** Removes the oldest backups of project `name` in `folder` beyond `backupsKept`. */
function pruneBackups(env: AppEnv, folder: string, name: string): void {
  const own = new RegExp(`^${escapeRe(name)}(_\\d+){6}(_\\d+)?_bk\\.vxp$`);
  try {
    const backups = readdirSync(folder)
      .filter((f) => own.test(f))
      .map((f) => {
        const file = join(folder, f);
        return { file, at: statSync(file).mtimeMs };
      })
      .sort((a, b) => b.at - a.at || b.file.localeCompare(a.file));
    for (const old of backups.slice(backupsKept)) rmSync(old.file, { force: true });
  } catch (e) {
    env.ctx.logWrite(`old backups not removed: ${errorText(e)}`);
  }
}

function entryOf(env: AppEnv, project: Rec): ViewEntry | null {
  if (project.isHome) return env.hooks.homeEntry();
  for (const e of env.ctx.viewTable.list()) if (e.currentProject === project) return e;
  return env.ctx.viewTable.getViewList(String(project.filePath));
}

export interface SaveOptions {
  silent?: boolean;
  closeAfter?: boolean;
  quick?: boolean;
}

/** Marks of a record that change with every edit. */
const editMark = (p: Rec) => [
  p.updateTime,
  Array.isArray(p.history) ? p.history[0] : undefined,
  Array.isArray(p.history) ? p.history.length : 0,
];
const sameMark = (a: unknown[], b: unknown[]) => a.every((v, i) => v === b[i]);

/**
 * Writes a project to its `filePath` (temporary file and rename). The tab counts as saved only
 * once the file is written and no edit came in meanwhile. Resolves true when the file was written.
 */
export async function saveProject(
  env: AppEnv,
  project: Rec | null | undefined,
  opts: SaveOptions = {},
): Promise<boolean> {
  const ctx = env.ctx;
  const home = env.hooks.homeEntry();
  if (!project) {
    showMessage(home?.view, noProjectTitle, noProjectText);
    return false;
  }
  const entry = entryOf(env, project);
  if (entry?.doingSave) {
    ctx.logWrite('Project currently being saved');
    if (!opts.silent) showMessage(entry.view, 'Project Not Saved', 'Project currently being saved. Try again later');
    return false;
  }
  const view = entry?.view ?? home?.view;
  const endSave = ctx.saves.begin();
  if (entry) entry.doingSave = true;
  try {
    project.version = ctx.appVersion;
    const mark = editMark(project);
    try {
      if (typeof project.filePath !== 'string' || project.filePath === '') throw new Error('the project has no file');
      await writeJsonFile(project.filePath, { ...project, history: [] });
    } catch (e) {
      ctx.logWrite(`Project Saved Error ${errorText(e)}`);
      if (entry) entry.currentProjectSaved = false;
      showMessage(view, 'Project Saved Error', errorText(e));
      hideWait(view);
      endSave();
      return false;
    } finally {
      if (entry) entry.doingSave = false;
    }
    if (entry && sameMark(mark, editMark(project))) entry.currentProjectSaved = true;
    view?.send('projectUpdated', {
      htmlTemplate: project.htmlTemplate,
      dataFiles: { length: Array.isArray(project.dataFiles) ? project.dataFiles.length : 0 },
    });
    const saved = () => {
      if (!opts.silent) showMessage(view, 'Project Saved', `${project.filePath} saved.`);
    };
    if (opts.quick) {
      saved();
      if (opts.closeAfter) view?.send('closeLayout');
      void getListFromLibrary(env, 'templates', null, true);
      hideWait(view);
      endSave();
      return true;
    }
    hideWait(view);
    saved();
    void fullSaveIcon(env, entry, project, opts, endSave);
    return true;
  } catch (e) {
    ctx.logWrite(`ERROR >>>${errorText(e)}`);
    endSave();
    return false;
  }
}

/** The icon, side file and recents work of a full save; ends the running save however it ends. */
async function fullSaveIcon(
  env: AppEnv,
  entry: ViewEntry | null,
  project: Rec,
  opts: SaveOptions,
  endSave: () => void,
): Promise<void> {
  const ctx = env.ctx;
  const closeNow = () => {
    if (opts.closeAfter) entry?.view.send('closeLayout');
  };
  try {
    const compiling = env.hooks.compile(previewCopy(env, project, 'icon'));
    if (opts.closeAfter) {
      closeNow();
      endSave();
    }
    const html = await compiling;
    const icon = await env.hooks.createIcon(
      html,
      Number(project.infoElements?.width),
      Number(project.infoElements?.height),
      ctx.config.chromeDirectory,
      0.5,
      50,
    );
    setProjectMeta(env, entry, { icon }, project);
    await getListFromLibrary(env, 'templates', null, true);
  } catch (e) {
    ctx.logWrite(`ERROR >>>${errorText(e)}`);
    if (!opts.closeAfter) hideWait(entry?.view);
  } finally {
    endSave();
  }
}

/** A quick silent save, unless a generation runs or the project has no folder or no meta yet. */
export async function autosaveProject(env: AppEnv, project: Rec | null | undefined): Promise<boolean> {
  try {
    if (!project || env.hooks.generationRunning() || !project.projectPath || !project.metaSet) return false;
    return await saveProject(env, project, { quick: true, silent: true });
  } catch (e) {
    env.ctx.logWrite(`cant save project: ${errorText(e)}`);
    return false;
  }
}

/** Save as: the chosen file becomes the tab's project file. */
export async function saveProjectAs(env: AppEnv, entry: ViewEntry): Promise<boolean> {
  const project = entry.currentProject as Rec | null | undefined;
  if (!project) {
    showMessage(entry.view, noProjectTitle, noProjectText);
    return false;
  }
  const path = await askSavePath(env, entry, {
    title: 'Save ZELK Project As',
    defaultPath: 'project.vxp',
    filters: [projectFilter],
  });
  if (!path) return false;
  const name = baseNameOf(path);
  Object.assign(project, {
    projectName: name,
    projectDirectory: name,
    projectPath: dirname(resolve(path)),
    filePath: path,
    libFile: resolve(path),
  });
  if (project.meta && typeof project.meta === 'object') project.meta.title = name;
  relabel(env, entry, name);
  entry.view.send('projectOpened', project.defaultColumnProps);
  try {
    ensureMediaFolder(project);
  } catch (e) {
    env.ctx.logWrite(`cant create project folder: ${errorText(e)}`);
  }
  const ok = await saveProject(env, project, {});
  env.hooks.switchView(entry);
  return ok;
}

function relabel(env: AppEnv, entry: ViewEntry, label: string): void {
  const old = entry.label;
  entry.label = label;
  if (old !== label) {
    const folder = env.hooks.folderEntry();
    folder?.view.send('deleteFolder', old);
    folder?.view.send('addFolder', label, (entry.currentProject as Rec | null)?.infoElements?.rootTags);
  }
}

async function askSavePath(
  env: AppEnv,
  entry: ViewEntry,
  options: { title: string; defaultPath?: string; filters: { name: string; extensions: string[] }[] },
): Promise<string | null> {
  try {
    const r = await env.ctx.shell.showSaveDialog(env.ctx.mainWindow, options);
    if (r.canceled || !r.filePath) {
      hideWait(entry.view);
      return null;
    }
    return withProjectExtension(r.filePath);
  } catch (e) {
    showMessage(entry.view, 'Message', errorText(e));
    hideWait(entry.view);
    return null;
  }
}

/**
 * A chosen project file name without an extension gets ".vxp": the project's media folder is
 * named as the file without its extension, so the two would otherwise be one path.
 */
export function withProjectExtension(path: string): string {
  return extname(basename(path)) === '' ? `${path}.vxp` : path;
}

/**
 * Save container as: the container being edited becomes a project of its own, with a new
 * `appid`, a fresh meta and no undo history. The open project is not changed.
 */
export async function saveContainerAs(env: AppEnv, entry: ViewEntry): Promise<string | null> {
  const ctx = env.ctx;
  const project = entry.currentProject as Rec | null | undefined;
  if (!project) {
    showMessage(entry.view, noProjectTitle, noProjectText);
    return null;
  }
  const path = await askSavePath(env, entry, { title: 'Save ZELK Container As', filters: [projectFilter] });
  if (!path) return null;
  const copy: Rec = JSON.parse(JSON.stringify(project));
  for (const k of compileCopyDroppedKeys) delete copy[k];
  const info: Rec = (copy.infoElements ??= {});
  const container = findTagById(info.rootTags ?? [], info.workingFolder) as Rec | null;
  if (!container) {
    showMessage(entry.view, 'Project Saved Error', 'No container is being edited.');
    hideWait(entry.view);
    return null;
  }
  info.width = container.width;
  info.height = container.height;
  delete copy.blankImageBase64;
  Object.assign(container, { left: 0, top: 0, hidden: false });
  info.rootTags = [container];
  delete info.workingFolder;
  const name = baseNameOf(path);
  const abs = resolve(path);
  Object.assign(copy, {
    projectName: name,
    projectDirectory: name,
    projectPath: dirname(abs),
    filePath: path,
    libFile: abs,
    hideWaterMark: true,
    hideSaveVXOption: true,
    version: ctx.appVersion,
    appid: randomUUID(),
    meta: { file: path },
    history: [],
    redoHistory: [],
  });
  const icon = previewCopy(env, copy, 'icon');
  info.serverhost = icon.infoElements.serverhost;
  copy.jsFilesExternal = icon.jsFilesExternal;
  delete copy.isHome;
  try {
    ensureMediaFolder(copy);
    writeJsonFileSync(path, copy);
  } catch (e) {
    ctx.logWrite(`Project Saved Error ${errorText(e)}`);
    showMessage(entry.view, 'Project Saved Error', errorText(e));
    hideWait(entry.view);
    return null;
  }
  try {
    const html = await env.hooks.compile(previewCopy(env, copy, 'designer'));
    copy.html = html;
    const png = await env.hooks.createIcon(
      html,
      Number(info.width),
      Number(info.height),
      ctx.config.chromeDirectory,
      0.5,
      50,
    );
    // the side file of the copy; the open tab keeps its own meta
    setProjectMeta(env, null, { icon: png }, copy);
    showMessage(entry.view, 'Project Saved', `${path} saved.`);
    await getListFromLibrary(env, 'templates', null, true);
  } catch (e) {
    ctx.logWrite(`ERROR >>>${errorText(e)}`);
  }
  hideWait(entry.view);
  return path;
}

/** Opens a new project tab; the project is made once its page has loaded. */
export function newProject(env: AppEnv, fileName?: string | null): ViewEntry {
  return env.hooks.newTab('project', (entry) => {
    newProject2(env, entry, fileName).catch((e) => env.ctx.logWrite(`newProject: ${errorText(e)}`));
  });
}

/** The "newProject" dialog: the chosen file becomes a new named project. */
export async function newProjectDialog(env: AppEnv): Promise<void> {
  const home = env.hooks.homeEntry();
  try {
    const r = await env.ctx.shell.showSaveDialog(env.ctx.mainWindow, {
      title: 'New ZELK Project',
      filters: [projectFilter],
    });
    if (r.canceled || !r.filePath) {
      hideWait(home?.view);
      return;
    }
    newProject(env, withProjectExtension(r.filePath));
  } catch (e) {
    hideWait(home?.view);
    showMessage(home?.view, 'Message', errorText(e));
  }
}

/** Makes a new record in the entry: untitled in the templates library, or at the chosen file. */
export async function newProject2(env: AppEnv, entry: ViewEntry, fileName?: string | null): Promise<Rec> {
  const ctx = env.ctx;
  const view = entry.view;
  const templates = join(ctx.folders.library, 'templates');
  let filePath: string;
  let meta: Rec;
  let libFile: string;
  if (!fileName) {
    const name = `story_${uniquePart()}`;
    filePath = join(templates, `${name}.vxp`);
    libFile = `templates://${name}.vxp`;
    meta = { file: libFile, name, title: name, type: 'template', library: 'templates', description: '' };
    writeJsonFileSync(join(templates, `${name}.meta`), meta);
  } else {
    filePath = resolve(fileName);
    libFile = fileName;
    meta = { file: fileName };
  }
  const name = baseNameOf(filePath);
  const project: Rec = copyNewProjectObject() as Rec;
  Object.assign(project, {
    projectName: name,
    projectDirectory: name,
    projectPath: dirname(filePath),
    filePath,
    libFile,
    metaSet: !!fileName,
    meta,
    blankImageBase64: [],
    appid: randomUUID(),
  });
  project.infoElements.defaultStyles ??= {};
  initDefaultStyles(project.infoElements.defaultStyles);
  entry.currentProject = project;
  resetDataWindows(env, entry, project);
  try {
    project.htmlTemplate = readTemplateFile(env, 'sample.html');
  } catch (e) {
    showMessage(view, 'Message', errorText(e));
  }
  try {
    ensureMediaFolder(project);
  } catch (e) {
    ctx.logWrite(`cant create project folder: ${errorText(e)}`);
  }
  Object.assign(project.infoElements, { width: 1080, height: 1920, backgroundColor: '#ffffff' });
  view.send('tag-field', 'closed');
  view.send('projectUpdated', { htmlTemplate: project.htmlTemplate, dataFiles: { length: project.dataFiles.length } });
  const compiled = env.hooks.compile(previewCopy(env, project, 'designer')).then(
    async (html) => {
      view.send('projectOpened', project.defaultColumnProps);
      env.hooks.switchView(entry);
      entry.html = html;
      writeWorkspacePage(env, entry, html);
      void updateRecent(env, libFile, { pageText: html, width: 1080, height: 1920, title: projectTitle(project) });
      view.send('loadPreview', loadPreviewText(env, entry, project));
    },
    (e) => showMessage(view, 'Message', errorText(e)),
  );
  touchProject(env, project);
  // the new project's first write is a running save: the close waits for it
  const endSave = ctx.saves.begin();
  try {
    await writeJsonFile(filePath, { ...project, history: [] });
    entry.currentProjectSaved = true;
    if (!fileName) view.send('overlay', './projectinfo.html');
  } catch (e) {
    ctx.logWrite(`Project Saved Error ${errorText(e)}`);
    entry.currentProjectSaved = false;
    showMessage(view, 'Project Saved Error', errorText(e));
  } finally {
    endSave();
  }
  await compiled;
  return project;
}
