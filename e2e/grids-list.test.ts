/*
 * Drives jsGrid-based grids on a story page in a real browser and compares what they draw, hold
 * and report with literal expected values. One harness is started for the whole run and each test
 * opens its own page on it, so tests share the harness but no page state. A test builds grid
 * records with the fixture helpers, opens them, acts through clicks or through the grid's objects
 * on the window, and then reads the DOM or the component back. Most changes are drawn with a
 * delay, so an action has to be followed by a wait before its result is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  settlePage,
  pageDelay,
  startStoryHarness,
  type StoryHarness,
  type StoryPageSetup,
} from './support/storypage.js';
import { entry, gridDefs, gridRows, gridTag } from './support/gridfixture.js';

/**
 * Assigned in beforeAll and used by every call of open, so no page can be opened outside the
 * tests' run time.
 */
let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
// The optional call covers a harness that failed to start: h is then still unset, and closing it
// would throw a second error over the first.
afterAll(async () => {
  await h?.close();
});

// The grid's registration entry (with its public record) in its data set.
const entryScript = `window.__entry = function (id) { var sets = window.info.interactiveData.datasets; for (var k in sets) { var e = sets[k].components.find(function (c) { return c.componentObject.id === id; }); if (e) return e; } return null; };`;

/**
 * Opens a page with one component per record over the fixture rows and returns it once drawn.
 * Tests reach a grid in two ways: allComponentIdList gives the component itself (dataProvider,
 * getValue), while the added __entry function gives its registration entry, whose public part has
 * redraw, fields and findColumn.
 */
async function open(records: Array<Record<string, unknown>>, extra: Partial<StoryPageSetup> = {}) {
  // The order of the keys matters. extra is spread after the defaults, so a test can replace the
  // data, but beforeLoad comes after the spread: a test's own script is then appended to the entry
  // script instead of replacing it, and __entry exists on every page.
  const story = await h.open({
    datasetDefs: gridDefs,
    data: { sales: gridRows },
    components: records.map((record) => ({ record })),
    ...extra,
    beforeLoad: `${entryScript}${extra.beforeLoad ?? ''}`,
  });
  // Without this wait a test could read the DOM before the first draw has ended. Tests that count
  // draws also rely on it, since their count starts from a finished first draw.
  await settle(story.page);
  return story;
}

/** Lets deferred handlers run, then waits for every pending draw. */
async function settle(page: Page): Promise<void> {
  await settlePage(page, 30);
}

/** Body cell texts of a list grid. */
function bodyTexts(page: Page, id: string): Promise<string[][]> {
  // The function runs in the browser and can't see the test's variables, so the id is handed over
  // as an argument. Only rows in the DOM are read, which for a paged grid means the current page.
  // Selection cells count as cells too, so such a grid has its first data column at index 1.
  return page.evaluate((gid) => {
    const rows = Array.from(document.querySelectorAll(`#${gid} .jsgrid-grid-body tr`)) as HTMLTableRowElement[];
    return rows.map((r) => Array.from(r.cells).map((c) => (c.textContent ?? '').trim()));
  }, id);
}

describe('list grid', () => {
  // Opens both forms side by side: g1 has no measure and keeps one row per record, g2 has a
  // measure and gets one row per region.
  it('a plain list grid shows the records keyed by mapindex, paged; a measure makes it aggregate by field and measure key', async () => {
    const story = await open([
      gridTag({ id: 'g1', dimensions: ['Region', 'City'], measures: [], pageSize: 3 }),
      gridTag({ id: 'g2', top: 420, dimensions: ['Region'], measures: ['Sales'] }),
    ]);
    const out = await story.page.evaluate(() => {
      const w = window as any;
      const g1 = w.info.interactiveData.allComponentIdList.g1;
      const g2 = w.info.interactiveData.allComponentIdList.g2;
      // The values are gathered in one evaluate call, so they all describe the same moment.
      // g1.group is turned into a boolean because a grid that doesn't aggregate may have no value
      // there at all.
      return {
        keys: g1.$allColumns,
        first: Object.keys(g1.dataProvider[0]).sort(),
        count: g1.dataProvider.length,
        group: [!!g1.group, g2.group],
        pager: document.querySelector('#g1 .jsgrid-pager')?.textContent,
        value2: g2.getValue(),
        fields: w.__entry('g2').public.fields.map((f: any) => f.name),
      };
    });
    expect(story.errors).toEqual([]);
    expect(out.keys).toEqual(['c0', 'c1']);
    // A row object holds just the columns the grid lists, under their stored names: Region is c0
    // and City is c1.
    expect(out.first).toEqual(['c0', 'c1']);
    expect(out.count).toBe(gridRows.length);
    // Five records at three a page make two pages, so the body has the first three records and the
    // pager says "1 of 2".
    expect(await bodyTexts(story.page, 'g1')).toEqual([
      ['North', 'Oslo'],
      ['North', 'Bergen'],
      ['South', 'Rome'],
    ]);
    expect(out.pager).toContain('1 of 2');
    expect(out.group).toEqual([false, true]);
    expect(await bodyTexts(story.page, 'g2')).toEqual([
      ['North', '30'],
      ['South', '75'],
    ]);
    // An aggregated row carries its measure twice, under the measure key "sum:Sales" and under the
    // plain field name, so readers of the value can use either. The column itself goes by the
    // measure key only.
    expect(out.value2).toEqual([
      { Region: 'North', 'sum:Sales': 30, Sales: 30 },
      { Region: 'South', 'sum:Sales': 75, Sales: 75 },
    ]);
    expect(out.fields).toEqual(['Region', 'sum:Sales']);
    // Sorting by a header click.
    await story.page.click('#g2 .jsgrid-header-row th:nth-child(2)');
    // The rows already stand in ascending order, 30 before 75, so one ascending sort would change
    // nothing to look at. The second click turns the direction round and gives 75, 30.
    await story.page.click('#g2 .jsgrid-header-row th:nth-child(2)');
    expect((await bodyTexts(story.page, 'g2')).map((r) => r[1])).toEqual(['75', '30']);
    await story.close();
  });

  // Follows the ticks through their whole life: select-all sets them, a single box takes one away,
  // and a redraw drops the rest.
  it('a tree grid shows one indented column with subtotals; select-all ticks the deepest rows and a plain redraw clears ticks', async () => {
    const story = await open([
      gridTag({
        id: 'tree',
        compressDimensions: true,
        group: true,
        sortorder: 'asc',
        allowRowSelect: true,
        selectionColumnTitle: 'Pick',
        dimensions: [entry('Region', { showSubTotal: true }), 'City'],
        measures: ['Sales'],
      }),
    ]);
    const rows = await bodyTexts(story.page, 'tree');
    // The first cell is the selection column and is cut off. Region has showSubTotal, so its rows
    // carry sums: North 20 + 10 = 30 and South 40 + 35 = 75. The two Rome records are one row
    // here, as the grid aggregates.
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['North', '30'],
      ['Bergen', '20'],
      ['Oslo', '10'],
      ['South', '75'],
      ['Milan', '40'],
      ['Rome', '35'],
    ]);
    const shape = await story.page.evaluate(() => {
      const cells = Array.from(document.querySelectorAll('#tree .jsgrid-grid-body tr')) as HTMLTableRowElement[];
      return cells.map((r) => [
        r.cells[0].querySelectorAll('input').length,
        (r.cells[1].querySelector('span') as HTMLElement).style.paddingLeft,
      ]);
    });
    // Region rows have no box and no indent, while city rows have one box and are moved in by
    // 24px. Only the deepest level can be ticked, which is why the value below lists cities and no
    // region rows.
    expect(shape).toEqual([
      [0, '0px'],
      [1, '24px'],
      [1, '24px'],
      [0, '0px'],
      [1, '24px'],
      [1, '24px'],
    ]);
    expect(await story.page.textContent('#tree .jsgrid-header-row')).toContain('Region>>City>>');

    await story.page.check('#s_tree');
    await settle(story.page);
    const ticked = await story.page.evaluate((e) => {
      const tag = (window as any).info.interactiveData.allComponentIdList[e];
      return {
        value: tag.getValue().map((r: any) => [r.Region, r.City]),
        all: (document.getElementById('s_tree') as HTMLInputElement).checked,
      };
    }, 'tree');
    expect(ticked.all).toBe(true);
    expect(ticked.value).toEqual([
      ['North', 'Bergen'],
      ['North', 'Oslo'],
      ['South', 'Milan'],
      ['South', 'Rome'],
    ]);

    // Counting the drawn rows from zero with the group rows included gives North 0, Bergen 1 and
    // Oslo 2, which fits Oslo being the one that leaves the value.
    await story.page.uncheck('#tree_row_2');
    await pageDelay(story.page, 30);
    expect(
      await story.page.evaluate(
        (e) => (window as any).info.interactiveData.allComponentIdList[e].getValue().map((r: any) => r.City),
        'tree',
      ),
    ).toEqual(['Bergen', 'Milan', 'Rome']);

    // The data is the same as before, so an empty value afterwards shows that ticks belong to a
    // draw and aren't carried over to the next.
    await story.page.evaluate(() => (window as any).__entry('tree').public.redraw());
    await settle(story.page);
    expect(
      await story.page.evaluate((e) => (window as any).info.interactiveData.allComponentIdList[e].getValue(), 'tree'),
    ).toEqual([]);
    await story.close();
  });

  // The link compares City values: a row of "pick" counts as taken when its city is among the rows
  // that "picked" holds at the time of the draw.
  it('a row whose key occurs in the linked grid shows a disabled ticked box', async () => {
    const story = await open([
      gridTag({ id: 'picked', dimensions: ['City'], measures: [], filtered: false }),
      gridTag({
        id: 'pick',
        top: 420,
        dimensions: ['City', 'Region'],
        measures: [],
        allowRowSelect: true,
        selectionLinkGrid: { field: 'City', linkedTo: 'picked' },
      }),
    ]);
    // The linked grid now holds only Oslo.
    await story.page.evaluate(() => {
      // The linked grid's rows are replaced in place, under the stored name c1, and that grid is
      // not redrawn. Only "pick" is, so the result depends on it reading the other grid's current
      // rows instead of a copy from the first draw.
      const w = window as any;
      w.info.interactiveData.allComponentIdList.picked.dataProvider = [{ c1: 'Oslo' }];
      w.__entry('pick').public.redraw();
    });
    await settle(story.page);
    const boxes = await story.page.evaluate(() =>
      (
        Array.from(document.querySelectorAll('#pick .jsgrid-grid-body tr td:first-child input')) as HTMLInputElement[]
      ).map((b) => [b.checked, b.disabled]),
    );
    // Oslo is in the first row, so that box alone is ticked and locked; the other cities stay
    // unticked and can still be picked.
    expect(boxes[0]).toEqual([true, true]);
    expect(boxes.slice(1).every(([c, d]) => !c && !d)).toBe(true);
    await story.close();
  });

  it('edits a cell inline, deletes rows by their number, and keeps both across later draws', async () => {
    const story = await open([
      gridTag({
        id: 'ed',
        dimensions: ['Region', entry('City', { editable: true })],
        measures: [],
        allowRowDelete: true,
        filtered: false,
      }),
    ]);
    // Playwright dismisses a dialog when nobody listens, which would turn down a delete
    // confirmation. The listener has to be there before the first delete click.
    story.page.on('dialog', (d) => void d.accept());
    expect(await story.page.$$eval('#ed .jsgrid-grid-body .jsgrid-delete-button', (b) => b.length)).toBe(5);
    await story.page.click('#ed .jsgrid-grid-body tr:nth-child(1) td:nth-child(2)');
    // The text has a tag in it on purpose. Were it put into the cell as markup, textContent would
    // come back without the "<b>" and the comparison below would fail.
    await story.page.fill('#ed .jsgrid-edit-row input[type=text]', 'Tromsø <b>');
    await story.page.click('#ed .jsgrid-edit-row .jsgrid-update-button');
    await settle(story.page);
    expect((await bodyTexts(story.page, 'ed'))[0].slice(0, 2)).toEqual(['North', 'Tromsø <b>']);
    // Delete the second of the rows, then the (new) second again.
    await story.page.click('#ed .jsgrid-grid-body tr:nth-child(2) .jsgrid-delete-button');
    await settle(story.page);
    // The rows go from Oslo (now Tromsø), Bergen, Rome, Rome, Milan to the same without Bergen,
    // and then without one Rome. The wait before this click lets the first delete be drawn, so
    // that "second row" means the new second row.
    await story.page.click('#ed .jsgrid-grid-body tr:nth-child(2) .jsgrid-delete-button');
    await settle(story.page);
    const after = await story.page.evaluate(
      (e) => (window as any).info.interactiveData.allComponentIdList[e].dataProvider.map((r: any) => [r.c1, r._recnum]),
      'ed',
    );
    // The record numbers run 0, 1, 2 again after the deletes. Had the rows kept their first
    // numbers there would be a gap, and a later delete by number could hit another row.
    expect(after).toEqual([
      ['Tromsø <b>', 0],
      ['Rome', 1],
      ['Milan', 2],
    ]);
    // A redraw of the whole page must not bring the source records back: the edited and shortened
    // rows are the grid's own from now on.
    await story.page.evaluate(() => (window as any).info.redrawAll());
    await settle(story.page);
    expect((await bodyTexts(story.page, 'ed')).map((r) => r[1])).toEqual(['Tromsø <b>', 'Rome', 'Milan']);
    await story.close();
  });

  it('with a selection column an editable column is not edited inline; deleting still works', async () => {
    const story = await open([
      gridTag({
        id: 'se',
        allowRowSelect: true,
        allowRowDelete: true,
        dimensions: ['Region', entry('City', { editable: true })],
        measures: [],
        filtered: false,
      }),
    ]);
    story.page.on('dialog', (d) => void d.accept());
    expect(await story.page.$$eval('#se .jsgrid-edit-button', (b) => b.length)).toBe(0);
    // The selection column comes first, so the third cell is City, the editable column. Clicking
    // it must open no edit row.
    await story.page.click('#se .jsgrid-grid-body tr:nth-child(1) td:nth-child(3)');
    expect(await story.page.$$eval('#se .jsgrid-edit-row', (r) => r.length)).toBe(0);
    await story.page.click('#se .jsgrid-grid-body tr:nth-child(1) .jsgrid-delete-button');
    await settle(story.page);
    expect((await bodyTexts(story.page, 'se')).map((r) => r[2])).toEqual(['Bergen', 'Rome', 'Rome', 'Milan']);
    await story.close();
  });

  it('rows a form inserts into a grid stay through its next draws', async () => {
    const story = await open([
      gridTag({ id: 'ins', dimensions: ['Region', entry('City', { editable: true })], measures: [], filtered: false }),
      gridTag({ id: 'plain', top: 420, dimensions: ['Region', 'City'], measures: [], filtered: false }),
    ]);
    // What the form's "insertTag" does: append rows to the grid's rows and redraw it.
    await story.page.evaluate(() => {
      const list = (window as any).info.interactiveData.allComponentIdList;
      for (const id of ['ins', 'plain']) {
        list[id].dataProvider.push({ c0: 'West', c1: 'Lima' });
        list[id].redraw();
      }
    });
    await settle(story.page);
    await story.page.evaluate(() => (window as any).info.redrawAll());
    await settle(story.page);
    for (const id of ['ins', 'plain']) {
      const rows = await story.page.evaluate(
        (e) => (window as any).info.interactiveData.allComponentIdList[e].dataProvider.map((r: any) => r.c1),
        id,
      );
      // The new row has to outlive two draws, the grid's own redraw and the later redrawAll, and
      // must be there once, at the end.
      expect(rows).toEqual(['Oslo', 'Bergen', 'Rome', 'Rome', 'Milan', 'Lima']);
    }
    expect((await bodyTexts(story.page, 'ins')).length).toBe(6);
    await story.close();
  });

  it('link cells show data with quotes and brackets as text and open the exact target', async () => {
    // gotoUrl is replaced by a recorder, so a click leaves the page where it is and the exact
    // arguments can be compared. The second argument is stored as a boolean, which makes a
    // left-out value and false look the same.
    const story = await open(
      [
        gridTag({
          id: 'lk',
          dimensions: [entry('Link', { isUrl: true, urlTarget: 'blank' })],
          measures: [],
          filtered: false,
        }),
      ],
      {
        beforeLoad: `window.__opened = []; interactiveInfo.prototype.gotoUrl = function (u, e, t) { window.__opened.push([u, !!e, t]); };`,
      },
    );
    const text = (await bodyTexts(story.page, 'lk'))[0][0];
    expect(text).toBe(gridRows[0].c5);
    await story.page.click('#lk .jsgrid-grid-body tr:first-child .pwGridLink');
    expect(await story.page.evaluate(() => (window as any).__opened)).toEqual([[gridRows[0].c5, false, 'blank']]);
    await story.close();
  });

  it('an empty grid shows its no-data text; a hidden grid is not drawn and stops loading', async () => {
    const story = await open([
      gridTag({ id: 'e1', dimensions: ['Region'], measures: [], dataset: 'nothere' }),
      gridTag({
        id: 'e2',
        top: 420,
        dimensions: ['Region'],
        measures: [],
        dataset: 'nothere',
        dataEmptyMessage: 'Nothing here',
      }),
      gridTag({ id: 'e3', left: 620, dimensions: ['Region'], measures: [], hidden: true }),
    ]);
    expect(await story.page.textContent('#e1 .jsgrid-nodata-row')).toBe('No records selected');
    expect(await story.page.textContent('#e2 .jsgrid-nodata-row')).toBe('Nothing here');
    // The hidden grid is still registered, but its element stays empty. Its loading flag must be
    // false all the same, or anything waiting for the page's grids to finish would wait for one
    // that never draws.
    expect(
      await story.page.evaluate(() => [
        document.getElementById('e3')!.innerHTML,
        (window as any).info.interactiveData.allComponentIdList.e3.loading,
      ]),
    ).toEqual(['', false]);
    await story.close();
  });

  it('three redraw requests within 300 ms draw once; past the loop limit nothing is drawn', async () => {
    // Each aggregation goes through a counting wrapper that passes "this" and the request on, so
    // the number of calls stands for the number of draws. It is installed after registration and
    // before the first draw, which is why the count is 1 once the page is open.
    const story = await open([gridTag({ id: 'db', dimensions: ['Region'], measures: ['Sales'], enableChat: true })], {
      afterRegister: `window.__aggs = 0; var __agg = window.info.aggregateDataset; window.info.aggregateDataset = function (r) { window.__aggs++; return __agg.call(this, r); };`,
    });
    expect(await story.page.evaluate(() => (window as any).__aggs)).toBe(1);
    await story.page.evaluate(() => {
      const p = (window as any).__entry('db').public;
      p.redraw();
      p.redraw();
      p.redraw();
    });
    await settle(story.page);
    // One more than before: the three requests were merged into a single draw.
    expect(await story.page.evaluate(() => (window as any).__aggs)).toBe(2);
    const looped = await story.page.evaluate(() => {
      const w = window as any;
      // Sets the grid's loop counter by hand to a value past the limit instead of asking for that
      // many draws. The refused redraw has to clear the loading flag at once, as it is read in the
      // same call.
      w.info.interactiveData.loopCheck.db = 31;
      w.__entry('db').public.redraw();
      return w.info.interactiveData.allComponentIdList.db.loading;
    });
    // Waits longer than the 300 ms in which requests are merged, so a draw that was only put off
    // would have raised the count by now.
    await pageDelay(story.page, 400);
    expect(looped).toBe(false);
    expect(await story.page.evaluate(() => (window as any).__aggs)).toBe(2);
    // The grid has been drawn twice, yet its buttons element must exist once and not pile up with
    // every draw.
    expect(await story.page.$$eval('[id="buttons_db"]', (b) => b.length)).toBe(1);
    await story.close();
  });

  it('cell spacing, column styling, field lookup and column highlight', async () => {
    const story = await open([
      gridTag({
        id: 'st',
        group: true,
        cellBorderSize: 1,
        cellBorderColor: 'rgb(255, 0, 0)',
        dimensions: [
          entry('Region', { paddingleft: 0, paddingtop: 3, fontStyling: { color: 'rgb(0, 128, 0)' } }),
          'City',
        ],
        measures: [entry('Sales', { headerTitle: 'Revenue', backcolor: 'rgb(1, 2, 3)' })],
      }),
    ]);
    const out = await story.page.evaluate(() => {
      const w = window as any;
      const row = document.querySelector('#st .jsgrid-grid-body tr') as HTMLTableRowElement;
      const box = (i: number) => row.cells[i].firstElementChild as HTMLElement;
      const pub = w.__entry('st').public;
      // The highlight is set before the styles are read. Sales must still show its own back colour
      // afterwards, so only the named column may change.
      pub.highLightColumn('City', 'rgb(0, 0, 255)');
      return {
        region: [box(0).style.paddingLeft, box(0).style.paddingTop, getComputedStyle(box(0)).color],
        city: box(1).style.padding,
        salesBack: row.cells[2].style.backgroundColor,
        header: (document.querySelector('#st .jsgrid-header-row th:nth-child(3)') as HTMLElement).textContent,
        border: getComputedStyle(row.cells[1]).borderLeftColor,
        found: pub.findColumn('Sales')?.name,
        none: pub.findColumn('Nope'),
        highlighted: row.cells[1].style.backgroundColor,
      };
    });
    // A left padding given as 0 comes out as 6px, while the top padding of 3 is taken as it is.
    // City sets neither and keeps the general 0.5em.
    expect(out.region).toEqual(['6px', '3px', 'rgb(0, 128, 0)']);
    expect(out.city).toBe('0.5em');
    expect(out.salesBack).toBe('rgb(1, 2, 3)');
    expect(out.header).toBe('Revenue');
    expect(out.border).toBe('rgb(255, 0, 0)');
    // The lookup takes the field name and finds the measure's column, although that column is
    // named by its measure key. An unknown field gives null, not undefined.
    expect(out.found).toBe('sum:Sales');
    expect(out.none).toBeNull();
    expect(out.highlighted).toBe('rgb(0, 0, 255)');
    await story.close();
  });

  it('a title goes first in the header area; hideHeader hides the header row; reloadComps are redrawn after a draw', async () => {
    const story = await open([
      gridTag({
        id: 'ti',
        title: '<Top> & "10"',
        titleBackcolor: 'rgb(9, 9, 9)',
        dimensions: ['Region'],
        measures: [],
      }),
      gridTag({ id: 'nh', top: 420, hideHeader: true, dimensions: ['Region'], measures: [] }),
    ]);
    await pageDelay(story.page, 150);
    const out = await story.page.evaluate(() => {
      const header = document.querySelector('#ti .jsgrid-grid-header') as HTMLElement;
      const title = header.firstElementChild as HTMLElement;
      const w = window as any;
      const other = w.info.interactiveData.allComponentIdList.nh;
      w.__reloads = 0;
      // The other grid's redraw is swapped for a counter, so the test sees the request itself
      // without a second grid being drawn.
      other.redraw = () => {
        w.__reloads++;
      };
      // "gone" names no component on the page. It has to be passed over without stopping the
      // redraw of "nh".
      w.info.interactiveData.allComponentIdList.ti.reloadComps = { nh: true, gone: true };
      w.__entry('ti').public.redraw();
      return {
        cls: title.className,
        text: title.textContent,
        back: title.style.backgroundColor,
        hidden: getComputedStyle(document.querySelector('#nh .jsgrid-header-row') as HTMLElement).display,
      };
    });
    expect(out).toEqual({ cls: 'grid_title', text: '<Top> & "10"', back: 'rgb(9, 9, 9)', hidden: 'none' });
    await settle(story.page);
    await pageDelay(story.page, 150);
    expect(await story.page.evaluate(() => (window as any).__reloads)).toBe(1);
    // The title is put into the header area by each draw, so after two draws there must still be
    // one and not two.
    expect(await story.page.$$eval('#ti .grid_title', (t) => t.length)).toBe(1);
    await story.close();
  });

  it('an HTML table lists the dimensions (and measures when it aggregates), with header titles and tree rows', async () => {
    const story = await open([
      gridTag({
        id: 'ht',
        showAs: 'htmtable',
        dimensions: [entry('Region', { headerTitle: 'Area' }), 'City'],
        measures: [],
      }),
      gridTag({
        id: 'ht2',
        top: 420,
        showAs: 'htmtable',
        compressDimensions: true,
        sortorder: 'asc',
        dimensions: ['Region', 'City'],
        measures: ['Sales'],
      }),
    ]);
    // Non-breaking spaces are shown as underscores, which makes the indent of tree rows visible in
    // the expected texts. The cells are not trimmed, as that would remove the indent.
    const out = await story.page.evaluate(() => {
      const texts = (id: string) =>
        (Array.from(document.querySelectorAll(`#${id} tr`)) as HTMLTableRowElement[]).map((r) =>
          Array.from(r.cells).map((c) => (c.textContent ?? '').replace(/\u00a0/g, '_')),
        );
      return { ht: texts('ht'), ht2: texts('ht2') };
    });
    expect(out.ht[0]).toEqual(['Area', 'City']);
    // Without measures nothing is grouped, so the table has one row per record and Rome appears
    // twice.
    expect(out.ht.slice(1)).toEqual(gridRows.map((r) => [r.c0, r.c1]));
    // Region has no showSubTotal here, so its rows have an empty Sales cell, unlike in the tree
    // grid test above. Cities are indented by three spaces and Rome's two records add up to 35.
    expect(out.ht2).toEqual([
      ['Region>>City>>', 'Sales'],
      ['North', ''],
      ['___Bergen', '20'],
      ['___Oslo', '10'],
      ['South', ''],
      ['___Milan', '40'],
      ['___Rome', '35'],
    ]);
    await story.close();
  });
});

describe('list grid over many rows', () => {
  it('formats only the rows of the shown page, on the first draw and on a page turn', async () => {
    // The values differ from row to row, so the first cell texts of a page tell which records it
    // shows.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      c0: `R${i}`,
      c1: `C${i}`,
      c2: i,
      c3: i,
      c4: '2024',
      c5: '',
    }));
    const story = await open([gridTag({ id: 'big', dimensions: ['Region', 'City'], measures: [], pageSize: 15 })], {
      data: { sales: rows },
      afterRegister: `window.__cells = 0; var t = window.info.interactiveData.allComponentIdList.big; var f = t.formatText; t.formatText = function () { window.__cells++; return f.apply(this, arguments); };`,
    });
    const first = await story.page.evaluate(() => (window as any).__cells);
    // Two columns times fifteen rows give 30 calls. Formatting all the records up front would give
    // 40,000.
    expect(first).toBe(30);
    await story.page.click('#big .jsgrid-pager a:text("Next")');
    const turn = await story.page.evaluate(() => (window as any).__cells);
    // The page turn costs another 30 calls for its own rows, and the second page starts at index
    // 15, hence R15 and C15.
    expect(turn - first).toBe(30);
    expect((await bodyTexts(story.page, 'big'))[0]).toEqual(['R15', 'C15']);
    await story.close();
  });
});
