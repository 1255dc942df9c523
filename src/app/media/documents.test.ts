// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { addNewTag } from '../edits/index.js';
import { setPreviewCompiler } from '../preview/index.js';
import {
  addPdfPages,
  getDocxData,
  getHtmlData,
  getPdfData,
  getSvgData,
  getVxp,
  importHTML,
  importPDF,
  importPDFJSON,
} from './index.js';
import * as converters from '../../import/index.js';
import { pdfOfPages } from '../../import/testing/index.js';
import type { ImportHost } from './import.js';

/**
 * Loose on purpose: the assertions reach deep into project records by property name, and those
 * records have no shared type here.
 */
type Rec = Record<string, any>;
// The stub stays in place for the whole file, because embedding a vxp project ends in a preview
// and that preview needs a compiler. It is set back to null after the last test.
beforeAll(() => setPreviewCompiler(async () => '<html></html>'));
afterAll(() => setPreviewCompiler(null));
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while the loop runs over the removed items, so a later test
  // does not delete the same folders again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Builds one project in its own temporary folder, together with the view entry and context the
 * media functions expect. Nothing reaches a real window: messages and log lines are collected in
 * arrays that the tests read afterwards.
 */
function harness(project: Rec) {
  const root = mkdtempSync(join(tmpdir(), 'mediadoc-'));
  roots.push(root);
  // Written into the caller's object, not a copy, so h.project and entry.currentProject are the
  // same record and show whatever the tested functions change.
  Object.assign(project, { projectPath: root, projectDirectory: 'story', tagCount: 1 });
  const sent: [string, ...any[]][] = [];
  const logs: string[] = [];
  const entry = {
    id: 1,
    label: 'P',
    view: {} as never,
    currentProject: project,
    workspaceTempFile: join(root, 'ws.html'),
    deviceTempFile: join(root, 'dev.html'),
    previewTempFile: join(root, 'p.html'),
  } as ViewEntry;
  // The cast lets a partial context stand for the full one; a function that reads a field not
  // listed here gets undefined.
  const ctx = {
    app: {
      appVersion: '1',
      isWeaveHost: false,
      workPath: 'static',
      serviceBase: 'http://x',
      special_token: 't',
      homePath: root,
    },
    window: { getView: () => entry },
    config: {},
    viewTable: { list: () => [entry] },
    hooks: { autosaveProject: () => undefined },
    // The view entry is dropped and the channel put first, so m[0] is the channel and m[1] the
    // first real argument of the message.
    send: (_e: unknown, ch: string, ...a: any[]) => void sent.push([ch, ...a]),
    log: (t: string) => void logs.push(t),
    showMessage: (_e: unknown, m: unknown) => void sent.push(['showMessage', m]),
  } as unknown as MessageContext;
  // Filters at the time of the call, so a test must call it again to see messages sent later.
  const done = () => sent.filter((m) => m[0] === 'getImageDone');
  return { ctx, entry, sent, logs, root, done, project };
}

const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
/**
 * Takes the part after the comma of a data URL. A text without a comma is decoded whole, since
 * indexOf then gives -1 and the slice starts at 0.
 */
const decoded = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('utf8');

describe('document content', () => {
  it('appends PDF entries with their indexes and sends the data URL unchanged', () => {
    const h = harness({ infoElements: { rootTags: [{ id: 't' }] } });
    const url = 'data:application/pdf;base64,' + b64('%PDF-1.4');
    // The same URL is sent twice under two names to show that equal content is not merged: the
    // first call fills index 0 of the new list, the second index 1.
    getPdfData(h.ctx, h.entry, 't', url, 'a.pdf');
    getPdfData(h.ctx, h.entry, 't', url, 'b.pdf');
    expect(h.done()).toEqual([
      ['getImageDone', url, 0, { id: 't' }],
      ['getImageDone', url, 1, { id: 't' }],
    ]);
    const list = h.project.infoElements.tagImages.t;
    // The extension of storedFile is checked and not its whole name, because that name is chosen
    // while saving.
    expect(list.map((e: Rec) => [e.file, e.storedFile.endsWith('.pdf')])).toEqual([
      ['a.pdf', true],
      ['b.pdf', true],
    ]);
  });

  it('cuts an SVG to its root element and strips script', () => {
    const h = harness({ infoElements: { rootTags: [{ id: 't' }] } });
    // The prolog and the comment stand before the root, so they must be cut. The nested svg shows
    // that the cut is made at the first "<svg " and that harmless inner markup survives the
    // sanitising.
    const svg =
      '<?xml version="1.0"?><!-- c --><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><svg x="1"><rect width="5" height="5"/></svg><script>alert(2)</script></svg>';
    getSvgData(h.ctx, h.entry, 't', 'data:image/svg+xml;base64,' + b64(svg), 'a.svg');
    const [msg] = h.done();
    expect(msg[1].startsWith('data:image/svg+xml;base64,')).toBe(true);
    const out = decoded(msg[1]);
    expect(out.startsWith('<svg ')).toBe(true);
    expect(out).toContain('<svg x="1">');
    expect(out).not.toMatch(/script|onload/);
  });

  it('HTML replaces entry 0 and goes back as Base64 of UTF-8, sanitised', () => {
    const h = harness({ infoElements: { rootTags: [{ id: 't' }] } });
    // Plain markup goes in here and a data URL in the next call, which covers both forms
    // getHtmlData accepts. The umlaut and the sharp s would come back damaged if either direction
    // used another encoding than UTF-8.
    getHtmlData(h.ctx, h.entry, 't', '<p>Grüße</p>', 'a.html');
    getHtmlData(
      h.ctx,
      h.entry,
      't',
      'data:text/html;base64,' + b64('<p onclick="x()">Two</p><script>bad()</script>'),
      'b.html',
    );
    const [a, b] = h.done();
    expect([a[2], b[2]]).toEqual([0, 0]);
    // The answer for HTML is bare Base64 without a data URL header, so it is decoded directly.
    expect(Buffer.from(a[1], 'base64').toString('utf8')).toBe('<p>Grüße</p>');
    expect(Buffer.from(b[1], 'base64').toString('utf8')).toBe('<p>Two</p>');
    const list = h.project.infoElements.tagImages.t;
    // Both calls wrote to entry 0, so the second file took the place of the first instead of
    // becoming entry 1.
    expect(list.length).toBe(1);
    expect(list[0].file).toBe('b.html');
    expect(list[0].storedFile.endsWith('.html')).toBe(true);
  });

  it('converts a Word document to an HTML data URL; a broken one is logged only', async () => {
    const h = harness({ infoElements: { rootTags: [{ id: 't' }] } });
    // The smallest Word package needed here: the content types, the relationship that leads to the
    // main document, and that document with one paragraph. Its text is escaped in the XML, so it
    // reads as "Hello <b>" and must be escaped again in the HTML instead of turning into a tag.
    const docx = zipSync({
      '[Content_Types].xml': strToU8(
        '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      '_rels/.rels': strToU8(
        '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      'word/document.xml': strToU8(
        '<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>Hello &lt;b&gt;</w:t></w:r></w:p></w:body></w:document>',
      ),
    });
    await getDocxData(
      h.ctx,
      h.entry,
      't',
      'data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,' +
        Buffer.from(docx).toString('base64'),
      'a.docx',
    );
    const [msg] = h.done();
    expect(msg[1].startsWith('data:text/html;base64,')).toBe(true);
    expect(decoded(msg[1])).toBe('<p>Hello &lt;b&gt;</p>');
    expect(h.project.infoElements.tagImages.t[0].storedFile.endsWith('.docx')).toBe(true);
    // These bytes are valid Base64 but no zip archive, so the failure comes from the conversion.
    // getDocx catches it and still hides the wait screen, which is why the promise resolves, the
    // number of answers stays at 1 and the last message is the hide.
    await getDocxData(h.ctx, h.entry, 't', 'data:application/x-docx;base64,' + b64('not a zip'), 'b.docx');
    expect(h.done().length).toBe(1);
    expect(h.sent.at(-1)).toEqual(['loading', 'hide']);
  });

  it('embeds a project with prefixed ids, data sets, filter targets and form references', async () => {
    // The child 'old' is there to be lost: embedding replaces the children of the vxp tag and does
    // not append to them.
    const h = harness({
      infoElements: { rootTags: [{ id: 'tag12', type: 'vxp', children: [{ id: 'old' }] }] },
      dataFiles: [],
    });
    // Holds one case for each kind of reference that is prefixed, plus an empty dataset on tag4
    // that has to stay empty.
    const embedded = {
      dataFiles: [
        { dataset: 'Sheet_1', data: [{ a: 1 }], columns: [{ field: 'a' }], dy_columns: [], records: 1, static: true },
      ],
      infoElements: {
        rootTags: [
          { id: 'tag3', dataset: 'Sheet_1', filterTarget: ['tag4'], children: [{ id: 'tag4', dataset: '' }] },
          { id: 'tag5', type: 'form', forms: [{ db: 'f1', submit: 's1', fields: [{ tag: 'tag6', name: 'n' }] }] },
        ],
      },
    };
    await getVxp(h.ctx, h.entry, 'e.vxp', 'tag12', 'data:application/json;base64,' + b64(JSON.stringify(embedded)));
    const tag = h.project.infoElements.rootTags[0];
    // The prefix is the id of the embedding tag and an underscore, so tag3 inside tag12 becomes
    // tag12_tag3.
    expect(tag.children.map((c: Rec) => c.id)).toEqual(['tag12_tag3', 'tag12_tag5']);
    expect(tag.children[0]).toMatchObject({
      dataset: 'tag12_Sheet_1',
      filterTarget: ['tag12_tag4'],
      children: [{ id: 'tag12_tag4', dataset: '' }],
    });
    // The field's tag reference gets the prefix, but its name is plain data and stays 'n'.
    expect(tag.children[1].forms[0]).toMatchObject({
      db: 'tag12_f1',
      submit: 'tag12_s1',
      fields: [{ tag: 'tag12_tag6', name: 'n' }],
    });
    // The data file carries the same prefixed name as the tag's dataset, which keeps the two
    // connected. It went in with static true and is expected back as false; getVxp passes the
    // field on as it is, so the change belongs to addData.
    expect(h.project.dataFiles).toMatchObject([
      { dataset: 'tag12_Sheet_1', records: 1, static: false, burstPrimary: false, data: [{ a: 1 }] },
    ]);
    expect(h.sent.find((m) => m[0] === 'getVXPDone')?.[1]).toEqual(tag.children);
    expect(h.sent.some((m) => m[0] === 'showPreview')).toBe(true);
    // Broken JSON fails before the tag is looked up, so no second getVXPDone is sent.
    await getVxp(h.ctx, h.entry, 'e.vxp', 'tag12', 'data:application/json;base64,' + b64('{broken'));
    expect(h.sent.filter((m) => m[0] === 'getVXPDone').length).toBe(1);
  });
});

/**
 * The host through which the importers add tags and report their end. It works on the harness
 * project with the real addNewTag, so the tests see the tags as they land in the project.
 */
function importHost(h: ReturnType<typeof harness>): ImportHost & { finished: number } {
  const host = {
    ctx: h.ctx,
    entry: h.entry,
    project: h.project,
    projectFile: join(h.root, 'p.vxp'),
    finished: 0,
    log: (t: string) => void h.logs.push(t),
    add: (tag: Rec, parentId: string | null) =>
      addNewTag(h.ctx, h.entry, tag, { parentId, noRedraw: true, noRecord: true }),
    // Counts on the host variable and not on this, so the count is right even if an importer calls
    // finish detached from its object.
    async finish() {
      host.finished++;
    },
  };
  return host;
}

/**
 * A project as it is before an import: a canvas of 1080 x 1920 and one page holder. The holder is
 * rootTags[0], so tags of page 1 begin at index 1, while later pages become children of the
 * holder.
 */
const newImport = () =>
  harness({
    infoElements: { width: 1080, height: 1920, rootTags: [{ id: 'pageHolder', type: 'page', children: [] }] },
  });

describe('imports into a new project', () => {
  it('maps PDF pages: canvas for page 1, page containers after, drawing order, scaled units and shapes', () => {
    const h = newImport();
    const host = importHost(h);
    // Both sides lead to the same scale: 816 / 38.25 and 1056 / 49.5 are 21.33 pixels per unit.
    // The pixel values expected below follow from it.
    const letter = { Width: 38.25, Height: 49.5 };
    // The i values mix the lists on purpose. Sorted by i the items are a fill, two texts, a line,
    // a fill and an image, and the tags must come in that order and not list by list. The image
    // yields no tag.
    addPdfPages(host, [
      {
        ...letter,
        HLines: [{ i: 2, x: 1, y: 1, w: 0.1, l: 10 }],
        VLines: [],
        Fills: [
          { i: 0, x: 0, y: 0, w: 0.047, h: 5, clr: '#ff0000', a: 0 },
          { i: 3, x: 0, y: 0, w: 0.047, h: 0.047 },
        ],
        Texts: [
          { i: 1, x: 2, y: 3, w: 5, clr: '#000', R: [{ T: 'Hi%20there', F: 'Arial', TS: [0, 12, 0, 0] }] },
          { i: 1, x: 0, y: 0, w: 1, R: [{ T: 'x', TS: [0, 1, 0, 0] }] },
        ],
        Images: [{ i: 4 }],
      },
      { Width: 38.25, Height: 49.5, Texts: [{ i: 0, x: 37, y: 0, w: 5, R: [{ T: 'edge' }] }] },
    ]);
    const ie = h.project.infoElements;
    expect([ie.width, ie.height]).toEqual([816, 1056]);
    // Leaves out the page holder, so root[0] is the first item drawn on page 1.
    const root = ie.rootTags.slice(1);
    expect(root.map((t: Rec) => [t.type, t.shape ?? ''])).toEqual([
      ['shape', 'vline'],
      ['document', ''],
      ['document', ''],
      ['shape', 'hline'],
      ['shape', 'hline'],
    ]);
    // A thin upright fill becomes a vertical line: 5 x 21.33 = 106.67 gives height 107, and 0.047
    // x 21.33 gives width 1.
    expect(root[0]).toMatchObject({ color: '#ff0000', fill: '#ff0000', width: 1, height: 107, divRotate: 0 });
    // Left is 2 x 21.33 = 42.67, rounded to 43, and top is 3 x 21.33 = 64. The height comes from
    // the font size: 12 x 96 / 72 = 16.
    expect(root[1]).toMatchObject({ left: 43, top: 64, width: 107, height: 16, nowrap: true });
    // The run text is URL-encoded in the input, so %20 has to arrive as a space. Font size 12 is
    // written as 9pt, three quarters of it.
    expect(JSON.parse(root[1].textJson)).toEqual({
      ops: [{ insert: 'Hi there', attributes: { color: '#000', size: '9pt', font: 'Arial' } }],
    });
    // A run of size 1 is expected at the height that size 2 would give, 2.67 and not 1.33, so very
    // small text keeps a minimum height.
    expect(root[2].height).toBeCloseTo((96 / 72) * 2);
    expect(root[3]).toMatchObject({ width: 213, height: 2 });
    const page2 = ie.rootTags[0].children[0];
    expect(page2).toMatchObject({ $type: 'page', idTitle: 'Page2', width: 816, height: 1056 });
    // The text begins at 37 x 21.33 = 789 and would be 107 wide, ending beyond the page. Its width
    // is cut so that it ends at the page edge of 816.
    expect(page2.children[0].left + page2.children[0].width).toBe(816);
  });

  it('JSON with pages and with content only; unknown item types are skipped', async () => {
    const h = newImport();
    const file = join(h.root, 'a.json');
    // The width is scaled to 816, so one unit is 81.6 pixels: page 1 becomes 20 x 81.6 = 1632 high
    // and page 2 becomes 816 high.
    writeFileSync(
      file,
      JSON.stringify({
        pages: [
          {
            Width: 10,
            Height: 20,
            content: [
              { type: 'header', text: 'H' },
              { type: 'video', text: 'no' },
            ],
          },
          { Width: 10, Height: 10, content: [{ type: 'text', text: 'T' }] },
        ],
      }),
    );
    const host = importHost(h);
    await importPDFJSON(host, file);
    const ie = h.project.infoElements;
    expect([ie.width, ie.height]).toEqual([816, 1632]);
    // The item gives no position or size, so these are the defaults: the top left corner and a box
    // of 300 x 50.
    expect(ie.rootTags[1]).toMatchObject({ type: 'text', displayText: 'H', left: 0, top: 0, width: 300, height: 50 });
    // The holder and the header; the video item of page 1 left no tag behind.
    expect(ie.rootTags.length).toBe(2);
    expect(ie.rootTags[0].children[0]).toMatchObject({
      idTitle: 'Page2',
      height: 816,
      children: [{ displayText: 'T' }],
    });
    expect(host.finished).toBe(1);

    const h2 = newImport();
    const f2 = join(h2.root, 'b.json');
    // Without pages there is no page size to take over, so the canvas must keep its 1080 x 1920
    // while the content still becomes tags.
    writeFileSync(f2, JSON.stringify({ content: [{ type: 'summary-stats', text: 'S' }] }));
    await importPDFJSON(importHost(h2), f2);
    expect([h2.project.infoElements.width, h2.project.infoElements.height]).toEqual([1080, 1920]);
    expect(h2.project.infoElements.rootTags[1].displayText).toBe('S');

    // A text that is no JSON has to reject the import before finish is called, so that the caller
    // learns of the failure and the project is not reported as done.
    writeFileSync(f2, '{not json');
    const h3 = importHost(newImport());
    await expect(importPDFJSON(h3, f2)).rejects.toThrow();
    expect(h3.finished).toBe(0);
  });

  it('HTML gives an empty 816 x 816 canvas and logs the body elements', async () => {
    const h = newImport();
    const file = join(h.root, 'a.html');
    writeFileSync(file, '<html><body><div><p>x</p></div></body></html>');
    await importHTML(importHost(h), file);
    expect([h.project.infoElements.width, h.project.infoElements.height]).toEqual([816, 816]);
    // The page holder alone: the elements of the HTML are logged but do not become tags.
    expect(h.project.infoElements.rootTags.length).toBe(1);
    // One log line each for body, div and p; the text x is not an element and has none.
    expect(h.logs.filter((l) => /^(body|div|p) width/.test(l)).length).toBe(3);
    expect(readFileSync(file, 'utf8')).toContain('<p>');
  });
});

describe('a PDF import of many pages', () => {
  it('adds the tags addPdfPages gives for the reader’s pages, with turns of the event loop between pages', async () => {
    const pages = 120;
    const h = newImport();
    const file = join(h.root, 'many.pdf');
    writeFileSync(file, await pdfOfPages(pages, 12));
    // The file is first read directly with the parser. Its pages go through addPdfPages in one
    // synchronous run on a second project, and that result is the yardstick for importPDF.
    let read: Rec[] = [];
    const reader = new converters.PDFParser();
    const parsed = new Promise<void>((r) => reader.on('pdfParser_dataReady', (d: Rec) => ((read = d.Pages), r())));
    reader.loadPDF(file);
    await parsed;
    const expected = newImport();
    addPdfPages(importHost(expected), read);

    const host = importHost(h);
    let added = 0;
    const add = host.add;
    // Wraps the host's add to count the tags while the import is still running.
    host.add = (tag, parentId) => (added++, add(tag, parentId));
    const atTurns: number[] = [];
    let importing = true;
    // Notes the count once per turn of the event loop and queues itself again. An import that
    // blocked the loop would leave samples of 0 or the full total, and nothing in between.
    const watch = () => {
      atTurns.push(added);
      if (importing) setImmediate(watch);
    };
    setImmediate(watch);
    // The flag is cleared on failure too; otherwise watch would queue itself without end and keep
    // the process busy.
    await importPDF(host, file).finally(() => (importing = false));
    // 12 items on each of 120 pages make 1440, and the 119 pages after the first add a container
    // each: 1559 tags.
    const total = pages * 12 + pages - 1;
    expect(added).toBe(total);
    // A sample strictly between none and the total proves that other work had its turn in the
    // middle of the import.
    expect(atTurns.some((n) => n > 0 && n < total)).toBe(true);
    expect(h.project.infoElements).toEqual(expected.project.infoElements);
    expect(host.finished).toBe(1);
  }, 60_000);
});
