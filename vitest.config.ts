import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Many test files start their own Chromium: half the cores as forks (never fewer than 2) keeps
// the browsers from starving each other on a small machine.
const forks = Math.max(2, Math.floor(availableParallelism() / 2));

const allTests = ['src/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'];

// Tests of dates, rows, imports and story pages whose answers depend on the time zone: each runs
// once in every zone below, the other tests once in the machine's zone. The processes and
// browsers these tests start take the zone from TZ.
export const zoneTests = [
  'src/**/*.zones.test.ts',
  'e2e/**/*.zones.test.ts',
  'src/model/rowedit.test.ts',
  'src/model/format.test.ts',
  'src/model/condstyle.test.ts',
  'src/compiler/readdata.test.ts',
  'src/compiler/datafile.test.ts',
  'src/service/datasets/fileload.test.ts',
  'src/service/datasets/datasets.test.ts',
  'src/app/data/edits.test.ts',
  'src/app/data/import.test.ts',
  'e2e/data-import.test.ts',
  'e2e/reader-chart-dates.test.ts',
  'src/workspace/canvas/sheethtml.test.ts',
  'src/model/rows.test.ts',
  'src/runtime/data/labels.test.ts',
  'src/runtime/data/aggregate.test.ts',
  'src/runtime/charts/shape.test.ts',
  'src/workspace/data/data.test.ts',
];
// Europe/Berlin's tests take dates on its switch days (2024-03-31 and 2024-10-27).
export const testZones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Europe/Berlin'];

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['scripts/testtemp.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    poolOptions: { forks: { maxForks: forks, minForks: 1 } },
    reporters: ['default'],
    projects: [
      { extends: true, test: { name: 'main', include: allTests, exclude: [...zoneTests, '**/node_modules/**'] } },
      ...testZones.map((zone) => ({
        extends: true as const,
        test: { name: `tz ${zone}`, include: zoneTests, env: { TZ: zone, ZELK_TEST_ZONE: zone } },
      })),
    ],
  },
});
