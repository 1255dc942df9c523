// The window's shortcuts from every kind of frame of a project tab, pressed as a person does:
// a click into the frame, then the keys. Ctrl+S saves the project whichever frame has the focus.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { citySales, frameById, openDesigner, openTagById, previewShown, type DesignerTab } from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;
let file = '';

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      file = writeRecentProject(home, 'keys', 'Keys story', {
        tagCount: 3,
        dataFiles: [citySales],
        infoElements: {
          width: 800,
          height: 600,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              $type: 'text',
              left: 40,
              top: 40,
              width: 300,
              height: 80,
              displayText: 'Hello keys',
            },
            {
              id: 'tag2',
              type: 'text',
              $type: 'text',
              left: 40,
              top: 200,
              width: 300,
              height: 80,
              displayText: 'Second',
            },
          ],
        },
      });
    },
    undefined,
    { viewport: { width: 1280, height: 900 } },
  );
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** Removes the saved file, presses Ctrl+S with the focus where `focus` put it, and waits for the file. */
async function savesWith(focus: () => Promise<void>): Promise<boolean> {
  rmSync(file, { force: true });
  await focus();
  await run.page.keyboard.press('Control+s');
  try {
    await until(() => existsSync(file) && readFileSync(file, 'utf8').trim().endsWith('}'), 'the saved file', 15_000);
    return true;
  } catch {
    return false;
  }
}

/** Clicks into the frame's page as a person does, and checks that the focus went there. */
const clickInto = async (f: Frame | null, selector = 'body') => {
  if (!f) throw new Error('no frame');
  await f
    .locator(selector)
    .first()
    .click({ position: { x: 8, y: 8 } });
  await until(() => f.evaluate(() => document.hasFocus()), 'the focus in the frame', 5_000);
};

describe('Ctrl+S from each frame kind of a project tab', () => {
  it('the view page itself (the top bar)', async () => {
    expect(await savesWith(() => d.tab.locator('#canvasWidth').click())).toBe(true);
  });

  it('the canvas (a sandboxed frame) after a click into it', async () => {
    const canvas = await frameById(d.tab, 'infoFrame');
    expect(await savesWith(() => clickInto(canvas, '#vxcanvas'))).toBe(true);
  });

  it('the property panel and the edit box preview (a sandboxed frame) of an open tag', async () => {
    await openTagById(d.tab, 'tag1');
    await previewShown(d);
    const id = await d.tab.evaluate(() => document.querySelector('#props_controls_list_ input[type="text"]')?.id ?? '');
    expect(id).not.toBe('');
    expect(await savesWith(() => d.tab.locator(`#${id}`).click())).toBe(true);
    const preview = await frameById(d.tab, 'preview');
    // the edit cover lies over the edit box: the focus gets there by keyboard, not by a click
    expect(
      await savesWith(async () => {
        await preview!.evaluate(() => window.focus());
        await until(() => preview!.evaluate(() => document.hasFocus()), 'the focus in the edit preview', 5_000);
      }),
    ).toBe(true);
    await d.tab.locator('#discardTag').click();
    await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the tag closed');
  });

  it('a panel frame of the view page (same origin), also one loaded after the start', async () => {
    // the dialog frame: a page the view loads later into its overlay
    await d.tab.evaluate(() => {
      const f = document.getElementById('overlayFrame') as HTMLIFrameElement;
      document.getElementById('overlay')!.style.display = 'block';
      f.src = './selectFolder.html';
    });
    await until(
      async () => (await frameById(d.tab, 'overlayFrame'))?.url().endsWith('/selectFolder.html'),
      'the dialog page',
    );
    const dialog = await frameById(d.tab, 'overlayFrame');
    await until(() => dialog!.evaluate(() => document.readyState === 'complete'), 'the dialog loaded');
    expect(await savesWith(() => clickInto(dialog))).toBe(true);
    await d.tab.evaluate(() => (window as any).closeWin?.());
  });

  it('typing Ctrl with another letter in the canvas saves nothing', async () => {
    rmSync(file, { force: true });
    const canvas = await frameById(d.tab, 'infoFrame');
    await clickInto(canvas, '#vxcanvas');
    await run.page.keyboard.press('Control+a');
    await new Promise((r) => setTimeout(r, 1500));
    expect(existsSync(file)).toBe(false);
  });
});
