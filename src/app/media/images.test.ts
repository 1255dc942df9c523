/*
 * Runs the picture functions on real pictures that sharp makes in a temporary project folder:
 * receiving, re-scaling, cropping, deleting and page backgrounds. The harness supplies project,
 * view entry and context; the tests then read the recorded messages, the project's picture lists
 * and the files in the media folder. Fitting is tested apart from this, as plain arithmetic. The
 * preview compiler is a stub for the whole file, since adding a background from the view
 * recompiles the canvas. Temporary folders are gathered in a shared list and removed after each
 * test.
 */
import sharp from 'sharp';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { setPreviewCompiler } from '../preview/index.js';
import {
  cropImage,
  deleteImage,
  fitSize,
  getBackgroundImageData,
  getBackgroundImageRead,
  getImageData,
  resizeImage,
} from './index.js';

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => '<html></html>'));
afterAll(() => setPreviewCompiler(null));

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

export function harness(project: Rec) {
  const root = mkdtempSync(join(tmpdir(), 'mediatest-'));
  roots.push(root);
  // Assigned into the given object, so tests can follow changes through entry.currentProject. Path
  // and directory together make root/story, the folder that media() lists.
  Object.assign(project, { projectPath: root, projectDirectory: 'story', jpegQuality: 80 });
  const sent: [string, ...any[]][] = [];
  const logs: string[] = [];
  const entry = {
    id: 1,
    label: 'P',
    view: {} as never,
    currentProject: project,
    workspaceTempFile: join(root, 'ws.html'),
    deviceTempFile: join(root, 'dev.html'),
  } as ViewEntry;
  const ctx = {
    app: {
      appVersion: '1',
      isWeaveHost: false,
      workPath: 'static',
      serviceBase: 'http://x',
      special_token: 't',
      homePath: root,
      folders: { library: join(root, 'library') },
    },
    window: {},
    config: {},
    viewTable: { list: () => [entry] },
    hooks: { autosaveProject: () => undefined },
    // The entry is left out, so in a recorded getImageDone m[1] is the picture, m[2] the index and
    // m[3] the size record.
    send: (_e: unknown, ch: string, ...a: any[]) => void sent.push([ch, ...a]),
    log: (t: string) => void logs.push(t),
    showMessage: (_e: unknown, m: unknown) => void sent.push(['showMessage', m]),
  } as unknown as MessageContext;
  const done = () => sent.filter((m) => m[0] === 'getImageDone');
  // media reads the folder when it is called. The harness does not create that folder, so a
  // picture must have been stored before, or readdirSync throws.
  return { ctx, entry, sent, logs, root, done, media: () => readdirSync(join(root, 'story')) };
}

/**
 * A picture of one colour as a data URL; the tests care about its size and format, not its
 * content.
 */
const png = async (width: number, height: number) =>
  'data:image/png;base64,' +
  (
    await sharp({ create: { width, height, channels: 3, background: '#336699' } })
      .png()
      .toBuffer()
  ).toString('base64');
/**
 * Measures the picture that was really sent, so a right size record with a wrongly scaled picture
 * would still fail.
 */
const sizeOf = async (url: string) => {
  const m = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).metadata();
  return [m.width, m.height, m.format];
};

describe('picture fitting', () => {
  // The smaller factor wins: 1080 / 4000 = 0.27 against 1920 / 3000 = 0.64, so 4000 x 3000 becomes
  // 1080 x 810. A picture that fits is not enlarged. In the 600 x 30 case the size is halved
  // although resize is false, so that flag does not simply mean that the size has changed.
  it.each([
    [4000, 3000, { width: 1080, height: 1920 }, 1080, 810, true],
    [500, 400, { width: 1080, height: 1920 }, 500, 400, false],
    [600, 30, { width: 300 }, 300, 15, false],
    [400, 300, { width: 200 }, 200, 150, true],
  ])('%d x %d in %o', (W, H, sizing, q, t, resize) => {
    const f = fitSize(W, H, sizing);
    expect([f.width, f.height, f.resize]).toEqual([q, t, resize]);
  });
});

describe('tag pictures', () => {
  it('stores the received picture and answers with it fitted into the box', async () => {
    const h = harness({ infoElements: { rootTags: [{ id: 'tag1', url: { url: [] } }] } });
    await getImageData(
      h.ctx,
      h.entry,
      'tag1',
      await png(400, 300),
      'a.png',
      { width: 100, height: 100, storeAsJpeg: true },
      0,
    );
    const [msg] = h.done();
    expect(msg[2]).toBe(0);
    // The box allows 100 / 400 = 0.25 across and 100 / 300 = 0.33 down; 0.25 is smaller and gives
    // 100 x 75.
    expect(msg[3]).toEqual({ width: 100, height: 75, method: 'resize', id: 'tag1' });
    // The size before scaling comes along as a further argument.
    expect(msg[4]).toEqual({ width: 400, height: 300 });
    // The input was a PNG; storeAsJpeg changes the format of the picture sent back.
    expect(await sizeOf(msg[1])).toEqual([100, 75, 'jpeg']);
    const list = h.entry.currentProject!.infoElements as Rec;
    expect(list.tagImages.tag1[0]).toMatchObject({ file: 'a.png', url: null });
    // A single file in the folder: the received picture is stored, the scaled one is just sent.
    expect(h.media()).toEqual([list.tagImages.tag1[0].storedFile]);
    expect(h.sent.at(-1)).toEqual(['loading', 'hide']);
  });

  it('keeps a small picture at its own size and gives webp back unchanged', async () => {
    const h = harness({ infoElements: { rootTags: [{ id: 't' }] } });
    await getImageData(h.ctx, h.entry, 't', await png(500, 400), 'b.png', { width: 1080, height: 1920 }, 0);
    // A picture that is not scaled is answered without method and id in its size record.
    expect(h.done()[0][3]).toEqual({ width: 500, height: 400 });
    const webp =
      'data:image/webp;base64,' +
      (
        await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
          .webp()
          .toBuffer()
      ).toString('base64');
    await getImageData(h.ctx, h.entry, 't', webp, 'c.webp', { width: 50 }, 1);
    // The size -1 x -1 goes with a webp that is passed on as received, although a width of 50 was
    // asked for and the picture is 10 wide.
    expect(h.done()[1]).toEqual(['getImageDone', webp, 1, { width: -1, height: -1 }]);
    expect(h.media().filter((n) => n.endsWith('.webp')).length).toBe(1);
  });

  it('re-scales from the stored full-size copy, and makes the list from the tag pictures when missing', async () => {
    const h = harness({
      infoElements: {
        rootTags: [
          { id: 't', url: { url: [] } },
          { id: 'old', url: { url: [await png(600, 300)] } },
        ],
      },
    });
    await getImageData(h.ctx, h.entry, 't', await png(800, 400), 'a.png', { width: 100 }, 0);
    // The first answer was 100 wide. Fitting does not enlarge, so 400 x 200 can come from the
    // stored 800 x 400 picture but not from that first answer.
    await resizeImage(h.ctx, h.entry, 't', { width: 400 });
    expect(h.done()[1][3]).toEqual({ width: 400, height: 200, method: 'resize', id: 't' });
    // This tag has a picture in its own url list and no entry in tagImages. The entry is made from
    // that picture, under the file name test.png.
    await resizeImage(h.ctx, h.entry, 'old', { width: 300 });
    expect(h.done()[2][3]).toEqual({ width: 300, height: 150, method: 'resize', id: 'old' });
    expect((h.entry.currentProject!.infoElements as Rec).tagImages.old[0].file).toBe('test.png');
    // An unknown tag leads to a log line and no answer, so the count of answers stays at 3.
    await resizeImage(h.ctx, h.entry, 'missing', { width: 300 });
    expect(h.done().length).toBe(3);
    expect(h.logs.some((l) => l.startsWith('resizeImage: tag missing'))).toBe(true);
  });

  it('crops the first picture into a new stored file and deletes entries', async () => {
    // tagImages.t is a bare path here and not a list. Cropping has to turn it into a list whose
    // first entry keeps that path as its file.
    const h = harness({ infoElements: { rootTags: [{ id: 't' }], tagImages: { t: 'C:/legacy.png' } } });
    await cropImage(h.ctx, h.entry, 't', await png(200, 100), { x: 10, y: 10, w: 50, h: 40 });
    const [msg] = h.done();
    expect(msg[2]).toBe(0);
    expect(msg[3]).toEqual({ width: 50, height: 40, id: 't', method: 'crop' });
    expect(await sizeOf(msg[1])).toEqual([50, 40, 'png']);
    const list = (h.entry.currentProject!.infoElements as Rec).tagImages.t;
    expect(list[0]).toMatchObject({ file: 'C:/legacy.png' });
    expect(typeof list[0].storedFile).toBe('string');
    deleteImage(h.ctx, h.entry, 't', 0);
    // list was taken before the deletion and is now empty, so deleteImage removes from the array
    // itself and does not put a new one in its place.
    expect(list).toEqual([]);
    expect(h.sent.filter((m) => m[0] === 'getImageDelete')).toEqual([['getImageDelete', 0]]);
    // There is no entry 3, so no message may go out: the view would otherwise remove a picture the
    // project still has.
    deleteImage(h.ctx, h.entry, 't', 3);
    expect(h.sent.filter((m) => m[0] === 'getImageDelete').length).toBe(1);
  });

  it('sends nothing for an unreadable picture and hides the wait screen', async () => {
    const h = harness({ infoElements: { rootTags: [{ id: 't' }] } });
    // The header promises a PNG, but the three bytes behind it are no picture. The size is given
    // as a plain number here.
    await getImageData(h.ctx, h.entry, 't', 'data:image/png;base64,AAAA', 'x.png', 200, 0);
    expect(h.done()).toEqual([]);
    expect(h.sent.at(-1)).toEqual(['loading', 'hide']);
  });
});

/**
 * Name, MIME type and maker of each kind. Makers are functions, so the large pictures are built
 * inside the tests and not while the file loads. The SVG is written by hand because sharp reads
 * that format but does not write it.
 */
const pictureKinds: [string, string, () => Promise<Buffer>][] = [
  ['png', 'image/png', () => sharp(plain(4000, 3000)).png().toBuffer()],
  ['jpeg', 'image/jpeg', () => sharp(plain(4000, 3000)).jpeg().toBuffer()],
  ['gif', 'image/gif', () => sharp(plain(4000, 3000)).gif().toBuffer()],
  [
    'svg',
    'image/svg+xml',
    async () =>
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="4000" height="3000" fill="#369"/></svg>',
      ),
  ],
];
function plain(width: number, height: number) {
  return { create: { width, height, channels: 3 as const, background: '#336699' } };
}
/**
 * The extension a stored file must get from its MIME type, whatever the sent file name says; JPEG
 * is stored as .jpg.
 */
const extensionOfMime: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/svg+xml': '.svg',
};

describe('every picture kind, large, damaged or misnamed', () => {
  it.each(pictureKinds)(
    '%s: a large one named with another extension is stored whole and scaled',
    async (_k, mime, make) => {
      const h = harness({ infoElements: { rootTags: [{ id: 't', url: { url: [] } }] } });
      const bytes = await make();
      const url = `data:${mime};base64,${bytes.toString('base64')}`;
      // The name ends in .bmp, which fits none of the kinds, so a right extension can come from
      // the content alone.
      await getImageData(h.ctx, h.entry, 't', url, 'photo.bmp', 200, 0);
      const [msg] = h.done();
      expect(msg[3]).toMatchObject({ width: 200, height: 150 });
      // The format is cut off and not compared, since the test is about size.
      expect((await sizeOf(msg[1])).slice(0, 2)).toEqual([200, 150]);
      const entry = (h.entry.currentProject as Rec).infoElements.tagImages.t[0];
      expect(entry.storedFile.endsWith(extensionOfMime[mime])).toBe(true);
      // Byte for byte what was received, so the stored copy is neither scaled nor encoded again.
      expect(readFileSync(join(h.root, 'story', entry.storedFile))).toEqual(bytes);
      expect(h.sent.at(-1)).toEqual(['loading', 'hide']);
    },
  );

  it.each(pictureKinds)(
    '%s: a damaged one keeps the picture it would replace, stores nothing',
    async (_k, mime, make) => {
      const h = harness({ infoElements: { rootTags: [{ id: 't', url: { url: [] } }] } });
      await getImageData(h.ctx, h.entry, 't', await png(300, 200), 'first.png', 200, 0);
      // A deep copy is needed: the project is changed in place, and a plain reference would be
      // compared with itself.
      const before = structuredClone((h.entry.currentProject as Rec).infoElements.tagImages);
      const stored = h.media();
      const bytes = await make();
      // The first 40 bytes keep the start of the file, so it can still look like its kind while
      // the picture itself is missing.
      const damaged = `data:${mime};base64,${bytes.subarray(0, 40).toString('base64')}`;
      await getImageData(h.ctx, h.entry, 't', damaged, 'second.png', 200, 0);
      // The one answer belongs to the first picture; the damaged one gave none.
      expect(h.done()).toHaveLength(1);
      expect((h.entry.currentProject as Rec).infoElements.tagImages).toEqual(before);
      expect(h.media()).toEqual(stored);
      expect(h.sent.at(-1)).toEqual(['loading', 'hide']);
    },
  );

  it('a background of every kind adds its size; a damaged one adds nothing', async () => {
    const h = harness({ infoElements: { width: 100, height: 100, rootTags: [] }, blankImageBase64: [] });
    const p = h.entry.currentProject as Rec;
    // Good and damaged pictures alternate in one project, so a damaged one that left something
    // behind would show in the list or in the canvas height.
    for (const [kind, mime, make] of pictureKinds) {
      const bytes = await make();
      await getBackgroundImageData(h.ctx, h.entry, `data:${mime};base64,${bytes.toString('base64')}`, `b.${kind}`);
      await getBackgroundImageData(
        h.ctx,
        h.entry,
        `data:${mime};base64,${bytes.subarray(0, 40).toString('base64')}`,
        `bad.${kind}`,
      );
    }
    expect(p.blankImageBase64.map((b: Rec) => [b.orgFile, b.width, b.height])).toEqual(
      pictureKinds.map(([kind]) => [`b.${kind}`, 4000, 3000]),
    );
    // Backgrounds stand below one another: four of 3000 make 12000, while the width is that of the
    // widest, 4000.
    expect([p.infoElements.width, p.infoElements.height]).toEqual([4000, 12000]);
  });
});

describe('page backgrounds', () => {
  it('grows the canvas and never shrinks it', async () => {
    const h = harness({ infoElements: { width: 1080, height: 1920, rootTags: [] }, blankImageBase64: [] });
    const p = h.entry.currentProject as Rec;
    // The size is handed in, so the short text 'a' can take the place of picture data.
    await getBackgroundImageRead(h.ctx, h.entry, 'a', 'a.png', 'png', { width: 1200, height: 800 }, null, true);
    // The width grows from 1080 to 1200, but a height of 800 is below the canvas height of 1920
    // and leaves it alone.
    expect([p.infoElements.width, p.infoElements.height]).toEqual([1200, 1920]);
    await getBackgroundImageRead(h.ctx, h.entry, 'b', 'b.png', 'png', { width: 1200, height: 1500 }, null, true);
    // The heights add up to 800 + 1500 = 2300, which now exceeds 1920.
    expect([p.infoElements.width, p.infoElements.height]).toEqual([1200, 2300]);
    expect(p.blankImageBase64.map((b: Rec) => b.base64)).toEqual(['a', 'b']);
    expect(h.sent.filter((m) => m[0] === 'projectUpdated').length).toBe(2);
  });

  it('adds a picture from the view with its size and type, and recompiles the canvas', async () => {
    const h = harness({ infoElements: { width: 100, height: 100, rootTags: [] }, blankImageBase64: [] });
    const url = await png(300, 200);
    await getBackgroundImageData(h.ctx, h.entry, url, 'Back.PNG');
    // The type is in lower case although the name ends in .PNG, and orgFile keeps the name as it
    // was sent.
    expect((h.entry.currentProject as Rec).blankImageBase64).toEqual([
      { base64: url, type: 'png', orgFile: 'Back.PNG', width: 300, height: 200 },
    ]);
    expect(h.sent.some((m) => m[0] === 'loadPreview')).toBe(true);
    // Bytes that cannot be read as a picture must not add a background, so the list stays at one.
    await getBackgroundImageData(h.ctx, h.entry, 'data:image/png;base64,AAAA', 'bad.png');
    expect((h.entry.currentProject as Rec).blankImageBase64.length).toBe(1);
  });
});
