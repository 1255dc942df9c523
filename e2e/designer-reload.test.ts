// A reloaded window page: the project tab gets its font list, icon lists and colour tables again,
// so the style panel's font choices and the icon picker are as full as after the open. A project
// opened from a recents entry without a title shows its own title in the list from then on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { citySales, openDesigner, type DesignerTab } from './support/designer.js';

let run: MainWindowRun;
/**
 * Both tests share this pair. The reload test gives d.tab a new frame, and the recents test
 * replaces run and d altogether, so helpers must read them at call time and not keep a copy.
 */
let d: DesignerTab;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'reload', 'Reload story', {
      tagCount: 1,
      dataFiles: [citySales],
      infoElements: { width: 800, height: 600, rootTags: [] },
    });
  });
  d = await openDesigner(run);
}, 120_000);
// The optional call covers a start that failed and left run unset. After the recents test it stops
// the second window, because that test has already stopped the first.
afterAll(async () => run?.stop());

/**
 * Counts the entries of the lists held by the tab. A missing list counts as 0, so this can be
 * polled while the view is still loading. Icons come from the regular group, or from the first
 * group when there is no regular one.
 */
const lists = () =>
  d.tab.evaluate(() => {
    const w = window as any;
    return {
      fonts: Object.keys(w.fontsList ?? {}).length,
      icons: Object.keys(
        w.iconsList?.icons?.regular ?? w.iconsList?.icons?.[Object.keys(w.iconsList?.icons ?? {})[0]] ?? {},
      ).length,
    };
  });

describe('after a window reload', () => {
  it('the font list and the icon picker are full again', async () => {
    // The baseline must be above zero for both lists. Otherwise two empty lists, 0 and 0, would
    // count as equal after the reload and the test would pass without proving anything.
    const before = await until(async () => {
      const l = await lists();
      return l.fonts > 0 && l.icons > 0 ? l : null;
    }, 'the lists after the open');
    await run.page.reload();
    // The frame is looked up again because lists and the picker steps below work through d.tab. An
    // evaluate that fails while the frame is still loading counts as not ready, so polling goes on
    // until the bridge and at least one palette option exist.
    d.tab = await until(
      async () => {
        const f = run.frameOf(d.entry.id);
        return f &&
          (await f
            .evaluate(
              () =>
                !!(window as any).ipcRenderer && document.querySelectorAll('#controlsList .paletteOption').length > 0,
            )
            .catch(() => false))
          ? f
          : null;
      },
      'the tab after the reload',
      60_000,
    );
    await until(async () => {
      const l = await lists();
      return l.fonts === before.fonts && l.icons === before.icons;
    }, 'the lists after the reload');
    // the icon picker draws its tiles from the view's lists
    await d.tab.evaluate(() => (window as any).getIcon(null));
    const picker = d.tab.frameLocator('#overlayFrame');
    await until(async () => (await picker.locator('.iconTile').count()) > 10, 'the icon tiles');
    expect(await picker.locator('.iconTile').count()).toBeGreaterThan(10);
  }, 120_000);
});

describe('the recents list of the home sidebar', () => {
  it('shows the title of a project opened from an entry that had none', async () => {
    await run.stop();
    run = await startMainWindow((home) => {
      // The project is written first because its path goes into the list. The list is then
      // overwritten with a single entry that has a file and a name but no title.
      const file = writeRecentProject(home, 'untitled', 'Harbour figures', {
        tagCount: 1,
        infoElements: { width: 800, height: 600, rootTags: [] },
      });
      writeFileSync(join(home, '.vexora', 'recent.json'), JSON.stringify([{ file, name: 'untitled.vxp' }]));
    });
    const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
    const home = await until(() => run.frameOf(homeId), 'the home frame');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    // Checked before the project is opened: without a title the entry shows its file name, so the
    // change to the title further down can only come after the open.
    expect(await home.locator('#recents li').textContent()).toBe('untitled.vxp');
    d = await openDesigner(run);
    await until(
      async () => (await home.locator('#recents li').first().textContent()) === 'Harbour figures',
      'the title in the recents list',
    );
  }, 120_000);
});
