// A large CSV taken into an open data-set window through "Append From File" and "Replace From
// file", in the real window: the tab's progress box shows the service reading it, and Cancel
// while it reads closes the box and leaves the data set as it was, at the service and in the
// grid, with nothing of the cancelled rows. A file taken to its end shows "Data imported" and
// the grid pages the new rows from the store.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let id = '';
const dir = mkdtempSync(join(tmpdir(), 'datasetfile-'));
const errors: string[] = [];

/** A CSV of `rows` rows under the data set's own columns; gives its path. */
function writeCsv(name: string, rows: number): string {
  const file = join(dir, name);
  const fd = openSync(file, 'w');
  writeSync(fd, 'Name,Amount\n');
  for (let start = 0; start < rows; start += 50_000) {
    const lines: string[] = [];
    for (let i = start; i < Math.min(rows, start + 50_000); i++) lines.push(`"name ${i}, of the file",${i % 1000}`);
    writeSync(fd, `${lines.join('\n')}\n`);
  }
  closeSync(fd);
  return file;
}

const post = async (command: string, body: Rec): Promise<Rec> => {
  const r = await fetch(`${run.ctx.serviceBase}/db/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ special_token: run.ctx.special_token, ...body }),
  });
  return (await r.json()) as Rec;
};
/** The service's count of the data set's rows and its first rows' names. */
async function stored(): Promise<{ records: number; names: string[] }> {
  const a = await post('getdataset', { db: id, skip: 0, limit: 5 });
  const ds = a.dataset as Rec;
  const name = (ds.columns as Rec[]).find((c) => c.field === 'Name')!.mapindex;
  return { records: Number(ds.records ?? ds.data.length), names: (ds.data as Rec[]).map((r) => String(r[name])) };
}
const gridOf = (t: Frame) =>
  until(() => t.childFrames().find((f) => /importData\.html/.test(f.url()) && !f.isDetached()), 'the grid frame');
const names = (grid: Frame) =>
  grid.evaluate(() =>
    Array.from(
      document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
      (tr) => (tr.querySelectorAll('td')[1]?.textContent ?? '').trim(),
    ),
  );
const progressText = () =>
  tab
    .locator('.importProgressText')
    .textContent({ timeout: 1000 })
    .catch(() => '');

beforeAll(async () => {
  run = await startMainWindow(() => undefined, undefined, { viewport: { width: 1280, height: 800 }, errors });
  const home = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
  await home.waitForFunction(() => !!(window as any).ipcRenderer);
  const csv = `data:text/csv;base64,${Buffer.from('Name,Amount\nx,1\ny,2\n').toString('base64')}`;
  await home.evaluate((u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'sales.csv', false), csv);
  // the tab holds an empty placeholder until the data set it opens has been read
  entry = await until(
    () =>
      run.ctx.viewTable.list().find((e) => e.isDataset && e.database && (e.dataset as Rec)?.db === e.database) as
        ViewEntry | undefined,
    'the data-set tab',
  );
  id = String(entry.database);
  tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  const grid = await gridOf(tab);
  await until(async () => (await names(grid)).join() === 'x,y', 'the grid rows');
}, 120_000);

afterAll(async () => {
  await run?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const commands: [string, string][] = [
  ['Append From File', '#appendInput'],
  ['Replace From file', '#replaceInput'],
];

describe('a large file into the data-set window', () => {
  it.each(commands)(
    '%s: Cancel while the service reads leaves the data set as it was',
    async (_command, input) => {
      const file = writeCsv('big.csv', 600_000);
      const uploads: string[] = [];
      const seen = (r: import('playwright-core').Response) => {
        if (/\/db\/uploadchunk$/.test(r.url()))
          void r
            .json()
            .then((a: Rec) => a.upload && uploads.push(String(a.upload)))
            .catch(() => undefined);
      };
      run.page.on('response', seen);
      try {
        await new Promise((r) => setTimeout(r, 250));
        await tab.locator(input).setInputFiles(file);
        await until(
          async () => /^Reading big\.csv: [1-9]/.test((await progressText()) ?? ''),
          'the reading progress',
          120_000,
        );
        expect(
          await tab.locator('.importProgressBar').evaluate((b) => parseFloat((b as HTMLElement).style.width)),
        ).toBeGreaterThan(0);
        await tab.locator('.importProgressCancel').click();
        await until(async () => (await tab.locator('.importProgress').count()) === 0, 'the closed progress box');
        const upload = await until(() => uploads.at(-1), 'the upload id');
        await until(
          async () => (await post('importprogress', { upload })).state === 'cancelled',
          'the cancelled import',
        );
      } finally {
        run.page.off('response', seen);
      }
      expect(await stored()).toEqual({ records: 2, names: ['x', 'y'] });
      // a cancel is no failure: no message, and the window still shows the rows it had
      expect(await tab.locator('#showMessage').isVisible()).toBe(false);
      expect(await names(await gridOf(tab))).toEqual(['x', 'y']);
      expect((entry.dataset as Rec).data).toHaveLength(2);
      expect(errors).toEqual([]);
    },
    300_000,
  );

  it('Append From File taken to its end says so and pages the new rows from the store', async () => {
    const file = writeCsv('more.csv', 3000);
    await new Promise((r) => setTimeout(r, 250));
    await tab.locator('#appendInput').setInputFiles(file);
    await until(
      async () =>
        (await tab.locator('#showMessage').isVisible()) &&
        /Data imported/.test(await tab.locator('#message').innerText()),
      'the import message',
    );
    await until(async () => (await stored()).records === 3002, 'the stored rows');
    expect((await stored()).names.slice(0, 3)).toEqual(['x', 'y', 'name 0, of the file']);
    const grid = await gridOf(tab);
    await until(
      async () => /Records: 3002\b/.test((await grid.locator('.jsgrid-pager').textContent()) ?? ''),
      'the pager',
    );
    expect((await names(grid)).slice(0, 3)).toEqual(['x', 'y', 'name 0, of the file']);
    // the progress box closes when its poll sees the read done, which may come after the message
    await until(async () => (await tab.locator('.importProgress').count()) === 0, 'the closed progress box');
    expect(errors).toEqual([]);
  }, 120_000);
});
