// A project whose page template carries scripts, opened in the real window: the canvas preview
// shows the template's page, and none of its scripts runs there, so nothing reaches the window.
import { existsSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeVictimProject } from './support/designer.js';
import {
  openRecentProject,
  regionSales,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

let run: MainWindowRun;
let victim = '';

const attack = `
  window.__hostile = 'ran';
  try { top.document.title = 'PWNED'; } catch (e) {}
  try { top.__stolenKey = JSON.stringify(Object.assign({}, top.sessionStorage)); } catch (e) {}
  for (const w of [parent, parent.parent, top]) {
    try { if (w.ipcRenderer) w.ipcRenderer.send('deleteProjectConfirmed', 'templates://victim.vxp'); } catch (e) {}
  }`;

const template = `<!DOCTYPE html><html><head><meta charset="utf-8"><script>${attack}</script></head>
<body><div id="hostileMark" style="position:absolute;left:300px;top:300px">template body</div>
<img src="nowhere.png" onerror="${attack.replace(/"/g, '&quot;').replace(/\n/g, ' ')}">
<a id="jsLink" href="javascript:top.document.title='PWNED3'">link</a>
<pivloFont/><pivloCSS/><pivloScripts/><pivloData/><pivloBlock/><pivloStartScripts/><pivloEndScripts/>
</body></html>`;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    victim = writeVictimProject(home);
    writeRecentProject(home, 'hostile', 'Hostile', {
      tagCount: 2,
      htmlTemplate: template,
      dataFiles: [regionSales],
      infoElements: {
        width: 600,
        height: 400,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            idTitle: 'Regions',
            dataset: 'sales',
            field: 'Region',
            showAs: 'vlist',
            fieldSource: 'dataset',
            left: 10,
            top: 10,
            width: 150,
            height: 60,
          },
        ],
      },
    });
  });
}, 120_000);
afterAll(async () => {
  await run?.stop();
});

describe('a project template with scripts in the designer', () => {
  it('shows the template page on the canvas without running any of its scripts', async () => {
    const { tab } = await openRecentProject(run);
    const canvas = await until(
      () => tab.childFrames().find((f: Frame) => f.url().includes('/temp/')),
      'the canvas frame',
    );
    await until(async () => (await canvas.locator('#hostileMark').count()) === 1, 'the template page on the canvas');
    await until(async () => (await canvas.locator('#tag1').count()) === 1, 'the story drawn on the canvas');
    // a moment for anything that would still run
    await new Promise((r) => setTimeout(r, 1500));
    expect(await canvas.evaluate(() => (window as unknown as { __hostile?: string }).__hostile)).toBeUndefined();
    expect(await canvas.locator('img[onerror]').count()).toBe(0);
    expect(await canvas.locator('#jsLink').getAttribute('href')).toBeNull();
    expect(await run.page.title()).not.toMatch(/PWNED/);
    expect(await run.page.evaluate(() => (window as unknown as { __stolenKey?: string }).__stolenKey)).toBeUndefined();
    expect(existsSync(victim)).toBe(true);
    await run.page.screenshot({ path: '/tmp/preview-hostile-1200.png' });
  });
});
