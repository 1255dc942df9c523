/*
 * Checks in a browser page how the runtime switches between views: the tabs of a tab container,
 * the children of a swappable container, and whole pages. Records built with the tabs and child
 * helpers are opened as a story page on the shared harness, a switch is made by a click or by a
 * call on window.info, and tabState then reads the outcome. It returns both the DOM side (visible
 * pages, buttons) and the runtime's own selectedTab, so the two can be checked against each other.
 * After a click the page has to settle before it is read.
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

const tabs = (id: string, children: string[], over: Record<string, unknown> = {}) => ({
  id,
  type: 'container',
  containerType: 'tab',
  children,
  top: 10,
  left: 10,
  width: 500,
  height: 300,
  ...over,
});
/**
 * displayText and idTitle differ on purpose: a button reading "Tab a" shows that the label came
 * from the title and not from the child's text.
 */
const child = (id: string, parent: string, over: Record<string, unknown> = {}) => ({
  id,
  type: 'text',
  parent,
  hidden: true,
  displayText: `text ${id}`,
  idTitle: `Tab ${id}`,
  top: 0,
  left: 0,
  width: 100,
  height: 40,
  ...over,
});

async function open(components: StoryPageSetup['components'], extra: Partial<StoryPageSetup> = {}) {
  const story = await h.open({ components, ...extra });
  await settle(story.page);
  return story;
}

async function settle(page: Page) {
  await settlePage(page, 200);
}

/** Ids of the tab pages on show, and the button classes per tab. */
const tabState = (page: Page, id: string) =>
  page.evaluate((cid) => {
    // Page ids are tab_, the container id, an underscore and the child id, so tab_tc_a is cut down
    // to a. The match is by prefix: a container whose id extends another's with an underscore
    // would have its pages counted for both, so test ids must avoid that.
    const pages = Array.from(document.querySelectorAll<HTMLElement>(`[id^="tab_${cid}_"]`));
    // Only the inline display of the page itself is looked at. A page of an inner container counts
    // as shown even while the outer page around it is hidden.
    return {
      shown: pages.filter((p) => p.style.display !== 'none').map((p) => p.id.slice(`tab_${cid}_`.length)),
      pages: pages.length,
      buttons: Array.from(document.getElementById(`tabs_cont_${cid}`)!.children).map((b) => [
        b.id,
        b.textContent,
        b.classList.contains(`tab_active_${cid}`),
      ]),
      selected: (window as any).info.interactiveData.allComponentIdList[cid].selectedTab,
    };
  }, id);

describe('tab containers', () => {
  // b is marked orgHidden, so it gets neither a button nor a page, and the count is 2 for three
  // children. The button of c is labelled with the child's id.
  it('three children with the middle one hidden by the designer give two buttons and two pages; a click switches', async () => {
    const story = await open([
      { record: tabs('tc', ['a', 'b', 'c'], { tabactivecolor: 'rgb(255, 0, 0)', tabcolor: 'rgb(0, 0, 255)' }) },
      { record: child('a', 'tc') },
      { record: child('b', 'tc', { orgHidden: true }) },
      { record: child('c', 'tc', { idTitle: '' }) },
    ]);
    const { page } = story;
    const first = await tabState(page, 'tc');
    expect(first).toEqual({
      shown: ['a'],
      pages: 2,
      buttons: [
        ['tb_a', 'Tab a', true],
        ['tb_c', 'c', false],
      ],
      selected: 'a',
    });
    const colours = () =>
      page.evaluate(() => ['tb_a', 'tb_c'].map((id) => getComputedStyle(document.getElementById(id)!).color));
    expect(await colours()).toEqual(['rgb(255, 0, 0)', 'rgb(0, 0, 255)']);
    await page.click('#tb_c');
    await settle(page);
    const second = await tabState(page, 'tc');
    expect(second.shown).toEqual(['c']);
    expect(second.selected).toBe('c');
    expect(await colours()).toEqual(['rgb(0, 0, 255)', 'rgb(255, 0, 0)']);
    // The child's wrapper has to sit inside its tab page, since switching tabs shows and hides the
    // page and not the child.
    expect(
      await page.evaluate(() => [
        document.getElementById('container_c')!.parentElement!.id,
        document.getElementById('tab_tc_c')!.getAttribute('vxtype'),
      ]),
    ).toEqual(['tab_tc_c', 'tab']);
    expect(await page.evaluate(() => (window as any).info.getVXStatus())).toEqual([{ id: 'tc', selectedTab: 'c' }]);
    await story.close();
  });

  // The saved status is handed over in afterRegister, so the selection must be kept until the
  // container is drawn. The entry for an id that names no component must not stop the valid one
  // from working, nor turn up in getVXStatus.
  it('setVXStatus after a reload selects the saved tab once the container is drawn', async () => {
    const setup: StoryPageSetup['components'] = [
      { record: tabs('tc', ['a', 'b']) },
      { record: child('a', 'tc') },
      { record: child('b', 'tc') },
    ];
    const story = await h.open({
      components: setup,
      afterRegister: `info.setVXStatus([{ id: 'tc', selectedTab: 'b' }, { id: 'unknown', selectedTab: 'x' }]);`,
    });
    await settle(story.page);
    expect((await tabState(story.page, 'tc')).shown).toEqual(['b']);
    expect(await story.page.evaluate(() => (window as any).info.getVXStatus())).toEqual([
      { id: 'tc', selectedTab: 'b' },
    ]);
    await story.close();
  });

  it('nextTab on the last tab and prevTab on the first keep the selection', async () => {
    const story = await open([
      { record: tabs('tc', ['a', 'b']) },
      { record: child('a', 'tc') },
      { record: child('b', 'tc') },
    ]);
    const { page } = story;
    // Calls the method on the component record by name and returns the selection the runtime holds
    // afterwards, without a settle in between.
    const run = async (op: string) => {
      await page.evaluate((o) => (window as any).info.interactiveData.allComponentIdList.tc[o](), op);
      return (await tabState(page, 'tc')).selected;
    };
    expect(await run('prevTab')).toBe('a');
    expect(await run('nextTab')).toBe('b');
    expect(await run('nextTab')).toBe('b');
    // This last step shows that the second nextTab did not count past the end: had the position
    // moved beyond b, one prevTab would lead back to b and not to a.
    expect(await run('prevTab')).toBe('a');
    await story.close();
  });

  it('controls that select tabs: the control of the selected tab gets the selection border, the others lose it', async () => {
    // The expected border is built from filterSelectedSize and filterSelectedColor: 3 and rgb(0,
    // 128, 0) give "3px solid rgb(0, 128, 0)". filterFunctionParms names the tab and filterTarget
    // the container, so a control can stand outside the container it steers.
    const control = (id: string, tab: string, top: number) => ({
      id,
      type: 'text',
      displayText: id,
      isFilter: true,
      filterFunction: 'selectTab',
      filterTarget: ['tc'],
      filterFunctionParms: [tab],
      filterSelected: 'box',
      filterSelectedSize: 3,
      filterSelectedColor: 'rgb(0, 128, 0)',
      top,
      left: 600,
      width: 80,
      height: 30,
    });
    const story = await open([
      { record: tabs('tc', ['a', 'b']) },
      { record: child('a', 'tc') },
      { record: child('b', 'tc') },
      { record: control('ka', 'a', 10) },
      { record: control('kb', 'b', 60) },
    ]);
    const { page } = story;
    const borders = () =>
      page.evaluate(() => ['ka', 'kb'].map((id) => document.getElementById(`container_${id}`)!.style.border));
    expect(await borders()).toEqual(['3px solid rgb(0, 128, 0)', 'unset']);
    // The tab button is clicked and not a control, so the borders have to follow a selection that
    // was made elsewhere.
    await page.click('#tb_b');
    await settle(page);
    expect(await borders()).toEqual(['unset', '3px solid rgb(0, 128, 0)']);
    // the control's own where object runs the selectTab action
    await page.evaluate(() =>
      (window as any).info.addWhere({ dataset: 'x', id: 'dy_ka', relatedId: 'ka', filterFunction: 'selectTab' }, {}),
    );
    await settle(page);
    expect((await tabState(page, 'tc')).shown).toEqual(['a']);
    expect(await borders()).toEqual(['3px solid rgb(0, 128, 0)', 'unset']);
    await story.close();
  });

  it('selectTab of a child in a tab container inside another selects the outer tab, then the inner one', async () => {
    const story = await open([
      { record: tabs('outer', ['o1', 'inner']) },
      { record: child('o1', 'outer') },
      {
        record: tabs('inner', ['i1', 'i2'], {
          parent: 'outer',
          hidden: true,
          idTitle: 'Inner',
          top: 0,
          left: 0,
          width: 400,
          height: 200,
        }),
      },
      { record: child('i1', 'inner') },
      { record: child('i2', 'inner') },
    ]);
    const { page } = story;
    expect((await tabState(page, 'outer')).shown).toEqual(['o1']);
    // Only i2 is named. The runtime has to find that i2 belongs to inner, and that inner is itself
    // a tab of outer, which still shows o1 at this point.
    await page.evaluate(() =>
      (window as any).info.selectTab((window as any).info.interactiveData.datasets['-internal-'], {}, ['i2'], null),
    );
    await settlePage(page, 400);
    expect((await tabState(page, 'outer')).shown).toEqual(['inner']);
    expect((await tabState(page, 'inner')).shown).toEqual(['i2']);
    // Computed display takes no account of hidden ancestors, so this line proves only that i2
    // itself is laid out; the checks on outer and inner are needed for the rest.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('i2')!).display)).toBe('flex');
    await story.close();
  });

  // Six tabs of 40 px take 240 px and fit the container's 300 px; six of 120 px take 720 px and do
  // not. The previous arrow stays hidden in both cases because the strip still stands at its
  // start.
  it('a strip that fits hides both arrows; a wider one shows the next arrow', async () => {
    const kids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const components = (width: number) => [
      { record: tabs('tc', kids, { tabScrollArrow: true, tabwidth: width, width: 300 }) },
      ...kids.map((k) => ({ record: child(k, 'tc') })),
    ];
    const arrows = (page: Page) =>
      page.evaluate(() => ['tab_prev_tc', 'tab_next_tc'].map((id) => document.getElementById(id)!.style.display));
    let story = await open(components(40));
    expect(await arrows(story.page)).toEqual(['none', 'none']);
    await story.close();
    story = await open(components(120));
    expect(await arrows(story.page)).toEqual(['none', 'block']);
    await story.close();
  });

  it('in edit mode the strip ends with an add-tab button', async () => {
    const story = await open([{ record: tabs('tc', ['a'], { editMode: true }) }, { record: child('a', 'tc') }]);
    const out = await story.page.evaluate(() => {
      const b = document.getElementById('tb_tc_addTab');
      return [b?.textContent, b?.title];
    });
    expect(out).toEqual(['+', 'Add Tab']);
    await story.close();
  });
});

describe('swappable containers', () => {
  it.each(['left', 'top', 'bottom'])(
    'the list control placed %s switches the children (tab ids are not rebased away)',
    async (position) => {
      const story = await open([
        { record: tabs('sw', ['a', 'b', 'c'], { containerType: 'swappable', swapPosition: position, swapSize: 80 }) },
        { record: child('a', 'sw') },
        { record: child('b', 'sw') },
        { record: child('c', 'sw') },
      ]);
      const { page } = story;
      // A swappable container hides the normal tab strip and uses a generated list control with
      // the id sw_1 instead. The order check keeps just that control and the content holder: the
      // control comes first for left and top, and last for bottom.
      const layout = await page.evaluate(() => ({
        strip: document.getElementById('tabs_cont_sw')!.style.display,
        order: Array.from(document.getElementById('sw')!.children).map((e) => e.id),
        entries: Array.from(document.querySelectorAll('[id^="sw_1_!v!_"]')).map((e) => e.textContent),
      }));
      expect(layout.strip).toBe('none');
      expect(layout.order.filter((id) => id === 'container_sw_1' || id === 'cont_sw')).toEqual(
        position === 'bottom' ? ['cont_sw', 'container_sw_1'] : ['container_sw_1', 'cont_sw'],
      );
      expect(layout.entries).toEqual(['Tab a', 'Tab b', 'Tab c']);
      expect((await tabState(page, 'sw')).shown).toEqual(['a']);
      // The value in an entry id is the child's id, b, while the visible text is its title, "Tab
      // b".
      await page.click('[id="sw_1_!v!_b"]');
      await settle(page);
      expect((await tabState(page, 'sw')).shown).toEqual(['b']);
      // Selected entries carry the list's id as their name, so exactly one element must be found
      // here.
      expect(await page.evaluate(() => Array.from(document.getElementsByName('sw_1')).map((e) => e.id))).toEqual([
        'sw_1_!v!_b',
      ]);
      // A second switch checks that the control still works after it has been used once.
      await page.click('[id="sw_1_!v!_c"]');
      await settle(page);
      expect((await tabState(page, 'sw')).shown).toEqual(['c']);
      expect(story.errors).toEqual([]);
      await story.close();
    },
  );
});

describe('pages', () => {
  const pages = [
    {
      id: 'pageHolder',
      pages: [
        { id: 'p1', idTitle: 'First', width: 800, height: 600 },
        { id: 'p2', idTitle: 'Second', width: 640, height: 480 },
      ],
    },
  ];
  // The compiled page keeps the page elements beside the canvas, not inside it.
  const movePages = `Array.from(document.querySelectorAll('[id^="page_"]')).forEach(function (p) { document.getElementById('vxcanvasHolder').appendChild(p); p.style.display = 'none'; });`;
  // shown follows the fixed order of the id list and uses computed display. All three elements
  // must exist, or getComputedStyle throws inside the page.
  const state = (page: Page) =>
    page.evaluate(() => ({
      shown: ['vxcanvas', 'page_p1', 'page_p2'].filter(
        (id) => getComputedStyle(document.getElementById(id)!).display !== 'none',
      ),
      current: (window as any).info.currentPage,
      meta: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    }));
  // The target name travels in the parameter array, as it would for an action. "as const" keeps
  // the pair a tuple, so t stays a string next to the loosely typed c.
  const go = (page: Page, to: string, comp: unknown = null) =>
    page.evaluate(([t, c]) => (window as any).info.gotoPage(null, {}, [t], c), [to, comp] as const);

  // The same call accepts a title ("Second" leads to page_p2) and an id ("p1" leads to page_p1).
  // The widths of the two pages differ, so width=640 can only come from p2.
  it('gotoPage by title shows that page and sets the viewport width; "Canvas" shows the main canvas; an unknown name changes nothing', async () => {
    const story = await open([], { pages, beforeLoad: movePages });
    const { page } = story;
    await go(page, 'Second');
    expect(await state(page)).toEqual({ shown: ['page_p2'], current: 'page_p2', meta: 'width=640' });
    await go(page, 'p1');
    expect((await state(page)).shown).toEqual(['page_p1']);
    await go(page, 'nowhere');
    expect((await state(page)).current).toBe('page_p1');
    await go(page, 'Canvas');
    expect(await state(page)).toMatchObject({ shown: ['vxcanvas'], current: 'vxcanvas' });
    await story.close();
  });

  it('in edit mode gotoPage only alerts', async () => {
    const story = await open([], { pages, beforeLoad: movePages });
    const { page } = story;
    const messages: string[] = [];
    // Once a dialog listener is present, Playwright no longer dismisses dialogs by itself. Without
    // the dismiss call the alert would stay open and the evaluate in go() would not return. The
    // listener must be in place before go() runs.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await go(page, 'Second', { id: 'b1', editMode: true });
    expect(messages).toEqual(['gotoPage disabled during editing.']);
    expect((await state(page)).shown).toEqual(['vxcanvas']);
    await story.close();
  });
});
