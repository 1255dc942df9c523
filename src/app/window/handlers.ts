// Named messages of the main window: hand-shake, tabs, folder view, Remote Server window, log.
import type { MessageContext } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import { devicePreviewAddress, MainWindow } from './mainWindow.js';

/**
 * The cast is unchecked at run time; it holds because openMainWindow makes the context from a
 * MainWindow.
 */
function mainWindow(ctx: MessageContext): MainWindow {
  return ctx.window as MainWindow;
}

/**
 * Ids that come as text are converted, so "7" finds entry 7. undefined becomes NaN and gives null,
 * as does a number with no entry in the table.
 */
function tabOf(ctx: MessageContext, id: unknown) {
  const n = typeof id === 'number' ? id : Number(id);
  return Number.isInteger(n) ? (ctx.viewTable.get(n) ?? null) : null;
}

export const windowHandlers = channelTable({
  clientLoaded(ctx, entry) {
    mainWindow(ctx).clientLoaded(entry);
  },
  workspaceReady(ctx, entry) {
    mainWindow(ctx).workspaceReady(entry);
  },
  switchView(ctx, _entry, id: unknown) {
    const tab = tabOf(ctx, id);
    if (tab) ctx.window.switchView(tab);
  },
  closeView(ctx, _entry, id: unknown) {
    const tab = tabOf(ctx, id);
    // Returns the promise of closeLayoutDialog; an id without a tab is ignored.
    return tab ? ctx.window.closeLayoutDialog(tab) : undefined;
  },
  closeLayout(ctx, entry, forced: unknown) {
    mainWindow(ctx).closeLayout(entry, forced);
  },
  closeLayoutDialogConfirmed(ctx, entry) {
    if (entry) ctx.window.closeConfirmed(entry);
  },
  closeWinData(_ctx, entry) {
    // Only clears the generating flag; the tab stays open.
    if (entry) entry.generating = false;
  },
  showFolders(ctx, entry, tags: unknown, mode: unknown) {
    mainWindow(ctx).showFolders(entry, tags, mode);
  },
  hideFolders(ctx) {
    mainWindow(ctx).raiseCaller();
  },
  browserBack(ctx, entry, value: unknown) {
    ctx.send(entry, 'browserBack', value);
  },
  async showHtmlBrowser(ctx, entry) {
    if (!entry) return;
    // On a weave host the address has no service base and goes to the home view, which gets it on
    // the "shell" channel. Elsewhere the full address is opened through the context.
    if (ctx.app.isWeaveHost) {
      const address = devicePreviewAddress('', entry);
      if (address) ctx.send(ctx.window.home, 'shell', 'openExternal', address);
      return;
    }
    const address = devicePreviewAddress(ctx.app.serviceBase, entry);
    if (address) await ctx.openExternal(address);
  },
  logWrite(ctx, _entry, url: unknown, text: unknown) {
    // Missing text is logged as an empty line, and a url that is not a string is dropped.
    ctx.app.logWrite(text ?? '', typeof url === 'string' ? url : undefined);
  },
  isBatchServer(ctx, entry) {
    // Only the boolean true counts; a text value such as "true" sends nothing.
    if ((ctx.config as Record<string, unknown>).batchServer === true) ctx.send(entry, 'setUpBatchServer');
  },
  addServer(ctx) {
    ctx.window.openServerWindow(null, null);
  },
  closeServerWin(ctx) {
    ctx.window.closeServerWindow();
  },
});
