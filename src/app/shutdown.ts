// Stopping the service and the application: on the last window's close, on quit and on signals.
import type { EventEmitter } from 'node:events';
import { unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { MainContext } from './context.js';
import { writeRecentsSync } from './recents.js';

const savePollMs = 200;

/** How long the close waits for running saves before it goes on without them. */
export const saveWaitLimitMs = 120_000;

export const saveHangTitle = 'Save not finished';
export const saveHangText = (ms: number): string =>
  `A project save was still running after ${Math.round(ms / 1000)} seconds; ZELK closed without waiting for it.`;

/**
 * Resolves true once no save runs, looking every 200 ms; with a limit, resolves false when a
 * save still runs after it.
 */
export function waitForSaves(ctx: MainContext, limitMs = Infinity): Promise<boolean> {
  const until = Date.now() + limitMs;
  return new Promise((resolve) => {
    const look = () => {
      if (!ctx.saves.doingSave) resolve(true);
      else if (Date.now() >= until) resolve(false);
      else setTimeout(look, savePollMs);
    };
    look();
  });
}

/** Waits for running saves, at most `limitMs`; a save that does not end is logged and shown. */
async function waitForSavesBounded(ctx: MainContext, limitMs: number): Promise<void> {
  if (await waitForSaves(ctx, limitMs)) return;
  ctx.logWrite(`closing with ${ctx.saves.count} save(s) still running after ${limitMs} ms`);
  ctx.shell.showErrorBox(saveHangTitle, saveHangText(limitMs));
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
 * After the last window: wait for running saves (bounded), stop the service, drop the message
 * handlers and quit (macOS keeps the application without windows).
 */
export async function closeAll(ctx: MainContext, limitMs = saveWaitLimitMs): Promise<void> {
  await waitForSavesBounded(ctx, limitMs);
  await endAfterSaves(ctx);
}

async function endAfterSaves(ctx: MainContext): Promise<void> {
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
  await waitForSavesBounded(ctx, saveWaitLimitMs);
  await stopService(ctx);
  dropTempPages(ctx);
  writeRecentsSync(ctx, (t) => ctx.logWrite(t));
  ctx.shell.removeAllHandlers();
  stopTimers(ctx);
  ctx.shell.quit(0);
}

/**
 * The last window has closed: the recents are written once the running saves have ended (a save
 * puts its project first in them), then the rest of the close.
 */
export async function closeAfterLastWindow(ctx: MainContext, limitMs = saveWaitLimitMs): Promise<void> {
  await waitForSavesBounded(ctx, limitMs);
  writeRecentsSync(ctx, (t) => ctx.logWrite(t));
  await endAfterSaves(ctx);
}

/** Registers the shell's shutdown events and the process signals. */
export function registerShutdown(ctx: MainContext, signals: EventEmitter | null): void {
  ctx.shell.on('window-all-closed', () => {
    ctx.logWrite('event window-all-closed called');
    void closeAfterLastWindow(ctx);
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
