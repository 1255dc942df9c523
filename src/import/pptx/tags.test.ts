/*
 * Checks the import of a presentation into a project, from whole decks down to single helpers. The
 * deck tests build a package in memory, run importPPT2 on it and compare the JSON it writes to a
 * temporary folder. The addSlideElements tests skip the file and pass slide objects directly,
 * reading the tags from the project in memory. Text conversion and message logging are tested on
 * their own. Each test makes its own project and host, so only the list of temporary folders is
 * shared, and it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, existsSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyNewProjectObject, type projectRecord, type tagRecord } from '../../model/index.js';
import {
  addSlideElements,
  addTagToProject,
  importPPT2,
  makeMessageSink,
  textPartsToDelta,
  type pptImportHost,
} from './tags.js';
import type { slideRecord } from './types.js';
import {
  archiveOf,
  buildPptx,
  sp,
  pic,
  xfrm,
  txBody,
  run,
  group,
  table,
  pngBytes,
  type testPackage,
} from '../testing/pptxpackage.js';

/**
 * The view type handed through the importer; it only records which files were opened.
 */
interface entry {
  opened: string[];
}

/**
 * The page holder is pushed first because later slides are attached to it by id. It takes index 0
 * of the root tags, so the tests that read the project directly find the first imported object at
 * index 1.
 */
function newProject(): projectRecord {
  const p = copyNewProjectObject();
  p.infoElements.rootTags.push({ id: 'pageHolder', type: 'container', children: [] } as tagRecord);
  return p;
}

/**
 * The host adds tags to the very project it was made with, so a test must pass that same project
 * to the function under test. The log is exposed for the assertions.
 */
function makeHost(project: projectRecord): pptImportHost<entry> & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    addNewTag: (_e, tag, parentId) => addTagToProject(project, tag, parentId),
    openProject2: (e, file) => {
      e.opened.push(file);
    },
    logWrite: (text) => {
      log.push(text);
    },
  };
}

const dirs: string[] = [];
afterEach(() => {
  // Splicing from 0 empties the list while handing over its folders, so no folder is removed
  // twice. The force option tolerates one that is already gone.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Runs a full import and returns both the live project and the JSON read back from disk. The
 * folder outlives the call, so a test can still inspect it before the cleanup.
 */
async function runImport(pkg: testPackage): Promise<{
  project: projectRecord;
  saved: any;
  host: ReturnType<typeof makeHost>;
  view: entry;
  file: string;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'pptx-test-'));
  dirs.push(dir);
  const file = join(dir, 'deck.vxp');
  const project = newProject();
  const host = makeHost(project);
  const view: entry = { opened: [] };
  await importPPT2(view, project, archiveOf(buildPptx(pkg)), file, host);
  return { project, saved: JSON.parse(readFileSync(file, 'utf8')), host, view, file };
}

/**
 * Drops the page holder, leaving the objects of the first slide in their root order.
 */
const objectsOf = (saved: any): any[] => saved.infoElements.rootTags.filter((t: any) => t.id !== 'pageHolder');

/**
 * A slide record with only the fields these tests need. The default of 1280 by 720 is the size the
 * later expectations are computed from.
 */
const slide = (children: unknown[], width = 1280, height = 720): slideRecord =>
  ({ type: 'container', subtype: 'page', width, height, backcolor: 'FFF', children }) as slideRecord;

describe('importPPT2', () => {
  it('puts the objects of a one-slide deck at the root, sizes the canvas and opens the written file', async () => {
    const { saved, host, view, file } = await runImport({
      size: [9144000, 6858000],
      slides: [
        {
          shapes: sp({ prst: 'rect', xfrm: xfrm(1, 1, 2, 1), txBody: txBody(`<a:p>${run('Hi', 'sz="1800"')}</a:p>`) }),
        },
      ],
    });
    // The slide size goes from EMU to pixels: 9144000 / 914400 * 96 = 960 and 6858000 / 914400 *
    // 96 = 720.
    expect(saved.infoElements).toMatchObject({ width: 960, height: 720 });
    const root = objectsOf(saved);
    // One shape with text gives two tags: its outline as an SVG image, then a container with the
    // text document.
    expect(root.map((t: any) => t.type)).toEqual(['image', 'container']);
    expect(root[0].url.url[0]).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(root[0].url.url[0].split(',')[1], 'base64').toString();
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' class='drawing'/);
    // The transform is given in inches, so 1, 1, 2, 1 becomes 96, 96, 192, 96 at 96 pixels to the
    // inch.
    expect(root[1]).toMatchObject({ left: 96, top: 96, width: 192, height: 96 });
    const doc = root[1].children[0];
    expect(doc).toMatchObject({
      type: 'document',
      sizeToContainerX: true,
      sizeToContainerY: true,
      top: 0,
      left: 0,
      padding: 0,
      scrollable: false,
      backgroundColor: 'transparent',
      nowrap: true,
    });
    // The sz attribute counts hundredths of a point, so 1800 becomes 18pt.
    expect(JSON.parse(doc.textJson).ops[0]).toEqual({
      insert: 'Hi',
      attributes: { color: '#000', size: '18pt', font: 'Minor Serif' },
    });
    // Ids are handed out to the root tags first; the document nested in the second one gets the
    // next number.
    expect(root.map((t: any) => t.id)).toEqual(['tag1', 'tag2']);
    expect(doc.id).toBe('tag3');
    expect(view.opened).toEqual([file]);
    expect(host.log[0]).toBe('function importPPT2: Entered');
    expect(host.log).toContain('Worker(INFO): Processing slide1');
    // The target's folder must hold no leftover .tmp file after a successful import.
    expect(readdirSync(join(file, '..')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps a paragraph marked buNone free of a bullet when an a:pPr stands before each of its runs', async () => {
    // the form a widely used deck library writes: one a:pPr (the same) before every run
    const perRun = (marks: string) =>
      `<a:p>${['One ', 'line'].map((t) => `<a:pPr>${marks}</a:pPr>${run(t)}`).join('')}</a:p>`;
    // Three paragraphs: no bullet and a bullet, both with properties repeated before each run,
    // then no bullet with properties given once.
    const body = txBody(
      perRun('<a:buNone/>') + perRun('<a:buChar char="•"/>') + `<a:p><a:pPr><a:buNone/></a:pPr>${run('plain')}</a:p>`,
    );
    const { saved } = await runImport({ slides: [{ shapes: sp({ xfrm: xfrm(0, 0, 4, 2), txBody: body }) }] });
    const doc = objectsOf(saved).find((t: any) => t.type === 'container').children[0];
    // The list format of a paragraph sits on its closing newline and not on its text, so only the
    // second newline may carry "bullet". The null makes a missing attribute visible in the
    // comparison.
    const ops = JSON.parse(doc.textJson).ops.map((o: any) => [o.insert, o.attributes.list ?? null]);
    expect(ops).toEqual([
      ['One ', null],
      ['line', null],
      ['\n', null],
      ['One ', null],
      ['line', null],
      ['\n', 'bullet'],
      ['plain', null],
      ['\n', null],
    ]);
  });

  it('adds later slides as page tags under the page holder', async () => {
    const body = (t: string): string => sp({ xfrm: xfrm(0, 0, 1, 1), txBody: txBody(`<a:p>${run(t)}</a:p>`) });
    const { saved } = await runImport({
      slides: [{ shapes: body('1') }, { shapes: body('2') }, { shapes: body('3') }],
    });
    const holder = saved.infoElements.rootTags.find((t: any) => t.id === 'pageHolder');
    // Titles follow the slide number, so the first page tag is Slide2; slide 1 went to the root
    // instead.
    expect(holder.children.map((p: any) => [p.idTitle, p.$type, p.width, p.height])).toEqual([
      ['Slide2', 'page', 1280, 720],
      ['Slide3', 'page', 1280, 720],
    ]);
    expect(holder.children[0].children[0].type).toBe('container');
    // The page holder and the text container of slide 1. These shapes name no preset geometry and
    // so add no image.
    expect(saved.infoElements.rootTags).toHaveLength(2);
  });

  it('writes nothing when the conversion fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pptx-test-'));
    dirs.push(dir);
    const project = newProject();
    const view: entry = { opened: [] };
    // The package has no theme, so the conversion rejects. Neither the output file nor a call to
    // open it may follow.
    await expect(
      importPPT2(view, project, archiveOf(buildPptx({ theme: null })), join(dir, 'bad.vxp'), makeHost(project)),
    ).rejects.toThrow("Can't open theme file.");
    expect(existsSync(join(dir, 'bad.vxp'))).toBe(false);
    expect(view.opened).toEqual([]);
  });

  it('places grouped shapes inside the group box, scaled by the child extent', async () => {
    const members = sp({ prst: 'rect', xfrm: xfrm(2, 2, 1, 1) });
    // The group stands at 4, 1 inches and is 4 by 4 inches, with a child space that starts at 2, 2
    // and measures 2 by 2.
    const { saved } = await runImport({ slides: [{ shapes: group(members, [4, 1], [4, 4], [2, 2], [2, 2]) }] });
    const g = objectsOf(saved)[0];
    expect(g).toMatchObject({ type: 'container', left: 384, top: 96, width: 384, height: 384 });
    // The member starts at the child origin, hence 0, 0. The scale is 4 / 2 = 2, so its one inch
    // grows from 96 to 192 pixels.
    expect(g.children[0]).toMatchObject({ type: 'image', left: 0, top: 0, width: 192, height: 192 });
  });

  it('lets table cells fill the page and keeps picture data', async () => {
    const { saved } = await runImport({
      slides: [
        {
          shapes: table([['a', 'b']]) + pic({ embed: 'rId2', xfrm: xfrm(0, 0, 1, 1) }),
          rels: { rId2: ['image', '../media/image1.png'] },
        },
      ],
      files: { 'ppt/media/image1.png': pngBytes },
    });
    const root = objectsOf(saved);
    // Each of the two cells becomes a document of its own, followed by the picture.
    expect(root.map((t: any) => t.type)).toEqual(['document', 'document', 'image']);
    expect(root[0]).toMatchObject({ sizeToContainerX: true, sizeToContainerY: true });
    expect(root[2].url.url[0]).toBe('data:image/png;base64,' + Buffer.from(pngBytes).toString('base64'));
  });
});

describe('addSlideElements', () => {
  // The overrides are spread last, so a test names only the fields it cares about.
  const image = (o: Record<string, unknown>): any => ({
    type: 'image',
    image: 'data:image/png;base64,AA',
    zIndex: 1,
    top: 0,
    left: 0,
    width: 300,
    height: 300,
    ...o,
  });

  // The odd width shows that fractions are cut off: 401 / 4 = 100.25 gives 100, and 401 / 2 =
  // 200.5 gives 200 where rounding would give 201.
  it.each([
    ['quarter', 401, 300, 100, 75],
    ['half', 401, 300, 200, 150],
    ['full', 401, 300, 401, 300],
  ])('sizes a %s picture placeholder', (relativeSize, w, h, ew, eh) => {
    const project = newProject();
    addSlideElements(
      { opened: [] },
      project,
      null,
      [image({ relativeSize, width: w, height: h })],
      slide([]),
      makeHost(project),
    );
    const tag = project.infoElements.rootTags[1] as any;
    expect([tag.width, tag.height]).toEqual([ew, eh]);
    expect(tag.url).toEqual({ size: { width: ew, height: eh }, url: ['data:image/png;base64,AA'] });
  });

  it('fills a missing picture size from the parent or the slide, and moves tags back into their parent only', () => {
    const project = newProject();
    const host = makeHost(project);
    // A size of -1 marks a missing one. The objects cover a picture at the root, two inside a
    // container, and one at the root that reaches past the right edge of the slide.
    const objects = [
      image({ width: -1, height: -1 }),
      {
        type: 'container',
        top: 10,
        left: 20,
        width: 200,
        height: 100,
        children: [image({ width: -1, height: -1 }), image({ left: 1100, width: 300, height: 50 })],
      },
      image({ left: 1100 }),
    ];
    addSlideElements({ opened: [] }, project, null, objects as never, slide([]), host);
    const [, first, box, last] = project.infoElements.rootTags as any[];
    // The root picture takes the size of the slide, the nested one that of its container.
    expect([first.width, first.height]).toEqual([1280, 720]);
    expect([box.children[0].width, box.children[0].height]).toEqual([200, 100]);
    // The right edge is pulled back to the container's: 200 - 300 = -100. The root picture keeps
    // 1100, although 1100 + 300 exceeds 1280, because it has no parent tag.
    expect(box.children[1].left).toBe(-100);
    expect(last.left).toBe(1100);
    const page = addTagToProject(
      project,
      { id: '', type: 'container', width: 1280, height: 720, children: [] } as never,
      'pageHolder',
    )!;
    addSlideElements({ opened: [] }, project, page, [image({ left: 1100 })], slide([]), host);
    // Under a page tag the same picture does have a parent, so it moves to 1280 - 300 = 980.
    expect((page.children![0] as any).left).toBe(980);
  });

  it('gives a text object without parts an empty document', () => {
    const project = newProject();
    addSlideElements({ opened: [] }, project, null, [{ type: 'text', textparts: [] }], slide([]), makeHost(project));
    expect((project.infoElements.rootTags[1] as any).textJson).toBe('{"ops":[]}');
  });
});

describe('textPartsToDelta', () => {
  it('turns runs, bullets and newlines into ops that always carry attributes', () => {
    const delta = textPartsToDelta([
      {
        text: 'a',
        color: '#000',
        size: 18,
        font: 'inherit',
        weight: 'bold',
        style: 'normal',
        decoration: 'initial',
        valign: 'baseline',
        url: 'x',
      },
      { bullet: true, type: '•', marginLeft: 3 },
      {
        text: 'b',
        color: '#F00',
        size: 'inherit',
        font: 'Arial',
        weight: 'initial',
        style: 'normal',
        decoration: 'initial',
        valign: 'baseline',
      },
      { text: '\n' },
    ]);
    // A numeric size gains the unit "pt" while "inherit" leaves the size out. The bullet part
    // turns into a newline with the list attribute, and a plain newline still carries an empty
    // attributes object.
    expect(delta.ops).toEqual([
      { insert: 'a', attributes: { color: '#000', size: '18pt', font: 'inherit' } },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'b', attributes: { color: '#F00', font: 'Arial' } },
      { insert: '\n', attributes: {} },
    ]);
  });
});

describe('message sink', () => {
  // A null line means the message must not be logged. An unknown type such as "other" is logged as
  // INFO.
  it.each([
    ['WARN', 'Worker(WARN): w'],
    ['ERROR', 'Worker(ERROR): w'],
    ['DEBUG', 'Worker(DEBUG): w'],
    ['INFO', 'Worker(INFO): w'],
    ['other', 'Worker(INFO): w'],
    ['progress-update', null],
    ['pptx-thumb', null],
    ['globalCSS', null],
    ['processMsgQueue', null],
  ])('logs %s messages as expected', (type, line) => {
    const project = newProject();
    const host = makeHost(project);
    makeMessageSink({ opened: [] }, project, '/nowhere.vxp', host).postMessage({ type, data: 'w' });
    expect(host.log).toEqual(line ? [line] : []);
  });
});
