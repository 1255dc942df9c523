// Charts of a compiled story that ask alike of one data set: after a list click, the charts of a
// grouping are aggregated together, and each draws what it draws when redrawn on its own — also
// where a group has no value in one measure field (null cells), where the rows it would have alone
// differ from those of the joint request.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataFile, entryOf, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();

// Web: East has no Amount at all, West no Units and only blank notes; Shop: every cell set.
const rows: Record<string, unknown>[] = [];
const regions = ['North', 'South', 'East', 'West'];
for (let i = 0; i < 64; i++) {
  const channel = i % 2 ? 'Web' : 'Shop';
  const region = regions[i % 4 === 1 ? 2 : Math.floor(i / 2) % 4];
  rows.push({
    Channel: channel,
    Region: region,
    Year: 2020 + (i % 3),
    Amount: channel === 'Web' && region === 'East' ? 'n/a' : 10 + (i % 7) * 2.5,
    Units: channel === 'Web' && region === 'West' ? null : 1 + (i % 5),
    Share: (i % 9) / 100,
    Note: channel === 'Web' && region === 'West' ? '' : `n${i % 3}`,
  });
}
const columns = [
  { field: 'Channel', title: 'Channel', format: 'string' },
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Year', title: 'Year', format: 'number' },
  { field: 'Amount', title: 'Amount', format: 'number' },
  { field: 'Units', title: 'Units', format: 'number' },
  { field: 'Share', title: 'Share', format: 'number' },
  { field: 'Note', title: 'Note', format: 'string' },
];
const m = (code: string, f: string) => `${code}$$aggtype$$${f}`;
const charts: Array<[string, Record<string, unknown>]> = [
  ['Column', { dimension: ['Region'], measure: [m('Sum', 'Amount')] }],
  ['Bar', { dimension: ['Region'], measure: [m('Sum', 'Units')] }],
  ['Line', { dimension: ['Region'], measure: [m('Avg', 'Units'), m('Max', 'Share')] }],
  ['Pie', { dimension: ['Region'], measure: [m('Sum', 'Amount')] }],
  ['Column', { dimension: ['Region'], measure: [m('Cnt', 'Units'), m('Sum', 'Amount')] }],
  ['Column', { dimension: ['Year'], measure: [m('Min', 'Amount')] }],
  ['Bar', { dimension: ['Region'], measure: [m('Cnt', 'Note')] }],
  ['Line', { dimension: ['Year'], measure: [m('Sum', 'Units'), m('Sum', 'Amount')] }],
  ['Column', { dimension: ['Region'], measure: [m('Sum', 'Amount')], colorby: ['Year'], stackDimension: true }],
  // Cut to two records: of Web's three regions, the notes chart alone has two (no cut), the other three.
  ['Column', { dimension: ['Region'], measure: [m('Cnt', 'Note')], maxRecords: 2 }],
  ['Column', { dimension: ['Region'], measure: [m('Sum', 'Share')], maxRecords: 2 }],
];
const ids = charts.map((_c, i) => `c${i}`);
const tags = [
  variantTag('selector', 'V-List', {
    id: 'list',
    dataset: 'sales',
    field: 'Channel',
    fieldSource: 'dataset',
    left: 0,
    top: 0,
    width: 120,
    height: 200,
  }),
  ...charts.map(([name, keys], i) =>
    variantTag('chart', name, {
      id: ids[i],
      dataset: 'sales',
      left: 140 + (i % 4) * 260,
      top: Math.floor(i / 4) * 230,
      width: 250,
      height: 220,
      filtered: true,
      disableChartTransitions: true,
      ...keys,
    }),
  ),
];

type View = { records: unknown; keys: string[][]; labels: unknown[]; data: unknown[][]; trunc: boolean };

/** Every chart's records (keys in order) and drawn data once each has drawn past `gens`. */
async function views(page: Page, gens: number[]): Promise<View[]> {
  await page.waitForFunction(
    ([list, before]) => {
      const all = (window as any).info.interactiveData.allComponentIdList;
      return (
        !(window as any).info.isBusy() &&
        list.every((id: string, i: number) => all[id].$drawGen > before[i] && all[id].$drawnGen === all[id].$drawGen)
      );
    },
    [ids, gens] as const,
    { timeout: 30_000 },
  );
  await settlePage(page, 150);
  return read(page);
}

const read = (page: Page): Promise<View[]> =>
  page.evaluate((list) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    return list.map((id: string) => {
      const c = all[id];
      return {
        records: JSON.parse(JSON.stringify(c._data)),
        keys: c._data.map((r: object) => Object.keys(r)),
        labels: [...c.chartComp.data.labels],
        data: c.chartComp.data.datasets.map((d: any) => [...d.data]),
        trunc: !!c.dataTrunc,
      };
    });
  }, ids);

const generations = (page: Page) =>
  page.evaluate((list) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    return list.map((id: string) => Number(all[id].$drawGen) || 0);
  }, ids);

/** Each chart redrawn alone, one after another: what it draws with no other chart waiting. */
async function aloneViews(page: Page): Promise<View[]> {
  const out: View[] = [];
  for (let i = 0; i < ids.length; i++) {
    const gens = await generations(page);
    await page.evaluate((id) => (window as any).info.interactiveData.allComponentIdList[id].redraw(), ids[i]);
    await page.waitForFunction(
      ([id, before]) => {
        const c = (window as any).info.interactiveData.allComponentIdList[id];
        return c.$drawGen > before && c.$drawnGen === c.$drawGen && !(window as any).info.isBusy();
      },
      [ids[i], gens[i]] as const,
    );
    await settlePage(page, 150);
    out.push((await read(page))[i]);
  }
  return out;
}

describe('compiled story: charts of one grouping after a list click', () => {
  it('draw what each draws alone, with fewer aggregation requests than charts', async () => {
    const story = await openCompiled(
      harness.h,
      { tags, dataFiles: [dataFile('sales', rows, columns)], width: 1200, height: 480 },
      {
        viewport: { width: 1280, height: 800 },
        initScript: `(() => {
          const hook = () => {
            const rt = window.info;
            if (!rt || typeof rt.aggregateDataset !== 'function') return setTimeout(hook, 5);
            const inner = rt.aggregateDataset;
            window.__requests = [];
            rt.aggregateDataset = function (req) { window.__requests.push(req.measures.join(',')); return inner.call(this, req); };
          };
          hook();
        })();`,
      },
    );
    try {
      const page = story.page;
      await views(
        page,
        ids.map(() => 0),
      );
      for (const entry of ['Shop', 'Web']) {
        const gens = await generations(page);
        await page.evaluate(() => ((window as any).__requests = []));
        await entryOf(page, 'list', entry).click();
        const clicked = await views(page, gens);
        const requests = await page.evaluate(() => (window as any).__requests as string[]);
        const alone = await aloneViews(page);
        for (let i = 0; i < ids.length; i++) expect(clicked[i], `${ids[i]} after ${entry}`).toEqual(alone[i]);
        // The regions of the Web channel: East has no Amount, West no Units.
        const byRegion = Object.fromEntries(
          (clicked[0].records as any[]).map((r) => [r.Region, r['sum.Amount'] ?? null]),
        );
        if (entry === 'Web') {
          expect(byRegion).toHaveProperty('East', null);
          expect((clicked[1].records as any[]).find((r) => r.Region === 'West')?.['sum.Units']).toBeUndefined();
          expect([clicked[9].trunc, clicked[10].trunc]).toEqual([false, true]);
        } else {
          // Every cell set: one request for each of the Region, Year and coloured groupings; the
          // joint request of the cut charts is cut, so each of them asks again on its own.
          expect(Object.values(byRegion).every((v) => typeof v === 'number')).toBe(true);
          expect(requests.length).toBe(6);
        }
        expect(requests.length).toBeLessThan(ids.length);
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  }, 120_000);
});
