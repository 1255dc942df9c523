/*
 * Checks two functions directly, without a running service: `nextRunOf`, which turns a local start
 * date and time into a UTC instant, and `pointIntoFolder`, which rewrites the file names of a job
 * to paths in its folder. The first group switches the process time zone for each row and puts it
 * back afterwards. Both groups also cover input that must throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { nextRunOf, pointIntoFolder } from './index.js';

describe('schedule start', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    ['UTC', '2024-06-15', '10:30', '2024-06-15T10:30:00.000Z'],
    ['Etc/GMT-2', '2024-06-15', '10:30', '2024-06-15T08:30:00.000Z'],
    ['Etc/GMT+5', '2024-12-31', '23:59', '2025-01-01T04:59:00.000Z'],
    ['America/Los_Angeles', '2024-12-31', '23:59', '2025-01-01T07:59:00.000Z'],
    ['America/Los_Angeles', '2024-03-10', '03:00', '2024-03-10T10:00:00.000Z'],
    ['America/Los_Angeles', '2024-11-03', '01:30', '2024-11-03T08:30:00.000Z'],
    ['Asia/Tokyo', '2024-01-01', '00:15', '2023-12-31T15:15:00.000Z'],
    // Berlin's switch days: before and after the change, a time the spring change skips (run an
    // hour on, at the first moment the clock shows it passed) and one the autumn change repeats
    // (its first occurrence)
    ['Europe/Berlin', '2024-03-31', '01:59', '2024-03-31T00:59:00.000Z'],
    ['Europe/Berlin', '2024-03-31', '03:00', '2024-03-31T01:00:00.000Z'],
    ['Europe/Berlin', '2024-03-31', '02:30', '2024-03-31T01:30:00.000Z'],
    ['Europe/Berlin', '2024-10-27', '02:30', '2024-10-27T00:30:00.000Z'],
    ['Europe/Berlin', '2024-10-27', '03:00', '2024-10-27T02:00:00.000Z'],
  ])('reads the start as a local time (%s %s %s)', (zone, startdate, starttime, iso) => {
    process.env.TZ = zone;
    // `Etc` zone names have an inverted sign: `Etc/GMT-2` is two hours ahead of UTC, so 10:30
    // there is 08:30Z.
    expect(nextRunOf({ startdate, starttime })).toBe(iso);
  });

  it.each([
    ['', '10:30'],
    ['2024-02-30', '10:30'],
    ['2024-06-15', '24:00'],
    ['2024-06-15', '10:3'],
    ['15.06.2024', '10:30'],
    [undefined, undefined],
  ])('refuses the start %s %s', (startdate, starttime) => {
    // The shape alone is not enough: `2024-02-30` is well formed but no such day exists, while
    // `10:3` lacks a digit.
    expect(() => nextRunOf({ startdate, starttime })).toThrow(/valid date and time/);
  });
});

describe('job files in the job folder', () => {
  const folder = '/srv/tmp/jb1';

  it('points plain names, run entries and the distribution list into the folder', () => {
    // The data set `n` has no file and must come back unchanged, without an invented path.
    const job = {
      projectFile: { distribute: true, distfilename: 'list.xlsx' },
      dataFiles: ['rows.json', { datasets: [{ dataset: 's', file: 'a.json', columns: [] }, { dataset: 'n' }] }],
    };
    const { project, dataFiles } = pointIntoFolder(job, folder);
    expect(dataFiles).toEqual([
      { file: join(folder, 'rows.json') },
      { datasets: [{ dataset: 's', file: join(folder, 'a.json'), columns: [] }, { dataset: 'n' }] },
    ]);
    expect(project.distfilename).toBe(join(folder, 'list.xlsx'));
  });

  // The last value is an object, not a string, as parsed JSON can supply; it must be refused like
  // a bad name.
  it.each([['../other/rows.json'], ['/etc/passwd'], ['a\0b'], [''], [{ $ne: null }]])(
    'refuses the data file %j',
    (name) => {
      expect(() => pointIntoFolder({ projectFile: {}, dataFiles: [{ datasets: [{ file: name }] }] }, folder)).toThrow(
        /refused/,
      );
    },
  );
});
