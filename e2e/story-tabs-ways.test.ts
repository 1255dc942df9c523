// Tab containers of a compiled page changed in every way a reader or the designer has, in random
// order: the tab buttons, buttons that select a tab (also one inside a nested tab container), the
// list of a swappable container, and a reload with the tab status kept around it.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { entryOf, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();

const text = (id: string) =>
  variantTag('text', 'Static Text', {
    id,
    displayText: `text of ${id}`,
    idTitle: `Tab ${id}`,
    left: 0,
    top: 0,
    width: 120,
    height: 40,
  });

const selectButton = (id: string, left: number, tab: string, container: string) =>
  variantTag('selector', 'Button', {
    id,
    displayText: `go ${tab}`,
    left,
    top: 10,
    width: 120,
    height: 40,
    filterFunction: 'selectTab',
    filterFunctionParms: [tab],
    filterTarget: [container],
    filterSelected: 'box',
    filterSelectedColor: '#ff0000',
    filterSelectedSize: 3,
  });

function tags() {
  const inner = variantTag('container', 'Tab', {
    id: 'inner',
    idTitle: 'Inner',
    left: 0,
    top: 0,
    width: 400,
    height: 200,
    children: [text('i1'), text('i2'), text('i3')],
  });
  return [
    selectButton('goC', 10, 'c', 'outer'),
    selectButton('goI3', 150, 'i3', 'inner'),
    selectButton('goS2', 290, 's2', 'swap'),
    variantTag('container', 'Tab', {
      id: 'outer',
      left: 10,
      top: 70,
      width: 500,
      height: 300,
      children: [text('a'), inner, text('c')],
    }),
    variantTag('container', 'Swappable', {
      id: 'swap',
      left: 530,
      top: 70,
      width: 400,
      height: 300,
      swapPosition: 'left',
      swapSize: 100,
      children: [text('s1'), text('s2')],
    }),
  ];
}

interface State {
  outer: 'a' | 'inner' | 'c';
  inner: 'i1' | 'i2' | 'i3';
  swap: 's1' | 's2';
  /** A container on a tab not shown yet is drawn when its tab is first shown. */
  innerDrawn: boolean;
}
const START: State = { outer: 'a', inner: 'i1', swap: 's1', innerDrawn: false };

type Step =
  | { kind: 'tab'; id: 'a' | 'inner' | 'c' | 'i1' | 'i2' | 'i3' }
  | { kind: 'button'; id: 'goC' | 'goI3' | 'goS2' }
  | { kind: 'swap'; id: 's1' | 's2' }
  | { kind: 'reload' };
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('tab' as const),
      id: fc.constantFrom('a', 'inner', 'c', 'i1', 'i2', 'i3' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('button' as const), id: fc.constantFrom('goC', 'goI3', 'goS2' as const) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('swap' as const), id: fc.constantFrom('s1', 's2' as const) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
);

/** What the page shows of each container: its selected child, the shown pages, the active buttons. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const all = (window as any).info.interactiveData.allComponentIdList;
    const view = (id: string) => ({
      selected: all[id].selectedTab,
      pages: Array.from(document.querySelectorAll<HTMLElement>(`[id^="tab_${id}_"]`))
        .filter((p) => p.parentElement?.id === `cont_${id}` && p.style.display !== 'none')
        .map((p) => p.id.slice(`tab_${id}_`.length)),
      active: Array.from(document.querySelectorAll(`[id="tabs_cont_${id}"] > *`))
        .filter((b) => b.classList.contains(`tab_active_${id}`))
        .map((b) => b.id.slice(3)),
    });
    const visible = ['a', 'inner', 'c', 'i1', 'i2', 'i3', 's1', 's2'].filter(
      (id) =>
        (document.getElementById(`container_${id}`)?.getBoundingClientRect().width ?? 0) > 0 &&
        document.getElementById(`container_${id}`)!.checkVisibility(),
    );
    const marked = (id: string) => ({
      active: !!all[id].active,
      border: getComputedStyle(document.getElementById(`container_${id}`)!).borderTopWidth,
    });
    return {
      outer: view('outer'),
      inner: view('inner'),
      swap: all.swap.selectedTab,
      // the entries the swappable container's own list marks as selected
      swapList: Array.from(document.querySelectorAll('[id="swap_1"] [name="swap_1"]')).map((e) =>
        e.getAttribute('value'),
      ),
      visible,
      goC: marked('goC'),
      goI3: marked('goI3'),
      goS2: marked('goS2'),
    };
  });

function expected(s: State) {
  const tab = (sel: string) => ({ selected: sel, pages: [sel], active: [sel] });
  const undrawn = { selected: undefined, pages: [], active: [] };
  const visible: string[] = [s.outer, ...(s.outer === 'inner' ? [s.inner] : []), s.swap];
  const order = ['a', 'inner', 'c', 'i1', 'i2', 'i3', 's1', 's2'];
  return {
    outer: tab(s.outer),
    inner: s.innerDrawn ? tab(s.inner) : undrawn,
    swap: s.swap,
    swapList: [s.swap],
    visible: order.filter((id) => visible.includes(id)),
    goC: s.outer === 'c' ? { active: true, border: '3px' } : { active: false, border: '1px' },
    goI3: s.innerDrawn && s.inner === 'i3' ? { active: true, border: '3px' } : { active: false, border: '1px' },
    goS2: s.swap === 's2' ? { active: true, border: '3px' } : { active: false, border: '1px' },
  };
}

/**
 * The page comes to the expected view and keeps it once every timer it had set by then has run: a
 * state passed through on the way (an older tab wish applied late) does not count.
 */
async function holds(page: Page, want: ReturnType<typeof expected>, message: string): Promise<void> {
  await expect.poll(() => shown(page), { message }).toEqual(want);
  await settlePage(page, 250);
  expect(await shown(page), `${message}, after the page's timers`).toEqual(want);
}

async function reload(page: Page, status: unknown): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!(window as any).info?.interactiveData);
  await settlePage(page, 200);
  if (status) await page.evaluate((st) => (window as any).info.setVXStatus(st), status);
}

async function apply(page: Page, s: State, step: Step): Promise<void> {
  await act(page, s, step);
  // the reader moves the pointer on, off the control and its hover look
  await page.mouse.move(980, 400);
}

async function act(page: Page, s: State, step: Step): Promise<void> {
  switch (step.kind) {
    case 'tab': {
      const inInner = step.id.startsWith('i') && step.id !== 'inner';
      // a button of the inner strip is only there to click while the inner tab is shown
      if (inInner && s.outer !== 'inner') return;
      await page.locator(`[id="tb_${step.id}"]`).click({ timeout: 10_000 });
      if (inInner) s.inner = step.id as State['inner'];
      else s.outer = step.id as State['outer'];
      s.innerDrawn ||= s.outer === 'inner';
      return;
    }
    case 'button':
      await page.locator(`[id="container_${step.id}"]`).click({ timeout: 10_000 });
      if (step.id === 'goC') s.outer = 'c';
      else if (step.id === 'goS2') s.swap = 's2';
      else {
        s.outer = 'inner';
        s.inner = 'i3';
        s.innerDrawn = true;
      }
      return;
    case 'swap':
      await entryOf(page, 'swap_1', step.id).click({ timeout: 10_000 });
      s.swap = step.id;
      return;
    case 'reload': {
      // the designer keeps the tab status over a canvas reload; a swappable container starts again
      await reload(page, await page.evaluate(() => (window as any).info.getVXStatus()));
      s.swap = 's1';
      s.innerDrawn = s.outer === 'inner';
    }
  }
}

// SEED replays a run; otherwise each run draws its own seed and prints it when it fails.
const seed = process.env.SEED ? Number(process.env.SEED) : (Math.random() * 2 ** 31) | 0;

describe('compiled tab containers changed every way', () => {
  it('random tab changes leave each container showing exactly its selected child, and the controls marked', async () => {
    const story = await openCompiled(harness.h, { tags: tags(), width: 1000, height: 420 });
    try {
      const { page } = story;
      await fc
        .assert(
          fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 12 }), async (steps) => {
            // each run starts from the page as loaded
            await reload(page, null);
            const s: State = { ...START };
            await holds(page, expected(s), 'load');
            for (const step of steps) {
              await apply(page, s, step);
              await holds(page, expected(s), JSON.stringify(step));
            }
          }),
          { numRuns: Number(process.env.RUNS ?? 6), endOnFailure: true, seed },
        )
        .catch((err: unknown) => {
          // the seed leads the message; the failed check stays as its cause
          if (err instanceof Error) err.message = `tab sequence failed with SEED=${seed}: ${err.message}`;
          throw err;
        });
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  }, 600_000);
});

/** The inner container's selected child and the tab pages it shows (none before its first draw). */
const innerShown = (page: Page) =>
  page.evaluate(() => ({
    selected: (window as any).info.interactiveData.allComponentIdList.inner.selectedTab,
    pages: Array.from(document.querySelectorAll<HTMLElement>('[id^="tab_inner_"]'))
      .filter((p) => p.style.display !== 'none')
      .map((p) => p.id.slice('tab_inner_'.length)),
  }));

/** A fresh page on a stopped clock, loaded, with the inner container not drawn yet. */
async function freshPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!(window as any).info?.interactiveData);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.clock.runFor(2_000);
  expect(await innerShown(page)).toEqual({ selected: undefined, pages: [] });
}

const status = (page: Page, list: unknown) => page.evaluate((l) => (window as any).info.setVXStatus(l), list);

/** Runs the page's clock on in small steps until the inner container is drawn. */
async function untilInnerDrawn(page: Page): Promise<void> {
  for (let i = 0; i < 100 && !(await page.locator('[id="tb_i3"]').count()); i++) await page.clock.runFor(10);
}

// milliseconds between the status and the click: the status looks again every 100 ms, so these
// put the click at every phase of its looks
const phases = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90];

// The tab status a reload hands back, against what happens on the page after it: a newer selection
// (a tab-selecting button, a reader's click) and a container drawn much later. The page runs on a
// stopped clock, so each case sets the time between the status and the click.
describe('tab status handed back after a reload', () => {
  it('a newer selection wins over a saved tab still waiting for its container, at every phase', async () => {
    const story = await openCompiled(harness.h, { tags: tags(), width: 1000, height: 420 });
    try {
      const { page } = story;
      await page.clock.install();
      const got: Record<string, unknown> = {};
      for (const phase of phases) {
        // a button aimed into the nested container, pressed while the saved tab still waits
        await freshPage(page);
        await status(page, [{ id: 'inner', selectedTab: 'i2' }]);
        await page.clock.runFor(300 + phase);
        await page.locator('[id="container_goI3"]').click();
        await page.clock.runFor(2_000);
        got[`button ${phase}`] = await innerShown(page);

        // the reader opens the outer tab and picks an inner tab as soon as its strip is there
        await freshPage(page);
        await status(page, [{ id: 'inner', selectedTab: 'i2' }]);
        await page.clock.runFor(300 + phase);
        await page.locator('[id="tb_inner"]').click();
        await untilInnerDrawn(page);
        await page.locator('[id="tb_i3"]').click();
        await page.clock.runFor(2_000);
        got[`reader ${phase}`] = await innerShown(page);
      }
      const want = Object.fromEntries(Object.keys(got).map((k) => [k, { selected: 'i3', pages: ['i3'] }]));
      expect(got).toEqual(want);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  }, 300_000);

  it('a container first drawn long after the status still selects the saved tab', async () => {
    const story = await openCompiled(harness.h, { tags: tags(), width: 1000, height: 420 });
    try {
      const { page } = story;
      await page.clock.install();
      for (const wait of [500, 60_000]) {
        await freshPage(page);
        await status(page, [{ id: 'inner', selectedTab: 'i2' }]);
        await page.clock.runFor(wait);
        await page.locator('[id="tb_inner"]').click();
        await page.clock.runFor(2_000);
        expect(await innerShown(page), `after ${wait} ms`).toEqual({ selected: 'i2', pages: ['i2'] });
      }
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  }, 300_000);
});
