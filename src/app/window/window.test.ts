/*
 * Runs the main window against a fake shell and checks layout, tabs, hand-shakes, the folder view,
 * autosave and closing. Most cases build a fixture, emit a channel with a view's id as the sender,
 * and then read the messages the shell recorded or the order of the window's views. The last view
 * in that order is the one on top. Delayed work is reached either with fake timers, switched on
 * before the fixture is built, or by waiting for a real setImmediate.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeShell } from '../../shell/testing/index.js';
import { computeLayout, tabList } from './layout.js';
import { ownWindowFixture as windowFixture } from '../testing/window.js';
import { until } from '../testing/harness.js';

// Puts the real clock back even after a failed test; the closing tests wait for real callbacks.
afterEach(() => vi.useRealTimers());

/**
 * The channel names a view received, in the order they were sent.
 */
const channels = (shell: FakeShell, id: number) => shell.messagesTo(id).map((m) => m.channel);

// The third row is a window lower than the tab bar: the view height stops at 0 instead of -20, and
// the bar shrinks to the 20 px there are.
describe('layout', () => {
  it.each([
    [1584, 761, { x: 0, y: 0, width: 1584, height: 721 }, { x: 0, y: 721, width: 1584, height: 40 }],
    [1600, 800, { x: 0, y: 0, width: 1600, height: 760 }, { x: 0, y: 760, width: 1600, height: 40 }],
    [300, 20, { x: 0, y: 0, width: 300, height: 0 }, { x: 0, y: 0, width: 300, height: 20 }],
  ])('a %i x %i window', (w, h, view, tabBar) => {
    expect(computeLayout(w, h)).toEqual({ view, tabBar });
  });

  it('lays out every view after the debounce, once for a burst of resizes', () => {
    // Comes before the fixture, so the timers that build and newTab start are fake ones too.
    vi.useFakeTimers();
    const f = windowFixture();
    const win = f.shell.windows[0];
    win.contentSize = [1584, 761];
    const tab = f.window.newTab('project');
    // Longer than the 200 ms delay of newTab plus the 50 ms wait, so no layout is pending when the
    // count is taken.
    vi.advanceTimersByTime(300);
    const before = f.lines.filter((l) => l.endsWith('function resizeWindowNow')).length;
    // Each call restarts the wait; 60 ms after the last one, exactly one more layout has been
    // logged.
    for (let i = 0; i < 5; i++) f.window.resizeWindowNow();
    vi.advanceTimersByTime(60);
    expect(f.lines.filter((l) => l.endsWith('function resizeWindowNow')).length).toBe(before + 1);
    for (const e of [f.window.home, f.window.folderView, tab])
      expect(e.view.getBounds()).toEqual({ x: 0, y: 0, width: 1584, height: 721 });
    expect(f.window.tabBar.view.getBounds()).toEqual({ x: 0, y: 721, width: 1584, height: 40 });
  });
});

describe('tabs', () => {
  it('lists Home first, then the tabs in creation order, with only the active one marked', () => {
    // Home is marked ignore, as in the real table, so it must appear once, from tabList itself,
    // and not a second time from the entries.
    const entries = [
      { id: 1, label: 'Home', ignore: true },
      { id: 4, label: 'A' },
      { id: 5, label: 'B' },
      { id: 6, label: 'C' },
    ];
    expect(tabList(entries, 1, 5)).toEqual([
      { label: 'Home', id: 1, active: false },
      { label: 'A', id: 4, active: false },
      { label: 'B', id: 5, active: true },
      { label: 'C', id: 6, active: false },
    ]);
  });

  it('stacks folder view, home, tab bar at creation and gives the permanent entries', () => {
    const f = windowFixture();
    const win = f.shell.windows[0];
    // Read before the delayed raise of home, so this is the order in which build added the views.
    expect(win.getViews().map((v) => v.id)).toEqual([f.window.folderView.id, f.window.home.id, f.window.tabBar.id]);
    expect([f.window.home.label, f.window.tabBar.label, f.window.folderView.label]).toEqual([
      'Home',
      'Bottom Tabs',
      'Folder View',
    ]);
    expect(f.window.home.view.getURL()).toBe('http://localhost:50123/frontend/homepage.html');
    expect(f.window.tabBar.view.getURL()).toBe('http://localhost:50123/frontend/selectView.html');
  });

  it('a new tab is listed as "Project", titled "ZELK", and the title follows the project label', () => {
    const f = windowFixture();
    const a = f.window.newTab('project');
    const win = f.shell.windows[0];
    // No project is loaded yet, so the title leaves out the label.
    expect(win.getTitle()).toBe('ZELK');
    // Takes the latest list, as each switch sends a new one.
    const last = () => f.shell.messagesTo(f.window.tabBar.id, 'showtabs').at(-1)!.args[0];
    expect(last()).toEqual([
      { label: 'Home', id: f.window.home.id, active: false },
      { label: 'Project', id: a.id, active: true },
    ]);
    // The second tab takes the top, so the switch back to the first one below has something to
    // change.
    const b = f.window.newTab('dataset');
    expect(b.label).toBe('dataset');
    a.currentProject = { filePath: '/p/a.vxp' };
    // A changed label alone does not touch the title; it is read at the next switchView.
    a.label = 'Alpha';
    f.shell.emit(f.window.tabBar.id, 'switchView', a.id);
    expect(win.getTitle()).toBe('ZELK - Alpha');
    expect(win.getViews().at(-1)).toBe(a.view);
    expect(f.window.getViewList('/p/a.vxp')).toBe(a);
  });

  it('answers "clientLoaded" with version, recents and hide; the tab bar also gets showtabs', () => {
    const f = windowFixture();
    // Drops what was sent while the window was being built, so index 0 below is the answer to the
    // hand-shake.
    f.shell.sent.length = 0;
    f.shell.emit(f.window.home.id, 'clientLoaded');
    const version = f.shell.messagesTo(f.window.home.id, 'version')[0].args;
    expect(version).toHaveLength(4);
    expect(version.slice(0, 3)).toEqual([f.app.appVersion, 'http://localhost:50123', f.app.special_token]);
    // The installation id, 32 hex digits made by installationId.
    expect(version[3]).toMatch(/^[0-9a-f]{32}$/);
    expect(channels(f.shell, f.window.home.id)).toEqual(['version', 'recentsUpdated', 'loading']);
    f.shell.emit(f.window.tabBar.id, 'clientLoaded');
    // "showtabs" comes last because the tab bar's switch to home follows the three common
    // messages.
    expect(channels(f.shell, f.window.tabBar.id)).toEqual(['version', 'recentsUpdated', 'loading', 'showtabs']);
    f.shell.sent.length = 0;
    // No view has this id, so the handler gets no entry and sends nothing.
    f.shell.emit(9999, 'clientLoaded');
    expect(f.shell.sent).toEqual([]);
  });

  it('closing an unsaved tab asks in the tab; "No" keeps it, the confirmation channel closes it', async () => {
    const f = windowFixture();
    const tab = f.window.newTab('project');
    tab.currentProject = { filePath: '/p/x.vxp' };
    // Must be false and not merely unset, as an unset flag counts as saved.
    tab.currentProjectSaved = false;
    tab.label = 'X';
    f.shell.sent.length = 0;
    f.shell.emit(f.window.tabBar.id, 'closeView', tab.id);
    const box = f.shell.messagesTo(tab.id, 'showMessage')[0].args[0] as {
      title: string;
      buttons: { text: string; ipcSend?: string }[];
    };
    expect(box.title).toBe('Current Project not saved');
    expect(box.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    expect(box.buttons[1].ipcSend).toBe('closeLayoutDialogConfirmed');
    // The question alone closes nothing.
    expect(f.app.viewTable.get(tab.id)).toBe(tab);
    // Sent with the tab's own id, as the "Yes" button of its message box would do.
    f.shell.emit(tab.id, 'closeLayoutDialogConfirmed', '');
    // closeConfirmed does its work in a setImmediate; this one is queued later and so resolves
    // after it.
    await new Promise((r) => setImmediate(r));
    expect(f.app.viewTable.get(tab.id)).toBeUndefined();
    expect(tab.view.isDestroyed()).toBe(true);
    expect(f.shell.messagesTo(f.window.folderView.id, 'deleteFolder')[0].args).toEqual(['X']);
    // Shows that the autosave timer was stopped along with the tab.
    expect(tab.tempProjectHandle).toBeNull();
  });

  it('closing a saved tab or a data-set tab needs no question', () => {
    const f = windowFixture();
    const saved = f.window.newTab('project');
    saved.currentProject = { filePath: '/p/s.vxp' };
    saved.currentProjectSaved = true;
    const ds = f.window.newTab('dataset');
    // The project is loaded but its flag is true, so it takes the path without a question; the
    // data-set tab never asks.
    f.shell.emit(f.window.tabBar.id, 'closeView', saved.id);
    f.shell.emit(f.window.tabBar.id, 'closeView', ds.id);
    expect(f.app.viewTable.list().map((e) => e.label)).toEqual(['Home', 'Bottom Tabs', 'Folder View']);
    const tabs = f.shell.messagesTo(f.window.tabBar.id, 'showtabs').at(-1)!.args[0];
    // With both tabs gone, the active mark is back on Home.
    expect(tabs).toEqual([{ label: 'Home', id: f.window.home.id, active: true }]);
  });

  it("a closed tab's temporary page is removed, and nothing but such a page", () => {
    const f = windowFixture();
    const folder = join(tmpdir(), 'zelk');
    mkdirSync(folder, { recursive: true });
    const other = join(mkdtempSync(join(tmpdir(), 'keep-')), 'workspace_abc.html');
    // Path and whether the file survives. Only the first has both the right folder and the right
    // name; the second has another name, and the third has the name but lies elsewhere. The
    // process id keeps parallel runs from sharing files.
    const cases: Array<[string, boolean]> = [
      [join(folder, `workspace_${process.pid}a.html`), false],
      [join(folder, `notes_${process.pid}.html`), true],
      [other, true],
    ];
    for (const [file, kept] of cases) {
      writeFileSync(file, '<p>preview</p>');
      const tab = f.window.newTab('dataset');
      // A data-set tab has no temporary page of its own, so the path is put in by hand; the tab
      // then closes without a question.
      tab.workspaceTempFile = file;
      f.shell.emit(f.window.tabBar.id, 'closeView', tab.id);
      expect(f.app.viewTable.get(tab.id), file).toBeUndefined();
      expect(existsSync(file), file).toBe(kept);
    }
  });

  it('the folder view remembers the caller; hideFolders raises it again, and does nothing before', () => {
    const f = windowFixture();
    const win = f.shell.windows[0];
    // No caller is remembered yet, so this must pass without raising a view or failing.
    f.shell.emit(f.window.home.id, 'hideFolders');
    const tab = f.window.newTab('project');
    tab.label = 'T';
    f.shell.emit(tab.id, 'showFolders', ['a', 'b'], 'copyToFolder');
    expect(win.getViews().at(-1)).toBe(f.window.folderView.view);
    expect(f.shell.messagesTo(f.window.folderView.id, 'folderSetup')[0].args).toEqual([
      { view: 'T', tags: ['a', 'b'] },
      'copyToFolder',
    ]);
    f.shell.emit(f.window.folderView.id, 'hideFolders');
    // The tab is on top again, although no switch was made.
    expect(win.getViews().at(-1)).toBe(tab.view);
  });

  it('showFolders with a mode other than the two folder commands leaves the folder view alone', () => {
    const f = windowFixture();
    const win = f.shell.windows[0];
    const tab = f.window.newTab('project');
    // Covers a channel name that is no folder command, an empty mode and a missing one.
    for (const mode of ['deleteProjectConfirmed', '', null]) f.shell.emit(tab.id, 'showFolders', ['a'], mode);
    expect(f.shell.messagesTo(f.window.folderView.id, 'folderSetup')).toEqual([]);
    expect(win.getViews().at(-1)).not.toBe(f.window.folderView.view);
    expect(f.lines.some((l) => l.endsWith('showFolders: unknown mode deleteProjectConfirmed'))).toBe(true);
  });

  it('the autosave check asks once after opening and then only when updateTime changed', () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const f = windowFixture([{ autosaveProject: (_c, e) => void asked.push(e.id) }]);
    const tab = f.window.newTab('project');
    tab.currentProject = { filePath: '/p/a.vxp', updateTime: 't1' };
    // First check: "t1" against the initial null, so the hook is called. The second finds "t1"
    // unchanged and stays quiet, and the third sees "t2", which makes two calls in all.
    vi.advanceTimersByTime(600_000);
    vi.advanceTimersByTime(600_000);
    tab.currentProject.updateTime = 't2';
    vi.advanceTimersByTime(600_000);
    expect(asked).toEqual([tab.id, tab.id]);
  });

  it('closing the window with an unsaved project asks; "No" keeps it open', async () => {
    const f = windowFixture();
    const tab = f.window.newTab('project');
    tab.currentProject = { filePath: '/p/a.vxp' };
    tab.currentProjectSaved = false;
    const win = f.shell.windows[0];
    // Answer 0 is "No" and 1 is "Yes".
    f.shell.answerDialogs({ kind: 'message', response: 0 });
    win.close();
    // Gives the promise chain behind the question time to finish before the window is tested.
    await new Promise((r) => setImmediate(r));
    expect(win.isDestroyed()).toBe(false);
    expect((f.shell.dialogs[0].options as { message: string }).message).toBe(
      'Do you still want to close the application?',
    );
    f.shell.answerDialogs({ kind: 'message', response: 1 });
    win.close();
    // After "Yes" the service is stopped first and the window closes only then, so the test waits
    // for the result instead of a fixed time.
    await until(() => win.isDestroyed(), 'the closed window');
    expect(win.isDestroyed()).toBe(true);
    // The flag was set by the close itself; nothing was saved.
    expect(tab.currentProjectSaved).toBe(true);
  });
});
