// After "Move To Container" the main process edits that container as the canvas: the view enters
// it as well, so a component then added from the palette is saved inside the container and drawn.
// Canvas units: a canvas of 50 vw by 60 vh is drawn at half the window's width and 60 % of its height.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  citySales,
  findTag,
  inFrame,
  masterOf,
  openDesigner,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;
let file = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // The text starts beside an empty container, so every child found in tag2 later was put there
    // by the test.
    file = writeRecentProject(home, 'folders', 'Folders story', {
      tagCount: 3,
      dataFiles: [citySales],
      infoElements: {
        width: 900,
        height: 700,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            $type: 'text-static',
            displayText: 'Moved',
            left: 20,
            top: 20,
            width: 150,
            height: 40,
          },
          {
            id: 'tag2',
            type: 'container',
            containerType: 'simple',
            left: 300,
            top: 100,
            width: 400,
            height: 300,
            children: [],
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

describe('Move To Container', () => {
  it('a component added from the palette afterwards is saved inside the container and drawn on its canvas', async () => {
    // the container picker's answer for the tag moved into tag2 of this tab
    await d.tab.evaluate(() => (window as any).ipcRenderer.send('moveToFolder', 'tag2', ['tag1']));
    // The main process handles the message on its own time, so the project is polled. The optional
    // steps cover the moments when the tag or its children cannot be found.
    await until(
      () => findTag(masterOf(d).infoElements.rootTags, 'tag2')?.children?.some((t: any) => t.id === 'tag1'),
      'tag1 inside tag2',
    );
    // The project changes first and the view follows. Adding from the palette before the view is
    // inside tag2 would not test the case meant here.
    await until(() => d.tab.evaluate(() => (window as any).currentFolder === 'tag2'), 'the view inside tag2');
    const id = await addFromPalette(d, 'Text', 'Static Text');
    await applyEdit(d, id);
    expect(findTag(masterOf(d).infoElements.rootTags, 'tag2')!.children.map((t: any) => t.id)).toEqual(['tag1', id]);
    // The root holds the container alone: tag1 was moved and not copied, and the new text did not
    // land beside the container.
    expect(masterOf(d).infoElements.rootTags.map((t: any) => t.id)).toEqual(['tag2']);
    await until(
      () =>
        inFrame(
          d.tab,
          'infoFrame',
          (id) => {
            // An element with no width or height counts as not drawn, so being in the document is
            // not enough.
            const r = document.getElementById(`container_${id}`)?.getBoundingClientRect();
            return !!r && r.width > 0 && r.height > 0;
          },
          id,
        ),
      'the new text drawn on the container canvas',
    );
    const saved = await saveAndRead(d, file);
    expect(findTag(saved.infoElements.rootTags, 'tag2')!.children.map((t: any) => t.id)).toEqual(['tag1', id]);
  }, 90_000);
});

describe('canvas units', () => {
  it('a width in vw and a height in vh picked beside W and H are drawn in those units and saved', async () => {
    // back to the whole canvas first
    await d.tab.evaluate(() => (window as any).editContainer(null));
    // The test above leaves the view inside tag2, while W and H are meant here for the whole
    // canvas.
    await until(() => d.tab.evaluate(() => !(window as any).currentFolder), 'the canvas root');
    await d.tab.locator('#canvasWidthType').selectOption('vw');
    await d.tab.locator('#canvasWidth').fill('50');
    // fill only raises an input event; Tab leaves the field and so also raises the change event,
    // as it does for a person.
    await d.tab.locator('#canvasWidth').press('Tab');
    await d.tab.locator('#canvasHeightType').selectOption('vh');
    await d.tab.locator('#canvasHeight').fill('60');
    await d.tab.locator('#canvasHeight').press('Tab');
    // All four values must have arrived before the drawing is measured, as number and unit are set
    // by separate steps.
    await until(
      () =>
        masterOf(d).infoElements.widthType === 'vw' &&
        masterOf(d).infoElements.width === 50 &&
        masterOf(d).infoElements.heightType === 'vh' &&
        masterOf(d).infoElements.height === 60,
      'the units in the project',
    );
    const drawn = await until(
      () =>
        d.tab.evaluate(() => {
          // innerWidth and innerHeight are those of the tab that holds the frame: in a view 1200
          // by 800 pixels the canvas must measure 600 by 480, within 2 pixels for rounding.
          const r = document.getElementById('infoFrame')!.getBoundingClientRect();
          const ok = Math.abs(r.width - innerWidth * 0.5) < 2 && Math.abs(r.height - innerHeight * 0.6) < 2;
          return ok ? { w: r.width, h: r.height } : null;
        }),
      'the canvas frame at 50 vw by 60 vh',
    );
    // In a window that is nearly 0 wide the 2 pixel margin would accept anything; this rules that
    // out.
    expect(drawn.w).toBeGreaterThan(100);
    const saved = await saveAndRead(d, file);
    // Compares just these four keys, so the tags left by the test above do not matter.
    expect(saved.infoElements).toMatchObject({ width: 50, widthType: 'vw', height: 60, heightType: 'vh' });
  }, 60_000);
});
