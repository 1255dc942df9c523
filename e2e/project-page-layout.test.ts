// The project page's layout in the real window at 1280, 1440 and 1920 px: the top bar wraps inside
// the window, the canvas and the side boxes start below it without overlapping, panels and menus
// open inside the window, and every icon of the page is drawn as a glyph, never as its name.
import { mkdirSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openRecentProject,
  regionSales,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
const shots = '/tmp/zelk-project-page';
let run: MainWindowRun;
let tab: Frame;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'layout', 'Layout story', {
      tagCount: 8,
      dataFiles: [regionSales],
      blankImageBase64: [
        {
          base64:
            'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          type: 'png',
          orgFile: 'back.png',
          width: 1,
          height: 1,
        },
      ],
      infoElements: {
        width: 1080,
        height: 1920,
        rootTags: [
          { id: 'tag1', type: 'text', displayText: 'Hello', left: 20, top: 20, width: 150, height: 60 },
          {
            id: 'tag2',
            type: 'chart',
            chartType: 'pie',
            dataset: 'sales',
            left: 20,
            top: 100,
            width: 300,
            height: 200,
          },
          { id: 'tag3', type: 'filter', isFilter: true, filterGroup: 'G', left: 400, top: 20, width: 100, height: 40 },
          { id: 'tag4', type: 'shape', shape: 'vline', left: 400, top: 100, width: 10, height: 100 },
          {
            id: 'tag5',
            type: 'container',
            containerType: 'tab',
            idTitle: 'Tabs',
            left: 20,
            top: 400,
            width: 400,
            height: 300,
            children: [],
          },
          { id: 'tag6', type: 'image', url: [], left: 500, top: 400, width: 100, height: 100, hidden: true },
          { id: 'forms', type: 'form', forms: [{ name: 'Contact', fields: [] }] },
        ],
      },
    });
  });
  ({ tab } = await openRecentProject(run));
  await until(
    async () =>
      (await tab.locator('#tagList .tagInfoElement').count()) >= 6 && !(await tab.locator('#loading').isVisible()),
    'the tag list',
  );
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/** Rectangles of the page's elements, by selector; null for one that is not shown. */
const boxes = (sels: string[]) =>
  tab.evaluate(
    (list) =>
      Object.fromEntries(
        list.map((s) => {
          const e = document.querySelector(s) as HTMLElement | null;
          if (!e || (!e.offsetParent && getComputedStyle(e).position !== 'fixed')) return [s, null];
          const r = e.getBoundingClientRect();
          return [s, { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }];
        }),
      ),
    sels,
  ) as Promise<Record<string, Box | null>>;

/** Shown elements whose icon is not drawn as one glyph: a name in text, or a font glyph that is missing. */
const iconFaults = (frame?: Frame) =>
  (frame ?? tab).evaluate(() => {
    const out: string[] = [];
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    for (const e of Array.from(
      document.querySelectorAll<HTMLElement>('.material-icons, .material-icons-outlined, [class*="material-symbols"]'),
    )) {
      if (!shown(e)) continue;
      const cs = getComputedStyle(e);
      const size = parseFloat(cs.fontSize);
      // a ligature is one glyph about one em wide; a name drawn as text is several em wide
      if (e.getBoundingClientRect().width > size * 1.6 || !/Material/.test(cs.fontFamily))
        out.push(`${e.id || e.className}: ${e.textContent}`);
    }
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('i[class*="fa-"]'))) {
      if (!shown(e)) continue;
      const before = getComputedStyle(e, '::before').content;
      if (!before || before === 'none' || before === 'normal' || before === '""') out.push(`${e.className}: no glyph`);
    }
    return out;
  });

const inside = (b: Box | null, width: number, height: number, what: string) => {
  expect(b, what).not.toBeNull();
  expect(b!.left, `${what} left`).toBeGreaterThanOrEqual(0);
  expect(b!.top, `${what} top`).toBeGreaterThanOrEqual(0);
  expect(b!.right, `${what} right`).toBeLessThanOrEqual(width + 0.5);
  expect(b!.bottom, `${what} bottom`).toBeLessThanOrEqual(height + 0.5);
};

describe('the project page layout', () => {
  it.each([1280, 1440, 1920])('fits a %i px wide window', async (width) => {
    await run.page.setViewportSize({ width, height: 800 });
    const size = await until(async () => {
      const s = await tab.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
      return s.w === width ? s : null;
    }, 'the resized tab');
    // the boxes follow the top bar's height once it has wrapped
    await until(async () => {
      const b = await boxes(['#controlsBox', '#canvasArea']);
      return Math.abs(b['#canvasArea']!.top - b['#controlsBox']!.bottom) <= 1;
    }, 'the refitted boxes');
    await run.page.screenshot({ path: `${shots}/project-${width}.png` });

    // every control of the top bar is inside the window and inside the bar
    const bar = (await boxes(['#controlsBox']))['#controlsBox']!;
    expect(bar.width).toBe(size.w);
    const controls = await tab.evaluate(() =>
      Array.from(document.getElementById('controlsBox')!.children, (e) => {
        const r = e.getBoundingClientRect();
        return {
          id: e.id || e.textContent!.trim().slice(0, 20),
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          shown: r.width > 0,
        };
      }).filter((c) => c.shown),
    );
    for (const id of [
      'addBackImg',
      'addBackMenu',
      'addForm',
      'addFormMenu',
      'modStyles',
      'openDataManager',
      'showMeta',
      'info',
      'toggleConsole',
      'canvasColor',
    ]) {
      expect(controls.some((c) => c.id === id) || (await tab.locator(`#${id}`).isVisible()), id).toBe(true);
    }
    for (const c of controls) {
      expect(c.right, `${c.id} right`).toBeLessThanOrEqual(size.w);
      expect(c.top, `${c.id} top`).toBeGreaterThanOrEqual(bar.top);
      expect(c.bottom, `${c.id} bottom`).toBeLessThanOrEqual(bar.bottom);
    }

    // canvas on the left, palette over tag list over info box on the right; nothing overlaps
    const b = await boxes(['#canvasArea', '#insertBox', '#tagsBox', '#infoBox', '#tagSearch', '#tagTypeSearch']);
    expect(b['#canvasArea']!.right).toBeLessThanOrEqual(b['#insertBox']!.left + 0.5);
    expect(Math.round(b['#insertBox']!.top)).toBe(Math.round(bar.bottom));
    expect(Math.round(b['#insertBox']!.bottom)).toBe(Math.round(b['#tagsBox']!.top));
    expect(Math.round(b['#tagsBox']!.bottom)).toBe(Math.round(b['#infoBox']!.top));
    for (const k of ['#insertBox', '#tagsBox', '#infoBox']) {
      expect(Math.round(b[k]!.right)).toBe(size.w);
      inside(b[k], size.w, size.h, k);
    }
    for (const k of ['#tagSearch', '#tagTypeSearch']) {
      expect(b[k]!.left).toBeGreaterThanOrEqual(b['#tagsBox']!.left);
      expect(b[k]!.right).toBeLessThanOrEqual(b['#tagsBox']!.right + 0.5);
    }
    expect(await iconFaults()).toEqual([]);

    // panels and menus open inside the window and show their icons as glyphs
    for (const [button, panel] of [
      ['#addCanvasMenu', '#canvasPanel'],
      ['#addBackMenu', '#backgroundPanel'],
      ['#addFormMenu', '#formsPanel'],
    ]) {
      await tab.locator(button).click();
      await until(() => tab.locator(panel).isVisible(), panel);
      const p = (await boxes([panel]))[panel];
      inside(p, size.w, size.h, panel);
      expect(p!.top).toBeGreaterThanOrEqual(bar.bottom);
      expect(await iconFaults()).toEqual([]);
      await tab.locator(button).click();
      await until(async () => !(await tab.locator(panel).isVisible()), `${panel} closed`);
    }
    // "Modify Styles" opens the default-style settings inside the window
    await tab.locator('#modStyles').click();
    await until(() => tab.locator('#defaultStyleSettings').isVisible(), 'the style settings');
    inside((await boxes(['#defaultStyleSettings']))['#defaultStyleSettings'], size.w, size.h, 'the style settings');
    await run.page.screenshot({ path: `${shots}/project-${width}-styles.png` });
    expect(await iconFaults()).toEqual([]);
    await tab.locator('#styleDiscard').click();
    await until(async () => !(await tab.locator('#defaultStyleSettings').isVisible()), 'the closed style settings');
    const save = tab.locator('#saveholderRemote > button, #saveholder > button').filter({ visible: true }).first();
    await save.click();
    const saveMenu = (await tab.locator('#saveMenu2').isVisible()) ? '#saveMenu2' : '#saveMenu';
    inside((await boxes([saveMenu]))[saveMenu], size.w, size.h, 'the save menu');
    await save.click();
    await tab.locator('#tagmenuButton').click();
    await until(() => tab.locator('#tagMenuList').isVisible(), 'the tag menu');
    inside((await boxes(['#tagMenuList']))['#tagMenuList'], size.w, size.h, 'the tag menu');
    expect(await iconFaults()).toEqual([]);
    await tab.locator('#tagmenuButton').click();

    // the tag editor: its buttons and property grid stay inside the window, icons drawn
    await tab.locator('#comp_tag1').click();
    await until(async () => (await tab.locator('#props_controls_list_ .pgRow').count()) > 0, 'the property grid');
    await run.page.screenshot({ path: `${shots}/project-${width}-editing.png` });
    const e = await boxes(['#editControls', '#showAllProps', '#applyTag', '#discardTag']);
    for (const k of ['#editControls', '#showAllProps', '#applyTag', '#discardTag']) inside(e[k], size.w, size.h, k);
    // the grid's rows fit the dialog's width: nothing is cut off at its right side
    expect(
      await tab.evaluate(() => {
        const d = document.getElementById('propsDialog')!;
        return d.scrollWidth - d.clientWidth;
      }),
    ).toBeLessThanOrEqual(1);
    expect(await iconFaults()).toEqual([]);
    await tab.locator('#discardTag').click();
    await until(async () => !(await tab.locator('#editControls').isVisible()), 'the closed editor');

    // the pages the top bar opens over the canvas: the data manager and the description dialog
    await tab.locator('#openDataManager').click();
    // (the page draws its tabs again as the data updates arrive: look once a drawing stands)
    const dataFrame = () => tab.childFrames().find((f) => /importDataRoot\.html/.test(f.url()));
    const faults = await until(async () => {
      const f = dataFrame();
      try {
        if (!f || (await f.locator('.dataTab .material-icons').count()) === 0) return null;
        await f.evaluate(() => document.fonts.ready);
        return { list: await iconFaults(f) };
      } catch {
        return null;
      }
    }, 'the data manager drawn');
    expect(faults.list).toEqual([]);
    inside((await boxes(['#data']))['#data'], size.w, size.h, 'the data frame');
    await run.page.screenshot({ path: `${shots}/project-${width}-data.png` });
    await dataFrame()!.locator('#closeBtn').click();
    await until(async () => !(await tab.locator('#data').isVisible()), 'the closed data manager');
    await tab.locator('#showMeta').click();
    const info = await until(
      () => tab.childFrames().find((f) => /projectinfo\.html/.test(f.url())),
      'the description dialog',
    );
    await until(() => info.locator('#okButton').isVisible(), 'its Ok button');
    expect(await iconFaults(info)).toEqual([]);
    await info.locator('#closeIcon').click();
    await until(async () => !(await tab.locator('#overlay').isVisible()), 'the closed dialog');
  });
});
