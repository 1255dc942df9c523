// The search box of every list control kind of the palette, on a compiled page over random value
// lists: a typed piece hides exactly the entries whose value does not hold it (compared folded),
// the clear button brings them all back, and a pick among the found entries filters a grid as
// SQLite filters the same rows.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { entryOf, openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { labelArb, searchArb, searchFold } from './support/randomlabels.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
const db = new Database(':memory:');
afterAll(() => db.close());

const KINDS = [
  'Dropdown',
  'V-CkDropdown',
  'H-CkDropdown',
  'V-Checkbox',
  'H-Checkbox',
  'V-Radio',
  'H-Radio',
  'V-List',
  'H-List',
  'V-Bullet',
  'H-Bullet',
];
const COLUMNS = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Amt', title: 'Amt', format: 'number' },
];
type Row = { Region: string; Amt: number };

const caseArb = fc
  .uniqueArray(labelArb, { minLength: 1, maxLength: 6 })
  .chain((regions) =>
    fc.array(fc.record({ Region: fc.constantFrom(...regions), Amt: fc.integer({ min: -500, max: 500 }) }), {
      minLength: 1,
      maxLength: 20,
    }),
  )
  // the search is a piece of a value the rows hold
  .chain((rows) =>
    fc.record({
      rows: fc.constant(rows),
      search: searchArb([...new Set(rows.map((r) => r.Region))]),
      kind: fc.nat({ max: KINDS.length - 1 }),
    }),
  );

const controlId = (i: number) => `k${i}`;
const tags = () => [
  ...KINDS.map((kind, i) =>
    variantTag('selector', kind, {
      id: controlId(i),
      ...placed('s', 10 + (i % 4) * 270, 10 + Math.floor(i / 4) * 200, 250, 180),
      field: 'Region',
      fieldSource: 'dataset',
      showSearch: true,
      titlePosition: 'top',
      // only the grid follows the picks, so that every control keeps all of its entries
      filterTarget: ['grid'],
    }),
  ),
  variantTag('grid', 'Grid', {
    id: 'grid',
    ...placed('s', 10, 620, 500, 260),
    dimensions: ['Region'],
    measures: ['Sum$$aggtype$$Amt'],
  }),
];

/** The raw values of a control's entries that the reader sees (the menu opened for the dropdowns). */
const seen = (page: Page, id: string) =>
  page.evaluate((cid) => {
    const prefix = `${cid}_!v!_`;
    return Array.from(document.querySelectorAll('[id]'))
      .filter((e) => e.id.startsWith(prefix) && (e as HTMLElement).checkVisibility())
      .map((e) => decodeURIComponent(e.id.slice(prefix.length)))
      .filter((v) => v !== '[**]')
      .sort();
  }, id);

const gridRows = (page: Page) =>
  page
    .locator('[id="grid"] .jsgrid-grid-body tr.jsgrid-row, [id="grid"] .jsgrid-grid-body tr.jsgrid-alt-row')
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells).map((c) => (c.textContent ?? '').trim())),
    );

function oracle(rows: Row[], region: string | null): string[][] {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (Region TEXT, Amt INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.Amt)))();
  const got = db
    .prepare(`SELECT Region r, sum(Amt) s FROM t WHERE @r IS NULL OR Region = @r GROUP BY Region`)
    .all({ r: region }) as Array<{ r: string; s: number }>;
  return got.map((g) => [g.r, String(g.s)]).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

const sorted = (rows: string[][]) => [...rows].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));

describe('the search box of every list control kind', () => {
  it('hides the entries without the typed piece, shows them all after clearing, and a found entry filters', async () => {
    await fc.assert(
      fc.asyncProperty(caseArb, async ({ rows, search, kind }) => {
        const story = await openCompiled(
          harness.h,
          { tags: tags(), dataFiles: [importedDataFile('s', rows, COLUMNS)], width: 1100, height: 900 },
          { viewport: { width: 1280, height: 960 } },
        );
        try {
          const { page } = story;
          const regions = [...new Set(rows.map((r) => r.Region))].sort();
          const found = regions.filter((r) => searchFold(r).includes(searchFold(search)));
          for (let i = 0; i < KINDS.length; i++) {
            const id = controlId(i);
            const box = page.locator(`[id="${id}_sl"]`);
            await box.click({ timeout: 10_000 });
            await box.pressSequentially(search, { delay: 30 });
            // text that no key gives (an input method's) is filtered on the next key released
            await box.press('End');
            await expect.poll(() => seen(page, id), { message: `${KINDS[i]} after "${search}"` }).toEqual(found);
            await page.locator(`[id="${id}_slclear"]`).click({ timeout: 10_000 });
            if (KINDS[i].includes('Dropdown')) await box.click({ timeout: 10_000 });
            await expect.poll(() => seen(page, id), { message: `${KINDS[i]} cleared` }).toEqual(regions);
            await page.mouse.click(1090, 890);
          }
          // a pick among the found entries of one kind filters the grid
          const id = controlId(kind);
          const box = page.locator(`[id="${id}_sl"]`);
          await box.click({ timeout: 10_000 });
          await box.pressSequentially(search, { delay: 30 });
          await box.press('End');
          await expect.poll(() => seen(page, id)).toEqual(found);
          const pick = found[0];
          const entry = entryOf(page, id, pick);
          const input = entry.locator('input');
          await ((await input.count()) ? input : entry).first().click({ timeout: 10_000 });
          await settlePage(page, 400);
          expect(sorted(await gridRows(page)), KINDS[kind]).toEqual(oracle(rows, pick));
          expect(story.errors).toEqual([]);
        } finally {
          await story.close();
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 4), endOnFailure: true },
    );
  }, 600_000);
});
