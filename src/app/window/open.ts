// Builds the main window, its message context and the handlers of every module.
import type { MainContext } from '../context.js';
import { writeConfig } from '../config.js';
import {
  createMessageContext, handlerTables, hookTables, registerHandlers, type HandlerTable, type MainHooks, type MessageContext,
} from '../messages/index.js';
import { MainWindow } from './mainWindow.js';

export interface OpenedWindow {
  window: MainWindow;
  ctx: MessageContext;
  /** Listed channels still without a handler. */
  unavailable: string[];
}

export function openMainWindow(
  app: MainContext,
  tables: readonly HandlerTable[] = handlerTables,
  hooks: readonly Partial<MainHooks>[] = hookTables,
): OpenedWindow {
  const frontend = `${app.serviceBase ?? 'http://localhost'}/frontend/`;
  const window = new MainWindow(app, { frontend, saveConfig: () => void writeConfig(app.configFile, (t) => app.logWrite(t)) });
  const ctx = createMessageContext(app, window, hooks);
  window.attach(ctx);
  window.build();
  app.windowApi = window;
  app.messageContext = ctx;
  const { unavailable } = registerHandlers(ctx, tables);
  return { window, ctx, unavailable };
}
