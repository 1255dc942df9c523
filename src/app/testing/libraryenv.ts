// Test support: a main-process context on a temporary home folder with the fake shell.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FakeShell } from '../../shell/testing/index.js';
import { prepare } from '../startup.js';
import type { MainContext } from '../context.js';
import type { ViewEntry } from '../views.js';
import { type AppEnv, type AppHooks, type Rec, makeHooks } from '../library/env.js';

/**
 * Fixed result of the default `createIcon` hook below, so tests get an icon without rendering the
 * html.
 */
export const tinyPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export interface TestEnv extends AppEnv {
  ctx: MainContext;
  shell: FakeShell;
  root: string;
  homePath: string;
  home: ViewEntry;
  folder: ViewEntry;
  compiled: Rec[];
  icons: string[];
  lines: string[];
  /** Messages sent to a view, as [channel, ...args]. */
  to(entry: ViewEntry, channel?: string): unknown[][];
}

/**
 * Hooks in `given` are spread last and replace the defaults; a replaced `compile` or `createIcon`
 * no longer fills `compiled` or `icons`. The temporary folder stays on disk, with its path in
 * `root`.
 */
export function makeTestEnv(given: Partial<AppHooks> = {}): TestEnv {
  const root = mkdtempSync(join(tmpdir(), 'zelk-lib-'));
  const homePath = join(root, 'home');
  const shell = new FakeShell({ autoReady: true });
  const lines: string[] = [];
  // Without a `configured` callback, `prepare` starts no service, so `serviceBase` is set by hand
  // afterwards.
  const ctx = prepare({
    shell,
    scriptDir: join(root, 'dist', 'app'),
    workPath: resolve('static'),
    argv: [`--home=${homePath}`],
    env: { PATH: '' },
    // Passing `out` also turns on the log echo, so `lines` holds log lines as well as printed
    // ones.
    out: (l) => lines.push(l),
  });
  ctx.serviceBase = 'http://127.0.0.1:50001';
  // The entry takes its view's id, which is what lets `to` match sent messages by `entry.id`.
  const add = (label: string, extra: Partial<ViewEntry> = {}) => {
    const view = shell.createView();
    return ctx.viewTable.add({ view, id: view.id, label, ignore: true, ...extra });
  };
  const home = add('Home', { isHome: true, saveForUndo: {} });
  add('Bottom Tabs');
  const folder = add('Folder View');
  mkdirSync(join(root, 'tmp'));
  const compiled: Rec[] = [];
  const icons: string[] = [];
  const hooks = makeHooks(ctx, {
    compile: async (p) => {
      // Keeps the project object itself, so later changes to it show up in `compiled` too.
      compiled.push(p);
      return `<html><body>${String(p.projectName)}</body></html>`;
    },
    createIcon: async (html) => {
      icons.push(html);
      return tinyPng;
    },
    tempDir: () => join(root, 'tmp'),
    // Drops the requested delay but still runs `fn` on a later turn, so tests await `settle`
    // before checking results.
    setTimer: (fn) => setTimeout(fn, 0),
    ...given,
  });
  // Without a channel, all messages to the view are given, in sending order.
  const to = (entry: ViewEntry, channel?: string) =>
    shell.sent
      .filter((m) => m.viewId === entry.id && (!channel || m.channel === channel))
      .map((m) => [m.channel, ...m.args]);
  return { ctx, hooks, shell, root, homePath, home, folder, compiled, icons, lines, to };
}

/** Waits until the event loop has run the pending timers and callbacks. */
export const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));
