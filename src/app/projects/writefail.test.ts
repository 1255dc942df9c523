// Each way a project reaches the disk (save, full save with its icon and side file, autosave, save
// as, save container as, a title change, the backup at open), with the disk failing at each of its
// write steps in turn: the files already there stay whole, no temporary file is left, and the
// failure is reported.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestEnv, settle, type TestEnv } from '../testing/libraryenv.js';
import { setProjectMeta } from '../library/index.js';
import type { ViewEntry } from '../views.js';
import { autosaveProject, openProject, openProject2, saveContainerAs, saveProject, saveProjectAs } from './index.js';
import { cloneProject, exportProject } from '../packages/exchange.js';

// The write steps of node:fs, each able to fail once at its turn.
const plan = vi.hoisted(() => ({ counting: false, steps: [] as string[], failAt: -1 }));
function step(kind: string, target: unknown): boolean {
  if (!plan.counting) return false;
  plan.steps.push(`${kind} ${String(target)}`);
  return plan.steps.length - 1 === plan.failAt;
}
const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const wrapped = {
    ...fs,
    writeFileSync: (file: any, data: any, opts?: any) => {
      if (step('write', file)) {
        fs.writeFileSync(file, typeof data === 'string' ? data.slice(0, data.length >> 1) : data.subarray(0, 10), opts);
        throw full();
      }
      return fs.writeFileSync(file, data, opts);
    },
    renameSync: (from: any, to: any) => {
      if (step('rename', to)) throw full();
      return fs.renameSync(from, to);
    },
    linkSync: (from: any, to: any) => {
      if (step('link', to)) throw full();
      return fs.linkSync(from, to);
    },
    copyFileSync: (from: any, to: any, mode?: any) => {
      if (step('copy', to)) {
        fs.writeFileSync(to, fs.readFileSync(from).subarray(0, 10));
        throw full();
      }
      return fs.copyFileSync(from, to, mode);
    },
  };
  return { ...wrapped, default: wrapped };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const fsp = await importOriginal<typeof import('node:fs/promises')>();
  const wrapped = {
    ...fsp,
    writeFile: async (file: any, data: any, opts?: any) => {
      if (step('write', file)) {
        await fsp.writeFile(file, typeof data === 'string' ? data.slice(0, data.length >> 1) : data, opts);
        throw full();
      }
      return fsp.writeFile(file, data, opts);
    },
    rename: async (from: any, to: any) => {
      if (step('rename', to)) throw full();
      return fsp.rename(from, to);
    },
    copyFile: async (from: any, to: any, mode?: any) => {
      if (step('copy', to)) {
        await fsp.writeFile(to, (await fsp.readFile(from)).subarray(0, 10));
        throw full();
      }
      return fsp.copyFile(from, to, mode);
    },
  };
  return { ...wrapped, default: wrapped };
});

afterEach(() => {
  plan.counting = false;
  plan.failAt = -1;
});

type Rec = Record<string, any>;
const stored = {
  projectName: 'work',
  appid: 'app-1',
  tagCount: 3,
  formatVersion: 1.5,
  history: [],
  redoHistory: [],
  metaSet: true,
  infoElements: {
    width: 800,
    height: 600,
    rootTags: [
      {
        id: 'tag1',
        type: 'container',
        left: 40,
        top: 50,
        width: 300,
        height: 200,
        children: [{ id: 'tag2', type: 'text' }],
      },
    ],
  },
  dataFiles: [],
};

interface Road {
  name: string;
  /** Runs the action; true when it says it succeeded. */
  run(t: TestEnv, entry: ViewEntry, file: string): Promise<unknown>;
  /** Files the action writes or rewrites (besides the project and its side file). */
  target?: (t: TestEnv) => string;
  /** Sets up files the action replaces. */
  before?: (t: TestEnv) => void;
  /** The failure is its caller's to log. */
  quietFailure?: boolean;
}

const other = (t: TestEnv) => join(t.homePath, 'work', 'other.vxp');
const exported = (t: TestEnv) => join(t.homePath, 'work', 'exported.vxpz');
const roads: Road[] = [
  { name: 'quick save', run: (t, e) => saveProject(t, e.currentProject as Rec, { quick: true, silent: true }) },
  { name: 'full save with icon and side file', run: (t, e) => saveProject(t, e.currentProject as Rec) },
  { name: 'autosave', run: (t, e) => autosaveProject(t, e.currentProject as Rec) },
  {
    name: 'save as',
    target: other,
    run: async (t, e) => {
      t.shell.answerDialogs({ kind: 'save', filePath: other(t) });
      return saveProjectAs(t, e);
    },
  },
  {
    name: 'save container as',
    target: other,
    run: async (t, e) => {
      (e.currentProject as Rec).infoElements.workingFolder = 'tag1';
      t.shell.answerDialogs({ kind: 'save', filePath: other(t) });
      return (await saveContainerAs(t, e)) !== null;
    },
  },
  {
    name: 'clone',
    run: async (t, _e, file) => (await cloneProject(t, file)) !== null,
  },
  {
    name: 'export as a copy',
    target: other,
    run: async (t, _e, file) => {
      t.shell.answerDialogs({ kind: 'save', filePath: other(t) });
      return (await exportProject(t, file, false)) !== null;
    },
  },
  {
    name: 'export as a package over an earlier one',
    target: exported,
    before: (t) => writeFileSync(exported(t), 'an earlier package'),
    run: async (t, _e, file) => {
      t.shell.answerDialogs({ kind: 'save', filePath: exported(t) });
      return (await exportProject(t, file, true)) !== null;
    },
  },
  {
    // The side file update throws; its callers report (the full save logs, the message shows it).
    name: 'a new title',
    quietFailure: true,
    run: async (t, e) => {
      try {
        setProjectMeta(t, e, { title: 'Renamed', icon: 'data:image/png;base64,' + pngBase64 }, null);
        return true;
      } catch {
        return false;
      }
    },
  },
];

const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const isWholePng = (file: string) => readFileSync(file).subarray(-8).toString('latin1').startsWith('IEND');

/** Waits until no save runs and the event loop is quiet. */
async function quiet(t: TestEnv): Promise<void> {
  for (let i = 0; i < 1000 && t.ctx.saves.doingSave; i++) await settle();
  await settle();
  await settle();
}

async function fixture(): Promise<{ t: TestEnv; entry: ViewEntry; file: string }> {
  const t = makeTestEnv();
  t.hooks.openProject2 = (e, f, a, b) => openProject2(t, e, f, a, b);
  const file = join(t.homePath, 'work', 'work.vxp');
  mkdirSync(join(t.homePath, 'work'), { recursive: true });
  writeFileSync(file, JSON.stringify(stored, null, 2));
  const entry = (await openProject(t, file))!;
  await (entry.opening as Promise<void>);
  // A first full save gives the project its side file and icon.
  await saveProject(t, entry.currentProject as Rec, { silent: true });
  await quiet(t);
  return { t, entry, file };
}

/** The files under the home folder, with their texts (icons by their wholeness). */
function snapshot(t: TestEnv): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const p = join(dir, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.png')) out.set(p, isWholePng(p) ? 'png' : 'cut png');
      else if (p.endsWith('.vxpz')) {
        const bytes = readFileSync(p);
        // a whole zip ends with its central directory record
        out.set(p, bytes.includes(Buffer.from('PK\x05\x06', 'latin1')) ? 'zip' : bytes.toString('latin1'));
      } else out.set(p, readFileSync(p, 'utf8'));
    }
  };
  walk(t.homePath);
  return out;
}

/** What must hold of the files after any run, failed or not. */
function checkFiles(t: TestEnv, before: Map<string, string>, file: string) {
  const after = snapshot(t);
  const problems: string[] = [];
  for (const [p, text] of after) {
    if (/\.tmp$/.test(p)) problems.push(`temporary file left: ${p}`);
    if (text === 'cut png') problems.push(`icon cut short: ${p}`);
    if (/\.(vxp|meta|json)$/.test(p)) {
      try {
        JSON.parse(text);
      } catch {
        problems.push(`not whole: ${p}`);
      }
    }
  }
  for (const [p, was] of before) {
    if (/\.(vxp|meta)$/.test(p) && !/_bk\.vxp$/.test(p) && !after.has(p)) problems.push(`lost: ${p}`);
    const now = after.get(p);
    if (p.endsWith('.vxpz') && now !== was && now !== 'zip') problems.push(`cut short: ${p}`);
  }
  const project = JSON.parse(after.get(file) ?? '{}');
  if (project.infoElements?.rootTags?.[0]?.children?.[0]?.id !== 'tag2') problems.push('project lost its tags');
  // The side file names an icon that is there and whole.
  const side = after.get(file.replace(/\.vxp$/, '.meta'));
  if (side) {
    const icon = JSON.parse(side).iconfile;
    if (typeof icon === 'string' && !(existsSync(icon) && isWholePng(icon)))
      problems.push(`side file icon missing: ${icon}`);
  }
  return problems;
}

describe('a write that fails at any step', () => {
  it.each(roads.map((r) => [r.name, r] as const))('%s keeps every file whole and reports it', async (_name, road) => {
    // Count the steps of a run that succeeds.
    const counted = await fixture();
    road.before?.(counted.t);
    plan.counting = true;
    plan.steps = [];
    expect(await road.run(counted.t, counted.entry, counted.file)).toBe(true);
    await quiet(counted.t);
    plan.counting = false;
    const steps = [...plan.steps];
    expect(steps.length).toBeGreaterThan(0);
    expect(checkFiles(counted.t, snapshot(counted.t), counted.file)).toEqual([]);

    const problems: string[] = [];
    for (let i = 0; i < steps.length; i++) {
      const { t, entry, file } = await fixture();
      road.before?.(t);
      const before = snapshot(t);
      const lines = t.lines.length;
      const shown = t.shell.sent.length;
      plan.steps = [];
      plan.failAt = i;
      plan.counting = true;
      const result = await road.run(t, entry, file);
      await quiet(t);
      plan.counting = false;
      for (const p of checkFiles(t, before, file)) problems.push(`${steps[i]}: ${p}`);
      // Told: the action says it failed or the user sees a message, and the log has the reason.
      const messages = t.shell.sent
        .slice(shown)
        .filter((m) => m.channel === 'showMessage')
        .map((m) => JSON.stringify(m.args));
      const logged = t.lines.slice(lines).some((l) => /ENOSPC/.test(l));
      if (!logged && !(road.quietFailure && result === false)) problems.push(`${steps[i]}: not logged`);
      // the failed step as this run named it (its own home folder)
      const failed = plan.steps[i] ?? '';
      const projectStep = failed.includes(file) || (road.target && failed.includes(road.target(t)));
      if (projectStep && !road.quietFailure && !messages.some((m) => /Error|Not/.test(m)))
        problems.push(`${steps[i]}: not shown to the user (${result === false ? 'failed' : 'reported as success'})`);
    }
    expect(problems).toEqual([]);
  });
});
