// Numbers as a compiled story page shows them: a list of a number column with decimal places,
// and one of a percent column, where values that round to zero show no minus sign.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { startStoryHarness, type StoryHarness } from './support/storypage.js';

// Compiles one data set with a plain number column and a percent column into a page with two
// lists, and reads the text Chromium shows for them. The raw values go in through the project
// record, and the check is made on the visible lines alone, so compiler and runtime formatting are
// tested together.
setLogQuiet(true);

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  await h?.close();
});

const list = (id: string, field: string, top: number) => ({
  id,
  type: 'text',
  dataset: 'figures',
  field,
  showAs: 'vlist',
  fieldSource: 'dataset',
  left: 10,
  top,
  width: 200,
  height: 120,
});

describe('numbers on a compiled story page', () => {
  it('show the decimal places of their column, and no minus sign where they round to zero', async () => {
    // The first row holds the values that round to zero: -0.001 at two places is 0.00, and
    // -0.00001 is -0.001 %, which at one place is 0.0%.
    const html = await processPackage({
      appid: 'numbers-1',
      hideWaterMark: true,
      jsFilesExternal: `${h.base}/plotWeave/`,
      dataFiles: [
        {
          dataset: 'figures',
          dy_columns: [],
          columns: [
            { field: 'Change', title: 'Change', format: 'number', percision: 2, mapindex: '$m$a' },
            { field: 'Share', title: 'Share', format: 'number', percentage: true, percision: 1, mapindex: '$m$b' },
          ],
          data: [
            { $m$a: -0.001, $m$b: -0.00001 },
            { $m$a: 12.5, $m$b: 0.1234 },
            { $m$a: -3.456, $m$b: -0.5 },
          ],
        },
      ],
      infoElements: { width: 600, height: 400, rootTags: [list('tag1', 'Change', 10), list('tag2', 'Share', 200)] },
    });
    const context = await h.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(h.addPage(html));
    const shown = await page.waitForFunction(
      () => {
        // A container that does not exist yet counts as empty text and gives no lines, so the wait
        // continues instead of throwing.
        const texts = (id: string) =>
          (document.getElementById(`container_${id}`)?.innerText ?? '')
            .split('\n')
            .map((t) => t.trim())
            .filter(Boolean);
        const a = texts('tag1');
        const b = texts('tag2');
        return a.length >= 3 && b.length >= 3 ? { a, b } : null;
      },
      undefined,
      { timeout: 60_000 },
    );
    const { a, b } = (await shown.jsonValue()) as { a: string[]; b: string[] };
    // Both sides are sorted, so the order of the list entries is not tested, just their texts:
    // -3.456 must become -3.46.
    expect([...a].sort()).toEqual(['-3.46', '0.00', '12.50'].sort());
    expect([...b].sort()).toEqual(['-50.0%', '0.0%', '12.3%'].sort());
    expect(errors).toEqual([]);
    await context.close();
  });
});
