// Read a CSV file into a project, see its rows on the compiled canvas page in Chromium, read a
// file again whose column was renamed: the matched column keeps the tag showing its values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setLogQuiet } from '../src/compiler/log.js';
import { dataEnvOf, dataHandlers } from '../src/app/data/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { startStoryHarness, type StoryHarness } from './support/storypage.js';
import { serviceWindowFixture } from './support/servicewindow.js';
import { until } from './support/mainwindow.js';

setLogQuiet(true);

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // `h` is still undefined if the harness failed to start; the optional call keeps that first
  // error the one reported.
  await h?.close();
});

describe('data import into a project', () => {
  it('shows the read rows on the canvas page and keeps a renamed column bound', async () => {
    const f = serviceWindowFixture(h);
    const env = dataEnvOf(f.ctx);
    // Saving is replaced by a no-op, so the imports below change the project in memory without an
    // autosave.
    env.autosave = () => undefined;
    const dir = join(f.app.homePath, 'stories');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'regions.vxp');
    // The tag already names data set `Sheet_1` and field `Region` while `dataFiles` is empty. The
    // first import has to produce exactly these names for the tag to show anything.
    writeFileSync(
      file,
      JSON.stringify(
        {
          projectName: 'regions',
          meta: { file, title: 'Regions' },
          dataFiles: [],
          infoElements: {
            width: 600,
            height: 400,
            rootTags: [
              {
                id: 'tag1',
                type: 'text',
                dataset: 'Sheet_1',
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
    f.shell.emit(f.window.home.id, 'openProject', file);
    await until(() => f.app.viewTable.list().some((e) => e.isProject), 'the tab');
    const tab = f.app.viewTable.list().find((e) => e.isProject) as ViewEntry;
    // The load event of the tab's view is fired by hand here, and the first canvas is awaited
    // after it, so that later counts of `loadPreview` messages start from a settled state.
    (f.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
    await until(() => f.shell.messagesTo(tab.id, 'loadPreview').length > 0, 'the first canvas');

    const importFile = async (name: string, text: string) => {
      const csv = join(dir, name);
      writeFileSync(csv, text);
      // Counted before the import starts. The wait below then ends only on a canvas sent after
      // this point, not on one left from an earlier import.
      const previews = f.shell.messagesTo(tab.id, 'loadPreview').length;
      await dataHandlers.getDataFromFile(f.ctx, tab, csv, 0, 0, false);
      await until(() => f.shell.messagesTo(tab.id, 'loadPreview').length > previews, 'the canvas after the import');
    };
    const pageText = async () => {
      // The newest `loadPreview` message carries JSON whose `html` is the path of the compiled
      // page, so this must run after `importFile` has seen its new canvas.
      const preview = JSON.parse(String(f.shell.messagesTo(tab.id, 'loadPreview').at(-1)!.args[0]));
      const context = await h.browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
      await page.goto(h.addPage(readFileSync(preview.html, 'utf8')));
      await page.waitForFunction(
        () => typeof (window as any).info === 'object' && (window as any).info.hasComponentById('tag1'),
      );
      // A timeout is swallowed on purpose: the caller's `toContain` then fails and shows the text
      // the page really had.
      await page
        .waitForFunction(() => /North|East/.test(document.body.innerText), undefined, { timeout: 10_000 })
        .catch(() => undefined);
      const text = await page.evaluate(() => document.body.innerText);
      // Closed before the error check, so a failing expectation doesn't leave the context open in
      // the shared browser.
      await context.close();
      expect(errors).toEqual([]);
      return text;
    };

    await importFile('first.csv', 'Region,Sales\nNorth,10\nSouth,20\n');
    const df = (tab.currentProject as any).dataFiles[0];
    // `mapping` is empty because the project had no earlier columns to match against.
    expect(df).toMatchObject({ dataset: 'Sheet_1', records: 2, mapping: {} });
    const first = await pageText();
    expect(first).toContain('North');
    expect(first).toContain('South');

    // "Regions" is close enough to "Region": matched without a dialog, the tag stays bound
    await importFile('second.csv', 'Regions,Sales\nEast,1\nWest,2\n');
    expect(
      f.shell
        .messagesTo(tab.id, 'showMessage')
        .filter((m) => (m.args[0] as any)?.title === 'Warnings on new data file'),
    ).toEqual([]);
    // The second file's header says `Regions`, yet the field is still `Region`: the matched column
    // keeps its old field name, which is what the tag refers to.
    expect((tab.currentProject as any).dataFiles[0].columns.map((c: any) => c.field)).toEqual(['Region', 'Sales']);
    const second = await pageText();
    expect(second).toContain('East');
    // The second file replaces the rows of the first instead of adding to them.
    expect(second).not.toContain('North');
  });
});
