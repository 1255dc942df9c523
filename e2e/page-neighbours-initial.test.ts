// An initial filter ("On Load", "Always") on a compiled story page reaches components drawn at
// different times: texts and charts on the page, on a tab that is first shown later and inside a
// swappable container, with the control itself on the page or on a later tab. Once the page has
// settled, after each later tab is shown, after "Reset Filters" and after a reload, every component
// shows the figures SQLite gives for the rows the control's first value lets through.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { entryOf, openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { readFigures, shownNumber } from './support/figures.js';
import { importedDataFile } from './support/importeddata.js';
import { fillTable, resetButton } from './story-filters-steps.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
const db = new Database(':memory:');
afterAll(() => db.close());

type Row = { Region: string; Cat: string; Sales: number };
const rowArb: fc.Arbitrary<Row> = fc.record({
  Region: fc.constantFrom('North', 'Süd & <b>', '42', 'East'),
  Cat: fc.constantFrom('x', 'y'),
  Sales: fc.integer({ min: -500, max: 900 }),
});
const columns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Cat', title: 'Cat', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];
const at = (left: number, top: number, width: number, height: number) => placed('sales', left, top, width, height);

const sumText = (id: string, left = 0, top = 0) =>
  variantTag('text', 'Dynamic Field', {
    id,
    idTitle: id,
    ...at(left, top, 140, 30),
    field: 'Sales',
    aggregate: 'Sum',
    filtered: true,
  });
const catChart = (id: string, left = 0, top = 0) =>
  variantTag('chart', 'Column', {
    id,
    idTitle: id,
    ...at(left, top, 300, 160),
    dimension: ['Cat'],
    measure: ['Sum$$aggtype$$Sales'],
    sortorder: 'asc',
    filtered: true,
  });

type Place = 'page' | 'later tab';
function tags(variant: string, when: string, place: Place) {
  const pick = variantTag('selector', variant, {
    id: 'pick',
    idTitle: 'Pick',
    ...at(place === 'page' ? 10 : 0, place === 'page' ? 10 : 0, 200, 140),
    field: 'Region',
    fieldSource: 'dataset',
    filterGroup: 'pick',
    filterInitial: when,
  });
  const boxed = (id: string, children: Record<string, unknown>[]) =>
    variantTag('container', 'Container', { id, idTitle: id, ...at(0, 0, 360, 220), children });
  return [
    ...(place === 'page' ? [pick] : []),
    resetButton('sales', 600, 10),
    sumText('sumPage', 230, 10),
    catChart('chartPage', 230, 50),
    variantTag('container', 'Tab', {
      id: 'tabs',
      ...at(10, 230, 400, 260),
      children: [
        sumText('sumFirst'),
        boxed('second', [
          ...(place === 'later tab' ? [pick] : []),
          sumText('sumSecond', 210, 0),
          catChart('chartSecond', 0, 40),
        ]),
      ],
    }),
    variantTag('container', 'Swappable', {
      id: 'swap',
      ...at(430, 230, 400, 260),
      swapPosition: 'left',
      swapSize: 100,
      children: [sumText('sumS1'), boxed('s2', [sumText('sumS2'), catChart('chartS2', 0, 40)])],
    }),
  ];
}

interface Want {
  sum: number | null;
  byCat: Record<string, number>;
}
function oracle(pick: string | null): Want {
  const where = pick === null ? '' : 'WHERE Region = ?';
  const args = pick === null ? [] : [pick];
  const one = db.prepare(`SELECT sum(Sales) AS s, count(*) AS n FROM t ${where}`).get(...args) as {
    s: number;
    n: number;
  };
  const by = db.prepare(`SELECT Cat AS k, sum(Sales) AS v FROM t ${where} GROUP BY k`).all(...args) as {
    k: string;
    v: number;
  }[];
  return { sum: one.n ? one.s : null, byCat: Object.fromEntries(by.map((r) => [r.k, r.v])) };
}

/** The figures of the drawn texts and charts among the given ids. */
async function shown(page: Page, texts: string[], charts: string[]): Promise<Record<string, unknown>> {
  const f = await readFigures(page, { texts, charts });
  const out: Record<string, unknown> = {};
  for (const id of texts) out[id] = shownNumber(f.texts[id]);
  for (const id of charts) {
    const c = f.charts[id];
    out[id] = Object.fromEntries(c.labels.map((l, i) => [l, c.data[0]?.[i] ?? null]));
  }
  return out;
}

function expected(pick: string | null, texts: string[], charts: string[]): Record<string, unknown> {
  const w = oracle(pick);
  return Object.fromEntries([...texts.map((id) => [id, w.sum]), ...charts.map((id) => [id, w.byCat])]);
}

/** Reads until the page shows what is wanted, at most 5 s of reads; then compares. */
async function expectShown(page: Page, label: string, want: Record<string, unknown>): Promise<void> {
  const texts = Object.keys(want).filter((k) => k.startsWith('sum'));
  const charts = Object.keys(want).filter((k) => k.startsWith('chart'));
  let got = await shown(page, texts, charts);
  for (const end = Date.now() + 5000; JSON.stringify(got) !== JSON.stringify(want) && Date.now() < end;)
    got = await shown(page, texts, charts);
  expect({ label, got }).toEqual({ label, got: want });
}

/** Shows a tab container's page by its strip, or a swappable container's child by its own list. */
/** The raw values of the control's entries in order, in the control or in its menu. */
const pickValues = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[id="pick"] [id], [id="menu_pick"] [id]'))
      .filter((e) => e.id.startsWith('pick_!v!_'))
      .map((e) => decodeURIComponent(e.id.slice('pick_!v!_'.length))),
  );

async function showTab(page: Page, id: string, swappable?: string): Promise<void> {
  if (swappable) await entryOf(page, `${swappable}_1`, id).click({ timeout: 10_000 });
  else await page.locator(`[id="tb_${id}"]`).click({ timeout: 10_000 });
  await page.waitForFunction((cid) => {
    const el = document.getElementById(`container_${cid}`);
    return !!el && el.getBoundingClientRect().width > 0 && el.checkVisibility();
  }, id);
  await settlePage(page, 150);
}

const variants = ['V-List', 'V-Radio', 'V-Checkbox', 'Dropdown'];
const cases = variants.flatMap((variant) =>
  (['onload', 'always'] as const).flatMap((when) =>
    (['page', 'later tab'] as Place[]).map((place) => ({ variant, when, place })),
  ),
);

describe('compiled story: an initial filter reaches every component, whenever it is drawn', () => {
  it.each(cases)(
    '$variant applying $when, placed on the $place: every text and chart matches SQLite',
    async ({ variant, when, place }) => {
      await fc.assert(
        fc.asyncProperty(fc.array(rowArb, { minLength: 3, maxLength: 16 }), async (rows) => {
          fillTable(db, 'Region TEXT, Cat TEXT, Sales INTEGER', rows, (r) => [r.Region, r.Cat, r.Sales]);
          const story = await openCompiled(harness.h, {
            dataFiles: [importedDataFile('sales', rows, columns)],
            tags: tags(variant, when, place),
            width: 900,
            height: 520,
          });
          try {
            const { page } = story;
            await page.waitForFunction(
              () => !!(window as any).info.interactiveData.allComponentIdList.chartPage?.chartComp,
            );
            await settlePage(page, 150);
            const opened = ['sumPage', 'sumFirst', 'sumS1'];
            // a control on a later tab is not drawn yet: what the page shows is read first and
            // checked once the control's first value can be read
            const before = place === 'page' ? null : await shown(page, opened, ['chartPage']);
            if (place === 'later tab') await showTab(page, 'second');
            const first = (await pickValues(page))[0] ?? null;
            expect(first).not.toBeNull();
            if (before)
              expect({ label: 'opened', got: before }).toEqual({
                label: 'opened',
                got: expected(first, opened, ['chartPage']),
              });
            else await expectShown(page, 'opened', expected(first, opened, ['chartPage']));
            if (place === 'page') await showTab(page, 'second');
            await expectShown(
              page,
              'second tab shown',
              expected(first, ['sumPage', 'sumSecond'], ['chartPage', 'chartSecond']),
            );
            await showTab(page, 's2', 'swap');
            await expectShown(page, 'second child swapped in', expected(first, ['sumS2', 'sumPage'], ['chartS2']));
            // a reset applies the initial filter again, to the components drawn late as well (the
            // swappable container shows its first child again)
            await page.click('#container_reset');
            await expectShown(
              page,
              'after the reset',
              expected(first, ['sumPage', 'sumSecond', 'sumS1'], ['chartPage', 'chartSecond']),
            );
            await showTab(page, 's2', 'swap');
            await expectShown(page, 'swapped in after the reset', expected(first, ['sumS2'], ['chartS2']));
            // a reload draws the page anew: the first tab and child again, the filter as at the start
            await page.reload();
            await page.waitForFunction(
              () => !!(window as any).info?.interactiveData?.allComponentIdList?.chartPage?.chartComp,
            );
            await settlePage(page, 150);
            await showTab(page, 'second');
            await expectShown(
              page,
              'reloaded',
              expected(first, ['sumPage', 'sumSecond', 'sumS1'], ['chartPage', 'chartSecond']),
            );
            expect(story.errors).toEqual([]);
          } finally {
            await story.close();
          }
        }),
        { numRuns: 3, endOnFailure: true },
      );
    },
    240_000,
  );
});
