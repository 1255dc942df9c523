// A chart over a date dimension shown through its date format ("CUSTOM:yyyy"): the rows of one
// shown year are one group, so each year carries its total, checked against SQLite over the same
// rows; the default 500 data points do not cut the years off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { readDataFile, type DataTable } from '../src/compiler/readdata.js';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
let dir: string;
let csv: string;
let table: DataTable;
let db: Database.Database;

const REGIONS = ['North', 'South', 'East'];

// The same lines go two ways: into a CSV file read by the program's own reader, and into an
// in-memory SQLite table. The totals the charts show can thus be checked against sums worked out
// independently.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reader-dates-'));
  csv = join(dir, 'daily.csv');
  // one row a day, 2012 to 2015, random amounts (a fixed seed), regions in turn
  let seed = 20120101;
  // Each number is made from the one before and lies from 0 up to but not including 1. The product
  // can pass 2^53 and be rounded, but doubles round the same way each time, so every run gets the
  // same amounts.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const lines = ['Date,Region,Sales'];
  // The loop moves one date object forward in UTC, so no change of clocks can skip or repeat a
  // day. It makes 366 + 3 × 365 = 1461 rows, well above the 500 data points at which a chart would
  // be cut off.
  for (let d = new Date(Date.UTC(2012, 0, 1)); d.getUTCFullYear() < 2016; d.setUTCDate(d.getUTCDate() + 1)) {
    // The header already counts as a line, so the first day gets index 1, South; then come East
    // and, with 3 % 3 = 0, North.
    lines.push(`${d.toISOString().slice(0, 10)},${REGIONS[lines.length % 3]},${(random() * 1000).toFixed(2)}`);
  }
  writeFileSync(csv, `${lines.join('\n')}\n`);
  table = (await readDataFile(csv)) as DataTable;
  db = new Database(':memory:');
  db.exec('CREATE TABLE daily (Date TEXT, Region TEXT, Sales REAL)');
  const insert = db.prepare('INSERT INTO daily VALUES (?, ?, ?)');
  // `transaction` returns a function, which is called at once. One transaction for all inserts
  // avoids a commit per row.
  db.transaction(() => {
    // The amounts are taken from the written text, already rounded to two decimals, so SQLite sums
    // exactly the figures in the file.
    for (const line of lines.slice(1)) {
      const [date, region, sales] = line.split(',');
      insert.run(date, region, Number(sales));
    }
  })();
});
afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Row = { y: string; region: string | null; total: number; mean: number };

/** Totals and means by year (and region) straight from the file's lines. */
function oracle(byRegion: boolean): Row[] {
  // The same text groups and sorts. By region the result has 4 × 3 = 12 rows, ordered by year and
  // then by name: East, North, South. The comparisons by index further down depend on that order.
  const group = byRegion ? 'y, Region' : 'y';
  const sql = `SELECT strftime('%Y', Date) AS y, ${byRegion ? 'Region' : 'NULL'} AS region, sum(Sales) AS total, avg(Sales) AS mean
    FROM daily GROUP BY ${group} ORDER BY ${group}`;
  return db.prepare(sql).all() as Row[];
}

describe('compiled story: a chart over dates shown as years', () => {
  it('gives each shown year the total and the mean of all its days, by region too', async () => {
    const dateCol = table.columns.find((c) => c.field === 'Date')!;
    expect(dateCol.format).toBe('date');
    // the format the column dialog writes
    const columns = table.columns.map((c) => (c.field === 'Date' ? { ...c, dateFormat: 'CUSTOM:yyyy' } : c));
    const at = (left: number, top: number) => ({ dataset: 'daily', left, top, width: 420, height: 260 });
    const tags = [
      variantTag('chart', 'Column', { id: 'sum', ...at(0, 0), dimension: ['Date'], measure: ['Sum$$aggtype$$Sales'] }),
      variantTag('chart', 'Line', { id: 'avg', ...at(440, 0), dimension: ['Date'], measure: ['Avg$$aggtype$$Sales'] }),
      variantTag('chart', 'Stacked Col', {
        id: 'stack',
        ...at(0, 280),
        dimension: ['Date'],
        colorby: ['Region'],
        measure: ['Sum$$aggtype$$Sales'],
        showLegend: true,
      }),
      variantTag('chart', 'Column', {
        id: 'drill',
        ...at(440, 280),
        dimension: ['Date', 'Region'],
        measure: ['Sum$$aggtype$$Sales'],
        drillThrough: true,
        sortby: [],
        sortorder: 'asc',
      }),
    ];
    const dataFiles = [{ dataset: 'daily', title: 'daily', columns, dy_columns: [], data: table.data }];
    const story = await openCompiled(harness.h, { dataFiles, tags, width: 900, height: 600 });
    try {
      await settlePage(story.page, 400);
      // A chart object may exist while a newer drawing is still under way, so the two counters
      // must also agree before its values are read. The drill chart is not awaited here; it gets a
      // wait of its own below.
      await story.page.waitForFunction(
        () =>
          ['sum', 'avg', 'stack'].every((id) => {
            const c = (window as any).info.interactiveData.allComponentIdList[id];
            return c?.chartComp && c.$drawnGen === c.$drawGen;
          }),
        undefined,
        { timeout: 20_000 },
      );
      const view = await story.page.evaluate(() => {
        const all = (window as any).info.interactiveData.allComponentIdList;
        // Only labels, numbers and a flag are copied out, because the live chart objects could not
        // be passed back from the page.
        const read = (id: string) => ({
          labels: all[id].chartComp.data.labels,
          series: all[id].chartComp.data.datasets.map((d: any) => ({ label: d.label, data: d.data })),
          trunc: !!all[id].dataTrunc,
        });
        return { sum: read('sum'), avg: read('avg'), stack: read('stack') };
      });

      for (const w of [1280, 1440, 1920]) {
        await story.page.setViewportSize({ width: w, height: 700 });
        await story.page.screenshot({ path: `/tmp/reader/chart-dates-${w}.png` });
      }
      const years = oracle(false);
      expect(years.map((r) => r.y)).toEqual(['2012', '2013', '2014', '2015']);
      for (const id of ['sum', 'avg', 'stack'] as const) {
        expect(view[id].labels).toEqual(['2012', '2013', '2014', '2015']);
        expect(view[id].trunc).toBe(false);
      }
      years.forEach((r, i) => {
        // Compared to six decimals and not for equality: adding several hundred fractions in a
        // different order can change the last digits of a double.
        expect(view.sum.series[0].data[i]).toBeCloseTo(r.total, 6);
        expect(view.avg.series[0].data[i]).toBeCloseTo(r.mean, 6);
      });

      const byRegion = oracle(true);
      // The order of the series is not part of the check, so both sides are sorted. `REGIONS` is
      // copied first, as `sort` would otherwise reorder the shared array.
      expect(view.stack.series.map((s: any) => s.label).sort()).toEqual([...REGIONS].sort());
      for (const s of view.stack.series) {
        // For one region the rows are left in year order, so the row at index i belongs to the
        // same year as the series value at index i.
        const want = byRegion.filter((r) => r.region === s.label);
        expect(want).toHaveLength(4);
        want.forEach((r, i) => expect(s.data[i]).toBeCloseTo(r.total, 6));
      }

      // drilling into a year shows the regions of all its days
      await story.page.evaluate(() => {
        const c = (window as any).info.interactiveData.allComponentIdList.drill;
        // Index 1 is the second shown year, 2013. The chart's own label is passed on, in whatever
        // form it keeps it, instead of a string written here.
        (window as any).info.drillDown('drill', c.$labels[1]);
      });
      const drilled = await story.page
        .waitForFunction(
          () => {
            const c = (window as any).info.interactiveData.allComponentIdList.drill;
            const inst = c.chartComp;
            // Null keeps the wait going until the drill level has changed, loading is over and the
            // newest drawing is finished. Otherwise the bars per year could still be read as the
            // result.
            if (c.drillLevel !== 1 || !inst || c.$drawnGen !== c.$drawGen || c.loading) return null;
            return { labels: inst.data.labels, data: inst.data.datasets[0].data };
          },
          undefined,
          { timeout: 20_000 },
        )
        .then((h) => h.jsonValue() as Promise<{ labels: unknown[]; data: number[] }>);
      const of2013 = byRegion.filter((r) => r.y === '2013');
      // The chart is set to ascending order, which matches the query's order by region name, so
      // labels and totals can be compared position by position.
      expect(drilled.labels).toEqual(of2013.map((r) => r.region));
      of2013.forEach((r, i) => expect(drilled.data[i]).toBeCloseTo(r.total, 6));
      expect(story.errors).toEqual([]);
    } finally {
      // Closing in `finally` gives the page back even when a check fails; the harness goes on to
      // serve the next test.
      await story.close();
    }
  });
  it('filters other charts to every day of the years under a chart band', async () => {
    const columns = table.columns.map((c) => (c.field === 'Date' ? { ...c, dateFormat: 'CUSTOM:yyyy' } : c));
    const tags = [
      // a band half as wide as the chart: the first two of the four years
      variantTag('chart', 'Column', {
        id: 'band',
        dataset: 'daily',
        left: 0,
        top: 0,
        width: 400,
        height: 260,
        dimension: ['Date'],
        measure: ['Sum$$aggtype$$Sales'],
        isScrollFilter: true,
        scrollFilterWidth: 200,
        filterFunction: 'filter',
      }),
      variantTag('chart', 'Pie', {
        id: 'pie',
        dataset: 'daily',
        left: 420,
        top: 0,
        width: 300,
        height: 260,
        dimension: ['Region'],
        measure: ['Sum$$aggtype$$Sales'],
        sortorder: 'asc',
      }),
    ];
    const story = await openCompiled(harness.h, {
      dataFiles: [{ dataset: 'daily', title: 'daily', columns, dy_columns: [], data: table.data }],
      tags,
      width: 800,
      height: 300,
    });
    try {
      const { page } = story;
      await page.waitForFunction(() => !!(window as any).info.interactiveData.allComponentIdList.pie?.chartComp);
      await settlePage(page, 400);
      const box = (await page.locator('#filter_band').boundingBox())!;
      // A press and release at the band's centre without moving it applies the filter where it
      // stands, over 2012 and 2013.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
      const pie = await page
        .waitForFunction(
          () => {
            const c = (window as any).info.interactiveData.allComponentIdList.pie;
            const sum = (c.chartComp?.data.datasets[0].data ?? []).reduce((a: number, b: number) => a + b, 0);
            // The sum tells the filtered pie from the full one. Amounts average about 500, so all
            // 1461 days come to roughly 730,000 and the 731 days of two years to roughly 365,000;
            // the limit of 500,000 lies between them.
            return c.$drawnGen === c.$drawGen && c.filtered !== false && sum > 0 && sum < 500_000
              ? { labels: c.chartComp.data.labels, data: c.chartComp.data.datasets[0].data }
              : null;
          },
          undefined,
          { timeout: 20_000 },
        )
        .then((h) => h.jsonValue() as Promise<{ labels: string[]; data: number[] }>);
      const want = oracle(true).filter((r) => r.y === '2012' || r.y === '2013');
      const totals = new Map<string, number>();
      // The query gives one row per year and region, so the two years are added up here: each
      // region's total is its 2012 sum plus its 2013 sum.
      for (const r of want) totals.set(r.region!, (totals.get(r.region!) ?? 0) + r.total);
      expect([...pie.labels].sort()).toEqual([...REGIONS].sort());
      // Totals are looked up by label, so the order of the slices does not matter. If only one day
      // of each year had passed the filter, the sums would be far too small.
      pie.labels.forEach((l, i) => expect(pie.data[i]).toBeCloseTo(totals.get(l)!, 6));
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
