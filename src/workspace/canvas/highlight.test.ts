// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Highlighter } from './highlight.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * Rebuilt before each test, so a test may change them freely.
 */
let win: Rec;
let canvas: Document;
let info: Rec;

/**
 * Call this inside a test, after the setup has filled `win`. The canvas document and `info` are
 * read through closures, at the time they are asked for.
 */
const make = () =>
  new Highlighter({
    win: asView(win),
    send: () => undefined,
    canvasDoc: () => canvas,
    canvasWin: () => ({ info }),
    findTag: () => null,
  });
const el = (id: string) => canvas.getElementById(id) as HTMLElement;
/**
 * The style object is live: reading it again after a call shows the new border or display.
 */
const label = (id: string) => el(`edit_tags_${id}`).style;

/**
 * The outer container carries the opacity and the vxShow class, the inner boxes the label and the
 * border. Both inner boxes start at display none, so a later "block" can only come from a
 * highlight call.
 */
function component(id: string, extra = ''): string {
  return (
    `<div id="container_${id}" class="vxShow" ${extra}><div id="edit_root_${id}"><div id="edit_tags_${id}" style="display:none"></div>` +
    `<div id="edit_container_${id}" style="display:none"></div></div></div>`
  );
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="imageCover" style="display:none"></div><input id="ScaleCanvas" type="checkbox"><div id="canvasArea"></div>';
  // The canvas is a document of its own, apart from the page that holds the cover, the checkbox
  // and the scroll area.
  canvas = document.implementation.createHTMLDocument('canvas');
  // Three plain components, one of them (c) with its own opacity, one inside a tab (t), and one
  // whose parent isn't displayed (gone).
  canvas.body.innerHTML =
    component('a') +
    component('b') +
    component('c', 'style="opacity:0.5"') +
    '<div id="container_tabs"><div id="tab_tabs_t" vxtype="tab">' +
    component('t') +
    '</div></div>' +
    '<div style="display:none">' +
    component('gone') +
    '</div>';
  info = { getComponentById: vi.fn() };
  win = {
    highLightModeList: [],
    currentTagID: null,
    rootTags: [],
    // Only t has a parent in its path; the tab test relies on this.
    tagPath: (_l: unknown, id: string) => (id === 't' ? ['tabs', 't'] : [id]),
  };
});
// Runs even after a failed test, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('boxes hidden while a tag is edited', () => {
  it('hides a box at opacity 0 as vxHide and gives every hidden box its opacity and vxShow back', () => {
    const h = make();
    h.hideElement('a');
    // The second argument adds c to the hidden boxes; without it, as with b below, the earlier
    // ones are shown again first.
    h.hideElement('c', true);
    expect([el('container_a').style.opacity, el('container_a').className, el('container_c').style.opacity]).toEqual([
      '0',
      'vxHide',
      '0',
    ]);
    h.hideElement('b');
    expect([el('container_a').style.opacity, el('container_a').className, el('container_c').style.opacity]).toEqual([
      '1',
      'vxShow',
      '0.5',
    ]);
    expect(el('container_b').style.opacity).toBe('0');
    // An empty id hides nothing new and only restores.
    h.hideElement('');
    expect(el('container_b').style.opacity).toBe('1');
    expect(h.hidden.size).toBe(0);
  });

  it('hiding twice keeps the first opacity; a box that is not visible is not remembered', () => {
    const h = make();
    h.hideElement('c', true);
    // If the second call stored the opacity again, it would remember 0 and c would stay invisible
    // after the restore.
    h.hideElement('c', true);
    h.hideElement('gone', true);
    expect([...h.hidden.keys()]).toEqual(['c']);
    h.hideElement('');
    expect(el('container_c').style.opacity).toBe('0.5');
  });

  it('showElement shows one box again and keeps it remembered; a box never hidden is left as it is', () => {
    const h = make();
    h.hideElement('a');
    h.showElement('a');
    expect([el('container_a').style.opacity, el('container_a').className]).toEqual(['1', 'vxShow']);
    expect(h.hidden.has('a')).toBe(true);
    h.showElement('b');
    // The inline opacity stays empty; it isn't set to 1 for a box that was never hidden.
    expect(el('container_b').style.opacity).toBe('');
  });
});

describe('highlighting', () => {
  it('a single highlight replaces the previous one; a filter target keeps its multi border when the hover leaves', () => {
    const h = make();
    win.currentTagID = 'x';
    // The third argument marks b as a filter target with the light border. A plain hover uses the
    // dark one, so the border colour tells which state is showing.
    h.highLightTag('b', true, true);
    expect(label('b').border).toBe('4px solid rgb(168, 214, 220)');
    h.highLightTag('a', true);
    expect([label('a').display, label('a').border, label('a').boxSizing]).toEqual([
      'block',
      '4px solid rgb(9, 28, 74)',
      'border-box',
    ]);
    h.highLightTag('b', true);
    // Tag a was only hovered, so its label goes when the hover moves to b.
    expect(label('a').display).toBe('none');
    expect(label('b').border).toBe('4px solid rgb(9, 28, 74)');
    h.highLightTag('b', false);
    expect([label('b').display, label('b').border]).toEqual(['block', '4px solid rgb(168, 214, 220)']);
    // Clearing with the third argument ends the target itself, not just the hover.
    h.highLightTag('b', false, true);
    expect(label('b').display).toBe('none');
    expect(h.multi.size).toBe(0);
  });

  it('a hovered target moving on keeps its multi border; clearing a target that is not hovered ends it', () => {
    const h = make();
    win.currentTagID = 'x';
    h.highLightTag('a', true, true);
    h.highLightTag('b', true, true);
    h.highLightTag('a', true);
    h.highLightTag('c', true);
    expect(label('a').border).toBe('4px solid rgb(168, 214, 220)');
    // Unlike in the test above, b isn't the hovered tag here, so the same two-argument call drops
    // it from the targets.
    h.highLightTag('b', false);
    expect(label('b').display).toBe('none');
    expect([...h.multi]).toEqual(['a']);
  });

  it('does nothing for a tag marked as selected or one without a wrapper on this canvas', () => {
    const h = make();
    win.highLightModeList = { a: true };
    h.highLightTag('a', true);
    h.highLightTag('elsewhere', true);
    expect(label('a').display).toBe('none');
    // A refused highlight isn't remembered as the current one either.
    expect(h.single).toBeNull();
  });

  it('100 ms later selects the tab that holds the tag, else scrolls the canvas area unless Fit to Window is on', () => {
    // The fake clock has to be in place before the highlight starts its timer.
    vi.useFakeTimers();
    const selectTab = vi.fn();
    info.getComponentById.mockReturnValue({ componentObject: { selectTab } });
    const h = make();
    h.highLightTag('t', true);
    vi.advanceTimersByTime(99);
    expect(selectTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(info.getComponentById).toHaveBeenCalledWith('tabs');
    expect(selectTab).toHaveBeenCalledWith('t');
    const area = document.getElementById('canvasArea')!;
    // The stub counts calls across both highlights below, so a count still at 1 after the second
    // shows that the checked box suppressed scrolling.
    area.scrollTo = vi.fn();
    h.highLightTag('a', true);
    vi.advanceTimersByTime(100);
    expect(area.scrollTo).toHaveBeenCalledTimes(1);
    (document.getElementById('ScaleCanvas') as HTMLInputElement).checked = true;
    h.highLightTag('b', true);
    vi.advanceTimersByTime(100);
    expect(area.scrollTo).toHaveBeenCalledTimes(1);
  });

  it('Show Tags shows the labels only while the cover is shown; off clears labels and borders', () => {
    const h = make();
    h.highLightAll(true);
    // The cover starts at display none, so this first call shows no label.
    expect(label('a').display).toBe('none');
    document.getElementById('imageCover')!.style.display = 'block';
    h.highLightAll(true);
    expect([label('a').display, label('b').display]).toEqual(['block', 'block']);
    // Set by hand so that the empty border below proves it was cleared.
    el('edit_container_a').style.border = '1px solid red';
    h.highLightAll(false);
    expect([label('a').display, el('edit_container_a').style.border]).toEqual(['none', '']);
  });
});
