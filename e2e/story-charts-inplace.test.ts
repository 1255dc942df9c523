// Charts of a compiled story over one data set, one of them a filter through its band: the first
// draw makes each chart once, a filter click updates every drawn chart in place with what a new
// chart would draw, and a change of kind still makes a new instance.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { pageDelay, settlePage } from './support/storypage.js';

const harness = useStoryHarness();

const sales = dataFile('sales', [
  { Region: 'North', Year: 2023, Sales: 10, Units: 1 },
  { Region: 'South', Year: 2023, Sales: 20, Units: 2 },
  { Region: 'North', Year: 2024, Sales: 5, Units: 3 },
  { Region: 'East', Year: 2024, Sales: 7, Units: 4 },
  { Region: 'West', Year: 2024, Sales: 8, Units: 5 },
]);
const sum = (f: string) => `Sum$$aggtype$$${f}`;
const asPie = `Region$$ctype$$${encodeURIComponent(JSON.stringify({ chartType: 'pie' }))}`;
const at = (left: number, top: number) => ({ dataset: 'sales', left, top, width: 400, height: 250 });

const tags = [
  // The filter: a band 100 px wide over the four regions picks the first.
  variantTag('chart', 'Column', {
    id: 'src',
    ...at(0, 0),
    dimension: ['Region'],
    measure: [sum('Sales')],
    isScrollFilter: true,
    scrollFilterWidth: 100,
    filterFunction: 'filter',
  }),
  variantTag('chart', 'Pie', {
    id: 'pie',
    ...at(420, 0),
    dimension: ['Region'],
    measure: [sum('Sales')],
    showLegend: true,
  }),
  variantTag('chart', 'Line', {
    id: 'line',
    ...at(0, 270),
    dimension: ['Year'],
    measure: [sum('Units')],
    showDataLabels: true,
    autoScale: true,
  }),
  variantTag('chart', 'Stacked Col', {
    id: 'stack',
    ...at(420, 270),
    dimension: ['Region'],
    colorby: ['Year'],
    measure: [sum('Sales')],
    showLegend: true,
  }),
  variantTag('chart', 'Column', {
    id: 'drill',
    ...at(0, 540),
    dimension: ['Year', asPie],
    measure: [sum('Sales')],
    drillThrough: true,
  }),
  // Plugins that act on every update: 100 % stacking and the trend line.
  variantTag('chart', 'Stacked Col', {
    id: 'pct',
    ...at(840, 0),
    dimension: ['Year'],
    colorby: ['Region'],
    measure: [sum('Sales')],
    stackDimension100: true,
    showTrendline: true,
  }),
  // Not filtered: a filter click leaves what it draws as it was.
  variantTag('chart', 'Donut', {
    id: 'all',
    ...at(420, 540),
    dimension: ['Year'],
    measure: [sum('Sales')],
    filtered: false,
  }),
];
const ids = tags.map((t) => String(t.id));

type View = { labels: unknown[]; data: unknown[][]; instance: number; onCanvas: boolean; type: string };

/** Every chart once its last draw is on the canvas and the page is idle. */
async function drawn(page: Page): Promise<Record<string, View>> {
  await settlePage(page, 400);
  await page.waitForFunction(
    (list) => {
      const all = (window as any).info.interactiveData.allComponentIdList;
      return list.every(
        (id: string) => all[id].chartComp && all[id].$drawnGen === all[id].$drawGen && all[id].firstLoad,
      );
    },
    ids,
    { timeout: 20_000 },
  );
  return page.evaluate((list) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    const out: Record<string, View> = {};
    for (const id of list) {
      const inst = all[id].chartComp;
      out[id] = {
        labels: inst.data.labels,
        data: inst.data.datasets.map((d: any) => d.data),
        instance: inst.id,
        onCanvas: inst.canvas === document.getElementById(id),
        type: inst.config.type,
      };
    }
    return out;
  }, ids);
}

/** Presses and releases the source chart's band where it stands. */
async function clickBand(page: Page): Promise<void> {
  const box = (await page.locator('#filter_src').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

/** What each canvas shows, with its legend entries. */
const paint = (page: Page) =>
  page.evaluate((list) => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    return list.map((id: string) => ({
      pixels: (document.getElementById(id) as HTMLCanvasElement).toDataURL(),
      legend: (all[id].chartComp.legend?.legendItems ?? []).map((i: any) => [i.text, i.fillStyle, i.hidden]),
    }));
  }, ids);

const selection = (page: Page) =>
  page.evaluate(() => {
    const c = (window as any).info.interactiveData.allComponentIdList.src;
    return { active: c.active, selectedValues: c.selectedValues };
  });

describe('compiled story: charts updated in place by a chart filter', () => {
  it('a band click filters every chart in place, the same as charts made anew; a second click clears', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags, width: 1260, height: 800 });
    const { page } = story;
    const first = await drawn(page);
    // The first draw makes each chart once: the instance numbers of the page are 0 to 6.
    expect(
      Object.values(first)
        .map((v) => v.instance)
        .sort(),
    ).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(first.src).toMatchObject({ labels: ['North', 'South', 'East', 'West'], data: [[15, 20, 7, 8]] });
    expect(first.stack).toMatchObject({
      labels: ['North', 'South', 'East', 'West'],
      data: [
        [10, 20, null, null],
        [5, null, 7, 8],
      ],
    });
    // Settle the first appearance before the painted pixels are compared.
    await pageDelay(page, 1200);

    await clickBand(page);
    await page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.pie.chartComp.data.labels.join() === 'North',
      undefined,
      { timeout: 20_000 },
    );
    const filtered = await drawn(page);
    expect(filtered.src).toMatchObject({ labels: ['North'], data: [[15]] });
    expect(filtered.pie).toMatchObject({ labels: ['North'], data: [[15]] });
    expect(filtered.line).toMatchObject({ labels: ['2023', '2024'], data: [[1, 3]] });
    expect(filtered.stack).toMatchObject({ labels: ['North'], data: [[10], [5]] });
    expect(filtered.drill).toMatchObject({ labels: ['2023', '2024'], data: [[10, 5]] });
    expect(filtered.all).toMatchObject({ labels: ['2023', '2024'], data: [[30, 20]] });
    for (const id of ids)
      expect({ id, instance: filtered[id].instance, onCanvas: filtered[id].onCanvas }).toEqual({
        id,
        instance: first[id].instance,
        onCanvas: true,
      });
    expect(await selection(page)).toEqual({ active: true, selectedValues: ['North'] });

    // The tooltip of an updated chart reads the new rows.
    const slice = await page.evaluate(() => {
      const inst = (window as any).info.interactiveData.allComponentIdList.pie.chartComp;
      const p = inst.getDatasetMeta(0).data[0].tooltipPosition(true);
      const r = document.getElementById('pie')!.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    });
    await page.mouse.move(slice.x, slice.y);
    await page.waitForFunction(() => !!document.querySelector('#tooltip_pie .vxtooltip_title'));
    const tip = await page.evaluate(() => ({
      title: document.querySelector('#tooltip_pie .vxtooltip_title')!.textContent,
      value: document.querySelector('#tooltip_pie .vxtooltip_row--measure .vxtooltip_value')!.textContent,
    }));
    expect(tip).toEqual({ title: 'North', value: '15' });
    await page.mouse.move(1270, 880);
    // The hover state eases out before the canvases are read.
    await pageDelay(page, 800);

    // What the updated charts paint is what charts made anew from the same rows paint.
    const inPlace = await paint(page);
    await page.evaluate((list) => {
      const all = (window as any).info.interactiveData.allComponentIdList;
      for (const id of list) {
        all[id].chartComp.destroy();
        all[id].chartComp = null;
        all[id].redraw();
      }
    }, ids);
    const remade = await drawn(page);
    for (const id of ids) expect(remade[id].instance).not.toBe(first[id].instance);
    await pageDelay(page, 1200);
    expect(await paint(page)).toEqual(inPlace);

    // The source now shows one label; the band over it picks none, which clears the filter.
    await clickBand(page);
    await page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.pie.chartComp.data.labels.length === 4,
      undefined,
      { timeout: 20_000 },
    );
    const cleared = await drawn(page);
    expect(cleared.src).toMatchObject({ labels: ['North', 'South', 'East', 'West'], data: [[15, 20, 7, 8]] });
    expect(cleared.line).toMatchObject({ labels: ['2023', '2024'], data: [[3, 12]] });
    for (const id of ids) expect(cleared[id].instance).toBe(remade[id].instance);
    expect(await selection(page)).toEqual({ active: true, selectedValues: [] });
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('a drill level of another kind makes a new instance, and so does the way back', async () => {
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags, width: 1260, height: 800 });
    const { page } = story;
    const first = await drawn(page);
    expect(first.drill).toMatchObject({ type: 'bar', labels: ['2023', '2024'] });
    await pageDelay(page, 1200);
    // Through the tooltip of the 2024 column.
    const bar = await page.evaluate(() => {
      const el = (window as any).info.interactiveData.allComponentIdList.drill.chartComp.getDatasetMeta(0).data[1];
      const r = document.getElementById('drill')!.getBoundingClientRect();
      return { x: r.left + el.x, y: r.top + (el.y + el.base) / 2 };
    });
    await page.mouse.move(bar.x, bar.y);
    await page.locator('#tooltip_drill .vxtooltip_action--drilldown').click();
    await page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.drill.chartComp?.config.type === 'pie',
      undefined,
      { timeout: 20_000 },
    );
    const down = await drawn(page);
    expect(down.drill).toMatchObject({
      type: 'pie',
      labels: ['North', 'East', 'West'],
      data: [[5, 7, 8]],
      onCanvas: true,
    });
    expect(down.drill.instance).not.toBe(first.drill.instance);
    await page.evaluate(() => (window as any).info.drillUp('drill'));
    await page.waitForFunction(
      () => (window as any).info.interactiveData.allComponentIdList.drill.chartComp?.config.type === 'bar',
      undefined,
      { timeout: 20_000 },
    );
    const up = await drawn(page);
    expect(up.drill).toMatchObject({ type: 'bar', labels: ['2023', '2024'], data: [[30, 20]] });
    expect(up.drill.instance).not.toBe(down.drill.instance);
    // The other charts were not touched.
    for (const id of ids.filter((i) => i !== 'drill')) expect(up[id].instance).toBe(first[id].instance);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
