// A service data set larger than a data-set tab holds, imported from a CSV text through the home
// view and shown in its data-set tab, whose grid pages from the store.
import type { Frame } from 'playwright-core';
import type { MainWindow } from '../../src/app/window/index.js';
import type { ViewEntry } from '../../src/app/views.js';
import { frameByUrl, startMainWindow, until, type MainWindowRun } from './mainwindow.js';

type Rec = Record<string, any>;

/** The cell texts of the grid rows shown. */
export const bodyRows = (grid: Frame) =>
  grid.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()),
    ),
  );

/** The window at 1280 x 800 with `csv` imported as a service data set, its tab showing the first page. */
export async function openStoreDataSet(
  csv: string,
  errors: string[],
): Promise<{ run: MainWindowRun; entry: ViewEntry; tab: Frame; grid: Frame; db: string }> {
  const run = await startMainWindow(() => undefined, undefined, { viewport: { width: 1280, height: 800 }, errors });
  const w = run.ctx.windowApi as MainWindow;
  const home = await until(() => run.frameOf(w.home.id), 'the home frame');
  await home.waitForFunction(() => !!(window as any).ipcRenderer);
  const url = `data:text/csv;base64,${Buffer.from(`${csv}\n`).toString('base64')}`;
  await home.evaluate((u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'many.csv', false), url);
  const entry = await until(
    () =>
      run.ctx.viewTable.list().find((e) => e.isDataset && (e.dataset as Rec)?.data?.length) as ViewEntry | undefined,
    'the data-set tab',
    60_000,
  );
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  const grid = await until(() => frameByUrl(tab, /importData\.html/), 'the grid frame');
  await until(async () => (await bodyRows(grid)).length === 100, 'the first page');
  return { run, entry, tab, grid, db: String((entry.dataset as Rec).db) };
}
