// Pre-sorted charts and grids on a compiled page, over random rows: a pre-sort orders the rows each
// group is read from, so the first and last value of a group follow it and a sum does not change.
// Every chart kind that draws groups and the list and tree grids are read; SQLite on the same rows
// is the oracle.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chartView, openCompiled, placed, useStoryOracle, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';

const oracleRun = useStoryOracle();
const { db } = oracleRun;

const COLUMNS = [
  { field: 'City', title: 'City', format: 'string' },
  { field: 'Units', title: 'Units', format: 'number' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];
type Row = { City: string; Units: number; Sales: number };

// few unit values, so that ties show whether the pre-sort keeps the rows' order among equals;
// sales tell the rows apart
const rowsArb = fc
  .array(fc.record({ City: fc.constantFrom('Oslo', 'Rome', 'Nice', 'Bern'), Units: fc.integer({ min: 1, max: 3 }) }), {
    minLength: 1,
    maxLength: 14,
  })
  .map((rows) => rows.map((r, i): Row => ({ ...r, Sales: 10 + i })));

const MEASURES = ['Fst$$aggtype$$Sales', 'Lst$$aggtype$$Sales', 'Sum$$aggtype$$Sales'];
const CHARTS = ['Column', 'Bar', 'Line', 'Pie'];
const chartId = (kind: string) => `c${kind.toLowerCase()}`;

function tags(order: string): Record<string, unknown>[] {
  const sorted = { presortby: ['Units'], presortorder: order };
  return [
    ...CHARTS.map((kind, i) =>
      variantTag('chart', kind, {
        id: chartId(kind),
        ...placed('s', 10 + i * 250, 10, 240, 220),
        dimension: ['City'],
        measure: MEASURES,
        ...sorted,
      }),
    ),
    variantTag('grid', 'Grid', {
      id: 'list',
      ...placed('s', 10, 250, 480, 300),
      dimensions: ['City'],
      measures: MEASURES,
      pageSize: 20,
      ...sorted,
    }),
    variantTag('grid', 'Tree Grid', {
      id: 'tree',
      ...placed('s', 500, 250, 480, 300),
      dimensions: ['City'],
      measures: MEASURES,
      pageSize: 20,
      ...sorted,
    }),
  ];
}

/** City -> first, last and sum of Sales, with the rows of each city pre-sorted by Units (stable). */
function oracle(rows: Row[], order: string): Record<string, number[]> {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (City TEXT, Units INTEGER, Sales INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r.City, r.Units, r.Sales)))();
  const dir = order === 'desc' ? 'DESC' : 'ASC';
  const back = order === 'desc' ? 'ASC' : 'DESC';
  const out: Record<string, number[]> = {};
  for (const r of db
    .prepare(
      `SELECT City c,
         (SELECT Sales FROM t u WHERE u.City = t.City ORDER BY Units ${dir}, rowid ASC LIMIT 1) f,
         (SELECT Sales FROM t u WHERE u.City = t.City ORDER BY Units ${back}, rowid DESC LIMIT 1) l,
         sum(Sales) s
       FROM t GROUP BY City`,
    )
    .all() as { c: string; f: number; l: number; s: number }[])
    out[r.c] = [r.f, r.l, r.s];
  return out;
}

/** City -> the three values a chart draws for it. */
async function chartGroups(page: Page, id: string): Promise<Record<string, number[]> | null> {
  const view = await chartView(page, id);
  if (!view) return null;
  return Object.fromEntries(view.labels.map((l, i) => [String(l), view.data.map((d) => Number(d[i]))]));
}

/** City -> the three values a grid's body rows show (its first cell the city). */
const gridGroups = (page: Page, id: string) =>
  page.evaluate((gid) => {
    const out: Record<string, number[]> = {};
    for (const r of Array.from(document.querySelectorAll<HTMLTableRowElement>(`[id="${gid}"] .jsgrid-grid-body tr`))) {
      const cells = Array.from(r.cells, (c) => (c.textContent ?? '').trim());
      if (cells.length >= 4 && cells[0]) out[cells[0]] = cells.slice(1, 4).map((t) => Number(t.replace(/,/g, '')));
    }
    return out;
  }, id);

describe('pre-sorted charts and grids on the compiled page', () => {
  it('read each group’s first and last value from its rows in the pre-sort order, and sums as they are', async () => {
    await fc.assert(
      fc.asyncProperty(rowsArb, fc.constantFrom('asc', 'desc'), async (rows, order) => {
        const story = await openCompiled(
          oracleRun.h,
          { tags: tags(order), dataFiles: [importedDataFile('s', rows, COLUMNS)], width: 1000, height: 560 },
          { viewport: { width: 1280, height: 800 } },
        );
        try {
          const want = oracle(rows, order);
          for (const kind of CHARTS)
            await expect
              .poll(() => chartGroups(story.page, chartId(kind)), {
                message: `${kind} chart, ${order}`,
                timeout: 20_000,
              })
              .toEqual(want);
          for (const id of ['list', 'tree'])
            await expect
              .poll(() => gridGroups(story.page, id), { message: `${id} grid, ${order}`, timeout: 20_000 })
              .toEqual(want);
          expect(story.errors).toEqual([]);
        } finally {
          await story.close();
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 6), endOnFailure: true },
    );
  }, 300_000);
});
