// Every chart kind and every grid kind over a date-only column read from a CSV file as the designer
// imports one, run once in each zone of the matrix (Chromium in that zone): each shows the stored
// days, switch days included, as the same calendar days, and a chart's tooltip names its day.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readDataFile, type DataTable } from '../src/compiler/readdata.js';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const harness = useStoryHarness();
let dir = '';
let table: DataTable;

// switch days of Berlin and Los Angeles, a leap day, the ends of a year, and the epoch
const rows: Array<[string, string, number]> = [
  ['2024-10-27', 'North', 1],
  ['2024-03-31', 'South', 2],
  ['1970-01-01', 'North', 4],
  ['2024-03-10', 'South', 8],
  ['2024-11-03', 'North', 16],
  ['2024-02-29', 'South', 32],
  ['2023-12-31', 'North', 64],
  ['2024-03-31', 'North', 128],
];
const days = [...new Set(rows.map((r) => r[0]))].sort();
const total = (day: string) => rows.filter((r) => r[0] === day).reduce((s, r) => s + r[2], 0);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dates-kinds-'));
  const csv = join(dir, 'days.csv');
  writeFileSync(csv, ['Day,Region,Amount', ...rows.map((r) => r.join(','))].join('\n') + '\n');
  table = (await readDataFile(csv)) as DataTable;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const at = (left: number, top: number, width: number, height: number) => placed('days', left, top, width, height);
const sum = 'Sum$$aggtype$$Amount';
const chartKinds = ['Pie', 'Donut', 'Line', 'Bar', 'Stacked Bar', 'Column', 'Stacked Col', 'Area'];
const chartId = (k: string) => k.toLowerCase().replace(/\s+/g, '');

function tags() {
  const charts = chartKinds.map((kind, i) =>
    variantTag('chart', kind, {
      id: chartId(kind),
      ...at((i % 4) * 310, Math.floor(i / 4) * 270, 300, 260),
      dimension: ['Day'],
      measure: [sum],
      sortorder: 'asc',
    }),
  );
  const grid = (id: string, variant: string, left: number, keys: Record<string, unknown>) =>
    variantTag('grid', variant, { id, ...at(left, 560, 300, 420), sortorder: 'asc', pageSize: 20, ...keys });
  return [
    ...charts,
    grid('list', 'Grid', 0, { dimensions: ['Day'], measures: [sum] }),
    grid('tree', 'Tree Grid', 310, { dimensions: ['Day', 'Region'], measures: [sum] }),
    grid('across', 'Across Grid', 620, { dimensions: ['Region'], across: ['Day'], measures: [sum], width: 600 }),
  ];
}

function columns() {
  return table.columns.map((c) => (c.field === 'Day' ? { ...c, dateFormat: 'CUSTOM:yyyy-MM-dd' } : c));
}

/** The first cell text of every body row of a list or tree grid. */
const firstCells = (page: Page, id: string) =>
  page.evaluate(
    (gid) =>
      Array.from(document.querySelectorAll(`[id="${gid}"] .jsgrid-grid-body tr`)).map((r) =>
        ((r as HTMLTableRowElement).cells[0]?.textContent ?? '').trim(),
      ),
    id,
  );

it('runs in the zone of its test project', () => {
  if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
});

describe(`every chart and grid kind over days in ${zone}`, () => {
  it('shows the stored calendar days, in order, with their figures', async () => {
    const story = await openCompiled(
      harness.h,
      {
        dataFiles: [{ dataset: 'days', title: 'days', columns: columns(), dy_columns: [], data: table.data }],
        tags: tags(),
        width: 1260,
        height: 1000,
      },
      { timezoneId: zone, viewport: { width: 1280, height: 1000 } },
    );
    try {
      const { page } = story;
      await page.waitForFunction(
        (ids) => ids.every((id: string) => (window as any).info.interactiveData.allComponentIdList[id]?.chartComp),
        chartKinds.map(chartId),
        { timeout: 30_000 },
      );
      await settlePage(page, 300);
      const charts = await page.evaluate((ids) => {
        const all = (window as any).info.interactiveData.allComponentIdList;
        return ids.map((id: string) => ({
          id,
          labels: all[id].chartComp.data.labels.map(String),
          data: all[id].chartComp.data.datasets[0].data,
        }));
      }, chartKinds.map(chartId));
      for (const c of charts) {
        expect({ id: c.id, labels: c.labels }).toEqual({ id: c.id, labels: days });
        expect({ id: c.id, data: c.data }).toEqual({ id: c.id, data: days.map(total) });
      }
      // the list shows one row per day; the tree a row per day with its regions beneath
      expect(await firstCells(page, 'list')).toEqual(days);
      const tree = await firstCells(page, 'tree');
      expect(tree.filter((t) => /^\d{4}-/.test(t))).toEqual(days);
      // the cross-tab's across row names every day once
      const across = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[id="across"] .slick-preheader-panel .slick-header-column')).map((c) =>
          (c.textContent ?? '').trim(),
        ),
      );
      expect(across.filter((t) => /^\d{4}-/.test(t))).toEqual(days);
      // a tooltip names the day of its point
      const id = 'column';
      const point = await page.evaluate((cid) => {
        const inst = (window as any).info.interactiveData.allComponentIdList[cid].chartComp;
        const el = inst.getDatasetMeta(0).data[2];
        const r = (document.getElementById(cid) as HTMLCanvasElement).getBoundingClientRect();
        return { x: r.left + el.x, y: r.top + (el.y + el.base) / 2 };
      }, id);
      await page.mouse.move(point.x, point.y);
      await page.waitForFunction((cid) => !!document.querySelector(`#tooltip_${cid} .vxtooltip_title`), id, {
        timeout: 10_000,
      });
      const title = await page.evaluate(
        (cid) => (document.querySelector(`#tooltip_${cid} .vxtooltip_title`) as HTMLElement).innerText,
        id,
      );
      expect(title).toBe(days[2]);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
