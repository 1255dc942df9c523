// @vitest-environment jsdom
import type { ListenToMain } from '../../model/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAllAnimations, installPreviewGlue, wirePreviewButtons } from './previewglue.js';
import { asView } from '../globals/index.js';

/**
 * Runs the preview glue against a plain object standing as the view, so a test can put in or leave
 * out any global and see which path is taken. Outgoing messages collect in `sent` and subscribed
 * handlers in `listeners`, and a test fires an incoming message by calling its handler directly.
 * The view and both records are rebuilt before each test, while the jsdom page is not: a test that
 * needs elements writes them before it installs or clicks.
 */
type Rec = Record<string, any>;
let w: Rec;
let sent: unknown[][];
let listeners: Map<string, (e: null, ...a: unknown[]) => void>;
/**
 * Builds a new bridge per call, but `sent` and `listeners` are looked up when a message passes, so
 * it writes to the current test's records. The map holds one handler per channel; a second
 * subscription would replace the first.
 */
const ipc = () => ({
  id: 1,
  send: (...a: unknown[]) => sent.push(a),
  on: ((c: string, h: (e: null, ...a: unknown[]) => void) => listeners.set(c, h)) as ListenToMain,
});

beforeEach(() => {
  sent = [];
  listeners = new Map();
  // Both flags start true so that closing the preview has something to reset, and so that an edit
  // counts as unapplied until a test says otherwise.
  w = { tagfield: vi.fn(), editPending: true, tagtooldisabled: true };
});
afterEach(() => vi.useRealTimers());

describe('animation names', () => {
  it('takes the ".animate__" rules in order, without "animated", keeping repeats', () => {
    // The prefix ".animate__" is 10 characters, so ".animate__bounce" gives "bounce". ".other"
    // fails the prefix test, and the keyframes rule has no `selectorText` to match.
    document.head.innerHTML =
      '<style>.animate__bounce{color:red}.animate__animated{color:red}.other{color:red}.animate__fadeIn{color:red}.animate__bounce{color:blue}@keyframes bounce{from{opacity:0}}</style>';
    expect(getAllAnimations(document)).toEqual(['bounce', 'fadeIn', 'bounce']);
  });

  it('skips a sheet whose rules cannot be read', () => {
    const readable = { cssRules: [{ selectorText: '.animate__zoomIn' }] };
    // The throwing getter acts like a style sheet from another origin. It comes first in the list,
    // so the result also shows that the loop goes on after the failure.
    const locked = {
      get cssRules(): never {
        throw new Error('SecurityError');
      },
    };
    expect(getAllAnimations({ styleSheets: [locked, readable] } as unknown as Document)).toEqual(['zoomIn']);
  });
});

describe('preview controls', () => {
  it('Refresh ends tag editing, then asks for the canvas again', () => {
    installPreviewGlue(asView(w), ipc());
    // The view has no `closePreviewNow` here, so closing falls back to `tagfield` and the two
    // flags.
    w.reloadLayout();
    expect(w.tagfield).toHaveBeenCalledWith('closed');
    expect(w).toMatchObject({ editPending: false, tagtooldisabled: false });
    expect(sent).toEqual([['refreshPreview']]);
    // The closer is looked up at each call, so one added after the install takes over. `tagfield`
    // then stays at its single call from the first refresh.
    w.closePreviewNow = vi.fn();
    w.reloadLayout();
    expect(w.closePreviewNow).toHaveBeenCalledTimes(1);
    expect(w.tagfield).toHaveBeenCalledTimes(1);
  });

  it('the buttons reach their functions; the browser preview and the filter overview', () => {
    document.body.innerHTML =
      '<button id="pasteClip"></button><button id="reloadLayout"></button><button id="showBrowser"></button><button id="showFilters"></button>' +
      '<div id="filterview" style="display:none"><iframe id="filterviewFrame"></iframe></div>';
    installPreviewGlue(asView(w), ipc());
    // The glue does not install `pasteClip`; the page's button only looks it up by name on the
    // view.
    w.pasteClip = vi.fn();
    // The frame has a `contentWindow` because it is already attached to the document; the stub put
    // on it stands for a loaded overview page.
    const page = (document.getElementById('filterviewFrame') as HTMLIFrameElement).contentWindow as unknown as Rec;
    page.updateElements = vi.fn();
    wirePreviewButtons(asView(w));
    for (const id of ['pasteClip', 'reloadLayout', 'showBrowser', 'showFilters']) document.getElementById(id)!.click();
    expect(w.pasteClip).toHaveBeenCalledTimes(1);
    // Paste and the filter overview add nothing here, so the two messages appear in click order.
    expect(sent).toEqual([['refreshPreview'], ['showHtmlBrowser']]);
    expect(page.updateElements).toHaveBeenCalledTimes(1);
    expect(document.getElementById('filterview')!.style.display).toBe('block');
    w.closeFilterViewWin();
    expect(document.getElementById('filterview')!.style.display).toBe('none');
  });

  it('"closeLayout" leaves the canvas for the file tab', () => {
    // The elements start without an inline display, so the values read below were all written by
    // the handler.
    document.body.innerHTML = ['canvasTab_t', 'canvasTab', 'canvas', 'fileTab', 'fileTab_t', 'homepage']
      .map((id) => `<div id="${id}"></div>`)
      .join('');
    w.switchTab = vi.fn();
    installPreviewGlue(asView(w), ipc());
    listeners.get('closeLayout')!(null);
    expect(w.tagfield).toHaveBeenCalledWith('closed');
    expect(w.switchTab).toHaveBeenCalledWith('fileTab');
    const shown = (id: string) => document.getElementById(id)!.style.display;
    expect(['canvasTab_t', 'canvasTab', 'canvas', 'fileTab', 'fileTab_t', 'homepage'].map(shown)).toEqual([
      'none',
      'none',
      'none',
      'block',
      'block',
      'flex',
    ]);
  });
});

describe('tag tool and field glue', () => {
  it('the tag tools open a tag or a container; an open edit with changes is not replaced', () => {
    const tag = { id: 'tag3', type: 'text' };
    Object.assign(w, {
      rootTags: [tag],
      findTagWithParents: (_l: unknown, id: string) => (id === 'tag3' ? tag : null),
      editContainer: vi.fn(),
    });
    installPreviewGlue(asView(w), ipc());
    const ev = { stopPropagation: vi.fn(), preventDefault: vi.fn() };
    w.edittagtool(ev, 'tag3');
    expect(ev.stopPropagation).toHaveBeenCalled();
    expect(sent).toEqual([['showAlert', 'Please Apply/Discard changes before switching to a new tag.']]);
    expect(w.tagfield).not.toHaveBeenCalled();
    // `currentTagID` is unset, so "tag3" counts as a different tag and is opened.
    w.editPending = false;
    w.edittagtool(ev, 'tag3');
    expect(w.tagfield).toHaveBeenCalledWith(tag);
    // Once the view has an opener it gets the bare id, and the glue does no pending check or tree
    // search of its own.
    w.openTagForEdit = vi.fn();
    w.edittagtool(ev, 'tag3');
    expect(w.openTagForEdit).toHaveBeenCalledWith('tag3');
    w.openfoldertagtool('box2');
    expect(w.editContainer).toHaveBeenCalledWith('box2');
  });

  it('deleteField removes the entry, then redraws the list 100 ms later', () => {
    // Fake timers must be in place before `deleteField` runs, or its redraw would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    Object.assign(w, { removeField: vi.fn(), showFieldList: vi.fn() });
    installPreviewGlue(asView(w), ipc());
    w.deleteField(2, 'dimensions');
    // The arguments change places: `deleteField` takes index then property, `removeField` property
    // then index.
    expect(w.removeField).toHaveBeenCalledWith('dimensions', 2);
    // 99 ms and then 1 ms pin the delay at 100 ms from both sides.
    vi.advanceTimersByTime(99);
    expect(w.showFieldList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(w.showFieldList).toHaveBeenCalledWith('dimensions');
  });

  it('keeps a field-list deleteField that the view already has', () => {
    const own = vi.fn();
    // Set before the install, because the glue adds this name only when it is missing; names such
    // as `reloadLayout` are overwritten instead.
    w.deleteField = own;
    installPreviewGlue(asView(w), ipc());
    expect(w.deleteField).toBe(own);
  });
});
