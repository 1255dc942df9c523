// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installEditGlobals, multiRefusal, switchRefusal } from './editglobals.js';
import { TagEditor } from './editor.js';
import { ResizeBox } from './resizebox.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * Holds one argument array per call of the fake `send`: the channel first, then its payload. Tests
 * empty it just before the step they check, so earlier messages do not count.
 */
let sent: unknown[][];
let win: Rec;
let tags: Record<string, Rec>;
let canvas: Document;
let editor: TagEditor;
let opened: string[];
let closed: number;

// Fake timers are installed before the editor and the box are built, so the delays the tests check
// move only with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  // The ids the edit code looks up in the view's own page. `left_e1` starts with the active class,
  // matching the `left: true` record of the styling tests, and `color_e1` supplies the colour
  // value.
  document.body.innerHTML =
    [
      'sizeBox',
      'newPropsContainer',
      'fieldprops',
      'fieldselect',
      'nP_title',
      'nP_info',
      'txeditor',
      'jseditor',
      'toolbar',
      'resizeTop',
      'resizeBottom',
      'resizeLeft',
      'resizeRight',
      'moveCentre',
      'sizeReadout',
    ]
      .map((id) => `<div id="${id}"></div>`)
      .join('') +
    '<span id="left_e1" class="styleBoxActive"></span><span id="center_e1"></span><span id="right_e1"></span>' +
    '<span id="bold_e1"></span><span id="italic_e1"></span><input id="color_e1" value="#ff0000">';
  // The canvas is a separate document, so box widths are read from `canvas` and dialog elements
  // from `document`. It has boxes for t1 and img, none for t2.
  canvas = document.implementation.createHTMLDocument('canvas');
  canvas.body.innerHTML = '<div id="container_t1" style="width:100px;height:50px"></div><div id="container_img"></div>';
  sent = [];
  opened = [];
  closed = 0;
  // The numbers matter to the tests: t1's rectangle is the one Discard must restore, t2's title is
  // exactly 30 characters long, and img's stored image size equals its rectangle, so a width of
  // 100 is no change.
  tags = {
    t1: { id: 't1', type: 'text', left: 10, top: 20, width: 100, height: 50 },
    t2: { id: 't2', type: 'text', left: 0, top: 0, width: 40, height: 40, idTitle: 'x'.repeat(30) },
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
  // `rootTags` holds the same objects as `tags`, so a change to `tags.t1` is also a change to the
  // tree.
  win = {
    canvasWidth: 600,
    canvasHeight: 400,
    rootTags: Object.values(tags),
    currentTagID: null,
    hideElement: vi.fn(),
  };
  const send = (...a: unknown[]) => sent.push(a);
  // Hands out the tree's own record, not a copy, and null for an unknown id. Tests compare against
  // `tags` to show that editing leaves the tree alone.
  const findTag = (id: string) => tags[id] ?? null;
  // The two callbacks make the editor's lifecycle visible: ids are collected in opening order and
  // closings are counted.
  editor = new TagEditor({
    win: asView(win),
    send,
    canvasStatus: () => 'status',
    opened: (rec) => opened.push(rec.id),
    closed: () => {
      closed++;
      win.hideElement('');
    },
  });
  const box = new ResizeBox({
    win: asView(win),
    send,
    canvasDoc: () => canvas,
    findTag,
    // The box is told that no record is being edited and its geometry callback does nothing, so
    // edited sizes found by the tests did not come through this box.
    editing: () => null,
    setEditedGeometry: () => undefined,
    canvasStatus: () => 'status',
  });
  // Needs the finished editor and box, so it runs last. The tests then call the edit functions
  // through `win`, as the view would.
  installEditGlobals({ win: asView(win), send, editor, box, findTag, canvasDoc: () => canvas });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the whole messages of one channel, not their names, so `names(c)[0][1]` is the first
 * payload sent on it.
 */
const names = (channel: string) => sent.filter((m) => m[0] === channel);

describe('openTagForEdit', () => {
  it("hides the tag's box, makes it current with its rectangle and opens it in the editor", () => {
    win.openTagForEdit('t1');
    expect(win.hideElement).toHaveBeenCalledWith('t1');
    expect(win.currentTagID).toBe('t1');
    // the edited record is a copy: the tree's tag changes only when the main process records the edit
    expect(win.currentObject).toMatchObject(tags.t1);
    // The match above compares contents only; this identity check is what proves that a copy is
    // edited.
    expect(win.currentObject).not.toBe(tags.t1);
    expect(win.sizeBoxRect).toEqual({ width: 100, height: 50, top: 20, left: 10 });
    expect(opened).toEqual(['t1']);
    expect(win.PropGridReady).toBe(true);
    // the grid was not built yet: the rectangle is only recorded, nothing is asked for
    win.openTagForEdit('img');
    expect(names('resizeImage')).toEqual([]);
  });

  it('the open tag again changes nothing; another tag closes the first in the editor first', () => {
    win.openTagForEdit('t1');
    win.openTagForEdit('t1');
    expect(opened).toEqual(['t1']);
    expect(closed).toBe(0);
    // The dialog is shown by hand, because otherwise its hiding during the switch could not be
    // observed.
    document.getElementById('newPropsContainer')!.style.display = 'block';
    win.openTagForEdit('t2');
    expect(closed).toBe(1);
    expect(document.getElementById('newPropsContainer')!.style.display).toBe('none');
    expect(opened).toEqual(['t1', 't2']);
    expect(win.currentTagID).toBe('t2');
  });

  it.each([
    ['a multi-selection', { moveMultiMode: true }, multiRefusal],
    ['unapplied changes of the open tag', { editPending: true }, switchRefusal],
  ])('refuses during %s and keeps the open tag', (_n, state, text) => {
    win.openTagForEdit('t1');
    // The flag is set after t1 is open, so the refusal concerns the switch to t2 and not the first
    // opening.
    Object.assign(win, state);
    win.openTagForEdit('t2');
    expect(names('showAlert')).toEqual([['showAlert', text]]);
    expect(win.currentTagID).toBe('t1');
    expect(closed).toBe(0);
  });

  it('an id that is not in the tree does nothing', () => {
    win.openTagForEdit('nope');
    expect(win.currentTagID).toBeNull();
    expect(win.hideElement).not.toHaveBeenCalled();
  });
});

describe('setTagPosition2', () => {
  it('stores a changed rectangle in the edited record and the canvas box, rebuilding the grid unless told not to', () => {
    win.setProperty = vi.fn();
    win.setupSizeBox = vi.fn();
    win.openTagForEdit('t1');
    // The second argument suppresses the grid rebuild. A width of 120.7 is cut to 120 in the
    // record and on the canvas, while `sizeBoxRect` keeps the fraction.
    win.setTagPosition2({ width: 120.7, height: 60, top: 20, left: 10 }, true);
    expect(win.currentObject).toMatchObject({ width: 120, height: 60 });
    expect(tags.t1).toMatchObject({ width: 100, height: 50 });
    expect(canvas.getElementById('container_t1')!.style.width).toBe('120px');
    expect(win.sizeBoxRect.width).toBe(120.7);
    expect(win.setProperty).not.toHaveBeenCalled();
    // Without the flag the same path also hands the rectangle to `setProperty`; the size box setup
    // is checked after 100 ms of fake time.
    win.setTagPosition2({ width: 130, height: 60, top: 20, left: 10 });
    expect(win.setProperty).toHaveBeenCalledWith({ width: 130, height: 60, top: 20, left: 10 }, true);
    vi.advanceTimersByTime(100);
    expect(win.setupSizeBox).toHaveBeenCalledTimes(1);
    // the same rectangle again: nothing to rebuild
    win.setTagPosition2({ width: 130, height: 60, top: 20, left: 10 });
    // The count stays at the one call made for the first width of 130.
    expect(win.setProperty).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a new width', {}, 150, 1],
    ['the stored width', {}, 100, 0],
    ['a tag sized to its container', { sizeToContainerX: true, sizeToContainerY: true }, 150, 0],
  ])('an open image with %s asks for resized images accordingly', (_n, extra, width, count) => {
    // The extra keys go on the tree tag before it is opened, since the editor works on a copy.
    Object.assign(tags.img, extra);
    win.openTagForEdit('img');
    win.setTagPosition2({ width, height: 100, top: 0, left: 0 }, true);
    expect(names('resizeImage')).toHaveLength(count);
    // The guard skips the rows that expect no message. `toEqual` ignores keys that are undefined,
    // so `storeAsJpeg` may be missing from the payload.
    if (count) expect(names('resizeImage')[0]).toEqual(['resizeImage', 'img', { width: 150, storeAsJpeg: undefined }]);
  });
});

describe('Apply and Discard', () => {
  it('updateTab sends the record once, cancels a pending preview and hides the dialog', () => {
    win.openTagForEdit('t1');
    // Lets the preview caused by opening go out first; the list is then emptied so that it cannot
    // be mistaken for one that Apply failed to cancel.
    vi.advanceTimersByTime(100);
    sent.length = 0;
    editor.previewTab();
    win.editPending = true;
    document.getElementById('newPropsContainer')!.style.display = 'block';
    win.updateTab();
    // Gives the preview requested above ample time to fire; a single `updateOpenTag` in the list
    // shows it was cancelled.
    vi.advanceTimersByTime(2000);
    expect(sent.map((m) => m[0])).toEqual(['updateOpenTag']);
    expect(win.editPending).toBe(false);
    expect(win.resetInfoFrame).toBe('status');
    expect(document.getElementById('newPropsContainer')!.style.display).toBe('none');
  });

  it('updateTab without an open tag sends nothing', () => {
    win.updateTab();
    expect(sent).toEqual([]);
  });

  it('discardTab of a new tag deletes it; of a tree tag sends nothing and gives the box its own size back', () => {
    win.openTagForEdit('t1');
    // Widens the canvas box to 300px first, so that the 100px found after Discard must have been
    // put back from the tree tag.
    win.setTagPosition2({ width: 300, height: 90, top: 20, left: 10 }, true);
    sent.length = 0;
    win.discardTab();
    expect(sent).toEqual([]);
    expect(canvas.getElementById('container_t1')!.style.width).toBe('100px');
    expect(win.currentTagID).toBeNull();
    win.openTagForEdit('t2');
    // This flag makes the difference between the two discards: with it set, Discard sends
    // `deleteTag` and clears the flag; without it nothing is sent.
    win.newTagPending = true;
    sent.length = 0;
    win.discardTab();
    expect(sent).toEqual([['deleteTag', 't2', true]]);
    expect(win.newTagPending).toBe(false);
  });
});

describe('the record leaving the editor', () => {
  it('Apply and Preview send the cleaned record; Discard gives the tree tag its rectangle back', () => {
    // A text of blanks only counts as empty and must be missing from what is sent. It is set
    // before opening so that the edited copy carries it.
    tags.t1.displayText = '   ';
    win.openTagForEdit('t1');
    vi.advanceTimersByTime(100);
    expect(names('previewOpenTag')[0][1]).not.toHaveProperty('displayText');
    expect(names('previewOpenTag')[0][1]).not.toHaveProperty('filterTarget');
    win.setTagPosition2({ width: 300, height: 90, top: 5, left: 7 }, true);
    sent.length = 0;
    // No time is advanced after this call, so the preview has to be sent at once, unlike the
    // delayed one after opening.
    win.previewTab2();
    expect(names('previewOpenTag')[0][1]).toMatchObject({ width: 300, left: 7 });
    expect(names('previewOpenTag')[0][1]).not.toHaveProperty('displayText');
    win.discardTab();
    expect(tags.t1).toMatchObject({ width: 100, height: 50, top: 20, left: 10 });
    win.openTagForEdit('t1');
    sent.length = 0;
    win.updateTab();
    expect(names('updateOpenTag')).toHaveLength(1);
    expect(names('updateOpenTag')[0][1]).not.toHaveProperty('displayText');
  });
});

describe('the property dialog title', () => {
  // The dots start at 30 characters: a 30-character title is shown with all its characters plus
  // dots, one of 29 without them. t1 has no title, so its id is used.
  it.each([
    ['t2', `ID: ${'x'.repeat(30)}...`],
    ['t1', 'ID: t1'],
  ])('openTagForEditOnly shows %s', (id, title) => {
    // The mock really shows the dialog, because the second call must find it visible to leave it
    // alone.
    win.showPropDialog = vi.fn(() => {
      document.getElementById('newPropsContainer')!.style.display = 'block';
    });
    document.getElementById('newPropsContainer')!.style.display = 'none';
    win.openTagForEditOnly(id);
    expect(win.showPropDialog).toHaveBeenCalledTimes(1);
    expect(document.getElementById('nP_title')!.textContent).toBe(title);
    // only while the dialog is hidden
    win.openTagForEditOnly(id);
    expect(win.showPropDialog).toHaveBeenCalledTimes(1);
  });

  it('a title of 29 characters is shown in full', () => {
    tags.t2.idTitle = 'y'.repeat(29);
    document.getElementById('newPropsContainer')!.style.display = 'none';
    win.openTagForEditOnly('t2');
    expect(document.getElementById('nP_title')!.textContent).toBe(`ID: ${'y'.repeat(29)}`);
  });
});

describe('setStylingDelay', () => {
  // Runs after the outer setup, so `win` is fresh. `setProperty` is replaced by a mock to count
  // the calls and read the styling records passed to it.
  beforeEach(() => {
    win.setProperty = vi.fn();
    win.openTagForEdit('t1');
    tags.t1.fontStyling = {
      left: true,
      center: false,
      right: false,
      bold: false,
      italic: false,
      size: 12,
      color: '#000000',
      font: 'Open Sans',
    };
  });
  const ev = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Event;

  // The second click restarts the wait: bold at 0 ms, center at 200 ms, nothing yet at 699 ms, one
  // call at 700 ms. The bold click is dropped, so bold stays false.
  it('clicks on one property within 500 ms count once; "center" over "left" leaves only center', () => {
    const e = ev();
    win.setStylingDelay(e, 'bold_e1', 'fontStyling');
    expect(e.preventDefault).toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    win.setStylingDelay(ev(), 'center_e1', 'fontStyling');
    vi.advanceTimersByTime(499);
    expect(win.setProperty).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.setProperty).toHaveBeenCalledTimes(1);
    const v = win.setProperty.mock.calls[0][0].fontStyling;
    expect(v).toMatchObject({ left: false, center: true, right: false, bold: false });
    expect(document.getElementById('left_e1')!.classList.contains('styleBoxActive')).toBe(false);
    expect(document.getElementById('center_e1')!.classList.contains('styleBoxActive')).toBe(true);
  });

  // The timers are kept per property name, so two clicks at the same moment give two calls, in
  // click order. A null event is accepted.
  it('different properties have their own timers; a colour takes the input, a missing record starts from defaults', () => {
    win.setStylingDelay(null, 'color_e1', 'fontStyling');
    win.setStylingDelay(null, 'italic_e1', 'hoverfontStyling');
    vi.advanceTimersByTime(500);
    expect(win.setProperty).toHaveBeenCalledTimes(2);
    expect(win.setProperty.mock.calls[0][0].fontStyling.color).toBe('#ff0000');
    expect(win.setProperty.mock.calls[1][0].hoverfontStyling).toMatchObject({
      italic: true,
      bold: false,
      size: 12,
      font: 'Open Sans',
      color: '#000000',
    });
  });

  it("inside an open per-field settings grid the grid's callback takes the value", () => {
    const callback = vi.fn();
    win.isProps = true;
    // Stands in for the grid lookup: the current values come from the grid, so bold turns from
    // false to true there, and the result goes to its callback instead of the tag.
    win.findGridOptionForElement = () => ({ values: { fontStyling: { bold: false } }, callback });
    win.setStylingDelay(null, 'bold_e1', 'fontStyling');
    vi.advanceTimersByTime(500);
    expect(callback).toHaveBeenCalledWith(
      document.getElementById('bold_e1'),
      'fontStyling',
      expect.objectContaining({ bold: true }),
    );
    expect(win.setProperty).not.toHaveBeenCalled();
  });
});

describe('the edit session of the open tag', () => {
  // The record of a multi-selection, with a `members` list that must not leak into the component
  // opened next.
  const multiBox = () => ({ id: 'movebox', type: 'container', children: [tags.t1], members: ['t1'] });

  it.each([
    ['no multi-selection', false],
    ['a multi-selection shown', true],
  ])('with %s, a new component keeps its values and Apply sends it alone', (_n, multi) => {
    let ended = 0;
    if (multi) {
      win.moveMultiMode = true;
      win.currentObject = multiBox();
      // Imitates ending the selection: it clears the mode and the selection's record. `ended`
      // shows that the editor asked for this exactly once.
      win.tagMenuFunction = (_e: unknown, command: string) => {
        expect(command).toBe('allTagD');
        ended++;
        win.moveMultiMode = false;
        win.currentObject = null;
      };
    }
    // Replaces the editor from the setup. The installed globals were given the earlier one, so
    // this test calls the new editor's methods directly.
    editor = new TagEditor({
      win: asView(win),
      send: (...a: unknown[]) => sent.push(a),
      canvasStatus: () => null,
      opened: () => undefined,
      closed: () => undefined,
      endSelection: () => win.tagMenuFunction?.(null, 'allTagD'),
    });
    editor.tagfield({ id: 't9', type: 'text', left: 5, top: 5, width: 50, height: 20 });
    expect(ended).toBe(multi ? 1 : 0);
    editor.setProperty({ idTitle: 'Typed' });
    // Pending edits kept in `saveObject` must be merged into the record that Apply sends, next to
    // the value set through `setProperty`.
    win.saveObject.fields = ['Region'];
    editor.apply();
    const applied = names('updateOpenTag').map((m) => m[1] as Rec);
    expect(applied).toHaveLength(1);
    expect(applied[0]).toMatchObject({ id: 't9', idTitle: 'Typed', fields: ['Region'] });
    expect(applied[0].members).toBeUndefined();
  });

  it('opening another tag disposes the first session: its waiting preview never goes, its edits stay its own', () => {
    win.openTagForEdit('t1');
    // Lets the opening preview of t1 go out, so the one requested below is a second one, still
    // waiting when t2 opens.
    vi.advanceTimersByTime(500);
    editor.setProperty({ left: 77 });
    editor.previewTab();
    win.saveObject.fields = ['City'];
    // The session is kept here because the editor's `session` no longer refers to it once t2 is
    // open.
    const first = editor.session!;
    win.openTagForEdit('t2');
    expect(first.open).toBe(false);
    expect(win.saveObject).toEqual({});
    vi.advanceTimersByTime(5000);
    const previews = names('previewOpenTag').map((m) => (m[1] as Rec).id);
    // One preview per opening. A second t1 in the list would mean that the waiting preview
    // outlived its session.
    expect(previews).toEqual(['t1', 't2']);
    // t2 keeps its own left of 0; a 77 here would be t1's edit carried over.
    expect(editor.getEditingObject()).toMatchObject({ id: 't2', left: 0 });
    // with no tag open there is no working record, and the view's pending edits belong to no tag
    win.discardTab();
    expect(editor.session).toBeNull();
    expect(editor.getEditingObject()).toBeNull();
  });
});
