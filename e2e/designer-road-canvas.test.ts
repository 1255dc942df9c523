// The canvas inputs of the toolbar in the real window: a size outside its range sends nothing, a
// valid one reaches the project once, the unit selects and the colour field send what they say,
// and the values are in the saved project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { masterOf, openDesigner, saveAndRead, type DesignerTab } from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;
/**
 * Set inside the start callback, which knows the home folder, and read by the last test to load
 * the saved project.
 */
let file = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'canvas', 'Canvas story', {
      tagCount: 1,
      infoElements: { width: 800, height: 600, rootTags: [] },
    });
  });
  d = await openDesigner(run);
  // Wraps the tab's send function so that canvasSize messages are logged and every message still
  // goes on to the real one. The original is bound to its object first, so it keeps its receiver
  // when called from the wrapper. The log is never cleared, so it grows across the tests below.
  await d.tab.evaluate(() => {
    const w = window as any;
    w.sentLog = [];
    const send = w.ipcRenderer.send.bind(w.ipcRenderer);
    w.ipcRenderer.send = (c: string, ...a: unknown[]) => {
      if (c === 'canvasSize') w.sentLog.push([c, ...a]);
      send(c, ...a);
    };
  });
}, 120_000);
afterAll(async () => run?.stop());

const sentLog = () => d.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).sentLog)) as unknown[][]);
/**
 * Reads the project afresh on each call, so polling sees new values.
 */
const info = () => masterOf(d).infoElements;

describe('the canvas inputs', () => {
  // These rows expect an empty log and a canvas of 800 by 600, so they have to run before the test
  // that sends valid sizes.
  it.each([
    ['canvasWidth', '10'],
    ['canvasWidth', '10001'],
    ['canvasHeight', '19'],
    ['canvasHeight', '30001'],
  ])('%s %s is refused: the field shows the current size and nothing is sent', async (id, value) => {
    await d.tab.locator(`#${id}`).fill(value);
    await d.tab.locator(`#${id}`).press('Tab');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a late
    // message time to show up.
    await new Promise((r) => setTimeout(r, 800));
    expect(await sentLog()).toEqual([]);
    expect(await d.tab.locator(`#${id}`).inputValue()).toBe(id === 'canvasWidth' ? '800' : '600');
    expect([info().width, info().height]).toEqual([800, 600]);
  });

  it('a valid width and height each send one message and reach the project', async () => {
    // Two widths are entered in a row, then one height. The log must end with two messages for
    // these three entries: the width settles at 700 and 650 gets no message of its own.
    for (const v of ['650', '700']) {
      await d.tab.locator('#canvasWidth').fill(v);
      await d.tab.locator('#canvasWidth').press('Tab');
    }
    await d.tab.locator('#canvasHeight').fill('500');
    await d.tab.locator('#canvasHeight').press('Tab');
    await until(() => info().width === 700 && info().height === 500, 'the new canvas size');
    // The project already has the new size here. The extra pause lets a surplus message arrive
    // before the count.
    await new Promise((r) => setTimeout(r, 600));
    expect((await sentLog()).filter((m) => m[0] === 'canvasSize')).toHaveLength(2);
  });

  it('the unit selects and the colour field send their values at once', async () => {
    await d.tab.locator('#canvasWidthType').selectOption('vw');
    await until(() => info().widthType === 'vw', 'the width unit');
    await d.tab.locator('#canvasHeightType').selectOption('vh');
    await until(() => info().heightType === 'vh', 'the height unit');
    await d.tab.locator('#canvasColor').fill('rgb(10, 20, 30)');
    await d.tab.locator('#canvasColor').press('Enter');
    await until(() => info().backgroundColor === 'rgb(10, 20, 30)', 'the canvas colour');
    // The saved 700 by 500 comes from the test before, so this one cannot run alone.
    const saved = await saveAndRead(d, file);
    expect(saved.infoElements).toMatchObject({
      width: 700,
      height: 500,
      widthType: 'vw',
      heightType: 'vh',
      backgroundColor: 'rgb(10, 20, 30)',
    });
  });
});
