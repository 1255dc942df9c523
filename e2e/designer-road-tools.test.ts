// The canvas tools on the edited tag in the real window: moving, resizing and turning it with the
// grabs shows the new geometry in the property grid and Apply stores it; the rotation angle comes
// from the pointer and the box's centre; crop mode crops the image.
import sharp from 'sharp';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  centreOf,
  findTag,
  masterOf,
  openDesigner,
  openFromTagList,
  previewShown,
  type DesignerTab,
} from './support/designer.js';

/**
 * The tests share one project and build on each other: the first leaves tag1 moved and widened,
 * and each rotation starts from the angle the one before it applied.
 */
let run: MainWindowRun;
let d: DesignerTab;

beforeAll(async () => {
  // The image is made at 200 by 100 px, the same size as its tag, so a pixel on the canvas is a
  // pixel of the image and the crop result can be checked exactly.
  const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
  const url = `data:image/png;base64,${png.toString('base64')}`;
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'tools', 'Tools story', {
      tagCount: 3,
      infoElements: {
        width: 900,
        height: 700,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            $type: 'text-static',
            displayText: 'Turn me',
            left: 100,
            top: 100,
            width: 200,
            height: 100,
          },
          {
            id: 'tag2',
            type: 'image',
            $type: 'image',
            left: 330,
            top: 300,
            width: 200,
            height: 100,
            url: { size: { width: 200, height: 100 }, url: [url] },
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** Presses on a grab, moves the pointer through the given points and lets go. */
async function gesture(grab: string, to: Array<{ x: number; y: number }>): Promise<void> {
  // The grab's centre is read at the moment of pressing, because grabs move along with the box.
  // The target points are window coordinates, not distances.
  const from = await centreOf(d.tab, grab);
  await run.page.mouse.move(from.x, from.y);
  await run.page.mouse.down();
  for (const p of to) await run.page.mouse.move(p.x, p.y, { steps: 4 });
  await run.page.mouse.up();
}

const grid = (tab: Frame, keys: string[]) =>
  tab.evaluate(
    (keys) =>
      Object.fromEntries(
        keys.map((k) => {
          // The pattern is anchored at both ends, so "left" finds an id such as pg12left but not a
          // longer name that merely contains it. A property without an input gives null, while an
          // empty input gives 0.
          const el = [...document.querySelectorAll<HTMLInputElement>('#props_controls_list_ input')].find((e) =>
            new RegExp(`^pg\\d+${k}$`).test(e.id),
          );
          return [k, el ? Number(el.value) : null];
        }),
      ),
    keys,
  );

describe('the grabs on the edited tag', () => {
  it('a move and a resize show in the property grid at once and Apply stores them', async () => {
    await openFromTagList(d, 'tag1');
    await previewShown(d);
    const c = await centreOf(d.tab, 'moveCentre');
    // Moving 50 right and 30 down takes the tag from 100, 100 to 150, 130, while the width stays
    // 200.
    await gesture('moveCentre', [{ x: c.x + 50, y: c.y + 30 }]);
    await until(async () => (await grid(d.tab, ['left', 'top'])).left === 150, 'the moved left in the grid');
    expect(await grid(d.tab, ['left', 'top', 'width'])).toEqual({ left: 150, top: 130, width: 200 });
    // Read after the move, since the grip has shifted with the box. Pulling it 40 px to the right
    // makes the width 240 and leaves the left edge at 150.
    const r = await centreOf(d.tab, 'gripRight');
    await gesture('gripRight', [{ x: r.x + 40, y: r.y }]);
    await until(async () => (await grid(d.tab, ['width'])).width === 240, 'the new width in the grid');
    const tag = await applyEdit(d, 'tag1', (t) => t.width === 240);
    expect(tag).toMatchObject({ left: 150, top: 130, width: 240, height: 100 });
  }, 60_000);

  // Angles count clockwise from straight up, so right is 90, below is 180 and left is 270. The
  // last two columns give the direction from the centre.
  it.each([
    ['right of', 90, 1, 0],
    ['below', 180, 0, 1],
    ['left of', 270, -1, 0],
  ])(
    'the pointer %s the centre turns the tag to %i degrees',
    async (_n, angle, dx, dy) => {
      await openFromTagList(d, 'tag1');
      await previewShown(d);
      const centre = await d.tab.evaluate(() =>
        (window as any)[Symbol.for('designer.viewState')].resizeBox.boxCentre(),
      );
      // The centre is known in the tab's own page, but the mouse moves in window coordinates, so
      // the tab frame's offset is added. With a frame at 0, 40 and a centre at 250, 180, the point
      // to the right is 400, 220.
      const frame = (await (await d.tab.frameElement()).boundingBox())!;
      const at = { x: frame.x + centre.x + dx * 150, y: frame.y + centre.y + dy * 150 };
      await gesture('rotateGrab', [at]);
      await until(async () => (await grid(d.tab, ['divRotate'])).divRotate === angle, `divRotate ${angle} in the grid`);
      const tag = await applyEdit(d, 'tag1', (t) => t.divRotate === angle);
      expect(tag.divRotate).toBe(angle);
    },
    60_000,
  );
});

describe('crop mode', () => {
  it('crops the edited image to the rectangle drawn in crop mode', async () => {
    await openFromTagList(d, 'tag2');
    await previewShown(d);
    // Crop mode must be on before the grip is dragged; otherwise the same drag would resize the
    // tag.
    await d.tab.locator('#cropGrab').click();
    const r = await centreOf(d.tab, 'gripRight');
    await gesture('gripRight', [{ x: r.x - 100, y: r.y }]);
    // The rectangle is measured from the image's own corner, so it starts at 0, 0 although the tag
    // stands at 330, 300. Dragging the right side 100 px inwards leaves 100 of the 200 px.
    expect(await d.tab.evaluate(() => (window as any)[Symbol.for('designer.viewState')].resizeBox.rect)).toMatchObject({
      left: 0,
      top: 0,
      width: 100,
      height: 100,
    });
    // The event is sent straight to the element, without moving the pointer there. The wait below
    // lets the crop finish before Apply stores the tag.
    await d.tab.locator('#cropConfirm').dispatchEvent('mousedown');
    await until(
      () => d.tab.evaluate(() => Number((window as any).getEditingObject()?.width) === 100),
      'the cropped width',
    );
    const tag = await applyEdit(d, 'tag2', (t) => t.width === 100);
    // The part after the comma of the data address is decoded and measured, which proves that the
    // picture itself was cut and not merely shown in a smaller box.
    const img = Buffer.from(String(tag.url.url[0]).split(',')[1], 'base64');
    const meta = await sharp(img).metadata();
    expect([meta.width, meta.height]).toEqual([100, 100]);
    expect(findTag(masterOf(d).infoElements.rootTags, 'tag2')!.width).toBe(100);
  }, 60_000);
});
