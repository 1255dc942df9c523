// A story page over wall-clock times read from a CSV file as the designer imports one, in each zone
// of the matrix (Chromium in that zone): lists whose columns show date presets with zone names give
// each time its own fields and the name the page's zone gives it (the zone before the switch in an
// hour it skips, the first of the two in an hour it repeats), never "UTC" in another zone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDataFile, type DataTable } from '../src/compiler/readdata.js';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

type R = Record<string, unknown>;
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
const columnOf = (preset: string) => `At_${preset}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'format-dates-'));
  const csv = join(dir, 'times.csv');
  const names = Object.keys(presets).map(columnOf);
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
  const zoneName = Intl.DateTimeFormat().resolvedOptions().timeZone;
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
  const wallOf = (ms: number) => {
    const p = Object.fromEntries(fields.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  };
  const day = 86_400_000;
  return args.texts.map((text) => {
    const wall = Date.parse(`${text}Z`);
    const fits = [wall - day, wall, wall + day]
      .map((ms) => wall - (wallOf(ms) - ms))
      .filter((at) => wallOf(at) === wall)
      .sort((a, b) => a - b);
    const inZone = new Intl.DateTimeFormat(undefined, { ...args.options, timeZone: zoneName });
    if (fits.length) return inZone.format(fits[0]);
    const before = wall - (wallOf(wall - day) - (wall - day));
    const name = inZone.formatToParts(before - day).find((x) => x.type === 'timeZoneName')?.value;
    return new Intl.DateTimeFormat(undefined, { ...args.options, timeZone: 'UTC' })
      .formatToParts(wall)
      .map((x) => (x.type === 'timeZoneName' ? name : x.value))
      .join('');
  });
}

it('runs in the zone of its test project', () => {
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
      await page.waitForFunction(() => /2024/.test(document.getElementById('list1')?.innerText ?? ''));
      for (const [i, preset] of ids.entries()) {
        const shown = (await page.locator(`[id="list${i}"]`).innerText())
          .split('\n')
          .map((t) => t.trim())
          .filter((t) => /\d/.test(t));
        const want = await page.evaluate(expectedInPage, { texts: times, options: presets[preset] });
        const norm = (l: string[]) => l.map((t) => t.replace(/\s/g, ' ')).sort();
        expect(norm(shown), preset).toEqual(norm(want));
        if (zone !== 'UTC') for (const t of shown) expect(t, preset).not.toMatch(/\bUTC\b|Coordinated/);
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
