// Test support: the main window on a temporary home with the fake shell, a project tab, and a
// data environment whose timers run at once and whose preview and autosave are recorded.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell } from '../../shell/testing/index.js';
import type { MainContext } from '../context.js';
import type { MessageContext } from '../messages/index.js';
import { prepare } from '../startup.js';
import type { ViewEntry } from '../views.js';
import { hookTables } from '../wiring.js';
import { openMainWindow } from '../window/index.js';
import { type DataEnv, type Rec, dataEnvOf } from '../data/env.js';
import { dataHandlers } from '../data/handlers.js';

export interface DataFixture {
  app: MainContext;
  shell: FakeShell;
  ctx: MessageContext;
  env: DataEnv;
  homePath: string;
  lines: string[];
  reloads: ViewEntry[];
  autosaves: ViewEntry[];
  /** Messages sent to the entry's view, as [channel, ...args]. */
  to(entry: ViewEntry, channel?: string): any[][];
  /** A project tab holding a project in the home folder. */
  projectTab(project?: Rec): ViewEntry;
  /** Writes a file in the home folder; returns its path. */
  file(name: string, text: string): string;
}

export function dataFixture(opts: { serviceBase?: string } = {}): DataFixture {
  const root = mkdtempSync(join(tmpdir(), 'zelk-data-'));
  const homePath = join(root, 'home');
  const shell = new FakeShell({ autoReady: true });
  const lines: string[] = [];
  const app = prepare({
    shell,
    scriptDir: join(root, 'dist', 'app'),
    workPath: join(root, 'dist'),
    argv: [`--home=${homePath}`],
    env: { PATH: '' },
    out: (l) => lines.push(l),
  });
  app.servicePort = 50123;
  app.serviceBase = opts.serviceBase ?? 'http://127.0.0.1:9';
  const { ctx } = openMainWindow(app, [dataHandlers], hookTables);
  const env = dataEnvOf(ctx);
  const reloads: ViewEntry[] = [];
  const autosaves: ViewEntry[] = [];
  env.setTimer = (fn) => fn();
  env.reloadPreview = (e) => void reloads.push(e);
  env.autosave = (e) => void autosaves.push(e);
  const to = (entry: ViewEntry, channel?: string) =>
    shell.messagesTo(entry.id, channel).map((m) => [m.channel, ...m.args]);
  let n = 0;
  const projectTab = (project: Rec = {}) => {
    const tab = ctx.window.newTab('project');
    const dir = join(homePath, 'vexora', 'library', 'templates');
    mkdirSync(dir, { recursive: true });
    const name = `p${++n}`;
    tab.currentProject = {
      projectName: name,
      projectDirectory: name,
      projectPath: dir,
      filePath: join(dir, `${name}.vxp`),
      dataFiles: [],
      infoElements: { rootTags: [] },
      ...project,
    };
    tab.label = name;
    return tab;
  };
  const file = (name: string, text: string) => {
    const dir = join(homePath, 'files');
    mkdirSync(dir, { recursive: true });
    const p = join(dir, name);
    writeFileSync(p, text);
    return p;
  };
  return { app, shell, ctx, env, homePath, lines, reloads, autosaves, to, projectTab, file };
}

/** Lets pending promises and zero timers run. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
