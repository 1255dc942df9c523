// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaInputs, type MediaHost } from './media.js';
import { jsonCopy, newPropertyState, type rec } from './state.js';

/**
 * The record under edit as the host reports it; null means that no tag is open.
 */
let tag: rec | null;
let sent: unknown[][];
let messages: Array<{ title: string; message: string }>;
let vars: rec;
/**
 * The tag object that getVXPDone changes in place, kept apart from the record under edit.
 */
let original: rec | null;
let parent: { width: number; height: number } | null;
let media: MediaInputs;
let state: ReturnType<typeof newPropertyState>;

beforeEach(() => {
  document.body.innerHTML = '<input type="file" id="fileUpload"><input type="file" id="fileUploadSvg">';
  sent = [];
  messages = [];
  vars = { fileMode: null };
  original = { width: 300 };
  parent = null;
  tag = null;
  state = newPropertyState({ currentTagID: 'tag5', rootTags: [] });
  const host: MediaHost = {
    state,
    document,
    vars,
    // Hands out a copy, so a change shows up in tag when it went through setProperty and not when
    // the code merely altered the record it got.
    getEditingObject: () => (tag ? jsonCopy(tag) : null),
    setProperty: (v) => {
      if (tag) Object.assign(tag, jsonCopy(v));
    },
    send: (...a: unknown[]) => void sent.push(a),
    showMessage: (m) => messages.push(m),
    originalTagObject: () => original,
    canvasSize: () => ({ width: 600, height: 400 }),
    parentSize: () => parent,
  };
  media = new MediaInputs(host);
});

const file = (name: string, type: string, body = 'x') => new File([body], name, { type });
async function read(mode: string, files: File[]): Promise<void> {
  vars.fileMode = mode;
  media.readLocalFile(files);
  // File reading is asynchronous, so this waits until each file has led to one message, sent or
  // shown. The sum must match exactly, which is why tests empty sent before reading again.
  await vi.waitFor(() => expect(sent.length + messages.length).toBe(files.length));
}

describe('reading picked files', () => {
  // A last column starting with "File" is the refusal text; otherwise it is the channel the
  // content goes out on. Project files go by extension, ignoring case: VXP passes and vxpz is
  // refused, although the chooser offers both.
  it.each([
    ['getSvg', 'a.png', 'image/png', 'File is not a svg file.'],
    ['getSvg', 'a.svg', 'image/svg+xml', 'getSvgData'],
    ['getVXP', 'p.vxpz', '', 'File is not a vxp file.'],
    ['getVXP', 'p.VXP', '', 'getVxpData'],
    ['getHtml', 'p.html', 'text/html', 'getHtmlData'],
    ['getHtml', 'p.txt', 'text/plain', 'File is not a html file.'],
    ['getDocx', 'd.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'getDocxData'],
    ['getPDF', 'd.doc', 'application/msword', 'File is not a pdf file.'],
    ['getImage', 'd.pdf', 'application/pdf', 'File is not a image file.'],
    ['openBackgroundImage', 'b.png', 'image/png', 'getBackgroundImage'],
  ])('%s with %s (%s) gives %s', async (mode, name, type, want) => {
    await read(mode, [file(name, type)]);
    if (want.startsWith('File')) {
      expect(messages).toEqual([{ title: 'File format invalid', message: want }]);
      expect(sent).toEqual([]);
    } else {
      expect(sent[0][0]).toBe(want);
    }
  });

  it('sends documents with the tag id, their content, name and the original width; HTML as text', async () => {
    await read('getHtml', [file('p.html', 'text/html', '<p>hi</p>')]);
    // HTML is read as plain text, and the 300 at the end is the width of the original tag object.
    expect(sent[0]).toEqual(['getHtmlData', 'tag5', '<p>hi</p>', 'p.html', 300]);
    sent = [];
    await read('getSvg', [file('a.svg', 'image/svg+xml', '<svg/>')]);
    // Other kinds are read as data URLs, so the SVG arrives base64-encoded and not as markup.
    expect(sent[0].slice(0, 2)).toEqual(['getSvgData', 'tag5']);
    expect(String(sent[0][2])).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('places new images: canvas size first, appended after the images the tag has, at the index to replace', async () => {
    tag = {
      id: 'tag5',
      type: 'image',
      url: { size: { width: -1, height: -1 }, url: [] },
      width: 100,
      height: 80,
      storeAsJpeg: true,
    };
    await read('getImage', [file('a.png', 'image/png')]);
    // With no image in the list and no parent container, the target is the 600 x 400 canvas and
    // not the tag's own 100 x 80.
    expect(sent[0].slice(4)).toEqual([{ width: 600, height: 400, storeAsJpeg: true }, 0]);
    parent = { width: 250, height: 150 };
    sent = [];
    await read('getImage', [file('a.png', 'image/png')]);
    // Inside a container, the container's size replaces the canvas size.
    expect(sent[0].slice(4)).toEqual([{ width: 250, height: 150, storeAsJpeg: true }, 0]);
    tag.url.url = ['A', 'B', 'C', 'D'];
    sent = [];
    await read('getImage', [file('a.png', 'image/png'), file('b.png', 'image/png')]);
    // Four images are present, so the two files go to 4 + 0 and 4 + 1. The positions are sorted
    // because the reads may finish in either order.
    expect(sent.map((m) => m[5]).sort()).toEqual([4, 5]);
    // Once the tag holds images, new ones are fitted to the tag's own size.
    expect(sent[0][4]).toEqual({ width: 100, height: 80, storeAsJpeg: true });
    vars.imageIndex = 2;
    sent = [];
    await read('getImage', [file('a.png', 'image/png')]);
    // An index to replace overrides the append position: 2, not 4.
    expect(sent[0][5]).toBe(2);
  });

  it('getImage and its chooser: the index is kept or forgotten, the chooser cleared and opened', () => {
    const input = document.getElementById('fileUpload') as HTMLInputElement;
    const click = vi.spyOn(input, 'click');
    media.getImage(3);
    expect([vars.fileMode, vars.imageIndex]).toEqual(['getImage', 3]);
    media.getImage();
    // Calling without an index must remove the one left by the earlier call, or the next picked
    // file would replace image 3 instead of being appended.
    expect('imageIndex' in vars).toBe(false);
    expect(click).toHaveBeenCalledTimes(2);
    media.deleteImage(1);
    // Deleting just asks the main process; the list itself changes when the answer reaches
    // getImageDelete.
    expect(sent).toEqual([['deleteImage', 'tag5', 1]]);
  });
});

describe('answers of the main process', () => {
  // Builds a tag with n images near the lower right corner of the 600 x 400 canvas, so that a
  // larger first image would stick out.
  const imageTag = (n: number): rec => ({
    id: 'tag5',
    type: 'image',
    left: 550,
    top: 350,
    width: 100,
    height: 80,
    url: {
      size: { width: -1, height: -1 },
      url: Array.from({ length: n }, (_v, i) => `I${i}`),
      desc: Array.from({ length: n }, (_v, i) => `d${i}`),
    },
  });

  it('sizes the tag to its first image and keeps it on the canvas; the second sets the height; the third no geometry', () => {
    tag = imageTag(0);
    media.getImageDone('P0', 0, { width: 200, height: 100 });
    // 550 + 200 exceeds 600, so left becomes 600 - 200 = 400; 350 + 100 exceeds 400, so top
    // becomes 400 - 100 = 300.
    expect(tag).toMatchObject({
      width: 200,
      height: 100,
      left: 400,
      top: 300,
      url: { size: { width: 200, height: 100 }, url: ['P0'] },
    });
    media.getImageDone('P1', 1, { width: 180, height: 90 });
    // With one image already in the list, the height follows the new image (90) while the width
    // stays 200.
    expect(tag).toMatchObject({ width: 200, height: 90, left: 400, top: 300 });
    media.getImageDone('P2', 2, { width: 10, height: 10 });
    expect(tag).toMatchObject({ width: 200, height: 90, url: { url: ['P0', 'P1', 'P2'] } });
  });

  it('replaces one image, crops set both sizes, and an unchanged image (-1 x -1) keeps the tag size', () => {
    tag = imageTag(4);
    media.getImageDone('NEW', 2, { width: 50, height: 40, id: 'tag5', method: 'resize' });
    expect(tag.url.url).toEqual(['I0', 'I1', 'NEW', 'I3']);
    // The size of the replaced image is recorded with the list, along with the id and method, but
    // with four images present the tag keeps its 100 x 80.
    expect(tag.url.size).toEqual({ width: 50, height: 40, id: 'tag5', method: 'resize' });
    expect([tag.width, tag.height]).toEqual([100, 80]);
    media.getImageDone('CROP', 0, { width: 30, height: 20, id: 'tag5', method: 'crop' });
    // A crop sets width and height however many images the list holds.
    expect([tag.width, tag.height]).toEqual([30, 20]);
    tag = imageTag(0);
    media.getImageDone('WEBP', 0, { width: -1, height: -1 });
    // The -1 pair is stored as the image size, yet fails the test for a real size and so never
    // reaches the tag's width and height.
    expect(tag.url.size).toEqual({ width: -1, height: -1 });
    expect([tag.width, tag.height, tag.url.url]).toEqual([100, 80, ['WEBP']]);
  });

  it('puts SVG text into svgText and documents into their url list', () => {
    tag = { id: 'tag5', type: 'svg', svgText: '' };
    media.getImageDone('data:image/svg+xml;base64,AA', 0, { id: 'tag5' });
    expect(tag.svgText).toBe('data:image/svg+xml;base64,AA');
    tag = { id: 'tag5', type: 'pdf', width: 100, height: 100, url: { url: [] } };
    media.getImageDone('data:application/pdf;base64,AA', 0, { id: 'tag5' });
    expect(tag.url.url).toEqual(['data:application/pdf;base64,AA']);
  });

  it('an answer after Apply, or for another tag, updates that tag of the tree and sends it', () => {
    // No tag is open here, so the answer's id decides which tag is updated, including one nested
    // in a container.
    state.rootTags = [
      {
        id: 'c1',
        type: 'container',
        children: [{ id: 'tag5', type: 'image', width: 10, height: 10, url: { url: ['A'] } }],
      },
      { id: 'tag7', type: 'svg', svgText: '' },
    ];
    media.getImageDone('B', 1, { width: 40, height: 30, id: 'tag5', method: 'resize' });
    expect(sent[0][0]).toBe('updateOpenTag');
    expect(sent[0][1]).toMatchObject({ id: 'tag5', width: 40, height: 30, url: { url: ['A', 'B'] } });
    // The tree copy stays as it was: the update is made on a copy and travels in the message
    // alone.
    expect(state.rootTags[0].children[0].url.url).toEqual(['A']);
    // Now tag5 is open while the answer names tag7, so the tree tag is updated and the open record
    // keeps its image.
    tag = imageTag(1);
    media.getImageDone('S', 0, { id: 'tag7' });
    expect(sent[1]).toEqual(['updateOpenTag', { id: 'tag7', type: 'svg', svgText: 'S' }]);
    expect(tag.url.url).toEqual(['I0']);
    tag = null;
    // An answer without an id, or with an id the tree does not hold, is dropped, so the count of
    // messages stays at two.
    media.getImageDone('X', 0, { width: 1, height: 1 });
    media.getImageDone('X', 0, { id: 'nope' });
    expect(sent).toHaveLength(2);
  });

  it('removes an image with its description, and an item of a plain or document list', () => {
    tag = imageTag(3);
    media.getImageDelete(1);
    // Images and descriptions are matched by position, so both lists must lose the same index.
    expect(tag.url).toMatchObject({ url: ['I0', 'I2'], desc: ['d0', 'd2'] });
    tag = { id: 'tag5', type: 'pdf', url: { url: ['a', 'b'] } };
    media.getImageDelete(0);
    expect(tag.url).toEqual({ url: ['b'] });
    // A container has no url, so the item is removed from its backgroundImage, here a plain array.
    tag = { id: 'c', type: 'container', backgroundImage: ['a', 'b'] };
    media.getImageDelete(1);
    expect(tag.backgroundImage).toEqual(['a']);
  });

  it('takes an embedded project only into a tag without children', () => {
    original = { id: 'v', type: 'vxp' };
    // No file was picked, so the children are taken because the tag has none; the second answer
    // finds some and is ignored.
    media.getVXPDone([{ id: 'a' }]);
    expect(original.children).toEqual([{ id: 'a' }]);
    media.getVXPDone([{ id: 'b' }]);
    expect(original.children).toEqual([{ id: 'a' }]);
  });

  it('a project file picked for the open tag replaces its children and names the file; one picked for another tag does not', async () => {
    state.currentTagID = 'v';
    tag = { id: 'v', type: 'vxp' };
    original = { id: 'v', type: 'vxp', children: [{ id: 'v_old' }] };
    // Reading the file notes it together with the open tag's id before the content is sent; the
    // answer is matched against that note.
    await read('getVXP', [file('parts.vxp', '')]);
    expect([sent[0][0], sent[0][1], sent[0][3]]).toEqual(['getVxpData', 'v', 'parts.vxp']);
    media.getVXPDone([{ id: 'v_new' }]);
    // The noted pick belongs to the open tag, so existing children are replaced and the file name
    // goes into vxpFile.
    expect(original.children).toEqual([{ id: 'v_new' }]);
    expect(tag.vxpFile).toBe('parts.vxp');
    // an answer with no pick of its own keeps the children
    media.getVXPDone([{ id: 'v_other' }]);
    // The first answer used up the note, so this one counts as unrequested and the children it
    // finds stay.
    expect(original.children).toEqual([{ id: 'v_new' }]);
    // the pick was for tag v; the answer arrives while tag w is open
    sent = [];
    await read('getVXP', [file('late.vxp', '')]);
    // The note holds v while w is now open, so the late answer is treated like one without a pick:
    // w has children and keeps them, and its record gets no file name.
    state.currentTagID = 'w';
    original = { id: 'w', type: 'vxp', children: [{ id: 'w_own' }] };
    tag = { id: 'w', type: 'vxp' };
    media.getVXPDone([{ id: 'v_late' }]);
    expect(original.children).toEqual([{ id: 'w_own' }]);
    expect(tag.vxpFile).toBeUndefined();
  });
});
