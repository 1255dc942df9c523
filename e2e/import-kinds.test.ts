// Files of every kind the home view's "Open" imports (PowerPoint, PDF, JSON of both forms, HTML,
// HTM), large ones and damaged ones, chosen in the window's own file dialog: each becomes a new
// project of the templates library in its tab, whose saved file opens again with the same tags;
// a damaged file ends with "Import failed" and leaves no library entry.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryFolder } from '../src/app/library/index.js';
import type { ViewEntry } from '../src/app/views.js';
import type { MainWindow } from '../src/app/window/index.js';
import { buildPptx, sp, txBody, run as textRun, xfrm, EMU } from '../src/import/testing/pptxpackage.js';
import { inFrame } from './support/designer.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
const errors: string[] = [];

/** A PDF of `pages` US-Letter pages, each with a line of text, a rule and a filled box. */
async function pdfOf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Counting from 1 puts "Page 3 heading" on the third page. The three drawings become three tags,
  // so 3 pages give 9 tags and 40 pages give 120.
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([612, 792]);
    page.drawText(`Page ${p} heading`, { x: 72, y: 700, size: 12, font });
    page.drawLine({ start: { x: 72, y: 650 }, end: { x: 300, y: 650 }, thickness: 2, color: rgb(0, 0, 0) });
    page.drawRectangle({ x: 72, y: 500, width: 200, height: 100, color: rgb(0.2, 0.4, 0.8) });
  }
  return doc.save();
}

/**
 * Every fifth item (index 4, 9 and so on) has a kind the import is expected to leave out: 5 items
 * give 4 tags and 250 give 200. The text names page and index so that a test can look for one
 * particular item.
 */
const items = (n: number, page: number) =>
  Array.from({ length: n }, (_, i) => ({ type: i % 5 === 4 ? 'unknown-kind' : 'text', text: `P${page} item ${i}` }));

/**
 * What the import of one file must give, compared with the parts that shape picks out of the
 * project.
 */
interface Kind {
  file: string;
  /** The canvas of the new project. */
  size: [number, number];
  /** Page containers (Page2, Page3, ...) under the page holder. */
  pages: number;
  /** Tags besides the page holder and the page containers, over every page. */
  tags: (n: number) => boolean;
  /** A text one of the tags shows. */
  shows?: string;
}

/**
 * 38.25 by 49.5 has the proportions of the expected canvas of 816 by 1056, at a factor of about
 * 21.33. The large pages of 51 by 66 reach the same canvas at a factor of 16, so one fixed factor
 * cannot explain both.
 */
const pagesJson = { pages: [1, 2, 3].map((p) => ({ Width: 38.25, Height: 49.5, content: items(5, p) })) };
// large: 20 pages of 250 items each
const largeJson = { pages: Array.from({ length: 20 }, (_, p) => ({ Width: 51, Height: 66, content: items(250, p) })) };
/**
 * A size of 0 means the canvas is not checked. The first page gets no container, so the 3-page
 * report has 2 and the 40-page one has 39. largeJson counts its pages from 0, which puts "P19 item
 * 248" on its last page.
 */
const kinds: Kind[] = [
  { file: 'deck.pptx', size: [0, 0], pages: 0, tags: (n) => n >= 1, shows: 'Deck text' },
  { file: 'report.pdf', size: [816, 1056], pages: 2, tags: (n) => n === 9, shows: 'Page 3 heading' },
  { file: 'pages.json', size: [816, 1056], pages: 2, tags: (n) => n === 12, shows: 'P2 item 3' },
  { file: 'content.json', size: [1080, 1920], pages: 0, tags: (n) => n === 4, shows: 'P0 item 1' },
  { file: 'page.html', size: [816, 816], pages: 0, tags: (n) => n === 0 },
  { file: 'page.htm', size: [816, 816], pages: 0, tags: (n) => n === 0 },
  { file: 'large.json', size: [816, 1056], pages: 19, tags: (n) => n === 20 * 200, shows: 'P19 item 248' },
  { file: 'long.pdf', size: [816, 1056], pages: 39, tags: (n) => n === 40 * 3, shows: 'Page 40 heading' },
];
/**
 * File name, content and the pattern for the message. list.json is valid JSON but holds a text
 * where a record is needed, so it has to be refused after parsing, whereas broken.json fails in
 * the parser.
 */
const damaged: Array<[string, string | Uint8Array, RegExp]> = [
  ['broken.json', '{"pages": [ {"Width": 10, ', /JSON/],
  ['list.json', '"only a text"', /no record/],
  ['broken.pdf', Buffer.from('%PDF-1.7\nnothing more'), /PDF/],
  ['empty.pdf', new Uint8Array(0), /PDF|empty/],
];

beforeAll(async () => {
  const deck = buildPptx({
    slides: [
      {
        shapes: sp({
          id: 3,
          prst: 'rect',
          xfrm: xfrm(0, 0, EMU, EMU),
          txBody: txBody(`<a:p>${textRun('Deck text')}</a:p>`),
        }),
      },
    ],
  });
  // The PDFs are made before the start because the callback below writes its files without
  // awaiting anything.
  const report = await pdfOf(3);
  const long = await pdfOf(40);
  run = await startMainWindow(
    (home) => {
      writeFileSync(join(home, 'deck.pptx'), deck);
      writeFileSync(join(home, 'report.pdf'), report);
      writeFileSync(join(home, 'long.pdf'), long);
      writeFileSync(join(home, 'pages.json'), JSON.stringify(pagesJson));
      writeFileSync(join(home, 'content.json'), JSON.stringify({ content: items(5, 0) }));
      writeFileSync(join(home, 'large.json'), JSON.stringify(largeJson));
      const html = '<!DOCTYPE html><html><body><h1>Title</h1><div><p>Text <b>bold</b></p></div></body></html>';
      // Both endings get the same markup, so a different result could come from nothing but the
      // ending.
      writeFileSync(join(home, 'page.html'), html);
      writeFileSync(join(home, 'page.htm'), html);
      for (const [name, bytes] of damaged) writeFileSync(join(home, name), bytes);
    },
    undefined,
    { errors, viewport: { width: 1440, height: 900 } },
  );
}, 180_000);
afterAll(() => run?.stop());

const tabs = () => run.ctx.viewTable.list().filter((e) => e.isProject) as ViewEntry[];
const templates = () => libraryFolder(run.ctx.folders, 'templates');
const library = () => (existsSync(templates()) ? readdirSync(templates()).filter((n) => /\.(vxp|meta)$/.test(n)) : []);
const homeFrame = () => until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');

/** Clicks the home view's "Open" and picks `name` of the home folder in the window's file dialog. */
async function chooseInOpen(name: string): Promise<void> {
  const home = await homeFrame();
  await home.locator('#openProject').click();
  const page = run.page;
  await page.waitForSelector('.fileDialog');
  expect(await page.locator('.fileDialogTitle').textContent()).toBe('Open ZELK Project');
  // Anchored at both ends, or "page.htm" would also match the entry page.html. replace escapes
  // just the first dot, which is enough for names with a single one.
  const item = page.locator('.fileDialogList li', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) });
  await until(async () => (await item.count()) === 1, `${name} in the dialog`);
  await item.click();
  await page.locator('.fileDialogOk').click();
  // If this returned earlier, the next call could find the closing dialog and take it for its own.
  await until(async () => (await page.locator('.fileDialog').count()) === 0, 'the dialog closed');
}

/** Every tag of a tree, depth first. */
const allTags = (tags: Rec[] = []): Rec[] => tags.flatMap((t) => [t, ...allTags(t.children ?? [])]);

/**
 * Sorts the tags of a project, from every depth, into page containers and content. Containers are
 * looked for directly under the page holder, and a project without a holder has none. tags keeps
 * everything, holder included, for the checks on ids and positions.
 */
function shape(project: Rec) {
  const tags = allTags(project.infoElements?.rootTags ?? []);
  const holder = tags.find((t) => t.id === 'pageHolder');
  const pages = (holder?.children ?? []).filter((t: Rec) => t.$type === 'page');
  const content = tags.filter((t) => t.id !== 'pageHolder' && t.$type !== 'page');
  // A tag can carry its text in any of three fields, so they are joined and a search need not know
  // which one was used. A missing richText adds a pair of quotes, the same way each time, so lists
  // of texts stay comparable.
  const texts = content.map((t) => `${t.displayText ?? ''}${t.textJson ?? ''}${JSON.stringify(t.richText ?? '')}`);
  return { tags, pages, content, texts };
}

/**
 * The tab's own page sends the request to close. The wait compares entries by identity, so it ends
 * once this very entry has left the list.
 */
async function closeTab(entry: ViewEntry): Promise<void> {
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  await tab.evaluate(() => (window as any).ipcRenderer.send('closeLayout', true));
  await until(() => !tabs().includes(entry), 'the tab closed');
}

/**
 * Sends without waiting for the bridge, because the test has already worked with the home view
 * through chooseInOpen.
 */
async function openFromHome(uri: string): Promise<void> {
  const home = await homeFrame();
  await home.evaluate((p) => (window as any).ipcRenderer.send('openProject', p), uri);
}

describe('files imported from the home view', () => {
  it.each(kinds.map((k) => [k.file, k] as const))(
    '%s becomes a library project that opens again the same',
    async (_, kind) => {
      // Projects of the kinds tested before stay in the library, so the new files are found as
      // those not in this set.
      const before = new Set(library());
      const count = tabs().length;
      await chooseInOpen(kind.file);
      const entry = await until(() => (tabs().length > count ? tabs().at(-1) : undefined), 'the import tab');
      // the import is done once the project is opened from its file and its page shown
      await until(
        () => (entry.currentProject as Rec | null)?.formatVersion === 1.5 && typeof entry.html === 'string',
        'the opened project',
        120_000,
      );
      const project = entry.currentProject as Rec;
      // The title is the same fixed text for every kind, PDF, JSON and HTML included, and is not
      // taken from the file name.
      expect(project.meta?.title).toBe('PowerPoint Import');
      expect(entry.label).toBe('PowerPoint Import');
      const made = library().filter((n) => !before.has(n));
      // The import must add exactly two files. Their hexadecimal part differs from run to run and
      // is cut out before comparing, so lib_3fa.vxp counts as lib_.vxp.
      expect(made.map((n) => n.replace(/^lib_[0-9a-f]+/, 'lib_')).sort()).toEqual(['lib_.meta', 'lib_.vxp']);
      const vxp = join(
        templates(),
        made.find((n) => n.endsWith('.vxp'))!,
      );
      expect(project.filePath).toBe(vxp);
      const got = shape(project);
      if (kind.size[0]) expect([project.infoElements.width, project.infoElements.height]).toEqual(kind.size);
      // Names start at Page2: a file of three pages gives Page2 and Page3, and one without
      // containers gives an empty list.
      expect(got.pages.map((p: Rec) => p.idTitle)).toEqual(
        Array.from({ length: kind.pages }, (_, i) => `Page${i + 2}`),
      );
      // The count is given as the message because the condition alone would report no more than
      // false.
      expect(kind.tags(got.content.length), `${got.content.length} tags`).toBe(true);
      if (kind.shows) expect(got.texts.some((t) => t.includes(kind.shows!))).toBe(true);
      // every id is given once
      const ids = got.tags.map((t) => t.id);
      expect(new Set(ids).size).toBe(ids.length);

      // the tab shows the preview of the new project
      const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
      // The HTML kinds name no text to look for, so their canvas is not searched.
      if (kind.shows) {
        await until(
          async () =>
            ((await inFrame(tab, 'infoFrame', () => document.body?.textContent ?? '')) ?? '').includes(kind.shows!),
          'the text in the canvas',
        );
      }

      // the saved file holds the same project; closed and opened again, the tab shows the same
      const saved = JSON.parse(readFileSync(vxp, 'utf8'));
      expect(saved.meta.title).toBe('PowerPoint Import');
      const savedShape = shape(saved);
      expect(savedShape.content.length).toBe(got.content.length);
      // The tab is closed first, so the project seen next comes from opening the saved file and
      // not from the tab still being there.
      await closeTab(entry);
      const count2 = tabs().length;
      await openFromHome(`templates://${made.find((n) => n.endsWith('.vxp'))!}`);
      const again = await until(() => (tabs().length > count2 ? tabs().at(-1) : undefined), 'the reopened tab');
      await until(() => typeof again.html === 'string' && !!again.currentProject, 'the reopened project');
      const reopened = shape(again.currentProject as Rec);
      expect(again.label).toBe('PowerPoint Import');
      // Compared in the order of the tree walk, so a tag that changed its place among the others
      // fails as well as one that moved or was resized.
      expect(reopened.tags.map((t) => [t.id, t.type, t.left, t.top, t.width, t.height])).toEqual(
        got.tags.map((t) => [t.id, t.type, t.left, t.top, t.width, t.height]),
      );
      expect(reopened.texts).toEqual(got.texts);
      await closeTab(again);
    },
    240_000,
  );

  it.each(damaged)(
    'the damaged file %s ends with "Import failed" and no library entry',
    async (name, _, says) => {
      // The library already holds the projects of the kinds above, so it is compared with its
      // earlier listing and not with an empty one.
      const before = library();
      const count = tabs().length;
      await chooseInOpen(name);
      const entry = await until(() => (tabs().length > count ? tabs().at(-1) : undefined), 'the import tab');
      const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
      await until(
        async () =>
          (await tab
            .locator('#showMessage')
            .isVisible()
            .catch(() => false)) && (await tab.locator('#title').innerText()) === 'Import failed',
        'the failure message',
      );
      expect(await tab.locator('#message').innerText()).toMatch(says);
      expect(library()).toEqual(before);
      // The failed import leaves its tab open with the message, so the test closes it itself.
      await closeTab(entry);
    },
    120_000,
  );

  // Stands last because the list fills from the start of the window, which makes it cover the
  // sound and the damaged imports alike.
  it('shows no page error', () => {
    expect(errors).toEqual([]);
  });
});
