// A reload of the window page while the tab's page loads slowly: its "clientLoaded" report then
// comes before the frame's load event, and the tab must still get its project back (tree, size, data).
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

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'regions', 'Regions', {
        tagCount: 2,
        dataFiles: [regionSales],
        infoElements: {
          width: 640,
          height: 480,
          rootTags: [{ id: 'tag1', type: 'text', $type: 'text', left: 10, top: 10, width: 200, height: 40 }],
        },
      });
    },
    undefined,
    { viewport: { width: 1280, height: 900 } },
  );
}, 120_000);
afterAll(async () => run?.stop());

const tabState = (tab: Frame) =>
  tab.evaluate(() => {
    const w = window as any;
    return {
      tags: Array.isArray(w.rootTags) ? w.rootTags.map((t: Rec) => t.id) : null,
      data: Array.isArray(w.jsonData) ? w.jsonData.map((d: Rec) => d?.dataset) : null,
      width: (document.getElementById('canvasWidth') as HTMLInputElement | null)?.value ?? '',
      height: (document.getElementById('canvasHeight') as HTMLInputElement | null)?.value ?? '',
      canvas: !!(document.getElementById('infoFrame') as HTMLIFrameElement | null)?.getAttribute('src'),
    };
  });

describe('a reloaded window page whose tab loads slowly', () => {
  it('gives the project tab its tree, canvas size and data again', async () => {
    const { entry, tab } = await openRecentProject(run);
    await until(async () => (await tabState(tab)).data?.length === 1, 'the data state before the reload');
    // the tab's wait-screen frame answers late: the tab page's load event comes long after its script ran
    await run.page.context().route('**/frontend/loading.html*', async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      // the frame may have gone meanwhile (a later reload, the test's end)
      await route.continue().catch(() => undefined);
    });
    // the page loads the tab had counted when each of its reports came
    const seen: number[] = [];
    const win = run.ctx.windowApi as unknown as { clientLoaded(e: Rec | null): void };
    const clientLoaded = win.clientLoaded.bind(win);
    win.clientLoaded = (e) => {
      if (e?.id === entry.id) seen.push(Number(e.pageLoads ?? 0));
      clientLoaded(e);
    };
    await run.page.reload();
    const again = await until(() => run.frameOf(entry.id), 'the tab frame after the reload');
    await until(async () => {
      const s = await tabState(again).catch(() => null);
      return s?.data?.length === 1 && s.tags?.length === 1 && s.width === '640' && s.height === '480' && s.canvas;
    }, 'the tab state after the reload');
    // the report of the reloaded page came before its load was counted
    expect(seen[0]).toBe(1);
    expect(await tabState(again)).toEqual({
      tags: ['tag1'],
      data: ['sales'],
      width: '640',
      height: '480',
      canvas: true,
    });
    await run.page.context().unroute('**/frontend/loading.html*');
  }, 120_000);

  it('gives a data-set tab its rows again', async () => {
    const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
    const home = await until(() => run.frameOf(homeId), 'the home frame');
    const csv = Buffer.from('Region,Amount\nNorth,3\nSouth,4\n').toString('base64');
    await home.evaluate(
      (url) => (window as any).ipcRenderer.send('importFromFile', 'data', url, 'amounts.csv', false),
      `data:text/csv;base64,${csv}`,
    );
    const entry = await until(
      () => run.ctx.viewTable.list().find((e) => e.isDataset && e.dataset && (e.dataset as Rec).data),
      'the data-set tab',
      60_000,
    );
    const rows = (f: Frame) =>
      f.evaluate(() => {
        const d = (window as any).jsonData?.[0];
        return d && Array.isArray(d.data) ? d.data.length : d?.data ? -1 : 0;
      });
    const tab = await until(() => run.frameOf(entry.id), 'the data-set frame');
    await until(async () => (await rows(tab).catch(() => 0)) !== 0, 'the rows before the reload');
    await run.page.context().route('**/frontend/loading.html*', async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      // the frame may have gone meanwhile (a later reload, the test's end)
      await route.continue().catch(() => undefined);
    });
    await run.page.reload();
    const again = await until(() => run.frameOf(entry.id), 'the data-set frame after the reload');
    await until(async () => (await rows(again).catch(() => 0)) !== 0, 'the rows after the reload');
    await run.page.context().unroute('**/frontend/loading.html*');
  }, 120_000);
});
