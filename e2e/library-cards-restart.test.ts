// The Templates page in the real window on library projects in odd states (an odd title, a damaged
// side file, none, two of one title): Delete and Clone through the card menu, then a restart of the
// application on the same files shows cards that equal what is on disk.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

const runs: MainWindowRun[] = [];
afterAll(async () => {
  for (const r of runs) await r.stop().catch(() => undefined);
});

const odd = 'Ünï \'q\' "x" <b>';
const sides: Record<string, string | null> = {
  story_a: JSON.stringify({ file: 'templates://story_a.vxp', title: odd, description: 'about', library: 'templates' }),
  story_b: '{"title": "cut',
  story_c: null,
  story_d: JSON.stringify({ file: 'templates://story_d.vxp', title: 'Twin', library: 'templates' }),
  story_e: JSON.stringify({ file: 'templates://story_e.vxp', title: 'Twin', library: 'templates' }),
};

const templatesOf = (home: string) => join(home, 'vexora', 'library', 'templates');

function lay(home: string): void {
  const dir = templatesOf(home);
  mkdirSync(dir, { recursive: true });
  for (const [name, side] of Object.entries(sides)) {
    writeFileSync(
      join(dir, `${name}.vxp`),
      JSON.stringify({ projectName: name, infoElements: { width: 300, height: 200, rootTags: [] } }, null, 2),
    );
    if (side !== null) writeFileSync(join(dir, `${name}.meta`), side);
  }
}

/** The titles the cards should show: each project's side-file title, else its name. */
function titlesOnDisk(home: string): string[] {
  const dir = templatesOf(home);
  return readdirSync(dir)
    .filter((n) => n.endsWith('.vxp'))
    .map((n) => {
      const name = n.slice(0, -4);
      try {
        const t = JSON.parse(readFileSync(join(dir, `${name}.meta`), 'utf8')).title;
        return typeof t === 'string' && t ? t : name;
      } catch {
        return name;
      }
    })
    .sort();
}

async function templatesPage(run: MainWindowRun): Promise<{ view: Frame; page: Frame }> {
  const view = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
  await view.locator('#itemtemplates').click();
  const page = await until(
    () => view.childFrames().find((f) => /hometemplates\.html/.test(f.url())),
    'the templates page',
  );
  return { view, page };
}

const cardTitles = async (page: Frame) =>
  (await page.locator('.sampleContainer:not(.fixedCard) .cardTitle').allTextContents()).sort();

/** Waits for the home view's message holding `text` and closes it with its button. */
async function closeMessage(view: Frame, text: string): Promise<void> {
  const box = view.locator('#showMessage');
  await until(async () => (await box.isVisible()) && (await box.textContent())?.includes(text), `the message ${text}`);
  await box.locator('button').first().click();
  await until(async () => !(await box.isVisible()), 'the closed message');
}

async function menuCommand(view: Frame, page: Frame, title: string, command: string) {
  await page.locator('.sampleContainer:not(.fixedCard) .cardTitle', { hasText: title }).first().click();
  const item = view.locator('#canvasMenu li', { hasText: command });
  await until(() => item.first().isVisible(), `the menu item ${command}`);
  await item.first().click();
}

describe('library cards across a restart', () => {
  it('show what is on disk after Delete and Clone from the card menu and a restart', async () => {
    let home = '';
    const first = await startMainWindow((h) => {
      home = h;
      lay(h);
    });
    runs.push(first);
    let { view, page } = await templatesPage(first);
    await until(async () => JSON.stringify(await cardTitles(page)) === JSON.stringify(titlesOnDisk(home)), 'cards');
    // the odd title is text, not markup
    expect(await page.locator('.cardTitle b').count()).toBe(0);

    // Delete the project with the damaged side file: asked in the window's box, then gone with it
    await menuCommand(view, page, 'story_b', 'Delete');
    const yes = first.page.locator('#shellBoxButtons button', { hasText: 'Yes' });
    await until(() => yes.isVisible(), 'the question');
    await yes.click();
    await until(() => !existsSync(join(templatesOf(home), 'story_b.vxp')), 'the deleted file');
    expect(existsSync(join(templatesOf(home), 'story_b.meta'))).toBe(false);
    await closeMessage(view, 'Project Deleted.');

    // Clone the project with the odd title
    const before = readdirSync(templatesOf(home)).length;
    await menuCommand(view, page, 'Ünï', 'Clone');
    await until(() => readdirSync(templatesOf(home)).length === before + 2, 'the clone and its side file');
    expect(titlesOnDisk(home)).toContain(`${odd} (clone)`);
    await closeMessage(view, 'Project Cloned');
    await until(
      async () => JSON.stringify(await cardTitles(page)) === JSON.stringify(titlesOnDisk(home)),
      'the cards after delete and clone',
    );
    await first.stop();
    runs.splice(runs.indexOf(first), 1);

    // a new start on the same files
    let again = '';
    const second = await startMainWindow((h) => {
      again = h;
      cpSync(join(home, 'vexora'), join(h, 'vexora'), { recursive: true });
      cpSync(join(home, '.vexora', 'recenticons'), join(h, '.vexora', 'recenticons'), { recursive: true });
      if (existsSync(join(home, '.vexora', 'recent.json')))
        cpSync(join(home, '.vexora', 'recent.json'), join(h, '.vexora', 'recent.json'));
    });
    runs.push(second);
    ({ view, page } = await templatesPage(second));
    await until(
      async () => JSON.stringify(await cardTitles(page)) === JSON.stringify(titlesOnDisk(again)),
      'the cards after the restart',
    );
    expect(titlesOnDisk(again)).toEqual(titlesOnDisk(home));
    expect(await cardTitles(page)).not.toContain('story_b');
  }, 240_000);
});
