// A reloaded window page: the project tab gets its font list, icon lists and colour tables again,
// so the style panel's font choices and the icon picker are as full as after the open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { citySales, openDesigner, type DesignerTab } from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'reload', 'Reload story', { tagCount: 1, dataFiles: [citySales], infoElements: { width: 800, height: 600, rootTags: [] } });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const lists = () => d.tab.evaluate(() => {
  const w = window as any;
  return { fonts: Object.keys(w.fontsList ?? {}).length, icons: Object.keys(w.iconsList?.icons?.regular ?? w.iconsList?.icons?.[Object.keys(w.iconsList?.icons ?? {})[0]] ?? {}).length };
});

describe('after a window reload', () => {
  it('the font list and the icon picker are full again', async () => {
    const before = await until(async () => { const l = await lists(); return l.fonts > 0 && l.icons > 0 ? l : null; }, 'the lists after the open');
    await run.page.reload();
    d.tab = await until(async () => {
      const f = run.frameOf(d.entry.id);
      return f && (await f.evaluate(() => !!(window as any).ipcRenderer && document.querySelectorAll('#controlsList .paletteOption').length > 0).catch(() => false)) ? f : null;
    }, 'the tab after the reload', 60_000);
    await until(async () => { const l = await lists(); return l.fonts === before.fonts && l.icons === before.icons; }, 'the lists after the reload');
    // the icon picker draws its tiles from the view's lists
    await d.tab.evaluate(() => (window as any).getIcon(null));
    const picker = d.tab.frameLocator('#overlayFrame');
    await until(async () => (await picker.locator('.iconTile').count()) > 10, 'the icon tiles');
    expect(await picker.locator('.iconTile').count()).toBeGreaterThan(10);
  }, 120_000);
});
