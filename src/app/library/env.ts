// What the library, project and package operations need from the main process: the run's
// context and a few functions of the window, preview and data modules (with stand-ins).
import { randomBytes } from 'node:crypto';
import { basename, join } from 'node:path';
import { tmpdir } from 'node:os';
import { createIcon as compilerCreateIcon, processPackage, colorTable } from '../../compiler/index.js';
import type { ConfirmChannel, ViewBoundChannel, ViewBoundChannels, ViewSender } from '../../model/index.js';
import type { MainContext } from '../context.js';
import type { ViewEntry } from '../views.js';
import { errorText } from '../jsonfile.js';

export type Rec = Record<string, any>;

export type LibraryContext = Pick<
  MainContext,
  | 'shell'
  | 'logWrite'
  | 'folders'
  | 'config'
  | 'configFile'
  | 'appVersion'
  | 'serviceBase'
  | 'special_token'
  | 'userid'
  | 'isWeaveHost'
  | 'recents'
  | 'recentUpdated'
  | 'recentsFile'
  | 'recentsWritable'
  | 'viewTable'
  | 'saves'
  | 'fontList'
  | 'googleIcons'
  | 'workPath'
  | 'mainWindow'
  | 'homePath'
  | 'fontListAll'
  | 'dialogIcon'
  | 'messageContext'
>;

/** Functions of other modules; `makeHooks` fills stand-ins for those not given. */
export interface AppHooks {
  homeEntry(): ViewEntry | null;
  folderEntry(): ViewEntry | null;
  /** Makes a tab view and its entry; `onLoaded` runs once its page has loaded. */
  newTab(kind: 'project' | 'dataset', onLoaded: (entry: ViewEntry) => void): ViewEntry;
  switchView(entry: ViewEntry, keepOrder?: boolean): void;
  closeLayoutDialog(entry: ViewEntry): void;
  sendRecents(view: ViewEntry['view']): void;
  /** Compiles a preview copy to its page text. */
  compile(previewProject: Rec): Promise<string>;
  /** Compiles the device preview of a tab. */
  updateBrowserView(entry: ViewEntry): void;
  createIcon(
    html: string,
    width: number,
    height: number,
    chromePath?: string | null,
    scale?: number,
    quality?: number,
  ): Promise<string>;
  /** Imports a document (pptx, pdf, html, json) into a new project in the entry. */
  doImport(entry: ViewEntry, file: string): void;
  /** Posts a /db/ command to the service; resolves with the answer (an `error` answer rejects). */
  postDb(command: string, body: Rec): Promise<Rec>;
  /** Pushes a project's data files to its view. */
  informDataUpdated(project: Rec, reload?: boolean): void;
  /** The output folder listing ("output", "jobs"). */
  showDirectory(entry: ViewEntry | null, uri: string): void;
  /** A generation job is being handed to the compiler. */
  generationRunning(): boolean;
  colorTable(): { colorTable: string[]; colorSchemes: Rec };
  setTimer(fn: () => void, ms: number): unknown;
  /** The system temporary folder. */
  tempDir(): string;
  /** Reads a project into an entry (see the open module); wired by `makeProjectEnv`. */
  openProject2(entry: ViewEntry, file: string, noShow: boolean, viewOnly: boolean): Promise<OpenResult>;
  /** Imports an application package from a data URL or a path; wired by `makeProjectEnv`. */
  importApplication(packageData: string | null, path: string | null): Promise<void>;
  /** Recompiles a tab's canvas with the whole tree. */
  redraw(entry: ViewEntry): void;
  /** Server edition: the view's own Yes/No box; "Yes" makes the view send `channel` with `value`. */
  ask(entry: ViewEntry | null, title: string, message: string, channel: ConfirmChannel, value: unknown): void;
}

export interface OpenResult {
  html: string;
  width: number;
  height: number;
}

export interface AppEnv {
  ctx: LibraryContext;
  hooks: AppHooks;
}

export const uniquePart = () => randomBytes(9).toString('hex');

/** "/temp/<name>" in the server edition, else the path. */
export function viewPath(ctx: LibraryContext, path: string): string {
  return ctx.isWeaveHost ? `/temp/${basename(path)}` : path;
}

/**
 * The address the views load an icon file from: "/recenticons/<name>" (the window is a page of the
 * service in both editions, so a file path would not load). Served addresses stay as they are.
 */
export function iconPath(_ctx: unknown, path: unknown): unknown {
  if (typeof path !== 'string' || path === '' || path.startsWith('/recenticons/') || path.startsWith('data:'))
    return path;
  const i = path.lastIndexOf('recenticons');
  return `/recenticons/${(i >= 0 ? path.slice(i + 'recenticons'.length) : basename(path)).replace(/^[\\/]+/, '').replace(/\\/g, '/')}`;
}

/** A copy of a side-file record for a view, its icon file as a served address. */
export function metaForView<T>(meta: T): T {
  if (!meta || typeof meta !== 'object' || typeof (meta as Record<string, unknown>).iconfile !== 'string') return meta;
  return { ...meta, iconfile: iconPath(null, (meta as Record<string, unknown>).iconfile) };
}

/** The service base address of the run. */
export function serviceBase(ctx: LibraryContext): string {
  const port = ctx.config.servicePort ?? ctx.config.service?.port;
  return ctx.serviceBase ?? `http://localhost:${port}`;
}

export function makeHooks(ctx: LibraryContext, given: Partial<AppHooks> = {}): AppHooks {
  const byLabel = (label: string) => ctx.viewTable.list().find((e) => e.label === label) ?? null;
  const hooks: AppHooks = {
    homeEntry: () => ctx.viewTable.list().find((e) => e.isHome) ?? null,
    folderEntry: () => byLabel('Folder View'),
    // stand-in until the main window module supplies its own
    newTab(kind, onLoaded) {
      const view = ctx.shell.createView({ allowInsecureContent: true });
      const temp = (k: string) =>
        kind === 'dataset' ? '' : join(hooks.tempDir(), `workspace_${k}${uniquePart()}.html`);
      const entry: ViewEntry = {
        view,
        id: view.id,
        label: kind === 'dataset' ? 'dataset' : 'Project',
        currentProject: null,
        isProject: kind === 'project',
        isDataset: kind === 'dataset',
        saveForUndo: {},
        workspaceTempFile: temp(''),
        previewTempFile: temp(''),
        deviceTempFile: temp(''),
      };
      ctx.viewTable.add(entry);
      hooks.switchView(entry);
      hooks.setTimer(() => onLoaded(entry), 0);
      return entry;
    },
    switchView(entry) {
      ctx.mainWindow?.raiseView(entry.view);
      ctx.mainWindow?.setTitle(entry.currentProject ? `ZELK - ${entry.label}` : 'ZELK');
    },
    closeLayoutDialog(entry) {
      if (!entry.isHome) ctx.viewTable.remove(entry.id);
    },
    sendRecents(view) {
      view.send(
        'recentsUpdated',
        ctx.recents.map((e) => metaForView(e)),
      );
    },
    compile: (p) => processPackage(p),
    updateBrowserView: () => undefined,
    createIcon: (html, w, h, chrome, scale, quality) => compilerCreateIcon(html, w, h, chrome, scale, quality),
    doImport: (entry, file) => ctx.logWrite(`document import is not available here: ${file} (view ${entry.id})`),
    async postDb(command, body) {
      const res = await fetch(`${serviceBase(ctx)}/db/${command}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, userid: ctx.userid, special_token: ctx.special_token }),
      });
      const answer = (await res.json().catch((e) => ({ error: true, message: errorText(e) }))) as Rec;
      if (!answer || answer.error)
        throw Object.assign(new Error(String(answer?.message ?? 'service error')), { answer });
      return answer;
    },
    informDataUpdated: () => undefined,
    showDirectory: (entry, uri) => {
      const mc = ctx.messageContext;
      if (!mc) {
        ctx.logWrite(`output listing is not available here: ${uri} (${entry?.id ?? 'home'})`);
        return;
      }
      Promise.resolve()
        .then(() => mc.hooks.showDirectory(mc, uri))
        .catch((e) => ctx.logWrite(`showDirectory: ${errorText(e)}`));
    },
    generationRunning: () => false,
    colorTable: () => colorTable() as any,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    tempDir: () => tmpdir(),
    openProject2: () => Promise.reject(new Error('opening is not wired')),
    importApplication: () => Promise.reject(new Error('package import is not wired')),
    redraw: (entry) => ctx.logWrite(`redraw is not wired (view ${entry.id})`),
    ask: (entry, title, message, channel, value) =>
      entry?.view.send('showMessage', {
        title,
        message,
        isModal: true,
        hideOk: true,
        buttons: [{ text: 'No' }, { text: 'Yes', ipcSend: channel, ipcParm: value }],
      }),
  };
  return Object.assign(hooks, given);
}

/** Sends a named message to the home view. */
export function sendHome<C extends ViewBoundChannel>(env: AppEnv, channel: C, ...args: ViewBoundChannels[C]): void {
  env.hooks.homeEntry()?.view.send(channel, ...args);
}

/** A message box record {title, message} to a view. */
export function showMessage(view: ViewSender | null | undefined, title: string, message: string): void {
  view?.send('showMessage', { title, message });
}

export const hideWait = (view: ViewSender | null | undefined) => view?.send('loading', 'hide');
export const showWait = (view: ViewSender | null | undefined) => view?.send('loading', './loading.html');

export const missingText = (reason: unknown) => `Project file is missing or currupted.\n${errorText(reason)}`;

/** The roots a plain path from a view must lie in: the user's home folder and the output folder. */
export function userRoots(ctx: LibraryContext): string[] {
  const roots = [ctx.homePath];
  const out = ctx.config.directory?.output;
  // in the server edition the user's home is the only root, whatever the configuration says
  if (!ctx.isWeaveHost && typeof out === 'string' && out) roots.push(out);
  return roots;
}
