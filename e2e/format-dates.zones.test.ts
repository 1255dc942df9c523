// Wall-clock times in date presets with zone names, in each zone of the matrix (Chromium in that
// zone): on a story page over a CSV file read as the designer imports one, and in the data
// manager's grid after a person picks the preset in the column format dialog. Each time shows its
// own fields and the name the page's zone gives it (the zone before the switch in an hour it
// skips, the first of the two in an hour it repeats), never "UTC" in another zone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDataFile, type DataTable } from '../src/compiler/readdata.js';
import type { Frame } from 'playwright-core';
import type { ViewEntry } from '../src/app/views.js';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { drawnGrid, openFormatDialog } from './support/formatdialog.js';
import {
  openProjectDataManager,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type R = Record<string, unknown>;
/**
 * The zone of the Node process that runs the tests. The story page is given it as timezoneId,
 * while the data manager's window gets no such option here, so both suites ask the page for its
 * zone before comparing texts.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const harness = useStoryHarness();
let dir = '';
let table: DataTable;

// skipped in Los Angeles and Berlin, repeated in Los Angeles and Berlin, and plain times
const times = [
  '2024-03-10T02:30:00',
  '2024-03-31T02:30:00',
  '2024-11-03T01:30:00',
  '2024-10-27T02:30:00',
  '2024-03-10T12:00:00',
  '2024-07-01T08:15:00',
];
/**
 * Each key serves as the dateFormat of a column and as the end of that column's name, and
 * DATETIME_FULL is also the option picked in the dialog. The Intl options beside it are what the
 * expected texts are built from, so a key and its options must describe the same text.
 */
const presets: Record<string, Intl.DateTimeFormatOptions> = {
  TIME_WITH_SHORT_OFFSET: { hour: 'numeric', minute: '2-digit', second: '2-digit', timeZoneName: 'short' },
  DATETIME_FULL: {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  },
  DATETIME_HUGE_WITH_SECONDS: {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    weekday: 'long',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'long',
  },
};
/**
 * The prefix must stay three characters long, because the story test gets the preset back with
 * slice(3): At_DATETIME_FULL becomes DATETIME_FULL.
 */
const columnOf = (preset: string) => `At_${preset}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'format-dates-'));
  const csv = join(dir, 'times.csv');
  const names = Object.keys(presets).map(columnOf);
  // One header line with three columns, then six rows that repeat one time in each column, so that
  // each preset is tried on the same six times.
  writeFileSync(csv, [names.join(','), ...times.map((t) => names.map(() => t).join(','))].join('\n') + '\n');
  table = (await readDataFile(csv)) as DataTable;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * In the page: the text of a wall-clock time in a preset, from the page's own Intl: the earliest
 * instant at which the zone shows those fields; in a skipped hour, the fields as they stand with
 * the name the zone had a day before.
 */
function expectedInPage(args: { texts: string[]; options: Intl.DateTimeFormatOptions }): string[] {
  // The function is passed to evaluate and runs in the browser, so it may use only its argument
  // and its own locals; a reference to a constant of this module would fail there.
  const zoneName = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The h23 cycle makes midnight read as hour 0. An hour of 24 would make Date.UTC roll over to
  // the next day.
  const fields = new Intl.DateTimeFormat('en-US', {
    timeZone: zoneName,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // Gives the zone's wall-clock fields at an instant as if they were UTC, so that wallOf(ms) - ms
  // is the zone's offset at that instant.
  const wallOf = (ms: number) => {
    const p = Object.fromEntries(fields.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  };
  const day = 86_400_000;
  return args.texts.map((text) => {
    // The added Z puts the stored fields on the same scale as wallOf, whatever zone the page is
    // in.
    const wall = Date.parse(`${text}Z`);
    // Offsets taken a day before, at and a day after cover both sides of a switch. For
    // 2024-11-03T01:30 in Los Angeles they are -7, -7 and -8 hours, which give 08:30Z twice and
    // 09:30Z. All of them show 01:30, and the sort puts 08:30Z, still in daylight time, first. In
    // a skipped hour no candidate passes the filter.
    const fits = [wall - day, wall, wall + day]
      .map((ms) => wall - (wallOf(ms) - ms))
      .filter((at) => wallOf(at) === wall)
      .sort((a, b) => a - b);
    const inZone = new Intl.DateTimeFormat(undefined, { ...args.options, timeZone: zoneName });
    if (fits.length) return inZone.format(fits[0]);
    // For the skipped 2024-03-10T02:30 in Los Angeles the offset of the day before is -8 hours,
    // which gives 10:30Z. That instant already lies after the switch at 10:00Z, so the name is
    // read another day earlier, where it is still the standard one.
    const before = wall - (wallOf(wall - day) - (wall - day));
    const name = inZone.formatToParts(before - day).find((x) => x.type === 'timeZoneName')?.value;
    // Formatting in UTC keeps 2:30 as 2:30, where the page's zone would move it to 3:30. Only the
    // zone name part is then replaced.
    return new Intl.DateTimeFormat(undefined, { ...args.options, timeZone: 'UTC' })
      .formatToParts(wall)
      .map((x) => (x.type === 'timeZoneName' ? name : x.value))
      .join('');
  });
}

/**
 * Some Intl data puts a narrow no-break space before AM or PM, and \s matches that too. Sorting
 * leaves order out of the comparison but keeps duplicates: in Los Angeles the 02:30 times of 31
 * March and 27 October read the same in the time preset, and both must be there.
 */
const norm = (l: string[]) => l.map((t) => t.replace(/\s/g, ' ')).sort();

it('runs in the zone of its test project', () => {
  // Without the variable the test passes in whatever zone the process has.
  if (process.env.ZELK_TEST_ZONE) expect(zone).toBe(process.env.ZELK_TEST_ZONE);
});

describe(`date presets with zone names on a story page in ${zone}`, () => {
  it('show every stored time with its own fields and the zone the page is in', async () => {
    const columns: R[] = table.columns.map((c) => ({ ...c, dateFormat: String(c.field).slice(3) }));
    const ids = Object.keys(presets);
    const story = await openCompiled(
      harness.h,
      {
        dataFiles: [{ dataset: 'times', title: 'times', columns, dy_columns: [], data: table.data }],
        tags: ids.map((preset, i) =>
          variantTag('selector', 'V-List', {
            id: `list${i}`,
            dataset: 'times',
            left: 10 + i * 420,
            top: 10,
            width: 410,
            height: 400,
            field: columnOf(preset),
            fieldSource: 'dataset',
            sortorder: 'none',
          }),
        ),
        width: 1280,
        height: 420,
      },
      { timezoneId: zone },
    );
    try {
      const { page } = story;
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      // Waits on list1 because list0 holds the time-only preset, whose texts have no year to look
      // for.
      await page.waitForFunction(() => /2024/.test(document.getElementById('list1')?.innerText ?? ''));
      for (const [i, preset] of ids.entries()) {
        const shown = (await page.locator(`[id="list${i}"]`).innerText())
          .split('\n')
          .map((t) => t.trim())
          .filter((t) => /\d/.test(t));
        const want = await page.evaluate(expectedInPage, { texts: times, options: presets[preset] });
        expect(norm(shown), preset).toEqual(norm(want));
        // The short name would show as UTC and the long one as Coordinated Universal Time, so the
        // pattern covers both kinds of preset.
        if (zone !== 'UTC') for (const t of shown) expect(t, preset).not.toMatch(/\bUTC\b|Coordinated/);
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});

describe(`a date preset picked in the data manager in ${zone}`, () => {
  let run: MainWindowRun;
  let file = '';
  let entry: ViewEntry;
  let root: Frame;
  const errors: string[] = [];

  beforeAll(async () => {
    run = await startMainWindow(
      (home) => {
        // The column starts as DATE_SHORT, so finding DATETIME_FULL later proves that the dialog's
        // choice arrived. The path is kept to read the saved project back from disk.
        file = writeRecentProject(home, 'times', 'Times story', {
          tagCount: 1,
          metaSet: true,
          infoElements: { width: 600, height: 400, rootTags: [] },
          dataFiles: [
            {
              dataset: 'times',
              isEditable: true,
              data: times.map((t) => ({ $m$a: t, $m$a$date: t })),
              columns: [{ field: 'At', title: 'At', format: 'date', mapindex: '$m$a', dateFormat: 'DATE_SHORT' }],
              dy_columns: [],
            },
          ],
        });
      },
      undefined,
      { viewport: { width: 1280, height: 800 }, errors },
    );
    ({ entry, root } = await openProjectDataManager(run));
  }, 120_000);
  afterAll(() => run?.stop());

  // A function and not a stored frame, so that each use looks the grid up again, also after the
  // preset has been applied.
  const grid = () => drawnGrid(root, /importData\.html\?id=0/);
  const shownCells = async () =>
    (await (await grid()).locator('.jsgrid-grid-body td').allInnerTexts())
      .map((t) => t.trim())
      .filter((t) => /\d{4}/.test(t));

  it('shows every time in the grid with the zone of the window, and the saved project keeps the preset', async () => {
    const g = await openFormatDialog(grid, 'At');
    await g.locator('#pg_dateFormat').selectOption('DATETIME_FULL');
    await g.locator('#applyFormat').click();
    await until(
      () =>
        (entry.currentProject as unknown as { dataFiles: { columns: R[] }[] }).dataFiles[0].columns[0].dateFormat ===
        'DATETIME_FULL',
      'the applied preset',
    );
    expect(await (await grid()).evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
    const want = await (await grid()).evaluate(expectedInPage, { texts: times, options: presets.DATETIME_FULL });
    // A read that fails while the grid is being redrawn counts as an empty list, which cannot
    // equal the six wanted texts.
    await until(async () => {
      const shown = await shownCells().catch(() => []);
      return JSON.stringify(norm(shown)) === JSON.stringify(norm(want)) || undefined;
    }, 'the cells in the preset');
    if (zone !== 'UTC') for (const t of await shownCells()) expect(t).not.toMatch(/\bUTC\b|Coordinated/);
    // The check above looked at the project in memory; this one reads the file, which may be
    // written later.
    await until(
      () => JSON.parse(readFileSync(file, 'utf8')).dataFiles[0].columns[0].dateFormat === 'DATETIME_FULL',
      'the saved preset',
    );
    expect(errors).toEqual([]);
  }, 120_000);
});
