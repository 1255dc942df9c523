// Every grid kind on a compiled story page over rows imported as a designer's CSV gives them
// (numbers as text, empty cells, accents and case that differ), redrawn by list-filter clicks:
// after every click each grid's cells, totals, counts and order are what SQLite gives for the rows
// the filter lets through.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { placed, regionClickRuns, regionPick, useStoryOracle, variantTag } from './support/compiledstory.js';
import { readFigures } from './support/figures.js';

const harness = useStoryOracle();
const { db } = harness;

type Row = { Region: string; City: string; Sales: number | null };
const REGIONS = ['North', 'north', 'Zürich', 'Zurich', 'Ägypten'];
const CITIES = ['a', 'B', 'é', 'e', 'Z', ''];
// "Solo" holds one city that no other region has, and one row only
const fixedRows: Row[] = [
  { Region: 'Solo', City: 'only', Sales: 0 },
  { Region: 'North', City: 'a', Sales: null },
  // no city: in no column of the cross-tab, in no row of the list
  { Region: 'North', City: '', Sales: 7 },
];
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom(...REGIONS),
  City: fc.constantFrom(...CITIES),
  Sales: fc.option(fc.oneof(fc.integer({ min: -500, max: 500 }), fc.constant(0)), { nil: null, freq: 6 }),
});

const COLUMNS = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'City', title: 'City', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];
const m = (code: string) => `${code}$$aggtype$$Sales`;
const set = (s: Record<string, unknown>) => `$$ctype$$${encodeURIComponent(JSON.stringify(s))}`;

function tags() {
  const grid = (id: string, variant: string, left: number, top: number, keys: Record<string, unknown>) =>
    variantTag('grid', variant, {
      id,
      ...placed('sales', left, top, 600, 400),
      filtered: true,
      pageSize: 100,
      ...keys,
    });
  return [
    regionPick(300),
    grid('list', 'Grid', 150, 10, {
      dimensions: ['City'],
      measures: [m('Sum'), m('Cnt'), m('Avg'), m('Min'), m('Max'), m('Dst'), m('Per')],
      sortorder: 'asc',
      pageSize: 3,
    }),
    grid('tree', 'Tree Grid', 760, 10, {
      dimensions: [`Region${set({ showSubTotal: true })}`, 'City'],
      measures: [m('Sum'), m('Cnt')],
    }),
    grid('prop', 'Property Grid', 760, 420, { dimensions: ['City'], measures: [m('Avg')], sortorder: 'asc' }),
    ...[
      ['total', 'sales'],
      ['treeTotal', 'tree'],
    ].map(([id, source], i) =>
      variantTag('text', 'Dynamic Field', {
        id,
        ...placed('sales', 10, 330 + i * 50, 120, 40),
        filtered: true,
        fieldcalc: `vx.aggregate('SUM', '${source}', 'Sales')`,
      }),
    ),
    grid('html', 'Grid', 1370, 10, { showAs: 'htmtable', dimensions: ['Region', 'City'], width: 300 }),
    grid('across', 'Across Grid', 150, 420, {
      dimensions: ['Region'],
      across: ['City'],
      measures: [m('Sum')],
      sortorder: 'asc',
      width: 600,
    }),
  ];
}

type Shown = {
  texts: string[];
  html: string[][];
  list: string[][];
  pages: string;
  tree: string[][];
  across: string[][];
  groups: string[];
  property: string[][];
};

/** Body cell texts of every grid; the list grid's pages walked with "Next". */
async function shown(page: Page): Promise<Shown> {
  const read = async () => {
    const f = await readFigures(page, {
      texts: ['total', 'treeTotal'],
      grids: ['list', 'tree', 'prop'],
      crossTabs: ['across'],
    });
    const pages = await page.evaluate(() => {
      const pager = document.querySelector('[id="list"] .jsgrid-pager') as HTMLElement | null;
      return pager && pager.offsetParent ? (pager.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
    });
    const { groups, rows: across } = f.crossTabs.across;
    const html = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[id="html"] tbody tr')).map((r) =>
        Array.from((r as HTMLTableRowElement).cells).map((c) => (c.textContent ?? '').trim()),
      ),
    );
    return {
      texts: [f.texts.total, f.texts.treeTotal],
      list: f.grids.list,
      html,
      pages,
      tree: f.grids.tree,
      property: f.grids.prop,
      across,
      groups,
    };
  };
  const first = await read();
  const all = [...first.list];
  const total = Number(/of (\d+)$/.exec(first.pages)?.[1] ?? 1);
  for (let p = 2; p <= total; p++) {
    await page.locator('[id="list"] .jsgrid-pager a', { hasText: 'Next' }).click();
    await page.waitForFunction(
      (n) => (document.querySelector('[id="list"] .jsgrid-pager')?.textContent ?? '').includes(`${n} of`),
      p,
    );
    all.push(...(await read()).list);
  }
  if (total > 1) {
    await page.locator('[id="list"] .jsgrid-pager a', { hasText: 'First' }).click();
    await page.waitForFunction(() =>
      (document.querySelector('[id="list"] .jsgrid-pager')?.textContent ?? '').includes('1 of'),
    );
  }
  return { ...first, list: all };
}

const NA = 'n.a.';
/** A figure as the grid shows it: no value as "n.a.", numbers rounded as the shown text is. */
function figure(want: number | null, got: string | undefined): string {
  if (want === null) return NA;
  if (got !== undefined && got !== NA) {
    const n = Number(got.replace(/,/g, ''));
    const places = (got.split('.')[1] ?? '').length;
    if (Number.isFinite(n) && Math.abs(n - want) <= 0.5 * 10 ** -places + 1e-9) return got;
  }
  return String(want);
}

// the page links of the first page, as the pager's text runs them together
const pageLinks = (n: number) => Array.from({ length: Math.min(5, n) }, (_, i) => i + 1).join('');

function oracle(rows: Row[], region: string | null, seen: Shown): Shown {
  db.exec('DROP TABLE IF EXISTS t');
  db.exec('CREATE TABLE t (rid INTEGER PRIMARY KEY, Region TEXT, City TEXT, Sales INTEGER)');
  const insert = db.prepare('INSERT INTO t (Region, City, Sales) VALUES (?, ?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r.Region, r.City, r.Sales)))();
  db.exec('DROP TABLE IF EXISTS f');
  db.prepare(`CREATE TABLE f AS SELECT * FROM t ${region === null ? '' : 'WHERE Region = ?'}`).run(
    ...(region === null ? [] : [region]),
  );
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  // rows without a city belong to no group of the list, so not to its grand total either
  const grand = db.prepare("SELECT total(Sales) AS T FROM f WHERE City <> ''").get() as { T: number };
  const list = all<Record<string, any>>(
    `SELECT City, sum(Sales) AS s, count(Sales) AS c, avg(Sales) AS a, min(Sales) AS lo, max(Sales) AS hi,
       count(DISTINCT Sales) AS d FROM f WHERE City <> '' GROUP BY City ORDER BY City`,
  ).map((r, i) => {
    const got = seen.list[i] ?? [];
    const per = r.s === null ? null : (r.s / grand.T) * 100;
    return [
      r.City,
      figure(r.s, got[1]),
      String(r.c),
      figure(r.a, got[3]),
      figure(r.lo, got[4]),
      figure(r.hi, got[5]),
      String(r.d),
      per === null || Number.isNaN(per) ? NA : Number.isFinite(per) ? figure(per, got[7]) : per > 0 ? '∞' : '-∞',
    ];
  });
  const rowsOf = (city: string) =>
    (db.prepare('SELECT avg(Sales) AS a FROM f WHERE City = ?').get(city) as { a: number | null }).a;
  const pageCount = Math.ceil(list.length / 3);
  const tree: string[][] = [];
  const regions = all<{ Region: string; s: number | null; c: number }>(
    'SELECT Region, sum(Sales) AS s, count(Sales) AS c FROM f GROUP BY Region ORDER BY Region',
  );
  for (const g of regions) {
    const at = tree.length;
    tree.push([g.Region, g.s === null ? '' : figure(g.s, seen.tree[at]?.[1]), String(g.c)]);
    const cities = db
      .prepare('SELECT City, sum(Sales) AS s, count(Sales) AS c FROM f WHERE Region = ? GROUP BY City ORDER BY City')
      .all(g.Region) as Array<{ City: string; s: number | null; c: number }>;
    for (const c of cities) tree.push([c.City, figure(c.s, seen.tree[tree.length]?.[1]), String(c.c)]);
  }
  const cities = all<{ City: string }>(`SELECT DISTINCT City FROM f WHERE City <> '' ORDER BY City`).map((r) => r.City);
  // a row without a city is blank in every across field, so in no row of the cross-tab
  const acrossRegions = all<{ Region: string }>(`SELECT DISTINCT Region FROM f WHERE City <> '' ORDER BY Region`);
  const across = acrossRegions.map((g, i) => {
    const cell = db.prepare('SELECT count(*) AS n, sum(Sales) AS s FROM f WHERE Region = ? AND City = ?');
    return [
      g.Region,
      ...cities.map((c, j) => {
        const { n, s } = cell.get(g.Region, c) as { n: number; s: number | null };
        return n ? figure(s, seen.across[i]?.[j + 1]) : NA;
      }),
    ];
  });
  // one column per city: the city row, then each record's average
  const property = [
    ['City', ...list.map((r) => r[0])],
    ['Sales', ...list.map((r, i) => figure(rowsOf(r[0]), seen.property[1]?.[i + 1]))],
  ];
  // the plain table: the records in row order, those with a region or a city
  const html = all<{ Region: string; City: string }>(
    "SELECT Region, City FROM f WHERE Region <> '' OR City <> '' ORDER BY rid",
  ).map((r) => [r.Region, r.City]);
  // an expression's sum over the data set (filtered as the text is) and over the tree grid's groups
  const total = (db.prepare('SELECT total(Sales) AS s FROM f').get() as { s: number }).s;
  return {
    texts: seen.texts.map((t) => figure(total, t)),
    list,
    html,
    pages: pageCount > 1 ? `Pages: First Prev ${pageLinks(pageCount)} Next Last 1 of ${pageCount}` : '',
    tree,
    across,
    groups: ['City', ...cities],
    property,
  };
}

describe('compiled story: grids redrawn by list-filter clicks', () => {
  it('show what SQLite gives for the filtered rows after every click', async () => {
    await regionClickRuns(harness.h, {
      rows: fc.array(rowArb, { minLength: 1, maxLength: 30 }).map((random) => [...random, ...fixedRows]),
      clicks: fc.array(fc.constantFrom(...REGIONS, 'Solo'), { minLength: 1, maxLength: 4 }),
      columns: COLUMNS,
      story: { tags: tags(), width: 1680, height: 900 },
      opts: { viewport: { width: 1700, height: 900 } },
      numRuns: 5,
      read: shown,
      want: oracle,
      check: (got, want, steps) => expect({ steps, ...got }).toEqual({ steps, ...want }),
    });
  }, 240_000);
});
