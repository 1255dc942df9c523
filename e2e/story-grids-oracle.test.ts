// Every grid kind of the palette on a compiled page over random rows (blanks, long and unicode
// labels, markup characters, negative and huge figures), checked against SQLite over the same rows;
// then a reader searches a dropdown of the same field, picks an entry and the grids follow it.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { labelArb, searchArb, searchFold } from './support/randomlabels.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
const db = new Database(':memory:');
afterAll(() => db.close());

type Row = { Region: string; Cat: string; Amt: number | null };
const COLUMNS = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Cat', title: 'Cat', format: 'string' },
  { field: 'Amt', title: 'Amt', format: 'number' },
];
/**
 * Includes a category outside ASCII and the empty string, which the grids treat differently: the
 * tree can show it as a group, the cross-tab gives it no column.
 */
const CATS = ['x', 'y', 'Ünï', ''];
const label = labelArb;
const longLabel = label.map((s) => `${s} ${'of the far reaches '.repeat(8)}end`);
/**
 * Even 30 rows of a million million add up to 3e13, far below the limit of 2^53 for exact whole
 * numbers, so the sums can be compared without rounding.
 */
const amount = fc.option(
  fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.integer({ min: -1_000_000_000_000, max: 1_000_000_000_000 })),
  { nil: null, freq: 4 },
);

/**
 * The labels are drawn first, and both the rows and the search text are made from them. A label
 * may end up in no row, so a search can rightly find nothing.
 */
const caseArb = fc
  .uniqueArray(fc.oneof({ weight: 5, arbitrary: label }, { weight: 1, arbitrary: longLabel }), {
    minLength: 1,
    maxLength: 6,
  })
  .chain((regions) =>
    fc.record({
      rows: fc.array(
        fc.record({
          Region: fc.oneof(
            { weight: 6, arbitrary: fc.constantFrom(...regions) },
            { weight: 1, arbitrary: fc.constant('') },
          ),
          Cat: fc.constantFrom(...CATS),
          Amt: amount,
        }),
        { minLength: 1, maxLength: 30 },
      ),
      // the search: a piece of one label
      search: searchArb(regions),
    }),
  );

const sum = 'Sum$$aggtype$$Amt';
const at = (left: number, top: number, width: number, height: number) => placed('s', left, top, width, height);
/**
 * The settings of a dimension travel inside its string, after the marker, as encoded JSON; here
 * they ask the tree for a subtotal per category.
 */
const subTotals = `Cat$$ctype$$${encodeURIComponent(JSON.stringify({ showSubTotal: true }))}`;
/**
 * The dropdown names no `filterTarget`, so a pick in it is expected to filter all four grids.
 */
const tags = () => [
  variantTag('grid', 'Grid', {
    id: 'list',
    ...at(0, 60, 560, 300),
    dimensions: ['Region'],
    measures: [sum, 'Cnt$$aggtype$$Amt'],
  }),
  variantTag('grid', 'Tree Grid', {
    id: 'tree',
    ...at(580, 60, 560, 420),
    dimensions: [subTotals, 'Region'],
    measures: [sum],
  }),
  variantTag('grid', 'Property Grid', { id: 'prop', ...at(0, 380, 560, 120), dimensions: ['Region'], measures: [sum] }),
  variantTag('grid', 'Across Grid', {
    id: 'across',
    ...at(0, 520, 1140, 320),
    dimensions: ['Region'],
    across: ['Cat'],
    measures: [sum],
  }),
  variantTag('selector', 'Dropdown', {
    id: 'pick',
    ...at(0, 0, 300, 50),
    field: 'Region',
    fieldSource: 'dataset',
    showSearch: true,
    titlePosition: 'top',
  }),
];

type Figure = number | null;
/**
 * The common shape for what SQLite computes and what the page shows. In `list` each region has its
 * sum and its count of amounts that are not null; `tree` is an array and not a record, so a
 * category shown twice is not merged.
 */
interface Figures {
  list: Record<string, [Figure, number]>;
  tree: Array<{ cat: string; total: Figure; leaves: Record<string, Figure> }>;
  prop: Record<string, Figure>;
  across: { cats: string[]; rows: Record<string, Record<string, Figure>> };
}

/** What the grids show over the rows whose Region passes `only` (all rows without it), from SQLite. */
function oracle(rows: Row[], only: string | null): Figures {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (Region TEXT, Cat TEXT, Amt INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.Cat, r.Amt)))();
  // The test '1' is true for every row, so the queries can append their own conditions with AND in
  // both cases.
  const where = only === null ? '1' : 'Region = @only';
  const p = only === null ? {} : { only };
  const q = <T>(sql: string) => db.prepare(sql).all(p) as T[];
  // A region whose amounts are all null gives [null, 0], because SQLite's sum is null then while
  // count skips nulls. Rows without a region are left out of this grid.
  const list = Object.fromEntries(
    q<{ r: string; s: Figure; c: number }>(
      `SELECT Region r, sum(Amt) s, count(Amt) c FROM t WHERE ${where} AND Region <> '' GROUP BY Region`,
    ).map((x) => [x.r, [x.s, x.c] as [Figure, number]]),
  );
  // a row blank in every level adds to no group
  const leaves = q<{ c: string; r: string; s: Figure }>(
    `SELECT Cat c, Region r, sum(Amt) s FROM t WHERE ${where} AND NOT (Cat = '' AND Region = '') GROUP BY Cat, Region`,
  );
  const tree = [...new Set(leaves.map((l) => l.c))].sort().map((cat) => {
    const mine = leaves.filter((l) => l.c === cat);
    // Nulls are dropped before adding, and a group with nothing else stays null. Leaves of 5, null
    // and -2 total 3; leaves of null only total null, not 0.
    const figures = mine.map((l) => l.s).filter((s): s is number => s !== null);
    return {
      cat,
      total: figures.length ? figures.reduce((a, b) => a + b, 0) : null,
      leaves: Object.fromEntries(mine.map((l) => [l.r, l.s])),
    };
  });
  // A category counts even if its rows have no region. Such a column is still expected, with no
  // figure in any row.
  const cats = q<{ c: string }>(`SELECT DISTINCT Cat c FROM t WHERE ${where} AND Cat <> ''`)
    .map((x) => x.c)
    .sort();
  const cells = q<{ r: string; c: string; s: Figure }>(
    `SELECT Region r, Cat c, sum(Amt) s FROM t WHERE ${where} AND Region <> '' AND Cat <> '' GROUP BY Region, Cat`,
  );
  const across: Record<string, Record<string, Figure>> = {};
  for (const cell of cells) {
    // Every row starts with null in each category and is then filled, because the page shows a
    // cell for each column even where no row matches.
    across[cell.r] ??= Object.fromEntries(cats.map((c) => [c, null]));
    across[cell.r][cell.c] = cell.s;
  }
  return {
    list,
    tree,
    prop: Object.fromEntries(Object.entries(list).map(([r, [s]]) => [r, s])),
    across: { cats, rows: across },
  };
}

/** A shown figure; "n.a." and the empty text stand for none. */
const figure = (t: string): Figure => (t === 'n.a.' || t === '' ? null : Number(t.replace(/,/g, '')));

/**
 * Reads all four grids in one pass inside the page and turns the texts into the shape `oracle`
 * returns. The wait comes first, so that a redraw after a pick is over.
 */
async function shown(page: Page): Promise<Figures> {
  await settlePage(page, 400);
  const raw = await page.evaluate(() => {
    const text = (e: Element | null | undefined) => (e?.textContent ?? '').trim();
    // Rows alternate between two classes, so both are selected; they come back in document order,
    // on which the tree relies.
    const body = (id: string) =>
      Array.from(
        document.querySelectorAll(
          `[id="${id}"] .jsgrid-grid-body tr.jsgrid-row, [id="${id}"] .jsgrid-grid-body tr.jsgrid-alt-row`,
        ),
      ).map((tr) => Array.from((tr as HTMLTableRowElement).cells));
    const host = document.getElementById('across')!;
    // SlickGrid places its rows by their `top` style, so the order in the document need not be the
    // order on screen.
    const slickRows = (Array.from(host.querySelectorAll('.slick-row')) as HTMLElement[]).sort(
      (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
    );
    return {
      list: body('list').map((cells) => cells.map(text)),
      tree: body('tree').map((cells) => ({
        indent: parseFloat((cells[0].querySelector('span') as HTMLElement | null)?.style.paddingLeft || '0'),
        texts: cells.map(text),
      })),
      prop: body('prop').map((cells) => cells.map(text)),
      acrossHead: Array.from(host.querySelectorAll('.slick-preheader-panel .slick-header-column')).map(text),
      across: slickRows.map((r) => Array.from(r.querySelectorAll('.slick-cell')).map(text)),
    };
  });
  const tree: Figures['tree'] = [];
  // Indentation tells the levels apart: a row at 0 opens a group and every indented row belongs to
  // the group opened last. The first row therefore has to be a group row.
  for (const r of raw.tree) {
    if (r.indent === 0) tree.push({ cat: r.texts[0], total: figure(r.texts[1]), leaves: {} });
    else tree[tree.length - 1].leaves[r.texts[0]] = figure(r.texts[1]);
  }
  // This grid runs sideways: the first row holds the region names and the second the sums, each
  // with a caption in its first cell. Name i after the caption belongs to sum i + 1.
  const [names, sums] = [raw.prop[0] ?? [], raw.prop[1] ?? []];
  // Drops the cell that names the across field, and headers without text. What is left keeps its
  // order on screen, because the cells are matched to it by position.
  const acrossCats = raw.acrossHead.slice(1).filter((c) => c !== '');
  return {
    list: Object.fromEntries(raw.list.map((c) => [c[0], [figure(c[1]), Number(c[2])] as [Figure, number]])),
    // the tree's group rows in the order shown, so that a group split in two shows as two
    tree: [...tree].sort((a, b) => (a.cat < b.cat ? -1 : a.cat > b.cat ? 1 : 0)),
    prop: Object.fromEntries(names.slice(1).map((n, i) => [n, figure(sums[i + 1] ?? '')])),
    // the first header cell names the across field; then one cell per across value, in data order
    across: {
      cats: [...acrossCats].sort(),
      rows: Object.fromEntries(
        raw.across.map((c) => [c[0], Object.fromEntries(acrossCats.map((cat, i) => [cat, figure(c[i + 1] ?? '')]))]),
      ),
    },
  };
}

/** The entries of the dropdown's menu that a reader sees, as raw values. */
const visibleEntries = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[id="menu_pick"] [id*="_!v!_"]'))
      .filter((e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).display !== 'none')
      .map((e) => decodeURIComponent(e.id.slice(e.id.indexOf('_!v!_') + 5))),
  );

const fold = searchFold;

describe('compiled grids against SQLite over random rows', () => {
  it('list, tree, property and cross-tab grids show the figures of the rows; a searched and picked region filters them all', async () => {
    // The number of runs can be set through the environment variable RUNS and is 6 otherwise.
    await fc.assert(
      fc.asyncProperty(caseArb, async ({ rows, search }) => {
        const story = await openCompiled(
          harness.h,
          { tags: tags(), dataFiles: [importedDataFile('s', rows, COLUMNS)], width: 1200, height: 900 },
          { viewport: { width: 1280, height: 900 } },
        );
        try {
          const { page } = story;
          // All grids are checked before the reader does anything, so a later mismatch points to
          // the search or the pick.
          expect(await shown(page)).toEqual(oracle(rows, null));

          // the reader types the search at a person's pace into the box above the dropdown
          const box = page.locator('[id="pick_sl"]');
          await box.click({ timeout: 10_000 });
          await box.pressSequentially(search, { delay: 40 });
          // text that no key gives (an input method's, a paste) is filtered on the next key released
          await box.press('End');
          // Rows with a blank region give the dropdown no entry, so the blank is taken out of the
          // expected ones.
          const regions = [...new Set(rows.map((r) => r.Region).filter((r) => r !== ''))];
          // Label and search text go through the same folding before they are compared, so neither
          // side needs to match letter for letter.
          const wanted = regions.filter((r) => fold(r).includes(fold(search)));
          // The entry '[**]' is no region and is taken out before comparing. Sorting makes the
          // order in the menu irrelevant.
          await expect
            .poll(async () => (await visibleEntries(page)).filter((v) => v !== '[**]').sort())
            .toEqual(wanted.sort());
          if (wanted.length) {
            // The `sort` in the check above has already reordered `wanted` in place, so this is
            // the first match in sorted order, not the first in the rows.
            const pick = wanted[0];
            await page.locator(`[id="pick_!v!_${encodeURIComponent(pick)}"]`).click({ timeout: 10_000 });
            expect(await shown(page)).toEqual(oracle(rows, pick));
          }
          // the clear button shows every entry again
          await page.locator('[id="pick_sl"] + *').click({ timeout: 10_000 });
          // Entries count as visible only while the menu is displayed, so the box is clicked again
          // before they are read.
          await page.locator('[id="pick_sl"]').click();
          await expect
            .poll(async () => (await visibleEntries(page)).filter((v) => v !== '[**]').sort())
            .toEqual([...regions].sort());
          expect(story.errors).toEqual([]);
        } finally {
          await story.close();
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 6), endOnFailure: true },
    );
  }, 600_000);
});
