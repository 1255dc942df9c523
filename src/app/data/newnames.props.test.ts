// New data files and data views take names no live one bears, whatever came before: added,
// cloned, read from a file into a new place, removed, in random order, then saved and reopened.
import fc from 'fast-check';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openProject2, saveProject } from '../projects/index.js';
import { windowFixture } from '../testing/window.js';
import type { ViewEntry } from '../views.js';
import { dataEnvOf } from './env.js';

/**
 * Random lists of steps are replayed through the window's message channels on an empty project,
 * and after each step neither the data-file names nor the view names may hold a duplicate.
 * `session` gives each run its own window, project and folder, `run` performs one step and returns
 * a text for the failure trail, and `runSteps` joins them, then saves the project and opens it in
 * a second tab. Steps must run one after another, because a position is reduced against the list
 * as it stands at that moment.
 */
type Rec = Record<string, any>;
type Step =
  | { kind: 'add' }
  | { kind: 'clone'; at: number }
  | { kind: 'remove'; at: number }
  | { kind: 'read' }
  | { kind: 'view' };

/**
 * Positions are drawn without knowing how many data files will exist. `run` takes them modulo the
 * current length, so 7 with three files means index 1, and a step on an empty list is skipped.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'add' }),
  fc.nat(9).map<Step>((at) => ({ kind: 'clone', at })),
  fc.nat(9).map<Step>((at) => ({ kind: 'remove', at })),
  fc.constant<Step>({ kind: 'read' }),
  fc.constant<Step>({ kind: 'view' }),
);

function session() {
  const f = windowFixture();
  const env = dataEnvOf(f.ctx);
  // Running the callback at once keeps work put off through this timer from landing after the name
  // check of its step.
  env.setTimer = (fn) => fn();
  env.reloadPreview = () => undefined;
  env.autosave = () => undefined;
  const dir = mkdtempSync(join(tmpdir(), 'zelk-names-'));
  const tab = f.window.newTab('project') as ViewEntry;
  tab.currentProject = {
    projectName: 'names',
    projectDirectory: 'names',
    projectPath: dir,
    filePath: join(dir, 'names.vxp'),
    htmlTemplate: '<html><body></body></html>',
    dataFiles: [],
    infoElements: { width: 800, height: 600, rootTags: [] },
  };
  const project = () => tab.currentProject as Rec;
  const send = async (channel: string, ...args: unknown[]) => {
    f.shell.emit(tab.id, channel, ...args);
    // `emit` gives nothing to await, so three turns of the event loop let short asynchronous
    // handlers settle. Reading a file may take longer and has its own wait in `run`.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  };
  return { f, env, dir, tab, project, send };
}

let reads = 0;
const csv = `data:text/csv;base64,${Buffer.from('Region,Amount\nNorth,1\n').toString('base64')}`;

async function run(s: ReturnType<typeof session>, st: Step): Promise<string> {
  const files = (): Rec[] => s.project().dataFiles;
  switch (st.kind) {
    case 'add':
      await s.send('addData');
      return 'add';
    case 'clone':
      if (!files().length) return 'clone (none)';
      await s.send('cloneDataset', st.at % files().length);
      return `clone ${st.at % files().length}`;
    case 'remove':
      if (!files().length) return 'remove (none)';
      await s.send('removeDataset', st.at % files().length);
      return `remove ${st.at % files().length}`;
    case 'read': {
      // a file read into a new data file, after the last one
      const at = files().length;
      // Counted before the request, so that the wait below looks only at messages sent from here
      // on.
      const before = s.f.shell.messagesTo(s.tab.id, 'loading').length;
      await s.send('getDataFromFile', { url: csv, name: `read${++reads}.csv` }, at, 0, false);
      const start = Date.now();
      // Both signs are needed: the list has grown and two more "loading" messages have arrived.
      // Going on after the first alone could start the next step while this read is still being
      // finished.
      while (files().length === at || s.f.shell.messagesTo(s.tab.id, 'loading').length < before + 2) {
        if (Date.now() - start > 20_000) throw new Error('gave up waiting for the read');
        await new Promise((r) => setTimeout(r, 5));
      }
      return `read into ${at}`;
    }
    case 'view':
      await s.send('addViewData', { source: files()[0]?.dataset ?? '' });
      return 'view';
  }
}

/**
 * The project starts without `dataFilesView`, so a missing list counts as empty.
 */
const names = (p: Rec) => ({
  files: (p.dataFiles ?? []).map((d: Rec) => d.dataset),
  views: (p.dataFilesView ?? []).map((v: Rec) => v.dataset),
});
const distinct = (list: unknown[]) => new Set(list).size === list.length;

async function runSteps(steps: Step[]): Promise<void> {
  const s = session();
  const done: string[] = [];
  for (const st of steps) {
    done.push(await run(s, st));
    const now = names(s.project());
    expect(distinct(now.files), `${done.join(' / ')}: ${now.files}`).toBe(true);
    expect(distinct(now.views), `${done.join(' / ')}: ${now.views}`).toBe(true);
  }
  const lib = dataEnvOf(s.f.ctx).lib;
  // Compiling and icon drawing are replaced by empty results, as only the stored names matter
  // here.
  lib.hooks.compile = async () => '';
  lib.hooks.createIcon = async () => '';
  expect(await saveProject(lib, s.project(), { quick: true, silent: true })).toBe(true);
  const again = s.f.window.newTab('project') as ViewEntry;
  again.workspaceTempFile = join(s.dir, 'workspace.html');
  await openProject2(lib, again, s.project().filePath, true, false);
  // The comparison covers order as well as content, so a name changed or moved by saving or
  // reopening fails.
  expect(names(again.currentProject as Rec), `after reopening: ${done.join(' / ')}`).toEqual(names(s.project()));
}

describe('names of new data files and views', () => {
  // After two additions and one removal a single file is left and the read goes to position 1, so
  // a name built from the list's length could repeat the survivor's.
  it('a file read into a new data file after a removal takes a name no other data file bears', async () => {
    await runSteps([{ kind: 'add' }, { kind: 'add' }, { kind: 'remove', at: 0 }, { kind: 'read' }]);
  });

  it('stay distinct over random additions, clones, reads and removals, and after a save and a reopen', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 15 }), runSteps), { numRuns: 60 });
  }, 240_000);
});
