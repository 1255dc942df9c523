// The project information dialog in the real window, typed at a person's pace: a blank name is
// refused with "Name required" and nothing typed is lost; a good name and description are stored in
// the side file, label the tab as text, and show again when the dialog and the project are reopened.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner, saveAndRead, type DesignerTab } from './support/designer.js';

type Rec = Record<string, any>;

let run: MainWindowRun;
let d: DesignerTab;
let file = '';
/**
 * The project has no tags and no data; these tests need only its name and description.
 */
const body = {
  tagCount: 1,
  infoElements: { width: 600, height: 400, rootTags: [] },
};

beforeAll(async () => {
  // The home folder is known only inside this callback, so the project's path is kept from there
  // for the side file lookups.
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'about', 'About story', body, { name: 'about', description: 'Old words' });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * A function and not a constant, because file is assigned again when the last test starts a second
 * run.
 */
const sideFile = () => file.replace(/\.vxp$/, '.meta');
/**
 * Gives null for a side file that is missing or not yet complete JSON, so a poll can read it while
 * the application is writing.
 */
const readSide = (): Rec | null => {
  try {
    return JSON.parse(readFileSync(sideFile(), 'utf8'));
  } catch {
    return null;
  }
};

/**
 * Compares only the path of each frame's address, so a query after the page name does not matter,
 * then waits for the name field before handing the frame over.
 */
async function openInfo(tab: Frame): Promise<Frame> {
  await tab.evaluate(() => (window as any).getProjectMeta());
  const f = await until(
    () => tab.childFrames().find((c) => new URL(c.url()).pathname.endsWith('/projectinfo.html')),
    'the information dialog',
  );
  await f.waitForSelector('#infoName');
  return f;
}

/** Clears a field and types into it key by key. */
async function typeInto(f: Frame, sel: string, text: string, delay = 20): Promise<void> {
  // Selecting everything and deleting it clears the old value with real key presses, so the page
  // sees the same events as from a person. An empty text leaves the field cleared.
  await f.click(sel);
  await f.locator(sel).press('Control+a');
  await f.locator(sel).press('Delete');
  if (text) await f.locator(sel).pressSequentially(text, { delay });
}

describe('the project information dialog', () => {
  // All three names are empty after a JavaScript trim, which removes tabs and no-break spaces as
  // well as ordinary blanks.
  it.each([
    ['an empty name', ''],
    ['a name of blanks', '    '],
    ['a name of tabs and no-break spaces', '\t\u00a0 \t'],
  ])('refuses %s with "Name required", keeps what was typed and stores nothing', async (_n, name) => {
    // May be null when no side file exists yet; the comparisons below then require that there
    // still is none.
    const before = readSide();
    const f = await openInfo(d.tab);
    await typeInto(f, '#infoName', name);
    await typeInto(f, '#infoDescription', 'Typed words that must stay');
    await f.click('#okButton');
    await until(() => f.locator('#nameRequired').isVisible(), 'the warning');
    expect(await f.locator('#nameRequired').textContent()).toBe('Name required');
    expect(await d.tab.locator('#overlay').isVisible()).toBe(true);
    expect(await f.inputValue('#infoName')).toBe(name);
    expect(await f.inputValue('#infoDescription')).toBe('Typed words that must stay');
    expect(readSide()).toEqual(before);
    // a name typed now hides the warning
    await f.locator('#infoName').pressSequentially('N', { delay: 20 });
    await until(async () => !(await f.locator('#nameRequired').isVisible()), 'the warning hidden');
    await f.click('#closeIcon');
    await until(async () => !(await d.tab.locator('#overlay').isVisible()), 'the dialog closed');
    // The name was no longer blank when the dialog was closed, so this also shows that the close
    // icon stores nothing.
    expect(readSide()).toEqual(before);
  });

  it('stores a trimmed name and at most 500 characters of description; both show again after reopening', async () => {
    const f = await openInfo(d.tab);
    // The title is markup that would set __pwned on the top window if a page inserted it as HTML.
    // The missing img element in the tab bar and the final look at the frames both rely on it.
    const title = '<img src=x onerror="top.__pwned=1"> Q3 & "Sales"';
    await typeInto(f, '#infoName', `  ${title}  `);
    // Two blanks and 110 times five characters make 552, which the field cuts to 500. The first
    // 500 are the two blanks, 99 whole words with their blanks (495) and "wor", so the stored
    // description has 498 characters after the trim.
    const long = `  ${'word '.repeat(110)}`;
    // A shorter delay than the default 20 ms, because 552 keys are pressed.
    await typeInto(f, '#infoDescription', long, 2);
    expect((await f.inputValue('#infoDescription')).length).toBe(500);
    await f.click('#okButton');
    await until(() => readSide()?.title === title, 'the stored title');
    const side = readSide()!;
    const typed = long.slice(0, 500).trim();
    expect(side.description).toBe(typed);
    await until(async () => !(await d.tab.locator('#overlay').isVisible()), 'the dialog closed');
    // the tab's label is the new title, as text
    const bar = await until(() => run.frameOf((run.ctx.windowApi as any).tabBar.id), 'the tab bar');
    await until(async () => ((await bar.locator('body').textContent()) ?? '').includes(title), 'the tab label');
    expect(await bar.locator('img').count()).toBe(0);

    const again = await openInfo(d.tab);
    await until(async () => (await again.inputValue('#infoName')) === title, 'the name in the dialog again');
    expect(await again.inputValue('#infoDescription')).toBe(typed);
    await again.click('#closeIcon');

    // saved, and opened in a new run of the application from the saved file and its side file
    const saved = await saveAndRead(d, file);
    expect(saved.meta?.title).toBe(title);
    // The project is saved before the first run is stopped, so the second run starts from what the
    // application itself wrote.
    await run.stop();
    run = await startMainWindow((home) => {
      // meta goes in as a separate argument and the rest as the body, the same split as in the
      // first start.
      const { meta, ...rest } = saved;
      file = writeRecentProject(home, 'about', 'About story', rest, meta);
      // Written after writeRecentProject, so this content is what the side file holds at the
      // start. It keeps the stored title and description but names the new project path.
      writeFileSync(file.replace(/\.vxp$/, '.meta'), JSON.stringify({ ...side, file }, null, 2));
    });
    d = await openDesigner(run);
    const reopened = await openInfo(d.tab);
    await until(async () => (await reopened.inputValue('#infoName')) === title, 'the name after the restart');
    expect(await reopened.inputValue('#infoDescription')).toBe(typed);
    // Looks in every frame of the page. A frame that goes away during the check gives undefined
    // and does not fail the test.
    for (const fr of run.page.frames())
      expect(await fr.evaluate(() => (window as any).__pwned).catch(() => undefined)).toBeUndefined();
  }, 120_000);
});
