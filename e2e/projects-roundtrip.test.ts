// Open a project in a tab, show its compiled canvas page in Chromium, save an edit, close the tab,
// open the file again: the tab carries the project's title and the page shows the edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setLogQuiet } from '../src/compiler/log.js';
import type { ViewEntry } from '../src/app/views.js';
import { startStoryHarness, type StoryHarness } from './support/storypage.js';
import { serviceWindowFixture } from './support/servicewindow.js';
import { until } from './support/mainwindow.js';

setLogQuiet(true);

/**
 * One harness with its browser serves the whole file. It stays undefined when the start in
 * beforeAll fails, which is why the teardown uses `h?.`.
 */
let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('project round trip', () => {
  it('opens, saves and reopens a project; the tab shows its title and the page its content', async () => {
    const f = serviceWindowFixture(h);
    const dir = join(f.app.homePath, 'stories');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'quarter.vxp');
    writeFileSync(
      file,
      JSON.stringify(
        {
          projectName: 'quarter',
          meta: { file, title: 'Quarterly story' },
          dataFiles: [
            {
              dataset: 'sales',
              dy_columns: [],
              data: [{ $m$a: 'North' }, { $m$a: 'South' }],
              columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
            },
          ],
          infoElements: {
            width: 600,
            height: 400,
            rootTags: [
              {
                id: 'tag1',
                type: 'text',
                dataset: 'sales',
                field: 'Region',
                showAs: 'vlist',
                fieldSource: 'dataset',
                left: 10,
                top: 10,
                width: 150,
                height: 120,
                unique: true,
              },
            ],
          },
        },
        null,
        2,
      ),
    );

    // Opens the file as the home view would and returns the entry it added. The new tab is found
    // by comparing ids with those listed before the event, so tabs already open do not matter. The
    // view's `did-stop-loading` is fired by hand, and the wait for `loadPreview` guarantees that
    // pageState has a message to read.
    const openTab = async (): Promise<ViewEntry> => {
      const before = new Set(f.app.viewTable.list().map((e) => e.id));
      f.shell.emit(f.window.home.id, 'openProject', file);
      await until(() => f.app.viewTable.list().some((e) => !before.has(e.id)), 'the new tab');
      const tab = f.app.viewTable.list().find((e) => !before.has(e.id))!;
      (f.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
      await until(() => f.shell.messagesTo(tab.id, 'loadPreview').length > 0, 'loadPreview');
      return tab;
    };
    // Loads the tab's compiled page in the browser and reports its text and whether tag1 and tag2
    // exist. The newest `loadPreview` message counts; its first argument is JSON whose `html` is
    // the path of the page on disk.
    const pageState = async (tab: ViewEntry) => {
      const preview = JSON.parse(String(f.shell.messagesTo(tab.id, 'loadPreview').at(-1)!.args[0]));
      expect(preview.html).toBe(tab.workspaceTempFile);
      const context = await h.browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before `goto`, so that errors thrown while the page loads are collected too.
      page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
      await page.goto(h.addPage(readFileSync(preview.html, 'utf8')));
      await page.waitForFunction(
        () => typeof (window as any).info === 'object' && (window as any).info.hasComponentById('tag1'),
      );
      // A timeout is swallowed here: the state is still read and the page errors are still
      // compared, which tells more than a bare timeout.
      await page
        .waitForFunction(() => document.body.innerText.includes('North'), undefined, { timeout: 10_000 })
        .catch(() => undefined);
      const state = await page.evaluate(() => ({
        text: document.body.innerText,
        tags: ['tag1', 'tag2'].map((id) => (window as any).info.hasComponentById(id)),
      }));
      // Closed before the check, so that a failing expectation does not leave the context open.
      await context.close();
      expect(errors).toEqual([]);
      return state;
    };

    const first = await openTab();
    expect(first.label).toBe('Quarterly story');
    const before = await pageState(first);
    expect(before.text).toContain('North');
    expect(before.tags).toEqual([true, false]);

    // This is the open project's own array, so the push edits the project in place. tag1 covers 10
    // to 130 px from the top; its copy at 200 lies clear below it.
    const tags = (first.currentProject as any).infoElements.rootTags;
    tags.push({ ...tags[0], id: 'tag2', top: 200 });
    // Cleared before `doSave`; otherwise the wait for true could pass on an old value before
    // anything was written.
    first.currentProjectSaved = false;
    f.shell.emit(first.id, 'doSave');
    await until(() => first.currentProjectSaved === true, 'the save');
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    // The file written above had neither `history` nor `version`, so both come from the save.
    expect(saved.history).toEqual([]);
    expect(saved.version).toBe(f.app.appVersion);

    f.shell.emit(first.id, 'closeLayout', true);
    await until(() => !f.app.viewTable.get(first.id), 'the tab to close');

    const again = await openTab();
    expect(again.label).toBe('Quarterly story');
    const tabs = f.shell.messagesTo(f.window.tabBar.id, 'showtabs').at(-1)!.args[0] as {
      label: string;
      active: boolean;
    }[];
    expect(tabs.find((t) => t.active)?.label).toBe('Quarterly story');
    expect(f.window.window?.getTitle()).toBe('ZELK - Quarterly story');
    // tag2 was absent on the first open, so finding it now shows that the edit went through the
    // file.
    expect((await pageState(again)).tags).toEqual([true, true]);
  });
});
