// The data text of a compiled story page: the page carries its data sets by column as JSON text,
// and a page written before (the same data sets deflated and in Base64) shows the same rows, the
// same list entries and the same row records in the browser.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { compressArray, decompressData, packedTextCodec } from '../src/model/index.js';
import { dataFile, entryValues, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

const harness = useStoryHarness();
type Rec = Record<string, any>;

// Every kind of cell a data file brings: Unicode, empty cells, dates, large and negative numbers.
const rows: Rec[] = [
  { City: 'Zürich', Amount: 1e12, Day: '2024-03-31', Note: 'naïve "quoted", </script>' },
  { City: '東京', Amount: -1e12, Day: '2024-10-27', Note: '' },
  { City: 'Berlin', Amount: 0.1, Day: '', Note: 'emoji 🎉' },
  { City: '', Amount: -0.5, Day: '2024-01-01', Note: 'x' },
  { City: 'Zürich', Amount: 123456789.25, Day: '2024-03-31', Note: '' },
  { City: 'Los Angeles', Amount: '', Day: '2023-11-05', Note: 'a\nb' },
];
const columns = [
  { field: 'City', title: 'City', format: 'string' },
  { field: 'Amount', title: 'Amount', format: 'number' },
  { field: 'Day', title: 'Day', format: 'date' },
  { field: 'Note', title: 'Note', format: 'string' },
];

/** The page's data text, read from the compiled page. */
function dataText(html: string): string {
  const m = /\nvar packedData = (".*");\n/.exec(html);
  if (!m) throw new Error('no packedData in the page');
  return JSON.parse(m[1]);
}

/** What the page's data engine and records show, once loaded. */
async function shown(page: Page): Promise<Rec> {
  const lists = await entryValues(page, 'l1');
  return page.evaluate((entries) => {
    const ds = (window as any).info.interactiveData.datasets.data;
    return { entries, dataArray: ds.dataArray, records: ds.json.data, columns: ds.columns.map((c: Rec) => c.field) };
  }, lists);
}

describe('the data text of a compiled page', () => {
  it('is JSON by column; a page with the earlier deflated text shows the same rows, entries and records', async () => {
    const tags = [
      variantTag('selector', 'V-List', {
        id: 'l1',
        dataset: 'data',
        field: 'City',
        fieldSource: 'dataset',
        left: 10,
        top: 10,
        width: 200,
        height: 300,
      }),
    ];
    const story = { tags, dataFiles: [dataFile('data', rows, columns)] };
    const now = await openCompiled(harness.h, story);
    try {
      const text = dataText(now.html);
      const data = JSON.parse(text);
      expect(data.data).toMatchObject({ compressed: true, count: rows.length });
      expect(Array.isArray(data.data.columnCodes)).toBe(true);
      // The earlier page: the same processed rows (a key without value is one the row does not
      // have) as row lists, deflated and in Base64.
      const processed = decompressData(data.data).map((r) =>
        Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)),
      );
      const earlier = new packedTextCodec().compress(
        JSON.stringify({ data: compressArray(processed, { code: false }) }),
      );
      const then = await openCompiled(harness.h, story, {
        initScript: `Object.defineProperty(window, 'packedData', { configurable: true, get() { return this.__p; }, set(v) { if (v !== null) this.__replaced = typeof v === 'string' && v[0] === '{'; this.__p = v === null ? null : ${JSON.stringify(earlier)}; } });`,
      });
      try {
        // The earlier page got the Base64 text in place of the JSON one, and let go of it.
        expect(await then.page.evaluate(() => [(window as any).__replaced, (window as any).packedData])).toEqual([
          true,
          null,
        ]);
        expect(earlier).toMatch(/^eJ[A-Za-z0-9+/]+=*$/);
        const a = await shown(now.page);
        const b = await shown(then.page);
        expect(a).toEqual(b);
        expect(a.entries).toEqual(expect.arrayContaining(['Zürich', '東京', 'Berlin', 'Los Angeles']));
        const amounts = a.dataArray.map((r: unknown[]) => r[1]);
        expect(amounts).toEqual([1e12, -1e12, 0.1, -0.5, 123456789.25, undefined]);
        expect(a.records.map((r: Rec) => Object.values(r).includes('naïve "quoted", </script>'))).toContain(true);
        expect(now.errors).toEqual([]);
        expect(then.errors).toEqual([]);
      } finally {
        await then.close();
      }
    } finally {
      await now.close();
    }
  });
});
