// What the data operations need from the main process: the handlers' context, the service
// requests, the compiler's data-file reader, and the library operations (recents, listings).
import { readDataFile as compilerReadDataFile } from '../../compiler/index.js';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { type AppEnv, makeHooks } from '../library/index.js';
import { closedTab, reloadPreview } from '../preview/index.js';
import { informDataUpdated as pushData, type dataViewEntry } from './files.js';

export type Rec = Record<string, any>;

/** Posts one /db/ command; resolves with the answer, rejects with a `DbError`. */
export type dbPost = (command: string, body: Rec) => Promise<Rec>;

/** A failed service request: `refused` when the service answered with `error`. */
export class DbError extends Error {
  constructor(
    message: string,
    readonly answer: Rec,
    readonly refused: boolean,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

/** The text of any failure. */
export const errorMessage = (e: unknown): string =>
  e instanceof Error
    ? e.message
    : typeof e === 'object' && e && 'message' in e
      ? String((e as Rec).message)
      : String(e);

/** The service's address: the session process's talk-back address in the server edition, else the local service. */
export function serviceAddress(app: MessageContext['app']): string {
  const talk = (app.config as Rec | undefined)?.talkbackurl;
  if (app.isWeaveHost && typeof talk === 'string' && talk !== '') return talk.replace(/\/+$/, '');
  if (app.serviceBase) return app.serviceBase;
  return `http://localhost:${(app.config as Rec)?.service?.port ?? 50001}`;
}

/** Requests wait at most this long for the service (file imports included). */
export const dbRequestTimeoutMs = 300_000;

/** The /db/ requester of a run: JSON bodies carrying `userid` and `special_token`. */
export function makeDbPost(app: MessageContext['app'], timeoutMs = dbRequestTimeoutMs): dbPost {
  return async (command, body) => {
    let answer: Rec;
    try {
      const res = await fetch(`${serviceAddress(app)}/db/${encodeURIComponent(command)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, userid: app.userid, special_token: app.special_token }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await res.text();
      answer = JSON.parse(text) as Rec;
    } catch (e) {
      const message = errorMessage(e);
      throw new DbError(message, { error: true, message }, false);
    }
    if (!answer || typeof answer !== 'object')
      throw new DbError('service error', { error: true, message: 'service error' }, true);
    if (answer.error) throw new DbError(String(answer.message ?? 'service error'), answer, true);
    return answer;
  };
}

export type dataFileReader = (file: string, ...rest: any[]) => Promise<any>;

/** The data operations' environment; tests replace its functions. */
export interface DataEnv {
  ctx: MessageContext;
  /** The library operations' environment (recents, library listings). */
  lib: AppEnv;
  post: dbPost;
  /** The compiler's `readDataFile`. */
  readDataFile: dataFileReader;
  setTimer(fn: () => void, ms: number): void;
  /** Recompiles the tab's canvas with the whole tree. */
  reloadPreview(entry: ViewEntry): void;
  autosave(entry: ViewEntry): void;
  /** Pushes the project's data files to its view ("dataUpdated", 500 ms later). */
  informDataUpdated(project: Rec, reload?: boolean): void;
  /** Opens the view's generate dialog again. */
  doCompile(entry: ViewEntry): void;
  log(text: unknown): void;
}

/**
 * The open entry whose project is this record: the home view's or a tab's; null once that tab is
 * closed, even when another tab has opened the same file since. Hosts without a view table find it by file.
 */
export function entryOfProject(ctx: MessageContext, project: Rec): ViewEntry | null {
  const table = ctx.viewTable;
  if (!table) return typeof project.filePath === 'string' ? ctx.window.getView(project.filePath) : null;
  return table.list().find((e) => e.currentProject === project) ?? null;
}

/** Sends the view its run data-file choices. */
export function pushDataFilesList(entry: dataViewEntry | null | undefined): void {
  const project = entry?.currentProject;
  if (entry && project?.projectDataFiles) entry.view.send('projectFilesList', project.projectDataFiles, '');
}

/** Stamps `version` and `updateTime` (the project counts as changed). */
export function touchProject(env: DataEnv, project: Rec | null | undefined): void {
  if (!project) return;
  project.version = env.ctx.app.appVersion;
  project.updateTime = new Date().toString();
}

const envs = new WeakMap<MessageContext, DataEnv>();

/** The environment of a handler context (one per run). */
export function dataEnvOf(ctx: MessageContext): DataEnv {
  const known = envs.get(ctx);
  if (known) return known;
  const app = ctx.app;
  const post = makeDbPost(app);
  const env: DataEnv = {
    ctx,
    lib: undefined as unknown as AppEnv,
    post,
    readDataFile: compilerReadDataFile as dataFileReader,
    setTimer: (fn, ms) => void setTimeout(fn, ms),
    reloadPreview: (entry) => {
      if (entry.currentProject && !closedTab(ctx, entry))
        void reloadPreview(ctx, entry.currentProject as Rec, true, entry);
    },
    autosave: (entry) => {
      // a closed tab's project is not written over the file another tab may hold
      if (!closedTab(ctx, entry)) void ctx.hooks.autosaveProject(ctx, entry);
    },
    informDataUpdated: (project, reload) =>
      pushData(project, reload, {
        findView: (p) => entryOfProject(ctx, p),
        folderView: () => ctx.window.folderView,
        reloadPreview: (entry) => env.reloadPreview(entry as ViewEntry),
        pushDataFilesList: (entry) => pushDataFilesList(entry),
        setTimer: (fn, ms) => env.setTimer(fn, ms),
        log: (t) => ctx.log(t),
      }),
    doCompile: (entry) =>
      void Promise.resolve()
        .then(() => (closedTab(ctx, entry) ? undefined : ctx.hooks.doCompile(ctx, entry)))
        .catch((e) => ctx.log(`doCompile: ${errorMessage(e)}`)),
    log: (t) => ctx.log(t),
  };
  env.lib = {
    ctx: app,
    hooks: makeHooks(app, {
      homeEntry: () => ctx.window.home,
      folderEntry: () => ctx.window.folderView,
      newTab: (kind, onLoaded) => ctx.window.newTab(kind, onLoaded),
      switchView: (entry, keep) => ctx.window.switchView(entry, keep),
      sendRecents: (view) => ctx.window.sendRecents(ctx.viewTable.list().find((e) => e.view === view) ?? null),
      postDb: (command, body) => env.post(command, body),
      informDataUpdated: (project, reload) => env.informDataUpdated(project, reload),
      setTimer: (fn, ms) => env.setTimer(fn, ms),
    }),
  };
  envs.set(ctx, env);
  return env;
}
