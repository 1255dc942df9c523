// Dates through the service as the desktop starts it, in the machine's own zone: a file's
// calendar dates and wall-clock times are stored and read back as the same day and time in every
// zone, on the days the clocks switch and at the turn of the year, from text and from a workbook,
// by a new import and an append.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import XLSX from 'xlsx';
import { ServiceProcess } from '../testing/harness.js';

type R = Record<string, any>;

const svc = new ServiceProcess();
beforeAll(async () => {
  await svc.start();
  await svc.waitLines(/^Listen on \d+$/);
}, 60_000);
afterAll(() => svc.stop());

// day, its wall-clock time, and the two as a sheet's serial numbers
const days: [string, string, number][] = [
  ['2024-03-31', '02:30', 45382],
  ['2024-10-27', '02:30', 45592],
  ['2024-03-10', '02:30', 45361],
  ['2024-11-03', '01:30', 45599],
  ['2023-12-31', '23:45', 45291],
  ['2024-01-01', '00:15', 45292],
];
const hours = (time: string): number => Number(time.slice(0, 2)) + Number(time.slice(3)) / 60;
const expected = days.map(([day, time]) => ({ Day: `${day}T00:00:00`, When: `${day}T${time}:00` }));

const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
function workbookUrl(): string {
  const rows = days.map(([, time, serial]) => [
    { t: 'n', v: serial, z: 'yyyy-mm-dd' },
    { t: 'n', v: serial + hours(time) / 24, z: 'yyyy-mm-dd hh:mm' },
  ]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Day', 'When'], ...rows]), 'Dates');
  const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  return `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${bytes.toString('base64')}`;
}
const files: [string, string, () => string][] = [
  ['ISO text', 'd.csv', () => csvUrl(`Day,When\n${days.map(([d, t]) => `${d},${d} ${t}`).join('\n')}\n`)],
  [
    'US text',
    'd.csv',
    () =>
      csvUrl(
        `Day,When\n${days.map(([d, t]) => `${+d.slice(5, 7)}/${+d.slice(8)}/${d.slice(0, 4)},${d}T${t}:00`).join('\n')}\n`,
      ),
  ],
  ['a workbook', 'd.xlsx', workbookUrl],
];

const flatRows = async (db: string): Promise<R[]> =>
  (await svc.db('getdataset', { db, flatjson: true, dataonly: true })).dataset as R[];

describe(`dates in ${process.env.TZ ?? 'UTC'}`, () => {
  it.each(files)('keeps the days and times of %s', async (_kind, name, url) => {
    const made = await svc.db('writefiletodatabase', { files: [url()], name });
    expect(
      made.meta?.columns?.map((c: R) => c.format),
      JSON.stringify(made),
    ).toEqual(['date', 'date']);
    expect(await flatRows(made.meta.database)).toEqual(expected);
    // the read form: the value and its date companion
    const [day, when] = made.meta.columns.map((c: R) => c.mapindex);
    const read = (await svc.db('getdataset', { db: made.meta.database })).dataset.data as R[];
    expect(read.map((r) => [r[day], r[`${day}$date`], r[when]])).toEqual(expected.map((e) => [e.Day, e.Day, e.When]));
    // appended again: the same days and times after the first ones
    expect(await svc.db('appendfiletodatabase', { db: made.meta.database, files: [url()], name })).toMatchObject({
      done: true,
    });
    expect(await flatRows(made.meta.database)).toEqual([...expected, ...expected]);
  });
});
