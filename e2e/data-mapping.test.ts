// The data manager in the real window: a file whose columns were renamed opens the warnings, Map
// opens the field-mapping dialog with readable labels and nothing over it, the chosen mapping
// keeps the old column's name; a broken workbook is named with its reason and the data manager
// stays open with what it had. Screenshots at 1280, 1440 and 1920 px go to /tmp.
import type { Frame } from 'playwright-core';
import XLSX from 'xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { decompressData } from '../src/model/index.js';
import {
  frameByUrl,
  openProjectDataManager,
  regionAmounts,
  startMainWindow,
  until,
  writeRecentProject,
  settledGrid,
  type MainWindowRun,
} from './support/mainwindow.js';
import { shootWidths } from './support/widths.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let root: Frame;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'sales', 'Sales', {
        tagCount: 1,
        infoElements: {
          width: 600,
          height: 400,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              dataset: 'sales',
              field: 'Amount',
              showAs: 'value',
              left: 10,
              top: 10,
              width: 150,
              height: 40,
            },
          ],
        },
        dataFiles: [regionAmounts],
      });
    },
    undefined,
    { errors },
  );
  await run.page.setViewportSize({ width: 1280, height: 800 });
  ({ entry, tab, root } = await openProjectDataManager(run));
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('the field-mapping dialog', () => {
  it('opens from the warnings with readable labels and no wait screen over it, and maps the column', async () => {
    const grid = await settledGrid(root);
    await grid.locator('#importFile').setInputFiles({
      name: 'renamed.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Region,Total\nEast,5\nWest,6\n'),
    });
    const box = tab.locator('#showMessage');
    await until(
      async () => (await box.isVisible()) && /Warnings on new data file/.test(await box.innerText()),
      'the warnings',
    );
    await tab.locator('#showMessage [data-action="showFieldMappings"]').click();
    const mapping = await until(() => frameByUrl(tab, /mapfields\.html/), 'the mapping page');
    await until(() => mapping.locator('.pgLabel').first().isVisible(), 'the mapping rows');
    // dark text on the white box, once the dialog's styles are in
    const lightness = async () => {
      const color = await mapping.evaluate(() => getComputedStyle(document.querySelector('.pgLabel')!).color);
      const [r, g, b] = color.match(/\d+/g)!.map(Number);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    await until(async () => (await lightness()) < 90, 'dark mapping labels').catch(() => undefined);
    expect(await lightness()).toBeLessThan(90);
    // nothing of the view lies over the dialog's middle: the wait screen is hidden
    const onTop = await tab.evaluate(() => {
      const f = document.getElementById('mappingFrame')!.getBoundingClientRect();
      const el = document.elementFromPoint(f.left + f.width / 2, f.top + 120);
      return el?.id ?? el?.tagName ?? '';
    });
    expect(onTop).toBe('mappingFrame');
    await shootWidths(run, 'data-mapping');
    await mapping.locator('select').first().selectOption({ label: 'Amount' });
    await mapping.locator('#mapOk').click();
    // the warnings come back with the mapping shown; Continue keeps the import
    await until(async () => /mapped to: Amount/.test(await box.innerText().catch(() => '')), 'the mapped warnings');
    await tab.locator('#showMessage [data-action="readDataFileDone"]').click();
    const df = () => (entry.currentProject as Rec).dataFiles[0] as Rec;
    // the new column takes the old one's name, so the tag that reads Amount keeps working
    await until(() => df().columns.some((c: Rec) => c.field === 'Amount' && c.title === 'Total'), 'the mapped import');
    const rows = decompressData(df().data) as Rec[];
    expect(rows.map((r) => r[df().columns[0].mapindex])).toEqual(['East', 'West']);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('a workbook that cannot be read', () => {
  it.each([['cut.xlsx', (b: Buffer) => b.subarray(0, Math.floor(b.length / 2)), 'damaged or incomplete']])(
    '%s is named with the reason; the data manager stays open with its rows',
    async (name, spoil, reason) => {
      const wb = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(
        wb,
        XLSX.utils.aoa_to_sheet([
          ['A', 'B'],
          [1, 2],
        ]),
        'S1',
      );
      const bytes = spoil(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
      const before = JSON.stringify((entry.currentProject as Rec).dataFiles);
      const grid = await settledGrid(root);
      await grid.locator('#importFile').setInputFiles({
        name,
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: bytes,
      });
      const box = tab.locator('#showMessage');
      await until(
        async () => (await box.isVisible()) && (await box.innerText()).includes(`"${name}" could not be read`),
        'the message naming the file',
      );
      expect(await box.innerText()).toContain(reason);
      await run.page.screenshot({ path: '/tmp/data-brokenxlsx-1280.png' });
      await tab
        .locator('#showMessage button', { hasText: /OK|Ok|Close/ })
        .first()
        .click()
        .catch(() => undefined);
      expect(await tab.locator('#dataFrame').isVisible()).toBe(true);
      expect(frameByUrl(tab, /importDataRoot\.html/)).toBeDefined();
      expect(JSON.stringify((entry.currentProject as Rec).dataFiles)).toBe(before);
    },
    60_000,
  );
});
