// The edit overlay in the real window: the single-tag preview shows in the edit box over the tag,
// nothing of it stays after Apply or Discard, a newly opened tag never shows the last preview,
// the Apply/Discard strip leaves the toolbar's inputs free, and palette components land in sight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  chooseFields,
  citySales,
  inFrame,
  masterOf,
  findTag,
  openDesigner,
  openFromTagList,
  overlaps,
  pickProperty,
  rects,
  typeProperties,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
/**
 * One window and one designer tab serve both groups, so the tests run in order on the same
 * project. The first test leaves a chart applied on the canvas, the next two open tag1 and discard
 * it, and the third leaves the window at 1200 by 700, the size in which the palette test then
 * scrolls.
 */
let run: MainWindowRun;
let d: DesignerTab;

// The canvas is 2000 px tall, far more than the 800 px window height used below, so the palette
// test has something to scroll. Starting the window gets its own two-minute limit.
beforeAll(async () => {
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'overlay', 'Overlay story', {
      tagCount: 2,
      dataFiles: [citySales],
      infoElements: {
        width: 1600,
        height: 2000,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            $type: 'text-static',
            displayText: 'Old text',
            left: 500,
            top: 40,
            width: 120,
            height: 40,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
// The optional call matters when the start itself failed: run is still undefined then, and a
// second error here would hide the first.
afterAll(async () => run?.stop());

/** The edit box, its preview page and the floating preview holder. */
const overlay = async (d: DesignerTab) => {
  // The state of the box and of the frame element is read in the tab's page, while the text and
  // the canvases lie inside the frame and need a second read. The two reads are not one snapshot,
  // so callers that wait for a change poll this function.
  const outside = await d.tab.evaluate(() => {
    const box = document.getElementById('sizeBox')!;
    const frame = document.getElementById('preview') as HTMLIFrameElement;
    // The computed display is asked, not the inline style, so a box hidden by a stylesheet counts
    // as hidden too.
    return {
      shown: getComputedStyle(box).display !== 'none',
      src: frame.getAttribute('src') ?? '',
      floating: getComputedStyle(document.getElementById('previewHolder')!).display,
    };
  });
  const inside = await inFrame(d.tab, 'preview', () => ({
    text: document.body?.textContent ?? '',
    canvases: document.querySelectorAll('canvas').length,
  }));
  // A frame that yields no result counts as an empty page with no canvas. A poll then simply tries
  // again instead of failing on a missing value.
  return { ...outside, text: inside?.text ?? '', canvases: inside?.canvases ?? 0 };
};

describe('the edit overlay', () => {
  it('shows the single-tag preview in the edit box over the tag, and nothing of it after Apply', async () => {
    const id = await addFromPalette(d, 'Chart', 'Column');
    await pickProperty(d.tab, 'dataset', 'sales');
    await chooseFields(d.tab, 'dimension', 'dimension', ['Region']);
    await chooseFields(d.tab, 'measure', 'measure', ['Sales']);
    await typeProperties(d.tab, { left: 60, top: 80, width: 300, height: 200 });
    // The chart must be drawn before the single read below. The address and the holder's state are
    // checked once, without polling.
    await until(async () => (await overlay(d)).canvases > 0, 'the chart in the edit box');
    const o = await overlay(d);
    expect(o.src).toMatch(/^\/temp\/workspace_[0-9a-f]+\.html\?rand=/);
    expect(o.floating).toBe('none');
    // the box lies where the tag stands on the canvas
    const placed = await d.tab.evaluate(() => {
      // Both rectangles come from the same page, so taking one from the other cancels where the
      // canvas stands in the window. What remains is the tag's own position: left 60 and top 80,
      // as typed above.
      const f = document.getElementById('infoFrame')!.getBoundingClientRect();
      const b = document.getElementById('sizeBox')!.getBoundingClientRect();
      return { dx: b.left - f.left, dy: b.top - f.top, w: b.width, h: b.height };
    });
    expect(placed).toEqual({ dx: 60, dy: 80, w: 300, h: 200 });
    await applyEdit(d, id, (t) => t.width === 300);
    // This is a single read with no polling, so the overlay has to be gone by the time applyEdit
    // returns.
    const after = await overlay(d);
    expect([after.shown, after.src, after.floating]).toEqual([false, 'about:blank', 'none']);
  }, 60_000);

  it('a tag opened next starts with a blank edit box, then shows its own preview at its own size', async () => {
    // The listener has to be in place before the tag is opened, or the first load would be missed.
    // It notes the frame's address at each load, blank pages included, which are filtered out when
    // counting.
    await d.tab.evaluate(() => {
      const f = document.getElementById('preview') as HTMLIFrameElement;
      (window as any).previewLoads = [] as string[];
      f.addEventListener('load', () => (window as any).previewLoads.push(f.getAttribute('src')));
    });
    await openFromTagList(d, 'tag1');
    // the frame's page runs in a process of its own: its load reaches the view a moment later
    await until(
      async () =>
        (await overlay(d)).text.includes('Old text') &&
        (await d.tab.evaluate(() => ((window as any).previewLoads as string[]).some((s) => s && s !== 'about:blank'))),
      "the text tag's preview",
    );
    // The wait gives a stray second load time to show up. Without it the count below could be
    // taken too early and find one load where a second was still on its way.
    await new Promise((r) => setTimeout(r, 300));
    const loads: string[] = await d.tab.evaluate(() => (window as any).previewLoads);
    // no page of the chart was loaded again for it
    expect(loads.filter((s) => s && s !== 'about:blank')).toHaveLength(1);
    // a static text shows its plain-text editor at its own place and size
    const shown = await d.tab.evaluate(() => {
      const f = document.getElementById('infoFrame')!.getBoundingClientRect();
      const b = document.getElementById('txeditor')!.getBoundingClientRect();
      return {
        at: [b.left - f.left, b.top - f.top, b.width, b.height],
        text: (document.getElementById('txeditorArea') as HTMLTextAreaElement).value,
      };
    });
    expect(shown).toEqual({ at: [500, 40, 120, 40], text: 'Old text' });
    await d.tab.locator('#discardTag').click();
    await until(async () => !(await overlay(d)).shown, 'the overlay gone');
    expect((await overlay(d)).src).toBe('about:blank');
    // Discard must leave the stored project as it was, so the tag is looked up in the project data
    // and not on the screen.
    expect(findTag(masterOf(d).infoElements.rootTags, 'tag1')).toMatchObject({ displayText: 'Old text', width: 120 });
  }, 60_000);

  it('the Apply/Discard strip and the property dialog cover neither the W/H inputs, the palette nor the tag list', async () => {
    await openFromTagList(d, 'tag1');
    for (const width of [1280, 1440, 1920]) {
      await run.page.setViewportSize({ width, height: 800 });
      // The layout needs a moment to follow the new window size; rectangles read at once could
      // still be those of the previous width.
      await new Promise((r) => setTimeout(r, 300));
      const r = await rects(d.tab, [
        'editControls',
        'applyTag',
        'discardTag',
        'propsDialog',
        'canvasWidth',
        'canvasHeight',
        'insertBox',
        'tagsBox',
      ]);
      // These five must really be on screen, otherwise the overlap checks below would say nothing
      // about them. The palette and the tag list are left out, because they are hidden while a tag
      // is open and have no rectangle then.
      expect(r.applyTag && r.discardTag && r.propsDialog && r.canvasWidth && r.canvasHeight).toBeTruthy();
      // Three parts of the panel against four others make 12 pairs at each width, 36 over the
      // three widths. The message names the pair and the width that failed.
      for (const strip of ['applyTag', 'discardTag', 'propsDialog']) {
        for (const other of ['canvasWidth', 'canvasHeight', 'insertBox', 'tagsBox'])
          expect(overlaps(r[strip], r[other]), `${strip} over ${other} at ${width}`).toBe(false);
      }
      // both buttons answer a click at their centre
      const hit = await d.tab.evaluate(() =>
        ['applyTag', 'discardTag'].map((id) => {
          // The browser is asked which element is topmost at the button's centre. Anything lying
          // over the button would give another id, even where the rectangles compared above do not
          // include it.
          const b = document.getElementById(id)!.getBoundingClientRect();
          return document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.id;
        }),
      );
      expect(hit).toEqual(['applyTag', 'discardTag']);
    }
    await run.page.setViewportSize({ width: 1200, height: 700 });
    // Ends the edit, so the palette test starts with no tag open.
    await d.tab.locator('#discardTag').click();
  }, 60_000);
});

describe('components added from the palette', () => {
  it('land inside the visible part of a scrolled canvas, each on a spot of its own', async () => {
    // the wheel over the canvas (again, should a redraw's wait screen have taken the first turn)
    const scrolled = await until(async () => {
      // The wheel acts on what lies under the pointer, so the pointer is put over the canvas
      // first. The callback gives null until the canvas has scrolled more than 200 px, which makes
      // the wait turn the wheel again; after that it hands back the visible area as it stands, and
      // the checks below measure against it.
      await d.tab.locator('#canvasArea').hover();
      await run.page.mouse.wheel(0, 600);
      await new Promise((r) => setTimeout(r, 300));
      return d.tab.evaluate(() => {
        const a = document.getElementById('canvasArea')!;
        return a.scrollTop > 200
          ? { top: a.scrollTop, left: a.scrollLeft, height: a.clientHeight, width: a.clientWidth }
          : null;
      });
    }, 'the scrolled canvas');
    const added: string[] = [];
    for (let i = 0; i < 3; i++) {
      const id = await addFromPalette(d, 'Text', 'Static Text');
      // Applying ends the edit of one component before the next is added, so each new one meets
      // the earlier ones as finished tags.
      await applyEdit(d, id);
      added.push(id);
    }
    const tags = added.map((id) => findTag(masterOf(d).infoElements.rootTags, id) as Rec);
    // Positions are compared as "left,top" texts; two components on the same spot would shrink the
    // set below three.
    expect(new Set(tags.map((t) => `${t.left},${t.top}`)).size).toBe(3);
    for (const t of tags) {
      // A scroll position becomes a tag position by taking off 20 px: with the canvas scrolled to
      // 600, the visible part starts at 580.
      expect(t.top).toBeGreaterThanOrEqual(scrolled.top - 20);
      // No more than the first 40 px of a tag must be in view. With a scroll of 600 and an area
      // 500 px high the limit is 1080, so a tag 200 px high at top 1030 passes (1030 + 40 = 1070)
      // although its lower end is out of sight.
      expect(t.top + Math.min(t.height, 40)).toBeLessThanOrEqual(scrolled.top - 20 + scrolled.height);
      expect(t.left).toBeGreaterThanOrEqual(scrolled.left - 20);
      expect(t.left + Math.min(t.width, 40)).toBeLessThanOrEqual(scrolled.left - 20 + scrolled.width);
    }
  }, 90_000);
});
