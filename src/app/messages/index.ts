// Named messages between the views and the main process: handler tables, registry, context.
export type {
  ChannelHandler,
  HandlerTable,
  MainHooks,
  MessageContext,
  RegistryState,
  TabKind,
  WindowApi,
} from './types.js';
export { channelGroups, allChannels, silentChannels, confirmChannels } from './channels.js';
export { channelTable, registerHandlers, mergeTables, dispatch, quietChannels } from './registry.js';
export type { Registration } from './registry.js';
export { createMessageContext, newRegistryState, mergeHooks } from './context.js';
