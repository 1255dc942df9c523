/*
 * Drives the project messages against a fixture window: a test emits a message on the shell as a
 * view would, then checks the messages sent back, the tab entry and the files on disk. Much of the
 * work finishes after the emit returns, so tests poll with `until` or `nextMessage`, and use the
 * fixed wait of `settle` where something must not happen. A tab gets its project only once its
 * view has fired "did-stop-loading", which some tests do by hand before they touch
 * `currentProject`.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { windowFixture } from '../testing/window.js';
import { projectTabFixture } from '../testing/projecttab.js';
import { until } from '../testing/harness.js';
import { waitForSaves } from '../shutdown.js';

const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
type Fixture = ReturnType<typeof windowFixture>;
/** Waits for the next "showMessage" to the view `id` after `before` of them, and gives its record. */
async function nextMessage(f: Fixture, id: number, before: number): Promise<{ title: string; message: string }> {
  // Callers that may already have messages take the count before their emit, so an older message
  // cannot satisfy the wait. If several arrive, the newest is returned.
  await until(() => f.shell.messagesTo(id, 'showMessage').length > before, 'the message');
  return f.shell.messagesTo(id, 'showMessage').at(-1)?.args[0] as { title: string; message: string };
}

const fixture = projectTabFixture;

describe('the project messages through the registry', () => {
  it('opens a file in one tab, saves it, names it and refuses paths outside the user folders', async () => {
    const { f, file, tabs } = fixture();
    const home = f.window.home;
    expect(f.unavailable).not.toContain('openProject');
    f.shell.emit(home.id, 'openProject', file);
    // Sent again with no wait between, so the second request arrives before the first has had time
    // to finish. Both must end in the same tab.
    f.shell.emit(home.id, 'openProject', file);
    // A fixed wait, because polling for one tab would succeed before a wrong second one had time
    // to appear.
    await settle();
    expect(tabs()).toHaveLength(1);
    const tab = tabs()[0];
    (f.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
    await until(() => !!tab.currentProject, 'the opened project');
    expect(tab.currentProject?.filePath).toBe(file);
    expect(tab.label).toBe('story');

    // Cleared by hand so that the flag turning true again can only come from the save.
    tab.currentProjectSaved = false;
    f.shell.emit(tab.id, 'doSave');
    // the tab counts as saved once the write has finished
    await until(() => tab.currentProjectSaved === true, 'the saved tab');
    expect(JSON.parse(readFileSync(file, 'utf8')).version).toBe(f.app.appVersion);

    f.shell.emit(tab.id, 'setProjectMeta', 'Named', 'about');
    expect(tab.label).toBe('Named');
    expect(tab.currentProject?.metaSet).toBe(true);
    // Can be checked without waiting: the handler writes the side file, sets the label and sends
    // "hide" before its first asynchronous step.
    expect(f.shell.messagesTo(tab.id, 'overlay').at(-1)?.args).toEqual(['hide']);

    const before = f.shell.messagesTo(home.id, 'showMessage').length;
    f.shell.emit(home.id, 'openProject', '/etc/passwd');
    expect(await nextMessage(f, home.id, before)).toMatchObject({ title: 'Project Missing' });
    expect(tabs()).toHaveLength(1);
  });

  it('"setProjectMeta" whose side file cannot be written tells the user and keeps the tab as it was', async () => {
    const { f, file, tabs } = fixture();
    f.shell.emit(f.window.home.id, 'openProject', file);
    await until(() => tabs().length === 1, 'the project tab');
    const tab = tabs()[0];
    (f.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
    await until(() => !!tab.currentProject, 'the opened project');
    // a folder where the side file goes: the rename onto it fails
    mkdirSync(file.replace(/\.vxp$/, '.meta'));
    const before = f.shell.messagesTo(tab.id, 'showMessage').length;
    f.shell.emit(tab.id, 'setProjectMeta', 'Named', 'about');
    const shown = await nextMessage(f, tab.id, before);
    expect(shown.title).toBe('Project Saved Error');
    // The user sees the file system's own error text, either its code or its wording, hence the
    // two alternatives.
    expect(shown.message).toMatch(/EISDIR|directory/i);
    // The handler returns when the side file fails, before it reaches the project file, so neither
    // place may carry the new title.
    expect(tab.label).toBe('story');
    expect((tab.currentProject?.meta as { title?: string } | undefined)?.title).not.toBe('Named');
  });

  it.each([
    ['a meta title of its own', { meta: { name: 'story', title: 'Old', description: 'was' } }],
    ['no meta', {}],
    ['a meta without a title', { meta: { name: 'story' } }],
  ])(
    '"setProjectMeta" on a project with %s is what the tab shows after the tab is closed unsaved and reopened',
    async (_, extra) => {
      const { f, file, tabs, openTab } = fixture();
      const stored = JSON.parse(readFileSync(file, 'utf8'));
      // `extra` is spread last, so a row with a `meta` replaces the stored one whole, while the
      // empty row leaves the stored content as it was. `unknownKey` is there to show that a key
      // foreign to the application survives the rewrite.
      writeFileSync(file, JSON.stringify({ ...stored, ...extra, unknownKey: { kept: 1 } }));
      const first = await openTab();
      // an edit that is not saved stays out of the file
      (first.currentProject!.infoElements as { width: number }).width = 999;
      first.currentProjectSaved = false;
      f.shell.emit(first.id, 'setProjectMeta', 'New title', 'about it');
      expect(first.label).toBe('New title');
      f.shell.emit(first.id, 'closeLayout', true);
      await until(() => tabs().length === 0, 'the tab closed');

      const again = await openTab();
      expect(again.label).toBe('New title');
      expect(again.currentProject?.meta).toMatchObject({ title: 'New title', description: 'about it' });
      // The reopened page is told the title too; a correct entry in the main process alone would
      // leave the page showing something else.
      expect(f.shell.messagesTo(again.id, 'setProjectMeta').at(-1)?.args[0]).toMatchObject({ title: 'New title' });
      const onDisk = JSON.parse(readFileSync(file, 'utf8'));
      // Width 10 is the stored value and 999 the unsaved edit. Finding 10 beside the new meta
      // shows that the meta was merged into the file's content and not written out with the
      // project in memory.
      expect(onDisk).toMatchObject({ metaSet: true, unknownKey: { kept: 1 }, infoElements: { width: 10 } });
      expect(JSON.parse(readFileSync(file.replace(/\.vxp$/, '.meta'), 'utf8'))).toMatchObject({
        title: 'New title',
        description: 'about it',
      });
    },
  );

  it('"setProjectMeta" during a running save lands in the project file after that save, and a damaged file is left as it is', async () => {
    const { f, file, openTab } = fixture();
    const tab = await openTab();
    const before = readFileSync(file, 'utf8');
    // Raising the flag by hand plays a running save; the meta write has to wait until it drops.
    tab.doingSave = true;
    f.shell.emit(tab.id, 'setProjectMeta', 'During', '');
    // Gives a meta write that does not wait the time to go wrong: the old content written next
    // would wipe its title, and the poll for "During" would then time out.
    await settle(120);
    // the running save writes what it took before the change, then ends
    writeFileSync(file, before);
    tab.doingSave = false;
    await until(() => JSON.parse(readFileSync(file, 'utf8')).meta?.title === 'During', 'the meta in the file');

    // Cut-off JSON cannot be parsed, so there is nothing to merge the meta into. The file must
    // keep exactly these characters, so that nothing still readable in it is lost.
    writeFileSync(file, '{"projectName": "story", broken');
    const shown = f.shell.messagesTo(tab.id, 'showMessage').length;
    f.shell.emit(tab.id, 'setProjectMeta', 'Later', '');
    // Nothing blocks the side file here; the failure comes from the later write to the project
    // file and ends in the same message.
    expect((await nextMessage(f, tab.id, shown)).title).toBe('Project Saved Error');
    expect(readFileSync(file, 'utf8')).toBe('{"projectName": "story", broken');
  });

  it('"setProjectMeta" waiting behind a running save holds the close until the project file has it', async () => {
    const { f, file, openTab } = fixture();
    const tab = await openTab();
    tab.doingSave = true;
    f.shell.emit(tab.id, 'setProjectMeta', 'Before the close', '');
    // the close waits for the running saves: the meta write is one of them
    expect(await waitForSaves(f.app, 0)).toBe(false);
    tab.doingSave = false;
    // True means the pending writes are done, which is why the file can be read on the next line
    // without polling.
    expect(await waitForSaves(f.app)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).meta?.title).toBe('Before the close');
  });

  it('answers "doSave" without a project with "No Project Selected"', async () => {
    const { f } = fixture();
    f.shell.emit(f.window.home.id, 'doSave');
    expect(await nextMessage(f, f.window.home.id, 0)).toMatchObject({
      title: 'No Project Selected',
      message: 'You must open or create a new project first.',
    });
  });
});

describe('names the home page sends', () => {
  // The rows mix absolute paths outside the user folders, library addresses that climb out with
  // "..", and a relative name. The second item is the argument list, spread into the emit.
  it.each([
    ['exportProject', ['/etc/passwd', true]],
    ['homeCloneFile', ['templates://../../x.vxp']],
    ['deleteProject', ['/etc/hosts']],
    ['deleteProjectConfirmed', ['media://a/../../b']],
    ['viewProject', ['relative.vxp']],
  ])('"%s" refuses a name outside the user folders with a message', async (channel, args) => {
    const { f } = fixture();
    f.shell.emit(f.window.home.id, channel, ...args);
    // The fixture is new, so 0 is the right count even when the message was sent during the emit
    // itself.
    const shown = await nextMessage(f, f.window.home.id, 0);
    expect(shown.title).toBe('Project Missing');
    // The wording matters: it tells a refused name from a file that merely does not exist.
    expect(shown.message).toContain('File name refused');
  });

  it('"homeViewFile" answers a refused name with a message and "getDocument" opens the editor after 100 ms', async () => {
    const { f, file, tabs } = fixture();
    f.shell.emit(f.window.home.id, 'homeViewFile', 'media://../x.png');
    // This channel reports under the title "Message" and not "Project Missing", so only the text
    // is compared.
    expect(String((await nextMessage(f, f.window.home.id, 0)).message)).toContain('refused');
    f.shell.emit(f.window.home.id, 'openProject', file);
    await until(() => tabs().length === 1, 'the project tab');
    const tab = tabs()[0];
    (f.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
    await until(() => !!tab.currentProject, 'the opened project');
    f.shell.emit(tab.id, 'getDocument', { id: 'tag1' });
    // Still nothing directly after the emit, because the handler sends it from a 100 ms timer.
    expect(f.shell.messagesTo(tab.id, 'showJSEditor')).toHaveLength(0);
    await until(() => f.shell.messagesTo(tab.id, 'showJSEditor').length > 0, 'the editor');
    expect(f.shell.messagesTo(tab.id, 'showJSEditor').at(-1)?.args).toEqual([{ tag: { id: 'tag1' } }]);
    f.shell.emit(tab.id, 'setDocument', '{"ops":[]}');
    expect(f.shell.messagesTo(tab.id, 'setDocument').at(-1)?.args).toEqual(['{"ops":[]}']);
  });
});

describe('the label of a tab that opens a project', () => {
  it("is the project's before the open asks for a data update, which lists the tab by its label", async () => {
    const t = projectTabFixture();
    // a stalled machine: what the open asks with a timer runs before the open's next turn
    t.env.hooks.setTimer = (fn) => setImmediate(fn);
    const labels: string[] = [];
    // Reads the label at the moment of the call, through the tab holding this very project object.
    // If no tab had the project yet, the text "undefined" would be recorded and the comparison
    // would fail.
    t.env.hooks.informDataUpdated = (project) =>
      void labels.push(String(t.tabs().find((e) => e.currentProject === project)?.label));
    await t.openTab();
    expect(labels).toEqual(['story']);
  });
});
