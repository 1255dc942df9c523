// The move and resize grabs on tags that are not being edited, for each place a tag can stand: at
// the root, turned, inside a container seen from the root, inside a tab container, inside an
// entered container, on a second page and at the canvas edge. The handles frame the tag's box on
// the canvas, a drag and a widening store exactly the pointer's distance (stopped at the edges of
// the parent), the redrawn canvas shows the tag where the handles left it, and the saved project
// holds the geometry.
import sharp from 'sharp';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  enterFolder,
  findTag,
  inFrame,
  masterOf,
  openDesigner,
  openFromTagList,
  previewShown,
  saveAndRead,
  settle,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
/**
 * One window and one project serve the whole file, and the tests change them in order, so a test
 * measures the geometry it starts from instead of relying on the numbers in story.
 */
let d: DesignerTab;
let file = '';

const text = (id: string, title: string, left: number, top: number, extra: Rec = {}): Rec => ({
  id,
  type: 'text',
  $type: 'text-static',
  showAs: 'value',
  idTitle: title,
  displayText: title,
  left,
  top,
  width: 160,
  height: 60,
  ...extra,
});

/**
 * tag6 fills the page area of its tab container: its height of 266 is the 300 of tag5 less
 * tabheight 30 and tabSepheight 4. tag9 has the size of the root canvas, so tags on the second
 * page have the same room as those at the root.
 */
const story = (picture: string): Rec => ({
  tagCount: 20,
  infoElements: {
    width: 1000,
    height: 700,
    rootTags: [
      text('tag1', 'Root', 60, 60),
      text('tag2', 'Turned', 300, 80, { divRotate: 90 }),
      {
        id: 'tag3',
        type: 'container',
        $type: 'container-simple',
        containerType: 'absolute',
        idTitle: 'Box',
        selfContain: true,
        left: 500,
        top: 260,
        width: 400,
        height: 300,
        children: [
          text('tag4', 'Inner', 40, 50),
          text('tag11', 'Inner two', 40, 180),
          {
            id: 'tag13',
            type: 'image',
            $type: 'image',
            left: 250,
            top: 230,
            width: 100,
            height: 50,
            url: { size: { width: 100, height: 50 }, url: [picture] },
          },
        ],
      },
      {
        id: 'tag5',
        type: 'container',
        $type: 'container-tab',
        containerType: 'tab',
        idTitle: 'Tabs',
        tabheight: 30,
        tabSepheight: 4,
        selfContain: true,
        left: 40,
        top: 300,
        width: 400,
        height: 300,
        children: [
          {
            id: 'tag6',
            type: 'container',
            $type: 'container-simple',
            containerType: 'absolute',
            idTitle: 'First tab',
            sizeToContainer: true,
            left: 0,
            top: 0,
            width: 400,
            height: 266,
            children: [text('tag7', 'In tab', 30, 40)],
          },
        ],
      },
      text('tag8', 'Corner', 0, 0, { width: 50, height: 40 }),
      {
        id: 'pageHolder',
        type: 'page',
        dontshow: true,
        children: [
          {
            id: 'tag9',
            type: 'container',
            $type: 'page',
            idTitle: 'Second',
            selfContain: true,
            left: 0,
            top: 0,
            width: 1000,
            height: 700,
            children: [text('tag10', 'On page', 80, 90), text('tag12', 'On page two', 80, 250)],
          },
        ],
      },
    ],
  },
});

beforeAll(async () => {
  // One pixel of this picture matches one unit of tag13, which is also 100 by 50, so the crop test
  // can compare pixel counts with tag sizes directly.
  const png = await sharp({ create: { width: 100, height: 50, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'places', 'Places story', story(`data:image/png;base64,${png.toString('base64')}`));
  });
  await run.page.setViewportSize({ width: 1920, height: 1000 });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const roots = (): Rec[] => masterOf(d).infoElements.rootTags;
/**
 * Looks the tag up anew on each call, at whatever depth it stands, so a poll sees the latest
 * stored object. The ! is no check at run time: an unknown id fails in the caller.
 */
const tag = (id: string): Rec => findTag(roots(), id)!;
/**
 * The key order matters, because the tests compare these objects as JSON text. Spreading one and
 * replacing left or width keeps the order, since an overwritten key stays in its place. A tag
 * without divRotate gives 0, so unset and 0 compare as equal.
 */
const geometry = (t: Rec) => ({
  left: t.left,
  top: t.top,
  width: t.width,
  height: t.height,
  divRotate: Number(t.divRotate) || 0,
});

type Box = { left: number; top: number; right: number; bottom: number };

/** A tag's box on the canvas in the main page's coordinates, null while it is not drawn. */
async function canvasBox(tab: Frame, id: string): Promise<Box | null> {
  // The rectangle is measured inside the canvas frame, where it counts from the frame's own
  // corner. A tag without an element, a page without info, or a box with no width or height gives
  // null, which lets until go on polling during a redraw.
  const r = await inFrame(
    tab,
    'infoFrame',
    (id) => {
      const el = document.getElementById(`container_${id}`);
      if (!el || !(window as any).info) return null;
      const b = el.getBoundingClientRect();
      return b.width && b.height ? { left: b.left, top: b.top, right: b.right, bottom: b.bottom } : null;
    },
    id,
  );
  const f = await tab.locator('#infoFrame').boundingBox();
  if (!r || !f) return null;
  // Fit to Window scales the holder of the frame
  const s = f.width / (await tab.evaluate(() => document.getElementById('infoFrame')!.offsetWidth));
  // For example, with the frame at x 300 and a scale of 0.5, an inner left of 60 becomes 300 + 60
  // * 0.5 = 330.
  return { left: f.x + r.left * s, top: f.y + r.top * s, right: f.x + r.right * s, bottom: f.y + r.bottom * s };
}

/** The rectangles of the handle bars in the main page's coordinates (null: not shown). */
async function bars(tab: Frame): Promise<Record<'top' | 'bottom' | 'left' | 'right', Box | null>> {
  const out: Rec = {};
  for (const [k, id] of [
    ['top', 'resizeTop'],
    ['bottom', 'resizeBottom'],
    ['left', 'resizeLeft'],
    ['right', 'resizeRight'],
  ]) {
    // A hidden bar becomes null here. expectFramed reads the four bars without a null check, so a
    // hidden one makes it fail.
    const b = (await tab.locator(`#${id}`).isVisible()) ? await tab.locator(`#${id}`).boundingBox() : null;
    out[k] = b ? { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height } : null;
  }
  return out as Record<'top' | 'bottom' | 'left' | 'right', Box | null>;
}

const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

const enter = (folder: string | null) => enterFolder(d, folder);

/** Waits for the calm canvas with the tag drawn, then rests the pointer on it until its handles frame it. */
async function hover(id: string): Promise<Box> {
  await settle(d.tab);
  const box = await until(() => canvasBox(d.tab, id), `${id} on the canvas`);
  // a point inside the box a little off its centre: a turned tag's centre is the same either way
  const c = centre(box);
  // The first move stays inside a small tag: 20 px is less than half the 50 px width of tag8 and
  // half the 60 px across the turned tag2. The second then reaches the centre in steps, so the
  // page gets several pointer moves over the tag even if the pointer was already resting there.
  await run.page.mouse.move(c.x - 20, c.y - 5);
  await run.page.mouse.move(c.x, c.y, { steps: 3 });
  const shown = () => d.tab.evaluate(() => (window as any)[Symbol.for('designer.viewState')].resizeBox.id ?? null);
  await until(
    async () => (await shown()) === id && (await d.tab.locator('#moveTop').isVisible()),
    `the handles of ${id}`,
  ).catch(async (e) => {
    throw new Error(`${(e as Error).message} (the handles are on ${await shown()})`);
  });
  return box;
}

/** Presses on a grab and moves the pointer by (dx, dy) in `steps` even steps before letting go. */
async function dragFrom(grab: string, dx: number, dy: number, steps = 6): Promise<void> {
  const b = (await d.tab.locator(`#${grab}`).boundingBox())!;
  // a mouse reports whole pixels
  const from = { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
  await run.page.mouse.move(from.x, from.y);
  await run.page.mouse.down();
  // Each target is worked out from the start and not from the previous step, so fractions such as
  // 20 / 6 do not add up and the last step lands exactly on dx and dy.
  for (let i = 1; i <= steps; i++) await run.page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
  await run.page.mouse.up();
}

/** A slow pull, 1 px per pointer step, as a person nears an edge. */
const pull = (grab: string, dx: number, dy: number) => dragFrom(grab, dx, dy, Math.max(Math.abs(dx), Math.abs(dy)));

/** The bars stand along the box's edges (unturned) and about its centre (turned or not). */
async function expectFramed(box: Box, turned: boolean): Promise<void> {
  const b = await bars(d.tab);
  if (!turned) {
    const near = (a: number, e: number) => expect(Math.abs(a - e)).toBeLessThanOrEqual(1.5);
    // The bars stand outside the box and touch it: the lower edge of the top bar lies on the upper
    // edge of the box, and so on around. The four checks after these make sure that the top bar
    // spans the full width and the left bar the full height.
    near(b.top!.bottom, box.top);
    near(b.bottom!.top, box.bottom);
    near(b.left!.right, box.left);
    near(b.right!.left, box.right);
    near(b.top!.left, box.left);
    near(b.top!.right, box.right);
    near(b.left!.top, box.top);
    near(b.left!.bottom, box.bottom);
  }
  // The rectangle around the four bars must share its centre with the box. For a turned tag this
  // is the check that remains, since there a bar lies along another side of the box than its name
  // says.
  const all = Object.values(b).map((r) => r!);
  const mid = centre({
    left: Math.min(...all.map((r) => r.left)),
    top: Math.min(...all.map((r) => r.top)),
    right: Math.max(...all.map((r) => r.right)),
    bottom: Math.max(...all.map((r) => r.bottom)),
  });
  expect(Math.abs(mid.x - centre(box).x)).toBeLessThanOrEqual(2);
  expect(Math.abs(mid.y - centre(box).y)).toBeLessThanOrEqual(2);
}

/** Where each tag is reached from, and what its parent allows. */
const places: Array<[string, string, string | null]> = [
  ['at the root', 'tag1', null],
  ['turned by 90 degrees', 'tag2', null],
  ['inside a container seen from the root', 'tag4', null],
  ['inside a tab of a tab container', 'tag7', null],
  ['inside an entered container', 'tag4', 'tag3'],
  ['on a second page', 'tag10', 'tag9'],
];

describe('the handles of a tag that is not being edited', () => {
  // Inside a container the stored left and top count from the parent, yet a drag adds the same 30
  // and 20, whether the container is entered or seen from the root. tag4 appears in two rows, so
  // its second run starts from where the first left it.
  it.each(places)(
    'frame the tag %s and a drag stores the pointer distance',
    async (_n, id, folder) => {
      await enter(folder);
      const box = await hover(id);
      await expectFramed(box, !!Number(tag(id).divRotate));

      const before = geometry(tag(id));
      await dragFrom('moveTop', 30, 20);
      // The movement follows the canvas axes even for the turned tag: left grows by 30 and top by
      // 20. Comparing the whole geometry also proves that size and rotation stayed the same.
      const want = { ...before, left: before.left + 30, top: before.top + 20 };
      await until(() => JSON.stringify(geometry(tag(id))) === JSON.stringify(want), `${id} moved in the master`);
      // the redrawn canvas shows the tag 30 right and 20 down of where it stood
      await until(async () => {
        const now = await canvasBox(d.tab, id);
        return (
          !!now &&
          Math.abs(now.left - box.left - 30) <= 1 &&
          Math.abs(now.top - box.top - 20) <= 1 &&
          !(await d.tab.locator('#loading').isVisible())
        );
      }, `${id} moved on the canvas`);
    },
    90_000,
  );

  it.each(places)(
    'widen the tag %s by the pointer distance along its own width',
    async (_n, id, folder) => {
      await enter(folder);
      await hover(id);
      const before = geometry(tag(id));
      // a turned tag's right handle lies below it: pulling it down widens the tag
      const turned = before.divRotate === 90;
      await dragFrom('gripRight', turned ? 0 : 40, turned ? 40 : 0);
      const want = { ...before, width: before.width + 40 };
      await until(() => JSON.stringify(geometry(tag(id))) === JSON.stringify(want), `${id} wider in the master`);
      await until(async () => {
        const now = await canvasBox(d.tab, id);
        // A tag turned by 90 degrees shows its width as the height of its box: tag2 goes from 160
        // to 200 from top to bottom.
        const size = turned ? now && now.bottom - now.top : now && now.right - now.left;
        return !!size && Math.abs(size - want.width) <= 1 && !(await d.tab.locator('#loading').isVisible());
      }, `${id} wider on the canvas`);
    },
    90_000,
  );
});

describe('the handles of a tag open for editing', () => {
  it.each([
    ['at the root', 'tag1', null],
    ['turned by 90 degrees', 'tag2', null],
    ['inside an entered container', 'tag4', 'tag3'],
    ['on a second page', 'tag10', 'tag9'],
  ] as const)(
    'stand where the tag %s stood, and a move is applied',
    async (_n, id, folder) => {
      await enter(folder);
      await settle(d.tab);
      const box = await until(() => canvasBox(d.tab, id), `${id} on the canvas`);
      await openFromTagList(d, id);
      await previewShown(d);
      await until(() => d.tab.locator('#moveCentre').isVisible(), 'the centre move grab');
      const before = geometry(tag(id));
      await expectFramed(box, !!before.divRotate);
      await dragFrom('moveCentre', 25, 15);
      const want = { ...before, left: before.left + 25, top: before.top + 15 };
      // While a tag is open the move is read from the edited record in the page, and the stored
      // tag is compared after applyEdit. With no record open, Number gives NaN, which equals
      // nothing, so the poll goes on.
      await until(
        () =>
          d.tab.evaluate(
            ([l, t]) => {
              const r = (window as any).getEditingObject?.();
              return Number(r?.left) === l && Number(r?.top) === t;
            },
            [want.left, want.top],
          ),
        `${id} moved in the edited record`,
      );
      const applied = await applyEdit(d, id, (t) => t.left === want.left);
      expect(geometry(applied)).toEqual(want);
    },
    90_000,
  );
});

describe('the handles of a turned tag open for editing', () => {
  // The columns are name, grab, pointer dx and dy, field and growth. Turned by 90 degrees
  // clockwise, the right side faces down, the left side up and the bottom side left. Pulling
  // outward therefore means dy 30, dy -30 and dx -30, and each makes its field 30 larger.
  it.each([
    ['right', 'gripRight', 0, 30, 'width', 30],
    ['left', 'gripLeft', 0, -30, 'width', 30],
    ['bottom', 'gripBottom', -30, 0, 'height', 30],
  ] as const)(
    'the %s handle, turned with the tag, resizes it along its own frame',
    async (_n, grab, dx, dy, key, grow) => {
      await enter(null);
      await settle(d.tab);
      await openFromTagList(d, 'tag2');
      await previewShown(d);
      await until(() => d.tab.locator(`#${grab}`).isVisible(), `the ${grab} handle`);
      const before = geometry(tag('tag2'));
      expect(before.divRotate).toBe(90);
      await dragFrom(grab, dx, dy);
      await until(
        () =>
          d.tab.evaluate(([k, v]) => Number((window as any).getEditingObject?.()?.[k]) === v, [
            key,
            before[key] + grow,
          ] as const),
        `the ${key} of the edited record`,
      );
      const applied = await applyEdit(d, 'tag2', (t) => t[key] === before[key] + grow);
      expect(applied).toMatchObject({ [key]: before[key] + grow, divRotate: 90 });
    },
    90_000,
  );
});

describe('the component under the pointer', () => {
  it('is the innermost tag; an empty tab, which fills its tab container, hands the handles to the container', async () => {
    await enter(null);
    await hover('tag7');
    // a point of the tab page beside the tag
    const tab = (await canvasBox(d.tab, 'tag6'))!;
    // This point, 15 px inside the lower right corner, is clear of tag7. After the earlier drag
    // and widening, tag7 reaches to 60 + 200 = 260 across and 60 + 60 = 120 down, on a tab page of
    // 400 by 266.
    await run.page.mouse.move(tab.right - 15, tab.bottom - 15, { steps: 4 });
    await until(
      () => d.tab.evaluate(() => (window as any)[Symbol.for('designer.viewState')].resizeBox.id === 'tag5'),
      'the handles of the tab container',
    );
    const b = await bars(d.tab);
    const outer = (await canvasBox(d.tab, 'tag5'))!;
    expect(Math.abs(b.top!.bottom - outer.top)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(b.right!.left - outer.right)).toBeLessThanOrEqual(1.5);
  }, 90_000);
});

describe('the edges of the parent', () => {
  it.each([
    ['at the canvas corner', 'tag8', null, -40, -40, { left: 0, top: 0 }],
    ['inside a container, dragged past its left and top', 'tag4', null, -300, -300, { left: 0, top: 0 }],
  ] as const)(
    'a tag %s cannot be dragged above or left of its parent',
    async (_n, id, folder, dx, dy, want) => {
      await enter(folder);
      await hover(id);
      const before = geometry(tag(id));
      // a step past the edge is not taken, so a slow pull ends on the edge itself
      await pull('moveTop', dx, dy);
      await until(
        () => tag(id).left === want.left && tag(id).top === want.top,
        `${id} at ${JSON.stringify(want)} in the master`,
      );
      expect(geometry(tag(id))).toEqual({ ...before, ...want });
    },
    90_000,
  );

  it('the right handle widens a tag in a container up to the container edge and no further', async () => {
    await enter(null);
    await hover('tag4');
    const before = geometry(tag('tag4'));
    // The width from the tag's left edge to the container's right edge, as left counts from the
    // container. With left 0 and width 240 from the earlier tests, room is 400 and the pull is 400
    // - 240 + 80 = 240 px, 80 more than the tag can grow.
    const room = Number(tag('tag3').width) - before.left;
    await pull('gripRight', room - before.width + 80, 0);
    await until(() => tag('tag4').width !== before.width, 'the wider inner tag');
    expect(geometry(tag('tag4'))).toEqual({ ...before, width: room });
  }, 90_000);
});

describe('Fit to Window', () => {
  it('scales the handles with the canvas, and a drag moves the tag by the pointer distance over the scale', async () => {
    await enter(null);
    await settle(d.tab);
    await d.tab.locator('#ScaleCanvas').check();
    // null means not ready, so this waits for a scale other than 1. The viewport must therefore
    // not fit the canvas at exactly 1, or the wait runs out.
    const scale = await until(async () => {
      const v = await d.tab.evaluate(() => Number((window as any).canvasScale));
      return v !== 1 ? v : null;
    }, 'the fitted scale');
    try {
      const box = await hover('tag1');
      const tall = tag('tag1').height * scale;
      expect(Math.abs(box.bottom - box.top - tall)).toBeLessThanOrEqual(1.5);
      await expectFramed(box, false);
      const was = geometry(tag('tag1'));
      await dragFrom('moveTop', 48, 36, 6);
      // each pointer step of 8 and 6 px counts as that distance over the scale, cut toward zero
      const step = (px: number) => 6 * Math.trunc(px / scale);
      // At a scale of 0.8, 8 px give 10 and 6 px give 7.5, cut to 7, so six steps move the tag by
      // 60 and 42. Dividing the whole 36 px at once would give 45, which is why the step count of
      // the drag and the factor in step must agree.
      const want = { ...was, left: was.left + step(8), top: was.top + step(6) };
      await until(
        () => JSON.stringify(geometry(tag('tag1'))) === JSON.stringify(want),
        'the scaled move in the master',
      );
    } finally {
      // Set back even when a check fails, since the following tests share this window and count on
      // pointer and canvas distances being equal.
      await settle(d.tab);
      await d.tab.locator('#ScaleCanvas').uncheck();
      await until(async () => (await d.tab.evaluate(() => Number((window as any).canvasScale))) === 1, 'scale 1');
    }
  }, 90_000);
});

describe('ticked tags', () => {
  it.each([
    ['inside an entered container', 'tag3', ['tag4', 'tag11']],
    ['on a second page', 'tag9', ['tag10', 'tag12']],
  ] as const)(
    'the move grab of tags ticked %s carries them by the pointer distance',
    async (_n, folder, ids) => {
      await enter(folder);
      // The ticks change one shared selection, so they go one by one: the bar must read 1 Selected
      // before the second tag is ticked.
      for (const [i, id] of ids.entries()) {
        await settle(d.tab);
        await d.tab.locator(`#tagSelectL_${id}`).click();
        await until(
          async () => (await d.tab.locator('#canvasNameMulti').textContent()) === `${i + 1} Selected`,
          `${id} ticked`,
        );
      }
      await until(() => d.tab.locator('#moveTop').isVisible(), 'the move grab of the selection');
      const before = ids.map((id) => geometry(tag(id)));
      const boxes = await Promise.all(ids.map((id) => canvasBox(d.tab, id)));
      await dragFrom('moveTop', 30, 20);
      const want = before.map((g) => ({ ...g, left: g.left + 30, top: g.top + 20 }));
      await until(
        () => JSON.stringify(ids.map((id) => geometry(tag(id)))) === JSON.stringify(want),
        'the members moved in the master',
      );
      await until(async () => {
        const now = await Promise.all(ids.map((id) => canvasBox(d.tab, id)));
        return now.every(
          (b, i) => !!b && Math.abs(b.left - boxes[i]!.left - 30) <= 1 && Math.abs(b.top - boxes[i]!.top - 20) <= 1,
        );
      }, 'the members moved on the canvas');
      // Ends the selection for the test that follows. The menu stays open after UnSelect All, so a
      // click on the header closes it.
      await settle(d.tab);
      await d.tab.locator('#tagmenuButton').click();
      await d.tab.locator('#tagMenuList li', { hasText: 'UnSelect All' }).click();
      await until(async () => !(await d.tab.locator('#topControlsMulti').isVisible()), 'the selection ended');
      await d.tab.locator('.tagsHeader').click({ position: { x: 5, y: 5 } });
    },
    90_000,
  );
});

describe('crop mode on an image inside an entered container', () => {
  it('frames the image exactly and crops it to the rectangle drawn', async () => {
    await enter('tag3');
    await settle(d.tab);
    const box = await until(() => canvasBox(d.tab, 'tag13'), 'the image on the canvas');
    await openFromTagList(d, 'tag13');
    await previewShown(d);
    await d.tab.locator('#cropGrab').click();
    await until(() => d.tab.locator('#cropConfirm').isVisible(), 'the crop confirm grab');
    await expectFramed(box, false);
    await pull('gripRight', -40, 0);
    await pull('gripBottom', 0, -20);
    // The crop rectangle counts from the image's own corner, not from the container: 100 - 40 = 60
    // wide and 50 - 20 = 30 high.
    expect(await d.tab.evaluate(() => (window as any)[Symbol.for('designer.viewState')].resizeBox.rect)).toMatchObject({
      left: 0,
      top: 0,
      width: 60,
      height: 30,
    });
    // Sends mousedown alone, straight to the element, without moving the pointer or releasing a
    // button.
    await d.tab.locator('#cropConfirm').dispatchEvent('mousedown');
    await until(
      () => d.tab.evaluate(() => Number((window as any).getEditingObject()?.width) === 60),
      'the cropped width',
    );
    const applied = await applyEdit(d, 'tag13', (t) => t.width === 60);
    // The stored picture is a data URL, and the part after the comma is its base64 content. The
    // decoded pixel size shows that the picture itself was cut, not just the tag made smaller.
    const meta = await sharp(Buffer.from(String(applied.url.url[0]).split(',')[1], 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([60, 30]);
    expect(geometry(applied)).toMatchObject({ left: 250, top: 230, width: 60, height: 30 });
  }, 90_000);
});

describe('the saved project', () => {
  it('holds the geometry the handles left', async () => {
    await enter(null);
    await settle(d.tab);
    const saved = await saveAndRead(d, file);
    // These are the text tags of the story. They are compared with the master in memory and not
    // with fixed numbers, so the check holds for whatever geometry the earlier tests left.
    for (const id of ['tag1', 'tag2', 'tag4', 'tag7', 'tag8', 'tag10', 'tag11', 'tag12'])
      expect(geometry(findTag(saved.infoElements.rootTags, id)!)).toEqual(geometry(tag(id)));
  }, 90_000);
});
