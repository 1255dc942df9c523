// Saving from the designer tab in the real window: the save menu and Ctrl+S write the project file
// and show "Saved" in the top bar for a short time; a save that cannot write the file shows the
// failure in the message box and no "Saved".
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner } from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let projectFile = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    projectFile = writeRecentProject(
      home,
      'notice',
      'Notice story',
      {
        tagCount: 2,
        infoElements: {
          width: 400,
          height: 300,
          rootTags: [{ id: 'tag1', type: 'shape', shape: 'square', left: 10, top: 10, width: 50, height: 50 }],
        },
      },
      { name: 'notice' },
    );
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const savedDescription = () => JSON.parse(readFileSync(projectFile, 'utf8')).meta?.description;

describe('the sign of a save in the designer tab', () => {
  it('shows "Saved" after the menu and after Ctrl+S, and the failure of a save that cannot write', async () => {
    const { page } = run;
    await page.setViewportSize({ width: 1280, height: 800 });
    const { entry, tab } = await openDesigner(run);
    await until(async () => tab.evaluate(() => !!(window as any).rootTags?.length), 'the tag tree');
    const notice = tab.locator('#savedNotice');
    expect(await notice.isVisible()).toBe(false);

    // the save menu, at three window widths: the file holds the change, "Saved" shows beside the
    // buttons in the top bar and goes again
    const save = tab.locator('#saveholder:visible, #saveholderRemote:visible');
    for (const width of [1280, 1440, 1920]) {
      await page.setViewportSize({ width, height: 800 });
      await until(() => tab.evaluate((w) => window.innerWidth > w - 40, width), `the tab laid out ${width} wide`);
      (entry.currentProject as Rec).meta.description = `saved from the menu at ${width}`;
      await save.locator('button').click();
      await save.locator('li', { hasText: /^Save$/ }).click();
      await until(() => savedDescription() === `saved from the menu at ${width}`, 'the saved project file');
      await until(() => notice.isVisible(), 'the "Saved" notice');
      expect((await notice.textContent())?.trim()).toBe('Saved');
      const [button, shown] = [await save.boundingBox(), await notice.boundingBox()];
      expect(shown && button && shown.width > 20 && shown.height > 10 && Math.abs(shown.y - button.y) < 40).toBe(true);
      await page.screenshot({ path: `/tmp/save-notice-${width}.png` });
      await until(async () => !(await notice.isVisible()), 'the notice gone', 10_000);
    }
    expect(await tab.locator('#showMessage').isVisible()).toBe(false);

    // Ctrl+S in the tab saves as well, in place of the browser's own save
    (entry.currentProject as Rec).meta.description = 'saved with the keys';
    await tab.locator('#canvasName').hover();
    await page.keyboard.press('Control+s');
    await until(() => savedDescription() === 'saved with the keys', 'the file saved by Ctrl+S');
    await until(() => notice.isVisible(), 'the notice after Ctrl+S');
    await until(async () => !(await notice.isVisible()), 'the notice gone again', 10_000);

    // a file that cannot be written: the failure shows, "Saved" does not
    rmSync(projectFile);
    mkdirSync(projectFile);
    writeFileSync(join(projectFile, 'keep'), 'x');
    await page.keyboard.press('Control+s');
    await until(() => tab.locator('#showMessage').isVisible(), 'the failure message');
    expect(await tab.locator('#showMessage #title').textContent()).toBe('Project Saved Error');
    expect((await tab.locator('#showMessage #message').textContent())?.length).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/save-notice-failed.png' });
    expect(await notice.isVisible()).toBe(false);
    // the user closes the box; a later update of the project shows no late "Saved"
    await tab.locator('#showMessage button').first().click();
    await until(async () => !(await tab.locator('#showMessage').isVisible()), 'the closed box');
    expect(await notice.isVisible()).toBe(false);
  }, 180_000);
});
