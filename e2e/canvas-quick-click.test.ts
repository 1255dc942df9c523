// Clicks right after a change in the real window: the short wait of the redraw that follows a
// change does not swallow a click made at once; a wait that lasts still shows and blocks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { findTag, masterOf, openDesigner, saveAndRead, type DesignerTab } from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;
let file = '';

const text = (id: string, displayText: string, left: number, top: number) => ({
  id,
  type: 'text',
  $type: 'text',
  showAs: 'value',
  displayText,
  left,
  top,
  width: 200,
  height: 80,
});

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'quick', 'Quick story', {
      tagCount: 3,
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [text('tag1', 'First', 20, 20), text('tag2', 'Second', 300, 200)],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const centre = async (sel: string) => {
  const b = (await d.tab.locator(sel).boundingBox())!;
  return { x: b.x + 80, y: b.y + 6 };
};

describe('a click at once after a change', () => {
  it('on another row of the tag list opens that tag, and the change is saved', async () => {
    await until(async () => !(await d.tab.locator('#loading').isVisible()), 'the view idle');
    const row = await centre('#comp_tag1');
    const disable = (await d.tab.locator('#controls_tag2 [title="Disable"]').boundingBox())!;
    // the wait screen of the redraw may come and go between two looks: a latch notes that it came
    await d.tab.evaluate(() => {
      const w = window as any;
      const l = document.getElementById('loading')!;
      w.sawWait = false;
      new MutationObserver(() => {
        if (l.style.display === 'block') w.sawWait = true;
      }).observe(l, { attributes: true, attributeFilter: ['style'] });
    });
    await run.page.mouse.click(disable.x + disable.width / 2, disable.y + disable.height / 2);
    // the wait screen of the redraw comes up; the next click goes through it
    await until(() => d.tab.evaluate(() => (window as any).sawWait === true), 'the redraw under way', 40_000);
    await run.page.mouse.click(row.x, row.y);
    await until(
      () => d.tab.evaluate(() => (window as any).currentTagID === 'tag1' && (window as any).PropGridReady),
      'tag1 open after the click',
    );
    // it stays open once the redraw is done
    await until(
      () => d.tab.evaluate(() => document.getElementById('loading')!.style.display !== 'block'),
      'the redraw done',
    );
    expect(await d.tab.evaluate(() => (window as any).currentTagID)).toBe('tag1');
    expect(findTag(masterOf(d).infoElements.rootTags, 'tag2')!.disabled).toBe(true);
    await d.tab.locator('#discardTag').click();
    const saved = await saveAndRead(d, file);
    expect(findTag(saved.infoElements.rootTags, 'tag2')!.disabled).toBe(true);
  }, 60_000);

  it('a wait that lasts shows and takes the click', async () => {
    await until(
      async () =>
        !(await d.tab.evaluate(() => (window as any).currentTagID)) && !(await d.tab.locator('#loading').isVisible()),
      'the view idle',
    );
    await d.tab.evaluate(() => (window as any).showWaitScreen());
    const row = await centre('#comp_tag1');
    // past its grace the wait is shown and blocking; a redraw of before that ends meanwhile hides
    // it, so the wait is asked again then
    let shown: string[] = [];
    await until(
      async () => {
        shown = await d.tab.evaluate(() => {
          const l = document.getElementById('loading')!;
          if (l.style.display === 'none') (window as any).showWaitScreen();
          return [getComputedStyle(l).display, getComputedStyle(l).opacity, getComputedStyle(l).pointerEvents];
        });
        return shown.join() === 'block,1,auto';
      },
      'the lasting wait shown',
      40_000,
    );
    expect(shown).toEqual(['block', '1', 'auto']);
    await run.page.mouse.click(row.x, row.y);
    await new Promise((r) => setTimeout(r, 500));
    expect(await d.tab.evaluate(() => (window as any).currentTagID ?? null)).toBe(null);
    await d.tab.evaluate(() => (window as any).hideWaitScreen());
  });
});
