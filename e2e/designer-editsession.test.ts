// The edit session of the open tag on its roads in the real window: components added from the
// palette with tags ticked or another tag open keep what is typed into them, the info box follows
// Apply, Undo and Redo, and a property change previews once with the canvas never covered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordedWindow, type RecordedWindow } from './support/designerwindow.js';
import { until, writeRecentProject } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  citySales,
  clickAndType as typeInRow,
  findTag,
  masterOf,
  openDesigner,
  openFromTagList,
  saveAndRead,
  settle,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
/**
 * Both `run` and `d` are replaced halfway: the reopening test stops the first window and starts a
 * second, so later tests and `afterAll` work on the second one. Helpers read them at call time and
 * must not keep an older copy.
 */
let run: RecordedWindow;
let d: DesignerTab;
let file = '';
const pace = { delay: 110 };

/**
 * Each call builds a fresh tree. The numbers matter further down: tag1 at left 40, top 30 is what
 * the info box test waits for as "x:40 y:30", and tag2 is the empty container that one palette
 * case ticks.
 */
const story = (): Rec => ({
  tagCount: 4,
  dataFiles: [citySales],
  infoElements: {
    width: 1100,
    height: 800,
    rootTags: [
      { id: 'tag1', type: 'text', $type: 'text-static', displayText: 'One', left: 40, top: 30, width: 200, height: 60 },
      {
        id: 'tag2',
        type: 'container',
        containerType: 'absolute',
        left: 600,
        top: 420,
        width: 300,
        height: 200,
        children: [],
      },
      {
        id: 'tag3',
        type: 'text',
        $type: 'text-static',
        displayText: 'Three',
        left: 40,
        top: 300,
        width: 200,
        height: 60,
      },
    ],
  },
});

beforeAll(async () => {
  run = await startRecordedWindow((home) => {
    file = writeRecentProject(home, 'session', 'Session story', story());
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * Returns only once the box reports itself checked, so a second tick or the palette add cannot
 * start on a selection that is still changing.
 */
async function tick(id: string): Promise<void> {
  await settle(d.tab);
  await d.tab.locator(`#tagSelectL_${id}`).click();
  await until(() => d.tab.locator(`#tagSelect_${id}`).isChecked(), `${id} ticked`);
}

/**
 * Tab takes the focus out of the row after typing, which is when a browser reports a text field as
 * changed.
 */
async function clickAndType(key: string, text: string): Promise<void> {
  await typeInRow(run.page, d.tab, key, text, pace.delay);
  await run.page.keyboard.press('Tab', pace);
}

const rootIds = (): string[] => masterOf(d).infoElements.rootTags.map((t: Rec) => t.id);

describe('palette add with the tag list in any state', () => {
  // Filled by the four palette cases and read by the save test after them, so the order of the
  // tests counts. Run alone, the save test would expect just tag1, tag2 and tag3.
  const added: { id: string; idTitle: string; left: number }[] = [];
  const cases: [string, () => Promise<void>][] = [
    ['no tag ticked', async () => undefined],
    ['one tag ticked', () => tick('tag1')],
    [
      'several tags ticked',
      async () => {
        await tick('tag1');
        await tick('tag3');
      },
    ],
    ['a container ticked', () => tick('tag2')],
  ];
  // The title shows only the name; the index finds the set-up function and also makes the typed
  // values differ from case to case.
  it.each(cases.map((c, i) => [c[0], i] as const))(
    'with %s, the new component keeps the values typed and Apply saves it alone',
    async (name, i) => {
      await cases[i][1]();
      // A deep copy, taken after the ticking and before the add. Holding the live array instead
      // would let the add change the baseline it is compared with.
      const before = JSON.parse(JSON.stringify(masterOf(d).infoElements.rootTags)) as Rec[];
      const id = await addFromPalette(d, 'Text', 'Static Text');
      // the selection ended: the new component is what the edit box shows
      expect(await d.tab.evaluate(() => [(window as any).moveMultiMode, (window as any).currentTagID])).toEqual([
        false,
        id,
      ]);
      // Case 0 types "New 0" and 300, case 3 types "New 3" and 420, so values that landed on
      // another case's component would show.
      const want = { idTitle: `New ${i}`, left: 300 + 40 * i };
      await clickAndType('idTitle', want.idTitle);
      await clickAndType('left', String(want.left));
      // The value is typed as a string but compared strictly with a number, so the tree has to
      // hold `left` as a number for the wait to end.
      const tag = await applyEdit(d, id, (t) => t.left === want.left);
      expect(tag, name).toMatchObject({ ...want, type: 'text', $type: 'text-static' });
      // nothing else came: no copy of a ticked tag, no empty box, the others as they were
      await until(() => rootIds().length === before.length + 1, 'the tree with one more tag');
      // Order is part of the check: the new id stands last at the root, even when container tag2
      // was ticked. The comparison below would also reveal a child slipped into tag2.
      expect(rootIds()).toEqual([...before.map((t) => t.id), id]);
      for (const t of before) expect(findTag(masterOf(d).infoElements.rootTags, t.id)).toEqual(t);
      expect(await d.tab.evaluate(() => (window as any).selectedTagsList)).toEqual([]);
      // Reached only when the case passed; a component from a failed case would be missing from
      // the list the save test expects.
      added.push({ id, ...want });
    },
    90_000,
  );

  it('the saved project holds each new component with its values and nothing more, also after reopening', async () => {
    const saved = await saveAndRead(d, file);
    expect(saved.infoElements.rootTags.map((t: Rec) => t.id)).toEqual([
      'tag1',
      'tag2',
      'tag3',
      ...added.map((a) => a.id),
    ]);
    for (const a of added)
      expect(findTag(saved.infoElements.rootTags, a.id)).toMatchObject({ idTitle: a.idTitle, left: a.left });
    expect(JSON.stringify(saved)).not.toContain('movebox');
    await run.stop();
    run = await startRecordedWindow((home) => {
      // The second window starts from the JSON just read back from disk, so what it shows can come
      // only from the saved project.
      file = writeRecentProject(home, 'session', 'Session story', saved);
    });
    d = await openDesigner(run);
    const tree = (await d.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags)))) as Rec[];
    for (const a of added) expect(findTag(tree, a.id)).toMatchObject({ idTitle: a.idTitle, left: a.left });
    // the compiled canvas draws each of them
    for (const a of added)
      await until(async () => {
        // The frame is looked up again on each try, because the canvas may still be loading; no
        // frame yet gives undefined, and the wait goes on.
        const f = await (await d.tab.$('#infoFrame'))!.contentFrame();
        return f?.evaluate((id) => !!document.getElementById(`container_${id}`), a.id);
      }, `${a.id} on the canvas`);
  }, 120_000);
});

describe('the info box', () => {
  it('follows the tag it describes through Apply, Undo and Redo', async () => {
    await settle(d.tab);
    await d.tab.locator('#info').click();
    await d.tab.locator('#comp_tag1').hover();
    const info = () => d.tab.evaluate(() => document.getElementById('infoBox')!.textContent ?? '');
    await until(async () => (await info()).includes('x:40 y:30'), 'the info of tag1');
    await openFromTagList(d, 'tag1');
    await clickAndType('left', '260');
    await applyEdit(d, 'tag1', (t) => t.left === 260);
    await until(async () => (await info()).includes('x:260 y:30'), 'the info after Apply');
    await settle(d.tab);
    await d.tab.locator('#undo').click();
    await until(async () => (await info()).includes('x:40 y:30'), 'the info after Undo');
    await settle(d.tab);
    await d.tab.locator('#redo').click();
    await until(async () => (await info()).includes('x:260 y:30'), 'the info after Redo');
    // The box shows text only, so the project's own tree is checked as well: Redo must have put
    // 260 back there too.
    expect(findTag(masterOf(d).infoElements.rootTags, 'tag1')!.left).toBe(260);
  }, 90_000);
});

describe('a property change', () => {
  it('is previewed once in the edit box, with no wait screen over the canvas and no second preview frame', async () => {
    await settle(d.tab);
    await openFromTagList(d, 'tag3');
    // the opening preview first
    await until(
      () => d.tab.evaluate(() => /^\/temp\//.test(document.getElementById('preview')!.getAttribute('src') ?? '')),
      'the opening preview',
    );
    await settle(d.tab);
    // Messages sent up to here, the opening preview's among them, are left out of the count by
    // slicing from this position.
    const from = run.sent.length;
    // every moment the wait screen is put up over the canvas
    await d.tab.evaluate(() => {
      const l = document.getElementById('loading')!;
      const seen: string[] = ((window as any).waitShown = []);
      // The observer runs after the script that changed the style, and notes the display value
      // found then. The list hangs on `window`, so a later evaluate can read it.
      new MutationObserver(() => {
        if (l.style.display !== 'none' && l.style.display !== '') seen.push(l.style.display);
      }).observe(l, { attributes: true, attributeFilter: ['style'] });
    });
    // the edit box shows the tag all along: a frame whose page has not drawn it counts as blank
    const drawn = async (): Promise<boolean | 'swapped'> => {
      // Three answers: true for a drawn page, false for a missing frame element or an undrawn
      // page, and 'swapped' when the frame went away during the question.
      const element = await d.tab.$('#preview');
      if (!element) return false;
      // a frame element removed between the look-up and the question has no page any more
      const frame = await element.contentFrame();
      if (!frame) return 'swapped';
      try {
        return !!(await frame.evaluate(() => !!document.querySelector('[id^="container_"]') && !!(window as any).info));
      } catch {
        // the frame was replaced by the next one while it was asked
        return 'swapped';
      }
    };
    await until(drawn, 'the opening preview drawn');
    const blank: number[] = [];
    let watching = true;
    const watch = (async () => {
      const t0 = Date.now();
      while (watching) {
        // The strict comparison keeps 'swapped' out of the blanks. Each entry is the milliseconds
        // since watching began, so a failure tells when the box was empty.
        if ((await drawn()) === false) blank.push(Date.now() - t0);
        await new Promise((r) => setTimeout(r, 30));
      }
    })();
    const src = () => d.tab.evaluate(() => document.getElementById('preview')!.getAttribute('src'));
    const shown = await src();
    await clickAndType('borderWidth', '4');
    await clickAndType('borderRadius', '9');
    await until(async () => (await src()) !== shown, 'the new preview in the edit box');
    // Watching goes on for 2.5 seconds after the new address appears, so that a late second
    // preview or a blank while the page loads is still caught.
    await new Promise((r) => setTimeout(r, 2500));
    watching = false;
    // Lets the last sample finish, so `blank` no longer changes when it is checked.
    await watch;
    expect(blank).toEqual([]);
    const asked = run.sent.slice(from).filter((m) => m.channel === 'showPreview');
    // two changes: one preview when they fall within the quiet time, never more than one each
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(asked.length).toBeLessThanOrEqual(2);
    expect(await d.tab.evaluate(() => (window as any).waitShown)).toEqual([]);
    // the floating preview frame never holds a page of its own
    const floating = await (await d.tab.$('#previewFrame'))!.contentFrame();
    // A frame element without a content frame counts as empty too.
    expect(floating?.url() ?? 'about:blank').toBe('about:blank');
    const preview = await (await d.tab.$('#preview'))!.contentFrame();
    await until(
      () =>
        preview!.evaluate(
          () =>
            !!(window as any).info &&
            [...document.querySelectorAll('*')].some((e) => getComputedStyle(e).borderTopWidth === '4px'),
        ),
      'the preview drawn with the new border',
    );
    await run.page.screenshot({ path: '/tmp/hs/preview-1200.png' });
    // Apply comes only now, so the preview checked above showed the border before it was applied.
    // `Number` accepts the width stored as text or as a number.
    const tag = await applyEdit(d, 'tag3', (t) => Number(t.borderWidth) === 4);
    expect(Number(tag.borderRadius)).toBe(9);
  }, 90_000);
});
