// Reloading the window page: project and data-set tabs come back with their tree and data, and the
// data manager of a project with data adds no sheet of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import type { ViewEntry } from '../src/app/views.js';
import {
  type MainWindowRun,
  openRecentProject,
  regionSales,
  startMainWindow,
  until,
  writeRecentProject,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;

beforeAll(async () => {
  // The tag id "tag1" and the one sales file are the values that must come back after the reload.
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'regions', 'Regions', {
      tagCount: 2,
      dataFiles: [regionSales],
      infoElements: {
        width: 600,
        height: 400,
        rootTags: [{ id: 'tag1', type: 'text', $type: 'text', left: 10, top: 10, width: 200, height: 40 }],
      },
    });
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/**
 * Reads the tree's tag ids and the data sets' names out of the tab's page. A list the page has not
 * set yet gives null, while an empty list gives [], so "not loaded" and "loaded but empty" stay
 * apart. The loaded fixture gives { tags: ['tag1'], data: ['sales'] }.
 */
const tabState = (tab: Frame) =>
  tab.evaluate(() => {
    const w = window as any;
    return {
      tags: Array.isArray(w.rootTags) ? w.rootTags.map((t: Rec) => t.id) : null,
      data: Array.isArray(w.jsonData) ? w.jsonData.map((d: Rec) => d?.dataset) : null,
    };
  });

describe('a reloaded window page', () => {
  it('gives the project tab its tree and data again; the data manager then adds no sheet', async () => {
    const { entry, tab } = await openRecentProject(run);
    await until(async () => (await tabState(tab)).data?.length === 1, 'the data state before the reload');
    expect((await tabState(tab)).tags).toEqual(['tag1']);

    await run.page.reload();
    // The reload replaces the frames, so the old frame object is of no more use. The view entry
    // outlives the page, and its id leads to the new frame.
    const again = await until(() => run.frameOf(entry.id), 'the tab frame after the reload');
    // While the new frame is still loading, the evaluation can throw. That counts as "no state
    // yet" and is tried again, instead of ending the test.
    await until(async () => {
      const s = await tabState(again).catch(() => null);
      return s?.data?.length === 1 && s.tags?.length === 1;
    }, 'the tab state after the reload');
    expect(await tabState(again)).toEqual({ tags: ['tag1'], data: ['sales'] });

    await again.evaluate(() => (window as any).ipcRenderer.send('openData', '', ''));
    const root = await until(
      () => again.childFrames().find((f) => /importDataRoot\.html/.test(f.url())),
      'the data manager',
    );
    await until(() => root.childFrames().find((f) => /importData\.html\?id=0/.test(f.url())), 'the data manager grid');
    // An extra sheet can't be waited for when none should come, so the test allows a second and a
    // half after the grid appears before it looks at the list.
    await new Promise((r) => setTimeout(r, 1500));
    const files = (entry.currentProject as Rec).dataFiles as Rec[];
    expect(files.map((d) => d.dataset)).toEqual(['sales']);
  });

  it('gives a data-set tab its rows again', async () => {
    const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
    const home = await until(() => run.frameOf(homeId), 'the home frame');
    const csv = Buffer.from('Region,Amount\nNorth,3\nSouth,4\n').toString('base64');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the home page');
    // The last argument is false here, and the import is expected to open a tab of its own, which
    // the next wait looks for.
    await home.evaluate(
      (url) => (window as any).ipcRenderer.send('importFromFile', 'data', url, 'amounts.csv', false),
      `data:text/csv;base64,${csv}`,
    );
    // An entry counts only once it is marked as a data set and already holds data, so the frame is
    // not looked up for a half-filled tab.
    const entry = await until(
      () =>
        run.ctx.viewTable.list().find((e) => e.isDataset && e.dataset && (e.dataset as Rec).data) as
          ViewEntry | undefined,
      'the data-set tab',
      60_000,
    );
    // Gives the number of rows when the data is an array, -1 when there is data in some other
    // form, and 0 when there is none. The callers only compare with 0, so both forms of data pass:
    // the two-row file gives 2 or -1.
    const rows = (f: Frame) =>
      f.evaluate(() => {
        const d = (window as any).jsonData?.[0];
        return d && Array.isArray(d.data) ? d.data.length : d?.data ? -1 : 0;
      });
    const tab = await until(() => run.frameOf(entry.id), 'the data-set frame');
    await until(async () => (await rows(tab).catch(() => 0)) !== 0, 'the rows before the reload');

    await run.page.reload();
    const again = await until(() => run.frameOf(entry.id), 'the data-set frame after the reload');
    await until(async () => (await rows(again).catch(() => 0)) !== 0, 'the rows after the reload');
  });
});
