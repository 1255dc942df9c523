// Stopping the service and the application: on the last window's close, on quit and on signals.
import type { EventEmitter } from 'node:events';
import { unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { MainContext } from './context.js';
import { writeRecentsSync } from './recents.js';

const savePollMs = 200;

/** Resolves once no save runs, looking every 200 ms. */
export function waitForSaves(ctx: MainContext): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (!ctx.saves.doingSave) resolve();
      else setTimeout(look, savePollMs);
    };
    look();
  });
}

/** Sends the service the interrupt signal and forgets it; resolves once it has ended. */
export function stopService(ctx: MainContext): Promise<void> {
  const link = ctx.service;
  if (!link) return Promise.resolve();
  return link.stop();
}

/** Removes a tab's temporary page: only a "workspace_" page of the temporary folders, never another file. */
export function dropTempPage(file: unknown): void {
  if (typeof file !== 'string' || !/^workspace_[\w-]+\.html$/.test(basename(file))) return;
  if (dirname(file) !== join(tmpdir(), 'zelk') && dirname(file) !== tmpdir()) return;
  try {
    unlinkSync(file);
  } catch {
    // never written, or gone already
  }
}

const dropTempPages = (ctx: MainContext): void => {
  for (const e of ctx.viewTable.list()) dropTempPage(e.workspaceTempFile);
};

function stopTimers(ctx: MainContext): void {
  for (const t of ctx.timers) clearInterval(t);
  ctx.timers.clear();
}

/**
 * After the last window: wait for running saves, stop the service, drop the message
 * handlers and quit (macOS keeps the application without windows).
 */
export async function closeAll(ctx: MainContext): Promise<void> {
  await waitForSaves(ctx);
  await stopService(ctx);
  dropTempPages(ctx);
  ctx.shell.removeAllHandlers();
  ctx.mainWindow = null;
  if (ctx.platform !== 'darwin') {
    stopTimers(ctx);
    ctx.shell.quit(0);
  }
}

/** A signal: wait for running saves, stop the service, write the recents and end. */
export async function shutdownOnSignal(ctx: MainContext): Promise<void> {
  if (ctx.closing) return;
  ctx.closing = true;
  await waitForSaves(ctx);
  await stopService(ctx);
  dropTempPages(ctx);
  writeRecentsSync(ctx, (t) => ctx.logWrite(t));
  ctx.shell.removeAllHandlers();
  stopTimers(ctx);
  ctx.shell.quit(0);
}

/** Registers the shell's shutdown events and the process signals. */
export function registerShutdown(ctx: MainContext, signals: EventEmitter | null): void {
  ctx.shell.on('window-all-closed', () => {
    ctx.logWrite('event window-all-closed called');
    writeRecentsSync(ctx, (t) => ctx.logWrite(t));
    void closeAll(ctx);
  });
  ctx.shell.on('before-quit', () => {
    ctx.print('App recieved request to quit');
    void waitForSaves(ctx).then(() => stopService(ctx));
  });
  ctx.shell.on('view-crashed', () => {
    ctx.logWrite('one of the Browser windows may have crashed or ');
    ctx.logWrite('out of memeory');
  });
  if (!signals) return;
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    signals.on(sig, () => {
      ctx.print('Detected SIGINT/SIGTERM');
      if (sig === 'SIGTERM') ctx.print('Detected SIGTERM');
      void shutdownOnSignal(ctx);
    });
  }
}
