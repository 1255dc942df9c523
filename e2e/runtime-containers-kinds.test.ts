/*
 * Checks in a browser page how the runtime places, shows, resizes and hides components that sit in
 * containers. One harness, held in h, serves the whole run. A test builds records with the
 * container and child helpers, opens them as its own story page, and then reads the result from
 * the DOM or from window.info. Actions go in as mouse input or as direct calls on window.info;
 * after a filter change or a full redraw, settle has to run before the next read. Each test closes
 * its own story, and the harness is closed last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStoryHarness, settlePage, type StoryHarness, type StoryPageSetup } from './support/storypage.js';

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
      { field: 'Region', format: 'string', mapindex: 'r' },
      { field: 'Kind', format: 'string', mapindex: 'k' },
    ],
  },
};
/**
 * Row order matters: B comes before A, so the unfiltered show by field test expects the child
 * titled B, while the edit mode test expects the one titled A from the same data.
 */
const rows = [
  { r: 'North', k: 'B' },
  { r: 'South', k: 'A' },
];

// Icons the runtime draws itself, each with its own outline so the images differ.
const glyph = (path: string) => ({ bbox: { minX: 0, maxY: 24 }, width: 24, height: 24, path });
/**
 * The index sets the outline: open_in_full gets h1v1 and close_fullscreen h2v2. The expandable
 * test compares image sources, so equal outlines could make two different icons look the same to
 * it.
 */
const icons = Object.fromEntries(
  ['open_in_full', 'close_fullscreen', 'minimize', 'fullscreen', 'arrow_back_ios', 'arrow_forward_ios'].map((n, i) => [
    `${n}:symbols:outlined`,
    glyph(`M0 0h${i + 1}v${i + 1}z`),
  ]),
);

const container = (id: string, kind: string, children: string[], over: Record<string, unknown> = {}) => ({
  id,
  type: 'container',
  containerType: kind,
  children,
  dataset: 'sales',
  top: 10,
  left: 10,
  width: 400,
  height: 300,
  ...over,
});
/**
 * Children start with hidden set to true, yet the tests find them displayed once their container
 * has placed them. It is orgHidden that keeps a child out of sight, so hidden alone does not mean
 * the designer hid it.
 */
const child = (id: string, parent: string, over: Record<string, unknown> = {}) => ({
  id,
  type: 'text',
  parent,
  hidden: true,
  displayText: id,
  top: 50,
  left: 50,
  width: 100,
  height: 40,
  ...over,
});

async function open(components: StoryPageSetup['components'], extra: Partial<StoryPageSetup> = {}) {
  const story = await h.open({ datasetDefs: defs, data: { sales: rows }, components, icons, ...extra });
  await settle(story.page);
  return story;
}

async function settle(page: Page) {
  await settlePage(page, 120);
}

/**
 * Gives null when the component has no wrapper, so a child that was not drawn fails the comparison
 * instead of throwing inside the page.
 */
const parentOf = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(`container_${i}`)?.parentElement?.id ?? null, id);

describe('container kinds and child placement', () => {
  // The orders disagree on purpose: children lists k2 first, while the records and the stored tops
  // (0 for k1, 200 for k2) put k1 first. Only the children order can give the expected result.
  it('a vbox stacks its children in children order, whatever their stored position', async () => {
    const story = await open([
      { record: container('c1', 'vbox', ['k2', 'k1']) },
      { record: child('k1', 'c1', { top: 0, left: 0 }) },
      { record: child('k2', 'c1', { top: 200, left: 200 }) },
    ]);
    const out = await story.page.evaluate(() => {
      const box = (id: string) => document.getElementById(`container_${id}`)!.getBoundingClientRect();
      return {
        order: Array.from(document.getElementById('cont_c1')!.children).map((e) => e.id),
        k2: box('k2').top,
        k1: box('k1').top,
        pos: document.getElementById('container_k1')!.style.position,
      };
    });
    expect(out.order).toEqual(['container_k2', 'container_k1']);
    expect(out.k2).toBeLessThan(out.k1);
    expect(out.pos).toBe('unset');
    expect(story.errors).toEqual([]);
    await story.close();
  });

  // Cells fill row by row and have zero-based ids. The fourth child has index 3, so with three
  // columns its row is 3 / 3 = 1 and its column 3 % 3 = 0; the last two cells stay empty.
  it('a 2 x 3 table puts its fourth child into row 1, column 0', async () => {
    const kids = ['a', 'b', 'c', 'd'];
    const story = await open([
      {
        record: container('t1', 'htmtable', kids, {
          $type: 'container-htmtable',
          tablerows: 2,
          tablecolumns: 3,
          tableshowgrid: true,
        }),
      },
      ...kids.map((k) => ({ record: child(k, 't1') })),
    ]);
    expect(await Promise.all(kids.map((k) => parentOf(story.page, k)))).toEqual([
      'cont_t1_0_0',
      'cont_t1_0_1',
      'cont_t1_0_2',
      'cont_t1_1_0',
    ]);
    await story.close();
  });

  it('a child hidden by the designer stays hidden after every redisplay', async () => {
    const story = await open([
      { record: container('c1', 'simple', ['k1', 'k2']) },
      { record: child('k1', 'c1', { orgHidden: true }) },
      { record: child('k2', 'c1') },
    ]);
    const { page } = story;
    const state = () =>
      page.evaluate(() =>
        ['k1', 'k2'].map((id) => [
          document.getElementById(`container_${id}`)!.style.display,
          (window as any).info.interactiveData.allComponentIdList[id].hidden,
        ]),
      );
    expect(await state()).toEqual([
      ['none', true],
      ['block', false],
    ]);
    // By now k2's hidden flag has become false while k1's is still true. Expecting the same pairs
    // after a full redraw checks that a second pass does not reveal k1.
    await page.evaluate(() => (window as any).info.redrawAll());
    await settle(page);
    expect(await state()).toEqual([
      ['none', true],
      ['block', false],
    ]);
    await story.close();
  });

  // Unfiltered, the first row has Kind B and kb is shown. After a click on South the one remaining
  // row has Kind A, so ka is shown. A condition that no row meets leaves no value, and both
  // wrappers get vxHide.
  it('show by field shows the child titled by the value, fades the other out, and hides both when no value is left', async () => {
    const story = await open([
      { record: container('c1', 'simple', ['ka', 'kb'], { showByFieldEnabled: true, showByField: 'Kind' }) },
      { record: child('ka', 'c1', { idTitle: 'A' }) },
      { record: child('kb', 'c1', { idTitle: 'B' }) },
      {
        record: {
          id: 'f1',
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'vlist',
          isFilter: true,
          unique: true,
          filtered: false,
          filterTarget: ['c1'],
          top: 400,
          left: 0,
          width: 200,
          height: 100,
        },
      },
    ]);
    const { page } = story;
    const classes = () =>
      page.evaluate(() => ['ka', 'kb'].map((id) => document.getElementById(`container_${id}`)!.className.trim()));
    expect(await classes()).toEqual(['vxHide', 'vxShow']);
    // The entry id contains exclamation marks, which a # selector would need escaped; the quoted
    // attribute form takes the id as it is.
    await page.click('[id="f1_!v!_South"]');
    await settle(page);
    expect(await classes()).toEqual(['vxShow', 'vxHide']);
    // No row has the Region Nowhere, so c1 is left without rows whatever the list has selected at
    // this point.
    await page.evaluate(() =>
      (window as any).info.addWhere({
        dataset: 'sales',
        id: 'dy_zz',
        relatedId: 'zz',
        field: 'Region',
        condition: 'eq',
        values: ['Nowhere'],
        filterGroup: 'other',
        targets: ['c1'],
      }),
    );
    await settle(page);
    expect(await classes()).toEqual(['vxHide', 'vxHide']);
    await story.close();
  });

  // Without a filter the Kind values are B and A, so both children match. ka wins because it
  // stands first in children; the same data outside edit mode gives kb.
  it('in edit mode show by field prefers the first child that matches any of the values', async () => {
    const story = await open([
      {
        record: container('c1', 'simple', ['ka', 'kb'], {
          showByFieldEnabled: true,
          showByField: 'Kind',
          editMode: true,
        }),
      },
      { record: child('ka', 'c1', { idTitle: 'A' }) },
      { record: child('kb', 'c1', { idTitle: 'B' }) },
    ]);
    const out = await story.page.evaluate(() =>
      ['ka', 'kb'].map((id) => document.getElementById(`container_${id}`)!.className.trim()),
    );
    expect(out).toEqual(['vxShow', 'vxHide']);
    await story.close();
  });

  it('expanding and collapsing restores the stored position and size; the icon alternates', async () => {
    const story = await open([
      { record: container('e1', 'expandable', ['k1'], { top: 30, left: 40, width: 200, height: 100 }) },
      { record: child('k1', 'e1') },
    ]);
    const { page } = story;
    const state = () =>
      page.evaluate(() => {
        const w = document.getElementById('container_e1')!.style;
        return {
          box: [w.top, w.left, w.width, w.height, w.zIndex],
          icon: document.querySelector('#oif_e1 img')?.getAttribute('src') ?? '',
        };
      });
    const before = await state();
    expect(before.box).toEqual(['30px', '40px', '200px', '100px', '']);
    await page.click('#oif_e1');
    const expanded = await state();
    expect(expanded.box).toEqual(['0px', '0px', '100%', '100%', '100']);
    expect(expanded.icon).not.toBe(before.icon);
    // state() returns a fallback value when it finds no image. That value would also differ from
    // the first icon, so this check makes sure an icon is really there.
    expect(expanded.icon).not.toBe('');
    await page.click('#oif_e1');
    expect(await state()).toEqual(before);
    await story.close();
  });

  it('dragging a window beyond the right edge keeps it 2 px inside the viewport; min hides it', async () => {
    const story = await open([
      {
        record: container('w1', 'window', ['k1'], {
          top: 100,
          left: 100,
          width: 200,
          height: 150,
          winbackcolor: '#ccc',
        }),
      },
      { record: child('k1', 'w1') },
    ]);
    const { page } = story;
    const viewport = page.viewportSize()!;
    await page.mouse.move(150, 105);
    await page.mouse.down();
    // The pointer holds the window 50 px right of its left edge. With a viewport 1000 px wide it
    // ends at 1300, which without a limit would put the left edge at 1250; the expected value is
    // 1000 - 200 - 2 = 798.
    await page.mouse.move(viewport.width + 300, 105, { steps: 4 });
    await page.mouse.up();
    const left = await page.evaluate(() => document.getElementById('container_w1')!.style.left);
    expect(left).toBe(`${viewport.width - 200 - 2}px`);
    await page.click('#topcontrol_min_w1');
    expect(await page.evaluate(() => document.getElementById('container_w1')!.style.display)).toBe('none');
    await story.close();
  });
});

describe('container actions', () => {
  // Icons are drawn by a counting renderer: each draw adds "<id>" to window.__draws.
  const counting = `window.__draws = []; quorvane.registerRenderer('icon', function draw(rec, el) {
    window.__draws.push(rec.id);
    rec.redraw = function () { draw(rec, el); };
  });`;

  it('showContainer on a hidden component shows and redraws it once; hideContainer then hides its wrapper', async () => {
    const story = await open(
      [
        { record: { id: 'i1', type: 'icon', hidden: true, top: 10, left: 10, width: 50, height: 50 } },
        {
          record: {
            id: 'b1',
            type: 'text',
            displayText: 'go',
            filterFunction: 'showContainer',
            filterFunctionParms: ['i1'],
            top: 100,
            left: 10,
            width: 50,
            height: 30,
          },
        },
        {
          record: {
            id: 'b2',
            type: 'text',
            displayText: 'no',
            filterFunction: 'hideContainer',
            filterFunctionParms: ['i1'],
            top: 150,
            left: 10,
            width: 50,
            height: 30,
          },
        },
      ],
      { beforeLoad: counting },
    );
    const { page } = story;
    // The where object names the button through relatedId but not the component to show or hide,
    // so the runtime has to take i1 from the button's filterFunctionParms.
    const action = (id: string, fn: string) =>
      page.evaluate(
        ([i, f]) => (window as any).info.addWhere({ dataset: 'x', id: `dy_${i}`, relatedId: i, filterFunction: f }, {}),
        [id, fn],
      );
    const wrapper = () => page.evaluate(() => getComputedStyle(document.getElementById('container_i1')!).display);
    expect(await wrapper()).toBe('none');
    // The count is compared as a difference, so the test does not depend on whether a hidden icon
    // is already drawn during load.
    const drawsBefore = await page.evaluate(() => (window as any).__draws.length);
    await action('b1', 'showContainer');
    expect(await wrapper()).toBe('block');
    expect(await page.evaluate(() => (window as any).__draws.length)).toBe(drawsBefore + 1);
    await action('b2', 'hideContainer');
    expect(await wrapper()).toBe('none');
    expect(await page.evaluate(() => (window as any).info.interactiveData.allComponentIdList.b1.active)).toBe(false);
    await story.close();
  });

  // The unknown id stands beside a real one: the toggle must still reach i1, and the empty error
  // list shows that the other id raised nothing.
  it('toggleContainer by targets toggles the wrapper; ids that name nothing are ignored', async () => {
    const story = await open([
      { record: { id: 'i1', type: 'text', displayText: 'x', top: 10, left: 10, width: 50, height: 50 } },
    ]);
    const { page } = story;
    const toggle = () =>
      page.evaluate(() => (window as any).info.toggleContainer(null, { targets: ['i1', 'nothing'] }, []));
    const display = () => page.evaluate(() => document.getElementById('container_i1')!.style.display);
    await toggle();
    expect(await display()).toBe('none');
    await toggle();
    expect(await display()).toBe('block');
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
