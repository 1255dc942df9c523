/*
 * Checks in a browser page that list controls filter other components, and that text components
 * treat markup and links from data as intended. Most tests pair a list on Region with a text that
 * sums Sales: a click on an entry changes the where object of the sales dataset, the targets are
 * redrawn, and the new sum shows which rows passed. The helpers find entries by their encoded id
 * and read sums and selections back from the DOM. open() waits until the page is idle, and settle
 * has to follow each filter click before the result is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  pageDelay,
  startStoryHarness,
  settlePage,
  waitIdle,
  type StoryHarness,
  type StoryPageSetup,
} from './support/storypage.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  await h?.close();
});

const defs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Region', title: 'Region', format: 'string', mapindex: 'r' },
      { field: 'Sales', title: 'Sales', format: 'number', mapindex: 's' },
      { field: 'Link', title: 'Link', format: 'string', mapindex: 'l' },
    ],
  },
};
/**
 * The sums tell the filters apart: everything gives 105, North 10 + 30 = 40, South 60 and the last
 * region 5. North appears twice so that the unique list has something to fold into one entry.
 */
const rows = [
  { r: 'North', s: 10, l: 'https://example.com/n' },
  { r: 'North', s: 30, l: 'https://example.com/n' },
  { r: 'South', s: 60, l: 'javascript:alert(1)' },
  { r: 'East <b>', s: 5, l: 'java\tscript:alert(2)' },
];

/**
 * With filterInitial set to select, a second click on the chosen entry clears it; tests that need
 * another behaviour override it. unique gives one entry per region, and over is spread last so
 * that any default can be replaced.
 */
const list = (over: Record<string, unknown> = {}) => ({
  id: 'f1',
  type: 'text',
  dataset: 'sales',
  field: 'Region',
  showAs: 'vlist',
  isFilter: true,
  unique: true,
  filtered: false,
  filterInitial: 'select',
  filterGroup: '',
  top: 0,
  left: 0,
  width: 200,
  height: 200,
  ...over,
});
const total = (over: Record<string, unknown> = {}) => ({
  id: 't1',
  type: 'text',
  dataset: 'sales',
  field: 'Sales',
  aggregate: 'sum',
  showAs: 'value',
  top: 300,
  left: 0,
  width: 200,
  height: 40,
  ...over,
});

async function open(components: StoryPageSetup['components'], extra: Partial<StoryPageSetup> = {}) {
  const story = await h.open({ datasetDefs: defs, data: { sales: rows }, components, ...extra });
  await waitIdle(story.page);
  return story;
}

/**
 * The value is URL-encoded inside the id: "East <b>" becomes f1_!v!_East%20%3Cb%3E. Clicks use a
 * quoted attribute selector because the ! and % signs would need escaping after a #.
 */
const entryId = (id: string, value: string) => `${id}_!v!_${encodeURIComponent(value)}`;
const clickEntry = (page: Page, id: string, value: string) => page.click(`[id="${entryId(id, value)}"]`);
/**
 * The text is read from the element whose id ends in _static. The result is null when there is
 * none, which no expected sum can match.
 */
const shown = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(`${i}_static`)?.textContent ?? null, id);
/**
 * In plain lists only the selected entries carry the list's id as their name, so this returns the
 * current selection. In check box and radio lists the inputs share that name whether ticked or
 * not, and the checked state has to be read instead.
 */
const named = (page: Page, id: string) =>
  page.evaluate(
    (i) => Array.from(document.getElementsByName(i)).map((e) => decodeURIComponent(e.getAttribute('value') ?? '')),
    id,
  );

async function settle(page: Page) {
  await settlePage(page, 50);
}

describe('a list filter drives a text that shows an aggregate', () => {
  it('a click on an entry filters the target; a second click restores it', async () => {
    const story = await open([{ record: list() }, { record: total() }]);
    const { page } = story;
    expect(await shown(page, 't1')).toBe('105');
    const entries = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[id^="f1_!v!_"]')).map((e) => e.textContent),
    );
    // Entries come in the order in which the regions first appear in the rows, not sorted: North,
    // South, then East.
    expect(entries).toEqual(['North', 'South', 'East <b>']);

    await clickEntry(page, 'f1', 'North');
    await settle(page);
    expect(await shown(page, 't1')).toBe('40');
    expect(await named(page, 'f1')).toEqual(['North']);
    // The runtime's own state is compared as well: the selection sits in the dataset's where
    // object under the key '0', and the list is marked active.
    const state = await page.evaluate(() => {
      const w = (window as any).info;
      const ds = w.interactiveData.datasets.sales;
      return { where: ds.where['0'].values, active: w.interactiveData.allComponentIdList.f1.active };
    });
    expect(state).toEqual({ where: { array: ['North'] }, active: true });

    // Without multiselect a click on another entry replaces the selection. The sum is 60 and not
    // 40 + 60 = 100.
    await clickEntry(page, 'f1', 'South');
    await settle(page);
    expect(await shown(page, 't1')).toBe('60');

    await clickEntry(page, 'f1', 'South');
    await settle(page);
    expect(await shown(page, 't1')).toBe('105');
    expect(await named(page, 'f1')).toEqual([]);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('a value with markup characters is shown as text and its entry id carries the encoded value', async () => {
    const story = await open([{ record: list() }, { record: total() }]);
    const { page } = story;
    // If the value were inserted as markup, the list would contain a b element; the count of 0
    // shows that it was written as text. The value attribute holds the same encoded form as the
    // id.
    const out = await page.evaluate(() => {
      const el = document.getElementById('East%20%3Cb%3E') ?? document.querySelector('[id="f1_!v!_East%20%3Cb%3E"]');
      return { found: !!el, bold: document.querySelectorAll('#f1 b').length, value: el?.getAttribute('value') };
    });
    expect(out).toEqual({ found: true, bold: 0, value: 'East%20%3Cb%3E' });
    // Filtering with this entry shows that the encoded value is decoded again before it is
    // compared with the rows; 5 is the sum of the one matching row.
    await clickEntry(page, 'f1', 'East <b>');
    await settle(page);
    expect(await shown(page, 't1')).toBe('5');
    await story.close();
  });

  // The counterpart of the first test: there the second click brings the sum back to 105, here it
  // must stay at 40 because these two modes do not allow an empty selection by click.
  it.each([
    ['onload', 'North'],
    ['always', 'North'],
  ])('filterInitial %s: a second click on the selected entry keeps it selected', async (initial, value) => {
    const story = await open([{ record: list({ filterInitial: initial }) }, { record: total() }]);
    const { page } = story;
    await clickEntry(page, 'f1', value);
    await settle(page);
    await clickEntry(page, 'f1', value);
    await settle(page);
    expect(await named(page, 'f1')).toEqual([value]);
    expect(await shown(page, 't1')).toBe('40');
    await story.close();
  });

  // The sums follow the set of chosen regions: North gives 40, North and South give 100, and
  // taking North out again leaves 60.
  it('a multi-select list toggles one value per click', async () => {
    const story = await open([{ record: list({ multiselect: true }) }, { record: total() }]);
    const { page } = story;
    await clickEntry(page, 'f1', 'North');
    await settle(page);
    await clickEntry(page, 'f1', 'South');
    await settle(page);
    expect(await shown(page, 't1')).toBe('100');
    expect(await named(page, 'f1')).toEqual(['North', 'South']);
    await clickEntry(page, 'f1', 'North');
    await settle(page);
    expect(await shown(page, 't1')).toBe('60');
    expect(await named(page, 'f1')).toEqual(['South']);
    await story.close();
  });

  it('the All entry is selected with an empty selection and lets every row pass', async () => {
    const story = await open([{ record: list({ showAll: true, showAllText: 'Everything' }) }, { record: total() }]);
    const { page } = story;
    // [**] is the value of the All entry. It is marked as selected before any click, so an empty
    // selection and All are the same state. In the id the brackets are encoded but the asterisks
    // are not, which gives %5B**%5D.
    expect(await named(page, 'f1')).toEqual(['[**]']);
    expect(await page.evaluate(() => document.querySelector('[id="f1_!v!_%5B**%5D"]')?.textContent)).toBe('Everything');
    await clickEntry(page, 'f1', 'North');
    await settle(page);
    expect(await shown(page, 't1')).toBe('40');
    await clickEntry(page, 'f1', '[**]');
    await settle(page);
    expect(await shown(page, 't1')).toBe('105');
    expect(await named(page, 'f1')).toEqual(['[**]']);
    await story.close();
  });

  it('a check box list: ticking two entries filters by both; ticking All unticks the others', async () => {
    const story = await open([{ record: list({ showAs: 'vcheckbox', showAll: true }) }, { record: total() }]);
    const { page } = story;
    const ticked = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLInputElement>('input[name="f1"]'))
          .filter((i) => i.checked)
          .map((i) => decodeURIComponent(i.value)),
      );
    expect(await ticked()).toEqual(['[**]']);
    // With showAll the inputs are numbered from the All entry: f1_0 is All, f1_1 North and f1_2
    // South. Ticking North must also untick All.
    await page.click('#f1_1');
    await settle(page);
    expect(await ticked()).toEqual(['North']);
    await page.click('#f1_2');
    await settle(page);
    expect(await shown(page, 't1')).toBe('100');
    expect(await ticked()).toEqual(['North', 'South']);
    await page.click('#f1_0');
    await settle(page);
    expect(await shown(page, 't1')).toBe('105');
    expect(await ticked()).toEqual(['[**]']);
    await story.close();
  });

  it('radio buttons select one value each', async () => {
    const story = await open([{ record: list({ showAs: 'hradio' }) }, { record: total() }]);
    const { page } = story;
    // There is no All entry in this list, so the numbers start at North and f1_1 is South. The
    // same id means North in the check box test above.
    await page.click('#f1_1');
    await settle(page);
    expect(await shown(page, 't1')).toBe('60');
    const out = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[name="f1"]')).map((i) => [i.type, i.checked]),
    );
    expect(out).toEqual([
      ['radio', false],
      ['radio', true],
      ['radio', false],
    ]);
    await story.close();
  });

  // A group holds one condition at a time. If both were kept, no row could be North and South at
  // once; the sum of 60 shows that only South is left. f1 must drop its active flag and its
  // selected values too, or its entry would still look chosen.
  it('two filters in one group: the second replaces the first, which loses its selection', async () => {
    const story = await open([
      { record: list({ filterGroup: 'g' }) },
      { record: list({ id: 'f2', filterGroup: 'g', left: 300 }) },
      { record: total() },
    ]);
    const { page } = story;
    await clickEntry(page, 'f1', 'North');
    await settle(page);
    await clickEntry(page, 'f2', 'South');
    await settle(page);
    expect(await shown(page, 't1')).toBe('60');
    const state = await page.evaluate(() => {
      const l = (window as any).info.interactiveData.allComponentIdList;
      return { f1: [l.f1.active, l.f1.selectedValues ?? null], f2: [l.f2.active, l.f2.selectedValues] };
    });
    expect(state).toEqual({ f1: [false, null], f2: [true, ['South']] });
    expect(await named(page, 'f1')).toEqual([]);
    await story.close();
  });

  // f1 filters in group b and f2 in group c, so the two conditions would normally add up. f2 names
  // b in resetFilterGroups, and picking South therefore removes the North condition first.
  it('resetFilterGroups clears the named groups; clearFilters restores every target', async () => {
    const story = await open([
      { record: list({ filterGroup: 'b' }) },
      { record: list({ id: 'f2', filterGroup: 'c', resetFilterGroups: 'b', left: 300 }) },
      { record: total() },
      { record: total({ id: 't2', top: 400 }) },
    ]);
    const { page } = story;
    await clickEntry(page, 'f1', 'North');
    await settle(page);
    await clickEntry(page, 'f2', 'South');
    await settle(page);
    // group b was cleared without a redraw of its own, then f2's filter redrew the targets
    expect(await shown(page, 't1')).toBe('60');
    // Looking at the keys shows that group b is gone altogether and not merely left with no
    // values.
    expect(await page.evaluate(() => Object.keys((window as any).info.interactiveData.datasets.sales.where))).toEqual([
      'c',
    ]);
    await page.evaluate(() => (window as any).info.clearFilters());
    await settle(page);
    expect([await shown(page, 't1'), await shown(page, 't2')]).toEqual(['105', '105']);
    await story.close();
  });

  // Both texts sum the same column of the same dataset. Since t2 alone is named in filterTarget,
  // t1 has to keep the full 105 while t2 drops to 40.
  it('targets: only the named target is filtered', async () => {
    const story = await open([
      { record: list({ filterTarget: ['t2'] }) },
      { record: total() },
      { record: total({ id: 't2', top: 400 }) },
    ]);
    const { page } = story;
    await clickEntry(page, 'f1', 'North');
    await settle(page);
    expect([await shown(page, 't1'), await shown(page, 't2')]).toEqual(['105', '40']);
    await story.close();
  });
});

describe('initial filters', () => {
  // The value is a reference to the component f1 and not a literal, so the runtime has to look up
  // the current value of f1. event is pasted into the script as source text, which is why the
  // cases pass it as a string.
  const initial = (event: string) =>
    `info.addWhere({ dataset: 'sales', id: 'dy_f1', relatedId: 'f1', field: 'Region', fieldSource: 'dataset', filterGroup: '', condition: 'eq', values: [{ id: 'f1' }] }, ${event});`;

  it.each([
    ['isInit', '{ isInit: true }'],
    ['alwaysApply', '{ alwaysApply: true }'],
  ])("%s applies the source's current value once it is ready", async (_name, event) => {
    const story = await open([{ record: list({ filterInitial: 'onload', record: 0 }) }, { record: total() }], {
      afterRegister: initial(event),
    });
    const { page } = story;
    // the source gets its value lists first; the where object is applied once they are there
    await page.waitForFunction(
      () => !!(window as any).info.interactiveData.datasets.sales.where?.['0']?.etarget,
      undefined,
      { timeout: 30_000 },
    );
    // The text is redrawn by hand, so the sum read next reflects the condition whether or not
    // applying it triggered a redraw.
    await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.t1.redraw());
    expect(await shown(page, 't1')).toBe('40');
    const w = await page.evaluate(() => {
      const where = (window as any).info.interactiveData.datasets.sales.where['0'];
      return [where.selectedValue, where.etarget];
    });
    expect(w).toEqual(['North', 'f1_!v!_North']);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});

describe('dropdowns, menus and search', () => {
  it('a dropdown opens its menu, filters on a click and labels the selection; a canvas click closes the menu', async () => {
    const story = await open([{ record: list({ showAs: 'dropdown', height: 30 }) }, { record: total() }]);
    const { page } = story;
    const label = () => page.evaluate(() => document.getElementById('menuselect_f1')?.textContent);
    const menuShown = () => page.evaluate(() => document.getElementById('menu_f1')?.style.display);
    expect(await label()).toBe('select\u25BE');
    await page.click('#menuselect_f1');
    expect(await menuShown()).toBe('flex');
    await clickEntry(page, 'f1', 'South');
    await settle(page);
    expect(await shown(page, 't1')).toBe('60');
    expect(await label()).toBe('South\u25BE');
    // a click inside the menu keeps it open; a second click on the selector closes it
    expect(await menuShown()).toBe('flex');
    await page.click('#menuselect_f1');
    expect(await menuShown()).toBe('none');
    // The menu is opened again first; otherwise it would already be closed and the canvas click
    // would prove nothing.
    await page.click('#menuselect_f1');
    // The point lies right of and below both components, so the click reaches the canvas and not
    // the list or the text.
    await page.mouse.click(900, 600);
    expect(await menuShown()).toBe('none');
    await story.close();
  });

  // The two controls are of different kinds, a plain dropdown and a check-dropdown, so closing the
  // other menu has to work across kinds.
  it('opening a second dropdown closes the first', async () => {
    const story = await open([
      { record: list({ showAs: 'dropdown', height: 30 }) },
      { record: list({ id: 'f2', showAs: 'vckdropdown', height: 30, left: 400 }) },
    ]);
    const { page } = story;
    await page.click('#menuselect_f1');
    await page.click('#menuselect_f2');
    const out = await page.evaluate(() => [
      document.getElementById('menu_f1')!.style.display,
      document.getElementById('menu_f2')!.style.display,
    ]);
    expect(out).toEqual(['none', 'flex']);
    await story.close();
  });

  // Three labels are compared: f1 joins the count with its own filterSelectedString, giving "3
  // picked"; f2 sets no such text and gets "3 Selected"; f3 has nothing selected and reads
  // "select".
  it('a check-dropdown with three selected values shows the count and its selected text; with none, "select"', async () => {
    const story = await open([
      {
        record: list({
          showAs: 'hckdropdown',
          height: 30,
          selectedValues: ['North', 'South', 'East <b>'],
          filterSelectedString: 'picked',
        }),
      },
      {
        record: list({
          id: 'f2',
          showAs: 'dropdown',
          height: 30,
          left: 300,
          selectedValues: ['North', 'South', 'East <b>'],
        }),
      },
      { record: list({ id: 'f3', showAs: 'vckdropdown', height: 30, left: 600, filterNonSelectString: '' }) },
    ]);
    // The first child of the selector holds the label without the arrow, so the expected texts
    // have no trailing triangle, unlike those in the first dropdown test.
    const out = await story.page.evaluate(() =>
      ['f1', 'f2', 'f3'].map((id) => document.getElementById(`menuselect_${id}`)?.firstElementChild?.textContent),
    );
    expect(out).toEqual(['3 picked', '3 Selected', 'select']);
    await story.close();
  });

  it('the search box hides entries whose raw value does not contain the text; the clear button shows them again', async () => {
    const story = await open([
      { record: list({ showAs: 'vcheckbox', showSearch: true, showTitle: true, titlePosition: 'top' }) },
    ]);
    const { page } = story;
    const visible = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[id^="f1_!v!_"]'))
          .filter((e) => e.style.display !== 'none')
          .map((e) => e.textContent),
      );
    expect(
      await page.evaluate(
        () => document.getElementById('itemsH_f1')?.previousElementSibling?.previousElementSibling?.textContent,
      ),
    ).toBe('Region');
    // fill sets the text in one go, and the key press that follows gives the search box real key
    // events. Together they make "nort", which matches North in spite of the capital letter.
    await page.fill('#f1_sl', 'nor');
    await page.press('#f1_sl', 't');
    expect(await visible()).toEqual(['North']);
    expect(await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.f1.$search)).toBe('nort');
    await page.fill('#f1_sl', 'th');
    // End adds no character, so the search text stays "th" while a key event is still sent. North
    // and South contain it; "East <b>" does not.
    await page.press('#f1_sl', 'End');
    expect(await visible()).toEqual(['North', 'South']);
    await page.click('#f1_slclear');
    expect(await visible()).toEqual(['North', 'South', 'East <b>']);
    expect(await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.f1.$search)).toBe('');
    await story.close();
  });
});

describe('safe forms: markup and links from data', () => {
  it('a textbox with isHTML keeps allowed markup and drops scripts, handlers and javascript: links', async () => {
    // Each script in the sample would set __xss to a different number, so a failure tells which
    // one ran: 1 for the image handler, 2 for the link, 3 for the script element. The bold text
    // and the https link must survive.
    const html =
      '<b>bold</b><img src="x" onerror="window.__xss=1"><a href="javascript:window.__xss=2">j</a><a href="https://example.com/">ok</a><script>window.__xss=3</script>';
    const story = await open([
      {
        record: { id: 'x1', type: 'text', showAs: 'textbox', isHTML: true, displayText: html, width: 300, height: 100 },
      },
    ]);
    const { page } = story;
    // Gives the broken image time to raise its error event; without the pause __xss could be read
    // before a surviving handler had run.
    await pageDelay(page, 100);
    const out = await page.evaluate(() => {
      const el = document.getElementById('x1')!;
      return {
        bold: el.querySelectorAll('b').length,
        scripts: el.querySelectorAll('script').length,
        handlers: el.querySelectorAll('[onerror]').length,
        hrefs: Array.from(el.querySelectorAll('a')).map((a) => a.getAttribute('href')),
        xss: (window as any).__xss ?? null,
      };
    });
    // The first link stays in the page but has lost its href, hence the null; the second keeps its
    // address.
    expect(out).toEqual({ bold: 1, scripts: 0, handlers: 0, hrefs: [null, 'https://example.com/'], xss: null });
    await story.close();
  });

  // An entry that becomes a link contains a span. South has a javascript: address, and the last
  // region has the same scheme with a tab inside it. Browsers drop tabs when they parse an
  // address, so a plain comparison of the leading text would not be enough to recognise it.
  it('list links pass the scheme allow-list: only http and https entries become links', async () => {
    const story = await open([{ record: list({ isFilter: false, isUrl: true, urlField: 'Link', urlTarget: 'self' }) }]);
    const out = await story.page.evaluate(() =>
      Array.from(document.querySelectorAll('[id^="f1_!v!_"]')).map((e) => [
        e.textContent,
        e.querySelectorAll('span').length,
      ]),
    );
    expect(out).toEqual([
      ['North', 1],
      ['South', 0],
      ['East <b>', 0],
    ]);
    await story.close();
  });

  it('a one-value link whose address has a parenthesis and a javascript: scheme is refused', async () => {
    const story = await open([
      {
        record: {
          id: 'u1',
          type: 'text',
          showAs: 'value',
          displayText: 'go',
          urlText: 'javascript:alert(document.domain)',
          width: 100,
          height: 30,
        },
      },
    ]);
    const { page } = story;
    const before = page.url();
    await page.click('#u1_static');
    // The console message arrives some time after the click, so it is polled for. Waiting for it
    // first also means that the address is compared only after the click has been handled.
    await expect.poll(() => story.console.some((l) => l.includes('refused address')), { timeout: 30_000 }).toBe(true);
    expect(page.url()).toBe(before);
    await story.close();
  });
});
