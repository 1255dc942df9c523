// The canvas tile of the Pages panel in the real window: after an edit of the root canvas the
// tile shows the canvas as it now is, and the edit is in the saved project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { resizeWindow, widths } from './support/widths.js';
import {
  applyEdit,
  findTag,
  openDesigner,
  openFromTagList,
  saveAndRead,
  typeProperty,
  type DesignerTab,
} from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;
let file = '';

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      file = writeRecentProject(home, 'tile', 'Tile story', {
        tagCount: 2,
        infoElements: {
          width: 800,
          height: 600,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              $type: 'text',
              showAs: 'value',
              displayText: 'Before',
              left: 40,
              top: 40,
              width: 300,
              height: 80,
            },
          ],
        },
      });
    },
    undefined,
    { viewport: { width: 1440, height: 900 } },
  );
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** The text of the canvas tile's page (its frame is sandboxed: only the browser reaches in). */
async function tileText(): Promise<string | null> {
  const handle = await d.tab.$('#cmc_root iframe');
  const f = handle ? await handle.contentFrame() : null;
  if (!f) return null;
  try {
    return await f.evaluate(() =>
      document.readyState === 'complete' ? (document.getElementById('container_tag1')?.textContent ?? null) : null,
    );
  } catch {
    return null;
  }
}

describe('the canvas tile of the Pages panel', () => {
  it('shows the root canvas as it is after an edit', async () => {
    await d.tab.locator('#addCanvasMenu').click();
    await until(async () => (await tileText())?.includes('Before'), 'the tile with the first text');
    await d.tab.locator('#addCanvasMenu').click();
    await openFromTagList(d, 'tag1');
    await typeProperty(d.tab, 'displayText', 'After the edit');
    await applyEdit(d, 'tag1', (t) => t.displayText === 'After the edit');
    await until(async () => !(await d.tab.locator('#loading').isVisible()), 'the view idle');
    await d.tab.locator('#addCanvasMenu').click();
    await until(async () => (await tileText())?.includes('After the edit'), 'the tile with the edited text');
    const tile = (await d.tab.locator('#cmc_root').boundingBox())!;
    expect([Math.round(tile.width), Math.round(tile.height)]).toEqual([100, 75]);
    // each shot once the views have taken the new width
    for (const width of widths) {
      await resizeWindow(run, width, 900);
      await run.page.screenshot({ path: `/tmp/canvas-shots/pages-tile-${width}.png` });
    }
    await resizeWindow(run, 1440, 900);
    // a click on the tile still enters the canvas root
    await d.tab.locator('#cmc_root').click();
    expect(await d.tab.evaluate(() => (window as any).currentFolder ?? null)).toBe(null);
    const saved = await saveAndRead(d, file);
    expect(findTag(saved.infoElements.rootTags, 'tag1')!.displayText).toBe('After the edit');
  }, 60_000);
});
