// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementIdPath, FloatingPanels, sizeBoxPoll } from './floating.js';
import { installCanvasState } from './state.js';
import { asView, viewState } from '../globals/index.js';

type Rec = Record<string, any>;
let win: Rec;
/**
 * The resize box as the panels and the state globals see it. Both `make` and `installCanvasState`
 * take this same object, so a test steers them by changing its fields.
 */
let box: Rec;

const byId = (id: string) => document.getElementById(id)!;
/**
 * The tests hand events straight to the handlers. An event that was never dispatched has a null
 * target, so the wanted element is defined on the event itself.
 */
const mouse = (type: string, x: number, y: number, target?: Element) => {
  const ev = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
  if (target) Object.defineProperty(ev, 'target', { value: target });
  return ev;
};

/**
 * `install` puts the operations on the current `win`, so this has to run in each test before they
 * are called.
 */
function make(): FloatingPanels {
  const f = new FloatingPanels({
    win: asView(win),
    send: () => undefined,
    canvasDoc: () => null,
    canvasWin: () => null,
    findTag: () => null,
    box: box as never,
  });
  f.install();
  return f;
}

beforeEach(() => {
  // The background panel starts open and the other two closed, so one toggle shows both effects.
  // The close button has an inner element `x`, because a real press often lands on a child of the
  // button. `HLEnable` starts checked, which is Show Tags switched on.
  document.body.innerHTML = `<iframe id="infoFrame"></iframe><div id="screenCover" style="display:none"></div><div id="sizeBox"></div>
    <div id="canvasPanel" style="display:none"></div><div id="backgroundPanel" style="display:block"></div><div id="formsPanel" style="display:none"></div>
    <div id="gadgetContainer" style="position:fixed"><div id="gadgetTitle"><span id="gadgetClose"><b id="x">x</b></span></div><div id="gadget"><i id="item"></i></div></div>
    <input id="HLEnable" type="checkbox" checked>
    ${['resizeTop', 'resizeBottom', 'resizeLeft', 'resizeRight', 'moveCentre', 'sizeReadout'].map((id) => `<div id="${id}" style="display:block"></div>`).join('')}`;
  // An empty `mode` means that no resize gesture is running; the tests set "drag" for one that is.
  box = {
    mode: '',
    rect: null,
    node: null,
    limits: {},
    sizingMode: 'move',
    containerScrollTop: 0,
    hide: vi.fn(),
    mouseResize: vi.fn(),
    showResizeBox: vi.fn(),
  };
  win = {
    editOpacity: 90,
    currentTagID: null,
    highLightAll: vi.fn(),
    drawCanvasMenu: vi.fn(),
    drawFormsMenu: vi.fn(),
    hideStyleSettings: vi.fn(),
  };
});
// Gives the next test real timers even when a test with fake ones fails halfway.
afterEach(() => vi.useRealTimers());

describe('canvas opacity while editing', () => {
  it('the slider at 50 with no tag open shows the canvas at half opacity for 3 s, then fully opaque', () => {
    vi.useFakeTimers();
    make();
    // The slider counts in percent: 50 becomes an opacity of 0.5. With no tag open this also
    // starts the 3 s reset, checked below on both sides of 3000 ms.
    win.setOpacity(50);
    expect(byId('infoFrame').style.opacity).toBe('0.5');
    vi.advanceTimersByTime(2999);
    expect(byId('infoFrame').style.opacity).toBe('0.5');
    vi.advanceTimersByTime(1);
    expect(byId('infoFrame').style.opacity).toBe('1');
    // With a tag open there is no reset, so 0.7 still stands after 5000 ms.
    win.currentTagID = 'tag1';
    win.setOpacity(70);
    vi.advanceTimersByTime(5000);
    expect(byId('infoFrame').style.opacity).toBe('0.7');
  });

  it('showCover follows Show Tags when on, clears the outlines when off, and cancels the reset', () => {
    vi.useFakeTimers();
    make();
    // No tag is open, so this starts the reset to full opacity. `showCover` must cancel it, or the
    // 0.6 would be 1 after the 5000 ms.
    win.setOpacity(60);
    win.showCover(true);
    vi.advanceTimersByTime(5000);
    expect(byId('infoFrame').style.opacity).toBe('0.6');
    (byId('HLEnable') as HTMLInputElement).checked = false;
    win.showCover(true);
    win.showCover(false);
    // The first call comes from `showCover(true)` with the box checked. The second has the same
    // argument but the box unchecked, so it clears; `showCover(false)` clears as well.
    expect(win.highLightAll.mock.calls).toEqual([[true], [false], [false]]);
  });
});

describe('the toolbar panels and the size box', () => {
  it('a toggle closes the other panels and the style settings, opens or closes its own and redraws it', () => {
    make();
    win.toggleCanvasMenu();
    expect([byId('canvasPanel').style.display, byId('backgroundPanel').style.display]).toEqual(['block', 'none']);
    expect(win.hideStyleSettings).toHaveBeenCalled();
    expect(win.drawCanvasMenu).toHaveBeenCalledTimes(1);
    // The second toggle finds its own panel open and closes it.
    win.toggleCanvasMenu();
    expect(byId('canvasPanel').style.display).toBe('none');
    win.toggleFormMenu();
    expect(byId('formsPanel').style.display).toBe('block');
  });

  it('resetSizeBox puts the box at its rest place and forgets its rectangle', () => {
    make();
    // The old rectangle differs from the rest values in every field, so 30 and 200 cannot have
    // come from it.
    win.sizeBoxRect = { width: 1, height: 1, top: 1, left: 1 };
    win.resetSizeBox();
    expect([
      byId('sizeBox').style.top,
      byId('sizeBox').style.left,
      byId('sizeBox').style.width,
      byId('sizeBox').style.height,
    ]).toEqual(['30px', '30px', '200px', '200px']);
    expect(win.sizeBoxRect).toBeNull();
  });

  it('setupSizeBox fits the canvas and shows the box once a tag is edited; it stops looking after a while', () => {
    vi.useFakeTimers();
    win.scaleCanvas = vi.fn();
    let edited: Rec | null = null;
    // Reads the variable at each call, so assigning `edited` later acts like a tag that opens
    // while the box is already being waited for.
    win.getEditingObject = () => edited;
    make();
    win.setupSizeBox();
    expect(win.scaleCanvas).toHaveBeenCalled();
    // Nothing is edited during these 300 ms, so the search must go on; a look within the next 100
    // ms then finds `tag5`.
    vi.advanceTimersByTime(300);
    edited = { id: 'tag5' };
    vi.advanceTimersByTime(100);
    expect(box.showResizeBox).toHaveBeenCalledWith('tag5');
    edited = null;
    win.setupSizeBox();
    // Runs five intervals past the last try with nothing to find. A timer count of 0 shows that
    // the search gave up and left nothing running.
    vi.advanceTimersByTime(sizeBoxPoll.every * (sizeBoxPoll.tries + 5));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('floating panels on the full-window cover', () => {
  it('a press on the gadget moves it with the pointer until the pointer is released', () => {
    make();
    // The press point is the reference for the move. jsdom reports 0 for the gadget's place, so
    // going from (100, 100) to (130, 90) gives left 0 + 30 and top 0 - 10.
    win.startGadgetDrag(mouse('mousedown', 100, 100, byId('gadgetTitle')));
    expect(byId('screenCover').style.display).toBe('block');
    expect(win.isGadgetMove).toBe(true);
    win.dragGadget(mouse('mousemove', 130, 90), 'move');
    expect([byId('gadgetContainer').style.top, byId('gadgetContainer').style.left]).toEqual(['-10px', '30px']);
    // The release must also hide the cover, which would otherwise stay over the whole window and
    // take the pointer events.
    win.dragGadget(mouse('mouseup', 130, 90), 'up');
    expect([win.isGadgetMove, byId('screenCover').style.display]).toEqual([false, 'none']);
  });

  it('a press on the close button or inside the list starts no move', () => {
    make();
    // `x` lies inside the close button, which itself lies inside the title that does start a move.
    // The refusal therefore has to look at the ancestors of the pressed element, not just at the
    // element.
    win.startGadgetDrag(mouse('mousedown', 1, 1, byId('x')));
    win.startGadgetDrag(mouse('mousedown', 1, 1, byId('item')));
    expect([win.isGadgetMove, byId('screenCover').style.display]).toEqual([false, 'none']);
    win.closeGadget();
    expect(byId('gadgetContainer').style.display).toBe('none');
  });

  it('the cover gives its events to a running resize gesture first', () => {
    const f = make();
    // Sets up a running gadget move by hand, from pointer (0, 0) and place (0, 0), so a pointer at
    // (5, 5) would put the gadget at 5px.
    win.isGadgetMove = true;
    win.gadgetObject = { x: 0, y: 0, top: 0, left: 0 };
    // With a gesture running, the event goes to `mouseResize` alone and the gadget's style stays
    // empty. Once the mode is empty again, the same event moves the gadget.
    box.mode = 'drag';
    f.coverEvent(mouse('mousemove', 5, 5), 'move');
    expect(box.mouseResize).toHaveBeenCalledTimes(1);
    expect(byId('gadgetContainer').style.top).toBe('');
    box.mode = '';
    f.coverEvent(mouse('mousemove', 5, 5), 'move');
    expect(byId('gadgetContainer').style.top).toBe('5px');
  });

  it('element id paths run outermost first and skip elements without an id', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="outer"><span><em id="inner"></em></span></div>');
    // Only the end of the path is compared, so elements further out do not matter. The span
    // between the two has no id and adds no entry.
    expect(elementIdPath(byId('inner')).slice(-2)).toEqual(['outer', 'inner']);
    const f = make();
    const ev = new Event('contextmenu');
    // `currentTarget` is null outside a dispatch, so it is defined here. The tag id is what
    // follows the `edit_root_` prefix, and an id passed in explicitly wins over the event.
    Object.defineProperty(ev, 'currentTarget', { value: { id: 'edit_root_tag12' } });
    expect(f.tagIdFromEvent(ev)).toBe('tag12');
    expect(f.tagIdFromEvent(ev, 'tag3')).toBe('tag3');
  });
});

describe('canvas state globals', () => {
  it('rotatePoint by 90 degrees turns (cx + 10, cy) into (cx, cy - 10)', () => {
    installCanvasState(asView(win), box as never, () => undefined);
    const [x, y] = win.rotatePoint(50, 40, 60, 40, 90);
    // The point starts 10 to the right of the centre (50, 40) and ends 10 above it, as y grows
    // downwards. The rounding removes the floating-point remainder of the cosine of 90 degrees,
    // which is not exactly 0.
    expect([Math.round(x * 1e9) / 1e9, Math.round(y * 1e9) / 1e9]).toEqual([50, 30]);
  });

  it('hideResizeBox during a gesture leaves the handles; otherwise hides them and makes the canvas opaque', () => {
    installCanvasState(asView(win), box as never, () => undefined);
    byId('infoFrame').style.opacity = '0.5';
    box.mode = 'drag';
    // `editing` has no value of its own: it reads as true while the box has a mode, and setting it
    // to false empties that mode, which lets the next `hideResizeBox` through.
    expect(win.resizeObject.editing).toBe(true);
    win.hideResizeBox();
    expect(box.hide).not.toHaveBeenCalled();
    win.resizeObject.editing = false;
    expect(box.mode).toBe('');
    win.hideResizeBox();
    expect(box.hide).toHaveBeenCalled();
    expect(byId('infoFrame').style.opacity).toBe('1');
    box.rect = { width: 1 };
    // Assigning an empty object resets the box itself: the rectangle set just above is gone
    // afterwards.
    win.resizeObject = {};
    expect([box.rect, box.node, box.sizingMode]).toEqual([null, null, 'move']);
  });

  it('hideTagMenu with no menu open leaves no timer; infoMessage puts sanitised markup into the info box', () => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="infoBox"></div><ul id="tagMenuList" style="display:block"></ul>',
    );
    // The last argument looks up a component's description and gives undefined for an unknown one.
    installCanvasState(asView(win), box as never, (v) => (v === 'text-value' ? 'Shows a value' : undefined));
    viewState(win).tagMenuOpen = true;
    win.hideTagMenu();
    // Under fake timers the count covers whatever `hideTagMenu` might have scheduled, so 0 means
    // the menu was closed at once.
    expect([vi.getTimerCount(), viewState(win).tagMenuOpen, byId('tagMenuList').style.display]).toEqual([
      0,
      false,
      'none',
    ]);
    win.infoMessage('<b>tag1</b><img src=x onerror="alert(1)">');
    // The `onerror` handler is dropped while the harmless tags stay; the quotes around `x` come
    // from reading the markup back.
    expect(byId('infoBox').innerHTML).toBe('<b>tag1</b><img src="x">');
    win.showComponentInfo('text-value');
    expect(byId('infoBox').textContent).toBe('Shows a value');
    win.showComponentInfo('none');
    // An unknown component must empty the box, neither leaving the previous description nor
    // printing "undefined".
    expect(byId('infoBox').textContent).toBe('');
  });
});
