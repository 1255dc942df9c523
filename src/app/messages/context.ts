// The `ctx` every handler gets: the main-process state plus the senders and dialogs.
import { checkExternalUrl, copyMessage } from '../../shell/index.js';
import type { ViewBoundChannel, ViewBoundChannels } from '../../model/index.js';
import type { MainContext } from '../context.js';
import type { ViewEntry } from '../views.js';
import type { MainHooks, MessageContext, RegistryState, WindowApi } from './types.js';

/**
 * Builds a new object on each call. As the default argument of createMessageContext it is
 * evaluated per call, so contexts do not share flags or chat history unless a state is passed in.
 */
export function newRegistryState(): RegistryState {
  return {
    callerView: null,
    generationRunning: false,
    openaiMessageHistory: [{ role: 'system', content: 'You are a helpful assistant' }],
  };
}

/**
 * mergeHooks fills in these names and no others. The type rejects an unknown name but not an
 * absent one, so a new member of MainHooks must be added here as well, or it stays undefined.
 */
const hookNames: (keyof MainHooks)[] = [
  'openProject',
  'autosaveProject',
  'releaseCheck',
  'readServerFile',
  'setupOpenai',
  'databaseUpdated',
  'doCompile',
  'showDirectory',
  'doImport',
  'writeFileToLibrary',
  'restoreView',
  'receiveServerKey',
];

/** One record of hooks from the modules' partial records; a missing hook logs and does nothing. */
export function mergeHooks(tables: readonly Partial<MainHooks>[], log: (t: string) => void): MainHooks {
  const hooks = {} as Record<keyof MainHooks, (...a: unknown[]) => unknown>;
  for (const name of hookNames) {
    const given = tables.map((t) => t[name]).filter((f): f is NonNullable<typeof f> => typeof f === 'function');
    // Two modules giving the same hook is an error, not a matter of table order. It is thrown
    // while the context is being built, before any handler can run.
    if (given.length > 1) throw new Error(`hook "${name}" is given twice`);
    hooks[name] = (given[0] as (...a: unknown[]) => unknown) ?? (() => log(`function ${name}: not available yet`));
  }
  return hooks as unknown as MainHooks;
}

export function createMessageContext(
  app: MainContext,
  window: WindowApi,
  hookTables: readonly Partial<MainHooks>[] = [],
  state = newRegistryState(),
): MessageContext {
  const send = <C extends ViewBoundChannel>(
    entry: ViewEntry | null | undefined,
    channel: C,
    ...args: ViewBoundChannels[C]
  ): void => {
    if (!entry) return;
    // Runs ahead of the view checks, so anything it throws reaches the caller even when the view
    // is gone. Its result is not used; the original arguments are sent.
    copyMessage(channel, args);
    if (entry.view.isDestroyed()) return;
    // An entry no longer in the view table is skipped silently. The server view is the exception
    // and may receive messages without being in the table.
    if (!app.viewTable.get(entry.id) && entry.view !== window.serverView) return;
    entry.view.send(channel, ...args);
  };
  return {
    app,
    // Getters read from `app` on every access, so a value replaced there later is seen here as
    // well.
    get shell() {
      return app.shell;
    },
    get config() {
      return app.config;
    },
    get viewTable() {
      return app.viewTable;
    },
    get service() {
      return app.service;
    },
    window,
    state,
    hooks: mergeHooks(hookTables, (t) => app.logWrite(t)),
    log: (text) => app.logWrite(text),
    send,
    sendAll(channel, ...args) {
      for (const e of app.viewTable.list()) send(e, channel, ...args);
    },
    showMessage(entry, message) {
      send(entry, 'showMessage', message);
    },
    async confirm(title, message) {
      const { response } = await app.shell.showMessageBox(window.window, {
        type: 'question',
        title,
        message,
        buttons: ['&No', '&Yes'],
        defaultId: 0,
        cancelId: 0,
        normalizeAccessKeys: true,
        ...(app.dialogIcon ? { icon: app.dialogIcon } : {}),
      });
      // Buttons are numbered in order, No 0 and Yes 1. Dismissing the box returns cancelId 0, so
      // it counts as No.
      return response === 1;
    },
    // Unlike confirm, this returns at once. A Yes comes back later as a message on
    // `confirmChannel` carrying `value`, while No has no channel to send.
    ask(entry, title, message, confirmChannel, value) {
      send(entry, 'showMessage', {
        title,
        message,
        buttons: [
          { icon: '', text: 'No' },
          { icon: '', text: 'Yes', ipcSend: confirmChannel, ipcParm: value },
        ],
      });
    },
    async openExternal(url) {
      // The check comes first: if it throws, the promise rejects and the shell is not asked to
      // open anything.
      checkExternalUrl(url);
      await app.shell.openExternal(url);
    },
  };
}
