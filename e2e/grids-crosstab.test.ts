/*
 * Opens story pages with grids shown as 'across' in a real browser and compares their header
 * texts, column widths, rows and paging with fixed values. One harness is started before the tests
 * and shared by them, while each test opens its own page and closes it at the end. open() builds
 * the page from tag records and waits for it to settle, and crossTab() then reads the drawn cells
 * back from the DOM. Where the DOM does not tell enough, the tests ask the grid objects that the
 * page keeps under window.info.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settlePage, startStoryHarness, type StoryHarness, type StoryPageSetup } from './support/storypage.js';
import { entry, gridDefs, gridRows, gridTag } from './support/gridfixture.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, since h is then still
  // unset.
  await h?.close();
});

const manyDefs = {
  ...gridDefs,
  many: {
    title: 'Many',
    columns: [
      { field: 'Key', title: 'Key', format: 'string', mapindex: 'k' },
      { field: 'Value', title: 'Value', format: 'number', mapindex: 'v' },
      { field: 'Year', title: 'Year', format: 'string', mapindex: 'y' },
    ],
  },
};
/**
 * Keys are padded to two digits so that sorting them as text follows the row number: K02 comes
 * before K10. Every row has the year 2024, so a cross-tab over Year gets a single across value and
 * one row per key.
 */
const manyRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ k: `K${String(i).padStart(2, '0')}`, v: i, y: '2024' }));

/**
 * The extra setup is spread last and replaces whole entries without merging them. A test that
 * passes its own data or datasetDefs must therefore list every dataset its grids use.
 */
async function open(records: Array<Record<string, unknown>>, extra: Partial<StoryPageSetup> = {}) {
  const story = await h.open({
    datasetDefs: manyDefs,
    data: { sales: gridRows, many: manyRows(40), few: [] },
    components: records.map((record) => ({ record })),
    ...extra,
  });
  await settle(story.page);
  return story;
}

async function settle(page: Page): Promise<void> {
  await settlePage(page, 30);
}

/** Texts of the extra header row cells with their widths, of the header cells and of the body rows. */
function crossTab(page: Page, id: string) {
  // The callback runs in the page and cannot see the test's variables, so the id is handed over as
  // an argument.
  return page.evaluate((gid) => {
    const host = document.getElementById(gid)!;
    const pre = Array.from(host.querySelectorAll('.slick-preheader-panel .slick-header-column')) as HTMLElement[];
    const headers = Array.from(
      host.querySelectorAll('.slick-header-columns-left .slick-header-column'),
    ) as HTMLElement[];
    // SlickGrid places rows by their top style, and their order in the DOM need not follow it, so
    // they are sorted by position first.
    const rows = (Array.from(host.querySelectorAll('.slick-row')) as HTMLElement[]).sort(
      (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
    );
    // Body cells lose only plain spaces, tabs and line breaks at their ends. A full trim would
    // also remove the no-break spaces that indent the levels of a tree cross-tab. The widths come
    // from the grid object and the header widths from the styles, which can differ by the grid's
    // width correction.
    return {
      groups: pre.map((c) => [(c.textContent ?? '').trim(), parseFloat(c.style.width)]),
      headers: headers.map((c) => [(c.textContent ?? '').trim(), parseFloat(c.style.width)]),
      rows: rows.map((r) =>
        (Array.from(r.querySelectorAll('.slick-cell')) as HTMLElement[]).map((c) =>
          (c.textContent ?? '').replace(/^[ \n\t]+|[ \n\t]+$/g, ''),
        ),
      ),
      widths: ((window as any).info.interactiveData.allComponentIdList[gid].$grid?.columns() ?? []).map(
        (c: any) => c.width,
      ),
    };
  }, id);
}

describe('cross-tab grid', () => {
  it('repeats the measures for every across value under an extra header row', async () => {
    const story = await open([
      gridTag({
        id: 'ct',
        showAs: 'across',
        width: 600,
        dimensions: [entry('Region', { width: 100 })],
        measures: ['Sales', 'cnt$$aggtype$$Orders'],
        across: [entry('Year', { alias: 'Jahr' })],
      }),
    ]);
    expect(story.errors).toEqual([]);
    const out = await crossTab(story.page, 'ct');
    expect(out.headers.map((x) => x[0])).toEqual(['Region', 'Sales', 'Orders', 'Sales', 'Orders']);
    // Region keeps its 100, and the remaining 500 of the 600 is shared by two measures under two
    // years, 125 each.
    expect(out.widths).toEqual([100, 125, 125, 125, 125]);
    expect(out.rows).toEqual([
      ['North', '10', '1', '20', '1'],
      ['South', '30', '1', '45', '2'],
    ]);
    // The correction is read from the grid and not written as a number here. An extra header cell
    // is as wide as the columns below it less this amount, so 2023 over two columns of 125 gives
    // 250 - correction.
    const correction = await story.page.evaluate(() =>
      (window as any).info.interactiveData.allComponentIdList.ct.$grid.widthCorrection(),
    );
    expect(out.groups).toEqual([
      ['Jahr', 100 - correction],
      ['2023', 250 - correction],
      ['2024', 250 - correction],
    ]);
    // Measures repeat under each year, so their keys need a suffix to stay distinct: sum:Sales
    // holds the 10 of 2023 and sum:Sales1 the 20 of 2024. The first value is also found under the
    // plain name Sales.
    const keys = await story.page.evaluate(() => {
      const w = window as any;
      const tag = w.info.interactiveData.allComponentIdList.ct;
      return { fields: tag.$allColumns.map((c: any) => c.field), value: tag.getValue()[0] };
    });
    expect(keys.fields).toEqual(['Region', 'sum:Sales', 'cnt:Orders', 'sum:Sales1', 'cnt:Orders1']);
    expect(keys.value).toMatchObject({
      Region: 'North',
      'sum:Sales': 10,
      Sales: 10,
      'cnt:Orders': 1,
      'sum:Sales1': 20,
      'cnt:Orders1': 1,
    });
    // Resizing a column rebuilds the extra header row with the new widths.
    await story.page.evaluate(() => {
      // Setting the columns stands in for dragging a header edge. The resize event is then raised
      // by hand, as the extra header row is expected to follow it.
      const grid = (window as any).info.interactiveData.allComponentIdList.ct.$grid.control;
      const cols = grid.getColumns();
      cols[0].width = 160;
      grid.setColumns(cols);
      grid.onColumnsResized.notify({ triggeredByColumn: cols[0].id, grid });
    });
    expect((await crossTab(story.page, 'ct')).groups[0]).toEqual(['Jahr', 160 - correction]);
    await story.close();
  });

  it('without across fields, or with no across value under the filters, shows the dimension columns only', async () => {
    // The first grid has no across field at all. The second has one, but its dataset is empty and
    // so yields no across value. In both cases the measure has no column to stand in, and Region
    // alone remains.
    const story = await open(
      [
        gridTag({ id: 'na', showAs: 'across', dimensions: ['Region'], measures: ['Sales'] }),
        gridTag({
          id: 'nv',
          top: 420,
          showAs: 'across',
          dimensions: ['Region'],
          measures: ['Sales'],
          across: ['Year'],
          dataset: 'few',
        }),
      ],
      { datasetDefs: { ...manyDefs, few: gridDefs.sales } },
    );
    expect((await crossTab(story.page, 'na')).headers.map((x) => x[0])).toEqual(['Region']);
    expect((await crossTab(story.page, 'nv')).headers.map((x) => x[0])).toEqual(['Region']);
    await story.close();
  });

  it('pages 40 rows by 15 with its own pager; hides the pager for 10 rows; moves stop at the ends', async () => {
    const story = await open([
      gridTag({
        id: 'pg',
        showAs: 'across',
        dataset: 'many',
        dimensions: ['Key'],
        measures: ['Value'],
        across: ['Year'],
        sortorder: 'asc',
        sortby: ['Key'],
      }),
      gridTag({
        id: 'small',
        top: 420,
        showAs: 'across',
        dataset: 'many',
        dimensions: ['Key'],
        measures: ['Value'],
        across: ['Year'],
        maxRecords: 10,
      }),
    ]);
    // Joins the texts of the pager's children with blanks, so labels, links and the page count can
    // be compared as one string.
    const pager = (id: string) =>
      story.page.evaluate((gid) => {
        const p = document.getElementById(`pager_${gid}`)!;
        return {
          text: (Array.from(p.children) as HTMLElement[]).map((c) => c.textContent).join(' '),
          shown: p.style.display !== 'none',
        };
      }, id);
    // 40 rows at 15 a page make pages of 15, 15 and 10, which start at K00, K15 and K30.
    expect(await pager('pg')).toEqual({ text: 'Pages: First Prev Next Last 1 of 3', shown: true });
    // maxRecords cuts this grid to 10 rows, which fit on one page.
    expect((await pager('small')).shown).toBe(false);
    const firstKey = async () => (await crossTab(story.page, 'pg')).rows[0][0];
    expect(await firstKey()).toBe('K00');
    // Going back from the first page must leave the grid where it is.
    await story.page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.pg.gotoPrev());
    expect(await firstKey()).toBe('K00');
    await story.page.click('#pager_pg_next');
    expect(await firstKey()).toBe('K15');
    await story.page.click('#pager_pg_last');
    expect(await firstKey()).toBe('K30');
    // The grid is already on the last page, so gotoNext must change nothing. pageNum counts from
    // 0, which is why 2 here goes with '3 of 3' in the pager.
    const nav = await story.page.evaluate(() => {
      const tag = (window as any).info.interactiveData.allComponentIdList.pg;
      tag.gotoNext();
      const s = tag.getNavState();
      return [s.canGotoNext, s.canGotoPrev, s.pagingInfo.pageNum];
    });
    expect(nav).toEqual([false, true, 2]);
    expect((await pager('pg')).text).toContain('3 of 3');
    await story.page.click('#pager_pg_first');
    expect(await firstKey()).toBe('K00');
    // A redraw builds a new control in place of the old one and starts again at page 1.
    await story.page.click('#pager_pg_next');
    // The grid has just been moved to page 2, so that K00 after the redraw shows a return to the
    // first page and not a position that never changed.
    await story.page.evaluate(() => {
      const w = window as any;
      w.info.interactiveData.datasets.many.components.find((c: any) => c.componentObject.id === 'pg').public.redraw();
    });
    await settle(story.page);
    expect(await firstKey()).toBe('K00');
    // A second header here would mean that the old control was left in the host beside the new
    // one.
    expect(await story.page.$$eval('#pg .slick-header-columns-left', (e) => e.length)).toBe(1);
    await story.close();
  });

  it('columns narrower than the width are followed by an empty filler, and the grid does not scroll sideways', async () => {
    const story = await open([
      gridTag({
        id: 'fl',
        showAs: 'across',
        width: 600,
        dimensions: [entry('Region', { width: 100 })],
        measures: [entry('Sales', { width: 100 })],
        across: ['Year'],
      }),
    ]);
    const out = await crossTab(story.page, 'fl');
    // Region and one Sales column for each of the two years take 300 of the 600, and the filler
    // takes the other 300.
    expect(out.widths).toEqual([100, 100, 100, 300]);
    expect(out.headers[3][0]).toBe('');
    const overflow = await story.page.evaluate(() =>
      (Array.from(document.querySelectorAll('#fl .slick-viewport')) as HTMLElement[]).map((v) => v.style.overflowX),
    );
    expect(overflow.every((o) => o === 'hidden')).toBe(true);
    // The filler is a matter of drawing only and must not appear among the fields the component
    // makes public.
    const fields = await story.page.evaluate(() => {
      const w = window as any;
      const e = w.info.interactiveData.datasets.sales.components.find((c: any) => c.componentObject.id === 'fl');
      return e.public.fields.map((f: any) => f.field);
    });
    expect(fields).toEqual(['Region', 'sum:Sales', 'sum:Sales1']);
    await story.close();
  });

  it('a header shows the headerTitle of a matching conditional style, else the alias, else the title; cells escape data', async () => {
    // The condition compares with 'Sales', the measure's own name, and the expected header shows
    // that it is met there. Orders has no such style and no alias, so it keeps its title.
    const cond = { condStylesProps: [{ condition: 'eq', condValue: ['Sales'], headerTitle: 'Turnover' }] };
    const story = await open(
      [
        gridTag({
          id: 'hd',
          showAs: 'across',
          dimensions: [entry('City', { alias: 'Town' }), 'Region'],
          measures: [entry('Sales', cond), 'Orders'],
          across: ['Year'],
        }),
      ],
      { data: { sales: [...gridRows, { c0: '<i>x</i>', c1: 'A & "B"', c2: 1, c3: 1, c4: '2023' }], many: [] } },
    );
    const out = await crossTab(story.page, 'hd');
    // The first four headers are the two dimensions and the measures under the first year; later
    // years repeat the measures.
    expect(out.headers.map((x) => x[0]).slice(0, 4)).toEqual(['Town', 'Region', 'Turnover', 'Orders']);
    // The row is found by its Region text, so both cells must show the stored characters exactly:
    // markup read as an element or an ampersand escaped twice would fail. The count of i elements
    // below confirms that no tag was created.
    expect(out.rows.find((r) => r[1] === '<i>x</i>')?.[0]).toBe('A & "B"');
    expect(await story.page.$$eval('#hd i', (e) => e.length)).toBe(0);
    await story.close();
  });

  it('a tree cross-tab shows the levels in one column', async () => {
    const story = await open([
      gridTag({
        id: 'tr',
        showAs: 'across',
        compressDimensions: true,
        sortorder: 'asc',
        dimensions: ['Region', 'City'],
        measures: ['Sales'],
        across: ['Year'],
      }),
    ]);
    const out = await crossTab(story.page, 'tr');
    expect(out.headers[0][0]).toBe('Region>>City>>');
    // Each city is indented by three no-break spaces, turned into underscores here so that the
    // expected texts can be read. The regions stand at the top level without any.
    expect(out.rows.map((r) => r[0].replace(/\u00a0/g, '_'))).toEqual([
      'North',
      '___Bergen',
      '___Oslo',
      'South',
      '___Milan',
      '___Rome',
    ]);
    await story.close();
  });
});
