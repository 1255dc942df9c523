// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ResizeBox } from './resizebox.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
let sent: unknown[][];
let win: Rec;
let tags: Record<string, Rec>;
let canvas: Document;

const mouse = (x: number, y: number) =>
  ({ pageX: x, pageY: y, preventDefault() {}, stopPropagation() {} }) as unknown as MouseEvent;

/**
 * `findTag` and `canvasDoc` read `tags` and `canvas` when they are called, so a test may add a tag
 * or an element after `beforeEach`. `editing` gives null and `currentTagID` stays null, so each
 * box made here follows the path of a stored tag.
 */
function make(): ResizeBox {
  return new ResizeBox({
    win: asView(win),
    send: (...a: unknown[]) => void sent.push(a),
    canvasDoc: () => canvas,
    findTag: (id) => tags[id] ?? null,
    editing: () => null,
    setEditedGeometry: () => undefined,
    canvasStatus: () => 'status',
  });
}

beforeEach(() => {
  document.body.innerHTML = [
    'resizeTop',
    'resizeBottom',
    'resizeLeft',
    'resizeRight',
    'moveTop',
    'moveCentre',
    'gripTop',
    'gripBottom',
    'gripLeft',
    'gripRight',
    'rotateGrab',
    'cropGrab',
    'cropConfirm',
    'sizeReadout',
    'imageCover',
    'infoFrame',
    'sizeBox',
  ]
    .map((id) => `<div id="${id}"></div>`)
    .join('');
  // The tags live in a second document, apart from the handles in `document`, as the box looks its
  // elements up in two places. jsdom does no layout, so measured sizes are 0 and positions come
  // from the records.
  canvas = document.implementation.createHTMLDocument('canvas');
  canvas.body.innerHTML = '<div id="container_t1"><div id="t1"></div></div><div id="container_img"></div>';
  sent = [];
  tags = {
    t1: { id: 't1', type: 'text', left: 10, top: 10, width: 100, height: 50 },
    img: {
      id: 'img',
      type: 'image',
      left: 0,
      top: 0,
      width: 100,
      height: 100,
      url: { size: { width: 100, height: 100 }, url: ['a.png'] },
    },
  };
  // There is no `tagPath` here, so no parent is looked up and the limits are the whole canvas, 600
  // by 400 from 0,0.
  win = { canvasWidth: 600, canvasHeight: 400, canvasScale: 1, rootTags: Object.values(tags), currentTagID: null };
});

describe('gestures on a tag that is not edited', () => {
  it('a drag stores the geometry with "updateOpenTag" and places the box in the canvas page', () => {
    const box = make();
    box.showResizeBox('t1');
    expect(document.getElementById('moveTop')!.style.display).toBe('block');
    box.startResize(mouse(100, 100), 'drag');
    box.mouseResize(mouse(115, 93), 'move');
    expect(canvas.getElementById('container_t1')!.style.left).toBe('25px');
    box.mouseResize(mouse(115, 93), 'up');
    // The pointer went 15 right and 7 up at scale 1, so left is 10 + 15 = 25 and top is 10 - 7 =
    // 3. `divRotate` is new: the record had none, and the stored geometry includes it as 0.
    expect(sent).toEqual([['updateOpenTag', { ...tags.t1, left: 25, top: 3, divRotate: 0 }]]);
    expect(win.resetInfoFrame).toBe('status');
  });

  it('a release without a change sends nothing; leaving the cover ends the gesture', () => {
    const box = make();
    box.showResizeBox('t1');
    box.startResize(mouse(100, 100), 'right');
    // 'out' ends a gesture just as 'up' does. The rectangle still equals the one first shown, so
    // the mode is cleared but nothing is stored.
    box.mouseResize(mouse(100, 100), 'out');
    expect(sent).toEqual([]);
    expect(box.mode).toBe('');
  });

  it('an image whose stored width differs asks for "resizeImage" 100 ms later; one picture shows no vertical grab', () => {
    // The fake clock must be in place before the release, because that is when the 100 ms timer is
    // set.
    vi.useFakeTimers();
    const box = make();
    box.showResizeBox('img');
    expect(document.getElementById('gripTop')!.style.display).toBe('none');
    expect(document.getElementById('gripRight')!.style.display).toBe('block');
    box.startResize(mouse(0, 0), 'right');
    box.mouseResize(mouse(20, 0), 'move');
    box.mouseResize(mouse(20, 0), 'up');
    expect(sent.map((m) => m[0])).toEqual(['updateOpenTag']);
    vi.advanceTimersByTime(100);
    // The box grew from 100 to 120 while the stored picture is still 100 wide, which is what
    // triggers the request.
    expect(sent[1]).toEqual(['resizeImage', 'img', { width: 120, storeAsJpeg: undefined }]);
    vi.useRealTimers();
  });

  it('a multi-selection moves every member by the same distance in one "addNewTagArray"', () => {
    tags.multi = { id: 'multi', members: ['t1', 'img'], left: 0, top: 0, width: 200, height: 200 };
    canvas.body.insertAdjacentHTML('beforeend', '<div id="container_multi"></div>');
    win.moveMultiMode = true;
    win.currentFolder = 'box';
    const box = make();
    box.showResizeBox('multi');
    expect(
      ['moveTop', 'gripLeft', 'gripTop', 'rotateGrab'].map((id) => document.getElementById(id)!.style.display),
    ).toEqual(['block', 'none', 'none', 'none']);
    // The pointer moves by 10 and 20, so t1 goes from 10,10 to 20,30 and img from 0,0 to 10,20.
    // The parent is `currentFolder`, as no `selectFolder` is set.
    box.startResize(mouse(50, 50), 'drag');
    box.mouseResize(mouse(60, 70), 'move');
    box.mouseResize(mouse(60, 70), 'up');
    expect(sent).toHaveLength(1);
    const [channel, moved, , parent] = sent[0] as [string, Rec[], null, string];
    expect(channel).toBe('addNewTagArray');
    expect(parent).toBe('box');
    expect(moved.map((t) => [t.id, t.left, t.top])).toEqual([
      ['t1', 20, 30],
      ['img', 10, 20],
    ]);
  });
});
