// The view commands through the real window in Chromium: the designer tab's save menu saves the
// project into its file, the clip menu closes on its entry, and the tab's description dialog
// shows the project's title.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner } from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let projectFile = '';
const received: { channel: string; args: unknown[] }[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      projectFile = writeRecentProject(
        home,
        'menu',
        'Menu story',
        {
          tagCount: 2,
          infoElements: {
            width: 400,
            height: 300,
            rootTags: [{ id: 'tag1', type: 'shape', shape: 'square', left: 10, top: 10, width: 50, height: 50 }],
          },
        },
        { name: 'menu' },
      );
    },
    (shell) => {
      const handle = shell.handle.bind(shell);
      shell.handle = (channel, handler) =>
        handle(channel, (event, ...args) => {
          received.push({ channel, args });
          return handler(event, ...args);
        });
    },
  );
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('the designer commands in the main window', () => {
  it('the save menu saves the project into its file; the clip menu and the description dialog work from the tab', async () => {
    const { page } = run;
    // the tab at rest: its canvas and palette drawn, so the top bar no longer moves under the menus
    const { entry, tab } = await openDesigner(run);
    await until(async () => tab.evaluate(() => !!(window as any).rootTags?.length), 'the tag tree');

    // one save button is shown, for the edition; at the root its menu offers Save and Save As
    const save = tab.locator('#saveholder:visible, #saveholderRemote:visible');
    await until(async () => (await save.count()) === 1, 'the save button');
    await save.locator('button').click();
    const menu = save.locator('ul');
    expect(await menu.isVisible()).toBe(true);
    expect(await menu.locator('li:visible').allTextContents()).toEqual(['Save', 'Save As']);
    (entry.currentProject as Rec).meta.description = 'saved from the menu';
    await menu.locator('li', { hasText: /^Save$/ }).click();
    expect(await menu.isVisible()).toBe(false);
    await until(
      () => JSON.parse(readFileSync(projectFile, 'utf8')).meta?.description === 'saved from the menu',
      'the saved project file',
    );

    await tab.locator('#clipholder button').click();
    await tab.locator('#clipMenu li', { hasText: 'Plain HTML' }).click();
    expect(await tab.locator('#clipMenu').isVisible()).toBe(false);
    await until(
      () => received.some((m) => m.channel === 'doClipHTML' && m.args[0] === 'ONLY'),
      'the doClipHTML message',
    );

    await tab.evaluate(() => (window as any).getProjectMeta());
    const dialog = await until(
      () => page.frames().find((f) => f.url().endsWith('/projectinfo.html')),
      'the description page',
    );
    await until(
      async () => (await dialog.locator('#infoName').inputValue()) === 'Menu story',
      'the filled description',
    );
  }, 120_000);
});
