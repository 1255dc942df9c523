// A large CSV imported into the library in the real window: home, Datasets, Import data, the file
// picker. The file goes to the service in chunks, the progress box moves, the data-set tab opens
// with the total row count and pages from the store; an open project's "+" menu lists the new
// data set without reopening; a cancelled import leaves no data set.
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import {
  openRecentProject,
  regionSales,
  serviceDatasets,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
const dir = mkdtempSync(join(tmpdir(), 'largeimport-'));
/**
 * Handed to the window's start, and expected to be still empty at the end of the first test.
 */
const errors: string[] = [];

/** A CSV of `rows` rows and 8 columns; gives its path. */
function writeCsv(name: string, rows: number): string {
  const file = join(dir, name);
  writeFileSync(file, 'Id,Region,Product,Units,Price,Day,Note,Flag\n');
  const fd = openSync(file, 'a');
  // Rows are built and written 50,000 at a time, so the text of a large file is never held as one
  // string. `Math.min` ends a last batch that isn't full.
  for (let start = 0; start < rows; start += 50_000) {
    const lines: string[] = [];
    for (let i = start; i < Math.min(rows, start + 50_000); i++) {
      // Values follow from the row number alone. Row 13 is `13,Region 6,Item
      // 13,41,16.9,2024-05-13,note 13 of it,yes`. Months stay within 01 to 09 and days within 10
      // to 19, so each date is valid.
      lines.push(
        `${i},Region ${i % 7},Item ${i % 97},${(i * 7) % 50},${((i * 13) % 1000) / 10},2024-0${1 + (i % 9)}-1${i % 10},note ${i % 1000} of it,${i % 2 ? 'yes' : 'no'}`,
      );
    }
    // Given a file descriptor, `writeFileSync` continues at the end of what is there; given the
    // path, it would replace the header and the earlier batches.
    writeFileSync(fd, `${lines.join('\n')}\n`);
  }
  closeSync(fd);
  return file;
}

const listed = (): Promise<Rec[]> => serviceDatasets(run);

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      // The recent project that the first test opens and leaves open, to see whether it learns of
      // the new data set.
      writeRecentProject(home, 'regions', 'Regions', {
        tagCount: 1,
        dataFiles: [regionSales],
        infoElements: { width: 600, height: 400, rootTags: [] },
      });
    },
    undefined,
    { errors },
  );
  await run.page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

afterAll(async () => {
  await run?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks the frame up again on each call and waits until it exists.
 */
const homeView = () => until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
const dataCards = async (): Promise<Frame> => {
  // Clicking the item loads the Datasets page as a child frame of home, so the frame has to be
  // awaited after the click.
  const view = await homeView();
  await view.locator('#itemdata').click();
  return until(() => view.childFrames().find((f) => /homedata\.html/.test(f.url())), 'the Datasets page');
};
const toHome = async () => {
  const bar = await until(() => run.page.frames().find((f) => /selectView\.html/.test(f.url())), 'the tab bar');
  await bar.getByText('Home', { exact: true }).click();
};

describe('a large CSV through Import data', () => {
  it('streams a 60 MB file with moving progress, opens its tab paged from the store, and reaches an open project', async () => {
    const { tab } = await openRecentProject(run);
    // The project's single data file must have arrived in its page before the test leaves the tab
    // for home.
    await until(
      async () => (await tab.evaluate(() => (window as any).jsonData?.length ?? 0)) === 1,
      'the project data',
    );
    await toHome();
    const rows = 1_000_000;
    const file = writeCsv('orders.csv', rows);
    // Makes sure the generated file is really of the size the test is about, and so large enough
    // for progress to be seen.
    expect(statSync(file).size).toBeGreaterThan(60e6);
    const view = await homeView();
    const data = await dataCards();
    await until(async () => (await data.locator('#importNew').count()) === 1, 'the import card');
    await data.locator('#fileDataUpload').setInputFiles(file);
    // the progress box moves: sending, then reading with a row count
    const texts = new Set<string>();
    // Each poll adds the text it sees to the set. Sending comes before reading, so its text is
    // gone when this wait ends, but the set still has it for the check below.
    await until(
      async () => {
        const t = await view
          .locator('.importProgressText')
          .textContent()
          .catch(() => null);
        if (t) texts.add(t);
        // Matches a text such as `Reading orders.csv: 50,000 rows, 5%`. A count of 0 rows is
        // refused, since it wouldn't show that the box moves.
        return [...texts].some((x) => /^Reading orders\.csv: [\d,]+ rows, \d+%$/.test(x) && !/: 0 rows/.test(x));
      },
      'the reading progress',
      120_000,
    );
    expect([...texts].some((x) => /^Sending orders\.csv: \d+%$/.test(x))).toBe(true);
    await run.page.screenshot({ path: '/tmp/largeimport-progress-1280.png' });

    const entry = await until(() => run.ctx.viewTable.list().find((e) => e.isDataset), 'the data-set tab', 180_000);
    await until(async () => (await view.locator('.importProgress').count()) === 0, 'the closed progress box');
    // the main process holds one page of rows and the total
    const ds = await until(
      () => ((entry.dataset as Rec | undefined)?.records ? (entry.dataset as Rec) : null),
      "the tab's data set",
    );
    expect(ds.records).toBe(rows);
    // `records` is the total of the whole data set, while `data` holds at most one page of 1000
    // rows.
    expect(ds.data.length).toBeLessThanOrEqual(1000);
    const page = await until(() => run.frameOf(entry.id), 'the data-set page');
    const grid = await until(() => page.childFrames().find((f) => /importData\.html/.test(f.url())), 'the grid');
    // A pager that can't be read yet counts as empty text, so the polling goes on instead of
    // failing.
    await until(
      async () =>
        /Records: 1000000/.test(
          (await grid
            .locator('.jsgrid-pager')
            .textContent()
            .catch(() => '')) ?? '',
        ),
      'the total in the pager',
    );
    await grid.locator('.jsgrid-pager a', { hasText: 'Last' }).click();
    // Ids start at 0, so the last of 1,000,000 rows has the id 999999. Seeing it means the grid
    // fetched rows beyond the first page.
    await until(
      async () => (await grid.locator('.jsgrid-grid-body').textContent())?.includes('999999'),
      'the last page read from the store',
    );

    // the open project's add menu offers the new data set
    await until(
      () =>
        tab.evaluate(() =>
          ((window as any).infoLibrary?.datasets ?? []).some((d: Rec) => /orders/.test(String(d.title ?? d.name))),
        ),
      'the data set in the project view',
    );
    expect(errors).toEqual([]);
  }, 400_000);

  it('Cancel during the read leaves no data set', async () => {
    await toHome();
    // Counts are compared rather than expected to be zero, because the first test's data set and
    // tab are still there.
    const before = (await listed()).length;
    const tabs = run.ctx.viewTable.list().filter((e) => e.isDataset).length;
    const file = writeCsv('cancelled.csv', 600_000);
    const view = await homeView();
    const data = await dataCards();
    await data.locator('#fileDataUpload').setInputFiles(file);
    // The count must begin with 1 to 9, so Cancel is clicked after rows have been read, not during
    // sending or at row 0.
    await until(
      async () =>
        /^Reading cancelled\.csv: [1-9]/.test(
          (await view
            .locator('.importProgressText')
            .textContent()
            .catch(() => '')) ?? '',
        ),
      'the reading progress',
      120_000,
    );
    await view.locator('.importProgressCancel').click();
    await until(async () => (await view.locator('.importProgress').count()) === 0, 'the closed progress box', 60_000);
    // Leaves time for a late data set or tab to turn up; counting at once could pass before it
    // appears.
    await new Promise((r) => setTimeout(r, 500));
    expect((await listed()).length).toBe(before);
    expect(run.ctx.viewTable.list().filter((e) => e.isDataset)).toHaveLength(tabs);
  }, 200_000);
});
