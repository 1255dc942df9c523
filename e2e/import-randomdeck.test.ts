// A random deck (slides of shapes of every preset family, pictures, tables, nested groups, runs of
// every script and colour form) chosen in the home view's "Open" of the real window at a person's
// pace: its project shows every member where the deck puts it, with its text and fill, and the
// saved file, closed and opened again, holds the same.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryFolder } from '../src/app/library/index.js';
import type { ViewEntry } from '../src/app/views.js';
import type { MainWindow } from '../src/app/window/index.js';
import { arbDeck, deckProblems, makeDeck, type builtDeck } from '../src/import/testing/index.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

/**
 * Takes one generated deck through a round trip in a running window: the deck is written to the
 * home folder, picked in the file dialog, imported into a tab, read from the library's .vxp file,
 * then opened again from there. `built` is the shared reference: the imported, saved and reopened
 * projects are all compared with it through deckProblems. The order matters, since the file read
 * and the reopening need the finished import, and the collected page errors are checked last so
 * that they cover the whole trip.
 */
type Rec = Record<string, any>;
let run: MainWindowRun;
const errors: string[] = [];
let built: builtDeck;

beforeAll(async () => {
  // a fixed seed: the same rich deck on every run, with two slides or more
  const [deck] = fc.sample(
    arbDeck.filter((d) => d.slides.length >= 2 && d.slides.every((s) => s.length >= 2)),
    { seed: 56, numRuns: 1 },
  );
  // Must come before the window starts, because the setup callback below writes `built.bytes` into
  // the home folder.
  built = makeDeck(deck);
  run = await startMainWindow((home) => writeFileSync(join(home, 'random deck.pptx'), built.bytes), undefined, {
    errors,
    viewport: { width: 1440, height: 900 },
  });
}, 180_000);
afterAll(() => run?.stop());

const tabs = () => run.ctx.viewTable.list().filter((e) => e.isProject) as ViewEntry[];
const templates = () => libraryFolder(run.ctx.folders, 'templates');
const homeFrame = () => until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
/**
 * Flattens depth first, each parent ahead of its children, and treats missing children as an empty
 * list. Comparing two flattened lists therefore also catches a changed order.
 */
const allTags = (tags: Rec[] = []): Rec[] => tags.flatMap((t) => [t, ...allTags(t.children ?? [])]);
const boxes = (info: Rec) => allTags(info.rootTags).map((t) => [t.id, t.type, t.left, t.top, t.width, t.height]);

async function closeTab(entry: ViewEntry): Promise<void> {
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  // Sent from inside the tab's own frame, not from the home view, so the message comes from the
  // view that is to close.
  await tab.evaluate(() => (window as any).ipcRenderer.send('closeLayout', true));
  await until(() => !tabs().includes(entry), 'the tab closed');
}

describe('a random deck imported from the home view', () => {
  it('becomes a project with every member in its place, saved and opened again the same', async () => {
    const page = run.page;
    const home = await homeFrame();
    const open = home.locator('#openProject');
    await open.hover();
    await open.click({ delay: 90 });
    await page.waitForSelector('.fileDialog');
    // The pattern is anchored at both ends, so another file whose name merely contains this one
    // cannot match.
    const item = page.locator('.fileDialogList li', { hasText: /^random deck\.pptx$/ });
    await until(async () => (await item.count()) === 1, 'the deck in the dialog');
    await item.hover();
    await item.click({ delay: 90 });
    const ok = page.locator('.fileDialogOk');
    await ok.hover();
    await ok.click({ delay: 90 });
    await until(async () => (await page.locator('.fileDialog').count()) === 0, 'the dialog closed');

    const entry = await until(() => tabs().at(-1), 'the import tab');
    // The tab appears before its project is ready. A null project gives an undefined version, so
    // the wait goes on until both project and html are there.
    await until(
      () => (entry.currentProject as Rec | null)?.formatVersion === 1.5 && typeof entry.html === 'string',
      'the opened project',
      120_000,
    );
    const project = entry.currentProject as Rec;
    expect(deckProblems(project.infoElements, built)).toEqual([]);

    // Takes the first .vxp found, so the templates folder must hold no other project at this
    // point.
    const vxp = readdirSync(templates()).find((n) => n.endsWith('.vxp'))!;
    const saved = JSON.parse(readFileSync(join(templates(), vxp), 'utf8'));
    expect(deckProblems(saved.infoElements, built)).toEqual([]);
    await closeTab(entry);

    // Counted after the import tab has closed; a longer list then means that the reopened tab has
    // arrived.
    const count = tabs().length;
    await (await homeFrame()).evaluate((p) => (window as any).ipcRenderer.send('openProject', p), `templates://${vxp}`);
    const again = await until(() => (tabs().length > count ? tabs().at(-1) : undefined), 'the reopened tab');
    await until(() => typeof again.html === 'string' && !!again.currentProject, 'the reopened project');
    const reopened = (again.currentProject as Rec).infoElements;
    expect(boxes(reopened)).toEqual(boxes(project.infoElements));
    expect(deckProblems(reopened, built)).toEqual([]);
    await closeTab(again);
    expect(errors).toEqual([]);
  }, 240_000);
});
