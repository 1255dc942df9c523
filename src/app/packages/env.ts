// The operations' environment as the message handlers build it: the run's context and the
// window's functions, with the open and the package import wired to each other.
import type { MainContext } from '../context.js';
import type { MessageContext } from '../messages/index.js';
import { type AppEnv, type AppHooks, makeHooks } from '../library/index.js';
import { openProject2 } from '../projects/index.js';
import { doReDrawWorkspace, updateBrowserView } from '../preview/index.js';
import { dataEnvOf, makeDbPost } from '../data/index.js';
import { importApplication } from './exchange.js';

/** An environment with the open and the package import wired; `given` replaces any hook. */
export function makeProjectEnv(ctx: AppEnv['ctx'], given: Partial<AppHooks> = {}): AppEnv {
  const env: AppEnv = { ctx, hooks: makeHooks(ctx, given) };
  if (!given.openProject2)
    env.hooks.openProject2 = (entry, file, noShow, viewOnly) => openProject2(env, entry, file, noShow, viewOnly);
  if (!given.importApplication)
    env.hooks.importApplication = async (data, path) => void (await importApplication(env, data, path));
  return env;
}

const envs = new WeakMap<MainContext, AppEnv>();

/** The environment of a handler's context (one per run). */
export function envOf(mctx: MessageContext): AppEnv {
  const app = mctx.app;
  let env = envs.get(app);
  if (env) return env;
  const w = mctx.window;
  env = makeProjectEnv(app, {
    postDb: makeDbPost(app),
    homeEntry: () => w.home,
    folderEntry: () => w.folderView,
    newTab: (kind, onLoaded) => w.newTab(kind, onLoaded),
    switchView: (entry, keep) => w.switchView(entry, keep),
    closeLayoutDialog: (entry) => void w.closeLayoutDialog(entry),
    sendRecents: (view) => {
      const entry = app.viewTable.list().find((e) => e.view === view) ?? null;
      w.sendRecents(entry);
    },
    generationRunning: () => mctx.state.generationRunning,
    doImport: (entry, file) =>
      void Promise.resolve()
        .then(() => mctx.hooks.doImport(mctx, entry, file))
        .catch((e) => app.logWrite(`doImport: ${e instanceof Error ? e.message : String(e)}`)),
    redraw: (entry) => void doReDrawWorkspace(mctx, entry),
    ask: (entry, title, message, channel, value) => mctx.ask(entry, title, message, channel, value),
    updateBrowserView: (entry) => void updateBrowserView(mctx, entry),
    // the data messages' own push: it finds the tab by its project record when the timer fires
    informDataUpdated: (project, reload) => dataEnvOf(mctx).informDataUpdated(project, reload),
  });
  envs.set(app, env);
  return env;
}
