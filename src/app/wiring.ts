/**
 * The handler tables of every main-process module, merged by the registry when the main window
 * is built (registerHandlers in ./messages/registry.ts). This is the main process's composition root:
 * the only module that imports every handler module.
 *
 * Adding your module's handlers:
 *   1. In your module export a table, typed `HandlerTable` (import it from './context.js'):
 *
 *        export const projectHandlers: HandlerTable = {
 *          openProject(ctx, entry, filePath: string) { ... },
 *          async doSave(ctx, entry) { if (!entry?.currentProject) return; ... },
 *        };
 *
 *   2. Add ONE import line below and the table's name to `handlerTables` (keep the others).
 *
 * A handler is `(ctx, entry, ...args) => void | Promise<void>`:
 *   - `entry` is the sender's view-table entry (ViewEntry from './views.js'), or null when the
 *     sender has none (the Remote Server window, a tab closed meanwhile): return when you need one.
 *   - `args` are the message's positional values, already deep copies.
 *   - The registry writes "event <channel>: Entered" before calling (except for the quiet channels
 *     in ./messages/registry.ts), and logs a throw or a rejected promise with its stack; nothing is sent back.
 *   - One handler per channel: two tables handling the same channel fail at start-up. The channel
 *     names are listed in ./messages/channels.ts; a listed channel with no handler logs "not available yet".
 *     Add a new channel name there when you handle one the list lacks (the relay refuses others).
 *
 * What `ctx` (MessageContext, ./context.ts) offers:
 *   - ctx.app: the whole main-process state (MainContext: folders, recents, appVersion, userid,
 *     special_token, serviceBase, fontList, googleIcons, saves (`ctx.app.saves.begin()` around a
 *     save), isWeaveHost, ...); ctx.shell (dialogs, clipboard, openPath), ctx.config (config.json as
 *     it stands), ctx.viewTable, ctx.service (the service link, or null).
 *   - ctx.send(entry, channel, ...args): to that entry's view; dropped when the entry is null or
 *     its view is gone. ctx.sendAll(channel, ...args): to every view. ctx.showMessage(entry, textOrRecord).
 *   - ctx.confirm(title, message): Yes/No question box, resolves true on "Yes".
 *   - ctx.openExternal(url): http, https and mailto only.
 *   - ctx.log(text): one session-log line.
 *   - ctx.window: the main window (WindowApi): home, tabBar, folderView and chatbot entries,
 *     newTab(kind, callback), switchView(entry), closeLayoutDialog(entry), removeTab(entry),
 *     getView / getViewList / getViewByLabel (key), sendRecents(entry), resizeWindowNow(),
 *     openServerWindow(mode, datasetId), setTitle(title), active().
 *   - ctx.ask(entry, title, message, confirmChannel, value): the view's own message box with "No"
 *     and "Yes"; "Yes" makes the view send confirmChannel with value (the confirmation channels).
 *   - ctx.hooks: operations of later modules the window calls (openProject, autosaveProject,
 *     releaseCheck, readServerFile, setupOpenai). Provide one by adding a record of them to
 *     `hookTables` below, the same way as a handler table.
 *   - ctx.state: registry state for the whole run (callerView, generationRunning,
 *     openaiMessageHistory).
 */
import type { HandlerTable, MainHooks } from './context.js';
import { alertHandlers } from './settings/alerts.js';
import { windowHandlers } from './window/index.js';
import { editHandlers } from './edits/index.js';
import { previewHandlers } from './preview/index.js';
import { projectHandlers, projectHooks, autosaveHook } from './packages/index.js';
import { settingsHandlers, settingsHooks } from './settings/index.js';
import { dataHandlers, dataHooks } from './data/index.js';
import { jobHandlers, jobHooks, remoteJobHandlers } from './jobs/index.js';
import { mediaHandlers, mediaHooks } from './media/index.js';
import { chatHandlers, chatHooks } from './chat/index.js';

export const handlerTables: HandlerTable[] = [
  windowHandlers,
  alertHandlers,
  projectHandlers,
  editHandlers,
  previewHandlers,
  settingsHandlers,
  dataHandlers,
  jobHandlers,
  remoteJobHandlers,
  mediaHandlers,
  chatHandlers,
];

/** Records of MainHooks operations (see ./context.ts); each hook is given by at most one module. */
export const hookTables: Partial<MainHooks>[] = [
  projectHooks,
  autosaveHook,
  settingsHooks,
  chatHooks,
  dataHooks,
  jobHooks,
  mediaHooks,
];
