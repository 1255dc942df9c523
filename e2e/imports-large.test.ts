// Large documents imported from the home view's "Open" as a person does it: a PDF of 400 pages,
// a JSON of 8,000 tags on 40 pages and a PowerPoint deck of 300 slides. While the import runs (its last step, the open of the
// imported project, is held until then) the tab shows its wait screen and the window answers a
// click: the Home button of the tab bar brings the home view forward; then the imported project
// is saved from its tab, closed, opened again from the library, and holds every tag with its id,
// kind, place and text.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryFolder } from '../src/app/library/index.js';
import { envOf } from '../src/app/packages/index.js';
import type { ViewEntry } from '../src/app/views.js';
import type { MainWindow } from '../src/app/window/index.js';
import { deckOfSlides, pdfOfPages } from '../src/import/testing/documents.js';
import { inFrame } from './support/designer.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
const errors: string[] = [];
const pdfPages = 400;
const pdfLines = 12;
const jsonPages = 40;
const jsonItems = 200;
const slides = 300;
const slideTexts = 4;

const items = (page: number) =>
  Array.from({ length: jsonItems }, (_, i) => ({ type: 'text', text: `P${page} item ${i}` }));
const largeJson = {
  pages: Array.from({ length: jsonPages }, (_, p) => ({ Width: 51, Height: 66, content: items(p) })),
};

beforeAll(async () => {
  const pdf = await pdfOfPages(pdfPages, pdfLines);
  const pptx = deckOfSlides(slides, slideTexts);
  run = await startMainWindow(
    (home) => {
      writeFileSync(join(home, 'manual.pdf'), pdf);
      writeFileSync(join(home, 'catalogue.json'), JSON.stringify(largeJson));
      writeFileSync(join(home, 'lectures.pptx'), pptx);
    },
    undefined,
    { errors, viewport: { width: 1440, height: 900 } },
  );
}, 180_000);
afterAll(() => run?.stop());

const win = () => run.ctx.windowApi as MainWindow;
const tabs = () => run.ctx.viewTable.list().filter((e) => e.isProject) as ViewEntry[];
const homeFrame = () => until(() => run.frameOf(win().home.id), 'the home frame');
const tabBar = (): Promise<Frame> =>
  until(() => run.page.frames().find((f) => f.url().includes('selectView')), 'the tab bar');
const opened = (entry: ViewEntry) =>
  (entry.currentProject as Rec | null)?.formatVersion === 1.5 && typeof entry.html === 'string';

/** Clicks "Open" in the home view and picks the file in the window's file dialog, at a person's pace. */
async function chooseInOpen(name: string): Promise<void> {
  const home = await homeFrame();
  await home.locator('#openProject').click({ delay: 90 });
  const page = run.page;
  await page.waitForSelector('.fileDialog');
  const item = page.locator('.fileDialogList li', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) });
  await until(async () => (await item.count()) === 1, `${name} in the dialog`);
  await item.click({ delay: 90 });
  await page.locator('.fileDialogOk').click({ delay: 90 });
}

const allTags = (tags: Rec[] = []): Rec[] => tags.flatMap((t) => [t, ...allTags(t.children ?? [])]);
const textOf = (t: Rec) => `${t.displayText ?? ''}${t.textJson ?? ''}`;
const rows = (project: Rec) =>
  allTags(project.infoElements?.rootTags).map((t) => [t.id, t.type, t.$type ?? '', t.left, t.top, textOf(t)]);

/** The tab's wait screen is shown and past its grace (no longer transparent). */
const shown = (tab: Frame) =>
  tab
    .evaluate(() => {
      const el = document.getElementById('loading');
      return !!el && getComputedStyle(el).display !== 'none' && Number(getComputedStyle(el).opacity) > 0.5;
    })
    .catch(() => false);

/**
 * Holds the open of the next imported project (the import's last step) until `release` is
 * called, so that what a person sees and does while an import runs happens before it ends.
 */
function holdNextOpen(): { release: () => void; reached: () => boolean } {
  const env = envOf(run.ctx.messageContext!);
  const open = env.hooks.openProject2;
  let release = () => undefined as void;
  const gate = new Promise<void>((r) => (release = r));
  let reached = false;
  env.hooks.openProject2 = async (entry, file, ...rest) => {
    env.hooks.openProject2 = open;
    reached = true;
    await gate;
    return open(entry, file, ...rest);
  };
  return { release: () => release(), reached: () => reached };
}

/** The import of `name` as a person runs it; gives the tab once its project is open. */
async function importWatched(name: string): Promise<ViewEntry> {
  const count = tabs().length;
  const hold = holdNextOpen();
  await chooseInOpen(name);
  const entry = await until(() => (tabs().length > count ? tabs().at(-1) : undefined), 'the import tab');
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  try {
    // the wait screen shows while the import runs
    await until(() => shown(tab), 'the wait screen of the import');
    await run.page.screenshot({ path: join(run.home, `${name}-importing.png`) });
    // a click on Home is answered while the import runs
    await (await tabBar()).getByText('Home', { exact: true }).first().click({ delay: 90 });
    await until(() => win().active()?.id === win().home.id, 'the home view brought forward');
    expect(opened(entry)).toBe(false);
    await until(() => hold.reached(), 'the import at its last step');
  } finally {
    hold.release();
  }
  await until(() => opened(entry), 'the imported project', 240_000);
  // back to the imported tab
  await (await tabBar()).getByText('PowerPoint Import', { exact: false }).first().click({ delay: 90 });
  await until(() => win().active()?.id === entry.id, 'the import tab forward');
  return entry;
}

/** Saves from the tab, closes it, opens the library file again; gives the project as it opened. */
async function saveCloseReopen(entry: ViewEntry): Promise<{ saved: Rec; again: Rec }> {
  const project = entry.currentProject as Rec;
  const file = project.filePath as string;
  expect(file.startsWith(libraryFolder(run.ctx.folders, 'templates'))).toBe(true);
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  const before = readFileSync(file, 'utf8');
  await tab.evaluate(() => (window as any).ipcRenderer.send('doSave'));
  const savedText = await until(() => {
    const t = readFileSync(file, 'utf8');
    return t !== before && t.trim().endsWith('}') ? t : null;
  }, 'the saved project');
  await tab.evaluate(() => (window as any).ipcRenderer.send('closeLayout', true));
  await until(() => !tabs().includes(entry), 'the tab closed');
  const count = tabs().length;
  const home = await homeFrame();
  await home.evaluate(
    (p) => (window as any).ipcRenderer.send('openProject', p),
    `templates://${file.split('/').pop()}`,
  );
  const again = await until(() => (tabs().length > count ? tabs().at(-1) : undefined), 'the reopened tab');
  await until(() => opened(again), 'the reopened project', 120_000);
  const reopened = again.currentProject as Rec;
  const againTab = await until(() => run.frameOf(again.id), 'the reopened tab frame');
  await againTab.evaluate(() => (window as any).ipcRenderer.send('closeLayout', true));
  await until(() => !tabs().includes(again), 'the reopened tab closed');
  return { saved: JSON.parse(savedText), again: reopened };
}

function pagesOf(project: Rec): Rec[] {
  const holder = (project.infoElements.rootTags as Rec[]).find((t) => t.id === 'pageHolder');
  return holder?.children ?? [];
}

describe('large documents imported in the window', () => {
  it(`a PDF of ${pdfPages} pages`, async () => {
    const entry = await importWatched('manual.pdf');
    const project = entry.currentProject as Rec;
    const pages = pagesOf(project);
    expect(pages.map((p) => p.idTitle)).toEqual(Array.from({ length: pdfPages - 1 }, (_, i) => `Page${i + 2}`));
    expect(pages.map((p) => p.children.length)).toEqual(pages.map(() => pdfLines));
    const last = pages.at(-1)!.children.map(textOf).join(' ');
    for (let l = 0; l < pdfLines; l++) expect(last).toContain(`Page ${pdfPages} line ${l}`);
    const ids = allTags(project.infoElements.rootTags).map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
    await until(
      async () =>
        ((await inFrame(tab, 'infoFrame', () => document.body?.textContent ?? '')) ?? '').includes('Page 1 line 0'),
      'the first page in the canvas',
    );
    await run.page.screenshot({ path: join(run.home, 'manual-imported.png') });
    const was = rows(project);
    const { saved, again } = await saveCloseReopen(entry);
    expect(rows(saved)).toEqual(was);
    expect(rows(again)).toEqual(was);
  }, 400_000);

  it(`a JSON of ${jsonPages * jsonItems} tags on ${jsonPages} pages`, async () => {
    const entry = await importWatched('catalogue.json');
    const project = entry.currentProject as Rec;
    const pages = pagesOf(project);
    expect(pages).toHaveLength(jsonPages - 1);
    const onCanvas = (project.infoElements.rootTags as Rec[]).filter((t) => t.id !== 'pageHolder');
    expect(onCanvas.map((t) => t.displayText)).toEqual(items(0).map((i) => i.text));
    pages.forEach((p, i) => expect(p.children.map((t: Rec) => t.displayText)).toEqual(items(i + 1).map((x) => x.text)));
    const ids = allTags(project.infoElements.rootTags).map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    const was = rows(project);
    const { saved, again } = await saveCloseReopen(entry);
    expect(rows(saved)).toEqual(was);
    expect(rows(again)).toEqual(was);
  }, 400_000);

  it(`a PowerPoint deck of ${slides} slides`, async () => {
    const entry = await importWatched('lectures.pptx');
    const project = entry.currentProject as Rec;
    const pages = pagesOf(project);
    expect(pages.map((p) => p.idTitle)).toEqual(Array.from({ length: slides - 1 }, (_, i) => `Slide${i + 2}`));
    pages.forEach((p, i) => {
      const texts = allTags(p.children).map(textOf).join(' ');
      for (let k = 0; k < slideTexts; k++) expect(texts).toContain(`Slide ${i + 2} text ${k}`);
    });
    const ids = allTags(project.infoElements.rootTags).map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    const was = rows(project);
    const { saved, again } = await saveCloseReopen(entry);
    expect(rows(saved)).toEqual(was);
    expect(rows(again)).toEqual(was);
  }, 400_000);

  it('shows no page error', () => {
    expect(errors).toEqual([]);
  });
});
