// Random open/save/rename/close/delete/restart sequences against a model of the recents list,
// through the named messages of the main process, with restarts that read recent.json anew.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell } from '../../shell/testing/index.js';
import { prepare } from '../startup.js';
import { openMainWindow } from '../window/open.js';
import { handlerTables, hookTables } from '../wiring.js';
import { writeRecentsSync } from '../recents.js';
import { envOf } from '../packages/index.js';
import { tinyPng } from '../testing/libraryenv.js';
import { until } from '../testing/harness.js';
import type { ViewEntry } from '../views.js';

type Project = { key: string; open: string; path: string; library: boolean };

const projectRecord = (name: string) => ({
  projectName: name,
  htmlTemplate: '<html><body></body></html>',
  infoElements: { width: 10, height: 20, rootTags: [{ id: `t_${name.length}`, type: 'text' }] },
  dataFiles: [],
});

/** One run of the main process over the home folder under `root`. */
function boot(root: string) {
  // the service makes the temporary page folder; here there is none
  mkdirSync(join(tmpdir(), 'zelk'), { recursive: true });
  const shell = new FakeShell({ autoReady: true });
  const app = prepare({
    shell,
    scriptDir: join(root, 'dist', 'app'),
    workPath: join(root, 'dist'),
    argv: [`--home=${join(root, 'home')}`],
    env: { PATH: '' },
    out: () => undefined,
  });
  app.servicePort = 50123;
  app.serviceBase = 'http://localhost:50123';
  const opened = openMainWindow(app, handlerTables, hookTables);
  const env = envOf(opened.ctx);
  // Both hooks are replaced once the window is open, so no page is compiled and no icon is drawn.
  // The icon text still passes through the real writing code, which is why checkEntries can look
  // for files on disk.
  env.hooks.compile = async (p) => {
    return `<html><body>${String(p.projectName)}</body></html>`;
  };
  env.hooks.createIcon = async () => tinyPng;
  return { app, shell, home: opened.window.home };
}
type Run = ReturnType<typeof boot>;

/**
 * Finds the tab by the file its project holds now, not by its recents key, so after a save under a
 * new name the same tab is found under the new path.
 */
const tabOf = (r: Run, path: string): ViewEntry | undefined =>
  r.app.viewTable
    .list()
    .find((e) => e.isProject && (e.currentProject as { filePath?: string } | null)?.filePath === path);

/** The icon file of every recents entry is there. */
function checkEntries(r: Run): void {
  for (const e of r.app.recents) {
    if (typeof e.iconfile === 'string') expect(existsSync(e.iconfile), `icon of ${String(e.file)}`).toBe(true);
  }
}

type Step =
  | { kind: 'open' | 'save' | 'close' | 'delete'; i: number }
  | { kind: 'rename'; i: number; name: string }
  | { kind: 'restart' };

const names = ['renamed', 'ä ö "q"', "o'k x", 'same'];
/**
 * The index runs from 0 to 4, one for each of the five projects that runSteps sets up. The weights
 * add up to 12, so an open comes up about one time in three.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('open' as const), i: fc.nat(4) }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('save' as const), i: fc.nat(4) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('close' as const), i: fc.nat(4) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('delete' as const), i: fc.nat(4) }), weight: 1 },
  {
    arbitrary: fc.record({ kind: fc.constant('rename' as const), i: fc.nat(4), name: fc.constantFrom(...names) }),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: 'restart' as const }), weight: 1 },
);

/**
 * Plays one sequence in a home folder of its own. Each step sends its message, waits for the
 * effect, makes the same change to the model and compares the two. A step that doesn't fit the
 * present state, such as a save without an open tab, is passed over.
 */
async function runSteps(steps: Step[]): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zelk-recents-'));
  let r = boot(root);
  const templates = join(r.app.folders.library, 'templates');
  const work = join(r.app.homePath, 'work');
  for (const d of ['a', 'b']) mkdirSync(join(work, d), { recursive: true });
  const projects: Project[] = [];
  const addLibrary = (name: string) => {
    const path = join(templates, `${name}.vxp`);
    writeFileSync(path, JSON.stringify(projectRecord(name), null, 2));
    const side = { file: `templates://${name}.vxp`, name, title: name, type: 'template', library: 'templates' };
    writeFileSync(join(templates, `${name}.meta`), JSON.stringify({ ...side, description: '' }, null, 2));
    projects.push({ key: `templates://${name}.vxp`, open: `templates://${name}.vxp`, path, library: true });
  };
  const addFile = (folder: string, name: string) => {
    const path = join(work, folder, `${name}.vxp`);
    writeFileSync(path, JSON.stringify(projectRecord(name), null, 2));
    projects.push({ key: path, open: path, path, library: false });
  };
  addLibrary('story_one');
  addLibrary('lib ü \'q"');
  addFile('a', 'same');
  // Two files with the same name in different folders must stay two entries, because the key is
  // the whole path.
  addFile('b', 'same');
  addFile('a', 'ü spaced "quoted"');

  // the model: keys of the recents, newest first
  let model: string[] = [];
  const deleted = new Set<number>();
  // Moves a key to the front without doubling it: with [a, b, c], front(c) gives [c, a, b].
  const front = (key: string) => (model = [key, ...model.filter((k) => k !== key)]);
  // Reads `r` at the time of the call, so after a restart it shows the list of the new run.
  const keys = () => r.app.recents.map((e) => String(e.file));
  let renames = 0;

  for (const s of steps) {
    if (s.kind === 'restart') {
      // Saves must be over before the list is written, or a late entry would be missing from the
      // file that the next boot reads.
      await until(() => !r.app.saves.doingSave, 'the running saves');
      writeRecentsSync(r.app, () => undefined);
      r = boot(root);
      expect(keys()).toEqual(model);
      checkEntries(r);
      continue;
    }
    const p = projects[s.i];
    if (deleted.has(s.i)) continue;
    const tab = tabOf(r, p.path);
    if (s.kind === 'open') {
      const tabs = r.app.viewTable.list().length;
      r.shell.emit(r.home.id, 'openProject', p.open);
      if (tab) {
        // the tab that holds it comes to the front; nothing is read
        expect(r.app.viewTable.list()).toHaveLength(tabs);
        // The model stays as it is, because going to a tab that is already open must not reorder
        // the recents. The next comparison would show it.
        continue;
      }
      await until(() => r.app.viewTable.list().length === tabs + 1, 'the new tab');
      const entry = r.app.viewTable.list().at(-1)!;
      // The fake view loads no page by itself, so the end of loading is fired by hand.
      (r.shell.getView(entry.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
      // The key alone doesn't prove that this open is done: a project that was opened, closed and
      // opened again may already be first. So the page text is awaited as well.
      await until(() => !!entry.html && keys()[0] === p.key, `the recents entry of ${p.key}`);
      front(p.key);
      // every open leaves a backup beside the project
      const media = join(p.path.replace(/\.vxp$/, ''));
      expect(readdirSync(media).some((f) => f.endsWith('_bk.vxp'))).toBe(true);
    } else if (s.kind === 'save') {
      if (!tab) continue;
      r.shell.emit(tab.id, 'doSave');
      await until(() => !r.app.saves.doingSave && keys()[0] === p.key, `the saved entry of ${p.key}`);
      front(p.key);
      expect(r.app.recents[0].iconfile).toBeTruthy();
    } else if (s.kind === 'close') {
      if (!tab) continue;
      await until(() => !r.app.saves.doingSave, 'the running saves');
      r.shell.emit(r.home.id, 'closeView', tab.id);
      await until(() => !tabOf(r, p.path), 'the closed tab');
    } else if (s.kind === 'rename') {
      if (!tab) continue;
      await until(() => !r.app.saves.doingSave, 'the running saves');
      // The counter makes each target new, so no save lands on an existing file. The first rename
      // to "same" gives "same 0.vxp", and the count is then 1, hence `renames - 1` in the check
      // below.
      const target = join(work, 'b', `${s.name} ${renames++}.vxp`);
      r.shell.answerDialogs({ kind: 'save', filePath: target });
      r.shell.emit(tab.id, 'doSaveAs');
      await until(() => !r.app.saves.doingSave && keys()[0] === target, `the renamed entry ${target}`);
      // The old key stays in the model, as saving under a new name adds an entry and removes none.
      front(target);
      // the tab now holds the new file; the old file is a project of its own
      projects.push({ ...p });
      // The index follows the tab, so later steps with this number act on the new file. The copy
      // of the old project lands at index 5 or higher, which the generated steps don't reach.
      projects[s.i] = { key: target, open: target, path: target, library: false };
      expect(JSON.parse(readFileSync(target, 'utf8')).projectName).toBe(`${s.name} ${renames - 1}`);
    } else if (s.kind === 'delete') {
      // Only library projects without an open tab are deleted here.
      if (!p.library || tab) continue;
      r.shell.answerDialogs({ kind: 'message', response: 1 });
      r.shell.emit(r.home.id, 'deleteProject', p.open);
      await until(() => !existsSync(p.path), `the deleted ${p.path}`);
      // The file and the list entry may go at different moments, so each has its own wait.
      await until(() => !keys().includes(p.key), `the recents without ${p.key}`);
      expect(existsSync(p.path.replace(/\.vxp$/, '.meta'))).toBe(false);
      model = model.filter((k) => k !== p.key);
      deleted.add(s.i);
    }
    expect(keys()).toEqual(model);
    checkEntries(r);
  }
  await until(() => !r.app.saves.doingSave, 'the running saves');
  writeRecentsSync(r.app, () => undefined);
  // Reads the file itself, so the order on disk is checked even when the sequence has no restart.
  const onDisk = JSON.parse(readFileSync(r.app.recentsFile, 'utf8')) as { file: string }[];
  expect(onDisk.map((e) => e.file)).toEqual(model);
}

describe('the recents across opens, saves, renames, deletes and restarts', () => {
  it('always equal the model, in memory and in recent.json after a restart', async () => {
    // The model has no upper limit, while the real list is cut at maxRecents. A step adds at most
    // one key, so 14 steps give at most 14 entries.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), (steps) => runSteps(steps)),
      { numRuns: 60 },
    );
  }, 240_000);
});
