// Dates on the whole data road, run once in each zone of the test matrix (the test process, the
// service it starts and the Chromium page all in that zone): a date alone is that calendar date
// and a date-time without a zone that wall-clock time, on Berlin's switch days too, in a service
// data set (import, read, flat read, a typed row edit), a project's data file, its export and a
// compiled story page; a time with a zone keeps its instant, written in the zone's local time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportRecords } from '../src/app/data/index.js';
import type { DataTable } from '../src/compiler/readdata.js';
import { decompressData, processEditedRow, type columnDef } from '../src/model/index.js';
import { readUnpacked, useDataService } from './support/dataservice.js';
import { storyProject, useStoryHarness } from './support/compiledstory.js';
import { processPackage } from '../src/compiler/package.js';
import { settlePage } from './support/storypage.js';

type R = Record<string, any>;
/**
 * The zone this process runs in. It picks the expected stamps from `local`, names the suites and
 * is handed to Chromium, so one value steers them all.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const harness = useStoryHarness();
const { db } = useDataService();
let dir = '';
let csv = '';

/**
 * The three lists run in parallel: index i of `days`, `times` and `stamps` makes row i of the CSV.
 * A new date needs an entry in each list and in each zone of `local`.
 */
const days = ['2024-03-10', '2024-03-31', '2024-10-27', '2024-01-01'];
/**
 * In Berlin 02:30 on 2024-03-31 is skipped by the clock change and 02:30 on 2024-10-27 happens
 * twice, so a value converted to an instant and back could come out an hour off.
 */
const times = ['2024-03-10T08:15:00', '2024-03-31T02:30:00', '2024-10-27T02:30:00', '2024-01-01T00:00:00'];
/**
 * UTC is written both as `Z` and as `+00:00`. The last stamp also crosses a year: it is 16:00 on
 * 2023-12-31 in Los Angeles.
 */
const stamps = ['2024-03-10T12:00:00Z', '2024-03-31T01:30:00+00:00', '2024-10-27T00:30:00Z', '2024-01-01T00:00:00Z'];
// the stamps in each zone's local time
const local: Record<string, string[]> = {
  UTC: ['2024-03-10T12:00:00', '2024-03-31T01:30:00', '2024-10-27T00:30:00', '2024-01-01T00:00:00'],
  'America/Los_Angeles': ['2024-03-10T05:00:00', '2024-03-30T18:30:00', '2024-10-26T17:30:00', '2023-12-31T16:00:00'],
  'Asia/Tokyo': ['2024-03-10T21:00:00', '2024-03-31T10:30:00', '2024-10-27T09:30:00', '2024-01-01T09:00:00'],
  'Europe/Berlin': ['2024-03-10T13:00:00', '2024-03-31T03:30:00', '2024-10-27T02:30:00', '2024-01-01T01:00:00'],
};
/**
 * The values expected back, by field. A day alone gains midnight without a zone suffix:
 * `2024-03-10` becomes `2024-03-10T00:00:00`.
 */
const stored = {
  Day: days.map((d) => `${d}T00:00:00`),
  At: times,
  Stamp: local[zone] ?? [],
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'data-dates-'));
  csv = join(dir, 'days.csv');
  const lines = ['Name,Day,At,Stamp', ...days.map((d, i) => `n${i},${d},${times[i]},${stamps[i]}`)];
  writeFileSync(csv, `${lines.join('\n')}\n`);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Rows are keyed by a column's mapindex, not by its field name, so the column is looked up first.
 * An unknown field gives a list of undefined values, which fails the caller's comparison instead
 * of throwing here.
 */
const byField = (columns: columnDef[], rows: R[], field: string): unknown[] => {
  const mi = String(columns.find((c) => c.field === field)?.mapindex);
  return rows.map((r) => r[mi]);
};

it('runs in the zone of its test project', () => {
  expect(local[zone], `a zone of the matrix, not ${zone}`).toBeDefined();
  // Checked only when the variable is set, so the file also runs outside the matrix, in any zone
  // that `local` lists.
  if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
});

describe(`a service data set in ${zone}`, () => {
  // Set by the import test and read by the row edit test, which therefore can't run on its own.
  let id = '';
  it('imports, reads and reads flat the same dates', async () => {
    const url = `data:text/csv;base64,${Buffer.from(`Name,Day,At,Stamp\n${days.map((d, i) => `n${i},${d},${times[i]},${stamps[i]}`).join('\n')}\n`).toString('base64')}`;
    const r = await db('writefiletodatabase', { files: [url], name: 'days.csv' });
    expect(r.meta?.database, JSON.stringify(r)).toBeTruthy();
    id = r.meta.database;
    const ds = (await db('getdataset', { db: id })).dataset;
    expect(ds.columns.map((c: R) => c.format)).toEqual(['string', 'date', 'date', 'date']);
    for (const f of ['Day', 'At', 'Stamp'] as const) expect(byField(ds.columns, ds.data, f)).toEqual(stored[f]);
    // Flat rows are keyed by field name, so they are read directly, without `byField`.
    const flat = (await db('getdataset', { db: id, flatjson: true })).dataset.data as R[];
    expect(flat.map((r) => [r.Day, r.At, r.Stamp])).toEqual(
      days.map((_, i) => [stored.Day[i], stored.At[i], stored.Stamp[i]]),
    );
  });

  it('keeps a typed date of a row edit as that day', async () => {
    let ds = (await db('getdataset', { db: id })).dataset;
    const day = String(ds.columns[1].mapindex);
    // Each pair is a row index and the date typed into it. Row 1 gets the date it already holds,
    // while rows 0 and 3 move to another day.
    for (const [at, typed] of [
      [0, '2024-10-27'],
      [1, '2024-03-31'],
      [3, '2024-12-31'],
    ] as const) {
      const row = processEditedRow(ds.data[at], { [day]: typed }, ds.columns);
      expect(await db('update', { db: id, record: row })).toEqual({ error: false, message: 'done' });
      // Reading again checks what the service stored, not what was sent, and gives the next pass
      // current rows to edit.
      ds = (await db('getdataset', { db: id })).dataset;
      expect(ds.data[at][day]).toBe(`${typed}T00:00:00`);
      // The `$date` companion of the cell has to follow the edit too, or the row would hold two
      // different days.
      expect(ds.data[at][`${day}$date`]).toBe(`${typed}T00:00:00`);
    }
  });
});

describe(`a project data file in ${zone}`, () => {
  let table: DataTable;
  // Runs after the outer `beforeAll`, which has written the CSV by then.
  beforeAll(async () => {
    table = await readUnpacked(csv);
  });

  it('reads and exports the same dates', () => {
    const rows = table.data as R[];
    for (const f of ['Day', 'At', 'Stamp'] as const) expect(byField(table.columns, rows, f)).toEqual(stored[f]);
    const exported = exportRecords({ columns: table.columns, dy_columns: [], data: rows });
    // The export keeps the file's own text beside the date: `Day` is `2024-03-10T00:00:00` while
    // `Day$org` is still `2024-03-10`.
    expect(exported.map((r) => [r.Day, r.At, r['Day$org']])).toEqual(
      days.map((d, i) => [stored.Day[i], stored.At[i], d]),
    );
  });

  it('shows the same days and times in a compiled page in Chromium set to the zone', async () => {
    const h = harness.h;
    const columns = table.columns.map((c) =>
      c.field === 'Day'
        ? { ...c, dateFormat: 'CUSTOM:yyyy-MM-dd' }
        : c.field === 'At'
          ? { ...c, dateFormat: 'CUSTOM:yyyy-MM-dd HH:mm' }
          : c.field === 'Stamp'
            ? { ...c, dateFormat: 'CUSTOM:yyyy-MM-dd HH:mm' }
            : c,
    );
    // One text tag listing a field's values. At 180 wide, the lefts 10, 200 and 400 used below
    // keep the three lists from overlapping on the 620 wide page.
    const list = (id: string, field: string, left: number) => ({
      id,
      type: 'text',
      dataset: 'days',
      field,
      showAs: 'vlist',
      fieldSource: 'dataset',
      left,
      top: 10,
      width: 180,
      height: 200,
    });
    const project = storyProject(h, {
      dataFiles: [
        { dataset: 'days', title: 'days', columns, dy_columns: [], data: decompressData(table.data) ?? table.data },
      ],
      tags: [list('day', 'Day', 10), list('at', 'At', 200), list('stamp', 'Stamp', 400)],
      width: 620,
      height: 240,
    });
    const html = await processPackage(project);
    const context = await h.browser.newContext({ timezoneId: zone, viewport: { width: 800, height: 400 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Registered before the page loads, so errors thrown during its start are collected as well.
      page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
      await page.goto(h.addPage(html));
      await page.waitForFunction(() => !!(window as any).info?.interactiveData);
      await settlePage(page, 150);
      // Guards the checks below: with the page in another zone they would prove nothing about this
      // one.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      const text = (id: string) => page.locator(`[id="${id}"]`).innerText();
      // This day is in the Day and At lists in every zone, so the wait doesn't depend on how the
      // stamps shift.
      await page.waitForFunction(() => /2024-03-31/.test(document.body.innerText));
      const dayText = await text('day');
      for (const d of [...days]) expect(dayText).toContain(d);
      const atText = await text('at');
      // Cuts the seconds and the `T` to match the column's format: `2024-03-31T02:30:00` is looked
      // for as `2024-03-31 02:30`.
      for (const t of times) expect(atText).toContain(t.slice(0, 16).replace('T', ' '));
      const stampText = await text('stamp');
      for (const t of stored.Stamp) expect(stampText).toContain(t.slice(0, 16).replace('T', ' '));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
