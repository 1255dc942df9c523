// Files and folders a view names to the generation and output-folder messages: only those of the
// user's folders are read or opened, and a refused or unreadable file leaves the sender's tab as it was.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowFixture } from '../testing/window.js';
import { accesses, accessesIn, unwatchFiles, watchFiles } from '../messages/testing/fileaccess.js';
import { envOf } from '../packages/index.js';
import { tempPageFolder } from '../window/index.js';
import { outputFolderOf } from './index.js';

type Rec = Record<string, any>;

// The file watch covers the whole test file and records into the shared `accesses` array. A test
// that checks accesses therefore empties the array after its own setup and just before it emits,
// or the files written by the fixture would count too.
beforeAll(watchFiles);
afterAll(unwatchFiles);

/**
 * The name goes into both the project name and the text tag, so a project can be told apart by its
 * JSON alone: a tab that had loaded "stored" would no longer serialize like "mine".
 */
const story = (name: string): Rec => ({
  projectName: name,
  htmlTemplate: '<html><body></body></html>',
  infoElements: { width: 300, height: 200, rootTags: [{ id: 'tag1', type: 'text', displayText: name }] },
  dataFiles: [],
});

/**
 * Builds a fresh window with one unsaved project tab, a readable and a broken project under the
 * home folder, and a valid project beside it. The tab's own file, mine.vxp, is named but not
 * written; the test that needs it on disk writes it.
 */
function fixture() {
  const f = windowFixture();
  // the service makes the temporary page folder; the page itself is not the matter here
  mkdirSync(tempPageFolder(), { recursive: true });
  // Replaces the real compiler with a one-line page, so these tests depend on which project is
  // chosen and not on how it is compiled.
  envOf(f.ctx).hooks.compile = async (p) => `<html><body>${String(p.projectName)}</body></html>`;
  // The parent of the home folder, so `outside` becomes a sibling of home: a real, writable place
  // that belongs to none of the user's folders.
  const root = dirname(f.app.homePath);
  const outside = join(root, 'outside');
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, 'secret.vxp'), JSON.stringify(story('secret')));
  const stories = join(f.app.homePath, 'stories');
  mkdirSync(stories, { recursive: true });
  writeFileSync(join(stories, 'good.vxp'), JSON.stringify(story('good')));
  // Cut off after the colon, so the file exists and can be read but JSON.parse throws.
  writeFileSync(join(stories, 'broken.vxp'), '{"projectName": ');
  mkdirSync(outputFolderOf(f.ctx), { recursive: true });
  const tab = f.window.newTab('project');
  tab.currentProject = { ...story('mine'), filePath: join(stories, 'mine.vxp'), projectPath: stories };
  // Starts as unsaved so that a handler which reloads or saves the tab would show up as a changed
  // flag.
  tab.currentProjectSaved = false;
  tab.label = 'mine';
  // Keeps just the arguments, without the channel name, so index 0 is the first argument. The
  // result is a new array per call; a waiting test must call it again to see later messages.
  const to = (id: number, channel: string) => f.shell.messagesTo(id, channel).map((m) => m.args);
  // Emitting does not hand back the handler's promise, so tests poll for an effect instead: up to
  // 600 waits of 20 ms, about 12 seconds. The condition is tried once more after the loop, so
  // success during the last wait still counts.
  const until = async (test: () => boolean, what: string) => {
    for (let i = 0; i < 600 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
    if (!test()) throw new Error(`timed out waiting for ${what}`);
  };
  return { f, tab, root, outside, stories, to, until };
}

const titles = (args: unknown[][]) => args.map((a) => (a[0] as Rec)?.title);

describe('"runProject" with a file', () => {
  // The second column is a function because the outside folder's path is known only after the
  // fixture has run inside the test.
  it.each([
    ['a file outside the user folders', (o: string) => join(o, 'secret.vxp')],
    ['a path climbing out of the home folder', (o: string) => join(o, '..', 'home', '..', 'outside', 'secret.vxp')],
    ['a relative path', () => '../outside/secret.vxp'],
    ['a library address leaving its library', () => 'templates://../../../outside/secret.vxp'],
    ['a system file', () => '/etc/passwd'],
    ['a name with NUL', (o: string) => `${join(o, 'secret.vxp')}\0.vxp`],
  ])('refuses %s: nothing is read, the tab keeps its project and its unsaved state', async (_what, name) => {
    const { f, tab, outside, to, until } = fixture();
    // Compared as text, since a handler could change the project object in place and a comparison
    // by reference would not notice.
    const before = JSON.stringify(tab.currentProject);
    accesses.length = 0;
    f.shell.emit(tab.id, 'runProject', name(outside));
    await until(() => to(tab.id, 'showMessage').length > 0, 'the refusal');
    expect(titles(to(tab.id, 'showMessage'))).toEqual(['Project Missing']);
    // Stricter than the folder tests below, which tolerate realpath calls: here the refusal must
    // come before any recorded access to these places.
    expect(accessesIn([outside, '/etc'])).toEqual([]);
    // Identity, not equality: the same entry must still be registered, so closing the tab and
    // opening a similar one would fail.
    expect(f.app.viewTable.get(tab.id)).toBe(tab);
    expect(JSON.stringify(tab.currentProject)).toBe(before);
    expect(tab.currentProjectSaved).toBe(false);
    expect(to(tab.id, 'showGenerate')).toEqual([]);
  });

  it.each([
    ['missing', 'gone.vxp'],
    ['not JSON', 'broken.vxp'],
  ])('a file of the home folder that is %s leaves the tab open and unchanged, with the reason', async (_what, file) => {
    const { f, tab, stories, to, until } = fixture();
    const before = JSON.stringify(tab.currentProject);
    const home = f.window.home;
    f.shell.emit(tab.id, 'runProject', join(stories, file));
    // the home view reads the file for the tab, and shows why it could not
    await until(() => to(home.id, 'showMessage').length > 0, 'the message');
    const [message] = to(home.id, 'showMessage').at(-1) as [Rec];
    expect(message.title).toBe('Project Missing');
    // The same shape as `missingText` builds: a fixed first line, then the reason. The \S demands
    // that the reason is not empty.
    expect(message.message).toMatch(/^Project file is missing or currupted\.\n\S/);
    expect(f.app.viewTable.get(tab.id)).toBe(tab);
    // A failed read must not leave a second, half-opened project entry in the table.
    expect(f.app.viewTable.list().filter((e) => e.isProject)).toEqual([tab]);
    expect(JSON.stringify(tab.currentProject)).toBe(before);
    expect(tab.currentProjectSaved).toBe(false);
    expect(to(tab.id, 'showGenerate')).toEqual([]);
  });

  it('reads a project file of the home folder and opens the generate dialog for it in the home view', async () => {
    const { f, tab, stories, to, until } = fixture();
    const home = f.window.home;
    const before = JSON.stringify(tab.currentProject);
    f.shell.emit(tab.id, 'runProject', join(stories, 'good.vxp'));
    // A bare timeout would not say why the dialog did not appear, so the error is rethrown with
    // the home view's messages and the last five log lines.
    await until(() => to(home.id, 'showGenerate').length > 0, 'the generate dialog').catch((e) => {
      throw new Error(
        `${e.message}: ${JSON.stringify(f.shell.messagesTo(home.id, 'showMessage'))} ${f.lines.slice(-5).join('|')}`,
      );
    });
    expect(to(home.id, 'dataOverlay').at(-1)).toEqual(['./generate.html']);
    expect((home.currentProject as Rec).projectName).toBe('good');
    expect(f.window.active()).toBe(home);
    // the tab keeps the project its view shows, unsaved, under its own name
    expect(f.app.viewTable.get(tab.id)).toBe(tab);
    expect(JSON.stringify(tab.currentProject)).toBe(before);
    expect(tab.currentProjectSaved).toBe(false);
    expect(tab.label).toBe('mine');
    expect(to(tab.id, 'showGenerate')).toEqual([]);
  });

  it('a tab naming its own project file generates the project it shows, unsaved edits and all', async () => {
    const { f, tab, stories, to, until } = fixture();
    // the stored file is older than what the tab shows
    writeFileSync(join(stories, 'mine.vxp'), JSON.stringify(story('stored')));
    const before = JSON.stringify(tab.currentProject);
    f.shell.emit(tab.id, 'runProject', join(stories, 'mine.vxp'));
    await until(() => to(tab.id, 'showGenerate').length > 0, 'the generate dialog');
    expect(to(tab.id, 'dataOverlay').at(-1)).toEqual(['./generate.html']);
    // The file on disk is named "stored", so this fails if the tab's project was reloaded from it.
    expect(JSON.stringify(tab.currentProject)).toBe(before);
    expect(tab.currentProjectSaved).toBe(false);
    expect(to(f.window.home.id, 'showGenerate')).toEqual([]);
  });
});

describe('folders opened or shown for a view', () => {
  // Adds a real job folder and two links called "away", one in the output folder and one in the
  // project folder. As text both links lie inside an allowed folder; only resolving them reveals
  // that they lead outside.
  function places() {
    const fx = fixture();
    const output = outputFolderOf(fx.f.ctx);
    mkdirSync(join(output, 'job1'), { recursive: true });
    symlinkSync(fx.outside, join(output, 'away'));
    symlinkSync(fx.outside, join(fx.stories, 'away'));
    return { ...fx, output };
  }
  const opened = (f: ReturnType<typeof windowFixture>) =>
    f.shell.opened.filter((o) => o.kind === 'path').map((o) => o.target);

  it('"openDirectory" opens the output, application and project folders, and refuses any other', async () => {
    const { f, tab, root, outside, stories, output, to, until } = places();
    // Besides plain outside folders, the list has "/", which contains the allowed folders without
    // being one, the two links, a relative name, and the output path with a NUL appended.
    const refused = [
      outside,
      '/etc',
      '/',
      join(root, 'home'),
      join(output, '..', '..', '..', 'outside'),
      join(output, 'away'),
      join(stories, 'away'),
      'outside',
      `${output}\0`,
    ];
    accesses.length = 0;
    for (const path of refused) f.shell.emit(tab.id, 'openDirectory', path);
    // Waits for one message per path, because the next line puts the titles into a set and would
    // hide a path that got no answer.
    await until(() => to(tab.id, 'showMessage').length === refused.length, 'the refusals');
    expect(new Set(titles(to(tab.id, 'showMessage')))).toEqual(new Set(['Open Folder']));
    expect(opened(f)).toEqual([]);
    // no folder outside was even looked at (links inside are resolved, never listed)
    expect(accessesIn(['/etc', join(root, 'outside')]).filter((a) => !/realpath/.test(a.op))).toEqual([]);
    // For /etc not even a realpath call is accepted, unlike the outside folder, which the links
    // make necessary to resolve.
    expect(accessesIn(['/etc'])).toEqual([]);

    const allowed = [join(output, 'job1'), f.app.folders.library, stories];
    for (const path of allowed) f.shell.emit(tab.id, 'openDirectory', path);
    await until(() => opened(f).length === allowed.length, 'the folders opened');
    // Compares order as well as content: folders open in the order sent, under the paths the view
    // gave.
    expect(opened(f)).toEqual(allowed);
    // another tab's project folder is not the sender's
    const other = f.window.newTab('project');
    // This project has neither filePath nor projectPath, so `stories` can be allowed only through
    // the first tab's project.
    other.currentProject = story('other');
    f.shell.emit(other.id, 'openDirectory', stories);
    await until(() => to(other.id, 'showMessage').length === 1, 'the refusal to the other tab');
    expect(opened(f)).toHaveLength(allowed.length);
  });

  it('"showLocalDirectory" shows only folders of the output folder and looks at no other', async () => {
    const { f, root, outside, output, to, until } = places();
    const home = f.window.home.id;
    accesses.length = 0;
    // The home folder itself is in this list: this message accepts the output folder's contents
    // and nothing wider.
    const refused = [outside, '/etc', join(output, '..', '..', '..', 'outside'), join(output, 'away'), f.app.homePath];
    for (const path of refused) f.shell.emit(home, 'showLocalDirectory', path);
    await until(() => to(home, 'showMessage').length === refused.length, 'the refusals');
    expect(to(home, 'showMessage').map((a) => a[0])).toEqual(
      refused.map(() => ({ title: 'Show Output', message: 'Only folders of the output folder are shown.' })),
    );
    expect(accessesIn(['/etc'])).toEqual([]);
    expect(accessesIn([join(root, 'outside')]).filter((a) => !/realpath/.test(a.op))).toEqual([]);
    expect(to(home, 'listLibrary')).toEqual([]);
    expect(opened(f)).toEqual([]);

    // A path inside the output folder passes the location check, so it gets the message about
    // absence instead of the refusal. Messages accumulate on the view, hence the count of
    // refused.length + 1.
    f.shell.emit(home, 'showLocalDirectory', join(output, 'gone'));
    await until(() => to(home, 'showMessage').length === refused.length + 1, 'the missing folder');
    expect(to(home, 'showMessage').at(-1)![0]).toMatchObject({ message: 'The output folder is not there any more.' });
    f.shell.emit(home, 'showLocalDirectory', join(output, 'job1'));
    await until(() => to(home, 'listLibrary').length === 1, 'the listing');
    expect(to(home, 'listLibrary')[0][2]).toBe('jobs://job1');
    await until(() => opened(f).length === 1, 'the folder opened');
    expect(opened(f)).toEqual([join(output, 'job1')]);
  });
});
