// A project tab that asks to generate another project file: the file is read and its generate
// dialog shown by the home view, while the tab and its view keep the project they showed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { startRecordedWindow, writeQuarterlyStory, type RecordedWindow } from './support/designerwindow.js';
import { openRecentProject, until } from './support/mainwindow.js';

type Rec = Record<string, any>;

let run: RecordedWindow;
let quarter = '';
let other = '';
const errors: string[] = [];

beforeAll(async () => {
  run = await startRecordedWindow(
    (home) => {
      other = join(home, 'other.vxp');
      writeFileSync(
        other,
        JSON.stringify({
          projectName: 'other',
          meta: { file: other, title: 'Other story' },
          infoElements: { width: 300, height: 200, rootTags: [{ id: 'o1', type: 'text', displayText: 'other' }] },
          dataFiles: [],
        }),
      );
      quarter = writeQuarterlyStory(home, 40);
    },
    { errors, viewport: { width: 1280, height: 800 } },
  );
});

afterAll(async () => {
  await run?.stop();
});

const generatePage = (frame: Frame | null) =>
  frame?.childFrames().find((f) => f.url().endsWith('/generate.html') && !f.isDetached()) ?? null;
const windowApi = () => run.ctx.windowApi as unknown as { home: ViewEntry; active(): ViewEntry | null };

describe('"runProject" with another file from a project tab', () => {
  it("opens that file's generate dialog in the home view; the tab keeps its project, saved as it was", async () => {
    const { entry, tab } = await openRecentProject(run);
    await until(() => run.sent.some((s) => s.viewId === entry.id && s.channel === 'loadPreview'), 'the canvas');
    const shown = await tab.locator('#canvasName').textContent();
    // an edit the tab has not saved yet
    (entry.currentProject!.infoElements as Rec).width = 640;
    entry.currentProjectSaved = false;
    const project = entry.currentProject;

    await tab.evaluate((file) => (window as any).runProject(file), other);
    const home = windowApi().home;
    const homeFrame = await until(() => run.frameOf(home.id), 'the home frame');
    const dialog = await until(() => generatePage(homeFrame), 'the generate dialog in the home view');
    await until(() => dialog.locator('#propGrid input').count(), 'the options grid');
    expect(windowApi().active()).toBe(home);
    expect((home.currentProject as Rec).projectName).toBe('other');
    expect(await homeFrame.locator('#dataFrame').isVisible()).toBe(true);
    // the dialog is the other file's: its application name comes from that file's title
    expect(await dialog.locator('#propGrid input[id$="_publishToServerName"]').inputValue()).toMatch(/^other/i);
    for (const width of [1280, 1440, 1920]) {
      await run.page.setViewportSize({ width, height: 800 });
      // the window lays its views out again for the new size
      const frameBox = run.page.locator(`iframe[name="frame_${home.id}"]`);
      await until(
        async () => Math.abs(((await frameBox.boundingBox())?.width ?? 0) - width) < 20,
        `the layout at ${width}`,
      );
      await run.page.screenshot({ path: `/tmp/neighbours-runproject-${width}.png` });
    }
    await run.page.setViewportSize({ width: 1280, height: 800 });

    // nothing of the other file reached the tab, its view or its state
    expect(run.sent.filter((s) => s.viewId === entry.id && s.channel === 'showGenerate')).toEqual([]);
    expect(entry.currentProject).toBe(project);
    expect(entry.currentProject).toMatchObject({
      projectName: 'quarter',
      filePath: quarter,
      infoElements: { width: 640 },
    });
    expect(entry.currentProjectSaved).toBe(false);
    expect(entry.label).toBe('Quarterly story');
    expect(await tab.locator('#canvasName').textContent()).toBe(shown);

    // the user closes the dialog, goes back to the tab and saves it: the file holds the tab's project
    await dialog.locator('#close').click();
    await until(async () => !(await homeFrame.locator('#dataFrame').isVisible()), 'the dialog closed', 10_000);
    const bar = await until(() => run.page.frames().find((f) => f.url().includes('selectView')), 'the tab bar');
    await bar.getByText('Quarterly story', { exact: false }).first().click();
    await until(() => windowApi().active() === entry, 'the tab in front', 10_000);
    await tab.locator('#canvasName').click();
    await run.page.keyboard.press('Control+s');
    await until(() => entry.currentProjectSaved === true, 'the saved tab', 10_000);
    const saved = JSON.parse(readFileSync(quarter, 'utf8'));
    expect(saved.projectName).toBe('quarter');
    expect(saved.infoElements.width).toBe(640);
    expect(saved.infoElements.rootTags.map((t: Rec) => t.id)).toEqual(['tag1']);
    expect(JSON.parse(readFileSync(other, 'utf8')).projectName).toBe('other');
    expect(errors).toEqual([]);
  });
});
