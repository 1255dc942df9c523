// A data set imported on the home screen is offered in a project's data manager ("+" menu) and
// attached to the project from there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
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

// The fixture has one recent project with one data file. The waits below rely on both counts: one
// entry in the recents list, and one data set in the project before the import is attached.
beforeAll(async () => {
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'regions', 'Regions', {
      tagCount: 1,
      dataFiles: [regionSales],
      infoElements: { width: 600, height: 400, rootTags: [] },
    });
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('a home data set in a project', () => {
  it('is listed in the data manager of a project tab and attached from its add menu', async () => {
    const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
    const home = await until(() => run.frameOf(homeId), 'the home frame');
    // The single entry is the project written in beforeAll, so a count of one shows that the page
    // has filled its list before the import is sent.
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the home page');
    // The header names of this text are what the last column check expects, City and then Amount.
    const csv = Buffer.from('City,Amount\nOslo,3\nRome,4\n').toString('base64');
    // the home data card's import (quiet: no data-set tab)
    await home.evaluate(
      (url) => (window as any).ipcRenderer.send('importFromFile', 'data', url, 'cities.csv', true),
      `data:text/csv;base64,${csv}`,
    );
    // The import is sent without waiting for a result, so the service is polled until a node's
    // title, or its name if it has no title, contains "cities". Until then the result is undefined
    // and the wait goes on. The value found is the id that the project must later refer to.
    const id = await until(
      async () => {
        const r = await fetch(`${run.ctx.serviceBase}/db/listdatasets`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ special_token: run.ctx.special_token, userid: run.ctx.userid }),
        });
        const nodes = ((await r.json()) as Rec).nodes as Rec[] | undefined;
        return nodes?.find((n) => /cities/.test(String(n.title ?? n.name)))?.database as string | undefined;
      },
      'the data set in the service',
      60_000,
    );

    const { entry, tab } = await openRecentProject(run);
    // The project's own file must be in place first: it takes index 0, so the attached data set is
    // expected at index 1.
    await until(
      async () => (await tab.evaluate(() => (window as any).jsonData?.length ?? 0)) === 1,
      'the project data',
    );
    await tab.locator('#openDataManager').click();
    const root = await until(
      () => tab.childFrames().find((f) => /importDataRoot\.html/.test(f.url())) ?? null,
      'the data manager',
    );
    // the project view was answered with the library's data sets
    await until(
      () => tab.evaluate((id) => ((window as any).infoLibrary?.datasets ?? []).some((d: Rec) => d.file === id), id),
      'the data sets in the project view',
    );
    await root.locator('[title="Add Sheet"]').first().click();
    // The menu entry is found by the id in square brackets, which ties the click to the data set
    // just imported.
    const item = root.getByText(`[${id}]`);
    await until(() => item.isVisible(), 'the data set in the add menu');
    await item.click();
    // This reads the project held by the window's view entry, not the page's copy, so it passes
    // only when the attachment has got that far.
    await until(() => {
      const files = (entry.currentProject as Rec).dataFiles as Rec[];
      return files.length === 2 && files[1].isDataset === true && files[1].db === id;
    }, 'the attached data set');
    const attached = ((entry.currentProject as Rec).dataFiles as Rec[])[1];
    expect(attached.columns.map((c: Rec) => c.field)).toEqual(['City', 'Amount']);
    // The id in the sheet's address is the zero-based position in dataFiles, so 1 is the attached
    // data set.
    await until(
      () => root.childFrames().some((f: Frame) => /importData\.html\?id=1/.test(f.url())),
      'the data set tab in the data manager',
    );
  }, 120_000);
});
