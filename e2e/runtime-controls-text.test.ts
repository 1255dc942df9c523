/*
 * Opens small story pages in a browser and checks what their text components draw: lists, single
 * values, radio and text inputs, hover colours and the place of dropdown menus. Each test passes
 * records to `open`, which loads them with the same definitions and rows and waits for the page to
 * settle; the test then reads the DOM back and closes its page. One harness serves the whole run,
 * so it has to be up before the first page is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStoryHarness, settlePage, type StoryHarness, type StoryPageSetup } from './support/storypage.js';

/**
 * Assigned in `beforeAll`, so it can be used inside test bodies but not while the `describe`
 * blocks are being collected.
 */
let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // The optional call covers a harness that failed to start: `h` is then still undefined, and a
  // second error here would only hide the first.
  await h?.close();
});

/**
 * Rows are keyed by `mapindex`, while records name a column by `field`: 'Region' is read from `r`.
 * Its title differs from its field name, so a test can tell which of the two was drawn.
 */
const defs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Region', title: 'Sales region', format: 'string', mapindex: 'r' },
      { field: 'Units', title: 'Units', format: 'number', mapindex: 'u' },
    ],
  },
};
/**
 * Every subset of these units has its own sum (5, 7, 9, 12, 14, 16, 21), so a total shows exactly
 * which rows were counted.
 */
const rows = [
  { r: 'North', u: 5 },
  { r: 'South', u: 7 },
  { r: 'East', u: 9 },
];

/**
 * `over` is spread last and wins over each default. A second record on the same page needs its own
 * `id`, or both would be 'x1'.
 */
const text = (over: Record<string, unknown>) => ({
  id: 'x1',
  type: 'text',
  dataset: 'sales',
  top: 0,
  left: 0,
  width: 300,
  height: 200,
  ...over,
});

/**
 * `extra` is spread last, so it can add page script or replace any of the defaults. The caller
 * owns the returned story and has to close it.
 */
async function open(components: StoryPageSetup['components'], extra: Partial<StoryPageSetup> = {}) {
  const story = await h.open({ datasetDefs: defs, data: { sales: rows }, components, ...extra });
  await page(story.page);
  return story;
}

async function page(p: Page) {
  await settlePage(p, 60);
}

/**
 * Gives a pair of text and selected flag per entry, in document order; an entry counts as selected
 * when its `name` equals the component id. The id is handed over as an argument because the
 * callback runs in the browser, where this file's variables don't exist.
 */
const entries = (p: Page, id = 'x1') =>
  p.evaluate(
    (i) =>
      Array.from(document.querySelectorAll(`[id^="${i}_!v!_"]`)).map((e) => [
        e.textContent,
        e.getAttribute('name') === i,
      ]),
    id,
  );

describe('text variants', () => {
  it('a list without values draws one entry per part of its displayText', async () => {
    // The dataset 'none' has no definition, so the entries can come only from `displayText`, cut
    // at `valSep`.
    const story = await open([
      { record: text({ dataset: 'none', showAs: 'vlist', displayText: 'alpha,beta', valSep: ',' }) },
    ]);
    expect(await entries(story.page)).toEqual([
      ['alpha', false],
      ['beta', false],
    ]);
    await story.close();
  });

  it('a default "this[2]" selects the second value when the selection is applied again', async () => {
    // The index in 'this[2]' counts from one: of North, South, East it picks South.
    const story = await open([
      {
        record: text({
          showAs: 'vlist',
          field: 'Region',
          unique: true,
          isFilter: true,
          filtered: false,
          filterInitial: 'onload',
          onLoadRetriggered: true,
          defaultSelectedValues: [{ value: 'this[2]' }],
        }),
      },
      { record: text({ id: 't1', field: 'Units', aggregate: 'sum', showAs: 'value', top: 300, height: 40 }) },
    ]);
    const { page: p } = story;
    await page(p);
    expect(await entries(p)).toEqual([
      ['North', false],
      ['South', true],
      ['East', false],
    ]);
    // 7 is South's units alone; without the selection the sum would be 5 + 7 + 9 = 21.
    expect(await p.evaluate(() => document.getElementById('t1_static')?.textContent)).toBe('7');
    await story.close();
  });

  it('a number shown with two decimals keeps its raw value in the radio input', async () => {
    const story = await open([
      {
        record: text({
          showAs: 'vradio',
          field: 'Units',
          unique: true,
          format: 'number',
          percision: 2,
          isFilter: true,
        }),
      },
    ]);
    const out = await story.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[name="x1"]')).map((i) => [
        i.value,
        i.labels?.[0]?.textContent,
      ]),
    );
    // The first row has 5 units: the input's value stays '5' while its label reads '5.00'.
    expect(out[0][0]).toBe('5');
    expect(out[0][1]).toMatch(/^5\.00$/);
    await story.close();
  });

  it.each([
    ['hckdropdown-property', 'value'],
    ['something', 'value'],
  ])('showAs %s is drawn as one value', async (showAs) => {
    const story = await open([{ record: text({ showAs, field: 'Region', unique: true }) }]);
    // The column has three distinct regions, yet just the first one is drawn.
    expect(await story.page.evaluate(() => document.getElementById('x1_static')?.textContent)).toBe('North');
    await story.close();
  });

  it('a title on top without search gives a title row and the content, and no search box', async () => {
    const story = await open([
      { record: text({ showAs: 'vlist', field: 'Region', unique: true, showTitle: true, titlePosition: 'top' }) },
    ]);
    const out = await story.page.evaluate(() => {
      const holder = document.getElementById('itemsH_x1')!;
      const outer = holder.parentElement!;
      return {
        parts: outer.children.length,
        title: outer.firstElementChild!.textContent,
        search: !!document.getElementById('x1_sl'),
        last: outer.lastElementChild === holder,
      };
    });
    // Two children means the title row and the content holder, with nothing between them. The
    // title is the column's title, not its field name 'Region'.
    expect(out).toEqual({ parts: 2, title: 'Sales region', search: false, last: true });
    await story.close();
  });

  it('an input keeps what the reader typed over a redraw', async () => {
    const story = await open([{ record: text({ showAs: 'inputtext', filterNonSelectString: 'Select' }) }]);
    const { page: p } = story;
    expect(await p.getAttribute('#input_x1', 'placeholder')).toBe('');
    // The markup characters matter: text put back as HTML instead of as a plain value would not
    // come out the same.
    await p.fill('#input_x1', 'typed <b>text</b>');
    await p.evaluate(() => (window as any).info.interactiveData.allComponentIdList.x1.redraw());
    expect(await p.inputValue('#input_x1')).toBe('typed <b>text</b>');
    await story.close();
  });

  it('a failing value list shows the error text and ends the loading', async () => {
    // The script swaps in a value function that throws and then redraws, so the error arises
    // inside the component's own drawing.
    const story = await open([{ record: text({ showAs: 'value', field: 'Region' }) }], {
      afterRegister: `info.isFilterGetValues = function () { throw new Error('broken'); }; info.interactiveData.allComponentIdList.x1.redraw();`,
    });
    const out = await story.page.evaluate(() => [
      document.getElementById('x1')!.textContent,
      (window as any).info.isBusy(),
    ]);
    expect(out).toEqual(['Error displaying text. Data may be missing.', false]);
    await story.close();
  });
});

describe('hover and menu placement', () => {
  it('a text with hoverEnable takes its hover colours on mouse over and its normal look on mouse out; without it nothing changes', async () => {
    // Both records share these settings; the second sets `hoverEnable` after the spread, which
    // turns off hovering while its hover colours stay defined.
    const hover = {
      hoverEnable: true,
      hoverfontStyling: { color: 'rgb(255, 0, 0)' },
      hoverbackcolor: 'rgb(0, 0, 255)',
      fontStyling: { color: 'rgb(0, 0, 0)' },
    };
    const story = await open([
      { record: text({ showAs: 'value', field: 'Region', height: 40, ...hover }) },
      {
        record: text({
          id: 'x2',
          showAs: 'value',
          field: 'Region',
          top: 100,
          height: 40,
          ...hover,
          hoverEnable: false,
        }),
      },
    ]);
    const { page: p } = story;
    // The text colour and the background sit on different elements. Computed styles are compared,
    // so a background that isn't set reads 'rgba(0, 0, 0, 0)'.
    const look = (id: string) =>
      p.evaluate(
        (i) => [
          getComputedStyle(document.getElementById(`${i}_static`)!).color,
          getComputedStyle(document.getElementById(`container_${i}`)!).backgroundColor,
        ],
        id,
      );
    await p.hover('#x1_static');
    expect(await look('x1')).toEqual(['rgb(255, 0, 0)', 'rgb(0, 0, 255)']);
    // This point lies outside both boxes, which are 300 wide and end at 140 from the top.
    await p.mouse.move(900, 600);
    expect(await look('x1')).toEqual(['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await p.hover('#x2_static');
    expect(await look('x2')).toEqual(['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    await story.close();
  });

  it('a dropdown near the bottom of the page opens its menu above the selector', async () => {
    const story = await open([
      { record: text({ showAs: 'dropdown', field: 'Region', unique: true, isFilter: true, top: 1880, height: 30 }) },
    ]);
    const { page: p } = story;
    // A click from inside the page leaves the scroll position alone, whereas Playwright's own
    // click would first scroll the selector into view.
    await p.evaluate(() => document.getElementById('menuselect_x1')!.click());
    const out = await p.evaluate(() => [
      document.getElementById('menu_x1')!.getBoundingClientRect().bottom,
      document.getElementById('menuselect_x1')!.getBoundingClientRect().top,
    ]);
    // The extra pixel allows for fractional box edges.
    expect(out[0]).toBeLessThanOrEqual(out[1] + 1);
    await story.close();
  });

  it('with canvasScale 0.5 the menu is placed at the scaled boxes divided by 0.5', async () => {
    const story = await open(
      [
        {
          record: text({
            showAs: 'dropdown',
            field: 'Region',
            unique: true,
            isFilter: true,
            top: 100,
            left: 50,
            height: 30,
            width: 200,
          }),
        },
      ],
      {
        afterRegister: `info.canvasScale = 0.5; document.getElementById('vxcanvas').style.transformOrigin = '0 0'; document.getElementById('vxcanvas').style.transform = 'scale(0.5)';`,
      },
    );
    const { page: p } = story;
    await p.click('#menuselect_x1');
    // Bounding boxes come back scaled, while style values are in unscaled canvas units. The left
    // edge of 50 is drawn at 25, and 25 / 0.5 gives 50 again; the width goes from 200 to 100 and
    // back. The top has to equal the selector's measured bottom divided by the same 0.5.
    const out = await p.evaluate(() => {
      const m = document.getElementById('menu_x1')!.style;
      const sel = document.getElementById('menuselect_x1')!.getBoundingClientRect();
      return [m.top, m.left, m.width, `${sel.bottom / 0.5}px`];
    });
    expect(out.slice(1, 3)).toEqual(['50px', '200px']);
    expect(out[0]).toBe(out[3]);
    await story.close();
  });
});
