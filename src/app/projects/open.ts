// Opening project files and library entries into designer tabs.
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { OldFormatError, newProjectObject, oldFormatMessage, upgradeProject } from '../../model/index.js';
import { colorSchemes, getFontList, nextTurn } from '../../compiler/index.js';
import { rebuildDataFile } from '../data/index.js';
import { ensureMediaFolder, storeTagImageUrls } from '../mediastore.js';
import { errorText } from '../jsonfile.js';
import { writeConfig } from '../config.js';
import type { ViewEntry } from '../views.js';
import {
  type AppEnv,
  type LibraryContext,
  type OpenResult,
  type Rec,
  baseNameOf,
  extensionOf,
  hideWait,
  isLibraryUri,
  isRecord,
  metaForView,
  missingText,
  parseJsonSafe,
  readSideFile,
  resolveLibraryUri,
  resolveViewPath,
  showMessage,
  showWait,
  updateRecent,
  userRoots,
} from '../library/index.js';
import {
  loadPreviewText,
  previewCopy,
  projectTitle,
  pushDataFilesList,
  readTemplateFile,
  resetDataWindows,
  writeWorkspacePage,
} from './preview.js';
import { backupStamp, saveTempProject } from './save.js';

/** The project file dialog filter. */
export const projectFileExtensions = ['vxp', 'vxpz', 'ppt', 'pptx', 'pdf', 'json', 'html', 'htm'];
export const projectFilter = { name: 'Vexora', extensions: projectFileExtensions };
/** Documents that go to the document import instead of being read as projects. */
export const importExtensions = ['.pptx', '.pdf', '.html', '.htm', '.json'];

// Opens that have made a tab but not yet registered their record, by file.
const pendingOpens = new WeakMap<LibraryContext, Map<string, ViewEntry>>();

/**
 * The map is made on first use, one for each library context, and the WeakMap lets it go together
 * with its context.
 */
function pending(env: AppEnv): Map<string, ViewEntry> {
  let m = pendingOpens.get(env.ctx);
  if (!m) pendingOpens.set(env.ctx, (m = new Map()));
  return m;
}

/** The tab that holds that file, library address or data-set id (also while it is being opened). */
export function getView(env: AppEnv, file: string): ViewEntry | null {
  // A file is looked up both as given and in resolved form, so a relative path or a library
  // address finds the tab that registered the absolute path.
  const keys = new Set([file]);
  try {
    keys.add(isLibraryUri(file) ? resolveLibraryUri(env.ctx.folders, file) : resolve(file));
  } catch {
    /* a refused name only matches as given */
  }
  for (const e of env.ctx.viewTable.list()) {
    // A data-set id matches even on an ignored entry; the project match below skips those.
    if (e.database !== undefined && keys.has(String(e.database))) return e;
    if (!e.ignore && e.currentProject && (keys.has(String(e.currentProject.filePath)) || keys.has(String(e.orgFile))))
      return e;
  }
  // A tab whose file is still being read has no matching `currentProject` yet, so a second open of
  // the same file finds it here instead of making another tab.
  const waiting = pending(env);
  for (const k of keys) {
    const e = waiting.get(k);
    // The tab may have been closed while its open was running, so it counts only if the table
    // still holds this very entry.
    if (e && env.ctx.viewTable.get(e.id) === e) return e;
  }
  return null;
}

/** The "openProject" message. */
export async function openProjectMessage(env: AppEnv, file: unknown): Promise<void> {
  const home = env.hooks.homeEntry();
  // Anything but a string becomes the empty name, which passes both checks below and ends in the
  // file dialog.
  const name = typeof file === 'string' ? file : '';
  if (name && !isLibraryUri(name) && env.ctx.isWeaveHost) {
    hideWait(home?.view);
    home?.view.send('switchHome', 'templates');
    return;
  }
  let path = name;
  if (name) {
    try {
      path = resolveViewPath(env.ctx.folders, name, userRoots(env.ctx));
    } catch (e) {
      hideWait(home?.view);
      showMessage(home?.view, 'Project Missing', missingText(e));
      return;
    }
  }
  await openProjectDialog(env, path);
}

export async function openProjectDialog(env: AppEnv, file: string): Promise<void> {
  if (file) {
    await openProject(env, file);
    return;
  }
  const home = env.hooks.homeEntry();
  try {
    const r = await env.ctx.shell.showOpenDialog(env.ctx.mainWindow, {
      title: 'Open ZELK Project',
      filters: [projectFilter],
      properties: ['openFile'],
    });
    if (r.canceled || !r.filePaths.length) {
      hideWait(home?.view);
      return;
    }
    await openProject(env, r.filePaths[0]);
  } catch (e) {
    showMessage(home?.view, 'Message', errorText(e));
    hideWait(home?.view);
  }
}

/** Opens a file in its own tab: an open tab comes forward, packages and documents go to their importers. */
export async function openProject(env: AppEnv, file: string): Promise<ViewEntry | null> {
  const home = env.hooks.homeEntry();
  hideWait(home?.view);
  // This look-up comes before the file is touched, so a project that is already open comes forward
  // even if its file has since gone.
  const open = getView(env, file);
  if (open) {
    env.hooks.switchView(open);
    return open;
  }
  let path: string;
  try {
    path = isLibraryUri(file) ? resolveLibraryUri(env.ctx.folders, file) : file;
    // Called only for its exception: a missing file is reported here, before a tab is made for it.
    statSync(path);
  } catch (e) {
    hideWait(home?.view);
    showMessage(home?.view, 'Project Missing', missingText(e));
    return null;
  }
  const ext = extensionOf(path);
  // A package goes to its importer without a tab from here. A failed import is only logged, and
  // the caller gets null either way.
  if (ext === '.vxpz') {
    await env.hooks.importApplication(null, path).catch((e) => env.ctx.logWrite(`importApplication: ${errorText(e)}`));
    return null;
  }
  const waiting = pending(env);
  const keys = [file, resolve(path)];
  let done: () => void = () => undefined;
  const finished = new Promise<void>((r) => (done = r));
  const entry = env.hooks.newTab('project', (tab) => {
    // Starting the import inside `then` turns a synchronous throw into a rejection, so both
    // branches reach the same catch and finally. That clean-up runs as a microtask at the
    // earliest, after the keys are registered below even if `newTab` calls back at once.
    const run = importExtensions.includes(ext)
      ? Promise.resolve().then(() => env.hooks.doImport(tab, path))
      : openProject2(env, tab, file, false, false).then(() => undefined);
    run
      .catch((e) => env.ctx.logWrite(`open ${file}: ${errorText(e)}`))
      .finally(() => {
        // A later open may have registered another tab under the same key, so only this tab's own
        // entries are removed.
        for (const k of keys) if (waiting.get(k) === tab) waiting.delete(k);
        done();
      });
  });
  for (const k of keys) waiting.set(k, entry);
  // Settles when the open ends, whether it succeeded or failed, and does not reject; a caller that
  // needs the outcome must look at the entry.
  entry.opening = finished;
  return entry;
}

/** The work folder of an open: "<folder>/<base name>/vxp_<backup stamp>". */
export function workFolderOf(path: string, now = new Date()): string {
  // The stamp brings its own leading underscore: with base name p in /w, a time of 10:30:00 on 10
  // March 2024 gives "/w/p/vxp__2024_3_10_10_30_0".
  return join(dirname(path), baseNameOf(path), `vxp_${backupStamp(now)}`);
}

/** Fonts the tags use that are not active but known: they become active and are kept in the configuration. */
function activateMissingFonts(env: AppEnv, used: Record<string, true>): void {
  const ctx = env.ctx;
  const active = ctx.fontList ?? {};
  const all = ctx.fontListAll ?? {};
  // With A, B and C used, A active and A and B known, only B is missing. C is known nowhere and is
  // passed over without a message.
  const missing = Object.keys(used).filter((f) => !active[f] && all[f]);
  if (!missing.length) return;
  ctx.fontList = { ...active, ...(getFontList(true, missing) as unknown as typeof active) };
  const fonts = (ctx.config.fonts ??= { available: [] }) as { available: string[] };
  fonts.available = Object.keys(ctx.fontList);
  writeConfig(ctx.configFile, (t) => ctx.logWrite(t));
}

/** Reads a project file into an entry, upgrades it, backs it up and compiles its first preview. */
export async function openProject2(
  env: AppEnv,
  entry: ViewEntry,
  file: string,
  noShow: boolean,
  viewOnly: boolean,
): Promise<OpenResult> {
  const ctx = env.ctx;
  const log = (t: string) => ctx.logWrite(t);
  const home = env.hooks.homeEntry();
  const view = entry.view;
  // Remembered because a silent open that cannot read its file must leave the entry as it was.
  const wasSaved = entry.currentProjectSaved;
  entry.currentProjectSaved = true;
  if (!noShow) showWait(view);
  const fromUri = isLibraryUri(file);
  let path = file;
  let project: Rec;
  try {
    path = fromUri ? resolveLibraryUri(ctx.folders, file) : file;
    // A name without the extension gets it, so "story" is read as "story.vxp".
    if (!path.toLowerCase().includes('.vxp')) path += '.vxp';
    const value = parseJsonSafe(readFileSync(path, 'utf8'));
    if (!isRecord(value)) throw new Error('not a project record');
    project = value as Rec;
    project.history = [];
  } catch (e) {
    log(`cant read project ${path}: ${errorText(e)}`);
    if (noShow) {
      // the entry keeps what it held: its project, its saved state and its tab
      entry.currentProjectSaved = wasSaved;
      showMessage(view, 'Project Missing', missingText(e));
    } else {
      if (!entry.isHome) env.hooks.closeLayoutDialog(entry);
      showMessage(home?.view, 'Project Missing', missingText(e));
    }
    // Thrown outside the second try block, so the "maybe corrupted" message there is not added to
    // the one already shown.
    throw new Error(`Project missing. ${errorText(e)}`, { cause: e });
  }
  entry.workdirectory = workFolderOf(path);

  try {
    // a large file takes long to read: the window is answered before the rest
    await nextTurn();
    // The flag follows the entry that opens the file, whatever value the file was saved with.
    delete project.isHome;
    if (entry.isHome) project.isHome = true;
    const abs = resolve(path);
    const base = baseNameOf(abs);
    // Name and folders are taken from where the file lies now, so a moved or renamed project does
    // not keep its old paths. Only a library entry keeps its stored name, if it has one.
    project.projectDirectory = base;
    project.projectPath = dirname(abs);
    project.libFile = path;
    project.filePath = abs;
    if (!fromUri || typeof project.projectName !== 'string' || project.projectName === '') project.projectName = base;
    // The backup is made before the upgrade, so it keeps the project's content in the form it was
    // read.
    saveTempProject(env, project);
    // the tab has its label before anything can send it (the folder view lists tabs by label)
    entry.label = String(project.projectName);
    if (isRecord(project.meta)) {
      if (project.meta.title) {
        entry.label = String(project.meta.title);
        view.send('setProjectMeta', metaForView(project.meta));
      } else {
        // The side file shares the path up to the first ".vxp": "/w/Story.VXP" leads to
        // "/w/Story.meta". Searching in lower case finds the extension in any case, while the
        // slice keeps the path's own letters.
        const i = abs.toLowerCase().indexOf('.vxp');
        const side = readSideFile(`${abs.slice(0, i)}.meta`);
        if (side) {
          if (!side.title) side.title = project.projectName;
          project.meta = side;
          entry.label = String(side.title);
          view.send('setProjectMeta', metaForView(side));
        } else log(`cant read side file of ${abs}`);
      }
    }
    // From here on the entry holds the new project, and a later failure does not put the former
    // one back.
    entry.currentProject = project;
    if (!viewOnly && !noShow) env.hooks.switchView(entry);
    if (!noShow) resetDataWindows(env, entry, project);
    await nextTurn();
    // Kept as the caller gave it, so `getView` can also match the library address and not just the
    // absolute path.
    entry.orgFile = file;

    let template: string | undefined;
    // The sample page is read only for a project that has no template of its own.
    if (typeof project.htmlTemplate !== 'string') {
      try {
        template = readTemplateFile(env, 'sample.html');
      } catch (e) {
        showMessage(view, 'Message', errorText(e));
        throw e;
      }
    }
    let used: Record<string, true> = {};
    try {
      ({ usedFonts: used } = upgradeProject(
        project,
        {
          colorSchemes: colorSchemes as never,
          newProjectDefaults: newProjectObject as Rec,
          disableDataCompress: !!ctx.config.data?.disableDataCompress,
          template,
        },
        {
          rebuildDataFile: (df) => rebuildDataFile(df),
          storeTagImageUrls: (p) => storeTagImageUrls(p, log),
          ensureMediaFolder: (p) => ensureMediaFolder(p),
          log,
        },
      ));
    } catch (e) {
      if (e instanceof OldFormatError) {
        if (home) env.hooks.switchView(home);
        showMessage(home?.view, 'Alert!', oldFormatMessage);
        // `shown` tells the outer catch that the user has had a message, so it passes the error on
        // without a second one.
        throw Object.assign(new Error(`${oldFormatMessage}${errorText(e.reason)}`), { shown: true });
      }
      throw e;
    }
    activateMissingFonts(env, used);
    await nextTurn();

    const copy = previewCopy(env, project, viewOnly ? 'viewOnly' : 'designer', { keepPageFlags: true });
    await nextTurn();
    if (!noShow)
      ctx.mainWindow?.setTitle(
        `ZELK - ${isRecord(project.meta) && project.meta.title ? project.meta.title : project.projectName}`,
      );
    project.projectDataFiles = [];
    if (!noShow) {
      pushDataFilesList(entry, project);
      view.send('customColors', project.infoElements?.customColors);
      if (Array.isArray(project.dataFiles) && project.dataFiles.length) env.hooks.informDataUpdated(project);
    }

    // The compile is started but not awaited yet, so the tab can be brought up meanwhile. Nothing
    // between here and the await below yields, so a rejection cannot go unhandled.
    const compiling = env.hooks.compile(copy);
    if (!viewOnly) {
      if (!noShow) env.hooks.updateBrowserView(entry);
      hideWait(view);
    }
    let html: string;
    try {
      html = await compiling;
    } catch (e) {
      showMessage(view, 'Message', errorText(e));
      throw Object.assign(e instanceof Error ? e : new Error(errorText(e)), { shown: true });
    }
    entry.html = html;
    if (!noShow) {
      showWait(view);
      view.send('projectOpened', project.defaultColumnProps, true, false);
      view.send('tag-field', 'closed');
    }
    // Another tab may have come forward during the awaits since the first switch, so this one is
    // brought up again.
    if (!viewOnly && !noShow) env.hooks.switchView(entry);
    const page = writeWorkspacePage(env, entry, html);
    const width = Number(project.infoElements?.width);
    const height = Number(project.infoElements?.height);
    // The web host gets an address under /temp/ made from the page's file name; otherwise the view
    // gets the full file path.
    if (viewOnly) view.send('showView', ctx.isWeaveHost ? `/temp/${basename(page)}` : page);
    else {
      // Not awaited: the open finishes without waiting for the recent list.
      void updateRecent(env, String(project.libFile), {
        pageText: html,
        width,
        height,
        keep: true,
        title: projectTitle(project),
      });
      if (!noShow) view.send('loadPreview', loadPreviewText(env, entry, project));
      env.hooks.setTimer(() => hideWait(view), 100);
    }
    return { html, width, height };
  } catch (e) {
    if ((e as { shown?: boolean }).shown) throw e;
    hideWait(view);
    const text = `Project maybe corrupted: ${errorText(e)}`;
    showMessage(view, 'Message', text);
    throw new Error(text, { cause: e });
  }
}

/** Opens a file view-only into the entry (the home view's story frame). */
export function viewProject(env: AppEnv, entry: ViewEntry, file: string): void {
  // Both flags are set, so no tab is switched and the recent list stays as it is. The caller does
  // not wait, and a failure ends in the log after any message `openProject2` has shown.
  openProject2(env, entry, file, true, true).catch((e) => env.ctx.logWrite(`viewProject: ${errorText(e)}`));
}
