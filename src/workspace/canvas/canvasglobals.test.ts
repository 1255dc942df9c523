// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installCanvasGlobals } from './canvasglobals.js';
import type { ResizeBox } from './resizebox.js';

type Rec = Record<string, any>;
const win = window as unknown as Rec;
/**
 * Ids passed to `showResizeBox`, in call order; an empty list means that no handles moved.
 */
let shown: string[];
let box: { mode: string; showResizeBox(id: string): void };

/**
 * Searches depth first, so a nested tag such as t1 is found through c1 and then c2. A tag without
 * `children` counts as having none.
 */
const find = (tags: Rec[], id: string): Rec | null => {
  for (const t of tags) {
    if (t.id === id) return t;
    const c = find(t.children ?? [], id);
    if (c) return c;
  }
  return null;
};

/** Root container c1 holding container c2 (filling c1 as `fill` says) holding the text t1. */
function tree(fill: Rec = {}, text: Rec = {}): Rec[] {
  // `fill` lands on c2 and `text` on t1; c1 never gets a filling flag, so it can always end the
  // search outwards.
  return [
    {
      id: 'c1',
      type: 'container',
      children: [{ id: 'c2', type: 'container', ...fill, children: [{ id: 't1', type: 'text', ...text }] }],
    },
  ];
}

beforeEach(() => {
  shown = [];
  box = { mode: '', showResizeBox: (id) => void shown.push(id) };
  // Installed again for each test so that the globals work with the box just made, not with one
  // whose `mode` an earlier test changed.
  installCanvasGlobals({
    palette: {} as never,
    editor: {} as never,
    box: box as ResizeBox,
    panels: () => ({}) as never,
  });
  Object.assign(win, {
    currentTagID: null,
    moveMultiMode: false,
    showTagInfo: () => undefined,
    findTagWithParents: find,
  });
});

// the event path of a pointer over t1's tool bar, innermost first, as the canvas agent sends it
const overT1 = ['edit_root_t1', 'container_t1', 'cont_c2', 'container_c2', 'cont_c1', 'container_c1', ''].map((id) => ({
  id,
}));

describe('the component under the pointer', () => {
  // Columns: the reported element id, extra fields of c2, extra fields of t1, and the ids
  // expected. For example, t1 with `sizeToContainer` is passed over for c2; when c2 also fills
  // both ways, c1 is chosen. Filling in X alone does not count, so t1 keeps the handles.
  it.each([
    ['the innermost tag', 'edit_buttons_tags_t1', {}, {}, ['t1']],
    ['the tag through its outline', 'edit_buttons_tags_t1_l', {}, {}, ['t1']],
    ['nothing for a container the event bubbled to', 'edit_buttons_tags_c2', {}, {}, []],
    ['nothing for the outer container either', 'menuButtons_c1', {}, {}, []],
    [
      'the first box out that does not fill its container',
      'edit_buttons_tags_t1',
      {},
      { sizeToContainer: true },
      ['c2'],
    ],
    [
      'past every box that fills its container',
      'edit_buttons_tags_t1',
      { sizeToContainerX: true, sizeToContainerY: true },
      { sizeToContainer: true },
      ['c1'],
    ],
    [
      'the tag when it fills its container one way only',
      'edit_buttons_tags_t1',
      {},
      { sizeToContainerX: true },
      ['t1'],
    ],
  ])('is %s', (_n, element, fill, text, want) => {
    win.rootTags = tree(fill, text);
    win.showInfoCanvas(element, overT1, '');
    expect(shown).toEqual(want);
  });

  it('every box filling its container leaves the handles on the tag itself', () => {
    // The path's only box fills its container, so the search outwards finds no candidate and falls
    // back to the tag it began with.
    win.rootTags = [{ id: 't1', type: 'text', sizeToContainer: true }];
    win.showInfoCanvas('edit_buttons_tags_t1', [{ id: 'container_t1' }], '');
    expect(shown).toEqual(['t1']);
  });

  // Each function sets one blocking state on its own. They run inside the test, after
  // `beforeEach`, so `box` is the object the installed globals hold.
  it.each([
    ['a gesture runs', () => (box.mode = 'drag')],
    ['a tag is edited', () => (win.currentTagID = 't1')],
    ['a multi-selection is shown', () => (win.moveMultiMode = true)],
  ])('moves no handles while %s', (_n, state) => {
    win.rootTags = tree();
    state();
    win.showInfoCanvas('edit_buttons_tags_t1', overT1, '');
    expect(shown).toEqual([]);
  });

  it('an unknown tag or a path without its box shows nothing', () => {
    win.rootTags = tree();
    win.showInfoCanvas('edit_buttons_tags_zz', overT1, '');
    win.showInfoCanvas('edit_buttons_tags_t1', [], '');
    win.showInfoCanvas('edit_buttons_tags_t1', undefined, '');
    // One check covers all three calls, because `shown` gathers ids across them: zz is not in the
    // tree, and the other two paths lack `container_t1`.
    expect(shown).toEqual([]);
  });
});
