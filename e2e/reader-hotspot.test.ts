// A hot spot with no targets of its own filters every component of its data set: texts, charts and
// grids redraw with the filtered figures, later check box clicks change the filter, and a filter
// state without rows draws no category.
import { describe, expect, it } from 'vitest';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { readFigures, shownNumber } from './support/figures.js';

const harness = useStoryHarness();

const rows = [
  { Region: 'North', Amt: 1500 },
  { Region: 'North', Amt: 2500 },
  { Region: 'South', Amt: 2000 },
  { Region: 'East', Amt: 3000 },
  { Region: 'South', Amt: 100 },
];

/** Sum of Amt by region over the rows the filter state lets through, regions in name order. */
function expected(spot: boolean, ticked: string[]) {
  // With the spot on, amounts up to and including 2000 stay, matching the le 2000 condition of the
  // hot spot tag. An empty ticked list means no region filter, not an empty result. Both
  // conditions must hold: spot on with East ticked keeps nothing, as East's one row is 3000.
  const kept = rows.filter((r) => (!spot || r.Amt <= 2000) && (!ticked.length || ticked.includes(r.Region)));
  const by = new Map<string, number>();
  // Unfiltered, this gives North 4000, South 2100 and East 3000. With the spot on it gives North
  // 1500 and South 2100, and East has no entry at all, so it yields no label.
  for (const r of kept) by.set(r.Region, (by.get(r.Region) ?? 0) + r.Amt);
  const regions = [...by.keys()].sort();
  // The total is null rather than 0 when no row is left, which keeps an empty result apart from a
  // real sum of zero.
  return {
    total: kept.length ? kept.reduce((a, r) => a + r.Amt, 0) : null,
    labels: regions,
    sums: regions.map((r) => by.get(r)!),
  };
}

/**
 * All five tags take their data set from here; sharing it is what puts them within reach of a hot
 * spot that names no targets.
 */
const at = (left: number, top: number, width = 300, height = 200) => ({ dataset: 'sales', left, top, width, height });

/**
 * The tests pass only spotGroup, so the check box keeps the default group. The two filters share a
 * group exactly when spotGroup equals that default.
 */
function tags(spotGroup: string, boxGroup = '') {
  return [
    // left as the designer leaves it: no targets
    variantTag('hotspot', 'Hot Spot', {
      id: 'spot',
      ...at(10, 10, 60, 60),
      field: 'Amt',
      condition: 'le',
      values: 2000,
      filterGroup: spotGroup,
    }),
    variantTag('text', 'Dynamic Field', {
      id: 't1',
      ...at(100, 10, 200, 40),
      field: 'Amt',
      aggregate: 'Sum',
      filtered: true,
    }),
    variantTag('selector', 'V-Checkbox', {
      id: 'k1',
      ...at(10, 100, 150, 150),
      field: 'Region',
      fieldSource: 'dataset',
      isFilter: true,
      filterGroup: boxGroup,
    }),
    variantTag('chart', 'Column', {
      id: 'c1',
      ...at(200, 100),
      dimension: ['Region'],
      measure: ['Sum$$aggtype$$Amt'],
      sortorder: 'asc',
    }),
    variantTag('grid', 'Grid', {
      id: 'g1',
      ...at(520, 100),
      dimensions: ['Region'],
      measures: ['Sum$$aggtype$$Amt'],
      sortorder: 'asc',
    }),
  ];
}

describe('compiled story: a hot spot without targets', () => {
  it.each([
    ['a group of its own', 'spot'],
    ['the check box group', ''],
  ])(
    'in %s filters text, chart and grid, and check box clicks after it change the figures',
    async (_name, spotGroup) => {
      const story = await openCompiled(harness.h, { dataFiles: [dataFile('sales', rows)], tags: tags(spotGroup) });
      const { page } = story;
      let spot = false;
      let ticked: string[] = [];
      // Reads spot and ticked at the moment it is called, so both must be brought up to date after
      // a click and before the next check. It polls because the figures may still be those of the
      // previous step right after the click.
      const check = async (step: string) => {
        const want = expected(spot, ticked);
        await expect
          .poll(
            async () => {
              const f = await readFigures(page, { texts: ['t1'], grids: ['g1'], charts: ['c1'] });
              return {
                total: shownNumber(f.texts.t1),
                labels: f.charts.c1.labels,
                sums: f.charts.c1.data[0] ?? [],
                grid: f.grids.g1.map((r) => [r[0], shownNumber(r[1])]),
              };
            },
            { timeout: 20_000, message: step },
          )
          .toEqual({ ...want, grid: want.labels.map((l, i) => [l, want.sums[i]]) });
      };
      const box = (region: string) => page.locator(`#k1 input[value="${region}"]`);
      await check('opened');
      await page.locator('#container_spot').click();
      spot = true;
      await check('hot spot');
      // The order matters for the separate group: with the hot spot still on, the totals run 1500,
      // 3600, 2100, 2100 and then nothing, as East alone has no amount up to 2000. In the shared
      // group they run 4000, 6100, 2100, 5100, 3000.
      for (const [region, on] of [
        ['North', true],
        ['South', true],
        ['North', false],
        ['East', true],
        ['South', false],
      ] as const) {
        // a shared group: the check box's filter takes the hot spot's place
        if (!spotGroup) spot = false;
        await (on ? box(region).check() : box(region).uncheck());
        ticked = on ? [...ticked, region] : ticked.filter((r) => r !== region);
        await check(`${on ? 'tick' : 'untick'} ${region}`);
      }
      await page.locator('#container_spot').click();
      spot = true;
      // in a shared group the hot spot's filter takes the check box's place, and its ticks go
      if (!spotGroup) ticked = [];
      // With separate groups a second click on the hot spot leaves its filter on, so East alone
      // still gives no rows. In the shared group the total is 3600 again.
      await check('hot spot again');
      await box('North').check();
      if (!spotGroup) spot = false;
      ticked = [...ticked, 'North'];
      await check('tick North after the hot spot');
      const shown = await page
        .locator('#k1 input:checked')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      // The page lists the ticked boxes in document order, ticked holds them in click order, so
      // both are sorted. Expected are East and North with separate groups, North alone in the
      // shared one.
      expect(shown.sort()).toEqual([...ticked].sort());
      expect(story.errors).toEqual([]);
      await story.close();
    },
  );

  it('a filter state without rows draws no category, and the grid says so', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [dataFile('sales', rows)], tags: tags('spot') });
    const { page } = story;
    await page.locator('#container_spot').click();
    await page.locator('#k1 input[value="East"]').check();
    // An empty result still leaves the chart one data series with no values, hence [[]] and not
    // []. This poll is also the wait for the grid text, which is read once below.
    await expect
      .poll(async () => {
        const f = await readFigures(page, { texts: ['t1'], charts: ['c1'] });
        return { text: f.texts.t1, labels: f.charts.c1.labels, data: f.charts.c1.data };
      })
      .toEqual({ text: '', labels: [], data: [[]] });
    expect((await page.locator('#g1 .jsgrid-nodata-row').textContent())?.trim()).toBe('No records selected');
    for (const w of [1280, 1440, 1920]) {
      await page.setViewportSize({ width: w, height: 700 });
      await page.screenshot({ path: `/tmp/reader/hotspot-empty-${w}.png` });
    }
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
