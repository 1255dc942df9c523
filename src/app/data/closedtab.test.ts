// Deferred data work of a tab that closes before it runs, while a tab on the same file opens.
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectTabFixture } from '../testing/projecttab.js';
import { until } from '../testing/harness.js';
import type { ViewEntry } from '../views.js';
import { dataEnvOf, type Rec } from './env.js';

const salesFile = {
  dataset: 'Sales',
  columns: [{ field: 'a', title: 'a', mapindex: 'a' }],
  data: [{ a: 1 }],
  records: 1,
};
const turn = () => new Promise((r) => setImmediate(r));

/** The project tab fixture on a file with one data file, its timers held while `hold` is on. */
function staleFixture() {
  const t = projectTabFixture();
  const stored = JSON.parse(readFileSync(t.file, 'utf8'));
  writeFileSync(t.file, JSON.stringify({ ...stored, dataFiles: [salesFile] }, null, 2));
  const csv = join(t.dir, 'rows.csv');
  writeFileSync(csv, 'b\n2\n');
  const env = dataEnvOf(t.f.ctx);
  const held: Array<() => void> = [];
  const clock = { hold: false };
  // the tab's own start (a timer of 0 ms) is never held
  const timer = (fn: () => void, ms: number) => void (clock.hold && ms > 0 ? held.push(fn) : setImmediate(fn));
  env.setTimer = timer;
  t.env.hooks.setTimer = timer;
  // service answers wait until the test gives them
  const posts: Array<{ command: string; answer: (a: Rec) => void }> = [];
  env.post = (command) => new Promise<Rec>((answer) => posts.push({ command, answer }));
  const saves: ViewEntry[] = [];
  t.f.ctx.hooks.autosaveProject = (_ctx, entry) => void saves.push(entry);
  const folder = t.f.window.folderView;
  /** Names of the data files in each "dataUpdated" the tab got. */
  const pushed = (tab: ViewEntry) =>
    t.f.shell.messagesTo(tab.id, 'dataUpdated').map((m) => (m.args[0] as Rec[]).map((df) => String(df.dataset)));
  const staleFolders = () =>
    t.f.shell.messagesTo(folder.id, 'addFolder').filter((m) => JSON.stringify(m.args[1] ?? null).includes('"stale"'))
      .length;
  /** Closes the tab without asking and waits until it is gone. */
  const close = async (tab: ViewEntry) => {
    t.f.window.closeConfirmed(tab);
    await until(() => !t.f.app.viewTable.get(tab.id), 'the closed tab');
  };
  /** Marks the old tab's project, so anything of it that reaches the new tab shows. */
  const mark = (tab: ViewEntry) => {
    const p = tab.currentProject as Rec;
    p.dataFiles[0].dataset = 'Stale';
    p.infoElements.rootTags.push({ id: 'stale', type: 'container', children: [] });
  };
  const release = () => held.splice(0).forEach((fn) => setImmediate(fn));
  return { ...t, csv, env, clock, posts, saves, pushed, staleFolders, close, mark, release };
}
type Stale = ReturnType<typeof staleFixture>;

const datasetAnswer = { dataset: { title: 'Fetched', columns: [{ field: 'b', title: 'b' }], data: [{ b: 2 }] } };

type Ask = (s: Stale, a: ViewEntry) => void | Promise<void>;
type Answer = (s: Stale) => void | Promise<void>;
/** A message of the old tab; with `serviceFile` its data file is first made the service data set "ds1". */
const send =
  (channel: string, args: unknown[], serviceFile = false): Ask =>
  (s, a) => {
    if (serviceFile) Object.assign((a.currentProject as Rec).dataFiles[0], { isDataset: true, db: 'ds1' });
    s.f.shell.emit(a.id, channel as never, ...(args as never[]));
  };
/** The service answers every waiting request with `answer`. */
const service =
  (answer: Rec): Answer =>
  async (s) => {
    await until(() => s.posts.length > 0, 'the service request');
    s.posts.splice(0).forEach((p) => p.answer(answer));
  };
const timersOnly: Answer = () => {};

/** Each kind of deferred work: how the old tab asks for it, and what lets it run (held timers always go). */
const asks: Array<[string, Ask, Answer]> = [
  ['the data push of an edit (timer)', send('deleteDynamicColumn', [0, 'none']), timersOnly],
  ['the data push of the open (timer)', () => {}, timersOnly],
  ['a data file read (timer)', (s, a) => send('getDataFromFile', [s.csv, 0])(s, a), timersOnly],
  ['a data set added from the service (answer)', send('addDataset', ['ds1']), service(datasetAnswer)],
  ['a data set reloaded from the service (answer)', send('reloadDataset', [0], true), service(datasetAnswer)],
  ['a data set unlocked in the service (answer)', send('unlockDataset', [0, true], true), service({})],
];

describe('deferred data work of a tab closed before it runs', () => {
  it.each(asks)(
    '%s reaches neither the new tab on the same file nor the file; the new tab gets its own',
    async (_, ask, answer) => {
      const s = staleFixture();
      s.clock.hold = true;
      const a = await s.openTab();
      await ask(s, a);
      s.mark(a);
      await s.close(a);
      s.clock.hold = false;
      const b = await s.openTab();
      expect(b).not.toBe(a);
      await until(() => s.pushed(b).length > 0, "the new tab's own data");
      const savesBefore = s.saves.length;
      s.release();
      await answer(s);
      await turn();
      // the new tab's own update, asked after the old work was let go, arrives after it
      const before = s.pushed(b).length;
      s.env.informDataUpdated(b.currentProject as Rec);
      await until(() => s.pushed(b).length > before, "the new tab's update");
      expect(s.pushed(b).filter((names) => names.join() !== 'Sales')).toEqual([]);
      expect(s.staleFolders()).toBe(0);
      expect(s.saves.slice(savesBefore).filter((e) => e === a)).toEqual([]);
      expect(JSON.parse(readFileSync(s.file, 'utf8')).dataFiles.map((df: Rec) => df.dataset)).toEqual(['Sales']);
    },
  );

  it('a data-set tab closed before its new title is stored leaves the folder of a tab with its old label', async () => {
    const s = staleFixture();
    const b = await s.openTab();
    const ds = s.f.window.newTab('dataset');
    Object.assign(ds, { label: b.label, database: 'ds1' });
    s.f.shell.emit(ds.id, 'setDatasetMeta', 'Renamed', 'about');
    await until(() => s.posts.length > 0, 'the service request');
    await s.close(ds);
    const home = s.f.window.home;
    s.posts.splice(0).forEach((p) => p.answer({ meta: { title: 'Renamed', database: 'ds1', library: 'data' } }));
    await until(() => s.f.shell.messagesTo(home.id, 'libraryInfo').length > 0, 'the stored title');
    await turn();
    const folder = s.f.window.folderView;
    expect(s.f.shell.messagesTo(folder.id, 'deleteFolder').map((m) => m.args[0])).not.toContain(b.label);
    expect(ds.label).toBe(b.label);
  });

  it('an open tab still gets each of these as before', async () => {
    const s = staleFixture();
    const a = await s.openTab();
    await until(() => s.pushed(a).length > 0, 'the data of the open');
    s.f.shell.emit(a.id, 'deleteDynamicColumn', 0, 'none');
    await until(() => s.pushed(a).length > 1, 'the data push of the edit');
    s.f.shell.emit(a.id, 'addDataset', 'ds1');
    await until(() => s.posts.length > 0, 'the service request');
    s.posts.splice(0).forEach((p) => p.answer(datasetAnswer));
    await until(() => s.pushed(a).some((names) => names.includes('Fetched')), 'the added data set');
    expect(s.saves).toContain(a);
    await until(
      () => s.f.shell.messagesTo(s.f.window.folderView.id, 'addFolder').some((m) => m.args[0] === 'story'),
      'the folder of the tab',
    );
  });
});
