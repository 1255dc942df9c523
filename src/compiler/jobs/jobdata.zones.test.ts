// The rows of a generation job in the zone the test project gives the process, from a data file a
// designer stored in any zone of the matrix (a remote job runs where the server is): the job's
// pages get the days and times the designer's grid showed, and a burst by a date field cuts the
// rows of each day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decompressData, processJSON, type columnDef, type parsedTable } from '../../model/index.js';
import { burstValues, projectWithRows, readRun } from './data.js';
import { writeJobRows } from './prepare.js';

type R = Record<string, any>;
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const testZone = process.env.TZ;
const designerZones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Europe/Berlin'];
let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'jobdata-'));
});
afterAll(() => {
  process.env.TZ = testZone;
  rmSync(dir, { recursive: true, force: true });
});

const imported = [
  { Day: '2024-03-31', At: '2024-03-31T02:30:00', Stamp: '2024-03-31T01:30:00Z', N: '1' },
  { Day: '2024-10-27', At: '2024-10-27T02:30:00', Stamp: '2024-10-27T00:30:00Z', N: '2' },
  { Day: '2024-03-31', At: '2024-03-31T23:59:59', Stamp: '2024-01-01T00:00:00+09:00', N: '4' },
  { Day: '1970-01-01', At: '1970-01-01T00:00:00', Stamp: '1970-01-01T00:00:00Z', N: '8' },
  { Day: '2024-12-31', At: '2025-01-01T00:00:00', Stamp: '2024-12-31T23:59:59-08:00', N: '16' },
];

/** The data file as a designer in that zone stores it. */
function storedIn(designerZone: string): { columns: columnDef[]; data: R[] } {
  process.env.TZ = designerZone;
  try {
    const t = processJSON(imported, false, undefined, true) as parsedTable;
    return { columns: t.columns as columnDef[], data: (decompressData(t.data) ?? t.data) as R[] };
  } finally {
    process.env.TZ = testZone;
  }
}

const byField = (columns: columnDef[], rows: R[], field: string) => {
  const mi = String(columns.find((c) => c.field === field)?.mapindex);
  return rows.map((r) => r[mi]);
};

describe(`a job's rows in ${zone}`, () => {
  it.each(designerZones)('from a data file stored in %s keep the stored days and times', async (designerZone) => {
    const file = storedIn(designerZone);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    const project: R = { dataFiles: [{ dataset: 'days', title: 'days', columns: file.columns, data: file.data }] };
    const copy = JSON.parse(JSON.stringify(project));
    const entries = writeJobRows(copy, { tempDir: dir, serviceUrl: '', token: '' });
    const run = { datasets: [...entries.values()] };
    const data = await readRun(copy, run);

    const whole = projectWithRows(project, run, data, { sample: 0, burstField: null, burstValue: null });
    const rows = (decompressData(whole.dataFiles[0].data) ?? whole.dataFiles[0].data) as R[];
    const columns = whole.dataFiles[0].columns as columnDef[];
    for (const f of ['Day', 'At', 'Stamp'])
      expect(byField(columns, rows, f), f).toEqual(byField(file.columns, file.data, f));

    const days = burstValues(project, run, data, 'Day');
    expect(days).toEqual(['2024-03-31T00:00:00', '2024-10-27T00:00:00', '1970-01-01T00:00:00', '2024-12-31T00:00:00']);
    const cut = projectWithRows(project, run, data, { sample: 0, burstField: 'Day', burstValue: days[0] });
    const ofDay = (decompressData(cut.dataFiles[0].data) ?? cut.dataFiles[0].data) as R[];
    expect(byField(columns, ofDay, 'N')).toEqual([1, 4]);
    expect(byField(columns, ofDay, 'At')).toEqual(['2024-03-31T02:30:00', '2024-03-31T23:59:59']);
  });
});
