// The canvas under the pointer in the real window: a component's tool bar stands outside its box
// and inside the canvas, leaves its content where it was, and its Edit button is reachable; the
// members of a multi-selection stay drawn with their selected look and follow the move grab, and
// the moved places are in the saved project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { findTag, inFrame, masterOf, openDesigner, saveAndRead, type DesignerTab } from './support/designer.js';

/**
 * Edges are in the canvas page's own viewport, not the window's. Boxes compare directly with each
 * other, but a pointer target needs the position of #infoFrame added first.
 */
type Box = { left: number; top: number; right: number; bottom: number };
let run: MainWindowRun;
let d: DesignerTab;
let file = '';

/**
 * Each tag is 200 by 80, so its place alone decides how much room is left around it in the 800 by
 * 600 canvas.
 */
const text = (id: string, displayText: string, left: number, top: number) => ({
  id,
  type: 'text',
  $type: 'text-static',
  displayText,
  left,
  top,
  width: 200,
  height: 80,
  backcolor: '#ffeeaa',
});

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      // The places matter: tag1 touches the top edge, tag3 ends at 520 + 80 = 600, the canvas's
      // lower edge, and tag2 has room on both sides. The path is kept so that the last test can
      // read the saved project back.
      file = writeRecentProject(home, 'hover', 'Hover story', {
        tagCount: 4,
        infoElements: {
          width: 800,
          height: 600,
          rootTags: [
            text('tag1', 'At the top', 0, 0),
            text('tag2', 'In the middle', 300, 200),
            text('tag3', 'At the bottom', 300, 520),
          ],
        },
      });
    },
    undefined,
    { viewport: { width: 1440, height: 900 } },
  );
  d = await openDesigner(run);
}, 120_000);
// When the start-up in beforeAll fails, run is still undefined, hence the optional call.
afterAll(async () => run?.stop());

/** Rectangles in the canvas page: the tag's box, its text element and its tool bar (null when hidden). */
const canvasRects = (id: string) =>
  inFrame(
    d.tab,
    'infoFrame',
    (id) => {
      // Declared inside the callback because that code runs in the canvas page, where this
      // module's names don't exist; the id is passed in for the same reason.
      const r = (e: Element | null) => {
        if (!e || getComputedStyle(e).display === 'none') return null;
        const b = e.getBoundingClientRect();
        return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
      };
      return {
        box: r(document.getElementById(`container_${id}`)),
        inner: r(document.getElementById(id)),
        bar: r(document.getElementById(`edit_buttons_tags_${id}`)),
        page: { width: innerWidth, height: innerHeight },
      };
    },
    id,
  );
/**
 * The comparisons are strict, so boxes that only share an edge don't overlap: a bar ending at 200
 * above a box starting at 200 is accepted.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const frameAt = async () => (await d.tab.locator('#infoFrame').boundingBox())!;

describe('the tool bar of the component under the pointer', () => {
  // tag1 at the top edge has no space above it, so its bar has to go below; the other two have
  // space above.
  it.each([
    ['tag2', 'above'],
    ['tag1', 'below'],
    ['tag3', 'above'],
  ])('%s: the bar stands %s its box, inside the canvas, and its content stays in place', async (id, side) => {
    // Taken before the pointer enters the box, as the baseline for the content's place.
    const before = (await canvasRects(id))!;
    const f = await frameAt();
    const { box } = before;
    // 150 across and 60 down is still inside the 200 by 80 box.
    await run.page.mouse.move(f.x + box!.left + 150, f.y + box!.top + 60, { steps: 8 });
    // Bar, box and content come from one reading, so the checks below compare positions of the
    // same moment.
    const after = await until(async () => {
      const r = await canvasRects(id);
      return r?.bar ? r : null;
    }, `the tool bar of ${id}`);
    const bar = after.bar!;
    expect(overlaps(bar, after.box!)).toBe(false);
    // A bar standing beside the box would also pass the overlap check; this one pins the side.
    expect(side === 'above' ? bar.bottom <= after.box!.top : bar.top >= after.box!.bottom).toBe(true);
    expect(bar.left >= 0 && bar.top >= 0 && bar.right <= after.page.width && bar.bottom <= after.page.height).toBe(
      true,
    );
    // showing the bar moves nothing of the component
    expect(after.inner).toEqual(before.inner);
    await run.page.screenshot({ path: `/tmp/canvas-shots/hover-${id}-1440.png` });
  });

  it('the Edit button of the bar is reached with the pointer and opens the tag', async () => {
    const f = await frameAt();
    const box = (await canvasRects('tag2'))!.box!;
    await run.page.mouse.move(f.x + box.left + 100, f.y + box.top + 40, { steps: 5 });
    const bar = await until(async () => (await canvasRects('tag2'))?.bar, 'the bar of tag2');
    // up from the box over the handles to the bar's Edit button, as a hand moves
    const edit = await inFrame(d.tab, 'infoFrame', () => {
      const b = document.querySelector('#edit_buttons_tags_tag2 span[title^="Edit"]')!.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    expect(edit!.y).toBeLessThan(bar.bottom);
    // Moving in steps makes the pointer cross what lies between box and button, so a bar that
    // vanished on the way would fail the test. A single jump would not show that.
    await run.page.mouse.move(f.x + edit!.x, f.y + edit!.y, { steps: 10 });
    await run.page.mouse.down();
    await run.page.mouse.up();
    await until(() => d.tab.evaluate(() => (window as any).currentTagID === 'tag2'), 'tag2 open for editing');
    // The tests share one window, so the tag is closed again before the next one starts selecting.
    await d.tab.locator('#discardTag').click();
    await until(() => d.tab.evaluate(() => !(window as any).currentTagID), 'the editor closed');
  });
});

describe('a multi-selection on the canvas', () => {
  it('keeps its members drawn with the selected look; the move grab carries them and the save holds the new places', async () => {
    await until(async () => !(await d.tab.locator('#loading').isVisible()), 'the view idle');
    await d.tab.locator('#tagSelectL_tag1').click();
    await until(() => d.tab.locator('#topControlsMulti').isVisible(), 'the selection of one');
    await d.tab.locator('#tagSelectL_tag2').click();
    await until(
      async () => (await d.tab.locator('#canvasNameMulti').textContent()) === '2 Selected',
      'the selection of two',
    );
    // innerText leaves out text that isn't rendered, so a member whose content was hidden would
    // report text: false. The selected look is recognised by a displayed frame with a 3px top
    // border.
    const look = () =>
      inFrame(d.tab, 'infoFrame', () =>
        ['tag1', 'tag2', 'tag3'].map((id) => {
          const box = document.getElementById(`container_${id}`)!;
          const frame = document.getElementById(`edit_container_${id}`)!;
          return {
            opacity: getComputedStyle(box).opacity,
            text: box.innerText.includes('At') || box.innerText.includes('In'),
            framed: getComputedStyle(frame).display !== 'none' && getComputedStyle(frame).borderTopWidth === '3px',
          };
        }),
      );
    await until(async () => (await look())?.[1].framed, 'the selected look');
    // tag3 was not picked and serves as the control: drawn, but without the frame.
    expect(await look()).toEqual([
      { opacity: '1', text: true, framed: true },
      { opacity: '1', text: true, framed: true },
      { opacity: '1', text: true, framed: false },
    ]);
    await run.page.screenshot({ path: '/tmp/canvas-shots/multi-1440.png' });

    // the members follow the move grab while it is dragged
    const grab = (await d.tab.locator('#moveTop').boundingBox())!;
    const from = { x: grab.x + grab.width / 2, y: grab.y + grab.height / 2 };
    await run.page.mouse.move(from.x, from.y);
    await run.page.mouse.down();
    // Five moves of 8 and 6 px add up to 40 across and 30 down.
    for (let i = 1; i <= 5; i++) await run.page.mouse.move(from.x + 8 * i, from.y + 6 * i);
    // Read while the button is still down, so it proves that the members follow the drag itself
    // and not just a redraw after the release: 0 + 40 = 40 and 300 + 40 = 340.
    const during = await inFrame(d.tab, 'infoFrame', () =>
      ['tag1', 'tag2'].map((id) => document.getElementById(`container_${id}`)!.getBoundingClientRect().left),
    );
    expect(during).toEqual([40, 340]);
    await run.page.mouse.up();
    await until(
      () => findTag(masterOf(d).infoElements.rootTags, 'tag2')?.left === 340,
      'the moved members in the project',
    );
    expect(await look()).toMatchObject([
      { opacity: '1', framed: true },
      { opacity: '1', framed: true },
      { framed: false },
    ]);

    // unticking both ends the selection and its look
    for (const id of ['tag1', 'tag2']) {
      // A click toggles, so it must land on a ticked entry in an idle view; on an unticked one it
      // would select the tag again.
      await until(
        async () => !(await d.tab.locator('#loading').isVisible()) && d.tab.locator(`#tagSelect_${id}`).isChecked(),
        `${id} ticked in the list`,
      );
      await d.tab.locator(`#tagSelectL_${id}`).click();
      await until(async () => !(await d.tab.locator(`#tagSelect_${id}`).isChecked()), `${id} unticked`);
    }
    await until(async () => !(await look())?.[0].framed, 'the look gone');
    const saved = await saveAndRead(d, file);
    // Both members moved by the same 40 and 30, tag2 from 300, 200 to 340, 230, while the
    // unselected tag3 keeps its place.
    expect(saved.infoElements.rootTags.map((t: Record<string, number>) => [t.left, t.top])).toEqual([
      [40, 30],
      [340, 230],
      [300, 520],
    ]);
  }, 60_000);
});
