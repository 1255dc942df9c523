// Pre-sorted value lists on a compiled page, over random rows: every list kind that draws entries
// keeps its entries in the order of their first rows, whatever the pre-sort; with an aggregate
// grouped by city the groups keep that key order, and the pre-sort only decides which row is a
// group's first or last. SQLite on the same rows is the oracle.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryOracle, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';

const oracleRun = useStoryOracle();
const { db } = oracleRun;

const KINDS: Array<[string, string]> = [
  ['text', 'V-List'],
  ['selector', 'V-List'],
  ['selector', 'H-List'],
  ['selector', 'Dropdown'],
  ['selector', 'V-Radio'],
  ['selector', 'H-Radio'],
  ['selector', 'V-Checkbox'],
  ['selector', 'H-Checkbox'],
  ['selector', 'V-CkDropdown'],
];
const COLUMNS = [
  { field: 'City', title: 'City', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
  { field: 'Code', title: 'Code', format: 'string' },
];
type Row = { City: string; Sales: number; Code: string };

/** What each list of a kind shows: the cities, or one aggregate per city. */
const SHOWS = {
  plain: { field: 'City' },
  sum: { field: 'Sales', aggregate: 'sum', groupby: ['City'] },
  fst: { field: 'Code', aggregate: 'fst', groupby: ['City'] },
  lst: { field: 'Code', aggregate: 'lst', groupby: ['City'] },
} as const;
type Shown = keyof typeof SHOWS;

// few sales values, so that ties show whether the pre-sort keeps the rows' order among equals
const rowsArb = fc
  .array(fc.record({ City: fc.constantFrom('Oslo', 'Rome', 'Nice', 'Bern'), Sales: fc.integer({ min: 1, max: 4 }) }), {
    minLength: 1,
    maxLength: 14,
  })
  .map((rows) => rows.map((r, i): Row => ({ ...r, Code: `c${i}` })));

const tagId = (kind: number, shown: Shown) => `k${kind}${shown}`;

function tags(order: string): Record<string, unknown>[] {
  const shown = Object.keys(SHOWS) as Shown[];
  return KINDS.flatMap(([group, name], i) =>
    shown.map((s, j) =>
      variantTag(group, name, {
        id: tagId(i, s),
        ...placed('s', 10 + j * 230, 10 + i * 110, 220, 100),
        ...SHOWS[s],
        fieldSource: 'dataset',
        presortby: ['Sales'],
        presortorder: order,
      }),
    ),
  );
}

/** The raw values of a list's entries in their order (a dropdown's menu included), the "all" entry left out. */
const entries = (page: Page, id: string) =>
  page.evaluate((cid) => {
    const prefix = `${cid}_!v!_`;
    return Array.from(document.querySelectorAll('[id]'))
      .filter((e) => e.id.startsWith(prefix))
      .map((e) => decodeURIComponent(e.id.slice(prefix.length)))
      .filter((v) => v !== '[**]');
  }, id);

/** What SQLite gives for each list: groups by their first row, values from the rows pre-sorted (stable). */
function oracle(rows: Row[], order: string): Record<Shown, string[]> {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (City TEXT, Sales INTEGER, Code TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r.City, r.Sales, r.Code)))();
  const dir = order === 'desc' ? 'DESC' : 'ASC';
  const back = order === 'desc' ? 'ASC' : 'DESC';
  const pick = (rank: string) =>
    db
      .prepare(
        `SELECT Code v FROM (SELECT Code, City, ROW_NUMBER() OVER (PARTITION BY City ORDER BY ${rank}) n FROM t) x
         WHERE n = 1 ORDER BY (SELECT min(rowid) FROM t WHERE t.City = x.City)`,
      )
      .all()
      .map((r: any) => String(r.v));
  return {
    plain: db
      .prepare('SELECT City v FROM t GROUP BY City ORDER BY min(rowid)')
      .all()
      .map((r: any) => r.v),
    sum: db
      .prepare('SELECT sum(Sales) v FROM t GROUP BY City ORDER BY min(rowid)')
      .all()
      .map((r: any) => String(r.v)),
    fst: pick(`Sales ${dir}, rowid ASC`),
    lst: pick(`Sales ${back}, rowid DESC`),
  };
}

describe('pre-sorted value lists on the compiled page', () => {
  it('keep their entries and groups in the order of the first rows; first and last follow the pre-sort', async () => {
    await fc.assert(
      fc.asyncProperty(rowsArb, fc.constantFrom('asc', 'desc'), async (rows, order) => {
        const story = await openCompiled(
          oracleRun.h,
          {
            tags: tags(order),
            dataFiles: [importedDataFile('s', rows, COLUMNS)],
            width: 1000,
            height: 10 + KINDS.length * 110,
          },
          { viewport: { width: 1280, height: 1100 } },
        );
        try {
          const want = oracle(rows, order);
          for (let i = 0; i < KINDS.length; i++)
            for (const s of Object.keys(SHOWS) as Shown[]) {
              const id = tagId(i, s);
              await expect
                .poll(() => entries(story.page, id), { message: `${KINDS[i].join(' ')} ${s}, ${order}` })
                .toEqual(want[s]);
            }
          expect(story.errors).toEqual([]);
        } finally {
          await story.close();
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 6), endOnFailure: true },
    );
  }, 300_000);
});
