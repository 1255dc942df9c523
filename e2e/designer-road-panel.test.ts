// The property panel and the editors over the canvas in the real window: the panel takes the side
// column (palette and tag list hidden) and covers no grip, moves by its title strip, stays under
// the HTML code editor; the rich-text toolbar sits under the top bar; the console is never blank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  citySales,
  inFrame,
  inSight,
  openDesigner,
  openFromTagList,
  overlaps,
  previewShown,
  rects,
  type DesignerTab,
} from './support/designer.js';

/**
 * All tests share this window and tab. A test that opens a tag closes it again before it ends,
 * because the next one needs the tag list back and the last one needs the palette.
 */
let run: MainWindowRun;
let d: DesignerTab;

// The three tags bring up different editors: a static text, a document with rich text and an HTML
// tag. They do not overlap one another, so an overlap found in the last test comes from an added
// component.
beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'panel', 'Panel story', {
        tagCount: 4,
        dataFiles: [citySales],
        infoElements: {
          width: 1400,
          height: 900,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              $type: 'text-static',
              displayText: 'Hello',
              left: 700,
              top: 100,
              width: 200,
              height: 80,
            },
            {
              id: 'tag2',
              type: 'document',
              $type: 'text-paragraph',
              textJson: JSON.stringify({ ops: [{ insert: 'Old words\n' }] }),
              left: 100,
              top: 20,
              width: 300,
              height: 200,
            },
            { id: 'tag3', type: 'html', $type: 'text-html', left: 100, top: 300, width: 300, height: 200 },
          ],
        },
      });
    },
    undefined,
    { viewport: { width: 1280, height: 800 } },
  );
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * Discard is brought into sight before the click, and the wait for currentTagID to clear keeps the
 * caller from measuring the layout or opening the next tag while the old one is still closing.
 */
const closeEditor = async () => {
  await inSight(d.tab, 'discardTag');
  await d.tab.locator('#discardTag').click();
  await until(() => d.tab.evaluate(() => !(window as any).currentTagID), 'the closed editor');
};
/** The id of the topmost element at the centre of each element. */
const hitAtCentre = (ids: string[]) =>
  d.tab.evaluate(
    (ids) =>
      ids.map((id) => {
        const b = document.getElementById(id)!.getBoundingClientRect();
        // A point outside the window has no element and gives an empty text, so the comparison
        // fails with a readable difference instead of an exception.
        return document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.id ?? '';
      }),
    ids,
  );
/** Sets the window's width and waits until the tab's page has it. */
const viewport = async (width: number) => {
  await run.page.setViewportSize({ width, height: 800 });
  // The new size reaches the window first and the tab's page a little later. Without this wait a
  // test could measure the layout of the previous width.
  await until(() => d.tab.evaluate((w) => innerWidth === w, width), `the tab at ${width} px`);
};
/**
 * The order counts: the ids found at the centres are joined and compared with this list position
 * by position.
 */
const grips = ['gripTop', 'gripBottom', 'gripLeft', 'gripRight', 'rotateGrab', 'moveCentre'];

describe('the property panel', () => {
  it('takes the side column at 1280, 1440 and 1920 px: palette and tag list hidden, every grip of the tag free', async () => {
    for (const width of [1280, 1440, 1920]) {
      await viewport(width);
      await openFromTagList(d, 'tag1');
      // The grips are polled for up to five seconds. If they stay covered, the catch replaces the
      // bare timeout with a comparison that shows which element lies over which grip.
      await until(
        async () => (await hitAtCentre(grips)).join() === grips.join(),
        `the free grips at ${width}`,
        5000,
      ).catch(async () => expect(await hitAtCentre(grips)).toEqual(grips));
      // An element that is not displayed comes back as null. That is how the two checks below tell
      // that the palette and the tag list have made room for the panel.
      const r = await rects(d.tab, ['editControls', 'insertBox', 'tagsBox', 'canvasArea', 'controlsBox']);
      expect(r.insertBox, 'the palette while a tag is open').toBeNull();
      expect(r.tagsBox, 'the tag list while a tag is open').toBeNull();
      expect(overlaps(r.editControls, r.canvasArea), `panel over the canvas at ${width}`).toBe(false);
      expect(overlaps(r.editControls, r.controlsBox)).toBe(false);
      await closeEditor();
      // Read after the close to show that the column is given back, at each of the three widths.
      const after = await rects(d.tab, ['insertBox', 'tagsBox']);
      expect(after.insertBox && after.tagsBox, 'the palette and tag list back').toBeTruthy();
    }
    // The tests that follow do not set a width of their own and count on 1280 px.
    await viewport(1280);
  }, 90_000);

  it('moves by its title strip and keeps its buttons; the next tag opens it in the column again', async () => {
    await openFromTagList(d, 'tag1');
    // the single-tag preview is compiled behind a wait screen: the user drags once it is shown
    await previewShown(d);
    await inSight(d.tab, 'newPropsTitle');
    const before = (await rects(d.tab, ['editControls'])).editControls!;
    const strip = (await d.tab.locator('#newPropsTitle').boundingBox())!;
    // The press lands 12 px in from the strip's right end, at half its height. The check below
    // makes sure that this point belongs to the strip itself, since a press on some other element
    // there would not test the drag.
    const from = { x: strip.x + strip.width - 12, y: strip.y + strip.height / 2 };
    expect(await d.tab.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [from.x, from.y])).toBe(
      'newPropsTitle',
    );
    await run.page.mouse.move(from.x, from.y);
    await run.page.mouse.down();
    // Ten moves of 40 px left and 5 px up end 400 px left of and 50 px above the start, the
    // distances checked below. Moving in small steps gives the page a run of pointer events, as a
    // hand would.
    for (let i = 1; i <= 10; i++) await run.page.mouse.move(from.x - 40 * i, from.y - 5 * i, { steps: 2 });
    await run.page.mouse.up();
    const moved = (await rects(d.tab, ['editControls'])).editControls!;
    expect(Math.round(before.left - moved.left)).toBe(400);
    expect(Math.round(before.top - moved.top)).toBe(50);
    // the canvas takes the width the panel kept free, and Apply and Discard still answer
    const area = (await rects(d.tab, ['canvasArea'])).canvasArea!;
    // The canvas now reaches past the line where the panel's left edge was, so the column the
    // panel left is in use.
    expect(area.right).toBeGreaterThan(before.left);
    expect(await hitAtCentre(['applyTag', 'discardTag'])).toEqual(['applyTag', 'discardTag']);
    await closeEditor();
    // Opening the tag anew must put the panel back at its first left edge: the dragged position
    // belongs to the one edit and is not carried over.
    await openFromTagList(d, 'tag1');
    const again = (await rects(d.tab, ['editControls'])).editControls!;
    expect(Math.round(again.left)).toBe(Math.round(before.left));
    await closeEditor();
  }, 60_000);

  it("stays under the HTML code editor: the editor's right side answers the pointer", async () => {
    await openFromTagList(d, 'tag3');
    await d.tab.locator('#props_controls_list_ a', { hasText: 'Edit' }).first().click();
    await until(
      () =>
        d.tab.evaluate(() => {
          // Both conditions are needed: the frame may already show the editor's page while the
          // editor object in it is not there yet.
          const f = (document.getElementById('overlayFrame') as HTMLIFrameElement).contentWindow as any;
          return /editor\.html/.test(String(f?.location?.href ?? '')) && !!f?.editor;
        }),
      'the code editor',
    );
    // Six points, at 60, 80 and 97 per cent of the width and two heights, cover the side where the
    // panel stands. At 1280 px the columns lie at about 768, 1024 and 1242.
    const hits = () =>
      d.tab.evaluate(() =>
        [0.6, 0.8, 0.97].flatMap((fx) =>
          [0.3, 0.6].map((fy) => document.elementFromPoint(innerWidth * fx, innerHeight * fy)?.id ?? ''),
        ),
      );
    // (the wait screen of a redraw may lie over everything for a moment)
    await until(
      async () => (await hits()).every((id) => id === 'overlayFrame'),
      'the code editor answering on its right side',
      10_000,
    ).catch(async () => expect(new Set(await hits())).toEqual(new Set(['overlayFrame'])));
    // The code editor has to go first, as it lies over the panel and would take the click meant
    // for Discard.
    await d.tab.evaluate(() => (window as any).closeWin());
    await closeEditor();
  }, 60_000);
});

describe('over the canvas', () => {
  it('the rich-text toolbar of a document sits under the top bar and the canvas below it', async () => {
    await openFromTagList(d, 'tag2');
    // The toolbar and the document's text may arrive at different moments, so both are awaited
    // before anything is measured.
    await until(() => d.tab.locator('#toolbar').isVisible(), 'the rich-text toolbar');
    await until(
      async () => (await d.tab.locator('#jseditorInline .ql-editor').textContent())?.includes('Old words'),
      'the document text',
    );
    const r = await rects(d.tab, ['toolbar', 'controlsBox', 'canvasArea', 'editControls', 'jseditor', 'sizeBox']);
    expect(overlaps(r.toolbar, r.controlsBox)).toBe(false);
    // From top to bottom the order is top bar, toolbar, canvas. One pixel of tolerance allows for
    // borders and fractional positions.
    expect(r.toolbar!.top).toBeGreaterThanOrEqual(r.controlsBox!.bottom - 1);
    expect(r.canvasArea!.top).toBeGreaterThanOrEqual(r.toolbar!.bottom - 1);
    expect(overlaps(r.toolbar, r.editControls)).toBe(false);
    expect(r.jseditor!.top).toBeGreaterThanOrEqual(r.toolbar!.bottom);
    await closeEditor();
    expect((await rects(d.tab, ['toolbar'])).toolbar).toBeNull();
    const rest = await rects(d.tab, ['controlsBox', 'canvasArea']);
    // With the toolbar gone the canvas must move back up to the top bar, leaving no empty band
    // where the toolbar was.
    expect(Math.abs(rest.canvasArea!.top - rest.controlsBox!.bottom)).toBeLessThanOrEqual(1);
  }, 60_000);

  it('the console shows its title and says when it holds no message yet', async () => {
    await d.tab.locator('#toggleConsole').click();
    await until(() => d.tab.locator('#console').isVisible(), 'the console');
    const look = await d.tab.evaluate(() => ({
      title: document.getElementById('consoleTitle')?.textContent ?? '',
      empty: getComputedStyle(document.getElementById('consoleMessages')!, '::before').content,
    }));
    expect(look.title).toContain('Console');
    expect(look.empty).toContain('No messages yet');
    // A second click closes the console again, so it takes no room from the canvas in the palette
    // test.
    await d.tab.locator('#toggleConsole').click();
  }, 30_000);
});

describe('components added from the palette', () => {
  it('each lands where it overlaps no other component, inside the visible canvas', async () => {
    const added: string[] = [];
    for (let i = 0; i < 5; i++) {
      const id = await addFromPalette(d, 'Text', 'Static Text');
      await applyEdit(d, id);
      added.push(id);
    }
    const ids = ['tag1', 'tag2', 'tag3', ...added];
    // Boxes are taken inside the canvas frame, with its scroll added, so they are positions on the
    // canvas and do not depend on how far the frame is scrolled. Their order follows ids: the
    // project's own three tags first, then the five added ones.
    const boxes = (await inFrame(
      d.tab,
      'infoFrame',
      (ids) =>
        ids.map((id) => {
          const r = document.getElementById(`container_${id}`)!.getBoundingClientRect();
          return { left: r.left + scrollX, top: r.top + scrollY, right: r.right + scrollX, bottom: r.bottom + scrollY };
        }),
      ids,
    ))!;
    for (const [i, a] of boxes.entries()) {
      for (const [j, b] of boxes.entries())
        if (i < j && j >= 3) expect(overlaps(a, b), `${ids[j]} over ${ids[i]}`).toBe(false);
    }
    // inside the part of the canvas the canvas area shows
    const view = await d.tab.evaluate(() => {
      // The same canvas positions as above: 20 px come off the scroll offset, so an unscrolled
      // area 900 px wide shows the canvas from -20 to 880.
      const a = document.getElementById('canvasArea')!;
      return {
        left: a.scrollLeft - 20,
        top: a.scrollTop - 20,
        right: a.scrollLeft - 20 + a.clientWidth,
        bottom: a.scrollTop - 20 + a.clientHeight,
      };
    });
    // The whole box must be in view, not just its corner. The message carries both rectangles, so
    // a failure shows which side stuck out.
    for (const b of boxes.slice(3))
      expect(
        b.left >= view.left && b.top >= view.top && b.right <= view.right && b.bottom <= view.bottom,
        JSON.stringify({ b, view }),
      ).toBe(true);
  }, 120_000);
});
