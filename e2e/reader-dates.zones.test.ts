// A story page over dates read from a CSV file as the designer imports one, run once in each zone
// of the matrix (Chromium in that zone): lists and charts sorted by date keep the order of the days
// and times they show, on the hours Berlin and Los Angeles skip or repeat too; a conditional style
// on a typed day marks that day's entries; a list filter on a day gives that day's rows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDataFile, type DataTable } from '../src/compiler/readdata.js';
import { decompressData } from '../src/model/index.js';
import { chartView, entryOf, entryValues, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

type R = Record<string, any>;
/**
 * The zone of the process that runs the tests. Both stories are opened with it as their
 * timezoneId, so Node and the browser read dates by the same clock.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const harness = useStoryHarness();
let dir = '';
/**
 * Filled by beforeAll, so it may only be read inside a test or in a function a test calls. That is
 * why columns() is a function and not a constant.
 */
let table: DataTable;

// Day, At and Amount of each row, in the order of the file (not of the dates)
const rows: [string, string, number][] = [
  ['2024-10-27', '2024-10-27T03:00:00', 1],
  ['2024-03-31', '2024-03-31T03:15:00', 2],
  ['1970-01-01', '1970-01-01T00:00:00', 4],
  ['2024-12-31', '2024-03-10T03:10:00', 8],
  ['2024-03-31', '2024-03-31T02:30:00', 16],
  ['2025-01-01', '2024-10-27T02:10:00', 32],
  ['2024-01-01', '2024-03-31T01:30:00', 64],
  ['2023-12-31', '2024-03-10T02:30:00', 128],
  ['2024-02-29', '2024-10-27T02:30:00', 256],
  ['2024-03-01', '2024-12-31T23:59:59', 512],
];
/**
 * The file has ten rows but nine different days, since 2024-03-31 occurs twice. Sorting ISO days
 * as text gives calendar order.
 */
const days = [...new Set(rows.map((r) => r[0]))].sort();
/**
 * Sorted as text, so no zone takes part in the expected order. A sort by moments would differ: in
 * Berlin 2024-03-31T02:30 does not exist and a Date reads it as 03:30, behind the 03:15 row, and
 * in Los Angeles 2024-03-10T02:30 would likewise land behind 03:10. The text order keeps 02:30
 * first in both cases.
 */
const times = rows.map((r) => r[1]).sort();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reader-dates-'));
  const csv = join(dir, 'days.csv');
  // Cells are joined without quoting, which works while no value in rows holds a comma, a quote or
  // a line break.
  writeFileSync(csv, ['Day,At,Amount', ...rows.map((r) => r.join(','))].join('\n') + '\n');
  table = (await readDataFile(csv)) as DataTable;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const at = (left: number, top: number, width: number, height: number) => ({
  dataset: 'days',
  left,
  top,
  width,
  height,
});

/**
 * Gives the imported columns display formats without changing the table itself. Day shows the date
 * alone and At stops at the minute, so 2024-12-31T23:59:59 is shown as 2024-12-31 23:59 while its
 * stored value keeps the seconds.
 */
function columns(): R[] {
  return table.columns.map((c) =>
    c.field === 'Day'
      ? { ...c, dateFormat: 'CUSTOM:yyyy-MM-dd' }
      : c.field === 'At'
        ? { ...c, dateFormat: 'CUSTOM:yyyy-MM-dd HH:mm' }
        : c,
  );
}

it('runs in the zone of its test project', () => {
  // Without the variable the test passes in whatever zone the machine has. With it, a project
  // whose zone setting did not take effect fails here, where otherwise the tests below would pass
  // without having covered that zone.
  if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
});

describe(`a story page over dates in ${zone}`, () => {
  it('keeps the stored days and times of the file', () => {
    // Stored rows are keyed by each column's mapindex and not by its field name. A column that was
    // not found gives the key 'undefined', and the comparisons below then fail.
    const mi = (f: string) => String(table.columns.find((c) => c.field === f)?.mapindex);
    const data = (decompressData(table.data) ?? table.data) as R[];
    // A bare day is stored as midnight text with no zone mark: 2024-02-29 becomes
    // 2024-02-29T00:00:00. The entry values and element ids used further down rely on this exact
    // form.
    expect(data.map((r) => r[mi('Day')])).toEqual(rows.map((r) => `${r[0]}T00:00:00`));
    expect(data.map((r) => r[mi('At')])).toEqual(rows.map((r) => r[1]));
  });

  it('sorts lists and charts by the days and times they show', async () => {
    const list = (id: string, left: number, sortorder: string) =>
      variantTag('selector', 'V-List', {
        id,
        ...at(left, 10, 180, 260),
        field: 'At',
        fieldSource: 'dataset',
        sortorder,
      });
    // Two lists, a chart and a grid share the field At, so one page checks the same order in each
    // kind of component, and the descending list shows that the order is not simply that of the
    // file.
    const story = await openCompiled(
      harness.h,
      {
        dataFiles: [{ dataset: 'days', title: 'days', columns: columns(), dy_columns: [], data: table.data }],
        tags: [
          list('up', 10, 'asc'),
          list('down', 200, 'desc'),
          variantTag('chart', 'Column', {
            id: 'chart',
            ...at(400, 10, 600, 260),
            dimension: ['At'],
            measure: ['Sum$$aggtype$$Amount'],
            sortorder: 'asc',
          }),
          variantTag('grid', 'Grid', {
            id: 'grid',
            ...at(10, 290, 500, 420),
            dimensions: ['At'],
            measures: ['Sum$$aggtype$$Amount'],
            sortorder: 'asc',
            pageSize: 20,
          }),
        ],
        width: 1020,
        height: 720,
      },
      { timezoneId: zone },
    );
    try {
      const { page } = story;
      // The expectations mean little if the browser runs in another zone than asked for, so this
      // is checked before any figure.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      // Waits for a time that Berlin's clocks skip. If the page passed it through a local Date
      // there, it would show 03:30 and this wait would run out.
      await page.waitForFunction(() => /2024-03-31 02:30/.test(document.body.innerText));
      // Stored times hold a T, so the filter drops any entry of the list that stands for something
      // else than a time.
      const values = (await entryValues(page, 'up')).filter((v) => v.includes('T'));
      expect(values).toEqual(times);
      // The array is copied first because reverse works in place, and times is still needed in
      // ascending order below.
      expect((await entryValues(page, 'down')).filter((v) => v.includes('T'))).toEqual([...times].reverse());
      // Cuts the seconds and the T, as the At format does: 2024-03-10T02:30:00 becomes 2024-03-10
      // 02:30.
      const shown = times.map((t) => t.slice(0, 16).replace('T', ' '));
      expect((await page.locator('[id="up"]').innerText()).split('\n').filter((t) => /\d{4}-/.test(t))).toEqual(shown);
      const chart = await chartView(page, 'chart');
      expect(chart?.labels).toEqual(shown);
      // Each At value occurs once in rows, so the map loses no amount and every sum by At is the
      // amount of a single row. In time order the chart must give 4, 128, 8, 64, 16, 2, 32, 256,
      // 1, 512.
      const amount = new Map(rows.map((r) => [r[1], r[2]]));
      expect(chart?.data[0]).toEqual(times.map((t) => amount.get(t)));
      // The page size of 20 leaves room for all ten rows on one page. Reading the cells before
      // they are all there would compare a half-built grid.
      await page.waitForFunction(() => document.querySelectorAll('#grid .jsgrid-grid-body tr').length >= 10);
      const cells = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#grid .jsgrid-grid-body tr')).map((r) =>
          Array.from((r as HTMLTableRowElement).cells).map((c) => (c.textContent ?? '').trim()),
        ),
      );
      expect(cells).toEqual(times.map((t, i) => [shown[i], String(amount.get(t))]));
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });

  it('marks the typed days by a conditional style and filters to a day', async () => {
    const story = await openCompiled(
      harness.h,
      {
        dataFiles: [{ dataset: 'days', title: 'days', columns: columns(), dy_columns: [], data: table.data }],
        tags: [
          variantTag('selector', 'V-List', {
            id: 'pick',
            ...at(10, 10, 180, 300),
            field: 'Day',
            fieldSource: 'dataset',
            sortorder: 'asc',
            condStyles: [
              { condition: 'eq', condValue: ['2024-03-31', '1970-01-01'], backcolor: 'rgb(255, 0, 0)' },
              { condition: 'ge', condValue: ['2024-12-31'], backcolor: 'rgb(0, 0, 255)' },
              { condition: 'lt', condValue: ['2024-01-01'], backcolor: 'rgb(0, 128, 0)' },
            ],
          }),
          variantTag('selector', 'V-Checkbox', {
            id: 'check',
            ...at(10, 320, 180, 300),
            field: 'Day',
            fieldSource: 'dataset',
            isFilter: true,
            sortorder: 'asc',
          }),
          variantTag('text', 'Dynamic Field', {
            id: 'sum',
            ...at(220, 10, 160, 30),
            field: 'Amount',
            aggregate: 'Sum',
            filtered: true,
          }),
        ],
        width: 400,
        height: 640,
      },
      { timezoneId: zone },
    );
    try {
      const { page } = story;
      await page.waitForFunction(() => /2024-03-31/.test(document.body.innerText));
      // Nine entries are expected for ten rows: the list shows 2024-03-31 once.
      expect((await entryValues(page, 'pick')).filter((v) => v.includes('T'))).toEqual(
        days.map((d) => `${d}T00:00:00`),
      );
      // Each entry is found by an id built from its encoded stored value. A missing element gives
      // null and an unstyled one gives an empty string, so an entry that is not there cannot pass
      // for one without a colour.
      const colours = await page.evaluate(
        (list) =>
          list.map(
            (d) =>
              document.getElementById(`pick_!v!_${encodeURIComponent(`${d}T00:00:00`)}`)?.style.backgroundColor ?? null,
          ),
        days,
      );
      // the last matching block wins: 1970-01-01 is before 2024 too
      const want: Record<string, string> = {
        '1970-01-01': 'rgb(0, 128, 0)',
        '2023-12-31': 'rgb(0, 128, 0)',
        '2024-03-31': 'rgb(255, 0, 0)',
        '2024-12-31': 'rgb(0, 0, 255)',
        '2025-01-01': 'rgb(0, 0, 255)',
      };
      // Days without an entry in want must have no colour. 2024-01-01 is among them and tests the
      // edge of 'lt', while 2024-12-31 tests that 'ge' includes its own value.
      expect(Object.fromEntries(days.map((d, i) => [d, colours[i]]))).toEqual(
        Object.fromEntries(days.map((d) => [d, want[d] ?? ''])),
      );

      // The amounts are powers of two, so a sum tells exactly which rows went into it. All ten
      // give 1023.
      const total = rows.reduce((s, r) => s + r[2], 0);
      const sumText = () => page.locator('[id="sum"]').innerText();
      // The text is redrawn some time after a click, so its sum is polled for instead of read
      // once.
      await expect.poll(sumText, { timeout: 20_000 }).toContain(String(total));
      await entryOf(page, 'pick', '2024-03-31T00:00:00').click({ timeout: 10_000 });
      // The two rows of that day give 2 + 16 = 18. The pattern then has to match the whole text,
      // because a mere search for 18 would also accept a longer number that contains it.
      const ofDay = rows.filter((r) => r[0] === '2024-03-31').reduce((s, r) => s + r[2], 0);
      await expect.poll(sumText, { timeout: 20_000 }).toMatch(new RegExp(`^\\s*${ofDay}\\s*$`));
      // the list again lets every day through; two ticked days give their rows
      await entryOf(page, 'pick', '2024-03-31T00:00:00').click({ timeout: 10_000 });
      await expect.poll(sumText, { timeout: 20_000 }).toContain(String(total));
      // The check box list filters on the same field as the first list, so that list has to be
      // back to letting everything through before these clicks. The two days are ticked one after
      // the other and must add up: 8 + 4 = 12.
      for (const d of ['2024-12-31', '1970-01-01']) {
        await page.locator(`#check input[value="${encodeURIComponent(`${d}T00:00:00`)}"]`).click({ timeout: 10_000 });
      }
      const ticked = rows.filter((r) => r[0] === '2024-12-31' || r[0] === '1970-01-01').reduce((s, r) => s + r[2], 0);
      await expect.poll(sumText, { timeout: 20_000 }).toMatch(new RegExp(`^\\s*${ticked}\\s*$`));
      await settlePage(page, 150);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
