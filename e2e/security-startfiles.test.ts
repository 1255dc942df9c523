// Damaged start-up files in the real window: an unreadable config.json and recent.json are moved
// aside, and the home view tells the user what was moved where.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

let run: MainWindowRun;
/**
 * Both texts break off before their closing brackets, so JSON.parse throws on them.
 */
const damagedConfig = '{"service": {"port": 0}, "browser": {"launch": false';
const damagedRecents = '[{"file": "/nowhere/a.vxp", ';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // There is no mkdir here: the .vexora folder must already exist when the callback runs, or the
    // write throws.
    writeFileSync(join(home, '.vexora', 'config.json'), damagedConfig);
    writeFileSync(join(home, '.vexora', 'recent.json'), damagedRecents);
  });
}, 120_000);
afterAll(async () => run?.stop());

describe('unreadable start-up files', () => {
  it('are moved aside whole, and the home view names each one and where it went', async () => {
    const folder = join(run.home, '.vexora');
    // The end of the new name isn't known in advance, so the file is found by its prefix. Full
    // paths are returned because the notice quotes them.
    const aside = (name: string) =>
      readdirSync(folder)
        .filter((f) => f.startsWith(`${name}.unreadable-`))
        .map((f) => join(folder, f));
    // If nothing was moved, the name is undefined and the read below throws, which fails the test.
    const [config] = aside('config.json');
    const [recents] = aside('recent.json');
    // The contents must match to the last character, so the user can still rescue something by
    // hand.
    expect(readFileSync(config, 'utf8')).toBe(damagedConfig);
    expect(readFileSync(recents, 'utf8')).toBe(damagedRecents);
    // The damaged file was moved away, so a config.json at the old place is a newly written one.
    expect(existsSync(join(folder, 'config.json'))).toBe(true);

    const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
    const home = await until(() => run.frameOf(homeId), 'the home frame');
    const box = home.locator('#showMessage');
    // Both conditions are needed: the box may hold text while hidden, or be visible before its
    // text is in.
    await until(
      async () => (await box.isVisible()) && /could not be read/.test((await box.textContent()) ?? ''),
      'the notice',
    );
    // The pictures are for looking at; nothing compares them.
    for (const w of [1280, 1440, 1920]) {
      await run.page.setViewportSize({ width: w, height: 800 });
      await run.page.screenshot({ path: `/tmp/security-startfiles-${w}.png` });
    }
    // Taken before the notice is closed, and compared afterwards.
    const all = (await box.textContent()) ?? '';
    await box.locator('button').first().click();
    await until(async () => !(await box.isVisible()), 'the notice closed');
    // The expected sentence contains the path found on disk, so a notice naming any other place
    // fails.
    expect(all).toContain(
      `The settings file ${join(folder, 'config.json')} could not be read. It was moved to ${config}, and the default settings are used.`,
    );
    expect(all).toContain(
      `The list of recent projects ${join(folder, 'recent.json')} could not be read. It was moved to ${recents}, and the list starts empty.`,
    );
  }, 90_000);
});
