// Builds the main window, its message context and the handlers of every module.
import type { MainContext } from '../context.js';
import { writeConfig } from '../config.js';
import type { HandlerTable, MainHooks, MessageContext } from '../context.js';
import { createMessageContext, registerHandlers } from '../messages/index.js';
import { MainWindow } from './mainWindow.js';

/** Address of the designer's main page at the running service. */
export function designerAddress(app: MainContext): string {
  return `${app.serviceBase ?? 'http://localhost'}/frontend/`;
}

export interface OpenedWindow {
  window: MainWindow;
  ctx: MessageContext;
  /** Listed channels still without a handler. */
  unavailable: string[];
}

export function openMainWindow(
  app: MainContext,
  tables: readonly HandlerTable[],
  hooks: readonly Partial<MainHooks>[] = [],
): OpenedWindow {
  const frontend = designerAddress(app);
  const window = new MainWindow(app, {
    frontend,
    saveConfig: () => void writeConfig(app.configFile, (t) => app.logWrite(t)),
  });
  const ctx = createMessageContext(app, window, hooks);
  window.attach(ctx);
  window.build();
  app.windowApi = window;
  app.messageContext = ctx;
  const { unavailable } = registerHandlers(ctx, tables);
  return { window, ctx, unavailable };
}
