// @vitest-environment jsdom
import type { ListenToMain } from '../../model/index.js';
import { describe, expect, it } from 'vitest';
import { installHome } from './home.js';
import { asView } from '../globals/index.js';

/**
 * The handlers are called directly, with null where the messaging layer would pass its event.
 */
type H = (e: null, ...a: unknown[]) => void;

/**
 * Rebuilds the outer page and its frame and installs the home view anew. `window` is the same
 * object for all tests of the file, so what an earlier install put on it is still there.
 */
function setUp() {
  document.body.innerHTML =
    '<div id="itemrecents" class="homepageItemSelected"></div><div id="itemdata"></div><div id="itemjobs"></div><div id="itemtemplates"></div><div id="fileTabStay"></div><iframe id="homepageFrame"></iframe><div id="canvasMenu"></div>';
  const frame = document.getElementById('homepageFrame') as HTMLIFrameElement;
  // The cards live in the frame's own document, so the box goes in there and lookups for cards
  // must use `contentDocument`.
  frame.contentDocument!.body.innerHTML = '<div class="rootContainer"><div id="recentContainer"></div></div>';
  const handlers = new Map<string, H>();
  const sent: unknown[][] = [];
  const ipc = {
    send: (...a: unknown[]) => sent.push(a),
    on: ((c: string, h: H) => handlers.set(c, h)) as ListenToMain,
  };
  const w = window as unknown as Record<string, unknown> & Window;
  const state = installHome(asView(w), ipc);
  return {
    w,
    state,
    handlers,
    sent,
    frame,
    // A function, so that each call counts the cards present at that moment; the fixed ones are
    // left out.
    cards: () => frame.contentDocument!.querySelectorAll('.sampleContainer:not(.fixedCard)').length,
  };
}

describe('home view', () => {
  it('a listing of a page not shown changes the catalogue and draws nothing', () => {
    const { state, handlers, cards } = setUp();
    // The recents page is the one selected, so a data listing reaches only the catalogue.
    handlers.get('listLibrary')!(null, 'data', [{ database: 'sales' }], 'data');
    expect(state.catalogue.data).toHaveLength(1);
    expect(cards()).toBe(0);
    handlers.get('recentsUpdated')!(null, [{ file: '/p/a.vxp', title: 'A', library: 'templates', iconfile: '' }]);
    expect(cards()).toBe(1);
    expect(document.getElementById('recents')).toBeNull();
  });

  it('switchHome loads a page once and moves the selection; batch mode keeps only Jobs', () => {
    const { w, state, handlers, frame } = setUp();
    (w.switchHome as (n: string) => void)('data');
    expect(frame.getAttribute('src')).toBe('./homedata.html');
    // Taking the attribute away makes a second load visible: had `switchHome` set it again for the
    // page already shown, the next check would find an address.
    frame.removeAttribute('src');
    (w.switchHome as (n: string) => void)('data');
    expect(frame.getAttribute('src')).toBeNull();
    expect(document.getElementById('itemdata')!.className).toBe('homepageItemSelected');
    expect(document.getElementById('itemrecents')!.className).toBe('');
    // Batch mode moves to the jobs page by itself and hides the other entries along with the file
    // tab.
    handlers.get('setUpBatchServer')!(null);
    expect(state.currentHome).toBe('jobs');
    for (const id of ['itemrecents', 'itemtemplates', 'itemdata', 'fileTabStay'])
      expect(document.getElementById(id)!.style.display).toBe('none');
  });

  it('libraryInfo updates the card as text; a bad answer leaves it; an unknown key opens no menu', () => {
    const { w, handlers, frame } = setUp();
    // The key "k" has character code 107, hence the element id "openFile_x107" below.
    handlers.get('recentsUpdated')!(null, [{ file: 'k', title: 'Old' }]);
    const doc = frame.contentDocument!;
    handlers.get('libraryInfo')!(
      null,
      'recents',
      'k',
      JSON.stringify({ file: 'k', title: '<i>New</i>', description: 'D' }),
    );
    expect(doc.getElementById('openFile_x107_title')!.textContent).toBe('<i>New</i>');
    // Text that does not parse must neither throw out of the handler nor disturb the title set by
    // the good answer before it.
    handlers.get('libraryInfo')!(null, 'recents', 'k', '{not json');
    expect(doc.getElementById('openFile_x107_title')!.textContent).toBe('<i>New</i>');
    // The unknown key goes first, while the menu is still closed; after the known key has opened
    // it, this check would prove nothing.
    (w.showHomeMenu as (k: string, p: unknown) => void)('zzz', { top: 0, left: 0 });
    expect(document.getElementById('canvasMenu')!.style.display).not.toBe('block');
    (w.showHomeMenu as (k: string, p: unknown) => void)('k', { top: 0, left: 0 });
    expect(document.getElementById('canvasMenu')!.style.display).toBe('block');
  });
});
