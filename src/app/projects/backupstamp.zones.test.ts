// A project's backups, in the zone the test project gives the process: each is named by the local
// date and time it was made, on the switch days too, and two backups made at the same local time
// in a repeated hour are both kept with their own content.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localWallMs } from '../../model/testing/index.js';
import { makeTestEnv } from '../testing/libraryenv.js';
import { backupStamp, saveTempProject } from './index.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/** The local wall clock of an instant as the stamp writes it, from Intl alone. */
const wallStamp = (ms: number): string => {
  const w = new Date(localWallMs(ms));
  return `_${w.getUTCFullYear()}_${w.getUTCMonth() + 1}_${w.getUTCDate()}_${w.getUTCHours()}_${w.getUTCMinutes()}_${w.getUTCSeconds()}`;
};

describe(`backup names (${zone})`, () => {
  it.each<[string, Record<string, string>]>([
    ['2024-03-10T10:30:00Z', { 'America/Los_Angeles': '_2024_3_10_3_30_0', UTC: '_2024_3_10_10_30_0' }],
    ['2024-11-03T08:30:00Z', { 'America/Los_Angeles': '_2024_11_3_1_30_0', 'Asia/Tokyo': '_2024_11_3_17_30_0' }],
    ['2024-11-03T09:30:00Z', { 'America/Los_Angeles': '_2024_11_3_1_30_0' }],
    ['2024-03-31T01:30:00Z', { 'Europe/Berlin': '_2024_3_31_3_30_0', 'America/Los_Angeles': '_2024_3_30_18_30_0' }],
    ['2024-10-27T00:30:00Z', { 'Europe/Berlin': '_2024_10_27_2_30_0' }],
    ['2024-10-27T01:30:00Z', { 'Europe/Berlin': '_2024_10_27_2_30_0' }],
    ['2024-02-29T15:00:00Z', { 'Asia/Tokyo': '_2024_3_1_0_0_0', UTC: '_2024_2_29_15_0_0' }],
    ['2024-03-01T07:59:59Z', { 'America/Los_Angeles': '_2024_2_29_23_59_59' }],
  ])('made at %s, it shows the local clock', (at, byZone) => {
    const ms = Date.parse(at);
    expect(backupStamp(new Date(ms))).toBe(wallStamp(ms));
    if (byZone[zone]) expect(backupStamp(new Date(ms))).toBe(byZone[zone]);
  });

  it('shows the local clock of any moment', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1971, 0, 1) / 1000, max: Date.UTC(2090, 0, 1) / 1000 }), (s) => {
        expect(backupStamp(new Date(s * 1000))).toBe(wallStamp(s * 1000));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['Berlin', '2024-10-27T00:30:00Z', '2024-10-27T01:30:00Z'],
    ['Los Angeles', '2024-11-03T08:30:00Z', '2024-11-03T09:30:00Z'],
  ])("keeps both backups of %s's repeated hour", (_where, first, second) => {
    const t = makeTestEnv();
    const project = { projectName: 'p', projectDirectory: 'p', projectPath: join(t.homePath, 'w'), n: 1 };
    const a = saveTempProject(t, project, new Date(first))!;
    const b = saveTempProject(t, { ...project, n: 2 }, new Date(second))!;
    expect(a).not.toBe(b);
    expect(JSON.parse(readFileSync(a, 'utf8')).n).toBe(1);
    expect(JSON.parse(readFileSync(b, 'utf8')).n).toBe(2);
  });
});
