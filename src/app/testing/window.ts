// Test set-up: the main-process state in a temporary home, the fake shell and the main window.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell } from '../../shell/testing/index.js';
import type { MainContext } from '../context.js';
import type { HandlerTable, MainHooks, MessageContext } from '../context.js';
import { handlerTables, hookTables } from '../wiring.js';
import { alertHandlers } from '../settings/alerts.js';
import { windowHandlers } from '../window/handlers.js';
import { prepare } from '../startup.js';
import { openMainWindow } from '../window/open.js';
import type { MainWindow } from '../window/mainWindow.js';

export interface WindowFixture {
  app: MainContext;
  shell: FakeShell;
  window: MainWindow;
  ctx: MessageContext;
  lines: string[];
  unavailable: string[];
}

/** The window with every module's handlers and hooks (or the given ones). */
export function windowFixture(
  hooks: readonly Partial<MainHooks>[] = hookTables,
  tables: readonly HandlerTable[] = handlerTables,
): WindowFixture {
  const root = mkdtempSync(join(tmpdir(), 'zelk-window-'));
  const shell = new FakeShell({ autoReady: true });
  const lines: string[] = [];
  const app = prepare({
    shell,
    scriptDir: join(root, 'dist', 'app'),
    workPath: join(root, 'dist'),
    argv: [`--home=${join(root, 'home')}`],
    env: { PATH: '' },
    out: (l) => lines.push(l),
  });
  app.servicePort = 50123;
  app.serviceBase = 'http://localhost:50123';
  const opened = openMainWindow(app, tables, hooks);
  return { app, shell, window: opened.window, ctx: opened.ctx, lines, unavailable: opened.unavailable };
}

/** The window with its own handlers only and the given hooks, so other modules' work does not change its tests. */
export function ownWindowFixture(hooks: Partial<MainHooks>[] = []): WindowFixture {
  return windowFixture(hooks, [windowHandlers, alertHandlers]);
}
