// The property dialog of the edited tag in the real window: dragged by its title it floats over the
// canvas, which takes the side column's width; the next tag's dialog starts in the side column again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { centreOf, openDesigner, openFromTagList, previewShown, rects, type DesignerTab } from './support/designer.js';

/**
 * Both are filled in beforeAll, so they can be read inside the test and the teardown but not while
 * the describe body is being collected.
 */
let run: MainWindowRun;
let d: DesignerTab;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'dialog', 'Dialog story', {
      tagCount: 2,
      infoElements: {
        width: 900,
        height: 700,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            $type: 'text-static',
            displayText: 'First',
            left: 40,
            top: 40,
            width: 200,
            height: 80,
          },
          {
            id: 'tag2',
            type: 'text',
            $type: 'text-static',
            displayText: 'Second',
            left: 40,
            top: 200,
            width: 200,
            height: 80,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
// The optional call covers a start that failed before run was set: the teardown then does nothing
// and the first error stays the one reported.
afterAll(async () => run?.stop());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the property dialog', () => {
  it('floats where it is dragged, gives the canvas its column, and comes back for the next tag', async () => {
    await openFromTagList(d, 'tag1');
    await previewShown(d);
    // The docked position is the yardstick for the whole test: the drag, and later the second
    // tag's dialog, are measured against these rectangles.
    const before = await rects(d.tab, ['editControls', 'canvasArea']);
    expect(before.editControls).not.toBeNull();
    // the canvas ends where the docked dialog begins
    expect(Math.abs(before.canvasArea!.right - before.editControls!.left)).toBeLessThan(2);

    const title = await centreOf(d.tab, 'editTitle');
    await run.page.mouse.move(title.x, title.y);
    await run.page.mouse.down();
    // The drag goes 60 px left and 25 px down per step, 240 and 100 px in total, in small moves
    // with pauses, so the page gets a run of mouse moves rather than one jump.
    for (const step of [1, 2, 3, 4]) {
      await run.page.mouse.move(title.x - 60 * step, title.y + 25 * step, { steps: 3 });
      await pause(40);
    }
    await run.page.mouse.up();
    // until hands back the value that ended the wait, so moved is the measurement that passed. The
    // 150 px limit is well short of the 240 px dragged, which leaves room for an offset in the
    // final position.
    const moved = await until(async () => {
      const r = await rects(d.tab, ['editControls', 'canvasArea']);
      return r.editControls && r.editControls.left < before.editControls!.left - 150 ? r : null;
    }, 'the dialog dragged over the canvas');
    expect(moved.editControls!.right).toBeLessThan(moved.canvasArea!.right);
    // the canvas takes the width the docked dialog kept free
    const width = await d.tab.evaluate(() => window.innerWidth);
    await until(
      async () => Math.abs((await rects(d.tab, ['canvasArea'])).canvasArea!.right - width) < 2,
      'the canvas over the whole width',
    );

    await d.tab.locator('#discardTag').click();
    // The first edit has to be over, with currentTagID falsy again, before the second tag is
    // opened; otherwise tag1's dialog could still be the one measured.
    await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'tag1 closed');
    await openFromTagList(d, 'tag2');
    const again = await until(async () => {
      const r = await rects(d.tab, ['editControls', 'canvasArea']);
      return r.editControls && Math.abs(r.editControls.left - before.editControls!.left) < 2 ? r : null;
    }, 'the next dialog in the side column');
    expect(Math.abs(again.editControls!.top - before.editControls!.top)).toBeLessThan(2);
    expect(Math.abs(again.canvasArea!.right - again.editControls!.left)).toBeLessThan(2);
  }, 90_000);
});
