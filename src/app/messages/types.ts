// Types shared by the named-message handlers of every main-process module (kept in the leaf ../context.ts).
export type {
  ChannelHandler,
  HandlerTable,
  MainHooks,
  MessageContext,
  MessageSender,
  RegistryState,
  TabKind,
  WindowApi,
} from '../context.js';
