// A project file cut short (a copy that stopped half-way, a full disk): opening it from the recents
// in the real window tells the user in the home view, opens no tab, and leaves the file as it was.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { citySales } from './support/designer.js';

let run: MainWindowRun;
let file = '';
let cut = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'cut', 'Cut story', {
      tagCount: 1,
      dataFiles: [citySales],
      infoElements: { width: 1400, height: 900, rootTags: [] },
    });
    const whole = readFileSync(file, 'utf8');
    cut = whole.slice(0, Math.floor(whole.length / 2));
    writeFileSync(file, cut);
  });
}, 120_000);
afterAll(async () => run?.stop());

describe('a truncated project file', () => {
  it('gives the "Project Missing" message with the reason, opens no tab and is not written over', async () => {
    const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
    const home = await until(() => run.frameOf(homeId), 'the home frame');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    await home.locator('#recents li').click();
    const box = home.locator('#showMessage');
    await until(
      async () => (await box.isVisible()) && ((await box.textContent()) ?? '').includes('Project Missing'),
      'the message in the home view',
    );
    const text = (await box.textContent()) ?? '';
    expect(text).toContain('Project file is missing or currupted.');
    // the reason says where the text stops
    expect(text).toMatch(/JSON/);
    await until(() => !run.ctx.viewTable.list().some((e) => e.isProject), 'no project tab');
    await box.locator('button').first().click();
    // nothing writes the file: not the open, not an autosave, not the end of the run
    await new Promise((r) => setTimeout(r, 1500));
    expect(readFileSync(file, 'utf8')).toBe(cut);
    await run.stop();
    expect(readFileSync(file, 'utf8')).toBe(cut);
    const recents = JSON.parse(readFileSync(`${run.home}/.vexora/recent.json`, 'utf8')) as { file: string }[];
    expect(recents.map((r) => r.file)).toContain(file);
  }, 120_000);
});
