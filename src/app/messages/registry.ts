// Merges the handler tables and registers one shell handler per channel. Each shell handler
// finds the sender's view-table entry, logs the channel, runs the table's handler and logs
// its failure; channels without a handler log that the feature is not available yet.
import type { MessageSender } from '../../shell/index.js';
import { allChannels, silentChannels } from './channels.js';
import type { ViewChannel } from '../../model/index.js';
import type { ViewEntry } from '../views.js';
import type { ChannelHandler, HandlerTable, MessageContext } from './types.js';

/** Channels whose handlers write no "event <channel>: Entered" line. */
export const quietChannels: ReadonlySet<string> = new Set([
  'deleteTag',
  'deleteDataset',
  'deleteProject',
  'deleteTagConfirmed',
  'deleteDatasetConfirmed',
  'deleteProjectConfirmed',
  'closeLayoutDialogConfirmed',
  'logWrite',
  'closeServerWin',
  'setDefaultStyles',
]);

/** A table of handlers, checked against the channel map: a name that is no channel fails the type check. */
export function channelTable<T extends HandlerTable>(
  table: T & { readonly [K in Exclude<keyof T, ViewChannel>]: never },
): { readonly [K in keyof T & ViewChannel]-?: ChannelHandler<K> } {
  return table as never;
}

/** A handler as the registry holds it: the values come from a view, unchecked. */
export type ReceivedHandler = (
  ctx: MessageContext,
  entry: ViewEntry | null,
  ...args: unknown[]
) => void | Promise<void>;

/** Merges tables into one; a channel handled by two tables is a programming error. */
export function mergeTables(tables: readonly HandlerTable[]): Map<string, ReceivedHandler> {
  const merged = new Map<string, ReceivedHandler>();
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table)) {
      if (typeof handler !== 'function') throw new TypeError(`handler of "${channel}" is not a function`);
      if (merged.has(channel)) throw new Error(`channel "${channel}" has two handlers`);
      merged.set(channel, handler as ReceivedHandler);
    }
  }
  return merged;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}

/** Runs one message: used by the shell handlers, and by tests that call a channel directly. */
export function dispatch(
  ctx: MessageContext,
  channel: string,
  handler: ReceivedHandler,
  sender: MessageSender,
  args: unknown[],
): void {
  const entry = ctx.viewTable.get(sender.viewId) ?? null;
  if (!quietChannels.has(channel)) ctx.log(`event ${channel}: Entered`);
  const fail = (e: unknown) => ctx.log(`ERROR in ${channel}: ${describe(e)}`);
  try {
    const result = handler(ctx, entry, ...args);
    if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).catch(fail);
  } catch (e) {
    fail(e);
  }
}

export interface Registration {
  /** Channels that have a handler of their own. */
  handled: string[];
  /** Listed channels still waiting for their handler. */
  unavailable: string[];
}

/** Registers every channel with the shell. Call once, when the main window is built. */
export function registerHandlers(ctx: MessageContext, tables: readonly HandlerTable[]): Registration {
  const merged = mergeTables(tables);
  const silent = new Set<string>(silentChannels);
  const unavailable: string[] = [];
  for (const channel of allChannels) {
    if (merged.has(channel)) continue;
    if (silent.has(channel)) {
      ctx.shell.handle(channel, () => undefined);
      continue;
    }
    unavailable.push(channel);
    ctx.shell.handle(channel, () => ctx.log(`event ${channel}: not available yet`));
  }
  for (const [channel, handler] of merged) {
    ctx.shell.handle(channel, (sender, ...args) => dispatch(ctx, channel, handler, sender, args));
  }
  return { handled: [...merged.keys()], unavailable };
}
