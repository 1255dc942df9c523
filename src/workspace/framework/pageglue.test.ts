// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageControls, rgbText, startPage, swatchValue } from './pageglue.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
let w: Rec;
/**
 * The Set is needed because `pageControls` lists each cover three times, once per mouse event, and
 * the page must not repeat an id.
 */
const ids = [...new Set(pageControls.map(([id]) => id)), 'info', 'infoBox', 'tagsBox', 'canvasOptions', 'fileOptions'];

// Fake timers have to be in place before `startPage` runs, since its retries use `setTimeout`.
// `initMainPage` is left out of `w`, so each test decides when the start may go ahead.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="controlsBox"></div>${ids.map((id) => (id === 'canvasOpacity' ? '<input id="canvasOpacity" type="range" min="50" max="100" value="90">' : `<div id="${id}"></div>`)).join('')}`;
  // Hidden inline, so the first click on `info` takes the showing branch.
  document.getElementById('infoBox')!.style.display = 'none';
  for (const id of ['canvasOptions', 'fileOptions']) document.getElementById(id)!.style.display = 'none';
  w = {
    startResize: vi.fn(),
    mouseResize: vi.fn(),
    toggleCropMode: vi.fn(),
    setOpacity: vi.fn(),
    getProjectMeta: vi.fn(),
    setUpCanvasSizing: vi.fn(),
    setupSizeBox: vi.fn(),
  };
});
afterEach(() => vi.useRealTimers());

/**
 * jsdom does no layout and reports a width of 0, which would keep `start` retrying forever; this
 * override on the element lets it pass.
 */
const layOut = () => {
  document.getElementById('controlsBox')!.getBoundingClientRect = () => ({ width: 800 }) as DOMRect;
};

describe('the project page start', () => {
  it('waits for the start-up script and the laid-out page, then wires once and calls initMainPage', () => {
    const before = vi.fn();
    startPage(asView(w), document, { beforeInit: before });
    vi.advanceTimersByTime(200);
    w.initMainPage = vi.fn();
    // The retries at 400 and 600 ms find `initMainPage` but still a zero width. After `layOut` the
    // next one is due at 800 ms, hence the steps of 199 and 1.
    vi.advanceTimersByTime(400);
    expect(w.initMainPage).not.toHaveBeenCalled();
    layOut();
    vi.advanceTimersByTime(199);
    expect(w.initMainPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(w.initMainPage).toHaveBeenCalledTimes(1);
    expect(w.initMainPage).toHaveBeenCalledWith();
    expect(before).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(w.initMainPage).toHaveBeenCalledTimes(1);
    // A single call shows that the failed attempts left no extra listeners behind.
    document.getElementById('topDragGrab')!.dispatchEvent(new MouseEvent('mousedown'));
    expect(w.startResize).toHaveBeenCalledTimes(1);
    expect(['canvasOptions', 'fileOptions'].map((id) => document.getElementById(id)!.style.display)).toEqual([
      'flex',
      'flex',
    ]);
    window.dispatchEvent(new Event('resize'));
    expect(w.setupSizeBox).toHaveBeenCalledTimes(1);
  });

  it('wires the grabs, the covers and the slider to the view', () => {
    w.initMainPage = vi.fn();
    layOut();
    startPage(asView(w), document);
    const fire = (id: string, type: string) =>
      document.getElementById(id)!.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    // Element, event and the kind expected as the second argument of `startResize`. `topCropGrab`
    // is absent because it calls `toggleCropMode` instead, checked further down.
    const gestures = [
      ['topCheckGrab', 'click', 'crop'],
      ['topResizeGrab', 'mousedown', 'top'],
      ['centerMove', 'mousedown', 'drag'],
      ['sz3', 'mousedown', 'drag'],
      ['topRotateGrab', 'mousedown', 'rotate'],
      ['leftResizeGrab', 'mousedown', 'left'],
      ['rightResizeGrab', 'mousedown', 'right'],
      ['bottomResizeGrab', 'mousedown', 'bottom'],
    ];
    for (const [id, type] of gestures) fire(id, type);
    expect(w.startResize.mock.calls.map((c: unknown[]) => c[1])).toEqual(gestures.map((g) => g[2]));
    for (const id of ['imageCover', 'screenCover'])
      for (const type of ['mouseup', 'mouseout', 'mousemove']) fire(id, type);
    expect(w.mouseResize.mock.calls.map((c: unknown[]) => c[1])).toEqual(['up', 'out', 'move', 'up', 'out', 'move']);
    fire('topCropGrab', 'mousedown');
    expect(w.toggleCropMode).toHaveBeenCalledTimes(1);
    fire('showMeta', 'click');
    expect(w.getProjectMeta).toHaveBeenCalledTimes(1);
    const slider = document.getElementById('canvasOpacity') as HTMLInputElement;
    slider.value = '70';
    // Setting `value` from script fires no event, so it is dispatched by hand; the action turns
    // the text '70' into the number 70.
    slider.dispatchEvent(new Event('input'));
    expect(w.setOpacity).toHaveBeenCalledWith(70);
  });

  it('the info button shows and hides the info box and refits the boxes each time', () => {
    w.initMainPage = vi.fn();
    layOut();
    startPage(asView(w), document);
    const box = document.getElementById('infoBox')!;
    document.getElementById('info')!.click();
    expect(box.style.display).toBe('block');
    expect(document.getElementById('tagsBox')!.style.height).toBe('calc(100vh - 188px)');
    document.getElementById('info')!.click();
    expect(box.style.display).toBe('none');
    // Both clicks count, because the refit runs after showing as well as after hiding.
    expect(w.setUpCanvasSizing).toHaveBeenCalledTimes(2);
  });

  it('page helpers reach the view', () => {
    Object.assign(w, { hideResizeBox: vi.fn(), showPropInfo: vi.fn() });
    // With no `initMainPage` the start only schedules a retry, yet the helpers are there because
    // they are assigned before the first attempt.
    startPage(asView(w), document);
    w.hideResizeBoxx();
    w.showPropInfox();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const ev = new Event('dragover', { cancelable: true });
    w.allowDrop(ev);
    expect([w.hideResizeBox.mock.calls.length, w.showPropInfo.mock.calls.length, ev.defaultPrevented]).toEqual([
      1,
      1,
      true,
    ]);
  });
});

describe('the canvas colour texts', () => {
  // Short hex doubles each digit, and alpha is dropped. Null covers a channel above 255, a colour
  // name, empty text and five hex digits, which fit neither the three- nor the six-digit form.
  it.each([
    ['#fff', '#ffffff'],
    ['#0A141E', '#0a141e'],
    ['rgb(10, 20, 30)', '#0a141e'],
    ['rgba(255,0,0,0.5)', '#ff0000'],
    ['rgb(256, 0, 0)', null],
    ['red', null],
    ['', null],
    ['#12345', null],
  ])('%j shows on the swatch as %j', (text, hex) => {
    expect(swatchValue(text)).toBe(hex);
  });

  it('writes a swatch value in rgb notation', () => {
    // The hex pairs 0a, 14 and 1e are split off by shifts and masks as 10, 20 and 30.
    expect([rgbText('#0a141e'), rgbText('#ffffff')]).toEqual(['rgb(10, 20, 30)', 'rgb(255, 255, 255)']);
  });
});
