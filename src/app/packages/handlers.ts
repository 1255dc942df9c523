// The named messages of opening, saving, libraries, packages and export.
import type { MainHooks, MessageContext } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import { statSync } from 'node:fs';
import type { ViewEntry } from '../views.js';
import {
  type AppEnv,
  deleteProject,
  deleteProjectAsk,
  extensionOf,
  getInfoFromLibrary,
  getListFromLibrary,
  hideWait,
  isLibraryUri,
  missingText,
  resolveLibraryUri,
  resolveViewPath,
  setProjectMeta,
  showMessage,
  storeMetaInProjectFile,
  userRoots,
  writeFileToLibrary,
} from '../library/index.js';
import {
  autosaveProject,
  newProject,
  newProjectDialog,
  noProjectText,
  noProjectTitle,
  openProject,
  openProjectMessage,
  saveContainerAs,
  saveProject,
  saveProjectAs,
  sendViewReset,
  viewProject,
} from '../projects/index.js';
import { envOf } from './env.js';
import { errorText } from '../jsonfile.js';
import { cloneProject, exportProject, homeViewFile, libraryItemPath } from './exchange.js';

/** A file name from a view, checked by the path helper; null (after a message) when refused. */
function viewFile(env: AppEnv, name: unknown, resolveUri = false): string | null {
  try {
    // The refusal is an exception from this call, so a library address is checked here even when
    // the address itself is what gets returned.
    const path = resolveViewPath(env.ctx.folders, name, userRoots(env.ctx));
    return resolveUri || !isLibraryUri(name) ? path : String(name);
  } catch (e) {
    // The message goes to the home view whichever view sent the name, and the wait display there
    // is taken down because no work will follow.
    const home = env.hooks.homeEntry();
    hideWait(home?.view);
    showMessage(home?.view, 'Project Missing', missingText(e));
    return null;
  }
}

/**
 * Callers go on only with a non-null result; on null the user has already been told, in the
 * sender's view or, without a sender, in the home view.
 */
const withProject = (env: AppEnv, entry: ViewEntry | null): ViewEntry | null => {
  if (entry?.currentProject) return entry;
  showMessage(entry?.view ?? env.hooks.homeEntry()?.view, noProjectTitle, noProjectText);
  return null;
};

const isOutputUri = (file: unknown): boolean => typeof file === 'string' && /^(jobs|output):\/\//.test(file);

/** "Open project" on an output card: a folder is listed, a project opens, any other file shows in the home view. */
async function openOutputItem(ctx: MessageContext, uri: string): Promise<void> {
  const env = envOf(ctx);
  const home = ctx.window.home;
  let path: string;
  try {
    path = libraryItemPath(env, uri);
    // `statSync` throws for a path that does not exist, so a missing item and a refused address
    // both end in the "Output Missing" message below.
    if (statSync(path).isDirectory()) return void (await ctx.hooks.showDirectory(ctx, uri));
  } catch (e) {
    hideWait(home.view);
    showMessage(home.view, 'Output Missing', missingText(e));
    return;
  }
  // A project is opened by its resolved path, whereas the viewer below gets the original address.
  if (extensionOf(path) === '.vxp') return void (await openProjectMessage(env, path));
  try {
    await homeViewFile(env, home, uri);
  } catch (e) {
    showMessage(home.view, 'Message', e instanceof Error ? e.message : String(e));
  }
  // Reached after success and after failure alike, since the catch above does not return.
  hideWait(home.view);
}

/**
 * What follows the entry in a handler's parameters comes from a page and has no checked type,
 * hence the `String`, `typeof` and `??` conversions before use. The entry itself can be null.
 */
export const projectHandlers = channelTable({
  openProject: (ctx, _entry, file) =>
    isOutputUri(file) ? openOutputItem(ctx, String(file)) : openProjectMessage(envOf(ctx), file),
  viewProject(ctx, entry, file) {
    const env = envOf(ctx);
    // Without an entry the name is not even checked, so no message appears either.
    const name = entry ? viewFile(env, file) : null;
    if (entry && name) viewProject(env, entry, name);
  },
  newProject(ctx) {
    const env = envOf(ctx);
    if (!env.ctx.isWeaveHost) return newProjectDialog(env);
    newProject(env);
    return undefined;
  },
  newProjectTemp: (ctx) => void newProject(envOf(ctx)),
  async doSave(ctx, entry) {
    const env = envOf(ctx);
    // Does not use `withProject`, because this message goes to the home view even when the sending
    // tab exists.
    if (!entry?.currentProject) {
      showMessage(env.hooks.homeEntry()?.view, noProjectTitle, noProjectText);
      return;
    }
    await saveProject(env, entry.currentProject, { silent: true });
  },
  async doSaveAs(ctx, entry) {
    const env = envOf(ctx);
    const e = withProject(env, entry);
    if (e) await saveProjectAs(env, e);
  },
  async doSaveFolderAs(ctx, entry) {
    const env = envOf(ctx);
    const e = withProject(env, entry);
    if (e) await saveContainerAs(env, e);
  },
  setTemplate(ctx, entry, template) {
    // A template that is not a string is dropped without a message, leaving the project's current
    // one in place.
    if (!entry?.currentProject || typeof template !== 'string') return;
    entry.currentProject.htmlTemplate = template;
    hideWait(entry.view);
    envOf(ctx).hooks.redraw(entry);
  },
  getDocument(ctx, entry, tag) {
    const env = envOf(ctx);
    if (!entry?.currentProject) {
      showMessage(entry?.view, noProjectTitle, noProjectText);
      return;
    }
    // Goes through the timer hook of the environment and not `setTimeout`, so a test can decide
    // when it runs.
    env.hooks.setTimer(() => entry.view.send('showJSEditor', { tag }), 100);
  },
  setDocument(_ctx, entry, doc) {
    entry?.view.send('setDocument', doc);
    hideWait(entry?.view);
  },
  exportProject(ctx, _entry, file, asPackage) {
    const env = envOf(ctx);
    // Export asks for the resolved path, unlike cloning and deleting, which take a library address
    // as it was sent.
    const path = viewFile(env, file, true);
    return path ? exportProject(env, path, !!asPackage).then(() => undefined) : undefined;
  },
  homeCloneFile(ctx, _entry, file) {
    const env = envOf(ctx);
    const path = viewFile(env, file);
    return path ? cloneProject(env, path).then(() => undefined) : undefined;
  },
  async homeViewFile(ctx, entry, uri) {
    const env = envOf(ctx);
    if (!entry) return;
    try {
      await homeViewFile(env, entry, String(uri));
    } catch (e) {
      showMessage(entry.view, 'Message', e instanceof Error ? e.message : String(e));
    }
  },
  deleteProject(ctx, _entry, file) {
    const env = envOf(ctx);
    if (!file) return;
    const name = viewFile(env, file);
    return name ? deleteProjectAsk(env, name) : undefined;
  },
  deleteProjectConfirmed(ctx, _entry, file) {
    const env = envOf(ctx);
    // Checked afresh although "deleteProject" has checked a name before asking: this message
    // carries its own file argument, which need not be the same one.
    const name = file ? viewFile(env, file) : null;
    return name ? deleteProject(env, name) : undefined;
  },
  // A missing argument becomes an empty string; plain `String(undefined)` would look for something
  // called "undefined".
  getListFromLibrary: (ctx, _entry, uri) => getListFromLibrary(envOf(ctx), String(uri ?? '')),
  getInfoFromLibrary(ctx, entry, library, file) {
    if (entry) getInfoFromLibrary(envOf(ctx), entry, String(library ?? ''), String(file ?? ''));
  },
  setProjectMeta(ctx, entry, title, description) {
    if (!entry?.currentProject) return;
    const env = envOf(ctx);
    entry.currentProject.metaSet = true;
    // Holds only the fields that were sent. An empty description is a change and clears the old
    // text, while null or undefined leaves the field out.
    const changes: Record<string, unknown> = {};
    if (title !== undefined && title !== null) changes.title = String(title);
    if (description !== undefined && description !== null) changes.description = String(description);
    // Shared by the two writes below, so the user sees the same title whether the side file or the
    // project file failed.
    const failed = (e: unknown) => {
      ctx.log(`Project Saved Error ${errorText(e)}`);
      showMessage(entry.view, 'Project Saved Error', errorText(e));
    };
    try {
      // The side file goes first. If it throws, the handler stops with the overlay still open and
      // the project file untouched.
      setProjectMeta(env, entry, changes);
    } catch (e) {
      failed(e);
      return;
    }
    // Sent before the project file is written, as that write may have to wait behind a running
    // save.
    entry.view.send('overlay', 'hide');
    // opening takes the project file's own meta first: it must say the same as the side file
    return storeMetaInProjectFile(env, entry, entry.currentProject).catch(failed);
  },
});

/** The window's calls into this module. */
export const projectHooks: Partial<MainHooks> = {
  openProject: (ctx: MessageContext, file: string) => {
    const env = envOf(ctx);
    let path = file;
    try {
      // Only a library address needs resolving; any other path is passed on as given. A failed
      // resolve is reported in the home view and opens nothing.
      if (isLibraryUri(file)) path = resolveLibraryUri(env.ctx.folders, file);
    } catch (e) {
      showMessage(env.hooks.homeEntry()?.view, 'Project Missing', missingText(e));
      return;
    }
    return openProject(env, path).then(() => undefined);
  },
  writeFileToLibrary: (ctx: MessageContext, library: string, dataUrls: string[], name: string) =>
    writeFileToLibrary(envOf(ctx), library, dataUrls, name).then(() => undefined),
  restoreView: (ctx: MessageContext, entry: ViewEntry) => restoreView(envOf(ctx), entry),
};

/**
 * A reloaded tab page gets what opening its project or data set gave it: the colours, the data
 * files (so the data manager sees them and adds no blank sheet) and the whole tree with a fresh
 * canvas; a data-set tab its data set.
 */
export function restoreView(env: AppEnv, entry: ViewEntry): void {
  const view = entry.view;
  if (entry.isDataset) {
    // The data set may not be there yet; the loading display is taken down in either case.
    if (entry.dataset) view.send('dataUpdatedDataset', entry.dataset);
    view.send('loading', 'hide');
    return;
  }
  const project = entry.currentProject as Record<string, unknown> | null | undefined;
  // A tab whose project has not been opened yet has nothing to restore, so nothing is sent.
  if (!entry.isProject || !project) return;
  env.ctx.logWrite(`restoring the reloaded tab ${entry.id}`);
  const info = (project.infoElements ?? {}) as Record<string, unknown>;
  // the page lost its font list, icon lists and colour tables with the reload
  sendViewReset(env, entry);
  // Has to follow the reset above, which would otherwise come after the project's own colours.
  view.send('customColors', info.customColors);
  view.send('projectOpened', project.defaultColumnProps, true, false);
  view.send('tag-field', 'closed');
  // the data files first, then the canvas compiled again with the whole tree ("loadPreview")
  env.hooks.informDataUpdated(project, true);
}

/** The autosave of a tab's project (the window's autosave timer calls it). */
export const autosaveHook: Partial<MainHooks> = {
  autosaveProject: (ctx: MessageContext, entry: ViewEntry) =>
    autosaveProject(envOf(ctx), entry.currentProject).then(() => undefined),
};
